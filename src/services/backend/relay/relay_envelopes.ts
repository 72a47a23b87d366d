/**
 * Wire shapes of the relay room protocol, and the answer correlation it shares with the
 * game-server protocol. Everything read here comes from the network and is untrusted: readers
 * never assume a key's type, and a value of the wrong type or out of its range is a
 * `RelayPayloadError`, which the host turns into a `SERVER_ERROR` answer.
 */

import {
  type IntRange,
  isIntInRange,
  isJsonObject,
  type JsonObject,
} from "../../../models/json_reader";
import { errorFromFailedAnswer, type GameBackendException } from "../multiplayer_backend";

export const relayTopicRoot = "mokuzen_v1/room";

export function roomReqTopic(roomCode: string): string {
  return `${relayTopicRoot}/${roomCode}/req`;
}

export function roomResTopic(roomCode: string, requestId: string): string {
  return `${relayTopicRoot}/${roomCode}/res/${requestId}`;
}

export function roomPlayerStateTopic(roomCode: string, playerId: string): string {
  return `${relayTopicRoot}/${roomCode}/state/${playerId}`;
}

/** Where the broker keeps the room's marker (relay_room_marker) while its host serves it. */
export function roomMarkerTopic(roomCode: string): string {
  return `${relayTopicRoot}/${roomCode}/marker`;
}

/** Request ids carry a prefix of their kind: "r_" over the relay, "req_" to the game server. */
export function relayRequestId(counter: number, nowMs: number): string {
  return `r_${counter}_${nowMs}`;
}

export function serverRequestId(counter: number, nowMs: number): string {
  return `req_${counter}_${nowMs}`;
}

/**
 * Longest request id, and longest player id, a host takes from the network: the host keeps the
 * last 500 request ids and every member's id, so a peer must not fill them with huge strings.
 */
export const maxRelayIdLength = 128;
/** Longest reply topic a host publishes to: the state topic of the longest player id fits. */
export const maxReplyTopicLength = 256;

export type RelayRequestEnvelope = JsonObject & {
  readonly action: string;
  readonly requestId: string;
  readonly replyTo: string;
  readonly payload: JsonObject;
};

export function buildRelayRequestEnvelope(
  action: string,
  requestId: string,
  replyTo: string,
  payload: JsonObject,
): RelayRequestEnvelope {
  return { action, requestId, replyTo, payload };
}

/**
 * A request sealed for the host: only what routing needs stays readable. `action` is readable
 * for a "join_room" alone, so a host can tell a join from other requests before it opens one.
 */
export function buildSealedRequestEnvelope(fields: {
  requestId: string;
  replyTo: string;
  senderKey: string;
  sealed: string;
  action: string;
}): JsonObject {
  const { requestId, replyTo, senderKey, sealed, action } = fields;
  return action === "join_room"
    ? { action, requestId, replyTo, senderKey, sealed }
    : { requestId, replyTo, senderKey, sealed };
}

/**
 * The first "join_room" to a host whose key is not known yet: nothing in it is secret (the
 * room shows every member's name and avatar), and the sender's key rides along so the answer
 * can be sealed.
 */
export function buildFirstJoinEnvelope(fields: {
  requestId: string;
  replyTo: string;
  senderKey: string;
  payload: JsonObject;
}): JsonObject {
  const { requestId, replyTo, senderKey, payload } = fields;
  return { action: "join_room", requestId, replyTo, senderKey, payload };
}

/** A host's answer: the request id and the host's key for routing, the rest sealed. */
export function buildSealedAnswer(requestId: string, hostKey: string, sealed: string): JsonObject {
  return { type: "response", requestId, hostKey, sealed };
}

export function buildSealedRoomStatePush(sealed: string): JsonObject {
  return { type: "room_state", sealed };
}

/**
 * The sealed action of a member's presence ping. A ping carries no request id and no reply
 * topic, like a request nobody waits for: the host records that it heard from the member and
 * neither answers nor broadcasts. Its sealed part is `{ action, payload: { roomCode, playerId },
 * seq }` under the associated data of a request with an empty id and reply topic.
 */
export const relayPresenceAction = "presence";

/** A presence ping: only the sender's key stays readable, so the host can open it. */
export function buildSealedPresenceEnvelope(senderKey: string, sealed: string): JsonObject {
  return { senderKey, sealed };
}

/**
 * Tells one member that it is no longer in the room: the host left it, removed the member, or
 * rebuilt the room without it. Sealed part: `{ roomCode, seq }` under `roomClosedAssociatedData`.
 */
export function buildSealedRoomClosedPush(sealed: string): JsonObject {
  return { type: "room_closed", sealed };
}

/** Associated data of a "room closed" push, bound to its one recipient like a room-state push. */
export function roomClosedAssociatedData(roomCode: string, playerId: string): string {
  return `mokuzen_v1/closed\u0000${roomCode}\u0000${playerId}`;
}

/** The readable parts of a request envelope, as a host reads them before opening it. */
export interface RelayEnvelopeHeader {
  readonly requestId: string | null;
  readonly replyTo: string | null;
  readonly senderKey: string | null;
  /** The readable action; only a "join_room" carries one. */
  readonly action: string | null;
  readonly sealed: string | null;
  /** The readable payload of a first join. */
  readonly payload: JsonObject | null;
}

function optionalText(value: unknown, maxLength: number): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > maxLength) return undefined;
  return value;
}

/**
 * The header of a request envelope, or null when the envelope is to be dropped unanswered: an
 * over-long or non-text request id or reply topic could not be kept or published to.
 */
export function readRelayEnvelopeHeader(envelope: JsonObject): RelayEnvelopeHeader | null {
  const requestId = optionalText(envelope.requestId, maxRelayIdLength);
  const replyTo = optionalText(envelope.replyTo, maxReplyTopicLength);
  if (requestId === undefined || replyTo === undefined) return null;
  const senderKey = typeof envelope.senderKey === "string" ? envelope.senderKey : null;
  const action = typeof envelope.action === "string" ? envelope.action : null;
  const sealed = typeof envelope.sealed === "string" ? envelope.sealed : null;
  const payload = isJsonObject(envelope.payload) ? envelope.payload : null;
  return {
    requestId,
    replyTo: replyTo === null || replyTo.length === 0 ? null : replyTo,
    senderKey,
    action,
    sealed,
    payload,
  };
}

export function buildSuccessResponse(requestId: string, data: JsonObject): JsonObject {
  return { type: "response", requestId, ok: true, data };
}

export function buildFailureResponse(requestId: string, error: GameBackendException): JsonObject {
  return {
    type: "response",
    requestId,
    ok: false,
    errorCode: error.errorCode,
    errorMessage: error.errorMessage,
  };
}

export function buildRoomStatePush(state: JsonObject): JsonObject {
  return { type: "room_state", state };
}

/**
 * The game server's push to a connection whose player is no longer in `roomCode` (removed by
 * the host, or the room is gone): a room-state push whose `state` is null. A client that does
 * not know it finds no readable state in it and ignores it.
 */
export function buildRoomLeftPush(roomCode: string): JsonObject {
  return { type: "room_state", roomCode, state: null };
}

/** A payload value that is missing or of the wrong type: answered as an unprocessable request. */
export class RelayPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RelayPayloadError";
  }
}

/** A request envelope as the host reads it; only `requestId` may be absent. */
export interface IncomingRelayRequest {
  readonly requestId: string | null;
  readonly action: string;
  readonly replyTo: string | null;
  readonly payload: JsonObject;
}

/**
 * Reads the envelope keys the host needs. The request id is read first and on its own, so a
 * re-sent copy is recognised even when the rest of the envelope is malformed.
 */
export function readRequestId(envelope: JsonObject): string | null {
  const requestId = envelope.requestId;
  return typeof requestId === "string" ? requestId : null;
}

export function readIncomingRelayRequest(envelope: JsonObject): IncomingRelayRequest {
  const action = envelope.action ?? "";
  if (typeof action !== "string") throw new RelayPayloadError("action must be text");
  const replyTo = envelope.replyTo;
  const payload = envelope.payload ?? {};
  if (!isJsonObject(payload)) throw new RelayPayloadError("payload must be an object");
  return {
    requestId: readRequestId(envelope),
    action,
    // A reply topic that is not text cannot be published to: the id's response topic serves.
    replyTo: typeof replyTo === "string" && replyTo.length > 0 ? replyTo : null,
    payload,
  };
}

/** Typed reads of request payload keys; a missing or mistyped value fails the request. */
export class PayloadReader {
  private readonly _payload: JsonObject;

  constructor(payload: JsonObject) {
    this._payload = payload;
  }

  text(key: string): string {
    const value = this._payload[key];
    if (typeof value !== "string") throw new RelayPayloadError(`${key} must be text`);
    return value;
  }

  /** A player id: text of at most `maxRelayIdLength` characters. */
  playerId(key: string): string {
    const value = this.text(key);
    if (value.length > maxRelayIdLength) throw new RelayPayloadError(`${key} is too long`);
    return value;
  }

  /** Text that may be absent (null); present, it must be text. */
  optionalText(key: string): string | null {
    const value = this._payload[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw new RelayPayloadError(`${key} must be text`);
    return value;
  }

  /**
   * A number cut toward zero to an integer, which must lie in `range`; absent gives `fallback`.
   * A number beside the range (1e308, 2^53 + 1, an avatar beyond the presets) would make the
   * room's views unreadable for every member.
   */
  integerIn(key: string, range: IntRange, fallback: number): number {
    const value = this._payload[key];
    if (value === undefined || value === null) return fallback;
    const whole = typeof value === "number" ? Math.trunc(value) : Number.NaN;
    if (!isIntInRange(whole, range)) {
      throw new RelayPayloadError(`${key} must be a number from ${range.min} to ${range.max}`);
    }
    return whole === 0 ? 0 : whole;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._payload[key];
    if (value === undefined || value === null) return fallback;
    return this.requiredBool(key);
  }

  requiredBool(key: string): boolean {
    const value = this._payload[key];
    if (typeof value !== "boolean") throw new RelayPayloadError(`${key} must be a boolean`);
    return value;
  }

  object(key: string): JsonObject {
    const value = this._payload[key];
    if (!isJsonObject(value)) throw new RelayPayloadError(`${key} must be an object`);
    return value;
  }
}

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

interface PendingCompletion {
  readonly resolve: (data: JsonObject) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Requests awaiting an answer, game-server and relay ones alike. Each entry is finished exactly
 * once: by its answer, its time-out or the loss of the connection; whoever comes first removes
 * it, so later copies of an answer find nothing.
 */
export class PendingRequests {
  private readonly _entries = new Map<string, PendingCompletion>();

  /** Registers `requestId`; the promise settles when the entry is finished. */
  register(requestId: string): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      this._entries.set(requestId, { resolve, reject });
    });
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

/**
 * Request ids the host has already handled, oldest first, bounded so a long session cannot
 * grow it without end.
 */
export class HandledRequestIds {
  private readonly _ids = new Set<string>();
  private readonly _capacity: number;

  constructor(capacity = 500) {
    this._capacity = capacity;
  }

  /** Records `requestId`; false when it was already recorded (a repeated copy). */
  add(requestId: string): boolean {
    if (this._ids.has(requestId)) return false;
    this._ids.add(requestId);
    if (this._ids.size > this._capacity) {
      const oldest = this._ids.values().next();
      if (!oldest.done) this._ids.delete(oldest.value);
    }
    return true;
  }

  has(requestId: string): boolean {
    return this._ids.has(requestId);
  }

  get size(): number {
    return this._ids.size;
  }
}
