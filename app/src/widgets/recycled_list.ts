/**
 * A long vertical list or grid that keeps a small pool of item elements and rebinds them to new
 * items as they scroll, instead of building them through React's keyed lists: a key press then
 * costs the rebinding of one row of items and a transform, not a reconciliation.
 *
 * - Items are laid out in rows of `columns` cells and placed by the CSS `translate` property
 *   inside a spacer (`transform` stays free for focus effects). Right to left, column 0 sits at
 *   the right edge.
 * - DOM order is kept equal to index order, which is screen order row by row in the reading
 *   direction, so Tab and screen readers follow what is shown.
 * - The list owns the items' elements; the caller builds an element's inner structure once
 *   (`create`) and fills it for an item (`bind`). An item element is focusable itself, or holds
 *   focusable parts of its own (`focusTarget` picks the one an arrow lands on).
 * - All four arrows move by the shared index rule; keys the list does not take pass on to the
 *   page's directional focus.
 */
import { indexMove, isArrowKey, type ArrowKey, type IndexEdge } from '../platform/index_navigation';
import { isRightToLeft } from '../platform/direction';
import { focusElement } from '../platform/focus';
import { logicalKeyOf } from '../platform/key_map';
import type { LogicalKey } from '../platform/keys';

/** Rows bound beyond the visible ones, above and below. */
export const RECYCLED_OVERSCAN = 4;

/** The rows to bind for a scroll position (inclusive; `last < first` when there are none). */
export function boundRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number = RECYCLED_OVERSCAN,
): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - overscan);
  const last = Math.min(
    count - 1,
    Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight) + overscan - 1,
  );
  return { first, last: Math.max(first - 1, last) };
}

/**
 * The scroll offset that shows row `index` with one row of room on either side (the focus
 * highlight never touches an edge), or null when it is shown so already.
 */
export function scrollOffsetForRow(
  index: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  count: number,
): number | null {
  const top = index * rowHeight;
  const room = viewportHeight >= rowHeight * 3 ? rowHeight : 0;
  const max = Math.max(0, count * rowHeight - viewportHeight);
  if (top - room < scrollTop) return Math.max(0, top - room);
  if (top + rowHeight + room > scrollTop + viewportHeight) {
    return Math.min(max, top + rowHeight + room - viewportHeight);
  }
  return null;
}

export interface RecycledListOptions<T> {
  /** The pitch of the rows (an item's own height, set by its class, may be less: the gap). */
  readonly rowHeight: number;
  /** Items per row (default 1: a list). */
  readonly columns?: number;
  /** The gap between columns, in pixels. */
  readonly columnGap?: number;
  /** Rows bound beyond the visible ones, above and below (default `RECYCLED_OVERSCAN`). */
  readonly overscanRows?: number;
  /** The width the list gives each item element in a grid (default: the columns share the view). */
  readonly itemWidth?: number;
  /** The height the list gives each item element, if its class does not set one. */
  readonly itemHeight?: number;
  /** Builds the inner structure of a new pooled element (once per element). */
  readonly create: (element: HTMLElement) => void;
  /** Fills a pooled element for `item`; called on every rebind, so keep it to text and attributes. */
  readonly bind: (element: HTMLElement, item: T, index: number) => void;
  /** Select, Enter or Space on an item element that is focusable itself, or a click on it. */
  readonly onSelect?: (item: T, index: number) => void;
  /**
   * Any other key on an item before the index rule; return true when it was taken (its default
   * is then prevented). `target` is the focused element (the item's own or a part of it).
   */
  readonly onKey?: (key: LogicalKey | null, item: T, index: number, target: HTMLElement) => boolean;
  /** An arrow past the list's edge; true when the caller took it. */
  readonly onLeave?: (edge: IndexEdge, key: ArrowKey) => boolean;
  /**
   * The element to focus inside item `element` when an arrow (`key`, null for a programmatic
   * focus) lands there from `from`; default the item element itself.
   */
  readonly focusTarget?: (
    element: HTMLElement,
    key: ArrowKey | null,
    from: HTMLElement | null,
  ) => HTMLElement | null;
  /** False when item elements hold focusable parts instead of being focusable themselves. */
  readonly focusableItems?: boolean;
  /**
   * Up or Down past the first or last row that `onLeave` did not take stays in the list (a list
   * that fills its column), instead of passing on to the page's directional focus. Default true.
   */
  readonly holdVerticalEdges?: boolean;
  /** Class of each item element (besides the list's own). */
  readonly rowClass?: string;
  /** Called after the bound items changed (a React host renders their contents then). */
  readonly onBound?: () => void;
}

const ITEM_CLASS = 'og-recycled-row';

/** Where item `index` sits: its row and column, and its offset (negative inline offset right to left). */
export function itemPlace(
  index: number,
  columns: number,
  rowHeight: number,
  columnPitch: number,
  rightToLeft: boolean,
): { row: number; column: number; x: number; y: number } {
  const perRow = Math.max(1, Math.floor(columns));
  const row = Math.floor(index / perRow);
  const column = index % perRow;
  const x = column * columnPitch * (rightToLeft ? -1 : 1);
  return { row, column, x: x === 0 ? 0 : x, y: row * rowHeight };
}

/** The child indices that lead from `root` down to `target` (empty for `root` itself). */
function childPath(root: Element, target: Element): number[] {
  const path: number[] = [];
  for (let node: Element | null = target; node && node !== root; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) return [];
    path.unshift([...parent.children].indexOf(node));
  }
  return path;
}

/** The DOM side of the list; `RecycledListView` hosts it in React. */
export class RecycledList<T> {
  private readonly _spacer: HTMLDivElement;
  private readonly _bound = new Map<number, HTMLElement>();
  private readonly _free: HTMLElement[] = [];
  private _items: readonly T[] = [];
  private _viewportHeight = 0;
  private _viewportWidth = 0;
  private _disposed = false;
  /** The geometry the bound elements were placed with; a change re-places them all. */
  private _placedWith = '';
  /** The item that held focus when it was recycled: focus returns when it is bound again. */
  private _focusedIndex: number | null = null;
  /**
   * Where the focused part lay inside its item (child indices from the item element down): the
   * item may come back in another pooled element, with the same structure.
   */
  private _focusedPart: readonly number[] = [];

  /**
   * `scroller` is the scroll area; `container`, where the items go, is the scroller itself or an
   * element inside it that shares the area with other content (rails above a grid).
   */
  constructor(
    readonly scroller: HTMLElement,
    private _options: RecycledListOptions<T>,
    readonly container: HTMLElement = scroller,
  ) {
    const doc = scroller.ownerDocument;
    this._spacer = doc.createElement('div');
    this._spacer.className = 'og-recycled-list__spacer';
    this._spacer.setAttribute('role', 'presentation');
    container.append(this._spacer);
    scroller.addEventListener('scroll', this._onScroll, { passive: true });
    container.addEventListener('keydown', this._onKeyDown);
    container.addEventListener('click', this._onClick);
    container.addEventListener('focusin', this._onFocusIn);
  }

  get items(): readonly T[] {
    return this._items;
  }

  private get _columns(): number {
    return Math.max(1, Math.floor(this._options.columns ?? 1));
  }

  /** Changes the options (callbacks read the latest on every event; geometry re-places items). */
  setOptions(options: RecycledListOptions<T>): void {
    this._options = options;
    this._updateSpacer();
    this._render(false);
  }

  /** Replaces the items and rebinds every item in view. */
  setItems(items: readonly T[]): void {
    if (this._disposed) return;
    this._items = items;
    this._updateSpacer();
    if (this._focusedIndex !== null && this._focusedIndex >= items.length) {
      this._focusedIndex = null;
      this._focusedPart = [];
    }
    this.refresh();
  }

  /** The height of the view changed (or is first known). */
  setViewportHeight(height: number): void {
    this.setViewportSize(this._viewportWidth, height);
  }

  /** The size of the view changed (or is first known); the width sizes the columns. */
  setViewportSize(width: number, height: number): void {
    this._viewportWidth = width;
    this._viewportHeight = height;
    this._render(false);
  }

  /** Rebinds the items in view (a selection or a star changed). */
  refresh(): void {
    this._render(true);
  }

  /** The bound element of item `index`, if it is in view. */
  rowAt(index: number): HTMLElement | null {
    return this._bound.get(index) ?? null;
  }

  /** The bound items, in index order. */
  boundItems(): Array<{ index: number; element: HTMLElement }> {
    return [...this._bound]
      .sort((a, b) => a[0] - b[0])
      .map(([index, element]) => ({ index, element }));
  }

  /**
   * Every pooled element with the index it shows or last showed, bound ones and spare ones: a
   * React host keeps rendering the spare ones as they were, so their contents are updated, not
   * built anew, when they are bound again.
   */
  pooledItems(): Array<{ index: number; element: HTMLElement }> {
    const spare = this._free.map((element) => ({ index: Number(element.dataset.index), element }));
    return [...this.boundItems(), ...spare];
  }

  /** The index of the item that holds focus (itself or a part of it), or null. */
  focusedIndex(): number | null {
    return this._indexOf(this.scroller.ownerDocument.activeElement);
  }

  /**
   * Scrolls item `index` into view (at once) and focuses it, or the part `focusTarget` picks for
   * an arrow `key` from `from`; false when there is no such item or it took no focus.
   */
  focusIndex(index: number, key: ArrowKey | null = null, from: HTMLElement | null = null): boolean {
    if (this._disposed || index < 0 || index >= this._items.length) return false;
    this.scrollToIndex(index);
    const element = this._bound.get(index);
    if (!element) return false;
    const target = this._options.focusTarget?.(element, key, from) ?? element;
    // Through the focus manager: in a burst of keys the new mark shows at once, as the old one
    // goes at once, instead of running its transitions (a repaint per frame) between presses.
    return focusElement(target);
  }

  /** Scrolls so that item `index`'s row shows with a row of room, binding it at once. */
  scrollToIndex(index: number): void {
    const { rowHeight } = this._options;
    const height = this._viewportHeight || this.scroller.clientHeight;
    const offset = this._offset();
    const target = scrollOffsetForRow(
      Math.floor(index / this._columns),
      rowHeight,
      this.scroller.scrollTop - offset,
      height,
      this._rowCount(),
    );
    if (target !== null) this.scroller.scrollTop = target + offset;
    this._render(false);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.scroller.removeEventListener('scroll', this._onScroll);
    this.container.removeEventListener('keydown', this._onKeyDown);
    this.container.removeEventListener('click', this._onClick);
    this.container.removeEventListener('focusin', this._onFocusIn);
    this._spacer.remove();
    this._bound.clear();
    this._free.length = 0;
  }

  /** Where the items' container starts in the scroll area's content. */
  private _offset(): number {
    if (this.container === this.scroller) return 0;
    // Content above (rails built as they come into view) may move it: measured each time.
    const top = this.container.getBoundingClientRect().top;
    return top - this.scroller.getBoundingClientRect().top + this.scroller.scrollTop;
  }

  private _rowCount(): number {
    return Math.ceil(this._items.length / this._columns);
  }

  private _updateSpacer(): void {
    const height = `${this._rowCount() * this._options.rowHeight}px`;
    if (this._spacer.style.height !== height) this._spacer.style.height = height;
  }

  private readonly _onScroll = () => this._render(false);

  private readonly _onFocusIn = (event: FocusEvent) => {
    const index = this._indexOf(event.target);
    if (index === null) return;
    this._focusedIndex = index;
    const element = this._bound.get(index);
    this._focusedPart = element ? childPath(element, event.target as Element) : [];
  };

  /** The index of the bound item that `target` is or lies in. */
  private _indexOf(target: EventTarget | null): number | null {
    if (!(target instanceof Element)) return null;
    const element = target.closest<HTMLElement>(`.${ITEM_CLASS}`);
    if (!element || !this._spacer.contains(element)) return null;
    const index = Number(element.dataset.index);
    return Number.isInteger(index) && this._bound.get(index) === element ? index : null;
  }

  private readonly _onClick = (event: MouseEvent) => {
    if (!this._options.onSelect) return;
    const index = this._indexOf(event.target);
    if (index === null) return;
    event.stopPropagation();
    this._options.onSelect(this._items[index], index);
  };

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    const index = this._indexOf(event.target);
    if (index === null || event.defaultPrevented) return;
    const item = this._items[index];
    const target = event.target as HTMLElement;
    const key = logicalKeyOf(event, { inTextField: false });
    if (this._options.onKey?.(key, item, index, target)) {
      event.preventDefault();
      return;
    }
    if ((key === 'select' || key === 'space') && target === this._bound.get(index)) {
      event.preventDefault();
      if (!event.repeat) this._options.onSelect?.(item, index);
      return;
    }
    if (!isArrowKey(key)) return;
    const move = indexMove(
      { index, count: this._items.length, columns: this._columns },
      key,
      isRightToLeft(this.container),
    );
    if (move.kind === 'move') {
      event.preventDefault();
      this.focusIndex(move.index, key, target);
    } else if (this._options.onLeave?.(move.edge, key)) {
      event.preventDefault();
    } else if ((key === 'up' || key === 'down') && this._options.holdVerticalEdges !== false) {
      // Past the end with nowhere to go: the list keeps the focus rather than letting the
      // page's geometric search jump sideways.
      event.preventDefault();
    }
  };

  /**
   * Binds the items of the current range, reusing the elements of items that left it, and keeps
   * the DOM order equal to the index order.
   */
  private _render(rebindAll: boolean): void {
    if (this._disposed) return;
    const { rowHeight, columnGap = 0, itemHeight } = this._options;
    const columns = this._columns;
    const height = this._viewportHeight || this.scroller.clientHeight;
    const rows = boundRange(
      this.scroller.scrollTop - this._offset(),
      height,
      rowHeight,
      this._rowCount(),
      this._options.overscanRows,
    );
    const first = rows.first * columns;
    const last = Math.min(this._items.length - 1, (rows.last + 1) * columns - 1);
    const width = this._viewportWidth || (columns > 1 ? this.container.clientWidth : 0);
    const itemWidth =
      columns === 1
        ? 0
        : (this._options.itemWidth ?? Math.max(0, (width - columnGap * (columns - 1)) / columns));
    const rightToLeft = columns > 1 && isRightToLeft(this.container);
    const geometry = `${rowHeight}|${columns}|${itemWidth}|${itemHeight ?? ''}|${rightToLeft}`;
    const replace = geometry !== this._placedWith;
    this._placedWith = geometry;
    const doc = this.scroller.ownerDocument;
    const active = doc.activeElement;
    let lostFocus = false;
    let changed = false;
    for (const [index, element] of this._bound) {
      if (index >= first && index <= last) continue;
      if (active && element.contains(active)) lostFocus = true;
      this._bound.delete(index);
      this._free.push(element);
      // Out of the DOM before the others are placed: left where it was, every item after it
      // would look out of place below and be moved, restyled, laid out and painted again.
      element.remove();
      changed = true;
    }
    let placed: HTMLElement | null = null;
    for (let index = first; index <= last; index++) {
      let element = this._bound.get(index);
      const fresh = !element;
      if (!element) {
        element = this._free.pop() ?? this._newItem(doc);
        this._bound.set(index, element);
      }
      if (fresh || replace) {
        const place = itemPlace(index, columns, rowHeight, itemWidth + columnGap, rightToLeft);
        element.style.translate = `${place.x}px ${place.y}px`;
        if (columns > 1) element.style.width = `${itemWidth}px`;
        if (itemHeight !== undefined) element.style.height = `${itemHeight}px`;
      }
      if (fresh || rebindAll) {
        element.dataset.index = String(index);
        this._options.bind(element, this._items[index], index);
        changed = true;
      }
      // Screen order = DOM order: each item follows the one placed before it.
      const expected: ChildNode | null = placed ? placed.nextSibling : this._spacer.firstChild;
      if (expected !== element) this._spacer.insertBefore(element, expected);
      placed = element;
    }
    if (lostFocus) {
      // The focused item scrolled away (wheel, drag): the list holds focus until it returns.
      this.container.focus({ preventScroll: true });
    }
    if (changed) this._options.onBound?.();
    const back = this._focusedIndex;
    if (back !== null && doc.activeElement === this.container) {
      const element = this._bound.get(back);
      if (element) this._refocus(element);
    }
  }

  /** Focus back on an item that returned to view: its part when it had one focused. */
  private _refocus(element: HTMLElement): void {
    let part: Element | undefined = element;
    for (const child of this._focusedPart) part = part?.children[child];
    const target =
      this._focusedPart.length > 0 && part instanceof HTMLElement
        ? part
        : (this._options.focusTarget?.(element, null, null) ?? element);
    focusElement(target);
  }

  private _newItem(doc: Document): HTMLElement {
    const element = doc.createElement('div');
    element.className = [ITEM_CLASS, this._options.rowClass ?? ''].filter(Boolean).join(' ');
    if (this._options.focusableItems !== false) {
      element.tabIndex = 0;
      element.setAttribute('role', 'button');
    } else element.setAttribute('role', 'listitem');
    this._options.create(element);
    return element;
  }
}
