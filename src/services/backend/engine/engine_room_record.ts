import type { AnimeCharacter } from "../../../models/anime_character";
import { isCompanionPlayerId } from "../../../models/companion_id";
import {
  type ChatMessageEntry,
  type ContinueVoteTally,
  GamePhase,
  type MatchResultSummary,
  type RoundRecord,
  type VoteResultData,
} from "../../../models/game_state_model";
import type { PlayerModel } from "../../../models/player_model";
import { frozenList } from "../../../models/record_fields";
import type { RoomSettings } from "../../../models/room_settings";

export { companionIdPrefix, isCompanionPlayerId } from "../../../models/companion_id";

/** A running clue-round timer; cancelling it guarantees its handler never runs. */
export interface PhaseTimer {
  cancel(): void;
}

/** Who is in a room, as a host reads it to tell them of a change; it never changes. */
export interface RoomRoster {
  readonly roomCode: string;
  readonly hostId: string;
  readonly phase: GamePhase;
  readonly players: readonly PlayerModel[];
}

/**
 * What a caller outside the engine may read of a room. `ServerEngine.getRoom` hands out a
 * detached copy in this shape, so reading it can never change the room.
 */
export interface ServerRoomView extends RoomRoster {
  readonly currentRound: number;
  readonly matchNumber: number;
  readonly settings: RoomSettings;
  readonly secretCharacter: AnimeCharacter | null;
  readonly imposterIds: ReadonlySet<string>;
  readonly recentCharacterIds: ReadonlySet<string>;
  readonly lastImposterId: string | null;
  readonly imposterGuessUsed: ReadonlyMap<string, boolean>;
  readonly lastActionAtMs: ReadonlyMap<string, number>;
  readonly roleReadIds: ReadonlySet<string>;
  readonly submittedWords: ReadonlyMap<string, string>;
  readonly continueDecisions: ReadonlyMap<string, boolean>;
  readonly eliminationVotes: ReadonlyMap<string, string>;
  readonly revealedRounds: readonly RoundRecord[];
  readonly chatMessages: readonly ChatMessageEntry[];
  readonly lastContinueVoteTally: ContinueVoteTally | null;
  readonly isRevoteActive: boolean;
  readonly eligibleVoteTargetIds: readonly string[];
  readonly latestVoteResult: VoteResultData | null;
  readonly matchResult: MatchResultSummary | null;
  readonly matchStartedAtMs: number | null;
  readonly phaseDeadlineEpochMs: number | null;
  readonly departedUsernames: ReadonlyMap<string, string>;
  readonly isLocked: boolean;
  readonly joinToken: string | null;
  readonly chatBurstRefilledAtMs: ReadonlyMap<string, number>;
  readonly connectedPlayers: readonly PlayerModel[];
}

/** The lists of a room that views and rosters carry. */
type SharedListField = "players" | "revealedRounds" | "chatMessages" | "eligibleVoteTargetIds";

/** A frozen copy of a room's list, with the list it copies. */
interface SharedCopy {
  readonly of: readonly unknown[];
  readonly copy: readonly unknown[];
}

export interface ServerRoomRecordFields {
  readonly roomCode: string;
  readonly hostId: string;
  readonly settings: RoomSettings;
  readonly players: readonly PlayerModel[];
}

/**
 * One room as the engine keeps it. Only the engine holds and changes these; everyone else
 * sees projections or a `snapshot()`. Sets and maps keep insertion order, which the rules
 * rely on (Imposters in draw order, recent characters oldest first, votes in cast order).
 * Its lists are replaced on every change, never edited in place, so one frozen copy of each
 * (`sharedList`) serves every view of the room until the next change.
 */
export class ServerRoomRecord implements ServerRoomView {
  roomCode: string;
  hostId: string;
  phase: GamePhase = GamePhase.WAITING_FOR_PLAYERS;
  currentRound = 1;
  matchNumber = 0;
  settings: RoomSettings;
  players: readonly PlayerModel[];
  secretCharacter: AnimeCharacter | null = null;
  imposterIds = new Set<string>();
  recentCharacterIds = new Set<string>();
  lastImposterId: string | null = null;
  imposterGuessUsed = new Map<string, boolean>();
  lastActionAtMs = new Map<string, number>();
  roleReadIds = new Set<string>();
  submittedWords = new Map<string, string>();
  /** True means the player wants to vote now. */
  continueDecisions = new Map<string, boolean>();
  /** Voter id to target id. */
  eliminationVotes = new Map<string, string>();
  revealedRounds: readonly RoundRecord[] = [];
  chatMessages: readonly ChatMessageEntry[] = [];
  lastContinueVoteTally: ContinueVoteTally | null = null;
  isRevoteActive = false;
  eligibleVoteTargetIds: readonly string[] = [];
  latestVoteResult: VoteResultData | null = null;
  matchResult: MatchResultSummary | null = null;
  matchStartedAtMs: number | null = null;
  phaseDeadlineEpochMs: number | null = null;
  phaseTimer: PhaseTimer | null = null;
  /**
   * Usernames of members who left during a match, so a result can still name a player who
   * was voted out after leaving. Cleared at every match start and return to the lobby.
   */
  departedUsernames = new Map<string, string>();
  /** While set, only those already members get (back) in, and holders of `joinToken`. */
  isLocked = false;
  /** What the host's device handed the lock for its invite link; null while open. */
  joinToken: string | null = null;
  /**
   * Per player, when their whole chat burst is available again (see `sendChatMessage`). An
   * entry at or before now means the same as none. Kept across matches, like the chat.
   */
  chatBurstRefilledAtMs = new Map<string, number>();
  /** The frozen copies `sharedList` handed out, each with the list it was made from. */
  readonly #sharedLists: { [F in SharedListField]?: SharedCopy } = {};

  constructor(fields: ServerRoomRecordFields) {
    this.roomCode = fields.roomCode;
    this.hostId = fields.hostId;
    this.settings = fields.settings;
    this.players = [...fields.players];
  }

  /** The members whose actions the engine waits for, in list order. */
  get connectedPlayers(): PlayerModel[] {
    return this.players.filter((player) => player.isConnected);
  }

  /** Ids of the connected members, for the "every connected player has ..." checks. */
  connectedPlayerIds(): string[] {
    return this.connectedPlayers.map((player) => player.id);
  }

  findPlayer(playerId: string): PlayerModel | null {
    return this.players.find((player) => player.id === playerId) ?? null;
  }

  hasMember(playerId: string): boolean {
    return this.players.some((player) => player.id === playerId);
  }

  /** Whether any member is a person; companions alone never keep a room going. */
  hasHumanMember(): boolean {
    return this.players.some((player) => !isCompanionPlayerId(player.id));
  }

  /** Stops the clue-round timer, if one runs, and clears its deadline. */
  cancelPhaseTimer(): void {
    this.phaseTimer?.cancel();
    this.phaseTimer = null;
    this.phaseDeadlineEpochMs = null;
  }

  /**
   * A frozen copy of one of the room's lists, shared by everyone it is handed to until the room
   * replaces the list. The room's own lists stay unfrozen: V8 reads frozen arrays on slow paths,
   * and the rules read the room's lists far more often than they change.
   */
  sharedList<F extends SharedListField>(field: F): ServerRoomRecord[F] {
    const list: readonly unknown[] = this[field];
    let shared = this.#sharedLists[field];
    if (shared?.of !== list) {
      shared = { of: list, copy: frozenList(list) };
      this.#sharedLists[field] = shared;
    }
    return shared.copy as ServerRoomRecord[F];
  }

  /** Who is in the room now. */
  roster(): RoomRoster {
    const { roomCode, hostId, phase } = this;
    return { roomCode, hostId, phase, players: this.sharedList("players") };
  }

  /** A detached copy: its collections are new, and it holds no timer. */
  snapshot(): ServerRoomRecord {
    const copy = new ServerRoomRecord({
      roomCode: this.roomCode,
      hostId: this.hostId,
      settings: this.settings,
      players: this.players,
    });
    copy.phase = this.phase;
    copy.currentRound = this.currentRound;
    copy.matchNumber = this.matchNumber;
    copy.secretCharacter = this.secretCharacter;
    copy.imposterIds = new Set(this.imposterIds);
    copy.recentCharacterIds = new Set(this.recentCharacterIds);
    copy.lastImposterId = this.lastImposterId;
    copy.imposterGuessUsed = new Map(this.imposterGuessUsed);
    copy.lastActionAtMs = new Map(this.lastActionAtMs);
    copy.roleReadIds = new Set(this.roleReadIds);
    copy.submittedWords = new Map(this.submittedWords);
    copy.continueDecisions = new Map(this.continueDecisions);
    copy.eliminationVotes = new Map(this.eliminationVotes);
    copy.revealedRounds = [...this.revealedRounds];
    copy.chatMessages = [...this.chatMessages];
    copy.lastContinueVoteTally = this.lastContinueVoteTally;
    copy.isRevoteActive = this.isRevoteActive;
    copy.eligibleVoteTargetIds = [...this.eligibleVoteTargetIds];
    copy.latestVoteResult = this.latestVoteResult;
    copy.matchResult = this.matchResult;
    copy.matchStartedAtMs = this.matchStartedAtMs;
    copy.phaseDeadlineEpochMs = this.phaseDeadlineEpochMs;
    copy.departedUsernames = new Map(this.departedUsernames);
    copy.isLocked = this.isLocked;
    copy.joinToken = this.joinToken;
    copy.chatBurstRefilledAtMs = new Map(this.chatBurstRefilledAtMs);
    return copy;
  }
}
