/*
 * Drives LivePlayerControl through fake engines, a fake client and fake time, and checks what a
 * viewer would notice: the address played, the error shown, the engine in use and the guide
 * entries. Each test builds its own player, calls open, and lets settle run the pending promises
 * and timers before it looks at the result. The engines record the sources they were given, so
 * most checks compare the last recorded address with the one the fake client builds. Failures are
 * scripted by setting outcomes on the factories or engines before the start that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpgProgram, type LiveChannel } from '../../models/catalog_models';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import {
  CHANNEL_GUIDE_SHIFTS_KEY,
  GUIDE_TIME_SHIFT_KEY,
  GuideTimeShift,
} from '../guide_time_shift';
import type { RecentItem } from '../recently_watched';
import {
  _extensionForUrl,
  CATCHUP_SEEK_SETTLE_MS,
  CATCHUP_SKIP_MS,
  CATCHUP_STEP_MS,
  _formatForUrl,
  LIVE_FAILURE_TEXT,
  LivePlayerControl,
  type CatchupProgramme,
  type LivePlayerClient,
} from './live_player_control';
import type { PlayerEngine } from './player_engine';
import { FakeEngineFactories, FakeWakeLock } from './testing/fake_engines';

/**
 * An empty guide id, the default, keeps the control from asking the XMLTV cache, so tests of that
 * fallback must pass one.
 */
const channel = (id: string, epg = ''): LiveChannel => ({
  stream_id: id,
  name: `Channel ${id}`,
  stream_icon: `http://img/${id}.png`,
  category_id: '1',
  epg_channel_id: epg,
  tv_archive: false,
  tv_archive_duration: 0,
  num: 0,
});

/**
 * The far-off end keeps the entry from being filtered out as already over, whatever day the tests
 * run.
 */
const programme = (title: string) =>
  new EpgProgram({
    title,
    description: '',
    start: '2024-03-05 20:30:00',
    end: '2099-03-05 21:15:00',
  });

function client(overrides: Partial<LivePlayerClient> = {}): LivePlayerClient {
  return {
    liveStreamUrl: (id) => `http://gw/live/u/p/${id}.ts`,
    // The address carries the length in minutes and the start, so a test can read both from it:
    // 20:30 to 21:15 gives /45/ followed by the start in ISO form.
    catchupStreamUrl: (id, start, end) =>
      `http://gw/timeshift/u/p/${Math.round((end.getTime() - start.getTime()) / 60_000)}/${start.toISOString()}/${id}.ts`,
    shortEpg: () => Promise.resolve([]),
    xmltvForChannel: () => [],
    ...overrides,
  };
}

/**
 * Builds a control with defaults that keep it on the native engine, without VLC on the server. The
 * returned arrays fill as the control reports, so they can be read after each step. No clock is
 * passed, so the control uses the system clock, which the fake timers drive.
 */
function player(
  options: {
    channels?: LiveChannel[];
    start?: LiveChannel;
    playbackUrl?: string;
    catchup?: CatchupProgramme;
    engine?: PlayerEngine;
    automatic?: boolean;
    vlcAvailable?: boolean;
    client?: LivePlayerClient;
    guideShift?: GuideTimeShift;
  } = {},
) {
  const factories = new FakeEngineFactories();
  const recent: RecentItem[] = [];
  const active: boolean[] = [];
  const logs: string[] = [];
  const channels = options.channels ?? [channel('1'), channel('2'), channel('3')];
  const p = new LivePlayerControl({
    channel: options.start ?? channels[0],
    channels,
    client: options.client ?? client(),
    playbackUrl: options.playbackUrl,
    catchup: options.catchup,
    // Resolves through a promise, so no stream starts inside open() itself and a test has to
    // settle first.
    loadPreferences: () =>
      Promise.resolve({
        engine: options.engine ?? 'exoPlayer',
        decodingMode: 'hardware',
        automaticEngine: options.automatic ?? false,
      }),
    vlcAvailable: () => Promise.resolve(options.vlcAvailable ?? false),
    recent: {
      add: (item) => {
        recent.push(item);
        return Promise.resolve();
      },
    },
    factories,
    wakeLock: new FakeWakeLock(),
    log: (line) => logs.push(line),
    playbackActive: (on) => active.push(on),
    guideShift: options.guideShift ?? new GuideTimeShift(() => new MemoryPreferenceStore()),
  });
  return { p, factories, recent, active, logs };
}

/**
 * The async variant also lets promise callbacks run between timers. The control awaits several
 * promises per start, so advancing the timers alone would leave it halfway.
 */
async function settle(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting and zapping', () => {
  it('plays a catch-up address with the live flag off, records the channel, and zaps to live', async () => {
    // Only the address is given, without a programme. The live flag depends on the address alone,
    // so it is already off here.
    const catchup = 'http://gw/timeshift/u/p/45/2024-03-05:20-30/2.ts';
    const { p, factories, recent, active } = player({ start: channel('2'), playbackUrl: catchup });
    p.open();
    await settle();
    expect(active).toEqual([true]);
    const first = factories.exo.sources[0];
    expect(first).toMatchObject({ url: catchup, liveStream: false, videoFormat: 'other' });
    expect(recent).toEqual([
      { kind: 'live', id: '2', name: 'Channel 2', icon: 'http://img/2.png', parentId: '' },
    ]);
    expect(p.control.loading).toBe(false);
    expect(p.control.initialized).toBe(true);
    expect(p.control.isPlaying).toBe(true);
    // A zap passes no playback address, which makes the control build the live one and turn the
    // live flag on.
    p.step(1);
    await settle();
    expect(factories.exo.sources[1]).toMatchObject({
      url: 'http://gw/live/u/p/3.ts',
      liveStream: true,
    });
    expect(p.currentPlaybackUrl).toBeNull();
    p.close();
    expect(active).toEqual([true, false]);
  });

  // A channel missing from the list has index -1. With three channels, a step of 1 gives (-1 + 1 +
  // 3) % 3 = 0, the first, and a step of -1 gives (-1 - 1 + 3) % 3 = 1, the second. From the last
  // channel, (2 + 1 + 3) % 3 = 0 wraps round.
  it.each([
    ['next from the last wraps to the first', '3', 1, '1'],
    ['previous from the first wraps to the last', '1', -1, '3'],
    ['next from a channel not in the list plays the first', '9', 1, '1'],
    ['previous from a channel not in the list plays the one before the last', '9', -1, '2'],
  ])('%s', async (_name, start, delta, expected) => {
    const { p, factories } = player({ start: channel(start) });
    p.open();
    await settle();
    p.step(delta);
    await settle();
    expect(p.currentChannel?.stream_id).toBe(expected);
    expect(factories.exo.sources.at(-1)?.url).toBe(`http://gw/live/u/p/${expected}.ts`);
  });

  // With one channel the target index is 0 for either direction, and the control does not skip a
  // zap to the channel already playing. Opening plus two presses therefore makes three sources.
  it('restarts the only channel with either button', async () => {
    const only = channel('5');
    const { p, factories } = player({ channels: [only] });
    p.open();
    await settle();
    p.step(1);
    await settle();
    p.step(-1);
    await settle();
    expect(factories.exo.sources.map((s) => s.url)).toEqual(
      Array(3).fill('http://gw/live/u/p/5.ts'),
    );
  });

  it('lets a start overtaken by another change nothing when it finishes', async () => {
    const { p, factories, recent } = player();
    p.open();
    await settle();
    // Outcomes are used up in order: the overtaken start takes the failure and the one that
    // replaced it succeeds.
    factories.exo.outcomes = ['fail', 'ok'];
    p.step(1);
    p.step(1);
    // Long enough for a reconnection to show up as a fourth source, had the overtaken start begun
    // one.
    await settle(5000);
    // Both presses read the channel before either start replaced it, so both aim at channel 2;
    // the first one's failed set-up (its source was replaced) starts no reconnection.
    expect(p.currentChannel?.stream_id).toBe('2');
    expect(factories.exo.sources).toHaveLength(3);
    expect(p.control.isReconnecting).toBe(false);
    expect(p.control.errorMessage).toBeNull();
    // Channel 2 appears once, because a start that was overtaken is not recorded as watched.
    expect(recent.map((r) => r.id)).toEqual(['1', '2']);
  });

  it('reconnects a start that fails and ends with the default text', async () => {
    const { p, factories, logs } = player();
    // The engine does not exist until the player opens, so the hook sets its outcome at creation.
    // As the default outcome, it makes the reconnection attempts fail too.
    factories.onNativeCreated = (engine) => (engine.defaultOutcome = 'fail');
    p.open();
    // The final text appears only after the reconnection attempts have run out, so the wait must
    // cover them all.
    await settle(12000);
    expect(p.control.errorMessage).toBe(LIVE_FAILURE_TEXT);
    expect(logs[0]).toMatch(
      /^OrvantheGlow stream initialization\/playback failed: Error: HTTP 404/,
    );
    // Another channel starts afresh.
    factories.exo.defaultOutcome = 'ok';
    // The engine now succeeds, and the zap must also clear the error, since canReconnect refuses
    // to act while an error message is set.
    p.step(1);
    await settle();
    expect(p.control.errorMessage).toBeNull();
    expect(p.control.isPlaying).toBe(true);
  });

  it('logs a failed pause of the previous stream and goes on', async () => {
    const { p, factories, logs } = player();
    p.open();
    await settle();
    // Replaced on the live engine object after the first start, so only the pause made during the
    // zap is refused.
    factories.exo.pause = () => Promise.reject(new Error('pause refused'));
    p.step(1);
    await settle();
    expect(logs[0]).toMatch(
      /^OrvantheGlow: unable to pause previous stream: Error: pause refused\n/,
    );
    expect(p.currentChannel?.stream_id).toBe('2');
    expect(p.control.isPlaying).toBe(true);
  });
});

describe('with the VLC engine', () => {
  it('replaces the media whenever the address differs from the one last given', async () => {
    const { p, factories } = player({ engine: 'vlcPlayer' });
    p.open();
    await settle();
    expect(factories.vlc).toHaveLength(1);
    const vlc = factories.lastVlc;
    // The first address reaches the controller through its creation options. That is why three
    // plays produce only two setMedia calls below.
    expect(vlc.options.url).toBe('http://gw/live/u/p/1.ts');
    p.step(1);
    await settle();
    p.step(-1);
    await settle();
    expect(vlc.calls.filter((c) => c.startsWith('setMedia'))).toEqual([
      'setMedia http://gw/live/u/p/2.ts full',
      'setMedia http://gw/live/u/p/1.ts full',
    ]);
    // Zapping within VLC keeps the one controller and swaps its media.
    expect(factories.vlc).toHaveLength(1);
  });

  it('closing while the controller has not initialized yet ends the start and leaves no timer', async () => {
    const { p, factories, recent, logs } = player({ engine: 'vlcPlayer' });
    // With a callback that does nothing, the controller never reports itself initialized and the
    // start stays pending.
    factories.onVlcCreated = () => {};
    p.open();
    await settle();
    expect(p.control.loading).toBe(true);
    p.close();
    await settle();
    // A timer left behind could act on a player that is already closed.
    expect(vi.getTimerCount()).toBe(0);
    expect(factories.lastVlc.isDisposed).toBe(true);
    // The recently watched entry is written only once a stream has started, so an abandoned start
    // leaves none.
    expect(recent).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('fails the start when no VLC engine could be created', async () => {
    const { p, factories, logs } = player({ engine: 'vlcPlayer' });
    // Throws while the engine is being created, before there is any controller that could report a
    // failure by itself.
    factories.create = () => {
      throw new Error('no VLC engine here');
    };
    p.open();
    await settle(12000);
    // Each line is the error, a line break and its stack trace.
    expect(logs[0]).toMatch(
      /^OrvantheGlow stream initialization\/playback failed: Error: no VLC engine here\n\s*(Error|at )/,
    );
    // The start's failure is logged once; the reconnection's attempts fail quietly.
    expect(logs).toHaveLength(1);
    expect(p.control.errorMessage).toBe(LIVE_FAILURE_TEXT);
  });
});

describe('streams the built-in engine cannot decode', () => {
  it('fails at once without reconnecting, offers VLC, plays there, and zaps back to native', async () => {
    const { p, factories } = player({ vlcAvailable: true });
    factories.nativeOutcomes = ['undecodable'];
    p.open();
    // Five seconds leave room for a reconnection, so a single source afterwards shows that none
    // was tried.
    await settle(5_000);
    expect(factories.exo.sources).toHaveLength(1);
    expect(p.control.isReconnecting).toBe(false);
    expect(p.control.undecodable).toBe(true);
    expect(p.control.errorMessage).toContain('AC-3');
    // The offer needs both an undecodable stream and VLC on the server. The automatic setting is
    // off here, so the control waits for the viewer.
    expect(p.offersVlc).toBe(true);

    await p.playWithVlc();
    await settle();
    expect(p.control.engine).toBe('vlcPlayer');
    expect(factories.lastVlc.url).toBe('http://gw/live/u/p/1.ts');
    expect(p.control.errorMessage).toBeNull();
    expect(p.control.isPlaying).toBe(true);
    // The offer ends with the failure: the new start on VLC has cleared the undecodable state.
    expect(p.offersVlc).toBe(false);

    factories.nativeOutcomes = [];
    // A zap first switches back to the engine from the settings, so the move to VLC lasts for one
    // stream only.
    p.step(1);
    await settle();
    expect(p.control.engine).toBe('exoPlayer');
    // The return creates a second native engine. The first one is not taken up again after the
    // move to VLC.
    expect(factories.native).toHaveLength(2);
    expect(factories.native[1].sources.at(-1)?.url).toBe('http://gw/live/u/p/2.ts');
    expect(p.control.isPlaying).toBe(true);
    expect(factories.lastVlc.calls).toContain('dispose');
    p.close();
  });

  // Only "automatic" together with an available VLC moves by itself, and then there is nothing
  // left to offer. Without VLC on the server the setting has no effect, and with a chosen engine
  // the move is left to the viewer.
  it.each([
    ['the server has no VLC', { vlcAvailable: false, automatic: true }, 'exoPlayer', false],
    ['"automatic" was chosen', { vlcAvailable: true, automatic: true }, 'vlcPlayer', false],
    ['an engine was chosen', { vlcAvailable: true, automatic: false }, 'exoPlayer', true],
  ])('when %s', async (_name, options, engine, offered) => {
    const { p, factories } = player(options);
    factories.nativeOutcomes = ['undecodable'];
    p.open();
    await settle(1_000);
    expect(p.control.engine).toBe(engine);
    expect(p.offersVlc).toBe(offered);
    expect(p.control.isReconnecting).toBe(false);
    p.close();
  });
});

describe('catch-up', () => {
  // Months count from zero in Date.UTC, so 2 is March. The start falls on a whole minute, which
  // keeps the expected addresses free of rounding at the programme's beginning.
  const startMs = Date.UTC(2024, 2, 5, 20, 30);
  const programme: CatchupProgramme = {
    title: 'Late News',
    startMs,
    endMs: startMs + 45 * 60_000,
  };

  /** A player opened on the programme's archive address, settled. */
  async function openCatchup() {
    const first = client().catchupStreamUrl('2', new Date(startMs), new Date(programme.endMs));
    // Both the address and the programme are needed: the control ignores a programme that comes
    // without a playback address.
    const opened = player({ start: channel('2'), playbackUrl: first, catchup: programme });
    opened.p.open();
    await settle();
    return opened;
  }

  it('seeks by a new address from the chosen minute to the end, and goes live', async () => {
    const { p, factories } = await openCatchup();
    expect(p.catchup).toEqual(programme);
    factories.exo.current.patch({ positionMs: 90_000 });
    expect(p.catchupPositionMs).toBe(90_000);

    // 10 min 30 s is rounded down to minute 10, because the address starts on a whole minute. 45 -
    // 10 leaves the 35 minutes expected in the address.
    await p.seekCatchup(10 * 60_000 + 30_000);
    await settle();
    expect(factories.exo.sources.at(-1)?.url).toBe(
      `http://gw/timeshift/u/p/35/${new Date(startMs + 10 * 60_000).toISOString()}/2.ts`,
    );
    expect(factories.exo.sources.at(-1)?.liveStream).toBe(false);
    // The engine counts from the start of the new address, so the control adds the 10 minutes
    // skipped to the 5 seconds played.
    factories.exo.current.patch({ positionMs: 5_000 });
    expect(p.catchupPositionMs).toBe(10 * 60_000 + 5_000);
    // Never past the programme's last minute, never before its start.
    await p.seekCatchup(99 * 60_000);
    // 99 minutes is cut to 44, one minute before the end of the 45, so the address still has a
    // minute to play.
    expect(factories.exo.sources.at(-1)?.url).toContain('/1/');
    await p.seekCatchup(-5);
    expect(factories.exo.sources.at(-1)?.url).toContain(`/45/${new Date(startMs).toISOString()}`);

    await p.goLive();
    await settle();
    expect(p.catchup).toBeNull();
    expect(factories.exo.sources.at(-1)).toMatchObject({
      url: 'http://gw/live/u/p/2.ts',
      liveStream: true,
    });
    // The arrows zap again because the live stream has no playback address and the list holds more
    // than one channel.
    expect(p.canZapWithArrows).toBe(true);
    p.close();
  });

  it('gathers key presses into one seek inside the programme, and drops it on leaving', async () => {
    const { p, factories } = await openCatchup();
    factories.exo.current.patch({ positionMs: 10 * 60_000 });
    const opened = factories.exo.sources.length;
    // Two skips forward and one minute back: the bar shows the point before any address.
    p.nudgeCatchup(CATCHUP_SKIP_MS);
    p.nudgeCatchup(CATCHUP_SKIP_MS);
    p.nudgeCatchup(-CATCHUP_STEP_MS);
    // 10 + 5 + 5 - 1 = 19 minutes, shown before the archive has been asked for anything.
    expect(p.pendingCatchupMs).toBe(19 * 60_000);
    // Stops 10 ms short of the settle time, and the next 20 ms carry it past. Each press restarts
    // the timer, so the count runs from the last one.
    await settle(CATCHUP_SEEK_SETTLE_MS - 10);
    expect(factories.exo.sources.length).toBe(opened);
    await settle(20);
    expect(factories.exo.sources.length).toBe(opened + 1);
    // Three presses make one address, which runs from minute 19 to the end: 45 - 19 = 26 minutes.
    expect(factories.exo.sources.at(-1)?.url).toContain(
      `/26/${new Date(startMs + 19 * 60_000).toISOString()}`,
    );
    expect(p.pendingCatchupMs).toBeNull();

    // Never past either end, whatever the presses add up to.
    for (let i = 0; i < 20; i++) p.nudgeCatchup(CATCHUP_SKIP_MS);
    // The pending point may reach the very end, 45 minutes, although seekCatchup would start no
    // later than minute 44.
    expect(p.pendingCatchupMs).toBe(45 * 60_000);
    for (let i = 0; i < 20; i++) p.nudgeCatchup(-CATCHUP_SKIP_MS);
    expect(p.pendingCatchupMs).toBe(0);

    // Going live before the presses settle asks for no archive address afterwards.
    await p.goLive();
    // Twice the settle time is more than enough for the dropped seek to fire, had leaving the
    // archive not cancelled its timer.
    await settle(2 * CATCHUP_SEEK_SETTLE_MS);
    expect(factories.exo.sources.at(-1)?.url).toBe('http://gw/live/u/p/2.ts');
    expect(p.pendingCatchupMs).toBeNull();
    // On live the keys do nothing.
    p.nudgeCatchup(CATCHUP_SKIP_MS);
    expect(p.pendingCatchupMs).toBeNull();
    p.close();
  });
});

describe('now and next', () => {
  it('takes the short guide first, then the XMLTV cache when it is empty', async () => {
    // A spy, so the test can also check which guide id the fallback asked for.
    const xmltv = vi.fn(() => [programme('From XMLTV')]);
    const { p } = player({
      channels: [channel('1', 'chan.one'), channel('2', '')],
      client: client({
        shortEpg: (id) => Promise.resolve(id === '2' ? [] : []),
        xmltvForChannel: xmltv,
      }),
    });
    p.open();
    await settle();
    expect(p.programmes.map((x) => x.title)).toEqual(['From XMLTV']);
    // The second argument is the moment since which an entry may have ended, worked out from the
    // guide shift of the channel.
    expect(xmltv).toHaveBeenCalledWith('chan.one', expect.any(Number));
    // Channel 2 has no guide id, so the fallback is skipped and the list that was emptied when its
    // start began stays empty.
    p.step(1);
    await settle();
    expect(p.programmes).toEqual([]);
  });

  it('moves the now and next by the guide time shift of the channel', async () => {
    const store = new MemoryPreferenceStore();
    store.data.set(GUIDE_TIME_SHIFT_KEY, '60');
    // The shift of a channel is added to the general one: 60 + 30 = 90 minutes for channel 1.
    store.data.set(CHANNEL_GUIDE_SHIFTS_KEY, '{"1": 30}');
    const shown = programme('Countryfile');
    const { p } = player({
      channels: [channel('1', 'chan.one')],
      client: client({ shortEpg: () => Promise.resolve([shown]) }),
      guideShift: new GuideTimeShift(() => store),
    });
    p.open();
    await settle();
    expect(p.programmes[0].startMs).toBe((shown.startMs ?? 0) + 90 * 60_000);
  });

  it('takes the XMLTV programme a later guide shows on air, though it ended before now', async () => {
    const store = new MemoryPreferenceStore();
    // Two hours later, "On air shifted" runs from half an hour ago to an hour ahead. "Ended"
    // finished half an hour ago and "Next" begins in an hour.
    store.data.set(GUIDE_TIME_SHIFT_KEY, '120');
    const now = Date.now();
    const at = (hours: number) => String(now + hours * 3_600_000);
    const guide = [
      new EpgProgram({ title: 'Ended', description: '', start: at(-3), end: at(-2.5) }),
      new EpgProgram({ title: 'On air shifted', description: '', start: at(-2.5), end: at(-1) }),
      new EpgProgram({ title: 'Next', description: '', start: at(-1), end: at(1) }),
    ];
    // Filters by end time, with now as the default limit. "On air shifted" ended an hour ago by
    // its own times, so it is returned only if the control passes an earlier limit that allows for
    // the shift.
    const xmltv = vi.fn((_id: string, endedSince = Date.now()) =>
      guide.filter((p) => (p.endMs ?? Infinity) > endedSince),
    );
    const { p } = player({
      channels: [channel('1', 'chan.one')],
      client: client({ shortEpg: () => Promise.resolve([]), xmltvForChannel: xmltv }),
      guideShift: new GuideTimeShift(() => store),
    });
    p.open();
    await settle();
    expect(p.programmes.map((x) => x.title)).toEqual(['On air shifted', 'Next']);
    p.close();
  });

  it('leaves out what a shift moved into the past', async () => {
    const store = new MemoryPreferenceStore();
    // Twelve hours earlier, an entry due to end in an hour has been over for eleven, while "Later"
    // still ends far ahead.
    store.data.set(GUIDE_TIME_SHIFT_KEY, '-720');
    const ended = new EpgProgram({
      title: 'Ends soon',
      description: '',
      start: String(Date.now() - 3_600_000),
      end: String(Date.now() + 3_600_000),
    });
    const { p } = player({
      client: client({ shortEpg: () => Promise.resolve([ended, programme('Later')]) }),
      guideShift: new GuideTimeShift(() => store),
    });
    p.open();
    await settle();
    expect(p.programmes.map((x) => x.title)).toEqual(['Later']);
  });

  it('shows nothing when the guide request fails', async () => {
    // The channels here have no guide id, so the failed request has no XMLTV fallback and the list
    // stays empty.
    const { p } = player({
      client: client({ shortEpg: () => Promise.reject(new Error('HTTP 500')) }),
    });
    p.open();
    await settle();
    expect(p.programmes).toEqual([]);
    // The guide is read only after the stream has started, and its failure is caught there, so
    // playback goes on.
    expect(p.control.isPlaying).toBe(true);
  });
});

describe('address rules', () => {
  // The query and fragment are no part of the path, and the extension is lower-cased before it is
  // compared. A dot that begins or ends the last piece gives no extension. An extension without a
  // known format, such as php, is still returned but leaves the format to the engine. The last row
  // is no valid URL and goes through the plain split at "?" and "#".
  it.each([
    ['http://h/live/u/p/1.ts', 'ts', 'other'],
    ['http://h/live/u/p/index.M3U8?token=1', 'm3u8', 'hls'],
    ['http://h/a/manifest.mpd#x', 'mpd', 'dash'],
    ['http://h/get.php?x=1', 'php', null],
    ['http://h/live/u/p/1', null, null],
    ['http://h/live/.hidden', null, null],
    ['http://h/live/name.', null, null],
    ['not a url/x/y.m3u8?z', 'm3u8', 'hls'],
  ])('%s has extension %s and format %s', (url, ext, format) => {
    expect(_extensionForUrl(url)).toBe(ext);
    expect(_formatForUrl(url)).toBe(format);
  });
});
