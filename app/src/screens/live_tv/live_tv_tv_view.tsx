/**
 * The live TV page in its television form: the channel list on the leading side and a preview
 * panel. OK on a channel previews it in the panel; TV GUIDE shows the channel's short guide;
 * FULL SCREEN lets the preview go and opens the live player with the visible channels. Locked
 * categories are hidden, and everything that shows a channel passes the parental check first.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  mdiCalendarMonth,
  mdiFullscreen,
  mdiStar,
  mdiStarOutline,
  mdiTelevisionClassic,
} from '@mdi/js';
import { Category, type EpgProgram, type LiveChannel } from '../../models/catalog_models';
import type { FocusNode } from '../../platform/focus';
import { isRightToLeft } from '../../platform/direction';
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
import { Spinner } from '../../widgets/spinner';
import { TvFocusAction } from '../../widgets/tv_focusable';
import { useAccessContext } from '../../widgets/pin_dialog';
import { PlayerScreen } from '../player/player_screen';
import { cachedLockTest, type CategoryLockTest } from './live_tv_model';
import { TvGuideDialog } from './live_tv_tv_guide_dialog';
import { actionChannel, guideCacheKey, tvVisibleChannels } from './live_tv_tv_model';
import { TvPreviewPlayer } from './live_tv_tv_preview';
import { TvStreamPreview } from './live_tv_tv_preview_view';
import { bindChannelRow, createChannelRow } from './live_tv_tv_rows';
import '../../services/engine/engines';
import './live_tv_tv.css';

export const TV_ROW_PITCH = 68;
const GUIDE_LIMIT = 12;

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
  const names = new Map(categories.map((c) => [c.category_id, Category.safetyName(c)]));
  const service = ParentalControlService.instance;
  return cachedLockTest(
    (id, name) => service.isLocked('live', id, name),
    (id) => names.get(id) ?? '',
  );
}

/** Whether the key is the arrow towards the trailing side (the preview panel). */
function towardsPanel(key: string | null, element: Element | null): boolean {
  const rtl = element ? isRightToLeft(element) : false;
  return key === (rtl ? 'left' : 'right');
}

export function LiveTvTvView(props: LiveTvTvViewProps) {
  const { favoritesOnly, searchFocusNode, navFocusNode } = props;
  const catalog = Catalog.instance;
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
  const previewRef = useRef<TvPreviewPlayer | null>(null);
  const guideCache = useRef<ReadonlyMap<string, readonly EpgProgram[]>>(new Map());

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
  const query = useDeferredValue(props.searchQuery);
  const lockTest = useMemo(
    () => liveLockTest(categories, parentalVersion),
    [categories, parentalVersion],
  );
  const visible = useMemo(
    () =>
      tvVisibleChannels(channels, {
        favoritesOnly,
        isFavorite: (id) => favoriteIds.has(id),
        isCategoryLocked: lockTest,
        categoryName: (id) => Catalog.instance.categoryName(id),
        query,
      }),
    [channels, favoritesOnly, favoriteIds, lockTest, query],
  );
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const clearSelection = useCallback(() => {
    previewRef.current?.dispose();
    previewRef.current = null;
    setPreview(null);
    setSelected(null);
  }, []);

  // A selected channel that left the list (search, unstarred, locked) clears after this frame.
  useEffect(() => {
    if (!selected || visible.some((c) => c.stream_id === selected.stream_id)) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) clearSelection();
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, selected, mounted, clearSelection]);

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

  const selectChannel = useCallback(
    async (channel: LiveChannel) => {
      if (selectedRef.current?.stream_id === channel.stream_id) return;
      const granted = await authorize(channel);
      if (!granted || !mounted.current) return;
      const hasVlc = await vlcAvailable();
      if (!mounted.current) return;
      let player = previewRef.current;
      if (!player || player.released) {
        player = new TvPreviewPlayer({
          engine: hasVlc ? 'vlcPlayer' : 'exoPlayer',
          streamUrl: (id) => Session.instance.client?.liveStreamUrl(id) ?? '',
        });
        previewRef.current = player;
        setPreview(player);
      }
      player.show(channel);
      setSelected(channel);
    },
    [authorize, mounted],
  );

  const openFullScreen = useCallback(async () => {
    const channels = visibleRef.current;
    const channel = actionChannel(selectedRef.current, channels);
    if (!channel) return;
    const granted = await authorize(channel);
    const client = Session.instance.client;
    if (!granted || !mounted.current || !client) return;
    // The preview's player is gone before the full-screen one starts.
    const player = previewRef.current;
    if (player) await player.release();
    if (!mounted.current) return;
    clearSelection();
    await appNavigator().push(
      <PlayerScreen channel={channel} channels={channels} client={client} />,
      { name: 'player' },
    );
    // Back from full screen comes back to the same channel, previewing again.
    if (mounted.current) void selectChannel(channel);
  }, [authorize, mounted, clearSelection, selectChannel]);

  /** OK on a row: previews its channel, or goes full screen on the one previewing already. */
  const chooseChannel = useCallback(
    (channel: LiveChannel) => {
      if (selectedRef.current?.stream_id === channel.stream_id) void openFullScreen();
      else void selectChannel(channel);
    },
    [openFullScreen, selectChannel],
  );

  /** The row focus left the list from (the arrow back undoes the arrow out), else the first. */
  const lastRow = useRef(0);
  const focusList = useCallback(
    () =>
      list.current?.focusIndex(Math.min(lastRow.current, visibleRef.current.length - 1)) ?? false,
    [],
  );

  const showGuide = useCallback(async () => {
    const channel = actionChannel(selectedRef.current, visibleRef.current);
    if (!channel) return;
    const granted = await authorize(channel);
    const client = Session.instance.client;
    if (!granted || !mounted.current || !client) return;
    const key = guideCacheKey(channel);
    let programmes = guideCache.current.get(key) ?? [];
    if (programmes.length === 0 && key !== '') {
      let fetched: readonly EpgProgram[] = [];
      try {
        fetched = await client.shortEpg(channel.stream_id, { limit: GUIDE_LIMIT });
      } catch {
        // A failure reads as no guide; nothing is stored, so the next press asks again.
      }
      if (fetched.length > 0 && mounted.current) {
        guideCache.current = new Map(guideCache.current).set(key, fetched);
        programmes = fetched;
      }
    }
    if (!mounted.current) return;
    const shown = GuideTimeShift.instance.shifted(channel.stream_id, programmes);
    await overlays().showDialog<void>(
      (close) => (
        <TvGuideDialog channelName={channel.name} programmes={shown} onClose={() => close()} />
      ),
      { label: `TV Guide · ${channel.name}`, barrierColor: 'rgba(0, 0, 0, 0.7)' },
    );
  }, [authorize, mounted]);

  const toggleFavorite = useCallback(async () => {
    const channel = selectedRef.current;
    if (!channel) return;
    const leaving = favoritesOnly && Favorites.instance.contains(channel.stream_id);
    const at = visibleRef.current.findIndex((c) => c.stream_id === channel.stream_id);
    await Favorites.instance.toggle(channel.stream_id);
    if (!leaving || !mounted.current) return;
    // Unstarred in the favourites list, the channel and its buttons leave with it: focus goes
    // back to the list where it was (or to the navigation when the list is empty now).
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      const left = visibleRef.current.length;
      if (left === 0) navFocusNode?.focus();
      else list.current?.focusIndex(Math.min(Math.max(0, at), left - 1));
    });
  }, [favoritesOnly, mounted, navFocusNode]);

  const rowState = useMemo(
    () => ({
      selectedId: selected?.stream_id ?? null,
      isFavorite: (id: string) => favoriteIds.has(id),
      categoryName: (id: string) => Catalog.instance.categoryName(id),
    }),
    [selected, favoriteIds],
  );

  if (catalog.state === CatalogState.idle || catalog.state === CatalogState.loading) {
    return (
      <div className="og-centred" data-live-state="loading">
        <Spinner />
      </div>
    );
  }
  if (catalog.state === CatalogState.error && channels.length === 0) {
    return (
      <div className="og-centred og-tvlive-message" data-live-state="error">
        Live channels could not be loaded.
      </div>
    );
  }
  if (visible.length === 0) {
    return (
      <div className="og-centred og-tvlive-message" data-live-state="empty">
        {favoritesOnly ? 'No favorite channels found.' : S.t('noChannels')}
      </div>
    );
  }

  return (
    <div
      className="og-tvlive"
      data-live-state="ready"
      data-live-form="tv"
      data-live-mode={favoritesOnly ? 'favorites' : 'live'}
    >
      <div
        className="og-tvlive__channels"
        data-focus-group=""
        onFocus={(event) => {
          const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
          const index = Number(row?.dataset.index);
          if (Number.isInteger(index)) lastRow.current = index;
        }}
      >
        <div className="og-tvlive__label">{favoritesOnly ? 'FAVORITE CHANNELS' : 'CHANNELS'}</div>
        <RecycledListView<LiveChannel>
          handle={list}
          className="og-tvlive__list"
          testId="live-tv-channel-list"
          items={visible}
          version={`${rowState.selectedId ?? ''}|${favoritesVersion}`}
          rowHeight={TV_ROW_PITCH}
          rowClass="og-tva og-tvlive-row"
          create={createChannelRow}
          bind={(row, channel) => bindChannelRow(row, channel, rowState)}
          onSelect={chooseChannel}
          onKey={(key, _channel, index) => {
            const element = list.current?.element ?? null;
            if (towardsPanel(key, element)) return fullScreenFocus.focus() || true;
            const towardsNav = key === (element && isRightToLeft(element) ? 'right' : 'left');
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
      />
    </div>
  );
}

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
}

function PreviewPanel(props: PreviewPanelProps) {
  const { selected, preview, guideButtonFocus, fullScreenFocus, favoriteFocus } = props;
  // From every button the arrow towards the list's side returns to the list; the arrow away
  // from it leads nowhere (the panel's edge).
  const rtl = () => isRightToLeft(guideButtonFocus.element ?? document.documentElement);
  const toFullScreen = () => void fullScreenFocus.focus();
  const toGuide = () => void guideButtonFocus.focus();
  const toList = () => void props.onToList();
  const sideways = {
    onLeft: () => (rtl() ? undefined : toList()),
    onRight: () => (rtl() ? toList() : undefined),
  };
  return (
    <div className="og-tvlive__panel" data-focus-group="">
      <div className="og-tvlive__panel-header">
        <span className="og-tvlive__label">LIVE PREVIEW</span>
        <TvFocusAction
          focusNode={guideButtonFocus}
          testId="live-tv-guide-button"
          className="og-tvlive__button"
          padding="8px 14px"
          onSelect={props.onGuide}
          {...sideways}
          onUp={() => void props.searchFocusNode.focus()}
          onDown={() => (selected ? void favoriteFocus.focus() : toFullScreen())}
        >
          <Icon icon={mdiCalendarMonth} size={20} color="var(--brand-gold)" />
          <span>TV GUIDE</span>
        </TvFocusAction>
      </div>
      <div className="og-tvlive__preview">
        {selected && preview ? (
          <TvStreamPreview preview={preview} />
        ) : (
          <div className="og-tvlive__preview-empty" data-testid="live-tv-preview-empty">
            <Icon icon={mdiTelevisionClassic} size={56} color="var(--brand-muted)" />
            <span>Choose a channel and press OK to start preview</span>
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
            <span className="og-tvlive__info-name">{selected.name}</span>
            <span className="og-tvlive__info-category">
              {Catalog.instance.categoryName(selected.category_id)}
            </span>
            <span className="og-tvlive__info-live">LIVE</span>
          </div>
          <TvFocusAction
            focusNode={favoriteFocus}
            testId="live-tv-favorite"
            className="og-tvlive__button og-tvlive__favorite"
            padding="8px 14px"
            data={{ favorite: props.favorite ? 'true' : 'false' }}
            ariaLabel={props.favorite ? 'Remove from favorites' : 'Add to favorites'}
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
            <span>{props.favorite ? 'FAVORITE' : 'ADD TO FAVORITES'}</span>
          </TvFocusAction>
        </div>
      ) : (
        <div className="og-tvlive__info og-tvlive__info--empty">
          Channel information appears here after selection.
        </div>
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
        <span>FULL SCREEN</span>
      </TvFocusAction>
    </div>
  );
}
