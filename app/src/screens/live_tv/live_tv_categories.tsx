/**
 * Category choice of the live TV touch view: the side panel of expandable category tiles on
 * wide screens, the horizontal strip of plain tiles on compact ones.
 */
import { memo, useRef, type KeyboardEvent } from 'react';
import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import type { Category, LiveChannel } from '../../models/catalog_models';
import { nearestInArea } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { StreamCleaner } from '../../models/stream_cleaner';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { TvFocusable } from '../../widgets/tv_focusable';
import { ALL_CATEGORIES, TILE_CHANNEL_ROWS, categorySafetyName } from './live_tv_model';
import { useBuiltAhead } from './live_tv_progressive';

/**
 * Down from the last entry of the category column stays there (once every tile is built): nothing
 * lies below it, and the channel grid beside it is reached with the arrow towards it.
 */
function stayAtColumnEnd(event: KeyboardEvent<HTMLElement>): void {
  if (event.defaultPrevented || logicalKeyOf(event.nativeEvent) !== 'down') return;
  const target = event.target;
  if (target instanceof HTMLElement && !nearestInArea(event.currentTarget, target, 'down')) {
    event.preventDefault();
  }
}

function categoryIcon(category: Category): string {
  return StreamCleaner.getCategoryIcon(categorySafetyName(category));
}

interface PlainTileProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  categoryId: string;
}

/** `_categoryTile`: a focusable tile with a two-line label. */
function PlainCategoryTile({ label, selected, onTap, categoryId }: PlainTileProps) {
  return (
    <TvFocusable
      className="og-live-tile"
      radius={10}
      focusScale={1.02}
      selected={selected}
      ariaSelected={selected}
      data={{ category: categoryId, ...(selected ? { 'selected-category': '' } : {}) }}
      onTap={onTap}
    >
      <span className="og-live-tile__label">{label}</span>
    </TvFocusable>
  );
}

export interface CategorySidePanelProps {
  favoritesOnly: boolean;
  categories: readonly Category[];
  selectedCategoryId: string;
  expanded: ReadonlySet<string>;
  /** The channels an expanded tile lists (at most 13, none while locked). */
  tileChannels: (categoryId: string) => readonly LiveChannel[];
  onSelectAll: () => void;
  onSelectCategory: (category: Category) => void;
  onExpandedChange: (categoryId: string, expanded: boolean) => void;
  onPlayFromCategory: (channel: LiveChannel) => void;
}

/** Tiles built with the page; more follow as the list is scrolled towards its end. */
const FIRST_TILES = 16;
const TILES_PER_STEP = 16;

export const CategorySidePanel = memo(function CategorySidePanel(props: CategorySidePanelProps) {
  const list = useRef<HTMLDivElement>(null);
  const shown = useBuiltAhead(list, 'y', props.categories.length, FIRST_TILES, TILES_PER_STEP);
  return (
    <aside className="og-live-side" data-live-side-panel="">
      <h2 className="og-live-side__title">{S.t(props.favoritesOnly ? 'favorites' : 'liveTv')}</h2>
      {!props.favoritesOnly && (
        <div
          ref={list}
          className="og-live-side__list"
          data-focus-group=""
          onKeyDown={shown >= props.categories.length ? stayAtColumnEnd : undefined}
        >
          <PlainCategoryTile
            label={S.t('allChannels')}
            categoryId={ALL_CATEGORIES}
            selected={props.selectedCategoryId === ALL_CATEGORIES}
            onTap={props.onSelectAll}
          />
          {props.categories.slice(0, shown).map((category) => {
            const expanded = props.expanded.has(category.category_id);
            return (
              <ExpandableCategoryTile
                key={`live-category-${category.category_id}`}
                category={category}
                expanded={expanded}
                selected={props.selectedCategoryId === category.category_id}
                channels={expanded ? props.tileChannels(category.category_id) : null}
                onSelect={props.onSelectCategory}
                onExpandedChange={props.onExpandedChange}
                onPlay={props.onPlayFromCategory}
              />
            );
          })}
        </div>
      )}
    </aside>
  );
});

interface ExpandableTileProps {
  category: Category;
  expanded: boolean;
  selected: boolean;
  /** Null while collapsed. */
  channels: readonly LiveChannel[] | null;
  onSelect: (category: Category) => void;
  onExpandedChange: (categoryId: string, expanded: boolean) => void;
  onPlay: (channel: LiveChannel) => void;
}

/** `_expandableCategoryTile`: expanding selects the category (through the PIN when locked). */
const ExpandableCategoryTile = memo(function ExpandableCategoryTile(props: ExpandableTileProps) {
  const { category, expanded, selected, channels } = props;
  const toggle = () => {
    props.onExpandedChange(category.category_id, !expanded);
    if (!expanded) props.onSelect(category);
  };
  return (
    <div className="og-live-expandable" data-expanded={expanded ? '' : undefined}>
      <TvFocusable
        className="og-live-tile og-live-tile--expandable"
        radius={10}
        focusScale={1.02}
        selected={selected}
        ariaSelected={selected}
        data={{ category: category.category_id, ...(selected ? { 'selected-category': '' } : {}) }}
        onTap={toggle}
      >
        <span className="og-live-tile__icon">{categoryIcon(category)}</span>
        <span className="og-live-tile__label">{category.name}</span>
        <Icon icon={expanded ? mdiChevronUp : mdiChevronDown} size={18} />
      </TvFocusable>
      {expanded && channels && (
        <div className="og-live-expandable__children">
          {channels.slice(0, TILE_CHANNEL_ROWS).map((channel) => (
            <TvFocusable
              key={channel.stream_id}
              className="og-live-tile__channel"
              radius={8}
              focusScale={1.02}
              data={{ 'category-channel': channel.stream_id }}
              onTap={() => props.onPlay(channel)}
            >
              <Icon icon="liveTv" size={16} />
              <span>{channel.name}</span>
            </TvFocusable>
          ))}
          {channels.length > TILE_CHANNEL_ROWS && (
            <TvFocusable
              className="og-live-tile__channel og-live-tile__view-all"
              radius={8}
              focusScale={1.02}
              data={{ 'view-all': category.category_id }}
              onTap={() => props.onSelect(category)}
            >
              <span>{S.t('viewAllInCategory')}</span>
            </TvFocusable>
          )}
        </div>
      )}
    </div>
  );
});

export interface CategoryStripProps {
  categories: readonly Category[];
  selectedCategoryId: string;
  onSelectAll: () => void;
  onSelectCategory: (category: Category) => void;
}

/** The compact form: one row, 46 high, scrolling sideways. */
export const CategoryStrip = memo(function CategoryStrip(props: CategoryStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const shown = useBuiltAhead(strip, 'x', props.categories.length, FIRST_TILES, TILES_PER_STEP);
  return (
    <div ref={strip} className="og-live-strip" data-live-strip="" data-focus-group="">
      <PlainCategoryTile
        label={S.t('allChannels')}
        categoryId={ALL_CATEGORIES}
        selected={props.selectedCategoryId === ALL_CATEGORIES}
        onTap={props.onSelectAll}
      />
      {props.categories.slice(0, shown).map((category) => (
        <PlainCategoryTile
          key={category.category_id}
          label={`${categoryIcon(category)}  ${category.name}`}
          categoryId={category.category_id}
          selected={props.selectedCategoryId === category.category_id}
          onTap={() => props.onSelectCategory(category)}
        />
      ))}
    </div>
  );
});
