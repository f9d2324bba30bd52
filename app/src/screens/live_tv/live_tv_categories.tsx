/**
 * Category choice of the live TV touch view: the side panel of expandable category tiles on
 * wide screens, the horizontal strip of plain tiles on compact ones.
 */
import { memo, useRef, type KeyboardEvent } from 'react';
import type { Category, LiveChannel } from '../../models/catalog_models';
import { nearestInArea } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import {
  CategoryStripTiles,
  ExpandableCategoryTile,
  PlainCategoryTile,
  type CategoryTileEntries,
} from '../../widgets/category_tiles';
import { ALL_CATEGORIES, TILE_CHANNEL_ROWS } from './live_tv_model';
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

const CHANNEL_ENTRIES: CategoryTileEntries<LiveChannel> = {
  key: (channel) => channel.stream_id,
  label: (channel) => channel.name,
  dataName: 'category-channel',
  icon: <Icon icon="liveTv" size={16} />,
};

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
            const channels = expanded ? props.tileChannels(category.category_id) : null;
            return (
              <ExpandableCategoryTile
                key={`live-category-${category.category_id}`}
                category={category}
                expanded={expanded}
                selected={props.selectedCategoryId === category.category_id}
                items={channels}
                rows={TILE_CHANNEL_ROWS}
                viewAll={channels !== null && channels.length > TILE_CHANNEL_ROWS}
                entries={CHANNEL_ENTRIES}
                onSelect={props.onSelectCategory}
                onExpandedChange={props.onExpandedChange}
                onOpen={props.onPlayFromCategory}
              />
            );
          })}
        </div>
      )}
    </aside>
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
      <CategoryStripTiles
        allLabel={S.t('allChannels')}
        allId={ALL_CATEGORIES}
        categories={props.categories.slice(0, shown)}
        selectedCategoryId={props.selectedCategoryId}
        onSelectAll={props.onSelectAll}
        onSelectCategory={props.onSelectCategory}
      />
    </div>
  );
});
