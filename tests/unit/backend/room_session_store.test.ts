/*
 * Checks how a room session is saved to a preference store, read back, cleared and kept alive by a
 * heartbeat. Saves and clears share one queue, and the session remembers what it last wrote, so
 * the order of calls decides which keys are written. The tests inject the clock as a function and
 * watch the store through a recording subclass. The two parsers for saved text are tested apart
 * from the store, mainly on damaged input that must read as absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoomSettings } from "../../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import type { PreferenceValue } from "../../../src/platform/preference_store";
import { DeviceKeyPair } from "../../../src/services/backend/device_keys";
import {
  parseSavedKeys,
  parseSavedSettings,
  RoomSessionStore,
  type RoomSnapshot,
  savedRoomKeys,
} from "../../../src/services/backend/session/room_session_store";

/** A memory store that records its writes and can be told to fail from the nth write on. */
class RecordingStore extends MemoryPreferenceStore {
  readonly writes: string[] = [];
  readonly removals: string[] = [];
  failFromWrite = Number.POSITIVE_INFINITY;

  protected override async writeValue(key: string, value: PreferenceValue): Promise<void> {
    // The write about to happen is number length + 1. With failFromWrite at 4, three writes are
    // recorded and the fourth throws; a failed write is not recorded, so later ones throw too.
    // Emptying the list restarts the count.
    if (this.writes.length + 1 >= this.failFromWrite) throw new Error("disk full");
    this.writes.push(key);
    await super.writeValue(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.removals.push(key);
    await super.remove(key);
  }
}

/**
 * The host key is generated anew in each run, so tests compare with this object's own key and
 * never with a literal.
 */
const snapshot: RoomSnapshot = {
  roomCode: "4321",
  playerId: "p1",
  username: "Ann",
  avatarIndex: 5,
  isHost: true,
  settings: new RoomSettings({ maxRounds: 4 }),
  keys: { hostKey: DeviceKeyPair.generate().publicKeyText },
  engineRoom: { version: 1, roomCode: "4321" },
};

/**
 * Object.values follows the order in which savedRoomKeys lists its entries, so that order is also
 * the write and removal order the tests demand.
 */
const allKeys = Object.values(savedRoomKeys);

afterEach(() => {
  // Runs even after a failed test, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe("RoomSessionStore", () => {
  it("writes every key in order and reads back what recovery needs", async () => {
    const store = new RecordingStore();
    const session = new RoomSessionStore(store, () => 1_000);
    expect(await session.save(snapshot)).toBe(true);
    expect(store.writes).toEqual(allKeys);
    expect(await store.getText(savedRoomKeys.pid)).toBe("p1");
    expect(await store.getInteger(savedRoomKeys.avatar)).toBe(5);
    const saved = await session.read();
    expect(saved).toMatchObject({ roomCode: "4321", activeMs: 1_000, wasHost: true });
    expect(saved?.settings?.maxRounds).toBe(4);
    expect(saved?.hostKey).toBe(snapshot.keys?.hostKey);
    expect(saved?.members).toBeNull();
    expect(saved?.engineRoom).toEqual(snapshot.engineRoom);
  });

  it("removes the keys of an earlier room when a snapshot has none", async () => {
    const store = new RecordingStore();
    const session = new RoomSessionStore(store, () => 1);
    await session.save(snapshot);
    // A save without keys must remove the old entries, not merely skip them; otherwise the read
    // below would return the first save's host key and engine room.
    await session.save({ ...snapshot, keys: null, engineRoom: null });
    expect(await store.getText(savedRoomKeys.keys)).toBeNull();
    expect(await store.getText(savedRoomKeys.engine)).toBeNull();
    const saved = await session.read();
    expect(saved?.hostKey).toBeNull();
    expect(saved?.engineRoom).toBeNull();
  });

  it("runs saves and a clear one after another, a queued save writing the latest room", async () => {
    const store = new MemoryPreferenceStore();
    const session = new RoomSessionStore(store, () => 1);
    let code = "1111";
    const first = session.save(snapshot);
    // Passing a function delays the choice of snapshot until this save's turn in the queue. The
    // code changes to 2222 after both calls are made but before the second one runs; reading it at
    // the call would have stored 1111.
    const second = session.save(() => ({ ...snapshot, roomCode: code }));
    code = "2222";
    await Promise.all([first, second]);
    expect(await store.getText(savedRoomKeys.code)).toBe("2222");
    const third = session.save(snapshot);
    // The clear is requested while the third save is still pending. It has to wait for that save,
    // or keys written after the removal would bring the room back.
    const cleared = session.clear();
    await Promise.all([third, cleared]);
    expect(await session.read()).toBeNull();
    // A function that finds no room when its turn comes makes the save report false and write
    // nothing.
    expect(await session.save(() => null)).toBe(false);
    expect(await store.getText(savedRoomKeys.code)).toBeNull();
  });

  it("writes only the activity time when nothing saved has changed, and everything again after a clear", async () => {
    const store = new RecordingStore();
    let now = 1;
    const session = new RoomSessionStore(store, () => now);
    await session.save(snapshot);
    store.writes.length = 0;
    now = 2;
    // The spread makes a new object with the same content, so a save cannot rely on the identity
    // of the snapshot to see that nothing changed.
    expect(await session.save({ ...snapshot })).toBe(true);
    expect(store.writes).toEqual([savedRoomKeys.activeMs]);
    expect(await session.read()).toMatchObject({ roomCode: "4321", activeMs: 2 });
    await session.save({ ...snapshot, settings: new RoomSettings({ maxRounds: 5 }) });
    // The first entry is the activity time from the save before, hence slice(1). One changed
    // setting is enough to write the full set of keys again.
    expect(store.writes.slice(1)).toEqual(allKeys);
    // Clearing must also forget what was last written. Otherwise the same snapshot would count as
    // unchanged, only the time would be written, and a time without a code reads as no session.
    await session.clear();
    store.writes.length = 0;
    await session.save({ ...snapshot, settings: new RoomSettings({ maxRounds: 5 }) });
    expect(store.writes).toEqual(allKeys);
    expect((await session.read())?.settings?.maxRounds).toBe(5);
  });

  it("leaves the username out when there is none, and writes an empty id", async () => {
    const store = new RecordingStore();
    await new RoomSessionStore(store, () => 1).save({
      ...snapshot,
      playerId: null,
      username: null,
    });
    // The two nulls are treated differently: a missing username leaves its key unwritten, while a
    // missing player id is stored as an empty text.
    expect(store.writes).not.toContain(savedRoomKeys.uname);
    expect(await store.getText(savedRoomKeys.uname)).toBeNull();
    expect(await store.getText(savedRoomKeys.pid)).toBe("");
  });

  it("keeps the keys written before a failing write and reports it", async () => {
    const store = new RecordingStore();
    store.failFromWrite = 4;
    expect(await new RoomSessionStore(store, () => 1).save(snapshot)).toBe(false);
    // The failure ends the save at once and comes back as false instead of an exception. The three
    // keys already written stay, with no rollback.
    expect(store.writes).toEqual(allKeys.slice(0, 3));
  });

  // A session needs both a non-empty code and an activity time; either one alone reads as null.
  it.each([
    ["code without time", { code: "1234" }],
    ["time without code", { activeMs: 5 }],
    ["empty code", { code: "", activeMs: 5 }],
  ])("reads nothing for %s", async (_name, values: { code?: string; activeMs?: number }) => {
    const store = new MemoryPreferenceStore();
    if (values.code !== undefined) await store.setText(savedRoomKeys.code, values.code);
    if (values.activeMs !== undefined)
      await store.setInteger(savedRoomKeys.activeMs, values.activeMs);
    expect(await new RoomSessionStore(store, () => 10).read()).toBeNull();
  });

  // The limit is inclusive: at clock 160,000 a session last active at 100,000 is exactly 60,000 ms
  // old and still recent, and one millisecond more ends that.
  it.each([
    [60_000, true],
    [60_001, false],
  ])("a session %d ms old is recent: %s", (age, recent) => {
    const session = new RoomSessionStore(new MemoryPreferenceStore(), () => 100_000 + age);
    expect(
      session.isRecent({
        roomCode: "1",
        activeMs: 100_000,
        wasHost: false,
        settings: null,
        hostKey: null,
        members: null,
      }),
    ).toBe(recent);
  });

  it("clears every key in order and stops the heartbeat", async () => {
    vi.useFakeTimers();
    const store = new RecordingStore();
    let now = 1;
    const session = new RoomSessionStore(store, () => now);
    await session.save(snapshot);
    const ticks = vi.fn(() => true);
    session.startHeartbeat(ticks);
    // Starting twice must not double the ticks. The period is four seconds, so 8,000 ms give two
    // calls, where two running timers would give four.
    session.startHeartbeat(ticks);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ticks).toHaveBeenCalledTimes(2);
    await session.clear();
    expect(store.removals).toEqual(allKeys);
    // The keys hold different types, so the three getters are tried in turn. The ?? operator moves
    // on only from null or undefined, so a leftover 0, false or empty text would still fail the
    // check.
    for (const key of allKeys)
      expect(
        (await store.getText(key)) ?? (await store.getInteger(key)) ?? (await store.getBool(key)),
      ).toBeNull();
    now = 2;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(session.heartbeatRunning).toBe(false);
  });

  // The callback's result tells the heartbeat whether a room is still active. A false stops the
  // timer from within the tick, without a call to clear.
  it("stops the heartbeat at the first tick that finds no active room", async () => {
    vi.useFakeTimers();
    const session = new RoomSessionStore(new MemoryPreferenceStore(), () => 1);
    let active = true;
    session.startHeartbeat(() => active);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(session.heartbeatRunning).toBe(true);
    active = false;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(session.heartbeatRunning).toBe(false);
  });
});

describe("parseSavedKeys", () => {
  const key = DeviceKeyPair.generate().publicKeyText;

  // Wrong JSON, wrong shape and wrong field types all give the same empty result without throwing.
  // The last case spoils both fields at once, with a number as key and a list where the member
  // table belongs.
  it.each([null, "", "not json", "[1]", '{"hostKey":"short"}', '{"hostKey":7,"members":[]}'])(
    "reads %j as no keys",
    (text) => {
      expect(parseSavedKeys(text)).toEqual({ hostKey: null, members: null });
    },
  );

  it("reads a pinned host key and a host's member table, leaving out entries that do not read", () => {
    expect(parseSavedKeys(JSON.stringify({ hostKey: key })).hostKey).toBe(key);
    // One bad entry does not cost the host the whole table: b has an unreadable key and c is not
    // an object, so both are dropped, while d lacks only its seq and gets 0.
    const members = parseSavedKeys(
      JSON.stringify({
        members: { a: { key, seq: 42 }, b: { key: "nope", seq: 1 }, c: "x", d: { key } },
      }),
    ).members;
    expect(members?.toJson()).toEqual({ a: { key, seq: 42 }, d: { key, seq: 0 } });
  });
});

describe("parseSavedSettings", () => {
  // A single bad field makes the whole settings text absent instead of falling back to a default
  // for that field. JSON.parse turns 1e400 into Infinity, and 9007199254740993 is beyond the
  // integers a number holds exactly.
  it.each([
    null,
    "",
    "  ",
    "not json",
    "[1,2]",
    '"text"',
    '{"maxRounds":"many"}',
    // Numbers beside their range, as a damaged or tampered store may hold them.
    '{"submissionTimerSeconds":1e13}',
    '{"maxPlayers":1e400}',
    '{"imposterCount":9007199254740993}',
  ])("treats %j as absent", (text) => {
    expect(parseSavedSettings(text)).toBeNull();
  });

  it("reads saved settings text", () => {
    expect(parseSavedSettings('{"maxPlayers":5}')?.maxPlayers).toBe(5);
  });
});
