/**
 * The movie and episode player in Chromium against the real server and the demo provider's
 * media: the built-in engine on the MP4 movies and an episode, VLC on the MKV with two audio
 * tracks and subtitles. Playback is proven by decoded frames at the expected time, never by
 * `currentTime` alone.
 *
 * The player is opened through `playVod`, the entry every movie and series page uses: the entry
 * module and a page stack are bundled by Vite for this run and injected into the app's page.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import {
  browserSuite,
  clearProviderRequests,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  providerRequests,
  startFeedStack,
  EMPTY_FEED,
  waitFor,
} from '../harness.ts';
import { accountStorageKey, signIn } from '../helpers/app.ts';
import {
  injectVodPlayer,
  VOD_PLAYER as PLAYER,
  vodBundle,
  type VodPlayRequest as PlayRequest,
} from '../helpers/vod_player.ts';

const { username, password } = DEMO_ACCOUNTS.active;
const T = (id: string) => `[data-testid="${id}"]`;
/**
 * Worked out while the module loads, because the `skip` option of the VLC group needs its value
 * when the group is declared, before any hook has run.
 */
const vlcInstalled = loadVlcSettings().vlcPath !== '';

/**
 * One reading of the player screen. Position and duration come from its data attributes, converted
 * from milliseconds, and frames and width come from the video element.
 */
interface Picture {
  frames: number;
  width: number;
  /** The player's position (the engine's, which for VLC is VLC's own), in seconds. */
  position: number;
  duration: number;
  playing: boolean;
}

declare global {
  interface Window {
    /**
     * Optional because it exists in a page only after `listen` has run there; `tone` reads it as 0
     * until then.
     */
    ogTone?: () => number;
  }
}

describe('VOD player', () => {
  const suite = browserSuite(async () => {
    // No operator announcement: its start dialog would cover the home section.
    const stack = await startFeedStack(EMPTY_FEED);
    await stack.provider.mediaReady;
    return stack;
  });

  before(async () => {
    await vodBundle();
  });

  // A function and not a constant, since `suite.stack` is read at the time of the call; use it
  // inside a test, once the suite has started.
  const movieUrl = (id: number, ext: string) =>
    `${suite.stack.baseUrl}/movie/${username}/${password}/${id}.${ext}`;

  /** Where the signed-in account's `key` is stored (positions and history are per account). */
  const mine = (key: string) => accountStorageKey(suite.stack, DEMO_ACCOUNTS.active, key);
  // Keys listed here are renamed through `mine` before they are stored. Others, such as
  // `cc_player_engine` and `cc_audio_language`, are written under their own name, so a new
  // per-account key has to be added here to reach the account.
  const PER_ACCOUNT = new Set(['cc_playback_positions', 'cc_recent']);

  // Stores the values before the player is injected and started, so that they are in place when it
  // opens. It returns once the player screen is in the page, which does not yet mean that anything
  // plays; tests call `decoding` for that.
  async function open(request: PlayRequest, storage: Record<string, string> = {}): Promise<Page> {
    const page = await suite.openApp({ form: 'tv', injectsScripts: true });
    const entries = Object.entries(storage).map(([key, value]) => [
      PER_ACCOUNT.has(key) ? mine(key) : key,
      value,
    ]);
    await page.evaluate((pairs) => {
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    }, entries);
    await injectVodPlayer(page);
    await page.evaluate((name) => window.OgVod.signIn(name), DEMO_ACCOUNTS.active.username);
    await page.evaluate((r) => window.OgVod.play(r), request);
    await page.waitForSelector(PLAYER);
    return page;
  }

  // Takes all values in a single call into the page, so they belong to the same moment. Gives null
  // while there is no player screen or no video in it.
  async function picture(page: Page): Promise<Picture | null> {
    return page.evaluate((selector) => {
      const screen = document.querySelector<HTMLElement>(selector);
      const videos = Array.from(screen?.querySelectorAll('video') ?? []);
      // The screen can hold more than one video element. One with a decoded size is preferred;
      // without such an element the first is taken, with width 0, which `decoding` does not
      // accept.
      const video = videos.find((v) => v.videoWidth > 0) ?? videos[0];
      if (!screen || !video) return null;
      return {
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
        width: video.videoWidth,
        position: Number(screen.dataset.positionMs || 0) / 1000,
        duration: Number(screen.dataset.durationMs || 0) / 1000,
        playing: screen.dataset.playing === 'true',
      };
    }, PLAYER);
  }

  /** Waits for new decoded frames, then gives the picture. */
  async function decoding(page: Page, message: string, timeoutMs = 15_000): Promise<Picture> {
    // The count before the wait is the mark to beat: if 120 frames were already decoded, at least
    // 126 are needed. A picture standing still therefore fails, however many frames it had shown
    // earlier.
    const before = (await picture(page))?.frames ?? 0;
    let last: Picture | null = null;
    await waitFor(
      async () => {
        last = await picture(page);
        return last !== null && last.width > 0 && last.frames > before + 5;
      },
      message,
      timeoutMs,
    );
    // TypeScript does not follow the assignment made inside the callback and still takes `last`
    // for null, hence the cast. By this point the condition has held, so a picture is there.
    return last as unknown as Picture;
  }

  // Gives seconds by resume key. With nothing stored it gives an empty object, so looking up a key
  // yields undefined and does not throw.
  async function storedPositions(page: Page): Promise<Record<string, number>> {
    return page.evaluate(
      (name) => JSON.parse(localStorage.getItem(name) ?? '{}') as Record<string, number>,
      mine('cc_playback_positions'),
    );
  }

  /** Plays the movie stored at 20 s on to 23 s, leaves the player and gives what it saved. */
  async function leftAt23(page: Page, key: string): Promise<number> {
    // Expects the caller to have opened the movie with 20 s stored under `key`; from there about
    // three seconds of playing reach 23 s.
    await decoding(page, 'the movie should play');
    await waitFor(
      async () => ((await picture(page))?.position ?? 0) >= 23,
      'should play on to 23 s',
    );
    await page.keyboard.press('Escape');
    // The position is read after the player has gone from the page, because what is being checked
    // is the value saved on leaving.
    await page.waitForSelector(PLAYER, { state: 'detached' });
    return (await storedPositions(page))[key];
  }

  async function showControls(page: Page): Promise<void> {
    // The tap area toggles the controls, so it is tapped only when they are hidden; a tap without
    // the check would hide controls that are already showing.
    if (!(await page.isVisible(T('vod-controls')))) await page.click(T('player-tap-area'));
    await page.waitForSelector(T('vod-controls'));
  }

  // The counterpart of `showControls`, used before arrow keys are pressed, so that they seek while
  // no control is on screen.
  async function hideControls(page: Page): Promise<void> {
    if (await page.isVisible(T('vod-controls'))) await page.click(T('player-tap-area'));
    await page.waitForSelector(T('vod-controls'), { state: 'detached' });
  }

  it('plays a movie with decoded frames, probing it with a one-byte range request first', async () => {
    // Empties the provider's request log, so that the first movie request found below belongs to
    // this test.
    await clearProviderRequests(suite.stack);
    const page = await open({
      url: movieUrl(DEMO_STREAMS.movieMp4, 'mp4'),
      title: 'Harbor Lights (2021)',
      resumeKey: `movie:${DEMO_STREAMS.movieMp4}`,
      posterUrl: `${suite.stack.baseUrl}/images/posters/movie/${DEMO_STREAMS.movieMp4}.svg`,
    });
    const shown = await decoding(page, 'the movie should play');
    assert.equal(await page.getAttribute(PLAYER, 'data-engine'), 'exoPlayer');
    assert.ok(
      shown.position < 5,
      `a movie without a stored position starts at zero (${shown.position})`,
    );
    assert.equal(shown.duration, 60);
    assert.equal(await page.textContent(T('vod-title')), 'Harbor Lights (2021)');
    assert.equal(await page.textContent(T('vod-duration')), '1:00');
    const requests = await providerRequests(suite.stack);
    // Filtering by the file name leaves out the poster, which has the same number but ends in
    // `.svg`.
    const movie = requests.filter((r) => r.path.endsWith(`/${DEMO_STREAMS.movieMp4}.mp4`));
    // The range `bytes=0-0` names the first byte alone: both ends of an HTTP range are inclusive.
    assert.equal(movie[0]?.headers.range, 'bytes=0-0', 'the first request is the probe');
    assert.ok(movie.length >= 2, 'the engine opens the movie after the probe');
  });

  it('resumes a stored 6 s, not 5 s, and starts 590 s of 600 at zero, clearing it', async () => {
    const key = `movie:${DEMO_STREAMS.movieLong}`;
    // The first two cases stand on either side of the resume limit: 6 s must start within 6 to 9
    // s, while 5 s must start below 3 s. The third is 10 s before the end of the 600 s movie and
    // must also start from zero, with its entry removed.
    const cases: [number, number, number, boolean][] = [
      // stored, lowest and highest first position, kept
      [6, 6, 9, true],
      [5, 0, 3, true],
      [590, 0, 3, false],
    ];
    for (const [stored, low, high, kept] of cases) {
      const page = await open(
        { url: movieUrl(DEMO_STREAMS.movieLong, 'mp4'), title: 'Wild Garden', resumeKey: key },
        { cc_playback_positions: JSON.stringify({ [key]: stored }) },
      );
      const shown = await decoding(page, `the movie stored at ${stored} s should play`);
      // The upper limit allows for the seconds that pass before the first reading, and stays
      // narrow enough to tell a resumed start from one at zero.
      assert.ok(
        shown.position >= low && shown.position < high,
        `stored ${stored} s: first position ${shown.position} s`,
      );
      // Checked for the dropped position alone; the other two cases assert where playback starts
      // and say nothing about the entry.
      if (!kept) assert.equal((await storedPositions(page))[key], undefined);
      // Each case opens a new page with its own stored position, so the old context goes first.
      await page.context().close();
    }
  });

  it('saves the position on leaving and adds the movie to recently watched', async () => {
    const key = `movie:${DEMO_STREAMS.movieMp4}`;
    const page = await open(
      {
        url: movieUrl(DEMO_STREAMS.movieMp4, 'mp4'),
        title: 'Harbor Lights (2021)',
        resumeKey: key,
        posterUrl: '/images/posters/movie/5001.svg',
      },
      { cc_playback_positions: JSON.stringify({ [key]: 20 }) },
    );
    const saved = await leftAt23(page, key);
    // The lower limit is the point playback had reached, which also rules out the old stored 20 s;
    // the upper one leaves room for the time spent leaving.
    assert.ok(saved >= 23 && saved < 30, `the position saved on leaving (${saved})`);
    const recent = await page.evaluate(
      (name) => JSON.parse(localStorage.getItem(name) ?? '[]') as Record<string, string>[],
      mine('cc_recent'),
    );
    // The movie just left is expected at the head of the list. The comparison is strict, so the id
    // has to be a string and `parentId` has to be present, empty for a movie.
    assert.deepEqual(recent[0], {
      kind: 'movie',
      id: String(DEMO_STREAMS.movieMp4),
      name: 'Harbor Lights (2021)',
      icon: '/images/posters/movie/5001.svg',
      parentId: '',
    });
  });

  it("shows the movie it left in the home section's recently watched, its position kept", async () => {
    const key = `movie:${DEMO_STREAMS.movieLong}`;
    const page = await open(
      { url: movieUrl(DEMO_STREAMS.movieLong, 'mp4'), title: 'Wild Garden (1976)', resumeKey: key },
      { cc_playback_positions: JSON.stringify({ [key]: 20 }) },
    );
    const saved = await leftAt23(page, key);

    // The app itself, started again: its home section lists the movie.
    await page.reload();
    await signIn(page, DEMO_ACCOUNTS.active);
    const card = `[data-testid="home-row-recent"] [data-testid="recent-movie-${DEMO_STREAMS.movieLong}"]`;
    await page.locator('[data-testid="home-row-recent"]').scrollIntoViewIfNeeded();
    await page.waitForSelector(card, { timeout: 20_000 });
    assert.equal(await page.locator(card).getAttribute('aria-label'), 'Wild Garden (1976)');
    assert.ok(saved >= 23, `the position it was left at is kept (${saved})`);
  });

  it('seeks by the bar and by the arrows, with the keys of the hidden controls', async () => {
    const page = await open({
      url: movieUrl(DEMO_STREAMS.movieMp4, 'mp4'),
      title: 'Harbor Lights',
      resumeKey: `movie:${DEMO_STREAMS.movieMp4}`,
    });
    await decoding(page, 'the movie should play');
    await page.waitForSelector(T('vod-seek-bar'));
    const bar = await page.locator(T('vod-seek-bar')).boundingBox();
    assert.ok(bar);
    // Half of the 60 s movie is 30 s. The check below accepts 29 to 34 s, because playback goes on
    // until new frames have been counted.
    await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    let shown = await decoding(page, 'the picture should go on after the bar seek');
    assert.ok(
      shown.position >= 29 && shown.position < 34,
      `bar seek to the middle (${shown.position})`,
    );

    // With the controls hidden, Right and Left act on the movie itself, which is what the next
    // steps measure.
    await hideControls(page);
    await page.keyboard.press('ArrowRight');
    await waitFor(async () => ((await picture(page))?.position ?? 0) >= 39, 'Right steps 10 s');
    shown = await decoding(page, 'the picture should go on after Right');
    // One step from about 30 s lands near 40 s and a second would land near 50 s, so 45 s
    // separates the two.
    assert.ok(shown.position < 45, `one step, not more (${shown.position})`);
    assert.equal(await page.isVisible(T('vod-controls')), false, 'Right keeps the controls hidden');
    await page.keyboard.press('ArrowLeft');
    // The fallback is 99 here and not 0, because a missing reading must not pass a test for a
    // small value.
    await waitFor(async () => ((await picture(page))?.position ?? 99) < 38, 'Left steps back 10 s');

    // Held Right scrubs: the target shows and moves faster than 10 s per repeat, one seek at the end.
    await page.keyboard.down('ArrowRight');
    await page.waitForSelector(T('vod-scrub-target'));
    // The key is released after the target has appeared, so the press has lasted long enough to
    // count as held and not as a single step.
    await page.keyboard.up('ArrowRight');
    await page.waitForSelector(T('vod-scrub-target'), { state: 'detached' });

    await page.keyboard.press('ArrowUp');
    await page.waitForSelector(T('vod-controls'));
    // Focus has to arrive before Enter is pressed, since Enter goes to whichever element has it.
    await waitFor(
      () =>
        page.evaluate(
          () => document.activeElement?.getAttribute('data-testid') === 'vod-play-pause',
        ),
      'Up shows the controls and focuses Play/Pause',
    );
    await page.keyboard.press('Enter');
    await waitFor(
      async () => (await picture(page))?.playing === false,
      'Enter on Play/Pause pauses',
    );
    await page.keyboard.press(' ');
    await waitFor(async () => (await picture(page))?.playing === true, 'Space plays again');
  });

  it('shows the spinner while a seek waits for a slow provider, then plays at the new point', async () => {
    const page = await open({
      url: movieUrl(DEMO_STREAMS.movieLong, 'mp4'),
      title: 'Wild Garden',
      resumeKey: `movie:${DEMO_STREAMS.movieLong}`,
    });
    await decoding(page, 'the long movie should play');
    // Set after the movie is already playing, so that the delay meets the requests made by the
    // seek and not the opening. Up to four matching requests are held for 2.5 s each.
    const fault = await fetch(`${suite.stack.providerUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: `/movie/${username}/${password}/${DEMO_STREAMS.movieLong}`,
        delayMs: 2500,
        times: 4,
      }),
    });
    assert.ok(fault.ok);
    await page.waitForSelector(T('vod-seek-bar'));
    const bar = await page.locator(T('vod-seek-bar')).boundingBox();
    assert.ok(bar);
    // Four fifths of the 600 s movie is 480 s, the middle of the 470 to 490 s accepted below.
    await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
    // The limit is shorter than the 2.5 s delay, so the spinner has to show while the provider is
    // still holding its answer.
    await page.waitForSelector(T('vod-seek-spinner'), { timeout: 2000 });
    // Four delays of 2.5 s in a row would take 10 s, so this wait is given more than the usual 15
    // s.
    const shown = await decoding(page, 'the picture should go on after the slow seek', 20_000);
    assert.ok(
      shown.position >= 470 && shown.position < 490,
      `at the new point (${shown.position})`,
    );
    await page.waitForSelector(T('vod-seek-spinner'), { state: 'detached' });
    // The stack is shared by the suite, and fewer than four requests may have used the fault;
    // removing it keeps the rest from slowing later tests.
    await fetch(`${suite.stack.providerUrl}/__control/faults`, { method: 'DELETE' });
  });

  it('clears the position at the end and keeps the stopped picture', async () => {
    const key = `movie:${DEMO_STREAMS.movieMp4}`;
    const page = await open(
      { url: movieUrl(DEMO_STREAMS.movieMp4, 'mp4'), title: 'Harbor Lights', resumeKey: key },
      { cc_playback_positions: JSON.stringify({ [key]: 40 }) },
    );
    // Playback has to be seen first: before the start `playing` is false as well, and the wait for
    // the end would pass at once.
    await decoding(page, 'the movie should play');
    await waitFor(async () => (await picture(page))?.playing === false, 'the movie ends', 30_000);
    const end = await picture(page);
    assert.ok(end && end.width > 0 && end.position >= 59, 'the last picture stays');
    // Polled, because the entry need not be gone at the same moment as `playing` turns false.
    await waitFor(
      async () => (await storedPositions(page))[key] === undefined,
      'the end removes the position',
    );
    assert.equal(await page.isVisible(PLAYER), true, 'the page stays open');
    // The end of the movie must not be handled like a lost stream, which would bring up the
    // reconnection badge.
    assert.equal(await page.isVisible(T('player-reconnect-badge')), false, 'no reconnection');
  });

  it('plays a movie reached by a relative redirect', async () => {
    await clearProviderRequests(suite.stack);
    const page = await open({
      url: movieUrl(DEMO_STREAMS.movieRedirect, 'mp4'),
      title: 'The Detour',
      resumeKey: `movie:${DEMO_STREAMS.movieRedirect}`,
    });
    await decoding(page, 'the redirected movie should play');
    const requests = await providerRequests(suite.stack);
    // The address the player was given has no query, so a `token` marks the requests that went to
    // the redirect's target. Two are expected: one from the probe and one from the engine.
    const followed = requests.filter((r) => r.query.token !== undefined);
    assert.ok(followed.length >= 2, 'the probe and the engine read the final address');
  });

  it('plays an episode and saves its own position', async () => {
    // The episode's id and file extension are taken from the series data served by the stack, so
    // the test does not depend on fixed episode numbers.
    const info = (await (
      await fetch(
        `${suite.stack.baseUrl}/player_api.php?username=${username}&password=${password}&action=get_series_info&series_id=${DEMO_STREAMS.seriesMultiSeason}`,
      )
    ).json()) as {
      episodes: Record<string, { id: string | number; container_extension?: string }[]>;
    };
    // Episodes come grouped by season; flattening the groups gives one list, of which the first
    // entry is played.
    const episode = Object.values(info.episodes).flat()[0];
    const id = String(episode.id);
    const page = await open({
      url: `${suite.stack.baseUrl}/series/${username}/${password}/${id}.${episode.container_extension || 'mp4'}`,
      title: 'Northern Lights · Episode',
      resumeKey: `series:${id}`,
      recentParentId: String(DEMO_STREAMS.seriesMultiSeason),
    });
    await decoding(page, 'the episode should play');
    // Goes beyond the 5 s that the resume test shows to be too little to resume from.
    await waitFor(async () => ((await picture(page))?.position ?? 0) >= 7, 'plays past 7 s');
    // The Back button is part of the controls, which may have hidden themselves while the episode
    // played.
    await showControls(page);
    await page.click(T('vod-back'));
    await page.waitForSelector(PLAYER, { state: 'detached' });
    const positions = await storedPositions(page);
    assert.ok(positions[`series:${id}`] >= 7, 'the episode keeps its own position');
    // Movie and episode ids can be the same number; the prefix in the key keeps their positions
    // apart.
    assert.equal(positions[`movie:${id}`], undefined);
    const recent = await page.evaluate(
      (name) => JSON.parse(localStorage.getItem(name) ?? '[]') as Record<string, string>[],
      mine('cc_recent'),
    );
    assert.equal(recent[0].kind, 'series');
    assert.equal(recent[0].id, id);
    assert.equal(recent[0].parentId, String(DEMO_STREAMS.seriesMultiSeason));
  });

  // `skip` takes either false or a text, and the text is reported as the reason for skipping the
  // group.
  describe('on VLC', { skip: vlcInstalled ? false : 'VLC is not installed here' }, () => {
    const vlc = { cc_player_engine: 'vlcPlayer' };

    it('plays the AC-3 movie through Automatic on a fresh profile, with sound and no failure', async () => {
      // No engine is stored here, unlike in the tests below that set `cc_player_engine`, so the
      // choice is left to the player.
      const page = await open({
        url: movieUrl(DEMO_STREAMS.movieAc3, 'ts'),
        title: 'Crimson Kingdom',
        resumeKey: `movie:${DEMO_STREAMS.movieAc3}`,
      });
      // The failure panel never shows: watched from the page's first frame.
      await page.evaluate(() => {
        // Leaves a lasting flag on the body as soon as the panel is found. A panel that came and
        // went would be missed by the count at the end, but not by this.
        const seen = new MutationObserver(() => {
          if (document.querySelector('[data-testid="player-error"]')) {
            document.body.dataset.failureSeen = 'true';
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`, { timeout: 20_000 });
      await decoding(page, 'VLC plays the AC-3 movie', 30_000);
      await waitFor(
        () =>
          page.evaluate(() => {
            // Chromium's own counter of decoded audio bytes, which is not part of the standard
            // types, hence the added property. Decoded frames alone would also pass for a silent
            // movie.
            const video = document.querySelector<
              HTMLVideoElement & { webkitAudioDecodedByteCount?: number }
            >('[data-testid="vod-player-screen"] video');
            return (video?.webkitAudioDecodedByteCount ?? 0) > 0;
          }),
        'the movie plays with sound',
        30_000,
      );
      assert.equal(await page.locator(T('player-error')).count(), 0);
      assert.equal(
        await page.evaluate(() => document.body.dataset.failureSeen ?? 'false'),
        'false',
      );
    });

    it('offers Play with VLC at once for a movie the built-in engine cannot decode', async () => {
      const page = await open(
        {
          url: movieUrl(DEMO_STREAMS.movieAc3, 'ts'),
          title: 'Crimson Kingdom',
          resumeKey: `movie:${DEMO_STREAMS.movieAc3}`,
        },
        { cc_player_engine: 'exoPlayer' },
      );
      // The engine is fixed to the built-in one, so the player has to offer VLC as a choice
      // instead of changing to it by itself.
      await page.waitForSelector(T('vod-play-with-vlc'), { timeout: 10_000 });
      assert.equal(
        await page.isVisible(T('player-reconnect-badge')),
        false,
        'no reconnection first',
      );
      await page.click(T('vod-play-with-vlc'));
      await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`);
      await decoding(page, 'VLC should play the movie', 20_000);
      // Adds up all video elements of the player, so it does not matter which of them carries the
      // sound.
      const sound = await page.evaluate(
        (selector) =>
          Array.from(document.querySelectorAll(`${selector} video`)).reduce(
            (sum, v) =>
              sum +
              ((v as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0),
            0,
          ),
        PLAYER,
      );
      assert.ok(sound > 0, 'with sound');
    });

    it('offers VLC for the MKV tracks the built-in engine cannot list, and VLC lists them', async () => {
      const page = await open(
        {
          url: movieUrl(DEMO_STREAMS.movieMkv, 'mkv'),
          title: 'Two Voices (2020)',
          resumeKey: `movie:${DEMO_STREAMS.movieMkv}`,
        },
        { cc_player_engine: 'exoPlayer' },
      );
      await page.waitForSelector(`${PLAYER}[data-engine="exoPlayer"][data-loading="false"]`, {
        timeout: 20_000,
      });
      await showControls(page);
      await page.click(T('player-audio'));
      const rows = page.locator(T('player-choice'));
      // `count()` does not wait, so this is the state of the dialog right after it was opened.
      const listed = await rows.count();
      // Whether the built-in engine can list the tracks depends on the browser. Either way the
      // test arrives at an open audio dialog: the built-in engine's own, or the one opened again
      // after the change to VLC.
      if (listed < 2) {
        // The browser exposes no switchable tracks: the dialog says so and offers VLC.
        await page.waitForSelector(T('player-tracks-vlc'));
        await page.click(T('player-tracks-vlc'));
        await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`, { timeout: 20_000 });
        await decoding(page, 'the MKV plays through VLC', 20_000);
        await showControls(page);
        await page.click(T('player-audio'));
      }
      // The locator is looked up anew at each use, so `rows` also finds the entries of a dialog
      // opened after it was created.
      await waitFor(async () => (await rows.count()) === 2, 'two audio tracks are listed');
      assert.deepEqual(await rows.allTextContents(), ['English', 'Français']);
    });

    it('starts the MKV on the default audio language of the settings', async () => {
      const page = await open(
        {
          url: movieUrl(DEMO_STREAMS.movieMkv, 'mkv'),
          title: 'Two Voices (2020)',
          resumeKey: `movie:${DEMO_STREAMS.movieMkv}`,
        },
        { ...vlc, cc_audio_language: 'fr' },
      );
      // `listen` needs a video element that already has a picture and throws without one, so
      // decoding comes first.
      await decoding(page, 'the MKV should play through VLC', 20_000);
      await listen(page);
      // The two audio tracks are told apart by pitch, 440 Hz and 880 Hz. A tolerance of 30 Hz
      // absorbs the steps of the analyser and is far smaller than the gap between them.
      await waitFor(
        async () => Math.abs((await tone(page)) - 880) < 30,
        'the French track (880 Hz) plays without a choice in the dialog',
        15_000,
      );
    });

    it('lists and switches the MKV audio tracks and subtitles, and seeks and pauses', async () => {
      const page = await open(
        {
          url: movieUrl(DEMO_STREAMS.movieMkv, 'mkv'),
          title: 'Two Voices (2020)',
          resumeKey: `movie:${DEMO_STREAMS.movieMkv}`,
        },
        vlc,
      );
      assert.equal(await page.getAttribute(PLAYER, 'data-engine'), 'vlcPlayer');
      await decoding(page, 'the MKV should play through VLC', 20_000);
      await listen(page);
      await waitFor(
        async () => Math.abs((await tone(page)) - 440) < 30,
        'the first track is 440 Hz',
      );

      await showControls(page);
      await page.click(T('player-audio'));
      const rows = page.locator(T('player-choice'));
      await waitFor(async () => (await rows.count()) === 2, 'two audio tracks are listed');
      assert.equal(await rows.first().getAttribute('data-current'), 'true');
      await rows.nth(1).click();
      // Still measured by the analyser attached before the switch, so the new track has to sound
      // through the same video element.
      await waitFor(
        async () => Math.abs((await tone(page)) - 880) < 30,
        'the second track is the 880 Hz tone',
        10_000,
      );

      await showControls(page);
      await page.click(T('player-subtitles'));
      await waitFor(async () => (await rows.count()) === 2, 'Off and the English subtitles');
      assert.equal(await rows.first().getAttribute('data-current'), 'true', 'subtitles start off');
      await rows.nth(1).click();
      // The dialog is opened again after each choice, to read from a fresh list which row is
      // marked as current.
      await showControls(page);
      await page.click(T('player-subtitles'));
      await waitFor(
        async () => (await rows.nth(1).getAttribute('data-current')) === 'true',
        'the subtitles are on',
      );
      await rows.first().click();
      await showControls(page);
      await page.click(T('player-subtitles'));
      await waitFor(
        async () => (await rows.first().getAttribute('data-current')) === 'true',
        'the subtitles are off again',
      );
      // Off is already the current row; choosing it again serves to close the dialog, so that the
      // arrow key below reaches the player.
      await rows.first().click();
      await page.waitForSelector(T('player-dialog'), { state: 'detached' });

      // Seek: VLC moves, the browser player is opened again, frames follow at the new point.
      const from = (await picture(page))?.position ?? 0;
      await hideControls(page);
      await page.keyboard.press('ArrowRight');
      // Measured from the position just read, with room on both sides: from 12 s it waits for 20 s
      // and then requires less than 28 s, while two steps would have reached 32 s.
      await waitFor(
        async () => ((await picture(page))?.position ?? 0) >= from + 8,
        'VLC should move 10 s on',
        10_000,
      );
      const after = await decoding(page, 'frames after the seek on VLC');
      assert.ok(after.position < from + 16, `one step (${from} → ${after.position})`);

      // Pause and play: VLC pauses, then plays on from where it stood.
      await showControls(page);
      await page.click(T('vod-play-pause'));
      await waitFor(async () => (await picture(page))?.playing === false, 'paused');
      // Gives a position that is still being updated time to settle, so that `paused` is the point
      // where playback really stands.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const paused = (await picture(page))?.position ?? 0;
      await showControls(page);
      await page.click(T('vod-play-pause'));
      const resumed = await decoding(page, 'frames after resuming on VLC', 15_000);
      // With a pause at 25 s, anything from 24 s to just under 31 s passes. That allows for a
      // small step back and for the frames `decoding` waits for, but not for a start from the
      // beginning.
      assert.ok(
        resumed.position >= paused - 1 && resumed.position < paused + 6,
        `plays on from ${paused} (${resumed.position})`,
      );
    });
  });
});

/** The loudest frequency of the player's sound (an analyser between element and output). */
async function listen(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const video = Array.from(document.querySelectorAll<HTMLVideoElement>(`${selector} video`)).find(
      (v) => v.videoWidth > 0,
    );
    if (!video) throw new Error('no video element');
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    // Sets how fine the measurement is: one bin covers the sample rate divided by 8192, about 5.9
    // Hz at 48 kHz.
    analyser.fftSize = 8192;
    // From here on the element's sound goes through this audio graph and no longer straight to the
    // output, so the connection to `destination` is needed to keep it audible. An element can be
    // given such a source once, so a second `listen` on the same one would throw.
    audio.createMediaElementSource(video).connect(analyser);
    analyser.connect(audio.destination);
    const bins = new Float32Array(analyser.frequencyBinCount);
    window.ogTone = () => {
      analyser.getFloatFrequencyData(bins);
      let best = 0;
      // Finds the index of the loudest bin; equal values keep the lower one. In complete silence
      // every bin is minus infinity, none beats bin 0, and the result is 0 Hz.
      for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
      // Turns the bin number into a frequency: at 48 kHz bin 75 gives about 439.5 Hz and bin 150
      // about 878.9 Hz, both well within the 30 Hz the tests allow.
      return (best * audio.sampleRate) / analyser.fftSize;
    };
  }, PLAYER);
}

/**
 * Gives 0 when `listen` has not run in this page. That is far from both tones, so a wait on it
 * keeps polling and does not pass by mistake.
 */
async function tone(page: Page): Promise<number> {
  return page.evaluate(() => window.ogTone?.() ?? 0);
}
