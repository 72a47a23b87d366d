import { describe, expect, it } from "vitest";
import { GamePhase, PersonalizedRoomState } from "../../../src/models/game_state_model";
import { MemoryPreferenceStore } from "../../../src/platform/node/memory_preference_store";
import type { SocketPlatform, WebSocketOpenOptions } from "../../../src/platform/sockets";
import { onSocketData } from "../../../src/services/backend/game_server_link";
import type { RoomStateEvent } from "../../../src/services/backend/multiplayer_backend";
import { RealtimeMultiplayerBackend } from "../../../src/services/backend/websocket_backend";

/** A device whose WebSocket opens all fail, recording what was asked (a platform double). */
function refusingDevice() {
  const opens: Array<{ url: string; options: WebSocketOpenOptions }> = [];
  const sockets: SocketPlatform = {
    webSocketFactory: {
      open: async (url, options) => {
        opens.push({ url, options });
        throw new Error("refused");
      },
    },
    tcpConnector: null,
  };
  const backend = new RealtimeMultiplayerBackend({
    preferenceStore: new MemoryPreferenceStore(),
    sockets,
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
  return { backend, opens, events };
}

describe("game-server link", () => {
  it.each([
    ["wss://play.example/ws", 6000],
    ["ws://play.example/ws", 900],
  ])("gives %s %d ms to connect", async (url, timeoutMs) => {
    const { backend, opens } = refusingDevice();
    await backend.setServerUrl(url);
    expect(await backend._ensureSocketConnected()).toBe(false);
    expect(opens).toEqual([{ url, options: { timeoutMs } }]);
    expect(backend._serverConnected).toBe(false);
  });

  it("fails a request at once when there is no connection to send it on", async () => {
    const { backend } = refusingDevice();
    const error = await backend._sendWsRequest("start_match", {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ errorCode: "CONNECTION_LOST" });
    expect(backend._pendingRequests.size).toBe(0);
  });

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
    onSocketData(backend, text);
    expect(events).toEqual([]);
    expect(backend._activeSettings).toBeNull();
  });

  it("takes a push: settings, host flag and the state on the stream", () => {
    const { backend, events } = refusingDevice();
    backend._activePlayerId = "me";
    onSocketData(backend, JSON.stringify({ type: "room_state", state: room }));
    expect(events).toHaveLength(1);
    expect((events[0] as PersonalizedRoomState).phase).toBe(GamePhase.WAITING_FOR_PLAYERS);
    expect(backend._restoreAsHostIfMissing).toBe(true);
    expect(backend._activeSettings).not.toBeNull();
  });
});
