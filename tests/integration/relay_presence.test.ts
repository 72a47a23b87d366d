/*
 * Checks how a room notices that somebody is gone and what each device is then told. Most tests
 * shorten the heartbeat and grace times, silence one side by stopping its pings, disposing it or
 * stalling its connection, and watch the presence shown, the member list and the exit reason.
 * Others send closing notices by hand, genuine and forged, or move the host's clock themselves.
 * The last group repeats the main cases against a game server instead of the relay. Throughout, a
 * null event on a device means that it was told it is in no room.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { RoomExitReason } from "../../src/models/room_exit";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import {
  buildSealedRoomClosedPush,
  roomClosedAssociatedData,
  roomPlayerStateTopic,
} from "../../src/services/backend/relay/relay_envelopes";
import { SizeClasses } from "../../src/services/backend/relay/relay_padding";
import { PairKeyCache, sealJson } from "../../src/services/backend/relay/relay_sealing";
import { savedRoomKeys } from "../../src/services/backend/session/room_session_store";
import {
  type BackendTiming,
  defaultBackendTiming,
} from "../../src/services/backend/websocket_backend";
import type { BrokerFixture } from "../fixtures/brokers";
import { startStallProxy } from "../fixtures/stall_proxy";
import { pause, until } from "../fixtures/wait";
import { startGameServer } from "./game_server_test_device";
import { rawClient } from "./relay_raw_peers";
import { brokerThrough, RelayTestScope, type TestDevice } from "./relay_test_devices";

/** A grace period a test can wait out, with several heartbeats inside it. */
const quick: Partial<BackendTiming> = {
  relayPresenceGraceMs: 400,
  relayOfflineAfterMs: 150,
  roomHeartbeatMs: 60,
};

const scope = new RelayTestScope();

afterEach(async () => {
  await scope.tearDown();
});

/**
 * Brokers come from the scope, so the teardown after each test also takes care of them.
 */
const aedes = () => scope.aedes();

function phone(
  id: string,
  name: string,
  fixture: BrokerFixture,
  options: ConstructorParameters<typeof TestDevice>[3] = {},
): TestDevice {
  // The options are spread last, so a timing given by a test replaces the quick one as a whole and
  // is not merged with it. Passing an empty timing therefore drops all the shortened values.
  return scope.device(id, name, fixture, { timing: quick, ...options });
}

/** The device's screens were told it is in no room. */
function sawEmptyEvent(device: TestDevice): boolean {
  // Looks through the whole event history, so a null stays visible even if a later view follows
  // it.
  return device.events.includes(null);
}

async function lobby(fixture: BrokerFixture, guestIds: string[]) {
  const host = phone("host-1", "Hana", fixture);
  const guests = guestIds.map((id) => phone(id, `Guest ${id}`, fixture));
  const { roomCode } = await host.backend.createRoom("host-1", "Hana", 0);
  // Guests join in turn, which fixes their order in the room. The handover test relies on it when
  // it expects guest-1 as the next host.
  for (const guest of guests) await guest.backend.joinRoom(roomCode, guest.playerId, "G", 1);
  // The host counts too, hence the extra one: two guests make a room of three.
  await host.waitFor((s) => s.players.length === guestIds.length + 1, "everyone in");
  return { host, guests, code: roomCode };
}

describe("relay presence", () => {
  it("drops a member whose device went silent after the grace period, and the round moves on", async () => {
    const fixture = await aedes();
    const { host, guests, code } = await lobby(fixture, ["guest-1", "guest-2"]);
    const [stays, vanishes] = guests as [TestDevice, TestDevice];
    await host.backend.joinRoom(code, "bot_1", "Bot", 2);
    await host.backend.startMatch("host-1", code);
    for (const id of ["host-1", "bot_1"]) await host.backend.confirmRoleRead(id, code);
    for (const guest of guests) await guest.backend.confirmRoleRead(guest.playerId, code);
    await host.waitForPhase(GamePhase.ROUND_SUBMISSION);

    // The tab is closed: no leave, its connection and heartbeat just end.
    await vanishes.backend.dispose();
    await host.backend.submitWord("host-1", code, "lantern");
    await host.backend.submitWord("bot_1", code, "river");
    await stays.backend.submitWord("guest-1", code, "mountain");
    // Three of four words are in and guest-2's is missing, so the round must still be open. This
    // has to be reached before the 400 ms grace period runs out.
    expect(host.latest?.phase).toBe(GamePhase.ROUND_SUBMISSION);

    // Nobody submits anything more: removing guest-2 leaves three members who have all submitted,
    // and that alone closes the round. The 3000 ms limit leaves ample room beyond the grace
    // period.
    const after = await host.waitForPhase(GamePhase.DISCUSSION, 3000);
    expect(after.getPlayer("guest-2")).toBeNull();
    expect(after.getPlayer("guest-1")).not.toBeNull();
    await stays.waitForPhase(GamePhase.DISCUSSION);
  });

  it("keeps a member that only pings, well past the grace period", async () => {
    const fixture = await aedes();
    const { host, guests } = await lobby(fixture, ["guest-1"]);
    // Remembering the position leaves out the views from before the guest joined, which rightly
    // lack it.
    const joinedAt = host.events.length;
    // Three grace periods are 1200 ms, time for about twenty pings at 60 ms each. A host that
    // ignored pings would have dropped the guest well before the end.
    await pause(3 * (quick.relayPresenceGraceMs ?? 0));
    expect(host.latest?.getPlayer("guest-1")).not.toBeNull();
    const since = host.events.slice(joinedAt);
    // Checking each view and not only the latest would also catch a guest that was dropped and
    // then came back.
    expect(since.every((s) => s !== null && s.getPlayer("guest-1") !== null)).toBe(true);
    expect(sawEmptyEvent(guests[0] as TestDevice)).toBe(false);
  });

  it("drops a member whose pings stop while its connection stays, and tells it so", async () => {
    const fixture = await aedes();
    const { host, guests } = await lobby(fixture, ["guest-1"]);
    const guest = guests[0] as TestDevice;
    // Only the pings stop. The connection stays up, so the guest can still receive the news that
    // it was dropped.
    guest.backend.roomSession.stopHeartbeat();
    await host.waitFor((s) => s.getPlayer("guest-1") === null, "guest dropped", 3000);
    await until(() => sawEmptyEvent(guest), "the dropped member's empty event");
    expect(guest.backend.activeRoom.roomCode).toBeNull();
    // Comparing the full list also proves that the exit was reported once and not repeated.
    expect(guest.exits).toEqual([RoomExitReason.offlineTooLong]);
  });
});

describe("relay presence on screen", () => {
  it("shows a silent member offline on every phone, with the time the room still waits for it, and back online when heard", async () => {
    const fixture = await aedes();
    const { host, guests } = await lobby(fixture, ["guest-1", "guest-2"]);
    const [watcher, silent] = guests as [TestDevice, TestDevice];
    // Null is the normal answer for a member who is being heard; an entry appears only once it
    // falls silent.
    expect(host.backend.memberPresence("guest-2")).toBeNull();
    // Taken before the pings stop, so the last ping cannot be much later than this and the upper
    // bound below holds.
    const stoppedAt = Date.now();
    silent.backend.roomSession.stopHeartbeat();
    await until(() => watcher.backend.memberPresence("guest-2")?.offline === true, "offline");
    for (const device of [host, watcher]) {
      const presence = device.backend.memberPresence("guest-2");
      expect(presence?.offline).toBe(true);
      // The room waits out the grace period from the last ping heard.
      const waitEnds = presence?.waitEndsAtMs ?? 0;
      expect(waitEnds).toBeGreaterThan(Date.now());
      // The wait ends 400 ms after the last ping heard, with 100 ms allowed for delivery. A wait
      // counted from the moment the member was shown offline, at least 150 ms after that ping,
      // would tend to overshoot this.
      expect(waitEnds).toBeLessThanOrEqual(stoppedAt + (quick.relayPresenceGraceMs ?? 0) + 100);
    }
    // The watcher's own entry stays empty: one silent member does not mark the others.
    expect(watcher.backend.memberPresence("guest-1")).toBeNull();
    // This must happen between 150 ms, when the member turns offline, and 400 ms, when it would be
    // dropped. The null check at the end confirms that it was in time.
    silent.backend.roomSession.startRoomHeartbeatTimer();
    await until(() => watcher.backend.memberPresence("guest-2") === null, "online again");
    expect(host.backend.memberPresence("guest-2")).toBeNull();
    expect(sawEmptyEvent(silent)).toBe(false);
  });
});

describe("the host's own presence on a member's screen", () => {
  /** Long enough a grace that a host cut off for a moment keeps its members. */
  const timing = { ...quick, relayPresenceGraceMs: 1500 };

  it("stays online in an idle room, shows offline while the host is unheard, and clears once heard again", async () => {
    const fixture = await aedes();
    // Only the host connects through the proxy; the guests use the broker directly. Stalling it
    // therefore cuts off the host and leaves the rest of the room connected.
    const proxy = await startStallProxy(fixture.tcpPort);
    scope.push(() => proxy.close());
    const host = scope.deviceOn("host-1", "Hana", brokerThrough(proxy), {
      timing,
      // The cut-off host notices within a few hundred ms and is back a moment later.
      relayTimings: { keepAliveIntervalMs: 100, pingAnswerMs: 150, reconnectDelayMs: 400 },
    });
    const { roomCode: code } = await host.backend.createRoom("host-1", "Hana", 0);
    // The guests get the same longer grace period as the host, in place of the quick 400 ms.
    const guests = ["guest-1", "guest-2"].map((id) => phone(id, "G", fixture, { timing }));
    for (const guest of guests) await guest.backend.joinRoom(code, guest.playerId, "G", 1);
    const watcher = guests[1] as TestDevice;
    await watcher.waitFor((s) => s.players.length === 3, "everyone in");

    // Nothing changes for several offline times: the host's answers to the pings still count.
    const idleUntil = Date.now() + 4 * (quick.relayOfflineAfterMs ?? 0);
    while (Date.now() < idleUntil) {
      expect(watcher.backend.memberPresence("host-1")).toBeNull();
      await pause(20);
    }

    // Noted before the stall, so that the longest allowed wait is counted from no later than the
    // cut itself.
    const cutAt = Date.now();
    proxy.stallAll();
    await until(() => watcher.backend.memberPresence("host-1")?.offline === true, "host offline");
    // The room waits for the host until its successor takes over.
    const waitEnds = watcher.backend.memberPresence("host-1")?.waitEndsAtMs ?? 0;
    expect(waitEnds).toBeGreaterThan(Date.now());
    // The custom timing does not set relayHostSilenceMs, so the default value is the limit here.
    expect(waitEnds).toBeLessThanOrEqual(cutAt + defaultBackendTiming.relayHostSilenceMs);
    // The other guest is still connected and must not be marked along with the host.
    expect(watcher.backend.memberPresence("guest-1")).toBeNull();

    await until(() => watcher.backend.memberPresence("host-1") === null, "host heard again");
    // Shows that the host returned before anyone took over. Without this check, presence could
    // also have cleared because the room had moved on to a new host.
    expect(watcher.latest?.isHost("host-1")).toBe(true);
  });
});

describe("relay presence on the host's clock", () => {
  it("starts every silence again after the host itself slept, then drops after the grace", async () => {
    const fixture = await aedes();
    // The host's clock stands still unless the test moves it, so the silence is measured in exact
    // steps and not in real waiting time.
    let now = 1_800_000_000_000;
    // The empty timing puts the default periods back, which is why the steps below are whole
    // seconds.
    const host = phone("host-1", "Hana", fixture, { clock: () => now, timing: {} });
    const guest = phone("guest-1", "Goro", fixture, { timing: {} });
    const { roomCode: code } = await host.backend.createRoom("host-1", "Hana", 0);
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    guest.backend.roomSession.stopHeartbeat();
    // Reads the engine directly, so the result of a sweep is visible at once without waiting for a
    // view to travel.
    const inRoom = () =>
      host.backend.embeddedEngine.getRoom(code)?.players.some((p) => p.id === "guest-1");

    // Two minutes pass with the host's timers standing still: nobody could be heard.
    now += 120_000;
    // The sweep is called by hand right after a jump of 120 seconds. Judged by the clock alone the
    // guest would be long overdue, yet it must stay.
    host.backend.relayHost.sweepPresence();
    expect(inRoom()).toBe(true);
    // Sixty sweeps one second apart bring the counted silence to exactly 60 seconds, which is
    // still allowed. Small steps matter, because a single large one would look like another sleep.
    for (let second = 1; second <= 60; second++) {
      now += 1000;
      host.backend.relayHost.sweepPresence();
    }
    expect(inRoom()).toBe(true);
    // The 61st second is the first beyond the grace period. By now 181 seconds have passed on this
    // clock, but the first 120 were not held against the guest.
    now += 1000;
    host.backend.relayHost.sweepPresence();
    expect(inRoom()).toBe(false);
    await until(() => sawEmptyEvent(guest), "the dropped member's empty event");
  });
});

describe("room closed notice", () => {
  it("a host that leaves hands the room over: nobody is sent away, and its own session is cleared", async () => {
    const fixture = await aedes();
    const { host, guests, code } = await lobby(fixture, ["guest-1", "guest-2"]);
    await host.backend.leaveRoom("host-1", code);
    for (const guest of guests) {
      // guest-1 joined first and becomes host; two players remain because the old host is gone
      // from the list.
      await guest.waitFor((s) => s.isHost("guest-1") && s.players.length === 2, "new host");
      expect(sawEmptyEvent(guest)).toBe(false);
      // The guests keep their saved code, so they could still find the room again, while the host
      // that left must lose its own.
      expect(await guest.store.getText(savedRoomKeys.code)).toBe(code);
    }
    expect(await host.store.getText(savedRoomKeys.code)).toBeNull();
    expect(host.latest).toBeNull();
  });

  it("a member told by its host that it left with nobody to take over goes, and says why", async () => {
    const fixture = await aedes();
    const { host, guests, code } = await lobby(fixture, ["guest-1"]);
    const guest = guests[0] as TestDevice;
    // The notice is sealed with the host's real keys, because a guest accepts one only from the
    // host it has pinned.
    const hostKeys = await host.backend.ensureDeviceKeys();
    const guestKey = (await guest.backend.ensureDeviceKeys()).publicKeyText;
    const pairKey = new PairKeyCache(hostKeys, "host").keyFor(guestKey);
    if (pairKey === null) throw new Error("no pair key");
    // The sealing is bound to this room code and this player, and the same values appear in the
    // topic it is published on.
    const notice = buildSealedRoomClosedPush(
      sealJson(
        pairKey,
        roomClosedAssociatedData(code, "guest-1"),
        { roomCode: code, reason: "host_left", seq: Date.now() + 60_000 },
        SizeClasses.small,
      ),
    );
    // A bare client delivers the notice, so it is the seal and not the sending connection that
    // makes the guest believe it.
    const peer = await rawClient(fixture);
    scope.push(() => peer.endAsync(true));
    await peer.publishAsync(roomPlayerStateTopic(code, "guest-1"), JSON.stringify(notice));
    await until(() => sawEmptyEvent(guest), "the member's empty event");
    // The reason "host_left" in the notice decides this value; a room that is merely rebuilt gives
    // a different one further down.
    expect(guest.exits).toEqual([RoomExitReason.hostLeft]);
    expect(await guest.store.getText(savedRoomKeys.code)).toBeNull();
  });

  it("tells a player the host removed, and only that player", async () => {
    const fixture = await aedes();
    const { host, guests, code } = await lobby(fixture, ["guest-1", "guest-2"]);
    const [kept, removed] = guests as [TestDevice, TestDevice];
    await host.backend.removePlayerFromLobby("host-1", code, "guest-2");
    await until(() => sawEmptyEvent(removed), "removed player's empty event");
    expect(await removed.store.getText(savedRoomKeys.code)).toBeNull();
    expect(removed.exits).toEqual([RoomExitReason.removedByHost]);
    // The kept guest is checked only after it has seen the smaller room, so a wrongly sent notice
    // would have had time to arrive.
    await kept.waitFor((s) => s.players.length === 2, "smaller room");
    expect(sawEmptyEvent(kept)).toBe(false);
    expect(kept.exits).toEqual([]);
    expect(kept.backend.activeRoom.roomCode).toBe(code);
  });

  it("ignores a notice that is not sealed by the pinned host", async () => {
    const fixture = await aedes();
    const { host, guests, code } = await lobby(fixture, ["guest-1"]);
    const guest = guests[0] as TestDevice;
    const forger = await rawClient(fixture);
    scope.push(() => forger.endAsync(true));
    const guestKey = (await guest.backend.ensureDeviceKeys()).publicKeyText;
    // A freshly generated key pair takes the host's place. The guest's public key is the right
    // one, so only the sender's side is wrong.
    const forgedKey = new PairKeyCache(DeviceKeyPair.generate(), "host").keyFor(guestKey);
    if (forgedKey === null) throw new Error("no pair key");
    const topic = roomPlayerStateTopic(code, "guest-1");
    // The fakes get closer to the real thing one by one: no seal at all, a seal that is just text,
    // and a properly built notice under the wrong key.
    const fakes = [
      { type: "room_closed" },
      { type: "room_closed", sealed: "not sealed at all" },
      buildSealedRoomClosedPush(
        sealJson(
          forgedKey,
          roomClosedAssociatedData(code, "guest-1"),
          { roomCode: code, seq: Date.now() + 60_000 },
          SizeClasses.small,
        ),
      ),
    ];
    // Each publish is awaited, so all three are out before the chat message that marks the end of
    // the wait.
    for (const fake of fakes) await forger.publishAsync(topic, JSON.stringify(fake));
    // A change that travels guest -> host -> guest arrives after the fakes.
    await guest.backend.sendChatMessage("guest-1", code, "still here");
    await host.waitFor((s) => s.chatMessages.length === 1, "chat on host");
    await guest.waitFor((s) => s.chatMessages.length === 1, "chat on guest");
    // Checked only after the chat has come back. Straight after publishing, it would pass simply
    // because nothing had arrived yet.
    expect(sawEmptyEvent(guest)).toBe(false);
    expect(guest.backend.activeRoom.roomCode).toBe(code);
    expect(await guest.store.getText(savedRoomKeys.code)).toBe(code);
  });

  it("tells the members of the old room when the host rebuilds it after a restart without its snapshot", async () => {
    const fixture = await aedes();
    // Handed to both the first and the reloaded host, so the second one finds what the first had
    // saved.
    const store = new MemoryPreferenceStore();
    const host = phone("host-1", "Hana", fixture, { store });
    const guest = phone("guest-1", "Goro", fixture);
    const { roomCode: code } = await host.backend.createRoom("host-1", "Hana", 0);
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    await host.waitFor((s) => s.players.length === 2, "guest in");
    // Let the host save the room with its member keys, then "reload" the host's app.
    await pause(50);
    await host.backend.dispose();
    // Only the engine snapshot is removed. The other saved entries stay, and they are enough for
    // the host to reopen the room under its old code.
    await store.remove(savedRoomKeys.engine);
    const reloaded = phone("host-1", "Hana", fixture, { store });
    const rebuilt = await reloaded.backend.tryRecoverRecentRoom("host-1", "Hana", 0);
    expect(rebuilt?.roomCode).toBe(code);
    // The guest is not carried over into the rebuilt room, which is why it has to be told that the
    // old one is gone.
    expect(rebuilt?.players.map((p) => p.id)).toEqual(["host-1"]);
    await until(() => sawEmptyEvent(guest), "the stranded guest's empty event");
    expect(await guest.store.getText(savedRoomKeys.code)).toBeNull();
    // The host is still there, so the reason is the general closed one and not hostLeft.
    expect(guest.exits).toEqual([RoomExitReason.closed]);
  });
});

describe("game server", () => {
  it("shows a player whose connection ended offline on the others, with its grace period, and back when it returns", async () => {
    const graceMs = 1500;
    const server = await startGameServer({ heartbeatIntervalMs: 0, disconnectGraceMs: graceMs });
    // The server's stop goes to the scope as well, so it ends together with the devices even if an
    // expectation fails.
    scope.push(server.stop);
    const fixture = await aedes();
    const host = phone("host-1", "Hana", fixture);
    const guest = phone("guest-1", "Goro", fixture);
    // The address is set before the room is created or joined, so that both players meet on the
    // game server and not on the relay.
    for (const device of [host, guest]) await device.backend.setServerUrl(server.url);
    const { roomCode: code } = await host.backend.createRoom("host-1", "Hana", 0);
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    expect(host.backend.memberPresence("guest-1")).toBeNull();
    const closedAt = Date.now();
    // Only the socket is closed. The guest never leaves the room, so the server has to hold its
    // place for the grace period.
    await guest.backend.gameServer.disconnectSocket();
    await until(() => host.backend.memberPresence("guest-1")?.offline === true, "offline");
    const waitEnds = host.backend.memberPresence("guest-1")?.waitEndsAtMs ?? 0;
    expect(waitEnds).toBeGreaterThan(Date.now());
    // The wait may end at most 1500 ms after the close, with 200 ms allowed for noticing and
    // passing it on.
    expect(waitEnds).toBeLessThanOrEqual(closedAt + graceMs + 200);
    // Has to come within those 1500 ms, or the place would be given up and there would be nobody
    // to show online again.
    await guest.backend.ensureActiveRoomConnected();
    await until(() => host.backend.memberPresence("guest-1") === null, "online again");
  });

  it("a player the host removed gets the empty event and its saved session is cleared", async () => {
    const server = await startGameServer({ heartbeatIntervalMs: 0 });
    scope.push(server.stop);
    const url = server.url;
    const fixture = await aedes();
    const host = phone("host-1", "Hana", fixture);
    const kept = phone("guest-1", "Goro", fixture);
    const removed = phone("guest-2", "Mika", fixture);
    for (const device of [host, kept, removed]) await device.backend.setServerUrl(url);
    const { roomCode: code } = await host.backend.createRoom("host-1", "Hana", 0);
    // Confirms that the server is really in use; over the relay the rest of the test could pass
    // without touching it.
    expect(host.backend.activeTransport).toBe("customWebSocketServer");
    await kept.backend.joinRoom(code, "guest-1", "Goro", 1);
    await removed.backend.joinRoom(code, "guest-2", "Mika", 2);
    // Shows that a code was saved to begin with, so finding null at the end means it was cleared.
    expect(await removed.store.getText(savedRoomKeys.code)).toBe(code);

    await host.backend.removePlayerFromLobby("host-1", code, "guest-2");
    await until(() => sawEmptyEvent(removed), "removed player's empty event");
    expect(removed.backend.activeRoom.roomCode).toBeNull();
    // The same exit reason as on the relay, so screens need not know which transport the room
    // used.
    expect(removed.exits).toEqual([RoomExitReason.removedByHost]);
    expect(await removed.store.getText(savedRoomKeys.code)).toBeNull();
    await kept.waitFor((s) => s.players.length === 2, "smaller room");
    // Read after the kept player has received the smaller room, so an empty event sent to the
    // wrong player would show up here.
    expect(sawEmptyEvent(kept)).toBe(false);
  });
});
