/**
 * What the home section shows, computed from the catalogue, the recently watched list and the
 * parental locks: the hero's slides and the column of rows. Pure functions over the records; the
 * section recomputes them on every notification of the three stores and memoises the passes
 * over the whole movie list by their inputs.
 */
import type { Category, LiveChannel, Movie, SeriesTitle } from '../models/catalog_models';
import type { CatalogList, CatalogState } from '../services/catalog';
import type { CategoryKind } from '../services/parental_control_service';
import type { RecentItem } from '../services/recently_watched';
import { isDrawablePictureUrl } from '../models/picture_url';

export const HERO_PER_KIND = 8;
export const MOVIE_RAIL_MAX = 30;
export const SERIES_RAIL_MAX = 24;
export const CATEGORY_RAILS_MAX = 5;
/** A category rail needs at least this many qualifying movies. */
export const CATEGORY_RAIL_MIN = 8;

/** Whether the item of `kind` in category `categoryId` is hidden by the parental lock. */
export type LockTest = (kind: CategoryKind, categoryId: string) => boolean;

/**
 * A lock test that asks once per kind and category id: a pass over 100,000 movies then costs a
 * few hundred lookups of the parental service.
 */
export function cachedLocks(isLocked: LockTest): LockTest {
  const known = new Map<string, boolean>();
  return (kind, categoryId) => {
    const key = `${kind}:${categoryId}`;
    let locked = known.get(key);
    if (locked === undefined) {
      locked = isLocked(kind, categoryId);
      known.set(key, locked);
    }
    return locked;
  };
}

/** Pictures the rails and the hero draw: remote ones, and the provider's own-origin ones. */
export function hasPicture(url: string | null | undefined): boolean {
  return isDrawablePictureUrl(url);
}

// --- Quality badges --------------------------------------------------------------------------

const FOUR_K = /\b(4k|2160p|uhd)\b/i;
const UHD = /\buhd\b/i;
const HDR = /\bhdr(10\+|10|\b)/i;

/** The text the quality marks are found in: the provider's title (before cleaning), genre, plot. */
function badgeText(movie: Movie): string {
  const name = movie.rawName !== '' ? movie.rawName : movie.name;
  return `${name} ${movie.genre} ${movie.plot}`;
}

/** "UHD" (or "4K") and "HDR", as the marks in the movie's texts say. */
export function movieBadges(movie: Movie): string[] {
  const text = badgeText(movie);
  const badges: string[] = [];
  if (FOUR_K.test(text)) badges.push(UHD.test(text) ? 'UHD' : '4K');
  if (HDR.test(text)) badges.push('HDR');
  return badges;
}

export function is4kMovie(movie: Movie): boolean {
  return FOUR_K.test(badgeText(movie));
}

// --- Hero ------------------------------------------------------------------------------------

export type HeroEntry =
  | { readonly kind: 'movie'; readonly movie: Movie }
  | { readonly kind: 'series'; readonly series: SeriesTitle };

export interface HeroSlideData {
  readonly key: string;
  readonly title: string;
  readonly rating: number;
  readonly imageUrl: string;
  readonly entry: HeroEntry;
}

/** Up to 8 trending movies and 8 series with a cover, unlocked, interleaved movie first. */
export function heroSlides(
  trending: readonly Movie[],
  series: readonly SeriesTitle[],
  locked: LockTest,
): HeroSlideData[] {
  const movies = trending.filter((m) => !locked('movie', m.category_id)).slice(0, HERO_PER_KIND);
  const shows = firstSeries(series, locked, HERO_PER_KIND);
  const slides: HeroSlideData[] = [];
  for (let i = 0; i < Math.max(movies.length, shows.length); i++) {
    const movie = movies[i];
    if (movie) {
      slides.push({
        key: `movie:${movie.stream_id}`,
        title: movie.name,
        rating: movie.rating,
        imageUrl: movie.stream_icon,
        entry: { kind: 'movie', movie },
      });
    }
    const show = shows[i];
    if (show) {
      slides.push({
        key: `series:${show.seriesId}`,
        title: show.name,
        rating: show.rating,
        imageUrl: show.cover,
        entry: { kind: 'series', series: show },
      });
    }
  }
  return slides;
}

/** "8.4 / 10", or the kind's label when the title has no rating. */
export function heroSubtitle(
  rating: number,
  kind: HeroEntry['kind'],
  labels: { readonly movies: string; readonly series: string },
): string {
  if (Number.isFinite(rating) && rating > 0) return `${rating.toFixed(1)} / 10`;
  return kind === 'movie' ? labels.movies : labels.series;
}

// --- Rails -----------------------------------------------------------------------------------

function firstSeries(
  series: readonly SeriesTitle[],
  locked: LockTest,
  limit: number,
): SeriesTitle[] {
  const result: SeriesTitle[] = [];
  for (const show of series) {
    if (result.length >= limit) break;
    if (hasPicture(show.cover) && !locked('series', show.category_id)) result.push(show);
  }
  return result;
}

/** Adds to `into` the 4K movies of `movies[from, to)` that are unlocked, up to 30 in all. */
function collect4k(
  movies: readonly Movie[],
  locked: LockTest,
  from: number,
  to: number,
  into: Movie[],
) {
  for (let i = from; i < to && into.length < MOVIE_RAIL_MAX; i++) {
    const movie = movies[i];
    if (!locked('movie', movie.category_id) && is4kMovie(movie)) into.push(movie);
  }
}

/** The first 30 unlocked movies in catalogue order with a 4K, UHD or 2160p mark. */
export function trending4k(movies: readonly Movie[], locked: LockTest): Movie[] {
  const result: Movie[] = [];
  collect4k(movies, locked, 0, movies.length, result);
  return result;
}

function ratingOf(movie: Movie): number {
  return Number.isFinite(movie.rating) ? movie.rating : 0;
}

/** Merges the rated, unlocked movies of `movies[from, to)` into `best` (30 at most, best first). */
function collectTop(
  movies: readonly Movie[],
  locked: LockTest,
  from: number,
  to: number,
  best: Movie[],
) {
  for (let i = from; i < to; i++) {
    const movie = movies[i];
    const rating = ratingOf(movie);
    if (rating <= 0) continue;
    if (best.length === MOVIE_RAIL_MAX && rating <= ratingOf(best[best.length - 1])) continue;
    if (locked('movie', movie.category_id)) continue;
    let at = best.length;
    while (at > 0 && ratingOf(best[at - 1]) < rating) at--;
    best.splice(at, 0, movie);
    if (best.length > MOVIE_RAIL_MAX) best.pop();
  }
}

/**
 * The 30 best-rated unlocked movies (rating above 0), best first: one pass keeping a sorted
 * window of 30, so 100,000 movies cost no full sort.
 */
export function topRated(movies: readonly Movie[], locked: LockTest): Movie[] {
  const best: Movie[] = [];
  collectTop(movies, locked, 0, movies.length, best);
  return best;
}

export interface CategoryRailData {
  readonly category: Category;
  readonly movies: readonly Movie[];
}

/** The unlocked categories, each with an empty list to collect its movies into. */
function wantedCategories(categories: readonly Category[], locked: LockTest): Map<string, Movie[]> {
  const wanted = new Map<string, Movie[]>();
  for (const category of categories) {
    if (!locked('movie', category.category_id)) wanted.set(category.category_id, []);
  }
  return wanted;
}

function collectCategories(
  movies: readonly Movie[],
  from: number,
  to: number,
  wanted: Map<string, Movie[]>,
) {
  for (let i = from; i < to; i++) {
    const movie = movies[i];
    const list = wanted.get(movie.category_id);
    if (list && list.length < MOVIE_RAIL_MAX && hasPicture(movie.stream_icon)) list.push(movie);
  }
}

function railsOf(
  categories: readonly Category[],
  wanted: Map<string, Movie[]>,
): CategoryRailData[] {
  const rails: CategoryRailData[] = [];
  const seen = new Set<string>();
  for (const category of categories) {
    if (rails.length >= CATEGORY_RAILS_MAX) break;
    if (seen.has(category.category_id)) continue;
    seen.add(category.category_id);
    const list = wanted.get(category.category_id);
    if (list && list.length >= CATEGORY_RAIL_MIN) rails.push({ category, movies: list });
  }
  return rails;
}

/**
 * Up to five rails of movie categories, in category order: the first 30 movies of each with a
 * poster, unlocked; a category with fewer than 8 such movies gets none.
 */
export function categoryRails(
  categories: readonly Category[],
  movies: readonly Movie[],
  locked: LockTest,
): CategoryRailData[] {
  const wanted = wantedCategories(categories, locked);
  if (wanted.size === 0) return [];
  collectCategories(movies, 0, movies.length, wanted);
  return railsOf(categories, wanted);
}

export function seriesRail(series: readonly SeriesTitle[], locked: LockTest): SeriesTitle[] {
  return firstSeries(series, locked, SERIES_RAIL_MAX);
}

export function unlockedChannels(
  channels: readonly LiveChannel[],
  locked: LockTest,
): LiveChannel[] {
  return channels.filter((channel) => !locked('live', channel.category_id));
}

// --- Recently watched ------------------------------------------------------------------------

export type RecentTarget =
  | { readonly kind: 'live'; readonly channel: LiveChannel }
  | { readonly kind: 'movie'; readonly movie: Movie }
  | { readonly kind: 'series'; readonly series: SeriesTitle }
  | { readonly kind: 'missing' };

export interface RecentEntry {
  readonly item: RecentItem;
  readonly target: RecentTarget;
}

/** The items of `list` whose id is in `ids`, in one pass that stops once all are found. */
function findByIds<T>(
  list: readonly T[],
  idOf: (item: T) => string,
  ids: ReadonlySet<string>,
): Map<string, T> {
  const found = new Map<string, T>();
  if (ids.size === 0) return found;
  for (const item of list) {
    const id = idOf(item);
    if (ids.has(id) && !found.has(id)) {
      found.set(id, item);
      if (found.size === ids.size) break;
    }
  }
  return found;
}

export interface RecentSources {
  readonly channels: readonly LiveChannel[];
  readonly movies: readonly Movie[];
  readonly series: readonly SeriesTitle[];
}

/**
 * The recently watched items to show, each with what it points to: those whose target is
 * unlocked or not in the catalogue (then `missing`); items of an unknown kind are kept as
 * missing too.
 */
export function recentEntries(
  items: readonly RecentItem[],
  sources: RecentSources,
  locked: LockTest,
): RecentEntry[] {
  const ids = (kind: string, pick: (item: RecentItem) => string) =>
    new Set(items.filter((i) => i.kind === kind).map(pick));
  const channels = findByIds(
    sources.channels,
    (c) => c.stream_id,
    ids('live', (i) => i.id),
  );
  const movies = findByIds(
    sources.movies,
    (m) => m.stream_id,
    ids('movie', (i) => i.id),
  );
  const series = findByIds(
    sources.series,
    (s) => s.seriesId,
    ids('series', (i) => i.parentId),
  );
  const result: RecentEntry[] = [];
  for (const item of items) {
    let target: RecentTarget = { kind: 'missing' };
    if (item.kind === 'live') {
      const channel = channels.get(item.id);
      if (channel) {
        if (locked('live', channel.category_id)) continue;
        target = { kind: 'live', channel };
      }
    } else if (item.kind === 'movie') {
      const movie = movies.get(item.id);
      if (movie) {
        if (locked('movie', movie.category_id)) continue;
        target = { kind: 'movie', movie };
      }
    } else if (item.kind === 'series') {
      const show = series.get(item.parentId);
      if (show) {
        if (locked('series', show.category_id)) continue;
        target = { kind: 'series', series: show };
      }
    }
    result.push({ item, target });
  }
  return result;
}

// --- The column ------------------------------------------------------------------------------

export type PosterItem =
  | { readonly kind: 'movie'; readonly movie: Movie }
  | { readonly kind: 'series'; readonly series: SeriesTitle };

/** A row title: a string-table key, or a text shown as it is. */
export type RowTitle = { readonly key: string } | { readonly text: string };

export type HomeRow =
  | {
      readonly type: 'movies';
      readonly id: string;
      readonly title: RowTitle;
      readonly movies: readonly Movie[];
      /** Cards are shared-element sources under "movie-poster-" and the stream id. */
      readonly heroTags: boolean;
    }
  | {
      readonly type: 'series';
      readonly id: string;
      readonly title: RowTitle;
      readonly series: readonly SeriesTitle[];
    }
  | {
      readonly type: 'channels';
      readonly id: string;
      readonly title: RowTitle;
      readonly channels: readonly LiveChannel[];
    }
  | {
      readonly type: 'skeleton';
      readonly id: string;
      readonly title: RowTitle;
      readonly card: 'poster' | 'channel';
    }
  | {
      readonly type: 'error';
      readonly id: string;
      readonly list: CatalogList;
      readonly reason: string;
    }
  | { readonly type: 'recent'; readonly id: string; readonly entries: readonly RecentEntry[] }
  | { readonly type: 'recentEmpty'; readonly id: string };

export interface HomeInputs {
  readonly state: CatalogState;
  readonly vodLoading: boolean;
  readonly trendingMovies: readonly Movie[];
  readonly movies: readonly Movie[];
  readonly movieCategories: readonly Category[];
  readonly series: readonly SeriesTitle[];
  readonly channels: readonly LiveChannel[];
  readonly featuredLive: readonly LiveChannel[];
  readonly topSports: readonly LiveChannel[];
  readonly recent: readonly RecentItem[];
  readonly locked: LockTest;
  /** Lists of the catalogue whose load failed, with the reason; the others work as usual. */
  readonly failures?: Partial<Record<CatalogList, string>>;
}

export interface RailPasses {
  readonly fourK: readonly Movie[];
  readonly top: readonly Movie[];
  readonly categories: readonly CategoryRailData[];
}

const NO_PASSES: RailPasses = { fourK: [], top: [], categories: [] };

/** Movies one step of a pass goes through: a slice of a TV's main thread well under 50 ms. */
export const PASS_SLICE = 10_000;

/** Earlier passes under a newer lock test: a lock only ever takes items away. */
function relocked(passes: RailPasses, locked: LockTest): RailPasses {
  const keep = (movies: readonly Movie[]) => movies.filter((m) => !locked('movie', m.category_id));
  return {
    fourK: keep(passes.fourK),
    top: keep(passes.top),
    categories: passes.categories
      .filter((rail) => !locked('movie', rail.category.category_id))
      .map((rail) => ({ category: rail.category, movies: keep(rail.movies) }))
      .filter((rail) => rail.movies.length >= CATEGORY_RAIL_MIN),
  };
}

/**
 * The three passes over the whole movie list (4K, top rated, category rails), remembered for
 * the last movie list and lock test, so a notification of the recently watched list alone
 * reuses them. An eager cache computes what is missing at once; otherwise the owner runs one
 * slice of 10,000 movies per `step` (one task each, so 100,000 movies never make one long task)
 * and, until the passes are done, the last results stand, passed through the new locks.
 */
export class HomeRailCache {
  private _movies: readonly Movie[] | null = null;
  private _categories: readonly Category[] | null = null;
  private _locked: LockTest | null = null;
  private _fourK: Movie[] | null = null;
  private _top: Movie[] | null = null;
  private _rails: CategoryRailData[] | null = null;
  private _last: RailPasses | null = null;
  /** The pass under way: how far it got and what it gathered so far. */
  private _at = 0;
  private _gathered: Movie[] = [];
  private _wanted: Map<string, Movie[]> | null = null;

  constructor(private readonly _eager = true) {}

  private _follow(inputs: HomeInputs): void {
    if (
      this._movies === inputs.movies &&
      this._categories === inputs.movieCategories &&
      this._locked === inputs.locked
    ) {
      return;
    }
    // Results for another movie list say nothing about this one.
    if (this._movies !== inputs.movies || this._categories !== inputs.movieCategories) {
      this._last = null;
    }
    this._movies = inputs.movies;
    this._categories = inputs.movieCategories;
    this._locked = inputs.locked;
    this._fourK = this._top = this._rails = null;
    this._restart();
  }

  private _restart(): void {
    this._at = 0;
    this._gathered = [];
    this._wanted = null;
  }

  /** Whether passes for `inputs` are still to run. */
  pending(inputs: HomeInputs): boolean {
    this._follow(inputs);
    return this._fourK === null || this._top === null || this._rails === null;
  }

  /** Runs the next slice of the next missing pass for `inputs`; false when none was left. */
  step(inputs: HomeInputs): boolean {
    this._follow(inputs);
    const { movies, locked } = inputs;
    const from = this._at;
    const to = this._eager ? movies.length : Math.min(movies.length, from + PASS_SLICE);
    this._at = to;
    const finished = to >= movies.length;
    if (this._fourK === null) {
      collect4k(movies, locked, from, to, this._gathered);
      if (finished || this._gathered.length >= MOVIE_RAIL_MAX) {
        this._fourK = this._gathered;
        this._restart();
      }
    } else if (this._top === null) {
      collectTop(movies, locked, from, to, this._gathered);
      if (finished) {
        this._top = this._gathered;
        this._restart();
      }
    } else if (this._rails === null) {
      this._wanted ??= wantedCategories(inputs.movieCategories, locked);
      collectCategories(movies, from, to, this._wanted);
      if (finished) {
        this._rails = railsOf(inputs.movieCategories, this._wanted);
        this._restart();
      }
    } else return false;
    return true;
  }

  get(inputs: HomeInputs): RailPasses {
    if (this._eager) while (this.step(inputs));
    if (!this.pending(inputs)) {
      this._last = {
        fourK: this._fourK ?? [],
        top: this._top ?? [],
        categories: this._rails ?? [],
      };
      return this._last;
    }
    return this._last ? relocked(this._last, inputs.locked) : NO_PASSES;
  }
}

export function isLoading(state: CatalogState): boolean {
  return state === 'idle' || state === 'loading';
}

/** The rows below the hero, top to bottom. */
export function homeRows(
  inputs: HomeInputs,
  cache: HomeRailCache = new HomeRailCache(),
): HomeRow[] {
  const { locked } = inputs;
  const loading = isLoading(inputs.state);
  const rows: HomeRow[] = [];
  const failures = inputs.failures ?? {};
  const failed = (list: CatalogList, id: string): HomeRow => ({
    type: 'error',
    id,
    list,
    reason: failures[list] ?? '',
  });
  // A failed list shows its own error; movies and series still show when live failed.
  if (inputs.state === 'error') rows.push(failed('live', 'error'));
  const trending = loading
    ? []
    : inputs.trendingMovies.filter((m) => !locked('movie', m.category_id));
  const featured = unlockedChannels(inputs.featuredLive, locked);
  const featuredRow: HomeRow = {
    type: 'channels',
    id: 'featured',
    title: { key: 'featuredLive' },
    channels: featured,
  };
  if (trending.length > 0) {
    const passes = cache.get(inputs);
    rows.push({
      type: 'movies',
      id: 'trending',
      title: { key: 'trendingMovies' },
      movies: trending,
      heroTags: true,
    });
    if (passes.fourK.length > 0) {
      rows.push({
        type: 'movies',
        id: '4k',
        title: { key: 'trending4k' },
        movies: passes.fourK,
        heroTags: false,
      });
    }
    if (featured.length > 0) rows.push(featuredRow);
    if (passes.top.length > 0) {
      rows.push({
        type: 'movies',
        id: 'top',
        title: { key: 'topImdb' },
        movies: passes.top,
        heroTags: false,
      });
    }
    for (const rail of passes.categories) {
      rows.push({
        type: 'movies',
        id: `category:${rail.category.category_id}`,
        title: { text: rail.category.name },
        movies: rail.movies,
        heroTags: false,
      });
    }
  } else if (failures.movies !== undefined) {
    rows.push(failed('movies', 'error-movies'));
    if (featured.length > 0) rows.push(featuredRow);
  } else if (loading || inputs.vodLoading) {
    rows.push({
      type: 'skeleton',
      id: 'trending-skeleton',
      title: { key: 'trendingMovies' },
      card: 'poster',
    });
  }
  if (!loading && inputs.series.length > 0) {
    const shows = seriesRail(inputs.series, locked);
    if (shows.length > 0) {
      rows.push({
        type: 'series',
        id: 'series',
        title: { key: 'exploreSeries' },
        series: shows,
      });
    }
  }
  if (failures.series !== undefined) rows.push(failed('series', 'error-series'));
  if (loading) {
    rows.push({
      type: 'skeleton',
      id: 'featured-skeleton',
      title: { key: 'featuredLive' },
      card: 'channel',
    });
  }
  const sports = unlockedChannels(inputs.topSports, locked);
  if (sports.length > 0) {
    rows.push({ type: 'channels', id: 'sports', title: { key: 'topSports' }, channels: sports });
  }
  const recent = recentEntries(inputs.recent, inputs, locked);
  if (recent.length > 0) rows.push({ type: 'recent', id: 'recent', entries: recent });
  else if (!loading) rows.push({ type: 'recentEmpty', id: 'recent' });
  return rows;
}

// --- Sizes -----------------------------------------------------------------------------------

export interface HomeSizes {
  readonly posterWidth: number;
  readonly posterRailHeight: number;
  readonly channelWidth: number;
  readonly channelRailHeight: number;
  readonly heroHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The card, rail and hero sizes for a screen of `width` × `height` logical pixels. */
export function homeSizes(width: number, height: number): HomeSizes {
  const posterWidth = clamp(width * 0.12, 104, 168);
  const channelWidth = clamp(width * 0.2, 150, 250);
  const heroLow = width < 600 ? 250 : 270;
  const heroHigh = width >= 1100 ? 430 : 350;
  return {
    posterWidth,
    posterRailHeight: posterWidth * 1.5 + 52,
    channelWidth,
    channelRailHeight: (channelWidth * 10) / 16 + 24,
    heroHeight: clamp(height * 0.34, heroLow, heroHigh),
  };
}
