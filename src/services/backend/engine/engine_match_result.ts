/*
 * Turns a decided match into the summary kept on the room. The ending picks the winning team and
 * the texts, the room supplies the roles, names and start time, and the core supplies the clock. A
 * vote ending also carries the eliminated player and the vote result, a guess ending the guessed
 * text. Nothing here changes the room: the caller stores the summary and moves the phase.
 */
import type { AnimeCharacter } from "../../../models/anime_character";
import { MatchResultSummary, WinningTeam } from "../../../models/game_state_model";
import { PlayerRole } from "../../../models/player_model";
import type { EngineCore } from "./engine_core";
import type { ServerRoomRecord } from "./engine_room_record";

/** The five ways a decided match ends. */
export const MatchEnding = Object.freeze({
  imposterEliminated: "imposterEliminated",
  crewmateEliminated: "crewmateEliminated",
  revoteTieImposterWins: "revoteTieImposterWins",
  revoteTieInconclusive: "revoteTieInconclusive",
  imposterGuessed: "imposterGuessed",
} as const);
/**
 * Type and constant share one name, so `MatchEnding` works both as a value and as the union of its
 * five strings.
 */
export type MatchEnding = (typeof MatchEnding)[keyof typeof MatchEnding];

/**
 * Keyed by the whole union, so a new ending does not compile until it has its team and texts here.
 */
const endingTexts: Readonly<
  Record<MatchEnding, { winningTeam: WinningTeam; headline: string; subtitle: string }>
> = Object.freeze({
  imposterEliminated: {
    winningTeam: WinningTeam.crewmates,
    headline: "THE CREWMATES WIN!",
    subtitle: "Congratulations! You found the Imposter.",
  },
  crewmateEliminated: {
    winningTeam: WinningTeam.imposter,
    headline: "THE IMPOSTER WINS!",
    subtitle: "The group eliminated an innocent Crewmate. The Imposter wins!",
  },
  revoteTieImposterWins: {
    winningTeam: WinningTeam.imposter,
    headline: "THE IMPOSTER WINS!",
    subtitle: "The revote ended in a tie! The Imposter escaped elimination.",
  },
  revoteTieInconclusive: {
    winningTeam: WinningTeam.inconclusive,
    headline: "MATCH INCONCLUSIVE (TIE)",
    subtitle: "Both the initial vote and revote ended in a tie. No one was eliminated!",
  },
  imposterGuessed: {
    winningTeam: WinningTeam.imposter,
    headline: "THE IMPOSTER WINS!",
    subtitle: "The Imposter successfully identified the secret character!",
  },
});

/** What a vote ending adds to the summary; a guess ending carries the guess instead. */
export type EndingDetails =
  { readonly eliminatedPlayerId: string | null } | { readonly imposterGuessText: string };

/**
 * The types do not tie `ending` to `details`; the caller must pair a guess ending with the guess
 * text and a vote ending with the eliminated id.
 */
export function buildMatchResult(
  core: EngineCore,
  room: ServerRoomRecord,
  secretCharacter: AnimeCharacter,
  ending: MatchEnding,
  details: EndingDetails,
): MatchResultSummary {
  const texts = endingTexts[ending];
  // The ids are copied because the next match clears the room's own set. They keep the set's order
  // while the usernames follow member order, so the two lists must not be matched by position.
  const common = {
    ...texts,
    secretCharacter,
    imposterIds: [...room.imposterIds],
    imposterUsernames: room.players
      .filter((player) => room.imposterIds.has(player.id))
      .map((player) => player.username),
    allPlayerRoles: _buildAllPlayerRolesMap(room),
    matchDurationSeconds: _calculateMatchDurationSeconds(core, room),
  };
  if ("imposterGuessText" in details) {
    return new MatchResultSummary({
      ...common,
      imposterGuessedCorrectly: true,
      imposterGuessText: details.imposterGuessText,
    });
  }
  // Null here means a tied revote, where nobody was eliminated. The vote result is read from the
  // room, so the caller must set `latestVoteResult` before building the summary.
  const eliminatedId = details.eliminatedPlayerId;
  return new MatchResultSummary({
    ...common,
    imposterGuessedCorrectly: false,
    eliminatedPlayerId: eliminatedId,
    eliminatedPlayerUsername: eliminatedId === null ? null : usernameOf(room, eliminatedId),
    finalVoteResult: room.latestVoteResult,
  });
}

/** Every member's role, in member order. */
export function _buildAllPlayerRolesMap(room: ServerRoomRecord): Map<string, PlayerRole> {
  return new Map(
    room.players.map((player) => [
      player.id,
      room.imposterIds.has(player.id) ? PlayerRole.imposter : PlayerRole.crewmate,
    ]),
  );
}

/** Whole seconds since the match started, halves rounded up, kept within 1..86400. */
export function _calculateMatchDurationSeconds(core: EngineCore, room: ServerRoomRecord): number {
  // A match without a start time gives 0, which lies outside the range used below.
  if (room.matchStartedAtMs === null) return 0;
  const seconds = (core.now() - room.matchStartedAtMs) / 1000;
  // 90,500 ms is 90.5 seconds and gives 91; 400 ms rounds to 0 and is raised to 1. A clock that
  // was set back gives a negative number, which also ends as 1.
  const rounded = Math.sign(seconds) * Math.round(Math.abs(seconds));
  return Math.min(86_400, Math.max(1, rounded));
}

/** The member's username, or the one it had when it left during this match. */
function usernameOf(room: ServerRoomRecord, playerId: string): string | null {
  return room.findPlayer(playerId)?.username ?? room.departedUsernames.get(playerId) ?? null;
}
