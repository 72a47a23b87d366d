/**
 * Load on one game server over loopback, the server a process of its own and its devices in
 * others:
 * (a) rooms held: rooms of 8 phones paced like people (a think time before each move, a chat
 *     line now and then) are added step by step while the p95 of the answer latency stays
 *     under 20 ms; beside it a raw `ws` server carrying the same message pattern (the rate of
 *     requests and the sizes of answers and pushes the game server's run showed);
 * (b) the broadcast after one action in a room of 12 (round 3's discussion, 80 chat lines):
 *     from a device's chat request until all 12 show the line, beside a raw `ws` server
 *     sending each device as many bytes;
 * (c) the engine memory a room costs, the cost of the rate-limit checks per request, and the
 *     padding of a 12-player broadcast to one length (bytes and time).
 * Figures are medians or p95s, printed as ratios to their baseline of the same run.
 */

import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { buildRoomStatePush } from "../server/game_server_wire";
import { padToLongest, type WireText, wireText } from "../server/push_padding";
import { RoomSettings } from "../src/models/room_settings";
import { ServerEngine } from "../src/services/backend/engine/server_engine";
import { KeyedTokenBuckets, TokenBucket } from "../src/util/token_bucket";
import { type BroadcastResult, measureBroadcast, progress, roomOfDevices } from "./bench_rooms";
import { benchLobby, median, percentile } from "./bench_support";
import type { LoadMethods, LoadSample, Pacing, RawPattern } from "./workers/load_worker";
import type { ServerMethods } from "./workers/server_worker";
import { startWorkers, stopAll, Worker } from "./workers/worker_rpc";

export interface ServerLoadOptions {
  /** Processes the simulated phones are spread over. */
  readonly clientProcesses?: number;
  readonly firstRooms?: number;
  /** Each step adds this share of the rooms held so far. */
  readonly growth?: number;
  /** Beyond this the step stops, held or not (the machine's file limit). */
  readonly maxRooms?: number;
  readonly settleMs?: number;
  readonly windowMs?: number;
  readonly pacing?: Pacing;
  readonly broadcasts?: number;
  /** Rooms built for the memory estimate. */
  readonly memoryRooms?: number;
}

export interface HeldRooms {
  /** The most rooms whose window had its p95 under the limit; 0 when even the first failed. */
  readonly rooms: number;
  /** Whether the ramp stopped at `maxRooms` with the limit still kept. */
  readonly cappedAt: number | null;
  readonly steps: ReadonlyArray<{
    readonly rooms: number;
    readonly p95Ms: number;
    readonly requestsPerSecond: number;
  }>;
}

export interface ServerLoadResult {
  readonly gameServer: HeldRooms;
  readonly raw: HeldRooms;
  readonly pattern: RawPattern;
  readonly broadcast: BroadcastResult;
  readonly bytesPerRoom: number;
  readonly rateLimit: RateLimitCost;
  readonly padding: PaddingCost;
}

export interface RateLimitCost {
  /** The connection's request bucket, taken once by every request. */
  readonly requestCheckNs: number;
  /** The lookup check of a join: the connection's and the address's buckets. */
  readonly lookupCheckNs: number;
}

export interface PaddingCost {
  /** Bytes of one broadcast (12 role-reveal pushes) before and after padding. */
  readonly unpaddedBytes: number;
  readonly paddedBytes: number;
  /** Time to build and write the 12 pushes, and the padding step alone. */
  readonly broadcastMicroseconds: number;
  readonly paddingMicroseconds: number;
}

const roomSize = 8;
const p95LimitMs = 20;
const defaultPacing: Pacing = { thinkMinMs: 1000, thinkMaxMs: 4000, chatMeanMs: 20_000 };

/** A full garbage collection, so heap figures count live objects only. */
function collectGarbage(): void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed !== undefined) {
    exposed();
    return;
  }
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

/** Heap bytes one populated room costs the engine, from `count` rooms built in a fresh engine. */
function measureRoomMemory(count: number, playersPerRoom: number): number {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  // The clock moves on at every read, so the chat rate limit never trips.
  let now = 1_700_000_000_000;
  const engine = new ServerEngine(() => {}, { clock: () => (now += 1000) });
  const settings = new RoomSettings({ submissionTimerSeconds: 0 });
  for (let room = 0; room < count; room++) {
    const code = engine.createRoom(`h${room}`, "Host", 1, settings).roomCode;
    for (let seat = 1; seat < playersPerRoom; seat++) {
      engine.joinRoom(`p${room}_${seat}`, `Player ${seat}`, seat, code);
    }
    for (let message = 0; message < 40; message++) {
      engine.sendChatMessage(`h${room}`, code, `message number ${message} in the room chat`);
    }
    engine.startMatch(`h${room}`, code);
  }
  collectGarbage();
  const after = process.memoryUsage().heapUsed;
  // Keep the engine alive until after the measurement.
  if (engine.roomCodes.length !== count) throw new Error("rooms went missing");
  return Math.max(0, (after - before) / count);
}

/** Nanoseconds per call of `step`, the median of several timed batches. */
function nanosecondsPerCall(step: (index: number) => void, calls = 200_000, runs = 7): number {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    for (let index = 0; index < calls; index++) step(index);
    samples.push(((performance.now() - started) * 1e6) / calls);
  }
  return median(samples);
}

/**
 * The rate limit's cost per request: a bucket that never runs dry (as for a device within its
 * limits), and a lookup check against a table of 1,000 busy addresses.
 */
function measureRateLimitCost(): RateLimitCost {
  let now = 0;
  const clock = () => now;
  const bucket = new TokenBucket({ burst: 40, perSecond: 20 }, now);
  const connectionLookups = new TokenBucket({ burst: 8, perSecond: 0.2 }, now);
  const addresses = new KeyedTokenBuckets({ burst: 40, perSecond: 1 }, clock);
  for (let index = 0; index < 1000; index++) addresses.take(`10.0.${index >> 8}.${index & 255}`);
  let allowed = 0;
  const requestCheckNs = nanosecondsPerCall(() => {
    now += 100;
    if (bucket.take(now)) allowed++;
  });
  const lookupCheckNs = nanosecondsPerCall((index) => {
    now += 100;
    const address = `10.0.${(index >> 8) & 3}.${index & 255}`;
    if (connectionLookups.hasToken(now) && addresses.hasToken(address)) allowed++;
  });
  if (allowed === 0) throw new Error("no request was allowed");
  return { requestCheckNs, lookupCheckNs };
}

/** The role reveal of a full room: 12 views (11 Crewmates, 1 Imposter), padded to one length. */
function measurePaddingCost(broadcasts = 400): PaddingCost {
  const { engine, code, ids } = benchLobby(12, new RoomSettings({ maxPlayers: 12 }), () => {});
  engine.startMatch(ids[0] ?? "", code);
  const build = (): WireText[] =>
    ids.map((id) => wireText(buildRoomStatePush(engine.buildPersonalizedState(code, id).toJson())));
  const pushes = build();
  const padded = padToLongest(pushes);
  if (new Set(padded.map((push) => push.bytes)).size !== 1) throw new Error("padding failed");
  const sum = (messages: readonly WireText[]) => messages.reduce((total, m) => total + m.bytes, 0);
  let sink = 0;
  const broadcastSamples: number[] = [];
  const paddingSamples: number[] = [];
  for (let run = 0; run < 7; run++) {
    let built = 0;
    let padding = 0;
    for (let index = 0; index < broadcasts; index++) {
      const started = performance.now();
      const messages = build();
      const between = performance.now();
      sink += padToLongest(messages).length;
      const ended = performance.now();
      built += between - started;
      padding += ended - between;
    }
    broadcastSamples.push((built * 1000) / broadcasts);
    paddingSamples.push((padding * 1000) / broadcasts);
  }
  if (sink === 0) throw new Error("nothing was padded");
  return {
    unpaddedBytes: sum(pushes),
    paddedBytes: sum(padded),
    broadcastMicroseconds: median(broadcastSamples),
    paddingMicroseconds: median(paddingSamples),
  };
}

type LoadWorker = Worker<LoadMethods>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Everything the client processes saw since their last read, merged. */
async function sampleAll(clients: readonly LoadWorker[]): Promise<LoadSample> {
  const samples = await Promise.all(clients.map((client) => client.call("sample")));
  const sum = (pick: (sample: LoadSample) => number) =>
    samples.reduce((total, sample) => total + pick(sample), 0);
  return {
    latencies: samples.flatMap((sample) => sample.latencies),
    requests: sum((sample) => sample.requests),
    answerBytes: sum((sample) => sample.answerBytes),
    pushes: sum((sample) => sample.pushes),
    pushBytes: sum((sample) => sample.pushBytes),
    matchesFinished: sum((sample) => sample.matchesFinished),
    failures: sum((sample) => sample.failures),
    devices: sum((sample) => sample.devices),
  };
}

/**
 * Adds rooms step by step (spread over the client processes) and measures each step's p95 in
 * a window after it settled, until the p95 reaches the limit. Gives the rooms held and the
 * merged sample of the first window (the pattern of an unloaded server).
 */
async function ramp(
  clients: readonly LoadWorker[],
  addRooms: (client: LoadWorker, rooms: number) => Promise<void>,
  options: Required<
    Pick<ServerLoadOptions, "firstRooms" | "growth" | "maxRooms" | "settleMs" | "windowMs">
  >,
  label: string,
): Promise<{ held: HeldRooms; first: LoadSample | null }> {
  const steps: Array<{ rooms: number; p95Ms: number; requestsPerSecond: number }> = [];
  let rooms = 0;
  let held = 0;
  let first: LoadSample | null = null;
  let target = options.firstRooms;
  while (true) {
    const adding = Math.min(target, options.maxRooms) - rooms;
    const share = (index: number) =>
      Math.floor(adding / clients.length) + (index < adding % clients.length ? 1 : 0);
    await Promise.all(clients.map((client, index) => addRooms(client, share(index))));
    rooms += adding;
    await pause(options.settleMs);
    await sampleAll(clients);
    await pause(options.windowMs);
    const window = await sampleAll(clients);
    first ??= window;
    const latencies = window.latencies.map(([, ms]) => ms).sort((a, b) => a - b);
    const p95Ms = percentile(latencies, 0.95);
    const requestsPerSecond = window.requests / (options.windowMs / 1000);
    steps.push({ rooms, p95Ms, requestsPerSecond });
    progress(
      `${label}: ${rooms} rooms (${window.devices} devices), p95 ${p95Ms.toFixed(2)} ms, ` +
        `${requestsPerSecond.toFixed(0)} requests/s, ${window.failures} refused`,
    );
    if (!(p95Ms < p95LimitMs)) break;
    held = rooms;
    if (rooms >= options.maxRooms) {
      return { held: { rooms: held, cappedAt: rooms, steps }, first };
    }
    target = Math.ceil(rooms * (1 + options.growth));
  }
  return { held: { rooms: held, cappedAt: null, steps }, first };
}

/** The game server's message pattern per request, from a window of its run. */
function patternOf(sample: LoadSample, windowMs: number): RawPattern {
  const requestMeanMs = (sample.devices * windowMs) / Math.max(1, sample.requests);
  const pushesPerRequest = sample.pushes / Math.max(1, sample.requests);
  return {
    requestMeanMs,
    answerBytes: Math.round(sample.answerBytes / Math.max(1, sample.requests)),
    pushBytes: Math.round(sample.pushBytes / Math.max(1, sample.pushes)),
    pushToRequester: pushesPerRequest > roomSize - 0.5,
  };
}

async function measureHeldRooms(
  options: ServerLoadOptions,
): Promise<{ gameServer: HeldRooms; raw: HeldRooms; pattern: RawPattern }> {
  const rampOptions = {
    firstRooms: options.firstRooms ?? 100,
    growth: options.growth ?? 0.2,
    // File descriptors: the server holds one per phone, under the machine's limit of 20,000.
    maxRooms: options.maxRooms ?? 2300,
    settleMs: options.settleMs ?? 3000,
    windowMs: options.windowMs ?? 5000,
  };
  const pacing = options.pacing ?? defaultPacing;
  const processes = options.clientProcesses ?? 12;

  const runOne = async (
    start: (server: Worker<ServerMethods>) => Promise<string>,
    addRooms: (client: LoadWorker, url: string, rooms: number) => Promise<void>,
    label: string,
  ) => {
    const server = await Worker.start<ServerMethods>("server_worker.ts");
    const clients = await startWorkers<LoadMethods>("load_worker.ts", processes);
    try {
      const url = await start(server);
      return await ramp(
        clients,
        (client, rooms) => addRooms(client, url, rooms),
        rampOptions,
        label,
      );
    } finally {
      await Promise.all(clients.map((client) => client.call("close")));
      await stopAll(clients);
      await server.call("close");
      await server.stop();
    }
  };

  const game = await runOne(
    (server) => server.call("startGameServer"),
    (client, url, rooms) => client.call("addGameRooms", url, rooms, roomSize, pacing),
    "game server",
  );
  if (game.first === null) throw new Error("the game server's run took no sample");
  const pattern = patternOf(game.first, rampOptions.windowMs);
  const raw = await runOne(
    (server) => server.call("startRawServer"),
    (client, url, rooms) => client.call("addRawRooms", url, rooms, roomSize, pattern),
    "raw ws",
  );
  return { gameServer: game.held, raw: raw.held, pattern };
}

export async function run(options: ServerLoadOptions = {}): Promise<ServerLoadResult> {
  const broadcastServer = await Worker.start<ServerMethods>("server_worker.ts");
  let broadcast: BroadcastResult;
  try {
    const gameServerUrl = await broadcastServer.call("startGameServer");
    const room = await roomOfDevices(12, { gameServerUrl });
    try {
      broadcast = await measureBroadcast(room, options.broadcasts ?? 33);
    } finally {
      await room.stop();
    }
  } finally {
    await broadcastServer.call("close");
    await broadcastServer.stop();
  }
  const held = await measureHeldRooms(options);
  const result: ServerLoadResult = {
    ...held,
    broadcast,
    bytesPerRoom: measureRoomMemory(options.memoryRooms ?? 300, roomSize),
    rateLimit: measureRateLimitCost(),
    padding: measurePaddingCost(),
  };
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
  const heldText = (rooms: HeldRooms) =>
    rooms.cappedAt === null ? `${rooms.rooms}` : `≥ ${rooms.rooms} (the step limit)`;
  console.log("game server (the server and its devices in processes of their own)");
  console.log(
    `  rooms held    ${heldText(result.gameServer)} rooms of ${roomSize} at p95 < ${p95LimitMs} ms, ` +
      `raw ws ${heldText(result.raw)}: ${ratio(result.gameServer.rooms, result.raw.rooms)}` +
      ` (a request every ${(result.pattern.requestMeanMs / 1000).toFixed(1)} s per phone,` +
      ` ${result.pattern.answerBytes} B answers, ${result.pattern.pushBytes} B pushes)`,
  );
  console.log(
    `  broadcast     median ${broadcast.medianMs.toFixed(2)} ms until all 12 show the line, ` +
      `raw ws ${broadcast.rawMedianMs.toFixed(2)} ms: ${ratio(broadcast.medianMs, broadcast.rawMedianMs)}; ` +
      `${broadcast.requesterBytes} B to the requester, ${broadcast.memberBytes} B to each other`,
  );
  console.log(
    `  memory        ${(result.bytesPerRoom / 1024).toFixed(1)} KiB of engine heap per room` +
      ` (${roomSize} players, 40 chat messages, match started)`,
  );
  const { rateLimit, padding } = result;
  console.log(
    `  rate limit    ${rateLimit.requestCheckNs.toFixed(0)} ns per request;` +
      ` ${rateLimit.lookupCheckNs.toFixed(0)} ns per join's lookup check (connection + address)`,
  );
  const added = padding.paddedBytes - padding.unpaddedBytes;
  console.log(
    `  padding       12-player role reveal: ${padding.unpaddedBytes} -> ${padding.paddedBytes} B` +
      ` (${ratio(padding.paddedBytes, padding.unpaddedBytes)}, +${added} B);` +
      ` ${padding.paddingMicroseconds.toFixed(1)} µs beside ${padding.broadcastMicroseconds.toFixed(0)} µs` +
      ` to build the 12 pushes (${ratio(padding.paddingMicroseconds, padding.broadcastMicroseconds)})`,
  );
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
