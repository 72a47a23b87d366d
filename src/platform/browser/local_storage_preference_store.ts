import { MemoryPreferenceStore } from "../memory_preference_store";
import {
  type PreferenceStore,
  type PreferenceValue,
  TypedPreferenceStore,
} from "../preference_store";

type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Preferences in the browser's `localStorage`. Each value is kept as its JSON text so that a
 * number or a boolean reads back with its type; an entry that is not such text reads as missing.
 */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  private readonly _storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    super();
    this._storage = storage;
  }

  protected async readValue(key: string): Promise<unknown> {
    try {
      const text = this._storage.getItem(key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  protected async writeValue(key: string, value: PreferenceValue): Promise<void> {
    this._storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

/**
 * The page's preference store. Where `localStorage` is switched off or blocked (merely touching
 * it throws in some privacy modes) the preferences live in memory for this visit, so the app
 * still starts.
 */
export function openBrowserPreferenceStore(): PreferenceStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) return new LocalStoragePreferenceStore(storage);
  } catch {
    // Blocked storage: fall through to memory.
  }
  return new MemoryPreferenceStore();
}
