/*
 * Plays rooms from test devices against the real game server on a loopback port, with a local
 * broker behind the relay, and checks which transport a device ends up on when connections break,
 * stall, or cannot be made. The helpers `startGameServer`, `aedes` and `device` start the parts
 * and register their closing with the shared `scope`, which is torn down after each test. Tests
 * stall or cut a connection through the server's raw sockets, kept in the order the devices
 * connected. Where a time-out matters, only `setTimeout` and `clearTimeout` are faked, so network
 * traffic still flows for real.
 */
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GameServer } from "../../server/game_server";
import { GamePhase } from "../../src/models/game_state_model";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { customServerUrlKey } from "../../src/services/backend/game_server/game_server_link";
import { savedRoomKeys } from "../../src/services/backend/session/room_session_store";
import { type BrokerFixture, closedLoopbackPort, startAedesBroker } from "../fixtures/brokers";
import { failureOf } from "../fixtures/refusal_of";
import { TestScope } from "../fixtures/test_scope";
import { pause, until } from "../fixtures/wait";
import { type DeviceOptions, TestDevice } from "./relay_test_devices";

const scope = new TestScope();

// Real timers return first: some tests end with the clock still faked, and a closing step that
// waits on a timer would then never finish.
afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
});

/** The real game server on a loopback port, with a handle on each device's raw socket. */
interface RunningServer {
  readonly url: string;
  readonly game: GameServer;
  /**
   * In order of connection, so index 0 belongs to the first device that connected. A reconnection
   * adds a new entry and the old one stays, so the length counts connections ever made.
   */
  readonly sockets: Duplex[];
}

async function startGameServer(): Promise<RunningServer> {
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  const game = new GameServer({ heartbeatIntervalMs: 0 });
  const sockets: Duplex[] = [];
  // Listeners run in the order they were added, so a socket is in the list before any upgrade
  // listener added after this one sees it.
  http.on("upgrade", (_request, socket: Duplex) => sockets.push(socket));
  const detach = game.attach(http);
  // Port 0 lets the system pick a free port, which can only be read once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  // `http.close` calls back only when no connection is left, so the others are ended first.
  // `closeAllConnections` does not touch upgraded sockets, which is why the game server is closed
  // before it.
  scope.push(async () => {
    detach();
    await game.close();
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });
  return { url: `ws://127.0.0.1:${port}/ws`, game, sockets };
}

async function aedes(): Promise<BrokerFixture> {
  const fixture = await startAedesBroker();
  scope.push(() => fixture.close());
  return fixture;
}

/**
 * Makes a device on the given broker. A null `serverUrl` means `setServerUrl` is never called, so
 * the device keeps whatever its options and its store give it.
 */
async function device(
  id: string,
  name: string,
  fixture: BrokerFixture,
  serverUrl: string | null,
  options: DeviceOptions = {},
): Promise<TestDevice> {
  const created = new TestDevice(id, name, fixture.relayBroker(), options);
  // Registered before the address is set, so the device is disposed of even if that step fails.
  scope.push(() => created.dispose());
  if (serverUrl !== null) await created.backend.setServerUrl(serverUrl);
  return created;
}

describe("rooms on the game server", () => {
  it("plays a room on the server, and after a dropped connection fails what was pending and rejoins", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const host = await device("host-1", "Hana", fixture, server.url);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    expect(host.backend.activeTransport).toBe("customWebSocketServer");
    expect(server.game.engine.hasRoom(room.roomCode)).toBe(true);
    const code = room.roomCode;
    const guests = [
      await device("guest-1", "Goro", fixture, server.url),
      await device("guest-2", "Gina", fixture, server.url),
    ];
    for (const guest of guests) {
      await guest.backend.joinRoom(code, guest.playerId, guest.username, 1);
      expect(guest.backend.activeTransport).toBe("customWebSocketServer");
    }
    await host.backend.startMatch("host-1", code);
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROLE_REVEAL)));

    // The guest's next request is sent but never read: then its connection breaks.
    const guest = guests[0] as TestDevice;
    // The host connected first and this guest second, so the guest's socket is at index 1.
    const guestSocket = server.sockets[1] as Socket;
    // A paused socket leaves the bytes unread, so the server cannot answer and the request stays
    // pending until the connection is cut.
    guestSocket.pause();
    // The failure is caught from the start, so the rejection already has a handler when the socket
    // is destroyed.
    const pending = failureOf(guest.backend.confirmRoleRead("guest-1", code));
    // Cutting the connection before the request counts as pending would test something else than
    // the loss of a request under way.
    await until(() => guest.backend.pendingRequestCount === 1, "the request in flight");
    guestSocket.destroy();
    expect(await pending).toMatchObject({
      errorCode: "CONNECTION_LOST",
      errorMessage: "Lost connection to the game server. Reconnecting...",
    });

    // 600 ms later the room is rejoined over a new connection.
    await until(() => guest.backend.isConnectedToGameServer, "the reconnection", 3000);
    // An open connection does not yet mean that the room is rejoined, so the test waits until the
    // room's state shows the guest as connected.
    await guest.waitFor((s) => s.getPlayer("guest-1")?.isConnected === true, "the rejoined view");
    expect(guest.backend.activeTransport).toBe("customWebSocketServer");
    // The first confirmation was never read by the server, so the same move is sent again and must
    // now count.
    const confirmed = await guest.backend.confirmRoleRead("guest-1", code);
    expect(confirmed.getPlayer("guest-1")?.hasSubmittedCurrentPhase).toBe(true);
    expect(await guest.store.getText(savedRoomKeys.code)).toBe(code);
  });

  it("does not rejoin after being disposed while its rejoin was due", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const host = await device("host-1", "Hana", fixture, server.url);
    await host.backend.createRoom("host-1", "Hana", 0);
    // Faked before the socket is cut, so that the timer for the rejoin is set on the fake clock
    // and fires only when the test moves it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    (server.sockets[0] as Socket).destroy();
    await until(() => !host.backend.isConnectedToGameServer, "the loss");
    await host.dispose();
    // Moves past the 600 ms after which the rejoin would be due; the pause that follows gives a
    // connection attempt time to reach the server and be counted.
    await vi.advanceTimersByTimeAsync(600);
    await pause(100);
    // Still only the first connection: a rejoin would have added a second socket.
    expect(server.sockets).toHaveLength(1);
    expect(host.backend.isConnectedToGameServer).toBe(false);
  });

  it("shares one connection between overlapping connects, and follows host hand-over in pushes", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const guest = await device("guest-1", "Goro", fixture, server.url);
    // All three calls start before any of them can finish, so the later ones meet a connection
    // that is not yet settled.
    const results = await Promise.all([
      guest.backend.gameServer.ensureSocketConnected(),
      guest.backend.gameServer.ensureSocketConnected(),
      guest.backend.gameServer.ensureSocketConnected(),
    ]);
    expect(results).toEqual([true, true, true]);
    // Counted on the server's side, since three true results alone would not rule out three
    // connections.
    expect(server.sockets.length).toBe(1);

    const host = await device("host-1", "Hana", fixture, server.url);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 1);
    // A guest must not bring the room back as its host. The flag turns true below with no call by
    // the guest: only the pushed state tells it that the host has left.
    expect(guest.backend.activeRoom.restoreAsHostIfMissing).toBe(false);
    await host.backend.leaveRoom("host-1", room.roomCode);
    await guest.waitFor((s) => s.isHost("guest-1"), "the guest made host");
    expect(guest.backend.activeRoom.restoreAsHostIfMissing).toBe(true);
    // The push saves the session without being waited for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await guest.store.getBool(savedRoomKeys.host)).toBe(true);
  });

  it("creates on the relay when the server cannot be reached", async () => {
    const fixture = await aedes();
    // Nothing listens on this port, so the connection is refused rather than left hanging; the
    // next test but one covers a server that stays silent.
    const down = `ws://127.0.0.1:${await closedLoopbackPort()}/ws`;
    const host = await device("host-1", "Hana", fixture, down);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    expect(host.backend.activeTransport).toBe("cloudRelayHost");
    // The room now lives in the host's own embedded engine, not on a server.
    expect(host.backend.embeddedEngine.hasRoom(room.roomCode)).toBe(true);
  });

  it("counts a plain server that does not answer within 900 ms as unreachable", async () => {
    const fixture = await aedes();
    // Accepts the TCP connection and never completes the WebSocket handshake.
    const silent = createTcpServer(() => {});
    // The sockets are kept so that the teardown can destroy them: `silent.close` calls back only
    // after its open connections have ended.
    const held: Socket[] = [];
    silent.on("connection", (socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    scope.push(async () => {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });
    const { port } = silent.address() as AddressInfo;
    const host = await device("host-1", "Hana", fixture, `ws://127.0.0.1:${port}/ws`);
    const began = Date.now();
    // An unreachable server is reported as false, not as an error, which lets a caller turn to the
    // relay.
    expect(await host.backend.gameServer.ensureSocketConnected()).toBe(false);
    const waited = Date.now() - began;
    // The bounds sit around the 900 ms limit: 850 allows for a timer that seems slightly early,
    // and 3000 for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(850);
    expect(waited).toBeLessThan(3000);
  });

  it("joins over the relay when the server does not hold the room", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    // This device is given no server address, so its room exists on the relay only and the guest's
    // server knows nothing of it.
    const host = await device("host-1", "Hana", fixture, null);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    expect(host.backend.activeTransport).toBe("cloudRelayHost");
    const guest = await device("guest-1", "Goro", fixture, server.url);
    const joined = await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 2);
    expect(joined.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
    expect(guest.backend.activeTransport).toBe("cloudRelayClient");
    // The guest keeps its server connection while it plays over the relay, so being connected does
    // not tell which transport the room uses.
    expect(guest.backend.isConnectedToGameServer).toBe(true);

    // Coming back from the background keeps both relay roles on the relay, though the
    // server is reachable, and the room goes on working.
    await guest.backend.ensureActiveRoomConnected();
    await host.backend.ensureActiveRoomConnected();
    expect(guest.backend.activeTransport).toBe("cloudRelayClient");
    expect(host.backend.activeTransport).toBe("cloudRelayHost");
    // The guest's message must come back in the room's state, which shows that the relay still
    // carries requests and answers both ways.
    const chatted = await guest.backend.sendChatMessage("guest-1", room.roomCode, "still here");
    expect(chatted.chatMessages.map((m) => m.text)).toEqual(["still here"]);
  });

  it("passes on the server's other refusals without trying the relay", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const guest = await device("guest-1", "Goro", fixture, server.url);
    // The letter makes the code invalid. Unlike a room the server does not hold, which sends the
    // guest on to the relay, this refusal must reach the caller as it is.
    const refusal = await failureOf(guest.backend.joinRoom("12a4", "guest-1", "Goro", 2));
    expect(refusal).toMatchObject({
      errorCode: "INVALID_CODE",
      errorMessage: "Please enter a valid 4-digit numeric room code.",
    });
    expect(guest.backend.activeTransport).toBe("customWebSocketServer");
  });

  it("fails a request without answer after 6 s and ignores the late answer", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const host = await device("host-1", "Hana", fixture, server.url);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const socket = server.sockets[0] as Socket;
    // Paused after the room is made, so the creation is answered and only the chat message goes
    // unread.
    socket.pause();
    const eventsBefore = host.events.length;

    // The clock is faked only now, so setting up the room ran in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Lets the test see whether the request has ended without awaiting it, which would block while
    // the clock stands still.
    let settled = false;
    const outcome = failureOf(
      host.backend.sendChatMessage("host-1", room.roomCode, "late").finally(() => {
        settled = true;
      }),
    );
    // One millisecond short of the limit the request must still be open; the single millisecond
    // after it makes 6,000 and ends it.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      errorCode: "TIMEOUT",
      errorMessage: "Server request timed out. Please check your connection and try again.",
    });
    // The late answer travels over a real socket, so the wait for it needs real timers again.
    vi.useRealTimers();

    // The server reads the request now; its answer finds nobody waiting.
    socket.resume();
    await host.waitFor((s) => s.chatMessages.some((m) => m.text === "late"), "the late push");
    // The late answer must neither revive the timed-out request nor leave an entry behind, while
    // the state pushed with it is still taken in.
    expect(host.backend.pendingRequestCount).toBe(0);
    expect(host.events.length).toBeGreaterThan(eventsBefore);
  });

  it("closes the old connection quietly when the server address changes", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const host = await device("host-1", "Hana", fixture, server.url);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    // With the server not reading, the chat message below cannot be answered before the address
    // changes.
    (server.sockets[0] as Socket).pause();

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Sent after the clock is faked, so its 6-second limit runs on the fake clock as well.
    const pending = failureOf(host.backend.sendChatMessage("host-1", room.roomCode, "x"));
    // The paused server never completes the closing handshake: the close gives up on a timer.
    const changing = host.backend.setServerUrl(`${server.url}?next`);
    // The clock must move before `changing` is awaited, as the close waits for a timer that fires
    // only here. The same 6,000 ms also bring the pending request to its time-out.
    await vi.advanceTimersByTimeAsync(6_000);
    await changing;
    expect(host.backend.isConnectedToGameServer).toBe(false);
    // Left to its time-out: no connection loss is reported for a connection we closed.
    expect((await pending).errorCode).toBe("TIMEOUT");
    // The added query makes the address a different one on the same server, and it is saved in
    // full.
    expect(await host.store.getText(customServerUrlKey)).toBe(`${server.url}?next`);
  });

  it("leaves while the server connection is down: nothing sent, the device still leaves", async () => {
    const fixture = await aedes();
    const server = await startGameServer();
    const host = await device("host-1", "Hana", fixture, server.url);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    // Closes the connection on purpose, so the leave below finds no way to send its request.
    await host.backend.gameServer.disconnectSocket();
    // Leaving must succeed without the server: the view, the transport and the saved code are all
    // cleared on the device alone.
    await host.backend.leaveRoom("host-1", room.roomCode);
    expect(host.latest).toBeNull();
    expect(host.backend.activeTransport).toBe("none");
    expect(await host.store.getText(savedRoomKeys.code)).toBeNull();
    // The server still has the member: nothing reached it.
    expect(server.game.engine.getRoom(room.roomCode)?.players.map((p) => p.id)).toEqual(["host-1"]);
  });
});

describe("leaving a room on the game server", () => {
  // A race starts the leave itself and resolves only once the leave is over, so the checks that
  // follow see the final state.
  type LeaveRace = (device: TestDevice, server: RunningServer, code: string) => Promise<void>;
  it.each<[string, LeaveRace]>([
    [
      "a push still in flight",
      async (device, server, code) => {
        // Holding back the server keeps the leave unanswered while the old state is handed in.
        const socket = server.sockets[0] as Socket;
        socket.pause();
        const leaving = device.backend.leaveRoom("host-1", code);
        // The stale push must arrive after the leave has been sent, or it would be an ordinary
        // update to a room the device is still in.
        await until(() => device.backend.pendingRequestCount === 1, "the leave request in flight");
        // A push the server sent before it read the leave arrives now.
        const stale = device.latest?.toJson();
        // Hands the device its own last state as if it had come over the socket, in the shape of a
        // server push.
        device.backend.gameServer.onSocketData(
          JSON.stringify({ type: "room_state", state: stale }),
        );
        // Only now can the server read the leave and answer it, which lets `leaving` finish.
        socket.resume();
        await leaving;
      },
    ],
    [
      "the answer to a move sent just before",
      async (device, _server, code) => {
        // Not awaited, so the leave starts while the answer to the chat message is still on its
        // way.
        const move = device.backend.sendChatMessage("host-1", code, "bye");
        await Promise.all([move, device.backend.leaveRoom("host-1", code)]);
      },
    ],
  ])("does not let %s bring the saved session back", async (_name, race) => {
    const fixture = await aedes();
    const server = await startGameServer();
    const host = await device("host-1", "Hana", fixture, server.url);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    await race(host, server, room.roomCode);
    // A session brought back could show in the view, in the saved code, in the saved time or as a
    // running heartbeat, so each is checked.
    expect(host.latest).toBeNull();
    expect(await host.store.getText(savedRoomKeys.code)).toBeNull();
    expect(await host.store.getInteger(savedRoomKeys.activeMs)).toBeNull();
    expect(host.backend.roomSession.heartbeatRunning).toBe(false);
  });
});

describe("choosing the game server", () => {
  // The last row has spaces around it: padding must not hide a private address from the rule.
  it.each([["ws://192.168.1.50:8765/ws"], ["ws://localhost:8080/ws"], ["  ws://10.0.2.2/ws  "]])(
    "forgets the saved local address %j at start",
    async (saved) => {
      const store = new MemoryPreferenceStore();
      await store.setText(customServerUrlKey, saved);
      const fixture = await aedes();
      // Null keeps `setServerUrl` out of it, so the address comes only from the store, as it would
      // when the app starts again.
      const phone = await device("p", "P", fixture, null, {
        store,
        defaultGameServerUrl: "ws://game.example/ws",
      });
      await phone.backend.init();
      expect(await store.getText(customServerUrlKey)).toBeNull();
      expect(phone.backend.serverUrl).toBe("ws://game.example/ws");
      // A default address alone does not turn the server on here; in the next test the page's
      // origin matches it, and there it does.
      expect(phone.backend.useRemoteServer).toBe(false);
    },
  );

  it("an app served by the game server plays on it with no setting touched", async () => {
    const server = await startGameServer();
    const fixture = await aedes();
    const origin = new URL(server.url).host;
    const phone = await device("p", "P", fixture, null, {
      defaultGameServerUrl: server.url,
      pageOrigin: origin,
    });
    await phone.backend.init();
    expect(phone.backend.useRemoteServer).toBe(true);
    await phone.backend.createRoom("p", "P", 1);
    expect(phone.backend.activeTransport).toBe("customWebSocketServer");
    // The address it prints, typed in Settings, is the same choice and keeps the server on.
    await phone.backend.setServerUrl(server.url);
    expect(phone.backend.useRemoteServer).toBe(true);
    // The typed address equals the default, so no custom address is stored for it.
    expect(await phone.store.getText(customServerUrlKey)).toBeNull();
  });

  it("an app whose own server cannot be reached plays over the relay", async () => {
    const fixture = await aedes();
    const port = await closedLoopbackPort();
    // The page's origin and the default share this port, so the server counts as the app's own
    // although nothing listens there.
    const phone = await device("p", "P", fixture, null, {
      defaultGameServerUrl: `ws://127.0.0.1:${port}/ws`,
      pageOrigin: `127.0.0.1:${port}`,
    });
    await phone.backend.init();
    await phone.backend.createRoom("p", "P", 1);
    expect(phone.backend.activeTransport).toBe("cloudRelayHost");
  });

  it("keeps a typed private address across restarts when it is the page's own origin", async () => {
    const store = new MemoryPreferenceStore();
    // Private like the addresses forgotten above, but its host and port are those of the page, so
    // it stays. The query makes it differ from the default, so the test can tell a kept address
    // from a fallback to the default.
    await store.setText(customServerUrlKey, "ws://192.168.1.50:8080/ws?lan");
    const fixture = await aedes();
    const phone = await device("p", "P", fixture, null, {
      store,
      defaultGameServerUrl: "ws://192.168.1.50:8080/ws",
      pageOrigin: "192.168.1.50:8080",
    });
    await phone.backend.init();
    expect(await store.getText(customServerUrlKey)).toBe("ws://192.168.1.50:8080/ws?lan");
    expect(phone.backend.serverUrl).toBe("ws://192.168.1.50:8080/ws?lan");
    expect(phone.backend.useRemoteServer).toBe(true);
  });

  it("keeps a saved public address and turns the server on", async () => {
    const store = new MemoryPreferenceStore();
    // The spaces are part of the test: the address in use below has none.
    await store.setText(customServerUrlKey, " wss://play.example/ws ");
    const fixture = await aedes();
    const phone = await device("p", "P", fixture, null, { store });
    // The attempt to connect runs in the background; it cannot reach this address.
    await phone.backend.init();
    expect(phone.backend.serverUrl).toBe("wss://play.example/ws");
    expect(phone.backend.useRemoteServer).toBe(true);
  });

  it.each([
    ["only spaces", "   "],
    ["the default endpoint", "wss://default.example/ws"],
  ])("setServerUrl with %s returns to the default endpoint", async (_name, url) => {
    const store = new MemoryPreferenceStore();
    // Another address is saved first, so the null found afterwards proves that it was removed.
    await store.setText(customServerUrlKey, "wss://other.example/ws");
    const fixture = await aedes();
    const phone = await device("p", "P", fixture, null, {
      store,
      defaultGameServerUrl: "wss://default.example/ws",
    });
    await phone.backend.setServerUrl(url);
    expect(await store.getText(customServerUrlKey)).toBeNull();
    expect(phone.backend.serverUrl).toBe("wss://default.example/ws");
    // Choosing the default through `setServerUrl` turns the server on, even with no page origin to
    // match it.
    expect(phone.backend.useRemoteServer).toBe(true);
  });
});
