/*
 * Checks how `derive` shares, keeps and abandons a pass over one list. The fixture's generator
 * counts its starts and finishes, which tells a shared pass from a repeated one and a stopped pass
 * from a completed one. Its list is just long enough for slices; the last test uses a short list
 * to cover the immediate path.
 */
import { describe, expect, it } from 'vitest';
import { PAUSE_EVERY, WorkAborted, type Work } from '../../utils/sliced_work';
import { derive, derived, SLICE_ABOVE } from './vod_derived';

/** A list long enough to be derived in slices, and a pass that counts its runs. */
function fixture() {
  // One item above the limit, since a list of exactly `SLICE_ABOVE` items is still derived at once
  // and could not be aborted midway.
  const list = Array.from({ length: SLICE_ABOVE + 1 }, (_, i) => i);
  const counts = { started: 0, finished: 0 };
  const make = function* (): Work<number> {
    counts.started++;
    let sum = 0;
    for (let i = 0; i < list.length; i++) {
      sum += list[i];
      if (i % PAUSE_EVERY === 0) {
        // About a millisecond of work per pause, so the pass spans several slices.
        const until = performance.now() + 1;
        while (performance.now() < until);
        yield;
      }
    }
    counts.finished++;
    return sum;
  };
  return { list, counts, make, expected: list.reduce((a, b) => a + b, 0) };
}

describe('derived results', () => {
  it('runs one pass per key for every caller and keeps its result', async () => {
    const { list, counts, make, expected } = fixture();
    const [a, b] = await Promise.all([
      derive(list, 'sum', make, new AbortController().signal),
      derive(list, 'sum', make),
    ]);
    expect([a, b]).toEqual([expected, expected]);
    // The second call joined the pass that the first had started, although only the first gave a
    // signal.
    expect(counts.started).toBe(1);
    expect(derived(list, 'sum')).toBe(expected);
    // Another list, even with equal contents, is another result.
    expect(derived([...list], 'sum')).toBeUndefined();
  });

  it('stops a pass nobody waits for any more, but not one a warm-up asked for', async () => {
    const { list, counts, make, expected } = fixture();
    const first = new AbortController();
    const second = new AbortController();
    const waits = [
      derive(list, 'sum', make, first.signal),
      derive(list, 'sum', make, second.signal),
    ];
    // One waiter remains after this abort, so the pass goes on; the second abort brings the count
    // to 0 and stops it.
    first.abort();
    await expect(waits[0]).rejects.toBeInstanceOf(WorkAborted);
    second.abort();
    await expect(waits[1]).rejects.toBeInstanceOf(WorkAborted);
    // Let the pass reach its next slice, where it notices.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(counts.finished).toBe(0);
    expect(derived(list, 'sum')).toBeUndefined();

    const page = new AbortController();
    // The stopped pass has been forgotten, so this starts a fresh one. Having no signal marks it
    // as kept, and the page's abort then ends just the page's own wait.
    const warm = derive(list, 'sum', make);
    const wait = derive(list, 'sum', make, page.signal);
    page.abort();
    await expect(wait).rejects.toBeInstanceOf(WorkAborted);
    expect(await warm).toBe(expected);
    expect(counts.finished).toBe(1);
  });

  it('derives a short list at once', async () => {
    const list = [1, 2, 3];
    // eslint-disable-next-line require-yield
    const value = derive(list, 'sum', function* () {
      return 6;
    });
    // Read before any await: the result is stored by the time `derive` returns its promise.
    expect(derived(list, 'sum')).toBe(6);
    expect(await value).toBe(6);
  });
});
