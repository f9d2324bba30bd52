/**
 * Where the arrows lead on the television movies and series pages, as data: the hero's three
 * buttons (WATCH NOW, TRAILER, the category picker) above a column of rails. Kept in one place so another focus engine can take it over.
 */

export type TvVodTarget =
  | { readonly to: 'search' }
  | { readonly to: 'watchNow' }
  | { readonly to: 'trailer' }
  | { readonly to: 'categories' }
  | { readonly to: 'rail'; readonly index: number }
  | { readonly to: 'nav' }
  /** Left to the page's directional focus (or nothing). */
  | { readonly to: 'none' };

export type TvVodPlace =
  | { readonly at: 'watchNow' }
  | { readonly at: 'trailer' }
  | { readonly at: 'categories' }
  | { readonly at: 'rail'; readonly index: number; readonly first: boolean };

export type TvVodKey = 'up' | 'down' | 'back' | 'forward';

/**
 * The target of a key. `back` and `forward` are the arrows towards the line's start and end
 * (Left and Right, swapped right to left).
 */
export function tvVodMove(place: TvVodPlace, key: TvVodKey, railCount: number): TvVodTarget {
  const firstRail: TvVodTarget = railCount > 0 ? { to: 'rail', index: 0 } : { to: 'none' };
  switch (place.at) {
    case 'watchNow':
      if (key === 'forward') return { to: 'trailer' };
      if (key === 'up') return { to: 'search' };
      if (key === 'down') return firstRail;
      return { to: 'none' };
    case 'trailer':
      if (key === 'back') return { to: 'watchNow' };
      if (key === 'forward') return { to: 'categories' };
      if (key === 'up') return { to: 'search' };
      if (key === 'down') return firstRail;
      return { to: 'none' };
    case 'categories':
      if (key === 'back') return { to: 'trailer' };
      if (key === 'up') return { to: 'search' };
      if (key === 'down') return firstRail;
      return { to: 'none' };
    case 'rail':
      if (key === 'up') return place.index === 0 ? { to: 'watchNow' } : rail(place.index - 1);
      if (key === 'down')
        return place.index + 1 < railCount ? rail(place.index + 1) : { to: 'none' };
      if (key === 'back' && place.first) return { to: 'nav' };
      return { to: 'none' };
  }
}

function rail(index: number): TvVodTarget {
  return { to: 'rail', index };
}
