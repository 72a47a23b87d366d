/*
 * Plays an app restart by disposing one device and building a second one on the same preference
 * store, then checks whether the room comes back and what is left saved. The recovery tests share
 * one broker between host and guest so that a restarted phone can find its room through it. The
 * saved-session tests point a lone host at an unreachable broker, because its room runs on its own
 * engine. Saved entries are compared as one whole map, so a stray or missing key fails a test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { RoomSettings } from "../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import type { PreferenceStore } from "../../src/platform/preference_store";
import {
  parseSavedSettings,
  savedRoomKeys,
} from "../../src/services/backend/session/room_session_store";
import { type BrokerFixture, closedLoopbackPort } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import {
  type DeviceOptions,
  RelayTestScope,
  TestDevice,
  unreachableBroker,
} from "./relay_test_devices";

const scope = new RelayTestScope();

// Real timers come back first, so that neither the tear-down nor the next test runs on a clock
// that moves only when told to.
afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
});

const aedes = () => scope.aedes();

const device = (id: string, name: string, fixture: BrokerFixture, options: DeviceOptions = {}) =>
  scope.device(id, name, fixture, options);

/**
 * Collects the saved session as one object. A key's type is not known here, so text, integer and
 * bool are tried in turn; keys with no value are left out, which makes a cleared session equal to
 * {}.
 */
async function savedKeys(store: PreferenceStore): Promise<Record<string, unknown>> {
  const values: Record<string, unknown> = {};
  for (const key of Object.values(savedRoomKeys)) {
    // The ?? operator moves on only from null or undefined, so a saved 0, false or empty text is
    // kept as a value.
    const value =
      (await store.getText(key)) ?? (await store.getInteger(key)) ?? (await store.getBool(key));
    if (value !== null) values[key] = value;
  }
  return values;
}

/**
 * Length of the recovery window in milliseconds, its end included: an age of 60,000 recovers the
 * room, 60,001 does not.
 */
const minute = 60_000;

describe("recovery after the app was killed", () => {
  it.each([
    ["within the minute", 30_000, true],
    ["exactly a minute later", minute, true],
    ["a minute and a millisecond later", minute + 1, false],
  ])("a host restarted %s %s", async (_when, laterMs, recovers) => {
    const fixture = await aedes();
    const store = new MemoryPreferenceStore();
    // Both clocks are fixed from this one moment. The first device stamps its activity at start
    // however long the steps take, and the second reads start + laterMs, so the session's age is
    // exactly laterMs.
    const start = Date.now();
    const first = device("host-1", "Hana", fixture, { store, clock: () => start });
    const room = await first.backend.createRoom("host-1", "Hana", 3);
    const code = room.roomCode;
    await first.backend.updateRoomSettings("host-1", code, new RoomSettings({ maxRounds: 4 }));
    // Every change of the host's room refreshes the saved session, settings included.
    await until(
      async () => parseSavedSettings(await store.getText(savedRoomKeys.settings))?.maxRounds === 4,
      "the new settings saved",
    );
    const guest = device("guest-1", "Goro", fixture);
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    // ... and so does a member's join, whose device key the rebuilt room must know.
    await until(
      async () => (await store.getText(savedRoomKeys.keys))?.includes("guest-1") === true,
      "the guest's key saved",
    );
    // Disposed, not left: leaveRoom would clear the saved session, while dispose keeps it for the
    // restarted device.
    await first.backend.dispose();

    const restarted = device("host-1", "Hana", fixture, {
      store,
      clock: () => start + laterMs,
    });
    await restarted.backend.init();
    const recovered = await restarted.backend.tryRecoverRecentRoom("host-1", "Hana", 3);
    if (!recovers) {
      // Too old a session is not just ignored: the attempt empties the store, and no room becomes
      // active.
      expect(recovered).toBeNull();
      expect(await savedKeys(store)).toEqual({});
      expect(restarted.backend.activeRoom.roomCode).toBeNull();
      return;
    }
    // The room as it was, under the same code: its members and the saved settings.
    expect(recovered?.roomCode).toBe(code);
    expect(recovered?.phase).toBe(GamePhase.WAITING_FOR_PLAYERS);
    expect(recovered?.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
    expect(recovered?.settings.maxRounds).toBe(4);
    // The phone runs the room again as its host; it does not come back as a member.
    expect(restarted.backend.activeTransport).toBe("cloudRelayHost");
    expect(restarted.latest?.roomCode).toBe(code);

    // It serves relay requests for the rebuilt room: a guest restarted in turn finds it.
    const guestStore = guest.store;
    // This guest was given no store of its own, so the one its device made was taken above and is
    // passed on; the saved session in it is what the restart recovers from.
    await guest.backend.dispose();
    const guestAgain = device("guest-1", "Goro", fixture, { store: guestStore });
    const rejoined = await guestAgain.backend.tryRecoverRecentRoom("guest-1", "Goro", 1);
    expect(rejoined?.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
    expect(guestAgain.backend.activeTransport).toBe("cloudRelayClient");
    await restarted.waitFor((s) => s.players.length === 2, "the guest back");
  });

  it("a guest restarted within the minute rejoins its running room as the same player", async () => {
    const fixture = await aedes();
    const host = device("host-1", "Hana", fixture);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const store = new MemoryPreferenceStore();
    const guest = device("guest-1", "Goro", fixture, { store });
    await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 1);
    // The third player is seated through the host's backend and has no device, so the guest is the
    // only phone that drops out.
    await host.backend.joinRoom(room.roomCode, "bot_1", "Bot", 2);
    await host.backend.startMatch("host-1", room.roomCode);
    // The match is already running when the guest goes, and the host stays up to answer its
    // return.
    await guest.dispose();

    const again = device("guest-1", "Goro", fixture, { store });
    const state = await again.backend.tryRecoverRecentRoom("guest-1", "Goro", 1);
    // A member may rejoin during a match, keeping its place.
    expect(state?.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(state?.players.map((p) => p.id)).toEqual(["host-1", "guest-1", "bot_1"]);
    // A successful rejoin keeps the session saved, unlike an attempt that is too old or finds no
    // host.
    expect(await store.getText(savedRoomKeys.code)).toBe(room.roomCode);
  });

  it("a guest restarted within the minute whose host is gone gets nothing, and the session is cleared", async () => {
    const fixture = await aedes();
    const host = device("host-1", "Hana", fixture);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const store = new MemoryPreferenceStore();
    const guest = device("guest-1", "Goro", fixture, { store });
    await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 1);
    await guest.dispose();
    // The guest goes first, so its session was saved while the room still ran.
    await host.dispose();

    // No host is there to answer, so the attempt can end only by timing out; 300 ms with a resend
    // every 100 ms keeps that wait short.
    const again = device("guest-1", "Goro", fixture, {
      store,
      timing: { relayTimeoutMs: 300, relayResendMs: 100 },
    });
    expect(await again.backend.tryRecoverRecentRoom("guest-1", "Goro", 1)).toBeNull();
    expect(await savedKeys(store)).toEqual({});
  });

  it("a guest restarted after more than a minute does not try", async () => {
    const fixture = await aedes();
    const store = new MemoryPreferenceStore();
    await store.setText(savedRoomKeys.code, "1234");
    // One millisecond past the window when written. Real time only adds to the age before it is
    // checked, so the session is surely too old.
    await store.setInteger(savedRoomKeys.activeMs, Date.now() - minute - 1);
    const again = device("guest-1", "Goro", fixture, { store });
    expect(await again.backend.tryRecoverRecentRoom("guest-1", "Goro", 1)).toBeNull();
    expect(await savedKeys(store)).toEqual({});
    expect(again.backend.pendingRequestCount).toBe(0);
  });

  it("a saved code without an activity time changes nothing", async () => {
    const fixture = await aedes();
    const store = new MemoryPreferenceStore();
    await store.setText(savedRoomKeys.code, "1234");
    const again = device("guest-1", "Goro", fixture, { store });
    expect(await again.backend.tryRecoverRecentRoom("guest-1", "Goro", 1)).toBeNull();
    // Without a time no age can be worked out, so the code is neither used nor cleared; a session
    // known to be too old would be emptied.
    expect(await savedKeys(store)).toEqual({ [savedRoomKeys.code]: "1234" });
    expect(again.backend.activeRoom.roomCode).toBeNull();
  });
});

describe("the saved session while in a room", () => {
  it("is written at create, refreshed every 4 s, and gone with the heartbeat after leaving", async () => {
    const nowhere = unreachableBroker(await closedLoopbackPort());
    // Faked before the device exists, so its heartbeat and its time stamps follow the test's
    // clock. setTimeout stays real, so code that waits on it still goes on by itself.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const store = new MemoryPreferenceStore();
    const host = new TestDevice("host-1", "Hana", nowhere, { store });
    scope.push(() => host.dispose());
    const room = await host.backend.createRoom("host-1", "Hana", 7);
    // The faked Date stands still until advanced, so this equals the time stamped during
    // createRoom.
    const createdAt = Date.now();
    expect(await savedKeys(store)).toEqual({
      [savedRoomKeys.code]: room.roomCode,
      [savedRoomKeys.pid]: "host-1",
      [savedRoomKeys.uname]: "Hana",
      [savedRoomKeys.avatar]: 7,
      [savedRoomKeys.host]: true,
      [savedRoomKeys.settings]: JSON.stringify(new RoomSettings().toJson()),
      [savedRoomKeys.keys]: JSON.stringify({ members: {} }),
      // The host keeps its whole room from the start: a reload at once brings it back.
      [savedRoomKeys.engine]: expect.any(String),
      [savedRoomKeys.activeMs]: createdAt,
    });
    // If nothing was saved, "null" parses to null and the match below fails plainly. That match
    // checks only the two named fields, leaving the rest of the engine's room free to change.
    const engineRoom = JSON.parse((await store.getText(savedRoomKeys.engine)) ?? "null");
    expect(engineRoom).toMatchObject({ roomCode: room.roomCode, hostId: "host-1" });

    // One tick moves the stamp to createdAt + 4,000 and the next to createdAt + 8,000, so the
    // refresh repeats and writes the time of the tick.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await store.getInteger(savedRoomKeys.activeMs)).toBe(createdAt + 4_000);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await store.getInteger(savedRoomKeys.activeMs)).toBe(createdAt + 8_000);

    await host.backend.leaveRoom("host-1", room.roomCode);
    expect(await savedKeys(store)).toEqual({});
    expect(host.backend.roomSession.heartbeatRunning).toBe(false);
    // Long enough for two more ticks: a heartbeat still running would write the activity time back
    // into the emptied store.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await savedKeys(store)).toEqual({});
  });

  it("reconnects a host's room on its own engine, once at a time", async () => {
    const nowhere = unreachableBroker(await closedLoopbackPort());
    const store = new MemoryPreferenceStore();
    const host = new TestDevice("host-1", "Hana", nowhere, { store });
    scope.push(() => host.dispose());
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    // Both calls start before either is awaited, so the second finds the first under way and gets
    // null instead of reconnecting twice.
    const first = host.backend.ensureActiveRoomConnected();
    const second = host.backend.ensureActiveRoomConnected();
    expect(await second).toBeNull();
    expect((await first)?.roomCode).toBe(room.roomCode);
    expect(host.latest?.getPlayer("host-1")?.isConnected).toBe(true);
    // With no room at all there is nothing to reconnect.
    await host.backend.leaveRoom("host-1", room.roomCode);
    expect(await host.backend.ensureActiveRoomConnected()).toBeNull();
  });
});
