/**
 * One device's WebSocket on the game server: the player it carries, its liveness, its own rate
 * limits, and a cap on what it may leave unread. A device that stops reading would otherwise
 * make the server hold every push for it in memory until the heap runs out.
 */

import { WebSocket } from "ws";
import type { MemberView } from "../src/services/backend/view_change_writer";
import { TokenBucket, type TokenRate } from "../src/util/token_bucket";
import type { WireText } from "./push_padding";

export interface Membership {
  readonly roomCode: string;
  readonly playerId: string;
}

export interface DeviceConnectionLimits {
  /** Bytes queued for the device beyond which it is dropped. */
  readonly maxBufferedBytes: number;
  readonly requestRate: TokenRate;
  readonly roomCreationRate: TokenRate;
  readonly failedLookupRate: TokenRate;
}

export class DeviceConnection {
  readonly socket: WebSocket;
  /** The remote address the connection counts against (see `addressKey`). */
  readonly address: string;
  membership: Membership | null = null;
  /** What the device was last sent of its view, when it reads view changes; else null. */
  viewChanges: MemberView | null = null;
  answeredPing = true;
  /** Every request costs a token; pings do not. */
  readonly requests: TokenBucket;
  /** Creates and restores of rooms. */
  readonly roomCreations: TokenBucket;
  /** Joins and room requests that found no room, or were refused. */
  readonly failedLookups: TokenBucket;
  private readonly _maxBufferedBytes: number;
  private _firstRequestTimer: NodeJS.Timeout | null = null;

  constructor(socket: WebSocket, address: string, limits: DeviceConnectionLimits, nowMs: number) {
    this.socket = socket;
    this.address = address;
    this._maxBufferedBytes = limits.maxBufferedBytes;
    this.requests = new TokenBucket(limits.requestRate, nowMs);
    this.roomCreations = new TokenBucket(limits.roomCreationRate, nowMs);
    this.failedLookups = new TokenBucket(limits.failedLookupRate, nowMs);
  }

  /** Drops the connection unless something arrives within `timeoutMs`. */
  expectFirstRequestWithin(timeoutMs: number): void {
    this._firstRequestTimer = setTimeout(() => this.drop(), timeoutMs);
    this._firstRequestTimer.unref();
  }

  /** Something readable arrived: the connection is in use. */
  spoke(): void {
    this.answeredPing = true;
    if (this._firstRequestTimer === null) return;
    clearTimeout(this._firstRequestTimer);
    this._firstRequestTimer = null;
  }

  /**
   * Queues `message`, or drops the connection when that would put more than the cap in its
   * queue: the device has fallen behind and will reconnect (and rejoin) when it can.
   */
  send(message: WireText): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount + message.bytes > this._maxBufferedBytes) {
      this.drop();
      return;
    }
    this.socket.send(message.text);
  }

  /** Ends the connection at once, without a closing handshake the peer may never answer. */
  drop(): void {
    this.socket.terminate();
  }

  /** The connection has ended. */
  closed(): void {
    if (this._firstRequestTimer !== null) clearTimeout(this._firstRequestTimer);
    this._firstRequestTimer = null;
  }
}
