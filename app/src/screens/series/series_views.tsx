/*
 * Supplies the series wording and settings for the shared VOD views, which do the drawing for
 * touch screens and for remote control. Both views hand over SERIES_KIND with their own text keys;
 * the TV view adds rails and an action for a chosen title.
 */
import type { SeriesTitle } from '../../models/catalog_models';
import type { VodFilterSettings } from '../../models/vod_filter_settings';
import type { FocusNode } from '../../platform/focus';
import { tvSeriesRailsWork } from '../movies/vod_browse_model';
import { SERIES_KIND } from '../movies/vod_kind';
import { VodTouchView, type VodTouchTexts } from '../movies/vod_touch_view';
import { VodTvView, type VodTvTexts } from '../movies/vod_tv_view';

export interface SeriesTouchViewProps {
  searchQuery: string;
  filterSettings: VodFilterSettings;
  onClearFilters: () => void;
}

export interface SeriesTvViewProps extends SeriesTouchViewProps {
  searchFocusNode: FocusNode;
  navFocusNode?: FocusNode | null;
}

const TOUCH_TEXTS: VodTouchTexts = {
  panelTitle: 'series',
  all: 'allSeries',
  explore: 'exploreSeries',
  noProvider: 'noSeriesProvider',
  noMatchFilters: 'noSeriesMatchFilters',
  noResults: 'noSeriesResults',
};

/** The series page on touch screens: a grid without rails, ratings or badges. */
export function SeriesTouchView(props: SeriesTouchViewProps) {
  // The props are spread last, so a prop named like one set here would win.
  return <VodTouchView config={SERIES_KIND} texts={TOUCH_TEXTS} showHeading={false} {...props} />;
}

const TV_TEXTS: VodTvTexts = {
  featured: 'featuredSeries',
  emptyText: 'noSeriesMatchSearch',
  discover: 'discoverSeries',
  trailerText: 'noTrailerSeries',
  // The cast is unchecked at run time: it holds as long as SERIES_KIND puts series into the view.
  heroExtra: (item) => (item as SeriesTitle).genre,
};

/** The series page for remote control: choosing a title opens its details. */
export function SeriesTvView(props: SeriesTvViewProps) {
  // Search, filters and focus nodes pass through unchanged.
  return (
    <VodTvView
      config={SERIES_KIND}
      texts={TV_TEXTS}
      rails={tvSeriesRailsWork}
      onChoose={(context, series) => SERIES_KIND.open(context, series)}
      {...props}
    />
  );
}
