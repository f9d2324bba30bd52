/*
 * Runs `EngineControl` against fake engines and a fake wake lock on a mocked clock, and checks
 * what it shows and which engine calls it makes. A test builds a control, awaits its start, then
 * plays the engine's part by patching the engine value or emitting events, moves time on, and
 * reads the control's getters and the calls the fakes recorded. The two builders differ in their
 * hooks: `setup` supplies recovery, so streams are watched and reopened, while `unwatched` leaves
 * it out, so a failure is shown directly. Outcomes set on a fake after the first start affect the
 * reopenings alone; set before it, they affect the start itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineControl, type EngineHooks, type RecoveryHooks } from './engine_control';
import { PLAYER_BUFFERING, PLAYER_REQUEST_HEADERS, type NetworkDataSource } from './player_engine';
import { FakeEngineFactories, FakeWakeLock } from './testing/fake_engines';
import { english } from '../../testing/user_texts';

const DEFAULT_TEXT = 'Unable to play this stream. Check the connection and provider URL.';
/**
 * Shadows the global `URL` class throughout this module.
 */
const URL = 'http://provider/live/u/p/1001.ts';

function source(url = URL): NetworkDataSource {
  return {
    url,
    liveStream: true,
    headers: PLAYER_REQUEST_HEADERS,
    useManifestTracks: false,
    videoFormat: 'other',
    videoExtension: 'ts',
    buffering: PLAYER_BUFFERING,
  };
}

function setup(engine: 'exoPlayer' | 'vlcPlayer' = 'exoPlayer') {
  const factories = new FakeEngineFactories();
  const wakeLock = new FakeWakeLock();
  const active: boolean[] = [];
  const hooks: RecoveryHooks = {
    defaultFailureText: DEFAULT_TEXT,
    // `control` is declared further down; this works because the closure runs on a recovery
    // request, long after the constructor has returned. Refusing while an error is shown is what
    // makes a final failure final.
    canReconnect: () => control.errorMessage === null,
    reconnectStream: () => ({ url: URL, source: source() }),
    refreshEvents: ['play', 'pause', 'initialized', 'bufferingEnd'],
    vlcAspectNeedsInitialized: true,
  };
  const control: EngineControl = new EngineControl({
    hooks,
    factories,
    wakeLock,
    log: () => {},
    // Records every change of the flag: `open` adds true and `close` adds false.
    playbackActive: (on) => active.push(on),
  });
  control.open();
  // Has to come before any start, since it creates the session; a start without one ends in
  // `EngineUnavailableError` and a recovery request.
  control.applyPreferences({ engine, decodingMode: 'hardware' });
  return { control, factories, wakeLock, active };
}

/** The live player's start, through the control's one public start. */
async function start(control: EngineControl) {
  // The boolean result is dropped, and `start` catches engine failures itself, so a failed start
  // does not reject here; it shows in the control's state.
  await control.start({ url: URL, source: source() });
}

/** Advances fake time in small steps so promise continuations run between timers. */
async function advance(ms: number, step = 50) {
  // The last step is cut to what remains, so the total is exact: 120 ms in steps of 50 runs as 50,
  // 50 and 20.
  for (let t = 0; t < ms; t += step) await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Also discards timers still pending from a control the test left open, such as its health
  // checks.
  vi.useRealTimers();
});

describe('health monitor', () => {
  it('lets a stream buffer for 5 seconds and go on playing', async () => {
    const { control, factories } = setup();
    await start(control);
    const value = factories.exo.current;
    await advance(1000);
    value.patch({ buffering: true });
    // Buffering lasts from 1 s to 6 s. The check at 2 s is the first to see it, and at 6 s it has
    // been seen for 4 s, short of the 6 s limit.
    await advance(5000);
    value.patch({ buffering: false, positionMs: 6000 });
    for (let i = 0; i < 5; i++) {
      await advance(1000);
      value.patch({ positionMs: 7000 + i * 1000 });
    }
    expect(control.isReconnecting).toBe(false);
    // The single source is the one from the start; a reconnection would have added a second.
    expect(factories.exo.sources).toHaveLength(1);
  });

  it('reconnects a stream that keeps buffering at the first check 6 s after it was seen', async () => {
    const { control, factories } = setup();
    await start(control);
    await advance(1000);
    factories.exo.current.patch({ buffering: true });
    // Checks at 2, 4, 6 s see it buffering since 2 s; the check at 8 s is the first 6 s later.
    await advance(6900);
    // 1000 + 6900 = 7900 ms, just before the check at 8 s; the next 200 ms carry the clock past
    // it.
    expect(control.isReconnecting).toBe(false);
    await advance(200);
    expect(control.isReconnecting).toBe(true);
  });

  it('reconnects when the position stops moving for 8 s while playing', async () => {
    const { control, factories } = setup();
    await start(control);
    // Patched before the first check, so 1000 is the position that check records.
    factories.exo.current.patch({ positionMs: 1000 });
    await advance(2000);
    // The check at 2 s recorded the position; at 10 s it has not moved for 8 s.
    await advance(7900);
    // 2000 + 7900 = 9900 ms, 100 ms short of the deciding check at 10 s.
    expect(control.isReconnecting).toBe(false);
    await advance(200);
    expect(control.isReconnecting).toBe(true);
  });

  it('stops all stall detection while the user has paused', async () => {
    const { control, factories } = setup();
    await start(control);
    await control.togglePlayback();
    expect(control.isPlaying).toBe(false);
    factories.exo.current.patch({ buffering: true });
    // The monitor keeps running during a pause but reads `isPlaying` from the control, so 30 s of
    // buffering, far beyond both stall limits, counts for nothing.
    await advance(30000, 500);
    expect(control.isReconnecting).toBe(false);
    await control.togglePlayback();
    expect(control.isPlaying).toBe(true);
    // The stall is counted afresh after resuming: first seen at the check 2 s later, it reaches 6
    // s at the check 8 s after the press, which 8100 ms just covers.
    await advance(8100, 100);
    expect(control.isReconnecting).toBe(true);
  });
});

describe('reconnection', () => {
  it('shows attempt 1 of 3 and returns to normal playback when the first attempt succeeds', async () => {
    const { control, factories, wakeLock } = setup();
    await start(control);
    const badges: (string | null)[] = [];
    // The badge is collected at each notification because it is already null again when the 300 ms
    // are over.
    control.addListener(() => badges.push(english(control.reconnectBadge)));
    factories.exo.emit('exception', { kind: 'network' });
    await advance(300);
    expect(badges).toContain('Reconnecting 1/3');
    expect(badges).not.toContain('Reconnecting 2/3');
    expect(control.reconnectBadge).toBeNull();
    expect(control.isReconnecting).toBe(false);
    expect(control.errorMessage).toBeNull();
    expect(control.healthMonitorRunning).toBe(true);
    expect(wakeLock.held).toBe(true);
    expect(factories.exo.sources).toHaveLength(2);
  });

  it('shows the default text after three failed attempts when the engine said nothing', async () => {
    const { control, factories, wakeLock } = setup();
    await start(control);
    // Set after the start has succeeded, so it is the three attempts that fail: one source plus
    // three makes the four expected below.
    factories.exo.defaultOutcome = 'fail';
    factories.exo.current.patch({ hasError: true });
    await advance(2000);
    expect(control.isReconnecting).toBe(true);
    await advance(6000);
    expect(control.isReconnecting).toBe(false);
    // No attempt left an error text, so `_failedForGood` receives null and falls back to the
    // hooks' text.
    expect(control.errorMessage).toBe(DEFAULT_TEXT);
    expect(control.isPlaying).toBe(false);
    expect(wakeLock.held).toBe(false);
    expect(factories.exo.sources).toHaveLength(4);
    // Failed: the monitor is off and further requests are ignored.
    factories.exo.emit('exception', { exception: 'again' });
    // The shown error makes `canReconnect` return false, so the late exception opens nothing and
    // the count stays at four.
    await advance(10000, 500);
    expect(factories.exo.sources).toHaveLength(4);
  });

  it('shows what the engine reported during the third attempt', async () => {
    const { control, factories } = setup();
    await start(control);
    // An attempt succeeds when the engine reports that it is playing without an error. With
    // playback held back, each attempt fails although its source opens.
    factories.exo.playStartsPlayback = false;
    const exo = factories.exo;
    // Bound to the fake because the replacement below calls it as a plain function, without a
    // receiver.
    const original = exo.setupDataSource.bind(exo);
    let attempts = 0;
    exo.setupDataSource = (s) => {
      attempts++;
      const done = original(s);
      const text = `engine said ${attempts}`;
      // The delay puts the exception inside the attempt that opened the source, so its text
      // becomes that attempt's error; the third one is the last to be kept.
      setTimeout(() => exo.emit('exception', { exception: text }), 100);
      return done;
    };
    exo.emit('exception', { exception: 'the first reason is never shown' });
    await advance(12000, 50);
    expect(control.errorMessage).toBe('engine said 3');
  });

  it('ends without any engine call when the screen closes during the pause between attempts', async () => {
    const { control, factories, active } = setup();
    await start(control);
    factories.exo.outcomes = ['fail'];
    factories.exo.emit('exception', {});
    await advance(260);
    expect(control.reconnectAttempt).toBe(1);
    expect(control.isReconnecting).toBe(true);
    await advance(300);
    // Copied, since the fake goes on appending to the same array and a reference would compare it
    // with itself.
    const callsBefore = [...factories.exo.calls];
    control.close();
    await advance(10000, 100);
    // `close` ends the waiting reconnection, so disposing the engine is the one call that follows.
    expect(factories.exo.calls).toEqual([...callsBefore, 'dispose']);
    expect(active).toEqual([true, false]);
  });

  it('drops a reconnection overtaken by a new start', async () => {
    const { control, factories } = setup();
    await start(control);
    factories.exo.outcomes = ['hang'];
    factories.exo.emit('exception', {});
    await advance(100);
    // The new start cancels the hung attempt and resets the attempt count to 0. The sources add up
    // to three: first start, hung attempt, second start.
    await start(control);
    // Past the hung attempt's 2.5 s limit, and before the new stream's own health checks matter.
    await advance(5000, 100);
    expect(control.isReconnecting).toBe(false);
    expect(control.reconnectAttempt).toBe(0);
    expect(control.errorMessage).toBeNull();
    expect(factories.exo.sources).toHaveLength(3);
  });
});

describe('with the VLC engine', () => {
  it('re-creates the controller for each attempt and ignores the replaced one', async () => {
    const { control, factories } = setup('vlcPlayer');
    await start(control);
    // Kept in a variable because `lastVlc` moves on to the replacement once the attempt creates
    // it.
    const first = factories.lastVlc;
    first.value.patch({ errorDescription: 'VLC could not open the stream' });
    await advance(300);
    expect(factories.vlc).toHaveLength(2);
    expect(first.isDisposed).toBe(true);
    expect(control.session?.player).toBe(factories.lastVlc);
    expect(control.isReconnecting).toBe(false);
    expect(factories.lastVlc.options.options).toEqual([
      ':http-user-agent=OrvantheGlow/1.0 (Linux; Android)',
      '--http-forward-cookies',
    ]);
    // A late change of the replaced controller touches nothing.
    first.value.patch({ errorDescription: 'late' });
    await advance(100);
    expect(factories.vlc).toHaveLength(2);
  });

  it('fails an attempt whose controller does not initialize within 1.9 s', async () => {
    const { control, factories } = setup('vlcPlayer');
    await start(control);
    // Controllers created from here on get no initialization, while the one already playing is
    // unaffected. Three attempts add three controllers to the first, and the reason 'broken' that
    // set them off is not what is shown.
    factories.onVlcCreated = () => {};
    factories.lastVlc.value.patch({ errorDescription: 'broken' });
    await advance(12000, 100);
    expect(factories.vlc).toHaveLength(4);
    expect(control.errorMessage).toBe(DEFAULT_TEXT);
  });

  it('choosing Auto after 16:9 makes no engine call; only the box changes', async () => {
    const { control, factories } = setup('vlcPlayer');
    await start(control);
    factories.lastVlc.value.patch({ aspectRatio: 4 / 3 });
    control.changeRatio(1);
    expect(control.videoLayout()).toEqual({ view: 'picture', boxAspect: 16 / 9 });
    // Snapshot taken after the 16:9 change, so any call made by going back to Auto would show up
    // as a difference.
    const calls = [...factories.lastVlc.calls];
    control.changeRatio(0);
    expect(factories.lastVlc.calls).toEqual(calls);
    expect(control.videoLayout()).toEqual({ view: 'picture', boxAspect: 4 / 3 });
  });
});

describe('aspect modes on the native engine', () => {
  // The columns are mode, fit and box, where null means the whole screen. Mode 7 is limited to 3
  // by `clampRatioMode`, hence the same result as the row above it.
  it.each([
    [0, 'contain', null],
    [1, 'contain', 16 / 9],
    [2, 'cover', null],
    [3, 'fill', null],
    [7, 'fill', null],
  ] as const)('mode %i fits %s in box %s', async (mode, fit, box) => {
    const { control, factories } = setup();
    await start(control);
    control.changeRatio(mode);
    expect(factories.exo.fit).toBe(fit);
    expect(control.videoLayout()).toEqual({ view: 'picture', boxAspect: box });
  });
});

describe('notifications and teardown', () => {
  it('turns the wake lock on with play and off with pause and finished events', async () => {
    const { control, factories, wakeLock } = setup();
    await start(control);
    factories.exo.emit('pause');
    expect(wakeLock.held).toBe(false);
    factories.exo.emit('play');
    expect(wakeLock.held).toBe(true);
    // 'finished' is not among the refresh events, so `isPlaying` is not read again, yet the lock
    // is still released.
    factories.exo.emit('finished');
    expect(wakeLock.held).toBe(false);
  });

  it('closes in order and disposes its engine once', async () => {
    const { control, factories, wakeLock, active } = setup('vlcPlayer');
    await start(control);
    const order: string[] = [];
    // Each step notes the state at the moment it runs: the lock is released between the timers and
    // the focus nodes, and `playbackActive` turns false before the last step.
    control.close({
      timers: () => order.push(`timers lock=${wakeLock.held}`),
      focusNodes: () => order.push(`focus lock=${wakeLock.held}`),
      beforeEngines: () => order.push(`last active=${active.at(-1)}`),
    });
    // The second call returns at the closed flag, which keeps the dispose count below at one.
    control.close();
    expect(order).toEqual(['timers lock=true', 'focus lock=false', 'last active=false']);
    expect(factories.native).toHaveLength(0);
    expect(factories.lastVlc.calls.filter((c) => c === 'dispose')).toHaveLength(1);
    expect(control.healthMonitorRunning).toBe(false);
    await advance(10000, 1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('without recovery', () => {
  /** A control that shows its failures as they come: the multi-screen cells' kind. */
  function unwatched() {
    const factories = new FakeEngineFactories();
    // Recovery is recognised by the presence of `canReconnect`. Without that key the control
    // starts no health monitor and sends failures to `_showEngineFailure`.
    const hooks: EngineHooks = { defaultFailureText: DEFAULT_TEXT, refreshEvents: [] };
    const control = new EngineControl({
      hooks,
      factories,
      wakeLock: new FakeWakeLock(),
      log: () => {},
      vlcOptions: [],
      hidesControls: false,
    });
    control.applyPreferences({ engine: 'exoPlayer', decodingMode: 'hardware' });
    return { control, factories };
  }

  it('neither watches a stalled stream nor hides controls', async () => {
    const { control, factories } = unwatched();
    expect(await control.start({ url: URL, source: source() })).toBe(true);
    expect(control.healthMonitorRunning).toBe(false);
    factories.exo.current.patch({ buffering: true });
    await advance(30000, 1000);
    expect(factories.exo.sources).toHaveLength(1);
    expect(control.isReconnecting).toBe(false);
    expect(control.errorMessage).toBeNull();
    expect(control.controlsVisible).toBe(true);
    // Neither health checks nor a hide timer may be pending; the latter depends on `hidesControls`
    // being false.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the first engine failure at once and keeps it', async () => {
    const { control, factories } = unwatched();
    await start(control);
    factories.exo.emit('exception', { exception: 'Connection reset' });
    // Dropped, because an engine failure does not replace an error that is already shown.
    factories.exo.emit('exception', { exception: 'Later noise' });
    await advance(5000);
    expect(control.errorMessage).toBe('Connection reset');
    expect(control.loading).toBe(false);
    expect(control.isReconnecting).toBe(false);
    expect(factories.exo.sources).toHaveLength(1);
  });

  it("gives a failed start the start hook's text over what the engine said on the way", async () => {
    const { control, factories } = unwatched();
    factories.exo.outcomes = ['undecodable'];
    // The hook records the error it is given and returns the text. A start's own failure replaces
    // an error already shown, unlike a failure reported by the engine.
    const texts: unknown[] = [];
    const started = await control.start(
      { url: URL, source: source() },
      { failureText: (error) => (texts.push(error), 'Cell failed') },
    );
    expect(started).toBe(false);
    expect(texts).toHaveLength(1);
    expect(control.errorMessage).toBe('Cell failed');
    expect(control.loading).toBe(false);
    expect(factories.exo.sources).toHaveLength(1);
  });
});
