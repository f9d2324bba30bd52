/**
 * The catalogue's titles in the default order (A to Z by lower-cased title, code units, equal
 * titles in catalogue order), sorted once per list and in slices: 100,000 titles sorted in one
 * go block the page for several hundred milliseconds on a television, so the sort runs in short
 * tasks as soon as the lists arrive, and a page opened before it ends waits for it.
 */

/** Work done between two yields: about a few milliseconds on a slow device. */
const SLICE = 20_000;
const RUN = 2_048;

const sorted = new WeakMap<readonly object[], readonly object[]>();
const pending = new WeakMap<readonly object[], Promise<readonly object[]>>();

export type YieldTask = () => Promise<void>;

/** Lets the other tasks of the page run (a new task after input and frames). */
export const nextTask: YieldTask = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  if (items.length <= SLICE) return Promise.resolve(orderNow(items));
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

async function sortSliced<T extends { readonly name: string }>(
  items: readonly T[],
  yieldTask: YieldTask,
): Promise<readonly T[]> {
  const n = items.length;
  const keys: string[] = new Array<string>(n);
  for (let start = 0; start < n; start += SLICE) {
    const end = Math.min(n, start + SLICE);
    for (let i = start; i < end; i++) keys[i] = items[i].name.toLowerCase();
    await yieldTask();
  }
  let from = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  const byKey = (a: number, b: number) => compare(keys, a, b);
  let done = 0;
  for (let start = 0; start < n; start += RUN) {
    from.subarray(start, Math.min(n, start + RUN)).sort(byKey);
    done += RUN;
    if (done >= SLICE) {
      done = 0;
      await yieldTask();
    }
  }
  // Bottom-up merges of neighbouring runs, yielding between slices of work.
  let to = new Int32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(n, left + width);
      const right = Math.min(n, left + 2 * width);
      let i = left;
      let j = middle;
      let k = left;
      while (k < right) {
        to[k++] =
          i < middle && (j >= right || byKey(from[i], from[j]) <= 0) ? from[i++] : from[j++];
        if (++done >= SLICE) {
          done = 0;
          await yieldTask();
        }
      }
    }
    [from, to] = [to, from];
  }
  const result: T[] = new Array<T>(n);
  for (let i = 0; i < n; i++) result[i] = items[from[i]];
  return result;
}
