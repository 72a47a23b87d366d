/**
 * Moving a relay room to another host, on the wire. Two sealed messages, each on its
 * recipient's player state topic:
 *
 * - "host_handover", from the host to the member that takes over: the engine's snapshot of the
 *   room and the device keys its members are bound to. A host that leaves sends it with
 *   `takeOver` true; a host that serves on sends it to its designated successor now and then
 *   (`takeOver` false), so the successor can take over from it if the host's phone vanishes.
 * - "host_moved", to every member: the room has a new host, with that host's player id and
 *   device key to pin. A member accepts it only when it opens under its pinned host's key, or
 *   under the key of the successor that host announced in its sealed pushes; nobody else on the
 *   broker can move anyone.
 *
 * Both are bound to their one recipient and room by their associated data, like a push.
 */

import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { readPublicKey } from "../device_keys";
import { maxPeerIdLength } from "../room_actions";
import { SizeClasses } from "./relay_padding";
import { openJson, readSequence, sealJson } from "./relay_sealing";

export const handoverPushType = "host_handover";
export const hostMovedPushType = "host_moved";

function handoverAssociatedData(roomCode: string, successorId: string): string {
  return `mokuzen_v1/handover\u0000${roomCode}\u0000${successorId}`;
}

function hostMovedAssociatedData(roomCode: string, playerId: string): string {
  return `mokuzen_v1/moved\u0000${roomCode}\u0000${playerId}`;
}

/** The room as the next host receives it. */
export interface HandoverPackage {
  readonly roomCode: string;
  /** The engine's room snapshot; the engine checks it when it restores it. */
  readonly snapshot: JsonObject;
  /** The member keys (`RelayMemberKeys.toJson`). */
  readonly members: JsonObject;
  /** True: the host has left, take over now. False: keep it, in case the host vanishes. */
  readonly takeOver: boolean;
  readonly seq: number;
}

/** The news that `hostPlayerId`, with device key `hostKey`, now hosts the room. */
export interface HostMovedNotice {
  readonly roomCode: string;
  readonly hostPlayerId: string;
  readonly hostKey: string;
  readonly seq: number;
}

/** The host's designated successor, as its sealed pushes announce it to every member. */
export interface AnnouncedSuccessor {
  readonly playerId: string;
  readonly hostKey: string;
}

export function sealHandover(
  pairKey: Uint8Array,
  successorId: string,
  handover: HandoverPackage,
): JsonObject {
  const inner: JsonObject = { ...handover };
  const sealed = sealJson(
    pairKey,
    handoverAssociatedData(handover.roomCode, successorId),
    inner,
    SizeClasses.small,
  );
  return { type: handoverPushType, sealed };
}

/** The package in a "host_handover" push for `successorId`, or null when it does not open. */
export function openHandover(
  pairKey: Uint8Array,
  roomCode: string,
  successorId: string,
  push: JsonObject,
): HandoverPackage | null {
  const inner = openJson(pairKey, handoverAssociatedData(roomCode, successorId), push.sealed);
  if (inner === null || inner.roomCode !== roomCode) return null;
  const seq = readSequence(inner.seq);
  if (seq === null || !isJsonObject(inner.snapshot) || !isJsonObject(inner.members)) return null;
  if (typeof inner.takeOver !== "boolean") return null;
  return {
    roomCode,
    snapshot: inner.snapshot,
    members: inner.members,
    takeOver: inner.takeOver,
    seq,
  };
}

export function sealHostMoved(
  pairKey: Uint8Array,
  playerId: string,
  notice: HostMovedNotice,
): JsonObject {
  const inner: JsonObject = { ...notice };
  const sealed = sealJson(
    pairKey,
    hostMovedAssociatedData(notice.roomCode, playerId),
    inner,
    SizeClasses.small,
  );
  return { type: hostMovedPushType, sealed };
}

/** The notice in a "host_moved" push for `playerId`, or null when it does not open. */
export function openHostMoved(
  pairKey: Uint8Array,
  roomCode: string,
  playerId: string,
  push: JsonObject,
): HostMovedNotice | null {
  const inner = openJson(pairKey, hostMovedAssociatedData(roomCode, playerId), push.sealed);
  if (inner === null || inner.roomCode !== roomCode) return null;
  const seq = readSequence(inner.seq);
  const { hostPlayerId, hostKey } = inner;
  if (seq === null || readPublicKey(hostKey) === null || !isPlayerId(hostPlayerId)) return null;
  return { roomCode, hostPlayerId, hostKey: hostKey as string, seq };
}

/** The successor a push announces; null when it names none or is malformed. */
export function readAnnouncedSuccessor(value: unknown): AnnouncedSuccessor | null {
  if (!isJsonObject(value)) return null;
  const { playerId, hostKey } = value;
  if (!isPlayerId(playerId) || readPublicKey(hostKey) === null) return null;
  return { playerId, hostKey: hostKey as string };
}

function isPlayerId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= maxPeerIdLength;
}
