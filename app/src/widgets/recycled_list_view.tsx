import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { ArrowKey } from '../platform/index_navigation';
import { RecycledList, type RecycledListOptions } from './recycled_list';
import './recycled_list.css';

export interface RecycledListHandle {
  focusIndex(index: number, key?: ArrowKey | null): boolean;
  focusedIndex(): number | null;
  scrollToIndex(index: number): void;
  readonly element: HTMLDivElement | null;
}

export interface RecycledListViewProps<T> extends Omit<
  RecycledListOptions<T>,
  'create' | 'bind' | 'onBound'
> {
  items: readonly T[];
  /** Builds a pooled element's inner structure as plain DOM (with `bind`), or … */
  create?: RecycledListOptions<T>['create'];
  bind?: RecycledListOptions<T>['bind'];
  /**
   * … renders an item's contents with React into its pooled element. The element keeps its
   * React subtree when it is rebound, so a rebind is an update of props, not a new mount.
   */
  renderItem?: (item: T, index: number) => ReactNode;
  /** Bumped by the caller when what rows show changed without a new item list (a selection). */
  version?: unknown;
  className?: string;
  testId?: string;
  ariaLabel?: string;
  handle?: Ref<RecycledListHandle>;
  /**
   * A scroll area of the page that the list shares with other content; the list then grows to
   * its full height inside it instead of scrolling itself.
   */
  scroller?: RefObject<HTMLElement | null>;
  /** Data attributes for the list's element. */
  data?: Record<string, string | number>;
}

const NO_OP = () => undefined;

/** The nearest ancestor that scrolls vertically, else the document's scrolling element. */
function scrollingAncestor(element: HTMLElement): HTMLElement {
  const view = element.ownerDocument.defaultView;
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = view?.getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return (element.ownerDocument.scrollingElement as HTMLElement | null) ?? element;
}

function dataAttributes(data: Record<string, string | number> | undefined) {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(data ?? {})) out[`data-${name}`] = value;
  return out;
}

/** The list's options, reading the host's latest props on every call. */
function listOptions<T>(
  source: { readonly current: RecycledListViewProps<T> },
  committing: { readonly current: boolean },
  rerender: () => void,
): RecycledListOptions<T> {
  const current = source.current;
  return {
    ...current,
    create: (row) => source.current.create?.(row),
    bind: (row, item, index) => source.current.bind?.(row, item, index),
    onSelect: current.onSelect && ((item, index) => source.current.onSelect?.(item, index)),
    onKey: (key, item, index, target) => source.current.onKey?.(key, item, index, target) ?? false,
    onLeave: (edge, key) => source.current.onLeave?.(edge, key) ?? false,
    focusTarget: (row, key, from) => source.current.focusTarget?.(row, key, from) ?? null,
    onBound: current.renderItem
      ? () => {
          if (committing.current) rerender();
          // From a scroll or a key: the new contents show in this same frame.
          else flushSync(rerender);
        }
      : NO_OP,
  };
}

/**
 * Hosts a `RecycledList` in React: React renders only the scroll box and, with `renderItem`,
 * the contents of each pooled element through a portal kept per element.
 */
export function RecycledListView<T>(props: RecycledListViewProps<T>) {
  const {
    items,
    version,
    className,
    testId,
    ariaLabel,
    handle,
    renderItem,
    scroller,
    data,
    ...options
  } = props;
  const host = useRef<HTMLDivElement>(null);
  const list = useRef<RecycledList<T> | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [, rerender] = useReducer((tick: number) => tick + 1, 0);
  /** Inside React's own commit, where a rebind is rendered by a plain update. */
  const committing = useRef(false);
  /** Stable ids of the pooled elements, the keys of their portals. */
  const slots = useRef(new WeakMap<HTMLElement, number>());
  const nextSlot = useRef(0);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    // A parent's ref is attached after its children's layout effects run: when the list mounts
    // with its scroll area, the area is found from the DOM. Taking the list itself instead would
    // make it its own view, as tall as all its items, and bind every one of them.
    const area = scroller ? (scroller.current ?? scrollingAncestor(element)) : element;
    const created = new RecycledList<T>(area, listOptions(latest, committing, rerender), element);
    list.current = created;
    // The view is the scroll area's height and the list's own width.
    const observer = new ResizeObserver(() => {
      created.setViewportSize(element.clientWidth, area.clientHeight);
    });
    observer.observe(element);
    if (area !== element) observer.observe(area);
    return () => {
      observer.disconnect();
      created.dispose();
      list.current = null;
    };
  }, [scroller]);

  const { rowHeight, columns, columnGap, itemWidth, itemHeight, overscanRows } = options;
  useLayoutEffect(() => {
    committing.current = true;
    list.current?.setOptions(listOptions(latest, committing, rerender));
    committing.current = false;
  }, [rowHeight, columns, columnGap, itemWidth, itemHeight, overscanRows]);

  useLayoutEffect(() => {
    committing.current = true;
    list.current?.setItems(items);
    committing.current = false;
  }, [items]);

  useEffect(() => {
    list.current?.refresh();
  }, [version]);

  useImperativeHandle(
    handle,
    () => ({
      focusIndex: (index, key = null) => list.current?.focusIndex(index, key) ?? false,
      focusedIndex: () => list.current?.focusedIndex() ?? null,
      scrollToIndex: (index) => list.current?.scrollToIndex(index),
      get element() {
        return host.current;
      },
    }),
    [],
  );

  const portals: Array<{ slot: number; node: ReactNode }> = [];
  const current = list.current;
  if (renderItem && current) {
    for (const { index, element } of current.pooledItems()) {
      // New items not handed to the list yet (that happens in this commit's layout effect):
      // places past their end show nothing meanwhile, the others the new item of their place.
      if (!(index < items.length)) continue;
      let slot = slots.current.get(element);
      if (slot === undefined) {
        slot = nextSlot.current++;
        slots.current.set(element, slot);
      }
      portals.push({
        slot,
        node: createPortal(renderItem(items[index], index), element, String(slot)),
      });
    }
    // In the order of the pooled elements, not of the items: a rebound element then keeps its
    // place among React's children, and React moves no contents between containers' siblings.
    portals.sort((a, b) => a.slot - b.slot);
  }

  return (
    <div
      ref={host}
      className={[scroller ? 'og-recycled-list--inline' : 'og-recycled-list', className ?? '']
        .filter(Boolean)
        .join(' ')}
      {...dataAttributes(data)}
      data-testid={testId}
      aria-label={ariaLabel}
      role="list"
      tabIndex={-1}
    >
      {portals.map((portal) => portal.node)}
    </div>
  );
}
