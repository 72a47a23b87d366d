/**
 * The device's persistent key-value store of text, integer and boolean preferences.
 *
 * Readers get null for a key that is missing, unreadable or holds a value of another type, so
 * every caller can fall back to its own default instead of handling errors. Writes report their
 * failures.
 */
export interface PreferenceStore {
  getText(key: string): Promise<string | null>;
  getInteger(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setText(key: string, value: string): Promise<void>;
  setInteger(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = string | number | boolean;

/**
 * The typed face of a store that keeps each value as it was written; adapters supply only the
 * untyped reads and writes, so the type rules are the same on every device.
 */
export abstract class TypedPreferenceStore implements PreferenceStore {
  /** The stored value, or undefined when there is none or it cannot be read. */
  protected abstract readValue(key: string): Promise<unknown>;
  protected abstract writeValue(key: string, value: PreferenceValue): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getText(key: string): Promise<string | null> {
    const value = await this.readValue(key);
    return typeof value === "string" ? value : null;
  }

  async getInteger(key: string): Promise<number | null> {
    const value = await this.readValue(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.readValue(key);
    return typeof value === "boolean" ? value : null;
  }

  setText(key: string, value: string): Promise<void> {
    return this.writeValue(key, value);
  }

  setInteger(key: string, value: number): Promise<void> {
    // A value the reader would refuse must not be written, or it would silently read back as missing.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new RangeError(`Preference ${key} must be a safe integer, got ${value}`),
      );
    }
    return this.writeValue(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeValue(key, value);
  }
}
