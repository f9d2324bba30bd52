import { useEffect, type RefObject } from 'react';

/**
 * Keeps keyboard focus on a player page so every key reaches its handler: the page takes focus
 * when its player is ready, and again when the controls hide and take focus with them.
 */
export function usePlayerPageFocus(
  page: RefObject<HTMLElement | null>,
  ready: boolean,
  controlsVisible: boolean,
): void {
  useEffect(() => {
    const element = page.current;
    if (!ready || !element) return;
    const active = document.activeElement;
    if (!active || !element.contains(active)) element.focus({ preventScroll: true });
  }, [page, ready]);

  useEffect(() => {
    const element = page.current;
    if (controlsVisible || !element) return;
    const active = document.activeElement;
    if (!active || active === document.body || element.contains(active)) {
      element.focus({ preventScroll: true });
    }
  }, [page, controlsVisible]);
}
