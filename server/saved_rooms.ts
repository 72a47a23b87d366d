/**
 * What the game server saves of each room so it survives a restart: the engine's snapshot of
 * the room, its host and the credential hash of each bound player. Each room's entry is kept
 * as text and rebuilt only when that room changed, so a write costs the changed rooms only.
 */

import { isJsonObject, type JsonObject } from "../src/models/json_reader";
import { isWellFormedRoomCode } from "../src/services/backend/engine/engine_core";
import { maxPeerIdLength } from "../src/services/backend/room_actions";
import { bindingsFromJson, bindingsToJson, type RoomBindings } from "./credential_bindings";
import { RoomStateStore } from "./room_state_store";

export interface SavedRoom {
  readonly roomCode: string;
  readonly hostId: string;
  readonly bindings: RoomBindings;
  /** The engine's snapshot; null for a room the server knows but could not bring back. */
  readonly room: unknown;
}

export interface SavedRoomsOptions {
  readonly dir: string;
  readonly delayMs: number;
  readonly log: (line: string) => void;
  /** The room as it is to be saved now, or null when it is gone. */
  readonly describe: (roomCode: string) => SavedRoom | null;
}

export class SavedRooms {
  private readonly _store: RoomStateStore;
  private readonly _describe: (roomCode: string) => SavedRoom | null;
  private readonly _log: (line: string) => void;
  private readonly _entries = new Map<string, string>();
  private readonly _unsaved = new Set<string>();

  constructor(options: SavedRoomsOptions) {
    this._describe = options.describe;
    this._log = options.log;
    this._store = new RoomStateStore({
      dir: options.dir,
      delayMs: options.delayMs,
      log: options.log,
      collect: () => this._collect(),
    });
  }

  /**
   * The rooms in the file, read as far as they are readable; each unreadable entry is logged
   * and left out, with a copy of the file kept.
   */
  load(): SavedRoom[] {
    const rooms: SavedRoom[] = [];
    const problems: string[] = [];
    for (const entry of this._store.load()) {
      try {
        rooms.push(readSavedRoom(entry));
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
      }
    }
    if (problems.length > 0) this.keepCopy(`${problems.length} unreadable room(s): ${problems[0]}`);
    return rooms;
  }

  /** Keeps the file as it was loaded, for a room that will be missing from the next write. */
  keepCopy(problem: string): void {
    this._store.keepCopy(problem);
  }

  roomChanged(roomCode: string): void {
    this._unsaved.add(roomCode);
    this._store.changed();
  }

  flush(): Promise<void> {
    return this._store.flush();
  }

  private _collect(): string[] {
    for (const roomCode of this._unsaved) {
      try {
        const room = this._describe(roomCode);
        if (room === null) this._entries.delete(roomCode);
        else this._entries.set(roomCode, JSON.stringify(savedRoomToJson(room)));
      } catch (error) {
        // The room's previous entry, if any, is kept.
        this._log(`Room ${roomCode} could not be saved: ${String(error)}`);
      }
    }
    this._unsaved.clear();
    return [...this._entries.values()];
  }
}

function savedRoomToJson(room: SavedRoom): JsonObject {
  return {
    roomCode: room.roomCode,
    hostId: room.hostId,
    credentials: bindingsToJson(room.bindings),
    room: room.room ?? null,
  };
}

function readSavedRoom(value: unknown): SavedRoom {
  if (!isJsonObject(value)) throw new Error("a room entry must be an object");
  const { roomCode, hostId } = value;
  if (typeof roomCode !== "string" || !isWellFormedRoomCode(roomCode)) {
    throw new Error("a room entry has no readable room code");
  }
  if (typeof hostId !== "string" || hostId.length === 0 || hostId.length > maxPeerIdLength) {
    throw new Error(`room ${roomCode} has no readable host`);
  }
  return { roomCode, hostId, bindings: bindingsFromJson(value.credentials), room: value.room };
}
