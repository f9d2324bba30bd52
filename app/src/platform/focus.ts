import type { Disposable } from '../utils/disposable';
import { toDisposable } from '../utils/disposable';
import type { Direction, Rect } from './focus_geometry';
import { pickInDirection, scrollOffsetFor } from './focus_geometry';
import { isTextField, logicalKeyOf } from './key_map';

/**
 * Remote-control focus on real DOM focus. Markers in the DOM carry the structure:
 * - `data-focus-root`: a layer that can hold focus (a page of the navigator, an overlay); the
 *   last one that is not inert is the active layer.
 * - `data-focus-scope`: arrow keys search only inside the nearest scope, and the scope remembers
 *   its last focused element so that focusing the scope returns there.
 * - `data-focus-group`: arrow keys prefer targets in the same group, then in each enclosing group,
 *   before the whole scope.
 * - `data-focus-skip`: excluded from arrow-key and first-element search (still focusable).
 * - `data-scroll-align="center"` on a scroll container: its focused items are always centred.
 */
export const FOCUS_ROOT_ATTR = 'data-focus-root';
export const FOCUS_SCOPE_ATTR = 'data-focus-scope';
export const FOCUS_GROUP_ATTR = 'data-focus-group';
export const FOCUS_SKIP_ATTR = 'data-focus-skip';

const FOCUSABLE_SELECTOR =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';

const scopeMemory = new WeakMap<Element, HTMLElement>();

// --- What can take focus -------------------------------------------------------------------

function isDisabled(element: HTMLElement): boolean {
  return (
    (element as HTMLButtonElement).disabled === true ||
    element.closest('fieldset:disabled') !== null
  );
}

/** Everything but rendering that decides whether `element` can take focus. */
function focusableElement(element: HTMLElement | null | undefined): element is HTMLElement {
  if (!element || !element.isConnected) return false;
  if (element.closest('[inert]')) return false;
  if (isDisabled(element)) return false;
  if (!element.matches(FOCUSABLE_SELECTOR)) return false;
  return !element.matches('input[type="hidden"]');
}

/** Whether `element` can take focus now (programmatically: `tabindex="-1"` counts). */
export function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  return focusableElement(element) && isRendered(element, false);
}

/**
 * Not under `display: none`, `visibility: hidden` or a hidden content subtree. With
 * `passOverSkipped`, content inside a `content-visibility: auto` box out of view (which the
 * browser skips) counts as not rendered too: asking for its style or box would lay out the
 * skipped part (hundreds of category tiles) on a key.
 */
function isRendered(element: HTMLElement, passOverSkipped: boolean): boolean {
  const check = (element as { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  // Older TV engines lack the check; zero-sized boxes are then filtered by the geometry.
  return typeof check === 'function'
    ? check.call(element, { visibilityProperty: true, contentVisibilityAuto: passOverSkipped })
    : true;
}

/**
 * Whether arrow keys and first-element search may land on `element`. Content the browser skips
 * because it is out of view is passed over (programmatic focus still reaches it).
 */
export function isTraversable(element: HTMLElement): boolean {
  return (
    focusableElement(element) &&
    element.tabIndex >= 0 &&
    !element.closest(`[${FOCUS_SKIP_ATTR}]`) &&
    isRendered(element, true)
  );
}

/** The traversable elements inside `container`, in tree order. */
export function traversableIn(container: ParentNode): HTMLElement[] {
  const result: HTMLElement[] = [];
  for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (isTraversable(element)) result.push(element);
  }
  return result;
}

/** The layer that holds focus now: the last root that is not inert, else the body. */
export function activeFocusRoot(doc: Document = document): HTMLElement {
  const roots = doc.querySelectorAll<HTMLElement>(`[${FOCUS_ROOT_ATTR}]`);
  for (let i = roots.length - 1; i >= 0; i--) {
    if (!roots[i].closest('[inert]')) return roots[i];
  }
  return doc.body;
}

/** The nearest scope (or layer) around `element`, where arrow keys search. */
export function searchScopeOf(element: Element): HTMLElement | null {
  return (
    element.parentElement?.closest<HTMLElement>(`[${FOCUS_SCOPE_ATTR}], [${FOCUS_ROOT_ATTR}]`) ??
    null
  );
}

// --- Moving focus --------------------------------------------------------------------------

/** Focuses `element` without the browser's own scrolling; our scroll rule applies instead. */
export function focusElement(element: HTMLElement | null | undefined): boolean {
  if (!canTakeFocus(element)) return false;
  // Marked before focusing: the browser restyles the element within focus() itself.
  if (navigatingInBurst(element.ownerDocument)) snapFocusMark(element);
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/**
 * Focuses a scope: its most recently focused element when that can still take focus, else its
 * first traversable element in tree order. False when nothing inside can take focus.
 */
export function focusScope(scope: HTMLElement | null | undefined): boolean {
  if (!scope || !scope.isConnected) return false;
  const remembered = scopeMemory.get(scope);
  if (remembered && scope.contains(remembered) && focusElement(remembered)) return true;
  for (const element of traversableIn(scope)) {
    if (focusElement(element)) return true;
  }
  return false;
}

/** The element a scope would give focus to, without moving focus. */
export function rememberedIn(scope: HTMLElement): HTMLElement | null {
  const remembered = scopeMemory.get(scope);
  return remembered && scope.contains(remembered) && canTakeFocus(remembered) ? remembered : null;
}

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Moves focus from the focused element to the nearest traversable element in `direction`
 * within its scope, preferring its own traversal group. With nothing focused, focuses the
 * active layer. Returns whether focus moved.
 */
export function moveFocus(direction: Direction, doc: Document = document): boolean {
  const current = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const root = activeFocusRoot(doc);
  if (!current || current === doc.body || !root.contains(current)) {
    return focusScope(root);
  }
  if (current === root || current.hasAttribute(FOCUS_SCOPE_ATTR)) return focusScope(current);
  return focusElement(targetInDirection(current, direction, root));
}

/**
 * The element an arrow key in `direction` moves focus to from `current`, searching its scope
 * (groups first, innermost outwards), or null when there is none: `current` is at that edge of
 * its scope. Lets an owner decide where focus goes from an edge before the ordinary move.
 */
export function targetInDirection(
  current: HTMLElement,
  direction: Direction,
  root: HTMLElement = activeFocusRoot(current.ownerDocument),
): HTMLElement | null {
  const scope = searchScopeOf(current) ?? root;
  const from = rectOf(current);
  // Nested groups are tried from the innermost outwards: from the top row of a guide inside a
  // page column, Up reaches the column's header before anything beside the column.
  let group = current.parentElement?.closest<HTMLElement>(`[${FOCUS_GROUP_ATTR}]`) ?? null;
  while (group && scope.contains(group) && group !== scope) {
    const found = pickWithin(traversableIn(group), current, from, direction);
    if (found) return found;
    group = group.parentElement?.closest<HTMLElement>(`[${FOCUS_GROUP_ATTR}]`) ?? null;
  }
  return pickWithin(traversableIn(scope), current, from, direction);
}

/** The traversable element of `area` an arrow in `direction` would pick from `from`, if any. */
export function nearestInArea(
  area: HTMLElement,
  from: HTMLElement,
  direction: Direction,
): HTMLElement | null {
  return pickWithin(traversableIn(area), from, rectOf(from), direction);
}

function pickWithin(
  candidates: HTMLElement[],
  current: HTMLElement,
  from: Rect,
  direction: Direction,
): HTMLElement | null {
  const others = candidates.filter((element) => element !== current && !element.contains(current));
  const index = pickInDirection(from, others.map(rectOf), direction);
  return index >= 0 ? others[index] : null;
}

/**
 * A description of where `element` sits inside `root` that survives its rebuild: the names
 * (test id, focus label or id) of it and its ancestors, and its own text. A page that rebuilt
 * the control that had focus while it was covered gives focus back to its new twin.
 */
export function focusIdentity(element: HTMLElement, root: HTMLElement): string {
  const names: string[] = [];
  for (let node: HTMLElement | null = element; node && node !== root; node = node.parentElement) {
    const name = node.dataset.testid ?? node.dataset.focusLabel ?? node.id;
    if (name) names.push(name);
  }
  const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 80);
  return `${names.join('<')}|${element.getAttribute('aria-label') ?? ''}|${text}`;
}

/** The traversable element of `root` whose identity is `identity` (see `focusIdentity`). */
export function findByIdentity(root: HTMLElement, identity: string): HTMLElement | null {
  for (const element of traversableIn(root)) {
    if (focusIdentity(element, root) === identity) return element;
  }
  return null;
}

// --- Focus nodes ---------------------------------------------------------------------------

/**
 * A handle on one focusable element, for components that are handed "the node to send focus
 * to". Attach with `ref={node.ref}`; one node belongs to one element at a time.
 */
export class FocusNode {
  private _element: HTMLElement | null = null;

  constructor(readonly debugLabel = '') {}

  /** Callback ref; React 19 calls the returned cleanup when the element goes. */
  readonly ref = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    this._element = element;
    return () => {
      if (this._element === element) this._element = null;
    };
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  /** The element itself or something inside it holds focus. */
  get hasFocus(): boolean {
    const element = this._element;
    const active = element?.ownerDocument.activeElement;
    return !!element && !!active && element.contains(active);
  }

  /** The element itself holds focus. */
  get hasPrimaryFocus(): boolean {
    return !!this._element && this._element.ownerDocument.activeElement === this._element;
  }

  get canRequestFocus(): boolean {
    return canTakeFocus(this._element);
  }

  /** Gives the element focus; false when it is gone, disabled or under an inert layer. */
  focus(): boolean {
    return focusElement(this._element);
  }

  /** Releases focus when the element holds it. */
  unfocus(): void {
    if (this.hasFocus) (this._element?.ownerDocument.activeElement as HTMLElement | null)?.blur();
  }

  /** Forgets the element (the owner is done with the node). */
  dispose(): void {
    this._element = null;
  }
}

// --- Input mode ----------------------------------------------------------------------------

export type InputMode = 'keyboard' | 'pointer';

/** The mode the focus highlight follows; kept on the root element as `data-input`. */
export function inputMode(doc: Document = document): InputMode {
  return doc.documentElement.dataset.input === 'keyboard' ? 'keyboard' : 'pointer';
}

export function setInputMode(mode: InputMode, doc: Document = document): void {
  if (doc.documentElement.dataset.input !== mode) doc.documentElement.dataset.input = mode;
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/**
 * Arrow keys closer together than this make a burst (a held key or quick presses). During a
 * burst the root carries `data-navigating` (decorative loops stop) and every element that gains
 * or loses focus through the keys carries `data-snap` (its focus mark changes at once), so each
 * press costs one frame instead of a frame per step of every animation, which a television's
 * main thread cannot keep up with. Marks go on the elements themselves so a burst's start and
 * end restyle only those, not every focusable box of the page. A single press animates as usual.
 */
export const KEY_BURST_MS = 350;

/** Whether a burst of arrow keys is under way (see `KEY_BURST_MS`). */
export function navigatingInBurst(doc: Document = document): boolean {
  return doc.documentElement.dataset.navigating !== undefined;
}

/** Elements whose focus mark changes at once until the burst ends. */
const snapped = new Set<HTMLElement>();

function snapFocusMark(element: HTMLElement): void {
  if (element.dataset.snap === undefined) element.dataset.snap = '';
  snapped.add(element);
}

function releaseFocusMarks(): void {
  for (const element of snapped) delete element.dataset.snap;
  snapped.clear();
}

// --- Scrolling into view -------------------------------------------------------------------

const runningScrolls = new WeakMap<Element, () => void>();

function isScrollable(element: Element, axis: 'x' | 'y'): boolean {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (!style) return false;
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  if (overflow !== 'auto' && overflow !== 'scroll' && overflow !== 'overlay') return false;
  return axis === 'x'
    ? element.scrollWidth > element.clientWidth
    : element.scrollHeight > element.clientHeight;
}

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/** Scrolls `container` along `axis` to `target` over `durationMs`; a newer scroll replaces it. */
export function animateScroll(
  container: Element,
  axis: 'x' | 'y',
  target: number,
  durationMs: number,
): void {
  runningScrolls.get(container)?.();
  const view = container.ownerDocument.defaultView;
  const set = (value: number) => {
    if (axis === 'x') container.scrollLeft = value;
    else container.scrollTop = value;
  };
  const start = axis === 'x' ? container.scrollLeft : container.scrollTop;
  if (!view || durationMs <= 0 || typeof view.requestAnimationFrame !== 'function') {
    set(target);
    return;
  }
  const began = view.performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / durationMs);
    set(start + (target - start) * easeOut(t));
    if (t < 1) frame = view.requestAnimationFrame(step);
    else runningScrolls.delete(container);
  };
  frame = view.requestAnimationFrame(step);
  runningScrolls.set(container, () => {
    view.cancelAnimationFrame(frame);
    runningScrolls.delete(container);
  });
}

/**
 * Shows a focused element in every scroll container around it: when it lies closer than 18 px
 * to an edge of the container's viewport (or outside it), the container centres it over 100 ms
 * with an ease-out curve; otherwise nothing moves. Containers marked
 * `data-scroll-align="center"` always centre it (over `data-scroll-ms`, default 110 ms).
 */
export function ensureVisible(element: Element): void {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view) return;
  for (let container = element.parentElement; container; container = container.parentElement) {
    const isDocument = container === doc.scrollingElement || container === doc.body;
    for (const axis of ['y', 'x'] as const) {
      if (!isDocument && !isScrollable(container, axis)) continue;
      if (isDocument && !documentScrolls(doc, axis)) continue;
      const item = element.getBoundingClientRect();
      const viewport = isDocument
        ? { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight }
        : container.getBoundingClientRect();
      const scroller = isDocument ? (doc.scrollingElement ?? doc.documentElement) : container;
      const centre = container.dataset.scrollAlign === 'center';
      const duration = centre ? Number(container.dataset.scrollMs ?? 110) || 110 : 100;
      const target = scrollOffsetFor(
        axis === 'y'
          ? {
              itemStart: item.top,
              itemEnd: item.bottom,
              viewportStart: viewport.top,
              viewportEnd: viewport.bottom,
              offset: scroller.scrollTop,
              maxOffset: scroller.scrollHeight - scroller.clientHeight,
            }
          : {
              itemStart: item.left,
              itemEnd: item.right,
              viewportStart: viewport.left,
              viewportEnd: viewport.right,
              offset: scroller.scrollLeft,
              ...horizontalRange(scroller),
            },
        undefined,
        centre,
      );
      if (target !== null) animateScroll(scroller, axis, target, duration);
    }
    if (isDocument) break;
  }
}

/**
 * The horizontal scroll range: 0 to the overflow, or, right to left, minus the overflow to 0
 * (the offset browsers report there grows negative towards the far, left end).
 */
function horizontalRange(scroller: Element): { minOffset: number; maxOffset: number } {
  const overflow = Math.max(0, scroller.scrollWidth - scroller.clientWidth);
  const rtl = scroller.ownerDocument.defaultView?.getComputedStyle(scroller).direction === 'rtl';
  return rtl ? { minOffset: -overflow, maxOffset: 0 } : { minOffset: 0, maxOffset: overflow };
}

function documentScrolls(doc: Document, axis: 'x' | 'y'): boolean {
  const scroller = doc.scrollingElement ?? doc.documentElement;
  return axis === 'x'
    ? scroller.scrollWidth > scroller.clientWidth
    : scroller.scrollHeight > scroller.clientHeight;
}

// --- The manager ---------------------------------------------------------------------------

/** Whether an arrow key belongs to the text field it was typed in (caret movement). */
export function arrowBelongsToField(target: EventTarget | null, direction: Direction): boolean {
  if (!isTextField(target)) return false;
  const element = target as HTMLElement;
  if (element.tagName.toLowerCase() === 'textarea' || element.isContentEditable) return true;
  if (direction === 'up' || direction === 'down') return false;
  const input = element as HTMLInputElement;
  let start: number | null;
  let end: number | null;
  try {
    start = input.selectionStart;
    end = input.selectionEnd;
  } catch {
    return false;
  }
  if (start === null || end === null) return false;
  if (start !== end) return true;
  const rtl = element.ownerDocument.defaultView?.getComputedStyle(element).direction === 'rtl';
  const towardsStart = (direction === 'left') !== rtl;
  return towardsStart ? start > 0 : end < input.value.length;
}

const NATIVE_ACTIVATION = /^(button|a|summary)$/i;

export interface FocusManagerOptions {
  /** Mode before the first input event (television devices start in keyboard mode). */
  initialMode?: InputMode;
}

/**
 * Installs the document-wide focus behaviour: arrow keys that no component consumed move focus
 * directionally; vendor select keys activate native buttons; scopes remember their last focused
 * element; focused elements scroll into view in keyboard mode; focus that lands under an inert
 * layer (browsers without `inert`) is pulled back into the active layer; the input mode follows
 * the last kind of input.
 */
export function installFocusManager(
  doc: Document = document,
  options: FocusManagerOptions = {},
): Disposable {
  const view = doc.defaultView;
  if (!view) return toDisposable(() => {});
  if (options.initialMode) setInputMode(options.initialMode, doc);
  else if (!doc.documentElement.dataset.input) setInputMode('pointer', doc);
  let pendingFrame = 0;
  let lastArrowAt = -Infinity;
  let burstTimer: ReturnType<typeof setTimeout> | null = null;
  const endBurst = () => {
    burstTimer = null;
    delete doc.documentElement.dataset.navigating;
    releaseFocusMarks();
  };

  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (MODIFIER_KEYS.has(event.key)) return;
    setInputMode('keyboard', doc);
    const logical = logicalKeyOf(event);
    if (logical !== 'up' && logical !== 'down' && logical !== 'left' && logical !== 'right') return;
    const now = view.performance.now();
    if (event.repeat || now - lastArrowAt < KEY_BURST_MS) {
      if (!navigatingInBurst(doc)) doc.documentElement.dataset.navigating = '';
      // The element about to lose focus: marked before the key moves focus away from it.
      const active = doc.activeElement;
      if (active instanceof view.HTMLElement && active !== doc.body) snapFocusMark(active);
      if (burstTimer !== null) clearTimeout(burstTimer);
      burstTimer = setTimeout(endBurst, KEY_BURST_MS);
    }
    lastArrowAt = now;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const logical = logicalKeyOf(event);
    if (logical === 'up' || logical === 'down' || logical === 'left' || logical === 'right') {
      if (arrowBelongsToField(event.target, logical)) return;
      if (moveFocus(logical, doc)) event.preventDefault();
      return;
    }
    if (logical === 'select' && event.key !== 'Enter' && event.code !== 'NumpadEnter') {
      // Keys other than Enter (the remote's OK arriving as "Select" or a bare keyCode) do not
      // activate native controls by themselves.
      const active = doc.activeElement as HTMLElement | null;
      if (active && NATIVE_ACTIVATION.test(active.tagName)) {
        event.preventDefault();
        active.click();
      }
    }
  };

  const onPointer = (event: PointerEvent | MouseEvent | TouchEvent) => {
    // Synthetic clicks from Enter carry no pointer; they do not leave keyboard mode.
    if ('pointerType' in event && event.pointerType === '') return;
    setInputMode('pointer', doc);
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof view.HTMLElement)) return;
    if (target.closest('[inert]')) {
      // Browsers without `inert` let Tab wander under a dialog; send it back to the top layer.
      focusScope(activeFocusRoot(doc));
      return;
    }
    for (
      let scope = target.parentElement?.closest(`[${FOCUS_SCOPE_ATTR}]`);
      scope;
      scope = scope.parentElement?.closest(`[${FOCUS_SCOPE_ATTR}]`)
    ) {
      scopeMemory.set(scope, target);
    }
    if (inputMode(doc) !== 'keyboard') return;
    view.cancelAnimationFrame(pendingFrame);
    pendingFrame = view.requestAnimationFrame(() => {
      if (doc.activeElement === target) ensureVisible(target);
    });
  };

  view.addEventListener('keydown', onKeyDownCapture, true);
  view.addEventListener('keydown', onKeyDown);
  view.addEventListener('pointerdown', onPointer, true);
  view.addEventListener('touchstart', onPointer, { capture: true, passive: true });
  view.addEventListener('wheel', onPointer, { capture: true, passive: true });
  doc.addEventListener('focusin', onFocusIn);
  return toDisposable(() => {
    view.cancelAnimationFrame(pendingFrame);
    if (burstTimer !== null) {
      clearTimeout(burstTimer);
      endBurst();
    }
    view.removeEventListener('keydown', onKeyDownCapture, true);
    view.removeEventListener('keydown', onKeyDown);
    view.removeEventListener('pointerdown', onPointer, true);
    view.removeEventListener('touchstart', onPointer, { capture: true });
    view.removeEventListener('wheel', onPointer, { capture: true });
    doc.removeEventListener('focusin', onFocusIn);
  });
}
