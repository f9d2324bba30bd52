/**
 * The catalogue's titles in the default order (A to Z by lower-cased title, code units, equal
 * titles in catalogue order), sorted once per list and in slices: 100,000 titles sorted in one
 * go block the page for several hundred milliseconds on a television, so the sort runs in short
 * tasks as soon as the lists arrive, and a page opened before it ends waits for it.
 */

import {
  nextTask,
  PAUSE_EVERY,
  runInSlices,
  sortWork,
  type Work,
  type YieldTask,
} from '../../utils/sliced_work';
import { SLICE_ABOVE } from './vod_derived';

const sorted = new WeakMap<readonly object[], readonly object[]>();
const pending = new WeakMap<readonly object[], Promise<readonly object[]>>();

/** The sorted list, when it is ready. */
export function readyOrder<T extends { readonly name: string }>(
  items: readonly T[],
): readonly T[] | null {
  return (sorted.get(items) as readonly T[] | undefined) ?? null;
}

/** Sorts now, in one task (for lists too small to bother, and for whoever cannot wait). */
export function orderNow<T extends { readonly name: string }>(items: readonly T[]): readonly T[] {
  const ready = readyOrder(items);
  if (ready) return ready;
  const keys = items.map((item) => item.name.toLowerCase());
  const order = Array.from(items.keys()).sort((a, b) => compare(keys, a, b));
  const result = order.map((index) => items[index]);
  sorted.set(items, result);
  return result;
}

function compare(keys: readonly string[], a: number, b: number): number {
  const x = keys[a];
  const y = keys[b];
  return x < y ? -1 : x > y ? 1 : a - b;
}

/** Sorts in slices, once per list however often it is asked for. */
export function orderInSlices<T extends { readonly name: string }>(
  items: readonly T[],
  yieldTask: YieldTask = nextTask,
): Promise<readonly T[]> {
  const ready = readyOrder(items);
  if (ready) return Promise.resolve(ready);
  if (items.length <= SLICE_ABOVE) return Promise.resolve(orderNow(items));
  let running = pending.get(items) as Promise<readonly T[]> | undefined;
  if (!running) {
    running = sortSliced(items, yieldTask).then((result) => {
      sorted.set(items, result);
      pending.delete(items);
      return result;
    });
    pending.set(items, running);
  }
  return running;
}

function sortSliced<T extends { readonly name: string }>(
  items: readonly T[],
  yieldTask: YieldTask,
): Promise<readonly T[]> {
  return runInSlices(orderWork(items), { yieldTask });
}

function* orderWork<T extends { readonly name: string }>(items: readonly T[]): Work<readonly T[]> {
  const n = items.length;
  const keys = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = items[i].name.toLowerCase();
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  const order = yield* sortWork(Array.from(items.keys()), (a, b) => compare(keys, a, b));
  const result = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    result[i] = items[order[i]];
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  return result;
}
