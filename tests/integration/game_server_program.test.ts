/*
 * Runs the server programs as child processes and talks to them as a user would, through flags,
 * printed output, HTTP, WebSocket, MQTT and signals. Programs are mostly started on port 0, so a
 * test first waits for the printed address and takes the real port from it before connecting. The
 * later groups work inside the test process: they exercise the HTTP server's socket limits with
 * raw TCP clients and the flag parsers with argument lists. Child processes, servers and state
 * folders are registered with one scope and released after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { request, type Server } from "node:http";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { connectAsync } from "mqtt";
import { afterEach, describe, expect, it } from "vitest";
import {
  CliOptionsError,
  parseGameServerOptions,
  parseLocalPlayOptions,
} from "../../server/cli_options";
import {
  createProgramHttpServer,
  type HttpSocketLimits,
  listenOn,
} from "../../server/process_lifecycle";
import { TestScope } from "../fixtures/test_scope";
import {
  credentialOf,
  player,
  TestDevice,
  temporaryStateDir,
  upgradeRefusal,
} from "./game_server_test_device";

/**
 * Derived from this module's own location, so the child's working directory and script paths do
 * not depend on where the test runner was started.
 */
const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
const tsxCli = fileURLToPath(new URL("../../node_modules/tsx/dist/cli.mjs", import.meta.url));

interface Program {
  readonly child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing for as long as the child runs.
   */
  readonly output: () => string;
  /**
   * Resolves to null when a signal ended the process, so expecting 0 proves that the program
   * handled the signal and exited by itself.
   */
  readonly exited: Promise<number | null>;
}

const scope = new TestScope();

function launch(script: string, args: readonly string[]): Program {
  const child = spawn(process.execPath, [tsxCli, script, ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Both streams feed one string, so a pattern can match regardless of which of them the program
  // printed to.
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  // The listener is attached right after the spawn, so an early exit is not missed even if the
  // test awaits it much later.
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const program = { child, output: () => output, exited };
  // Ends a child that a failed test left running; one that has already exited with a code is left
  // alone.
  scope.push(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  return program;
}

/**
 * Searches the whole output so far every 25 ms, so successive waits may look for lines in any
 * order. The 20 s limit lies below the tests' own 30 s, so a stuck program fails with its output
 * in the message instead of a bare time-out.
 */
async function waitForOutput(program: Program, pattern: RegExp): Promise<RegExpMatchArray> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Matching comes before the exit check, so text from a program that has already ended still
    // counts.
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
    // Passing the path as an option sends it as written, whereas parsing a URL would resolve the
    // dot segments before the server saw them.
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

afterEach(async () => {
  await scope.tearDown();
});

/** A state folder of the test's own, so no run leaves rooms in the working tree. */
function stateDir(): string {
  const state = temporaryStateDir();
  scope.push(state.remove);
  return state.dir;
}

describe("npm start program", () => {
  it("serves the game server, the broker over WebSocket and TCP, and stops cleanly on SIGINT", async () => {
    const program = launch("server/main.ts", [
      "--port",
      "0",
      "--mqtt-port",
      "0",
      "--host",
      "127.0.0.1",
      "--state-dir",
      stateDir(),
    ]);
    const [, portText] = await waitForOutput(program, /Open: http:\/\/127\.0\.0\.1:(\d+)\//);
    const [, tcpText] = await waitForOutput(program, /tcp 127\.0\.0\.1:(\d+)/);
    const port = Number(portText);

    const device = await TestDevice.connect(`ws://127.0.0.1:${port}/ws`);
    const state = await device.ok("create_room", player("guest_1", "Hana"));
    expect(state.roomCode).toMatch(/^\d{4}$/);

    // A reconnect period of 0 turns off the client's automatic reconnecting, so it does not keep
    // retrying once the program has stopped.
    const overWebSocket = await connectAsync(`ws://127.0.0.1:${port}/mqtt`, { reconnectPeriod: 0 });
    const overTcp = await connectAsync(`mqtt://127.0.0.1:${tcpText}`, { reconnectPeriod: 0 });
    // The subscription is confirmed and the listener attached before anything is published,
    // because the broker would not hand a late subscriber this unretained message. Publishing over
    // WebSocket and receiving over TCP shows that both lead to the same broker.
    await overTcp.subscribeAsync("mokuzen_v1/room/1234/req");
    const delivered = new Promise<string>((resolve) =>
      overTcp.on("message", (_topic, payload) => resolve(payload.toString())),
    );
    await overWebSocket.publishAsync("mokuzen_v1/room/1234/req", "hello");
    expect(await delivered).toBe("hello");

    // An upgrade on an unknown path gets 404, while a request target that climbs above the served
    // folder gets 403.
    expect((await upgradeRefusal(`ws://127.0.0.1:${port}/elsewhere`)).status).toBe(404);
    expect((await httpGet(port, "/../package.json")).status).toBe(403);

    program.child.kill("SIGINT");
    // A clean stop shows in three places: exit code 0, close code 1001 (going away) on the open
    // device, and the final line of output.
    expect(await program.exited).toBe(0);
    expect(await device.closed).toBe(1001);
    expect(program.output()).toContain("Stopped.");
    // Passing true closes the client at once, without the usual goodbye to a broker that is
    // already gone.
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
    const program = launch("server/game_server_main.ts", [
      "--port",
      "0",
      "--state-dir",
      stateDir(),
    ]);
    // No host flag was given, so the loopback address in this pattern also checks the program's
    // default.
    const [, portText] = await waitForOutput(program, /ws:\/\/127\.0\.0\.1:(\d+)\/ws/);
    const port = Number(portText);
    const device = await TestDevice.connect(`ws://127.0.0.1:${port}/ws`);
    await device.ok("create_room", player("guest_1", "Hana"));
    // The page and the broker path, which belong to the full program, are both absent here.
    expect((await httpGet(port, "/")).status).toBe(404);
    expect((await upgradeRefusal(`ws://127.0.0.1:${port}/mqtt`)).status).toBe(404);
    program.child.kill("SIGTERM");
    expect(await program.exited).toBe(0);
  }, 30_000);
});

describe("game-server program across a restart", () => {
  // Each start gets a new port, so the address is read afresh; the state folder is the only thing
  // two starts share.
  async function startProgram(dir: string): Promise<{ program: Program; url: string }> {
    const program = launch("server/game_server_main.ts", ["--port", "0", "--state-dir", dir]);
    const [, portText] = await waitForOutput(program, /ws:\/\/127\.0\.0\.1:(\d+)\/ws/);
    return { program, url: `ws://127.0.0.1:${portText}/ws` };
  }

  it("brings back its rooms with their bindings: the members rejoin, a stranger cannot take the host's place", async () => {
    const dir = stateDir();
    const first = await startProgram(dir);
    const host = await TestDevice.connect(first.url);
    const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
    const guest = await TestDevice.connect(first.url);
    await guest.ok("join_room", { roomCode: code, ...player("g", "Gin") });
    first.program.child.kill("SIGTERM");
    // Waiting for the exit ensures that the first process has finished with the folder before the
    // second one reads it.
    expect(await first.program.exited).toBe(0);

    const second = await startProgram(dir);
    expect(second.program.output()).toContain("Restored 1 of 1 saved room(s).");
    const stranger = await TestDevice.connect(second.url);
    // The credential after the spread replaces the one belonging to h. Asking to restore as host
    // must not help, since the room exists and its host is bound to another credential.
    const hijack = await stranger.request("join_room", {
      roomCode: code,
      ...player("h", "Hana"),
      credential: credentialOf("stranger"),
      restoreAsHostIfMissing: true,
    });
    expect(hijack).toMatchObject({ ok: false, errorCode: "UNAUTHORIZED" });
    const back = await TestDevice.connect(second.url);
    const state = await back.ok("join_room", {
      roomCode: code,
      ...player("h", "Hana"),
      restoreAsHostIfMissing: true,
    });
    expect(state).toMatchObject({ roomCode: code, hostId: "h" });
    // The guest has not reconnected, yet is still listed behind the host, because a restored
    // member keeps its place for the grace period.
    expect(state.players.map((member) => member.id)).toEqual(["h", "g"]);
    second.program.child.kill("SIGTERM");
    expect(await second.program.exited).toBe(0);
  }, 30_000);

  it("refuses a device over its per-address cap with HTTP 503 and a sentence, then takes it once there is room", async () => {
    const program = launch("server/game_server_main.ts", [
      "--port",
      "0",
      "--state-dir",
      stateDir(),
      "--max-connections-per-address",
      "1",
    ]);
    const [, portText] = await waitForOutput(program, /ws:\/\/127\.0\.0\.1:(\d+)\/ws/);
    const url = `ws://127.0.0.1:${portText}/ws`;
    const first = await TestDevice.connect(url);
    expect(await upgradeRefusal(url)).toEqual({
      status: 503,
      text: "Too many connections from your network. Close some and try again.\n",
    });
    await first.close();
    // The server may notice the closed connection a little later than the client does, so the
    // first new attempts can still meet the cap.
    const next = await connectWhenAccepted(url);
    expect((await next.ok("create_room", player("n", "Nao"))).roomCode).toMatch(/^\d{4}$/);
  }, 30_000);
});

/** Connects once the server has let go of a connection that just closed. */
async function connectWhenAccepted(url: string): Promise<TestDevice> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await TestDevice.connect(url);
    } catch (error) {
      // Attempts 0 to 50 are each followed by a 20 ms pause, and a failure of attempt 51 is
      // thrown. That allows roughly one second before the last refusal reaches the test.
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe("the programs' HTTP server", () => {
  async function listening(limits: HttpSocketLimits): Promise<{ port: number; server: Server }> {
    const server = createProgramHttpServer((_request, response) => response.end("page"), limits);
    const port = await listenOn(server, 0, "127.0.0.1", "--port");
    scope.push(() => {
      // Open connections are cut first, because close alone would wait for them to finish.
      server.closeAllConnections();
      server.close();
    });
    return { port, server };
  }

  /** What a raw TCP client hears before the server closes it, with how long that took. */
  function rawClient(port: number, send: string): Promise<{ heard: string; afterMs: number }> {
    // The client never hangs up first, so the promise settles when the server ends the connection,
    // and the measured time includes connecting.
    return new Promise((resolve) => {
      const started = performance.now();
      let heard = "";
      const socket = connect(port, "127.0.0.1", () => {
        if (send.length > 0) socket.write(send);
      });
      socket.on("data", (chunk: Buffer) => {
        heard += chunk.toString("utf8");
      });
      // A reset by the server emits an error before the close. Without a listener Node would throw
      // it, whereas here the close that follows settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve({ heard, afterMs: performance.now() - started }));
    });
  }

  it.each([
    ["a TCP connection that never sends a byte", ""],
    ["an upgrade whose head never ends", "GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n"],
  ])("closes %s once the head time-out has passed", async (_label, send) => {
    const { port } = await listening({
      headersTimeoutMs: 200,
      maxSockets: 100,
      maxSocketsPerAddress: 100,
    });
    const closed = await rawClient(port, send);
    expect(closed.heard).toMatch(/^HTTP\/1\.1 408/);
    // The lower bound leaves 50 ms of slack under the 200 ms limit. The upper bound requires
    // overdue connections to be looked for often, as Node's default sweep every 30 s would miss
    // it.
    expect(closed.afterMs).toBeGreaterThanOrEqual(150);
    expect(closed.afterMs).toBeLessThan(1500);
  });

  it("drops sockets from an address beyond its cap and serves again once one closes", async () => {
    // The head time-out is long here, so it does not close the two silent sockets and free their
    // places while the test still counts on them.
    const { port } = await listening({
      headersTimeoutMs: 5000,
      maxSockets: 100,
      maxSocketsPerAddress: 2,
    });
    const held = [connect(port, "127.0.0.1"), connect(port, "127.0.0.1")];
    await Promise.all(
      held.map((socket) => new Promise((resolve) => socket.once("connect", resolve))),
    );
    // Both places are taken, so the third socket is closed without a single byte of reply, not
    // even an HTTP error.
    const refused = await rawClient(port, "GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(refused.heard).toBe("");
    for (const socket of held) socket.destroy();
    // The server frees a place only once it has seen a socket close, so the request is repeated.
    // It asks for the connection to be closed after the reply, because the raw client reports only
    // then.
    for (let attempt = 0; ; attempt++) {
      const served = await rawClient(
        port,
        "GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      );
      if (served.heard.startsWith("HTTP/1.1 200")) break;
      if (attempt > 50) throw new Error("never served again");
    }
  });
});

describe("command-line flags", () => {
  // The empty argument list shows the defaults, and the other rows mix the "--flag value" and
  // "--flag=value" forms. Only the fields named in a row are compared.
  it.each([
    [
      [],
      {
        port: 8080,
        mqttPort: 1883,
        host: "0.0.0.0",
        disconnectGraceSeconds: 60,
        stateDir: ".mokuzen-state",
        maxConnections: 10_000,
        maxConnectionsPerAddress: 64,
      },
    ],
    [
      [
        "--state-dir",
        "/var/lib/mokuzen",
        "--max-connections=500",
        "--max-connections-per-address",
        "8",
      ],
      { stateDir: "/var/lib/mokuzen", maxConnections: 500, maxConnectionsPerAddress: 8 },
    ],
    [["-h"], { help: true }],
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

  // Each row wraps its argument list once more, because it.each spreads a row into parameters.
  // Port 65536 is one above the highest port, and a flag that follows "--port" must not be taken
  // as its value.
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
    [["--state-dir", ""]],
    [["--max-connections", "0"]],
    [["--max-connections-per-address", "1.5"]],
    [["--help=yes"]],
  ])("refuses %j", (argv) => {
    expect(() => parseLocalPlayOptions(argv)).toThrow(CliOptionsError);
  });

  it("refuses the broker's flag on the game server alone", () => {
    // The same flag is accepted by the other parser, so each program has its own set of known
    // flags.
    expect(() => parseGameServerOptions(["--mqtt-port", "1883"])).toThrow(CliOptionsError);
  });
});
