/**
 * What the live TV page computes from the catalogue: the visible channels, the layout rules,
 * the channels of a category tile and the lists handed to the players. Pure functions over the
 * catalogue records; the page memoises them so a keystroke costs one pass over the channels.
 */
import { matchesWords, queryWords, searchForm } from '../../models/search_text';
import type { Category, EpgProgram, LiveChannel } from '../../models/catalog_models';

/** The `_selectedCategoryId` of the "All channels" tile. */
export const ALL_CATEGORIES = 'all';

/** Narrower screens get the compact layout (category strip instead of the side panel). */
export const COMPACT_BELOW = 700;
/** What the side panel and the paddings take from the grid when not compact. */
export const SIDE_PANEL_ALLOWANCE = 296;
export const SIDE_PANEL_WIDTH = 210;
export const GRID_GAP = 14;
export const GRID_CELL_ASPECT = 1.38;

/** Rows an expanded category tile lists; one more channel adds "View all in this category". */
export const TILE_CHANNEL_ROWS = 12;
const TILE_CHANNEL_PROBE = TILE_CHANNEL_ROWS + 1;

export interface LiveTvLayout {
  readonly compact: boolean;
  /** The width the column rule is applied to. */
  readonly gridWidth: number;
  readonly columns: number;
}

/** The layout rules for a screen `screenWidth` logical pixels wide. */
export function liveTvLayout(screenWidth: number): LiveTvLayout {
  const compact = screenWidth < COMPACT_BELOW;
  const gridWidth = compact ? screenWidth : screenWidth - SIDE_PANEL_ALLOWANCE;
  const columns = gridWidth >= 1300 ? 5 : gridWidth >= 850 ? 4 : gridWidth >= 600 ? 3 : 2;
  return { compact, gridWidth, columns };
}

/** Whether the live category with this id is locked. */
export type CategoryLockTest = (categoryId: string) => boolean;

/**
 * A lock test that asks the parental service once per category id: a pass over 20,000
 * channels then costs a few hundred lookups instead of 20,000 key builds.
 */
export function cachedLockTest(
  isLocked: (categoryId: string, safetyName: string) => boolean,
  safetyName: (categoryId: string) => string,
): CategoryLockTest {
  const known = new Map<string, boolean>();
  return (categoryId) => {
    let locked = known.get(categoryId);
    if (locked === undefined) {
      locked = isLocked(categoryId, safetyName(categoryId));
      known.set(categoryId, locked);
    }
    return locked;
  };
}

/** The search text as the filters use it: in search form (case, accents, blanks). */
export function normalisedQuery(query: string): string {
  return searchForm(query);
}

const nameFormCache = new WeakMap<readonly LiveChannel[], readonly string[]>();

/** The channel names of a catalogue list in search form, computed once per list. */
function nameForms(channels: readonly LiveChannel[]): readonly string[] {
  let names = nameFormCache.get(channels);
  if (!names) {
    names = channels.map((channel) => searchForm(channel.name));
    nameFormCache.set(channels, names);
  }
  return names;
}

export interface VisibleChannelFilter {
  readonly favoritesOnly: boolean;
  readonly isFavorite: (streamId: string) => boolean;
  readonly isCategoryLocked: CategoryLockTest;
  /** A category id or `ALL_CATEGORIES`; ignored in favourites mode. */
  readonly selectedCategoryId: string;
  /** The header's search text as typed. */
  readonly query: string;
}

/**
 * The channels the grid shows, in catalogue order: favourites only in favourites mode, never a
 * locked category, the selected category outside favourites mode, and names containing the
 * trimmed, lower-cased query (names only, never the category).
 */
export function visibleChannels(
  channels: readonly LiveChannel[],
  filter: VisibleChannelFilter,
): LiveChannel[] {
  const words = queryWords(filter.query);
  const byCategory = !filter.favoritesOnly && filter.selectedCategoryId !== ALL_CATEGORIES;
  const names = words.length === 0 ? null : nameForms(channels);
  const result: LiveChannel[] = [];
  for (let i = 0; i < channels.length; i++) {
    const channel = channels[i];
    if (filter.favoritesOnly && !filter.isFavorite(channel.stream_id)) continue;
    if (byCategory && channel.category_id !== filter.selectedCategoryId) continue;
    if (names !== null && !matchesWords(words, names[i])) continue;
    if (filter.isCategoryLocked(channel.category_id)) continue;
    result.push(channel);
  }
  return result;
}

const categoryIndexCache = new WeakMap<
  readonly LiveChannel[],
  ReadonlyMap<string, readonly LiveChannel[]>
>();

/** The catalogue's channels grouped by category id, in catalogue order; built once per list. */
export function channelsByCategory(
  channels: readonly LiveChannel[],
): ReadonlyMap<string, readonly LiveChannel[]> {
  let index = categoryIndexCache.get(channels);
  if (!index) {
    const groups = new Map<string, LiveChannel[]>();
    for (const channel of channels) {
      const group = groups.get(channel.category_id);
      if (group) group.push(channel);
      else groups.set(channel.category_id, [channel]);
    }
    index = groups;
    categoryIndexCache.set(channels, index);
  }
  return index;
}

/**
 * The channels given to an expanded category tile: the first 13 of the category, none while the
 * category is locked. The tile lists 12 and offers "View all" when there is a 13th.
 */
export function categoryTileChannels(
  channels: readonly LiveChannel[],
  categoryId: string,
  isCategoryLocked: CategoryLockTest,
): readonly LiveChannel[] {
  if (isCategoryLocked(categoryId)) return [];
  return (channelsByCategory(channels).get(categoryId) ?? []).slice(0, TILE_CHANNEL_PROBE);
}

/** The zapping list of a side-panel row: the whole category, or every channel if it had none. */
export function categoryZappingList(
  channels: readonly LiveChannel[],
  categoryId: string,
): readonly LiveChannel[] {
  const group = channelsByCategory(channels).get(categoryId);
  return group && group.length > 0 ? group : channels;
}

export interface MultiScreenSelection {
  readonly channels: readonly LiveChannel[];
  readonly categories: readonly Category[];
}

/**
 * What the multi-screen view may show: the unlocked channels in order and the categories that
 * still hold one of them. Search, selected category and favourites do not narrow it.
 */
export function multiScreenSelection(
  channels: readonly LiveChannel[],
  categories: readonly Category[],
  isCategoryLocked: CategoryLockTest,
): MultiScreenSelection {
  const allowed = channels.filter((channel) => !isCategoryLocked(channel.category_id));
  const used = new Set(allowed.map((channel) => channel.category_id));
  return {
    channels: allowed,
    categories: categories.filter((category) => used.has(category.category_id)),
  };
}

/** The title of the programme on air at `nowMs` (start ≤ now < end), null when none is. */
export function onAirTitle(programmes: readonly EpgProgram[], nowMs: number): string | null {
  for (const programme of programmes) {
    const start = programme.startMs;
    const end = programme.endMs;
    if (start === null || end === null || start > nowMs || nowMs >= end) continue;
    const title = programme.title.trim();
    if (title !== '') return title;
  }
  return null;
}
