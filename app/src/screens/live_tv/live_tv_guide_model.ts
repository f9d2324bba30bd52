/**
 * The guide's arithmetic and its loading sequence, free of the page: the fifteen-hour window,
 * widths at 92 px per hour, programme tiles, the catch-up rule (archive depth in hours) and the
 * short-guide-then-XMLTV load. All times are milliseconds since 1970 (UTC instants).
 */
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';

const HOUR_MS = 3_600_000;

export const PX_PER_HOUR = 92;
export const WINDOW_HOURS = 15;
export const HOURS_BEFORE_NOW = 3;
export const WINDOW_MS = WINDOW_HOURS * HOUR_MS;
/** The time strip: 15 hours at 92 px. */
export const STRIP_WIDTH = WINDOW_HOURS * PX_PER_HOUR;
/** Hour labels and lines, i = 0 to 15. */
export const HOUR_MARKS = WINDOW_HOURS + 1;
export const TILE_MIN_WIDTH = 34;
export const TILE_MAX_WIDTH = 1800;

export const SHORT_EPG_LIMIT = 12;
export const SHORT_EPG_CANDIDATES = 32;
export const SHORT_EPG_BATCH = 4;
/** The repaint that moves the now line and the highlighted programme. */
export const GUIDE_TICK_MS = 60_000;

export const UNTITLED_PROGRAMME = 'Programme';

/** Programmes by guide key. */
export type GuideMap = ReadonlyMap<string, readonly EpgProgram[]>;

/** A channel's guide key: its `epg_channel_id`, trimmed and lower-cased ('' = no guide). */
export function guideKey(channel: LiveChannel): string {
  return channel.epg_channel_id.trim().toLowerCase();
}

/** The window start: now in UTC truncated to the hour, minus 3 hours. */
export function epgWindowStart(nowMs: number): number {
  return Math.floor(nowMs / HOUR_MS) * HOUR_MS - HOURS_BEFORE_NOW * HOUR_MS;
}

/** A duration as a width: whole seconds / 3600 × 92. */
export function widthFor(durationMs: number): number {
  return (Math.trunc(durationMs / 1000) / 3600) * PX_PER_HOUR;
}

/** The now line's x, or null when it falls outside the strip. */
export function nowLineX(nowMs: number, windowStart: number): number | null {
  const x = widthFor(nowMs - windowStart);
  return x >= 0 && x <= STRIP_WIDTH ? x : null;
}

/** Local time as two-digit hour ":" two-digit minute, e.g. 07:05. */
export function formatTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Whether a finished programme can be played from the archive: the channel has one, and the
 * whole hours since the programme ended are at most `tv_archive_duration` (hours, not days).
 */
export function catchupOffered(channel: LiveChannel, endMs: number, nowMs: number): boolean {
  if (endMs > nowMs) return false;
  if (!channel.tv_archive || !(channel.tv_archive_duration > 0)) return false;
  return Math.floor((nowMs - endMs) / HOUR_MS) <= channel.tv_archive_duration;
}

export interface ProgrammeTile {
  readonly startMs: number;
  readonly endMs: number;
  readonly left: number;
  readonly width: number;
  readonly onAir: boolean;
  readonly finished: boolean;
  /** 0 to 1. */
  readonly progress: number;
  readonly catchup: boolean;
  readonly title: string;
  readonly timeText: string;
}

/**
 * The tile of one programme, or null when it is not drawn (a time that does not parse, or no
 * overlap with the window).
 */
export function programmeTile(
  channel: LiveChannel,
  programme: EpgProgram,
  nowMs: number,
  windowStart: number,
): ProgrammeTile | null {
  const start = programme.startMs;
  const end = programme.endMs;
  const windowEnd = windowStart + WINDOW_MS;
  if (start === null || end === null || end <= windowStart || start >= windowEnd) return null;
  const visibleStart = Math.max(start, windowStart);
  const visibleEnd = Math.min(end, windowEnd);
  const width = Math.min(
    TILE_MAX_WIDTH,
    Math.max(TILE_MIN_WIDTH, widthFor(visibleEnd - visibleStart)),
  );
  const onAir = start <= nowMs && nowMs < end;
  const finished = end <= nowMs;
  let progress = 0;
  if (finished) progress = 1;
  else if (onAir) progress = end > start ? clamp01((nowMs - start) / (end - start)) : 0;
  const title = programme.title.trim();
  return {
    startMs: start,
    endMs: end,
    left: widthFor(visibleStart - windowStart),
    width,
    onAir,
    finished,
    progress,
    catchup: catchupOffered(channel, end, nowMs),
    title: title === '' ? UNTITLED_PROGRAMME : title,
    timeText: `${formatTime(start)} – ${formatTime(end)}`,
  };
}

/**
 * The tiles of one row, in programme order. The minimum width makes a short programme legible,
 * but never at the cost of covering the next one: a tile grows into free track only (a
 * programme that ends just after the window start sits right against its successor).
 */
export function rowTiles(
  channel: LiveChannel,
  programmes: readonly EpgProgram[],
  nowMs: number,
  windowStart: number,
): (ProgrammeTile | null)[] {
  const tiles = programmes.map((programme) =>
    programmeTile(channel, programme, nowMs, windowStart),
  );
  const lefts = tiles
    .filter((tile): tile is ProgrammeTile => tile !== null)
    .map((tile) => tile.left)
    .sort((a, b) => a - b);
  return tiles.map((tile) => {
    if (tile === null) return null;
    const next = lefts.find((left) => left > tile.left);
    if (next === undefined || tile.left + tile.width <= next) return tile;
    const ownWidth = widthFor(
      Math.min(tile.endMs, windowStart + WINDOW_MS) - Math.max(tile.startMs, windowStart),
    );
    return { ...tile, width: Math.max(ownWidth, next - tile.left) };
  });
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export type ProgrammeAction =
  | { readonly kind: 'live' }
  | { readonly kind: 'catchup'; readonly start: Date; readonly end: Date }
  | { readonly kind: 'none' };

/** What tapping a programme does: live while on air or to come, the archive when offered. */
export function programmeAction(
  channel: LiveChannel,
  programme: EpgProgram,
  nowMs: number,
): ProgrammeAction {
  const start = programme.startMs;
  const end = programme.endMs;
  if (start === null || end === null) return { kind: 'none' };
  if (end > nowMs) return { kind: 'live' };
  if (catchupOffered(channel, end, nowMs)) {
    return { kind: 'catchup', start: new Date(start), end: new Date(end) };
  }
  return { kind: 'none' };
}

/** The handed channels that have guide data, in order. */
export function guideChannels(channels: readonly LiveChannel[], guide: GuideMap): LiveChannel[] {
  if (guide.size === 0) return [];
  return channels.filter((channel) => {
    const key = guideKey(channel);
    return key !== '' && (guide.get(key)?.length ?? 0) > 0;
  });
}

export interface GuideLoadDeps {
  /** The candidates' source (the handed channels, or the whole catalogue). */
  readonly channels: readonly LiveChannel[];
  shortEpg(streamId: string): Promise<readonly EpgProgram[]>;
  xmltvGuide(): Promise<GuideMap>;
  isMounted(): boolean;
  /** Short-guide data arrived: show it and stop the progress ring. */
  publish(guide: GuideMap): void;
  /** The load ended; `guide` replaces the shown guide when not null. */
  finish(guide: GuideMap | null): void;
}

/**
 * Loads the guide: the short guide of up to 32 candidates (channels with a guide id) in batches
 * of four, published after every batch that left something; none beyond the first batch when
 * it returned nothing; then the XMLTV guide, which replaces everything when it is not empty. The
 * XMLTV download bounds its own silences rather than its length (a slow link takes minutes for
 * a large guide). A failure keeps what the short guide gave.
 */
export async function loadGuide(deps: GuideLoadDeps): Promise<void> {
  const accumulated = new Map<string, readonly EpgProgram[]>();
  try {
    const candidates = deps.channels
      .filter((channel) => channel.epg_channel_id.trim() !== '')
      .slice(0, SHORT_EPG_CANDIDATES);
    for (let offset = 0; offset < candidates.length; offset += SHORT_EPG_BATCH) {
      const batch = candidates.slice(offset, offset + SHORT_EPG_BATCH);
      const lists = await Promise.all(
        batch.map((channel) =>
          deps.shortEpg(channel.stream_id).then(
            (list) => list,
            () => [] as readonly EpgProgram[],
          ),
        ),
      );
      if (!deps.isMounted()) return;
      batch.forEach((channel, i) => {
        const key = guideKey(channel);
        if (key !== '' && lists[i].length > 0) accumulated.set(key, lists[i]);
      });
      if (accumulated.size > 0) deps.publish(new Map(accumulated));
      else if (offset === 0) break;
    }
    const full = await deps.xmltvGuide();
    if (!deps.isMounted()) return;
    deps.finish(full.size > 0 ? full : null);
  } catch {
    if (!deps.isMounted()) return;
    deps.finish(accumulated.size > 0 ? new Map(accumulated) : null);
  }
}
