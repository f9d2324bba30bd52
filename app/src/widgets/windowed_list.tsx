import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DEFAULT_OVERSCAN_ROWS, visibleRowRange } from './virtual_grid';

export interface WindowedListProps {
  itemCount: number;
  /** Height of one row, the gap to the next included. */
  rowHeight: number;
  renderItem: (index: number) => ReactNode;
  /** The scroll area the list lies in (it scrolls with the page around it). */
  scroller: HTMLElement | null;
  overscanRows?: number;
  className?: string;
  testId?: string;
}

/**
 * A list of fixed-height rows inside a page that scrolls as a whole: only the rows in view (and
 * a few around them) are built, placed in a spacer as tall as the whole list, so a season of
 * 200,000 episodes costs what a screenful costs. The row holding focus stays built when it
 * scrolls away, so focus is never lost; moving focus scrolls the page, which builds the next
 * rows.
 */
export function WindowedList({
  itemCount,
  rowHeight,
  renderItem,
  scroller,
  overscanRows = DEFAULT_OVERSCAN_ROWS,
  className,
  testId,
}: WindowedListProps) {
  const list = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRowRange(0, 900, rowHeight, itemCount, overscanRows),
  );
  const [kept, setKept] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = list.current;
    if (!scroller || !element) return;
    let frame = 0;
    const measure = (): void => {
      frame = 0;
      // Where the viewport's top lies inside the list (negative while the list is below it).
      const offset = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const next = visibleRowRange(
        offset,
        scroller.clientHeight,
        rowHeight,
        itemCount,
        overscanRows,
      );
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    const onScroll = (): void => {
      frame ||= requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, rowHeight, itemCount, overscanRows]);

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onFocus = (event: FocusEvent): void => {
      const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-window-row]');
      if (row) setKept(Number(row.dataset.windowRow));
    };
    element.addEventListener('focusin', onFocus);
    return () => element.removeEventListener('focusin', onFocus);
  }, []);

  const [first, last] = range;
  const rows: number[] = [];
  if (kept !== null && kept < itemCount && (kept < first || kept > last)) rows.push(kept);
  for (let row = first; row <= last; row++) rows.push(row);
  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', height: itemCount * rowHeight }}
    >
      {rows.map((row) => (
        <div
          key={row}
          data-window-row={row}
          style={{ position: 'absolute', insetInline: 0, top: row * rowHeight }}
        >
          {renderItem(row)}
        </div>
      ))}
    </div>
  );
}
