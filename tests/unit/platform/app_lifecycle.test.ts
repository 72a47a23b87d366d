import { describe, expect, it } from "vitest";
import { AppLifecycleState } from "../../../src/platform/app_lifecycle";
import {
  BrowserAppLifecycle,
  type LifecycleDocument,
} from "../../../src/platform/browser/browser_app_lifecycle";
import { ManualAppLifecycle } from "../../../src/platform/manual_app_lifecycle";

/** A page: a window for page transitions and a document whose visibility the test sets. */
function fakePage(visibility: DocumentVisibilityState = "visible") {
  const window = new EventTarget();
  // The own property makes visibilityState writable, which it is not on a real document.
  const document = Object.assign(new EventTarget(), { visibilityState: visibility });
  const lifecycle = new BrowserAppLifecycle({
    window,
    document: document as LifecycleDocument,
  });
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((state) => seen.push(state));

  const steps = {
    hide() {
      // The new value must be in place before the event, since dispatchEvent runs its listeners
      // before returning.
      document.visibilityState = "hidden";
      document.dispatchEvent(new Event("visibilitychange"));
    },
    show() {
      document.visibilityState = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
    },
    freeze: () => document.dispatchEvent(new Event("freeze")),
    resume: () => document.dispatchEvent(new Event("resume")),
    pagehide: (persisted: boolean) => window.dispatchEvent(transition("pagehide", persisted)),
    pageshow: (persisted: boolean) => window.dispatchEvent(transition("pageshow", persisted)),
  };
  return { lifecycle, seen, steps };
}

function transition(type: string, persisted: boolean): Event {
  // A plain Event has no persisted field, so it is attached by hand.
  return Object.assign(new Event(type), { persisted });
}

const { resumed, inactive, hidden, paused, detached } = AppLifecycleState;

describe("browser app lifecycle", () => {
  // A plus or minus after an action is its persisted flag. Hiding reports two states, inactive and
  // then hidden, while coming back reports resumed alone. Thawing leads to the state that matches
  // visibility: hidden if the tab is still in the background. After show and resume together,
  // resumed appears just once. A pagehide means paused if the page is kept and detached if not.
  it.each([
    ["switching tabs and back", ["hide", "show"], [inactive, hidden, resumed]],
    [
      "a frozen background tab that thaws in view",
      ["hide", "freeze", "show", "resume"],
      [inactive, hidden, paused, resumed],
    ],
    [
      "a background tab thawed while still hidden",
      ["hide", "freeze", "resume"],
      [inactive, hidden, paused, hidden],
    ],
    [
      "a page kept in the back-forward cache",
      ["pagehide+", "pageshow+"],
      [inactive, paused, resumed],
    ],
    ["a page unloaded for good", ["hide", "pagehide-"], [inactive, hidden, detached]],
    ["the first load's pageshow", ["pageshow-"], []],
    ["a page already paused that turns hidden", ["pagehide+", "hide"], [inactive, paused]],
  ])("maps %s", (_, actions, expected) => {
    const { seen, steps } = fakePage();
    for (const action of actions) {
      if (action === "pagehide+") steps.pagehide(true);
      else if (action === "pagehide-") steps.pagehide(false);
      else if (action === "pageshow+") steps.pageshow(true);
      else if (action === "pageshow-") steps.pageshow(false);
      else steps[action as "hide" | "show" | "freeze" | "resume"]();
    }
    expect(seen).toEqual(expected);
  });

  it("starts hidden in a page opened in the background", () => {
    const { lifecycle, seen, steps } = fakePage("hidden");
    expect(lifecycle.state).toBe(hidden);
    steps.show();
    // The initial hidden state is readable but not reported, so the list starts with the first
    // change.
    expect(seen).toEqual([resumed]);
  });

  it("stops following the page once disposed", () => {
    const { lifecycle, seen, steps } = fakePage();
    lifecycle.dispose();
    steps.hide();
    expect(seen).toEqual([]);
  });
});

describe("manual app lifecycle", () => {
  it("tells each listener of a change once, and a detached listener nothing", () => {
    const lifecycle = new ManualAppLifecycle();
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    lifecycle.listen((state) => first.push(state));
    const stop = lifecycle.listen((state) => second.push(state));
    lifecycle.moveTo(paused);
    // Repeating the current state must stay silent, which is why paused appears once in both
    // lists.
    lifecycle.moveTo(paused);
    stop();
    lifecycle.moveTo(resumed);
    expect(first).toEqual([paused, resumed]);
    expect(second).toEqual([paused]);
  });
});
