/**
 * The room marker: a retained message on the broker under a relay room's topics, kept there by
 * the room's host for as long as the room lives (its key and the time it last wrote it) and
 * cleared by an empty retained message when the room ends.
 *
 * Hosts draw their room codes on their own devices, so two may draw the same one; a host
 * therefore takes a code only when no live marker holds it, and draws again otherwise. A
 * joiner reads the marker beside its join: no marker means nobody hosts the code, and the join
 * fails at once instead of waiting for an answer that cannot come.
 *
 * A marker proves nothing about who wrote it (anyone on the broker can): it only keeps honest
 * hosts apart. Whom a joiner reached is what the room fingerprint is for.
 */

import { isIntInRange, type JsonObject, nonNegativeIntRange } from "../../../models/json_reader";
import { readPublicKey } from "../device_keys";
import { isWellFormedRoomCode } from "../engine/engine_core";
import { EngineErrors } from "../engine/engine_errors";
import { SecureRandom, type SecureRandomSource } from "../engine/engine_random";
import type { CloudRelayClient } from "./cloud_relay_client";
import { roomMarkerTopic } from "./relay_envelopes";

/** What a marker says: whose room it is, and when its host last wrote it. */
export interface RoomMarker {
  readonly hostKey: string;
  readonly markedAtMs: number;
}

export function buildRoomMarker(marker: RoomMarker): JsonObject {
  return { hostKey: marker.hostKey, markedAtMs: marker.markedAtMs };
}

/** The marker in a retained payload, or null when it is not one. */
export function readRoomMarker(payload: JsonObject): RoomMarker | null {
  const { hostKey, markedAtMs } = payload;
  if (readPublicKey(hostKey) === null || !isIntInRange(markedAtMs, nonNegativeIntRange)) {
    return null;
  }
  return { hostKey: hostKey as string, markedAtMs };
}

/** A live host writes its marker this often, so a marker much older belongs to no live room. */
export const markerRefreshMs = 60_000;
/**
 * A marker this much older than the drawing host's clock is taken for a room nobody hosts any
 * more (a host killed for good never clears its own). Generous, so a host whose clock runs ahead
 * does not take a live room's code.
 */
export const markerStaleAfterMs = 10 * 60_000;
/** Codes a host draws before it gives up creating the room. */
export const roomCodeDraws = 8;

/** The room codes the engine accepts, drawn uniformly from a secure source. */
export function secureRoomCodes(source: SecureRandomSource): () => string {
  const random = new SecureRandom(source);
  return () => String(random.intInclusive(1000, 9999));
}

/**
 * Whether a host with `ownKey` may take a code whose broker lookup gave `found`: free when no
 * marker is kept, when it cannot be read (garbage must not block codes), when it is the host's
 * own, or when it is stale.
 */
export function isCodeFree(found: JsonObject | null, ownKey: string, nowMs: number): boolean {
  if (found === null) return true;
  const marker = readRoomMarker(found);
  if (marker === null || marker.hostKey === ownKey) return true;
  return nowMs - marker.markedAtMs > markerStaleAfterMs;
}

/**
 * The key of the device that hosts a room in place of this one, as its marker tells: the key of
 * the successor this host announced to its members (`successorKey`, the only device they would
 * follow), on a marker that is not stale. Anyone can write a marker, so any other key, no
 * marker, or one that cannot be read within `windowMs` gives null: the room is this device's.
 */
export async function roomMovedToKey(lookup: {
  readonly relay: CloudRelayClient;
  readonly roomCode: string;
  readonly successorKey: string;
  readonly windowMs: number;
  readonly nowMs: number;
}): Promise<string | null> {
  const found = await lookup.relay.fetchRetained(roomMarkerTopic(lookup.roomCode), lookup.windowMs);
  if (typeof found === "string") return null;
  const marker = readRoomMarker(found.payload);
  if (marker === null || marker.hostKey !== lookup.successorKey) return null;
  if (lookup.nowMs - marker.markedAtMs > markerStaleAfterMs) return null;
  return marker.hostKey;
}

/** What drawing a room code needs. */
export interface RoomCodeClaim {
  /** This device's public key: its own marker does not hold a code against it. */
  readonly ownKey: string;
  /** Draws one code. */
  readonly draw: () => string;
  /** Whether this device's engine holds a room under the code already. */
  readonly isTaken: (roomCode: string) => boolean;
  readonly relay: CloudRelayClient;
  /** How long after its SUBACK the broker's kept marker must arrive. */
  readonly markerWindowMs: number;
  readonly nowMs: number;
}

/**
 * A code for a new relay room that no live marker holds: drawn until one is free. When the
 * broker cannot be asked, the first code drawn is taken: the room plays on this device anyway,
 * and its marker goes up once the broker is back.
 */
export async function claimRelayRoomCode(claim: RoomCodeClaim): Promise<string> {
  for (let draw = 0; draw < roomCodeDraws; draw++) {
    const code = claim.draw();
    if (!isWellFormedRoomCode(code) || claim.isTaken(code)) continue;
    const lookup = await claim.relay.fetchRetained(roomMarkerTopic(code), claim.markerWindowMs);
    if (lookup === "unknown" || lookup === "none") return code;
    if (isCodeFree(lookup.payload, claim.ownKey, claim.nowMs)) return code;
  }
  throw EngineErrors.roomCreateFailed();
}

/** The marker of the room this device hosts, written again when due. */
export class HostedRoomMarker {
  private readonly _relay: CloudRelayClient;
  private readonly _clock: () => number;
  private _roomCode: string | null = null;
  private _writtenAtMs = 0;

  constructor(relay: CloudRelayClient, clock: () => number) {
    this._relay = relay;
    this._clock = clock;
  }

  /**
   * Writes the marker of `roomCode`, hosted under `hostKey`, when this room has none from this
   * device yet, when the last is due for a refresh, or always with `force` (a new broker
   * connection: a restarted broker may have lost what it kept). Nothing while offline.
   */
  keepUp(roomCode: string, hostKey: string, force = false): void {
    if (!this._relay.isConnected) return;
    const now = this._clock();
    if (!force && roomCode === this._roomCode && now - this._writtenAtMs < markerRefreshMs) return;
    this._roomCode = roomCode;
    this._writtenAtMs = now;
    const marker = buildRoomMarker({ hostKey, markedAtMs: now });
    void this._relay.publish(roomMarkerTopic(roomCode), marker, { retain: true });
  }

  /** The room has ended: its marker goes, so joins to its code fail at once. */
  async clear(roomCode: string): Promise<void> {
    if (this._roomCode === roomCode) this._roomCode = null;
    await this._relay.clearRetained(roomMarkerTopic(roomCode));
  }
}
