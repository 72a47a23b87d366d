import { GamePhase, type PersonalizedRoomState } from "../../models/game_state_model";

/** The body views of a running match, one per group of phases. */
export const GameBody = Object.freeze({
  roleReveal: "roleReveal",
  wordSubmission: "wordSubmission",
  discussion: "discussion",
  voting: "voting",
  voteResults: "voteResults",
  matchFinished: "matchFinished",
} as const);
export type GameBody = (typeof GameBody)[keyof typeof GameBody];

/** Which body shows the phase; none in the lobby. */
export function gameBodyFor(phase: GamePhase): GameBody | null {
  switch (phase) {
    case GamePhase.WAITING_FOR_PLAYERS:
      return null;
    case GamePhase.ROLE_ASSIGNMENT:
    case GamePhase.ROLE_REVEAL:
      return GameBody.roleReveal;
    case GamePhase.ROUND_SUBMISSION:
    case GamePhase.NEXT_ROUND:
      return GameBody.wordSubmission;
    case GamePhase.ROUND_REVEAL:
    case GamePhase.DISCUSSION:
    case GamePhase.CONTINUE_VOTE:
      return GameBody.discussion;
    case GamePhase.IMPOSTER_GUESS:
    case GamePhase.PLAYER_VOTING:
      return GameBody.voting;
    case GamePhase.VOTE_RESULTS:
      return GameBody.voteResults;
    case GamePhase.MATCH_FINISHED:
      return GameBody.matchFinished;
  }
}

/**
 * The identity of the body for this state. While it stays the same the body keeps its local
 * state (the role check, the typed word, the picked suspect); a new key starts a fresh body:
 * every clue round, a revote, and each match of a replayed room.
 */
export function gameBodyKey(state: PersonalizedRoomState): string | null {
  switch (gameBodyFor(state.phase)) {
    case null:
      return null;
    case GameBody.roleReveal:
      return "role_reveal";
    case GameBody.wordSubmission:
      return `word_submission_${state.currentRound}`;
    case GameBody.discussion:
      return `discussion_${state.currentRound}`;
    case GameBody.voting:
      return `voting_${state.isRevoteActive ? "true" : "false"}`;
    case GameBody.voteResults:
      return "vote_results";
    case GameBody.matchFinished:
      return `match_finished_${state.matchNumber}`;
  }
}
