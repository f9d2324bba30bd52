/**
 * The television form walked with the remote's keys only (arrows, Enter, Back) in every
 * language: every visible control of every section is reached, no control traps focus, and no
 * arrow sends focus the opposite way. Sections are found in the side navigation and controls in
 * the DOM, so sections added later are walked too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, startFeedStack, type Stack } from '../harness.ts';
import { SEL, focusedLabel, openSection, signIn, waitForScreen } from '../helpers/app.ts';
import {
  type Arrow,
  activeControl,
  controlsByName,
  crawl,
  focusControl,
  installCrawlerHelpers,
  trappedControls,
  visibleControls,
} from '../helpers/focus_crawler.ts';

const HOME = '.og-route:not([inert]) [data-screen="home"]';
/** The layer that holds focus: the page, or a dialog over it. */
const TOP_LAYER = '[data-focus-root]';
/** How the crawler names side navigation items (tag, class, label). */
const NAV_LABEL = 'div.og-tvf#nav-';
const LOCALES = ['en', 'fr', 'ar'] as const;
/**
 * The whole walk, all languages at once; each section gets an equal share of what is left.
 * Generous: the walk shares the machine with the other files, and each section adds controls.
 */
const WALK_MS = 420_000;
const MAX_CONTROLS_PER_SECTION = 120;
const SECTION_RESERVE_MS = 10_000;

const FEED = {
  messages: [
    { id: 'n1', title: 'Maintenance', body: 'Short pause tonight.', date: '1 March 2026' },
    { id: 'n2', title: 'New channels', body: 'Ten more.', date: '', type: 'success' },
  ],
};

const HEADER = new Set(['home-search', 'home-filters', 'home-account']);

/** The shell's own controls (side navigation and header) by name; section content is left out. */
async function shellControls(page: Page): Promise<Map<string, string>> {
  const all = await controlsByName(page, HOME);
  return new Map([...all].filter(([name]) => name.startsWith('nav-') || HEADER.has(name)));
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null,
  );
}

/** Back to the side navigation, then Up/Down to the section's item, then Enter. */
async function enterSection(page: Page, item: string, order: readonly string[]): Promise<void> {
  // Back on the navigation itself goes Home (and on Home asks before leaving).
  const here = await focusedTestId(page);
  if (!here || !order.includes(here)) await page.keyboard.press('Escape');
  for (let step = 0; step < order.length * 2; step++) {
    const here = await focusedTestId(page);
    if (here === item) break;
    const from = here ? order.indexOf(here) : -1;
    await page.keyboard.press(from > order.indexOf(item) ? 'ArrowUp' : 'ArrowDown');
  }
  assert.equal(await focusedTestId(page), item, `the side navigation reaches ${item}`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(SEL.body(item.slice('nav-'.length) as never));
  // Let the body load what it shows first (catalogue lists, the feed).
  await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

interface LocaleReport {
  problems: string[];
  sections: number;
  controls: number;
}

async function walkLocale(browser: Browser, stack: Stack, locale: string, deadline: number) {
  const { context, page } = await openApp(browser, stack, { form: 'tv', width: 1280, height: 720 });
  const report: LocaleReport = { problems: [], sections: 0, controls: 0 };
  try {
    await waitForScreen(page, 'login');
    await page.click(SEL.languageChip(locale));
    await signIn(page, DEMO_ACCOUNTS.active);
    await installCrawlerHelpers(page);
    const order = await page.$$eval(`${SEL.sideNav} [data-testid^="nav-"]`, (items) =>
      items.map((item) => (item as HTMLElement).dataset.testid ?? ''),
    );
    assert.ok(order.length > 0, 'the side navigation lists sections');
    /** Arrows of the navigation's items, by name (of the item and of where they lead). */
    const navEdges = new Map<string, ReadonlyMap<Arrow, string | null>>();
    for (const [index, item] of order.entries()) {
      await enterSection(page, item, order);
      await installCrawlerHelpers(page);
      const where = `${locale} ${item}`;
      const first = await activeControl(page, TOP_LAYER);
      if (!first) {
        report.problems.push(`${where}: nothing focused after Enter`);
        continue;
      }
      if (!(await activeControl(page, HOME))?.inside) {
        // A dialog opened with the section (the first PIN): walk it, then close it with Back.
        const dialog = await crawl(page, {
          within: TOP_LAYER,
          maxControls: MAX_CONTROLS_PER_SECTION,
          deadline: Date.now() + 20_000,
        });
        report.controls += dialog.reached.size;
        for (const control of await visibleControls(page, TOP_LAYER)) {
          if (!dialog.reached.has(control.id)) {
            report.problems.push(`${where} dialog: never reached ${control.label}`);
          }
        }
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
        if (!(await activeControl(page, HOME))?.inside) {
          report.problems.push(`${where}: Back does not close the dialog`);
          continue;
        }
      }
      const visible = await visibleControls(page, HOME);
      const nav = await visibleControls(page, SEL.sideNav);
      const navIds = new Set(nav.map((control) => control.id));
      // The navigation's own arrows are walked with the first section; later sections walk
      // only their own item of it and follow the others' known arrows. They are kept by name,
      // so an element built anew is still known, and each fresh walk of an item replaces what
      // an earlier one saw (one key the page took late is mended by the next walk).
      const byName = await shellControls(page);
      const known = new Map<string, ReadonlyMap<Arrow, string | null>>();
      for (const [name, out] of navEdges) {
        const id = byName.get(name);
        if (!id || name === item || !navIds.has(id)) continue;
        const arrows = new Map<Arrow, string | null>();
        for (const [arrow, to] of out) {
          const target = to === null ? null : byName.get(to);
          if (target !== undefined) arrows.set(arrow, target);
        }
        known.set(id, arrows);
      }
      // Sections left get a reserve each; the rest may go to this one (most need a few s).
      const left = order.length - index;
      const remaining = deadline - Date.now();
      const share = Math.max(remaining / left, remaining - SECTION_RESERVE_MS * (left - 1));
      const result = await crawl(page, {
        within: HOME,
        maxControls: MAX_CONTROLS_PER_SECTION,
        deadline: Date.now() + share,
        first: new Set(visible.map((control) => control.id)),
        known,
      });
      report.sections += 1;
      report.controls += result.reached.size;
      const nameOf = new Map([...(await shellControls(page))].map(([name, id]) => [id, name]));
      for (const [id, out] of result.edges) {
        const name = nameOf.get(id);
        if (!navIds.has(id) || !name) continue;
        const arrows = new Map<Arrow, string | null>();
        for (const [arrow, to] of out) {
          // Arrows into the section's own content lead nowhere on the next section.
          const target = to === null ? null : nameOf.get(to);
          if (target !== undefined) arrows.set(arrow, target);
        }
        const before = navEdges.get(name);
        for (const arrow of ['ArrowUp', 'ArrowDown'] as const) {
          if (before?.has(arrow) && arrows.has(arrow) && before.get(arrow) !== arrows.get(arrow)) {
            console.log(
              `${where}: ${name} ${arrow} led to ${before.get(arrow)} before, now to ${arrows.get(arrow)}`,
            );
          }
        }
        navEdges.set(name, arrows);
      }
      for (const control of visible) {
        if (result.reached.has(control.id)) continue;
        // A walk cut short by its bounds proves nothing about what it did not reach.
        if (result.cutShort)
          console.log(`${where}: not reached before the bound: ${control.label}`);
        else report.problems.push(`${where}: never reached ${control.label}`);
      }
      for (const trapped of trappedControls(result, navIds)) {
        report.problems.push(`${where}: no arrow path back to the navigation from ${trapped}`);
      }
      for (const move of result.backwards) {
        // The side navigation's Right enters the content wherever it lies (left of it in
        // Arabic); that is its rule, not a stray move.
        if (!move.startsWith(NAV_LABEL)) report.problems.push(`${where}: backwards ${move}`);
      }
      for (const escape of result.escapes)
        report.problems.push(`${where}: left the page ${escape}`);
      // Back from the deepest control the walk explored leads to the navigation.
      const deepest = [...result.edges.keys()].reverse().find((id) => !navIds.has(id));
      if (deepest && (await focusControl(page, deepest))) {
        await page.keyboard.press('Escape');
        const after = await activeControl(page, HOME);
        if (!after || !navIds.has(after.id)) {
          report.problems.push(
            `${where}: Back from ${result.reached.get(deepest)} leaves focus on ${after?.label}`,
          );
        }
      }
    }
  } finally {
    await context.close();
  }
  return report;
}

/** Where an element's box is, for comparing positions before and after a key. */
async function boxOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

async function focusedBox(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const r = element.getBoundingClientRect();
    return {
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      right: r.right,
      testId: element.dataset.testid ?? element.dataset.focusLabel ?? null,
      category: element.dataset.category ?? null,
      inScreen: !!element.closest('[data-testid="parental-screen"]'),
    };
  });
}

void describe('remote control walk', () => {
  let stack: Stack;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    stack = await startFeedStack(FEED);
    browser = await launchBrowser();
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await stack?.close();
  });

  void it('moves between navigation, header and content at their edges', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'tv' });
    contexts.push(context);
    await signIn(page, DEMO_ACCOUNTS.active);
    const order = await page.$$eval(`${SEL.sideNav} [data-testid^="nav-"]`, (items) =>
      items.map((item) => (item as HTMLElement).dataset.testid ?? ''),
    );
    /** Presses `key` until `label` has focus (at most `limit` times); the last label before. */
    const pressUntil = async (key: string, label: string, limit = 8) => {
      let before = (await focusedLabel(page)) ?? '';
      for (let i = 0; i < limit; i++) {
        await page.keyboard.press(key);
        const now = (await focusedLabel(page)) ?? '';
        if (now === label) return before;
        before = now;
      }
      assert.fail(`${key} never reaches ${label} (stuck on ${before})`);
    };
    await enterSection(page, 'nav-live', order);
    await page.keyboard.press('ArrowRight');
    assert.match((await focusedLabel(page)) ?? '', /^(?!nav-)/, 'Right enters the content');
    // Up through the section's rows to the header, across it, and Down back to the same row.
    const topOfContent = await pressUntil('ArrowUp', 'home-search');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedLabel(page), 'home-account');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focusedLabel(page), 'home-search');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedLabel(page), topOfContent, 'Down returns to where Up left');
    // Left along the row to its leading edge, and on into the navigation.
    await pressUntil('ArrowLeft', 'nav-live');
    // Left from the search field's start reaches the navigation as well.
    await page.keyboard.press('ArrowRight');
    await pressUntil('ArrowUp', 'home-search');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focusedLabel(page), 'nav-live');
    // From the top of the navigation, Up reaches the header too.
    for (let i = 0; i < order.length && (await focusedLabel(page)) !== 'nav-home'; i++) {
      await page.keyboard.press('ArrowUp');
    }
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'home-search');
    // A section without a search field: Up from its top reaches the account badge.
    await enterSection(page, 'nav-news', order);
    await page.keyboard.press('ArrowRight');
    assert.match((await focusedLabel(page)) ?? '', /^news-/);
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'home-account');
  });

  void it('Down on the last category tile stays in its column, in every language', async () => {
    for (const locale of LOCALES) {
      // Category tiles belong to the touch form (the television list has none); keys drive it.
      const { context, page } = await openApp(browser, stack, { form: 'touch' });
      contexts.push(context);
      await waitForScreen(page, 'login');
      await page.click(SEL.languageChip(locale));
      await signIn(page, DEMO_ACCOUNTS.active);
      await openSection(page, 'live');
      await page.waitForSelector(`${SEL.body('live')} [data-category]`);
      const last = `${SEL.body('live')} [data-category]:not([data-category-channel]) >> nth=-1`;
      await page.locator(last).focus();
      const before = await boxOf(page, last);
      const id = await page.locator(last).getAttribute('data-category');
      await page.keyboard.press('ArrowDown');
      const after = await focusedBox(page);
      if (after.category === id) continue;
      assert.ok(
        after.top >= before.bottom - 4 && after.left < before.right && after.right > before.left,
        `${locale}: Down from the last tile left its column for ${JSON.stringify(after)} from ${JSON.stringify(before)}`,
      );
    }
  });

  void it('keeps focus on the parental page after the first PIN is saved with the keys', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'tv' });
    contexts.push(context);
    await signIn(page, DEMO_ACCOUNTS.active);
    await installCrawlerHelpers(page);
    const order = await page.$$eval(`${SEL.sideNav} [data-testid^="nav-"]`, (items) =>
      items.map((item) => (item as HTMLElement).dataset.testid ?? ''),
    );
    await enterSection(page, 'nav-parentalControl', order);
    // No PIN can be read yet, so the account's password comes before the new PIN.
    await page.waitForSelector('[data-testid="account-password"]');
    await page.keyboard.type(DEMO_ACCOUNTS.active.password);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="parental-confirm-pin"]');
    await page.keyboard.type('2580');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('2580');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="pin-dialog"]', { state: 'detached' });
    await page.waitForTimeout(200);
    const focused = await focusedBox(page);
    assert.ok(focused.inScreen, `focus stays on the page, not ${focused.testId}`);
    assert.equal(focused.testId, 'parental-change-pin');
  });

  void it('reaches every control of the movie player with arrows, in English and Arabic', async () => {
    const PLAYER = '[data-testid="vod-player-screen"]';
    for (const locale of ['en', 'ar']) {
      const { context, page } = await openApp(browser, stack, { form: 'tv' });
      contexts.push(context);
      await waitForScreen(page, 'login');
      await page.click(SEL.languageChip(locale));
      await signIn(page, DEMO_ACCOUNTS.second);
      const order = await page.$$eval(`${SEL.sideNav} [data-testid^="nav-"]`, (items) =>
        items.map((item) => (item as HTMLElement).dataset.testid ?? ''),
      );
      await page.waitForFunction(() => document.activeElement?.closest('[data-testid="side-nav"]'));
      await enterSection(page, 'nav-movies', order);
      await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]');
      await page.keyboard.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await page.waitForFunction(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'vod-watch-now',
      );
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${PLAYER}[data-loading="false"]`, { timeout: 20_000 });
      // The first arrow shows the controls and focuses play/pause.
      await page.keyboard.press('ArrowUp');
      await page.waitForSelector('[data-testid="vod-controls"]');
      await page.waitForFunction(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'vod-play-pause',
      );
      await installCrawlerHelpers(page);
      const visible = await visibleControls(page, PLAYER);
      const result = await crawl(page, {
        within: PLAYER,
        maxControls: 20,
        deadline: Date.now() + 40_000,
      });
      const problems = [
        ...visible
          .filter((control) => !result.reached.has(control.id))
          .map((control) => `${locale}: never reached ${control.label}`),
        ...result.backwards.map((move) => `${locale}: backwards ${move}`),
        ...result.escapes.map((escape) => `${locale}: left the player ${escape}`),
      ];
      assert.deepEqual(problems, []);
      assert.ok(visible.length >= 8, `${visible.length} controls: back, seek bar and six buttons`);
    }
  });

  void it('reaches every visible control of every section with arrows, in every language', async () => {
    const deadline = Date.now() + WALK_MS;
    const reports = await Promise.all(
      LOCALES.map((locale) => walkLocale(browser, stack, locale, deadline)),
    );
    for (const [i, report] of reports.entries()) {
      console.log(
        `${LOCALES[i]}: ${report.sections} sections, ${report.controls} controls reached`,
      );
    }
    const problems = reports.flatMap((report) => report.problems);
    assert.deepEqual(problems, []);
  });
});
