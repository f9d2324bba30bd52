/**
 * The VLC engine in Chromium against the real server, VLC and the demo provider's media.
 *
 * Two ways in: the live player of the app, chosen as "VLC Player" in the stored preferences,
 * for what the user sees (sound, picture, the reconnection badge, no process left behind);
 * and the controller on its own in the app's page (its modules bundled by Vite for this run
 * and injected) where the player offers no handle yet: tracks of the MKV movie, the native
 * engine beside it. What reaches VLC is read from the child's /proc entry, found by the
 * server's loopback address in its command line.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type * as NativeEngineModule from '../../app/src/services/engine/native_engine.ts';
import type * as PlayerEngineModule from '../../app/src/services/engine/player_engine.ts';
import type * as VlcEngineModule from '../../app/src/services/engine/vlc_engine.ts';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  EMPTY_FEED,
  launchBrowser,
  openApp,
  startFeedStack,
  startStack,
  waitFor,
  type Stack,
} from '../harness.ts';
import { openSection, signIn } from '../helpers/app.ts';
import { openChannel } from '../helpers/live_tv.ts';
import { engineBundle, vlcChildren } from '../helpers/vlc.ts';

/**
 * Read once while the module loads, because the `skip` option of both suites needs its answer
 * before any hook runs. An empty path skips them with a reason instead of failing them.
 */
const vlcInstalled = loadVlcSettings().vlcPath !== '';
const { username, password } = DEMO_ACCOUNTS.active;

/** `waitFor` for checks that produce a value (null while not there yet). */
async function found<T>(
  check: () => Promise<T | null> | T | null,
  message: string,
  timeoutMs?: number,
): Promise<T> {
  const value = await waitFor(check, message, timeoutMs);
  // Narrows `T | null` to `T`, so callers can use the value without a null check of their own.
  if (value === null) throw new Error(message);
  return value;
}

/**
 * The account name and password are path segments here, so whoever holds this URL holds the
 * credentials. The process table check further down searches for that same password. Id 7 as a
 * live `ts` stream gives `<base>/live/<user>/<password>/7.ts`.
 */
function streamUrl(stack: Stack, kind: 'live' | 'movie', id: number, ext: string): string {
  return `${stack.baseUrl}/${kind}/${username}/${password}/${id}.${ext}`;
}

/**
 * A plain snapshot that can cross from the page to the test, which the engine and its video
 * element cannot. `playing` is null while there is no controller value, which differs from false
 * for a paused one; the counters fall back to 0.
 */
interface PageEngineState {
  initialized: boolean;
  playing: boolean | null;
  error: string;
  kind: string | null;
  width: number;
  frames: number;
  audioBytes: number;
  time: number;
}

/**
 * Separate `page.evaluate` calls share nothing but the page, so the running engine and the tone
 * meter are kept on `window` between them. `OgEngines` has to exist before `startVlc` runs, which
 * is why `open` injects the bundle first.
 */
declare global {
  interface Window {
    OgEngines: typeof VlcEngineModule & typeof NativeEngineModule & typeof PlayerEngineModule;
    ogEngine?: PlayerEngineModule.EngineController;
    ogTone?: () => number;
  }
}

/** Starts the VLC engine for `url` in the page and plays it. */
async function startVlc(page: Page, url: string, hwAcc: 'full' | 'disabled' = 'full') {
  await page.evaluate(
    async ({ url, hwAcc }) => {
      const { VlcEngine, VLC_HTTP_OPTIONS } = window.OgEngines;
      const engine = new VlcEngine({ url, hwAcc, autoPlay: false, options: VLC_HTTP_OPTIONS });
      // Published before the wait for initialization, so that `afterEach` can dispose the engine
      // even when starting it fails.
      window.ogEngine = engine;
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#000';
      document.body.appendChild(box);
      engine.attach(box);
      // Polls every 50 ms until the controller is either initialized or carries an error text. The
      // error becomes a rejection, so a failed start shows VLC's own message in the test instead
      // of a later timeout.
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          const value = engine.videoController?.value;
          if (value?.initialized) resolve();
          else if (value?.errorDescription) reject(new Error(value.errorDescription));
          else setTimeout(check, 50);
        };
        check();
      });
      // `autoPlay` is false above, so playback begins here and not before the controller is
      // initialized.
      await engine.play();
    },
    { url, hwAcc },
  );
}

/**
 * Takes all figures in one call, so they belong to the same moment. Frames and audio bytes are
 * running totals of the element: one reading shows that something was decoded, and two readings
 * are needed to show that it goes on.
 */
async function engineState(page: Page): Promise<PageEngineState> {
  return page.evaluate(() => {
    const engine = window.ogEngine;
    const video = engine?.videoElement;
    const value = engine?.videoController?.value;
    const quality = video?.getVideoPlaybackQuality?.();
    // `webkitAudioDecodedByteCount` is a non-standard Chromium property that the DOM types lack,
    // hence the cast. It counts compressed audio bytes that were decoded, so it stays 0 when the
    // browser has no sound to decode.
    return {
      initialized: value?.initialized ?? false,
      playing: value?.playing ?? null,
      error: value?.errorDescription ?? '',
      kind: value?.errorKind ?? null,
      width: video?.videoWidth ?? 0,
      frames: quality?.totalVideoFrames ?? 0,
      audioBytes:
        (video as { webkitAudioDecodedByteCount?: number } | undefined)
          ?.webkitAudioDecodedByteCount ?? 0,
      time: video?.currentTime ?? 0,
    };
  });
}

/** The loudest frequency of the element's sound (an analyser between element and output). */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const video = window.ogEngine?.videoElement;
    if (!video) throw new Error('no video element');
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    // 8192 samples give 4096 bins. At a sample rate of 48,000 Hz a bin is about 5.9 Hz wide, fine
    // enough for the 30 Hz tolerance used by the checks.
    analyser.fftSize = 8192;
    // An element can be given such a source node only once, so `listen` may run once per video
    // element. From then on the sound flows through this graph, and without the link to
    // `destination` it would no longer reach the output.
    audio.createMediaElementSource(video).connect(analyser);
    analyser.connect(audio.destination);
    const bins = new Float32Array(analyser.frequencyBinCount);
    window.ogTone = () => {
      // Silence fills the bins with -Infinity. No bin is then greater than the first, `best` stays
      // 0 and the result is 0 Hz.
      analyser.getFloatFrequencyData(bins);
      let best = 0;
      for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
      // Turns a bin index into a frequency: at 48,000 Hz, bin 75 gives 75 × 48,000 / 8192, about
      // 439 Hz, which passes as the 440 Hz tone.
      return (best * audio.sampleRate) / analyser.fftSize;
    };
  });
}

/**
 * Gives 0 until `listen` has installed the meter. That lies outside both accepted ranges, so a
 * missing meter cannot pass for a tone.
 */
async function tone(page: Page): Promise<number> {
  return page.evaluate(() => window.ogTone?.() ?? 0);
}

void describe('VLC engine', { skip: vlcInstalled ? false : 'VLC is not installed here' }, () => {
  let stack: Stack;
  let browser: Browser;
  let bundle: string;
  const contexts: BrowserContext[] = [];

  before(async () => {
    [stack, browser, bundle] = await Promise.all([startStack(), launchBrowser(), engineBundle()]);
  });

  after(async () => {
    // The optional calls matter when `before` failed: the variables are then still unset, and an
    // error here would hide the real one.
    await browser?.close();
    await stack?.close();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list before the closing starts, so a context whose closing
    // fails is not met again after the next test.
    for (const context of contexts.splice(0)) {
      const page = context.pages()[0];
      // The engine is disposed while its page still exists. A test may have disposed it already or
      // lost the page, so an error here is ignored; the wait below decides whether the cleanup
      // worked.
      await page?.evaluate(() => window.ogEngine?.dispose()).catch(() => undefined);
      await context.close();
    }
    // This is a check as well as a pause: a child still running after 8 seconds fails the test
    // that started it. Children are looked up by this stack's own address, so VLC processes of
    // another server do not count.
    await waitFor(
      () => vlcChildren(stack.baseUrl).length === 0,
      'a VLC child outlived its test',
      8000,
    );
  });

  async function open(): Promise<Page> {
    const { context, page } = await openApp(browser, stack, { injectsScripts: true });
    // Registered before the scripts are injected, so the context is closed even if the injection
    // throws.
    contexts.push(context);
    // tsx keeps function names with a `__name` helper, which page functions then call.
    await page.addScriptTag({ content: `window.__name = (f) => f;\n${bundle}` });
    return page;
  }

  void it('decodes the AC-3 channel with VLC, where the native engine decodes no audio', async () => {
    const url = streamUrl(stack, 'live', DEMO_STREAMS.liveAc3, 'ts');
    const page = await open();
    await startVlc(page, url);
    await waitFor(
      async () => {
        // All three conditions must hold in one snapshot: sound decoded, more than ten frames, and
        // the controller reporting that it plays.
        const s = await engineState(page);
        return s.audioBytes > 0 && s.frames > 10 && s.playing === true;
      },
      'the VLC engine played no sound and picture on the AC-3 channel',
      15_000,
    );
    // The next step overwrites `window.ogEngine`, and `afterEach` disposes only what it finds
    // there. The VLC engine therefore has to be disposed now.
    await page.evaluate(() => window.ogEngine?.dispose());

    const native = await page.evaluate(async (url) => {
      const { NativeEngine, DEFAULT_ENGINE_CONFIGURATION, PLAYER_BUFFERING } = window.OgEngines;
      const engine = new NativeEngine({ configuration: DEFAULT_ENGINE_CONFIGURATION });
      window.ogEngine = engine;
      engine.attach(document.body);
      // A rejected setup is an accepted outcome here. The test judges the native engine by its
      // byte count and error kind afterwards, not by this promise.
      await engine
        .setupDataSource({
          url,
          liveStream: true,
          headers: {},
          useManifestTracks: false,
          videoFormat: 'other',
          videoExtension: 'ts',
          buffering: PLAYER_BUFFERING,
        })
        .catch(() => undefined);
      await engine.play();
      // The absence of sound has no event to wait for, so the native engine gets a fixed three
      // seconds to decode some.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const video: (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null =
        engine.videoElement;
      return {
        audioBytes: video?.webkitAudioDecodedByteCount ?? 0,
        kind: engine.videoController?.value.errorKind ?? null,
      };
    }, url);
    assert.equal(native.audioBytes, 0);
    // Zero bytes alone could also mean that nothing was loaded. The error kind shows that the
    // engine recognized the audio as the obstacle.
    assert.equal(native.kind, 'unsupportedAudio');
  });

  void it('shows the picture of the MPEG-2 channel', async () => {
    const page = await open();
    await startVlc(page, streamUrl(stack, 'live', DEMO_STREAMS.liveMpeg2, 'ts'));
    // The first snapshot with a picture is the baseline for the next wait. With 3 frames counted
    // here, that wait passes at 29, so a single still picture is not enough.
    const first = await found(
      async () => {
        const s = await engineState(page);
        return s.width > 0 && s.frames > 0 ? s : null;
      },
      'no decoded MPEG-2 picture',
      15_000,
    );
    await waitFor(
      async () => (await engineState(page)).frames > first.frames + 25,
      'the MPEG-2 picture does not move on',
      10_000,
    );
  });

  void it('lists the MKV tracks, switches the sound and turns subtitles off', async () => {
    const page = await open();
    await startVlc(page, streamUrl(stack, 'movie', DEMO_STREAMS.movieMkv, 'mkv'));
    await listen(page);
    await waitFor(
      async () => (await engineState(page)).frames > 10,
      'the MKV does not play',
      15_000,
    );
    const tracks = await page.evaluate(async () => {
      const engine = window.ogEngine;
      // Narrows the engine union to the VLC engine, which has the track methods called below, and
      // fails clearly if another engine is in place.
      if (engine?.kind !== 'vlcPlayer') throw new Error('not the VLC engine');
      // The maps are spread into arrays of id and name pairs. Their order is kept, so
      // `tracks.audio[0][0]` is the id of the first audio track.
      return {
        audio: [...(await engine.getAudioTracks()).entries()],
        audioId: await engine.getAudioTrack(),
        subtitles: [...(await engine.getSpuTracks()).entries()],
      };
    });
    assert.equal(tracks.audio.length, 2, JSON.stringify(tracks));
    assert.equal(tracks.subtitles.length, 1, JSON.stringify(tracks));
    // The first track must be the one playing at the start; otherwise the change from 440 to 880
    // Hz below would prove nothing.
    assert.equal(tracks.audioId, tracks.audio[0][0]);

    // Tells the tracks apart by ear: the first has to sound at 440 Hz, give or take 30. It is
    // polled because the analyser needs some played sound before its peak settles.
    const before = await found(
      async () => {
        const hz = await tone(page);
        return Math.abs(hz - 440) < 30 ? hz : null;
      },
      'the first audio track is not the 440 Hz tone',
      8000,
    );
    assert.ok(before > 0);
    await page.evaluate(async (id) => {
      const engine = window.ogEngine;
      if (engine?.kind === 'vlcPlayer') await engine.setAudioTrack(id);
    }, tracks.audio[1][0]);
    // The reported track id is not consulted here. Only the sound leaving the element shows that
    // the switch reached the listener.
    await waitFor(
      async () => Math.abs((await tone(page)) - 880) < 30,
      'switching the audio track did not change the sound to 880 Hz',
      10_000,
    );

    const subtitles = await page.evaluate(async (id) => {
      const engine = window.ogEngine;
      if (engine?.kind !== 'vlcPlayer') throw new Error('not the VLC engine');
      // The track is switched on and read back first, so that the later -1 is a real change and
      // not just the state the movie started in.
      await engine.setSpuTrack(id);
      const on = await engine.getSpuTrack();
      await engine.setSpuTrack(-1);
      return { on, off: await engine.getSpuTrack() };
    }, tracks.subtitles[0][0]);
    assert.deepEqual(subtitles, { on: tracks.subtitles[0][0], off: -1 });
  });

  void it('seeks a VLC movie forward and back, playing on from the earlier point, its tracks named', async () => {
    const page = await open();
    await startVlc(page, streamUrl(stack, 'movie', DEMO_STREAMS.movieMkv, 'mkv'));
    await waitFor(
      async () => (await engineState(page)).frames > 10,
      'the MKV does not play',
      15_000,
    );
    // Read seekably, VLC finds the titles an MKV keeps after its clusters.
    const names = await page.evaluate(async () => {
      const engine = window.ogEngine;
      if (engine?.kind !== 'vlcPlayer') throw new Error('not the VLC engine');
      return [...(await engine.getAudioTracks()).values()];
    });
    // `join()` puts commas between the names, and the pattern also demands the order: English
    // before Français.
    assert.match(names.join(), /English.*Français/, JSON.stringify(names));

    // Without an engine this gives -1, which none of the position checks below accepts.
    const position = (): Promise<number> =>
      page.evaluate(() => window.ogEngine?.videoController?.value.positionMs ?? -1);
    const seek = (ms: number): Promise<void> =>
      page.evaluate(async (to) => window.ogEngine?.seekTo(to), ms);
    // The check after this seek has only a lower bound, one second short of the target, because
    // the movie may have played on by the time it is read.
    await seek(20_000);
    await waitFor(
      async () => (await position()) >= 19_000,
      'the forward seek did not land',
      10_000,
    );
    await seek(4_000);
    const back = await found(
      async () => {
        const at = await position();
        // The upper bound excludes the old position. Right after the call the controller may still
        // report some 20,000 ms, and without `at < 10_000` that would pass as a finished backward
        // seek.
        return at >= 3_000 && at < 10_000 ? at : null;
      },
      'the backward seek did not land near 4 s',
      10_000,
    );
    // Counted after the landing, so frames shown before the seek cannot satisfy the next wait.
    const frames = (await engineState(page)).frames;
    // It plays on from there: VLC's time moves and the browser shows new pictures.
    await waitFor(
      async () => (await position()) > back && (await engineState(page)).frames > frames,
      'the movie did not play on after the backward seek',
      10_000,
    );
    // Playing on from about 4 s stays below 15 s here, whereas a jump back to the earlier 20 s
    // position would not.
    assert.ok((await position()) < 15_000);
  });

  // Registers one test per setting. `as const` keeps 'full' and 'disabled' as literal types, which
  // the `hwAcc` parameter of `startVlc` requires.
  for (const [hwAcc, flag] of [
    ['full', '--avcodec-hw=any'],
    ['disabled', '--avcodec-hw=none'],
  ] as const) {
    void it(`hands ${hwAcc} hardware decoding to VLC as ${flag}`, async () => {
      const page = await open();
      await startVlc(page, streamUrl(stack, 'live', DEMO_STREAMS.liveTs, 'ts'), hwAcc);
      // Exactly one child is accepted, so the arguments examined below are certain to belong to
      // this session. The local `found` hides the helper of that name only inside this callback.
      const [child] = await found(() => {
        const found = vlcChildren(stack.baseUrl);
        return found.length === 1 ? found : null;
      }, 'no VLC child for the session');
      assert.ok(child.argv.includes(flag), child.argv.join(' '));
      // VLC reads what the gateway writes into it: its command line names no address.
      assert.equal(child.argv.at(-1), 'fd://3');
      // The arguments are joined first, so the password is also noticed inside a longer argument
      // such as a URL.
      assert.ok(!child.argv.join(' ').includes(password), 'the password is in the process table');
      // The empty heading in `user=` makes `ps` leave out its header line, so after trimming the
      // output is just the user name.
      assert.notEqual(
        execFileSync('ps', ['-o', 'user=', '-p', String(child.pid)])
          .toString()
          .trim(),
        'root',
      );
    });
  }

  void it('reports a killed VLC child as an error and leaves nothing behind when disposed', async () => {
    const page = await open();
    await startVlc(page, streamUrl(stack, 'live', DEMO_STREAMS.liveTs, 'ts'));
    // Frames show that the session is running, so the child list read next has an entry to kill.
    await waitFor(async () => (await engineState(page)).frames > 0, 'no picture', 15_000);
    const [child] = vlcChildren(stack.baseUrl);
    // SIGKILL cannot be caught, so VLC gets no chance to say goodbye and the engine has to learn
    // of the loss from outside.
    process.kill(child.pid, 'SIGKILL');
    const failed = await found(
      async () => {
        const s = await engineState(page);
        return s.error ? s : null;
      },
      'the engine did not notice that VLC stopped',
      8000,
    );
    assert.match(failed.error, /VLC stopped/);
    await page.evaluate(() => window.ogEngine?.dispose());
    // Checked at once, without polling: no child may be left by the time the call to `dispose` has
    // returned.
    assert.deepEqual(vlcChildren(stack.baseUrl), []);
  });
});

// ---- Through the live player --------------------------------------------------------------

interface PlayerProbe {
  engine: string | null;
  playing: boolean;
  /**
   * Null means that the badge is not in the document, which is how the tests recognize the end of
   * a reconnection.
   */
  badge: string | null;
  error: string | null;
  frames: number;
  audioBytes: number;
}

/**
 * The app exposes no engine handle, so everything is read from the DOM. With no player screen the
 * probe still returns, holding nulls, false and zeros, and can be polled during page changes.
 */
async function playerProbe(page: Page): Promise<PlayerProbe> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-testid="player-screen"]');
    // Matches only a video element marked as VLC's. If another engine were playing, frames and
    // audio bytes would stay 0 and the checks would fail.
    const video = screen?.querySelector<HTMLVideoElement>('video[data-engine="vlc"]') ?? null;
    const decoded: (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null = video;
    return {
      engine: screen?.dataset.engine ?? null,
      playing: screen?.dataset.playing === 'true',
      badge:
        document.querySelector('[data-testid="player-reconnect-badge"]')?.textContent?.trim() ??
        null,
      error: document.querySelector('[data-testid="player-error"]')?.textContent?.trim() ?? null,
      frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      audioBytes: decoded?.webkitAudioDecodedByteCount ?? 0,
    };
  });
}

void describe(
  'VLC engine in the live player',
  { skip: vlcInstalled ? false : 'VLC is not installed here' },
  () => {
    let stack: Stack;
    let noVlc: Stack;
    let browser: Browser;
    const contexts: BrowserContext[] = [];

    before(async () => {
      // No announcement, so no start dialog covers the home screen.
      [stack, browser] = await Promise.all([startFeedStack(), launchBrowser()]);
      // A second server whose VLC path leads nowhere stands in for a machine without VLC. The
      // first stack keeps the installed one.
      noVlc = await startFeedStack(EMPTY_FEED, { env: { VLC_PATH: '/nonexistent/bin/vlc' } });
    });

    after(async () => {
      await browser?.close();
      await stack?.close();
      await noVlc?.close();
    });

    afterEach(async () => {
      // Unlike the suite above, nothing is disposed by hand. The engine belongs to the app, so
      // closing its context has to be enough to end the VLC child within the wait that follows.
      for (const context of contexts.splice(0)) await context.close();
      await waitFor(
        () => vlcChildren(stack.baseUrl).length === 0,
        'a VLC child outlived its test',
        8000,
      );
    });

    /** Signs in with "VLC Player" chosen and opens the live player on channel `id`. */
    async function playChannel(on: Stack, search: string, id: number): Promise<Page> {
      const { context, page } = await openApp(browser, on);
      contexts.push(context);
      // Local storage belongs to the app's origin, so the app is opened first, the preference
      // written next, and the reload makes it start with that choice.
      await page.evaluate(() => localStorage.setItem('cc_player_engine', 'vlcPlayer'));
      await page.reload();
      await signIn(page, DEMO_ACCOUNTS.active);
      await openSection(page, 'live');
      await openChannel(page, id, search);
      // Both attributes have to match on one element, so a player that opened with a different
      // engine stops the test here.
      await page.waitForSelector('[data-testid="player-screen"][data-engine="vlcPlayer"]');
      return page;
    }

    // Works in two stages: wait until the player says it plays and has a frame, then until more
    // than ten further frames appear. The second stage catches a player that reports playing over
    // a frozen picture.
    async function playingWithPicture(page: Page, message: string): Promise<PlayerProbe> {
      const first = await found(
        async () => {
          const probe = await playerProbe(page);
          return probe.playing && probe.frames > 0 ? probe : null;
        },
        message,
        15_000,
      );
      await waitFor(
        async () => (await playerProbe(page)).frames > first.frames + 10,
        `${message}: the picture does not move on`,
        10_000,
      );
      return first;
    }

    void it('plays the sound of the AC-3 channel', async () => {
      const page = await playChannel(stack, 'Stadium Live AC3', DEMO_STREAMS.liveAc3);
      await playingWithPicture(page, 'the AC-3 channel does not play');
      await waitFor(
        async () => (await playerProbe(page)).audioBytes > 0,
        'no audio decoded on the AC-3 channel',
      );
    });

    void it('reconnects when the VLC child is killed, then plays again', async () => {
      const page = await playChannel(stack, 'Stadium Live AC3', DEMO_STREAMS.liveAc3);
      await playingWithPicture(page, 'the channel does not play');
      const [killed] = vlcChildren(stack.baseUrl);
      process.kill(killed.pid, 'SIGKILL');
      // The badge must be seen before its absence is awaited. Otherwise the wait for null could
      // pass at once, before the player had noticed the kill.
      await waitFor(
        async () => (await playerProbe(page)).badge === 'Reconnecting 1/3',
        'no "Reconnecting 1/3" badge after VLC was killed',
        10_000,
      );
      await waitFor(
        async () => (await playerProbe(page)).badge === null,
        'the reconnection does not end',
        15_000,
      );
      await playingWithPicture(page, 'the channel does not play again after the reconnection');
      const now = vlcChildren(stack.baseUrl);
      // One child with a new process id shows that the reconnection started VLC afresh and left no
      // second one beside it.
      assert.equal(now.length, 1);
      assert.notEqual(now[0].pid, killed.pid);
    });

    void it('zaps to the next channel and back by replacing the media of the one session', async () => {
      const page = await playChannel(stack, 'Stad', DEMO_STREAMS.liveAc3);
      await playingWithPicture(page, 'the first channel does not play');
      const first = vlcChildren(stack.baseUrl);
      assert.equal(first.length, 1);
      const name = () => page.textContent('[data-testid="player-channel-name"]');
      const startName = await name();
      await page.click('[data-testid="player-next"]');
      await waitFor(async () => (await name()) !== startName, 'Next channel changed nothing');
      // Waits for a single child with another process id. While the old and the new one exist side
      // by side the check is not met, so the old one must really go.
      const next = await found(() => {
        const children = vlcChildren(stack.baseUrl);
        return children.length === 1 && children[0].pid !== first[0].pid ? children[0] : null;
      }, 'the media was not replaced');
      await playingWithPicture(page, 'the next channel does not play');
      await page.click('[data-testid="player-previous"]');
      await waitFor(async () => (await name()) === startName, 'Previous channel did not come back');
      await found(() => {
        const children = vlcChildren(stack.baseUrl);
        const back = children.length === 1 ? children[0] : null;
        // Compared with the second channel's process, the one being replaced now. Going back
        // starts VLC again; it does not revive the first process.
        return back && back.pid !== next.pid ? back : null;
      }, 'the first channel was not opened again');
      await playingWithPicture(page, 'the first channel does not play again');
    });

    void it('leaves no VLC process behind when the player closes', async () => {
      const page = await playChannel(stack, 'Stadium Live AC3', DEMO_STREAMS.liveAc3);
      await playingWithPicture(page, 'the channel does not play');
      // Confirms that there is a child to lose, so the empty list expected after closing means
      // something.
      assert.equal(vlcChildren(stack.baseUrl).length, 1);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
      // The 5 seconds are shorter than the 8 in `afterEach`, so a leftover process is reported by
      // this test's own message.
      await waitFor(
        () => vlcChildren(stack.baseUrl).length === 0,
        'a VLC process outlived its player',
        5000,
      );
    });

    void it('says so when VLC is not installed on the server, without hanging', async () => {
      const page = await playChannel(noVlc, 'Stadium Live AC3', DEMO_STREAMS.liveAc3);
      // The error text must turn up within 20 seconds; a player that went on trying in silence
      // would fail on this limit.
      const probe = await found(
        async () => {
          const p = await playerProbe(page);
          return p.error ? p : null;
        },
        'no failure text with VLC missing',
        20_000,
      );
      assert.match(probe.error ?? '', /VLC is not installed on the server/);
    });
  },
);
