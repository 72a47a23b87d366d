/*
 * Checks when a wake lock is requested, released and requested again as the lock is switched on or
 * off and the page is hidden or shown. The fakes play the browser's part: `Page` announces
 * visibility changes, and `WakeLockApi` counts requests and keeps the sentinels it grants.
 * Requests settle through promises, so the tests await `nextTurn` before they read the outcome.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock } from "../../../src/screens/sections/screen_wake_lock";
import { nextTurn } from "../../fixtures/wait";

/** A page whose visibility the test sets, and a wake-lock API that the browser may refuse. */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  setVisibility(state: DocumentVisibilityState): void {
    // Set before the event, so listeners read the new state.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

class Sentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    // A second release does nothing, so each sentinel fires "release" at most once.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

class WakeLockApi {
  requests = 0;
  refuse = false;
  /**
   * Sentinels stay listed after their release, which lets tests check `released` afterwards.
   */
  held: Sentinel[] = [];
  async request(): Promise<Sentinel> {
    // Counted before the refusal, so refused requests are included.
    this.requests += 1;
    if (this.refuse) throw new DOMException("Not allowed", "NotAllowedError");
    const sentinel = new Sentinel();
    this.held.push(sentinel);
    return sentinel;
  }
  /** What browsers do to every lock when the page is hidden. */
  dropAll(): void {
    // `release` has no await inside, so the events have fired by the time this returns; `void`
    // only discards the promises.
    for (const sentinel of this.held) void sentinel.release();
  }
}

function setUp() {
  const page = new Page();
  const api = new WakeLockApi();
  const lock = new ScreenWakeLock({ wakeLock: api, document: page });
  return { page, api, lock };
}

describe("ScreenWakeLock", () => {
  it("holds the lock while active and lets it go when not", async () => {
    const { api, lock } = setUp();
    lock.setActive(true);
    await nextTurn();
    expect(lock.held).toBe(true);
    lock.setActive(false);
    await nextTurn();
    expect(lock.held).toBe(false);
    expect(api.held[0]?.released).toBe(true);
  });

  it("asks again when the page is visible after the browser dropped the lock", async () => {
    const { page, api, lock } = setUp();
    lock.setActive(true);
    await nextTurn();
    page.setVisibility("hidden");
    api.dropAll();
    await nextTurn();
    expect(lock.held).toBe(false);
    page.setVisibility("visible");
    await nextTurn();
    // One request at the start and one on the return to the page.
    expect(api.requests).toBe(2);
    expect(lock.held).toBe(true);
  });

  it("does not ask while hidden, nor after the room was left", async () => {
    const { page, api, lock } = setUp();
    page.setVisibility("hidden");
    lock.setActive(true);
    await nextTurn();
    expect(api.requests).toBe(0);
    // Switched off before the page shows again, as the return would otherwise bring a request.
    lock.setActive(false);
    page.setVisibility("visible");
    await nextTurn();
    expect(api.requests).toBe(0);
  });

  it("takes a refusal quietly and tries again on the next return to the page", async () => {
    const { page, api, lock } = setUp();
    api.refuse = true;
    lock.setActive(true);
    await nextTurn();
    expect(lock.held).toBe(false);
    api.refuse = false;
    // Lifting the refusal notifies nobody; the change to visible prompts the new attempt.
    page.setVisibility("hidden");
    page.setVisibility("visible");
    await nextTurn();
    expect(lock.held).toBe(true);
  });

  it("releases a lock granted after the room was already left", async () => {
    const { api, lock } = setUp();
    lock.setActive(true);
    // Nothing is awaited between the two calls, so the first request is still in flight when the
    // lock is switched off.
    lock.setActive(false);
    await nextTurn();
    expect(api.requests).toBe(1);
    expect(api.held[0]?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it("does nothing where the browser has no wake lock", async () => {
    const lock = new ScreenWakeLock({ wakeLock: null, document: new Page() });
    lock.setActive(true);
    await nextTurn();
    expect(lock.held).toBe(false);
  });
});
