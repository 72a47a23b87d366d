import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./app_build";

/** A running copy of the local-play program (app, game server and bundled broker). */
export interface LocalServer {
  /** Page address, e.g. "http://127.0.0.1:40123/". */
  readonly url: string;
  readonly port: number;
  /** TCP port of the bundled MQTT broker. */
  readonly mqttTcpPort: number;
  /** Everything the program printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

const startLimitMs = 30_000;
const stopLimitMs = 8_000;

/**
 * Starts server/main.ts as its own process, on loopback only and on ports the system picks,
 * and reads the ports from its start-up lines. Run under Node with the tsx loader directly so
 * there is exactly one process to stop.
 */
export async function startLocalServer(
  options: { disconnectGraceSeconds?: number } = {},
): Promise<LocalServer> {
  const stateDir = mkdtempSync(join(tmpdir(), "mokuzen-e2e-state-"));
  const args = [
    "--import",
    "tsx",
    join(repoRoot, "server", "main.ts"),
    "--host",
    "127.0.0.1",
    "--port",
    "0",
    "--mqtt-port",
    "0",
    // Rooms saved by one run must not come back in the next, nor in the working tree.
    "--state-dir",
    stateDir,
  ];
  if (options.disconnectGraceSeconds !== undefined) {
    args.push("--disconnect-grace-seconds", String(options.disconnectGraceSeconds));
  }
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, NODE_ENV: "production" },
  });
  let output = "";
  child.stdout?.setEncoding("utf8");
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    output += chunk;
  });

  const ports = await new Promise<{ port: number; mqttTcpPort: number }>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new Error(`The local server did not start within ${startLimitMs} ms:\n${output}`));
    }, startLimitMs);
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    }
    child.stdout?.on("data", (chunk: string) => {
      output += chunk;
      const page = /Open: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      const mqtt = /tcp \S+:(\d+)/.exec(output);
      if (page && mqtt) {
        clearTimeout(timer);
        resolve({ port: Number(page[1]), mqttTcpPort: Number(mqtt[1]) });
      }
    });
    child.once("exit", (code) => fail(new Error(`The local server exited (${code}):\n${output}`)));
    child.once("error", fail);
  });

  return {
    url: `http://127.0.0.1:${ports.port}/`,
    port: ports.port,
    mqttTcpPort: ports.mqttTcpPort,
    output: () => output,
    stop: async () => {
      await stopChild(child);
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), stopLimitMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
