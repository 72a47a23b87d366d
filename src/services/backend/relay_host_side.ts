/**
 * The host side of the relay: the device that created a room runs it in its embedded engine,
 * answers the requests other devices publish on the room's request topic, and publishes to
 * every other human member that member's own view after each change.
 *
 * Every envelope comes from the network and is untrusted. A malformed one is answered with
 * `SERVER_ERROR` (or not at all when it names no request id) and changes nothing; the host goes
 * on serving the next one.
 */

import type { JsonObject } from "../../models/json_reader";
import { RoomSettings } from "../../models/room_settings";
import {
  BackendAction,
  isGameBackendException,
  TransportErrors,
  transportError,
  unknownActionError,
} from "./multiplayer_backend";
import {
  buildFailureResponse,
  buildRoomStatePush,
  buildSuccessResponse,
  PayloadReader,
  RelayPayloadError,
  readIncomingRelayRequest,
  readRequestId,
  roomPlayerStateTopic,
  roomResTopic,
} from "./relay_envelopes";
import type { ServerEngine } from "./server_engine";
import type { RealtimeMultiplayerBackend } from "./websocket_backend";

/**
 * MQTT forbids wildcards and NUL in the topic of a PUBLISH, and a broker drops the connection of
 * a client that sends one: an id that would put them in a topic must never reach a publish.
 */
export function isPublishableTopic(topic: string): boolean {
  if (topic.includes("+") || topic.includes("#") || topic.includes("\u0000")) return false;
  return new TextEncoder().encode(topic).length <= 0xffff;
}

/** A player id another device chose; it becomes part of a topic name. */
function readPlayerId(reader: PayloadReader, key: string): string {
  const playerId = reader.text(key);
  if (!isPublishableTopic(playerId)) throw new RelayPayloadError(`${key} cannot name a topic`);
  return playerId;
}

type HostAction = (engine: ServerEngine, roomCode: string, payload: PayloadReader) => JsonObject;

function stateData(state: { toJson(): JsonObject }): JsonObject {
  return { state: state.toJson() };
}

/** The actions a host serves, each on its own engine operation. */
const hostActions: Readonly<Record<string, HostAction>> = Object.freeze({
  [BackendAction.joinRoom]: (engine, roomCode, p) =>
    stateData(
      engine.joinRoom(
        readPlayerId(p, "playerId"),
        p.text("username"),
        p.integer("avatarIndex", 0),
        roomCode,
      ),
    ),
  [BackendAction.leaveRoom]: (engine, roomCode, p) => {
    engine.leaveOrDisconnectPlayer(p.text("playerId"), roomCode);
    return { left: true };
  },
  [BackendAction.updateRoomSettings]: (engine, roomCode, p) =>
    stateData(
      engine.updateRoomSettings(
        p.text("hostPlayerId"),
        roomCode,
        RoomSettings.fromJson(p.object("settings")),
      ),
    ),
  [BackendAction.removePlayerFromLobby]: (engine, roomCode, p) =>
    stateData(
      engine.removePlayerFromLobby(p.text("hostPlayerId"), roomCode, p.text("targetPlayerId")),
    ),
  [BackendAction.startMatch]: (engine, roomCode, p) =>
    stateData(engine.startMatch(p.text("hostPlayerId"), roomCode)),
  [BackendAction.confirmRoleRead]: (engine, roomCode, p) =>
    stateData(engine.confirmRoleRead(p.text("playerId"), roomCode)),
  [BackendAction.submitWord]: (engine, roomCode, p) =>
    stateData(engine.submitWord(p.text("playerId"), roomCode, p.text("word"))),
  [BackendAction.submitContinueOrVoteDecision]: (engine, roomCode, p) =>
    stateData(
      engine.submitContinueOrVoteDecision(p.text("playerId"), roomCode, p.bool("voteNow", false)),
    ),
  [BackendAction.submitImposterCharacterGuess]: (engine, roomCode, p) => {
    const outcome = engine.submitImposterCharacterGuess(
      p.text("guessedCharacterName"),
      p.text("playerId"),
      roomCode,
    );
    return {
      isCorrect: outcome.isCorrect,
      message: outcome.message,
      state: outcome.state.toJson(),
    };
  },
  [BackendAction.submitPlayerEliminationVote]: (engine, roomCode, p) =>
    stateData(
      engine.submitPlayerEliminationVote(
        roomCode,
        p.text("targetPlayerId"),
        p.text("voterPlayerId"),
      ),
    ),
  [BackendAction.proceedFromVoteResults]: (engine, roomCode, p) =>
    stateData(engine.proceedFromVoteResults(p.text("playerId"), roomCode)),
  [BackendAction.playAgain]: (engine, roomCode, p) =>
    stateData(engine.playAgain(p.text("playerId"), roomCode)),
  [BackendAction.returnToLobby]: (engine, roomCode, p) =>
    stateData(engine.returnToLobby(p.text("playerId"), roomCode)),
  [BackendAction.sendChatMessage]: (engine, roomCode, p) =>
    stateData(engine.sendChatMessage(p.text("playerId"), roomCode, p.text("text"))),
});

/**
 * Runs one request on the engine for `roomCode` (always the host's own room, whatever the
 * payload names) and gives the answer's data; a refusal or a malformed request throws.
 */
export function runHostAction(
  engine: ServerEngine,
  roomCode: string,
  action: string,
  payload: JsonObject,
): JsonObject {
  const handler = Object.hasOwn(hostActions, action) ? hostActions[action] : undefined;
  if (handler === undefined) throw unknownActionError(action);
  return handler(engine, roomCode, new PayloadReader(payload));
}

export function handleIncomingRelayClientRequest(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  envelope: JsonObject,
): void {
  const requestId = readRequestId(envelope);
  if (requestId !== null && !backend._handledRelayRequestIds.add(requestId)) return;

  let replyTo = requestId === null ? null : roomResTopic(roomCode, requestId);
  let data: JsonObject;
  try {
    const request = readIncomingRelayRequest(envelope);
    if (request.replyTo !== null) replyTo = request.replyTo;
    data = runHostAction(backend._embeddedEngine, roomCode, request.action, request.payload);
  } catch (error) {
    if (requestId !== null && replyTo !== null) {
      const refusal = isGameBackendException(error)
        ? error
        : transportError(TransportErrors.processingFailed);
      publishIfPossible(backend, replyTo, buildFailureResponse(requestId, refusal));
    }
    return;
  }
  if (requestId !== null && replyTo !== null) {
    publishIfPossible(backend, replyTo, buildSuccessResponse(requestId, data));
  }
  broadcastPersonalizedStatesOverRelay(backend, roomCode);
}

function publishIfPossible(
  backend: RealtimeMultiplayerBackend,
  topic: string,
  message: JsonObject,
): void {
  if (!isPublishableTopic(topic)) return;
  void backend._relayClient.publish(topic, message);
}

export function broadcastPersonalizedStatesOverRelay(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
): void {
  if (!backend._relayClient._connected) return;
  const engine = backend._embeddedEngine;
  const room = engine.getRoom(roomCode);
  if (room === null) return;
  for (const player of [...room.players]) {
    if (player.id === backend._activePlayerId || player.id.startsWith("bot_")) continue;
    try {
      const state = engine.buildPersonalizedState(roomCode, player.id);
      publishIfPossible(
        backend,
        roomPlayerStateTopic(roomCode, player.id),
        buildRoomStatePush(state.toJson()),
      );
    } catch {
      // One member's view failing must not keep the others from theirs.
    }
  }
}

export function onRoomChanged(backend: RealtimeMultiplayerBackend, roomCode: string): void {
  const playerId = backend._activePlayerId;
  if (roomCode !== backend._activeRoomCode || playerId === null) return;
  const role = backend._activeTransport;
  if (role !== "cloudRelayHost" && role !== "none") return;
  try {
    backend._pushState(backend._embeddedEngine.buildPersonalizedState(roomCode, playerId));
  } catch {
    // The host may have just left its own room; the others still get theirs.
  }
  broadcastPersonalizedStatesOverRelay(backend, roomCode);
}
