import { VodFilterSettings } from '../models/vod_filter_settings';
import { SeriesScreen } from '../screens/series/series_screen';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';

function SeriesSectionBody(props: SectionBodyProps) {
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
