/**
 * Sockets of the browser: the runtime's own WebSocket. Browsers have no plain TCP, so the TCP
 * connector is absent and transports skip their TCP endpoints.
 */
import {
  attemptConnection,
  RelayedWebSocketConnection,
  SocketEventRelay,
  webSocketClosedState,
} from "../socket_connection";
import type {
  SocketPlatform,
  WebSocketConnection,
  WebSocketFactory,
  WebSocketOpenOptions,
} from "../sockets";

/** How long `close()` waits for the closing handshake before it stops waiting. */
const CLOSE_WAIT_MS = 1000;

class BrowserWebSocketConnection extends RelayedWebSocketConnection<WebSocket> {
  close(): Promise<void> {
    if (this._socket.readyState === webSocketClosedState) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._socket.removeEventListener("close", done);
        resolve();
      };
      const timer = setTimeout(done, CLOSE_WAIT_MS);
      this._socket.addEventListener("close", done);
      try {
        this._socket.close();
      } catch {
        done();
      }
    });
  }

  protected _write(bytes: Uint8Array): void {
    // The DOM accepts only views of ordinary buffers; copy one over shared memory.
    this._socket.send(
      bytes.buffer instanceof ArrayBuffer
        ? (bytes as Uint8Array<ArrayBuffer>)
        : new Uint8Array(bytes),
    );
  }

  protected _writeText(text: string): void {
    this._socket.send(text);
  }
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Opens WebSockets with the given constructor (the global one by default). */
export class BrowserWebSocketFactory implements WebSocketFactory {
  private readonly _ctor: typeof WebSocket | undefined;

  constructor(ctor: typeof WebSocket | undefined = globalThis.WebSocket) {
    this._ctor = ctor;
  }

  open(url: string, options: WebSocketOpenOptions): Promise<WebSocketConnection> {
    const Ctor = this._ctor;
    if (!Ctor) return Promise.reject(new Error("WebSocket is not available on this platform"));
    let socket: WebSocket;
    try {
      socket = new Ctor(url, options.protocols ? [...options.protocols] : undefined);
    } catch (error) {
      return Promise.reject(error);
    }
    socket.binaryType = "arraybuffer";
    const events = new SocketEventRelay();
    const abort = () => {
      try {
        socket.close();
      } catch {
        // Already failing; the time-out is the reported cause.
      }
    };
    const timeoutMessage = `WebSocket open timed out after ${options.timeoutMs} ms`;
    return attemptConnection(options.timeoutMs, timeoutMessage, abort, (attempt) => {
      socket.addEventListener("open", () => {
        attempt.opened(() => new BrowserWebSocketConnection(socket, events));
      });
      socket.addEventListener("message", (event: MessageEvent) => {
        if (typeof event.data === "string") {
          events.text(event.data);
          return;
        }
        const bytes = toBytes(event.data);
        if (bytes) events.binary(bytes);
      });
      let failure: unknown = null;
      socket.addEventListener("error", () => {
        failure = new Error("WebSocket error");
        attempt.failed(failure);
      });
      socket.addEventListener("close", (event: CloseEvent) => {
        attempt.failed(new Error(`WebSocket closed before opening (code ${event.code})`));
        events.ended(failure);
      });
    });
  }
}

/** The browser's sockets: its WebSocket, no TCP. */
export function browserSocketPlatform(): SocketPlatform {
  return { webSocketFactory: new BrowserWebSocketFactory(), tcpConnector: null };
}
