/*
 * Drives RoomHost from outside: serve takes a request, puts it to an admission and the action
 * table, runs it on a ServerEngine and returns data or throws, while broadcast hands a RoomChange
 * to the member channel. The first tests admit everything, so the table alone decides; the next
 * use RelayAdmission, which adds the rules for requests from the network. The rest covers topic
 * names and whom a change reaches. A payload that cannot be read ends in JsonParseError with the
 * room unchanged.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonParseError } from "../../../src/models/json_reader";
import { ServerEngine } from "../../../src/services/backend/engine/server_engine";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";
import {
  type AuthenticRequest,
  isPublishableTopic,
  RelayAdmission,
} from "../../../src/services/backend/relay/relay_host_admission";
import { RelayRequestLimiter } from "../../../src/services/backend/relay/relay_host_limits";
import { RelayMemberKeys } from "../../../src/services/backend/relay/relay_member_keys";
import { maxPeerIdLength } from "../../../src/services/backend/room_actions";
import {
  HostRequest,
  type MemberChannel,
  type RoomChange,
  RoomHost,
} from "../../../src/services/backend/room_host";

/** A room host that lets every request through and reaches nobody: the table alone decides. */
function hostedRoom() {
  const engine = new ServerEngine(() => {});
  const code = engine.createRoom("host", "Hana", 0).roomCode;
  // Null recipients mean that the channel reaches nobody, so served actions are not sent on
  // anywhere.
  const nobody: MemberChannel = { recipients: () => null, deliver: () => {} };
  // The sender type is null because this admission looks at no sender; serve is then called with
  // null as well.
  const host = new RoomHost<null>(engine, nobody, { admit: () => ({}) });
  // The room code goes into the request beside the payload, not as part of it.
  const run = (action: unknown, payload: unknown) =>
    host.serve(null, new HostRequest(action, payload, code)) as JsonObject;
  // The host's view as text, so that two moments can be compared for any change.
  const view = () => JSON.stringify(engine.buildPersonalizedState(code, "host").toJson());
  return { engine, code, run, view };
}

describe("the table of room actions", () => {
  // The fraction is cut toward zero before the range is checked: 15.5 gives 15 and -0.5 gives 0,
  // while 16 and -1 are refused further down. toBe tells -0 from 0, so the cut must not leave -0
  // behind.
  it.each([
    [{ avatarIndex: 3.9 }, 3],
    [{ avatarIndex: 15.5 }, 15],
    [{ avatarIndex: -0.5 }, 0],
    [{}, 0],
    [{ avatarIndex: null }, 0],
  ])("joins with payload %j at avatar %d", (extra, avatar) => {
    const { run } = hostedRoom();
    const data = run("join_room", { playerId: "guest", username: "Goro", ...extra });
    const state = data.state as { players: Array<{ id: string; avatarIndex: number }> };
    expect(state.players.find((p) => p.id === "guest")?.avatarIndex).toBe(avatar);
  });

  it("runs in the room the host names, whatever code the payload names", () => {
    const { engine, code, run } = hostedRoom();
    // The message must land in the request's room although the payload names "0000".
    run("send_chat_message", { roomCode: "0000", playerId: "host", text: "hello" });
    expect(engine.buildPersonalizedState(code, "host").chatMessages.map((m) => m.text)).toEqual([
      "hello",
    ]);
  });

  it("answers a leave with left and passes the engine's refusal of a guess on", () => {
    const { run } = hostedRoom();
    // Leaving succeeds even for a player who was never in the room.
    expect(run("leave_room", { playerId: "nobody" })).toEqual({ left: true });
    // In the lobby the engine refuses: its own code reaches the requester.
    const guess = () =>
      run("submit_imposter_guess", { playerId: "host", guessedCharacterName: "x" });
    expect(guess).toThrow(GameBackendException);
  });

  it("locks the room for its host, after which a newcomer is refused and a member gets back in", () => {
    const { engine, code, run } = hostedRoom();
    // Joining before the lock makes the guest a member, who may then come back in while a newcomer
    // may not.
    run("join_room", { playerId: "guest", username: "Goro" });
    const data = run("set_room_locked", { playerId: "host", locked: true });
    expect((data.state as { isLocked: boolean }).isLocked).toBe(true);
    const newcomer = () => run("join_room", { playerId: "late", username: "Lea" });
    expect(newcomer).toThrow(expect.objectContaining({ errorCode: "ROOM_LOCKED" }));
    run("join_room", { playerId: "guest", username: "Goro" });
    expect(engine.buildPersonalizedState(code, "host").players.map((p) => p.id)).toEqual([
      "host",
      "guest",
    ]);
  });

  it("carries a lock's join token to the room, which then lets the token's holder in", () => {
    const { engine, code, run } = hostedRoom();
    // A sample of the accepted form, 22 letters of base64url.
    const joinToken = "Zm9yZXZlci15b3VuZzEyMw";
    const data = run("set_room_locked", { playerId: "host", locked: true, joinToken });
    // The host's own view shows the token it set.
    expect((data.state as { myJoinToken: unknown }).myJoinToken).toBe(joinToken);
    // The outer function takes the token and the inner one makes the attempt, so expect can call
    // it and catch the refusal.
    const offering = (token: string) => () =>
      run("join_room", { playerId: "late", username: "Lea", joinToken: token });
    // This token is well formed but differs from the room's, so the refusal is ROOM_LOCKED and not
    // a payload error.
    expect(offering("AAAAAAAAAAAAAAAAAAAAAA")).toThrow(
      expect.objectContaining({ errorCode: "ROOM_LOCKED" }),
    );
    // The second pair of brackets makes the attempt; without it nobody would join.
    offering(joinToken)();
    // A player let in by the token does not see it in their own view.
    expect(engine.buildPersonalizedState(code, "late").myJoinToken).toBeNull();
    expect(engine.buildPersonalizedState(code, "host").players.map((p) => p.id)).toEqual([
      "host",
      "late",
    ]);
  });

  // A missing action is shown as empty text and 7 as "7". The last two names are inherited by
  // plain objects and must not be found as actions.
  it.each([
    [undefined, "Unsupported action: "],
    ["", "Unsupported action: "],
    [7, "Unsupported action: 7"],
    ["__proto__", "Unsupported action: __proto__"],
    ["toString", "Unsupported action: toString"],
  ])("refuses action %j as unknown", (action, message) => {
    const { run } = hostedRoom();
    expect(() => run(action, {})).toThrow(
      expect.objectContaining({ errorCode: "UNKNOWN_ACTION", errorMessage: message }),
    );
  });

  // The rows cover wrong types, missing fields and limits passed by one, such as avatar 16 or an
  // id of maxPeerIdLength + 1. A join token is refused with a padding sign, inside a list or when
  // far too long. Infinity cannot come out of JSON text, but it can be handed over here as a
  // value.
  it.each<[string, unknown]>([
    ["join_room", { playerId: 1, username: "x" }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: "2" }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: 16 }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: -1 }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: 1e308 }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: 2 ** 53 + 2 }],
    ["join_room", { playerId: "p", username: "x", avatarIndex: Number.POSITIVE_INFINITY }],
    ["join_room", { playerId: "p".repeat(maxPeerIdLength + 1), username: "x" }],
    ["join_room", { playerId: "p" }],
    ["join_room", { playerId: "p", username: "x", joinToken: 7 }],
    ["join_room", { playerId: "p", username: "x", joinToken: "not-a-token" }],
    ["join_room", { playerId: "p", username: "x", joinToken: `${"A".repeat(22)}=` }],
    ["set_room_locked", { playerId: "host" }],
    ["set_room_locked", { playerId: "host", locked: "yes" }],
    ["set_room_locked", { playerId: "host", locked: true, joinToken: ["A".repeat(22)] }],
    ["set_room_locked", { playerId: "host", locked: true, joinToken: "A".repeat(2000) }],
    ["submit_word", { playerId: "host" }],
    ["submit_word", { playerId: "host", word: 3 }],
    ["submit_continue_vote", { playerId: "host", voteNow: "true" }],
    ["update_settings", { hostPlayerId: "host", settings: "defaults" }],
    ["update_settings", { hostPlayerId: "host", settings: [1] }],
    ["submit_elimination_vote", { voterPlayerId: "host", targetPlayerId: null }],
    ["send_chat_message", "a payload that is not an object"],
  ])("refuses %s with payload %j before touching the room", (action, payload) => {
    const { run, view } = hostedRoom();
    // Taken before the attempt, so a refusal that came after a partial change would be noticed.
    const before = view();
    expect(() => run(action, payload)).toThrow(JsonParseError);
    expect(view()).toBe(before);
  });

  it("takes player ids up to the id limit", () => {
    const { run } = hostedRoom();
    // This is the counterpart of the refused id one character longer. The new player stands last
    // in the list, so at(-1) finds it.
    const longest = "p".repeat(maxPeerIdLength);
    const data = run("join_room", { playerId: longest, username: "Pat" });
    expect((data.state as { players: Array<{ id: string }> }).players.at(-1)?.id).toBe(longest);
  });
});

describe("the relay host's admission", () => {
  /** A first join in the clear, as a stranger's device sends it. */
  function firstJoin(action: unknown, payload: unknown): AuthenticRequest {
    // A request in the clear carries no sequence number, so seq is null. The fixed request id does
    // no harm because each test builds its own admission.
    return {
      senderKey: "k",
      pairKey: new Uint8Array(32),
      requestId: "r_1_1",
      sealed: false,
      action,
      payload,
      seq: null,
    };
  }

  // Puts the real RelayAdmission in front of a fresh room whose key table starts empty.
  function relayRoom() {
    const engine = new ServerEngine(() => {});
    const code = engine.createRoom("host", "Hana", 0).roomCode;
    const members = new RelayMemberKeys();
    // The limiter gets no limits of its own and a clock standing at 0, so time plays no part in
    // the outcome.
    const admission = new RelayAdmission({
      engine,
      limiter: new RelayRequestLimiter({}, () => 0),
      members: () => members,
      ownPlayerId: () => "host",
      noteHeard: () => {},
    });
    const nobody: MemberChannel = { recipients: () => null, deliver: () => {} };
    const host = new RoomHost(engine, nobody, admission);
    const serve = (request: AuthenticRequest) =>
      host.serve(request, new HostRequest(request.action, request.payload, code));
    return { engine, code, serve };
  }

  it("serves no create: only the creating device runs its own room", () => {
    const { serve } = relayRoom();
    const create = firstJoin("join_room", { playerId: "x", username: "y" });
    // The request is turned into a sealed one with a sequence number, so it cannot fail for being
    // in the clear; the error shows that the action name was refused.
    expect(() => serve({ ...create, sealed: true, seq: 1, action: "create_room" })).toThrow(
      expect.objectContaining({
        errorCode: "UNKNOWN_ACTION",
        errorMessage: "Unsupported action: create_room",
      }),
    );
  });

  it("refuses a join whose player id could not name a topic, the room unchanged", () => {
    const { engine, code, serve } = relayRoom();
    // Player ids become part of topics, where a + would act as a wildcard.
    expect(() => serve(firstJoin("join_room", { playerId: "a+b", username: "x" }))).toThrow(
      JsonParseError,
    );
    expect(engine.getRoom(code)?.players.map((p) => p.id)).toEqual(["host"]);
  });

  // The host's player acts on this device, so a request from the network under that id must come
  // from someone else. Companion ids such as bot_1 are closed to joins in the same way.
  it.each([
    ["the host's own player", { playerId: "host", username: "Hana" }],
    ["a companion", { playerId: "bot_1", username: "Bot" }],
  ])("refuses a join from the network as %s", (_name, payload) => {
    const { serve } = relayRoom();
    expect(() => serve(firstJoin("join_room", payload))).toThrow(
      expect.objectContaining({ errorCode: "UNAUTHORIZED" }),
    );
  });
});

describe("isPublishableTopic", () => {
  // The limit counts bytes, not letters: 32,767 two-byte letters make 65,534 and fit, while 21,846
  // three-byte letters make 65,538 and do not.
  it.each([
    ["mokuzen_v1/room/1234/state/p1", true],
    ["mokuzen_v1/room/1234/state/a/b", true],
    ["mokuzen_v1/room/1234/state/+", false],
    ["mokuzen_v1/room/1234/res/#", false],
    ["mokuzen_v1/room/1234/res/\u0000", false],
    ["x".repeat(70_000), false],
    // Around the 65535-byte limit, where a topic's UTF-8 length must be counted.
    ["x".repeat(65_535), true],
    ["é".repeat(32_767), true],
    ["€".repeat(21_846), false],
  ])("%j -> %s", (topic, ok) => {
    expect(isPublishableTopic(topic)).toBe(ok);
  });
});

describe("a room host's change", () => {
  it("gives each recipient still in the room its own view and names those who left", () => {
    const engine = new ServerEngine(() => {});
    const code = engine.createRoom("host", "Hana", 0).roomCode;
    // The room's order is a, then b, while the channel below names b first.
    for (const id of ["a", "b"]) engine.joinRoom(id, id.toUpperCase(), 1, code);
    engine.startMatch("host", code);
    const delivered: RoomChange[] = [];
    const channel: MemberChannel = {
      // "gone" was told of an earlier change; "host" plays on this device and is no recipient.
      recipients: () => ["b", "gone", "a"],
      deliver: (change) => delivered.push(change),
    };
    // Delivery happens within the call, so the change can be read straight afterwards without
    // waiting.
    new RoomHost(engine, channel, { admit: () => ({}) }).broadcast(code);
    const [change] = delivered;
    // Members come in the room's order, not the channel's. The host is in the room but missing
    // here, because the channel did not name it.
    expect(change?.members).toEqual(["a", "b"]);
    // A recipient the room no longer knows is reported apart, so that the channel can still tell
    // it about the change.
    expect(change?.departed).toEqual(["gone"]);
    for (const id of ["a", "b"]) {
      expect(change?.viewOf(id).toJson()).toEqual(engine.buildPersonalizedState(code, id).toJson());
    }
    // toBe compares identity: asking twice for one member's view returns the same object, not one
    // built again.
    expect(change?.viewOf("b")).toBe(change?.viewOf("b"));
  });

  it("tells nobody while its channel reaches nobody", () => {
    const engine = new ServerEngine(() => {});
    const code = engine.createRoom("host", "Hana", 0).roomCode;
    const delivered: RoomChange[] = [];
    // With null recipients deliver must not be called at all, not even with an empty change.
    const channel: MemberChannel = { recipients: () => null, deliver: (c) => delivered.push(c) };
    new RoomHost(engine, channel, { admit: () => ({}) }).broadcast(code);
    expect(delivered).toEqual([]);
  });
});
