/**
 * Base64url without padding (RFC 4648 section 5), the text form of keys, credentials and sealed
 * bytes on the wire and in the preference store. Written out here because neither the browser
 * nor Node offers one function for it that works in both.
 */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const lookup: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let index = 0; index < alphabet.length; index++) table[alphabet.charCodeAt(index)] = index;
  return table;
})();

const alphabetCodes = Uint8Array.from(alphabet, (letter) => letter.charCodeAt(0));
const ascii = new TextDecoder("latin1");

export function bytesToBase64Url(bytes: Uint8Array): string {
  // Letters are written as bytes and turned into text once: a sealed room view runs to tens
  // of kilobytes, and adding to a string letter by letter costs more than the sealing.
  const out = new Uint8Array(Math.ceil((bytes.length * 4) / 3));
  let written = 0;
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple =
      ((bytes[index] as number) << 16) |
      ((bytes[index + 1] as number) << 8) |
      (bytes[index + 2] as number);
    out[written++] = alphabetCodes[(triple >> 18) & 63] as number;
    out[written++] = alphabetCodes[(triple >> 12) & 63] as number;
    out[written++] = alphabetCodes[(triple >> 6) & 63] as number;
    out[written++] = alphabetCodes[triple & 63] as number;
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const single = bytes[index] as number;
    out[written++] = alphabetCodes[single >> 2] as number;
    out[written++] = alphabetCodes[(single & 3) << 4] as number;
  } else if (rest === 2) {
    const pair = ((bytes[index] as number) << 8) | (bytes[index + 1] as number);
    out[written++] = alphabetCodes[pair >> 10] as number;
    out[written++] = alphabetCodes[(pair >> 4) & 63] as number;
    out[written++] = alphabetCodes[(pair & 15) << 2] as number;
  }
  return ascii.decode(out.subarray(0, written));
}

/**
 * The bytes of `text`, or null when it is not canonical unpadded base64url: a wrong letter, a
 * length no encoding has, or stray bits in the last letter all count as unreadable.
 */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const length = text.length;
  const remainder = length % 4;
  if (remainder === 1) return null;
  const output = new Uint8Array(Math.floor((length * 3) / 4));
  let written = 0;
  let index = 0;
  for (; index + 3 < length; index += 4) {
    const a = letterValue(text, index);
    const b = letterValue(text, index + 1);
    const c = letterValue(text, index + 2);
    const d = letterValue(text, index + 3);
    if ((a | b | c | d) < 0) return null;
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    output[written++] = triple >> 16;
    output[written++] = (triple >> 8) & 0xff;
    output[written++] = triple & 0xff;
  }
  if (remainder === 2) {
    const a = letterValue(text, index);
    const b = letterValue(text, index + 1);
    if ((a | b) < 0 || (b & 15) !== 0) return null;
    output[written] = (a << 2) | (b >> 4);
  } else if (remainder === 3) {
    const a = letterValue(text, index);
    const b = letterValue(text, index + 1);
    const c = letterValue(text, index + 2);
    if ((a | b | c) < 0 || (c & 3) !== 0) return null;
    const pair = (a << 10) | (b << 4) | (c >> 2);
    output[written++] = pair >> 8;
    output[written] = pair & 0xff;
  }
  return output;
}

function letterValue(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (lookup[code] as number) : -1;
}
