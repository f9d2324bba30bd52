/**
 * The live TV page in its television form: the channel list on the leading side and a preview
 * panel. OK on a channel previews it in the panel; TV GUIDE shows the channel's short guide;
 * FULL SCREEN lets the preview go and opens the live player with the visible channels. Locked
 * categories are hidden, and everything that shows a channel passes the parental check first.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type Ref,
} from 'react';
import {
  mdiCalendarMonth,
  mdiFullscreen,
  mdiLock,
  mdiStar,
  mdiStarOutline,
  mdiTelevisionClassic,
  mdiViewGridOutline,
} from '@mdi/js';
import { Category, type EpgProgram, type LiveChannel } from '../../models/catalog_models';
import { focusElement, type FocusNode } from '../../platform/focus';
import { isRightToLeft } from '../../platform/direction';
import { logicalKeyOf } from '../../platform/key_map';
import { useFocusNode } from '../../platform/focus_react';
import { appNavigator } from '../../platform/navigator';
import { overlays } from '../../platform/overlays';
import { useListenable } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import { Catalog, CatalogState } from '../../services/catalog';
import { vlcAvailable } from '../../services/engine/vlc_availability';
import { Favorites } from '../../services/favorites';
import { GuideTimeShift } from '../../services/guide_time_shift';
import { ParentalControlService } from '../../services/parental_control_service';
import { Session } from '../../services/session';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { NetImage } from '../../widgets/net_image';
import { RecycledListView, type RecycledListHandle } from '../../widgets/recycled_list_view';
import { ListLoadError } from '../../widgets/list_load_error';
import { Spinner } from '../../widgets/spinner';
import { TvFocusAction } from '../../widgets/tv_focusable';
import { useAccessContext } from '../../widgets/pin_dialog';
import { PlayerScreen } from '../player/player_screen';
import { cachedLockTest, type CategoryLockTest } from './live_tv_model';
import { openLiveMultiScreen } from './live_tv_multi_screen';
import { TvGuideDialog } from './live_tv_tv_guide_dialog';
import { useLiveGuide } from './live_tv_guide';
import { guideKey, UNTITLED_PROGRAMME } from './live_tv_guide_model';
import {
  actionChannel,
  guideCacheKey,
  tvGuideRows,
  tvVisibleChannels,
  type TvGuideRow,
} from './live_tv_tv_model';
import type { CatchupProgramme } from '../../services/engine/live_player_control';
import { TvPreviewPlayer } from './live_tv_tv_preview';
import { TvStreamPreview } from './live_tv_tv_preview_view';
import { bindChannelRow, createChannelRow } from './live_tv_tv_rows';
import {
  ALL_GROUP,
  FAVORITES_GROUP,
  channelNumbers,
  holdStep,
  indexOfNumber,
  tvGroups,
  type TvGroup,
} from './live_tv_tv_groups';
import '../../services/engine/engines';
import { useNumberZap } from '../../widgets/use_number_zap';
import './live_tv_tv.css';

/**
 * Height of one channel row, used both as the list's row height and in the page-jump arithmetic of
 * `onListKeyCapture`. Both must use the same value, or a page jump would no longer match the rows
 * on screen.
 */
export const TV_ROW_PITCH = 84;
const GROUP_ROW_PITCH = 60;
/** Line-ups up to this size show the programme on air in their rows. */
const GUIDE_ROWS_UP_TO = 5_000;

/**
 * The search text and the two focus nodes belong to the parent: this view filters by the text and
 * hands focus to the nodes when an arrow leaves its edges. Without `navFocusNode`, the arrow
 * towards the navigation is left unhandled.
 */
export interface LiveTvTvViewProps {
  favoritesOnly: boolean;
  searchQuery: string;
  searchFocusNode: FocusNode;
  navFocusNode?: FocusNode | null;
}

/**
 * The lock test of one state of the parental service (`_serviceVersion` names it, so a change of
 * the locks gives a new test).
 */
function liveLockTest(categories: readonly Category[], _serviceVersion: number): CategoryLockTest {
  // Safety names are collected once per category list, so a lock test by id needs no search
  // through the categories. An id that is not in the list is tested with an empty name.
  const names = new Map(categories.map((c) => [c.category_id, Category.safetyName(c)]));
  const service = ParentalControlService.instance;
  return cachedLockTest(
    (id, name) => service.isLocked('live', id, name),
    (id) => names.get(id) ?? '',
  );
}

/** Whether the key is the arrow towards the trailing side (the preview panel). */
function towardsPanel(key: string | null, element: Element | null): boolean {
  // Without an element to read the direction from, left-to-right is assumed, so the right arrow
  // counts as towards the panel.
  const rtl = element ? isRightToLeft(element) : false;
  return key === (rtl ? 'left' : 'right');
}

/**
 * State drives what is drawn, while refs mirror the same values for callbacks that continue after
 * an await or a frame. Such a callback must read the ref, because the value it closed over may
 * belong to an older render.
 */
export function LiveTvTvView(props: LiveTvTvViewProps) {
  const { favoritesOnly, searchFocusNode, navFocusNode } = props;
  const catalog = Catalog.instance;
  // The subscription redraws the view on catalogue changes; the values are then read from the
  // singleton during render. The favourites and parental versions are also kept, because the list
  // version and the lock test depend on them.
  useListenable(catalog);
  const favoritesVersion = useListenable(Favorites.instance);
  const parentalVersion = useListenable(ParentalControlService.instance);
  useListenable(GuideTimeShift.instance);
  const mounted = useMountedRef();
  const context = useAccessContext(mounted);
  const guideButtonFocus = useFocusNode('TV guide button');
  const fullScreenFocus = useFocusNode('Live TV full screen');
  const favoriteFocus = useFocusNode('Live TV favorite');
  const list = useRef<RecycledListHandle>(null);
  const [selected, setSelected] = useState<LiveChannel | null>(null);
  const [preview, setPreview] = useState<TvPreviewPlayer | null>(null);
  // The same player as the `preview` state, readable at once by async callbacks and by the unmount
  // cleanup. The two are set and cleared together; a player missing from the ref would not be
  // disposed on unmount.
  const previewRef = useRef<TvPreviewPlayer | null>(null);
  // Day guides fetched by `showGuide`, by guide cache key, with their times before any time shift.
  // Only non-empty answers are stored. As a ref it causes no redraw when filled.
  const guideCache = useRef<ReadonlyMap<string, readonly EpgProgram[]>>(new Map());
  const groupList = useRef<RecycledListHandle>(null);
  const [group, setGroup] = useState<string>(ALL_GROUP);
  /** The chosen group is a locked category whose PIN was given here. */
  const [groupOpened, setGroupOpened] = useState(false);
  // The favourites form has no group column, so a group chosen earlier is ignored there and the
  // filter falls back to all channels.
  const showGroups = !favoritesOnly;

  // Runs once per mount. The cleanup disposes the preview through the ref, since the `preview`
  // state seen by this closure would still be the initial null.
  useEffect(() => {
    void Catalog.instance.load();
    void Favorites.instance.load();
    void GuideTimeShift.instance.load();
    return () => {
      previewRef.current?.dispose();
      previewRef.current = null;
    };
  }, []);

  const categories = catalog.liveCategories;
  const channels = catalog.channels;
  const favoriteIds = Favorites.instance.ids;
  // The list filters by a deferred copy of the search text, so typing stays responsive while a
  // long line-up is filtered; the rows may trail the text briefly.
  const query = useDeferredValue(props.searchQuery);
  // A change of the locks changes `parentalVersion`, which builds a new test and thereby
  // recomputes both the visible channels and the groups. Without that dependency the old cached
  // answers would stay in use.
  const lockTest = useMemo(
    () => liveLockTest(categories, parentalVersion),
    [categories, parentalVersion],
  );
  // The one list that the rows, the number keys, the full-screen player and the focus arithmetic
  // share. Their indexes are positions in this array, so an index must not be kept across a change
  // of filter.
  const visible = useMemo(
    () =>
      tvVisibleChannels(channels, {
        favoritesOnly,
        isFavorite: (id) => favoriteIds.has(id),
        isCategoryLocked: lockTest,
        categoryName: (id) => Catalog.instance.categoryName(id),
        query,
        group: showGroups ? group : ALL_GROUP,
        groupOpened,
      }),
    [channels, favoritesOnly, favoriteIds, lockTest, query, showGroups, group, groupOpened],
  );
  const groups = useMemo(
    () => (showGroups ? tvGroups(categories, channels, lockTest, (id) => favoriteIds.has(id)) : []),
    [showGroups, categories, channels, lockTest, favoriteIds],
  );
  // Refreshed on every render so that `focusGroups` can keep a stable identity and still find the
  // current group in the current list.
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  const groupRef = useRef(group);
  groupRef.current = group;
  // Numbered from the whole line-up, not from the visible part, so a channel keeps its number
  // while a search or a group narrows the list.
  const numbers = useMemo(() => channelNumbers(channels), [channels]);

  // The rows show the programme on air once the guide is in (the first channels' short guides,
  // then the whole guide), redrawn every minute for the progress.
  const guide = useLiveGuide(() => mounted.current);
  const loadedGuide = useRef(false);
  useEffect(() => {
    if (loadedGuide.current || visible.length === 0) return;
    // The whole guide of a very large line-up (hundreds of MB of XMLTV) would compete with the
    // remote's keys for the main thread; such lists show each channel's group instead.
    if (channels.length > GUIDE_ROWS_UP_TO) return;
    loadedGuide.current = true;
    // After the list is on screen and the first keys have been answered.
    const timer = setTimeout(() => void guide.load({ channels: visible }), 1_000);
    return () => clearTimeout(timer);
  }, [visible, guide, channels.length]);
  // The current time in whole minutes since the epoch. Being coarse, it works as a cache key and
  // as a part of the list version that changes once a minute.
  const [minute, setMinute] = useState(() => Math.floor(Date.now() / 60_000));
  useEffect(() => {
    // Checked every 15 seconds, so a new minute shows at most about 15 seconds late. The checks in
    // between set the same number, which React treats as no change.
    const timer = setInterval(() => setMinute(Math.floor(Date.now() / 60_000)), 15_000);
    return () => clearInterval(timer);
  }, []);
  const guideMap = guide.guide;
  // Holds the programme on air per stream id, because rows are bound again on every scroll step
  // and searching a channel's guide each time would be wasteful.
  const onAirCache = useMemo(
    () => new Map<string, { title: string; progress: number } | null>(),
    // A new guide or minute starts a new cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [guideMap, minute],
  );
  // Keeps its identity as long as the cache does. The `programmeOnAir` it closes over reads the
  // guide and the minute, which are the very values that renew the cache, so the two cannot drift
  // apart. That function is declared further down, which works because this callback runs only
  // after the render has passed it.
  const onAir = useCallback(
    (channel: LiveChannel) => {
      const cached = onAirCache.get(channel.stream_id);
      // Undefined means not looked up yet, while null is a stored answer: nothing on air. Testing
      // for undefined keeps channels without a guide from being searched again on each bind.
      if (cached !== undefined) return cached;
      const found = programmeOnAir(channel);
      onAirCache.set(channel.stream_id, found);
      return found;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onAirCache],
  );
  // Finds the programme whose time span holds the start of the current minute, after applying the
  // channel's time shift. From 20:00 to 21:00 at 20:15, progress is 900000 / 3600000 = 0.25, which
  // the row draws as 25%.
  const programmeOnAir = (channel: LiveChannel) => {
    const key = guideKey(channel);
    // An empty key means the channel has no link to the guide, so the map is not asked.
    const list = key === '' ? undefined : guideMap.get(key);
    if (!list || list.length === 0) return null;
    const now = minute * 60_000;
    for (const programme of GuideTimeShift.instance.shifted(channel.stream_id, list)) {
      const start = programme.startMs;
      const end = programme.endMs;
      // Programmes without both times, or of zero or negative length, are passed over; the
      // division below therefore has a positive divisor.
      if (start === null || end === null || end <= start) continue;
      // The start counts and the end does not, so when one programme ends at 21:00 and the next
      // begins then, only the later one matches at 21:00. Where entries overlap, the first in the
      // list wins.
      if (start <= now && now < end) {
        return { title: programme.title, progress: (now - start) / (end - start) };
      }
    }
    return null;
  };
  // Lets callbacks see the list as last rendered, for example after a dialog or the player has
  // been open, without being rebuilt for each change of the filter.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  // Lets the preview go without waiting for it. After an awaited `release()` the dispose does
  // nothing more, so `playFullScreen` can call this for the state alone.
  const clearSelection = useCallback(() => {
    previewRef.current?.dispose();
    previewRef.current = null;
    setPreview(null);
    setSelected(null);
  }, []);

  // A selected channel that left the list (search, unstarred, locked) clears after this frame.
  useEffect(() => {
    // Compared by stream id rather than by object, so a reloaded catalogue with new channel
    // objects does not end a running preview.
    if (!selected || visible.some((c) => c.stream_id === selected.stream_id)) return;
    // If the list changes again before the frame, the cleanup cancels it and the test is made
    // anew, so a channel that is back in the list by then keeps its preview.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) clearSelection();
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, selected, mounted, clearSelection]);

  // The parental check for a channel's category, awaited before a preview, the guide or full
  // screen. The answer may come late, so callers test `mounted` again before they touch state.
  const authorize = useCallback(
    (channel: LiveChannel) =>
      ParentalControlService.requestCategoryAccess(
        context,
        channel.category_id,
        Catalog.instance.liveCategorySafetyName(channel.category_id),
        'live',
      ),
    [context],
  );

  // Order matters here: permission first, then the engine choice, then the player. Nothing is
  // opened for a channel whose check was refused.
  const selectChannel = useCallback(
    async (channel: LiveChannel) => {
      // A second request for the selected channel ends here, before any permission dialog.
      // `clearSelection` must therefore have taken effect before the same channel can be previewed
      // anew.
      if (selectedRef.current?.stream_id === channel.stream_id) return;
      const granted = await authorize(channel);
      if (!granted || !mounted.current) return;
      const hasVlc = await vlcAvailable();
      if (!mounted.current) return;
      // Read only after both awaits, since the player may have been replaced or cleared in the
      // meantime.
      let player = previewRef.current;
      // A live player is reused and swaps its session in `show()`. A released one ignores `show()`
      // for good, so a new one has to be made. The engine is fixed when the player is made and
      // stays the same for later channels.
      if (!player || player.released) {
        player = new TvPreviewPlayer({
          engine: hasVlc ? 'vlcPlayer' : 'exoPlayer',
          // The client is looked up at each call, so a changed login is picked up. Signed out, the
          // address is empty and the player opens no stream.
          streamUrl: (id) => Session.instance.client?.liveStreamUrl(id) ?? '',
        });
        previewRef.current = player;
        setPreview(player);
      }
      // Player and selection are set in one stretch without an await, so the panel gets both in
      // the same render.
      player.show(channel);
      setSelected(channel);
    },
    [authorize, mounted],
  );

  /**
   * Full screen on `channel` (live, or a programme of its archive): the preview's player is
   * gone before the full-screen one starts, and Back comes back to the channel, previewing.
   */
  const playFullScreen = useCallback(
    async (
      channel: LiveChannel,
      catchup?: { url: string; programme: CatchupProgramme },
      opener: HTMLElement | null = null,
    ): Promise<void> => {
      // Makes no parental check of its own: callers must have passed `authorize` for the channel.
      // Signed out, it returns before the preview is touched.
      const client = Session.instance.client;
      if (!client) return;
      // The list is captured before the waits, so the player zaps through the channels that were
      // visible when full screen was asked for.
      const channels = visibleRef.current;
      const player = previewRef.current;
      // Must be awaited. `dispose()` would return at once, and the full-screen player could then
      // start while the preview still holds the stream.
      if (player) await player.release();
      if (!mounted.current) return;
      // Besides emptying the panel, this removes the selection that would make `selectChannel`
      // return early when the same channel is to be previewed again after Back.
      clearSelection();
      // A zap inside the player moves where Back comes back to.
      let playing = channel;
      // The code below runs once the player has closed; until then `onChannel` keeps `playing` up
      // to date with each zap.
      await appNavigator().push(
        <PlayerScreen
          channel={channel}
          channels={channels}
          client={client}
          playbackUrl={catchup?.url ?? null}
          catchup={catchup?.programme ?? null}
          onChannel={(current) => {
            playing = current;
          }}
        />,
        { name: 'player' },
      );
      if (!mounted.current) return;
      // Goes through the ordinary selection, so the channel reached by zapping passes the parental
      // check again before it previews here.
      void selectChannel(playing);
      if (playing.stream_id !== channel.stream_id) {
        // Looked up in the list as it is now, not in the captured one. If the channel is no longer
        // visible the index is -1 and focus is left where it is.
        const index = visibleRef.current.findIndex((c) => c.stream_id === playing.stream_id);
        // After the navigator has given focus back to the row the player was opened from.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            if (mounted.current && index >= 0) list.current?.focusIndex(index);
          }),
        );
        return;
      }
      // Opened from the guide dialog, the page was covered while the dialog still held focus:
      // the button that opened the dialog takes it back.
      requestAnimationFrame(() => {
        // Only focus that rests on nothing useful is moved. If the navigator has already restored
        // a real element, as when full screen was opened from a row, it is left alone.
        const active = document.activeElement;
        if (!active || active === document.body || active.matches('[data-focus-root]')) {
          focusElement(opener);
        }
      });
    },
    [mounted, clearSelection, selectChannel],
  );

  // Reads the selection through refs at the moment of the press, then checks access and only then
  // plays, because `playFullScreen` relies on its caller for the check.
  const openFullScreen = useCallback(async () => {
    const channel = actionChannel(selectedRef.current, visibleRef.current);
    if (!channel) return;
    const granted = await authorize(channel);
    if (!granted || !mounted.current) return;
    await playFullScreen(channel);
  }, [authorize, mounted, playFullScreen]);

  /** OK on a row: previews its channel, or goes full screen on the one previewing already. */
  const chooseChannel = useCallback(
    (channel: LiveChannel) => {
      // The first OK on a row previews, the second goes full screen. The comparison uses the ref,
      // so this callback need not change with each selection.
      if (selectedRef.current?.stream_id === channel.stream_id) void openFullScreen();
      else void selectChannel(channel);
    },
    [openFullScreen, selectChannel],
  );

  /** The row focus left the list from (the arrow back undoes the arrow out), else the first. */
  const lastRow = useRef(0);
  // The remembered row is capped to the current length because the list may have shrunk: row 40
  // with 12 channels left gives index 11. The result is false when the list is not mounted.
  const focusList = useCallback(
    () =>
      list.current?.focusIndex(Math.min(lastRow.current, visibleRef.current.length - 1)) ?? false,
    [],
  );

  // Access check, guide from the cache or the server, dialog, then playback. Each await is
  // followed by a `mounted` test, because the page may be gone by the time it resolves.
  const showGuide = useCallback(async () => {
    const channel = actionChannel(selectedRef.current, visibleRef.current);
    if (!channel) return;
    const granted = await authorize(channel);
    const client = Session.instance.client;
    if (!granted || !mounted.current || !client) return;
    const key = guideCacheKey(channel);
    let programmes = guideCache.current.get(key) ?? [];
    // With an empty key nothing is fetched, and the dialog opens with rows built from an empty
    // guide.
    if (programmes.length === 0 && key !== '') {
      let fetched: readonly EpgProgram[] = [];
      try {
        // The day's table holds the past programmes too, which catch-up plays.
        fetched = await client.dayGuide(channel.stream_id);
      } catch {
        // A failure reads as no guide; nothing is stored, so the next press asks again.
      }
      // An empty answer is not stored either, so a guide that was empty at first can still appear
      // on a later press.
      if (fetched.length > 0 && mounted.current) {
        guideCache.current = new Map(guideCache.current).set(key, fetched);
        programmes = fetched;
      }
    }
    if (!mounted.current) return;
    // The shift is applied after the cache, not before it, so a changed shift shows on the next
    // press without fetching again and is never added twice.
    const shown = GuideTimeShift.instance.shifted(channel.stream_id, programmes);
    const rows = tvGuideRows(channel, shown, Date.now());
    // Taken before the dialog opens and moves focus away, to be handed to `playFullScreen` as the
    // place focus may return to.
    const opener = guideButtonFocus.element;
    // Resolves with the chosen row, or with nothing when the dialog is dismissed. OK on an
    // upcoming programme does not close the dialog, as there is nothing to play yet.
    const chosen = await overlays().showDialog<TvGuideRow>(
      (close) => (
        <TvGuideDialog
          channelName={channel.name}
          rows={rows}
          onPlay={(row) => row.state !== 'upcoming' && close(row)}
          onClose={() => close()}
        />
      ),
      { label: `${S.t('tvGuide')} · ${channel.name}`, barrierColor: 'rgba(0, 0, 0, 0.7)' },
    );
    if (!chosen || !mounted.current) return;
    const start = chosen.programme.startMs;
    const end = chosen.programme.endMs;
    // The archive needs both ends of the programme. A live row, or one without both times, falls
    // through to the live stream.
    if (chosen.state === 'catchup' && start !== null && end !== null) {
      await playFullScreen(
        channel,
        {
          url: client.catchupStreamUrl(channel.stream_id, new Date(start), new Date(end)),
          programme: {
            title: chosen.programme.title.trim() || UNTITLED_PROGRAMME,
            startMs: start,
            endMs: end,
          },
        },
        opener,
      );
    } else {
      await playFullScreen(channel, undefined, opener);
    }
  }, [authorize, mounted, playFullScreen, guideButtonFocus]);

  /** Multi-screen with every channel outside locked groups, as the touch form opens it. */
  const openMultiScreen = useCallback(
    () => openLiveMultiScreen(channels, categories, lockTest),
    [channels, categories, lockTest],
  );

  /** The chosen group's row of the group column. */
  const focusGroups = useCallback(() => {
    // When the chosen group is no longer in the column the search gives -1, and focus goes to the
    // first row instead.
    const at = groupsRef.current.findIndex((g) => g.id === groupRef.current);
    return groupList.current?.focusIndex(Math.max(0, at)) ?? false;
  }, []);

  /** OK on a group: the list narrows to it (a locked one after its PIN) and takes focus. */
  const chooseGroup = useCallback(
    async (chosen: TvGroup) => {
      // The PIN is asked on every choice of a locked group, even one opened before. A refusal
      // leaves the current group and focus unchanged.
      if (chosen.locked) {
        const granted = await ParentalControlService.requestCategoryAccess(
          context,
          chosen.id,
          Catalog.instance.liveCategorySafetyName(chosen.id),
          'live',
        );
        if (!granted || !mounted.current) return;
      }
      setGroup(chosen.id);
      // Set with the group in the same update, so the opening applies to this group alone.
      // Choosing an unlocked group resets it, and the locked one is hidden again.
      setGroupOpened(chosen.locked);
      // The remembered row belonged to the previous group's list and would point at an unrelated
      // channel in the new one.
      lastRow.current = 0;
      // Waits a frame so that the narrowed list is rendered before its first row is focused.
      requestAnimationFrame(() => {
        if (mounted.current) list.current?.focusIndex(0);
      });
    },
    [context, mounted],
  );

  // Number keys: the digits typed show, and after a short pause the list jumps to that channel
  // and previews it.
  const zapTo = useCallback(
    (number: number): boolean => {
      // The number comes from the whole line-up but is searched among the visible channels. A miss
      // returns false and moves neither focus nor preview.
      const index = indexOfNumber(visibleRef.current, numbers, number);
      if (index < 0) return false;
      list.current?.focusIndex(index);
      // The preview starts through `selectChannel`, so a zap by number passes the same parental
      // check as OK on the row.
      void selectChannel(visibleRef.current[index]);
      return true;
    },
    [numbers, selectChannel],
  );
  const zap = useNumberZap(zapTo);

  // A held Up or Down moves further the longer it is held; Channel and Page Up/Down jump a page.
  const holdStart = useRef(0);
  // Runs in the capture phase, ahead of the list's own key handling, and takes over only jumps of
  // more than one row or a page. Single steps return untouched and reach the list.
  const onListKeyCapture = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-channel-id]');
    const at = Number(row?.dataset.index);
    // Keys from outside a channel row are ignored; a missing index becomes NaN, which fails the
    // integer test.
    if (!row || !Number.isInteger(at)) return;
    const key = logicalKeyOf(event.nativeEvent, { inTextField: false });
    const last = visibleRef.current.length - 1;
    let step: number;
    if (key === 'up' || key === 'down') {
      const now = performance.now();
      // The first press of a key marks the start of the hold; repeats measure their time from it,
      // and a new press starts again from a single row.
      if (!event.repeat) holdStart.current = now;
      const rows = event.repeat ? holdStep(now - holdStart.current) : 1;
      if (rows <= 1) return;
      step = key === 'up' ? -rows : rows;
    } else if (key === 'channelUp' || key === 'channelDown') {
      const height = list.current?.element?.clientHeight ?? 0;
      // One row less than fits, so a row of the old page stays in sight: a height of 840 gives 840
      // / 84 - 1 = 9 rows. An unmeasured list has height 0 and still moves by 1.
      const page = Math.max(1, Math.floor(height / TV_ROW_PITCH) - 1);
      // Channel Up goes towards the top of the list, that is, to smaller indexes.
      step = key === 'channelUp' ? -page : page;
    } else {
      return;
    }
    event.preventDefault();
    // Stops the key from reaching the list as well, which would otherwise add its own step to the
    // jump.
    event.stopPropagation();
    // Held at both ends without wrapping: from row 2, a jump of -9 gives -7 and lands on 0.
    list.current?.focusIndex(Math.min(last, Math.max(0, at + step)));
  };

  const toggleFavorite = useCallback(async () => {
    const channel = selectedRef.current;
    if (!channel) return;
    // Must be read before the toggle, which reverses the answer. It is true only when this press
    // removes the channel from the list on screen.
    const leaving = favoritesOnly && Favorites.instance.contains(channel.stream_id);
    // The position is taken while the channel is still listed, because afterwards it could not be
    // found.
    const at = visibleRef.current.findIndex((c) => c.stream_id === channel.stream_id);
    await Favorites.instance.toggle(channel.stream_id);
    if (!leaving || !mounted.current) return;
    // Unstarred in the favourites list, the channel and its buttons leave with it: focus goes
    // back to the list where it was (or to the navigation when the list is empty now).
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      const left = visibleRef.current.length;
      // The neighbour that moved up takes focus, or the new last row: removing index 4 of 5 leaves
      // 4 channels, and min(4, 3) gives 3.
      if (left === 0) navFocusNode?.focus();
      else list.current?.focusIndex(Math.min(Math.max(0, at), left - 1));
    });
  }, [favoritesOnly, mounted, navFocusNode]);

  // Everything `bindChannelRow` needs besides the channel itself, rebuilt when the selection,
  // favourites, numbers or guide change. The recycled rows hold no state of their own to fall back
  // on.
  const rowState = useMemo(
    () => ({
      selectedId: selected?.stream_id ?? null,
      isFavorite: (id: string) => favoriteIds.has(id),
      categoryName: (id: string) => Catalog.instance.categoryName(id),
      // A channel without a number gives 0, which the row shows as blank.
      numberOf: (id: string) => numbers.get(id) ?? 0,
      onAir,
    }),
    [selected, favoriteIds, numbers, onAir],
  );

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (catalog.state === CatalogState.idle || catalog.state === CatalogState.loading) {
    return (
      <div className="og-centred" data-live-state="loading">
        <Spinner />
      </div>
    );
  }
  // A failed load replaces the page only when there is nothing to show; channels already in the
  // catalogue stay usable.
  if (catalog.state === CatalogState.error && channels.length === 0) {
    return (
      <ListLoadError
        list="live"
        reason={catalog.status('live').reason}
        retryTestId="live-retry"
        attributes={{ 'data-live-state': 'error' }}
      />
    );
  }
  // An empty group other than all channels does not end here: the page is still drawn with its
  // group column, so the viewer can choose another group.
  if (visible.length === 0 && (!showGroups || group === ALL_GROUP)) {
    return (
      <div className="og-centred og-tvlive-message" data-live-state="empty">
        {S.t(favoritesOnly ? 'noFavoriteChannels' : 'noChannels')}
      </div>
    );
  }

  return (
    <div
      className="og-tvlive"
      data-live-state="ready"
      data-live-form="tv"
      data-live-mode={favoritesOnly ? 'favorites' : 'live'}
      data-live-group={showGroups ? group : undefined}
      onKeyDown={(event) => void zap.onKey(event)}
    >
      {showGroups && (
        <>
          <GroupColumn
            handle={groupList}
            groups={groups}
            chosen={group}
            onChoose={(chosen) => void chooseGroup(chosen)}
            onKey={(key) => {
              const element = groupList.current?.element ?? null;
              // Reports the key as handled even when the list could not take focus, so the arrow
              // does not go on to move focus elsewhere.
              if (towardsPanel(key, element)) return focusList() || true;
              // The mirror image of `towardsPanel`: the left arrow in a left-to-right layout, the
              // right arrow otherwise.
              const towardsNav = key === (element && isRightToLeft(element) ? 'right' : 'left');
              if (towardsNav && navFocusNode) return navFocusNode.focus();
              return false;
            }}
            onUp={() => searchFocusNode.focus()}
          />
          <div className="og-tvlive__gap" />
        </>
      )}
      {zap.text !== null && (
        <div className="og-zap-badge og-tvlive__zap" data-testid="live-tv-zap" role="status">
          {zap.text}
        </div>
      )}
      <div
        className="og-tvlive__channels"
        data-focus-group=""
        onFocus={(event) => {
          // Focus events bubble up from the rows, so this one handler follows every move inside
          // the list. Focus on anything without an index leaves the remembered row as it was.
          const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
          const index = Number(row?.dataset.index);
          if (Number.isInteger(index)) lastRow.current = index;
        }}
        onKeyDownCapture={onListKeyCapture}
      >
        <div className="og-tvlive__label">
          {S.t(favoritesOnly ? 'favoriteChannelsHeading' : 'channelsHeading')}
        </div>
        <RecycledListView<LiveChannel>
          handle={list}
          className="og-tvlive__list"
          testId="live-tv-channel-list"
          items={visible}
          version={`${rowState.selectedId ?? ''}|${favoritesVersion}|${guideMap.size}|${minute}`}
          rowHeight={TV_ROW_PITCH}
          rowClass="og-tva og-tvlive-row"
          create={createChannelRow}
          bind={(row, channel) => bindChannelRow(row, channel, rowState)}
          onSelect={chooseChannel}
          onKey={(key, _channel, index) => {
            const element = list.current?.element ?? null;
            // Goes to the full-screen button, which is present with or without a selection, unlike
            // the favourite button.
            if (towardsPanel(key, element)) return fullScreenFocus.focus() || true;
            const towardsNav = key === (element && isRightToLeft(element) ? 'right' : 'left');
            // With a group column the way to the navigation leads through it, from any row. In the
            // favourites form the arrow reaches the navigation only from the first row.
            if (towardsNav && showGroups) return focusGroups();
            if (towardsNav && index === 0 && navFocusNode) return navFocusNode.focus();
            return false;
          }}
          onLeave={(edge) => edge === 'up' && searchFocusNode.focus()}
        />
      </div>
      <div className="og-tvlive__gap" />
      <PreviewPanel
        selected={selected}
        preview={preview}
        guideButtonFocus={guideButtonFocus}
        fullScreenFocus={fullScreenFocus}
        searchFocusNode={searchFocusNode}
        onGuide={() => void showGuide()}
        onFullScreen={() => void openFullScreen()}
        favorite={selected !== null && favoriteIds.has(selected.stream_id)}
        favoriteFocus={favoriteFocus}
        onToggleFavorite={() => void toggleFavorite()}
        onToList={focusList}
        onMultiScreen={openMultiScreen}
      />
    </div>
  );
}

/**
 * The parent owns the chosen group and the list handle; the column only reports keys and choices.
 * `onKey` and `onUp` return whether they dealt with the key.
 */
interface GroupColumnProps {
  handle: Ref<RecycledListHandle>;
  groups: readonly TvGroup[];
  chosen: string;
  onChoose: (group: TvGroup) => void;
  onKey: (key: string | null) => boolean;
  onUp: () => boolean;
}

/**
 * The two built-in groups are recognised by id and named in the app's language; the others carry
 * the name in their own data.
 */
function groupName(group: TvGroup): string {
  if (group.id === ALL_GROUP) return S.t('tvAllChannels');
  if (group.id === FAVORITES_GROUP) return S.t('favorites');
  return group.name;
}

/** All channels, the favourites and every provider group with its count; OK narrows the list. */
function GroupColumn({ handle, groups, chosen, onChoose, onKey, onUp }: GroupColumnProps) {
  return (
    <div className="og-tvlive__groups" data-focus-group="">
      <div className="og-tvlive__label">{S.t('tvGroups')}</div>
      <RecycledListView<TvGroup>
        handle={handle}
        className="og-tvlive__list"
        testId="live-tv-groups"
        items={groups}
        version={chosen}
        rowHeight={GROUP_ROW_PITCH}
        rowClass="og-tva og-tvlive-group"
        bind={(row, group) => {
          // Row elements are reused for other groups, so each bind must also delete the marks that
          // do not apply; otherwise a lock or selection would linger from the previous group.
          row.dataset.groupId = group.id;
          if (group.id === chosen) row.dataset.selected = '';
          else delete row.dataset.selected;
          if (group.locked) row.dataset.locked = '';
          else delete row.dataset.locked;
        }}
        renderItem={(group) => (
          <>
            <span className="og-tvlive-group__name">{groupName(group)}</span>
            {group.locked && <Icon icon={mdiLock} size={18} color="var(--brand-muted)" />}
            <span className="og-tvlive-group__count">{group.count}</span>
          </>
        )}
        onSelect={onChoose}
        onKey={(key) => onKey(key)}
        onLeave={(edge) => edge === 'up' && onUp()}
      />
    </div>
  );
}

/**
 * `selected` and `preview` are set and cleared together by the parent. The focus nodes that the
 * parent also uses are passed in, while the multi-screen button's node stays inside the panel.
 */
interface PreviewPanelProps {
  selected: LiveChannel | null;
  preview: TvPreviewPlayer | null;
  guideButtonFocus: FocusNode;
  fullScreenFocus: FocusNode;
  searchFocusNode: FocusNode;
  onGuide: () => void;
  onFullScreen: () => void;
  /** The selected channel is starred. */
  favorite: boolean;
  favoriteFocus: FocusNode;
  onToggleFavorite: () => void;
  /** Focuses the channel list (the arrow towards it from any button). */
  onToList: () => boolean;
  onMultiScreen: () => void;
}

function PreviewPanel(props: PreviewPanelProps) {
  const { selected, preview, guideButtonFocus, fullScreenFocus, favoriteFocus } = props;
  const multiFocus = useFocusNode('Live TV multi-screen');
  // From every button the arrow towards the list's side returns to the list; the arrow away
  // from it leads nowhere (the panel's edge).
  const rtl = () => isRightToLeft(guideButtonFocus.element ?? document.documentElement);
  // Helpers that drop the boolean result of `focus()`. Vertically the order is header, favourite,
  // full screen; without a selection the favourite button is not drawn, so Up and Down skip it.
  const toFullScreen = () => void fullScreenFocus.focus();
  const toGuide = () => void guideButtonFocus.focus();
  const toList = () => void props.onToList();
  // Shared by the favourite and full-screen buttons. The two header buttons define their own
  // sideways moves, because they stand side by side and lead to each other first.
  const sideways = {
    // The direction is read at the key press, when the button's element exists, not during the
    // first render. In a right-to-left layout the list lies to the right, so Left does nothing
    // here.
    onLeft: () => (rtl() ? undefined : toList()),
    onRight: () => (rtl() ? toList() : undefined),
  };
  const toMulti = () => void multiFocus.focus();
  return (
    <div className="og-tvlive__panel" data-focus-group="">
      <div className="og-tvlive__panel-header">
        <span className="og-tvlive__label">{S.t('livePreview')}</span>
        <TvFocusAction
          focusNode={guideButtonFocus}
          testId="live-tv-guide-button"
          className="og-tvlive__button"
          padding="8px 14px"
          onSelect={props.onGuide}
          onLeft={() => (rtl() ? toMulti() : toList())}
          onRight={() => (rtl() ? toList() : toMulti())}
          onUp={() => void props.searchFocusNode.focus()}
          onDown={() => (selected ? void favoriteFocus.focus() : toFullScreen())}
        >
          <Icon icon={mdiCalendarMonth} size={20} color="var(--brand-gold)" />
          <span>{S.t('tvGuideButton')}</span>
        </TvFocusAction>
        <TvFocusAction
          focusNode={multiFocus}
          testId="live-tv-multi-screen"
          className="og-tvlive__button og-tvlive__multi"
          padding="8px 14px"
          onSelect={props.onMultiScreen}
          onLeft={() => (rtl() ? undefined : toGuide())}
          onRight={() => (rtl() ? toGuide() : undefined)}
          onUp={() => void props.searchFocusNode.focus()}
          onDown={() => (selected ? void favoriteFocus.focus() : toFullScreen())}
        >
          <Icon icon={mdiViewGridOutline} size={20} color="var(--brand-gold)" />
          <span>{S.t('tvMultiScreen')}</span>
        </TvFocusAction>
      </div>
      <div className="og-tvlive__preview">
        {selected && preview ? (
          <TvStreamPreview preview={preview} />
        ) : (
          <div className="og-tvlive__preview-empty" data-testid="live-tv-preview-empty">
            <Icon icon={mdiTelevisionClassic} size={56} color="var(--brand-muted)" />
            <span>{S.t('livePreviewHint')}</span>
          </div>
        )}
      </div>
      {selected ? (
        <div className="og-tvlive__info" data-testid="live-tv-info">
          <NetImage
            url={selected.stream_icon}
            fit="contain"
            className="og-tvlive__info-logo"
            fallbackIcon="liveTv"
          />
          <div className="og-tvlive__info-text">
            <span className="og-tvlive__info-name" dir="auto">
              {selected.name}
            </span>
            <span className="og-tvlive__info-category">
              {Catalog.instance.categoryName(selected.category_id)}
            </span>
            <span className="og-tvlive__info-live">{S.t('live')}</span>
          </div>
          <TvFocusAction
            focusNode={favoriteFocus}
            testId="live-tv-favorite"
            className="og-tvlive__button og-tvlive__favorite"
            padding="8px 14px"
            data={{ favorite: props.favorite ? 'true' : 'false' }}
            ariaLabel={S.t(props.favorite ? 'removeFromFavorites' : 'addToFavorites')}
            onSelect={props.onToggleFavorite}
            {...sideways}
            onUp={toGuide}
            onDown={toFullScreen}
          >
            <Icon
              icon={props.favorite ? mdiStar : mdiStarOutline}
              size={20}
              color="var(--brand-gold)"
            />
            <span>{S.t(props.favorite ? 'favoriteBadge' : 'addToFavoritesButton')}</span>
          </TvFocusAction>
        </div>
      ) : (
        <div className="og-tvlive__info og-tvlive__info--empty">{S.t('channelInfoHint')}</div>
      )}
      <TvFocusAction
        focusNode={fullScreenFocus}
        testId="live-tv-full-screen"
        className="og-tvlive__button og-tvlive__button--gold"
        padding="10px 18px"
        onSelect={props.onFullScreen}
        {...sideways}
        onUp={() => (selected ? void favoriteFocus.focus() : toGuide())}
        // Nothing lies below; the geometric search would land on a row above.
        onDown={() => undefined}
      >
        <Icon icon={mdiFullscreen} size={22} />
        <span>{S.t('fullScreenButton')}</span>
      </TvFocusAction>
    </div>
  );
}
