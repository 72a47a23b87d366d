/**
 * The host side of the relay: the device that created a room runs it in its embedded engine
 * and, through a `RoomHost`, answers the requests other devices publish on the room's request
 * topic (admission: relay_host_admission). As the room's member channel it publishes to every
 * other human member that member's own view after each change, sealed for its device and all of
 * one change padded to one length, and tells a member that is no longer in the room so (a
 * "room closed" notice: removed by the host, dropped for silence, missing from a room rebuilt
 * after a restart, or the host left). It keeps the room's marker on the broker and watches its
 * members' presence.
 */

import type { JsonObject } from "../../../models/json_reader";
import type { MemberPresence } from "../../../models/member_presence";
import { RoomExitReason, roomExitReasonToWire } from "../../../models/room_exit";
import type { DeviceKeyring } from "../device_keyring";
import { defaultSecureRandomSource, type SecureRandomSource } from "../engine/engine_random";
import { isCompanionPlayerId, type RoomRoster, type ServerEngine } from "../engine/server_engine";
import { BackendAction } from "../multiplayer_backend";
import { presenceReportJson } from "../presence_report";
import { payloadReader, readPlayerId } from "../room_actions";
import {
  HostRequest,
  type MemberChannel,
  type RoomChange,
  RoomHost,
  refusalOf,
} from "../room_host";
import { viewChangesKey } from "../view_change_reader";
import { changeTarget, type MemberChange, MemberView, RoomOwnFields } from "../view_change_writer";
import { jsonWithText, utf8Length } from "../view_texts";
import type { CloudRelayClient } from "./cloud_relay_client";
import {
  buildSealedAnswer,
  buildSealedHeardPush,
  buildSealedRoomClosedPush,
  buildSealedRoomStatePush,
  heardAssociatedData,
  readRelayEnvelopeHeader,
  relayPresenceAction,
  roomClosedAssociatedData,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "./relay_envelopes";
import { sealHandover, sealHostMoved } from "./relay_handover";
import {
  type AuthenticRequest,
  authenticate,
  HandledRequestIds,
  isPublishableTopic,
  RelayAdmission,
} from "./relay_host_admission";
import { type RelayHostLimits, RelayRequestLimiter } from "./relay_host_limits";
import { HostedRoomPresence } from "./relay_host_presence";
import { RelayMemberKeys } from "./relay_member_keys";
import { answerLength, pushLength, SizeClasses } from "./relay_padding";
import {
  claimRelayRoomCode,
  HostedRoomMarker,
  roomMovedToKey,
  secureRoomCodes,
} from "./relay_room_marker";
import {
  answerAssociatedData,
  pushAssociatedData,
  SequenceClock,
  sealJson,
  sealTextTo,
} from "./relay_sealing";

/** What the relay host asks the backend about the room it serves. */
export interface RelayHostHost {
  /** The room this device hosts over the relay now, or null. */
  hostedRoomCode(): string | null;
  /** This device's own player, who is never pushed to and never acts through the network. */
  ownPlayerId(): string | null;
}

export interface RelayHostTiming {
  /** A member the host has not heard from for this long leaves the room. */
  readonly relayPresenceGraceMs: number;
  /** A member the host has not heard from for this long shows as offline. */
  readonly relayOfflineAfterMs: number;
  /** The room is sealed for the successor at most this often, and on each phase change. */
  readonly relayStandbyIntervalMs: number;
  /** With no change, the successor still gets the room this often, as the host's sign of life. */
  readonly roomHeartbeatMs: number;
  /** After its SUBACK, the broker's kept room marker must arrive within this, or there is none. */
  readonly relayMarkerWindowMs: number;
}

export interface RelayHostOptions {
  readonly engine: ServerEngine;
  readonly relay: CloudRelayClient;
  readonly keyring: DeviceKeyring;
  readonly timing: RelayHostTiming;
  readonly clock: () => number;
  readonly host: RelayHostHost;
  /** Allowances of the devices in a hosted room. */
  readonly limits?: Partial<RelayHostLimits>;
  /** Source of the codes this device draws for a relay room; by default secure random. */
  readonly roomCodes?: () => string;
  readonly secureRandom?: SecureRandomSource;
}

/** One member's push of a change, measured but not yet sealed. */
interface PreparedPush {
  readonly topic: string;
  readonly pairKey: Uint8Array;
  readonly associatedData: string;
  /** The push's JSON text, sealed once the change's one length is known. */
  readonly text: string;
}

/** The pushes of one change; all are padded to the bucket of the longest. */
interface PreparedPushes {
  readonly pushes: readonly PreparedPush[];
  readonly longest: number;
  /**
   * The requester's change for its answer, counted and padded like the pushes' changes; null
   * when none was asked for, or when a full view among the pushes sets their length.
   */
  readonly answerChange: MemberChange | null;
}

/** Actions whose answer always carries the whole view: a device that asks for its room. */
const fullViewActions: ReadonlySet<unknown> = new Set([
  BackendAction.createRoom,
  BackendAction.joinRoom,
  BackendAction.fetchRoomState,
]);

/** The presence report and successor that the answer and the pushes of one change carry. */
interface RoomReport {
  readonly presence: JsonObject;
  readonly successor: { readonly playerId: string; readonly hostKey: string } | null;
}

/** Stands in for a sequence or view number when a length is reckoned: none is wider. */
const widestNumber = Number.MAX_SAFE_INTEGER;

export class RelayHost implements MemberChannel {
  private readonly _engine: ServerEngine;
  private readonly _relay: CloudRelayClient;
  private readonly _keyring: DeviceKeyring;
  private readonly _timing: RelayHostTiming;
  private readonly _clock: () => number;
  private readonly _host: RelayHostHost;
  private readonly _roomCodes: () => string;
  private readonly _roomHost: RoomHost<AuthenticRequest>;
  private readonly _marker: HostedRoomMarker;
  private readonly _presence: HostedRoomPresence;
  /** Sequence numbers of the answers, pushes and notices this device seals as a host. */
  private readonly _hostSequence = new SequenceClock();
  /** Request ids already handled (keyed by sender), so a re-sent copy runs once. */
  private readonly _handledRelayRequestIds = new HandledRequestIds(500);
  /** Room code -> the device key each member of a hosted room is bound to. */
  private readonly _hostedRoomMembers = new Map<string, RelayMemberKeys>();
  /** The successor's key the room's pushes last announced: the only new host members follow. */
  private readonly _announcedSuccessorKeys = new Map<string, string | null>();
  /** Room code -> the remote members it had when they were last told of a change. */
  private readonly _hostedRoomToldMembers = new Map<string, Set<string>>();
  /** Player id -> what a member that reads view changes was last sent of its view. */
  private readonly _memberViews = new Map<string, MemberView>();
  /** The hosted room's players' own view fields at its last change told, for padding changes. */
  private _ownFields = new RoomOwnFields();
  /** Player id -> why the hosted room let that member go, for its "room closed" notice. */
  private readonly _departureReasons = new Map<string, RoomExitReason>();
  /** When the room was last sealed for the successor, and its phase and members then. */
  private _standbySentMs = Number.NEGATIVE_INFINITY;
  private _standbyShape: string | null = null;
  private _standbyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: RelayHostOptions) {
    this._engine = options.engine;
    this._relay = options.relay;
    this._keyring = options.keyring;
    this._timing = options.timing;
    this._clock = options.clock;
    this._host = options.host;
    this._roomCodes =
      options.roomCodes ?? secureRoomCodes(options.secureRandom ?? defaultSecureRandomSource);
    this._marker = new HostedRoomMarker(options.relay, options.clock);
    const limiter = new RelayRequestLimiter(options.limits, options.clock);
    const admission = new RelayAdmission({
      engine: options.engine,
      limiter,
      members: (roomCode) => this._membersOf(roomCode),
      ownPlayerId: () => this._host.ownPlayerId(),
      noteHeard: (playerId) => this._presence.noteHeard(playerId),
    });
    this._roomHost = new RoomHost(options.engine, this, admission);
    const presenceTiming = {
      graceMs: options.timing.relayPresenceGraceMs,
      offlineAfterMs: options.timing.relayOfflineAfterMs,
    };
    this._presence = new HostedRoomPresence(options.clock, presenceTiming, {
      isHosting: () => this._host.hostedRoomCode() !== null,
      remoteMembers: () => {
        const code = this._host.hostedRoomCode();
        const room = code === null ? null : this._engine.roster(code);
        return room === null ? null : this._remoteMemberIds(room);
      },
      canHear: () => this._relay.isConnected,
      onSweep: (connected) => {
        const code = this._host.hostedRoomCode();
        if (code === null) return;
        if (connected) this._tellDeparted(this._roomHost.changeOf(code));
        this._keepMarkerUp(code);
        if (this._clock() - this._standbySentMs >= this._timing.roomHeartbeatMs) {
          this._sendStandby(code);
        }
      },
      dropSilent: (playerId) => {
        const code = this._host.hostedRoomCode();
        // The engine's change callback publishes the new views and this member's notice.
        if (code === null) return;
        this._departureReasons.set(playerId, RoomExitReason.offlineTooLong);
        this._engine.leaveOrDisconnectPlayer(playerId, code);
      },
      onOfflineChanged: () => {
        const code = this._host.hostedRoomCode();
        if (code !== null) this.broadcastPersonalizedStatesOverRelay(code);
      },
    });
  }

  /** Request ids already handled; a re-sent copy of one is dropped. */
  get handledRequestIds(): HandledRequestIds {
    return this._handledRelayRequestIds;
  }

  /** The member-key table of a room this device hosts, or null. */
  hostedRoomMembers(roomCode: string): RelayMemberKeys | null {
    return this._hostedRoomMembers.get(roomCode) ?? null;
  }

  /** A code for a new relay room that no live marker on the broker holds. */
  async claimRoomCode(): Promise<string> {
    const ownKey = (await this._keyring.ensure()).publicKeyText;
    return claimRelayRoomCode({
      ownKey,
      draw: this._roomCodes,
      isTaken: (code) => this._engine.hasRoom(code),
      relay: this._relay,
      markerWindowMs: this._timing.relayMarkerWindowMs,
      nowMs: this._clock(),
    });
  }

  /**
   * The key under which this host's successor hosts `roomCode` in its place (it took the room
   * over while this device was away), as the room's marker tells; null while the room is this
   * device's own as far as anyone can tell. `successorKey`: the successor's key, by default the
   * one the pushes of the room this device hosts last announced.
   */
  async roomMovedTo(
    roomCode: string,
    successorKey: string | null = this._announcedSuccessorKeys.get(roomCode) ?? null,
  ): Promise<string | null> {
    if (successorKey === null) return null;
    return roomMovedToKey({
      relay: this._relay,
      roomCode,
      successorKey,
      windowMs: this._timing.relayMarkerWindowMs,
      nowMs: this._clock(),
    });
  }

  /**
   * Starts serving `roomCode`, which the engine now holds and the backend's active room names.
   * A new room knows no devices yet, whatever an older room of the same code knew. A room
   * rebuilt after a restart knows the same devices as before (`saved`), with their last
   * sequence numbers. A room `resumed` as it was goes on with its members. In a room rebuilt
   * empty, devices still in the old room play on a match that is gone, so they count as told
   * members, and the first look at the rebuilt room tells them it is closed.
   */
  beginHosting(roomCode: string, saved: RelayMemberKeys | null = null, resumed = false): void {
    const ownId = this._host.ownPlayerId();
    this._hostedRoomMembers.set(roomCode, saved ?? new RelayMemberKeys());
    // Whatever this device sent before, each member gets its full view first.
    this._memberViews.clear();
    this._ownFields = new RoomOwnFields();
    const room = this._engine.roster(roomCode);
    if (saved === null) {
      this._hostedRoomToldMembers.delete(roomCode);
    } else if (resumed && room !== null) {
      this._hostedRoomToldMembers.set(roomCode, new Set(this._remoteMemberIds(room)));
    } else {
      const others = saved.playerIds().filter((id) => id !== ownId && !isCompanionPlayerId(id));
      this._hostedRoomToldMembers.set(roomCode, new Set(others));
      for (const id of others) this._departureReasons.set(id, RoomExitReason.closed);
    }
    this._presence.start();
    this._keepMarkerUp(roomCode);
  }

  /** Subscribes the room's request topic (recorded even while the broker is unreachable). */
  subscribeRequests(roomCode: string): Promise<void> {
    return this._relay.subscribe(roomReqTopic(roomCode));
  }

  /**
   * The host leaves its room: every remote member is told, before anything else is published,
   * and the marker goes, so joins to the code fail at once. Nothing is published after the
   * notice: without the members' keys the room's views cannot be.
   */
  async closeRoom(roomCode: string): Promise<void> {
    this._presence.stop();
    try {
      const room = this._engine.roster(roomCode);
      const ids = room === null ? [] : this._remoteMemberIds(room);
      await Promise.all(
        ids.map((id) => this._sendRoomClosed(roomCode, id, RoomExitReason.hostLeft)),
      );
      await this._marker.clear(roomCode);
    } catch {
      // Members that miss the notice are told when their next ping comes.
    }
    this._hostedRoomMembers.delete(roomCode);
    this._announcedSuccessorKeys.delete(roomCode);
    this._hostedRoomToldMembers.delete(roomCode);
  }

  /**
   * The host leaves `roomCode` and hands it on: the engine lets the host go and names the next
   * one, who gets the room (its snapshot and the members' keys) sealed for its device, and every
   * other member gets the old host's sealed notice of its new host. False when no remote person
   * with a known key can take over; the room, without its host, is then the caller's to close.
   */
  async handOverRoom(roomCode: string, hostPlayerId: string): Promise<boolean> {
    const members = this._hostedRoomMembers.get(roomCode);
    const keys = this._keyring.hostPairKeys;
    if (members === undefined || keys === null || !this._relay.isConnected) return false;
    const others = (() => {
      const room = this._engine.roster(roomCode);
      return room === null ? [] : this._remoteMemberIds(room);
    })();
    this._engine.leaveOrDisconnectPlayer(hostPlayerId, roomCode);
    const snapshot = this._engine.exportRoomSnapshot(roomCode);
    const next = typeof snapshot?.hostId === "string" ? snapshot.hostId : null;
    const nextKey = next === null || isCompanionPlayerId(next) ? null : members.keyOf(next);
    const nextPairKey = nextKey === null ? null : keys.keyFor(nextKey);
    if (snapshot === null || next === null || nextKey === null || nextPairKey === null) {
      return false;
    }
    this._presence.stop();
    const publish = (playerId: string, message: JsonObject) =>
      this._relay.publish(roomPlayerStateTopic(roomCode, playerId), message).catch(() => {});
    const handover = {
      roomCode,
      snapshot,
      members: members.toJson(),
      takeOver: true,
      seq: this._nextSequence(),
    };
    await publish(next, sealHandover(nextPairKey, next, handover));
    await Promise.all(
      others
        .filter((id) => id !== next)
        .map((id) => {
          const key = members.keyOf(id);
          const pairKey = key === null ? null : keys.keyFor(key);
          if (pairKey === null) return Promise.resolve();
          const notice = {
            roomCode,
            hostPlayerId: next,
            hostKey: nextKey,
            seq: this._nextSequence(),
          };
          return publish(id, sealHostMoved(pairKey, id, notice));
        }),
    );
    // The next host keeps the room's marker up from now on, under its own key.
    this._hostedRoomMembers.delete(roomCode);
    this._announcedSuccessorKeys.delete(roomCode);
    this._hostedRoomToldMembers.delete(roomCode);
    return true;
  }

  /** This device is out of `roomCode`: what it knew of the room's devices goes. */
  forgetRoom(roomCode: string): void {
    this._hostedRoomMembers.delete(roomCode);
    this._announcedSuccessorKeys.delete(roomCode);
    this._memberViews.clear();
  }

  /** A member's presence in the hosted room; null for one that is not offline. */
  memberPresence(playerId: string): MemberPresence | null {
    const remaining = this._presence.offlineMembers().get(playerId);
    return remaining === undefined
      ? null
      : { offline: true, waitEndsAtMs: this._clock() + remaining };
  }

  /** The hosted room's relay keys as the saved session keeps them. */
  savedKeys(roomCode: string): JsonObject {
    return { members: this._hostedRoomMembers.get(roomCode)?.toJson() ?? {} };
  }

  /** A new broker connection: the marker again, and every member its current view. */
  onRelayConnected(roomCode: string): void {
    this._keepMarkerUp(roomCode, true);
    // What was published meanwhile may be lost: every member gets its full view.
    for (const views of this._memberViews.values()) views.forget();
    this.broadcastPersonalizedStatesOverRelay(roomCode);
  }

  /** One look at the hosted room's members now, as the presence watch takes every second. */
  sweepPresence(): void {
    this._presence.sweep();
  }

  /**
   * Another device hosts `roomCode` now and has let this one in as a member: this device stops
   * serving it without a word to anyone, since the members follow the new host, whose marker
   * stays.
   */
  stepDown(roomCode: string): void {
    this.dispose();
    this.forgetRoom(roomCode);
    this._hostedRoomToldMembers.delete(roomCode);
  }

  /** Stops the presence watch and the successor's copies for good. */
  dispose(): void {
    this._presence.stop();
    if (this._standbyTimer !== null) clearTimeout(this._standbyTimer);
    this._standbyTimer = null;
  }

  /** Publishes to every other human member its own view of `roomCode`. */
  broadcastPersonalizedStatesOverRelay(roomCode: string): void {
    this._roomHost.broadcast(roomCode);
  }

  /**
   * One envelope on the request topic of `roomCode` (always the host's own room, whatever the
   * payload names). The answer is sealed for the sender and published before the pushes of
   * the change; a request that fails is answered and followed by no push. A member that reads
   * view changes and holds its view gets its change in the answer, padded like the pushes'
   * changes, unless it asked for its room (a join, a fetch) or a push of the change is a full view.
   */
  handleIncomingRelayClientRequest(roomCode: string, envelope: JsonObject): void {
    const keys = this._keyring.hostPairKeys;
    if (keys === null) return;
    const header = readRelayEnvelopeHeader(envelope);
    if (header === null) return;
    const requestId = header.requestId;
    const replyTo =
      header.replyTo ?? (requestId === null ? null : roomResTopic(roomCode, requestId));
    // A request whose answer could not be published is not run either.
    if (replyTo !== null && !isPublishableTopic(replyTo)) return;
    const members = this._membersOf(roomCode);
    const request = authenticate(keys, members, roomCode, header);
    if (request === null) return;
    if (request.sealed && request.action === relayPresenceAction) {
      this._onPresencePing(roomCode, members, request);
      return;
    }
    // Keyed by sender too, so nobody can spend another device's request id before it arrives.
    if (
      requestId !== null &&
      !this._handledRelayRequestIds.add(`${request.senderKey}\u0000${requestId}`)
    ) {
      return;
    }

    const hostRequest = new HostRequest(request.action, request.payload, roomCode);
    const held = this._roomHost.serveHeld(request, hostRequest);
    if (!held.ok) {
      const refusal = refusalOf(held.error);
      const fields = {
        ok: false,
        errorCode: refusal.errorCode,
        errorMessage: refusal.errorMessage,
      };
      const refused = JSON.stringify({ ...fields, seq: this._nextSequence() });
      this._answer(roomCode, request, replyTo, refused, null);
      for (const change of held.changes) this.deliver(change);
      return;
    }
    const data = held.data;
    if (data === null) {
      for (const change of held.changes) this.deliver(change);
      return;
    }
    // The answer's number comes first: a member takes no push older than its answer.
    const answerSeq = this._nextSequence();
    const actor = hostRequest.actor();
    if (hostRequest.actionValue === BackendAction.joinRoom)
      this._noteViewChanges(actor, hostRequest);
    const heldChange = held.changes.find((change) => change.roomCode === roomCode) ?? null;
    // An answer with the sender's view carries it as the room is now, so it is pushed nothing of
    // the change; a member that reads view changes takes the changes that follow from it.
    const ownView = requestId !== null && "state" in data && this._isRemoteMember(roomCode, actor);
    const answered = ownView && heldChange !== null ? { ...heldChange, answered: actor } : null;
    const change = answered ?? heldChange;
    const viewSource = ownView ? (answered ?? this._roomHost.changeOf(roomCode)) : null;
    const lengthSource = change ?? viewSource;
    // The answer and every push of the change carry one report, so their sizes tell nothing.
    const report = lengthSource === null ? null : this._reportOf(roomCode);
    // A member that holds its view gets its change instead: the pushes are made first, so that
    // the answer is counted and padded like them.
    const early =
      answered !== null &&
      !fullViewActions.has(hostRequest.actionValue) &&
      this._memberViews.get(actor)?.hasView === true
        ? this._preparePushes(answered, report, true)
        : undefined;
    const answerChange = early?.answerChange ?? null;
    if (early && answerChange !== null && report !== null) {
      const fields = { ok: true, seq: answerSeq, ...report, data: withoutState(data) };
      const plainText = jsonWithText(fields, "change", answerChange.text);
      this._answer(roomCode, request, replyTo, plainText, answerLength(early.longest));
    } else {
      const longest =
        lengthSource === null || report === null
          ? 0
          : this._fullLongest(lengthSource, report.presence, report.successor);
      let plainText = JSON.stringify({ ok: true, data, seq: answerSeq });
      if (viewSource !== null && report !== null) {
        const view = this._memberViews.get(actor)?.sentFull(viewSource.texts, actor);
        const fields = { ok: true, seq: answerSeq, ...report };
        plainText = jsonWithText(
          view === undefined ? fields : { ...fields, view },
          "data",
          jsonWithText(data, "state", viewSource.texts.textOf(actor)),
        );
      }
      this._answer(roomCode, request, replyTo, plainText, answerLength(longest));
    }
    // The requester waits for its answer: it goes out before the others' pushes are sealed.
    this._relay.sendQueuedNow();
    const pushes = early === undefined ? this._preparePushes(change, report) : early;
    if (pushes !== null) this._publishPushes(pushes);
    for (const change of held.changes) if (change.roomCode !== roomCode) this.deliver(change);
    this._scheduleStandby(roomCode);
  }

  /**
   * Seals and publishes the answer's JSON text to `replyTo`, padded to `length` bytes (or the
   * smallest class); a request with no id or reply topic waits for no answer.
   */
  private _answer(
    roomCode: string,
    request: AuthenticRequest,
    replyTo: string | null,
    plainText: string,
    length: number | null,
  ): void {
    const requestId = request.requestId;
    const keys = this._keyring.hostPairKeys;
    if (requestId === null || replyTo === null || keys === null) return;
    const sealed = sealTextTo(
      request.pairKey,
      answerAssociatedData(roomCode, requestId),
      plainText,
      length ?? SizeClasses.small(utf8Length(plainText)),
    );
    this._publishIfPossible(replyTo, buildSealedAnswer(requestId, keys.own.publicKeyText, sealed));
  }

  // ---- The member channel ----

  /** The remote members of the room and those told of its last change; null while offline. */
  recipients(roomCode: string, room: RoomRoster): Iterable<string> | null {
    if (!this._relay.isConnected || this._keyring.hostPairKeys === null) return null;
    const current = this._remoteMemberIds(room);
    const told = this._hostedRoomToldMembers.get(roomCode);
    return told === undefined ? current : new Set([...told, ...current]);
  }

  deliver(change: RoomChange): void {
    const pushes = this._preparePushes(change);
    if (pushes !== null) this._publishPushes(pushes);
    this._scheduleStandby(change.roomCode);
  }

  /**
   * The member that takes over if this host vanishes (the engine's rule for a host's departure),
   * with its key; null when there is none a room could be sealed for.
   */
  private _successor(roomCode: string) {
    const playerId = this._engine.nextHostOf(roomCode);
    const keys = this._keyring.hostPairKeys;
    if (playerId === null || keys === null || isCompanionPlayerId(playerId)) return null;
    const hostKey = this._hostedRoomMembers.get(roomCode)?.keyOf(playerId) ?? null;
    const pairKey = hostKey === null ? null : keys.keyFor(hostKey);
    return hostKey === null || pairKey === null ? null : { playerId, hostKey, pairKey };
  }

  /**
   * After a change: the successor's copy at once on a new phase or a change of members (a
   * member the copy does not know could not follow a takeover), else throttled.
   */
  private _scheduleStandby(roomCode: string): void {
    const wait = this._standbySentMs + this._timing.relayStandbyIntervalMs - this._clock();
    if (this._roomShape(roomCode) !== this._standbyShape || wait <= 0) {
      this._sendStandby(roomCode);
      return;
    }
    if (this._standbyTimer !== null) return;
    this._standbyTimer = setTimeout(() => {
      this._standbyTimer = null;
      if (this._host.hostedRoomCode() === roomCode) this._sendStandby(roomCode);
    }, wait);
    if (typeof this._standbyTimer === "object" && "unref" in this._standbyTimer) {
      this._standbyTimer.unref();
    }
  }

  /** The room's phase, its members and the devices bound to them, as one text. */
  private _roomShape(roomCode: string): string | null {
    const room = this._engine.roster(roomCode);
    if (room === null) return null;
    const bound = this._hostedRoomMembers.get(roomCode)?.playerIds() ?? [];
    return [room.phase, ...playerIdsOf(room), "", ...bound].join("\u0000");
  }

  /** Seals the room as it is now for the designated successor, to keep in case this host vanishes. */
  private _sendStandby(roomCode: string): void {
    if (this._standbyTimer !== null) clearTimeout(this._standbyTimer);
    this._standbyTimer = null;
    const members = this._hostedRoomMembers.get(roomCode);
    const successor = this._successor(roomCode);
    const snapshot = this._engine.exportRoomSnapshot(roomCode);
    if (
      !this._relay.isConnected ||
      members === undefined ||
      successor === null ||
      snapshot === null
    ) {
      return;
    }
    this._standbySentMs = this._clock();
    this._standbyShape = this._roomShape(roomCode);
    const standby = {
      roomCode,
      snapshot,
      members: members.toJson(),
      takeOver: false,
      seq: this._nextSequence(),
    };
    this._publishIfPossible(
      roomPlayerStateTopic(roomCode, successor.playerId),
      sealHandover(successor.pairKey, successor.playerId, standby),
    );
  }

  /**
   * This device took the room over from a host that vanished: every remote member, the old host
   * among them, gets the notice of its new host, sealed by this device, whom the old host had
   * announced as its successor.
   */
  async announceTakeOver(roomCode: string, oldHostId: string): Promise<void> {
    const keys = this._keyring.hostPairKeys;
    const members = this._hostedRoomMembers.get(roomCode);
    const room = this._engine.roster(roomCode);
    const ownId = this._host.ownPlayerId();
    if (keys === null || members === undefined || room === null || ownId === null) return;
    const recipients = new Set([...this._remoteMemberIds(room), oldHostId]);
    await Promise.all(
      [...recipients].map((id) => {
        const key = members.keyOf(id);
        const pairKey = key === null ? null : keys.keyFor(key);
        if (pairKey === null) return Promise.resolve();
        const notice = {
          roomCode,
          hostPlayerId: ownId,
          hostKey: keys.own.publicKeyText,
          seq: this._nextSequence(),
        };
        return this._relay
          .publish(roomPlayerStateTopic(roomCode, id), sealHostMoved(pairKey, id, notice))
          .catch(() => {});
      }),
    );
  }

  /** A join says whether the member's device reads view changes; its answer is a full view. */
  private _noteViewChanges(playerId: string, request: HostRequest): void {
    let reads = false;
    try {
      reads = request.payload().optionalBool(viewChangesKey) === true;
    } catch {
      reads = false;
    }
    if (reads) this._memberViews.set(playerId, new MemberView());
    else this._memberViews.delete(playerId);
  }

  /** Whether `playerId` is a remote human member of `roomCode`. */
  private _isRemoteMember(roomCode: string, playerId: string): boolean {
    const room = this._engine.roster(roomCode);
    return room !== null && this._remoteMemberIds(room).includes(playerId);
  }

  /** Remote human members of the room in list order: not this device's player, not bots. */
  private _remoteMemberIds(room: RoomRoster): string[] {
    const ownId = this._host.ownPlayerId();
    return playerIdsOf(room).filter((id) => id !== ownId && !isCompanionPlayerId(id));
  }

  private _membersOf(roomCode: string): RelayMemberKeys {
    let members = this._hostedRoomMembers.get(roomCode);
    if (members === undefined) {
      members = new RelayMemberKeys();
      this._hostedRoomMembers.set(roomCode, members);
    }
    return members;
  }

  private _nextSequence(): number {
    return this._hostSequence.next(this._clock());
  }

  private _keepMarkerUp(roomCode: string, force = false): void {
    const keys = this._keyring.current;
    if (keys === null || this._host.hostedRoomCode() !== roomCode) return;
    this._marker.keepUp(roomCode, keys.publicKeyText, force);
  }

  /**
   * Tells each member that left the room since it was last told of a change, and remembers the
   * current members as told.
   */
  private _tellDeparted(change: RoomChange | null): void {
    if (change === null) return;
    const told = this._hostedRoomToldMembers.get(change.roomCode);
    this._hostedRoomToldMembers.set(change.roomCode, new Set(change.members));
    for (const id of change.members) this._departureReasons.delete(id);
    if (told === undefined) return;
    for (const id of change.departed) {
      void this._sendRoomClosed(change.roomCode, id, this._departureReason(id));
    }
  }

  /**
   * Why `playerId` is no longer in the hosted room: dropped for its silence, or missing from a
   * room rebuilt without its match, as recorded then; otherwise the host removed it (a member
   * that left on its own is leaving and ignores the notice).
   */
  private _departureReason(playerId: string): RoomExitReason {
    return this._departureReasons.get(playerId) ?? RoomExitReason.removedByHost;
  }

  /**
   * Every other human member's own view of the room, ready to seal, or null when nothing can be
   * published. A member with no known key cannot be sealed for and gets nothing: a view is never
   * published in the clear. `withAnswerChange`: the change of the view of `change.answered`,
   * which holds one, is made too, for its answer.
   */
  private _preparePushes(
    change: RoomChange | null,
    report: RoomReport | null = null,
    withAnswerChange = false,
  ): PreparedPushes | null {
    if (change === null) return null;
    this._tellDeparted(change);
    const keys = this._keyring.hostPairKeys;
    const members = this._hostedRoomMembers.get(change.roomCode);
    if (keys === null || members === undefined) return null;
    const pushes: PreparedPush[] = [];
    const changes: MemberChange[] = [];
    let answerChange: MemberChange | null = null;
    let fullSent = false;
    let longest = 0;
    // Every push of the change carries the same report and successor, so size tells nothing.
    const { presence, successor } = report ?? this._reportOf(change.roomCode);
    const reportFields = JSON.stringify({ presence, successor }).slice(1, -1);
    for (const playerId of change.members) {
      // Its answer carries this view, or its change.
      if (playerId === change.answered) {
        if (withAnswerChange) {
          answerChange = this._memberViews.get(playerId)?.change(change.texts, playerId) ?? null;
          if (answerChange !== null) changes.push(answerChange);
        }
        continue;
      }
      try {
        const memberKey = members.keyOf(playerId);
        const pairKey = memberKey === null ? null : keys.keyFor(memberKey);
        if (pairKey === null) continue;
        const topic = roomPlayerStateTopic(change.roomCode, playerId);
        if (!isPublishableTopic(topic)) continue;
        const views = this._memberViews.get(playerId);
        const viewChange = views?.change(change.texts, playerId) ?? null;
        const seq = this._nextSequence();
        let text: string;
        if (viewChange !== null) {
          changes.push(viewChange);
          text = pushText("change", viewChange.text, seq, reportFields);
        } else {
          fullSent = true;
          const view = views?.sentFull(change.texts, playerId);
          text = pushText("state", change.texts.textOf(playerId), seq, reportFields, view);
        }
        longest = Math.max(longest, utf8Length(text));
        pushes.push({
          topic,
          pairKey,
          associatedData: pushAssociatedData(change.roomCode, playerId),
          text,
        });
      } catch {
        // One member's view failing must not keep the others from theirs.
      }
    }
    const fullLongest = this._fullLongest(change, presence, successor);
    const ownAllowance = this._ownFields.allowance(change.texts, playerIdsOf(change.room));
    // Changes alone are padded to their own target; beside a full view, to the full views'.
    const changeFrame = utf8Length(
      jsonWithText({ seq: widestNumber, presence, successor }, "change", ""),
    );
    const target =
      fullSent || changes.length === 0
        ? fullLongest
        : changeFrame + changeTarget(changes, ownAllowance);
    if (answerChange !== null) longest = Math.max(longest, changeFrame + answerChange.bytes);
    return {
      pushes,
      longest: Math.max(longest, target),
      answerChange: fullSent ? null : answerChange,
    };
  }

  /**
   * The longest full view's plaintext of the change: every player's view counts, companions'
   * and this device's own included, so the length says nothing of who holds which role.
   */
  private _fullLongest(change: RoomChange, presence: JsonObject, successor: unknown): number {
    const frame = utf8Length(
      jsonWithText({ seq: widestNumber, presence, successor, view: widestNumber }, "state", ""),
    );
    let longest = 0;
    for (const id of playerIdsOf(change.room)) {
      longest = Math.max(longest, frame + change.texts.byteLengthOf(id));
    }
    return longest;
  }

  /** The presence report and successor every push and answer of the room now carries. */
  private _reportOf(roomCode: string): RoomReport {
    const presence = presenceReportJson(this._presence.offlineMembers());
    const next = this._successor(roomCode);
    const successor = next === null ? null : { playerId: next.playerId, hostKey: next.hostKey };
    this._announcedSuccessorKeys.set(roomCode, successor?.hostKey ?? null);
    return { presence, successor };
  }

  private _publishPushes(prepared: PreparedPushes): void {
    const length = pushLength(prepared.longest);
    for (const push of prepared.pushes) {
      const sealed = sealTextTo(push.pairKey, push.associatedData, push.text, length);
      void this._relay.publish(push.topic, buildSealedRoomStatePush(sealed));
    }
  }

  private _publishIfPossible(topic: string, message: JsonObject): void {
    if (!isPublishableTopic(topic)) return;
    void this._relay.publish(topic, message);
  }

  /**
   * Seals and publishes the "room closed" notice for one member; a member with no known key
   * cannot be sealed for and gets nothing. Resolves once the notice is handed to the connection.
   */
  private _sendRoomClosed(
    roomCode: string,
    playerId: string,
    reason: RoomExitReason,
  ): Promise<void> {
    const inner = { roomCode, reason: roomExitReasonToWire(reason) };
    const associatedData = roomClosedAssociatedData(roomCode, playerId);
    return this._sendNotice(roomCode, playerId, associatedData, inner, buildSealedRoomClosedPush);
  }

  /** A small notice for one member, sealed for its device with the next sequence number. */
  private _sendNotice(
    roomCode: string,
    playerId: string,
    associatedData: string,
    fields: JsonObject,
    build: (sealed: string) => JsonObject,
  ): Promise<void> {
    const keys = this._keyring.hostPairKeys;
    const memberKey = this._hostedRoomMembers.get(roomCode)?.keyOf(playerId) ?? null;
    const pairKey = keys === null || memberKey === null ? null : keys.keyFor(memberKey);
    if (pairKey === null) return Promise.resolve();
    const inner: JsonObject = { ...fields, seq: this._nextSequence() };
    const sealed = sealJson(pairKey, associatedData, inner, SizeClasses.small);
    return this._relay
      .publish(roomPlayerStateTopic(roomCode, playerId), build(sealed))
      .catch(() => {});
  }

  /**
   * A presence ping the host opened. A member in the room is marked heard, and hears back that
   * its host is there; a device bound to a player no longer in it is told so again, since its
   * notice may have been lost or sent while it slept.
   */
  private _onPresencePing(
    roomCode: string,
    members: RelayMemberKeys,
    request: AuthenticRequest,
  ): void {
    let playerId: string;
    try {
      playerId = readPlayerId(payloadReader(request.payload), "playerId");
    } catch {
      return;
    }
    if (playerId === this._host.ownPlayerId() || isCompanionPlayerId(playerId)) return;
    if (members.keyOf(playerId) !== request.senderKey) return;
    // A copy of an older ping, published again by someone else, proves nothing.
    if (request.seq === null || !members.acceptSequence(playerId, request.seq)) return;
    if (this._isRemoteMember(roomCode, playerId)) {
      this._presence.noteHeard(playerId);
      // The member's own watch on this host hears the host through this answer.
      const associatedData = heardAssociatedData(roomCode, playerId);
      void this._sendNotice(roomCode, playerId, associatedData, { roomCode }, buildSealedHeardPush);
    } else {
      void this._sendRoomClosed(roomCode, playerId, this._departureReason(playerId));
    }
  }
}

/**
 * A push's JSON text: `{ seq, presence, successor, view }` with `key` set to the view's or the
 * change's `text` first, as `jsonWithText` writes it. `reportFields`: the presence and
 * successor fields' text, the same for every push of a change, so it is written once.
 */
function pushText(
  key: "change" | "state",
  text: string,
  seq: number,
  reportFields: string,
  view?: number,
): string {
  const viewField = view === undefined ? "" : `,"view":${view}`;
  return `{"${key}":${text},"seq":${seq},${reportFields}${viewField}}`;
}

/** The ids of the room's players in list order, every bot and this device's own included. */
function playerIdsOf(room: RoomRoster): string[] {
  const ids: string[] = [];
  // Spread first: the roster's list is frozen, and loops over a frozen array are slow.
  for (const { id } of [...room.players]) ids.push(id);
  return ids;
}

/** An answer's data without the view its change stands for. */
function withoutState(data: JsonObject): JsonObject {
  const { state: _state, ...rest } = data;
  return rest;
}
