/*
 * Drives phone controllers against a relay broker that the tests start themselves. The main suite
 * shares one broker and three phones, and walks them from the lobby through a match and back,
 * waiting for the phones' own views to reach a phase before acting in it. Roles are read from the
 * host's room, and the expectations for each phone are derived from them. Two smaller suites build
 * and dispose their own devices to cover a join answered with malformed data and the clues given
 * by companions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueTextsEn } from "../../src/config/catalogue_texts_en";
import { GamePhase } from "../../src/models/game_state_model";
import { PlayerRole } from "../../src/models/player_model";
import { GameSoundEvent } from "../../src/services/audio_haptic_service";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { ControllerDevice, predictableSettings } from "../unit/controllers/controller_fixture";
import { HandWrittenHost } from "./relay_raw_peers";

/**
 * Counts the recorded plays of one sound, so that a test can tell a sound played once from one
 * repeated by a later state update.
 */
function count(device: ControllerDevice, event: GameSoundEvent): number {
  return device.audio.events.filter((played) => played === event).length;
}

describe("three phones play a match over the relay", () => {
  let broker: BrokerFixture;
  let host: ControllerDevice;
  let guests: ControllerDevice[];
  let everyone: ControllerDevice[];

  beforeAll(async () => {
    broker = await startAedesBroker();
    // The three phones get the same relay value, which is what lets the guests find the host's
    // room.
    const relayBroker = broker.relayBroker();
    host = await ControllerDevice.start({
      playerId: "host-1",
      username: "Hana",
      broker: relayBroker,
    });
    guests = [
      await ControllerDevice.start({ playerId: "guest-1", username: "Goro", broker: relayBroker }),
      await ControllerDevice.start({ playerId: "guest-2", username: "Gina", broker: relayBroker }),
    ];
    everyone = [host, ...guests];
  });

  afterAll(async () => {
    // The phones go first, as they still use the broker while they shut down.
    await Promise.all(everyone.map((device) => device.dispose()));
    await broker.close();
  });

  it("from the lobby to the result, every phone recording its own outcome once", async () => {
    const [guest1, guest2] = guests as [ControllerDevice, ControllerDevice];
    expect(await host.controller.createRoom()).toBe(true);
    const code = host.roomCode;
    for (const guest of guests) {
      // The spaces around the code are deliberate: a typed code has to be accepted with blanks at
      // either end.
      expect(await guest.controller.joinRoom(` ${code} `)).toBe(true);
      expect(guest.controller.isHost).toBe(false);
    }
    // A finished join says nothing about the other phones, whose views may arrive later, so all
    // three are awaited.
    await Promise.all(everyone.map((d) => d.waitFor((s) => s.players.length === 3, "3 members")));

    // Only the host edits the settings; a guest's attempt sends nothing.
    expect(await guest1.controller.addCustomCharacter([], "", "", "Kiri")).toBe(false);
    // These settings leave one custom character to draw, which makes the secret known in advance:
    // the crewmates must later hold naruto_uzumaki.
    await host.controller.updateSettings(host.state.settings.copyWith(predictableSettings()));
    await Promise.all(
      guests.map((d) => d.waitFor((s) => s.settings.useOnlyCustomCharacters, "the settings")),
    );
    expect(host.state.settings.customCharacters.map((c) => c.name)).toEqual(["Naruto Uzumaki"]);

    // Chat: the others get an unread message and a toast; the writer gets neither.
    expect(await guest1.controller.sendChatMessage(" ready? ")).toBe(true);
    for (const reader of [host, guest2]) {
      await reader.waitFor(() => reader.controller.unreadChatCount === 1, "the chat line");
      expect(reader.controller.chatToastMessage?.text).toBe("ready?");
    }
    expect(guest1.controller.unreadChatCount).toBe(0);
    expect(guest1.controller.chatToastMessage).toBeNull();

    // A true result belongs to the host's call alone; the guests learn of the start through their
    // own views, hence the wait that follows.
    expect(await host.controller.startMatch()).toBe(true);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROLE_REVEAL)));
    // The test does not assume who is drawn. It takes the single id from the host's room, and the
    // branches below work for whichever phone has it.
    const imposter = [...host.room.imposterIds][0] as string;
    for (const device of everyone) {
      const isImposter = device.auth.playerId === imposter;
      expect(device.state.myRole).toBe(isImposter ? PlayerRole.imposter : PlayerRole.crewmate);
      // The imposter's view must carry no character at all, so a missing one is turned into null
      // before comparing.
      expect(device.state.mySecretCharacter?.id ?? null).toBe(isImposter ? null : "naruto_uzumaki");
    }

    // The phase moves on once all three have confirmed, so the new phase is awaited only after the
    // loop.
    for (const device of everyone) await device.controller.confirmRoleRead();
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROUND_SUBMISSION)));

    const words = ["Lantern", "Orange", "Ninja"];
    // Each phone submits the word at its own index: the host "Lantern", the guests "Orange" and
    // "Ninja".
    for (const [index, device] of everyone.entries()) {
      expect(await device.controller.submitWord(words[index] as string)).toBe(true);
    }
    // Keeps the view each phone had on reaching the discussion. The clues are compared sorted, so
    // their order does not matter here.
    const discussed = await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.DISCUSSION)));
    for (const view of discussed) {
      expect(view.currentRevealedRound?.clues.map((c) => c.word).sort()).toEqual([...words].sort());
    }

    // True asks to vote now. With all three choosing it, the match goes to the vote instead of
    // another clue round.
    for (const device of everyone) await device.controller.submitContinueOrVoteDecision(true);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.PLAYER_VOTING)));

    // The Crewmates vote out the Imposter, who votes for the first Crewmate.
    const crewmates = everyone.filter((d) => d.auth.playerId !== imposter);
    // The tally is 2 to 1: both crewmates name the imposter, and the imposter names the first
    // crewmate. That eliminates the imposter without a tie.
    for (const device of everyone) {
      const target =
        device.auth.playerId === imposter ? (crewmates[0]?.auth.playerId as string) : imposter;
      expect(await device.controller.submitPlayerVote(target)).toBe(true);
    }
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.VOTE_RESULTS)));
    // Called from a guest on purpose: moving on from the results is not reserved for the host.
    await guest2.controller.proceedFromVoteResults();
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.MATCH_FINISHED)));

    for (const device of everyone) {
      // The statistics may be written after the phase is shown, so the record is awaited
      // separately.
      await device.waitFor(() => device.controller.currentStats.matchesPlayed === 1, "the record");
      const isImposter = device.auth.playerId === imposter;
      // For the imposter this expects 0 wins, 1 time imposter and 1 time voted out; for a crewmate
      // 1 win, 1 crewmate win and zeros for the rest.
      expect(device.controller.currentStats).toMatchObject({
        matchesPlayed: 1,
        matchesWon: isImposter ? 0 : 1,
        crewmateWins: isImposter ? 0 : 1,
        timesImposter: isImposter ? 1 : 0,
        timesVotedOut: isImposter ? 1 : 0,
      });
      // Several room updates arrived during the match, yet the start and the result must each be
      // heard once.
      expect(count(device, GameSoundEvent.matchStarted)).toBe(1);
      expect(count(device, GameSoundEvent.crewmatesWin)).toBe(1);
      expect(count(device, GameSoundEvent.imposterWins)).toBe(0);
    }

    // Back in the lobby a guest leaves; the others see it, and the leaver is in no room.
    await host.controller.returnToLobby();
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.WAITING_FOR_PLAYERS)));
    await guest2.controller.leaveCurrentRoom();
    expect(guest2.controller.state).toBeNull();
    // The host looks for the missing id, while the other guest checks the count, 3 - 1 = 2.
    await host.waitFor((s) => s.getPlayer("guest-2") === null, "the guest gone");
    await guest1.waitFor((s) => s.players.length === 2, "the guest gone");
    // Neither returning to the lobby nor leaving the room may record the match a second time.
    for (const device of everyone) expect(device.controller.currentStats.matchesPlayed).toBe(1);
  }, 30_000);
});

describe("a join answered with an unreadable room", () => {
  it("shows the fixed join sentence and leaves the player outside any room", async () => {
    const broker = await startAedesBroker();
    // Stands in for a host under code 5555, so the test decides exactly what the join is answered
    // with.
    const peer = await HandWrittenHost.start(broker, "5555");
    const guest = await ControllerDevice.start({
      playerId: "guest-3",
      username: "Rin",
      broker: broker.relayBroker(),
    });
    try {
      // A broken host: it accepts the join but sends a room no reader can take.
      peer.answer = () => ({ ok: true, data: { state: 7 } });
      const controller = guest.controller;
      // The answer says ok, but its state is the number 7. The join must then end in false rather
      // than throw, and must clear the loading flag.
      expect(await controller.joinRoom("5555")).toBe(false);
      expect(controller.errorMessage).toBe(
        "Unable to join room. Check the 4-digit code and try again.",
      );
      expect(controller.isLoading).toBe(false);
      expect(controller.state).toBeNull();
      // The whole list is compared: the click, then the alert, with no sound of a successful join.
      expect(guest.audio.events).toEqual([GameSoundEvent.buttonClick, GameSoundEvent.errorAlert]);
    } finally {
      await guest.dispose();
      await peer.end();
      await broker.close();
    }
  }, 15_000);
});

describe("companions of a host that is on the relay", () => {
  it("get no character from the engine, so every companion clue is a fallback word", async () => {
    const broker = await startAedesBroker();
    const host = await ControllerDevice.start({
      playerId: "host-2",
      username: "Mei",
      broker: broker.relayBroker(),
    });
    try {
      const controller = host.controller;
      expect(await controller.createRoom()).toBe(true);
      // The companions' clues depend on the host being on the relay, so the connection must be up
      // before they are added.
      await host.waitFor(() => host.backend.isConnectedToRemoteServer, "the relay connection");
      await controller.updateSettings(host.state.settings.copyWith(predictableSettings()));
      await controller.addPartyCompanion();
      await controller.addPartyCompanion();
      const bots = host.companionIds;
      expect(bots).toHaveLength(2);
      expect(await controller.startMatch()).toBe(true);

      // The host has not confirmed yet, so these 2 role reads can only be the companions' own.
      await host.waitFor(() => host.room.roleReadIds.size === 2, "the companions' role reads");
      await controller.confirmRoleRead();
      // The host submits no word, which leaves exactly 2 entries, one for each companion.
      await host.waitFor(() => host.room.submittedWords.size === 2, "the companions' words");
      // Which fallback word a companion picks is left open; it only has to come from the
      // catalogue's list.
      for (const bot of bots)
        expect(catalogueTextsEn.companionFallbackClueWords).toContain(
          host.room.submittedWords.get(bot),
        );
    } finally {
      await host.dispose();
      await broker.close();
    }
  }, 15_000);
});
