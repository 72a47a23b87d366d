/*
 * Follows a match from the discussion through decisions, votes, guesses and departures, checking
 * which phase comes next and what each player may see. Every test starts from a scene already
 * brought to a given stage, then calls the engine as individual players would. A phase closes when
 * the last awaited player acts or leaves, so the order of calls and the number of players who have
 * acted decide the result. Checks read either the room itself or the personalized state, since the
 * two differ in what they reveal.
 */
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import { type Scene, sceneAt, testCharacter, testSettings } from "./engine_fixture";

function phaseOf(scene: Scene): GamePhase | undefined {
  return scene.engine.getRoom(scene.code)?.phase;
}

/**
 * Casts one vote per member in member order, where targets[i] is the choice of ids[i]. The final
 * call completes the vote, so the result is ready when this returns.
 */
function voteAll(scene: Scene, targets: readonly string[]): void {
  scene.ids.forEach((voter, index) => {
    scene.engine.submitPlayerEliminationVote(scene.code, targets[index] ?? "", voter);
  });
}

describe("continue-or-vote decisions", () => {
  // True asks for the vote and false for another round. Voting needs more than half: 2 of 4 is a
  // tie and goes on, while 2 of 3 is enough.
  it.each([
    ["a tie gives another round", 4, [false, false, true, true], GamePhase.ROUND_SUBMISSION],
    ["a strict majority starts the vote", 3, [false, true, true], GamePhase.PLAYER_VOTING],
    [
      "a continue majority gives another round",
      3,
      [false, false, true],
      GamePhase.ROUND_SUBMISSION,
    ],
  ] as const)("in round 1 of 3, %s", (_name, players, decisions, phase) => {
    const scene = sceneAt("discussion", players);
    scene.ids.forEach((id, index) => {
      const state = scene.engine.submitContinueOrVoteDecision(
        id,
        scene.code,
        decisions[index] ?? true,
      );
      // The first decision already moves the room from discussion to the decision phase, where it
      // stays until the last player has decided.
      if (index < players - 1) expect(state.phase).toBe(GamePhase.CONTINUE_VOTE);
    });
    const state = scene.engine.buildPersonalizedState(scene.code, scene.ids[0] ?? "");
    expect(state.phase).toBe(phase);
    if (phase === GamePhase.ROUND_SUBMISSION) {
      // A tally that leads to another round never reaches the players.
      expect([state.currentRound, state.lastContinueVoteTally, state.myContinueDecision]).toEqual([
        2,
        null,
        null,
      ]);
    } else {
      expect(state.lastContinueVoteTally?.toJson()).toEqual({
        continueCount: 1,
        voteCount: 2,
        proceedToVoting: true,
      });
      // The first player chose false in this case, and their own view keeps that choice even
      // though the majority went the other way.
      expect(state.myContinueDecision).toBe("continue");
      expect(state.eligibleVoteTargetIds).toEqual(scene.ids);
    }
  });

  it("records every decision of the last round as a vote", () => {
    // With two rounds at most, the first set of false decisions still opens round 2. After the
    // words of that round, no further round is available, so the same false is recorded as a vote.
    const scene = sceneAt("discussion", 3, testSettings({ maxRounds: 2 }));
    for (const id of scene.ids) scene.engine.submitContinueOrVoteDecision(id, scene.code, false);
    scene.ids.forEach((id, index) => {
      scene.engine.submitWord(id, scene.code, `again${index}`);
    });
    const states = scene.ids.map((id) =>
      scene.engine.submitContinueOrVoteDecision(id, scene.code, false),
    );
    expect(states[0]?.myContinueDecision).toBe("vote");
    expect(states.at(-1)?.phase).toBe(GamePhase.PLAYER_VOTING);
    expect(states.at(-1)?.lastContinueVoteTally?.toJson()).toEqual({
      continueCount: 0,
      voteCount: 3,
      proceedToVoting: true,
    });
  });
});

describe("the elimination vote", () => {
  it("counts votes in member order and eliminates the single top player", () => {
    const scene = sceneAt("voting");
    const [a, b, c, d] = scene.ids as [string, string, string, string];
    // Read by position: a, c and d choose b, while b chooses c. That gives b 3 and c 1, and
    // players without votes still appear with 0.
    voteAll(scene, [b, c, b, b]);
    const result = scene.engine.buildPersonalizedState(scene.code, a).latestVoteResult;
    expect(result?.toJson()).toEqual({
      voteCountsByPlayerId: { [a]: 0, [b]: 3, [c]: 1, [d]: 0 },
      isTie: false,
      tiedPlayerIds: [],
      isRevote: false,
      eliminatedPlayerId: b,
    });
    // toEqual ignores the order of object keys, so member order needs this separate check.
    expect(Object.keys(result?.toJson().voteCountsByPlayerId ?? {})).toEqual([a, b, c, d]);
  });

  it("hides each vote from everyone but the voter until the result", () => {
    const scene = sceneAt("voting");
    const [a, b] = scene.ids as [string, string];
    scene.engine.submitPlayerEliminationVote(scene.code, b, a);
    expect(scene.engine.buildPersonalizedState(scene.code, a).myVotedTargetId).toBe(b);
    const bView = scene.engine.buildPersonalizedState(scene.code, b);
    expect(bView.myVotedTargetId).toBeNull();
    // Others can see that a has voted, but not for whom.
    expect(bView.players.map((p) => p.hasSubmittedCurrentPhase)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("lets a revote candidate vote only for the other candidate", () => {
    const scene = sceneAt("voting");
    const [a, b, c, d] = scene.ids as [string, string, string, string];
    // Two votes each for a and b make a tie. Proceeding from that result opens a revote in which
    // only these two can be chosen.
    voteAll(scene, [b, a, a, b]);
    scene.engine.proceedFromVoteResults(d, scene.code);
    // The two refusals carry different codes: c is not a candidate in the revote, while a is one
    // but is also the voter. Neither refused call uses up the vote, as the valid one after them
    // shows.
    expect(() => scene.engine.submitPlayerEliminationVote(scene.code, c, a)).toThrow(
      expect.objectContaining({ errorCode: "INVALID_VOTE_TARGET" }),
    );
    expect(() => scene.engine.submitPlayerEliminationVote(scene.code, a, a)).toThrow(
      expect.objectContaining({ errorCode: "SELF_VOTE_FORBIDDEN" }),
    );
    const state = scene.engine.submitPlayerEliminationVote(scene.code, b, a);
    expect(state.myVotedTargetId).toBe(b);
  });

  it("ends the match after a decisive vote when a player proceeds, and not before", () => {
    const scene = sceneAt("voting");
    const [a, b] = scene.ids as [string, string];
    const notifiedBefore = scene.notified.length;
    // Before the votes are in, both calls leave the phase alone and notify nobody, rather than
    // throwing.
    scene.engine.proceedFromVoteResults(a, scene.code);
    scene.engine.playAgain(a, scene.code);
    expect([phaseOf(scene), scene.notified.length]).toEqual([
      GamePhase.PLAYER_VOTING,
      notifiedBefore,
    ]);
    voteAll(scene, [b, a, b, b]);
    // Once the vote is decided, the match result names the secret character even to the Imposter,
    // while the Imposter's own character field stays null until the match is finished.
    const decided = scene.engine.buildPersonalizedState(scene.code, scene.imposter);
    expect(decided.matchResult?.secretCharacter.id).toBe(testCharacter.id);
    expect(decided.mySecretCharacter).toBeNull();
    // Playing again is ignored while the vote results are showing; a player has to proceed to the
    // finished phase first.
    scene.engine.playAgain(a, scene.code);
    expect(phaseOf(scene)).toBe(GamePhase.VOTE_RESULTS);
    const finished = scene.engine.proceedFromVoteResults(b, scene.code);
    expect(finished.phase).toBe(GamePhase.MATCH_FINISHED);
    expect(
      scene.engine.buildPersonalizedState(scene.code, scene.imposter).mySecretCharacter?.id,
    ).toBe(testCharacter.id);
  });
});

describe("the Imposter's guess", () => {
  it("tells a wrong guess to the guesser alone and uses it up", () => {
    const scene = sceneAt("discussion");
    const others = scene.ids.filter((id) => id !== scene.imposter);
    // Full snapshots of the other players' views, compared after the guess, so that a leak through
    // any field of the serialized state would show up.
    const viewsBefore = others.map((id) =>
      scene.engine.buildPersonalizedState(scene.code, id).toJson(),
    );
    const notifiedBefore = scene.notified.length;
    const outcome = scene.engine.submitImposterCharacterGuess(
      "Sun Knight",
      scene.imposter,
      scene.code,
    );
    expect([outcome.isCorrect, outcome.message]).toEqual([
      false,
      "Incorrect guess! You have used your guessing attempt.",
    ]);
    expect(outcome.state.myImposterGuessRemaining).toBe(false);
    expect(outcome.state.phase).toBe(GamePhase.DISCUSSION);
    expect(scene.notified.length).toBe(notifiedBefore);
    expect(
      others.map((id) => scene.engine.buildPersonalizedState(scene.code, id).toJson()),
    ).toEqual(viewsBefore);
  });

  it("replaces a decided vote's result with the guess result", () => {
    const scene = sceneAt("voting");
    const crewmate = scene.crewmates[0] ?? "";
    // The chosen crewmate votes for the Imposter and everyone else for the crewmate, so a crewmate
    // is voted out and the Imposter has already won before guessing.
    voteAll(
      scene,
      scene.ids.map((id) => (id === crewmate ? scene.imposter : crewmate)),
    );
    expect(scene.engine.getRoom(scene.code)?.matchResult?.winningTeam).toBe("imposter");
    scene.advance(100);
    // The accepted text differs from the "Moon Knight" used in other tests, and the result keeps
    // the guess as it was entered.
    const outcome = scene.engine.submitImposterCharacterGuess(
      "khonshu fist",
      scene.imposter,
      scene.code,
    );
    expect([outcome.isCorrect, outcome.message]).toEqual([
      true,
      "The Imposter successfully identified the secret character!",
    ]);
    // The guess result takes the place of the vote outcome entirely: the eliminated player and the
    // final vote are cleared, and the match finishes at once.
    expect(outcome.state.matchResult?.toJson()).toMatchObject({
      imposterGuessedCorrectly: true,
      imposterGuessText: "khonshu fist",
      eliminatedPlayerId: null,
      finalVoteResult: null,
    });
    expect(outcome.state.phase).toBe(GamePhase.MATCH_FINISHED);
  });

  it("gives each of two Imposters a guess of their own", () => {
    const scene = sceneAt("submission", 6, testSettings({ imposterCount: 2 }));
    // Six players with two Imposters. A wrong guess by the first must leave the attempt of the
    // second untouched.
    const [first, second] = [...(scene.engine.getRoom(scene.code)?.imposterIds ?? [])];
    scene.engine.submitImposterCharacterGuess("wrong", first ?? "", scene.code);
    expect(
      scene.engine.buildPersonalizedState(scene.code, second ?? "").myImposterGuessRemaining,
    ).toBe(true);
    const outcome = scene.engine.submitImposterCharacterGuess(
      "Moon Knight",
      second ?? "",
      scene.code,
    );
    expect(outcome.isCorrect).toBe(true);
  });

  // Durations round to the nearest second, so 90,499 ms gives 90 and 90,500 ms gives 91. The
  // result is held between 1 second, as for 400 ms, and 86,400 seconds, as for two days.
  it.each([
    [400, 1],
    [90_500, 91],
    [90_499, 90],
    [2 * 86_400_000, 86_400],
  ])("reports a match of %i ms as %i seconds", (elapsedMs, seconds) => {
    const scene = sceneAt("submission");
    const started = scene.engine.getRoom(scene.code)?.matchStartedAtMs ?? 0;
    // Subtracting the current time makes the elapsed time exact, however far the clock moved while
    // the scene was being set up.
    scene.advance(started + elapsedMs - scene.now());
    const outcome = scene.engine.submitImposterCharacterGuess(
      "Moon Knight",
      scene.imposter,
      scene.code,
    );
    expect(outcome.state.matchResult?.matchDurationSeconds).toBe(seconds);
  });
});

describe("departures during a match", () => {
  // Each row pairs a stage with the phase that follows once nobody is left to wait for.
  it.each([
    ["the role reveal", "roleReveal", GamePhase.ROUND_SUBMISSION],
    ["the submissions", "submission", GamePhase.DISCUSSION],
    ["the decisions", "discussion", GamePhase.PLAYER_VOTING],
    ["the votes", "voting", GamePhase.VOTE_RESULTS],
  ] as const)("stop the room waiting for the leaver during %s", (_name, stage, next) => {
    const scene = sceneAt(stage);
    const [a, b, c, d] = scene.ids as [string, string, string, string];
    // Performs the one action that the stage waits for. In the voting stage everyone chooses d,
    // the player who is about to leave.
    const act = (id: string) => {
      if (stage === "roleReveal") scene.engine.confirmRoleRead(id, scene.code);
      if (stage === "submission") scene.engine.submitWord(id, scene.code, `w${id.slice(-1)}`);
      if (stage === "discussion") scene.engine.submitContinueOrVoteDecision(id, scene.code, true);
      if (stage === "voting") scene.engine.submitPlayerEliminationVote(scene.code, d, id);
    };
    // Three of four have acted, so d alone holds the phase open. The departure then both removes d
    // and advances the phase, with a single notification for the two changes.
    for (const id of [a, b, c]) act(id);
    const notifiedBefore = scene.notified.length;
    scene.engine.leaveOrDisconnectPlayer(d, scene.code);
    expect(phaseOf(scene)).toBe(next);
    expect(scene.notified.length).toBe(notifiedBefore + 1);
    if (stage === "voting") {
      // The voted-out player has left: the result still names them.
      expect(scene.engine.getRoom(scene.code)?.matchResult?.toJson()).toMatchObject({
        eliminatedPlayerId: d,
        eliminatedPlayerUsername: "Player D",
      });
    }
  });

  it("counts a leaver's decision", () => {
    const scene = sceneAt("discussion");
    const [a, b, c, d] = scene.ids as [string, string, string, string];
    scene.engine.submitContinueOrVoteDecision(d, scene.code, true);
    scene.engine.leaveOrDisconnectPlayer(d, scene.code);
    scene.engine.submitContinueOrVoteDecision(a, scene.code, true);
    scene.engine.submitContinueOrVoteDecision(b, scene.code, false);
    const state = scene.engine.submitContinueOrVoteDecision(c, scene.code, false);
    expect(state.phase).toBe(GamePhase.ROUND_SUBMISSION);
    expect(scene.engine.getRoom(scene.code)?.currentRound).toBe(2);
  });

  it("lets the host's removal of the last voter resolve the vote", () => {
    const scene = sceneAt("voting");
    const [a, b, c, d] = scene.ids as [string, string, string, string];
    // Only d's own vote is missing. The host's removal, despite the method's name, also works
    // during a match and closes the vote with d as the eliminated player.
    for (const voter of [a, b, c]) scene.engine.submitPlayerEliminationVote(scene.code, d, voter);
    const state = scene.engine.removePlayerFromLobby(a, scene.code, d);
    expect(state.phase).toBe(GamePhase.VOTE_RESULTS);
    expect(state.matchResult?.eliminatedPlayerUsername).toBe("Player D");
  });

  it("hands over the host during a match and goes on", () => {
    const scene = sceneAt("submission");
    const [a, b, c, d] = scene.ids as [string, string, string, string];
    // The host is the only one without a word, so one departure must both pass the host role to b,
    // the next member, and complete the round.
    for (const id of [b, c, d]) scene.engine.submitWord(id, scene.code, `w${id.slice(-1)}`);
    scene.engine.leaveOrDisconnectPlayer(a, scene.code);
    const state = scene.engine.buildPersonalizedState(scene.code, b);
    expect([state.hostId, state.phase]).toEqual([b, GamePhase.DISCUSSION]);
    expect(state.players.filter((p) => p.isHost).map((p) => p.id)).toEqual([b]);
  });

  it("sends the room to the lobby below 2 connected players, keeping the match fields", () => {
    const scene = sceneAt("discussion", 3);
    const [a, b, c] = scene.ids as [string, string, string];
    scene.engine.leaveOrDisconnectPlayer(c, scene.code);
    // Two connected players are enough to keep a running match going, although starting one takes
    // three.
    expect(phaseOf(scene)).toBe(GamePhase.DISCUSSION);
    scene.engine.leaveOrDisconnectPlayer(b, scene.code);
    const room = scene.engine.getRoom(scene.code);
    // The fall back to the lobby leaves the revealed round and the match number in place instead
    // of resetting them.
    expect([room?.phase, room?.revealedRounds.length, room?.matchNumber]).toEqual([
      GamePhase.WAITING_FOR_PLAYERS,
      1,
      1,
    ]);
    // Those retained fields must not bring a secret character into the view of the player who
    // stays.
    expect(scene.engine.buildPersonalizedState(scene.code, a).mySecretCharacter).toBeNull();
    expect(() => scene.engine.startMatch(a, scene.code)).toThrow(
      expect.objectContaining({ errorCode: "NOT_ENOUGH_PLAYERS" }),
    );
  });

  it("refuses to play again once fewer than 3 players are left", () => {
    const scene = sceneAt("finished", 3);
    scene.engine.leaveOrDisconnectPlayer(scene.ids[2] ?? "", scene.code);
    // Two players remain, below the three needed to start. The refusal throws and leaves the room
    // in its finished phase.
    expect(() => scene.engine.playAgain(scene.ids[1] ?? "", scene.code)).toThrow(
      expect.objectContaining({
        errorCode: "NOT_ENOUGH_PLAYERS",
        errorMessage: "At least 3 connected players are required to start a match.",
      }),
    );
    expect(phaseOf(scene)).toBe(GamePhase.MATCH_FINISHED);
  });
});
