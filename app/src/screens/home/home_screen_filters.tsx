import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { overlays } from '../../platform/overlays';
import { useListenable } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import { NavSection, sectionRegistry, type VodFilterValue } from '../../sections/section_registry';

/** The filter panel is a bottom sheet below this width, a dialog at the end side from it. */
const FILTER_DIALOG_FROM = 1_100;

/** How the filter panel is presented for a screen size. */
function presentPanel(
  width: number,
  height: number,
  panel: (close: (result?: VodFilterValue) => void) => ReactNode,
): Promise<VodFilterValue | undefined> {
  if (width < FILTER_DIALOG_FROM) {
    return overlays().showBottomSheet<VodFilterValue>(
      (close) => (
        <div className="og-filter-sheet" style={{ height: Math.round(height * 0.84) }}>
          {panel(close)}
        </div>
      ),
      { background: 'transparent', fullHeight: true },
    );
  }
  return overlays().showDialog<VodFilterValue>(
    (close) => (
      <div
        className="og-filter-dialog"
        style={{
          width: width < 950 ? 420 : 480,
          height: Math.min(680, Math.max(320, height - 48)),
        }}
      >
        {panel(close)}
      </div>
    ),
    { align: 'end' },
  );
}

/**
 * The movie and series filter settings the home screen keeps while it lives, and the panel that
 * edits them. Without registered filter support both are null and there is no panel.
 */
export function useVodFilters(section: NavSection, width: number, height: number) {
  useListenable(sectionRegistry);
  const support = sectionRegistry.vodFilters;
  const [movieFilters, setMovieFilters] = useState(() => support?.defaults() ?? null);
  const [seriesFilters, setSeriesFilters] = useState(() => support?.defaults() ?? null);
  const mounted = useMountedRef();

  // Filters registered after the page opened start from their defaults.
  useEffect(() => {
    if (!support) return;
    setMovieFilters((value) => value ?? support.defaults());
    setSeriesFilters((value) => value ?? support.defaults());
  }, [support]);

  const isVod = section === NavSection.movies || section === NavSection.series;
  const current = section === NavSection.movies ? movieFilters : seriesFilters;

  const open = async () => {
    if (!support || !isVod) return;
    const isMovies = section === NavSection.movies;
    const settings = current ?? support.defaults();
    const result = await presentPanel(width, height, (close) =>
      support.renderPanel(settings, close),
    );
    // Dismissed without a result: nothing changes.
    if (!result || !mounted.current) return;
    if (isMovies) setMovieFilters(result);
    else setSeriesFilters(result);
  };

  return {
    movieFilters,
    seriesFilters,
    clearMovieFilters: () => setMovieFilters(sectionRegistry.vodFilters?.defaults() ?? null),
    clearSeriesFilters: () => setSeriesFilters(sectionRegistry.vodFilters?.defaults() ?? null),
    /** Null: no filter button (no support, or a section without filters). */
    active: support && isVod ? (current?.hasActiveFilters ?? false) : null,
    open,
  };
}
