/**
 * The route of a room that lives on the game server. A request finds the connection down and
 * first gets the room back (`ensureActiveRoomConnected`); when that fails too it runs on this
 * device's engine, which refuses it as it knows no such room. The answer of a change by the
 * device's own player becomes the room's known state: its settings, the saved session (not
 * waited for) and the screens.
 */

import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../../models/game_state_model";
import type { RoomRoute } from "../active_room";
import { isCompanionPlayerId } from "../engine/server_engine";
import { ActiveTransport } from "../multiplayer_backend";
import type { LocalHost } from "../relay/local_host_route";
import { actorOf, RoomActions, type RoutedAction, wirePayload } from "../room_actions";
import type { GameServerLink } from "./game_server_link";

/** What the route does with what the server answers, and how it gets its room back. */
export interface GameServerRouteHost {
  /** The server's view of the room after a change by this device's player. */
  adoptServerState(state: PersonalizedRoomState): void;
  pushState(state: PersonalizedRoomState): void;
  ensureActiveRoomConnected(): Promise<unknown>;
}

export class GameServerRoute implements RoomRoute {
  private readonly _link: GameServerLink;
  private readonly _local: LocalHost;
  private readonly _host: GameServerRouteHost;

  constructor(link: GameServerLink, local: LocalHost, host: GameServerRouteHost) {
    this._link = link;
    this._local = local;
    this._host = host;
  }

  get transport(): ActiveTransport {
    return ActiveTransport.customWebSocketServer;
  }

  async send<Args extends object>(
    action: RoutedAction<Args, PersonalizedRoomState>,
    roomCode: string,
    args: Args,
  ): Promise<PersonalizedRoomState> {
    if (!(await this._connected())) return this._local.send(action, roomCode, args);
    const data = await this._link.sendWsRequest(action.name, wirePayload(roomCode, args));
    const state = action.readAnswer(data);
    if (!isCompanionPlayerId(actorOf(action, args))) this._host.adoptServerState(state);
    return state;
  }

  async guess(
    roomCode: string,
    args: { readonly playerId: string; readonly guessedCharacterName: string },
  ): Promise<ImposterGuessOutcome> {
    if (!(await this._connected())) return this._local.guess(roomCode, args);
    const action = RoomActions.submitImposterCharacterGuess;
    const data = await this._link.sendWsRequest(action.name, wirePayload(roomCode, args));
    const outcome = action.readAnswer(data);
    this._host.pushState(outcome.state);
    return outcome;
  }

  /**
   * Tells the server while the connection is up (failures ignored: the server drops the
   * member on its own); with the connection down the device leaves all the same.
   */
  async leave(playerId: string, roomCode: string): Promise<void> {
    if (!this._link.isConnected) return this._local.leave(playerId, roomCode, false);
    try {
      await this._link.sendWsRequest(
        RoomActions.leaveRoom.name,
        wirePayload(roomCode, { playerId }),
      );
    } catch {
      // Leaving never fails.
    }
  }

  /** Whether the connection is up, after getting the room back when it was down. */
  private async _connected(): Promise<boolean> {
    if (!this._link.isConnected) await this._host.ensureActiveRoomConnected();
    return this._link.isConnected;
  }
}
