import type { CSSProperties, ReactNode, Ref } from 'react';
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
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

export interface VirtualGridHandle {
  /** Scrolls so the item's row is shown (centred when it was out of view). */
  scrollToIndex(index: number): void;
  /** Scrolls to the item and focuses its first focusable element once it is built. */
  focusIndex(index: number): void;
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

/**
 * A vertically scrolling list or grid with fixed row height that builds only the rows in view
 * (plus overscan), so 20,000 channels cost what a screenful costs. The row holding focus stays
 * built when it scrolls away, so focus is never lost; arrow keys reach the overscan rows and
 * the focus manager scrolls them into view.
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
  const [view, setView] = useState({ scrollTop: 0, height: 800, width: 1200 });
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const pendingFocus = useRef<number | null>(null);

  const innerWidth = Math.max(0, view.width - 2 * paddingInline);
  const columns =
    props.columns ??
    (props.minColumnWidth ? columnsFor(innerWidth, props.minColumnWidth, columnGap) : 1);
  const rowCount = Math.ceil(itemCount / columns);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setView((old) => {
        const next = {
          scrollTop: element.scrollTop,
          height: element.clientHeight || old.height,
          width: element.clientWidth || old.width,
        };
        return next.scrollTop === old.scrollTop &&
          next.height === old.height &&
          next.width === old.width
          ? old
          : next;
      });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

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
      setView((old) => ({ ...old, scrollTop: element.scrollTop }));
    },
    [columns, itemCount, rowHeight, rowTop],
  );

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToIndex,
      focusIndex: (index: number) => {
        if (index < 0 || index >= itemCount) return;
        pendingFocus.current = index;
        scrollToIndex(index);
        setFocusedRow(Math.floor(index / columns));
      },
      get element() {
        return ref.current;
      },
    }),
    [scrollToIndex, itemCount, columns],
  );

  const viewportTop = view.scrollTop - paddingTop;
  const [first, last] = visibleRowRange(
    viewportTop,
    view.height,
    rowHeight,
    rowCount,
    overscanRows,
  );
  const rows = new Set<number>();
  for (let row = first; row <= last; row++) rows.add(row);
  if (focusedRow !== null && focusedRow < rowCount) rows.add(focusedRow);

  const cells: ReactNode[] = [];
  const columnWidth = columns > 1 ? (innerWidth - columnGap * (columns - 1)) / columns : innerWidth;
  for (const row of [...rows].sort((a, b) => a - b)) {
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
        if (cell) setFocusedRow(Math.floor(Number(cell.dataset.vgIndex) / columns));
      }}
      onBlur={(event) => {
        const next = event.relatedTarget as Node | null;
        if (!next || !event.currentTarget.contains(next)) setFocusedRow(null);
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
