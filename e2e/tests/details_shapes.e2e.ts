/**
 * Movie and series details on the shapes real panels send (the demo provider's "panel" account):
 * episodes as a list of seasons, "cast" empty beside "actors", the rating only in the reply,
 * episode stills beside an empty info, one episode, and a movie whose details fail.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_STREAM_TITLES } from '../../demo-provider/src/fixtures.ts';
import { browserSuite, DEMO_ACCOUNTS, DEMO_STREAMS, startFeedStack } from '../harness.ts';
import { openSection, resetProvider, SEL, signIn } from '../helpers/app.ts';

const T = (id: string) => `${SEL.top} [data-testid="${id}"]`;
/** The movie details open as a dialog above the page. */
const D = (id: string) => `[data-testid="${id}"]`;
/**
 * The test id sits on the poster's wrapper; the click goes to the element with the button role
 * inside it.
 */
const poster = (id: number) => `[data-testid="vod-poster-${id}"] [role="button"]`;
const SERIES_DONE = '[data-testid="series-details"][data-state="done"]';

const suite = browserSuite(() => startFeedStack());

// The movie test makes the provider fail its details request; without a reset that fault could
// carry over into another test.
beforeEach(async () => {
  await resetProvider(suite.stack);
});

/**
 * This account is the one whose replies have the shapes under test, so the tests sign in here and
 * not with another account.
 */
async function signedIn(): Promise<Page> {
  const page = await suite.openApp({ form: 'touch', width: 1400, height: 900 });
  await signIn(page, DEMO_ACCOUNTS.panelDetails);
  return page;
}

/**
 * `id` and `name` must belong to the same series: the name narrows the list, and the id picks the
 * poster to open. The search waits for the page to be ready, and the function returns only once
 * the details are done, so callers can read texts directly.
 */
async function openSeries(page: Page, id: number, name: string): Promise<void> {
  await openSection(page, 'series');
  await page.waitForSelector('[data-vod-page="series"][data-vod-state="ready"]', {
    timeout: 20_000,
  });
  await page.fill(SEL.search, name);
  await page.click(poster(id));
  await page.waitForSelector(SERIES_DONE);
}

async function text(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').trim();
}

void describe('details on real panels’ replies', () => {
  void it('series: a list of seasons, actors for an empty cast, the reply rating, stills and times', async () => {
    const page = await signedIn();
    await openSeries(page, DEMO_STREAMS.seriesMultiSeason, DEMO_STREAM_TITLES.seriesMultiSeason);
    // Each row holds the failure message, the test id and the expected text. A string must equal
    // the whole text; a pattern anchored at the end allows a label before the names.
    const cases: [string, string, string | RegExp][] = [
      ['episodes of every season', 'series-details-total', '9 episodes'],
      ['the reply rating, one decimal, over the list’s "0"', 'series-details-rating', '8.5'],
      ['actors when the cast is empty', 'series-details-cast', /Ann Other, Bo Person$/],
      ['the director', 'series-details-director', /Cy Maker$/],
      ['the first season', 'series-details-count', '3 episodes'],
    ];
    for (const [what, id, expected] of cases) {
      const shown = await text(page, T(id));
      if (typeof expected === 'string') assert.equal(shown, expected, what);
      else assert.match(shown, expected, what);
    }
    // Episode 1 (odd): info is empty, its still and running time sit beside it.
    const first = `${T('series-episodes')} [data-episode="1"]`;
    // The path shows that the picture is the episode's own still and not some other image of the
    // series.
    await page.waitForSelector(`${first} img[src*="/images/stills/"]`);
    assert.match(
      await text(page, `${first} [data-testid^="series-episode-duration-"]`),
      /^00:00:40$/,
    );
    // Episode 2 must show the same 40 seconds, so the running time does not depend on the shape
    // episode 1 has.
    const second = `${T('series-episodes')} [data-episode="2"]`;
    assert.match(
      await text(page, `${second} [data-testid^="series-episode-duration-"]`),
      /^00:00:40$/,
    );
  });

  void it('series: one episode says "1 episode"', async () => {
    const page = await signedIn();
    // With a single episode the series total and the season count are both 1, and both have to use
    // the singular.
    await openSeries(page, 7040, 'The Endless Empire');
    assert.equal(await text(page, T('series-details-total')), '1 episode');
    assert.equal(await text(page, T('series-details-count')), '1 episode');
  });

  void it('movie: actors for an empty cast and one decimal; a failed reply says so and plays', async () => {
    const page = await signedIn();
    await openSection(page, 'movies');
    await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
      timeout: 20_000,
    });
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector('[data-testid="movie-details"][data-details-state="done"]');
    assert.match(await text(page, D('movie-details-cast')), /Ann Other, Bo Person/);
    // The rating 6.586 rounds to 6.6, where cutting it off would give 6.5. The next check makes
    // sure the unrounded number is not shown as well.
    assert.match(await text(page, D('movie-details-facts')), /6\.6/);
    assert.doesNotMatch(await text(page, D('movie-details-facts')), /6\.586/);
    // The dialog lies above the page, so it has to close before the same poster can be clicked
    // again.
    await page.click(D('movie-details-close'));

    // Set only after the first opening succeeded. The second opening has to ask the provider again
    // to reach the failed state; details kept from the first would still show as done.
    await fetch(`${suite.stack.providerUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'get_vod_info', status: 500 }),
    });
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector('[data-testid="movie-details"][data-details-state="failed"]');
    assert.match(await text(page, D('movie-details-failed')), /Couldn't load this movie's details/);
    // A failed reply costs the viewer the details only: the play button has to stay visible.
    assert.equal(await page.locator(D('movie-details-play')).isVisible(), true);
  });
});
