/**
 * Draws from a cryptographically secure byte source. Room codes, roles, the character order
 * and chat ids come from here, so every draw is uniform: integers by rejection sampling,
 * never by a biased modulo.
 */

/** Fills the given buffer with secure random bytes. */
export type SecureRandomSource = (bytes: Uint8Array) => void;

/** Bytes drawn from Web Crypto at once: a draw per chat line would cost more than the line. */
const poolBytes = 4096;
let pool = new Uint8Array(0);
let poolUsed = 0;

export const defaultSecureRandomSource: SecureRandomSource = (bytes) => {
  if (bytes.length > poolBytes) {
    // getRandomValues wants a view of a plain ArrayBuffer, which a caller's view need not be.
    const fresh = new Uint8Array(bytes.length);
    globalThis.crypto.getRandomValues(fresh);
    bytes.set(fresh);
    return;
  }
  if (poolUsed + bytes.length > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(poolBytes));
    poolUsed = 0;
  }
  bytes.set(pool.subarray(poolUsed, poolUsed + bytes.length));
  poolUsed += bytes.length;
};

const twoTo32 = 0x1_0000_0000;
const twoTo53 = 2 ** 53;

export class SecureRandom {
  private readonly _fill: SecureRandomSource;
  private readonly _buffer = new Uint8Array(8);
  private readonly _view = new DataView(this._buffer.buffer);

  constructor(fill: SecureRandomSource) {
    this._fill = fill;
  }

  /** An integer drawn uniformly from `min` to `max`, both included; the span is at most 2^32. */
  intInclusive(min: number, max: number): number {
    const span = max - min + 1;
    if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || span < 1 || span > twoTo32) {
      throw new RangeError(`Cannot draw an integer from ${min} to ${max}`);
    }
    // Accept only draws below the largest multiple of the span, so every value is equally likely.
    const limit = twoTo32 - (twoTo32 % span);
    for (;;) {
      const draw = this._uint32();
      if (draw < limit) return min + (draw % span);
    }
  }

  /** A real number drawn uniformly from [0, 1), with 53 random bits. */
  unitReal(): number {
    this._fill(this._buffer);
    const high = this._view.getUint32(0) >>> 11; // 21 bits
    const low = this._view.getUint32(4); // 32 bits
    return (high * twoTo32 + low) / twoTo53;
  }

  private _uint32(): number {
    this._fill(this._buffer);
    return this._view.getUint32(0);
  }
}
