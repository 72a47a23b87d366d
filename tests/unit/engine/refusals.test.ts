/*
 * Checks that requests the engine must turn down fail with an exact error code and message and
 * leave the room as it was. Most of the refusals are rows of one table: a row names the stage to
 * start from, optional earlier steps, the request and the expected refusal, and a single
 * parameterised test plays them all. Rows are built so that the expected reason is the one that
 * applies first, which also fixes the order of the engine's checks. The tests after the table
 * cover room creation, where there is no scene to start from, and refusals whose aftermath
 * matters.
 */
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import { RoomSettings } from "../../../src/models/room_settings";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";
import {
  expectRefusal,
  makeEngine,
  roomWithPlayers,
  type Scene,
  type Stage,
  sceneAt,
  testSettings,
} from "./engine_fixture";

/**
 * Each shared refusal is a pair of code and message. "as const" makes it a tuple of fixed length,
 * which TypeScript needs to accept it when it is spread into the last two arguments of
 * expectRefusal.
 */
const invalidCode = ["INVALID_CODE", "Please enter a valid 4-digit numeric room code."] as const;
const notFound = [
  "ROOM_NOT_FOUND",
  "Room not found or has expired. Check the 4-digit code and try again.",
] as const;
const rateLimited = [
  "RATE_LIMITED",
  "You are performing actions too quickly. Please wait a moment.",
] as const;
const malformed = ["SERVER_ERROR", "Unable to process request."] as const;
/** Avatar indexes no device sends: beyond the presets, inexact or fractional. */
const badAvatars = [1e308, 2 ** 53 + 1, -1, 16, 1.5, Number.NaN, Number.POSITIVE_INFINITY];

/**
 * One row of the table. The request has to throw: a row whose request succeeds is a failed test.
 * The setup must succeed, since an exception there is not caught, and it has to move the clock
 * itself when the rate limit would otherwise answer first.
 */
interface RefusalCase {
  readonly name: string;
  readonly stage: Stage;
  /** Earlier steps of the same player, which set up the refusal. */
  readonly setup?: (scene: Scene) => void;
  readonly request: (scene: Scene) => unknown;
  readonly refusal: readonly [string, string];
  /**
   * Left out in most rows; the test then uses four players.
   */
  readonly players?: number;
}

/**
 * The rows use this player both as a Crewmate and as someone who is not the host, so it must
 * differ from ids[0]. That is why the second crewmate is taken and not the first.
 */
const other = (scene: Scene) => scene.crewmates[1] ?? "";
const host = (scene: Scene) => scene.ids[0] ?? "";

const cases: readonly RefusalCase[] = [
  // Room lookup, shared by every operation on a room.
  ...["12a4", "123", "12345", "+123", "-123", ""].map(
    (code): RefusalCase => ({
      name: `joinRoom with the code "${code}"`,
      stage: "lobby",
      // "+123" and "-123" have four characters and parse as numbers, so a check of length and
      // numeric value alone would let them pass. Only four digits will do.
      request: (s) => s.engine.joinRoom("p_new", "New", 0, code),
      refusal: invalidCode,
    }),
  ),
  {
    name: "joinRoom of an unknown room",
    stage: "lobby",
    // The choice between two codes guarantees that the code is not the scene's own. A code with
    // leading zeros is well formed, so the answer is ROOM_NOT_FOUND and not INVALID_CODE.
    request: (s) => s.engine.joinRoom("p_new", "New", 0, s.code === "0042" ? "0043" : "0042"),
    refusal: notFound,
  },
  {
    name: "a chat message to an unknown room",
    stage: "lobby",
    request: (s) => s.engine.sendChatMessage(host(s), s.code === "9999" ? "9998" : "9999", "hi"),
    refusal: notFound,
  },
  {
    name: "a projection with a malformed code",
    stage: "submission",
    request: (s) => s.engine.buildPersonalizedState("abcd", host(s)),
    refusal: invalidCode,
  },
  // Every operation on a room looks it up first.
  ...(
    [
      ["removePlayerFromLobby", (s, code) => s.engine.removePlayerFromLobby("p_a", code, "p_b")],
      [
        "updateRoomSettings",
        (s, code) => s.engine.updateRoomSettings("p_a", code, new RoomSettings()),
      ],
      ["startMatch", (s, code) => s.engine.startMatch("p_a", code)],
      ["confirmRoleRead", (s, code) => s.engine.confirmRoleRead("p_a", code)],
      ["submitWord", (s, code) => s.engine.submitWord("p_a", code, "word")],
      [
        "submitContinueOrVoteDecision",
        (s, code) => s.engine.submitContinueOrVoteDecision("p_a", code, true),
      ],
      [
        "submitPlayerEliminationVote",
        (s, code) => s.engine.submitPlayerEliminationVote(code, "p_b", "p_a"),
      ],
      [
        "submitImposterCharacterGuess",
        (s, code) => s.engine.submitImposterCharacterGuess("x", "p_a", code),
      ],
      ["proceedFromVoteResults", (s, code) => s.engine.proceedFromVoteResults("p_a", code)],
      ["playAgain", (s, code) => s.engine.playAgain("p_a", code)],
      ["returnToLobby", (s, code) => s.engine.returnToLobby("p_a", code)],
    ] as const satisfies readonly (readonly [string, (s: Scene, code: string) => unknown])[]
  ).flatMap(([operation, call]): RefusalCase[] => [
    {
      name: `${operation} with a malformed code`,
      stage: "submission",
      // Some of these calls would be refused in this stage even with the right code; startMatch,
      // for one, would answer INVALID_PHASE. Getting INVALID_CODE shows that the code is examined
      // before the phase. Each operation in the list yields two rows, this one and the unknown
      // room below.
      request: (s) => call(s, "4x21"),
      refusal: invalidCode,
    },
    {
      name: `${operation} of an unknown room`,
      stage: "submission",
      // Well formed but not in use, so the lookup itself has to refuse it.
      request: (s) => call(s, s.code === "1000" ? "1001" : "1000"),
      refusal: notFound,
    },
  ]),
  // Lobby membership.
  ...badAvatars.flatMap((avatarIndex): RefusalCase[] => [
    {
      name: `joinRoom with avatar ${avatarIndex}`,
      stage: "lobby",
      // The three rows per avatar cover the three ways an avatar index reaches a room: a new
      // player, a returning member and a new room.
      request: (s) => s.engine.joinRoom("p_new", "New", avatarIndex, s.code),
      refusal: malformed,
    },
    {
      name: `a member's rejoin with avatar ${avatarIndex} during a match`,
      stage: "discussion",
      // A member may rejoin while a match is running, so the phase does not stop this request and
      // the avatar check has to.
      request: (s) => s.engine.joinRoom(other(s), "Again", avatarIndex, s.code),
      refusal: malformed,
    },
    {
      name: `createRoom with avatar ${avatarIndex} under the code of the room`,
      stage: "lobby",
      // Asking for the code of the existing room lets the comparison of the room's state show that
      // the failed creation did not replace or alter it.
      request: (s) =>
        s.engine.createRoom("p_new", "New", avatarIndex, null, { preferredRoomCode: s.code }),
      refusal: malformed,
    },
  ]),
  {
    name: "a new player joining a locked room",
    stage: "lobby",
    // The braces discard the returned state, as a setup yields nothing.
    setup: (s) => {
      s.engine.setRoomLocked(host(s), s.code, true);
    },
    request: (s) => s.engine.joinRoom("p_new", "New", 0, s.code),
    refusal: ["ROOM_LOCKED", "This room is locked by its host."],
  },
  {
    name: "locking the room by a non-host",
    stage: "submission",
    // The stage is a running match, yet the answer concerns the host's rights and not the phase.
    request: (s) => s.engine.setRoomLocked(other(s), s.code, true),
    refusal: ["UNAUTHORIZED", "Only the room Host can modify game settings."],
  },
  {
    name: "a sixth chat message at once",
    stage: "discussion",
    setup: (s) => {
      for (let i = 0; i < 5; i++) s.engine.sendChatMessage(host(s), s.code, `quick ${i}`);
      // One millisecond short of the second that gives a message back, so the allowance is still
      // empty.
      s.advance(999);
    },
    request: (s) => s.engine.sendChatMessage(host(s), s.code, "one too many"),
    refusal: rateLimited,
  },
  {
    name: "joinRoom with a blank username",
    stage: "lobby",
    request: (s) => s.engine.joinRoom("p_new", "   ", 0, s.code),
    refusal: ["INVALID_USERNAME", "Please enter a valid username."],
  },
  {
    name: "a new player joining during a match",
    stage: "discussion",
    request: (s) => s.engine.joinRoom("p_new", "New", 0, s.code),
    refusal: [
      "MATCH_IN_PROGRESS",
      "This match has already started. You can join once the current match finishes!",
    ],
  },
  {
    name: "a ninth player joining a room of eight",
    stage: "lobby",
    players: 8,
    // The spaces around the code are deliberate. The lookup trims them; otherwise the answer would
    // be INVALID_CODE instead of ROOM_FULL.
    request: (s) => s.engine.joinRoom("p_new", "New", 0, ` ${s.code} `),
    refusal: ["ROOM_FULL", "This room is full (8/8 players)."],
  },
  {
    name: "removePlayerFromLobby by a non-host",
    stage: "lobby",
    request: (s) => s.engine.removePlayerFromLobby(other(s), s.code, host(s)),
    refusal: ["UNAUTHORIZED", "Only the Host can remove players from the room."],
  },
  {
    name: "the host removing themself",
    stage: "lobby",
    request: (s) => s.engine.removePlayerFromLobby(host(s), s.code, host(s)),
    refusal: ["INVALID_TARGET", "You cannot remove yourself."],
  },
  {
    name: "updateRoomSettings by a non-host",
    stage: "lobby",
    request: (s) => s.engine.updateRoomSettings(other(s), s.code, new RoomSettings()),
    refusal: ["UNAUTHORIZED", "Only the room Host can modify game settings."],
  },
  {
    name: "updateRoomSettings during a match",
    stage: "roleReveal",
    // The host asks, so the check for rights passes and the phase is what is left to refuse.
    request: (s) => s.engine.updateRoomSettings(host(s), s.code, new RoomSettings()),
    refusal: ["INVALID_PHASE", "Settings can only be changed while in the lobby."],
  },
  // Match start.
  {
    name: "startMatch by a non-host",
    stage: "lobby",
    request: (s) => s.engine.startMatch(other(s), s.code),
    refusal: ["UNAUTHORIZED", "Only the room Host can start the match."],
  },
  {
    name: "startMatch during a match",
    stage: "submission",
    request: (s) => s.engine.startMatch(host(s), s.code),
    refusal: ["INVALID_PHASE", "A match is already in progress."],
  },
  {
    name: "startMatch with two players",
    stage: "lobby",
    players: 2,
    // Two is one below the minimum of three, and the caller is the host in the lobby, so neither
    // rights nor phase can be the reason.
    request: (s) => s.engine.startMatch(host(s), s.code),
    refusal: ["NOT_ENOUGH_PLAYERS", "At least 3 connected players are required to start a match."],
  },
  // Clue words.
  {
    name: "a word outside the submission phase",
    stage: "discussion",
    request: (s) => s.engine.submitWord(host(s), s.code, "late"),
    refusal: ["INVALID_PHASE", "Words can only be submitted during the Round Submission phase."],
  },
  {
    name: "a word from a non-member",
    stage: "submission",
    request: (s) => s.engine.submitWord("p_stranger", s.code, "hello"),
    refusal: ["NOT_IN_ROOM", "You are not a member of this room."],
  },
  {
    name: "a second word in one round",
    stage: "submission",
    setup: (s) => {
      s.engine.submitWord(host(s), s.code, "first");
      // Steps past the 50 ms limit; without it the row could not tell ALREADY_SUBMITTED from
      // RATE_LIMITED.
      s.advance(100);
    },
    request: (s) => s.engine.submitWord(host(s), s.code, "second"),
    refusal: [
      "ALREADY_SUBMITTED",
      "You have already submitted your word for this round and cannot edit it.",
    ],
  },
  ...[
    ["two words", "Only ONE single word is allowed (no spaces or sentences)."],
    ["   ", "Please enter a word before submitting."],
    ["a".repeat(26), "Word must be at most 25 characters."],
    ["don't", "Please enter a valid word using letters or numbers only."],
  ].map(
    ([word, message]): RefusalCase => ({
      name: `the word "${word}"`,
      stage: "submission",
      // The four words fail for different reasons under one error code, so the message is what
      // tells them apart. The long word has 26 letters, one above the limit, and "don't" fails for
      // its apostrophe. Blanks count as no word, not as several words.
      request: (s) => s.engine.submitWord(host(s), s.code, word ?? ""),
      refusal: ["INVALID_WORD", message ?? ""],
    }),
  ),
  {
    name: "a word right after the same player's guess",
    stage: "submission",
    setup: (s) => {
      s.engine.submitImposterCharacterGuess("Nobody", s.imposter, s.code);
      // The limit is 50 ms, so 49 is the longest wait that must still be refused. Guesses and
      // words share one timer per player.
      s.advance(49);
    },
    request: (s) => s.engine.submitWord(s.imposter, s.code, "quick"),
    refusal: rateLimited,
  },
  // Continue-or-vote decisions.
  {
    name: "a decision outside the discussion",
    stage: "submission",
    request: (s) => s.engine.submitContinueOrVoteDecision(host(s), s.code, true),
    refusal: [
      "INVALID_PHASE",
      "You can only decide between continuing or voting during the Discussion phase.",
    ],
  },
  {
    name: "a second decision in one round",
    stage: "discussion",
    setup: (s) => {
      // No time passes before the second decision, and still the answer is ALREADY_DECIDED and not
      // RATE_LIMITED.
      s.engine.submitContinueOrVoteDecision(host(s), s.code, false);
    },
    request: (s) => s.engine.submitContinueOrVoteDecision(host(s), s.code, true),
    refusal: ["ALREADY_DECIDED", "You have already locked in your decision for this round."],
  },
  // Elimination votes.
  {
    name: "a vote outside the voting phase",
    stage: "discussion",
    request: (s) => s.engine.submitPlayerEliminationVote(s.code, other(s), host(s)),
    refusal: ["INVALID_PHASE", "Voting is only allowed during the Player Voting phase."],
  },
  {
    name: "a vote for oneself, even after voting",
    stage: "voting",
    setup: (s) => {
      s.engine.submitPlayerEliminationVote(s.code, other(s), host(s));
    },
    // The host has already voted, so two refusals would fit. SELF_VOTE_FORBIDDEN has to win, which
    // puts the check of the target before the check for an earlier vote.
    request: (s) => s.engine.submitPlayerEliminationVote(s.code, host(s), host(s)),
    refusal: ["SELF_VOTE_FORBIDDEN", "You cannot vote for yourself."],
  },
  {
    name: "a second vote",
    stage: "voting",
    setup: (s) => {
      s.engine.submitPlayerEliminationVote(s.code, other(s), host(s));
      s.advance(100);
    },
    // The second vote names a different target: a vote cannot be changed, not merely not repeated.
    request: (s) => s.engine.submitPlayerEliminationVote(s.code, s.imposter, host(s)),
    refusal: ["ALREADY_VOTED", "You have already submitted your vote."],
  },
  {
    name: "a vote for someone outside the room",
    stage: "voting",
    request: (s) => s.engine.submitPlayerEliminationVote(s.code, "p_stranger", host(s)),
    refusal: ["INVALID_VOTE_TARGET", "Selected player is not an eligible voting target."],
  },
  {
    name: "a vote right after the same player's guess",
    stage: "voting",
    setup: (s) => {
      s.engine.submitImposterCharacterGuess("Nobody", s.imposter, s.code);
    },
    // The clock has not moved since the guess, so guessing and voting share the action timer as
    // well.
    request: (s) => s.engine.submitPlayerEliminationVote(s.code, other(s), s.imposter),
    refusal: rateLimited,
  },
  // The Imposter's guess.
  ...(["lobby", "finished"] as const).map(
    (stage): RefusalCase => ({
      name: `a guess in the ${stage} stage`,
      stage,
      // "Moon Knight" is the name that the fixture's match accepts as correct in a test below, so
      // the phase must be checked before the name can win anything.
      request: (s) => s.engine.submitImposterCharacterGuess("Moon Knight", s.imposter, s.code),
      refusal: ["INVALID_PHASE", "Character guessing is only available during an active match."],
    }),
  ),
  {
    name: "a guess by a Crewmate",
    stage: "roleReveal",
    request: (s) => s.engine.submitImposterCharacterGuess("Moon Knight", other(s), s.code),
    refusal: ["NOT_IMPOSTER", "Only the Imposter can attempt to guess the secret character."],
  },
  {
    name: "a second guess",
    stage: "discussion",
    setup: (s) => {
      s.engine.submitImposterCharacterGuess("Nobody", s.imposter, s.code);
      // Takes the rate limit out of play, so that the spent guess is the only reason left. The
      // second guess is the right name, and it still may not win the match.
      s.advance(100);
    },
    request: (s) => s.engine.submitImposterCharacterGuess("Moon Knight", s.imposter, s.code),
    refusal: [
      "GUESS_ALREADY_USED",
      "You have already used your one official character guess for this match.",
    ],
  },
  {
    name: "a guess right after the same player's word",
    stage: "submission",
    setup: (s) => {
      s.engine.submitWord(s.imposter, s.code, "decoy");
      // The reverse of the word after a guess: here the word starts the 50 ms, and 10 ms are not
      // enough.
      s.advance(10);
    },
    request: (s) => s.engine.submitImposterCharacterGuess("Moon Knight", s.imposter, s.code),
    refusal: rateLimited,
  },
  {
    name: "a guess of blanks, which leaves the guess unused",
    stage: "discussion",
    request: (s) => s.engine.submitImposterCharacterGuess(" \t ", s.imposter, s.code),
    refusal: ["EMPTY_GUESS", "Please enter a character name to submit your guess."],
  },
];

describe("refused requests", () => {
  it.each(cases)("refuse $name and leave the room unchanged", (refusalCase) => {
    const scene = sceneAt(refusalCase.stage, refusalCase.players ?? 4);
    // Runs before expectRefusal is called, so what the setup changes belongs to the starting state
    // and is not mistaken for an effect of the refused request.
    refusalCase.setup?.(scene);
    const [errorCode, errorMessage] = refusalCase.refusal;
    // The request is passed as a function, so its exception arises inside expectRefusal, which can
    // then examine it.
    expectRefusal(scene, scene.code, () => refusalCase.request(scene), errorCode, errorMessage);
  });

  it("refuses a blank username at creation without creating a room", () => {
    const harness = makeEngine();
    expectRefusal(
      harness,
      "0000",
      () => harness.engine.createRoom("p_a", " \n ", 0),
      "INVALID_USERNAME",
      "Please enter a username before creating a room.",
    );
    // No room exists in this harness, so the list of codes is what shows that the refused creation
    // left nothing behind.
    expect(harness.engine.roomCodes).toEqual([]);
  });

  it.each(badAvatars)("refuses avatar %d at creation without creating a room", (avatarIndex) => {
    const harness = makeEngine();
    expectRefusal(
      harness,
      "0000",
      () => harness.engine.createRoom("p_a", "Aiko", avatarIndex),
      ...malformed,
    );
    expect(harness.engine.roomCodes).toEqual([]);
  });

  it("gives up with ROOM_CREATE_FAILED after 500 draws of codes in use", () => {
    // Counts the calls to the random source, which stand for the attempts to find a free code.
    let draws = 0;
    // Every draw yields the same bytes, hence the same code.
    const harness = makeEngine({
      randomSource: (bytes) => {
        draws += 1;
        bytes.fill(7);
      },
    });
    // This room occupies the one code that the constant bytes can produce, so later draws can only
    // collide with it.
    const first = harness.engine.createRoom("p_a", "A", 0).roomCode;
    // Leaves the draws of the first creation out of the count.
    draws = 0;
    expectRefusal(
      harness,
      first,
      () => harness.engine.createRoom("p_b", "B", 0),
      "ROOM_CREATE_FAILED",
      "Unable to allocate a new room code. Please try again.",
    );
    // The search is bounded: it stops after 500 collisions with an error instead of looping for
    // ever. The next line checks that the existing room survives.
    expect(draws).toBe(500);
    expect(harness.engine.roomCodes).toEqual([first]);
  });

  it("keeps an empty guess from using up the guess or the action time", () => {
    const scene = sceneAt("submission");
    expect(() =>
      scene.engine.submitImposterCharacterGuess("  ", scene.imposter, scene.code),
    ).toThrow(GameBackendException);
    // Sent in the same instant as the blank guess. It would meet GUESS_ALREADY_USED or
    // RATE_LIMITED if the blank one had been recorded. The lower-case spelling also shows that
    // case does not matter, and a right guess ends the match at once.
    const outcome = scene.engine.submitImposterCharacterGuess(
      "moon knight",
      scene.imposter,
      scene.code,
    );
    expect([outcome.isCorrect, outcome.state.phase]).toEqual([true, GamePhase.MATCH_FINISHED]);
  });

  it("checks the code before anything else", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3, testSettings());
    // The request is wrong in several ways: the code is malformed, no vote is running and the
    // player votes for themself. Only INVALID_CODE may be reported.
    expectRefusal(
      harness,
      code,
      () => harness.engine.submitPlayerEliminationVote("x1x1", "p_a", "p_a"),
      ...invalidCode,
    );
  });
});
