/**
 * A phone whose connection to the real game server goes half-open (its network stops carrying
 * anything, and no end is ever reported) notices within seconds, rejoins its room on a new
 * connection and gets what it missed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closedLoopbackPort } from "../fixtures/brokers";
import { startStallProxy } from "../fixtures/stall_proxy";
import { TestScope } from "../fixtures/test_scope";
import { pause } from "../fixtures/wait";
import { startGameServer } from "./game_server_test_device";
import { recordingWebSockets, TestDevice, unreachableBroker } from "./relay_test_devices";

const scope = new TestScope();

afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
});

async function phone(id: string, name: string, serverUrl: string) {
  const sockets = recordingWebSockets();
  // No relay: the room lives on the game server.
  const device = new TestDevice(id, name, unreachableBroker(await closedLoopbackPort()), {
    sockets: sockets.platform,
  });
  scope.push(() => device.dispose());
  await device.backend.setServerUrl(serverUrl);
  return { device, attempts: sockets.attempts };
}

describe("a half-open game-server connection", () => {
  it("is noticed, and the room rejoined with what was missed, within 15 s", async () => {
    const server = await startGameServer({ heartbeatIntervalMs: 0 });
    scope.push(server.stop);
    const serverPort = Number(new URL(server.url).port);
    const proxy = await startStallProxy(serverPort);
    scope.push(() => proxy.close());
    // Timers are fake from before the phones connect, so their heartbeats run on fake time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const host = await phone("host-1", "Hana", `ws://127.0.0.1:${serverPort}/ws`);
    const guest = await phone("guest-1", "Goro", `ws://127.0.0.1:${proxy.port}/ws`);
    const room = await host.device.backend.createRoom("host-1", "Hana", 0);
    const code = room.roomCode;
    await guest.device.backend.joinRoom(code, "guest-1", "Goro", 1);
    expect(proxy.connections).toHaveLength(1);

    proxy.stallAll();
    await host.device.backend.sendChatMessage("host-1", code, "while you were away");
    const caughtUp = () =>
      guest.device.latest?.chatMessages.some((m) => m.text === "while you were away") === true;

    let elapsedMs = 0;
    while (!caughtUp() && elapsedMs < 20_000) {
      await vi.advanceTimersByTimeAsync(100);
      elapsedMs += 100;
      // Fake time stands still while a connection attempt runs in real time.
      while (guest.attempts.includes(null)) await pause(2);
      await pause(1);
    }
    expect(caughtUp()).toBe(true);
    expect(elapsedMs).toBeLessThanOrEqual(15_000);
    // Exactly one new connection, through the same (now healthy) network path.
    expect(guest.attempts.slice(1)).toEqual([true]);
    expect(proxy.connections.map((c) => c.stalled)).toEqual([true, false]);

    // The guest plays on: its next move reaches the host.
    vi.useRealTimers();
    await guest.device.backend.sendChatMessage("guest-1", code, "back again");
    await host.device.waitFor(
      (s) => s.chatMessages.some((m) => m.text === "back again"),
      "the guest's message after the rejoin",
    );
  });
});
