/*
 * Pins the landing years of single steps and the growth of a held step, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { heldStep, steppedValue } from './vod_filter_panel';

describe('year steps of a held arrow', () => {
  it.each([
    [1950, 1, true, 1951],
    [1951, 1, false, 1950],
    [1953, 5, true, 1955],
    [1955, 5, true, 1960],
    [1957, 10, false, 1950],
    [1960, 10, false, 1950],
  ])('from %i in steps of %i (towards the end: %s) lands on %i', (from, size, up, to) => {
    expect(steppedValue(from, size, up)).toBe(to);
  });

  it('crosses 1950 to 2000 in one short hold, while single presses move a year', () => {
    let year = 1950;
    let repeats = 0;
    // Steps of 1 reach 1953, steps of 5 reach 1985, then 1990 and 2000 follow, so the loop ends
    // after 12 steps.
    for (; year < 2000; repeats++) year = steppedValue(year, heldStep(repeats), true);
    expect(year).toBe(2000);
    expect(repeats).toBeLessThanOrEqual(15);
    expect(steppedValue(1987, heldStep(0), true)).toBe(1988);
  });
});
