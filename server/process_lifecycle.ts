/**
 * What the two server programs share about being a process: reading flags, an HTTP server that
 * does not let idle sockets pile up, binding ports with an error an operator can act on, naming
 * the addresses to open, and stopping on Ctrl-C.
 */

import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo, Server as NetServer, Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { CliOptionsError } from "./cli_options";
import { addressKey } from "./remote_address";

/** Parses the flags, or prints the problem (or the usage for --help) and exits. */
export function parseFlagsOrExit<T extends { readonly help: boolean }>(
  parse: (argv: readonly string[]) => T,
  usage: string,
  argv: readonly string[] = process.argv.slice(2),
): T {
  let options: T;
  try {
    options = parse(argv);
  } catch (error) {
    if (!(error instanceof CliOptionsError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    process.exit(0);
  }
  return options;
}

/** Binds `server`; the promise fails with a sentence that names the flag to change. */
export function listenOn(
  server: Server | NetServer,
  port: number,
  host: string,
  flag: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") {
        reject(
          new Error(`Port ${port} on ${host} is already in use; choose another with ${flag}.`),
        );
      } else if (error.code === "EACCES") {
        reject(new Error(`No permission to listen on port ${port}; choose another with ${flag}.`));
      } else if (error.code === "EADDRNOTAVAIL" || error.code === "ENOTFOUND") {
        reject(new Error(`This machine has no address ${host}; choose another with --host.`));
      } else {
        reject(error);
      }
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

/** Whether `host` means every interface rather than one address. */
export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "[::]";
}

/**
 * The addresses other devices can open: the machine's external IPv4 addresses when listening
 * on every interface, otherwise the one address given.
 */
export function reachableHosts(host: string): string[] {
  if (!isWildcardHost(host)) return [host.includes(":") ? `[${host}]` : host];
  const hosts: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) hosts.push(entry.address);
    }
  }
  return hosts;
}

/**
 * Runs `stop` once on SIGINT or SIGTERM and exits 0 when it finishes. A second signal, or a
 * stop that hangs, ends the process at once with a failure code.
 */
export function stopOnSignals(stop: () => Promise<void>, hangLimitMs = 5000): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting without finishing the shutdown.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping...`);
    const watchdog = setTimeout(() => {
      console.error("Shutdown did not finish in time; exiting.");
      process.exit(1);
    }, hangLimitMs);
    watchdog.unref();
    stop().then(
      () => {
        console.log("Stopped.");
        process.exit(0);
      },
      (error: unknown) => {
        console.error("Shutdown failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}

/** Closes an HTTP server, dropping idle keep-alive connections so it does not wait on them. */
export function closeHttpServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** What a program's HTTP server allows a socket before it is a device connection. */
export interface HttpSocketLimits {
  /** A socket must have sent its whole request head, an upgrade's included, within this. */
  readonly headersTimeoutMs: number;
  readonly maxSockets: number;
  readonly maxSocketsPerAddress: number;
}

export const defaultHeadersTimeoutMs = 5000;

/**
 * The programs' HTTP server: a socket that has not sent a whole request head (an idle TCP
 * connection that never sends a byte included) is closed within about a second after
 * `headersTimeoutMs`, and sockets are capped in total and per address, so idle connections
 * cannot use up the process's file descriptors.
 */
export function createProgramHttpServer(
  handler: RequestListener,
  limits: HttpSocketLimits,
): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.headersTimeoutMs * 2,
      // Node checks the two time-outs above only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    handler,
  );
  server.maxConnections = limits.maxSockets;
  capSocketsPerAddress(server, limits.maxSocketsPerAddress);
  reportAcceptErrors(server);
  return server;
}

/**
 * A listening server that cannot accept a socket (the process is out of file descriptors)
 * emits an error, which would end the process if nobody listened. It is reported, at most
 * once a second, and the server goes on serving the sockets it has.
 */
function reportAcceptErrors(server: Server): void {
  let lastReportMs = 0;
  server.on("error", (error: NodeJS.ErrnoException) => {
    // Errors while binding are the business of `listenOn`.
    if (!server.listening) return;
    const now = Date.now();
    if (now - lastReportMs < 1000) return;
    lastReportMs = now;
    console.error(`Could not accept a connection: ${error.code ?? error.message}`);
  });
}

/** Destroys each new socket from an address that already holds `max` of them. */
function capSocketsPerAddress(server: Server, max: number): void {
  const held = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    const count = held.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once("close", () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left <= 0) held.delete(address);
      else held.set(address, left);
    });
  });
}
