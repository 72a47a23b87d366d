/*
 * Has a relay host leave in the middle of a match and checks that the first guest to join carries
 * the room on under the same code, then sends forged hand-over notices and checks that they move
 * nobody. Both tests start from `matchInProgress`, whose join order decides who takes over.
 * Devices and raw clients are registered with the shared scope, which tears them down after each
 * test. Since the takeover runs on after the leaving call, the tests poll for its effects.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { RoomSettings } from "../../src/models/room_settings";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import { roomPlayerStateTopic } from "../../src/services/backend/relay/relay_envelopes";
import { sealHandover, sealHostMoved } from "../../src/services/backend/relay/relay_handover";
import { PairKeyCache } from "../../src/services/backend/relay/relay_sealing";
import { savedRoomKeys } from "../../src/services/backend/session/room_session_store";
import { until } from "../fixtures/wait";
import { rawClient } from "./relay_raw_peers";
import { RelayTestScope, type TestDevice } from "./relay_test_devices";

const cleanups = new RelayTestScope();

afterEach(() => cleanups.tearDown());

/** A host, a companion and three guests over one broker, in round 1's submission. */
async function matchInProgress() {
  const fixture = await cleanups.aedes();
  const host = cleanups.device("host-1", "Hana", fixture);
  const code = (await host.backend.createRoom("host-1", "Hana", 3)).roomCode;
  await host.backend.updateRoomSettings(
    "host-1",
    code,
    new RoomSettings({ maxRounds: 2, submissionTimerSeconds: 0 }),
  );
  // The companion joins through the host's backend, so whichever device hosts the room also plays
  // its moves.
  await host.backend.joinRoom(code, "bot_1_1", "Akira_Kun", 4);
  const guests = ["guest-1", "guest-2", "guest-3"].map((id, i) =>
    cleanups.device(id, `Guest ${i + 1}`, fixture),
  );
  // Guests join one after another, not in parallel, because the earliest one becomes the next
  // host: guest-1 must be first. The last argument runs 5, 6, 7, after the host's 3 and the
  // companion's 4, so no two players share a value.
  for (const [i, guest] of guests.entries()) {
    await guest.backend.joinRoom(code, guest.playerId, guest.username, i + 5);
  }
  await host.backend.startMatch("host-1", code);
  for (const device of [host, ...guests]) {
    await device.backend.confirmRoleRead(device.playerId, code);
  }
  await host.backend.confirmRoleRead("bot_1_1", code);
  // Every guest's own view has to reach the phase, since the tests go on to act from those devices
  // at once.
  await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROUND_SUBMISSION)));
  return { fixture, host, guests: guests as [TestDevice, TestDevice, TestDevice], code };
}

describe("a relay host that leaves", () => {
  it("hands the room to the earliest guest, who finishes the match with the same code", async () => {
    const { host, guests, code } = await matchInProgress();
    const [next, ...others] = guests;
    // Sent before the host leaves, so that the check further down can show the word was carried
    // over with the room.
    await guests[1].backend.submitWord("guest-2", code, "Leaf");
    await host.backend.leaveRoom("host-1", code);

    await until(() => next.backend.activeTransport === "cloudRelayHost", "guest-1 hosting");
    expect(next.latest?.isHost("guest-1")).toBe(true);
    // Its saved session is a host's now: a reload brings the room back on this phone.
    await until(async () => (await next.store.getBool(savedRoomKeys.host)) === true, "saved");
    for (const other of others) {
      // A host that leaves on purpose also gives up its seat, so both conditions must hold in one
      // state: guest-1 hosts and host-1 is no longer a player.
      await other.waitFor((s) => s.isHost("guest-1") && s.getPlayer("host-1") === null, "new host");
      expect(other.backend.activeRoomFingerprint).toBe(next.backend.activeRoomFingerprint);
      // A null event is what a device emits when it is out of a room. Finding none shows the
      // guests passed from one host to the other without dropping out in between.
      expect(other.events).not.toContain(null);
    }
    // Guest 2's word survived the move.
    expect(next.latest?.getPlayer("guest-2")?.hasSubmittedCurrentPhase).toBe(true);

    // The new host plays the companion's moves itself; the others play through it.
    await next.backend.submitWord("bot_1_1", code, "Shadow");
    await next.backend.submitWord("guest-1", code, "Ninja");
    await guests[2].backend.submitWord("guest-3", code, "Fox");
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.DISCUSSION)));
    for (const id of ["guest-1", "guest-2", "guest-3", "bot_1_1"]) {
      // No device has the companion's id, so the lookup fails for `bot_1_1` and its move goes
      // through the new host.
      const device = guests.find((g) => g.playerId === id) ?? next;
      await device.backend.submitContinueOrVoteDecision(id, code, true);
    }
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.PLAYER_VOTING)));
    for (const id of ["guest-1", "guest-2", "guest-3", "bot_1_1"]) {
      const device = guests.find((g) => g.playerId === id) ?? next;
      // Nobody votes for themselves: guest-2 votes for guest-3 and the other three for guest-2, so
      // the count is 3 to 1 and cannot tie.
      await device.backend.submitPlayerEliminationVote(
        code,
        id,
        id === "guest-2" ? "guest-3" : "guest-2",
      );
    }
    const ends = await Promise.all(
      guests.map((g) =>
        g.waitFor(
          (s) => s.phase === GamePhase.VOTE_RESULTS || s.phase === GamePhase.MATCH_FINISHED,
          "the result",
        ),
      ),
    );
    expect(new Set(ends.map((s) => s.roomCode))).toEqual(new Set([code]));
    // The old host runs nothing any more.
    expect(host.backend.embeddedEngine.hasRoom(code)).toBe(false);
    expect(host.latest).toBeNull();
  });
});

describe("hand-over notices from anyone but the pinned host", () => {
  it("move nobody: a forged new host or room is dropped, the member keeps its host and plays on", async () => {
    const { fixture, host, guests, code } = await matchInProgress();
    const [target] = guests;
    const pinned = target.backend.relayMember.pinnedHostKeyFor(code);
    const stranger = DeviceKeyPair.generate();
    const targetKey = (await target.backend.ensureDeviceKeys()).publicKeyText;
    // The key is made from the stranger's key pair and the member's public key. It is well formed,
    // yet differs from the one the member shares with its pinned host.
    const strangerPair = new PairKeyCache(stranger, "host").keyFor(targetKey);
    if (strangerPair === null) throw new Error("no pair key");
    // One minute ahead of the clock, so a fake cannot be turned down merely for carrying an old
    // number.
    const seq = Date.now() + 60_000;
    // Five fakes: a notice with nothing sealed, one whose sealed part is plain text, one sealed
    // with the stranger's key, a hand-over whose sealed part is a number, and a complete
    // hand-over, with the room's real snapshot, sealed with the stranger's key.
    const fakes = [
      { type: "host_moved" },
      { type: "host_moved", sealed: "not sealed" },
      sealHostMoved(strangerPair, "guest-1", {
        roomCode: code,
        hostPlayerId: "guest-9",
        hostKey: stranger.publicKeyText,
        seq,
      }),
      { type: "host_handover", sealed: 42 },
      sealHandover(strangerPair, "guest-1", {
        roomCode: code,
        snapshot: host.backend.embeddedEngine.exportRoomSnapshot(code) ?? {},
        members: {},
        takeOver: true,
        seq,
      }),
    ];
    const forger = await rawClient(fixture);
    cleanups.push(() => forger.endAsync(true));
    for (const fake of fakes) {
      // Sent on the very topic where guest-1 receives its real host's messages, so the member has
      // to judge the content and cannot go by the topic.
      await forger.publishAsync(roomPlayerStateTopic(code, "guest-1"), JSON.stringify(fake));
    }
    // A word sent after the fakes arrives through the real host, and is seen by all.
    await target.backend.submitWord("guest-1", code, "Ninja");
    await guests[1].waitFor(
      (s) => s.getPlayer("guest-1")?.hasSubmittedCurrentPhase === true,
      "the word through the real host",
    );
    // The three checks cover the ways a fake could have worked: a changed pinned key, a member
    // turned host, or a room loaded into its own engine.
    expect(target.backend.relayMember.pinnedHostKeyFor(code)).toBe(pinned);
    expect(target.backend.activeTransport).toBe("cloudRelayClient");
    expect(target.backend.embeddedEngine.hasRoom(code)).toBe(false);
  });
});
