/*
 * Checks the section table and the pure search functions by their return values, and the shared
 * `sectionRegistry` by registering bodies and undoing them. The search cases pass each returned
 * `queries` into the next call, as nothing is stored between calls. The registry case has to undo
 * what it registers, because the registry outlives the test.
 */
import { describe, expect, it } from 'vitest';
import {
  NAV_SECTIONS,
  NAV_SECTION_INFO,
  NavSection,
  navSectionText,
  searchChange,
  sectionAfterSearch,
  sectionRegistry,
} from './section_registry';

describe('sectionAfterSearch', () => {
  // Only home with text that survives trimming moves on: 'a' gives movies, while two spaces count
  // as empty and stay on home.
  it.each<[NavSection, string, NavSection]>([
    ['home', 'a', 'movies'],
    ['home', '  ', 'home'],
    ['home', '', 'home'],
    ['movies', '', 'movies'],
    ['series', 'abc', 'series'],
    ['live', 'bbc', 'live'],
    ['myList', 'x', 'myList'],
  ])('%s with %j → %s', (section, text, expected) => {
    expect(sectionAfterSearch(section, text)).toBe(expected);
  });
});

describe('searchChange', () => {
  it("keeps each section's text to itself, and home hands its text to movies", () => {
    let state = searchChange({}, 'movies', 'crimson kingdom');
    expect(state).toEqual({ section: 'movies', queries: { movies: 'crimson kingdom' } });
    state = searchChange(state.queries, 'live', 'stadium');
    expect(state.queries).toEqual({ movies: 'crimson kingdom', live: 'stadium' });
    expect(state.queries.series).toBeUndefined();
    // Text typed on home is stored under movies, so 'harbor' replaces 'crimson kingdom' and no
    // `home` entry appears.
    state = searchChange(state.queries, 'home', 'harbor');
    expect(state).toEqual({
      section: 'movies',
      queries: { movies: 'harbor', live: 'stadium' },
    });
    // Clearing keeps the key with an empty text instead of deleting it.
    expect(searchChange(state.queries, 'live', '').queries.live).toBe('');
  });
});

describe('NavSection', () => {
  it('keeps the navigation order and the text form', () => {
    expect(NAV_SECTIONS).toEqual([
      'home',
      'live',
      'movies',
      'series',
      'favorites',
      'myList',
      'recordings',
      'news',
      'speedTest',
      'parentalControl',
      'settings',
    ]);
    expect(navSectionText(NavSection.myList)).toBe('NavSection.myList');
  });

  it('offers search everywhere except news, speed test and settings, filters only for VOD', () => {
    const withSearch = NAV_SECTIONS.filter((s) => NAV_SECTION_INFO[s].hasSearch);
    expect(withSearch).toEqual([
      'home',
      'live',
      'movies',
      'series',
      'favorites',
      'myList',
      'recordings',
      'parentalControl',
    ]);
    const withFilters = NAV_SECTIONS.filter((s) => NAV_SECTION_INFO[s].hasFilterButton);
    expect(withFilters).toEqual(['movies', 'series']);
  });
});

describe('sectionRegistry', () => {
  it('registers a body, notifies, and the undo removes only its own registration', () => {
    let notified = 0;
    const stop = sectionRegistry.addListener(() => notified++);
    const first = () => null;
    const second = () => null;
    const undoFirst = sectionRegistry.register(NavSection.news, first);
    const undoSecond = sectionRegistry.register(NavSection.news, second);
    // The second registration has replaced the first, so this undo finds a body that isn't its own
    // and leaves it, without notifying.
    undoFirst();
    expect(sectionRegistry.bodyFor(NavSection.news)).toBe(second);
    undoSecond();
    expect(sectionRegistry.bodyFor(NavSection.news)).toBeNull();
    // Two registrations and one effective undo make three.
    expect(notified).toBe(3);
    stop();
  });
});
