/**
 * The touch form shared by the movies and series pages: categories (side panel or strip), the
 * title, the collection rails the kind offers, and the virtualised poster grid. Locked
 * categories are hidden; opening a title or a category passes the parental PIN first.
 */
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { mdiFilterOff } from '@mdi/js';
import type { Category } from '../../models/catalog_models';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import { useListenable } from '../../platform/use_listenable';
import type { Work } from '../../utils/sliced_work';
import { Catalog, CatalogState } from '../../services/catalog';
import { ParentalControlService } from '../../services/parental_control_service';
import { S, type StringKey } from '../../strings';
import { categoryTileIcon } from '../../widgets/category_tiles';
import { GlassPanel } from '../../widgets/glass_panel';
import { Icon } from '../../widgets/icons';
import { PosterCard } from '../../widgets/media_cards';
import { Rail } from '../../widgets/rail';
import { ListLoadError } from '../../widgets/list_load_error';
import { CategorySearchHint } from '../../widgets/category_search_hint';
import { Spinner } from '../../widgets/spinner';
import { TvFocusable } from '../../widgets/tv_focusable';
import { useAccessContext } from '../../widgets/pin_dialog';
import { useViewportWidth } from '../home/home_screen_layout';
import { useMotionGate, useRested, type MotionGate } from '../live_tv/live_tv_motion';
import { useAfterFirstTask } from '../live_tv/live_tv_progressive';
import { VodCategoryStrip, VodSidePanel, type TileTitle } from './vod_categories';
import {
  ALL_CATEGORIES,
  normalisedQuery,
  tileTitles,
  vodGridLayout,
  type VodItemShape,
  type VodRail,
} from './vod_browse_model';
import { LazyBlock } from './vod_lazy_block';
import { VodPosterGrid } from './vod_poster_grid';

/**
 * One shared empty array for each fallback, so the props of the memoised body keep their identity
 * between renders; a fresh `[]` each time would redraw the whole body.
 */
const NO_ITEMS: readonly never[] = [];
const NO_RAILS: readonly never[] = [];

/** A rail's title above its row, for the room a rail not built yet keeps. */
const RAIL_TITLE_HEIGHT = 44;
import {
  filteredPass,
  lockTestFor,
  touchRailsPass,
  useDerived,
  useOrderReady,
  type VodKindConfig,
} from './vod_kind';
import './vod_pages.css';
import { showUserText } from '../../widgets/user_text';

/**
 * String keys, not texts: they go through `S.t` on each render of the view.
 */
export interface VodTouchTexts {
  readonly panelTitle: StringKey;
  readonly all: StringKey;
  readonly explore: StringKey;
  readonly noProvider: StringKey;
  readonly noMatchFilters: StringKey;
  readonly noResults: StringKey;
}

/**
 * `config`, `onClearFilters` and `rails` should keep their identity between renders. The callbacks
 * below depend on `config`, and the memoised body compares `config` and `onClearFilters` by
 * reference. `filterSettings` may be a new object, since the derived grid is found by the values
 * in its key.
 */
export interface VodTouchViewProps<T extends VodItemShape> {
  config: VodKindConfig<T>;
  texts: VodTouchTexts;
  searchQuery: string;
  filterSettings: VodFilterSettings;
  onClearFilters: () => void;
  /** The collection rails over the allowed titles, when nothing narrows the list. */
  rails?: (allowed: readonly T[], isLocked: (id: string) => boolean) => Work<VodRail<T>[]>;
  /** Tells this kind's rail builder (and its texts) apart among derived results. */
  railsName?: string;
  /** Heading above the grid (movies have one, series not). */
  showHeading: boolean;
}

/**
 * The page fills in stages: the default order, then the grid derived from it, then the rails.
 * Until a grid is there the spinner stands in for everything. The hooks all sit above the early
 * returns for the error and the spinner, because React needs the same hooks in the same order on
 * every render.
 */
export function VodTouchView<T extends VodItemShape>(props: VodTouchViewProps<T>) {
  const { config, texts, filterSettings } = props;
  const catalog = Catalog.instance;
  useListenable(catalog);
  // A change of the locks redraws the page; `lockTestFor` then gives the new test.
  useListenable(ParentalControlService.instance);
  const context = useAccessContext();
  const layout = vodGridLayout(useViewportWidth());
  const [selectedCategoryId, setSelectedCategoryId] = useState(ALL_CATEGORIES);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The deferred value lets a keystroke draw first and the grid follow in a less urgent render, so
  // the grid can lag the search field for a moment.
  const query = normalisedQuery(useDeferredValue(props.searchQuery));
  // Nothing happens when the catalogue is loaded or loading already.
  useEffect(() => void catalog.load(), [catalog]);

  const categories = config.categories(catalog);
  const items = config.items(catalog);
  // Also false on the first render of a short list nobody has sorted yet: the hook sorts it in an
  // effect and then draws again.
  const ordered = useOrderReady(items);
  // The same test while the locks stay, so results derived in the background are found again.
  const isLocked = lockTestFor(config).test;
  // Without the order the pass is null, and so is the result. For a new search, category or filter
  // the previous grid stays up until the next one is derived. After a change of the locks the
  // family differs, so the old titles are not reused and the spinner shows instead.
  const derivedGrid = useDerived(
    items,
    ordered ? filteredPass(config, items, selectedCategoryId, query, filterSettings) : null,
  );
  // The null itself is still tested further down: it means "not known yet", while an empty array
  // means "nothing matches".
  const filtered = derivedGrid ?? NO_ITEMS;
  const active = filterSettings.hasActiveFilters;
  // The rails are built over all allowed titles, so they would contradict a narrowed grid. One
  // category, a search for "a" or a single active filter is enough to hide them.
  const railsShown = selectedCategoryId === ALL_CATEGORIES && query === '' && !active;
  // The rails follow in a task of their own: the grid's first posters need not wait for them.
  const railsReady = useAfterFirstTask();
  // A null here holds nothing back: the grid is drawn without rails, and they appear above it once
  // their pass ends.
  const rails =
    useDerived(
      items,
      railsShown && props.rails && railsReady
        ? touchRailsPass(config, items, props.railsName ?? config.kind, props.rails)
        : null,
    ) ?? NO_RAILS;

  // Kept stable because it reaches the memoised body as `onOpen`; a new function per render would
  // defeat the memo.
  const open = useCallback((item: T) => config.open(context, item), [config, context]);
  // The selection moves only after access is granted. A refused request leaves the current
  // category and its grid as they are.
  const selectCategory = useCallback(
    (category: Category) => {
      void (async () => {
        const granted = await ParentalControlService.requestCategoryAccess(
          context,
          category.category_id,
          config.safetyName(category.category_id),
          config.kind,
        );
        // The page may have been left while the request was open, hence the mount test. The
        // transition starts here, after the wait, because React does not carry one across an
        // `await`.
        if (granted && context.isMounted())
          startTransition(() => setSelectedCategoryId(category.category_id));
      })();
    },
    [context, config],
  );
  const selectFromStrip = useCallback(
    (category: Category) => startTransition(() => setSelectedCategoryId(category.category_id)),
    [],
  );
  const selectAll = useCallback(
    () => startTransition(() => setSelectedCategoryId(ALL_CATEGORIES)),
    [],
  );
  const onExpandedChange = useCallback((categoryId: string, open: boolean) => {
    // A copy is needed: React compares state by identity, so changing the old set in place would
    // not redraw. Starting from `old` keeps quick successive toggles from losing one another.
    setExpanded((old) => {
      const next = new Set(old);
      if (open) next.add(categoryId);
      else next.delete(categoryId);
      return next;
    });
  }, []);
  // Depends on the lock test, whose identity changes with the locks, so the side panel gets a new
  // function and asks again for titles.
  const titlesOf = useCallback(
    (categoryId: string): readonly TileTitle[] =>
      tileTitles(items, categoryId, isLocked).map((item) => ({
        id: config.id(item),
        name: config.name(item),
      })),
    [items, isLocked, config],
  );
  const openTitle = useCallback(
    (category: Category, titleId: string) => {
      selectCategory(category);
      // A tile carries only an id and a name, so the full title is looked up in the current list.
      // An id that has gone since the tile was drawn opens nothing.
      const item = items.find((candidate) => config.id(candidate) === titleId);
      if (item) open(item);
    },
    [selectCategory, items, config, open],
  );

  const listStatus = catalog.status(config.list);
  // An error takes the page over only when there is nothing to show; with titles from an earlier
  // load the page stays usable.
  if (listStatus.state === CatalogState.error && items.length === 0) {
    return (
      <ListLoadError
        list={config.list}
        reason={listStatus.reason}
        retryTestId="vod-retry"
        attributes={{ 'data-vod-state': 'error', 'data-vod-page': config.kind }}
      />
    );
  }
  // Loading with titles at hand does not count as waiting, so a reload keeps the page up. A null
  // grid does, whether the order or the grid's pass is still running.
  if (
    listStatus.state === CatalogState.idle ||
    (listStatus.state === CatalogState.loading && items.length === 0) ||
    derivedGrid === null
  ) {
    return (
      <div className="og-centred" data-vod-state="loading">
        <Spinner />
      </div>
    );
  }

  // Undefined when no category has the selected id, for instance after a reload dropped it; title
  // and heading then fall back to the general texts.
  const selected = categories.find((c) => c.category_id === selectedCategoryId);
  const title = selected
    ? `${categoryTileIcon(selected)}  ${config.categoryName(selected.category_id)}`
    : S.t(texts.explore);
  // The order matters: with no titles at all, the missing provider is named even if filters are
  // on. Filters come before the search, since the empty panel offers to clear them.
  const empty =
    items.length === 0 ? texts.noProvider : active ? texts.noMatchFilters : texts.noResults;

  return (
    <div
      className={layout.compact ? 'og-live og-live--compact' : 'og-live'}
      data-vod-page={config.kind}
      data-vod-layout={layout.compact ? 'compact' : 'wide'}
      data-vod-state="ready"
    >
      {!layout.compact && (
        <VodSidePanel
          title={S.t(texts.panelTitle)}
          allLabel={S.t(texts.all)}
          categories={categories}
          selectedCategoryId={selectedCategoryId}
          expanded={expanded}
          tileTitles={titlesOf}
          onSelectAll={selectAll}
          onSelectCategory={selectCategory}
          onExpandedChange={onExpandedChange}
          onOpenTitle={openTitle}
        />
      )}
      <div className="og-live__main" data-focus-group="">
        <div className="og-live__header">
          <h1 className="og-live__title" data-testid="vod-title">
            {title}
          </h1>
        </div>
        {selected && query !== '' && (
          <CategorySearchHint
            categoryName={config.categoryName(selected.category_id)}
            onSearchAll={selectAll}
          />
        )}
        {layout.compact && (
          <VodCategoryStrip
            allLabel={S.t(texts.all)}
            categories={categories}
            selectedCategoryId={selectedCategoryId}
            onSelectAll={selectAll}
            onSelectCategory={selectFromStrip}
          />
        )}
        <div className="og-live__gap" />
        <VodTouchBody
          config={config}
          rails={rails}
          filtered={filtered}
          posterWidth={layout.posterWidth}
          columns={layout.columns}
          heading={
            props.showHeading
              ? selected
                ? config.categoryName(selected.category_id)
                : S.t(texts.all)
              : null
          }
          empty={S.t(empty)}
          showClear={active}
          onClearFilters={props.onClearFilters}
          onOpen={open}
        />
      </div>
    </div>
  );
}

/**
 * Compared one by one by `memo`, so state that touches none of these, such as a category expanded
 * in the side panel, does not redraw the rails and grid.
 */
interface VodTouchBodyProps<T extends VodItemShape> {
  config: VodKindConfig<T>;
  rails: readonly VodRail<T>[];
  filtered: readonly T[];
  posterWidth: number;
  columns: number;
  heading: string | null;
  empty: string;
  showClear: boolean;
  onClearFilters: () => void;
  onOpen: (item: T) => void;
}

/** The one scroll area of the page: rails, heading and grid, or the empty panel. */
function VodTouchBodyInner<T extends VodItemShape>(props: VodTouchBodyProps<T>) {
  const { config, posterWidth, filtered } = props;
  // Shared by the grid, which binds rows by its position, and by the lazy rails, which use it as
  // the root for their distance to the view.
  const scroller = useRef<HTMLDivElement>(null);
  // One gate for the whole grid: scrolling and arrow keys nudge it, and each cell asks it whether
  // its poster may load.
  const gate = useMotionGate();
  // For a poster 140 wide a cell is 1.5 * 140 + 28 = 238 high and a rail 262. A rail not built yet
  // keeps 262 + 44 = 306, so the content below moves little when it is built.
  const cellHeight = 1.5 * posterWidth + 28;
  const railHeight = 1.5 * posterWidth + 52;
  let content: ReactNode;
  // An empty result replaces the grid and also suppresses the rails below, leaving the panel alone
  // in the scroll area.
  if (filtered.length === 0) {
    content = (
      <div className="og-vod-empty" data-vod-state="empty">
        <GlassPanel padding={24}>
          <p className="og-vod-empty__text" data-testid="vod-empty">
            {props.empty}
          </p>
          {props.showClear && (
            <TvFocusable
              className="og-gold-button og-vod-clear"
              testId="vod-clear-filters"
              onTap={props.onClearFilters}
            >
              <Icon icon={mdiFilterOff} size={18} />
              <span>{S.t('clearFilters')}</span>
            </TvFocusable>
          )}
        </GlassPanel>
      </div>
    );
  } else {
    content = (
      <>
        {props.heading !== null && <h2 className="og-vod-heading">{props.heading}</h2>}
        <VodPosterGrid
          scroller={scroller}
          gate={gate}
          count={filtered.length}
          columns={props.columns}
          cellWidth={posterWidth}
          cellHeight={cellHeight}
          testId="vod-grid"
          renderCell={(index) => (
            <VodGridCell
              config={config}
              item={filtered[index]}
              width={posterWidth}
              gate={gate}
              onOpen={props.onOpen}
            />
          )}
        />
      </>
    );
  }
  return (
    <div ref={scroller} className="og-vod-body" data-focus-group="">
      {filtered.length > 0 &&
        props.rails.map((rail) => (
          <LazyBlock key={rail.id} root={scroller} height={railHeight + RAIL_TITLE_HEIGHT}>
            <Rail
              title={showUserText(rail.title)}
              testId={`vod-rail-${rail.id}`}
              itemCount={rail.items.length}
              height={railHeight}
              itemWidth={posterWidth}
              itemBuilder={(index) => {
                const item = rail.items[index];
                // Unlike a grid cell, this card passes no `heroTag`; the same title can be in a
                // rail and in the grid at once, and the tag would then occur twice.
                return (
                  <PosterCard
                    title={config.name(item)}
                    imageUrl={config.poster(item)}
                    width={posterWidth}
                    rating={config.showRating ? config.rating(item) : null}
                    badges={config.badges?.(item)}
                    onSelect={() => props.onOpen(item)}
                  />
                );
              }}
            />
          </LazyBlock>
        ))}
      {content}
    </div>
  );
}

/**
 * `memo` loses the type parameter of a generic component; the cast brings back the check that
 * `config`, `filtered` and `onOpen` agree on one `T`.
 */
const VodTouchBody = memo(VodTouchBodyInner) as typeof VodTouchBodyInner;

interface VodGridCellProps<T extends VodItemShape> {
  config: VodKindConfig<T>;
  item: T;
  width: number;
  gate: MotionGate;
  onOpen: (item: T) => void;
}

/**
 * A component of its own because `useRested` is a hook, which the grid's `renderCell` callback
 * could not call itself.
 */
function VodGridCell<T extends VodItemShape>({
  config,
  item,
  width,
  gate,
  onOpen,
}: VodGridCellProps<T>) {
  const id = config.id(item);
  // Keyed by the title, not the place: a pooled cell is bound to other titles as the grid scrolls.
  // Until it has rested, the card shows its name while the image waits.
  const rested = useRested(gate, id);
  return (
    <PosterCard
      title={config.name(item)}
      imageUrl={config.poster(item)}
      imageWaiting={!rested}
      width={width}
      rating={config.showRating ? config.rating(item) : null}
      badges={config.badges?.(item)}
      heroTag={config.heroTag?.(item)}
      testId={`vod-poster-${id}`}
      onSelect={() => onOpen(item)}
    />
  );
}
