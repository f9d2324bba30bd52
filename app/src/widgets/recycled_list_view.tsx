import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { RecycledList, type RecycledListOptions } from './recycled_list';
import './recycled_list.css';

export interface RecycledListHandle {
  focusIndex(index: number): boolean;
  focusedIndex(): number | null;
  scrollToIndex(index: number): void;
  readonly element: HTMLDivElement | null;
}

export interface RecycledListViewProps<T> extends RecycledListOptions<T> {
  items: readonly T[];
  /** Bumped by the caller when what rows show changed without a new item list (a selection). */
  version?: unknown;
  className?: string;
  testId?: string;
  ariaLabel?: string;
  handle?: Ref<RecycledListHandle>;
}

/**
 * Hosts a `RecycledList` in React: React renders only the scroll box; the rows inside it are the
 * list's own pooled elements, rebound as they scroll.
 */
export function RecycledListView<T>(props: RecycledListViewProps<T>) {
  const { items, version, className, testId, ariaLabel, handle, ...options } = props;
  const host = useRef<HTMLDivElement>(null);
  const list = useRef<RecycledList<T> | null>(null);
  const latest = useRef(options);
  latest.current = options;

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    // The callbacks go through `latest`, so the list is built once per element.
    const created = new RecycledList<T>(element, {
      rowHeight: latest.current.rowHeight,
      rowClass: latest.current.rowClass,
      create: (row) => latest.current.create(row),
      bind: (row, item, index) => latest.current.bind(row, item, index),
      onSelect: (item, index) => latest.current.onSelect?.(item, index),
      onKey: (key, item, index) => latest.current.onKey?.(key, item, index) ?? false,
      onLeave: (edge, key) => latest.current.onLeave?.(edge, key) ?? false,
    });
    list.current = created;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) created.setViewportHeight(box.height);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      created.dispose();
      list.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    list.current?.setItems(items);
  }, [items]);

  useEffect(() => {
    list.current?.refresh();
  }, [version]);

  useImperativeHandle(
    handle,
    () => ({
      focusIndex: (index) => list.current?.focusIndex(index) ?? false,
      focusedIndex: () => list.current?.focusedIndex() ?? null,
      scrollToIndex: (index) => list.current?.scrollToIndex(index),
      get element() {
        return host.current;
      },
    }),
    [],
  );

  return (
    <div
      ref={host}
      className={['og-recycled-list', className ?? ''].filter(Boolean).join(' ')}
      data-testid={testId}
      aria-label={ariaLabel}
      role="list"
      tabIndex={-1}
    />
  );
}
