import { VodFilterSettings } from '../models/vod_filter_settings';
import { MoviesScreen } from '../screens/movies/movies_screen';
import { orderInSlices } from '../screens/movies/vod_order';
import { Catalog } from '../services/catalog';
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

// The default order of the movie and series lists is sorted in the background as soon as they
// arrive, so the pages open on it at once. The listener lives as long as the app.
Catalog.instance.addListener(() => {
  void orderInSlices(Catalog.instance.movies);
  void orderInSlices(Catalog.instance.series);
});
