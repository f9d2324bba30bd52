import type { Movie } from '../../models/catalog_models';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import { Catalog } from '../../services/catalog';
import { S } from '../../strings';
import { touchMovieRailsWork } from './vod_browse_model';
import { MOVIE_KIND } from './vod_kind';
import { VodTouchView, type VodTouchTexts } from './vod_touch_view';

export interface MoviesTouchViewProps {
  searchQuery: string;
  filterSettings: VodFilterSettings;
  onClearFilters: () => void;
}

const TEXTS: VodTouchTexts = {
  panelTitle: 'movies',
  all: 'allMovies',
  explore: 'exploreMovies',
  noProvider: 'noMoviesProvider',
  noMatchFilters: 'noMoviesMatchFilters',
  noResults: 'noMovieResults',
};

/** The touch rails of movies, with their texts in the language shown. */
export function movieTouchRails(allowed: readonly Movie[], isLocked: (id: string) => boolean) {
  const catalog = Catalog.instance;
  return touchMovieRailsWork(allowed, catalog.trendingMovies, catalog.movieCategories, isLocked, {
    trending: S.t('trendingNow'),
    fourK: S.t('trending4k'),
  });
}

/** Names the rail builder and its texts among the list's derived results. */
export function movieTouchRailsName(): string {
  return `movies ${S.t('trendingNow')} ${S.t('trending4k')}`;
}

/** The movies page on touch screens: tapping a poster opens its details. */
export function MoviesTouchView(props: MoviesTouchViewProps) {
  return (
    <VodTouchView
      config={MOVIE_KIND}
      texts={TEXTS}
      rails={movieTouchRails}
      railsName={movieTouchRailsName()}
      showHeading
      {...props}
    />
  );
}
