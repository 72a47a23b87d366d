/**
 * Why this device is no longer in its room, when the room (not the player) ended the stay.
 * The backend tells it just before the room-state stream's empty event; a player's own leave
 * has no reason.
 *
 * On the wire (the relay host's sealed "room closed" notice and the game server's room-left
 * push) a reason travels as its wire name; a notice without one, or with a name this version
 * does not know, reads as `closed`.
 */

export const RoomExitReason = Object.freeze({
  /** The host removed this player from the room. */
  removedByHost: "removedByHost",
  /** The host left or vanished, and no other player could take the room over. */
  hostLeft: "hostLeft",
  /** The room ended: nobody played in it for too long, or it was gone on coming back. */
  roomExpired: "roomExpired",
  /** This device was not heard from for its grace period, and the room went on without it. */
  offlineTooLong: "offlineTooLong",
  /** The room ended for a reason the notice did not say. */
  closed: "closed",
} as const);
export type RoomExitReason = (typeof RoomExitReason)[keyof typeof RoomExitReason];

/** The end of a stay in one room, as the backend reports it. */
export interface RoomExit {
  readonly roomCode: string;
  readonly reason: RoomExitReason;
}

const wireNames: Readonly<Record<RoomExitReason, string>> = Object.freeze({
  removedByHost: "removed",
  hostLeft: "host_left",
  roomExpired: "expired",
  offlineTooLong: "offline",
  closed: "closed",
});

const byWireName: ReadonlyMap<string, RoomExitReason> = new Map(
  (Object.keys(wireNames) as RoomExitReason[]).map((reason) => [wireNames[reason], reason]),
);

export function roomExitReasonToWire(reason: RoomExitReason): string {
  return wireNames[reason];
}

/** Tolerant: anything but a known wire name is `closed`. */
export function roomExitReasonFromWire(value: unknown): RoomExitReason {
  return (typeof value === "string" ? byWireName.get(value) : undefined) ?? RoomExitReason.closed;
}
