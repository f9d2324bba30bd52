/**
 * The signed-in account's catalogue: live lists first (the store is `ready` from then on), then,
 * 1.2 s later and never while a player is open, movies and series. Screens read the fields and
 * rebuild on every notification; lists are replaced whole, never edited.
 */
import { Category, type LiveChannel, type Movie, type SeriesTitle } from '../models/catalog_models';
import { ChangeNotifier } from '../utils/change_notifier';
import { topRatedWithPostersWork } from './catalog_top_rated';
import { runInSlices, runNow } from '../utils/sliced_work';
import type { ProviderClient } from './provider_client';
import { isDrawablePictureUrl } from '../models/picture_url';

export const CatalogState = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  error: 'error',
} as const;
export type CatalogState = (typeof CatalogState)[keyof typeof CatalogState];

/** "CatalogState.ready" and so on. */
export function catalogStateText(state: CatalogState): string {
  return `CatalogState.${state}`;
}

/** The three lists that load, fail and retry on their own. */
export type CatalogList = 'live' | 'movies' | 'series';

/** Where one list stands; `reason` is the failure's message when `state` is `error`. */
export interface ListStatus {
  readonly state: CatalogState;
  readonly reason: string;
}

const IDLE: ListStatus = { state: CatalogState.idle, reason: '' };
const LOADING: ListStatus = { state: CatalogState.loading, reason: '' };
const READY: ListStatus = { state: CatalogState.ready, reason: '' };

function failure(error: unknown): ListStatus {
  const reason = error instanceof Error ? error.message : String(error);
  return { state: CatalogState.error, reason };
}

/** The active provider client, or null when nobody is signed in. */
export type ClientSource = () => ProviderClient | null;

const FEATURED_MAX = 24;
const SPORTS_MAX = 40;
const VOD_DELAY_MS = 1200;
const HOLD_BACK_POLL_MS = 500;

/** Resolves after `ms`, or at once when `signal` aborts; the timer never outlives either. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** Waits for both; fails with the first failure (in argument order) once both have ended. */
async function bothOrFirstFailure<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
  return [ra.value, rb.value];
}

const EMPTY_NAMES: ReadonlyMap<string, string> = new Map();

export class Catalog extends ChangeNotifier {
  private static _instance: Catalog | undefined;

  /** The process-wide store. */
  static get instance(): Catalog {
    return (Catalog._instance ??= new Catalog());
  }

  /** Tests start from a fresh store; the previous one's load goes stale. */
  static resetForTests(): void {
    Catalog._instance?.clear();
    Catalog._instance = undefined;
  }

  static readonly _featuredRe = /bein|ssc|osn|mbc|sport/i;
  static readonly _sportsRe = /sport|bein|ssc|ريا/i;

  /**
   * Where the store finds the session's active client. The session wires this once (it owns the
   * client); a load remembers the client it started with and drops its results when the source
   * later answers a different one.
   */
  clientSource: ClientSource = () => null;

  /** Set by every player page while it is open; holds the movie and series phase back. */
  playbackActive = false;

  private _live: ListStatus = IDLE;
  private _moviesStatus: ListStatus = IDLE;
  private _seriesStatus: ListStatus = IDLE;
  /** Per list, the number of its latest request: an older one's late result is dropped. */
  private _listGeneration: Record<CatalogList, number> = { live: 0, movies: 0, series: 0 };
  private _liveCategories: readonly Category[] = [];
  private _movieCategories: readonly Category[] = [];
  private _seriesCategories: readonly Category[] = [];
  private _channels: readonly LiveChannel[] = [];
  private _movies: readonly Movie[] = [];
  private _series: readonly SeriesTitle[] = [];
  private _featuredLive: readonly LiveChannel[] = [];
  private _topSports: readonly LiveChannel[] = [];
  private _trendingMovies: readonly Movie[] = [];
  private _liveCategoryNames: ReadonlyMap<string, string> = EMPTY_NAMES;
  private _movieCategoryNames: ReadonlyMap<string, string> = EMPTY_NAMES;
  private _seriesCategoryNames: ReadonlyMap<string, string> = EMPTY_NAMES;
  private _liveById: ReadonlyMap<string, Category> = new Map();
  private _movieById: ReadonlyMap<string, Category> = new Map();
  private _seriesById: ReadonlyMap<string, Category> = new Map();
  private _loading = false;
  private _loadGeneration = 0;
  /** Wakes the waits of the running load when `clear` makes it stale. */
  private _loadAbort: AbortController | null = null;

  /** State of the live lists. */
  get state(): CatalogState {
    return this._live.state;
  }
  /** True while movies or series are still to arrive. */
  get vodLoading(): boolean {
    return (
      this._moviesStatus.state === CatalogState.loading ||
      this._seriesStatus.state === CatalogState.loading
    );
  }
  /** Where one list stands: each loads, fails and retries on its own. */
  status(list: CatalogList): ListStatus {
    return list === 'live'
      ? this._live
      : list === 'movies'
        ? this._moviesStatus
        : this._seriesStatus;
  }
  get liveCategories(): readonly Category[] {
    return this._liveCategories;
  }
  get movieCategories(): readonly Category[] {
    return this._movieCategories;
  }
  get seriesCategories(): readonly Category[] {
    return this._seriesCategories;
  }
  get channels(): readonly LiveChannel[] {
    return this._channels;
  }
  get movies(): readonly Movie[] {
    return this._movies;
  }
  get series(): readonly SeriesTitle[] {
    return this._series;
  }
  /** Up to 24 channels with a logo for the home page, sports and premium brands first. */
  get featuredLive(): readonly LiveChannel[] {
    return this._featuredLive;
  }
  /** Up to 40 sports channels in catalogue order. */
  get topSports(): readonly LiveChannel[] {
    return this._topSports;
  }
  /** Up to 24 best-rated movies with a poster, best first. */
  get trendingMovies(): readonly Movie[] {
    return this._trendingMovies;
  }
  get liveCategoryNames(): ReadonlyMap<string, string> {
    return this._liveCategoryNames;
  }
  get movieCategoryNames(): ReadonlyMap<string, string> {
    return this._movieCategoryNames;
  }
  get seriesCategoryNames(): ReadonlyMap<string, string> {
    return this._seriesCategoryNames;
  }

  categoryName(id: string): string {
    return this._liveCategoryNames.get(id) ?? '';
  }
  movieCategoryName(id: string): string {
    return this._movieCategoryNames.get(id) ?? '';
  }
  seriesCategoryName(id: string): string {
    return this._seriesCategoryNames.get(id) ?? '';
  }

  /** The name parental control judges a live category by: its raw name, else its cleaned one. */
  liveCategorySafetyName(id: string): string {
    return safetyName(this._liveById.get(id));
  }
  movieCategorySafetyName(id: string): string {
    return safetyName(this._movieById.get(id));
  }
  seriesCategorySafetyName(id: string): string {
    return safetyName(this._seriesById.get(id));
  }

  /**
   * Loads the catalogue through the active client. Never throws: the outcome shows in each
   * list's `status` and in the lists. A failed list leaves the others alone: movies and series
   * still load when the live lists failed. Single-flight; a load made stale by `clear` or by a
   * different active client stores nothing. A plain load after a complete one only asks again
   * for the live lists when they failed.
   */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._loading) return;
    if (!force && this._live.state === CatalogState.ready) return;
    const client = this.clientSource();
    if (client === null) return;
    if (!force && this._live.state === CatalogState.error && this._vodRequested()) {
      return this.retry('live');
    }
    this._loading = true;
    const generation = ++this._loadGeneration;
    const abort = new AbortController();
    this._loadAbort = abort;
    const stale = (): boolean =>
      this._loadGeneration !== generation || this.clientSource() !== client;
    this._moviesStatus = LOADING;
    this._seriesStatus = LOADING;
    try {
      await this._fetch('live', client, generation, abort.signal);
      if (stale()) return;

      await pause(VOD_DELAY_MS, abort.signal);
      if (stale()) return;
      while (this.playbackActive && !stale()) await pause(HOLD_BACK_POLL_MS, abort.signal);
      if (stale()) return;

      await Promise.all([
        this._fetch('movies', client, generation, abort.signal),
        this._fetch('series', client, generation, abort.signal),
      ]);
    } finally {
      if (this._loadGeneration === generation) {
        this._loading = false;
        this._loadAbort = null;
      }
    }
  }

  /**
   * Asks again for one list (its Retry button): the other lists stay as they are, and a
   * running load's own request for this list is superseded.
   */
  async retry(list: CatalogList): Promise<void> {
    const client = this.clientSource();
    if (client === null) return;
    const signal = (this._loadAbort ??= new AbortController()).signal;
    await this._fetch(list, client, this._loadGeneration, signal);
  }

  private _vodRequested(): boolean {
    return this._moviesStatus.state !== CatalogState.idle;
  }

  private _setStatus(list: CatalogList, status: ListStatus): void {
    if (list === 'live') this._live = status;
    else if (list === 'movies') this._moviesStatus = status;
    else this._seriesStatus = status;
  }

  /**
   * One list and its categories: both must arrive for the list to count. On failure the lists of
   * an earlier success stay, and the status says why.
   */
  private async _fetch(
    list: CatalogList,
    client: ProviderClient,
    generation: number,
    signal: AbortSignal,
  ): Promise<void> {
    const mine = ++this._listGeneration[list];
    const current = (): boolean =>
      this._loadGeneration === generation &&
      this._listGeneration[list] === mine &&
      this.clientSource() === client;
    // A load marks movies and series as loading from its start; no second notification then.
    if (this.status(list) !== LOADING) {
      this._setStatus(list, LOADING);
      this.notifyListeners();
    }
    try {
      // Both requests run to their end before the outcome is decided, so a quick failure of
      // one never leaves the other running behind a store that already reports the error.
      if (list === 'live') {
        const [categories, channels] = await bothOrFirstFailure(
          client.liveCategories(),
          client.liveStreams(),
        );
        if (!current()) return;
        this._liveCategories = categories;
        this._channels = channels;
        // The movies stay as they were: so does their top-rated few.
        this._derive(this._trendingMovies);
      } else if (list === 'movies') {
        const [categories, movies] = await bothOrFirstFailure(
          client.vodCategories(),
          client.vodStreams(),
        );
        if (!current()) return;
        // The one pass over every movie runs in short tasks before anything is published, so
        // the list and what is derived from it still change together, in one notification.
        const trending = await runInSlices(topRatedWithPostersWork(movies), { signal }).catch(
          () => null,
        );
        if (!current() || trending === null) return;
        this._movieCategories = categories;
        this._movies = movies;
        this._derive(trending);
      } else {
        const [categories, series] = await bothOrFirstFailure(
          client.seriesCategories(),
          client.seriesStreams(),
        );
        if (!current()) return;
        this._seriesCategories = categories;
        this._series = series;
        this._derive(this._trendingMovies);
      }
      this._setStatus(list, READY);
      this.notifyListeners();
    } catch (error) {
      if (!current()) return;
      this._setStatus(list, failure(error));
      this.notifyListeners();
    }
  }

  /** Forgets everything (sign-out); a running load becomes stale and stores nothing. */
  clear(): void {
    this._loadGeneration++;
    this._loadAbort?.abort();
    this._loadAbort = null;
    this._loading = false;
    this.playbackActive = false;
    this._live = IDLE;
    this._moviesStatus = IDLE;
    this._seriesStatus = IDLE;
    this._liveCategories = [];
    this._movieCategories = [];
    this._seriesCategories = [];
    this._channels = [];
    this._movies = [];
    this._series = [];
    this._featuredLive = [];
    this._topSports = [];
    this._trendingMovies = [];
    this._liveCategoryNames = EMPTY_NAMES;
    this._movieCategoryNames = EMPTY_NAMES;
    this._seriesCategoryNames = EMPTY_NAMES;
    this._liveById = new Map();
    this._movieById = new Map();
    this._seriesById = new Map();
    this.notifyListeners();
  }

  /** `trending`: the top-rated movies of the new list, when already known. */
  private _derive(trending?: readonly Movie[]): void {
    [this._liveCategoryNames, this._liveById] = indexCategories(this._liveCategories);
    [this._movieCategoryNames, this._movieById] = indexCategories(this._movieCategories);
    [this._seriesCategoryNames, this._seriesById] = indexCategories(this._seriesCategories);

    const featured: LiveChannel[] = [];
    const withLogo: LiveChannel[] = [];
    const sports: LiveChannel[] = [];
    for (const channel of this._channels) {
      if (isDrawablePictureUrl(channel.stream_icon)) {
        if (withLogo.length < FEATURED_MAX) withLogo.push(channel);
        if (featured.length < FEATURED_MAX && this._matches(Catalog._featuredRe, channel)) {
          featured.push(channel);
        }
      }
      if (sports.length < SPORTS_MAX && this._matches(Catalog._sportsRe, channel))
        sports.push(channel);
      if (featured.length === FEATURED_MAX && sports.length === SPORTS_MAX) break;
    }
    this._featuredLive = featured.length > 0 ? featured : withLogo;
    this._topSports = sports;
    this._trendingMovies = trending ?? runNow(topRatedWithPostersWork(this._movies));
  }

  private _matches(pattern: RegExp, channel: LiveChannel): boolean {
    return pattern.test(this.categoryName(channel.category_id)) || pattern.test(channel.name);
  }
}

function safetyName(category: Category | undefined): string {
  return category === undefined ? '' : Category.safetyName(category);
}

/** Id → cleaned name and id → category; a later duplicate id wins. */
function indexCategories(
  categories: readonly Category[],
): [ReadonlyMap<string, string>, ReadonlyMap<string, Category>] {
  const names = new Map<string, string>();
  const byId = new Map<string, Category>();
  for (const category of categories) {
    names.set(category.category_id, category.name);
    byId.set(category.category_id, category);
  }
  return [names, byId];
}
