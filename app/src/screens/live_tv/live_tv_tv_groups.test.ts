/*
 * Checks the pure helpers behind the television page's groups and remote keys, using small
 * hand-made catalogues. Group counts are compared as whole arrays, so order matters as well as
 * content. The held-arrow tests simulate key repeats by adding up steps over time, with no timers
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { Category, LiveChannel } from '../../models/catalog_models';
import {
  ALL_GROUP,
  FAVORITES_GROUP,
  channelNumbers,
  holdStep,
  indexOfNumber,
  tvGroups,
} from './live_tv_tv_groups';
import { digitOfKey } from '../../widgets/use_number_zap';

/**
 * `num` defaults to 0, which `channelNumber` treats as no provider number.
 */
function channel(id: string, category: string, num = 0): LiveChannel {
  return {
    stream_id: id,
    name: `Channel ${id}`,
    stream_icon: '',
    category_id: category,
    epg_channel_id: '',
    tv_archive: false,
    tv_archive_duration: 0,
    num,
  };
}

const category = (id: string, name: string): Category => ({ category_id: id, name, rawName: name });

describe('tvGroups', () => {
  it('counts all, favourites and each category, leaving locked channels out of the first two', () => {
    const channels = [
      channel('1', 'news'),
      channel('2', 'news'),
      channel('3', 'adult'),
      channel('4', 'sport'),
    ];
    // Channel 3 is a favourite in the locked category, so it is missing from both fixed counts (3
    // and 1) but still counted in its own group.
    const groups = tvGroups(
      [
        category('news', 'News'),
        category('empty', 'Empty'),
        category('adult', 'Adult'),
        category('sport', 'Sport'),
      ],
      channels,
      (id) => id === 'adult',
      (id) => id === '1' || id === '3',
    );
    expect(groups).toEqual([
      { id: ALL_GROUP, name: '', count: 3, locked: false },
      { id: FAVORITES_GROUP, name: '', count: 1, locked: false },
      { id: 'news', name: 'News', count: 2, locked: false },
      { id: 'adult', name: 'Adult', count: 1, locked: true },
      { id: 'sport', name: 'Sport', count: 1, locked: false },
    ]);
  });
});

describe('channel numbers', () => {
  it('uses the provider number, else the place in the catalogue, and finds it in a narrowed list', () => {
    const all = [channel('a', 'x', 101), channel('b', 'x'), channel('c', 'y', 7)];
    const numbers = channelNumbers(all);
    // Channel b has no number and stands at index 1, so it gets 2.
    expect([...numbers.values()]).toEqual([101, 2, 7]);
    expect(indexOfNumber([all[2], all[0]], numbers, 101)).toBe(1);
    expect(indexOfNumber([all[2]], numbers, 2)).toBe(-1);
  });

  // The physical code decides when the key is no digit: End with Numpad1 reads as 1.
  it.each([
    ['7', '', 7],
    ['0', 'Digit0', 0],
    ['End', 'Numpad1', 1],
    ['a', 'KeyA', null],
    ['10', '', null],
  ])('reads key %s (%s) as %s', (key, code, digit) => {
    expect(digitOfKey(key, code)).toBe(digit);
  });
});

describe('holdStep', () => {
  it.each([30, 10])(
    'moves row by row at first and crosses 20,000 rows within five seconds at %i repeats a second',
    (rate) => {
      expect(holdStep(0)).toBe(1);
      expect(holdStep(350)).toBe(1);
      let moved = 0;
      let at = 0;
      // At ten repeats a second the step reaches its 2,000 cap at 2,600 ms, and the loop ends with
      // `at` at 3,400.
      for (; moved < 20_000 && at <= 5_000; at += 1000 / rate) moved += holdStep(at);
      expect(moved).toBeGreaterThanOrEqual(20_000);
      expect(at).toBeLessThanOrEqual(5_000);
    },
  );

  it('only grows while held', () => {
    // The range runs past the cap, where equal steps must pass too.
    for (let ms = 0; ms < 6_000; ms += 100) {
      expect(holdStep(ms + 100)).toBeGreaterThanOrEqual(holdStep(ms));
    }
  });
});
