/*
 * Checks that a pass gives the same result whether it is run at once or in slices, and that it
 * pauses as often as promised. The slicing tests replace the clock and the pause, so they count
 * steps instead of measuring real time. The filter and sort tests use the native array methods as
 * the reference, and the last one drives the generator by hand to count its pauses.
 */
import { describe, expect, it } from 'vitest';
import { filterWork, runInSlices, runNow, sortWork, WorkAborted, type Work } from './sliced_work';

function* sumWork(values: readonly number[]): Work<number> {
  let sum = 0;
  for (const value of values) {
    sum += value;
    yield;
  }
  return sum;
}

describe('sliced work', () => {
  it('gives the same result at once and in slices, pausing once per spent budget', async () => {
    const values = Array.from({ length: 100 }, (_, i) => i);
    // The clock moves on by one at each reading. The first slice starts at 0 and ends when its
    // tenth step reads 10, the next starts at 11, so 100 yields make ten pauses; a last slice only
    // collects the return value.
    let clock = 0;
    let pauses = 0;
    const result = await runInSlices(sumWork(values), {
      budgetMs: 10,
      // Each step of the pass costs 1 ms on this clock.
      now: () => clock++,
      yieldTask: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    expect(result).toBe(runNow(sumWork(values)));
    expect(result).toBe(4950);
    // One clock read per step: a pause about every ten steps.
    expect(pauses).toBeGreaterThanOrEqual(9);
    expect(pauses).toBeLessThanOrEqual(12);
  });

  it('stops between slices once aborted, and never finishes the pass', async () => {
    const abort = new AbortController();
    let steps = 0;
    function* endless(): Work<never> {
      for (;;) {
        steps++;
        yield;
      }
    }
    // With a budget of 0 every step ends its slice, so the pause runs after each one. The abort
    // comes in the pause after step 3 and is seen before the generator is resumed, which leaves
    // `steps` at exactly 3.
    const running = runInSlices(endless(), {
      signal: abort.signal,
      budgetMs: 0,
      yieldTask: () => {
        if (steps >= 3) abort.abort();
        return Promise.resolve();
      },
    });
    await expect(running).rejects.toBeInstanceOf(WorkAborted);
    expect(steps).toBe(3);
  });

  it('filters like Array.prototype.filter across its pauses', () => {
    const items = Array.from({ length: 2_000 }, (_, i) => i);
    expect(runNow(filterWork(items, (n) => n % 7 === 3))).toEqual(items.filter((n) => n % 7 === 3));
  });

  // The sizes sit around the native run of 512: 513 leaves a second run of one item, and 1,500
  // makes three runs, the last of which is merged with an empty right side.
  it.each([0, 1, 511, 512, 513, 1_500, 5_000])(
    'sorts %i items like the stable native sort, equal keys in their first order',
    (n) => {
      // Few distinct keys, so most comparisons tie and an unstable merge shows.
      const items = Array.from({ length: n }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
      const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
      const sorted = runNow(sortWork(items, byKey));
      expect(sorted).toEqual(items.slice().sort(byKey));
      // The input must still be in its first order, because the sort works on a copy.
      expect(items.map((item) => item.at)).toEqual(Array.from({ length: n }, (_, i) => i));
    },
  );

  it('pauses while it sorts, never running long in one step', () => {
    // 104,729 shares no factor with 20,000, so the products modulo 20,000 hit each number from 0
    // to 19,999 once and the sorted result is simply the counting order.
    const items = Array.from({ length: 20_000 }, (_, i) => (i * 104_729) % 20_000);
    const work = sortWork(items, (a, b) => a - b);
    let pauses = 0;
    let step = work.next();
    while (!step.done) {
      pauses++;
      step = work.next();
    }
    expect(step.value).toEqual(Array.from({ length: 20_000 }, (_, i) => i));
    // Runs of 512 and merges of about 512 items between two pauses.
    expect(pauses).toBeGreaterThan((20_000 * Math.ceil(Math.log2(20_000 / 512))) / 512);
  });
});
