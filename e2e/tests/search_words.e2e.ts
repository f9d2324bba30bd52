/**
 * Search finds what users type: case, accents and extra blanks aside, every word in any order,
 * on names and category names; inside a category it says so, with one step to search all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, DEMO_STREAMS, waitFor } from '../harness.ts';
import { openSection, SEL, signIn } from '../helpers/app.ts';
import { LIVE, gridChannelIds, search, startLiveStack } from '../helpers/live_tv.ts';

const GRID = `${SEL.top} [data-testid="vod-grid"]`;
const poster = (id: number) => `${SEL.top} [data-testid="vod-poster-${id}"]`;
const HINT = `${SEL.top} [data-testid="search-hint"]`;
const EMPTY = `${SEL.top} [data-testid="vod-empty"]`;

const suite = browserSuite(startLiveStack);

/**
 * Tests the empty state first, because getAttribute waits for its element and would hold up a
 * result that has no grid. A data-count that is missing also reads as 0, since Number(null) is 0.
 */
async function gridCount(page: Page): Promise<number> {
  if ((await page.locator(EMPTY).count()) > 0) return 0;
  return Number(await page.locator(GRID).getAttribute('data-count'));
}

async function signedIn(): Promise<Page> {
  const page = await suite.openApp({ form: 'touch', width: 1400, height: 900 });
  await signIn(page, DEMO_ACCOUNTS.active);
  return page;
}

void describe('search by words', () => {
  void it('movies: a table of queries', async () => {
    const page = await signedIn();
    await openSection(page, 'movies');
    await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
      timeout: 20_000,
    });
    const harbor = DEMO_STREAMS.movieMp4;
    // Each pair is a query and the poster id it must bring up, or null when the empty state must
    // show. The last query fails on purpose: "harbor" alone fits the movie, but no entry holds
    // both words, so matching on one word is not enough.
    const cases: [string, number | null][] = [
      ['harbor lights', harbor],
      ['harbor  lights', harbor],
      ['  HARBOR Lights ', harbor],
      ['lights harbor', harbor],
      ['lights drama', harbor], // the category "EN | Drama" holds it
      ['harbor kingdom', null],
    ];
    for (const [query, found] of cases) {
      await search(page, query);
      if (found === null) {
        await page.waitForSelector(EMPTY);
      } else {
        await page.waitForSelector(poster(found));
        // One or more, not exactly one: words may also match through a category name, so other
        // posters can stand beside the expected one.
        assert.ok((await gridCount(page)) >= 1, query);
      }
    }
  });

  void it('live: accents and word order do not count', async () => {
    const page = await signedIn();
    await openSection(page, 'live');
    await page.waitForSelector(LIVE.card(1001), { timeout: 20_000 });
    for (const query of ['dessins animes', 'ANIMÉS dessins', 'dessins   animés']) {
      await search(page, query);
      // Returning null keeps the wait going while the grid still shows the previous list or more
      // than one match.
      await waitFor(async () => {
        const ids = await gridChannelIds(page);
        return ids.length === 1 ? ids : null;
      }, `one channel for ${query}`);
      const [id] = await gridChannelIds(page);
      // The card must still carry its accents: folding applies to the comparison, not to the title
      // shown.
      assert.match((await page.textContent(LIVE.card(id))) ?? '', /Dessins Animés/);
    }
  });

  void it('inside a category it says so, and one step searches everything', async () => {
    const page = await signedIn();
    await openSection(page, 'movies');
    await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
      timeout: 20_000,
    });
    // The category is chosen before the search, so the query runs inside Action, which lacks this
    // movie. The empty result there and the poster after the click together prove that the scope
    // changed.
    await page.click(`${SEL.top} [data-vod-side-panel] [data-category="1"]`);
    await search(page, 'harbor lights');
    await page.waitForSelector(HINT);
    assert.match((await page.textContent(HINT)) ?? '', /^Searching in Action/);
    await page.waitForSelector(EMPTY);
    await page.click(`${SEL.top} [data-testid="search-everything"]`);
    await page.waitForSelector(poster(DEMO_STREAMS.movieMp4));
    assert.equal(await page.locator(HINT).count(), 0);
    // Widening the scope must keep the query; an emptied field would also bring the poster up,
    // among all the others.
    assert.equal(await page.inputValue(SEL.search), 'harbor lights');
  });
});
