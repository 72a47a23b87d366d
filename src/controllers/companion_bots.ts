/**
 * Companion bots: computer-controlled members that let a small group (or one player) fill a
 * room. The engine treats them as ordinary members; the controller of the device that added
 * them sends their requests, one phase at a time, through the same backend the local player
 * uses. `GameController` owns one `CompanionBots` and is its public face.
 */

import { characterDescriptionText, currentCatalogueTexts } from "../config/catalogue_language";
import { AppStrings } from "../config/localization";
import { refusalText } from "../config/received_texts";
import type { AnimeCharacter } from "../models/anime_character";
import { companionIdPrefix, isCompanionPlayerId } from "../models/companion_id";
import { GamePhase, type PersonalizedRoomState } from "../models/game_state_model";
import type { PlayerModel } from "../models/player_model";
import { maxClueWordLength } from "../models/word_validator";
import { GameSoundEvent } from "../services/audio_haptic_service";
import {
  isGameBackendException,
  isOfflineRoomViewCapable,
  type MultiplayerBackend,
} from "../services/backend/multiplayer_backend";

type Timer = ReturnType<typeof setTimeout>;

/** A burst of room updates leads to one companion run, this long after the last update. */
export const companionDebounceMs = 650;

/** The companion's chat answer follows the local player's message after this long. */
export const companionChatAnswerDelayMs = 900;

/** Companion names, in the order they are handed out. */
export const companionNames: readonly string[] = Object.freeze([
  "Akira_Kun",
  "Hina_Chan",
  "Kenji_Senpai",
  "Yuki_Sama",
  "Ren_Shinobi",
  "Sora_Blade",
  "Miku_Star",
  "Riku_Kage",
  "Kaito_Zero",
  "Natsuki_Fox",
]);

/** An element drawn uniformly with an ordinary random source in [0, 1). */
export function pickUniform<T>(items: readonly T[], random: () => number): T | undefined {
  if (items.length === 0) return undefined;
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[Math.max(0, index)];
}

/** An integer from 0 to 998, the number in companion and custom-character ids. */
export function idNumber(random: () => number): number {
  return Math.min(998, Math.max(0, Math.floor(random() * 999)));
}

/** The first free companion name; "Companion_" + (members + 1) once all ten are taken. */
export function companionUsernameFor(players: readonly PlayerModel[]): string {
  const taken = new Set(players.map((player) => player.username));
  return companionNames.find((name) => !taken.has(name)) ?? `Companion_${players.length + 1}`;
}

/** Spreads companions over the avatar table: (members before joining × 3 + 1) mod 16. */
export function companionAvatarIndexFor(memberCount: number): number {
  return (memberCount * 3 + 1) % 16;
}

export function newCompanionPlayerId(nowMs: number, random: () => number): string {
  return `${companionIdPrefix}${nowMs}_${idNumber(random)}`;
}

/**
 * A clue word taken from `description`: a piece of 4 to 25 letters that is neither part of
 * the character's name nor one of `ignoredWords`, drawn uniformly over the occurrences, in title
 * case. Null when the description offers none.
 */
export function mineClueWord(
  character: Pick<AnimeCharacter, "name">,
  description: string,
  ignoredWords: readonly string[],
  random: () => number,
): string | null {
  const excluded = new Set(ignoredWords);
  for (const part of character.name.toLowerCase().split(/\s+/)) {
    excluded.add(part.replace(/[^\p{L}\p{N}]/gu, ""));
  }
  const pieces = description
    .split(/[^\p{L}]+/u)
    .filter(
      (piece) =>
        piece.length >= 4 &&
        piece.length <= maxClueWordLength &&
        !excluded.has(piece.toLowerCase()),
    );
  const piece = pickUniform(pieces, random);
  if (piece === undefined) return null;
  return piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase();
}

/** What the companions read of the session that added them. */
export interface CompanionSessionView {
  readonly backend: MultiplayerBackend;
  readonly state: PersonalizedRoomState | null;
  readonly playerId: string;
  readonly username: string;
  readonly avatarIndex: number;
  readonly isHost: boolean;
}

export interface CompanionBotsOptions {
  readonly session: CompanionSessionView;
  /** Wall clock in milliseconds since the epoch, for new ids. */
  readonly clock: () => number;
  /** Ordinary random source in [0, 1): ids, words, votes and chat lines. */
  readonly random: () => number;
  /** Shows a refusal the way the session shows its own. */
  readonly setError: (text: string) => void;
  /** Plays a feedback event and waits for the device to take it. */
  readonly play: (event: GameSoundEvent) => Promise<void>;
  /** Applies a state as if one of the session's own actions had returned it. */
  readonly applyState: (state: PersonalizedRoomState) => void;
}

/** The companions one session added to its current room, and their one pending run. */
export class CompanionBots {
  private readonly _options: CompanionBotsOptions;
  private readonly _ids = new Set<string>();
  private _timer: Timer | null = null;

  constructor(options: CompanionBotsOptions) {
    this._options = options;
  }

  /** Companions added to the current room, oldest first. */
  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  /** The pending companion run, if one is armed. */
  get timer(): Timer | null {
    return this._timer;
  }

  /**
   * Companions are driven by whichever device is the room's host now: the host's session takes
   * every companion of `state` (a new host after a hand-over, a migration or a transfer, and a
   * host back from a reload, adopt them with the moves they still owe), and any other session
   * drives none, so no two devices ever play one companion.
   */
  follow(state: PersonalizedRoomState): void {
    if (!state.isHost(this._options.session.playerId)) {
      this.clear();
      return;
    }
    for (const player of state.players) {
      if (isCompanionPlayerId(player.id)) this._ids.add(player.id);
    }
  }

  /** Forgets one companion (it was removed from the lobby). */
  forget(botId: string): void {
    this._ids.delete(botId);
  }

  /** Cancels the pending run and forgets every companion (the room is left or changed). */
  clear(): void {
    this.cancel();
    this._ids.clear();
  }

  /** Adds one companion to the lobby of the current room. */
  async add(): Promise<void> {
    const { session, setError } = this._options;
    const state = session.state;
    if (state === null || state.phase !== GamePhase.WAITING_FOR_PLAYERS) return;
    // The rooms refuse a companion from anyone else too; this says why without asking them.
    if (!session.isHost) {
      setError(AppStrings.tr("error_companion_not_host"));
      return;
    }
    if (state.players.length >= state.settings.maxPlayers) {
      setError(AppStrings.tr("error_room_at_capacity"));
      return;
    }

    const username = companionUsernameFor(state.players);
    const botId = newCompanionPlayerId(this._options.clock(), this._options.random);
    const avatarIndex = companionAvatarIndexFor(state.players.length);
    this._ids.add(botId);

    const backend = session.backend;
    let ownState: PersonalizedRoomState;
    try {
      await backend.joinRoom(state.roomCode, botId, username, avatarIndex);
      // Rejoining changes nothing in the room and brings back the local player's own view.
      ownState = await backend.joinRoom(
        state.roomCode,
        session.playerId,
        session.username,
        session.avatarIndex,
      );
    } catch (error) {
      if (!isGameBackendException(error)) throw error;
      this._ids.delete(botId);
      setError(refusalText(error.errorCode, error.errorMessage));
      return;
    }
    await this._options.play(GameSoundEvent.playerJoined);
    this._options.applyState(ownState);
  }

  /** (Re)arms the one pending companion run. */
  scheduleCompanionBotActions(): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.run();
    }, companionDebounceMs);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * One companion run: every companion that still owes the current phase its move sends it,
   * one after another, all decided from the state taken at the start. On a device that runs the
   * room itself nothing else would deliver the result, so the local player's view is then read
   * from the embedded engine and applied, which schedules the next run.
   */
  async run(): Promise<void> {
    const session = this._options.session;
    const state = session.state;
    if (state === null) return;
    const botIds = [...this._ids];
    const { players, phase, eligibleVoteTargetIds, roomCode } = state;
    const voteNow = state.currentRound > 1;
    const backend = session.backend;

    for (const botId of botIds) {
      const member = players.find((player) => player.id === botId);
      if (member === undefined || member.hasSubmittedCurrentPhase) continue;
      try {
        switch (phase) {
          case GamePhase.ROLE_REVEAL:
            await backend.confirmRoleRead(botId, roomCode);
            break;
          case GamePhase.ROUND_SUBMISSION:
            await backend.submitWord(botId, roomCode, this.generateBotClueWord(state, botId));
            break;
          case GamePhase.DISCUSSION:
          case GamePhase.CONTINUE_VOTE:
            await backend.submitContinueOrVoteDecision(botId, roomCode, voteNow);
            break;
          case GamePhase.PLAYER_VOTING: {
            const candidates = eligibleVoteTargetIds.filter((id) => id !== botId);
            const target = pickUniform(candidates, this._options.random);
            if (target !== undefined) {
              await backend.submitPlayerEliminationVote(roomCode, botId, target);
            }
            break;
          }
          default:
            break;
        }
      } catch {
        // A refused or lost companion move is retried by the next run, if still owed.
      }
    }

    // Only while the player is still in that room: a run that ends after a leave must not
    // bring the left room back.
    if (session.state?.roomCode !== roomCode) return;
    const ownView = this._offlineRoomView(roomCode, session.playerId);
    if (ownView !== null) this._options.applyState(ownView);
  }

  /** The clue word a companion submits this round. */
  generateBotClueWord(state: PersonalizedRoomState, botId: string): string {
    const character = this._offlineRoomView(state.roomCode, botId)?.mySecretCharacter ?? null;
    const random = this._options.random;
    const words = currentCatalogueTexts();
    const mined =
      character === null
        ? null
        : mineClueWord(
            character,
            characterDescriptionText(character),
            words.companionIgnoredDescriptionWords,
            random,
          );
    return mined ?? pickUniform(words.companionFallbackClueWords, random) ?? "Shadow";
  }

  /** Arms the first companion's chat answer to the local player's accepted message. */
  scheduleChatAnswer(): void {
    const botId = this._ids.values().next().value;
    if (botId === undefined) return;
    const session = this._options.session;
    setTimeout(() => {
      const state = session.state;
      if (state === null) return;
      const line = pickUniform(currentCatalogueTexts().companionChatLines, this._options.random);
      if (line === undefined) return;
      // The stream brings the resulting state; a failure just means no answer.
      session.backend.sendChatMessage(botId, state.roomCode, line).catch(() => {});
    }, companionChatAnswerDelayMs);
  }

  /** `playerId`'s view from this device's own engine, when it alone runs the room. */
  private _offlineRoomView(roomCode: string, playerId: string): PersonalizedRoomState | null {
    const backend = this._options.session.backend;
    return isOfflineRoomViewCapable(backend) ? backend.offlineRoomView(roomCode, playerId) : null;
  }
}
