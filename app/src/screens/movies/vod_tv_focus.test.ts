/*
 * Runs `tvVodMove` over a table in which each row holds a starting place, a key, a number of rails
 * and the expected target. Some rows test edges that lead nowhere, such as Down with no rails or
 * from the last rail.
 */
import { expect, it } from 'vitest';
import { tvVodMove, type TvVodKey, type TvVodPlace, type TvVodTarget } from './vod_tv_focus';

/**
 * `first` only changes the answer for `back`, so the up and down rows leave it false.
 */
const rail = (index: number, first = false): TvVodPlace => ({ at: 'rail', index, first });

it.each<[TvVodPlace, TvVodKey, number, TvVodTarget]>([
  [{ at: 'watchNow' }, 'forward', 3, { to: 'trailer' }],
  [{ at: 'watchNow' }, 'up', 3, { to: 'search' }],
  [{ at: 'watchNow' }, 'down', 3, { to: 'rail', index: 0 }],
  [{ at: 'watchNow' }, 'down', 0, { to: 'none' }],
  [{ at: 'trailer' }, 'back', 3, { to: 'watchNow' }],
  [{ at: 'trailer' }, 'down', 3, { to: 'rail', index: 0 }],
  [{ at: 'trailer' }, 'forward', 3, { to: 'categories' }],
  [{ at: 'categories' }, 'back', 3, { to: 'trailer' }],
  [{ at: 'categories' }, 'forward', 3, { to: 'none' }],
  [{ at: 'categories' }, 'up', 3, { to: 'search' }],
  [{ at: 'categories' }, 'down', 3, { to: 'rail', index: 0 }],
  [rail(0), 'up', 3, { to: 'watchNow' }],
  [rail(2), 'up', 3, { to: 'rail', index: 1 }],
  [rail(1), 'down', 3, { to: 'rail', index: 2 }],
  [rail(2), 'down', 3, { to: 'none' }],
  [rail(1, true), 'back', 3, { to: 'nav' }],
  [rail(1, false), 'back', 3, { to: 'none' }],
])('from %j, %s with %i rails leads to %j', (place, key, rails, target) => {
  expect(tvVodMove(place, key, rails)).toEqual(target);
});
