/**
 * Which credential each player of a room is bound to: the SHA-256 hash of the credential its
 * device sent on its first join, never the credential itself. The bindings of a room live and
 * end with the room.
 */

import { isJsonObject, type JsonObject } from "../src/models/json_reader";
import { maxPeerIdLength } from "../src/services/backend/room_actions";

/** Player id -> credential hash. */
export type RoomBindings = ReadonlyMap<string, string>;

/** A credential hash as `credentialHash` writes it: 32 bytes in unpadded base64url. */
const hashShape = /^[A-Za-z0-9_-]{43}$/;

export class CredentialBindings {
  private readonly _rooms = new Map<string, Map<string, string>>();

  hashOf(roomCode: string, playerId: string): string | undefined {
    return this._rooms.get(roomCode)?.get(playerId);
  }

  /** Binds a player that is not bound yet; true when the binding is new. */
  bind(roomCode: string, playerId: string, hash: string): boolean {
    let room = this._rooms.get(roomCode);
    if (room === undefined) {
      room = new Map();
      this._rooms.set(roomCode, room);
    }
    if (room.has(playerId)) return false;
    room.set(playerId, hash);
    return true;
  }

  /** A new or restored room starts with exactly these bindings. */
  replaceRoom(roomCode: string, bindings: RoomBindings): void {
    this._rooms.set(roomCode, new Map(bindings));
  }

  forgetRoom(roomCode: string): void {
    this._rooms.delete(roomCode);
  }

  roomBindings(roomCode: string): RoomBindings {
    return this._rooms.get(roomCode) ?? new Map();
  }

  get roomCount(): number {
    return this._rooms.size;
  }
}

export function bindingsToJson(bindings: RoomBindings): JsonObject {
  return Object.fromEntries(bindings);
}

/** Reads saved bindings; anything that is not a player id -> hash table fails as a whole. */
export function bindingsFromJson(value: unknown): Map<string, string> {
  if (!isJsonObject(value)) throw new Error("credentials must be an object");
  const bindings = new Map<string, string>();
  for (const [playerId, hash] of Object.entries(value)) {
    if (playerId.length === 0 || playerId.length > maxPeerIdLength) {
      throw new Error("a bound player id is out of range");
    }
    if (typeof hash !== "string" || !hashShape.test(hash)) {
      throw new Error("a credential hash is malformed");
    }
    bindings.set(playerId, hash);
  }
  return bindings;
}
