import type { StringKey } from '../../strings';

/** The state of one test on the screen. */
export const TestStatus = {
  waiting: 'waiting',
  running: 'running',
  complete: 'complete',
  failed: 'failed',
} as const;
export type TestStatus = (typeof TestStatus)[keyof typeof TestStatus];

/** Full scale of the gauges, and the quality markers on the IPTV one. */
export const GAUGE_MAX_MBPS = 50;
export const GAUGE_MARKERS = [
  { mbps: 8, label: '1080p', tone: 'good' },
  { mbps: 20, label: '4K', tone: 'gold' },
] as const;
/** Above this rate the IPTV card confirms smooth HD playback. */
export const CONFIRMATION_ABOVE_MBPS = 6;

export function gaugeFraction(mbps: number | null | undefined): number {
  if (mbps === null || mbps === undefined || !Number.isFinite(mbps)) return 0;
  return Math.min(1, Math.max(0, mbps / GAUGE_MAX_MBPS));
}

/** One decimal, none from 100 upwards; the placeholders when there is no figure. */
export function formatRate(mbps: number | null | undefined, failed = false): string {
  if (mbps === null || mbps === undefined) return failed ? '—' : '—.—';
  return mbps >= 100 ? String(Math.round(mbps)) : mbps.toFixed(1);
}

export interface Verdict {
  readonly key: StringKey;
  readonly tone: 'bad' | 'good';
}

export function verdictFor(mbps: number): Verdict {
  if (mbps < 5) return { key: 'qualitySd', tone: 'bad' };
  if (mbps <= 15) return { key: 'quality1080', tone: 'good' };
  return { key: 'quality4k', tone: 'good' };
}

export function showsConfirmation(mbps: number): boolean {
  return mbps > CONFIRMATION_ABOVE_MBPS;
}

/** A rate for running text: one decimal below 10, whole numbers above. */
export function formatShortRate(mbps: number): string {
  if (mbps < 10) return mbps.toFixed(1).replace(/\.0$/, '');
  return String(Math.round(mbps));
}

export interface Headroom {
  readonly needsMbps: number;
  readonly lineMbps: number;
  /** How many times over the line carries the channel. */
  readonly ratio: number;
  readonly enough: boolean;
}

/**
 * The sampled channel's needs against what the line delivers: the internet test's figure when
 * there is one (the line itself), else what the provider delivered.
 */
export function headroomOf(
  streamMbps: number | null,
  internetMbps: number | null,
  iptvMbps: number | null,
): Headroom | null {
  if (streamMbps === null || !(streamMbps > 0)) return null;
  const line = internetMbps ?? iptvMbps;
  if (line === null || !(line > 0)) return null;
  // Below 1.2× a bitrate peak or a busy moment already stalls the picture.
  const ratio = line / streamMbps;
  return { needsMbps: streamMbps, lineMbps: line, ratio, enough: ratio >= 1.2 };
}

/**
 * The host to name when the stream came through this app's own server (the gateway) rather than
 * straight from the provider: then the figure is the provider's rate by way of that server.
 */
export function gatewayHost(streamHost: string, pageHost: string): string | null {
  return streamHost !== '' && streamHost === pageHost ? pageHost : null;
}

/** What the browser says of the connection (the Network Information API, where there is one). */
export interface ConnectionHints {
  readonly saveData?: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
}

/**
 * A connection that may cost by the megabyte: data saving on, a cellular link, or a slow one.
 * There the test waits for a tap instead of starting by itself.
 */
export function looksMetered(hints: ConnectionHints | null | undefined): boolean {
  if (!hints) return false;
  if (hints.saveData === true || hints.type === 'cellular') return true;
  return ['slow-2g', '2g', '3g'].includes(hints.effectiveType ?? '');
}

/**
 * The headline: the line's capacity (the internet test), else what the provider delivered, and
 * the verdict on it; the sampled channel's own bitrate is what it needs, not what the line can.
 */
export function headlineOf(
  internetMbps: number | null,
  iptvMbps: number | null,
): { readonly lineMbps: number; readonly verdict: Verdict } | null {
  const line = internetMbps ?? iptvMbps;
  if (line === null || !(line > 0)) return null;
  return { lineMbps: line, verdict: verdictFor(line) };
}

/**
 * A provider that sends a live channel at its own pace measures the channel, not the line: its
 * rate then stays near the channel's bitrate and says nothing of the line's quality.
 */
export function pacedAtChannelRate(mbps: number, streamMbps: number | null): boolean {
  return streamMbps !== null && streamMbps > 0 && mbps < streamMbps * 1.5;
}
