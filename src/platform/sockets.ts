/**
 * The device's network sockets: a WebSocket client (subprotocols, binary and text frames) and,
 * on Node only, a plain TCP client. Transports reach the network only through these interfaces,
 * so the same client code runs in the browser, in the bundled server and in tests.
 */
/**
 * Receives the events of one open connection. `onClosed` is called exactly once, when the
 * connection has ended for any reason (closed by either side, reset, or failed with an error).
 */
export interface SocketListener {
  /** One binary WebSocket frame, or one chunk of a TCP byte stream. */
  onBinary?(bytes: Uint8Array): void;
  /** One text WebSocket frame (never called for TCP). */
  onText?(text: string): void;
  /** The connection has ended; `error` is the cause when it ended with one, else null. */
  onClosed?(error: unknown): void;
}

/** An open connection. */
export interface SocketConnection {
  /** Whether the connection can still send. */
  readonly isOpen: boolean;
  /**
   * Attaches a listener; the returned function detaches it. Events that arrive before the first
   * listener attaches are kept and delivered to it, so nothing is lost between open and listen.
   */
  listen(listener: SocketListener): () => void;
  /** Sends bytes (one binary frame on a WebSocket). Throws `SocketClosedError` when not open. */
  send(bytes: Uint8Array): void;
  /** Closes the connection; completes once it has closed. Never fails. */
  close(): Promise<void>;
}

export interface WebSocketConnection extends SocketConnection {
  /** The subprotocol the server selected; empty when none. */
  readonly protocol: string;
  /** Sends one text frame. Throws `SocketClosedError` when not open. */
  sendText(text: string): void;
}

export interface WebSocketOpenOptions {
  /** Subprotocols offered to the server, most preferred first. */
  readonly protocols?: readonly string[];
  /** The open fails with `SocketTimeoutError` when the handshake has not completed by then. */
  readonly timeoutMs: number;
}

export interface WebSocketFactory {
  /** Opens a connection; fails when the URL is invalid, the server refuses, or time runs out. */
  open(url: string, options: WebSocketOpenOptions): Promise<WebSocketConnection>;
}

export interface TcpConnectOptions {
  /** The connect fails with `SocketTimeoutError` when it has not completed by then. */
  readonly timeoutMs: number;
  /** Disables Nagle's algorithm so small packets leave at once. */
  readonly noDelay: boolean;
}

export interface TcpConnector {
  connect(host: string, port: number, options: TcpConnectOptions): Promise<SocketConnection>;
}

/** The sockets one device has. `tcpConnector` is null where plain TCP is unavailable (browsers). */
export interface SocketPlatform {
  readonly webSocketFactory: WebSocketFactory;
  readonly tcpConnector: TcpConnector | null;
}
