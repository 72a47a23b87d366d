/*
 * Plays complete matches against a real engine with a manual clock and repeatable randomness, and
 * checks what each member can see after each step. A table object drives the engine and keeps its
 * own record of words, votes and guesses, which it compares with the views the engine builds. Its
 * record has to be updated after the engine call but before the check, or the comparison would use
 * the state of the previous step. A list of endings then supplies the script and expected result
 * for each way a match can be decided, and two further tests cover matches that are abandoned.
 */
import { describe, expect, it } from "vitest";
import { GamePhase, type PersonalizedRoomState } from "../../../src/models/game_state_model";
import { TieBreakerPolicy } from "../../../src/models/room_settings";
import {
  type EngineHarness,
  makeEngine,
  roomWithPlayers,
  testCharacter,
  testSettings,
  viewsOf,
} from "./engine_fixture";

/** Keys of the room record that no projection may carry. */
const hiddenKeys = [
  "roleReadIds",
  "submittedWords",
  "continueDecisions",
  "eliminationVotes",
  "recentCharacterIds",
  "imposterGuessUsed",
  "lastImposterId",
];

/**
 * Plays a match through the engine and, after every step, checks every member's view
 * against what that member may and may not see.
 */
class MatchTable {
  readonly harness: EngineHarness;
  readonly code: string;
  /**
   * Members still in the room, in join order with the host first. It shrinks as players leave, so
   * positions shift for those behind them.
   */
  ids: string[];
  /** Words of the round in progress, by author. */
  private readonly _words = new Map<string, string>();
  /**
   * Votes of the ballot in progress, by voter; emptied before a revote so that old choices are not
   * expected in the new views.
   */
  private readonly _votes = new Map<string, string>();
  /**
   * Members who have used their guess in this match, whether or not it was right.
   */
  private readonly _guessed = new Set<string>();
  private _wordCounter = 0;

  constructor(playerCount: number, policy: TieBreakerPolicy) {
    this.harness = makeEngine();
    const room = roomWithPlayers(
      this.harness,
      playerCount,
      testSettings({ tieBreakerPolicy: policy }),
    );
    this.code = room.code;
    this.ids = room.ids;
    // Sent before any match starts, so later tests can show that the chat outlives both a new
    // match and a return to the lobby.
    this.harness.engine.sendChatMessage(this.ids[0] ?? "", this.code, "hello from the lobby");
    this.check();
  }

  get engine() {
    return this.harness.engine;
  }

  get phase(): GamePhase {
    return this.view(this.ids[0] ?? "").phase;
  }

  /**
   * Built afresh on each call, so a view held in a variable keeps showing the moment it was taken.
   */
  view(id: string): PersonalizedRoomState {
    return this.engine.buildPersonalizedState(this.code, id);
  }

  /**
   * Read from the engine's own room record and not from the views, which gives the checks an
   * independent truth to compare the views with.
   */
  get imposters(): string[] {
    return [...(this.engine.getRoom(this.code)?.imposterIds ?? [])];
  }

  get crewmates(): string[] {
    return this.ids.filter((id) => !this.imposters.includes(id));
  }

  start(): void {
    this.engine.startMatch(this.ids[0] ?? "", this.code);
    // Clears the table's words before the check, because the views of a new match must show none.
    this._resetRound();
    this.check();
  }

  confirmAll(): void {
    for (const id of this.ids) {
      this.engine.confirmRoleRead(id, this.code);
      this.check();
    }
    expect(this.phase).toBe(GamePhase.ROUND_SUBMISSION);
  }

  submit(id: string): void {
    this._wordCounter += 1;
    // The counter makes each word unique across rounds, for example Clue1xa for the first word of
    // p_a. The "x" and the id letter end the number, so Clue1xa is not found inside Clue11xa when
    // the check searches the text.
    const word = `Clue${this._wordCounter}x${id.slice(-1)}`;
    this.engine.submitWord(id, this.code, word);
    this._words.set(id, word);
    // The last word of a round moves the phase on and reveals the words, so none of them is
    // private any more.
    if (this.phase !== GamePhase.ROUND_SUBMISSION) this._words.clear();
    this.check();
  }

  submitAll(): void {
    for (const id of this.ids) this.submit(id);
    expect(this.phase).toBe(GamePhase.DISCUSSION);
  }

  /**
   * Takes one choice per member in the order of ids, where true means vote now; members beyond the
   * end of the list choose true.
   */
  decide(voteNow: readonly boolean[]): void {
    this.ids.forEach((id, index) => {
      this.engine.submitContinueOrVoteDecision(id, this.code, voteNow[index] ?? true);
      // A decision that opens another round must reset the words before the check, which then
      // expects every member to have an empty slot.
      if (this.phase === GamePhase.ROUND_SUBMISSION) this._resetRound();
      this.check();
    });
  }

  vote(targetOf: (voter: string) => string): void {
    // A revote runs through this method again, so choices from the first ballot must be gone
    // before the first new vote is checked.
    this._votes.clear();
    for (const voter of this.ids) {
      const target = targetOf(voter);
      this.engine.submitPlayerEliminationVote(this.code, target, voter);
      this._votes.set(voter, target);
      this.check();
    }
    expect(this.phase).toBe(GamePhase.VOTE_RESULTS);
  }

  /**
   * Casts a single vote and expects no phase change, for tests that need a ballot left half done.
   */
  voteOne(voter: string, target: string): void {
    this.engine.submitPlayerEliminationVote(this.code, target, voter);
    this._votes.set(voter, target);
    this.check();
  }

  playAgain(id: string): void {
    this.engine.playAgain(id, this.code);
    // A new match gives the Imposter a fresh guess, so the record must be empty before the check
    // compares it with the view.
    this._guessed.clear();
    this._votes.clear();
    this._resetRound();
    this.check();
  }

  proceed(): void {
    // Uses the last member to join, which shows that moving on from the results is not reserved
    // for the host.
    this.engine.proceedFromVoteResults(this.ids.at(-1) ?? "", this.code);
    this._votes.clear();
    this.check();
  }

  guess(id: string, text: string): boolean {
    const outcome = this.engine.submitImposterCharacterGuess(text, id, this.code);
    // Recorded even for a wrong answer, because the check expects the guess to be spent either
    // way.
    this._guessed.add(id);
    this.check();
    return outcome.isCorrect;
  }

  leave(id: string): void {
    this.engine.leaveOrDisconnectPlayer(id, this.code);
    // Must come before the check, which asks for a view for each id still listed here.
    this.ids = this.ids.filter((member) => member !== id);
    this.check();
  }

  /** Rounds 1 and 2 with words, a tied decision (another round), then a vote-now majority. */
  playToVoting(): void {
    this.start();
    this.confirmAll();
    this.submitAll();
    // Two against two is a tie, and a tie means another clue round. The later three to one in
    // favour of voting opens the ballot. Both lists assume four players.
    this.decide([false, false, true, true]);
    expect(this.view(this.ids[0] ?? "").currentRound).toBe(2);
    this.submitAll();
    this.decide([true, true, true, false]);
    expect(this.phase).toBe(GamePhase.PLAYER_VOTING);
  }

  private _resetRound(): void {
    this._words.clear();
  }

  /** What every member may see, and what they may not, in the current phase. */
  check(): void {
    const views = viewsOf(this.engine, this.code, this.ids);
    const imposters = new Set(this.imposters);
    // The six fields that differ from member to member are taken out; everything left must be
    // identical in all views, so a private value leaking into a shared field shows up as a
    // difference.
    const shared = [...views.values()].map((view) => {
      const {
        myRole: _r,
        mySecretCharacter: _c,
        myImposterGuessRemaining: _g,
        mySubmittedWordThisRound: _w,
        myContinueDecision: _d,
        myVotedTargetId: _v,
        ...rest
      } = view.toJson();
      return rest;
    });
    for (const fields of shared) expect(fields).toEqual(shared[0]);

    for (const [id, view] of views) {
      const text = JSON.stringify(view.toJson());
      // The quotes and the search in the serialized text find a key at any depth, while the same
      // word inside a chat message without quotes would not trip it.
      for (const key of hiddenKeys) expect(text).not.toContain(`"${key}"`);
      if (view.matchResult === null) expect(text).not.toContain('"allPlayerRoles"');

      if (view.phase === GamePhase.WAITING_FOR_PLAYERS) {
        expect([view.myRole, view.mySecretCharacter, view.myImposterGuessRemaining]).toEqual([
          "unknown",
          null,
          false,
        ]);
      } else if (imposters.has(id)) {
        expect(view.myRole).toBe("imposter");
        // After a deciding vote the match result already names the character, yet this field stays
        // null for the Imposter until the phase is MATCH_FINISHED.
        expect(view.mySecretCharacter?.id ?? null).toBe(
          view.phase === GamePhase.MATCH_FINISHED ? testCharacter.id : null,
        );
        expect(view.myImposterGuessRemaining).toBe(!this._guessed.has(id));
      } else {
        expect(view.myRole).toBe("crewmate");
        expect(view.mySecretCharacter?.id).toBe(testCharacter.id);
        expect(view.myImposterGuessRemaining).toBe(false);
      }

      // Words stay private until the reveal.
      const ownWord = this._words.get(id) ?? null;
      expect(view.mySubmittedWordThisRound).toBe(
        view.phase === GamePhase.ROUND_SUBMISSION ? ownWord : null,
      );
      if (view.phase === GamePhase.ROUND_SUBMISSION) {
        for (const [author, word] of this._words) {
          // Searches the whole serialized view, so another member's word is caught wherever it
          // might appear, not only in the field meant for it.
          if (author !== id) expect(text).not.toContain(word);
        }
      }
      // Votes stay private: each voter sees only their own choice.
      expect(view.myVotedTargetId).toBe(
        view.phase === GamePhase.PLAYER_VOTING ? (this._votes.get(id) ?? null) : null,
      );
      if (view.matchResult !== null) {
        expect(view.matchResult.secretCharacter.id).toBe(testCharacter.id);
      }
    }
  }
}

interface EndingCase {
  readonly name: string;
  readonly policy: TieBreakerPolicy;
  readonly play: (table: MatchTable) => void;
  /**
   * The phase in which the result first appears: a vote decides the match while its results are on
   * show, whereas a correct guess finishes it directly.
   */
  readonly decidedPhase: GamePhase;
  readonly winningTeam: string;
  readonly headline: string;
  readonly subtitle: string;
  /**
   * A function because the Imposter is drawn only when the match starts, so no id can be written
   * into the table of cases.
   */
  readonly eliminated: (table: MatchTable) => string | null;
  readonly guessed: boolean;
}

/** Everyone votes for `target`, and `target` votes for `fallback`. */
function everyoneAgainst(table: MatchTable, target: string, fallback: string) {
  // With four players the target gets three votes and the fallback one. The fallback exists so
  // that the target does not vote for themselves.
  table.vote((voter) => (voter === target ? fallback : target));
}

/** Two crewmates share the top count: the Imposter and the third crewmate split between them. */
function splitVote(table: MatchTable) {
  const [imposter] = table.imposters;
  const [c1, c2, c3] = table.crewmates;
  // c1 gets the votes of the Imposter and c2, and c2 gets those of c1 and c3, so it stands at 2 to
  // 2. Nobody votes for themselves, and only the tied pair is named, so the same ballot is also
  // valid in the revote. It needs exactly three crewmates.
  const targets = new Map([
    [imposter, c1],
    [c1, c2],
    [c2, c1],
    [c3, c2],
  ]);
  table.vote((voter) => targets.get(voter) ?? "");
}

function tieTwice(table: MatchTable) {
  table.playToVoting();
  splitVote(table);
  const tie = table.view(table.ids[0] ?? "").latestVoteResult;
  expect(tie?.isTie).toBe(true);
  expect(tie?.tiedPlayerIds).toEqual(table.crewmates.slice(0, 2));
  // A first tie decides nothing under either policy; the policy matters only after the second one.
  expect(table.view(table.ids[0] ?? "").matchResult).toBeNull();
  table.proceed();
  const revote = table.view(table.ids[0] ?? "");
  expect([revote.phase, revote.isRevoteActive, revote.eligibleVoteTargetIds]).toEqual([
    GamePhase.PLAYER_VOTING,
    true,
    table.crewmates.slice(0, 2),
  ]);
  // Repeats the tie among the two eligible targets, which ends the match with no one eliminated.
  splitVote(table);
}

const endings: readonly EndingCase[] = [
  {
    name: "the vote eliminates the Imposter",
    policy: TieBreakerPolicy.revoteThenInconclusive,
    play: (table) => {
      table.playToVoting();
      everyoneAgainst(table, table.imposters[0] ?? "", table.crewmates[0] ?? "");
    },
    decidedPhase: GamePhase.VOTE_RESULTS,
    winningTeam: "crewmates",
    headline: "THE CREWMATES WIN!",
    subtitle: "Congratulations! You found the Imposter.",
    eliminated: (table) => table.imposters[0] ?? null,
    guessed: false,
  },
  {
    name: "the vote eliminates a Crewmate",
    policy: TieBreakerPolicy.revoteThenInconclusive,
    play: (table) => {
      table.playToVoting();
      everyoneAgainst(table, table.crewmates[0] ?? "", table.imposters[0] ?? "");
    },
    decidedPhase: GamePhase.VOTE_RESULTS,
    winningTeam: "imposter",
    headline: "THE IMPOSTER WINS!",
    subtitle: "The group eliminated an innocent Crewmate. The Imposter wins!",
    eliminated: (table) => table.crewmates[0] ?? null,
    guessed: false,
  },
  {
    name: "the revote ties under revoteThenImposterWins",
    policy: TieBreakerPolicy.revoteThenImposterWins,
    play: tieTwice,
    decidedPhase: GamePhase.VOTE_RESULTS,
    winningTeam: "imposter",
    headline: "THE IMPOSTER WINS!",
    subtitle: "The revote ended in a tie! The Imposter escaped elimination.",
    eliminated: () => null,
    guessed: false,
  },
  {
    name: "the revote ties under revoteThenInconclusive",
    policy: TieBreakerPolicy.revoteThenInconclusive,
    play: tieTwice,
    decidedPhase: GamePhase.VOTE_RESULTS,
    winningTeam: "inconclusive",
    headline: "MATCH INCONCLUSIVE (TIE)",
    subtitle: "Both the initial vote and revote ended in a tie. No one was eliminated!",
    eliminated: () => null,
    guessed: false,
  },
  {
    name: "the Imposter guesses the character during a clue round",
    policy: TieBreakerPolicy.revoteThenInconclusive,
    play: (table) => {
      table.start();
      table.confirmAll();
      table.submit(table.crewmates[0] ?? "");
      // The padding, hyphen and capitals still match Moon Knight. The result keeps the guess as
      // typed apart from the trimmed ends, hence "moon-KNIGHT" in the expectation below.
      expect(table.guess(table.imposters[0] ?? "", "  moon-KNIGHT ")).toBe(true);
    },
    decidedPhase: GamePhase.MATCH_FINISHED,
    winningTeam: "imposter",
    headline: "THE IMPOSTER WINS!",
    subtitle: "The Imposter successfully identified the secret character!",
    eliminated: () => null,
    guessed: true,
  },
];

describe("whole matches", () => {
  it.each(endings)("ends when $name", (ending) => {
    const table = new MatchTable(4, ending.policy);
    ending.play(table);
    expect(table.phase).toBe(ending.decidedPhase);

    const host = table.view(table.ids[0] ?? "");
    const result = host.matchResult;
    const eliminated = ending.eliminated(table);
    // The table never moves the clock during a match, so it starts and ends on the same
    // millisecond; the expected duration of 1 is therefore what the engine reports for no elapsed
    // time.
    expect(result?.toJson()).toMatchObject({
      winningTeam: ending.winningTeam,
      headline: ending.headline,
      subtitle: ending.subtitle,
      imposterIds: table.imposters,
      imposterUsernames: table.imposters.map((id) => host.getPlayer(id)?.username),
      allPlayerRoles: Object.fromEntries(
        table.ids.map((id) => [id, table.imposters.includes(id) ? "imposter" : "crewmate"]),
      ),
      imposterGuessedCorrectly: ending.guessed,
      imposterGuessText: ending.guessed ? "moon-KNIGHT" : null,
      eliminatedPlayerId: eliminated,
      eliminatedPlayerUsername: eliminated === null ? null : host.getPlayer(eliminated)?.username,
      matchDurationSeconds: 1,
    });
    // A match won by a guess has no final vote, while a voted one must carry the same vote result
    // that the members see.
    expect(result?.finalVoteResult ?? null).toEqual(ending.guessed ? null : host.latestVoteResult);

    if (host.phase === GamePhase.VOTE_RESULTS) {
      // Voted endings need this extra step to reach MATCH_FINISHED; the guessed ending is already
      // there.
      table.proceed();
      expect(table.phase).toBe(GamePhase.MATCH_FINISHED);
    }
    // Any member may start the next match from the result; the chat survives it.
    table.playAgain(table.ids[2] ?? "");
    const next = table.view(table.ids[2] ?? "");
    // The next match goes straight to the role reveal without passing through the lobby, and its
    // number rises to 2.
    expect([next.phase, next.matchNumber, next.matchResult, next.revealedRounds]).toEqual([
      GamePhase.ROLE_REVEAL,
      2,
      null,
      [],
    ]);
    expect(next.chatMessages.map((message) => message.text)).toEqual(["hello from the lobby"]);
  });

  it("is abandoned by a return to the lobby, which keeps players and chat", () => {
    const table = new MatchTable(4, TieBreakerPolicy.revoteThenInconclusive);
    table.start();
    table.confirmAll();
    table.submitAll();
    table.engine.returnToLobby(table.ids[3] ?? "", table.code);
    // The engine was called directly here, so the check that the table's own methods run has to be
    // made by hand.
    table.check();
    const lobby = table.view(table.ids[0] ?? "");
    expect(lobby.toJson()).toMatchObject({
      phase: GamePhase.WAITING_FOR_PLAYERS,
      currentRound: 1,
      matchResult: null,
      revealedRounds: [],
      latestVoteResult: null,
      myContinueDecision: null,
      matchNumber: 1,
    });
    expect(lobby.players.map((player) => player.id)).toEqual(table.ids);
    expect(lobby.chatMessages).toHaveLength(1);
    // Asks the room record itself, since a character left behind there would not show in the lobby
    // views.
    expect(table.engine.getRoom(table.code)?.secretCharacter).toBeNull();
  });

  it("is abandoned when departures leave fewer than 2 connected players", () => {
    const table = new MatchTable(4, TieBreakerPolicy.revoteThenInconclusive);
    table.playToVoting();
    const [a, b, c, d] = table.ids;
    // Only a has voted, so the ballot stays open while d and c leave, and the checks in between
    // also confirm that a's choice survives their departure.
    table.voteOne(a ?? "", b ?? "");
    table.leave(d ?? "");
    table.leave(c ?? "");
    // Two connected players, a and b, are still enough to go on; the departure of b leaves one and
    // sends the room back to the lobby.
    expect(table.phase).toBe(GamePhase.PLAYER_VOTING);
    table.leave(b ?? "");
    expect(table.phase).toBe(GamePhase.WAITING_FOR_PLAYERS);
    const lobby = table.view(a ?? "");
    // The remaining member is still host, and no phase deadline is left running in the lobby.
    expect([lobby.hostId, lobby.players.length, lobby.phaseDeadlineEpochMs]).toEqual([a, 1, null]);
  });
});
