/*
 * Checks the chain that protects relay messages, from text encoding up to the refusal of repeated
 * requests. A device's key pair and a peer's public key give a shared pair key; sealJson and
 * sealTextTo pad and encrypt under it, bound to associated data such as room and request id, and
 * openJson gives the value back or null. SequenceClock numbers requests, and RelayMemberKeys binds
 * a player to one key and takes each number once. The game-server credential is derived from the
 * same device key pair.
 */
import { describe, expect, it } from "vitest";
import {
  base64UrlToBytes,
  bytesToBase64Url,
  platformBase64Url,
  portableBase64Url,
} from "../../../src/services/backend/base64url";
import { DeviceKeyPair, readPublicKey } from "../../../src/services/backend/device_keys";
import {
  credentialHash,
  gameServerCredential,
  sameCredentialHash,
} from "../../../src/services/backend/game_server/server_credential";
import {
  memberKeyCapacity,
  RelayMemberKeys,
  recentSequenceCapacity,
  sequenceWindow,
} from "../../../src/services/backend/relay/relay_member_keys";
import { padmeLength, SizeClasses } from "../../../src/services/backend/relay/relay_padding";
import {
  answerAssociatedData,
  derivePairKey,
  jsonBytes,
  openJson,
  PairKeyCache,
  pushAssociatedData,
  readSequence,
  requestAssociatedData,
  SequenceClock,
  sealJson,
  sealTextTo,
} from "../../../src/services/backend/relay/relay_sealing";

/**
 * Both codecs run through the same cases, so they must agree on every text written and refused
 * here.
 */
const codecs = [
  ["portable", portableBase64Url],
  ["platform", platformBase64Url],
] as const;

describe.each(codecs)("base64url, %s codec", (_name, codec) => {
  // The ?? turns a null codec into undefined, which counts as an omitted argument; null would not.
  const write = (bytes: Uint8Array) => bytesToBase64Url(bytes, codec ?? undefined);
  const read = (text: string) => base64UrlToBytes(text, codec ?? undefined);

  // One byte gives two letters, two give three and three give four, without padding signs; - and _
  // stand where standard base64 has + and /.
  it.each([
    [[], ""],
    [[0xff], "_w"],
    [[0xfb, 0xff], "-_8"],
    [[0x4d, 0x61, 0x6e], "TWFu"],
    [[0, 1, 2, 3, 4], "AAECAwQ"],
  ])("writes %j as %j and reads it back", (bytes, text) => {
    expect(write(Uint8Array.from(bytes))).toBe(text);
    expect([...(read(text) ?? [])]).toEqual(bytes);
  });

  it("round-trips every length of random bytes, and bytes inside a larger buffer", () => {
    for (let length = 0; length < 70; length++) {
      const bytes = crypto.getRandomValues(new Uint8Array(length));
      expect(read(write(bytes))).toEqual(bytes);
    }
    // A subarray shares its parent's buffer from an offset, so a codec reading the whole buffer
    // would write 40 bytes instead of 20. The slice is a separate copy to compare with.
    const whole = crypto.getRandomValues(new Uint8Array(40));
    expect(write(whole.subarray(5, 25))).toBe(
      bytesToBase64Url(whole.slice(5, 25), portableBase64Url),
    );
  });

  // One or five letters match no number of bytes, and +, / and = belong to standard base64. "_x"
  // and "AAB" set bits after the last full byte, which an encoder leaves zero; accepting them
  // would give the same bytes several spellings.
  it.each(["A", "AAAAA", "TWF+", "TWF/", "TWE=", "TW u", "_x", "AAB", "é", "TWFu\n", "TW=="])(
    "refuses %j, which no encoding writes",
    (text) => {
      expect(read(text)).toBeNull();
    },
  );
});

describe("device keys", () => {
  it("keeps a pair through its stored text and refuses text that is not one", () => {
    const pair = DeviceKeyPair.generate();
    const again = DeviceKeyPair.fromStoredText(pair.toStoredText());
    expect(again?.publicKeyText).toBe(pair.publicKeyText);
    // The last text is a valid one with a letter added, so the length must match exactly.
    for (const text of [null, "", "short", `${pair.toStoredText()}A`]) {
      expect(DeviceKeyPair.fromStoredText(text)).toBeNull();
    }
    expect(readPublicKey(pair.publicKeyText)).toEqual(pair.publicKey);
    // Here the near misses are a text one letter short and a good key followed by a padding sign.
    for (const value of [7, null, "", pair.toStoredText().slice(1), `${pair.publicKeyText}=`]) {
      expect(readPublicKey(value)).toBeNull();
    }
  });
});

describe("pair keys and sealing", () => {
  const host = DeviceKeyPair.generate();
  const member = DeviceKeyPair.generate();
  const stranger = DeviceKeyPair.generate();
  // Each side passes its own role with the other's public key. The cast drops the null that
  // derivePairKey returns for a refused peer key.
  const hostSide = derivePairKey(host, member.publicKey, "host") as Uint8Array;
  const memberSide = derivePairKey(member, host.publicKey, "member") as Uint8Array;

  it("gives host and member the same key, and every other pair another", () => {
    expect(memberSide).toEqual(hostSide);
    expect(derivePairKey(stranger, host.publicKey, "member")).not.toEqual(hostSide);
    // The roles are part of the key: a member cannot pose as host of the same pair.
    expect(derivePairKey(member, host.publicKey, "host")).not.toEqual(hostSide);
  });

  it("refuses a low-order peer key, whose shared secret anyone could compute", () => {
    expect(derivePairKey(host, new Uint8Array(32), "host")).toBeNull();
    // The cache takes keys as text. Unusable text and the device's own public key give null, and
    // those refusals do not disturb the later lookup of a good key.
    const cache = new PairKeyCache(host, "host");
    expect(cache.keyFor("A".repeat(43))).toBeNull();
    expect(cache.keyFor(host.publicKeyText)).toBeNull();
    expect(cache.keyFor("not a key")).toBeNull();
    expect(cache.keyFor(member.publicKeyText)).toEqual(hostSide);
  });

  it("opens what it sealed, with a fresh nonce each time", () => {
    // Associated data is authenticated but not carried in the sealed text, so the opener must
    // build the same string from what it already knows.
    const ad = requestAssociatedData("1234", "r_1_1", "mokuzen_v1/room/1234/state/p");
    const value = { action: "submit_word", payload: { word: "river" }, seq: 5 };
    const first = sealJson(hostSide, ad, value, SizeClasses.request);
    const second = sealJson(hostSide, ad, value, SizeClasses.request);
    // Key, data and value are the same, so the difference comes from the nonce; equal texts would
    // show that a message was repeated.
    expect(first).not.toBe(second);
    expect(openJson(memberSide, ad, first)).toEqual(value);
    expect(first).not.toContain("river");
  });

  it("pads every value of a class to one length, and a longer one to its bucket", () => {
    const ad = requestAssociatedData("1234", "r_1_1", "mokuzen_v1/room/1234/state/p");
    // The emoji takes four bytes in UTF-8, so 180 of them are 720 bytes and still fit under the
    // floor of 1024.
    const values = [
      { action: "submit_word", payload: { word: "a" }, seq: 5 },
      { action: "submit_imposter_guess", payload: { guessedCharacterName: "x".repeat(60) } },
      { action: "send_chat_message", payload: { text: "🎉".repeat(180) }, seq: 5 },
    ];
    const lengths = values.map(
      (value) => sealJson(hostSide, ad, value, SizeClasses.request).length,
    );
    // All three come to 24 + 1024 + 16 = 1064 bytes, which are 1419 letters.
    expect(new Set(lengths).size).toBe(1);
    // Nonce and tag around 1024 bytes, in base64url.
    expect(lengths[0]).toBe(Math.ceil(((24 + 1024 + 16) * 4) / 3));
    for (const value of values) {
      expect(openJson(memberSide, ad, sealJson(hostSide, ad, value, SizeClasses.request))).toEqual(
        value,
      );
    }
    // The JSON around the text adds 11 bytes, so 1511 bytes are padded to 1536, and the sealed
    // form has 24 + 1536 + 16 = 1576.
    const long = { text: "y".repeat(1500) };
    const sealed = sealJson(hostSide, ad, long, SizeClasses.request);
    expect(base64UrlToBytes(sealed)?.length).toBe(24 + padmeLength(jsonBytes(long).length) + 16);
    expect(openJson(memberSide, ad, sealed)).toEqual(long);
  });

  // The object around the text costs 11 bytes: 589 letters reach exactly 600, and 400 two-byte
  // letters give 811, which is past the length and left unpadded.
  it.each([
    ["shorter than its length", "🎉 line", 600, 600],
    ["exactly its length", "x".repeat(589), 600, 600],
    ["longer than its length", "é".repeat(400), 600, 811],
  ])("seals a text %s padded to that length or as it is", (_case, text, length, bytes) => {
    const ad = answerAssociatedData("1234", "r_1_1");
    const sealed = sealTextTo(hostSide, ad, JSON.stringify({ text }), length);
    expect(base64UrlToBytes(sealed)?.length).toBe(24 + bytes + 16);
    expect(openJson(memberSide, ad, sealed)).toEqual({ text });
  });

  // Each row tries to open a text with one thing wrong and must get null, not an exception. The
  // changed letter becomes B if it was A and A otherwise, so it really differs. The cut-off text
  // holds 15 bytes, fewer than the 24 of the nonce.
  it.each([
    ["another key", (sealed: string) => openJson(new Uint8Array(32).fill(1), adOf(), sealed)],
    ["another request id", (sealed: string) => openJson(memberSideKey(), adOf("r_2_1"), sealed)],
    ["another room", (sealed: string) => openJson(memberSideKey(), adOf("r_1_1", "9999"), sealed)],
    [
      "an answer's associated data",
      (sealed: string) => openJson(memberSideKey(), answerAssociatedData("1234", "r_1_1"), sealed),
    ],
    [
      "one changed letter",
      (sealed: string) =>
        openJson(
          memberSideKey(),
          adOf(),
          `${sealed.slice(0, 30)}${sealed[30] === "A" ? "B" : "A"}${sealed.slice(31)}`,
        ),
    ],
    ["a cut-off text", (sealed: string) => openJson(memberSideKey(), adOf(), sealed.slice(0, 20))],
    ["a text that is not base64url", () => openJson(memberSideKey(), adOf(), "!!!!")],
    ["a number", () => openJson(memberSideKey(), adOf(), 42)],
  ])("does not open under %s", (_name, open) => {
    const sealed = sealJson(hostSide, adOf(), { seq: 1 }, SizeClasses.small);
    expect(open(sealed)).toBeNull();
  });

  it("opens only JSON objects", () => {
    // A sealed array is not a message.
    const ad = pushAssociatedData("1234", "p");
    // The cast gets a list past the parameter type. Key and associated data match, so the null
    // comes from checking the opened value.
    const array = sealJson(
      hostSide,
      ad,
      [1, 2] as unknown as Record<string, unknown>,
      SizeClasses.small,
    );
    expect(openJson(memberSide, ad, array)).toBeNull();
  });

  function memberSideKey(): Uint8Array {
    return memberSide;
  }

  // The defaults are the values used for sealing, so a row changes just the part it names.
  function adOf(requestId = "r_1_1", room = "1234"): string {
    return requestAssociatedData(room, requestId, "t");
  }
});

describe("sequence numbers", () => {
  it("follow the clock and always increase, also when the clock stands still or goes back", () => {
    // Each number is the larger of the clock and the last number plus one: 999 after 1001 gives
    // 1002, and 10 after 1500 gives 1501.
    const clock = new SequenceClock();
    expect([1000, 1000, 999, 1500, 10].map((now) => clock.next(now))).toEqual([
      1000, 1001, 1002, 1500, 1501,
    ]);
  });

  // Above the largest safe integer, neighbouring whole numbers can no longer be told apart, so
  // such a value cannot serve as a sequence number.
  it.each([
    [5, 5],
    [0, null],
    [-1, null],
    [1.5, null],
    ["5", null],
    [Number.MAX_SAFE_INTEGER + 2, null],
  ])("reads %j as %j", (value, expected) => {
    expect(readSequence(value)).toBe(expected);
  });
});

describe("RelayMemberKeys", () => {
  const a = DeviceKeyPair.generate().publicKeyText;
  const b = DeviceKeyPair.generate().publicKeyText;

  it("binds a player to its first key, and only a bound player's numbers are taken", () => {
    const table = new RelayMemberKeys();
    table.bind("p", a, () => true);
    // The second key is ignored. If it replaced the first, another device could take over the
    // player by binding again.
    table.bind("p", b, () => true);
    expect(table.keyOf("p")).toBe(a);
    expect(table.keyOf("q")).toBeNull();
    expect([table.hasKey(a), table.hasKey(b)]).toEqual([true, false]);
    // "q" has no key, so even its first number is refused.
    expect(table.acceptSequence("q", 1)).toBe(false);
  });

  const t = 1_700_000_000_000;
  // A number is taken if it is unused and less than sequenceWindow below the newest. With t +
  // sequenceWindow as newest, t + 1 is still inside and t is just outside. In the last row t + 1
  // has fallen below the window and must not count as new again.
  it.each<[string, number[], boolean[]]>([
    ["in order", [t, t + 1, t + 2], [true, true, true]],
    ["the same number twice", [t, t], [true, false]],
    // The re-sent copy of a lost request arrives after a later request of the same device.
    ["an older one inside the window, once", [t + 700, t, t], [true, true, false]],
    ["at the window's edge", [t + sequenceWindow, t + 1, t], [true, true, false]],
    ["older than the window", [t + sequenceWindow + 1, t], [true, false]],
    [
      "below the window after it moved on",
      [t, t + 1, t + sequenceWindow + 2, t + 1],
      [true, true, true, false],
    ],
  ])("takes sequence numbers %s as new or not", (_name, numbers, expected) => {
    const table = new RelayMemberKeys();
    table.bind("p", a, () => true);
    expect(numbers.map((seq) => table.acceptSequence("p", seq))).toEqual(expected);
  });

  it("forgets the lowest numbers beyond its capacity and then refuses them", () => {
    const table = new RelayMemberKeys();
    table.bind("p", a, () => true);
    // Steps of two leave unused numbers in between, and the one extra round pushes out the lowest,
    // t + 2.
    for (let i = 1; i <= recentSequenceCapacity + 1; i++) {
      expect(table.acceptSequence("p", t + 2 * i)).toBe(true);
    }
    // t + 2 was forgotten, so it and everything below it count as taken; a gap above does not.
    expect(table.acceptSequence("p", t + 2)).toBe(false);
    expect(table.acceptSequence("p", t + 1)).toBe(false);
    // t + 5 lies above the forgotten number and was never used, so it is still new.
    expect(table.acceptSequence("p", t + 5)).toBe(true);
  });

  it("after a restore refuses every number up to the saved newest one", () => {
    const table = new RelayMemberKeys();
    table.bind("p", a, () => true);
    table.acceptSequence("p", t + 10);
    // After the round trip through JSON the newest number is the floor. t + 5 was never used, but
    // the restored table cannot know that and refuses it.
    const restored = RelayMemberKeys.fromJson(JSON.parse(JSON.stringify(table.toJson())));
    expect(restored.keyOf("p")).toBe(a);
    expect([t + 10, t + 5, t + 11].map((seq) => restored.acceptSequence("p", seq))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("beyond its capacity forgets players who left, oldest first, never those still in", () => {
    const table = new RelayMemberKeys();
    const stillIn = new Set(["in-0", "in-1"]);
    table.bind("in-0", a, () => true);
    table.bind("in-1", a, () => true);
    // Two members and memberKeyCapacity leavers are two entries too many. The members are the
    // oldest, yet gone-0 and gone-1 are dropped, because the callback says who is still in.
    for (let i = 0; i < memberKeyCapacity; i++) table.bind(`gone-${i}`, b, (id) => stillIn.has(id));
    expect(table.size).toBe(memberKeyCapacity);
    expect(table.keyOf("in-0")).toBe(a);
    expect(table.keyOf("in-1")).toBe(a);
    expect(table.keyOf("gone-0")).toBeNull();
    expect(table.keyOf("gone-1")).toBeNull();
    expect(table.keyOf(`gone-${memberKeyCapacity - 1}`)).toBe(b);
  });
});

describe("the game-server credential", () => {
  it("is fixed per device key, differs between devices, and is kept only as its hash", () => {
    const pair = DeviceKeyPair.generate();
    const credential = gameServerCredential(pair);
    // 43 letters of base64url hold 32 bytes.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A pair restored from its stored text must give the same credential, or a device would lose
    // its identity once it reloads its key.
    expect(
      gameServerCredential(DeviceKeyPair.fromStoredText(pair.toStoredText()) as DeviceKeyPair),
    ).toBe(credential);
    expect(gameServerCredential(DeviceKeyPair.generate())).not.toBe(credential);
    // Neither the secret key nor the public key gives the credential away.
    expect(credential).not.toBe(pair.toStoredText());
    expect(credential).not.toBe(pair.publicKeyText);
    const hash = credentialHash(credential);
    expect(hash).not.toContain(credential);
    expect(sameCredentialHash(hash, credentialHash(credential))).toBe(true);
    expect(sameCredentialHash(hash, credentialHash(`${credential}x`))).toBe(false);
    // Hashes of different lengths compare as unequal and raise no error.
    expect(sameCredentialHash(hash, hash.slice(1))).toBe(false);
  });
});
