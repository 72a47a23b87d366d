/**
 * The lobby's computed texts, kept apart from the views so each rule reads in one place, in
 * the current language.
 */

import { AppStrings } from "../../config/localization";
import type { RoomSettings } from "../../models/room_settings";
import { categoryName } from "../sections/display_names";

/** A match needs this many members in the room before the host may start it. */
export const minPlayersToStart = 3;

export function canStartMatch(playerCount: number): boolean {
  return playerCount >= minPlayersToStart;
}

/** The START button's second line. */
export function startButtonSubtitle(playerCount: number): string {
  return canStartMatch(playerCount)
    ? AppStrings.format("lobby_ready_with", { count: playerCount })
    : AppStrings.format("lobby_waiting_for_more", {
        missing: minPlayersToStart - playerCount,
        min: minPlayersToStart,
      });
}

export function hostDealingText(): string {
  return AppStrings.tr("lobby_host_dealing");
}

export function roomCodeCopiedText(code: string): string {
  return AppStrings.format("lobby_code_copied", { code });
}

export function shareInviteText(code: string): string {
  return AppStrings.format("lobby_share_text", { code });
}

export function leaveRoomTitle(): string {
  return AppStrings.tr("lobby_leave_title");
}

export function leaveRoomText(isHost: boolean): string {
  return AppStrings.tr(isHost ? "lobby_leave_host" : "lobby_leave_guest");
}

/** The four chips of the match settings section, in order. */
export function matchSettingsChips(settings: RoomSettings): string[] {
  const { format, tr } = AppStrings;
  const seconds = settings.submissionTimerSeconds;
  return [
    format("lobby_chip_imposters", { count: settings.imposterCount }),
    format("lobby_chip_rounds", { count: settings.maxRounds }),
    format("lobby_chip_timer", {
      timer: seconds === 0 ? tr("lobby_no_timer") : format("lobby_timer_seconds", { seconds }),
    }),
    format("lobby_chip_max_players", { count: settings.maxPlayers }),
  ];
}

/** The CHARACTER POOL box's text. */
export function characterPoolText(settings: RoomSettings): string {
  return settings.useOnlyCustomCharacters
    ? AppStrings.format("lobby_custom_only_pool", { count: settings.customCharacters.length })
    : settings.selectedCategories.map(categoryName).join(", ");
}

/** The line under "CUSTOM SECRET CHARACTERS". */
export function customCharactersIntro(isHost: boolean, customCount: number): string {
  if (isHost) return AppStrings.tr("lobby_custom_intro_host");
  return customCount === 0
    ? AppStrings.tr("lobby_custom_intro_standard")
    : AppStrings.format("lobby_custom_intro_added", { count: customCount });
}

/** What a guest reads about the host's characters, when there are any. */
export function customCharactersGuestNote(settings: RoomSettings): string {
  const count = settings.customCharacters.length;
  return AppStrings.format(
    settings.useOnlyCustomCharacters ? "lobby_custom_exclusive" : "lobby_custom_mixed",
    { count },
  );
}
