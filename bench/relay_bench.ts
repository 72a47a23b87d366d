/**
 * The relay on loopback, every device a process of its own and the broker one too (the bundled
 * Aedes, over WebSocket, as browsers reach it; mosquitto with its default settings, over TCP),
 * in a room of 12 in round 3's discussion with 80 chat lines:
 * (a) the round trip of a guest's chat request (sealed, handled by the host's engine, answered
 *     and broadcast), beside a raw mqtt.js echo of as many bytes through the same broker, the
 *     two measured in alternating blocks;
 * (b) the broadcast after one action: from a guest's chat request until all 12 devices show
 *     the line, beside a raw `ws` server sending each device as many bytes, and beside raw
 *     mqtt.js peers doing the same through the same broker (the host's peer answering the
 *     requester and pushing to every other member);
 * (c) what the host's request allowance costs per request: the host's reading of one sealed
 *     request of a full room's members (opening it, the replay checks) with and without the
 *     allowance check.
 * Figures are medians, printed as ratios to their baseline of the same run.
 */
import { pathToFileURL } from "node:url";
import type { RelayBrokerSettings } from "../src/config/build_settings";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import {
  chatBurstMessages,
  chatMessageIntervalMs,
} from "../src/services/backend/engine/engine_projection_chat";
import { PendingRequests } from "../src/services/backend/pending_requests";
import { HandledRequestIds } from "../src/services/backend/relay/relay_host_admission";
import { RelayRequestLimiter } from "../src/services/backend/relay/relay_host_limits";
import { RelayMemberKeys } from "../src/services/backend/relay/relay_member_keys";
import { SizeClasses } from "../src/services/backend/relay/relay_padding";
import {
  derivePairKey,
  openJson,
  readSequence,
  requestAssociatedData,
  SequenceClock,
  sealJson,
} from "../src/services/backend/relay/relay_sealing";
import { startMosquittoBroker } from "../tests/fixtures/brokers";
import {
  type BroadcastResult,
  type Device,
  measureBroadcast,
  progress,
  roomOfDevices,
} from "./bench_rooms";
import { median, percentile } from "./bench_support";
import type { BrokerMethods } from "./workers/broker_worker";
import { Worker } from "./workers/worker_rpc";

export interface RelayBenchOptions {
  /** Blocks of round trips, each measured on the relay and then raw. */
  readonly blocks?: number;
  readonly requestsPerBlock?: number;
  readonly broadcasts?: number;
  readonly brokers?: readonly BrokerKind[];
}

export type BrokerKind = "aedes" | "mosquitto";

export interface RoundTripResult {
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly rawMedianMs: number;
  readonly rawP95Ms: number;
  /** Bytes the host received per request, and the requester per answer: the raw echo's sizes. */
  readonly requestBytes: number;
  readonly answerBytes: number;
}

export interface RelayBenchResult {
  readonly broker: BrokerKind;
  readonly roundTrip: RoundTripResult;
  readonly broadcast: BroadcastResult;
}

export interface AllowanceBenchResult {
  /** Reading one sealed request without the allowance check, in microseconds. */
  readonly unlimitedMicroseconds: number;
  /** The same with the check. */
  readonly limitedMicroseconds: number;
}

interface SealedRequest {
  readonly senderKey: string;
  readonly playerId: string;
  readonly requestId: string;
  readonly replyTo: string;
  readonly sealed: string;
}

/** Sealed chat requests of 11 member devices to one host, as they come off the wire. */
function memberRequests(count: number): {
  pairKeys: Map<string, Uint8Array>;
  requests: SealedRequest[];
} {
  const host = DeviceKeyPair.generate();
  const members = Array.from({ length: 11 }, (_, i) => ({
    keys: DeviceKeyPair.generate(),
    playerId: `guest_${i}`,
    seq: new SequenceClock(),
  }));
  const pairKeys = new Map<string, Uint8Array>();
  for (const member of members) {
    const key = derivePairKey(host, member.keys.publicKey, "host");
    if (key === null) throw new Error("no pair key");
    pairKeys.set(member.keys.publicKeyText, key);
  }
  const ids = new PendingRequests();
  const requests = Array.from({ length: count }, (_, i) => {
    const member = members[i % members.length] as (typeof members)[number];
    const requestId = ids.nextId("r_", 1_700_000_000_000);
    const replyTo = `mokuzen_v1/room/1234/state/${member.playerId}`;
    const pairKey = pairKeys.get(member.keys.publicKeyText) as Uint8Array;
    const sealed = sealJson(
      pairKey,
      requestAssociatedData("1234", requestId, replyTo),
      {
        action: "send_chat_message",
        payload: { roomCode: "1234", playerId: member.playerId, text: `line ${i}` },
        seq: member.seq.next(1_700_000_000_000 + i),
      },
      SizeClasses.request,
    );
    return {
      senderKey: member.keys.publicKeyText,
      playerId: member.playerId,
      requestId,
      replyTo,
      sealed,
    };
  });
  return { pairKeys, requests };
}

/** Microseconds per request the host takes to read `requests`, checking allowances or not. */
function readRequests(
  pairKeys: ReadonlyMap<string, Uint8Array>,
  requests: readonly SealedRequest[],
  limiter: RelayRequestLimiter | null,
): number {
  const handled = new HandledRequestIds(500);
  const members = new RelayMemberKeys();
  for (const request of requests.slice(0, 11))
    members.bind(request.playerId, request.senderKey, () => true);
  let accepted = 0;
  const started = performance.now();
  for (const request of requests) {
    const pairKey = pairKeys.get(request.senderKey) as Uint8Array;
    const inner = openJson(
      pairKey,
      requestAssociatedData("1234", request.requestId, request.replyTo),
      request.sealed,
    );
    if (inner === null || !handled.add(`${request.senderKey}\u0000${request.requestId}`)) continue;
    const seq = readSequence(inner.seq);
    if (seq === null || !members.acceptSequence(request.playerId, seq)) continue;
    if (limiter !== null && !limiter.takeRequest(request.senderKey)) continue;
    accepted += 1;
  }
  const elapsed = performance.now() - started;
  if (accepted !== requests.length) throw new Error(`only ${accepted} requests were taken`);
  return (elapsed * 1000) / requests.length;
}

/** The allowance check's cost per request, next to the same reading without it. */
export function measureAllowance(runs = 7, requestsPerRun = 2000): AllowanceBenchResult {
  const unlimited: number[] = [];
  const limited: number[] = [];
  // Warm-up, then the two alternate so neither gets the warmer machine.
  for (let run = -1; run < runs; run++) {
    const { pairKeys, requests } = memberRequests(requestsPerRun);
    let now = 1_700_000_000_000;
    // Room enough that no request is refused: the check itself is what is measured.
    const limiter = new RelayRequestLimiter(
      { requests: { burst: requestsPerRun, perSecond: 1000 } },
      () => (now += 1),
    );
    const without = readRequests(pairKeys, requests, null);
    const fresh = memberRequests(requestsPerRun);
    const withCheck = readRequests(fresh.pairKeys, fresh.requests, limiter);
    if (run < 0) continue;
    unlimited.push(without);
    limited.push(withCheck);
  }
  return { unlimitedMicroseconds: median(unlimited), limitedMicroseconds: median(limited) };
}

/** A broker on loopback: the device settings that reach it, and the raw client's URL. */
interface BenchBroker {
  readonly settings: RelayBrokerSettings;
  readonly rawUrl: string;
  close(): Promise<void>;
}

async function startBroker(kind: BrokerKind): Promise<BenchBroker> {
  if (kind === "mosquitto") {
    const broker = await startMosquittoBroker();
    return {
      settings: broker.relayBroker("tcp"),
      rawUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
      close: () => broker.close(),
    };
  }
  const worker = await Worker.start<BrokerMethods>("broker_worker.ts");
  const { webSocketPort } = await worker.call("start");
  return {
    settings: {
      host: "127.0.0.1",
      secureWebSocketPort: null,
      webSocketPort,
      tcpPort: null,
      webSocketPath: "/mqtt",
    },
    rawUrl: `ws://127.0.0.1:${webSocketPort}/mqtt`,
    close: async () => {
      await worker.call("close");
      await worker.stop();
    },
  };
}

/**
 * Between one request and the next; the guests take turns, so each sends a chat line about
 * once a second, within the engine's chat limit, as people in a lively chat do.
 */
const pauseBetweenRequestsMs = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bytes `device` receives while `during` runs. */
async function bytesDuring(device: Device, during: () => Promise<void>): Promise<number> {
  const before = await device.call("receivedBytes");
  await during();
  return (await device.call("receivedBytes")) - before;
}

async function measureRoundTrips(
  kind: BrokerKind,
  broker: BenchBroker,
  blocks: number,
  perBlock: number,
  broadcasts: number,
): Promise<RelayBenchResult> {
  const room = await roomOfDevices(12, { relayBroker: broker.settings });
  try {
    const [host, ...guests] = room.devices;
    // The last guest to join: not the host's successor, which also gets the room's copies.
    const sizer = guests.at(-1);
    if (host === undefined || sizer === undefined) throw new Error("no guests");
    await host.call("rawMqttConnect", broker.rawUrl, "echo");
    await Promise.all(
      guests.map((guest) => guest.call("rawMqttConnect", broker.rawUrl, "requester")),
    );
    // The room's 80 chat lines used up the players' chat bursts: the measures' chat requests
    // start once every burst is whole again, or the quicker the setup, the likelier one is refused.
    await pause(chatBurstMessages * chatMessageIntervalMs);
    // The raw echo's sizes: what the host receives for one request, and what its sender does.
    let answerBytes = 0;
    const requestBytes = await bytesDuring(host, async () => {
      answerBytes = await bytesDuring(sizer, async () => {
        await sizer.call("chat", "sizes");
        await pause(pauseBetweenRequestsMs);
      });
    });
    const real: number[] = [];
    const raw: number[] = [];
    // The first block warms up.
    for (let block = -1; block < blocks; block++) {
      const blockReal: number[] = [];
      const blockRaw: number[] = [];
      for (let i = 0; i < perBlock; i++) {
        const guest = guests[i % guests.length] as Device;
        blockReal.push(...(await guest.call("chatRoundTrips", `line ${block} ${i}`, 1, 0)));
        await pause(pauseBetweenRequestsMs);
      }
      for (let i = 0; i < perBlock; i++) {
        const guest = guests[i % guests.length] as Device;
        blockRaw.push(...(await guest.call("rawMqttRoundTrips", 1, requestBytes, answerBytes, 0)));
        await pause(pauseBetweenRequestsMs);
      }
      progress(
        `block ${block}: relay ${median(blockReal).toFixed(2)} ms, raw ${median(blockRaw).toFixed(2)} ms`,
      );
      if (block < 0) continue;
      real.push(...blockReal);
      raw.push(...blockRaw);
    }
    real.sort((a, b) => a - b);
    raw.sort((a, b) => a - b);
    const roundTrip: RoundTripResult = {
      medianMs: percentile(real, 0.5),
      p95Ms: percentile(real, 0.95),
      rawMedianMs: percentile(raw, 0.5),
      rawP95Ms: percentile(raw, 0.95),
      requestBytes,
      answerBytes,
    };
    const broadcast = await measureBroadcast(room, broadcasts, { rawMqtt: true });
    return { broker: kind, roundTrip, broadcast };
  } finally {
    await room.stop();
  }
}

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

export async function run(options: RelayBenchOptions = {}): Promise<RelayBenchResult[]> {
  const allowance = measureAllowance();
  console.log(
    `relay host, reading one sealed request: ${allowance.unlimitedMicroseconds.toFixed(2)} µs ` +
      `without the allowance check, ${allowance.limitedMicroseconds.toFixed(2)} µs with it ` +
      `(${ratio(allowance.limitedMicroseconds, allowance.unlimitedMicroseconds)})`,
  );
  const results: RelayBenchResult[] = [];
  for (const kind of options.brokers ?? ["aedes", "mosquitto"]) {
    const broker = await startBroker(kind);
    try {
      const result = await measureRoundTrips(
        kind,
        broker,
        options.blocks ?? 5,
        options.requestsPerBlock ?? 44,
        options.broadcasts ?? 33,
      );
      results.push(result);
      const { roundTrip: trip, broadcast } = result;
      const carried = kind === "aedes" ? "Aedes over WebSocket" : "mosquitto over TCP";
      console.log(`relay, 12 devices, ${carried} (each device and the broker a process)`);
      console.log(
        `  round trip  median ${trip.medianMs.toFixed(2)} ms (p95 ${trip.p95Ms.toFixed(2)}), ` +
          `raw mqtt.js echo ${trip.rawMedianMs.toFixed(2)} ms (p95 ${trip.rawP95Ms.toFixed(2)}): ` +
          `${ratio(trip.medianMs, trip.rawMedianMs)}; ${trip.requestBytes} B up, ` +
          `${trip.answerBytes} B back per request`,
      );
      console.log(
        `  broadcast   median ${broadcast.medianMs.toFixed(2)} ms until all 12 show the line, ` +
          `raw ws ${broadcast.rawMedianMs.toFixed(2)} ms: ` +
          `${ratio(broadcast.medianMs, broadcast.rawMedianMs)}; ` +
          `raw mqtt.js through the broker ${broadcast.rawMqttMedianMs?.toFixed(2)} ms: ` +
          `${ratio(broadcast.medianMs, broadcast.rawMqttMedianMs ?? Number.NaN)}; ` +
          `${broadcast.requesterBytes} B to the requester, ${broadcast.memberBytes} B to each other`,
      );
    } finally {
      await broker.close();
    }
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
}
