/**
 * The one table of room actions. Each row names an action's wire name, the payload key of the
 * player who acts, how the contract's arguments become the payload (`roomCode` first, the keys
 * in the order written), how a host reads a peer's payload, the engine call that runs it (the
 * engine's own argument order is translated here, once), and its answer both ways. The
 * backend's operations, the relay host and the game server all go through these rows.
 *
 * A payload read here comes from the network: it is read strictly, and a value that is missing,
 * mistyped or out of range fails with a `JsonParseError` before the engine sees the request.
 */

import { ImposterGuessOutcome, type PersonalizedRoomState } from "../../models/game_state_model";
import { isJoinToken } from "../../models/join_token";
import { type JsonObject, JsonParseError, JsonReader, ReadMode } from "../../models/json_reader";
import { avatarIndexRange } from "../../models/player_model";
import { RoomSettings } from "../../models/room_settings";
import type { ServerEngine } from "./engine/server_engine";
import { BackendAction, unknownActionError } from "./multiplayer_backend";
import { readView } from "./view_change_reader";

/**
 * Longest player id (and request id) a host takes from the network: hosts keep their members'
 * ids and the last request ids, so a peer must not fill them with huge strings.
 */
export const maxPeerIdLength = 128;

/** The payload keys that name the player a request acts for. */
export type ActorKey = "playerId" | "hostPlayerId" | "voterPlayerId";

/** A peer's payload, for the readers of the table. */
export function payloadReader(payload: unknown): JsonReader {
  return JsonReader.of(payload, "payload", ReadMode.strict);
}

/** A player id a peer sent: text of at most `maxPeerIdLength` characters. */
export function readPlayerId(reader: JsonReader, key: string): string {
  const value = reader.requiredString(key);
  if (value.length > maxPeerIdLength) throw new JsonParseError(`payload.${key} is too long`);
  return value;
}

/** One row of the table. `Params` are the contract operation's arguments, in its order. */
export interface RoomAction<Params extends unknown[], Args extends object, Result> {
  readonly name: BackendAction;
  readonly actorKey: ActorKey;
  /** The contract's arguments as the room they address and the action's own arguments. */
  readonly fromCall: (...params: Params) => { readonly roomCode: string; readonly args: Args };
  /** Reads the action's arguments from a peer's payload (`roomCode` is the host's to decide). */
  readonly read: (payload: JsonReader) => Args;
  /** Runs the action on the engine, in the room `roomCode`. */
  readonly run: (engine: ServerEngine, roomCode: string, args: Args) => Result;
  /** The `data` of a successful answer. */
  readonly answer: (result: Result) => JsonObject;
  /** The requester's reading of that `data`. */
  readonly readAnswer: (data: JsonObject) => Result;
}

/** A row as a route sends it, whatever the contract operation's arguments. */
export type RoutedAction<Args extends object, Result> = RoomAction<never, Args, Result>;

/** A row whose argument and result types are not known to the caller. */
export interface AnyRoomAction {
  readonly name: BackendAction;
  readonly actorKey: ActorKey;
  /** Reads a peer's payload into a request ready to run; throws a payload error. */
  prepare(payload: JsonReader): PreparedAction;
}

/** A peer's request, read and ready to run on an engine. */
export interface PreparedAction {
  /** The player the request acts for. */
  readonly actor: string;
  /** Runs it in `roomCode` and gives the answer's data. */
  run(engine: ServerEngine, roomCode: string): JsonObject;
}

/** The payload of `args` addressed to `roomCode`: `roomCode` first, records in their wire form. */
export function wirePayload(roomCode: string | null, args: object): JsonObject {
  const payload: Record<string, unknown> = roomCode === null ? {} : { roomCode };
  for (const [key, value] of Object.entries(args)) {
    payload[key] = value instanceof RoomSettings ? value.toJson() : value;
  }
  return payload;
}

/** The player `args` act for, under the row's actor key. */
export function actorOf(row: { readonly actorKey: ActorKey }, args: object): string {
  const actor = (args as Record<string, unknown>)[row.actorKey];
  return typeof actor === "string" ? actor : "";
}

/** A peer's request read by its row; a class, so no function is made per request. */
class PreparedRequest<Args extends object, Result> implements PreparedAction {
  readonly actor: string;
  private readonly _spec: RoomAction<never, Args, Result>;
  private readonly _args: Args;

  constructor(spec: RoomAction<never, Args, Result>, args: Args) {
    this._spec = spec;
    this._args = args;
    this.actor = actorOf(spec, args);
  }

  run(engine: ServerEngine, roomCode: string): JsonObject {
    return this._spec.answer(this._spec.run(engine, roomCode, this._args));
  }
}

function row<Params extends unknown[], Args extends object, Result>(
  spec: RoomAction<Params, Args, Result>,
): RoomAction<Params, Args, Result> & AnyRoomAction {
  return Object.freeze({
    ...spec,
    prepare(payload: JsonReader): PreparedAction {
      return new PreparedRequest<Args, Result>(spec, spec.read(payload));
    },
  });
}

/**
 * The answer carries the view record, written as JSON only if the answer is: a host mostly
 * sends the text its change already wrote, or the change of the view, instead.
 */
function stateAnswer(state: PersonalizedRoomState): JsonObject {
  return { state };
}

function readStateAnswer(data: JsonObject): PersonalizedRoomState {
  return readView(data.state);
}

/** The answer rules of every action whose result is the actor's view of the room. */
const stateResult = { answer: stateAnswer, readAnswer: readStateAnswer } as const;

/** A row of an action whose only argument is the acting player, answered with its view. */
function playerAction(
  name: BackendAction,
  run: (engine: ServerEngine, playerId: string, roomCode: string) => PersonalizedRoomState,
) {
  return row({
    name,
    actorKey: "playerId",
    fromCall: (playerId: string, roomCode: string) => ({ roomCode, args: { playerId } }),
    read: (p) => ({ playerId: readPlayerId(p, "playerId") }),
    run: (engine, roomCode, { playerId }) => run(engine, playerId, roomCode),
    ...stateResult,
  });
}

/** A newcomer's identity, as create and join carry it. */
export interface PlayerIdentityArgs {
  readonly playerId: string;
  readonly username: string;
  readonly avatarIndex: number;
}

function readIdentity(p: JsonReader): PlayerIdentityArgs {
  return {
    playerId: readPlayerId(p, "playerId"),
    username: p.requiredString("username"),
    // A number is cut toward zero; one beside the presets would spoil every member's view.
    avatarIndex: p.optionalInt("avatarIndex", avatarIndexRange) ?? 0,
  };
}

/** A join, with the token of a locked room's invite link when the joiner has one. */
interface JoinArgs extends PlayerIdentityArgs {
  readonly joinToken?: string;
}

/** A lock, with the token the host's phone hands it for its invite link. */
interface LockArgs {
  readonly playerId: string;
  readonly locked: boolean;
  readonly joinToken?: string;
}

/** The `joinToken` key, left out when there is none (a payload carries no null for it). */
function withJoinToken(joinToken: string | null): { joinToken?: string } {
  return joinToken === null ? {} : { joinToken };
}

/** An optional join token from a peer: of the token's form, or the payload is malformed. */
function readJoinToken(p: JsonReader): string | null {
  const token = p.optionalString("joinToken") ?? null;
  if (token !== null && !isJoinToken(token)) {
    throw new JsonParseError("payload.joinToken is not a join token");
  }
  return token;
}

export const RoomActions = Object.freeze({
  createRoom: row({
    name: BackendAction.createRoom,
    actorKey: "playerId",
    fromCall: (playerId: string, username: string, avatarIndex: number) => ({
      roomCode: "",
      args: { playerId, username, avatarIndex },
    }),
    read: readIdentity,
    // The room code is the engine's to draw.
    run: (engine, _roomCode, { playerId, username, avatarIndex }) =>
      engine.createRoom(playerId, username, avatarIndex, null),
    ...stateResult,
  }),
  joinRoom: row({
    name: BackendAction.joinRoom,
    actorKey: "playerId",
    fromCall: (
      roomCode: string,
      playerId: string,
      username: string,
      avatarIndex: number,
      joinToken: string | null = null,
    ): { roomCode: string; args: JoinArgs } => ({
      roomCode,
      args: { playerId, username, avatarIndex, ...withJoinToken(joinToken) },
    }),
    read: (p) => ({ ...readIdentity(p), ...withJoinToken(readJoinToken(p)) }),
    run: (engine, roomCode, { playerId, username, avatarIndex, joinToken }) =>
      engine.joinRoom(playerId, username, avatarIndex, roomCode, joinToken ?? null),
    ...stateResult,
  }),
  leaveRoom: row({
    name: BackendAction.leaveRoom,
    actorKey: "playerId",
    fromCall: (playerId: string, roomCode: string) => ({ roomCode, args: { playerId } }),
    read: (p) => ({ playerId: readPlayerId(p, "playerId") }),
    run: (engine, roomCode, { playerId }) => engine.leaveOrDisconnectPlayer(playerId, roomCode),
    answer: () => ({ left: true }),
    // The caller does not read a leave's answer.
    readAnswer: () => undefined,
  }),
  updateRoomSettings: row({
    name: BackendAction.updateRoomSettings,
    actorKey: "hostPlayerId",
    fromCall: (hostPlayerId: string, roomCode: string, settings: RoomSettings) => ({
      roomCode,
      args: { hostPlayerId, settings },
    }),
    read: (p) => ({
      hostPlayerId: readPlayerId(p, "hostPlayerId"),
      settings: p.requiredObject("settings", (json, mode) => RoomSettings.fromJson(json, mode)),
    }),
    run: (engine, roomCode, { hostPlayerId, settings }) =>
      engine.updateRoomSettings(hostPlayerId, roomCode, settings),
    ...stateResult,
  }),
  removePlayerFromLobby: row({
    name: BackendAction.removePlayerFromLobby,
    actorKey: "hostPlayerId",
    fromCall: (hostPlayerId: string, roomCode: string, targetPlayerId: string) => ({
      roomCode,
      args: { hostPlayerId, targetPlayerId },
    }),
    read: (p) => ({
      hostPlayerId: readPlayerId(p, "hostPlayerId"),
      targetPlayerId: readPlayerId(p, "targetPlayerId"),
    }),
    run: (engine, roomCode, { hostPlayerId, targetPlayerId }) =>
      engine.removePlayerFromLobby(hostPlayerId, roomCode, targetPlayerId),
    ...stateResult,
  }),
  setRoomLocked: row({
    name: BackendAction.setRoomLocked,
    actorKey: "playerId",
    fromCall: (
      roomCode: string,
      playerId: string,
      locked: boolean,
      joinToken: string | null = null,
    ): { roomCode: string; args: LockArgs } => ({
      roomCode,
      args: { playerId, locked, ...withJoinToken(joinToken) },
    }),
    read: (p) => ({
      playerId: readPlayerId(p, "playerId"),
      // Required: a lock request that does not say which way must not unlock the room.
      locked: p.requiredBool("locked"),
      ...withJoinToken(readJoinToken(p)),
    }),
    run: (engine, roomCode, { playerId, locked, joinToken }) =>
      engine.setRoomLocked(playerId, roomCode, locked, joinToken ?? null),
    ...stateResult,
  }),
  startMatch: row({
    name: BackendAction.startMatch,
    actorKey: "hostPlayerId",
    fromCall: (hostPlayerId: string, roomCode: string) => ({ roomCode, args: { hostPlayerId } }),
    read: (p) => ({ hostPlayerId: readPlayerId(p, "hostPlayerId") }),
    run: (engine, roomCode, { hostPlayerId }) => engine.startMatch(hostPlayerId, roomCode),
    ...stateResult,
  }),
  confirmRoleRead: playerAction(BackendAction.confirmRoleRead, (engine, playerId, roomCode) =>
    engine.confirmRoleRead(playerId, roomCode),
  ),
  submitWord: row({
    name: BackendAction.submitWord,
    actorKey: "playerId",
    fromCall: (playerId: string, roomCode: string, word: string) => ({
      roomCode,
      args: { playerId, word },
    }),
    read: (p) => ({ playerId: readPlayerId(p, "playerId"), word: p.requiredString("word") }),
    run: (engine, roomCode, { playerId, word }) => engine.submitWord(playerId, roomCode, word),
    ...stateResult,
  }),
  submitContinueOrVoteDecision: row({
    name: BackendAction.submitContinueOrVoteDecision,
    actorKey: "playerId",
    fromCall: (playerId: string, roomCode: string, voteNow: boolean) => ({
      roomCode,
      args: { playerId, voteNow },
    }),
    read: (p) => ({
      playerId: readPlayerId(p, "playerId"),
      voteNow: p.optionalBool("voteNow") ?? false,
    }),
    run: (engine, roomCode, { playerId, voteNow }) =>
      engine.submitContinueOrVoteDecision(playerId, roomCode, voteNow),
    ...stateResult,
  }),
  submitPlayerEliminationVote: row({
    name: BackendAction.submitPlayerEliminationVote,
    actorKey: "voterPlayerId",
    fromCall: (roomCode: string, voterPlayerId: string, targetPlayerId: string) => ({
      roomCode,
      args: { voterPlayerId, targetPlayerId },
    }),
    read: (p) => ({
      voterPlayerId: readPlayerId(p, "voterPlayerId"),
      targetPlayerId: readPlayerId(p, "targetPlayerId"),
    }),
    run: (engine, roomCode, { voterPlayerId, targetPlayerId }) =>
      engine.submitPlayerEliminationVote(roomCode, targetPlayerId, voterPlayerId),
    ...stateResult,
  }),
  submitImposterCharacterGuess: row({
    name: BackendAction.submitImposterCharacterGuess,
    actorKey: "playerId",
    fromCall: (playerId: string, roomCode: string, guessedCharacterName: string) => ({
      roomCode,
      args: { playerId, guessedCharacterName },
    }),
    read: (p) => ({
      playerId: readPlayerId(p, "playerId"),
      guessedCharacterName: p.requiredString("guessedCharacterName"),
    }),
    run: (engine, roomCode, { playerId, guessedCharacterName }) =>
      engine.submitImposterCharacterGuess(guessedCharacterName, playerId, roomCode),
    answer: (outcome: ImposterGuessOutcome) => ({
      isCorrect: outcome.isCorrect,
      message: outcome.message,
      state: outcome.state,
    }),
    readAnswer: (data) =>
      new ImposterGuessOutcome({
        isCorrect: data.isCorrect === true,
        message: typeof data.message === "string" ? data.message : "",
        state: readStateAnswer(data),
      }),
  }),
  proceedFromVoteResults: playerAction(
    BackendAction.proceedFromVoteResults,
    (engine, playerId, roomCode) => engine.proceedFromVoteResults(playerId, roomCode),
  ),
  playAgain: playerAction(BackendAction.playAgain, (engine, playerId, roomCode) =>
    engine.playAgain(playerId, roomCode),
  ),
  returnToLobby: playerAction(BackendAction.returnToLobby, (engine, playerId, roomCode) =>
    engine.returnToLobby(playerId, roomCode),
  ),
  fetchRoomState: playerAction(BackendAction.fetchRoomState, (engine, playerId, roomCode) =>
    engine.buildPersonalizedState(roomCode, playerId),
  ),
  sendChatMessage: row({
    name: BackendAction.sendChatMessage,
    actorKey: "playerId",
    fromCall: (playerId: string, roomCode: string, text: string) => ({
      roomCode,
      args: { playerId, text },
    }),
    read: (p) => ({ playerId: readPlayerId(p, "playerId"), text: p.requiredString("text") }),
    run: (engine, roomCode, { playerId, text }) => engine.sendChatMessage(playerId, roomCode, text),
    ...stateResult,
  }),
});

const rowsByName: ReadonlyMap<string, AnyRoomAction> = new Map(
  Object.values(RoomActions).map((action): [string, AnyRoomAction] => [action.name, action]),
);

/** The action's name as a refusal quotes it: absent is empty text. */
export function actionText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? "";
}

/** The row of the action a peer named; `UNKNOWN_ACTION` for a name outside the table. */
export function roomActionNamed(value: unknown): AnyRoomAction {
  const name = actionText(value);
  const action = rowsByName.get(name);
  if (action === undefined) throw unknownActionError(name);
  return action;
}
