/*
 * Runs a relay host, drops it in the middle of a match, and starts a second device with the same
 * player id and the same preference store. The store is the only thing handed from one to the
 * other, so whatever the second device knows of the room comes from there or over the broker. One
 * test leaves the saved snapshot whole and plays on to the vote; the other overwrites it with
 * broken text and expects an empty lobby under the old code. Both depend on waiting for the save
 * before the first host is disposed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { RoomSettings } from "../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { savedRoomKeys } from "../../src/services/backend/session/room_session_store";
import { until } from "../fixtures/wait";
import { RelayTestScope, type TestDevice } from "./relay_test_devices";

const cleanups = new RelayTestScope();
afterEach(() => cleanups.tearDown());

/** Whether the host's saved session holds its room as it is now. */
async function savedPhase(store: MemoryPreferenceStore): Promise<string | null> {
  // Null means nothing is saved yet, which lets callers poll this until the first save lands. Text
  // that is not JSON makes it throw instead.
  const text = await store.getText(savedRoomKeys.engine);
  if (text === null) return null;
  const json = JSON.parse(text) as { phase?: unknown };
  return typeof json.phase === "string" ? json.phase : null;
}

/** A host and two guests over one broker, in round 1's submission. */
async function matchInProgress(store: MemoryPreferenceStore) {
  const fixture = await cleanups.aedes();
  const host = cleanups.device("host-1", "Hana", fixture, { store });
  const code = (await host.backend.createRoom("host-1", "Hana", 3)).roomCode;
  await host.backend.updateRoomSettings(
    "host-1",
    code,
    new RoomSettings({ maxRounds: 2, submissionTimerSeconds: 0 }),
  );
  const guests = [
    cleanups.device("guest-1", "Goro", fixture),
    cleanups.device("guest-2", "Mia", fixture),
  ];
  // Joins run one after another so that the player order is fixed: host-1, guest-1, guest-2. The
  // resumed room is later compared in exactly that order.
  for (const [i, guest] of guests.entries()) {
    await guest.backend.joinRoom(code, guest.playerId, guest.username, i + 1);
  }
  await host.backend.startMatch("host-1", code);
  // The round opens once all three have confirmed, so leaving one out would make the wait below
  // time out.
  for (const device of [host, ...guests])
    await device.backend.confirmRoleRead(device.playerId, code);
  await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROUND_SUBMISSION)));
  return { fixture, host, guests, code };
}

describe("a relay host that reloads", () => {
  it("comes back to its whole room, match included, and every member plays on to the end", async () => {
    const store = new MemoryPreferenceStore();
    const { fixture, host, guests, code } = await matchInProgress(store);
    await host.backend.submitWord("host-1", code, "Ninja");
    await guests[0]?.backend.submitWord("guest-1", code, "Leaf");
    // The save is polled for separately because the answer to submitWord does not show that the
    // store has it. Disposing the host sooner could leave a snapshot without "Leaf".
    await until(
      async () => ((await store.getText(savedRoomKeys.engine)) ?? "").includes("Leaf"),
      "the word saved with the room",
    );
    await host.dispose();

    const back = cleanups.device("host-1", "Hana", fixture, { store });
    await back.backend.init();
    const resumed = await back.backend.tryRecoverRecentRoom("host-1", "Hana", 3);
    expect(resumed?.roomCode).toBe(code);
    expect(resumed?.phase).toBe(GamePhase.ROUND_SUBMISSION);
    // Two of three words are in, so the flags show that submissions survived the reload and not
    // just the member list.
    expect(resumed?.players.map((p) => [p.id, p.hasSubmittedCurrentPhase])).toEqual([
      ["host-1", true],
      ["guest-1", true],
      ["guest-2", false],
    ]);
    expect(back.backend.activeRoomFingerprint).toBe(guests[0]?.backend.activeRoomFingerprint);

    // The last word closes the round on the resumed host; everybody hears of it.
    const guest2 = guests[1] as TestDevice;
    await guest2.backend.submitWord("guest-2", code, "Fox");
    await Promise.all([back, ...guests].map((device) => device.waitForPhase(GamePhase.DISCUSSION)));
    for (const device of [back, ...guests]) {
      await device.backend.submitContinueOrVoteDecision(device.playerId, code, true);
    }
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.PLAYER_VOTING)));
    for (const device of [back, ...guests]) {
      // host-1 and guest-2 vote for guest-1, and guest-1 votes for guest-2, so guest-1 leads two
      // to one and nobody votes for themselves.
      const target = device.playerId === "guest-1" ? "guest-2" : "guest-1";
      await device.backend.submitPlayerEliminationVote(code, device.playerId, target);
    }
    const ends = await Promise.all(
      [back, ...guests].map((device) =>
        device.waitFor(
          (s) => s.phase === GamePhase.VOTE_RESULTS || s.phase === GamePhase.MATCH_FINISHED,
          "the vote's result",
        ),
      ),
    );
    expect(new Set(ends.map((s) => s.roomCode))).toEqual(new Set([code]));
    // Nobody was sent away on the way.
    for (const guest of guests) expect(guest.events).not.toContain(null);
    expect(await savedPhase(store)).not.toBeNull();
  });

  it("with an unreadable snapshot, rebuilds the lobby as before", async () => {
    const store = new MemoryPreferenceStore();
    const { fixture, host, guests, code } = await matchInProgress(store);
    // Waiting for this phase proves that a running match was saved, so the lobby seen later is due
    // to the broken text alone.
    await until(
      async () => (await savedPhase(store)) === GamePhase.ROUND_SUBMISSION,
      "the match saved",
    );
    await host.dispose();
    // The closing brace is missing, so this cannot be parsed as JSON. It is written after the
    // dispose so that the old host does not save over it.
    await store.setText(savedRoomKeys.engine, '{"version":1,"roomCode":"bad"');

    const back = cleanups.device("host-1", "Hana", fixture, { store });
    await back.backend.init();
    const rebuilt = await back.backend.tryRecoverRecentRoom("host-1", "Hana", 3);
    expect(rebuilt?.roomCode).toBe(code);
    expect(rebuilt?.phase).toBe(GamePhase.WAITING_FOR_PLAYERS);
    expect(rebuilt?.players.map((p) => p.id)).toEqual(["host-1"]);
    // The guests of the lost match are told it is gone.
    for (const guest of guests) {
      // A null event is how a device reports that it is in no room.
      await until(async () => guest.events.includes(null), `${guest.playerId} told`);
    }
  });
});
