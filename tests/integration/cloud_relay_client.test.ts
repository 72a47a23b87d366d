/*
 * Exercises the MQTT relay client over real loopback sockets, from plain publish and subscribe up
 * to the bytes of single packets. Clients are made through one helper that registers them, so a
 * hook after each test can dispose them and undo faked timers and overridden build settings. The
 * first suite repeats for each available broker kind; the second counts the CONNACKs of an Aedes
 * broker to see how many attempts reached it; the last talks to hand-written peers that stay
 * silent, split packets or send malformed ones. Timing tests fake only the timer functions, so
 * they step the clock exactly to a deadline and then poll for the effect, which still has to cross
 * a real socket.
 */
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import type { Aedes } from "aedes";
import mqtt from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { startMqttBroker } from "../../server/mqtt_broker";
import {
  type RelayBrokerSettings,
  setBuildSettingsOverride,
} from "../../src/config/build_settings";
import type { JsonObject } from "../../src/models/json_reader";
import { BrowserWebSocketFactory } from "../../src/platform/browser/browser_sockets";
import { nodeSocketPlatform } from "../../src/platform/node/node_sockets";
import {
  CloudRelayClient,
  type CloudRelayClientOptions,
  type RelayMessage,
} from "../../src/services/backend/relay/cloud_relay_client";
import {
  encodeConnect,
  encodePublish,
  type MqttPacket,
  MqttStreamParser,
} from "../../src/services/backend/relay/mqtt_packets";
import {
  type BrokerFixture,
  brokerKinds,
  closedLoopbackPort,
  LOOPBACK,
  startAedesBroker,
} from "../fixtures/brokers";
import { eventually, pause } from "../fixtures/wait";

const sockets = nodeSocketPlatform();
/**
 * Clients made by newClient and not yet disposed. The hook after each test empties the list, so a
 * client must be created through newClient to be cleaned up.
 */
const openClients: CloudRelayClient[] = [];

/**
 * With broker undefined the client follows the build settings instead of a fixed broker. The
 * options are spread last, so a test that passes its own sockets replaces the Node ones.
 */
function newClient(
  broker: RelayBrokerSettings | undefined,
  options: Omit<CloudRelayClientOptions, "broker"> = {},
): CloudRelayClient {
  const client = new CloudRelayClient({ broker, sockets, ...options });
  openClients.push(client);
  return client;
}

/**
 * Returns a live array that keeps growing as messages arrive, so tests can poll its length. Call
 * it before the messages are sent: it holds only what the stream delivers from now on.
 */
function collect(client: CloudRelayClient): RelayMessage[] {
  const messages: RelayMessage[] = [];
  client.messageStream.listen((message) => messages.push(message));
  return messages;
}

/** Lets the brokers' deferred bookkeeping (events after a write) run. */
const settle = () => pause(20);

/**
 * The counter steps the room number from 1000 to 9999 and then wraps: call 0 gives 1000, call 8999
 * gives 9999, call 9000 gives 1000 again. The time stamp at the end keeps topics apart after a
 * wrap, and from topics of earlier runs.
 */
let topicCounter = 0;
const freshTopic = () => `mokuzen_v1/room/${1000 + (topicCounter++ % 9000)}/test/${Date.now()}`;

afterEach(async () => {
  // Real timers come back before the clients are disposed, so nothing in the clean-up can hang on
  // a faked clock that no test advances any more.
  vi.useRealTimers();
  setBuildSettingsOverride(null);
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // clients and none is disposed twice.
  await Promise.all(openClients.splice(0).map((client) => client.dispose()));
});

/** Counts the connections a broker has accepted (CONNACK sent), by return code. */
function countConnacks(broker: Aedes): { accepted: number; refused: number } {
  // The object is returned at once and updated in place by the listener, so a test reads the
  // current numbers from it at any later moment.
  const counts = { accepted: 0, refused: 0 };
  broker.on("connackSent", (packet) => {
    // Return code 0 is MQTT's only accepting CONNACK; every other code counts as a refusal.
    if (packet.returnCode === 0) counts.accepted += 1;
    else counts.refused += 1;
  });
  return counts;
}

for (const entry of brokerKinds()) {
  // A broker kind that is not available on this machine has its tests reported as skipped instead
  // of failing.
  describe.skipIf(!entry.available)(`against ${entry.kind}`, () => {
    let broker: BrokerFixture;

    beforeAll(async () => {
      broker = await entry.start();
    });
    afterAll(async () => {
      // The optional call covers a start that failed in beforeAll, which leaves the variable
      // unassigned; without it the clean-up would add a second error that hides the first.
      await broker?.close();
    });

    it.each([
      ["webSocket", "webSocket"],
      ["tcp", "tcp"],
      ["webSocket", "tcp"],
      ["tcp", "webSocket"],
    ] as const)(
      "delivers an object published over %s to a subscriber over %s",
      async (pubVia, subVia) => {
        const subscriber = newClient(broker.relayBroker(subVia));
        const publisher = newClient(broker.relayBroker(pubVia));
        const received = collect(subscriber);
        const topic = freshTopic();
        // The subscription must be in place before anything is published: the message is not
        // retained, so a broker would not hand it to a later subscriber.
        await subscriber.subscribe(topic);
        expect(subscriber.isConnected).toBe(true);

        // Picked to catch encoding mistakes: characters of two and four UTF-8 bytes, a NUL that
        // JSON has to escape, a fraction, and a null inside a list.
        const object = {
          type: "room_state",
          text: "héllo 🎉 \u0000 ok",
          n: 1.5,
          list: [true, null],
        };
        await publisher.publish(topic, object);

        await eventually(() => expect(received).toHaveLength(1));
        expect(received[0]?.topic).toBe(topic);
        expect(received[0]?.payload).toEqual(object);
      },
    );

    it.each(["webSocket", "tcp"] as const)(
      "keeps the order of a burst over %s, large messages included",
      async (via) => {
        const subscriber = newClient(broker.relayBroker(via));
        const publisher = newClient(broker.relayBroker(via));
        const received = collect(subscriber);
        const topic = freshTopic();
        await subscriber.subscribe(topic);

        const sent: JsonObject[] = [];
        // Message 20 carries 20,000 characters, so its length no longer fits the two length bytes
        // that end at 16,383 and needs a third. Its small neighbours would overtake it if large
        // messages took another path.
        for (let n = 0; n < 40; n++) {
          sent.push(n === 20 ? { n, blob: "z".repeat(20_000) } : { n });
        }
        // The publishes are deliberately not awaited, so all 40 are handed over in one turn and
        // the client has to keep their order itself.
        for (const object of sent) void publisher.publish(topic, object);

        await eventually(() => expect(received).toHaveLength(sent.length));
        expect(received.map((message) => message.payload)).toEqual(sent);
      },
    );

    it("unsubscribes a topic: its messages stop while the others' still arrive", async () => {
      const subscriber = newClient(broker.relayBroker("tcp"));
      const publisher = newClient(broker.relayBroker("webSocket"));
      const received = collect(subscriber);
      const left = freshTopic();
      // The suffix comes on top of a second fresh topic, so neither topic is a prefix of the
      // other.
      const kept = `${freshTopic()}/kept`;
      await subscriber.subscribe(left);
      await subscriber.subscribe(kept);
      await subscriber.unsubscribe(left);
      expect(subscriber.subscribedTopics).toEqual([kept]);
      // The abandoned topic is published first and on the same connection. Once the message on the
      // kept topic has arrived, one on the abandoned topic would normally have come before it, so
      // its absence means something.
      await publisher.publish(left, { n: 1 });
      await publisher.publish(kept, { n: 2 });
      await eventually(() => expect(received).toHaveLength(1));
      await settle();
      expect(received.map((message) => message.topic)).toEqual([kept]);
    });

    it("exchanges messages with an independent MQTT client, and drops what is not a JSON object", async () => {
      const ours = newClient(broker.relayBroker("webSocket"));
      const received = collect(ours);
      const inTopic = freshTopic();
      const outTopic = freshTopic();
      await ours.subscribe(inTopic);

      // A reconnectPeriod of 0 turns off the automatic reconnection of mqtt.js, so this client
      // cannot come back by itself after the test has ended it.
      const other = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${broker.tcpPort}`, {
        reconnectPeriod: 0,
      });
      try {
        const theirs: Array<{ topic: string; payload: string }> = [];
        other.on("message", (topic, payload) =>
          theirs.push({ topic, payload: payload.toString() }),
        );
        await other.subscribeAsync(outTopic);
        await ours.publish(outTopic, { from: "ours", emoji: "✓" });
        await eventually(() => expect(theirs).toHaveLength(1));
        expect(theirs[0]).toEqual({ topic: outTopic, payload: '{"from":"ours","emoji":"✓"}' });

        // Several of these are valid JSON, but an array, a number, a string and null are not
        // objects. The others do not parse at all, the empty payload among them.
        const garbage = [
          "not json",
          "[1,2]",
          "42",
          '"text"',
          "null",
          "",
          Buffer.from([0x7b, 0xff, 0xfe]),
        ];
        // Each publish is awaited, so the garbage goes out ahead of the good messages below. If
        // any of it were delivered, it would show up at the front of the received list.
        for (const payload of garbage) await other.publishAsync(inTopic, payload);
        // Bad UTF-8 inside a JSON string is replaced; the object still arrives.
        await other.publishAsync(
          inTopic,
          Buffer.from([...Buffer.from('{"a":"x'), 0xc3, 0x28, 0x22, 0x7d]),
        );
        await other.publishAsync(inTopic, Buffer.from('{"last":true}'));
        // QoS 1 from the publisher reaches our QoS 0 subscription as QoS 0.
        await other.publishAsync(inTopic, Buffer.from('{"qos":1}'), { qos: 1 });

        // Ten payloads went out, seven of them garbage, so exactly three may arrive. The
        // comparison below also fixes their order.
        await eventually(() => expect(received).toHaveLength(3));
        expect(received.map((message) => message.payload)).toEqual([
          { a: "x\ufffd(" },
          { last: true },
          { qos: 1 },
        ]);
      } finally {
        await other.endAsync();
      }
    });

    it("keeps a retained message for a later subscriber until it is cleared", async () => {
      const keeper = newClient(broker.relayBroker("tcp"));
      const reader = newClient(broker.relayBroker("webSocket"));
      const topic = freshTopic();
      // Nothing has been published on this fresh topic, so the answer is "none" once the 150 ms
      // given here have passed without a message.
      expect(await reader.fetchRetained(topic, 150)).toBe("none");

      // A broker keeps one retained message per topic, so the second publish replaces the first
      // and only kept: 2 may be found later.
      await keeper.publish(topic, { kept: 1 }, { retain: true });
      await keeper.publish(topic, { kept: 2 }, { retain: true });
      // Asked twice: a broker sends what it keeps only in answer to a SUBSCRIBE.
      for (let n = 0; n < 2; n++) {
        // Polled because the publisher and the reader use separate connections: the reader may ask
        // before the broker has stored the second message.
        await eventually(async () =>
          expect(await reader.fetchRetained(topic, 150)).toEqual({ payload: { kept: 2 } }),
        );
      }
      // Fetching must not leave the topic among the known ones, or the client would subscribe to
      // it again at each reconnection.
      expect(reader.subscribedTopics).toEqual([]);

      await keeper.clearRetained(topic);
      await eventually(async () => expect(await reader.fetchRetained(topic, 150)).toBe("none"));
    });

    it.each(["webSocket", "tcp"] as const)(
      "reconnects over %s after the broker drops the connection and subscribes again",
      async (via) => {
        // Replaces the usual reconnection delay of 1200 ms, so the test does not have to wait for
        // it in real time.
        const subscriber = newClient(broker.relayBroker(via), {
          timings: { reconnectDelayMs: 20 },
        });
        const publisher = newClient(broker.relayBroker(via));
        const received = collect(subscriber);
        const topics = [freshTopic(), freshTopic()];
        for (const topic of topics) await subscriber.subscribe(topic);
        // The publisher has to be connected before the drop, so that it loses its connection as
        // well.
        await publisher.ensureConnected();

        await broker.dropConnections();

        // The publisher knows no topic, so only its next publish brings it back.
        let n = 0;
        // Each round publishes another message, because one sent before the subscriber is back is
        // lost for good. How many arrive depends on timing, hence a check for at least one and not
        // for a number.
        await eventually(async () => {
          await publisher.publish(topics[1] ?? "", { n: n++ });
          expect(received.length).toBeGreaterThan(0);
        });
        expect(subscriber.isConnected).toBe(true);
        // The loop above only proved the second topic. This message shows that the first one was
        // subscribed again too; the list may hold numbered messages as well, so it is searched
        // instead of compared as a whole.
        await publisher.publish(topics[0] ?? "", { first: true });
        await eventually(() =>
          expect(received.map((message) => message.payload)).toContainEqual({ first: true }),
        );
      },
    );
  });
}

describe("connection attempts", () => {
  // One accepting broker shared by the tests below. Tests that count CONNACKs or drop clients
  // start their own, so other tests cannot disturb their numbers.
  let aedes: BrokerFixture;

  beforeAll(async () => {
    aedes = await startAedesBroker();
  });
  afterAll(async () => {
    await aedes?.close();
  });

  it("shares one attempt among concurrent callers", async () => {
    const fixture = await startCountingAedes();
    try {
      const client = newClient(fixture.settings);
      const results = await Promise.all([
        client.ensureConnected(),
        client.ensureConnected(),
        client.ensureConnected(),
      ]);
      expect(results).toEqual([true, true, true]);
      // A fourth call, made while connected, must reuse the open connection: the count below stays
      // at 1 for all four calls.
      expect(await client.ensureConnected()).toBe(true);
      await settle();
      // Checked only after settle, so that a surplus connection has had time to be counted.
      expect(fixture.connacks.accepted).toBe(1);
    } finally {
      await fixture.close();
    }
  });

  it("tries the next endpoint when CONNACK refuses with return code 5", async () => {
    const counts = await startCountingAedes({ refuse: true });
    try {
      // The two ports belong to different brokers: the WebSocket port leads to the refusing one,
      // the TCP port to the accepting one. The client tries the WebSocket first, so it meets the
      // refusal before it gets to TCP.
      const client = newClient({
        ...aedes.relayBroker("tcp"),
        webSocketPort: counts.webSocketPort,
      });
      const received = collect(client);
      const topic = freshTopic();
      await client.subscribe(topic);
      await settle();
      expect(counts.connacks).toEqual({ accepted: 0, refused: 1 });
      expect(client.isConnected).toBe(true);

      // Sent through the accepting broker by a second client, so its arrival proves that the first
      // client's subscription ended up there and not on the refusing broker.
      await newClient(aedes.relayBroker("tcp")).publish(topic, { via: "tcp" });
      await eventually(() => expect(received).toHaveLength(1));
    } finally {
      await counts.close();
    }
  });

  it("in a browser, speaks over the page's WebSocket and skips TCP", async () => {
    // The browser adapter over a standards-shaped WebSocket class, without TCP, as in a page.
    const browserSockets = {
      webSocketFactory: new BrowserWebSocketFactory(
        WebSocket as unknown as typeof globalThis.WebSocket,
      ),
      tcpConnector: null,
    };
    // With only a TCP port in the settings and no TCP connector on the platform, no endpoint is
    // left to try, and the attempt must end in false instead of throwing.
    const tcpOnlyClient = newClient(aedes.relayBroker("tcp"), { sockets: browserSockets });
    expect(await tcpOnlyClient.ensureConnected()).toBe(false);

    const client = newClient(
      { ...aedes.relayBroker("webSocket"), tcpPort: aedes.tcpPort },
      { sockets: browserSockets },
    );
    const received = collect(client);
    const topic = freshTopic();
    await client.subscribe(topic);
    await client.publish(topic, { from: "browser", text: "ünïcode" });
    await eventually(() => expect(received).toHaveLength(1));
    expect(received[0]?.payload).toEqual({ from: "browser", text: "ünïcode" });
  });

  it("fails when every endpoint refuses", async () => {
    const refusing = await startCountingAedes({ refuse: true });
    try {
      const client = newClient(refusing.settings);
      expect(await client.ensureConnected()).toBe(false);
      expect(client.isConnected).toBe(false);
      await settle();
      // One refusal for the WebSocket endpoint and one for TCP: each is tried once within a single
      // ensureConnected call.
      expect(refusing.connacks).toEqual({ accepted: 0, refused: 2 });
    } finally {
      await refusing.close();
    }
  });

  it("fails at once, without waiting for a time-out, when nothing listens", async () => {
    const broker: RelayBrokerSettings = {
      host: LOOPBACK,
      secureWebSocketPort: await closedLoopbackPort(),
      webSocketPort: await closedLoopbackPort(),
      tcpPort: await closedLoopbackPort(),
      webSocketPath: "/mqtt",
    };
    // The clock is frozen from here on and never advanced. If the client needed one of its
    // time-outs to notice a closed port, the calls below would hang; only the refused connections
    // themselves can end them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const client = newClient(broker);
    expect(await client.ensureConnected()).toBe(false);
    // An offline publish resolves although its message is dropped, so callers need no error
    // handling for it. An offline subscribe resolves too, but its topic is remembered.
    await expect(client.publish("t", { dropped: true })).resolves.toBeUndefined();
    await expect(client.subscribe("t")).resolves.toBeUndefined();
    expect(client.subscribedTopics).toEqual(["t"]);
  });

  it("subscribes a topic recorded while offline at the next connection, following the build settings", async () => {
    setBuildSettingsOverride({
      relayBroker: {
        host: LOOPBACK,
        secureWebSocketPort: null,
        webSocketPort: await closedLoopbackPort(),
        tcpPort: null,
      },
    });
    // Without a fixed broker the client must look up the build settings for each attempt. Had it
    // kept those found at its creation, the second override below would have no effect.
    const client = newClient(undefined);
    const received = collect(client);
    const topic = freshTopic();
    await client.subscribe(topic);
    expect(client.isConnected).toBe(false);

    setBuildSettingsOverride({ relayBroker: aedes.relayBroker("webSocket") });
    // An explicit call connects right away; the test does not wait for the retry that the failed
    // subscribe has scheduled.
    expect(await client.ensureConnected()).toBe(true);
    await newClient(aedes.relayBroker("tcp")).publish(topic, { late: true });
    await eventually(() => expect(received).toHaveLength(1));
  });

  it("waits 1200 ms before it reconnects after a drop", async () => {
    const fixture = await startCountingAedes();
    try {
      const client = newClient(fixture.settings);
      await client.subscribe(freshTopic());
      // Faked only once the client is connected, but before the drop, so the reconnection delay is
      // started on the faked clock and can be stepped to the millisecond.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      fixture.dropAllClients();
      await eventually(() => expect(client.isConnected).toBe(false));

      await vi.advanceTimersByTimeAsync(1199);
      await settle();
      // Still the first connection: at 1199 ms no second attempt may have reached the broker.
      expect(fixture.connacks.accepted).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() => expect(client.isConnected).toBe(true));
      await eventually(() => expect(fixture.connacks.accepted).toBe(2));
    } finally {
      await fixture.close();
    }
  });

  it.each([
    ["after a drop", true],
    // A room created while the broker was away: nothing else would ever connect its host.
    ["when a topic was subscribed while the broker was away", false],
  ])("keeps retrying %s until the broker is back", async (_name, upAtFirst) => {
    // A port chosen in advance and free at this moment, because the client's settings are fixed
    // while the broker behind them comes, goes and comes back on the same port.
    const port = await closedLoopbackPort();
    const settings: RelayBrokerSettings = {
      host: LOOPBACK,
      secureWebSocketPort: null,
      webSocketPort: null,
      tcpPort: port,
      webSocketPath: "/mqtt",
    };
    let fixture = upAtFirst ? await startCountingAedes({ tcpPort: port }) : null;
    const client = newClient(settings, { timings: { reconnectDelayMs: 10 } });
    const received = collect(client);
    const topic = freshTopic();
    await client.subscribe(topic);
    // Does nothing in the case where the broker was never up; there the subscribe above has
    // already failed to connect.
    await fixture?.close();
    await eventually(() => expect(client.isConnected).toBe(false));
    // Several reconnection attempts fail while nothing listens.
    await pause(60);
    fixture = await startCountingAedes({ tcpPort: port });
    try {
      await eventually(() => expect(client.isConnected).toBe(true));
      // Being connected is not enough: the message from a second client arrives only if the
      // remembered topic was subscribed on the new connection.
      await newClient(settings).publish(topic, { back: true });
      await eventually(() => expect(received).toHaveLength(1));
    } finally {
      await fixture.close();
    }
  });

  it("leaves no retry behind after a failed attempt when it knows no topic", async () => {
    const client = newClient(tcpOnly(await closedLoopbackPort()));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(await client.ensureConnected()).toBe(false);
    await client.publish("t", { dropped: true });
    // Zero pending timers means that neither a retry nor a left-over time-out of the failed
    // attempt remains. Without a topic there is nothing to receive, so nothing justifies a retry.
    expect(vi.getTimerCount()).toBe(0);
    await client.subscribe("t");
    // The single timer is the retry: a known topic is what makes the client keep trying.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops retrying once its last topic is unsubscribed", async () => {
    const client = newClient(tcpOnly(await closedLoopbackPort()));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await client.subscribe("t");
    expect(vi.getTimerCount()).toBe(1);
    await client.unsubscribe("t");
    // Removing the last topic must cancel the retry already scheduled, not merely keep the next
    // one from being scheduled.
    expect(vi.getTimerCount()).toBe(0);
    expect(client.subscribedTopics).toEqual([]);
  });

  it("does not reconnect after a drop once its topics are unsubscribed", async () => {
    const fixture = await startCountingAedes();
    try {
      const client = newClient(fixture.settings, { timings: { reconnectDelayMs: 5 } });
      const topic = freshTopic();
      await client.subscribe(topic);
      await client.unsubscribe(topic);
      fixture.dropAllClients();
      await eventually(() => expect(client.isConnected).toBe(false));
      // Ten times the reconnection delay of 5 ms, enough for an unwanted attempt to show up in the
      // count.
      await pause(50);
      expect(fixture.connacks.accepted).toBe(1);
    } finally {
      await fixture.close();
    }
  });

  it("does not reconnect after a drop when it knows no topic", async () => {
    const fixture = await startCountingAedes();
    try {
      const client = newClient(fixture.settings, { timings: { reconnectDelayMs: 5 } });
      expect(await client.ensureConnected()).toBe(true);
      fixture.dropAllClients();
      await eventually(() => expect(client.isConnected).toBe(false));
      await pause(50);
      expect(fixture.connacks.accepted).toBe(1);
      // Only the automatic reconnection is withheld; a caller who asks for a connection still gets
      // one, which brings the count to 2.
      expect(await client.ensureConnected()).toBe(true);
      await eventually(() => expect(fixture.connacks.accepted).toBe(2));
    } finally {
      await fixture.close();
    }
  });
});

/** An Aedes broker whose CONNACKs are counted, optionally refusing everyone. */
async function startCountingAedes(options: { refuse?: boolean; tcpPort?: number } = {}) {
  const broker = await startMqttBroker({
    host: LOOPBACK,
    tcpPort: options.tcpPort ?? 0,
    webSocketPort: 0,
    brokerOptions: options.refuse
      ? {
          // Aedes takes the CONNACK return code from the error's returnCode property; 5 is MQTT's
          // "not authorized". A plain error without it would not select that code.
          authenticate: (_client, _user, _password, done) =>
            done(Object.assign(new Error("not authorized"), { returnCode: 5 as const }), false),
        }
      : undefined,
  });
  const connacks = countConnacks(broker.broker);
  const settings: RelayBrokerSettings = {
    host: LOOPBACK,
    secureWebSocketPort: null,
    webSocketPort: broker.webSocketPort,
    tcpPort: broker.tcpPort,
    webSocketPath: "/mqtt",
  };
  return {
    connacks,
    settings,
    webSocketPort: broker.webSocketPort,
    dropAllClients: () => broker.dropAllClients(),
    close: () => broker.close(),
  };
}

/** A TCP peer that speaks raw bytes, for what a well-behaved broker never sends. */
interface ScriptedConnection {
  readonly socket: Socket;
  /**
   * Whole packets in the order received, whatever pieces TCP delivered them in.
   */
  readonly packets: MqttPacket[];
  closed: boolean;
}

/**
 * Listens on a free loopback port and passes each complete packet to onPacket, which decides what,
 * if anything, is written back. Connections are listed in the order they were accepted, so index 1
 * is the first reconnection when a single client is in use.
 */
async function startScriptedBroker(
  onPacket: (connection: ScriptedConnection, packet: MqttPacket) => void,
): Promise<{
  server: Server;
  port: number;
  connections: ScriptedConnection[];
  close(): Promise<void>;
}> {
  const connections: ScriptedConnection[] = [];
  const server = createServer((socket) => {
    const connection: ScriptedConnection = { socket, packets: [], closed: false };
    connections.push(connection);
    // One parser per connection, because it holds the unfinished rest of a packet between chunks;
    // sharing it would mix the bytes of two clients.
    const parser = new MqttStreamParser();
    socket.on("data", (chunk) => {
      for (const packet of parser.push(chunk)) {
        // Recorded before the handler runs, so a handler or a failing assertion can already see
        // the packet being answered.
        connection.packets.push(packet);
        onPacket(connection, packet);
      }
    });
    socket.on("close", () => {
      connection.closed = true;
    });
    // Without a listener, an error event such as a connection reset would be thrown and bring down
    // the test process.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        // The sockets go first: a server's close callback waits until its open connections have
        // ended, so a client still connected would block it.
        for (const connection of connections) connection.socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A null port removes that endpoint, so the client goes straight to TCP and each attempt makes
 * exactly one connection to the scripted peer.
 */
const tcpOnly = (port: number): RelayBrokerSettings => ({
  host: LOOPBACK,
  secureWebSocketPort: null,
  webSocketPort: null,
  tcpPort: port,
  webSocketPath: "/mqtt",
});

/**
 * Packet type 2, two bytes of body: no session present, return code 0 for accepted.
 */
const CONNACK_OK = Uint8Array.of(0x20, 0x02, 0x00, 0x00);
/**
 * A SUBACK must repeat the packet identifier of its SUBSCRIBE, which is the first two bytes of
 * that packet's body. The final 0 grants QoS 0.
 */
const subackFor = (packet: MqttPacket) =>
  Uint8Array.of(0x90, 0x03, packet.body[0] ?? 0, packet.body[1] ?? 0, 0x00);

const PINGRESP = Uint8Array.of(0xd0, 0x00);

/** Answers CONNECT, SUBSCRIBE and PINGREQ like a broker would. */
function politeBroker(connection: ScriptedConnection, packet: MqttPacket): void {
  // The first byte holds the packet type in its upper half: 1 is CONNECT, 8 is SUBSCRIBE with the
  // flag bits MQTT demands for it, 12 is PINGREQ. Other packets get no answer, and a PUBLISH is
  // not passed on to anybody.
  if (packet.firstByte === 0x10) connection.socket.write(CONNACK_OK);
  if (packet.firstByte === 0x82) connection.socket.write(subackFor(packet));
  if (packet.firstByte === 0xc0) connection.socket.write(PINGRESP);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("wire behaviour", () => {
  it("sends CONNECT with a client id from the secure random source", async () => {
    const peer = await startScriptedBroker(politeBroker);
    try {
      const client = newClient(tcpOnly(peer.port), {
        // Fills byte i with i * 17, which is 0x00, 0x11, 0x22 and so on up to 15 * 17 = 0xff.
        // Written as hex, the 16 bytes give the digits expected in the client id below.
        secureRandom: (bytes) => bytes.set(bytes.map((_, i) => i * 17)),
      });
      expect(await client.ensureConnected()).toBe(true);
      const connect = peer.connections[0]?.packets[0];
      const expected = encodeConnect("mokuzen_00112233445566778899aabbccddeeff");
      expect(connect?.firstByte).toBe(0x10);
      // The parser's body excludes the fixed header, so it is cut from the expected packet too.
      // That is two bytes: the type and a single length byte, as the 52 byte body stays below 128.
      expect(hex(connect?.body ?? new Uint8Array())).toBe(hex(expected.subarray(2)));
    } finally {
      await peer.close();
    }
  });

  it("draws a new unguessable client id for every connection attempt", async () => {
    const peer = await startScriptedBroker(politeBroker);
    try {
      const clients = [0, 1].map(() =>
        newClient(tcpOnly(peer.port), { timings: { reconnectDelayMs: 5 } }),
      );
      // Awaited one after the other, so connection 0 belongs to the first client. The subscription
      // is also what makes that client reconnect after the drop, giving the third connection.
      for (const client of clients) await client.subscribe("t");
      peer.connections[0]?.socket.destroy();
      await eventually(() => expect(peer.connections).toHaveLength(3));
      // A connection is listed as soon as it is accepted, which can be before its CONNECT has
      // arrived.
      await eventually(() => expect(peer.connections[2]?.packets.length).toBeGreaterThan(0));
      const ids = peer.connections.map((connection) => {
        const body = connection.packets[0]?.body ?? new Uint8Array();
        // The client id starts after 12 bytes: 6 for the protocol name with its length, 1 for the
        // level, 1 for the flags, 2 for the keep-alive and 2 for the id's own length. It runs to
        // the end because no user name or password follows.
        return Buffer.from(body.subarray(12)).toString();
      });
      // 128 random bits each; none repeats, not even for the same client reconnecting.
      for (const id of ids) expect(id).toMatch(/^mokuzen_[0-9a-f]{32}$/);
      expect(new Set(ids).size).toBe(3);
    } finally {
      await peer.close();
    }
  });

  it("numbers SUBSCRIBEs from 2 and re-subscribes known topics in order after a reconnect", async () => {
    const peer = await startScriptedBroker(politeBroker);
    try {
      const client = newClient(tcpOnly(peer.port), { timings: { reconnectDelayMs: 5 } });
      await client.subscribe("t/one");
      await client.subscribe("t/two");
      // Subscribing to a known topic while connected sends nothing: the list below has no extra
      // SUBSCRIBE, and the next identifier, 4, goes to the reconnection.
      await client.subscribe("t/one");
      peer.connections[0]?.socket.destroy();
      // One CONNECT and two SUBSCRIBEs. The identifiers go on counting across connections instead
      // of starting again at 2.
      await eventually(() => expect(peer.connections[1]?.packets).toHaveLength(3));

      // The body of a SUBSCRIBE is the identifier, high byte first, then two bytes of topic
      // length, the topic and one byte of requested QoS. Cutting 4 bytes in front and 1 at the end
      // leaves the topic.
      const subscribes = peer.connections.flatMap((connection) =>
        connection.packets
          .filter((packet) => packet.firstByte === 0x82)
          .map((packet) => ({
            id: (packet.body[0] ?? 0) * 256 + (packet.body[1] ?? 0),
            topic: Buffer.from(packet.body.subarray(4, packet.body.length - 1)).toString(),
          })),
      );
      expect(subscribes).toEqual([
        { id: 2, topic: "t/one" },
        { id: 3, topic: "t/two" },
        { id: 4, topic: "t/one" },
        { id: 5, topic: "t/two" },
      ]);
    } finally {
      await peer.close();
    }
  });

  it("sends PINGREQ every 5 seconds while connected and the broker answers", async () => {
    const peer = await startScriptedBroker(politeBroker);
    try {
      // Faked before connecting, because the ping interval starts with the connection and would
      // otherwise run on the real clock.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
      const client = newClient(tcpOnly(peer.port));
      expect(await client.ensureConnected()).toBe(true);
      const pings = () =>
        peer.connections[0]?.packets.filter((packet) => packet.firstByte === 0xc0).length ?? 0;

      await vi.advanceTimersByTimeAsync(4999);
      expect(pings()).toBe(0);
      for (let n = 1; n <= 4; n++) {
        // The first step adds the one millisecond missing after 4999; each later step is a full
        // interval.
        await vi.advanceTimersByTimeAsync(n === 1 ? 1 : 5000);
        await eventually(() => expect(pings()).toBe(n));
      }
      expect(client.isConnected).toBe(true);
      expect(peer.connections).toHaveLength(1);
    } finally {
      await peer.close();
    }
  });

  it("gives up a connection that stays silent for 4 s after a PINGREQ, and reconnects", async () => {
    // The first connection goes half-open once subscribed: it swallows every byte sent.
    let halfOpen = false;
    const peer = await startScriptedBroker((connection, packet) => {
      // Only the first connection falls silent. The second must be answered as usual, or the
      // reconnection could not succeed.
      if (!halfOpen || connection !== peer.connections[0]) politeBroker(connection, packet);
    });
    try {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
      const client = newClient(tcpOnly(peer.port));
      const reconnected: number[] = [];
      // Stores how many connections the peer had seen at each connected event, so [1, 2] means one
      // event per connection and none repeated.
      client.connectedStream.listen(() => reconnected.push(peer.connections.length));
      await client.subscribe("t/room");
      halfOpen = true;
      // The ping goes out at 5000 ms and its answer is due 4000 ms later, so this stops one
      // millisecond before the client gives up.
      await vi.advanceTimersByTimeAsync(5000 + 3999);
      expect(client.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.isConnected).toBe(false);
      await eventually(() => expect(peer.connections[0]?.closed).toBe(true));
      // The usual reconnection follows, subscribing the known topic again.
      await vi.advanceTimersByTimeAsync(1200);
      await eventually(() => expect(client.isConnected).toBe(true));
      await eventually(() => expect(reconnected).toEqual([1, 2]));
      expect(peer.connections[1]?.packets.map((packet) => packet.firstByte)).toEqual([0x10, 0x82]);
    } finally {
      await peer.close();
    }
  });

  it("reassembles split and coalesced packets, skips a QoS 1 identifier and never sends PUBACK", async () => {
    // Waiting for a turn of the event loop after each write gives the pieces a chance to travel
    // separately instead of being merged into one chunk.
    const write = async (socket: Socket, data: Uint8Array) => {
      socket.write(data);
      await new Promise((resolve) => setImmediate(resolve));
    };
    const peer = await startScriptedBroker((connection, packet) => {
      void (async () => {
        const { socket } = connection;
        if (packet.firstByte === 0x10) {
          // The CONNACK arrives one byte at a time, so even its fixed header is split.
          for (const byte of CONNACK_OK) await write(socket, Uint8Array.of(byte));
        }
        if (packet.firstByte === 0x82) {
          await write(socket, subackFor(packet));
          const qos1 = encodePublish("t", '{"n":1}');
          // Turns the QoS 0 packet into QoS 1: first byte 0x32, a length larger by 2, then the
          // topic with its length (three bytes for "t"), the inserted identifier 9 and the
          // unchanged payload. A client that did not skip the identifier would read it as the
          // start of the JSON.
          const withId = Uint8Array.from([
            0x32,
            (qos1[1] ?? 0) + 2,
            ...qos1.subarray(2, 5),
            0x00,
            0x09,
            ...qos1.subarray(5),
          ]);
          // Two messages and a PINGRESP in one write, so one chunk may hold several packets of
          // different types.
          const two = Uint8Array.from([
            ...encodePublish("t", '{"n":2}'),
            ...encodePublish("t", '{"n":3}'),
            0xd0,
            0x00,
          ]);
          const split = encodePublish("t", '{"n":4}');
          await write(socket, withId);
          await write(socket, two);
          // Cut first between the type byte and the length, then after the first byte of the
          // payload, so the parser has to pause both inside the header and inside the body.
          await write(socket, split.subarray(0, 1));
          await write(socket, split.subarray(1, 6));
          await write(socket, split.subarray(6));
        }
      })();
    });
    try {
      const client = newClient(tcpOnly(peer.port));
      const received = collect(client);
      await client.subscribe("t");
      await eventually(() => expect(received).toHaveLength(4));
      expect(received.map((message) => message.payload)).toEqual([
        { n: 1 },
        { n: 2 },
        { n: 3 },
        { n: 4 },
      ]);
      const sentTypes = peer.connections[0]?.packets.map((packet) => packet.firstByte >> 4);
      // Only CONNECT (1) and SUBSCRIBE (8) were sent. A PUBACK would appear here as type 4.
      expect(sentTypes).toEqual([1, 8]);
    } finally {
      await peer.close();
    }
  });

  it("drops a connection whose length field runs past 4 bytes, and reconnects", async () => {
    const peer = await startScriptedBroker((connection, packet) => {
      politeBroker(connection, packet);
      // Limited to the first connection; sent on every one, the client would be thrown out each
      // time and never stay connected.
      if (packet.firstByte === 0x82 && peer.connections.length === 1) {
        // Each of the four length bytes has its top bit set, announcing another one, but MQTT
        // allows four at most. The end of the packet cannot be found after that, so the stream is
        // beyond repair and has to be closed.
        connection.socket.write(Uint8Array.of(0x30, 0xff, 0xff, 0xff, 0xff, 0x01, 0x00));
      }
    });
    try {
      const client = newClient(tcpOnly(peer.port), { timings: { reconnectDelayMs: 5 } });
      await client.subscribe("t");
      await eventually(() => expect(peer.connections[0]?.closed).toBe(true));
      await eventually(() => expect(peer.connections).toHaveLength(2));
      await eventually(() => expect(client.isConnected).toBe(true));
    } finally {
      await peer.close();
    }
  });

  it("gives up on a CONNACK after 2500 ms and closes that connection", async () => {
    const peer = await startScriptedBroker(() => {});
    try {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const client = newClient(tcpOnly(peer.port));
      let result: boolean | null = null;
      void client.ensureConnected().then((value) => {
        result = value;
      });
      // Once the CONNECT has arrived, the client is waiting for its answer, so the faked clock can
      // be moved from a known starting point.
      await eventually(() => expect(peer.connections[0]?.packets).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(2499);
      // Null stands for a promise not yet settled, which keeps "still waiting" apart from a result
      // of false.
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() => expect(result).toBe(false));
      await eventually(() => expect(peer.connections[0]?.closed).toBe(true));
    } finally {
      await peer.close();
    }
  });

  it("waits at most 550 ms for a SUBACK", async () => {
    const peer = await startScriptedBroker((connection, packet) => {
      if (packet.firstByte === 0x10) connection.socket.write(CONNACK_OK);
    });
    try {
      const client = newClient(tcpOnly(peer.port));
      expect(await client.ensureConnected()).toBe(true);
      // Faked after the connection is up, so only the wait for the SUBACK is measured.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let done = false;
      void client.subscribe("t").then(() => {
        done = true;
      });
      await eventually(() => expect(peer.connections[0]?.packets).toHaveLength(2));
      await vi.advanceTimersByTimeAsync(549);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() => expect(done).toBe(true));
      // The topic stays known without a SUBACK, so it would be subscribed again on the next
      // connection.
      expect(client.subscribedTopics).toEqual(["t"]);
    } finally {
      await peer.close();
    }
  });

  it("gives a WebSocket 2800 ms to open before it tries TCP", async () => {
    // This server accepts the TCP connection but never answers the WebSocket handshake, so the
    // attempt neither opens nor fails and only the client's own time-out can end it.
    const silentSockets: Socket[] = [];
    const silent = createServer((socket) => {
      silentSockets.push(socket);
      socket.on("error", () => {});
    });
    await new Promise<void>((resolve) => silent.listen(0, LOOPBACK, resolve));
    const peer = await startScriptedBroker(politeBroker);
    try {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const client = newClient({
        ...tcpOnly(peer.port),
        webSocketPort: (silent.address() as AddressInfo).port,
      });
      let result: boolean | null = null;
      void client.ensureConnected().then((value) => {
        result = value;
      });
      await vi.advanceTimersByTimeAsync(2799);
      // TCP is not tried in parallel: up to the last millisecond the peer has seen no connection.
      expect(peer.connections).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() => expect(result).toBe(true));
      expect(peer.connections).toHaveLength(1);
    } finally {
      for (const socket of silentSockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
      await peer.close();
    }
  });

  it("offers the mqtt subprotocol, sends binary frames, one per turn, and ignores text frames", async () => {
    const frames: Array<{ binary: boolean; bytes: Uint8Array }> = [];
    let offered: string[] = [];
    const server = new WebSocketServer({
      host: LOOPBACK,
      port: 0,
      handleProtocols: (protocols) => {
        offered = [...protocols];
        return "mqtt";
      },
    });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    server.on("connection", (ws) => {
      ws.on("message", (data, isBinary) => {
        const bytes = new Uint8Array(data as Buffer);
        frames.push({ binary: isBinary, bytes });
        if (bytes[0] === 0x10) {
          // The text frame comes ahead of the CONNACK, so if it were fed to the parser, its bytes
          // would spoil the stream and the connection would fail. The CONNACK itself is spread
          // over two frames, as packets need not line up with frames.
          ws.send("not mqtt");
          ws.send(CONNACK_OK.subarray(0, 1));
          ws.send(CONNACK_OK.subarray(1));
        }
        if (bytes[0] === 0x82) {
          // The indexes differ from subackFor because this is the whole frame, not a parsed body:
          // the identifier follows the type byte and a single length byte.
          ws.send(Uint8Array.of(0x90, 0x03, bytes[2] ?? 0, bytes[3] ?? 0, 0x00));
          ws.send(encodePublish("t", '{"ws":true}'));
        }
      });
    });
    try {
      const client = newClient({
        host: LOOPBACK,
        secureWebSocketPort: null,
        webSocketPort: (server.address() as AddressInfo).port,
        tcpPort: null,
        webSocketPath: "/mqtt",
      });
      const received = collect(client);
      await client.subscribe("t");
      await client.publish("t", { back: 1 });
      await eventually(() => expect(received).toHaveLength(1));
      // CONNECT, SUBSCRIBE and PUBLISH each fall into a turn of their own because the calls are
      // awaited, hence three frames.
      await eventually(() => expect(frames).toHaveLength(3));
      expect(offered).toEqual(["mqtt"]);
      expect(frames.map((frame) => [frame.binary, frame.bytes[0]])).toEqual([
        [true, 0x10],
        [true, 0x82],
        [true, 0x30],
      ]);
      expect(received[0]?.payload).toEqual({ ws: true });

      // What one turn publishes is one frame; what was published before sendQueuedNow, another.
      const before = frames.length;
      void client.publish("t", { n: 1 });
      void client.publish("t", { n: 2 });
      // Sends the first two messages at once. Without this call all four would leave together in a
      // single frame.
      client.sendQueuedNow();
      void client.publish("t", { n: 3 });
      void client.publish("t", { n: 4 });
      await eventually(() => expect(frames).toHaveLength(before + 2));
      // A new parser for each frame, so a packet cut across two frames would be missing from the
      // result instead of being completed by the next one.
      const packetsOf = (bytes: Uint8Array) =>
        new MqttStreamParser().push(bytes).map((packet) => packet.firstByte);
      expect(frames.slice(before).map((frame) => packetsOf(frame.bytes))).toEqual([
        [0x30, 0x30],
        [0x30, 0x30],
      ]);
    } finally {
      // The ws server's close does not end connections that are still open, and its callback waits
      // for them, so they are cut first.
      for (const ws of server.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
