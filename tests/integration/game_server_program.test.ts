import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { connectAsync } from "mqtt";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  CliOptionsError,
  parseGameServerOptions,
  parseLocalPlayOptions,
} from "../../server/cli_options";
import { player, TestDevice } from "./game_server_test_device";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
const tsxCli = fileURLToPath(new URL("../../node_modules/tsx/dist/cli.mjs", import.meta.url));

interface Program {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

const running: Program[] = [];

function launch(script: string, args: readonly string[]): Program {
  const child = spawn(process.execPath, [tsxCli, script, ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const program = { child, output: () => output, exited };
  running.push(program);
  return program;
}

async function waitForOutput(program: Program, pattern: RegExp): Promise<RegExpMatchArray> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const match = program.output().match(pattern);
    if (match) return match;
    if (Date.now() > deadline || program.child.exitCode !== null) {
      throw new Error(`program output did not match ${pattern}:\n${program.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function httpGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

function upgradeRefused(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("open", () => reject(new Error("upgrade was accepted")));
    socket.once("error", () => {});
  });
}

afterEach(() => {
  for (const program of running.splice(0)) {
    if (program.child.exitCode === null) program.child.kill("SIGKILL");
  }
});

describe("npm start program", () => {
  it("serves the game server, the broker over WebSocket and TCP, and stops cleanly on SIGINT", async () => {
    const program = launch("server/main.ts", [
      "--port",
      "0",
      "--mqtt-port",
      "0",
      "--host",
      "127.0.0.1",
    ]);
    const [, portText] = await waitForOutput(program, /Open: http:\/\/127\.0\.0\.1:(\d+)\//);
    const [, tcpText] = await waitForOutput(program, /tcp 127\.0\.0\.1:(\d+)/);
    const port = Number(portText);

    const device = await TestDevice.connect(`ws://127.0.0.1:${port}/ws`);
    const state = await device.ok("create_room", player("guest_1", "Hana"));
    expect(state.roomCode).toMatch(/^\d{4}$/);

    const overWebSocket = await connectAsync(`ws://127.0.0.1:${port}/mqtt`, { reconnectPeriod: 0 });
    const overTcp = await connectAsync(`mqtt://127.0.0.1:${tcpText}`, { reconnectPeriod: 0 });
    await overTcp.subscribeAsync("mokuzen_v1/room/1234/req");
    const delivered = new Promise<string>((resolve) =>
      overTcp.on("message", (_topic, payload) => resolve(payload.toString())),
    );
    await overWebSocket.publishAsync("mokuzen_v1/room/1234/req", "hello");
    expect(await delivered).toBe("hello");

    expect(await upgradeRefused(`ws://127.0.0.1:${port}/elsewhere`)).toBe(404);
    expect((await httpGet(port, "/../package.json")).status).toBe(403);

    program.child.kill("SIGINT");
    expect(await program.exited).toBe(0);
    expect(await device.closed).toBe(1001);
    expect(program.output()).toContain("Stopped.");
    overWebSocket.end(true);
    overTcp.end(true);
  }, 30_000);

  it("refuses a malformed flag with the usage and exit code 2", async () => {
    const program = launch("server/main.ts", ["--port", "eighty"]);
    expect(await program.exited).toBe(2);
    expect(program.output()).toContain('Option "--port" must be a port number');
    expect(program.output()).toContain("Usage: npm start");
  }, 30_000);
});

describe("game-server program", () => {
  it("serves /ws only and stops cleanly on SIGTERM", async () => {
    const program = launch("server/game_server_main.ts", ["--port", "0"]);
    const [, portText] = await waitForOutput(program, /ws:\/\/127\.0\.0\.1:(\d+)\/ws/);
    const port = Number(portText);
    const device = await TestDevice.connect(`ws://127.0.0.1:${port}/ws`);
    await device.ok("create_room", player("guest_1", "Hana"));
    expect((await httpGet(port, "/")).status).toBe(404);
    expect(await upgradeRefused(`ws://127.0.0.1:${port}/mqtt`)).toBe(404);
    program.child.kill("SIGTERM");
    expect(await program.exited).toBe(0);
  }, 30_000);
});

describe("command-line flags", () => {
  it.each([
    [[], { port: 8080, mqttPort: 1883, host: "0.0.0.0", disconnectGraceSeconds: 60 }],
    [
      ["--port", "9000", "--mqtt-port=1884", "--host", "192.168.1.5"],
      { port: 9000, mqttPort: 1884, host: "192.168.1.5" },
    ],
    [
      ["--port", "0", "--disconnect-grace-seconds", "2.5"],
      { port: 0, disconnectGraceSeconds: 2.5 },
    ],
  ])("npm start %j", (argv, expected) => {
    expect(parseLocalPlayOptions(argv)).toMatchObject(expected);
  });

  it("defaults the game server alone to the loopback interface", () => {
    expect(parseGameServerOptions([])).toMatchObject({ port: 8080, host: "127.0.0.1" });
    expect(parseGameServerOptions(["--host", "0.0.0.0"]).host).toBe("0.0.0.0");
  });

  it.each([
    [["--port", "65536"]],
    [["--port", "-1"]],
    [["--port"]],
    [["--port", "--host", "x"]],
    [["--port", "1", "--port", "2"]],
    [["--colour", "red"]],
    [["8080"]],
    [["--host", ""]],
    [["--disconnect-grace-seconds", "soon"]],
  ])("refuses %j", (argv) => {
    expect(() => parseLocalPlayOptions(argv)).toThrow(CliOptionsError);
  });

  it("refuses the broker's flag on the game server alone", () => {
    expect(() => parseGameServerOptions(["--mqtt-port", "1883"])).toThrow(CliOptionsError);
  });
});
