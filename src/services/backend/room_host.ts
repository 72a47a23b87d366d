/**
 * `RoomHost`: an engine that serves rooms to remote members, whatever carries their requests.
 * The game server (a WebSocket per device, credential hashes) and a relay host (sealed MQTT,
 * device keys) each give it two parts: an admission policy, which decides who may act as whom
 * before the engine sees a request, and a member channel, which carries each member its own
 * view of a change and tells a member that is no longer in the room. The dispatch through the
 * action table and the per-member loop of a change live here, once.
 */

import type { PersonalizedRoomState } from "../../models/game_state_model";
import type { JsonObject, JsonReader } from "../../models/json_reader";
import type { RoomRoster, ServerEngine } from "./engine/server_engine";
import {
  type GameBackendException,
  isGameBackendException,
  TransportErrors,
} from "./multiplayer_backend";
import {
  type AnyRoomAction,
  type PreparedAction,
  payloadReader,
  readPlayerId,
  roomActionNamed,
} from "./room_actions";
import { ViewTexts } from "./view_texts";

/**
 * One request as a host reads it. Each part is read when first asked for and kept, so an
 * admission policy decides in which order a malformed request is refused; whatever it did not
 * ask for is read before the engine runs.
 */
export class HostRequest {
  /** The action as sent (any JSON value). */
  readonly actionValue: unknown;
  private readonly _payloadValue: unknown;
  private readonly _roomCode: string | null;
  private _action: AnyRoomAction | null = null;
  private _payload: JsonReader | null = null;
  private _prepared: PreparedAction | null = null;

  /** `roomCode`: the room the host runs every request in; null: the one the payload names. */
  constructor(actionValue: unknown, payloadValue: unknown, roomCode: string | null) {
    this.actionValue = actionValue;
    this._payloadValue = payloadValue;
    this._roomCode = roomCode;
  }

  /** The action's row; `UNKNOWN_ACTION` for a name outside the table. */
  action(): AnyRoomAction {
    this._action ??= roomActionNamed(this.actionValue);
    return this._action;
  }

  /** The payload (absent: empty); a payload error unless it is an object. */
  payload(): JsonReader {
    this._payload ??= payloadReader(this._payloadValue ?? {});
    return this._payload;
  }

  /** The player the request acts for. */
  actor(): string {
    return readPlayerId(this.payload(), this.action().actorKey);
  }

  /** The whole request read, ready to run. */
  prepared(): PreparedAction {
    this._prepared ??= this.action().prepare(this.payload());
    return this._prepared;
  }

  /** The room the request runs in, as given (the engine trims it). */
  roomCode(): string {
    return this._roomCode ?? this.payload().requiredString("roomCode");
  }
}

/**
 * The refusal a request is answered with: admission's or the engine's own, any other failure (a
 * malformed request included) as `SERVER_ERROR` "Unable to process request.".
 */
export function refusalOf(error: unknown): GameBackendException {
  return isGameBackendException(error) ? error : TransportErrors.processingFailed();
}

/** A request admission let through. */
export interface Admitted {
  /** Runs the request in place of its row (a join that brings back a missing room). */
  readonly run?: () => JsonObject;
  /** The engine ran the request. */
  readonly succeeded?: () => void;
  /** The engine refused the request, or reading or running it failed. */
  readonly failed?: (error: unknown) => void;
}

/**
 * Who may act as whom. `admit` throws the refusal the sender is answered with, or gives null
 * for a request that is dropped without an answer (a replayed copy).
 */
export interface AdmissionPolicy<Sender> {
  admit(sender: Sender, request: HostRequest): Admitted | null;
}

/** One change of a room, as its members are told of it. */
export interface RoomChange {
  readonly roomCode: string;
  /** Who is in the room after the change. */
  readonly room: RoomRoster;
  /** Recipients still in the room, in the room's order: each gets its own view. */
  readonly members: readonly string[];
  /** Recipients no longer in the room: each is told so. */
  readonly departed: readonly string[];
  /**
   * The member whose answer to its request already carried its view of this change: it is
   * pushed nothing for it (but counts as told). Null for a change no answer carried.
   */
  readonly answered: string | null;
  /** A player's own view of the room after this change; each is built once. */
  viewOf(playerId: string): PersonalizedRoomState;
  /** The JSON text of that view, its shared fields written once for the whole change. */
  readonly texts: ViewTexts;
}

/**
 * A request `RoomHost.serveHeld` ran: its answer's data (null: dropped unanswered) or what it
 * threw, and the changes it made, which nobody has been told of yet.
 */
export type HeldRequest =
  | { readonly ok: true; readonly data: JsonObject | null; readonly changes: readonly RoomChange[] }
  | { readonly ok: false; readonly error: unknown; readonly changes: readonly RoomChange[] };

/** How a host reaches the members of its rooms. */
export interface MemberChannel {
  /**
   * The players of `roomCode` this channel would tell of a change, members and former members
   * alike, or null when it can reach nobody now.
   */
  recipients(roomCode: string, room: RoomRoster): Iterable<string> | null;
  /** Sends one change: its own view to each member, the notice to each departed one. */
  deliver(change: RoomChange): void;
}

export class RoomHost<Sender> {
  readonly engine: ServerEngine;
  private readonly _channel: MemberChannel;
  private readonly _policy: AdmissionPolicy<Sender>;
  /** Rooms changed while a request of `serveHeld` runs; null when none runs. */
  private _held: Set<string> | null = null;

  constructor(engine: ServerEngine, channel: MemberChannel, policy: AdmissionPolicy<Sender>) {
    this.engine = engine;
    this._channel = channel;
    this._policy = policy;
  }

  /**
   * Runs one request from `sender` and gives its answer's data, or null when it is dropped
   * unanswered. Throws the refusal: admission's, a malformed request's or the engine's.
   */
  serve(sender: Sender, request: HostRequest): JsonObject | null {
    const admitted = this._policy.admit(sender, request);
    if (admitted === null) return null;
    let data: JsonObject;
    try {
      data = admitted.run?.() ?? request.prepared().run(this.engine, request.roomCode());
    } catch (error) {
      admitted.failed?.(error);
      throw error;
    }
    admitted.succeeded?.();
    return data;
  }

  /**
   * Runs one request like `serve`, holding back the pushes of the changes it makes: the caller
   * answers the sender first and then hands each change to `deliver`, naming the member its
   * answer carried a view of that change to. So the sender hears first, and each change is told
   * once, however often the engine reported it while the request ran.
   */
  serveHeld(sender: Sender, request: HostRequest): HeldRequest {
    const held = new Set<string>();
    const outer = this._held;
    this._held = held;
    let outcome: { ok: true; data: JsonObject | null } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, data: this.serve(sender, request) };
    } catch (error) {
      outcome = { ok: false, error };
    } finally {
      this._held = outer;
    }
    const changes: RoomChange[] = [];
    for (const roomCode of held) {
      const change = this.changeOf(roomCode);
      if (change !== null) changes.push(change);
    }
    return { ...outcome, changes };
  }

  /** Tells a change's recipients of it; `answered`: the member whose answer carried its view. */
  deliver(change: RoomChange, answered: string | null = null): void {
    this._channel.deliver(answered === null ? change : { ...change, answered });
  }

  /** The change `roomCode` has just seen, for the channel's recipients; null: nobody to tell. */
  changeOf(roomCode: string): RoomChange | null {
    const room = this.engine.roster(roomCode);
    if (room === null) return null;
    const recipients = this._channel.recipients(roomCode, room);
    if (recipients === null) return null;
    // The recipients left over once the members are taken out are the departed.
    const departed = new Set(recipients);
    const members: string[] = [];
    for (const { id } of room.players) {
      if (departed.delete(id)) members.push(id);
    }
    const viewOf = viewsOnce(this.engine, roomCode);
    return {
      roomCode,
      room,
      members,
      departed: [...departed],
      answered: null,
      viewOf,
      texts: new ViewTexts(viewOf),
    };
  }

  /**
   * Tells every recipient of `roomCode` of its latest change; while a request runs, once it is
   * answered instead.
   */
  broadcast(roomCode: string): void {
    if (this._held !== null) {
      this._held.add(roomCode);
      return;
    }
    const change = this.changeOf(roomCode);
    if (change !== null) this._channel.deliver(change);
  }
}

/** Each player's view of the room as it is now, built when first asked for. */
function viewsOnce(
  engine: ServerEngine,
  roomCode: string,
): (playerId: string) => PersonalizedRoomState {
  const views = new Map<string, PersonalizedRoomState>();
  return (playerId) => {
    let view = views.get(playerId);
    if (view === undefined) {
      view = engine.buildPersonalizedState(roomCode, playerId);
      views.set(playerId, view);
    }
    return view;
  };
}
