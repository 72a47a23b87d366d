/**
 * Round trip of one relay request on loopback through the bundled Aedes broker: a guest's
 * request published to the host's request topic, handled by the host's embedded engine,
 * broadcast to every member and answered on the guest's state topic. Prints the median and the
 * 95th percentile over several rounds, for a small room and a full one.
 *
 * Then what the host's request allowance costs per request: the host's reading of one sealed
 * request of a full room's members (opening it, the replay checks) with and without the
 * allowance check, measured in the same run and printed as a ratio.
 */
import { pathToFileURL } from "node:url";
import { startMqttBroker } from "../server/mqtt_broker";
import type { RelayBrokerSettings } from "../src/config/build_settings";
import { RoomSettings } from "../src/models/room_settings";
import { MemoryPreferenceStore } from "../src/platform/memory_preference_store";
import { nodeSocketPlatform } from "../src/platform/node/node_sockets";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import { HandledRequestIds, relayRequestId } from "../src/services/backend/relay/relay_envelopes";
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
import {
  RealtimeMultiplayerBackend,
  type RealtimeMultiplayerBackendOptions,
} from "../src/services/backend/websocket_backend";
import { median, percentile } from "./bench_support";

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
  const requests = Array.from({ length: count }, (_, i) => {
    const member = members[i % members.length] as (typeof members)[number];
    const requestId = relayRequestId(i + 1, 1_700_000_000_000);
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

function newDevice(
  broker: RelayBrokerSettings,
  options: Partial<RealtimeMultiplayerBackendOptions> = {},
): RealtimeMultiplayerBackend {
  return new RealtimeMultiplayerBackend({
    preferenceStore: new MemoryPreferenceStore(),
    sockets: nodeSocketPlatform(),
    buildSettings: { relayBroker: broker, defaultGameServerUrl: "ws://127.0.0.1:9/ws" },
    ...options,
  });
}

/**
 * The host of the round-trip rooms: its clock moves a second on at every read, so neither the
 * engine's chat limit nor the host's allowances trip (a round trip is measured, not a limit),
 * and members are never dropped for a silence that only its clock saw.
 */
function benchHost(broker: RelayBrokerSettings): RealtimeMultiplayerBackend {
  let now = Date.now();
  return newDevice(broker, {
    clock: () => (now += 1000),
    timing: { relayPresenceGraceMs: Number.MAX_SAFE_INTEGER },
  });
}

async function measureRoom(
  broker: RelayBrokerSettings,
  guests: number,
  requestsPerRound: number,
  rounds: number,
): Promise<RelayBenchResult> {
  const host = benchHost(broker);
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
  const allowance = measureAllowance();
  console.log(
    `relay host, reading one sealed request: ${allowance.unlimitedMicroseconds.toFixed(2)} µs ` +
      `without the allowance check, ${allowance.limitedMicroseconds.toFixed(2)} µs with it ` +
      `(${(allowance.limitedMicroseconds / allowance.unlimitedMicroseconds).toFixed(3)}×)`,
  );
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
