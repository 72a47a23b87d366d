import { AnimeCharacter } from "./anime_character";
import { ChatMessageEntry } from "./chat_message_entry";
import { ContinueVoteTally } from "./continue_vote_tally";
import { enumMemberNamed, enumTextForm } from "./enum_member";
import {
  type JsonObject,
  JsonReader,
  nonNegativeIntRange,
  ReadMode,
  safeIntRange,
} from "./json_reader";
import { MatchResultSummary } from "./match_result_summary";
import { PlayerModel, PlayerRole, playerRoleFromName } from "./player_model";
import { frozenList, withChanges } from "./record_fields";
import { RoomSettings } from "./room_settings";
import { RoundRecord, roundNumberRange } from "./round_record";
import { VoteResultData } from "./vote_result_data";

export {
  ChatMessageEntry,
  type ChatMessageEntryFields,
  type ChatMessageEntryJson,
  unknownChatSenderName,
} from "./chat_message_entry";
export {
  ContinueVoteTally,
  type ContinueVoteTallyFields,
  type ContinueVoteTallyJson,
} from "./continue_vote_tally";
export {
  MatchResultSummary,
  type MatchResultSummaryFields,
  type MatchResultSummaryJson,
} from "./match_result_summary";
export {
  missedClueWord,
  RevealedClueEntry,
  type RevealedClueEntryFields,
  type RevealedClueEntryJson,
  RoundRecord,
  type RoundRecordFields,
  type RoundRecordJson,
} from "./round_record";
export {
  VoteResultData,
  type VoteResultDataFields,
  type VoteResultDataJson,
} from "./vote_result_data";
export { WinningTeam, winningTeamFromName, winningTeamTextForm } from "./winning_team";

/** The room's phase, in declaration order. */
export const GamePhase = Object.freeze({
  WAITING_FOR_PLAYERS: "WAITING_FOR_PLAYERS",
  ROLE_ASSIGNMENT: "ROLE_ASSIGNMENT",
  ROLE_REVEAL: "ROLE_REVEAL",
  ROUND_SUBMISSION: "ROUND_SUBMISSION",
  ROUND_REVEAL: "ROUND_REVEAL",
  DISCUSSION: "DISCUSSION",
  CONTINUE_VOTE: "CONTINUE_VOTE",
  NEXT_ROUND: "NEXT_ROUND",
  IMPOSTER_GUESS: "IMPOSTER_GUESS",
  PLAYER_VOTING: "PLAYER_VOTING",
  VOTE_RESULTS: "VOTE_RESULTS",
  MATCH_FINISHED: "MATCH_FINISHED",
} as const);
export type GamePhase = (typeof GamePhase)[keyof typeof GamePhase];

/** The member with exactly this name, case included; anything else is the lobby. */
export function gamePhaseFromName(name: string | null): GamePhase {
  return enumMemberNamed(GamePhase, name, GamePhase.WAITING_FOR_PLAYERS);
}

export function gamePhaseTextForm(phase: GamePhase): string {
  return enumTextForm("GamePhase", phase);
}

/** Every phase but the lobby and the final result. */
export function isActiveGamePhase(phase: GamePhase): boolean {
  return phase !== GamePhase.WAITING_FOR_PLAYERS && phase !== GamePhase.MATCH_FINISHED;
}

/** A player's continue-or-vote decision, on the wire as these texts. */
export const ContinueDecision = Object.freeze({
  continue: "continue",
  vote: "vote",
} as const);
export type ContinueDecision = (typeof ContinueDecision)[keyof typeof ContinueDecision];

/** "continue" or "vote" exactly; any other text, or none, is no decision. */
export function continueDecisionFromName(name: string | null): ContinueDecision | null {
  return name === ContinueDecision.continue || name === ContinueDecision.vote ? name : null;
}

export interface PersonalizedRoomStateFields {
  readonly roomCode: string;
  readonly hostId: string;
  readonly phase?: GamePhase;
  readonly currentRound?: number;
  readonly settings?: RoomSettings;
  readonly players?: readonly PlayerModel[];
  readonly myRole?: PlayerRole;
  readonly mySecretCharacter?: AnimeCharacter | null;
  readonly myImposterGuessRemaining?: boolean;
  readonly mySubmittedWordThisRound?: string | null;
  readonly myContinueDecision?: ContinueDecision | null;
  readonly myVotedTargetId?: string | null;
  readonly revealedRounds?: readonly RoundRecord[];
  readonly lastContinueVoteTally?: ContinueVoteTally | null;
  readonly eligibleVoteTargetIds?: readonly string[];
  readonly isRevoteActive?: boolean;
  readonly latestVoteResult?: VoteResultData | null;
  readonly matchResult?: MatchResultSummary | null;
  readonly phaseDeadlineEpochMs?: number | null;
  readonly matchNumber?: number;
  readonly chatMessages?: readonly ChatMessageEntry[];
  readonly isLocked?: boolean;
  readonly myJoinToken?: string | null;
}

/**
 * One room as one player may see it, and the single wire form of a room. Fields starting with
 * `my` describe the receiving player; every other field is the same for all members. Which
 * secrets are filled in is the engine's decision; this record only carries them.
 */
export class PersonalizedRoomState {
  readonly roomCode: string;
  readonly hostId: string;
  readonly phase: GamePhase;
  /** Starts at 1. */
  readonly currentRound: number;
  readonly settings: RoomSettings;
  /** Every member, in order of joining. */
  readonly players: readonly PlayerModel[];
  readonly myRole: PlayerRole;
  readonly mySecretCharacter: AnimeCharacter | null;
  readonly myImposterGuessRemaining: boolean;
  readonly mySubmittedWordThisRound: string | null;
  readonly myContinueDecision: ContinueDecision | null;
  readonly myVotedTargetId: string | null;
  /** Oldest first. */
  readonly revealedRounds: readonly RoundRecord[];
  readonly lastContinueVoteTally: ContinueVoteTally | null;
  readonly eligibleVoteTargetIds: readonly string[];
  readonly isRevoteActive: boolean;
  readonly latestVoteResult: VoteResultData | null;
  readonly matchResult: MatchResultSummary | null;
  /** When the clue-round timer closes the round; null when no timer runs. */
  readonly phaseDeadlineEpochMs: number | null;
  /** Matches started in this room; 0 before the first. */
  readonly matchNumber: number;
  /** Oldest first. */
  readonly chatMessages: readonly ChatMessageEntry[];
  /** The host let no new member in. */
  readonly isLocked: boolean;
  /**
   * What lets the holder of the room's invite link in while the room is locked: in the host's
   * own view only, for its invite link; null for everyone else and while the room is open.
   */
  readonly myJoinToken: string | null;

  constructor(fields: PersonalizedRoomStateFields) {
    this.roomCode = fields.roomCode;
    this.hostId = fields.hostId;
    this.phase = fields.phase ?? GamePhase.WAITING_FOR_PLAYERS;
    this.currentRound = fields.currentRound ?? 1;
    this.settings = fields.settings ?? new RoomSettings();
    this.players = frozenList(fields.players);
    this.myRole = fields.myRole ?? PlayerRole.unknown;
    this.mySecretCharacter = fields.mySecretCharacter ?? null;
    this.myImposterGuessRemaining = fields.myImposterGuessRemaining ?? false;
    this.mySubmittedWordThisRound = fields.mySubmittedWordThisRound ?? null;
    this.myContinueDecision = fields.myContinueDecision ?? null;
    this.myVotedTargetId = fields.myVotedTargetId ?? null;
    this.revealedRounds = frozenList(fields.revealedRounds);
    this.lastContinueVoteTally = fields.lastContinueVoteTally ?? null;
    this.eligibleVoteTargetIds = frozenList(fields.eligibleVoteTargetIds);
    this.isRevoteActive = fields.isRevoteActive ?? false;
    this.latestVoteResult = fields.latestVoteResult ?? null;
    this.matchResult = fields.matchResult ?? null;
    this.phaseDeadlineEpochMs = fields.phaseDeadlineEpochMs ?? null;
    this.matchNumber = fields.matchNumber ?? 1;
    this.chatMessages = frozenList(fields.chatMessages);
    this.isLocked = fields.isLocked ?? false;
    this.myJoinToken = fields.myJoinToken ?? null;
    Object.freeze(this);
  }

  /** The first member with this id, or null. */
  getPlayer(playerId: string): PlayerModel | null {
    return this.players.find((player) => player.id === playerId) ?? null;
  }

  isHost(playerId: string): boolean {
    return this.hostId === playerId;
  }

  /**
   * The round whose words were just revealed: the one numbered `currentRound`, or else the
   * latest (a new round's submission has begun but nothing of it is revealed yet).
   */
  get currentRevealedRound(): RoundRecord | null {
    return (
      this.revealedRounds.find((round) => round.roundNumber === this.currentRound) ??
      this.revealedRounds.at(-1) ??
      null
    );
  }

  copyWith(changes: Partial<PersonalizedRoomStateFields>): PersonalizedRoomState {
    return new PersonalizedRoomState(withChanges<PersonalizedRoomStateFields>(this, changes));
  }

  /** `JSON.stringify` writes a view in its wire form, so an answer can carry the record itself. */
  toJSON() {
    return this.toJson();
  }

  toJson() {
    return {
      roomCode: this.roomCode,
      hostId: this.hostId,
      phase: this.phase,
      currentRound: this.currentRound,
      settings: this.settings.toJson(),
      players: this.players.map((player) => player.toJson()),
      myRole: this.myRole,
      mySecretCharacter: this.mySecretCharacter?.toJson() ?? null,
      myImposterGuessRemaining: this.myImposterGuessRemaining,
      mySubmittedWordThisRound: this.mySubmittedWordThisRound,
      myContinueDecision: this.myContinueDecision,
      myVotedTargetId: this.myVotedTargetId,
      revealedRounds: this.revealedRounds.map((round) => round.toJson()),
      lastContinueVoteTally: this.lastContinueVoteTally?.toJson() ?? null,
      eligibleVoteTargetIds: [...this.eligibleVoteTargetIds],
      isRevoteActive: this.isRevoteActive,
      latestVoteResult: this.latestVoteResult?.toJson() ?? null,
      matchResult: this.matchResult?.toJson() ?? null,
      phaseDeadlineEpochMs: this.phaseDeadlineEpochMs,
      matchNumber: this.matchNumber,
      chatMessages: this.chatMessages.map((message) => message.toJson()),
      isLocked: this.isLocked,
      myJoinToken: this.myJoinToken,
    };
  }

  /**
   * Reads a view tolerantly: only the room code and host are required. Any other field that is
   * unreadable or out of range takes its default or is clamped, and a list element or nested
   * record that cannot be read is left out, so one bad value never freezes a device's room.
   */
  static fromJson(json: unknown): PersonalizedRoomState {
    const reader = JsonReader.of(json, viewRecordName, ReadMode.tolerant);
    const roomCode = reader.requiredString("roomCode");
    const hostId = reader.requiredString("hostId");
    return new PersonalizedRoomState({ ...readFieldsWith(reader, optionalKeys), roomCode, hostId });
  }

  /**
   * The fields `json` has, read as `fromJson` reads them, for a view of which only these
   * changed; undefined stands for a field's default. The room code, the host and keys that
   * name no field are passed over.
   */
  static readFields(json: unknown): Partial<OptionalFields> {
    const reader = JsonReader.of(json, viewRecordName, ReadMode.tolerant);
    return readFieldsWith(reader, Object.keys(json as JsonObject));
  }
}

const viewRecordName = "PersonalizedRoomState";

/** Every field but the room code and host, which a view cannot be read without. */
type OptionalFields = Omit<PersonalizedRoomStateFields, "roomCode" | "hostId">;

type FieldReaders = {
  readonly [K in keyof OptionalFields]-?: (reader: JsonReader, key: K) => OptionalFields[K];
};

/** How a view's JSON gives each of its optional fields: the one rule per field. */
const fieldReaders: FieldReaders = {
  phase: (reader, key) => reader.enumByName(key, gamePhaseFromName),
  currentRound: (reader, key) => reader.optionalInt(key, roundNumberRange),
  settings: (reader, key) => reader.nullableObject(key, RoomSettings.fromJson) ?? undefined,
  players: (reader, key) => reader.objectList(key, PlayerModel.fromJson),
  myRole: (reader, key) => reader.enumByName(key, playerRoleFromName),
  mySecretCharacter: (reader, key) => reader.nullableObject(key, AnimeCharacter.fromJson),
  myImposterGuessRemaining: (reader, key) => reader.optionalBool(key),
  mySubmittedWordThisRound: (reader, key) => reader.nullableString(key),
  myContinueDecision: (reader, key) => continueDecisionFromName(reader.nullableString(key)),
  myVotedTargetId: (reader, key) => reader.nullableString(key),
  revealedRounds: (reader, key) => reader.objectList(key, RoundRecord.fromJson),
  lastContinueVoteTally: (reader, key) => reader.nullableObject(key, ContinueVoteTally.fromJson),
  eligibleVoteTargetIds: (reader, key) => reader.stringList(key),
  isRevoteActive: (reader, key) => reader.optionalBool(key),
  latestVoteResult: (reader, key) => reader.nullableObject(key, VoteResultData.fromJson),
  matchResult: (reader, key) => reader.nullableObject(key, MatchResultSummary.fromJson),
  phaseDeadlineEpochMs: (reader, key) => reader.nullableInt(key, safeIntRange),
  matchNumber: (reader, key) => reader.optionalInt(key, nonNegativeIntRange),
  chatMessages: (reader, key) => reader.objectList(key, ChatMessageEntry.fromJson),
  isLocked: (reader, key) => reader.optionalBool(key),
  myJoinToken: (reader, key) => reader.nullableString(key),
};

const optionalKeys = Object.keys(fieldReaders);

function readFieldsWith(reader: JsonReader, keys: Iterable<string>): Partial<OptionalFields> {
  const fields: { [key: string]: unknown } = {};
  for (const key of keys) {
    if (!Object.hasOwn(fieldReaders, key)) continue;
    const read = fieldReaders[key as keyof OptionalFields] as (r: JsonReader, k: string) => unknown;
    fields[key] = read(reader, key);
  }
  return fields as Partial<OptionalFields>;
}

export type PersonalizedRoomStateJson = ReturnType<PersonalizedRoomState["toJson"]>;

export interface ImposterGuessOutcomeFields {
  readonly isCorrect: boolean;
  readonly message: string;
  readonly state: PersonalizedRoomState;
}

/**
 * The answer to an Imposter's character guess. It has no wire form of its own: transports
 * carry it as an object with "isCorrect", "message" and "state".
 */
export class ImposterGuessOutcome {
  readonly isCorrect: boolean;
  /** Text for the guesser. */
  readonly message: string;
  /** The guesser's view of the room after the guess. */
  readonly state: PersonalizedRoomState;

  constructor(fields: ImposterGuessOutcomeFields) {
    this.isCorrect = fields.isCorrect;
    this.message = fields.message;
    this.state = fields.state;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ImposterGuessOutcomeFields>): ImposterGuessOutcome {
    return new ImposterGuessOutcome(withChanges<ImposterGuessOutcomeFields>(this, changes));
  }
}
