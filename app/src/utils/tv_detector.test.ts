/*
 * Checks how the television query chooses between the page override, the host's answer and the
 * fallback. `env` describes a desktop with a pointer and no bridge, whose fallback is false; a
 * test turns the fallback to true by taking the pointer away. `bridge` builds a host that counts
 * its calls and answers as the test says. The query is kept in module state, so it has to be reset
 * before each test, and within a test that needs a second, fresh query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEnvironment, HostBridge } from './tv_detector';
import {
  DEVICE_CHANNEL,
  IS_TV_METHOD,
  fallbackIsTv,
  isTvDevice,
  isTvUserAgent,
  resetTvDeviceQuery,
} from './tv_detector';

const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

function env(overrides: Partial<DeviceEnvironment> = {}): DeviceEnvironment {
  return { search: '', userAgent: DESKTOP_UA, hasPointer: true, bridge: undefined, ...overrides };
}

/**
 * `answer` runs anew on each call, so a test can return a value, return a promise that never
 * settles, or throw directly. The returned object is the one the method counts on, so `calls` is
 * always current.
 */
function bridge(answer: () => unknown): HostBridge & { calls: number } {
  const host = {
    calls: 0,
    invokeMethod(channel: string, method: string) {
      host.calls++;
      expect(channel).toBe(DEVICE_CHANNEL);
      expect(method).toBe(IS_TV_METHOD);
      return answer();
    },
  };
  return host;
}

// Without this, a test would be given the promise kept from the one before it, and its own
// environment would be ignored.
beforeEach(() => resetTvDeviceQuery());
afterEach(() => vi.useRealTimers());

describe('the fallback', () => {
  // Some rows rest on a single word of the pattern: the Android TV one matches only through
  // "BRAVIA", and the Fire TV one only through "AFTMM", as "aft" followed by letters or digits.
  it.each([
    [
      'webOS',
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/87 Safari/537.36 WebAppManager',
      true,
    ],
    [
      'Tizen',
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 SamsungBrowser/4.0 TV Safari/537.36',
      true,
    ],
    [
      'Android TV',
      'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RTM1) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      true,
    ],
    [
      'Fire TV',
      'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      true,
    ],
    ['a desktop', DESKTOP_UA, false],
    ['a phone', PHONE_UA, false],
  ])('user agent of %s → %s', (_name, ua, expected) => {
    expect(isTvUserAgent(ua)).toBe(expected);
  });

  it('a device without any pointing device counts as a television; a phone does not', () => {
    expect(fallbackIsTv(env({ hasPointer: false }))).toBe(true);
    expect(fallbackIsTv(env({ userAgent: PHONE_UA, hasPointer: true }))).toBe(false);
  });
});

describe('isTvDevice', () => {
  it.each([
    [true, true],
    [false, false],
  ])('takes the host answer %s', async (answer, expected) => {
    const host = bridge(() => Promise.resolve(answer));
    await expect(isTvDevice(env({ bridge: host, hasPointer: !answer }))).resolves.toBe(expected);
  });

  it.each([
    ['null', null],
    ['a string', 'true'],
    ['a number', 1],
    ['an object', { isTv: true }],
  ])('gives the fallback for a garbage answer (%s)', async (_name, answer) => {
    // Only a real boolean counts as an answer. The missing pointer makes the fallback true, so
    // null has to give true here and not be read as a "no".
    const host = bridge(() => Promise.resolve(answer));
    await expect(isTvDevice(env({ bridge: host, hasPointer: false }))).resolves.toBe(true);
  });

  it('gives the fallback when the host throws or rejects', async () => {
    await expect(
      isTvDevice(env({ bridge: bridge(() => Promise.reject(new Error('no channel'))) })),
    ).resolves.toBe(false);
    // The first query has already settled on false and is kept; without a reset the throwing host
    // would never be asked.
    resetTvDeviceQuery();
    // This host throws before it returns any promise. The query calls it inside a `then` callback,
    // which turns the throw into a rejection handled like the one above.
    const throwing = bridge(() => {
      throw new Error('missing implementation');
    });
    await expect(isTvDevice(env({ bridge: throwing, hasPointer: false }))).resolves.toBe(true);
  });

  it('gives the fallback after 2 s when the host never answers', async () => {
    // The fake clock must be in place before the query starts, or the 2 s timeout would be set on
    // the real one.
    vi.useFakeTimers();
    const host = bridge(() => new Promise<never>(() => {}));
    let result: boolean | undefined;
    void isTvDevice(env({ bridge: host, hasPointer: false })).then((answer) => {
      result = answer;
    });
    // The async variant also lets promise callbacks run, so the `then` above has had its chance at
    // 1,999 ms and `result` is still undefined; one more millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
  });

  it('asks the host once for two concurrent askers, and keeps the first answer', async () => {
    let resolve: (value: boolean) => void = () => {};
    const host = bridge(() => new Promise<boolean>((r) => (resolve = r)));
    const first = isTvDevice(env({ bridge: host }));
    // A later caller's own fallback is not used.
    const second = isTvDevice(env({ bridge: host, hasPointer: false, userAgent: 'Tizen' }));
    // The host is called in a microtask, not during `isTvDevice` itself. Until then `resolve` is
    // still the empty placeholder, and calling it would leave the host's promise pending.
    await vi.waitFor(() => expect(host.calls).toBe(1));
    resolve(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // This environment alone would give false (desktop, pointer, no bridge), so true can only be
    // the kept answer.
    await expect(isTvDevice(env())).resolves.toBe(true);
    expect(host.calls).toBe(1);
  });

  it.each([
    ['?form=tv', true],
    ['?form=touch', false],
    ['?x=1&form=TV', true],
  ])('the override %s wins over everything', async (search, expected) => {
    // The host and the user agent both say the opposite of the override, so neither can produce
    // the expected value. The last row also shows that case and position in the query string do
    // not matter.
    const host = bridge(() => Promise.resolve(!expected));
    const ua = expected ? DESKTOP_UA : 'Mozilla/5.0 (Web0S; Linux/SmartTV)';
    await expect(isTvDevice(env({ search, bridge: host, userAgent: ua }))).resolves.toBe(expected);
    // The override is looked at before the host, which is therefore not called at all.
    expect(host.calls).toBe(0);
  });

  it('without a bridge answers the fallback at once', async () => {
    await expect(isTvDevice(env({ hasPointer: false }))).resolves.toBe(true);
  });
});
