// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList } from './windowed_list';

afterEach(cleanup);

const ROW = 98;
const COUNT = 200_000;

/** A scroll area `height` tall whose content is scrolled so the list's top lies `offset` above it. */
function scrollerAt(height: number): { element: HTMLDivElement; scrollTo(offset: number): void } {
  const element = document.createElement('div');
  document.body.appendChild(element);
  // jsdom does no layout and would report a height of 0, so the height and the positions are
  // supplied by hand.
  Object.defineProperty(element, 'clientHeight', { value: height });
  let offset = 0;
  element.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  return {
    element,
    scrollTo(next: number) {
      offset = next;
      const list = element.querySelector<HTMLElement>('[data-testid="episodes"]');
      // With the scroller's top at 0, a list top of `-offset` makes the component measure exactly
      // `offset`. It must be in place before the event goes out.
      if (list) list.getBoundingClientRect = () => ({ top: -offset }) as DOMRect;
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

function builtRows(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>('[data-window-row]')].map((row) =>
    Number(row.dataset.windowRow),
  );
}

/**
 * The component measures in an animation frame requested on scroll. This one is requested later,
 * so it resolves after that measurement, and `act` flushes the new range.
 */
async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe('WindowedList', () => {
  it('builds a screenful of 200,000 rows, follows the scroll and keeps the focused row', async () => {
    const scroller = scrollerAt(900);
    const { container } = render(
      <WindowedList
        itemCount={COUNT}
        rowHeight={ROW}
        scroller={scroller.element}
        testId="episodes"
        renderItem={(index) => <button data-item={index}>{`Episode ${index + 1}`}</button>}
      />,
      { container: scroller.element },
    );
    const list = container.querySelector<HTMLElement>('[data-testid="episodes"]');
    expect(list?.style.height).toBe(`${COUNT * ROW}px`);
    // 900 pixels reach into the tenth row of 98, so rows 0 to 9 are in view and 10 to 12 are the
    // spare ones below.
    expect(builtRows(container)).toEqual([...Array(13).keys()]);

    container.querySelector<HTMLButtonElement>('[data-item="2"]')?.focus();
    scroller.scrollTo(150_000 * ROW);
    await nextFrame();
    const rows = builtRows(container);
    expect(rows.length).toBeLessThan(25);
    expect(rows).toContain(150_000);
    // The focused row stays, so focus is not lost to the scroll.
    expect(rows).toContain(2);
    // Rows are keyed by their number, so React keeps the same button element when its row leaves
    // the range.
    expect(document.activeElement?.getAttribute('data-item')).toBe('2');

    // This offset lies a whole list height down, past the last row, and the last row must still be
    // built.
    scroller.scrollTo(COUNT * ROW);
    await nextFrame();
    expect(builtRows(container)).toContain(COUNT - 1);
  });
});
