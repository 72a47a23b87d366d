/*
 * Puts real devices through broker outages, silent hosts, lost or repeated requests and dropped
 * connections, and checks that each call ends in the right answer or error. Devices, brokers and
 * raw MQTT clients made through the helpers below register their clean-up in one shared scope,
 * which is torn down after each test. Raw peers stand beside the devices where a test has to watch
 * the request topic or send exact copies. Most tests run in real time; the time-out test fakes the
 * clock once its connections are up.
 */
import mqtt, { type MqttClient } from "mqtt";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startMqttBroker } from "../../server/mqtt_broker";
import { GamePhase } from "../../src/models/game_state_model";
import { roomReqTopic } from "../../src/services/backend/relay/relay_envelopes";
import {
  type BrokerFixture,
  brokerKinds,
  closedLoopbackPort,
  startAedesBroker,
} from "../fixtures/brokers";
import { failureOf } from "../fixtures/refusal_of";
import { TestScope } from "../fixtures/test_scope";
import { until } from "../fixtures/wait";
import { publishRoomMarker, RawMember } from "./relay_raw_peers";
import { TestDevice, unreachableBroker } from "./relay_test_devices";

const scope = new TestScope();

afterEach(async () => {
  // Real timers come back first, because a test that fails midway leaves the clock faked and
  // closing connections may need timers that run.
  vi.useRealTimers();
  await scope.tearDown();
});

/**
 * Takes the same arguments as the TestDevice constructor and registers the device for disposal, so
 * a failed test leaves no connection open.
 */
function device(...args: ConstructorParameters<typeof TestDevice>): TestDevice {
  const created = new TestDevice(...args);
  scope.push(() => created.dispose());
  return created;
}

/**
 * Takes a start function instead of a started broker, so both the fixed and the parameterised
 * tests can hand over their own way of starting one.
 */
async function broker(start: () => Promise<BrokerFixture>): Promise<BrokerFixture> {
  const started = await start();
  scope.push(() => started.close());
  return started;
}

async function rawPeer(fixture: BrokerFixture): Promise<MqttClient> {
  // A reconnect period of 0 turns automatic reconnection off, so this client does not come back by
  // itself after a loss.
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, {
    reconnectPeriod: 0,
  });
  scope.push(() => client.endAsync(true));
  return client;
}

describe("relay without a broker", () => {
  it("fails relay requests at once with NETWORK_OFFLINE while the host plays on", async () => {
    const nowhere = unreachableBroker(await closedLoopbackPort());
    // A time-out this long would fail the test: the refusal must come from the connection.
    const timing = { relayTimeoutMs: 60_000, relayResendMs: 60_000 };
    const client = device("guest-1", "Goro", nowhere, { timing });
    const host = device("host-1", "Hana", nowhere, { timing });

    const join = await failureOf(client.backend.joinRoom("1234", "guest-1", "Goro", 0));
    expect(join).toMatchObject({
      errorCode: "NETWORK_OFFLINE",
      errorMessage: "Cannot reach multiplayer relay. Please check your internet connection.",
    });
    // A refused request must leave no entry behind that waits for an answer.
    expect(client.backend.pendingRequestCount).toBe(0);
    const start = await failureOf(client.backend.startMatch("guest-1", "1234"));
    expect(start.errorCode).toBe("NETWORK_OFFLINE");

    // The host runs the game on its own device, so creating a room needs no broker, although the
    // transport already counts as a relay host.
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    expect(host.backend.activeTransport).toBe("cloudRelayHost");
    // Two companions bring the room to three players, none of whom has to be reached over the
    // network.
    await host.backend.joinRoom(room.roomCode, "bot_1", "Bot One", 1);
    await host.backend.joinRoom(room.roomCode, "bot_2", "Bot Two", 2);
    const started = await host.backend.startMatch("host-1", room.roomCode);
    expect(started.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(host.latest?.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(host.backend.isConnectedToRemoteServer).toBe(false);
  });
});

describe("a broker that comes back", () => {
  it("connects a host that created its room while the broker was away, and guests can join", async () => {
    // The port is chosen first and stays closed, so the broker started later listens exactly where
    // the host has been trying to connect.
    const port = await closedLoopbackPort();
    // Without a WebSocket port the devices have only TCP to use, which is all the broker below is
    // asked to offer.
    const settings = { ...unreachableBroker(port), webSocketPort: null };
    const host = device("host-1", "Hana", settings);
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    expect(host.backend.relayClient.isConnected).toBe(false);

    const started = await startMqttBroker({ host: "127.0.0.1", tcpPort: port });
    scope.push(() => started.close());
    // No call is made on the host in between, so it has to connect by its own retries.
    await until(() => host.backend.relayClient.isConnected, "the host to connect");
    const guest = device("guest-1", "Goro", settings);
    const joined = await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 2);
    // The join proves more than a connection: the room made offline can now be found under its
    // code and the host answers for it.
    expect(joined.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
  });
});

describe("relay request time-outs", () => {
  // The same silence is reported by action: an unanswered join means that there is no such room,
  // while a member's request merely timed out.
  it.each([
    [
      "join_room",
      "ROOM_NOT_FOUND",
      "Room not found or has expired. Make sure the Host has the room open and check the 4-digit code.",
    ],
    ["start_match", "TIMEOUT", "Multiplayer request timed out. Please try again."],
  ])(
    "%s to a room whose host is gone fails after 4200 ms with %s",
    async (action, code, message) => {
      const fixture = await broker(() => startAedesBroker());
      const client = device("guest-1", "Goro", fixture.relayBroker());
      const watcher = await rawPeer(fixture);
      if (action === "start_match") {
        // A member of a room whose host's phone was killed: its marker stays, nothing answers.
        const host = new TestDevice("host-1", "Hana", fixture.relayBroker(), {
          // A fixed code lets both branches use room 5555.
          relayRoomCodes: () => "5555",
        });
        // This host is not registered in the scope, because the test disposes of it itself to make
        // it vanish.
        await host.backend.createRoom("host-1", "Hana", 0);
        await client.backend.joinRoom("5555", "guest-1", "Goro", 1);
        await host.dispose();
      } else {
        // A host that keeps its marker but never answers.
        await publishRoomMarker(watcher, "5555");
      }
      const copies: string[] = [];
      // The watcher subscribes to the request topic itself, so it counts the copies that really
      // went through the broker.
      await watcher.subscribeAsync(roomReqTopic("5555"));
      watcher.on("message", (_topic, payload) => copies.push(payload.toString()));
      // Connecting before the clock is faked keeps connection set-up out of the measured time.
      expect(await client.backend.relayClient.ensureConnected()).toBe(true);

      // Only these two functions are faked, so socket traffic still flows in real time while the
      // request's own timers wait for the test to advance them.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const outcome =
        action === "join_room"
          ? client.backend.joinRoom("5555", "guest-1", "Goro", 0)
          : client.backend.startMatch("guest-1", "5555");
      // Set on success as well as on failure, so the check just before the limit catches a call
      // that ends early either way.
      let settled = false;
      const failure = failureOf(outcome.finally(() => (settled = true)));
      // The re-send and the time-out are armed once the first copy is out.
      await until(() => vi.getTimerCount() >= 2 && copies.length === 1, "the first copy");
      await vi.advanceTimersByTimeAsync(650);
      await until(() => copies.length === 2, "the re-sent copy");
      // The re-send repeats the whole envelope, request id included, which lets a host recognise
      // it as the same request.
      expect(JSON.parse(copies[1] as string)).toEqual(JSON.parse(copies[0] as string));
      // 650 + 3549 = 4199 ms, so the request must still be open here; the single millisecond that
      // follows reaches 4200.
      await vi.advanceTimersByTimeAsync(4200 - 650 - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ errorCode: code, errorMessage: message });
      expect(client.backend.pendingRequestCount).toBe(0);
    },
  );
});

describe("relay delivery faults", () => {
  it("answers a request whose first copy was lost through its 650 ms re-send", async () => {
    let dropped = 0;
    const fixture = await broker(() =>
      startAedesBroker({
        brokerOptions: {
          // Returning null makes the broker withhold the packet from that subscriber. The sender
          // is not told, so only its re-send timer can recover the request.
          authorizeForward: (_client, packet) => {
            if (packet.topic.endsWith("/req") && dropped === 0) {
              dropped += 1;
              return null;
            }
            return packet;
          },
        },
      }),
    );
    const host = device("host-1", "Hana", fixture.relayBroker());
    const guest = device("guest-1", "Goro", fixture.relayBroker());
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const started = Date.now();
    const joined = await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 3);
    expect(dropped).toBe(1);
    // The bound sits 50 ms under the re-send delay to allow for timer and clock rounding; an
    // answer sooner than this could not have come from the second copy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    expect(joined.getPlayer("guest-1")).not.toBeNull();
    expect(host.latest?.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
  });

  it("still answers a request whose re-sent copy comes after a later request of the same device", async () => {
    // Armed only after the join, so that the join's own request gets through and the loss hits the
    // first chat.
    let dropNext = false;
    const fixture = await broker(() =>
      startAedesBroker({
        brokerOptions: {
          authorizeForward: (_client, packet) => {
            if (dropNext && packet.topic.endsWith("/req")) {
              dropNext = false;
              return null;
            }
            return packet;
          },
        },
      }),
    );
    const host = device("host-1", "Hana", fixture.relayBroker());
    const guest = device("guest-1", "Goro", fixture.relayBroker());
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    await guest.backend.joinRoom(room.roomCode, "guest-1", "Goro", 3);

    dropNext = true;
    const first = guest.backend.sendChatMessage("guest-1", room.roomCode, "first");
    // The flag clears when the broker drops a copy. Sending the second chat before that could lose
    // the wrong request.
    await until(() => !dropNext, "the first copy to be lost");
    await guest.backend.sendChatMessage("guest-1", room.roomCode, "second");
    await first;
    // Messages stand in the order the host handled them: the second went straight through, the
    // first came with its re-send. An older request arriving late is therefore still carried out.
    expect(host.latest?.chatMessages.map((m) => m.text)).toEqual(["second", "first"]);
  });

  it("executes and answers two copies of one request once; a request without id is executed silently", async () => {
    const fixture = await broker(() => startAedesBroker());
    const host = device("host-1", "Hana", fixture.relayBroker());
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    const member = await RawMember.connect(fixture, "raw-1");
    scope.push(() => member.end());
    expect((await member.join(code)).ok).toBe(true);
    const chat = (text: string) => ({ roomCode: code, playerId: "raw-1", text });
    // Reads the received messages anew on each call and keeps repeats, so a request answered twice
    // would show up twice.
    const answerIds = () =>
      member.received.flatMap((m) =>
        typeof m.body !== "string" && m.body.type === "response" ? [m.body.requestId] : [],
      );
    // The join has already been answered, so its answers are left out of the comparison below.
    const answeredBefore = answerIds().length;

    const once = member.sealed(code, "send_chat_message", chat("once"));
    await member.publish(code, once.envelope);
    await member.publish(code, once.envelope);
    // Taking the id out of the envelope leaves the host nothing to address an answer to.
    const { requestId: _none, ...withoutId } = member.sealed(
      code,
      "send_chat_message",
      chat("silent"),
      { requestId: "" },
    ).envelope;
    await member.publish(code, withoutId);
    // A marker request after all of them: its answer arriving means they were handled.
    const marker = member.sealed(code, "send_chat_message", chat("marker"));
    expect((await member.request(code, marker)).ok).toBe(true);

    // Exact equality rules out a second answer to the repeated request and also an answer without
    // an id, which would appear as undefined.
    expect(answerIds().slice(answeredBefore)).toEqual([once.requestId, marker.requestId]);
    expect(member.answerTo(code, once.requestId)).toMatchObject({ ok: true });
    const texts = host.latest?.chatMessages.map((m) => m.text);
    // "once" appears a single time although it was published twice, and "silent" was carried out
    // although nobody was answered.
    expect(texts).toEqual(["once", "silent", "marker"]);
  });
});

/**
 * Filtered while the file loads, because describe.each needs its list before any test runs; broker
 * kinds this machine cannot offer are left out.
 */
const kinds = brokerKinds().filter((kind) => kind.available);

describe.each(kinds)("broker connection dropped mid-match ($kind)", ({ start }) => {
  it("reconnects, re-subscribes, and the next change reaches everyone", async () => {
    const fixture = await broker(start);
    const host = device("host-1", "Hana", fixture.relayBroker());
    // One guest uses WebSocket and the other TCP, so both transports have to recover.
    const guests = [
      device("guest-1", "Goro", fixture.relayBroker("webSocket")),
      device("guest-2", "Gina", fixture.relayBroker("tcp")),
    ];
    const room = await host.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    for (const guest of guests) {
      await guest.backend.joinRoom(code, guest.playerId, guest.username, 1);
    }
    await host.backend.startMatch("host-1", code);
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROLE_REVEAL)));

    const everyone = [host, ...guests];
    await fixture.dropConnections();
    // The loss has to be seen first; otherwise the wait for reconnection could pass at once on
    // connections not yet known to be dead.
    await until(
      () => everyone.every((d) => !d.backend.relayClient.isConnected),
      "every device to notice the drop",
    );
    await until(
      () => everyone.every((d) => d.backend.relayClient.isConnected),
      "every device to reconnect",
      8000,
    );
    // Re-subscription follows the CONNACK by one SUBACK round trip per topic.
    await new Promise((resolve) => setTimeout(resolve, 200));

    await host.backend.sendChatMessage("host-1", code, "still here");
    await Promise.all(
      guests.map((g) =>
        g.waitFor((s) => s.chatMessages.some((m) => m.text === "still here"), "the host's chat"),
      ),
    );
    // And requests travel the other way again.
    const guest = guests[1] as TestDevice;
    // The chat tested the guests' subscriptions; this request depends on the host being subscribed
    // to the request topic again.
    await guest.backend.confirmRoleRead(guest.playerId, code);
    await host.waitFor(
      (s) => s.getPlayer(guest.playerId)?.hasSubmittedCurrentPhase === true,
      "the guest's confirmation",
    );
  });
});
