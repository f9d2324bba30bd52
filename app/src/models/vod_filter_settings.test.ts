/*
 * Runs filter settings over small literal lists and checks which items stay, their order, and how
 * years and added stamps are read from text. Whether a year range counts as a constraint depends
 * on the current year, so a fixed date is passed in wherever the settings would otherwise read the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { VodFilterSettings, _addedValue, extractYear } from './vod_filter_settings';

interface Item {
  title: string;
  release: string;
  rating: number;
  added: string;
}

const get = {
  title: (i: Item) => i.title,
  releaseDate: (i: Item) => i.release,
  rating: (i: Item) => i.rating,
  added: (i: Item) => i.added,
};

/**
 * With the default rating and release text an item passes only while neither a minimum rating nor
 * a year constraint is set.
 */
const item = (title: string, extra: Partial<Item> = {}): Item => ({
  title,
  release: '',
  rating: 0,
  added: '',
  ...extra,
});

/**
 * Months count from 0, so this is 1 June 2026 in local time, the same zone `getFullYear` reads.
 */
const now = new Date(2026, 5, 1);
const titles = (list: readonly Item[]) => list.map((i) => i.title);

describe('VodFilterSettings', () => {
  it('defaults are inactive and sort A to Z by code units after lower-casing', () => {
    const settings = VodFilterSettings.defaults(now);
    expect(settings.isActive(now)).toBe(false);
    // Without lower-casing, "Banana split" and "Cherry" would sort before "apple", since capitals
    // have the smaller code units.
    const list = [item('banana'), item('Cherry'), item('apple'), item('Banana split')];
    expect(titles(settings.apply(list, get, now))).toEqual([
      'apple',
      'banana',
      'Banana split',
      'Cherry',
    ]);
  });

  it('drops what a minimum rating of 7 excludes', () => {
    // The range 1950 to 2026 is no constraint in 2026, so the empty release texts do not matter.
    // NaN drops out because the matcher negates `rating >= 7`; a test for `rating < 7` would let
    // it through.
    const settings = new VodFilterSettings(7, 1950, 2026, 'aToZ');
    const list = [
      item('a', { rating: 6.9 }),
      item('b', { rating: 0 }),
      item('c', { rating: 7 }),
      item('d', { rating: Number.NaN }),
    ];
    expect(titles(settings.apply(list, get, now))).toEqual(['c']);
  });

  // Only the first standalone year counts: "1999-2005" is read as 1999 and fails although 2005 is
  // in range. "20081" has no word boundary after four digits, so it has no year, and a text
  // without a year fails any year constraint.
  it.each([
    ['2005-03-01', true],
    ['', false],
    ['1999-12-31', false],
    ['12/05/1999', false],
    ['Released 2008', true],
    ['20081', false],
    ['1999-2005', false],
  ])('with years 2000 to 2010 the release text %j passes: %s', (release, passes) => {
    const settings = new VodFilterSettings(0, 2000, 2010, 'aToZ');
    expect(settings.matches(release, 5, now)).toBe(passes);
  });

  it('reads the year only from the release text', () => {
    expect(extractYear('1999-2005')).toBe(1999);
    expect(extractYear('20081')).toBeNull();
  });

  it('ranks seconds and milliseconds of one instant as equal, unreadable stamps last', () => {
    const settings = new VodFilterSettings(0, 1950, 2026, 'recentlyAdded');
    // 1700000000 is below the 99,999,999,999 limit and is multiplied by 1000, which equals beta's
    // stamp; the tie then falls to the title. "soon" counts as 0 and sorts after the 2020 date.
    const list = [
      item('zulu', { added: 'soon' }),
      item('beta', { added: '1700000000000' }),
      item('alpha', { added: '1700000000' }),
      item('gamma', { added: '2020-01-01 10:00:00' }),
    ];
    expect(titles(settings.apply(list, get, now))).toEqual(['alpha', 'beta', 'gamma', 'zulu']);
    expect(_addedValue(' 1700000000 ')).toBe(1_700_000_000_000);
    expect(_addedValue('')).toBe(0);
  });

  it('orders equal ratings by title and Z to A backwards', () => {
    const rated = new VodFilterSettings(0, 1950, 2026, 'highestRated');
    // The equal ratings subtract to 0, which hands the decision to the title comparison.
    const list = [item('b', { rating: 8 }), item('a', { rating: 8 }), item('c', { rating: 9 })];
    expect(titles(rated.apply(list, get, now))).toEqual(['c', 'a', 'b']);
    const backwards = new VodFilterSettings(0, 1950, 2026, 'zToA');
    expect(titles(backwards.apply(list, get, now))).toEqual(['c', 'b', 'a']);
    // The sort order alone makes settings active, even with no minimum rating and the full year
    // range.
    expect(backwards.isActive(now)).toBe(true);
  });

  it('settings made last year count as a year constraint after New Year', () => {
    // `toYear` is stored as 2025, and in 2026 that is below the current year. The range becomes a
    // real constraint, so an item without a release year, accepted the day before, is now refused.
    const made = VodFilterSettings.defaults(new Date(2025, 11, 31));
    expect(made.isActive(new Date(2026, 0, 1))).toBe(true);
    expect(made.matches('', 0, new Date(2026, 0, 1))).toBe(false);
  });
});
