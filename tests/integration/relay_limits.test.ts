/*
 * Gives a relay host very small request and failed-join allowances, then counts which requests it
 * answers and which it refuses. Raw members send hand-built envelopes, so a test can repeat,
 * relabel or mistime a message in ways the normal backend would not. Renames serve as the probe:
 * the last name the host holds shows which request was the last to take effect. The allowances
 * hardly refill during a test, so the outcome depends on the number of requests and not on their
 * speed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { roomReqTopic } from "../../src/services/backend/relay/relay_envelopes";
import type { RelayHostLimits } from "../../src/services/backend/relay/relay_host_limits";
import type { BrokerFixture } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import { type Json, RawMember, rawClient } from "./relay_raw_peers";
import { RelayTestScope, type TestDevice } from "./relay_test_devices";

const scope = new RelayTestScope();
afterEach(() => scope.tearDown());

const rateLimited = {
  ok: false,
  errorCode: "RATE_LIMITED",
  errorMessage: "You are performing actions too quickly. Please wait a moment.",
};
const locked = {
  ok: false,
  errorCode: "ROOM_LOCKED",
  errorMessage: "This room is locked by its host.",
};

/** Allowances that do not come back within a test. */
function limits(requests: number, failedJoins: number): Partial<RelayHostLimits> {
  // At 0.001 per second one spent unit takes 1000 seconds to return, so the burst is in effect the
  // total for the whole test.
  return {
    requests: { burst: requests, perSecond: 0.001 },
    failedJoins: { burst: failedJoins, perSecond: 0.001 },
  };
}

async function hostedRoom(
  hostLimits: Partial<RelayHostLimits>,
): Promise<{ fixture: BrokerFixture; host: TestDevice; guest: TestDevice; code: string }> {
  const fixture = await scope.aedes();
  const host = scope.device("host-1", "Hana", fixture, { relayHostLimits: hostLimits });
  const guest = scope.device("guest-1", "Goro", fixture);
  const code = (await host.backend.createRoom("host-1", "Hana", 0)).roomCode;
  await guest.backend.joinRoom(code, "guest-1", "Goro", 1);
  return { fixture, host, guest, code };
}

async function rawMember(fixture: BrokerFixture, playerId: string): Promise<RawMember> {
  const member = await RawMember.connect(fixture, playerId);
  // The connection is handed to the scope at once, so it is closed even when the test fails
  // halfway.
  scope.push(() => member.end());
  return member;
}

/** A sealed rejoin under a new name: the engine changes the member's name when it runs it. */
function rename(member: RawMember, code: string, username: string) {
  return member.sealed(code, "join_room", { roomCode: code, playerId: member.playerId, username });
}

describe("a member's request allowance on the relay host", () => {
  it("refuses requests beyond it with RATE_LIMITED before the engine sees them; others play on", async () => {
    const { fixture, host, guest, code } = await hostedRoom(limits(6, 5));
    const member = await rawMember(fixture, "raw-1");
    // A first join travels in the clear: it spends nothing of the allowance.
    expect((await member.join(code)).ok).toBe(true);

    const answers: Json[] = [];
    // Each answer is awaited before the next request, which ties position to outcome: n = 0 to 5
    // use up the six, and n = 6 to 9 are refused.
    for (let n = 0; n < 10; n++)
      answers.push(await member.request(code, rename(member, code, `Name ${n}`)));

    expect(answers.slice(0, 6).map((answer) => answer.ok)).toEqual(Array(6).fill(true));
    for (const answer of answers.slice(6)) expect(answer).toMatchObject(rateLimited);
    // The engine ran the six allowed renames and none after them.
    await host.waitFor((s) => s.getPlayer("raw-1")?.username === "Name 5", "the sixth name");
    // The engine is asked directly as well, because a view already received could hide a later
    // rename that had run but not yet been delivered.
    expect(
      host.backend.embeddedEngine.buildPersonalizedState(code, "host-1").getPlayer("raw-1")
        ?.username,
    ).toBe("Name 5");
    // The guest is a different member, so its chat line goes through although raw-1 has nothing
    // left.
    const chatted = await guest.backend.sendChatMessage("guest-1", code, "still fine");
    expect(chatted.chatMessages.map((m) => m.text)).toEqual(["still fine"]);
  });

  it("cannot be spent by anyone else: copies of a member's requests and requests naming its key", async () => {
    const { fixture, host, code } = await hostedRoom(limits(3, 5));
    const victim = await rawMember(fixture, "raw-v");
    const attacker = await rawMember(fixture, "raw-a");
    expect((await victim.join(code)).ok).toBe(true);
    expect((await attacker.join(code)).ok).toBe(true);
    const captured: string[] = [];
    const ear = await rawClient(fixture);
    scope.push(() => ear.endAsync(true));
    // The listener subscribes after both joins, so the first request of the victim it can pick up
    // is the "Vic 1" rename.
    await ear.subscribeAsync(roomReqTopic(code));
    ear.on("message", (_topic, payload) => captured.push(payload.toString()));

    expect((await victim.request(code, rename(victim, code, "Vic 1"))).ok).toBe(true);
    await until(() => captured.length > 0, "the captured request");
    const copy = captured.at(-1) as string;
    const victimKey = victim.keys.publicKeyText;
    // Twenty rounds of two messages make forty in the victim's name, far more than its allowance
    // of three. If even one were charged to it, "Vic 3" below would be refused.
    for (let n = 0; n < 20; n++) {
      await attacker.client.publishAsync(roomReqTopic(code), copy);
      const forged = rename(attacker, code, `Fake ${n}`).envelope;
      // The body stays sealed with the sender's own keys; only the senderKey label is swapped for
      // the victim's.
      await attacker.publish(code, { ...forged, senderKey: victimKey });
    }
    // The attacker's own request behind them all: once answered, the host has read them.
    expect((await attacker.request(code, rename(attacker, code, "Att"))).ok).toBe(true);

    // Two of the victim's three requests are left, whatever came in its name.
    expect((await victim.request(code, rename(victim, code, "Vic 2"))).ok).toBe(true);
    expect((await victim.request(code, rename(victim, code, "Vic 3"))).ok).toBe(true);
    // Vic 1, Vic 2 and Vic 3 account for the three requests, so the fourth is the first refusal.
    expect(await victim.request(code, rename(victim, code, "Vic 4"))).toMatchObject(rateLimited);
    expect(host.latest?.getPlayer("raw-v")?.username).toBe("Vic 3");
  });
});

describe("failed joins on the relay host", () => {
  it("are limited per device key: a key that keeps failing is refused, another is still answered", async () => {
    // Thirty requests are far more than the test sends, so a RATE_LIMITED answer here comes from
    // the three failed joins.
    const { fixture, host, code } = await hostedRoom(limits(30, 3));
    await host.backend.setRoomLocked(code, "host-1", true);
    const first = await rawMember(fixture, "stranger-1");
    const second = await rawMember(fixture, "stranger-2");
    // Neither stranger is a member yet, so each starts listening before its first request in order
    // to hear the refusals.
    for (const stranger of [first, second]) await stranger.listen(code);

    const tries: Json[] = [];
    // Tries 1 to 3 reach the lock and are told so; tries 4 and 5 are refused before the lock
    // matters.
    for (let n = 0; n < 5; n++) tries.push(await first.request(code, first.firstJoin(code)));
    expect(tries.slice(0, 3)).toEqual(Array(3).fill(expect.objectContaining(locked)));
    expect(tries.slice(3)).toEqual(Array(2).fill(expect.objectContaining(rateLimited)));
    // ROOM_LOCKED and not RATE_LIMITED shows that the first key's failures were not counted
    // against this one. It uses one of this key's own three.
    expect(await second.request(code, second.firstJoin(code))).toMatchObject(locked);

    // Unlocked, the key that spent its failures waits; the other gets in.
    await host.backend.setRoomLocked(code, "host-1", false);
    expect(await first.request(code, first.firstJoin(code))).toMatchObject(rateLimited);
    expect((await second.request(code, second.firstJoin(code))).ok).toBe(true);
    // stranger-1 is missing although the room was open on its last try: unlocking does not give
    // spent failures back.
    expect(host.latest?.players.map((p) => p.id)).toEqual(["host-1", "guest-1", "stranger-2"]);
  });
});
