/**
 * What a relay host knows of its room's members: the device key each player id was first seen
 * with, and the request sequence numbers accepted from it. The first successful join binds the
 * key; later requests in that player's name must come from the same device, with a sequence
 * number not seen before and not older than the window below the newest one, or they are
 * refused.
 */

import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { readPublicKey } from "../device_keys";
import { readSequence } from "./relay_sealing";

/**
 * How far below a member's newest accepted sequence number (the sender's clock in milliseconds)
 * a request may still arrive. The re-sent copy of a request whose first copy was lost comes
 * after any later request of the same device; past this window its sender has given up on it.
 */
export const sequenceWindow = 10_000;
/** Accepted numbers kept inside the window per member; beyond it the lowest are forgotten. */
export const recentSequenceCapacity = 64;

interface MemberKey {
  readonly key: string;
  /** The newest accepted number. */
  lastSeq: number;
  /** Numbers at or below this are refused: below the window, or forgotten. */
  floor: number;
  /** The accepted numbers above `floor`. */
  readonly recent: Set<number>;
}

function newMember(key: string, lastSeq: number): MemberKey {
  return { key, lastSeq, floor: lastSeq, recent: new Set() };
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

  /** Every bound player id, oldest binding first. */
  playerIds(): string[] {
    return [...this._members.keys()];
  }

  /**
   * Binds `playerId` to `key` unless it is bound already (the first join binds). `inRoom` tells
   * which players still count when the table must shrink.
   */
  bind(playerId: string, key: string, inRoom: (playerId: string) => boolean): void {
    if (this._members.has(playerId)) return;
    this._members.set(playerId, newMember(key, 0));
    if (this._members.size <= memberKeyCapacity) return;
    for (const id of [...this._members.keys()]) {
      if (this._members.size <= memberKeyCapacity) break;
      if (id !== playerId && !inRoom(id)) this._members.delete(id);
    }
  }

  /**
   * Whether `seq` is new for `playerId`: not accepted before and inside the window below the
   * newest accepted number. When it is, it counts as accepted from now on.
   */
  acceptSequence(playerId: string, seq: number): boolean {
    const member = this._members.get(playerId);
    if (member === undefined || seq <= member.floor || member.recent.has(seq)) return false;
    if (seq <= member.lastSeq - sequenceWindow) return false;
    member.recent.add(seq);
    if (seq > member.lastSeq) member.lastSeq = seq;
    member.floor = Math.max(member.floor, member.lastSeq - sequenceWindow);
    for (const taken of member.recent) if (taken <= member.floor) member.recent.delete(taken);
    while (member.recent.size > recentSequenceCapacity) {
      const lowest = Math.min(...member.recent);
      member.recent.delete(lowest);
      member.floor = Math.max(member.floor, lowest);
    }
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
      // Which numbers below the saved newest were taken is not kept: none of them is accepted.
      table._members.set(id, newMember(entry.key as string, readSequence(entry.seq) ?? 0));
    }
    return table;
  }
}
