// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../platform/focus';
import type { TvPosterRailHandle } from './tv_catalog_widgets';
import { TvPosterRail } from './tv_catalog_widgets';

afterEach(cleanup);

function renderRail(
  options: { count?: number; exit?: FocusNode; rtl?: boolean; onDown?: () => void } = {},
) {
  const handle = createRef<TvPosterRailHandle>();
  const onSelect = vi.fn();
  const onUp = vi.fn();
  // A function of the count, so `rerender` keeps the same handle, mocks and exit node and changes
  // the count alone.
  const rail = (count: number) => (
    <div dir={options.rtl ? 'rtl' : 'ltr'}>
      <button type="button" ref={options.exit?.ref}>
        exit
      </button>
      <TvPosterRail
        title="Rail"
        itemCount={count}
        itemBuilder={(i) => <span>poster {i}</span>}
        onSelect={onSelect}
        leftExitNode={options.exit}
        onUp={onUp}
        onDown={options.onDown}
        itemWidth={154}
        itemHeight={254}
        handle={handle}
      />
    </div>
  );
  const view = render(rail(options.count ?? 10));
  return { handle, onSelect, onUp, rerender: (count: number) => view.rerender(rail(count)) };
}

/**
 * Read from the document, not from the rail's state; the value is the `data-index` string, or
 * undefined when something other than a poster has focus.
 */
const focusedIndex = () => (document.activeElement as HTMLElement | null)?.dataset.index;
/** Presses a key on the focused poster; true when the rail consumed it. */
const press = (key: string) => !fireEvent.keyDown(document.activeElement as Element, { key });

describe('TvPosterRail', () => {
  it('steps with the arrows, runs select and Up, and holds Right at the last poster', () => {
    const { handle, onSelect, onUp } = renderRail({ count: 3 });
    act(() => handle.current?.focusFirst());
    expect(focusedIndex()).toBe('0');
    expect(press('ArrowLeft')).toBe(false); // no exit node: directional traversal takes it
    expect(press('ArrowRight')).toBe(true);
    expect(press('ArrowRight')).toBe(true);
    expect(focusedIndex()).toBe('2');
    // Past the last poster focus stays: the page's search would jump to another rail.
    expect(press('ArrowRight')).toBe(true);
    expect(focusedIndex()).toBe('2');
    expect(press('ArrowDown')).toBe(false); // no onDown
    expect(press('Enter')).toBe(true);
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(press('ArrowUp')).toBe(true);
    expect(onUp).toHaveBeenCalledOnce();
  });

  it.each([
    ['left to right', false, 'ArrowLeft', 'ArrowRight'],
    ['right to left', true, 'ArrowRight', 'ArrowLeft'],
  ])(
    '%s: the arrow towards the start leaves the first poster for the exit node',
    (_n, rtl, back, next) => {
      const exit = new FocusNode('exit');
      const { handle } = renderRail({ count: 3, exit, rtl });
      act(() => handle.current?.focusFirst());
      // With three posters, `next` moves from 0 to 1, the first `back` returns to 0, and the
      // second finds no earlier poster and reaches the exit through `onLeave` with `start`. Right
      // to left, the same walk runs with the keys swapped.
      expect(press(next)).toBe(true);
      expect(focusedIndex()).toBe('1');
      expect(press(back)).toBe(true);
      expect(press(back)).toBe(true);
      expect(exit.hasPrimaryFocus).toBe(true);
    },
  );

  it('drops the nodes beyond a shrunken count, and the focused poster with them', () => {
    const { handle, rerender } = renderRail({ count: 10 });
    act(() => handle.current?.focusFirst());
    // jsdom does no layout, so the rail keeps its assumed width of 1280: with a stride of 166,
    // (1280 + 500) / 166 rounds up to 11, and all ten posters are built. Each step can therefore
    // focus its poster at once, without waiting for a frame.
    for (let i = 0; i < 7; i++) press('ArrowRight');
    expect(focusedIndex()).toBe('7');
    rerender(4);
    expect(screen.queryAllByRole('button', { name: /poster/ }).length).toBeLessThanOrEqual(4);
    // The focused poster is normally kept built wherever the rail scrolls, so this fails if an
    // index past the new count still passes as a valid focus.
    expect(document.querySelector('[data-index="7"]')).toBeNull();
    // Growing back makes new nodes for 4 to 9, while 0 to 3 keep their old ones, which have to
    // take focus again.
    rerender(10);
    act(() => handle.current?.focusFirst());
    expect(press('ArrowRight')).toBe(true);
    expect(focusedIndex()).toBe('1');
  });
});
