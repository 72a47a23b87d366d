/*
 * Drives the screen stack against a simulated browser history and checks that the two stay in
 * step, whichever moves first. In the simulation `pushState` and `replaceState` act at once, while
 * `back` only queues a step that `flush` later carries out with a "popstate" event. A move by the
 * player is therefore `gesture` then `flush`; a move from code changes the stack first and `flush`
 * lets the history catch up.
 */
import { describe, expect, it, vi } from "vitest";
import type { HistoryLike } from "../../../src/app_history";
import { AppRoute, ScreenStack } from "../../../src/app_navigation";

/**
 * A browser session history: entries with states, and traversals (back, gestures) that land
 * later, as "popstate" events, the way browsers deliver them.
 */
class SessionHistory implements HistoryLike {
  readonly events = new EventTarget();
  entries: unknown[];
  index: number;
  /**
   * Steps asked for but not yet taken; until `flush` runs, `index` and `state` still show the old
   * entry.
   */
  private pending: number[] = [];

  constructor(initial: unknown[] = [null]) {
    // Copied because `replaceState` writes into the array, which would otherwise change the
    // caller's.
    this.entries = [...initial];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // Pushing discards the entries ahead: with three entries and `index` 0, one is kept and one
    // added, leaving two. The clone mirrors browsers, which store a copy of the state, so later
    // changes to `data` don't reach the history.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  back(): void {
    this.pending.push(-1);
  }

  /** The phone's back gesture. */
  gesture(): void {
    this.back();
  }

  /** Runs the traversals asked for so far, each with its "popstate". */
  flush(): void {
    // The queue is checked again after each event, so a step that a "popstate" listener asks for
    // runs in the same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift() ?? 0;
      const target = this.index + delta;
      // A step past either end is dropped without an event.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.events.dispatchEvent(new Event("popstate"));
    }
  }
}

/**
 * The fixed session id lets tests compare states exactly; pass a history to start from entries
 * that already exist.
 */
function newStack(history = new SessionHistory()) {
  const stack = new ScreenStack({ history, events: history.events, sessionId: "this-load" });
  return { stack, history };
}

const routes = (stack: ScreenStack) => stack.entries.map((entry) => entry.route);

describe("ScreenStack and the back gesture", () => {
  it("closes the top screen on a back gesture, one screen per gesture", () => {
    const { stack, history } = newStack();
    stack.push(AppRoute.settings);
    stack.push(AppRoute.profile);
    // The root's entry plus one for each pushed screen.
    expect(history.entries).toHaveLength(3);

    history.gesture();
    history.flush();
    expect(routes(stack)).toEqual([AppRoute.mainMenu, AppRoute.settings]);
    history.gesture();
    history.flush();
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
  });

  it("turns back into the screen's own handler while one is set, keeping the screen", () => {
    const { stack, history } = newStack();
    const lobby = stack.push(AppRoute.lobby);
    const onBack = vi.fn();
    stack.setBackInterceptor(lobby.key, onBack);

    history.gesture();
    history.flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routes(stack)).toEqual([AppRoute.mainMenu, AppRoute.lobby]);
    // The screen owns a history entry again, so the next gesture reaches it as well.
    history.gesture();
    history.flush();
    expect(onBack).toHaveBeenCalledTimes(2);

    // Deciding to leave closes it from code; the history follows.
    expect(stack.close(lobby.key)).toBe(true);
    // The handler was still set when `close` succeeded: it intercepts requests to go back, not
    // closing from code.
    history.flush();
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
    expect(history.index).toBe(0);
  });

  it("the title bar's back arrow does what the gesture does", () => {
    const { stack, history } = newStack();
    const lobby = stack.push(AppRoute.lobby);
    const onBack = vi.fn();
    stack.setBackInterceptor(lobby.key, onBack);
    stack.requestBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    stack.setBackInterceptor(lobby.key, null);
    stack.requestBack();
    history.flush();
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
  });

  it("closing from code takes effect at once and the later popstate changes nothing", () => {
    const { stack, history } = newStack();
    const profile = stack.push(AppRoute.profile);
    // Added after the push, so the count covers the close alone. It must still be 1 after the
    // flush, or listeners would be told twice of one change.
    const listener = vi.fn();
    stack.listen(listener);

    stack.close(profile.key);
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
    expect(listener).toHaveBeenCalledTimes(1);
    history.flush();
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("a replaced screen is skipped on the way back", () => {
    const { stack, history } = newStack();
    const entry = stack.push(AppRoute.joinCreateRoom);
    // The lobby takes over the history entry of the screen it replaces, so a single gesture leads
    // to the menu.
    stack.replace(entry.key, AppRoute.lobby);
    expect(routes(stack)).toEqual([AppRoute.mainMenu, AppRoute.lobby]);
    history.gesture();
    history.flush();
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
  });

  // `replace` answers null when it refuses; comparing with null gives both actions the same false
  // to assert.
  it.each([
    ["closing", (stack: ScreenStack, key: number) => stack.close(key)],
    ["replacing", (stack: ScreenStack, key: number) => stack.replace(key, AppRoute.lobby) !== null],
  ])("%s refuses a screen that is not on top, and the root", (_, act) => {
    const { stack } = newStack();
    const settings = stack.push(AppRoute.settings);
    stack.push(AppRoute.profile);
    expect(act(stack, settings.key)).toBe(false);
    // Key 0 belongs to the root.
    expect(act(stack, 0)).toBe(false);
    expect(routes(stack)).toEqual([AppRoute.mainMenu, AppRoute.settings, AppRoute.profile]);
  });

  it("keeps going back over entries of an earlier page load, as leaving the app", () => {
    // Shaped like the states this stack writes, with only the session id telling them apart.
    const earlier = { mkScreenSession: "earlier-load", mkScreen: 0 };
    const history = new SessionHistory([null, earlier, { ...earlier, mkScreen: 1 }]);
    const { stack } = newStack(history);
    // The new stack adopts the current entry for its root instead of pushing one.
    expect(history.index).toBe(2);

    // The gesture lands on index 1, an entry of the earlier load. The stack answers with a further
    // step back, which the same flush runs, ending at index 0.
    history.gesture();
    history.flush();
    // From the root onto an old entry: the stack steps on instead of showing a stale screen.
    expect(history.index).toBe(0);
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
  });

  it("stays put when the browser moves forward onto a screen already closed", () => {
    const { stack, history } = newStack();
    stack.push(AppRoute.stats);
    history.gesture();
    history.flush();
    // Going back left the closed screen's entry in place at index 1. The index is set by hand
    // because the fake has no forward method.
    history.index = 1; // forward button
    history.events.dispatchEvent(new Event("popstate"));
    expect(routes(stack)).toEqual([AppRoute.mainMenu]);
    // No flush follows, so a queued step can't account for this: the stack wrote the root's state
    // at once.
    expect(history.state).toEqual({ mkScreenSession: "this-load", mkScreen: 0 });
  });

  it("ignores popstate events once disposed", () => {
    const { stack, history } = newStack();
    stack.push(AppRoute.stats);
    stack.dispose();
    history.gesture();
    history.flush();
    // The history did step back, but the disposed stack no longer follows it and keeps its
    // screens.
    expect(routes(stack)).toEqual([AppRoute.mainMenu, AppRoute.stats]);
  });
});
