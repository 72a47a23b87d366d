import type { AnimeCharacter } from "../../../models/anime_character";
import { EngineErrors } from "./engine_errors";
import { SecureRandom, type SecureRandomSource } from "./engine_random";
import type { PhaseTimer, ServerRoomRecord } from "./engine_room_record";

/** Called with a room's code after every change of that room. */
export type RoomChangedListener = (roomCode: string) => void;

/** Milliseconds since the Unix epoch. */
export type EngineClock = () => number;

/** Where the engine draws the secret character from and checks an Imposter's guess. */
export interface CharacterCatalogue {
  selectCharacter(
    customCharacters: readonly AnimeCharacter[],
    excludedIds: ReadonlySet<string>,
    selectedCategories: readonly string[],
    useOnlyCustomCharacters: boolean,
  ): AnimeCharacter;
  matchesGuess(character: AnimeCharacter, guess: string): boolean;
}

export interface EngineCoreOptions {
  readonly roomChangedListener: RoomChangedListener;
  readonly clock: EngineClock;
  readonly randomSource: SecureRandomSource;
  readonly catalogue: CharacterCatalogue;
}

/** Attempts `_generateUniqueRoomCode` makes before giving up. */
const roomCodeAttempts = 500;
/** Minimum spacing of one player's rate-limited actions. */
export const rateLimitIntervalMs = 50;
const roomCodeShape = /^[0-9]{4}$/;

/**
 * The state and the shared steps every part of the engine works with: the rooms, the clock,
 * the secure random source, the room lookup, the rate limit, the change notification and
 * the one-shot timer. The operations live in the engine_* modules and take this as their
 * first argument.
 */
export class EngineCore {
  readonly rooms = new Map<string, ServerRoomRecord>();
  readonly random: SecureRandom;
  readonly catalogue: CharacterCatalogue;
  private readonly _roomChangedListener: RoomChangedListener;
  private readonly _clock: EngineClock;

  constructor(options: EngineCoreOptions) {
    this._roomChangedListener = options.roomChangedListener;
    this._clock = options.clock;
    this.random = new SecureRandom(options.randomSource);
    this.catalogue = options.catalogue;
  }

  now(): number {
    return this._clock();
  }

  /** The room under the trimmed code, without checking the code's form. */
  lookupRoom(roomCode: string): ServerRoomRecord | null {
    return this.rooms.get(roomCode.trim()) ?? null;
  }

  _requireRoom(roomCode: string): ServerRoomRecord {
    const code = roomCode.trim();
    // Only four ASCII digits: a sign or other characters would make a code nobody can type,
    // and "+" or "#" would be a wildcard in the relay's topic names.
    if (!isWellFormedRoomCode(code)) throw EngineErrors.invalidCode();
    const room = this.rooms.get(code);
    if (room === undefined) throw EngineErrors.roomNotFound();
    return room;
  }

  _generateUniqueRoomCode(): string {
    for (let attempt = 0; attempt < roomCodeAttempts; attempt++) {
      const code = String(this.random.intInclusive(1000, 9999));
      if (!this.rooms.has(code)) return code;
    }
    throw EngineErrors.roomCreateFailed();
  }

  /**
   * Refuses an action that follows the player's previous one too closely, and otherwise
   * returns the time to record. Kept apart from `recordAction` so an operation can finish
   * its own checks before it stores anything.
   */
  rateLimitTime(room: ServerRoomRecord, playerId: string): number {
    const now = this.now();
    const last = room.lastActionAtMs.get(playerId) ?? 0;
    if (now - last < rateLimitIntervalMs) throw EngineErrors.rateLimited();
    return now;
  }

  recordAction(room: ServerRoomRecord, playerId: string, atMs: number): void {
    room.lastActionAtMs.set(playerId, atMs);
  }

  _checkRateLimit(room: ServerRoomRecord, playerId: string): void {
    this.recordAction(room, playerId, this.rateLimitTime(room, playerId));
  }

  _notifyRoom(roomCode: string): void {
    try {
      this._roomChangedListener(roomCode);
    } catch (error) {
      // The change is already made: a failing listener must not turn it into a refusal,
      // nor escape from a timer callback. Report it on its own.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /**
   * Removes the room and stops its timer, then tells the listener, which finds the room gone.
   * Returns whether there was such a room.
   */
  closeRoom(roomCode: string): boolean {
    const room = this.lookupRoom(roomCode);
    if (room === null) return false;
    room.cancelPhaseTimer();
    this.rooms.delete(room.roomCode);
    this._notifyRoom(room.roomCode);
    return true;
  }

  /**
   * A one-shot timer on the event loop. Round timers are at most ten minutes, well within
   * setTimeout's range.
   */
  startTimer(delayMs: number, handler: () => void): PhaseTimer {
    const handle = setTimeout(handler, Math.max(0, delayMs));
    return { cancel: () => clearTimeout(handle) };
  }
}

export function isWellFormedRoomCode(code: string): boolean {
  return roomCodeShape.test(code);
}
