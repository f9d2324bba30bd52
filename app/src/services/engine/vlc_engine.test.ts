// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLC_HTTP_OPTIONS } from './player_engine';
import { VLC_ONLY_PROVIDER_STREAMS, VlcEngine, type OutputPlayerFactory } from './vlc_engine';
import {
  VlcApiError,
  type OpenRequest,
  type VlcSessionHandle,
  type VlcSessionService,
  type VlcSessionState,
  type VlcTracks,
} from './vlc_session_api';

/**
 * Built on the page's own origin, which `gatewayPath` strips to leave "/live/u/p/1001.ts". The
 * movie address below passes the same way but does not count as live, and the tests expect
 * different pause and seek behaviour for it.
 */
const LIVE = `${location.origin}/live/u/p/1001.ts`;
const OTHER_LIVE = `${location.origin}/live/u/p/1002.ts`;
const MOVIE = `${location.origin}/movie/u/p/5002.mkv`;

/**
 * Describes a healthy session in its first run. The change is spread last, so a test names only
 * the fields that matter to it.
 */
function state(change: Partial<VlcSessionState> = {}): VlcSessionState {
  return {
    id: 's1',
    initialized: true,
    phase: 'running',
    state: 'playing',
    playing: true,
    buffering: false,
    positionMs: 0,
    durationMs: 0,
    videoWidth: 640,
    videoHeight: 360,
    videoAspectRatio: 16 / 9,
    hwAcc: 'full',
    run: 1,
    error: '',
    ...change,
  };
}

/** A session service whose answers the test sets; every call is recorded. */
class FakeApi implements VlcSessionService {
  readonly calls: string[] = [];
  /**
   * Numbers the sessions made by the default `createResult`: s1, then s2. A test that replaces
   * `createResult` chooses its own ids.
   */
  created = 0;
  createResult: () => Promise<{ handle: VlcSessionHandle; state: VlcSessionState }> = () =>
    Promise.resolve({ handle: { id: `s${++this.created}`, token: 't' }, state: state() });
  /**
   * States handed out to the next polls, in order; once the queue is empty, each poll gets a
   * healthy run 1 state.
   */
  states: VlcSessionState[] = [];
  /**
   * Reports run 2, as a restarted VLC would, which lets a test tell late states of run 1 from
   * current ones.
   */
  replaceResult: () => Promise<VlcSessionState> = () => Promise.resolve(state({ run: 2 }));
  trackLists: VlcTracks = {
    audio: {
      tracks: [
        { id: 1, name: 'English' },
        { id: 2, name: 'Français' },
      ],
      current: 1,
    },
    subtitles: { tracks: [{ id: 3, name: 'English' }], current: null },
  };

  create(request: OpenRequest) {
    // Recorded before the result is produced, so a refused request appears in `calls` too.
    this.calls.push(`create ${request.url} ${request.hwAcc}`);
    return this.createResult();
  }
  state(session: VlcSessionHandle) {
    this.calls.push(`state ${session.id}`);
    return Promise.resolve(this.states.shift() ?? state());
  }
  play() {
    this.calls.push('play');
    return Promise.resolve(state());
  }
  pause() {
    this.calls.push('pause');
    // The 12 s position is the source of the 'seek 12000' that the resume test expects.
    return Promise.resolve(state({ state: 'paused', positionMs: 12_000, durationMs: 30_000 }));
  }
  seek(_session: VlcSessionHandle, positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
    return Promise.resolve(state({ positionMs, durationMs: 30_000 }));
  }
  tracks() {
    this.calls.push('tracks');
    return Promise.resolve(this.trackLists);
  }
  selectTracks(_session: VlcSessionHandle, choice: { audio?: number; subtitles?: number }) {
    // Keys left out of the choice do not appear in the text, so the log shows exactly which kind
    // of track was changed. The lists returned are not altered by the choice.
    this.calls.push(`select ${JSON.stringify(choice)}`);
    return Promise.resolve(this.trackLists);
  }
  replaceMedia(session: VlcSessionHandle, request: OpenRequest) {
    this.calls.push(`media ${session.id} ${request.url}`);
    return this.replaceResult();
  }
  end(session: VlcSessionHandle) {
    this.calls.push(`end ${session.id}`);
    return Promise.resolve();
  }
  endByBeacon(session: VlcSessionHandle) {
    this.calls.push(`beacon ${session.id}`);
    return true;
  }
  streamUrl(session: VlcSessionHandle) {
    return `/vlc/sessions/${session.id}/stream`;
  }
}

let api: FakeApi;
let outputs: { url: string; headers: Readonly<Record<string, string>>; live: boolean }[];
/**
 * Stands in for the browser-side player and only records its options. Each entry in `outputs` is
 * one player opened, so the array's length tells whether playback was re-opened.
 */
const output: OutputPlayerFactory = (_video, options) => {
  outputs.push(options);
  return { attached: Promise.resolve(), start: () => Promise.resolve(), dispose: () => undefined };
};
/**
 * Holds every engine a test made, so that `afterEach` can dispose those the test left running.
 */
const engines: VlcEngine[] = [];

/**
 * Reads `api` and `output` at the moment of the call. Building the engine already sends the
 * session request, so a test must set a special `createResult` first.
 */
function engine(url = LIVE, hwAcc: 'full' | 'disabled' = 'full'): VlcEngine {
  const created = new VlcEngine(
    { url, hwAcc, autoPlay: false, options: VLC_HTTP_OPTIONS },
    { api, output },
  );
  engines.push(created);
  return created;
}

/**
 * The fakes answer with promises that are already settled, so one timer turn is enough for the
 * engine's chained steps to run. Under fake timers this would never resolve; those tests advance
 * the clock by 0 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  api = new FakeApi();
  outputs = [];
  // jsdom does not implement media playback, so both methods are replaced for each test.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Disposes before real timers and the original media methods return, so the teardown runs in the
  // test's own environment. Engines already disposed by their test are disposed again here, which
  // must do no harm.
  for (const e of engines.splice(0)) await e.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VLC engine: opening', () => {
  it('asks for a session with the gateway path and the hardware flag, then shows its output', async () => {
    const vlc = engine(LIVE, 'disabled');
    await settle();
    expect(api.calls[0]).toBe('create /live/u/p/1001.ts disabled');
    // The session's state says playing, yet the engine reports false: with `autoPlay` off, nothing
    // plays until `play()` is called.
    expect(vlc.videoController.value).toMatchObject({ initialized: true, playing: false });
    expect(outputs).toEqual([
      { url: '/vlc/sessions/s1/stream', headers: { 'X-Vlc-Token': 't' }, live: true },
    ]);
    await vlc.play();
    expect(vlc.videoController.value.playing).toBe(true);
  });

  it('reports the server refusal (VLC not installed) as its error and never initializes', async () => {
    api.createResult = () =>
      Promise.reject(new VlcApiError(503, 'VLC is not installed on the server.'));
    const vlc = engine();
    await settle();
    expect(vlc.videoController.value).toMatchObject({
      initialized: false,
      hasError: true,
      errorDescription: 'VLC is not installed on the server.',
    });
  });

  it("refuses an address that is not one of the provider's streams without asking the server", async () => {
    // The path has the same form as an accepted one, so only the host makes the engine refuse it.
    const vlc = engine('http://elsewhere.example/live/u/p/1.ts');
    await settle();
    expect(api.calls).toEqual([]);
    expect(vlc.videoController.value.errorDescription).toBe(VLC_ONLY_PROVIDER_STREAMS);
  });
});

describe('VLC engine: following the session', () => {
  it('takes a failed session as its error, ignoring states of a run it replaced', async () => {
    // Installed before the engine is built, so that its polling timer is a fake one as well.
    vi.useFakeTimers();
    const vlc = engine();
    await vi.advanceTimersByTimeAsync(0);
    await vlc.setMediaFromNetwork(OTHER_LIVE, 'full');
    expect(vlc.url).toBe(OTHER_LIVE);
    // One state is used up per 1000 ms step. The first belongs to run 1 and must be ignored, since
    // the replacement moved the engine to run 2; the second matches and becomes the error.
    api.states = [
      state({ run: 1, phase: 'failed', error: 'VLC stopped: the stream ended.' }),
      state({ run: 2, phase: 'failed', error: 'VLC stopped unexpectedly (SIGKILL).' }),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    expect(vlc.videoController.value.hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vlc.videoController.value).toMatchObject({
      hasError: true,
      errorDescription: 'VLC stopped unexpectedly (SIGKILL).',
      playing: false,
    });
  });

  it('starts a new session when the media of a session that has gone is replaced', async () => {
    const vlc = engine();
    await settle();
    // The 410 answer makes the engine create a session instead of failing. The new one is numbered
    // s2 and takes the address and hardware flag of the replacement call.
    api.replaceResult = () => Promise.reject(new VlcApiError(410, 'This VLC session has ended.'));
    await vlc.setMediaFromNetwork(OTHER_LIVE, 'disabled');
    expect(api.calls).toEqual([
      'create /live/u/p/1001.ts full',
      'media s1 /live/u/p/1002.ts',
      'create /live/u/p/1002.ts disabled',
    ]);
    expect(outputs.at(-1)?.url).toBe('/vlc/sessions/s2/stream');
  });

  it('shows a movie played through as stopped, not failed', async () => {
    vi.useFakeTimers();
    const vlc = engine(MOVIE);
    await vi.advanceTimersByTimeAsync(0);
    await vlc.play();
    api.states = [
      state({ phase: 'finished', state: 'ended', positionMs: 30_000, durationMs: 30_000 }),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    expect(vlc.videoController.value).toMatchObject({ playing: false, hasError: false });
  });
});

describe('VLC engine: pause, resume and seek', () => {
  it('pauses a live channel in the browser only', async () => {
    const vlc = engine(LIVE);
    await settle();
    await vlc.play();
    await vlc.pause();
    await vlc.play();
    // Neither call reaches the server, and a single entry in `outputs` shows that the same browser
    // player was kept.
    expect(api.calls.filter((c) => c === 'pause' || c === 'play')).toEqual([]);
    expect(outputs).toHaveLength(1);
  });

  it('pauses a movie in VLC and resumes it at VLC’s position with a fresh browser player', async () => {
    const vlc = engine(MOVIE);
    await settle();
    await vlc.play();
    await vlc.pause();
    await vlc.play();
    // The first entry, the session's creation, is left out. Playing comes before seeking, and the
    // seek uses the position reported at the pause.
    expect(api.calls.slice(1)).toEqual(['pause', 'play', 'seek 12000']);
    expect(outputs).toHaveLength(2);
    expect(vlc.videoController.value.playing).toBe(true);
  });

  it('seeks a movie in VLC and re-opens the browser player; a live channel does not seek', async () => {
    const movie = engine(MOVIE);
    await settle();
    await movie.seekTo(20_000);
    expect(api.calls.at(-1)).toBe('seek 20000');
    expect(movie.videoController.value.positionMs).toBe(20_000);
    // Checked before the live engine exists, because both engines record into the same `outputs`.
    expect(outputs).toHaveLength(2);

    const live = engine(LIVE);
    await settle();
    await live.seekTo(20_000);
    // Still only the movie's seek: the live call resolved without asking the server.
    expect(api.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 20000']);
  });
});

describe('VLC engine: tracks', () => {
  it('lists tracks in order, reads "off" as −1 and selects by id', async () => {
    const vlc = engine(MOVIE);
    await settle();
    expect([...(await vlc.getAudioTracks())]).toEqual([
      [1, 'English'],
      [2, 'Français'],
    ]);
    expect(await vlc.getAudioTrack()).toBe(1);
    expect([...(await vlc.getSpuTracks())]).toEqual([[3, 'English']]);
    expect(await vlc.getSpuTrack()).toBe(-1);
    // Four getter calls shared one request for the lists.
    expect(api.calls.filter((c) => c === 'tracks')).toHaveLength(1);
    await vlc.setAudioTrack(2);
    await vlc.setSpuTrack(-1);
    expect(api.calls.slice(-2)).toEqual(['select {"audio":2}', 'select {"subtitles":-1}']);
  });
});

describe('VLC engine: ending', () => {
  it('ends its session on dispose (once) and by beacon when the page goes away', async () => {
    const vlc = engine();
    await settle();
    // Leaving the page sends the beacon but does not count as disposal: the first `dispose()`
    // still ends the session, and the second adds nothing.
    window.dispatchEvent(new Event('pagehide'));
    await vlc.dispose();
    await vlc.dispose();
    expect(api.calls.filter((c) => /^(end|beacon)/.test(c))).toEqual(['beacon s1', 'end s1']);
    expect(vlc.videoElement).toBeNull();
  });

  it('ends a session that arrives after dispose', async () => {
    let answer: (value: { handle: VlcSessionHandle; state: VlcSessionState }) => void = () => {};
    // Keeps the resolver, so the test can answer after the engine is gone. The session then exists
    // on the server with no owner, so the engine has to end it and must not open a player.
    api.createResult = () => new Promise((resolve) => (answer = resolve));
    const vlc = engine();
    await vlc.dispose();
    answer({ handle: { id: 'late', token: 't' }, state: state() });
    await settle();
    expect(api.calls).toContain('end late');
    expect(outputs).toEqual([]);
  });
});
