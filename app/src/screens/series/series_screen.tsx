import { TvDeviceRouter } from '../../widgets/tv_focusable';
import { SeriesTouchView, SeriesTvView, type SeriesTvViewProps } from './series_views';

export type SeriesScreenProps = SeriesTvViewProps;

/** The series page of the home screen; the device form picks the view. */
export function SeriesScreen(props: SeriesScreenProps) {
  const { searchQuery, filterSettings, onClearFilters } = props;
  return (
    <TvDeviceRouter
      tvBuilder={() => <SeriesTvView {...props} />}
      touchBuilder={() => (
        <SeriesTouchView
          searchQuery={searchQuery}
          filterSettings={filterSettings}
          onClearFilters={onClearFilters}
        />
      )}
    />
  );
}
