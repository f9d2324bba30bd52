/*
 * Drives three time-based parts of playback on a fake clock: the hiding of the controls, the watch
 * for a stalled stream, and the reconnection after one. Each part gets `systemClock` and
 * callbacks, and the tests check what those callbacks noted while Vitest moved time forward.
 * `watch` and `target` play the owner of the monitor and of the reconnector: a test sets what they
 * answer, advances time and reads the list they filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsAutoHide, CONTROLS_HIDE_MS } from './controls_auto_hide';
import { systemClock } from './engine_async';
import { EMPTY_ENGINE_VALUE, type EngineValue } from './player_engine';
import { StreamHealthMonitor } from './stream_health_monitor';
import { StreamReconnector, type ReconnectTarget } from './stream_reconnector';
import { english } from '../../testing/user_texts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ControlsAutoHide', () => {
  it('hides 5 s after the last schedule and stays quiet once closed', () => {
    const changes: boolean[] = [];
    const controls: ControlsAutoHide = new ControlsAutoHide(systemClock, () =>
      changes.push(controls.visible),
    );
    controls.schedule();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 100);
    // Scheduling again must restart the wait: the two advances add up to nearly twice
    // `CONTROLS_HIDE_MS`, so a timer left from the first call would have hidden the controls
    // already.
    controls.schedule();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 100);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(changes).toEqual([false]);
    controls.setVisible(true);
    controls.schedule();
    controls.close();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    expect(controls.visible).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StreamHealthMonitor', () => {
  function watch(value: Partial<EngineValue>, playing = true) {
    const stalls: string[] = [];
    // `value` is spread last, so a case can override `playing: true`. That is the engine's own
    // state, while the `playing` parameter is what `isPlaying` answers.
    let current: EngineValue = { ...EMPTY_ENGINE_VALUE, playing: true, ...value };
    const monitor = new StreamHealthMonitor(systemClock, {
      armed: () => true,
      value: () => current,
      isPlaying: () => playing,
      stall: (reason) => stalls.push(english(reason) ?? ''),
    });
    const patch = (change: Partial<EngineValue>) => (current = { ...current, ...change });
    return { monitor, stalls, patch };
  }

  // The limits count from the check that first sees the trouble, not from the start. With the
  // first check at 2000 ms, buffering has lasted 6 s at 8000 ms: nothing by 7900, a stall by 8100.
  // A still position gets 8 s, so its limit falls at 10000 ms.
  it.each<[string, Partial<EngineValue>, boolean, number, string[]]>([
    [
      'a failed value at the first check',
      { hasError: true, errorDescription: 'x' },
      true,
      2000,
      ['x'],
    ],
    ['buffering, not yet 6 s after it was seen', { buffering: true }, true, 7900, []],
    ['buffering for 6 s', { buffering: true }, true, 8100, ['The picture has stopped.']],
    [
      'a position that does not move for 8 s',
      { positionMs: 5 },
      true,
      10100,
      ['The picture has stopped.'],
    ],
    ['an engine stopped for 6 s', { playing: false }, true, 8100, ['The picture has stopped.']],
    ['anything while the user paused', { buffering: true, playing: false }, false, 30000, []],
  ])('%s', (_name, value, playing, after, expected) => {
    const { monitor, stalls } = watch(value, playing);
    monitor.start();
    vi.advanceTimersByTime(after);
    // Only the first report is compared, so a case does not depend on how often a lasting stall is
    // reported.
    expect(stalls.slice(0, 1)).toEqual(expected);
    monitor.stop();
    expect(monitor.running).toBe(false);
  });

  it('lets a moving position play on', () => {
    const { monitor, stalls, patch } = watch({ positionMs: 0 });
    monitor.start();
    for (let t = 1; t <= 20; t++) {
      patch({ positionMs: t * 1000 });
      vi.advanceTimersByTime(1000);
    }
    expect(stalls).toEqual([]);
    monitor.stop();
  });
});

describe('StreamReconnector', () => {
  function target(outcomes: boolean[]) {
    const log: string[] = [];
    let plays = false;
    const reconnector: StreamReconnector = new StreamReconnector(systemClock, {
      canReconnect: () => true,
      began: () => log.push('began'),
      attempt: () => {
        // The promise resolves even for a failed attempt; success shows only through
        // `playsCleanly`. Once `outcomes` is used up, further attempts fail.
        plays = outcomes.shift() ?? false;
        return Promise.resolve();
      },
      playsCleanly: () => plays,
      recovered: () => log.push('recovered'),
      failed: (lastError) => log.push(`failed ${lastError}`),
      changed: () => log.push(english(reconnector.badge) ?? 'no badge'),
      log: () => {},
    } satisfies ReconnectTarget);
    return { reconnector, log };
  }

  it('recovers at the second attempt, counting attempts on its badge', async () => {
    const { reconnector, log } = target([false, true]);
    reconnector.request('stalled');
    // The async form also runs promise callbacks between timers, which attempts that return
    // promises need to follow one another.
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual([
      'began',
      'Reconnecting 0/3',
      'Reconnecting 1/3',
      'Reconnecting 2/3',
      'recovered',
    ]);
    expect(reconnector.isReconnecting).toBe(false);
  });

  it('gives up after three attempts with the last reason seen', async () => {
    const { reconnector, log } = target([false, false, false]);
    reconnector.request('stalled');
    await vi.advanceTimersByTimeAsync(100);
    reconnector.request('engine said so');
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.at(-1)).toBe('failed null');
    expect(reconnector.isReconnecting).toBe(false);
  });

  it('changes nothing once cancelled', async () => {
    // The one attempt would succeed, so a missing `recovered` comes from the cancellation and not
    // from a failure.
    const { reconnector, log } = target([true]);
    reconnector.request('stalled');
    reconnector.reset();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).not.toContain('recovered');
    expect(reconnector.badge).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
