import type { AedesOptions } from "aedes";
import mqtt from "mqtt";
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase, type PersonalizedRoomState } from "../../src/models/game_state_model";
import { startAedesBroker } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import { TestDevice } from "./relay_test_devices";

const cleanup: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * A host and three guests on one broker, and the length of every sealed push and answer seen
 * there (answers to guests that know their player go to the same topic as its pushes).
 */
async function relayRoom(brokerOptions?: AedesOptions) {
  const fixture = await startAedesBroker({ brokerOptions });
  cleanup.push(() => fixture.close());
  const ear = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, {
    reconnectPeriod: 0,
  });
  cleanup.push(() => ear.endAsync(true));
  const pushes: Array<{ topic: string; sealedLength: number }> = [];
  const answers: Array<{ topic: string; sealedLength: number }> = [];
  const flushes = new Set<string>();
  await ear.subscribeAsync("mokuzen_v1/room/+/state/+");
  ear.on("message", (topic, payload) => {
    const body = JSON.parse(payload.toString()) as { type?: unknown; sealed?: unknown };
    const sealedLength = String(body.sealed).length;
    if (body.type === "room_state") pushes.push({ topic, sealedLength });
    if (body.type === "response") answers.push({ topic, sealedLength });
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
  /** The sealed lengths of the answers `during` brings, once all of them arrived. */
  const answersDuring = async (during: () => Promise<unknown>) => {
    await flush();
    const from = answers.length;
    await during();
    await flush();
    return answers.slice(from).map((answer) => answer.sealedLength);
  };
  return { code, host, guests, pushes, flush, answersDuring };
}

/** The length of `guest`'s view as JSON, as a full push or answer would carry it. */
function viewLength(guest: TestDevice | undefined): number {
  return JSON.stringify(guest?.latest?.toJson()).length;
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
  it("keep each guest's view the host's through a match, in pushes far smaller than views and answers with changes", async () => {
    const { code, host, guests, pushes, flush, answersDuring } = await relayRoom();
    const everyone = [host, ...guests];
    /**
     * Runs one move of every device; each guest's answer carries the change of its view, which
     * its later views are built on: shorter than the view, which a full answer, sealed, exceeds.
     */
    const everyoneMoves = async (move: (device: TestDevice, index: number) => Promise<unknown>) => {
      const answers = await answersDuring(async () => {
        for (const [index, device] of everyone.entries()) await move(device, index);
      });
      expect(answers).toHaveLength(guests.length);
      for (const length of answers) expect(length).toBeLessThan(viewLength(guests[0]));
    };
    // Four lines each: within every player's chat burst.
    for (let round = 0; round < 4; round++) {
      await everyoneMoves((d, index) =>
        d.backend.sendChatMessage(d.playerId, code, `line ${round * 4 + index} of the chat 🎉`),
      );
    }
    await until(() => guests.every((g) => g.latest?.chatMessages.length === 16), "the chat");
    await expectViewsInStep(code, guests, "lobby");
    await flush();
    const from = pushes.length;
    await host.backend.sendChatMessage("host-1", code, "a last line");
    await until(() => pushes.length >= from + guests.length, "the line's pushes");
    const line = pushes.slice(from, from + guests.length);
    expect(new Set(line.map((push) => push.sealedLength)).size).toBe(1);
    expect(line[0]?.sealedLength ?? 0).toBeLessThan(viewLength(guests[0]) / 4);

    await host.backend.startMatch("host-1", code);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROLE_REVEAL)));
    await expectViewsInStep(code, guests, "role reveal");
    await everyoneMoves((d) => d.backend.confirmRoleRead(d.playerId, code));
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROUND_SUBMISSION)));
    await expectViewsInStep(code, guests, "first round");
    await everyoneMoves((d, index) => d.backend.submitWord(d.playerId, code, `word${index}`));
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.DISCUSSION)));
    await expectViewsInStep(code, guests, "discussion");
    await everyoneMoves((d) => d.backend.submitContinueOrVoteDecision(d.playerId, code, true));
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.PLAYER_VOTING)));
    await expectViewsInStep(code, guests, "voting");
  }, 30_000);

  it("settle a request whose answer's change finds the guest's view out of step with its full view", async () => {
    // The next push to this player is lost on the way.
    let dropFor: string | null = null;
    const { code, host, guests, answersDuring } = await relayRoom({
      authorizeForward: (_client, packet) => {
        if (dropFor === null || !packet.topic.endsWith(`/state/${dropFor}`)) return packet;
        if (!packet.payload.toString().includes('"room_state"')) return packet;
        dropFor = null;
        return null;
      },
    });
    const guest = guests[0] as TestDevice;
    dropFor = guest.playerId;
    await host.backend.sendChatMessage("host-1", code, "a line the guest never gets");
    await until(() => dropFor === null, "the lost push");
    const settled: PersonalizedRoomState[] = [];
    const answers = await answersDuring(async () => {
      settled.push(await guest.backend.sendChatMessage(guest.playerId, code, "the guest's line"));
    });
    // Its change, which does not apply, then its full view, asked for.
    expect(answers).toHaveLength(2);
    expect(answers[0]).toBeLessThan(viewLength(guest));
    expect(answers[1]).toBeGreaterThan(viewLength(guest));
    expect(settled[0]?.chatMessages.map((m) => m.text)).toEqual([
      "a line the guest never gets",
      "the guest's line",
    ]);
    await expectViewsInStep(code, guests, "after the lost push");
  });
});
