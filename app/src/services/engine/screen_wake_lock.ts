/** The players' wake lock switch: enable and disable calls become one held lock at most. */
import { acquireWakeLock } from '../../platform/wake_lock';
import type { Disposable } from '../../utils/disposable';

export interface WakeLockSwitch {
  enable(): void;
  disable(): void;
}

export class ScreenWakeLock implements WakeLockSwitch {
  private _lock: Disposable | null = null;

  constructor(private readonly _acquire: () => Disposable = () => acquireWakeLock()) {}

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
