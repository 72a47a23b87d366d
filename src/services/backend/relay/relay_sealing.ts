/**
 * Sealing of relay traffic between a room's host and one member. The two derive one shared key
 * from their device keys (X25519, then HKDF-SHA-256 with both public keys as salt) and seal
 * every message with XChaCha20-Poly1305 under a random 24-byte nonce, its plaintext padded to a
 * size class first (relay_padding) so its length tells nothing. The associated data names
 * the message's kind, room and request id or recipient, so a sealed message cannot be moved to
 * another room, request or player: it would no longer open.
 */

import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { randomBytes } from "@noble/ciphers/utils.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { base64UrlToBytes, bytesToBase64Url } from "../base64url";
import { type DeviceKeyPair, readPublicKey } from "../device_keys";
import type { SizeClass } from "./relay_padding";

const pairKeyInfo = new TextEncoder().encode("mokuzen_v1 relay pair key");
const nonceLength = 24;
const tagLength = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Which end of the pair this device is: the salt always puts the host's key first. */
export type PairRole = "host" | "member";

/** The shared key of one host and one member; null when the peer key is unusable. */
export function derivePairKey(
  own: DeviceKeyPair,
  peerPublicKey: Uint8Array,
  ownRole: PairRole,
): Uint8Array | null {
  let shared: Uint8Array;
  try {
    // Rejects low-order points, whose shared secret an outsider could predict.
    shared = x25519.getSharedSecret(own.secretKey, peerPublicKey);
  } catch {
    return null;
  }
  const salt = new Uint8Array(64);
  salt.set(ownRole === "host" ? own.publicKey : peerPublicKey, 0);
  salt.set(ownRole === "host" ? peerPublicKey : own.publicKey, 32);
  return hkdf(sha256, shared, salt, pairKeyInfo, 32);
}

/** The UTF-8 bytes of `value`'s JSON text: what `sealJson` measures and seals. */
export function jsonBytes(value: JsonObject): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

/** The UTF-8 bytes of a JSON text built elsewhere (view_texts), to seal. */
export function textBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** `plain` followed by spaces up to `length` bytes; JSON readers skip trailing whitespace. */
function padded(plain: Uint8Array, length: number): Uint8Array {
  if (plain.length >= length) return plain;
  const out = new Uint8Array(length);
  out.set(plain, 0);
  return out.fill(0x20, plain.length);
}

/**
 * Seals `value` as JSON text, padded to its size class (relay_padding): base64url of nonce,
 * ciphertext and tag.
 */
export function sealJson(
  key: Uint8Array,
  associatedData: string,
  value: JsonObject,
  sizeClass: SizeClass,
): string {
  const plain = jsonBytes(value);
  return sealPlaintext(key, associatedData, padded(plain, sizeClass(plain.length)));
}

/** Seals JSON bytes (from `jsonBytes`) padded to exactly `length` bytes, or longer if they are. */
export function sealJsonBytesTo(
  key: Uint8Array,
  associatedData: string,
  plain: Uint8Array,
  length: number,
): string {
  return sealPlaintext(key, associatedData, padded(plain, length));
}

/**
 * Seals a JSON text padded to exactly `length` bytes, or longer if it is. The text is written
 * straight into the sealed message's buffer and sealed where it lies: one buffer, no copies.
 */
export function sealTextTo(
  key: Uint8Array,
  associatedData: string,
  text: string,
  length: number,
): string {
  const out = new Uint8Array(nonceLength + length + tagLength);
  const plain = out.subarray(nonceLength, nonceLength + length);
  const { read, written } = encoder.encodeInto(text, plain);
  // Longer than `length`: the text goes as it is.
  if (read < text.length) return sealPlaintext(key, associatedData, encoder.encode(text));
  plain.fill(0x20, written);
  return sealInPlace(key, associatedData, out);
}

/**
 * Nonces cut from blocks of secure random bytes: a host seals for every member on every change,
 * and one draw of the random source per nonce cost more than sealing a small change. Each
 * nonce is used once; nonces are public, so keeping the next ones in memory gives nothing away.
 */
const noncePool = { bytes: new Uint8Array(0), used: 0 };
const noncesPerDraw = 128;

/** Writes a fresh nonce into `target`. */
function writeFreshNonce(target: Uint8Array): void {
  if (noncePool.used + nonceLength > noncePool.bytes.length) {
    noncePool.bytes = randomBytes(nonceLength * noncesPerDraw);
    noncePool.used = 0;
  }
  target.set(noncePool.bytes.subarray(noncePool.used, noncePool.used + nonceLength));
  noncePool.used += nonceLength;
}

/** Nonce, ciphertext and tag in one buffer. */
function sealPlaintext(key: Uint8Array, associatedData: string, plain: Uint8Array): string {
  const out = new Uint8Array(nonceLength + plain.length + tagLength);
  out.set(plain, nonceLength);
  return sealInPlace(key, associatedData, out);
}

/**
 * Seals `out` (room for the nonce, then the plaintext, then room for the tag) where it lies:
 * the plaintext becomes the ciphertext, and the whole buffer the message.
 */
function sealInPlace(key: Uint8Array, associatedData: string, out: Uint8Array): string {
  const nonce = out.subarray(0, nonceLength);
  writeFreshNonce(nonce);
  xchacha20poly1305(key, nonce, encoder.encode(associatedData)).encrypt(
    out.subarray(nonceLength, out.length - tagLength),
    out.subarray(nonceLength),
  );
  return bytesToBase64Url(out);
}

/**
 * The JSON object sealed in `text` under `key` for `associatedData`, or null when it does not
 * open: another key, other associated data, a changed byte or anything that is not an object.
 */
export function openJson(
  key: Uint8Array,
  associatedData: string,
  text: unknown,
): JsonObject | null {
  if (typeof text !== "string") return null;
  const bytes = base64UrlToBytes(text);
  if (bytes === null || bytes.length < nonceLength + tagLength) return null;
  try {
    const plain = xchacha20poly1305(
      key,
      bytes.subarray(0, nonceLength),
      encoder.encode(associatedData),
    ).decrypt(bytes.subarray(nonceLength));
    const value: unknown = JSON.parse(decoder.decode(plain));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Associated data of a request, bound to the room, its id and where its answer goes. */
export function requestAssociatedData(roomCode: string, requestId: string, replyTo: string) {
  return `mokuzen_v1/req\u0000${roomCode}\u0000${requestId}\u0000${replyTo}`;
}

/** Associated data of an answer, bound to the request it answers. */
export function answerAssociatedData(roomCode: string, requestId: string) {
  return `mokuzen_v1/res\u0000${roomCode}\u0000${requestId}`;
}

/** Associated data of a room-state push, bound to its one recipient. */
export function pushAssociatedData(roomCode: string, playerId: string) {
  return `mokuzen_v1/push\u0000${roomCode}\u0000${playerId}`;
}

/**
 * This device's pair keys, derived once per peer: the X25519 step costs far more than sealing
 * a whole room view, and a host seals for every member on every change.
 */
export class PairKeyCache {
  readonly own: DeviceKeyPair;
  private readonly _role: PairRole;
  private readonly _keys = new Map<string, Uint8Array>();
  private readonly _capacity: number;

  constructor(own: DeviceKeyPair, role: PairRole, capacity = 256) {
    this.own = own;
    this._role = role;
    this._capacity = capacity;
  }

  /** The pair key with the peer whose public key is `peerKeyText`; null when it is unusable. */
  keyFor(peerKeyText: string): Uint8Array | null {
    const known = this._keys.get(peerKeyText);
    if (known !== undefined) return known;
    const peer = readPublicKey(peerKeyText);
    if (peer === null || peerKeyText === this.own.publicKeyText) return null;
    const key = derivePairKey(this.own, peer, this._role);
    // Only usable keys are kept, so made-up ones cannot push the members' keys out.
    if (key === null) return null;
    this._keys.set(peerKeyText, key);
    if (this._keys.size > this._capacity) {
      const oldest = this._keys.keys().next();
      if (!oldest.done) this._keys.delete(oldest.value);
    }
    return key;
  }
}

/**
 * Sequence numbers of one sender: its clock in milliseconds, bumped by one when the clock has
 * not moved on (or went back) since the last number, so they always increase.
 */
export class SequenceClock {
  private _last = 0;

  next(nowMs: number): number {
    this._last = Math.max(Math.floor(nowMs), this._last + 1);
    return this._last;
  }
}

/** A sequence number read from a sealed message: a positive safe integer, or null. */
export function readSequence(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}
