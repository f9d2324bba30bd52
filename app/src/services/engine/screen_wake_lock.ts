/**
 * The players' wake lock switch. The Screen Wake Lock API where present, nothing elsewhere. The
 * browser drops the lock whenever the page is hidden, so it is asked for again on return.
 */
import { toDisposable, type Disposable } from '../../utils/disposable';

export interface WakeLockSwitch {
  enable(): void;
  disable(): void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Holds the screen on until disposed; never throws. */
export function acquireScreenWakeLock(): Disposable {
  const wakeLock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  if (!wakeLock || typeof document === 'undefined') return toDisposable(() => {});
  let released = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const request = () => {
    if (released || document.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (s) => {
        if (released) void s.release().catch(() => undefined);
        else sentinel = s;
      },
      () => undefined,
    );
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') request();
  };
  document.addEventListener('visibilitychange', onVisibility);
  request();
  return toDisposable(() => {
    released = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void sentinel?.release().catch(() => undefined);
    sentinel = null;
  });
}

/** Turns enable/disable calls into one held lock at most. */
export class ScreenWakeLock implements WakeLockSwitch {
  private _lock: Disposable | null = null;

  constructor(private readonly _acquire: () => Disposable = acquireScreenWakeLock) {}

  get isEnabled(): boolean {
    return this._lock !== null;
  }

  enable(): void {
    if (!this._lock) this._lock = this._acquire();
  }

  disable(): void {
    const lock = this._lock;
    this._lock = null;
    lock?.dispose();
  }
}
