/**
 * Base64url without padding (RFC 4648 section 5), the text form of keys, credentials and sealed
 * bytes on the wire and in the preference store. A sealed room view runs to tens of kilobytes
 * and is written or read for every member on every change, so the platform's own codec is used
 * where there is one (`Uint8Array.prototype.toBase64` in current browsers, `Buffer` in Node);
 * elsewhere a portable one written out here. Both refuse the same texts.
 */

export interface Base64UrlCodec {
  encode(bytes: Uint8Array): string;
  /**
   * The bytes of `text`, or null when it is not canonical unpadded base64url: a wrong letter,
   * a length no encoding has, or stray bits in the last letter all count as unreadable.
   */
  decode(text: string): Uint8Array<ArrayBuffer> | null;
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const lookup: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let index = 0; index < alphabet.length; index++) table[alphabet.charCodeAt(index)] = index;
  return table;
})();

const alphabetCodes = Uint8Array.from(alphabet, (letter) => letter.charCodeAt(0));
const ascii = new TextDecoder("latin1");

function letterValue(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (lookup[code] as number) : -1;
}

/** Written out, for platforms without a codec of their own. */
export const portableBase64Url: Base64UrlCodec = {
  encode(bytes) {
    // Letters are written as bytes and turned into text once: adding to a string letter by
    // letter costs more than the sealing.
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
  },

  decode(text) {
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
  },
};

/** The base64 methods of `Uint8Array` that current browsers have (not yet in the TS lib). */
interface Base64Bytes {
  toBase64(options: { alphabet: "base64url"; omitPadding: boolean }): string;
}
interface Base64BytesConstructor {
  fromBase64(text: string, options: { alphabet: "base64url" }): Uint8Array<ArrayBuffer>;
}

/** Node's `Buffer`, as far as it is used here. */
interface NodeBuffers {
  from(buffer: ArrayBufferLike, offset?: number, length?: number): NodeBufferView;
}
interface NodeBufferView {
  toString(encoding: "base64url"): string;
  write(text: string, offset: number, length: number, encoding: "base64url"): number;
}

/**
 * A codec from a platform encoder and a lenient platform decoder (one that skips or accepts
 * what an encoder never writes): a text is canonical exactly when encoding its bytes gives it
 * back, which costs far less than checking its letters one by one.
 */
function checkedCodec(
  encode: (bytes: Uint8Array) => string,
  lenientDecode: (text: string) => Uint8Array<ArrayBuffer>,
): Base64UrlCodec {
  return {
    encode,
    decode: (text) => {
      if (text.length % 4 === 1) return null;
      try {
        const bytes = lenientDecode(text);
        return encode(bytes) === text ? bytes : null;
      } catch {
        return null;
      }
    },
  };
}

function platformCodec(): Base64UrlCodec | null {
  const bytesType = Uint8Array as unknown as Partial<Base64BytesConstructor>;
  const fromBase64 = bytesType.fromBase64;
  if (typeof fromBase64 === "function" && "toBase64" in Uint8Array.prototype) {
    return checkedCodec(
      (bytes) =>
        (bytes as unknown as Base64Bytes).toBase64({ alphabet: "base64url", omitPadding: true }),
      (text) => fromBase64.call(Uint8Array, text, { alphabet: "base64url" }),
    );
  }
  const buffers = (globalThis as { Buffer?: NodeBuffers }).Buffer;
  if (buffers === undefined) return null;
  return checkedCodec(
    (bytes) => buffers.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64url"),
    (text) => {
      const output = new Uint8Array(Math.floor((text.length * 3) / 4));
      // What it skips leaves zeros at the end, which the check then refuses.
      buffers.from(output.buffer).write(text, 0, output.length, "base64url");
      return output;
    },
  );
}

/** The platform's codec, or null where there is none; the portable one stands in. */
export const platformBase64Url: Base64UrlCodec | null = platformCodec();

const defaultCodec = platformBase64Url ?? portableBase64Url;

export function bytesToBase64Url(bytes: Uint8Array, codec = defaultCodec): string {
  return codec.encode(bytes);
}

/**
 * The bytes of `text`, or null when it is not canonical unpadded base64url: a wrong letter, a
 * length no encoding has, or stray bits in the last letter all count as unreadable.
 */
export function base64UrlToBytes(
  text: string,
  codec = defaultCodec,
): Uint8Array<ArrayBuffer> | null {
  return codec.decode(text);
}
