/**
 * A simulated device for game-server tests: one `ws` connection that sends requests, matches
 * answers by request id and records every "room_state" push it receives.
 */

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ClientOptions, WebSocket } from "ws";
import { GameServer, type GameServerOptions } from "../../server/game_server";
import { stateFileName } from "../../server/room_state_store";
import { BroadcastStream } from "../../src/services/backend/broadcast_stream";

export type Json = { readonly [key: string]: unknown };

export interface Answer {
  readonly type: string;
  readonly requestId: string;
  readonly ok: boolean;
  readonly data?: Json;
  readonly errorCode?: string;
  readonly errorMessage?: string;
}

/** A state as received on the wire: the fields these tests read. */
export interface WireState extends Json {
  readonly roomCode: string;
  readonly hostId: string;
  readonly phase: string;
  readonly myRole: string;
  readonly players: readonly { readonly id: string; readonly username: string }[];
}

export class TestDevice {
  readonly socket: WebSocket;
  readonly pushes: WireState[] = [];
  /** Every view received, from pushes and from the answers to this device's requests. */
  readonly views: WireState[] = [];
  /** Every message received, in order, without its padding. */
  readonly messages: Json[] = [];
  /** The length on the wire of each of `messages`, in bytes. */
  readonly messageBytes: number[] = [];
  readonly closed: Promise<number>;
  /** Every message as it arrives, for those waiting on one. */
  private readonly _arrivals = new BroadcastStream<Json>();
  private _counter = 0;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
    socket.on("message", (data) => {
      const text = String(data);
      const message = withoutPadding(JSON.parse(text) as Json);
      this.messages.push(message);
      this.messageBytes.push(Buffer.byteLength(text));
      const view = viewIn(message);
      if (message.type === "room_state") this.pushes.push(message.state as WireState);
      if (view !== null) this.views.push(view);
      this._arrivals.emit(message);
    });
  }

  static connect(url: string, options: ClientOptions = {}): Promise<TestDevice> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options);
      socket.once("open", () => resolve(new TestDevice(socket)));
      socket.once("error", reject);
    });
  }

  /** Sends one request and waits for its answer. */
  async request(action: string, payload: Json): Promise<Answer> {
    this._counter++;
    const requestId = `req_${this._counter}_${Date.now()}`;
    const answer = this.waitFor(
      (message) => message.type === "response" && message.requestId === requestId,
    );
    this.socket.send(JSON.stringify({ action, requestId, payload }));
    return (await answer) as unknown as Answer;
  }

  /** Sends a request that must succeed and returns the requester's state. */
  async ok(action: string, payload: Json): Promise<WireState> {
    const answer = await this.request(action, payload);
    if (!answer.ok) {
      throw new Error(`${action} refused: ${answer.errorCode} ${answer.errorMessage}`);
    }
    return answer.data?.state as WireState;
  }

  /** A ping and its pong: everything the server sent this connection before has arrived. */
  async roundTrip(): Promise<void> {
    const pong = this.waitFor((message) => message.type === "pong");
    this.socket.send(JSON.stringify({ type: "ping" }));
    await pong;
  }

  sendRaw(text: string | Buffer): void {
    this.socket.send(text);
  }

  /** The next message that `accept` takes, within `timeoutMs`. */
  waitFor(accept: (message: Json) => boolean, timeoutMs = 3000): Promise<Json> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        detach();
        reject(new Error("no matching message arrived"));
      }, timeoutMs);
      const detach = this._arrivals.listen((message) => {
        if (!accept(message)) return;
        detach();
        clearTimeout(timer);
        resolve(message);
      });
    });
  }

  /** The next push whose state satisfies `accept`. */
  async nextPush(accept: (state: WireState) => boolean, timeoutMs = 3000): Promise<WireState> {
    const message = await this.waitFor(
      (candidate) => candidate.type === "room_state" && accept(candidate.state as WireState),
      timeoutMs,
    );
    return message.state as WireState;
  }

  /**
   * The latest view (of a push or of an answer) when it already satisfies `accept`, else the
   * next one that does.
   */
  async until(accept: (state: WireState) => boolean, timeoutMs = 3000): Promise<WireState> {
    const last = this.lastView;
    if (last !== undefined && accept(last)) return last;
    const message = await this.waitFor((candidate) => {
      const view = viewIn(candidate);
      return view !== null && accept(view);
    }, timeoutMs);
    return viewIn(message) as WireState;
  }

  get lastPush(): WireState | undefined {
    return this.pushes.at(-1);
  }

  /** The latest view the device has, from a push or from the answer to its own request. */
  get lastView(): WireState | undefined {
    return this.views.at(-1);
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}

/** The view a push or a successful answer carries, or null. */
function viewIn(message: Json): WireState | null {
  const state =
    message.type === "room_state"
      ? message.state
      : message.type === "response" && message.ok === true
        ? (message.data as Json | undefined)?.state
        : undefined;
  return typeof state === "object" && state !== null ? (state as WireState) : null;
}

/** A message without its "pad" key, which must hold nothing but spaces. */
function withoutPadding(message: Json): Json {
  if (!("pad" in message)) return message;
  const { pad, ...rest } = message;
  if (typeof pad !== "string" || !/^ *$/.test(pad)) throw new Error(`bad padding: ${String(pad)}`);
  return rest;
}

export interface RunningGameServer {
  readonly gameServer: GameServer;
  readonly httpServer: Server;
  readonly url: string;
  readonly connect: () => Promise<TestDevice>;
  readonly stop: () => Promise<void>;
}

/** A game server on an ephemeral loopback port. */
export async function startGameServer(options: GameServerOptions = {}): Promise<RunningGameServer> {
  const gameServer = new GameServer(options);
  const httpServer = createServer((_request, response) => response.writeHead(404).end());
  gameServer.attach(httpServer);
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const { port } = httpServer.address() as AddressInfo;
  const url = `ws://127.0.0.1:${port}/ws`;
  return {
    gameServer,
    httpServer,
    url,
    connect: () => TestDevice.connect(url),
    stop: async () => {
      await gameServer.close();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

/** The credential a test device proves player `id` with; the server only keeps its hash. */
export function credentialOf(id: string): string {
  return `test-credential-of-${id}`;
}

/** Create or join fields of a device player, its credential included. */
export function player(id: string, username: string, avatarIndex = 0): Json {
  return { playerId: id, username, avatarIndex, credential: credentialOf(id) };
}

/** A fresh state folder for a server's saved rooms, and its removal. */
export function temporaryStateDir(): { readonly dir: string; readonly remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "mokuzen-state-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The saved-rooms file of a state folder as text. */
export function savedRoomsText(dir: string): string {
  return readFileSync(join(dir, stateFileName), "utf8");
}

/** The status and text of a refused WebSocket upgrade. */
export function upgradeRefusal(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once("unexpected-response", (_request, response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
      });
      response.on("end", () => {
        resolve({ status: response.statusCode ?? 0, text });
        socket.terminate();
      });
    });
    socket.once("open", () => reject(new Error("upgrade was accepted")));
    socket.once("error", () => {});
  });
}
