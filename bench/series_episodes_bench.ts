/**
 * A provider's runaway series in Chromium: the series details of a reply listing 200,000
 * episodes in one season (the demo provider's `episodes` fault). Measured from the tap on the
 * poster until the episode count shows and the page has settled: the longest main-thread task
 * (goal under 50 ms; the median of the rounds), the time to the count, and the episode rows
 * built in the page.
 */
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  startFeedStack,
} from '../e2e/harness.ts';
import { openSection, SEL, signIn } from '../e2e/helpers/app.ts';
import { DEMO_STREAM_TITLES } from '../demo-provider/src/fixtures.ts';
import { line, median } from './figures.ts';

/**
 * The same number sets the provider's fault and the text awaited in the page, so an override
 * through the environment changes both.
 */
const EPISODES = Number(process.env.EPISODES ?? 200_000);
const TASK_GOAL_MS = 50;

const ROUNDS = 3;

interface Round {
  toCount: number;
  longest: number;
  longTasks: number;
  rows: number;
  nodes: number;
}

/**
 * Each round signs in within a fresh context. It uses `browser` and `stack`, which are declared
 * further down, so it can be called only after both are set.
 */
async function round(): Promise<Round> {
  const { context, page } = await openApp(browser, stack, { width: 1400, height: 900 });
  try {
    await signIn(page, DEMO_ACCOUNTS.active);
    await openSection(page, 'series');
    await page.waitForSelector('[data-vod-page="series"][data-vod-state="ready"]', {
      timeout: 30_000,
    });
    await page.fill(SEL.search, DEMO_STREAM_TITLES.seriesMultiSeason);
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { ogTasks: number[] }).ogTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    // The observer must see a long task when there is one: a deliberate 80 ms one first.
    await page.evaluate(() => {
      // The timer gives the busy loop a task of its own, and 80 ms is well above the 50 ms at
      // which the browser reports a long task.
      setTimeout(() => {
        const until = performance.now() + 80;
        while (performance.now() < until);
      }, 0);
    });
    const seen = await page.waitForFunction(
      () => (window as unknown as { ogTasks: number[] }).ogTasks.length > 0,
      undefined,
      { timeout: 5000 },
    );
    await seen.dispose();
    // Empties the array in place, since the observer's callback still holds this same array. A new
    // one on `window` would stay empty and every round would look perfect.
    await page.evaluate(() => ((window as unknown as { ogTasks: number[] }).ogTasks.length = 0));
    const started = Date.now();
    await page.click(
      `[data-testid="vod-poster-${DEMO_STREAMS.seriesMultiSeason}"] [role="button"]`,
    );
    // The count must appear without separators, as "200000" and not "200,000". Polling every 100
    // ms keeps the check light on the page, at the price of a time that can be about that much
    // late.
    await page.waitForFunction(
      (count) =>
        document
          .querySelector('[data-testid="series-details-count"]')
          ?.textContent?.startsWith(String(count)) === true,
      EPISODES,
      { timeout: 120_000, polling: 100 },
    );
    const toCount = Date.now() - started;
    // Leaves time for work that follows the count to be observed. `toCount` is already taken, so
    // this second is not part of it.
    await page.waitForTimeout(1000);
    const { tasks, rows, nodes } = await page.evaluate(() => ({
      tasks: (window as unknown as { ogTasks: number[] }).ogTasks,
      rows: document.querySelectorAll('[data-testid="series-episodes"] [data-episode]').length,
      nodes: document.getElementsByTagName('*').length,
    }));
    return {
      toCount,
      longest: Math.max(0, ...tasks),
      longTasks: tasks.length,
      rows,
      nodes,
    };
  } finally {
    await context.close();
  }
}

const stack = await startFeedStack();
const browser = await launchBrowser();
try {
  const response = await fetch(`${stack.providerUrl}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'get_series_info', episodes: EPISODES }),
  });
  if (!response.ok) throw new Error('the demo provider took no episodes fault');
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  // A round without long tasks reports 0. Rounds of 0, 62 and 0 ms have a median of 0 and meet the
  // goal, so one bad round in three does not fail the benchmark.
  const longest = median(rounds.map((r) => r.longest));
  console.log(
    `\nSeries details of a reply with ${EPISODES.toLocaleString('en')} episodes in one season (median of ${ROUNDS} rounds)`,
  );
  line('time to the episode count', `${median(rounds.map((r) => r.toCount))} ms`);
  line('long tasks (over 50 ms)', rounds.map((r) => r.longTasks).join(' / '));
  line(
    'longest main-thread task',
    `${longest.toFixed(0)} ms`,
    `goal < ${TASK_GOAL_MS} ms ${longest < TASK_GOAL_MS ? 'met' : 'MISSED'} (rounds ${rounds.map((r) => r.longest.toFixed(0)).join(' ')})`,
  );
  // Rows and elements show the worst round, not the median, so a single round that builds too many
  // is visible.
  line('episode rows in the page', `${Math.max(...rounds.map((r) => r.rows))}`);
  line('elements in the page', `${Math.max(...rounds.map((r) => r.nodes))}`);
  // Only the longest task decides the exit code. Setting `exitCode` instead of exiting lets the
  // browser and the stack close first.
  if (longest >= TASK_GOAL_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await stack.close();
}
