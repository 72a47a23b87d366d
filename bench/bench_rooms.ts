/**
 * A full room of phones, each in a process of its own (bench/workers/device_worker), brought to
 * the heavy, typical state of the benchmarks: 12 players in the discussion of round 3 with 80
 * chat lines. On it, the broadcast measure: from one device's chat line until every device of
 * the room shows it, beside a raw `ws` server sending each device as many bytes (and, for a
 * relay room, raw MQTT peers doing the same through its broker).
 */
import type { RelayBrokerSettings } from "../src/config/build_settings";
import { median } from "./bench_support";
import type { DeviceMethods } from "./workers/device_worker";
import type { ServerMethods } from "./workers/server_worker";
import { startWorkers, stopAll, Worker } from "./workers/worker_rpc";

export type Device = Worker<DeviceMethods>;

/** Where the room's devices meet: a relay broker, or the game server. */
export type Meeting =
  { readonly relayBroker: RelayBrokerSettings } | { readonly gameServerUrl: string };

export interface BenchRoomOfDevices {
  readonly code: string;
  /** Every device, the host first. */
  readonly devices: readonly Device[];
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `step` on every device at once. */
function everyone(
  devices: readonly Device[],
  step: (device: Device, index: number) => Promise<void>,
) {
  return Promise.all(devices.map(step));
}

/** A progress line on stderr, so a long run shows where it is. */
export function progress(line: string): void {
  process.stderr.write(`  … ${line}\n`);
}

export async function roomOfDevices(count: number, meeting: Meeting): Promise<BenchRoomOfDevices> {
  const devices = await startWorkers<DeviceMethods>("device_worker.ts", count);
  progress(`${count} device processes started`);
  try {
    await everyone(devices, (device, index) =>
      device.call("open", {
        playerId: `bench_${index.toString().padStart(2, "0")}_${crypto.randomUUID().slice(0, 8)}`,
        username: `Player ${index}`,
        avatarIndex: index % 16,
        ...meeting,
      }),
    );
    const [host, ...guests] = devices;
    if (host === undefined) throw new Error("a room needs a host");
    const code = await host.call("createRoom", { maxPlayers: 12, maxRounds: 5 });
    for (const guest of guests) await guest.call("join", code);
    progress(`room ${code} full`);
    // 80 lines: five at once per player fit its chat burst, the rest wait for it to refill.
    for (let line = 0; line < 80; line += count) {
      if (line >= 5 * count) await pause(1100);
      await everyone(devices, async (device, index) => {
        if (line + index < 80) await device.call("chat", `chat message number ${line + index} 🎉`);
      });
    }
    progress("80 chat lines sent");
    await host.call("move", "start");
    await everyone(devices, (device) => device.call("move", "confirm"));
    for (let round = 1; round <= 3; round++) {
      // One player's moves keep the engine's minimum spacing.
      await pause(60);
      await everyone(devices, (device, index) =>
        device.call("move", "word", `clue${round}w${index}`),
      );
      if (round === 3) break;
      await pause(60);
      await everyone(devices, (device) => device.call("move", "continue"));
    }
    progress("in the discussion of round 3");
    return {
      code,
      devices,
      stop: async () => {
        await everyone(devices, (device) => device.call("close"));
        await stopAll(devices);
      },
    };
  } catch (error) {
    await stopAll(devices);
    throw error;
  }
}

export interface BroadcastResult {
  /** Median ms from the chat request until the last device of the room showed the line. */
  readonly medianMs: number;
  /** The same pattern and bytes over a raw `ws` server. */
  readonly rawMedianMs: number;
  /**
   * The same pattern and bytes through the room's broker by raw mqtt.js peers, the host's
   * echoing; null where the devices hold none (the game server).
   */
  readonly rawMqttMedianMs: number | null;
  /** Bytes the requester received per change (its answer and anything else). */
  readonly requesterBytes: number;
  /** Bytes each other device received per change. */
  readonly memberBytes: number;
}

/** Bytes every device has received so far. */
function receivedBytes(devices: readonly Device[]): Promise<number[]> {
  return Promise.all(devices.map((device) => device.call("receivedBytes")));
}

/** Ms from the requester's line until every device showed it. */
async function broadcastOnce(
  room: BenchRoomOfDevices,
  requester: Device,
  text: string,
): Promise<number> {
  const started = await requester.call("timedChat", text);
  const arrivals = await Promise.all(
    room.devices.map((device) => device.call("arrivalOf", text, 5000)),
  );
  return Math.max(...arrivals) - started;
}

async function rawBroadcastOnce(
  room: BenchRoomOfDevices,
  requester: Device,
  tag: string,
  answerBytes: number,
  pushBytes: number,
): Promise<number> {
  const started = await requester.call("rawWsRequest", {
    room: room.code,
    tag,
    answerBytes,
    pushBytes,
  });
  const arrivals = await Promise.all(
    room.devices.map((device) => device.call("rawWsArrivalOf", tag, 5000)),
  );
  return Math.max(...arrivals) - started;
}

/** The raw MQTT broadcast: the host's peer answers the requester and pushes to every other. */
async function rawMqttBroadcastOnce(
  room: BenchRoomOfDevices,
  topics: readonly string[],
  requesterIndex: number,
  tag: string,
  answerBytes: number,
  pushBytes: number,
): Promise<number> {
  const requester = room.devices[requesterIndex] as Device;
  const pushTo = topics.filter((_, i) => i !== 0 && i !== requesterIndex);
  const started = await requester.call("rawMqttBroadcast", {
    tag,
    answerBytes,
    pushBytes,
    pushTo,
  });
  const arrivals = await Promise.all(
    room.devices.map((device) => device.call("rawMqttArrivalOf", tag, 5000)),
  );
  return Math.max(...arrivals) - started;
}

/**
 * The broadcast of a chat line from each guest in turn (so no player's chat limit trips), and
 * the raw server's, one after the other in pairs, each sending what the real one sent. With
 * `rawMqtt` (the devices' raw MQTT peers connected, the host's echoing), the same again through
 * the broker.
 */
export async function measureBroadcast(
  room: BenchRoomOfDevices,
  samples: number,
  options: { readonly pauseMs?: number; readonly rawMqtt?: boolean } = {},
): Promise<BroadcastResult> {
  const pauseMs = options.pauseMs ?? 100;
  const topics = options.rawMqtt
    ? await Promise.all(room.devices.map((device) => device.call("rawMqttTopic")))
    : null;
  const rawMqtt: number[] = [];
  const server = await Worker.start<ServerMethods>("server_worker.ts");
  try {
    const url = await server.call("startRawServer");
    await everyone(room.devices, (device) => device.call("rawWsConnect", url, room.code));
    const real: number[] = [];
    const raw: number[] = [];
    const requesterSizes: number[] = [];
    const memberSizes: number[] = [];
    let requesterBytes = 0;
    let memberBytes = 0;
    const guests = room.devices.slice(1);
    // Warm-up: the first rounds' bytes set the raw messages' sizes.
    for (let sample = -guests.length; sample < samples; sample++) {
      const index = (sample + guests.length) % guests.length;
      const requester = guests[index] as Device;
      const before = await receivedBytes(room.devices);
      const ms = await broadcastOnce(room, requester, `broadcast ${sample} ${Date.now()}`);
      await pause(pauseMs);
      const after = await receivedBytes(room.devices);
      const deltas = after.map((bytes, i) => bytes - (before[i] ?? 0));
      const mine = deltas[index + 1] ?? 0;
      const others = deltas.filter((_, i) => i !== index + 1);
      if (sample < 0) {
        // Medians: now and then the host's successor also gets the room's copy.
        requesterSizes.push(mine);
        memberSizes.push(median(others));
        requesterBytes = Math.round(median(requesterSizes));
        memberBytes = Math.round(median(memberSizes));
        continue;
      }
      real.push(ms);
      raw.push(
        await rawBroadcastOnce(room, requester, `raw ${sample}`, requesterBytes, memberBytes),
      );
      await pause(pauseMs);
      if (topics === null) continue;
      const tag = `raw mqtt ${sample}`;
      rawMqtt.push(
        await rawMqttBroadcastOnce(room, topics, index + 1, tag, requesterBytes, memberBytes),
      );
      await pause(pauseMs);
    }
    return {
      medianMs: median(real),
      rawMedianMs: median(raw),
      rawMqttMedianMs: topics === null ? null : median(rawMqtt),
      requesterBytes,
      memberBytes,
    };
  } finally {
    await server.call("close");
    await server.stop();
  }
}
