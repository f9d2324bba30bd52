/**
 * The movie and episode player's rules without a screen or an engine: the resume decision, the
 * 10-second steps, the redirect probe's outcome, the address's extension and format, the time
 * texts, the remote's scrubbing acceleration and the key table.
 */
import type { VideoFormat } from './player_engine';

// ---- Resume ----------------------------------------------------------------------------------

/** Stored positions up to this are not worth resuming. */
export const RESUME_AFTER_S = 5;
/** A position this close to the end counts as watched to the end. */
export const FINISHED_WITHIN_S = 15;

export interface ResumeDecision {
  /** Where to seek before playing, or null to start where the engine starts. */
  readonly seekMs: number | null;
  /** The stored position is to be removed. */
  readonly clear: boolean;
}

/** `storedS` is the stored position in seconds; `durationMs` 0 when the engine does not know. */
export function resumeDecision(storedS: number, durationMs: number): ResumeDecision {
  if (!(storedS > RESUME_AFTER_S)) return { seekMs: null, clear: false };
  const positionMs = storedS * 1000;
  if (durationMs > 0 && positionMs >= durationMs - FINISHED_WITHIN_S * 1000) {
    return { seekMs: 0, clear: true };
  }
  return { seekMs: positionMs, clear: false };
}

// ---- Steps and scrubbing ---------------------------------------------------------------------

export const STEP_S = 10;

/** Where a step of `seconds` from `positionMs` lands, or null when the length is unknown. */
export function stepTarget(positionMs: number, durationMs: number, seconds: number): number | null {
  if (!(durationMs > 0)) return null;
  return clamp(positionMs + seconds * 1000, 0, durationMs);
}

/** Hold times after which a held arrow key steps further at every repeat. */
export const SCRUB_PHASES: readonly { readonly fromMs: number; readonly stepS: number }[] = [
  { fromMs: 0, stepS: 10 },
  { fromMs: 1500, stepS: 30 },
  { fromMs: 4000, stepS: 60 },
];

export function scrubStepSeconds(heldMs: number): number {
  let step = SCRUB_PHASES[0].stepS;
  for (const phase of SCRUB_PHASES) if (heldMs >= phase.fromMs) step = phase.stepS;
  return step;
}

/**
 * One press-and-hold of Left or Right: every press or repeat moves a target, which is shown;
 * the engine seeks once, to the final target, when the key is let go. A tap is one 10 s step.
 */
export class Scrub {
  private _targetMs: number;
  private readonly _startedAt: number;

  constructor(
    fromMs: number,
    private readonly _durationMs: number,
    direction: 1 | -1,
    now: number,
  ) {
    this._startedAt = now;
    this._targetMs = clamp(fromMs + direction * STEP_S * 1000, 0, _durationMs);
  }

  get targetMs(): number {
    return this._targetMs;
  }

  /** Another tap before the seek went out: one more 10 s step. */
  press(direction: 1 | -1): void {
    this._targetMs = clamp(this._targetMs + direction * STEP_S * 1000, 0, this._durationMs);
  }

  /** A key repeat: the step grows with how long the key has been held. */
  repeat(direction: 1 | -1, now: number): void {
    const step = scrubStepSeconds(now - this._startedAt);
    this._targetMs = clamp(this._targetMs + direction * step * 1000, 0, this._durationMs);
  }
}

// ---- Time texts ------------------------------------------------------------------------------

/** "5:07", "59:59", "1:02:03". */
export function formatSpan(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - 60 * hours;
  const seconds = total - 60 * Math.floor(total / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  if (hours === 0) return `${Math.floor(total / 60)}:${two(seconds)}`;
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}

// ---- Address rules ---------------------------------------------------------------------------

const KNOWN_EXTENSIONS = new Set([
  'mp4',
  'mkv',
  'm4v',
  'mov',
  'avi',
  'webm',
  'mpg',
  'mpeg',
  'ts',
  'm2ts',
  '3gp',
  'm3u8',
  'mpd',
  'ism',
  'isml',
]);

/** The known media extension of an address's last path piece, or null. */
export function extensionFromUrl(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split('?')[0];
  }
  const last = path
    .toLowerCase()
    .split('/')
    .filter((piece) => piece !== '')
    .at(-1);
  if (!last) return null;
  const dot = last.lastIndexOf('.');
  if (dot < 1 || dot === last.length - 1) return null;
  const candidate = last.slice(dot + 1);
  return KNOWN_EXTENSIONS.has(candidate) ? candidate : null;
}

/** The extension of the resolved address, else that of the address the caller gave. */
export function vodExtensionForUrl(address: string, url: string): string | null {
  return extensionFromUrl(address) ?? extensionFromUrl(url);
}

/** Movies always pass a format: adaptive manifests by their extension, the generic one else. */
export function formatForExtension(extension: string | null): VideoFormat {
  if (extension === 'm3u8') return 'hls';
  if (extension === 'mpd') return 'dash';
  if (extension === 'ism' || extension === 'isml') return 'ss';
  return 'other';
}

// ---- Redirect probe --------------------------------------------------------------------------

export const MAX_PROBE_HOPS = 9;
export const PROBE_BUDGET_MS = 15_000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** What one probe request answered. */
export interface ProbeReply {
  readonly status: number;
  /** Every value of the Location header (more than one is malformed). */
  readonly locations: readonly string[];
  /**
   * Where a gateway that followed the redirects itself ended up, when it says so: `play` is an
   * address this client may open, `address` the final address for the format rules.
   */
  readonly followed?: { readonly play: string; readonly address: string } | null;
}

export type ProbeStep =
  | { readonly kind: 'done'; readonly address: string; readonly formatAddress?: string }
  | { readonly kind: 'follow'; readonly address: string };

function isHttp(address: URL): boolean {
  return address.protocol === 'http:' || address.protocol === 'https:';
}

/** The outcome of one reply to a probe of `current`. Throws on a malformed reply. */
export function probeStep(current: string, reply: ProbeReply): ProbeStep {
  if (!REDIRECT_STATUSES.has(reply.status)) {
    const followed = reply.followed;
    if (followed) return { kind: 'done', address: followed.play, formatAddress: followed.address };
    return { kind: 'done', address: current };
  }
  if (reply.locations.length > 1) throw new Error('More than one Location header');
  const location = reply.locations[0]?.trim() ?? '';
  if (location === '') return { kind: 'done', address: current };
  const next = new URL(location, current);
  if (!isHttp(next)) return { kind: 'done', address: current };
  return { kind: 'follow', address: next.href };
}

export interface ResolvedAddress {
  /** What the engine opens. */
  readonly playUrl: string;
  /** What the extension and format rules read. */
  readonly formatUrl: string;
}

/**
 * Follows redirects with `probe` (one request per hop, which must honour `signal`), at most
 * `MAX_PROBE_HOPS` times within `budgetMs`. Any failure plays the given address as it is.
 */
export async function resolveRedirects(
  url: string,
  probe: (address: string, signal: AbortSignal) => Promise<ProbeReply>,
  budgetMs = PROBE_BUDGET_MS,
): Promise<ResolvedAddress> {
  const unchanged = { playUrl: url, formatUrl: url };
  try {
    if (!isHttp(new URL(url))) return unchanged;
  } catch {
    return unchanged;
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('Redirect probe timed out')), budgetMs);
  try {
    let current = url;
    for (let hop = 0; hop < MAX_PROBE_HOPS; hop++) {
      const reply = await probe(current, abort.signal);
      if (abort.signal.aborted) return unchanged;
      const step = probeStep(current, reply);
      if (step.kind === 'done') {
        return { playUrl: step.address, formatUrl: step.formatAddress ?? step.address };
      }
      current = step.address;
    }
    return { playUrl: current, formatUrl: current };
  } catch {
    return unchanged;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

// ---- Keys ------------------------------------------------------------------------------------

export type VodKeyAction =
  | 'stepBack'
  | 'stepForward'
  | 'restartHide'
  | 'reveal'
  | 'leave'
  | 'showControls'
  | 'togglePlayback'
  | 'play'
  | 'pause'
  | 'none';

export interface VodKeyOutcome {
  readonly action: VodKeyAction;
  /** The key goes no further (the focused control does not also act on it). */
  readonly consumed: boolean;
}

/**
 * The player's key table, tried in order. `key` is the logical key of the key map (its names:
 * "left", "select", "playPause"…); `focusInControls` is focus inside the controls.
 */
export function vodKeyOutcome(
  key: string | null,
  controlsVisible: boolean,
  focusInControls: boolean,
): VodKeyOutcome {
  const pass = { action: 'none', consumed: false } as const;
  switch (key) {
    case 'left':
    case 'right':
      if (!controlsVisible) {
        return { action: key === 'left' ? 'stepBack' : 'stepForward', consumed: true };
      }
      return focusInControls
        ? { action: 'restartHide', consumed: false }
        : { action: 'reveal', consumed: true };
    case 'up':
    case 'down':
      return controlsVisible && focusInControls
        ? { action: 'restartHide', consumed: false }
        : { action: 'reveal', consumed: true };
    case 'back':
      return { action: 'leave', consumed: true };
    case 'select':
      return controlsVisible ? pass : { action: 'showControls', consumed: true };
    case 'playPause':
    case 'space':
      return { action: 'togglePlayback', consumed: true };
    case 'play':
    case 'pause':
      return { action: key, consumed: true };
    case 'rewind':
      return { action: 'stepBack', consumed: true };
    case 'fastForward':
      return { action: 'stepForward', consumed: true };
    default:
      return pass;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
