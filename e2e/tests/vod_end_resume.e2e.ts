/**
 * The ends and the starts of a title in Chromium on the demo's media: at the end of an episode
 * the next one counts down and plays (or stays, cancelled, with Replay and Back), the finished
 * episode is marked watched in its series, and a movie with a saved position offers "Resume
 * from" and "Start over" in its details.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_STREAM_TITLES } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  startFeedStack,
  waitFor,
  waitForDecoding,
  type FeedStack,
} from '../harness.ts';
import { accountStorageKey, openSection, SEL, signIn, waitForScreen } from '../helpers/app.ts';

/**
 * Gives a plain attribute selector, so results can be joined with a space to search inside one
 * another, as `${PLAYER} ${T('vod-title')}` does for the title within the player.
 */
const T = (id: string) => `[data-testid="${id}"]`;
const PLAYER = T('vod-player-screen');
const poster = (id: number | string) => `[data-testid="vod-poster-${id}"] [role="button"]`;
/**
 * Matches every listed episode row; the tests narrow it to the first with `.first()` or `>>
 * nth=0`.
 */
const EPISODES = `${T('series-episodes')} [data-episode]`;
const isFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

/**
 * Both are shared by all tests here; what keeps the tests apart is that each opens its own page
 * and closes that page's context when done.
 */
let stack: FeedStack;
let browser: Browser;

before(async () => {
  stack = await startFeedStack();
  // The tests decode real media and jump to its end, so no browser starts before the provider's
  // media is ready.
  await stack.provider.mediaReady;
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when `before` fails part way: whichever of the two was started is
  // still closed, and the other is skipped.
  await browser?.close();
  await stack?.close();
});

/**
 * Signs in first and stores second, because the storage names are built from the account. Callers
 * pass bare keys such as `cc_playback_positions` and get a page on the home screen that has
 * started with those values in place.
 */
async function signedIn(storage: Record<string, string> = {}): Promise<Page> {
  const { page } = await openApp(browser, stack, { width: 1400, height: 900 });
  await signIn(page, DEMO_ACCOUNTS.active);
  // Positions and the like are filed under the signed-in account.
  const entries = Object.fromEntries(
    Object.entries(storage).map(([key, value]) => [
      accountStorageKey(stack, DEMO_ACCOUNTS.active, key),
      value,
    ]),
  );
  // Local storage belongs to the page's origin, so the writing runs inside the page; the entries
  // go in as an argument because the function cannot see variables of the test process.
  await page.evaluate((pairs) => {
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, entries);
  // The app was already running when the values were written. Starting it again lets it read them,
  // and reaching the home screen shows that the sign-in outlived the reload.
  await page.reload();
  await waitForScreen(page, 'home');
  return page;
}

/**
 * Waits for the list before searching it, and for the details to report `done` before returning,
 * so callers can go straight to the episode rows.
 */
async function openSeries(page: Page): Promise<void> {
  await openSection(page, 'series');
  await page.waitForSelector('[data-vod-page="series"][data-vod-state="ready"]', {
    timeout: 20_000,
  });
  await page.fill(SEL.search, DEMO_STREAM_TITLES.seriesMultiSeason);
  await page.click(poster(DEMO_STREAMS.seriesMultiSeason));
  await page.waitForSelector(`${T('series-details')}[data-state="done"]`);
}

/** Plays the first listed episode and brings it to its last second. */
async function playFirstEpisodeToItsEnd(page: Page, fullscreen = false): Promise<string> {
  await page.locator(EPISODES).first().click();
  await page.waitForSelector(PLAYER);
  // Has to come before the seek below: until the metadata is loaded `video.duration` is NaN, and
  // setting `currentTime` to NaN throws.
  await waitForDecoding(page, { selector: `${PLAYER} video` });
  if (fullscreen) {
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.click(T('player-fullscreen'));
    await waitFor(() => isFullscreen(page), 'the player goes full screen');
  }
  // Read before the seek, while this episode is certain to be the one on screen; the callers
  // compare later titles with it to tell whether the episode changed.
  const title = (await page.textContent(`${PLAYER} ${T('vod-title')}`)) ?? '';
  // Leaves one second to play instead of jumping to the very end, so the title ends by playing
  // out: a 60 s video goes to 59 s.
  await page.$eval(`${PLAYER} video`, (video: HTMLVideoElement) => {
    video.currentTime = video.duration - 1;
  });
  return title;
}

describe('end of a title', () => {
  it('counts down to the next episode and plays it, staying in full screen', async () => {
    const page = await signedIn();
    await openSeries(page);
    const first = await playFirstEpisodeToItsEnd(page, true);
    await page.waitForSelector(T('vod-next-episode'), { timeout: 15_000 });
    assert.match((await page.textContent(T('vod-next-countdown'))) ?? '', /^Next episode in \d+$/);
    // It counts down by itself, then the next episode takes the page's place and plays.
    await waitFor(
      async () => Number(await page.getAttribute(T('vod-next-countdown'), 'data-left')) < 10,
      'the countdown moves',
    );
    // A title that is missing for a moment during the change falls back to `first` and so counts
    // as unchanged; the wait ends on a real new title.
    await waitFor(
      async () => ((await page.textContent(`${PLAYER} ${T('vod-title')}`)) ?? first) !== first,
      'the next episode is the title',
      20_000,
    );
    await waitForDecoding(page, { selector: `${PLAYER} video` });
    assert.equal(await page.locator(T('vod-next-episode')).count(), 0);
    // A browser leaves full screen when the full-screen element is removed from the document, so
    // the change of episode must not take that element away.
    assert.equal(await isFullscreen(page), true, 'the next episode keeps full screen');

    // Back in the series, the first episode is marked watched.
    await page.keyboard.press('Escape');
    await page.waitForSelector(`${T('series-details')}[data-state="done"]`);
    // Looks for the mark inside the first row, so a mark on another episode would not satisfy it.
    await page.waitForSelector(`${EPISODES} >> nth=0 >> ${T('series-episode-watched')}`);
    await page.context().close();
  });

  it('stays on a cancelled countdown, offering Replay and Back; Play now plays at once', async () => {
    const page = await signedIn();
    await openSeries(page);
    const first = await playFirstEpisodeToItsEnd(page);
    // The click itself waits for the button, so the countdown needs no wait of its own; it has to
    // land before the countdown runs out.
    await page.click(T('vod-next-cancel'));
    await page.waitForSelector(T('vod-end'));
    assert.equal(await page.textContent(`${PLAYER} ${T('vod-title')}`), first);
    await page.click(T('vod-replay'));
    await page.waitForSelector(T('vod-end'), { state: 'detached' });
    // Accepts anything below 10 s, not exactly zero, because the video plays on while the
    // attribute is being polled.
    await waitFor(
      async () => Number(await page.getAttribute(PLAYER, 'data-position-ms')) < 10_000,
      'Replay starts from the beginning',
    );
    await waitForDecoding(page, { selector: `${PLAYER} video` });
    assert.equal(
      await page.textContent(`${PLAYER} ${T('vod-title')}`),
      first,
      'still the same episode',
    );

    await page.$eval(`${PLAYER} video`, (video: HTMLVideoElement) => {
      video.currentTime = video.duration - 1;
    });
    await page.click(T('vod-next-play-now'));
    await waitFor(
      async () => ((await page.textContent(`${PLAYER} ${T('vod-title')}`)) ?? first) !== first,
      'Play now opens the next episode',
    );
    await page.context().close();
  });

  it('offers Replay and Back after a movie', async () => {
    const page = await signedIn();
    await openSection(page, 'movies');
    await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
      timeout: 20_000,
    });
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.click(T('movie-details-play'));
    await page.waitForSelector(PLAYER);
    await waitForDecoding(page, { selector: `${PLAYER} video` });
    await page.$eval(`${PLAYER} video`, (video: HTMLVideoElement) => {
      video.currentTime = video.duration - 1;
    });
    await page.waitForSelector(T('vod-end'), { timeout: 15_000 });
    // `count()` does not wait, so it is asked after the end panel has appeared; earlier, a zero
    // would prove nothing.
    assert.equal(await page.locator(T('vod-next-episode')).count(), 0);
    await page.click(T('vod-end-back'));
    await page.waitForSelector(PLAYER, { state: 'detached' });
    await page.context().close();
  });
});

describe('resume', () => {
  it('offers Resume from the saved time and Start over in the movie details', async () => {
    const key = `movie:${DEMO_STREAMS.movieMp4}`;
    // Positions are stored in seconds under `movie:<id>`, so 30 has to show as "0:30" on the
    // button.
    const page = await signedIn({ cc_playback_positions: JSON.stringify({ [key]: 30 }) });
    await openSection(page, 'movies');
    await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
      timeout: 20_000,
    });
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector(T('movie-details-resume'));
    assert.equal(await page.textContent(T('movie-details-resume')), 'Resume from 0:30');
    await page.click(T('movie-details-play'));
    await page.waitForSelector(PLAYER);
    await waitFor(
      async () => Number(await page.getAttribute(PLAYER, 'data-position-ms')) >= 29_000,
      'Resume plays from 0:30',
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector(PLAYER, { state: 'detached' });

    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector(T('movie-details-start-over'));
    await page.click(T('movie-details-start-over'));
    await page.waitForSelector(PLAYER);
    await waitForDecoding(page, { selector: `${PLAYER} video` });
    // The resumed run was at about 30 s, so a position below 10 s cannot come from resuming again.
    assert.ok(
      Number(await page.getAttribute(PLAYER, 'data-position-ms')) < 10_000,
      'Start over plays from the start',
    );
    await page.context().close();
  });
});
