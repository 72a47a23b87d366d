/**
 * The saved room session: a small record of the active room in the preference store, kept
 * fresh by a heartbeat, and the two ways back into a room after the app was killed, paused or
 * lost its game-server connection.
 */

import { PersonalizedRoomState } from "../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../models/json_reader";
import { RoomSettings } from "../../models/room_settings";
import type { PreferenceStore } from "../../platform/preference_store";
import { BackendAction } from "./multiplayer_backend";
import { roomReqTopic } from "./relay_envelopes";
import type { RealtimeMultiplayerBackend } from "./websocket_backend";

export const savedRoomKeys = Object.freeze({
  code: "mokuzen_last_room_code",
  pid: "mokuzen_last_room_pid",
  uname: "mokuzen_last_room_uname",
  avatar: "mokuzen_last_room_avatar",
  host: "mokuzen_last_room_host",
  settings: "mokuzen_last_room_settings",
  activeMs: "mokuzen_last_room_active_ms",
});

/** A saved session at most this old (inclusive) is recent enough to rejoin at start. */
export const recentRoomWindowMs = 60_000;
export const roomHeartbeatIntervalMs = 4_000;

/** What one save writes, besides the current time. */
export interface RoomSnapshot {
  readonly roomCode: string;
  readonly playerId: string | null;
  readonly username: string | null;
  readonly avatarIndex: number;
  readonly isHost: boolean;
  readonly settings: RoomSettings;
}

/** The keys recovery reads; the identity comes from the caller, not from the store. */
export interface SavedRoomSession {
  readonly roomCode: string;
  readonly activeMs: number;
  readonly wasHost: boolean;
  readonly settings: RoomSettings | null;
}

/** The parts of a room view that a save reads. */
export interface SavableRoomState {
  readonly roomCode: string;
  readonly settings: RoomSettings;
  isHost(playerId: string): boolean;
}

export function snapshotOf(
  state: SavableRoomState,
  identity: { playerId: string | null; username: string | null; avatarIndex: number },
): RoomSnapshot {
  return {
    roomCode: state.roomCode,
    playerId: identity.playerId,
    username: identity.username,
    avatarIndex: identity.avatarIndex,
    isHost: identity.playerId !== null && state.isHost(identity.playerId),
    settings: state.settings,
  };
}

/** Settings text as saved; anything that does not read as settings counts as absent. */
export function parseSavedSettings(text: string | null): RoomSettings | null {
  if (text === null || text.trim().length === 0) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? RoomSettings.fromJson(json) : null;
  } catch {
    return null;
  }
}

/**
 * Reads and writes the seven keys. Every failure of the store is swallowed: a session that
 * cannot be saved or read behaves as if none were saved.
 */
export class RoomSessionStore {
  private readonly _store: PreferenceStore;
  private readonly _clock: () => number;
  private readonly _heartbeatMs: number;
  private _roomHeartbeatTimer: ReturnType<typeof setInterval> | null = null;

  constructor(store: PreferenceStore, clock: () => number, heartbeatMs = roomHeartbeatIntervalMs) {
    this._store = store;
    this._clock = clock;
    this._heartbeatMs = heartbeatMs;
  }

  get heartbeatRunning(): boolean {
    return this._roomHeartbeatTimer !== null;
  }

  /**
   * Writes the snapshot key by key, in a fixed order; a failure keeps the keys written before
   * and gives false.
   */
  async save(snapshot: RoomSnapshot): Promise<boolean> {
    try {
      const store = this._store;
      await store.setText(savedRoomKeys.code, snapshot.roomCode);
      await store.setText(savedRoomKeys.pid, snapshot.playerId ?? "");
      if (snapshot.username !== null) await store.setText(savedRoomKeys.uname, snapshot.username);
      await store.setInteger(savedRoomKeys.avatar, snapshot.avatarIndex);
      await store.setBool(savedRoomKeys.host, snapshot.isHost);
      await store.setText(savedRoomKeys.settings, JSON.stringify(snapshot.settings.toJson()));
      await store.setInteger(savedRoomKeys.activeMs, this._clock());
      return true;
    } catch {
      return false;
    }
  }

  async touch(): Promise<void> {
    try {
      await this._store.setInteger(savedRoomKeys.activeMs, this._clock());
    } catch {
      // A missed refresh only shortens the window for recovery.
    }
  }

  async clear(): Promise<void> {
    this.stopHeartbeat();
    try {
      for (const key of Object.values(savedRoomKeys)) await this._store.remove(key);
    } catch {
      // Whatever stays behind is found stale or replaced by the next save.
    }
  }

  /** The saved session, or null when no code or no activity time is saved. */
  async read(): Promise<SavedRoomSession | null> {
    try {
      const roomCode = await this._store.getText(savedRoomKeys.code);
      const activeMs = await this._store.getInteger(savedRoomKeys.activeMs);
      if (roomCode === null || roomCode.length === 0 || activeMs === null) return null;
      const wasHost = (await this._store.getBool(savedRoomKeys.host)) ?? false;
      const settings = parseSavedSettings(await this._store.getText(savedRoomKeys.settings));
      return { roomCode, activeMs, wasHost, settings };
    } catch {
      return null;
    }
  }

  isRecent(session: SavedRoomSession): boolean {
    return this._clock() - session.activeMs <= recentRoomWindowMs;
  }

  /**
   * Starts the periodic refresh unless it runs. `onTick` decides each time whether the room is
   * still active; when it answers false the heartbeat stops.
   */
  startHeartbeat(onTick: () => boolean): void {
    if (this._roomHeartbeatTimer !== null) return;
    const timer = setInterval(() => {
      if (!onTick()) this.stopHeartbeat();
    }, this._heartbeatMs);
    // A heartbeat alone must not keep a Node process alive.
    if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
    this._roomHeartbeatTimer = timer;
  }

  stopHeartbeat(): void {
    if (this._roomHeartbeatTimer === null) return;
    clearInterval(this._roomHeartbeatTimer);
    this._roomHeartbeatTimer = null;
  }
}

// ---- The backend's use of the saved session ----

export async function persistActiveRoomSnapshot(
  backend: RealtimeMultiplayerBackend,
  state: PersonalizedRoomState,
): Promise<void> {
  const saved = await backend._sessionStore.save(
    snapshotOf(state, {
      playerId: backend._activePlayerId,
      username: backend._activeUsername,
      avatarIndex: backend._activeAvatarIndex,
    }),
  );
  if (saved) startRoomHeartbeatTimer(backend);
}

/** Refreshes the activity time every 4 s until a tick finds no active room. */
export function startRoomHeartbeatTimer(backend: RealtimeMultiplayerBackend): void {
  backend._sessionStore.startHeartbeat(() => {
    if (backend._activeRoomCode === null) return false;
    void touchActiveRoomTimestamp(backend);
    return true;
  });
}

export async function touchActiveRoomTimestamp(backend: RealtimeMultiplayerBackend): Promise<void> {
  if (backend._activeRoomCode === null) return;
  await backend._sessionStore.touch();
}

/** "join_room" to the game server for a room this device is (or was) in. */
function serverRejoinPayload(
  roomCode: string,
  playerId: string,
  username: string,
  avatarIndex: number,
  restoreAsHostIfMissing: boolean,
  settings: RoomSettings | null,
): JsonObject {
  const payload: Record<string, unknown> = {
    roomCode,
    playerId,
    username,
    avatarIndex,
    restoreAsHostIfMissing,
  };
  if (settings !== null) payload.settings = settings.toJson();
  return payload;
}

/**
 * At start: rejoins the saved room when it was active within the last minute. A host whose
 * room is gone rebuilds it, as a fresh lobby under the same code, on its own device.
 */
export async function tryRecoverRecentRoom(
  backend: RealtimeMultiplayerBackend,
  playerId: string,
  username: string,
  avatarIndex: number,
): Promise<PersonalizedRoomState | null> {
  const store = backend._sessionStore;
  try {
    const saved = await store.read();
    if (saved === null) return null;
    if (!store.isRecent(saved)) {
      await store.clear();
      return null;
    }
    const { roomCode, wasHost, settings } = saved;
    backend._activeRoomCode = roomCode;
    backend._activePlayerId = playerId;
    backend._activeUsername = username;
    backend._activeAvatarIndex = avatarIndex;
    backend._restoreAsHostIfMissing = wasHost;
    backend._activeSettings = settings;

    const engine = backend._embeddedEngine;
    if (wasHost && !engine.hasRoom(roomCode)) {
      try {
        engine.createRoom(playerId, username, avatarIndex, settings, {
          preferredRoomCode: roomCode,
        });
        backend._activeTransport = "cloudRelayHost";
        void backend._relayClient.subscribe(roomReqTopic(roomCode));
      } catch {
        // The join below decides whether the room can be had at all.
      }
    }

    if (backend._useRemoteServer && (await backend._ensureSocketConnected())) {
      backend._activeTransport = "customWebSocketServer";
      const data = await backend._sendWsRequest(
        BackendAction.joinRoom,
        serverRejoinPayload(roomCode, playerId, username, avatarIndex, wasHost, settings),
      );
      const state = PersonalizedRoomState.fromJson(data.state);
      await backend._persistActiveRoomSnapshot(state);
      backend._pushState(state);
      return state;
    }

    return await backend.joinRoom(roomCode, playerId, username, avatarIndex);
  } catch {
    await store.clear();
    return null;
  }
}

/** After a resume or a lost server connection: rejoins the room this device is still in. */
export async function ensureActiveRoomConnected(
  backend: RealtimeMultiplayerBackend,
): Promise<PersonalizedRoomState | null> {
  const roomCode = backend._activeRoomCode;
  const playerId = backend._activePlayerId;
  const username = backend._activeUsername;
  if (roomCode === null || playerId === null || username === null) return null;
  if (backend._reconnectInFlight) return null;
  backend._reconnectInFlight = true;
  try {
    await touchActiveRoomTimestamp(backend);
    const avatarIndex = backend._activeAvatarIndex;
    if (backend._useRemoteServer && (await backend._ensureSocketConnected())) {
      backend._activeTransport = "customWebSocketServer";
      const data = await backend._sendWsRequest(
        BackendAction.joinRoom,
        serverRejoinPayload(
          roomCode,
          playerId,
          username,
          avatarIndex,
          backend._restoreAsHostIfMissing,
          backend._activeSettings,
        ),
      );
      const state = PersonalizedRoomState.fromJson(data.state);
      await backend._persistActiveRoomSnapshot(state);
      backend._pushState(state);
      return state;
    }
    const engine = backend._embeddedEngine;
    if (engine.hasRoom(roomCode)) {
      const state = engine.joinRoom(playerId, username, avatarIndex, roomCode);
      await backend._persistActiveRoomSnapshot(state);
      backend._pushState(state);
      return state;
    }
    // A relay client comes back through the relay client's own reconnection.
    return null;
  } catch {
    return null;
  } finally {
    backend._reconnectInFlight = false;
  }
}
