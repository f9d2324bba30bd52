/**
 * The television form shared by the movies and series pages: a featured title with its two
 * buttons above a column of poster rails, every move made with the arrows (see
 * `vod_tv_focus.ts`). Texts are the fixed English of the television layouts.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { mdiFilterOff, mdiViewGridOutline } from '@mdi/js';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import { isRightToLeft } from '../../platform/direction';
import { logicalKeyOf } from '../../platform/key_map';
import { FOCUS_SKIP_ATTR, type FocusNode } from '../../platform/focus';
import { useFocusNode } from '../../platform/focus_react';
import { overlays } from '../../platform/overlays';
import { useListenable } from '../../platform/use_listenable';
import { Catalog, CatalogState } from '../../services/catalog';
import { ParentalControlService } from '../../services/parental_control_service';
import { PlaybackProgress } from '../../services/playback_progress';
import { Icon } from '../../widgets/icons';
import { useViewportWidth } from '../../platform/use_viewport';
import { RecycledListView, type RecycledListHandle } from '../../widgets/recycled_list_view';
import { NetImage } from '../../widgets/net_image';
import { ListLoadError } from '../../widgets/list_load_error';
import { Spinner } from '../../widgets/spinner';
import { TvFocusAction } from '../../widgets/tv_focusable';
import {
  RAIL_PADDING_Y,
  TvPosterRail,
  type TvPosterRailHandle,
} from '../../widgets/tv_catalog_widgets';
import { useAccessContext } from '../../widgets/pin_dialog';
import {
  ALL_CATEGORIES,
  narrowsList,
  normalisedQuery,
  posterFacts,
  type VodItemShape,
  type VodRail,
} from './vod_browse_model';
import { useAfterFirstTask } from '../live_tv/live_tv_progressive';
import {
  filteredPass,
  tvRailsPass,
  useDerived,
  useOrderReady,
  type TvRailsWork,
  type VodKindConfig,
} from './vod_kind';
import { runNow } from '../../utils/sliced_work';
import { LazyBlock } from './vod_lazy_block';

/**
 * One shared array, so `filtered` keeps the same identity from render to render while nothing is
 * derived. A fresh `[]` each time would rerun the `rails` memo on every render.
 */
const NO_ITEMS: readonly never[] = [];
const NO_RAILS: readonly never[] = [];

/** A rail with its title and padding, for the room a rail not built yet keeps. */
const RESULT_WIDTH = 170;
/**
 * A grid row is this plus the gap, 290 + 16 = 306, so changing either value changes the row pitch
 * handed to the results list.
 */
const RESULT_HEIGHT = 290;
const RESULT_GAP = 16;
/**
 * The 254 repeats the `itemHeight` given to `TvPosterRail` below. Change both together, or the
 * page shifts when a placeholder is replaced by its real rail.
 */
const TV_RAIL_HEIGHT = 254 + 2 * RAIL_PADDING_Y + 40;
import { tvVodMove, type TvVodPlace, type TvVodTarget } from './vod_tv_focus';
import { openVodCategoryPicker } from './vod_tv_categories';
import './vod_pages.css';
import { S, type StringKey } from '../../strings';
import { showUserText } from '../../widgets/user_text';

/**
 * The keys are looked up with `S.t` while drawing, so these objects hold no finished text except
 * what `heroExtra` returns. That function takes `unknown`, which spares this type a parameter; the
 * function itself has to know which kind of item it receives.
 */
export interface VodTvTexts {
  readonly featured: StringKey;
  readonly emptyText: StringKey;
  /** The hero's line when the title has no plot. */
  readonly discover: StringKey;
  readonly trailerText: StringKey;
  /** The second fact of the hero after the release date (duration for movies, genre for series). */
  readonly heroExtra: (item: unknown) => string;
}

/**
 * `searchQuery` arrives as typed and is deferred and normalised inside the view. `rails` is used
 * in two ways: run at once on narrowed results, or handed to `tvRailsPass` for the whole list.
 */
export interface VodTvViewProps<T extends VodItemShape> {
  config: VodKindConfig<T>;
  texts: VodTvTexts;
  searchQuery: string;
  filterSettings: VodFilterSettings;
  onClearFilters: () => void;
  searchFocusNode: FocusNode;
  navFocusNode?: FocusNode | null;
  rails: TvRailsWork<T>;
  /** WATCH NOW and a rail's poster: movies play, series open their details. */
  onChoose: (context: { isMounted(): boolean }, item: T) => void;
}

/**
 * The catalog's items are filtered into `filtered`, whose first title is the hero; below it come
 * either rails or, when a search or filter narrows the list, one grid of results. Arrow presses go
 * through `move`, which asks `tvVodMove` for a target, and `go`, which focuses it. Every hook
 * stands above the early returns for error, loading and empty, because React needs the same hooks
 * in the same order on each render.
 */
export function VodTvView<T extends VodItemShape>(props: VodTvViewProps<T>) {
  const { config, texts, filterSettings } = props;
  const catalog = Catalog.instance;
  useListenable(catalog);
  useListenable(PlaybackProgress.instance);
  // A change of the locks redraws the page; the passes below then use the new lock test.
  useListenable(ParentalControlService.instance);
  // Handed on to `onChoose` and the category picker; the picker checks `isMounted()` after its
  // waits and stops if this page has gone.
  const context = useAccessContext();
  const watchNow = useFocusNode(`TV ${config.kind} watch now`);
  const trailer = useFocusNode(`TV ${config.kind} trailer`);
  const categoriesButton = useFocusNode(`TV ${config.kind} categories`);
  const clearFocus = useFocusNode(`TV ${config.kind} clear filters`);
  // Keyed by rail id rather than position, so a handle still matches its rail when the order
  // changes. A rail that `LazyBlock` has not built has no handle yet, and `go` has to allow for
  // that.
  const railHandles = useRef(new Map<string, TvPosterRailHandle | null>());
  const page = useRef<HTMLDivElement>(null);
  const heroBox = useRef<HTMLElement>(null);
  // A hero scrolled out of view is passed over by the arrows' search, so no arrow picks its
  // hidden buttons (the moves to it scroll back first); it still takes focus when given, so
  // WATCH NOW gets it back the moment the player over the page closes.
  useEffect(() => {
    // The hero exists only in the ready state, so the effect has no dependency list and looks for
    // the element again after each render. Without `IntersectionObserver` the skip mark is simply
    // not set.
    const hero = heroBox.current;
    if (!hero || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The hero can also stop intersecting while the page is at its top, for example when the
        // page is not displayed. Requiring a scroll offset keeps it reachable in that case.
        const scrolled = (page.current?.scrollTop ?? 0) > 0;
        for (const entry of entries) {
          if (!entry.isIntersecting && scrolled) hero.setAttribute(FOCUS_SKIP_ATTR, '');
          else hero.removeAttribute(FOCUS_SKIP_ATTR);
        }
      },
      { root: page.current },
    );
    // Observing delivers a first report even without a scroll, so the mark is worked out afresh
    // each time the effect runs again.
    observer.observe(hero);
    return () => observer.disconnect();
  });
  // The observer reports only later, so the skip mark is removed here by hand; otherwise the next
  // arrow could still pass over the hero's buttons after the page has jumped to the top.
  const showHero = () => {
    if (page.current) page.current.scrollTop = 0;
    heroBox.current?.removeAttribute(FOCUS_SKIP_ATTR);
  };
  // Deferring lets the search field redraw before the costlier filtering. `narrowed` and the
  // filtering pass both read this one value, so they agree on the query even while it lags behind
  // the typing.
  const query = normalisedQuery(useDeferredValue(props.searchQuery));

  useEffect(() => {
    void catalog.load();
    void PlaybackProgress.instance.load();
  }, [catalog]);

  const categories = config.categories(catalog);
  const items = config.items(catalog);
  // Until this is true no filtering pass is handed to `useDerived`, so titles are not filtered
  // before their order is ready.
  const ordered = useOrderReady(items);
  const narrowed = narrowsList(query, filterSettings);
  // `go` is memoised without `narrowed` among its dependencies; through this ref it still sees the
  // value of the latest render.
  const narrowsRef = useRef(narrowed);
  narrowsRef.current = narrowed;
  // Results and rails are different pages of content: each starts at the top.
  useEffect(() => {
    // Runs on mount and when `narrowed` flips, so refining a search that already shows results
    // leaves the scroll position alone.
    if (page.current) page.current.scrollTop = 0;
  }, [narrowed]);
  const resultsGrid = useRef<RecycledListHandle>(null);
  const viewportWidth = useViewportWidth();
  // One gap is added to the width because n columns have only n − 1 gaps. At 1920 pixels: (1920 −
  // 180 + 16) / (170 + 16) = 1756 / 186 ≈ 9.4, so 9 columns. Narrow screens still get 2.
  const resultColumns = Math.max(
    2,
    Math.floor((viewportWidth - 180 + RESULT_GAP) / (RESULT_WIDTH + RESULT_GAP)),
  );
  // Null and an empty list mean different things: null is not derived yet and shows the spinner,
  // while an empty list means no title matched and shows the empty text.
  const derivedList = useDerived(
    items,
    ordered ? filteredPass(config, items, ALL_CATEGORIES, query, filterSettings) : null,
  );
  const filtered = derivedList ?? NO_ITEMS;
  // The rails follow in a task of their own, after the hero is on screen.
  const railsReady = useAfterFirstTask();
  // No pass is handed over while the list is narrowed, since the whole catalog's rails are not
  // drawn then.
  const wideRails = useDerived(
    items,
    railsReady && !narrowed ? tvRailsPass(config, items, props.rails) : null,
  );
  // While narrowed these rails are not drawn, but their number still counts: `tvVodMove` answers
  // Down from the hero with rail 0 only if there is at least one, and `go` turns that target into
  // the results grid. They are built at once with `runNow`, so the count belongs to the same
  // render as `filtered`.
  const rails = useMemo(
    () =>
      !railsReady
        ? NO_RAILS
        : narrowed
          ? runNow(props.rails(NO_ITEMS, filtered, categories, true))
          : (wideRails ?? NO_RAILS),
    // `props.rails` is a module function of the kind.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [railsReady, narrowed, filtered, categories, wideRails],
  );

  // Focuses a target and returns whether it could. The rails come in as an argument so the
  // caller's index and list belong to the same render. `showHero` may be missing from the
  // dependencies because it touches only refs, so an older copy behaves the same.
  const go = useCallback(
    (target: TvVodTarget, list: readonly VodRail<T>[]) => {
      switch (target.to) {
        case 'search':
          props.searchFocusNode.focus();
          return true;
        case 'watchNow':
          // The scroll comes first, so the hero is in view and unmarked by the time its button
          // takes focus.
          showHero();
          return watchNow.focus();
        case 'trailer':
          showHero();
          return trailer.focus();
        case 'categories':
          showHero();
          return categoriesButton.focus();
        case 'nav':
          // A page without a navigation node, or with one that cannot take focus now, reports
          // false instead of claiming the move.
          return props.navFocusNode?.canRequestFocus ? props.navFocusNode.focus() : false;
        case 'rail': {
          // With results showing there are no rails to enter, so a rail target of whatever index
          // leads to the first result.
          if (narrowsRef.current) return resultsGrid.current?.focusIndex(0) ?? false;
          const rail = list[target.index];
          const handle = rail ? railHandles.current.get(rail.id) : null;
          // An index past the list or a rail not built yet ends here, and this function moves no
          // focus.
          if (!handle) return false;
          handle.focusFirst();
          return true;
        }
        default:
          return false;
      }
    },
    [props.searchFocusNode, props.navFocusNode, watchNow, trailer, categoriesButton],
  );

  const listStatus = catalog.status(config.list);
  // A failed load replaces the page only when there is nothing to show; titles already held stay
  // on screen.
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
  // Loading counts only while there are no items, so a reload keeps the current page instead of
  // flashing the spinner. Idle covers the first render, before the effect above has asked for the
  // catalog.
  if (
    listStatus.state === CatalogState.idle ||
    (listStatus.state === CatalogState.loading && items.length === 0) ||
    derivedList === null
  ) {
    return (
      <div className="og-centred" data-vod-state="loading">
        <Spinner />
      </div>
    );
  }
  // Past this return `filtered` holds at least one title, which is what lets the hero be read
  // without a check.
  if (filtered.length === 0) {
    return (
      <div
        className="og-centred og-vod-tv-empty"
        data-vod-state="empty"
        data-vod-page={config.kind}
      >
        <p data-testid="vod-empty">{S.t(texts.emptyText)}</p>
        {!narrowed && filterSettings.hasActiveFilters && (
          <ClearFiltersButton onClear={props.onClearFilters} />
        )}
      </div>
    );
  }

  // Turns a physical arrow into a logical one before asking for the target. Right on WATCH NOW is
  // `forward` in a left-to-right layout and reaches TRAILER; right to left it is `back` and leads
  // nowhere, while Left reaches TRAILER.
  const move = (place: TvVodPlace, key: 'up' | 'down' | 'left' | 'right') => {
    const rtl = isRightToLeft(document.documentElement);
    const logical =
      key === 'left'
        ? rtl
          ? 'forward'
          : 'back'
        : key === 'right'
          ? rtl
            ? 'back'
            : 'forward'
          : key;
    // The count and the list come from the same `rails`, so an index `tvVodMove` returns stays
    // within the list searched by `go`.
    go(tvVodMove(place, logical, rails.length), rails);
  };
  // Taken from the filtered list, so a search also changes the featured title to its first match.
  const hero = filtered[0];
  // The picker reads the catalog itself, so its counts and grid ignore the current search and
  // filters. Its posters use the same card and the same `onChoose` as this page.
  const openCategories = () =>
    void openVodCategoryPicker(
      context,
      config,
      (item) => <TvPoster config={config} item={item} />,
      props.onChoose,
    );
  // Only a notice opens; nothing is played. Its close button asks for focus on opening, so the
  // remote can dismiss it at once.
  const showTrailer = () => {
    void overlays().showDialog<void>((close) => (
      <div className="og-vod-dialog" data-testid="trailer-dialog">
        <h2>{S.t('trailerUnavailable')}</h2>
        <p>{S.t(texts.trailerText)}</p>
        <TvFocusAction className="og-vod-dialog__button" onSelect={() => close()} autofocus>
          {S.t('close')}
        </TvFocusAction>
      </div>
    ));
  };

  return (
    <div
      ref={page}
      className="og-vod-tv"
      data-vod-page={config.kind}
      data-vod-form="tv"
      data-vod-state="ready"
      onKeyDown={(event) => {
        // The remote's Menu key opens the category picker from anywhere on the page (a rail).
        if (event.defaultPrevented) return;
        // Keys bubble up from the focused button or poster, so one handler on the page is enough.
        // A key that a child has already handled was turned away by the check above.
        if (logicalKeyOf(event.nativeEvent, { inTextField: false }) !== 'menu') return;
        // Marks the key as used, so an outer handler making the same `defaultPrevented` check
        // leaves it alone.
        event.preventDefault();
        openCategories();
      }}
    >
      <section ref={heroBox} className="og-vod-hero" data-testid="vod-hero">
        <NetImage
          url={config.poster(hero)}
          fit="cover"
          fallbackIcon={config.kind === 'movie' ? 'movie' : 'videoCollection'}
          className="og-vod-hero__picture"
        />
        <div className="og-vod-hero__shade" />
        <div className="og-vod-hero__content">
          <span className="og-vod-hero__label">{S.t(texts.featured)}</span>
          <h1 className="og-vod-hero__name" data-testid="vod-hero-name" dir="auto">
            {config.name(hero)}
          </h1>
          <HeroFacts
            rating={config.rating(hero)}
            release={config.releaseDate(hero)}
            extra={texts.heroExtra(hero)}
          />
          <p className="og-vod-hero__plot" dir="auto">
            {config.plot(hero).trim() !== '' ? config.plot(hero).trim() : S.t(texts.discover)}
          </p>
          <div className="og-vod-hero__buttons">
            <TvFocusAction
              className="og-vod-hero__watch"
              focusNode={watchNow}
              autofocus
              testId="vod-watch-now"
              onSelect={() => props.onChoose(context, hero)}
              onRight={() => move({ at: 'watchNow' }, 'right')}
              onLeft={() => move({ at: 'watchNow' }, 'left')}
              onUp={() => move({ at: 'watchNow' }, 'up')}
              onDown={() => move({ at: 'watchNow' }, 'down')}
            >
              <Icon icon="play" size={20} />
              <span>{S.t('watchNowButton')}</span>
            </TvFocusAction>
            <TvFocusAction
              className="og-vod-hero__trailer"
              focusNode={trailer}
              testId="vod-trailer"
              onSelect={showTrailer}
              onRight={() => move({ at: 'trailer' }, 'right')}
              onLeft={() => move({ at: 'trailer' }, 'left')}
              onUp={() => move({ at: 'trailer' }, 'up')}
              onDown={() => move({ at: 'trailer' }, 'down')}
            >
              {S.t('trailerButton')}
            </TvFocusAction>
            <TvFocusAction
              className="og-vod-hero__trailer og-vod-hero__categories"
              focusNode={categoriesButton}
              testId="vod-categories"
              onSelect={openCategories}
              onRight={() => move({ at: 'categories' }, 'right')}
              onLeft={() => move({ at: 'categories' }, 'left')}
              onUp={() => move({ at: 'categories' }, 'up')}
              onDown={() => move({ at: 'categories' }, 'down')}
            >
              <Icon icon={mdiViewGridOutline} size={20} />
              <span>{S.t('tvCategoriesOf')}</span>
            </TvFocusAction>
          </div>
        </div>
      </section>
      <div className="og-vod-tv__rails">
        {narrowed && (
          // Search and filter results: every match as a grid under the hero.
          <section className="og-vod-tv__results" data-testid="vod-rail-results">
            <div className="og-vod-tv__results-head">
              <h2 className="og-tpr__title">{S.t('tvResults')}</h2>
              {filterSettings.hasActiveFilters && (
                <ClearFiltersButton onClear={props.onClearFilters} focusNode={clearFocus} />
              )}
            </div>
            <RecycledListView<T>
              handle={resultsGrid}
              scroller={page}
              className="og-vod-tv__results-grid"
              testId="vod-results-grid"
              items={filtered}
              columns={resultColumns}
              columnGap={RESULT_GAP}
              rowHeight={RESULT_HEIGHT + RESULT_GAP}
              itemWidth={RESULT_WIDTH}
              itemHeight={RESULT_HEIGHT}
              rowClass="og-vod-category-page__cell"
              data={{ columns: resultColumns, count: filtered.length }}
              renderItem={(item) => <TvPoster config={config} item={item} />}
              onSelect={(item) => props.onChoose(context, item)}
              onLeave={(edge) => {
                // The clear button sits between the grid and the hero but is drawn only with
                // active filters. When focusing it reports false, Up goes on to WATCH NOW, which
                // also scrolls the page back to the top.
                if (edge === 'up') return clearFocus.focus() || go({ to: 'watchNow' }, rails);
                // `start` follows the reading direction, so it needs no left and right swap like
                // the one in `move`.
                if (edge === 'start') return go({ to: 'nav' }, rails);
                return false;
              }}
            />
          </section>
        )}
        {!narrowed &&
          rails.map((rail, index) => (
            <LazyBlock key={rail.id} root={page} height={TV_RAIL_HEIGHT}>
              <TvPosterRail
                title={showUserText(rail.title)}
                testId={`vod-rail-${rail.id}`}
                itemCount={rail.items.length}
                itemWidth={154}
                itemHeight={254}
                handle={(handle) => {
                  // Whatever the rail passes is stored, null included; `go` treats a null entry
                  // like a rail that has not been built.
                  railHandles.current.set(rail.id, handle);
                }}
                leftExitNode={props.navFocusNode}
                onUp={() => move({ at: 'rail', index, first: false }, 'up')}
                onDown={
                  index + 1 < rails.length
                    ? () => move({ at: 'rail', index, first: false }, 'down')
                    : undefined
                }
                onSelect={(i) => props.onChoose(context, rail.items[i])}
                itemBuilder={(i) => <TvPoster config={config} item={rail.items[i]} />}
              />
            </LazyBlock>
          ))}
        {!narrowed && filterSettings.hasActiveFilters && (
          <ClearFiltersButton onClear={props.onClearFilters} />
        )}
      </div>
    </div>
  );
}

/**
 * Used in three places: the empty state, the head of the results and below the rails.
 */
function ClearFiltersButton({
  onClear,
  focusNode,
}: {
  onClear: () => void;
  /**
   * Only the results head passes a node, because the grid's upward exit needs to focus that button
   * directly.
   */
  focusNode?: FocusNode;
}) {
  return (
    <TvFocusAction
      className="og-vod-tv-clear"
      testId="vod-clear-filters"
      onSelect={onClear}
      focusNode={focusNode}
    >
      <Icon icon={mdiFilterOff} size={18} />
      <span>{S.t('clearFilters')}</span>
    </TvFocusAction>
  );
}

function HeroFacts({ rating, release, extra }: { rating: number; release: string; extra: string }) {
  // A rating of zero, below zero or not a number gives no star at all rather than a misleading
  // score; 7 becomes `★ 7.0`.
  const stars = Number.isFinite(rating) && rating > 0 ? `★ ${rating.toFixed(1)}` : null;
  return (
    <div className="og-vod-hero__facts">
      {stars && (
        <span className="og-vod-hero__rating" dir="ltr">
          {stars}
        </span>
      )}
      {release !== '' && <span>{release}</span>}
      {extra !== '' && <span>{extra}</span>}
    </div>
  );
}

/**
 * The one card for the rails, the results grid and the category grid, so a change here shows in
 * all three. It has no handlers of its own: focus and selection belong to the list or rail around
 * it.
 */
function TvPoster<T extends VodItemShape>({ config, item }: { config: VodKindConfig<T>; item: T }) {
  // An empty result drops the line altogether instead of leaving a blank one under the name.
  const facts = posterFacts(config.rating(item), config.releaseDate(item));
  return (
    <div className="og-vod-tv-poster" data-vod-id={config.id(item)}>
      <div className="og-vod-tv-poster__picture">
        <NetImage
          url={config.poster(item)}
          fit="cover"
          fallbackIcon={config.kind === 'movie' ? 'movie' : 'videoCollection'}
        />
      </div>
      <div className="og-vod-tv-poster__name" dir="auto">
        {config.name(item)}
      </div>
      {facts !== '' && <div className="og-vod-tv-poster__facts">{facts}</div>}
    </div>
  );
}
