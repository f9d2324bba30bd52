/**
 * The home section: the rotating hero and the column of rails (trending, 4K, featured live,
 * top rated, movie categories, series, sports, recently watched), all through the parental
 * lock. It holds no state of its own: every notification of the catalogue, the recently watched
 * list or the parental service reshapes the column.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FocusNode } from '../platform/focus';
import { focusElement, inputMode, traversableIn } from '../platform/focus';
import { useFocusNode } from '../platform/focus_react';
import { isRightToLeft } from '../platform/direction';
import { logicalKeyOf } from '../platform/key_map';
import { LocaleController } from '../platform/locale';
import { useListenable, useValue } from '../platform/use_listenable';
import { Catalog, CatalogState, type CatalogList } from '../services/catalog';
import type { AccessContext } from '../services/parental_control_service';
import { ParentalControlService } from '../services/parental_control_service';
import { RecentlyWatched } from '../services/recently_watched';
import { S } from '../strings';
import { useViewportHeight, useViewportWidth } from '../screens/home/home_screen_layout';
import { GlassPanel } from '../widgets/glass_panel';
import type { HeroItem } from '../widgets/hero_banner';
import { HeroBanner } from '../widgets/hero_banner';
import { ChannelCard, PosterCard } from '../widgets/media_cards';
import { ErrorCard, RailSkeleton } from '../widgets/rail';
import { LIST_ERROR_KEYS } from '../widgets/list_load_error';
import { useAccessContext } from '../widgets/pin_dialog';
import {
  currentLocks,
  openMovie,
  openSeries,
  playChannel,
  resumeRecent,
} from './home_section_actions';
import type { HomeKeyAction, HomeRowHandle } from './home_section_keys';
import { heroKeyAction, HomeRowRegistry } from './home_section_keys';
import type { HeroSlideData, HomeInputs, HomeRow, HomeSizes, RowTitle } from './home_section_model';
import {
  HomeRailCache,
  heroSlides,
  heroSubtitle,
  homeRows,
  homeSizes,
  isLoading,
  movieBadges,
} from './home_section_model';
import { HomeRail } from './home_section_rail';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';
import './home_section.css';

const HERO_ROW = 'hero';

export interface HomeSectionProps {
  /** The header's search field: Up from the hero goes there. */
  searchFocusNode: FocusNode;
  /** The section's item in the side navigation: Left from a rail's first card goes there. */
  navFocusNode: FocusNode;
  narrow: boolean;
}

/**
 * A title is either a string key, looked up here, or literal text shown as it is. The rails and
 * the skeleton share this one lookup.
 */
function titleText(title: RowTitle): string {
  return 'key' in title ? S.t(title.key) : title.text;
}

/**
 * The hero's watch button takes focus when the section opens in remote-control use, or when
 * the hero fills later, as long as the user has not moved focus elsewhere meanwhile.
 */
function useHeroFocusOnOpen(watch: FocusNode, nav: FocusNode, ready: boolean): void {
  // Set by the first key or pointer press after mounting and never cleared. It is a ref because
  // only the focus effect reads it, so a change needs no render.
  const acted = useRef(false);
  useEffect(() => {
    const mark = () => {
      acted.current = true;
    };
    // The capture phase lets the window see the press before a handler deeper in the page can stop
    // it.
    window.addEventListener('keydown', mark, true);
    window.addEventListener('pointerdown', mark, true);
    return () => {
      window.removeEventListener('keydown', mark, true);
      window.removeEventListener('pointerdown', mark, true);
    };
  }, []);
  // Allows a single attempt. Once the hero has been ready in keyboard mode, later changes of the
  // slides can't pull focus back to the button, even if this attempt left focus where it was.
  const done = useRef(false);
  useEffect(() => {
    if (!ready || done.current || inputMode() !== 'keyboard') return;
    done.current = true;
    const active = document.activeElement;
    // Focus counts as free on nothing, on the body or on the navigation item that opened the
    // section. On the body, any earlier press blocks the move; on the navigation item it doesn't,
    // since reaching that item by remote already took key presses.
    const idle = !active || active === document.body || active === nav.element;
    if (idle && (!acted.current || active === nav.element)) watch.focus();
  }, [ready, watch, nav]);
}

/**
 * Runs the passes over the whole movie list one task at a time after a change, then renders the
 * column again with them.
 */
function useRailPasses(
  cache: HomeRailCache,
  inputs: HomeInputs,
  done: (update: (count: number) => number) => void,
): void {
  // Each timeout does one step and queues the next, so input and painting get a turn in between.
  // The column renders again once, after the last step, not after each one. New inputs clear the
  // queued timer, and the chain starts again with them. The counter is not a dependency, so
  // finishing does not start the effect again.
  useEffect(() => {
    if (!cache.pending(inputs)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (cache.step(inputs) && cache.pending(inputs)) timer = setTimeout(next, 0);
      else done((count) => count + 1);
    };
    timer = setTimeout(next, 0);
    return () => clearTimeout(timer);
  }, [cache, inputs, done]);
}

/** A row that is not a rail (the error card): focus goes to its first control. */
function PlainRow(props: {
  id: string;
  register: (id: string, handle: HomeRowHandle) => () => void;
  onOuterAction: (id: string, action: HomeKeyAction) => void;
  children: ReactNode;
}) {
  const { id, register } = props;
  // Read only when focus arrives, so the first control is looked up among the children rendered at
  // that moment.
  const element = useRef<HTMLDivElement>(null);
  // The cleanup is the function returned by `register`, so the row leaves the registry when it
  // unmounts or its id changes.
  useEffect(
    () =>
      register(id, {
        focusEntry: () => {
          const first = element.current ? traversableIn(element.current)[0] : undefined;
          return focusElement(first);
        },
      }),
    [id, register],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A control inside the row that has already used the key keeps it; without this test one press
    // could act twice.
    if (event.defaultPrevented) return;
    const key = logicalKeyOf(event.nativeEvent, { inTextField: false });
    // Left and Right pass through untouched, unlike on a rail, where they step between cards or go
    // to the navigation.
    if (key !== 'up' && key !== 'down') return;
    event.preventDefault();
    props.onOuterAction(id, { type: 'row', delta: key === 'up' ? -1 : 1 });
  };
  return (
    <div ref={element} data-home-row={id} onKeyDown={onKeyDown}>
      {props.children}
    </div>
  );
}

export function HomeSection({ searchFocusNode, navFocusNode, narrow }: HomeSectionProps) {
  // The value is not used. The subscription renders the section again on a language change, so
  // that every `S.t` text below is looked up anew.
  useValue(LocaleController.locale);
  const catalog = Catalog.instance;
  // The version numbers stand for the contents of the services in the dependency lists below. The
  // memos read the services directly, so a service whose version is left out of a list would leave
  // that memo stale.
  const catalogVersion = useListenable(catalog);
  const recentVersion = useListenable(RecentlyWatched.instance);
  const parentalVersion = useListenable(ParentalControlService.instance);
  const sizes = homeSizes(useViewportWidth(), useViewportHeight());
  const context = useAccessContext();
  const watchFocus = useFocusNode('home-hero-watch');
  // State and not a ref, because the rails take the element as a prop: they get null on the first
  // render and the element on the next one.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Created once and kept for the life of the section, so registrations survive renders.
  const [registry] = useState(() => new HomeRowRegistry());
  // With `false`, the cache's `get` hands out what the finished steps have produced so far and
  // does not run the passes itself. Rendering stays short and `useRailPasses` does the work.
  const cache = useRef(new HomeRailCache(false));
  // The cache changes in place, which React can't notice. This counter is a dependency of `rows`,
  // so raising it makes them read the cache again.
  const [passesDone, setPassesDone] = useState(0);

  // A new lock test for each state of the locks and of the category names.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const locked = useMemo(() => currentLocks(), [catalogVersion, parentalVersion]);
  const loading = isLoading(catalog.state);
  // One object for the column and the passes. Its identity matters: it changes only with the
  // catalogue, the recent list or the locks, and each new object restarts the effect in
  // `useRailPasses`. Built afresh on every render, it would restart the passes each time.
  const inputs = useMemo(
    () => ({
      state: catalog.state,
      vodLoading: catalog.vodLoading,
      trendingMovies: catalog.trendingMovies,
      movies: catalog.movies,
      movieCategories: catalog.movieCategories,
      series: catalog.series,
      channels: catalog.channels,
      featuredLive: catalog.featuredLive,
      topSports: catalog.topSports,
      recent: RecentlyWatched.instance.items,
      locked,
      failures: catalogFailures(catalog),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalogVersion, recentVersion, locked],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => homeRows(inputs, cache.current), [inputs, passesDone]);
  // The state setter keeps its identity between renders, so passing it as `done` does not restart
  // the passes. The rows above already show the cache's interim results while these are running.
  useRailPasses(cache.current, inputs, setPassesDone);
  const slideData = useMemo(
    () => heroSlides(catalog.trendingMovies, catalog.series, locked),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalogVersion, locked],
  );
  const labels = { movies: S.t('movies'), series: S.t('series') };
  // Rebuilt on each render, so the subtitles follow the language while `slideData` stays memoised.
  // A rating of 8.44 gives "8.4 / 10" and marks the subtitle as a figure; 0 or NaN gives the label
  // of the kind and no mark.
  const slides: HeroItem[] = slideData.map((slide: HeroSlideData) => ({
    key: slide.key,
    title: slide.title,
    subtitle: heroSubtitle(slide.rating, slide.entry.kind, labels),
    subtitleIsFigure: Number.isFinite(slide.rating) && slide.rating > 0,
    imageUrl: slide.imageUrl,
    onSelect: () =>
      slide.entry.kind === 'movie'
        ? openMovie(context, slide.entry.movie)
        : openSeries(context, slide.entry.series),
  }));

  // Set while rendering, so the next key press moves through the rows as shown. Ids that register
  // no handle, such as a skeleton or the empty recent panel, may stay in the list: `move` steps
  // over them.
  registry.setOrder([HERO_ROW, ...rows.map((row) => row.id)]);
  // The hero registers like any rail, so Up from the first row that takes focus lands on the watch
  // button through the same `move`.
  useEffect(
    () => registry.register(HERO_ROW, { focusEntry: () => watchFocus.focus() }),
    [registry, watchFocus],
  );
  // Ready means that there is at least one slide. An empty hero waits, and the attempt comes when
  // slides arrive.
  useHeroFocusOnOpen(watchFocus, navFocusNode, slides.length > 0);

  // Carries out the actions that leave a row. If no row above takes focus, Up falls back to the
  // search field; a failed Down leaves focus where it is. `item` and `stay` need nothing here.
  const onOuterAction = useCallback(
    (id: string, action: HomeKeyAction) => {
      if (action.type === 'nav') navFocusNode.focus();
      else if (action.type === 'search') searchFocusNode.focus();
      else if (action.type === 'row' && !registry.move(id, action.delta) && action.delta < 0) {
        searchFocusNode.focus();
      }
    },
    [navFocusNode, searchFocusNode, registry],
  );
  // Keeps one identity for the registry's lifetime. A new function on each render would make every
  // `PlainRow` unregister and register again.
  const register = useCallback(
    (id: string, handle: HomeRowHandle) => registry.register(id, handle),
    [registry],
  );

  const onWatchKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    const key = logicalKeyOf(event.nativeEvent, { inTextField: false });
    const action = heroKeyAction(key, isRightToLeft(event.currentTarget));
    // Null means the key has no meaning on the button. It is left unprevented, so that other
    // handling can still take it.
    if (!action) return;
    event.preventDefault();
    onOuterAction(HERO_ROW, action);
  };

  // The hero's height also serves as its `containIntrinsicSize`, the size the browser assumes
  // while the content is skipped and no earlier size is remembered. Rows are keyed by id, so a
  // rail keeps its state when another row appears above it.
  return (
    <div
      ref={setScroller}
      className="og-home-section"
      data-testid="home-section"
      data-loading={loading ? '' : undefined}
    >
      {narrow && <div style={{ height: 34, flex: 'none' }} />}
      <div data-home-row={HERO_ROW} style={{ containIntrinsicSize: `auto ${sizes.heroHeight}px` }}>
        <HeroBanner
          slides={slides}
          height={sizes.heroHeight}
          upFocusNode={searchFocusNode}
          loading={loading}
          watchFocusNode={watchFocus}
          onWatchKeyDown={onWatchKeyDown}
        />
      </div>
      {rows.map((row) => (
        <RowView
          key={row.id}
          row={row}
          sizes={sizes}
          context={context}
          scroller={scroller}
          register={register}
          onOuterAction={onOuterAction}
        />
      ))}
      <div style={{ height: 48, flex: 'none' }} />
    </div>
  );
}

interface RowViewProps {
  row: HomeRow;
  sizes: HomeSizes;
  context: AccessContext;
  /**
   * Null until the scrolling element has mounted.
   */
  scroller: HTMLElement | null;
  /**
   * Returns the function that removes the registration again.
   */
  register: (id: string, handle: HomeRowHandle) => () => void;
  onOuterAction: (id: string, action: HomeKeyAction) => void;
}

function RowView({ row, sizes, context, scroller, register, onOuterAction }: RowViewProps) {
  // Holds what all rails share, so each case below supplies only its count, card size, title and
  // card. The row id doubles as the focus id and as part of the test id.
  const rail = (
    count: number,
    itemWidth: number,
    height: number,
    title: string,
    render: (i: number) => ReactNode,
  ) => (
    <HomeRail
      id={row.id}
      title={title}
      itemCount={count}
      itemWidth={itemWidth}
      height={height}
      renderItem={render}
      scroller={scroller}
      register={register}
      onOuterAction={onOuterAction}
      testId={`home-row-${row.id}`}
    />
  );
  switch (row.type) {
    // The hero tag is set only where the row asks for it. A movie can appear in several rails at
    // once, for example trending and top rated, and the tag is built from its stream id alone, so
    // tagging every rail would repeat it.
    case 'movies':
      return rail(
        row.movies.length,
        sizes.posterWidth,
        sizes.posterRailHeight,
        titleText(row.title),
        (i) => {
          const movie = row.movies[i];
          return (
            <PosterCard
              title={movie.name}
              imageUrl={movie.stream_icon}
              width={sizes.posterWidth}
              rating={movie.rating}
              badges={movieBadges(movie)}
              heroTag={row.heroTags ? `movie-poster-${movie.stream_id}` : undefined}
              onSelect={() => openMovie(context, movie)}
              testId={`movie-${movie.stream_id}`}
            />
          );
        },
      );
    case 'series':
      return rail(
        row.series.length,
        sizes.posterWidth,
        sizes.posterRailHeight,
        titleText(row.title),
        (i) => {
          const show = row.series[i];
          return (
            <PosterCard
              title={show.name}
              imageUrl={show.cover}
              width={sizes.posterWidth}
              rating={show.rating}
              onSelect={() => openSeries(context, show)}
              testId={`series-${show.seriesId}`}
            />
          );
        },
      );
    // Unlike the two detail openers, `playChannel` returns a promise. The card drops a rejection
    // here, so it does not surface as an unhandled one.
    case 'channels':
      return rail(
        row.channels.length,
        sizes.channelWidth,
        sizes.channelRailHeight,
        titleText(row.title),
        (i) => {
          const channel = row.channels[i];
          return (
            <ChannelCard
              title={channel.name}
              logoUrl={channel.stream_icon}
              width={sizes.channelWidth}
              showLiveBadge
              onSelect={() => void playChannel(context, channel).catch(() => undefined)}
              testId={`channel-${channel.stream_id}`}
            />
          );
        },
      );
    // Every kind of item uses the channel card and its size, also movies and episodes, but only
    // live items carry the live badge.
    case 'recent':
      return rail(
        row.entries.length,
        sizes.channelWidth,
        sizes.channelRailHeight,
        S.t('recentlyWatched'),
        (i) => {
          // `item` is the stored entry and supplies what the card shows; `target` is what it was
          // matched to in the catalogue and decides what selecting it does.
          const { item, target } = row.entries[i];
          return (
            <ChannelCard
              title={item.name}
              logoUrl={item.icon}
              width={sizes.channelWidth}
              showLiveBadge={item.kind === 'live'}
              onSelect={() => resumeRecent(context, item, target)}
              testId={`recent-${item.kind}-${item.id}`}
            />
          );
        },
      );
    // Nothing here takes focus, so the panel does not register and Up or Down passes over it.
    case 'recentEmpty':
      return (
        <section className="og-rail og-home-section__recent-empty" data-testid="home-recent-empty">
          <h2 className="og-rail__title">{S.t('recentlyWatched')}</h2>
          <GlassPanel padding={18} className="og-home-section__panel">
            {S.t('recentEmpty')}
          </GlassPanel>
        </section>
      );
    // The placeholders take the cards' proportions: 2:3 for posters and 16:10 for channels. A
    // poster width of 153.6 gives a height of 230.4, and a channel width of 250 gives 156.25.
    case 'skeleton': {
      const poster = row.card === 'poster';
      const width = poster ? sizes.posterWidth : sizes.channelWidth;
      return (
        <div data-testid={`home-row-${row.id}`}>
          <RailSkeleton
            title={titleText(row.title)}
            cardWidth={width}
            cardHeight={poster ? width * 1.5 : (width * 10) / 16}
          />
        </div>
      );
    }
    // The retry concerns only the list that failed. `PlainRow` makes the button reachable with Up
    // and Down, which a bare card in the column would not be.
    case 'error':
      return (
        <PlainRow id={row.id} register={register} onOuterAction={onOuterAction}>
          <ErrorCard
            message={S.t(LIST_ERROR_KEYS[row.list])}
            detail={row.reason}
            buttonText={S.t('retry')}
            onRetry={() => void Catalog.instance.retry(row.list)}
            testId={row.list === 'live' ? 'home-error' : `home-error-${row.list}`}
          />
        </PlainRow>
      );
  }
}

/**
 * Collects the reason for each list in the error state. A list without an error has no key at all,
 * so one failed list leaves the rows of the others alone.
 */
function catalogFailures(catalog: Catalog): Partial<Record<CatalogList, string>> {
  const failures: Partial<Record<CatalogList, string>> = {};
  for (const list of ['live', 'movies', 'series'] as const) {
    const status = catalog.status(list);
    if (status.state === CatalogState.error) failures[list] = status.reason;
  }
  return failures;
}

/** The home shell's body for the home section. */
function HomeSectionBody(props: SectionBodyProps) {
  // The shell's `railFocus` is the side navigation item, not one of the card rails in this
  // section.
  return (
    <HomeSection
      searchFocusNode={props.searchFocus}
      navFocusNode={props.railFocus}
      narrow={props.narrow}
    />
  );
}

// Loaded by the app entry.
registerSection(NavSection.home, HomeSectionBody);
