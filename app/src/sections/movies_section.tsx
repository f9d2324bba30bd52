import { VodFilterSettings } from '../models/vod_filter_settings';
import { MoviesScreen } from '../screens/movies/movies_screen';
import { movieTouchRails, movieTouchRailsName } from '../screens/movies/movies_touch_view';
import { movieTvRails } from '../screens/movies/movies_tv_view';
import { MOVIE_KIND, warmVodPageInBackground } from '../screens/movies/vod_kind';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';

function MoviesSectionBody(props: SectionBodyProps) {
  const settings =
    props.movieFilters instanceof VodFilterSettings
      ? props.movieFilters
      : VodFilterSettings.defaults();
  return (
    <MoviesScreen
      searchQuery={props.query}
      filterSettings={settings}
      onClearFilters={props.clearMovieFilters}
      searchFocusNode={props.searchFocus}
      navFocusNode={props.railFocus}
    />
  );
}

// Loaded by the app entry.
registerSection(NavSection.movies, MoviesSectionBody);

// What the movies page shows as it opens is derived in the background as soon as the lists
// arrive (and again when the locks change), so the page opens on it at once.
warmVodPageInBackground({
  config: MOVIE_KIND,
  touchRails: { name: movieTouchRailsName, work: movieTouchRails },
  tvRails: movieTvRails,
});
