/**
 * The game server as both programs build it from their flags, with the limits of the HTTP
 * server in front of it.
 */

import { resolve } from "node:path";
import type { GameServerFlags } from "./cli_options";
import { GameServer } from "./game_server";
import { defaultHeadersTimeoutMs, type HttpSocketLimits } from "./process_lifecycle";

/** A phone holds a game-server socket, a broker socket and a few page loads at once. */
const socketsPerDevice = 4;

/** Fails when the state folder cannot be created; the program reports that and stops. */
export function gameServerFromFlags(flags: GameServerFlags): GameServer {
  return new GameServer({
    disconnectGraceMs: flags.disconnectGraceSeconds * 1000,
    stateDir: resolve(flags.stateDir),
    maxConnections: flags.maxConnections,
    maxConnectionsPerAddress: flags.maxConnectionsPerAddress,
    onInternalError: (error) => console.error("Game server error:", error),
    log: (line) => console.warn(line),
  });
}

/** `gameServerFromFlags`, or the program says why it could not start and exits. */
export function gameServerFromFlagsOrExit(flags: GameServerFlags): GameServer {
  try {
    return gameServerFromFlags(flags);
  } catch (error) {
    console.error(
      `The game server could not start: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}

export function httpLimitsFromFlags(flags: GameServerFlags): HttpSocketLimits {
  return {
    headersTimeoutMs: defaultHeadersTimeoutMs,
    maxSockets: flags.maxConnections * socketsPerDevice,
    maxSocketsPerAddress: flags.maxConnectionsPerAddress * socketsPerDevice,
  };
}
