/*
 * Covers what separates a host from a member, and the fingerprint a hosted room shows. The first
 * group puts the device into a room that another player hosts and expects refusals before the
 * backend is called. The second makes the device the host and tries its lock by letting a stranger
 * join through the embedded engine. The third starts without a room and records what listeners see
 * as one is opened and left.
 */
import { describe, expect, it, vi } from "vitest";
import { appStringTable } from "../../../src/config/localization";
import type { GameController } from "../../../src/controllers/game_controller";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import { loadOrCreateDeviceKey } from "../../../src/services/backend/device_keys";
import { isGameBackendException } from "../../../src/services/backend/multiplayer_backend";
import { roomFingerprint } from "../../../src/services/backend/relay/room_fingerprint";
import { deviceForEachTest } from "./controller_fixture";

describe("host-only actions asked by a member", () => {
  const device = deviceForEachTest({
    prepare: async (started) => {
      started.engine.createRoom("host-9", "Oda", 3, null, { preferredRoomCode: "4821" });
      await started.controller.joinRoom("4821");
      started.audio.take();
    },
  });

  it.each<[string, (c: GameController) => Promise<unknown>, string]>([
    [
      "adding a companion",
      (c) => c.addPartyCompanion(),
      appStringTable.en.error_companion_not_host,
    ],
    [
      "locking the room",
      (c) => c.setRoomLocked(true),
      "Only the room Host can lock or unlock the room.",
    ],
  ])("%s is refused on the phone with a clear message", async (_name, act, message) => {
    // Set after the device's own join during preparation, so a call seen here could come only from
    // the action.
    const join = vi.spyOn(device.backend, "joinRoom");
    const lock = vi.spyOn(device.backend, "setRoomLocked");
    const before = device.room;
    await act(device.controller);
    expect(device.controller.errorMessage).toBe(message);
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
    expect(join).not.toHaveBeenCalled();
    expect(lock).not.toHaveBeenCalled();
    expect(device.room.players).toEqual(before.players);
    expect(device.state.isLocked).toBe(false);
    expect(device.companionIds).toEqual([]);
  });
});

describe("the host's lock", () => {
  const device = deviceForEachTest({
    prepare: async (started) => {
      await started.controller.createRoom();
      started.audio.take();
    },
  });

  // Tries to join as another player and gives the refusal's code, or null if the engine let the
  // player in, who then stays in the room. Any other error becomes a fixed text, so that it fails
  // the comparison and can't pass for an admission.
  function joinRefusal(playerId: string): string | null {
    try {
      device.engine.joinRoom(playerId, "Stray", 1, device.roomCode);
      return null;
    } catch (error) {
      return isGameBackendException(error) ? error.errorCode : "not a refusal";
    }
  }

  it("shows in the room's view and keeps newcomers out until the host opens the room again", async () => {
    expect(await device.controller.setRoomLocked(true)).toBe(true);
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick]);
    expect(device.state.isLocked).toBe(true);
    expect(joinRefusal("stranger-1")).toBe("ROOM_LOCKED");

    expect(await device.controller.setRoomLocked(false)).toBe(true);
    expect(device.state.isLocked).toBe(false);
    // The same player was turned away a moment ago, so the lock alone makes the difference.
    expect(joinRefusal("stranger-1")).toBeNull();
  });
});

describe("the room fingerprint", () => {
  const device = deviceForEachTest();

  it("of a room this phone hosts comes from its own key, with the room's first view, and goes with the room", async () => {
    // One pair for each notification: whether the controller had a room at that moment, and the
    // fingerprint it showed.
    const seen: Array<[boolean, string | null]> = [];
    device.controller.addListener(() =>
      seen.push([device.controller.state !== null, device.controller.roomFingerprint]),
    );
    expect(device.controller.roomFingerprint).toBeNull();
    await device.controller.createRoom();
    // Read from the device's own store, the one its backend was given, so both work with the same
    // key.
    const ownKey = await loadOrCreateDeviceKey(device.store);
    const expected = roomFingerprint(ownKey.publicKeyText);
    const inRoom = seen.filter(([hasRoom]) => hasRoom);
    // Without this, two empty lists would be equal and the next check would prove nothing.
    expect(inRoom.length).toBeGreaterThan(0);
    // Covers the first view too: a fingerprint that came one notification after the room would
    // leave a null in the list.
    expect(inRoom.map(([, fingerprint]) => fingerprint)).toEqual(inRoom.map(() => expected));

    await device.controller.leaveCurrentRoom();
    expect(device.controller.roomFingerprint).toBeNull();
    // The last notification shows room and fingerprint gone together.
    expect(seen.at(-1)).toEqual([false, null]);
  });
});
