/**
 * Live TV page in Chromium with the `large` demo catalogue (20,000 channels, a 100 MB guide),
 * against the `small` one (82 channels) measured in the same run as the baseline: mounting the
 * page, switching category, typing a search, and moving focus with the arrows through the grid
 * and the guide. For each it prints the longest main-thread task (from a trace of the renderer)
 * and the 95th percentile from key press to the next frame shown (the browser's event timing),
 * at normal CPU and at 4× CPU throttling (a TV-class device). Goals: no task over 50 ms at 1×,
 * p95 under 50 ms at 4×.
 * A hand-written page with the same kind of grid and no framework (the floor) takes the grid's
 * keys in the same run: the browser's own cost of a frame, which no page goes below.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { openSection, signIn } from '../e2e/helpers/app.ts';
import { LIVE, openLive, startLiveStack, type LiveStack } from '../e2e/helpers/live_tv.ts';
import { openFloorPage, resetFloorPage } from './live_tv_floor.ts';

const KEY_GAP_MS = 60;
/** Runs of each scenario with keys; the median of their p95s is printed. */
const KEY_RUNS = 3;
const GOAL_MS = 50;

interface Measure {
  longestTaskMs: number;
  keyP95Ms: number | null;
  keys: number;
  wallMs: number;
}

type Scenario = (page: Page) => Promise<void>;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest RunTask of the renderer main thread in a Chromium trace, in milliseconds. */
function longestMainTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

function p95(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * Records, for every key press, the time from the event to the next frame shown after its
 * handling, as the browser's event timing reports it (to the paint, in steps of 8 ms). The
 * browser reports only presses of 16 ms or more; the others count as 16 ms. A timer set from a
 * frame callback is no measure of this: the browser holds timers back behind the tasks of
 * pictures loading, and such a probe then reports a wait of a second while frames keep coming.
 */
const KEY_PROBE = `
  window.__ogKeys = { since: 0, pressed: 0, durations: [] };
  window.addEventListener('keydown', (event) => {
    if (event.timeStamp >= window.__ogKeys.since) window.__ogKeys.pressed++;
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown' && entry.startTime >= window.__ogKeys.since) {
        window.__ogKeys.durations.push(entry.duration);
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/** Starts a new count of key presses. */
async function resetKeys(page: Page): Promise<void> {
  await page.evaluate('window.__ogKeys = { since: performance.now(), pressed: 0, durations: [] }');
}

/** The key-to-frame times since the last reset, once the browser has reported them all. */
async function keyTimes(page: Page): Promise<number[]> {
  const read = () => page.evaluate<{ pressed: number; durations: number[] }>('window.__ogKeys');
  let keys = await read();
  // Reports arrive after the frame; wait until no more come.
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const next = await read();
    if (next.durations.length === keys.durations.length) break;
    keys = next;
  }
  const below = Math.max(0, keys.pressed - keys.durations.length);
  return [...keys.durations, ...Array<number>(below).fill(16)];
}

async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Runs the scenario under a trace for the longest main-thread task, then without (tracing slows
 * every event down) for the key press to frame times.
 */
async function measure(
  browser: Browser,
  page: Page,
  scenario: Scenario,
  reset: Scenario,
): Promise<Measure> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const started = Date.now();
  await scenario(page);
  await settleFrames(page);
  const wallMs = Date.now() - started;
  const trace = await browser.stopTracing();
  // The key figures swing from run to run (a key costing about the gap between presses either
  // keeps up or starts a queue), so scenarios with keys run a few times and give the median.
  const p95s: number[] = [];
  let keys = 0;
  for (let run = 0; run < KEY_RUNS; run++) {
    await reset(page);
    await resetKeys(page);
    await scenario(page);
    await settleFrames(page);
    const times = await keyTimes(page);
    if (times.length === 0) break;
    keys = times.length;
    p95s.push(p95(times) ?? 0);
  }
  const keyP95Ms = p95s.length === 0 ? null : p95s.sort((a, b) => a - b)[p95s.length >> 1];
  return { longestTaskMs: longestMainTask(trace), keyP95Ms, keys, wallMs };
}

async function pressMany(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
  }
}

/** The keys of the grid scenario, also pressed on the floor page. */
async function gridKeys(page: Page): Promise<void> {
  await pressMany(page, 'ArrowDown', 40);
  await pressMany(page, 'ArrowRight', 6);
  await pressMany(page, 'ArrowUp', 10);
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
    await pressMany(page, 'ArrowDown', 30);
    await pressMany(page, 'ArrowRight', 8);
    await pressMany(page, 'ArrowUp', 6);
  },
};

/** Opens the guide and waits for the XMLTV guide (more rows than the 32 short guides give). */
async function openGuide(page: Page, minimumRows: number): Promise<void> {
  if ((await page.locator('[data-guide-state]').count()) === 0) await page.click(LIVE.guideToggle);
  await waitFor(
    async () => {
      const height = await page
        .locator('[data-testid="guide-rows"] .og-vg__spacer')
        .evaluate((el) => el.getBoundingClientRect().height)
        .catch(() => 0);
      return height / 100 >= minimumRows;
    },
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

/** The grid's keys on the floor page, at each rate (after one unmeasured round). */
async function runFloor(rates: readonly number[]): Promise<Record<number, Measure>> {
  const browser = await launchBrowser();
  const out: Record<number, Measure> = {};
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openFloorPage(page, KEY_PROBE);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const scenario: Scenario = async (p) => {
      await resetFloorPage(p);
      await gridKeys(p);
    };
    for (const rate of [0, ...rates]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const result = await measure(browser, page, scenario, () => Promise.resolve());
      if (rate > 0) out[rate] = result;
    }
  } finally {
    await browser.close();
  }
  return out;
}

function fmt(ms: number | null): string {
  return ms === null ? '—' : `${ms.toFixed(1)} ms`;
}

function ratio(value: number | null, base: number | null): string {
  return value === null || base === null || base === 0 ? '' : `×${(value / base).toFixed(2)}`;
}

const RATES = [1, 4] as const;
console.log(
  'Live TV page: small catalogue (baseline, 82 channels) against large (20,000 channels)',
);
const small = await runPreset('small', RATES);
const large = await runPreset('large', RATES);
const floor = await runFloor(RATES);

let missed = 0;
for (const rate of RATES) {
  console.log(`\nCPU ${rate}×`);
  console.log(
    `  ${'scenario'.padEnd(26)} ${'longest task'.padStart(26)}   ${`p95 key → frame, median of ${KEY_RUNS}`.padStart(28)}`,
  );
  for (const name of Object.keys(SCENARIOS)) {
    const s = small[rate][name];
    const l = large[rate][name];
    const task = `${fmt(l.longestTaskMs)} (${ratio(l.longestTaskMs, s.longestTaskMs)})`;
    const key =
      l.keyP95Ms === null
        ? '—'
        : `${fmt(l.keyP95Ms)} (${ratio(l.keyP95Ms, s.keyP95Ms)}, ${l.keys} keys)`;
    const flags: string[] = [];
    if (rate === 1 && l.longestTaskMs > GOAL_MS) flags.push('task goal missed');
    if (rate === 4 && l.keyP95Ms !== null && l.keyP95Ms >= GOAL_MS) flags.push('key goal missed');
    missed += flags.length;
    console.log(
      `  ${name.padEnd(26)} ${task.padStart(26)}   ${key.padStart(28)}   ${flags.join(', ')}`,
    );
  }
  const f = floor[rate];
  const grid = large[rate]['arrows through the grid'];
  console.log(
    `  ${'floor page, grid keys'.padEnd(26)} ${fmt(f.longestTaskMs).padStart(26)}   ${`${fmt(f.keyP95Ms)} (${f.keys} keys)`.padStart(28)}   large grid p95 ${ratio(grid.keyP95Ms, f.keyP95Ms)} of the floor`,
  );
}
console.log(
  `\nGoals (large): longest task ≤ ${GOAL_MS} ms at 1×, p95 key → frame < ${GOAL_MS} ms at 4×: ${missed === 0 ? 'met' : `${missed} missed`}`,
);
