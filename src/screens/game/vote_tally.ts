import { AppStrings } from "../../config/localization";
import type { PersonalizedRoomState, VoteResultData } from "../../models/game_state_model";
import type { PlayerModel } from "../../models/player_model";

/**
 * Whom the local player may vote for: every other member, in room order, and during a revote
 * only the tied ones. The local player is never a candidate, not even when tied.
 */
export function votingCandidates(state: PersonalizedRoomState, myId: string): PlayerModel[] {
  const eligible = state.eligibleVoteTargetIds;
  const restricted = eligible.length > 0;
  return state.players.filter(
    (player) => player.id !== myId && (!restricted || eligible.includes(player.id)),
  );
}

export interface VoteTallyRow {
  readonly player: PlayerModel;
  readonly count: number;
}

/** Every member with the votes received, most first; equal counts keep the room order. */
export function voteTallyRows(
  players: readonly PlayerModel[],
  result: VoteResultData,
): VoteTallyRow[] {
  const rows = players.map((player) => ({
    player,
    count: result.voteCountsByPlayerId.get(player.id) ?? 0,
  }));
  // Array sort is stable, so ties stay in room order.
  return rows.sort((a, b) => b.count - a.count);
}

/** "1 vote", "0 votes", "3 votes". */
export function voteCountLabel(count: number): string {
  return AppStrings.format(count === 1 ? "vote_count_one" : "vote_count_other", { count });
}
