/*
 * Supplies the movie-specific parts of the television page (text keys, rail builder, action on
 * choosing a poster) to the shared `VodTvView`. The rail builder runs as sliced work: it gathers
 * the allowed categories, then hands over to `tvMovieRailsWork`, pausing on long lists.
 */
import type { Category, Movie } from '../../models/catalog_models';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import type { FocusNode } from '../../platform/focus';
import { Catalog } from '../../services/catalog';
import { tvMovieRailsWork, type VodRail } from './vod_browse_model';
import { PAUSE_EVERY, type Work } from '../../utils/sliced_work';
import { MOVIE_KIND } from './vod_kind';
import { playMovie } from './movie_play';
import { VodTvView, type VodTvTexts } from './vod_tv_view';

export interface MoviesTvViewProps {
  searchQuery: string;
  filterSettings: VodFilterSettings;
  onClearFilters: () => void;
  searchFocusNode: FocusNode;
  navFocusNode?: FocusNode | null;
}

const TEXTS: VodTvTexts = {
  featured: 'featuredMovie',
  emptyText: 'noMoviesMatchSearch',
  discover: 'discoverMovie',
  trailerText: 'noTrailerMovie',
  // The cast holds because this table is passed only together with the movie configuration.
  heroExtra: (item) => (item as Movie).duration,
};

/** The television rails of movies. */
export function* movieTvRails(
  allowed: readonly Movie[],
  filtered: readonly Movie[],
  categories: readonly Category[],
  narrowed: boolean,
): Work<VodRail<Movie>[]> {
  // Categories with at least one allowed movie. A trending title from any other category is left
  // off the trending rail.
  const allowedIds = new Set<string>();
  for (let i = 0; i < allowed.length; i++) {
    allowedIds.add(allowed[i].category_id);
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  // `yield*` passes the inner pauses to the caller and returns the finished rails.
  return yield* tvMovieRailsWork(
    allowed,
    filtered,
    Catalog.instance.trendingMovies,
    categories,
    narrowed,
    (categoryId) => allowedIds.has(categoryId),
  );
}

/** The movies page for remote control: the television form plays a movie directly. */
export function MoviesTvView(props: MoviesTvViewProps) {
  return (
    <VodTvView
      config={MOVIE_KIND}
      texts={TEXTS}
      rails={movieTvRails}
      onChoose={(context, movie) => void playMovie(context, movie)}
      {...props}
    />
  );
}
