import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { RoomSettings } from "../../src/models/room_settings";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import { roomPlayerStateTopic } from "../../src/services/backend/relay/relay_envelopes";
import { sealHostMoved } from "../../src/services/backend/relay/relay_handover";
import { PairKeyCache } from "../../src/services/backend/relay/relay_sealing";
import type { BackendTiming } from "../../src/services/backend/websocket_backend";
import { pause, until } from "../fixtures/wait";
import { rawClient } from "./relay_raw_peers";
import { RelayTestScope, type TestDevice } from "./relay_test_devices";

const cleanups = new RelayTestScope();
afterEach(() => cleanups.tearDown());

/** Copies go to the successor often, and its watch gives up on the host quickly. */
const quick: Partial<BackendTiming> = {
  roomHeartbeatMs: 100,
  relayStandbyIntervalMs: 300,
  relayHostSilenceMs: 700,
};

/** A host, a companion and three guests over one broker, in round 1's submission. */
async function matchInProgress() {
  const fixture = await cleanups.aedes();
  const host = cleanups.device("host-1", "Hana", fixture, { timing: quick });
  const code = (await host.backend.createRoom("host-1", "Hana", 3)).roomCode;
  await host.backend.updateRoomSettings(
    "host-1",
    code,
    new RoomSettings({ maxRounds: 2, submissionTimerSeconds: 0 }),
  );
  await host.backend.joinRoom(code, "bot_1_1", "Akira_Kun", 4);
  const guests = ["guest-1", "guest-2", "guest-3"].map((id, i) =>
    cleanups.device(id, `Guest ${i + 1}`, fixture, { timing: quick }),
  ) as [TestDevice, TestDevice, TestDevice];
  for (const [i, guest] of guests.entries()) {
    await guest.backend.joinRoom(code, guest.playerId, guest.username, i + 5);
  }
  await host.backend.startMatch("host-1", code);
  for (const device of [host, ...guests]) {
    await device.backend.confirmRoleRead(device.playerId, code);
  }
  await host.backend.confirmRoleRead("bot_1_1", code);
  await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROUND_SUBMISSION)));
  return { fixture, host, guests, code };
}

describe("a relay host whose phone vanishes", () => {
  it("is replaced by its successor within the presence time; the match goes on, losing at most the last interval", async () => {
    const { host, guests, code } = await matchInProgress();
    const [successor, ...others] = guests;
    // Kept: sent well before the host vanished, its copy reached the successor.
    await guests[1].backend.submitWord("guest-2", code, "Leaf");
    await pause(2 * (quick.relayStandbyIntervalMs ?? 0));
    // Lost at most: a word of the last interval, with no phase change to send the copy early.
    await guests[2].backend.submitWord("guest-3", code, "Fox");
    const vanishedAt = Date.now();
    await host.dispose();

    await until(() => successor.backend.activeTransport === "cloudRelayHost", "the takeover");
    expect(Date.now() - vanishedAt).toBeLessThan(
      (quick.relayHostSilenceMs ?? 0) + 4 * (quick.roomHeartbeatMs ?? 0) + 1000,
    );
    for (const other of others) {
      await other.waitFor(
        (s) => s.isHost("guest-1") && s.getPlayer("host-1") === null,
        "the successor hosting",
      );
      expect(other.backend.activeRoomFingerprint).toBe(successor.backend.activeRoomFingerprint);
      expect(other.events).not.toContain(null);
    }
    const room = successor.backend.embeddedEngine.getRoom(code);
    const done = (id: string) => room?.players.find((p) => p.id === id)?.hasSubmittedCurrentPhase;
    expect(done("guest-2")).toBe(true);

    // Whatever the last interval lost is simply sent again; the successor drives the companion.
    for (const [device, id, word] of [
      [successor, "bot_1_1", "Shadow"],
      [successor, "guest-1", "Ninja"],
      [guests[2], "guest-3", "Fox"],
    ] as const) {
      if (!done(id)) await device.backend.submitWord(id, code, word);
    }
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.DISCUSSION)));
    for (const id of ["guest-1", "guest-2", "guest-3", "bot_1_1"]) {
      const device = guests.find((g) => g.playerId === id) ?? successor;
      await device.backend.submitContinueOrVoteDecision(id, code, true);
    }
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.PLAYER_VOTING)));
    for (const id of ["guest-1", "guest-2", "guest-3", "bot_1_1"]) {
      const device = guests.find((g) => g.playerId === id) ?? successor;
      const target = id === "guest-2" ? "guest-3" : "guest-2";
      await device.backend.submitPlayerEliminationVote(code, id, target);
    }
    await Promise.all(
      guests.map((g) =>
        g.waitFor(
          (s) => s.phase === GamePhase.VOTE_RESULTS || s.phase === GamePhase.MATCH_FINISHED,
          "the result",
        ),
      ),
    );
  });

  it("a member that joined within the last interval follows the successor too", async () => {
    const fixture = await cleanups.aedes();
    const host = cleanups.device("host-1", "Hana", fixture, { timing: quick });
    const code = (await host.backend.createRoom("host-1", "Hana", 3)).roomCode;
    const successor = cleanups.device("guest-1", "Goro", fixture, { timing: quick });
    await successor.backend.joinRoom(code, "guest-1", "Goro", 1);
    const late = cleanups.device("guest-2", "Mia", fixture, { timing: quick });
    await late.backend.joinRoom(code, "guest-2", "Mia", 2);
    await host.dispose();
    await late.waitFor((s) => s.isHost("guest-1"), "the successor hosting", 5000);
    expect(late.backend.relayMember.pinnedHostKeyFor(code)).toBe(
      (await successor.backend.ensureDeviceKeys()).publicKeyText,
    );
  });

  it("a member takes a new host only from its pinned host or the successor it announced", async () => {
    const { fixture, guests, code } = await matchInProgress();
    const [, target] = guests;
    await until(() => target.latest?.phase === GamePhase.ROUND_SUBMISSION, "the round");
    const pinned = target.backend.relayMember.pinnedHostKeyFor(code);
    const targetKey = (await target.backend.ensureDeviceKeys()).publicKeyText;
    // A stranger naming itself, and a stranger naming the real successor: neither moves anyone.
    const stranger = DeviceKeyPair.generate();
    const strangerPair = new PairKeyCache(stranger, "host").keyFor(targetKey);
    const successorKey = (await guests[0].backend.ensureDeviceKeys()).publicKeyText;
    if (strangerPair === null) throw new Error("no pair key");
    const forger = await rawClient(fixture);
    cleanups.push(() => forger.endAsync(true));
    for (const [hostPlayerId, hostKey] of [
      ["guest-9", stranger.publicKeyText],
      ["guest-1", successorKey],
    ] as const) {
      const notice = { roomCode: code, hostPlayerId, hostKey, seq: Date.now() + 60_000 };
      await forger.publishAsync(
        roomPlayerStateTopic(code, "guest-2"),
        JSON.stringify(sealHostMoved(strangerPair, "guest-2", notice)),
      );
    }
    await target.backend.submitWord("guest-2", code, "Leaf");
    await guests[2].waitFor(
      (s) => s.getPlayer("guest-2")?.hasSubmittedCurrentPhase === true,
      "the word through the real host",
    );
    expect(target.backend.relayMember.pinnedHostKeyFor(code)).toBe(pinned);
  });
});
