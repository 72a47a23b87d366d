/**
 * Sockets of the browser: the runtime's own WebSocket. Browsers have no plain TCP, so the TCP
 * connector is absent and transports skip their TCP endpoints.
 */
import {
  SocketClosedError,
  SocketEventRelay,
  type SocketListener,
  type SocketPlatform,
  SocketTimeoutError,
  type WebSocketConnection,
  type WebSocketFactory,
  type WebSocketOpenOptions,
} from "../sockets";

/** How long `close()` waits for the closing handshake before it stops waiting. */
const CLOSE_WAIT_MS = 1000;

const OPEN = 1;
const CLOSED = 3;

class BrowserWebSocketConnection implements WebSocketConnection {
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
    return this._socket.readyState === OPEN && !this._events.closed;
  }

  listen(listener: SocketListener): () => void {
    return this._events.listen(listener);
  }

  send(bytes: Uint8Array): void {
    if (!this.isOpen) throw new SocketClosedError();
    // The DOM accepts only views of ordinary buffers; copy one over shared memory.
    this._socket.send(
      bytes.buffer instanceof ArrayBuffer
        ? (bytes as Uint8Array<ArrayBuffer>)
        : new Uint8Array(bytes),
    );
  }

  sendText(text: string): void {
    if (!this.isOpen) throw new SocketClosedError();
    this._socket.send(text);
  }

  close(): Promise<void> {
    if (this._socket.readyState === CLOSED) return Promise.resolve();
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
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new Ctor(url, options.protocols ? [...options.protocols] : undefined);
      } catch (error) {
        reject(error);
        return;
      }
      socket.binaryType = "arraybuffer";
      const events = new SocketEventRelay();
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        try {
          socket.close();
        } catch {
          // Already failing; the time-out is the reported cause.
        }
        reject(new SocketTimeoutError(`WebSocket open timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);

      socket.addEventListener("open", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new BrowserWebSocketConnection(socket, events));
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
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(failure);
      });
      socket.addEventListener("close", (event: CloseEvent) => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          reject(new Error(`WebSocket closed before opening (code ${event.code})`));
        }
        events.ended(failure);
      });
    });
  }
}

/** The browser's sockets: its WebSocket, no TCP. */
export function browserSocketPlatform(): SocketPlatform {
  return { webSocketFactory: new BrowserWebSocketFactory(), tcpConnector: null };
}
