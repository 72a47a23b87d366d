/*
 * Runs room actions through runHostAction on a real ServerEngine with one room, then checks the
 * answer and the room's state. A call names the action and carries its payload; it returns data
 * for the requester or throws. Mistyped payloads end in RelayPayloadError with the room unchanged,
 * while refusals by the engine carry an error code of their own. A last table checks which topics
 * can be published to.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/models/json_reader";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";
import { RelayPayloadError } from "../../../src/services/backend/relay/relay_envelopes";
import { isPublishableTopic, runHostAction } from "../../../src/services/backend/relay/relay_host_side";
import { ServerEngine } from "../../../src/services/backend/engine/server_engine";

/**
 * Each call makes a fresh engine and room with "host" as its one player, so no case sees another's
 * changes.
 */
function hostedRoom(): { engine: ServerEngine; code: string } {
  const engine = new ServerEngine(() => {});
  const code = engine.createRoom("host", "Hana", 0).roomCode;
  return { engine, code };
}

describe("the host's action table", () => {
  // A fraction is cut, not rounded, so 3.9 gives avatar 3; a missing or null index gives 0.
  it.each([
    [{ avatarIndex: 3.9 }, 3],
    [{}, 0],
    [{ avatarIndex: null }, 0],
  ])("joins with payload %j at avatar %d", (extra, avatar) => {
    const { engine, code } = hostedRoom();
    const data = runHostAction(engine, code, "join_room", {
      playerId: "guest",
      username: "Goro",
      ...extra,
    });
    const state = data.state as { players: Array<{ id: string; avatarIndex: number }> };
    expect(state.players.find((p) => p.id === "guest")?.avatarIndex).toBe(avatar);
  });

  it("runs on the host's room whatever code the payload names", () => {
    const { engine, code } = hostedRoom();
    // The code passed as an argument decides the room. The "0000" in the payload must not lead the
    // message elsewhere.
    runHostAction(engine, code, "send_chat_message", {
      roomCode: "0000",
      playerId: "host",
      text: "hello",
    });
    expect(engine.buildPersonalizedState(code, "host").chatMessages.map((m) => m.text)).toEqual([
      "hello",
    ]);
  });

  it("answers a leave with left and a guess with its outcome", () => {
    const { engine, code } = hostedRoom();
    // "nobody" never joined, yet leaving still succeeds.
    expect(runHostAction(engine, code, "leave_room", { playerId: "nobody" })).toEqual({
      left: true,
    });
    // Wrapped in a function so that expect can call it and catch what it throws.
    const guess = () =>
      runHostAction(engine, code, "submit_imposter_guess", {
        playerId: "host",
        guessedCharacterName: "x",
      });
    // In the lobby the engine refuses: its own code reaches the requester.
    expect(guess).toThrow(GameBackendException);
  });

  it("locks the room for its host, after which a newcomer is refused and a member gets back in", () => {
    const { engine, code } = hostedRoom();
    // The guest has to join before the lock; that membership is what lets the same id in again
    // below.
    runHostAction(engine, code, "join_room", { playerId: "guest", username: "Goro" });
    const data = runHostAction(engine, code, "set_room_locked", { playerId: "host", locked: true });
    expect((data.state as { isLocked: boolean }).isLocked).toBe(true);
    const newcomer = () =>
      runHostAction(engine, code, "join_room", { playerId: "late", username: "Lea" });
    expect(newcomer).toThrow(expect.objectContaining({ errorCode: "ROOM_LOCKED" }));
    // Joining again is neither refused nor adds a second entry, as the player list shows.
    runHostAction(engine, code, "join_room", { playerId: "guest", username: "Goro" });
    expect(engine.buildPersonalizedState(code, "host").players.map((p) => p.id)).toEqual([
      "host",
      "guest",
    ]);
  });

  // Plain objects inherit __proto__ and toString, so a lookup by action name must not mistake such
  // inherited members for actions.
  it.each([
    ["", "Unsupported action: "],
    ["create_room", "Unsupported action: create_room"],
    ["__proto__", "Unsupported action: __proto__"],
    ["toString", "Unsupported action: toString"],
  ])("refuses action %j as unknown", (action, message) => {
    const { engine, code } = hostedRoom();
    expect(() => runHostAction(engine, code, action, {})).toThrow(
      expect.objectContaining({ errorCode: "UNKNOWN_ACTION", errorMessage: message }),
    );
  });

  // Each row is wrong in a type, a range or a missing field. Avatar 16 lies past the last index,
  // 15, and the + in "a+b" is a wildcard in MQTT topics, which are built from player ids.
  it.each<[string, JsonObject]>([
    ["join_room", { playerId: 1, username: "x" }],
    ["join_room", { playerId: "a+b", username: "x" }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: "2" }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: 16 }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: 1e308 }],
    ["set_room_locked", { playerId: "host" }],
    ["set_room_locked", { playerId: "host", locked: "yes" }],
    ["submit_word", { playerId: "host" }],
    ["submit_continue_vote", { playerId: "host", voteNow: 1 }],
    ["update_settings", { hostPlayerId: "host", settings: "defaults" }],
    ["submit_elimination_vote", { voterPlayerId: "host", targetPlayerId: null }],
  ])("refuses %s with mistyped payload %j before touching the room", (action, payload) => {
    const { engine, code } = hostedRoom();
    // Throwing is not enough: the host's view is kept as text and compared afterwards, so a change
    // made before the refusal would show.
    const before = JSON.stringify(engine.buildPersonalizedState(code, "host").toJson());
    expect(() => runHostAction(engine, code, action, payload)).toThrow(RelayPayloadError);
    expect(JSON.stringify(engine.buildPersonalizedState(code, "host").toJson())).toBe(before);
  });
});

describe("isPublishableTopic", () => {
  // + and # are wildcards for subscribers and cannot be published to; a NUL character and a topic
  // over 65,535 bytes are refused too. A further slash is allowed.
  it.each([
    ["mokuzen_v1/room/1234/state/p1", true],
    ["mokuzen_v1/room/1234/state/a/b", true],
    ["mokuzen_v1/room/1234/state/+", false],
    ["mokuzen_v1/room/1234/res/#", false],
    ["mokuzen_v1/room/1234/res/\u0000", false],
    ["x".repeat(70_000), false],
  ])("%j -> %s", (topic, ok) => {
    expect(isPublishableTopic(topic)).toBe(ok);
  });
});
