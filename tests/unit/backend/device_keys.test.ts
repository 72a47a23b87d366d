/*
 * Checks that a device keeps one key across restarts, with an in-memory preference store holding
 * the saved text. The public key text serves to tell whether two keys are the same. Saved text
 * that cannot be read as a key must be replaced, not left in place.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import {
  DeviceKeyPair,
  deviceKeyPreferenceKey,
  loadOrCreateDeviceKey,
} from "../../../src/services/backend/device_keys";

describe("loadOrCreateDeviceKey", () => {
  it("saves a new key on first start and reads the same one back after a restart", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await loadOrCreateDeviceKey(preferences);
    const saved = await preferences.getText(deviceKeyPreferenceKey);
    expect(saved).toBe(first.toStoredText());
    // 43 unpadded base64url characters are what 32 bytes encode to.
    expect(first.publicKeyText).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A restart: a new store holding what the first one saved.
    const again = new MemoryPreferenceStore();
    await again.setText(deviceKeyPreferenceKey, saved ?? "");
    const second = await loadOrCreateDeviceKey(again);
    expect(second.publicKeyText).toBe(first.publicKeyText);
    expect(DeviceKeyPair.fromStoredText(saved)?.publicKeyText).toBe(first.publicKeyText);
  });

  it("mints one key per store however many callers ask at once", async () => {
    const preferences = new MemoryPreferenceStore();
    // Both calls start before either has saved, so reading the store alone would not stop the
    // second from making its own key.
    const [a, b] = await Promise.all([
      loadOrCreateDeviceKey(preferences),
      loadOrCreateDeviceKey(preferences),
    ]);
    expect(b.publicKeyText).toBe(a.publicKeyText);
  });

  it.each([["  "], ["not a key"], ["AAAA"], ["A".repeat(42)], ["A".repeat(44)]])(
    "makes and saves a new key when the saved one reads %j",
    async (text) => {
      const preferences = new MemoryPreferenceStore();
      await preferences.setText(deviceKeyPreferenceKey, text);
      const key = await loadOrCreateDeviceKey(preferences);
      // The store has to hold the returned key, or the next start would come up with a different
      // one.
      expect(await preferences.getText(deviceKeyPreferenceKey)).toBe(key.toStoredText());
      expect(key.toStoredText()).not.toBe(text);
    },
  );
});
