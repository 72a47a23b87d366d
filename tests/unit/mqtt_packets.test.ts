/*
 * Checks the MQTT packet code byte by byte. Encoders build whole packets, MqttStreamParser cuts an
 * arbitrary run of chunks back into a first byte and a body, and the decoders interpret that body.
 * The first byte travels with the body because a PUBLISH keeps its QoS and RETAIN flags there.
 * Expected bytes are mostly written out as hex, so an encoder and a parser sharing the same
 * mistake cannot hide it.
 */
import { describe, expect, it } from "vitest";
import {
  decodePublish,
  encodeConnect,
  encodePingreq,
  encodePublish,
  encodeRemainingLength,
  encodeSubscribe,
  encodeUnsubscribe,
  isConnackAccepted,
  MalformedPacketError,
  type MqttPacket,
  MqttStreamParser,
  subackPacketId,
} from "../../src/services/backend/relay/mqtt_packets";

const bytes = (...values: number[]) => Uint8Array.from(values);
const hex = (data: Uint8Array) => Buffer.from(data).toString("hex");

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/** Splits `data` into chunks at the given offsets. */
function splitAt(data: Uint8Array, cuts: number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let from = 0;
  // Adding the data's length as a final cut yields the tail. Cuts must ascend: 17 bytes cut at 1
  // and 6 give chunks of 1, 5 and 11 bytes.
  for (const cut of [...cuts, data.length]) {
    chunks.push(data.subarray(from, cut));
    from = cut;
  }
  return chunks;
}

function feed(chunks: Uint8Array[]): { packets: MqttPacket[]; completedAfterChunk: number[] } {
  const parser = new MqttStreamParser();
  const packets: MqttPacket[] = [];
  const completedAfterChunk: number[] = [];
  chunks.forEach((chunk, index) => {
    for (const packet of parser.push(chunk)) {
      packets.push(packet);
      // Records which chunk released the packet, so a test can tell a packet handed out too early
      // from one that arrived on time.
      completedAfterChunk.push(index);
    }
  });
  return { packets, completedAfterChunk };
}

describe("remaining length", () => {
  // Seven bits go in each byte, lowest group first, and the top bit says that more follow. 321 is
  // 2 * 128 + 65, so it becomes 0x41 with the top bit set, 0xc1, then 0x02. The rows sit on both
  // sides of each growth in width.
  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [321, [0xc1, 0x02]],
    [16_383, [0xff, 0x7f]],
    [16_384, [0x80, 0x80, 0x01]],
    [2_097_151, [0xff, 0xff, 0x7f]],
    [2_097_152, [0x80, 0x80, 0x80, 0x01]],
    [268_435_455, [0xff, 0xff, 0xff, 0x7f]],
  ])("%i is encoded as %j", (length, expected) => {
    expect([...encodeRemainingLength(length)]).toEqual(expected);
  });

  // 268_435_455 is 128 ** 4 - 1, the most that four bytes can hold; one more would need a fifth.
  it.each([-1, 268_435_456, 1.5, Number.NaN])("%d cannot be encoded", (length) => {
    expect(() => encodeRemainingLength(length)).toThrow(RangeError);
  });

  it.each([3, 127, 128, 321, 16_383, 16_384, 70_000])(
    "a PUBLISH whose body is %i bytes long parses back whole",
    (bodyLength) => {
      // Three body bytes are already taken by the two-byte topic length and the topic "t", so a
      // body of 3 means an empty payload.
      const packet = encodePublish("t", new Uint8Array(bodyLength - 3).fill(0x41));
      const [parsed] = new MqttStreamParser().push(packet);
      expect(parsed?.body.length).toBe(bodyLength);
      expect(packet.length).toBe(1 + encodeRemainingLength(bodyLength).length + bodyLength);
    },
  );
});

describe("encoders", () => {
  it("writes CONNECT for a 20-byte client id with remaining length 32", () => {
    const clientId = "mokuzen_1700000_4242";
    // The offsets and lengths below depend on this size.
    expect(clientId).toHaveLength(20);
    const packet = encodeConnect(clientId);
    // In order: packet type, remaining length 32, the protocol name MQTT with its own length,
    // level 4, the clean session flag, a keep-alive of 60 seconds and the client id's length. The
    // 32 is 10 bytes of fixed fields, 2 of length and 20 of id.
    expect(hex(packet.subarray(0, 14))).toBe(
      "1020" + "00044d515454" + "04" + "02" + "003c" + "0014",
    );
    expect(Buffer.from(packet.subarray(14)).toString("utf8")).toBe(clientId);
    expect(packet.length).toBe(2 + 32);
  });

  it("counts the client id in UTF-8 bytes", () => {
    const packet = encodeConnect("ü");
    // The letter takes two bytes in UTF-8, giving 10 + 2 + 2. Counting characters would give 13
    // and leave the stream one byte out of step.
    expect(packet[1]).toBe(14);
    expect(hex(packet.subarray(12))).toBe("0002c3bc");
  });

  it("writes SUBSCRIBE with flags 0010, the identifier, the topic and QoS 0", () => {
    expect(hex(encodeSubscribe(2, "a/b"))).toBe("8208" + "0002" + "0003" + "612f62" + "00");
    // 32_768 uses the top bit of the 16-bit identifier and must be written high byte first.
    expect(hex(encodeSubscribe(32_768, "x").subarray(2, 4))).toBe("8000");
  });

  // The protocol reserves 0, and 65_536 no longer fits in 16 bits.
  it.each([0, 65_536])("refuses packet identifier %i", (id) => {
    expect(() => encodeSubscribe(id, "t")).toThrow(RangeError);
    expect(() => encodeUnsubscribe(id, "t")).toThrow(RangeError);
  });

  it("writes UNSUBSCRIBE with the flags 0010 and no QoS byte", () => {
    expect(hex(encodeUnsubscribe(2, "a/b"))).toBe("a207" + "0002" + "0003" + "612f62");
  });

  it("writes PUBLISH at QoS 0 with the payload as UTF-8", () => {
    // The topic is 4 bytes and the payload 10, as each has one two-byte letter. With the topic
    // length that makes 16, or hex 10.
    expect(hex(encodePublish("t/ä", '{"k":"é"}'))).toBe(
      `30${(2 + 4 + 10).toString(16)}0004742fc3a4${Buffer.from('{"k":"é"}').toString("hex")}`,
    );
  });

  it.each([
    ["a retained message", '{"n":1}', "31"],
    ["the removal of a retained message", "", "31"],
    ["a message that is not kept", "{}", "30"],
  ])("writes %s with its RETAIN flag", (_name, payload, firstByte) => {
    // The expected first byte also chooses the argument: 31 is 30 with the lowest bit, RETAIN,
    // set. The empty payload must still carry it, since that is how a retained message is cleared.
    const packet = encodePublish("t", payload, firstByte === "31");
    expect(hex(packet)).toBe(
      `${firstByte}${(3 + payload.length).toString(16).padStart(2, "0")}000174${Buffer.from(payload).toString("hex")}`,
    );
  });

  it("gives a 4 KB PUBLISH a two-byte length field", () => {
    const packet = encodePublish("room", "x".repeat(4096));
    // The body is 2 + 4 + 4096 = 4102 bytes, which is 32 * 128 + 6, hence 0x86 and then 0x20.
    expect([...packet.subarray(0, 3)]).toEqual([0x30, 0x86, 0x20]);
    expect(packet.length).toBe(3 + 4102);
  });

  it("refuses a topic longer than its 16-bit length field", () => {
    expect(() => encodePublish("t".repeat(65_536), "{}")).toThrow(RangeError);
  });

  it("writes PINGREQ as C0 00", () => {
    expect([...encodePingreq()]).toEqual([0xc0, 0x00]);
  });
});

describe("stream parser", () => {
  const connack = bytes(0x20, 0x02, 0x00, 0x00);
  const pingresp = bytes(0xd0, 0x00);
  const first = encodePublish("room/1", '{"n":1}');
  const second = encodePublish("room/1", '{"n":2}');
  const big = encodePublish("room/big", "y".repeat(10_000));

  // In the third row, cuts at 1 to 8 deliver eight single bytes and then the remaining 13
  // together. In the fourth, the cut falls after the first of the two length bytes of big.
  it.each([
    { name: "one packet per chunk", chunks: [connack, first, pingresp] },
    { name: "three packets in one chunk", chunks: [concat(connack, first, pingresp)] },
    {
      name: "one byte per chunk",
      chunks: splitAt(concat(connack, first), [1, 2, 3, 4, 5, 6, 7, 8]),
    },
    {
      name: "a cut inside the length field",
      chunks: splitAt(concat(first, big), [first.length + 2]),
    },
    { name: "a packet across several buffer growths", chunks: splitAt(big, [1000, 5000, 9000]) },
  ])("hands out every packet whole: $name", ({ chunks }) => {
    const all = concat(...chunks);
    const { packets } = feed(chunks);
    // Encoding the parsed packets again and comparing them with the input shows lost, repeated,
    // reordered or invented bytes in one check.
    const rebuilt = concat(
      ...packets.map((packet) => {
        const header = concat(bytes(packet.firstByte), encodeRemainingLength(packet.body.length));
        return concat(header, packet.body);
      }),
    );
    expect(hex(rebuilt)).toBe(hex(all));
  });

  it("hands out two PUBLISH packets in one chunk in order", () => {
    const { packets } = feed([concat(first, second)]);
    expect(packets.map((packet) => decodePublish(packet.firstByte, packet.body)?.payload)).toEqual([
      '{"n":1}',
      '{"n":2}',
    ]);
  });

  it("completes a PUBLISH split in three chunks only with its last byte", () => {
    const { packets, completedAfterChunk } = feed(splitAt(first, [1, 6]));
    expect(packets).toHaveLength(1);
    // Index 2 is the third chunk; a smaller index would mean a packet released before its body was
    // complete.
    expect(completedAfterChunk).toEqual([2]);
  });

  it("waits while a length field of continuation bytes is still within 4 bytes", () => {
    const parser = new MqttStreamParser();
    // Three continuation bytes are still legal, because a fourth may end the field. The parser
    // must wait, keeping all four bytes buffered.
    expect(parser.push(bytes(0x30, 0xff, 0xff, 0xff))).toEqual([]);
    expect(parser.bufferedLength).toBe(4);
  });

  it("reports a length field that runs past 4 bytes as malformed, and keeps doing so", () => {
    const parser = new MqttStreamParser();
    // The fourth length byte still announces another, which the format forbids. Using append and
    // next separately shows that the good packet in front is delivered before the error.
    parser.append(concat(connack, bytes(0x30, 0x80, 0x80, 0x80, 0x80, 0x01)));
    expect(parser.next()?.firstByte).toBe(0x20);
    expect(() => parser.next()).toThrow(MalformedPacketError);
    // Even a valid packet cannot revive the parser: once a length is unreadable, the next packet's
    // start is unknown.
    parser.append(first);
    expect(() => parser.next()).toThrow(MalformedPacketError);
  });

  it("copies bodies out, so later bytes do not change a packet already handed out", () => {
    const parser = new MqttStreamParser();
    const [packet] = parser.push(first);
    const before = hex(packet?.body ?? new Uint8Array());
    // Both packets have the same size and differ in one digit, so a body that merely pointed into
    // a reused buffer could change here.
    parser.push(second);
    expect(hex(packet?.body ?? new Uint8Array())).toBe(before);
  });
});

describe("decoders", () => {
  // Only the second byte, the return code, decides. The first may be 0 or 1, and a body without a
  // second byte counts as refused.
  it.each([
    [[0x00, 0x00], true],
    [[0x01, 0x00], true],
    [[0x00, 0x05], false],
    [[0x00, 0x01], false],
    [[0x00], false],
    [[], false],
  ])("CONNACK body %j accepted: %s", (body, accepted) => {
    expect(isConnackAccepted(Uint8Array.from(body))).toBe(accepted);
  });

  // The identifier is the first two bytes, high byte first. The second row ends in 0x80, the
  // failure code, and still yields its identifier, so a non-null answer does not mean that the
  // subscription was granted.
  it.each([
    [[0x00, 0x02, 0x00], 2],
    [[0x80, 0x00, 0x80], 32_768],
    [[0x01], null],
  ])("SUBACK body %j answers identifier %s", (body, id) => {
    expect(subackPacketId(Uint8Array.from(body))).toBe(id);
  });

  // Writes the topic's length in two bytes, high byte first, then the topic. Any packet identifier
  // has to be supplied at the start of rest.
  const publishBody = (topic: number[], rest: number[]) =>
    Uint8Array.from([topic.length >> 8, topic.length & 0xff, ...topic, ...rest]);
  const ascii = (text: string) => [...Buffer.from(text, "latin1")];

  // QoS sits in bits 1 and 2 of the first byte: 0x32 is QoS 1, and 0x3d is DUP, QoS 2 and RETAIN
  // together. Above QoS 0, two identifier bytes precede the payload and must not leak into it. The
  // byte-order mark row matters because a default TextDecoder would strip it.
  it.each([
    {
      name: "QoS 0",
      firstByte: 0x30,
      body: publishBody(ascii("a/b"), ascii("{}")),
      expected: { topic: "a/b", payload: "{}" },
    },
    {
      name: "QoS 1 skips the packet identifier",
      firstByte: 0x32,
      body: publishBody(ascii("a/b"), [0x12, 0x34, ...ascii('{"q":1}')]),
      expected: { topic: "a/b", payload: '{"q":1}' },
    },
    {
      name: "QoS 2 with DUP and RETAIN skips it too",
      firstByte: 0x3d,
      body: publishBody(ascii("t"), [0x00, 0x07, ...ascii("[]")]),
      expected: { topic: "t", payload: "[]" },
    },
    {
      name: "bad UTF-8 is replaced, in topic and payload",
      firstByte: 0x30,
      body: publishBody([0x74, 0xff], [0x22, 0xc3, 0x28, 0xe2, 0x82, 0x22]),
      expected: { topic: "t\ufffd", payload: '"\ufffd(\ufffd"' },
    },
    {
      name: "a leading byte-order mark stays",
      firstByte: 0x30,
      body: publishBody(ascii("t"), [0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
      expected: { topic: "t", payload: "\ufeff{}" },
    },
    {
      name: "empty payload",
      firstByte: 0x30,
      body: publishBody(ascii("t"), []),
      expected: { topic: "t", payload: "" },
    },
  ])("PUBLISH: $name", ({ firstByte, body, expected }) => {
    expect(decodePublish(firstByte, body)).toEqual(expected);
  });

  it.each([
    { name: "no topic length", firstByte: 0x30, body: bytes(0x00) },
    { name: "topic longer than the body", firstByte: 0x30, body: bytes(0x00, 0x05, 0x61, 0x62) },
    {
      name: "QoS 1 without room for the identifier",
      firstByte: 0x32,
      body: bytes(0x00, 0x01, 0x61, 0x00),
    },
  ])("PUBLISH too short for its fields is dropped: $name", ({ firstByte, body }) => {
    // A short body yields null and not an exception, unlike a bad length field in the parser: here
    // the packet's borders are known, so the next one can still be read.
    expect(decodePublish(firstByte, body)).toBeNull();
  });
});
