/**
 * The pure geometry behind directional focus and scrolling into view: plain rectangles in, an
 * index or a scroll offset out, so it is tested without a layout engine.
 */

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Overlap allowed between neighbours (a focused card is scaled up a little over its gap). */
const OVERLAP_TOLERANCE = 0.25;

/** How much a step sideways costs against a step in the direction of travel. */
const SIDEWAYS_WEIGHT = 2;

function isAhead(from: Rect, to: Rect, direction: Direction): boolean {
  switch (direction) {
    case 'right': {
      const slack = OVERLAP_TOLERANCE * Math.min(width(from), width(to));
      return to.left >= from.right - slack && centreX(to) > centreX(from);
    }
    case 'left': {
      const slack = OVERLAP_TOLERANCE * Math.min(width(from), width(to));
      return to.right <= from.left + slack && centreX(to) < centreX(from);
    }
    case 'down': {
      const slack = OVERLAP_TOLERANCE * Math.min(height(from), height(to));
      return to.top >= from.bottom - slack && centreY(to) > centreY(from);
    }
    case 'up': {
      const slack = OVERLAP_TOLERANCE * Math.min(height(from), height(to));
      return to.bottom <= from.top + slack && centreY(to) < centreY(from);
    }
  }
}

/** Gap along the direction of travel (0 when touching or slightly overlapping). */
function forwardGap(from: Rect, to: Rect, direction: Direction): number {
  switch (direction) {
    case 'right':
      return Math.max(0, to.left - from.right);
    case 'left':
      return Math.max(0, from.left - to.right);
    case 'down':
      return Math.max(0, to.top - from.bottom);
    case 'up':
      return Math.max(0, from.top - to.bottom);
  }
}

/** Gap across the direction of travel (0 when the two overlap in that axis). */
function sidewaysGap(from: Rect, to: Rect, direction: Direction): number {
  if (direction === 'left' || direction === 'right') {
    return Math.max(0, to.top - from.bottom, from.top - to.bottom);
  }
  return Math.max(0, to.left - from.right, from.left - to.right);
}

function sidewaysCentreOffset(from: Rect, to: Rect, direction: Direction): number {
  return direction === 'left' || direction === 'right'
    ? Math.abs(centreY(to) - centreY(from))
    : Math.abs(centreX(to) - centreX(from));
}

/**
 * The candidate that an arrow key in `direction` should move to from `from`, or -1.
 *
 * Candidates that share a band with the current element (overlap it across the direction of
 * travel: the same row for Left/Right, the same column for Up/Down) win over any other, nearest
 * first; among equally near ones the best aligned wins. Without such a candidate the nearest by
 * a distance that weighs sideways steps double is taken, so Down from the end of a short row
 * lands on the closest item of the next row rather than far across.
 */
export function pickInDirection(
  from: Rect,
  candidates: readonly Rect[],
  direction: Direction,
): number {
  let best = -1;
  let bestInBand = false;
  let bestScore = Infinity;
  let bestTie = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    const to = candidates[i];
    if (width(to) <= 0 && height(to) <= 0) continue;
    if (!isAhead(from, to, direction)) continue;
    const ahead = forwardGap(from, to, direction);
    const sideways = sidewaysGap(from, to, direction);
    const inBand = sideways === 0;
    const score = inBand ? ahead : Math.hypot(ahead, sideways * SIDEWAYS_WEIGHT);
    const tie = sidewaysCentreOffset(from, to, direction);
    const better =
      (inBand && !bestInBand) ||
      (inBand === bestInBand && (score < bestScore || (score === bestScore && tie < bestTie)));
    if (better) {
      best = i;
      bestInBand = inBand;
      bestScore = score;
      bestTie = tie;
    }
  }
  return best;
}

/** Margin under which a focused element counts as touching its scroll viewport's edge. */
export const SCROLL_EDGE_MARGIN = 18;

export interface AxisScroll {
  /** Start and end of the element along the axis, in the same coordinates as the viewport. */
  itemStart: number;
  itemEnd: number;
  viewportStart: number;
  viewportEnd: number;
  /** Current scroll offset and the largest one possible. */
  offset: number;
  maxOffset: number;
  /**
   * The smallest offset (default 0). Right-to-left horizontal scrollers run from minus their
   * scroll width at the far end to 0 at the start.
   */
  minOffset?: number;
}

/**
 * The scroll offset that shows a focused element: unchanged (null) when it lies at least
 * `margin` inside the viewport; otherwise the offset that centres it, clamped to the scroll
 * range. `alwaysCentre` centres regardless (poster rails keep the focused poster centred).
 */
export function scrollOffsetFor(
  axis: AxisScroll,
  margin: number = SCROLL_EDGE_MARGIN,
  alwaysCentre = false,
): number | null {
  const { itemStart, itemEnd, viewportStart, viewportEnd, offset, maxOffset } = axis;
  const minOffset = axis.minOffset ?? 0;
  const wellInside = itemStart >= viewportStart + margin && itemEnd <= viewportEnd - margin;
  if (wellInside && !alwaysCentre) return null;
  let delta: number;
  if (itemEnd - itemStart > viewportEnd - viewportStart) {
    // Taller than the view (a long list holding focus): centring it would jump to its middle,
    // far from anything the user saw. It is shown by its nearest edge, or left where it fills
    // the view.
    if (itemStart <= viewportStart && itemEnd >= viewportEnd) return null;
    delta = itemStart > viewportStart ? itemStart - viewportStart : itemEnd - viewportEnd;
  } else {
    delta = (itemStart + itemEnd) / 2 - (viewportStart + viewportEnd) / 2;
  }
  const target = Math.min(Math.max(minOffset, offset + delta), Math.max(minOffset, maxOffset));
  return Math.abs(target - offset) < 0.5 ? null : target;
}

function width(r: Rect): number {
  return r.right - r.left;
}

function height(r: Rect): number {
  return r.bottom - r.top;
}

function centreX(r: Rect): number {
  return (r.left + r.right) / 2;
}

function centreY(r: Rect): number {
  return (r.top + r.bottom) / 2;
}
