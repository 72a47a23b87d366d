/**
 * Load on one game server over loopback: simulated devices in several rooms play matches the
 * way phones do (each acts on its own latest view: confirm, word, decision, vote, chat now and
 * then), bounded by a request count and a wall-clock limit. Prints requests per second, the
 * p50/p95 answer latency, and the engine memory a room costs. Beside it, the cost of two
 * defences: the rate-limit checks per request, and the padding of a 12-player broadcast to one
 * length (bytes and time).
 */

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocket } from "ws";
import { GameServer } from "../server/game_server";
import { buildRoomStatePush } from "../server/game_server_wire";
import { padToLongest, type WireText, wireText } from "../server/push_padding";
import { RoomSettings } from "../src/models/room_settings";
import { ServerEngine } from "../src/services/backend/engine/server_engine";
import { KeyedTokenBuckets, TokenBucket } from "../src/util/token_bucket";
import { benchLobby, median, percentile } from "./bench_support";

export interface ServerLoadOptions {
  readonly rooms?: number;
  readonly devicesPerRoom?: number;
  readonly durationMs?: number;
  readonly maxRequests?: number;
  /** Rooms built for the memory estimate. */
  readonly memoryRooms?: number;
}

export interface ServerLoadResult {
  readonly devices: number;
  readonly rooms: number;
  readonly elapsedMs: number;
  readonly requests: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly pushes: number;
  readonly matchesFinished: number;
  readonly rateLimited: number;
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

type Json = { readonly [key: string]: unknown };

interface View {
  readonly roomCode: string;
  readonly hostId: string;
  readonly phase: string;
  readonly players: readonly {
    readonly id: string;
    readonly isConnected: boolean;
    readonly hasSubmittedCurrentPhase: boolean;
  }[];
  readonly mySubmittedWordThisRound: string | null;
  readonly myContinueDecision: string | null;
  readonly myVotedTargetId: string | null;
  readonly myImposterGuessRemaining: boolean;
  readonly eligibleVoteTargetIds: readonly string[];
  readonly matchNumber: number;
}

const words = ["Ninja", "Pirate", "Sword", "Ramen", "Titan", "Spirit", "Robot", "Magic", "Fox"];

class Stats {
  readonly latencies: number[] = [];
  pushes = 0;
  matchesFinished = 0;
  requests = 0;
  rateLimited = 0;
}

class SimulatedDevice {
  readonly id: string;
  private readonly _socket: WebSocket;
  private readonly _stats: Stats;
  private readonly _pending = new Map<string, (answer: Json) => void>();
  private _latest: View | null = null;
  private _wake: (() => void) | null = null;
  private _counter = 0;
  private _lastFinishedMatch = 0;

  private constructor(id: string, socket: WebSocket, stats: Stats) {
    this.id = id;
    this._socket = socket;
    this._stats = stats;
    socket.on("message", (data) => this._onMessage(String(data)));
  }

  static open(url: string, id: string, stats: Stats): Promise<SimulatedDevice> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once("open", () => resolve(new SimulatedDevice(id, socket, stats)));
      socket.once("error", reject);
    });
  }

  get view(): View | null {
    return this._latest;
  }

  async request(action: string, payload: Json): Promise<Json> {
    this._counter++;
    const requestId = `req_${this._counter}_${Date.now()}`;
    const started = performance.now();
    const answer = new Promise<Json>((resolve) => this._pending.set(requestId, resolve));
    this._socket.send(JSON.stringify({ action, requestId, payload }));
    const result = await answer;
    this._stats.latencies.push(performance.now() - started);
    this._stats.requests++;
    return result;
  }

  /** Plays until `shouldStop`: acts when its own view asks for it, otherwise waits. */
  async play(shouldStop: () => boolean): Promise<void> {
    while (!shouldStop()) {
      const view = this._latest;
      const step = view === null ? null : this._decide(view);
      if (step === null) {
        await this._nextChange(250);
        continue;
      }
      if (Math.random() < 0.12) {
        await this.request("send_chat_message", {
          roomCode: step.roomCode,
          playerId: this.id,
          text: `gg ${this._counter}`,
        });
      }
      const answer = await this.request(step.action, step.payload);
      if (answer.ok !== true && answer.errorCode === "RATE_LIMITED") {
        this._stats.rateLimited++;
        await new Promise((resolve) => setTimeout(resolve, 55));
      } else if (answer.ok !== true) {
        // A stale view (someone else moved the room on): wait for the next push.
        await this._nextChange(250);
      }
    }
  }

  close(): void {
    this._socket.close();
  }

  private _decide(view: View): { action: string; roomCode: string; payload: Json } | null {
    const roomCode = view.roomCode;
    const isHost = view.hostId === this.id;
    const me = { roomCode, playerId: this.id };
    const myself = view.players.find((player) => player.id === this.id);
    switch (view.phase) {
      case "WAITING_FOR_PLAYERS":
        if (!isHost || view.players.filter((player) => player.isConnected).length < 3) return null;
        return { action: "start_match", roomCode, payload: { roomCode, hostPlayerId: this.id } };
      case "ROLE_REVEAL":
        if (myself?.hasSubmittedCurrentPhase === true) return null;
        return { action: "confirm_role_read", roomCode, payload: me };
      case "ROUND_SUBMISSION":
        if (view.mySubmittedWordThisRound !== null) {
          if (view.myImposterGuessRemaining && Math.random() < 0.05) {
            return {
              action: "submit_imposter_guess",
              roomCode,
              payload: { ...me, guessedCharacterName: "Nobody In Particular" },
            };
          }
          return null;
        }
        return {
          action: "submit_word",
          roomCode,
          payload: { ...me, word: words[Math.floor(Math.random() * words.length)] },
        };
      case "DISCUSSION":
      case "CONTINUE_VOTE":
        if (view.myContinueDecision !== null) return null;
        return {
          action: "submit_continue_vote",
          roomCode,
          payload: { ...me, voteNow: Math.random() < 0.6 },
        };
      case "PLAYER_VOTING": {
        if (view.myVotedTargetId !== null) return null;
        const targets = view.eligibleVoteTargetIds.filter((id) => id !== this.id);
        const target = targets[Math.floor(Math.random() * targets.length)];
        if (target === undefined) return null;
        return {
          action: "submit_elimination_vote",
          roomCode,
          payload: { roomCode, voterPlayerId: this.id, targetPlayerId: target },
        };
      }
      case "VOTE_RESULTS":
        return isHost ? { action: "proceed_vote_results", roomCode, payload: me } : null;
      case "MATCH_FINISHED":
        if (isHost && this._lastFinishedMatch !== view.matchNumber) {
          this._lastFinishedMatch = view.matchNumber;
          this._stats.matchesFinished++;
        }
        return isHost ? { action: "play_again", roomCode, payload: me } : null;
      default:
        return null;
    }
  }

  private _onMessage(text: string): void {
    const message = JSON.parse(text) as Json;
    if (message.type === "room_state") {
      this._stats.pushes++;
      this._latest = message.state as View;
    } else if (message.type === "response") {
      const data = message.data as Json | undefined;
      if (message.ok === true && data?.state !== undefined) this._latest = data.state as View;
      const requestId = String(message.requestId);
      const resolve = this._pending.get(requestId);
      this._pending.delete(requestId);
      resolve?.(message);
    }
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  private _nextChange(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._wake = null;
        resolve();
      }, timeoutMs);
      this._wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

/** The server binds each player to a device credential; a random one per simulated device. */
function deviceCredential(): string {
  return crypto.randomUUID();
}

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

export async function run(options: ServerLoadOptions = {}): Promise<ServerLoadResult> {
  const rooms = options.rooms ?? 12;
  const devicesPerRoom = Math.min(12, Math.max(3, options.devicesPerRoom ?? 5));
  const durationMs = options.durationMs ?? 4000;
  const maxRequests = options.maxRequests ?? 200_000;

  // Every simulated device comes from loopback: the per-address caps are for real networks.
  const gameServer = new GameServer({
    heartbeatIntervalMs: 0,
    maxConnectionsPerAddress: 100_000,
    rateLimits: {
      roomCreationRatePerAddress: { burst: 100_000, perSecond: 1000 },
      failedLookupRatePerAddress: { burst: 100_000, perSecond: 1000 },
    },
  });
  const httpServer = createServer((_request, response) => response.writeHead(404).end());
  gameServer.attach(httpServer);
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const url = `ws://127.0.0.1:${(httpServer.address() as AddressInfo).port}/ws`;

  const stats = new Stats();
  const devices: SimulatedDevice[] = [];
  const settings = { maxRounds: 2, submissionTimerSeconds: 0, maxPlayers: 12, imposterCount: 1 };
  for (let room = 0; room < rooms; room++) {
    const host = await SimulatedDevice.open(url, `guest_${room}_0`, stats);
    const created = await host.request("create_room", {
      playerId: host.id,
      username: "Host",
      avatarIndex: 0,
      credential: deviceCredential(),
    });
    const code = ((created.data as Json).state as View).roomCode;
    await host.request("update_settings", { roomCode: code, hostPlayerId: host.id, settings });
    devices.push(host);
    for (let seat = 1; seat < devicesPerRoom; seat++) {
      const device = await SimulatedDevice.open(url, `guest_${room}_${seat}`, stats);
      await device.request("join_room", {
        roomCode: code,
        playerId: device.id,
        username: `P${seat}`,
        avatarIndex: seat,
        credential: deviceCredential(),
      });
      devices.push(device);
    }
  }

  stats.latencies.length = 0;
  stats.requests = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const shouldStop = () => performance.now() >= deadline || stats.requests >= maxRequests;
  await Promise.all(devices.map((device) => device.play(shouldStop)));
  const elapsedMs = performance.now() - started;

  for (const device of devices) device.close();
  await gameServer.close();
  httpServer.closeAllConnections();
  await new Promise<void>((resolve) => httpServer.close(() => resolve()));

  const sorted = [...stats.latencies].sort((a, b) => a - b);
  const result: ServerLoadResult = {
    devices: devices.length,
    rooms,
    elapsedMs,
    requests: stats.requests,
    requestsPerSecond: stats.requests / (elapsedMs / 1000),
    p50Ms: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    pushes: stats.pushes,
    matchesFinished: stats.matchesFinished,
    rateLimited: stats.rateLimited,
    bytesPerRoom: measureRoomMemory(options.memoryRooms ?? 300, devicesPerRoom),
    rateLimit: measureRateLimitCost(),
    padding: measurePaddingCost(),
  };
  console.log(
    `server load: ${result.devices} devices in ${rooms} rooms, ${(elapsedMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `  requests      ${result.requests} (${result.requestsPerSecond.toFixed(0)} per second)`,
  );
  console.log(
    `  latency       p50 ${result.p50Ms.toFixed(2)} ms, p95 ${result.p95Ms.toFixed(2)} ms`,
  );
  console.log(
    `  pushes        ${result.pushes} received; ${result.matchesFinished} matches finished`,
  );
  console.log(`  rate-limited  ${result.rateLimited} answers`);
  console.log(
    `  memory        ${(result.bytesPerRoom / 1024).toFixed(1)} KiB of engine heap per room` +
      ` (${devicesPerRoom} players, 40 chat messages, match started)`,
  );
  const { rateLimit, padding } = result;
  console.log(
    `  rate limit    ${rateLimit.requestCheckNs.toFixed(0)} ns per request;` +
      ` ${rateLimit.lookupCheckNs.toFixed(0)} ns per join's lookup check (connection + address)`,
  );
  const added = padding.paddedBytes - padding.unpaddedBytes;
  console.log(
    `  padding       12-player role reveal: ${padding.unpaddedBytes} -> ${padding.paddedBytes} B` +
      ` (+${added} B, +${((added / padding.unpaddedBytes) * 100).toFixed(1)}%);` +
      ` ${padding.paddingMicroseconds.toFixed(1)} us beside ${padding.broadcastMicroseconds.toFixed(0)} us` +
      " to build the 12 pushes",
  );
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
