/**
 * What the television form of the live page computes: its visible channels (the header search
 * also matches the category's name), the short-guide cache key and the programme time labels.
 */
import { cachedSearchForm, matchesWords, queryWords, searchForm } from '../../models/search_text';
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';
import type { CategoryLockTest } from './live_tv_model';

export interface TvChannelFilter {
  readonly favoritesOnly: boolean;
  readonly isFavorite: (streamId: string) => boolean;
  readonly isCategoryLocked: CategoryLockTest;
  /** The name shown for a category id. */
  readonly categoryName: (categoryId: string) => string;
  readonly query: string;
}

/**
 * The channels of the list, in catalogue order: never a locked category, favourites only in
 * favourites mode, and, for a non-empty query, those whose name or category's name contains it
 * (lower-cased).
 */
export function tvVisibleChannels(
  channels: readonly LiveChannel[],
  filter: TvChannelFilter,
): LiveChannel[] {
  const words = queryWords(filter.query);
  const categoryForms = new Map<string, string>();
  const categoryForm = (id: string): string => {
    let form = categoryForms.get(id);
    if (form === undefined) {
      form = searchForm(filter.categoryName(id));
      categoryForms.set(id, form);
    }
    return form;
  };
  const result: LiveChannel[] = [];
  for (const channel of channels) {
    if (filter.isCategoryLocked(channel.category_id)) continue;
    if (filter.favoritesOnly && !filter.isFavorite(channel.stream_id)) continue;
    if (
      words.length > 0 &&
      !matchesWords(words, cachedSearchForm(channel.name), categoryForm(channel.category_id))
    ) {
      continue;
    }
    result.push(channel);
  }
  return result;
}

/** The short-guide cache key of a channel: its guide id, trimmed and lower-cased. */
export function guideCacheKey(channel: LiveChannel): string {
  return channel.epg_channel_id.trim().toLowerCase();
}

function clock(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "20:00–21:30" in local time, or "" when either end cannot be read. */
export function programmeTimes(programme: EpgProgram): string {
  const start = programme.startTime;
  const end = programme.endTime;
  if (!start || !end) return '';
  return `${clock(start)}\u2013${clock(end)}`;
}

/**
 * The channel the guide and full-screen buttons act on: the selected one while it is visible,
 * else the first visible one.
 */
export function actionChannel(
  selected: LiveChannel | null,
  visible: readonly LiveChannel[],
): LiveChannel | null {
  if (selected && visible.some((c) => c.stream_id === selected.stream_id)) return selected;
  return visible[0] ?? null;
}
