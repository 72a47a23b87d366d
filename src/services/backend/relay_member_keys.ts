/**
 * What a relay host knows of its room's members: the device key each player id was first seen
 * with, and the highest request sequence number accepted from it. The first successful join
 * binds the key; later requests in that player's name must come from the same device, with
 * a sequence number above the last one, or they are refused.
 */

import { isJsonObject, type JsonObject } from "../../models/json_reader";
import { readPublicKey } from "./device_keys";
import { readSequence } from "./relay_sealing";

interface MemberKey {
  readonly key: string;
  lastSeq: number;
}

/** Bindings kept beyond this many drop those of players no longer in the room, oldest first. */
export const memberKeyCapacity = 64;

export class RelayMemberKeys {
  private readonly _members = new Map<string, MemberKey>();

  /** The public key `playerId` is bound to, or null. */
  keyOf(playerId: string): string | null {
    return this._members.get(playerId)?.key ?? null;
  }

  /** Whether some player is bound to `key`. */
  hasKey(key: string): boolean {
    for (const member of this._members.values()) if (member.key === key) return true;
    return false;
  }

  get size(): number {
    return this._members.size;
  }

  /**
   * Binds `playerId` to `key` unless it is bound already (the first join binds). `inRoom` tells
   * which players still count when the table must shrink.
   */
  bind(playerId: string, key: string, inRoom: (playerId: string) => boolean): void {
    if (this._members.has(playerId)) return;
    this._members.set(playerId, { key, lastSeq: 0 });
    if (this._members.size <= memberKeyCapacity) return;
    for (const id of [...this._members.keys()]) {
      if (this._members.size <= memberKeyCapacity) break;
      if (id !== playerId && !inRoom(id)) this._members.delete(id);
    }
  }

  /** Whether `seq` is above the last accepted one of `playerId`; when it is, it becomes the last. */
  acceptSequence(playerId: string, seq: number): boolean {
    const member = this._members.get(playerId);
    if (member === undefined || seq <= member.lastSeq) return false;
    member.lastSeq = seq;
    return true;
  }

  toJson(): JsonObject {
    const members: Record<string, JsonObject> = {};
    for (const [id, member] of this._members)
      members[id] = { key: member.key, seq: member.lastSeq };
    return members;
  }

  /** The table saved by `toJson`; entries that do not read are left out. */
  static fromJson(json: unknown): RelayMemberKeys {
    const table = new RelayMemberKeys();
    if (!isJsonObject(json)) return table;
    for (const [id, entry] of Object.entries(json)) {
      if (!isJsonObject(entry) || readPublicKey(entry.key) === null) continue;
      table._members.set(id, { key: entry.key as string, lastSeq: readSequence(entry.seq) ?? 0 });
    }
    return table;
  }
}
