/**
 * One failed catalogue list never empties the others: with the live list or the movie list
 * failing, that section says so with the reason and Retry, the other sections work, and Retry
 * recovers once the provider answers again, asking for that list alone.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, controlAccount, DEMO_ACCOUNTS, waitFor } from '../harness.ts';
import { openSection, resetProvider, SEL, signIn } from '../helpers/app.ts';
import { LIVE, lastRequestSeq, startLiveStack, type LiveStack } from '../helpers/live_tv.ts';

/**
 * Every home selector below is scoped under this one, so an element with the same test id
 * elsewhere on the page can't match.
 */
const HOME = `${SEL.top} [data-testid="home-section"]`;
const row = (id: string) => `${HOME} [data-testid="home-row-${id}"]`;
/**
 * There is no space between the two attributes, so a single element must carry both: `VOD('movie',
 * 'error')` matches only a movie page that is itself in the error state.
 */
const VOD = (kind: 'movie' | 'series', state: string) =>
  `[data-vod-page="${kind}"][data-vod-state="${state}"]`;
const LIVE_ERROR = '[data-live-state="error"]';

const suite = browserSuite(startLiveStack);

// The tests share one stack and lift faults on its accounts. The television test needs the movie
// fault that the test before it cleared, so the provider's state has to be put back each time.
beforeEach(async () => {
  await resetProvider(suite.stack);
});

/** The list actions asked of the provider after request `since`. */
async function actionsSince(stack: LiveStack, since: number): Promise<string[]> {
  // A request without an action, such as one for `/xmltv.php`, becomes an empty string here and is
  // dropped by the prefix filter.
  return (await stack.requests(since))
    .map((r) => r.query.action ?? '')
    .filter((action) => action.startsWith('get_'));
}

/**
 * Opens the section and waits until its page reports `state`; a timeout throws, so the call is an
 * assertion in itself. The section name `movies` maps to the page kind `movie`, while `series` is
 * the same in both.
 */
async function expectVod(page: Page, section: 'movies' | 'series', state: string): Promise<void> {
  await openSection(page, section);
  await page.waitForSelector(VOD(section === 'movies' ? 'movie' : 'series', state), {
    timeout: 20_000,
  });
}

void describe('a failed catalogue list', () => {
  void it('nolive: live says why with Retry, movies and series work, Retry brings the channels', async () => {
    const page = await suite.openApp({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.liveListFails);

    // The live failure uses the plain `home-error` id and the movie failure uses
    // `home-error-movies`, so each test can check that the other one is absent.
    const error = `${HOME} [data-testid="home-error"]`;
    await page.waitForSelector(error, { timeout: 20_000 });
    assert.match((await page.textContent(error)) ?? '', /Couldn't load the live channels\./);
    assert.match((await page.textContent(error)) ?? '', /HTTP 500 for get_live_streams/);
    await page.waitForSelector(row('trending'), { timeout: 20_000 });
    // `count()` doesn't wait, so this check comes after the trending row has appeared; on a page
    // still loading it would pass too early.
    assert.equal(await page.locator(`${HOME} [data-testid="home-error-movies"]`).count(), 0);

    await expectVod(page, 'movies', 'ready');
    await expectVod(page, 'series', 'ready');

    await openSection(page, 'live');
    await page.waitForSelector(LIVE_ERROR, { timeout: 20_000 });
    assert.match((await page.textContent(LIVE_ERROR)) ?? '', /HTTP 500 for get_live_streams/);

    await controlAccount(suite.stack, DEMO_ACCOUNTS.liveListFails.username, { fault: null });
    // Read after the earlier pages have loaded and before the click, so that only requests made
    // from the retry onwards are compared.
    const since = await lastRequestSeq(suite.stack);
    await page.click('[data-testid="live-retry"]');
    await page.waitForSelector(LIVE.card(1001), { timeout: 20_000 });
    // Sorting makes the order of arrival irrelevant, but the match is exact: a repeated request or
    // another `get_` action, such as `get_vod_streams`, fails it.
    assert.deepEqual((await actionsSince(suite.stack, since)).sort(), [
      'get_live_categories',
      'get_live_streams',
    ]);
    // Movies are still there: the retry touched the live lists only.
    await expectVod(page, 'movies', 'ready');
  });

  void it('nomovies: movies say why with Retry, live and series work, Retry brings the movies', async () => {
    const page = await suite.openApp({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.movieListFails);

    const homeError = `${HOME} [data-testid="home-error-movies"]`;
    await page.waitForSelector(homeError, { timeout: 20_000 });
    assert.match((await page.textContent(homeError)) ?? '', /Couldn't load the movies\./);
    assert.equal(await page.locator(`${HOME} [data-testid="home-error"]`).count(), 0);
    await page.waitForSelector(row('series'));
    await page.waitForSelector(row('featured'));

    await openSection(page, 'live');
    await page.waitForSelector(LIVE.card(1001), { timeout: 20_000 });
    await expectVod(page, 'series', 'ready');

    await expectVod(page, 'movies', 'error');
    const error = VOD('movie', 'error');
    assert.match((await page.textContent(error)) ?? '', /Couldn't load the movies\./);
    assert.match((await page.textContent(error)) ?? '', /HTTP 500 for get_vod_streams/);
    assert.equal(await page.locator('[data-testid="vod-empty"]').count(), 0);

    // Retry while the fault holds: still a failure, never an empty catalogue.
    let since = await lastRequestSeq(suite.stack);
    await page.click('[data-testid="vod-retry"]');
    // The error was already on the page before the click, so only the provider's log can show that
    // Retry really asked again.
    await waitFor(
      async () => (await actionsSince(suite.stack, since)).includes('get_vod_streams'),
      'the retry should ask for the movies',
    );
    await page.waitForSelector(error);

    await controlAccount(suite.stack, DEMO_ACCOUNTS.movieListFails.username, { fault: null });
    // Moved past the failed retry, whose own `get_vod_streams` would otherwise appear twice in the
    // exact list below.
    since = await lastRequestSeq(suite.stack);
    await page.click('[data-testid="vod-retry"]');
    await page.waitForSelector(VOD('movie', 'ready'), { timeout: 20_000 });
    assert.deepEqual((await actionsSince(suite.stack, since)).sort(), [
      'get_vod_categories',
      'get_vod_streams',
    ]);
    // Retry was pressed on the movies page, so home is opened again to check that the recovery
    // shows there too.
    await openSection(page, 'home');
    await page.waitForSelector(row('trending'), { timeout: 20_000 });
    assert.equal(await page.locator(homeError).count(), 0);
  });

  void it('nomovies on a television: the error and its Retry are reached with the remote', async () => {
    const page = await suite.openApp({ form: 'tv' });
    await signIn(page, DEMO_ACCOUNTS.movieListFails);
    await expectVod(page, 'movies', 'error');
    assert.match((await page.textContent(VOD('movie', 'error'))) ?? '', /get_vod_streams/);
    await controlAccount(suite.stack, DEMO_ACCOUNTS.movieListFails.username, { fault: null });
    // Enter on the focused button has to start the same reload that a click does in the touch
    // form.
    await page.focus('[data-testid="vod-retry"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector(VOD('movie', 'ready'), { timeout: 20_000 });
  });
});
