/**
 * Category choice of the movies and series touch pages: the side panel of expandable tiles
 * (each listing the first titles of its category) on wide screens, a strip on compact ones.
 */
import { memo, useCallback, useRef } from 'react';
import type { Category } from '../../models/catalog_models';
import {
  CategoryStripTiles,
  ExpandableCategoryTile,
  PlainCategoryTile,
  type CategoryTileEntries,
} from '../../widgets/category_tiles';
import { useBuiltAhead } from '../live_tv/live_tv_progressive';
import { ALL_CATEGORIES, TILE_LOOKUP, TILE_ROWS } from './vod_browse_model';
import '../live_tv/live_tv.css';

/** A title of an expanded tile. */
export interface TileTitle {
  readonly id: string;
  readonly name: string;
}

/**
 * Kept outside the components so that each render hands the tiles the same object.
 */
const TITLE_ENTRIES: CategoryTileEntries<TileTitle> = {
  key: (title) => title.id,
  label: (title) => title.name,
  dataName: 'category-title',
};

/**
 * Both numbers go to `useBuiltAhead`, and its answer cuts the category list in the panel and in
 * the strip, so a long list need not be drawn in full at first.
 */
const FIRST_TILES = 16;
const TILES_PER_STEP = 16;

export interface VodSidePanelProps {
  title: string;
  allLabel: string;
  categories: readonly Category[];
  selectedCategoryId: string;
  /**
   * Ids of the open categories, owned by the parent. The panel is memoised and compares props by
   * reference, so a change needs a new set; adding to the old one would not redraw the tiles.
   */
  expanded: ReadonlySet<string>;
  /** At most 13 allowed titles of the category (none while locked). */
  tileTitles: (categoryId: string) => readonly TileTitle[];
  onSelectAll: () => void;
  onSelectCategory: (category: Category) => void;
  /**
   * The panel keeps no open or closed state itself: a tile reports the wish here, and the change
   * shows once `expanded` comes back updated.
   */
  onExpandedChange: (categoryId: string, expanded: boolean) => void;
  onOpenTitle: (category: Category, titleId: string) => void;
}

export const VodSidePanel = memo(function VodSidePanel(props: VodSidePanelProps) {
  const list = useRef<HTMLDivElement>(null);
  const shown = useBuiltAhead(list, 'y', props.categories.length, FIRST_TILES, TILES_PER_STEP);
  const { onOpenTitle } = props;
  // Tiles report the title first and the category second, so this turns the arguments round and
  // passes on just the id. It depends on `onOpenTitle` rather than `props`, which is a new object
  // at each render and would defeat the caching.
  const openTitle = useCallback(
    (title: TileTitle, category: Category) => onOpenTitle(category, title.id),
    [onOpenTitle],
  );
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
          // Titles are looked up for open tiles alone, which spares a search of the catalogue for
          // each closed one. Null means closed, while an empty list means open with nothing to
          // show, as for a locked category. The lookup asks for one title more than the 12 rows:
          // 13 found proves there is more and turns on `viewAll`, while exactly 12 does not.
          const titles = expanded ? props.tileTitles(category.category_id) : null;
          return (
            <ExpandableCategoryTile
              key={category.category_id}
              category={category}
              expanded={expanded}
              selected={props.selectedCategoryId === category.category_id}
              items={titles}
              rows={TILE_ROWS}
              viewAll={titles !== null && titles.length >= TILE_LOOKUP}
              entries={TITLE_ENTRIES}
              onSelect={props.onSelectCategory}
              onExpandedChange={props.onExpandedChange}
              onOpen={openTitle}
            />
          );
        })}
      </div>
    </aside>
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
  // Same stepwise growth as the side panel, but measured along the horizontal axis.
  const shown = useBuiltAhead(strip, 'x', props.categories.length, FIRST_TILES, TILES_PER_STEP);
  return (
    <div ref={strip} className="og-live-strip" data-vod-strip="" data-focus-group="">
      <CategoryStripTiles
        allLabel={props.allLabel}
        allId={ALL_CATEGORIES}
        categories={props.categories.slice(0, shown)}
        selectedCategoryId={props.selectedCategoryId}
        onSelectAll={props.onSelectAll}
        onSelectCategory={props.onSelectCategory}
      />
    </div>
  );
});
