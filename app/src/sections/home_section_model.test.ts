/*
 * Checks the pure functions that turn catalogue data into the home section's hero, rails and
 * sizes, without rendering anything. Small builders make complete records with harmless defaults,
 * and each test overrides only the fields it is about. Locks are plain functions over a kind and a
 * category, so no parental service is needed. The later tests put the parts together: first the
 * order of the whole column, then the cache that does the long passes in steps and must end with
 * the same result as a single run.
 */
import { describe, expect, it } from 'vitest';
import type { Category, LiveChannel, Movie, SeriesTitle } from '../models/catalog_models';
import type { RecentItem } from '../services/recently_watched';
import {
  HomeRailCache,
  categoryRails,
  heroSlides,
  heroSubtitle,
  homeRows,
  homeSizes,
  movieBadges,
  recentEntries,
  topRated,
  type HomeInputs,
  type HomeRow,
  type LockTest,
} from './home_section_model';

/**
 * The defaults qualify for the rails: a poster, a rating above 0 and category 1. `rawName` is
 * empty, so badges come from `name` unless a test sets it.
 */
function movie(id: number, fields: Partial<Movie> = {}): Movie {
  return {
    stream_id: String(id),
    name: `Movie ${id}`,
    stream_icon: `http://img/${id}.jpg`,
    rating: 5,
    category_id: '1',
    container_extension: 'mp4',
    rawName: '',
    plot: '',
    genre: '',
    releaseDate: '',
    duration: '',
    added: '',
    ...fields,
  };
}

/**
 * Has a cover by default, which the hero requires of a series.
 */
function series(id: number, fields: Partial<SeriesTitle> = {}): SeriesTitle {
  return {
    seriesId: String(id),
    name: `Series ${id}`,
    cover: `http://img/s${id}.jpg`,
    rating: 6,
    category_id: '1',
    plot: '',
    genre: '',
    releaseDate: '',
    added: '',
    ...fields,
  };
}

function channel(id: number, categoryId = '1'): LiveChannel {
  return {
    stream_id: String(id),
    name: `Channel ${id}`,
    stream_icon: `http://img/c${id}.png`,
    category_id: categoryId,
    epg_channel_id: '',
    tv_archive: false,
    tv_archive_duration: 0,
    num: 0,
  };
}

function category(id: string): Category {
  return { category_id: id, name: `Category ${id}`, rawName: `RAW ${id}` };
}

/**
 * `kind` is a plain string, so a test can pass one the model does not know. `parentId` is the
 * series of an episode.
 */
function recent(kind: string, id: string, parentId = ''): RecentItem {
  return { kind, id, name: `${kind} ${id}`, icon: '', parentId };
}

const open: LockTest = () => false;

/** Locks the given `kind:category` keys. */
function lockedOnly(...keys: string[]): LockTest {
  // The key joins both parts, so `movie:1` leaves live category 1 open.
  const set = new Set(keys);
  return (kind, id) => set.has(`${kind}:${id}`);
}

/**
 * A loaded but empty catalogue without locks. `failures` is left out, which stands for no failed
 * list.
 */
function inputs(fields: Partial<HomeInputs> = {}): HomeInputs {
  return {
    state: 'ready',
    vodLoading: false,
    trendingMovies: [],
    movies: [],
    movieCategories: [],
    series: [],
    channels: [],
    featuredLive: [],
    topSports: [],
    recent: [],
    locked: open,
    ...fields,
  };
}

/**
 * Row ids alone show which rows exist and in what order.
 */
const ids = (rows: HomeRow[]) => rows.map((row) => row.id);

describe('movieBadges', () => {
  // The marks count only as whole words, in either case, and UHD replaces 4K when both are
  // present. HDR is independent of them, so "4K HDR10+" gives two badges.
  it.each<[string, Partial<Movie>, string[]]>([
    ['4K in the title', { rawName: 'EN - Ocean (2020) 4K' }, ['4K']],
    ['2160p counts as 4K', { rawName: 'Ocean 2160p' }, ['4K']],
    ['UHD says UHD, not 4K', { rawName: 'Ocean 4K UHD' }, ['UHD']],
    ['UHD alone', { rawName: 'Ocean UHD' }, ['UHD']],
    ['HDR10+ gives HDR', { rawName: 'Ocean 4K HDR10+' }, ['4K', 'HDR']],
    ['HDR10 gives HDR', { rawName: 'Ocean HDR10' }, ['HDR']],
    [
      'a mark in the genre or plot counts',
      { genre: 'Drama', plot: 'Shot in uhd and hdr' },
      ['UHD', 'HDR'],
    ],
    ['part of a word does not', { rawName: 'The 4Kids HDRX Show' }, []],
    ['the cleaned name when no raw one', { name: 'Ocean 4K', rawName: '' }, ['4K']],
  ])('%s', (_, fields, expected) => {
    // The comparison includes the order: the resolution comes before HDR.
    expect(movieBadges(movie(1, fields))).toEqual(expected);
  });
});

describe('the hero', () => {
  // 8.44 is shown as 8.4. Both 0 and NaN mean that there is no rating to show, so the name of the
  // kind takes its place.
  it.each<[string, number, 'movie' | 'series', string]>([
    ['a rating with one decimal', 8.44, 'movie', '8.4 / 10'],
    ['rating 0 shows the kind', 0, 'movie', 'Movies'],
    ['rating 0 of a series', 0, 'series', 'Series'],
    ['no number shows the kind', Number.NaN, 'series', 'Series'],
  ])('subtitle: %s', (_, rating, kind, expected) => {
    expect(heroSubtitle(rating, kind, { movies: 'Movies', series: 'Series' })).toBe(expected);
  });

  it('interleaves up to eight unlocked trending movies and eight series with a cover', () => {
    // Movie 0 is locked. That leaves nine candidates, 1 to 9, so the limit of eight cuts off movie
    // 9.
    const trending = Array.from({ length: 10 }, (_, i) =>
      movie(i, { category_id: i === 0 ? 'x' : '1' }),
    );
    // Only 101 and 103 can appear: 100 has no cover and 102 is in the locked category.
    const shows = [
      series(100, { cover: '' }),
      series(101),
      series(102, { category_id: 'y' }),
      series(103),
    ];
    const slides = heroSlides(trending, shows, lockedOnly('movie:x', 'series:y'));
    // Movies and series alternate while both last. After series 103 the remaining movies follow
    // one another, which makes ten slides: eight movies and two series.
    expect(slides.map((s) => s.key)).toEqual([
      'movie:1',
      'series:101',
      'movie:2',
      'series:103',
      'movie:3',
      'movie:4',
      'movie:5',
      'movie:6',
      'movie:7',
      'movie:8',
    ]);
  });

  it('one movie and no series give one slide', () => {
    expect(heroSlides([movie(1)], [], open)).toHaveLength(1);
  });
});

describe('category rails', () => {
  // `start` keeps the ids of different categories apart within one test.
  const posters = (count: number, categoryId: string, start: number) =>
    Array.from({ length: count }, (_, i) => movie(start + i, { category_id: categoryId }));

  // The two cases sit on either side of the threshold of eight movies.
  it.each<[string, number, number]>([
    ['exactly 8 qualifying movies get a rail', 8, 1],
    ['7 do not', 7, 0],
  ])('%s', (_, count, rails) => {
    expect(categoryRails([category('a')], posters(count, 'a', 0), open)).toHaveLength(rails);
  });

  it('movies without a poster do not qualify, and a rail holds at most 30', () => {
    // Eight movies in all, but only seven have a poster, so the category falls one short.
    const movies = [...posters(7, 'a', 0), movie(50, { category_id: 'a', stream_icon: '' })];
    expect(categoryRails([category('a')], movies, open)).toHaveLength(0);
    const [rail] = categoryRails([category('b')], posters(40, 'b', 100), open);
    expect(rail.movies).toHaveLength(30);
  });

  it('takes the first five qualifying categories in order; a sixth never gets one', () => {
    const cats = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(category);
    // Category b gets three movies and the others nine. Skipping b does not use up a place: a, c,
    // d, e and f fill the five, and g is left out although it qualifies.
    const movies = cats.flatMap((c, i) => posters(i === 1 ? 3 : 9, c.category_id, i * 100));
    const rails = categoryRails(cats, movies, open);
    expect(rails.map((r) => r.category.category_id)).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  it('a locked category gets none and the next one moves up', () => {
    const cats = ['a', 'b'].map(category);
    // Both categories have enough movies, so only the lock can explain why a is absent.
    const movies = [...posters(9, 'a', 0), ...posters(9, 'b', 100)];
    const rails = categoryRails(cats, movies, lockedOnly('movie:a'));
    expect(rails.map((r) => r.category.category_id)).toEqual(['b']);
  });
});

describe('topRated', () => {
  it('keeps rated, unlocked movies, best first, at most 30', () => {
    // Five special cases and 40 fillers rated 1.0 to 4.9. Movies 1 and 3 have no usable rating and
    // 4 is locked. Movie 5 has no poster but still counts, unlike in a category rail.
    const movies = [
      movie(1, { rating: 0 }),
      movie(2, { rating: 7 }),
      movie(3, { rating: Number.NaN }),
      movie(4, { rating: 9, category_id: 'x' }),
      movie(5, { rating: 8.5, stream_icon: '' }),
      ...Array.from({ length: 40 }, (_, i) => movie(100 + i, { rating: 1 + i / 10 })),
    ];
    const top = topRated(movies, lockedOnly('movie:x'));
    // 42 movies qualify, so the limit of 30 applies: movies 5 and 2 come first, then the 28 best
    // fillers, rated 4.9 down to 2.2.
    expect(top).toHaveLength(30);
    expect(top.slice(0, 2).map((m) => m.stream_id)).toEqual(['5', '2']);
    expect(top.some((m) => ['1', '3', '4'].includes(m.stream_id))).toBe(false);
    const ratings = top.map((m) => m.rating);
    // Sorting a copy must change nothing, which proves the descending order over the whole list
    // and not just at its head.
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings);
  });
});

describe('recentEntries', () => {
  it('keeps unlocked and missing targets, drops locked ones, finds episodes by their series', () => {
    // Live 2 and the episode ep6 lead to locked categories, ep6 through its series 21. Live 404
    // and the radio item match nothing in the catalogue.
    const items = [
      recent('live', '1'),
      recent('live', '2'),
      recent('movie', '10'),
      recent('series', 'ep5', '20'),
      recent('series', 'ep6', '21'),
      recent('live', '404'),
      recent('radio', '7'),
    ];
    const entries = recentEntries(
      items,
      {
        channels: [channel(1), channel(2, 'adult')],
        movies: [movie(10)],
        series: [series(20), series(21, { category_id: 'kids-locked' })],
      },
      lockedOnly('live:adult', 'series:kids-locked'),
    );
    // The order of the list is kept. An item without a match stays as `missing`, while a locked
    // one disappears, so the list does not hint at it.
    expect(entries.map((e) => `${e.item.kind}:${e.item.id}:${e.target.kind}`)).toEqual([
      'live:1:live',
      'movie:10:movie',
      'series:ep5:series',
      'live:404:missing',
      'radio:7:missing',
    ]);
  });
});

describe('homeRows', () => {
  // Category 2 holds nine movies with posters, enough for a rail, while category 1 has one. Movie
  // 2 is the only one marked 4K, which is enough for the 4K rail. A function gives each test fresh
  // data.
  const full = () =>
    inputs({
      trendingMovies: [movie(1, { rating: 9 }), movie(2, { rating: 8, category_id: '2' })],
      movies: [
        movie(1, { rating: 9 }),
        movie(2, { rating: 8, category_id: '2', rawName: 'Two 4K' }),
        ...Array.from({ length: 8 }, (_, i) => movie(10 + i, { category_id: '2' })),
      ],
      movieCategories: [category('1'), category('2')],
      series: [series(1)],
      channels: [channel(1), channel(2, 'sport'), channel(3, 'sport')],
      featuredLive: [channel(1)],
      topSports: [channel(2, 'sport'), channel(3, 'sport')],
      recent: [recent('live', '2')],
    });

  // Each case names only what differs from an empty loaded catalogue. The recent row appears in
  // every case except while the state is idle or loading. A failed list puts its error card where
  // its rails would be and leaves the other lists' rails in place.
  it.each<[string, Partial<HomeInputs>, string[]]>([
    ['nothing loaded yet', { state: 'idle' }, ['trending-skeleton', 'featured-skeleton']],
    [
      'live channels loading',
      { state: 'loading', vodLoading: true, topSports: [channel(2)] },
      ['trending-skeleton', 'featured-skeleton', 'sports'],
    ],
    [
      'only live channels loaded: the trending skeleton and sports, no featured rail',
      { state: 'ready', vodLoading: true, featuredLive: [channel(1)], topSports: [channel(2)] },
      ['trending-skeleton', 'sports', 'recent'],
    ],
    ['an empty catalogue: only the empty recent panel', {}, ['recent']],
    [
      'an error keeps the sports and recent rails',
      { state: 'error', topSports: [channel(2)], recent: [recent('live', '9')] },
      ['error', 'sports', 'recent'],
    ],
    [
      'failed live lists keep the movie and series rails',
      {
        state: 'error',
        failures: { live: 'HTTP 500 for get_live_streams' },
        trendingMovies: [movie(1)],
        movies: [movie(1)],
        series: [series(1)],
      },
      ['error', 'trending', 'top', 'series', 'recent'],
    ],
    [
      'failed movies: their error, and the live and series rails still there',
      {
        failures: { movies: 'HTTP 500 for get_vod_streams' },
        featuredLive: [channel(1)],
        series: [series(1)],
        topSports: [channel(2)],
      },
      ['error-movies', 'featured', 'series', 'sports', 'recent'],
    ],
    [
      'failed series below the movie rails',
      { failures: { series: 'HTTP 500' }, trendingMovies: [movie(1)], movies: [movie(1)] },
      ['trending', 'top', 'error-series', 'recent'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(ids(homeRows(inputs(fields)))).toEqual(expected);
  });

  // No cache is passed, so the 4K, top rated and category rails are complete in this one call.
  it('a loaded catalogue gives every rail in order', () => {
    const rows = homeRows(full());
    expect(ids(rows)).toEqual([
      'trending',
      '4k',
      'featured',
      'top',
      'category:2',
      'series',
      'sports',
      'recent',
    ]);
    expect(rows.find((r) => r.id === 'recent')?.type).toBe('recent');
    const trending = rows[0];
    // The type test narrows the union, so that `heroTags` can be read.
    expect(trending.type === 'movies' && trending.heroTags).toBe(true);
  });

  it('locking a category removes its items from every rail', () => {
    // The lock on movie category 2 takes away the 4K and category rails, and the one on the sport
    // channels empties the sports rail. Rails left with nothing vanish from the column.
    const rows = homeRows({ ...full(), locked: lockedOnly('movie:2', 'live:sport') });
    expect(ids(rows)).toEqual(['trending', 'featured', 'top', 'series', 'recent']);
    for (const row of rows) {
      if (row.type === 'movies') expect(row.movies.every((m) => m.category_id !== '2')).toBe(true);
    }
    // The only recent item is channel 2, now locked. The row keeps its id but turns into the empty
    // panel.
    expect(rows.find((r) => r.id === 'recent')?.type).toBe('recentEmpty');
  });
});

describe('HomeRailCache, one pass per step', () => {
  it('runs the three passes in turn; until then a new lock filters the last results', () => {
    // All nine movies are 4K and rated, four in category a and five in b. Neither category reaches
    // eight, so the category rails stay empty throughout.
    const movies = Array.from({ length: 9 }, (_, i) =>
      movie(i, { category_id: i < 4 ? 'a' : 'b', rawName: 'X 4K', rating: 1 + i }),
    );
    const base = inputs({ movies, movieCategories: [category('a'), category('b')] });
    const cache = new HomeRailCache(false);
    // Reading before the first step returns empty lists and does not start any work.
    expect(cache.get(base)).toEqual({ fourK: [], top: [], categories: [] });
    let steps = 0;
    while (cache.step(base)) steps++;
    // A list this short needs one step for each of the three passes. Once they are done, `step`
    // returns false and `pending` agrees.
    expect(steps).toBe(3);
    expect(cache.step(base)).toBe(false);
    expect(cache.pending(base)).toBe(false);
    expect(cache.get(base).top).toHaveLength(9);

    // Only the lock test changes, yet the cache counts as pending again. Until the passes are
    // repeated, `get` filters the old results, so the five movies of b disappear at once and a
    // newly locked title is not shown in the meantime.
    const locked = { ...base, locked: lockedOnly('movie:b') };
    expect(cache.pending(locked)).toBe(true);
    const interim = cache.get(locked);
    expect(interim.top.map((m) => m.category_id)).toEqual(['a', 'a', 'a', 'a']);
    expect(interim.fourK.every((m) => m.category_id === 'a')).toBe(true);
    expect(interim.categories).toEqual([]);
  });
});

it('slices a long movie list into steps and gives what one pass over it gives', () => {
  // The ratings run through 0 to 9.9 and each value occurs 250 times, so the whole top rated list
  // consists of ties at 9.9. The result then depends on ties being kept in the same order across
  // slices.
  const movies = Array.from({ length: 25_000 }, (_, i) =>
    movie(i, {
      category_id: String(i % 7),
      rating: ((i * 37) % 100) / 10,
      rawName: i % 9 === 0 ? 'A 4K' : 'A',
    }),
  );
  const base = inputs({
    movies,
    movieCategories: ['0', '1', '2', '3', '4', '5', '6'].map(category),
  });
  const sliced = new HomeRailCache(false);
  let steps = 0;
  while (sliced.step(base)) steps++;
  // 4K fills up within the first slice; top rated and the categories take three slices each.
  expect(steps).toBe(7);
  // Without `false`, `get` runs the passes itself in one go, which gives the reference for the
  // sliced result.
  expect(sliced.get(base)).toEqual(new HomeRailCache().get(base));
  expect(sliced.get(base).top).toEqual(topRated(movies, open));
});

describe('homeSizes', () => {
  // The expected poster widths fit 12% of the viewport width, held between 104 and 168: 1280 gives
  // 153.6, 1920 would give 230.4 and stops at 168, and 360 would give 43.2 and rises to 104. The
  // channel widths fit 20%, between 150 and 250.
  it.each<[number, number, number, number, number]>([
    // width, height → poster width, channel width, hero height
    [1280, 720, 153.6, 250, 270],
    [1920, 1080, 168, 250, 367.2],
    [1920, 1400, 168, 250, 430],
    [360, 640, 104, 150, 250],
    [800, 1200, 104, 160, 350],
  ])('%d × %d', (width, height, poster, channelWidth, hero) => {
    const sizes = homeSizes(width, height);
    expect(sizes.posterWidth).toBeCloseTo(poster);
    // The rail is higher than its poster, which is 1.5 times as high as wide, by a fixed 52: a
    // width of 153.6 gives 282.4. The comparisons are approximate because the products are
    // floating point.
    expect(sizes.posterRailHeight).toBeCloseTo(poster * 1.5 + 52);
    expect(sizes.channelWidth).toBeCloseTo(channelWidth);
    expect(sizes.heroHeight).toBeCloseTo(hero);
  });
});
