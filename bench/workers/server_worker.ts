/**
 * A server in a process of its own: our game server, or the raw `ws` server of the baseline.
 * Every benchmark device comes from loopback, so the game server's per-address caps (meant for
 * real networks) are lifted; everything else runs with its defaults.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { GameServer } from "../../server/game_server";
import { RawWsServer } from "./raw_peers";
import { serveMethods } from "./worker_rpc";

let gameServer: GameServer | null = null;
let httpServer: Server | null = null;
let rawServer: RawWsServer | null = null;

async function startGameServer(): Promise<string> {
  gameServer = new GameServer({
    maxConnections: 1_000_000,
    maxConnectionsPerAddress: 1_000_000,
    rateLimits: {
      roomCreationRatePerAddress: { burst: 1_000_000, perSecond: 100_000 },
      failedLookupRatePerAddress: { burst: 1_000_000, perSecond: 100_000 },
    },
  });
  const server = createServer((_request, response) => response.writeHead(404).end());
  httpServer = server;
  gameServer.attach(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", 4096, resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
}

async function startRawServer(): Promise<string> {
  rawServer = new RawWsServer();
  return rawServer.listen();
}

async function close(): Promise<void> {
  await gameServer?.close();
  const server = httpServer;
  if (server !== null) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await rawServer?.close();
  gameServer = null;
  httpServer = null;
  rawServer = null;
}

export type ServerMethods = {
  startGameServer: typeof startGameServer;
  startRawServer: typeof startRawServer;
  close: typeof close;
};

serveMethods({ startGameServer, startRawServer, close });
