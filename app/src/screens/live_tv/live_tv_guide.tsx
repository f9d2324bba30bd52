/**
 * The programme guide that replaces the channel grid of the live TV touch view: one row per
 * channel with guide data, a fifteen-hour strip at 92 px per hour, the now line, and a tile per
 * programme that plays the channel live or, for a finished programme on an archive channel,
 * from the archive. Rows are virtualised; the header and every built row scroll together.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { mdiCalendarMonth, mdiHistory } from '@mdi/js';
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';
import { focusElement } from '../../platform/focus';
import { indexMove } from '../../platform/index_navigation';
import { logicalKeyOf } from '../../platform/key_map';
import { Catalog } from '../../services/catalog';
import type { CatchupProgramme } from '../../services/engine/live_player_control';
import { Session } from '../../services/session';
import { S } from '../../strings';
import { GlassPanel } from '../../widgets/glass_panel';
import { brandGold } from '../../theme';
import { Icon, PaintedIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/net_image';
import { Spinner } from '../../widgets/spinner';
import { TvFocusable } from '../../widgets/tv_focusable';
import { VirtualGrid, type VirtualGridHandle } from '../../widgets/virtual_grid';
import { GuideScrollSync } from './live_tv_guide_scroll';
import { ChannelShiftBadge, openShiftOnMenuKey, useChannelMenu } from './live_tv_guide_shift';
import { programmeMenuHandler } from './live_tv_programme_dialog';
import { GuideTimeShift } from '../../services/guide_time_shift';
import { useListenable } from '../../platform/use_listenable';
import { useMotionGate, useRested, type MotionGate } from './live_tv_motion';
import { revealDelta, revealInstantly } from './live_tv_reveal';
import {
  GUIDE_TICK_MS,
  HOUR_MARKS,
  PX_PER_HOUR,
  SHORT_EPG_LIMIT,
  STRIP_WIDTH,
  epgWindowStart,
  formatTime,
  guideChannels,
  guideKey,
  loadGuide,
  nowLineX,
  programmeAction,
  rowTiles,
  UNTITLED_PROGRAMME,
  type GuideMap,
} from './live_tv_guide_model';
import { isRightToLeft } from '../../platform/direction';

const EMPTY_GUIDE: GuideMap = new Map();
const HOUR_MS = 3_600_000;

export type PlayChannel = (
  channel: LiveChannel,
  channels: readonly LiveChannel[],
  playbackUrl?: string,
  catchup?: CatchupProgramme,
) => void;

export interface LiveGuideController {
  readonly visible: boolean;
  readonly loading: boolean;
  readonly guide: GuideMap;
  /** Shows or hides the pane; showing an empty guide loads it for `channels`. */
  toggle(channels: readonly LiveChannel[]): void;
  load(options?: { channels?: readonly LiveChannel[]; forceRefresh?: boolean }): Promise<void>;
  readonly scroll: GuideScrollSync;
  /** Counts the 60 s repaints: a new count is a new controller, which the pane draws anew. */
  readonly repaint: number;
}

/**
 * The guide's state, owned by the live TV page: shown or not, the data, the 60 s repaint while
 * shown and the scroll synchronisation. All of it ends with the page.
 */
export function useLiveGuide(isMounted: () => boolean): LiveGuideController {
  const [visible, setVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const [guide, setGuide] = useState<GuideMap>(EMPTY_GUIDE);
  const [repaint, setRepaint] = useState(0);
  const [scroll] = useState(() => new GuideScrollSync());
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const current = useRef({ loading, guide, visible });
  current.current = { loading, guide, visible };

  const stopTicker = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  useEffect(
    () => () => {
      stopTicker();
      scroll.dispose();
    },
    [scroll, stopTicker],
  );

  const load = useCallback(
    async (options: { channels?: readonly LiveChannel[]; forceRefresh?: boolean } = {}) => {
      const client = Session.instance.client;
      if (!client) return;
      current.current.loading = true;
      setLoading(true);
      await GuideTimeShift.instance.load();
      await loadGuide({
        channels: options.channels ?? Catalog.instance.channels,
        shortEpg: (streamId) => client.shortEpg(streamId, { limit: SHORT_EPG_LIMIT }),
        // Programmes that ended inside the window too: those are what catch-up plays (and
        // those a guide time shift can move into it).
        xmltvGuide: () =>
          client.xmltvGuide({
            forceRefresh: options.forceRefresh ?? false,
            endedSince: epgWindowStart(Date.now()) - GuideTimeShift.instance.maxForwardShiftMs(),
          }),
        isMounted,
        publish: (next) => {
          setGuide(next);
          setLoading(false);
        },
        finish: (next) => {
          if (next) setGuide(next);
          current.current.loading = false;
          setLoading(false);
        },
      });
    },
    [isMounted],
  );

  const toggle = useCallback(
    (channels: readonly LiveChannel[]) => {
      if (current.current.visible) {
        stopTicker();
        setVisible(false);
        return;
      }
      setVisible(true);
      ticker.current ??= setInterval(() => {
        if (isMounted() && current.current.visible) setRepaint((n) => n + 1);
      }, GUIDE_TICK_MS);
      if (current.current.guide.size === 0 && !current.current.loading) {
        void load({ channels });
      }
    },
    [isMounted, load, stopTicker],
  );

  // The same controller while nothing changed: the page renders again on every keystroke of the
  // search, and the pane, memoised on it, is passed by then.
  return useMemo(
    () => ({ visible, loading, guide, toggle, load, scroll, repaint }),
    [visible, loading, guide, toggle, load, scroll, repaint],
  );
}

export interface LiveTvGuidePaneProps {
  controller: LiveGuideController;
  /** The visible channels of the page. */
  channels: readonly LiveChannel[];
  compact: boolean;
  onPlay: PlayChannel;
}

export const LiveTvGuidePane = memo(function LiveTvGuidePane({
  controller,
  channels,
  compact,
  onPlay,
}: LiveTvGuidePaneProps) {
  const { guide } = controller;
  if (controller.loading) {
    return (
      <div className="og-centred" data-guide-state="loading">
        <Spinner />
      </div>
    );
  }
  if (guide.size === 0)
    return <GuideMessage text={S.t('guideUnavailable')} state="empty" controller={controller} />;
  return (
    <GuideGrid controller={controller} channels={channels} compact={compact} onPlay={onPlay} />
  );
});

function GuideMessage({
  text,
  state,
  controller,
}: {
  text: string;
  state: string;
  controller: LiveGuideController;
}) {
  return (
    <div className="og-centred" data-guide-state={state}>
      <GlassPanel className="og-guide-message" padding={24}>
        <Icon icon={mdiCalendarMonth} size={40} color="var(--brand-gold)" />
        <p>{text}</p>
        <TvFocusable
          className="og-gold-button"
          radius={12}
          testId="guide-refresh"
          onTap={() => void controller.load({ forceRefresh: true })}
        >
          {S.t('refreshGuide')}
        </TvFocusable>
      </GlassPanel>
    </div>
  );
}

function GuideGrid({ controller, channels, compact, onPlay }: LiveTvGuidePaneProps) {
  const rows = guideChannels(channels, controller.guide);
  const gridHandle = useRef<VirtualGridHandle>(null);
  const gate = useMotionGate();
  const now = Date.now();
  const windowStart = epgWindowStart(now);
  const channelColumn = compact ? 104 : 184;
  const rowHeight = compact ? 118 : 100;
  const nowX = nowLineX(now, windowStart);
  const openedAt = useRef(nowX);
  const scroll = controller.scroll;
  // Once per build of the grid: later repaints move the now line, not the user's view.
  const hasRows = rows.length > 0;
  useLayoutEffect(() => {
    if (hasRows) scroll.openAt(openedAt.current);
  }, [scroll, hasRows]);
  if (rows.length === 0) {
    return (
      <GuideMessage text={S.t('noGuideChannels')} state="no-channels" controller={controller} />
    );
  }
  const menuProgramme = (channel: LiveChannel, startMs: number) => {
    const list = controller.guide.get(guideKey(channel)) ?? [];
    const programme = GuideTimeShift.instance
      .shifted(channel.stream_id, list)
      .find((p) => p.startMs === startMs);
    return programme && { programme, onWatch: () => playProgram(channel, rows, programme, onPlay) };
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    gate.nudge();
    if (openShiftOnMenuKey(event, rows, (channel, startMs) => menuProgramme(channel, startMs)))
      return;
    moveInGuide(event, rows.length, gridHandle.current, controller.scroll);
  };
  return (
    <div
      className={compact ? 'og-guide og-guide--compact' : 'og-guide'}
      data-guide-state="ready"
      data-window-start={windowStart}
      style={{ ['--guide-channel-width' as string]: `${channelColumn}px` }}
    >
      <div className="og-guide__header">
        <div className="og-guide__corner">{S.t('guideChannelTime')}</div>
        <div
          ref={controller.scroll.headerRef}
          className="og-guide__strip"
          onScroll={(event) => controller.scroll.sync(event.currentTarget)}
          data-guide-header=""
        >
          <div className="og-guide__track" style={{ width: STRIP_WIDTH, height: 34 }}>
            {Array.from({ length: HOUR_MARKS }, (_, i) => (
              <div key={i} className="og-guide__hour" style={{ left: i * PX_PER_HOUR }}>
                {formatTime(windowStart + i * HOUR_MS)}
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="og-guide__divider" />
      <div
        className="og-guide__rows"
        onKeyDown={onKeyDown}
        onScrollCapture={(event) => {
          if (event.target === gridHandle.current?.element) gate.nudge();
        }}
      >
        <VirtualGrid
          handle={gridHandle}
          itemCount={rows.length}
          rowHeight={rowHeight}
          columns={1}
          itemKey={(i) => rows[i].stream_id}
          testId="guide-rows"
          overscanRows={1}
          rowsPerTask={2}
          renderItem={(i) => (
            <GuideRow
              channel={rows[i]}
              channels={channels}
              programmes={controller.guide.get(guideKey(rows[i])) ?? []}
              even={i % 2 === 0}
              compact={compact}
              now={now}
              nowX={nowX}
              windowStart={windowStart}
              scroll={controller.scroll}
              gate={gate}
              onPlay={onPlay}
            />
          )}
        />
      </div>
    </div>
  );
}

interface GuideRowProps {
  channel: LiveChannel;
  channels: readonly LiveChannel[];
  programmes: readonly EpgProgram[];
  even: boolean;
  compact: boolean;
  now: number;
  nowX: number | null;
  windowStart: number;
  scroll: GuideScrollSync;
  gate: MotionGate;
  onPlay: PlayChannel;
}

const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { channel, compact, windowStart, now } = props;
  const rested = useRested(props.gate, channel.stream_id);
  // Every time of the row moved by the guide time shift: tiles, states and catch-up starts.
  useListenable(GuideTimeShift.instance);
  const programmes = GuideTimeShift.instance.shifted(channel.stream_id, props.programmes);
  const tiles = rowTiles(channel, programmes, now, windowStart);
  const menu = useChannelMenu(channel);
  return (
    <div
      className={props.even ? 'og-guide-row og-guide-row--even' : 'og-guide-row'}
      data-guide-row={channel.stream_id}
      {...menu}
    >
      <div className="og-guide-row__channel">
        <NetImage
          url={channel.stream_icon}
          waiting={!rested}
          fit="contain"
          fallbackIcon="liveTv"
          className="og-guide-row__logo"
          style={compact ? { width: 28, height: 30 } : { width: 42, height: 40 }}
        />
        <span className="og-guide-row__name" dir="auto">
          {channel.name}
        </span>
        <ChannelShiftBadge streamId={channel.stream_id} />
      </div>
      <div
        ref={props.scroll.rowRef(channel.stream_id)}
        className="og-guide__strip og-guide-row__strip"
        data-focus-group=""
        onScroll={(event) => props.scroll.sync(event.currentTarget)}
      >
        <div
          className="og-guide__track"
          style={{ width: STRIP_WIDTH, ['--guide-hour-width' as string]: `${PX_PER_HOUR}px` }}
        >
          {props.nowX !== null && (
            <div className="og-guide__now" style={{ left: props.nowX }} data-now-line="" />
          )}
          {tiles.map((tile, i) =>
            tile === null ? null : (
              <TvFocusable
                key={i}
                className="og-guide-tile"
                style={{ left: tile.left, width: tile.width }}
                data={{
                  'guide-tile': `${channel.stream_id}:${tile.startMs}`,
                  'guide-end': String(tile.endMs),
                  state: tile.onAir ? 'on-air' : tile.finished ? 'finished' : 'upcoming',
                  ...(tile.catchup ? { catchup: '' } : {}),
                }}
                onTap={() => playProgram(channel, props.channels, programmes[i], props.onPlay)}
              >
                <div
                  className="og-guide-tile__body"
                  onContextMenu={programmeMenuHandler(channel, programmes[i], () =>
                    playProgram(channel, props.channels, programmes[i], props.onPlay),
                  )}
                >
                  <div className="og-guide-tile__title" dir="auto">
                    {tile.catchup && <PaintedIcon icon={mdiHistory} size={12} color={brandGold} />}
                    {tile.onAir && <span className="og-guide-tile__dot" />}
                    <span className="og-guide-tile__text">{tile.title}</span>
                  </div>
                  <div className="og-guide-tile__time">{tile.timeText}</div>
                  <div
                    className="og-guide-tile__bar"
                    style={{ ['--progress' as string]: `${tile.progress * 100}%` }}
                  />
                </div>
              </TvFocusable>
            ),
          )}
        </div>
      </div>
    </div>
  );
});

/** `_playProgram`: live while on air or to come; from the archive when it is offered. */
function playProgram(
  channel: LiveChannel,
  channels: readonly LiveChannel[],
  programme: EpgProgram,
  onPlay: PlayChannel,
): void {
  const action = programmeAction(channel, programme, Date.now());
  if (action.kind === 'live') onPlay(channel, channels);
  else if (action.kind === 'catchup') {
    const client = Session.instance.client;
    if (client)
      onPlay(
        channel,
        channels,
        client.catchupStreamUrl(channel.stream_id, action.start, action.end),
        {
          title: programme.title.trim() || UNTITLED_PROGRAMME,
          startMs: action.start.getTime(),
          endMs: action.end.getTime(),
        },
      );
  }
}

/**
 * Arrow keys in the guide. Up and Down go to the tile of the next row nearest to the focused
 * tile's centre, after scrolling that row in when it is not built yet; Left and Right go to the
 * neighbouring tile of the row. Each lands with one jump of the scroll positions (the rows
 * follow the strip at once), not a glide.
 */
function moveInGuide(
  event: KeyboardEvent<HTMLDivElement>,
  rowCount: number,
  handle: VirtualGridHandle | null,
  scroll: GuideScrollSync,
): void {
  const key = logicalKeyOf(event.nativeEvent);
  if (key !== 'up' && key !== 'down' && key !== 'left' && key !== 'right') return;
  const tile = (event.target as HTMLElement).closest<HTMLElement>('[data-guide-tile]');
  const cell = tile?.closest<HTMLElement>('[data-vg-index]');
  const container = handle?.element;
  if (!tile || !cell || !handle || !container) return;
  const land = (next: HTMLElement, row: HTMLElement) => {
    if (!focusElement(next)) return;
    // The row's place comes from the grid's geometry: no layout is read for it.
    const span = handle.rowSpan(Number(row.dataset.vgIndex));
    handle.scrollBy(revealDelta(span.start, span.end, span.viewStart, span.viewEnd));
    const strip = next.closest<HTMLElement>('.og-guide-row__strip');
    if (strip) {
      revealInstantly(strip, next, 'x');
      scroll.sync(strip);
    }
  };
  if (key === 'left' || key === 'right') {
    const next = sideTile(cell, tile, key);
    if (next) {
      event.preventDefault();
      land(next, cell);
    } else if (key === (isRightToLeft(tile) ? 'left' : 'right')) {
      // Past the row's end lies nothing: keep the key from a search of the whole page.
      event.preventDefault();
    }
    return;
  }
  // Rows are a one-column list; along a row, tiles sit by time, not by index.
  const move = indexMove(
    { index: Number(cell.dataset.vgIndex), count: rowCount, columns: 1 },
    key,
    false,
  );
  if (move.kind !== 'move') return;
  const target = move.index;
  event.preventDefault();
  const from = trackSpan(tile);
  const centre = (from.left + from.right) / 2;
  const focusIn = () => {
    const row = container.querySelector<HTMLElement>(`[data-vg-index="${target}"]`);
    if (!row) return false;
    const next = nearestTile(row, centre);
    if (next) land(next, row);
    return true;
  };
  if (focusIn()) return;
  handle.scrollToIndex(target);
  requestAnimationFrame(() => void focusIn());
}

/**
 * Where a tile lies along its row's track, from the position it was rendered with. All tracks
 * share one geometry, so tiles of different rows compare without reading any layout (reading
 * every tile's box on a key cost more than the rest of the key).
 */
function trackSpan(tile: HTMLElement): { left: number; right: number } {
  const left = parseFloat(tile.style.left) || 0;
  return { left, right: left + (parseFloat(tile.style.width) || 0) };
}

/** The tile beside `tile` in its row on the screen's left or right, if any. */
function sideTile(row: HTMLElement, tile: HTMLElement, side: 'left' | 'right'): HTMLElement | null {
  const from = trackSpan(tile);
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  for (const other of row.querySelectorAll<HTMLElement>('[data-guide-tile]')) {
    if (other === tile) continue;
    const r = trackSpan(other);
    const distance = side === 'right' ? r.left - from.left : from.right - r.right;
    if (distance > 0.5 && distance < bestDistance) {
      best = other;
      bestDistance = distance;
    }
  }
  return best;
}

function nearestTile(row: HTMLElement, centre: number): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  for (const tile of row.querySelectorAll<HTMLElement>('[data-guide-tile]')) {
    const r = trackSpan(tile);
    const distance = centre < r.left ? r.left - centre : centre > r.right ? centre - r.right : 0;
    if (distance < bestDistance) {
      best = tile;
      bestDistance = distance;
    }
  }
  return best;
}
