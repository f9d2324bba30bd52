// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { FocusManagerRoot, FocusScope } from './focus_react';
import { appNavigator, NavigatorHost, useBackHandler, useIsTopRoute } from './navigator';
import { overlays, OverlayHost } from './overlays';

// Unmounts the tree after each test, so that a query such as getByText('home 0') in the next test
// finds just that test's own page.
afterEach(() => cleanup());

/**
 * A page that shows its own condition to the tests: data-top carries the result of useIsTopRoute
 * as text, and the counter is local state, so a remount would show up as a count back at 0.
 */
function Page({ name, onBack }: { name: string; onBack?: () => boolean }) {
  const top = useIsTopRoute();
  // A hook may not be called conditionally, so a page without a handler registers one that answers
  // false. That leaves Back unhandled, and a pushed page is then popped.
  useBackHandler(onBack ?? (() => false));
  const [count, setCount] = useState(0);
  return (
    <div data-testid={`page-${name}`} data-top={String(top)}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
    </div>
  );
}

function renderShell(onBack?: () => boolean) {
  return render(
    <FocusManagerRoot>
      <NavigatorHost initialPage={<Page name="home" onBack={onBack} />} history={false} />
      <OverlayHost />
    </FocusManagerRoot>,
  );
}

/**
 * Sends the key to the focused element, or to the body when nothing has focus, so that it bubbles
 * through the same ancestors as a real key press.
 */
const escape = () =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', keyCode: 27 });

describe('navigator and overlays', () => {
  it('a page pushed over home keeps home mounted, hidden and inert, with its state', async () => {
    renderShell();
    // Raises the counter to 1 before the push. If home were unmounted underneath, it would come
    // back as 'home 0' and the later checks for 'home 1' would fail.
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByText('home 1')).toBeTruthy();
    let result: Promise<unknown> = Promise.resolve();
    void act(() => {
      result = appNavigator().push(<Page name="player" />, { name: 'player' });
    });
    const home = screen.getByTestId('page-home');
    expect(home.dataset.top).toBe('false');
    expect(home.closest('.og-route')?.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('page-player').dataset.top).toBe('true');
    // The player page has no Back handler of its own, so Escape pops it. The promise from push
    // then resolves to undefined, because the page was left without a result.
    void act(() => escape());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('page-player')).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(screen.getByTestId('page-home').dataset.top).toBe('true');
  });

  it('Back goes to the page handler before popping', () => {
    let presses = 0;
    renderShell(() => {
      presses++;
      return true;
    });
    void act(() => escape());
    void act(() => escape());
    // Both presses reach the handler. Since it answers true each time, neither goes on to pop the
    // page.
    expect(presses).toBe(2);
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  it('a dialog traps Back: Escape closes it, restores focus and never reaches the page', async () => {
    let pageBacks = 0;
    renderShell(() => {
      pageBacks++;
      return true;
    });
    const opener = screen.getByText('home 0');
    // Gives the opener focus before the dialog opens, so there is a known element for focus to
    // return to.
    opener.focus();
    let closed: Promise<unknown> = Promise.resolve();
    void act(() => {
      closed = overlays().showDialog((close) => (
        <button type="button" onClick={() => close('ok')}>
          Confirm
        </button>
      ));
    });
    // Focus moved into the dialog, and the app behind it is inert.
    expect(document.activeElement?.textContent).toBe('Confirm');
    expect(screen.getByTestId('page-home').closest('[inert]')).not.toBeNull();
    void act(() => escape());
    // Leaving by Escape resolves to undefined; the 'ok' result belongs to a click on the button.
    await expect(closed).resolves.toBeUndefined();
    expect(pageBacks).toBe(0);
    // Lets timers run for 5 ms inside act before focus is checked, so a restore that happens just
    // after closing is counted too.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(document.activeElement).toBe(opener);
  });

  it('a non-dismissible dialog swallows Back and stays open', async () => {
    renderShell();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    void act(() => {
      result = overlays().showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close('saved')}>
            Save
          </button>
        ),
        { dismissible: false },
      );
    });
    void act(() => escape());
    expect(screen.getByText('Save')).toBeTruthy();
    // Escape has left the dialog open, so the promise settles through close('saved') from its own
    // button.
    void act(() => fireEvent.click(screen.getByText('Save')));
    await expect(result).resolves.toBe('saved');
  });

  it('snack bars show one at a time and go after their duration', async () => {
    renderShell();
    void act(() => {
      overlays().showSnackBar('first', { durationMs: 10 });
      // With 60 seconds to run, the second bar cannot expire during the test, so its disappearance
      // at the end is due to clearSnackBars.
      overlays().showSnackBar('second', { durationMs: 60_000 });
    });
    // getByRole throws when several elements match, so this also proves that 'second' is waiting
    // and not on screen yet.
    expect(screen.getByRole('status').textContent).toBe('first');
    await act(() => new Promise((resolve) => setTimeout(resolve, 15)));
    expect(screen.getByRole('status').textContent).toBe('second');
    void act(() => overlays().clearSnackBars());
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('focus scopes', () => {
  it('remember their last focused element and give it back', () => {
    let handle: { focus(): boolean } | null = null;
    render(
      <FocusManagerRoot>
        <FocusScope
          handle={(h) => {
            handle = h;
          }}
        >
          <button type="button">one</button>
          <button type="button">two</button>
        </FocusScope>
        <button type="button">outside</button>
      </FocusManagerRoot>,
    );
    // Focuses the second button, not the first: a scope that simply focused its first child would
    // end on 'one' and fail.
    screen.getByText('two').focus();
    screen.getByText('outside').focus();
    void act(() => {
      handle?.focus();
    });
    expect(document.activeElement?.textContent).toBe('two');
  });
});
