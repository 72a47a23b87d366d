/*
 * Plays scripted host answers to a real client device over a real broker and checks what the
 * client makes of them. One broker, one host and one guest serve all the tests, and the guest
 * joins the room before the first of them. Each later test swaps the reply through answer(), calls
 * the guest's backend and inspects the result or the error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GamePhase, PersonalizedRoomState } from "../../src/models/game_state_model";
import type { JsonObject } from "../../src/models/json_reader";
import { PlayerModel } from "../../src/models/player_model";
import { GameBackendException } from "../../src/services/backend/multiplayer_backend";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { HandWrittenHost } from "./relay_raw_peers";
import { TestDevice } from "./relay_test_devices";

const code = "4242";
/**
 * A valid room that lists the guest, used wherever an answer has to be accepted as a room state.
 */
const roomJson = new PersonalizedRoomState({
  roomCode: code,
  hostId: "far-host",
  phase: GamePhase.ROUND_SUBMISSION,
  players: [
    new PlayerModel({ id: "far-host", username: "Far", isHost: true }),
    new PlayerModel({ id: "guest-1", username: "Goro" }),
  ],
}).toJson();

/**
 * A host written by hand, so the client side meets answers no real host would send. Its
 * `answer` builds the (sealed) reply fields for each request; null sends nothing.
 */
let fixture: BrokerFixture;
let farHost: HandWrittenHost;
let guest: TestDevice;

/**
 * Replaces the reply for every following request, so a test that needs a certain answer sets its
 * own first.
 */
function answer(build: (request: JsonObject) => JsonObject | null): void {
  farHost.answer = build;
}

beforeAll(async () => {
  fixture = await startAedesBroker();
  farHost = await HandWrittenHost.start(fixture, code);
  // The short times give one re-send at 100 ms and a time-out at 400 ms, which the late-answer
  // test waits out in real time.
  guest = new TestDevice("guest-1", "Goro", fixture.relayBroker(), {
    timing: { relayTimeoutMs: 400, relayResendMs: 100 },
  });
  // Must be set before the join, which waits for this answer.
  answer(() => ({ ok: true, data: { state: roomJson } }));
  await guest.backend.joinRoom(code, "guest-1", "Goro", 0);
});

afterAll(async () => {
  // Both peers leave before the broker closes under them.
  await guest.dispose();
  await farHost.end();
  await fixture.close();
});

describe("relay client answers", () => {
  it("adopts a join answer as a relay client with its saved session", async () => {
    expect(guest.backend.activeTransport).toBe("cloudRelayClient");
    expect(guest.latest?.roomCode).toBe(code);
    expect(await guest.store.getText("mokuzen_last_room_code")).toBe(code);
    expect(await guest.store.getBool("mokuzen_last_room_host")).toBe(false);
    // The host's key is pinned from the join answer and saved with the session.
    expect(guest.backend.relayMember.pinnedHostKey).toEqual({
      roomCode: code,
      hostKey: farHost.keys.publicKeyText,
    });
    expect(await guest.store.getText("mokuzen_last_room_keys")).toBe(
      JSON.stringify({ hostKey: farHost.keys.publicKeyText }),
    );
  });

  // Missing fields are filled with defaults, while a code and message that the host did send reach
  // the caller unchanged.
  it.each([
    ["a refusal with no code or message", { ok: false }, "SERVER_ERROR", "Request failed."],
    [
      "a refusal with the engine's words",
      { ok: false, errorCode: "ALREADY_SUBMITTED", errorMessage: "Already." },
      "ALREADY_SUBMITTED",
      "Already.",
    ],
  ])("passes on %s", async (_name, fields, errorCode, errorMessage) => {
    answer(() => fields);
    // The catch turns the rejection into a value; had the call succeeded, the room state would
    // land here and fail the type check.
    const error = await guest.backend.submitWord("guest-1", code, "river").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GameBackendException);
    expect(error).toMatchObject({ errorCode, errorMessage });
  });

  // A malformed success is not a refusal by the game, so it must not surface as the exception type
  // that carries an error code.
  it.each([
    ["no data", { ok: true }],
    ["a state that is not a room", { ok: true, data: { state: "lobby" } }],
  ])("fails with a plain error on a success with %s", async (_name, fields) => {
    answer(() => fields);
    const error = await guest.backend.submitWord("guest-1", code, "river").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(GameBackendException);
  });

  // The flag and the message are optional, and values of the wrong type count as absent: "yes"
  // reads as false and 5 as an empty message.
  it.each([
    [{ state: roomJson }, false, ""],
    [{ state: roomJson, isCorrect: true, message: "Got it." }, true, "Got it."],
    [{ state: roomJson, isCorrect: "yes", message: 5 }, false, ""],
  ])("reads the guess answer %j", async (data, isCorrect, message) => {
    answer(() => ({ ok: true, data }));
    const outcome = await guest.backend.submitImposterCharacterGuess("guest-1", code, "Someone");
    expect(outcome.isCorrect).toBe(isCorrect);
    expect(outcome.message).toBe(message);
    expect(outcome.state.roomCode).toBe(code);
  });

  it("ignores an answer that comes after the time-out", async () => {
    // Returning null keeps the host silent, while the kept requests allow a proper answer to be
    // sealed later.
    const late: JsonObject[] = [];
    answer((request) => {
      late.push(request);
      return null;
    });
    const error = await guest.backend.sendChatMessage("guest-1", code, "hi").catch((e) => e);
    expect(error).toMatchObject({ errorCode: "TIMEOUT" });
    // Both copies reached the host; its answer now finds nobody waiting.
    expect(late.map((r) => r.requestId)).toEqual([late[0]?.requestId, late[0]?.requestId]);
    // Counted after the time-out, so only the late answer could still change it.
    const events = guest.events.length;
    const first = late[0] as JsonObject;
    await farHost.client.publishAsync(
      String(first.replyTo),
      JSON.stringify(farHost.seal(first, { ok: true, data: {} })),
    );
    // Nothing should happen, so there is no condition to wait for; the pause gives the answer time
    // to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(guest.backend.pendingRequestCount).toBe(0);
    expect(guest.events.length).toBe(events);
  });
});
