import { useEffect, type RefObject } from 'react';

/**
 * Keeps keyboard focus on a player page so every key reaches its handler: the page takes focus
 * when its player is ready, again when the controls hide and take focus with them, and whenever
 * the focused control went away with the view (the seek bar while a seek loads).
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

  // After every render: a focused element that was removed leaves focus on the body, where the
  // page's keys (Back, Play/Pause, the skip keys) would never arrive.
  useEffect(() => {
    const element = page.current;
    if (!ready || !element) return;
    const active = document.activeElement;
    if (!active || active === document.body) element.focus({ preventScroll: true });
  });
}
