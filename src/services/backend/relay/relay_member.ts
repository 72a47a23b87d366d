/**
 * The requesting side of the relay: one request to the device that hosts a room, re-sent once
 * when the first copy may have been lost, and what a member does with the messages that reach
 * it (answers, pushes of its view, the host's notice that it is out of the room).
 *
 * Requests are sealed under the pair key of this device and the room's host, whose key the
 * device learns from the answer to its first join and pins for the room. Answers and pushes
 * that do not open under the pinned key come from someone else and are dropped.
 */

import type { PersonalizedRoomState } from "../../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import type { MemberPresence } from "../../../models/member_presence";
import { type RoomExitReason, roomExitReasonFromWire } from "../../../models/room_exit";
import { sealedJoinRequiredCode } from "../access_errors";
import type { DeviceKeyring } from "../device_keyring";
import { BackendAction, isGameBackendException, TransportErrors } from "../multiplayer_backend";
import { type IncomingAnswer, type PendingRequests, readAnswer } from "../pending_requests";
import {
  type HostPresenceReport,
  presenceFromReport,
  readPresenceReport,
} from "../presence_report";
import { readView, ViewChangeReader, viewChangesKey } from "../view_change_reader";
import type { CloudRelayClient, RelayMessage } from "./cloud_relay_client";
import {
  buildFirstJoinEnvelope,
  buildSealedPresenceEnvelope,
  buildSealedRequestEnvelope,
  heardAssociatedData,
  heardPushType,
  relayPresenceAction,
  roomClosedAssociatedData,
  roomMarkerTopic,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "./relay_envelopes";
import {
  type AnnouncedSuccessor,
  type HandoverPackage,
  type HostMovedNotice,
  handoverPushType,
  hostMovedPushType,
  openHandover,
  openHostMoved,
  readAnnouncedSuccessor,
} from "./relay_handover";
import { SizeClasses } from "./relay_padding";
import { readRoomMarker } from "./relay_room_marker";
import {
  answerAssociatedData,
  openJson,
  pushAssociatedData,
  readSequence,
  requestAssociatedData,
  SequenceClock,
  sealJson,
} from "./relay_sealing";

/** The host key a member learned for a room, for as long as that room lasts. */
export interface PinnedHostKey {
  readonly roomCode: string;
  readonly hostKey: string;
}

/** What the answer to one pending relay request must open under. */
interface RelayRequestContext {
  readonly roomCode: string;
  /** The pinned host key; null for a first join, which learns the key from its answer. */
  readonly hostKey: string | null;
  readonly isJoin: boolean;
}

/** The room a device is a relay member of, with its identity there. */
export interface MemberRoom {
  readonly roomCode: string;
  readonly playerId: string;
  readonly username: string | null;
  readonly avatarIndex: number;
}

/** What the member side tells, and asks, the backend. */
export interface RelayMemberHost {
  /** This device's player id in any room (the reply topic of its requests), or null. */
  ownPlayerId(): string | null;
  /** The room this device is a relay member of now, or null. */
  memberRoom(): MemberRoom | null;
  /** A leave of `roomCode` by this device is under way. */
  isLeaving(roomCode: string): boolean;
  /** A view of the member room, for the room-state stream. */
  onRoomState(state: PersonalizedRoomState): void;
  /** The host's notice that this device is no longer in `roomCode`, and why. */
  onRoomClosed(roomCode: string, reason: RoomExitReason): void;
  /** The host handed its room to this device, which is to take it over now. */
  onTakeOver(handover: HandoverPackage): void;
  /**
   * The host has been silent past the presence time and this device is its successor: it takes
   * the room over from the host's last copy, the host's own departure applied.
   */
  onHostVanished(standby: HandoverPackage): void;
  /** A view of the member room after a rejoin through a new host, to save and show. */
  onRejoinedNewHost(state: PersonalizedRoomState): void;
}

export interface RelayMemberTiming {
  readonly relayResendMs: number;
  readonly relayTimeoutMs: number;
  readonly relayMarkerWindowMs: number;
  /** The successor takes over a room whose host it has not heard from for this long. */
  readonly relayHostSilenceMs: number;
  /** A host not heard from for this long shows as offline, as the host shows its members. */
  readonly relayOfflineAfterMs: number;
}

export interface RelayMemberOptions {
  readonly relay: CloudRelayClient;
  readonly keyring: DeviceKeyring;
  readonly requests: PendingRequests;
  readonly timing: RelayMemberTiming;
  readonly clock: () => number;
  readonly host: RelayMemberHost;
}

/** Requests whose late answers are still read. */
const finishedContextsKept = 16;

/** Joins through a new host, each up to the relay time-out, before waiting for its push. */
const newHostJoinAttempts = 3;

/** The keys of a join that the room shows anyway: all a first join may carry in the clear. */
const publicJoinKeys = ["roomCode", "playerId", "username", "avatarIndex", viewChangesKey] as const;

function publicJoinPayload(payload: JsonObject): JsonObject {
  const kept: Record<string, unknown> = {};
  for (const key of publicJoinKeys) if (key in payload) kept[key] = payload[key];
  return kept;
}

export class RelayMember {
  private readonly _relay: CloudRelayClient;
  private readonly _keyring: DeviceKeyring;
  private readonly _requests: PendingRequests;
  private readonly _timing: RelayMemberTiming;
  private readonly _clock: () => number;
  private readonly _host: RelayMemberHost;
  /** Sequence numbers of this device's sealed requests. */
  private readonly _requestSequence = new SequenceClock();
  private readonly _relayRequestContexts = new Map<string, RelayRequestContext>();
  /** The latest requests that gave up or were answered, so a late answer can still be read. */
  private readonly _finishedContexts = new Map<string, RelayRequestContext>();
  private _pinnedHostKey: PinnedHostKey | null = null;
  /** The highest sequence number taken from the pinned host; older pushes are dropped. */
  private _lastHostSequence = 0;
  /** The latest view from the pinned host, which its view changes apply to. */
  private readonly _views = new ViewChangeReader();
  /** The request for this device's full view under way, shared by whoever needs it. */
  private _fullViewFetch: Promise<JsonObject | null> | null = null;
  /** Who the host said was offline in its last push, with when that arrived. */
  private _hostPresence: HostPresenceReport | null = null;
  /** The successor the pinned host announced in its last push. */
  private _announcedSuccessor: AnnouncedSuccessor | null = null;
  /** The pinned host's own player, as its latest view names it. */
  private _hostPlayerId: string | null = null;
  /** On the successor: the host's latest copy of the room, and the watch on the host's silence. */
  private _standby: HandoverPackage | null = null;
  private _hostHeardMs = 0;
  private _silenceWatch: ReturnType<typeof setInterval> | null = null;

  constructor(options: RelayMemberOptions) {
    this._relay = options.relay;
    this._keyring = options.keyring;
    this._requests = options.requests;
    this._timing = options.timing;
    this._clock = options.clock;
    this._host = options.host;
  }

  /** The host key pinned for a room, or null. */
  get pinnedHostKey(): PinnedHostKey | null {
    return this._pinnedHostKey;
  }

  /** The host key pinned for `roomCode`, or null. */
  pinnedHostKeyFor(roomCode: string): string | null {
    const pin = this._pinnedHostKey;
    return pin !== null && pin.roomCode === roomCode ? pin.hostKey : null;
  }

  /** Pins the host key saved with a room session, before the room is rejoined. */
  pinHostKey(roomCode: string, hostKey: string): void {
    this._pinnedHostKey = { roomCode, hostKey };
  }

  /** Forgets the host key pinned for `roomCode` (null: whatever is pinned). */
  forgetPinnedHostKey(roomCode: string | null): void {
    if (this._pinnedHostKey === null) return;
    if (roomCode !== null && this._pinnedHostKey.roomCode !== roomCode) return;
    this._pinnedHostKey = null;
    this._lastHostSequence = 0;
    this._views.reset();
    this._announcedSuccessor = null;
    this._hostPlayerId = null;
    this._standby = null;
    this._stopSilenceWatch();
  }

  /** Stops the watch on the host's silence for good. */
  dispose(): void {
    this._stopSilenceWatch();
  }

  /**
   * A join through an invite link that names the host's key: only that key is trusted. It is
   * pinned before the join goes out, so the join is sealed for that host alone (a locked room's
   * token with it) and only that host's answer opens; a room whose marker names another key is
   * refused at once. A join that fails leaves the pin as it was.
   */
  async joinTrustingOnly(
    roomCode: string,
    hostKey: string,
    payload: JsonObject,
  ): Promise<JsonObject> {
    const before = this.pinnedHostKeyFor(roomCode);
    if (before !== hostKey) this.pinHostKey(roomCode, hostKey);
    try {
      return await this._sendOnce(roomCode, BackendAction.joinRoom, payload, hostKey);
    } catch (error) {
      if (before === null) this.forgetPinnedHostKey(roomCode);
      else if (before !== hostKey) this.pinHostKey(roomCode, before);
      throw error;
    }
  }

  /** One request to the host of `roomCode`; a member rejoining without its key retries sealed. */
  async sendRelayClientRequest(
    roomCode: string,
    action: string,
    payload: JsonObject,
  ): Promise<JsonObject> {
    const isJoin = action === BackendAction.joinRoom;
    const pinnedBefore = this.pinnedHostKeyFor(roomCode);
    try {
      try {
        return await this._sendOnce(roomCode, action, payload);
      } catch (error) {
        // A member rejoining without the host key learns it from this refusal: join again, sealed.
        const retry =
          isJoin &&
          isGameBackendException(error) &&
          error.errorCode === sealedJoinRequiredCode &&
          this.pinnedHostKeyFor(roomCode) !== null;
        if (!retry) throw error;
        return await this._sendOnce(roomCode, action, payload);
      }
    } catch (error) {
      // A key learned on the way to a join that then failed is not kept for the next attempt.
      if (isJoin && pinnedBefore === null) this.forgetPinnedHostKey(roomCode);
      throw error;
    }
  }

  /** `expectedHostKey`: a join that trusts only this host (`joinTrustingOnly`). */
  private async _sendOnce(
    roomCode: string,
    action: string,
    payload: JsonObject,
    expectedHostKey: string | null = null,
  ): Promise<JsonObject> {
    const relay = this._relay;
    const keys = await this._keyring.ensure();
    if (!(await relay.ensureConnected())) throw TransportErrors.networkOffline();
    const isJoin = action === BackendAction.joinRoom;
    // Every join says that this device reads view changes.
    const sent = isJoin ? { ...payload, [viewChangesKey]: true } : payload;
    const pin = this.pinnedHostKeyFor(roomCode);
    const pairKey = pin === null ? null : (this._keyring.memberPairKeys?.keyFor(pin) ?? null);
    // Without the host's key only a join can be sent; anything else could not be sealed.
    if (pairKey === null && !isJoin) throw TransportErrors.relayTimeout();

    const requests = this._requests;
    const requestId = requests.nextId("r_", this._clock());
    const completion = requests.register(requestId);
    const playerId = this._host.ownPlayerId();
    const replyTo =
      playerId !== null
        ? roomPlayerStateTopic(roomCode, playerId)
        : roomResTopic(roomCode, requestId);
    const requestTopic = roomReqTopic(roomCode);
    const senderKey = keys.publicKeyText;
    const envelope =
      pin !== null && pairKey !== null
        ? buildSealedRequestEnvelope({
            requestId,
            replyTo,
            senderKey,
            action,
            sealed: sealJson(
              pairKey,
              requestAssociatedData(roomCode, requestId, replyTo),
              { action, payload: sent, seq: this._requestSequence.next(this._clock()) },
              SizeClasses.request,
            ),
          })
        : buildFirstJoinEnvelope({
            requestId,
            replyTo,
            senderKey,
            payload: publicJoinPayload(sent),
          });
    this._relayRequestContexts.set(requestId, {
      roomCode,
      hostKey: pairKey === null ? null : pin,
      isJoin,
    });
    let resendTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      await relay.subscribe(replyTo);
      await relay.publish(requestTopic, envelope);
      resendTimer = setTimeout(() => {
        if (requests.has(requestId)) void relay.publish(requestTopic, envelope);
      }, this._timing.relayResendMs);
      const timedOut = isJoin ? TransportErrors.relayJoinNotFound : TransportErrors.relayTimeout;
      const racing = isJoin ? [this._failByMarker(roomCode, requestId, expectedHostKey)] : [];
      return await requests.waitFor(
        requestId,
        completion,
        this._timing.relayTimeoutMs,
        timedOut,
        racing,
      );
    } finally {
      clearTimeout(resendTimer);
      requests.remove(requestId);
      this._rememberFinished(requestId);
    }
  }

  /** Moves a request's context to the few kept for late answers. */
  private _rememberFinished(requestId: string): void {
    const context = this._relayRequestContexts.get(requestId);
    this._relayRequestContexts.delete(requestId);
    if (context === undefined) return;
    this._finishedContexts.set(requestId, context);
    if (this._finishedContexts.size > finishedContextsKept) {
      const oldest = this._finishedContexts.keys().next();
      if (!oldest.done) this._finishedContexts.delete(oldest.value);
    }
  }

  /**
   * Fails a join as not found once the broker is seen to keep no marker for its code: nobody
   * hosts the room, so no answer will come. A join that trusts only `expectedHostKey` fails as
   * well when the marker names another host: that host could not open it. Stays pending
   * otherwise (a marker that fits or does not read, or no way to tell): the answer or the
   * time-out decides.
   */
  private async _failByMarker(
    roomCode: string,
    requestId: string,
    expectedHostKey: string | null,
  ): Promise<never> {
    const lookup = await this._relay.fetchRetained(
      roomMarkerTopic(roomCode),
      this._timing.relayMarkerWindowMs,
    );
    const marker = typeof lookup === "string" ? null : readRoomMarker(lookup.payload);
    const refusal =
      lookup === "none"
        ? TransportErrors.relayJoinNotFound
        : expectedHostKey !== null && marker !== null && marker.hostKey !== expectedHostKey
          ? TransportErrors.hostKeyMismatch
          : null;
    if (refusal !== null && this._requests.has(requestId)) {
      this._requests.remove(requestId);
      throw refusal();
    }
    return new Promise<never>(() => {});
  }

  /**
   * A message that is not a request to a room this device hosts: an answer to one of its
   * requests, or, on the member room's state topic, a push or the room-closed notice.
   */
  onMessage(message: RelayMessage): void {
    const payload = message.payload;
    if (payload.type === "response") {
      this._settleRelayAnswer(payload);
      return;
    }
    const room = this._host.memberRoom();
    if (room === null || message.topic !== roomPlayerStateTopic(room.roomCode, room.playerId)) {
      return;
    }
    if (payload.type === "room_closed") {
      this._onRoomClosedNotice(room, payload);
    } else if (payload.type === "room_state") {
      this._onRoomStatePush(room, payload);
    } else if (payload.type === handoverPushType) {
      this._onHandover(room, payload);
    } else if (payload.type === hostMovedPushType) {
      this._onHostMoved(room, payload);
    } else if (payload.type === heardPushType) {
      this._onHeard(room, payload);
    }
  }

  /**
   * An answer to one of this device's relay requests. It must open under the pinned host key
   * (a first join: under the key the answer names, which a successful join then pins).
   */
  private _settleRelayAnswer(message: JsonObject): void {
    const requestId = message.requestId;
    if (typeof requestId !== "string") return;
    const context =
      this._relayRequestContexts.get(requestId) ?? this._finishedContexts.get(requestId);
    const memberKeys = this._keyring.memberPairKeys;
    if (context === undefined || memberKeys === null) return;
    const hostKey =
      context.hostKey ?? (typeof message.hostKey === "string" ? message.hostKey : null);
    if (hostKey === null) return;
    const pairKey = memberKeys.keyFor(hostKey);
    if (pairKey === null) return;
    const inner = openJson(
      pairKey,
      answerAssociatedData(context.roomCode, requestId),
      message.sealed,
    );
    if (inner === null) return;
    const answer = readAnswer({ ...inner, type: "response", requestId });
    if (answer === null) return;
    if (!this._requests.has(requestId)) {
      this._adoptLateAnswer(context, hostKey, answer, readSequence(inner.seq), inner);
      return;
    }
    const learnsKey = answer.ok || answer.errorCode === sealedJoinRequiredCode;
    if (learnsKey && context.isJoin && context.hostKey === null) {
      this._pinnedHostKey = { roomCode: context.roomCode, hostKey };
    }
    // An answer to a pending request is fresh by construction: pushes must come after it.
    const seq = readSequence(inner.seq);
    const pin = this._pinnedHostKey;
    const fromPinnedHost =
      seq !== null && pin !== null && pin.roomCode === context.roomCode && pin.hostKey === hostKey;
    const change = answer.ok && "change" in inner;
    let view: unknown = change ? null : answer.data.state;
    if (fromPinnedHost) {
      this._lastHostSequence = seq;
      this._hostHeardMs = this._clock();
      // An answer with the view of a change stands for that change's push, report included.
      if (answer.ok && "presence" in inner) {
        this._hostPresence = readPresenceReport(context.roomCode, inner.presence, this._clock());
        this._announcedSuccessor = readAnnouncedSuccessor(inner.successor);
      }
      // The change of this device's view that the request made, in place of the whole view.
      if (change) view = this._views.apply(inner.change);
      else if (answer.ok && "view" in inner) this._views.full(view, inner.view);
      if (answer.ok) this._noteHostOf(view);
    }
    if (!change) {
      this._requests.settle(answer);
    } else if (view === null) {
      // The view it changes never arrived, but the request ran: it is settled with the full view.
      void this._settleWithFullView(context.roomCode, answer);
    } else {
      // Read now, so the waiting request takes this record instead of reading the view again.
      this._readViewNow();
      this._requests.settle(withState(answer, view));
    }
  }

  /** The reader's view as a record, made now; one that does not read fails its reader too. */
  private _readViewNow(): void {
    try {
      this._views.state();
    } catch {
      // Whoever takes the view reads it and refuses it in turn.
    }
  }

  /**
   * An answer whose change did not apply: it is settled with this device's full view, asked
   * for once; without it, it fails as on a lost connection.
   */
  private async _settleWithFullView(roomCode: string, answer: IncomingAnswer): Promise<void> {
    const room = this._host.memberRoom();
    const view = room?.roomCode === roomCode ? await this._fetchFullView(room) : null;
    if (view === null) this._requests.fail(answer.requestId, TransportErrors.connectionLost());
    else this._requests.settle(withState(answer, view));
  }

  /**
   * An answer that came after its request gave up: nobody waits for it, but a view from the
   * pinned host newer than anything taken from it is the room as it is now. (The host pushes
   * no view of a change to the member whose answer carries it.)
   */
  private _adoptLateAnswer(
    context: RelayRequestContext,
    hostKey: string,
    answer: IncomingAnswer,
    seq: number | null,
    inner: JsonObject,
  ): void {
    const room = this._host.memberRoom();
    if (!answer.ok || room === null || room.roomCode !== context.roomCode) return;
    if (this.pinnedHostKeyFor(room.roomCode) !== hostKey) return;
    if (seq === null || seq <= this._lastHostSequence) return;
    const state = this._takeView(room, seq, answer.data.state, inner);
    if (state === null) return;
    this._lastHostSequence = seq;
    this._hostHeardMs = this._clock();
    this._hostPlayerId = state.hostId;
    this._host.onRoomState(state);
  }

  /**
   * The view a push or a late answer brings, as a record: `state` with its number, or what the
   * change it carries makes of this device's view. Null when it does not read, or when the
   * change does not apply; the device then asks for its full view.
   */
  private _takeView(
    room: MemberRoom,
    seq: number,
    state: unknown,
    inner: JsonObject,
  ): PersonalizedRoomState | null {
    if (!("change" in inner)) {
      this._views.full(state, inner.view);
      try {
        return readView(state);
      } catch {
        return null;
      }
    }
    if (this._views.apply(inner.change) === null) {
      // The view it changes never arrived.
      this._lastHostSequence = seq;
      void this._fetchFullView(room);
      return null;
    }
    try {
      return this._views.state();
    } catch {
      return null;
    }
  }

  /** The pair key with the host pinned for `roomCode`, or null. */
  private _pinnedPairKey(roomCode: string): Uint8Array | null {
    const pin = this.pinnedHostKeyFor(roomCode);
    return pin === null ? null : (this._keyring.memberPairKeys?.keyFor(pin) ?? null);
  }

  private _onRoomStatePush(room: MemberRoom, payload: JsonObject): void {
    const pairKey = this._pinnedPairKey(room.roomCode);
    if (pairKey === null) return;
    const inner = openJson(
      pairKey,
      pushAssociatedData(room.roomCode, room.playerId),
      payload.sealed,
    );
    if (inner === null) return;
    // A copy of an older push, published again by someone on the broker, is not news.
    const seq = readSequence(inner.seq);
    if (seq === null || seq <= this._lastHostSequence) return;
    const state = this._takeView(room, seq, inner.state, inner);
    if (state === null) return;
    this._lastHostSequence = seq;
    this._hostHeardMs = this._clock();
    this._hostPlayerId = state.hostId;
    this._hostPresence = readPresenceReport(room.roomCode, inner.presence, this._clock());
    this._announcedSuccessor = readAnnouncedSuccessor(inner.successor);
    this._host.onRoomState(state);
  }

  /**
   * This device's view was out of step: it asks the host for its full view, once however many
   * need it, and takes it. Gives the view as JSON; null when it was not had.
   */
  private _fetchFullView(room: MemberRoom): Promise<JsonObject | null> {
    this._fullViewFetch ??= this._fetchFullViewOnce(room).finally(() => {
      this._fullViewFetch = null;
    });
    return this._fullViewFetch;
  }

  private async _fetchFullViewOnce(room: MemberRoom): Promise<JsonObject | null> {
    try {
      const data = await this.sendRelayClientRequest(room.roomCode, BackendAction.fetchRoomState, {
        roomCode: room.roomCode,
        playerId: room.playerId,
      });
      const state = readView(data.state);
      if (this._host.memberRoom()?.roomCode === room.roomCode) this._host.onRoomState(state);
      return isJsonObject(data.state) ? data.state : null;
    } catch {
      // The next change asks again; a new connection rejoins with a full view anyway.
      return null;
    }
  }

  /**
   * A member's presence in `roomCode` as the host last reported it, and the host's own as this
   * device hears it; null: not offline.
   */
  memberPresence(roomCode: string, playerId: string): MemberPresence | null {
    const reported = presenceFromReport(this._hostPresence, roomCode, playerId);
    if (reported !== null || playerId !== this._hostPlayerId) return reported;
    return this._hostSilence(roomCode);
  }

  /**
   * The pinned host, offline once unheard for the offline time, until the successor it
   * announced takes over (no end known without one). While this device itself hears nothing,
   * the host's silence says nothing about the host.
   */
  private _hostSilence(roomCode: string): MemberPresence | null {
    if (this.pinnedHostKeyFor(roomCode) === null || !this._relay.isConnected) return null;
    if (this._clock() - this._hostHeardMs <= this._timing.relayOfflineAfterMs) return null;
    const waitEndsAtMs =
      this._announcedSuccessor === null
        ? null
        : this._hostHeardMs + this._timing.relayHostSilenceMs;
    return { offline: true, waitEndsAtMs };
  }

  /** Notes the host named by a view's JSON from the pinned host. */
  private _noteHostOf(state: unknown): void {
    if (isJsonObject(state) && typeof state.hostId === "string") this._hostPlayerId = state.hostId;
  }

  /**
   * The pinned host's answer to a presence ping: it is there. Only a copy newer than anything
   * taken from it counts, so a replayed one cannot hide a host that fell silent.
   */
  private _onHeard(room: MemberRoom, payload: JsonObject): void {
    const pairKey = this._pinnedPairKey(room.roomCode);
    if (pairKey === null) return;
    const associatedData = heardAssociatedData(room.roomCode, room.playerId);
    const inner = openJson(pairKey, associatedData, payload.sealed);
    if (inner === null || inner.roomCode !== room.roomCode) return;
    const seq = readSequence(inner.seq);
    if (seq === null || seq <= this._lastHostSequence) return;
    this._lastHostSequence = seq;
    this._hostHeardMs = this._clock();
  }

  /**
   * The host's notice that this device is no longer in its room. It counts only when it opens
   * under the pinned host key for this player and is newer than anything taken from the host;
   * while a join of the device is under way the join's answer decides instead.
   */
  private _onRoomClosedNotice(room: MemberRoom, payload: JsonObject): void {
    const { roomCode, playerId } = room;
    const pairKey = this._pinnedPairKey(roomCode);
    if (pairKey === null) return;
    const inner = openJson(pairKey, roomClosedAssociatedData(roomCode, playerId), payload.sealed);
    if (inner === null || inner.roomCode !== roomCode) return;
    const seq = readSequence(inner.seq);
    if (seq === null || seq <= this._lastHostSequence) return;
    if (this._host.isLeaving(roomCode) || this._joinInFlight(roomCode)) return;
    this._lastHostSequence = seq;
    this._host.onRoomClosed(roomCode, roomExitReasonFromWire(inner.reason));
  }

  /** The pinned host hands its room to this device (`takeOver`): the backend takes it over. */
  private _onHandover(room: MemberRoom, payload: JsonObject): void {
    const pairKey = this._pinnedPairKey(room.roomCode);
    if (pairKey === null) return;
    const handover = openHandover(pairKey, room.roomCode, room.playerId, payload);
    if (handover === null || handover.seq <= this._lastHostSequence) return;
    this._lastHostSequence = handover.seq;
    this._hostHeardMs = this._clock();
    if (handover.takeOver) {
      this._stopSilenceWatch();
      this._host.onTakeOver(handover);
      return;
    }
    this._standby = handover;
    this._startSilenceWatch();
  }

  /** The successor's watch: a host silent past the presence time is taken over from. */
  private _startSilenceWatch(): void {
    if (this._silenceWatch !== null) return;
    const silenceMs = this._timing.relayHostSilenceMs;
    const timer = setInterval(
      () => this._checkHostSilence(),
      Math.min(1000, Math.max(10, silenceMs / 4)),
    );
    if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
    this._silenceWatch = timer;
  }

  private _stopSilenceWatch(): void {
    if (this._silenceWatch !== null) clearInterval(this._silenceWatch);
    this._silenceWatch = null;
  }

  private _checkHostSilence(): void {
    const room = this._host.memberRoom();
    const standby = this._standby;
    if (room === null || standby === null || standby.roomCode !== room.roomCode) {
      this._stopSilenceWatch();
      this._standby = null;
      return;
    }
    // Unheard while this device itself could hear nothing says nothing about the host.
    if (!this._relay.isConnected) {
      this._hostHeardMs = this._clock();
      return;
    }
    if (this._clock() - this._hostHeardMs <= this._timing.relayHostSilenceMs) return;
    this._stopSilenceWatch();
    this._standby = null;
    this._host.onHostVanished(standby);
  }

  /**
   * The pinned host's notice that the room has a new host: the member pins its key and rejoins
   * through it, which brings its view and saves the new key. A join lost to a host that is
   * still taking over is tried again; the new host's first broadcast comes meanwhile.
   */
  private _onHostMoved(room: MemberRoom, payload: JsonObject): void {
    const notice = this._openHostMoved(room, payload);
    if (notice === null) return;
    if (notice.hostPlayerId === room.playerId || room.username === null) return;
    this._pinnedHostKey = { roomCode: room.roomCode, hostKey: notice.hostKey };
    this._lastHostSequence = 0;
    this._hostPlayerId = notice.hostPlayerId;
    this._hostHeardMs = this._clock();
    void this._rejoin(room, room.username, newHostJoinAttempts, (state) =>
      this._host.onRejoinedNewHost(state),
    );
  }

  /**
   * The notice, when it is sealed by the pinned host (and newer than anything from it) or by the
   * successor that host announced, naming that successor; null from anyone else.
   */
  private _openHostMoved(room: MemberRoom, payload: JsonObject): HostMovedNotice | null {
    const { roomCode, playerId } = room;
    const pinnedKey = this._pinnedPairKey(roomCode);
    const fromHost =
      pinnedKey === null ? null : openHostMoved(pinnedKey, roomCode, playerId, payload);
    if (fromHost !== null) return fromHost.seq > this._lastHostSequence ? fromHost : null;
    const successor = this._announcedSuccessor;
    const successorKey =
      successor === null ? null : (this._keyring.memberPairKeys?.keyFor(successor.hostKey) ?? null);
    if (successor === null || successorKey === null) return null;
    const fromSuccessor = openHostMoved(successorKey, roomCode, playerId, payload);
    if (
      fromSuccessor === null ||
      fromSuccessor.hostKey !== successor.hostKey ||
      fromSuccessor.hostPlayerId !== successor.playerId
    ) {
      return null;
    }
    return fromSuccessor;
  }

  /** Whether a join of this device to `roomCode` waits for its answer. */
  private _joinInFlight(roomCode: string): boolean {
    for (const context of this._relayRequestContexts.values()) {
      if (context.isJoin && context.roomCode === roomCode) return true;
    }
    return false;
  }

  /**
   * Tells the host of the member room that this device is still there. Sent on the room
   * heartbeat, only once the host's key is pinned and while the broker is reachable: a ping
   * that cannot be sealed or sent is simply skipped, the next one follows.
   */
  sendPresencePing(): void {
    const room = this._host.memberRoom();
    const keys = this._keyring.current;
    if (room === null || keys === null || !this._relay.isConnected) return;
    const { roomCode, playerId } = room;
    const pairKey = this._pinnedPairKey(roomCode);
    if (pairKey === null) return;
    const sealed = sealJson(
      pairKey,
      requestAssociatedData(roomCode, "", ""),
      {
        action: relayPresenceAction,
        payload: { roomCode, playerId },
        seq: this._requestSequence.next(this._clock()),
      },
      SizeClasses.small,
    );
    void this._relay.publish(
      roomReqTopic(roomCode),
      buildSealedPresenceEnvelope(keys.publicKeyText, sealed),
    );
  }

  /**
   * A new broker connection: what was published meanwhile is lost, so a member its host has
   * answered rejoins its room, which answers with its current view. A first join still on its
   * way decides by itself.
   */
  onRelayConnected(): void {
    this._hostHeardMs = this._clock();
    const room = this._host.memberRoom();
    if (room === null || room.username === null) return;
    if (this.pinnedHostKeyFor(room.roomCode) === null || this._joinInFlight(room.roomCode)) return;
    void this._rejoin(room, room.username, 1, (state) => this._host.onRoomState(state));
  }

  /**
   * Joins the member room again and hands its view to `adopt`, unless the device has left or
   * moved on meanwhile; up to `attempts` tries. When every try fails, the host's next push or
   * the next reconnection brings the room back.
   */
  private async _rejoin(
    room: MemberRoom,
    username: string,
    attempts: number,
    adopt: (state: PersonalizedRoomState) => void,
  ): Promise<void> {
    const { roomCode, playerId, avatarIndex } = room;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (this._host.memberRoom()?.roomCode !== roomCode) return;
      try {
        const data = await this.sendRelayClientRequest(roomCode, BackendAction.joinRoom, {
          roomCode,
          playerId,
          username,
          avatarIndex,
        });
        const state = readView(data.state);
        if (this._host.memberRoom()?.roomCode === roomCode) adopt(state);
        return;
      } catch {
        // Tried again while attempts remain.
      }
    }
  }
}

/** `answer` with `view` as its data's state. */
function withState(answer: IncomingAnswer, view: unknown): IncomingAnswer {
  return { ...answer, data: { ...answer.data, state: view } };
}
