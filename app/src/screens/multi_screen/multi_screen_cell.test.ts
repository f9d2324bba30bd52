/*
 * Runs multi-screen cell controllers through start, failure, mute, reload and the move to VLC,
 * against fake engines and fake time. Tests build a controller with `cell()`, mount it, move the
 * clock with `settle()`, then check the controller's getters or what the engines recorded. The
 * shared `factories` is renewed before each test and lists engines in creation order, so
 * `native[0]` is the first built-in engine of the running test. `nextOutcome` has to be set before
 * the mount or wait that creates the engine it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveChannel } from '../../models/catalog_models';
import type {
  EngineControllerByKind,
  EngineOptionsByKind,
} from '../../services/engine/player_engine';
import {
  FakeEngineFactories,
  FakeNativeEngine,
  type SetupOutcome,
} from '../../services/engine/testing/fake_engines';
import type { DecodingMode, PlayerEngine } from '../../services/playback_preferences';
import { MultiScreenCellController, type CellControllerOptions } from './multi_screen_cell';
import { english } from '../../testing/user_texts';

const CHANNEL: LiveChannel = {
  stream_id: '1001',
  name: 'BBC One',
  stream_icon: '',
  category_id: '10',
  epg_channel_id: '',
  tv_archive: false,
  tv_archive_duration: 0,
  num: 0,
};

/** Fake engines whose native set-ups end as `nextOutcome` says. */
class ScriptedFactories extends FakeEngineFactories {
  /**
   * Read once per `create`, so a change affects engines created afterwards and leaves earlier ones
   * as they were.
   */
  nextOutcome: SetupOutcome = 'ok';

  override create<K extends PlayerEngine>(
    kind: K,
    decoding: DecodingMode,
    options: EngineOptionsByKind[K],
  ): EngineControllerByKind[K] {
    const engine = super.create(kind, decoding, options);
    // VLC fakes are of another type and pass through untouched; their start is steered by
    // `onVlcCreated` instead.
    if (engine instanceof FakeNativeEngine) engine.defaultOutcome = this.nextOutcome;
    return engine;
  }
}

let factories: ScriptedFactories;

/**
 * `change` is spread last, so it overrides any default. No clock is passed, so the controller
 * falls back to `systemClock`, and the fake timers have to be installed before a cell schedules a
 * wait.
 */
function cell(change: Partial<CellControllerOptions> = {}): MultiScreenCellController {
  return new MultiScreenCellController({
    channel: CHANNEL,
    engine: 'exoPlayer',
    decodingMode: 'hardware',
    startMuted: false,
    startDelayMs: 0,
    active: true,
    streamUrl: (id) => `http://gw/live/u/p/${id}.ts`,
    factories,
    ...change,
  });
}

/** What cell engine `i` was asked, apart from the start's pause of a previous stream. */
function engineCalls(i: number): string[] {
  return factories.native[i].calls.filter((call) => call !== 'pause');
}

/** Lets the awaited engine calls run. */
async function settle(ms = 0): Promise<void> {
  // The async variant also lets promise callbacks run between timers, which the controller's
  // awaits need. With 0 ms it still flushes them and fires timers that are already due.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  factories = new ScriptedFactories();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting', () => {
  it('starts cell 0 at once and heard, a later cell after its delay and muted', async () => {
    const first = cell();
    const second = cell({ startMuted: true, startDelayMs: 1800 });
    first.mount();
    second.mount();
    await settle();
    expect(factories.native).toHaveLength(1);
    // The order matters: the volume is set in the `opened` hook, before `play`, so a cell that
    // starts muted is not heard even briefly.
    expect(engineCalls(0)).toEqual(['setup http://gw/live/u/p/1001.ts', 'setVolume 1', 'play']);
    expect(factories.native[0].sources[0]).toMatchObject({
      liveStream: true,
      headers: {},
      buffering: {
        minBufferMs: 1500,
        maxBufferMs: 12000,
        bufferForPlaybackMs: 500,
        bufferForPlaybackAfterRebufferMs: 1000,
      },
    });
    expect(first.loading).toBe(false);
    // The second cell has no engine yet, so this comes from the controller's own `_loading` flag,
    // not from an engine control.
    expect(second.loading).toBe(true);
    // One millisecond short of the 1800 ms delay; the next `settle(1)` reaches it exactly.
    await settle(1799);
    expect(factories.native).toHaveLength(1);
    await settle(1);
    expect(engineCalls(1)).toEqual(['setup http://gw/live/u/p/1001.ts', 'setVolume 0', 'play']);
    expect(second.loading).toBe(false);
    expect(second.muted).toBe(true);
  });

  it('waits without a player while inactive and starts once activated', async () => {
    const waiting = cell({ active: false, startMuted: true, startDelayMs: 3600 });
    waiting.mount();
    // Far longer than the 3600 ms delay, which shows that an inactive cell does not even begin to
    // count it.
    await settle(10_000);
    expect(waiting.loading).toBe(false);
    expect(factories.native).toHaveLength(0);
    // The whole delay runs from the activation; the 10 s already spent inactive do not shorten it.
    waiting.setActive(true);
    expect(waiting.loading).toBe(true);
    await settle(3600);
    expect(factories.native).toHaveLength(1);
    expect(waiting.loading).toBe(false);
  });

  it('creates nothing when torn down during its delay', async () => {
    const later = cell({ startDelayMs: 1800 });
    later.mount();
    // `dispose` clears the delay's timer and resolves its promise, so the start resumes at once,
    // finds `canUsePlayer` false and returns before creating an engine.
    later.dispose();
    await settle(5000);
    expect(factories.native).toHaveLength(0);
  });

  it('stops loading without a player when it has no channel', async () => {
    const empty = cell({ channel: null });
    empty.mount();
    await settle();
    expect(empty.loading).toBe(false);
    expect(factories.native).toHaveLength(0);
  });
});

describe('failures stay in their cell', () => {
  it('shows "Unable to play this channel." for a failing stream while the other plays', async () => {
    const good = cell();
    good.mount();
    // Set after `good.mount()` on purpose: with no delay the start reaches engine creation without
    // an await, so the good cell's engine already exists with the outcome 'ok'.
    factories.nextOutcome = 'fail';
    const dead = cell({ channel: { ...CHANNEL, stream_id: '4003' } });
    dead.mount();
    await settle();
    expect(english(dead.errorMessage)).toBe('Unable to play this channel.');
    expect(dead.loading).toBe(false);
    expect(good.errorMessage).toBeNull();
    expect(good.loading).toBe(false);
    expect(factories.native[0].isDisposed).toBe(false);
  });

  it('times out after 35 s', async () => {
    factories.nextOutcome = 'hang';
    const stuck = cell();
    stuck.mount();
    // 34,999 ms bring no error and one more makes 35,000, which pins the limit to the millisecond.
    // `startFailureText` then picks the time-out text rather than the general one.
    await settle(34_999);
    expect(stuck.errorMessage).toBeNull();
    await settle(1);
    expect(english(stuck.errorMessage)).toBe('The stream did not start in time.');
  });

  it('takes the text of an engine exception, or the default one', async () => {
    const playing = cell();
    playing.mount();
    await settle();
    // The start has already succeeded, so this failure arrives as an engine event and its own text
    // is shown, not one chosen by `startFailureText`.
    factories.native[0].emit('exception', {
      kind: 'unsupportedAudio',
      exception: 'AC-3 audio cannot be decoded',
    });
    expect(english(playing.errorMessage)).toBe('AC-3 audio cannot be decoded');
    const other = cell();
    other.mount();
    await settle();
    // Without an `exception` text the cell's `defaultFailureText` is used. The index is 1 because
    // the first cell made no new engine after its failure.
    factories.native[1].emit('exception', { kind: 'network' });
    expect(english(other.errorMessage)).toBe('Unable to play this channel.');
  });
});

describe('mute and reload', () => {
  it('mutes only its own player and keeps the state when the engine refuses', async () => {
    const playing = cell();
    playing.mount();
    await settle();
    expect(await playing.toggleMute()).toBe(true);
    expect(playing.muted).toBe(true);
    expect(factories.native[0].calls.at(-1)).toBe('setVolume 0');
    // Replaces the method on this one engine, so the next volume change rejects. `setMuted`
    // catches that and returns before it touches `_muted`, which therefore stays true.
    factories.native[0].setVolume = () => Promise.reject(new Error('gone'));
    expect(await playing.toggleMute()).toBe(false);
    expect(playing.muted).toBe(true);
  });

  it('reload releases the player, waits 250 ms and the start delay, then starts afresh', async () => {
    const later = cell({ startDelayMs: 1800, startMuted: true });
    later.mount();
    await settle(1800);
    // Not awaited here: the release happens before the first wait inside `reload`, so it can be
    // checked immediately, and awaiting the promise before moving the fake clock would never
    // finish.
    const reload = later.reload();
    expect(factories.native[0].isDisposed).toBe(true);
    expect(later.loading).toBe(true);
    await settle(250);
    // `reload` resolves once the pause ends and does not wait for the new start, whose 1800 ms
    // delay begins only then. The second engine thus appears 250 + 1800 = 2050 ms after the call.
    await reload;
    await settle(1799);
    expect(factories.native).toHaveLength(1);
    await settle(1);
    expect(factories.native).toHaveLength(2);
    expect(later.loading).toBe(false);
  });

  it('ignores a late failure of the player a reload released', async () => {
    const playing = cell();
    playing.mount();
    await settle();
    const old = factories.native[0];
    const reload = playing.reload();
    await settle(250);
    await reload;
    // The released engine still emits, but its control is closed and no longer listened to, so the
    // new player's state must not change.
    old.emit('exception', { exception: 'Late failure' });
    expect(factories.native).toHaveLength(2);
    expect(playing.errorMessage).toBeNull();
    expect(playing.loading).toBe(false);
    expect(playing.player).toBe(factories.native[1]);
  });

  it('keeps its stream through a long stall: no monitor, no reconnection', async () => {
    const playing = cell();
    playing.mount();
    await settle();
    // Buffering is left on for a full minute. A single engine with a single source afterwards
    // means that the stream was neither reopened nor replaced.
    factories.native[0].current.patch({ buffering: true });
    await settle(60_000);
    expect(factories.native).toHaveLength(1);
    expect(factories.native[0].sources).toHaveLength(1);
    expect(playing.errorMessage).toBeNull();
  });

  it('a deactivated cell releases its player and ignores its late start', async () => {
    const playing = cell({ startDelayMs: 1800 });
    playing.mount();
    // The cell is still in its delay, so there is no engine to close. The deactivation raises
    // `_startGeneration`; the delay's timer still fires later, but its start sees that it was
    // overtaken and ends.
    playing.setActive(false);
    await settle(5000);
    expect(factories.native).toHaveLength(0);
    expect(playing.loading).toBe(false);
  });
});

describe('the VLC engine', () => {
  it.each([
    ['hardware', 'full'],
    ['software', 'disabled'],
  ] as const)(
    'opens with %s decoding as %s acceleration and no HTTP options',
    async (mode, hwAcc) => {
      const vlc = cell({ engine: 'vlcPlayer', decodingMode: mode, startMuted: true });
      vlc.mount();
      await settle();
      // `toEqual` compares the whole object, so an added option would fail here. `autoPlay` is
      // false because the cell calls `play` itself, after the volume is set.
      expect(factories.lastVlc.options).toEqual({
        url: 'http://gw/live/u/p/1001.ts',
        hwAcc,
        autoPlay: false,
        options: [],
      });
      expect(factories.lastVlc.calls).toEqual(['setVolume 0', 'play']);
      expect(vlc.loading).toBe(false);
    },
  );

  it('fails a start that the engine refuses, and shows a later error description', async () => {
    // Leaves the new VLC engine uninitialised, so its start is still pending when the error below
    // arrives.
    factories.onVlcCreated = () => {};
    const refused = cell({ engine: 'vlcPlayer' });
    refused.mount();
    await settle();
    // An error during the start goes through `startFailureText`, which tells only time-outs apart,
    // so the engine's description is not shown.
    factories.lastVlc.value.patch({ errorDescription: 'Cannot open the stream', hasError: true });
    await settle();
    expect(english(refused.errorMessage)).toBe('Unable to play this channel.');
    expect(factories.lastVlc.calls).not.toContain('play');

    // Initialising on creation lets this start complete, so the error that follows counts as one
    // of a playing stream and its description is shown as it is.
    factories.onVlcCreated = (engine) => engine.initialize();
    const playing = cell({ engine: 'vlcPlayer' });
    playing.mount();
    await settle();
    expect(playing.loading).toBe(false);
    factories.lastVlc.value.patch({ errorDescription: 'MPEG-2 video cannot be decoded' });
    expect(english(playing.errorMessage)).toBe('MPEG-2 video cannot be decoded');
    expect(english(refused.errorMessage)).toBe('Unable to play this channel.');
  });
});

describe('a stream the built-in engine cannot decode', () => {
  // The columns after the name are `automaticEngine`, `vlcAvailable`, the engine expected in the
  // end and whether "Play with VLC" is offered.
  it.each([
    ['moves to VLC by itself when the choice is automatic', true, true, 'vlcPlayer', false],
    ['offers VLC when an engine was chosen', false, true, 'exoPlayer', true],
    ['offers nothing when the server has no VLC', true, false, 'exoPlayer', false],
  ])('%s', async (_name, automaticEngine, vlcAvailable, engine, offered) => {
    factories.nextOutcome = 'undecodable';
    const undecodable = cell({ automaticEngine, vlcAvailable, startDelayMs: 1800 });
    undecodable.mount();
    await settle(1800);
    // The move waits on a 0 ms timer after the failure. 10 ms are enough for it, yet far too few
    // for a second 1800 ms delay, so a VLC engine here proves that the delay was skipped.
    await settle(10);
    expect(undecodable.engine).toBe(engine);
    expect(undecodable.offersVlc).toBe(offered);
    expect(undecodable.errorMessage === null).toBe(engine === 'vlcPlayer');
    // The move to VLC starts at once, without the cell's start delay again.
    expect(factories.vlc).toHaveLength(engine === 'vlcPlayer' ? 1 : 0);
    if (engine === 'vlcPlayer') {
      expect(factories.native[0].calls).toContain('dispose');
      expect(factories.lastVlc.options.url).toBe('http://gw/live/u/p/1001.ts');
    }
    undecodable.dispose();
  });

  it("plays with VLC on the user's press and keeps VLC through a reload", async () => {
    factories.nextOutcome = 'undecodable';
    const undecodable = cell({ vlcAvailable: true });
    undecodable.mount();
    await settle();
    expect(undecodable.offersVlc).toBe(true);
    void undecodable.playWithVlc();
    await settle();
    expect(undecodable.engine).toBe('vlcPlayer');
    expect(undecodable.errorMessage).toBeNull();
    expect(undecodable.offersVlc).toBe(false);
    void undecodable.reload();
    // Covers the 250 ms reload pause; this cell has no start delay. The second VLC engine and the
    // unchanged native count show that `_engine` kept the switch.
    await settle(300);
    expect(factories.vlc).toHaveLength(2);
    expect(factories.native).toHaveLength(1);
    undecodable.dispose();
  });

  it('drops the move when the cell is torn down before it runs', async () => {
    factories.nextOutcome = 'undecodable';
    const undecodable = cell({ automaticEngine: true, vlcAvailable: true });
    undecodable.mount();
    // The failure is reported during the start; the move waits for the next task.
    await Promise.resolve();
    await Promise.resolve();
    undecodable.dispose();
    // Disposal resolves pending waits rather than leaving them open, so a waiting move still runs
    // its callback, but `_control` is then null and no longer the control that reported the
    // failure.
    await settle(100);
    expect(factories.vlc).toHaveLength(0);
  });
});
