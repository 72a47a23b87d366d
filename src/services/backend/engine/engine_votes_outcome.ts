/*
 * Applies the moves that end a match: the elimination vote, the Imposter's guess, and the steps
 * onward to a revote, a new match or the lobby. Each function looks up the room, checks or
 * branches on its phase where that matters, changes the shared record in place, and returns a view
 * projected for the caller. Listeners are notified only after the record is fully updated, so they
 * don't see a half-made change.
 */
import {
  GamePhase,
  ImposterGuessOutcome,
  type PersonalizedRoomState,
} from "../../../models/game_state_model";
import type { EngineCore } from "./engine_core";
import { EngineErrors } from "./engine_errors";
import { buildMatchResult, MatchEnding } from "./engine_match_result";
import { startMatch } from "./engine_match_rounds";
import {
  _resolvePlayerEliminationVotes,
  _startPlayerVotingPhase,
  _updatePlayersSubmissionFlags,
  everyConnectedPlayer,
} from "./engine_phase_steps";
import { projectRoom } from "./engine_projection_chat";

export const correctGuessMessage = "The Imposter successfully identified the secret character!";
export const wrongGuessMessage = "Incorrect guess! You have used your guessing attempt.";

export function submitPlayerEliminationVote(
  core: EngineCore,
  roomCode: string,
  targetPlayerId: string,
  voterPlayerId: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  if (room.phase !== GamePhase.PLAYER_VOTING) throw EngineErrors.voteOutsideVoting();
  if (targetPlayerId === voterPlayerId) throw EngineErrors.selfVote();
  if (room.eliminationVotes.has(voterPlayerId)) throw EngineErrors.alreadyVoted();
  if (!room.eligibleVoteTargetIds.includes(targetPlayerId)) throw EngineErrors.invalidVoteTarget();
  // Checked last, so a vote refused by the rules above never reaches the rate limit.
  core._checkRateLimit(room, voterPlayerId);

  // Stored before the completeness check, which must count this voter: with three connected
  // players and two votes in, the third vote resolves the round within this call.
  room.eliminationVotes.set(voterPlayerId, targetPlayerId);
  _updatePlayersSubmissionFlags(room, (id) => room.eliminationVotes.has(id));
  if (everyConnectedPlayer(room, (id) => room.eliminationVotes.has(id))) {
    _resolvePlayerEliminationVotes(core, room);
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, voterPlayerId);
}

export function submitImposterCharacterGuess(
  core: EngineCore,
  guessedCharacterName: string,
  playerId: string,
  roomCode: string,
): ImposterGuessOutcome {
  const room = core._requireRoom(roomCode);
  if (room.phase === GamePhase.WAITING_FOR_PLAYERS || room.phase === GamePhase.MATCH_FINISHED) {
    throw EngineErrors.guessOutsideMatch();
  }
  if (!room.imposterIds.has(playerId)) throw EngineErrors.notImposter();
  // A missing entry counts as an unused attempt.
  if (room.imposterGuessUsed.get(playerId) === true) throw EngineErrors.guessAlreadyUsed();
  const actionAtMs = core.rateLimitTime(room, playerId);
  const guess = guessedCharacterName.trim();
  // Refused before the action time is stored, so an empty guess leaves the room unchanged.
  if (guess.length === 0) throw EngineErrors.emptyGuess();
  core.recordAction(room, playerId, actionAtMs);

  // The attempt is spent before the comparison, so a wrong guess uses it up too, as does a guess
  // while no secret character is set.
  room.imposterGuessUsed.set(playerId, true);
  const character = room.secretCharacter;
  if (character === null || !core.catalogue.matchesGuess(character, guess)) {
    // Nothing other players can see has changed, so nobody is notified.
    return new ImposterGuessOutcome({
      isCorrect: false,
      message: wrongGuessMessage,
      state: projectRoom(room, playerId),
    });
  }
  // A guess may arrive during a timed round; a timer left running could still fire after the match
  // has ended.
  room.cancelPhaseTimer();
  room.phase = GamePhase.MATCH_FINISHED;
  room.matchResult = buildMatchResult(core, room, character, MatchEnding.imposterGuessed, {
    imposterGuessText: guess,
  });
  core._notifyRoom(room.roomCode);
  return new ImposterGuessOutcome({
    isCorrect: true,
    message: correctGuessMessage,
    state: projectRoom(room, playerId),
  });
}

export function proceedFromVoteResults(
  core: EngineCore,
  playerId: string,
  roomCode: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  // Several players may ask to proceed. Once the first request has moved the phase, later ones
  // just get the current view and cannot restart a revote.
  if (room.phase !== GamePhase.VOTE_RESULTS) return projectRoom(room, playerId);

  const result = room.latestVoteResult;
  // A first 2-2 tie (isTie true, isRevote false) leads to a revote; a second tie has isRevote true
  // and ends the match, so there is at most one revote in a row.
  if (result === null || !result.isTie || result.isRevote) {
    room.phase = GamePhase.MATCH_FINISHED;
  } else {
    // A first tie: revote among the tied players, or among everyone when nobody voted.
    _startPlayerVotingPhase(room, true, result.tiedPlayerIds);
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}

export function playAgain(
  core: EngineCore,
  playerId: string,
  roomCode: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  // A repeated request after the new match has begun returns its view instead of starting another.
  if (room.phase !== GamePhase.MATCH_FINISHED) return projectRoom(room, playerId);
  return startMatch(core, playerId, roomCode, { isPlayAgain: true });
}

export function returnToLobby(
  core: EngineCore,
  playerId: string,
  roomCode: string,
): PersonalizedRoomState {
  // No phase is required here, so a running match can be abandoned; that is why the timer is
  // cancelled first. Players, settings, matchNumber and recentCharacterIds are left as they are.
  const room = core._requireRoom(roomCode);
  room.cancelPhaseTimer();
  room.phase = GamePhase.WAITING_FOR_PLAYERS;
  room.currentRound = 1;
  room.secretCharacter = null;
  room.imposterIds.clear();
  room.imposterGuessUsed.clear();
  room.roleReadIds.clear();
  room.submittedWords.clear();
  room.continueDecisions.clear();
  room.eliminationVotes.clear();
  room.revealedRounds = [];
  room.lastContinueVoteTally = null;
  room.latestVoteResult = null;
  room.matchResult = null;
  room.departedUsernames.clear();
  _updatePlayersSubmissionFlags(room, () => false);
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}
