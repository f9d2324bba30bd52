import type { Movie, SeriesTitle } from '../models/catalog_models';
import type { AccessContext } from '../services/parental_control_service';

/**
 * What the movie and episode player takes: the stream address, the title shown, the resume key
 * ("movie:" + stream id or "series:" + episode id) and what the recently watched entry needs.
 */
export interface VodPlayRequest {
  readonly url: string;
  readonly title: string;
  readonly resumeKey: string;
  readonly posterUrl?: string;
  readonly containerExtension?: string;
  /** "movie" or "series"; by default read from the resume key's prefix. */
  readonly recentKind?: string;
  /** The stream id or the episode id; by default the resume key after its prefix. */
  readonly recentId?: string;
  /** The series id of an episode; empty for a movie. */
  readonly recentParentId?: string;
  /** What plays after this title ends (the next episode), with its own next. */
  readonly next?: VodPlayRequest;
}

/**
 * The entry points into video on demand, for every page that shows movies and series (home
 * rails, My List, search results). The movies and series pages and the VOD player install the
 * real ones; until then the calls do nothing, so a caller never has to know which are present.
 */
export interface VodEntry {
  /** Asks for the category's access (PIN) first, then shows the movie's details. */
  openMovieDetails(context: AccessContext, movie: Movie): Promise<void>;
  /** Asks for the category's access (PIN) first, then opens the series details page. */
  openSeriesDetails(context: AccessContext, series: SeriesTitle): Promise<void>;
  /** Opens the movie and episode player. */
  playVod(request: VodPlayRequest): Promise<void>;
}

const idle: VodEntry = {
  openMovieDetails: () => Promise.resolve(),
  openSeriesDetails: () => Promise.resolve(),
  playVod: () => Promise.resolve(),
};

let current: VodEntry = idle;

/** Installs some or all of the entry points; returns the undo (for tests). */
export function installVodEntry(parts: Partial<VodEntry>): () => void {
  const before = current;
  current = { ...current, ...parts };
  return () => {
    current = before;
  };
}

export function vodEntry(): VodEntry {
  return current;
}
