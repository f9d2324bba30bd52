/**
 * What the shared movies and series views need to know of their kind: where the titles and
 * categories live in the catalogue, how a title is drawn and what opening it does.
 */
import { useEffect, useState } from 'react';
import { useMountedRef } from '../../platform/use_mounted';
import type { Category, Movie, SeriesTitle } from '../../models/catalog_models';
import { Catalog } from '../../services/catalog';
import type { AccessContext } from '../../services/parental_control_service';
import { vodEntry } from '../vod_entry';
import { movieBadges, type VodItemShape } from './vod_browse_model';
import { orderInSlices, readyOrder } from './vod_order';

export interface VodKindConfig<T extends VodItemShape> {
  readonly kind: 'movie' | 'series';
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

/** An access context that answers whether the component is still mounted. */
export function useAccessContext(): AccessContext {
  const mounted = useMountedRef();
  const [context] = useState<AccessContext>(() => ({ isMounted: () => mounted.current }));
  return context;
}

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
