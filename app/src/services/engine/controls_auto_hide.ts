import type { Clock, TimerHandle } from './engine_async';

export const CONTROLS_HIDE_MS = 5000;

/** The player controls: shown, and hidden again 5 s after the last thing that showed them. */
export class ControlsAutoHide {
  private _visible = true;
  private _timer: TimerHandle | null = null;
  private _closed = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _changed: () => void,
  ) {}

  get visible(): boolean {
    return this._visible;
  }

  /** Restarts the timer that hides the controls. */
  schedule(): void {
    this.cancel();
    if (this._closed) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this.setVisible(false);
    }, CONTROLS_HIDE_MS);
  }

  cancel(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  setVisible(visible: boolean): void {
    if (this._closed || this._visible === visible) return;
    this._visible = visible;
    this._changed();
  }

  close(): void {
    this.cancel();
    this._closed = true;
  }
}
