/*
 * Checks that the sliced sort gives the same order as a plain comparator sort, that it pauses on
 * the way and that its result is kept as the list's ready order. A short list goes through the
 * direct sort instead.
 */
import { describe, expect, it } from 'vitest';
import { orderInSlices, orderNow, readyOrder } from './vod_order';

const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

describe('default order', () => {
  it('sorted in slices equals the sort in one go, equal titles in catalogue order', async () => {
    // The number repeats every 1,000 items, so each title occurs 50 times and only the index can
    // settle those ties.
    const items = Array.from({ length: 50_000 }, (_, i) => ({
      name: `${['b', 'A', 'a', 'C'][i % 4]}${(i * 7919) % 1000}`,
      i,
    }));
    let yields = 0;
    const sliced = await orderInSlices(items, () => {
      yields++;
      return Promise.resolve();
    });
    const reference = [...items].sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : a.i - b.i;
    });
    expect(sliced.map((item) => item.i)).toEqual(reference.map((item) => item.i));
    expect(yields).toBeGreaterThan(3);
    expect(readyOrder(items)).toBe(sliced);
  });

  it('sorts a short list at once, by code units after lower-casing', () => {
    expect(names(orderNow([{ name: 'banana' }, { name: 'Cherry' }, { name: 'apple' }]))).toEqual([
      'apple',
      'banana',
      'Cherry',
    ]);
  });
});
