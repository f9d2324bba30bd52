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
