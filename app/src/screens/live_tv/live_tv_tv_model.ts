/**
 * What the television form of the live page computes: its visible channels (the header search
 * also matches the category's name), the short-guide cache key and the programme time labels.
 */
import { cachedSearchForm, matchesWords, queryWords, searchForm } from '../../models/search_text';
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';
import { catchupOffered } from './live_tv_guide_model';
import type { CategoryLockTest } from './live_tv_model';

export interface TvChannelFilter {
  readonly favoritesOnly: boolean;
  readonly isFavorite: (streamId: string) => boolean;
  readonly isCategoryLocked: CategoryLockTest;
  /** The name shown for a category id. */
  readonly categoryName: (categoryId: string) => string;
  readonly query: string;
  /**
   * The group column's choice: a category id narrows the list to it (a locked one only when
   * `groupOpened`, its PIN given); 'favorites' to the favourites; anything else is all channels.
   */
  readonly group?: string;
  readonly groupOpened?: boolean;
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
  const group = filter.group ?? 'all';
  const favoritesOnly = filter.favoritesOnly || group === 'favorites';
  const category = group !== 'all' && group !== 'favorites' ? group : null;
  const result: LiveChannel[] = [];
  for (const channel of channels) {
    if (category !== null) {
      if (channel.category_id !== category) continue;
      if (!filter.groupOpened && filter.isCategoryLocked(category)) continue;
    } else if (filter.isCategoryLocked(channel.category_id)) continue;
    if (favoritesOnly && !filter.isFavorite(channel.stream_id)) continue;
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

export type TvGuideRowState = 'catchup' | 'live' | 'upcoming';

export interface TvGuideRow {
  readonly programme: EpgProgram;
  readonly state: TvGuideRowState;
}

/**
 * The rows of a channel's guide dialog from its day's programmes, in time order: the past ones
 * its archive still holds (they play as catch-up), the one on air, then up to `upcoming` to
 * come. Programmes without readable times, and past ones beyond the archive, are left out.
 */
export function tvGuideRows(
  channel: LiveChannel,
  programmes: readonly EpgProgram[],
  nowMs: number,
  upcoming = 10,
): TvGuideRow[] {
  const timed = programmes
    .filter((p) => p.startMs !== null && p.endMs !== null && (p.endMs ?? 0) > (p.startMs ?? 0))
    .slice()
    .sort((a, b) => (a.startMs ?? 0) - (b.startMs ?? 0));
  const rows: TvGuideRow[] = [];
  let later = 0;
  for (const programme of timed) {
    const start = programme.startMs ?? 0;
    const end = programme.endMs ?? 0;
    if (end <= nowMs) {
      if (catchupOffered(channel, end, nowMs)) rows.push({ programme, state: 'catchup' });
    } else if (start <= nowMs) {
      rows.push({ programme, state: 'live' });
    } else if (later < upcoming) {
      later += 1;
      rows.push({ programme, state: 'upcoming' });
    }
  }
  return rows;
}
