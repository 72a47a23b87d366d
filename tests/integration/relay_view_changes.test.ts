import mqtt from "mqtt";
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../src/models/game_state_model";
import { startAedesBroker } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import { TestDevice } from "./relay_test_devices";

const cleanup: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A host and three guests on one broker, and the length of every sealed push seen there. */
async function relayRoom() {
  const fixture = await startAedesBroker();
  cleanup.push(() => fixture.close());
  const ear = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, {
    reconnectPeriod: 0,
  });
  cleanup.push(() => ear.endAsync(true));
  const pushes: Array<{ topic: string; sealedLength: number }> = [];
  const flushes = new Set<string>();
  await ear.subscribeAsync("mokuzen_v1/room/+/state/+");
  ear.on("message", (topic, payload) => {
    const body = JSON.parse(payload.toString()) as { type?: unknown; sealed?: unknown };
    if (body.type === "room_state") {
      pushes.push({ topic, sealedLength: String(body.sealed).length });
    }
    if (body.type === "flush") flushes.add(topic);
  });
  /** Waits for a marker of its own through the broker: everything before it has arrived. */
  const flush = async () => {
    const topic = `mokuzen_v1/room/flush/state/${Math.random()}`;
    await ear.publishAsync(topic, JSON.stringify({ type: "flush" }));
    await until(() => flushes.has(topic), "the flush marker");
  };
  const host = new TestDevice("host-1", "Hana", fixture.relayBroker());
  const guests = ["Goro", "Gina", "Gabi"].map(
    (name, index) => new TestDevice(`guest-${index + 1}`, name, fixture.relayBroker()),
  );
  for (const device of [host, ...guests]) cleanup.push(() => device.dispose());
  const code = (await host.backend.createRoom("host-1", "Hana", 0)).roomCode;
  for (const [index, guest] of guests.entries()) {
    await guest.backend.joinRoom(code, guest.playerId, guest.username, index + 1);
  }
  return { code, host, guests, pushes, flush };
}

/**
 * Each guest's view as its screens have it equals the full view its host answers a rejoin
 * with (the rejoin changes nothing, so the two are the same room).
 */
async function expectViewsInStep(code: string, guests: readonly TestDevice[], label: string) {
  for (const [index, guest] of guests.entries()) {
    const shown = guest.latest?.toJson();
    const full = await guest.backend.joinRoom(code, guest.playerId, guest.username, index + 1);
    expect(shown, `${label}: ${guest.playerId}`).toEqual(full.toJson());
  }
}

describe("view changes over the relay", () => {
  it("keep each guest's view the host's through a match, in pushes far smaller than views", async () => {
    const { code, host, guests, pushes, flush } = await relayRoom();
    const everyone = [host, ...guests];
    // Four lines each: within every player's chat burst.
    for (let line = 0; line < 16; line++) {
      const device = everyone[line % everyone.length] as TestDevice;
      await device.backend.sendChatMessage(device.playerId, code, `line ${line} of the chat 🎉`);
    }
    await until(() => guests.every((g) => g.latest?.chatMessages.length === 16), "the chat");
    await expectViewsInStep(code, guests, "lobby");
    await flush();
    const from = pushes.length;
    await host.backend.sendChatMessage("host-1", code, "a last line");
    await until(() => pushes.length >= from + guests.length, "the line's pushes");
    const line = pushes.slice(from, from + guests.length);
    expect(new Set(line.map((push) => push.sealedLength)).size).toBe(1);
    const viewLength = JSON.stringify(guests[0]?.latest?.toJson()).length;
    expect(line[0]?.sealedLength ?? viewLength).toBeLessThan(viewLength / 4);

    await host.backend.startMatch("host-1", code);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROLE_REVEAL)));
    await expectViewsInStep(code, guests, "role reveal");
    for (const d of everyone) await d.backend.confirmRoleRead(d.playerId, code);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROUND_SUBMISSION)));
    await expectViewsInStep(code, guests, "first round");
    for (const [index, d] of everyone.entries()) {
      await d.backend.submitWord(d.playerId, code, `word${index}`);
    }
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.DISCUSSION)));
    await expectViewsInStep(code, guests, "discussion");
    for (const d of everyone) await d.backend.submitContinueOrVoteDecision(d.playerId, code, true);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.PLAYER_VOTING)));
    await expectViewsInStep(code, guests, "voting");
  }, 30_000);
});
