/**
 * A section's search belongs to that section: switching shows the next section unfiltered with
 * an empty header field, and a section's own last search comes back when the user returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, waitFor } from '../harness.ts';
import { openSection, SEL, signIn } from '../helpers/app.ts';
import { LIVE, gridChannelIds, search, startLiveStack } from '../helpers/live_tv.ts';

const VOD_READY = (kind: 'movie' | 'series') => `[data-vod-page="${kind}"][data-vod-state="ready"]`;
const GRID = '[data-testid="vod-grid"]';
const poster = (id: number) => `[data-testid="vod-poster-${id}"]`;

const suite = browserSuite(startLiveStack);

/**
 * Reads the count the grid reports about itself, not the number of posters in the DOM. It waits
 * for a grid to exist, so callers first wait for the page's ready state.
 */
async function gridCount(page: Page): Promise<number> {
  return Number(await page.locator(`${SEL.top} ${GRID}`).getAttribute('data-count'));
}

async function headerText(page: Page): Promise<string> {
  return page.inputValue(SEL.search);
}

void describe('the header search', () => {
  void it('stays with its section both ways and comes back on return', async () => {
    const page = await suite.openApp({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);

    await openSection(page, 'movies');
    await page.waitForSelector(VOD_READY('movie'), { timeout: 20_000 });
    // Taken before any search, as the figure the last step must return to once the field is
    // cleared.
    const allMovies = await gridCount(page);
    await search(page, 'crimson kingdom');
    // The count shows that the filter has been applied; the poster wait after it shows that the
    // one movie left is the right one.
    await waitFor(async () => (await gridCount(page)) === 1, 'one movie matches');
    await page.waitForSelector(poster(5005));

    // Movies → live: every channel, and an empty field.
    await openSection(page, 'live');
    await page.waitForSelector(LIVE.card(1001), { timeout: 20_000 });
    assert.equal(await headerText(page), '');
    assert.equal(await page.locator('[data-live-state="empty"]').count(), 0);

    await search(page, 'stadium');
    await waitFor(
      async () => (await gridChannelIds(page)).includes('3001'),
      'the stadium channel matches',
    );
    // Channel 1001 was on screen before the search, so its absence proves filtering. The wait
    // above would also pass on an unfiltered list that holds 3001.
    assert.equal(await page.locator(LIVE.card(1001)).count(), 0);

    // Live → series: unfiltered.
    await openSection(page, 'series');
    await page.waitForSelector(VOD_READY('series'), { timeout: 20_000 });
    assert.equal(await headerText(page), '');
    assert.equal(await page.locator('[data-testid="vod-empty"]').count(), 0);
    // A search carried over from movies or live would shrink this grid or empty it.
    assert.ok((await gridCount(page)) > 1);

    // Back to each: its own search again, filtering what shows.
    await openSection(page, 'live');
    // Series was visited in between without a search, so this also shows that an untouched section
    // does not wipe what the others remember.
    assert.equal(await headerText(page), 'stadium');
    await waitFor(
      async () => (await gridChannelIds(page)).includes('3001'),
      'the live search comes back',
    );
    assert.equal(await page.locator(LIVE.card(1001)).count(), 0);
    await openSection(page, 'movies');
    assert.equal(await headerText(page), 'crimson kingdom');
    await waitFor(async () => (await gridCount(page)) === 1, 'the movie search comes back');
    // Clearing the restored search must bring back the full list, which shows that the filter came
    // from the field and not from a list cut down for good.
    await search(page, '');
    await waitFor(async () => (await gridCount(page)) === allMovies, 'every movie again');
  });
});
