/**
 * The word of a room's host (the relay host, or the game server) on who in the room is offline:
 * inside every push of a change, each offline member's id with the milliseconds until the room
 * stops waiting for it. A member turns that into times on its own clock when the push arrives,
 * so the devices' clocks need not agree.
 */

import type { JsonObject } from "../../models/json_reader";
import type { MemberPresence } from "../../models/member_presence";
import { maxPeerIdLength } from "./room_actions";

/** What a member took from its host's last push. */
export interface HostPresenceReport {
  readonly roomCode: string;
  /** Player id -> when the room stops waiting for that offline member (this device's clock). */
  readonly waitEndsAtMs: ReadonlyMap<string, number>;
}

/** Longest wait a report may name: anything beyond is no wait this system ever has. */
const maxReportedWaitMs = 3_600_000;
/** A room holds at most 12 players; a report naming more is malformed. */
const maxReportedMembers = 12;

/** The report as the host writes it: offline member id -> ms until the room goes on. */
export function presenceReportJson(remainingMs: ReadonlyMap<string, number>): JsonObject {
  const json: Record<string, number> = {};
  for (const [id, ms] of remainingMs) json[id] = Math.max(0, Math.round(ms));
  return json;
}

/** Reads a host's report; anything malformed reads as "nobody is offline". */
export function readPresenceReport(
  roomCode: string,
  value: unknown,
  receivedAtMs: number,
): HostPresenceReport {
  const waitEndsAtMs = new Map<string, number>();
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const entries = Object.entries(value);
    if (entries.length <= maxReportedMembers) {
      for (const [id, ms] of entries) {
        if (id.length === 0 || id.length > maxPeerIdLength) continue;
        if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || ms > maxReportedWaitMs) {
          continue;
        }
        waitEndsAtMs.set(id, receivedAtMs + ms);
      }
    }
  }
  return { roomCode, waitEndsAtMs };
}

export function presenceFromReport(
  report: HostPresenceReport | null,
  roomCode: string,
  playerId: string,
): MemberPresence | null {
  if (report === null || report.roomCode !== roomCode) return null;
  const waitEndsAtMs = report.waitEndsAtMs.get(playerId);
  return waitEndsAtMs === undefined ? null : { offline: true, waitEndsAtMs };
}
