/**
 * Companion bots: computer-controlled members that let a small group (or one player) fill a
 * room. The engine treats them as ordinary members; the controller of the device that added
 * them sends their requests, one phase at a time, through the same backend the local player
 * uses. This module is the controller's inner job for them; `GameController` is its public face.
 */

import { AppStrings } from "../config/localization";
import { refusalText } from "../config/received_texts";
import type { AnimeCharacter } from "../models/anime_character";
import { GamePhase, type PersonalizedRoomState } from "../models/game_state_model";
import type { PlayerModel } from "../models/player_model";
import { GameSoundEvent } from "../services/audio_haptic_service";
import { isRealtimeBackend } from "../services/backend/deferred_realtime_backend";
import { isGameBackendException } from "../services/backend/multiplayer_backend";
import type { GameController } from "./game_controller";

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

/** Clue words of a companion that cannot see the character. */
export const fallbackClueWords: readonly string[] = Object.freeze([
  "Shadow",
  "Rival",
  "Power",
  "Spirit",
  "Warrior",
  "Battle",
  "Destiny",
  "Energy",
  "Legend",
  "Speed",
  "Master",
  "Secret",
  "Technique",
  "Courage",
  "Awakening",
]);

/** Words of a description that say nothing about the character. */
export const ignoredDescriptionWords: readonly string[] = Object.freeze([
  "the",
  "and",
  "who",
  "with",
  "from",
  "his",
  "her",
  "for",
  "into",
  "that",
  "this",
  "uses",
  "wields",
  "known",
  "famous",
]);

/** What the first companion says after the local player has written in the chat. */
export const companionChatLines: readonly string[] = Object.freeze([
  "Ready for the next round! 🎩",
  "Hmm, someone at this table looks suspicious... 🧐",
  "Watch the clues closely! 🔍",
  "No way, I am 100% Crewmate! 😂",
  "Let us see what words everyone drops! ✨",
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
  return `bot_${nowMs}_${idNumber(random)}`;
}

/**
 * A clue word taken from the character's description: a piece of at least 4 ASCII letters
 * that is neither part of the name nor a filler word, drawn uniformly over the occurrences,
 * in title case. Null when the description offers none.
 */
export function mineClueWord(character: AnimeCharacter, random: () => number): string | null {
  const excluded = new Set(ignoredDescriptionWords);
  for (const part of character.name.toLowerCase().split(/\s+/)) {
    excluded.add(part.replace(/[^a-z0-9]/g, ""));
  }
  const pieces = character.description
    .split(/[^A-Za-z]+/)
    .filter((piece) => piece.length >= 4 && !excluded.has(piece.toLowerCase()));
  const piece = pickUniform(pieces, random);
  if (piece === undefined) return null;
  return piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase();
}

/** `playerId`'s view from this device's own engine, when it alone runs the room. */
function offlineRoomView(
  controller: GameController,
  roomCode: string,
  playerId: string,
): PersonalizedRoomState | null {
  const backend = controller.backend;
  if (!isRealtimeBackend(backend)) return null;
  return backend.offlineRoomView(roomCode, playerId);
}

/** The clue word a companion submits this round. */
export function generateBotClueWord(
  controller: GameController,
  state: PersonalizedRoomState,
  botId: string,
): string {
  const character = offlineRoomView(controller, state.roomCode, botId)?.mySecretCharacter ?? null;
  const random = controller._random;
  const mined = character === null ? null : mineClueWord(character, random);
  return mined ?? pickUniform(fallbackClueWords, random) ?? "Shadow";
}

/** Adds one companion to the lobby of the current room. */
export async function addPartyCompanion(controller: GameController): Promise<void> {
  const state = controller.state;
  if (state === null || state.phase !== GamePhase.WAITING_FOR_PLAYERS) return;
  // The rooms refuse a companion from anyone else too; this says why without asking them.
  if (!controller.isHost) {
    controller._setError(AppStrings.tr("error_companion_not_host"));
    return;
  }
  if (state.players.length >= state.settings.maxPlayers) {
    controller._setError(AppStrings.tr("error_room_at_capacity"));
    return;
  }

  const username = companionUsernameFor(state.players);
  const botId = newCompanionPlayerId(controller._clock(), controller._random);
  const avatarIndex = companionAvatarIndexFor(state.players.length);
  controller._companionIds.add(botId);

  const backend = controller.backend;
  let ownState: PersonalizedRoomState;
  try {
    await backend.joinRoom(state.roomCode, botId, username, avatarIndex);
    // Rejoining changes nothing in the room and brings back the local player's own view.
    ownState = await backend.joinRoom(
      state.roomCode,
      controller.playerId,
      controller.username,
      controller.avatarIndex,
    );
  } catch (error) {
    if (!isGameBackendException(error)) throw error;
    controller._companionIds.delete(botId);
    controller._setError(refusalText(error.errorCode, error.errorMessage));
    return;
  }
  await controller._play(GameSoundEvent.playerJoined);
  controller._onRoomStateUpdated(ownState);
}

/** (Re)arms the one pending companion run. */
export function scheduleCompanionBotActions(controller: GameController): void {
  cancelCompanionBotTimer(controller);
  controller._companionBotTimer = setTimeout(() => {
    controller._companionBotTimer = null;
    void runCompanionBots(controller);
  }, companionDebounceMs);
}

export function cancelCompanionBotTimer(controller: GameController): void {
  if (controller._companionBotTimer !== null) clearTimeout(controller._companionBotTimer);
  controller._companionBotTimer = null;
}

/**
 * One companion run: every companion that still owes the current phase its move sends it, one
 * after another, all decided from the state taken at the start. On a device that runs the room
 * itself nothing else would deliver the result, so the local player's view is then read from
 * the embedded engine and applied, which schedules the next run.
 */
export async function runCompanionBots(controller: GameController): Promise<void> {
  const state = controller.state;
  if (state === null) return;
  const botIds = [...controller._companionIds];
  const { players, phase, eligibleVoteTargetIds, roomCode } = state;
  const voteNow = state.currentRound > 1;
  const backend = controller.backend;

  for (const botId of botIds) {
    const member = players.find((player) => player.id === botId);
    if (member === undefined || member.hasSubmittedCurrentPhase) continue;
    try {
      switch (phase) {
        case GamePhase.ROLE_REVEAL:
          await backend.confirmRoleRead(botId, roomCode);
          break;
        case GamePhase.ROUND_SUBMISSION:
          await backend.submitWord(botId, roomCode, generateBotClueWord(controller, state, botId));
          break;
        case GamePhase.DISCUSSION:
        case GamePhase.CONTINUE_VOTE:
          await backend.submitContinueOrVoteDecision(botId, roomCode, voteNow);
          break;
        case GamePhase.PLAYER_VOTING: {
          const candidates = eligibleVoteTargetIds.filter((id) => id !== botId);
          const target = pickUniform(candidates, controller._random);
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
  if (controller.state?.roomCode !== roomCode) return;
  const ownView = offlineRoomView(controller, roomCode, controller.playerId);
  if (ownView !== null) controller._onRoomStateUpdated(ownView);
}

/** Arms the first companion's chat answer to the local player's accepted message. */
export function scheduleCompanionChatAnswer(controller: GameController): void {
  const botId = controller._companionIds.values().next().value;
  if (botId === undefined) return;
  setTimeout(() => {
    const state = controller.state;
    if (state === null) return;
    const line = pickUniform(companionChatLines, controller._random) ?? "";
    // The stream brings the resulting state; a failure just means no answer.
    controller.backend.sendChatMessage(botId, state.roomCode, line).catch(() => {});
  }, companionChatAnswerDelayMs);
}
