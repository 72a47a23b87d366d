/*
 * Renders the body views of a match one at a time from hand-made room states and checks what each
 * shows for a given state. States go in as props, not through the controller, so a test can pick
 * combinations a real match rarely reaches, such as a tied revote or a missing result. Small
 * builders in each group fix the phase and let a test override single fields. The controller comes
 * from a fresh device that has not joined a room, and serves the views' actions and a few checks
 * that nothing was sent.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  ContinueDecision,
  GamePhase,
  MatchResultSummary,
  RevealedClueEntry,
  RoundRecord,
  VoteResultData,
  WinningTeam,
} from "../../../../src/models/game_state_model";
import type { PlayerRole } from "../../../../src/models/player_model";
import { RoomSettings } from "../../../../src/models/room_settings";
import { MatchFinishedView } from "../../../../src/screens/game/match_finished_view";
import { formatMatchDuration } from "../../../../src/screens/game/match_summary_format";
import { PlayerVotingView } from "../../../../src/screens/game/player_voting_view";
import { RoundRevealDiscussionView } from "../../../../src/screens/game/round_reveal_discussion_view";
import { VoteResultsView } from "../../../../src/screens/game/vote_results_view";
import { WordSubmissionView } from "../../../../src/screens/game/word_submission_view";
import { deviceForEachTest } from "../../controllers/controller_fixture";
import {
  flush,
  naruto,
  players,
  playersWithSubmitted,
  renderBody,
  roomState,
  startDevice,
} from "./match_fixture";

/**
 * Real timers are used here, so flush waits on an actual setTimeout and findByText can poll
 * normally.
 */
const device = deviceForEachTest({ start: startDevice, fakeTimers: false });

/**
 * Builds a round from pairs of player id and word, filling in name and avatar from the shared
 * players. An id not found there is shown as its own name with avatar 0.
 */
function round(roundNumber: number, words: readonly [string, string][]) {
  return new RoundRecord({
    roundNumber,
    clues: words.map(([playerId, word]) => {
      const player = players.find((p) => p.id === playerId);
      return new RevealedClueEntry({
        playerId,
        username: player?.username ?? playerId,
        avatarIndex: player?.avatarIndex ?? 0,
        word,
      });
    }),
  });
}

const round1 = round(1, [
  ["me", "Orange"],
  ["p_kenji", "Ramen"],
]);
const round2 = round(2, [
  ["me", "Fox"],
  ["p_kenji", "Leaf"],
]);

describe("word submission", () => {
  // Overrides are spread after the phase, so a test could replace even that.
  const submission = (fields: Parameters<typeof roomState>[0] = {}) =>
    roomState({ phase: GamePhase.ROUND_SUBMISSION, ...fields });

  // The countdown needs both a deadline and a time limit above zero; the last two rows each remove
  // one of them. The deadline is computed when the table is built, during test collection, not
  // when the case runs.
  it.each([
    ["a deadline and a time limit", startMsAhead(), 30, true],
    ["no deadline", null, 30, false],
    ["no time limit", startMsAhead(), 0, false],
  ])("with %s the countdown is shown: %s", (_, deadline, seconds, shown) => {
    renderBody(
      <WordSubmissionView
        controller={device.controller}
        roomState={submission({
          phaseDeadlineEpochMs: deadline,
          settings: new RoomSettings({ submissionTimerSeconds: seconds }),
        })}
      />,
    );
    expect(screen.queryByRole("timer") !== null).toBe(shown);
  });

  it("refuses a phrase without contacting the engine, and typing clears the message", async () => {
    renderBody(<WordSubmissionView controller={device.controller} roomState={submission()} />);
    // Empties what was recorded so far, so the later take covers only the refused submit.
    device.audio.take();
    const input = screen.getByRole("textbox", { name: "Clue word" });
    fireEvent.change(input, { target: { value: "orange fox" } });
    fireEvent.click(screen.getByRole("button", { name: "SUBMIT WORD" }));
    await flush();
    const message = "Only ONE single word is allowed (no spaces or sentences).";
    expect(screen.getByRole("alert").textContent).toBe(message);
    // A null controller error shows that the view itself refused the phrase. An engine refusal
    // would have set this message.
    expect(device.controller.errorMessage).toBeNull();
    expect(device.audio.take()).toEqual([]);

    fireEvent.change(input, { target: { value: "orange" } });
    // The alert element stays in place with empty text; getByRole would throw if the view removed
    // it.
    expect(screen.getByRole("alert").textContent).toBe("");
    expect((input as HTMLInputElement).value).toBe("orange");
  });

  it("keeps at most 25 characters and counts them", () => {
    renderBody(<WordSubmissionView controller={device.controller} roomState={submission()} />);
    const input = screen.getByRole("textbox", { name: "Clue word" }) as HTMLInputElement;
    // The change event sets the value directly, so the cut from 30 to 25 has to come from the
    // view's own handler.
    fireEvent.change(input, { target: { value: "x".repeat(30) } });
    expect(input.value).toHaveLength(25);
    expect(screen.getByText("25/25")).toBeTruthy();

    // A thumb with its skin tone is one character of four code units: all of it or none.
    fireEvent.change(input, { target: { value: `${"x".repeat(23)}👍🏽` } });
    // 23 letters plus four code units make 27. A plain cut at 25 would keep the thumb and drop its
    // skin tone, so the whole character goes and the count stays at 23.
    expect(input.value).toBe("x".repeat(23));
    expect(screen.getByText("23/25")).toBeTruthy();
  });

  it("gives a player missing from the room the input, and counts submissions", () => {
    // With the local player removed, three remain, of whom Kenji and Mio have submitted: hence 2 /
    // 3. The view must not fail on finding no entry for its own player.
    const withoutMe = playersWithSubmitted(["p_kenji", "p_mio"]).filter((p) => p.id !== "me");
    renderBody(
      <WordSubmissionView
        controller={device.controller}
        roomState={submission({ players: withoutMe })}
      />,
    );
    expect(screen.getByRole("textbox", { name: "Clue word" })).toBeTruthy();
    expect(screen.getByText("2 / 3 Submitted")).toBeTruthy();
  });

  it("shows the submitted word, the status chips and earlier rounds", () => {
    // The submitted word in the room state is what replaces the input with the locked view. Only
    // the local player is marked as submitted, which gives 1 / 4.
    renderBody(
      <WordSubmissionView
        controller={device.controller}
        roomState={submission({
          currentRound: 2,
          settings: new RoomSettings({ maxRounds: 4, submissionTimerSeconds: 0 }),
          players: playersWithSubmitted(["me"]),
          mySubmittedWordThisRound: "Fox",
          revealedRounds: [round1],
        })}
      />,
    );
    expect(screen.getByText("ROUND 2 OF 4")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText('"Fox"')).toBeTruthy();
    expect(
      screen.getByText("Your word has been submitted. Waiting for other players..."),
    ).toBeTruthy();
    const status = within(screen.getByTestId("submission-status"));
    expect(status.getByText("1 / 4 Submitted")).toBeTruthy();
    // Collects name and status together, so the comparison checks room order and the flag of each
    // player at once.
    const chips = Array.from(
      screen.getByTestId("submission-status").querySelectorAll("[data-submitted]"),
      (chip) => [chip.textContent, chip.getAttribute("data-submitted")],
    );
    expect(chips).toEqual([
      ["Hana", "true"],
      ["Kenji", "false"],
      ["Mio", "false"],
      ["Sora", "false"],
    ]);
    const previous = within(screen.getByTestId("previous-clue-rounds"));
    expect(previous.getByText("Round 1")).toBeTruthy();
    expect(previous.getByText('Kenji: "Ramen"')).toBeTruthy();
  });
});

/**
 * A function declaration is hoisted, which lets the table above call it before this point. Twenty
 * seconds ahead keeps the deadline in the future while the cases run.
 */
function startMsAhead(): number {
  return Date.now() + 20_000;
}

describe("round reveal and discussion", () => {
  const discussion = (fields: Parameters<typeof roomState>[0] = {}) =>
    roomState({
      phase: GamePhase.DISCUSSION,
      settings: new RoomSettings({ maxRounds: 3 }),
      revealedRounds: [round1],
      ...fields,
    });

  // At round 3 of 3 continuing is no longer possible, so voting is the sole choice and the notice
  // appears. At round 2 both choices are offered and the notice is absent.
  it.each([
    [3, ["VOTE FOR IMPOSTER"], true],
    [2, ["CONTINUE TO NEXT ROUND", "VOTE FOR IMPOSTER"], false],
  ])("in round %d of 3 offers %j", (current, buttons, notice) => {
    renderBody(
      <RoundRevealDiscussionView
        controller={device.controller}
        roomState={discussion({ currentRound: current })}
      />,
    );
    // Reads only the first span nested inside another span of each button, so other text in the
    // button does not enter the comparison.
    const labels = screen
      .getAllByRole("button")
      .map((b) => b.querySelector("span span")?.textContent);
    expect(labels).toEqual(buttons);
    expect(
      screen.queryByText("Final clue round completed! Elimination voting is now mandatory.") !==
        null,
    ).toBe(notice);
    // The number named is the current round plus one: 2 becomes "Round 3".
    if (!notice) expect(screen.getByText("Start Round 3 for more one-word clues")).toBeTruthy();
  });

  it("lists the round's words, and earlier rounds only once there are two", () => {
    const { unmount } = renderBody(
      <RoundRevealDiscussionView controller={device.controller} roomState={discussion()} />,
    );
    const words = screen.getByTestId("round-words");
    expect(
      within(words)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual(["HanaOrange", "KenjiRamen"]);
    expect(screen.queryByTestId("previous-rounds")).toBeNull();
    // Queries on screen search the whole document, so the first view has to go before the second
    // is rendered; otherwise getByTestId would find two word cards and throw.
    unmount();

    renderBody(
      <RoundRevealDiscussionView
        controller={device.controller}
        roomState={discussion({ currentRound: 2, revealedRounds: [round1, round2] })}
      />,
    );
    expect(within(screen.getByTestId("round-words")).getByText("Leaf")).toBeTruthy();
    const previous = screen.getByTestId("previous-rounds");
    // Round 2 is the round on display, so only round 1 is listed as previous. textContent joins
    // neighbouring elements without spaces, which is why the expected string looks run together.
    expect(previous.textContent).toBe("PREVIOUS ROUNDSR1:Hana (Orange)Kenji (Ramen)");
  });

  it("leaves the words card out before anything is revealed", () => {
    renderBody(
      <RoundRevealDiscussionView
        controller={device.controller}
        roomState={discussion({ revealedRounds: [] })}
      />,
    );
    expect(screen.queryByTestId("round-words")).toBeNull();
    // The heading depends on the current round and not on the revealed words, so it is there even
    // when the list is empty.
    expect(screen.getByText("ROUND 1 CLUES REVEALED")).toBeTruthy();
  });

  it.each([
    [ContinueDecision.vote, "You chose: VOTE FOR IMPOSTER"],
    [ContinueDecision.continue, "You chose: CONTINUE TO NEXT ROUND"],
  ])("locks a decision of %s", (decision, text) => {
    // Sora has decided but is disconnected, and still counts on both sides of 2/4. Leaving
    // disconnected players out would give 1/3.
    const decided = playersWithSubmitted(["me", "p_sora"]).map((p) =>
      p.id === "p_sora" ? p.copyWith({ isConnected: false }) : p,
    );
    renderBody(
      <RoundRevealDiscussionView
        controller={device.controller}
        roomState={discussion({ myContinueDecision: decision, players: decided })}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(
      screen.getByText("Choices are hidden until everyone decides (2/4 ready)..."),
    ).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("player voting", () => {
  const voting = (fields: Parameters<typeof roomState>[0] = {}) =>
    roomState({ phase: GamePhase.PLAYER_VOTING, ...fields });
  // Lists the candidates in document order, so the tests check order as well as membership.
  const candidates = () => screen.getAllByRole("radio").map((r) => r.getAttribute("aria-label"));

  // An empty list means no restriction. The local player is dropped even when a revote names them,
  // and the last row gives Sora before Kenji but expects Kenji first: candidates follow room
  // order, not the order of the eligible ids.
  it.each([
    ["no restriction: every other player, connected or not", [], ["Kenji", "Mio", "Sora"]],
    ["a revote naming the local player and one other", ["me", "p_mio"], ["Mio"]],
    ["a revote between two others", ["p_sora", "p_kenji"], ["Kenji", "Sora"]],
  ])("%s", (_, eligible, names) => {
    const state = voting({
      eligibleVoteTargetIds: eligible,
      isRevoteActive: eligible.length > 0,
      players: players.map((p) => (p.id === "p_sora" ? p.copyWith({ isConnected: false }) : p)),
    });
    renderBody(<PlayerVotingView controller={device.controller} roomState={state} />);
    expect(candidates()).toEqual(names);
  });

  it("dims the confirm control until a suspect is picked", () => {
    renderBody(<PlayerVotingView controller={device.controller} roomState={voting()} />);
    // The element is looked up once and checked again after the pick, so it must be the same
    // button that becomes enabled, not a replacement.
    const confirm = screen.getByRole("button", { name: "CONFIRM PRIVATE VOTE" });
    expect(confirm).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("radio", { name: "Sora" }));
    expect(confirm).toHaveProperty("disabled", false);
    expect(screen.getByText("Selected Suspect")).toBeTruthy();
  });

  it("shows a locked vote and no longer reacts to taps", () => {
    renderBody(
      <PlayerVotingView
        controller={device.controller}
        roomState={voting({ myVotedTargetId: "p_kenji", players: playersWithSubmitted(["me"]) })}
      />,
    );
    // The checked radio comes from the vote held in the room state. Tapping Mio next must leave it
    // on Kenji, because a vote already cast cannot be changed locally.
    expect(screen.getByRole("radio", { name: "Kenji" })).toHaveProperty("checked", true);
    fireEvent.click(screen.getByRole("radio", { name: "Mio" }));
    expect(screen.getByRole("radio", { name: "Kenji" })).toHaveProperty("checked", true);
    expect(screen.getByText("Your private vote has been locked in!")).toBeTruthy();
    expect(screen.getByText("Waiting for other players to vote (1/4)...")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "CONFIRM PRIVATE VOTE" })).toBeNull();
  });
});

describe("vote results", () => {
  const results = (result: VoteResultData | null) =>
    roomState({ phase: GamePhase.VOTE_RESULTS, latestVoteResult: result });
  // Turns a plain object into the Map the result expects; the entries keep the order in which they
  // were written.
  const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));

  // The two ties differ only in isRevote. A first tie leads to another vote, while a tied revote
  // goes on to the final results under the ordinary badge.
  it.each([
    [
      "an elimination",
      new VoteResultData({
        voteCountsByPlayerId: counts({ p_mio: 3 }),
        eliminatedPlayerId: "p_mio",
      }),
      "VOTING RESULTS",
      "Mio was eliminated!",
      "REVEAL FINAL MATCH RESULTS",
    ],
    [
      "a first tie",
      new VoteResultData({ isTie: true, tiedPlayerIds: ["p_mio", "p_kenji"] }),
      "VOTING TIED!",
      "The Vote Resulted in a Tie!",
      "START TIE-BREAKER REVOTE",
    ],
    [
      "a tied revote",
      new VoteResultData({ isTie: true, isRevote: true, tiedPlayerIds: ["p_mio", "p_kenji"] }),
      "VOTING RESULTS",
      "The Revote Also Ended in a Tie!",
      "REVEAL FINAL MATCH RESULTS",
    ],
  ])("after %s", (_, result, badge, heading, control) => {
    renderBody(<VoteResultsView controller={device.controller} roomState={results(result)} />);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    expect(screen.getByRole("button", { name: control })).toHaveProperty("disabled", false);
  });

  it("orders the tally by votes, keeping room order on equal counts", () => {
    // Sora is entered before Kenji on purpose. Both have one vote, so Kenji coming first below
    // shows that ties follow room order and not Map order. Hana has no entry and is still listed
    // with 0 votes.
    const result = new VoteResultData({
      voteCountsByPlayerId: counts({ p_sora: 1, p_mio: 2, p_kenji: 1 }),
      eliminatedPlayerId: "p_mio",
      tiedPlayerIds: [],
    });
    renderBody(<VoteResultsView controller={device.controller} roomState={results(result)} />);
    const rows = within(screen.getByTestId("vote-tally")).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "Mio2 votes",
      "Kenji1 vote",
      "Sora1 vote",
      "Hana0 votes",
    ]);
  });

  it("shows only a spinner until the result arrives", () => {
    renderBody(<VoteResultsView controller={device.controller} roomState={results(null)} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // No button may appear yet, so the player cannot move on before there is a result to show.
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("match summary", () => {
  // Minutes are not carried into hours: 3725 is 62 * 60 + 5 and reads "62m 5s". The rows at 59 and
  // 60 pin the point where minutes start to appear.
  it.each([
    [0, "0s"],
    [59, "59s"],
    [60, "1m 0s"],
    [125, "2m 5s"],
    [3599, "59m 59s"],
    [3725, "62m 5s"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatMatchDuration(seconds)).toBe(text);
  });

  const roles = (entries: Record<string, PlayerRole>) => new Map(Object.entries(entries));
  // The first argument overrides the match summary, the second the room state around it. Both are
  // spread last, so they win over the defaults, in which Mio is the sole Imposter.
  const finished = (
    fields: Partial<ConstructorParameters<typeof MatchResultSummary>[0]>,
    extra = {},
  ) =>
    roomState({
      phase: GamePhase.MATCH_FINISHED,
      matchResult: new MatchResultSummary({
        winningTeam: WinningTeam.crewmates,
        headline: "THE CREWMATES WIN!",
        subtitle: "Mio was the Imposter.",
        secretCharacter: naruto,
        imposterIds: ["p_mio"],
        imposterUsernames: ["Mio"],
        allPlayerRoles: roles({ me: "crewmate", p_kenji: "crewmate", p_mio: "imposter" }),
        matchDurationSeconds: 125,
        ...fields,
      }),
      ...extra,
    });
  const chips = () =>
    Array.from(screen.getByTestId("summary-chips").children, (chip) => chip.textContent);

  // The final vote result is what brings the vote lines into the role rows. Only Mio has an entry
  // in it, so the other players read 0 vote(s).
  it("after a vote: winner, roles with votes, the word log and the chips", () => {
    renderBody(
      <MatchFinishedView
        controller={device.controller}
        roomState={finished(
          {
            eliminatedPlayerId: "p_mio",
            finalVoteResult: new VoteResultData({
              voteCountsByPlayerId: new Map([["p_mio", 3]]),
              eliminatedPlayerId: "p_mio",
            }),
          },
          {
            revealedRounds: [
              round(1, [
                ["me", "Orange"],
                ["p_mio", "Ramen"],
              ]),
            ],
          },
        )}
      />,
    );
    expect(screen.getByText("CREWMATES WIN")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "THE CREWMATES WIN!" })).toBeTruthy();
    expect(chips()).toEqual(["Imposter: Mio", "Character Guessed: NO", "Duration: 2m 5s"]);
    const rows = within(screen.getByTestId("summary-roles")).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "Hana0 vote(s)CREWMATE",
      "Kenji0 vote(s)CREWMATE",
      "Mio3 vote(s) • ELIMINATEDIMPOSTER",
      // Missing from the roles: shown as a Crewmate.
      "Sora0 vote(s)CREWMATE",
    ]);
    const log = within(screen.getByTestId("summary-words"));
    expect(log.getByText("ROUND 1")).toBeTruthy();
    expect(log.getByText('Mio: "Ramen"')).toBeTruthy();
  });

  // No final vote result is given, so the role rows carry no vote counts, and without revealed
  // rounds the word log is left out. The names in the chip keep the order of imposterUsernames,
  // not that of the ids.
  it("after a correct guess by one of two Imposters: no vote lines, the guess chip", () => {
    renderBody(
      <MatchFinishedView
        controller={device.controller}
        roomState={finished({
          winningTeam: WinningTeam.imposter,
          imposterIds: ["p_mio", "p_kenji"],
          imposterUsernames: ["Kenji", "Mio"],
          imposterGuessedCorrectly: true,
          imposterGuessText: "Naruto",
          matchDurationSeconds: 59,
        })}
      />,
    );
    expect(screen.getByText("IMPOSTER WINS")).toBeTruthy();
    expect(chips()).toEqual([
      "Imposter: Kenji, Mio",
      'Character Guessed: YES ("Naruto")',
      "Duration: 59s",
    ]);
    expect(screen.queryByText(/vote\(s\)/)).toBeNull();
    expect(screen.queryByTestId("summary-words")).toBeNull();
  });

  // A team of none is displayed just like an inconclusive match, so the view needs no separate
  // wording for it.
  it.each([WinningTeam.inconclusive, WinningTeam.none])(
    "shows %s as an inconclusive tie",
    (team) => {
      renderBody(
        <MatchFinishedView
          controller={device.controller}
          roomState={finished({ winningTeam: team })}
        />,
      );
      expect(screen.getByText("INCONCLUSIVE TIE")).toBeTruthy();
    },
  );

  // The text depends on the player's role set against the winning team, while the picture follows
  // the team alone: a losing Imposter still sees the Crewmate scene. The const assertion keeps the
  // role strings as literals, as the roles helper requires.
  it.each([
    [WinningTeam.crewmates, "crewmate", "You won as Crewmate", "victory_table"],
    [WinningTeam.crewmates, "imposter", "You lost as Imposter", "victory_table"],
    [WinningTeam.imposter, "imposter", "You won as Imposter", "card_master"],
    [WinningTeam.imposter, "crewmate", "You lost as Crewmate", "card_master"],
    [
      WinningTeam.inconclusive,
      "crewmate",
      "Nobody won this time. You played as Crewmate",
      "tavern_table",
    ],
  ] as const)("%s, the player a %s: %j, with the %s picture", (team, role, text, picture) => {
    const { container } = renderBody(
      <MatchFinishedView
        controller={device.controller}
        roomState={finished({
          winningTeam: team,
          allPlayerRoles: roles({ me: role, p_kenji: "crewmate", p_mio: "imposter" }),
        })}
      />,
    );
    expect(screen.getByTestId("own-result").textContent).toBe(text);
    // The trophy scene is for a Crewmate win only.
    const src = container.querySelector("[data-testid=match-result] img")?.getAttribute("src");
    expect(src).toContain(picture);
  });

  it("says why PLAY AGAIN cannot start with fewer than 3 connected players, and sends nothing", async () => {
    // The spy has to be in place before the click. It still calls the real method, so it records
    // calls without blocking them.
    const sent = vi.spyOn(device.controller, "playAgain");
    // Indexes 0 and 1, Hana and Kenji, stay connected. The room still lists four players, so the
    // refusal must count connections and not entries.
    const twoGone = players.map((p, i) => p.copyWith({ isConnected: i < 2 }));
    renderBody(
      <MatchFinishedView
        controller={device.controller}
        roomState={finished({}, { players: twoGone })}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /PLAY AGAIN/ }));
    // Waiting for the message first ensures the click has been handled, so the check that nothing
    // was sent is not made too early.
    await screen.findByText("PLAY AGAIN needs at least 3 connected players: 2 connected now.");
    expect(sent).not.toHaveBeenCalled();
  });

  it("offers play again and the lobby to everyone, and a spinner before the summary", () => {
    // Kenji is made host, so the local player is a guest and the enabled buttons show that neither
    // action is reserved for the host.
    const guestView = finished({}, { hostId: "p_kenji" });
    const { unmount } = renderBody(
      <MatchFinishedView controller={device.controller} roomState={guestView} />,
    );
    expect(screen.getByRole("button", { name: /PLAY AGAIN/ })).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "RETURN TO LOBBY" })).toHaveProperty(
      "disabled",
      false,
    );
    unmount();
    // The phase is already finished but no match result is set, so the view has to wait instead of
    // reading a missing summary.
    renderBody(
      <MatchFinishedView
        controller={device.controller}
        roomState={roomState({ phase: GamePhase.MATCH_FINISHED })}
      />,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});
