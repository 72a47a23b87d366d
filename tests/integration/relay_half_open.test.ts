/**
 * A phone whose broker connection goes half-open (its network stops carrying anything, and no
 * end is ever reported) notices within seconds by its unanswered PINGREQ, reconnects and gets
 * what it missed: a member rejoins its room, a host writes its marker again and sends every
 * member its view. Real Aedes broker, real sockets through a proxy that goes silent; the
 * default timings on fake time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeSocketPlatform } from "../../src/platform/node/node_sockets";
import type { SocketPlatform } from "../../src/platform/sockets";
import { roomMarkerTopic } from "../../src/services/backend/relay/relay_envelopes";
import { startStallProxy } from "../fixtures/stall_proxy";
import { pause } from "../fixtures/wait";
import { rawClient } from "./relay_raw_peers";
import { brokerThrough, RelayTestScope, type TestDevice } from "./relay_test_devices";

const scope = new RelayTestScope();
afterEach(async () => {
  vi.useRealTimers();
  await scope.tearDown();
});

/** Node's sockets, noting each TCP connection attempt: null while it runs, then its outcome. */
function recordingSockets(): { platform: SocketPlatform; attempts: Array<boolean | null> } {
  const node = nodeSocketPlatform();
  const tcp = node.tcpConnector;
  const attempts: Array<boolean | null> = [];
  return {
    attempts,
    platform: {
      webSocketFactory: node.webSocketFactory,
      tcpConnector:
        tcp === null
          ? null
          : {
              connect: async (host, port, options) => {
                const index = attempts.push(null) - 1;
                try {
                  const connection = await tcp.connect(host, port, options);
                  attempts[index] = true;
                  return connection;
                } catch (error) {
                  attempts[index] = false;
                  throw error;
                }
              },
            },
    },
  };
}

/**
 * Moves fake time on in 100 ms steps until `done` holds or `limitMs` has passed, letting real
 * network events in between; fake time stands still while a connection attempt runs.
 */
async function stepUntil(
  done: () => boolean,
  attempts: ReadonlyArray<boolean | null>,
  limitMs: number,
): Promise<number> {
  let elapsedMs = 0;
  while (!done() && elapsedMs < limitMs) {
    await vi.advanceTimersByTimeAsync(100);
    elapsedMs += 100;
    while (attempts.includes(null)) await pause(2);
    await pause(1);
  }
  return elapsedMs;
}

function sawChat(device: TestDevice, text: string): boolean {
  return device.latest?.chatMessages.some((m) => m.text === text) === true;
}

describe("a half-open broker connection", () => {
  it("of a member is noticed, and its room rejoined with what it missed, within 15 s", async () => {
    const fixture = await scope.aedes();
    const host = scope.device("host-1", "Hana", fixture);
    const code = (await host.backend.createRoom("host-1", "Hana", 0)).roomCode;
    const proxy = await startStallProxy(fixture.tcpPort);
    scope.push(() => proxy.close());
    const sockets = recordingSockets();
    // Timers are fake from before the member connects, so its heartbeat runs on fake time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const guest = scope.deviceOn("guest-1", "Goro", brokerThrough(proxy), {
      sockets: sockets.platform,
      relayTimings: { reconnectDelayMs: 1200 },
    });
    await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
    expect(sockets.attempts).toEqual([true]);

    proxy.stallAll();
    await host.backend.sendChatMessage("host-1", code, "while you were away");
    const elapsedMs = await stepUntil(
      () => sawChat(guest, "while you were away"),
      sockets.attempts,
      20_000,
    );
    expect(sawChat(guest, "while you were away")).toBe(true);
    expect(elapsedMs).toBeLessThanOrEqual(15_000);
    // One new connection, through the same (now healthy) network path.
    expect(sockets.attempts).toEqual([true, true]);
    expect(proxy.connections.map((c) => c.stalled)).toEqual([true, false]);

    vi.useRealTimers();
    await guest.backend.sendChatMessage("guest-1", code, "back again");
    await host.waitFor((s) => sawChat(host, "back again") && s.players.length === 2, "the guest");
  });

  it("of a host is noticed; its marker goes up again and every member gets the change it missed", async () => {
    const fixture = await scope.aedes();
    const proxy = await startStallProxy(fixture.tcpPort);
    scope.push(() => proxy.close());
    const sockets = recordingSockets();
    const guest = scope.device("guest-1", "Goro", fixture);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const host = scope.deviceOn("host-1", "Hana", brokerThrough(proxy), {
      sockets: sockets.platform,
      relayTimings: { reconnectDelayMs: 1200 },
    });
    let code = "";
    void host.backend.createRoom("host-1", "Hana", 0).then((room) => {
      code = room.roomCode;
    });
    await stepUntil(() => code !== "", sockets.attempts, 5000);
    let joined = false;
    void guest.backend.joinRoom(code, "guest-1", "Goro", 1).then(() => {
      joined = true;
    });
    await stepUntil(() => joined, sockets.attempts, 5000);

    proxy.stallAll();
    // The broker loses what it kept meanwhile, as a restarted one would.
    const peer = await rawClient(fixture);
    scope.push(() => peer.endAsync(true));
    await peer.publishAsync(roomMarkerTopic(code), "", { retain: true });
    await host.backend.sendChatMessage("host-1", code, "sent into the void");
    const elapsedMs = await stepUntil(
      () => sawChat(guest, "sent into the void"),
      sockets.attempts,
      20_000,
    );
    expect(sawChat(guest, "sent into the void")).toBe(true);
    expect(elapsedMs).toBeLessThanOrEqual(15_000);
    expect(sockets.attempts).toEqual([true, true]);

    vi.useRealTimers();
    const lookup = await guest.backend.relayClient.fetchRetained(roomMarkerTopic(code), 150);
    expect(lookup).toMatchObject({
      payload: { hostKey: (await host.backend.ensureDeviceKeys()).publicKeyText },
    });
  });
});
