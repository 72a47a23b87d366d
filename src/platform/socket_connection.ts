/**
 * The machinery the socket adapters share: connection errors, the event relay that keeps early
 * events for the first listener, the base of their connections and the once-only connection
 * attempt. `sockets.ts` holds only the interfaces, which this module and the adapters
 * implement.
 */
import type { SocketConnection, SocketListener, WebSocketConnection } from "./sockets";

export class SocketTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketTimeoutError";
  }
}

export class SocketClosedError extends Error {
  constructor(message = "Socket is not open") {
    super(message);
    this.name = "SocketClosedError";
  }
}

/**
 * Keeps the events of a connection until a listener attaches, then forwards them. Shared by the
 * adapters so every connection behaves alike.
 */
export class SocketEventRelay {
  private readonly _listeners = new Set<SocketListener>();
  private _backlog: Array<(listener: SocketListener) => void> | null = [];
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(listener: SocketListener): () => void {
    this._listeners.add(listener);
    const backlog = this._backlog;
    this._backlog = null;
    if (backlog) {
      for (const deliver of backlog) deliver(listener);
    }
    return () => {
      this._listeners.delete(listener);
    };
  }

  binary(bytes: Uint8Array): void {
    if (this._closed) return;
    this._dispatch((listener) => listener.onBinary?.(bytes));
  }

  text(text: string): void {
    if (this._closed) return;
    this._dispatch((listener) => listener.onText?.(text));
  }

  /** Reports the end once; later calls are ignored. */
  ended(error: unknown): void {
    if (this._closed) return;
    this._closed = true;
    this._dispatch((listener) => listener.onClosed?.(error));
  }

  private _dispatch(deliver: (listener: SocketListener) => void): void {
    if (this._backlog) {
      this._backlog.push(deliver);
      return;
    }
    for (const listener of [...this._listeners]) {
      try {
        deliver(listener);
      } catch (error) {
        // A faulty listener must not break the socket's own event handling.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * What every adapter's connection shares: its events come through a relay, and sends are
 * refused once it cannot send. Subclasses say when the socket itself can send and how bytes go.
 */
export abstract class RelayedSocketConnection implements SocketConnection {
  protected readonly _events: SocketEventRelay;

  constructor(events: SocketEventRelay) {
    this._events = events;
  }

  get isOpen(): boolean {
    return this._socketWritable() && !this._events.closed;
  }

  listen(listener: SocketListener): () => void {
    return this._events.listen(listener);
  }

  send(bytes: Uint8Array): void {
    this._ensureOpen();
    this._write(bytes);
  }

  abstract close(): Promise<void>;

  protected abstract _socketWritable(): boolean;

  protected abstract _write(bytes: Uint8Array): void;

  /** Throws `SocketClosedError` unless the connection can send. */
  protected _ensureOpen(): void {
    if (!this.isOpen) throw new SocketClosedError();
  }
}

/** What the runtimes' WebSocket classes have alike; their ready states share one numbering. */
export interface WebSocketLike {
  readonly protocol: string;
  readonly readyState: number;
}

export const webSocketOpenState = 1;
export const webSocketClosedState = 3;

/** A relayed connection over a WebSocket: text frames besides binary ones. */
export abstract class RelayedWebSocketConnection<S extends WebSocketLike>
  extends RelayedSocketConnection
  implements WebSocketConnection
{
  protected readonly _socket: S;

  constructor(socket: S, events: SocketEventRelay) {
    super(events);
    this._socket = socket;
  }

  get protocol(): string {
    return this._socket.protocol;
  }

  sendText(text: string): void {
    this._ensureOpen();
    this._writeText(text);
  }

  protected _socketWritable(): boolean {
    return this._socket.readyState === webSocketOpenState;
  }

  protected abstract _writeText(text: string): void;
}

/** The outcome of one connection attempt, as the adapter's socket events report it. */
export interface ConnectAttempt<T> {
  /** Completes the attempt with `create()`'s connection, unless it has already ended. */
  opened(create: () => T): void;
  /** Fails the attempt unless it has already ended; true when this call ended it. */
  failed(error: unknown): boolean;
}

/**
 * Runs one connection attempt that ends once: with the first of opened, failed or timed out.
 * On the time-out `abort` drops the socket and the attempt fails with `SocketTimeoutError`.
 */
export function attemptConnection<T>(
  timeoutMs: number,
  timeoutMessage: string,
  abort: () => void,
  start: (attempt: ConnectAttempt<T>) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    const timer = setTimeout(() => {
      if (!settle()) return;
      abort();
      reject(new SocketTimeoutError(timeoutMessage));
    }, timeoutMs);
    start({
      opened: (create) => {
        if (settle()) resolve(create());
      },
      failed: (error) => {
        if (!settle()) return false;
        reject(error);
        return true;
      },
    });
  });
}
