/**
 * What the shared movies and series views need to know of their kind: where the titles and
 * categories live in the catalogue, how a title is drawn and what opening it does.
 */
import { useEffect, useRef, useState } from 'react';
import { VodFilterSettings } from '../../models/vod_filter_settings';
import { knownTvDevice } from '../../utils/tv_detector';
import { ParentalControlService } from '../../services/parental_control_service';
import { filterWork, type Work } from '../../utils/sliced_work';
import type { Category, Movie, SeriesTitle } from '../../models/catalog_models';
import { Catalog } from '../../services/catalog';
import type { AccessContext } from '../../services/parental_control_service';
import { vodEntry } from '../vod_entry';
import {
  ALL_CATEGORIES,
  cachedLockTest,
  filteredVodWork,
  movieBadges,
  type VodItemShape,
  type VodRail,
} from './vod_browse_model';
import { derive, deriveNow, derived, SLICE_ABOVE } from './vod_derived';
import { orderInSlices, readyOrder } from './vod_order';

export interface VodKindConfig<T extends VodItemShape> {
  readonly kind: 'movie' | 'series';
  /** The catalogue list the titles come from, which loads and fails on its own. */
  readonly list: 'movies' | 'series';
  readonly categories: (catalog: Catalog) => readonly Category[];
  readonly items: (catalog: Catalog) => readonly T[];
  readonly categoryName: (categoryId: string) => string;
  readonly safetyName: (categoryId: string) => string;
  readonly id: (item: T) => string;
  readonly name: (item: T) => string;
  readonly poster: (item: T) => string;
  readonly category: (item: T) => string;
  readonly rating: (item: T) => number;
  readonly releaseDate: (item: T) => string;
  readonly plot: (item: T) => string;
  readonly showRating: boolean;
  readonly badges?: (item: T) => string[];
  readonly heroTag?: (item: T) => string;
  /** Details (touch, and series everywhere) after the PIN. */
  readonly open: (context: AccessContext, item: T) => void;
}

export const MOVIE_KIND: VodKindConfig<Movie> = {
  kind: 'movie',
  list: 'movies',
  categories: (catalog) => catalog.movieCategories,
  items: (catalog) => catalog.movies,
  categoryName: (id) => Catalog.instance.movieCategoryName(id),
  safetyName: (id) => Catalog.instance.movieCategorySafetyName(id),
  id: (movie) => movie.stream_id,
  name: (movie) => movie.name,
  poster: (movie) => movie.stream_icon,
  category: (movie) => movie.category_id,
  rating: (movie) => movie.rating,
  releaseDate: (movie) => movie.releaseDate,
  plot: (movie) => movie.plot,
  showRating: true,
  badges: movieBadges,
  heroTag: (movie) => `movie-poster-${movie.stream_id}`,
  open: (context, movie) => void vodEntry().openMovieDetails(context, movie),
};

export const SERIES_KIND: VodKindConfig<SeriesTitle> = {
  kind: 'series',
  list: 'series',
  categories: (catalog) => catalog.seriesCategories,
  items: (catalog) => catalog.series,
  categoryName: (id) => Catalog.instance.seriesCategoryName(id),
  safetyName: (id) => Catalog.instance.seriesCategorySafetyName(id),
  id: (series) => series.seriesId,
  name: (series) => series.name,
  poster: (series) => series.cover,
  category: (series) => series.category_id,
  rating: (series) => series.rating,
  releaseDate: (series) => series.releaseDate,
  plot: (series) => series.plot,
  showRating: false,
  open: (context, series) => void vodEntry().openSeriesDetails(context, series),
};

/**
 * Whether the list's default order is ready; until then it is sorted in slices and the page
 * shows its spinner, so opening it never blocks input.
 */
export function useOrderReady(items: readonly VodItemShape[]): boolean {
  const [, setDone] = useState(0);
  const ready = readyOrder(items) !== null;
  useEffect(() => {
    if (ready) return;
    let live = true;
    void orderInSlices(items).then(() => {
      if (live) setDone((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [items, ready]);
  return ready;
}

const lockTests = new Map<
  string,
  { version: number; categories: readonly Category[]; test: (categoryId: string) => boolean }
>();

/**
 * The kind's category lock test for the current locks, answered once per category; the same
 * function (and `version`) while the locks and categories stay, so results derived with it can
 * be found again by that version.
 */
export function lockTestFor<T extends VodItemShape>(
  config: VodKindConfig<T>,
): { readonly version: number; readonly test: (categoryId: string) => boolean } {
  const service = ParentalControlService.instance;
  const categories = config.categories(Catalog.instance);
  const known = lockTests.get(config.kind);
  if (known && known.version === service.version && known.categories === categories) return known;
  const entry = {
    version: service.version,
    categories,
    test: cachedLockTest((id) => service.isLocked(config.kind, id, config.safetyName(id))),
  };
  lockTests.set(config.kind, entry);
  return entry;
}

function settingsKey(settings: VodFilterSettings): string {
  return `${settings.minRating}/${settings.fromYear}/${settings.toYear}/${settings.sortBy}`;
}

/** A derivation of a page: its key among the list's results, and the pass that makes it. */
export interface VodPass<R> {
  readonly key: string;
  /**
   * Passes whose results may stand in for one another while the next is computed (a grid of the
   * same locks, for another search); never across locks.
   */
  readonly family: string;
  readonly make: () => Work<R>;
}

/** The grid's titles: allowed, of the category, matching the search and the filters. */
export function filteredPass<T extends VodItemShape>(
  config: VodKindConfig<T>,
  items: readonly T[],
  categoryId: string,
  query: string,
  settings: VodFilterSettings,
): VodPass<T[]> {
  const lock = lockTestFor(config);
  return {
    key: `grid ${lock.version} ${categoryId} ${settingsKey(settings)} ${query}`,
    family: `grid ${lock.version}`,
    make: () =>
      filteredVodWork(
        items,
        { isCategoryLocked: lock.test, categoryName: config.categoryName, categoryId, query },
        settings,
      ),
  };
}

/** Touch rails over the allowed titles. `name` tells the rail builders apart (with its texts). */
export function touchRailsPass<T extends VodItemShape>(
  config: VodKindConfig<T>,
  items: readonly T[],
  name: string,
  rails: (allowed: readonly T[], isLocked: (id: string) => boolean) => Work<VodRail<T>[]>,
): VodPass<VodRail<T>[]> {
  const lock = lockTestFor(config);
  return {
    key: `touch rails ${lock.version} ${name}`,
    family: `touch rails ${lock.version} ${name}`,
    *make() {
      const allowed = yield* filterWork(items, (item) => !lock.test(config.category(item)));
      return yield* rails(allowed, lock.test);
    },
  };
}

/** Television rails of the page that nothing narrows. */
export function tvRailsPass<T extends VodItemShape>(
  config: VodKindConfig<T>,
  items: readonly T[],
  rails: TvRailsWork<T>,
): VodPass<VodRail<T>[]> {
  const lock = lockTestFor(config);
  const categories = config.categories(Catalog.instance);
  return {
    key: `tv rails ${lock.version}`,
    family: `tv rails ${lock.version}`,
    *make() {
      const allowed = yield* filterWork(items, (item) => !lock.test(config.category(item)));
      // Unnarrowed, the grid's titles are the allowed ones: only their number matters here.
      return yield* rails(allowed, allowed, categories, false);
    },
  };
}

export type TvRailsWork<T> = (
  allowed: readonly T[],
  filtered: readonly T[],
  categories: readonly Category[],
  narrowed: boolean,
) => Work<VodRail<T>[]>;

/**
 * The pass's result: at once when known, else the last result of the same family this component
 * showed (or null) until the pass ends in the background. Leaving, or asking for another key,
 * drops the wait. No pass, no result.
 */
export function useDerived<R>(items: readonly unknown[], pass: VodPass<R> | null): R | null {
  const [, setDone] = useState(0);
  const last = useRef<{ family: string; items: readonly unknown[]; value: R } | null>(null);
  const key = pass?.key ?? null;
  let value = key === null ? undefined : derived<R>(items, key);
  // Short lists are derived in the render itself: a few ms, not worth a spinner frame.
  if (value === undefined && pass !== null && items.length <= SLICE_ABOVE) {
    value = deriveNow(items, pass.key, pass.make);
  }
  const make = pass?.make;
  useEffect(() => {
    if (key === null || !make || derived(items, key) !== undefined) return;
    const abort = new AbortController();
    derive(items, key, make, abort.signal).then(
      () => setDone((n) => n + 1),
      () => {},
    );
    return () => abort.abort();
    // A pass is known by its key; `make` is rebuilt on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, key]);
  if (pass === null) return null;
  if (value !== undefined) {
    last.current = { family: pass.family, items, value };
    return value;
  }
  const previous = last.current;
  return previous && previous.family === pass.family && previous.items === items
    ? previous.value
    : null;
}

export interface VodWarmUp<T extends VodItemShape> {
  readonly config: VodKindConfig<T>;
  readonly touchRails?: {
    readonly name: () => string;
    readonly work: (allowed: readonly T[], isLocked: (id: string) => boolean) => Work<VodRail<T>[]>;
  };
  readonly tvRails: TvRailsWork<T>;
}

/** The lists and locks each kind's page was last warmed for. */
const lastWarm = new Map<string, { items: readonly unknown[]; version: number }>();

/**
 * Derives, in the background, what the kind's page shows as it opens (the order, the grid of all
 * categories with the default filters, the rails of the form in use), for the lists and locks of
 * now. Starting again (new lists, new locks) drops the previous warm-up. The listener lives as
 * long as the app.
 */
export function warmVodPageInBackground<T extends VodItemShape>(warmUp: VodWarmUp<T>): void {
  let current: AbortController | null = null;
  const start = () => {
    const catalog = Catalog.instance;
    const items = warmUp.config.items(catalog);
    if (catalog.vodLoading || items.length <= SLICE_ABOVE) return;
    const version = ParentalControlService.instance.version;
    const same = lastWarm.get(warmUp.config.kind);
    if (same && same.items === items && same.version === version) return;
    lastWarm.set(warmUp.config.kind, { items, version });
    current?.abort();
    const abort = new AbortController();
    current = abort;
    void warm(warmUp, items, abort.signal).catch(() => {});
  };
  Catalog.instance.addListener(start);
  ParentalControlService.instance.addListener(start);
  start();
}

async function warm<T extends VodItemShape>(
  warmUp: VodWarmUp<T>,
  items: readonly T[],
  signal: AbortSignal,
): Promise<void> {
  const { config } = warmUp;
  await orderInSlices(items);
  if (signal.aborted) return;
  const grid = filteredPass(config, items, ALL_CATEGORIES, '', VodFilterSettings.defaults());
  await derive(items, grid.key, grid.make, signal);
  const tv = knownTvDevice();
  if (tv !== true && warmUp.touchRails) {
    const rails = touchRailsPass(config, items, warmUp.touchRails.name(), warmUp.touchRails.work);
    await derive(items, rails.key, rails.make, signal);
  }
  if (tv !== false) {
    const rails = tvRailsPass(config, items, warmUp.tvRails);
    await derive(items, rails.key, rails.make, signal);
  }
}
