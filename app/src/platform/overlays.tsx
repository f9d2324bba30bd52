import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ChangeNotifier } from '../utils/change_notifier';
import { BackLayerProvider, registerBackHandler } from './back_handlers';
import { activeFocusRoot, focusElement, focusScope } from './focus';
import { LocaleController } from './locale';
import { useListenable, useValue } from './use_listenable';

/**
 * Dialogs, bottom sheets and snack bars drawn by the app's own overlay host, with focus trapped
 * inside the top overlay while it is open and given back to where it was when it closes.
 */
export type CloseOverlay<T> = (result?: T) => void;

export interface DialogOptions {
  /** Tapping outside or pressing Back closes it with no result (default true). */
  dismissible?: boolean;
  /** Accessible label of the dialog. */
  label?: string;
  /** Colour of the barrier behind it (default black at 54 %). */
  barrierColor?: string;
  /** Where a dialog sits across the screen (default centre); `end` follows the text direction. */
  align?: 'center' | 'start' | 'end';
}

export interface BottomSheetOptions extends DialogOptions {
  /** Sheet background (default `brandPanel`; "transparent" lets the content draw its own). */
  background?: string;
  /** A drag handle at the top of the sheet. */
  showDragHandle?: boolean;
  /** Allows the sheet to take the full height (default at most 9/16 of the screen). */
  fullHeight?: boolean;
}

export interface SnackBarOptions {
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface OverlayApi {
  showDialog<T>(
    build: (close: CloseOverlay<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  showBottomSheet<T>(
    build: (close: CloseOverlay<T>) => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** Hides the snack bar on screen now (the next queued one follows). */
  hideSnackBar(): void;
  /** Hides the current snack bar and drops the queued ones. */
  clearSnackBars(): void;
  /** Whether a dialog or sheet is open. */
  readonly hasModal: boolean;
}

let _overlays: OverlayApi | null = null;

/** The mounted overlay host. */
export function overlays(): OverlayApi {
  if (!_overlays) throw new Error('The overlay host is not mounted');
  return _overlays;
}

/** Called by the overlay host when it mounts and unmounts. */
export function registerOverlays(api: OverlayApi | null): void {
  _overlays = api;
}

/** Snack bars stay this long unless told otherwise. */
export const SNACK_BAR_DEFAULT_MS = 4_000;

/** Back handlers of overlays rank above every page. */
const OVERLAY_LAYER_BASE = 1_000_000_000;

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  build: (close: CloseOverlay<unknown>) => ReactNode;
  options: BottomSheetOptions;
  close: CloseOverlay<unknown>;
  /** What had focus when it opened, to give focus back on close. */
  opener: HTMLElement | null;
}

interface SnackEntry {
  id: number;
  text: string;
  options: SnackBarOptions;
}

/** The overlay state, separate from React so that it is driven and tested directly. */
export class OverlayController extends ChangeNotifier implements OverlayApi {
  private _modals: ModalEntry[] = [];
  private _snacks: SnackEntry[] = [];
  private _nextId = 1;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;

  get modals(): readonly ModalEntry[] {
    return this._modals;
  }

  get snackBar(): SnackEntry | null {
    return this._snacks[0] ?? null;
  }

  get hasModal(): boolean {
    return this._modals.length > 0;
  }

  showDialog<T>(
    build: (close: CloseOverlay<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this._open('dialog', build, options);
  }

  showBottomSheet<T>(
    build: (close: CloseOverlay<T>) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this._open('sheet', build, options);
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    this._snacks = [...this._snacks, { id: this._nextId++, text, options }];
    if (this._snacks.length === 1) this._startSnackTimer();
    this.notifyListeners();
  }

  hideSnackBar(): void {
    if (this._snacks.length === 0) return;
    this._snacks = this._snacks.slice(1);
    this._startSnackTimer();
    this.notifyListeners();
  }

  clearSnackBars(): void {
    if (this._snacks.length === 0) return;
    this._snacks = [];
    this._startSnackTimer();
    this.notifyListeners();
  }

  /** Closes every overlay without results (the host unmounts). */
  dispose(): void {
    for (const modal of [...this._modals]) modal.close(undefined);
    this.clearSnackBars();
  }

  private _open<T>(
    kind: ModalEntry['kind'],
    build: (close: CloseOverlay<T>) => ReactNode,
    options: BottomSheetOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const active = typeof document !== 'undefined' ? document.activeElement : null;
      const id = this._nextId++;
      let closed = false;
      const entry: ModalEntry = {
        id,
        kind,
        build: build as (close: CloseOverlay<unknown>) => ReactNode,
        options,
        opener: active instanceof HTMLElement ? active : null,
        close: (result) => {
          if (closed) return;
          closed = true;
          this._modals = this._modals.filter((m) => m !== entry);
          resolve(result as T | undefined);
          this.notifyListeners();
          this._restoreFocus(entry);
        },
      };
      this._modals = [...this._modals, entry];
      this.notifyListeners();
    });
  }

  private _restoreFocus(entry: ModalEntry): void {
    // After React has removed the overlay and lifted the inert flags.
    setTimeout(() => {
      if (this._modals.length > 0 && this._modals[this._modals.length - 1].id > entry.id) return;
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected && !active.closest('[inert]')) {
        return;
      }
      if (!focusElement(entry.opener)) {
        const root = activeFocusRoot();
        if (!focusScope(root)) root.focus({ preventScroll: true });
      }
    }, 0);
  }

  private _startSnackTimer(): void {
    if (this._snackTimer) clearTimeout(this._snackTimer);
    this._snackTimer = null;
    const current = this._snacks[0];
    if (!current) return;
    this._snackTimer = setTimeout(() => {
      this._snackTimer = null;
      if (this._snacks[0] === current) this.hideSnackBar();
    }, current.options.durationMs ?? SNACK_BAR_DEFAULT_MS);
  }
}

/**
 * Draws the overlays in a layer of its own over the page navigator. While a dialog or sheet is
 * open everything outside the layer is inert, so focus (arrow keys, Tab, taps) stays in the top
 * overlay.
 */
export function OverlayHost() {
  const [controller] = useState(() => new OverlayController());
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useListenable(controller);
  // Overlay contents are built on every render, so a new language reaches them too.
  useValue(LocaleController.locale);

  useLayoutEffect(() => {
    const element = document.createElement('div');
    element.className = 'og-overlay-layer';
    document.body.appendChild(element);
    setLayer(element);
    return () => element.remove();
  }, []);

  useEffect(() => {
    registerOverlays(controller);
    return () => {
      if (_overlays === controller) registerOverlays(null);
      controller.dispose();
    };
  }, [controller]);

  const modal = controller.hasModal;
  useLayoutEffect(() => {
    if (!modal || !layer) return;
    const siblings = [...document.body.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && child !== layer && child.tagName !== 'SCRIPT',
    );
    // The attribute, not the property: engines without `inert` still let the focus manager
    // see it and pull stray focus back.
    const changed = siblings.filter((child) => !child.hasAttribute('inert'));
    for (const child of changed) child.setAttribute('inert', '');
    return () => {
      for (const child of changed) child.removeAttribute('inert');
    };
  }, [modal, layer]);

  if (!layer) return null;
  const modals = controller.modals;
  const snack = controller.snackBar;
  return createPortal(
    <>
      {snack && <SnackBarView key={snack.id} entry={snack} controller={controller} />}
      {modals.map((entry, index) => (
        <ModalView key={entry.id} entry={entry} isTop={index === modals.length - 1} />
      ))}
    </>,
    layer,
  );
}

function ModalView({ entry, isTop }: { entry: ModalEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const dismissible = entry.options.dismissible ?? true;
  const layerValue = useMemo(
    () => ({ layer: OVERLAY_LAYER_BASE + entry.id, active: isTop, element: ref }),
    [entry.id, isTop],
  );

  useEffect(() => {
    const registration = registerBackHandler(
      () => {
        if (dismissible) entry.close(undefined);
        return true;
      },
      { layer: OVERLAY_LAYER_BASE + entry.id, fallback: true, element: () => ref.current },
    );
    return () => registration.dispose();
  }, [entry, dismissible]);

  // Focus moves in unless a child took it already (autofocus); the first control, else the
  // overlay itself.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const active = document.activeElement;
    if (active && element.contains(active)) return;
    if (!focusScope(element)) element.focus({ preventScroll: true });
  }, []);

  const { kind, options } = entry;
  const surfaceStyle =
    kind === 'sheet' && options.background ? { background: options.background } : undefined;
  return (
    <div
      ref={ref}
      className={`og-modal og-modal--${kind}`}
      data-align={options.align ?? 'center'}
      data-full-height={options.fullHeight ? '' : undefined}
      data-focus-root=""
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      inert={!isTop}
    >
      <div
        className="og-modal__barrier"
        style={options.barrierColor ? { background: options.barrierColor } : undefined}
        onClick={dismissible ? () => entry.close(undefined) : undefined}
      />
      <BackLayerProvider value={layerValue}>
        {kind === 'sheet' ? (
          <div className="og-sheet" style={surfaceStyle}>
            {options.showDragHandle && <div className="og-sheet__handle" aria-hidden="true" />}
            {entry.build(entry.close)}
          </div>
        ) : (
          <div className="og-dialog">{entry.build(entry.close)}</div>
        )}
      </BackLayerProvider>
    </div>
  );
}

function SnackBarView({ entry, controller }: { entry: SnackEntry; controller: OverlayController }) {
  const action = entry.options.action;
  return (
    <div className="og-snack-bar" role="status" aria-live="polite">
      <span className="og-snack-bar__text">{entry.text}</span>
      {action && (
        <button
          type="button"
          className="og-snack-bar__action"
          onClick={() => {
            controller.hideSnackBar();
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
