/**
 * The game server's saved rooms: one file in the state folder, rewritten a short while after
 * each change. A write goes to a temporary file first and is renamed over the old one, so a
 * crash or power cut leaves either the old state or the new, never half of one. A file that
 * cannot be read is moved aside under a new name (kept for a person to look at) and the server
 * starts without it.
 */

import { copyFileSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { join } from "node:path";
import { isJsonObject, type JsonObject } from "../src/models/json_reader";

export const stateFileName = "rooms.json";
const stateFormat = "mokuzen_game_server_rooms";
const stateVersion = 1;

export interface RoomStateStoreOptions {
  readonly dir: string;
  /** How long after a change the file is rewritten; later changes join that write. */
  readonly delayMs: number;
  /** The saved entries of every room, as JSON texts, at the moment of a write. */
  readonly collect: () => readonly string[];
  readonly log: (line: string) => void;
}

export class RoomStateStore {
  private readonly _options: RoomStateStoreOptions;
  private readonly _path: string;
  private _timer: NodeJS.Timeout | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _dirty = false;

  /** Creates the folder when needed; fails when it cannot (the operator must fix the path). */
  constructor(options: RoomStateStoreOptions) {
    this._options = options;
    // The file holds credential hashes: the folder and file are the owner's alone.
    mkdirSync(options.dir, { recursive: true, mode: 0o700 });
    this._path = join(options.dir, stateFileName);
  }

  get path(): string {
    return this._path;
  }

  /** The saved room entries; none when there is no file, or when it was damaged. */
  load(): readonly unknown[] {
    let text: string;
    try {
      text = readFileSync(this._path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      this._setAside(`could not be read (${describe(error)})`);
      return [];
    }
    try {
      return readRooms(JSON.parse(text));
    } catch (error) {
      this._setAside(`is damaged (${describe(error)})`);
      return [];
    }
  }

  /** Something changed: the file is rewritten after the delay. */
  changed(): void {
    this._dirty = true;
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._write();
    }, this._options.delayMs);
    this._timer.unref();
  }

  /** Writes a pending change now and waits until every write has finished. */
  async flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    await this._write();
  }

  private _write(): Promise<void> {
    // One write at a time; a change made during a write is picked up by the next one.
    this._writing = this._writing.then(async () => {
      if (!this._dirty) return;
      this._dirty = false;
      try {
        await writeAtomically(this._path, stateText(this._options.collect()));
      } catch (error) {
        this._dirty = true;
        this._options.log(`Saving the rooms to ${this._path} failed: ${describe(error)}`);
      }
    });
    return this._writing;
  }

  /**
   * Keeps a copy of the file as loaded, for a file that was read but held a room that could not
   * be brought back: the next write leaves that room out.
   */
  keepCopy(problem: string): void {
    const copy = this._asidePath();
    try {
      copyFileSync(this._path, copy);
      this._options.log(`Saved rooms in ${this._path}: ${problem}; a copy is kept as ${copy}.`);
    } catch (error) {
      this._options.log(`Saved rooms in ${this._path}: ${problem}; no copy: ${describe(error)}`);
    }
  }

  private _setAside(problem: string): void {
    const aside = this._asidePath();
    try {
      renameSync(this._path, aside);
      this._options.log(`Saved rooms in ${this._path} ${problem}; moved to ${aside}.`);
    } catch (error) {
      this._options.log(
        `Saved rooms in ${this._path} ${problem} and could not be moved aside: ${describe(error)}`,
      );
    }
  }

  private _asidePath(): string {
    return `${this._path}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  }
}

function stateText(entries: readonly string[]): string {
  return `{"format":"${stateFormat}","version":${stateVersion},"rooms":[${entries.join(",")}]}\n`;
}

function readRooms(value: unknown): readonly unknown[] {
  if (!isJsonObject(value) || value.format !== stateFormat) throw new Error("not a rooms file");
  if (value.version !== stateVersion) throw new Error(`unknown version ${String(value.version)}`);
  const rooms = (value as JsonObject).rooms;
  if (!Array.isArray(rooms)) throw new Error("rooms must be a list");
  return rooms;
}

async function writeAtomically(path: string, text: string): Promise<void> {
  // Named for this process: two servers pointed at one folder must not write into one file.
  const temporary = `${path}.${process.pid}.tmp`;
  const handle = await open(temporary, "w", 0o600);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
