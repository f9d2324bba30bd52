/**
 * What the key benchmarks measure with: the longest main-thread task from a renderer trace,
 * and the time from each key press to the end of the next frame's main-thread work, taken as
 * the median of the runs' 95th percentiles.
 */
import type { Browser, Page } from 'playwright-core';
import { median } from './figures.ts';

/** Keys come this far apart: a remote's auto-repeat, and room for a frame after each. */
export const KEY_GAP_MS = 100;
/** Runs of each scenario with keys; the median of their p95s is printed. */
export const KEY_RUNS = 5;

export interface Measure {
  longestTaskMs: number;
  keyP95Ms: number | null;
  keys: number;
  wallMs: number;
}

export type Scenario = (page: Page) => Promise<void>;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest RunTask of the renderer main thread in a Chromium trace, in milliseconds. */
export function longestMainTask(trace: Buffer): number {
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

export function p95(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * Records, for every key press, the time from the event to the end of the next frame's
 * main-thread work: a frame callback queued while the key is handled, which posts a message;
 * the message runs once that frame's style, layout and paint are done. To the millisecond, with
 * no floor: the browser's event timing reports only presses of 16 ms or more in steps of 8 ms,
 * so ratios between pages moved in whole frames. (A message, not a timer: the browser holds
 * timers back behind the tasks of pictures loading, while messages keep their turn.)
 */
export const KEY_PROBE = `
  window.__ogKeys = { since: 0, pressed: 0, durations: [] };
  window.addEventListener('keydown', (event) => {
    const keys = window.__ogKeys;
    if (event.timeStamp < keys.since) return;
    keys.pressed++;
    const at = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        keys.durations.push(performance.now() - at);
      };
      channel.port2.postMessage(null);
    });
  }, true);
`;

/** Starts a new count of key presses. */
export async function resetKeys(page: Page): Promise<void> {
  await page.evaluate('window.__ogKeys = { since: performance.now(), pressed: 0, durations: [] }');
}

/** The key-to-frame times since the last reset, once every press has had its frame. */
export async function keyTimes(page: Page): Promise<number[]> {
  const read = () => page.evaluate<{ pressed: number; durations: number[] }>('window.__ogKeys');
  let keys = await read();
  // A hidden page draws no frames; give up on the stragglers after a few seconds.
  for (let i = 0; i < 40 && keys.durations.length < keys.pressed; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    keys = await read();
  }
  return keys.durations;
}

export async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

export interface KeyFigures {
  /** The median of the runs' 95th percentiles; null when no key was pressed. */
  p95Ms: number | null;
  /** Keys pressed in a run. */
  keys: number;
}

/**
 * The key press to frame times of `scenario`, run `runs` times, each after `reset`. The figures
 * swing from run to run (a key costing about the gap between presses either keeps up or starts
 * a queue), so it gives the median of the runs' 95th percentiles.
 */
export async function medianKeyP95(
  page: Page,
  scenario: Scenario,
  reset: Scenario,
  runs = KEY_RUNS,
): Promise<KeyFigures> {
  const p95s: number[] = [];
  let keys = 0;
  for (let run = 0; run < runs; run++) {
    await reset(page);
    await resetKeys(page);
    await scenario(page);
    await settleFrames(page);
    const times = await keyTimes(page);
    if (times.length === 0) break;
    keys = times.length;
    p95s.push(p95(times) ?? 0);
  }
  const p95Ms = p95s.length === 0 ? null : median(p95s);
  return { p95Ms, keys };
}

/** The longest main-thread task while `scenario` runs under a trace, and its wall time. */
export async function tracedLongestTask(
  browser: Browser,
  page: Page,
  scenario: Scenario,
): Promise<{ longestTaskMs: number; wallMs: number }> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const started = Date.now();
  await scenario(page);
  await settleFrames(page);
  const wallMs = Date.now() - started;
  return { longestTaskMs: longestMainTask(await browser.stopTracing()), wallMs };
}

/**
 * Runs the scenario under a trace for the longest main-thread task, then without (tracing slows
 * every event down) for the key press to frame times.
 */
export async function measure(
  browser: Browser,
  page: Page,
  scenario: Scenario,
  reset: Scenario,
): Promise<Measure> {
  const { longestTaskMs, wallMs } = await tracedLongestTask(browser, page, scenario);
  const { p95Ms, keys } = await medianKeyP95(page, scenario, reset);
  return { longestTaskMs, keyP95Ms: p95Ms, keys, wallMs };
}

export async function pressMany(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
  }
}

export function fmt(ms: number | null): string {
  return ms === null ? '—' : `${ms.toFixed(1)} ms`;
}

export function ratio(value: number | null, base: number | null): string {
  return value === null || base === null || base === 0 ? '' : `×${(value / base).toFixed(2)}`;
}

/** One side of an alternating comparison: a page, its keys, and what puts it back to start. */
export interface KeySide {
  page: Page;
  scenario: Scenario;
  reset: Scenario;
}

/**
 * The key figures of the app and its floor, run in turn in one browser (the order turning run
 * by run), so that a shared machine's load falls on both alike; each the median of the runs'
 * 95th percentiles.
 */
export async function alternatingKeyP95(
  app: KeySide,
  floor: KeySide,
  runs = KEY_RUNS,
): Promise<{ app: KeyFigures; floor: KeyFigures }> {
  const p95s = { app: [] as number[], floor: [] as number[] };
  const keys = { app: 0, floor: 0 };
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const which of order) {
      const side = which === 'app' ? app : floor;
      await side.reset(side.page);
      await resetKeys(side.page);
      await side.scenario(side.page);
      await settleFrames(side.page);
      const times = await keyTimes(side.page);
      keys[which] = times.length;
      p95s[which].push(p95(times) ?? 0);
    }
  }
  const figures = (which: 'app' | 'floor'): KeyFigures => ({
    p95Ms: p95s[which].length === 0 ? null : median(p95s[which]),
    keys: keys[which],
  });
  return { app: figures('app'), floor: figures('floor') };
}
