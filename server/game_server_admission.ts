/**
 * Who may do what on the game server, decided before the engine runs a request.
 *
 * A player is bound, on its first join, to the hash of the credential its device sent; a
 * rejoin from any connection must send the same credential. A connection is served only for
 * the player it proved and, when that player is the host, the room's companions; everything
 * else is refused with `UNAUTHORIZED`. Creates and restores of rooms are limited per connection
 * and per address, and so are joins and room requests that find nothing, so room codes cannot
 * be tried one after another. A saved room the engine could not take back comes back only for
 * its own host, for a grace period.
 */

import type { PersonalizedRoomState } from "../src/models/game_state_model";
import type { JsonReader } from "../src/models/json_reader";
import { RoomSettings } from "../src/models/room_settings";
import { AccessErrors } from "../src/services/backend/access_errors";
import { isWellFormedRoomCode } from "../src/services/backend/engine/engine_core";
import { EngineErrors } from "../src/services/backend/engine/engine_errors";
import {
  isCompanionPlayerId,
  type ServerEngine,
} from "../src/services/backend/engine/server_engine";
import {
  credentialHash,
  credentialLengthRange,
  sameCredentialHash,
} from "../src/services/backend/game_server/server_credential";
import { BackendAction } from "../src/services/backend/multiplayer_backend";
import { RoomActions } from "../src/services/backend/room_actions";
import type { AdmissionPolicy, Admitted, HostRequest } from "../src/services/backend/room_host";
import { KeyedTokenBuckets, type TokenRate, wallClock } from "../src/util/token_bucket";
import type { ConnectionMembers } from "./connection_members";
import { CredentialBindings, type RoomBindings } from "./credential_bindings";
import type { DeviceConnection, Membership } from "./device_connection";

export interface GameServerAdmissionOptions {
  readonly engine: ServerEngine;
  readonly members: ConnectionMembers;
  /** How long a saved room that could not be restored waits for its host (ms). */
  readonly graceMs: number;
  readonly roomCreationRatePerAddress: TokenRate;
  readonly failedLookupRatePerAddress: TokenRate;
  /** What the server saves of `roomCode` has changed. */
  readonly onRoomChanged: (roomCode: string) => void;
}

/** A saved room the engine could not take back: only its host may restore it, for a while. */
interface UnrestoredRoom {
  readonly hostId: string;
  readonly bindings: RoomBindings;
  readonly expiry: NodeJS.Timeout;
}

/** What a create or join of a device player proved, and what it may do. */
interface Entry {
  /** The hash of the credential the request proved; null for a companion. */
  readonly proof: string | null;
  /** A join recreates its missing room with the joiner as host instead of joining. */
  readonly restore: boolean;
  /** The request makes a room (a create, or a restoring join): it starts with its own bindings. */
  readonly startsRoom: boolean;
  /** A refusal of this request counts against the failed-lookup limits. */
  readonly guarded: boolean;
  /** The bindings a restored room the server knew starts with. */
  readonly knownBindings: RoomBindings | null;
}

const memberEntry: Entry = {
  proof: null,
  restore: false,
  startsRoom: false,
  guarded: false,
  knownBindings: null,
};

export class GameServerAdmission implements AdmissionPolicy<DeviceConnection> {
  private readonly _engine: ServerEngine;
  private readonly _members: ConnectionMembers;
  private readonly _graceMs: number;
  private readonly _onRoomChanged: (roomCode: string) => void;
  private readonly _clock = wallClock;
  private readonly _addressCreations: KeyedTokenBuckets;
  private readonly _addressFailedLookups: KeyedTokenBuckets;
  private readonly _bindings = new CredentialBindings();
  private readonly _unrestored = new Map<string, UnrestoredRoom>();

  constructor(options: GameServerAdmissionOptions) {
    this._engine = options.engine;
    this._members = options.members;
    this._graceMs = options.graceMs;
    this._onRoomChanged = options.onRoomChanged;
    this._addressCreations = new KeyedTokenBuckets(options.roomCreationRatePerAddress);
    this._addressFailedLookups = new KeyedTokenBuckets(options.failedLookupRatePerAddress);
  }

  /** Rooms whose players' credential bindings the server holds. */
  get boundRoomCount(): number {
    return this._bindings.roomCount;
  }

  /** The credential hashes the players of `roomCode` are bound to. */
  bindingsOf(roomCode: string): RoomBindings {
    return this._bindings.roomBindings(roomCode);
  }

  /** A saved room waiting for its host to bring it back, or null. */
  unrestoredRoom(roomCode: string): { hostId: string; bindings: RoomBindings } | null {
    const known = this._unrestored.get(roomCode);
    return known === undefined ? null : { hostId: known.hostId, bindings: known.bindings };
  }

  /** A room brought back from the state folder starts with the bindings saved for it. */
  restoreBindings(roomCode: string, bindings: RoomBindings): void {
    this._bindings.replaceRoom(roomCode, bindings);
  }

  /** A saved room the engine could not take back: its host alone may bring it back, for a while. */
  rememberUnrestored(roomCode: string, hostId: string, bindings: RoomBindings): void {
    const expiry = setTimeout(() => {
      this._unrestored.delete(roomCode);
      this._onRoomChanged(roomCode);
    }, this._graceMs);
    expiry.unref();
    this._unrestored.set(roomCode, { hostId, bindings, expiry });
    this._onRoomChanged(roomCode);
  }

  /** The room has ended: its bindings go with it. */
  forgetRoom(roomCode: string): void {
    this._bindings.forgetRoom(roomCode);
  }

  /** The server is closing: no unrestored room waits any more. */
  stop(): void {
    for (const known of this._unrestored.values()) clearTimeout(known.expiry);
  }

  /**
   * Refuses a request its connection may not make, before the engine runs it, and decides what
   * a create or join establishes. The whole payload is read first: a malformed request is
   * refused as such, whoever sent it.
   */
  admit(connection: DeviceConnection, request: HostRequest): Admitted {
    const action = request.action();
    const { actor } = request.prepared();
    const payload = request.payload();
    if (action.name === BackendAction.createRoom) {
      return this._admitCreate(connection, actor, payload);
    }
    const roomCode = request.roomCode();
    if (action.name === BackendAction.joinRoom) {
      return this._admitJoin(connection, roomCode, payload);
    }
    const code = roomCode.trim();
    const entry = this._admitMember(connection, code, actor);
    if (action.name === BackendAction.leaveRoom) {
      // The leaver's own connection gets the answer, not a push of the room it left.
      this._members.forgetMembership(code, actor);
      return {
        ...this._guard(connection, entry),
        succeeded: () => this._members.closeIfAbandoned(code),
      };
    }
    return this._guard(connection, entry);
  }

  private _admitCreate(
    connection: DeviceConnection,
    playerId: string,
    payload: JsonReader,
  ): Admitted {
    const credential = payload.optionalString("credential") ?? null;
    if (isCompanionPlayerId(playerId)) throw AccessErrors.notSignedIn();
    const proof = hashOf(credential);
    this._takeRoomCreation(connection);
    const row = RoomActions.createRoom;
    const args = row.read(payload);
    const entry: Entry = { ...memberEntry, proof, startsRoom: true };
    return this._entering(connection, entry, args.playerId, () => row.run(this._engine, "", args));
  }

  private _admitJoin(
    connection: DeviceConnection,
    roomCode: string,
    payload: JsonReader,
  ): Admitted {
    const restoreAsHostIfMissing = payload.optionalBool("restoreAsHostIfMissing") ?? false;
    const settings = payload.nullableObject("settings", (json, mode) =>
      RoomSettings.fromJson(json, mode),
    );
    const credential = payload.optionalString("credential") ?? null;
    const row = RoomActions.joinRoom;
    const args = row.read(payload);
    const code = roomCode.trim();
    const entry = this._joinEntry(
      connection,
      code,
      args.playerId,
      credential,
      restoreAsHostIfMissing,
    );
    const join = (): PersonalizedRoomState =>
      entry.restore
        ? restoreRoom(this._engine, code, args.playerId, args.username, args.avatarIndex, settings)
        : row.run(this._engine, roomCode, args);
    return this._entering(connection, entry, args.playerId, join);
  }

  /**
   * A create or join: once the engine has run it, a device player is bound to its credential
   * and carried by this connection.
   */
  private _entering(
    connection: DeviceConnection,
    entry: Entry,
    playerId: string,
    enter: () => PersonalizedRoomState,
  ): Admitted {
    let joined: Membership | null = null;
    return {
      ...this._guard(connection, entry),
      run: () => {
        const state = enter();
        joined = { roomCode: state.roomCode, playerId };
        return RoomActions.joinRoom.answer(state);
      },
      succeeded: () => {
        if (joined === null || entry.proof === null) return;
        this._bindJoined(joined, entry);
        this._members.carry(connection, joined);
      },
    };
  }

  /** A refusal of a guarded request counts against the failed-lookup limits. */
  private _guard(connection: DeviceConnection, entry: Entry): Admitted {
    return entry.guarded ? { failed: () => this._chargeFailedLookup(connection) } : {};
  }

  private _admitMember(connection: DeviceConnection, roomCode: string, actorId: string): Entry {
    const member = connection.membership;
    if (member === null || member.roomCode !== roomCode) {
      return this._admitStranger(connection, roomCode);
    }
    if (actorId === member.playerId) return memberEntry;
    if (!isCompanionPlayerId(actorId)) throw AccessErrors.notSignedIn();
    this._requireHost(connection, roomCode);
    return memberEntry;
  }

  /**
   * A request about a room the connection is not signed in to. It fails either way (the room
   * is missing, or it is not the connection's), and each failure counts against the lookup
   * limits, so that no answer tells which codes are in use once those are spent.
   */
  private _admitStranger(connection: DeviceConnection, roomCode: string): Entry {
    this._requireLookupAllowance(connection);
    // A room the server does not hold gets the engine's own lookup refusal.
    if (!this._engine.hasRoom(roomCode)) return { ...memberEntry, guarded: true };
    this._chargeFailedLookup(connection);
    throw AccessErrors.notSignedIn();
  }

  private _joinEntry(
    connection: DeviceConnection,
    code: string,
    playerId: string,
    credential: string | null,
    restoreAsHostIfMissing: boolean,
  ): Entry {
    if (isCompanionPlayerId(playerId)) {
      // A companion never restores a room: a missing one gets the engine's refusal.
      if (connection.membership?.roomCode !== code) return this._admitStranger(connection, code);
      this._requireHost(connection, code);
      return memberEntry;
    }
    const proof = hashOf(credential);
    const known = this._unrestored.get(code);
    const bound = known?.bindings.get(playerId) ?? this._bindings.hashOf(code, playerId);
    const proved = bound !== undefined && sameCredentialHash(bound, proof);
    // Only a join that proves a bound player is free; any other must have allowance to fail.
    if (!proved) this._requireLookupAllowance(connection);
    if (bound !== undefined && !proved) {
      this._chargeFailedLookup(connection);
      throw AccessErrors.anotherDevice();
    }
    const missing =
      restoreAsHostIfMissing && isWellFormedRoomCode(code) && !this._engine.hasRoom(code);
    let restore = false;
    if (missing && known !== undefined) {
      // A room the server knew comes back only for its own host.
      restore = proved && known.hostId === playerId;
    } else if (missing) {
      this._takeRoomCreation(connection);
      restore = true;
    }
    return {
      proof,
      restore,
      startsRoom: restore,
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
      this._engine.roster(roomCode)?.hostId !== member.playerId
    ) {
      throw AccessErrors.notSignedIn();
    }
  }

  private _forgetUnrestored(roomCode: string): void {
    const known = this._unrestored.get(roomCode);
    if (known === undefined) return;
    clearTimeout(known.expiry);
    this._unrestored.delete(roomCode);
  }

  /** The first join binds; a new (or restored) room starts with its own bindings only. */
  private _bindJoined(joined: Membership, entry: Entry): void {
    const { roomCode, playerId } = joined;
    const proof = entry.proof as string;
    if (entry.startsRoom) {
      this._forgetUnrestored(roomCode);
      this._bindings.replaceRoom(roomCode, entry.knownBindings ?? new Map([[playerId, proof]]));
    }
    this._bindings.bind(roomCode, playerId, proof);
    this._onRoomChanged(roomCode);
  }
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

/**
 * Recreates a room under its old code with the joiner as host. The settings go through the
 * host's settings change, so a restored room obeys the same limits as any other.
 */
function restoreRoom(
  engine: ServerEngine,
  code: string,
  playerId: string,
  username: string,
  avatarIndex: number,
  settings: RoomSettings | null,
): PersonalizedRoomState {
  const created = engine.createRoom(playerId, username, avatarIndex, null, {
    preferredRoomCode: code,
  });
  if (settings === null) return created;
  return engine.updateRoomSettings(playerId, created.roomCode, settings);
}
