/*
 * Pins down which body each game phase shows and the key that identifies it. Phases with equal
 * keys share one body: discussion and the continue vote in round 2 both give `discussion_2`. A
 * changed round, revote flag or match number makes a new key only for the bodies whose key
 * includes it.
 */
import { describe, expect, it } from "vitest";
import {
  GamePhase,
  type GamePhase as GamePhaseType,
  PersonalizedRoomState,
} from "../../../../src/models/game_state_model";
import { GameBody, gameBodyFor, gameBodyKey } from "../../../../src/screens/game/game_body_key";

/**
 * Fields that a row leaves out become round 1, no revote and match 1, so `{}` still yields a
 * complete state.
 */
function state(phase: GamePhaseType, fields: { round?: number; revote?: boolean; match?: number }) {
  return new PersonalizedRoomState({
    roomCode: "4821",
    hostId: "me",
    phase,
    currentRound: fields.round ?? 1,
    isRevoteActive: fields.revote ?? false,
    matchNumber: fields.match ?? 1,
  });
}

describe("the body of each phase and its identity", () => {
  // Some rows set a field that the key must ignore: `ROLE_REVEAL` in round 2 stays `role_reveal`,
  // and a revote leaves `vote_results` as it is.
  it.each([
    [GamePhase.WAITING_FOR_PLAYERS, {}, null, null],
    [GamePhase.ROLE_ASSIGNMENT, {}, GameBody.roleReveal, "role_reveal"],
    [GamePhase.ROLE_REVEAL, { round: 2 }, GameBody.roleReveal, "role_reveal"],
    [GamePhase.ROUND_SUBMISSION, { round: 2 }, GameBody.wordSubmission, "word_submission_2"],
    [GamePhase.NEXT_ROUND, { round: 3 }, GameBody.wordSubmission, "word_submission_3"],
    [GamePhase.ROUND_REVEAL, { round: 1 }, GameBody.discussion, "discussion_1"],
    [GamePhase.DISCUSSION, { round: 2 }, GameBody.discussion, "discussion_2"],
    [GamePhase.CONTINUE_VOTE, { round: 2 }, GameBody.discussion, "discussion_2"],
    [GamePhase.IMPOSTER_GUESS, {}, GameBody.voting, "voting_false"],
    [GamePhase.PLAYER_VOTING, { revote: true }, GameBody.voting, "voting_true"],
    [GamePhase.VOTE_RESULTS, { revote: true }, GameBody.voteResults, "vote_results"],
    [GamePhase.MATCH_FINISHED, { match: 4 }, GameBody.matchFinished, "match_finished_4"],
  ])("%s %o: %s as %s", (phase, fields, body, key) => {
    expect(gameBodyFor(phase)).toBe(body);
    expect(gameBodyKey(state(phase, fields))).toBe(key);
  });

  it("gives every phase a body except the lobby", () => {
    const withBody = Object.values(GamePhase).filter((phase) => gameBodyFor(phase) !== null);
    // Counted against the enum itself, so a phase added later without a body fails here even if
    // the table has no row for it.
    expect(withBody).toHaveLength(Object.values(GamePhase).length - 1);
  });
});
