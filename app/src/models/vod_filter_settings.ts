/**
 * The filter and sort settings of the movies and series pages, and the rules that narrow and
 * order a list with them. One immutable value per section, held by the home screen.
 */

import { filterWork, PAUSE_EVERY, runNow, sortWork, type Work } from '../utils/sliced_work';

export type VodSortBy = 'aToZ' | 'zToA' | 'recentlyAdded' | 'highestRated';

export const VOD_SORTS: readonly VodSortBy[] = ['aToZ', 'zToA', 'recentlyAdded', 'highestRated'];

/** The earliest year the filters know; a range starting here has no lower limit. */
export const FIRST_YEAR = 1950;

/** The year of the current local date, read at each use (settings can outlive New Year). */
export function currentYear(now: Date = new Date()): number {
  return now.getFullYear();
}

const YEAR = /\b(?:19|20)\d{2}\b/;

/** The first four-digit year (19xx or 20xx) standing alone in the text, else null. */
export function extractYear(text: string): number | null {
  const match = YEAR.exec(text);
  return match ? Number(match[0]) : null;
}

const INTEGER = /^[+-]?\d+$/;

/** An added stamp as milliseconds since 1970: seconds, milliseconds or a date text; else 0. */
export function _addedValue(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (INTEGER.test(trimmed)) {
    const value = Number(trimmed);
    return Math.abs(value) > 99_999_999_999 ? value : value * 1000;
  }
  // "2024-05-01 12:00:00" is not ISO to every engine until the blank becomes a "T".
  const iso = /^\d{4}-\d{2}-\d{2} \d/.test(trimmed) ? trimmed.replace(' ', 'T') : trimmed;
  const parsed = Date.parse(iso);
  return Number.isFinite(parsed) ? Math.floor(parsed) : 0;
}

/** Titles compare by code units after lower-casing, so "apple" sorts before "Banana". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A rating a comparison can use: NaN and infinities from odd provider text count as 0. */
function finiteRating(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export interface VodItemAccessors<T> {
  title(item: T): string;
  releaseDate(item: T): string;
  rating(item: T): number;
  added(item: T): string;
}

export class VodFilterSettings {
  constructor(
    readonly minRating: number,
    readonly fromYear: number,
    readonly toYear: number,
    readonly sortBy: VodSortBy,
  ) {
    Object.freeze(this);
  }

  static defaults(now: Date = new Date()): VodFilterSettings {
    return new VodFilterSettings(0, FIRST_YEAR, currentYear(now), 'aToZ');
  }

  hasYearConstraint(now: Date = new Date()): boolean {
    return this.fromYear > FIRST_YEAR || this.toYear < currentYear(now);
  }

  /** What the home screen's filter button and the pages' rails ask. */
  get hasActiveFilters(): boolean {
    return this.isActive();
  }

  isActive(now: Date = new Date()): boolean {
    return this.minRating > 0 || this.hasYearConstraint(now) || this.sortBy !== 'aToZ';
  }

  /** Whether an item with this release text and rating passes; only the release text counts. */
  matches(releaseDate: string, rating: number, now: Date = new Date()): boolean {
    return this.matcher(now)(releaseDate, rating);
  }

  /** `matches` with the date read once, for a pass over a whole list. */
  matcher(now: Date = new Date()): (releaseDate: string, rating: number) => boolean {
    const { minRating, fromYear, toYear } = this;
    const years = this.hasYearConstraint(now);
    if (minRating <= 0 && !years) return () => true;
    return (releaseDate, rating) => {
      if (minRating > 0 && !(rating >= minRating)) return false;
      if (!years) return true;
      const year = extractYear(releaseDate);
      return year !== null && year >= fromYear && year <= toYear;
    };
  }

  /** A new list: the items that match, in the chosen order. */
  apply<T>(items: readonly T[], get: VodItemAccessors<T>, now: Date = new Date()): T[] {
    return runNow(this.applyWork(items, get, now));
  }

  /** `apply` as a pass that pauses, for whole catalogues on the page's thread. */
  *applyWork<T>(items: readonly T[], get: VodItemAccessors<T>, now: Date = new Date()): Work<T[]> {
    const matches = this.matcher(now);
    const kept = yield* filterWork(items, (item) =>
      matches(get.releaseDate(item), get.rating(item)),
    );
    if (kept.length === 0) return kept;
    // Keys are computed once per item, not per comparison.
    const { sortBy } = this;
    const keyed = new Array<{ item: T; title: string; rating: number; added: number }>(kept.length);
    for (let i = 0; i < kept.length; i++) {
      const item = kept[i];
      keyed[i] = {
        item,
        title: get.title(item).toLowerCase(),
        rating: sortBy === 'highestRated' ? finiteRating(get.rating(item)) : 0,
        added: sortBy === 'recentlyAdded' ? _addedValue(get.added(item)) : 0,
      };
      if ((i + 1) % PAUSE_EVERY === 0) yield;
    }
    type Keyed = (typeof keyed)[number];
    let compare: (a: Keyed, b: Keyed) => number;
    switch (sortBy) {
      case 'zToA':
        compare = (a, b) => compareText(b.title, a.title);
        break;
      case 'recentlyAdded':
        compare = (a, b) => b.added - a.added || compareText(a.title, b.title);
        break;
      case 'highestRated':
        compare = (a, b) => b.rating - a.rating || compareText(a.title, b.title);
        break;
      default:
        compare = (a, b) => compareText(a.title, b.title);
    }
    const sorted = yield* sortWork(keyed, compare);
    const result = new Array<T>(sorted.length);
    for (let i = 0; i < sorted.length; i++) {
      result[i] = sorted[i].item;
      if ((i + 1) % PAUSE_EVERY === 0) yield;
    }
    return result;
  }
}
