/*
 * Checks that a room survives being exported, written as JSON and restored, and that a damaged
 * snapshot is refused without side effects. One scripted game drives the first part: each step
 * runs against an engine, its answer or refusal is reduced to plain JSON, and the room is observed
 * through several viewers and its snapshot. An original and a restored engine can thus be compared
 * step by step, provided both see the same clock and draw the same random bytes. The second part
 * takes a valid snapshot, spoils it in one respect and expects the same refusal each time, with
 * the room already in the engine left as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import type { JsonObject } from "../../../src/models/json_reader";
import { TieBreakerPolicy } from "../../../src/models/room_settings";
import { ServerEngine } from "../../../src/services/backend/engine/server_engine";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";
import { scriptedRandom, startMs, testCharacter, testSettings } from "./engine_fixture";

// The clock stands at startMs and moves just when a test moves it. The exact comparisons of
// timestamps and deadlines depend on that.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(startMs);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A secure-random stand-in whose state can be copied, so two engines draw the same bytes. */
class ReplayableRandom {
  /**
   * Counts the bytes handed out so far, which is all that copy needs to reach the same state.
   */
  private _used = 0;
  /**
   * The generator is a bare function whose state can be neither read nor set, so a copy has to
   * replay it from the seed.
   */
  private readonly _fill: (bytes: Uint8Array) => void;
  private readonly _seed: number;

  constructor(seed = 0x2545f491) {
    this._seed = seed;
    this._fill = scriptedRandom(seed);
  }

  /**
   * An arrow property keeps `this` when the function is passed on its own as the engine's
   * randomSource; a plain method would lose it.
   */
  readonly source = (bytes: Uint8Array): void => {
    this._used += bytes.length;
    this._fill(bytes);
  };

  /** A source in this one's present state: it goes on to draw the same bytes. */
  copy(): ReplayableRandom {
    const copy = new ReplayableRandom(this._seed);
    // Skips ahead in a single draw: after requests of 4 and 16 bytes the copy draws 20. This
    // relies on the stream depending on the total number of bytes, not on how the requests divided
    // them. The copy's own count ends up equal too, so it can be copied in turn.
    copy.source(new Uint8Array(this._used));
    return copy;
  }
}

/**
 * Keeps the random source next to the engine so that a second engine can be started from its
 * present state.
 */
interface World {
  readonly engine: ServerEngine;
  readonly notified: string[];
  readonly random: ReplayableRandom;
}

/**
 * The default source is created anew on each call with the same seed, so two worlds built without
 * an argument draw alike.
 */
function makeWorld(random = new ReplayableRandom()): World {
  const notified: string[] = [];
  const engine = new ServerEngine((code) => notified.push(code), { randomSource: random.source });
  return { engine, notified, random };
}

const settings = testSettings({
  submissionTimerSeconds: 30,
  imposterCount: 2,
  tieBreakerPolicy: TieBreakerPolicy.revoteThenImposterWins,
  customCharacters: ["Moon Knight", "Sun Blade", "Star Bow"].map((name, index) =>
    testCharacter.copyWith({ id: `custom_${index}`, name }),
  ),
});
const humans = ["p_a", "p_b", "p_c", "p_d", "p_e", "p_f"];
/** Everyone a view is built for: the members, a companion, and an outsider. */
const viewers = [...humans, "bot_1", "p_x"];

/**
 * A step receives its engine and code instead of closing over them, so the same step can be run on
 * the original and on the restored room.
 */
type Step = (engine: ServerEngine, code: string) => unknown;

/** A clue word made from a player id ("p_a" gives "wpa"): clue words are letters and digits. */
const word = (prefix: string, id: string): string => prefix + id.replace(/[^a-z0-9]/gi, "");

/**
 * Ids come in joining order, which `votes` relies on for its places. Without a room the list is
 * empty.
 */
const members = (engine: ServerEngine, code: string): string[] =>
  engine.getRoom(code)?.players.map((player) => player.id) ?? [];
const imposters = (engine: ServerEngine, code: string): string[] => [
  ...(engine.getRoom(code)?.imposterIds ?? []),
];
/**
 * Without an id list the members are read when the step runs, so those who have left by then are
 * not included. A refusal thrown for one id ends the step for the ids after it.
 */
const each =
  (act: (engine: ServerEngine, code: string, id: string) => unknown, ids?: string[]): Step =>
  (engine, code) =>
    (ids ?? members(engine, code)).map((id) => act(engine, code, id));
const wait =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTime(ms);
/** Each voter's target, by their places among the members. */
const votes =
  (plan: readonly (readonly [number, number])[]): Step =>
  (engine, code) => {
    // Places shift when somebody leaves: once p_f is gone, bot_1 moves from place 6 to 5. In the
    // script's first vote, places 2, 3 and 1 choose place 0 while 0, 4 and 5 choose place 1, a 3
    // to 3 tie that leads to the revote. The revote ties 3 to 3 again, and the policy in the
    // settings then ends the match.
    const ids = members(engine, code);
    return plan.map(([voter, target]) =>
      engine.submitPlayerEliminationVote(code, ids[target] ?? "", ids[voter] ?? ""),
    );
  };

/** Two and a half matches with every phase, timer, tie, revote, guess, departure and lock. */
const script: readonly Step[] = [
  (engine) => engine.createRoom("p_a", "Aiko", 0, settings),
  ...humans.slice(1).map(
    (id, index): Step =>
      (engine, code) =>
        engine.joinRoom(id, `Player ${id}`, index, code),
  ),
  (engine, code) => engine.joinRoom("bot_1", "Kit", 9, code),
  each((engine, code) => engine.sendChatMessage("p_b", code, "hi"), ["p_b", "p_b", "p_b"]),
  (engine, code) => engine.setRoomLocked("p_a", code, true),
  (engine, code) => engine.joinRoom("p_x", "Stranger", 0, code),
  (engine, code) => engine.startMatch("p_a", code),
  each((engine, code, id) => engine.confirmRoleRead(id, code), ["p_a", "p_b", "p_c"]),
  each((engine, code, id) => engine.confirmRoleRead(id, code)),
  each((engine, code, id) => engine.submitWord(id, code, word("w", id)), ["p_a", "p_b"]),
  (engine, code) => engine.sendChatMessage("p_c", code, "no time"),
  wait(29_999),
  wait(1),
  each(
    (engine, code, id) => engine.submitContinueOrVoteDecision(id, code, id === "p_c"),
    ["p_a", "p_b", "p_c"],
  ),
  (engine, code) =>
    members(engine, code)
      .filter((id) => !["p_a", "p_b", "p_c"].includes(id))
      .map((id) => engine.submitContinueOrVoteDecision(id, code, false)),
  wait(100),
  each((engine, code, id) => engine.submitWord(id, code, word("r", id))),
  wait(100),
  (engine, code) =>
    engine.submitImposterCharacterGuess("Nobody", imposters(engine, code)[0] ?? "", code),
  each((engine, code, id) => engine.submitContinueOrVoteDecision(id, code, true)),
  votes([
    [2, 0],
    [3, 0],
  ]),
  (engine, code) => engine.leaveOrDisconnectPlayer("p_f", code),
  votes([
    [0, 1],
    [1, 0],
    [4, 1],
    [5, 1],
  ]),
  (engine, code) => engine.proceedFromVoteResults("p_c", code),
  votes([
    [0, 1],
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 0],
    [5, 1],
  ]),
  (engine, code) => engine.proceedFromVoteResults("p_d", code),
  (engine, code) => engine.sendChatMessage("p_d", code, "again?"),
  (engine, code) => engine.playAgain("p_b", code),
  each((engine, code, id) => engine.confirmRoleRead(id, code)),
  wait(10_000),
  (engine, code) => engine.submitWord("p_a", code, "early"),
  wait(100),
  (engine, code) =>
    engine.submitImposterCharacterGuess(
      engine.getRoom(code)?.secretCharacter?.name ?? "",
      imposters(engine, code)[0] ?? "",
      code,
    ),
  (engine, code) => engine.returnToLobby("p_c", code),
  (engine, code) => engine.setRoomLocked("p_a", code, false),
  (engine, code) => engine.joinRoom("p_f", "Back", 3, code),
  (engine, code) =>
    engine.updateRoomSettings("p_a", code, settings.copyWith({ submissionTimerSeconds: 0 })),
  (engine, code) => engine.startMatch("p_a", code),
  each((engine, code, id) => engine.confirmRoleRead(id, code)),
  each((engine, code, id) => engine.submitWord(id, code, word("m", id))),
  each((engine, code, id) => engine.submitContinueOrVoteDecision(id, code, true)),
  (engine, code) => {
    // Everybody votes for the first Imposter, who votes for the first other member. With seven
    // members that is 6 to 1, so this match ends without a tie.
    const [imposter] = imposters(engine, code);
    return members(engine, code).map((id) =>
      engine.submitPlayerEliminationVote(
        code,
        id === imposter
          ? (members(engine, code).find((other) => other !== id) ?? "")
          : (imposter ?? ""),
        id,
      ),
    );
  },
  (engine, code) => engine.proceedFromVoteResults("p_a", code),
];

/** What a step did: its answers' JSON, or the refusal code. */
function attempt(step: Step, world: World, code: string): unknown {
  try {
    // The `?? null` covers steps that return nothing: JSON.stringify(undefined) gives undefined,
    // which JSON.parse cannot read. Going through text also detaches the answer from the engine's
    // live objects.
    return JSON.parse(JSON.stringify(step(world.engine, code) ?? null, jsonOfRecords));
  } catch (error) {
    // Only the engine's own refusals become data to compare. Any other error is a failure of the
    // test and is passed on.
    if (error instanceof GameBackendException) return { refused: error.errorCode };
    throw error;
  }
}

/**
 * JSON.stringify calls toJSON by itself but not this project's toJson. As a replacer this function
 * sees each nested value as well, so records inside lists and records are converted too.
 */
function jsonOfRecords(_key: string, value: unknown): unknown {
  return typeof value === "object" && value !== null && "toJson" in value
    ? (value as { toJson(): unknown }).toJson()
    : value;
}

/** Everything a device can see of the room, and the whole record. */
function observe(world: World, code: string): unknown {
  const { engine } = world;
  // Covers a room that has closed: both worlds then have to answer null.
  if (!engine.hasRoom(code)) return null;
  // The two parts complement each other: the views show what each id is allowed to see, and the
  // snapshot holds what no single view contains.
  return {
    views: viewers.map((id) => engine.buildPersonalizedState(code, id).toJson()),
    snapshot: engine.exportRoomSnapshot(code),
  };
}

/**
 * Passing through text removes whatever JSON cannot carry, such as a Map, a Set or a class
 * instance, so a restore has to manage with plain data.
 */
const overTheDisk = (snapshot: JsonObject | null): unknown => JSON.parse(JSON.stringify(snapshot));

describe("a restored room", () => {
  it("has a script that plays through every phase and ending, refused only where meant", () => {
    const world = makeWorld();
    const refusals: unknown[] = [];
    const trail: string[] = [];
    for (const step of script) {
      // The code is looked up for each step because the first one creates the room; until then it
      // is an empty string.
      const outcome = attempt(step, world, world.engine.roomCodes[0] ?? "");
      // A step refused by mistake would weaken the comparison below without failing it, so
      // refusals are collected and checked.
      if (JSON.stringify(outcome).includes("refused")) refusals.push(outcome);
      const room = world.engine.getRoom(world.engine.roomCodes[0] ?? "");
      const mark = `${room?.phase}${room?.isRevoteActive ? " (revote)" : ""}`;
      // Notes a phase only when it differs from the one before, so steps that stay within a phase
      // add nothing.
      if (trail.at(-1) !== mark) trail.push(mark);
    }
    // The single refusal is p_x trying to enter the locked room.
    expect(refusals).toEqual([{ refused: "ROOM_LOCKED" }]);
    const match = [
      "ROLE_REVEAL",
      "ROUND_SUBMISSION",
      "DISCUSSION",
      "CONTINUE_VOTE",
      "ROUND_SUBMISSION",
      "DISCUSSION",
      "PLAYER_VOTING",
      "VOTE_RESULTS",
      "PLAYER_VOTING (revote)",
      "VOTE_RESULTS (revote)",
      "MATCH_FINISHED (revote)",
      "ROLE_REVEAL",
      "ROUND_SUBMISSION",
      "MATCH_FINISHED",
      "WAITING_FOR_PLAYERS",
      "ROLE_REVEAL",
      "ROUND_SUBMISSION",
      "DISCUSSION",
      "PLAYER_VOTING",
      "VOTE_RESULTS",
      "MATCH_FINISHED",
    ];
    expect(trail).toEqual(["WAITING_FOR_PLAYERS", ...match]);
  });

  it("plays on exactly like the original from a snapshot taken after any step", () => {
    const phasesCut = new Set<string>();
    // Cuts begin at 1 because before the first step there is no room to export. The final cut,
    // after the last step, checks the restore itself with nothing left to play.
    for (let cut = 1; cut <= script.length; cut++) {
      // Timers and clock carry over from the previous cut. Without this reset its leftovers could
      // fire here, and the original would play at other times.
      vi.clearAllTimers();
      vi.setSystemTime(startMs);
      const original = makeWorld();
      script.slice(0, cut).forEach((step) => {
        attempt(step, original, original.engine.roomCodes[0] ?? "");
      });
      const code = original.engine.roomCodes[0] ?? "";
      phasesCut.add(original.engine.getRoom(code)?.phase ?? "");

      // The random source has to be copied before the original plays on; otherwise the restored
      // room would draw different Imposters and characters in later matches.
      const restored = makeWorld(original.random.copy());
      expect(
        restored.engine.restoreRoomSnapshot(overTheDisk(original.engine.exportRoomSnapshot(code))),
      ).toBe(code);
      // A restore gives one notice. It is cleared below because the original has no counterpart to
      // it.
      expect(restored.notified).toEqual([code]);
      expect(observe(restored, code)).toEqual(observe(original, code));

      const notifiedAtCut = original.notified.length;
      restored.notified.length = 0;
      for (const step of script.slice(cut)) {
        // Both worlds share one fake clock, so a wait step moves time twice and for both:
        // wait(100) passes 200 ms here. The rooms are therefore observed only after both have run
        // the step.
        expect(attempt(step, restored, code)).toEqual(attempt(step, original, code));
        expect(observe(restored, code)).toEqual(observe(original, code));
      }
      expect(restored.notified).toEqual(original.notified.slice(notifiedAtCut));
      // The script ends with a finished match, so neither engine may leave a round timer pending.
      expect(vi.getTimerCount()).toBe(0);
    }
    // Guards the loop itself: the cuts must have fallen in each of these eight phases. Both lists
    // are sorted because the set keeps the order of first appearance.
    expect([...phasesCut].sort()).toEqual(
      [
        GamePhase.WAITING_FOR_PLAYERS,
        GamePhase.ROLE_REVEAL,
        GamePhase.ROUND_SUBMISSION,
        GamePhase.DISCUSSION,
        GamePhase.CONTINUE_VOTE,
        GamePhase.PLAYER_VOTING,
        GamePhase.VOTE_RESULTS,
        GamePhase.MATCH_FINISHED,
      ].sort(),
    );
  });

  it("carries every field of the room record", () => {
    const world = makeWorld();
    const code = world.engine.createRoom("p_a", "Aiko", 0, settings).roomCode;
    // The timer is a live handle that cannot be stored; phaseDeadlineEpochMs carries what is
    // needed to start it again.
    const recordFields = Object.keys(world.engine.getRoom(code) ?? {}).filter(
      (key) => key !== "phaseTimer",
    );
    const snapshotFields = Object.keys(world.engine.exportRoomSnapshot(code) ?? {});
    // Comparing names makes a field newly added to the record fail here until the snapshot carries
    // it. The version belongs to the snapshot alone.
    expect(snapshotFields.filter((key) => key !== "version").sort()).toEqual(recordFields.sort());
  });

  /** A room in round 1 of a 30-second timer, two of three words in, the clock at `atMs`. */
  function roundSnapshot(): { snapshot: unknown; code: string; deadline: number } {
    const world = makeWorld();
    const code = world.engine.createRoom("p_a", "Aiko", 0, settings).roomCode;
    for (const id of ["p_b", "p_c"]) world.engine.joinRoom(id, id, 1, code);
    world.engine.startMatch("p_a", code);
    // No time has passed yet, so the last confirmation starts the round at startMs and the
    // deadline is startMs + 30,000.
    for (const id of ["p_a", "p_b", "p_c"]) world.engine.confirmRoleRead(id, code);
    vi.advanceTimersByTime(5_000);
    // p_c sends no word, which keeps the round open and leaves a gap for the deadline to fill.
    for (const id of ["p_a", "p_b"]) world.engine.submitWord(id, code, word("w", id));
    const snapshot = overTheDisk(world.engine.exportRoomSnapshot(code));
    // Stops this engine's timer; otherwise the timer counts of the tests that use the snapshot
    // would include it.
    world.engine.dispose();
    return { snapshot, code, deadline: startMs + 30_000 };
  }

  it("closes the round at once when its deadline passed while the room was stored", () => {
    const { snapshot, code } = roundSnapshot();
    // The clock is now 60 seconds past the deadline of startMs + 30,000.
    vi.setSystemTime(startMs + 90_000);
    const world = makeWorld();
    world.engine.restoreRoomSnapshot(snapshot);
    const view = world.engine.buildPersonalizedState(code, "p_c");
    expect([view.phase, view.phaseDeadlineEpochMs]).toEqual([GamePhase.DISCUSSION, null]);
    // The player who sent nothing gets a dash as the clue, while the two stored words survive the
    // restore.
    expect(view.currentRevealedRound?.clues.map((clue) => clue.word)).toEqual(["wpa", "wpb", "—"]);
    // Restoring and closing the round give one notice between them, not two.
    expect(world.notified).toEqual([code]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs the round timer on to the stored deadline", () => {
    const { snapshot, code, deadline } = roundSnapshot();
    vi.setSystemTime(deadline - 1_000);
    const world = makeWorld();
    world.engine.restoreRoomSnapshot(snapshot);
    // One second is left, so after 999 ms the round is still open and the next millisecond closes
    // it. A timer begun afresh at 30 seconds would still be running.
    vi.advanceTimersByTime(999);
    expect(world.engine.getRoom(code)?.phase).toBe(GamePhase.ROUND_SUBMISSION);
    vi.advanceTimersByTime(1);
    expect(world.engine.getRoom(code)?.phase).toBe(GamePhase.DISCUSSION);
    // The first notice comes from the restore, the second from the end of the round.
    expect(world.notified).toEqual([code, code]);
  });

  it("replaces a room under the same code and stops that room's timer", () => {
    const world = makeWorld();
    const code = world.engine.createRoom("p_a", "Aiko", 0, settings).roomCode;
    for (const id of ["p_b", "p_c"]) world.engine.joinRoom(id, id, 1, code);
    // Taken in the lobby, so restoring it later also sets the room back from a running round.
    const lobby = overTheDisk(world.engine.exportRoomSnapshot(code));
    world.engine.startMatch("p_a", code);
    for (const id of ["p_a", "p_b", "p_c"]) world.engine.confirmRoleRead(id, code);
    expect(vi.getTimerCount()).toBe(1);

    world.engine.restoreRoomSnapshot(lobby);
    // The replaced room's timer must be stopped; left alone, it would fire later for a round that
    // no longer exists.
    expect(vi.getTimerCount()).toBe(0);
    expect(world.engine.roomCodes).toEqual([code]);
    // Exporting a restored room gives back the same data that was read in.
    expect(world.engine.exportRoomSnapshot(code)).toEqual(lobby);
  });
});

describe("a damaged snapshot", () => {
  // Keys and list positions leading to one value; an empty path means the whole snapshot.
  type Path = readonly (string | number)[];

  /** A room at its vote result, every collection filled: the base the damages are made to. */
  function resultSnapshot(): JsonObject {
    const world = makeWorld();
    const code = world.engine.createRoom("p_a", "Aiko", 0, settings).roomCode;
    for (const id of ["p_b", "p_c", "p_d"]) world.engine.joinRoom(id, id, 1, code);
    for (const id of ["p_a", "p_b"]) world.engine.sendChatMessage(id, code, "hello");
    world.engine.startMatch("p_a", code);
    for (const id of members(world.engine, code)) world.engine.confirmRoleRead(id, code);
    for (const id of members(world.engine, code)) world.engine.submitWord(id, code, word("w", id));
    const [imposter] = imposters(world.engine, code);
    vi.advanceTimersByTime(100);
    world.engine.submitImposterCharacterGuess("Nobody", imposter ?? "", code);
    for (const id of members(world.engine, code)) {
      world.engine.submitContinueOrVoteDecision(id, code, true);
    }
    for (const id of members(world.engine, code)) {
      // No player votes for themselves. If the Imposter is p_c, the others choose p_c and p_c
      // chooses p_a. If it is p_a, the others choose p_a, and p_a, whose target would be p_a, is
      // switched to p_b.
      const target = id === imposter ? "p_a" : (imposter ?? "");
      world.engine.submitPlayerEliminationVote(code, target === id ? "p_b" : target, id);
    }
    const snapshot = world.engine.exportRoomSnapshot(code);
    world.engine.dispose();
    if (snapshot === null) throw new Error("room expected");
    return JSON.parse(JSON.stringify(snapshot)) as JsonObject;
  }

  function damaged(base: JsonObject, path: Path, value: unknown): unknown {
    if (path.length === 0) return value;
    // Works on a copy, since the test goes on to restore the undamaged base.
    const copy = JSON.parse(JSON.stringify(base)) as Record<string | number, unknown>;
    let parent = copy;
    // Stops one step short of the end: for ["players", 1, "isHost"] the parent is the second
    // player, in which the last key is then set.
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
    const last = path.at(-1) as string | number;
    // An undefined value stands for a missing field, so the key is deleted instead of being set.
    if (value === undefined) delete parent[last];
    else parent[last] = value;
    return copy;
  }

  // Puts off the damage until a base exists: the table is built while tests are being collected,
  // before beforeEach has set the clock.
  const at =
    (path: Path, value: unknown) =>
    (base: JsonObject): unknown =>
      damaged(base, path, value);

  // Built in a loop because recursion this deep can exhaust the stack. Reading it has to end in
  // the ordinary refusal, not in a RangeError.
  const deep = (): unknown => {
    let nested: unknown = [];
    for (let depth = 0; depth < 200_000; depth++) nested = [nested];
    return [nested];
  };

  // Each name completes the sentence in the test title. A case should break one rule and keep the
  // others, so that the refusal can be put down to it: the malformed join token, for instance,
  // comes with isLocked set to true, because a token in an open room is refused for that reason
  // already. Several values sit one past a limit, such as avatar 16, a name of 19 letters or 81
  // chat messages.
  const cases: readonly [string, (base: JsonObject) => unknown][] = [
    ["that is no object", at([], "room")],
    ["that is a list", at([], [])],
    ["of another version", at(["version"], 2)],
    ["without a version", at(["version"], undefined)],
    ["with a malformed room code", at(["roomCode"], "12a4")],
    ["with a room code as a number", at(["roomCode"], 1234)],
    ["whose host is no member", at(["hostId"], "p_zz")],
    ["without members", at(["players"], [])],
    ...[1e308, 2 ** 53 + 1, -1, 16].map((avatar): [string, (base: JsonObject) => unknown] => [
      `with a member's avatar ${avatar}`,
      at(["players", 1, "avatarIndex"], avatar),
    ]),
    ["with a member twice", at(["players", 1, "id"], "p_a")],
    ["with a second host flag", at(["players", 1, "isHost"], true)],
    ["with a username beyond the limit", at(["players", 1, "username"], "n".repeat(19))],
    [
      "with companions only",
      (base) => ({
        ...base,
        hostId: "bot_9",
        players: [{ ...(base.players as JsonObject[])[0], id: "bot_9", isHost: true }],
      }),
    ],
    ["with a timer of 1e13 seconds", at(["settings", "submissionTimerSeconds"], 1e13)],
    ["with a capacity beyond the limit", at(["settings", "maxPlayers"], 400)],
    ["with settings that are no object", at(["settings"], "x")],
    ["with a category nested beyond reading", at(["settings", "selectedCategories"], deep())],
    ["in an unknown phase", at(["phase"], "BOGUS")],
    ["in a phase no room rests in", at(["phase"], "ROLE_ASSIGNMENT")],
    ["in round 0", at(["currentRound"], 0)],
    ["in round 6", at(["currentRound"], 6)],
    ["with a negative match number", at(["matchNumber"], -1)],
    ["naming an Imposter twice", at(["imposterIds"], ["p_a", "p_a"])],
    ["with an id that is no text", at(["roleReadIds"], [5])],
    ["with a guess flag as text", at(["imposterGuessUsed"], [["p_a", "yes"]])],
    ["with half a pair", at(["imposterGuessUsed"], [["p_a"]])],
    [
      "with a key twice",
      at(
        ["continueDecisions"],
        [
          ["p_a", true],
          ["p_a", false],
        ],
      ),
    ],
    ["with a negative action time", at(["lastActionAtMs"], [["p_a", -1]])],
    ["with an action time of 1e308", at(["lastActionAtMs"], [["p_a", 1e308]])],
    ["with a chat allowance beyond 2^53", at(["chatBurstRefilledAtMs"], [["p_a", 2 ** 53 + 1]])],
    ["with a word that is no text", at(["submittedWords"], [["p_a", 5]])],
    ["with a deadline outside a clue round", at(["phaseDeadlineEpochMs"], startMs + 10_000)],
    ["with a join token of an open room", at(["joinToken"], "Zm9yZXZlci15b3VuZzEyMw")],
    [
      "with a join token of another form",
      (base) => ({ ...base, isLocked: true, joinToken: "Zm9yZXZlci15b3VuZzEyMx" }),
    ],
    ["with a join token that is no text", (base) => ({ ...base, isLocked: true, joinToken: 7 })],
    ["with a chat avatar of 99", at(["chatMessages", 0, "senderAvatarIndex"], 99)],
    ["with a chat text beyond the limit", at(["chatMessages", 0, "text"], "t".repeat(181))],
    [
      "with more chat than a room keeps",
      (base) => ({
        ...base,
        chatMessages: Array.from({ length: 81 }, () => (base.chatMessages as unknown[])[0]),
      }),
    ],
    ["with a clue avatar of 16", at(["revealedRounds", 0, "clues", 0, "avatarIndex"], 16)],
    ["with a result without its character", at(["matchResult", "secretCharacter"], undefined)],
    ["with a match of a million seconds", at(["matchResult", "matchDurationSeconds"], 1e6)],
    ["with a negative vote count", at(["latestVoteResult", "voteCountsByPlayerId", "p_a"], -1)],
    ["with a lock flag as text", at(["isLocked"], "yes")],
    ["without the revote flag", at(["isRevoteActive"], undefined)],
    [
      "remembering 36 recent characters",
      at(
        ["recentCharacterIds"],
        Array.from({ length: 36 }, (_, i) => `c_${i}`),
      ),
    ],
  ];

  it.each(cases)("is refused when it is one %s, and changes nothing", (_name, damage) => {
    const base = resultSnapshot();
    const input = damage(base);

    const world = makeWorld();
    // Restoring the undamaged base proves that it is valid by itself, and puts a room in the
    // engine that a failed restore could harm.
    const code = world.engine.restoreRoomSnapshot(base);
    const before = world.engine.exportRoomSnapshot(code);
    // Forgets the notice of the successful restore, so that the list has to stay empty.
    world.notified.length = 0;
    let caught: unknown = null;
    try {
      world.engine.restoreRoomSnapshot(input);
    } catch (error) {
      caught = error;
    }
    // Caught by hand so that one error can be checked for both its class and its contents. An
    // error of another kind, such as a TypeError from reading a missing field, fails here.
    expect(caught).toBeInstanceOf(GameBackendException);
    expect(caught).toMatchObject({
      errorCode: "INVALID_SNAPSHOT",
      errorMessage: "The saved room could not be read.",
    });
    // The snapshot must be checked in full before anything is replaced; a partly applied one would
    // show up as a difference here.
    expect(world.engine.exportRoomSnapshot(code)).toEqual(before);
    expect(world.engine.roomCodes).toEqual([code]);
    expect(world.notified).toEqual([]);
  });

  it("with a deadline beyond the longest round is refused; one within it is kept", () => {
    const base = resultSnapshot();
    // The base rests at its vote result, where a deadline is refused outright. Moving it to a clue
    // round leaves the length of the deadline as the one thing under test.
    const inRound = { ...base, phase: GamePhase.ROUND_SUBMISSION };
    const world = makeWorld();
    // The longest accepted deadline lies 600,000 ms, or ten minutes, ahead; one millisecond more
    // is refused. The clock stands still, so repeated calls of Date.now() agree.
    expect(() =>
      world.engine.restoreRoomSnapshot({ ...inRound, phaseDeadlineEpochMs: Date.now() + 600_001 }),
    ).toThrow(expect.objectContaining({ errorCode: "INVALID_SNAPSHOT" }));
    const code = world.engine.restoreRoomSnapshot({
      ...inRound,
      phaseDeadlineEpochMs: Date.now() + 600_000,
    });
    expect(world.engine.getRoom(code)?.phaseDeadlineEpochMs).toBe(Date.now() + 600_000);
    // The accepted restore is in a clue round with a deadline ahead, so the engine is disposed of
    // to leave no timer behind.
    world.engine.dispose();
  });
});
