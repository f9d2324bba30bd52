// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerBackHandler } from './back_handlers';
import { PageStack } from './page_stack';

const page = (name: string) => createElement('div', null, name);

/**
 * Reads each label back from the single child that `page` gives its div. It goes through
 * `activeEntries`, so a page still fading out is not listed.
 */
function names(stack: PageStack): string[] {
  return stack.activeEntries.map((entry) =>
    String((entry.page.props as { children: string }).children),
  );
}

/**
 * Call this before `history.back()`, or the event may be missed. The stack added its own listener
 * earlier, in `start`, and listeners run in registration order, so the stack has handled the event
 * by the time this resolves.
 */
const popstate = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
/**
 * Gives a traversal real time to land. 20 ms is far below the stack's 1,000 ms fallback, so that
 * timeout cannot stand in for a missing popstate.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

const stacks: PageStack[] = [];
function make(options: { history?: boolean; onExit?: () => void } = {}): PageStack {
  const stack = new PageStack(
    page('splash'),
    {},
    {
      window: options.history === false ? null : window,
      onExit: options.onExit,
    },
  );
  stack.start();
  stacks.push(stack);
  return stack;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its stacks. Disposing removes their
  // popstate listeners, which would otherwise react to a later test's traversals on the same
  // window.
  for (const stack of stacks.splice(0)) stack.dispose();
});

describe('PageStack', () => {
  it('push resolves with the value the page pops with', async () => {
    const stack = make({ history: false });
    const result = stack.push<string>(page('details'));
    expect(names(stack)).toEqual(['splash', 'details']);
    stack.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(names(stack)).toEqual(['splash']);
  });

  it('never pops the last page', () => {
    const stack = make({ history: false });
    stack.pop();
    expect(names(stack)).toEqual(['splash']);
    expect(stack.canPop()).toBe(false);
  });

  it('replace swaps the top page and settles its push; replaceAll resets the stack', async () => {
    const stack = make({ history: false });
    const home = stack.replace(page('home'));
    const player = stack.push(page('player'));
    stack.replaceAll(page('login'));
    expect(names(stack)).toEqual(['login']);
    await expect(player).resolves.toBeUndefined();
    // `home` is listed first, so it wins the race if `replaceAll` settled it; were it still
    // pending, 'open' would come through.
    await expect(Promise.race([home, Promise.resolve('open')])).resolves.toBeUndefined();
  });

  it('a fading page stays rendered for the fade and the page below shows through it', () => {
    // Must precede `make` and `replace`, because fade timers are set while entries are created and
    // left.
    vi.useFakeTimers();
    try {
      const stack = make({ history: false });
      void stack.replace(page('home'), { fade: true });
      const [splash, home] = stack.entries;
      expect(splash.exiting).toBe(true);
      expect(home.entering).toBe(true);
      // Two 300 ms timers end here: one clears `home.entering`, the other removes the splash
      // entry.
      vi.advanceTimersByTime(300);
      expect(stack.entries).toEqual([home]);
      expect(home.entering).toBe(false);
      void stack.push(page('player'));
      expect(stack.isVisible(home)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Back offers the key to handlers first, then pops', () => {
    const stack = make({ history: false });
    void stack.push(page('player'));
    let consume = true;
    const handler = registerBackHandler(() => consume, { layer: 5 });
    stack.back();
    expect(names(stack)).toEqual(['splash', 'player']);
    consume = false;
    stack.back();
    expect(names(stack)).toEqual(['splash']);
    handler.dispose();
  });

  it('a remote Back on the bottom page leaves the app; a keyboard Escape does not', () => {
    const onExit = vi.fn();
    const stack = make({ history: false, onExit });
    stack.back(false);
    expect(onExit).not.toHaveBeenCalled();
    // `exit` calls `onExit` first and then stops, as there is no window to traverse.
    stack.back(true);
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('keeps history in step: push adds an entry and the browser Back pops the page', async () => {
    const stack = make();
    const lengthAtStart = history.length;
    const details = stack.push(page('details'));
    // `make` already wrote the base entry (depth 0) and the guard (depth 1), so this push adds
    // depth 2.
    expect(history.length).toBe(lengthAtStart + 1);
    const popped = popstate();
    history.back();
    await popped;
    await expect(details).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['splash']);
  });

  it('a consumed browser Back keeps the page and restores its history entry', async () => {
    const stack = make();
    void stack.push(page('home'));
    const handler = registerBackHandler(() => true, { layer: 9 });
    const depth = (history.state as { depth: number }).depth;
    const popped = popstate();
    history.back();
    await popped;
    expect(names(stack)).toEqual(['splash', 'home']);
    // Back lands on depth 1, then the consumed press pushes depth 2 again within the popstate
    // handler, so no further wait is needed.
    expect((history.state as { depth: number }).depth).toBe(depth);
    // Disposing the stack does not unregister this handler, which would go on consuming Back in
    // later tests.
    handler.dispose();
  });

  it('pop by the app moves history back without popping twice', async () => {
    const stack = make();
    void stack.push(page('a'));
    void stack.push(page('b'));
    stack.pop();
    // `pop` has already removed 'b' and asked history to go from depth 3 to 2. The popstate that
    // follows must count as the stack's own traversal, not as a user's Back that would pop 'a'
    // too.
    await settle();
    expect(names(stack)).toEqual(['splash', 'a']);
    void stack.push(page('c'));
    await settle();
    expect(names(stack)).toEqual(['splash', 'a', 'c']);
    expect((history.state as { depth: number }).depth).toBe(3);
  });
});
