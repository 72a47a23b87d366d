/**
 * Token buckets for rate limits (the game server's and the relay host's): a burst of `burst`
 * actions, then `perSecond` more each second. Refilled lazily from the clock at each look, so
 * an idle bucket costs nothing.
 */

export interface TokenRate {
  /** Actions allowed at once after a quiet spell. */
  readonly burst: number;
  /** Actions added back each second, up to `burst`. */
  readonly perSecond: number;
}

/** Milliseconds; read at every look, so a clock installed later (fake timers) is honoured. */
export type BucketClock = () => number;

export const wallClock: BucketClock = () => Date.now();

export class TokenBucket {
  private readonly _rate: TokenRate;
  private _tokens: number;
  private _atMs: number;

  constructor(rate: TokenRate, nowMs: number) {
    this._rate = rate;
    this._tokens = rate.burst;
    this._atMs = nowMs;
  }

  /** Whether an action may happen now, without spending anything. */
  hasToken(nowMs: number): boolean {
    return this._refill(nowMs) >= 1;
  }

  /** Spends one token when there is one; false means the action is refused. */
  take(nowMs: number): boolean {
    if (this._refill(nowMs) < 1) return false;
    this._tokens -= 1;
    return true;
  }

  /** A full bucket behaves exactly like a new one, so its owner may forget it. */
  isFull(nowMs: number): boolean {
    return this._refill(nowMs) >= this._rate.burst;
  }

  private _refill(nowMs: number): number {
    const elapsedMs = Math.max(0, nowMs - this._atMs);
    this._atMs = Math.max(this._atMs, nowMs);
    this._tokens = Math.min(
      this._rate.burst,
      this._tokens + (elapsedMs * this._rate.perSecond) / 1000,
    );
    return this._tokens;
  }
}

/**
 * One bucket per key (a remote address, a device key). Keys whose buckets have refilled are
 * forgotten on a sweep, so the table only holds keys that were busy lately.
 */
export class KeyedTokenBuckets {
  private readonly _rate: TokenRate;
  private readonly _clock: BucketClock;
  private readonly _buckets = new Map<string, TokenBucket>();
  private _looksSinceSweep = 0;

  constructor(rate: TokenRate, clock: BucketClock = wallClock) {
    this._rate = rate;
    this._clock = clock;
  }

  hasToken(key: string): boolean {
    return this._buckets.get(key)?.hasToken(this._clock()) ?? this._rate.burst >= 1;
  }

  take(key: string): boolean {
    return this._bucket(key).take(this._clock());
  }

  /** Keys held at the moment (after the last sweep). */
  get size(): number {
    return this._buckets.size;
  }

  private _bucket(key: string): TokenBucket {
    const now = this._clock();
    // Sweeping once per table-size looks keeps the cost per look constant on average.
    if (++this._looksSinceSweep > Math.max(64, this._buckets.size)) this._sweep(now);
    let bucket = this._buckets.get(key);
    if (bucket === undefined) {
      bucket = new TokenBucket(this._rate, now);
      this._buckets.set(key, bucket);
    }
    return bucket;
  }

  private _sweep(nowMs: number): void {
    this._looksSinceSweep = 0;
    for (const [key, bucket] of this._buckets) {
      if (bucket.isFull(nowMs)) this._buckets.delete(key);
    }
  }
}
