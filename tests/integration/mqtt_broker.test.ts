/*
 * Starts the bundled broker on loopback and checks that a subscriber on a plain WebSocket receives
 * each MQTT packet in a frame of its own. One socket both subscribes and publishes, so the broker
 * sends its own message back to it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RawData, WebSocket } from "ws";
import { type MqttBroker, startMqttBroker } from "../../server/mqtt_broker";
import {
  encodeConnect,
  encodePublish,
  encodeSubscribe,
  MqttStreamParser,
} from "../../src/services/backend/relay/mqtt_packets";
import { LOOPBACK } from "../fixtures/brokers";
import { eventually } from "../fixtures/wait";

let broker: MqttBroker;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the test reads the real one from the broker.
  broker = await startMqttBroker({ host: LOOPBACK, tcpPort: 0, webSocketPort: 0 });
});

afterAll(async () => {
  await broker.close();
});

describe("bundled broker over WebSocket", () => {
  it("sends each packet whole in one frame, not in pieces", async () => {
    const ws = new WebSocket(`ws://${LOOPBACK}:${broker.webSocketPort}/mqtt`, ["mqtt"]);
    const frames: Uint8Array[] = [];
    ws.on("message", (data: RawData) => frames.push(new Uint8Array(data as Buffer)));
    try {
      await new Promise<void>((resolve, reject) => {
        ws.once("open", () => resolve());
        ws.once("error", reject);
      });
      ws.send(encodeConnect("frames-test"));
      ws.send(encodeSubscribe(1, "frames/t"));
      await eventually(() => expect(frames).toHaveLength(2));
      ws.send(encodePublish("frames/t", JSON.stringify({ text: "x".repeat(20_000) })));
      await eventually(() => expect(frames).toHaveLength(3));
      // Each frame alone holds whole packets: CONNACK, SUBACK, the PUBLISH.
      const packetTypes = frames.map((frame) => {
        const parser = new MqttStreamParser();
        const packets = parser.push(frame);
        // Zero bytes left over means the frame ended exactly on a packet boundary; a new parser
        // per frame keeps one frame from completing another.
        expect(parser.bufferedLength).toBe(0);
        return packets.map((packet) => packet.firstByte >> 4);
      });
      // The high four bits of the first byte are the packet type: 0x90 >> 4 gives 9, a SUBACK.
      expect(packetTypes).toEqual([[2], [9], [3]]);
    } finally {
      ws.terminate();
    }
  });
});
