import { VodFilterSettings } from '../models/vod_filter_settings';
import { MoviesScreen } from '../screens/movies/movies_screen';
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
