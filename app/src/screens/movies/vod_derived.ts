/**
 * What the movies and series pages derive from a whole catalogue list (the narrowed grid, the
 * rails), kept per list and per key and computed in short tasks. The passes for the page as it
 * opens (all categories, no search, the filters the section holds) start as soon as the lists
 * arrive, so opening the page only draws.
 */
import { runInSlices, runNow, WorkAborted, type Work } from '../../utils/sliced_work';

/** Lists this long or shorter are derived (and sorted) at once: a few ms, not worth a spinner frame. */
export const SLICE_ABOVE = 20_000;
/** Results kept per list; the pages ask for a handful (grid, rails, a search or two). */
const KEPT = 8;

interface Running<R> {
  readonly promise: Promise<R>;
  readonly abort: AbortController;
  /** Callers still waiting; none left stops the pass. Warm-ups never stop it. */
  waiting: number;
  kept: boolean;
}

const results = new WeakMap<object, Map<string, unknown>>();
const running = new WeakMap<object, Map<string, Running<unknown>>>();

function mapOf<V>(store: WeakMap<object, Map<string, V>>, list: object): Map<string, V> {
  let map = store.get(list);
  if (!map) {
    map = new Map();
    store.set(list, map);
  }
  return map;
}

function remember(list: object, key: string, value: unknown): void {
  const map = mapOf(results, list);
  map.delete(key);
  map.set(key, value);
  // The oldest result goes first; a page asks again for what it still shows.
  while (map.size > KEPT) map.delete(map.keys().next().value as string);
}

/** The result for `key` over `list`, when it is known. */
export function derived<R>(list: object, key: string): R | undefined {
  return results.get(list)?.get(key) as R | undefined;
}

/** The result for `key` over `list`, derived now when it is not known. */
export function deriveNow<R>(list: readonly unknown[], key: string, make: () => Work<R>): R {
  const known = derived<R>(list, key);
  if (known !== undefined) return known;
  const value = runNow(make());
  remember(list, key, value);
  return value;
}

/**
 * The result for `key` over `list`: at once for a short list, else in slices; one pass per key
 * however many ask. A caller's `signal` ends its wait (rejecting with `WorkAborted`); the pass
 * stops when no caller is left, unless a warm-up (no signal) asked for it.
 */
export function derive<R>(
  list: readonly unknown[],
  key: string,
  make: () => Work<R>,
  signal?: AbortSignal,
): Promise<R> {
  const known = derived<R>(list, key);
  if (known !== undefined) return Promise.resolve(known);
  if (list.length <= SLICE_ABOVE) return Promise.resolve(deriveNow(list, key, make));
  const passes = mapOf(running, list) as Map<string, Running<R>>;
  let pass = passes.get(key);
  if (!pass) {
    const abort = new AbortController();
    const promise = runInSlices(make(), { signal: abort.signal }).then((value) => {
      remember(list, key, value);
      return value;
    });
    const created: Running<R> = { promise, abort, waiting: 0, kept: false };
    const forget = () => {
      if (passes.get(key) === created) passes.delete(key);
    };
    promise.then(forget, forget);
    passes.set(key, created);
    pass = created;
  }
  if (!signal) {
    pass.kept = true;
    return pass.promise;
  }
  const current = pass;
  current.waiting++;
  return new Promise<R>((resolve, reject) => {
    const leave = () => {
      current.waiting--;
      if (current.waiting === 0 && !current.kept) current.abort.abort();
      reject(new WorkAborted());
    };
    if (signal.aborted) {
      leave();
      return;
    }
    signal.addEventListener('abort', leave, { once: true });
    current.promise.then(
      (value) => {
        signal.removeEventListener('abort', leave);
        current.waiting--;
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', leave);
        current.waiting--;
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
