/**
 * The baselines the benchmarks compare with: the same message pattern carried by nothing but
 * the `ws` package or mqtt.js. A raw WebSocket server answers each request with a message of
 * the answer's size and sends every other member of the requester's room a message of the
 * push's size; a raw MQTT peer echoes a request with a message of the answer's size (and for a
 * broadcast pushes to each other member through the same broker, as a relay host). Messages
 * are JSON objects with a tag and padding, so each side parses what it receives, as a device
 * does.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import mqtt, { type MqttClient } from "mqtt";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { wallNow } from "./worker_rpc";

/** A raw request: who gets what, and how large. */
export interface RawRequest {
  readonly room: string;
  readonly tag: string;
  readonly answerBytes: number;
  readonly pushBytes: number;
  /** The requester gets the push too (as the game server's requester does). */
  readonly pushToRequester?: boolean;
}

const pads = new Map<number, string>();

/** `{"type":…,"tag":…,"pad":"…"}` of `bytes` bytes (at least its fields' length). */
export function paddedMessage(type: string, tag: string, bytes: number): string {
  const bare = JSON.stringify({ type, tag, pad: "" });
  const length = Math.max(0, bytes - bare.length);
  let pad = pads.get(length);
  if (pad === undefined) {
    pad = " ".repeat(length);
    pads.set(length, pad);
  }
  return `${bare.slice(0, -2)}${pad}"}`;
}

function text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/** The raw WebSocket server: rooms of connections, one answer and the pushes per request. */
export class RawWsServer {
  private readonly _http: Server;
  private readonly _wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly _rooms = new Map<string, Set<WebSocket>>();
  private readonly _sockets = new Set<WebSocket>();

  constructor() {
    this._http = createServer((_request, response) => response.writeHead(404).end());
    this._http.on("upgrade", (request, socket, head) => {
      this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws));
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this._http.listen(0, "127.0.0.1", resolve));
    return `ws://127.0.0.1:${(this._http.address() as AddressInfo).port}/raw`;
  }

  async close(): Promise<void> {
    for (const ws of this._sockets) ws.terminate();
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    let room: Set<WebSocket> | null = null;
    this._sockets.add(ws);
    ws.on("error", () => {});
    ws.on("message", (data) => {
      const message = JSON.parse(text(data)) as Partial<RawRequest> & { join?: string };
      if (typeof message.join === "string") {
        room = this._rooms.get(message.join) ?? new Set();
        this._rooms.set(message.join, room);
        room.add(ws);
        ws.send(paddedMessage("joined", message.join, 0));
        return;
      }
      const { tag = "", answerBytes = 0, pushBytes = 0, pushToRequester = false } = message;
      ws.send(paddedMessage("response", tag, answerBytes));
      if (room === null) return;
      const push = paddedMessage("room_state", tag, pushBytes);
      for (const member of room) if (member !== ws || pushToRequester) member.send(push);
    });
    ws.on("close", () => {
      room?.delete(ws);
      this._sockets.delete(ws);
    });
  }
}

/** A raw WebSocket client in one room: sends requests and notes when each tag reached it. */
export class RawWsClient {
  private readonly _ws: WebSocket;
  private readonly _arrivals = new Map<string, number>();
  private readonly _waiters = new Map<string, () => void>();

  private constructor(ws: WebSocket) {
    this._ws = ws;
    ws.on("message", (data) => {
      const message = JSON.parse(text(data)) as { tag?: unknown };
      const tag = typeof message.tag === "string" ? message.tag : "";
      if (this._arrivals.has(tag)) return;
      this._arrivals.set(tag, wallNow());
      this._waiters.get(tag)?.();
      this._waiters.delete(tag);
    });
  }

  static async connect(url: string, room: string): Promise<RawWsClient> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const client = new RawWsClient(ws);
    ws.send(JSON.stringify({ join: room }));
    await client.arrivalOf(room, 5000);
    return client;
  }

  /** Sends one request and gives the wall time it left at. */
  request(request: RawRequest): number {
    const started = wallNow();
    this._ws.send(JSON.stringify(request));
    return started;
  }

  /** When the message tagged `tag` arrived; waits up to `timeoutMs` for it. */
  arrivalOf(tag: string, timeoutMs: number): Promise<number> {
    return waitForArrival(this._arrivals, this._waiters, tag, timeoutMs);
  }

  close(): void {
    this._ws.close();
  }
}

function waitForArrival(
  arrivals: Map<string, number>,
  waiters: Map<string, () => void>,
  tag: string,
  timeoutMs: number,
): Promise<number> {
  const known = arrivals.get(tag);
  if (known !== undefined) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nothing tagged "${tag}" arrived`)), timeoutMs);
    waiters.set(tag, () => {
      clearTimeout(timer);
      resolve(arrivals.get(tag) ?? Number.NaN);
    });
  });
}

const echoTopic = "bench/echo";

/** A raw MQTT broadcast: the echo answers the requester and pushes to each topic of `pushTo`. */
export interface RawMqttBroadcast {
  readonly tag: string;
  readonly answerBytes: number;
  readonly pushBytes: number;
  readonly pushTo: readonly string[];
}

interface EchoRequest {
  readonly replyTo: string;
  readonly answerBytes: number;
  readonly tag?: string;
  readonly pushBytes?: number;
  readonly pushTo?: readonly string[];
}

/**
 * A raw MQTT client (mqtt.js): the echo peer answers every request on its reply topic, and for
 * a broadcast also publishes a push to every topic the request names, as a relay host does;
 * any other peer sends requests, times their round trips and notes when each tag reached it.
 */
export class RawMqttPeer {
  private readonly _client: MqttClient;
  /** Where this peer's answers and pushes arrive. */
  readonly replyTopic: string;
  private _waiter: (() => void) | null = null;
  private readonly _arrivals = new Map<string, number>();
  private readonly _tagWaiters = new Map<string, () => void>();

  private constructor(client: MqttClient, replyTopic: string) {
    this._client = client;
    this.replyTopic = replyTopic;
  }

  /** `url`: mqtt://… or ws://…; the echo peer answers, the others ask. */
  static async connect(url: string, role: "echo" | "requester"): Promise<RawMqttPeer> {
    const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, protocolVersion: 4 });
    const peer = new RawMqttPeer(client, `bench/reply/${crypto.randomUUID()}`);
    if (role === "echo") {
      client.on("message", (_topic, payload) => {
        const request = JSON.parse(payload.toString()) as EchoRequest;
        const tag = request.tag ?? "";
        if (tag !== "") peer._arrived(tag);
        client.publish(request.replyTo, paddedMessage("response", tag, request.answerBytes));
        for (const topic of request.pushTo ?? []) {
          client.publish(topic, paddedMessage("room_state", tag, request.pushBytes ?? 0));
        }
      });
      await client.subscribeAsync(echoTopic);
    } else {
      client.on("message", (_topic, payload) => {
        const message = JSON.parse(payload.toString()) as { tag?: unknown };
        if (typeof message.tag === "string" && message.tag !== "") peer._arrived(message.tag);
        const waiter = peer._waiter;
        peer._waiter = null;
        waiter?.();
      });
      await client.subscribeAsync(peer.replyTopic);
    }
    return peer;
  }

  /** Round trips in ms of `count` requests of `requestBytes` answered with `answerBytes`. */
  async roundTrips(
    count: number,
    requestBytes: number,
    answerBytes: number,
    pauseMs: number,
  ): Promise<number[]> {
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const fields = JSON.stringify({ replyTo: this.replyTopic, answerBytes, pad: "" });
      const pad = " ".repeat(Math.max(0, requestBytes - fields.length));
      const started = performance.now();
      const answered = new Promise<void>((resolve) => {
        this._waiter = resolve;
      });
      this._client.publish(echoTopic, `${fields.slice(0, -2)}${pad}"}`);
      await answered;
      samples.push(performance.now() - started);
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return samples;
  }

  /** Sends one broadcast request through the echo peer and gives the wall time it left at. */
  broadcast(request: RawMqttBroadcast): number {
    const started = wallNow();
    const echo: EchoRequest = { replyTo: this.replyTopic, ...request };
    this._client.publish(echoTopic, JSON.stringify(echo));
    return started;
  }

  /** When the answer or push tagged `tag` arrived (the echo: its request); waits up to `timeoutMs`. */
  arrivalOf(tag: string, timeoutMs: number): Promise<number> {
    return waitForArrival(this._arrivals, this._tagWaiters, tag, timeoutMs);
  }

  async close(): Promise<void> {
    await this._client.endAsync();
  }

  private _arrived(tag: string): void {
    if (this._arrivals.has(tag)) return;
    this._arrivals.set(tag, wallNow());
    this._tagWaiters.get(tag)?.();
    this._tagWaiters.delete(tag);
  }
}
