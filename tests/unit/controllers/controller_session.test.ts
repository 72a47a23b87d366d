/*
 * Exercises the controller outside a full match: entering, leaving and recovering a room, refusing
 * bad input, reacting to pushed states, saving statistics and notifying observers. A test either
 * calls an action or pushes a state as if the backend had sent it, then reads the controller's
 * fields, the audio log, the store or a spy on the backend. The audio log is emptied by take, so
 * each check covers the events since the last one. Saves run asynchronously, and settle has to be
 * awaited before their effects are checked.
 */
import { describe, expect, it, vi } from "vitest";
import type { GameController } from "../../../src/controllers/game_controller";
import { phaseTransitionEvent } from "../../../src/controllers/game_controller";
import { GamePhase } from "../../../src/models/game_state_model";
import { MatchResultSummary } from "../../../src/models/match_result_summary";
import { RoomSettings } from "../../../src/models/room_settings";
import { WinningTeam } from "../../../src/models/winning_team";
import { AppLifecycleState } from "../../../src/platform/app_lifecycle";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import { ControllerDevice, deviceForEachTest, naruto, settle, startMs } from "./controller_fixture";

const device = deviceForEachTest();

/** The value of `read` at every notification from now on. */
function recordAtEachNotify<T>(controller: GameController, read: () => T): T[] {
  const seen: T[] = [];
  // The value is read during the notification, which catches states that are over by the time the
  // action returns. The listener stays registered, so the returned array keeps growing.
  controller.addListener(() => seen.push(read()));
  return seen;
}

describe("actions without a room", () => {
  // The expected result follows the kind of action: false where it reports success, null for a
  // guess without an outcome, undefined where it reports nothing.
  it.each<{ action: string; run: (c: GameController) => Promise<unknown>; result: unknown }>([
    {
      action: "updateSettings",
      run: (c) => c.updateSettings(new RoomSettings()),
      result: false,
    },
    { action: "removePlayer", run: (c) => c.removePlayer("bot_1"), result: undefined },
    { action: "startMatch", run: (c) => c.startMatch(), result: false },
    { action: "confirmRoleRead", run: (c) => c.confirmRoleRead(), result: undefined },
    { action: "submitWord", run: (c) => c.submitWord("Ninja"), result: false },
    {
      action: "submitContinueOrVoteDecision",
      run: (c) => c.submitContinueOrVoteDecision(true),
      result: undefined,
    },
    { action: "submitPlayerVote", run: (c) => c.submitPlayerVote("bot_1"), result: false },
    { action: "submitImposterGuess", run: (c) => c.submitImposterGuess("Naruto"), result: null },
    { action: "proceedFromVoteResults", run: (c) => c.proceedFromVoteResults(), result: undefined },
    { action: "playAgain", run: (c) => c.playAgain(), result: undefined },
    { action: "returnToLobby", run: (c) => c.returnToLobby(), result: undefined },
    { action: "sendChatMessage", run: (c) => c.sendChatMessage("hi"), result: false },
    { action: "leaveCurrentRoom", run: (c) => c.leaveCurrentRoom(), result: undefined },
    { action: "addPartyCompanion", run: (c) => c.addPartyCompanion(), result: undefined },
    { action: "setRoomLocked", run: (c) => c.setRoomLocked(true), result: false },
    {
      action: "addCustomCharacter",
      run: (c) => c.addCustomCharacter([], "", "", "Goku"),
      result: false,
    },
  ])("$action does nothing and plays nothing", async ({ run, result }) => {
    // The version rises with each notification, so an unchanged number shows that no observer was
    // called for an action that had no effect.
    const version = device.controller.version;
    expect(await run(device.controller)).toBe(result);
    expect(device.audio.events).toEqual([]);
    expect(device.controller.version).toBe(version);
    expect(device.controller.errorMessage).toBeNull();
  });
});

describe("entering a room", () => {
  it("createRoom makes the player host, loading only while the request runs", async () => {
    const controller = device.controller;
    const loading = recordAtEachNotify(controller, () => controller.isLoading);
    expect(await controller.createRoom()).toBe(true);
    // The first notification already shows loading, so a screen can react before the request ends,
    // and the last one shows it cleared. The state is only reliable after the awaited call.
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(controller.isHost).toBe(true);
    expect(controller.state?.players.map((p) => p.id)).toEqual(["human-1"]);
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick]);
  });

  it("createRoom failing with a plain error shows the fixed sentence", async () => {
    // Makes the device's source of randomness fail, so creating the room throws an ordinary error.
    // Its technical text is replaced by a fixed sentence, unlike the backend's own refusals, which
    // are shown as they are.
    device.entropyFails = true;
    const controller = device.controller;
    expect(await controller.createRoom()).toBe(false);
    expect(controller.errorMessage).toBe("Could not create room. Please try again.");
    expect(controller.isLoading).toBe(false);
    expect(controller.state).toBeNull();
    // The click comes before the attempt and is therefore heard even when the attempt fails.
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.errorAlert]);
  });

  it("joinRoom trims the code, plays the join and takes the joined state", async () => {
    // The room is made directly in the engine with another player as host, so the local player is
    // a guest and isHost stays false after joining.
    device.engine.createRoom("host-9", "Oda", 3, null, {
      preferredRoomCode: "4821",
    });
    // The spy still runs the real method, so the test sees both the arguments passed on and the
    // state that results.
    const join = vi.spyOn(device.backend, "joinRoom");
    expect(await device.controller.joinRoom("  4821 ")).toBe(true);
    // A code typed in carries no invite: no host key to trust, no token.
    expect(join).toHaveBeenCalledWith("4821", "human-1", "Hana", 2, undefined);
    expect(device.controller.state?.roomCode).toBe("4821");
    expect(device.controller.isHost).toBe(false);
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.playerJoined]);
  });

  it("joinRoom shows a refusal's own text", async () => {
    const controller = device.controller;
    // Nobody hosts this code, so the refusal comes from the backend, and its own sentence reaches
    // errorMessage unchanged.
    expect(await controller.joinRoom("7777")).toBe(false);
    expect(controller.errorMessage).toBe(
      "Cannot reach multiplayer relay. Please check your internet connection.",
    );
    expect(controller.isLoading).toBe(false);
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.errorAlert]);
  });

  it("startMatch reports the engine's refusal and clears loading", async () => {
    const controller = device.controller;
    await controller.createRoom();
    device.audio.take();
    const loading = recordAtEachNotify(controller, () => controller.isLoading);
    // The room holds one player and the engine asks for at least three. The refusal still has to
    // end the loading state, or the screen would stay busy.
    expect(await controller.startMatch()).toBe(false);
    expect(controller.errorMessage).toBe(
      "At least 3 connected players are required to start a match.",
    );
    expect(loading[0]).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
  });

  it("leaving ends the room for this device and stops driving its companions", async () => {
    const controller = device.controller;
    await controller.createRoom();
    await controller.addPartyCompanion();
    // One companion is enough to start the timer that makes companions act.
    expect(controller.companionBotTimer).not.toBeNull();
    await controller.leaveCurrentRoom();
    expect(controller.state).toBeNull();
    expect(controller.previousPhase).toBeNull();
    expect(controller.isHost).toBe(false);
    // Leaving on purpose forgets the companions as well as the room. Without clearing both the ids
    // and the timer, the controller would go on acting for players of a room it has left.
    expect(controller.companionPlayerIds.size).toBe(0);
    expect(controller.companionBotTimer).toBeNull();
  });

  it("removing a companion from the lobby stops driving it", async () => {
    const controller = device.controller;
    await controller.createRoom();
    await controller.addPartyCompanion();
    const [bot] = device.companionIds;
    await settle(60);
    await controller.removePlayer(bot as string);
    // The id has to leave the controller's own set too, not only the room's player list, because
    // that set names the players it acts for.
    expect(controller.companionPlayerIds.size).toBe(0);
    expect(controller.state?.getPlayer(bot as string)).toBeNull();
  });
});

describe("word and state intake", () => {
  // One row for each rule: blank, more than one word, too long and forbidden characters. The third
  // word has 26 characters, one more than the limit of 25.
  it.each([
    { word: "   ", message: "Please enter a word before submitting." },
    { word: "two words", message: "Only ONE single word is allowed (no spaces or sentences)." },
    { word: "x".repeat(26), message: "Word must be at most 25 characters." },
    { word: "ninja!", message: "Please enter a valid word using letters or numbers only." },
  ])(
    "submitWord($word) shows the validator's text and sends nothing",
    async ({ word, message }) => {
      // A room is needed to reach the validator: without one, submitWord answers false and leaves
      // errorMessage null, as the table of actions without a room shows.
      await device.controller.createRoom();
      device.audio.take();
      const submit = vi.spyOn(device.backend, "submitWord");
      expect(await device.controller.submitWord(word)).toBe(false);
      expect(device.controller.errorMessage).toBe(message);
      // The check runs before anything is sent, so a bad word costs no request and gives a local
      // message.
      expect(submit).not.toHaveBeenCalled();
      expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
    },
  );

  it("a state in the same phase as before plays nothing; a new phase plays once", async () => {
    await device.controller.createRoom();
    device.audio.take();
    const lobby = device.state;
    device.pushState(lobby);
    expect(device.audio.take()).toEqual([]);
    device.pushState(lobby.copyWith({ phase: GamePhase.PLAYER_VOTING }));
    // A second, separate state object with the same phase. Sounds follow the change of phase and
    // not the arrival of a state, so the two pushes give one event.
    device.pushState(lobby.copyWith({ phase: GamePhase.PLAYER_VOTING }));
    expect(device.audio.take()).toEqual([GameSoundEvent.votingStarted]);
    expect(device.controller.previousPhase).toBe(GamePhase.PLAYER_VOTING);
  });

  it("a final state without a result sounds like the Imposter's win and records nothing", async () => {
    await device.controller.createRoom();
    device.audio.take();
    // Without a result there is no winner to credit, so the match is not counted and the mark
    // stays at -1. The sound falls back to the one used for anything but a Crewmate victory.
    device.pushState(device.state.copyWith({ phase: GamePhase.MATCH_FINISHED, matchResult: null }));
    await settle(0);
    expect(device.audio.take()).toEqual([GameSoundEvent.imposterWins]);
    expect(device.controller.currentStats.matchesPlayed).toBe(0);
    expect(device.controller.lastRecordedMatchNumber).toBe(-1);
  });

  it("the backend's empty event takes the player out of the room but keeps the companions", async () => {
    await device.controller.createRoom();
    await device.controller.addPartyCompanion();
    device.pushState(null);
    expect(device.controller.state).toBeNull();
    expect(device.controller.previousPhase).toBeNull();
    expect(device.controller.isHost).toBe(false);
    // This differs from leaveCurrentRoom, which clears both. An empty event ends the room's state
    // here, while the companions and their timer survive it.
    expect(device.controller.companionPlayerIds.size).toBe(1);
    expect(device.controller.companionBotTimer).not.toBeNull();
  });

  // The phases with null pass silently. MATCH_FINISHED is absent because its event depends on the
  // result, which the next table covers.
  it.each([
    [GamePhase.WAITING_FOR_PLAYERS, null],
    [GamePhase.ROLE_ASSIGNMENT, null],
    [GamePhase.ROLE_REVEAL, GameSoundEvent.matchStarted],
    [GamePhase.ROUND_SUBMISSION, GameSoundEvent.newRound],
    [GamePhase.ROUND_REVEAL, GameSoundEvent.voteRevealed],
    [GamePhase.DISCUSSION, GameSoundEvent.voteRevealed],
    [GamePhase.CONTINUE_VOTE, null],
    [GamePhase.NEXT_ROUND, null],
    [GamePhase.IMPOSTER_GUESS, null],
    [GamePhase.PLAYER_VOTING, GameSoundEvent.votingStarted],
    [GamePhase.VOTE_RESULTS, GameSoundEvent.voteRevealed],
  ])("entering %s plays %s", async (phase, event) => {
    await device.controller.createRoom();
    // Called directly on a state, so the mapping is tested without the controller's check for a
    // changed phase.
    expect(phaseTransitionEvent(device.state.copyWith({ phase }))).toBe(event);
  });

  it.each([
    [WinningTeam.crewmates, GameSoundEvent.crewmatesWin],
    [WinningTeam.imposter, GameSoundEvent.imposterWins],
    [WinningTeam.inconclusive, GameSoundEvent.imposterWins],
    [WinningTeam.none, GameSoundEvent.imposterWins],
  ])("a match won by %s ends with %s", async (winningTeam, event) => {
    await device.controller.createRoom();
    // No roles are given: the event depends on the winning team alone, and the local player's side
    // plays no part.
    const matchResult = new MatchResultSummary({ winningTeam, secretCharacter: naruto });
    const final = device.state.copyWith({ phase: GamePhase.MATCH_FINISHED, matchResult });
    expect(phaseTransitionEvent(final)).toBe(event);
  });
});

describe("statistics that cannot be saved", () => {
  it("still count the match in memory, notify once done, and are not retried", async () => {
    await device.controller.createRoom();
    const store = device.store;
    const setText = store.setText.bind(store);
    const statsWrites: string[] = [];
    store.setText = (key, value) => {
      // Other keys still reach the real store, so the mark is saved normally and only the
      // statistics fail.
      if (key !== "mokuzen_player_stats_v1") return setText(key, value);
      // Noted before the rejection, so the list counts attempts, including those that failed.
      statsWrites.push(value);
      return Promise.reject(new Error("disk full"));
    };
    const matchResult = new MatchResultSummary({
      winningTeam: WinningTeam.crewmates,
      secretCharacter: naruto,
    });
    const final = device.state.copyWith({
      phase: GamePhase.MATCH_FINISHED,
      matchNumber: 1,
      matchResult,
    });

    const notified = recordAtEachNotify(device.controller, () => device.controller.version);
    device.pushState(final);
    // The first notification comes during the push itself and announces the new state. The second
    // follows once recording is over, even though saving failed.
    expect(notified).toHaveLength(1);
    // An unhandled rejection here would fail the run.
    await settle(0);
    expect(notified).toHaveLength(2);
    expect(statsWrites).toHaveLength(1);
    expect(device.controller.currentStats).toMatchObject({ matchesPlayed: 1, matchesWon: 1 });
    expect(device.controller.lastRecordedMatchNumber).toBe(1);

    // The same final state again: match 1 is already marked, so neither the count nor the failed
    // save is repeated.
    device.pushState(final);
    await settle(0);
    expect(statsWrites).toHaveLength(1);
    expect(device.controller.currentStats.matchesPlayed).toBe(1);

    // Match 2 is a new match and causes one more attempt. The count of 2 lives in memory only,
    // since the last check finds nothing under the key.
    device.pushState(final.copyWith({ matchNumber: 2 }));
    await settle(0);
    expect(statsWrites).toHaveLength(2);
    expect(device.controller.currentStats.matchesPlayed).toBe(2);
    expect(await store.getText("mokuzen_player_stats_v1")).toBeNull();
  });
});

describe("recovery and the app lifecycle", () => {
  it("recovers the room after a restart, once per controller", async () => {
    await device.controller.createRoom();
    const code = device.roomCode;
    // Five seconds pass before the restart, and the saved room still counts as recent.
    await settle(5000);

    const restarted = await ControllerDevice.start({ store: device.store });
    try {
      // Placed on the new device's backend before the first call, so both calls are counted.
      const recover = vi.spyOn(restarted.backend, "tryRecoverRecentRoom");
      expect(await restarted.controller.recoverRoomIfRecent()).toBe(true);
      expect(restarted.controller.state?.roomCode).toBe(code);
      expect(restarted.controller.isHost).toBe(true);
      // False although the room is open now: the spent attempt outweighs the open room, and the
      // backend is not asked a second time.
      expect(await restarted.controller.recoverRoomIfRecent()).toBe(false);
      expect(recover).toHaveBeenCalledTimes(1);
      expect(recover).toHaveBeenCalledWith("human-1", "Hana", 2);
    } finally {
      await restarted.dispose();
    }
  });

  it("recovery with a room already open answers true without asking the backend", async () => {
    await device.controller.createRoom();
    const recover = vi.spyOn(device.backend, "tryRecoverRecentRoom");
    // The first call on this controller with a room present. It answers true from the state it
    // holds, but still uses up the one attempt, as recoveryAttempted shows.
    expect(await device.controller.recoverRoomIfRecent()).toBe(true);
    expect(recover).not.toHaveBeenCalled();
    expect(device.controller.recoveryAttempted).toBe(true);
  });

  it("recovery without a saved room answers false", async () => {
    expect(await device.controller.recoverRoomIfRecent()).toBe(false);
    expect(device.controller.state).toBeNull();
  });

  it.each([
    AppLifecycleState.inactive,
    AppLifecycleState.hidden,
    AppLifecycleState.paused,
    AppLifecycleState.detached,
  ])("going %s refreshes the saved room's activity time", async (lifecycleState) => {
    await device.controller.createRoom();
    // The clock moves on after the room was created, so a stored value of startMs + 2500 can only
    // come from a later save and not from the creation.
    await settle(2500);
    device.lifecycle.moveTo(lifecycleState);
    await settle(0);
    expect(await device.store.getInteger("mokuzen_last_room_active_ms")).toBe(startMs + 2500);
  });

  it("resuming in a room reconnects it; resuming outside a room does nothing", async () => {
    const ensure = vi.spyOn(device.backend, "ensureActiveRoomConnected");
    // A full pause and resume before any room exists, to show that the reconnect depends on having
    // a room and not just on resuming.
    device.lifecycle.moveTo(AppLifecycleState.paused);
    device.lifecycle.moveTo(AppLifecycleState.resumed);
    expect(ensure).not.toHaveBeenCalled();

    await device.controller.createRoom();
    device.lifecycle.moveTo(AppLifecycleState.paused);
    // Taken after the pause, so a later rise belongs to the resume.
    const version = device.controller.version;
    device.lifecycle.moveTo(AppLifecycleState.resumed);
    await settle(0);
    expect(ensure).toHaveBeenCalledTimes(1);
    // The rejoined room came back through the stream.
    expect(device.controller.version).toBeGreaterThan(version);
  });
});

describe("observers", () => {
  it("are called in order on every change, each version higher, until removed", async () => {
    const controller = device.controller;
    const calls: string[] = [];
    // Each observer writes its letter and the version it sees. Both write the same number for one
    // change, so the version rises before the first of them is called.
    const first = () => calls.push(`a${controller.version}`);
    const second = () => calls.push(`b${controller.version}`);
    controller.addListener(first);
    const unsubscribe = controller.subscribe(second);
    controller.setChatSheetOpen(true);
    controller.setChatSheetOpen(false);
    expect(calls).toEqual(["a1", "b1", "a2", "b2"]);
    // The two ways of removing are tested together: by the function itself and by the callback
    // that subscribe returned. Creating a room then notifies, yet the list stays at four entries.
    controller.removeListener(first);
    unsubscribe();
    await controller.createRoom();
    expect(calls).toHaveLength(4);
    expect(controller.getVersion()).toBe(controller.version);
  });

  it("profile and language changes play a click and notify", async () => {
    const controller = device.controller;
    const version = controller.version;
    // The name loses its surrounding blanks, and the avatar index of 40 ends up as 15.
    await controller.updateProfile(40, "  Kiri  ");
    expect(controller.username).toBe("Kiri");
    expect(controller.avatarIndex).toBe(15);
    await controller.setLanguage("de");
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.buttonClick]);
    // More than one step above the starting version means at least two notifications, so the two
    // changes did not share a single one.
    expect(controller.version).toBeGreaterThan(version + 1);
    // Goes back to English, the language in which the texts compared in these tests are written.
    await controller.setLanguage("en");
  });
});
