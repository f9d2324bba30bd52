/*
 * Runs the movie player's control without a page, network or real waiting, and checks what it asks
 * of the engines and what it stores. Each test builds its control through one helper, opens it,
 * and lets the probe, the preferences and the engine start finish by advancing fake time. It then
 * plays the engine's part by patching the engine's value and emitting events. Results are read
 * from the engine's recorded calls, the in-memory progress store and the control's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecentItem } from '../recently_watched';
import type { PlayerEngine } from './player_engine';
import { FakeEngineFactories, FakeWakeLock } from './testing/fake_engines';
import {
  CANNOT_DECODE_TEXT,
  VodPlayerControl,
  VOD_FAILURE_TEXT,
  type VodProgressStore,
} from './vod_player_control';
import type { ProbeReply } from './vod_player_model';

/**
 * Saves are only recorded and do not alter `positions`, so a key missing from the map after a run
 * was removed by `clear`.
 */
class MemoryProgress implements VodProgressStore {
  readonly saves: [string, number, number][] = [];
  constructor(readonly positions: Map<string, number> = new Map()) {}
  load = () => Promise.resolve();
  positionSeconds = (key: string) => this.positions.get(key) ?? 0;
  save(key: string, positionMs: number, durationMs: number): Promise<void> {
    this.saves.push([key, positionMs, durationMs]);
    return Promise.resolve();
  }
  clear(key: string): Promise<void> {
    this.positions.delete(key);
    return Promise.resolve();
  }
}

function player(
  options: {
    url?: string;
    stored?: number;
    engine?: PlayerEngine;
    probe?: (address: string) => Promise<ProbeReply>;
  } = {},
) {
  const factories = new FakeEngineFactories();
  const recent: RecentItem[] = [];
  // Without `stored`, or with 0, the map stays empty; the position then reads as 0 and the control
  // skips the resume.
  const progress = new MemoryProgress(new Map(options.stored ? [['movie:7', options.stored]] : []));
  const control = new VodPlayerControl({
    url: options.url ?? 'http://gw/movie/u/p/7.mp4',
    title: 'Seven',
    posterUrl: 'http://img/7.png',
    progressKey: 'movie:7',
    recentKind: 'movie',
    recentId: '7',
    recentParentId: '',
    loadPreferences: () =>
      Promise.resolve({ engine: options.engine ?? 'exoPlayer', decodingMode: 'hardware' }),
    progress,
    recent: { add: (item) => Promise.resolve(void recent.push(item)) },
    probe: options.probe ?? (() => Promise.resolve({ status: 206, locations: [] })),
    factories,
    wakeLock: new FakeWakeLock(),
    log: () => undefined,
  });
  return { control, factories, recent, progress };
}

/**
 * Advancing by zero still runs the pending promise callbacks and the timers already due, without
 * reaching the 8-second save.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('VodPlayerControl', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays the followed address at the resume point, adds it to recently watched and saves every 8 s', async () => {
    const { control, factories, recent, progress } = player({
      stored: 6,
      probe: () =>
        Promise.resolve({
          status: 206,
          locations: [],
          followed: { play: 'http://gw/movie/u/p/7.mp4?t=1', address: 'http://cdn/7/index.m3u8' },
        }),
    });
    factories.onVlcCreated = () => undefined;
    control.open();
    await settle();
    const exo = factories.exo;
    // The length has to be known before the save below, because a save is skipped while the
    // duration is 0.
    exo.current.patch({ durationMs: 600_000 });
    await settle();
    expect(exo.calls.filter((call) => call !== 'pause').slice(0, 3)).toEqual([
      'setup http://gw/movie/u/p/7.mp4?t=1',
      'seekTo 6000',
      'play',
    ]);
    // The format follows the address where the redirects ended (.m3u8), although the address being
    // played ends in .mp4.
    expect(exo.sources[0]).toMatchObject({ videoFormat: 'hls', videoExtension: 'm3u8' });
    expect(recent).toEqual([
      { kind: 'movie', id: '7', name: 'Seven', icon: 'http://img/7.png', parentId: '' },
    ]);
    expect(control.control.loading).toBe(false);

    exo.current.patch({ positionMs: 20_000 });
    await vi.advanceTimersByTimeAsync(8000);
    expect(progress.saves).toEqual([['movie:7', 20_000, 600_000]]);
    control.close();
    // Closing saves once more, and the store is called before the first await, so the second entry
    // is there without settling.
    expect(progress.saves).toHaveLength(2);
    // Two more save intervals pass; a progress timer that survived closing would add entries here.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(progress.saves).toHaveLength(2);
  });

  it('shows an empty address as a failure at once, without reconnecting', async () => {
    const { control } = player({ url: '' });
    control.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(control.control.errorMessage).toBe(VOD_FAILURE_TEXT);
    expect(control.control.isReconnecting).toBe(false);
    expect(control.offersVlc).toBe(false);
  });

  it('offers VLC at once for a stream the built-in engine cannot decode', async () => {
    const { control, factories } = player();
    factories.onNativeCreated = (engine) => {
      engine.outcomes = ['hang'];
    };
    control.open();
    await settle();
    const exo = factories.exo;
    // The value changes before the event goes out, so a handler that looks at the value already
    // finds the error.
    exo.current.patch({ hasError: true, errorKind: 'unsupportedAudio' });
    exo.emit('exception', { kind: 'unsupportedAudio' });
    await settle();
    expect(control.control.errorMessage).toBe(CANNOT_DECODE_TEXT);
    expect(control.control.isReconnecting).toBe(false);
    expect(control.offersVlc).toBe(true);
  });

  it('waits for VLC to report the length before clearing a position near the end', async () => {
    const { control, factories, progress } = player({ stored: 590, engine: 'vlcPlayer' });
    factories.onVlcCreated = (engine) => {
      engine.initialize();
      // The control checks for a length every 100 ms for up to 2500 ms, so one arriving at 700 ms
      // is still used.
      setTimeout(() => engine.value.patch({ durationMs: 600_000 }), 700);
    };
    control.open();
    await vi.advanceTimersByTimeAsync(1000);
    const vlc = factories.lastVlc;
    // 590 s of 600 s counts as finished: the stored position is cleared and no seek is sent.
    expect(vlc.calls).toEqual(['play']);
    expect(progress.positions.has('movie:7')).toBe(false);
  });

  it('clears the position when the built-in engine reports the end', async () => {
    const { control, factories, progress } = player({ stored: 30 });
    control.open();
    await settle();
    factories.exo.current.patch({ durationMs: 600_000 });
    await settle();
    // The position survives the start, which shows that the later removal comes from the
    // `finished` event.
    expect(progress.positions.has('movie:7')).toBe(true);
    factories.exo.current.patch({ playing: false });
    factories.exo.emit('finished');
    await settle();
    expect(progress.positions.has('movie:7')).toBe(false);
    expect(control.control.isPlaying).toBe(false);
  });

  it('scrubs with a held key and seeks once on release', async () => {
    const { control, factories } = player();
    control.open();
    await settle();
    const exo = factories.exo;
    exo.current.patch({ durationMs: 600_000, positionMs: 100_000 });
    control.scrubKey(1, false);
    // Repeats every 100 ms for 2 s: 14 of 10 s, then 6 of 30 s.
    for (let i = 0; i < 20; i++) {
      // Each repeat restarts the 700 ms release timer, so steps of 100 ms keep the scrub held.
      await vi.advanceTimersByTimeAsync(100);
      control.scrubKey(1, true);
    }
    // Start 100 s, plus 10 s for the first press, 14 × 10 s and 6 × 30 s, gives 430 s.
    expect(control.scrubTargetMs).toBe(430_000);
    expect(exo.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    control.scrubRelease();
    await settle();
    expect(exo.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo 430000']);
    expect(control.scrubTargetMs).toBeNull();
  });
});
