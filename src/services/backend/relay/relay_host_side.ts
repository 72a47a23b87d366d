/**
 * The host side of the relay: the device that created a room runs it in its embedded engine,
 * answers the requests other devices publish on the room's request topic, and publishes to
 * every other human member that member's own view after each change.
 *
 * Every envelope comes from the network and is untrusted. Requests are sealed under the pair
 * key of the host and the sending device (a first join excepted, which carries only what the
 * room shows anyway), and a player id is bound to the device key it first joined with: a
 * request that does not open, or that acts for a player its device is not bound to, changes
 * nothing. Answers and pushes leave sealed for their one recipient.
 */

import type { JsonObject } from "../../../models/json_reader";
import { avatarIndexRange } from "../../../models/player_model";
import { RoomSettings } from "../../../models/room_settings";
import { AccessErrors } from "../access_errors";
import { EngineErrors } from "../engine/engine_errors";
import {
  BackendAction,
  type GameBackendException,
  isBackendAction,
  isGameBackendException,
  TransportErrors,
  transportError,
  unknownActionError,
} from "../multiplayer_backend";
import {
  buildSealedAnswer,
  buildSealedRoomStatePush,
  PayloadReader,
  type RelayEnvelopeHeader,
  RelayPayloadError,
  readRelayEnvelopeHeader,
  relayPresenceAction,
  roomPlayerStateTopic,
  roomResTopic,
} from "./relay_envelopes";
import { handlePresencePing, noteMemberHeard, notifyDepartedMembers } from "./relay_host_presence";
import { RelayMemberKeys } from "./relay_member_keys";
import { answerLength, pushLength, SizeClasses } from "./relay_padding";
import {
  answerAssociatedData,
  jsonBytes,
  openJson,
  type PairKeyCache,
  pushAssociatedData,
  readSequence,
  requestAssociatedData,
  sealJson,
  sealJsonBytesTo,
} from "./relay_sealing";
import { scheduleHostedRoomSnapshot } from "../session/room_session_store";
import { isCompanionPlayerId, type ServerEngine } from "../engine/server_engine";
import type { RealtimeMultiplayerBackend } from "../websocket_backend";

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
  const playerId = reader.playerId(key);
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
        p.integerIn("avatarIndex", avatarIndexRange, 0),
        roomCode,
      ),
    ),
  [BackendAction.leaveRoom]: (engine, roomCode, p) => {
    engine.leaveOrDisconnectPlayer(p.playerId("playerId"), roomCode);
    return { left: true };
  },
  [BackendAction.updateRoomSettings]: (engine, roomCode, p) =>
    stateData(
      engine.updateRoomSettings(
        p.playerId("hostPlayerId"),
        roomCode,
        RoomSettings.fromJson(p.object("settings")),
      ),
    ),
  [BackendAction.removePlayerFromLobby]: (engine, roomCode, p) =>
    stateData(
      engine.removePlayerFromLobby(
        p.playerId("hostPlayerId"),
        roomCode,
        p.playerId("targetPlayerId"),
      ),
    ),
  [BackendAction.setRoomLocked]: (engine, roomCode, p) =>
    stateData(engine.setRoomLocked(p.playerId("playerId"), roomCode, p.requiredBool("locked"))),
  [BackendAction.startMatch]: (engine, roomCode, p) =>
    stateData(engine.startMatch(p.playerId("hostPlayerId"), roomCode)),
  [BackendAction.confirmRoleRead]: (engine, roomCode, p) =>
    stateData(engine.confirmRoleRead(p.playerId("playerId"), roomCode)),
  [BackendAction.submitWord]: (engine, roomCode, p) =>
    stateData(engine.submitWord(p.playerId("playerId"), roomCode, p.text("word"))),
  [BackendAction.submitContinueOrVoteDecision]: (engine, roomCode, p) =>
    stateData(
      engine.submitContinueOrVoteDecision(
        p.playerId("playerId"),
        roomCode,
        p.bool("voteNow", false),
      ),
    ),
  [BackendAction.submitImposterCharacterGuess]: (engine, roomCode, p) => {
    const outcome = engine.submitImposterCharacterGuess(
      p.text("guessedCharacterName"),
      p.playerId("playerId"),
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
        p.playerId("targetPlayerId"),
        p.playerId("voterPlayerId"),
      ),
    ),
  [BackendAction.proceedFromVoteResults]: (engine, roomCode, p) =>
    stateData(engine.proceedFromVoteResults(p.playerId("playerId"), roomCode)),
  [BackendAction.playAgain]: (engine, roomCode, p) =>
    stateData(engine.playAgain(p.playerId("playerId"), roomCode)),
  [BackendAction.returnToLobby]: (engine, roomCode, p) =>
    stateData(engine.returnToLobby(p.playerId("playerId"), roomCode)),
  [BackendAction.sendChatMessage]: (engine, roomCode, p) =>
    stateData(engine.sendChatMessage(p.playerId("playerId"), roomCode, p.text("text"))),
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

/** The payload key naming the player a request acts for. */
function actorKeyOf(action: string): string | null {
  switch (action) {
    case BackendAction.updateRoomSettings:
    case BackendAction.removePlayerFromLobby:
    case BackendAction.startMatch:
      return "hostPlayerId";
    case BackendAction.submitPlayerEliminationVote:
      return "voterPlayerId";
    case BackendAction.createRoom:
      // Only the creating device runs its own room; nobody creates one through a host.
      return null;
    default:
      return isBackendAction(action) ? "playerId" : null;
  }
}

/** A request whose sender is known: it opened under the sender's pair key, or is a first join. */
interface AuthenticRequest {
  readonly senderKey: string;
  readonly pairKey: Uint8Array;
  readonly requestId: string | null;
  readonly sealed: boolean;
  readonly action: unknown;
  readonly payload: unknown;
  readonly seq: number | null;
}

/**
 * The request in `header` with its sender, or null when it names no usable sender key or does
 * not open under it: nothing in it can be trusted, and it is dropped without an answer. Only a
 * first join may come from a key no member of the room has; anything else from one is dropped
 * before the costly key agreement, so a flood of made-up keys costs the host little.
 */
function authenticate(
  keys: PairKeyCache,
  members: RelayMemberKeys,
  roomCode: string,
  header: RelayEnvelopeHeader,
): AuthenticRequest | null {
  const senderKey = header.senderKey;
  if (senderKey === null) return null;
  const firstJoin = header.sealed === null && header.action === BackendAction.joinRoom;
  if (!firstJoin && !members.hasKey(senderKey)) return null;
  const pairKey = keys.keyFor(senderKey);
  if (pairKey === null) return null;
  const requestId = header.requestId;
  if (header.sealed !== null) {
    const inner = openJson(
      pairKey,
      requestAssociatedData(roomCode, requestId ?? "", header.replyTo ?? ""),
      header.sealed,
    );
    if (inner === null) return null;
    return {
      senderKey,
      pairKey,
      requestId,
      sealed: true,
      action: inner.action ?? "",
      payload: inner.payload ?? {},
      seq: readSequence(inner.seq),
    };
  }
  return {
    senderKey,
    pairKey,
    requestId,
    sealed: false,
    action: header.action ?? "",
    payload: header.payload ?? {},
    seq: null,
  };
}

/** The member-key table of a room this device hosts, made on first use. */
export function hostedRoomMembers(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
): RelayMemberKeys {
  let members = backend._hostedRoomMembers.get(roomCode);
  if (members === undefined) {
    members = new RelayMemberKeys();
    backend._hostedRoomMembers.set(roomCode, members);
  }
  return members;
}

/** What admission decided: run the request, or drop a replay without an answer. */
type Admission = { readonly run: true; readonly actor: string } | { readonly run: false };

/** Admission's decision, its refusal included: run, refuse with `error`, or drop a replay. */
type Decision =
  | { readonly kind: "run"; readonly actor: string }
  | { readonly kind: "refuse"; readonly error: unknown }
  | { readonly kind: "replay" };

function decide(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  members: RelayMemberKeys,
  request: AuthenticRequest,
): Decision {
  try {
    const admission = admit(backend, roomCode, members, request);
    return admission.run ? { kind: "run", actor: admission.actor } : { kind: "replay" };
  } catch (error) {
    return { kind: "refuse", error };
  }
}

/**
 * Whether the sender's allowance (relay_host_limits) lets this request on. A replay never gets
 * here, so only the device that sealed a request spends on it.
 */
function withinLimits(backend: RealtimeMultiplayerBackend, request: AuthenticRequest): boolean {
  const limiter = backend._relayRequestLimiter;
  if (request.sealed && !limiter.takeRequest(request.senderKey)) return false;
  return request.action !== BackendAction.joinRoom || limiter.mayJoin(request.senderKey);
}

function refusalOf(error: unknown): GameBackendException {
  return isGameBackendException(error) ? error : transportError(TransportErrors.processingFailed);
}

/**
 * Whether the sender may make this request, before the engine sees it. Throws the refusal to
 * answer; a replayed sequence number is dropped silently (the genuine sender is not waiting).
 */
function admit(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  members: RelayMemberKeys,
  request: AuthenticRequest,
): Admission {
  const { action, payload } = request;
  if (typeof action !== "string") throw new RelayPayloadError("action must be text");
  if (!request.sealed && action !== BackendAction.joinRoom) throw AccessErrors.notSignedIn();
  const actorKey = actorKeyOf(action);
  if (actorKey === null) throw unknownActionError(action);
  const reader = new PayloadReader({ payload });
  const actor = new PayloadReader(reader.object("payload")).playerId(actorKey);
  if (request.sealed && request.seq === null) throw new RelayPayloadError("seq is missing");
  // The host's own player and its companions never act through the network: only the host
  // adds a companion, on its own device.
  if (actor === backend._activePlayerId || isCompanionPlayerId(actor)) {
    throw AccessErrors.notSignedIn();
  }
  const bound = members.keyOf(actor);
  if (action === BackendAction.joinRoom) {
    if (bound !== null && bound !== request.senderKey) throw AccessErrors.anotherDevice();
    if (bound !== null && !request.sealed) throw AccessErrors.sealedJoinRequired();
    if (bound !== null && request.seq !== null && !members.acceptSequence(actor, request.seq)) {
      return { run: false };
    }
    return { run: true, actor };
  }
  const room = backend._embeddedEngine.getRoom(roomCode);
  const inRoom = room?.players.some((player) => player.id === actor) ?? false;
  if (bound !== request.senderKey || !inRoom) throw AccessErrors.notSignedIn();
  if (!members.acceptSequence(actor, request.seq ?? 0)) return { run: false };
  return { run: true, actor };
}

export function handleIncomingRelayClientRequest(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  envelope: JsonObject,
): void {
  const keys = backend._hostPairKeys;
  if (keys === null) return;
  const header = readRelayEnvelopeHeader(envelope);
  if (header === null) return;
  const requestId = header.requestId;
  const replyTo = header.replyTo ?? (requestId === null ? null : roomResTopic(roomCode, requestId));
  // A request whose answer could not be published is not run either.
  if (replyTo !== null && !isPublishableTopic(replyTo)) return;
  const members = hostedRoomMembers(backend, roomCode);
  const request = authenticate(keys, members, roomCode, header);
  if (request === null) return;
  if (request.sealed && request.action === relayPresenceAction) {
    handlePresencePing(backend, roomCode, members, request.senderKey, request.payload, request.seq);
    return;
  }
  // Keyed by sender too, so nobody can spend another device's request id before it arrives.
  if (
    requestId !== null &&
    !backend._handledRelayRequestIds.add(`${request.senderKey}\u0000${requestId}`)
  ) {
    return;
  }

  /** Seals and publishes the answer, padded to `length` bytes (or its size class). */
  const answer = (fields: JsonObject, seq: number, length: number | null) => {
    if (requestId === null || replyTo === null) return;
    const ad = answerAssociatedData(roomCode, requestId);
    const plain = { ...fields, seq };
    const sealed =
      length === null
        ? sealJson(request.pairKey, ad, plain, SizeClasses.small)
        : sealJsonBytesTo(request.pairKey, ad, jsonBytes(plain), length);
    publishIfPossible(
      backend,
      replyTo,
      buildSealedAnswer(requestId, keys.own.publicKeyText, sealed),
    );
  };

  const refuse = (error: unknown) => {
    const refusal = refusalOf(error);
    const fields = { ok: false, errorCode: refusal.errorCode, errorMessage: refusal.errorMessage };
    answer(fields, backend._hostSequence.next(backend._clock()), null);
  };

  const decision = decide(backend, roomCode, members, request);
  if (decision.kind === "replay") return;
  // Whatever comes of it, the member's device is still there.
  if (decision.kind === "run") noteMemberHeard(backend, decision.actor);
  if (!withinLimits(backend, request)) {
    refuse(EngineErrors.rateLimited());
    return;
  }
  const isJoin = request.action === BackendAction.joinRoom;
  if (decision.kind === "refuse") {
    if (isJoin) backend._relayRequestLimiter.noteFailedJoin(request.senderKey);
    refuse(decision.error);
    return;
  }
  let data: JsonObject;
  try {
    data = runHostAction(
      backend._embeddedEngine,
      roomCode,
      request.action as string,
      request.payload as JsonObject,
    );
    if (isJoin) {
      const room = backend._embeddedEngine.getRoom(roomCode);
      const inRoom = (id: string) => room?.players.some((player) => player.id === id) ?? false;
      members.bind(decision.actor, request.senderKey, inRoom);
      if (request.seq !== null) members.acceptSequence(decision.actor, request.seq);
    }
  } catch (error) {
    if (isJoin) backend._relayRequestLimiter.noteFailedJoin(request.senderKey);
    refuse(error);
    return;
  }
  // The answer's number comes first: a member takes no push older than its answer.
  const answerSeq = backend._hostSequence.next(backend._clock());
  const pushes = preparePushes(backend, roomCode);
  answer({ ok: true, data }, answerSeq, answerLength(pushes?.longest ?? 0));
  if (pushes !== null) publishPushes(backend, pushes);
}

function publishIfPossible(
  backend: RealtimeMultiplayerBackend,
  topic: string,
  message: JsonObject,
): void {
  if (!isPublishableTopic(topic)) return;
  void backend._relayClient.publish(topic, message);
}

/** One member's push of a change, measured but not yet sealed. */
interface PreparedPush {
  readonly topic: string;
  readonly pairKey: Uint8Array;
  readonly associatedData: string;
  readonly plain: Uint8Array;
}

/** The pushes of one change; all are padded to the bucket of the longest. */
interface PreparedPushes {
  readonly pushes: readonly PreparedPush[];
  readonly longest: number;
}

/**
 * Every other human member's own view of the room, ready to seal, or null when nothing can be
 * published (no broker connection, no room). A member with no known key cannot be sealed for
 * and gets nothing: a view is never published in the clear.
 */
function preparePushes(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
): PreparedPushes | null {
  if (!backend._relayClient._connected) return null;
  const keys = backend._hostPairKeys;
  if (keys === null) return null;
  const engine = backend._embeddedEngine;
  const room = engine.getRoom(roomCode);
  if (room === null) return null;
  notifyDepartedMembers(backend, roomCode);
  const members = backend._hostedRoomMembers.get(roomCode);
  if (members === undefined) return null;
  const pushes: PreparedPush[] = [];
  let longest = 0;
  for (const player of [...room.players]) {
    if (player.id === backend._activePlayerId || isCompanionPlayerId(player.id)) continue;
    try {
      const memberKey = members.keyOf(player.id);
      const pairKey = memberKey === null ? null : keys.keyFor(memberKey);
      if (pairKey === null) continue;
      const topic = roomPlayerStateTopic(roomCode, player.id);
      if (!isPublishableTopic(topic)) continue;
      const plain = jsonBytes({
        state: engine.buildPersonalizedState(roomCode, player.id).toJson(),
        seq: backend._hostSequence.next(backend._clock()),
      });
      longest = Math.max(longest, plain.length);
      pushes.push({
        topic,
        pairKey,
        associatedData: pushAssociatedData(roomCode, player.id),
        plain,
      });
    } catch {
      // One member's view failing must not keep the others from theirs.
    }
  }
  return { pushes, longest };
}

function publishPushes(backend: RealtimeMultiplayerBackend, prepared: PreparedPushes): void {
  const length = pushLength(prepared.longest);
  for (const push of prepared.pushes) {
    const sealed = sealJsonBytesTo(push.pairKey, push.associatedData, push.plain, length);
    void backend._relayClient.publish(push.topic, buildSealedRoomStatePush(sealed));
  }
}

/**
 * Publishes to every other human member its own view, sealed for its device, every push of the
 * change padded to one length.
 */
export function broadcastPersonalizedStatesOverRelay(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
): void {
  const pushes = preparePushes(backend, roomCode);
  if (pushes !== null) publishPushes(backend, pushes);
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
  // A host killed after this change rebuilds its room from what is saved: keep it current.
  if (role === "cloudRelayHost") scheduleHostedRoomSnapshot(backend);
}
