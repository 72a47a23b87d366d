/*
 * Checks what the engine lets callers see of a room, and when it reports that a room changed. The
 * tests drive a real ServerEngine through scenes that the fixture has already played up to a given
 * stage, with a clock that moves only when a test calls advance. Two kinds of view are compared:
 * the frozen personal projection that the player operations return, and the full detached copy
 * from getRoom, which also serves to read the stored state back. The later groups cover chat
 * storage, the two separate rate limits for chat and for game actions, and the listener calls
 * collected in notified.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ChatMessageEntry, GamePhase } from "../../../src/models/game_state_model";
import type { PlayerModel } from "../../../src/models/player_model";
import {
  ServerEngine,
  type ServerRoomView,
} from "../../../src/services/backend/engine/server_engine";
import {
  makeEngine,
  roomState,
  roomWithPlayers,
  type Scene,
  sceneAt,
  scriptedRandom,
  startMs,
} from "./engine_fixture";

// One notification test replaces the global queueMicrotask. Without this reset the stub would stay
// in place for later tests, and their microtasks would be collected instead of run.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Every field of a room view as plain data, collections included. */
function fullDump(view: ServerRoomView | null): Record<string, unknown> {
  // Throwing here keeps a missing room from passing as an empty dump that equals another empty
  // dump.
  if (view === null) throw new Error("room expected");
  // JSON.stringify turns a Map or a Set into "{}" whatever it holds, so these are spread into
  // arrays first. An empty Map, Set or array therefore ends up as [], which the tests rely on to
  // spot an unfilled field.
  const plain = (value: unknown): unknown =>
    value instanceof Map || value instanceof Set
      ? [...value]
      : Array.isArray(value)
        ? value.map((item: unknown) => JSON.parse(JSON.stringify(item)))
        : JSON.parse(JSON.stringify(value ?? null));
  // phaseTimer is left out, so comparisons of two dumps say nothing about the timer. Other fields
  // are picked up by key, so a field added to the view is compared without a change here.
  return Object.fromEntries(
    Object.keys(view)
      .filter((key) => key !== "phaseTimer")
      .map((key) => [key, plain(view[key as keyof ServerRoomView])]),
  );
}

describe("projections", () => {
  it("are snapshots that share nothing with the room", () => {
    const scene = sceneAt("discussion");
    const [a, b] = scene.ids as [string, string];
    const view = scene.engine.buildPersonalizedState(scene.code, a);
    const before = roomState(scene.engine, scene.code);

    // The casts only remove the readonly types at compile time. The TypeError comes from the
    // arrays being frozen at run time, so a projection cannot be altered even by code that ignores
    // the types.
    expect(() => (view.players as PlayerModel[]).pop()).toThrow(TypeError);
    expect(() => ((view.chatMessages as ChatMessageEntry[]).length = 0)).toThrow(TypeError);
    expect(() => (view.eligibleVoteTargetIds as string[]).push(b)).toThrow(TypeError);
    expect(roomState(scene.engine, scene.code)).toEqual(before);

    // The view was taken before these two calls, so it must still show no messages and the
    // discussion phase, whatever the room holds now.
    scene.engine.sendChatMessage(b, scene.code, "later");
    scene.engine.submitContinueOrVoteDecision(b, scene.code, true);
    expect([view.chatMessages.length, view.phase]).toEqual([0, GamePhase.DISCUSSION]);
  });

  /** Every collection of a room view, emptied in place as a careless caller might. */
  const emptyInPlace: readonly [string, (view: ServerRoomView) => void][] = [
    ["players", (v) => ((v.players as PlayerModel[]).length = 0)],
    ["imposterIds", (v) => (v.imposterIds as Set<string>).clear()],
    ["recentCharacterIds", (v) => (v.recentCharacterIds as Set<string>).clear()],
    ["imposterGuessUsed", (v) => (v.imposterGuessUsed as Map<string, boolean>).clear()],
    ["lastActionAtMs", (v) => (v.lastActionAtMs as Map<string, number>).clear()],
    ["roleReadIds", (v) => (v.roleReadIds as Set<string>).clear()],
    ["submittedWords", (v) => (v.submittedWords as Map<string, string>).clear()],
    ["continueDecisions", (v) => (v.continueDecisions as Map<string, boolean>).clear()],
    ["eliminationVotes", (v) => (v.eliminationVotes as Map<string, string>).clear()],
    ["revealedRounds", (v) => (v.revealedRounds as unknown[]).splice(0)],
    ["chatMessages", (v) => (v.chatMessages as unknown[]).splice(0)],
    ["eligibleVoteTargetIds", (v) => (v.eligibleVoteTargetIds as string[]).splice(0)],
    ["departedUsernames", (v) => (v.departedUsernames as Map<string, string>).clear()],
  ];

  /** A room in the vote with every collection filled: one vote cast, a leaver, a chat line. */
  function fullRoom(): Scene {
    // Five players leave enough members for the vote to stay open after one vote and one
    // departure. A vote that closed early could empty the collections this scene is meant to fill.
    const scene = sceneAt("voting", 5);
    const [voter, target] = scene.crewmates as [string, string];
    scene.engine.sendChatMessage(voter, scene.code, "hello");
    // The target comes before the voter here, and the room code comes first, unlike in the other
    // player operations. Swapping the two ids would still compile, since both are strings.
    scene.engine.submitPlayerEliminationVote(scene.code, target, voter);
    scene.engine.leaveOrDisconnectPlayer(scene.crewmates[3] ?? "", scene.code);
    return scene;
  }

  it.each(emptyInPlace)("hand out %s of a room only as a detached copy", (field, empty) => {
    const scene = fullRoom();
    const copy = scene.engine.getRoom(scene.code);
    if (copy === null) throw new Error("room expected");
    // The reference dump comes from a second copy, not from the one about to be emptied, so it
    // stands for the room itself.
    const before = fullDump(scene.engine.getRoom(scene.code));
    // Emptying a collection that was already empty would prove nothing. This line fails when
    // fullRoom stops filling a field, and so forces the scene to keep up with the table above.
    expect(before[field]).not.toEqual([]);
    // No TypeError is expected here, in contrast to the projection test: the arrays of a getRoom
    // copy can be changed, and the point is that doing so stays without effect on the room.
    empty(copy);
    expect(fullDump(scene.engine.getRoom(scene.code))).toEqual(before);
  });

  it("hand out a room copy that later changes of the room do not reach", () => {
    const scene = fullRoom();
    const copy = scene.engine.getRoom(scene.code);
    const before = fullDump(copy);
    // Trying every pair of voter and target saves working out who may still vote for whom. A
    // voter's first acceptable target goes in, and the remaining attempts are refused by an
    // exception.
    for (const id of scene.ids) {
      for (const target of scene.ids) {
        try {
          scene.engine.submitPlayerEliminationVote(scene.code, target, id);
        } catch {
          // Self-votes and repeat votes are refused; the others go in.
        }
      }
    }
    // Outside the vote results this call changes nothing and does not throw, so the sequence works
    // whatever the votes led to.
    scene.engine.proceedFromVoteResults(scene.ids[0] ?? "", scene.code);
    scene.engine.sendChatMessage(scene.ids[0] ?? "", scene.code, "after");
    scene.engine.returnToLobby(scene.ids[0] ?? "", scene.code);
    // This makes sure the room really moved on. Without it, the next line would also pass if none
    // of the calls above had done anything.
    expect(fullDump(scene.engine.getRoom(scene.code))).not.toEqual(before);
    expect(fullDump(copy)).toEqual(before);
  });

  it("tell who is in a room in a roster that later changes do not reach", () => {
    const harness = makeEngine();
    const { code, ids } = roomWithPlayers(harness, 2);
    const before = harness.engine.roster(code);
    harness.advance(100);
    harness.engine.joinRoom("p_late", "Late", 3, code);
    // The host is the one who leaves, so the later roster must show both a shorter list and a new
    // host, the next player in order.
    harness.engine.leaveOrDisconnectPlayer(ids[0] ?? "", code);
    const after = harness.engine.roster(code);
    if (before === null) throw new Error("room expected");

    expect(() => (before.players as PlayerModel[]).pop()).toThrow(TypeError);
    expect([before.hostId, before.players.map((player) => player.id)]).toEqual([ids[0], ids]);
    expect([after?.hostId, after?.phase, after?.players.map((player) => player.id)]).toEqual([
      ids[1],
      GamePhase.WAITING_FOR_PLAYERS,
      [ids[1], "p_late"],
    ]);
    // An unknown code gives null here, whereas operations such as sendChatMessage throw
    // ROOM_NOT_FOUND for it.
    expect(harness.engine.roster("9999")).toBeNull();
  });

  it("give no role or character to an id that is not a member", () => {
    const scene = sceneAt("submission");
    // A stranger gets a view instead of an exception, so the secrecy of the role and the character
    // rests on what the view contains, not on a refusal.
    const view = scene.engine.buildPersonalizedState(scene.code, "p_outsider");
    expect([view.myRole, view.mySecretCharacter, view.myImposterGuessRemaining]).toEqual([
      "unknown",
      null,
      false,
    ]);
    // The state returned by an operation is a projection for the caller too, so it must hide the
    // character in the same way as a direct request.
    const joined = scene.engine.confirmRoleRead("p_outsider", scene.code);
    expect(joined.mySecretCharacter).toBeNull();
  });

  it("show a player's own decision from the decision through the vote", () => {
    const scene = sceneAt("discussion", 3);
    const [a, b, c] = scene.ids as [string, string, string];
    // The boolean argument means "wants to vote": false is shown as "continue" and true as "vote".
    expect(scene.engine.submitContinueOrVoteDecision(a, scene.code, false).myContinueDecision).toBe(
      "continue",
    );
    // While the discussion is still running, b has not decided and sees null, not the choice that
    // a has just made.
    expect(scene.engine.buildPersonalizedState(scene.code, b).myContinueDecision).toBeNull();
    scene.engine.submitContinueOrVoteDecision(b, scene.code, true);
    // The third decision closes the discussion. With one "continue" against two "vote" the room
    // goes on to the vote, and c's own decision must outlast that change of phase.
    const voting = scene.engine.submitContinueOrVoteDecision(c, scene.code, true);
    expect([voting.phase, voting.myContinueDecision]).toEqual([GamePhase.PLAYER_VOTING, "vote"]);
  });

  it("carry a player's own word only during the submission", () => {
    const scene = sceneAt("submission", 3);
    const [a, b, c] = scene.ids as [string, string, string];
    // The word is stored trimmed: " lantern " comes back as "lantern".
    expect(scene.engine.submitWord(a, scene.code, " lantern ").mySubmittedWordThisRound).toBe(
      "lantern",
    );
    const bView = scene.engine.buildPersonalizedState(scene.code, b);
    expect(bView.mySubmittedWordThisRound).toBeNull();
    // Others learn that a has submitted, but not what. The flags follow the order of the players:
    // a is done, b and c are not.
    expect(bView.players.map((p) => p.hasSubmittedCurrentPhase)).toEqual([true, false, false]);
    scene.engine.submitWord(b, scene.code, "moth");
    // The last missing word ends the submission. From then on the own-word field is empty and the
    // words appear in revealedRounds, here in the order a, b, c.
    const revealed = scene.engine.submitWord(c, scene.code, "wick");
    expect(revealed.mySubmittedWordThisRound).toBeNull();
    expect(revealed.revealedRounds[0]?.clues.map((clue) => clue.word)).toEqual([
      "lantern",
      "moth",
      "wick",
    ]);
  });
});

describe("room chat", () => {
  // Reads the stored texts through getRoom, so the assertions see what the room keeps and not only
  // what one sender was shown.
  function chat(scene: Scene): string[] {
    return scene.engine.getRoom(scene.code)?.chatMessages.map((m) => m.text) ?? [];
  }

  it("stores a trimmed message with the sender's name, avatar and an id", () => {
    const scene = sceneAt("lobby", 2);
    const state = scene.engine.sendChatMessage("p_b", scene.code, "  hi all  ");
    const [message] = state.chatMessages;
    expect(message?.toJson()).toMatchObject({
      senderId: "p_b",
      senderUsername: "Player B",
      senderAvatarIndex: 1,
      text: "hi all",
      timestampMs: scene.now(),
    });
    // When the id does not match, the empty fallback leaves both parts undefined, Number makes
    // them NaN, and the two checks below fail instead of being skipped.
    const [, ms, number] = /^msg_(\d+)_(\d+)$/.exec(message?.id ?? "") ?? [];
    expect(Number(ms)).toBe(scene.now());
    expect(Number(number)).toBeLessThanOrEqual(9998);
  });

  it("accepts a message from a non-member as from Player with avatar 0", () => {
    const scene = sceneAt("lobby", 2);
    // Chat does not require membership. With no player record to read from, the name and avatar
    // fall back to fixed values, while the sender id is kept as given.
    const [message] = scene.engine.sendChatMessage("p_ghost", scene.code, "boo").chatMessages;
    expect([message?.senderId, message?.senderUsername, message?.senderAvatarIndex]).toEqual([
      "p_ghost",
      "Player",
      0,
    ]);
  });

  it("ignores a blank message without a change or a notification", () => {
    const scene = sceneAt("voting");
    const before = roomState(scene.engine, scene.code);
    // The room state and the count of notifications are checked separately, since a needless
    // notification would leave no trace in the room.
    const notified = scene.notified.length;
    scene.engine.sendChatMessage("p_a", scene.code, " \n\t ");
    expect(roomState(scene.engine, scene.code)).toEqual(before);
    expect(scene.notified.length).toBe(notified);
  });

  // Lengths are counted in UTF-16 code units, and the emoji takes two. After 179 letters it would
  // occupy units 180 and 181, so a plain cut at 180 would keep half of it; the whole emoji is
  // dropped and 179 units remain. After 178 letters it ends exactly at 180 and stays.
  it.each([
    ["200 letters", "x".repeat(200), "x".repeat(180)],
    ["180 letters", "y".repeat(180), "y".repeat(180)],
    ["an emoji across the cut", `${"z".repeat(179)}😀tail`, "z".repeat(179)],
    ["an emoji just inside the cut", `${"z".repeat(178)}😀tail`, `${"z".repeat(178)}😀`],
  ])("cuts %s to at most 180 code units without splitting a character", (_name, text, stored) => {
    const scene = sceneAt("lobby", 1);
    scene.engine.sendChatMessage("p_a", scene.code, text);
    expect(chat(scene)).toEqual([stored]);
  });

  it("keeps the 80 most recent messages", () => {
    const scene = sceneAt("lobby", 1);
    for (let i = 1; i <= 81; i++) {
      scene.engine.sendChatMessage("p_a", scene.code, `m${i}`);
      // One second per message gives back what each send uses of the chat allowance, so the loop
      // is never stopped by the rate limit.
      scene.advance(1000);
    }
    // Of 81 messages the oldest falls out: index 0 stands for "m2" and index 79 for "m81".
    expect(chat(scene)).toEqual(Array.from({ length: 80 }, (_, i) => `m${i + 2}`));
  });

  it("is open in every phase and survives a return to the lobby", () => {
    const scene = sceneAt("voting");
    scene.engine.sendChatMessage("p_c", scene.code, "during the vote");
    scene.engine.returnToLobby("p_c", scene.code);
    scene.engine.sendChatMessage("p_a", scene.code, "back in the lobby");
    expect(chat(scene)).toEqual(["during the vote", "back in the lobby"]);
  });
});

describe("the chat rate limit", () => {
  /** Sends a message after `waitMs`, and tells whether it got in. */
  function sendAfter(scene: Scene, waitMs: number, playerId = "p_a"): boolean {
    // Time moves before the attempt, so each wait is the gap since the previous attempt, whether
    // that one was accepted or refused.
    scene.advance(waitMs);
    try {
      scene.engine.sendChatMessage(playerId, scene.code, "hello");
      return true;
    } catch (error) {
      // Only a rate refusal counts as "did not get in"; another error fails the test here.
      expect(error).toMatchObject({ errorCode: "RATE_LIMITED" });
      return false;
    }
  }

  it("lets a burst of five through, then one message a second", () => {
    const scene = sceneAt("lobby", 2);
    // Five sends use up the burst and the sixth fails. At 999 ms nothing has come back yet; one
    // more millisecond completes a second and lets one through. Then 500 ms is too short, and
    // another 500 ms is enough. Refused attempts do not restart the waiting.
    const waits = [0, 0, 0, 0, 0, 0, 999, 1, 500, 500, 0];
    expect(waits.map((wait) => sendAfter(scene, wait))).toEqual([
      ...[true, true, true, true, true],
      false,
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it("gives the whole burst back after a pause, and counts each player on their own", () => {
    const scene = sceneAt("lobby", 2);
    for (let i = 0; i < 5; i++) sendAfter(scene, 0);
    expect(sendAfter(scene, 0)).toBe(false);
    expect(sendAfter(scene, 0, "p_b")).toBe(true);
    // A sender who is not in the room has a separate burst as well, so neither p_a nor p_b pays
    // for a stranger's messages.
    expect([0, 0, 0, 0, 0].map(() => sendAfter(scene, 0, "p_stranger"))).toEqual([
      ...[true, true, true, true, true],
    ]);
    // Five seconds restore five messages and no more: the sixth in a row is refused again.
    expect([5000, 0, 0, 0, 0, 0].map((wait) => sendAfter(scene, wait))).toEqual([
      ...[true, true, true, true, true],
      false,
    ]);
  });

  it("does not count a blank message, and forgets senders whose burst is whole again", () => {
    const scene = sceneAt("lobby", 2);
    for (let i = 0; i < 5; i++) sendAfter(scene, 0, "p_b");
    // Ten blanks are twice the burst. If they counted, the sixth would throw and fail the test, as
    // this loop catches nothing.
    for (let i = 0; i < 10; i++) scene.engine.sendChatMessage("p_a", scene.code, "   ");
    scene.advance(5000);
    expect(sendAfter(scene, 0)).toBe(true);
    // After 5000 ms p_b's burst is whole again, so an entry for p_b would carry no information.
    // Only p_a, who has just sent, remains, which keeps the map from growing with each past
    // sender.
    expect([...(scene.engine.getRoom(scene.code)?.chatBurstRefilledAtMs.keys() ?? [])]).toEqual([
      "p_a",
    ]);
  });
});

describe("the rate limit", () => {
  it("refuses a second action within 50 ms and counts from the last accepted one", () => {
    const scene = sceneAt("submission");
    const id = scene.imposter;
    // A wrong guess leaves the match running but counts as an accepted action, so it starts the 50
    // ms.
    scene.engine.submitImposterCharacterGuess("Nobody", id, scene.code);
    scene.advance(49);
    expect(() => scene.engine.submitWord(id, scene.code, "fast")).toThrow(
      expect.objectContaining({ errorCode: "RATE_LIMITED" }),
    );
    // This makes 50 ms since the guess but only 1 ms since the refused word. Acceptance shows that
    // a refusal does not restart the interval.
    scene.advance(1);
    expect(scene.engine.submitWord(id, scene.code, "fast").mySubmittedWordThisRound).toBe("fast");
  });

  it("is cleared when a round or a vote starts", () => {
    const scene = sceneAt("submission", 3);
    const [a, b, c] = scene.ids as [string, string, string];
    scene.engine.submitWord(a, scene.code, "one");
    scene.engine.submitWord(b, scene.code, "two");
    scene.engine.submitWord(c, scene.code, "three");
    // All choose to continue, which opens round 2 without any time having passed.
    for (const id of scene.ids) scene.engine.submitContinueOrVoteDecision(id, scene.code, false);
    // Same instant as the previous word, yet a new round.
    expect(scene.engine.submitWord(c, scene.code, "four").currentRound).toBe(2);
    for (const id of [a, b]) scene.engine.submitWord(id, scene.code, `w${id.slice(-1)}`);
    for (const id of scene.ids) scene.engine.submitContinueOrVoteDecision(id, scene.code, true);
    // The clock has not moved since b's last word, so this vote gets in only because the start of
    // the vote cleared the action times.
    expect(scene.engine.submitPlayerEliminationVote(scene.code, a, b).phase).toBe(
      GamePhase.PLAYER_VOTING,
    );
  });
});

describe("change notifications", () => {
  it("come once per change and never for a request that changes nothing", () => {
    const scene = sceneAt("lobby", 3);
    const [a, b, c] = scene.ids as [string, string, string];
    const code = scene.code;
    const settings = scene.engine.getRoom(code)?.settings;
    // A function, because the imposter is not drawn until the "start" step has run; a value read
    // here would be empty.
    const imposter = () => [...(scene.engine.getRoom(code)?.imposterIds ?? [])][0] ?? "";
    // The order matters, since each step works on the room left by the one before. Sending back
    // the same settings still counts as one change, while a wrong guess, which spends the guess,
    // is expected to stay silent.
    const steps: [string, () => unknown, number][] = [
      ["chat", () => scene.engine.sendChatMessage(a, code, "hi"), 1],
      ["blank chat", () => scene.engine.sendChatMessage(a, code, "  "), 0],
      ["settings", () => settings && scene.engine.updateRoomSettings(a, code, settings), 1],
      ["start", () => scene.engine.startMatch(a, code), 1],
      ["proceed outside the results", () => scene.engine.proceedFromVoteResults(a, code), 0],
      ["play again outside the result", () => scene.engine.playAgain(a, code), 0],
      ["confirm", () => scene.engine.confirmRoleRead(a, code), 1],
      ["confirm", () => scene.engine.confirmRoleRead(b, code), 1],
      ["last confirm", () => scene.engine.confirmRoleRead(c, code), 1],
      ["late confirm", () => scene.engine.confirmRoleRead(c, code), 0],
      ["wrong guess", () => scene.engine.submitImposterCharacterGuess("x", imposter(), code), 0],
      ["rejoin", () => scene.engine.joinRoom(b, "Bee", 2, code), 1],
      ["leave", () => scene.engine.leaveOrDisconnectPlayer(c, code), 1],
      ["lobby", () => scene.engine.returnToLobby(b, code), 1],
      ["projection", () => scene.engine.buildPersonalizedState(code, a), 0],
    ];
    for (const [name, step, expected] of steps) {
      const before = scene.notified.length;
      step();
      // The step's name is part of the compared object only so that a failure shows which step
      // went wrong.
      expect({ name, count: scene.notified.length - before }).toEqual({ name, count: expected });
    }
    expect(new Set(scene.notified)).toEqual(new Set([code]));
  });

  it("do not turn a change into a failure when the listener throws", () => {
    const reported: (() => void)[] = [];
    // The engine hands the listener's error to a microtask. The stub holds that task back, since
    // letting it run would raise an uncaught error outside the test.
    vi.stubGlobal("queueMicrotask", (task: () => void) => reported.push(task));
    const engine = new ServerEngine(
      () => {
        throw new Error("listener broke");
      },
      { clock: () => startMs, randomSource: scriptedRandom() },
    );
    // The listener throws during this call, yet the call must return normally and the room must
    // exist afterwards.
    const state = engine.createRoom("p_a", "A", 0);
    expect(engine.getRoom(state.roomCode)?.players).toHaveLength(1);
    expect(reported).toHaveLength(1);
    // Running the held task throws the original error, so the failure is kept apart from the
    // request but not swallowed.
    expect(() => reported[0]?.()).toThrow("listener broke");
  });

  it("are made for every room separately", () => {
    const harness = makeEngine();
    const first = roomWithPlayers(harness, 1).code;
    const second = harness.engine.createRoom("p_z", "Z", 0).roomCode;
    // Drops the notifications from creating the rooms. The array is emptied in place, because the
    // fixture goes on adding to this same array.
    harness.notified.length = 0;
    harness.engine.sendChatMessage("p_z", second, "two");
    harness.engine.sendChatMessage("p_a", first, "one");
    expect(harness.notified).toEqual([second, first]);
  });
});
