/*
 * Chooses between the television and touch views of the movies page and passes the search and
 * filter settings on to whichever is shown.
 */
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import type { FocusNode } from '../../platform/focus';
import { TvDeviceRouter } from '../../widgets/tv_focusable';
import { MoviesTouchView } from './movies_touch_view';
import { MoviesTvView } from './movies_tv_view';

export interface MoviesScreenProps {
  searchQuery: string;
  filterSettings: VodFilterSettings;
  onClearFilters: () => void;
  searchFocusNode: FocusNode;
  navFocusNode?: FocusNode | null;
}

/** The movies page of the home screen; the device form picks the view. */
export function MoviesScreen(props: MoviesScreenProps) {
  // Only these three props reach the touch view; the focus nodes go to the television view alone,
  // through the full props.
  const { searchQuery, filterSettings, onClearFilters } = props;
  return (
    <TvDeviceRouter
      tvBuilder={() => <MoviesTvView {...props} />}
      touchBuilder={() => (
        <MoviesTouchView
          searchQuery={searchQuery}
          filterSettings={filterSettings}
          onClearFilters={onClearFilters}
        />
      )}
    />
  );
}
