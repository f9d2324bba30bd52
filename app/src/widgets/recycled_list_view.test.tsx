// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecycledListView } from './recycled_list_view';

/** jsdom has no layout: every box is 400 × 400. */
class FixedResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(): void {
    this.callback([], this);
  }
  unobserve(): void {}
  disconnect(): void {}
}

const realObserver = globalThis.ResizeObserver;
beforeAll(() => {
  globalThis.ResizeObserver = FixedResizeObserver;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 400 });
});
afterAll(() => {
  globalThis.ResizeObserver = realObserver;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});
afterEach(cleanup);

const names = (count: number, prefix = 'item') =>
  Array.from({ length: count }, (_, i) => `${prefix}-${i}`);

function Grid({ items }: { items: readonly string[] }) {
  return (
    <RecycledListView<string>
      items={items}
      testId="grid"
      columns={2}
      rowHeight={100}
      overscanRows={1}
      focusableItems={false}
      // Read by place from the caller's own list, as a grid of places does.
      renderItem={(_item, index) => (
        <button type="button" data-text={`${index}:${items[index].toLowerCase()}`}>
          {items[index]}
        </button>
      )}
    />
  );
}

function shown(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('.og-recycled-row')].map(
    (cell) => `${cell.dataset.index} ${cell.querySelector('button')?.dataset.text ?? '-'}`,
  );
}

describe('RecycledListView with React contents', () => {
  it('renders each bound place, and a shorter list without its old places', () => {
    const { container, rerender } = render(<Grid items={names(1000)} />);
    // Four rows in view and one below, two columns.
    expect(shown(container)).toEqual(names(10).map((_, i) => `${i} ${i}:item-${i}`));
    rerender(<Grid items={names(3, 'new')} />);
    expect(shown(container)).toEqual(['0 0:new-0', '1 1:new-1', '2 2:new-2']);
    rerender(<Grid items={[]} />);
    expect(shown(container)).toEqual([]);
  });

  it('keeps a pooled cell’s React subtree when the cell is rebound by a scroll', () => {
    const { container } = render(<Grid items={names(1000)} />);
    const scroller = container.querySelector<HTMLElement>('[data-testid="grid"]');
    if (!scroller) throw new Error('no grid');
    const buttons = new Set(container.querySelectorAll('button'));
    act(() => {
      scroller.scrollTop = 30_000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const after = shown(container);
    expect(after[0]).toBe('598 598:item-598');
    expect(after).toHaveLength(12);
    for (const line of after) {
      const [index, text] = line.split(' ');
      expect(text).toBe(`${index}:item-${index}`);
    }
    // Ten of the twelve cells are the first screenful's, with the same button elements.
    const reused = [...container.querySelectorAll('button')].filter((b) => buttons.has(b));
    expect(reused).toHaveLength(10);
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
    // Half a row on: one more row in view; a whole row: the top one goes spare, none comes in.
    scrollTo(30_050);
    const pool = new Set(container.querySelectorAll('button'));
    expect(pool.size).toBe(14);
    scrollTo(30_100);
    expect(shown(container)).toHaveLength(12);
    // Half a row more: the spare cells come back at the bottom with the buttons they had.
    scrollTo(30_150);
    expect(shown(container).slice(-2)).toEqual(['612 612:item-612', '613 613:item-613']);
    const buttonsNow = [...container.querySelectorAll('button')];
    expect(buttonsNow.filter((b) => !pool.has(b))).toHaveLength(0);
  });
});
