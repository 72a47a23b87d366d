/**
 * The device's one connection to the game server: which server is used, connecting, requests
 * with their time-out, the server's pushes, the heartbeat that notices a connection gone silent,
 * and what a lost connection does to the requests in flight and to the active room, which is
 * fetched back attempt by attempt.
 */

import { isPageOriginEndpoint } from "../../../config/build_settings";
import type { PersonalizedRoomState } from "../../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import type { MemberPresence } from "../../../models/member_presence";
import { type RoomExitReason, roomExitReasonFromWire } from "../../../models/room_exit";
import type { PreferenceStore } from "../../../platform/preference_store";
import type { SocketPlatform, WebSocketConnection } from "../../../platform/sockets";
import { LinkHeartbeat } from "../link_heartbeat";
import { BackendAction, TransportErrors } from "../multiplayer_backend";
import { type IncomingAnswer, type PendingRequests, readAnswer } from "../pending_requests";
import {
  type HostPresenceReport,
  presenceFromReport,
  readPresenceReport,
} from "../presence_report";
import { readView, ViewChangeReader, viewChangesKey } from "../view_change_reader";

export const customServerUrlKey = "mokuzen_custom_ws_url";

/** Addresses that only make sense on the network where they were typed; forgotten at start. */
const localAddressMarkers = ["192.168.", "127.0.0.1", "10.0.2.2", "localhost"] as const;

function isLocalAddress(url: string): boolean {
  return localAddressMarkers.some((marker) => url.includes(marker));
}

function isSecureEndpoint(url: string): boolean {
  return url.startsWith("wss://");
}

/** The application-level ping; the server answers `{"type":"pong"}` at once. */
const pingFrame = JSON.stringify({ type: "ping" });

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

export interface GameServerTiming {
  readonly serverRequestTimeoutMs: number;
  readonly serverReconnectDelayMs: number;
  readonly serverPingIntervalMs: number;
  readonly serverPingAnswerMs: number;
  readonly secureServerConnectMs: number;
  readonly plainServerConnectMs: number;
}

/** What the link tells, and asks, the backend about the room it plays on the server. */
export interface GameServerLinkHost {
  /** The room this device is in and its player, or null. */
  activeRoom(): { readonly roomCode: string; readonly playerId: string } | null;
  /** Whether the active room lives on the game server. */
  roomIsOnServer(): boolean;
  /** A push of this device's player's view. */
  onRoomState(state: PersonalizedRoomState): void;
  /** The server's word that this device's player is no longer in `roomCode`. */
  onRoomLeft(roomCode: string, reason: RoomExitReason): void;
  /** The connection was lost while in a room: the saved session's time is refreshed. */
  onConnectionLost(): void;
  /** One attempt to get the active room back; whether it came back. */
  rejoinActiveRoom(): Promise<boolean>;
}

export interface GameServerLinkOptions {
  readonly defaultServerUrl: string;
  /** The default server is the one that served the page: used over plain "ws://" too. */
  readonly defaultServerIsPageOrigin?: boolean;
  /** "host:port" of the page; a typed private address for it is kept across restarts. */
  readonly pageOrigin?: string | null;
  readonly preferenceStore: PreferenceStore;
  readonly sockets: SocketPlatform;
  readonly timing: GameServerTiming;
  readonly clock: () => number;
  /** Shared with the relay: a lost connection fails the relay's requests too. */
  readonly requests: PendingRequests;
  readonly host: GameServerLinkHost;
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

export class GameServerLink {
  readonly defaultServerUrl: string;
  private readonly _defaultIsPageOrigin: boolean;
  private readonly _pageOrigin: string | null;
  private readonly _store: PreferenceStore;
  private readonly _sockets: SocketPlatform;
  private readonly _timing: GameServerTiming;
  private readonly _clock: () => number;
  private readonly _requests: PendingRequests;
  private readonly _host: GameServerLinkHost;
  private _serverUrl: string;
  private _useRemoteServer = false;
  private _serverChannel: WebSocketConnection | null = null;
  private _serverSubscription: (() => void) | null = null;
  private _serverConnected = false;
  /** The connection attempt in progress, shared by overlapping callers. */
  private _serverConnectAttempt: Promise<boolean> | null = null;
  /** Bumped by every quiet disconnect, so an attempt that overlapped it discards its result. */
  private _serverGeneration = 0;
  /** The open connection's liveness check. */
  private _serverHeartbeat: LinkHeartbeat | null = null;
  /** The rejoin due after a lost connection. */
  private _serverReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnection: RoomReconnection | null = null;
  /** Who the server said was offline in its last push, with when that arrived. */
  private _presence: HostPresenceReport | null = null;
  /** The latest view as the server sent it, which its view changes apply to. */
  private readonly _views = new ViewChangeReader();
  /** The request for this device's full view under way, shared by whoever needs it. */
  private _fullViewFetch: Promise<JsonObject | null> | null = null;

  constructor(options: GameServerLinkOptions) {
    this.defaultServerUrl = options.defaultServerUrl;
    this._defaultIsPageOrigin = options.defaultServerIsPageOrigin ?? false;
    this._pageOrigin = options.pageOrigin ?? null;
    this._serverUrl = options.defaultServerUrl;
    this._store = options.preferenceStore;
    this._sockets = options.sockets;
    this._timing = options.timing;
    this._clock = options.clock;
    this._requests = options.requests;
    this._host = options.host;
  }

  /** The game server's WebSocket URL. */
  get serverUrl(): string {
    return this._serverUrl;
  }

  /** Whether create, join and reconnection try the server first. */
  get useRemoteServer(): boolean {
    return this._useRemoteServer;
  }

  /** True while the connection is up. */
  get isConnected(): boolean {
    return this._serverConnected;
  }

  /** A member's presence in `roomCode` as the server last reported it; null: not offline. */
  memberPresence(roomCode: string, playerId: string): MemberPresence | null {
    return presenceFromReport(this._presence, roomCode, playerId);
  }

  /** The open connection, or null. */
  get channel(): WebSocketConnection | null {
    return this._serverChannel;
  }

  /** A connection attempt is under way. */
  get isConnecting(): boolean {
    return this._serverConnectAttempt !== null;
  }

  /** An attempt to get the active room back after a lost connection is due. */
  get isReconnectionDue(): boolean {
    return this._serverReconnectTimer !== null;
  }

  /**
   * Whether the built-in server is used without the player choosing it: a "wss://" one, or the
   * server that served the page (the LAN setup), with the relay as the fallback.
   */
  private get _defaultServerCounts(): boolean {
    return isSecureEndpoint(this.defaultServerUrl) || this._defaultIsPageOrigin;
  }

  /**
   * Chooses the server: the default endpoint when it counts, or the address the player saved
   * unless it is one of a local network other than the page's own. Starts connecting without
   * waiting.
   */
  async init(): Promise<void> {
    const defaultUrl = this.defaultServerUrl;
    if (this._defaultServerCounts) {
      this._serverUrl = defaultUrl;
      this._useRemoteServer = true;
    }
    let saved: string | null = null;
    try {
      saved = await this._store.getText(customServerUrlKey);
    } catch {
      saved = null;
    }
    const trimmed = saved?.trim() ?? "";
    if (trimmed.length > 0) {
      if (isLocalAddress(trimmed) && !isPageOriginEndpoint(trimmed, this._pageOrigin)) {
        try {
          await this._store.remove(customServerUrlKey);
        } catch {
          // Forgetting it is a courtesy; the default stays in use either way.
        }
      } else {
        this._serverUrl = trimmed;
        this._useRemoteServer = true;
      }
    }
    if (this._useRemoteServer) void this.ensureSocketConnected();
  }

  /** Saves the address (empty or the default: the default) and closes the old connection. */
  async setServerUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    const defaultUrl = this.defaultServerUrl;
    // A store that cannot keep the choice still leaves it in use until the app restarts.
    try {
      if (trimmed.length > 0 && trimmed !== defaultUrl) {
        this._serverUrl = trimmed;
        this._useRemoteServer = true;
        await this._store.setText(customServerUrlKey, trimmed);
      } else {
        this._serverUrl = defaultUrl;
        this._useRemoteServer = this._defaultServerCounts;
        await this._store.remove(customServerUrlKey);
      }
    } catch {
      // See above.
    }
    await this.disconnectSocket();
  }

  /** Whether the server is in use and a connection can be had. */
  async isReachable(): Promise<boolean> {
    return this._useRemoteServer && (await this.ensureSocketConnected());
  }

  /**
   * Whether a connection is up, connecting first when needed. Overlapping calls share one
   * attempt, so at most one connection is ever opened at a time.
   */
  ensureSocketConnected(): Promise<boolean> {
    if (this._serverConnected && this._serverChannel !== null) return Promise.resolve(true);
    if (this._serverConnectAttempt !== null) return this._serverConnectAttempt;
    const attempt = this._connectSocket().finally(() => {
      this._serverConnectAttempt = null;
    });
    this._serverConnectAttempt = attempt;
    return attempt;
  }

  private async _connectSocket(): Promise<boolean> {
    const url = this._serverUrl;
    const generation = this._serverGeneration;
    const timing = this._timing;
    let connection: WebSocketConnection;
    try {
      connection = await this._sockets.webSocketFactory.open(url, {
        timeoutMs: isSecureEndpoint(url)
          ? timing.secureServerConnectMs
          : timing.plainServerConnectMs,
      });
    } catch {
      this._serverConnected = false;
      this._serverChannel = null;
      return false;
    }
    // The server was changed or the link closed while this attempt ran: its result is stale.
    if (generation !== this._serverGeneration || !connection.isOpen) {
      await connection.close();
      return false;
    }
    this._serverChannel = connection;
    // A new connection starts with a full view.
    this._views.reset();
    this._serverConnected = true;
    const heartbeat = new LinkHeartbeat({
      intervalMs: timing.serverPingIntervalMs,
      answerMs: timing.serverPingAnswerMs,
      ping: () => connection.sendText(pingFrame),
      onSilent: () => {
        if (this._serverChannel === connection) this._giveUpSilentConnection(connection);
      },
    });
    this._serverHeartbeat = heartbeat;
    this._serverSubscription = connection.listen({
      onText: (text) => {
        heartbeat.heard();
        this.onSocketData(text);
      },
      onBinary: () => heartbeat.heard(),
      onClosed: () => {
        heartbeat.stop();
        if (this._serverChannel === connection) this._onSocketClosed();
      },
    });
    heartbeat.start();
    return true;
  }

  /**
   * A connection that went silent counts as lost at once: its requests fail, the room is
   * rejoined on a new connection. Its closing handshake, which may never be answered, is not
   * waited for.
   */
  private _giveUpSilentConnection(connection: WebSocketConnection): void {
    const unsubscribe = this._serverSubscription;
    this._serverSubscription = null;
    unsubscribe?.();
    this._onSocketClosed();
    void connection.close();
  }

  /** Sends one request and waits for its answer's data; the caller made sure of the connection. */
  async sendWsRequest(action: string, payload: JsonObject): Promise<JsonObject> {
    const requests = this._requests;
    const requestId = requests.nextId("req_", this._clock());
    const completion = requests.register(requestId);
    const channel = this._serverChannel;
    try {
      if (channel === null) throw new Error("no game-server connection");
      // Every create and join says that this device reads view changes.
      const seats = action === BackendAction.createRoom || action === BackendAction.joinRoom;
      const sent = seats ? { ...payload, [viewChangesKey]: true } : payload;
      channel.sendText(JSON.stringify({ action, requestId, payload: sent }));
    } catch {
      // Nothing was sent, so no answer can come: fail now instead of after the time-out.
      requests.fail(requestId, TransportErrors.connectionLost());
    }
    return requests.waitFor(requestId, completion, this._timing.serverRequestTimeoutMs, () =>
      TransportErrors.serverTimeout(),
    );
  }

  /** One message from the server. Anything malformed is ignored. */
  onSocketData(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    if (message.type === "room_state" && message.state === null) {
      // This device's player is no longer in the room (removed, or the room is gone).
      if (typeof message.roomCode === "string") {
        this._host.onRoomLeft(message.roomCode, roomExitReasonFromWire(message.reason));
      }
      return;
    }
    if (message.type === "room_state") {
      this._views.full(message.state, message.view);
      this._adoptView(message.state, message.presence);
      return;
    }
    if (message.type === "room_change") {
      const view = this._views.apply(message.change);
      if (view === null) void this._fetchFullView();
      else this._adoptView(view, message.presence);
      return;
    }
    const read = readAnswer(message);
    if (read === null) return;
    let answer = read;
    if (answer.ok && "change" in message) {
      // The change of this device's view that the request made, in place of the whole view.
      const view = this._views.apply(message.change);
      if (view === null) {
        void this._settleWithFullView(answer);
        return;
      }
      answer = { ...answer, data: { ...answer.data, state: view } };
      // Read now, so the waiting request takes this record instead of reading the view again.
      this._views.state();
    }
    // The full view the server's next changes apply to.
    else if (answer.ok && "view" in message) this._views.full(answer.data.state, message.view);
    // The server sends no push of a change to the member whose answer carries its view.
    if (answer.ok && "presence" in message)
      this._adoptPresence(answer.data.state, message.presence);
    if (this._requests.settle(answer) || !answer.ok) return;
    // Nobody waits for it any more, but the view it carries is the room as it is now.
    this._adoptView(answer.data.state, message.presence);
  }

  /**
   * An answer whose change did not apply (this device's view was out of step): the request ran
   * all the same, so it is settled with the full view, asked for once; without it, it fails
   * as on a lost connection.
   */
  private async _settleWithFullView(answer: IncomingAnswer): Promise<void> {
    const view = await this._fetchFullView();
    if (view === null) {
      this._requests.fail(answer.requestId, TransportErrors.connectionLost());
      return;
    }
    this._requests.settle({ ...answer, data: { ...answer.data, state: view } });
  }

  /**
   * A change that did not apply (the view it changes never arrived): the device's own view is
   * out of step, so it asks for its full view once, and takes it.
   */
  /** This device's full view as JSON, asked for once however many need it; null: not had. */
  private _fetchFullView(): Promise<JsonObject | null> {
    this._fullViewFetch ??= this._fetchFullViewOnce().finally(() => {
      this._fullViewFetch = null;
    });
    return this._fullViewFetch;
  }

  private async _fetchFullViewOnce(): Promise<JsonObject | null> {
    const room = this._host.activeRoom();
    if (room === null) return null;
    try {
      // Its answer's presence report was taken on arrival.
      const data = await this.sendWsRequest(BackendAction.fetchRoomState, {
        roomCode: room.roomCode,
        playerId: room.playerId,
      });
      this._host.onRoomState(readView(data.state));
      return isJsonObject(data.state) ? data.state : null;
    } catch {
      // The next change asks again; a lost connection rejoins with a full view anyway.
      return null;
    }
  }

  /**
   * A view from the server for the room-state stream, with its presence report. The latest
   * view changes apply to is read by the change reader, which reads only what changed.
   */
  private _adoptView(json: unknown, presence: unknown): void {
    let state: PersonalizedRoomState | null;
    try {
      state = this._views.view === json ? this._views.state() : readView(json);
    } catch {
      return;
    }
    if (state === null) return;
    this._adoptPresence(json, presence);
    this._host.onRoomState(state);
  }

  /** The presence report that came with a view of the room `json` names. */
  private _adoptPresence(json: unknown, presence: unknown): void {
    if (!isJsonObject(json) || typeof json.roomCode !== "string") return;
    this._presence = readPresenceReport(json.roomCode, presence, this._clock());
  }

  private _onSocketClosed(): void {
    this._stopHeartbeat();
    this._serverConnected = false;
    this._serverChannel = null;
    this._serverSubscription = null;
    this._requests.failAll(() => TransportErrors.connectionLost());
    const room = this._host.activeRoom();
    if (room === null) return;
    this._host.onConnectionLost();
    // A later loss supersedes an earlier reconnection still under way; dispose cancels it.
    this._cancelRoomReconnection();
    const reconnection: RoomReconnection = {
      roomCode: room.roomCode,
      playerId: room.playerId,
      generation: this._serverGeneration,
      attempt: 0,
      rejoinRefused: false,
    };
    this._reconnection = reconnection;
    this._scheduleRoomReconnection(reconnection);
  }

  private _scheduleRoomReconnection(reconnection: RoomReconnection): void {
    const delay = serverReconnectDelay(this._timing.serverReconnectDelayMs, reconnection.attempt);
    this._serverReconnectTimer = setTimeout(() => {
      this._serverReconnectTimer = null;
      void this._attemptRoomReconnection(reconnection);
    }, delay);
  }

  private _isStillWanted(reconnection: RoomReconnection): boolean {
    const room = this._host.activeRoom();
    return (
      this._reconnection === reconnection &&
      reconnection.generation === this._serverGeneration &&
      room?.roomCode === reconnection.roomCode &&
      room.playerId === reconnection.playerId
    );
  }

  private async _attemptRoomReconnection(reconnection: RoomReconnection): Promise<void> {
    if (!(await this._roomStillMissing(reconnection))) {
      if (this._reconnection === reconnection) this._reconnection = null;
      return;
    }
    // Connected but refused: a member may ask before its host has restored the room.
    reconnection.rejoinRefused = this._serverConnected;
    reconnection.attempt += 1;
    this._scheduleRoomReconnection(reconnection);
  }

  /** One attempt; whether the room is still to be got back afterwards. */
  private async _roomStillMissing(reconnection: RoomReconnection): Promise<boolean> {
    if (!this._isStillWanted(reconnection)) return false;
    // A request of the room or a resume brought the connection back meanwhile.
    if (this._serverConnected && !reconnection.rejoinRefused) return false;
    if (await this._host.rejoinActiveRoom()) return false;
    if (!this._isStillWanted(reconnection)) return false;
    // Only a room on the server is waited for; a relay room comes back over the relay.
    return this._host.roomIsOnServer();
  }

  private _cancelRoomReconnection(): void {
    if (this._serverReconnectTimer !== null) clearTimeout(this._serverReconnectTimer);
    this._serverReconnectTimer = null;
    this._reconnection = null;
  }

  private _stopHeartbeat(): void {
    this._serverHeartbeat?.stop();
    this._serverHeartbeat = null;
  }

  /** Closes the connection quietly: no loss is reported for it; pending requests time out. */
  async disconnectSocket(): Promise<void> {
    this._serverGeneration += 1;
    // The room is fetched from the new address by its next request, not from the old one.
    this._cancelRoomReconnection();
    this._stopHeartbeat();
    const unsubscribe = this._serverSubscription;
    const channel = this._serverChannel;
    this._serverSubscription = null;
    unsubscribe?.();
    this._serverChannel = null;
    this._serverConnected = false;
    if (channel !== null) await channel.close();
  }
}
