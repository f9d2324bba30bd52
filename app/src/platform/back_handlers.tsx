import type { ReactNode, RefObject } from 'react';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { Disposable } from '../utils/disposable';
import { toDisposable } from '../utils/disposable';

/**
 * Back handlers: whoever wants the Back key first (a dialog, the home screen's section logic)
 * registers here; the navigator pops the page only when nobody consumed it.
 *
 * Order: the highest layer first (overlays above pages); inside a layer, handlers whose element
 * holds focus before the others, deeper elements first, then the most recent registration;
 * a layer's fallback (an overlay's "close me") comes last in its layer.
 */
export type BackHandler = () => boolean;

export interface BackRegistration {
  layer: number;
  /** Where the handler lives; focus inside it puts the handler first. */
  element?: () => Element | null;
  /** Runs after every other handler of its layer. */
  fallback?: boolean;
}

interface Entry extends BackRegistration {
  handler: BackHandler;
  order: number;
}

const entries = new Set<Entry>();
let nextOrder = 0;

export function registerBackHandler(
  handler: BackHandler,
  registration: BackRegistration,
): Disposable {
  const entry: Entry = { ...registration, handler, order: nextOrder++ };
  entries.add(entry);
  return toDisposable(() => entries.delete(entry));
}

function depthOf(element: Element | null | undefined): number {
  let depth = 0;
  for (let node = element; node; node = node.parentElement) depth++;
  return depth;
}

function ordered(doc: Document | undefined): Entry[] {
  const active = doc?.activeElement ?? null;
  const keyed = [...entries].map((entry) => {
    const element = entry.element?.() ?? null;
    const holdsFocus = !!element && !!active && element.contains(active);
    return { entry, holdsFocus, depth: holdsFocus ? depthOf(element) : 0 };
  });
  keyed.sort(
    (a, b) =>
      b.entry.layer - a.entry.layer ||
      Number(!!a.entry.fallback) - Number(!!b.entry.fallback) ||
      Number(b.holdsFocus) - Number(a.holdsFocus) ||
      b.depth - a.depth ||
      b.entry.order - a.entry.order,
  );
  return keyed.map((k) => k.entry);
}

/** Offers Back to the handlers in order; true when one consumed it. */
export function dispatchBack(doc: Document | undefined = globalThis.document): boolean {
  for (const entry of ordered(doc)) {
    try {
      if (entry.handler()) return true;
    } catch (error) {
      // A failing handler must not swallow Back for the whole app.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
  return false;
}

/** The layer a component renders in: the page it is on, or the overlay. */
export interface BackLayer {
  layer: number;
  /** Whether handlers of this layer may run (a page hidden under another may not). */
  active: boolean;
  element: RefObject<HTMLElement | null>;
}

const NO_ELEMENT: RefObject<HTMLElement | null> = { current: null };
export const BackLayerContext = createContext<BackLayer>({
  layer: 0,
  active: true,
  element: NO_ELEMENT,
});

export function BackLayerProvider(props: { value: BackLayer; children: ReactNode }) {
  return (
    <BackLayerContext.Provider value={props.value}>{props.children}</BackLayerContext.Provider>
  );
}

export interface UseBackHandlerOptions {
  /** The element the handler belongs to (defaults to its page or overlay). */
  ref?: RefObject<HTMLElement | null>;
  enabled?: boolean;
}

/**
 * Intercepts Back while the component's page is on top (or its overlay is open): `handler`
 * returns true to consume it. The latest `handler` is used without re-registering.
 */
export function useBackHandler(handler: BackHandler, options: UseBackHandlerOptions = {}): void {
  const layer = useContext(BackLayerContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enabled = options.enabled ?? true;
  const ref = options.ref;
  useEffect(() => {
    if (!enabled || !layer.active) return;
    const registration = registerBackHandler(() => latest.current(), {
      layer: layer.layer,
      element: () => ref?.current ?? layer.element.current,
    });
    return () => registration.dispose();
  }, [enabled, layer.active, layer.layer, layer.element, ref]);
}
