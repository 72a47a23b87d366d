/**
 * The route of a room that lives on another device and is reached over the relay: every
 * request goes, sealed, to the room's request topic, and its answer's state goes to the
 * screens (not a companion's, which has no screens). The saved room session is not updated by
 * these answers; the heartbeat keeps its time fresh.
 */

import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../../models/game_state_model";
import type { RoomRoute } from "../active_room";
import { isCompanionPlayerId } from "../engine/server_engine";
import { ActiveTransport } from "../multiplayer_backend";
import { actorOf, RoomActions, type RoutedAction, wirePayload } from "../room_actions";
import type { LocalHost } from "./local_host_route";
import type { RelayMember } from "./relay_member";

export class RelayMemberRoute implements RoomRoute {
  private readonly _member: RelayMember;
  private readonly _local: LocalHost;
  private readonly _pushState: (state: PersonalizedRoomState) => void;

  constructor(
    member: RelayMember,
    local: LocalHost,
    pushState: (state: PersonalizedRoomState) => void,
  ) {
    this._member = member;
    this._local = local;
    this._pushState = pushState;
  }

  get transport(): ActiveTransport {
    return ActiveTransport.cloudRelayClient;
  }

  async send<Args extends object>(
    action: RoutedAction<Args, PersonalizedRoomState>,
    roomCode: string,
    args: Args,
  ): Promise<PersonalizedRoomState> {
    // This device holds a room of that code itself: its own engine decides.
    if (this._local.engine.hasRoom(roomCode)) return this._local.send(action, roomCode, args);
    const state = action.readAnswer(await this._request(action.name, roomCode, args));
    if (!isCompanionPlayerId(actorOf(action, args))) this._pushState(state);
    return state;
  }

  async guess(
    roomCode: string,
    args: { readonly playerId: string; readonly guessedCharacterName: string },
  ): Promise<ImposterGuessOutcome> {
    if (this._local.engine.hasRoom(roomCode)) return this._local.guess(roomCode, args);
    const action = RoomActions.submitImposterCharacterGuess;
    const outcome = action.readAnswer(await this._request(action.name, roomCode, args));
    this._pushState(outcome.state);
    return outcome;
  }

  async leave(playerId: string, roomCode: string): Promise<void> {
    try {
      await this._request(RoomActions.leaveRoom.name, roomCode, { playerId });
    } catch {
      // The host keeps the member as disconnected at worst.
    }
  }

  private _request(action: string, roomCode: string, args: object) {
    return this._member.sendRelayClientRequest(roomCode, action, wirePayload(roomCode, args));
  }
}
