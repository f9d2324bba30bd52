/**
 * The device query: is this a television? Asked once per process; everyone shares the answer.
 *
 * A TV shell (a WebView wrapper on Android TV, a packaged webOS/Tizen app) may inject a host
 * bridge that answers the method "isTvDevice" on the channel "orvantheglow/device":
 *
 *     window.OrvantheGlowHost = {
 *       invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> | unknown
 *     };
 *
 * It must resolve with a boolean. Anything else, an error, or no answer within 2 s gives the
 * fallback: a TV user agent, or a device with no pointing device at all (a remote only). The
 * query string `?form=tv` or `?form=touch` overrides everything.
 */

export const DEVICE_CHANNEL = 'orvantheglow/device';
export const IS_TV_METHOD = 'isTvDevice';
export const DEVICE_QUERY_TIMEOUT_MS = 2_000;

export interface HostBridge {
  /** May answer directly or with a promise. */
  invokeMethod(channel: string, method: string, args?: unknown): unknown;
}

declare global {
  interface Window {
    OrvantheGlowHost?: HostBridge;
  }
}

/** webOS, Tizen, Android TV boxes and sticks, and the other TV browsers we know of. */
const TV_USER_AGENT =
  /\b(web0s|webos|netcast|tizen|smart-?tv|smarttv|hbbtv|android tv|googletv|google tv|crkey|aft[a-z0-9]*|bravia|philipstv|viera|vidaa|roku|appletv|tv safari|titanos|xbox|playstation)\b/i;

export function isTvUserAgent(userAgent: string): boolean {
  return TV_USER_AGENT.test(userAgent);
}

/** The `?form=` override of the page address, or null. */
export function formOverride(search: string): boolean | null {
  const form = new URLSearchParams(search).get('form')?.toLowerCase();
  if (form === 'tv') return true;
  if (form === 'touch') return false;
  return null;
}

export interface DeviceEnvironment {
  search: string;
  userAgent: string;
  /** Whether any pointing device (mouse, touch screen, pen) is present. */
  hasPointer: boolean;
  bridge: HostBridge | undefined;
}

function browserEnvironment(): DeviceEnvironment {
  const win = typeof window !== 'undefined' ? window : undefined;
  const media = (query: string) => !!win?.matchMedia && win.matchMedia(query).matches;
  return {
    search: win?.location.search ?? '',
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    // Phones have coarse pointers and keep the touch form; a remote-only TV reports none.
    hasPointer: !win?.matchMedia || !media('(any-pointer: none)'),
    bridge: win?.OrvantheGlowHost,
  };
}

/** What the device answers when the host cannot: directional navigation mode. */
export function fallbackIsTv(env: DeviceEnvironment): boolean {
  return isTvUserAgent(env.userAgent) || !env.hasPointer;
}

async function askHost(env: DeviceEnvironment, fallback: boolean): Promise<boolean> {
  const bridge = env.bridge;
  if (!bridge || typeof bridge.invokeMethod !== 'function') return fallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<unknown>((resolve) => {
    timer = setTimeout(() => resolve(undefined), DEVICE_QUERY_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([
      Promise.resolve().then(() => bridge.invokeMethod(DEVICE_CHANNEL, IS_TV_METHOD)),
      timeout,
    ]);
    return typeof answer === 'boolean' ? answer : fallback;
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

let _query: Promise<boolean> | null = null;
let _answer: boolean | null = null;

/**
 * Whether the device is a television. The first call asks the host; later calls share that
 * answer (their own fallback is not used).
 */
export function isTvDevice(env: DeviceEnvironment = browserEnvironment()): Promise<boolean> {
  if (_query) return _query;
  const override = formOverride(env.search);
  _query = override !== null ? Promise.resolve(override) : askHost(env, fallbackIsTv(env));
  void _query.then((answer) => {
    _answer = answer;
  });
  return _query;
}

/** The answer once known (null while pending or never asked). */
export function knownTvDevice(): boolean | null {
  return _answer;
}

/** Forgets the answer (tests). */
export function resetTvDeviceQuery(): void {
  _query = null;
  _answer = null;
}
