/**
 * Rooms that run on this device's own engine: the room a relay host serves, and any room when
 * the device is in none (the engine then answers with its own refusals). `LocalHost` is the
 * engine with the relay host beside it; `LocalHostRoute` is the route of a room reached that
 * way, and every other route falls back to it when its own transport cannot serve a request.
 */

import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../../models/game_state_model";
import type { RoomRoute } from "../active_room";
import type { ServerEngine } from "../engine/server_engine";
import { ActiveTransport } from "../multiplayer_backend";
import { RoomActions, type RoutedAction } from "../room_actions";
import type { RelayHost } from "./relay_host";

/** What running a room here tells, and asks, the backend. */
export interface LocalHostHost {
  /** The active room's code and this device's player in it. */
  activeRoom(): { readonly roomCode: string | null; readonly playerId: string | null };
  /** The role of this device for its active room. */
  transport(): ActiveTransport;
  /** Puts a state on the room-state stream. */
  pushState(state: PersonalizedRoomState): void;
  /** The hosted room changed: what is saved of it is brought up to date. */
  hostedRoomChanged(): void;
}

export class LocalHost {
  readonly engine: ServerEngine;
  readonly relayHost: RelayHost;
  private readonly _host: LocalHostHost;
  /** Changes the engine's callback has shown on this device so far. */
  private _shownChanges = 0;

  constructor(engine: ServerEngine, relayHost: RelayHost, host: LocalHostHost) {
    this.engine = engine;
    this.relayHost = relayHost;
    this._host = host;
  }

  /**
   * Runs one change on the engine (its refusal is raised to the caller) and gives this
   * device's player's own view, also when a companion acted. The engine's change callback
   * shows that view on this device and tells every other member over the relay, once per
   * change; what it did not show (no change reported) is shown here.
   */
  send<Args extends object>(
    action: RoutedAction<Args, PersonalizedRoomState>,
    roomCode: string,
    args: Args,
  ): PersonalizedRoomState {
    const shownBefore = this._shownChanges;
    const result = action.run(this.engine, roomCode, args);
    const shown = this._shownChanges !== shownBefore;
    const playerId = this._host.activeRoom().playerId;
    const code = roomCode.trim();
    if (playerId !== null && this.engine.hasRoom(code)) {
      const ownView = this.engine.buildPersonalizedState(code, playerId);
      if (!shown) this._host.pushState(ownView);
      return ownView;
    }
    this._host.pushState(result);
    return result;
  }

  guess(
    roomCode: string,
    args: { readonly playerId: string; readonly guessedCharacterName: string },
  ): ImposterGuessOutcome {
    const shownBefore = this._shownChanges;
    const outcome = RoomActions.submitImposterCharacterGuess.run(this.engine, roomCode, args);
    // A wrong guess changes the guesser's view alone, and the engine reports no change.
    if (this._shownChanges === shownBefore) this._host.pushState(outcome.state);
    return outcome;
  }

  /** Whether the engine's change callback shows this device the changes of `roomCode`. */
  private _isShownByCallback(roomCode: string): boolean {
    const { roomCode: activeCode, playerId } = this._host.activeRoom();
    const role = this._host.transport();
    return (
      roomCode === activeCode &&
      playerId !== null &&
      (role === ActiveTransport.cloudRelayHost || role === ActiveTransport.none)
    );
  }

  /**
   * Leaves a room of this engine. A host that leaves its own room hands it to the next host;
   * when nobody can take it over, it closes it for everyone.
   */
  async leave(playerId: string, roomCode: string, hosting: boolean): Promise<void> {
    const code = roomCode.trim();
    const active = this._host.activeRoom();
    if (hosting && active.roomCode === roomCode && active.playerId === playerId) {
      let handedOver = false;
      try {
        handedOver = await this.relayHost.handOverRoom(code, playerId);
      } catch {
        // Nobody took the room: it closes below.
      }
      if (handedOver) {
        // The room lives on its next host now; this device keeps no copy running.
        this.engine.closeRoom(code);
        return;
      }
      // Without its host nobody can play on in it.
      await this.relayHost.closeRoom(code);
    }
    try {
      // The engine's change callback tells the other members.
      this.engine.leaveOrDisconnectPlayer(playerId, roomCode);
    } catch {
      // The engine does not fail here; leaving must not either.
    }
  }

  /**
   * The engine's callback after every change of one of its rooms, its own timers' included:
   * while this device runs its active room here, its screens get its view and the other
   * members theirs, and a hosted room's saved copy is kept current.
   */
  onRoomChanged(roomCode: string): void {
    const playerId = this._host.activeRoom().playerId;
    if (!this._isShownByCallback(roomCode) || playerId === null) return;
    const role = this._host.transport();
    this._shownChanges++;
    let view: PersonalizedRoomState | null = null;
    try {
      view = this.engine.buildPersonalizedState(roomCode, playerId);
    } catch {
      // The host may have just left its own room; the others still get theirs.
    }
    // The screens take the view once the members are told (a member's request is answered
    // first), unless this device has left the room by then.
    if (view !== null) {
      const shown = view;
      queueMicrotask(() => {
        if (this._isShownByCallback(roomCode)) this._host.pushState(shown);
      });
    }
    this.relayHost.broadcastPersonalizedStatesOverRelay(roomCode);
    // A host killed after this change rebuilds its room from what is saved: keep it current.
    if (role === ActiveTransport.cloudRelayHost) this._host.hostedRoomChanged();
  }
}

/** A room on this device's engine: served over the relay (`hosting`), or no room at all. */
export class LocalHostRoute implements RoomRoute {
  private readonly _local: LocalHost;
  private readonly _hosting: boolean;

  constructor(local: LocalHost, hosting: boolean) {
    this._local = local;
    this._hosting = hosting;
  }

  get transport(): ActiveTransport {
    return this._hosting ? ActiveTransport.cloudRelayHost : ActiveTransport.none;
  }

  async send<Args extends object>(
    action: RoutedAction<Args, PersonalizedRoomState>,
    roomCode: string,
    args: Args,
  ): Promise<PersonalizedRoomState> {
    return this._local.send(action, roomCode, args);
  }

  async guess(
    roomCode: string,
    args: { readonly playerId: string; readonly guessedCharacterName: string },
  ): Promise<ImposterGuessOutcome> {
    return this._local.guess(roomCode, args);
  }

  leave(playerId: string, roomCode: string): Promise<void> {
    return this._local.leave(playerId, roomCode, this._hosting);
  }
}
