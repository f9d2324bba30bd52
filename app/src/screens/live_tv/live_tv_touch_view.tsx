/**
 * The live TV page in its touch form, for the home sections "Live TV" and "Favorites": channels
 * narrowed by category and by the header's search, stars, the guide in place of the grid, and
 * the multi-screen entry. Locked categories are hidden, and opening or playing anything in one
 * passes the parental PIN first.
 */
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { mdiCalendarMonth, mdiTelevision, mdiViewGrid } from '@mdi/js';
import { Category, type EpgProgram, type LiveChannel } from '../../models/catalog_models';
import { appNavigator } from '../../platform/navigator';
import { useListenable } from '../../platform/use_listenable';
import { Catalog, CatalogState } from '../../services/catalog';
import { Favorites } from '../../services/favorites';
import { GuideTimeShift } from '../../services/guide_time_shift';
import { ParentalControlService } from '../../services/parental_control_service';
import { Session } from '../../services/session';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { CategorySearchHint } from '../../widgets/category_search_hint';
import { ListLoadError } from '../../widgets/list_load_error';
import { Spinner } from '../../widgets/spinner';
import { TvIconButton } from '../../widgets/tv_focusable';
import { useAccessContext } from '../../widgets/pin_dialog';
import { useViewportWidth } from '../home/home_screen_layout';
import { useMountedRef } from '../../platform/use_mounted';
import { CategorySidePanel, CategoryStrip } from './live_tv_categories';
import { LiveChannelGrid } from './live_tv_channel_grid';
import { LiveTvGuidePane, useLiveGuide, type PlayChannel } from './live_tv_guide';
import { guideKey } from './live_tv_guide_model';
import {
  ALL_CATEGORIES,
  cachedLockTest,
  categoryTileChannels,
  categoryZappingList,
  liveTvLayout,
  normalisedQuery,
  onAirTitle,
  visibleChannels,
  type CategoryLockTest,
} from './live_tv_model';
import { openLiveMultiScreen } from './live_tv_multi_screen';
import { useAfterFirstTask } from './live_tv_progressive';
import { ProgrammeResults } from './live_tv_programme_results';
import { PlayerScreen } from '../player/player_screen';
import './live_tv.css';

/**
 * Both values come from the page above: `favoritesOnly` fixes which section this is, and
 * `searchQuery` arrives raw, to be normalised inside the view.
 */
export interface LiveTvTouchViewProps {
  favoritesOnly: boolean;
  searchQuery: string;
}

/**
 * The lock test of one state of the parental service (`_serviceVersion` names it, so a change of
 * the locks gives a new test) over the catalogue's live categories.
 */
function liveLockTest(categories: readonly Category[], _serviceVersion: number): CategoryLockTest {
  // The names are indexed once per lock test, so a lookup by id while thousands of channels are
  // filtered is a map read and not a scan of the categories. An id outside the list is passed on
  // with an empty name.
  const names = new Map(categories.map((c) => [c.category_id, Category.safetyName(c)]));
  const service = ParentalControlService.instance;
  // Answers kept by this test last only as long as the test itself. The caller's memo replaces it
  // when the categories or the parental version change, so an old lock state does not outlive a
  // change.
  return cachedLockTest(
    (id, name) => service.isLocked('live', id, name),
    (id) => names.get(id) ?? '',
  );
}

/** The guide time shift in one of its states (`_version` names it, so a change gives a new one). */
function guideShift(_version: number): {
  shifted: (streamId: string, programmes: readonly EpgProgram[]) => readonly EpgProgram[];
  endedSince: (streamId: string, now: number) => number;
} {
  // The singleton is the same object before and after a change, so a memo depending on it would
  // not run again. The fresh wrapper returned here is the changed identity that the card titles
  // depend on.
  const shift = GuideTimeShift.instance;
  return {
    shifted: (streamId, programmes) => shift.shifted(streamId, programmes),
    endedSince: (streamId, now) => shift.endedSince(streamId, now),
  };
}

/** The time, renewed every minute while the page shows: what depends on it redraws then. */
function useMinuteClock(): number {
  // `Date.now` is passed uncalled, as a lazy initialiser: React calls it for the first render
  // only.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    // Without this the timer would go on setting state after the page has gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Shared services feed the memoised lists, and the lists and stable callbacks feed the panels. The
 * loading and error returns stand below every hook, because React needs the same hooks in the same
 * order on each render.
 */
export function LiveTvTouchView({ favoritesOnly, searchQuery }: LiveTvTouchViewProps) {
  const catalog = Catalog.instance;
  const favorites = Favorites.instance;
  useListenable(catalog);
  useListenable(favorites);
  // The version number is what changes when the locks do; the service object itself stays the same
  // and could not drive the memo of `lockTest`.
  const parentalVersion = useListenable(ParentalControlService.instance);
  const layout = liveTvLayout(useViewportWidth());
  const mounted = useMountedRef();
  const context = useAccessContext(mounted);
  const [selectedCategoryId, setSelectedCategoryId] = useState(ALL_CATEGORIES);
  // Ids of the opened categories in the side panel. The set is replaced and not mutated, so React
  // sees each change.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Reads the ref when called, so the guide gets the current answer through one function that
  // keeps its identity.
  const isMounted = useCallback(() => mounted.current, [mounted]);
  const guide = useLiveGuide(isMounted);

  const categories = catalog.liveCategories;
  const channels = catalog.channels;
  const favoriteIds = favorites.ids;
  // The identity matters as much as the answers: the visible list, the searchable list and the
  // tiles all depend on it, and a new function on every render would filter the whole catalogue
  // each time.
  const lockTest = useMemo(
    () => liveLockTest(categories, parentalVersion),
    [categories, parentalVersion],
  );
  // Typing stays with the field; the 20,000-channel filter and the grid follow in a render
  // that yields to the next keystroke. The panels are memoised, so the keystroke's own render
  // (with the query of before) passes them by.
  const query = normalisedQuery(useDeferredValue(searchQuery));
  // While false, the grid's place stays empty, so the header and category panels can be drawn
  // before the grid's cost is paid. The guide pane does not wait for it.
  const gridReady = useAfterFirstTask();
  // Null outside the favourites section, so starring a channel under "Live TV" leaves this
  // dependency unchanged and does not run the filter again.
  const filterFavorites = favoritesOnly ? favoriteIds : null;
  const visible = useMemo(
    () =>
      visibleChannels(channels, {
        favoritesOnly,
        // The `false` fallback is reached only when `favoritesOnly` is false as well, since the
        // set is null in just that case.
        isFavorite: (id) => filterFavorites?.has(id) ?? false,
        isCategoryLocked: lockTest,
        selectedCategoryId,
        query,
      }),
    [channels, favoritesOnly, filterFavorites, lockTest, selectedCategoryId, query],
  );
  // The programme search opens channels the page may show: locked categories stay out.
  const searchable = useMemo(
    () => (favoritesOnly ? [] : channels.filter((c) => !lockTest(c.category_id))),
    [channels, favoritesOnly, lockTest],
  );
  // Lists are built on the first request for a category and then handed out as the same array,
  // which keeps memoised tiles still. New channels or locks give a new function with an empty
  // cache.
  const tileChannels = useMemo(() => {
    const cache = new Map<string, readonly LiveChannel[]>();
    return (categoryId: string) => {
      let list = cache.get(categoryId);
      if (!list) {
        list = categoryTileChannels(channels, categoryId, lockTest);
        cache.set(categoryId, list);
      }
      return list;
    };
  }, [channels, lockTest]);

  // The cards' programme on air: the guide this page loaded, else the client's cached XMLTV
  // guide (never a download). The minute tick moves it on to the next programme.
  const now = useMinuteClock();
  const timeShiftVersion = useListenable(GuideTimeShift.instance);
  const shifted = useMemo(() => guideShift(timeShiftVersion), [timeShiftVersion]);
  const guideMap = guide.guide;
  const client = Session.instance.client;
  // A new function is made on every minute tick, guide load or shift change; that new identity is
  // what makes the cards ask for their titles again.
  const nowPlaying = useMemo(() => {
    return (channel: LiveChannel): string | null => {
      if (guideKey(channel) === '') return null;
      // A loaded but empty list counts as no guide, so the client's own guide is asked next. With
      // no client the programmes are an empty list.
      const loaded = guideMap.get(guideKey(channel));
      const programmes =
        loaded && loaded.length > 0
          ? loaded
          : (client?.xmltvForChannel(
              channel.epg_channel_id,
              shifted.endedSince(channel.stream_id, now),
            ) ?? []);
      // The shift is applied last, to whichever source was used, so loaded and cached programmes
      // are compared with `now` on the same footing.
      return onAirTitle(shifted.shifted(channel.stream_id, programmes), now);
    };
  }, [guideMap, client, now, shifted]);

  // The grid, the category tiles, the guide pane and the programme results all start playback
  // through here, so the parental question is asked in one place. `list` becomes the player's
  // channel list.
  const playChannel: PlayChannel = useCallback(
    (channel, list, playbackUrl, catchup) => {
      void (async () => {
        const granted = await ParentalControlService.requestCategoryAccess(
          context,
          channel.category_id,
          Catalog.instance.liveCategorySafetyName(channel.category_id),
          'live',
        );
        // Read after the wait and not taken from the render, because the session may have changed
        // while the PIN was being asked. A refusal, a page that has gone or a missing client ends
        // the attempt without opening the player.
        const client = Session.instance.client;
        if (!granted || !mounted.current || !client) return;
        await appNavigator().push(
          <PlayerScreen
            channel={channel}
            channels={list}
            client={client}
            playbackUrl={playbackUrl}
            catchup={catchup}
          />,
          { name: 'player' },
        );
      })();
    },
    [context, mounted],
  );

  // The selection changes only after access is granted, so a refused PIN leaves the earlier
  // category on screen.
  const selectCategory = useCallback(
    (category: Category) => {
      void (async () => {
        const granted = await ParentalControlService.requestCategoryAccess(
          context,
          category.category_id,
          Category.safetyName(category),
          'live',
        );
        if (granted && mounted.current) {
          // Filtering for the new category runs as a transition, so more urgent input can
          // interrupt it.
          startTransition(() => setSelectedCategoryId(category.category_id));
        }
      })();
    },
    [context, mounted],
  );

  // Passes the whole catalogue with the lock test, not the narrowed list, so the chosen category
  // and the search do not limit what the multi-screen receives.
  const openMultiScreen = () => openLiveMultiScreen(channels, categories, lockTest);

  const visibleRef = useRef(visible);
  // Refreshed on every render so that `playFromGrid` can stay the same function while the list
  // changes. A tap then hands the player the list as last drawn, and the guide button reads it
  // too.
  visibleRef.current = visible;
  const playFromGrid = useCallback(
    (channel: LiveChannel) => playChannel(channel, visibleRef.current),
    [playChannel],
  );
  // Nothing is updated locally: the shared service changes, and the subscription to it above
  // redraws the stars.
  const toggleFavorite = useCallback(
    (channel: LiveChannel) => void Favorites.instance.toggle(channel.stream_id),
    [],
  );
  // Zapping runs through the channel's own category and not the page's visible list, so a search
  // in progress does not shorten it. The catalogue is read at the tap, which keeps this callback
  // stable across reloads.
  const playFromCategory = useCallback(
    (channel: LiveChannel) =>
      playChannel(channel, categoryZappingList(Catalog.instance.channels, channel.category_id)),
    [playChannel],
  );
  const onExpandedChange = useCallback((categoryId: string, open: boolean) => {
    // Working from the previous set lets two quick toggles add up: from {news}, opening sport
    // gives {news, sport}. The copy is needed because React skips the redraw when it gets the same
    // set back.
    setExpanded((old) => {
      const next = new Set(old);
      if (open) next.add(categoryId);
      else next.delete(categoryId);
      return next;
    });
  }, []);
  // Unlike a category, this choice asks for no PIN; the channel filter still receives the lock
  // test.
  const selectAll = useCallback(
    () => startTransition(() => setSelectedCategoryId(ALL_CATEGORIES)),
    [],
  );

  // An idle catalogue shows the spinner too, so the page does not claim to be empty before a load
  // has begun.
  if (catalog.state === CatalogState.idle || catalog.state === CatalogState.loading) {
    return (
      <div className="og-centred" data-live-state="loading">
        <Spinner />
      </div>
    );
  }
  // An error takes over the page only when there are no channels. If some are held, the page goes
  // on showing them.
  if (catalog.state === CatalogState.error && catalog.channels.length === 0) {
    return (
      <ListLoadError
        list="live"
        reason={catalog.status('live').reason}
        retryTestId="live-retry"
        attributes={{ 'data-live-state': 'error' }}
      />
    );
  }

  const { compact } = layout;
  // The favourites section has no guide button, so the guide's open state is ignored there.
  const showGuide = !favoritesOnly && guide.visible;
  const title = favoritesOnly ? 'favoriteChannels' : showGuide ? 'tvGuide' : 'chooseChannel';
  // The order of the cases matters: an open guide receives even an empty list, and the "empty"
  // message waits for `gridReady` like the grid does.
  const body = showGuide ? (
    <LiveTvGuidePane controller={guide} channels={visible} compact={compact} onPlay={playChannel} />
  ) : !gridReady ? null : visible.length === 0 ? (
    <div className="og-centred og-live-empty" data-live-state="empty">
      {S.t(favoritesOnly ? 'noFavorites' : 'noChannelResults')}
    </div>
  ) : (
    <LiveChannelGrid
      channels={visible}
      columns={layout.columns}
      favoriteIds={favoriteIds}
      onPlay={playFromGrid}
      onToggleFavorite={toggleFavorite}
      nowPlaying={nowPlaying}
    />
  );

  // The wide form has the side panel in both sections, while the compact form has a strip, and
  // only outside favourites. The search hint needs both a chosen category and a query; its action
  // clears the category and keeps the query.
  return (
    <div
      className={compact ? 'og-live og-live--compact' : 'og-live'}
      data-live-layout={compact ? 'compact' : 'wide'}
      data-live-mode={favoritesOnly ? 'favorites' : 'live'}
      data-live-columns={layout.columns}
      data-live-state="ready"
    >
      {!compact && (
        <CategorySidePanel
          favoritesOnly={favoritesOnly}
          categories={categories}
          selectedCategoryId={selectedCategoryId}
          expanded={expanded}
          tileChannels={tileChannels}
          onSelectAll={selectAll}
          onSelectCategory={selectCategory}
          onExpandedChange={onExpandedChange}
          onPlayFromCategory={playFromCategory}
        />
      )}
      <div className="og-live__main" data-focus-group="">
        <div className="og-live__header">
          <h1 className="og-live__title">{S.t(title)}</h1>
          {!favoritesOnly && (
            <>
              <TvIconButton
                icon={<Icon icon={mdiTelevision} />}
                tooltip={S.t('multiScreen')}
                testId="live-multi-screen"
                onTap={openMultiScreen}
              />
              <TvIconButton
                icon={<Icon icon={showGuide ? mdiViewGrid : mdiCalendarMonth} />}
                tooltip={S.t(showGuide ? 'channels' : 'tvGuide')}
                testId="live-guide-toggle"
                onTap={() => guide.toggle(visibleRef.current)}
              />
            </>
          )}
        </div>
        {!favoritesOnly && selectedCategoryId !== ALL_CATEGORIES && query !== '' && (
          <CategorySearchHint
            categoryName={Catalog.instance.categoryName(selectedCategoryId)}
            onSearchAll={selectAll}
          />
        )}
        {compact && !favoritesOnly && (
          <CategoryStrip
            categories={categories}
            selectedCategoryId={selectedCategoryId}
            onSelectAll={selectAll}
            onSelectCategory={selectCategory}
          />
        )}
        <div className="og-live__gap" />
        <ProgrammeResults query={query} channels={searchable} onPlay={playChannel} />
        <div className="og-live__body">{body}</div>
      </div>
    </div>
  );
}
