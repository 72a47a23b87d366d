/*
 * Gives the engine's operations named factories for the errors they throw, so the checks
 * themselves hold neither codes nor player sentences. An operation calls the entry and throws what
 * comes back, as in `throw EngineErrors.rateLimited()`. Entries with a fixed sentence are built by
 * `refusal`, while those whose sentence depends on the request take that part as an argument.
 * Several entries share a code and differ only in the sentence: INVALID_PHASE covers both a word
 * outside submission and a vote outside voting, so the code alone does not tell which check
 * failed.
 */
import { GameBackendException, refusal, TransportErrors } from "../multiplayer_backend";

/** Every refusal the engine raises, with its exact code and the sentence the player sees. */
export const EngineErrors = Object.freeze({
  invalidCode: refusal("INVALID_CODE", "Please enter a valid 4-digit numeric room code."),
  roomNotFound: refusal(
    "ROOM_NOT_FOUND",
    "Room not found or has expired. Check the 4-digit code and try again.",
  ),
  roomCreateFailed: refusal(
    "ROOM_CREATE_FAILED",
    "Unable to allocate a new room code. Please try again.",
  ),
  createUsernameMissing: refusal(
    "INVALID_USERNAME",
    "Please enter a username before creating a room.",
  ),
  joinUsernameMissing: refusal("INVALID_USERNAME", "Please enter a valid username."),
  matchInProgress: refusal(
    "MATCH_IN_PROGRESS",
    "This match has already started. You can join once the current match finishes!",
  ),
  // Only the room's limit is passed in, not its member count, because the refusal means that both
  // are equal: a limit of 8 reads "(8/8 players)". A plain function is used since the sentence
  // changes with the room.
  roomFull: (maxPlayers: number) =>
    new GameBackendException(
      "ROOM_FULL",
      `This room is full (${maxPlayers}/${maxPlayers} players).`,
    ),
  removeNotHost: refusal("UNAUTHORIZED", "Only the Host can remove players from the room."),
  removeSelf: refusal("INVALID_TARGET", "You cannot remove yourself."),
  settingsNotHost: refusal("UNAUTHORIZED", "Only the room Host can modify game settings."),
  settingsOutsideLobby: refusal(
    "INVALID_PHASE",
    "Settings can only be changed while in the lobby.",
  ),
  rateLimited: refusal(
    "RATE_LIMITED",
    "You are performing actions too quickly. Please wait a moment.",
  ),
  startNotHost: refusal("UNAUTHORIZED", "Only the room Host can start the match."),
  matchAlreadyRunning: refusal("INVALID_PHASE", "A match is already in progress."),
  notEnoughPlayers: refusal(
    "NOT_ENOUGH_PLAYERS",
    "At least 3 connected players are required to start a match.",
  ),
  wordOutsideSubmission: refusal(
    "INVALID_PHASE",
    "Words can only be submitted during the Round Submission phase.",
  ),
  notInRoom: refusal("NOT_IN_ROOM", "You are not a member of this room."),
  alreadySubmitted: refusal(
    "ALREADY_SUBMITTED",
    "You have already submitted your word for this round and cannot edit it.",
  ),
  // `submitWord` passes on the text that `WordValidator.validateWord` returned, so that text
  // reaches the player unchanged and must read as a full sentence. The code stays INVALID_WORD
  // whichever word rule failed.
  invalidWord: (message: string) => new GameBackendException("INVALID_WORD", message),
  decisionOutsideDiscussion: refusal(
    "INVALID_PHASE",
    "You can only decide between continuing or voting during the Discussion phase.",
  ),
  alreadyDecided: refusal(
    "ALREADY_DECIDED",
    "You have already locked in your decision for this round.",
  ),
  voteOutsideVoting: refusal(
    "INVALID_PHASE",
    "Voting is only allowed during the Player Voting phase.",
  ),
  selfVote: refusal("SELF_VOTE_FORBIDDEN", "You cannot vote for yourself."),
  alreadyVoted: refusal("ALREADY_VOTED", "You have already submitted your vote."),
  invalidVoteTarget: refusal(
    "INVALID_VOTE_TARGET",
    "Selected player is not an eligible voting target.",
  ),
  guessOutsideMatch: refusal(
    "INVALID_PHASE",
    "Character guessing is only available during an active match.",
  ),
  notImposter: refusal(
    "NOT_IMPOSTER",
    "Only the Imposter can attempt to guess the secret character.",
  ),
  guessAlreadyUsed: refusal(
    "GUESS_ALREADY_USED",
    "You have already used your one official character guess for this match.",
  ),
  emptyGuess: refusal("EMPTY_GUESS", "Please enter a character name to submit your guess."),
  roomLocked: refusal("ROOM_LOCKED", "This room is locked by its host."),
  /** A request value no device sends, such as an avatar beside the presets: the payload error. */
  malformedRequest: TransportErrors.processingFailed,
  invalidSnapshot: refusal("INVALID_SNAPSHOT", "The saved room could not be read."),
});
