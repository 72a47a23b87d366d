import { type PreferenceValue, TypedPreferenceStore } from "./preference_store";

/** Preferences that live as long as the object: one simulated device, or a device without storage. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  private readonly _values = new Map<string, PreferenceValue>();

  protected async readValue(key: string): Promise<unknown> {
    return this._values.get(key);
  }

  protected async writeValue(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
