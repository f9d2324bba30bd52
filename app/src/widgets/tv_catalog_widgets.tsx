import type { KeyboardEvent, ReactNode, Ref, RefObject } from 'react';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { FocusNode } from '../platform/focus';
import { logicalKeyOf } from '../platform/key_map';
import { useIndexNavigation } from '../platform/use_index_navigation';
import { Icon } from './icons';

/** Pixels of posters kept built beyond the visible part of a rail, on each side. */
export const RAIL_BUILD_AHEAD_PX = 500;
/** Gap after each poster. */
export const RAIL_GAP = 12;
/** Room around the posters inside the rail's clipping box: the focused one's scale and glow. */
export const RAIL_PADDING_Y = 18;

export interface TvPosterRailHandle {
  /** Focuses the first poster (nothing on an empty rail). */
  focusFirst(): void;
}

export interface TvPosterRailProps {
  title: string;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onSelect: (index: number) => void;
  leftExitNode?: FocusNode | null;
  onUp: () => void;
  onDown?: () => void;
  itemWidth: number;
  itemHeight: number;
  handle?: Ref<TvPosterRailHandle>;
  testId?: string;
}

/** Indices to build for a horizontal window, `ahead` pixels beyond it on both sides. */
export function railWindow(
  scrollLeft: number,
  viewportWidth: number,
  stride: number,
  count: number,
  ahead: number = RAIL_BUILD_AHEAD_PX,
): [number, number] {
  if (count <= 0) return [0, -1];
  const first = Math.max(0, Math.floor((scrollLeft - ahead) / stride));
  const last = Math.min(count - 1, Math.ceil((scrollLeft + viewportWidth + ahead) / stride));
  return [first, Math.max(first, last)];
}

interface RailView {
  readonly scrollLeft: number;
  readonly width: number;
}

/**
 * The items of the horizontal `list` to build (`railWindow` of its scroll position and width),
 * followed as it scrolls and resizes; a move inside the same window draws nothing. `showAt`
 * moves the window to a scroll position set by code. A `stride` of 0 builds every item.
 */
export function useRailWindow(
  list: RefObject<HTMLElement | null>,
  stride: number,
  itemCount: number,
): { first: number; last: number; showAt: (scrollLeft: number) => void } {
  const [view, setView] = useState<RailView>({ scrollLeft: 0, width: 1280 });
  const update = (next: (old: RailView) => RailView) =>
    setView((old) => {
      const moved = next(old);
      return railWindow(moved.scrollLeft, moved.width, stride, itemCount).join() ===
        railWindow(old.scrollLeft, old.width, stride, itemCount).join()
        ? old
        : moved;
    });
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || stride === 0) return;
    const measure = () =>
      update((old) => ({
        scrollLeft: Math.abs(element.scrollLeft),
        width: element.clientWidth || old.width,
      }));
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
    // `update` reads only `stride` and `itemCount`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, stride, itemCount]);
  const [first, last] =
    stride === 0 ? [0, itemCount - 1] : railWindow(view.scrollLeft, view.width, stride, itemCount);
  const showAt = (scrollLeft: number) =>
    update((old) => ({ scrollLeft, width: list.current?.clientWidth || old.width }));
  return { first, last, showAt };
}

/**
 * A titled row of posters for remote control, built lazily. Left/Right step between posters
 * (Left on the first goes to `leftExitNode`; right to left the two arrows swap), Up runs
 * `onUp`, Down `onDown`; select runs
 * `onSelect`. The focused poster gets the bright gold outline, scale and a play badge, and is
 * centred in the rail.
 */
export function TvPosterRail(props: TvPosterRailProps) {
  const { itemCount, itemWidth, itemHeight } = props;
  const stride = itemWidth + RAIL_GAP;
  const listRef = useRef<HTMLDivElement>(null);
  const nodes = useRef<FocusNode[]>([]);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const { first, last, showAt } = useRailWindow(listRef, stride, itemCount);

  // One node per item, kept in step with the count; surplus nodes are released.
  if (nodes.current.length < itemCount) {
    for (let i = nodes.current.length; i < itemCount; i++)
      nodes.current.push(new FocusNode(`poster-${i}`));
  } else if (nodes.current.length > itemCount) {
    for (const node of nodes.current.splice(itemCount)) node.dispose();
  }
  const validFocus = focusedIndex !== null && focusedIndex < itemCount ? focusedIndex : null;
  useEffect(() => {
    if (focusedIndex !== null && focusedIndex >= itemCount) setFocusedIndex(null);
  }, [focusedIndex, itemCount]);
  const pendingFrame = useRef(0);
  useEffect(
    () => () => {
      cancelAnimationFrame(pendingFrame.current);
      for (const node of nodes.current) node.dispose();
    },
    [],
  );

  const focusIndex = (index: number): boolean => {
    const node = nodes.current[index];
    if (node?.focus()) return true;
    // Not built yet: bring it into the window first.
    const list = listRef.current;
    if (!list) return false;
    const rtl = getComputedStyle(list).direction === 'rtl';
    const offset = Math.max(0, index * stride - list.clientWidth / 2 + itemWidth / 2);
    list.scrollLeft = rtl ? -offset : offset;
    showAt(offset);
    cancelAnimationFrame(pendingFrame.current);
    pendingFrame.current = requestAnimationFrame(() => nodes.current[index]?.focus());
    return true;
  };

  useImperativeHandle(props.handle, () => ({
    focusFirst: () => {
      if (nodes.current.length > 0) focusIndex(0);
    },
  }));

  // One row: past the first poster lies the exit (the side column), above and below the page.
  const arrows = useIndexNavigation({
    count: itemCount,
    columns: itemCount,
    onMove: (index) => void focusIndex(index),
    onLeave: (edge) => {
      if (edge === 'start') {
        if (!props.leftExitNode?.canRequestFocus) return false;
        props.leftExitNode.focus();
        return true;
      }
      if (edge === 'up') {
        props.onUp();
        return true;
      }
      if (edge === 'down' && props.onDown) {
        props.onDown();
        return true;
      }
      // Past the last poster nothing lies ahead: focus stays, rather than the page's search
      // jumping to a poster of another rail (which the opposite arrow would not undo).
      return edge === 'end';
    },
  });

  if (itemCount === 0) return null;

  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || arrows(event, index)) return;
    const logical = logicalKeyOf(event.nativeEvent, { inTextField: false });
    if (logical !== 'select' && logical !== 'space') return;
    if (!event.repeat) props.onSelect(index);
    event.preventDefault();
  };

  const items: ReactNode[] = [];
  const built = new Set<number>();
  const build = (index: number) => {
    if (built.has(index)) return;
    built.add(index);
    items.push(
      <div
        key={index}
        ref={nodes.current[index].ref}
        className="og-tpr__item"
        style={{ width: itemWidth, height: itemHeight, insetInlineStart: index * stride }}
        tabIndex={0}
        role="button"
        data-index={index}
        onKeyDown={onKeyDown(index)}
        onClick={() => props.onSelect(index)}
        onFocus={() => setFocusedIndex(index)}
        onBlur={() => setFocusedIndex((current) => (current === index ? null : current))}
      >
        <div className="og-tpr__box">{props.itemBuilder(index)}</div>
        <span className="og-tpr__play" aria-hidden="true">
          <Icon icon="play" size={32} color="var(--bright-gold)" />
        </span>
      </div>,
    );
  };
  for (let i = first; i <= last; i++) build(i);
  // The focused poster stays built however far the rail scrolls.
  if (validFocus !== null) build(validFocus);

  return (
    <section className="og-tpr" data-testid={props.testId}>
      <h2 className="og-tpr__title">{props.title}</h2>
      <div
        ref={listRef}
        className="og-tpr__list"
        style={{ height: itemHeight + RAIL_PADDING_Y * 2 }}
        data-scroll-align="center"
        data-scroll-ms="110"
      >
        <div className="og-tpr__track" style={{ width: itemCount * stride, height: itemHeight }}>
          {items}
        </div>
      </div>
    </section>
  );
}
