/*
 * Draws the home shell's series section by handing the shell's generic props to the series screen,
 * and starts deriving that page's opening view as soon as the module loads.
 */
import { VodFilterSettings } from '../models/vod_filter_settings';
import { tvSeriesRailsWork } from '../screens/movies/vod_browse_model';
import { SERIES_KIND, warmVodPageInBackground } from '../screens/movies/vod_kind';
import { SeriesScreen } from '../screens/series/series_screen';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';

function SeriesSectionBody(props: SectionBodyProps) {
  // Filters arrive as an opaque value that is null until filter support registers, so anything but
  // a real VodFilterSettings becomes the defaults.
  const settings =
    props.seriesFilters instanceof VodFilterSettings
      ? props.seriesFilters
      : VodFilterSettings.defaults();
  return (
    <SeriesScreen
      searchQuery={props.query}
      filterSettings={settings}
      onClearFilters={props.clearSeriesFilters}
      searchFocusNode={props.searchFocus}
      navFocusNode={props.railFocus}
    />
  );
}

// Loaded by the app entry.
registerSection(NavSection.series, SeriesSectionBody);

// The series page's opening view, derived in the background (see the movies section).
warmVodPageInBackground({ config: SERIES_KIND, tvRails: tvSeriesRailsWork });
