/*
 * Pins the three-emoji text derived from a device key, so that it cannot drift between builds.
 * Keys come from fixed secrets, which lets both the key text and its emoji be compared with
 * literals. The table is checked as well, because a repeated entry would make different keys
 * easier to confuse.
 */
import { describe, expect, it } from "vitest";
import { DeviceKeyPair } from "../../../src/services/backend/device_keys";
import {
  fingerprintEmoji,
  roomFingerprint,
} from "../../../src/services/backend/relay/room_fingerprint";

/** A device key made from a fixed secret, so the expected fingerprints never change. */
const keyOf = (seed: number) =>
  new DeviceKeyPair({ secretKey: new Uint8Array(32).fill(seed) }).publicKeyText;

describe("the fingerprint table", () => {
  it("holds 256 distinct emoji, each one code point drawn as emoji without a selector", () => {
    expect(fingerprintEmoji).toHaveLength(256);
    expect(new Set(fingerprintEmoji).size).toBe(256);
    for (const emoji of fingerprintEmoji) {
      // Spreading splits the string by code point, where length would count UTF-16 units and give
      // 2 for 🎲.
      expect([...emoji], emoji).toHaveLength(1);
      expect(/^\p{Emoji_Presentation}$/u.test(emoji), emoji).toBe(true);
    }
  });
});

describe("roomFingerprint", () => {
  it.each([
    [7, "E75P6uryBMf9M1j8nAByGIHRdCeBKCJ-xnTzf3_pe20", "🎲 🐰 🏠"],
    [1, "pOCSkrZRwni5dyxWn1-puxPZBrRqtoyd-dwrRAn4ogk", "🥤 🥁 🍦"],
    [200, "DSuieBHAaq5V19ySBwUTiLBh9Pnduq1K9gcWaxXqMVc", "🐨 🚚 🧣"],
  ])("is the same on every phone and in every version for key %i", (seed, key, expected) => {
    expect(keyOf(seed)).toBe(key);
    expect(roomFingerprint(key)).toBe(expected);
  });

  it("is three table emoji separated by single spaces", () => {
    const parts = roomFingerprint(keyOf(3)).split(" ");
    expect(parts).toHaveLength(3);
    for (const part of parts) expect(fingerprintEmoji).toContain(part);
  });

  it("differs between hosts, down to one changed character of the key", () => {
    const keys = Array.from({ length: 40 }, (_, i) => keyOf(i + 10));
    expect(new Set(keys.map(roomFingerprint)).size).toBe(keys.length);
    const key = keyOf(7);
    // Index 10 becomes A, or B when it is A already, so the text keeps its length and is sure to
    // differ.
    const changed = `${key.slice(0, 10)}${key[10] === "A" ? "B" : "A"}${key.slice(11)}`;
    expect(roomFingerprint(changed)).not.toBe(roomFingerprint(key));
  });
});
