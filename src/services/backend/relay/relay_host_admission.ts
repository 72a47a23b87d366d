/**
 * Who may act as whom in a room this device hosts over the relay, decided before the engine
 * sees a request. Every envelope comes from the network and is untrusted: a request is sealed
 * under the pair key of the host and the sending device (a first join excepted, which carries
 * only what the room shows anyway), and a player id is bound to the device key it first joined
 * with. A request that does not open, or that acts for a player its device is not bound to,
 * changes nothing. The host's own player and its companions never act through the network.
 */

import { JsonParseError } from "../../../models/json_reader";
import { AccessErrors } from "../access_errors";
import { EngineErrors } from "../engine/engine_errors";
import type { ServerEngine } from "../engine/server_engine";
import { isCompanionPlayerId } from "../engine/server_engine";
import { BackendAction, unknownActionError } from "../multiplayer_backend";
import type { AdmissionPolicy, Admitted, HostRequest } from "../room_host";
import type { RelayEnvelopeHeader } from "./relay_envelopes";
import type { RelayRequestLimiter } from "./relay_host_limits";
import type { RelayMemberKeys } from "./relay_member_keys";
import { openJson, type PairKeyCache, readSequence, requestAssociatedData } from "./relay_sealing";

/**
 * MQTT forbids wildcards and NUL in the topic of a PUBLISH, and a broker drops the connection of
 * a client that sends one: an id that would put them in a topic must never reach a publish.
 */
export function isPublishableTopic(topic: string): boolean {
  if (topic.includes("+") || topic.includes("#") || topic.includes("\u0000")) return false;
  // No UTF-16 code unit takes more than 3 bytes: a short topic needs no encoding to be sure.
  return topic.length * 3 <= 0xffff || topicEncoder.encode(topic).length <= 0xffff;
}

const topicEncoder = new TextEncoder();

/** A request whose sender is known: it opened under the sender's pair key, or is a first join. */
export interface AuthenticRequest {
  readonly senderKey: string;
  readonly pairKey: Uint8Array;
  readonly requestId: string | null;
  readonly sealed: boolean;
  readonly action: unknown;
  readonly payload: unknown;
  readonly seq: number | null;
}

/**
 * The request in `header` with its sender, or null when it names no usable sender key or does
 * not open under it: nothing in it can be trusted, and it is dropped without an answer. Only a
 * join may come from a key no member of the room has: in the clear (a first join), or sealed
 * by a device that had the host's key from an invite link, so what it carries (a locked room's
 * token) stays between the two. Anything else from an unknown key is dropped before the costly
 * key agreement, so a flood of made-up keys costs the host little.
 */
export function authenticate(
  keys: PairKeyCache,
  members: RelayMemberKeys,
  roomCode: string,
  header: RelayEnvelopeHeader,
): AuthenticRequest | null {
  const senderKey = header.senderKey;
  if (senderKey === null) return null;
  const isJoin = header.action === BackendAction.joinRoom;
  if (!isJoin && !members.hasKey(senderKey)) return null;
  const pairKey = keys.keyFor(senderKey);
  if (pairKey === null) return null;
  const requestId = header.requestId;
  if (header.sealed !== null) {
    const inner = openJson(
      pairKey,
      requestAssociatedData(roomCode, requestId ?? "", header.replyTo ?? ""),
      header.sealed,
    );
    if (inner === null) return null;
    return {
      senderKey,
      pairKey,
      requestId,
      sealed: true,
      action: inner.action ?? "",
      payload: inner.payload ?? {},
      seq: readSequence(inner.seq),
    };
  }
  return {
    senderKey,
    pairKey,
    requestId,
    sealed: false,
    action: header.action ?? "",
    payload: header.payload ?? {},
    seq: null,
  };
}

export interface RelayAdmissionOptions {
  readonly engine: ServerEngine;
  readonly limiter: RelayRequestLimiter;
  /** The member-key table of the hosted room. */
  readonly members: (roomCode: string) => RelayMemberKeys;
  /** This device's own player, who acts on its own device only. */
  readonly ownPlayerId: () => string | null;
  /** An admitted request's sender is still there. */
  readonly noteHeard: (playerId: string) => void;
}

export class RelayAdmission implements AdmissionPolicy<AuthenticRequest> {
  private readonly _options: RelayAdmissionOptions;

  constructor(options: RelayAdmissionOptions) {
    this._options = options;
  }

  /**
   * Whether the sender may make this request. The sender's allowance (relay_host_limits) is
   * spent on every request that is not a replay, so only the device that sealed a request pays
   * for it, and a join that is refused counts against its key's failed joins.
   */
  admit(sender: AuthenticRequest, request: HostRequest): Admitted | null {
    const { limiter } = this._options;
    const isJoin = sender.action === BackendAction.joinRoom;
    let actor: string | null;
    try {
      actor = this._actor(sender, request);
    } catch (error) {
      if (!this._withinLimits(sender)) throw EngineErrors.rateLimited();
      if (isJoin) limiter.noteFailedJoin(sender.senderKey);
      throw error;
    }
    // A replayed sequence number is dropped silently: the genuine sender is not waiting.
    if (actor === null) return null;
    // Whatever comes of it, the member's device is still there.
    this._options.noteHeard(actor);
    if (!this._withinLimits(sender)) throw EngineErrors.rateLimited();
    if (!isJoin) return {};
    const joiner = actor;
    return {
      // A player id becomes part of a topic name.
      run: () => {
        const prepared = request.prepared();
        if (!isPublishableTopic(joiner)) throw new JsonParseError("playerId cannot name a topic");
        return prepared.run(this._options.engine, request.roomCode());
      },
      succeeded: () => this._bind(joiner, sender, request.roomCode()),
      failed: () => limiter.noteFailedJoin(sender.senderKey),
    };
  }

  private _withinLimits(sender: AuthenticRequest): boolean {
    const { limiter } = this._options;
    if (sender.sealed && !limiter.takeRequest(sender.senderKey)) return false;
    return sender.action !== BackendAction.joinRoom || limiter.mayJoin(sender.senderKey);
  }

  /** The player the request acts for, or null for a replay; throws the refusal. */
  private _actor(sender: AuthenticRequest, request: HostRequest): string | null {
    const action = sender.action;
    if (typeof action !== "string") throw new JsonParseError("action must be text");
    if (!sender.sealed && action !== BackendAction.joinRoom) throw AccessErrors.notSignedIn();
    // Only the creating device runs its own room; nobody creates one through a host.
    if (request.action().name === BackendAction.createRoom) throw unknownActionError(action);
    const actor = request.actor();
    if (sender.sealed && sender.seq === null) throw new JsonParseError("seq is missing");
    // Only the host adds a companion, on its own device.
    if (actor === this._options.ownPlayerId() || isCompanionPlayerId(actor)) {
      throw AccessErrors.notSignedIn();
    }
    const roomCode = request.roomCode();
    const members = this._options.members(roomCode);
    const bound = members.keyOf(actor);
    if (action === BackendAction.joinRoom) {
      if (bound !== null && bound !== sender.senderKey) throw AccessErrors.anotherDevice();
      if (bound !== null && !sender.sealed) throw AccessErrors.sealedJoinRequired();
      if (bound !== null && sender.seq !== null && !members.acceptSequence(actor, sender.seq)) {
        return null;
      }
      return actor;
    }
    if (bound !== sender.senderKey || !this._isInRoom(roomCode, actor)) {
      throw AccessErrors.notSignedIn();
    }
    if (!members.acceptSequence(actor, sender.seq ?? 0)) return null;
    return actor;
  }

  private _isInRoom(roomCode: string, playerId: string): boolean {
    const players = this._options.engine.roster(roomCode)?.players ?? [];
    // Spread first: the roster's list is frozen, and searching a frozen array is slow.
    return [...players].some((player) => player.id === playerId);
  }

  /** A successful join binds the player to the sender's device key. */
  private _bind(playerId: string, sender: AuthenticRequest, roomCode: string): void {
    const members = this._options.members(roomCode);
    members.bind(playerId, sender.senderKey, (id) => this._isInRoom(roomCode, id));
    if (sender.seq !== null) members.acceptSequence(playerId, sender.seq);
  }
}
/**
 * Request ids the host has already handled, oldest first, bounded so a long session cannot
 * grow it without end.
 */
export class HandledRequestIds {
  private readonly _ids = new Set<string>();
  private readonly _capacity: number;

  constructor(capacity = 500) {
    this._capacity = capacity;
  }

  /** Records `requestId`; false when it was already recorded (a repeated copy). */
  add(requestId: string): boolean {
    if (this._ids.has(requestId)) return false;
    this._ids.add(requestId);
    if (this._ids.size > this._capacity) {
      const oldest = this._ids.values().next();
      if (!oldest.done) this._ids.delete(oldest.value);
    }
    return true;
  }

  has(requestId: string): boolean {
    return this._ids.has(requestId);
  }

  get size(): number {
    return this._ids.size;
  }
}
