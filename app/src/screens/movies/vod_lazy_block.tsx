import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface LazyBlockProps {
  /** The scrolling area the block lies in. */
  root: RefObject<HTMLElement | null>;
  /** Height kept while the content is not built yet. */
  height: number;
  children: ReactNode;
}

/** Content built only once it comes within this distance of the view. */
const AHEAD_PX = 700;

/**
 * A block of a long page (a rail) built when it first comes near the view, so opening the page
 * builds what is seen; once built it stays, keeping its scroll position and focus.
 */
export function LazyBlock({ root, height, children }: LazyBlockProps) {
  const [shown, setShown] = useState(false);
  const own = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = own.current;
    if (shown || !element) return;
    if (typeof IntersectionObserver !== 'function') {
      setShown(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown(true);
      },
      { root: root.current, rootMargin: `${AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, root]);
  return (
    <div ref={own} style={shown ? undefined : { height }} data-lazy={shown ? 'built' : 'waiting'}>
      {shown ? children : null}
    </div>
  );
}
