/**
 * The room fingerprint: three emoji drawn from the host's public key, shown in the lobby on
 * every phone. Players sitting together compare them; a phone that pinned another host's key
 * (a stranger who answered its first join) shows other emoji than its friends' phones.
 *
 * The table must never change order or content: phones of different app versions in one room
 * must show the same fingerprint for the same key.
 */

import { sha256 } from "@noble/hashes/sha2.js";

/**
 * 256 emoji, one per byte value: single code points that phones draw as emoji without a
 * variation selector (Unicode 10 or older), each easy to name aloud ("fox, pizza, rocket"),
 * with look-alikes, people, flags and symbols of faith or offence left out.
 */
export const fingerprintEmoji: readonly string[] = Object.freeze([
  ..."🐶🐱🐭🐹🐰🐻🐼🐨🐯🦁🐮🐷🐸🐵🐔🐧",
  ..."🐦🦆🦅🦉🦇🐴🦄🐝🦋🐌🐞🐜🦂🦀🐍🐢",
  ..."🐟🐬🐳🦈🐊🐘🦏🐪🦒🐑🐐🦌🦃🦔🐙🦐",
  ..."🐚🦖🐉🦓🦊🌵🌲🌴🌱🍀🍁🍄🌷🌹🌻🌸",
  ..."🌍🌙⭐🌞🌈☔⛄🔥💧🌊⚡🌋🗻🍎🍐🍊",
  ..."🍋🍌🍉🍇🍓🍒🍍🥝🥑🍅🥕🌽🥔🥦🥥🍞",
  ..."🥐🧀🥚🥞🥓🍔🍟🍕🌭🌮🌯🍿🍩🍪🎂🍫",
  ..."🍬🍭🍯🍦🍜🍣🥨🥜☕🍼🥛🥤🍴🥄⚽🏀",
  ..."🏈⚾🎾🏐🎱🏓🏸🥊🎯⛳🎣🎿🏆🏅🎮🎲",
  ..."🎨🎪🎤🎧🎷🎸🎹🎺🎻🥁🔔📣🎈🎉🎁🎀",
  ..."🎃🎆🔑🔒🔨🔧🔦💡🔋🔌💻📱⌚⏰⌛📷",
  ..."📺📻💾📚📌📎📏📦📬🔭🔬💎💍👑🎩🧢",
  ..."👓👟👢🧦🧤🧣👕👖👗🎒💼🛁🚿🚪🛒🎫",
  ..."⚓⛵🚢🚀🛸🚁🚂🚌🚑🚒🚕🚗🚚🚜🚲🛴",
  ..."🚦🚧⛽🗽🏰🎡🎢🎠⛲⛺🏠🏥🗿🤖👻👽",
  ..."👾🤠😎😀😴🤓😇🤔🤯👀🧠💯🎵💬🔮🌠",
]);

const encoder = new TextEncoder();

/**
 * The fingerprint of the room whose host has `hostPublicKey` (the base64url text carried on the
 * wire): the emoji of the first three bytes of its SHA-256, separated by spaces.
 */
export function roomFingerprint(hostPublicKey: string): string {
  const digest = sha256(encoder.encode(hostPublicKey));
  return Array.from(digest.subarray(0, 3), (byte) => fingerprintEmoji[byte]).join(" ");
}

/** The last fingerprint worked out, with the host key it is of. */
export class FingerprintMemo {
  private _memo: { readonly hostKey: string; readonly fingerprint: string } | null = null;

  /** The fingerprint of `hostKey`, or null for no key. */
  of(hostKey: string | null): string | null {
    if (hostKey === null) return null;
    if (this._memo?.hostKey !== hostKey) {
      this._memo = { hostKey, fingerprint: roomFingerprint(hostKey) };
    }
    return this._memo.fingerprint;
  }
}
