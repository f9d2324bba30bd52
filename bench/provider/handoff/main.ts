/**
 * Page of the hand-off benchmark: reads the movie list in the app's worker pool (records come
 * back in batches) and, as the baseline, in a worker that posts all records in one message, and
 * records the page's longest tasks meanwhile.
 */
import { DirectParseRunner } from '../../../app/src/workers/parse_runner.ts';
import { WorkerParseRunner } from '../../../app/src/workers/worker_parse_runner.ts';

export interface HandOffFigures {
  /** Records that arrived. */
  count: number;
  /** From sending the body to holding the whole list. */
  totalMs: number;
  /** Longest gap between two 0 ms timer ticks: an upper bound of the longest task. */
  longestGapMs: number;
  /** Tasks the browser itself reported as long (over 50 ms). */
  longTasks: number[];
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

async function measure(run: () => Promise<unknown[]>): Promise<HandOffFigures> {
  let longestGap = 0;
  let last = performance.now();
  let ticking = true;
  const tick = (): void => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const from = performance.now();
  longestGap = 0;
  last = from;
  const records = await run();
  const totalMs = performance.now() - from;
  // Let the last task end so the observer and the ticker see it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  ticking = false;
  return {
    count: records.length,
    totalMs,
    longestGapMs: longestGap,
    longTasks: longTasks.filter((t) => t.start >= from - 1).map((t) => t.duration),
  };
}

async function runBench(): Promise<{ batched: HandOffFigures; single: HandOffFigures }> {
  const body = await (await fetch('/movies.json')).arrayBuffer();
  const pool = new WorkerParseRunner(
    () =>
      new Worker(new URL('../../../app/src/workers/provider_worker.ts', import.meta.url), {
        type: 'module',
      }),
    { size: 1, fallback: new DirectParseRunner() },
  );
  // Start and prove the worker so the measured job transfers its body like every later one.
  await pool.parseList('movies', new TextEncoder().encode('[]').buffer);
  const single = new Worker(new URL('./single_worker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((resolve) => {
    single.onmessage = () => resolve();
    const empty = new TextEncoder().encode('[]').buffer;
    single.postMessage(empty, [empty]);
  });

  // Copies are made before measuring: each run transfers (detaches) its own.
  const forPool = body.slice(0);
  const batched = await measure(() => pool.parseList('movies', forPool));
  const forSingle = body.slice(0);
  const baseline = await measure(
    () =>
      new Promise<unknown[]>((resolve) => {
        single.onmessage = (event: MessageEvent<unknown[]>) => resolve(event.data);
        single.postMessage(forSingle, [forSingle]);
      }),
  );
  single.terminate();
  return { batched, single: baseline };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
document.title = 'ready';
