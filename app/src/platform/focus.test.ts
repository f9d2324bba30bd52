// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../utils/disposable';
import {
  KEY_BURST_MS,
  installFocusManager,
  inputMode,
  moveFocus,
  navigatingInBurst,
} from './focus';

/** Lays out elements by their data-rect="x y w h" (jsdom has no layout). */
function layout(html: string): void {
  // Replacing the body's markup discards the elements of an earlier layout, so each call starts
  // from unfocused nodes that no scope remembers.
  document.body.innerHTML = html;
  for (const element of document.querySelectorAll<HTMLElement>('[data-rect]')) {
    // "100 0 100 100" becomes x 100, y 0, w 100, h 100, so the box spans 100 to 200 across. The
    // four numbers must be parted by single spaces, since an extra space would shift the values.
    const [x, y, w, h] = (element.dataset.rect ?? '').split(' ').map(Number);
    element.getBoundingClientRect = () =>
      ({ left: x, top: y, right: x + w, bottom: y + h, width: w, height: h, x, y }) as DOMRect;
  }
}

const active = () => (document.activeElement as HTMLElement | null)?.id;
/**
 * Bubbling carries the event from the target up to the window, where the manager listens, and
 * `cancelable` lets `preventDefault` register, which the manager checks before moving focus.
 */
const press = (key: string, target: Element = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

let manager: Disposable;
beforeEach(() => {
  manager = installFocusManager(document);
});
afterEach(() => {
  // Disposing takes the listeners off the shared window and ends a running burst, whose
  // `data-navigating` mark sits on the root element and would survive emptying the body.
  manager.dispose();
  document.body.innerHTML = '';
});

describe('directional focus in the DOM', () => {
  it('moves within the scope and never out of it', () => {
    layout(`
      <div data-focus-root>
        <nav data-focus-scope>
          <button id="nav1" data-rect="0 0 60 50"></button>
          <button id="nav2" data-rect="0 60 60 50"></button>
        </nav>
        <main data-focus-scope>
          <button id="a" data-rect="100 0 100 100"></button>
          <button id="b" data-rect="220 0 100 100"></button>
        </main>
      </div>`);
    document.getElementById('a')?.focus();
    press('ArrowRight');
    expect(active()).toBe('b');
    press('ArrowLeft');
    // This second press starts from `a` at x 100. `nav1` lies to its left at 0 to 60, but belongs
    // to another scope, so focus stays.
    press('ArrowLeft');
    expect(active()).toBe('a');
    document.getElementById('nav1')?.focus();
    press('ArrowDown');
    expect(active()).toBe('nav2');
  });

  it('prefers the own traversal group, then the rest of the scope', () => {
    layout(`
      <div data-focus-root>
        <div data-focus-group>
          <button id="g1" data-rect="0 0 100 40"></button>
          <button id="g2" data-rect="0 200 100 40"></button>
        </div>
        <button id="near" data-rect="0 60 100 40"></button>
      </div>`);
    document.getElementById('g1')?.focus();
    // `near` is only 20 px below `g1` and `g2` is 160 px below, yet `g2` wins because the group is
    // searched before the scope.
    expect(moveFocus('down')).toBe(true);
    expect(active()).toBe('g2');
    expect(moveFocus('down')).toBe(false);
  });

  it('tries enclosing groups from the innermost outwards before the scope', () => {
    layout(`
      <div data-focus-root>
        <button id="side" data-rect="0 40 100 40"></button>
        <div data-focus-group>
          <button id="header" data-rect="600 0 60 30"></button>
          <div data-focus-group>
            <button id="tile" data-rect="300 100 100 60"></button>
          </div>
        </div>
      </div>`);
    document.getElementById('tile')?.focus();
    // The inner group holds only the tile itself, so the outer group is tried next and yields
    // `header`, although `side` ends closer above the tile (80 against 30).
    expect(moveFocus('up')).toBe(true);
    expect(active()).toBe('header');
    document.getElementById('tile')?.focus();
    // `header` starts at 600, right of the tile, so neither group has a target to the left and the
    // search widens to the scope.
    expect(moveFocus('left')).toBe(true);
    expect(active()).toBe('side');
  });

  it('leaves a key that a component consumed alone', () => {
    layout(`<div data-focus-root>
      <button id="a" data-rect="0 0 100 100"></button><button id="b" data-rect="120 0 100 100"></button></div>`);
    const a = document.getElementById('a');
    a?.focus();
    a?.addEventListener('keydown', (event) => event.preventDefault());
    press('ArrowRight');
    expect(active()).toBe('a');
  });

  it('skips disabled, inert and traversal-excluded elements', () => {
    layout(`<div data-focus-root>
      <button id="a" data-rect="0 0 100 100"></button>
      <button id="off" disabled data-rect="120 0 100 100"></button>
      <div inert><button id="under" data-rect="240 0 100 100"></button></div>
      <button id="skip" data-focus-skip data-rect="360 0 100 100"></button>
      <div id="far" tabindex="0" data-rect="480 0 100 100"></div></div>`);
    document.getElementById('a')?.focus();
    // The three nearer candidates are each ruled out by a different check, leaving the plain `div`
    // that is focusable only through its `tabindex`.
    press('ArrowRight');
    expect(active()).toBe('far');
  });

  it('with nothing focused, an arrow focuses the first element of the top layer', () => {
    layout(`
      <div data-focus-root inert><button id="below" data-rect="0 0 10 10"></button></div>
      <div data-focus-root><button id="top" data-rect="0 0 10 10"></button></div>`);
    press('ArrowDown', document.body);
    expect(active()).toBe('top');
  });

  it('keeps Left/Right in a text field until the caret reaches its edge', () => {
    layout(`<div data-focus-root>
      <input id="field" value="abc" data-rect="0 0 200 40" />
      <button id="next" data-rect="220 0 100 40"></button></div>`);
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    // Synthetic keys do not move the caret, so it is placed by hand: at 1 of 3 characters Right
    // still belongs to the field, at 3 it no longer does.
    field.setSelectionRange(1, 1);
    press('ArrowRight');
    expect(active()).toBe('field');
    field.setSelectionRange(3, 3);
    press('ArrowRight');
    expect(active()).toBe('next');
  });

  it('follows the last kind of input for the focus highlight', () => {
    press('ArrowDown', document.body);
    expect(inputMode()).toBe('keyboard');
    // A `MouseEvent` has no `pointerType`, so the check that ignores clicks without a pointer does
    // not apply here.
    document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(inputMode()).toBe('pointer');
  });

  it('marks a burst of arrow keys, never a single press, and ends it once the keys stop', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      manager.dispose();
      manager = installFocusManager(document);
      press('ArrowDown', document.body);
      expect(navigatingInBurst()).toBe(false);
      // 400 ms have passed, more than the 350 ms limit, so the next press counts as single; the 60
      // ms gap further down falls within it.
      vi.advanceTimersByTime(KEY_BURST_MS + 50);
      press('ArrowDown', document.body);
      expect(navigatingInBurst()).toBe(false);
      vi.advanceTimersByTime(60);
      press('ArrowDown', document.body);
      expect(navigatingInBurst()).toBe(true);
      // Elements whose focus changes during the burst are marked until it ends.
      layout(`<div data-focus-root>
        <button id="one" data-rect="0 0 10 10"></button>
        <button id="two" data-rect="0 20 10 10"></button></div>`);
      document.getElementById('one')?.focus();
      // The key handler marks `one` before it loses focus and `focusElement` marks `two` before it
      // gains it, which makes the two marks expected below.
      press('ArrowDown');
      expect(active()).toBe('two');
      expect(document.querySelectorAll('[data-snap]')).toHaveLength(2);
      // Other keys neither start nor prolong a burst.
      vi.advanceTimersByTime(KEY_BURST_MS - 10);
      // This comes 340 ms after the last arrow. Had Enter restarted the timer, the burst would
      // outlast the 20 ms that follow; instead it ends at 350.
      press('Enter', document.body);
      expect(navigatingInBurst()).toBe(true);
      vi.advanceTimersByTime(20);
      expect(navigatingInBurst()).toBe(false);
      expect(document.querySelectorAll('[data-snap]')).toHaveLength(0);
      // A held key (auto-repeat) is a burst from its first repeat.
      vi.advanceTimersByTime(KEY_BURST_MS * 2);
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowUp', repeat: true, bubbles: true }),
      );
      expect(navigatingInBurst()).toBe(true);
      // No time passes here, so it is disposal itself that must clear the burst, not its timer.
      manager.dispose();
      expect(navigatingInBurst()).toBe(false);
      manager = installFocusManager(document);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak out of this test.
      vi.useRealTimers();
    }
  });
});
