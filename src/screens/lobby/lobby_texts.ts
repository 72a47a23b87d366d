/**
 * The lobby's computed texts, kept apart from the views so each rule reads in one place.
 * Fixed English, as the product writes them; only the headings and main buttons are translated.
 */

import type { RoomSettings } from "../../models/room_settings";

/** A match needs this many members in the room before the host may start it. */
export const minPlayersToStart = 3;

export function canStartMatch(playerCount: number): boolean {
  return playerCount >= minPlayersToStart;
}

/** The START button's second line. */
export function startButtonSubtitle(playerCount: number): string {
  return canStartMatch(playerCount)
    ? `Ready with ${playerCount} Bean Adventurers!`
    : `Waiting for ${minPlayersToStart - playerCount} more player(s) (Min ${minPlayersToStart})`;
}

export const hostDealingText = "Waiting for Host to deal the secret cards...";

export function roomCodeCopiedText(code: string): string {
  return `Room code ${code} copied to clipboard!`;
}

export function shareInviteText(code: string): string {
  return `Join my Mokuzen party room! Enter 4-digit Room Code: ${code}`;
}

export const leaveRoomTitle = "Leave Room?";
export const leaveRoomHostText =
  "If you leave, host privileges will automatically transfer to another connected player.";
export const leaveRoomGuestText = "Are you sure you want to leave this lobby?";

/** The four chips of the match settings section, in order. */
export function matchSettingsChips(settings: RoomSettings): string[] {
  return [
    `Imposters: ${settings.imposterCount}`,
    `Clue Rounds: ${settings.maxRounds}`,
    `Timer: ${
      settings.submissionTimerSeconds === 0
        ? "No Timer"
        : `${settings.submissionTimerSeconds} Seconds`
    }`,
    `Max Players: ${settings.maxPlayers}`,
  ];
}

/** The CHARACTER POOL box's text. */
export function characterPoolText(settings: RoomSettings): string {
  return settings.useOnlyCustomCharacters
    ? `Custom Characters Only (${settings.customCharacters.length})`
    : settings.selectedCategories.join(", ");
}

/** The line under "CUSTOM SECRET CHARACTERS". */
export function customCharactersIntro(isHost: boolean, customCount: number): string {
  if (isHost) return "Add your own characters, anime heroes, or friends before starting!";
  return customCount === 0
    ? "Using standard anime character decks."
    : `Host added ${customCount} custom character card(s)!`;
}

/** What a guest reads about the host's characters, when there are any. */
export function customCharactersGuestNote(settings: RoomSettings): string {
  const count = settings.customCharacters.length;
  return settings.useOnlyCustomCharacters
    ? `Playing exclusively with ${count} Host Custom Character card(s)!`
    : `${count} Host Custom Character card(s) mixed into the deck!`;
}

export const useOnlyCustomLabel = "Use ONLY my custom characters (ignore categories)";
