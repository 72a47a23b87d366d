/**
 * The game-server credential: a secret the device derives from its device key and sends with
 * "create_room" and "join_room". The server binds the player to the credential's SHA-256 hash
 * on the first join and from then on lets only a connection that proved it act as that player.
 */

import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToBase64Url } from "../base64url";
import type { DeviceKeyPair } from "../device_keys";

const credentialInfo = new TextEncoder().encode("mokuzen_v1 game-server credential");

/** Shortest and longest credential text the server takes. */
export const credentialLengthRange = Object.freeze({ min: 16, max: 128 });

/** The credential of this device: HKDF-SHA-256 of its secret key under a fixed label. */
export function gameServerCredential(keys: DeviceKeyPair): string {
  return bytesToBase64Url(hkdf(sha256, keys.secretKey, undefined, credentialInfo, 32));
}

/** What the server keeps of a credential: never the credential itself. */
export function credentialHash(credential: string): string {
  return bytesToBase64Url(sha256(new TextEncoder().encode(credential)));
}

/** Whether two hashes are equal, in time that does not depend on where they differ. */
export function sameCredentialHash(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) {
    difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  }
  return difference === 0;
}
