/*
 * Runs a real game server and pushes it against its limits on unsent output, request rate,
 * connection counts and silence. Apart from the address table, which calls `addressKey` directly,
 * the tests go through `start`, which launches a server with the limit under test and keeps it in
 * the shared `server` variable for `afterEach` to stop. Devices then connect and send requests,
 * and the checks compare their answers and socket states with the server's own counters. Tests
 * that fake time replace just the clock functions they name, so network traffic still runs in real
 * time and has to be awaited.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { GameServerOptions } from "../../server/game_server";
import { addressKey } from "../../server/remote_address";
import { ServerEngine } from "../../src/services/backend/engine/server_engine";
import { until } from "../fixtures/wait";
import {
  type Json,
  player,
  type RunningGameServer,
  startGameServer,
  TestDevice,
  upgradeRefusal,
} from "./game_server_test_device";

let server: RunningGameServer | null = null;

/**
 * The caller's options are spread last, so a heartbeat test can replace the interval of 0. One
 * variable holds the server: a second call within a test would lose the first server and leave it
 * running.
 */
async function start(options: GameServerOptions = {}): Promise<RunningGameServer> {
  server = await startGameServer({ heartbeatIntervalMs: 0, ...options });
  return server;
}

afterEach(async () => {
  // Real timers return before the stop, so nothing the shutdown schedules can wait on a clock that
  // no longer moves.
  vi.useRealTimers();
  await server?.stop();
  server = null;
});

const rateLimited = {
  ok: false,
  errorCode: "RATE_LIMITED",
  errorMessage: "You are performing actions too quickly. Please wait a moment.",
};

describe("a device that stops reading", () => {
  it("is dropped once its unsent messages pass the cap, and its player keeps the seat for the grace period", async () => {
    // The engine's own time-based limits must not slow the flood down: its clock races ahead.
    let now = Date.now();
    // The request allowance of 100,000 lies far above the loop's 5000 messages, so the sender is
    // not refused before the reader's 65,536 byte cap is reached.
    const running = await start({
      maxBufferedBytes: 64 * 1024,
      rateLimits: { requestRate: { burst: 100_000, perSecond: 100_000 } },
      createEngine: (listener) => new ServerEngine(listener, { clock: () => (now += 60_000) }),
    });
    const host = await running.connect();
    const code = (await host.ok("create_room", player("h", "Hana"))).roomCode;
    let readerSocket: Socket | null = null;
    // Supplying the connection gives the test the TCP socket beneath the WebSocket, the level at
    // which reading can be halted.
    const reader = await TestDevice.connect(running.url, {
      createConnection: (options) => {
        readerSocket = connect(options as { port: number; host: string });
        return readerSocket;
      },
    });
    await reader.ok("join_room", { roomCode: code, ...player("g", "Gin") });
    // Once paused, the system's socket buffers fill first, and only then do messages pile up in
    // the server. The cast is needed because TypeScript does not see the assignment inside the
    // callback and still takes the variable for null.
    (readerSocket as Socket | null)?.pause();

    const line = "x".repeat(180);
    let sent = 0;
    // How many messages it takes depends on the system's buffers, so the loop watches for the
    // departure. The bound of 5000 makes a missing drop fail the check below instead of looping
    // forever.
    while (running.gameServer.pendingDepartureCount === 0 && sent < 5000) {
      await host.ok("send_chat_message", {
        roomCode: code,
        playerId: "h",
        text: `${sent} ${line}`,
      });
      sent++;
    }
    expect(running.gameServer.pendingDepartureCount).toBe(1);
    expect(running.gameServer.connectionCount).toBe(1);
    const members = running.gameServer.engine.getRoom(code)?.players.map((member) => member.id);
    // The connection is gone but the seat is not: one connection remains while the engine still
    // lists both players.
    expect(members).toEqual(["h", "g"]);
    // The sender, which reads, is served on.
    await host.ok("send_chat_message", { roomCode: code, playerId: "h", text: "still here" });
  });
});

describe("the request rate limit", () => {
  it("refuses requests beyond the burst with RATE_LIMITED, keeps answering pings, and serves again as it refills", async () => {
    // Only `Date` is faked, so the allowance refills when the test moves the clock, while socket
    // traffic and timers go on normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    const running = await start({ rateLimits: { requestRate: { burst: 5, perSecond: 2 } } });
    const device = await running.connect();
    // The letter in the code makes a served request fail with INVALID_CODE, which tells it apart
    // from a rate-limited one without needing a room.
    const probe = { roomCode: "12a4", ...player("p", "Pia") };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => device.request("join_room", probe)),
    );
    expect(answers.slice(0, 5).map((answer) => answer.errorCode)).toEqual(
      Array(5).fill("INVALID_CODE"),
    );
    for (const answer of answers.slice(5)) expect(answer).toMatchObject(rateLimited);

    // The waiters are set up before the pings go out, so no pong can arrive unobserved.
    const pongs = Array.from({ length: 3 }, () =>
      device.waitFor((message) => message.type === "pong"),
    );
    for (let ping = 0; ping < 3; ping++) device.sendRaw('{"type":"ping"}');
    expect(await Promise.all(pongs)).toEqual(Array(3).fill({ type: "pong" }));
    // The clock has not moved, so the allowance is still empty although the pings were answered.
    expect(await device.request("join_room", probe)).toMatchObject(rateLimited);

    // One second at 2 per second gives back two requests, so of the next three the last is
    // refused.
    vi.setSystemTime(Date.now() + 1000);
    const refilled = await Promise.all(
      Array.from({ length: 3 }, () => device.request("join_room", probe)),
    );
    expect(refilled.map((answer) => answer.errorCode)).toEqual([
      "INVALID_CODE",
      "INVALID_CODE",
      "RATE_LIMITED",
    ]);
  });

  it("counts each connection apart", async () => {
    // At 0.01 per second one request takes 100 seconds to come back, so the real clock cannot
    // refill the burst of 2 during the test.
    const running = await start({ rateLimits: { requestRate: { burst: 2, perSecond: 0.01 } } });
    const first = await running.connect();
    const second = await running.connect();
    const probe = { roomCode: "12a4", ...player("p", "Pia") };
    for (let index = 0; index < 3; index++) await first.request("join_room", probe);
    expect(await first.request("join_room", probe)).toMatchObject(rateLimited);
    expect((await second.request("join_room", probe)).errorCode).toBe("INVALID_CODE");
  });
});

describe("the protocol heartbeat", () => {
  it("pings a slice of the connections at each tick and every connection once per interval", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // All 120 devices connect from this one process, so the cap per address has to lie above that
    // number.
    const running = await start({
      heartbeatIntervalMs: 6000,
      maxConnectionsPerAddress: 500,
      firstRequestTimeoutMs: 0,
    });
    const devices = await Promise.all(Array.from({ length: 120 }, () => running.connect()));
    // Counts are kept per connection, because a sum of 120 would also fit one device pinged twice
    // and another missed.
    const pings = devices.map(() => 0);
    devices.forEach((device, index) => {
      device.socket.on("ping", () => {
        pings[index] = (pings[index] ?? 0) + 1;
      });
    });
    const total = () => pings.reduce((sum, count) => sum + count, 0);
    /** A round trip on every connection: any ping sent before it has arrived. */
    const settle = () =>
      Promise.all(
        devices.map((device) =>
          device.request("join_room", { roomCode: "x", ...player("p", "P") }),
        ),
      );

    // 6000 ms in 60 ticks of 100 ms: two of the 120 connections per tick.
    vi.advanceTimersByTime(100);
    await settle();
    expect(total()).toBe(2);
    // The other 59 ticks ping 118 connections, which with the first two makes each of the 120
    // pinged exactly once.
    vi.advanceTimersByTime(5900);
    await settle();
    expect(pings).toEqual(Array(120).fill(1));
  });

  it("drops a connection that leaves a ping unanswered for a whole interval", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const running = await start({ heartbeatIntervalMs: 1000, firstRequestTimeoutMs: 0 });
    // With `autoPong` off the client receives pings but sends no pong, as a dead peer would.
    const silent = new WebSocket(running.url, { autoPong: false });
    await new Promise((resolve) => silent.once("open", resolve));
    const answering = await running.connect();
    const closed = new Promise((resolve) => silent.once("close", resolve));
    const pinged = [silent, answering.socket].map(
      (socket) => new Promise((resolve) => socket.once("ping", resolve)),
    );
    // The first interval sends a ping to both sockets; the second one finds the silent socket's
    // ping still open and ends that connection.
    vi.advanceTimersByTime(1000);
    await Promise.all(pinged);
    // The answer follows the pong on the same socket: the server has the pong by then.
    await answering.request("join_room", { roomCode: "x", ...player("p", "P") });
    vi.advanceTimersByTime(1000);
    await closed;
    await until(() => running.gameServer.connectionCount === 1, "the drop");
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe("connection caps", () => {
  // In each row one cap is 2 and the other 10, so the refusal text shows which of them acted.
  it.each([
    [
      "in total",
      { maxConnections: 2, maxConnectionsPerAddress: 10 },
      "The game server is full. Please try again later.\n",
    ],
    [
      "per address",
      { maxConnections: 10, maxConnectionsPerAddress: 2 },
      "Too many connections from your network. Close some and try again.\n",
    ],
  ])(
    "refuse a device beyond the cap %s with HTTP 503 and take one again when a connection ends",
    async (_label, caps, text) => {
      const running = await start(caps);
      const held = [await running.connect(), await running.connect()];
      expect(await upgradeRefusal(running.url)).toEqual({ status: 503, text });
      const code = (await (held[0] as TestDevice).ok("create_room", player("h", "Hana"))).roomCode;
      await (held[1] as TestDevice).close();
      // The slot is free only when the server has noticed the close; connecting sooner could still
      // be refused.
      await until(() => running.gameServer.connectionCount === 1, "the close");
      const next = await running.connect();
      expect((await next.ok("join_room", { roomCode: code, ...player("g", "Gin") })).roomCode).toBe(
        code,
      );
    },
  );
});

describe("the address a connection counts against", () => {
  // The IPv6 rows reduce to the first four groups without leading zeros:
  // `2001:0db8:0001:0002:0:0:0:9` becomes `2001:db8:1:2::/64`. A `::` is expanded first, a zone
  // such as `%eth0` is cut off, and an IPv4 address mapped into IPv6 counts as plain IPv4.
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:0:0:0:9", "2001:db8:1:2::/64"],
    ["2001:db8::1%eth0", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("of %s is %s: an IPv6 network counts as one address", (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});

describe("a connection that never sends a request", () => {
  it("is dropped after the first-request time-out; one that spoke, if only a ping, stays", async () => {
    const running = await start({ firstRequestTimeoutMs: 150 });
    const idle = await running.connect();
    const pinging = await running.connect();
    const pong = pinging.waitFor((message: Json) => message.type === "pong");
    pinging.sendRaw('{"type":"ping"}');
    await pong;
    // 1006 is what a client reports when the connection ends without a close frame, so the server
    // cut it off rather than closing it in an orderly way.
    expect(await idle.closed).toBe(1006);
    // Another 200 ms exceeds the 150 ms time-out, so the pinging connection has outlived its own
    // deadline when it is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pinging.socket.readyState).toBe(WebSocket.OPEN);
    expect(running.gameServer.connectionCount).toBe(1);
  });
});
