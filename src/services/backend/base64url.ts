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

export function bytesToBase64Url(bytes: Uint8Array): string {
  let text = "";
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const chunk = ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8);
    const triple = chunk | (bytes[index + 2] as number);
    text +=
      alphabet[(triple >> 18) & 63] +
      alphabet[(triple >> 12) & 63] +
      alphabet[(triple >> 6) & 63] +
      alphabet[triple & 63];
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const single = bytes[index] as number;
    text += alphabet[single >> 2] + alphabet[(single & 3) << 4];
  } else if (rest === 2) {
    const pair = ((bytes[index] as number) << 8) | (bytes[index + 1] as number);
    text += alphabet[pair >> 10] + alphabet[(pair >> 4) & 63] + alphabet[(pair & 15) << 2];
  }
  return text;
}

/**
 * The bytes of `text`, or null when it is not canonical unpadded base64url: a wrong letter, a
 * length no encoding has, or stray bits in the last letter all count as unreadable.
 */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const remainder = text.length % 4;
  if (remainder === 1) return null;
  const output = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? (lookup[code] as number) : -1;
    if (value < 0) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      output[written++] = (bits >> bitCount) & 0xff;
    }
  }
  if ((bits & ((1 << bitCount) - 1)) !== 0) return null;
  return output;
}
