/*
 * Checks the catalogue readers from raw provider JSON to finished records. List cases pass a whole
 * reply body through the `_parse…` functions, field cases call `fromJson` on one object, and
 * episode cases start from an already decoded series reply. Most tables pin how a missing,
 * mistyped or odd value falls back instead of failing. The guide cases run in a foreign device
 * time zone set by hooks, so their local dates must be built inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Category,
  EpgProgram,
  LiveChannel,
  Movie,
  SeriesEpisode,
  SeriesTitle,
  _parseCategories,
  _parseChannels,
  _parseMovies,
  _parseSeries,
} from './catalog_models';
import { FormatError } from './provider_errors';

describe('list readers', () => {
  const readers = [
    ['categories', _parseCategories],
    ['channels', _parseChannels],
    ['movies', _parseMovies],
    ['series', _parseSeries],
  ] as const;

  // Only a body that is not JSON throws. Valid JSON of the wrong shape is the next case and yields
  // an empty list, so callers can tell the two apart.
  it.each(readers)('%s: non-JSON body is a format error', (_name, read) => {
    expect(() => read('<html>oops</html>')).toThrow(FormatError);
  });

  it.each(readers)('%s: a JSON value that is not an array gives nothing', (_name, read) => {
    for (const body of ['{}', '{"a":[1]}', '"text"', '12', 'null', '[]'])
      expect(read(body)).toEqual([]);
  });

  // Of the five items only `{}` survives: null and the nested array are no records either. Each
  // field must then hold a default, so no reader leaves one undefined.
  it('skips non-objects and reads an empty object with the defaults', () => {
    expect(_parseMovies('[1, "x", {}, null, []]')).toEqual([
      {
        stream_id: '',
        name: '',
        stream_icon: '',
        rating: 0,
        category_id: '',
        container_extension: '',
        rawName: '',
        plot: '',
        genre: '',
        releaseDate: '',
        duration: '',
        added: '',
      },
    ]);
    expect(_parseChannels('[{}]')).toEqual([
      {
        stream_id: '',
        name: '',
        stream_icon: '',
        category_id: '',
        epg_channel_id: '',
        tv_archive: false,
        tv_archive_duration: 0,
        num: 0,
      },
    ]);
  });

  // The id 2 comes twice and stays twice: readers neither sort nor merge.
  it('keeps the provider order and duplicates', () => {
    const list = _parseCategories(
      '[{"category_id":2,"category_name":"B"},{"category_id":1,"category_name":"A"},{"category_id":2,"category_name":"B"}]',
    );
    expect(list.map((c) => c.category_id)).toEqual(['2', '1', '2']);
  });
});

describe('field conversions', () => {
  it.each([
    [1234, '1234'],
    ['1234', '1234'],
    [4.5, '4.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('stream_id %j → %j', (value, text) => {
    expect(Movie.fromJson({ stream_id: value }).stream_id).toBe(text);
  });

  // '0x10' must give 0. A plain `Number()` would read it as 16.
  it.each([
    ['7.8', 7.8],
    [7.8, 7.8],
    [' 6 ', 6],
    ['', 0],
    [null, 0],
    ['N/A', 0],
    ['0x10', 0],
  ])('rating %j → %d', (value, rating) => {
    expect(Movie.fromJson({ rating: value }).rating).toBe(rating);
  });

  // The `?? 0` in the reader replaces null only, so NaN passes through it.
  it('reads NaN and Infinity as such (rankings count them as 0)', () => {
    expect(Movie.fromJson({ rating: 'NaN' }).rating).toBeNaN();
    expect(Movie.fromJson({ rating: 'Infinity' }).rating).toBe(Infinity);
  });

  // The value is compared in its text form, which is why the number 1 and the boolean true both
  // count, while 'yes' does not.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['TRUE', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    ['yes', false],
  ])('tv_archive %j → %s', (value, archive) => {
    expect(LiveChannel.fromJson({ tv_archive: value }).tv_archive).toBe(archive);
  });

  // '1.5' gives 0 and not 1, so a fraction is refused rather than cut. A negative depth is kept as
  // sent, unlike the channel number below.
  it.each([
    ['7', 7],
    [' 3 ', 3],
    ['-2', -2],
    ['1.5', 0],
    ['abc', 0],
    [null, 0],
  ])('tv_archive_duration %j → %d', (value, days) => {
    expect(LiveChannel.fromJson({ tv_archive_duration: value }).tv_archive_duration).toBe(days);
  });

  // The channel number is clamped at 0, the value that also means none was sent.
  it.each([
    [12, 12],
    ['7', 7],
    ['-3', 0],
    [null, 0],
  ])('num %j → %d', (value, num) => {
    expect(LiveChannel.fromJson({ num: value }).num).toBe(num);
  });

  it('cleans names and keeps the raw ones where the record has them', () => {
    const category = Category.fromJson({ category_id: 5, category_name: 'FR | SPORTS HD' });
    expect(category).toEqual({ category_id: '5', name: 'SPORTS', rawName: 'FR | SPORTS HD' });
    const movie = Movie.fromJson({ name: 'MULTI | Avatar 4K' });
    expect([movie.name, movie.rawName]).toEqual(['Avatar', 'MULTI | Avatar 4K']);
    expect(LiveChannel.fromJson({ name: 'AR: Al Jazeera FHD' }).name).toBe('Al Jazeera');
  });

  // The second key is taken only when the first is null or undefined. The two record types differ
  // in their spare date key: movies read `releasedate`, series read `release_date`, so the last
  // series here ends with an empty date.
  it('takes the alternative keys in order', () => {
    expect(Movie.fromJson({ releasedate: '2001', last_modified: null, added: '17' })).toMatchObject(
      {
        releaseDate: '2001',
        added: '17',
      },
    );
    expect(
      Movie.fromJson({ releaseDate: 'a', releasedate: 'b', last_modified: 'm', added: 'n' }),
    ).toMatchObject({
      releaseDate: 'a',
      added: 'm',
    });
    expect(SeriesTitle.fromJson({ id: 9, cover_big: 'big', release_date: '1999' })).toMatchObject({
      seriesId: '9',
      cover: 'big',
      releaseDate: '1999',
    });
    expect(
      SeriesTitle.fromJson({ series_id: 1, id: 9, cover: 'c', cover_big: 'big', releasedate: 'x' }),
    ).toMatchObject({
      seriesId: '1',
      cover: 'c',
      releaseDate: '',
    });
  });
});

describe('SeriesEpisode.listFromSeriesInfo', () => {
  // Season key 'x' is no number and becomes season 0, which sorts first. The text item and the
  // season that holds an object are skipped without losing the rest.
  it('sorts by season then number and names untitled episodes', () => {
    const episodes = SeriesEpisode.listFromSeriesInfo({
      episodes: {
        '2': [{ id: 21, episode_num: 1, title: 'Second season' }],
        '1': [
          {
            id: 12,
            episode_num: '2',
            title: '',
            container_extension: 'mkv',
            info: { plot: 'p', movie_image: 'i' },
          },
          { stream_id: 10, episode_num: 0, plot: 'flat', cover: 'c', container_extension: null },
          'not an object',
        ],
        x: [{ id: 0, episode_number: 4, title: 'EN | Zero' }],
        '3': { not: 'an array' },
      },
    });
    // The two "Episode 2" titles have different sources. Id 12 carries number 2; id 10 has number
    // 0 and takes its position, one episode read before it plus 1. Id 0 survives as '0' because
    // `??` skips only null and undefined.
    expect(episodes.map((e) => [e.seasonNumber, e.episode_num, e.id, e.title])).toEqual([
      [0, 4, '0', 'Zero'],
      [1, 0, '10', 'Episode 2'],
      [1, 2, '12', 'Episode 2'],
      [2, 1, '21', 'Second season'],
    ]);
    // Plot and picture come from `info` when that is an object, otherwise from the flat fields. A
    // null extension becomes mp4.
    expect(episodes[1]).toMatchObject({ container_extension: 'mp4', plot: 'flat', image: 'c' });
    expect(episodes[2]).toMatchObject({ container_extension: 'mkv', plot: 'p', image: 'i' });
  });

  // The position is the reading order, fixed before sorting: two episodes were read, so 2 + 1 = 3.
  // Sorting then moves number 0 to the front, hence the search by id.
  it('names an untitled episode 0 read third "Episode 3"', () => {
    const episodes = SeriesEpisode.listFromSeriesInfo({
      episodes: {
        '1': [
          { id: 1, episode_num: 1, title: 'a' },
          { id: 2, episode_num: 2, title: 'b' },
          { id: 3, episode_num: 0 },
        ],
      },
    });
    expect(episodes.find((e) => e.id === '3')?.title).toBe('Episode 3');
  });

  // Seasons must come as an object keyed by season; an array in its place, even an empty one,
  // counts as no episodes.
  it.each([[{ episodes: [] }], [{}], [null], [{ episodes: 'x' }]])(
    '%j has no episodes',
    (details) => {
      expect(SeriesEpisode.listFromSeriesInfo(details)).toEqual([]);
    },
  );
});

describe('EpgProgram', () => {
  it('takes the alternative time keys and decodes Base64 texts', () => {
    const program = EpgProgram.fromJson({
      title: btoa('Evening News'),
      description: null,
      start_timestamp: 1709670600,
      stop_timestamp: '1709673300',
    });
    expect(program).toMatchObject({
      title: 'Evening News',
      description: '',
      start: '1709670600',
      end: '1709673300',
    });
    expect(program.startTime?.toISOString()).toBe('2024-03-05T20:30:00.000Z');
    expect(program.endTime?.getTime()).toBe(1709673300000);
  });

  // A panel in Paris (+01:00) writes its wall clock in start/end and the instant in the stamps;
  // the device is in New York, so a zone mix-up shows.
  const zone = process.env.TZ;
  // Node applies a new `TZ` to later Date calls. The hook runs after the tables below are built,
  // so those may hold only values that do not depend on the zone.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const PANEL = { start: '2026-12-20 17:30:00', end: '2026-12-20 18:00:00' };
  // 17:30 in Paris in winter is 16:30 UTC; month 11 is December. Reading the panel text as New
  // York time would give 22:30 UTC, six hours late.
  const INSTANT = Date.UTC(2026, 11, 20, 16, 30);
  it.each([
    ['stamps as texts', { ...PANEL, start_timestamp: '1797784200', stop_timestamp: '1797786000' }],
    ['stamps as numbers', { ...PANEL, start_timestamp: 1797784200, stop_timestamp: 1797786000 }],
    ['stamps in ms', { ...PANEL, start_timestamp: '1797784200000', stop_timestamp: 1797786000000 }],
  ])('a short guide with %s takes the instants, not the panel zone text', (_name, entry) => {
    const program = EpgProgram.fromJson(entry);
    expect([program.startMs, program.endMs]).toEqual([INSTANT, INSTANT + 1_800_000]);
  });

  // A stamp counts only with 10 to 13 digits that are not all zero. Each of these fails that, so
  // `start` and `end` are used instead.
  it.each([
    ['no stamps', {}],
    ['empty stamps', { start_timestamp: '', stop_timestamp: null }],
    ['zero stamps', { start_timestamp: '0', stop_timestamp: 0 }],
    ['stamps that are not instants', { start_timestamp: 'n/a', stop_timestamp: '17:30' }],
  ])('a short guide with %s reads the text fields as device time', (_name, stamps) => {
    const program = EpgProgram.fromJson({ ...PANEL, ...stamps });
    expect(program.startMs).toBe(new Date(2026, 11, 20, 17, 30).getTime());
    expect(program.endMs).toBe(new Date(2026, 11, 20, 18, 0).getTime());
  });

  // The last two titles are plain words made only of Base64 letters. The table fixes which one is
  // kept and which gives way to the fallback.
  it.each([
    [btoa('Match of the Day'), 'Match of the Day'],
    ['TWFzdGVybWluZA==', 'Mastermind'],
    ['BreakingNews', 'BreakingNews'],
    ['Countryfile', 'Program'],
  ])('a short-guide title %j reads %j', (title, shown) => {
    expect(EpgProgram.fromJson({ title }).title).toBe(shown);
  });

  // `start_time` is the spare key for `start`. Unreadable text and an absent end both give null,
  // never an invalid Date.
  it('has no times when they cannot be parsed', () => {
    const program = EpgProgram.fromJson({ start_time: 'soon' });
    expect([program.title, program.startTime, program.endTime]).toEqual(['Program', null, null]);
  });
});
