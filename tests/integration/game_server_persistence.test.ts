/*
 * Starts a real game server over a temporary state folder, stops it or leaves it running, then
 * starts a second one on the same folder and checks what came back. Devices play through the wire
 * protocol until a room is in the wanted phase, and the expectations read the views they receive,
 * the engine, the log lines or the saved file itself. Other tests write the file by hand, with
 * damage at different depths, before the server starts. A test that fakes timers does so before
 * the start it is meant to affect, because the server sets its timers from then on. Servers and
 * folders are handed to one shared scope that is torn down after each test.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GameServerOptions } from "../../server/game_server";
import { stateFileName } from "../../server/room_state_store";
import { credentialHash } from "../../src/services/backend/game_server/server_credential";
import { TestScope } from "../fixtures/test_scope";
import { until } from "../fixtures/wait";
import {
  credentialOf,
  type Json,
  player,
  type RunningGameServer,
  savedRoomsText,
  startGameServer,
  type TestDevice,
  temporaryStateDir,
  type WireState,
} from "./game_server_test_device";

const scope = new TestScope();
/**
 * Collects the lines of each server a test starts, so after a restart it holds the output of both
 * unless the test empties it in between.
 */
let logs: string[] = [];

// Real timers return before the teardown is awaited, so stopping a server cannot hang on a faked
// clock that nobody advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
  logs = [];
});

function stateDir(): string {
  const state = temporaryStateDir();
  scope.push(state.remove);
  return state.dir;
}

/** A game server saving into `dir`; stopping it writes what is left to write. */
async function startOn(dir: string, options: GameServerOptions = {}): Promise<RunningGameServer> {
  const running = await startGameServer({
    heartbeatIntervalMs: 0,
    stateDir: dir,
    // The caller's options are spread after these defaults, so a test can replace any of them,
    // this log sink included.
    log: (line) => logs.push(line),
    ...options,
  });
  let stopped = false;
  const stop = running.stop;
  // A test may stop its server itself, and the scope calls the same function again at teardown.
  // The flag is set before the await, so a second call returns at once even while the first stop
  // is still in progress.
  const once = async () => {
    if (stopped) return;
    stopped = true;
    await stop();
  };
  scope.push(once);
  // The replaced stop must come after the spread. Otherwise a test would call the original one,
  // and the teardown would stop the server a second time.
  return { ...running, stop: once };
}

const seats = [
  { id: "h", name: "Hana" },
  { id: "g1", name: "Ren" },
  { id: "g2", name: "Sora" },
] as const;

/** Three devices in one lobby with a 60 s round timer; the first is the host. */
async function lobby(running: RunningGameServer): Promise<{ code: string; devices: TestDevice[] }> {
  // Promise.all keeps the order of the seats, so devices[i] belongs to seats[i] throughout the
  // tests.
  const devices = await Promise.all(seats.map(() => running.connect()));
  const [host, ...guests] = devices as [TestDevice, ...TestDevice[]];
  const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
  // Guests join one after another, which fixes the member order as h, g1, g2; a later test
  // compares that order exactly. The host was split off the list, so guest 0 takes seat 1.
  for (const [index, guest] of guests.entries()) {
    const seat = seats[index + 1] as (typeof seats)[number];
    await guest.ok("join_room", { roomCode: code, ...player(seat.id, seat.name) });
  }
  await host.ok("update_settings", {
    roomCode: code,
    hostPlayerId: "h",
    settings: { submissionTimerSeconds: 60 },
  });
  return { code, devices };
}

/** The lobby, its match started and every role read: the round and its timer are running. */
async function roundUnderWay(running: RunningGameServer) {
  const { code, devices } = await lobby(running);
  await (devices[0] as TestDevice).ok("start_match", { roomCode: code, hostPlayerId: "h" });
  for (const [index, device] of devices.entries()) {
    await device.ok("confirm_role_read", { roomCode: code, playerId: seats[index]?.id });
  }
  // The views arrive separately on each connection, so all three devices must have seen the new
  // phase before a test acts on the round.
  await Promise.all(devices.map((d) => d.until((s) => s.phase === "ROUND_SUBMISSION")));
  return { code, devices };
}

/** Each seat back on a fresh connection with its own credential: the views it gets. */
async function rejoinAll(running: RunningGameServer, code: string): Promise<WireState[]> {
  const views: WireState[] = [];
  // Rejoining in seat order keeps views[i] the view of seats[i], which lets a caller compare them
  // with earlier views by index.
  for (const seat of seats) {
    const device = await running.connect();
    views.push(await device.ok("join_room", { roomCode: code, ...player(seat.id, seat.name) }));
  }
  return views;
}

describe("a restarted game server", () => {
  it("holds its rooms as they were: members, roles, secret, words, chat and the round's deadline", async () => {
    const dir = stateDir();
    const first = await startOn(dir);
    const { code, devices } = await roundUnderWay(first);
    await (devices[1] as TestDevice).ok("submit_word", {
      roomCode: code,
      playerId: "g1",
      word: "Fox",
    });
    await (devices[2] as TestDevice).ok("send_chat_message", {
      roomCode: code,
      playerId: "g2",
      text: "hmm",
    });
    // The chat message is the last change made, so waiting for it on all three devices yields
    // views that are comparable with those after the restart.
    const before = await Promise.all(
      devices.map((d) => d.until((s) => (s.chatMessages as unknown[]).length === 1)),
    );
    // The deadline is an absolute time. Requiring the very same value after the restart means the
    // round goes on counting while the server is down, rather than getting a new 60 seconds.
    const deadline = first.gameServer.engine.getRoom(code)?.phaseDeadlineEpochMs;
    expect(deadline).toBeGreaterThan(Date.now());
    await first.stop();

    const second = await startOn(dir);
    expect(logs).toContain("Restored 1 of 1 saved room(s).");
    expect(second.gameServer.engine.getRoom(code)?.phaseDeadlineEpochMs).toBe(deadline);
    const after = await rejoinAll(second, code);
    // Narrows a view to what has to survive. Role, secret and submitted word are personal to a
    // seat, so the comparison pairs each seat's view with its own earlier one.
    const kept = (view: WireState) => ({
      phase: view.phase,
      hostId: view.hostId,
      myRole: view.myRole,
      mySecretCharacter: view.mySecretCharacter,
      mySubmittedWordThisRound: view.mySubmittedWordThisRound,
      phaseDeadlineEpochMs: view.phaseDeadlineEpochMs,
      chatMessages: view.chatMessages,
      players: view.players.map((member) => member.id),
    });
    expect(after.map(kept)).toEqual(before.map(kept));
  });

  it("closes a round whose deadline passed while it was down as soon as it is back", async () => {
    const dir = stateDir();
    const first = await startOn(dir);
    const { code } = await roundUnderWay(first);
    const deadline = first.gameServer.engine.getRoom(code)?.phaseDeadlineEpochMs ?? 0;
    await first.stop();

    // Only Date is faked, so sockets, the polling below and the server's timers still run in real
    // time. The clock is set 5 s past the saved deadline before the start, so the room is already
    // overdue when it is read back.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(deadline + 5000);
    const second = await startOn(dir);
    // No device has connected yet, so this also shows that closing the round does not depend on a
    // member coming back.
    await until(
      () => second.gameServer.engine.getRoom(code)?.phase === "DISCUSSION",
      "the condition",
    );
    const views = await rejoinAll(second, code);
    expect(views.map((view) => view.phase)).toEqual(["DISCUSSION", "DISCUSSION", "DISCUSSION"]);
  });

  it("keeps a lock: members get back in, a newcomer does not", async () => {
    const dir = stateDir();
    const first = await startOn(dir);
    const { code, devices } = await lobby(first);
    const locked = await (devices[0] as TestDevice).ok("set_room_locked", {
      roomCode: code,
      playerId: "h",
      locked: true,
    });
    expect(locked.isLocked).toBe(true);
    await first.stop();

    const second = await startOn(dir);
    // Each of the three members must be let in by the locked room and must still see it as locked.
    expect((await rejoinAll(second, code)).every((view) => view.isLocked === true)).toBe(true);
    const newcomer = await second.connect();
    expect(
      await newcomer.request("join_room", { roomCode: code, ...player("n", "Nao") }),
    ).toMatchObject({
      ok: false,
      errorCode: "ROOM_LOCKED",
      errorMessage: "This room is locked by its host.",
    });
  });

  it("lets members that do not come back leave after the grace period; the room then ends, with its entry", async () => {
    const dir = stateDir();
    const first = await startOn(dir);
    const { code } = await lobby(first);
    await first.stop();

    // Here the timers are faked and Date stays real. This must precede the start, because the
    // restored members' grace timers are created during it and would otherwise run on the real
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const second = await startOn(dir, { disconnectGraceMs: 30_000 });
    expect(second.gameServer.pendingDepartureCount).toBe(3);
    // The boundary is exact: at 29,999 ms the room still exists, and the next millisecond
    // completes the 30,000 ms, removes all three members and ends the room.
    vi.advanceTimersByTime(29_999);
    expect(second.gameServer.engine.hasRoom(code)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(second.gameServer.engine.hasRoom(code)).toBe(false);
    expect(second.gameServer.boundRoomCount).toBe(0);
    // The flush is awaited on real timers, since nothing would advance a fake one while it waits.
    vi.useRealTimers();
    await second.gameServer.flushState();
    expect(JSON.parse(savedRoomsText(dir)).rooms).toEqual([]);
  });
});

describe("saving", () => {
  it("writes each change shortly after it, so a server that never closed still leaves its rooms", async () => {
    const dir = stateDir();
    const first = await startOn(dir, { stateSaveDelayMs: 20 });
    const { code } = await lobby(first);
    // The existence check comes first, so the file is not read before the first delayed write has
    // created it.
    await until(
      () => existsSync(join(dir, stateFileName)) && savedRoomsText(dir).includes(code),
      "the condition",
    );
    // A second server reads the folder while the first still runs, as after a crash.
    const second = await startOn(dir);
    expect(second.gameServer.engine.getRoom(code)?.players.map((member) => member.id)).toEqual([
      "h",
      "g1",
      "g2",
    ]);
  });

  it("keeps nothing but rooms.json in the folder, readable by its owner only", async () => {
    const dir = stateDir();
    const running = await startOn(dir);
    await lobby(running);
    await running.stop();
    // The exact list also rules out any temporary file left behind by the writing.
    expect(readdirSync(dir)).toEqual([stateFileName]);
    // The mask picks the permission bits of group and others. Mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(join(dir, stateFileName)).mode & 0o077).toBe(0);
  });
});

describe("a damaged saved-rooms file", () => {
  // Wraps entries in a valid envelope, so that what is wrong lies in a single entry and not in the
  // file as a whole.
  const roomsFile = (rooms: unknown) =>
    JSON.stringify({ format: "mokuzen_game_server_rooms", version: 1, rooms });

  // The cases fail at successive depths: decoding, JSON syntax, top-level shape, format name,
  // version, and the type of the room list.
  it.each([
    ["text that is not JSON", "{rooms: ["],
    ["bytes that are not text", Buffer.from([0xff, 0xfe, 0x00, 0x7b])],
    ["a JSON list", "[]"],
    ["another program's file", '{"format":"something else","rooms":[]}'],
    ["a version this server does not know", '{"format":"mokuzen_game_server_rooms","version":9}'],
    ["rooms that are not a list", '{"format":"mokuzen_game_server_rooms","version":1,"rooms":{}}'],
  ])(
    "holding %s is set aside with a log line; the server starts empty and serves",
    async (_label, content) => {
      const dir = stateDir();
      writeFileSync(join(dir, stateFileName), content);
      const running = await startOn(dir);
      // Exactly one line is allowed, so the server must not also report a restore for a file it
      // has set aside.
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/is damaged .*; moved to .*rooms\.json\.damaged-/);
      const aside = readdirSync(dir).filter((name) => name.startsWith(`${stateFileName}.damaged-`));
      expect(aside).toHaveLength(1);
      // Comparing buffers shows the moved file is unchanged byte for byte; decoding it as text
      // would blur the case whose bytes are not valid text.
      expect(readFileSync(join(dir, aside[0] as string))).toEqual(Buffer.from(content));
      expect(running.gameServer.engine.roomCodes).toEqual([]);
      const device = await running.connect();
      expect((await device.ok("create_room", player("h", "Hana"))).roomCode).toMatch(/^\d{4}$/);
    },
  );

  it.each([
    ["an entry that is not an object", 42],
    ["an entry without a room code", { hostId: "h", credentials: {}, room: {} }],
    ["a malformed credential hash", { roomCode: "4821", hostId: "h", credentials: { h: "x" } }],
  ])(
    "with %s beside a good room: the good room comes back, a copy of the file is kept",
    async (_label, bad) => {
      const dir = stateDir();
      const first = await startOn(dir);
      const { code } = await lobby(first);
      await first.stop();
      const saved = JSON.parse(savedRoomsText(dir)) as { rooms: unknown[] };
      // The bad entry goes first, so a reader that gave up at the first failure would lose the
      // good room behind it. The good entry comes from a real save and is therefore in the current
      // format.
      writeFileSync(join(dir, stateFileName), roomsFile([bad, ...saved.rooms]));

      const second = await startOn(dir);
      expect(second.gameServer.engine.roomCodes).toEqual([code]);
      expect(logs.some((line) => /unreadable room.*a copy is kept as/.test(line))).toBe(true);
      expect(readdirSync(dir).some((name) => name.startsWith(`${stateFileName}.damaged-`))).toBe(
        true,
      );
    },
  );
});

describe("a saved room the engine cannot take back", () => {
  const hash = (id: string) => credentialHash(credentialOf(id));

  // The entry itself is well formed, with code, host and credential hashes, but its room has a
  // phase the engine does not know. The file is therefore accepted while the room is refused,
  // which leaves only the bindings to work with.
  async function startWithBrokenRoom(options: GameServerOptions = {}) {
    const dir = stateDir();
    writeFileSync(
      join(dir, stateFileName),
      JSON.stringify({
        format: "mokuzen_game_server_rooms",
        version: 1,
        rooms: [
          {
            roomCode: "4821",
            hostId: "h",
            credentials: { h: hash("h"), g: hash("g") },
            room: { version: 1, roomCode: "4821", phase: "NO_SUCH_PHASE" },
          },
        ],
      }),
    );
    const running = await startOn(dir, { disconnectGraceMs: 30_000, ...options });
    return { running, dir };
  }

  // Builds a join request that also asks to open the room as host if it is missing. The credential
  // follows the spread, so a test can pair a known id with somebody else's credential.
  const restore = (id: string, credential = credentialOf(id)): Json => ({
    roomCode: "4821",
    ...player(id, id.toUpperCase()),
    credential,
    restoreAsHostIfMissing: true,
  });

  it("is restored only by its bound host, and keeps its other members' bindings", async () => {
    const { running } = await startWithBrokenRoom();
    expect(logs.some((line) => /could not be restored.*room 4821/.test(line))).toBe(true);
    const stranger = await running.connect();
    // An id without a binding is told the room does not exist, while the host's id with a wrong
    // credential is refused as unauthorized. Neither attempt may create the room, as the engine
    // check below confirms.
    expect((await stranger.request("join_room", restore("s"))).errorCode).toBe("ROOM_NOT_FOUND");
    expect(
      await stranger.request("join_room", restore("h", credentialOf("stranger"))),
    ).toMatchObject({ ok: false, errorCode: "UNAUTHORIZED" });
    expect(running.gameServer.engine.hasRoom("4821")).toBe(false);

    const host = await running.connect();
    expect(await host.ok("join_room", restore("h"))).toMatchObject({
      roomCode: "4821",
      hostId: "h",
    });
    // Guest g has not joined the new room yet, so this refusal can only come from the binding kept
    // from the saved entry.
    expect(
      await stranger.request("join_room", { ...restore("g", credentialOf("stranger")) }),
    ).toMatchObject({
      ok: false,
      errorCode: "UNAUTHORIZED",
      errorMessage: "This player is already in the room on another device.",
    });
    const guest = await running.connect();
    const joined = await guest.ok("join_room", restore("g"));
    expect(joined.players.map((member) => member.id)).toEqual(["h", "g"]);
  });

  it("stays known as such across another restart, with no second copy of the file", async () => {
    const { running, dir } = await startWithBrokenRoom();
    await running.stop();
    // Emptying the log lets the next check demand the complete output of the second start: one
    // restore line and no notice of another copy.
    logs = [];
    const again = await startOn(dir);
    expect(logs).toEqual(["Restored 0 of 1 saved room(s)."]);
    const stranger = await again.connect();
    expect((await stranger.request("join_room", restore("s"))).errorCode).toBe("ROOM_NOT_FOUND");
    const host = await again.connect();
    expect(await host.ok("join_room", restore("h"))).toMatchObject({ hostId: "h" });
  });

  it("is forgotten after the grace period: then anyone may start a room under its code", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { running, dir } = await startWithBrokenRoom();
    // Advancing the full 30,000 ms of grace drops the kept bindings, so the id that was told
    // ROOM_NOT_FOUND in the earlier test now becomes host under the same code.
    vi.advanceTimersByTime(30_000);
    const stranger = await running.connect();
    expect(await stranger.ok("join_room", restore("s"))).toMatchObject({ hostId: "s" });
    vi.useRealTimers();
    await running.gameServer.flushState();
    // The old host's hash must also be gone from disk, or the next start would bring the binding
    // back.
    expect(savedRoomsText(dir)).not.toContain(hash("h"));
  });
});
