/**
 * A long vertical list that keeps a small pool of row elements and rebinds them to new items as
 * they scroll, instead of building rows through React's keyed lists: a key press then costs the
 * rebinding of one row and a transform, not a reconciliation. Rows are positioned by transform
 * inside a spacer, and their DOM order is kept equal to their screen order so Tab and screen
 * readers follow what is shown.
 *
 * The list owns the rows' elements; the caller creates a row's inner structure once (`create`)
 * and fills it for an item (`bind`). Arrow keys move by the shared index rule.
 */
import { indexMove, isArrowKey, type ArrowKey, type IndexEdge } from '../platform/index_navigation';
import { isRightToLeft } from '../platform/direction';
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
  /** The pitch of the rows (a row's own height, set by its class, may be less: the gap). */
  readonly rowHeight: number;
  /** Builds the inner structure of a new pooled row (once per pooled element). */
  readonly create: (row: HTMLElement) => void;
  /** Fills a pooled row for `item`; called on every rebind, so keep it to text and attributes. */
  readonly bind: (row: HTMLElement, item: T, index: number) => void;
  /** Select, Enter or Space on a row. */
  readonly onSelect?: (item: T, index: number) => void;
  /**
   * Any other key on a row before the index rule; return true when it was taken (its default
   * is then prevented).
   */
  readonly onKey?: (key: LogicalKey | null, item: T, index: number) => boolean;
  /** An arrow past the list's first or last row; true when the caller took it. */
  readonly onLeave?: (edge: IndexEdge, key: ArrowKey) => boolean;
  /** Class of each row element (besides the list's own). */
  readonly rowClass?: string;
}

const ROW_CLASS = 'og-recycled-row';

/** The DOM side of the list; `RecycledListView` hosts it in React. */
export class RecycledList<T> {
  private readonly _spacer: HTMLDivElement;
  private readonly _bound = new Map<number, HTMLElement>();
  private readonly _free: HTMLElement[] = [];
  private _items: readonly T[] = [];
  private _viewportHeight = 0;
  private _disposed = false;
  /** The row that held focus when it was recycled: focus returns when it is bound again. */
  private _focusedIndex: number | null = null;

  constructor(
    readonly scroller: HTMLElement,
    private _options: RecycledListOptions<T>,
  ) {
    const doc = scroller.ownerDocument;
    this._spacer = doc.createElement('div');
    this._spacer.className = 'og-recycled-list__spacer';
    this._spacer.setAttribute('role', 'presentation');
    scroller.append(this._spacer);
    scroller.addEventListener('scroll', this._onScroll, { passive: true });
    scroller.addEventListener('keydown', this._onKeyDown);
    scroller.addEventListener('click', this._onClick);
    scroller.addEventListener('focusin', this._onFocusIn);
  }

  get items(): readonly T[] {
    return this._items;
  }

  /** Changes the options (callbacks read the latest on every event). */
  setOptions(options: RecycledListOptions<T>): void {
    this._options = options;
  }

  /** Replaces the items and rebinds every row in view. */
  setItems(items: readonly T[]): void {
    if (this._disposed) return;
    this._items = items;
    this._spacer.style.height = `${items.length * this._options.rowHeight}px`;
    if (this._focusedIndex !== null && this._focusedIndex >= items.length) {
      this._focusedIndex = null;
    }
    this.refresh();
  }

  /** The height of the view changed (or is first known). */
  setViewportHeight(height: number): void {
    this._viewportHeight = height;
    this._render(false);
  }

  /** Rebinds the rows in view to their items (a selection or a star changed). */
  refresh(): void {
    this._render(true);
  }

  /** The bound row element of `index`, if it is in view. */
  rowAt(index: number): HTMLElement | null {
    return this._bound.get(index) ?? null;
  }

  /** The index of the row that holds focus, or null. */
  focusedIndex(): number | null {
    const active = this.scroller.ownerDocument.activeElement;
    for (const [index, row] of this._bound) if (row === active) return index;
    return null;
  }

  /** Scrolls row `index` into view (at once) and focuses it; false when there is no such row. */
  focusIndex(index: number): boolean {
    if (this._disposed || index < 0 || index >= this._items.length) return false;
    this.scrollToIndex(index);
    const row = this._bound.get(index);
    if (!row) return false;
    row.focus({ preventScroll: true });
    return this.scroller.ownerDocument.activeElement === row;
  }

  /** Scrolls so that row `index` shows with a row of room, binding it at once. */
  scrollToIndex(index: number): void {
    const { rowHeight } = this._options;
    const height = this._viewportHeight || this.scroller.clientHeight;
    const target = scrollOffsetForRow(
      index,
      rowHeight,
      this.scroller.scrollTop,
      height,
      this._items.length,
    );
    if (target !== null) this.scroller.scrollTop = target;
    this._render(false);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.scroller.removeEventListener('scroll', this._onScroll);
    this.scroller.removeEventListener('keydown', this._onKeyDown);
    this.scroller.removeEventListener('click', this._onClick);
    this.scroller.removeEventListener('focusin', this._onFocusIn);
    this._spacer.remove();
    this._bound.clear();
    this._free.length = 0;
  }

  private readonly _onScroll = () => this._render(false);

  private readonly _onFocusIn = (event: FocusEvent) => {
    const index = this._indexOf(event.target);
    if (index !== null) this._focusedIndex = index;
  };

  private _indexOf(target: EventTarget | null): number | null {
    if (!(target instanceof HTMLElement) || !target.classList.contains(ROW_CLASS)) return null;
    const index = Number(target.dataset.index);
    return Number.isInteger(index) && this._bound.get(index) === target ? index : null;
  }

  private readonly _onClick = (event: MouseEvent) => {
    const row = (event.target as HTMLElement | null)?.closest?.(`.${ROW_CLASS}`) ?? null;
    const index = this._indexOf(row);
    if (index === null) return;
    event.stopPropagation();
    this._options.onSelect?.(this._items[index], index);
  };

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    const index = this._indexOf(event.target);
    if (index === null || event.defaultPrevented) return;
    const item = this._items[index];
    const key = logicalKeyOf(event, { inTextField: false });
    if (this._options.onKey?.(key, item, index)) {
      event.preventDefault();
      return;
    }
    if (key === 'select' || key === 'space') {
      event.preventDefault();
      if (!event.repeat) this._options.onSelect?.(item, index);
      return;
    }
    if (!isArrowKey(key) || (key !== 'up' && key !== 'down')) return;
    const move = indexMove(
      { index, count: this._items.length, columns: 1 },
      key,
      isRightToLeft(this.scroller),
    );
    if (move.kind === 'move') {
      event.preventDefault();
      this.focusIndex(move.index);
    } else if (this._options.onLeave?.(move.edge, key)) {
      event.preventDefault();
    } else {
      // Past the end with nowhere to go: the list keeps the focus rather than letting the
      // page's geometric search jump sideways.
      event.preventDefault();
    }
  };

  /**
   * Binds the rows of the current range, reusing the elements of rows that left it, and keeps
   * the DOM order equal to the index order.
   */
  private _render(rebindAll: boolean): void {
    if (this._disposed) return;
    const { rowHeight } = this._options;
    const height = this._viewportHeight || this.scroller.clientHeight;
    const { first, last } = boundRange(
      this.scroller.scrollTop,
      height,
      rowHeight,
      this._items.length,
    );
    const doc = this.scroller.ownerDocument;
    const active = doc.activeElement;
    let lostFocus = false;
    for (const [index, row] of this._bound) {
      if (index >= first && index <= last) continue;
      if (row === active) lostFocus = true;
      this._bound.delete(index);
      this._free.push(row);
    }
    let placed: HTMLElement | null = null;
    for (let index = first; index <= last; index++) {
      let row = this._bound.get(index);
      const fresh = !row;
      if (!row) {
        row = this._free.pop() ?? this._newRow(doc);
        this._bound.set(index, row);
      }
      if (fresh || rebindAll) {
        row.dataset.index = String(index);
        row.style.translate = `0 ${index * rowHeight}px`;
        this._options.bind(row, this._items[index], index);
      }
      // Screen order = DOM order: each row follows the one placed before it.
      const expected: ChildNode | null = placed ? placed.nextSibling : this._spacer.firstChild;
      if (expected !== row) this._spacer.insertBefore(row, expected);
      placed = row;
    }
    for (const row of this._free) {
      if (row.parentNode) row.remove();
    }
    if (lostFocus) {
      // The focused row scrolled away (wheel, drag): the list holds focus until it returns.
      this.scroller.focus({ preventScroll: true });
    }
    const back = this._focusedIndex;
    if (back !== null && doc.activeElement === this.scroller) {
      this._bound.get(back)?.focus({ preventScroll: true });
    }
  }

  private _newRow(doc: Document): HTMLElement {
    const row = doc.createElement('div');
    row.className = [ROW_CLASS, this._options.rowClass ?? ''].filter(Boolean).join(' ');
    row.tabIndex = 0;
    row.setAttribute('role', 'button');
    this._options.create(row);
    return row;
  }
}
