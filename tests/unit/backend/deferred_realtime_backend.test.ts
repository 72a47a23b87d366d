import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { DeferredRealtimeBackend } from "../../../src/services/backend/deferred_realtime_backend";
import {
  isConnectivityCapable,
  isDeferredLoadCapable,
  isMemberPresenceCapable,
  isOfflineRoomViewCapable,
  isRoomExitCapable,
  isRoomFingerprintCapable,
  isRoomRecoveryCapable,
  isServerAddressCapable,
} from "../../../src/services/backend/multiplayer_backend";
import { RealtimeMultiplayerBackend } from "../../../src/services/backend/websocket_backend";
import { offlineSockets } from "../../fixtures/offline_sockets";

let built: RealtimeMultiplayerBackend[] = [];

afterEach(async () => {
  // The list is replaced only after the loop, so a backend of one test is not disposed of again
  // after the next.
  for (const backend of built) await backend.dispose();
  built = [];
});

/** A deferred backend whose code "arrives" on the calls `fetchFails` does not name. */
function deferredBackend(fetchFails: (attempt: number) => boolean = () => false) {
  let attempts = 0;
  const preferences = new MemoryPreferenceStore();
  const deferred = new DeferredRealtimeBackend(async () => {
    // The count rises before the check, so a failed fetch is counted too and the numbers passed to
    // fetchFails start at 1.
    attempts += 1;
    if (fetchFails(attempts)) throw new TypeError("Failed to fetch dynamically imported module");
    const backend = new RealtimeMultiplayerBackend({
      preferenceStore: preferences,
      sockets: offlineSockets,
    });
    built.push(backend);
    return backend;
  });
  // The count is handed out as a function, since a plain number would be copied at 0 before a load
  // had happened.
  return { deferred, attempts: () => attempts };
}

describe("DeferredRealtimeBackend", () => {
  it("builds the realtime backend once, at the first operations, and relays its room states", async () => {
    const { deferred, attempts } = deferredBackend();
    const pushed: (string | null)[] = [];
    deferred.roomStateStream.listen((state) => pushed.push(state?.roomCode ?? null));
    // Listening alone must not start a load.
    expect([deferred.loaded, attempts()]).toEqual([null, 0]);

    // Both calls are made before the load can finish, so they have to share it; a load for each
    // would build two backends.
    const [room, recovered] = await Promise.all([
      deferred.createRoom("p_host", "Ana", 3),
      deferred.tryRecoverRecentRoom("p_host", "Ana", 3),
    ]);
    expect(attempts()).toBe(1);
    expect(deferred.loaded).toBe(built[0]);
    expect(recovered).toBeNull();
    expect(pushed).toContain(room.roomCode);
    // The realtime backend's own face answers through the stand-in.
    expect(
      deferred.offlineRoomView(room.roomCode, "p_host")?.players.map((p) => p.username),
    ).toEqual(["Ana"]);
    // Why a stay ended is relayed too, however early it was listened to.
    const exits: string[] = [];
    deferred.roomExitStream.listen((exit) => exits.push(exit.reason));
    deferred.loaded?.roomExitStream.emit({ roomCode: room.roomCode, reason: "hostLeft" });
    expect(exits).toEqual(["hostLeft"]);
    const chat = await deferred.sendChatMessage("p_host", room.roomCode, "hello");
    expect(chat.chatMessages.at(-1)?.text).toBe("hello");
    expect(pushed.length).toBeGreaterThan(1);
  });

  it("refuses with NETWORK_OFFLINE while its code cannot be fetched, and fetches again at the next call", async () => {
    // Attempts 1 and 2 fail: waiting for the first load uses up the first, the refused createRoom
    // the second, and the third builds the backend, which gives the final count of 3.
    const { deferred, attempts } = deferredBackend((attempt) => attempt <= 2);
    // Screens waiting for the first load go on, load or no load.
    await expect(deferred.whenFirstLoadSettled()).resolves.toBeUndefined();
    expect(deferred.loaded).toBeNull();
    await expect(deferred.createRoom("p_host", "Ana", 0)).rejects.toMatchObject({
      errorCode: "NETWORK_OFFLINE",
    });

    const room = await deferred.createRoom("p_host", "Ana", 0);
    expect(room.roomCode).toMatch(/^\d{4}$/);
    expect(attempts()).toBe(3);
  });

  it("before its load has nothing set or active, and keeping a room fresh fetches nothing", async () => {
    const { deferred, attempts } = deferredBackend();
    expect(deferred.activeRoomFingerprint).toBeNull();
    expect([deferred.useRemoteServer, deferred.serverUrl]).toEqual([false, ""]);
    expect([
      deferred.isConnectedToGameServer,
      deferred.isConnectedToRelay,
      deferred.activeTransport,
    ]).toEqual([false, false, "none"]);
    expect(deferred.offlineRoomView("1234", "p_host")).toBeNull();
    expect(deferred.memberPresence("p_host")).toBeNull();
    // Neither call may start a load just to have something to touch or dispose of.
    await deferred.touchActiveRoomTimestamp();
    await deferred.dispose();
    expect(attempts()).toBe(0);
  });

  const guards = {
    recovery: isRoomRecoveryCapable,
    serverAddress: isServerAddressCapable,
    connectivity: isConnectivityCapable,
    offlineRoomView: isOfflineRoomViewCapable,
    fingerprint: isRoomFingerprintCapable,
    roomExit: isRoomExitCapable,
    memberPresence: isMemberPresenceCapable,
    deferredLoad: isDeferredLoadCapable,
  };
  // The names come out in the order of the guards above, and toEqual compares arrays in order, so
  // the expected lists must follow it.
  const capabilitiesOf = (backend: object) =>
    Object.entries(guards)
      .filter(([, guard]) => guard(backend))
      .map(([name]) => name);
  const realtimeCapabilities = [
    "recovery",
    "serverAddress",
    "connectivity",
    "offlineRoomView",
    "fingerprint",
    "roomExit",
    "memberPresence",
  ];

  // Rows hold functions, so a backend is built when its own test runs. The setter-only row shows
  // that setServerUrl by itself does not count as the server address capability.
  it.each([
    [
      "the realtime backend",
      () =>
        new RealtimeMultiplayerBackend({
          preferenceStore: new MemoryPreferenceStore(),
          sockets: offlineSockets,
        }),
      realtimeCapabilities,
    ],
    ["its stand-in", () => deferredBackend().deferred, [...realtimeCapabilities, "deferredLoad"]],
    ["a backend with the operations only", () => ({ createRoom: () => undefined }), []],
    ["a backend with only a setter", () => ({ setServerUrl: () => undefined }), []],
  ])("%s offers its capabilities and no others", (_name, make, expected) => {
    expect(capabilitiesOf(make())).toEqual(expected);
  });
});
