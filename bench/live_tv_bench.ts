/**
 * Live TV page in Chromium with the `large` demo catalogue (20,000 channels, a 100 MB guide),
 * against the `small` one (82 channels) measured in the same run as the baseline: mounting the
 * page, switching category, typing a search, and moving focus with the arrows through the grid
 * and the guide. For each it prints the longest main-thread task (from a trace of the renderer)
 * and the 95th percentile from key press to the next frame shown (the browser's event timing),
 * at normal CPU and at 4× CPU throttling (a TV-class device).
 * A hand-written page with the same kind of grid and no framework (the floor) takes the grid's
 * keys and the guide's in the same run: the browser's own cost of a frame, which no page goes
 * below. Goals: no task over 50 ms at 1×; the grid's and the guide's p95 at 4× at most 1.5× the
 * floor's for the same keys.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { openSection, signIn } from '../e2e/helpers/app.ts';
import {
  guideRowCount,
  LIVE,
  openLive,
  startLiveStack,
  type LiveStack,
} from '../e2e/helpers/live_tv.ts';
import {
  KEY_GAP_MS,
  KEY_PROBE,
  KEY_RUNS,
  fmt,
  measure,
  pressMany,
  ratio,
  settleFrames,
  type Measure,
  type Scenario,
} from './key_timing.ts';
import { openFloorPage, resetFloorPage } from './live_tv_floor.ts';

const GOAL_MS = 50;
const FLOOR_RATIO_GOAL = 1.5;

/** The keys of the grid scenario, also pressed on the floor page. */
async function gridKeys(page: Page): Promise<void> {
  await pressMany(page, 'ArrowDown', 40);
  await pressMany(page, 'ArrowRight', 6);
  await pressMany(page, 'ArrowUp', 10);
}

/** The keys of the guide scenario, also pressed on the floor page. */
async function guideKeys(page: Page): Promise<void> {
  await pressMany(page, 'ArrowDown', 30);
  await pressMany(page, 'ArrowRight', 8);
  await pressMany(page, 'ArrowUp', 6);
}

const SCENARIOS: Record<string, Scenario> = {
  'mount the live page': async (page) => {
    await openSection(page, 'live');
    await page.waitForSelector(`${LIVE.page} ${LIVE.cells}`, { timeout: 60_000 });
  },
  'switch category': async (page) => {
    const second = await page
      .locator('[data-live-side-panel] [data-category]')
      .nth(2)
      .getAttribute('data-category');
    await page.click(LIVE.category(second ?? 'all'));
    await page.waitForSelector(`${LIVE.category(second ?? 'all')}[aria-selected="true"]`);
    await settleFrames(page);
    await page.click(LIVE.category('all'));
    await page.waitForSelector(`${LIVE.category('all')}[aria-selected="true"]`);
    // Collapse the tile again, so that the next click expands and selects it once more.
    await page.click(LIVE.category(second ?? 'all'));
  },
  'type a search': async (page) => {
    await page.focus(LIVE.search);
    await page.keyboard.type('uk: nova', { delay: KEY_GAP_MS });
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Backspace');
      await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
    }
    await page.waitForSelector(LIVE.card(1001));
  },
  'arrows through the grid': async (page) => {
    await page.$eval(LIVE.grid, (grid) => {
      grid.scrollTop = 0;
    });
    await page.waitForSelector(LIVE.card(1001));
    await page.focus(LIVE.card(1001));
    await gridKeys(page);
  },
  'arrows through the guide': async (page) => {
    await page.$eval('[data-testid="guide-rows"]', (rows) => {
      rows.scrollTop = 0;
    });
    await page.locator('[data-guide-tile]').first().focus();
    await guideKeys(page);
  },
};

/** Opens the guide and waits for the XMLTV guide (more rows than the 32 short guides give). */
async function openGuide(page: Page, minimumRows: number): Promise<void> {
  if ((await page.locator('[data-guide-state]').count()) === 0) await page.click(LIVE.guideToggle);
  await waitFor(
    async () => (await guideRowCount(page)) >= minimumRows,
    'the XMLTV guide did not arrive',
    180_000,
  );
}

/** Waits until the movie and series lists (the catalogue's second phase) have been fetched. */
async function waitForCatalogue(stack: LiveStack): Promise<void> {
  await waitFor(
    async () =>
      (await stack.requests()).some(
        (r) => r.query.action === 'get_series' && r.status !== undefined,
      ),
    'the catalogue did not finish loading',
    120_000,
  );
  // Their lists reach the page after the reply; leave them time to land.
  await new Promise((resolve) => setTimeout(resolve, 5000));
}

type Results = Record<string, Measure>;

async function runPreset(
  preset: 'small' | 'large',
  rates: readonly number[],
): Promise<Record<number, Results>> {
  const stack = await startLiveStack({ preset });
  const browser = await launchBrowser();
  const out: Record<number, Results> = {};
  try {
    const { page } = await openApp(browser, stack, { form: 'touch', width: 1280, height: 720 });
    await page.addInitScript(KEY_PROBE);
    await page.reload();
    await signIn(page, DEMO_ACCOUNTS.active);
    await waitForCatalogue(stack);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const guideRows = preset === 'large' ? 1000 : 33;
    const toHome: Scenario = async (p) => {
      await openSection(p, 'home');
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
    const toLive: Scenario = async (p) => {
      await openLive(p);
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
    const nothing: Scenario = () => Promise.resolve();
    // One unmeasured round first: the measured ones see warm code, styles and caches.
    for (const rate of [0, ...rates]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const results: Results = {};
      await toHome(page);
      results['mount the live page'] = await measure(
        browser,
        page,
        SCENARIOS['mount the live page'],
        toHome,
      );
      await toLive(page);
      for (const name of ['switch category', 'type a search', 'arrows through the grid']) {
        results[name] = await measure(browser, page, SCENARIOS[name], nothing);
      }
      await openGuide(page, guideRows);
      await settleFrames(page);
      results['arrows through the guide'] = await measure(
        browser,
        page,
        SCENARIOS['arrows through the guide'],
        nothing,
      );
      await page.click(LIVE.guideToggle);
      if (rate > 0) out[rate] = results;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await stack.close();
  }
  return out;
}

interface FloorResults {
  grid: Measure;
  guide: Measure;
}

/** The grid's and the guide's keys on the floor page, at each rate (after one unmeasured round). */
async function runFloor(rates: readonly number[]): Promise<Record<number, FloorResults>> {
  const browser = await launchBrowser();
  const out: Record<number, FloorResults> = {};
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openFloorPage(page, KEY_PROBE);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const grid: Scenario = async (p) => {
      await resetFloorPage(p);
      await gridKeys(p);
    };
    const guide: Scenario = async (p) => {
      await resetFloorPage(p);
      await guideKeys(p);
    };
    const nothing = () => Promise.resolve();
    for (const rate of [0, ...rates]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const result = {
        grid: await measure(browser, page, grid, nothing),
        guide: await measure(browser, page, guide, nothing),
      };
      if (rate > 0) out[rate] = result;
    }
  } finally {
    await browser.close();
  }
  return out;
}

const RATES = [1, 4] as const;
console.log(
  'Live TV page: small catalogue (baseline, 82 channels) against large (20,000 channels)',
);
const small = await runPreset('small', RATES);
const large = await runPreset('large', RATES);
const floor = await runFloor(RATES);

/** The floor's measure for a keyed scenario of the page, if it has one. */
function floorOf(results: FloorResults, name: string): Measure | null {
  if (name === 'arrows through the grid') return results.grid;
  if (name === 'arrows through the guide') return results.guide;
  return null;
}

let missed = 0;
for (const rate of RATES) {
  console.log(`\nCPU ${rate}×`);
  console.log(
    `  ${'scenario'.padEnd(26)} ${'longest task'.padStart(26)}   ${`p95 key → frame, median of ${KEY_RUNS}`.padStart(28)}   floor p95   ratio`,
  );
  for (const name of Object.keys(SCENARIOS)) {
    const s = small[rate][name];
    const l = large[rate][name];
    const f = floorOf(floor[rate], name);
    const task = `${fmt(l.longestTaskMs)} (${ratio(l.longestTaskMs, s.longestTaskMs)})`;
    const key =
      l.keyP95Ms === null
        ? '—'
        : `${fmt(l.keyP95Ms)} (${ratio(l.keyP95Ms, s.keyP95Ms)}, ${l.keys} keys)`;
    const flags: string[] = [];
    if (rate === 1 && l.longestTaskMs > GOAL_MS) flags.push('task goal missed');
    if (
      rate === 4 &&
      f?.keyP95Ms != null &&
      l.keyP95Ms !== null &&
      l.keyP95Ms > f.keyP95Ms * FLOOR_RATIO_GOAL
    ) {
      flags.push('floor ratio goal missed');
    }
    missed += flags.length;
    const floorText = f ? fmt(f.keyP95Ms) : '';
    const ratioText = f ? ratio(l.keyP95Ms, f.keyP95Ms) : '';
    console.log(
      `  ${name.padEnd(26)} ${task.padStart(26)}   ${key.padStart(28)}   ${floorText.padStart(9)}   ${ratioText.padStart(5)}   ${flags.join(', ')}`,
    );
  }
  const f = floor[rate];
  console.log(
    `  ${'floor page, grid keys'.padEnd(26)} ${fmt(f.grid.longestTaskMs).padStart(26)}   ${`${fmt(f.grid.keyP95Ms)} (${f.grid.keys} keys)`.padStart(28)}`,
  );
  console.log(
    `  ${'floor page, guide keys'.padEnd(26)} ${fmt(f.guide.longestTaskMs).padStart(26)}   ${`${fmt(f.guide.keyP95Ms)} (${f.guide.keys} keys)`.padStart(28)}`,
  );
}
console.log(
  `\nGoals (large): longest task ≤ ${GOAL_MS} ms at 1×; grid and guide p95 at 4× ≤ ${FLOOR_RATIO_GOAL}× the floor's: ${missed === 0 ? 'met' : `${missed} missed`}`,
);
