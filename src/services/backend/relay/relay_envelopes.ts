/**
 * Wire shapes of the relay room protocol: its topics and the envelopes of requests, answers,
 * pushes, presence pings and their answers, and the room-closed notice. Everything a host reads here comes from
 * the network and is untrusted: the header reader never assumes a key's type.
 */

import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { maxPeerIdLength } from "../room_actions";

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

/** Whether `topic` is one of `roomCode`'s. */
export function isRoomTopic(topic: string, roomCode: string): boolean {
  return topic.startsWith(`${relayTopicRoot}/${roomCode}/`);
}

/** Where the broker keeps the room's marker (relay_room_marker) while its host serves it. */
export function roomMarkerTopic(roomCode: string): string {
  return `${relayTopicRoot}/${roomCode}/marker`;
}

/** Longest reply topic a host publishes to: the state topic of the longest player id fits. */
export const maxReplyTopicLength = 256;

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
 * broadcasts nothing; a "heard" push on the member's state topic says it is still there. Its sealed part is `{ action, payload: { roomCode, playerId },
 * seq }` under the associated data of a request with an empty id and reply topic.
 */
export const relayPresenceAction = "presence";

/** A presence ping: only the sender's key stays readable, so the host can open it. */
export function buildSealedPresenceEnvelope(senderKey: string, sealed: string): JsonObject {
  return { senderKey, sealed };
}

/**
 * The host's answer to a member's presence ping, so the member can tell a silent host from an
 * idle room. Sealed part: `{ roomCode, seq }` under `heardAssociatedData`.
 */
export const heardPushType = "heard";

export function buildSealedHeardPush(sealed: string): JsonObject {
  return { type: heardPushType, sealed };
}

/** Associated data of a "heard" push, bound to its one recipient. */
export function heardAssociatedData(roomCode: string, playerId: string): string {
  return `mokuzen_v1/heard\u0000${roomCode}\u0000${playerId}`;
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
  const requestId = optionalText(envelope.requestId, maxPeerIdLength);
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
