/**
 * The two ways back into a room, beside the join path: `tryRecoverRecentRoom` at start, which
 * rejoins the saved room when it was active within the last minute (a host whose room is gone
 * rebuilds it on its own device, as it was from its saved snapshot, else as a fresh lobby
 * under the same code; unless its successor took the room over meanwhile, which it then
 * rejoins as a member), and
 * `ensureActiveRoomConnected` after a resume or a lost game-server connection, which rejoins
 * the room the backend is still in. Neither ever fails; two reconnections never overlap.
 */

import type { PersonalizedRoomState } from "../../../models/game_state_model";
import type { RoomSettings } from "../../../models/room_settings";
import type { ActiveRoom } from "../active_room";
import type { MultiplayerBackend } from "../multiplayer_backend";
import type { ActiveRoomSession, SavedRoomSession } from "./room_session_store";

/** A player's identity in a room. */
export interface RoomIdentity {
  readonly playerId: string;
  readonly username: string;
  readonly avatarIndex: number;
}

/** The steps of recovery that change the backend's room. */
export interface RecoveryHost {
  activeRoom(): ActiveRoom;
  /** Loads the device key: a host must be able to open the first request. */
  ensureDeviceKeys(): Promise<unknown>;
  /** The saved room becomes the active room, with the caller's identity. */
  enterSavedRoom(saved: SavedRoomSession, identity: RoomIdentity): void;
  /**
   * A host whose successor took its room over while this device was away rejoins it there as
   * a member and adopts the answer; null when the room is still its own to host.
   */
  rejoinMovedRoom(saved: SavedRoomSession): Promise<PersonalizedRoomState | null>;
  /**
   * A host whose room is gone from this device's engine rebuilds it there and serves it over
   * the relay; a failure is left to the join that follows.
   */
  rebuildHostedRoom(saved: SavedRoomSession, identity: RoomIdentity): void;
  /** Whether the game server is in use and can be reached now. */
  serverReachable(): Promise<boolean>;
  /** Rejoins the active room on the game server and adopts the answer. */
  rejoinOnServer(
    restoreAsHostIfMissing: boolean,
    settings: RoomSettings | null,
  ): Promise<PersonalizedRoomState>;
  /** The backend's own join: a rebuilt room is rejoined here, any other over the relay. */
  joinRoom: MultiplayerBackend["joinRoom"];
  /** Rejoins the active room on this device's engine when the engine holds it; else null. */
  rejoinLocally(): Promise<PersonalizedRoomState | null>;
  /** Forgets the host key pinned for `roomCode`. */
  forgetPinnedHostKey(roomCode: string | null): void;
}

export class RoomRecovery {
  private readonly _session: ActiveRoomSession;
  private readonly _host: RecoveryHost;
  private _reconnectInFlight = false;

  constructor(session: ActiveRoomSession, host: RecoveryHost) {
    this._session = session;
    this._host = host;
  }

  /** An `ensureActiveRoomConnected` is running. */
  get reconnectInFlight(): boolean {
    return this._reconnectInFlight;
  }

  async tryRecoverRecentRoom(identity: RoomIdentity): Promise<PersonalizedRoomState | null> {
    const store = this._session.store;
    const host = this._host;
    try {
      const saved = await store.read();
      if (saved === null) return null;
      if (!store.isRecent(saved)) {
        await store.clear();
        return null;
      }
      await host.ensureDeviceKeys();
      host.enterSavedRoom(saved, identity);
      if (saved.wasHost) {
        const moved = await host.rejoinMovedRoom(saved);
        if (moved !== null) return moved;
        host.rebuildHostedRoom(saved, identity);
      }
      if (await host.serverReachable()) {
        return await host.rejoinOnServer(saved.wasHost, saved.settings);
      }
      return await host.joinRoom(
        saved.roomCode,
        identity.playerId,
        identity.username,
        identity.avatarIndex,
      );
    } catch {
      // The fields set on the way keep their values; the session is not tried again.
      await store.clear();
      host.forgetPinnedHostKey(host.activeRoom().roomCode);
      return null;
    }
  }

  async ensureActiveRoomConnected(): Promise<PersonalizedRoomState | null> {
    const room = this._host.activeRoom();
    if (room.roomCode === null || room.playerId === null || room.username === null) return null;
    if (this._reconnectInFlight) return null;
    this._reconnectInFlight = true;
    try {
      await this._session.touchActiveRoomTimestamp();
      // A room that lives on the relay stays there: the server does not hold it, and switching
      // to the server would leave the room answering ROOM_NOT_FOUND from then on.
      const onRelay = room.transport === "cloudRelayClient" || room.transport === "cloudRelayHost";
      if (!onRelay && (await this._host.serverReachable())) {
        return await this._host.rejoinOnServer(room.restoreAsHostIfMissing, room.settings);
      }
      // A relay client comes back through the relay client's own reconnection.
      return await this._host.rejoinLocally();
    } catch {
      return null;
    } finally {
      this._reconnectInFlight = false;
    }
  }
}
