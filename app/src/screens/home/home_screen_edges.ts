import type { KeyboardEvent } from 'react';
import { isRightToLeft } from '../../platform/direction';
import type { FocusNode } from '../../platform/focus';
import { arrowBelongsToField, nearestInArea, targetInDirection } from '../../platform/focus';
import type { Direction } from '../../platform/focus_geometry';
import { logicalKeyOf } from '../../platform/key_map';

/** What the shell's edge rules move focus between. */
export interface HomeEdges {
  /** The section body's scope. */
  content: { readonly element: HTMLElement | null; focus(): boolean };
  /** The header (search field, filter button, account badge). */
  header: () => HTMLElement | null;
  /** The header's first control: the search field, or the badge where the section has none. */
  focusHeader: () => boolean;
  /** The current section's item in the side navigation; null in the narrow layout. */
  railItem: FocusNode | null;
  /** The narrow layout's bottom bar (its selected destination); false where there is none. */
  focusBelow?: () => boolean;
}

function arrowOf(event: KeyboardEvent<HTMLElement>): Direction | null {
  const logical = logicalKeyOf(event.nativeEvent);
  return logical === 'up' || logical === 'down' || logical === 'left' || logical === 'right'
    ? logical
    : null;
}

/** Left in a left-to-right page, Right in a right-to-left one. */
function towardsStart(element: Element, direction: Direction): boolean {
  return direction === (isRightToLeft(element) ? 'right' : 'left');
}

/**
 * The moves of the home shell at the edges of its areas, for arrows no control consumed:
 * Up from the top of a section reaches the header; the arrow towards the start side from its
 * leading edge (and from the header's) reaches the side navigation; Down from the header enters
 * the section where it was left; on a phone, Down from the bottom of a section reaches the bottom
 * bar. Every section gets them without doing anything.
 */
export function onStageKey(event: KeyboardEvent<HTMLElement>, edges: HomeEdges): void {
  if (event.defaultPrevented) return;
  const direction = arrowOf(event);
  const target = event.target;
  if (!direction || !(target instanceof HTMLElement)) return;
  if (arrowBelongsToField(target, direction)) return;
  let moved = false;
  const content = edges.content.element;
  const header = edges.header();
  // Keys from portals (dialogs opened by a section) bubble through React here too: only keys
  // whose target sits in the shell's own areas are ours.
  if (content?.contains(target)) {
    if (targetInDirection(target, direction)) return;
    if (direction === 'up') moved = edges.focusHeader();
    else if (towardsStart(target, direction)) moved = edges.railItem?.focus() ?? false;
    else if (direction === 'down') moved = edges.focusBelow?.() ?? false;
  } else if (
    header?.contains(target) &&
    (direction === 'down' || towardsStart(target, direction))
  ) {
    if (nearestInArea(header, target, direction)) return;
    moved = direction === 'down' ? edges.content.focus() : (edges.railItem?.focus() ?? false);
  }
  if (moved) event.preventDefault();
}

/** Up from the top item of the side navigation reaches the header. */
export function onSidebarKey(event: KeyboardEvent<HTMLElement>, edges: HomeEdges): void {
  if (event.defaultPrevented) return;
  const target = event.target;
  if (arrowOf(event) !== 'up' || !(target instanceof HTMLElement)) return;
  if (targetInDirection(target, 'up')) return;
  if (edges.focusHeader()) event.preventDefault();
}
