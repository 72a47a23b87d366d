/*
 * Checks what a relay host publishes, to whom and in what order, with devices on a real Aedes
 * broker. Before each test a new broker, a host device, a guest device and a raw MQTT peer are set
 * up; the peer subscribes to everything under the room root and records it in `wire.seen`. Tests
 * act through the devices' backends, call `flush` so the record has caught up, then compare the
 * record with what the devices show. Extra devices made inside a test are disposed of there, since
 * the shared teardown knows only the shared ones.
 */
import mqtt, { type MqttClient } from "mqtt";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { roomPlayerStateTopic } from "../../src/services/backend/relay/relay_envelopes";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { RawMember } from "./relay_raw_peers";
import { countingSockets, TestDevice } from "./relay_test_devices";

/** Everything published under the relay's root, as a raw MQTT peer sees it. */
interface Wire {
  readonly peer: MqttClient;
  readonly seen: Array<{ topic: string; body: Record<string, unknown> }>;
}

let fixture: BrokerFixture;
let host: TestDevice;
let guest: TestDevice;
let wire: Wire;

beforeEach(async () => {
  fixture = await startAedesBroker();
  host = new TestDevice("host-1", "Hana", fixture.relayBroker());
  guest = new TestDevice("guest-1", "Goro", fixture.relayBroker());
  // A `reconnectPeriod` of 0 turns off MQTT.js's automatic reconnecting, so the peer stays gone
  // once a test drops the connections or closes the broker.
  const peer = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, {
    reconnectPeriod: 0,
  });
  wire = { peer, seen: [] };
  // Awaited so that the broker holds the subscription before a test starts. No room exists yet, so
  // nothing is missed before the handler below is attached.
  await peer.subscribeAsync("mokuzen_v1/room/#");
  peer.on("message", (topic, payload) => {
    // An empty payload removes a kept room marker; everything else is JSON.
    if (payload.length === 0) return;
    wire.seen.push({ topic, body: JSON.parse(payload.toString()) as Record<string, unknown> });
  });
});

afterEach(async () => {
  // The clients end before the broker closes, so none of them sees its broker vanish during
  // teardown. The forced end does not wait for messages still in flight. One test closes the
  // broker itself, so `fixture.close` runs a second time after it.
  await wire.peer.endAsync(true);
  await host.dispose();
  await guest.dispose();
  await fixture.close();
});

/** Publishes a marker through the broker and waits for it: everything before it has arrived. */
async function flush(code: string): Promise<void> {
  // Random, because a test may flush the same room twice and the second call must not be satisfied
  // by the first one's marker.
  const marker = `flush_${Math.random()}`;
  // The topic falls under the peer's own wildcard subscription, so the broker sends the marker
  // back to it. Only messages already handed to the broker are covered; tests therefore first
  // await the call or the state that shows a message went out.
  await wire.peer.publishAsync(`mokuzen_v1/room/${code}/flush`, JSON.stringify({ marker }));
  const deadline = Date.now() + 4000;
  while (!wire.seen.some((m) => m.body.marker === marker)) {
    if (Date.now() > deadline) throw new Error("flush marker not seen");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Brings a host, a guest and one bot to round 1's word submission. The bot has no device: it joins
 * and confirms through the host's backend, while the guest confirms through its own. Only the
 * host's phase is awaited, so a test that reads the guest's view has to wait for it separately.
 */
async function startedRoomWithBots(): Promise<string> {
  const room = await host.backend.createRoom("host-1", "Hana", 0);
  const code = room.roomCode;
  await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
  await host.backend.joinRoom(code, "bot_1", "Bot One", 2);
  await host.backend.startMatch("host-1", code);
  for (const id of ["host-1", "bot_1"]) await host.backend.confirmRoleRead(id, code);
  await guest.backend.confirmRoleRead("guest-1", code);
  await host.waitForPhase(GamePhase.ROUND_SUBMISSION);
  return code;
}

describe("relay host", () => {
  it("tells each change once: the requester by its answer, sent first, every other member by one push", async () => {
    const third = new TestDevice("guest-2", "Gina", fixture.relayBroker());
    try {
      const code = (await host.backend.createRoom("host-1", "Hana", 0)).roomCode;
      await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
      await third.backend.joinRoom(code, "guest-2", "Gina", 2);
      await flush(code);
      // Taken after a flush, so the traffic of the two joins lies before this index and is not
      // counted.
      const from = wire.seen.length;
      const answered = await guest.backend.sendChatMessage("guest-1", code, "once");
      expect(answered.chatMessages.map((m) => m.text)).toEqual(["once"]);
      // Waiting for the first line's push before the host speaks keeps the messages of the two
      // lines apart in the record.
      await third.waitFor((s) => s.chatMessages.length === 1, "the line");
      await host.backend.sendChatMessage("host-1", code, "twice");
      await flush(code);
      // Hand-over messages travel on the same state topics but are neither answers nor pushes, so
      // they are left out. Each remaining message becomes its type and the last part of its topic,
      // for example "room_state guest-2".
      const seen = wire.seen
        .slice(from)
        .filter((m) => m.topic.includes("/state/") && m.body.type !== "host_handover")
        .map((m) => `${String(m.body.type)} ${m.topic.split("/").at(-1)}`);
      // Comparing the whole list checks order and number together: a second push to the requester,
      // or an answer sent after the push, would fail.
      expect(seen).toEqual([
        // The guest's line: its answer, then the other guest's push.
        "response guest-1",
        "room_state guest-2",
        // The host's line: one push to each guest.
        "room_state guest-1",
        "room_state guest-2",
      ]);
    } finally {
      await third.dispose();
    }
  });

  it("completes a bot's move with the host's own view and never publishes to a bot", async () => {
    const code = await startedRoomWithBots();
    const eventsBefore = host.events.length;
    const afterBot = await host.backend.submitWord("bot_1", code, "lantern");
    // The host has not submitted: its own view shows no word of its own.
    expect(afterBot.mySubmittedWordThisRound).toBeNull();
    expect(afterBot.getPlayer("bot_1")?.hasSubmittedCurrentPhase).toBe(true);
    expect(host.events.length).toBeGreaterThan(eventsBefore);
    expect(host.latest?.mySubmittedWordThisRound).toBeNull();

    await guest.waitFor((s) => s.getPlayer("bot_1")?.hasSubmittedCurrentPhase === true, "bot word");
    await flush(code);
    // Gathers the distinct state topics of the whole test, joins and match start included. The
    // single expected entry shows that neither `bot_1` nor the host itself was ever published to.
    const stateTopics = new Set(
      wire.seen.filter((m) => m.topic.includes("/state/")).map((m) => m.topic),
    );
    expect([...stateTopics]).toEqual([roomPlayerStateTopic(code, "guest-1")]);
  });

  it("serves its own room whatever room code a request's payload names", async () => {
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const joined = await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 1);
    expect(joined.roomCode).toBe(room.roomCode);
    // A member's sealed request, on the room's request topic, naming another room inside.
    await guest.backend.relayMember.sendRelayClientRequest(room.roomCode, "send_chat_message", {
      roomCode: "9999",
      playerId: "guest-1",
      text: "misaddressed",
    });
    await host.waitFor((s) => s.chatMessages.some((m) => m.text === "misaddressed"), "the chat");
  });

  it("after leaving, emits the empty event and ignores requests on the old topic", async () => {
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    // A raw member can go on sending after the host has left, which the steps below rely on.
    const member = await RawMember.connect(fixture, "raw-1");
    try {
      expect((await member.join(code)).ok).toBe(true);
      await host.backend.leaveRoom("host-1", code);
      expect(host.latest).toBeNull();
      expect(host.backend.activeTransport).toBe("none");
      expect(host.backend.activeRoom.roomCode).toBeNull();

      // Two kinds of request follow, a sealed one from a joined member and a fresh first join. An
      // unchanged count of responses after the flush shows that neither was answered.
      const answersBefore = wire.seen.filter((m) => m.body.type === "response").length;
      await member.publish(
        code,
        member.sealed(code, "send_chat_message", { playerId: "raw-1", text: "hi" }).envelope,
      );
      await member.publish(code, member.firstJoin(code).envelope);
      await flush(code);
      expect(wire.seen.filter((m) => m.body.type === "response").length).toBe(answersBefore);
    } finally {
      await member.end();
    }
  });

  it("leaving unsubscribes the room's topics, and with no room left the broker is not retried", async () => {
    const counted = countingSockets();
    const member = new TestDevice("guest-2", "Gin", fixture.relayBroker(), {
      sockets: counted.platform,
    });
    try {
      const room = await host.backend.createRoom("host-1", "Hana", 0);
      await member.backend.joinRoom(room.roomCode, "guest-2", "Gin", 1);
      // The member leaves before the host, so the host leaves a room with nobody in it to take
      // over.
      await member.backend.leaveRoom("guest-2", room.roomCode);
      await host.backend.leaveRoom("host-1", room.roomCode);
      expect(member.backend.relayClient.subscribedTopics).toEqual([]);
      expect(host.backend.relayClient.subscribedTopics).toEqual([]);

      // Read before the connections are dropped, so any later attempt to reconnect would raise the
      // count.
      const opened = counted.opened();
      await fixture.dropConnections();
      // Three of the test devices' reconnect delays.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(member.backend.isConnectedToRelay).toBe(false);
      expect(counted.opened()).toBe(opened);
    } finally {
      await member.dispose();
    }
  });

  it("a client takes no room-state pushes while its role is not relay client", async () => {
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    await host.backend.sendChatMessage("host-1", code, "first");
    await guest.waitFor((s) => s.chatMessages.length === 1, "the first chat");
    // It moves on to a room of its own without leaving, while the old topic stays subscribed.
    await guest.backend.createRoom("guest-1", "Goro", 1);
    expect(guest.backend.activeTransport).toBe("cloudRelayHost");
    // Counted after the guest's own room was created, so events from that step are not mistaken
    // for a push from the old room.
    const seen = guest.events.length;
    await host.backend.sendChatMessage("host-1", code, "second");
    await flush(code);
    expect(guest.events.length).toBe(seen);
  });

  it("with the relay down, a host-local move still reaches the host's screens", async () => {
    const code = await startedRoomWithBots();
    await fixture.close();
    const deadline = Date.now() + 4000;
    // The client still reports a connection for a moment after the broker closes. Without this
    // wait the move could go out while the host believes the relay is up, which is not the case
    // under test.
    while (host.backend.relayClient.isConnected) {
      if (Date.now() > deadline) throw new Error("host never noticed the broker going");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const own = await host.backend.submitWord("host-1", code, "river");
    expect(own.mySubmittedWordThisRound).toBe("river");
    expect(host.latest?.mySubmittedWordThisRound).toBe("river");
    // The guest heard nothing of it.
    expect(guest.latest?.getPlayer("host-1")?.hasSubmittedCurrentPhase).toBe(false);
  });
});
