import type { Clock, TimerHandle } from './engine_async';
import type { EngineValue } from './player_engine';
import { userText } from './engine_texts';

/** What every stall reads as, should it be the last reason before recovery gives up. */
const PICTURE_STOPPED = userText('playerPictureStopped');

export const HEALTH_CHECK_MS = 2000;
export const BUFFERING_STALL_MS = 6000;
export const NO_PROGRESS_MS = 8000;
export const STOPPED_MS = 6000;

export interface HealthWatch {
  /** Checks apply now: started, not loading, not reconnecting, no failure shown. */
  armed(): boolean;
  value(): EngineValue | null;
  /** The player's own playing flag (the user may have paused). */
  isPlaying(): boolean;
  /** The stream is unwell; `reason` is why. */
  stall(reason: string): void;
}

/**
 * Every 2 s: a failed value, buffering for 6 s, a position that stopped moving for 8 s while
 * playing, or an engine stopped for 6 s that the user did not pause, is a stall.
 */
export class StreamHealthMonitor {
  private _timer: TimerHandle | null = null;
  private _lastPosition: number | null = null;
  private _lastProgressAt: number | null = null;
  private _bufferingSince: number | null = null;
  private _stoppedSince: number | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _watch: HealthWatch,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    this.stop();
    this._lastPosition = this._watch.value()?.positionMs ?? null;
    this._lastProgressAt = this._clock.now();
    this._bufferingSince = null;
    this._stoppedSince = null;
    this._timer = this._clock.setInterval(() => this.check(), HEALTH_CHECK_MS);
  }

  /** Stops the checks and forgets what they saw. */
  stop(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
    this._bufferingSince = null;
    this._stoppedSince = null;
    this._lastProgressAt = null;
    this._lastPosition = null;
  }

  private check(): void {
    if (!this._watch.armed()) return;
    const value = this._watch.value();
    if (!value) return;
    if (value.hasError) return this._watch.stall(value.errorDescription);
    const now = this._clock.now();
    const position = value.positionMs;
    if (!this._watch.isPlaying()) {
      this._bufferingSince = null;
      this._stoppedSince = null;
      this._lastPosition = position;
      this._lastProgressAt = now;
      return;
    }
    if (value.buffering) {
      this._bufferingSince ??= now;
      if (now - this._bufferingSince >= BUFFERING_STALL_MS) {
        this._watch.stall(PICTURE_STOPPED);
      }
      return;
    }
    this._bufferingSince = null;
    if (value.playing === true) {
      this._stoppedSince = null;
      if (this._lastPosition === null || !samePosition(position, this._lastPosition)) {
        this._lastPosition = position;
        this._lastProgressAt = now;
        return;
      }
      this._lastProgressAt ??= now;
      if (now - this._lastProgressAt >= NO_PROGRESS_MS) {
        this._watch.stall(PICTURE_STOPPED);
      }
      return;
    }
    this._stoppedSince ??= now;
    if (now - this._stoppedSince >= STOPPED_MS) this._watch.stall(PICTURE_STOPPED);
  }
}

/** Positions compared to the microsecond. */
function samePosition(a: number, b: number): boolean {
  return Math.round(a * 1000) === Math.round(b * 1000);
}
