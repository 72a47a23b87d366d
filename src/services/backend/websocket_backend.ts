/**
 * `RealtimeMultiplayerBackend`: the backend the app uses. It plays a room on the game server
 * when one is configured and reachable, and otherwise over a public MQTT broker used as a relay,
 * with the creating device hosting the room in its own embedded engine. It is a thin
 * coordinator: the transport is chosen once, when a room is entered or recovered, as the active
 * room's route, and every operation is `route.send(action, …)` with a row of the action table.
 *
 * Which object owns which state:
 * - `ActiveRoom` (active_room): the room this device is in — code, player, name, avatar,
 *   settings, restore-as-host and route — one immutable record, replaced in one step.
 * - Routes: `GameServerRoute` (game_server/), `RelayMemberRoute` and `LocalHostRoute`
 *   (relay/); each falls back to `LocalHost`, the embedded `ServerEngine` (engine/) with the
 *   `RelayHost` beside it.
 * - `GameServerLink` (game_server/): the server address, the connection, its heartbeat and
 *   the reconnection of the active room after a loss.
 * - `CloudRelayClient` (relay/): the broker connection and its subscriptions.
 * - `RelayMember` (relay/): the pinned host key, the host's last sequence number, the relay
 *   requests in flight.
 * - `RelayHost` (relay/): the hosted room's member keys, who was told of the last change,
 *   presence, the room marker, handled request ids and the members' allowances.
 * - `PendingRequests`: every request awaiting an answer, with the id counter both protocols
 *   share; `DeviceKeyring`: the device key and the pair keys derived from it.
 * - `ActiveRoomSession` and `RoomRecovery` (session/): the saved session, its heartbeat, and
 *   the two ways back into a room.
 * The fields the room protocol names (`_serverUrl`, `_activeTransport`, `_activeRoomCode`, …)
 * are getters over these owners.
 */

import {
  type BuildSettingsOverride,
  getBuildSettings,
  withOverride,
} from "../../config/build_settings";
import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../models/game_state_model";
import { isJsonObject } from "../../models/json_reader";
import type { MemberPresence } from "../../models/member_presence";
import type { RoomExit, RoomExitReason } from "../../models/room_exit";
import { RoomSettings } from "../../models/room_settings";
import { browserSocketPlatform } from "../../platform/browser/browser_sockets";
import type { PreferenceStore } from "../../platform/preference_store";
import type { SocketPlatform, WebSocketConnection } from "../../platform/sockets";
import { ActiveRoom, type RoomRoute } from "./active_room";
import { BroadcastStream } from "./broadcast_stream";
import { DeviceKeyring } from "./device_keyring";
import type { DeviceKeyPair } from "./device_keys";
import type { SecureRandomSource } from "./engine/engine_random";
import { isCompanionPlayerId, ServerEngine } from "./engine/server_engine";
import { GameServerLink } from "./game_server/game_server_link";
import { GameServerRoute } from "./game_server/game_server_route";
import {
  ActiveTransport,
  type ConnectivityCapable,
  isGameBackendException,
  type JoinAccess,
  type MemberPresenceCapable,
  type MultiplayerBackend,
  type OfflineRoomViewCapable,
  type RoomExitCapable,
  type RoomFingerprintCapable,
  type RoomRecoveryCapable,
  type RoomStateEvent,
  type ServerAddressCapable,
} from "./multiplayer_backend";
import { PendingRequests } from "./pending_requests";
import { CloudRelayClient, type RelayMessage, type RelayTimings } from "./relay/cloud_relay_client";
import { LocalHost, LocalHostRoute } from "./relay/local_host_route";
import { isRoomTopic, roomPlayerStateTopic, roomReqTopic } from "./relay/relay_envelopes";
import type { HandoverPackage } from "./relay/relay_handover";
import { RelayHost } from "./relay/relay_host";
import type { HandledRequestIds } from "./relay/relay_host_admission";
import type { RelayHostLimits } from "./relay/relay_host_limits";
import { RelayMember } from "./relay/relay_member";
import { RelayMemberKeys } from "./relay/relay_member_keys";
import { RelayMemberRoute } from "./relay/relay_member_route";
import { FingerprintMemo } from "./relay/room_fingerprint";
import { type RoomAction, RoomActions, type RoutedAction, wirePayload } from "./room_actions";
import { type RoomIdentity, RoomRecovery } from "./session/room_recovery";
import {
  ActiveRoomSession,
  RoomSessionStore,
  roomHeartbeatIntervalMs,
  type SavedRoomSession,
} from "./session/room_session_store";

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
  /** A relay member the host has not heard from for this long shows as offline. */
  readonly relayOfflineAfterMs: number;
  /** After its SUBACK, the broker's kept room marker must arrive within this, or there is none. */
  readonly relayMarkerWindowMs: number;
  /** A relay host seals its room for its designated successor at most this often. */
  readonly relayStandbyIntervalMs: number;
  /** The successor takes over a relay room whose host it has not heard from for this long. */
  readonly relayHostSilenceMs: number;
}

/** A join by code alone: the first answer tells the host key, and no token goes along. */
const noJoinAccess: JoinAccess = Object.freeze({ hostKey: null, joinToken: null });

export const defaultBackendTiming: BackendTiming = Object.freeze({
  relayResendMs: 650,
  relayTimeoutMs: 4200,
  serverRequestTimeoutMs: 6000,
  serverReconnectDelayMs: 600,
  serverPingIntervalMs: 5000,
  serverPingAnswerMs: 4000,
  secureServerConnectMs: 6000,
  plainServerConnectMs: 900,
  roomHeartbeatMs: roomHeartbeatIntervalMs,
  relayPresenceGraceMs: 60_000,
  relayOfflineAfterMs: 10_000,
  relayMarkerWindowMs: 400,
  relayStandbyIntervalMs: 1000,
  relayHostSilenceMs: 15_000,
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

function isRoomNotFound(error: unknown): boolean {
  return isGameBackendException(error) && error.errorCode === "ROOM_NOT_FOUND";
}

export class RealtimeMultiplayerBackend
  implements
    MultiplayerBackend,
    RoomRecoveryCapable,
    ServerAddressCapable,
    ConnectivityCapable,
    OfflineRoomViewCapable,
    RoomFingerprintCapable,
    RoomExitCapable,
    MemberPresenceCapable
{
  private readonly _keyring: DeviceKeyring;
  private readonly _pendingRequests = new PendingRequests();
  private readonly _relayClient: CloudRelayClient;
  private readonly _embeddedEngine: ServerEngine;
  private readonly _gameServer: GameServerLink;
  private readonly _relayMember: RelayMember;
  private readonly _relayHost: RelayHost;
  private readonly _localHost: LocalHost;
  private readonly _session: ActiveRoomSession;
  private readonly _recovery: RoomRecovery;
  private readonly _fingerprint = new FingerprintMemo();
  private readonly _roomStateController = new BroadcastStream<RoomStateEvent>();
  private readonly _roomExitController = new BroadcastStream<RoomExit>();
  private _room: ActiveRoom;
  /** The room a leave is in progress for; late pushes of it are not saved. */
  private _leavingRoomCode: string | null = null;

  constructor(options: RealtimeMultiplayerBackendOptions) {
    const sockets = options.sockets ?? browserSocketPlatform();
    // Read Date.now at each call, so a clock installed later (fake timers) is honoured.
    const clock = options.clock ?? (() => Date.now());
    const timing = Object.freeze({ ...defaultBackendTiming, ...options.timing });
    const settings = withOverride(getBuildSettings(), options.buildSettings);
    this._keyring = new DeviceKeyring(options.preferenceStore, options.deviceKeys);
    this._relayClient = new CloudRelayClient({
      sockets,
      broker: settings.relayBroker,
      ...(options.relayTimings === undefined ? {} : { timings: options.relayTimings }),
    });
    this._embeddedEngine = new ServerEngine((roomCode) => this.onRoomChanged(roomCode), {
      clock,
      ...(options.secureRandom === undefined ? {} : { randomSource: options.secureRandom }),
    });
    this._gameServer = new GameServerLink({
      defaultServerUrl: settings.defaultGameServerUrl,
      defaultServerIsPageOrigin: settings.gameServerAtPageOrigin,
      pageOrigin: settings.pageOrigin,
      preferenceStore: options.preferenceStore,
      sockets,
      timing,
      clock,
      requests: this._pendingRequests,
      host: {
        activeRoom: () => {
          const { roomCode, playerId } = this._room;
          return roomCode === null || playerId === null ? null : { roomCode, playerId };
        },
        roomIsOnServer: () => this._room.transport === ActiveTransport.customWebSocketServer,
        onRoomState: (state) => this._onServerPush(state),
        onRoomLeft: (roomCode, reason) => {
          if (
            this._room.transport === ActiveTransport.customWebSocketServer &&
            this._leavingRoomCode !== roomCode
          ) {
            void this._leaveClosedRoom(roomCode, reason);
          }
        },
        onConnectionLost: () => void this.touchActiveRoomTimestamp(),
        rejoinActiveRoom: async () => (await this.ensureActiveRoomConnected()) !== null,
      },
    });
    this._relayMember = new RelayMember({
      relay: this._relayClient,
      keyring: this._keyring,
      requests: this._pendingRequests,
      timing,
      clock,
      host: {
        ownPlayerId: () => this._room.playerId,
        memberRoom: () => {
          const { roomCode, playerId, username, avatarIndex } = this._room;
          if (this._room.transport !== ActiveTransport.cloudRelayClient) return null;
          if (roomCode === null || playerId === null) return null;
          return { roomCode, playerId, username, avatarIndex };
        },
        isLeaving: (roomCode) => this._leavingRoomCode === roomCode,
        onRoomState: (state) => this._pushState(state),
        onRoomClosed: (roomCode, reason) => void this._leaveClosedRoom(roomCode, reason),
        onTakeOver: (handover) => void this._takeOverRoom(handover, null),
        onHostVanished: (standby) => {
          const oldHost = standby.snapshot.hostId;
          if (typeof oldHost === "string") void this._takeOverRoom(standby, oldHost);
        },
        onRejoinedNewHost: (state) => {
          void this._session.persistActiveRoomSnapshot(state);
          this._pushState(state);
        },
      },
    });
    this._relayHost = new RelayHost({
      engine: this._embeddedEngine,
      relay: this._relayClient,
      keyring: this._keyring,
      timing,
      clock,
      host: {
        hostedRoomCode: () => (this._isHosting() ? this._room.roomCode : null),
        ownPlayerId: () => this._room.playerId,
      },
      ...(options.relayHostLimits === undefined ? {} : { limits: options.relayHostLimits }),
      ...(options.relayRoomCodes === undefined ? {} : { roomCodes: options.relayRoomCodes }),
      ...(options.secureRandom === undefined ? {} : { secureRandom: options.secureRandom }),
    });
    this._localHost = new LocalHost(this._embeddedEngine, this._relayHost, {
      activeRoom: () => this._room,
      transport: () => this._room.transport,
      pushState: (state) => this._pushState(state),
      hostedRoomChanged: () => this._session.scheduleHostedRoomSnapshot(),
    });
    this._session = new ActiveRoomSession(
      new RoomSessionStore(options.preferenceStore, clock, timing.roomHeartbeatMs),
      {
        identity: () => this._room,
        isLeaving: (roomCode) => this._leavingRoomCode === roomCode,
        relayKeys: (roomCode) => this._relayKeys(roomCode),
        hostedRoomView: () => this._hostedRoomView(),
        hostedRoomSnapshot: (roomCode) => this._embeddedEngine.exportRoomSnapshot(roomCode),
        onHeartbeat: () => this._relayMember.sendPresencePing(),
      },
    );
    this._recovery = new RoomRecovery(this._session, this._recoveryHost());
    this._room = ActiveRoom.initial(this._noRoomRoute());
    this._relayClient.messageStream.listen((message) => this._onRelayMessage(message));
    this._relayClient.connectedStream.listen(() => this._onRelayConnected());
  }

  // ---- Public faces ----

  get roomStateStream(): BroadcastStream<RoomStateEvent> {
    return this._roomStateController;
  }

  /** Why the room ended a stay, told just before the room-state stream's empty event. */
  get roomExitStream(): BroadcastStream<RoomExit> {
    return this._roomExitController;
  }

  /** The room this device is in (code null outside one), with its route. */
  get activeRoom(): ActiveRoom {
    return this._room;
  }

  /** How this device reaches its active room (none outside a room). */
  get activeTransport(): ActiveTransport {
    return this._room.transport;
  }

  /** The device's own engine: the rooms it hosts over the relay, or plays with no network. */
  get embeddedEngine(): ServerEngine {
    return this._embeddedEngine;
  }

  /** The broker connection of the relay. */
  get relayClient(): CloudRelayClient {
    return this._relayClient;
  }

  /** The connection to the game server. */
  get gameServer(): GameServerLink {
    return this._gameServer;
  }

  /** The requesting side of the relay rooms this device joins. */
  get relayMember(): RelayMember {
    return this._relayMember;
  }

  /** The serving side of the relay room this device hosts. */
  get relayHost(): RelayHost {
    return this._relayHost;
  }

  /** The saved session of the active room. */
  get roomSession(): ActiveRoomSession {
    return this._session;
  }

  /** Requests of either protocol still waiting for their answer. */
  get pendingRequestCount(): number {
    return this._pendingRequests.size;
  }

  /** An `ensureActiveRoomConnected` is running. */
  get isReconnecting(): boolean {
    return this._recovery.reconnectInFlight;
  }

  /** The device key pair, read from the preference store (or made) on first use. */
  ensureDeviceKeys(): Promise<DeviceKeyPair> {
    return this._keyring.ensure();
  }

  get serverUrl(): string {
    return this._gameServer.serverUrl;
  }

  get useRemoteServer(): boolean {
    return this._gameServer.useRemoteServer;
  }

  /** True while the game-server connection is up. */
  get isConnectedToGameServer(): boolean {
    return this._gameServer.isConnected;
  }

  /** True while the relay broker connection is up. */
  get isConnectedToRelay(): boolean {
    return this._relayClient.isConnected;
  }

  /** True when the game-server connection or the relay connection is up. */
  get isConnectedToRemoteServer(): boolean {
    return this._gameServer.isConnected || this._relayClient.isConnected;
  }

  /**
   * The short fingerprint of the active room's host key, which players sitting together compare
   * to know they all reached the same host.
   */
  get activeRoomFingerprint(): string | null {
    return this._fingerprint.of(this.activeRoomHostKey);
  }

  /**
   * The active room's host key, which its invite link carries for the joiner to pin: on a relay
   * member the key it pinned, on the relay host its own. Null for a room on the game server, or
   * before the key is known.
   */
  get activeRoomHostKey(): string | null {
    const code = this._room.roomCode;
    if (code === null) return null;
    switch (this._room.transport) {
      case ActiveTransport.cloudRelayHost:
        return this._keyring.current?.publicKeyText ?? null;
      case ActiveTransport.cloudRelayClient:
        return this._relayMember.pinnedHostKeyFor(code);
      default:
        return null;
    }
  }

  /**
   * A member's presence in the active room: on a relay host from when it last heard from the
   * member, on a relay member or a game-server player from its host's last report. Null for a
   * member not offline, and outside a room.
   */
  memberPresence(playerId: string): MemberPresence | null {
    const code = this._room.roomCode;
    if (code === null) return null;
    if (this._isHosting()) return this._relayHost.memberPresence(playerId);
    if (this._room.transport === ActiveTransport.cloudRelayClient) {
      return this._relayMember.memberPresence(code, playerId);
    }
    if (this._room.transport === ActiveTransport.customWebSocketServer) {
      return this._gameServer.memberPresence(code, playerId);
    }
    return null;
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

  /** Chooses the game server and starts the server and relay connections in the background. */
  async init(): Promise<void> {
    await this._gameServer.init();
    void this._relayClient.ensureConnected();
  }

  setServerUrl(url: string): Promise<void> {
    return this._gameServer.setServerUrl(url);
  }

  /**
   * Stops timers and connections for good. The app keeps its backend for its whole life; this
   * is for Node processes and tests that end.
   */
  async dispose(): Promise<void> {
    this._session.stopHeartbeat();
    this._relayHost.dispose();
    this._relayMember.dispose();
    this._embeddedEngine.dispose();
    await this._gameServer.disconnectSocket();
    await this._relayClient.dispose();
  }

  // ---- The fields the room protocol names, over the objects that own them now ----

  get _serverUrl(): string {
    return this._gameServer.serverUrl;
  }

  get _useRemoteServer(): boolean {
    return this._gameServer.useRemoteServer;
  }

  get _serverChannel(): WebSocketConnection | null {
    return this._gameServer.channel;
  }

  get _serverConnected(): boolean {
    return this._gameServer.isConnected;
  }

  get _reconnectInFlight(): boolean {
    return this._recovery.reconnectInFlight;
  }

  get _activeTransport(): ActiveTransport {
    return this._room.transport;
  }

  get _activeRoomCode(): string | null {
    return this._room.roomCode;
  }

  get _activePlayerId(): string | null {
    return this._room.playerId;
  }

  get _activeUsername(): string | null {
    return this._room.username;
  }

  get _activeAvatarIndex(): number {
    return this._room.avatarIndex;
  }

  get _restoreAsHostIfMissing(): boolean {
    return this._room.restoreAsHostIfMissing;
  }

  get _activeSettings(): RoomSettings | null {
    return this._room.settings;
  }

  get _handledRelayRequestIds(): HandledRequestIds {
    return this._relayHost.handledRequestIds;
  }

  // ---- Saved room session ----

  touchActiveRoomTimestamp(): Promise<void> {
    return this._session.touchActiveRoomTimestamp();
  }

  clearSavedRoomSession(): Promise<void> {
    return this._session.clearSavedRoomSession();
  }

  tryRecoverRecentRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState | null> {
    return this._recovery.tryRecoverRecentRoom({ playerId, username, avatarIndex });
  }

  ensureActiveRoomConnected(): Promise<PersonalizedRoomState | null> {
    return this._recovery.ensureActiveRoomConnected();
  }

  // ---- Room membership ----

  async createRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState> {
    this._room = this._room.with({
      playerId,
      username,
      avatarIndex,
      restoreAsHostIfMissing: true,
      settings: new RoomSettings(),
    });
    const action = RoomActions.createRoom;
    const args = { playerId, username, avatarIndex };
    const credential = await this._keyring.serverCredential();
    if (await this._gameServer.isReachable()) {
      this._room = this._room.with({ route: this._serverRoute() });
      const payload = { ...wirePayload(null, args), credential };
      const state = action.readAnswer(await this._gameServer.sendWsRequest(action.name, payload));
      this._room = this._room.with({ roomCode: state.roomCode });
      await this._session.persistActiveRoomSnapshot(state);
      this._pushState(state);
      return state;
    }

    const code = await this._relayHost.claimRoomCode();
    this._room = this._room.with({ route: this._hostRoute() });
    const state = this._embeddedEngine.createRoom(playerId, username, avatarIndex, null, {
      preferredRoomCode: code,
    });
    this._room = this._room.with({ roomCode: state.roomCode });
    this._relayHost.beginHosting(state.roomCode);
    await this._session.persistActiveRoomSnapshot(state);
    await this._relayHost.subscribeRequests(state.roomCode);
    this._pushState(state);
    return state;
  }

  /**
   * `access`, from an invite link: a join naming the host's key goes to that host's phone over
   * the relay only, trusting no other key, and a locked room's token goes along.
   */
  async joinRoom(
    roomCode: string,
    playerId: string,
    username: string,
    avatarIndex: number,
    access: JoinAccess = noJoinAccess,
  ): Promise<PersonalizedRoomState> {
    const code = roomCode.trim();
    const isBot = isCompanionPlayerId(playerId);
    const action = RoomActions.joinRoom;
    const identity = { playerId, username, avatarIndex };
    const { args } = action.fromCall(code, playerId, username, avatarIndex, access.joinToken);

    // This device is the room's host, or a companion joins the host's room: the engine's
    // change callback tells the other members.
    if (this._embeddedEngine.hasRoom(code)) {
      if (!isBot) this._room = this._room.with({ ...identity, roomCode: code });
      const state = action.run(this._embeddedEngine, code, args);
      if (playerId === this._room.playerId) await this._adoptJoinedState(state, playerId);
      return state;
    }

    if (!isBot) this._room = this._room.with(identity);

    if (access.hostKey === null && (await this._gameServer.isReachable())) {
      this._room = this._room.with({ route: this._serverRoute() });
      const sameRoom = this._room.roomCode === code;
      const payload: Record<string, unknown> = {
        ...wirePayload(code, args),
        restoreAsHostIfMissing: this._room.restoreAsHostIfMissing && sameRoom,
      };
      if (this._room.settings !== null && sameRoom) payload.settings = this._room.settings.toJson();
      // Companions have no device: they act through this device's own credential.
      if (!isBot) payload.credential = await this._keyring.serverCredential();
      let state: PersonalizedRoomState | null = null;
      try {
        state = action.readAnswer(await this._gameServer.sendWsRequest(action.name, payload));
      } catch (error) {
        if (!isRoomNotFound(error)) throw error;
      }
      if (state !== null) {
        if (!isBot) {
          this._room = this._room.with({ roomCode: state.roomCode });
          await this._adoptJoinedState(state, playerId);
        }
        return state;
      }
    }

    this._room = this._room.with({ route: this._memberRoute() });
    if (!isBot) {
      this._room = this._room.with({ roomCode: code });
      await this._relayClient.subscribe(roomPlayerStateTopic(code, playerId));
    }
    const payload = wirePayload(code, args);
    const data =
      access.hostKey === null
        ? await this._relayMember.sendRelayClientRequest(code, action.name, payload)
        : await this._relayMember.joinTrustingOnly(code, access.hostKey, payload);
    const state = action.readAnswer(data);
    if (!isBot) await this._adoptJoinedState(state, playerId);
    return state;
  }

  async leaveRoom(playerId: string, roomCode: string): Promise<void> {
    this._leavingRoomCode = roomCode.trim();
    try {
      await this.clearSavedRoomSession();
      await this._room.route.leave(playerId, roomCode);
      if (this._room.isRoom(roomCode, playerId)) {
        this._leaveActiveRoom(roomCode.trim());
        this._pushState(null);
      }
    } finally {
      this._leavingRoomCode = null;
    }
  }

  // ---- Room changes: one row of the action table each ----

  readonly updateRoomSettings = this._operation(RoomActions.updateRoomSettings);
  readonly removePlayerFromLobby = this._operation(RoomActions.removePlayerFromLobby);
  readonly startMatch = this._operation(RoomActions.startMatch);
  readonly confirmRoleRead = this._operation(RoomActions.confirmRoleRead);
  readonly submitWord = this._operation(RoomActions.submitWord);
  readonly submitContinueOrVoteDecision = this._operation(RoomActions.submitContinueOrVoteDecision);
  readonly submitPlayerEliminationVote = this._operation(RoomActions.submitPlayerEliminationVote);
  readonly proceedFromVoteResults = this._operation(RoomActions.proceedFromVoteResults);
  readonly playAgain = this._operation(RoomActions.playAgain);
  readonly returnToLobby = this._operation(RoomActions.returnToLobby);
  readonly sendChatMessage = this._operation(RoomActions.sendChatMessage);
  readonly setRoomLocked = this._operation(RoomActions.setRoomLocked);

  submitImposterCharacterGuess(
    playerId: string,
    roomCode: string,
    guessedCharacterName: string,
  ): Promise<ImposterGuessOutcome> {
    return this._room.route.guess(roomCode, { playerId, guessedCharacterName });
  }

  /** The contract operation of a room change: its arguments through the row to the route. */
  private _operation<Params extends unknown[], Args extends object>(
    action: RoomAction<Params, Args, PersonalizedRoomState>,
  ): (...params: Params) => Promise<PersonalizedRoomState> {
    return (...params) => {
      const { roomCode, args } = action.fromCall(...params);
      return this._dispatchRoomMutation(action, roomCode, args);
    };
  }

  /** Routes one room change to the engine that owns the room, by this device's role. */
  private _dispatchRoomMutation<Args extends object>(
    action: RoutedAction<Args, PersonalizedRoomState>,
    roomCode: string,
    args: Args,
  ): Promise<PersonalizedRoomState> {
    return this._room.route.send(action, roomCode, args);
  }

  // ---- Relay and engine events ----

  /** Called by the embedded engine after every change of one of its rooms. */
  onRoomChanged(roomCode: string): void {
    this._localHost.onRoomChanged(roomCode);
  }

  /** Every message on a subscribed topic: a request to the hosted room, or the member's. */
  private _onRelayMessage(message: RelayMessage): void {
    const code = this._room.roomCode;
    if (this._isHosting() && code !== null && message.topic === roomReqTopic(code)) {
      this._relayHost.handleIncomingRelayClientRequest(code, message.payload);
      return;
    }
    this._relayMember.onMessage(message);
  }

  /**
   * Each new broker connection, a reconnection after a drop or a given-up half-open one
   * included: what was published meanwhile is lost, so a host publishes again and a member
   * rejoins.
   */
  private _onRelayConnected(): void {
    const code = this._room.roomCode;
    if (code === null) return;
    if (this._isHosting()) void this._hostReconnected(code);
    else this._relayMember.onRelayConnected();
  }

  /**
   * The host back on the broker serves its room again, unless the successor took it over while
   * this device was cut off: then it plays on there as a member.
   */
  private async _hostReconnected(roomCode: string): Promise<void> {
    const movedTo = await this._relayHost.roomMovedTo(roomCode);
    if (movedTo !== null && (await this._rejoinMovedRoom(roomCode, movedTo)) !== null) return;
    if (this._isHosting() && this._room.roomCode === roomCode) {
      this._relayHost.onRelayConnected(roomCode);
    }
  }

  /**
   * Joins the active room as a member through the host that holds it now, trusting only
   * `hostKey`. Only once that host has let this device in does its own copy of the room stop,
   * without a word to anyone; null, changing nothing, when the join fails.
   */
  private async _rejoinMovedRoom(
    roomCode: string,
    hostKey: string,
  ): Promise<PersonalizedRoomState | null> {
    const { playerId, username, avatarIndex } = this._room;
    if (playerId === null || username === null || this._room.roomCode !== roomCode) return null;
    const action = RoomActions.joinRoom;
    let state: PersonalizedRoomState;
    try {
      await this._relayClient.subscribe(roomPlayerStateTopic(roomCode, playerId));
      const { args } = action.fromCall(roomCode, playerId, username, avatarIndex, null);
      const payload = wirePayload(roomCode, args);
      state = action.readAnswer(
        await this._relayMember.joinTrustingOnly(roomCode, hostKey, payload),
      );
    } catch {
      return null;
    }
    if (this._room.roomCode !== roomCode) return null;
    const wasHosting = this._isHosting();
    this._room = this._room.with({ route: this._memberRoute() });
    if (wasHosting) {
      this._relayHost.stepDown(roomCode);
      void this._relayClient.unsubscribe(roomReqTopic(roomCode));
      this._embeddedEngine.closeRoom(roomCode);
    }
    await this._adoptJoinedState(state, playerId);
    return state;
  }

  /** A game-server push of this device's view: the room's known state, saved and shown. */
  private _onServerPush(state: PersonalizedRoomState): void {
    // A push still in flight when the player leaves must not bring the saved session back.
    if (this._leavingRoomCode !== null && this._leavingRoomCode === state.roomCode) return;
    const { playerId, settings, restoreAsHostIfMissing } = this._room;
    const isHost = playerId === null ? restoreAsHostIfMissing : state.isHost(playerId);
    // Most pushes (a chat line) keep the room's settings record and its host.
    if (settings !== state.settings || restoreAsHostIfMissing !== isHost) {
      this._room = this._room.with({ settings: state.settings, restoreAsHostIfMissing: isHost });
    }
    void this._session.persistActiveRoomSnapshot(state);
    this._pushState(state);
  }

  /**
   * The host's notice (or the game server's) that this device is no longer in `roomCode`: the
   * device leaves it as after its own leave, without telling anyone.
   */
  private async _leaveClosedRoom(roomCode: string, reason: RoomExitReason): Promise<void> {
    if (this._room.roomCode !== roomCode) return;
    this._leaveActiveRoom(roomCode);
    await this.clearSavedRoomSession();
    // Unless the device has meanwhile entered another room, whose state is already shown.
    if (this._room.roomCode === null) {
      this._roomExitController.emit({ roomCode, reason });
      this._pushState(null);
    }
  }

  /**
   * This device takes over its relay room under the same code with its own key: handed here by
   * a host that left (the room as it left it), or, with `vanishedHostId`, from the last copy of
   * a host that fell silent. That host keeps its seat, away, bound to the key this device had
   * pinned for it, so its device can come back as a member; the engine then names this device
   * host, or nothing is taken. It serves the members its old host told, or tells them itself.
   */
  private async _takeOverRoom(
    handover: HandoverPackage,
    vanishedHostId: string | null,
  ): Promise<void> {
    const { roomCode, snapshot } = handover;
    const { playerId } = this._room;
    if (playerId === null || this._room.roomCode !== roomCode) return;
    if (this._room.transport !== ActiveTransport.cloudRelayClient) return;
    if (snapshot.hostId !== (vanishedHostId ?? playerId)) return;
    const engine = this._embeddedEngine;
    const members = RelayMemberKeys.fromJson(handover.members);
    const vanishedHostKey = this._relayMember.pinnedHostKeyFor(roomCode);
    if (vanishedHostId !== null && vanishedHostKey !== null) {
      members.bind(vanishedHostId, vanishedHostKey, () => true);
    }
    try {
      engine.restoreRoomSnapshot(snapshot);
      if (vanishedHostId !== null) engine.disconnectPlayer(vanishedHostId, roomCode);
    } catch {
      engine.closeRoom(roomCode);
      return;
    }
    if (engine.getRoom(roomCode)?.hostId !== playerId) {
      engine.closeRoom(roomCode);
      return;
    }
    this._room = this._room.with({ route: this._hostRoute(), restoreAsHostIfMissing: true });
    this._relayMember.forgetPinnedHostKey(roomCode);
    this._relayHost.beginHosting(roomCode, members, true);
    await this._relayHost.subscribeRequests(roomCode);
    if (vanishedHostId !== null) await this._relayHost.announceTakeOver(roomCode, vanishedHostId);
    const state = this._hostedRoomView();
    if (state !== null) {
      await this._session.persistActiveRoomSnapshot(state);
      this._pushState(state);
    }
    this._relayHost.broadcastPersonalizedStatesOverRelay(roomCode);
  }

  /**
   * The device is out of its room: no room and no route, and with the saved session goes what
   * it knew of the room's keys and its topics. The identity stays for the next room.
   */
  private _leaveActiveRoom(roomCode: string): void {
    this._room = this._room.with({
      roomCode: null,
      restoreAsHostIfMissing: false,
      route: this._noRoomRoute(),
    });
    this._relayMember.forgetPinnedHostKey(roomCode);
    this._relayHost.forgetRoom(roomCode);
    // Nothing of the room is listened to any more; without a room the relay is not retried.
    for (const topic of this._relayClient.subscribedTopics) {
      if (isRoomTopic(topic, roomCode)) void this._relayClient.unsubscribe(topic);
    }
  }

  /** The joiner's own state becomes the room's known state: saved and pushed. */
  private async _adoptJoinedState(state: PersonalizedRoomState, playerId: string): Promise<void> {
    this._room = this._room.with({
      restoreAsHostIfMissing: state.isHost(playerId),
      settings: state.settings,
    });
    await this._session.persistActiveRoomSnapshot(state);
    this._pushState(state);
  }

  /** Puts a state (or the empty event) on the room-state stream. */
  private _pushState(event: RoomStateEvent): void {
    this._roomStateController.emit(event);
  }

  private _isHosting(): boolean {
    return this._room.transport === ActiveTransport.cloudRelayHost;
  }

  /** The relay keys this device keeps for `roomCode` in its role there. */
  private _relayKeys(roomCode: string) {
    if (this._isHosting()) return this._relayHost.savedKeys(roomCode);
    const hostKey = this._relayMember.pinnedHostKeyFor(roomCode);
    return hostKey === null ? null : { hostKey };
  }

  /** The device owner's view of the room it hosts, or null when it hosts none or is not in it. */
  private _hostedRoomView(): PersonalizedRoomState | null {
    const { roomCode, playerId } = this._room;
    if (!this._isHosting() || roomCode === null || playerId === null) return null;
    try {
      const state = this._embeddedEngine.buildPersonalizedState(roomCode, playerId);
      return state.getPlayer(playerId) === null ? null : state;
    } catch {
      return null;
    }
  }

  // ---- Routes ----

  private _noRoomRoute(): RoomRoute {
    return new LocalHostRoute(this._localHost, false);
  }

  private _hostRoute(): RoomRoute {
    return new LocalHostRoute(this._localHost, true);
  }

  private _memberRoute(): RoomRoute {
    return new RelayMemberRoute(this._relayMember, this._localHost, (state) =>
      this._pushState(state),
    );
  }

  private _serverRoute(): RoomRoute {
    return new GameServerRoute(this._gameServer, this._localHost, {
      adoptServerState: (state) => {
        this._room = this._room.with({ settings: state.settings });
        void this._session.persistActiveRoomSnapshot(state);
        this._pushState(state);
      },
      pushState: (state) => this._pushState(state),
      ensureActiveRoomConnected: () => this.ensureActiveRoomConnected(),
    });
  }

  // ---- Recovery's steps ----

  private _recoveryHost() {
    return {
      activeRoom: () => this._room,
      ensureDeviceKeys: () => this._keyring.ensure(),
      enterSavedRoom: (saved: SavedRoomSession, identity: RoomIdentity) => {
        this._room = this._room.with({
          ...identity,
          roomCode: saved.roomCode,
          restoreAsHostIfMissing: saved.wasHost,
          settings: saved.settings,
        });
        if (saved.hostKey !== null) this._relayMember.pinHostKey(saved.roomCode, saved.hostKey);
      },
      rejoinMovedRoom: async (saved: SavedRoomSession) => {
        // The successor the saved room would have announced: the only host its members follow.
        const successorId = this._embeddedEngine.nextHostInSnapshot(saved.engineRoom);
        const successorKey = successorId === null ? null : saved.members?.keyOf(successorId);
        const movedTo = await this._relayHost.roomMovedTo(saved.roomCode, successorKey ?? null);
        return movedTo === null ? null : this._rejoinMovedRoom(saved.roomCode, movedTo);
      },
      rebuildHostedRoom: (saved: SavedRoomSession, identity: RoomIdentity) =>
        this._rebuildHostedRoom(saved, identity),
      serverReachable: () => this._gameServer.isReachable(),
      rejoinOnServer: (restoreAsHostIfMissing: boolean, settings: RoomSettings | null) =>
        this._rejoinOnServer(restoreAsHostIfMissing, settings),
      joinRoom: (code: string, playerId: string, username: string, avatarIndex: number) =>
        this.joinRoom(code, playerId, username, avatarIndex),
      rejoinLocally: () => this._rejoinLocally(),
      forgetPinnedHostKey: (code: string | null) => this._relayMember.forgetPinnedHostKey(code),
    };
  }

  /**
   * The host's room as it was saved, for the same devices as before: from the engine's
   * snapshot, match and all, under the saved code. A snapshot that cannot be read (or names
   * another room or host) gives a lobby with only the host in it and the saved settings.
   */
  private _rebuildHostedRoom(saved: SavedRoomSession, identity: RoomIdentity): void {
    const code = saved.roomCode;
    if (this._embeddedEngine.hasRoom(code)) return;
    try {
      const { playerId, username, avatarIndex } = identity;
      const resumed = this._resumeHostedRoom(saved.engineRoom, code, playerId);
      if (!resumed) {
        this._embeddedEngine.createRoom(playerId, username, avatarIndex, saved.settings, {
          preferredRoomCode: code,
        });
      }
      this._room = this._room.with({ route: this._hostRoute() });
      this._relayHost.beginHosting(code, saved.members ?? new RelayMemberKeys(), resumed);
      void this._relayHost.subscribeRequests(code);
    } catch {
      // The join that follows decides whether the room can be had at all.
    }
  }

  /** Restores the saved room of `roomCode` hosted by `playerId`; false, changing nothing, else. */
  private _resumeHostedRoom(engineRoom: unknown, roomCode: string, playerId: string): boolean {
    if (!isJsonObject(engineRoom)) return false;
    if (engineRoom.roomCode !== roomCode || engineRoom.hostId !== playerId) return false;
    try {
      this._embeddedEngine.restoreRoomSnapshot(engineRoom);
      return true;
    } catch {
      return false;
    }
  }

  /** Rejoins the active room on the game server; the answer is saved and shown. */
  private async _rejoinOnServer(
    restoreAsHostIfMissing: boolean,
    settings: RoomSettings | null,
  ): Promise<PersonalizedRoomState> {
    this._room = this._room.with({ route: this._serverRoute() });
    const { roomCode, playerId, username, avatarIndex } = this._room;
    const payload: Record<string, unknown> = {
      roomCode,
      playerId,
      username,
      avatarIndex,
      restoreAsHostIfMissing,
    };
    if (settings !== null) payload.settings = settings.toJson();
    payload.credential = await this._keyring.serverCredential();
    const action = RoomActions.joinRoom;
    const state = action.readAnswer(await this._gameServer.sendWsRequest(action.name, payload));
    await this._session.persistActiveRoomSnapshot(state);
    this._pushState(state);
    return state;
  }

  /** A room this device's engine holds is rejoined there, as a returning player. */
  private async _rejoinLocally(): Promise<PersonalizedRoomState | null> {
    const { roomCode, playerId, username, avatarIndex } = this._room;
    if (roomCode === null || playerId === null || username === null) return null;
    if (!this._embeddedEngine.hasRoom(roomCode)) return null;
    const args = { playerId, username, avatarIndex };
    const state = RoomActions.joinRoom.run(this._embeddedEngine, roomCode, args);
    await this._session.persistActiveRoomSnapshot(state);
    this._pushState(state);
    return state;
  }
}
