import { afterEach, describe, expect, it } from "vitest";
import type { GameServerOptions } from "../../server/game_server";
import { MemoryPreferenceStore } from "../../src/platform/node/memory_preference_store";
import { GameBackendException } from "../../src/services/backend/multiplayer_backend";
import { credentialHash, gameServerCredential } from "../../src/services/backend/server_credential";
import { startAedesBroker } from "../fixtures/brokers";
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

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(options: GameServerOptions = {}): Promise<RunningGameServer> {
  const running = await startGameServer({
    heartbeatIntervalMs: 0,
    disconnectGraceMs: 60_000,
    ...options,
  });
  cleanups.push(() => running.stop());
  return running;
}

/** A server that saves its rooms into a folder of its own. */
async function startSaving(): Promise<{ running: RunningGameServer; dir: string }> {
  const state = temporaryStateDir();
  cleanups.push(async () => state.remove());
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
  // The server pushed to everyone it serves before it answered the host.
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
    expect(again.lastPush?.players.map((p) => p.id)).toEqual(["h", "bot_1", "g1"]);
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
    cleanups.push(() => fixture.close());
    const phone = (id: string, name: string, store = new MemoryPreferenceStore()) => {
      const created = new TestDevice(id, name, fixture.relayBroker(), { store });
      cleanups.push(() => created.dispose());
      return created;
    };
    const host = phone("host-1", "Hana");
    await host.backend.setServerUrl(running.url);
    const code = (await host.backend.createRoom("host-1", "Hana", 0)).roomCode;
    const guestStore = new MemoryPreferenceStore();
    const guest = phone("guest-1", "Goro", guestStore);
    await guest.backend.setServerUrl(running.url);
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    expect(guest.backend._activeTransport).toBe("customWebSocketServer");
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
    const keys = await again.backend._ensureDeviceKeys();
    const bindings = await savedBindings(running, dir, code);
    expect(bindings?.["guest-1"]).toBe(credentialHash(gameServerCredential(keys)));
  });
});
