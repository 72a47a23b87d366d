/**
 * Throughput of the relay's PUBLISH path for a room-state sized (~4 KB) JSON message: encoding
 * (JSON text to packet bytes, as `publish` does) and parsing (byte stream to a delivered object,
 * as the receive path does, for whole packets and for packets split over several chunks).
 * Prints the median of several rounds.
 */
import { pathToFileURL } from "node:url";
import {
  decodePublish,
  encodePublish,
  MqttStreamParser,
} from "../src/services/backend/relay/mqtt_packets";
import { median } from "./bench_support";

export interface MqttBenchOptions {
  readonly rounds?: number;
  readonly iterationsPerRound?: number;
}

export interface ThroughputResult {
  readonly name: string;
  readonly medianOpsPerSecond: number;
  readonly medianMegabytesPerSecond: number;
}

export interface MqttBenchResult {
  readonly payloadBytes: number;
  readonly packetBytes: number;
  readonly results: readonly ThroughputResult[];
}

const TOPIC = "mokuzen_v1/room/4821/state/p_3b0c1f2e";

/** A room-state push of about 4 KB, shaped like the real thing. */
function sampleMessage(): Record<string, unknown> {
  const players = Array.from({ length: 12 }, (_, index) => ({
    id: `p_${index.toString(16).padStart(8, "0")}`,
    username: `Player ${index} ✨`,
    avatarIndex: index % 16,
    isHost: index === 0,
    isConnected: true,
    hasSubmittedCurrentPhase: index % 2 === 0,
    joinedAtMs: 1_700_000_000_000 + index,
  }));
  return {
    type: "room_state",
    state: {
      roomCode: "4821",
      phase: "DISCUSSION",
      players,
      rounds: [
        {
          roundNumber: 1,
          clues: players.map((player) => ({ playerId: player.id, word: "Ramen" })),
        },
      ],
      chat: Array.from({ length: 24 }, (_, index) => ({
        id: `msg_${index}`,
        text: "Who said Ramen? That feels like a guess… 🤔",
      })),
      phaseDeadlineEpochMs: 1_700_000_030_000,
    },
  };
}

// Results flow here so the optimiser cannot drop the measured work.
let sink = 0;

function measure(
  name: string,
  bytesPerOp: number,
  rounds: number,
  iterations: number,
  op: () => void,
): ThroughputResult {
  for (let i = 0; i < Math.min(iterations, 2000); i++) op();
  const opsPerSecond: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) op();
    const seconds = (performance.now() - start) / 1000;
    opsPerSecond.push(iterations / seconds);
  }
  const medianOps = median(opsPerSecond);
  return {
    name,
    medianOpsPerSecond: medianOps,
    medianMegabytesPerSecond: (medianOps * bytesPerOp) / 1_000_000,
  };
}

export async function run(options: MqttBenchOptions = {}): Promise<MqttBenchResult> {
  const rounds = options.rounds ?? 7;
  const iterations = options.iterationsPerRound ?? 20_000;
  const message = sampleMessage();
  const payloadText = JSON.stringify(message);
  const packet = encodePublish(TOPIC, payloadText);
  const payloadBytes = new TextEncoder().encode(payloadText).length;
  const thirds = [
    packet.subarray(0, 3),
    packet.subarray(3, packet.length >> 1),
    packet.subarray(packet.length >> 1),
  ];
  const coalesced = new Uint8Array(packet.length * 4);
  for (let i = 0; i < 4; i++) coalesced.set(packet, i * packet.length);

  const parser = new MqttStreamParser();
  const deliver = (): void => {
    for (let next = parser.next(); next !== null; next = parser.next()) {
      const decoded = decodePublish(next.firstByte, next.body);
      if (decoded !== null) sink += (JSON.parse(decoded.payload) as { type: string }).type.length;
    }
  };

  const results = [
    measure("encode PUBLISH (JSON text + packet)", packet.length, rounds, iterations, () => {
      sink += encodePublish(TOPIC, JSON.stringify(message)).length;
    }),
    measure("encode PUBLISH (packet only)", packet.length, rounds, iterations, () => {
      sink += encodePublish(TOPIC, payloadText).length;
    }),
    measure("parse PUBLISH, one chunk", packet.length, rounds, iterations, () => {
      parser.append(packet);
      deliver();
    }),
    measure("parse PUBLISH, split in three chunks", packet.length, rounds, iterations, () => {
      for (const chunk of thirds) {
        parser.append(chunk);
        deliver();
      }
    }),
    measure("parse PUBLISH, four per chunk", packet.length * 4, rounds, iterations / 4, () => {
      parser.append(coalesced);
      deliver();
    }),
    measure("parse PUBLISH, packet only (no JSON)", packet.length, rounds, iterations, () => {
      parser.append(packet);
      const next = parser.next();
      if (next !== null) sink += decodePublish(next.firstByte, next.body)?.payload.length ?? 0;
    }),
  ];

  console.log(
    `MQTT PUBLISH, ${payloadBytes} B payload (${packet.length} B packet); median of ${rounds} rounds`,
  );
  for (const result of results) {
    console.log(
      `  ${result.name.padEnd(40)} ${Math.round(result.medianOpsPerSecond).toLocaleString("en-US").padStart(10)} ops/s ${result.medianMegabytesPerSecond.toFixed(1).padStart(8)} MB/s`,
    );
  }
  if (sink === -1) console.log("");
  return { payloadBytes, packetBytes: packet.length, results };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
