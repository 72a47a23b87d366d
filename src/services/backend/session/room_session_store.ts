/**
 * The saved room session: a small record of the active room in the preference store, kept
 * fresh by a heartbeat, and the two ways back into a room after the app was killed, paused or
 * lost its game-server connection. Beside the room it keeps the relay keys of the room: on a
 * host the device key each member is bound to, on a member the host key it pinned, so a host
 * rebuilds its room for the same devices and a member rejoins only the host it knew.
 */

import { PersonalizedRoomState } from "../../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { RoomSettings } from "../../../models/room_settings";
import type { PreferenceStore } from "../../../platform/preference_store";
import { readPublicKey } from "../device_keys";
import { BackendAction } from "../multiplayer_backend";
import { roomReqTopic } from "../relay/relay_envelopes";
import { startPresenceWatch } from "../relay/relay_host_presence";
import { RelayMemberKeys } from "../relay/relay_member_keys";
import { gameServerCredential } from "../game_server/server_credential";
import type { RealtimeMultiplayerBackend } from "../websocket_backend";

export const savedRoomKeys = Object.freeze({
  code: "mokuzen_last_room_code",
  pid: "mokuzen_last_room_pid",
  uname: "mokuzen_last_room_uname",
  avatar: "mokuzen_last_room_avatar",
  host: "mokuzen_last_room_host",
  settings: "mokuzen_last_room_settings",
  keys: "mokuzen_last_room_keys",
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
  /** The room's relay keys (`members` on a host, `hostKey` on a member); null: none. */
  readonly keys: JsonObject | null;
}

/** The keys recovery reads; the identity comes from the caller, not from the store. */
export interface SavedRoomSession {
  readonly roomCode: string;
  readonly activeMs: number;
  readonly wasHost: boolean;
  readonly settings: RoomSettings | null;
  /** The host key a member pinned for the room. */
  readonly hostKey: string | null;
  /** The member keys a host had bound. */
  readonly members: RelayMemberKeys | null;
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
  keys: JsonObject | null = null,
): RoomSnapshot {
  return {
    roomCode: state.roomCode,
    playerId: identity.playerId,
    username: identity.username,
    avatarIndex: identity.avatarIndex,
    isHost: identity.playerId !== null && state.isHost(identity.playerId),
    settings: state.settings,
    keys,
  };
}

/** The saved relay keys; anything unreadable counts as absent. */
export function parseSavedKeys(text: string | null): {
  hostKey: string | null;
  members: RelayMemberKeys | null;
} {
  if (text === null || text.trim().length === 0) return { hostKey: null, members: null };
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return { hostKey: null, members: null };
    const hostKey = readPublicKey(json.hostKey) === null ? null : (json.hostKey as string);
    const members = isJsonObject(json.members) ? RelayMemberKeys.fromJson(json.members) : null;
    return { hostKey, members };
  } catch {
    return { hostKey: null, members: null };
  }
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
 * Reads and writes the saved session's keys. Every failure of the store is swallowed: a
 * session that cannot be saved or read behaves as if none were saved. Saves and clears run
 * one after another, so two of them never interleave key by key.
 */
export class RoomSessionStore {
  private readonly _store: PreferenceStore;
  private readonly _clock: () => number;
  private readonly _heartbeatMs: number;
  private _roomHeartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(store: PreferenceStore, clock: () => number, heartbeatMs = roomHeartbeatIntervalMs) {
    this._store = store;
    this._clock = clock;
    this._heartbeatMs = heartbeatMs;
  }

  get heartbeatRunning(): boolean {
    return this._roomHeartbeatTimer !== null;
  }

  /** Runs `operation` after every save or clear queued before it. */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => {});
    return run;
  }

  /**
   * Writes the snapshot key by key, in a fixed order; a failure keeps the keys written before
   * and gives false. `snapshot` may be a function, read when the save's turn comes, so a save
   * queued behind others writes the latest room; it gives null to skip the save.
   */
  save(snapshot: RoomSnapshot | (() => RoomSnapshot | null)): Promise<boolean> {
    return this._enqueue(async () => {
      const taken = typeof snapshot === "function" ? snapshot() : snapshot;
      if (taken === null) return false;
      return this._write(taken);
    });
  }

  private async _write(snapshot: RoomSnapshot): Promise<boolean> {
    try {
      const store = this._store;
      await store.setText(savedRoomKeys.code, snapshot.roomCode);
      await store.setText(savedRoomKeys.pid, snapshot.playerId ?? "");
      if (snapshot.username !== null) await store.setText(savedRoomKeys.uname, snapshot.username);
      await store.setInteger(savedRoomKeys.avatar, snapshot.avatarIndex);
      await store.setBool(savedRoomKeys.host, snapshot.isHost);
      await store.setText(savedRoomKeys.settings, JSON.stringify(snapshot.settings.toJson()));
      if (snapshot.keys === null) {
        await store.remove(savedRoomKeys.keys);
      } else {
        await store.setText(savedRoomKeys.keys, JSON.stringify(snapshot.keys));
      }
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

  clear(): Promise<void> {
    this.stopHeartbeat();
    return this._enqueue(async () => {
      try {
        for (const key of Object.values(savedRoomKeys)) await this._store.remove(key);
      } catch {
        // Whatever stays behind is found stale or replaced by the next save.
      }
    });
  }

  /** The saved session, or null when no code or no activity time is saved. */
  async read(): Promise<SavedRoomSession | null> {
    try {
      const roomCode = await this._store.getText(savedRoomKeys.code);
      const activeMs = await this._store.getInteger(savedRoomKeys.activeMs);
      if (roomCode === null || roomCode.length === 0 || activeMs === null) return null;
      const wasHost = (await this._store.getBool(savedRoomKeys.host)) ?? false;
      const settings = parseSavedSettings(await this._store.getText(savedRoomKeys.settings));
      const keys = parseSavedKeys(await this._store.getText(savedRoomKeys.keys));
      return { roomCode, activeMs, wasHost, settings, ...keys };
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

/** The relay keys this device keeps for `roomCode` in its role there. */
function sessionKeysOf(backend: RealtimeMultiplayerBackend, roomCode: string): JsonObject | null {
  if (backend._activeTransport === "cloudRelayHost") {
    const members = backend._hostedRoomMembers.get(roomCode);
    return { members: members?.toJson() ?? {} };
  }
  const pin = backend._pinnedHostKey;
  if (pin !== null && pin.roomCode === roomCode) return { hostKey: pin.hostKey };
  return null;
}

function identityOf(backend: RealtimeMultiplayerBackend) {
  return {
    playerId: backend._activePlayerId,
    username: backend._activeUsername,
    avatarIndex: backend._activeAvatarIndex,
  };
}

export async function persistActiveRoomSnapshot(
  backend: RealtimeMultiplayerBackend,
  state: PersonalizedRoomState,
): Promise<void> {
  const code = state.roomCode;
  const stillActive = () => backend._activeRoomCode === code && backend._leavingRoomCode !== code;
  const saved = await backend._sessionStore.save(() => {
    // An answer or push that comes while (or after) the player leaves its room must not bring
    // the session back: a restart would rejoin the room the player left.
    if (!stillActive()) return null;
    return snapshotOf(state, identityOf(backend), sessionKeysOf(backend, code));
  });
  // A store that cannot save still gets the heartbeat: it carries the relay presence ping,
  // without which the host would drop this member.
  if (saved || stillActive()) startRoomHeartbeatTimer(backend);
}

/**
 * On a relay host, after any change of its room: saves the room as it is when the save's turn
 * comes. Changes that come while a save waits are taken in by that save.
 */
export function scheduleHostedRoomSnapshot(backend: RealtimeMultiplayerBackend): void {
  if (backend._hostSnapshotQueued) return;
  const code = backend._activeRoomCode;
  if (code === null || backend._leavingRoomCode === code) return;
  backend._hostSnapshotQueued = true;
  void backend._sessionStore.save(() => {
    backend._hostSnapshotQueued = false;
    const playerId = backend._activePlayerId;
    if (
      backend._activeTransport !== "cloudRelayHost" ||
      backend._activeRoomCode !== code ||
      backend._leavingRoomCode === code ||
      playerId === null
    ) {
      return null;
    }
    let state: PersonalizedRoomState;
    try {
      state = backend._embeddedEngine.buildPersonalizedState(code, playerId);
    } catch {
      return null;
    }
    if (state.getPlayer(playerId) === null) return null;
    return snapshotOf(state, identityOf(backend), sessionKeysOf(backend, code));
  });
}

/**
 * Refreshes the activity time every 4 s until a tick finds no active room; each tick also
 * pings the host of a relay room.
 */
export function startRoomHeartbeatTimer(backend: RealtimeMultiplayerBackend): void {
  backend._sessionStore.startHeartbeat(() => {
    if (backend._activeRoomCode === null) return false;
    void touchActiveRoomTimestamp(backend);
    backend._onRoomHeartbeat();
    return true;
  });
}

export async function touchActiveRoomTimestamp(backend: RealtimeMultiplayerBackend): Promise<void> {
  if (backend._activeRoomCode === null) return;
  await backend._sessionStore.touch();
}

/**
 * Rejoins, on the game server, a room this device is (or was) in, and takes the answer as the
 * active room's state.
 */
async function rejoinOnServer(
  backend: RealtimeMultiplayerBackend,
  roomCode: string,
  playerId: string,
  username: string,
  avatarIndex: number,
  restoreAsHostIfMissing: boolean,
  settings: RoomSettings | null,
): Promise<PersonalizedRoomState> {
  backend._activeTransport = "customWebSocketServer";
  const payload: Record<string, unknown> = {
    roomCode,
    playerId,
    username,
    avatarIndex,
    restoreAsHostIfMissing,
  };
  if (settings !== null) payload.settings = settings.toJson();
  payload.credential = gameServerCredential(await backend._ensureDeviceKeys());
  const data = await backend._sendWsRequest(BackendAction.joinRoom, payload);
  const state = PersonalizedRoomState.fromJson(data.state);
  await backend._persistActiveRoomSnapshot(state);
  backend._pushState(state);
  return state;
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
    // Loaded before any role is taken: a host must be able to open the first request.
    await backend._ensureDeviceKeys();
    backend._activeRoomCode = roomCode;
    backend._activePlayerId = playerId;
    backend._activeUsername = username;
    backend._activeAvatarIndex = avatarIndex;
    backend._restoreAsHostIfMissing = wasHost;
    backend._activeSettings = settings;
    if (saved.hostKey !== null) backend._pinnedHostKey = { roomCode, hostKey: saved.hostKey };

    const engine = backend._embeddedEngine;
    if (wasHost && !engine.hasRoom(roomCode)) {
      try {
        // The rebuilt room knows the same devices as before, with their last sequence numbers.
        const members = saved.members ?? new RelayMemberKeys();
        backend._hostedRoomMembers.set(roomCode, members);
        engine.createRoom(playerId, username, avatarIndex, settings, {
          preferredRoomCode: roomCode,
        });
        backend._activeTransport = "cloudRelayHost";
        // Devices still in the old room play on a match that is gone: counting them as told
        // members makes the first look at the rebuilt room tell them it is closed.
        backend._hostedRoomToldMembers.set(
          roomCode,
          new Set(members.playerIds().filter((id) => id !== playerId && !id.startsWith("bot_"))),
        );
        backend._memberLastHeardMs.clear();
        startPresenceWatch(backend);
        void backend._relayClient.subscribe(roomReqTopic(roomCode));
      } catch {
        // The join below decides whether the room can be had at all.
      }
    }

    if (backend._useRemoteServer && (await backend._ensureSocketConnected())) {
      return await rejoinOnServer(
        backend,
        roomCode,
        playerId,
        username,
        avatarIndex,
        wasHost,
        settings,
      );
    }

    return await backend.joinRoom(roomCode, playerId, username, avatarIndex);
  } catch {
    await store.clear();
    backend._forgetPinnedHostKey(backend._activeRoomCode);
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
    // A room that lives on the relay stays there: the server does not hold it, and switching
    // to the server would leave the room answering ROOM_NOT_FOUND from then on.
    const onRelay =
      backend._activeTransport === "cloudRelayClient" ||
      backend._activeTransport === "cloudRelayHost";
    if (!onRelay && backend._useRemoteServer && (await backend._ensureSocketConnected())) {
      return await rejoinOnServer(
        backend,
        roomCode,
        playerId,
        username,
        avatarIndex,
        backend._restoreAsHostIfMissing,
        backend._activeSettings,
      );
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
