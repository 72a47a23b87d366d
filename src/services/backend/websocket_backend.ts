/**
 * `RealtimeMultiplayerBackend`: the backend the app uses. It plays a room on the game server
 * when one is configured and reachable, and otherwise over a public MQTT broker used as a relay,
 * with the creating device hosting the room in its own embedded engine. This file holds the
 * state and the routing of every operation by the device's role in its room; the inner jobs
 * live beside it: game_server_link (the server connection), relay_client_side (requests to a
 * remote host), relay_host_side (serving a room), room_session_store (the saved session).
 * The device key (device_keys) seals relay traffic (relay_sealing) and is the source of the
 * game-server credential (server_credential).
 *
 * Fields with a leading underscore are private in spirit; the inner modules share them.
 */

import {
  type BuildSettings,
  type BuildSettingsOverride,
  getBuildSettings,
} from "../../config/build_settings";
import { ImposterGuessOutcome, PersonalizedRoomState } from "../../models/game_state_model";
import type { JsonObject } from "../../models/json_reader";
import { RoomSettings } from "../../models/room_settings";
import { browserSocketPlatform } from "../../platform/browser/browser_sockets";
import type { PreferenceStore } from "../../platform/preference_store";
import type { SocketPlatform, WebSocketConnection } from "../../platform/sockets";
import { BroadcastStream } from "./broadcast_stream";
import { CloudRelayClient, type RelayTimings } from "./relay/cloud_relay_client";
import { type DeviceKeyPair, loadOrCreateDeviceKey } from "./device_keys";
import { defaultSecureRandomSource, type SecureRandomSource } from "./engine/engine_random";
import { ServerEngine } from "./engine/server_engine";
import * as serverLink from "./game_server/game_server_link";
import type { LinkHeartbeat } from "./link_heartbeat";
import {
  ActiveTransport,
  BackendAction,
  type ConnectivityCapable,
  isGameBackendException,
  type MultiplayerBackend,
  type OfflineRoomViewCapable,
  type RoomFingerprintCapable,
  type RoomRecoveryCapable,
  type RoomStateEvent,
  type ServerAddressCapable,
} from "./multiplayer_backend";
import type { RelayRequestContext } from "./relay/relay_client_side";
import * as relayClientSide from "./relay/relay_client_side";
import {
  HandledRequestIds,
  PendingRequests,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "./relay/relay_envelopes";
import { type RelayHostLimits, RelayRequestLimiter } from "./relay/relay_host_limits";
import * as relayHostPresence from "./relay/relay_host_presence";
import * as relayHostSide from "./relay/relay_host_side";
import type { RelayMemberKeys } from "./relay/relay_member_keys";
import { claimRelayRoomCode, HostedRoomMarker, secureRoomCodes } from "./relay/relay_room_marker";
import { PairKeyCache, SequenceClock } from "./relay/relay_sealing";
import { roomFingerprint } from "./relay/room_fingerprint";
import * as roomSession from "./session/room_session_store";
import { gameServerCredential } from "./game_server/server_credential";

/** The waits of the transports, in milliseconds. */
export interface BackendTiming {
  /** A relay request is published once more after this, unless answered. */
  readonly relayResendMs: number;
  /** A relay request without answer fails after this. */
  readonly relayTimeoutMs: number;
  /** A game-server request without answer fails after this. */
  readonly serverRequestTimeoutMs: number;
  /** The active room is rejoined this long after the game-server connection was lost. */
  readonly serverReconnectDelayMs: number;
  /** While connected, the device pings the game server this often. */
  readonly serverPingIntervalMs: number;
  /**
   * A ping with nothing at all heard from the server within this long gives the connection up
   * (it is lost as if it had closed), so a half-open connection is noticed within seconds.
   */
  readonly serverPingAnswerMs: number;
  /** Connect limit for a "wss://" game server. */
  readonly secureServerConnectMs: number;
  /** Connect limit for any other game-server address. */
  readonly plainServerConnectMs: number;
  /** Period of the saved session's activity refresh, which also carries the presence ping. */
  readonly roomHeartbeatMs: number;
  /** A relay member the host has not heard from for this long leaves the room. */
  readonly relayPresenceGraceMs: number;
  /** After its SUBACK, the broker's kept room marker must arrive within this, or there is none. */
  readonly relayMarkerWindowMs: number;
}

export const defaultBackendTiming: BackendTiming = Object.freeze({
  relayResendMs: 650,
  relayTimeoutMs: 4200,
  serverRequestTimeoutMs: 6000,
  serverReconnectDelayMs: 600,
  serverPingIntervalMs: 5000,
  serverPingAnswerMs: 4000,
  secureServerConnectMs: 6000,
  plainServerConnectMs: 900,
  roomHeartbeatMs: roomSession.roomHeartbeatIntervalMs,
  relayPresenceGraceMs: 60_000,
  relayMarkerWindowMs: 400,
});

/** The device parts a backend runs on; several backends may share one process. */
export interface RealtimeMultiplayerBackendOptions {
  readonly preferenceStore: PreferenceStore;
  /** Sockets of the device; by default the browser's (Node callers pass their own). */
  readonly sockets?: SocketPlatform;
  /** Build-time addresses replaced for this backend only. */
  readonly buildSettings?: BuildSettingsOverride;
  /** Wall clock in milliseconds since the epoch. */
  readonly clock?: () => number;
  /** Secure random source of the embedded engine. */
  readonly secureRandom?: SecureRandomSource;
  readonly timing?: Partial<BackendTiming>;
  /** Limits of the relay client (connect, SUBACK, keep-alive, reconnect). */
  readonly relayTimings?: Partial<RelayTimings>;
  /**
   * The device key pair; by default the one kept in the preference store beside the guest
   * identity (created there when missing).
   */
  readonly deviceKeys?: DeviceKeyPair;
  /** Allowances of the devices in a room this device hosts over the relay. */
  readonly relayHostLimits?: Partial<RelayHostLimits>;
  /** Source of the codes this device draws for a relay room; by default secure random. */
  readonly relayRoomCodes?: () => string;
}

function mergeBuildSettings(base: BuildSettings, override: BuildSettingsOverride | undefined) {
  if (override === undefined) return base;
  return {
    relayBroker: { ...base.relayBroker, ...override.relayBroker },
    defaultGameServerUrl: override.defaultGameServerUrl ?? base.defaultGameServerUrl,
    useHostedDatabase: override.useHostedDatabase ?? base.useHostedDatabase,
  };
}

function isBotId(playerId: string): boolean {
  return playerId.startsWith("bot_");
}

export class RealtimeMultiplayerBackend
  implements
    MultiplayerBackend,
    RoomRecoveryCapable,
    ServerAddressCapable,
    ConnectivityCapable,
    OfflineRoomViewCapable,
    RoomFingerprintCapable
{
  // Device parts.
  readonly _preferenceStore: PreferenceStore;
  readonly _sockets: SocketPlatform;
  readonly _clock: () => number;
  readonly _timing: BackendTiming;
  readonly _defaultServerUrl: string;
  readonly _sessionStore: roomSession.RoomSessionStore;

  // Game-server link.
  _serverUrl: string;
  _useRemoteServer = false;
  _serverChannel: WebSocketConnection | null = null;
  _serverSubscription: (() => void) | null = null;
  _serverConnected = false;
  /** The connection attempt in progress, shared by overlapping callers. */
  _serverConnectAttempt: Promise<boolean> | null = null;
  /** Bumped by every quiet disconnect, so an attempt that overlapped it discards its result. */
  _serverGeneration = 0;
  /** The rejoin due after a lost connection. */
  _serverReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The open connection's liveness check. */
  _serverHeartbeat: LinkHeartbeat | null = null;

  // Saved room session.
  _reconnectInFlight = false;
  /** The room a leave is in progress for; late pushes of it are not saved. */
  _leavingRoomCode: string | null = null;

  // Device key and relay sealing.
  _deviceKeys: DeviceKeyPair | null = null;
  private _deviceKeysLoad: Promise<DeviceKeyPair> | null = null;
  /** Pair keys with the members of a room this device hosts. */
  _hostPairKeys: PairKeyCache | null = null;
  /** Pair keys with the hosts of rooms this device joins over the relay. */
  _memberPairKeys: PairKeyCache | null = null;
  /** Sequence numbers of this device's sealed requests. */
  readonly _requestSequence = new SequenceClock();
  /** Sequence numbers of the answers and pushes this device seals as a host. */
  readonly _hostSequence = new SequenceClock();
  /** The host key learned from the join answer of a room, for as long as that room lasts. */
  _pinnedHostKey: { readonly roomCode: string; readonly hostKey: string } | null = null;
  /** The last fingerprint worked out, with the host key it is of. */
  private _fingerprintMemo: { readonly hostKey: string; readonly fingerprint: string } | null =
    null;
  /** The highest sequence number taken from the pinned host; older pushes are dropped. */
  _lastHostSequence = 0;
  /** Room code -> the member keys of a room this device hosts. */
  readonly _hostedRoomMembers = new Map<string, RelayMemberKeys>();
  readonly _relayRequestContexts = new Map<string, RelayRequestContext>();
  /** A save of the hosted room is queued and will take in any later change. */
  _hostSnapshotQueued = false;

  // Presence of the hosted room's members.
  /** Player id -> when this host last heard from that member's device. */
  readonly _memberLastHeardMs = new Map<string, number>();
  _presenceTimer: ReturnType<typeof setInterval> | null = null;
  _presenceLastSweepMs = 0;
  /** Room code -> the remote members it had when they were last told of a change. */
  readonly _hostedRoomToldMembers = new Map<string, Set<string>>();

  // Relay and room.
  readonly _relayClient: CloudRelayClient;
  _activeTransport: ActiveTransport = ActiveTransport.none;
  readonly _pendingRequests = new PendingRequests();
  readonly _handledRelayRequestIds = new HandledRequestIds(500);
  _requestCounter = 0;
  _activeRoomCode: string | null = null;
  _activePlayerId: string | null = null;
  _activeUsername: string | null = null;
  _activeAvatarIndex = 0;
  _restoreAsHostIfMissing = false;
  _activeSettings: RoomSettings | null = null;
  readonly _embeddedEngine: ServerEngine;
  readonly _relayRequestLimiter: RelayRequestLimiter;
  readonly _relayRoomCodes: () => string;
  readonly _hostedRoomMarker = new HostedRoomMarker();
  private readonly _roomStateController = new BroadcastStream<RoomStateEvent>();

  constructor(options: RealtimeMultiplayerBackendOptions) {
    this._preferenceStore = options.preferenceStore;
    this._sockets = options.sockets ?? browserSocketPlatform();
    // Read Date.now at each call, so a clock installed later (fake timers) is honoured.
    this._clock = options.clock ?? (() => Date.now());
    this._timing = Object.freeze({ ...defaultBackendTiming, ...options.timing });
    const settings = mergeBuildSettings(getBuildSettings(), options.buildSettings);
    this._defaultServerUrl = settings.defaultGameServerUrl;
    this._serverUrl = settings.defaultGameServerUrl;
    this._sessionStore = new roomSession.RoomSessionStore(
      this._preferenceStore,
      this._clock,
      this._timing.roomHeartbeatMs,
    );
    this._relayClient = new CloudRelayClient({
      sockets: this._sockets,
      broker: settings.relayBroker,
      ...(options.relayTimings === undefined ? {} : { timings: options.relayTimings }),
    });
    this._embeddedEngine = new ServerEngine((roomCode) => this.onRoomChanged(roomCode), {
      clock: this._clock,
      ...(options.secureRandom === undefined ? {} : { randomSource: options.secureRandom }),
    });
    this._relayClient.messageStream.listen((message) =>
      relayClientSide.onRelayMessage(this, message),
    );
    this._relayClient.connectedStream.listen(() => relayClientSide.onRelayConnected(this));
    this._relayRequestLimiter = new RelayRequestLimiter(options.relayHostLimits, this._clock);
    this._relayRoomCodes =
      options.relayRoomCodes ?? secureRoomCodes(options.secureRandom ?? defaultSecureRandomSource);
    if (options.deviceKeys !== undefined) this._adoptDeviceKeys(options.deviceKeys);
  }

  /** The device key pair, read from the preference store (or made) on first use. */
  _ensureDeviceKeys(): Promise<DeviceKeyPair> {
    if (this._deviceKeys !== null) return Promise.resolve(this._deviceKeys);
    if (this._deviceKeysLoad === null) {
      this._deviceKeysLoad = loadOrCreateDeviceKey(this._preferenceStore).then((keys) => {
        if (this._deviceKeys === null) this._adoptDeviceKeys(keys);
        return this._deviceKeys ?? keys;
      });
    }
    return this._deviceKeysLoad;
  }

  private _adoptDeviceKeys(keys: DeviceKeyPair): void {
    this._deviceKeys = keys;
    this._hostPairKeys = new PairKeyCache(keys, "host");
    this._memberPairKeys = new PairKeyCache(keys, "member");
  }

  /** The host key pinned for `roomCode`, or null. */
  _pinnedHostKeyFor(roomCode: string): string | null {
    const pin = this._pinnedHostKey;
    return pin !== null && pin.roomCode === roomCode ? pin.hostKey : null;
  }

  /**
   * The short fingerprint of the active room's host key, which players sitting together compare
   * to know they all reached the same host: on a relay member from the key it pinned, on the
   * relay host from its own key. Null for a room on the game server, or before the key is known.
   */
  get activeRoomFingerprint(): string | null {
    const hostKey = this._activeRoomHostKey();
    if (hostKey === null) return null;
    if (this._fingerprintMemo?.hostKey !== hostKey) {
      this._fingerprintMemo = { hostKey, fingerprint: roomFingerprint(hostKey) };
    }
    return this._fingerprintMemo.fingerprint;
  }

  private _activeRoomHostKey(): string | null {
    const code = this._activeRoomCode;
    if (code === null) return null;
    switch (this._activeTransport) {
      case ActiveTransport.cloudRelayHost:
        return this._deviceKeys?.publicKeyText ?? null;
      case ActiveTransport.cloudRelayClient:
        return this._pinnedHostKeyFor(code);
      default:
        return null;
    }
  }

  /** Forgets the host key pinned for `roomCode` (null: whatever is pinned). */
  _forgetPinnedHostKey(roomCode: string | null): void {
    if (this._pinnedHostKey === null) return;
    if (roomCode !== null && this._pinnedHostKey.roomCode !== roomCode) return;
    this._pinnedHostKey = null;
    this._lastHostSequence = 0;
  }

  /** The game-server credential of this device. */
  async _serverCredential(): Promise<string> {
    return gameServerCredential(await this._ensureDeviceKeys());
  }

  get roomStateStream(): BroadcastStream<RoomStateEvent> {
    return this._roomStateController;
  }

  /** How this device reaches its active room (none outside a room). */
  get activeTransport(): ActiveTransport {
    return this._activeTransport;
  }

  /** True while the game-server connection is up. */
  get isConnectedToGameServer(): boolean {
    return this._serverConnected;
  }

  /** True while the relay broker connection is up. */
  get isConnectedToRelay(): boolean {
    return this._relayClient._connected;
  }

  /** True when the game-server connection or the relay connection is up. */
  get isConnectedToRemoteServer(): boolean {
    return this._serverConnected || this._relayClient._connected;
  }

  /**
   * `playerId`'s view of `roomCode` straight from the embedded engine, while this device runs
   * the room with neither a server nor a relay connection (nobody else would deliver it); null
   * otherwise, or when the engine cannot build that view.
   */
  offlineRoomView(roomCode: string, playerId: string): PersonalizedRoomState | null {
    if (this.isConnectedToRemoteServer || !this._embeddedEngine.hasRoom(roomCode)) return null;
    try {
      return this._embeddedEngine.buildPersonalizedState(roomCode, playerId);
    } catch {
      return null;
    }
  }

  /** Puts a state (or the empty event) on the room-state stream. */
  _pushState(event: RoomStateEvent): void {
    this._roomStateController.emit(event);
  }

  /**
   * Stops timers and connections for good. The app keeps its backend for its whole life; this
   * is for Node processes and tests that end.
   */
  async dispose(): Promise<void> {
    if (this._serverReconnectTimer !== null) clearTimeout(this._serverReconnectTimer);
    this._serverReconnectTimer = null;
    this._sessionStore.stopHeartbeat();
    relayHostPresence.stopPresenceWatch(this);
    this._embeddedEngine.dispose();
    await this._disconnectSocket();
    await this._relayClient.dispose();
  }

  // ---- Game server (connection, requests, pushes) ----

  init(): Promise<void> {
    return serverLink.init(this);
  }

  get serverUrl(): string {
    return this._serverUrl;
  }

  get useRemoteServer(): boolean {
    return this._useRemoteServer;
  }

  setServerUrl(url: string): Promise<void> {
    return serverLink.setServerUrl(this, url);
  }

  _ensureSocketConnected(): Promise<boolean> {
    return serverLink.ensureSocketConnected(this);
  }

  _sendWsRequest(action: string, payload: JsonObject): Promise<JsonObject> {
    return serverLink.sendWsRequest(this, action, payload);
  }

  _disconnectSocket(): Promise<void> {
    return serverLink.disconnectSocket(this);
  }

  // ---- Relay ----

  _sendRelayClientRequest(
    roomCode: string,
    action: string,
    payload: JsonObject,
  ): Promise<JsonObject> {
    return relayClientSide.sendRelayClientRequest(this, roomCode, action, payload);
  }

  _handleIncomingRelayClientRequest(roomCode: string, envelope: JsonObject): void {
    relayHostSide.handleIncomingRelayClientRequest(this, roomCode, envelope);
  }

  _broadcastPersonalizedStatesOverRelay(roomCode: string): void {
    relayHostSide.broadcastPersonalizedStatesOverRelay(this, roomCode);
  }

  _roomReqTopic(roomCode: string): string {
    return roomReqTopic(roomCode);
  }

  _roomResTopic(roomCode: string, requestId: string): string {
    return roomResTopic(roomCode, requestId);
  }

  _roomPlayerStateTopic(roomCode: string, playerId: string): string {
    return roomPlayerStateTopic(roomCode, playerId);
  }

  /**
   * The host's notice (or the game server's) that this device is no longer in `roomCode`: the
   * device leaves it as after its own leave, without telling anyone.
   */
  async _leaveClosedRoom(roomCode: string): Promise<void> {
    if (this._activeRoomCode !== roomCode) return;
    this._activeRoomCode = null;
    this._restoreAsHostIfMissing = false;
    this._activeTransport = ActiveTransport.none;
    this._forgetPinnedHostKey(roomCode);
    this._hostedRoomMembers.delete(roomCode);
    await this.clearSavedRoomSession();
    // Unless the device has meanwhile entered another room, whose state is already shown.
    if (this._activeRoomCode === null) this._pushState(null);
  }

  /** Each room heartbeat: a relay member tells its host it is still there. */
  _onRoomHeartbeat(): void {
    relayClientSide.sendPresencePing(this);
  }

  /** Called by the embedded engine after every change of one of its rooms. */
  onRoomChanged(roomCode: string): void {
    relayHostSide.onRoomChanged(this, roomCode);
  }

  // ---- Saved room session ----

  _persistActiveRoomSnapshot(state: PersonalizedRoomState): Promise<void> {
    return roomSession.persistActiveRoomSnapshot(this, state);
  }

  _startRoomHeartbeatTimer(): void {
    roomSession.startRoomHeartbeatTimer(this);
  }

  touchActiveRoomTimestamp(): Promise<void> {
    return roomSession.touchActiveRoomTimestamp(this);
  }

  clearSavedRoomSession(): Promise<void> {
    return this._sessionStore.clear();
  }

  tryRecoverRecentRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState | null> {
    return roomSession.tryRecoverRecentRoom(this, playerId, username, avatarIndex);
  }

  ensureActiveRoomConnected(): Promise<PersonalizedRoomState | null> {
    return roomSession.ensureActiveRoomConnected(this);
  }

  // ---- Room membership ----

  async createRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState> {
    this._activePlayerId = playerId;
    this._activeUsername = username;
    this._activeAvatarIndex = avatarIndex;
    this._restoreAsHostIfMissing = true;
    this._activeSettings = new RoomSettings();

    const credential = await this._serverCredential();
    if (this._useRemoteServer && (await this._ensureSocketConnected())) {
      this._activeTransport = ActiveTransport.customWebSocketServer;
      const data = await this._sendWsRequest(BackendAction.createRoom, {
        playerId,
        username,
        avatarIndex,
        credential,
      });
      const state = PersonalizedRoomState.fromJson(data.state);
      this._activeRoomCode = state.roomCode;
      await this._persistActiveRoomSnapshot(state);
      this._pushState(state);
      return state;
    }

    const code = await claimRelayRoomCode(this);
    this._activeTransport = ActiveTransport.cloudRelayHost;
    const state = this._embeddedEngine.createRoom(playerId, username, avatarIndex, null, {
      preferredRoomCode: code,
    });
    // A new room knows no devices yet, whatever an older room of the same code knew.
    this._hostedRoomMembers.delete(state.roomCode);
    this._hostedRoomToldMembers.delete(state.roomCode);
    relayHostSide.hostedRoomMembers(this, state.roomCode);
    this._activeRoomCode = state.roomCode;
    this._memberLastHeardMs.clear();
    relayHostPresence.startPresenceWatch(this);
    await this._persistActiveRoomSnapshot(state);
    await this._relayClient.subscribe(this._roomReqTopic(state.roomCode));
    this._pushState(state);
    return state;
  }

  async joinRoom(
    roomCode: string,
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState> {
    const code = roomCode.trim();
    const isBot = isBotId(playerId);

    if (this._embeddedEngine.hasRoom(code)) {
      if (!isBot) {
        this._activePlayerId = playerId;
        this._activeUsername = username;
        this._activeAvatarIndex = avatarIndex;
        this._activeRoomCode = code;
      }
      const state = this._embeddedEngine.joinRoom(playerId, username, avatarIndex, code);
      if (playerId === this._activePlayerId) await this._adoptJoinedState(state, playerId);
      this._broadcastPersonalizedStatesOverRelay(code);
      return state;
    }

    if (!isBot) {
      this._activePlayerId = playerId;
      this._activeUsername = username;
      this._activeAvatarIndex = avatarIndex;
    }

    if (this._useRemoteServer && (await this._ensureSocketConnected())) {
      this._activeTransport = ActiveTransport.customWebSocketServer;
      const sameRoom = this._activeRoomCode === code;
      const payload: Record<string, unknown> = {
        roomCode: code,
        playerId,
        username,
        avatarIndex,
        restoreAsHostIfMissing: this._restoreAsHostIfMissing && sameRoom,
      };
      if (this._activeSettings !== null && sameRoom)
        payload.settings = this._activeSettings.toJson();
      // Companions have no device: they act through this device's own credential.
      if (!isBot) payload.credential = await this._serverCredential();
      let data: JsonObject | null = null;
      try {
        data = await this._sendWsRequest(BackendAction.joinRoom, payload);
      } catch (error) {
        if (!isRoomNotFound(error)) throw error;
      }
      if (data !== null) {
        const state = PersonalizedRoomState.fromJson(data.state);
        if (!isBot) {
          this._activeRoomCode = state.roomCode;
          await this._adoptJoinedState(state, playerId);
        }
        return state;
      }
    }

    this._activeTransport = ActiveTransport.cloudRelayClient;
    if (!isBot) {
      this._activeRoomCode = code;
      await this._relayClient.subscribe(this._roomPlayerStateTopic(code, playerId));
    }
    const data = await this._sendRelayClientRequest(code, BackendAction.joinRoom, {
      roomCode: code,
      playerId,
      username,
      avatarIndex,
    });
    const state = PersonalizedRoomState.fromJson(data.state);
    if (!isBot) await this._adoptJoinedState(state, playerId);
    return state;
  }

  /** The joiner's own state becomes the room's known state: saved and pushed. */
  private async _adoptJoinedState(state: PersonalizedRoomState, playerId: string): Promise<void> {
    this._restoreAsHostIfMissing = state.isHost(playerId);
    this._activeSettings = state.settings;
    await this._persistActiveRoomSnapshot(state);
    this._pushState(state);
  }

  async leaveRoom(playerId: string, roomCode: string): Promise<void> {
    this._leavingRoomCode = roomCode.trim();
    try {
      await this.clearSavedRoomSession();
      const payload = { roomCode, playerId };
      if (
        this._activeTransport === ActiveTransport.customWebSocketServer &&
        this._serverConnected
      ) {
        try {
          await this._sendWsRequest(BackendAction.leaveRoom, payload);
        } catch {
          // Leaving never fails; the server drops the member on its own.
        }
      } else if (this._activeTransport === ActiveTransport.cloudRelayClient) {
        try {
          await this._sendRelayClientRequest(roomCode, BackendAction.leaveRoom, payload);
        } catch {
          // As above: the host keeps the member as disconnected at worst.
        }
      } else {
        const code = roomCode.trim();
        // The room lives on this device: without its host nobody can play on in it.
        if (
          this._activeTransport === ActiveTransport.cloudRelayHost &&
          this._activeRoomCode === roomCode &&
          this._activePlayerId === playerId
        ) {
          relayHostPresence.stopPresenceWatch(this);
          try {
            await relayHostPresence.announceRoomClosed(this, code);
          } catch {
            // Members that miss the notice are told when their next ping comes.
          }
          // Nothing is published after the notice: without keys the room's views cannot be.
          this._hostedRoomMembers.delete(code);
          this._hostedRoomToldMembers.delete(code);
        }
        try {
          this._embeddedEngine.leaveOrDisconnectPlayer(playerId, roomCode);
          this._broadcastPersonalizedStatesOverRelay(code);
        } catch {
          // The engine does not fail here; leaving must not either.
        }
      }
      if (this._activeRoomCode === roomCode && this._activePlayerId === playerId) {
        this._activeRoomCode = null;
        this._restoreAsHostIfMissing = false;
        this._activeTransport = ActiveTransport.none;
        // The saved session is gone, and with it what this device knew of the room's keys.
        this._forgetPinnedHostKey(roomCode.trim());
        this._hostedRoomMembers.delete(roomCode.trim());
        this._pushState(null);
      }
    } finally {
      this._leavingRoomCode = null;
    }
  }

  // ---- Room mutations ----

  updateRoomSettings(
    hostPlayerId: string,
    roomCode: string,
    settings: RoomSettings,
  ): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.updateRoomSettings,
      () => this._embeddedEngine.updateRoomSettings(hostPlayerId, roomCode, settings),
      { roomCode, hostPlayerId, settings: settings.toJson() },
      roomCode,
    );
  }

  removePlayerFromLobby(
    hostPlayerId: string,
    roomCode: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.removePlayerFromLobby,
      () => this._embeddedEngine.removePlayerFromLobby(hostPlayerId, roomCode, targetPlayerId),
      { roomCode, hostPlayerId, targetPlayerId },
      roomCode,
    );
  }

  startMatch(hostPlayerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.startMatch,
      () => this._embeddedEngine.startMatch(hostPlayerId, roomCode),
      { roomCode, hostPlayerId },
      roomCode,
    );
  }

  confirmRoleRead(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.confirmRoleRead,
      () => this._embeddedEngine.confirmRoleRead(playerId, roomCode),
      { roomCode, playerId },
      roomCode,
    );
  }

  submitWord(playerId: string, roomCode: string, word: string): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.submitWord,
      () => this._embeddedEngine.submitWord(playerId, roomCode, word),
      { roomCode, playerId, word },
      roomCode,
    );
  }

  submitContinueOrVoteDecision(
    playerId: string,
    roomCode: string,
    voteNow: boolean,
  ): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.submitContinueOrVoteDecision,
      () => this._embeddedEngine.submitContinueOrVoteDecision(playerId, roomCode, voteNow),
      { roomCode, playerId, voteNow },
      roomCode,
    );
  }

  submitPlayerEliminationVote(
    roomCode: string,
    voterPlayerId: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.submitPlayerEliminationVote,
      () =>
        this._embeddedEngine.submitPlayerEliminationVote(roomCode, targetPlayerId, voterPlayerId),
      { roomCode, voterPlayerId, targetPlayerId },
      roomCode,
    );
  }

  proceedFromVoteResults(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.proceedFromVoteResults,
      () => this._embeddedEngine.proceedFromVoteResults(playerId, roomCode),
      { roomCode, playerId },
      roomCode,
    );
  }

  playAgain(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.playAgain,
      () => this._embeddedEngine.playAgain(playerId, roomCode),
      { roomCode, playerId },
      roomCode,
    );
  }

  returnToLobby(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.returnToLobby,
      () => this._embeddedEngine.returnToLobby(playerId, roomCode),
      { roomCode, playerId },
      roomCode,
    );
  }

  sendChatMessage(
    playerId: string,
    roomCode: string,
    text: string,
  ): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.sendChatMessage,
      () => this._embeddedEngine.sendChatMessage(playerId, roomCode, text),
      { roomCode, playerId, text },
      roomCode,
    );
  }

  setRoomLocked(
    roomCode: string,
    playerId: string,
    locked: boolean,
  ): Promise<PersonalizedRoomState> {
    return this._dispatchRoomMutation(
      BackendAction.setRoomLocked,
      () => this._embeddedEngine.setRoomLocked(playerId, roomCode, locked),
      { roomCode, playerId, locked },
      roomCode,
    );
  }

  /** Routes one room change to the engine that owns the room, by this device's role. */
  async _dispatchRoomMutation(
    action: BackendAction,
    localOperation: () => PersonalizedRoomState,
    payload: JsonObject,
    roomCode: string,
  ): Promise<PersonalizedRoomState> {
    const actor = actorOf(payload);
    const actorIsBot = actor !== null && isBotId(actor);

    if (this._activeTransport === ActiveTransport.customWebSocketServer) {
      if (!this._serverConnected) await this.ensureActiveRoomConnected();
      if (this._serverConnected) {
        const data = await this._sendWsRequest(action, payload);
        const state = PersonalizedRoomState.fromJson(data.state);
        if (!actorIsBot) {
          this._activeSettings = state.settings;
          void this._persistActiveRoomSnapshot(state);
          this._pushState(state);
        }
        return state;
      }
    }

    if (
      this._activeTransport === ActiveTransport.cloudRelayClient &&
      !this._embeddedEngine.hasRoom(roomCode)
    ) {
      const data = await this._sendRelayClientRequest(roomCode, action, payload);
      const state = PersonalizedRoomState.fromJson(data.state);
      if (!actorIsBot) this._pushState(state);
      return state;
    }

    const result = localOperation();
    return this._finishLocalOperation(result, roomCode);
  }

  /**
   * After a change on this device's engine: the device owner's own view goes to its screens
   * and every other member gets theirs over the relay.
   */
  private _finishLocalOperation(
    result: PersonalizedRoomState,
    roomCode: string,
  ): PersonalizedRoomState {
    const playerId = this._activePlayerId;
    const code = roomCode.trim();
    if (playerId !== null && this._embeddedEngine.hasRoom(code)) {
      const ownView = this._embeddedEngine.buildPersonalizedState(code, playerId);
      this._pushState(ownView);
      this._broadcastPersonalizedStatesOverRelay(code);
      return ownView;
    }
    this._pushState(result);
    return result;
  }

  async submitImposterCharacterGuess(
    playerId: string,
    roomCode: string,
    guessedCharacterName: string,
  ): Promise<ImposterGuessOutcome> {
    const payload = { roomCode, playerId, guessedCharacterName };
    const action = BackendAction.submitImposterCharacterGuess;

    if (this._activeTransport === ActiveTransport.customWebSocketServer) {
      if (!this._serverConnected) await this.ensureActiveRoomConnected();
      if (this._serverConnected) {
        return this._adoptGuessAnswer(await this._sendWsRequest(action, payload));
      }
    }

    if (
      this._activeTransport === ActiveTransport.cloudRelayClient &&
      !this._embeddedEngine.hasRoom(roomCode)
    ) {
      return this._adoptGuessAnswer(await this._sendRelayClientRequest(roomCode, action, payload));
    }

    const outcome = this._embeddedEngine.submitImposterCharacterGuess(
      guessedCharacterName,
      playerId,
      roomCode,
    );
    this._pushState(outcome.state);
    this._broadcastPersonalizedStatesOverRelay(roomCode.trim());
    return outcome;
  }

  private _adoptGuessAnswer(data: JsonObject): ImposterGuessOutcome {
    const state = PersonalizedRoomState.fromJson(data.state);
    this._pushState(state);
    return new ImposterGuessOutcome({
      isCorrect: data.isCorrect === true,
      message: typeof data.message === "string" ? data.message : "",
      state,
    });
  }
}

/** The player a request acts for: `playerId`, else `hostPlayerId`, else `voterPlayerId`. */
function actorOf(payload: JsonObject): string | null {
  for (const key of ["playerId", "hostPlayerId", "voterPlayerId"]) {
    const value = payload[key];
    if (typeof value === "string") return value;
  }
  return null;
}

function isRoomNotFound(error: unknown): boolean {
  return isGameBackendException(error) && error.errorCode === "ROOM_NOT_FOUND";
}
