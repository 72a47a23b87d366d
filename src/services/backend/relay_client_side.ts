/**
 * The requesting side of the relay: one request to the device that hosts a room, re-sent once
 * when the first copy may have been lost, and what a relay client does with the messages that
 * reach it.
 */

import { PersonalizedRoomState } from "../../models/game_state_model";
import type { JsonObject } from "../../models/json_reader";
import type { RelayMessage } from "./cloud_relay_client";
import { BackendAction, TransportErrors, transportError } from "./multiplayer_backend";
import {
  buildRelayRequestEnvelope,
  readAnswer,
  relayRequestId,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "./relay_envelopes";
import { handleIncomingRelayClientRequest } from "./relay_host_side";
import type { RealtimeMultiplayerBackend } from "./websocket_backend";

/**
 * Resolves with the answer that `onRelayMessage` settles under this request's id, or rejects on
 * timeout or when the pending entry is failed. Whichever way it ends, the `finally` block stops
 * both timers and drops the entry.
 */
export async function sendRelayClientRequest(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  action: string,
  payload: JsonObject,
): Promise<JsonObject> {
  const relay = backend._relayClient;
  if (!(await relay.ensureConnected())) throw transportError(TransportErrors.networkOffline);

  backend._requestCounter += 1;
  const requestId = relayRequestId(backend._requestCounter, backend._clock());
  const completion = backend._pendingRequests.register(requestId);
  // The entry may be failed (connection loss) while this function still waits elsewhere.
  completion.catch(() => {});

  const playerId = backend._activePlayerId;
  // With an active player the answer comes over the same topic as that player's state pushes, and
  // `onRelayMessage` tells them apart by `type`. Without one, the request gets a topic of its own.
  const replyTo =
    playerId !== null
      ? roomPlayerStateTopic(roomCode, playerId)
      : roomResTopic(roomCode, requestId);
  const requestTopic = roomReqTopic(roomCode);
  const envelope = buildRelayRequestEnvelope(action, requestId, replyTo, payload);
  const timing = backend._timing;
  let resendTimer: ReturnType<typeof setTimeout> | undefined;
  let timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Subscribing comes first: an answer published before the subscription stands would not be
    // delivered here.
    await relay.subscribe(replyTo);
    await relay.publish(requestTopic, envelope);
    // The second copy carries the same request id, so a host that already handled the first
    // ignores it and the action does not run twice.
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
    // The `await` matters: returning the bare promise would run `finally` at once, clearing the
    // timeout and removing the entry before any answer came.
    return await Promise.race([completion, timeout]);
  } finally {
    clearTimeout(resendTimer);
    clearTimeout(timeoutTimer);
    backend._pendingRequests.remove(requestId);
  }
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
  // Answers are matched by request id alone, so they are settled even while no room or player is
  // active.
  if (payload.type === "response") {
    const answer = readAnswer(payload);
    if (answer !== null) backend._pendingRequests.settle(answer);
    return;
  }

  const playerId = backend._activePlayerId;
  // A push counts only on the topic of the current room and player; a late one for a previous room
  // no longer matches.
  if (
    backend._activeTransport === "cloudRelayClient" &&
    roomCode !== null &&
    playerId !== null &&
    message.topic === roomPlayerStateTopic(roomCode, playerId) &&
    payload.type === "room_state"
  ) {
    let state: PersonalizedRoomState;
    try {
      state = PersonalizedRoomState.fromJson(payload.state);
    } catch {
      // An unreadable state is dropped, and the last one pushed stays in place.
      return;
    }
    backend._pushState(state);
  }
}
