/**
 * Category choice of the movies and series touch pages: the side panel of expandable tiles
 * (each listing the first titles of its category) on wide screens, a strip on compact ones.
 */
import { memo, useRef } from 'react';
import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import type { Category } from '../../models/catalog_models';
import { StreamCleaner } from '../../models/stream_cleaner';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { TvFocusable } from '../../widgets/tv_focusable';
import { useBuiltAhead } from '../live_tv/live_tv_progressive';
import { ALL_CATEGORIES, TILE_LOOKUP, TILE_ROWS } from './vod_browse_model';
import '../live_tv/live_tv.css';

export function categoryIcon(category: Category): string {
  return StreamCleaner.getCategoryIcon(category.rawName !== '' ? category.rawName : category.name);
}

/** A title of an expanded tile. */
export interface TileTitle {
  readonly id: string;
  readonly name: string;
}

interface PlainTileProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  categoryId: string;
}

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

const FIRST_TILES = 16;
const TILES_PER_STEP = 16;

export interface VodSidePanelProps {
  title: string;
  allLabel: string;
  categories: readonly Category[];
  selectedCategoryId: string;
  expanded: ReadonlySet<string>;
  /** At most 13 allowed titles of the category (none while locked). */
  tileTitles: (categoryId: string) => readonly TileTitle[];
  onSelectAll: () => void;
  onSelectCategory: (category: Category) => void;
  onExpandedChange: (categoryId: string, expanded: boolean) => void;
  onOpenTitle: (category: Category, titleId: string) => void;
}

export const VodSidePanel = memo(function VodSidePanel(props: VodSidePanelProps) {
  const list = useRef<HTMLDivElement>(null);
  const shown = useBuiltAhead(list, 'y', props.categories.length, FIRST_TILES, TILES_PER_STEP);
  return (
    <aside className="og-live-side" data-vod-side-panel="">
      <h2 className="og-live-side__title">{props.title}</h2>
      <div ref={list} className="og-live-side__list" data-focus-group="">
        <PlainCategoryTile
          label={props.allLabel}
          categoryId={ALL_CATEGORIES}
          selected={props.selectedCategoryId === ALL_CATEGORIES}
          onTap={props.onSelectAll}
        />
        {props.categories.slice(0, shown).map((category) => {
          const expanded = props.expanded.has(category.category_id);
          return (
            <ExpandableTile
              key={category.category_id}
              category={category}
              expanded={expanded}
              selected={props.selectedCategoryId === category.category_id}
              titles={expanded ? props.tileTitles(category.category_id) : null}
              onSelect={props.onSelectCategory}
              onExpandedChange={props.onExpandedChange}
              onOpenTitle={props.onOpenTitle}
            />
          );
        })}
      </div>
    </aside>
  );
});

interface ExpandableTileProps {
  category: Category;
  expanded: boolean;
  selected: boolean;
  titles: readonly TileTitle[] | null;
  onSelect: (category: Category) => void;
  onExpandedChange: (categoryId: string, expanded: boolean) => void;
  onOpenTitle: (category: Category, titleId: string) => void;
}

/** Expanding selects the category, through the PIN when it is locked. */
const ExpandableTile = memo(function ExpandableTile(props: ExpandableTileProps) {
  const { category, expanded, selected, titles } = props;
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
      {expanded && titles && (
        <div className="og-live-expandable__children">
          {titles.slice(0, TILE_ROWS).map((title) => (
            <TvFocusable
              key={title.id}
              className="og-live-tile__channel"
              radius={8}
              focusScale={1.02}
              data={{ 'category-title': title.id }}
              onTap={() => props.onOpenTitle(category, title.id)}
            >
              <span>{title.name}</span>
            </TvFocusable>
          ))}
          {titles.length >= TILE_LOOKUP && (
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

export interface VodCategoryStripProps {
  allLabel: string;
  categories: readonly Category[];
  selectedCategoryId: string;
  onSelectAll: () => void;
  /** Chosen here, a category is selected without the PIN: a locked one simply shows nothing. */
  onSelectCategory: (category: Category) => void;
}

export const VodCategoryStrip = memo(function VodCategoryStrip(props: VodCategoryStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const shown = useBuiltAhead(strip, 'x', props.categories.length, FIRST_TILES, TILES_PER_STEP);
  return (
    <div ref={strip} className="og-live-strip" data-vod-strip="" data-focus-group="">
      <PlainCategoryTile
        label={props.allLabel}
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
