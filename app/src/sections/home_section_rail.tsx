import type { KeyboardEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { focusElement } from '../platform/focus';
import { logicalKeyOf } from '../platform/key_map';
import { isRightToLeft } from '../platform/direction';
import { railWindow } from '../widgets/tv_catalog_widgets';
import type { HomeKeyAction, HomeRowHandle } from './home_section_keys';
import { railKeyAction } from './home_section_keys';

/** Room kept at both ends of a rail and between its cards. */
const RAIL_PADDING = 32;
const RAIL_GAP = 14;
/** Pixels of cards built beyond the visible part on each side. */
const BUILD_AHEAD_PX = 400;

export interface HomeRailProps {
  id: string;
  title: string;
  itemCount: number;
  /** Card width; every card of a rail has the same. */
  itemWidth: number;
  /** Height of the row, its 12 px padding above and below included. */
  height: number;
  renderItem: (index: number) => ReactNode;
  /** The section's scroller: the rail builds its cards once it comes near its view. */
  scroller: HTMLElement | null;
  register: (id: string, handle: HomeRowHandle) => () => void;
  /** Runs what an arrow asked for beyond this rail (another row, the navigation). */
  onOuterAction: (id: string, action: HomeKeyAction) => void;
  testId?: string;
}

/** Whether the rail is near the scroller's view (one view above or below counts). */
function useNearView(element: HTMLElement | null, scroller: HTMLElement | null): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (near || !element) return;
    if (typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: scroller, rootMargin: '100% 0px 100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, scroller, near]);
  return near;
}

/**
 * A titled horizontal row of cards for the home column: nothing but its box until it comes near
 * the view, then only the cards in view and a little beyond, as the row scrolls. Arrow keys
 * step by index, so a card outside the built window is reached too; the row keeps its scroll
 * position and its last focused card when focus leaves it.
 */
export function HomeRail(props: HomeRailProps) {
  const { id, itemCount, itemWidth, height, register } = props;
  const stride = itemWidth + RAIL_GAP;
  const [section, setSection] = useState<HTMLElement | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const near = useNearView(section, props.scroller);
  const [forced, setForced] = useState(false);
  const built = near || forced;
  const [view, setView] = useState({ scrollLeft: 0, width: 0 });
  // Kept out of state: moving focus along a rail must not render it again.
  const lastFocused = useRef<number | null>(null);
  const focusedIndex = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  // Cards already made, by index: a shift of the built window makes only the new ones.
  const renderItem = props.renderItem;
  const made = useMemo(() => {
    void renderItem;
    return new Map<number, ReactNode>();
  }, [renderItem]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!built || !element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = { scrollLeft: Math.abs(element.scrollLeft), width: element.clientWidth };
      setView((current) => {
        const [a, b] = railWindow(
          current.scrollLeft,
          current.width,
          stride,
          itemCount,
          BUILD_AHEAD_PX,
        );
        const [c, d] = railWindow(next.scrollLeft, next.width, stride, itemCount, BUILD_AHEAD_PX);
        return a === c && b === d && current.width === next.width ? current : next;
      });
    };
    measure();
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    observer?.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [built, stride, itemCount]);

  const cardAt = (index: number): HTMLElement | null =>
    list.current?.querySelector<HTMLElement>(`[data-rail-index="${index}"] [tabindex]`) ?? null;

  const focusIndex = (index: number): boolean => {
    if (focusElement(cardAt(index))) return true;
    // Not built yet (the rail or that card): build it, then focus it after the commit.
    pendingFocus.current = index;
    setForced(true);
    const element = list.current;
    if (element) {
      const offset = Math.max(0, RAIL_PADDING + index * stride - element.clientWidth / 2);
      if (
        Math.abs(element.scrollLeft) + element.clientWidth <
        RAIL_PADDING + (index + 1) * stride
      ) {
        element.scrollLeft = isRightToLeft(element) ? -offset : offset;
      }
      setView({ scrollLeft: Math.abs(element.scrollLeft), width: element.clientWidth });
    }
    return true;
  };

  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    if (focusElement(cardAt(index))) pendingFocus.current = null;
  });

  /** The first card wholly inside the rail's view, from its scroll position. */
  const firstInView = (): number => {
    const element = list.current;
    if (!element) return 0;
    const start = Math.abs(element.scrollLeft) - RAIL_PADDING;
    return Math.min(itemCount - 1, Math.max(0, Math.ceil(start / stride)));
  };

  const inView = (index: number): boolean => {
    const element = list.current;
    if (!element) return false;
    const left = RAIL_PADDING + index * stride - Math.abs(element.scrollLeft);
    return left >= 0 && left + itemWidth <= element.clientWidth;
  };

  const handle = useRef<HomeRowHandle>({ focusEntry: () => false });
  handle.current.focusEntry = () => {
    if (itemCount === 0) return false;
    const remembered = lastFocused.current;
    const index =
      remembered !== null && remembered < itemCount && inView(remembered)
        ? remembered
        : firstInView();
    return focusIndex(index);
  };
  useEffect(() => register(id, handle.current), [id, register]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-rail-index]');
    if (!target) return;
    const index = Number(target.dataset.railIndex);
    const key = logicalKeyOf(event.nativeEvent, { inTextField: false });
    const action = railKeyAction(key, isRightToLeft(event.currentTarget), index, itemCount);
    if (!action) return;
    event.preventDefault();
    if (action.type === 'item') focusIndex(action.index);
    else if (action.type !== 'stay') props.onOuterAction(id, action);
  };

  const items: ReactNode[] = [];
  if (built && itemCount > 0) {
    const width = view.width || (list.current?.clientWidth ?? 1280);
    const [first, last] = railWindow(view.scrollLeft, width, stride, itemCount, BUILD_AHEAD_PX);
    const indices = new Set<number>();
    for (let i = first; i <= last; i++) indices.add(i);
    const focused = focusedIndex.current;
    if (focused !== null && focused < itemCount) indices.add(focused);
    if (pendingFocus.current !== null && pendingFocus.current < itemCount) {
      indices.add(pendingFocus.current);
    }
    for (const index of [...indices].sort((a, b) => a - b)) {
      let card = made.get(index);
      if (card === undefined) {
        card = renderItem(index);
        made.set(index, card);
      }
      items.push(
        <div
          key={index}
          className="og-home-rail__item"
          style={{ width: itemWidth, insetInlineStart: RAIL_PADDING + index * stride }}
          data-rail-index={index}
          onFocus={() => {
            lastFocused.current = index;
            focusedIndex.current = index;
          }}
          onBlur={() => {
            if (focusedIndex.current === index) focusedIndex.current = null;
          }}
        >
          {card}
        </div>,
      );
    }
  }

  return (
    <section
      ref={setSection}
      className="og-rail og-home-rail"
      style={{ containIntrinsicSize: `auto ${height + 24}px` }}
      data-testid={props.testId}
      data-home-row={id}
      data-built={built ? '' : undefined}
      data-count={itemCount}
    >
      <h2 className="og-rail__title">{props.title}</h2>
      <div
        ref={list}
        className="og-home-rail__list"
        style={{ height }}
        onKeyDown={onKeyDown}
        data-focus-group=""
      >
        <div
          className="og-home-rail__track"
          style={{ width: RAIL_PADDING * 2 + itemCount * stride - RAIL_GAP }}
        >
          {items}
        </div>
      </div>
    </section>
  );
}
