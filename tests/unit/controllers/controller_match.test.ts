/*
 * Plays whole matches through a real controller on a test device, with simulated companions
 * filling the other seats. A test builds a lobby, restarts matches until the local player holds
 * the role it needs, plays two clue rounds up to the voting and then votes with chosen random
 * draws. The helpers must run in that order, since each one expects the phase the previous one
 * left behind. They share the one device, whose clock moves by settle and whose audio log is
 * emptied by take. The results checked are the phases, the winner, the events heard and the
 * statistics recorded for the player.
 */
import { describe, expect, it } from "vitest";
import { catalogueTextsEn } from "../../../src/config/catalogue_texts_en";
import { GamePhase, WinningTeam } from "../../../src/models/game_state_model";
import { PlayerRole } from "../../../src/models/player_model";
import { TieBreakerPolicy } from "../../../src/models/room_settings";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import {
  deviceForEachTest,
  narutoClueWords,
  predictableSettings,
  settle,
  startMs,
} from "./controller_fixture";

/**
 * Narrows the audio log to events tied to a phase change or a win, so that button clicks and other
 * sounds do not disturb the sequence compared in the whole-match test.
 */
const phaseEvents: ReadonlySet<string> = new Set([
  GameSoundEvent.matchStarted,
  GameSoundEvent.newRound,
  GameSoundEvent.voteRevealed,
  GameSoundEvent.votingStarted,
  GameSoundEvent.imposterWins,
  GameSoundEvent.crewmatesWin,
]);

const device = deviceForEachTest();

/** A room of the local player and `count` companions, with one known character. */
async function lobbyWithCompanions(count = 2, settings = predictableSettings()): Promise<string[]> {
  const controller = device.controller;
  expect(await controller.createRoom()).toBe(true);
  await settle(60);
  // The settings go in before the companions and before any match starts, so the clue words and
  // the tie rule the tests rely on already hold for the first match.
  await controller.updateSettings(device.state.settings.copyWith(settings));
  for (let i = 0; i < count; i++) await controller.addPartyCompanion();
  await settle(60);
  return device.companionIds;
}

/** Starts matches (back to the lobby in between) until the local player has `role`. */
async function startWithHumanRole(role: PlayerRole): Promise<void> {
  const controller = device.controller;
  // Roles are drawn by the engine, so the wanted one is reached by repetition. Forty attempts
  // bound the loop, and running out of them fails the test with a clear message instead of
  // hanging.
  for (let attempt = 0; attempt < 40; attempt++) {
    // Emptied before each attempt, so after a successful return the log holds only what the last
    // start played, however many matches were abandoned before it.
    device.audio.take();
    expect(await controller.startMatch()).toBe(true);
    // Returns without letting time pass: the phase is still ROLE_REVEAL and the companions have
    // not acted yet. Tests that measure the companions' delay or guess during the role reveal
    // depend on this.
    if (device.state.myRole === role) return;
    await settle(60);
    await controller.returnToLobby();
    await settle(60);
  }
  throw new Error(`the local player never drew the role ${role}`);
}

/** Two clue rounds: the player votes now in round 1 and asks for another round in round 2. */
async function playRoundsToVoting(): Promise<void> {
  const controller = device.controller;
  // Gives the companions time to confirm their roles first, so the player's own confirmation is
  // the last one missing and moves the match on at once. The later settle calls do the same for
  // words and decisions.
  await settle();
  await controller.confirmRoleRead();
  expect(device.state.phase).toBe(GamePhase.ROUND_SUBMISSION);
  await settle();
  expect(await controller.submitWord(" Lantern ")).toBe(true);
  expect(device.state.phase).toBe(GamePhase.DISCUSSION);
  await settle();
  // True asks to vote now, but in round 1 both companions decide against it. The player loses one
  // to two, and the match goes to round 2 instead of the voting.
  await controller.submitContinueOrVoteDecision(true);
  expect(device.state).toMatchObject({ phase: GamePhase.ROUND_SUBMISSION, currentRound: 2 });
  await settle();
  expect(await controller.submitWord("Orange")).toBe(true);
  await settle();
  // The mirror image of round 1: both companions now want to vote, so the player's false is
  // outvoted two to one and PLAYER_VOTING begins.
  await controller.submitContinueOrVoteDecision(false);
  expect(device.state.phase).toBe(GamePhase.PLAYER_VOTING);
}

/** One voting round: the companions draw from `draws`, then the player votes for `target`. */
async function vote(draws: number[], target: string): Promise<void> {
  // Must be filled before time passes, because the companions draw their targets during the settle
  // that follows. The copy keeps the caller's array apart from the queue.
  device.random.queue = [...draws];
  await settle();
  // The player votes last, so this call completes the count and the results appear without further
  // waiting.
  expect(await device.controller.submitPlayerVote(target)).toBe(true);
  expect(device.state.phase).toBe(GamePhase.VOTE_RESULTS);
}

describe("companions in a match", () => {
  it("join as Akira_Kun and Hina_Chan with avatars 4 and 7", async () => {
    const [first, second] = await lobbyWithCompanions();
    const members = device.state.players.map((p) => [p.id, p.username, p.avatarIndex]);
    expect(members).toEqual([
      ["human-1", "Hana", 2],
      [first, "Akira_Kun", 4],
      [second, "Hina_Chan", 7],
    ]);
    expect(first).toMatch(/^bot_\d+_\d{1,3}$/);
    // The id carries the time of creation. Only the 60 ms settled after createRoom have passed
    // when the companions are added, so the number is startMs + 60; the second settle comes too
    // late to count.
    expect(first).toContain(`bot_${startMs + 60}_`);
  });

  it("confirm, submit, decide and vote 650 ms after each phase arrives", async () => {
    const bots = await lobbyWithCompanions();
    await startWithHumanRole(PlayerRole.crewmate);
    // The player is a Crewmate here, so the Imposter has to be one of the two companions and the
    // other one is the Crewmate companion.
    const imposter = [...device.room.imposterIds][0] as string;
    const crewmateBot = bots.find((id) => id !== imposter) as string;

    // The two waits enclose the 650 ms delay: after 600 ms nobody has confirmed, after 700 ms both
    // companions have. The player's id is absent because only confirmRoleRead adds it.
    await settle(600);
    expect(device.room.roleReadIds.size).toBe(0);
    await settle(100);
    expect([...device.room.roleReadIds].sort()).toEqual([...bots].sort());

    await device.controller.confirmRoleRead();
    await settle();
    const words = device.room.submittedWords;
    // The two roles draw from different lists: the Crewmate companion gives a clue that fits the
    // secret character, the Imposter companion a general fallback word that does not give its
    // role's ignorance away as a blank.
    expect(narutoClueWords).toContain(words.get(crewmateBot));
    expect(catalogueTextsEn.companionFallbackClueWords).toContain(words.get(imposter));

    await device.controller.submitWord("Lantern");
    await settle();
    // The decisions are read before the player decides, since the player's own decision is the
    // last one and moves the match to the next phase.
    expect(bots.map((id) => device.room.continueDecisions.get(id))).toEqual([false, false]);
    await device.controller.submitContinueOrVoteDecision(true);
    expect(device.state.currentRound).toBe(2);
    await settle();
    await device.controller.submitWord("Orange");
    await settle();
    expect(bots.map((id) => device.room.continueDecisions.get(id))).toEqual([true, true]);
    await device.controller.submitContinueOrVoteDecision(false);
    expect(device.state.phase).toBe(GamePhase.PLAYER_VOTING);

    // Draws from 0.5 pick the other companion; no companion ever votes for itself.
    device.random.queue = [0.99, 0.99];
    await settle();
    const votes = device.room.eliminationVotes;
    expect(votes.get(bots[0] as string)).toBe(bots[1]);
    expect(votes.get(bots[1] as string)).toBe(bots[0]);
  });

  // Members in order: the local player, companion 1, companion 2. Each companion draws from
  // the other two: a draw below 0.5 picks the local player, from 0.5 the other companion.
  const endings = [
    {
      ending: "the Imposter companion is voted out",
      role: PlayerRole.crewmate,
      // Two draws of 0.9 make the companions vote for each other, one vote each. The player's vote
      // on the Imposter breaks that balance, two to one.
      plan: (imposter: string, crewmateBot: string) => ({
        draws: [0.9, 0.9],
        target: imposter,
        crewmateBot,
      }),
      winningTeam: WinningTeam.crewmates,
      finalEvent: GameSoundEvent.crewmatesWin,
      stats: { matchesWon: 1, crewmateWins: 1, timesImposter: 0, timesVotedOut: 0 },
    },
    {
      ending: "an innocent companion is voted out",
      role: PlayerRole.crewmate,
      // The same draws as above, but the player's vote falls on the Crewmate companion, who leaves
      // with two votes to one. The Imposter wins and the player, a Crewmate, gets no win.
      plan: (_imposter: string, crewmateBot: string) => ({
        draws: [0.9, 0.9],
        target: crewmateBot,
        crewmateBot,
      }),
      winningTeam: WinningTeam.imposter,
      finalEvent: GameSoundEvent.imposterWins,
      stats: { matchesWon: 0, crewmateWins: 0, timesImposter: 0, timesVotedOut: 0 },
    },
    {
      ending: "the Imposter player is voted out",
      role: PlayerRole.imposter,
      // Draws of 0.1 put both companions' votes on the player, who is the Imposter here. Two votes
      // beat the player's single one, so the match is lost and timesVotedOut rises.
      plan: (_imposter: string, crewmateBot: string) => ({
        draws: [0.1, 0.1],
        target: crewmateBot,
        crewmateBot,
      }),
      winningTeam: WinningTeam.crewmates,
      finalEvent: GameSoundEvent.crewmatesWin,
      stats: { matchesWon: 0, imposterWins: 0, timesImposter: 1, timesVotedOut: 1 },
    },
  ];

  it.each(endings)(
    "play to the end when $ending, recorded once",
    async ({ role, plan, winningTeam, finalEvent, stats }) => {
      const bots = await lobbyWithCompanions();
      await startWithHumanRole(role);
      const imposter = [...device.room.imposterIds][0] as string;
      const others = bots.filter((id) => id !== imposter);
      // The filter removes at most one of the two companions: one when a companion is the
      // Imposter, none when the player is. So others[0] is present in both cases and the fallback
      // only satisfies the type checker.
      const { draws, target } = plan(imposter, others[0] ?? (bots[0] as string));
      await playRoundsToVoting();
      await vote(draws, target);
      // The winner is already settled while the results are on show; proceeding only moves the
      // phase to MATCH_FINISHED.
      expect(device.state.matchResult?.winningTeam).toBe(winningTeam);

      device.audio.take();
      await device.controller.proceedFromVoteResults();
      expect(device.state.phase).toBe(GamePhase.MATCH_FINISHED);
      expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, finalEvent]);
      // Recording the statistics is asynchronous. A settle of zero lets the pending saves finish
      // without moving the clock.
      await settle(0);
      expect(device.controller.currentStats).toMatchObject({ matchesPlayed: 1, ...stats });

      // On a device that runs the room itself the final state keeps arriving.
      await settle(3000);
      expect(device.controller.currentStats.matchesPlayed).toBe(1);
      expect(device.controller.lastRecordedMatchNumber).toBe(device.state.matchNumber);
    },
  );

  it("plays one phase event per phase change through a whole match", async () => {
    const bots = await lobbyWithCompanions();
    await startWithHumanRole(PlayerRole.crewmate);
    const imposter = [...device.room.imposterIds][0] as string;
    await playRoundsToVoting();
    await vote([0.9, 0.9], imposter);
    await device.controller.proceedFromVoteResults();
    expect(bots).toContain(imposter);
    // Eight events stand for eight phase entries: role reveal, two pairs of submission and
    // discussion, voting, results and the end. A repeated state within a phase would show up here
    // as an extra entry.
    const heard = device.audio.events.filter((event) => phaseEvents.has(event));
    expect(heard).toEqual([
      GameSoundEvent.matchStarted,
      GameSoundEvent.newRound,
      GameSoundEvent.voteRevealed,
      GameSoundEvent.newRound,
      GameSoundEvent.voteRevealed,
      GameSoundEvent.votingStarted,
      GameSoundEvent.voteRevealed,
      GameSoundEvent.crewmatesWin,
    ]);
    // The events reach the device: a win is a click and the heaviest vibration.
    expect(device.feedbackDevice.played.slice(-2)).toEqual(["sound:click", "haptic:heavyImpact"]);
  });

  it("ends at once on the Imposter's correct guess, after a wrong one is refused", async () => {
    await lobbyWithCompanions();
    await startWithHumanRole(PlayerRole.imposter);
    await settle();
    await device.controller.confirmRoleRead();

    device.audio.take();
    // The secret character is Naruto, so this shows that another of his names is accepted, and
    // that blanks around the guess do not matter.
    const outcome = await device.controller.submitImposterGuess(" Seventh Hokage ");
    expect(outcome?.isCorrect).toBe(true);
    expect(device.state.phase).toBe(GamePhase.MATCH_FINISHED);
    expect(device.audio.take()).toEqual([GameSoundEvent.imposterWins, GameSoundEvent.imposterWins]);
    await settle(0);
    expect(device.controller.currentStats).toMatchObject({
      matchesPlayed: 1,
      matchesWon: 1,
      imposterWins: 1,
      correctGuesses: 1,
    });

    // The one guess is used up: a second is refused with the engine's own text.
    expect(await device.controller.submitImposterGuess("Naruto")).toBeNull();
    // A refusal answers null and leaves its text in errorMessage, whereas a guess that was
    // accepted but wrong answers an outcome with isCorrect false.
    expect(device.controller.errorMessage).toBe(
      "Character guessing is only available during an active match.",
    );
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
  });

  it("a wrong guess plays the alert and leaves the match running", async () => {
    await lobbyWithCompanions();
    await startWithHumanRole(PlayerRole.imposter);
    device.audio.take();
    const outcome = await device.controller.submitImposterGuess("Sasuke");
    expect(outcome?.isCorrect).toBe(false);
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
    // The guess was made before any time passed, so it also shows that guessing is open during
    // ROLE_REVEAL. A wrong guess costs the one attempt but not the match.
    expect(device.state.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(device.state.myImposterGuessRemaining).toBe(false);
  });

  it.each([
    {
      policy: TieBreakerPolicy.revoteThenInconclusive,
      role: PlayerRole.crewmate,
      winningTeam: WinningTeam.inconclusive,
      stats: { matchesWon: 0 },
    },
    {
      policy: TieBreakerPolicy.revoteThenImposterWins,
      role: PlayerRole.imposter,
      winningTeam: WinningTeam.imposter,
      stats: { matchesWon: 1, imposterWins: 1 },
    },
  ])("a tied revote ends by $policy", async ({ policy, role, winningTeam, stats }) => {
    const bots = await lobbyWithCompanions(2, predictableSettings({ tieBreakerPolicy: policy }));
    await startWithHumanRole(role);
    await playRoundsToVoting();
    // Companion 1 votes for companion 2, companion 2 for the player, the player for companion 1.
    await vote([0.9, 0.1], bots[0] as string);
    // Each of the three members holds exactly one vote, so nobody leads. The first tie only opens
    // a revote, which is why there is no match result yet.
    expect(device.state.latestVoteResult?.isTie).toBe(true);
    expect(device.state.matchResult).toBeNull();

    device.audio.take();
    await device.controller.proceedFromVoteResults();
    expect(device.state).toMatchObject({ phase: GamePhase.PLAYER_VOTING, isRevoteActive: true });
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.votingStarted]);
    // 60 ms is shorter than the companions' delay, so they have not voted again when vote refills
    // the draws. The same draws and target then produce the same three-way tie, and now the policy
    // decides.
    await settle(60);
    await vote([0.9, 0.1], bots[0] as string);
    expect(device.state.matchResult?.winningTeam).toBe(winningTeam);

    device.audio.take();
    await device.controller.proceedFromVoteResults();
    // Only a Crewmate victory sounds like one; an inconclusive end sounds like the Imposter's.
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.imposterWins]);
    await settle(0);
    expect(device.controller.currentStats).toMatchObject({ matchesPlayed: 1, ...stats });
  });
});

describe("match records", () => {
  /** The companions and the player all vote the player out, whatever the roles. */
  async function finishByVotingOutThePlayer(): Promise<void> {
    await playRoundsToVoting();
    // Both draws of 0.1 pick the player, whose own vote goes to companion 1, so the player leaves
    // two to one. That holds for either role, and timesVotedOut can be checked without choosing
    // one.
    await vote([0.1, 0.1], device.companionIds[0] as string);
    await device.controller.proceedFromVoteResults();
    expect(device.state.phase).toBe(GamePhase.MATCH_FINISHED);
    await settle(0);
  }

  it("records every finished match once: play again, then match 1 of a later room", async () => {
    const controller = device.controller;
    await lobbyWithCompanions();
    await controller.startMatch();
    await finishByVotingOutThePlayer();
    expect(device.state.matchNumber).toBe(1);
    expect(controller.currentStats).toMatchObject({ matchesPlayed: 1, timesVotedOut: 1 });

    device.audio.take();
    await settle(60);
    await controller.playAgain();
    expect(device.state).toMatchObject({ phase: GamePhase.ROLE_REVEAL, matchNumber: 2 });
    // Starting again through playAgain is heard twice, while a start through startMatch gives one
    // such event in the whole-match test. The change into ROLE_REVEAL accounts for one of the two.
    expect(device.audio.take()).toEqual([GameSoundEvent.matchStarted, GameSoundEvent.matchStarted]);
    await finishByVotingOutThePlayer();
    expect(controller.currentStats.matchesPlayed).toBe(2);

    // A later room counts its matches from 1 again; its match 1 is a match of its own.
    const firstRoom = device.roomCode;
    await controller.leaveCurrentRoom();
    await settle(60);
    await lobbyWithCompanions();
    // The match number alone would make the next match look like the first one, already recorded.
    // The differing room code is what tells them apart.
    expect(device.roomCode).not.toBe(firstRoom);
    await controller.startMatch();
    await finishByVotingOutThePlayer();
    expect(device.state.matchNumber).toBe(1);
    // The number is 1 again, yet the total rises from 2 to 3, so a record is identified by room
    // and number together.
    expect(controller.currentStats).toMatchObject({ matchesPlayed: 3, timesVotedOut: 3 });
    await settle(2000);
    expect(controller.currentStats.matchesPlayed).toBe(3);
  });
});
