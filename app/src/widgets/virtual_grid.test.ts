/*
 * Checks the windowing arithmetic of the virtual grid and the poster rail as pure functions on
 * plain numbers, with no DOM. Ranges are inclusive pairs, so an empty list gives [0, -1] and a
 * loop from first to last runs zero times.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, visibleRowRange, rowsToBuild } from './virtual_grid';
import { railWindow } from './tv_catalog_widgets';

describe('visibleRowRange', () => {
  // Inputs are scroll top, view height, row height, row count, overscan. In the middle case rows
  // 100 to 104 are visible, and two more each side give 98 to 106.
  it.each<[string, [number, number, number, number, number], [number, number]]>([
    ['top of a long list', [0, 500, 100, 20_000, 2], [0, 6]],
    ['scrolled into the middle', [10_000, 500, 100, 20_000, 2], [98, 106]],
    ['partial rows at both edges', [50, 500, 100, 20_000, 0], [0, 5]],
    ['end of the list', [1_999_500, 500, 100, 20_000, 3], [19_992, 19_999]],
    ['fewer rows than the viewport', [0, 800, 100, 3, 3], [0, 2]],
    ['an empty list', [0, 800, 100, 0, 3], [0, -1]],
    ['overscrolled above (elastic scroll)', [-80, 500, 100, 50, 1], [0, 5]],
  ])('%s', (_name, [top, height, row, count, overscan], expected) => {
    expect(visibleRowRange(top, height, row, count, overscan)).toEqual(expected);
  });
});

describe('columnsFor', () => {
  // The last column needs no gap after it, so 310 px fits exactly two: (310 + 10) / (150 + 10) =
  // 2.
  it.each([
    [1000, 150, 10, 6],
    [149, 150, 10, 1],
    [0, 150, 10, 1],
    [310, 150, 10, 2],
  ])('%i px with columns of %i and gaps of %i → %i', (width, min, gap, expected) => {
    expect(columnsFor(width, min, gap)).toBe(expected);
  });
});

describe('railWindow', () => {
  it('builds 500 px beyond the visible part on both sides', () => {
    expect(railWindow(0, 1000, 166, 1000)).toEqual([0, 10]);
    // floor(4500 / 166) = 27 and ceil(6500 / 166) = 40.
    expect(railWindow(5000, 1000, 166, 1000)).toEqual([27, 40]);
    expect(railWindow(0, 1000, 166, 3)).toEqual([0, 2]);
    expect(railWindow(0, 1000, 166, 0)).toEqual([0, -1]);
  });
});

describe('rowsToBuild', () => {
  // In the jump case rows 1 and 3 are equally far from centre 2; the stable sort keeps row 1, and
  // the result returns to wanted order.
  it.each([
    ['no limit builds every wanted row', [4, 5, 6, 7], [], undefined, 5, null, [4, 5, 6, 7], false],
    ['within the limit nothing waits', [4, 5, 6], [4, 5], 2, 5, null, [4, 5, 6], false],
    [
      'a jump builds the rows nearest the centre first',
      [0, 1, 2, 3, 4],
      [],
      2,
      2,
      null,
      [1, 2],
      true,
    ],
    ['built rows stay, new ones are capped', [3, 4, 5, 6, 7], [3, 4], 1, 5, null, [3, 4, 5], true],
    ['the focused row is always built', [10, 11, 12, 13], [], 1, 11, 13, [11, 13], true],
  ])('%s', (_what, wanted, built, perTask, centre, kept, rows, deferred) => {
    expect(rowsToBuild(wanted, new Set(built), perTask, centre, kept)).toEqual({ rows, deferred });
  });
});
