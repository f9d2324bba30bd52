/**
 * What the movies and series pages list: the parental, category and search narrowing, the
 * grid's layout, the quality badges and the collection rails with their selection rules. Pure,
 * so the rules are tested as tables.
 */
import { cachedSearchForm, matchesWords, queryWords, searchForm } from '../../models/search_text';
import type { Category, Movie, SeriesTitle } from '../../models/catalog_models';
import type { VodFilterSettings, VodItemAccessors } from '../../models/vod_filter_settings';
import { orderNow } from './vod_order';
import { isDrawablePictureUrl } from '../../models/picture_url';
import { filterWork, PAUSE_EVERY, type Work } from '../../utils/sliced_work';
import { userText } from '../../services/engine/engine_texts';

export const ALL_CATEGORIES = 'all';
export const RAIL_LENGTH = 24;
export const RESULTS_RAIL_LENGTH = 40;
/** A category gets a rail only with at least this many posters. */
export const CATEGORY_RAIL_MINIMUM = 4;
/** Titles listed under an expanded category tile, and how many are looked for. */
export const TILE_ROWS = 12;
export const TILE_LOOKUP = 13;

export type VodKind = 'movie' | 'series';

/** The fields the filters and rails read; movies and series both have them. */
export interface VodItemShape {
  readonly name: string;
  readonly category_id: string;
  readonly releaseDate: string;
  readonly rating: number;
  readonly added: string;
}

export function vodAccessors<T extends VodItemShape>(): VodItemAccessors<T> {
  return {
    title: (item) => item.name,
    releaseDate: (item) => item.releaseDate,
    rating: (item) => item.rating,
    added: (item) => item.added,
  };
}

/** Posters the rails show: web addresses and the provider's own-origin ones. */
export function isWebPoster(url: string): boolean {
  return isDrawablePictureUrl(url);
}

/**
 * Whether the raw name (or the name), the genre or the plot matches. Testing the three apart is
 * testing them joined by spaces (a word boundary either way) without building 100,000 texts.
 */
function qualityMatch(movie: Movie, pattern: RegExp): boolean {
  return (
    pattern.test(movie.rawName !== '' ? movie.rawName : movie.name) ||
    pattern.test(movie.genre) ||
    pattern.test(movie.plot)
  );
}

const FOUR_K = /\b(4k|2160p|uhd)\b/i;
const UHD = /\b(uhd)\b/i;
const HDR = /\bhdr(10\+|10|\b)/i;

/** A 4K movie by its raw name, genre or plot. */
export function is4k(movie: Movie): boolean {
  return qualityMatch(movie, FOUR_K);
}

/** The 4K rail's test: a web poster and the 4K words. */
export function is4kMovie(movie: Movie): boolean {
  return isWebPoster(movie.stream_icon) && is4k(movie);
}

/** Badges of a poster: "UHD" or else "4K", then "HDR"; at most two. */
export function movieBadges(movie: Movie): string[] {
  const badges: string[] = [];
  if (qualityMatch(movie, UHD)) badges.push('UHD');
  else if (qualityMatch(movie, FOUR_K)) badges.push('4K');
  if (qualityMatch(movie, HDR)) badges.push('HDR');
  return badges;
}

export interface VodGridLayout {
  readonly compact: boolean;
  readonly columns: number;
  readonly posterWidth: number;
}

/** Compact below 700; the side panel takes 296 otherwise; posters 96 to 175 wide. */
export function vodGridLayout(screenWidth: number): VodGridLayout {
  const compact = screenWidth < 700;
  const available = compact ? screenWidth : screenWidth - 296;
  const columns =
    available >= 1500
      ? 7
      : available >= 1200
        ? 6
        : available >= 900
          ? 5
          : available >= 600
            ? 4
            : available >= 420
              ? 3
              : 2;
  const raw = compact ? (available - 32) / columns - 12 : (available - 70) / columns - 18;
  return { compact, columns, posterWidth: Math.min(175, Math.max(96, raw)) };
}

/** The search text as the narrowing keys it: in search form (case, accents, blanks). */
export function normalisedQuery(query: string): string {
  return searchForm(query);
}

export interface VodNarrowing {
  /** The category's lock, answered once per category. */
  readonly isCategoryLocked: (categoryId: string) => boolean;
  readonly categoryName: (categoryId: string) => string;
  /** `ALL_CATEGORIES` for any. */
  readonly categoryId: string;
  /** In search form (`normalisedQuery`); every word must be in the name or category name. */
  readonly query: string;
}

/** Caches a lock test per category, so 100,000 titles ask the parental service once each. */
export function cachedLockTest(test: (categoryId: string) => boolean): (id: string) => boolean {
  const answers = new Map<string, boolean>();
  return (id) => {
    let answer = answers.get(id);
    if (answer === undefined) {
      answer = test(id);
      answers.set(id, answer);
    }
    return answer;
  };
}

/** Allowed titles of the category that match the search (by name or category name). */
export function narrowVodWork<T extends { readonly name: string; readonly category_id: string }>(
  items: readonly T[],
  narrowing: VodNarrowing,
  also: (item: T) => boolean = () => true,
): Work<T[]> {
  const { query, categoryId, isCategoryLocked } = narrowing;
  const words = queryWords(query);
  const categoryForms = new Map<string, string>();
  const categoryForm = (id: string): string => {
    let form = categoryForms.get(id);
    if (form === undefined) {
      form = searchForm(narrowing.categoryName(id));
      categoryForms.set(id, form);
    }
    return form;
  };
  const anyCategory = categoryId === ALL_CATEGORIES;
  return filterWork(
    items,
    (item) =>
      (anyCategory || item.category_id === categoryId) &&
      !isCategoryLocked(item.category_id) &&
      (words.length === 0 ||
        matchesWords(words, cachedSearchForm(item.name), categoryForm(item.category_id))) &&
      also(item),
  );
}

/** The catalogue's list A to Z, sorted once per list (see `vod_order.ts`). */
export function alphabeticalOrder<T extends VodItemShape>(items: readonly T[]): readonly T[] {
  return orderNow(items);
}

/** Narrowing, then the section's filters and order. */
export function* filteredVodWork<T extends VodItemShape>(
  items: readonly T[],
  narrowing: VodNarrowing,
  settings: VodFilterSettings,
): Work<T[]> {
  if (settings.sortBy === 'aToZ') {
    // Filtering keeps the order, so the list sorted once serves every narrowing.
    const matches = settings.matcher();
    return yield* narrowVodWork(alphabeticalOrder(items), narrowing, (item) =>
      matches(item.releaseDate, item.rating),
    );
  }
  return yield* settings.applyWork(yield* narrowVodWork(items, narrowing), vodAccessors<T>());
}

/** The first `limit` of an expanded tile's titles: allowed ones of the category. */
export function tileTitles<T extends { readonly category_id: string }>(
  items: readonly T[],
  categoryId: string,
  isCategoryLocked: (id: string) => boolean,
): T[] {
  if (isCategoryLocked(categoryId)) return [];
  const found: T[] = [];
  for (const item of items) {
    if (item.category_id !== categoryId) continue;
    found.push(item);
    if (found.length >= TILE_LOOKUP) break;
  }
  return found;
}

export interface VodRail<T> {
  readonly id: string;
  /** A user text (fixed rails) or a category's own name. */
  readonly title: string;
  readonly items: readonly T[];
}

function* firstOfWork<T>(
  items: readonly T[],
  test: (item: T) => boolean,
  limit: number,
): Work<T[]> {
  const found: T[] = [];
  for (let i = 0; i < items.length && found.length < limit; i++) {
    if (test(items[i])) found.push(items[i]);
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  return found;
}

function rating(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * Rails of the first `count` categories (each its first 24 titles, shown with at least 4), in
 * one pass for all of them that stops once each is full.
 */
function* categoryRailsWork<T extends { readonly category_id: string }>(
  base: readonly T[],
  categories: readonly Category[],
  count: number,
  keep: (item: T) => boolean = () => true,
): Work<VodRail<T>[]> {
  const chosen = categories.slice(0, count);
  const wanted = new Map<string, T[]>();
  for (const category of chosen) wanted.set(category.category_id, []);
  let open = wanted.size;
  for (let i = 0; i < base.length && open > 0; i++) {
    const item = base[i];
    const list = wanted.get(item.category_id);
    if (list && list.length < RAIL_LENGTH && keep(item)) {
      list.push(item);
      if (list.length === RAIL_LENGTH) open--;
    }
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  const rails: VodRail<T>[] = [];
  for (const category of chosen) {
    const items = wanted.get(category.category_id) ?? [];
    if (items.length >= CATEGORY_RAIL_MINIMUM) {
      rails.push({ id: `category-${category.category_id}`, title: category.name, items });
    }
  }
  return rails;
}

export interface TouchMovieRailTitles {
  readonly trending: string;
  readonly fourK: string;
}

/** The touch page's rails over allowed movies: trending, 4K, the first 6 categories. */
export function* touchMovieRailsWork(
  allowed: readonly Movie[],
  trending: readonly Movie[],
  categories: readonly Category[],
  isCategoryLocked: (id: string) => boolean,
  titles: TouchMovieRailTitles,
): Work<VodRail<Movie>[]> {
  const rails: VodRail<Movie>[] = [];
  const trendingAllowed = trending.filter((movie) => !isCategoryLocked(movie.category_id));
  if (trendingAllowed.length > 0)
    rails.push({ id: 'trending', title: titles.trending, items: trendingAllowed });
  const fourK = yield* firstOfWork(allowed, is4kMovie, RAIL_LENGTH);
  if (fourK.length > 0) rails.push({ id: '4k', title: titles.fourK, items: fourK });
  rails.push(
    ...(yield* categoryRailsWork(allowed, categories, 6, (movie) =>
      isWebPoster(movie.stream_icon),
    )),
  );
  return rails;
}

/**
 * The first `limit` items under `compare`, as a sort would give them, in one pass: a rail needs
 * 24 of 100,000, and sorting them all would cost the page's first frame a long task.
 */
export function* firstSortedWork<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  limit: number = RAIL_LENGTH,
  keep: (item: T) => boolean = () => true,
): Work<T[]> {
  const best: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if ((i + 1) % PAUSE_EVERY === 0) yield;
    const item = items[i];
    if (!keep(item)) continue;
    if (best.length === limit && compare(item, best[limit - 1]) >= 0) continue;
    // Insert after every equal one, so equal items keep their order as a stable sort keeps it.
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(item, best[middle]) < 0) high = middle;
      else low = middle + 1;
    }
    best.splice(low, 0, item);
    if (best.length > limit) best.pop();
  }
  return best;
}

function* recentAndTopRatedWork<T extends VodItemShape>(base: readonly T[]): Work<VodRail<T>[]> {
  const rails: VodRail<T>[] = [];
  const recent = yield* firstSortedWork(
    base,
    (a, b) => (a.added < b.added ? 1 : a.added > b.added ? -1 : 0),
    RAIL_LENGTH,
    (item) => item.added !== '',
  );
  if (recent.length > 0)
    rails.push({ id: 'recent', title: userText('recentlyAdded'), items: recent });
  const top = yield* firstSortedWork(
    base,
    (a, b) => rating(b.rating) - rating(a.rating),
    RAIL_LENGTH,
    (item) => rating(item.rating) > 0,
  );
  if (top.length > 0) rails.push({ id: 'top-rated', title: userText('topImdb'), items: top });
  return rails;
}

/** Whether a television page shows only the search results rail. */
export function narrowsList(query: string, settings: VodFilterSettings): boolean {
  return query !== '' || settings.hasActiveFilters;
}

/** The television movies page's rails. */
export function* tvMovieRailsWork(
  allowed: readonly Movie[],
  filtered: readonly Movie[],
  trending: readonly Movie[],
  categories: readonly Category[],
  narrowed: boolean,
  isAllowed: (categoryId: string) => boolean = () => true,
): Work<VodRail<Movie>[]> {
  if (filtered.length === 0) return [];
  if (narrowed)
    return [
      {
        id: 'results',
        title: userText('searchResults'),
        items: filtered.slice(0, RESULTS_RAIL_LENGTH),
      },
    ];
  const base = yield* filterWork(allowed, (movie) => isWebPoster(movie.stream_icon));
  // The trending few are catalogue records: in base when they pass base's own tests, which
  // spares a set of 100,000 ids.
  const trendingInBase = trending.filter(
    (movie) => isWebPoster(movie.stream_icon) && isAllowed(movie.category_id),
  );
  const rails: VodRail<Movie>[] = [
    {
      id: 'trending',
      title: userText('trendingMovies'),
      items: (trendingInBase.length > 0 ? trendingInBase : base).slice(0, RAIL_LENGTH),
    },
  ];
  const fourK = yield* firstOfWork(base, is4k, RAIL_LENGTH);
  if (fourK.length > 0) rails.push({ id: '4k', title: userText('trending4k'), items: fourK });
  rails.push(
    ...(yield* recentAndTopRatedWork(base)),
    ...(yield* categoryRailsWork(base, categories, 8)),
  );
  return rails;
}

/** The television series page's rails. */
export function* tvSeriesRailsWork(
  allowed: readonly SeriesTitle[],
  filtered: readonly SeriesTitle[],
  categories: readonly Category[],
  narrowed: boolean,
): Work<VodRail<SeriesTitle>[]> {
  if (filtered.length === 0) return [];
  if (narrowed)
    return [
      {
        id: 'results',
        title: userText('searchResults'),
        items: filtered.slice(0, RESULTS_RAIL_LENGTH),
      },
    ];
  const base = yield* filterWork(allowed, (series) => isWebPoster(series.cover));
  const rated = yield* firstOfWork(base, (series) => rating(series.rating) >= 7, RAIL_LENGTH);
  const rails: VodRail<SeriesTitle>[] = [
    {
      id: 'trending',
      title: userText('trendingSeries'),
      items: rated.length > 0 ? rated : base.slice(0, RAIL_LENGTH),
    },
  ];
  rails.push(
    ...(yield* recentAndTopRatedWork(base)),
    ...(yield* categoryRailsWork(base, categories, 8)),
  );
  return rails;
}

/** "★ 7.5  •  2021": the grey line under a television poster. */
export function posterFacts(ratingValue: number, releaseDate: string): string {
  const parts: string[] = [];
  if (rating(ratingValue) > 0) parts.push(`★ ${ratingValue.toFixed(1)}`);
  if (releaseDate !== '') parts.push(releaseDate);
  return parts.join('  •  ');
}
