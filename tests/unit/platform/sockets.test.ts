/*
 * Exercises the Node and browser WebSocket adapters and the Node TCP connector against real
 * servers on the loopback address. The servers listen on port 0, so the system picks a free port,
 * and their shutdown is pushed onto the shared `cleanups` list for `afterEach`. Tests open a
 * connection, let `record` attach a listener, and compare what it gathered. The WebSocket cases
 * run unchanged over both factories, so the two must behave alike.
 */
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { BrowserWebSocketFactory } from "../../../src/platform/browser/browser_sockets";
import { NodeTcpConnector, NodeWebSocketFactory } from "../../../src/platform/node/node_sockets";
import { SocketClosedError, SocketTimeoutError } from "../../../src/platform/socket_connection";
import type { SocketConnection, WebSocketFactory } from "../../../src/platform/sockets";
import { closedLoopbackPort, LOOPBACK } from "../../fixtures/brokers";

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no cleanup runs a second time
  // after the next test. Reversing it shuts down the latest server first, and each is awaited
  // before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function listening(server: Server | WebSocketServer): Promise<number> {
  return new Promise((resolve) => {
    // `once` does not replay an event that has already fired, so this must be called in the same
    // turn in which the server is started. The real port can be read only after listening has
    // begun.
    server.once("listening", () => resolve((server.address() as AddressInfo).port));
  });
}

/** A TCP server that keeps every connection and answers nothing, so no handshake completes. */
async function silentServer(): Promise<number> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  server.listen(0, LOOPBACK);
  const port = await listening(server);
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // A TCP server's `close` calls back after its last connection has ended. The silent
        // sockets would never end by themselves, so without this line the cleanup would hang.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return port;
}

/** A WebSocket server whose `greet` runs for every connection it accepts. */
async function webSocketServer(greet: (socket: WebSocket) => void): Promise<string> {
  const server = new WebSocketServer({
    host: LOOPBACK,
    port: 0,
    // Answers an offer that contains `mqtt` with that subprotocol; false selects none.
    handleProtocols: (offered) => (offered.has("mqtt") ? "mqtt" : false),
  });
  server.on("connection", greet);
  const port = await listening(server);
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `terminate` drops the connection without a closing handshake, so the shutdown does not
        // wait for the other end to answer.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  );
  return `ws://${LOOPBACK}:${port}/mqtt`;
}

/** Everything a connection reports, from its opening on. */
function record(connection: SocketConnection) {
  const seen: Array<string> = [];
  const closed = new Promise<unknown>((resolve) => {
    // Frames held since the opening are expected to be delivered during this call, so `seen` may
    // already be filled when `record` returns.
    connection.listen({
      onBinary: (bytes) => seen.push(`binary ${[...bytes].join(",")}`),
      onText: (text) => seen.push(`text ${text}`),
      onClosed: (error) => {
        // Resolving a promise twice has no effect, so a repeated report would go unnoticed in
        // `closed`. The extra "closed" entry in `seen` is what reveals it.
        seen.push("closed");
        resolve(error);
      },
    });
  });
  return { seen, closed };
}

const webSocketFactories: ReadonlyArray<readonly [string, () => WebSocketFactory]> = [
  ["Node", () => new NodeWebSocketFactory()],
  // The browser adapter over a standards-shaped WebSocket class, as in a page.
  [
    "browser",
    () => new BrowserWebSocketFactory(WebSocket as unknown as typeof globalThis.WebSocket),
  ],
];

describe.each(webSocketFactories)("%s WebSocket adapter", (_, factory) => {
  it("keeps frames sent before anyone listens, selects the subprotocol and sends both kinds", async () => {
    const received: string[] = [];
    const url = await webSocketServer((socket) => {
      // Text frames arrive as a Buffer too, so `isBinary` is what tells the kinds apart; the
      // template string turns a text frame's bytes into a string.
      socket.on("message", (data, isBinary) =>
        received.push(isBinary ? `binary ${[...(data as Buffer)].join(",")}` : `text ${data}`),
      );
      socket.send(Buffer.from([1, 2, 3]));
      socket.send("hello");
    });
    const connection = await factory().open(url, { protocols: ["mqtt"], timeoutMs: 2000 });
    expect(connection.protocol).toBe("mqtt");
    expect(connection.isOpen).toBe(true);
    // Give the greeting time to arrive before the listener attaches.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { seen, closed } = record(connection);
    // There is no await between attaching the listener and this check, so both held frames must be
    // handed over synchronously and in the order they were sent.
    expect(seen).toEqual(["binary 1,2,3", "text hello"]);

    connection.send(new Uint8Array([9, 8]));
    connection.sendText("over");
    await expect.poll(() => received).toEqual(["binary 9,8", "text over"]);

    await connection.close();
    // Null stands for an end without an error.
    expect(await closed).toBeNull();
    expect(seen.filter((event) => event === "closed")).toHaveLength(1);
    expect(connection.isOpen).toBe(false);
    // Sending on a closed connection throws at the call itself, for bytes and for text, rather
    // than losing the data silently.
    expect(() => connection.send(new Uint8Array([1]))).toThrow(SocketClosedError);
    expect(() => connection.sendText("late")).toThrow(SocketClosedError);
  });

  it("reports the end once when the server closes", async () => {
    const url = await webSocketServer((socket) => setTimeout(() => socket.close(), 20));
    const connection = await factory().open(url, { timeoutMs: 2000 });
    const { seen, closed } = record(connection);
    expect(await closed).toBeNull();
    expect(seen).toEqual(["closed"]);
    expect(connection.isOpen).toBe(false);
  });

  it("fails with a time-out when the handshake never completes", async () => {
    // The server accepts the TCP connection but never answers the upgrade request, so the 150 ms
    // limit is what has to end the attempt.
    const port = await silentServer();
    const started = performance.now();
    await expect(
      factory().open(`ws://${LOOPBACK}:${port}/mqtt`, { timeoutMs: 150 }),
    ).rejects.toBeInstanceOf(SocketTimeoutError);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it("fails when nothing listens", async () => {
    const port = await closedLoopbackPort();
    const open = factory().open(`ws://${LOOPBACK}:${port}/mqtt`, { timeoutMs: 5000 });
    await expect(open).rejects.toBeInstanceOf(Error);
    // The limit of 5000 ms is far longer than a refusal on loopback takes. Receiving a time-out
    // here would mean that the refusal itself was not passed on.
    await expect(open).rejects.not.toBeInstanceOf(SocketTimeoutError);
  });
});

describe("Node TCP adapter", () => {
  it("keeps data sent before anyone listens, sends bytes and reports the end once", async () => {
    const received: number[] = [];
    const server = createServer((socket) => {
      socket.on("data", (chunk) => {
        received.push(...chunk);
        // The server ends its side as soon as bytes arrive, so the client's single `send` sets off
        // the end that `closed` waits for.
        socket.end();
      });
      socket.write(Buffer.from([7, 7]));
    });
    server.listen(0, LOOPBACK);
    const port = await listening(server);
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));

    const connection = await new NodeTcpConnector().connect(LOOPBACK, port, {
      timeoutMs: 2000,
      noDelay: true,
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { seen, closed } = record(connection);
    expect(seen).toEqual(["binary 7,7"]);
    connection.send(new Uint8Array([4, 2]));
    expect(await closed).toBeNull();
    expect(received).toEqual([4, 2]);
    expect(seen).toEqual(["binary 7,7", "closed"]);
    expect(() => connection.send(new Uint8Array([1]))).toThrow(SocketClosedError);
    // Closing a connection that the other side has already ended must still resolve.
    await connection.close();
  });

  it("fails with the cause when the port is closed", async () => {
    const port = await closedLoopbackPort();
    await expect(
      new NodeTcpConnector().connect(LOOPBACK, port, { timeoutMs: 5000, noDelay: true }),
    ).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("fails the attempt, rather than throwing, for a port out of range", async () => {
    // Ports end at 65535, and Node throws a RangeError synchronously for 70000. The connector has
    // to turn that into a rejected promise, because a direct throw would escape before `rejects`
    // had anything to look at.
    await expect(
      new NodeTcpConnector().connect(LOOPBACK, 70_000, { timeoutMs: 5000, noDelay: true }),
    ).rejects.toBeInstanceOf(RangeError);
  });
});
