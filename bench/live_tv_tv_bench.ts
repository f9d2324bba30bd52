/**
 * The live TV page in its television form with the `large` demo catalogue (20,000 channels):
 * opening the page and moving through the channel list with the arrows, at normal CPU and at 4×
 * CPU throttling (a TV-class device). For each it prints the longest main-thread task and the
 * 95th percentile from key press to the end of the next frame's main-thread work, and the same
 * keys on a hand-written list page (the floor) in the same browser, app and floor taking turns
 * run by run, with the ratio. Goals: no task over 50 ms at 1×, p95 at most 1.5× the floor's at
 * 4×. The arrows through the group column are held to the same floor; holding Down from the first
 * channel to the last (key repeats at 30 a second, as a remote sends them) is timed at 4× against
 * a goal of 5 s.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { openSection, signIn } from '../e2e/helpers/app.ts';
import { openLive, startLiveStack } from '../e2e/helpers/live_tv.ts';
import {
  KEY_PROBE,
  KEY_RUNS,
  alternatingKeyP95,
  fmt,
  measure,
  pressMany,
  ratio,
  tracedLongestTask,
  type Measure,
  type Scenario,
} from './key_timing.ts';
import { openTvFloorPage, resetTvFloorPage } from './live_tv_tv_floor.ts';

/**
 * Checked only at normal CPU speed. The 4× longest task is printed but never flagged.
 */
const TASK_GOAL_MS = 50;
/**
 * Checked only at 4× and only for the arrow scenario: with a floor p95 of 20 ms, the app's may
 * reach 30 ms.
 */
const FLOOR_RATIO_GOAL = 1.5;
const LIST = '[data-testid="live-tv-channel-list"]';
const READY = '[data-live-form="tv"][data-live-state="ready"]';
const RATES = [1, 4] as const;

/**
 * Shared by the app and floor scenarios so both get identical input. Starting on row 0, the 50
 * presses go down to row 40 and end on row 30.
 */
async function listKeys(page: Page): Promise<void> {
  await pressMany(page, 'ArrowDown', 40);
  await pressMany(page, 'ArrowUp', 10);
}

const GROUPS = '[data-testid="live-tv-groups"]';
const HOLD_GOAL_MS = 5_000;
const REPEAT_MS = 33;

const toFirstGroup: Scenario = async (page) => {
  await page.$eval(GROUPS, (list) => {
    list.scrollTop = 0;
  });
  await page.locator(`${GROUPS} [data-index="0"]`).focus();
};

/**
 * Holds Down on the first row (a key-down, then auto-repeats every `REPEAT_MS`) until focus
 * stops at the last channel; the time from the first key to it, or null after 60 s.
 */
async function holdDownToEnd(page: Page, cdp: CDPSession): Promise<number | null> {
  await toFirstRow(page);
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 };
  const started = Date.now();
  let reached: number | null = null;
  // The end is where focus stops moving while the key is still held.
  let lastAt = -1;
  let lastMoveAt = started;
  let still = 0;
  for (let i = 0; Date.now() - started < 60_000; i++) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, autoRepeat: i > 0 });
    if (i % 5 === 4) {
      const at = await page.evaluate(() =>
        Number((document.activeElement as HTMLElement | null)?.dataset.index ?? -1),
      );
      if (at !== lastAt) {
        lastAt = at;
        lastMoveAt = Date.now();
        still = 0;
      } else if (at > 0 && ++still >= 3) {
        reached = lastMoveAt - started;
        break;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, REPEAT_MS));
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  // Stopped short of the large list's far end: nothing was crossed.
  if (lastAt < 19_000) return null;
  return reached;
}

/**
 * Scrolls before focusing, because the first row may not be in the DOM while the list is far down.
 */
const toFirstRow: Scenario = async (page) => {
  await page.$eval(LIST, (list) => {
    list.scrollTop = 0;
  });
  await page.locator(`${LIST} [data-index="0"]`).focus();
};

/** Holding Down from the first channel to the last at 4×, in ms (null: not reached). */
let holdMs: number | null = null;

async function run(): Promise<{
  app: Record<number, Record<string, Measure>>;
  floor: Record<number, Measure>;
}> {
  const stack = await startLiveStack({ preset: 'large' });
  const browser = await launchBrowser();
  const out: Record<number, Record<string, Measure>> = {};
  const floorOut: Record<number, Measure> = {};
  try {
    const floorPage = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openTvFloorPage(floorPage, KEY_PROBE);
    const floorCdp: CDPSession = await floorPage.context().newCDPSession(floorPage);
    const floorKeys: Scenario = async (p) => {
      await resetTvFloorPage(p);
      await listKeys(p);
    };
    const { page } = await openApp(browser, stack, { form: 'tv', width: 1280, height: 720 });
    await page.addInitScript(KEY_PROBE);
    await page.reload();
    await signIn(page, DEMO_ACCOUNTS.active);
    await openLive(page);
    await page.waitForSelector(READY, { timeout: 120_000 });
    await waitFor(
      async () => (await page.locator(`${LIST} [data-index]`).count()) > 5,
      'the list did not fill',
    );
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const toHome: Scenario = async (p) => {
      await openSection(p, 'home');
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
    const mount: Scenario = async (p) => {
      await openSection(p, 'live');
      await p.waitForSelector(`${READY} ${LIST} [data-index="0"]`, { timeout: 60_000 });
    };
    const arrows: Scenario = async (p) => {
      await toFirstRow(p);
      await listKeys(p);
    };
    for (const rate of [0, ...RATES]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
      const results: Record<string, Measure> = {};
      await toHome(page);
      results['mount the page'] = await measure(browser, page, mount, toHome);
      await openLive(page);
      await page.waitForSelector(READY);
      const appTask = await tracedLongestTask(browser, page, arrows);
      const floorTask = await tracedLongestTask(browser, floorPage, floorKeys);
      const keys = await alternatingKeyP95(
        { page, scenario: arrows, reset: toFirstRow },
        { page: floorPage, scenario: floorKeys, reset: () => Promise.resolve() },
      );
      results['arrows through the list'] = {
        ...appTask,
        keyP95Ms: keys.app.p95Ms,
        keys: keys.app.keys,
      };
      results['arrows through the groups'] = await measure(
        browser,
        page,
        async (p) => {
          await toFirstGroup(p);
          await listKeys(p);
        },
        toFirstGroup,
      );
      if (rate === 4) holdMs = await holdDownToEnd(page, cdp);
      if (rate > 0) {
        out[rate] = results;
        floorOut[rate] = { ...floorTask, keyP95Ms: keys.floor.p95Ms, keys: keys.floor.keys };
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await stack.close();
  }
  return { app: out, floor: floorOut };
}

console.log(
  'Live TV page, television form: large catalogue (20,000 channels) against the floor list',
);
const { app, floor } = await run();
let missed = 0;
for (const rate of RATES) {
  console.log(`\nCPU ${rate}×`);
  console.log(
    `  ${'scenario'.padEnd(26)} ${'longest task'.padStart(14)}   ${`p95 key → frame (median of ${KEY_RUNS})`.padStart(30)}   floor p95   ratio`,
  );
  for (const [name, m] of Object.entries(app[rate])) {
    const f = floor[rate];
    const keyed = m.keyP95Ms !== null;
    const flags: string[] = [];
    if (rate === 1 && m.longestTaskMs > TASK_GOAL_MS) flags.push('task goal missed');
    if (
      rate === 4 &&
      keyed &&
      name.startsWith('arrows') &&
      f.keyP95Ms !== null &&
      m.keyP95Ms! > f.keyP95Ms * FLOOR_RATIO_GOAL
    ) {
      flags.push('floor ratio goal missed');
    }
    missed += flags.length;
    const key = keyed ? `${fmt(m.keyP95Ms)} (${m.keys} keys)` : '—';
    const floorText = keyed && name.startsWith('arrows') ? fmt(f.keyP95Ms) : '';
    const ratioText = keyed && name.startsWith('arrows') ? ratio(m.keyP95Ms, f.keyP95Ms) : '';
    console.log(
      `  ${name.padEnd(26)} ${fmt(m.longestTaskMs).padStart(14)}   ${key.padStart(30)}   ${floorText.padStart(9)}   ${ratioText.padStart(5)}   ${flags.join(', ')}`,
    );
  }
  const f = floor[rate];
  console.log(
    `  ${'floor list, same keys'.padEnd(26)} ${fmt(f.longestTaskMs).padStart(14)}   ${`${fmt(f.keyP95Ms)} (${f.keys} keys)`.padStart(30)}`,
  );
}
const holdMissed = holdMs === null || holdMs > HOLD_GOAL_MS;
if (holdMissed) missed += 1;
console.log(
  `\nHolding Down from the first to the last of the 20,000 channels at 4×: ${holdMs === null ? 'not reached in 60 s' : `${(holdMs / 1000).toFixed(1)} s`} (goal ≤ ${HOLD_GOAL_MS / 1000} s)${holdMissed ? '  goal missed' : ''}`,
);
console.log(
  `\nGoals: longest task ≤ ${TASK_GOAL_MS} ms at 1×, list p95 at 4× ≤ ${FLOOR_RATIO_GOAL}× the floor's: ${missed === 0 ? 'met' : `${missed} missed`}`,
);
