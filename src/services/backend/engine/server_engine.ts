import { AnimeCharacterDatabase } from "../../../data/anime_character_database";
import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../../models/game_state_model";
import type { JsonObject } from "../../../models/json_reader";
import type { RoomSettings } from "../../../models/room_settings";
import {
  type CharacterCatalogue,
  type EngineClock,
  EngineCore,
  type RoomChangedListener,
} from "./engine_core";
import {
  confirmRoleRead,
  type StartMatchOptions,
  startMatch,
  submitContinueOrVoteDecision,
  submitWord,
} from "./engine_match_rounds";
import { buildPersonalizedState, sendChatMessage } from "./engine_projection_chat";
import { defaultSecureRandomSource, type SecureRandomSource } from "./engine_random";
import type { RoomRoster, ServerRoomView } from "./engine_room_record";
import {
  type CreateRoomOptions,
  createRoom,
  disconnectPlayer,
  joinRoom,
  leaveOrDisconnectPlayer,
  nextHostOf,
  nextHostOfRoom,
  removePlayerFromLobby,
  setRoomLocked,
  updateRoomSettings,
} from "./engine_room_registry";
import { exportRoomSnapshot, readRoomSnapshot, restoreRoomSnapshot } from "./engine_room_snapshot";
import {
  playAgain,
  proceedFromVoteResults,
  returnToLobby,
  submitImposterCharacterGuess,
  submitPlayerEliminationVote,
} from "./engine_votes_outcome";

export type { CharacterCatalogue, EngineClock, RoomChangedListener } from "./engine_core";
export type { StartMatchOptions } from "./engine_match_rounds";
export type { SecureRandomSource } from "./engine_random";
export {
  companionIdPrefix,
  isCompanionPlayerId,
  type RoomRoster,
  ServerRoomRecord,
  type ServerRoomView,
} from "./engine_room_record";
export type { CreateRoomOptions } from "./engine_room_registry";
export { roomSnapshotVersion } from "./engine_room_snapshot";

export interface ServerEngineOptions {
  /** Wall clock in milliseconds since the epoch; defaults to `Date.now`. */
  readonly clock?: EngineClock;
  /** Secure random bytes for codes, roles, the character and chat ids; defaults to Web Crypto. */
  readonly randomSource?: SecureRandomSource;
  /** Where characters are drawn from; defaults to the built-in catalogue. */
  readonly catalogue?: CharacterCatalogue;
}

/**
 * The authoritative game engine. It owns every room and never hands one out: each player
 * operation returns that player's `PersonalizedRoomState`, and `roomChangedListener` is
 * called once after every change of a room, the clue-round timer's included (a wrong guess,
 * which only the guesser's own view shows, is not announced). Single-threaded:
 * every operation runs to completion before the next, and timer callbacks run on the same
 * event loop. Uses no DOM and no Node-only module, so it runs in the app and the server.
 */
export class ServerEngine {
  private readonly _core: EngineCore;

  constructor(roomChangedListener: RoomChangedListener, options: ServerEngineOptions = {}) {
    const randomSource = options.randomSource ?? defaultSecureRandomSource;
    this._core = new EngineCore({
      roomChangedListener,
      // Read Date.now at each call, so a clock installed later (fake timers) is honoured.
      clock: options.clock ?? (() => Date.now()),
      randomSource,
      catalogue: options.catalogue ?? builtInCatalogue(randomSource),
    });
  }

  // Room registry and lobby membership.

  createRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
    settings: RoomSettings | null = null,
    options: CreateRoomOptions = {},
  ): PersonalizedRoomState {
    return createRoom(this._core, playerId, username, avatarIndex, settings, options);
  }

  /** `joinToken`: the locked room's token, from the invite link its host handed on. */
  joinRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
    roomCode: string,
    joinToken: string | null = null,
  ): PersonalizedRoomState {
    return joinRoom(this._core, playerId, username, avatarIndex, roomCode, joinToken);
  }

  /** A detached copy of the room under the trimmed code, or null; never fails. */
  getRoom(roomCode: string): ServerRoomView | null {
    return this._core.lookupRoom(roomCode)?.snapshot() ?? null;
  }

  /**
   * Who is in the room under the trimmed code now, or null; never fails. Much cheaper than
   * `getRoom`: it copies nothing, and what it gives never changes.
   */
  roster(roomCode: string): RoomRoster | null {
    return this._core.lookupRoom(roomCode)?.roster() ?? null;
  }

  /** Whether a room is held under the trimmed code; cheaper than `getRoom`. */
  hasRoom(roomCode: string): boolean {
    return this._core.lookupRoom(roomCode) !== null;
  }

  /** Codes of every live room. */
  get roomCodes(): string[] {
    return [...this._core.rooms.keys()];
  }

  removePlayerFromLobby(
    hostPlayerId: string,
    roomCode: string,
    targetPlayerId: string,
  ): PersonalizedRoomState {
    return removePlayerFromLobby(this._core, hostPlayerId, roomCode, targetPlayerId);
  }

  updateRoomSettings(
    hostPlayerId: string,
    roomCode: string,
    settings: RoomSettings,
  ): PersonalizedRoomState {
    return updateRoomSettings(this._core, hostPlayerId, roomCode, settings);
  }

  /**
   * Host only, in any phase: while locked, a player who is not yet a member is refused unless
   * it offers `joinToken` (kept from an earlier lock when null; dropped when opened).
   */
  setRoomLocked(
    hostPlayerId: string,
    roomCode: string,
    locked: boolean,
    joinToken: string | null = null,
  ): PersonalizedRoomState {
    return setRoomLocked(this._core, hostPlayerId, roomCode, locked, joinToken);
  }

  /** Who would host `roomCode` if its host left now (the rule of a host's departure). */
  nextHostOf(roomCode: string): string | null {
    return nextHostOf(this._core, roomCode);
  }

  /** Who would host the room of a snapshot if its host left; null for nobody or a bad snapshot. */
  nextHostInSnapshot(snapshot: unknown): string | null {
    try {
      return nextHostOfRoom(readRoomSnapshot(snapshot, this._core.now()));
    } catch {
      return null;
    }
  }

  /** Never fails. A departure that leaves only companions closes the room. */
  leaveOrDisconnectPlayer(playerId: string, roomCode: string): void {
    leaveOrDisconnectPlayer(this._core, playerId, roomCode);
  }

  /**
   * Never fails. The member keeps its seat, not connected, until it joins again or leaves; the
   * room waits only for connected members, and a host that went away is replaced.
   */
  disconnectPlayer(playerId: string, roomCode: string): void {
    disconnectPlayer(this._core, playerId, roomCode);
  }

  /**
   * Ends the room under the trimmed code and stops its timer; the listener is told, and finds
   * the room gone. Returns whether there was such a room.
   */
  closeRoom(roomCode: string): boolean {
    return this._core.closeRoom(roomCode);
  }

  // Keeping rooms beyond the engine's life.

  /** The whole room record as JSON, or null for no such room. */
  exportRoomSnapshot(roomCode: string): JsonObject | null {
    const room = this._core.lookupRoom(roomCode);
    return room === null ? null : exportRoomSnapshot(room);
  }

  /**
   * Brings back a room from `exportRoomSnapshot`, in place of any room under its code, and
   * returns its code. The clue-round timer runs on to the stored deadline; one that has passed
   * closes the round at once. The listener is told. A snapshot that is unreadable or out of
   * range is refused with INVALID_SNAPSHOT and changes nothing.
   */
  restoreRoomSnapshot(snapshot: unknown): string {
    return restoreRoomSnapshot(this._core, snapshot);
  }

  // Match start and clue rounds.

  startMatch(
    hostPlayerId: string,
    roomCode: string,
    options: StartMatchOptions = {},
  ): PersonalizedRoomState {
    return startMatch(this._core, hostPlayerId, roomCode, options);
  }

  confirmRoleRead(playerId: string, roomCode: string): PersonalizedRoomState {
    return confirmRoleRead(this._core, playerId, roomCode);
  }

  submitWord(playerId: string, roomCode: string, word: string): PersonalizedRoomState {
    return submitWord(this._core, playerId, roomCode, word);
  }

  submitContinueOrVoteDecision(
    playerId: string,
    roomCode: string,
    voteNow: boolean,
  ): PersonalizedRoomState {
    return submitContinueOrVoteDecision(this._core, playerId, roomCode, voteNow);
  }

  // Elimination vote, Imposter guess and match outcome.

  submitPlayerEliminationVote(
    roomCode: string,
    targetPlayerId: string,
    voterPlayerId: string,
  ): PersonalizedRoomState {
    return submitPlayerEliminationVote(this._core, roomCode, targetPlayerId, voterPlayerId);
  }

  submitImposterCharacterGuess(
    guessedCharacterName: string,
    playerId: string,
    roomCode: string,
  ): ImposterGuessOutcome {
    return submitImposterCharacterGuess(this._core, guessedCharacterName, playerId, roomCode);
  }

  proceedFromVoteResults(playerId: string, roomCode: string): PersonalizedRoomState {
    return proceedFromVoteResults(this._core, playerId, roomCode);
  }

  playAgain(playerId: string, roomCode: string): PersonalizedRoomState {
    return playAgain(this._core, playerId, roomCode);
  }

  returnToLobby(playerId: string, roomCode: string): PersonalizedRoomState {
    return returnToLobby(this._core, playerId, roomCode);
  }

  // Per-player projection and room chat.

  buildPersonalizedState(roomCode: string, playerId: string): PersonalizedRoomState {
    return buildPersonalizedState(this._core, roomCode, playerId);
  }

  sendChatMessage(playerId: string, roomCode: string, text: string): PersonalizedRoomState {
    return sendChatMessage(this._core, playerId, roomCode, text);
  }

  /** Stops every room's clue-round timer, for an owner that shuts the engine down. */
  dispose(): void {
    for (const room of this._core.rooms.values()) room.cancelPhaseTimer();
  }
}

/** The built-in catalogue, drawing from the engine's own secure source. */
function builtInCatalogue(randomSource: SecureRandomSource): CharacterCatalogue {
  const words = (target: Uint32Array): Uint32Array => {
    randomSource(new Uint8Array(target.buffer, target.byteOffset, target.byteLength));
    return target;
  };
  return {
    selectCharacter: (customCharacters, excludedIds, selectedCategories, useOnlyCustomCharacters) =>
      AnimeCharacterDatabase.selectCharacter(
        customCharacters,
        excludedIds,
        selectedCategories,
        useOnlyCustomCharacters,
        words,
      ),
    matchesGuess: (character, guess) => AnimeCharacterDatabase.matchesGuess(character, guess),
  };
}
