/**
 * The television live page's group column and remote helpers: the groups with their channel
 * counts, the channel numbers that number keys zap to, and how far a held arrow moves.
 */
import type { Category, LiveChannel } from '../../models/catalog_models';
import type { CategoryLockTest } from './live_tv_model';

export const ALL_GROUP = 'all';
export const FAVORITES_GROUP = 'favorites';

export interface TvGroup {
  /** `ALL_GROUP`, `FAVORITES_GROUP` or a category id. */
  readonly id: string;
  /** The provider's name (empty for the two fixed groups, which the page names itself). */
  readonly name: string;
  readonly count: number;
  readonly locked: boolean;
}

/**
 * All channels and the favourites (neither counting locked categories' channels), then every
 * category in the provider's order with its count, locked ones marked. Categories without a
 * channel are left out: choosing one would show an empty list.
 */
export function tvGroups(
  categories: readonly Category[],
  channels: readonly LiveChannel[],
  isLocked: CategoryLockTest,
  isFavorite: (streamId: string) => boolean,
): TvGroup[] {
  const counts = new Map<string, number>();
  let all = 0;
  let favorites = 0;
  for (const channel of channels) {
    const id = channel.category_id;
    counts.set(id, (counts.get(id) ?? 0) + 1);
    if (isLocked(id)) continue;
    all += 1;
    if (isFavorite(channel.stream_id)) favorites += 1;
  }
  const groups: TvGroup[] = [
    { id: ALL_GROUP, name: '', count: all, locked: false },
    { id: FAVORITES_GROUP, name: '', count: favorites, locked: false },
  ];
  for (const category of categories) {
    const count = counts.get(category.category_id) ?? 0;
    if (count === 0) continue;
    groups.push({
      id: category.category_id,
      name: category.name,
      count,
      locked: isLocked(category.category_id),
    });
  }
  return groups;
}

/** The number a channel is zapped to: the provider's, else its place in the catalogue from 1. */
export function channelNumber(channel: LiveChannel, catalogueIndex: number): number {
  return channel.num > 0 ? channel.num : catalogueIndex + 1;
}

/** Numbers of the catalogue's channels by stream id (see `channelNumber`). */
export function channelNumbers(channels: readonly LiveChannel[]): ReadonlyMap<string, number> {
  const numbers = new Map<string, number>();
  channels.forEach((channel, index) =>
    numbers.set(channel.stream_id, channelNumber(channel, index)),
  );
  return numbers;
}

/** The index in `visible` of the channel numbered `number`, or -1. */
export function indexOfNumber(
  visible: readonly LiveChannel[],
  numbers: ReadonlyMap<string, number>,
  number: number,
): number {
  return visible.findIndex((channel) => numbers.get(channel.stream_id) === number);
}

/**
 * Rows one key repeat of a held Up or Down moves after `heldMs` of holding: one for the first
 * 0.4 s, then doubling every fifth of a second up to 2,000 rows, so a list of
 * 20,000 channels is crossed in a few seconds even by a slow device that answers ten repeats a
 * second, while a short hold still lands row by row.
 */
export function holdStep(heldMs: number): number {
  if (heldMs < 400) return 1;
  return Math.min(2_000, Math.max(1, Math.floor(2 ** ((heldMs - 400) / 200))));
}
