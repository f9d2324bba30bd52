/**
 * Building a long, non-virtualised list as it is scrolled: the items that fill the view and one
 * view beyond it, then more as the end comes near. A provider may have hundreds of categories;
 * building them all would block opening the page, and every item built costs each later frame
 * of the page a little (the compositor sorts the painting of every item on it), so a list only
 * ever looked at from the top stays small.
 */
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/**
 * How many of `total` items to build in the scrolling `container`: `first` at once, then `step`
 * more whenever less than a view's length of built items lies beyond the end of the view (checked
 * when the container scrolls or changes size, which includes items being added), and when focus
 * comes among the last `step` items built. A smaller total is followed at once; a larger one
 * continues from where the count stands.
 */
export function useBuiltAhead(
  container: RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  total: number,
  first: number,
  step: number,
): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  const shown = Math.min(count, total);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || shown >= total) return;
    const check = () => {
      const view = axis === 'y' ? element.clientHeight : element.clientWidth;
      const length = axis === 'y' ? element.scrollHeight : element.scrollWidth;
      // Right to left, the horizontal offset runs negative from the start.
      const offset = Math.abs(axis === 'y' ? element.scrollTop : element.scrollLeft);
      if (length - (offset + view) < view) setCount(Math.min(total, shown + step));
    };
    // Keys can move focus ahead of the scrolling that follows it: focus among the last `step`
    // items asks for more at once, so the next item is there for the next key.
    const onFocusIn = (event: FocusEvent) => {
      const children = element.children;
      let item = event.target instanceof Node ? event.target : null;
      while (item && item.parentNode !== element) item = item.parentNode;
      if (item && Array.prototype.indexOf.call(children, item) >= children.length - step)
        setCount(Math.min(total, shown + step));
    };
    element.addEventListener('scroll', check, { passive: true });
    element.addEventListener('focusin', onFocusIn);
    // The observer reports once after the next layout: the sizes are read without forcing one.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    // Each new count observes anew, so items just added are measured too.
    if (observer) observer.observe(element);
    else check();
    return () => {
      element.removeEventListener('scroll', check);
      element.removeEventListener('focusin', onFocusIn);
      observer?.disconnect();
    };
  }, [container, axis, shown, total, step]);
  return shown;
}

/** False for the first render, true from the next task on: parts built after the page itself. */
export function useAfterFirstTask(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return ready;
}
