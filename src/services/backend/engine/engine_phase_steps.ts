import {
  ContinueVoteTally,
  GamePhase,
  isActiveGamePhase,
  missedClueWord,
  RevealedClueEntry,
  RoundRecord,
  VoteResultData,
} from "../../../models/game_state_model";
import { TieBreakerPolicy } from "../../../models/room_settings";
import type { EngineCore } from "./engine_core";
import { buildMatchResult, MatchEnding } from "./engine_match_result";
import type { ServerRoomRecord } from "./engine_room_record";

/**
 * The internal steps that move a room from one phase to the next. None of them notifies:
 * the operation or timer that triggered them notifies once, after all of its changes.
 */

/** Rewrites every member with `hasSubmittedCurrentPhase` set to the rule's answer. */
export function _updatePlayersSubmissionFlags(
  room: ServerRoomRecord,
  rule: (playerId: string) => boolean,
): void {
  room.players = room.players.map((player) => {
    const submitted = rule(player.id);
    return player.hasSubmittedCurrentPhase === submitted
      ? player
      : player.copyWith({ hasSubmittedCurrentPhase: submitted });
  });
}

/** Whether the test holds for every connected member (and so also when none is connected). */
export function everyConnectedPlayer(
  room: ServerRoomRecord,
  test: (playerId: string) => boolean,
): boolean {
  return room.connectedPlayers.every((player) => test(player.id));
}

export function _startRoundSubmissionPhase(
  core: EngineCore,
  room: ServerRoomRecord,
  roundNumber: number,
): void {
  room.cancelPhaseTimer();
  room.currentRound = roundNumber;
  room.phase = GamePhase.ROUND_SUBMISSION;
  room.submittedWords.clear();
  room.continueDecisions.clear();
  room.lastActionAtMs.clear();
  room.lastContinueVoteTally = null;
  _updatePlayersSubmissionFlags(room, () => false);

  const seconds = room.settings.submissionTimerSeconds;
  // NaN counts as "no timer" as well, so a malformed setting can never arm a broken timer.
  if (!(seconds > 0)) return;
  const delayMs = seconds * 1000;
  room.phaseDeadlineEpochMs = core.now() + delayMs;
  room.phaseTimer = core.startTimer(delayMs, () => onRoundTimerExpired(core, room));
}

/**
 * Arms the clue-round timer of a room brought back from a snapshot for what is left until its
 * deadline. A deadline that passed while the room was stored closes the round at once; the
 * caller notifies.
 */
export function resumeRoundTimer(core: EngineCore, room: ServerRoomRecord): void {
  const deadline = room.phaseDeadlineEpochMs;
  if (room.phase !== GamePhase.ROUND_SUBMISSION || deadline === null) return;
  const remainingMs = deadline - core.now();
  if (remainingMs <= 0) closeTimedOutRound(room);
  else room.phaseTimer = core.startTimer(remainingMs, () => onRoundTimerExpired(core, room));
}

function onRoundTimerExpired(core: EngineCore, room: ServerRoomRecord): void {
  room.phaseTimer = null;
  if (core.rooms.get(room.roomCode) !== room) return;
  if (room.phase !== GamePhase.ROUND_SUBMISSION) return;
  closeTimedOutRound(room);
  core._notifyRoom(room.roomCode);
}

/** Gives every connected player still without a word the dash, and reveals the round. */
function closeTimedOutRound(room: ServerRoomRecord): void {
  for (const player of room.connectedPlayers) {
    if (!room.submittedWords.has(player.id)) room.submittedWords.set(player.id, missedClueWord);
  }
  _lockAndRevealCurrentRound(room);
}

export function _lockAndRevealCurrentRound(room: ServerRoomRecord): void {
  room.cancelPhaseTimer();
  const clues: RevealedClueEntry[] = [];
  for (const player of room.players) {
    const word = room.submittedWords.get(player.id);
    if (word === undefined) continue;
    clues.push(
      new RevealedClueEntry({
        playerId: player.id,
        username: player.username,
        avatarIndex: player.avatarIndex,
        word,
      }),
    );
  }
  room.revealedRounds = [
    ...room.revealedRounds,
    new RoundRecord({ roundNumber: room.currentRound, clues }),
  ];
  room.phase = GamePhase.DISCUSSION;
  room.continueDecisions.clear();
  _updatePlayersSubmissionFlags(room, () => false);
}

export function _resolveContinueDecisions(core: EngineCore, room: ServerRoomRecord): void {
  let voteCount = 0;
  let continueCount = 0;
  // Decisions of players who have left since still count.
  for (const voteNow of room.continueDecisions.values()) {
    if (voteNow) voteCount++;
    else continueCount++;
  }
  const anotherRound = room.currentRound < room.settings.maxRounds && continueCount >= voteCount;
  room.lastContinueVoteTally = new ContinueVoteTally({
    continueCount,
    voteCount,
    proceedToVoting: !anotherRound,
  });
  if (anotherRound) {
    room.phase = GamePhase.NEXT_ROUND;
    _startRoundSubmissionPhase(core, room, room.currentRound + 1);
  } else {
    _startPlayerVotingPhase(room, false);
  }
}

export function _startPlayerVotingPhase(
  room: ServerRoomRecord,
  isRevote: boolean,
  tiedCandidateIds: readonly string[] = [],
): void {
  room.cancelPhaseTimer();
  room.phase = GamePhase.PLAYER_VOTING;
  room.isRevoteActive = isRevote;
  room.eliminationVotes.clear();
  room.lastActionAtMs.clear();
  room.eligibleVoteTargetIds =
    isRevote && tiedCandidateIds.length > 0
      ? [...tiedCandidateIds]
      : room.players.map((player) => player.id);
  _updatePlayersSubmissionFlags(room, () => false);
}

export function _resolvePlayerEliminationVotes(core: EngineCore, room: ServerRoomRecord): void {
  const counts = new Map<string, number>(room.players.map((player) => [player.id, 0]));
  for (const target of room.eliminationVotes.values()) {
    counts.set(target, (counts.get(target) ?? 0) + 1);
  }
  let highest = 0;
  for (const count of counts.values()) highest = Math.max(highest, count);
  const topIds =
    highest > 0 ? [...counts].filter(([, count]) => count === highest).map(([id]) => id) : [];

  const eliminatedId = topIds.length === 1 ? (topIds[0] ?? null) : null;
  room.latestVoteResult = new VoteResultData({
    voteCountsByPlayerId: counts,
    isTie: eliminatedId === null,
    tiedPlayerIds: eliminatedId === null ? topIds : [],
    isRevote: room.isRevoteActive,
    eliminatedPlayerId: eliminatedId,
  });

  const character = room.secretCharacter;
  if (character !== null) {
    if (eliminatedId !== null) {
      const ending = room.imposterIds.has(eliminatedId)
        ? MatchEnding.imposterEliminated
        : MatchEnding.crewmateEliminated;
      room.matchResult = buildMatchResult(core, room, character, ending, {
        eliminatedPlayerId: eliminatedId,
      });
    } else if (room.isRevoteActive) {
      const ending =
        room.settings.tieBreakerPolicy === TieBreakerPolicy.revoteThenImposterWins
          ? MatchEnding.revoteTieImposterWins
          : MatchEnding.revoteTieInconclusive;
      room.matchResult = buildMatchResult(core, room, character, ending, {
        eliminatedPlayerId: null,
      });
    }
  }
  room.phase = GamePhase.VOTE_RESULTS;
}

/**
 * Runs after a member has gone (left, or was removed by the host) and the host was handed
 * over. Whatever the room was still waiting for from that member is no longer awaited.
 * The caller notifies.
 */
export function _checkPhaseCompletionAfterDisconnect(
  core: EngineCore,
  room: ServerRoomRecord,
): void {
  if (room.connectedPlayers.length < 2 && isActiveGamePhase(room.phase)) {
    room.cancelPhaseTimer();
    room.phase = GamePhase.WAITING_FOR_PLAYERS;
    return;
  }
  switch (room.phase) {
    case GamePhase.ROLE_REVEAL:
      // Without this, a room whose last unconfirmed player left would wait for a
      // confirmation that nobody still has to give.
      if (everyConnectedPlayer(room, (id) => room.roleReadIds.has(id))) {
        _startRoundSubmissionPhase(core, room, 1);
      }
      return;
    case GamePhase.ROUND_SUBMISSION:
      if (everyConnectedPlayer(room, (id) => room.submittedWords.has(id))) {
        _lockAndRevealCurrentRound(room);
      }
      return;
    case GamePhase.DISCUSSION:
    case GamePhase.CONTINUE_VOTE:
      if (
        room.continueDecisions.size > 0 &&
        everyConnectedPlayer(room, (id) => room.continueDecisions.has(id))
      ) {
        _resolveContinueDecisions(core, room);
      }
      return;
    case GamePhase.PLAYER_VOTING:
      if (everyConnectedPlayer(room, (id) => room.eliminationVotes.has(id))) {
        _resolvePlayerEliminationVotes(core, room);
      }
      return;
    default:
      return;
  }
}
