import { afterEach, describe, expect, it, vi } from "vitest";
import type { GameServerOptions } from "../../server/game_server";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import {
  credentialHash,
  gameServerCredential,
} from "../../src/services/backend/game_server/server_credential";
import { GameBackendException } from "../../src/services/backend/multiplayer_backend";
import { startAedesBroker } from "../fixtures/brokers";
import { TestScope } from "../fixtures/test_scope";
import { until } from "../fixtures/wait";
import {
  credentialOf,
  type Json,
  player,
  type TestDevice as RawConnection,
  type RunningGameServer,
  savedRoomsText,
  startGameServer,
  temporaryStateDir,
} from "./game_server_test_device";
import { TestDevice } from "./relay_test_devices";

const scope = new TestScope();

afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
});

async function start(options: GameServerOptions = {}): Promise<RunningGameServer> {
  const running = await startGameServer({
    heartbeatIntervalMs: 0,
    disconnectGraceMs: 60_000,
    ...options,
  });
  scope.push(() => running.stop());
  return running;
}

/** A server that saves its rooms into a folder of its own. */
async function startSaving(): Promise<{ running: RunningGameServer; dir: string }> {
  const state = temporaryStateDir();
  scope.push(async () => state.remove());
  return { running: await start({ stateDir: state.dir }), dir: state.dir };
}

/** Player id -> credential hash, as saved for `code`. */
async function savedBindings(running: RunningGameServer, dir: string, code: string) {
  await running.gameServer.flushState();
  const saved = JSON.parse(savedRoomsText(dir)) as { rooms: Json[] };
  return saved.rooms.find((room) => room.roomCode === code)?.credentials as Json | undefined;
}

const notSignedIn = {
  ok: false,
  errorCode: "UNAUTHORIZED",
  errorMessage: "Your device is not signed in to this room as that player.",
};
const anotherDevice = {
  ok: false,
  errorCode: "UNAUTHORIZED",
  errorMessage: "This player is already in the room on another device.",
};
const noCredential = {
  ok: false,
  errorCode: "UNAUTHORIZED",
  errorMessage: "Your device did not identify itself. Please update the app and try again.",
};

/** Host "h" with its companion "bot_1", and guest "g1", each on its own connection. */
async function lobby(running: RunningGameServer) {
  const host = await running.connect();
  const guest = await running.connect();
  const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
  await host.ok("join_room", { roomCode: code, playerId: "bot_1", username: "Bot" });
  await guest.ok("join_room", { roomCode: code, ...player("g1", "Ren") });
  await host.until((state) => state.players.length === 3);
  return { code, host, guest };
}

function roomOf(running: RunningGameServer, code: string): string {
  return JSON.stringify(running.gameServer.engine.getRoom(code)?.players);
}

/** A change by the host, then a check that `connection` heard nothing of it. */
async function expectNoPushTo(connection: RawConnection, host: RawConnection, code: string) {
  const pushes = connection.pushes.length;
  await host.ok("send_chat_message", { roomCode: code, playerId: "h", text: "ping" });
  await host.until((state) => JSON.stringify(state).includes("ping"));
  // A push of that change would have gone out on this connection before its next pong.
  await connection.roundTrip();
  expect(connection.pushes.length).toBe(pushes);
}

describe("a second connection claiming a member's id", () => {
  it.each([
    ["without a credential", { credential: undefined }, noCredential],
    ["with a credential that is too short", { credential: "short" }, noCredential],
    [
      "with another device's credential",
      { credential: credentialOf("someone-else") },
      anotherDevice,
    ],
  ])("is refused %s, changes nothing and hears nothing", async (_name, override: Json, refusal) => {
    const running = await start();
    const { code, host } = await lobby(running);
    const before = roomOf(running, code);
    const intruder = await running.connect();
    const answer = await intruder.request("join_room", {
      roomCode: code,
      ...player("g1", "Hacked", 9),
      ...override,
    });
    expect(answer).toMatchObject(refusal);
    expect(roomOf(running, code)).toBe(before);
    const chat = await intruder.request("send_chat_message", {
      roomCode: code,
      playerId: "g1",
      text: "forged",
    });
    expect(chat).toMatchObject(notSignedIn);
    await expectNoPushTo(intruder, host, code);
  });

  it("with the member's credential takes over the member's place and its pushes", async () => {
    const running = await start();
    const { code, host, guest } = await lobby(running);
    const again = await running.connect();
    const state = await again.ok("join_room", { roomCode: code, ...player("g1", "Ren", 4) });
    expect(state.players.map((p) => p.id)).toEqual(["h", "bot_1", "g1"]);
    await again.ok("send_chat_message", { roomCode: code, playerId: "g1", text: "back" });
    // The old connection no longer speaks or hears for the member.
    expect(
      await guest.request("send_chat_message", { roomCode: code, playerId: "g1", text: "old" }),
    ).toMatchObject(notSignedIn);
    await expectNoPushTo(guest, host, code);
    expect(again.lastView?.players.map((p) => p.id)).toEqual(["h", "bot_1", "g1"]);
  });

  it("keeps only the credential's SHA-256 hash, in its saved rooms too", async () => {
    const { running, dir } = await startSaving();
    const { code } = await lobby(running);
    expect(await savedBindings(running, dir, code)).toEqual({
      h: credentialHash(credentialOf("h")),
      g1: credentialHash(credentialOf("g1")),
    });
    expect(savedRoomsText(dir)).not.toContain(credentialOf("g1"));
  });
});

describe("a connection acting for someone else", () => {
  it.each([
    ["the host, from a guest", "guest", "start_match", { hostPlayerId: "h" }],
    ["the host's companion, from a guest", "guest", "send_chat_message", { playerId: "bot_1" }],
    ["a guest, from the host", "host", "send_chat_message", { playerId: "g1" }],
    ["anyone, from a connection in no room", "stranger", "send_chat_message", { playerId: "g1" }],
    ["a companion it never added", "stranger", "join_room", { playerId: "bot_9", username: "B" }],
  ])("is refused: %s", async (_name, from, action, payload: Json) => {
    const running = await start();
    const { code, host, guest } = await lobby(running);
    const stranger = await running.connect();
    const before = roomOf(running, code);
    const connection = { host, guest, stranger }[from] as RawConnection;
    const answer = await connection.request(action, { roomCode: code, text: "forged", ...payload });
    expect(answer).toMatchObject(notSignedIn);
    expect(roomOf(running, code)).toBe(before);
  });

  it("is served for the companions its player added, also after that player reconnects", async () => {
    const running = await start();
    const { code, host } = await lobby(running);
    await host.ok("send_chat_message", { roomCode: code, playerId: "bot_1", text: "beep" });
    await host.close();
    const back = await running.connect();
    await back.ok("join_room", { roomCode: code, ...player("h", "Hana") });
    const state = await back.ok("send_chat_message", {
      roomCode: code,
      playerId: "bot_1",
      text: "boop",
    });
    expect(JSON.stringify(state)).toContain("boop");
  });

  it("passes a room it does not hold to the engine's own refusal", async () => {
    const running = await start();
    const stranger = await running.connect();
    expect(
      await stranger.request("start_match", { roomCode: "4821", hostPlayerId: "h" }),
    ).toMatchObject({ errorCode: "ROOM_NOT_FOUND" });
  });
});

describe("devices of the app on the game server", () => {
  it("rejoin after an app kill with the credential of their saved device key; another phone cannot", async () => {
    const { running, dir } = await startSaving();
    const fixture = await startAedesBroker();
    scope.push(() => fixture.close());
    const phone = (id: string, name: string, store = new MemoryPreferenceStore()) => {
      const created = new TestDevice(id, name, fixture.relayBroker(), { store });
      scope.push(() => created.dispose());
      return created;
    };
    const host = phone("host-1", "Hana");
    await host.backend.setServerUrl(running.url);
    const code = (await host.backend.createRoom("host-1", "Hana", 0)).roomCode;
    const guestStore = new MemoryPreferenceStore();
    const guest = phone("guest-1", "Goro", guestStore);
    await guest.backend.setServerUrl(running.url);
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    expect(guest.backend.activeTransport).toBe("customWebSocketServer");
    await guest.dispose();

    const other = phone("guest-1", "Goro");
    await other.backend.setServerUrl(running.url);
    const refused = await other.backend
      .joinRoom(code, "guest-1", "Goro", 1)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(GameBackendException);
    expect(refused).toMatchObject({ errorCode: anotherDevice.errorCode });

    const again = phone("guest-1", "Goro", guestStore);
    await again.backend.setServerUrl(running.url);
    const back = await again.backend.tryRecoverRecentRoom("guest-1", "Goro", 1);
    expect(back?.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
    const keys = await again.backend.ensureDeviceKeys();
    const bindings = await savedBindings(running, dir, code);
    expect(bindings?.["guest-1"]).toBe(credentialHash(gameServerCredential(keys)));
  });
});

const rateLimited = {
  ok: false,
  errorCode: "RATE_LIMITED",
  errorMessage: "You are performing actions too quickly. Please wait a moment.",
};

/** Well-formed codes the server does not hold. */
function missingCodes(running: RunningGameServer, count: number): string[] {
  const held = new Set(running.gameServer.engine.roomCodes);
  const codes: string[] = [];
  for (let code = 1000; codes.length < count; code++) {
    if (!held.has(String(code))) codes.push(String(code));
  }
  return codes;
}

describe("trying room codes one after another", () => {
  // [attack, the request for one code, what a miss is answered]
  const probes: [string, (code: string) => [string, Json], string][] = [
    ["joins", (code) => ["join_room", { roomCode: code, ...player("x1", "X") }], "ROOM_NOT_FOUND"],
    [
      "companion joins",
      (code) => ["join_room", { roomCode: code, playerId: "bot_x", username: "B" }],
      "ROOM_NOT_FOUND",
    ],
    [
      "room requests",
      (code) => ["start_match", { roomCode: code, hostPlayerId: "x1" }],
      "ROOM_NOT_FOUND",
    ],
  ];

  it.each(probes)(
    "by %s: a connection is refused RATE_LIMITED after 8 misses, for a room that exists too",
    async (_label, probe, miss) => {
      const running = await start();
      const { code } = await lobby(running);
      const before = roomOf(running, code);
      const attacker = await running.connect();
      const answers = [];
      for (const tried of missingCodes(running, 12)) {
        const [action, payload] = probe(tried);
        answers.push(await attacker.request(action, payload));
      }
      expect(answers.slice(0, 8).map((answer) => answer.errorCode)).toEqual(Array(8).fill(miss));
      for (const answer of answers.slice(8)) expect(answer).toMatchObject(rateLimited);
      const [action, payload] = probe(code);
      expect(await attacker.request(action, payload)).toMatchObject(rateLimited);
      expect(roomOf(running, code)).toBe(before);
    },
  );

  it("from many connections of one address: refused after 40 misses, on a fresh connection too; a member's own rejoin still gets in", async () => {
    const running = await start();
    const { code } = await lobby(running);
    const codes = missingCodes(running, 40);
    for (let first = 0; first < 40; first += 8) {
      const attacker = await running.connect();
      for (const tried of codes.slice(first, first + 8)) {
        const answer = await attacker.request("join_room", {
          roomCode: tried,
          ...player("x", "X"),
        });
        expect(answer.errorCode).toBe("ROOM_NOT_FOUND");
      }
    }
    const fresh = await running.connect();
    expect(await fresh.request("join_room", { roomCode: code, ...player("x", "X") })).toMatchObject(
      rateLimited,
    );
    const guestAgain = await running.connect();
    const state = await guestAgain.ok("join_room", { roomCode: code, ...player("g1", "Ren") });
    expect(state.players.map((p) => p.id)).toEqual(["h", "bot_1", "g1"]);
  });
});

describe("filling the server with rooms", () => {
  const creations: [string, (index: number) => [string, Json]][] = [
    ["creates", (index) => ["create_room", player(`c${index}`, "C")]],
    [
      "restores",
      (index) => [
        "join_room",
        {
          roomCode: String(5000 + index),
          ...player(`c${index}`, "C"),
          restoreAsHostIfMissing: true,
        },
      ],
    ],
  ];

  it.each(creations)(
    "by %s: one connection gets 5, then RATE_LIMITED; one address gets 30",
    async (_label, creation) => {
      const running = await start();
      const answers = [];
      let index = 0;
      for (let connection = 0; connection < 7; connection++) {
        const attacker = await running.connect();
        for (let attempt = 0; attempt < 6; attempt++) {
          const [action, payload] = creation(index++);
          answers.push(await attacker.request(action, payload));
        }
      }
      const perConnection = answers.slice(0, 6).map((answer) => answer.ok);
      expect(perConnection).toEqual([true, true, true, true, true, false]);
      expect(answers.filter((answer) => answer.ok)).toHaveLength(30);
      for (const answer of answers.filter((candidate) => !candidate.ok)) {
        expect(answer).toMatchObject(rateLimited);
      }
      expect(running.gameServer.engine.roomCodes).toHaveLength(30);
    },
  );

  it("restored rooms kept by a companion alone end after the grace period, with their bindings", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const running = await start({ disconnectGraceMs: 5000 });
    const codes = ["5001", "5002", "5003"];
    for (const code of codes) {
      const squatter = await running.connect();
      await squatter.ok("join_room", {
        roomCode: code,
        ...player(`s${code}`, "S"),
        restoreAsHostIfMissing: true,
      });
      await squatter.ok("join_room", { roomCode: code, playerId: "bot_1", username: "Bot" });
      await squatter.close();
    }
    await until(() => running.gameServer.pendingDepartureCount === 3, "the condition");
    vi.advanceTimersByTime(4999);
    expect(running.gameServer.engine.roomCodes.sort()).toEqual(codes);
    vi.advanceTimersByTime(1);
    expect(running.gameServer.engine.roomCodes).toEqual([]);
    expect(running.gameServer.boundRoomCount).toBe(0);
    // The codes are free for anyone again.
    const next = await running.connect();
    const state = await next.ok("join_room", {
      roomCode: "5001",
      ...player("n", "Nao"),
      restoreAsHostIfMissing: true,
    });
    expect(state.hostId).toBe("n");
  });
});

describe("companions", () => {
  it.each([
    ["a guest adds one", "guest", "join_room", { playerId: "bot_2", username: "Bot" }],
    ["a guest acts for the host's", "guest", "send_chat_message", { playerId: "bot_1" }],
  ])("are the host's alone: refused when %s", async (_label, from, action, payload: Json) => {
    const running = await start();
    const { code, host, guest } = await lobby(running);
    const before = roomOf(running, code);
    const connection = from === "guest" ? guest : host;
    const answer = await connection.request(action, { roomCode: code, text: "hi", ...payload });
    expect(answer).toMatchObject(notSignedIn);
    expect(roomOf(running, code)).toBe(before);
  });

  it("follow the host role: after a hand-over the new host acts for them and adds more, the old host no longer", async () => {
    const running = await start();
    const host = await running.connect();
    const guest = await running.connect();
    const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
    await guest.ok("join_room", { roomCode: code, ...player("g1", "Ren") });
    await host.ok("join_room", { roomCode: code, playerId: "bot_1", username: "Bot" });
    await host.ok("leave_room", { roomCode: code, playerId: "h" });
    await guest.until((state) => state.hostId === "g1");
    const chat = await guest.ok("send_chat_message", {
      roomCode: code,
      playerId: "bot_1",
      text: "beep",
    });
    expect(JSON.stringify(chat)).toContain("beep");
    await guest.ok("join_room", { roomCode: code, playerId: "bot_2", username: "Bot 2" });
    await host.ok("join_room", { roomCode: code, ...player("h", "Hana") });
    expect(
      await host.request("send_chat_message", { roomCode: code, playerId: "bot_1", text: "x" }),
    ).toMatchObject(notSignedIn);
    expect(roomOf(running, code)).toContain("bot_2");
  });
});

describe("sizes on the wire", () => {
  /** Bytes of a message's view with its padding: the whole message less its envelope. */
  function paddedViewBytes(message: Json, bytes: number): number {
    const envelope =
      message.type === "room_state"
        ? { ...message, state: {} }
        : { ...message, data: { ...(message.data as Json), state: {} } };
    return bytes - Buffer.byteLength(JSON.stringify(envelope)) + 2;
  }

  it("at the role reveal every member's push has one length, and so has the host's answer", async () => {
    const running = await start();
    const devices = await Promise.all([0, 1, 2, 3].map(() => running.connect()));
    const [host, ...guests] = devices as [RawConnection, ...RawConnection[]];
    const code = (await host.ok("create_room", player("p0", "Hana"))).roomCode;
    for (const [index, guest] of guests.entries()) {
      await guest.ok("join_room", { roomCode: code, ...player(`p${index + 1}`, `Guest ${index}`) });
    }
    const before = host.messages.length;
    await host.ok("start_match", { roomCode: code, hostPlayerId: "p0" });
    await Promise.all(devices.map((device) => device.until((s) => s.phase === "ROLE_REVEAL")));

    // The host's view comes in its answer, every other member's in a push of the change.
    const reveal = guests.map((device) => {
      const index = device.messages.findIndex(
        (message) =>
          message.type === "room_state" && (message.state as Json | null)?.phase === "ROLE_REVEAL",
      );
      return { message: device.messages[index] as Json, bytes: device.messageBytes[index] ?? 0 };
    });
    expect(new Set(reveal.map(({ bytes }) => bytes)).size).toBe(1);
    const answerIndex = host.messages.findIndex(
      (message, index) => index >= before && message.type === "response",
    );
    const answer = host.messages[answerIndex] as Json;
    const roles = [answer.data as Json, ...reveal.map(({ message }) => message)].map(
      (message) => (message.state as Json).myRole,
    );
    expect(roles).toContain("imposter");
    expect(roles).toContain("crewmate");
    const [push] = reveal as [(typeof reveal)[number]];
    expect(paddedViewBytes(answer, host.messageBytes[answerIndex] ?? 0)).toBe(
      paddedViewBytes(push.message, push.bytes),
    );
  });
});
