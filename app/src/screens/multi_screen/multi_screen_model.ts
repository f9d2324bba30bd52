/**
 * The multi-screen view's rules without the page: the four channel slots, what each cell's
 * picker offers, the cell-count switch, the picker's groups and search, and the grid layout.
 */
import { cachedSearchForm, matchesWords, queryWords } from '../../models/search_text';
import type { Category, LiveChannel } from '../../models/catalog_models';
import { userText } from '../../services/engine/engine_texts';

export const CELL_SLOTS = 4;
/** Cell i starts i × 1.8 s after it is created. */
export const START_STAGGER_MS = 1800;

export type CellCount = 2 | 4;
export type ChannelSlots = readonly (LiveChannel | null)[];

/** The first four channels, empty slots when there are fewer. */
export function initialSlots(channels: readonly LiveChannel[]): ChannelSlots {
  return Array.from({ length: CELL_SLOTS }, (_, i) => channels[i] ?? null);
}

/**
 * What cell `index` may pick: the channels not shown in any other slot, hidden slots of the
 * two-screen mode included.
 */
export function optionsFor(
  index: number,
  slots: ChannelSlots,
  channels: readonly LiveChannel[],
): LiveChannel[] {
  const taken = new Set<string>();
  slots.forEach((slot, i) => {
    if (i !== index && slot) taken.add(slot.stream_id);
  });
  return taken.size === 0 ? [...channels] : channels.filter((c) => !taken.has(c.stream_id));
}

export interface CellLayoutState {
  readonly cellCount: CellCount;
  readonly activeCells: ReadonlySet<number>;
  readonly expandedCell: number | null;
}

export const INITIAL_CELL_STATE: CellLayoutState = {
  cellCount: 2,
  activeCells: new Set([0, 1]),
  expandedCell: null,
};

/**
 * A new cell count: an expanded cell beyond it is returned to the grid, cells beyond it become
 * inactive, and cells 0 and 1 are always active. Cells 2 and 3 then wait for "Start this stream".
 */
export function withCellCount(state: CellLayoutState, count: CellCount): CellLayoutState {
  const active = new Set([...state.activeCells].filter((i) => i < count));
  active.add(0);
  active.add(1);
  return {
    cellCount: count,
    activeCells: active,
    expandedCell:
      state.expandedCell !== null && state.expandedCell >= count ? null : state.expandedCell,
  };
}

export function withActiveCell(state: CellLayoutState, index: number): CellLayoutState {
  if (state.activeCells.has(index)) return state;
  return { ...state, activeCells: new Set([...state.activeCells, index]) };
}

export interface PickerGroup {
  readonly categoryId: string;
  readonly title: string;
  readonly channels: readonly LiveChannel[];
}

/** The header of a group whose id is not among the categories. */
export function unknownGroupTitle(categoryId: string): string {
  return categoryId === '' ? userText('otherChannels') : userText('groupNumber', categoryId);
}

/**
 * The picker's groups: options grouped by `category_id` in option order, the known categories
 * first in their own order, then unknown ids in order of first appearance.
 */
export function pickerGroups(
  options: readonly LiveChannel[],
  categories: readonly Category[],
): PickerGroup[] {
  const byId = new Map<string, LiveChannel[]>();
  for (const channel of options) {
    const group = byId.get(channel.category_id);
    if (group) group.push(channel);
    else byId.set(channel.category_id, [channel]);
  }
  const groups: PickerGroup[] = [];
  const known = new Set<string>();
  for (const category of categories) {
    if (known.has(category.category_id)) continue;
    known.add(category.category_id);
    const channels = byId.get(category.category_id);
    if (channels) groups.push({ categoryId: category.category_id, title: category.name, channels });
  }
  for (const [categoryId, channels] of byId) {
    if (!known.has(categoryId)) {
      groups.push({ categoryId, title: unknownGroupTitle(categoryId), channels });
    }
  }
  return groups;
}

/** The name holds every word of the search, case and accents aside; an empty one matches all. */
export function pickerMatches(channel: LiveChannel, search: string): boolean {
  const words = queryWords(search);
  return words.length === 0 || matchesWords(words, cachedSearchForm(channel.name));
}

/** The groups that still hold a matching channel, with only those channels. */
export function filterPickerGroups(groups: readonly PickerGroup[], search: string): PickerGroup[] {
  if (search.trim() === '') return [...groups];
  const result: PickerGroup[] = [];
  for (const group of groups) {
    const channels = group.channels.filter((channel) => pickerMatches(channel, search));
    if (channels.length > 0) result.push({ ...group, channels });
  }
  return result;
}

/**
 * The row that takes focus first: with an empty search the cell's channel when it is offered,
 * else the first option; with a search, none.
 */
export function pickerFirstFocus(
  options: readonly LiveChannel[],
  current: LiveChannel | null,
  search: string,
): string | null {
  if (search.trim() !== '' || options.length === 0) return null;
  if (current && options.some((c) => c.stream_id === current.stream_id)) return current.stream_id;
  return options[0].stream_id;
}

export interface MultiScreenGrid {
  readonly columns: number;
  /** Cell width divided by height. */
  readonly aspect: number;
  readonly margin: number;
}

export const CELL_SPACING = 10;

export function multiScreenGrid(screenWidth: number, cellCount: CellCount): MultiScreenGrid {
  if (screenWidth >= 600) return { columns: 2, aspect: 1.55, margin: 16 };
  if (cellCount === 2) return { columns: 1, aspect: 1.65, margin: 8 };
  return { columns: 2, aspect: 1.0, margin: 8 };
}

export interface CellBox {
  readonly columns: number;
  readonly rows: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The cells' size for a body of `width` × `height`: every cell fits without scrolling, at the
 * grid's ratio when the space allows it. A row of 16:9 screen holds two 1.55 cells side by side
 * but not two rows of them, so the height usually decides and the grid is centred across.
 */
export function multiScreenCellBox(
  width: number,
  height: number,
  grid: MultiScreenGrid,
  cellCount: CellCount,
): CellBox {
  const columns = Math.min(grid.columns, cellCount);
  const rows = Math.ceil(cellCount / columns);
  const free = (total: number, count: number) =>
    Math.max(0, (total - 2 * grid.margin - (count - 1) * CELL_SPACING) / count);
  const maxWidth = free(width, columns);
  const maxHeight = free(height, rows);
  const byWidth = maxWidth / grid.aspect;
  if (byWidth <= maxHeight) {
    return { columns, rows, width: Math.floor(maxWidth), height: Math.floor(byWidth) };
  }
  return {
    columns,
    rows,
    width: Math.floor(Math.min(maxWidth, maxHeight * grid.aspect)),
    height: Math.floor(maxHeight),
  };
}

/** The cell's failure text for an error of its start. */
export function startFailureText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return userText(text.includes('TimeoutException') ? 'streamTimedOut' : 'playerCellFailed');
}
