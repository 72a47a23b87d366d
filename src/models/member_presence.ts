/**
 * Whether a room member's device is heard from, as this device can tell, and until when the
 * room waits for one that is not. The room's own record says only `isConnected`; the backend
 * adds what it knows of a member's silence (the relay host's last ping, the game server's
 * grace period). Times are on this device's clock.
 */

import type { PlayerModel } from "./player_model";

export interface MemberPresence {
  /** The member's device is not heard from. */
  readonly offline: boolean;
  /** When the room stops waiting for the member (it leaves the room); null when not known. */
  readonly waitEndsAtMs: number | null;
}

export const onlinePresence: MemberPresence = Object.freeze({ offline: false, waitEndsAtMs: null });

/** A player the room itself marks as not connected is offline whatever else is known. */
export function presenceOfPlayer(
  player: PlayerModel,
  reported: MemberPresence | null,
): MemberPresence {
  if (reported?.offline) return reported;
  return player.isConnected ? onlinePresence : { offline: true, waitEndsAtMs: null };
}

/** Whole seconds from `nowMs` until the wait ends, never below 0; null when not known. */
export function secondsUntilWaitEnds(presence: MemberPresence, nowMs: number): number | null {
  if (presence.waitEndsAtMs === null) return null;
  return Math.max(0, Math.ceil((presence.waitEndsAtMs - nowMs) / 1000));
}
