/**
 * The requesting side of the relay: one request to the device that hosts a room, re-sent once
 * when the first copy may have been lost, and what a relay client does with the messages that
 * reach it.
 *
 * Requests are sealed under the pair key of this device and the room's host, whose key the
 * device learns from the answer to its first join and pins for the room. Answers and pushes
 * that do not open under the pinned key come from someone else and are dropped.
 */

import { PersonalizedRoomState } from "../../../models/game_state_model";
import type { JsonObject } from "../../../models/json_reader";
import { sealedJoinRequiredCode } from "../access_errors";
import type { RelayMessage } from "./cloud_relay_client";
import {
  BackendAction,
  isGameBackendException,
  TransportErrors,
  transportError,
} from "../multiplayer_backend";
import {
  buildFirstJoinEnvelope,
  buildSealedPresenceEnvelope,
  buildSealedRequestEnvelope,
  readAnswer,
  relayPresenceAction,
  relayRequestId,
  roomClosedAssociatedData,
  roomMarkerTopic,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "./relay_envelopes";
import {
  broadcastPersonalizedStatesOverRelay,
  handleIncomingRelayClientRequest,
} from "./relay_host_side";
import { SizeClasses } from "./relay_padding";
import {
  answerAssociatedData,
  openJson,
  pushAssociatedData,
  readSequence,
  requestAssociatedData,
  sealJson,
} from "./relay_sealing";
import type { RealtimeMultiplayerBackend } from "../websocket_backend";

/** What the answer to one pending relay request must open under. */
export interface RelayRequestContext {
  readonly roomCode: string;
  /** The pinned host key; null for a first join, which learns the key from its answer. */
  readonly hostKey: string | null;
  readonly isJoin: boolean;
}

/** The keys of a join that the room shows anyway: all a first join may carry in the clear. */
const publicJoinKeys = ["roomCode", "playerId", "username", "avatarIndex"] as const;

function publicJoinPayload(payload: JsonObject): JsonObject {
  const kept: Record<string, unknown> = {};
  for (const key of publicJoinKeys) if (key in payload) kept[key] = payload[key];
  return kept;
}

export async function sendRelayClientRequest(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  action: string,
  payload: JsonObject,
): Promise<JsonObject> {
  const isJoin = action === BackendAction.joinRoom;
  const pinnedBefore = backend._pinnedHostKeyFor(roomCode);
  try {
    try {
      return await sendOnce(backend, roomCode, action, payload);
    } catch (error) {
      // A member rejoining without the host key learns it from this refusal: join again, sealed.
      const retry =
        isJoin &&
        isGameBackendException(error) &&
        error.errorCode === sealedJoinRequiredCode &&
        backend._pinnedHostKeyFor(roomCode) !== null;
      if (!retry) throw error;
      return await sendOnce(backend, roomCode, action, payload);
    }
  } catch (error) {
    // A key learned on the way to a join that then failed is not kept for the next attempt.
    if (isJoin && pinnedBefore === null) backend._forgetPinnedHostKey(roomCode);
    throw error;
  }
}

async function sendOnce(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  action: string,
  payload: JsonObject,
): Promise<JsonObject> {
  const relay = backend._relayClient;
  const keys = await backend._ensureDeviceKeys();
  if (!(await relay.ensureConnected())) throw transportError(TransportErrors.networkOffline);
  const isJoin = action === BackendAction.joinRoom;
  const pin = backend._pinnedHostKeyFor(roomCode);
  const pairKey = pin === null ? null : backend._memberPairKeys?.keyFor(pin);
  // Without the host's key only a join can be sent; anything else could not be sealed.
  if (pairKey === null && !isJoin) throw transportError(TransportErrors.relayTimeout);

  backend._requestCounter += 1;
  const requestId = relayRequestId(backend._requestCounter, backend._clock());
  const completion = backend._pendingRequests.register(requestId);
  // The entry may be failed (connection loss) while this function still waits elsewhere.
  completion.catch(() => {});

  const playerId = backend._activePlayerId;
  const replyTo =
    playerId !== null
      ? roomPlayerStateTopic(roomCode, playerId)
      : roomResTopic(roomCode, requestId);
  const requestTopic = roomReqTopic(roomCode);
  const senderKey = keys.publicKeyText;
  const envelope =
    pin !== null && pairKey !== null && pairKey !== undefined
      ? buildSealedRequestEnvelope({
          requestId,
          replyTo,
          senderKey,
          action,
          sealed: sealJson(
            pairKey,
            requestAssociatedData(roomCode, requestId, replyTo),
            { action, payload, seq: backend._requestSequence.next(backend._clock()) },
            SizeClasses.request,
          ),
        })
      : buildFirstJoinEnvelope({
          requestId,
          replyTo,
          senderKey,
          payload: publicJoinPayload(payload),
        });
  backend._relayRequestContexts.set(requestId, {
    roomCode,
    hostKey: pairKey === null || pairKey === undefined ? null : pin,
    isJoin,
  });
  const timing = backend._timing;
  let resendTimer: ReturnType<typeof setTimeout> | undefined;
  let timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  try {
    await relay.subscribe(replyTo);
    await relay.publish(requestTopic, envelope);
    resendTimer = setTimeout(() => {
      if (backend._pendingRequests.has(requestId)) void relay.publish(requestTopic, envelope);
    }, timing.relayResendMs);
    const timeout = new Promise<never>((_resolve, reject) => {
      timeoutTimer = setTimeout(() => {
        backend._pendingRequests.remove(requestId);
        reject(
          transportError(
            action === BackendAction.joinRoom
              ? TransportErrors.relayJoinNotFound
              : TransportErrors.relayTimeout,
          ),
        );
      }, timing.relayTimeoutMs);
    });
    const outcomes = [completion, timeout];
    if (isJoin) outcomes.push(failWithoutMarker(backend, roomCode, requestId));
    return await Promise.race(outcomes);
  } finally {
    clearTimeout(resendTimer);
    clearTimeout(timeoutTimer);
    backend._pendingRequests.remove(requestId);
    backend._relayRequestContexts.delete(requestId);
  }
}

/**
 * Fails a join as not found once the broker is seen to keep no marker for its code: nobody
 * hosts the room, so no answer will come. Stays pending otherwise (a marker, or no way to tell):
 * the answer or the time-out decides.
 */
async function failWithoutMarker(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  requestId: string,
): Promise<never> {
  const lookup = await backend._relayClient.fetchRetained(
    roomMarkerTopic(roomCode),
    backend._timing.relayMarkerWindowMs,
  );
  if (lookup === "none" && backend._pendingRequests.has(requestId)) {
    backend._pendingRequests.remove(requestId);
    throw transportError(TransportErrors.relayJoinNotFound);
  }
  return new Promise<never>(() => {});
}

/**
 * An answer to one of this device's relay requests. It must open under the pinned host key
 * (a first join: under the key the answer names, which a successful join then pins).
 */
function settleRelayAnswer(backend: RealtimeMultiplayerBackend, message: JsonObject): void {
  const requestId = message.requestId;
  if (typeof requestId !== "string") return;
  const context = backend._relayRequestContexts.get(requestId);
  const memberKeys = backend._memberPairKeys;
  if (context === undefined || memberKeys === null) return;
  const hostKey = context.hostKey ?? (typeof message.hostKey === "string" ? message.hostKey : null);
  if (hostKey === null) return;
  const pairKey = memberKeys.keyFor(hostKey);
  if (pairKey === null) return;
  const inner = openJson(
    pairKey,
    answerAssociatedData(context.roomCode, requestId),
    message.sealed,
  );
  if (inner === null) return;
  const answer = readAnswer({ ...inner, type: "response", requestId });
  if (answer === null || !backend._pendingRequests.has(requestId)) return;
  const learnsKey = answer.ok || answer.errorCode === sealedJoinRequiredCode;
  if (learnsKey && context.isJoin && context.hostKey === null) {
    backend._pinnedHostKey = { roomCode: context.roomCode, hostKey };
  }
  // An answer to a pending request is fresh by construction: pushes must come after it.
  const seq = readSequence(inner.seq);
  const pin = backend._pinnedHostKey;
  if (
    seq !== null &&
    pin !== null &&
    pin.roomCode === context.roomCode &&
    pin.hostKey === hostKey
  ) {
    backend._lastHostSequence = seq;
  }
  backend._pendingRequests.settle(answer);
}

/**
 * Tells the host of this device's relay room that the device is still there. Sent on the room
 * heartbeat, only by a member that has pinned the host's key and while the broker is reachable:
 * a ping that cannot be sealed or sent is simply skipped, the next one follows.
 */
export function sendPresencePing(backend: RealtimeMultiplayerBackend): void {
  const roomCode = backend._activeRoomCode;
  const playerId = backend._activePlayerId;
  const keys = backend._deviceKeys;
  if (backend._activeTransport !== "cloudRelayClient" || roomCode === null || playerId === null) {
    return;
  }
  if (keys === null || !backend._relayClient._connected) return;
  const pin = backend._pinnedHostKeyFor(roomCode);
  const pairKey = pin === null ? null : (backend._memberPairKeys?.keyFor(pin) ?? null);
  if (pairKey === null) return;
  const sealed = sealJson(
    pairKey,
    requestAssociatedData(roomCode, "", ""),
    {
      action: relayPresenceAction,
      payload: { roomCode, playerId },
      seq: backend._requestSequence.next(backend._clock()),
    },
    SizeClasses.small,
  );
  void backend._relayClient.publish(
    roomReqTopic(roomCode),
    buildSealedPresenceEnvelope(keys.publicKeyText, sealed),
  );
}

/** Whether a join of this device to `roomCode` waits for its answer. */
function joinInFlight(backend: RealtimeMultiplayerBackend, roomCode: string): boolean {
  for (const context of backend._relayRequestContexts.values()) {
    if (context.isJoin && context.roomCode === roomCode) return true;
  }
  return false;
}

/**
 * The host's notice that this device is no longer in its room. It counts only when it opens
 * under the pinned host key for this player and is newer than anything taken from the host;
 * while a join of the device is under way the join's answer decides instead.
 */
function onRoomClosedNotice(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  playerId: string,
  payload: JsonObject,
): void {
  const pin = backend._pinnedHostKeyFor(roomCode);
  const pairKey = pin === null ? null : (backend._memberPairKeys?.keyFor(pin) ?? null);
  if (pairKey === null) return;
  const inner = openJson(pairKey, roomClosedAssociatedData(roomCode, playerId), payload.sealed);
  if (inner === null || inner.roomCode !== roomCode) return;
  const seq = readSequence(inner.seq);
  if (seq === null || seq <= backend._lastHostSequence) return;
  if (backend._leavingRoomCode === roomCode || joinInFlight(backend, roomCode)) return;
  backend._lastHostSequence = seq;
  void backend._leaveClosedRoom(roomCode);
}

/** Listener of the relay client's message stream. */
export function onRelayMessage(backend: RealtimeMultiplayerBackend, message: RelayMessage): void {
  const roomCode = backend._activeRoomCode;
  if (
    backend._activeTransport === "cloudRelayHost" &&
    roomCode !== null &&
    message.topic === roomReqTopic(roomCode)
  ) {
    handleIncomingRelayClientRequest(backend, roomCode, message.payload);
    return;
  }

  const payload = message.payload;
  if (payload.type === "response") {
    settleRelayAnswer(backend, payload);
    return;
  }

  const playerId = backend._activePlayerId;
  if (
    backend._activeTransport !== "cloudRelayClient" ||
    roomCode === null ||
    playerId === null ||
    message.topic !== roomPlayerStateTopic(roomCode, playerId)
  ) {
    return;
  }
  if (payload.type === "room_closed") {
    onRoomClosedNotice(backend, roomCode, playerId, payload);
    return;
  }
  if (payload.type === "room_state") {
    const pin = backend._pinnedHostKeyFor(roomCode);
    const pairKey = pin === null ? null : (backend._memberPairKeys?.keyFor(pin) ?? null);
    if (pairKey === null) return;
    const inner = openJson(pairKey, pushAssociatedData(roomCode, playerId), payload.sealed);
    if (inner === null) return;
    // A copy of an older push, published again by someone on the broker, is not news.
    const seq = readSequence(inner.seq);
    if (seq === null || seq <= backend._lastHostSequence) return;
    let state: PersonalizedRoomState;
    try {
      state = PersonalizedRoomState.fromJson(inner.state);
    } catch {
      return;
    }
    backend._lastHostSequence = seq;
    backend._pushState(state);
  }
}

/**
 * Each new broker connection, a reconnection after a drop or a given-up half-open one included.
 * What was published meanwhile is lost: a host writes its marker again and sends every member
 * its current view; a member rejoins its room, which answers with its current view.
 */
export function onRelayConnected(backend: RealtimeMultiplayerBackend): void {
  const roomCode = backend._activeRoomCode;
  if (roomCode === null) return;
  if (backend._activeTransport === "cloudRelayHost") {
    backend._hostedRoomMarker.keepUp(backend, true);
    broadcastPersonalizedStatesOverRelay(backend, roomCode);
    return;
  }
  // Only a member its host has answered: a first join still on its way decides by itself.
  if (
    backend._activeTransport === "cloudRelayClient" &&
    backend._pinnedHostKeyFor(roomCode) !== null &&
    !joinInFlight(backend, roomCode)
  ) {
    void rejoinRelayRoom(backend, roomCode);
  }
}

async function rejoinRelayRoom(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
): Promise<void> {
  const playerId = backend._activePlayerId;
  const username = backend._activeUsername;
  if (playerId === null || username === null) return;
  try {
    const data = await sendRelayClientRequest(backend, roomCode, BackendAction.joinRoom, {
      roomCode,
      playerId,
      username,
      avatarIndex: backend._activeAvatarIndex,
    });
    const state = PersonalizedRoomState.fromJson(data.state);
    // Unless the device has left or moved on meanwhile.
    if (backend._activeRoomCode === roomCode && backend._activeTransport === "cloudRelayClient") {
      backend._pushState(state);
    }
  } catch {
    // The host's next push, or the next reconnection, brings the room back.
  }
}
