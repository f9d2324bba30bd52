// @vitest-environment jsdom
import type { KeyboardEvent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from '../../platform/focus';
import { onSidebarKey, onStageKey, type HomeEdges } from './home_screen_edges';

/** The wide home page: navigation, header and a two-by-two section body (jsdom has no layout). */
function page(dir: 'ltr' | 'rtl') {
  // Mirrors a position inside a page 1000 wide. With left 100 and width 100, ltr gives 100 and rtl
  // gives 1000 - 100 - 100 = 800, so the navigation ends up on the right.
  const x = (left: number, width: number) => (dir === 'ltr' ? left : 1000 - left - width);
  document.body.innerHTML = `
    <div data-focus-root dir="${dir}">
      <div id="sidebar" data-focus-scope>
        <button id="nav-home" data-rect="${x(0, 60)} 60 60 50"></button>
        <button id="nav-live" data-rect="${x(0, 60)} 120 60 50"></button>
      </div>
      <div id="stage">
        <div id="content" data-focus-scope>
          <button id="a1" data-rect="${x(100, 100)} 100 100 100"></button>
          <button id="a2" data-rect="${x(220, 100)} 100 100 100"></button>
          <button id="b1" data-rect="${x(100, 100)} 220 100 100"></button>
        </div>
        <header id="header" data-focus-group>
          <input id="search" data-rect="${x(300, 200)} 10 200 40" />
          <button id="account" data-rect="${x(700, 100)} 10 100 40"></button>
        </header>
      </div>
    </div>`;
  // jsdom reports zero for every rectangle, so each element gets its own from data-rect, in the
  // order left, top, width, height. Without this, no element would lie above or beside another.
  for (const element of document.querySelectorAll<HTMLElement>('[data-rect]')) {
    const [left, top, w, h] = (element.dataset.rect ?? '').split(' ').map(Number);
    element.getBoundingClientRect = () =>
      ({ left, top, right: left + w, bottom: top + h, width: w, height: h }) as DOMRect;
  }
  const byId = (id: string) => document.getElementById(id)!;
  // Nodes are attached by hand, as React would do through ref. The rail node is nav-live and not
  // the first item, so a test can tell the given item from the top one.
  const rail = new FocusNode('nav-live');
  rail.ref(byId('nav-live'));
  const search = new FocusNode('search');
  search.ref(byId('search'));
  // Content focus goes to a2 and not to the first button, a1, so entering the content through its
  // scope can be told from picking the first element.
  const edges: HomeEdges = {
    content: { element: byId('content'), focus: () => (byId('a2').focus(), true) },
    header: () => byId('header'),
    focusHeader: () => search.focus(),
    railItem: rail,
  };
  return { edges, byId };
}

/**
 * Focuses the target and builds the few event members the handlers are given here.
 * defaultPrevented is a getter over the same variable that preventDefault sets, so a handler sees
 * an earlier call, and prevented() reads the state after the handler has run.
 */
function keyOn(target: HTMLElement, key: string) {
  let prevented = false;
  const event = {
    nativeEvent: new window.KeyboardEvent('keydown', { key }),
    target,
    get defaultPrevented() {
      return prevented;
    },
    preventDefault: () => {
      prevented = true;
    },
  } as unknown as KeyboardEvent<HTMLElement>;
  target.focus();
  return { event, prevented: () => prevented };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the home shell at the edges of its areas', () => {
  // Whether a key leaves an area depends on what lies that way. In ltr, ArrowUp from a1 (top 100)
  // has no content above it and goes to the search field, while b1 (top 220) still has a1 above.
  // In rtl, a1 sits at 800 and a2 at 680, so ArrowLeft stays inside the content and ArrowRight
  // goes to the navigation.
  it.each([
    // [direction, from, key, where focus goes; null: the key is left to the focus manager]
    ['ltr', 'a1', 'ArrowUp', 'search'],
    ['ltr', 'b1', 'ArrowUp', null],
    ['ltr', 'a1', 'ArrowLeft', 'nav-live'],
    ['ltr', 'a2', 'ArrowLeft', null],
    ['ltr', 'a2', 'ArrowRight', 'a2'],
    ['ltr', 'search', 'ArrowDown', 'a2'],
    ['ltr', 'search', 'ArrowLeft', 'nav-live'],
    ['ltr', 'account', 'ArrowLeft', null],
    ['rtl', 'a1', 'ArrowRight', 'nav-live'],
    ['rtl', 'a1', 'ArrowLeft', null],
    ['rtl', 'a1', 'ArrowUp', 'search'],
  ] as const)('%s: %s %s → %s', (dir, from, key, to) => {
    const { edges, byId } = page(dir);
    const { event, prevented } = keyOn(byId(from), key);
    onStageKey(event, edges);
    if (to === null) {
      expect(prevented()).toBe(false);
    } else {
      expect(document.activeElement?.id).toBe(to);
      // When the expected element is the starting one, as for a2 with ArrowRight, focus has stayed
      // and the key must not be prevented. In the other rows that name a target, the move must
      // also prevent the default.
      expect(prevented()).toBe(to !== from);
    }
  });

  it('leaves keys a control consumed, and keys from elsewhere, alone', () => {
    const { edges, byId } = page('ltr');
    const consumed = keyOn(byId('a1'), 'ArrowUp');
    // Marks the key as used before the handler sees it. ArrowUp from a1 would otherwise move to
    // the search field, so focus staying on a1 shows that the handler stood back.
    consumed.event.preventDefault();
    onStageKey(consumed.event, edges);
    expect(document.activeElement?.id).toBe('a1');
    // This button is outside the stage in the DOM. React events from a portal bubble to their
    // React ancestors, so a stage handler can receive a key whose target is elsewhere.
    const outside = document.createElement('button');
    document.body.append(outside);
    const dialog = keyOn(outside, 'ArrowUp');
    onStageKey(dialog.event, edges);
    expect(dialog.prevented()).toBe(false);
  });

  it('goes down from the bottom of a section to the bottom bar, where there is one', () => {
    const { edges, byId } = page('ltr');
    const bar = document.createElement('button');
    bar.id = 'bar';
    document.body.append(bar);
    // The narrow form: no navigation item, and a way down to a bar below the content.
    const narrow: HomeEdges = { ...edges, railItem: null, focusBelow: () => (bar.focus(), true) };
    onStageKey(keyOn(byId('b1'), 'ArrowDown').event, narrow);
    expect(document.activeElement?.id).toBe('bar');
    // b1 lies below a1, so the handler leaves this key alone. No focus manager runs in this test,
    // which is why focus remains on a1.
    onStageKey(keyOn(byId('a1'), 'ArrowDown').event, narrow);
    expect(document.activeElement?.id).toBe('a1');
    // The plain edges have no focusBelow, so the same key from the bottom of the content moves
    // nothing.
    onStageKey(keyOn(byId('b1'), 'ArrowDown').event, edges);
    expect(document.activeElement?.id).toBe('b1');
  });

  it('goes from the top of the side navigation up to the header, not from further down', () => {
    const { edges, byId } = page('ltr');
    const top = keyOn(byId('nav-home'), 'ArrowUp');
    onSidebarKey(top.event, edges);
    expect(document.activeElement?.id).toBe('search');
    // nav-live starts at 120 with nav-home above it at 60, so ArrowUp is an ordinary move within
    // the navigation and must stay unprevented.
    const lower = keyOn(byId('nav-live'), 'ArrowUp');
    onSidebarKey(lower.event, edges);
    expect(lower.prevented()).toBe(false);
  });
});
