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
 * Requests run through a `RoomHost`: the action table on the engine, with the server's own
 * admission (game_server_admission: credentials, host-only companions, creation and lookup
 * limits) and its member channel (connection_members: who is carried where, grace periods,
 * padded pushes). Only proved connections receive pushes.
 *
 * Every connection is rate-limited (requests here; creates, restores and failed lookups in
 * admission), and connections are capped per address and in total. With a state folder, rooms
 * and bindings are saved on change and come back at the next start.
 */

import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { isJsonObject, JsonParseError } from "../src/models/json_reader";
import { EngineErrors } from "../src/services/backend/engine/engine_errors";
import { isCompanionPlayerId, ServerEngine } from "../src/services/backend/engine/server_engine";
import {
  BackendAction,
  type GameBackendException,
  isGameBackendException,
} from "../src/services/backend/multiplayer_backend";
import { HostRequest, RoomHost, refusalOf } from "../src/services/backend/room_host";
import { viewChangesKey } from "../src/services/backend/view_change_reader";
import { MemberView } from "../src/services/backend/view_change_writer";
import { type TokenRate, wallClock } from "../src/util/token_bucket";
import { ConnectionCaps } from "./connection_caps";
import { ConnectionMembers } from "./connection_members";
import { DeviceConnection, type DeviceConnectionLimits } from "./device_connection";
import { GameServerAdmission } from "./game_server_admission";
import { buildFailureResponse } from "./game_server_wire";
import { wireText } from "./push_padding";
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

const pongWire = wireText({ type: "pong" });

export class GameServer {
  readonly engine: ServerEngine;
  private readonly _wss: WebSocketServer;
  private readonly _firstRequestTimeoutMs: number;
  private readonly _connectionLimits: DeviceConnectionLimits;
  private readonly _onInternalError: (error: unknown) => void;
  private readonly _log: (line: string) => void;
  private readonly _clock = wallClock;
  private readonly _caps: ConnectionCaps;
  private readonly _connections = new Set<DeviceConnection>();
  private readonly _members: ConnectionMembers;
  private readonly _admission: GameServerAdmission;
  private readonly _host: RoomHost<DeviceConnection>;
  private readonly _heartbeat: SpreadHeartbeat<DeviceConnection> | null;
  private readonly _saved: SavedRooms | null;
  private _closed = false;

  constructor(options: GameServerOptions = {}) {
    const graceMs = Math.max(0, options.disconnectGraceMs ?? defaultDisconnectGraceMs);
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
    this._members = new ConnectionMembers({
      engine: this.engine,
      graceMs,
      onInternalError: this._onInternalError,
      onRoomForgotten: (roomCode) => {
        this._admission.forgetRoom(roomCode);
        this._saved?.roomChanged(roomCode);
      },
      onPresenceChanged: (roomCode) => {
        if (this.engine.hasRoom(roomCode)) this._host.broadcast(roomCode);
      },
    });
    this._admission = new GameServerAdmission({
      engine: this.engine,
      members: this._members,
      graceMs,
      roomCreationRatePerAddress: rates.roomCreationRatePerAddress,
      failedLookupRatePerAddress: rates.failedLookupRatePerAddress,
      onRoomChanged: (roomCode) => this._saved?.roomChanged(roomCode),
    });
    this._host = new RoomHost(this.engine, this._members, this._admission);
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
    return this._members.pendingDepartureCount;
  }

  /** Rooms whose players' credential bindings the server holds. */
  get boundRoomCount(): number {
    return this._admission.boundRoomCount;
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
    this._members.stop();
    this._admission.stop();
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
    this._members.clear();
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
    const request = new HostRequest(readable.action, readable.payload, null);
    // The answer goes first, then one push per change to every other member.
    const held = this._host.serveHeld(connection, request);
    if (held.ok) {
      const actor = actorOf(request);
      if (isJoin(request) && connection.membership?.playerId === actor) {
        // The device says in each create or join whether it reads view changes.
        connection.viewChanges = announcesViewChanges(request) ? new MemberView() : null;
      }
      // Admission on the game server drops nothing: every request is answered.
      const answer = { requestId, actor, data: held.data ?? {} };
      this._members.answerThenDeliver(connection, answer, held.changes);
      return;
    }
    if (requestId !== null) {
      connection.send(wireText(buildFailureResponse(requestId, this._refusalFor(held.error))));
    }
    for (const change of held.changes) this._host.deliver(change);
  }

  /** A failure that is not a refusal nor a malformed request is a bug: the operator is told. */
  private _refusalFor(error: unknown): GameBackendException {
    if (!isGameBackendException(error) && !(error instanceof JsonParseError)) {
      this._onInternalError(error);
    }
    return refusalOf(error);
  }

  private _onClose(connection: DeviceConnection): void {
    connection.closed();
    this._connections.delete(connection);
    this._caps.remove(connection.address);
    this._heartbeat?.delete(connection);
    this._members.connectionClosed(connection);
  }

  /**
   * The engine's change listener: saves the room and pushes every member with a connection
   * its own view. It runs inside engine operations, so it must never throw back into them.
   */
  private _onRoomChanged(roomCode: string): void {
    try {
      this._saved?.roomChanged(roomCode);
      if (this.engine.hasRoom(roomCode)) this._host.broadcast(roomCode);
      else this._members.forgetRoom(roomCode);
    } catch (error) {
      this._onInternalError(error);
    }
  }

  /** The saved form of a room, for the state folder. */
  private _describeRoom(roomCode: string): SavedRoom | null {
    const view = this.engine.getRoom(roomCode);
    if (view !== null) {
      return {
        roomCode,
        hostId: view.hostId,
        bindings: this._admission.bindingsOf(roomCode),
        room: this.engine.exportRoomSnapshot(roomCode),
      };
    }
    const known = this._admission.unrestoredRoom(roomCode);
    return known === null ? null : { roomCode, ...known, room: null };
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
        this._admission.rememberUnrestored(entry.roomCode, entry.hostId, entry.bindings);
        continue;
      }
      let roomCode: string;
      try {
        roomCode = this.engine.restoreRoomSnapshot(entry.room);
      } catch (error) {
        failures.push(`room ${entry.roomCode}: ${describeError(error)}`);
        this._admission.rememberUnrestored(entry.roomCode, entry.hostId, entry.bindings);
        continue;
      }
      restored++;
      this._admission.restoreBindings(roomCode, entry.bindings);
      this._saved?.roomChanged(roomCode);
      const humans = (this.engine.getRoom(roomCode)?.players ?? []).filter(
        (player) => !isCompanionPlayerId(player.id),
      );
      for (const player of humans) {
        this._members.scheduleDeparture({ roomCode, playerId: player.id });
      }
      if (humans.length === 0) this._members.closeIfAbandoned(roomCode);
    }
    if (failures.length > 0) {
      this._saved?.keepCopy(
        `${failures.length} room(s) could not be restored, and only their hosts can bring them` +
          ` back (${failures[0]})`,
      );
    }
    if (saved.length > 0) this._log(`Restored ${restored} of ${saved.length} saved room(s).`);
  }
}

/** A create or a join: the requests that seat a connection's player. */
function isJoin(request: HostRequest): boolean {
  return (
    request.actionValue === BackendAction.createRoom ||
    request.actionValue === BackendAction.joinRoom
  );
}

/** Whether a request's payload says its device reads view changes. */
function announcesViewChanges(request: HostRequest): boolean {
  try {
    return request.payload().optionalBool(viewChangesKey) === true;
  } catch {
    return false;
  }
}

/** The player a request that ran acted for; null when it names none readable. */
function actorOf(request: HostRequest): string | null {
  try {
    return request.actor();
  } catch {
    return null;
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
