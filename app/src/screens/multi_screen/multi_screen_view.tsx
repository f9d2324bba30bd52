/**
 * Two or four live channels at once. Each cell owns its player (the engine and decoding mode the
 * user chose), its channel, mute, reload and expand; a failing cell fails alone. Only cell 0 is
 * heard at first, starts are staggered by 1.8 s, and cells 2 and 3 start when asked. The screen
 * stays awake for the view's whole life.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  mdiCloudOffOutline,
  mdiFullscreen,
  mdiFullscreenExit,
  mdiMagnify,
  mdiMenuDown,
  mdiRefresh,
  mdiViewColumn,
  mdiViewGrid,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import type { Category, LiveChannel } from '../../models/catalog_models';
import { overlays } from '../../platform/overlays';
import { useElementSize } from '../../platform/use_element_size';
import { useListenable } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import { acquireWakeLock } from '../../platform/wake_lock';
import { Catalog } from '../../services/catalog';
import type { EngineControllerBase } from '../../services/engine/player_engine';
import '../../services/engine/engines';
import { vlcAvailable } from '../../services/engine/vlc_availability';
import { PlaybackPreferences } from '../../services/playback_preferences';
import type { ProviderClient } from '../../services/provider_client';
import { Icon } from '../../widgets/icons';
import { NetImage } from '../../widgets/net_image';
import { Spinner } from '../../widgets/spinner';
import { TvFocusable, TvIconButton } from '../../widgets/tv_focusable';
import { useViewportWidth } from '../../platform/use_viewport';
import { MultiScreenCellController, type CellEngineRule } from './multi_screen_cell';
import {
  CELL_SLOTS,
  INITIAL_CELL_STATE,
  START_STAGGER_MS,
  initialSlots,
  multiScreenCellBox,
  multiScreenGrid,
  optionsFor,
  withActiveCell,
  withCellCount,
  type CellCount,
  type CellLayoutState,
  type ChannelSlots,
} from './multi_screen_model';
import { showChannelPicker } from './multi_screen_picker';
import './multi_screen.css';
import { S } from '../../strings';
import { showUserText } from '../../widgets/user_text';

export interface MultiScreenViewProps {
  /** The channels that may be shown (unlocked), in the caller's order. */
  channels: readonly LiveChannel[];
  /** Live categories, grouping the pickers. */
  categories: readonly Category[];
  client: ProviderClient;
}

/**
 * Holds what the cells share: their channels, keys, layout, engine rule and the one heard cell.
 * Cells get their part as props and report back through callbacks that carry the cell's index, so
 * `slots` and `cellKeys` must stay aligned by index.
 */
export function MultiScreenView({ channels, categories, client }: MultiScreenViewProps) {
  // The slots are filled from `channels` on the first render only; a later change of that prop
  // alters the offered options but not what the cells already show.
  const [slots, setSlots] = useState<ChannelSlots>(() => initialSlots(channels));
  // Source of keys for replaced cells. It must start above the initial keys 0 to 3, or a new cell
  // could share a key with a sibling. A ref suits it because counting up needs no render.
  const nextIdentity = useRef(CELL_SLOTS);
  // One React key per slot. Changing an entry makes React unmount that cell and mount a new one,
  // while the other three keep their players.
  const [cellKeys, setCellKeys] = useState<readonly number[]>(() => [0, 1, 2, 3]);
  const [cells, setCells] = useState<CellLayoutState>(INITIAL_CELL_STATE);
  // Null until preferences and VLC availability are known; the body shows a spinner and no cell
  // exists until then.
  const [engineRule, setEngineRule] = useState<CellEngineRule | null>(null);
  // One cell is heard at a time: cells made afresh (after Return, a new channel) start muted
  // unless they are the heard one, so a Return never brings back a second sound.
  const [heardCell, setHeardCell] = useState<number | null>(0);
  const width = useViewportWidth();
  // No size is known before the first measurement, so `box` is null at first and the layout falls
  // back to fractional columns.
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>();

  // Runs once per mount: it marks playback as active and takes the wake lock before any cell
  // exists, and the cleanup undoes both.
  useEffect(() => {
    let open = true;
    // Kept in a local so that the cleanup clears the flag on the same object on which it was set,
    // even if `Catalog.instance` has been replaced since.
    const catalog = Catalog.instance;
    catalog.playbackActive = true;
    const wakeLock = acquireWakeLock();
    // Cells are made once both are known: a cell's engine rule holds from its start.
    void Promise.all([PlaybackPreferences.load(), vlcAvailable()]).then(([settings, vlc]) => {
      // The view may have closed while the two loads were running; their answer is then dropped.
      if (!open) return;
      // Set a single time, which matters because the cells list this object as an effect
      // dependency: a new object with equal values would still dispose and rebuild every player.
      setEngineRule({
        engine: settings.engine,
        decodingMode: settings.decodingMode,
        automaticEngine: settings.automaticEngine === true,
        vlcAvailable: vlc,
      });
    });
    return () => {
      open = false;
      catalog.playbackActive = false;
      wakeLock.dispose();
    };
  }, []);

  // Puts a channel into one cell, marks that cell active and replaces its key. For cell 1, keys
  // [0, 1, 2, 3] become [0, n, 2, 3], where n is the counter's value. Choosing the channel already
  // shown also gives a new key, and so a fresh player. A null channel changes nothing.
  const selectChannel = (index: number, channel: LiveChannel | null) => {
    if (!channel) return;
    setSlots((old) => old.map((slot, i) => (i === index ? channel : slot)));
    setCells((old) => withActiveCell(old, index));
    // A new identity tears the old cell down and starts a fresh one on the new channel.
    const identity = nextIdentity.current++;
    // The number is drawn before this updater, not inside it: React may run an updater twice, and
    // it must give the same result each time.
    setCellKeys((old) => old.map((key, i) => (i === index ? identity : key)));
  };

  const setCellCount = (count: CellCount) => setCells((old) => withCellCount(old, count));
  const expanded = cells.expandedCell;
  const grid = multiScreenGrid(width, cells.cellCount);
  // Pixel sizes for the cells, worked out from the measured body, the grid for this window width
  // and the cell count.
  const box = bodySize
    ? multiScreenCellBox(bodySize.width, bodySize.height, grid, cells.cellCount)
    : null;

  let body;
  // The rule is checked first, so even an empty channel list shows the spinner until the rule is
  // known.
  if (!engineRule) {
    body = (
      <div className="og-centred">
        <Spinner />
      </div>
    );
  } else if (expanded === null && channels.length === 0) {
    body = <div className="og-centred og-multi__empty">{S.t('multiNoChannels')}</div>;
  } else {
    // Cells stay siblings under one parent, so the expanded cell keeps its identity (and its
    // player) while the others leave the screen.
    const shown =
      expanded !== null ? [expanded] : Array.from({ length: cells.cellCount }, (_, i) => i);
    // The columns have three cases: one full-width column for an expanded cell, fixed pixels once
    // measured, equal fractions before that. A box of 2 columns, each 640 wide, gives `repeat(2,
    // 640px)`. Cells left out of `shown` are unmounted, which disposes their controllers; Return
    // makes new ones.
    body = (
      <div
        className={expanded !== null ? 'og-multi__grid og-multi__grid--expanded' : 'og-multi__grid'}
        style={{
          gridTemplateColumns:
            expanded !== null
              ? '1fr'
              : box
                ? `repeat(${box.columns}, ${box.width}px)`
                : `repeat(${grid.columns}, minmax(0, 1fr))`,
          gridAutoRows: expanded === null && box ? `${box.height}px` : undefined,
          padding: expanded !== null ? 0 : grid.margin,
          // Measured cells take the row's height; the ratio only serves until the first layout.
          ['--cell-aspect' as string]: box ? 'auto' : String(grid.aspect),
        }}
        data-cell-count={cells.cellCount}
      >
        {shown.map((i) => (
          <MultiScreenCell
            key={cellKeys[i]}
            index={i}
            channel={slots[i]}
            options={optionsFor(i, slots, channels)}
            categories={categories}
            client={client}
            engineRule={engineRule}
            heard={i === heardCell}
            expanded={expanded === i}
            active={cells.activeCells.has(i)}
            startDelayMs={i * START_STAGGER_MS}
            onChannelSelected={(channel) => selectChannel(i, channel)}
            onActivate={() => setCells((old) => withActiveCell(old, i))}
            onHeardChanged={(heard) => setHeardCell((old) => (heard ? i : old === i ? null : old))}
            onExpandChanged={(expand) =>
              setCells((old) => ({ ...old, expandedCell: expand ? i : null }))
            }
          />
        ))}
      </div>
    );
  }

  // The bar with the 2 and 4 buttons is hidden while a cell is expanded, so the count cannot be
  // changed from there in that state. The measured body element is rendered in every state, so its
  // size can be known before the spinner gives way to cells.
  return (
    <div className="og-multi" data-screen="multi-screen">
      {expanded === null && (
        <header className="og-multi__bar">
          <h1 className="og-multi__title">{S.t('multiScreen')}</h1>
          <div className="og-multi__segments" role="group">
            {([2, 4] as const).map((count) => (
              <TvFocusable
                key={count}
                className="og-multi__segment"
                radius={10}
                focusScale={1.03}
                selected={cells.cellCount === count}
                ariaPressed={cells.cellCount === count}
                data={{ 'cell-count': String(count) }}
                onTap={() => setCellCount(count)}
              >
                <Icon icon={count === 2 ? mdiViewColumn : mdiViewGrid} size={18} />
                <span>{width < 600 ? String(count) : `${count} ${S.t('multiScreens')}`}</span>
              </TvFocusable>
            ))}
          </div>
        </header>
      )}
      <div ref={bodyRef} className="og-multi__body">
        {body}
      </div>
    </div>
  );
}

interface MultiScreenCellProps {
  index: number;
  /**
   * Null leaves the cell empty: it shows a hint, and reload, mute and expand have no action.
   */
  channel: LiveChannel | null;
  options: readonly LiveChannel[];
  categories: readonly Category[];
  client: ProviderClient;
  /** The same object for every cell of the view, for its whole life. */
  engineRule: CellEngineRule;
  /** The view's one heard cell is this one. */
  heard: boolean;
  expanded: boolean;
  /**
   * False keeps the start button in the picture area; `onActivate` is what that button calls.
   */
  active: boolean;
  /**
   * The cell's index times the stagger: at 1.8 s, cell 0 gets no delay and cell 3 gets 5.4 s. It
   * depends on the index alone, so it stays the same for the life of a cell.
   */
  startDelayMs: number;
  onChannelSelected: (channel: LiveChannel) => void;
  onActivate: () => void;
  onExpandChanged: (expand: boolean) => void;
  /** The user made this cell heard (true) or silent (false). */
  onHeardChanged: (heard: boolean) => void;
}

/** One cell (`_MultiScreenCell`): its identity is its key, its player lives as long as it. */
function MultiScreenCell(props: MultiScreenCellProps) {
  const { channel, client, engineRule, heard, startDelayMs, active } = props;
  // Read once when the cell is made: a later change of the heard cell mutes this one in place.
  const [startMuted] = useState(!heard);
  // State rather than a ref, because the render that follows its creation must subscribe to the
  // controller and show its values.
  const [cell, setCell] = useState<MultiScreenCellController | null>(null);
  // Mirrors `active` for the effect that builds the controller. Listing `active` as a dependency
  // there would dispose and rebuild the controller each time the flag changed.
  const activeNow = useRef(active);
  activeNow.current = active;
  // Checked after each await below, since the cell can be replaced or removed while a dialog or a
  // mute request is pending.
  const onScreen = useMountedRef();

  // Ties one controller to this cell. When a dependency changes, React runs the cleanup first, so
  // the old controller is disposed before its successor is made; unmounting disposes the last one.
  useEffect(() => {
    const controller = new MultiScreenCellController({
      channel,
      ...engineRule,
      startMuted,
      startDelayMs,
      active: activeNow.current,
      streamUrl: (streamId) => client.liveStreamUrl(streamId),
    });
    setCell(controller);
    controller.mount();
    return () => controller.dispose();
  }, [channel, client, engineRule, startMuted, startDelayMs]);

  // Passes later changes of the flag to the living controller, which received only the value
  // current at its creation.
  useEffect(() => cell?.setActive(active), [cell, active]);
  // Works in one direction: losing the heard role mutes the cell, but gaining it does nothing
  // here, as the cell was already unmuted by its own button. If cell 0 is heard and the user
  // unmutes cell 2, the view makes 2 the heard cell and cell 0 then mutes itself.
  useEffect(() => {
    if (cell && !heard && !cell.muted) void cell.setMuted(true);
  }, [cell, heard]);
  // Loading, error, mute state and player are read straight from the controller during render, so
  // its notifications must trigger a new render.
  useListenable(cell);

  // Cancelling gives undefined and leaves the channel as it was.
  const openPicker = async () => {
    const chosen = await showChannelPicker(props.options, props.categories, channel);
    if (chosen && onScreen.current) props.onChannelSelected(chosen);
  };
  // Changes the sound first and tells the view afterwards, so a failed change shows a message and
  // leaves the heard cell as it was. A muted cell has `next` false and so reports heard true. When
  // a cell reports false, the view clears the heard cell only if it is still this one.
  const toggleMute = async () => {
    if (!cell) return;
    // Taken before the await, because `cell.muted` may have changed by the time the toggle
    // returns.
    const next = !cell.muted;
    if (!(await cell.toggleMute())) {
      overlays().showSnackBar(S.t('multiVolumeFailed'), { durationMs: 4000 });
    } else if (onScreen.current) {
      props.onHeardChanged(!next);
    }
  };

  // Before the effect has made the controller, the cell counts as loading, without error, in its
  // starting mute state.
  const loading = cell?.loading ?? true;
  const error = cell?.errorMessage ?? null;
  const muted = cell?.muted ?? startMuted;
  const hasOptions = props.options.length > 0;
  // With nothing to offer, the selector and the search button get no action, so an empty picker is
  // not opened from here.
  const canPick = hasOptions ? () => void openPicker() : undefined;
  // The state attribute takes the first match in the order empty, error, inactive, loading,
  // playing, so a failed cell reads `error` even if it is still marked as loading.
  return (
    <div
      className="og-multi-cell"
      data-cell={props.index}
      data-cell-state={
        !channel
          ? 'empty'
          : error
            ? 'error'
            : !active
              ? 'inactive'
              : loading
                ? 'loading'
                : 'playing'
      }
      data-muted={muted ? 'true' : 'false'}
      data-channel-id={channel?.stream_id ?? ''}
    >
      <div className="og-multi-cell__bar">
        <div className="og-multi-cell__logo">
          {channel && channel.stream_icon !== '' ? (
            <NetImage url={channel.stream_icon} fit="contain" fallbackIcon="liveTv" />
          ) : (
            <Icon icon="liveTv" size={20} />
          )}
        </div>
        <TvFocusable
          className="og-multi-cell__selector"
          radius={8}
          focusScale={1.02}
          onTap={canPick}
          data={{ part: 'selector' }}
        >
          <span>{channel?.name ?? S.t('multiSelectChannel')}</span>
          <Icon icon={mdiMenuDown} size={18} />
        </TvFocusable>
        <TvIconButton
          icon={<Icon icon={mdiMagnify} size={18} />}
          tooltip={S.t('searchChannels')}
          padding={6}
          onTap={canPick}
          data={{ part: 'search' }}
        />
        <TvIconButton
          icon={<Icon icon={mdiRefresh} size={18} />}
          tooltip={S.t('multiReloadThis')}
          padding={6}
          data={{ part: 'reload' }}
          onTap={channel && active && cell ? () => void cell.reload() : undefined}
        />
        <TvIconButton
          icon={<Icon icon={muted ? mdiVolumeOff : mdiVolumeHigh} size={18} />}
          tooltip={S.t(muted ? 'unmuteStream' : 'muteStream')}
          padding={6}
          data={{ part: 'mute' }}
          onTap={channel && !loading && !error ? () => void toggleMute() : undefined}
        />
        <TvIconButton
          icon={<Icon icon={props.expanded ? mdiFullscreenExit : mdiFullscreen} size={18} />}
          tooltip={S.t(props.expanded ? 'multiReturn' : 'multiExpand')}
          padding={6}
          data={{ part: 'expand' }}
          onTap={channel ? () => props.onExpandChanged(!props.expanded) : undefined}
        />
      </div>
      <div className="og-multi-cell__picture">
        <CellPicture cell={cell} channel={channel} active={active} onActivate={props.onActivate} />
      </div>
      {error !== null && <div className="og-multi-cell__note">{S.t('multiFeedFailed')}</div>}
    </div>
  );
}

/**
 * Shows the first case that applies: error, no channel, not started, then the player.
 */
function CellPicture(props: {
  cell: MultiScreenCellController | null;
  channel: LiveChannel | null;
  active: boolean;
  onActivate: () => void;
}) {
  const { cell, channel } = props;
  if (cell?.errorMessage) {
    return (
      <div className="og-centred og-multi-cell__error">
        <Icon icon={mdiCloudOffOutline} size={32} />
        <p>{showUserText(cell.errorMessage)}</p>
        {cell.offersVlc && (
          <TvFocusable
            className="og-gold-button"
            radius={8}
            data={{ part: 'play-vlc' }}
            onTap={() => void cell.playWithVlc()}
          >
            {S.t('playWithVlc')}
          </TvFocusable>
        )}
        <TvFocusable
          className="og-text-button"
          radius={8}
          data={{ part: 'reload-stream' }}
          onTap={() => void cell.reload()}
        >
          <Icon icon={mdiRefresh} size={16} /> {S.t('multiReload')}
        </TvFocusable>
      </div>
    );
  }
  if (!channel)
    return <div className="og-centred og-multi-cell__hint">{S.t('multiChooseAbove')}</div>;
  if (!props.active) {
    return (
      <div className="og-centred">
        <TvFocusable
          className="og-gold-button"
          radius={10}
          data={{ part: 'start' }}
          onTap={props.onActivate}
        >
          {S.t('multiStart')}
        </TvFocusable>
      </div>
    );
  }
  const loading = cell?.loading ?? true;
  const player = cell?.player ?? null;
  // The picture and the spinner do not exclude each other: a player that exists while loading is
  // attached and has the spinner beside it. With neither a player nor loading, the placeholder
  // stays without a spinner.
  return (
    <>
      {player && <EngineView player={player} boxed={cell?.boxedPicture ?? false} />}
      {(loading || !player) && (
        <div className="og-centred og-multi-cell__spinner">{loading && <Spinner />}</div>
      )}
    </>
  );
}

/** The engine's picture inside the cell; the element is handed back when the player goes. */
function EngineView({ player, boxed }: { player: EngineControllerBase; boxed: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the picture before the browser paints. It depends on the player
  // alone, so a change of `boxed` swaps the class without detaching the picture.
  useLayoutEffect(() => {
    if (!host.current) return;
    const attached = player.attach(host.current);
    return () => attached.dispose();
  }, [player]);
  // Rendered without children, so React has nothing of its own inside the element that the engine
  // is given.
  return (
    <div
      ref={host}
      className={boxed ? 'og-multi-cell__video og-multi-cell__video--vlc' : 'og-multi-cell__video'}
    />
  );
}
