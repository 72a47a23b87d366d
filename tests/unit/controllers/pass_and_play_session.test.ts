/*
 * Plays whole matches of the pass-and-play session and checks what the phone shows after each
 * step. A match test makes its own party, starts the session and goes through the steps in the
 * order the session demands: role reveal, clue round, discussion board, decisions, votes, results,
 * summary. The fixture's helpers throw or fail when the screen is not at the step they expect, so
 * a wrong order shows up at once. The party also carries the secrets and roles seen so far, which
 * later hand-overs are checked against. The last group turns to the roster rules, the owner's
 * statistics and replaying with the same table.
 */
import { describe, expect, it } from "vitest";
import {
  PassAndPlaySession,
  rosterProblem,
  spokenClueWord,
} from "../../../src/controllers/pass_and_play_session";
import { GamePhase, WinningTeam } from "../../../src/models/game_state_model";
import { TieBreakerPolicy } from "../../../src/models/room_settings";
import {
  decideAll,
  expectBareHandOver,
  expectBoard,
  idOf,
  makeParty,
  owner,
  type Party,
  revealRoles,
  takeTurn,
  testCharacter,
  typeClueRound,
  voteAll,
} from "./pass_and_play_fixture";

/** Names the first player other than `voter` and `not` in seating order. */
function someoneElse(party: Party, voter: string, not: string | null = null): string {
  // With `not` left at null only the voter is skipped, since no id equals null. If Ada is the
  // Imposter and Ben the voter, passing Ada as `not` gives Cleo.
  const other = party.session.players.find((p) => p.id !== voter && p.id !== not);
  if (other === undefined) throw new Error("no one else at the table");
  return other.id;
}

/** Starts a match and plays the role reveal and one typed round up to the discussion board. */
async function toFirstDiscussion(party: Party): Promise<string> {
  // Leaves the session on the discussion board, where `decideAll` has to start. Roles must be read
  // before any word is typed, because the clue hand-overs only come after the last role reveal.
  expect(party.session.start()).toBe(true);
  const [imposter] = await revealRoles(party);
  if (imposter === undefined) throw new Error("a match has an Imposter");
  await typeClueRound(party, 1);
  expectBoard(party, "discussion");
  return imposter;
}

/** Ada and Ben tie, then tie again in the revote (Cleo and Dan split their votes). */
async function tieTwice(party: Party): Promise<void> {
  // The names are looked up in the roster, so the party must contain Ada, Ben and Cleo; `idOf`
  // throws otherwise. Any other voter is treated as Dan.
  const ada = idOf(party, "Ada");
  const ben = idOf(party, "Ben");
  const tieBetweenAdaAndBen = (voter: string, cleoVotes: string, danVotes: string) =>
    voter === ada
      ? ben
      : voter === ben
        ? ada
        : voter === idOf(party, "Cleo")
          ? cleoVotes
          : danVotes;
  await decideAll(party, () => true);
  // Ada votes Ben, Ben votes Ada, Cleo votes Ben and Dan votes Ada, which makes two votes each.
  await voteAll(party, (voter) => tieBetweenAdaAndBen(voter, ben, ada));
  expectBoard(party, "voteResults");
  expect(party.session.tableState?.latestVoteResult?.isTie).toBe(true);
  // Leaving the tied results opens the revote. The next hand-overs are votes again, with no new
  // round of decisions before them.
  await expectBoard(party, "voteResults").proceedFromVoteResults();
  expect(party.session.tableState?.isRevoteActive).toBe(true);
  // Cleo and Dan swap targets, so Ada now has Ben's and Cleo's votes and Ben has Ada's and Dan's:
  // two each again. The session is left on the results board, from which the caller proceeds.
  await voteAll(party, (voter) => tieBetweenAdaAndBen(voter, ada, ben));
}

describe("a whole match on one phone, to each ending", () => {
  // Each `play` begins on the discussion board and must end on the vote results, because the
  // shared test body reads the outcome there before moving to the summary.
  const endings: ReadonlyArray<{
    readonly ending: string;
    readonly settings?: { tieBreakerPolicy: TieBreakerPolicy };
    readonly play: (party: Party, imposter: string) => Promise<void>;
    readonly winningTeam: WinningTeam;
    readonly headline: string;
    readonly subtitle: string;
  }> = [
    {
      ending: "the table votes the Imposter out",
      play: async (party, imposter) => {
        await decideAll(party, () => true);
        // With four players this gives the Imposter three votes against one, whichever seat the
        // Imposter has.
        await voteAll(party, (voter) =>
          voter === imposter ? someoneElse(party, voter) : imposter,
        );
      },
      winningTeam: WinningTeam.crewmates,
      headline: "THE CREWMATES WIN!",
      subtitle: "Congratulations! You found the Imposter.",
    },
    {
      ending: "the table votes a Crewmate out",
      play: async (party, imposter) => {
        // The victim is the first Crewmate in seating order and gets three of the four votes.
        // Their own vote goes to a third player, so it falls on neither themselves nor the
        // Imposter.
        const victim = someoneElse(party, imposter);
        await decideAll(party, () => true);
        await voteAll(party, (voter) =>
          voter === victim ? someoneElse(party, voter, imposter) : victim,
        );
      },
      winningTeam: WinningTeam.imposter,
      headline: "THE IMPOSTER WINS!",
      subtitle: "The group eliminated an innocent Crewmate. The Imposter wins!",
    },
    {
      ending: "the revote ties, and a tie lets the Imposter escape",
      settings: { tieBreakerPolicy: TieBreakerPolicy.revoteThenImposterWins },
      // The Imposter's id is not needed here: the votes tie between Ada and Ben whoever holds the
      // role, and the policy alone settles the ending.
      play: (party) => tieTwice(party),
      winningTeam: WinningTeam.imposter,
      headline: "THE IMPOSTER WINS!",
      subtitle: "The revote ended in a tie! The Imposter escaped elimination.",
    },
    {
      ending: "the revote ties, and a tie decides nothing",
      settings: { tieBreakerPolicy: TieBreakerPolicy.revoteThenInconclusive },
      play: (party) => tieTwice(party),
      winningTeam: WinningTeam.inconclusive,
      headline: "MATCH INCONCLUSIVE (TIE)",
      subtitle: "Both the initial vote and revote ended in a tie. No one was eliminated!",
    },
  ];

  // Rows without `settings` pass undefined, which makes `makeParty` fall back to its default empty
  // settings.
  it.each(endings)("$ending", async ({ settings, play, winningTeam, headline, subtitle }) => {
    const party = await makeParty(["Ada", "Ben", "Cleo", "Dan"], settings);
    const imposter = await toFirstDiscussion(party);
    await play(party, imposter);

    // The result is already present on the results board, before anyone proceeds to the summary.
    const results = expectBoard(party, "voteResults");
    expect(results.state?.matchResult?.winningTeam).toBe(winningTeam);
    await results.proceedFromVoteResults();
    const summary = expectBoard(party, "summary").state;
    expect(summary?.phase).toBe(GamePhase.MATCH_FINISHED);
    expect(summary?.matchResult?.headline).toBe(headline);
    expect(summary?.matchResult?.subtitle).toBe(subtitle);
    // The ids come from the role each player saw on their own turn, so this ties the public
    // summary to the private reveals.
    expect(summary?.matchResult?.imposterIds).toEqual([imposter]);
    // The table's summary is the room's, with no one's private fields.
    expect(summary?.myRole).toBe("unknown");
    expect(summary?.mySecretCharacter).toBeNull();
  });

  it("the Imposter names the character on their own turn and wins at once", async () => {
    const party = await makeParty();
    expect(party.session.start()).toBe(true);
    const [imposter] = await revealRoles(party);
    // Crewmates type words until the phone reaches the Imposter. A refused word would leave the
    // screen on a turn, and the next `takeTurn` would then throw instead of looping on.
    for (;;) {
      const seat = takeTurn(party, "clueWord");
      if (seat.playerId !== imposter) {
        await seat.submitWord("Moonlight");
        continue;
      }
      const outcome = await seat.submitImposterGuess(testCharacter.name);
      expect(outcome?.isCorrect).toBe(true);
      break;
    }
    // A correct guess skips discussion, decisions and votes: the very next screen is the summary.
    const summary = expectBoard(party, "summary").state;
    expect(summary?.matchResult?.headline).toBe("THE IMPOSTER WINS!");
    expect(summary?.matchResult?.subtitle).toBe(
      "The Imposter successfully identified the secret character!",
    );
    expect(summary?.matchResult?.imposterGuessedCorrectly).toBe(true);
  });
});

describe("passing the phone", () => {
  it("goes round the table in seating order at every private step", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    party.session.start();
    const order: string[] = [];
    for (const _ of party.session.players) {
      const seat = takeTurn(party, "roleReveal");
      order.push(seat.username);
      await seat.confirmRoleRead();
    }
    expect(order).toEqual(["Ada", "Ben", "Cleo"]);
    // After the last seat has read its role, the phone returns to the first seat for the next
    // step.
    expect(expectBareHandOver(party, "clueWord").username).toBe("Ada");
  });

  it("shows nothing of a wrong guess once the Imposter's turn is over", async () => {
    const party = await makeParty();
    party.session.start();
    const [imposter] = await revealRoles(party);
    // The Imposter acts twice in one turn here, first with a wrong guess and then with a word,
    // while the others only type a word.
    for (;;) {
      const seat = takeTurn(party, "clueWord");
      if (seat.playerId === imposter) {
        const outcome = await seat.submitImposterGuess("Somebody Else");
        expect(outcome?.isCorrect).toBe(false);
        // Still the Imposter's turn, with the guess spent on their own view only.
        expect(party.session.screen.step).toBe("turn");
        expect(seat.state?.myImposterGuessRemaining).toBe(false);
        // `takeTurn` moved the clock on once, for the guess. The word that follows in the same
        // turn needs another step to get past the per-player rate limit.
        party.tick();
        // From here on, every hand-over check also fails if the guessed text appears in the screen
        // or the table state.
        party.secrets.add("Somebody Else");
      }
      await seat.submitWord("Moonlight");
      // The last player's word ends the round and brings up the table instead of another
      // hand-over.
      if (party.session.screen.step !== "handOver") break;
      expectBareHandOver(party, "clueWord");
    }
    expect(party.session.tableState?.phase).toBe(GamePhase.DISCUSSION);
  });

  it("ignores an action from a turn that has already been passed on", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    party.session.start();
    const first = takeTurn(party, "roleReveal");
    await first.confirmRoleRead();
    const versionBefore = party.session.version;
    // The kept seat first tries an action of another step, then repeats its own. An unchanged
    // version shows that neither got through, and the phone still waits for Ben, so the repeat did
    // not use up his turn.
    await first.submitContinueOrVoteDecision(true);
    await first.confirmRoleRead();
    expect(party.session.version).toBe(versionBefore);
    expect(expectBareHandOver(party, "roleReveal").username).toBe("Ben");
  });

  it("keeps a refused word on the same turn with the reason", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    party.session.start();
    await revealRoles(party);
    const seat = takeTurn(party, "clueWord");
    expect(await seat.submitWord("two words")).toBe(false);
    expect(seat.errorMessage).toBe("Only ONE single word is allowed (no spaces or sentences).");
    // The screen must still hold the same turn, so the player can correct the word without another
    // hand-over.
    expect(party.session.screen).toMatchObject({ step: "turn", seat });
  });

  it("plays another round when the table does not want to vote yet", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    await toFirstDiscussion(party);
    // A unanimous no opens round 2 with the clue words. Roles stay as they are, so no reveal comes
    // first.
    await decideAll(party, () => false);
    expect(party.session.tableState?.currentRound).toBe(2);
    expect(expectBareHandOver(party, "clueWord").username).toBe("Ada");
  });

  it("goes straight to the vote after the last allowed round", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"], { maxRounds: 2 });
    await toFirstDiscussion(party);
    await decideAll(party, () => false);
    await typeClueRound(party, 2);
    expectBoard(party, "discussion");
    // Round 2 is the last one allowed by `maxRounds: 2`, so there is nothing to decide. The call
    // moves directly to voting, and using `decideAll` here would fail while waiting for a decision
    // hand-over.
    party.session.beginDecisions();
    expect(party.session.tableState?.phase).toBe(GamePhase.PLAYER_VOTING);
    expect(party.session.tableState?.lastContinueVoteTally?.proceedToVoting).toBe(true);
    expectBareHandOver(party, "vote");
  });

  it("keeps only the turns when the words are said aloud, and never shows a word", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    party.session.setSpokenClues(true);
    party.session.start();
    await revealRoles(party);
    const speakers: string[] = [];
    // Each call to `markWordSaid` passes the turn to the next speaker, and null marks the end of
    // the round.
    while (party.session.currentSpeaker !== null) {
      expectBoard(party, "spokenClues");
      speakers.push(party.session.currentSpeaker.username);
      party.session.markWordSaid();
    }
    expect(speakers).toEqual(["Ada", "Ben", "Cleo"]);
    expectBoard(party, "discussion");
    party.session.beginDecisions();
    const seat = takeTurn(party, "decision");
    // Both the table's view and a player's own view are checked, since the word the session uses
    // for a spoken turn must reach neither.
    for (const state of [party.session.tableState, seat.state]) {
      expect(state?.revealedRounds).toEqual([]);
      expect(JSON.stringify(state?.toJson())).not.toContain(spokenClueWord);
    }
  });
});

describe("the party's roster and statistics", () => {
  it.each([
    {
      case: "too few players",
      names: ["Ada", "Ben"],
      problem: "A party on one phone needs 3 to 12 players.",
    },
    {
      case: "a blank name",
      names: ["Ada", "  ", "Cleo"],
      problem: "Every player needs a name.",
    },
    {
      case: "one name twice, in any letter case",
      names: ["Ada", "Ben", "ben "],
      problem: 'Two players are called "ben": give each player a different name.',
    },
    { case: "a full table", names: Array.from({ length: 12 }, (_, i) => `P${i}`), problem: null },
  ])("$case", ({ names, problem }) => {
    // A null problem means the roster may start. Names are compared without outer spaces or letter
    // case, so "ben " clashes with "Ben", and a name of spaces counts as blank.
    const roster = names.map((username, index) => ({ id: `p${index}`, username, avatarIndex: 0 }));
    expect(rosterProblem(roster)).toBe(problem);
  });

  it("starts with the owner and two empty seats, each with an avatar of its own", () => {
    const session = new PassAndPlaySession({ owner });
    expect(session.players.map((p) => p.username)).toEqual(["Ada", "", ""]);
    expect(new Set(session.players.map((p) => p.avatarIndex)).size).toBe(3);
    // Two seats still have empty names, so the start is refused, the reason is stored and the
    // screen stays on setup.
    expect(session.start()).toBe(false);
    expect(session.errorMessage).toBe("Every player needs a name.");
    expect(session.screen.step).toBe("setup");
  });

  it("records each finished match once, for the owner's seat only", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    const imposter = await toFirstDiscussion(party);
    await decideAll(party, () => true);
    await voteAll(party, (voter) => (voter === imposter ? someoneElse(party, voter) : imposter));
    await expectBoard(party, "voteResults").proceedFromVoteResults();
    // Polling lets the record arrive after the summary is already on screen.
    await expect.poll(() => party.stats.stats.matchesPlayed).toBe(1);
    const ownerWasImposter = imposter === owner.id;
    // The Imposter was voted out, so the owner has won unless they held that role.
    expect(party.stats.stats.matchesWon).toBe(ownerWasImposter ? 0 : 1);

    // Back in the lobby without the owner: the next match is nobody's on this phone.
    await expectBoard(party, "summary").returnToLobby();
    expect(party.session.screen.step).toBe("setup");
    party.session.addPlayer();
    // Index 3 is the seat just added, and it is only right while the owner still sits at index 0.
    // Removing the owner first would shift the seats.
    party.session.renamePlayer(party.session.players[3]?.id ?? "", "Dan");
    party.session.removePlayer(owner.id);
    const next = await toFirstDiscussion(party);
    expect(party.session.tableState?.players.map((p) => p.username)).toEqual([
      "Ben",
      "Cleo",
      "Dan",
    ]);
    expect(party.session.tableState?.matchNumber).toBe(2);
    await decideAll(party, () => true);
    await voteAll(party, (voter) => (voter === next ? someoneElse(party, voter) : next));
    await expectBoard(party, "voteResults").proceedFromVoteResults();
    expectBoard(party, "summary");
    // Gives pending promise callbacks a turn before checking that the count is still 1.
    await Promise.resolve();
    expect(party.stats.stats.matchesPlayed).toBe(1);
  });

  it("plays again with the same table from the summary", async () => {
    const party = await makeParty(["Ada", "Ben", "Cleo"]);
    party.session.start();
    const [imposter] = await revealRoles(party);
    let seat = takeTurn(party, "clueWord");
    // Ends with `seat` on the Imposter's open turn, ready for the guess that finishes the match.
    while (seat.playerId !== imposter) {
      await seat.submitWord("Moonlight");
      seat = takeTurn(party, "clueWord");
    }
    await seat.submitImposterGuess(testCharacter.name);
    // Playing again goes straight to a new role reveal, without a stop in the lobby, and the match
    // number counts on.
    await expectBoard(party, "summary").playAgain();
    expect(party.session.tableState?.matchNumber).toBe(2);
    expect(expectBareHandOver(party, "roleReveal").username).toBe("Ada");
  });
});
