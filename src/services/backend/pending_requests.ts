/**
 * Requests awaiting an answer, game-server and relay ones alike, with the one counter their ids
 * share and the one time-out they wait under. Each entry is finished exactly once: by its
 * answer, its time-out or the loss of the connection; whoever comes first removes it, so later
 * copies of an answer find nothing.
 */

import { isJsonObject, type JsonObject } from "../../models/json_reader";
import { errorFromFailedAnswer } from "./multiplayer_backend";

/** An answer (`type` "response") of either protocol, as the requester reads it. */
export interface IncomingAnswer {
  readonly requestId: string;
  readonly ok: boolean;
  readonly data: JsonObject;
  readonly errorCode: unknown;
  readonly errorMessage: unknown;
}

/** The answer carried by `message`, or null when it is not a readable answer. */
export function readAnswer(message: JsonObject): IncomingAnswer | null {
  if (message.type !== "response") return null;
  const requestId = message.requestId;
  if (typeof requestId !== "string") return null;
  const data = message.data;
  return {
    requestId,
    ok: message.ok === true,
    data: isJsonObject(data) ? data : {},
    errorCode: message.errorCode,
    errorMessage: message.errorMessage,
  };
}

/** Request ids carry a prefix of their kind: "r_" over the relay, "req_" to the game server. */
export type RequestIdPrefix = "r_" | "req_";

interface PendingCompletion {
  readonly resolve: (data: JsonObject) => void;
  readonly reject: (error: unknown) => void;
}

export class PendingRequests {
  private readonly _entries = new Map<string, PendingCompletion>();
  private _requestCounter = 0;

  /** A new request id: the prefix, the counter after its increment, "_" and the time. */
  nextId(prefix: RequestIdPrefix, nowMs: number): string {
    this._requestCounter += 1;
    return `${prefix}${this._requestCounter}_${nowMs}`;
  }

  /** Registers `requestId`; the promise settles when the entry is finished. */
  register(requestId: string): Promise<JsonObject> {
    const completion = new Promise<JsonObject>((resolve, reject) => {
      this._entries.set(requestId, { resolve, reject });
    });
    // The entry may be failed (a lost connection) before its waiter waits.
    completion.catch(() => {});
    return completion;
  }

  /**
   * Waits for `completion`, the entry of `requestId`, at most `timeoutMs`; then the entry is
   * forgotten and `timedOut()` thrown. `racing` may end the wait sooner (with its rejection).
   */
  async waitFor(
    requestId: string,
    completion: Promise<JsonObject>,
    timeoutMs: number,
    timedOut: () => unknown,
    racing: readonly Promise<never>[] = [],
  ): Promise<JsonObject> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.remove(requestId);
        reject(timedOut());
      }, timeoutMs);
    });
    try {
      return await Promise.race([completion, timeout, ...racing]);
    } finally {
      clearTimeout(timer);
    }
  }

  has(requestId: string): boolean {
    return this._entries.has(requestId);
  }

  get size(): number {
    return this._entries.size;
  }

  /** Finishes the entry from an answer; false when no entry waits for it. */
  settle(answer: IncomingAnswer): boolean {
    const entry = this._take(answer.requestId);
    if (entry === undefined) return false;
    if (answer.ok) {
      entry.resolve(answer.data);
    } else {
      entry.reject(errorFromFailedAnswer(answer.errorCode, answer.errorMessage));
    }
    return true;
  }

  /** Fails the entry with `error`; false when it was already finished. */
  fail(requestId: string, error: unknown): boolean {
    const entry = this._take(requestId);
    if (entry === undefined) return false;
    entry.reject(error);
    return true;
  }

  /** Forgets the entry without finishing it (its waiter has given up). */
  remove(requestId: string): void {
    this._entries.delete(requestId);
  }

  failAll(makeError: () => unknown): void {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) entry.reject(makeError());
  }

  private _take(requestId: string): PendingCompletion | undefined {
    const entry = this._entries.get(requestId);
    if (entry !== undefined) this._entries.delete(requestId);
    return entry;
  }
}
