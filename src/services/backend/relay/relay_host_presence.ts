/**
 * Presence of a relay room's members, on the device that hosts it, and the "room closed" notice
 * to members who are no longer in it.
 *
 * A relay has no connection per member that could end, so the host keeps the time it last heard
 * from each remote member: any admitted request counts, and every member device pings on its
 * room heartbeat. A member silent for the grace period leaves the room as by "leave_room", so
 * the engine's departure rules unblock a round, a decision or a vote that waited for it.
 *
 * A member that was in the room at the last broadcast and is no longer in it (removed by the
 * host, dropped for silence, or missing from a room rebuilt after a restart) receives a sealed
 * notice, so its device leaves instead of playing on against a host that no longer serves it.
 */

import type { JsonObject } from "../../../models/json_reader";
import {
  buildSealedRoomClosedPush,
  PayloadReader,
  roomClosedAssociatedData,
  roomPlayerStateTopic,
} from "./relay_envelopes";
import type { RelayMemberKeys } from "./relay_member_keys";
import { SizeClasses } from "./relay_padding";
import { sealJson } from "./relay_sealing";
import { isCompanionPlayerId } from "../engine/server_engine";
import type { RealtimeMultiplayerBackend } from "../websocket_backend";

/** Remote human members of `roomCode` in list order: not this device's player, not bots. */
export function remoteMemberIds(backend: RealtimeMultiplayerBackend, roomCode: string): string[] {
  const room = backend._embeddedEngine.getRoom(roomCode);
  if (room === null) return [];
  return room.players
    .map((player) => player.id)
    .filter((id) => id !== backend._activePlayerId && !isCompanionPlayerId(id));
}

/** How often the host looks for silent members. */
export function presenceSweepMs(graceMs: number): number {
  return Math.min(1000, Math.max(10, Math.floor(graceMs / 4)));
}

/** Records that `playerId` was heard from just now. */
export function noteMemberHeard(backend: RealtimeMultiplayerBackend, playerId: string): void {
  backend._memberLastHeardMs.set(playerId, backend._clock());
}

/** Starts watching the hosted room's members; nothing when a watch already runs. */
export function startPresenceWatch(backend: RealtimeMultiplayerBackend): void {
  if (backend._presenceTimer !== null) return;
  backend._presenceLastSweepMs = backend._clock();
  backend._hostedRoomMarker.keepUp(backend);
  const timer = setInterval(
    () => sweepPresence(backend),
    presenceSweepMs(backend._timing.relayPresenceGraceMs),
  );
  // A watch alone must not keep a Node process alive.
  if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
  backend._presenceTimer = timer;
}

export function stopPresenceWatch(backend: RealtimeMultiplayerBackend): void {
  if (backend._presenceTimer !== null) clearInterval(backend._presenceTimer);
  backend._presenceTimer = null;
  backend._memberLastHeardMs.clear();
}

/**
 * One look at the hosted room: pending "room closed" notices go out, and members silent for
 * longer than the grace period leave. While the host itself could not hear anyone (no broker
 * connection, or its own timers stood still because the phone slept) every member's silence
 * starts again: that silence says nothing about them.
 */
export function sweepPresence(backend: RealtimeMultiplayerBackend): void {
  const code = backend._activeRoomCode;
  if (backend._activeTransport !== "cloudRelayHost" || code === null) {
    stopPresenceWatch(backend);
    return;
  }
  const engine = backend._embeddedEngine;
  if (!engine.hasRoom(code)) return;
  const graceMs = backend._timing.relayPresenceGraceMs;
  const now = backend._clock();
  const gap = now - backend._presenceLastSweepMs;
  backend._presenceLastSweepMs = now;
  const connected = backend._relayClient._connected;
  if (connected) notifyDepartedMembers(backend, code);
  backend._hostedRoomMarker.keepUp(backend);

  const heard = backend._memberLastHeardMs;
  const members = remoteMemberIds(backend, code);
  for (const id of [...heard.keys()]) if (!members.includes(id)) heard.delete(id);
  const hostWasAway = !connected || gap > Math.max(3 * presenceSweepMs(graceMs), graceMs / 2);
  const silent: string[] = [];
  for (const id of members) {
    const last = heard.get(id);
    if (last === undefined || hostWasAway) {
      heard.set(id, now);
    } else if (now - last > graceMs) {
      silent.push(id);
    }
  }
  for (const id of silent) {
    heard.delete(id);
    try {
      // The engine's change callback publishes the new views and this member's notice.
      engine.leaveOrDisconnectPlayer(id, code);
    } catch {
      // The next member is still served.
    }
  }
}

/**
 * A presence ping the host opened from `senderKey`. A member in the room is marked heard; a
 * device bound to a player no longer in it is told so again, since its notice may have been
 * lost or sent while it slept.
 */
export function handlePresencePing(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  members: RelayMemberKeys,
  senderKey: string,
  payload: unknown,
  seq: number | null,
): void {
  let playerId: string;
  try {
    playerId = new PayloadReader(new PayloadReader({ payload }).object("payload")).playerId(
      "playerId",
    );
  } catch {
    return;
  }
  if (playerId === backend._activePlayerId || isCompanionPlayerId(playerId)) return;
  if (members.keyOf(playerId) !== senderKey) return;
  // A copy of an older ping, published again by someone else, proves nothing.
  if (seq === null || !members.acceptSequence(playerId, seq)) return;
  if (remoteMemberIds(backend, roomCode).includes(playerId)) {
    noteMemberHeard(backend, playerId);
  } else {
    sendRoomClosedNotice(backend, roomCode, playerId);
  }
}

/**
 * Sends the "room closed" notice to every member that was in the room when it was last told
 * and is not in it now, then remembers the current members as told.
 */
export function notifyDepartedMembers(backend: RealtimeMultiplayerBackend, roomCode: string): void {
  if (!backend._relayClient._connected) return;
  const current = new Set(remoteMemberIds(backend, roomCode));
  const told = backend._hostedRoomToldMembers.get(roomCode);
  backend._hostedRoomToldMembers.set(roomCode, current);
  if (told === undefined) return;
  for (const id of told) if (!current.has(id)) sendRoomClosedNotice(backend, roomCode, id);
}

/**
 * Seals and publishes the "room closed" notice for one member; a member with no known key
 * cannot be sealed for and gets nothing. Resolves once the notice is handed to the connection.
 */
export function sendRoomClosedNotice(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  playerId: string,
): Promise<void> {
  const keys = backend._hostPairKeys;
  const memberKey = backend._hostedRoomMembers.get(roomCode)?.keyOf(playerId) ?? null;
  const pairKey = keys === null || memberKey === null ? null : keys.keyFor(memberKey);
  if (pairKey === null) return Promise.resolve();
  const topic = roomPlayerStateTopic(roomCode, playerId);
  const inner: JsonObject = { roomCode, seq: backend._hostSequence.next(backend._clock()) };
  const sealed = sealJson(
    pairKey,
    roomClosedAssociatedData(roomCode, playerId),
    inner,
    SizeClasses.small,
  );
  return backend._relayClient.publish(topic, buildSealedRoomClosedPush(sealed)).catch(() => {});
}

/**
 * The host leaves its room: every remote member is told, before anything else is published,
 * and the room's marker goes, so joins to the code fail at once.
 */
export async function announceRoomClosed(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
): Promise<void> {
  const ids = remoteMemberIds(backend, roomCode);
  await Promise.all(ids.map((id) => sendRoomClosedNotice(backend, roomCode, id)));
  await backend._hostedRoomMarker.clear(backend, roomCode);
}
