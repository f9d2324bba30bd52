// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { boundRange, RecycledList, scrollOffsetForRow } from './recycled_list';

describe('row arithmetic', () => {
  it.each([
    // scrollTop, viewport, count → first, last (rows of 50, overscan 4)
    [0, 500, 1000, 0, 13],
    [5000, 500, 1000, 96, 113],
    [49_900, 500, 1000, 994, 999],
    [0, 500, 0, 0, -1],
  ])('scrolled to %i over %i with %i rows', (top, height, count, first, last) => {
    expect(boundRange(top, height, 50, count)).toEqual({ first, last });
  });

  it.each([
    // index, scrollTop → target (rows of 50, viewport 500, 100 rows): one row of room each side
    [3, 0, null],
    [9, 0, 50],
    [0, 200, 0],
    [5, 300, 200],
    [99, 0, 4500],
  ])('row %i from %i scrolls to %s', (index, top, target) => {
    expect(scrollOffsetForRow(index, 50, top, 500, 100)).toBe(target);
  });
});

describe('RecycledList', () => {
  let host: HTMLDivElement;
  afterEach(() => host.remove());

  function make(count: number) {
    host = document.createElement('div');
    host.tabIndex = -1;
    document.body.append(host);
    const binds: number[] = [];
    const list = new RecycledList<string>(host, {
      rowHeight: 50,
      create: (row) => row.append(document.createElement('span')),
      bind: (row, item, index) => {
        binds.push(index);
        row.dataset.item = item;
      },
    });
    list.setViewportHeight(500);
    list.setItems(Array.from({ length: count }, (_, i) => `item-${i}`));
    const rows = () => [...host.querySelectorAll<HTMLElement>('.og-recycled-row')];
    return { list, binds, rows };
  }

  it('reuses the elements of rows that left and keeps DOM order equal to index order', () => {
    const { list, rows } = make(1000);
    const pool = new Set(rows());
    expect(rows().map((r) => r.dataset.item)).toEqual(
      Array.from({ length: 14 }, (_, i) => `item-${i}`),
    );
    for (const top of [5000, 20_000, 700, 49_500, 0, 12_345]) {
      host.scrollTop = top;
      host.dispatchEvent(new Event('scroll'));
      const shown = rows();
      const indices = shown.map((r) => Number(r.dataset.index));
      expect(indices).toEqual([...indices].sort((a, b) => a - b));
      for (const row of shown) expect(row.dataset.item).toBe(`item-${row.dataset.index}`);
      for (const row of shown) pool.add(row);
    }
    // Six jumps across 1000 rows were served by the first screenful's elements and a few more.
    expect(pool.size).toBeLessThanOrEqual(30);
    expect(list.items).toHaveLength(1000);
  });

  it('moves focus by the arrows and keeps the focused row in view', () => {
    const { list, rows } = make(100);
    expect(list.focusIndex(0)).toBe(true);
    for (let i = 0; i < 20; i++) {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
      );
    }
    expect(list.focusedIndex()).toBe(20);
    expect((document.activeElement as HTMLElement).dataset.item).toBe('item-20');
    expect(rows().some((r) => r === document.activeElement)).toBe(true);
    expect(host.scrollTop).toBe(21 * 50 + 50 - 500);
  });

  it('hands focus to the list while its row is away, and back when it returns', () => {
    const { list } = make(100);
    list.focusIndex(2);
    host.scrollTop = 3000;
    host.dispatchEvent(new Event('scroll'));
    expect(document.activeElement).toBe(host);
    host.scrollTop = 0;
    host.dispatchEvent(new Event('scroll'));
    expect((document.activeElement as HTMLElement).dataset.item).toBe('item-2');
  });
});
