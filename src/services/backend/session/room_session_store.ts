/**
 * The saved room session: a small record of the active room in the preference store (save,
 * load, clear), kept fresh by a heartbeat; the ways back into a room that use it are in
 * room_recovery. Beside the room it keeps the relay keys of the room: on a host the device key
 * each member is bound to, on a member the host key it pinned, so a host rebuilds its room for
 * the same devices and a member rejoins only the host it knew.
 */

import type { PersonalizedRoomState } from "../../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { RoomSettings } from "../../../models/room_settings";
import type { PreferenceStore } from "../../../platform/preference_store";
import { readPublicKey } from "../device_keys";
import { RelayMemberKeys } from "../relay/relay_member_keys";

export const savedRoomKeys = Object.freeze({
  code: "mokuzen_last_room_code",
  pid: "mokuzen_last_room_pid",
  uname: "mokuzen_last_room_uname",
  avatar: "mokuzen_last_room_avatar",
  host: "mokuzen_last_room_host",
  settings: "mokuzen_last_room_settings",
  keys: "mokuzen_last_room_keys",
  /** On a host: the engine's whole room (members, match, votes, chat, deadline). */
  engine: "mokuzen_last_room_engine",
  activeMs: "mokuzen_last_room_active_ms",
});

/**
 * A host saves its whole room at most this often: what a reload loses at most is the changes
 * of the last interval.
 */
export const hostedRoomSaveIntervalMs = 250;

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
  /** On a host, the engine's snapshot of the room, to rebuild it as it was; absent: none. */
  readonly engineRoom?: JsonObject | null;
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
  /** The engine's snapshot of the room a host kept, as parsed JSON; absent or null: none. */
  readonly engineRoom?: unknown;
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

/** JSON text as saved; null when absent or unreadable (the engine checks the rest). */
function parseSavedJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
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
  /** A throttled save is due (armed or queued); later calls are taken in by it. */
  private _throttledDue = false;
  private _throttleTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastThrottledMs = Number.NEGATIVE_INFINITY;
  /** What the last whole save wrote (all but the activity time); null: unknown, write it all. */
  private _lastWritten: string | null = null;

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

  /**
   * Saves what `read` gives when the save's turn comes, at most once per `minIntervalMs`: a
   * burst of changes leads to one save of the latest room, the next one no sooner than that.
   */
  saveThrottled(read: () => RoomSnapshot | null, minIntervalMs: number): void {
    if (this._throttledDue) return;
    this._throttledDue = true;
    const start = () => {
      void this.save(() => {
        this._throttledDue = false;
        this._lastThrottledMs = this._clock();
        return read();
      });
    };
    const wait = Math.max(0, this._lastThrottledMs + minIntervalMs - this._clock());
    if (wait === 0) {
      start();
      return;
    }
    const timer = setTimeout(() => {
      this._throttleTimer = null;
      start();
    }, wait);
    if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
    this._throttleTimer = timer;
  }

  private async _write(snapshot: RoomSnapshot): Promise<boolean> {
    const settingsText = JSON.stringify(snapshot.settings.toJson());
    const keysText = snapshot.keys === null ? null : JSON.stringify(snapshot.keys);
    const engineRoom = snapshot.engineRoom ?? null;
    const engineText = engineRoom === null ? null : JSON.stringify(engineRoom);
    const { roomCode, playerId, username, avatarIndex, isHost } = snapshot;
    const written = JSON.stringify([
      roomCode,
      playerId,
      username,
      avatarIndex,
      isHost,
      settingsText,
      keysText,
      engineText,
    ]);
    try {
      const store = this._store;
      // Most pushes change nothing that is saved: a phone's storage is written only when
      // something is, and otherwise only the activity time moves on.
      if (written !== this._lastWritten) {
        this._lastWritten = null;
        await store.setText(savedRoomKeys.code, roomCode);
        await store.setText(savedRoomKeys.pid, playerId ?? "");
        if (username !== null) await store.setText(savedRoomKeys.uname, username);
        await store.setInteger(savedRoomKeys.avatar, avatarIndex);
        await store.setBool(savedRoomKeys.host, isHost);
        await store.setText(savedRoomKeys.settings, settingsText);
        if (keysText === null) await store.remove(savedRoomKeys.keys);
        else await store.setText(savedRoomKeys.keys, keysText);
        if (engineText === null) await store.remove(savedRoomKeys.engine);
        else await store.setText(savedRoomKeys.engine, engineText);
      }
      await store.setInteger(savedRoomKeys.activeMs, this._clock());
      this._lastWritten = written;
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
      this._lastWritten = null;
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
      const engineRoom = parseSavedJson(await this._store.getText(savedRoomKeys.engine));
      return { roomCode, activeMs, wasHost, settings, ...keys, engineRoom };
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

  /** Stops the heartbeat, and a throttled save still waiting for its turn. */
  stopHeartbeat(): void {
    if (this._throttleTimer !== null) {
      clearTimeout(this._throttleTimer);
      this._throttleTimer = null;
      this._throttledDue = false;
    }
    if (this._roomHeartbeatTimer === null) return;
    clearInterval(this._roomHeartbeatTimer);
    this._roomHeartbeatTimer = null;
  }
}

// ---- The active room's session ----

/** What saving the active room reads of the backend. */
export interface SessionSource {
  /** The active room's code and this device's identity in it. */
  identity(): {
    readonly roomCode: string | null;
    readonly playerId: string | null;
    readonly username: string | null;
    readonly avatarIndex: number;
  };
  /** A leave of `roomCode` is under way: nothing of it may be saved any more. */
  isLeaving(roomCode: string): boolean;
  /** The relay keys this device keeps for `roomCode` in its role there, or null. */
  relayKeys(roomCode: string): JsonObject | null;
  /** The device owner's view of the room it hosts over the relay, or null. */
  hostedRoomView(): PersonalizedRoomState | null;
  /** The engine's whole record of the room this device hosts, or null. */
  hostedRoomSnapshot(roomCode: string): JsonObject | null;
  /** Each heartbeat: a relay member tells its host it is still there. */
  onHeartbeat(): void;
}

/**
 * The saved session of the active room: written when a state of the room is adopted, kept
 * current on a relay host after every change, its time refreshed by the heartbeat.
 */
export class ActiveRoomSession {
  readonly store: RoomSessionStore;
  private readonly _source: SessionSource;

  constructor(store: RoomSessionStore, source: SessionSource) {
    this.store = store;
    this._source = source;
  }

  get heartbeatRunning(): boolean {
    return this.store.heartbeatRunning;
  }

  /** Stops the heartbeat (and with it a relay member's presence pings) until the next save. */
  stopHeartbeat(): void {
    this.store.stopHeartbeat();
  }

  /** Saves `state` as the active room's; never fails. */
  async persistActiveRoomSnapshot(state: PersonalizedRoomState): Promise<void> {
    const code = state.roomCode;
    const stillActive = () =>
      this._source.identity().roomCode === code && !this._source.isLeaving(code);
    const saved = await this.store.save(() => {
      // An answer or push that comes while (or after) the player leaves its room must not
      // bring the session back: a restart would rejoin the room the player left.
      if (!stillActive()) return null;
      // A host's save keeps its room's whole record: a save without it would leave a host
      // killed before its next throttled save nothing but a lobby to come back to.
      const hosted = this._source.hostedRoomView()?.roomCode === code;
      return {
        ...snapshotOf(state, this._source.identity(), this._source.relayKeys(code)),
        engineRoom: hosted ? this._source.hostedRoomSnapshot(code) : null,
      };
    });
    // A store that cannot save still gets the heartbeat: it carries the relay presence ping,
    // without which the host would drop this member.
    if (saved || stillActive()) this.startRoomHeartbeatTimer();
  }

  /**
   * On a relay host, after any change of its room: saves the room (the engine's whole record
   * with it) as it is when the save's turn comes, throttled; changes that come while a save
   * waits are taken in by that save.
   */
  scheduleHostedRoomSnapshot(): void {
    const code = this._source.identity().roomCode;
    if (code === null || this._source.isLeaving(code)) return;
    this.store.saveThrottled(() => {
      const identity = this._source.identity();
      if (identity.roomCode !== code || this._source.isLeaving(code)) return null;
      const state = this._source.hostedRoomView();
      if (state === null || state.roomCode !== code) return null;
      return {
        ...snapshotOf(state, identity, this._source.relayKeys(code)),
        engineRoom: this._source.hostedRoomSnapshot(code),
      };
    }, hostedRoomSaveIntervalMs);
  }

  /**
   * Refreshes the activity time every 4 s until a tick finds no active room; each tick also
   * pings the host of a relay room.
   */
  startRoomHeartbeatTimer(): void {
    this.store.startHeartbeat(() => {
      if (this._source.identity().roomCode === null) return false;
      void this.touchActiveRoomTimestamp();
      this._source.onHeartbeat();
      return true;
    });
  }

  async touchActiveRoomTimestamp(): Promise<void> {
    if (this._source.identity().roomCode === null) return;
    await this.store.touch();
  }

  clearSavedRoomSession(): Promise<void> {
    return this.store.clear();
  }
}
