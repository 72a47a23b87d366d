/*
 * Checks who belongs to a room while connections drop, return, are replaced or move elsewhere, and
 * what happens to rooms that are locked, lost or left to bots. A test starts a server through
 * `start`, often fills a lobby with `threeInLobby`, acts through one device and then compares the
 * pushes to the others with the engine's member list. The central distinction is between a
 * connection and a player's seat: losing the first starts a grace period, and only its end gives
 * up the second. Grace periods run either on a short real delay or, through `startOnFakeClock`, at
 * the default length on a fake clock. `afterEach` restores the timers and stops the shared server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { defaultDisconnectGraceMs } from "../../server/game_server";
import { pause, until } from "../fixtures/wait";
import {
  type Json,
  player,
  type RunningGameServer,
  startGameServer,
  TestDevice,
} from "./game_server_test_device";

/**
 * Short enough for tests to wait out a removal in real time, yet longer than the 40 ms heartbeat
 * used below.
 */
const graceMs = 150;
let server: RunningGameServer | null = null;

async function start(options: Parameters<typeof startGameServer>[0] = {}) {
  // The caller's options come last, and an explicit `undefined` among them also replaces the value
  // here.
  server = await startGameServer({
    heartbeatIntervalMs: 0,
    disconnectGraceMs: graceMs,
    ...options,
  });
  return server;
}

afterEach(async () => {
  // The real timers come back first, so the shutdown does not depend on a fake clock that nobody
  // advances.
  vi.useRealTimers();
  await server?.stop();
  server = null;
});

/** A server with the default grace period, whose timers run on a fake clock from now on. */
async function startOnFakeClock() {
  // Passing `undefined` removes the short grace period set by `start`, so the server falls back to
  // its own default.
  const running = await start({ disconnectGraceMs: undefined });
  const lobby = await threeInLobby(running);
  // The lobby is complete before the timers are faked, so connecting and joining run in real time.
  // Only timers set after this line follow the fake clock, which includes the grace timer of a
  // later drop.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return { running, ...lobby };
}

/** Host "h" and guests "g1", "g2" in one lobby, each on its own connection. */
async function threeInLobby(running: RunningGameServer) {
  const host = await running.connect();
  const guest1 = await running.connect();
  const guest2 = await running.connect();
  // The requests are awaited one after another, which fixes the member order as h, g1, g2. Tests
  // rely on that order when they compare lists and when the host role passes on.
  const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
  await guest1.ok("join_room", { roomCode: code, ...player("g1", "Ren") });
  await guest2.ok("join_room", { roomCode: code, ...player("g2", "Sora") });
  // The host has seen the full lobby before the test goes on, so a later state with two players
  // can only mean that someone left.
  await host.until((state) => state.players.length === 3);
  return { code, host, guest1, guest2 };
}

function memberIds(running: RunningGameServer, code: string): string[] {
  // A room that does not exist gives an empty list, so a comparison fails with a readable
  // difference instead of throwing.
  return running.gameServer.engine.getRoom(code)?.players.map((member) => member.id) ?? [];
}

describe("dropped connections", () => {
  it("keeps the player for the default 60 s, then removes it as by leave_room", async () => {
    const { running, code, host, guest1 } = await startOnFakeClock();
    await guest1.close();
    // The server notices the close some time after the client. The clock must not move before the
    // departure is pending, or the grace timer would be set after the advance and miss it.
    await until(() => running.gameServer.pendingDepartureCount === 1, "the condition");
    // One millisecond short of the grace period all three still hold their seats; the single
    // millisecond that follows removes g1.
    vi.advanceTimersByTime(defaultDisconnectGraceMs - 1);
    expect(memberIds(running, code)).toEqual(["h", "g1", "g2"]);
    vi.advanceTimersByTime(1);
    const after = await host.nextPush((state) => state.players.length === 2);
    expect(after.players.map((member) => member.id)).toEqual(["h", "g2"]);
    expect(running.gameServer.pendingDepartureCount).toBe(0);
  });

  it("hands the host role on when the host's connection stays gone", async () => {
    const running = await start();
    const { host, guest1 } = await threeInLobby(running);
    await host.close();
    // The grace period is the real 150 ms here. The role goes to g1, the guest who joined first.
    const after = await guest1.nextPush((state) => state.players.length === 2);
    expect(after.hostId).toBe("g1");
  });

  it("cancels the departure when the device rejoins within the grace period", async () => {
    const { running, code, host, guest1 } = await startOnFakeClock();
    await guest1.close();
    await until(() => running.gameServer.pendingDepartureCount === 1, "the condition");
    // One second of the grace period is left when the device rejoins.
    vi.advanceTimersByTime(defaultDisconnectGraceMs - 1000);
    const again = await running.connect();
    const rejoined = await again.ok("join_room", { roomCode: code, ...player("g1", "Ren", 7) });
    expect(rejoined.players.map((member) => member.id)).toEqual(["h", "g1", "g2"]);
    expect(running.gameServer.pendingDepartureCount).toBe(0);
    // Going past twice the grace period shows that the old timer was cancelled: had it survived,
    // it would have fired and removed g1.
    vi.advanceTimersByTime(defaultDisconnectGraceMs * 2);
    expect(memberIds(running, code)).toEqual(["h", "g1", "g2"]);
    // The new connection now carries the player and receives its pushes.
    await host.ok("send_chat_message", { roomCode: code, playerId: "h", text: "welcome back" });
    const pushed = await again.until((state) => (state.chatMessages as unknown[]).length === 1);
    // The rejoin sent avatar 7, and the room has taken it over, so a returning player keeps the
    // seat but may bring a changed profile.
    expect(pushed.players.find((member) => member.id === "g1")).toMatchObject({ avatarIndex: 7 });
  });

  it("lets a newer connection of the same player take over from a half-open one", async () => {
    const { running, code, host, guest1 } = await startOnFakeClock();
    // The first connection of g1 stays open on purpose, so for a while two sockets claim the same
    // player.
    const replacement = await running.connect();
    await replacement.ok("join_room", { roomCode: code, ...player("g1", "Ren") });
    const oldPushes = guest1.pushes.length;
    await host.ok("send_chat_message", { roomCode: code, playerId: "h", text: "ping" });
    // The replacement has the chat message, so the push has gone out, and the old socket's count
    // must not have grown.
    await replacement.until((state) => (state.chatMessages as unknown[]).length === 1);
    expect(guest1.pushes.length).toBe(oldPushes);
    // The old socket ending later must not take the player out.
    const connections = running.gameServer.connectionCount;
    await guest1.close();
    // Waiting for the server to count one connection fewer matters: checked before that, a pending
    // count of 0 would prove nothing.
    await until(() => running.gameServer.connectionCount === connections - 1, "the condition");
    expect(running.gameServer.pendingDepartureCount).toBe(0);
    vi.advanceTimersByTime(defaultDisconnectGraceMs * 2);
    expect(memberIds(running, code)).toContain("g1");
  });

  it("drops a connection that stops answering pings, which starts its grace period", async () => {
    const running = await start({ heartbeatIntervalMs: 40 });
    const host = await running.connect();
    const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
    // A plain WebSocket is used because its pongs can be switched off, so the join request has to
    // be written out by hand in wire form.
    const silent = new WebSocket(running.url, { autoPong: false });
    await new Promise((resolve) => silent.once("open", resolve));
    // The listener is attached before the join, since with a 40 ms heartbeat the drop can follow
    // quickly.
    const closed = new Promise((resolve) => silent.once("close", resolve));
    silent.send(
      JSON.stringify({
        action: "join_room",
        requestId: "r1",
        payload: { roomCode: code, ...player("g", "Gin") },
      }),
    );
    await host.until((state) => state.players.length === 2);
    await closed;
    // Two delays add up here: the heartbeat has to drop the connection, then the grace period of
    // 150 ms has to pass before the seat is freed.
    const after = await host.nextPush((state) => state.players.length === 1, 2000);
    expect(after.players.map((member) => member.id)).toEqual(["h"]);
  });

  it("treats a room left for another room like a dropped connection", async () => {
    const running = await start();
    const { host, guest1 } = await threeInLobby(running);
    const other = await running.connect();
    const otherCode = (await other.ok("create_room", player("o", "Oto"))).roomCode;
    // The same connection joins a second room without leaving the first. Its seat in the first
    // room is given up after the grace period, while the new seat counts at once.
    await guest1.ok("join_room", { roomCode: otherCode, ...player("g1", "Ren") });
    const after = await host.nextPush((state) => state.players.length === 2);
    expect(after.players.map((member) => member.id)).toEqual(["h", "g2"]);
    expect(memberIds(running, otherCode)).toEqual(["o", "g1"]);
  });
});

describe("leaving and removal", () => {
  it("answers leave_room and pushes the smaller room to the others only", async () => {
    const running = await start();
    const { code, host, guest1, guest2 } = await threeInLobby(running);
    const answer = await guest1.request("leave_room", { roomCode: code, playerId: "g1" });
    expect(answer).toMatchObject({ ok: true, data: { left: true } });
    await host.until((state) => state.players.length === 2);
    await guest2.until((state) => state.players.length === 2);
    // Checked after both others have the smaller room: the last state g1 received still shows
    // three players, so its own departure was not pushed to it.
    expect(guest1.lastPush?.players.length).toBe(3);
    expect(running.gameServer.pendingDepartureCount).toBe(0);
    // After leaving, the connection is nobody's: closing it schedules nothing.
    await guest1.close();
    expect(running.gameServer.pendingDepartureCount).toBe(0);
  });

  it("tells a player the host removed that it is out, then stops pushing to it", async () => {
    const running = await start();
    const { code, host, guest1, guest2 } = await threeInLobby(running);
    // The waiter is set up before the removal, because the notice may arrive before the host's own
    // answer does.
    const told = guest2.waitFor((message) => message.type === "room_state");
    await host.ok("remove_player", { roomCode: code, hostPlayerId: "h", targetPlayerId: "g2" });
    // A null state together with a reason is how a client learns that it is out, as opposed to an
    // ordinary update of the room.
    expect(await told).toEqual({
      type: "room_state",
      roomCode: code,
      state: null,
      reason: "removed",
    });
    const removedPushes = guest2.pushes.length;
    await guest1.ok("send_chat_message", { roomCode: code, playerId: "g1", text: "bye g2" });
    await host.until((state) => (state.chatMessages as unknown[]).length === 1);
    expect(guest2.pushes.length).toBe(removedPushes);
    await guest2.close();
    expect(running.gameServer.pendingDepartureCount).toBe(0);
  });
});

describe("companion bots", () => {
  it("act through their host's connection, which keeps receiving only the host's view; they alone do not keep the room", async () => {
    const running = await start();
    const host = await running.connect();
    const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
    // The bots join over the host's own connection, so one socket speaks for three players.
    for (const bot of ["bot_1", "bot_2"]) {
      const state = await host.ok("join_room", { roomCode: code, ...player(bot, bot) });
      expect(state.players.map((member) => member.id)).toContain(bot);
    }
    await host.ok("start_match", { roomCode: code, hostPlayerId: "h" });
    // The request names a bot, and the server accepts it from the host's connection.
    const botView = await host.ok("confirm_role_read", { roomCode: code, playerId: "bot_1" });
    expect(botView.phase).toBe("ROLE_REVEAL");
    const hostPushes = host.pushes.filter((state) => state.phase === "ROLE_REVEAL");
    expect(hostPushes.length).toBeGreaterThan(0);
    // Every push is the host's own view: its role is reported, the bots' are not sent.
    const hostRole = (hostPushes.at(-1) as Json).myRole;
    expect(hostPushes.every((state) => state.myRole === hostRole)).toBe(true);

    await host.close();
    // Twice the grace period passes, so the host's seat has been given up. Only bots would remain,
    // and the room is deleted along with its binding to connections.
    await pause(graceMs * 2);
    expect(running.gameServer.engine.hasRoom(code)).toBe(false);
    expect(running.gameServer.boundRoomCount).toBe(0);
  });
});

describe("a locked room", () => {
  const lockedOut = {
    ok: false,
    errorCode: "ROOM_LOCKED",
    errorMessage: "This room is locked by its host.",
  };

  it("lets its members back in and no newcomer, until the host unlocks it", async () => {
    const running = await start();
    const { code, host, guest1 } = await threeInLobby(running);
    const locked = await host.ok("set_room_locked", {
      roomCode: code,
      playerId: "h",
      locked: true,
    });
    expect(locked.isLocked).toBe(true);
    // The lock reaches the guests as a pushed state, not just the host as an answer.
    await guest1.until((state) => state.isLocked === true);

    const newcomer = await running.connect();
    const before = memberIds(running, code);
    expect(
      await newcomer.request("join_room", { roomCode: code, ...player("n", "Nao") }),
    ).toMatchObject(lockedOut);
    expect(memberIds(running, code)).toEqual(before);
    // This is a fresh connection for g1, who still has a seat. Membership by player id decides who
    // passes the lock, not the socket used.
    const back = await running.connect();
    await back.ok("join_room", { roomCode: code, ...player("g1", "Ren") });

    await host.ok("set_room_locked", { roomCode: code, playerId: "h", locked: false });
    // The newcomer asks again over the connection that was refused before, so a refusal at the
    // lock does not end it.
    const joined = await newcomer.ok("join_room", { roomCode: code, ...player("n", "Nao") });
    expect(joined.players.map((member) => member.id)).toEqual(["h", "g1", "g2", "n"]);
  });

  // The first row fails because of who asks; the other two come from the host but carry no
  // boolean, and a word such as "yes" is not converted to one.
  it.each([
    ["a guest", "g1", { locked: true }, "UNAUTHORIZED"],
    ["the host without saying which way", "h", {}, "SERVER_ERROR"],
    ["the host with a word for the flag", "h", { locked: "yes" }, "SERVER_ERROR"],
  ])("stays as it is when %s asks", async (_label, playerId, extra: Json, errorCode) => {
    const running = await start();
    const lobby = await threeInLobby(running);
    const device = playerId === "h" ? lobby.host : lobby.guest1;
    const answer = await device.request("set_room_locked", {
      roomCode: lobby.code,
      playerId,
      ...extra,
    });
    expect(answer).toMatchObject({ ok: false, errorCode });
    expect(running.gameServer.engine.getRoom(lobby.code)?.isLocked).toBe(false);
  });
});

describe("restoring a room the server no longer holds", () => {
  // Four rounds differ from the three that a newly created room has, so the tests can tell whether
  // these settings were applied.
  const settings = { maxRounds: 4, imposterCount: 1, submissionTimerSeconds: 45, maxPlayers: 6 };

  it("recreates it under its code with the joiner as host and the given settings", async () => {
    const running = await start();
    const device = await running.connect();
    // The spaces around the code are deliberate: the restored room is found under 4821, without
    // them.
    const state = await device.ok("join_room", {
      roomCode: " 4821 ",
      ...player("h", "Hana", 2),
      restoreAsHostIfMissing: true,
      settings,
    });
    expect(state).toMatchObject({ roomCode: "4821", hostId: "h", settings });
    const guest = await running.connect();
    // The flag is false here, yet the join succeeds, because the room exists again and nothing
    // needs restoring.
    await guest.ok("join_room", {
      roomCode: "4821",
      ...player("g", "Gin"),
      restoreAsHostIfMissing: false,
    });
    await device.until((pushed) => pushed.players.length === 2);
  });

  it("holds a restored room to the limits of a host's settings change", async () => {
    const running = await start();
    const device = await running.connect();
    const state = await device.ok("join_room", {
      roomCode: "4821",
      ...player("h", "Hana"),
      restoreAsHostIfMissing: true,
      settings: { maxPlayers: 400, maxRounds: 99, imposterCount: 7, selectedCategories: [] },
    });
    // Values out of range are pulled to the limit instead of being refused: 400 players become 12,
    // 99 rounds become 5 and 7 imposters become 2. An empty category list falls back to the
    // general one.
    expect(state.settings).toMatchObject({
      maxPlayers: 12,
      maxRounds: 5,
      imposterCount: 2,
      selectedCategories: ["All Anime"],
    });
  });

  // Either the missing permission or the kind of joiner is enough to prevent a restore: the bot is
  // turned away even with the flag set, so it cannot become host of a new room.
  it.each([
    ["the flag is false", { restoreAsHostIfMissing: false }, "h"],
    ["the flag is absent", {}, "h"],
    ["the joiner is a companion bot", { restoreAsHostIfMissing: true }, "bot_1"],
  ])("answers ROOM_NOT_FOUND when %s", async (_label, extra: Json, playerId) => {
    const running = await start();
    const device = await running.connect();
    const answer = await device.request("join_room", {
      roomCode: "4821",
      ...player(playerId, "Hana"),
      ...extra,
    });
    expect(answer.errorCode).toBe("ROOM_NOT_FOUND");
    // The refusal must leave nothing behind under that code.
    expect(running.gameServer.engine.getRoom("4821")).toBeNull();
  });

  it("joins the existing room normally when it is still there", async () => {
    const running = await start();
    const host = await running.connect();
    const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
    const returning = await running.connect();
    const state = await returning.ok("join_room", {
      roomCode: code,
      ...player("g", "Gin"),
      restoreAsHostIfMissing: true,
      settings,
    });
    expect(state.hostId).toBe("h");
    // The existing room wins over the request: its host stays, and it keeps its 3 rounds although
    // the joiner sent 4.
    expect((state.settings as Json).maxRounds).toBe(3);
  });

  it("refuses restoring under a malformed code", async () => {
    const running = await start();
    const device = await running.connect();
    const answer = await device.request("join_room", {
      roomCode: "48a1",
      ...player("h", "Hana"),
      restoreAsHostIfMissing: true,
    });
    // The error is INVALID_CODE and not ROOM_NOT_FOUND: the letter in the code rules out a restore
    // even though the flag allows one.
    expect(answer.errorCode).toBe("INVALID_CODE");
  });
});

describe("shutdown", () => {
  it("closes every device connection", async () => {
    const running = await start();
    const device = await TestDevice.connect(running.url);
    await device.ok("create_room", player("h", "Hana"));
    await running.stop();
    // The test has stopped the server itself, so the variable is cleared to keep `afterEach` from
    // stopping it a second time.
    server = null;
    // 1001 is the WebSocket code for an endpoint going away, so the device sees an orderly close
    // and not a broken connection, which would give 1006.
    expect(await device.closed).toBe(1001);
  });
});
