/*
 * Runs one scenario twice, with the room first on a relay broker and then on a game server. A host
 * adds two companions, a second phone joins, the host leaves, and the second phone must take over
 * both the room and the companions. What the tests start registers its own disposal in a shared
 * list, which the hook empties after each run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { ControllerDevice, predictableSettings } from "../unit/controllers/controller_fixture";
import { type RunningGameServer, startGameServer } from "./game_server_test_device";

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last started is closed first, so the phones are disposed while the broker or server they use
  // is still running.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function phone(
  playerId: string,
  username: string,
  place: { broker: BrokerFixture } | { server: RunningGameServer },
): Promise<ControllerDevice> {
  const device = await ControllerDevice.start({
    playerId,
    username,
    ...("broker" in place
      ? { broker: place.broker.relayBroker() }
      : { gameServerUrl: place.server.url, broker: undefined }),
  });
  cleanups.push(() => device.dispose());
  return device;
}

/** Where the room lives: the relay broker, or the game server. */
const transports = [
  [
    "over the relay",
    async () => {
      const broker = await startAedesBroker();
      cleanups.push(() => broker.close());
      return { broker };
    },
  ],
  [
    "on the game server",
    async () => {
      const server = await startGameServer({ heartbeatIntervalMs: 0 });
      cleanups.push(() => server.stop());
      return { server };
    },
  ],
] as const;

describe("companions follow the host", () => {
  it.each(transports)(
    "%s: the phone that added them leaves, and the next host plays them through the match",
    async (_, place) => {
      // Started before the phones, so its cleanup is registered first and runs last.
      const where = await place();
      const host = await phone("host-1", "Hana", where);
      const guest = await phone("guest-1", "Goro", where);
      await host.controller.createRoom();
      await host.controller.updateSettings(host.state.settings.copyWith(predictableSettings()));
      await host.controller.addPartyCompanion();
      await host.controller.addPartyCompanion();
      await guest.controller.joinRoom(host.roomCode);
      // Two phones and two companions make 4. The companions count as players, yet the guest does
      // not hold them while the host is present.
      await guest.waitFor((s) => s.players.length === 4, "everyone in");
      expect(guest.companionIds).toEqual([]);

      await host.controller.leaveCurrentRoom();
      // 4 players minus the departed host leaves 3: the guest and both companions.
      await guest.waitFor((s) => s.isHost("guest-1") && s.players.length === 3, "its turn to host");
      expect(guest.companionIds).toHaveLength(2);
      expect(await guest.controller.startMatch()).toBe(true);
      // The companions confirm their roles, driven by the new host alone.
      await guest.waitFor(
        (s) => s.players.filter((p) => p.hasSubmittedCurrentPhase).length === 2,
        "the companions ready",
      );
      // Confirmed only after the companions' count of 2 was seen. An earlier confirmation could
      // complete the phase and let that state pass unnoticed.
      await guest.controller.confirmRoleRead();
      await guest.waitForPhase(GamePhase.ROUND_SUBMISSION);
    },
  );
});
