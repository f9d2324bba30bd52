import type { CSSProperties, ReactNode, Ref } from 'react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { focusScope } from '../platform/focus';

/** Rows built beyond the visible ones, above and below. */
export const DEFAULT_OVERSCAN_ROWS = 3;

/** The first and last row to build (inclusive; last < first when there are none). */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan: number = DEFAULT_OVERSCAN_ROWS,
): [number, number] {
  if (rowCount <= 0 || rowHeight <= 0) return [0, -1];
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(
    rowCount - 1,
    Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight) + overscan - 1,
  );
  return [first, Math.max(first - 1, last)];
}

/** Columns that fit `width` with `minColumnWidth` each and `gap` between them (at least 1). */
export function columnsFor(width: number, minColumnWidth: number, gap: number): number {
  if (width <= 0 || minColumnWidth <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)));
}

/**
 * Which of the `wanted` rows to build now: those built already, the focused row, and at most
 * `perTask` new ones, nearest to `centreRow` first. `deferred` tells that some wait for a later
 * task.
 */
export function rowsToBuild(
  wanted: readonly number[],
  built: ReadonlySet<number>,
  perTask: number | undefined,
  centreRow: number,
  keptRow: number | null,
): { rows: number[]; deferred: boolean } {
  const fresh = wanted.filter((row) => !built.has(row) && row !== keptRow);
  if (perTask === undefined || fresh.length <= perTask)
    return { rows: wanted.slice(), deferred: false };
  const chosen = new Set(
    fresh.sort((a, b) => Math.abs(a - centreRow) - Math.abs(b - centreRow)).slice(0, perTask),
  );
  return {
    rows: wanted.filter((row) => built.has(row) || row === keptRow || chosen.has(row)),
    deferred: true,
  };
}

export interface VirtualGridHandle {
  /** Scrolls so the item's row is shown (centred when it was out of view). */
  scrollToIndex(index: number): void;
  /** Scrolls to the item and focuses its first focusable element once it is built. */
  focusIndex(index: number): void;
  /**
   * Where the item's row lies against the view, in content pixels, from the grid's own geometry:
   * no layout is read, so a key handler can use it right after moving focus.
   */
  rowSpan(index: number): { start: number; end: number; viewStart: number; viewEnd: number };
  /** Scrolls by `delta` pixels at once. */
  scrollBy(delta: number): void;
  readonly element: HTMLDivElement | null;
}

export interface VirtualGridProps {
  itemCount: number;
  /** Height of one row, the row gap included. */
  rowHeight: number;
  /** A fixed number of columns, or … */
  columns?: number;
  /** … as many columns of at least this width as fit. */
  minColumnWidth?: number;
  /** Gap between columns. */
  columnGap?: number;
  renderItem: (index: number) => ReactNode;
  overscanRows?: number;
  /**
   * At most this many rows are built in one task (default: all). A jump (a reset to the top, a
   * fling) then fills the view over a few frames instead of blocking input for all of it; rows in
   * view come first.
   */
  rowsPerTask?: number;
  /** Padding inside the scroll area (pixels): top, inline, bottom. */
  paddingTop?: number;
  paddingInline?: number;
  paddingBottom?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  handle?: Ref<VirtualGridHandle>;
  /** Builds the key of an item (default: its index). */
  itemKey?: (index: number) => string | number;
}

interface GridView {
  scrollTop: number;
  height: number;
  width: number;
}

/** What a render of the grid depends on besides its props. */
interface Rendered {
  first: number;
  last: number;
  width: number;
  /** The row kept built for focus although it is outside `first`…`last`, if any. */
  keptRow: number | null;
}

/**
 * A vertically scrolling list or grid with fixed row height that builds only the rows in view
 * (plus overscan), so 20,000 channels cost what a screenful costs. The row holding focus stays
 * built when it scrolls away, so focus is never lost; arrow keys reach the overscan rows and
 * the focus manager scrolls them into view.
 *
 * Scrolling, resizing and focus moves are followed in refs; the grid renders again only when the
 * built rows or the width change, so a key press or a scroll step inside the built rows costs
 * no React work. Sizes come from the resize observer, which reports after layout, so mounting
 * forces no layout of its own.
 */
export function VirtualGrid(props: VirtualGridProps) {
  const {
    itemCount,
    rowHeight,
    columnGap = 0,
    overscanRows = DEFAULT_OVERSCAN_ROWS,
    paddingTop = 0,
    paddingInline = 0,
    paddingBottom = 0,
  } = props;
  const ref = useRef<HTMLDivElement>(null);
  const view = useRef<GridView>({ scrollTop: 0, height: 800, width: 1200 });
  const focusedRow = useRef<number | null>(null);
  const rendered = useRef<Rendered>({ first: 0, last: -1, width: 0, keptRow: null });
  const [, rerender] = useReducer((tick: number) => tick + 1, 0);
  const pendingFocus = useRef<number | null>(null);
  const builtRows = useRef<ReadonlySet<number>>(new Set());
  const deferTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (deferTimer.current !== null) clearTimeout(deferTimer.current);
    },
    [],
  );

  const columnsAt = useCallback(
    (width: number) => {
      const innerWidth = Math.max(0, width - 2 * paddingInline);
      return (
        props.columns ??
        (props.minColumnWidth ? columnsFor(innerWidth, props.minColumnWidth, columnGap) : 1)
      );
    },
    [props.columns, props.minColumnWidth, paddingInline, columnGap],
  );

  /** The built rows for the current view, and the focused row when it lies outside them. */
  const layoutFor = useCallback(
    (current: GridView): Rendered => {
      const rows = Math.ceil(itemCount / columnsAt(current.width));
      const [first, last] = visibleRowRange(
        current.scrollTop - paddingTop,
        current.height,
        rowHeight,
        rows,
        overscanRows,
      );
      const focused = focusedRow.current;
      const keptRow =
        focused !== null && focused < rows && (focused < first || focused > last) ? focused : null;
      return { first, last, width: current.width, keptRow };
    },
    [itemCount, columnsAt, paddingTop, rowHeight, overscanRows],
  );

  // Handlers registered once read the latest layout rule through this ref.
  const layoutRef = useRef(layoutFor);
  useLayoutEffect(() => {
    layoutRef.current = layoutFor;
  }, [layoutFor]);

  /** Renders again only when what would be built differs from what is. */
  const refresh = useCallback((beforePaint = false) => {
    const next = layoutRef.current(view.current);
    const old = rendered.current;
    if (
      next.first !== old.first ||
      next.last !== old.last ||
      next.width !== old.width ||
      next.keptRow !== old.keptRow
    ) {
      // Called inside a frame (a scroll event): show the right rows in that frame.
      if (beforePaint) flushSync(rerender);
      else rerender();
    }
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Scroll events arrive inside the frame, before its layout: rows built now show in that
    // same frame, so a step of the list costs one frame, not two.
    const onScroll = () => {
      view.current = { ...view.current, scrollTop: element.scrollTop };
      refresh(true);
    };
    // After layout (resize observer) the sizes are read without forcing a layout. The rows for a
    // new size are built in a task of their own: building them inside the frame that reported
    // the size would lay the page out twice in one task, and the first frame of a page already
    // carries the whole page.
    const onResize = () => {
      view.current = {
        scrollTop: element.scrollTop,
        height: element.clientHeight || view.current.height,
        width: element.clientWidth || view.current.width,
      };
      refresh();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
    if (observer) observer.observe(element);
    else onResize();
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [refresh]);

  // Focus asked for an item that was not built yet: give it once its row exists.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    const element = ref.current;
    if (index === null || !element) return;
    const cell = element.querySelector<HTMLElement>(`[data-vg-index="${index}"]`);
    if (cell) {
      pendingFocus.current = null;
      focusScope(cell);
    }
  });

  const columns = columnsAt(view.current.width);

  const rowTop = useCallback(
    (row: number) => paddingTop + row * rowHeight,
    [paddingTop, rowHeight],
  );

  const scrollToIndex = useCallback(
    (index: number) => {
      const element = ref.current;
      if (!element || index < 0 || index >= itemCount) return;
      const row = Math.floor(index / columns);
      const top = rowTop(row);
      const viewTop = element.scrollTop;
      const viewBottom = viewTop + element.clientHeight;
      if (top >= viewTop && top + rowHeight <= viewBottom) return;
      element.scrollTop = Math.max(0, top - (element.clientHeight - rowHeight) / 2);
      view.current = { ...view.current, scrollTop: element.scrollTop };
      refresh();
    },
    [columns, itemCount, rowHeight, rowTop, refresh],
  );

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToIndex,
      focusIndex: (index: number) => {
        if (index < 0 || index >= itemCount) return;
        pendingFocus.current = index;
        focusedRow.current = Math.floor(index / columns);
        scrollToIndex(index);
        // Built already (no new rows needed): the effect above gives focus after this render.
        rerender();
      },
      rowSpan: (index: number) => {
        const start = rowTop(Math.floor(index / columns));
        const { scrollTop, height } = view.current;
        return { start, end: start + rowHeight, viewStart: scrollTop, viewEnd: scrollTop + height };
      },
      scrollBy: (delta: number) => {
        const element = ref.current;
        if (!element || delta === 0) return;
        // Clamped here rather than read back: reading scrollTop would force the layout.
        const contentHeight =
          paddingTop + Math.ceil(itemCount / columns) * rowHeight + paddingBottom;
        const top = Math.max(
          0,
          Math.min(contentHeight - view.current.height, view.current.scrollTop + delta),
        );
        element.scrollTop = top;
        view.current = { ...view.current, scrollTop: top };
        refresh();
      },
      get element() {
        return ref.current;
      },
    }),
    [scrollToIndex, itemCount, columns, rowTop, rowHeight, refresh, paddingTop, paddingBottom],
  );

  const layout = layoutFor(view.current);
  const { first, last, keptRow } = layout;
  const wanted: number[] = [];
  if (keptRow !== null && keptRow < first) wanted.push(keptRow);
  for (let row = first; row <= last; row++) wanted.push(row);
  if (keptRow !== null && keptRow > last) wanted.push(keptRow);
  const { rows, deferred } = rowsToBuild(
    wanted,
    builtRows.current,
    props.rowsPerTask,
    Math.floor((view.current.scrollTop - paddingTop + view.current.height / 2) / rowHeight),
    keptRow,
  );
  useLayoutEffect(() => {
    rendered.current = layout;
    builtRows.current = new Set(rows);
    if (deferred) {
      if (deferTimer.current !== null) clearTimeout(deferTimer.current);
      deferTimer.current = setTimeout(() => {
        deferTimer.current = null;
        rerender();
      }, 0);
    }
  });

  const innerWidth = Math.max(0, view.current.width - 2 * paddingInline);
  const rowCount = Math.ceil(itemCount / columns);
  const cells: ReactNode[] = [];
  const columnWidth = columns > 1 ? (innerWidth - columnGap * (columns - 1)) / columns : innerWidth;
  for (const row of rows) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= itemCount) break;
      cells.push(
        <div
          key={props.itemKey ? props.itemKey(index) : index}
          className="og-vg__cell"
          data-vg-index={index}
          style={{
            top: rowTop(row),
            insetInlineStart: paddingInline + column * (columnWidth + columnGap),
            width: columnWidth,
            height: rowHeight,
          }}
        >
          {props.renderItem(index)}
        </div>,
      );
    }
  }

  return (
    <div
      ref={ref}
      className={['og-vg', props.className ?? ''].filter(Boolean).join(' ')}
      style={props.style}
      data-testid={props.testId}
      onFocus={(event) => {
        const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-vg-index]');
        if (!cell) return;
        focusedRow.current = Math.floor(Number(cell.dataset.vgIndex) / columns);
        refresh();
      }}
      onBlur={(event) => {
        const next = event.relatedTarget as Node | null;
        if (next && event.currentTarget.contains(next)) return;
        focusedRow.current = null;
        refresh();
      }}
    >
      <div
        className="og-vg__spacer"
        style={{ height: paddingTop + rowCount * rowHeight + paddingBottom }}
      >
        {cells}
      </div>
    </div>
  );
}
