/**
 * The bundled MQTT broker for local play: Aedes with a TCP listener and a WebSocket endpoint
 * at "/mqtt" (subprotocol "mqtt"), either on an HTTP server the caller already runs (the game
 * server's, so the page, the game server and the broker share one port) or on one of its own.
 */
import type { Server as HttpServer, IncomingMessage } from "node:http";
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo, Server as NetServer, Socket } from "node:net";
import { createServer as createNetServer } from "node:net";
import type { Duplex } from "node:stream";
import { Aedes, type AedesOptions } from "aedes";
import { createWebSocketStream, type WebSocket, WebSocketServer } from "ws";

export const MQTT_WEB_SOCKET_PATH = "/mqtt";
const MQTT_SUBPROTOCOL = "mqtt";

export interface MqttBrokerOptions {
  /** Address both listeners bind to; tests use 127.0.0.1. */
  readonly host: string;
  /** TCP port; 0 picks a free one. */
  readonly tcpPort: number;
  /** A running or yet-to-listen HTTP server to carry the WebSocket endpoint. */
  readonly httpServer?: HttpServer;
  /** Without `httpServer`: port of an HTTP server of the broker's own for the WebSocket endpoint. */
  readonly webSocketPort?: number;
  /** Path of the WebSocket endpoint. */
  readonly webSocketPath?: string;
  /** Passed to Aedes (authentication hooks, heartbeat interval). */
  readonly brokerOptions?: AedesOptions;
}

export interface MqttBroker {
  readonly broker: Aedes;
  /** The TCP port actually bound. */
  readonly tcpPort: number;
  /** Port of the broker's own WebSocket listener; null when it rides on the caller's server. */
  readonly webSocketPort: number | null;
  /** Ends every client connection, as a broker restart would. */
  dropAllClients(): void;
  /** Stops the broker and its listeners; a caller's HTTP server is left running. */
  close(): Promise<void>;
}

function listen(server: NetServer | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: NetServer | HttpServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}

/**
 * Whether a client may subscribe to `topic`. The broker's own topics ("$SYS/...") name every
 * client id and subscription, and a client that connects with another's id disconnects it: a
 * stranger who could read them could find a room's host and throw it off again and again.
 */
export function isClientTopicFilter(topic: string): boolean {
  return !topic.startsWith("$");
}

/** The caller's subscribe check, behind the refusal of the broker's own topics. */
function withoutBrokerTopics(options: AedesOptions | undefined): AedesOptions {
  const inner = options?.authorizeSubscribe;
  return {
    ...options,
    authorizeSubscribe: (client, subscription, callback) => {
      // A null subscription is refused with the SUBACK failure code 0x80.
      if (!isClientTopicFilter(subscription.topic)) return callback(null, null);
      if (inner === undefined) return callback(null, subscription);
      inner(client, subscription, callback);
    },
  };
}

/**
 * Aedes writes each packet in pieces (header, topic, payload) to a corked stream; sent one by
 * one, every piece would be a WebSocket frame of its own. Written together, what one turn
 * wrote is one frame, which MQTT over WebSocket allows, and costs both ends far less.
 */
function framePiecesTogether(stream: Duplex, ws: WebSocket): void {
  stream._writev = (pieces, callback) => {
    ws.send(Buffer.concat(pieces.map(({ chunk }) => chunk as Buffer)), callback);
  };
}

export async function startMqttBroker(options: MqttBrokerOptions): Promise<MqttBroker> {
  const broker = await Aedes.createBroker(withoutBrokerTopics(options.brokerOptions));
  const path = options.webSocketPath ?? MQTT_WEB_SOCKET_PATH;

  const tcpSockets = new Set<Socket>();
  const tcpServer = createNetServer((socket) => {
    tcpSockets.add(socket);
    socket.once("close", () => tcpSockets.delete(socket));
    socket.setNoDelay(true);
    broker.handle(socket);
  });

  const wsServer = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(MQTT_SUBPROTOCOL) ? MQTT_SUBPROTOCOL : false),
  });
  const ownHttpServer = options.httpServer
    ? null
    : createHttpServer((_req, res) => {
        res.writeHead(404).end();
      });
  const httpServer = options.httpServer ?? (ownHttpServer as HttpServer);

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let requestPath: string;
    try {
      requestPath = new URL(request.url ?? "/", "http://localhost").pathname;
    } catch {
      requestPath = "";
    }
    if (requestPath !== path) {
      // Other paths belong to the caller's own handlers; on our own server nobody else listens.
      if (ownHttpServer) socket.destroy();
      return;
    }
    wsServer.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const stream = createWebSocketStream(ws);
      framePiecesTogether(stream, ws);
      stream.on("error", () => stream.destroy());
      broker.handle(stream, request);
    });
  };
  httpServer.on("upgrade", onUpgrade);

  let tcpPort: number;
  let webSocketPort: number | null = null;
  try {
    tcpPort = await listen(tcpServer, options.tcpPort, options.host);
    if (ownHttpServer) {
      webSocketPort = await listen(ownHttpServer, options.webSocketPort ?? 0, options.host);
    }
  } catch (error) {
    httpServer.off("upgrade", onUpgrade);
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await closeServer(tcpServer);
    if (ownHttpServer) await closeServer(ownHttpServer);
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    broker,
    tcpPort,
    webSocketPort,
    dropAllClients() {
      for (const socket of tcpSockets) socket.destroy();
      for (const ws of wsServer.clients) ws.terminate();
    },
    close() {
      closing ??= (async () => {
        httpServer.off("upgrade", onUpgrade);
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        const tcpClosed = closeServer(tcpServer);
        for (const socket of tcpSockets) socket.destroy();
        await tcpClosed;
        for (const ws of wsServer.clients) ws.terminate();
        await new Promise<void>((resolve) => wsServer.close(() => resolve()));
        if (ownHttpServer) {
          ownHttpServer.closeAllConnections();
          await closeServer(ownHttpServer);
        }
      })();
      return closing;
    },
  };
}
