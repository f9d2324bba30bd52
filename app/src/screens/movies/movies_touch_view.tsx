import type { Movie } from '../../models/catalog_models';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import { Catalog } from '../../services/catalog';
import { S } from '../../strings';
import { touchMovieRails } from './vod_browse_model';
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

function rails(allowed: readonly Movie[], isLocked: (id: string) => boolean) {
  const catalog = Catalog.instance;
  return touchMovieRails(allowed, catalog.trendingMovies, catalog.movieCategories, isLocked, {
    trending: S.t('trendingNow'),
    fourK: S.t('trending4k'),
  });
}

/** The movies page on touch screens: tapping a poster opens its details. */
export function MoviesTouchView(props: MoviesTouchViewProps) {
  return <VodTouchView config={MOVIE_KIND} texts={TEXTS} rails={rails} showHeading {...props} />;
}
