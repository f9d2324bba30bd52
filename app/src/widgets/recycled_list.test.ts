// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { boundRange, itemPlace, RecycledList, scrollOffsetForRow } from './recycled_list';

describe('row arithmetic', () => {
  // The first bound row is floor(scrollTop / 50) less 4, the last is ceil((scrollTop + 500) / 50)
  // plus 3, both held within the list. At 5000 that gives 100 - 4 = 96 and 110 + 3 = 113. At
  // 49,900 the end would be 1011 and is cut to 999. With no rows, last is -1, so a loop from first
  // to last runs zero times.
  it.each([
    // scrollTop, viewport, count → first, last (rows of 50, overscan 4)
    [0, 500, 1000, 0, 13],
    [5000, 500, 1000, 96, 113],
    [49_900, 500, 1000, 994, 999],
    [0, 500, 0, 0, -1],
  ])('scrolled to %i over %i with %i rows', (top, height, count, first, last) => {
    expect(boundRange(top, height, 50, count)).toEqual({ first, last });
  });

  // Row 9 ends at 500 and wants 50 more below it, so the view moves to 550 - 500 = 50. Row 99
  // would ask for 4550 but is capped at 5000 - 500 = 4500, the furthest the content scrolls. Null
  // means the row already shows with its room, and the caller then leaves scrollTop alone.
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

  // Index 5 in 4 columns is row 1, column 1, hence 110 and 80. Right to left flips the sign of x
  // alone, because column 0 then starts at the right edge.
  it.each([
    // index, right to left → x, y (4 columns of pitch 110, rows of 80)
    [0, false, 0, 0],
    [3, false, 330, 0],
    [5, false, 110, 80],
    [5, true, -110, 80],
    [11, true, -330, 160],
  ])('item %i (rtl %s) sits at %i, %i', (index, rtl, x, y) => {
    expect(itemPlace(index, 4, 80, 110, rtl)).toMatchObject({ x, y });
  });
});

describe('RecycledList', () => {
  let host: HTMLDivElement;
  afterEach(() => host.remove());

  function make(count: number) {
    host = document.createElement('div');
    // The host must be focusable by script: the list focuses it when the row that had focus is
    // recycled.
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
    // jsdom does no layout, so clientHeight is 0 and the height has to be handed to the list: 500
    // px shows 10 rows of 50.
    list.setViewportHeight(500);
    list.setItems(Array.from({ length: count }, (_, i) => `item-${i}`));
    // Queried anew on each call and returned in document order. Spare elements are taken out of
    // the DOM, so they don't appear here.
    const rows = () => [...host.querySelectorAll<HTMLElement>('.og-recycled-row')];
    return { list, binds, rows };
  }

  it('reuses the elements of rows that left and keeps DOM order equal to index order', () => {
    const { list, rows } = make(1000);
    // Collects element identities, not items. The largest range below is 19 rows (242 to 260 at
    // 12,345, where both edges cut a row), so a pool that reuses its elements stays well under the
    // limit.
    const pool = new Set(rows());
    expect(rows().map((r) => r.dataset.item)).toEqual(
      Array.from({ length: 14 }, (_, i) => `item-${i}`),
    );
    for (const top of [5000, 20_000, 700, 49_500, 0, 12_345]) {
      host.scrollTop = top;
      // The list renders synchronously in its scroll listener, so the rows can be read straight
      // after the dispatch.
      host.dispatchEvent(new Event('scroll'));
      const shown = rows();
      const indices = shown.map((r) => Number(r.dataset.index));
      expect(indices).toEqual([...indices].sort((a, b) => a - b));
      // The list writes data-index and the bind callback writes data-item; comparing the two
      // catches an element that was moved without being rebound.
      for (const row of shown) expect(row.dataset.item).toBe(`item-${row.dataset.index}`);
      for (const row of shown) pool.add(row);
    }
    // Six jumps across 1000 rows were served by the first screenful's elements and a few more.
    expect(pool.size).toBeLessThanOrEqual(30);
    expect(list.items).toHaveLength(1000);
  });

  it('moves only the element that changes place when the list steps by a row', () => {
    const { rows } = make(1000);
    // At 1000 rows 16 to 33 are bound. Stepping to 1050 needs 17 to 34, so the element of row 16
    // becomes row 34, and stepping back reverses that.
    host.scrollTop = 1000;
    host.dispatchEvent(new Event('scroll'));
    const spacer = host.firstElementChild as HTMLElement;
    for (const [top, item] of [
      [1050, 'item-34'],
      [1000, 'item-16'],
    ] as const) {
      const watch = new MutationObserver(() => undefined);
      // Watches the spacer's direct children without the subtree, so changes inside a row are not
      // recorded, while a needless move of a row would show up as an extra removal and insertion.
      watch.observe(spacer, { childList: true });
      host.scrollTop = top;
      host.dispatchEvent(new Event('scroll'));
      // Takes the records synchronously, before the observer's callback would receive them; that
      // is why the callback can be empty.
      const records = watch.takeRecords();
      watch.disconnect();
      const added = records.flatMap((r) => [...r.addedNodes]) as HTMLElement[];
      const removed = records.flatMap((r) => [...r.removedNodes]);
      // The row that left is the one that comes in at the other end; nothing else is touched.
      expect(added.map((row) => row.dataset.item)).toEqual([item]);
      expect(removed).toEqual(added);
      expect(rows().map((r) => Number(r.dataset.index))).toEqual(
        Array.from({ length: 18 }, (_, i) => top / 50 - 4 + i),
      );
    }
  });

  it('moves focus by the arrows and keeps the focused row in view', () => {
    const { list, rows } = make(100);
    expect(list.focusIndex(0)).toBe(true);
    for (let i = 0; i < 20; i++) {
      // The active element is looked up on each pass because every press moves focus to another
      // row. The event must bubble to reach the list's listener on the host.
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
      );
    }
    expect(list.focusedIndex()).toBe(20);
    expect((document.activeElement as HTMLElement).dataset.item).toBe('item-20');
    expect(rows().some((r) => r === document.activeElement)).toBe(true);
    // Row 20 spans 1000 to 1050 and keeps one row of room below, so the view ends at 1100 and
    // starts at 600. Scrolling began at row 9.
    expect(host.scrollTop).toBe(21 * 50 + 50 - 500);
  });

  it('hands focus to the list while its row is away, and back when it returns', () => {
    const { list } = make(100);
    list.focusIndex(2);
    host.scrollTop = 3000;
    host.dispatchEvent(new Event('scroll'));
    // Rows 56 to 73 are bound now. Focus on the host itself matches no item, so the list still
    // remembers index 2.
    expect(document.activeElement).toBe(host);
    host.scrollTop = 0;
    host.dispatchEvent(new Event('scroll'));
    // Focus comes back because the host still held it when row 2 was bound again; had focus moved
    // elsewhere, the list would have left it there.
    expect((document.activeElement as HTMLElement).dataset.item).toBe('item-2');
  });
});

describe('RecycledList as a grid', () => {
  let host: HTMLDivElement;
  // The direction is set on the document, which the cases share, so it must be cleared or later
  // cases would start right to left.
  afterEach(() => {
    host.remove();
    document.documentElement.removeAttribute('dir');
  });

  /** 4 columns of 100 px (gap 10) over 430 px; rows of 80 over a 400 px view. */
  function makeGrid(count: number, rtl = false) {
    if (rtl) document.documentElement.setAttribute('dir', 'rtl');
    host = document.createElement('div');
    host.tabIndex = -1;
    document.body.append(host);
    const leaves: string[] = [];
    const list = new RecycledList<string>(host, {
      rowHeight: 80,
      columns: 4,
      columnGap: 10,
      focusableItems: false,
      holdVerticalEdges: false,
      create: (cell) => {
        const card = document.createElement('button');
        card.className = 'card';
        const star = document.createElement('button');
        star.className = 'star';
        cell.append(card, star);
      },
      bind: (cell, item) => {
        cell.dataset.item = item;
      },
      // Up and Down keep to the same part; a move along the row lands on the part next to the
      // one it left.
      focusTarget: (cell, key, from) => {
        // Left to right, the star follows the card. Moving right therefore enters the next cell at
        // its card, and moving left enters at the star. A programmatic focus has no key and no
        // origin, so it lands on the card.
        const onStar = from?.classList.contains('star') ?? false;
        const forward = key === (rtl ? 'left' : 'right');
        const backward = key === (rtl ? 'right' : 'left');
        const star = forward ? false : backward ? true : onStar;
        return cell.querySelector<HTMLElement>(star ? '.star' : '.card');
      },
      // Runs before the index rule, so crossing a cell takes two presses: card to star, then star
      // to the next cell. Returning true keeps the list from moving as well.
      onKey: (key, _item, _index, target) => {
        const towardsStar = key === (rtl ? 'left' : 'right');
        if (towardsStar && target.classList.contains('card')) {
          target.parentElement?.querySelector<HTMLElement>('.star')?.focus();
          return true;
        }
        const towardsCard = key === (rtl ? 'right' : 'left');
        if (towardsCard && target.classList.contains('star')) {
          target.parentElement?.querySelector<HTMLElement>('.card')?.focus();
          return true;
        }
        return false;
      },
      // Records the edge but declines the key, so with holdVerticalEdges off the event's default
      // is left alone.
      onLeave: (edge) => {
        leaves.push(edge);
        return false;
      },
    });
    // The three gaps take 30 of the 430 px, leaving 100 px a column and a pitch of 110.
    list.setViewportSize(430, 400);
    list.setItems(Array.from({ length: count }, (_, i) => `item-${i}`));
    const cells = () => [...host.querySelectorAll<HTMLElement>('.og-recycled-row')];
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(event);
      // True when the list or its onKey callback took the key.
      return event.defaultPrevented;
    };
    const focused = () => {
      const active = document.activeElement as HTMLElement;
      return `${active.closest<HTMLElement>('.og-recycled-row')?.dataset.item}/${active.className}`;
    };
    return { list, cells, press, focused, leaves };
  }

  it('shows the right item in every cell after flings both ways, from a small pool', () => {
    // 20,003 items fill 5,000 rows and leave 3 in a last one, so the range must stop at the last
    // item and not at the row's end.
    const { cells } = makeGrid(20_003);
    const pool = new Set(cells());
    // Forward in growing steps, back in falling ones, then to the short last row and home.
    const tops = [800, 4_000, 40_000, 399_000, 400_000 - 400, 120_000, 3_000, 80, 0];
    for (const top of tops) {
      host.scrollTop = top;
      host.dispatchEvent(new Event('scroll'));
      const shown = cells();
      const indices = shown.map((c) => Number(c.dataset.index));
      // Contiguous, in index order, from the first bound row's first column.
      expect(indices).toEqual(indices.map((_, i) => indices[0] + i));
      expect(indices[0] % 4).toBe(0);
      expect(indices[0]).toBe(Math.max(0, Math.floor(top / 80) - 4) * 4);
      for (const cell of shown) {
        const index = Number(cell.dataset.index);
        expect(cell.dataset.item).toBe(`item-${index}`);
        expect(cell.style.translate).toBe(`${(index % 4) * 110}px ${Math.floor(index / 4) * 80}px`);
        expect(cell.style.width).toBe('100px');
      }
      // A view that cuts a row at both edges binds 14 rows, 6 partly or fully visible and 8 of
      // overscan, which is 56 cells.
      for (const cell of shown) pool.add(cell);
    }
    expect(Math.max(...cells().map((c) => Number(c.dataset.index)))).toBeLessThan(20_003);
    // Nine jumps over 5,000 rows: a screenful of rows and the overscan, a few more at most.
    expect(pool.size).toBeLessThanOrEqual(4 * 14 + 8);
  });

  it('mirrors the columns right to left, keeping index order in the DOM', () => {
    const { cells } = makeGrid(10, true);
    const shown = cells();
    expect(shown.map((c) => c.dataset.item)).toEqual(
      Array.from({ length: 10 }, (_, i) => `item-${i}`),
    );
    // Only the sign of the offset changes: item 1 is still the second child, but sits one pitch to
    // the left of item 0.
    expect(shown[1].style.translate).toBe('-110px 0px');
    expect(shown[4].style.translate).toBe('0px 80px');
  });

  it.each([
    // start, keys, right to left → focused item/part, edges passed on
    [0, ['ArrowDown', 'ArrowDown', 'ArrowRight'], false, 'item-8/star', []],
    [0, ['ArrowRight', 'ArrowRight', 'ArrowDown'], false, 'item-5/card', []],
    [5, ['ArrowLeft', 'ArrowLeft', 'ArrowUp'], false, 'item-0/card', []],
    [4, ['ArrowLeft'], false, 'item-4/card', ['start']],
    [1, ['ArrowUp'], false, 'item-1/card', ['up']],
    // Down from above the short last row leaves rather than landing in an empty column.
    [6, ['ArrowDown'], false, 'item-6/card', ['down']],
    [0, ['ArrowLeft', 'ArrowLeft', 'ArrowDown'], true, 'item-5/card', []],
    [0, ['ArrowRight'], true, 'item-0/card', ['start']],
    [3, ['ArrowLeft'], true, 'item-3/star', []],
    [3, ['ArrowLeft', 'ArrowLeft'], true, 'item-3/star', ['end']],
  ])('from item %i, %j (rtl %s) lands on %s', (start, keys, rtl, expected, edges) => {
    // Ten items make rows of 4, 4 and 2. From item 5, Left enters item 4 at its star, Left again
    // reaches its card, and Up keeps to the card of item 0.
    const { list, press, focused, leaves } = makeGrid(10, rtl);
    list.focusIndex(start);
    for (const key of keys) press(key);
    expect(focused()).toBe(expected);
    expect(leaves).toEqual(edges);
  });

  it('passes unclaimed edges on to the page and holds Down in a long walk', () => {
    const { list, press, focused } = makeGrid(20_000);
    list.focusIndex(0);
    for (let i = 0; i < 120; i++) press('ArrowDown');
    expect(focused()).toBe('item-480/card');
    // Each Down adds 4 to the index, so 120 presses reach item 480 in row 120. With a row of room
    // below, the view ends at 9760 and starts at 9360.
    expect(host.scrollTop).toBe(121 * 80 + 80 - 400);
    for (let i = 0; i < 120; i++) press('ArrowUp');
    expect(focused()).toBe('item-0/card');
    expect(press('ArrowUp')).toBe(false);
  });

  it('returns focus to the part that had it when its item comes back', () => {
    const { list, press, focused } = makeGrid(2_000);
    list.focusIndex(9);
    // The key callback moves focus to the star within the cell, and the list's focusin listener
    // notes its place there as child path [1].
    press('ArrowRight');
    expect(focused()).toBe('item-9/star');
    host.scrollTop = 20_000;
    host.dispatchEvent(new Event('scroll'));
    expect(document.activeElement).toBe(host);
    host.scrollTop = 0;
    host.dispatchEvent(new Event('scroll'));
    // The path is followed in whichever pooled element now shows item 9. Without it, focusTarget
    // would be asked with no key and would pick the card.
    expect(focused()).toBe('item-9/star');
  });
});
