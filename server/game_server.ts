/**
 * The game server: one authoritative engine behind a JSON protocol over WebSocket, one
 * connection per device at "/ws". Each request gets one answer with its `requestId`; after
 * every change of a room each connected member receives a "room_state" push with its own view.
 *
 * A connection carries the device player it created or joined a room with (companion bots act
 * through their host's connection and are never pushed to). When a connection ends, its player
 * stays a member for a grace period so the device can rejoin; only then does it leave the room.
 *
 * A player is bound, on its first join, to the hash of the credential its device sent; a
 * rejoin from any connection must send the same credential. A connection is served only for
 * the player it proved and the companions that player added; everything else is refused with
 * `UNAUTHORIZED`, and only proved connections receive pushes.
 */

import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { PersonalizedRoomState } from "../src/models/game_state_model";
import { isJsonObject, type JsonObject, JsonParseError } from "../src/models/json_reader";
import { AccessErrors } from "../src/services/backend/access_errors";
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
import { isCompanionId, prepareRequest, type RequestAccess } from "./game_server_actions";

export const gameServerPath = "/ws";
export const defaultMaxMessageBytes = 64 * 1024;
export const defaultDisconnectGraceMs = 60_000;
export const defaultHeartbeatIntervalMs = 30_000;

export interface GameServerOptions {
  /** How long a device whose connection ended stays a member before it leaves (ms). */
  readonly disconnectGraceMs?: number;
  /** Larger messages close the sending connection. */
  readonly maxMessageBytes?: number;
  /**
   * Connections are pinged this often and dropped when the previous ping went unanswered, so a
   * phone that vanished without closing its socket starts its grace period; 0 turns it off.
   */
  readonly heartbeatIntervalMs?: number;
  /** Builds the engine; the server passes its own room-change listener. */
  readonly createEngine?: (onRoomChanged: (roomCode: string) => void) => ServerEngine;
  /** Told about failures that are not the player's fault (a bug, not a refusal). */
  readonly onInternalError?: (error: unknown) => void;
}

interface Membership {
  readonly roomCode: string;
  readonly playerId: string;
}

class DeviceConnection {
  readonly socket: WebSocket;
  membership: Membership | null = null;
  answeredPing = true;

  constructor(socket: WebSocket) {
    this.socket = socket;
  }

  send(message: JsonObject): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }
}

function membershipKey(roomCode: string, playerId: string): string {
  return `${roomCode}\u0000${playerId}`;
}

export class GameServer {
  readonly engine: ServerEngine;
  private readonly _wss: WebSocketServer;
  private readonly _graceMs: number;
  private readonly _onInternalError: (error: unknown) => void;
  private readonly _connections = new Set<DeviceConnection>();
  /** Room code -> player id -> the connection that carries that player. */
  private readonly _roomConnections = new Map<string, Map<string, DeviceConnection>>();
  private readonly _pendingDepartures = new Map<string, NodeJS.Timeout>();
  /** Room code -> player id -> the SHA-256 hash of the credential the player is bound to. */
  private readonly _credentials = new Map<string, Map<string, string>>();
  /** Room code -> companion id -> the player whose connection added it. */
  private readonly _companionOwners = new Map<string, Map<string, string>>();
  private readonly _heartbeat: NodeJS.Timeout | null;
  private _closed = false;

  constructor(options: GameServerOptions = {}) {
    this._graceMs = Math.max(0, options.disconnectGraceMs ?? defaultDisconnectGraceMs);
    this._onInternalError = options.onInternalError ?? (() => {});
    const createEngine =
      options.createEngine ??
      ((listener: (roomCode: string) => void) => new ServerEngine(listener));
    this.engine = createEngine((roomCode) => this._pushRoomStates(roomCode));
    this._wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: options.maxMessageBytes ?? defaultMaxMessageBytes,
      perMessageDeflate: false,
    });
    this._wss.on("error", (error) => this._onInternalError(error));
    const heartbeatMs = options.heartbeatIntervalMs ?? defaultHeartbeatIntervalMs;
    this._heartbeat =
      heartbeatMs > 0 ? setInterval(() => this._checkLiveness(), heartbeatMs) : null;
    this._heartbeat?.unref();
  }

  /** Open device connections. */
  get connectionCount(): number {
    return this._connections.size;
  }

  /** Players whose connection ended and who are waiting out their grace period. */
  get pendingDepartureCount(): number {
    return this._pendingDepartures.size;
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
      rejectUpgrade(socket, 503, "Service Unavailable");
      return true;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws));
    return true;
  }

  /**
   * Closes every connection and forgets pending departures; the rooms stay in the engine but
   * nobody can reach them any more.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    for (const timer of this._pendingDepartures.values()) clearTimeout(timer);
    this._pendingDepartures.clear();
    const closing = [...this._connections].map(
      (connection) =>
        new Promise<void>((resolve) => {
          if (connection.socket.readyState === WebSocket.CLOSED) {
            resolve();
            return;
          }
          const force = setTimeout(() => connection.socket.terminate(), 1000);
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
    this.engine.dispose();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(socket: WebSocket): void {
    const connection = new DeviceConnection(socket);
    this._connections.add(connection);
    // Without an error listener a protocol error (an oversized message) would throw.
    socket.on("error", () => {});
    socket.on("pong", () => {
      connection.answeredPing = true;
    });
    socket.on("message", (data) => {
      connection.answeredPing = true;
      this._onMessage(connection, data);
    });
    socket.on("close", () => this._onClose(connection));
  }

  private _onMessage(connection: DeviceConnection, data: RawData): void {
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    const requestId = typeof message.requestId === "string" ? message.requestId : null;
    let answer: JsonObject;
    try {
      answer = this._runRequest(connection, requestId, message);
    } catch (error) {
      answer = buildFailureResponse(requestId ?? "", this._refusalFor(error));
    }
    if (requestId !== null) connection.send(answer);
  }

  private _runRequest(
    connection: DeviceConnection,
    requestId: string | null,
    message: JsonObject,
  ): JsonObject {
    const request = prepareRequest(this.engine, message.action, message.payload);
    const proof = this._admit(connection, request.access);
    if (request.leaving !== null) {
      // The leaver's own connection gets the answer, not a push of the room it left.
      this._forgetMembership(request.leaving.roomCode, request.leaving.playerId);
    }
    const { data, joined } = request.run();
    if (joined !== null && isCompanionId(joined.playerId)) {
      const owner = connection.membership?.playerId;
      if (owner !== undefined) this._ownCompanion(joined.roomCode, joined.playerId, owner);
    } else if (joined !== null && proof !== null) {
      this._bindCredential(joined.roomCode, joined.playerId, proof, request.access.kind);
      this._carry(connection, { roomCode: joined.roomCode, playerId: joined.playerId });
    }
    return buildSuccessResponse(requestId ?? "", data);
  }

  /**
   * Refuses a request its connection may not make, before the engine runs it. For a create or
   * a join of a player, gives the hash of the credential it proved.
   */
  private _admit(connection: DeviceConnection, access: RequestAccess): string | null {
    switch (access.kind) {
      case "create":
        if (isCompanionId(access.playerId)) throw AccessErrors.notSignedIn();
        return hashOf(access.credential);
      case "join": {
        const code = access.roomCode;
        this._forgetRoomIfGone(code);
        if (isCompanionId(access.playerId)) {
          // A companion never restores a room: a missing one gets the engine's refusal.
          if (this.engine.hasRoom(code)) {
            this._requireCompanionOwner(connection, code, access.playerId, true);
          }
          return null;
        }
        const hash = hashOf(access.credential);
        const bound = this._credentials.get(code)?.get(access.playerId);
        if (bound !== undefined && !sameCredentialHash(bound, hash)) {
          throw AccessErrors.anotherDevice();
        }
        return hash;
      }
      case "member": {
        const code = access.roomCode;
        // A room the server does not hold gets the engine's own lookup refusal.
        if (!this.engine.hasRoom(code)) return null;
        const member = connection.membership;
        if (member === null || member.roomCode !== code) throw AccessErrors.notSignedIn();
        if (access.actorId === member.playerId) return null;
        if (!isCompanionId(access.actorId)) throw AccessErrors.notSignedIn();
        this._requireCompanionOwner(connection, code, access.actorId, false);
        return null;
      }
    }
  }

  /** The connection's proved player in `roomCode` added `companionId` (or may add it now). */
  private _requireCompanionOwner(
    connection: DeviceConnection,
    roomCode: string,
    companionId: string,
    joining: boolean,
  ): void {
    const member = connection.membership;
    if (member === null || member.roomCode !== roomCode) throw AccessErrors.notSignedIn();
    const owner = this._companionOwners.get(roomCode)?.get(companionId);
    if (owner === member.playerId || (owner === undefined && joining)) return;
    throw AccessErrors.notSignedIn();
  }

  private _ownCompanion(roomCode: string, companionId: string, owner: string): void {
    let owners = this._companionOwners.get(roomCode);
    if (owners === undefined) {
      owners = new Map();
      this._companionOwners.set(roomCode, owners);
    }
    if (!owners.has(companionId)) owners.set(companionId, owner);
  }

  /** The first join binds; a newly created (or restored) room starts with its creator only. */
  private _bindCredential(
    roomCode: string,
    playerId: string,
    hash: string,
    kind: RequestAccess["kind"],
  ): void {
    let bindings = this._credentials.get(roomCode);
    if (bindings === undefined || kind === "create") {
      bindings = new Map();
      this._credentials.set(roomCode, bindings);
      this._companionOwners.delete(roomCode);
    }
    if (!bindings.has(playerId)) bindings.set(playerId, hash);
  }

  /** Drops what was known of a room's devices once the room itself is gone. */
  private _forgetRoomIfGone(roomCode: string): void {
    if (this.engine.hasRoom(roomCode)) return;
    this._credentials.delete(roomCode);
    this._companionOwners.delete(roomCode);
  }

  private _refusalFor(error: unknown): GameBackendException {
    if (isGameBackendException(error)) return error;
    if (!(error instanceof RelayPayloadError) && !(error instanceof JsonParseError)) {
      this._onInternalError(error);
    }
    return transportError(TransportErrors.processingFailed);
  }

  /** Makes `connection` the one that carries `membership`, cancelling its departure. */
  private _carry(connection: DeviceConnection, membership: Membership): void {
    const key = membershipKey(membership.roomCode, membership.playerId);
    this._cancelDeparture(key);
    const previous = connection.membership;
    if (previous !== null && membershipKey(previous.roomCode, previous.playerId) !== key) {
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
    connection.membership = membership;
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
    this._cancelDeparture(membershipKey(roomCode, playerId));
    const connection = this._roomConnections.get(roomCode)?.get(playerId);
    if (connection !== undefined) this._release(connection);
  }

  private _onClose(connection: DeviceConnection): void {
    this._connections.delete(connection);
    const membership = connection.membership;
    this._release(connection);
    if (membership !== null && !this._closed) this._scheduleDeparture(membership);
  }

  private _scheduleDeparture(membership: Membership): void {
    const key = membershipKey(membership.roomCode, membership.playerId);
    this._cancelDeparture(key);
    const timer = setTimeout(() => {
      this._pendingDepartures.delete(key);
      if (this._roomConnections.get(membership.roomCode)?.has(membership.playerId)) return;
      try {
        this.engine.leaveOrDisconnectPlayer(membership.playerId, membership.roomCode);
      } catch (error) {
        this._onInternalError(error);
      }
    }, this._graceMs);
    this._pendingDepartures.set(key, timer);
  }

  private _cancelDeparture(key: string): void {
    const timer = this._pendingDepartures.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._pendingDepartures.delete(key);
  }

  /**
   * The engine's change listener: every member with a connection receives its own view.
   * It runs inside engine operations, so it must never throw back into them.
   */
  private _pushRoomStates(roomCode: string): void {
    try {
      const members = this._roomConnections.get(roomCode);
      if (members === undefined) return;
      for (const [playerId, connection] of [...members]) {
        let state: PersonalizedRoomState;
        try {
          state = this.engine.buildPersonalizedState(roomCode, playerId);
        } catch {
          // The room is gone: its devices are told once, then hear nothing more of it.
          connection.send(buildRoomLeftPush(roomCode));
          this._release(connection);
          continue;
        }
        if (state.getPlayer(playerId) === null) {
          // Removed from the room: the device is told, so it leaves instead of waiting.
          connection.send(buildRoomLeftPush(roomCode));
          this._release(connection);
          continue;
        }
        connection.send(buildRoomStatePush(state.toJson()));
      }
    } catch (error) {
      this._onInternalError(error);
    }
  }

  private _checkLiveness(): void {
    for (const connection of this._connections) {
      if (!connection.answeredPing) {
        connection.socket.terminate();
        continue;
      }
      connection.answeredPing = false;
      try {
        connection.socket.ping();
      } catch {
        connection.socket.terminate();
      }
    }
  }
}

/** Answers an upgrade that nobody serves and drops the socket. */
export function rejectUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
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
