import { AnimeCharacter } from "../../../models/anime_character";
import {
  ChatMessageEntry,
  ContinueVoteTally,
  GamePhase,
  gamePhaseFromName,
  MatchResultSummary,
  RoundRecord,
  VoteResultData,
} from "../../../models/game_state_model";
import { isJoinToken } from "../../../models/join_token";
import {
  type JsonObject,
  JsonParseError,
  JsonReader,
  nonNegativeIntRange,
  requireIntInRange,
} from "../../../models/json_reader";
import { maxUsernameLength, PlayerModel } from "../../../models/player_model";
import { RoomSettings, roomSettingsLimits } from "../../../models/room_settings";
import { roundNumberRange } from "../../../models/round_record";
import { type EngineCore, isWellFormedRoomCode } from "./engine_core";
import { EngineErrors } from "./engine_errors";
import { maxRecentCharacterIds } from "./engine_match_rounds";
import { resumeRoundTimer } from "./engine_phase_steps";
import { maxChatMessages, maxChatTextLength } from "./engine_projection_chat";
import { isCompanionPlayerId, ServerRoomRecord } from "./engine_room_record";

/**
 * The JSON form of a whole room record, for an owner that keeps rooms across restarts or hands
 * a room to another host. It carries everything the rules read, so a room read back plays on
 * exactly as it would have. Ordered sets are lists and ordered maps are lists of [key, value]
 * pairs, because a JSON object would reorder keys that look like numbers.
 */

export const roomSnapshotVersion = 1;

/** Phases a room rests in between operations; the others are passed within one step. */
const restingPhases: ReadonlySet<GamePhase> = new Set([
  GamePhase.WAITING_FOR_PLAYERS,
  GamePhase.ROLE_REVEAL,
  GamePhase.ROUND_SUBMISSION,
  GamePhase.DISCUSSION,
  GamePhase.CONTINUE_VOTE,
  GamePhase.PLAYER_VOTING,
  GamePhase.VOTE_RESULTS,
  GamePhase.MATCH_FINISHED,
]);

const longestRoundMs = roomSettingsLimits.submissionTimerSeconds.max * 1000;

export function exportRoomSnapshot(room: ServerRoomRecord): JsonObject {
  return {
    version: roomSnapshotVersion,
    roomCode: room.roomCode,
    hostId: room.hostId,
    phase: room.phase,
    currentRound: room.currentRound,
    matchNumber: room.matchNumber,
    settings: room.settings.toJson(),
    players: room.players.map((player) => player.toJson()),
    secretCharacter: room.secretCharacter?.toJson() ?? null,
    imposterIds: [...room.imposterIds],
    recentCharacterIds: [...room.recentCharacterIds],
    lastImposterId: room.lastImposterId,
    imposterGuessUsed: [...room.imposterGuessUsed],
    lastActionAtMs: [...room.lastActionAtMs],
    roleReadIds: [...room.roleReadIds],
    submittedWords: [...room.submittedWords],
    continueDecisions: [...room.continueDecisions],
    eliminationVotes: [...room.eliminationVotes],
    revealedRounds: room.revealedRounds.map((round) => round.toJson()),
    chatMessages: room.chatMessages.map((message) => message.toJson()),
    lastContinueVoteTally: room.lastContinueVoteTally?.toJson() ?? null,
    isRevoteActive: room.isRevoteActive,
    eligibleVoteTargetIds: [...room.eligibleVoteTargetIds],
    latestVoteResult: room.latestVoteResult?.toJson() ?? null,
    matchResult: room.matchResult?.toJson() ?? null,
    matchStartedAtMs: room.matchStartedAtMs,
    phaseDeadlineEpochMs: room.phaseDeadlineEpochMs,
    departedUsernames: [...room.departedUsernames],
    isLocked: room.isLocked,
    joinToken: room.joinToken,
    chatBurstRefilledAtMs: [...room.chatBurstRefilledAtMs],
  };
}

/**
 * Puts the room of a snapshot in place of any room under its code, resumes its clue-round timer
 * and announces it. A snapshot that cannot be read leaves the engine as it was.
 */
export function restoreRoomSnapshot(core: EngineCore, snapshot: unknown): string {
  let room: ServerRoomRecord;
  try {
    room = readRoomSnapshot(snapshot, core.now());
  } catch {
    // Reading touches nothing, so any failure, deep nesting included, is a damaged snapshot.
    throw EngineErrors.invalidSnapshot();
  }
  core.rooms.get(room.roomCode)?.cancelPhaseTimer();
  core.rooms.set(room.roomCode, room);
  resumeRoundTimer(core, room);
  core._notifyRoom(room.roomCode);
  return room.roomCode;
}

/**
 * Reads a snapshot into a new record, without a timer, or throws `JsonParseError`. Every
 * value is held to the same ranges as on the wire, and the room must be one the engine could
 * have left behind: anything else is a damaged snapshot.
 */
export function readRoomSnapshot(json: unknown, nowMs: number): ServerRoomRecord {
  const reader = JsonReader.of(json, "RoomSnapshot");
  if (reader.requiredInt("version") !== roomSnapshotVersion) fail("unknown version");

  const roomCode = reader.requiredString("roomCode");
  if (!isWellFormedRoomCode(roomCode)) fail("malformed room code");
  const settings = reader.requiredObject("settings", RoomSettings.fromJson);
  if (!sameJson(settings, settings.withinLimits())) fail("settings outside their limits");
  const players = reader.objectList("players", PlayerModel.fromJson);
  const hostId = reader.requiredString("hostId");
  checkMembers(players, hostId);

  const room = new ServerRoomRecord({ roomCode, hostId, settings, players });
  room.phase = readPhase(reader);
  room.currentRound = reader.requiredInt("currentRound", roundNumberRange);
  room.matchNumber = reader.requiredInt("matchNumber", nonNegativeIntRange);
  room.secretCharacter = reader.nullableObject("secretCharacter", AnimeCharacter.fromJson);
  room.imposterIds = idSet(reader, "imposterIds");
  room.recentCharacterIds = idSet(reader, "recentCharacterIds");
  if (room.recentCharacterIds.size > maxRecentCharacterIds) fail("too many recent characters");
  room.lastImposterId = reader.nullableString("lastImposterId");
  room.imposterGuessUsed = pairMap(reader, "imposterGuessUsed", readBool);
  room.lastActionAtMs = pairMap(reader, "lastActionAtMs", readTime);
  room.roleReadIds = idSet(reader, "roleReadIds");
  room.submittedWords = pairMap(reader, "submittedWords", readText);
  room.continueDecisions = pairMap(reader, "continueDecisions", readBool);
  room.eliminationVotes = pairMap(reader, "eliminationVotes", readText);
  room.revealedRounds = reader.objectList("revealedRounds", RoundRecord.fromJson);
  if (room.revealedRounds.length > roundNumberRange.max) fail("too many revealed rounds");
  room.chatMessages = reader.objectList("chatMessages", ChatMessageEntry.fromJson);
  checkChat(room.chatMessages);
  room.lastContinueVoteTally = reader.nullableObject(
    "lastContinueVoteTally",
    ContinueVoteTally.fromJson,
  );
  room.isRevoteActive = reader.requiredBool("isRevoteActive");
  room.eligibleVoteTargetIds = idList(reader, "eligibleVoteTargetIds");
  room.latestVoteResult = reader.nullableObject("latestVoteResult", VoteResultData.fromJson);
  room.matchResult = reader.nullableObject("matchResult", MatchResultSummary.fromJson);
  room.matchStartedAtMs = reader.nullableInt("matchStartedAtMs", nonNegativeIntRange);
  room.phaseDeadlineEpochMs = readDeadline(reader, room.phase, nowMs);
  room.departedUsernames = pairMap(reader, "departedUsernames", readText);
  room.isLocked = reader.requiredBool("isLocked");
  room.joinToken = reader.nullableString("joinToken");
  if (room.joinToken !== null && (!room.isLocked || !isJoinToken(room.joinToken))) {
    fail("a join token of an open room, or of another form");
  }
  room.chatBurstRefilledAtMs = pairMap(reader, "chatBurstRefilledAtMs", readTime);
  return room;
}

function fail(reason: string): never {
  throw new JsonParseError(`RoomSnapshot: ${reason}`);
}

function sameJson(left: { toJson(): unknown }, right: { toJson(): unknown }): boolean {
  return JSON.stringify(left.toJson()) === JSON.stringify(right.toJson());
}

/** One host among distinct members, at least one of them a person, no more than a room holds. */
function checkMembers(players: readonly PlayerModel[], hostId: string): void {
  const ids = new Set(players.map((player) => player.id));
  if (ids.size !== players.length) fail("a member appears twice");
  if (players.length > roomSettingsLimits.maxPlayers.max) fail("more members than a room holds");
  if (players.every((player) => isCompanionPlayerId(player.id))) fail("no member is a person");
  for (const player of players) {
    if (player.isHost !== (player.id === hostId)) fail("the host flags do not match the host");
    if (player.username.length === 0 || player.username.length > maxUsernameLength) {
      fail("a username beside the name limit");
    }
  }
  if (!ids.has(hostId)) fail("the host is no member");
}

function checkChat(messages: readonly ChatMessageEntry[]): void {
  if (messages.length > maxChatMessages) fail("more chat messages than a room keeps");
  for (const message of messages) {
    if (message.text.length > maxChatTextLength) fail("a chat text beside the limit");
    if (message.senderUsername.length > maxUsernameLength) fail("a sender name beside the limit");
  }
}

function readPhase(reader: JsonReader): GamePhase {
  const name = reader.requiredString("phase");
  const phase = gamePhaseFromName(name);
  if (phase !== name || !restingPhases.has(phase)) fail(`no room rests in phase ${name}`);
  return phase;
}

/** Only a clue round with a timer has a deadline, and never further away than the longest round. */
function readDeadline(reader: JsonReader, phase: GamePhase, nowMs: number): number | null {
  const deadline = reader.nullableInt("phaseDeadlineEpochMs", nonNegativeIntRange);
  if (deadline === null) return null;
  if (phase !== GamePhase.ROUND_SUBMISSION) fail("a deadline outside a clue round");
  if (deadline - nowMs > longestRoundMs) fail("a deadline beyond the longest round");
  return deadline;
}

function idList(reader: JsonReader, key: string): string[] {
  return reader.list(key).map((element, index) => readText(element, `${key}[${index}]`));
}

function idSet(reader: JsonReader, key: string): Set<string> {
  const ids = idList(reader, key);
  const set = new Set(ids);
  if (set.size !== ids.length) fail(`${key} names an id twice`);
  return set;
}

/** An ordered map written as [key, value] pairs, each key once. */
function pairMap<T>(
  reader: JsonReader,
  key: string,
  readValue: (value: unknown, where: string) => T,
): Map<string, T> {
  const map = new Map<string, T>();
  reader.list(key).forEach((pair, index) => {
    const where = `${key}[${index}]`;
    if (!Array.isArray(pair) || pair.length !== 2) fail(`${where} is no [key, value] pair`);
    const name = readText(pair[0], where);
    if (map.has(name)) fail(`${key} names ${name} twice`);
    map.set(name, readValue(pair[1], where));
  });
  return map;
}

function readText(value: unknown, where: string): string {
  if (typeof value !== "string") fail(`${where} is no text`);
  return value;
}

function readBool(value: unknown, where: string): boolean {
  if (typeof value !== "boolean") fail(`${where} is no boolean`);
  return value;
}

function readTime(value: unknown, where: string): number {
  return requireIntInRange(value, nonNegativeIntRange, `RoomSnapshot: ${where}`);
}
