/*
 * Sends malformed, forged and unauthorised messages into a live room and checks that none of them
 * changes it. Bad requests from a joined member come back as sealed refusals, while messages that
 * cannot be opened, kept or answered get no reply. One long test takes a snapshot of the room,
 * publishes everything, waits for a marker request to be answered, and then compares answers,
 * state, event counts and connections. That order matters, since the checks for silence mean
 * something only once the host has worked through the queue.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import { roomPlayerStateTopic } from "../../src/services/backend/relay/relay_envelopes";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import { type Json, RawMember } from "./relay_raw_peers";
import { countingSockets, TestDevice } from "./relay_test_devices";

/**
 * The general refusal for a request that opens but whose fields have the wrong type, range or
 * form.
 */
const unprocessable = { errorCode: "SERVER_ERROR", errorMessage: "Unable to process request." };
const notSignedIn = {
  errorCode: "UNAUTHORIZED",
  errorMessage: "Your device is not signed in to this room as that player.",
};
/**
 * One character over the limit of 128. As a player id it earns a refusal, but as a request id it
 * gets the whole request dropped.
 */
const longId = "x".repeat(129);

/** A request a member that did join (raw-1) seals: it opens, so its refusal is answered. */
interface SealedCase {
  readonly name: string;
  /**
   * Typed as unknown, like the payload, so that a case can hold values no real client would send.
   */
  readonly action: unknown;
  readonly payload: unknown;
  /** Sealed fields besides action and payload; by default a fresh sequence number. */
  readonly extra?: Json;
  /**
   * Matched as a subset of the opened answer, next to ok: false.
   */
  readonly answer: Json;
}

/**
 * Every case must be refused without effect, because the room is compared with its snapshot
 * afterwards. The avatar indexes near the end surround the valid range of 0 to 15: 16 is the first
 * one past it, -1 lies below it, and the two huge values are whole numbers beyond what a double
 * counts exactly.
 */
const sealedCases: readonly SealedCase[] = [
  { name: "a non-text action", action: 5, payload: {}, answer: unprocessable },
  {
    name: "a non-object payload",
    action: "send_chat_message",
    payload: "me",
    answer: unprocessable,
  },
  {
    name: "a numeric player id",
    action: "join_room",
    payload: { playerId: 7 },
    answer: unprocessable,
  },
  {
    name: "a player id with a topic wildcard",
    action: "join_room",
    payload: { playerId: "eve/#", username: "Eve" },
    answer: unprocessable,
  },
  {
    name: "a player id over 128 characters",
    action: "join_room",
    payload: { playerId: longId, username: "Eve" },
    answer: unprocessable,
  },
  {
    name: "a text avatar index",
    action: "join_room",
    payload: { playerId: "raw-1", username: "Raw", avatarIndex: "3" },
    answer: unprocessable,
  },
  {
    name: "a list as the word",
    action: "submit_word",
    payload: { playerId: "raw-1", word: ["a"] },
    answer: unprocessable,
  },
  {
    name: "unreadable settings",
    action: "update_settings",
    payload: { hostPlayerId: "raw-1", settings: { maxRounds: "many" } },
    answer: unprocessable,
  },
  {
    name: "a text vote flag",
    action: "submit_continue_vote",
    payload: { playerId: "raw-1", voteNow: "yes" },
    answer: unprocessable,
  },
  {
    name: "no sequence number",
    action: "send_chat_message",
    payload: { playerId: "raw-1", text: "hi" },
    extra: { seq: null },
    answer: unprocessable,
  },
  {
    name: "an unknown action",
    action: "drop_tables",
    payload: {},
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: drop_tables" },
  },
  {
    name: "no action",
    action: undefined,
    payload: {},
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: " },
  },
  {
    name: "create_room, which only the creator's device runs",
    action: "create_room",
    payload: { playerId: "raw-1", username: "Raw" },
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: create_room" },
  },
  {
    name: "an inherited property as the action",
    action: "constructor",
    payload: {},
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: constructor" },
  },
  {
    name: "a start by someone who is not the host",
    action: "start_match",
    payload: { hostPlayerId: "raw-1" },
    answer: { errorCode: "UNAUTHORIZED", errorMessage: "Only the room Host can start the match." },
  },
  {
    name: "a chat in another member's name",
    action: "send_chat_message",
    payload: { playerId: "guest-1", text: "forged" },
    answer: notSignedIn,
  },
  {
    name: "a settings change in the host's name",
    action: "update_settings",
    payload: { hostPlayerId: "host-1", settings: {} },
    answer: notSignedIn,
  },
  {
    name: "a join in the host's name",
    action: "join_room",
    payload: { playerId: "host-1", username: "Hana" },
    answer: notSignedIn,
  },
  {
    name: "a word in a companion's name",
    action: "submit_word",
    payload: { playerId: "bot_1", word: "river" },
    answer: notSignedIn,
  },
  {
    name: "a companion added by a member (only the host adds them)",
    action: "join_room",
    payload: { playerId: "bot_9", username: "Bot" },
    answer: notSignedIn,
  },
  ...[16, -1, 1e308, 2 ** 53 + 2].map((avatarIndex) => ({
    name: `an avatar index of ${avatarIndex}, beside the 16 presets`,
    action: "join_room",
    payload: { playerId: "raw-1", username: "Raw", avatarIndex },
    answer: unprocessable,
  })),
  {
    name: "a lock without its flag",
    action: "set_room_locked",
    payload: { playerId: "raw-1" },
    answer: unprocessable,
  },
  {
    name: "a lock by someone who is not the host",
    action: "set_room_locked",
    payload: { playerId: "raw-1", locked: true },
    answer: {
      errorCode: "UNAUTHORIZED",
      errorMessage: "Only the room Host can modify game settings.",
    },
  },
];

describe("garbage on the relay topics", () => {
  let fixture: BrokerFixture;
  let host: TestDevice;
  let guest: TestDevice;
  let member: RawMember;
  // Counts the sockets the host opens, so that a silent reconnect cannot go unnoticed at the end.
  const hostSockets = countingSockets();

  beforeAll(async () => {
    fixture = await startAedesBroker();
    host = new TestDevice("host-1", "Hana", fixture.relayBroker(), {
      sockets: hostSockets.platform,
      // Each case gets its own answer here; the allowances have tests of their own.
      relayHostLimits: { failedJoins: { burst: 100, perSecond: 1 } },
    });
    guest = new TestDevice("guest-1", "Goro", fixture.relayBroker());
    // Only connected here; raw-1 becomes a member when the test joins it to the room.
    member = await RawMember.connect(fixture, "raw-1");
  });

  afterAll(async () => {
    // The clients go first, so each can leave while the broker is still running.
    await member.end();
    await host.dispose();
    await guest.dispose();
    await fixture.close();
  });

  it("is refused or dropped; the room stays as it was and the host keeps serving", async () => {
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    await guest.backend.joinRoom(code, "guest-1", "Goro", 2);
    await host.backend.joinRoom(code, "bot_1", "Bot", 3);
    expect((await member.join(code)).ok).toBe(true);
    // The four are the host, Goro, the companion and raw-1. The snapshot must wait for all of
    // them, or a late join would look like damage.
    await host.waitFor((s) => s.players.length === 4, "everyone in the room");
    const engine = host.backend.embeddedEngine;
    // Read straight from the host's engine and kept as text, so a change in any serialised field
    // shows up in the final comparison.
    const before = JSON.stringify(engine.buildPersonalizedState(code, "host-1").toJson());
    const guestEvents = guest.events.length;

    // Sealed by a member: opened, refused, and the refusal sealed back to it.
    const sealedIds = new Map<string, SealedCase>();
    // All cases are published without waiting for answers; the map ties each request id to its
    // case for checking later.
    for (const entry of sealedCases) {
      // The extra fields are spread last, so they win: seq: null replaces the fresh number in the
      // case that has none.
      const built = member.sealedFields(code, {
        action: entry.action,
        payload: entry.payload,
        seq: member.nextSequence(),
        ...entry.extra,
      });
      sealedIds.set(built.requestId, entry);
      await member.publish(code, built.envelope);
    }
    // A request other than a join in the clear, from a key the host can seal for.
    const inTheClear = {
      requestId: member.nextRequestId(),
      replyTo: member.stateTopic(code),
      senderKey: member.keys.publicKeyText,
      action: "send_chat_message",
      payload: { playerId: "raw-1", text: "clear" },
    };
    await member.publish(code, inTheClear);
    // First joins in the clear, as an outsider who read the code on the broker sends them:
    // one that would add a companion, one with an avatar that would freeze the room.
    const companionJoin = member.firstJoin(code, { playerId: "bot_8", username: "Bot" });
    // The companion join goes out over the member's connection, so its answer is looked up among
    // the member's messages.
    await member.publish(code, companionJoin.envelope);
    // The outsider has its own connection and never gets into the room. It listens before it
    // sends, because its answer is later read from what it received.
    const outsider = await RawMember.connect(fixture, "raw-9");
    await outsider.listen(code);
    const hugeAvatarJoin = outsider.firstJoin(code, { avatarIndex: 1e308 });
    await outsider.publish(code, hugeAvatarJoin.envelope);

    // Nothing here opens under a key the host knows, or it cannot be kept or answered.
    const other = DeviceKeyPair.generate();
    // This request is never published as it stands. The cases below send copies with an altered
    // id, reply topic, sender key or sealed text, so they show that a sealed text is worthless
    // once the envelope around it changes.
    const stranger = member.sealed(code, "send_chat_message", { playerId: "raw-1", text: "x" });
    const dropped: Array<[string, Json | string | Buffer]> = [
      ["bad UTF-8", Buffer.from([0xff, 0xfe, 0x7b, 0x22, 0xc3])],
      ["not JSON", "{requestId: g0"],
      ["a JSON array", "[1,2,3]"],
      ["JSON null", "null"],
      ["a chat in the clear without a key", { requestId: "d1", action: "send_chat_message" }],
      [
        "a sealed text that is not base64url",
        { ...stranger.envelope, requestId: "d2", sealed: "!!" },
      ],
      ["a sealed request moved to another id", { ...stranger.envelope, requestId: "d3" }],
      [
        "a sealed request with another reply topic",
        { ...stranger.envelope, replyTo: `mokuzen_v1/room/${code}/res/elsewhere` },
      ],
      [
        "a sealed request under another sender key",
        { ...stranger.envelope, senderKey: other.publicKeyText },
      ],
      [
        "the host's own key as sender",
        { ...stranger.envelope, senderKey: (await host.backend.ensureDeviceKeys()).publicKeyText },
      ],
      ["a low-order sender key", { ...stranger.envelope, senderKey: "A".repeat(43) }],
      [
        "a request id over 128 characters",
        member.sealed(
          code,
          "send_chat_message",
          { playerId: "raw-1", text: "x" },
          { requestId: longId },
        ).envelope,
      ],
      [
        "a reply topic with a wildcard",
        member.sealed(
          code,
          "send_chat_message",
          { playerId: "raw-1", text: "x" },
          { replyTo: `mokuzen_v1/room/${code}/state/#` },
        ).envelope,
      ],
    ];
    // The cast only satisfies the parameter type; several bodies are plain strings or buffers and
    // are meant to go out as such.
    for (const [, body] of dropped) await member.publish(code, body as Json);

    // Garbage on the guest's own state topic must not reach its screens either.
    const stateTopic = roomPlayerStateTopic(code, "guest-1");
    // This is a true state for the guest, so the unsealed message built from it is wrong only in
    // not being sealed.
    const plainState = engine.buildPersonalizedState(code, "guest-1").toJson();
    for (const body of [
      Buffer.from([0xc3, 0x28]),
      "nope",
      "[]",
      JSON.stringify({ type: "room_state", state: plainState }),
      JSON.stringify({ type: "room_state", sealed: "AAAA" }),
      JSON.stringify({ type: "room_state" }),
    ]) {
      // The raw member publishes directly to another player's topic, so it is up to the guest to
      // reject what arrives there.
      await member.client.publishAsync(stateTopic, body);
    }

    // A marker behind all of it: once answered, everything before it was handled.
    const marker = member.sealed(code, "drop_tables", {});
    // An unknown action serves as the marker because its refusal is still an answer, whereas a
    // chat would alter the room being compared.
    await member.request(code, marker);

    // Naming a joined player in the clear proves nothing, and only the host may add companions, so
    // both get the same refusal.
    for (const requestId of [inTheClear.requestId, companionJoin.requestId]) {
      expect(member.answerTo(code, requestId)).toMatchObject({ ok: false, ...notSignedIn });
    }
    // The marker travelled on the member's connection and says nothing about the outsider's, so
    // this answer needs a wait of its own.
    await until(() => outsider.answerTo(code, hugeAvatarJoin.requestId) !== null, "the answer");
    expect(outsider.answerTo(code, hugeAvatarJoin.requestId)).toMatchObject({
      ok: false,
      ...unprocessable,
    });
    await outsider.end();
    for (const [requestId, entry] of sealedIds) {
      // The case name is passed along so that a failure tells which entry of the table it belongs
      // to.
      expect(member.answerTo(code, requestId), entry.name).toMatchObject({
        ok: false,
        ...entry.answer,
      });
    }
    for (const [name, body] of dropped) {
      // A Buffer is an object too and has to be excluded by hand. Bodies without a readable id
      // cannot be looked up, so only the state, event and connection checks below cover them.
      const id = typeof body === "object" && !Buffer.isBuffer(body) ? body.requestId : null;
      if (typeof id === "string") expect(member.sawAnswer(id), name).toBe(false);
    }
    expect(member.sawAnswer(stranger.requestId)).toBe(false);
    // Nothing readable was ever answered: every answer is sealed.
    for (const message of member.received) {
      if (typeof message.body === "string") continue;
      // These are the fields of the outer message as it came off the wire; an unsealed answer
      // would show its result here.
      expect(message.body.ok).toBeUndefined();
      expect(message.body.data).toBeUndefined();
    }
    // Besides the refusals themselves, this proves that no rejected chat, word, lock or join left
    // a trace.
    expect(JSON.stringify(engine.buildPersonalizedState(code, "host-1").toJson())).toBe(before);
    // The garbage on the guest's topic must not have caused even a repeated event.
    expect(guest.events.length).toBe(guestEvents);
    // The broker never had reason to drop the host: one connection for the whole test.
    expect(hostSockets.opened()).toBe(1);
    expect(host.backend.relayClient.isConnected).toBe(true);

    // An ordinary request still works, and its text is the only chat in the room, so neither
    // "forged" nor "clear" got in.
    const chatted = await guest.backend.sendChatMessage("guest-1", code, "all good");
    expect(chatted.chatMessages.map((m) => m.text)).toEqual(["all good"]);
  });
});
