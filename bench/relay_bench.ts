/**
 * Round trip of one relay request on loopback through the bundled Aedes broker: a guest's
 * request published to the host's request topic, handled by the host's embedded engine,
 * broadcast to every member and answered on the guest's state topic. Prints the median and the
 * 95th percentile over several rounds, for a small room and a full one.
 */
import { pathToFileURL } from "node:url";
import { startMqttBroker } from "../server/mqtt_broker";
import type { RelayBrokerSettings } from "../src/config/build_settings";
import { RoomSettings } from "../src/models/room_settings";
import { MemoryPreferenceStore } from "../src/platform/node/memory_preference_store";
import { nodeSocketPlatform } from "../src/platform/node/node_sockets";
import { RealtimeMultiplayerBackend } from "../src/services/backend/websocket_backend";
import { percentile } from "./bench_support";

export interface RelayBenchOptions {
  /** Members besides the host, each its own device. */
  readonly guestCounts?: readonly number[];
  readonly requestsPerRound?: number;
  readonly rounds?: number;
}

export interface RelayBenchResult {
  readonly guests: number;
  readonly medianMs: number;
  readonly p95Ms: number;
}

function newDevice(broker: RelayBrokerSettings): RealtimeMultiplayerBackend {
  return new RealtimeMultiplayerBackend({
    preferenceStore: new MemoryPreferenceStore(),
    sockets: nodeSocketPlatform(),
    buildSettings: { relayBroker: broker, defaultGameServerUrl: "ws://127.0.0.1:9/ws" },
  });
}

async function measureRoom(
  broker: RelayBrokerSettings,
  guests: number,
  requestsPerRound: number,
  rounds: number,
): Promise<RelayBenchResult> {
  const host = newDevice(broker);
  const members = Array.from({ length: guests }, () => newDevice(broker));
  try {
    const room = await host.createRoom("host", "Host", 0);
    await host.updateRoomSettings("host", room.roomCode, new RoomSettings({ maxPlayers: 12 }));
    for (const [index, member] of members.entries()) {
      await member.joinRoom(room.roomCode, `guest_${index}`, `Guest ${index}`, index % 16);
    }
    const requester = members[0];
    if (requester === undefined) throw new Error("a room needs a guest to measure");
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < requestsPerRound; i++) {
        const started = performance.now();
        await requester.sendChatMessage("guest_0", room.roomCode, `line ${round}-${i}`);
        samples.push(performance.now() - started);
      }
    }
    // The first round warms up connections and code paths.
    const measured = samples.slice(requestsPerRound).sort((a, b) => a - b);
    return { guests, medianMs: percentile(measured, 0.5), p95Ms: percentile(measured, 0.95) };
  } finally {
    await Promise.all([host, ...members].map((device) => device.dispose()));
  }
}

export async function run(options: RelayBenchOptions = {}): Promise<RelayBenchResult[]> {
  const broker = await startMqttBroker({ host: "127.0.0.1", tcpPort: 0, webSocketPort: 0 });
  const settings: RelayBrokerSettings = {
    host: "127.0.0.1",
    secureWebSocketPort: null,
    webSocketPort: broker.webSocketPort,
    tcpPort: broker.tcpPort,
    webSocketPath: "/mqtt",
  };
  const results: RelayBenchResult[] = [];
  try {
    for (const guests of options.guestCounts ?? [2, 11]) {
      const result = await measureRoom(
        settings,
        guests,
        options.requestsPerRound ?? 50,
        options.rounds ?? 5,
      );
      results.push(result);
      console.log(
        `relay round trip, host + ${guests} guests: median ${result.medianMs.toFixed(2)} ms, ` +
          `p95 ${result.p95Ms.toFixed(2)} ms`,
      );
    }
  } finally {
    await broker.close();
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
}
