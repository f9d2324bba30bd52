/**
 * The page's full screen through the Fullscreen API, and on phones the landscape lock that goes
 * with it where the browser allows one. State is read from the document, so a full screen left
 * with Escape or the system's own gesture shows as left.
 */
import { useEffect, useState } from 'react';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
};

function orientation(): LockableOrientation | null {
  return typeof screen !== 'undefined' && screen.orientation ? screen.orientation : null;
}

/** A phone or a tablet: a coarse pointer and no hover. */
function isHandheld(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

export function fullscreenAvailable(): boolean {
  return typeof document !== 'undefined' && document.fullscreenEnabled === true;
}

export function isFullscreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement != null;
}

/**
 * Enters full screen with the whole page, or leaves it. The page, not the player, goes full
 * screen, so the next episode's player takes the place of this one without leaving it.
 * Refusals (no gesture, a frame) change nothing.
 */
export async function toggleFullscreen(): Promise<void> {
  try {
    if (isFullscreen()) {
      orientation()?.unlock?.();
      await document.exitFullscreen();
      return;
    }
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    // Only in full screen may a page lock the orientation; many browsers refuse even then.
    if (isHandheld()) await orientation()?.lock?.('landscape');
  } catch {
    // The browser said no: the page stays as it is.
  }
}

/** Marks a player page: full screen lasts while one is shown. */
export const PLAYER_PAGE_ATTR = 'data-player-page';

/**
 * A player page closed: full screen ends, unless another player took its place (the next
 * episode), which is known once the page stack has settled.
 */
export function leaveFullscreenAfterPlayer(): void {
  if (!isFullscreen()) return;
  setTimeout(() => {
    if (!isFullscreen() || document.querySelector(`[${PLAYER_PAGE_ATTR}]`)) return;
    orientation()?.unlock?.();
    void document.exitFullscreen().catch(() => undefined);
  }, 0);
}

/** Whether the page is in full screen, following every way in and out. */
export function useFullscreen(): boolean {
  const [on, setOn] = useState(isFullscreen);
  useEffect(() => {
    const changed = () => setOn(isFullscreen());
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, []);
  return on;
}
