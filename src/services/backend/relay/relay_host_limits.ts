/**
 * What a relay host allows each device before its engine sees a request. A member device that
 * floods the request topic would otherwise make the host run the engine and seal a view for
 * every member once per request; a device that keeps failing to join (a locked or full room,
 * another device's player id) would get an answer every time. Both are refused with the
 * engine's `RATE_LIMITED` once their allowance is spent, and win it back with time.
 *
 * Limits are keyed by the sender's device key. A member's requests count against its key only
 * once they opened under that key's pair key, so nobody can spend another device's allowance;
 * a join in the clear names a key it need not own, so it counts only against the failed joins
 * of that key, which wins them back within seconds.
 */

import { type BucketClock, KeyedTokenBuckets, type TokenRate } from "../../../util/token_bucket";

export interface RelayHostLimits {
  /** Requests of one member device, whatever their action. */
  readonly requests: TokenRate;
  /** Joins from one device key that the host refused. */
  readonly failedJoins: TokenRate;
}

/**
 * A device taps a few times a second at most, and its re-sent copies are dropped before they
 * count; a whole burst of refusals still fits the request allowance.
 */
export const defaultRelayHostLimits: RelayHostLimits = Object.freeze({
  requests: Object.freeze({ burst: 30, perSecond: 5 }),
  failedJoins: Object.freeze({ burst: 5, perSecond: 0.5 }),
});

export class RelayRequestLimiter {
  private readonly _requests: KeyedTokenBuckets;
  private readonly _failedJoins: KeyedTokenBuckets;

  constructor(limits: Partial<RelayHostLimits> = {}, clock: BucketClock) {
    this._requests = new KeyedTokenBuckets(
      limits.requests ?? defaultRelayHostLimits.requests,
      clock,
    );
    this._failedJoins = new KeyedTokenBuckets(
      limits.failedJoins ?? defaultRelayHostLimits.failedJoins,
      clock,
    );
  }

  /** Spends one of the member device's requests; false: refuse it as too quick. */
  takeRequest(senderKey: string): boolean {
    return this._requests.take(senderKey);
  }

  /** Whether a join from `senderKey` may run: its failed joins have not used up the allowance. */
  mayJoin(senderKey: string): boolean {
    return this._failedJoins.hasToken(senderKey);
  }

  /** A join from `senderKey` was refused. */
  noteFailedJoin(senderKey: string): void {
    this._failedJoins.take(senderKey);
  }
}
