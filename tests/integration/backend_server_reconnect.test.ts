/**
 * A game server that goes away and comes back on the same port: devices in a room on it keep
 * trying at growing intervals, get their room back once it is up again, and stop trying when
 * they leave, change server or are disposed.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GameServer } from "../../server/game_server";
import { serverReconnectMaxDelayMs } from "../../src/services/backend/game_server/game_server_link";
import { closedLoopbackPort } from "../fixtures/brokers";
import { TestScope } from "../fixtures/test_scope";
import { pause, until } from "../fixtures/wait";
import { recordingWebSockets, TestDevice, unreachableBroker } from "./relay_test_devices";

const scope = new TestScope();

afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
});

interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly game: GameServer;
  /** Each device connection's raw socket, in order. */
  readonly sockets: Duplex[];
  /** While set, new connections are accepted but what devices send on them is not read. */
  holdNewConnections: boolean;
  readonly stop: () => Promise<void>;
}

/** The real game server on loopback: on a free port, or again on the port of one stopped. */
async function startGameServer(port = 0): Promise<RunningServer> {
  const http = createServer((_request, response) => response.writeHead(404).end());
  const game = new GameServer({ heartbeatIntervalMs: 0 });
  const detach = game.attach(http);
  const sockets: Duplex[] = [];
  http.on("upgrade", (_request, socket: Duplex) => {
    sockets.push(socket);
    if (running.holdNewConnections) socket.pause();
  });
  await new Promise<void>((resolve) => http.listen(port, "127.0.0.1", resolve));
  const bound = (http.address() as AddressInfo).port;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    detach();
    await game.close();
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  };
  scope.push(stop);
  const running: RunningServer = {
    url: `ws://127.0.0.1:${bound}/ws`,
    port: bound,
    game,
    sockets,
    holdNewConnections: false,
    stop,
  };
  return running;
}

interface Phone {
  readonly device: TestDevice;
  /** true: connected, false: failed, null: still trying; one entry per attempt. */
  readonly attempts: Array<boolean | null>;
}

async function phone(
  id: string,
  name: string,
  serverUrl: string,
  firstReconnectMs = 600,
): Promise<Phone> {
  const sockets = recordingWebSockets();
  // No relay: every room here lives on the game server.
  const device = new TestDevice(id, name, unreachableBroker(await closedLoopbackPort()), {
    sockets: sockets.platform,
    timing: { serverReconnectDelayMs: firstReconnectMs },
  });
  scope.push(() => device.dispose());
  await device.backend.setServerUrl(serverUrl);
  return { device, attempts: sockets.attempts };
}

/** Whether the phone has nothing in flight: no connection attempt and no rejoin. */
function idle({ device, attempts }: Phone): boolean {
  const backend = device.backend;
  return (
    !attempts.includes(null) &&
    !backend.gameServer.isConnecting &&
    !backend.isReconnecting &&
    (backend.gameServer.isReconnectionDue || backend.isConnectedToGameServer)
  );
}

async function advance(ms: number, phones: readonly Phone[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (const p of phones) await until(() => idle(p), `${p.device.playerId} to settle`);
}

describe("a room on a game server that restarts", () => {
  it("is tried again and again, restored by its host, and rejoined by a member refused before", async () => {
    const first = await startGameServer();
    const host = await phone("host-1", "Hana", first.url);
    // The member's attempts fall earlier, so its first success finds the room not yet back.
    const guest = await phone("guest-1", "Goro", first.url, 400);
    const room = await host.device.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    await guest.device.backend.joinRoom(code, "guest-1", "Goro", 1);
    const phones = [host, guest];
    const before = phones.map((p) => p.attempts.length);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await first.stop();
    await until(
      () => phones.every((p) => !p.device.backend.isConnectedToGameServer),
      "both connections to end",
    );

    type Outcome = "unreachable" | "refused the room" | "back in the room";
    // [time after the loss in ms, who, what that attempt finds]
    const schedule: Array<[number, Phone, Outcome]> = [
      [400, guest, "unreachable"],
      [600, host, "unreachable"],
      [1200, guest, "unreachable"],
      [1800, host, "unreachable"],
      [2800, guest, "unreachable"],
      [4200, host, "unreachable"],
      // The server is back from 4500 ms, without the room.
      [6000, guest, "refused the room"],
      [9000, host, "back in the room"],
      [12400, guest, "back in the room"],
    ];
    let now = 0;
    let restarted: RunningServer | null = null;
    for (const [at, who, outcome] of schedule) {
      if (restarted === null && at > 4500) {
        await advance(4500 - now, phones);
        now = 4500;
        restarted = await startGameServer(first.port);
      }
      const attemptsBefore = who.attempts.length;
      const eventsBefore = who.device.events.length;
      await advance(at - 1 - now, phones);
      expect(who.attempts.length, `${who.device.playerId} before ${at} ms`).toBe(attemptsBefore);
      await advance(1, phones);
      now = at;
      const id = who.device.playerId;
      const label = `${id} at ${at} ms`;
      const member = restarted?.game.engine.getRoom(code)?.players.some((p) => p.id === id);
      if (outcome === "unreachable") {
        expect(who.attempts.slice(attemptsBefore), label).toEqual([false]);
      } else if (outcome === "refused the room") {
        expect(who.attempts.slice(attemptsBefore), label).toEqual([true]);
        expect(member, label).toBeFalsy();
        expect(who.device.events.length, label).toBe(eventsBefore);
      } else {
        expect(member, label).toBe(true);
        expect(who.device.events.length, label).toBeGreaterThan(eventsBefore);
      }
    }

    // One connection each to the new server, the room restored under its code and host.
    expect(host.attempts.slice(before[0]).filter(Boolean)).toHaveLength(1);
    expect(guest.attempts.slice(before[1]).filter(Boolean)).toHaveLength(1);
    const restored = restarted?.game.engine.getRoom(code);
    expect(restored?.hostId).toBe("host-1");
    expect(restored?.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);

    // The next change reaches the member as a push.
    vi.useRealTimers();
    await host.device.backend.sendChatMessage("host-1", code, "back again");
    await guest.device.waitFor(
      (s) => s.chatMessages.some((m) => m.text === "back again"),
      "the chat message after the restart",
    );
    for (const p of phones) expect(p.device.backend.gameServer.isReconnectionDue).toBe(false);
  });
});

describe("a game server that stays down", () => {
  it.each<[string, (phone: Phone, code: string, url: string) => Promise<void>]>([
    ["leaves the room", (p, code) => p.device.backend.leaveRoom("host-1", code)],
    ["is given another server", (p, _code, url) => p.device.backend.setServerUrl(`${url}?next`)],
    ["is disposed", (p) => p.device.backend.dispose()],
  ])("is tried at doubling intervals up to the cap, until the device %s", async (_name, stop) => {
    const server = await startGameServer();
    const host = await phone("host-1", "Hana", server.url);
    const room = await host.device.backend.createRoom("host-1", "Hana", 0);
    const before = host.attempts.length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await server.stop();
    await until(() => !host.device.backend.isConnectedToGameServer, "the connection to end");

    const waits = [600, 1200, 2400, 4800, 9600, serverReconnectMaxDelayMs, 10_000];
    for (const [index, wait] of waits.entries()) {
      await advance(wait - 1, [host]);
      expect(host.attempts.length - before, `before attempt ${index + 1}`).toBe(index);
      await advance(1, [host]);
      expect(host.attempts.slice(before), `attempt ${index + 1}`).toEqual(
        Array(index + 1).fill(false),
      );
    }

    await stop(host, room.roomCode, server.url);
    await vi.advanceTimersByTimeAsync(60_000);
    await pause(50);
    expect(host.attempts.length - before).toBe(waits.length);
    expect(host.device.backend.gameServer.isReconnectionDue).toBe(false);
    expect(host.device.backend.isConnectedToGameServer).toBe(false);
  });
});

describe("a reconnection under way", () => {
  it.each<[string, (phone: Phone, url: string) => Promise<void>]>([
    ["given another server", (p, url) => p.device.backend.setServerUrl(`${url}?next`)],
    ["disposed", (p) => p.device.backend.dispose()],
  ])("schedules nothing more when the device is %s while its rejoin waits", async (_n, stop) => {
    const server = await startGameServer();
    const host = await phone("host-1", "Hana", server.url);
    await host.device.backend.createRoom("host-1", "Hana", 0);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.holdNewConnections = true;
    (server.sockets[0] as Duplex).destroy();
    await until(() => !host.device.backend.isConnectedToGameServer, "the loss");

    // The attempt connects and sends its rejoin, which the server never reads.
    await vi.advanceTimersByTimeAsync(600);
    await until(() => host.device.backend.pendingRequestCount === 1, "the rejoin in flight");
    const attempts = host.attempts.length;
    const stopping = stop(host, server.url);
    // The unanswered closing handshake gives up after a second, the rejoin after six.
    await vi.advanceTimersByTimeAsync(6_000);
    await stopping;
    await until(() => !host.device.backend.isReconnecting, "the rejoin to give up");
    expect(host.device.backend.gameServer.isReconnectionDue).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await pause(50);
    expect(host.device.backend.gameServer.isReconnectionDue).toBe(false);
    expect(host.attempts.length).toBe(attempts);
  });
});
