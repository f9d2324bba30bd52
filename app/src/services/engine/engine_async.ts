/** Time and waiting for the engine control: an injectable clock, one-shot signals and limits. */

export type TimerHandle = number | object;

/** Everything the engine control needs from time. Tests pass fake timers through the default. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The real clock, read at call time so test runners can swap the globals underneath. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A one-shot signal: completes or fails once; later calls change nothing. */
export class OneShot<T = void> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: Error) => void;
  private _pending = true;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A signal nobody waits for must not surface as an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get isPending(): boolean {
    return this._pending;
  }

  complete(value: T): void {
    if (!this._pending) return;
    this._pending = false;
    this._resolve(value);
  }

  fail(error: Error): void {
    if (!this._pending) return;
    this._pending = false;
    this._reject(error);
  }
}

/** The error of a wait that ran out. Its name is what callers look for in the text. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`TimeoutException after ${limitMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** Waits for `promise` at most `ms`; the timer is cleared on every way out. */
export function withLimit<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutException(ms)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(toError(error));
      },
    );
  });
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
