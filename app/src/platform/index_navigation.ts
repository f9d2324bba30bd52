/**
 * Arrow keys over items laid out by index: a grid of `columns` filled row by row, a list
 * (one column) or a rail (one row, `columns` = `count`). Pure: no DOM, so every grid, list and
 * rail agrees on where a key leads, right to left included, and the rule is tested once.
 */
import type { LogicalKey } from './keys';

export type ArrowKey = 'up' | 'down' | 'left' | 'right';

/** The side an arrow leaves by: `start`/`end` follow the reading direction. */
export type IndexEdge = 'up' | 'down' | 'start' | 'end';

export type IndexMove =
  | { readonly kind: 'move'; readonly index: number }
  | { readonly kind: 'leave'; readonly edge: IndexEdge };

export interface IndexPlace {
  readonly index: number;
  readonly count: number;
  /** Items per row; at least 1. */
  readonly columns: number;
}

export function isArrowKey(key: LogicalKey | null): key is ArrowKey {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right';
}

/**
 * Where `key` leads from `place`. Right to left the rows start at the right edge, so Left moves
 * forward and Right backward. Down from a row above a shorter last row leaves rather than
 * landing in an empty column.
 */
export function indexMove(place: IndexPlace, key: ArrowKey, rightToLeft: boolean): IndexMove {
  const { index, count } = place;
  const columns = Math.max(1, Math.floor(place.columns));
  const leave = (edge: IndexEdge): IndexMove => ({ kind: 'leave', edge });
  const move = (to: number): IndexMove => ({ kind: 'move', index: to });
  if (key === 'up') return index - columns >= 0 ? move(index - columns) : leave('up');
  if (key === 'down') return index + columns < count ? move(index + columns) : leave('down');
  const forward = (key === 'right') !== rightToLeft;
  const column = index % columns;
  if (forward) return column < columns - 1 && index + 1 < count ? move(index + 1) : leave('end');
  return column > 0 ? move(index - 1) : leave('start');
}
