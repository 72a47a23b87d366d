/*
 * Supplies the sample records, the table of record kinds and the JSON transport helper that the
 * model tests share. The small records are built first and then nested: character goes into
 * settings, the clues into the rounds, and nearly everything into fullState. The constants are
 * evaluated from top to bottom at load, so a record must stay below those it uses. Ids such as
 * "p_host" and "bot_2" are repeated across records so that they refer to the same players.
 */
import { AnimeCharacter } from "../../../src/models/anime_character";
import {
  ChatMessageEntry,
  ContinueVoteTally,
  GamePhase,
  MatchResultSummary,
  PersonalizedRoomState,
  RevealedClueEntry,
  RoundRecord,
  VoteResultData,
  WinningTeam,
} from "../../../src/models/game_state_model";
import { PlayerModel, PlayerRole } from "../../../src/models/player_model";
import { RoomSettings, TieBreakerPolicy } from "../../../src/models/room_settings";

/** Records with every field away from its default, so a dropped field shows in a round trip. */
export const character = new AnimeCharacter({
  id: "custom_ember",
  name: "Ember Knight",
  aliases: ["Ember", "Knight"],
  animeSeries: "Ash Chronicles",
  category: "Custom",
  description: "A knight who burns bright.",
  difficulty: "hard",
  badgeEmoji: "🔥",
  accentColorValue: 0xff112233,
});

/**
 * A timer of 0 is a real value, while the default is 30. A reader that falls back on falsy values
 * would lose it, and the round trip would show that.
 */
export const settings = new RoomSettings({
  imposterCount: 2,
  maxRounds: 5,
  submissionTimerSeconds: 0,
  selectedCategories: ["Shonen", "Mecha"],
  maxPlayers: 12,
  tieBreakerPolicy: TieBreakerPolicy.revoteThenImposterWins,
  customCharacters: [character],
  useOnlyCustomCharacters: true,
});

/**
 * isConnected is false here because a missing key reads as true; the other flags default to false
 * and are therefore set.
 */
export const host = new PlayerModel({
  id: "p_host",
  username: "Aiko",
  avatarIndex: 7,
  isHost: true,
  isConnected: false,
  hasSubmittedCurrentPhase: true,
  isReadyForNextPhase: true,
  joinedAtMs: 1_700_000_000_123,
});

/**
 * Gives only three fields and leaves the rest at their defaults, in contrast to host.
 */
export const guest = new PlayerModel({
  id: "bot_2",
  username: "Ren",
  joinedAtMs: 1_700_000_000_500,
});

export const clue = new RevealedClueEntry({
  playerId: "p_host",
  username: "Aiko",
  avatarIndex: 7,
  word: "Spider-Man",
});

export const round1 = new RoundRecord({ roundNumber: 1, clues: [clue] });
export const round2 = new RoundRecord({
  roundNumber: 2,
  clues: [clue.copyWith({ word: "—", avatarIndex: 0 })],
});

export const chat = new ChatMessageEntry({
  id: "msg_1700000000999_42",
  senderId: "p_host",
  senderUsername: "Aiko",
  senderAvatarIndex: 7,
  text: "who said fire?",
  timestampMs: 1_700_000_000_999,
});

export const tally = new ContinueVoteTally({
  continueCount: 1,
  voteCount: 3,
  proceedToVoting: true,
});

/**
 * Includes a count of 0, which must survive as an entry, and an id that belongs to neither host
 * nor guest, so counts are not tied to the player list.
 */
export const voteResult = new VoteResultData({
  voteCountsByPlayerId: new Map([
    ["p_host", 3],
    ["bot_2", 0],
    ["left_player", 1],
  ]),
  isTie: true,
  tiedPlayerIds: ["p_host", "bot_2"],
  isRevote: true,
  eliminatedPlayerId: "bot_2",
});

export const matchResult = new MatchResultSummary({
  winningTeam: WinningTeam.crewmates,
  headline: "THE CREWMATES WIN!",
  subtitle: "The Imposter was found.",
  secretCharacter: character,
  imposterIds: ["bot_2"],
  imposterUsernames: ["Ren"],
  allPlayerRoles: new Map([
    ["p_host", PlayerRole.crewmate],
    ["bot_2", PlayerRole.imposter],
  ]),
  imposterGuessedCorrectly: true,
  imposterGuessText: "ember",
  eliminatedPlayerId: "bot_2",
  eliminatedPlayerUsername: "Ren",
  matchDurationSeconds: 312,
  finalVoteResult: voteResult,
});

/**
 * Holds a value in each nullable field, so tests can clear some of them with copyWith and see the
 * difference.
 */
export const fullState = new PersonalizedRoomState({
  roomCode: "4821",
  hostId: "p_host",
  phase: GamePhase.VOTE_RESULTS,
  currentRound: 2,
  settings,
  players: [host, guest],
  myRole: PlayerRole.crewmate,
  mySecretCharacter: character,
  myImposterGuessRemaining: true,
  mySubmittedWordThisRound: "flame",
  myContinueDecision: "vote",
  myVotedTargetId: "bot_2",
  revealedRounds: [round1, round2],
  lastContinueVoteTally: tally,
  eligibleVoteTargetIds: ["p_host", "bot_2"],
  isRevoteActive: true,
  latestVoteResult: voteResult,
  matchResult,
  phaseDeadlineEpochMs: 1_700_000_030_000,
  matchNumber: 3,
  chatMessages: [chat],
  isLocked: true,
  myJoinToken: "Zm9yZXZlci15b3VuZzEyMw",
});

/** A record kind: its reader and a fully populated sample. */
export interface RecordCase {
  readonly name: string;
  /**
   * The readers are stored and called detached from their class, so a static fromJson must not
   * rely on `this`.
   */
  readonly fromJson: (json: unknown) => { toJson(): unknown };
  readonly sample: { toJson(): unknown };
}

/**
 * The parameterised tests run once per entry here, so a new record kind gets round-trip and
 * damaged-input coverage by being added to this list.
 */
export const recordCases: readonly RecordCase[] = [
  { name: "PlayerModel", fromJson: PlayerModel.fromJson, sample: host },
  { name: "RoomSettings", fromJson: RoomSettings.fromJson, sample: settings },
  { name: "AnimeCharacter", fromJson: AnimeCharacter.fromJson, sample: character },
  { name: "RevealedClueEntry", fromJson: RevealedClueEntry.fromJson, sample: clue },
  { name: "RoundRecord", fromJson: RoundRecord.fromJson, sample: round1 },
  { name: "ChatMessageEntry", fromJson: ChatMessageEntry.fromJson, sample: chat },
  { name: "ContinueVoteTally", fromJson: ContinueVoteTally.fromJson, sample: tally },
  { name: "VoteResultData", fromJson: VoteResultData.fromJson, sample: voteResult },
  { name: "MatchResultSummary", fromJson: MatchResultSummary.fromJson, sample: matchResult },
  { name: "PersonalizedRoomState", fromJson: PersonalizedRoomState.fromJson, sample: fullState },
];

/** The JSON text form a transport would carry, parsed back. */
export function overTheWire(record: { toJson(): unknown }): unknown {
  // Going through text matters: JSON.stringify drops undefined properties and turns NaN into null,
  // losses that passing the toJson object along directly would hide.
  return JSON.parse(JSON.stringify(record.toJson()));
}
