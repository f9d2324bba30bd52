/*
 * Drives the movie and series pages in a real browser against the demo provider: browsing, search,
 * filters, the category lock, details, playback and walking with arrow keys. One stack and one
 * browser serve the whole run, while the provider is reset before each test and each test opens
 * contexts of its own. A test signs in, opens a section, waits for the page to report itself
 * ready, and then reads results from data attributes and test ids. Whether a title was really
 * played is judged from the provider's request log, not from the screen alone.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_STREAM_TITLES } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  providerRequests,
  startFeedStack,
  waitFor,
  type Stack,
} from '../harness.ts';
import {
  accountStorageKey,
  assertGoldButton,
  en,
  openSection,
  resetProvider,
  SEL,
  signIn,
  waitForScreen,
} from '../helpers/app.ts';

/**
 * Kind and state sit on the same element, so one selector waits for the right page and its data
 * together. The kind is 'movie' although the section opened is called 'movies'.
 */
const READY = (kind: string) => `[data-vod-page="${kind}"][data-vod-state="ready"]`;
const GRID = '[data-testid="vod-grid"]';
const EMPTY = '[data-testid="vod-empty"]';
const PIN_DIALOG = '[data-testid="pin-dialog"]';
const DETAILS = '[data-testid="movie-details"]';
/**
 * Points at the button inside the poster, which takes the click. Ids may be strings because some
 * are composed: `${ADULT_MOVIES}01` gives '9501'.
 */
const poster = (id: number | string) => `[data-testid="vod-poster-${id}"] [role="button"]`;
/**
 * The exact number of movies that a search for this category's name has to leave in the grid.
 */
const DOCUMENTARIES_COUNT = 20;
const ADULT_MOVIES = '95';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startFeedStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

// The provider is shared, and one test makes it answer with errors. Resetting first keeps the
// tests independent of their order.
beforeEach(async () => {
  await resetProvider(stack);
});

/**
 * Returns just the page; a test that is done with it closes the context through `page.context()`.
 * The options type is taken from `openApp`, so it follows that signature.
 */
async function signedIn(options: Parameters<typeof openApp>[2] = {}): Promise<Page> {
  const { page } = await openApp(browser, stack, options);
  await signIn(page, DEMO_ACCOUNTS.active);
  return page;
}

async function openMovies(page: Page): Promise<void> {
  await openSection(page, 'movies');
  await page.waitForSelector(READY('movie'), { timeout: 20_000 });
}

/**
 * Reads the number of items the grid stands for, not the cells in the document, which are far
 * fewer. A missing attribute becomes `Number(null)`, so it counts as 0.
 */
async function gridCount(page: Page): Promise<number> {
  return Number(await page.locator(GRID).getAttribute('data-count'));
}

/** Waits for the provider to have been asked for a path that begins with `prefix`. */
async function expectRequest(prefix: string): Promise<void> {
  await waitFor(
    async () => (await providerRequests(stack)).some((r) => r.path.startsWith(prefix)),
    `the provider should be asked for ${prefix}…`,
    20_000,
  );
}

describe('movies, touch form', () => {
  it('shows rails, searches by category name and narrows with the filters', async () => {
    const page = await signedIn({ width: 1400, height: 900 });
    await openMovies(page);
    await page.waitForSelector('[data-testid="vod-rail-trending"]');
    await page.waitForSelector('[data-testid="vod-rail-4k"]');
    // A rail builds the posters near its view; scrolled to its end, its last poster is there.
    const trending = page.locator('[data-testid="vod-rail-trending"] .og-rail__list');
    const builtAtStart = await trending.locator('.og-rail__item').count();
    // How many views wide the rail is: 4200 px of content in a 1400 px list gives 3.
    const views = await trending.evaluate((list) => list.scrollWidth / list.clientWidth);
    // Guards the check after it: in a rail that fits its view, a small number of built posters
    // would say nothing about building on demand.
    assert.ok(views > 2, 'the trending rail should reach well beyond the view');
    assert.ok(builtAtStart < 24, `${builtAtStart} posters built at the start`);
    // Jumps to the far end in one step, so the last posters must be built without having passed
    // through the ones between.
    await trending.evaluate((list) => (list.scrollLeft = list.scrollWidth));
    await waitFor(
      async () =>
        await trending.evaluate((list) => {
          const items = list.querySelectorAll('.og-rail__item');
          const end = items[items.length - 1]?.getBoundingClientRect().right ?? 0;
          // The last poster sits at the list's far end, not a spacer.
          return Math.abs(list.getBoundingClientRect().right - end) < 60;
        }),
      'the end of the trending rail should be built once scrolled to',
    );
    // The unfiltered total is the reference for everything below: the narrowed lists must differ
    // from it, and clearing the search must restore it.
    const all = await gridCount(page);
    // The grid binds the rows near its view, not every item: a list of 100,000 would hang.
    const bound = await page.locator(`${GRID} .og-vod-grid__cell`).count();
    // The lower bound matters too, since an empty grid would otherwise count as one that binds few
    // cells.
    assert.ok(bound > 0 && bound < all / 2, `${bound} of ${all} grid cells bound`);

    await page.fill(SEL.search, 'documentaries');
    await waitFor(async () => (await gridCount(page)) === DOCUMENTARIES_COUNT, 'category search');
    // Rails belong to browsing. Once a search or a filter is active, the grid is expected to stand
    // alone.
    assert.equal(await page.locator('[data-testid^="vod-rail-"]').count(), 0);
    await page.fill(SEL.search, '');
    await waitFor(async () => (await gridCount(page)) === all, 'the whole list again');

    // Minimum rating 7 with the arrows: fourteen half steps.
    await page.click(SEL.filterButton);
    const rating = page.locator('[data-testid="vod-filter-rating"]');
    // The arrow keys act on the focused control, so the slider needs the focus before the presses.
    await rating.focus();
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowRight');
    assert.equal(
      await page.locator('[data-testid="vod-filter-rating-value"]').textContent(),
      '7+ / 10',
    );
    await page.click('[data-testid="vod-filter-apply"]');
    await waitFor(async () => (await gridCount(page)) < all, 'the rating filter narrows the grid');
    assert.equal(await page.locator('[data-testid^="vod-rail-"]').count(), 0);
    const ratings = await page
      .locator(`${GRID} [data-testid="rating-chip"]`)
      .evaluateAll((chips) => chips.map((chip) => Number(chip.textContent)));
    // `every` is true for an empty list, so the length is checked as well. Only bound cells have
    // chips, which makes this a sample of the rows near the view.
    assert.ok(ratings.length > 0 && ratings.every((value) => value >= 7), String(ratings));

    // Nothing rated 7 among the documentaries of this search: the filter text and its button.
    await page.fill(SEL.search, 'zzzz-nothing');
    await page.waitForSelector(EMPTY);
    assert.equal(await page.locator(EMPTY).textContent(), en('noMoviesMatchFilters'));
    // Clears the filters but leaves the search text. The list stays empty, yet the message has to
    // change from "no match for these filters" to the plain "no results".
    await page.click('[data-testid="vod-clear-filters"]');
    // The selector and text are passed as arguments because the function runs in the page, where
    // the constants of this module do not exist.
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector)?.textContent === text,
      [EMPTY, en('noMovieResults')] as const,
    );
    await page.context().close();
  });

  it('asks for the PIN for a locked category in the side panel, never in the compact strip', async () => {
    const wide = await signedIn({ width: 1400, height: 900 });
    await openMovies(wide);
    // Before any PIN is given, a movie of the locked category must not be in the page at all.
    assert.equal(await wide.locator(poster(`${ADULT_MOVIES}01`)).count(), 0);
    await wide.click(`[data-vod-side-panel] [data-category="${ADULT_MOVIES}"]`);
    await wide.waitForSelector(PIN_DIALOG);
    await wide.context().close();

    // At 600 px the page offers its categories in a strip instead of the side panel, and the same
    // category is tried there.
    const compact = await signedIn({ width: 600, height: 900 });
    await openMovies(compact);
    await compact.click(`[data-vod-strip] [data-category="${ADULT_MOVIES}"]`);
    // Waiting for the empty text first gives the click time to take effect. Counting dialogs
    // straight after the click could find none simply because it was too early.
    await compact.waitForSelector(EMPTY);
    assert.equal(await compact.locator(EMPTY).textContent(), en('noMovieResults'));
    assert.equal(await compact.locator(PIN_DIALOG).count(), 0);
    await compact.context().close();
  });
});

/**
 * Records, for each view transition, which tagged element carries the flight's name before and
 * after the update (plain script: the page runs it as written).
 */
const WATCH_HERO_TRANSITIONS = `
  window.__ogHeroFlights = [];
  const named = () => [...document.querySelectorAll('[data-hero-tag]')].find(
    (element) => getComputedStyle(element).viewTransitionName === 'og-hero') ?? null;
  const start = document.startViewTransition.bind(document);
  document.startViewTransition = (update) => start(() => {
    const flight = { before: named()?.dataset.heroTag ?? null, after: null, afterInDialog: false };
    update();
    const target = named();
    flight.after = target?.dataset.heroTag ?? null;
    flight.afterInDialog = target?.closest('[data-testid="movie-details"]') != null;
    window.__ogHeroFlights.push(flight);
  });
`;

describe('movie details', () => {
  it('shows the provider facts, keeps My List over a reload and offers Resume', async () => {
    const { context, page } = await openApp(browser, stack, { width: 1400, height: 900 });
    await signIn(page, DEMO_ACCOUNTS.active);
    // Plants a saved position for the movie under this account's own storage key. It is what the
    // Resume button further down depends on.
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ 'movie:5001': 720 })),
      accountStorageKey(stack, DEMO_ACCOUNTS.active, 'cc_playback_positions'),
    );
    // The app has to start again to pick up the planted position. The session survives the reload,
    // so the home screen is awaited and not the login.
    await page.reload();
    await waitForScreen(page, 'home');
    await openMovies(page);
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    // Wraps the page's `startViewTransition`, so it must be in place before the click and after
    // the last reload, which would discard it.
    await page.evaluate(WATCH_HERO_TRANSITIONS);
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector(`${DETAILS}[data-details-state="done"]`);
    // The grid's poster flies into the dialog's: named before the change, the dialog after it.
    assert.deepEqual(await page.evaluate('window.__ogHeroFlights'), [
      {
        before: `movie-poster-${DEMO_STREAMS.movieMp4}`,
        after: `movie-poster-${DEMO_STREAMS.movieMp4}`,
        afterInDialog: true,
      },
    ]);
    assert.equal(
      await page.locator('[data-testid="movie-details-name"]').textContent(),
      DEMO_STREAM_TITLES.movieMp4,
    );
    // A comma in the cast line shows that a list of names arrived and not just a label; missing
    // text fails as well.
    assert.ok(
      (await page.locator('[data-testid="movie-details-cast"]').textContent())?.includes(','),
    );
    await page.waitForSelector('[data-testid="movie-details-resume"]');
    await page.click('[data-testid="movie-details-my-list"]');
    // The saved mark is awaited before reloading, so the reload cannot overtake the click.
    await page.waitForSelector('[data-testid="movie-details-my-list"][data-saved="true"]');

    // A reload drops whatever the page held in memory, so the mark found afterwards must come from
    // what was stored.
    await page.reload();
    await waitForScreen(page, 'home');
    await openMovies(page);
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector('[data-testid="movie-details-my-list"][data-saved="true"]');
    await context.close();
  });

  it('stays playable when the details fail', async () => {
    // Makes the provider answer the details request with status 500. It is set before the page
    // opens, so the first request for details already meets it.
    const response = await fetch(`${stack.providerUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'get_vod_info', status: 500 }),
    });
    // If the fault were not accepted, the details would load normally and the wait for 'failed'
    // would only time out without naming the cause.
    assert.ok(response.ok);
    const page = await signedIn({ width: 1400, height: 900 });
    await openMovies(page);
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await page.click(poster(DEMO_STREAMS.movieMp4));
    await page.waitForSelector(`${DETAILS}[data-details-state="failed"]`);
    await page.click('[data-testid="movie-details-play"]');
    await page.waitForSelector('[data-testid="vod-player-screen"]');
    // Seeing the player is not enough: the provider must also have been asked for this movie's
    // stream, although its details never arrived.
    await expectRequest(`/movie/demo/***/${DEMO_STREAMS.movieMp4}.`);
    await page.keyboard.press('Escape');
    await page.waitForSelector(READY('movie'));
    await page.context().close();
  });
});

describe('series details', () => {
  it('orders seasons 1, 2, 10 and episodes, and plays an episode', async () => {
    const page = await signedIn({ width: 1400, height: 900 });
    await openSection(page, 'series');
    await page.waitForSelector(READY('series'), { timeout: 20_000 });
    await page.fill(SEL.search, DEMO_STREAM_TITLES.seriesMultiSeason);
    await page.click(poster(DEMO_STREAMS.seriesMultiSeason));
    await page.waitForSelector('[data-testid="series-details"][data-state="done"]');
    // Returns the episode numbers in document order and does not sort them, so the comparison
    // tests the order the user sees.
    const numbers = () =>
      page
        .locator('[data-testid="series-episodes"] [data-episode]')
        .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-episode'))));
    assert.deepEqual(await numbers(), [1, 2, 3]);
    await page.click('[data-testid="series-details-season"]');
    const seasons = await page
      .locator('[data-testid="season-dialog"] [data-season]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-season')));
    // Season 10 tells the two ways of sorting apart: as text the order would be 1, 10, 2, as
    // numbers it is 1, 2, 10.
    assert.deepEqual(seasons, ['1', '2', '10']);
    await page.click('[data-testid="season-dialog"] [data-season="10"]');
    // The label has to name season 10 before an episode is picked, or the first row could still be
    // one of the season shown before.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="series-details-season"]')?.textContent?.includes('10'),
    );
    const first = page.locator('[data-testid="series-episodes"] [data-testid^="episode-"]').first();
    // The test id carries the episode's id: 'episode-123' gives '123', used below for both the
    // stream request and the recent list.
    const id = (await first.getAttribute('data-testid'))?.replace('episode-', '');
    await first.click();
    await page.waitForSelector('[data-testid="vod-player-screen"]');
    await expectRequest(`/series/demo/***/${id}.`);
    // The episode plays and is remembered as an episode of its series.
    await page.waitForFunction(
      ([episode, series, key]) => {
        // Until the entry is written the key may be missing. The fallback gives an empty list,
        // `recent[0]` is undefined, and the check runs again instead of throwing.
        const recent = JSON.parse(localStorage.getItem(key ?? '') ?? '[]') as {
          kind: string;
          id: string;
          parentId: string;
        }[];
        return (
          recent[0]?.kind === 'series' && recent[0].id === episode && recent[0].parentId === series
        );
      },
      [
        id,
        String(DEMO_STREAMS.seriesMultiSeason),
        accountStorageKey(stack, DEMO_ACCOUNTS.active, 'cc_recent'),
      ],
      { timeout: 15_000 },
    );
    await page.context().close();
  });
});

describe('television form', () => {
  // The same walk runs in a left-to-right and a right-to-left language, because the horizontal
  // arrows swap their meaning between them.
  for (const locale of ['en', 'ar']) {
    it(`walks hero, rails and the side navigation with arrows only (${locale})`, async () => {
      const { context, page } = await openApp(browser, stack, {
        width: 1400,
        height: 900,
        form: 'tv',
      });
      await waitForScreen(page, 'login');
      // The language is picked on the login screen, before signing in, so everything after it is
      // laid out from right to left.
      if (locale === 'ar') await page.click(SEL.languageChip('ar'));
      await signIn(page, DEMO_ACCOUNTS.active);
      await openMovies(page);
      // Names the focused element by its own test id, then by that of its nearest ancestor, then
      // by its tag. A card without an id thus counts as the rail that holds it.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          return (
            el?.dataset.testid ??
            el?.closest<HTMLElement>('[data-testid]')?.dataset.testid ??
            el?.tagName ??
            ''
          );
        });
      await page.locator('[data-testid="vod-watch-now"]').focus();
      // Forward follows the reading direction: right in English, left in Arabic. The steps below
      // use these two names and stay the same for both.
      const forward = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      const backward = locale === 'ar' ? 'ArrowRight' : 'ArrowLeft';
      await page.keyboard.press(forward);
      assert.equal(await focused(), 'vod-trailer');
      // The primary button is gold with readable text at rest and while the remote is on it.
      await assertGoldButton(page, '[data-testid="vod-watch-now"]', 'at rest');
      await page.keyboard.press(backward);
      assert.equal(await focused(), 'vod-watch-now');
      await assertGoldButton(page, '[data-testid="vod-watch-now"]', 'focused');
      await page.keyboard.press('ArrowDown');
      // Moves between rows are polled, since the focus may follow the key press with a delay. The
      // moves between the hero's buttons are checked at once.
      await waitFor(async () => (await focused()) === 'vod-rail-trending', 'first rail');
      await page.keyboard.press(forward);
      await page.keyboard.press('ArrowDown');
      await waitFor(async () => (await focused()) === 'vod-rail-4k', 'second rail');
      await page.keyboard.press('ArrowUp');
      await waitFor(async () => (await focused()) === 'vod-rail-trending', 'back up');
      // A single backward press from the rail has to reach the side navigation, on the entry of
      // the page that is open.
      await page.keyboard.press(backward);
      await waitFor(async () => (await focused()) === 'nav-movies', 'side navigation');
      await page.keyboard.press(forward);
      // Any element of the page is accepted here; the test fixes that the focus returns, not where
      // it lands.
      await waitFor(async () => (await focused()).startsWith('vod-'), 'back into the page');
      await context.close();
    });
  }

  it('sets a filter with the remote and clears it from the page', async () => {
    const page = await signedIn({ width: 1400, height: 900, form: 'tv' });
    await openMovies(page);
    await page.locator(SEL.filterButton).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="vod-filter-panel"]');
    // The panel has to take the focus by itself. Arrow keys sent earlier would act on the page
    // behind it.
    await waitFor(
      () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'focus in the panel',
    );
    // Nothing is focused by script here, unlike in the touch test: the presses reach the rating
    // only if the panel opens with the focus on it.
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowRight');
    assert.equal(
      await page.locator('[data-testid="vod-filter-rating-value"]').textContent(),
      '7+ / 10',
    );
    // Walks to the Apply button as a remote would, looking at the focus before each press. The
    // limit of 12 steps keeps a focus that is stuck from looping forever.
    for (let i = 0; i < 12; i++) {
      const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      if (at === 'vod-filter-apply') break;
      // Down leads through the controls, but from Clear the way to Apply is sideways, so that one
      // stop needs the right arrow.
      await page.keyboard.press(at === 'vod-filter-clear' ? 'ArrowRight' : 'ArrowDown');
    }
    await page.keyboard.press('Enter');
    // In this form the filtered titles appear in a results rail, so its presence shows that the
    // filter was applied.
    await page.waitForSelector('[data-testid="vod-rail-results"]');
    await page.locator('[data-testid="vod-clear-filters"]').focus();
    await page.keyboard.press('Enter');
    // The trending rail is part of the unfiltered page; its return shows that the filter is gone.
    await page.waitForSelector('[data-testid="vod-rail-trending"]');
    await page.context().close();
  });
});
