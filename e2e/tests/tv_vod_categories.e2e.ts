/**
 * The category picker of the television movies page on the `large` catalogue (109 movie
 * categories, 100,000 movies), with the remote's keys only, in English and Arabic: the hero's
 * Categories button lists every category with its count, the last one opens as a poster grid
 * of all its titles, Back returns to the button, and the Menu key opens the picker from a rail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, browserSuite, startFeedStack, waitFor, type Stack } from '../harness.ts';
import { focusedLabel, signIn } from '../helpers/app.ts';

const PICKER = '[data-testid="vod-category-picker"]';
const GRID_PAGE = '[data-testid="vod-category-page"]';

async function focusedCategory(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.dataset.categoryId ?? null,
  );
}

/** The provider's movie categories and how many movies each holds. */
async function providerCategories(stack: Stack): Promise<{ id: string; count: number }[]> {
  const account = DEMO_ACCOUNTS.second;
  const ask = async (action: string) => {
    const query = new URLSearchParams({ ...account, action });
    const response = await fetch(`${stack.providerUrl}/player_api.php?${query.toString()}`);
    return (await response.json()) as Record<string, string | number>[];
  };
  const categories = await ask('get_vod_categories');
  const counts = new Map<string, number>();
  for (const movie of await ask('get_vod_streams')) {
    const id = String(movie.category_id);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return categories
    .map((category) => ({
      id: String(category.category_id),
      count: counts.get(String(category.category_id)) ?? 0,
    }))
    .filter((category) => category.count > 0);
}

void describe('movie categories on a television, large catalogue', () => {
  const suite = browserSuite(() => startFeedStack(undefined, { preset: 'large' }));

  for (const locale of ['en-US', 'ar']) {
    void it(`opens the last category as a poster grid from the picker (${locale})`, async () => {
      const categories = await providerCategories(suite.stack);
      assert.ok(categories.length > 100, `${categories.length} categories`);
      const last = categories[categories.length - 1];
      const forward = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';

      const page = await suite.openApp({ form: 'tv', locale, width: 1920, height: 1080 });
      await signIn(page, DEMO_ACCOUNTS.second);
      await waitFor(async () => (await focusedLabel(page)) === 'nav-home', 'the Home item');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
        timeout: 60_000,
      });
      await page.keyboard.press(forward);
      await waitFor(async () => (await focusedLabel(page)) === 'vod-watch-now', 'WATCH NOW');
      await page.keyboard.press(forward);
      await page.keyboard.press(forward);
      assert.equal(await focusedLabel(page), 'vod-categories');
      await page.keyboard.press('Enter');
      await page.waitForSelector(PICKER);
      await waitFor(async () => (await focusedCategory(page)) === categories[0].id, 'first row');
      // Down to the end of the list: every category is there, the last one last.
      for (let i = 0; i < categories.length + 5; i++) await page.keyboard.press('ArrowDown');
      assert.equal(await focusedCategory(page), last.id);
      const shownCount = await page.textContent(
        `[data-category-id="${last.id}"] .og-vod-picker__count`,
      );
      assert.equal(Number(shownCount), last.count, 'the picker counts the titles');
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${GRID_PAGE}[data-category-id="${last.id}"]`);
      const grid = '[data-testid="vod-category-grid"]';
      assert.equal(Number(await page.getAttribute(grid, 'data-count')), last.count);
      await waitFor(
        async () =>
          await page.evaluate(
            () => !!document.activeElement?.closest('[data-testid="vod-category-grid"]'),
          ),
        'the grid takes focus',
      );
      // Down moves a row of the grid, the opposite arrow back.
      const columns = Number(await page.getAttribute(grid, 'data-columns'));
      assert.ok(columns >= 4, `${columns} columns`);
      const index = () =>
        page.evaluate(() =>
          Number((document.activeElement as HTMLElement | null)?.dataset.index ?? -1),
        );
      await page.keyboard.press('ArrowDown');
      assert.equal(await index(), columns);
      await page.keyboard.press('ArrowUp');
      assert.equal(await index(), 0);
      await page.keyboard.press('Escape');
      await page.waitForSelector(GRID_PAGE, { state: 'detached' });
      await waitFor(
        async () => (await focusedLabel(page)) === 'vod-categories',
        'Back returns to the Categories button',
      );
      // From a rail, the remote's Menu key opens the picker as well.
      await page.keyboard.press('ArrowDown');
      assert.ok(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid^="vod-rail-"]')),
        'Down reaches a rail',
      );
      await page.keyboard.press('ContextMenu');
      await page.waitForSelector(PICKER);
      await page.keyboard.press('Escape');
      await page.waitForSelector(PICKER, { state: 'detached' });
    });
  }
});
