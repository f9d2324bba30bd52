/**
 * Movies page in Chromium with the `large` demo catalogue (100,000 movies, 15,000 series): the
 * time from opening the section to the first poster shown (the catalogue loaded before), the
 * longest main-thread task meanwhile, and the 95th percentile from key press to the next frame
 * moving through the touch grid and through the television rails, at normal CPU and at 4× CPU
 * throttling. A hand-written page with the same poster grid (the floor) takes the grid's keys in
 * the same run. Goals: no task over 50 ms at 1×, first posters within 300 ms, p95 at 4× at most
 * 1.5× the floor's. The opening is also measured with the `small` catalogue in the same run, as
 * the baseline the large figures are read against.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp } from '../e2e/harness.ts';
import { openSection, signIn, waitForScreen } from '../e2e/helpers/app.ts';
import { startLiveStack, type LiveStack } from '../e2e/helpers/live_tv.ts';
import { openMoviesFloorPage, resetMoviesFloorPage } from './movies_floor.ts';
import { waitForCatalogue } from './bench_pages.ts';
import {
  KEY_PROBE,
  fmt,
  longestMainTask,
  medianKeyP95,
  pressMany,
  ratio,
  settleFrames,
  type Measure,
  type Scenario,
} from './key_timing.ts';

const TASK_GOAL_MS = 50;
const POSTER_GOAL_MS = 300;
const FLOOR_GOAL = 1.5;

/** The scenario under a trace (longest task), then untraced runs for the key figures. */
async function measure(
  browser: Browser,
  page: Page,
  scenario: Scenario,
  reset: Scenario,
  withKeys: boolean,
): Promise<Measure> {
  await reset(page);
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const started = Date.now();
  await scenario(page);
  const wallMs = Date.now() - started;
  await settleFrames(page);
  const trace = await browser.stopTracing();
  const { p95Ms: keyP95Ms, keys } = withKeys
    ? await medianKeyP95(page, scenario, reset)
    : { p95Ms: null, keys: 0 };
  return { longestTaskMs: longestMainTask(trace), keyP95Ms, keys, wallMs };
}

async function gridKeys(page: Page): Promise<void> {
  await pressMany(page, 'ArrowDown', 30);
  await pressMany(page, 'ArrowRight', 4);
  await pressMany(page, 'ArrowUp', 10);
}

const FIRST_POSTER = '[data-vod-page="movie"] [data-image-state="loaded"]';
const GRID_FIRST = '[data-testid="vod-grid"] [data-vg-index="0"] [role="button"]';

async function toHome(page: Page): Promise<void> {
  await openSection(page, 'home');
  await new Promise((resolve) => setTimeout(resolve, 500));
}

const openMovies: Scenario = async (page) => {
  await openSection(page, 'movies');
  await page.waitForSelector(FIRST_POSTER, { timeout: 60_000 });
};

const touchGrid: Scenario = async (page) => {
  await page.focus(GRID_FIRST);
  await gridKeys(page);
};

const resetTouchGrid: Scenario = async (page) => {
  await page.$eval('.og-vod-body', (body) => {
    // Focus left in the grid would bring its poster back into view once its row is bound again.
    (document.activeElement as HTMLElement | null)?.blur();
    body.scrollTop = 0;
  });
  await page.waitForSelector(GRID_FIRST);
};

const tvRails: Scenario = async (page) => {
  await page.focus('[data-testid="vod-watch-now"]');
  for (let rail = 0; rail < 4; rail++) {
    await pressMany(page, 'ArrowDown', 1);
    await pressMany(page, 'ArrowRight', 10);
  }
  await pressMany(page, 'ArrowUp', 4);
};

const resetTvRails: Scenario = async (page) => {
  await page.$eval('.og-vod-tv', (body) => {
    body.scrollTop = 0;
  });
  await page.waitForSelector('[data-testid="vod-watch-now"]');
};

interface FormResults {
  open: Measure;
  keys: Measure | null;
}

async function runForm(
  stack: LiveStack,
  form: 'touch' | 'tv',
  rates: readonly number[],
  withKeys = true,
): Promise<Record<number, FormResults>> {
  const browser = await launchBrowser();
  const out: Record<number, FormResults> = {};
  try {
    const { page } = await openApp(browser, stack, { form, width: 1400, height: 900 });
    await page.addInitScript(KEY_PROBE);
    await page.reload();
    await signIn(page, DEMO_ACCOUNTS.active);
    await waitForCatalogue(stack, 180_000);
    await waitForScreen(page, 'home');
    const cdp: CDPSession = await page.context().newCDPSession(page);
    for (const rate of [0, ...rates]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const open = await measure(browser, page, openMovies, toHome, false);
      await openMovies(page);
      const keys = !withKeys
        ? null
        : form === 'touch'
          ? await measure(browser, page, touchGrid, resetTouchGrid, true)
          : await measure(browser, page, tvRails, resetTvRails, true);
      if (rate > 0) out[rate] = { open, keys };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
  }
  return out;
}

async function runFloor(
  stack: LiveStack,
  rates: readonly number[],
): Promise<Record<number, Measure>> {
  const browser = await launchBrowser();
  const out: Record<number, Measure> = {};
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await openMoviesFloorPage(page, KEY_PROBE, `${stack.providerUrl}/images/posters/movie/`);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const scenario: Scenario = async (p) => {
      await resetMoviesFloorPage(p);
      await gridKeys(p);
    };
    for (const rate of [0, ...rates]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const result = await measure(browser, page, scenario, () => Promise.resolve(), true);
      if (rate > 0) out[rate] = result;
    }
  } finally {
    await browser.close();
  }
  return out;
}

const RATES = [1, 4] as const;
console.log('Movies page with the large catalogue (100,000 movies), against a hand-written floor');
const small = await startLiveStack({ preset: 'small' });
let baseline: { touch: Record<number, FormResults>; tv: Record<number, FormResults> };
try {
  baseline = {
    touch: await runForm(small, 'touch', RATES, false),
    tv: await runForm(small, 'tv', RATES, false),
  };
} finally {
  await small.close();
}
const stack = await startLiveStack({ preset: 'large' });
let missed = 0;
try {
  const touch = await runForm(stack, 'touch', RATES);
  const tv = await runForm(stack, 'tv', RATES);
  const floor = await runFloor(stack, RATES);
  for (const rate of RATES) {
    console.log(`\nCPU ${rate}×`);
    console.log(
      `  ${'scenario'.padEnd(34)} ${'wall'.padStart(10)} ${'longest task'.padStart(14)} ${'p95 key → frame (or small preset)'.padStart(34)}`,
    );
    const f = floor[rate];
    const rows: [string, Measure, boolean, Measure | null][] = [
      ['touch: open → first posters', touch[rate].open, false, baseline.touch[rate].open],
      ['touch: arrows through the grid', touch[rate].keys as Measure, true, null],
      ['tv: open → first posters', tv[rate].open, false, baseline.tv[rate].open],
      ['tv: arrows through the rails', tv[rate].keys as Measure, true, null],
    ];
    for (const [name, m, keyed, base] of rows) {
      const flags: string[] = [];
      if (rate === 1 && m.longestTaskMs > TASK_GOAL_MS) flags.push('task goal missed');
      if (!keyed && rate === 1 && m.wallMs > POSTER_GOAL_MS) flags.push('poster goal missed');
      if (keyed && rate === 4 && m.keyP95Ms !== null && f.keyP95Ms !== null) {
        if (m.keyP95Ms > FLOOR_GOAL * f.keyP95Ms) flags.push('floor goal missed');
      }
      missed += flags.length;
      const key = keyed
        ? `${fmt(m.keyP95Ms)} (${ratio(m.keyP95Ms, f.keyP95Ms)} floor, ${m.keys} keys)`
        : base
          ? `small: ${fmt(base.wallMs)} wall, ${fmt(base.longestTaskMs)} task`
          : '';
      console.log(
        `  ${name.padEnd(34)} ${fmt(m.wallMs).padStart(10)} ${fmt(m.longestTaskMs).padStart(14)} ${key.padStart(22)}   ${flags.join(', ')}`,
      );
    }
    console.log(
      `  ${'floor page, grid keys'.padEnd(34)} ${''.padStart(10)} ${fmt(f.longestTaskMs).padStart(14)} ${`${fmt(f.keyP95Ms)} (${f.keys} keys)`.padStart(22)}`,
    );
  }
} finally {
  await stack.close();
}
console.log(
  `\nGoals: longest task ≤ ${TASK_GOAL_MS} ms at 1×, first posters ≤ ${POSTER_GOAL_MS} ms at 1×, p95 at 4× ≤ ${FLOOR_GOAL}× the floor: ${missed === 0 ? 'met' : `${missed} missed`}`,
);
