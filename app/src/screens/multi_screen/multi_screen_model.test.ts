/*
 * Checks the pure rules of the multi-screen view: slot filling, picker options, groups and search,
 * cell-count changes, grid geometry and failure texts. The functions take plain values and return
 * new ones, so no engine, page or clock is needed. Most cases share `CHANNELS`, whose order and
 * category ids determine the expected lists.
 */
import { describe, expect, it } from 'vitest';
import type { Category, LiveChannel } from '../../models/catalog_models';
import { liveCategory, liveChannel } from '../../testing/catalog_builders';
import { TimeoutException } from '../../services/engine/engine_async';
import {
  INITIAL_CELL_STATE,
  filterPickerGroups,
  initialSlots,
  multiScreenCellBox,
  multiScreenGrid,
  optionsFor,
  pickerFirstFocus,
  pickerGroups,
  startFailureText,
  withActiveCell,
  withCellCount,
} from './multi_screen_model';
import { english } from '../../testing/user_texts';

const channel = (id: string, name: string, categoryId: string): LiveChannel =>
  liveChannel({ stream_id: id, name, category_id: categoryId });

const cat = (id: string, name: string): Category => liveCategory(id, name);
const ids = (list: readonly (LiveChannel | null)[]) => list.map((c) => c?.stream_id ?? null);

/**
 * The order is significant: the first four fill the slots. Categories '77' and '' are missing from
 * the picker's list below, which exercises both fallback titles.
 */
const CHANNELS = [
  channel('1', 'BBC One', 'uk'),
  channel('2', 'Sky Sports', 'sport'),
  channel('3', 'Mystery Box', '77'),
  channel('4', 'BBC Two', 'uk'),
  channel('5', 'No Category', ''),
  channel('6', 'Arena', 'sport'),
];

describe('slots and options', () => {
  it('fills the four slots from the first channels, leaving empty ones', () => {
    expect(ids(initialSlots(CHANNELS))).toEqual(['1', '2', '3', '4']);
    expect(ids(initialSlots(CHANNELS.slice(0, 3)))).toEqual(['1', '2', '3', null]);
  });

  it('offers a cell the channels no other slot shows, hidden slots included', () => {
    const slots = initialSlots(CHANNELS);
    // The slots hold 1, 2, 3 and 4. Cell 0 keeps its own channel 1, loses 2, 3 and 4 to the
    // others, and may also take the unused 5 and 6.
    expect(ids(optionsFor(0, slots, CHANNELS))).toEqual(['1', '5', '6']);
    // Slot 3 is hidden in the two-screen mode, and its channel still is not offered.
    expect(ids(optionsFor(1, slots, CHANNELS))).toEqual(['2', '5', '6']);
  });

  it('offers the fourth cell nothing when three channels fill the others', () => {
    const three = CHANNELS.slice(0, 3);
    // Slot 3 is null and the other slots hold all three channels, so nothing is left over.
    expect(optionsFor(3, initialSlots(three), three)).toEqual([]);
  });
});

describe('cell count', () => {
  it('keeps cells 0 and 1 active and makes cells 2 and 3 wait after switching to four', () => {
    const four = withCellCount(INITIAL_CELL_STATE, 4);
    expect([...four.activeCells].sort()).toEqual([0, 1]);
    const started = withActiveCell(withActiveCell(four, 2), 3);
    expect([...started.activeCells].sort()).toEqual([0, 1, 2, 3]);
    // Cell 3 does not exist in a count of 2, so its expansion is dropped; cell 1, checked last, is
    // below the count and stays expanded.
    const back = withCellCount({ ...started, expandedCell: 3 }, 2);
    expect([...back.activeCells].sort()).toEqual([0, 1]);
    expect(back.expandedCell).toBeNull();
    expect(withCellCount({ ...started, expandedCell: 1 }, 2).expandedCell).toBe(1);
  });
});

describe('picker', () => {
  // The repeated 'uk' must not yield a second group, so its first name wins, and 'none' has no
  // channels and must not appear.
  const categories = [
    cat('sport', 'Sports'),
    cat('uk', 'UK'),
    cat('uk', 'UK again'),
    cat('none', 'Empty'),
  ];

  it('groups by category in category order, then unknown ids in order of appearance', () => {
    const groups = pickerGroups(CHANNELS, categories);
    expect(groups.map((g) => [english(g.title), ids(g.channels)])).toEqual([
      ['Sports', ['2', '6']],
      ['UK', ['1', '4']],
      ['Group 77', ['3']],
      ['Other channels', ['5']],
    ]);
  });

  it('matches names in any case, keeping only groups with a match', () => {
    const groups = pickerGroups(CHANNELS, categories);
    // The spaces around the word and its lower case must not matter. 'Sports' drops out because
    // neither of its channels matches.
    expect(filterPickerGroups(groups, '  bbc ').map((g) => [g.title, ids(g.channels)])).toEqual([
      ['UK', ['1', '4']],
    ]);
    expect(filterPickerGroups(groups, 'ARENA').map((g) => g.title)).toEqual(['Sports']);
    expect(filterPickerGroups(groups, 'zzz')).toEqual([]);
  });

  it('focuses the cell’s own channel first, else the first option, and nothing while searching', () => {
    expect(pickerFirstFocus(CHANNELS, CHANNELS[3], '')).toBe('4');
    // Only channels 1 and 2 are offered while the cell shows 4, so the focus falls back to the
    // first option.
    expect(pickerFirstFocus(CHANNELS.slice(0, 2), CHANNELS[3], '')).toBe('1');
    expect(pickerFirstFocus(CHANNELS, CHANNELS[3], 'b')).toBeNull();
  });
});

describe('layout and failure texts', () => {
  // 600 and 599 sit on either side of the width limit. Below it the cell count decides as well:
  // two cells stack in one column, four keep two columns.
  it.each([
    [600, 2, { columns: 2, aspect: 1.55, margin: 16 }],
    [1280, 4, { columns: 2, aspect: 1.55, margin: 16 }],
    [599, 2, { columns: 1, aspect: 1.65, margin: 8 }],
    [599, 4, { columns: 2, aspect: 1.0, margin: 8 }],
  ] as const)('at %i px with %i cells', (width, count, grid) => {
    expect(multiScreenGrid(width, count)).toEqual(grid);
  });

  it.each([
    // Four 1.55 cells cannot fill a 16:9 body: the height decides, the width is centred.
    ['1920×1080 four', 1920, 1016, 4, 2, 2],
    ['1280×720 four', 1280, 656, 4, 2, 2],
    ['1280×800 two', 1280, 736, 2, 2, 1],
    ['phone four', 412, 851, 4, 2, 2],
    ['phone two', 412, 851, 2, 1, 2],
  ] as const)(
    'fits %s cells in the body without overlap',
    (_, width, height, count, cols, rows) => {
      const grid = multiScreenGrid(width, count);
      // For 1920 × 1016 with four cells, the free width is (1920 - 32 - 10) / 2 = 939 and the free
      // height 487. A 939 wide cell would need about 606 of height, so the height decides: 487
      // high and 754 wide.
      const box = multiScreenCellBox(width, height, grid, count);
      expect([box.columns, box.rows]).toEqual([cols, rows]);
      const usedWidth = box.columns * box.width + (box.columns - 1) * 10 + 2 * grid.margin;
      const usedHeight = box.rows * box.height + (box.rows - 1) * 10 + 2 * grid.margin;
      expect(usedWidth).toBeLessThanOrEqual(width);
      expect(usedHeight).toBeLessThanOrEqual(height);
      // One decimal leaves room for rounding down to whole pixels: 754 / 487 is about 1.548, not
      // 1.55.
      expect(box.width / box.height).toBeCloseTo(grid.aspect, 1);
    },
  );

  it('gives no negative size to a body too small for its margins', () => {
    // The free space is (10 - 16 - 10) / 2 = -8 in each direction, which the clamp turns into 0.
    const box = multiScreenCellBox(10, 10, multiScreenGrid(10, 4), 4);
    expect(box.width).toBeGreaterThanOrEqual(0);
    expect(box.height).toBeGreaterThanOrEqual(0);
  });

  it('tells a time-out from other failures', () => {
    // The choice rests on finding 'TimeoutException' in the error's name or message; the 'HTTP
    // 404' error has it in neither and gets the general text.
    expect(english(startFailureText(new TimeoutException(35_000)))).toBe(
      'The stream did not start in time.',
    );
    expect(english(startFailureText(new Error('HTTP 404')))).toBe('Unable to play this channel.');
  });
});
