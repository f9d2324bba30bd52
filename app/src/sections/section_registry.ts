import type { ComponentType, ReactNode } from 'react';
import type { FocusNode } from '../platform/focus';
import type { StringKey } from '../strings';
import { ChangeNotifier } from '../utils/change_notifier';

/** The home screen's sections, in navigation order. Text form: "NavSection.<name>". */
export const NavSection = {
  home: 'home',
  live: 'live',
  movies: 'movies',
  series: 'series',
  favorites: 'favorites',
  myList: 'myList',
  recordings: 'recordings',
  news: 'news',
  speedTest: 'speedTest',
  parentalControl: 'parentalControl',
  settings: 'settings',
} as const;
export type NavSection = (typeof NavSection)[keyof typeof NavSection];

export const NAV_SECTIONS: readonly NavSection[] = Object.values(NavSection);

export function navSectionText(section: NavSection): string {
  return `NavSection.${section}`;
}

export interface NavSectionInfo {
  /** String-table key of the header title and the navigation label. */
  readonly titleKey: StringKey;
  /** String-table key of the search field's hint. */
  readonly searchHintKey: StringKey;
  readonly hasSearch: boolean;
  readonly hasFilterButton: boolean;
}

export const NAV_SECTION_INFO: Readonly<Record<NavSection, NavSectionInfo>> = {
  home: {
    titleKey: 'home',
    searchHintKey: 'searchMovies',
    hasSearch: true,
    hasFilterButton: false,
  },
  live: {
    titleKey: 'liveTv',
    searchHintKey: 'searchChannels',
    hasSearch: true,
    hasFilterButton: false,
  },
  movies: {
    titleKey: 'movies',
    searchHintKey: 'searchMovies',
    hasSearch: true,
    hasFilterButton: true,
  },
  series: {
    titleKey: 'series',
    searchHintKey: 'searchSeries',
    hasSearch: true,
    hasFilterButton: true,
  },
  favorites: {
    titleKey: 'favorites',
    searchHintKey: 'searchChannels',
    hasSearch: true,
    hasFilterButton: false,
  },
  myList: {
    titleKey: 'myList',
    searchHintKey: 'searchMovies',
    hasSearch: true,
    hasFilterButton: false,
  },
  recordings: {
    titleKey: 'recordings',
    searchHintKey: 'recordings',
    hasSearch: true,
    hasFilterButton: false,
  },
  news: { titleKey: 'news', searchHintKey: 'news', hasSearch: false, hasFilterButton: false },
  speedTest: {
    titleKey: 'speedTest',
    searchHintKey: 'speedTest',
    hasSearch: false,
    hasFilterButton: false,
  },
  parentalControl: {
    titleKey: 'parentalControl',
    searchHintKey: 'parentalControl',
    hasSearch: true,
    hasFilterButton: false,
  },
  settings: {
    titleKey: 'settings',
    searchHintKey: 'searchMovies',
    hasSearch: false,
    hasFilterButton: false,
  },
};

/**
 * The section after a change of the header's search text: typing on the home page searches
 * movies; every other section keeps itself, and clearing the text never switches back.
 */
export function sectionAfterSearch(section: NavSection, text: string): NavSection {
  return section === NavSection.home && text.trim() !== '' ? NavSection.movies : section;
}

/** Each section's own search text: one section's search never filters another. */
export type SectionQueries = Readonly<Partial<Record<NavSection, string>>>;

/**
 * A change of the header's search text typed on `section`: the section it belongs to (typing
 * on the home page searches movies) and every section's text after it. Other sections keep
 * their own last text, which comes back when the user returns to them.
 */
export function searchChange(
  queries: SectionQueries,
  section: NavSection,
  text: string,
): { section: NavSection; queries: SectionQueries } {
  const target = sectionAfterSearch(section, text);
  return { section: target, queries: { ...queries, [target]: text } };
}

/**
 * The movie and series filter settings are opaque to the home shell: it keeps one value per
 * section, asks whether it is active (for the filter button) and hands it to the section body.
 */
export interface VodFilterValue {
  readonly hasActiveFilters: boolean;
}

/** How the filters plug into the shell: their defaults and their editing panel. */
export interface VodFilterSupport {
  defaults(): VodFilterValue;
  /** The panel; it calls `close` with new settings, or with nothing to keep the old ones. */
  renderPanel(settings: VodFilterValue, close: (result?: VodFilterValue) => void): ReactNode;
}

/** Everything the home shell hands to a section body. Bodies take what they need. */
export interface SectionBodyProps {
  readonly section: NavSection;
  /** The section's own search text, as the header shows it (untrimmed). */
  readonly query: string;
  /** The section's filter settings (movies and series); null until filters are registered. */
  readonly movieFilters: VodFilterValue | null;
  readonly seriesFilters: VodFilterValue | null;
  /** Put the section's filters back to their defaults. */
  readonly clearMovieFilters: () => void;
  readonly clearSeriesFilters: () => void;
  /** The header's search field. */
  readonly searchFocus: FocusNode;
  /** This section's item in the side navigation: focus it to send focus back to the navigation. */
  readonly railFocus: FocusNode;
  /** Show another section (the home section's "see all" links, for example). */
  readonly selectSection: (section: NavSection) => void;
  /** The home screen is in its narrow layout (bottom bar, under 700 px). */
  readonly narrow: boolean;
}

export type SectionBody = ComponentType<SectionBodyProps>;

/**
 * Which component draws each section, and the filter support. Section modules register
 * themselves when loaded (the app entry imports them); the home screen listens and re-renders.
 * A section without a body shows an empty page.
 */
class SectionRegistry extends ChangeNotifier {
  private readonly _bodies = new Map<NavSection, SectionBody>();
  private _filters: VodFilterSupport | null = null;

  /** Returns the undo, for tests and hot reloading. */
  register(section: NavSection, body: SectionBody): () => void {
    this._bodies.set(section, body);
    this.notifyListeners();
    return () => {
      if (this._bodies.get(section) !== body) return;
      this._bodies.delete(section);
      this.notifyListeners();
    };
  }

  bodyFor(section: NavSection): SectionBody | null {
    return this._bodies.get(section) ?? null;
  }

  registerVodFilters(support: VodFilterSupport): () => void {
    this._filters = support;
    this.notifyListeners();
    return () => {
      if (this._filters !== support) return;
      this._filters = null;
      this.notifyListeners();
    };
  }

  get vodFilters(): VodFilterSupport | null {
    return this._filters;
  }
}

export const sectionRegistry = new SectionRegistry();

/** Shorthand for `sectionRegistry.register`. */
export function registerSection(section: NavSection, body: SectionBody): () => void {
  return sectionRegistry.register(section, body);
}
