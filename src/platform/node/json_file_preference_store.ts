import { readFile, rename, writeFile } from "node:fs/promises";
import { type PreferenceValue, TypedPreferenceStore } from "../preference_store";

let temporaryCounter = 0;

/**
 * Preferences kept in one JSON object file, for a device that runs under Node. A missing or
 * unreadable file reads as an empty store; the next write replaces it.
 */
export class JsonFilePreferenceStore extends TypedPreferenceStore {
  private readonly _path: string;
  private _values: Promise<Map<string, unknown>> | null = null;
  /** Saves run one after another so an older snapshot never lands after a newer one. */
  private _lastSave: Promise<void> = Promise.resolve();

  constructor(path: string) {
    super();
    this._path = path;
  }

  protected async readValue(key: string): Promise<unknown> {
    return (await this._loaded()).get(key);
  }

  protected async writeValue(key: string, value: PreferenceValue): Promise<void> {
    const values = await this._loaded();
    values.set(key, value);
    await this._save(values);
  }

  async remove(key: string): Promise<void> {
    const values = await this._loaded();
    if (values.delete(key)) await this._save(values);
  }

  private _loaded(): Promise<Map<string, unknown>> {
    this._values ??= this._readFile();
    return this._values;
  }

  private async _readFile(): Promise<Map<string, unknown>> {
    try {
      const json: unknown = JSON.parse(await readFile(this._path, "utf8"));
      const isObject = typeof json === "object" && json !== null && !Array.isArray(json);
      return new Map(isObject ? Object.entries(json) : []);
    } catch {
      return new Map();
    }
  }

  private _save(values: Map<string, unknown>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(values));
    const save = this._lastSave.catch(() => {}).then(() => this._replaceFile(text));
    this._lastSave = save;
    return save;
  }

  /** Writes beside the file and renames over it, so a crash mid-write never leaves half a file. */
  private async _replaceFile(text: string): Promise<void> {
    // Unique per write: two stores over the same file must not share a half-written temporary.
    temporaryCounter += 1;
    const temporary = `${this._path}.${process.pid}.${temporaryCounter}.tmp`;
    await writeFile(temporary, text, "utf8");
    await rename(temporary, this._path);
  }
}
