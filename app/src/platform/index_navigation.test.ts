/*
 * Checks index arithmetic for arrow keys on three layouts that differ only in `columns`: a grid, a
 * list with one column and a rail with as many columns as items. Each case compares the whole
 * result object, so a move must carry the right index and a leave the right edge.
 */
import { describe, expect, it } from 'vitest';
import { indexMove, type ArrowKey, type IndexMove } from './index_navigation';

const to = (index: number): IndexMove => ({ kind: 'move', index });
const out = (edge: 'up' | 'down' | 'start' | 'end'): IndexMove => ({ kind: 'leave', edge });

describe('indexMove', () => {
  // A grid of 3 columns and 7 items:  0 1 2 / 3 4 5 / 6
  it.each<[string, number, ArrowKey, boolean, IndexMove]>([
    ['down a row', 1, 'down', false, to(4)],
    ['up a row', 4, 'up', false, to(1)],
    ['up from the first row', 2, 'up', false, out('up')],
    ['down into the short last row', 3, 'down', false, to(6)],
    ['down over an empty column', 4, 'down', false, out('down')],
    ['forward in a row', 3, 'right', false, to(4)],
    ['forward off the row end', 2, 'right', false, out('end')],
    ['forward off the last item', 6, 'right', false, out('end')],
    ['back off the row start', 3, 'left', false, out('start')],
    ['right to left, Left is forward', 0, 'left', true, to(1)],
    ['right to left, Right is back', 1, 'right', true, to(0)],
    ['right to left, Right at the start', 3, 'right', true, out('start')],
  ])('grid: %s', (_name, index, key, rtl, expected) => {
    // From 4, Down would need 4 + 3 = 7, which is not below the count of 7, so it leaves; from 3
    // it reaches 6. Item 6 has free columns to its right but no next item, so Right leaves too.
    expect(indexMove({ index, count: 7, columns: 3 }, key, rtl)).toEqual(expected);
  });

  it.each<[string, number, ArrowKey, IndexMove]>([
    ['list down', 0, 'down', to(1)],
    ['list past the end', 4, 'down', out('down')],
    ['list sideways leaves', 2, 'right', out('end')],
  ])('one column: %s', (_name, index, key, expected) => {
    // With one column, each item is both first and last in its row, so Right leaves from 2
    // although item 3 exists.
    expect(indexMove({ index, count: 5, columns: 1 }, key, false)).toEqual(expected);
  });

  it.each<[string, number, ArrowKey, IndexMove]>([
    ['rail forward', 0, 'right', to(1)],
    ['rail back past the first', 0, 'left', out('start')],
    ['rail up leaves', 2, 'up', out('up')],
    ['rail down leaves', 2, 'down', out('down')],
  ])('one row: %s', (_name, index, key, expected) => {
    expect(indexMove({ index, count: 5, columns: 5 }, key, false)).toEqual(expected);
  });

  it('treats fewer than one column as one', () => {
    // Without the lower bound of one, Down would add 0 and land on the same item.
    expect(indexMove({ index: 0, count: 2, columns: 0 }, 'down', false)).toEqual(to(1));
  });
});
