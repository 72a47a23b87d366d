/**
 * The device's one connection to the game server: which server is used, connecting, request
 * correlation with its time-out, the server's pushes, the heartbeat that notices a connection
 * gone silent, and what a lost connection does to the requests in flight and to the active room.
 */

import { PersonalizedRoomState } from "../../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import type { WebSocketConnection } from "../../../platform/sockets";
import { LinkHeartbeat } from "../link_heartbeat";
import { TransportErrors, transportError } from "../multiplayer_backend";
import { readAnswer, serverRequestId } from "../relay/relay_envelopes";
import type { RealtimeMultiplayerBackend } from "../websocket_backend";

export const customServerUrlKey = "mokuzen_custom_ws_url";

/** Addresses that only make sense on the network where they were typed; forgotten at start. */
const localAddressMarkers = ["192.168.", "127.0.0.1", "10.0.2.2", "localhost"] as const;

function isLocalAddress(url: string): boolean {
  return localAddressMarkers.some((marker) => url.includes(marker));
}

function isSecureEndpoint(url: string): boolean {
  return url.startsWith("wss://");
}

export async function init(backend: RealtimeMultiplayerBackend): Promise<void> {
  const defaultUrl = backend._defaultServerUrl;
  if (isSecureEndpoint(defaultUrl)) {
    backend._serverUrl = defaultUrl;
    backend._useRemoteServer = true;
  }
  const store = backend._preferenceStore;
  let saved: string | null = null;
  try {
    saved = await store.getText(customServerUrlKey);
  } catch {
    saved = null;
  }
  const trimmed = saved?.trim() ?? "";
  if (trimmed.length > 0) {
    if (isLocalAddress(trimmed)) {
      try {
        await store.remove(customServerUrlKey);
      } catch {
        // Forgetting it is a courtesy; the default stays in use either way.
      }
    } else {
      backend._serverUrl = trimmed;
      backend._useRemoteServer = true;
    }
  }
  if (backend._useRemoteServer) void ensureSocketConnected(backend);
  void backend._relayClient.ensureConnected();
}

export async function setServerUrl(
  backend: RealtimeMultiplayerBackend,
  url: string,
): Promise<void> {
  const trimmed = url.trim();
  const defaultUrl = backend._defaultServerUrl;
  const store = backend._preferenceStore;
  // A store that cannot keep the choice still leaves it in use until the app restarts.
  try {
    if (trimmed.length > 0 && trimmed !== defaultUrl) {
      backend._serverUrl = trimmed;
      backend._useRemoteServer = true;
      await store.setText(customServerUrlKey, trimmed);
    } else {
      backend._serverUrl = defaultUrl;
      backend._useRemoteServer = isSecureEndpoint(defaultUrl);
      await store.remove(customServerUrlKey);
    }
  } catch {
    // See above.
  }
  await disconnectSocket(backend);
}

/**
 * Whether a connection is up, connecting first when needed. Overlapping calls share one
 * attempt, so at most one connection is ever opened at a time.
 */
export function ensureSocketConnected(backend: RealtimeMultiplayerBackend): Promise<boolean> {
  if (backend._serverConnected && backend._serverChannel !== null) return Promise.resolve(true);
  const running = backend._serverConnectAttempt;
  if (running !== null) return running;
  const attempt = connectSocket(backend).finally(() => {
    backend._serverConnectAttempt = null;
  });
  backend._serverConnectAttempt = attempt;
  return attempt;
}

/** The application-level ping; the server answers `{"type":"pong"}` at once. */
const pingFrame = JSON.stringify({ type: "ping" });

async function connectSocket(backend: RealtimeMultiplayerBackend): Promise<boolean> {
  const url = backend._serverUrl;
  const generation = backend._serverGeneration;
  const timing = backend._timing;
  let connection: WebSocketConnection;
  try {
    connection = await backend._sockets.webSocketFactory.open(url, {
      timeoutMs: isSecureEndpoint(url) ? timing.secureServerConnectMs : timing.plainServerConnectMs,
    });
  } catch {
    backend._serverConnected = false;
    backend._serverChannel = null;
    return false;
  }
  // The server was changed or the link closed while this attempt ran: its result is stale.
  if (generation !== backend._serverGeneration || !connection.isOpen) {
    await connection.close();
    return false;
  }
  backend._serverChannel = connection;
  backend._serverConnected = true;
  const heartbeat = new LinkHeartbeat({
    intervalMs: timing.serverPingIntervalMs,
    answerMs: timing.serverPingAnswerMs,
    ping: () => connection.sendText(pingFrame),
    onSilent: () => {
      if (backend._serverChannel === connection) giveUpSilentConnection(backend, connection);
    },
  });
  backend._serverHeartbeat = heartbeat;
  backend._serverSubscription = connection.listen({
    onText: (text) => {
      heartbeat.heard();
      onSocketData(backend, text);
    },
    onBinary: () => heartbeat.heard(),
    onClosed: () => {
      heartbeat.stop();
      if (backend._serverChannel === connection) onSocketClosed(backend);
    },
  });
  heartbeat.start();
  return true;
}

/**
 * A connection that went silent counts as lost at once: its requests fail, the room is rejoined
 * on a new connection. Its closing handshake, which may never be answered, is not waited for.
 */
function giveUpSilentConnection(
  backend: RealtimeMultiplayerBackend,
  connection: WebSocketConnection,
): void {
  const unsubscribe = backend._serverSubscription;
  backend._serverSubscription = null;
  unsubscribe?.();
  onSocketClosed(backend);
  void connection.close();
}

/** Sends one request; the caller has made sure the connection is up. */
export async function sendWsRequest(
  backend: RealtimeMultiplayerBackend,
  action: string,
  payload: JsonObject,
): Promise<JsonObject> {
  backend._requestCounter += 1;
  const requestId = serverRequestId(backend._requestCounter, backend._clock());
  const pending = backend._pendingRequests;
  const completion = pending.register(requestId);
  completion.catch(() => {});
  const channel = backend._serverChannel;
  try {
    if (channel === null) throw new Error("no game-server connection");
    channel.sendText(JSON.stringify({ action, requestId, payload }));
  } catch {
    // Nothing was sent, so no answer can come: fail now instead of after the time-out.
    pending.fail(requestId, transportError(TransportErrors.connectionLost));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      pending.remove(requestId);
      reject(transportError(TransportErrors.serverTimeout));
    }, backend._timing.serverRequestTimeoutMs);
  });
  try {
    return await Promise.race([completion, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One message from the server. Anything malformed is ignored. */
export function onSocketData(backend: RealtimeMultiplayerBackend, text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (!isJsonObject(message)) return;
  if (message.type === "room_state" && message.state === null) {
    // This device's player is no longer in the room (removed, or the room is gone).
    const roomCode = message.roomCode;
    if (
      backend._activeTransport === "customWebSocketServer" &&
      typeof roomCode === "string" &&
      backend._leavingRoomCode !== roomCode
    ) {
      void backend._leaveClosedRoom(roomCode);
    }
    return;
  }
  if (message.type === "room_state") {
    let state: PersonalizedRoomState;
    try {
      state = PersonalizedRoomState.fromJson(message.state);
    } catch {
      return;
    }
    // A push still in flight when the player leaves must not bring the saved session back.
    if (backend._leavingRoomCode !== null && backend._leavingRoomCode === state.roomCode) return;
    backend._activeSettings = state.settings;
    const playerId = backend._activePlayerId;
    if (playerId !== null) backend._restoreAsHostIfMissing = state.isHost(playerId);
    void backend._persistActiveRoomSnapshot(state);
    backend._pushState(state);
    return;
  }
  const answer = readAnswer(message);
  if (answer !== null) backend._pendingRequests.settle(answer);
}

export function onSocketClosed(backend: RealtimeMultiplayerBackend): void {
  stopHeartbeat(backend);
  backend._serverConnected = false;
  backend._serverChannel = null;
  backend._serverSubscription = null;
  backend._pendingRequests.failAll(() => transportError(TransportErrors.connectionLost));
  const roomCode = backend._activeRoomCode;
  const playerId = backend._activePlayerId;
  if (roomCode === null || playerId === null) return;
  void backend.touchActiveRoomTimestamp();
  // A later loss supersedes an earlier reconnection still under way; dispose cancels it.
  cancelRoomReconnection(backend);
  const reconnection: RoomReconnection = {
    roomCode,
    playerId,
    generation: backend._serverGeneration,
    attempt: 0,
    rejoinRefused: false,
  };
  roomReconnections.set(backend, reconnection);
  scheduleRoomReconnection(backend, reconnection);
}

/** Longest wait between two attempts to get the active room back after a lost connection. */
export const serverReconnectMaxDelayMs = 10_000;

/**
 * The wait before reconnection attempt `attempt` (0: the first after the loss): the first
 * delay, doubled after each failed attempt up to `serverReconnectMaxDelayMs`. A server that
 * restarts comes back within seconds; one that is gone for longer is not hammered.
 */
export function serverReconnectDelay(firstDelayMs: number, attempt: number): number {
  const grown = firstDelayMs * 2 ** Math.min(attempt, 30);
  return Math.max(firstDelayMs, Math.min(grown, serverReconnectMaxDelayMs));
}

/** Getting one room back after one lost connection, attempt by attempt. */
interface RoomReconnection {
  readonly roomCode: string;
  readonly playerId: string;
  /** A quiet disconnect (new address, dispose) since the loss ends the reconnection. */
  readonly generation: number;
  attempt: number;
  /** The last attempt reached the server but did not get the room back (yet). */
  rejoinRefused: boolean;
}

const roomReconnections = new WeakMap<RealtimeMultiplayerBackend, RoomReconnection>();

function scheduleRoomReconnection(
  backend: RealtimeMultiplayerBackend,
  reconnection: RoomReconnection,
): void {
  const delay = serverReconnectDelay(backend._timing.serverReconnectDelayMs, reconnection.attempt);
  backend._serverReconnectTimer = setTimeout(() => {
    backend._serverReconnectTimer = null;
    void attemptRoomReconnection(backend, reconnection);
  }, delay);
}

function isStillWanted(
  backend: RealtimeMultiplayerBackend,
  reconnection: RoomReconnection,
): boolean {
  return (
    roomReconnections.get(backend) === reconnection &&
    reconnection.generation === backend._serverGeneration &&
    backend._activeRoomCode === reconnection.roomCode &&
    backend._activePlayerId === reconnection.playerId
  );
}

async function attemptRoomReconnection(
  backend: RealtimeMultiplayerBackend,
  reconnection: RoomReconnection,
): Promise<void> {
  if (!(await roomStillMissing(backend, reconnection))) {
    if (roomReconnections.get(backend) === reconnection) roomReconnections.delete(backend);
    return;
  }
  // Connected but refused: a member may ask before its host has restored the room.
  reconnection.rejoinRefused = backend._serverConnected;
  reconnection.attempt += 1;
  scheduleRoomReconnection(backend, reconnection);
}

/** One attempt; whether the room is still to be got back afterwards. */
async function roomStillMissing(
  backend: RealtimeMultiplayerBackend,
  reconnection: RoomReconnection,
): Promise<boolean> {
  if (!isStillWanted(backend, reconnection)) return false;
  // A request of the room or a resume brought the connection back meanwhile.
  if (backend._serverConnected && !reconnection.rejoinRefused) return false;
  if ((await backend.ensureActiveRoomConnected()) !== null) return false;
  if (!isStillWanted(backend, reconnection)) return false;
  // Only a room on the server is waited for; a relay room comes back over the relay.
  return backend._activeTransport === "customWebSocketServer";
}

function cancelRoomReconnection(backend: RealtimeMultiplayerBackend): void {
  if (backend._serverReconnectTimer !== null) clearTimeout(backend._serverReconnectTimer);
  backend._serverReconnectTimer = null;
  roomReconnections.delete(backend);
}

function stopHeartbeat(backend: RealtimeMultiplayerBackend): void {
  backend._serverHeartbeat?.stop();
  backend._serverHeartbeat = null;
}

/** Closes the connection quietly: no loss is reported for it; pending requests time out. */
export async function disconnectSocket(backend: RealtimeMultiplayerBackend): Promise<void> {
  backend._serverGeneration += 1;
  // The room is fetched from the new address by its next request, not from the old one.
  cancelRoomReconnection(backend);
  stopHeartbeat(backend);
  const unsubscribe = backend._serverSubscription;
  const channel = backend._serverChannel;
  backend._serverSubscription = null;
  unsubscribe?.();
  backend._serverChannel = null;
  backend._serverConnected = false;
  if (channel !== null) await channel.close();
}
