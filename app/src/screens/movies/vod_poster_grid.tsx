/**
 * A poster grid virtualised inside a scroll area it shares with other content (the collection
 * rails above it): only the rows near the view are built, so 100,000 movies cost a screenful.
 * Rows are keyed by place, so scrolling rebinds cells instead of rebuilding them, and a cell
 * built while the area moves asks for its poster only once it rests.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { MotionGate } from '../live_tv/live_tv_motion';

export const GRID_ROW_GAP = 16;
export const GRID_COLUMN_GAP = 14;
/** Rows built beyond the view on each side: the row an arrow leads to is always there. */
const OVERSCAN_ROWS = 2;

export interface VodPosterGridProps {
  scroller: RefObject<HTMLElement | null>;
  gate: MotionGate;
  count: number;
  columns: number;
  cellWidth: number;
  cellHeight: number;
  renderCell: (index: number) => ReactNode;
  testId?: string;
}

/** The first and last row to build for a view of the scroll area (inclusive). */
export function gridRows(
  viewTop: number,
  viewHeight: number,
  gridTop: number,
  rowStride: number,
  rowCount: number,
): [number, number] {
  if (rowCount <= 0 || rowStride <= 0) return [0, -1];
  const top = viewTop - gridTop;
  const first = Math.max(0, Math.floor(top / rowStride) - OVERSCAN_ROWS);
  const last = Math.min(rowCount - 1, Math.ceil((top + viewHeight) / rowStride) + OVERSCAN_ROWS);
  return [Math.min(first, rowCount - 1), Math.max(first, last)];
}

export const VodPosterGrid = memo(function VodPosterGrid(props: VodPosterGridProps) {
  const { scroller, gate, count, columns, cellWidth, cellHeight } = props;
  const own = useRef<HTMLDivElement>(null);
  const rowStride = cellHeight + GRID_ROW_GAP;
  const rowCount = Math.ceil(count / columns);
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(rowCount - 1, 5)]);

  useLayoutEffect(() => {
    const area = scroller.current;
    const grid = own.current;
    if (!area || !grid) return;
    let frame = 0;
    let gridTop = 0;
    const measureTop = () => {
      gridTop =
        grid.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    };
    const update = () => {
      frame = 0;
      // Rails above the grid are built as they come into view and may change its place.
      measureTop();
      const next = gridRows(area.scrollTop, area.clientHeight, gridTop, rowStride, rowCount);
      setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    const onScroll = () => {
      gate.nudge();
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    area.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(area);
    return () => {
      cancelAnimationFrame(frame);
      area.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller, gate, rowStride, rowCount]);

  const rows: ReactNode[] = [];
  const [first, last] = range;
  for (let row = first; row <= Math.min(last, rowCount - 1); row++) {
    const cells: ReactNode[] = [];
    for (let col = 0; col < columns; col++) {
      const index = row * columns + col;
      if (index >= count) break;
      cells.push(
        <div
          key={col}
          className="og-vod-grid__cell"
          style={{ width: cellWidth, height: cellHeight }}
          data-vg-index={index}
        >
          {props.renderCell(index)}
        </div>,
      );
    }
    rows.push(
      <div
        key={row % (last - first + 1)}
        className="og-vod-grid__row"
        style={{ transform: `translateY(${row * rowStride}px)`, columnGap: GRID_COLUMN_GAP }}
      >
        {cells}
      </div>,
    );
  }
  return (
    <div
      ref={own}
      className="og-vod-grid"
      style={{ height: Math.max(0, rowCount * rowStride - GRID_ROW_GAP) }}
      data-testid={props.testId}
      data-columns={columns}
      data-count={count}
    >
      {rows}
    </div>
  );
});
