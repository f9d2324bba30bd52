/*
 * Checks the browse model's rules as small tables and lists, with no page drawn. Each generator
 * pass is driven to its end by `runNow`, so a test reads the finished rails or titles directly.
 * Expectations compare ids rather than whole records, which pins both the selection and its order.
 * The cases sit on the limits where a rule changes its answer, such as 3 or 4 posters and a rating
 * of 6.9 or 7.
 */
import { describe, expect, it } from 'vitest';
import { VodFilterSettings } from '../../models/vod_filter_settings';
import { liveCategory, movie, seriesTitle } from '../../testing/catalog_builders';
import {
  ALL_CATEGORIES,
  filteredVodWork,
  firstSortedWork,
  movieBadges,
  narrowVodWork,
  posterFacts,
  touchMovieRailsWork,
  tvMovieRailsWork,
  tvSeriesRailsWork,
  vodGridLayout,
} from './vod_browse_model';
import { runNow } from '../../utils/sliced_work';

const unlocked = () => false;
const ids = (list: readonly { stream_id: string }[]) => list.map((m) => m.stream_id);
const railIds = (rails: readonly { id: string }[]) => rails.map((r) => r.id);

describe('quality badges', () => {
  // UHD is tested before 4K and replaces it, so one title never carries both. The patterns need a
  // word boundary: in "Heat4K" the letter t runs straight into the 4, so nothing matches.
  it.each([
    ['Heat 2160p', ['4K']],
    ['Heat UHD HDR10+', ['UHD', 'HDR']],
    ['Heat 4K HDR', ['4K', 'HDR']],
    ['Heat HDR10', ['HDR']],
    ['Heat (1995)', []],
    ['Heat4K', []],
  ])('%s gets %j', (rawName, badges) => {
    expect(movieBadges(movie({ stream_id: '1', rawName }))).toEqual(badges);
  });
});

describe('grid layout', () => {
  // At 1280 the side panel leaves 984, which gives 5 columns, and (984 - 70) / 5 - 18 is 164.8. At
  // 1920 the same sum gives 204 and is capped at 175; at 200 the compact sum gives 72 and is
  // raised to 96. The widths 699 and 800 lie on either side of the compact limit of 700.
  it.each([
    [1920, false, 7, 175],
    [1280, false, 5, 164.8],
    [800, false, 3, 126.67],
    [699, true, 4, 154.75],
    [390, true, 2, 167],
    [200, true, 2, 96],
  ])('%i px: compact %s, %i columns, poster %i', (width, compact, columns, poster) => {
    const layout = vodGridLayout(width);
    expect([layout.compact, layout.columns]).toEqual([compact, columns]);
    expect(layout.posterWidth).toBeCloseTo(poster, 1);
  });
});

describe('narrowing and filters', () => {
  const movies = [
    movie({ stream_id: '1', name: 'Alpha', category_id: 'a', rating: 6.9 }),
    movie({ stream_id: '2', name: 'Beta', category_id: 'b', rating: 7 }),
    movie({ stream_id: '3', name: 'Gamma', category_id: 'x', rating: 9 }),
  ];
  const names: Record<string, string> = { a: 'Action', b: 'Drama', x: 'Adult' };
  const narrowing = {
    isCategoryLocked: (id: string) => id === 'x',
    categoryName: (id: string) => names[id] ?? '',
    categoryId: ALL_CATEGORIES,
    query: '',
  };

  it('searches names and category names, never showing locked categories', () => {
    // No movie is called "drama"; Beta is found through the name of its category b.
    expect(ids(runNow(narrowVodWork(movies, { ...narrowing, query: 'drama' })))).toEqual(['2']);
    // Gamma matches by name, but category x is locked, and the lock is tested before the search
    // text.
    expect(ids(runNow(narrowVodWork(movies, { ...narrowing, query: 'gam' })))).toEqual([]);
    expect(ids(runNow(narrowVodWork(movies, { ...narrowing, categoryId: 'a' })))).toEqual(['1']);
  });

  it('a rating of 7 drops 6.9', () => {
    const seven = new VodFilterSettings(7, 1950, new Date().getFullYear(), 'aToZ');
    // The minimum is inclusive, so Beta at exactly 7 stays. Gamma's 9 would pass the rating, but
    // its category is locked.
    expect(ids(runNow(filteredVodWork(movies, narrowing, seven)))).toEqual(['2']);
  });
});

describe('category rails', () => {
  const categories = [liveCategory('four', 'Four'), liveCategory('three', 'Three')];
  // Category "three" holds four movies but only three posters, because movie 8 has an empty icon.
  // Posters are counted, not titles, so it falls short of the minimum of 4.
  const list = [
    ...['1', '2', '3', '4'].map((id) => movie({ stream_id: id, category_id: 'four' })),
    ...['5', '6', '7'].map((id) => movie({ stream_id: id, category_id: 'three' })),
    movie({ stream_id: '8', category_id: 'three', stream_icon: '' }),
  ];

  it('exactly 4 posters give a rail, 3 give none, in both forms', () => {
    const titles = { trending: 'T', fourK: 'K' };
    expect(railIds(runNow(touchMovieRailsWork(list, [], categories, unlocked, titles)))).toEqual([
      'category-four',
    ]);
    // The trending list is empty here, so the television form fills that rail from the posters;
    // the touch form above leaves the rail out instead.
    expect(railIds(runNow(tvMovieRailsWork(list, list, [], categories, false)))).toEqual([
      'trending',
      'category-four',
    ]);
  });

  it('the touch form takes the first 6 categories, the television form the first 8', () => {
    const many = Array.from({ length: 8 }, (_, i) => liveCategory(`c${i}`, `C${i}`));
    // Four posters per category let each of the 8 qualify, so the category limit alone decides how
    // many rails appear.
    const movies = many.flatMap((c) =>
      [0, 1, 2, 3].map((n) =>
        movie({ stream_id: `${c.category_id}-${n}`, category_id: c.category_id }),
      ),
    );
    const touch = runNow(
      touchMovieRailsWork(movies, [], many, unlocked, { trending: 'T', fourK: 'K' }),
    );
    expect(touch).toHaveLength(6);
    // Nine is the trending rail plus 8 category rails.
    expect(runNow(tvMovieRailsWork(movies, movies, [], many, false))).toHaveLength(9);
  });
});

describe('television movie rails', () => {
  // Movie 3 has no poster and so appears in no rail. Of the other two, movie 1 is the older and
  // unrated one, which lets the recent and top rated rails give different answers.
  const list = [
    movie({ stream_id: '1', rating: 0, added: '1700000000', rawName: 'Heat 2160p' }),
    movie({ stream_id: '2', rating: 8, added: '1800000000' }),
    movie({ stream_id: '3', rating: 6, stream_icon: '' }),
  ];

  it('builds trending (falling back to the posters), 4K, recent and top rated', () => {
    const rails = runNow(tvMovieRailsWork(list, list, [], [], false));
    expect(railIds(rails)).toEqual(['trending', '4k', 'recent', 'top-rated']);
    expect(ids(rails[0].items)).toEqual(['1', '2']);
    expect(ids(rails[2].items)).toEqual(['2', '1']);
    // A rating of 0 is no rating at all.
    expect(ids(rails[3].items)).toEqual(['2']);
  });

  it('trending keeps the catalogue order of the best rated within the allowed posters', () => {
    // Movie 3 is dropped for its empty icon. One remaining trending movie is enough to prevent the
    // fallback, so movie 1 does not fill the rail up.
    const rails = runNow(tvMovieRailsWork(list, list, [list[1], list[2]], [], false));
    expect(ids(rails[0].items)).toEqual(['2']);
  });

  it('a search shows only the results rail, at most 40', () => {
    const many = Array.from({ length: 50 }, (_, i) => movie({ stream_id: String(i) }));
    const rails = runNow(tvMovieRailsWork(many, many, [], [], true));
    expect(railIds(rails)).toEqual(['results']);
    expect(rails[0].items).toHaveLength(40);
    // An empty result is answered before the narrowed case, so there is no results rail without
    // items.
    expect(runNow(tvMovieRailsWork(many, [], [], [], true))).toEqual([]);
  });
});

describe('television series rails', () => {
  it('trending takes those rated 7 or more, else the first covers; rating 0 is never top', () => {
    // Series 3 has the best rating but no cover, so it is removed before either rail looks at
    // ratings. Series 2 sits exactly on the limit of 7.
    const list = [
      seriesTitle({ seriesId: '1', rating: 0 }),
      seriesTitle({ seriesId: '2', rating: 7 }),
      seriesTitle({ seriesId: '3', rating: 9, cover: '' }),
    ];
    const rails = runNow(tvSeriesRailsWork(list, list, [], false));
    expect(rails[0].items.map((s) => s.seriesId)).toEqual(['2']);
    expect(rails.find((r) => r.id === 'top-rated')?.items.map((s) => s.seriesId)).toEqual(['2']);
    // Neither title reaches 7, so trending falls back to the covers in list order.
    const low = [seriesTitle({ seriesId: '4', rating: 5 }), seriesTitle({ seriesId: '5' })];
    expect(runNow(tvSeriesRailsWork(low, low, [], false))[0].items.map((s) => s.seriesId)).toEqual([
      '4',
      '5',
    ]);
  });
});

it('poster facts join the rating and the release date', () => {
  // 7.25 is rounded to one decimal as 7.3. A rating of 0 or NaN drops the star part together with
  // its separator.
  expect(posterFacts(7.25, '2021')).toBe('★ 7.3  •  2021');
  expect(posterFacts(0, '2021')).toBe('2021');
  expect(posterFacts(Number.NaN, '')).toBe('');
});

it('picks the first of a sort without sorting everything, equal items in their order', () => {
  // 37 and 50 share no factor, so each key from 0 to 49 occurs four times in 200 items. The first
  // 24 are therefore the keys 49 to 44, four of each, and comparing `i` as well shows that ties
  // keep their order.
  const values = Array.from({ length: 200 }, (_, i) => ({ i, key: (i * 37) % 50 }));
  const byKey = (a: { key: number }, b: { key: number }) => b.key - a.key;
  expect(runNow(firstSortedWork(values, byKey, 24))).toEqual([...values].sort(byKey).slice(0, 24));
  expect(runNow(firstSortedWork([], byKey))).toEqual([]);
});
