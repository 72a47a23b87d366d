/*
 * Runs a match from its start up to the choice between another clue round and the vote. Starting
 * leaves the room in ROLE_REVEAL; the last connected player's confirmation opens round 1, the last
 * word reveals the round, and the last decision opens either a new round or the voting. Operations
 * check first, then change the shared room record, notify once and return the room as the calling
 * player may see it.
 */
import { GamePhase, type PersonalizedRoomState } from "../../../models/game_state_model";
import { WordValidator } from "../../../models/word_validator";
import type { EngineCore } from "./engine_core";
import { EngineErrors } from "./engine_errors";
import {
  _lockAndRevealCurrentRound,
  _resolveContinueDecisions,
  _startRoundSubmissionPhase,
  _updatePlayersSubmissionFlags,
  everyConnectedPlayer,
} from "./engine_phase_steps";
import { projectRoom } from "./engine_projection_chat";
import type { ServerRoomRecord } from "./engine_room_record";

/** Recent characters a room avoids drawing again. */
export const maxRecentCharacterIds = 35;
/** Below this many connected players a match has a single Imposter. */
const playersForTwoImposters = 6;
/** Chance that a repeat Imposter is swapped out of first place. */
const repeatImposterSwapChance = 0.7;

export interface StartMatchOptions {
  /** Set by `playAgain`: any player may start the next match from the result. */
  readonly isPlayAgain?: boolean;
}

export function startMatch(
  core: EngineCore,
  hostPlayerId: string,
  roomCode: string,
  options: StartMatchOptions = {},
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  // `isPlayAgain` skips the phase check as well as the host check, so its caller must make sure
  // the room is ready for a new match.
  if (options.isPlayAgain !== true) {
    if (hostPlayerId !== room.hostId) throw EngineErrors.startNotHost();
    if (room.phase !== GamePhase.WAITING_FOR_PLAYERS) throw EngineErrors.matchAlreadyRunning();
  }
  const connected = room.connectedPlayers;
  if (connected.length < 3) throw EngineErrors.notEnoughPlayers();

  // A round timer's callback checks only the room and the ROUND_SUBMISSION phase, so one left
  // running could cut short a round of the new match.
  room.cancelPhaseTimer();
  room.matchNumber += 1;
  room.phase = GamePhase.ROLE_ASSIGNMENT;
  room.currentRound = 1;
  // Has to come before the draw below, since it empties the Imposter sets that the draw fills.
  resetMatchState(room);
  room.matchStartedAtMs = core.now();

  const { settings } = room;
  const character = core.catalogue.selectCharacter(
    settings.customCharacters,
    // A copy: the catalogue is pluggable, and the room's own set must not leak out of it.
    new Set(room.recentCharacterIds),
    settings.selectedCategories,
    settings.useOnlyCustomCharacters,
  );
  room.secretCharacter = character;
  room.recentCharacterIds.add(character.id);
  // A set iterates in insertion order, so its first id is the oldest: adding a 36th id drops the
  // first one.
  while (room.recentCharacterIds.size > maxRecentCharacterIds) {
    const oldest = room.recentCharacterIds.values().next();
    if (oldest.done === true) break;
    room.recentCharacterIds.delete(oldest.value);
  }

  const maxImposters = connected.length >= playersForTwoImposters ? 2 : 1;
  // A setting of 2 gives one Imposter with 5 connected players and two with 6; a setting of 0
  // still gives one.
  const imposterCount = Math.min(maxImposters, Math.max(1, settings.imposterCount));
  const order = connected.map((player) => player.id);
  // Fisher-Yates shuffle. The range includes `i` itself, so a player may keep the place; leaving
  // it out would skew the draw.
  for (let i = order.length - 1; i >= 1; i--) {
    swap(order, i, core.random.intInclusive(0, i));
  }
  // Makes a repeat rarer without ruling it out: with 5 players and even draws, the last Imposter
  // comes first in 1 of 5 shuffles and stays there in 30% of those, about 6% overall.
  if (
    imposterCount === 1 &&
    room.lastImposterId !== null &&
    order.length >= 3 &&
    order[0] === room.lastImposterId &&
    core.random.unitReal() < repeatImposterSwapChance
  ) {
    swap(order, 0, core.random.intInclusive(1, order.length - 1));
  }
  for (const id of order.slice(0, imposterCount)) {
    room.imposterIds.add(id);
    room.imposterGuessUsed.set(id, false);
  }
  // Only the first place is remembered, so with two Imposters the second does not count as a
  // repeat next time.
  room.lastImposterId = order[0] ?? null;

  room.players = room.players.map((player) =>
    player.copyWith({ hasSubmittedCurrentPhase: false, isReadyForNextPhase: false }),
  );
  room.phase = GamePhase.ROLE_REVEAL;
  // The role reveal has no time limit; it ends once the connected players have confirmed.
  room.phaseDeadlineEpochMs = null;
  core._notifyRoom(room.roomCode);
  return projectRoom(room, hostPlayerId);
}

export function confirmRoleRead(
  core: EngineCore,
  playerId: string,
  roomCode: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  // A late confirmation is not an error: the player just gets the current view, and nobody is
  // notified.
  if (room.phase !== GamePhase.ROLE_REVEAL) return projectRoom(room, playerId);

  room.roleReadIds.add(playerId);
  // Must precede the phase step, which resets these flags for the word round; afterwards it would
  // show everyone as having submitted.
  _updatePlayersSubmissionFlags(room, (id) => room.roleReadIds.has(id));
  if (everyConnectedPlayer(room, (id) => room.roleReadIds.has(id))) {
    _startRoundSubmissionPhase(core, room, 1);
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}

export function submitWord(
  core: EngineCore,
  playerId: string,
  roomCode: string,
  word: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  if (room.phase !== GamePhase.ROUND_SUBMISSION) throw EngineErrors.wordOutsideSubmission();
  if (!room.hasMember(playerId)) throw EngineErrors.notInRoom();
  if (room.submittedWords.has(playerId)) throw EngineErrors.alreadySubmitted();
  const problem = WordValidator.validateWord(word);
  if (problem !== null) throw EngineErrors.invalidWord(problem);
  // Comes last because it also records the time, so a refused word does not delay the corrected
  // one.
  core._checkRateLimit(room, playerId);

  room.submittedWords.set(playerId, word.trim());
  _updatePlayersSubmissionFlags(room, (id) => room.submittedWords.has(id));
  if (everyConnectedPlayer(room, (id) => room.submittedWords.has(id))) {
    _lockAndRevealCurrentRound(room);
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}

export function submitContinueOrVoteDecision(
  core: EngineCore,
  playerId: string,
  roomCode: string,
  voteNow: boolean,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  // CONTINUE_VOTE has to be accepted too, since the first decision moves the room there and the
  // others follow in that phase.
  if (
    room.phase !== GamePhase.DISCUSSION &&
    room.phase !== GamePhase.CONTINUE_VOTE &&
    room.phase !== GamePhase.ROUND_REVEAL
  ) {
    throw EngineErrors.decisionOutsideDiscussion();
  }
  if (room.continueDecisions.has(playerId)) throw EngineErrors.alreadyDecided();

  // In the last allowed round only voting is left.
  const isLastRound = room.currentRound >= room.settings.maxRounds;
  // With `maxRounds` 3, a wish to continue in round 3 is stored as a vote, so the tally counts it
  // as one.
  room.continueDecisions.set(playerId, isLastRound ? true : voteNow);
  // Set before resolving, which moves the room on to the next round or the voting; set later, it
  // would undo that step.
  room.phase = GamePhase.CONTINUE_VOTE;
  _updatePlayersSubmissionFlags(room, (id) => room.continueDecisions.has(id));
  if (everyConnectedPlayer(room, (id) => room.continueDecisions.has(id))) {
    _resolveContinueDecisions(core, room);
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}

/** Clears everything a previous match left behind; chat and the draw history stay. */
function resetMatchState(room: ServerRoomRecord): void {
  // `lastImposterId` is left alone here because `startMatch` still needs it for the repeat check.
  room.roleReadIds.clear();
  room.submittedWords.clear();
  room.continueDecisions.clear();
  room.eliminationVotes.clear();
  room.revealedRounds = [];
  room.imposterIds.clear();
  room.imposterGuessUsed.clear();
  room.lastActionAtMs.clear();
  room.lastContinueVoteTally = null;
  room.latestVoteResult = null;
  room.matchResult = null;
  room.isRevoteActive = false;
  room.eligibleVoteTargetIds = [];
  room.departedUsernames.clear();
}

function swap(list: string[], i: number, j: number): void {
  const a = list[i];
  const b = list[j];
  // An index outside the list leaves it unchanged instead of writing `undefined` into the player
  // order.
  if (a === undefined || b === undefined) return;
  list[i] = b;
  list[j] = a;
}
