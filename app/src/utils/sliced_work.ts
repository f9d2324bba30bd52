/**
 * Long passes over whole catalogues written once and run either at once or in short tasks. A
 * pass is a generator that yields now and then (every few hundred items); nothing it builds is
 * seen before it returns, so readers still get whole lists.
 */

/** A pass that may pause wherever it yields. */
export type Work<T> = Generator<void, T, void>;

/** Items between two pauses of a pass: cheap to check, fine enough for a few-ms budget. */
export const PAUSE_EVERY = 512;

/** Runs the pass to its end in the calling task. */
export function runNow<T>(work: Work<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

export type YieldTask = () => Promise<void>;

/** A new task, after input and frames waiting. */
export const nextTask: YieldTask = () => new Promise((resolve) => setTimeout(resolve, 0));

export class WorkAborted extends Error {
  constructor() {
    super('work aborted');
  }
}

export interface SliceOptions {
  /** Work per task, in ms. */
  budgetMs?: number;
  signal?: AbortSignal;
  yieldTask?: YieldTask;
  now?: () => number;
}

/** A task's share when nothing says otherwise: well under a frame on a slow television. */
export const SLICE_BUDGET_MS = 6;

/**
 * Runs the pass in tasks of about `budgetMs` each; rejects with `WorkAborted` once `signal`
 * aborts (the pass is dropped between two slices).
 */
export async function runInSlices<T>(work: Work<T>, options: SliceOptions = {}): Promise<T> {
  const budget = options.budgetMs ?? SLICE_BUDGET_MS;
  const yieldTask = options.yieldTask ?? nextTask;
  const now = options.now ?? (() => performance.now());
  const { signal } = options;
  for (;;) {
    if (signal?.aborted) {
      void work.return(undefined as never);
      throw new WorkAborted();
    }
    const started = now();
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      if (now() - started >= budget) break;
    }
    await yieldTask();
  }
}

/** `items.filter(test)` as a pass. */
export function* filterWork<T>(items: readonly T[], test: (item: T) => boolean): Work<T[]> {
  const kept: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (test(items[i])) kept.push(items[i]);
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  return kept;
}

/** Sorted runs the merge starts from: a native sort of this many is well under a millisecond. */
const SORT_RUN = 512;

/**
 * A stable sort as a pass (a new list; `items` is left as it is): runs sorted natively, then
 * merged bottom-up, pausing every few hundred items. 100,000 titles sorted in one piece take
 * about 100 ms of a television's main thread.
 */
export function* sortWork<T>(items: readonly T[], compare: (a: T, b: T) => number): Work<T[]> {
  const n = items.length;
  let from = items.slice();
  for (let start = 0; start < n; start += SORT_RUN) {
    const run = from.slice(start, start + SORT_RUN).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i];
    yield;
  }
  if (n <= SORT_RUN) return from;
  let to = new Array<T>(n);
  let done = 0;
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(n, left + width);
      const right = Math.min(n, left + 2 * width);
      let i = left;
      let j = middle;
      for (let k = left; k < right; k++) {
        // Taking the left run's item on ties keeps equal items in their first order.
        to[k] =
          i < middle && (j >= right || compare(from[i], from[j]) <= 0) ? from[i++] : from[j++];
        if (++done % PAUSE_EVERY === 0) yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
