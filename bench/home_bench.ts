/**
 * The home section in Chromium with the `large` demo catalogue (20,000 channels, 100,000 movies,
 * 15,000 series), against the `small` one measured in the same run as the baseline: the time from
 * pressing "Login" to the hero and the first rail on screen, the longest main-thread task while
 * the section fills (from a trace of the renderer, sign-in to the last rail), and the 95th
 * percentile from key press to the next frame shown while the arrows move through the rails, at
 * normal CPU and at 4× CPU throttling (a TV-class device). A hand-written page with the same
 * rails and no framework (the floor) takes the same keys in the same run.
 * Goals (large): no task over 50 ms at 1×; p95 at 4× at most 1.5× the floor's.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { SEL, waitForScreen } from '../e2e/helpers/app.ts';
import { startLiveStack, type LiveStack } from '../e2e/helpers/live_tv.ts';
import { startDemoProvider } from '../demo-provider/src/index.ts';
import { openHomeFloorPage, resetHomeFloorPage } from './home_floor.ts';
import {
  KEY_PROBE,
  fmt,
  longestMainTask,
  medianKeyP95,
  pressMany,
  ratio,
  settleFrames,
  type KeyFigures,
} from './key_timing.ts';

const TASK_GOAL_MS = 50;
const FLOOR_GOAL = 1.5;
const RATES = [1, 4] as const;

const HOME = `${SEL.top} [data-testid="home-section"]`;
const WATCH = `${HOME} [data-testid="hero-watch"]`;

/** The keys of the rails scenario, also pressed on the floor page. */
async function railKeys(page: Page): Promise<void> {
  await pressMany(page, 'ArrowDown', 1);
  await pressMany(page, 'ArrowRight', 12);
  await pressMany(page, 'ArrowDown', 10);
  await pressMany(page, 'ArrowLeft', 6);
  await pressMany(page, 'ArrowUp', 6);
  await pressMany(page, 'ArrowRight', 8);
  await pressMany(page, 'ArrowUp', 5);
}

/** p95 of the keys of `railKeys`, the median of a few runs; `reset` puts focus back first. */
function keyP95(page: Page, reset: (page: Page) => Promise<void>) {
  return medianKeyP95(page, railKeys, async (p) => {
    await reset(p);
    await settleFrames(p);
  });
}

interface HomeMeasure {
  /** "Login" pressed → hero slides and the first rail's cards on screen. */
  heroMs: number;
  /** Longest main-thread task from "Login" to the whole column filled. */
  longestTaskMs: number;
  keyP95Ms: number | null;
  keys: number;
}

async function resetHome(page: Page): Promise<void> {
  await page.$eval(HOME, (column) => {
    column.scrollTop = 0;
    for (const list of column.querySelectorAll('.og-home-rail__list')) list.scrollLeft = 0;
  });
  await page.focus(WATCH);
}

/** The movie and series phase has reached the page: the column holds no skeleton any more. */
async function columnFilled(page: Page): Promise<boolean> {
  return page.evaluate(
    (home) =>
      !!document.querySelector(`${home} [data-testid="home-row-trending"]`) &&
      !document.querySelector(`${home}[data-loading]`) &&
      !document.querySelector(`${home} [aria-busy="true"]`),
    HOME,
  );
}

async function measureHome(browser: Browser, stack: LiveStack, rate: number): Promise<HomeMeasure> {
  const { context, page } = await openApp(browser, stack, {
    form: 'tv',
    width: 1280,
    height: 720,
    injectsScripts: true,
  });
  try {
    await page.addInitScript(KEY_PROBE);
    await page.reload();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await waitForScreen(page, 'login', 60_000);
    await page.fill(SEL.username, DEMO_ACCOUNTS.active.username);
    await page.fill(SEL.password, DEMO_ACCOUNTS.active.password);
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
    const started = Date.now();
    await page.click(SEL.submit);
    await page.waitForFunction(
      (home) =>
        Number(
          document.querySelector(`${home} [data-testid="hero"]`)?.getAttribute('data-hero-count'),
        ) > 0 &&
        !!document.querySelector(`${home} [data-testid="home-row-trending"] [data-rail-index]`),
      HOME,
      { timeout: 180_000, polling: 'raf' },
    );
    const heroMs = Date.now() - started;
    await waitFor(() => columnFilled(page), 'the home column did not fill', 180_000);
    // The lazily built rails of the first screens come in as they are reached: one frame more.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await settleFrames(page);
    const trace = await browser.stopTracing();
    const keys = await keyP95(page, resetHome);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      heroMs,
      longestTaskMs: longestMainTask(trace),
      keyP95Ms: keys.p95Ms,
      keys: keys.keys,
    };
  } finally {
    await context.close();
  }
}

async function runPreset(preset: 'small' | 'large'): Promise<Record<number, HomeMeasure>> {
  const stack = await startLiveStack({ preset });
  const browser = await launchBrowser();
  const out: Record<number, HomeMeasure> = {};
  try {
    // One unmeasured round first, so the measured ones see warm caches on both sides.
    for (const rate of [0, ...RATES]) {
      const result = await measureHome(browser, stack, Math.max(1, rate));
      if (rate > 0) out[rate] = result;
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  return out;
}

async function runFloor(): Promise<Record<number, KeyFigures>> {
  // The same kind of pictures as the app's cards, from a demo provider of its own.
  const provider = await startDemoProvider({ port: 0, preset: 'large' });
  const browser = await launchBrowser();
  const out: Record<number, KeyFigures> = {};
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openHomeFloorPage(page, KEY_PROBE, provider.url);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    for (const rate of [0, ...RATES]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const result = await keyP95(page, resetHomeFloorPage);
      if (rate > 0) out[rate] = result;
    }
  } finally {
    await browser.close();
    await provider.close();
  }
  return out;
}

console.log('Home section: small catalogue (baseline) against large (100,000 movies)');
const small = await runPreset('small');
const large = await runPreset('large');
const floor = await runFloor();

let missed = 0;
for (const rate of RATES) {
  const s = small[rate];
  const l = large[rate];
  const f = floor[rate];
  const flags: string[] = [];
  if (rate === 1 && l.longestTaskMs > TASK_GOAL_MS) flags.push('task goal missed');
  const floorRatio = l.keyP95Ms !== null && f.p95Ms ? l.keyP95Ms / f.p95Ms : null;
  if (rate === 4 && (floorRatio === null || floorRatio > FLOOR_GOAL)) flags.push('key goal missed');
  missed += flags.length;
  console.log(`\nCPU ${rate}×`);
  console.log(
    `  sign-in → hero and first rail   ${fmt(l.heroMs)} (${ratio(l.heroMs, s.heroMs)} of small ${fmt(s.heroMs)})`,
  );
  console.log(
    `  longest task while filling      ${fmt(l.longestTaskMs)} (${ratio(l.longestTaskMs, s.longestTaskMs)} of small ${fmt(s.longestTaskMs)})`,
  );
  console.log(
    `  p95 key → frame through rails   ${fmt(l.keyP95Ms)} (${l.keys} keys; small ${fmt(s.keyP95Ms)})`,
  );
  console.log(
    `  floor page, same keys           ${fmt(f.p95Ms)} (${f.keys} keys); large ${floorRatio === null ? '—' : `×${floorRatio.toFixed(2)}`} of the floor   ${flags.join(', ')}`,
  );
}
console.log(
  `\nGoals (large): longest task ≤ ${TASK_GOAL_MS} ms at 1×, p95 key → frame at 4× ≤ ${FLOOR_GOAL}× the floor's: ${missed === 0 ? 'met' : `${missed} missed`}`,
);
