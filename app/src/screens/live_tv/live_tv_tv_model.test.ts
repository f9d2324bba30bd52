/*
 * Exercises the television page's list filter, guide labels, action target and guide rows as pure
 * functions. The filter cases share one catalogue and one locked category, and each case states
 * only the options that differ from the defaults. Times are built relative to a fixed moment or in
 * local time, so the results depend on neither the clock nor the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgram, type LiveChannel } from '../../models/catalog_models';
import {
  actionChannel,
  guideCacheKey,
  programmeTimes,
  tvGuideRows,
  tvVisibleChannels,
} from './live_tv_tv_model';

/**
 * No archive and no provider number by default; tests that need an archive spread this object and
 * override the fields.
 */
function channel(id: string, name: string, category: string, epg = ''): LiveChannel {
  return {
    stream_id: id,
    name,
    stream_icon: '',
    category_id: category,
    epg_channel_id: epg,
    tv_archive: false,
    tv_archive_duration: 0,
    num: 0,
  };
}

/**
 * Channel 4 has "Sport" in its name but sits in News, while 2 and 5 match only through their
 * category's name. A search for sport must therefore look at both texts to find all three.
 */
const CHANNELS = [
  channel('1', 'BBC One', 'ent'),
  channel('2', 'Pitch TV', 'sport'),
  channel('3', 'Velvet', 'adult'),
  channel('4', 'Sport Max', 'news'),
  channel('5', 'Arena', 'sport'),
];
const NAMES: Record<string, string> = {
  ent: 'Entertainment',
  sport: 'Sports',
  adult: 'Adult',
  news: 'News',
};

describe('tvVisibleChannels', () => {
  const cases: [
    string,
    {
      favoritesOnly?: boolean;
      query?: string;
      favorites?: string[];
      group?: string;
      groupOpened?: boolean;
    },
    string[],
  ][] = [
    ['all unlocked, in catalogue order', {}, ['1', '2', '4', '5']],
    // The category's name matches although the channel's own name does not.
    ['search by category name', { query: '  SPORT ' }, ['2', '4', '5']],
    ['search by name only', { query: 'bbc' }, ['1']],
    ['locked categories never match', { query: 'velvet' }, []],
    ['favourites only', { favoritesOnly: true, favorites: ['5', '3', '1'] }, ['1', '5']],
    [
      'favourites and search',
      { favoritesOnly: true, favorites: ['1', '5'], query: 'arena' },
      ['5'],
    ],
    ['favourites ignored outside favourites mode', { favorites: ['1'] }, ['1', '2', '4', '5']],
    // The group column's choice narrows the list; a locked group shows only once opened.
    ['a category group', { group: 'sport' }, ['2', '5']],
    ['a category group and search', { group: 'sport', query: 'arena' }, ['5']],
    ['the favourites group', { group: 'favorites', favorites: ['3', '4'] }, ['4']],
    ['a locked group, not opened', { group: 'adult' }, []],
    ['a locked group, opened by its PIN', { group: 'adult', groupOpened: true }, ['3']],
    ['the all group', { group: 'all' }, ['1', '2', '4', '5']],
  ];
  // Omitted options fall back to no favourites, no query and an unopened group, so the empty case
  // shows the plain list: everything but the locked channel 3.
  it.each(cases)('%s', (_label, options, expected) => {
    const favorites = new Set(options.favorites ?? []);
    const visible = tvVisibleChannels(CHANNELS, {
      favoritesOnly: options.favoritesOnly ?? false,
      isFavorite: (id) => favorites.has(id),
      isCategoryLocked: (id) => id === 'adult',
      categoryName: (id) => NAMES[id] ?? '',
      query: options.query ?? '',
      group: options.group,
      groupOpened: options.groupOpened,
    });
    // Comparing ids in order also proves that the catalogue's order is kept: favourites given as
    // 5, 3, 1 come back as 1, 5.
    expect(visible.map((c) => c.stream_id)).toEqual(expected);
  });
});

describe('guide helpers', () => {
  it('keys the cache by the trimmed, lower-cased guide id', () => {
    expect(guideCacheKey(channel('1', 'A', 'x', '  BBCOne.UK '))).toBe('bbcone.uk');
    expect(guideCacheKey(channel('1', 'A', 'x', '   '))).toBe('');
  });

  it('labels a programme in local time, or not at all when a time is unreadable', () => {
    // Built from local parts (month 0 is January), so the expected 20:00 holds in any time zone.
    const start = new Date(2026, 0, 5, 20, 0);
    const end = new Date(2026, 0, 5, 21, 30);
    const fields = (s: string, e: string) => ({ title: 'News', description: '', start: s, end: e });
    // Guide times are given here as strings of whole seconds, while the row tests below use
    // milliseconds.
    const stamp = (d: Date) => String(Math.floor(d.getTime() / 1000));
    expect(programmeTimes(new EpgProgram(fields(stamp(start), stamp(end))))).toBe(
      '20:00\u201321:30',
    );
    // The guide time shift moves what is shown.
    expect(
      programmeTimes(new EpgProgram(fields(stamp(start), stamp(end))).shifted(-30 * 60_000)),
    ).toBe('19:30\u201321:00');
    // One unreadable end is enough to drop the whole label, even though the other is valid.
    expect(programmeTimes(new EpgProgram(fields('not a time', stamp(end))))).toBe('');
  });

  it('acts on the selected channel while visible, else on the first visible one', () => {
    const [a, b] = CHANNELS;
    expect(actionChannel(b, CHANNELS)).toBe(b);
    expect(actionChannel(null, CHANNELS)).toBe(a);
    // The selected channel is not in this list, so the first visible one takes its place.
    expect(actionChannel(b, [a])).toBe(a);
    expect(actionChannel(null, [])).toBeNull();
  });
});

describe('tvGuideRows', () => {
  const HOUR = 3_600_000;
  const now = Date.UTC(2026, 0, 10, 12, 30);
  // Hours are offsets from `now`, so -0.5 to 0.5 runs from 12:00 to 13:00 UTC and is on air at
  // 12:30.
  const programme = (startHour: number, endHour: number, title: string) =>
    new EpgProgram({
      title,
      description: '',
      start: String(now + startHour * HOUR),
      end: String(now + endHour * HOUR),
    });
  const archive = { ...channel('1', 'A', 'x'), tv_archive: true, tv_archive_duration: 3 };
  // Deliberately out of time order, with the last programme first, so the test fails if the
  // sorting is lost.
  const day = [
    programme(1.5, 2.5, 'later'),
    programme(-6, -5, 'beyond the archive'),
    programme(-2, -0.5, 'in the archive'),
    programme(-0.5, 0.5, 'on air'),
    programme(0.5, 1.5, 'next'),
  ];

  it('keeps the archive, the one on air and those to come, in time order', () => {
    // With a duration of 3, the programme that ended half an hour ago stays as catch-up and the
    // one that ended five hours ago is dropped.
    expect(tvGuideRows(archive, day, now).map((r) => [r.programme.title, r.state])).toEqual([
      ['in the archive', 'catchup'],
      ['on air', 'live'],
      ['next', 'upcoming'],
      ['later', 'upcoming'],
    ]);
  });

  it('shows no past programme for a channel without archive, and limits those to come', () => {
    // Without an archive both past programmes go, and the limit of 1 keeps "next" but not "later".
    const rows = tvGuideRows(channel('2', 'B', 'x'), day, now, 1);
    expect(rows.map((r) => r.state)).toEqual(['live', 'upcoming']);
  });
});
