/*
 * Lets a relay host vanish or lose its connection without leaving, and checks that the successor
 * takes the room over, that the members follow it and that the old host comes back as a plain
 * member. `matchInProgress` sets up the match with shortened timings, so a takeover happens within
 * about a second. The tests then dispose of the host or stall its proxy, poll until the successor
 * hosts, and look at keys, events and game state. Both tests in which the old host returns end in
 * `expectRejoinedAsMember`. The last test checks that notices sealed by a stranger change no
 * member's host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { RoomSettings } from "../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import {
  roomMarkerTopic,
  roomPlayerStateTopic,
} from "../../src/services/backend/relay/relay_envelopes";
import { sealHostMoved } from "../../src/services/backend/relay/relay_handover";
import { readRoomMarker } from "../../src/services/backend/relay/relay_room_marker";
import { PairKeyCache } from "../../src/services/backend/relay/relay_sealing";
import { savedRoomKeys } from "../../src/services/backend/session/room_session_store";
import type { BackendTiming } from "../../src/services/backend/websocket_backend";
import { startStallProxy } from "../fixtures/stall_proxy";
import { pause, until } from "../fixtures/wait";
import { rawClient } from "./relay_raw_peers";
import { brokerThrough, RelayTestScope, type TestDevice } from "./relay_test_devices";

const cleanups = new RelayTestScope();
afterEach(() => cleanups.tearDown());

/** Copies go to the successor often, and its watch gives up on the host quickly. */
const quick: Partial<BackendTiming> = {
  roomHeartbeatMs: 100,
  relayStandbyIntervalMs: 300,
  relayHostSilenceMs: 700,
};

/**
 * A host, a companion and three guests over one broker, in round 1's submission; the host's
 * phone keeps its session in `store`, and reaches the broker through `proxy` when given one.
 */
async function matchInProgress(
  hostSide: { store?: MemoryPreferenceStore; proxied?: boolean } = {},
) {
  const fixture = await cleanups.aedes();
  // The proxy stands between the host and the broker only. The guests connect directly, so
  // stalling it cuts off the host alone.
  const proxy = hostSide.proxied === true ? await startStallProxy(fixture.tcpPort) : null;
  if (proxy !== null) cleanups.push(() => proxy.close());
  // With these figures a cut-off host sends a ping within about 100 ms and gives up 150 ms later,
  // so it notices after some 250 ms and tries again 1200 ms after that, at about 1450 ms. The
  // successor's limit of 700 ms of silence has run out well before. Raising `relayHostSilenceMs`
  // or lowering `reconnectDelayMs` could let the host return before the takeover and defeat the
  // step-down test.
  const hostOptions = {
    timing: quick,
    ...(hostSide.store === undefined ? {} : { store: hostSide.store }),
    // A cut-off host notices within a few hundred ms, and is back only after its successor took over.
    relayTimings: { keepAliveIntervalMs: 100, pingAnswerMs: 150, reconnectDelayMs: 1200 },
  };
  const host =
    proxy === null
      ? cleanups.device("host-1", "Hana", fixture, hostOptions)
      : cleanups.deviceOn("host-1", "Hana", brokerThrough(proxy), hostOptions);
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
  // Joined in sequence so that guest-1 is the earliest guest and thus the successor that the tests
  // expect.
  for (const [i, guest] of guests.entries()) {
    await guest.backend.joinRoom(code, guest.playerId, guest.username, i + 5);
  }
  await host.backend.startMatch("host-1", code);
  for (const device of [host, ...guests]) {
    await device.backend.confirmRoleRead(device.playerId, code);
  }
  await host.backend.confirmRoleRead("bot_1_1", code);
  await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROUND_SUBMISSION)));
  return { fixture, proxy, host, guests, code };
}

/** The host key the room's marker on the broker names, as `device` reads it. */
async function markerKey(device: TestDevice, code: string): Promise<string | null> {
  // A lookup that ends in a string instead of a message, and a payload that is not a readable
  // marker, both come out as null. A comparison with a real key then simply fails.
  const found = await device.backend.relayClient.fetchRetained(roomMarkerTopic(code), 150);
  return typeof found === "string" ? null : (readRoomMarker(found.payload)?.hostKey ?? null);
}

/**
 * The old host is a member of its successor's room and plays on in its match: it trusts the
 * successor's key, its word reaches everyone, the marker stays the successor's and every other
 * member still follows the successor.
 */
async function expectRejoinedAsMember(
  back: TestDevice,
  successor: TestDevice,
  others: readonly TestDevice[],
  code: string,
): Promise<void> {
  // The first three checks do not wait, so callers must have seen the old host become a member
  // beforehand. They must also leave the round open: the phase is expected to be word submission
  // still, and host-1 must not have submitted yet.
  const successorKey = (await successor.backend.ensureDeviceKeys()).publicKeyText;
  expect(back.backend.activeTransport).toBe("cloudRelayClient");
  expect(back.backend.relayMember.pinnedHostKeyFor(code)).toBe(successorKey);
  expect(back.backend.embeddedEngine.hasRoom(code)).toBe(false);
  const state = await back.waitFor((s) => s.isHost("guest-1"), "the successor's room");
  expect(state.phase).toBe(GamePhase.ROUND_SUBMISSION);
  await back.backend.submitWord("host-1", code, "Lantern");
  for (const device of [successor, ...others]) {
    await device.waitFor(
      (s) => s.getPlayer("host-1")?.hasSubmittedCurrentPhase === true,
      "the old host's word",
    );
  }
  // Read after the old host has acted in the room, so a marker it had written over the successor's
  // on its return would show up here. A third device does the reading, neither the old host nor
  // the successor.
  expect(await markerKey(others[0] as TestDevice, code)).toBe(successorKey);
  for (const other of others) {
    expect(other.backend.relayMember.pinnedHostKeyFor(code)).toBe(successorKey);
    expect(other.events).not.toContain(null);
  }
}

describe("a relay host whose phone vanishes", () => {
  it("is replaced by its successor within the presence time; the match goes on, losing at most the last interval", async () => {
    const { host, guests, code } = await matchInProgress();
    const [successor, ...others] = guests;
    // Kept: sent well before the host vanished, its copy reached the successor.
    await guests[1].backend.submitWord("guest-2", code, "Leaf");
    // Two standby intervals, 2 * 300 = 600 ms, leave room for at least one periodic copy that
    // already holds guest-2's word.
    await pause(2 * (quick.relayStandbyIntervalMs ?? 0));
    // Lost at most: a word of the last interval, with no phase change to send the copy early.
    await guests[2].backend.submitWord("guest-3", code, "Fox");
    const vanishedAt = Date.now();
    // Disposing of the device without `leaveRoom` means no hand-over takes place; the successor
    // has only the host's silence to go by.
    await host.dispose();

    await until(() => successor.backend.activeTransport === "cloudRelayHost", "the takeover");
    // The limit is 700 + 4 * 100 + 1000 = 2100 ms: the allowed silence, four heartbeats, and a
    // second of slack for slow machines.
    expect(Date.now() - vanishedAt).toBeLessThan(
      (quick.relayHostSilenceMs ?? 0) + 4 * (quick.roomHeartbeatMs ?? 0) + 1000,
    );
    for (const other of others) {
      // The vanished host keeps its seat, away, to come back to; nothing waits for it.
      await other.waitFor(
        (s) => s.isHost("guest-1") && s.getPlayer("host-1")?.isConnected === false,
        "the successor hosting",
      );
      expect(other.backend.activeRoomFingerprint).toBe(successor.backend.activeRoomFingerprint);
      expect(other.events).not.toContain(null);
    }
    const room = successor.backend.embeddedEngine.getRoom(code);
    // Gives undefined for a player without a seat, so the check on guest-2 fails if the seat was
    // lost as well as if the word was.
    const done = (id: string) => room?.players.find((p) => p.id === id)?.hasSubmittedCurrentPhase;
    expect(done("guest-2")).toBe(true);

    // Whatever the last interval lost is simply sent again; the successor drives the companion.
    for (const [device, id, word] of [
      [successor, "bot_1_1", "Shadow"],
      [successor, "guest-1", "Ninja"],
      [guests[2], "guest-3", "Fox"],
    ] as const) {
      // Guest-3's word may or may not have been in the last copy, depending on when the interval
      // ended. Asking first avoids submitting a second word for a player who already has one.
      if (!done(id)) await device.backend.submitWord(id, code, word);
    }
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.DISCUSSION)));
    for (const id of ["guest-1", "guest-2", "guest-3", "bot_1_1"]) {
      // The companion's id matches no device, so its decision, and later its vote, goes through
      // the successor.
      const device = guests.find((g) => g.playerId === id) ?? successor;
      await device.backend.submitContinueOrVoteDecision(id, code, true);
    }
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.PLAYER_VOTING)));
    for (const id of ["guest-1", "guest-2", "guest-3", "bot_1_1"]) {
      const device = guests.find((g) => g.playerId === id) ?? successor;
      // Three votes fall on guest-2 and one on guest-3, so the elimination vote has a clear result
      // and nobody votes for themselves.
      const target = id === "guest-2" ? "guest-3" : "guest-2";
      await device.backend.submitPlayerEliminationVote(code, id, target);
    }
    // Either phase will do: the point is that the votes were counted under the new host, not
    // whether the match ended with them.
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
    // Joins before guest-2 and is therefore the successor. No match is started, so no phase change
    // can be what sends the copy.
    const successor = cleanups.device("guest-1", "Goro", fixture, { timing: quick });
    await successor.backend.joinRoom(code, "guest-1", "Goro", 1);
    const late = cleanups.device("guest-2", "Mia", fixture, { timing: quick });
    await late.backend.joinRoom(code, "guest-2", "Mia", 2);
    // Follows directly on the second join, without a pause for the 300 ms interval. The successor
    // must therefore know of the late member without waiting for a periodic copy, or guest-2 would
    // be left behind.
    await host.dispose();
    await late.waitFor((s) => s.isHost("guest-1"), "the successor hosting", 5000);
    expect(late.backend.relayMember.pinnedHostKeyFor(code)).toBe(
      (await successor.backend.ensureDeviceKeys()).publicKeyText,
    );
  });

  it("reloaded after its successor took over, it rejoins the successor's room as a member", async () => {
    // Created outside the device so that it outlives it: the second `host-1` device below starts
    // from what the first one saved, as a reloaded phone would.
    const store = new MemoryPreferenceStore();
    const { fixture, host, guests, code } = await matchInProgress({ store });
    const [successor, ...others] = guests;
    // Saving runs on its own time, so the host may be disposed of only once its stored keys
    // mention guest-1. Nothing saved yet reads as an empty text and keeps the poll going.
    await until(
      async () => ((await store.getText(savedRoomKeys.keys)) ?? "").includes("guest-1"),
      "the room's members saved on the host",
    );
    await host.dispose();
    // The old host must not return before this, or it would find its room without a new host and
    // the test would cover a different case.
    await until(() => successor.backend.activeTransport === "cloudRelayHost", "the takeover");

    const back = cleanups.device("host-1", "Hana", fixture, { store, timing: quick });
    await back.backend.init();
    // Recovery starts from a session saved as a host's, yet the state it returns must already name
    // guest-1 as host.
    const rejoined = await back.backend.tryRecoverRecentRoom("host-1", "Hana", 3);
    expect(rejoined?.isHost("guest-1")).toBe(true);
    await expectRejoinedAsMember(back, successor, others, code);
    // The stale copy of the room is gone from the saved session.
    expect(await store.getBool(savedRoomKeys.host)).toBe(false);
    expect(await store.getText(savedRoomKeys.engine)).toBeNull();
  });

  it("cut off from the broker while its successor took over, it steps down once back", async () => {
    const { proxy, host, guests, code } = await matchInProgress({ proxied: true });
    const [successor, ...others] = guests;
    // The host's connection stays open but carries nothing, so the host keeps running its copy of
    // the room while the others move on.
    proxy?.stallAll();
    await until(() => successor.backend.activeTransport === "cloudRelayHost", "the takeover");
    // For this moment two devices count themselves as host of one room. The old one cannot have
    // heard of the takeover, since nothing gets through to it.
    expect(host.backend.activeTransport).toBe("cloudRelayHost");
    await until(() => host.backend.activeTransport === "cloudRelayClient", "the step-down", 5000);
    // Null means it no longer keeps a member list for the room, so it has given up the host's side
    // and not merely changed its transport.
    expect(host.backend.relayHost.hostedRoomMembers(code)).toBeNull();
    await expectRejoinedAsMember(host, successor, others, code);
  });

  it("a member takes a new host only from its pinned host or the successor it announced", async () => {
    const { fixture, guests, code } = await matchInProgress();
    // Guest-2 is the target, because guest-1 is the successor and would not be a member following
    // somebody else's takeover.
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
    // The first notice names the stranger's own key, the second the successor's real id and key.
    // In the second only the sealing is wrong, so a member that looked at the named host alone
    // would accept it.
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
    // Goes out after both notices and has to reach guest-3 through the host that guest-2 still
    // follows. Only then is the pinned key compared, when the notices have had their chance to
    // act.
    await target.backend.submitWord("guest-2", code, "Leaf");
    await guests[2].waitFor(
      (s) => s.getPlayer("guest-2")?.hasSubmittedCurrentPhase === true,
      "the word through the real host",
    );
    expect(target.backend.relayMember.pinnedHostKeyFor(code)).toBe(pinned);
  });
});
