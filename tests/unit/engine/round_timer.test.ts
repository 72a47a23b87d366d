/*
 * Checks the deadline on word submission by running the engine against Vitest's fake clock, so
 * that thirty seconds or an hour pass in one call. Each test builds a room through timedScene,
 * which sets the timer length and makes the engine read the same faked time that drives its
 * timers. The tests then advance that time or act on the room, and read the outcome from the room,
 * the personalized state, the notification list and the count of pending timers. Faking has to
 * begin before a scene is built, which beforeEach ensures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import { type Scene, sceneAt, startMs, testSettings } from "./engine_fixture";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(startMs);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A room in round 1's submission, on the faked wall clock, with the given timer. */
function timedScene(seconds: number, players = 4): Scene {
  return sceneAt("submission", players, testSettings({ submissionTimerSeconds: seconds }), {
    // Date.now is read at each call, so advanceTimersByTime moves the engine's idea of now
    // together with its pending timers, and deadlines stay comparable with Date.now() in the
    // tests.
    clock: () => Date.now(),
  });
}

/**
 * Gives player and word pairs in the order the round stores them, or an empty list when the room
 * is gone or no round has been revealed.
 */
function wordsOfLastRound(scene: Scene): [string, string][] {
  const round = scene.engine.getRoom(scene.code)?.revealedRounds.at(-1);
  return (round?.clues ?? []).map((clue) => [clue.playerId, clue.word]);
}

describe("the clue-round timer", () => {
  it("reveals the round with dashes for the players who did not submit", () => {
    const scene = timedScene(30);
    const roundStart = Date.now();
    expect(scene.engine.buildPersonalizedState(scene.code, "p_a").phaseDeadlineEpochMs).toBe(
      roundStart + 30_000,
    );
    const [a, b, c, d] = scene.ids;
    scene.engine.submitWord(a ?? "", scene.code, "river");
    scene.engine.submitWord(c ?? "", scene.code, "stone");
    const notifiedBefore = scene.notified.length;

    // Stops one millisecond short of the deadline to show that the round stays open until the full
    // 30,000 ms have passed.
    vi.advanceTimersByTime(30_000 - 1);
    expect(scene.engine.getRoom(scene.code)?.phase).toBe(GamePhase.ROUND_SUBMISSION);
    vi.advanceTimersByTime(1);

    const state = scene.engine.buildPersonalizedState(scene.code, b ?? "");
    expect([state.phase, state.phaseDeadlineEpochMs]).toEqual([GamePhase.DISCUSSION, null]);
    expect(wordsOfLastRound(scene)).toEqual([
      [a, "river"],
      [b, "—"],
      [c, "stone"],
      [d, "—"],
    ]);
    // The expiry changes the room without a player's call, so it must announce the room code
    // itself, and exactly once.
    expect(scene.notified.slice(notifiedBefore)).toEqual([scene.code]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs no timer when the setting is 0 or less", () => {
    for (const seconds of [0, -3]) {
      const scene = timedScene(seconds);
      expect(
        scene.engine.buildPersonalizedState(scene.code, "p_a").phaseDeadlineEpochMs,
      ).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(3_600_000);
      expect(scene.engine.getRoom(scene.code)?.phase).toBe(GamePhase.ROUND_SUBMISSION);
    }
  });

  // Each action ends the submission phase early by a different route, and the pending timer has to
  // go with it.
  it.each([
    [
      "every word is in",
      (s: Scene) => {
        for (const id of s.ids) s.engine.submitWord(id, s.code, "w");
      },
    ],
    [
      "the Imposter guesses right",
      (s: Scene) => s.engine.submitImposterCharacterGuess("Moon Knight", s.imposter, s.code),
    ],
    ["the room returns to the lobby", (s: Scene) => s.engine.returnToLobby("p_b", s.code)],
    [
      "departures leave one player",
      (s: Scene) => {
        for (const id of s.ids.slice(1)) s.engine.leaveOrDisconnectPlayer(id, s.code);
      },
    ],
    [
      "every member leaves",
      (s: Scene) => {
        for (const id of s.ids) s.engine.leaveOrDisconnectPlayer(id, s.code);
      },
    ],
  ])("stops when %s", (_name, act) => {
    const scene = timedScene(30);
    act(scene);
    // Taken after the action, so the comparison shows that a minute of further time changes
    // nothing. It is undefined if the room no longer exists, which is why the deadline check below
    // falls back to null.
    const before = scene.engine.getRoom(scene.code);
    const notifiedBefore = scene.notified.length;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(scene.engine.getRoom(scene.code)).toEqual(before);
    expect(before?.phaseDeadlineEpochMs ?? null).toBeNull();
    expect(scene.notified.length).toBe(notifiedBefore);
  });

  it("starts afresh with each round and belongs to that round only", () => {
    const scene = timedScene(30);
    vi.advanceTimersByTime(30_000);
    for (const id of scene.ids) scene.engine.submitContinueOrVoteDecision(id, scene.code, false);
    const round2 = scene.engine.buildPersonalizedState(scene.code, "p_a");
    // The clock already stands 30 s past the start, so the second deadline falls 60 s after it:
    // counted from the new round, not from the first.
    expect([round2.currentRound, round2.phaseDeadlineEpochMs]).toEqual([2, Date.now() + 30_000]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(scene.engine.getRoom(scene.code)?.revealedRounds.map((r) => r.roundNumber)).toEqual([
      1, 2,
    ]);
  });

  // In milliseconds, 3,000,000 s exceeds the signed 32-bit limit of setTimeout (2,147,483,647),
  // and 1e13 s exceeds the range of a Date. Both settings must come out as 600 s.
  it.each([3_000_000, 1e13])("holds a timer setting of %d s to ten minutes", (seconds) => {
    const scene = timedScene(seconds);
    const view = scene.engine.buildPersonalizedState(scene.code, "p_a");
    expect(view.settings.submissionTimerSeconds).toBe(600);
    expect(view.phaseDeadlineEpochMs).toBe(Date.now() + 600_000);
    vi.advanceTimersByTime(600_000);
    expect(scene.engine.getRoom(scene.code)?.phase).toBe(GamePhase.DISCUSSION);
  });

  it("gives no dash to a player who left during the round", () => {
    const scene = timedScene(30);
    const [a, b, c, d] = scene.ids;
    // This word was submitted before the departure, yet the revealed round lists neither it nor a
    // dash for its player.
    scene.engine.submitWord(d ?? "", scene.code, "gone");
    scene.engine.leaveOrDisconnectPlayer(d ?? "", scene.code);
    scene.engine.leaveOrDisconnectPlayer(c ?? "", scene.code);
    vi.advanceTimersByTime(30_000);
    expect(wordsOfLastRound(scene)).toEqual([
      [a, "—"],
      [b, "—"],
    ]);
  });
});
