/*
 * Pins the pick and scroll arithmetic with literal rectangles, so no layout engine is involved.
 * The first suite passes a box, candidates and a direction, and compares the returned index, with
 * -1 for no target. The second varies one shared 500-pixel viewport and expects either a new
 * absolute offset or null for no scroll.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from './focus_geometry';
import { pickInDirection, scrollOffsetFor } from './focus_geometry';

/** A box at (x, y) of w × h. */
function box(x: number, y: number, w = 100, h = 100): Rect {
  return { left: x, top: y, right: x + w, bottom: y + h };
}

describe('pickInDirection', () => {
  // A 3 × 2 grid of 100-px cells with 20-px gaps:
  //   0 1 2
  //   3 4 5
  const grid = [box(0, 0), box(120, 0), box(240, 0), box(0, 120), box(120, 120), box(240, 120)];

  it.each<[number, 'up' | 'down' | 'left' | 'right', number]>([
    [0, 'right', 1],
    [1, 'right', 2],
    [2, 'right', -1],
    [1, 'left', 0],
    [0, 'left', -1],
    [0, 'down', 3],
    [4, 'up', 1],
    [1, 'up', -1],
    [5, 'down', -1],
  ])('from %i going %s lands on %i', (from, direction, expected) => {
    // The starting cell becomes a zero-size box, which the picker skips, instead of being removed,
    // so the other cells keep the indexes the table expects.
    const others = grid.map((r, i) => (i === from ? box(-9999, -9999, 0, 0) : r));
    expect(pickInDirection(grid[from], others, direction)).toBe(expected);
  });

  it('prefers a candidate in the same row over a nearer one diagonally', () => {
    const from = box(0, 0);
    const sameRowFar = box(400, 0);
    const diagonalNear = box(120, 110);
    // The diagonal box scores hypot(20, 10 * 2), about 28, against 300 for the far one, yet
    // sharing the row outranks any score.
    expect(pickInDirection(from, [diagonalNear, sameRowFar], 'right')).toBe(1);
  });

  it('Down from the end of a short row goes to the closest item of the next row', () => {
    // Row of 5 above, a row of 2 below: from the 5th, Down lands on the 2nd (nearest), not the 1st.
    const from = box(480, 0);
    const below = [box(0, 120), box(120, 120)];
    // Neither box shares the column, so the doubled sideways gaps of 760 and 520 decide, and index
    // 1 is nearer.
    expect(pickInDirection(from, below, 'down')).toBe(1);
  });

  it('among equally near candidates the best aligned wins', () => {
    const from = box(100, 0);
    const left = box(0, 120);
    const aligned = box(110, 120);
    // Both gaps are 20 and both count as in the column, since `left` touches x = 100; centre
    // offsets of 100 and 10 break the tie.
    expect(pickInDirection(from, [left, aligned], 'down')).toBe(1);
  });

  it('a scaled-up neighbour overlapping a little is still ahead', () => {
    // A focused card at scale 1.05 overlaps its neighbour's edge by a few pixels.
    const focused = { left: -5, top: -5, right: 105, bottom: 105 };
    // The slack is a quarter of the smaller width, 25, so a left edge of 102 passes the limit of
    // 105 - 25 = 80.
    expect(pickInDirection(focused, [box(102, 0)], 'right')).toBe(0);
  });

  it('ignores empty boxes and candidates behind', () => {
    // The second box does lie ahead; only its zero size rules it out.
    expect(pickInDirection(box(100, 0), [box(0, 0), box(300, 0, 0, 0)], 'right')).toBe(-1);
  });
});

describe('scrollOffsetFor', () => {
  const viewport = { viewportStart: 0, viewportEnd: 500, offset: 1000, maxOffset: 5000 };

  it('leaves an element well inside the viewport where it is', () => {
    // Exactly 18 from both edges still counts as inside.
    expect(scrollOffsetFor({ ...viewport, itemStart: 18, itemEnd: 482 })).toBeNull();
    expect(scrollOffsetFor({ ...viewport, itemStart: 200, itemEnd: 300 })).toBeNull();
  });

  it.each([
    ['closer than 18 to the top', 17, 117],
    ['closer than 18 to the bottom', 400, 483],
    ['partly outside below', 450, 550],
    ['wholly outside above', -300, -200],
  ])('centres an element %s', (_name, itemStart, itemEnd) => {
    const centre = (itemStart + itemEnd) / 2;
    expect(scrollOffsetFor({ ...viewport, itemStart, itemEnd })).toBe(1000 + centre - 250);
  });

  it('clamps to the scroll range', () => {
    // Centring would give 10 + 22.5 - 250 = -217.5, below the minimum of 0.
    expect(scrollOffsetFor({ ...viewport, offset: 10, itemStart: -5, itemEnd: 50 })).toBe(0);
    expect(
      scrollOffsetFor({ ...viewport, offset: 4990, maxOffset: 5000, itemStart: 480, itemEnd: 520 }),
    ).toBe(5000);
  });

  it('does nothing when clamping leaves the offset as it is', () => {
    expect(scrollOffsetFor({ ...viewport, offset: 0, itemStart: 5, itemEnd: 50 })).toBeNull();
  });

  // Only the range changes for right to left; the first row gives -1500, well within -5000 to 0.
  it.each([
    // Right to left: offsets run from -5000 (far, left end) to 0 (start, right end).
    ['towards the far end', -1000, -300, -200, -1000 - 250 - 250],
    ['back towards the start', -300, 480, 520, -50],
    ['clamped at the start', -10, 480, 520, 0],
    ['clamped at the far end', -4990, -100, -40, -5000],
  ])('scrolls a right-to-left row %s', (_name, offset, itemStart, itemEnd, expected) => {
    expect(
      scrollOffsetFor({ ...viewport, offset, minOffset: -5000, maxOffset: 0, itemStart, itemEnd }),
    ).toBe(expected);
  });

  it.each([
    // A list taller than the view: its near edge comes in; filling the view, nothing moves.
    ['below the view: its top to the top', 2600, 3_000_000, 1000 + 2600],
    ['above the view: its bottom to the bottom', -900_000, -100, 1000 - 600],
    ['filling the view', -200, 900_000, null],
  ])('shows an element taller than the view %s', (_name, itemStart, itemEnd, expected) => {
    const far = { ...viewport, maxOffset: 10_000_000 };
    expect(scrollOffsetFor({ ...far, itemStart, itemEnd })).toBe(expected);
    // Asking for centring must not override the edge rule for oversized elements.
    expect(scrollOffsetFor({ ...far, itemStart, itemEnd }, 18, true)).toBe(expected);
  });

  it('always centres when asked (poster rails)', () => {
    expect(scrollOffsetFor({ ...viewport, itemStart: 100, itemEnd: 200 }, 18, true)).toBe(900);
  });
});
