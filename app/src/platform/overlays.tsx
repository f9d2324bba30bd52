import type { ReactNode } from 'react';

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
    options?: DialogOptions,
  ): Promise<T | undefined>;
  showSnackBar(text: string, options?: SnackBarOptions): void;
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
