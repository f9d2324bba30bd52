import { OneShot, withLimit, type Clock, type TimerHandle } from './engine_async';
import { userText } from './engine_texts';

export const MAX_ATTEMPTS = 3;
export const ATTEMPT_PAUSE_MS = 750;
export const ATTEMPT_LIMIT_MS = 2500;
export const ATTEMPT_SETTLE_MS = 250;

export interface ReconnectTarget {
  /** The owner's guard; false ignores the request. */
  canReconnect(reason: string): boolean;
  /** Reconnection begins (health checks stop, the failure text goes). */
  began(): void;
  /** Re-opens the stream and plays it; `live()` turns false once the attempt was overtaken. */
  attempt(signal: AbortSignal, live: () => boolean): Promise<void>;
  /** After an attempt settled: the stream plays with no failure. */
  playsCleanly(): boolean;
  recovered(): void;
  /** Every attempt failed; `lastError` is the last reason seen, if any. */
  failed(lastError: string | null): void;
  /** Something the badge shows changed. */
  changed(): void;
  log(line: string): void;
}

/**
 * Up to three attempts, 750 ms apart, each allowed 2.5 s and then 250 ms to settle. A failure
 * reported while an attempt runs fails that attempt. Every step after a wait checks the
 * generation, so a reconnection overtaken by a new start or by closing changes nothing.
 */
export class StreamReconnector {
  private _reconnecting = false;
  private _attemptInProgress = false;
  private _attempt = 0;
  private _generation = 0;
  /** Tells a timed-out attempt's late steps from those of the attempt after it. */
  private _serial = 0;
  private _lastError: string | null = null;
  private _delay: { timer: TimerHandle; done: OneShot } | null = null;
  private _abort: AbortController | null = null;
  private _closed = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _target: ReconnectTarget,
  ) {}

  get isReconnecting(): boolean {
    return this._reconnecting;
  }
  get attemptInProgress(): boolean {
    return this._attemptInProgress;
  }
  get attempt(): number {
    return this._attempt;
  }
  get generation(): number {
    return this._generation;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  /** The badge text while reconnecting. */
  get badge(): string | null {
    return this._reconnecting
      ? userText('playerReconnecting', `${this._attempt}/${MAX_ATTEMPTS}`)
      : null;
  }

  /** A failure was seen: starts reconnecting, or fails the attempt that runs. */
  request(reason: string | null): void {
    if (this._closed || !this._target.canReconnect(reason ?? '')) return;
    if (!this._reconnecting) void this._begin(reason);
    else if (this._attemptInProgress && reason) this._lastError = reason;
  }

  /** Ends any reconnection (a new start, or the stream started after all). */
  cancel(): void {
    this._generation++;
    this._attemptInProgress = false;
    this._abort?.abort();
    this._abort = null;
    const delay = this._delay;
    this._delay = null;
    if (delay) {
      this._clock.clearTimeout(delay.timer);
      delay.done.complete();
    }
  }

  /** Cancels and clears the badge. */
  reset(): void {
    this.cancel();
    this._reconnecting = false;
    this._attempt = 0;
  }

  close(): void {
    this.cancel();
    this._closed = true;
  }

  private _current(generation: number): boolean {
    return !this._closed && this._generation === generation;
  }

  private async _begin(reason: string | null): Promise<void> {
    const generation = ++this._generation;
    this._lastError = reason || null;
    this._reconnecting = true;
    this._attempt = 0;
    this._target.began();
    this._target.changed();
    try {
      const succeeded = await this._attempts(generation);
      if (!this._current(generation)) return;
      if (succeeded) {
        this._reconnecting = false;
        this._attempt = 0;
        this._lastError = null;
        this._target.recovered();
      } else {
        this._generation++;
        this._attemptInProgress = false;
        this._reconnecting = false;
        this._target.failed(this._lastError);
      }
    } catch (error) {
      this._target.log(`OrvantheGlow stream initialization/playback failed: ${String(error)}`);
    }
  }

  private async _attempts(generation: number): Promise<boolean> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (!this._current(generation)) return false;
      if (attempt > 1) {
        await this._wait(ATTEMPT_PAUSE_MS, generation);
        if (!this._current(generation)) return false;
      }
      this._attempt = attempt;
      this._target.changed();
      this._lastError = null;
      this._attemptInProgress = true;
      const serial = ++this._serial;
      this._abort?.abort();
      const abort = new AbortController();
      this._abort = abort;
      const live = () => this._current(generation) && serial === this._serial;
      let stepFailed = false;
      try {
        await withLimit(this._clock, this._target.attempt(abort.signal, live), ATTEMPT_LIMIT_MS);
      } catch {
        stepFailed = true;
      }
      await this._wait(ATTEMPT_SETTLE_MS, generation);
      if (!this._current(generation)) return false;
      const ok = !stepFailed && this._lastError === null && this._target.playsCleanly();
      this._attemptInProgress = false;
      if (ok) return true;
    }
    return false;
  }

  private async _wait(ms: number, generation: number): Promise<void> {
    if (!this._current(generation)) return;
    const done = new OneShot();
    const timer = this._clock.setTimeout(() => {
      this._delay = null;
      done.complete();
    }, ms);
    this._delay = { timer, done };
    await done.promise;
  }
}
