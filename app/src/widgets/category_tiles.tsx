/**
 * The category tiles of the touch pages' side panels and strips: a plain tile with a label, and
 * an expandable tile that lists the first entries of its category under it.
 */
import { memo, type ReactElement, type ReactNode } from 'react';
import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import { Category } from '../models/catalog_models';
import { StreamCleaner } from '../models/stream_cleaner';
import { S } from '../strings';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';

/** The emoji of a category, judged by its raw name (else its cleaned one). */
export function categoryTileIcon(category: Category): string {
  return StreamCleaner.getCategoryIcon(Category.safetyName(category));
}

/** The focusable face of every category tile, marked with its category and selection. */
function TileButton(props: {
  categoryId: string;
  selected: boolean;
  onTap: () => void;
  className?: string;
  children: ReactNode;
}) {
  const { selected } = props;
  return (
    <TvFocusable
      className={props.className ? `og-live-tile ${props.className}` : 'og-live-tile'}
      radius={10}
      focusScale={1.02}
      selected={selected}
      ariaSelected={selected}
      data={{ category: props.categoryId, ...(selected ? { 'selected-category': '' } : {}) }}
      onTap={props.onTap}
    >
      {props.children}
    </TvFocusable>
  );
}

export interface PlainCategoryTileProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  categoryId: string;
}

/** A focusable tile with a two-line label. */
export function PlainCategoryTile({ label, selected, onTap, categoryId }: PlainCategoryTileProps) {
  return (
    <TileButton categoryId={categoryId} selected={selected} onTap={onTap}>
      <span className="og-live-tile__label">{label}</span>
    </TileButton>
  );
}

/** How an expanded tile draws its entries; one constant per page, so tiles stay memoised. */
export interface CategoryTileEntries<T> {
  key: (item: T) => string;
  label: (item: T) => string;
  /** The data attribute naming the entry (`data-<name>` = its key). */
  dataName: string;
  icon?: ReactNode;
}

export interface ExpandableCategoryTileProps<T> {
  category: Category;
  expanded: boolean;
  selected: boolean;
  /** Null while collapsed. */
  items: readonly T[] | null;
  /** Entries listed at the most. */
  rows: number;
  /** Whether "View all" closes the list. */
  viewAll: boolean;
  entries: CategoryTileEntries<T>;
  onSelect: (category: Category) => void;
  onExpandedChange: (categoryId: string, expanded: boolean) => void;
  onOpen: (item: T, category: Category) => void;
}

/** Expanding selects the category (through the PIN when it is locked). */
function ExpandableCategoryTileBody<T>(props: ExpandableCategoryTileProps<T>) {
  const { category, expanded, selected, items, entries } = props;
  const toggle = () => {
    props.onExpandedChange(category.category_id, !expanded);
    if (!expanded) props.onSelect(category);
  };
  return (
    <div className="og-live-expandable" data-expanded={expanded ? '' : undefined}>
      <TileButton
        className="og-live-tile--expandable"
        categoryId={category.category_id}
        selected={selected}
        onTap={toggle}
      >
        <span className="og-live-tile__icon">{categoryTileIcon(category)}</span>
        <span className="og-live-tile__label">{category.name}</span>
        <Icon icon={expanded ? mdiChevronUp : mdiChevronDown} size={18} />
      </TileButton>
      {expanded && items && (
        <div className="og-live-expandable__children">
          {items.slice(0, props.rows).map((item) => (
            <TvFocusable
              key={entries.key(item)}
              className="og-live-tile__channel"
              radius={8}
              focusScale={1.02}
              data={{ [entries.dataName]: entries.key(item) }}
              onTap={() => props.onOpen(item, category)}
            >
              {entries.icon}
              <span>{entries.label(item)}</span>
            </TvFocusable>
          ))}
          {props.viewAll && (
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
}

export const ExpandableCategoryTile = memo(ExpandableCategoryTileBody) as <T>(
  props: ExpandableCategoryTileProps<T>,
) => ReactElement;

export interface CategoryStripTilesProps {
  allLabel: string;
  /** The id the "all" tile stands for. */
  allId: string;
  /** The categories built so far. */
  categories: readonly Category[];
  selectedCategoryId: string;
  onSelectAll: () => void;
  onSelectCategory: (category: Category) => void;
}

/** The tiles of a compact strip: "all", then each category with its emoji. */
export function CategoryStripTiles(props: CategoryStripTilesProps) {
  return (
    <>
      <PlainCategoryTile
        label={props.allLabel}
        categoryId={props.allId}
        selected={props.selectedCategoryId === props.allId}
        onTap={props.onSelectAll}
      />
      {props.categories.map((category) => (
        <PlainCategoryTile
          key={category.category_id}
          label={`${categoryTileIcon(category)}  ${category.name}`}
          categoryId={category.category_id}
          selected={props.selectedCategoryId === category.category_id}
          onTap={() => props.onSelectCategory(category)}
        />
      ))}
    </>
  );
}
