/**
 * The game server: one authoritative engine behind a JSON protocol over WebSocket, one
 * connection per device at "/ws". Each request gets one answer with its `requestId`; after
 * every change of a room each connected member receives a "room_state" push with its own view,
 * all pushes of one change padded to one length.
 *
 * A connection carries the device player it created or joined a room with (companion bots act
 * through the room host's connection and are never pushed to). When a connection ends, its
 * player stays a member for a grace period so the device can rejoin; only then does it leave
 * the room. A room with no human left on a connection ends once the last grace period is over.
 *
 * A player is bound, on its first join, to the hash of the credential its device sent; a
 * rejoin from any connection must send the same credential. A connection is served only for
 * the player it proved and, when that player is the host, the room's companions; everything
 * else is refused with `UNAUTHORIZED`, and only proved connections receive pushes.
 *
 * Every connection is rate-limited (requests; room creates and restores; joins and room
 * requests that find nothing), the last two also per remote address, and connections are
 * capped per address and in total. With a state folder, rooms and bindings are saved on change
 * and come back at the next start.
 */

import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { isJsonObject, type JsonObject, JsonParseError } from "../src/models/json_reader";
import { AccessErrors } from "../src/services/backend/access_errors";
import { isWellFormedRoomCode } from "../src/services/backend/engine_core";
import { EngineErrors } from "../src/services/backend/engine_errors";
import {
  type GameBackendException,
  isGameBackendException,
  TransportErrors,
  transportError,
} from "../src/services/backend/multiplayer_backend";
import {
  buildFailureResponse,
  buildRoomLeftPush,
  buildRoomStatePush,
  buildSuccessResponse,
  RelayPayloadError,
} from "../src/services/backend/relay_envelopes";
import {
  credentialHash,
  credentialLengthRange,
  sameCredentialHash,
} from "../src/services/backend/server_credential";
import { ServerEngine } from "../src/services/backend/server_engine";
import { KeyedTokenBuckets, type TokenRate, wallClock } from "../src/util/token_bucket";
import { ConnectionCaps } from "./connection_caps";
import { CredentialBindings, type RoomBindings } from "./credential_bindings";
import {
  DeviceConnection,
  type DeviceConnectionLimits,
  type Membership,
} from "./device_connection";
import {
  isCompanionId,
  prepareRequest,
  type RequestAccess,
  type RequestGrant,
} from "./game_server_actions";
import { type WireText, wireText, withPad } from "./push_padding";
import { addressKey } from "./remote_address";
import { type SavedRoom, SavedRooms } from "./saved_rooms";
import { SpreadHeartbeat } from "./spread_heartbeat";

export const gameServerPath = "/ws";
export const defaultMaxMessageBytes = 64 * 1024;
export const defaultDisconnectGraceMs = 60_000;
export const defaultHeartbeatIntervalMs = 30_000;
/** About a hundred full pushes of a busy room: far more than a device that reads falls behind. */
export const defaultMaxBufferedBytes = 1024 * 1024;
export const defaultMaxConnections = 10_000;
/** Several parties behind one home or venue router still fit. */
export const defaultMaxConnectionsPerAddress = 64;
export const defaultFirstRequestTimeoutMs = 10_000;
/** A crash loses at most this much; a busy server writes its rooms at most this often. */
export const defaultStateSaveDelayMs = 1000;

export interface GameServerRateLimits {
  /** Every request of a connection (pings are free). */
  readonly requestRate: TokenRate;
  /** Creates and restores of rooms, per connection and per address. */
  readonly roomCreationRate: TokenRate;
  readonly roomCreationRatePerAddress: TokenRate;
  /**
   * Joins that fail and room requests for a room the server does not hold, per connection and
   * per address, so room codes cannot be tried one after another.
   */
  readonly failedLookupRate: TokenRate;
  readonly failedLookupRatePerAddress: TokenRate;
}

export const defaultRateLimits: GameServerRateLimits = Object.freeze({
  // A host acting for eleven companions at once stays well inside the burst.
  requestRate: { burst: 40, perSecond: 20 },
  roomCreationRate: { burst: 5, perSecond: 1 / 12 },
  roomCreationRatePerAddress: { burst: 30, perSecond: 1 / 2 },
  failedLookupRate: { burst: 8, perSecond: 1 / 5 },
  failedLookupRatePerAddress: { burst: 40, perSecond: 1 },
});

export interface GameServerOptions {
  /** How long a device whose connection ended stays a member before it leaves (ms). */
  readonly disconnectGraceMs?: number;
  /** Larger messages close the sending connection. */
  readonly maxMessageBytes?: number;
  /** A connection with more than this many bytes waiting to be sent is dropped. */
  readonly maxBufferedBytes?: number;
  /**
   * Each connection is pinged once in this interval (the pings spread over it) and dropped
   * when its previous ping went unanswered, so a phone that vanished without closing its
   * socket starts its grace period; 0 turns it off.
   */
  readonly heartbeatIntervalMs?: number;
  /** Upgrades beyond these caps are refused with HTTP 503. */
  readonly maxConnections?: number;
  readonly maxConnectionsPerAddress?: number;
  /** A connection that sends nothing readable this long after its upgrade is dropped; 0: never. */
  readonly firstRequestTimeoutMs?: number;
  readonly rateLimits?: Partial<GameServerRateLimits>;
  /** Folder of the saved rooms; without it the server keeps its rooms in memory only. */
  readonly stateDir?: string;
  /** How long after a change the saved rooms are rewritten (ms). */
  readonly stateSaveDelayMs?: number;
  /** Builds the engine; the server passes its own room-change listener. */
  readonly createEngine?: (onRoomChanged: (roomCode: string) => void) => ServerEngine;
  /** Told about failures that are not the player's fault (a bug, not a refusal). */
  readonly onInternalError?: (error: unknown) => void;
  /** Lines for the operator (saved rooms restored, set aside or not saved). */
  readonly log?: (line: string) => void;
}

/** What the server decided about a request before the engine runs it. */
interface Admission {
  /** The hash of the credential a create or join of a device player proved. */
  readonly proof: string | null;
  readonly grant: RequestGrant;
  /** A refusal of this request counts against the failed-lookup limits. */
  readonly guarded: boolean;
  /** The bindings a restored room the server knew starts with. */
  readonly knownBindings: RoomBindings | null;
}

const plainAdmission: Admission = {
  proof: null,
  grant: { restore: false },
  guarded: false,
  knownBindings: null,
};

/** A saved room the engine could not take back: only its host may restore it, for a while. */
interface UnrestoredRoom {
  readonly hostId: string;
  readonly bindings: RoomBindings;
  readonly expiry: NodeJS.Timeout;
}

const pongWire = wireText({ type: "pong" });
/** The bytes a room-state push adds around the view it carries. */
const pushEnvelopeBytes = wireText(buildRoomStatePush({})).bytes - 2;

export class GameServer {
  readonly engine: ServerEngine;
  private readonly _wss: WebSocketServer;
  private readonly _graceMs: number;
  private readonly _firstRequestTimeoutMs: number;
  private readonly _connectionLimits: DeviceConnectionLimits;
  private readonly _onInternalError: (error: unknown) => void;
  private readonly _log: (line: string) => void;
  private readonly _clock = wallClock;
  private readonly _caps: ConnectionCaps;
  private readonly _addressCreations: KeyedTokenBuckets;
  private readonly _addressFailedLookups: KeyedTokenBuckets;
  private readonly _connections = new Set<DeviceConnection>();
  /** Room code -> player id -> the connection that carries that player. */
  private readonly _roomConnections = new Map<string, Map<string, DeviceConnection>>();
  /** Room code -> player id -> the end of that player's grace period. */
  private readonly _departures = new Map<string, Map<string, NodeJS.Timeout>>();
  private readonly _bindings = new CredentialBindings();
  private readonly _unrestored = new Map<string, UnrestoredRoom>();
  /** Room code -> bytes of the longest view in its last change, for padding answers. */
  private readonly _viewBytes = new Map<string, number>();
  private readonly _heartbeat: SpreadHeartbeat<DeviceConnection> | null;
  private readonly _saved: SavedRooms | null;
  private _closed = false;

  constructor(options: GameServerOptions = {}) {
    this._graceMs = Math.max(0, options.disconnectGraceMs ?? defaultDisconnectGraceMs);
    this._firstRequestTimeoutMs = options.firstRequestTimeoutMs ?? defaultFirstRequestTimeoutMs;
    const rates = { ...defaultRateLimits, ...options.rateLimits };
    this._connectionLimits = {
      maxBufferedBytes: options.maxBufferedBytes ?? defaultMaxBufferedBytes,
      requestRate: rates.requestRate,
      roomCreationRate: rates.roomCreationRate,
      failedLookupRate: rates.failedLookupRate,
    };
    this._onInternalError = options.onInternalError ?? (() => {});
    this._log = options.log ?? ((line) => console.warn(line));
    this._caps = new ConnectionCaps({
      maxConnections: options.maxConnections ?? defaultMaxConnections,
      maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? defaultMaxConnectionsPerAddress,
    });
    this._addressCreations = new KeyedTokenBuckets(rates.roomCreationRatePerAddress);
    this._addressFailedLookups = new KeyedTokenBuckets(rates.failedLookupRatePerAddress);
    const createEngine =
      options.createEngine ??
      ((listener: (roomCode: string) => void) => new ServerEngine(listener));
    this._saved =
      options.stateDir === undefined
        ? null
        : new SavedRooms({
            dir: options.stateDir,
            delayMs: options.stateSaveDelayMs ?? defaultStateSaveDelayMs,
            log: this._log,
            describe: (roomCode) => this._describeRoom(roomCode),
          });
    this.engine = createEngine((roomCode) => this._onRoomChanged(roomCode));
    this._wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: options.maxMessageBytes ?? defaultMaxMessageBytes,
      perMessageDeflate: false,
    });
    this._wss.on("error", (error) => this._onInternalError(error));
    const heartbeatMs = options.heartbeatIntervalMs ?? defaultHeartbeatIntervalMs;
    this._heartbeat =
      heartbeatMs > 0 ? new SpreadHeartbeat<DeviceConnection>(heartbeatMs, checkLiveness) : null;
    if (this._saved !== null) this._restoreSavedRooms(this._saved.load());
  }

  /** Open device connections. */
  get connectionCount(): number {
    return this._connections.size;
  }

  /** Players whose connection ended and who are waiting out their grace period. */
  get pendingDepartureCount(): number {
    let count = 0;
    for (const room of this._departures.values()) count += room.size;
    return count;
  }

  /** Rooms whose players' credential bindings the server holds. */
  get boundRoomCount(): number {
    return this._bindings.roomCount;
  }

  /** Serves "/ws" upgrades of `server`; other paths are left to other listeners. */
  attach(server: Server): () => void {
    const listener = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.handleUpgrade(request, socket, head);
    };
    server.on("upgrade", listener);
    return () => {
      server.off("upgrade", listener);
    };
  }

  /** Takes the upgrade when it is for "/ws"; false leaves the socket to the caller. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (requestPath(request) !== gameServerPath) return false;
    if (this._closed) {
      rejectUpgrade(socket, 503, "Service Unavailable", "The game server is shutting down.");
      return true;
    }
    const address = addressKey(request.socket.remoteAddress);
    const refusal = this._caps.refusal(address);
    if (refusal !== null) {
      rejectUpgrade(socket, 503, "Service Unavailable", refusal);
      return true;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws, address));
    return true;
  }

  /** Writes the saved rooms now (they are also written shortly after each change). */
  async flushState(): Promise<void> {
    await this._saved?.flush();
  }

  /**
   * Closes every connection, forgets pending departures and writes the saved rooms; the rooms
   * stay in the engine (and in the state folder) but nobody can reach them any more.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._heartbeat?.stop();
    for (const room of this._departures.values()) {
      for (const timer of room.values()) clearTimeout(timer);
    }
    this._departures.clear();
    for (const known of this._unrestored.values()) clearTimeout(known.expiry);
    const closing = [...this._connections].map(
      (connection) =>
        new Promise<void>((resolve) => {
          if (connection.socket.readyState === WebSocket.CLOSED) {
            resolve();
            return;
          }
          const force = setTimeout(() => connection.drop(), 1000);
          connection.socket.once("close", () => {
            clearTimeout(force);
            resolve();
          });
          connection.socket.close(1001, "Server shutting down");
        }),
    );
    await Promise.all(closing);
    this._connections.clear();
    this._roomConnections.clear();
    await this._saved?.flush();
    this.engine.dispose();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(socket: WebSocket, address: string): void {
    const connection = new DeviceConnection(socket, address, this._connectionLimits, this._clock());
    this._connections.add(connection);
    this._caps.add(address);
    this._heartbeat?.add(connection);
    if (this._firstRequestTimeoutMs > 0) {
      connection.expectFirstRequestWithin(this._firstRequestTimeoutMs);
    }
    // Without an error listener a protocol error (an oversized message) would throw.
    socket.on("error", () => {});
    socket.on("pong", () => {
      connection.answeredPing = true;
    });
    socket.on("message", (data) => this._onMessage(connection, data));
    socket.on("close", () => this._onClose(connection));
  }

  private _onMessage(connection: DeviceConnection, data: RawData): void {
    connection.answeredPing = true;
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      message = undefined;
    }
    const readable = isJsonObject(message) ? message : null;
    if (readable !== null) connection.spoke();
    if (readable?.type === "ping") {
      connection.send(pongWire);
      return;
    }
    const requestId = typeof readable?.requestId === "string" ? readable.requestId : null;
    if (!connection.requests.take(this._clock())) {
      if (requestId !== null) {
        connection.send(wireText(buildFailureResponse(requestId, EngineErrors.rateLimited())));
      }
      return;
    }
    if (readable === null) return;
    let answer: WireText;
    try {
      const data = this._runRequest(connection, readable);
      answer = this._paddedAnswer(buildSuccessResponse(requestId ?? "", data), data.state);
    } catch (error) {
      answer = wireText(buildFailureResponse(requestId ?? "", this._refusalFor(error)));
    }
    if (requestId !== null) connection.send(answer);
  }

  /** Runs one request for `connection` and returns the answer's data. */
  private _runRequest(connection: DeviceConnection, message: JsonObject): JsonObject {
    const request = prepareRequest(this.engine, message.action, message.payload);
    const admission = this._admit(connection, request.access);
    if (request.leaving !== null) {
      // The leaver's own connection gets the answer, not a push of the room it left.
      this._forgetMembership(request.leaving.roomCode, request.leaving.playerId);
    }
    let outcome: ReturnType<typeof request.run>;
    try {
      outcome = request.run(admission.grant);
    } catch (error) {
      if (admission.guarded) this._chargeFailedLookup(connection);
      throw error;
    }
    const { data, joined } = outcome;
    if (joined !== null && admission.proof !== null) {
      this._bindJoined(request.access, joined, admission);
      this._carry(connection, joined);
    }
    if (request.leaving !== null) this._closeIfAbandoned(request.leaving.roomCode);
    return data;
  }

  /**
   * Refuses a request its connection may not make, before the engine runs it, and decides
   * what a join may do.
   */
  private _admit(connection: DeviceConnection, access: RequestAccess): Admission {
    switch (access.kind) {
      case "create": {
        if (isCompanionId(access.playerId)) throw AccessErrors.notSignedIn();
        const proof = hashOf(access.credential);
        this._takeRoomCreation(connection);
        return { ...plainAdmission, proof };
      }
      case "join":
        return this._admitJoin(connection, access);
      case "member": {
        const member = connection.membership;
        if (member === null || member.roomCode !== access.roomCode) {
          return this._admitStranger(connection, access.roomCode);
        }
        if (access.actorId === member.playerId) return plainAdmission;
        if (!isCompanionId(access.actorId)) throw AccessErrors.notSignedIn();
        this._requireHost(connection, access.roomCode);
        return plainAdmission;
      }
    }
  }

  /**
   * A request about a room the connection is not signed in to. It fails either way (the room
   * is missing, or it is not the connection's), and each failure counts against the lookup
   * limits, so that no answer tells which codes are in use once those are spent.
   */
  private _admitStranger(connection: DeviceConnection, roomCode: string): Admission {
    this._requireLookupAllowance(connection);
    // A room the server does not hold gets the engine's own lookup refusal.
    if (!this.engine.hasRoom(roomCode)) return { ...plainAdmission, guarded: true };
    this._chargeFailedLookup(connection);
    throw AccessErrors.notSignedIn();
  }

  private _admitJoin(
    connection: DeviceConnection,
    access: Extract<RequestAccess, { kind: "join" }>,
  ): Admission {
    const code = access.roomCode;
    if (isCompanionId(access.playerId)) {
      // A companion never restores a room: a missing one gets the engine's refusal.
      if (connection.membership?.roomCode !== code) return this._admitStranger(connection, code);
      this._requireHost(connection, code);
      return plainAdmission;
    }
    const proof = hashOf(access.credential);
    const known = this._unrestored.get(code);
    const bound =
      known?.bindings.get(access.playerId) ?? this._bindings.hashOf(code, access.playerId);
    const proved = bound !== undefined && sameCredentialHash(bound, proof);
    // Only a join that proves a bound player is free; any other must have allowance to fail.
    if (!proved) this._requireLookupAllowance(connection);
    if (bound !== undefined && !proved) {
      this._chargeFailedLookup(connection);
      throw AccessErrors.anotherDevice();
    }
    const missing =
      access.restoreAsHostIfMissing && isWellFormedRoomCode(code) && !this.engine.hasRoom(code);
    let restore = false;
    if (missing && known !== undefined) {
      // A room the server knew comes back only for its own host.
      restore = proved && known.hostId === access.playerId;
    } else if (missing) {
      this._takeRoomCreation(connection);
      restore = true;
    }
    return {
      proof,
      grant: { restore },
      guarded: !proved,
      knownBindings: restore ? (known?.bindings ?? null) : null,
    };
  }

  private _requireLookupAllowance(connection: DeviceConnection): void {
    if (
      !connection.failedLookups.hasToken(this._clock()) ||
      !this._addressFailedLookups.hasToken(connection.address)
    ) {
      throw EngineErrors.rateLimited();
    }
  }

  private _chargeFailedLookup(connection: DeviceConnection): void {
    connection.failedLookups.take(this._clock());
    this._addressFailedLookups.take(connection.address);
  }

  private _takeRoomCreation(connection: DeviceConnection): void {
    const now = this._clock();
    if (
      !connection.roomCreations.hasToken(now) ||
      !this._addressCreations.hasToken(connection.address)
    ) {
      throw EngineErrors.rateLimited();
    }
    connection.roomCreations.take(now);
    this._addressCreations.take(connection.address);
  }

  /** Only the room's current host adds and acts for its companions. */
  private _requireHost(connection: DeviceConnection, roomCode: string): void {
    const member = connection.membership;
    if (
      member === null ||
      member.roomCode !== roomCode ||
      this.engine.getRoom(roomCode)?.hostId !== member.playerId
    ) {
      throw AccessErrors.notSignedIn();
    }
  }

  /** The first join binds; a new (or restored) room starts with its own bindings only. */
  private _bindJoined(access: RequestAccess, joined: Membership, admission: Admission): void {
    const { roomCode, playerId } = joined;
    const proof = admission.proof as string;
    if (access.kind === "create" || admission.grant.restore) {
      this._forgetUnrestored(roomCode);
      this._bindings.replaceRoom(roomCode, admission.knownBindings ?? new Map([[playerId, proof]]));
    }
    this._bindings.bind(roomCode, playerId, proof);
    this._saved?.roomChanged(roomCode);
  }

  private _refusalFor(error: unknown): GameBackendException {
    if (isGameBackendException(error)) return error;
    if (!(error instanceof RelayPayloadError) && !(error instanceof JsonParseError)) {
      this._onInternalError(error);
    }
    return transportError(TransportErrors.processingFailed);
  }

  /** An answer padded like the pushes of its room's last change, so its size tells nothing. */
  private _paddedAnswer(answer: JsonObject, view: unknown): WireText {
    const wire = wireText(answer);
    if (!isJsonObject(view) || typeof view.roomCode !== "string") return wire;
    const target = this._viewBytes.get(view.roomCode) ?? 0;
    return withPad(wire, target - wireText(view).bytes);
  }

  /** Makes `connection` the one that carries `membership`, cancelling its departure. */
  private _carry(connection: DeviceConnection, membership: Membership): void {
    this._cancelDeparture(membership);
    const previous = connection.membership;
    if (
      previous !== null &&
      (previous.roomCode !== membership.roomCode || previous.playerId !== membership.playerId)
    ) {
      // The device moved on without leaving: its old seat is treated as a dropped connection.
      this._release(connection);
      this._scheduleDeparture(previous);
    }
    let members = this._roomConnections.get(membership.roomCode);
    if (members === undefined) {
      members = new Map();
      this._roomConnections.set(membership.roomCode, members);
    }
    const other = members.get(membership.playerId);
    if (other !== undefined && other !== connection) {
      // A newer connection of the same device (the old one may be half-open) takes over.
      other.membership = null;
    }
    members.set(membership.playerId, connection);
    connection.membership = { roomCode: membership.roomCode, playerId: membership.playerId };
  }

  /** Detaches the connection from the player it carries, without any departure. */
  private _release(connection: DeviceConnection): void {
    const membership = connection.membership;
    if (membership === null) return;
    connection.membership = null;
    const members = this._roomConnections.get(membership.roomCode);
    if (members?.get(membership.playerId) === connection) {
      members.delete(membership.playerId);
      if (members.size === 0) this._roomConnections.delete(membership.roomCode);
    }
  }

  private _forgetMembership(roomCode: string, playerId: string): void {
    this._cancelDeparture({ roomCode, playerId });
    const connection = this._roomConnections.get(roomCode)?.get(playerId);
    if (connection !== undefined) this._release(connection);
  }

  private _onClose(connection: DeviceConnection): void {
    connection.closed();
    this._connections.delete(connection);
    this._caps.remove(connection.address);
    this._heartbeat?.delete(connection);
    const membership = connection.membership;
    this._release(connection);
    if (membership !== null && !this._closed) this._scheduleDeparture(membership);
  }

  private _scheduleDeparture(membership: Membership): void {
    const { roomCode, playerId } = membership;
    this._cancelDeparture(membership);
    const timer = setTimeout(() => {
      this._departures.get(roomCode)?.delete(playerId);
      if (this._departures.get(roomCode)?.size === 0) this._departures.delete(roomCode);
      if (this._roomConnections.get(roomCode)?.has(playerId)) return;
      try {
        this.engine.leaveOrDisconnectPlayer(playerId, roomCode);
        this._closeIfAbandoned(roomCode);
      } catch (error) {
        this._onInternalError(error);
      }
    }, this._graceMs);
    let room = this._departures.get(roomCode);
    if (room === undefined) {
      room = new Map();
      this._departures.set(roomCode, room);
    }
    room.set(playerId, timer);
  }

  private _cancelDeparture({ roomCode, playerId }: Membership): void {
    const room = this._departures.get(roomCode);
    const timer = room?.get(playerId);
    if (room === undefined || timer === undefined) return;
    clearTimeout(timer);
    room.delete(playerId);
    if (room.size === 0) this._departures.delete(roomCode);
  }

  /**
   * Ends a room in which no human is on a connection or within a grace period: companions
   * alone would keep it, and its code, for ever.
   */
  private _closeIfAbandoned(roomCode: string): void {
    const room = this.engine.getRoom(roomCode);
    if (room !== null) {
      const carried = this._roomConnections.get(roomCode);
      const waiting = this._departures.get(roomCode);
      const humanPresent = room.players.some(
        (player) =>
          !isCompanionId(player.id) &&
          (carried?.has(player.id) === true || waiting?.has(player.id) === true),
      );
      if (humanPresent) return;
      this.engine.closeRoom(roomCode);
    }
    // The engine reports a closed room as a change; a room that simply emptied is not reported.
    if (!this.engine.hasRoom(roomCode)) this._forgetRoom(roomCode);
  }

  /**
   * The engine's change listener: saves the room and pushes every member with a connection
   * its own view. It runs inside engine operations, so it must never throw back into them.
   */
  private _onRoomChanged(roomCode: string): void {
    try {
      this._saved?.roomChanged(roomCode);
      if (this.engine.hasRoom(roomCode)) this._pushRoomStates(roomCode);
      else this._forgetRoom(roomCode);
    } catch (error) {
      this._onInternalError(error);
    }
  }

  /**
   * Every carried connection gets its player's view, or word that it is out of the room; all
   * of them padded to the longest view of any member, companions and absent players included,
   * so that no size tells one role from another.
   */
  private _pushRoomStates(roomCode: string): void {
    const carried = this._roomConnections.get(roomCode);
    const room = this.engine.getRoom(roomCode);
    if (carried === undefined || room === null) return;
    const views = new Map<string, WireText>();
    for (const member of room.players) {
      const state = this.engine.buildPersonalizedState(roomCode, member.id);
      views.set(member.id, wireText(buildRoomStatePush(state.toJson())));
    }
    const left = wireText(buildRoomLeftPush(roomCode));
    const outgoing: [DeviceConnection, WireText][] = [];
    for (const [playerId, connection] of [...carried]) {
      const view = views.get(playerId);
      if (view === undefined) {
        // Removed from the room: the device is told, so it leaves instead of waiting.
        this._release(connection);
        outgoing.push([connection, left]);
      } else {
        outgoing.push([connection, view]);
      }
    }
    let longest = 0;
    for (const view of views.values()) longest = Math.max(longest, view.bytes);
    for (const [, message] of outgoing) longest = Math.max(longest, message.bytes);
    this._viewBytes.set(roomCode, longest - pushEnvelopeBytes);
    for (const [connection, message] of outgoing) {
      connection.send(withPad(message, longest - message.bytes));
    }
  }

  /** Everything the server knew of a room's devices goes with the room. */
  private _forgetRoom(roomCode: string): void {
    const carried = this._roomConnections.get(roomCode);
    if (carried !== undefined) {
      // Its devices are told once, then hear nothing more of it.
      const left = wireText(buildRoomLeftPush(roomCode));
      for (const connection of [...carried.values()]) {
        this._release(connection);
        connection.send(left);
      }
    }
    for (const timer of this._departures.get(roomCode)?.values() ?? []) clearTimeout(timer);
    this._departures.delete(roomCode);
    this._bindings.forgetRoom(roomCode);
    this._viewBytes.delete(roomCode);
    this._saved?.roomChanged(roomCode);
  }

  /** The saved form of a room, for the state folder. */
  private _describeRoom(roomCode: string): SavedRoom | null {
    const view = this.engine.getRoom(roomCode);
    if (view !== null) {
      return {
        roomCode,
        hostId: view.hostId,
        bindings: this._bindings.roomBindings(roomCode),
        room: this.engine.exportRoomSnapshot(roomCode),
      };
    }
    const known = this._unrestored.get(roomCode);
    if (known === undefined) return null;
    return { roomCode, hostId: known.hostId, bindings: known.bindings, room: null };
  }

  /**
   * Brings back the saved rooms, each with its bindings. Their devices are gone until they
   * reconnect, so every human member starts a grace period, as after a dropped connection.
   */
  private _restoreSavedRooms(saved: readonly SavedRoom[]): void {
    let restored = 0;
    const failures: string[] = [];
    for (const entry of saved) {
      if (entry.room === null) {
        // Known from an earlier start as a room only its host may bring back.
        this._rememberUnrestored(entry);
        continue;
      }
      let roomCode: string;
      try {
        roomCode = this.engine.restoreRoomSnapshot(entry.room);
      } catch (error) {
        failures.push(`room ${entry.roomCode}: ${describeError(error)}`);
        this._rememberUnrestored(entry);
        continue;
      }
      restored++;
      this._bindings.replaceRoom(roomCode, entry.bindings);
      this._saved?.roomChanged(roomCode);
      const humans = (this.engine.getRoom(roomCode)?.players ?? []).filter(
        (player) => !isCompanionId(player.id),
      );
      for (const player of humans) this._scheduleDeparture({ roomCode, playerId: player.id });
      if (humans.length === 0) this._closeIfAbandoned(roomCode);
    }
    if (failures.length > 0) {
      this._saved?.keepCopy(
        `${failures.length} room(s) could not be restored, and only their hosts can bring them` +
          ` back (${failures[0]})`,
      );
    }
    if (saved.length > 0) this._log(`Restored ${restored} of ${saved.length} saved room(s).`);
  }

  private _rememberUnrestored(entry: SavedRoom): void {
    const { roomCode } = entry;
    const expiry = setTimeout(() => {
      this._unrestored.delete(roomCode);
      this._saved?.roomChanged(roomCode);
    }, this._graceMs);
    expiry.unref();
    this._unrestored.set(roomCode, { hostId: entry.hostId, bindings: entry.bindings, expiry });
    this._saved?.roomChanged(roomCode);
  }

  private _forgetUnrestored(roomCode: string): void {
    const known = this._unrestored.get(roomCode);
    if (known === undefined) return;
    clearTimeout(known.expiry);
    this._unrestored.delete(roomCode);
  }
}

/** Drops a connection whose previous ping went unanswered, and pings it again otherwise. */
function checkLiveness(connection: DeviceConnection): void {
  if (!connection.answeredPing) {
    connection.drop();
    return;
  }
  connection.answeredPing = false;
  try {
    connection.socket.ping();
  } catch {
    connection.drop();
  }
}

/**
 * Answers an upgrade that nobody serves, or that is refused, with a short text, and ends the
 * socket once the answer is out.
 */
export function rejectUpgrade(socket: Duplex, status: number, reason: string, text = ""): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = text.length > 0 ? `${text}\n` : "";
  socket.once("error", () => socket.destroy());
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
      "Content-Type: text/plain; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The stored form of a credential sent with a create or join; refuses a missing one. */
function hashOf(credential: string | null): string {
  if (
    credential === null ||
    credential.length < credentialLengthRange.min ||
    credential.length > credentialLengthRange.max
  ) {
    throw AccessErrors.noCredential();
  }
  return credentialHash(credential);
}

export function requestPath(request: IncomingMessage): string {
  const target = request.url ?? "/";
  const queryStart = target.search(/[?#]/);
  return queryStart < 0 ? target : target.slice(0, queryStart);
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

function describeError(error: unknown): string {
  if (isGameBackendException(error)) return `${error.errorCode} ${error.errorMessage}`;
  return error instanceof Error ? error.message : String(error);
}
