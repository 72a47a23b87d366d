/*
 * Drives the realtime backend's game-server link through socket doubles, with no network. One
 * device's opens all fail, which serves the time-out checks and frames handed straight to the
 * link; the other talks to a scripted server that records requests and answers them in a
 * microtask. A frame the device sends passes from the connection to the server, the answer comes
 * back through the connection's event relay, and the resulting room state shows up in the recorded
 * events. The heartbeat tests run on fake timers and turn the server silent to lose the link.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GamePhase, PersonalizedRoomState } from "../../../src/models/game_state_model";
import type { JsonObject } from "../../../src/models/json_reader";
import { RoomSettings } from "../../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { SocketClosedError, SocketEventRelay } from "../../../src/platform/socket_connection";
import type {
  SocketListener,
  SocketPlatform,
  WebSocketConnection,
  WebSocketOpenOptions,
} from "../../../src/platform/sockets";
import { DeviceKeyPair } from "../../../src/services/backend/device_keys";
import type { RoomStateEvent } from "../../../src/services/backend/multiplayer_backend";
import {
  defaultBackendTiming,
  RealtimeMultiplayerBackend,
} from "../../../src/services/backend/websocket_backend";

/** A device whose WebSocket opens all fail, recording what was asked (a platform double). */
function refusingDevice() {
  const opens: Array<{ url: string; options: WebSocketOpenOptions }> = [];
  const sockets: SocketPlatform = {
    webSocketFactory: {
      open: async (url, options) => {
        // Recorded before the throw, so a failed open still shows its address and time-out.
        opens.push({ url, options });
        throw new Error("refused");
      },
    },
    tcpConnector: null,
  };
  return { ...deviceOn(sockets), opens };
}

/** A device on `sockets` with no broker and the game server off until an address is set. */
function deviceOn(sockets: SocketPlatform) {
  // The broker's ports are all null, so no relay can take over and what a test sees comes from the
  // game-server link.
  const backend = new RealtimeMultiplayerBackend({
    preferenceStore: new MemoryPreferenceStore(),
    sockets,
    deviceKeys: DeviceKeyPair.generate(),
    buildSettings: {
      relayBroker: {
        host: "127.0.0.1",
        secureWebSocketPort: null,
        webSocketPort: null,
        tcpPort: null,
      },
      defaultGameServerUrl: "ws://127.0.0.1:9/ws",
    },
  });
  const events: RoomStateEvent[] = [];
  backend.roomStateStream.listen((event) => events.push(event));
  return { backend, events };
}

describe("game-server link", () => {
  it.each([
    ["wss://play.example/ws", 6000],
    ["ws://play.example/ws", 900],
  ])("gives %s %d ms to connect", async (url, timeoutMs) => {
    const { backend, opens } = refusingDevice();
    await backend.setServerUrl(url);
    // A refused open is reported as false, not thrown; the exact list below also shows that it was
    // tried once.
    expect(await backend.gameServer.ensureSocketConnected()).toBe(false);
    expect(opens).toEqual([{ url, options: { timeoutMs } }]);
    expect(backend.isConnectedToGameServer).toBe(false);
  });

  it("fails a request at once when there is no connection to send it on", async () => {
    const { backend } = refusingDevice();
    // Catching turns the rejection into a value; if the request resolved instead, the errorCode
    // check would fail.
    const error = await backend.gameServer
      .sendWsRequest("start_match", {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ errorCode: "CONNECTION_LOST" });
    // A request that could not be sent must not stay pending, where nothing would answer it.
    expect(backend.pendingRequestCount).toBe(0);
  });

  // A valid state, so the unknown-type row below has nothing wrong with it but its type.
  const room = new PersonalizedRoomState({ roomCode: "1234", hostId: "me" }).toJson();

  it.each([
    ["text that is not JSON", "{type:"],
    ["a JSON array", "[]"],
    ["a JSON string", '"room_state"'],
    ["a push without a state", JSON.stringify({ type: "room_state" })],
    ["a push with a broken state", JSON.stringify({ type: "room_state", state: { roomCode: 5 } })],
    ["an answer to nothing", JSON.stringify({ type: "response", requestId: "req_9_9", ok: true })],
    ["an unknown type", JSON.stringify({ type: "hello", state: room })],
  ])("ignores %s", (_name, text) => {
    const { backend, events } = refusingDevice();
    backend.gameServer.onSocketData(text);
    expect(events).toEqual([]);
    expect(backend.activeRoom.settings).toBeNull();
  });

  it("takes a push whose one field is out of range, keeping the rest of the room", () => {
    const { backend, events } = refusingDevice();
    const players = [{ id: "me", username: "Ann", avatarIndex: 1e308 }];
    backend.gameServer.onSocketData(
      JSON.stringify({ type: "room_state", state: { ...room, players } }),
    );
    const taken = events[0] as PersonalizedRoomState;
    // The index 1e308 comes back as 15 while the name is kept; one bad number must not cost the
    // player or the room.
    expect(taken.players.map((p) => [p.username, p.avatarIndex])).toEqual([["Ann", 15]]);
  });

  it("says it reads view changes, takes them, and asks for its full view when one does not apply", async () => {
    const { server, backend, events } = scriptedDevice();
    await backend.setServerUrl("ws://play.test/ws");
    await backend.createRoom("me", "Ann", 3);
    const connection = server.connections[0] as ScriptedConnection;
    expect(connection.received[0]).toMatchObject({
      action: "create_room",
      payload: { viewChanges: true },
    });
    const code = backend.activeRoom.roomCode ?? "";
    const lobby = new PersonalizedRoomState({ roomCode: code, hostId: "me" }).toJson();
    // Gives the device view 3 to build on; the change that follows names base 3, so it applies and
    // the chat grows from empty to one line.
    connection.deliver(JSON.stringify({ type: "room_state", state: lobby, view: 3 }));
    const chat = [{ id: "m1", senderId: "me", senderUsername: "Ann", text: "hi", timestampMs: 1 }];
    const change = { base: 3, view: 4, set: {}, edit: { chatMessages: { drop: 0, append: chat } } };
    connection.deliver(JSON.stringify({ type: "room_change", change }));
    expect((events.at(-1) as PersonalizedRoomState).chatMessages.map((m) => m.text)).toEqual([
      "hi",
    ]);
    const sent = connection.received.length;
    // The device holds view 4 by now, so a change based on view 7 cannot be applied and has to be
    // met by asking for the whole view.
    connection.deliver(
      JSON.stringify({ type: "room_change", change: { ...change, base: 7, view: 8 } }),
    );
    expect(connection.received.slice(sent)).toMatchObject([
      { action: "fetch_room_state", payload: { roomCode: code, playerId: "me" } },
    ]);
    // The answer is delivered in a microtask, after deliver has returned, hence the wait. The
    // scripted lobby has no chat, so the emptied list proves that the full view replaced the old
    // one.
    await vi.waitFor(() =>
      expect(events.at(-1)).toMatchObject({ roomCode: code, chatMessages: [] }),
    );
    await backend.dispose();
  });

  it("takes the change an answer carries as its request's view, or its full view when the change does not apply", async () => {
    const { server, backend, events } = scriptedDevice();
    await backend.setServerUrl("ws://play.test/ws");
    await backend.createRoom("me", "Ann", 3);
    const connection = server.connections[0] as ScriptedConnection;
    const code = backend.activeRoom.roomCode ?? "";
    const lobby = new PersonalizedRoomState({ roomCode: code, hostId: "me" }).toJson();
    connection.deliver(JSON.stringify({ type: "room_state", state: lobby, view: 3 }));
    const line = (id: string, text: string) => ({
      id,
      senderId: "me",
      senderUsername: "Ann",
      text,
      timestampMs: 1,
    });
    // Read by the reply function at the time of each request, so assigning it later changes the
    // next answer.
    let base = 3;
    // Only the chat request gets an answer of its own; null leaves fetch_room_state to the usual
    // lobby, which the second half of the test depends on.
    server.reply = (request) =>
      request.action === "send_chat_message"
        ? {
            ok: true,
            data: {},
            change: {
              base,
              view: 4,
              set: {},
              edit: { chatMessages: { drop: 0, append: [line("m1", "hi")] } },
            },
          }
        : null;
    await backend.sendChatMessage("me", code, "hi");
    expect((events.at(-1) as PersonalizedRoomState).chatMessages.map((m) => m.text)).toEqual([
      "hi",
    ]);

    // Out of step (the view it changes never arrived): the request still ends with the room.
    base = 9;
    const sent = connection.received.length;
    await backend.sendChatMessage("me", code, "again");
    // No waiting is needed here: the fetch is part of the request, so by the time the chat call
    // resolves the full view has been taken.
    expect(connection.received.slice(sent).map((message) => message.action)).toEqual([
      "send_chat_message",
      "fetch_room_state",
    ]);
    expect(events.at(-1)).toMatchObject({ roomCode: code, chatMessages: [] });
    await backend.dispose();
  });

  it("takes a push: settings, host flag and the state on the stream", async () => {
    const { server, backend, events } = scriptedDevice();
    await backend.setServerUrl("ws://play.test/ws");
    await backend.createRoom("me", "Ann", 3);
    // The creator starts as the one to restore as host; the push below names another host, which
    // must clear that flag, or a rejoin would ask for a role that has been handed over.
    expect(backend.activeRoom.restoreAsHostIfMissing).toBe(true);
    const handedOver = new PersonalizedRoomState({
      roomCode: "4321",
      hostId: "other",
      settings: new RoomSettings({ maxRounds: 4 }),
    });
    const before = events.length;
    server.connections[0]?.deliver(
      JSON.stringify({ type: "room_state", state: handedOver.toJson() }),
    );
    expect(events).toHaveLength(before + 1);
    expect((events.at(-1) as PersonalizedRoomState).phase).toBe(GamePhase.WAITING_FOR_PLAYERS);
    expect(backend.activeRoom.restoreAsHostIfMissing).toBe(false);
    expect(backend.activeRoom.settings?.maxRounds).toBe(4);
    await backend.dispose();
  });
});

/**
 * A game server on the socket interface: every open succeeds; each request is answered with a
 * lobby hosted by the asker and each ping with `pingReply`, unless the link has gone `silent`.
 */
class ScriptedServer {
  readonly connections: ScriptedConnection[] = [];
  pingReply = JSON.stringify({ type: "pong" });
  /** The open connections neither answer nor close, as a half-open one would. */
  silent = false;
  /** An answer of the test's own for a request; null: the usual lobby. */
  reply: (request: JsonObject) => JsonObject | null = () => null;

  readonly sockets: SocketPlatform = {
    webSocketFactory: {
      // The address is ignored, so connections to different addresses land in the same list,
      // oldest first.
      open: async () => {
        const connection = new ScriptedConnection(this);
        this.connections.push(connection);
        return connection;
      },
    },
    tcpConnector: null,
  };

  answer(connection: ScriptedConnection, text: string): void {
    // Checked here and not when sending, so frames sent into the silence are still recorded and a
    // ping among them is still counted.
    if (this.silent) return;
    const message = JSON.parse(text) as JsonObject;
    // Pings are handled ahead of the reply hook, which therefore sees requests only.
    if (message.type === "ping") {
      connection.deliver(this.pingReply);
      return;
    }
    const own = this.reply(message);
    if (own !== null) {
      connection.deliver(
        JSON.stringify({ type: "response", requestId: message.requestId, ...own }),
      );
      return;
    }
    const payload = message.payload as JsonObject;
    const roomCode = typeof payload.roomCode === "string" ? payload.roomCode : "4321";
    const hostId = String(payload.playerId);
    const state = new PersonalizedRoomState({ roomCode, hostId }).toJson();
    connection.deliver(
      JSON.stringify({ type: "response", requestId: message.requestId, ok: true, data: { state } }),
    );
  }
}

class ScriptedConnection implements WebSocketConnection {
  readonly protocol = "";
  /** Everything the device sent, parsed. */
  readonly received: JsonObject[] = [];
  closeCalls = 0;
  /**
   * Holds the closed state as well as the listeners, so isOpen needs no flag of its own.
   */
  private readonly _events = new SocketEventRelay();
  private readonly _server: ScriptedServer;

  constructor(server: ScriptedServer) {
    this._server = server;
  }

  get isOpen(): boolean {
    return !this._events.closed;
  }

  get pings(): number {
    return this.received.filter((message) => message.type === "ping").length;
  }

  listen(listener: SocketListener): () => void {
    return this._events.listen(listener);
  }

  send(): void {
    throw new Error("the game-server link sends text frames only");
  }

  sendText(text: string): void {
    // Checked first, so a frame sent after closing is neither recorded nor answered.
    if (!this.isOpen) throw new SocketClosedError();
    this.received.push(JSON.parse(text) as JsonObject);
    // Answers travel: they arrive after the send returns, as over a network.
    queueMicrotask(() => this._server.answer(this, text));
  }

  deliver(text: string): void {
    this._events.text(text);
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    this._events.ended(null);
    return Promise.resolve();
  }
}

function scriptedDevice() {
  const server = new ScriptedServer();
  return { server, ...deviceOn(server.sockets) };
}

describe("game-server heartbeat", () => {
  afterEach(() => {
    // Puts the real clock back even when a test failed halfway, so fake timers do not leak into
    // the next one.
    vi.useRealTimers();
  });

  // Taken from the backend's defaults, so the waits below follow if the timing changes.
  const { serverPingIntervalMs, serverPingAnswerMs, serverReconnectDelayMs } = defaultBackendTiming;

  it("gives up a connection silent after a ping, then rejoins the room on a new one", async () => {
    // Has to come before the room is created, or the ping timer would be started on the real clock
    // and no advance would reach it.
    vi.useFakeTimers();
    const { server, backend, events } = scriptedDevice();
    await backend.setServerUrl("ws://play.test/ws");
    const room = await backend.createRoom("me", "Ann", 3);
    const [first] = server.connections;
    if (first === undefined) throw new Error("no connection was opened");
    server.silent = true;
    // A move sent into the silence fails on its own time-out; the link is given up later.
    const move = backend.startMatch("me", room.roomCode).catch((e: unknown) => e);

    // The ping goes out after one interval and then has the answer time to be answered. One
    // millisecond short of that sum the connection must still be open; the next millisecond closes
    // it.
    await vi.advanceTimersByTimeAsync(serverPingIntervalMs + serverPingAnswerMs - 1);
    expect(await move).toMatchObject({ errorCode: "TIMEOUT" });
    expect(first.pings).toBe(1);
    expect(first.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.closeCalls).toBe(1);
    expect(backend.isConnectedToRemoteServer).toBe(false);

    // The silence ends before the reconnect delay runs out, so the join on the new connection is
    // answered.
    server.silent = false;
    const eventsBefore = events.length;
    await vi.advanceTimersByTimeAsync(serverReconnectDelayMs);
    expect(server.connections).toHaveLength(2);
    // The join has to be the first frame on the new connection. It carries the host flag because
    // this device created the room.
    expect(server.connections[1]?.received.at(0)).toMatchObject({
      action: "join_room",
      payload: { roomCode: room.roomCode, playerId: "me", restoreAsHostIfMissing: true },
    });
    expect(events.length).toBe(eventsBefore + 1);
    expect(backend.isConnectedToRemoteServer).toBe(true);
    await backend.dispose();
  });

  it("fails a request still waiting when the silent connection is given up", async () => {
    vi.useFakeTimers();
    const { server, backend } = scriptedDevice();
    await backend.setServerUrl("ws://play.test/ws");
    const room = await backend.createRoom("me", "Ann", 3);
    server.silent = true;
    // Sent just before the ping's answer time runs out, so the loss comes before its time-out.
    await vi.advanceTimersByTimeAsync(serverPingIntervalMs + serverPingAnswerMs - 100);
    // Only 100 ms of the ping's answer time are left, so the request is pending when the
    // connection goes and must end with CONNECTION_LOST, not with the TIMEOUT of the test above.
    const move = backend.startMatch("me", room.roomCode).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await move).toMatchObject({ errorCode: "CONNECTION_LOST" });
    await backend.dispose();
  });

  // What counts is that a frame arrives, not what it says: even unparsable text shows that the
  // link is alive.
  it.each([
    ["a pong", JSON.stringify({ type: "pong" })],
    [
      "a room push",
      JSON.stringify({ type: "room_state", state: { roomCode: "4321", hostId: "x" } }),
    ],
    ["a frame it does not understand", "{"],
  ])("keeps a connection that answers every ping with %s", async (_name, reply) => {
    vi.useFakeTimers();
    const { server, backend } = scriptedDevice();
    server.pingReply = reply;
    await backend.setServerUrl("ws://play.test/ws");
    await backend.createRoom("me", "Ann", 3);
    // Requests of the room meanwhile are answered as well.
    await backend.sendChatMessage("me", "4321", "hello");
    // Twelve intervals give twelve pings on the one connection: an answered ping neither delays
    // nor skips the next.
    await vi.advanceTimersByTimeAsync(12 * serverPingIntervalMs);
    expect(server.connections).toHaveLength(1);
    expect(server.connections[0]?.pings).toBe(12);
    expect(server.connections[0]?.closeCalls).toBe(0);
    await backend.dispose();
  });

  it("stops pinging once the device closes the link quietly", async () => {
    vi.useFakeTimers();
    const { server, backend } = scriptedDevice();
    await backend.setServerUrl("ws://play.test/ws");
    await backend.createRoom("me", "Ann", 3);
    await vi.advanceTimersByTimeAsync(serverPingIntervalMs);
    // Changing the address drops the old link. The minute that follows still shows one connection
    // with one ping, so the old timer has stopped and nothing was opened in its place.
    await backend.setServerUrl("ws://other.test/ws");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.connections.map((connection) => connection.pings)).toEqual([1]);
    await backend.dispose();
  });
});
