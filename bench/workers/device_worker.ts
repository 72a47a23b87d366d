/**
 * One phone in a process of its own: a `RealtimeMultiplayerBackend` on Node's sockets, reaching
 * the relay broker or the game server on loopback. It plays the moves the parent asks for,
 * times its own requests, notes when a view showing a given chat line first reached it and
 * counts the bytes it received. Beside it, the same process can hold a raw WebSocket client
 * and a raw MQTT peer for the baselines, so both run on equal terms.
 */
import type { RelayBrokerSettings } from "../../src/config/build_settings";
import { RoomSettings } from "../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { RealtimeMultiplayerBackend } from "../../src/services/backend/websocket_backend";
import { countingSocketPlatform, SocketTraffic } from "./counting_sockets";
import { type RawMqttBroadcast, RawMqttPeer, type RawRequest, RawWsClient } from "./raw_peers";
import { serveMethods, wallNow } from "./worker_rpc";

export interface DeviceConfig {
  readonly playerId: string;
  readonly username: string;
  readonly avatarIndex: number;
  /** The broker of a relay room; absent for the game server. */
  readonly relayBroker?: RelayBrokerSettings;
  /** The game server's address; absent for the relay. */
  readonly gameServerUrl?: string;
}

export interface BenchRoomSettings {
  readonly maxPlayers: number;
  readonly maxRounds: number;
}

let backend: RealtimeMultiplayerBackend | null = null;
const traffic = new SocketTraffic();
let rawWs: RawWsClient | null = null;
let rawMqtt: RawMqttPeer | null = null;
let config: DeviceConfig | null = null;
let roomCode = "";
/** Chat text -> when a view showing it as the latest line first arrived. */
const arrivals = new Map<string, number>();
const waiters = new Map<string, () => void>();

function device(): RealtimeMultiplayerBackend {
  if (backend === null) throw new Error("the device is not open");
  return backend;
}

function me(): DeviceConfig {
  if (config === null) throw new Error("the device is not open");
  return config;
}

async function open(options: DeviceConfig): Promise<void> {
  config = options;
  backend = new RealtimeMultiplayerBackend({
    preferenceStore: new MemoryPreferenceStore(),
    sockets: countingSocketPlatform(traffic),
    buildSettings: {
      relayBroker: options.relayBroker ?? {
        host: "127.0.0.1",
        secureWebSocketPort: null,
        webSocketPort: 9,
        tcpPort: null,
        webSocketPath: "/mqtt",
      },
      // The server chosen below is the player's own choice, as in the server dialog.
      defaultGameServerUrl: "ws://127.0.0.1:9/ws",
    },
  });
  backend.roomStateStream.listen((state) => {
    const text = state?.chatMessages.at(-1)?.text;
    if (text === undefined || arrivals.has(text)) return;
    arrivals.set(text, wallNow());
    waiters.get(text)?.();
    waiters.delete(text);
  });
  if (options.gameServerUrl !== undefined) await backend.setServerUrl(options.gameServerUrl);
}

async function createRoom(settings: BenchRoomSettings): Promise<string> {
  const { playerId, username, avatarIndex } = me();
  const state = await device().createRoom(playerId, username, avatarIndex);
  roomCode = state.roomCode;
  await device().updateRoomSettings(
    playerId,
    roomCode,
    new RoomSettings({ ...settings, submissionTimerSeconds: 0 }),
  );
  return roomCode;
}

async function join(code: string): Promise<void> {
  const { playerId, username, avatarIndex } = me();
  roomCode = code;
  await device().joinRoom(code, playerId, username, avatarIndex);
}

/** One move of the match, as a phone's player makes it. */
async function move(kind: "start" | "confirm" | "word" | "continue", text = ""): Promise<void> {
  const { playerId } = me();
  if (kind === "start") await device().startMatch(playerId, roomCode);
  else if (kind === "confirm") await device().confirmRoleRead(playerId, roomCode);
  else if (kind === "word") await device().submitWord(playerId, roomCode, text);
  else await device().submitContinueOrVoteDecision(playerId, roomCode, false);
}

async function chat(text: string): Promise<void> {
  await device().sendChatMessage(me().playerId, roomCode, text);
}

/** Sends `text` and gives the wall time the request was made at. */
async function timedChat(text: string): Promise<number> {
  const started = wallNow();
  await chat(text);
  return started;
}

/** Round trips of `count` chat requests in ms, `pauseMs` apart. */
async function chatRoundTrips(prefix: string, count: number, pauseMs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await chat(`${prefix} ${i}`);
    samples.push(performance.now() - started);
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return samples;
}

/** When a view with `text` as its latest chat line arrived; waits up to `timeoutMs` for it. */
async function arrivalOf(text: string, timeoutMs: number): Promise<number> {
  const known = arrivals.get(text);
  if (known !== undefined) return known;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no view showed "${text}"`)), timeoutMs);
    waiters.set(text, () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return arrivals.get(text) ?? Number.NaN;
}

/** Bytes the device has received so far. */
function receivedBytes(): number {
  return traffic.received;
}

async function rawWsConnect(url: string, room: string): Promise<void> {
  rawWs = await RawWsClient.connect(url, room);
}

function rawWsRequest(request: RawRequest): number {
  if (rawWs === null) throw new Error("no raw WebSocket client");
  return rawWs.request(request);
}

function rawWsArrivalOf(tag: string, timeoutMs: number): Promise<number> {
  if (rawWs === null) throw new Error("no raw WebSocket client");
  return rawWs.arrivalOf(tag, timeoutMs);
}

async function rawMqttConnect(url: string, role: "echo" | "requester"): Promise<void> {
  rawMqtt = await RawMqttPeer.connect(url, role);
}

function rawMqttRoundTrips(
  count: number,
  requestBytes: number,
  answerBytes: number,
  pauseMs: number,
): Promise<number[]> {
  return rawMqttPeer().roundTrips(count, requestBytes, answerBytes, pauseMs);
}

function rawMqttPeer(): RawMqttPeer {
  if (rawMqtt === null) throw new Error("no raw MQTT peer");
  return rawMqtt;
}

/** Where the raw MQTT peer's answers and pushes arrive. */
function rawMqttTopic(): string {
  return rawMqttPeer().replyTopic;
}

function rawMqttBroadcast(request: RawMqttBroadcast): number {
  return rawMqttPeer().broadcast(request);
}

function rawMqttArrivalOf(tag: string, timeoutMs: number): Promise<number> {
  return rawMqttPeer().arrivalOf(tag, timeoutMs);
}

async function close(): Promise<void> {
  await backend?.dispose();
  backend = null;
  rawWs?.close();
  rawWs = null;
  await rawMqtt?.close();
  rawMqtt = null;
}

export type DeviceMethods = {
  open: typeof open;
  createRoom: typeof createRoom;
  join: typeof join;
  move: typeof move;
  chat: typeof chat;
  timedChat: typeof timedChat;
  chatRoundTrips: typeof chatRoundTrips;
  arrivalOf: typeof arrivalOf;
  receivedBytes: typeof receivedBytes;
  rawWsConnect: typeof rawWsConnect;
  rawWsRequest: typeof rawWsRequest;
  rawWsArrivalOf: typeof rawWsArrivalOf;
  rawMqttConnect: typeof rawMqttConnect;
  rawMqttRoundTrips: typeof rawMqttRoundTrips;
  rawMqttTopic: typeof rawMqttTopic;
  rawMqttBroadcast: typeof rawMqttBroadcast;
  rawMqttArrivalOf: typeof rawMqttArrivalOf;
  close: typeof close;
};

serveMethods({
  open,
  createRoom,
  join,
  move,
  chat,
  timedChat,
  chatRoundTrips,
  arrivalOf,
  receivedBytes,
  rawWsConnect,
  rawWsRequest,
  rawWsArrivalOf,
  rawMqttConnect,
  rawMqttRoundTrips,
  rawMqttTopic,
  rawMqttBroadcast,
  rawMqttArrivalOf,
  close,
});
