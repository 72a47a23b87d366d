/**
 * Sockets of Node: WebSockets from the `ws` package and plain TCP from `net`.
 */
import { connect as netConnect, type Socket } from "node:net";
import WebSocket from "ws";
import {
  attemptConnection,
  RelayedSocketConnection,
  RelayedWebSocketConnection,
  SocketEventRelay,
} from "../socket_connection";
import type {
  SocketConnection,
  SocketPlatform,
  TcpConnectOptions,
  TcpConnector,
  WebSocketConnection,
  WebSocketFactory,
  WebSocketOpenOptions,
} from "../sockets";

/** How long `close()` waits for the closing handshake before it drops the connection. */
const CLOSE_WAIT_MS = 1000;

/**
 * Brings the shapes `ws` may deliver into one `Uint8Array`: a list of fragments is joined into a
 * new buffer (2 and 3 bytes give 5), an `ArrayBuffer` is viewed without copying, and a `Buffer`
 * passes as it is, being a `Uint8Array` already.
 */
function asBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

class NodeWebSocketConnection extends RelayedWebSocketConnection<WebSocket> {
  close(): Promise<void> {
    const socket = this._socket;
    // A closed socket emits no further "close", so waiting for one would only run out the timer.
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      // Reached from the "close" event or from the timer; whichever comes first removes the other.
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
        // The promise stays pending here; the "close" event or the timer still completes it.
        socket.terminate();
      }
    });
  }

  protected _write(bytes: Uint8Array): void {
    this._socket.send(bytes, { binary: true });
  }

  protected _writeText(text: string): void {
    this._socket.send(text, { binary: false });
  }
}

export class NodeWebSocketFactory implements WebSocketFactory {
  open(url: string, options: WebSocketOpenOptions): Promise<WebSocketConnection> {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, options.protocols ? [...options.protocols] : [], {
        handshakeTimeout: options.timeoutMs,
      });
    } catch (error) {
      // An invalid URL makes the constructor throw at once; callers get a rejected promise
      // instead.
      return Promise.reject(error);
    }
    // Created before the socket can emit anything, so frames that arrive before the caller listens
    // wait in the relay.
    const events = new SocketEventRelay();
    const timeoutMessage = `WebSocket open timed out after ${options.timeoutMs} ms`;
    return attemptConnection(
      options.timeoutMs,
      timeoutMessage,
      () => socket.terminate(),
      (attempt) => {
        // The "close" event carries no error object, so the last error is kept here for `ended`;
        // it stays null after a close without one.
        let failure: unknown = null;
        socket.on("open", () => {
          attempt.opened(() => new NodeWebSocketConnection(socket, events));
        });
        socket.on("message", (data, isBinary) => {
          if (isBinary) events.binary(asBytes(data));
          else events.text(Buffer.from(asBytes(data)).toString("utf8"));
        });
        socket.on("error", (error) => {
          failure = error;
          // True only while still connecting. Once open, or after a time-out, `failed` returns
          // false and the "close" event reports the end.
          if (attempt.failed(error)) socket.terminate();
        });
        socket.on("close", () => {
          // Does nothing once the attempt has opened or failed; `ended` then tells the
          // connection's listeners.
          attempt.failed(new Error("WebSocket closed before opening"));
          events.ended(failure);
        });
      },
    );
  }
}

class NodeTcpConnection extends RelayedSocketConnection {
  private readonly _socket: Socket;

  constructor(socket: Socket, events: SocketEventRelay) {
    super(events);
    this._socket = socket;
  }

  close(): Promise<void> {
    const socket = this._socket;
    if (socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      // Attached before `destroy()`, whose "close" event completes the promise.
      socket.once("close", () => resolve());
      socket.destroy();
    });
  }

  protected _socketWritable(): boolean {
    // `writable` also turns false once the sending side has ended, which can precede `destroyed`.
    return !this._socket.destroyed && this._socket.writable;
  }

  protected _write(bytes: Uint8Array): void {
    this._socket.write(bytes);
  }
}

export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, options: TcpConnectOptions): Promise<SocketConnection> {
    const events = new SocketEventRelay();
    let socket: Socket;
    try {
      socket = netConnect({ host, port, noDelay: options.noDelay });
    } catch (error) {
      // A port out of range throws here; callers get a failed attempt like any other.
      return Promise.reject(error);
    }
    const timeoutMessage = `TCP connect timed out after ${options.timeoutMs} ms`;
    return attemptConnection(
      options.timeoutMs,
      timeoutMessage,
      () => socket.destroy(),
      (attempt) => {
        let failure: unknown = null;
        socket.once("connect", () => {
          // The callback runs only if the attempt is still undecided, so a connect after the
          // time-out creates no connection.
          attempt.opened(() => {
            socket.setNoDelay(options.noDelay);
            return new NodeTcpConnection(socket, events);
          });
        });
        // TCP keeps no message boundaries: a chunk may hold part of a message or several.
        socket.on("data", (chunk: Buffer) => events.binary(chunk));
        socket.on("error", (error) => {
          failure = error;
          if (attempt.failed(error)) socket.destroy();
        });
        socket.once("close", () => {
          // A refused connect emits "error" first, which already rejects the attempt; this call
          // matters when the socket closes without one.
          attempt.failed(failure ?? new Error("TCP connection closed before connecting"));
          events.ended(failure);
        });
      },
    );
  }
}

/** Node's sockets: `ws` WebSockets and `net` TCP. */
export function nodeSocketPlatform(): SocketPlatform {
  return { webSocketFactory: new NodeWebSocketFactory(), tcpConnector: new NodeTcpConnector() };
}
