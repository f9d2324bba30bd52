import type { Movie } from '../../models/catalog_models';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import type { FocusNode } from '../../platform/focus';
import { Catalog } from '../../services/catalog';
import { tvMovieRails } from './vod_browse_model';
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
  featured: 'FEATURED MOVIE',
  emptyText: 'No movies match the current search or filters.',
  discover: (name) => `Discover ${name} on OrvantheGlow.`,
  trailerText: (name) =>
    `The provider has not supplied a trailer URL for "${name}". Use Watch Now to open the movie directly.`,
  heroExtra: (item) => (item as Movie).duration,
};

function rails(
  allowed: readonly Movie[],
  filtered: readonly Movie[],
  categories: Parameters<typeof tvMovieRails>[3],
  narrowed: boolean,
) {
  const allowedIds = new Set<string>();
  for (const movie of allowed) allowedIds.add(movie.category_id);
  return tvMovieRails(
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
      rails={rails}
      onChoose={(context, movie) => void playMovie(context, movie)}
      {...props}
    />
  );
}
