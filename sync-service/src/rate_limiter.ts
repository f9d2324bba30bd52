/**
 * Token buckets by key (a profile id, an address): each holds up to `burst` requests and
 * refills at `perMinute`. Idle buckets are dropped lazily once the table grows, so nothing
 * needs a timer and a flood of distinct keys cannot grow memory without bound.
 */
export class RateLimiter {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();
  private readonly _refillPerMs: number;

  constructor(
    private readonly _perMinute: number,
    private readonly _burst: number,
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {
    this._refillPerMs = _perMinute / 60_000;
  }

  get enabled(): boolean {
    return this._perMinute > 0;
  }

  /** Takes one request; the result is 0 when allowed, else the seconds until one is. */
  take(key: string): number {
    if (!this.enabled) return 0;
    const now = this._now();
    const bucket = this._buckets.get(key) ?? { tokens: this._burst, at: now };
    bucket.tokens = Math.min(this._burst, bucket.tokens + (now - bucket.at) * this._refillPerMs);
    bucket.at = now;
    this._buckets.set(key, bucket);
    if (this._buckets.size > this._maxKeys) this._prune(now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this._refillPerMs / 1000));
  }

  private _prune(now: number): void {
    for (const [key, bucket] of this._buckets) {
      if (bucket.tokens + (now - bucket.at) * this._refillPerMs >= this._burst) {
        this._buckets.delete(key);
      }
    }
    // Still full of active keys: forget the oldest half rather than grow without bound.
    if (this._buckets.size > this._maxKeys) {
      let drop = this._buckets.size - this._maxKeys / 2;
      for (const key of this._buckets.keys()) {
        if (drop-- <= 0) break;
        this._buckets.delete(key);
      }
    }
  }
}
