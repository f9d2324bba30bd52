/**
 * A poster grid in a recycled list inside a scroll area it shares with other content (the
 * collection rails above it): only the rows near the view are bound, so 100,000 movies cost a
 * screenful, and scrolling rebinds the pooled cells instead of building new ones. A cell bound
 * while the area moves asks for its poster only once it rests.
 */
import { memo, useEffect, useMemo, type ReactNode, type RefObject } from 'react';
import { RecycledListView } from '../../widgets/recycled_list_view';
import type { MotionGate } from '../live_tv/live_tv_motion';

export const GRID_ROW_GAP = 16;
export const GRID_COLUMN_GAP = 14;
/** Rows bound beyond the view on each side: the row an arrow leads to is always there. */
const OVERSCAN_ROWS = 2;
const CARD_SELECTOR = '[role="button"]';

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

export const VodPosterGrid = memo(function VodPosterGrid(props: VodPosterGridProps) {
  const { scroller, gate, count, columns, cellWidth, cellHeight, renderCell } = props;
  // The cells are addressed by place; what a place shows comes from `renderCell`.
  const places = useMemo(() => Array.from({ length: count }, (_, index) => index), [count]);

  // After the commit: the scroll area's ref is attached only after this grid's layout effects.
  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    const onScroll = () => gate.nudge();
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => area.removeEventListener('scroll', onScroll);
  }, [scroller, gate]);

  return (
    <RecycledListView<number>
      scroller={scroller}
      items={places}
      className="og-vod-grid"
      testId={props.testId}
      data={{ columns, count }}
      columns={columns}
      columnGap={GRID_COLUMN_GAP}
      rowHeight={cellHeight + GRID_ROW_GAP}
      itemWidth={cellWidth}
      itemHeight={cellHeight}
      overscanRows={OVERSCAN_ROWS}
      rowClass="og-vod-grid__cell"
      focusableItems={false}
      holdVerticalEdges={false}
      bind={(cell, index) => {
        cell.dataset.vgIndex = String(index);
      }}
      focusTarget={(cell) => cell.querySelector<HTMLElement>(CARD_SELECTOR)}
      onKey={(key) => {
        if (key === 'up' || key === 'down' || key === 'left' || key === 'right') gate.nudge();
        return false;
      }}
      renderItem={(index) => renderCell(index)}
    />
  );
});
