/**
 * Scrolling a focused item into view in one jump, for the long lists of the live TV page. The
 * page's own focus movement glides over about 100 ms, which costs six or more frames per key
 * press; on a television browser holding an arrow key, that backlog is what makes a list feel
 * slow. Jumping leaves the item clear of the edges, so the glide finds nothing left to do.
 */

/** Kept between the item and the container's edges (more than the glide's own 18 px). */
export const REVEAL_MARGIN = 24;

/**
 * How far to scroll (screen pixels, positive towards the end) so that [itemStart, itemEnd)
 * shows inside [viewStart, viewEnd) with `margin` to spare; 0 when it already does. An item
 * larger than the view is aligned to its start.
 */
export function revealDelta(
  itemStart: number,
  itemEnd: number,
  viewStart: number,
  viewEnd: number,
  margin: number = REVEAL_MARGIN,
): number {
  const room = viewEnd - viewStart - 2 * margin;
  if (itemEnd - itemStart > room) return itemStart - (viewStart + margin);
  if (itemStart < viewStart + margin) return itemStart - (viewStart + margin);
  if (itemEnd > viewEnd - margin) return itemEnd - (viewEnd - margin);
  return 0;
}

/**
 * Scrolls `container` at once so that `element` shows along `axis`, clear of the edges. Scroll
 * offsets grow towards the screen's right in both text directions, so one rule serves both.
 */
export function revealInstantly(
  container: HTMLElement,
  element: HTMLElement,
  axis: 'x' | 'y',
): void {
  const box = container.getBoundingClientRect();
  const item = element.getBoundingClientRect();
  const delta =
    axis === 'y'
      ? revealDelta(item.top, item.bottom, box.top, box.bottom)
      : revealDelta(item.left, item.right, box.left, box.right);
  if (Math.abs(delta) < 0.5) return;
  if (axis === 'y') container.scrollTop += delta;
  else container.scrollLeft += delta;
}
