/**
 * The room this device is in, as one immutable record replaced in one step: its code, this
 * device's player in it, the settings last known, whether the device is (or was) its host, and
 * the route by which the room is reached, chosen once when the room is entered or recovered.
 * Outside a room the code is null; the player's identity stays for the next room.
 */

import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../models/game_state_model";
import type { RoomSettings } from "../../models/room_settings";
import type { ActiveTransport } from "./multiplayer_backend";
import type { RoutedAction } from "./room_actions";

/** How the device reaches the engine that owns its room; every room operation goes through it. */
export interface RoomRoute {
  readonly transport: ActiveTransport;
  /**
   * One change of the room by `args`' actor: that actor's view, or this device's own view when
   * the room runs here. A companion's move puts nothing on the room-state stream.
   */
  send<Args extends object>(
    action: RoutedAction<Args, PersonalizedRoomState>,
    roomCode: string,
    args: Args,
  ): Promise<PersonalizedRoomState>;
  /** The Imposter's guess: routed like a change, but never saved with the room session. */
  guess(
    roomCode: string,
    args: { readonly playerId: string; readonly guessedCharacterName: string },
  ): Promise<ImposterGuessOutcome>;
  /** Leaves the room; never fails. */
  leave(playerId: string, roomCode: string): Promise<void>;
}

export interface ActiveRoomFields {
  readonly roomCode: string | null;
  readonly playerId: string | null;
  readonly username: string | null;
  readonly avatarIndex: number;
  readonly settings: RoomSettings | null;
  /** This device is (or was) the room's host: a server that lost the room restores it. */
  readonly restoreAsHostIfMissing: boolean;
  readonly route: RoomRoute;
}

export class ActiveRoom implements ActiveRoomFields {
  readonly roomCode: string | null;
  readonly playerId: string | null;
  readonly username: string | null;
  readonly avatarIndex: number;
  readonly settings: RoomSettings | null;
  readonly restoreAsHostIfMissing: boolean;
  readonly route: RoomRoute;

  constructor(fields: ActiveRoomFields) {
    this.roomCode = fields.roomCode;
    this.playerId = fields.playerId;
    this.username = fields.username;
    this.avatarIndex = fields.avatarIndex;
    this.settings = fields.settings;
    this.restoreAsHostIfMissing = fields.restoreAsHostIfMissing;
    this.route = fields.route;
    Object.freeze(this);
  }

  /** No room and no identity yet, on `route` (the device's own engine). */
  static initial(route: RoomRoute): ActiveRoom {
    return new ActiveRoom({
      roomCode: null,
      playerId: null,
      username: null,
      avatarIndex: 0,
      settings: null,
      restoreAsHostIfMissing: false,
      route,
    });
  }

  with(changes: Partial<ActiveRoomFields>): ActiveRoom {
    return new ActiveRoom({ ...this, ...changes });
  }

  get transport(): ActiveTransport {
    return this.route.transport;
  }

  /** Whether this is the room `roomCode` and, when given, `playerId` is this device's player. */
  isRoom(roomCode: string, playerId?: string): boolean {
    return this.roomCode === roomCode && (playerId === undefined || this.playerId === playerId);
  }
}
