/**
 * Sockets of Node: WebSockets from the `ws` package and plain TCP from `net`.
 */
import { connect as netConnect, type Socket } from "node:net";
import WebSocket from "ws";
import {
  SocketClosedError,
  type SocketConnection,
  SocketEventRelay,
  type SocketListener,
  type SocketPlatform,
  SocketTimeoutError,
  type TcpConnectOptions,
  type TcpConnector,
  type WebSocketConnection,
  type WebSocketFactory,
  type WebSocketOpenOptions,
} from "../sockets";

/** How long `close()` waits for the closing handshake before it drops the connection. */
const CLOSE_WAIT_MS = 1000;

function asBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

class NodeWebSocketConnection implements WebSocketConnection {
  private readonly _socket: WebSocket;
  private readonly _events: SocketEventRelay;

  constructor(socket: WebSocket, events: SocketEventRelay) {
    this._socket = socket;
    this._events = events;
  }

  get protocol(): string {
    return this._socket.protocol;
  }

  get isOpen(): boolean {
    return this._socket.readyState === WebSocket.OPEN && !this._events.closed;
  }

  listen(listener: SocketListener): () => void {
    return this._events.listen(listener);
  }

  send(bytes: Uint8Array): void {
    if (!this.isOpen) throw new SocketClosedError();
    this._socket.send(bytes, { binary: true });
  }

  sendText(text: string): void {
    if (!this.isOpen) throw new SocketClosedError();
    this._socket.send(text, { binary: false });
  }

  close(): Promise<void> {
    const socket = this._socket;
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        socket.off("close", done);
        resolve();
      };
      // A peer that never answers the closing handshake must not hold us up.
      const timer = setTimeout(() => {
        socket.terminate();
        done();
      }, CLOSE_WAIT_MS);
      socket.on("close", done);
      try {
        socket.close();
      } catch {
        socket.terminate();
      }
    });
  }
}

export class NodeWebSocketFactory implements WebSocketFactory {
  open(url: string, options: WebSocketOpenOptions): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, options.protocols ? [...options.protocols] : [], {
          handshakeTimeout: options.timeoutMs,
        });
      } catch (error) {
        reject(error);
        return;
      }
      const events = new SocketEventRelay();
      let settled = false;
      let failure: unknown = null;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.terminate();
        reject(new SocketTimeoutError(`WebSocket open timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);

      socket.on("open", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new NodeWebSocketConnection(socket, events));
      });
      socket.on("message", (data, isBinary) => {
        if (isBinary) events.binary(asBytes(data));
        else events.text(Buffer.from(asBytes(data)).toString("utf8"));
      });
      socket.on("error", (error) => {
        failure = error;
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.terminate();
        reject(error);
      });
      socket.on("close", () => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          reject(new Error("WebSocket closed before opening"));
        }
        events.ended(failure);
      });
    });
  }
}

class NodeTcpConnection implements SocketConnection {
  private readonly _socket: Socket;
  private readonly _events: SocketEventRelay;

  constructor(socket: Socket, events: SocketEventRelay) {
    this._socket = socket;
    this._events = events;
  }

  get isOpen(): boolean {
    return !this._socket.destroyed && this._socket.writable && !this._events.closed;
  }

  listen(listener: SocketListener): () => void {
    return this._events.listen(listener);
  }

  send(bytes: Uint8Array): void {
    if (!this.isOpen) throw new SocketClosedError();
    this._socket.write(bytes);
  }

  close(): Promise<void> {
    const socket = this._socket;
    if (socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      socket.once("close", () => resolve());
      socket.destroy();
    });
  }
}

export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, options: TcpConnectOptions): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      const events = new SocketEventRelay();
      let settled = false;
      let failure: unknown = null;
      const socket = netConnect({ host, port, noDelay: options.noDelay });
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.destroy();
        reject(new SocketTimeoutError(`TCP connect timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);

      socket.once("connect", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.setNoDelay(options.noDelay);
        resolve(new NodeTcpConnection(socket, events));
      });
      socket.on("data", (chunk: Buffer) => events.binary(chunk));
      socket.on("error", (error) => {
        failure = error;
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      });
      socket.once("close", () => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          reject(failure ?? new Error("TCP connection closed before connecting"));
        }
        events.ended(failure);
      });
    });
  }
}

/** Node's sockets: `ws` WebSockets and `net` TCP. */
export function nodeSocketPlatform(): SocketPlatform {
  return { webSocketFactory: new NodeWebSocketFactory(), tcpConnector: new NodeTcpConnector() };
}
