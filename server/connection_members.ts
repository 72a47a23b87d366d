/**
 * Which connection carries which player of which room on the game server, and the grace period
 * of a player whose connection ended: it stays a member that long so its device can rejoin, and
 * only then leaves. A room in which no human is on a connection or within a grace period ends.
 *
 * It is the game server's member channel: after each change every carried connection gets its
 * player's view, or word that it is out of the room, all of them padded to the longest view of
 * any member (companions and absent players included), so that no size tells one role from
 * another. An answer with a view is padded like the pushes of its room's last change.
 */

import { isJsonObject, type JsonObject } from "../src/models/json_reader";
import { RoomExitReason } from "../src/models/room_exit";
import {
  isCompanionPlayerId,
  type ServerEngine,
} from "../src/services/backend/engine/server_engine";
import type { MemberChannel, RoomChange } from "../src/services/backend/room_host";
import {
  changeTarget,
  type MemberChange,
  RoomOwnFields,
} from "../src/services/backend/view_change_writer";
import { jsonWithText, ViewTexts } from "../src/services/backend/view_texts";
import type { DeviceConnection, Membership } from "./device_connection";
import {
  buildRoomLeftPush,
  buildRoomStatePush,
  buildSuccessResponse,
  changeResponseText,
  roomChangeText,
  roomStatePushText,
  successResponseText,
} from "./game_server_wire";
import { type WireText, wireText, withPad } from "./push_padding";

/** The bytes a room-state push adds around the view it carries. */
const pushEnvelopeBytes = wireText(buildRoomStatePush({})).bytes - 2;

export interface ConnectionMembersOptions {
  readonly engine: ServerEngine;
  /** How long a player whose connection ended stays a member (ms). */
  readonly graceMs: number;
  readonly onInternalError: (error: unknown) => void;
  /** A room has ended: whatever else the server knew of it goes too. */
  readonly onRoomForgotten: (roomCode: string) => void;
  /** A player of the room went offline or came back: its members are told, with fresh views. */
  readonly onPresenceChanged: (roomCode: string) => void;
}

/** A player waiting out its grace period. */
interface Departure {
  readonly timer: NodeJS.Timeout;
  readonly endsAtMs: number;
}

export class ConnectionMembers implements MemberChannel {
  private readonly _engine: ServerEngine;
  private readonly _graceMs: number;
  private readonly _onInternalError: (error: unknown) => void;
  private readonly _onRoomForgotten: (roomCode: string) => void;
  private readonly _onPresenceChanged: (roomCode: string) => void;
  /** Room code -> player id -> the connection that carries that player. */
  private readonly _roomConnections = new Map<string, Map<string, DeviceConnection>>();
  /** Room code -> player id -> the end of that player's grace period, and when it ends. */
  private readonly _departures = new Map<string, Map<string, Departure>>();
  /** Room code -> bytes of the longest view in its last change, for padding answers. */
  private readonly _viewBytes = new Map<string, number>();
  /** Room code -> its players' own view fields at its last change, for padding changes. */
  private readonly _ownFields = new Map<string, RoomOwnFields>();
  private _stopped = false;

  constructor(options: ConnectionMembersOptions) {
    this._engine = options.engine;
    this._graceMs = options.graceMs;
    this._onInternalError = options.onInternalError;
    this._onRoomForgotten = options.onRoomForgotten;
    this._onPresenceChanged = options.onPresenceChanged;
  }

  /** Players whose connection ended and who are waiting out their grace period. */
  get pendingDepartureCount(): number {
    let count = 0;
    for (const room of this._departures.values()) count += room.size;
    return count;
  }

  /** Makes `connection` the one that carries `membership`, cancelling its departure. */
  carry(connection: DeviceConnection, membership: Membership): void {
    this._cancelDeparture(membership);
    const previous = connection.membership;
    if (
      previous !== null &&
      (previous.roomCode !== membership.roomCode || previous.playerId !== membership.playerId)
    ) {
      // The device moved on without leaving: its old seat is treated as a dropped connection.
      this._release(connection);
      connection.viewChanges?.forget();
      this.scheduleDeparture(previous);
    }
    let members = this._roomConnections.get(membership.roomCode);
    if (members === undefined) {
      members = new Map();
      this._roomConnections.set(membership.roomCode, members);
    }
    const other = members.get(membership.playerId);
    if (other !== undefined && other !== connection) {
      // A newer connection of the same device (the old one may be half-open) takes over.
      other.membership = null;
    }
    members.set(membership.playerId, connection);
    connection.membership = { roomCode: membership.roomCode, playerId: membership.playerId };
  }

  /** The player leaves on purpose: no grace period, and its connection carries it no more. */
  forgetMembership(roomCode: string, playerId: string): void {
    this._cancelDeparture({ roomCode, playerId });
    const connection = this._roomConnections.get(roomCode)?.get(playerId);
    if (connection !== undefined) this._release(connection);
  }

  /** The connection has ended: its player's grace period starts. */
  connectionClosed(connection: DeviceConnection): void {
    const membership = connection.membership;
    this._release(connection);
    if (membership !== null && !this._stopped) this.scheduleDeparture(membership);
  }

  /** Starts (again) the grace period after which the player leaves its room. */
  scheduleDeparture(membership: Membership): void {
    const { roomCode, playerId } = membership;
    this._cancelDeparture(membership);
    const timer = setTimeout(() => {
      this._departures.get(roomCode)?.delete(playerId);
      if (this._departures.get(roomCode)?.size === 0) this._departures.delete(roomCode);
      if (this._roomConnections.get(roomCode)?.has(playerId)) return;
      try {
        this._engine.leaveOrDisconnectPlayer(playerId, roomCode);
        this.closeIfAbandoned(roomCode);
      } catch (error) {
        this._onInternalError(error);
      }
    }, this._graceMs);
    let room = this._departures.get(roomCode);
    if (room === undefined) {
      room = new Map();
      this._departures.set(roomCode, room);
    }
    room.set(playerId, { timer, endsAtMs: Date.now() + this._graceMs });
    this._onPresenceChanged(roomCode);
  }

  /** The players of `roomCode` waiting out their grace period, with the milliseconds left. */
  presenceReport(roomCode: string): JsonObject {
    const now = Date.now();
    const report: Record<string, number> = {};
    for (const [playerId, departure] of this._departures.get(roomCode) ?? []) {
      report[playerId] = Math.max(0, departure.endsAtMs - now);
    }
    return report;
  }

  /**
   * Ends a room in which no human is on a connection or within a grace period: companions
   * alone would keep it, and its code, for ever.
   */
  closeIfAbandoned(roomCode: string): void {
    const room = this._engine.getRoom(roomCode);
    if (room !== null) {
      const carried = this._roomConnections.get(roomCode);
      const waiting = this._departures.get(roomCode);
      const humanPresent = room.players.some(
        (player) =>
          !isCompanionPlayerId(player.id) &&
          (carried?.has(player.id) === true || waiting?.has(player.id) === true),
      );
      if (humanPresent) return;
      this._engine.closeRoom(roomCode);
    }
    // The engine reports a closed room as a change; a room that simply emptied is not reported.
    if (!this._engine.hasRoom(roomCode)) this.forgetRoom(roomCode);
  }

  /** Everything the server knew of a room's devices goes with the room. */
  forgetRoom(roomCode: string): void {
    const carried = this._roomConnections.get(roomCode);
    // Its devices are told once, then hear nothing more of it.
    for (const playerId of [...(carried?.keys() ?? [])]) this._sendRoomClosed(roomCode, playerId);
    for (const departure of this._departures.get(roomCode)?.values() ?? []) {
      clearTimeout(departure.timer);
    }
    this._departures.delete(roomCode);
    this._viewBytes.delete(roomCode);
    this._ownFields.delete(roomCode);
    this._onRoomForgotten(roomCode);
  }

  recipients(roomCode: string): Iterable<string> | null {
    return this._roomConnections.get(roomCode)?.keys() ?? null;
  }

  deliver(change: RoomChange): void {
    const prepared = this._prepare(change);
    if (prepared !== null) sendAll(prepared.outgoing);
  }

  /**
   * Answers a request and then tells the changes it made. When the answer carries the view of
   * the member its connection carries, that view is the member's view of the change (with the
   * change's presence report), and the member gets no push of it. A connection that reads view
   * changes and holds a view gets, in its answer, the change of its view instead, padded like
   * the pushes of the change; any other answer with a view carries the full view, padded like
   * the full views of the room's last change.
   */
  answerThenDeliver(
    connection: DeviceConnection,
    answer: { readonly requestId: string | null; readonly actor: string | null; data: JsonObject },
    changes: readonly RoomChange[],
  ): void {
    const carried = connection.membership;
    const state = answer.data.state;
    const ownView =
      answer.requestId !== null &&
      answer.actor !== null &&
      carried !== null &&
      carried.playerId === answer.actor &&
      isJsonObject(state) &&
      state.roomCode === carried.roomCode;
    const answered = ownView
      ? changes.find(
          (change) =>
            change.roomCode === carried.roomCode && change.members.includes(carried.playerId),
        )
      : undefined;
    let answerChange: PaddedChange | null = null;
    const prepared = changes.map((change) => {
      if (change !== answered) return this._prepare(change);
      const messages = this._prepare({ ...change, answered: answer.actor }, connection);
      answerChange = messages?.answerChange ?? null;
      return messages;
    });
    if (answer.requestId !== null) {
      connection.send(
        this._answerText(
          answer.requestId,
          answer.data,
          answerChange,
          answered,
          ownView,
          carried,
          connection,
        ),
      );
    }
    for (const messages of prepared) if (messages !== null) sendAll(messages.outgoing);
  }

  /** The answer of `answerThenDeliver`: with the requester's change, full view or no view. */
  private _answerText(
    requestId: string,
    data: JsonObject,
    answerChange: PaddedChange | null,
    answered: RoomChange | undefined,
    ownView: boolean,
    carried: Membership | null,
    connection: DeviceConnection,
  ): WireText {
    if (answerChange !== null && carried !== null) {
      const { change, pad } = answerChange;
      const presence = JSON.stringify(this.presenceReport(carried.roomCode));
      const text = changeResponseText(
        requestId,
        JSON.stringify(withoutState(data)),
        change.text,
        presence,
      );
      return withPad({ text, bytes: Buffer.byteLength(text) }, pad);
    }
    // A request that changed nothing still answers with the room as it is.
    const texts =
      answered?.texts ??
      (ownView && carried !== null && connection.viewChanges !== null
        ? this._textsNow(carried.roomCode)
        : null);
    return texts !== null && carried !== null
      ? this._answerWithView(requestId, data, texts, carried, connection)
      : this.paddedAnswer(buildSuccessResponse(requestId, data), data.state);
  }

  /** The own fields of `roomCode`'s players at its last change. */
  private _ownFieldsOf(roomCode: string): RoomOwnFields {
    let fields = this._ownFields.get(roomCode);
    if (fields === undefined) {
      fields = new RoomOwnFields();
      this._ownFields.set(roomCode, fields);
    }
    return fields;
  }

  /** The texts of the views of `roomCode` as it is now. */
  private _textsNow(roomCode: string): ViewTexts {
    return new ViewTexts((playerId) => this._engine.buildPersonalizedState(roomCode, playerId));
  }

  /**
   * The messages of one change, padded to one length: each carried member's view (or, for a
   * connection that reads them, the change of its view), the notice to each carried player no
   * longer in the room. Full views are padded to the longest view of any member of the room
   * and changes to `changeTarget`, so that no size tells one role from another; a change with
   * a full view among its pushes pads all of them to that. With `answering`, the connection of
   * the member `change.answered` names, that member's change is made too, for its answer, and
   * counted and padded like the pushes'.
   */
  private _prepare(
    change: RoomChange,
    answering: DeviceConnection | null = null,
  ): PreparedChange | null {
    const { roomCode, room, texts } = change;
    const carried = this._roomConnections.get(roomCode);
    if (carried === undefined) return null;
    // One report for every push of the change: who waits out a grace period tells no role.
    const presence = JSON.stringify(this.presenceReport(roomCode));
    const envelopeBytes = Buffer.byteLength(roomStatePushText("", presence, null));
    const changeEnvelopeBytes = Buffer.byteLength(roomChangeText("", presence));
    const players = room.players.map((player) => player.id);
    const ownAllowance = this._ownFieldsOf(roomCode).allowance(texts, players);
    let fullLongest = 0;
    for (const playerId of players) {
      fullLongest = Math.max(fullLongest, envelopeBytes + texts.byteLengthOf(playerId));
    }
    const outgoing: [DeviceConnection, WireText][] = [];
    for (const playerId of change.departed) {
      const connection = carried.get(playerId);
      if (connection === undefined) continue;
      // Removed from the room: the device is told, so it leaves instead of waiting.
      this._release(connection);
      // Carried and gone in a change: removed by the host (a leave or a grace period ends first).
      outgoing.push([
        connection,
        wireText(buildRoomLeftPush(roomCode, RoomExitReason.removedByHost)),
      ]);
    }
    const sentChanges: MemberChange[] = [];
    let sentFull = false;
    let answerChange: MemberChange | null = null;
    for (const playerId of change.members) {
      const connection = carried.get(playerId);
      if (playerId === change.answered) {
        if (answering !== null && connection === answering) {
          answerChange = connection.viewChanges?.change(texts, playerId) ?? null;
          if (answerChange !== null) sentChanges.push(answerChange);
        }
        continue;
      }
      if (connection === undefined) continue;
      const viewChange = connection.viewChanges?.change(texts, playerId) ?? null;
      if (viewChange !== null) {
        sentChanges.push(viewChange);
        const text = roomChangeText(viewChange.text, presence);
        outgoing.push([connection, { text, bytes: changeEnvelopeBytes + viewChange.bytes }]);
        continue;
      }
      sentFull = true;
      const number = connection.viewChanges?.sentFull(texts, playerId) ?? null;
      const frame = Buffer.byteLength(roomStatePushText("", presence, number));
      const text = roomStatePushText(texts.textOf(playerId), presence, number);
      outgoing.push([connection, { text, bytes: frame + texts.byteLengthOf(playerId) }]);
    }
    let longest =
      sentFull || sentChanges.length === 0
        ? fullLongest
        : changeEnvelopeBytes + changeTarget(sentChanges, ownAllowance);
    for (const [, message] of outgoing) longest = Math.max(longest, message.bytes);
    if (answerChange !== null) {
      longest = Math.max(longest, changeEnvelopeBytes + answerChange.bytes);
    }
    this._viewBytes.set(roomCode, fullLongest - pushEnvelopeBytes);
    return {
      outgoing: outgoing.map(([connection, message]) => [
        connection,
        withPad(message, longest - message.bytes),
      ]),
      // The answer's change gets the pad a push of it would get: its length tells no more.
      answerChange:
        answerChange === null
          ? null
          : { change: answerChange, pad: longest - changeEnvelopeBytes - answerChange.bytes },
    };
  }

  /**
   * The answer carrying the view `texts` hold of the player `carried` names, with the room's
   * presence report (and, for a connection that reads view changes, the view's number), padded
   * like the full views of the room's last change.
   */
  private _answerWithView(
    requestId: string,
    data: JsonObject,
    texts: ViewTexts,
    carried: Membership,
    connection: DeviceConnection,
  ): WireText {
    const { roomCode, playerId } = carried;
    const number = connection.viewChanges?.sentFull(texts, playerId) ?? null;
    const presence = JSON.stringify(this.presenceReport(roomCode));
    const answer = (viewText: string) =>
      successResponseText(requestId, jsonWithText(data, "state", viewText), presence, number);
    const viewBytes = texts.byteLengthOf(playerId);
    // The view's length is known: only the envelope around it is measured.
    const bytes = Buffer.byteLength(answer("")) + viewBytes;
    const target = this._viewBytes.get(roomCode) ?? 0;
    return withPad({ text: answer(texts.textOf(playerId)), bytes }, target - viewBytes);
  }

  /** An answer padded like the pushes of its room's last change, so its size tells nothing. */
  paddedAnswer(answer: JsonObject, view: unknown): WireText {
    const wire = wireText(answer);
    if (!isJsonObject(view) || typeof view.roomCode !== "string") return wire;
    const target = this._viewBytes.get(view.roomCode) ?? 0;
    return withPad(wire, target - wireText(view).bytes);
  }

  /** The server is closing: no grace period starts or runs any more. */
  stop(): void {
    this._stopped = true;
    for (const room of this._departures.values()) {
      for (const departure of room.values()) clearTimeout(departure.timer);
    }
    this._departures.clear();
  }

  /** Forgets every carried connection (all of them have closed). */
  clear(): void {
    this._roomConnections.clear();
  }

  /** Tells the device carrying `playerId` that it is out of the room, and lets it go. */
  private _sendRoomClosed(roomCode: string, playerId: string): void {
    const connection = this._roomConnections.get(roomCode)?.get(playerId);
    if (connection === undefined) return;
    this._release(connection);
    connection.send(wireText(buildRoomLeftPush(roomCode, RoomExitReason.roomExpired)));
  }

  /** Detaches the connection from the player it carries, without any departure. */
  private _release(connection: DeviceConnection): void {
    const membership = connection.membership;
    if (membership === null) return;
    connection.membership = null;
    const members = this._roomConnections.get(membership.roomCode);
    if (members?.get(membership.playerId) === connection) {
      members.delete(membership.playerId);
      if (members.size === 0) this._roomConnections.delete(membership.roomCode);
    }
  }

  private _cancelDeparture({ roomCode, playerId }: Membership): void {
    const room = this._departures.get(roomCode);
    const departure = room?.get(playerId);
    if (room === undefined || departure === undefined) return;
    clearTimeout(departure.timer);
    room.delete(playerId);
    if (room.size === 0) this._departures.delete(roomCode);
    this._onPresenceChanged(roomCode);
  }
}

/** The requester's change for its answer, with the pad a push of it gets. */
interface PaddedChange {
  readonly change: MemberChange;
  readonly pad: number;
}

/** The messages of one change, and the requester's change when its answer carries one. */
interface PreparedChange {
  readonly outgoing: ReadonlyArray<readonly [DeviceConnection, WireText]>;
  readonly answerChange: PaddedChange | null;
}

/** An answer's data without the view it would carry. */
function withoutState(data: JsonObject): JsonObject {
  const { state: _state, ...rest } = data;
  return rest;
}

function sendAll(messages: ReadonlyArray<readonly [DeviceConnection, WireText]>): void {
  for (const [connection, message] of messages) connection.send(message);
}
