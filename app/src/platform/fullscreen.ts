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

/** Enters full screen with `element`, or leaves it. Refusals (no gesture, a frame) change nothing. */
export async function toggleFullscreen(element: HTMLElement): Promise<void> {
  try {
    if (isFullscreen()) {
      orientation()?.unlock?.();
      await document.exitFullscreen();
      return;
    }
    await element.requestFullscreen({ navigationUI: 'hide' });
    // Only in full screen may a page lock the orientation; many browsers refuse even then.
    if (isHandheld()) await orientation()?.lock?.('landscape');
  } catch {
    // The browser said no: the page stays as it is.
  }
}

/** Leaves full screen, as a player does when it closes. */
export function leaveFullscreen(): void {
  if (!isFullscreen()) return;
  orientation()?.unlock?.();
  void document.exitFullscreen().catch(() => undefined);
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
