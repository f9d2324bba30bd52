/*
 * Checks the live TV page's pure functions on small hand-built catalogues, with no page and no
 * real parental service. The filtering, zapping and multi-screen cases read one shared channel
 * list, and its order matters because results are expected in catalogue order. Locks and
 * favourites are passed in as plain functions, so each case sets its own. The remaining groups pin
 * the edges of numeric rules: column thresholds, the tile's channel cap and the start and end of a
 * programme.
 */
import { describe, expect, it } from 'vitest';
import { Category, EpgProgram, type LiveChannel } from '../../models/catalog_models';
import { liveCategory, liveChannel } from '../../testing/catalog_builders';
import {
  ALL_CATEGORIES,
  cachedLockTest,
  categoryTileChannels,
  categoryZappingList,
  liveTvLayout,
  multiScreenSelection,
  onAirTitle,
  visibleChannels,
  type VisibleChannelFilter,
} from './live_tv_model';

const channel = (id: string, name: string, categoryId: string): LiveChannel =>
  liveChannel({ stream_id: id, name, category_id: categoryId });

const category = liveCategory;

const CHANNELS: readonly LiveChannel[] = [
  channel('1', 'BBC One', 'uk'),
  channel('2', 'Sky Sports Main', 'sport'),
  channel('3', 'BBC Two', 'uk'),
  channel('4', 'Midnight Lounge', 'adult'),
  channel('5', 'Sports Arena', 'sport'),
];

const locked = (ids: string[]) => (categoryId: string) => ids.includes(categoryId);

/**
 * The overrides are spread last, so a case names only what it changes. Category "adult" stays
 * locked unless overridden, which is why channel 4 is missing from the expected lists.
 */
function filter(change: Partial<VisibleChannelFilter> = {}): VisibleChannelFilter {
  return {
    favoritesOnly: false,
    isFavorite: () => false,
    isCategoryLocked: locked(['adult']),
    selectedCategoryId: ALL_CATEGORIES,
    query: '',
    ...change,
  };
}

const ids = (list: readonly LiveChannel[]) => list.map((c) => c.stream_id);

describe('visibleChannels', () => {
  it('keeps every unlocked channel in catalogue order for an empty search in "all"', () => {
    expect(ids(visibleChannels(CHANNELS, filter()))).toEqual(['1', '2', '3', '5']);
  });

  // "Bbc T" becomes "bbc t" and finds only "bbc two": outer spaces are trimmed, the inner one
  // counts.
  it.each([
    ['sports', ['2', '5']],
    ['  SPORTS ', ['2', '5']],
    ['Bbc T', ['3']],
    // Names only: the channels of category "uk" do not match by their category.
    ['uk', []],
  ])('matches the search %j on names only', (query, expected) => {
    expect(ids(visibleChannels(CHANNELS, filter({ query })))).toEqual(expected);
  });

  it('narrows to the selected category, and ignores it in favourites mode', () => {
    expect(ids(visibleChannels(CHANNELS, filter({ selectedCategoryId: 'uk' })))).toEqual([
      '1',
      '3',
    ]);
    // Channel 4 is a favourite too but sits in the locked category, so it drops out.
    const favorites = new Set(['3', '5', '4']);
    expect(
      ids(
        visibleChannels(
          CHANNELS,
          filter({
            favoritesOnly: true,
            selectedCategoryId: 'uk',
            isFavorite: (id) => favorites.has(id),
          }),
        ),
      ),
    ).toEqual(['3', '5']);
  });

  it('keeps a favourite of a locked category hidden', () => {
    const result = visibleChannels(
      CHANNELS,
      filter({ favoritesOnly: true, isFavorite: (id) => id === '4' }),
    );
    expect(result).toEqual([]);
  });
});

describe('liveTvLayout', () => {
  // Each pair straddles a threshold. At 699 the layout is compact and the grid keeps the full
  // width, giving 3 columns; at 700 the side panel takes 296, leaving 404 and only 2.
  it.each([
    [699, true, 699, 3],
    [700, false, 404, 2],
    [599, true, 599, 2],
    [600, true, 600, 3],
    [1146, false, 850, 4],
    [1595, false, 1299, 4],
    [1596, false, 1300, 5],
  ])('at %i px: compact %s, grid width %i, %i columns', (width, compact, gridWidth, columns) => {
    expect(liveTvLayout(width)).toEqual({ compact, gridWidth, columns });
  });
});

describe('category tiles and zapping lists', () => {
  // Fourteen is one more than a tile receives, so a length of 13 proves the cut.
  const many = Array.from({ length: 14 }, (_, i) => channel(String(100 + i), `News ${i}`, 'news'));
  const twelve = many.slice(0, 12);

  it('hands a tile the first 13 channels, so "View all" shows from 13 on', () => {
    expect(categoryTileChannels(many, 'news', locked([]))).toHaveLength(13);
    expect(categoryTileChannels(twelve, 'news', locked([]))).toHaveLength(12);
  });

  it('hands a locked category no channels', () => {
    expect(categoryTileChannels(many, 'news', locked(['news']))).toEqual([]);
  });

  it('zaps through the whole category, or everything when the category has none', () => {
    expect(ids(categoryZappingList(CHANNELS, 'uk'))).toEqual(['1', '3']);
    // `toBe` compares identity: the fallback must be the handed list itself, not a copy, and the
    // model's per-list caches are keyed by that object.
    expect(categoryZappingList(CHANNELS, 'missing')).toBe(CHANNELS);
  });
});

describe('multiScreenSelection', () => {
  it('offers only unlocked channels and the categories that still hold one', () => {
    const categories = [
      category('uk', 'UK'),
      category('adult', 'Adult'),
      category('empty', 'Empty'),
      category('sport', 'Sport'),
    ];
    // "adult" goes because its only channel is locked, "empty" because no channel refers to it.
    const selection = multiScreenSelection(CHANNELS, categories, locked(['adult']));
    expect(ids(selection.channels)).toEqual(['1', '2', '3', '5']);
    expect(selection.categories.map((c) => c.category_id)).toEqual(['uk', 'sport']);
  });
});

describe('lock test', () => {
  it('asks the service once per category, with the raw name, else the cleaned one', () => {
    const asked: string[] = [];
    const names = new Map([
      ['uk', Category.safetyName(category('uk', 'UK', 'UK | Entertainment'))],
      ['fr', Category.safetyName(category('fr', 'France', ''))],
    ]);
    const test = cachedLockTest(
      (id, name) => {
        asked.push(`${id}=${name}`);
        return id === 'fr';
      },
      (id) => names.get(id) ?? '',
    );
    // The second round must come from the cache, including the false for "uk", so an unlocked
    // answer has to count as known.
    expect([test('uk'), test('fr'), test('uk'), test('fr')]).toEqual([false, true, false, true]);
    expect(asked).toEqual(['uk=UK | Entertainment', 'fr=France']);
  });
});

describe('the programme on air of a card', () => {
  const BASE = 1_736_000_000;
  // Offsets are in seconds and stored as strings, while `onAirTitle` takes milliseconds, hence the
  // factor of 1000 in the calls.
  const at = (start: number, end: number, title: string) =>
    new EpgProgram({
      title,
      description: '',
      start: String(BASE + start),
      end: String(BASE + end),
    });
  const list = [at(1000, 2000, 'Earlier'), at(2000, 3000, '  News  '), at(3000, 4000, 'Later')];

  // The end is exclusive: at 3000 "News" has ended and "Later" has begun, and at 4000 nothing is
  // left.
  it.each([
    [2000, 'News'],
    [2999, 'News'],
    [3000, 'Later'],
    [4000, null],
    [500, null],
  ])('at %i s: %s', (seconds, title) => {
    expect(onAirTitle(list, (BASE + seconds) * 1000)).toBe(title);
  });

  it('passes over a blank title and unparsable times', () => {
    const broken = new EpgProgram({ title: 'x', description: '', start: 'soon', end: 'later' });
    // The second programme is on air at 5 s, but its title trims to nothing, so the search moves
    // on and ends with null.
    expect(onAirTitle([broken, at(0, 10, ' ')], (BASE + 5) * 1000)).toBeNull();
  });
});
