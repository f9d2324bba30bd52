/*
 * Checks that sessions of both engine kinds keep the same contract towards their owner: opening,
 * re-opening, failing, aborting and disposing. `session` builds one over fake factories and
 * collects its events from before the first open; a test then acts on the fake engine and compares
 * the session's state and events with what the engine was made to do. The last test skips sessions
 * and puts `NativeTracks` directly on a fake engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './engine_async';
import type { EngineSessionEvent, EngineStream } from './engine_session';
import { createEngineSession } from './engine_sessions';
import { NativeTracks, TRACK_OFF } from './engine_tracks';
import { PLAYER_BUFFERING, type PlayerEngine } from './player_engine';
import { FakeEngineFactories, FakeNativeEngine } from './testing/fake_engines';
import { userText } from './engine_texts';

function stream(url: string): EngineStream {
  return {
    url,
    source: {
      url,
      liveStream: true,
      headers: {},
      useManifestTracks: false,
      videoFormat: null,
      videoExtension: null,
      buffering: PLAYER_BUFFERING,
    },
  };
}

function session(kind: PlayerEngine) {
  const factories = new FakeEngineFactories();
  const events: EngineSessionEvent[] = [];
  const created = createEngineSession({
    kind,
    decoding: 'software',
    factories,
    clock: systemClock,
    vlcOptions: ['--http-forward-cookies'],
  });
  created.addEventListener((event) => events.push(event));
  return { session: created, factories, events };
}

/**
 * Shared by the tests that do not abort. Fake time is not advanced in these tests, so the limit
 * cannot run out: an open settles through what the fake engine does.
 */
const open = { signal: new AbortController().signal, limitMs: 2000 };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the VLC session', () => {
  it('creates its server session once, replaces the media after, and starts afresh when asked', async () => {
    const { session: vlc, factories, events } = session('vlcPlayer');
    expect(vlc.player).toBeNull();
    await vlc.open(stream('/live/a.ts'), open);
    // `hwAcc` is `disabled` because `session` asks for software decoding.
    expect(factories.lastVlc.options).toMatchObject({ url: '/live/a.ts', hwAcc: 'disabled' });
    await vlc.open(stream('/live/b.ts'), open);
    expect(factories.vlc).toHaveLength(1);
    expect(factories.lastVlc.url).toBe('/live/b.ts');
    // Kept before the fresh open, because `lastVlc` then points to the new engine and the disposal
    // of the old one could no longer be checked.
    const first = factories.lastVlc;
    await vlc.open(stream('/live/b.ts'), { ...open, fresh: true });
    expect(first.isDisposed).toBe(true);
    expect(vlc.player).toBe(factories.lastVlc);
    expect(events.filter((e) => e.type === 'player')).toHaveLength(3);
  });

  it('reports a failure and fails an open that never became ready', async () => {
    const { session: vlc, factories, events } = session('vlcPlayer');
    factories.onVlcCreated = (engine) => engine.value.patch({ errorDescription: 'HTTP 404' });
    await expect(vlc.open(stream('/live/a.ts'), open)).rejects.toThrow('HTTP 404');
    expect(events).toContainEqual({ type: 'failed', text: 'HTTP 404' });
  });

  it('ends a waiting open when its signal aborts', async () => {
    const { session: vlc, factories } = session('vlcPlayer');
    // A hook that does nothing leaves the engine unready, so the open stays pending. The 35 s
    // limit cannot end it either, as fake time stands still; the rejection has to come from the
    // abort.
    factories.onVlcCreated = () => {};
    const abort = new AbortController();
    const opening = vlc.open(stream('/live/a.ts'), { signal: abort.signal, limitMs: 35000 });
    abort.abort();
    await expect(opening).rejects.toThrow();
    await vlc.dispose();
    // The second call must resolve as well, since owners may dispose twice.
    await vlc.dispose();
    expect(factories.lastVlc.isDisposed).toBe(true);
  });
});

describe('the native session', () => {
  it('turns exceptions and a failed value into failures, and notifications through', async () => {
    const { session: native, factories, events } = session('exoPlayer');
    await native.open(stream('/live/a.ts'), open);
    factories.exo.emit('exception', { exception: 'decoder gone' });
    // A failed value without a description is still reported, with an empty text, so the owner
    // learns of the failure even when there is nothing to show.
    factories.exo.current.patch({ hasError: true, errorDescription: '' });
    expect(events.filter((e) => e.type === 'failed')).toEqual([
      { type: 'failed', text: 'decoder gone' },
      { type: 'failed', text: '' },
    ]);
    expect(events.some((e) => e.type === 'notification')).toBe(true);
  });
});

describe('a codec the engine cannot decode', () => {
  it.each([
    ['exoPlayer', 'unsupportedAudio', true],
    ['exoPlayer', 'noVideo', true],
    ['exoPlayer', 'network', false],
    ['exoPlayer', 'format', false],
    // VLC decodes what it fetched: its failures are worth another attempt.
    ['vlcPlayer', 'unsupportedAudio', false],
  ] as const)('%s failing with %s: %s', async (kind, errorKind, expected) => {
    const { session: opened, factories } = session(kind);
    if (kind === 'vlcPlayer') factories.onVlcCreated = (engine) => engine.initialize();
    await opened.open(stream('/live/a.ts'), open);
    // A healthy stream must answer false first; otherwise the `true` rows would pass for a session
    // that always refuses.
    expect(opened.cannotDecode).toBe(false);
    const value = kind === 'vlcPlayer' ? factories.lastVlc.value : factories.exo.current;
    value.patch({ hasError: true, errorKind, errorDescription: 'broken' });
    expect(opened.cannotDecode).toBe(expected);
  });
});

describe('track ids', () => {
  it('gives the native subtitle sources one scheme with −1 as off', async () => {
    const engine = new FakeNativeEngine();
    // One object serves as both the list entry and the selected source because `NativeTracks`
    // compares them by identity: an equal copy would give `selected: null`. The "none" source at
    // place 0 takes the id −1, while English keeps its place in the list, 1, as its id.
    const english = { kind: 'text', name: 'English' } as const;
    engine.subtitleSources = [{ kind: 'none', name: null }, english];
    engine.selectedSubtitleSource = english;
    const tracks = new NativeTracks(engine);
    expect(await tracks.subtitleTracks()).toEqual({
      choices: [
        { id: TRACK_OFF, label: userText('trackOff') },
        { id: 1, label: 'English' },
      ],
      selected: 1,
    });
    await tracks.selectSubtitleTrack(TRACK_OFF);
    // Selecting −1 is not used as a list index: it finds the source of kind `none` and hands that
    // to the engine, which the fake records as kind and name.
    expect(engine.calls).toContain('setSubtitleSource none:null');
  });
});
