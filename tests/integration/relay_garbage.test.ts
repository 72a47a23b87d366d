import mqtt, { type MqttClient } from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { roomPlayerStateTopic, roomReqTopic } from "../../src/services/backend/relay_envelopes";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { countingSockets, TestDevice } from "./relay_test_devices";

/** One message an attacker or a broken peer puts on the request topic. */
interface GarbageCase {
  readonly name: string;
  readonly body: string | Buffer;
  /** The refusal its request id gets, or null when no answer can be published. */
  readonly answer: { readonly errorCode: string; readonly errorMessage?: string } | null;
}

const unprocessable = { errorCode: "SERVER_ERROR", errorMessage: "Unable to process request." };
const envelope = (requestId: string, fields: Record<string, unknown>) =>
  JSON.stringify({ requestId, ...fields });

const garbage: readonly GarbageCase[] = [
  { name: "bad UTF-8", body: Buffer.from([0xff, 0xfe, 0x7b, 0x22, 0xc3]), answer: null },
  { name: "not JSON", body: "{requestId: g0", answer: null },
  { name: "a JSON array", body: "[1,2,3]", answer: null },
  { name: "a JSON number", body: "42", answer: null },
  { name: "JSON null", body: "null", answer: null },
  { name: "a non-text action", body: envelope("g1", { action: 5 }), answer: unprocessable },
  {
    name: "a non-object payload",
    body: envelope("g2", { action: "join_room", payload: "me" }),
    answer: unprocessable,
  },
  {
    name: "a numeric player id",
    body: envelope("g3", { action: "join_room", payload: { playerId: 7, username: "Eve" } }),
    answer: unprocessable,
  },
  {
    name: "a player id with a topic wildcard",
    body: envelope("g4", { action: "join_room", payload: { playerId: "eve/#", username: "Eve" } }),
    answer: unprocessable,
  },
  {
    name: "a text avatar index",
    body: envelope("g5", {
      action: "join_room",
      payload: { playerId: "eve", username: "Eve", avatarIndex: "3" },
    }),
    answer: unprocessable,
  },
  {
    name: "an avatar index beyond any number",
    body: '{"requestId":"g6","action":"join_room","payload":{"playerId":"eve","username":"Eve","avatarIndex":1e999}}',
    answer: unprocessable,
  },
  {
    name: "a list as the word",
    body: envelope("g7", { action: "submit_word", payload: { playerId: "guest-1", word: ["a"] } }),
    answer: unprocessable,
  },
  {
    name: "unreadable settings",
    body: envelope("g8", {
      action: "update_settings",
      payload: { hostPlayerId: "host-1", settings: { maxRounds: "many" } },
    }),
    answer: unprocessable,
  },
  {
    name: "a text vote flag",
    body: envelope("g9", {
      action: "submit_continue_vote",
      payload: { playerId: "guest-1", voteNow: "yes" },
    }),
    answer: unprocessable,
  },
  {
    name: "an unknown action",
    body: envelope("g10", { action: "drop_tables", payload: {} }),
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: drop_tables" },
  },
  {
    name: "no action",
    body: envelope("g11", {}),
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: " },
  },
  {
    name: "create_room, which only the creator's device runs",
    body: envelope("g12", {
      action: "create_room",
      payload: { playerId: "eve", username: "Eve", avatarIndex: 0 },
    }),
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: create_room" },
  },
  {
    name: "a start by someone who is not the host",
    body: envelope("g13", { action: "start_match", payload: { hostPlayerId: "guest-1" } }),
    answer: { errorCode: "UNAUTHORIZED", errorMessage: "Only the room Host can start the match." },
  },
  {
    name: "an inherited property as the action",
    body: envelope("g14", { action: "constructor", payload: {} }),
    answer: { errorCode: "UNKNOWN_ACTION", errorMessage: "Unsupported action: constructor" },
  },
  {
    name: "a request id with a wildcard",
    body: envelope("g15#", { action: "drop_tables" }),
    answer: null,
  },
  {
    name: "a reply topic with a wildcard",
    body: envelope("g16", { action: "drop_tables", replyTo: "mokuzen_v1/room/+/res/x" }),
    answer: null,
  },
];

describe("garbage on the relay topics", () => {
  let fixture: BrokerFixture;
  let host: TestDevice;
  let guest: TestDevice;
  let peer: MqttClient;
  const hostSockets = countingSockets();

  beforeAll(async () => {
    fixture = await startAedesBroker();
    host = new TestDevice("host-1", "Hana", fixture.relayBroker(), {
      sockets: hostSockets.platform,
    });
    guest = new TestDevice("guest-1", "Goro", fixture.relayBroker());
    peer = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, { reconnectPeriod: 0 });
  });

  afterAll(async () => {
    await peer.endAsync(true);
    await host.dispose();
    await guest.dispose();
    await fixture.close();
  });

  it("is refused or ignored; the room stays as it was and the host keeps serving", async () => {
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    await guest.backend.joinRoom(code, "guest-1", "Goro", 2);
    await host.waitFor((s) => s.players.length === 2, "the guest in the room");
    const engine = host.backend._embeddedEngine;
    const before = JSON.stringify(engine.buildPersonalizedState(code, "host-1").toJson());
    const guestEvents = guest.events.length;

    const answers = new Map<string, Record<string, unknown>>();
    await peer.subscribeAsync(`mokuzen_v1/room/${code}/res/#`);
    peer.on("message", (_topic, payload) => {
      const answer = JSON.parse(payload.toString()) as Record<string, unknown>;
      answers.set(String(answer.requestId), answer);
    });
    for (const entry of garbage) await peer.publishAsync(roomReqTopic(code), entry.body);

    // Garbage on the guest's own state topic must not reach its screens either.
    const stateTopic = roomPlayerStateTopic(code, "guest-1");
    for (const body of [
      Buffer.from([0xc3, 0x28]),
      "nope",
      "[]",
      JSON.stringify({ type: "room_state", state: "lobby" }),
      JSON.stringify({ type: "room_state", state: { roomCode: code } }),
      JSON.stringify({ type: "room_state" }),
    ]) {
      await peer.publishAsync(stateTopic, body);
    }

    // A marker behind all of it: once answered, everything before it was handled.
    await peer.publishAsync(roomReqTopic(code), envelope("marker", { action: "drop_tables" }));
    const deadline = Date.now() + 4000;
    while (!answers.has("marker")) {
      if (Date.now() > deadline) throw new Error("no answer to the marker");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    for (const entry of garbage) {
      const answerId = [...answers.keys()].find((id) => entry.body.includes(`"${id}"`));
      if (entry.answer === null) {
        expect(answerId, entry.name).toBeUndefined();
      } else {
        expect(answers.get(answerId ?? ""), entry.name).toMatchObject({
          type: "response",
          ok: false,
          ...entry.answer,
        });
      }
    }
    expect(JSON.stringify(engine.buildPersonalizedState(code, "host-1").toJson())).toBe(before);
    expect(guest.events.length).toBe(guestEvents);
    // The broker never had reason to drop the host: one connection for the whole test.
    expect(hostSockets.opened()).toBe(1);
    expect(host.backend._relayClient._connected).toBe(true);

    const chatted = await guest.backend.sendChatMessage("guest-1", code, "all good");
    expect(chatted.chatMessages.map((m) => m.text)).toEqual(["all good"]);
  });
});
