/*
 * Checks the arrow-key answers for rail cards and the hero's button as plain data, then the
 * registry that turns a row step into a focus change. The registry is given fake rows that record
 * their id when they accept focus, so no rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../platform/keys';
import {
  heroKeyAction,
  HomeRowRegistry,
  railKeyAction,
  type HomeKeyAction,
} from './home_section_keys';

describe('railKeyAction', () => {
  it.each<[LogicalKey, boolean, number, HomeKeyAction | null]>([
    ['right', false, 0, { type: 'item', index: 1 }],
    ['left', false, 2, { type: 'item', index: 1 }],
    ['left', false, 0, { type: 'nav' }],
    ['right', false, 4, { type: 'stay' }],
    // Right to left the row starts at the right edge.
    ['right', true, 0, { type: 'nav' }],
    ['left', true, 0, { type: 'item', index: 1 }],
    ['left', true, 4, { type: 'stay' }],
    ['up', false, 3, { type: 'row', delta: -1 }],
    ['down', true, 3, { type: 'row', delta: 1 }],
    ['select', false, 3, null],
  ])('%s (rtl %s) on card %d of 5', (key, rtl, index, expected) => {
    // With five cards the last index is 4: forward from there stays, while backward from index 0
    // leaves for the navigation.
    expect(railKeyAction(key, rtl, index, 5)).toEqual(expected);
  });

  it.each<[LogicalKey, boolean, HomeKeyAction | null]>([
    ['up', false, { type: 'search' }],
    ['down', false, { type: 'row', delta: 1 }],
    ['left', false, { type: 'nav' }],
    ['right', true, { type: 'nav' }],
    ['right', false, { type: 'stay' }],
    ['select', false, null],
  ])('hero button: %s (rtl %s)', (key, rtl, expected) => {
    expect(heroKeyAction(key, rtl)).toEqual(expected);
  });
});

describe('HomeRowRegistry', () => {
  it('moves to the nearest row that takes focus, in column order', () => {
    const registry = new HomeRowRegistry();
    const focused: string[] = [];
    const row = (id: string, takes: boolean) =>
      registry.register(id, {
        focusEntry: () => {
          if (takes) focused.push(id);
          return takes;
        },
      });
    row('hero', true);
    row('a', true);
    const undoB = row('b', false);
    row('c', true);
    registry.setOrder(['hero', 'a', 'b', 'skeleton', 'c']);
    // Going down from a, row b refuses focus and skeleton has no registered handle, so both are
    // passed over and c takes it.
    expect(registry.move('a', 1)).toBe(true);
    expect(registry.move('c', -1)).toBe(true);
    expect(registry.move('hero', -1)).toBe(false);
    expect(registry.move('c', 1)).toBe(false);
    expect(focused).toEqual(['c', 'a']);
    undoB();
    // An id outside the order must be rejected first: its index of -1 plus 1 would otherwise start
    // the walk at the hero.
    expect(registry.move('unknown', 1)).toBe(false);
  });
});
