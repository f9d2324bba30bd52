import type { Disposable } from '../utils/disposable';
import { toDisposable } from '../utils/disposable';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on until disposed (players hold one while they play). The browser drops the
 * lock whenever the page is hidden, so it is asked for again each time the page becomes
 * visible. Where the Screen Wake Lock API is missing or refuses, nothing happens.
 */
export function acquireWakeLock(
  wakeLock: WakeLockLike | undefined = (navigator as Navigator & { wakeLock?: WakeLockLike })
    .wakeLock,
  doc: Document = document,
): Disposable {
  if (!wakeLock || typeof wakeLock.request !== 'function') return toDisposable(() => {});
  let held = true;
  let sentinel: WakeLockSentinelLike | null = null;
  let pending = false;

  const request = () => {
    if (!held || pending || doc.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    pending = true;
    wakeLock.request('screen').then(
      (granted) => {
        pending = false;
        if (held) sentinel = granted;
        else void granted.release().catch(() => undefined);
      },
      () => {
        // Refused (battery saver, no user activation yet): silently nothing.
        pending = false;
      },
    );
  };
  const onVisibility = () => request();

  doc.addEventListener('visibilitychange', onVisibility);
  request();
  return toDisposable(() => {
    held = false;
    doc.removeEventListener('visibilitychange', onVisibility);
    const current = sentinel;
    sentinel = null;
    if (current && !current.released) void current.release().catch(() => undefined);
  });
}
