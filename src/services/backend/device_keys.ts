/**
 * The device's own X25519 key pair. It is what a relay host and its members recognise each
 * other by, and the game-server credential is derived from it, so it lives as long as the guest
 * identity, beside it in the preference store.
 */

import { x25519 } from "@noble/curves/ed25519.js";
import type { PreferenceStore } from "../../platform/preference_store";
import { base64UrlToBytes, bytesToBase64Url } from "./base64url";

export const deviceKeyPreferenceKey = "mokuzen_device_key";

const keyLength = 32;

export class DeviceKeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
  /** The public key as it travels: base64url of its 32 bytes. */
  readonly publicKeyText: string;

  constructor(fields: { secretKey: Uint8Array }) {
    if (fields.secretKey.length !== keyLength) {
      throw new RangeError(`a device secret key has ${keyLength} bytes`);
    }
    this.secretKey = Uint8Array.from(fields.secretKey);
    this.publicKey = x25519.getPublicKey(this.secretKey);
    this.publicKeyText = bytesToBase64Url(this.publicKey);
    Object.freeze(this);
  }

  /** A fresh pair from the platform's secure random source. */
  static generate(): DeviceKeyPair {
    return new DeviceKeyPair({ secretKey: x25519.utils.randomSecretKey() });
  }

  /** The pair saved as `toStoredText` wrote it, or null when the text is not one. */
  static fromStoredText(text: string | null): DeviceKeyPair | null {
    if (text === null) return null;
    const bytes = base64UrlToBytes(text.trim());
    if (bytes === null || bytes.length !== keyLength) return null;
    return new DeviceKeyPair({ secretKey: bytes });
  }

  toStoredText(): string {
    return bytesToBase64Url(this.secretKey);
  }
}

/** A public key read from the wire, or null when it is not 32 bytes of base64url. */
export function readPublicKey(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || text.length !== 43) return null;
  const bytes = base64UrlToBytes(text);
  return bytes !== null && bytes.length === keyLength ? bytes : null;
}

/** One load per store, so the identity service and the backend never mint two keys. */
const loads = new WeakMap<PreferenceStore, Promise<DeviceKeyPair>>();

/**
 * The device key saved in `store`, created and saved when it is missing or unreadable. A store
 * that cannot be read gives a key for this run only (saving it could overwrite a good one);
 * one that cannot be written still gives the new key.
 */
export function loadOrCreateDeviceKey(store: PreferenceStore): Promise<DeviceKeyPair> {
  const running = loads.get(store);
  if (running !== undefined) return running;
  const load = readOrCreate(store);
  loads.set(store, load);
  return load;
}

async function readOrCreate(store: PreferenceStore): Promise<DeviceKeyPair> {
  let saved: string | null;
  try {
    saved = await store.getText(deviceKeyPreferenceKey);
  } catch {
    return DeviceKeyPair.generate();
  }
  const existing = DeviceKeyPair.fromStoredText(saved);
  if (existing !== null) return existing;
  const created = DeviceKeyPair.generate();
  try {
    await store.setText(deviceKeyPreferenceKey, created.toStoredText());
  } catch {
    // The key still serves this run; the next start makes another.
  }
  return created;
}
