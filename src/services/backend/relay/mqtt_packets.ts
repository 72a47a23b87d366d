/**
 * The MQTT 3.1.1 packets the relay uses: encoders for what the client sends (CONNECT,
 * SUBSCRIBE, UNSUBSCRIBE, PUBLISH at QoS 0 with or without RETAIN, PINGREQ), decoders for what
 * it reads (CONNACK, SUBACK, UNSUBACK, PUBLISH), and a streaming parser that cuts whole packets
 * out of a byte stream however the transport splits or joins them.
 */

/** Packet types, the high nibble of a packet's first byte. */
export const MqttPacketType = Object.freeze({
  connect: 1,
  connack: 2,
  publish: 3,
  puback: 4,
  subscribe: 8,
  suback: 9,
  unsubscribe: 10,
  unsuback: 11,
  pingreq: 12,
  pingresp: 13,
  disconnect: 14,
} as const);

/** The largest value the 4-byte remaining-length field can hold. */
export const MAX_REMAINING_LENGTH = 268_435_455;

/** Keep-alive announced in CONNECT, in seconds. */
export const CONNECT_KEEP_ALIVE_SECONDS = 60;

const utf8Encoder = new TextEncoder();
// Malformed sequences become U+FFFD; a leading U+FEFF is data, not a byte-order mark to strip.
const utf8Decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/** Bytes of the remaining-length field for `length`; throws when no field can hold it. */
function remainingLengthSize(length: number): number {
  if (!Number.isInteger(length) || length < 0 || length > MAX_REMAINING_LENGTH) {
    throw new RangeError(`MQTT remaining length out of range: ${length}`);
  }
  return length < 0x80 ? 1 : length < 0x4000 ? 2 : length < 0x200000 ? 3 : 4;
}

/** Writes the MQTT variable-length integer at `at`: 7 bits a byte, least significant first. */
function writeRemainingLength(packet: Uint8Array, at: number, length: number): void {
  let rest = length;
  let offset = at;
  do {
    const digit = rest % 128;
    rest = Math.floor(rest / 128);
    packet[offset++] = rest > 0 ? digit | 0x80 : digit;
  } while (rest > 0);
}

/** The MQTT variable-length integer of `length`, as its own bytes. */
export function encodeRemainingLength(length: number): Uint8Array {
  const field = new Uint8Array(remainingLengthSize(length));
  writeRemainingLength(field, 0, length);
  return field;
}

/** Allocates a packet with its fixed header written; the body starts at the returned offset. */
function allocatePacket(firstByte: number, bodyLength: number): { packet: Uint8Array; at: number } {
  const at = 1 + remainingLengthSize(bodyLength);
  const packet = new Uint8Array(at + bodyLength);
  packet[0] = firstByte;
  writeRemainingLength(packet, 1, bodyLength);
  return { packet, at };
}

function writeUint16(packet: Uint8Array, at: number, value: number): number {
  packet[at] = (value >> 8) & 0xff;
  packet[at + 1] = value & 0xff;
  return at + 2;
}

/** A length-prefixed UTF-8 string field; MQTT caps it at 65535 bytes. */
function checkedStringBytes(text: string, what: string): Uint8Array {
  const bytes = encodeUtf8(text);
  if (bytes.length > 0xffff) {
    throw new RangeError(`MQTT ${what} longer than 65535 bytes: ${bytes.length}`);
  }
  return bytes;
}

/** CONNECT: protocol "MQTT" level 4, clean session, no will or credentials, keep-alive 60 s. */
export function encodeConnect(clientId: string): Uint8Array {
  const id = checkedStringBytes(clientId, "client id");
  const { packet, at } = allocatePacket(0x10, 12 + id.length);
  packet.set([0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x04, 0x02], at);
  let offset = writeUint16(packet, at + 8, CONNECT_KEEP_ALIVE_SECONDS);
  offset = writeUint16(packet, offset, id.length);
  packet.set(id, offset);
  return packet;
}

function checkedPacketId(packetId: number): void {
  if (!Number.isInteger(packetId) || packetId < 1 || packetId > 0xffff) {
    throw new RangeError(`MQTT packet identifier out of range: ${packetId}`);
  }
}

/** SUBSCRIBE of one topic at QoS 0. */
export function encodeSubscribe(packetId: number, topic: string): Uint8Array {
  checkedPacketId(packetId);
  const name = checkedStringBytes(topic, "topic");
  const { packet, at } = allocatePacket(0x82, 5 + name.length);
  let offset = writeUint16(packet, at, packetId);
  offset = writeUint16(packet, offset, name.length);
  packet.set(name, offset);
  packet[offset + name.length] = 0x00;
  return packet;
}

/** UNSUBSCRIBE of one topic (type 10 with the flags 0010 that the standard requires). */
export function encodeUnsubscribe(packetId: number, topic: string): Uint8Array {
  checkedPacketId(packetId);
  const name = checkedStringBytes(topic, "topic");
  const { packet, at } = allocatePacket(0xa2, 4 + name.length);
  const offset = writeUint16(packet, writeUint16(packet, at, packetId), name.length);
  packet.set(name, offset);
  return packet;
}

/**
 * PUBLISH at QoS 0, no DUP. A text payload is sent as its UTF-8 bytes. With `retain` the broker
 * keeps the message for later subscribers of the topic; a retained empty payload removes the
 * message it kept.
 */
export function encodePublish(
  topic: string,
  payload: Uint8Array | string,
  retain = false,
): Uint8Array {
  const name = checkedStringBytes(topic, "topic");
  const body = typeof payload === "string" ? encodeUtf8(payload) : payload;
  const { packet, at } = allocatePacket(retain ? 0x31 : 0x30, 2 + name.length + body.length);
  const offset = writeUint16(packet, at, name.length);
  packet.set(name, offset);
  packet.set(body, offset + name.length);
  return packet;
}

export function encodePingreq(): Uint8Array {
  return Uint8Array.of(0xc0, 0x00);
}

/** One whole packet read from the stream: its first byte and the bytes after the length field. */
export interface MqttPacket {
  readonly firstByte: number;
  readonly body: Uint8Array;
}

export function packetTypeOf(packet: MqttPacket): number {
  return packet.firstByte >> 4;
}

/** CONNACK: accepted when the body has a return code and it is 0. */
export function isConnackAccepted(body: Uint8Array): boolean {
  return body.length >= 2 && body[1] === 0;
}

/**
 * SUBACK or UNSUBACK: the packet identifier it answers, or null for a body too short to hold
 * one.
 */
export function subackPacketId(body: Uint8Array): number | null {
  if (body.length < 2) return null;
  return (body[0] ?? 0) * 256 + (body[1] ?? 0);
}

export interface DecodedPublish {
  readonly topic: string;
  /** The payload as UTF-8 text, malformed sequences replaced. */
  readonly payload: string;
}

/**
 * A received PUBLISH, any QoS: the packet identifier that QoS 1 and 2 carry is skipped. Null
 * when the body is too short for its own fields.
 */
export function decodePublish(firstByte: number, body: Uint8Array): DecodedPublish | null {
  if (body.length < 2) return null;
  const topicLength = (body[0] ?? 0) * 256 + (body[1] ?? 0);
  let offset = 2 + topicLength;
  if (body.length < offset) return null;
  const topic = decodeUtf8(body.subarray(2, offset));
  if ((firstByte & 0x06) !== 0) {
    offset += 2;
    if (body.length < offset) return null;
  }
  return { topic, payload: decodeUtf8(body.subarray(offset)) };
}

/** The stream holds bytes that cannot be MQTT; the connection carrying it cannot be trusted. */
export class MalformedPacketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MalformedPacketError";
  }
}

const INITIAL_BUFFER_SIZE = 4096;

/**
 * Reassembles packets from a byte stream. Bytes are appended as they arrive; `next()` hands
 * out each packet once all its bytes are there.
 */
export class MqttStreamParser {
  private _buffer = new Uint8Array(INITIAL_BUFFER_SIZE);
  private _start = 0;
  private _end = 0;

  /** Bytes received and not yet handed out as part of a packet. */
  get bufferedLength(): number {
    return this._end - this._start;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const needed = this.bufferedLength + chunk.length;
    if (this._end + chunk.length > this._buffer.length) {
      if (needed <= this._buffer.length) {
        this._buffer.copyWithin(0, this._start, this._end);
      } else {
        let size = this._buffer.length * 2;
        while (size < needed) size *= 2;
        const grown = new Uint8Array(size);
        grown.set(this._buffer.subarray(this._start, this._end));
        this._buffer = grown;
      }
      this._end -= this._start;
      this._start = 0;
    }
    this._buffer.set(chunk, this._end);
    this._end += chunk.length;
  }

  /**
   * The next whole packet, or null while more bytes are needed. Throws `MalformedPacketError`
   * when the remaining-length field runs past its 4 bytes; the stream cannot be resynchronised
   * after that, so the parser keeps failing.
   */
  next(): MqttPacket | null {
    const available = this._end - this._start;
    if (available < 2) return null;
    const buffer = this._buffer;
    let length = 0;
    let multiplier = 1;
    let lengthBytes = 0;
    for (;;) {
      if (lengthBytes === 4) {
        throw new MalformedPacketError("MQTT remaining length longer than 4 bytes");
      }
      if (1 + lengthBytes >= available) return null;
      const digit = buffer[this._start + 1 + lengthBytes] ?? 0;
      lengthBytes += 1;
      length += (digit & 0x7f) * multiplier;
      multiplier *= 128;
      if ((digit & 0x80) === 0) break;
    }
    const total = 1 + lengthBytes + length;
    if (available < total) return null;
    const firstByte = buffer[this._start] ?? 0;
    const bodyStart = this._start + 1 + lengthBytes;
    // Copy the body out: the buffer is reused for later bytes.
    const body = buffer.slice(bodyStart, this._start + total);
    this._start += total;
    if (this._start === this._end) {
      this._start = 0;
      this._end = 0;
    }
    return { firstByte, body };
  }

  /** Appends a chunk and returns every packet it completes, in order. */
  push(chunk: Uint8Array): MqttPacket[] {
    this.append(chunk);
    const packets: MqttPacket[] = [];
    for (let packet = this.next(); packet !== null; packet = this.next()) packets.push(packet);
    return packets;
  }

  clear(): void {
    this._start = 0;
    this._end = 0;
    if (this._buffer.length > INITIAL_BUFFER_SIZE)
      this._buffer = new Uint8Array(INITIAL_BUFFER_SIZE);
  }
}
