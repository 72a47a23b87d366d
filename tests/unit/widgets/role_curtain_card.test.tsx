/*
 * Drives the role curtain with synthetic pointer events and a fake clock, and reads the result
 * from the card: the curtain value from 0 (closed) to 1 (fully up), the cover's shift in pixels,
 * the haptics and the reveal callback. Each test renders a card, sends a gesture through the
 * helpers, then advances time to let the hold delay or the animations run. The groups cover
 * dragging, holding, the SHOW MY ROLE control, and what of the secret can be reached or read in
 * each state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimeCharacter } from "../../../src/models/anime_character";
import { PersonalizedRoomState } from "../../../src/models/game_state_model";
import { PlayerRole } from "../../../src/models/player_model";
import {
  curtainLongPressDelayMs,
  curtainStripHeight,
  RoleCurtainStageCard,
} from "../../../src/widgets/role_curtain_card";
import { RecordingFeedbackDevice } from "../services/recording_feedback_device";

const height = 445;
/** Pushing up by 68 % of the height lifts the curtain fully; a full lift moves it 88 % up. */
const travel = height * 0.68;
const coverTravel = 0.88;
const closeMs = 260;
const openMs = 240;
/** Touch slop: a finger must move this far before a drag begins. */
const slop = 19;

const hero = new AnimeCharacter({
  id: "hero",
  name: "Ember Knight",
  animeSeries: "Ash Chronicles",
  description: "A knight who burns bright.",
  difficulty: "medium",
  badgeEmoji: "🔥",
});

/**
 * The default character applies only when the argument is left out; passing null gives a state
 * with no character.
 */
function state(role: PlayerRole, character: AnimeCharacter | null = hero) {
  return new PersonalizedRoomState({
    roomCode: "4821",
    hostId: "me",
    myRole: role,
    mySecretCharacter: character,
  });
}

let haptics: RecordingFeedbackDevice;

beforeEach(() => {
  // Animation frames, performance and Date are faked along with the timers, so animations and the
  // long-press delay move only when a test advances the clock, all by the same amount.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
  // A fresh recorder for each test keeps haptics from one test out of the next one's list.
  haptics = new RecordingFeedbackDevice();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The action for Imposters is passed for every role, so the card itself has to decide whether to
 * show it.
 */
function renderCurtain(
  onRevealed: (() => void) | null = null,
  role: PlayerRole = PlayerRole.crewmate,
) {
  render(
    <RoleCurtainStageCard
      roomState={state(role)}
      onRevealed={onRevealed}
      height={height}
      compact={false}
      haptics={haptics}
      imposterAction={<button type="button">GUESS THE CHARACTER</button>}
    />,
  );
  return screen.getByTestId("role-curtain");
}

function showToggle() {
  return screen.getByRole("button", { name: "SHOW MY ROLE" });
}

/** The role heading as a screen reader finds it: absent while the card is hidden. */
function audibleRoleHeading() {
  // Queries by role skip elements under aria-hidden, so null here means hidden from assistive
  // technology, even though the heading may be in the DOM.
  return screen.queryByRole("heading", { name: /^YOU ARE/ });
}

function curtainValue(card: HTMLElement): number {
  return Number(card.getAttribute("data-curtain-value"));
}

function coverShift(card: HTMLElement): number {
  const cover = card.querySelector<HTMLElement>("[class*=coverLayer]") as HTMLElement;
  // Upward shifts are negative in CSS, so the sign is flipped: translateY(-97.9px) reads as 97.9.
  // A cover without such a transform counts as not shifted.
  const match = /translateY\((-?[\d.]+)px\)/.exec(cover.style.transform);
  return match ? -Number(match[1]) : 0;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promise callbacks run between timers, and act applies the React updates
    // they cause before the test goes on.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const touch = { pointerId: 7, pointerType: "touch", isPrimary: true } as const;

/** A finger down at y, past the slop upward, then the given moves (negative is upward). */
function dragBy(card: HTMLElement, moves: readonly number[], startY = 700) {
  // From 700 the finger first goes to 681, which starts the drag without lifting anything; only
  // the moves after that count. A single move of -75.65, a quarter of the 302.6 px travel,
  // therefore gives a value of 0.25.
  let y = startY;
  fireEvent.pointerDown(card, { ...touch, clientX: 100, clientY: y });
  y -= slop;
  fireEvent.pointerMove(card, { ...touch, clientX: 100, clientY: y });
  for (const dy of moves) {
    y += dy;
    fireEvent.pointerMove(card, { ...touch, clientX: 100, clientY: y });
  }
}

function release(card: HTMLElement) {
  fireEvent.pointerUp(card, { ...touch, clientX: 100 });
}

describe("dragging the curtain", () => {
  // The value is clamped at each move, so extra distance is not stored. In the last case the
  // finger goes up two travels, which stops at 1, and half a travel back down lowers the curtain
  // to 0.5 at once.
  it.each([
    ["a quarter of the travel up", [-travel / 4], 0.25],
    ["the full travel up", [-travel], 1],
    ["far beyond the full travel", [-travel * 3], 1],
    ["downward from closed", [120], 0],
    ["up past full, then back down a little", [-travel * 2, travel / 2], 0.5],
  ])("%s", (_, moves, expected) => {
    const card = renderCurtain();
    dragBy(card, moves);
    expect(curtainValue(card)).toBeCloseTo(expected, 3);
    // The cover moves in proportion to the value: at 0.25 it is 0.25 × 445 × 0.88 = 97.9 px up.
    expect(coverShift(card)).toBeCloseTo(expected * height * coverTravel, 1);
  });

  it("runs the reveal once per drag past 35 %, with the haptics of each step", async () => {
    const onRevealed = vi.fn();
    const card = renderCurtain(onRevealed);
    // One slow drag: many small steps to 60 % and back down to 10 % and up again.
    const step = -travel / 50;
    // Each step is 0.02 of the travel: 30 steps up reach 0.6, 25 down return to 0.1 and 20 up end
    // at 0.5. The 35 % mark is passed upward twice in one drag, yet the callback runs once.
    dragBy(card, [...Array(30).fill(step), ...Array(25).fill(-step), ...Array(20).fill(step)]);
    expect(onRevealed).toHaveBeenCalledTimes(1);
    // One haptic belongs to starting the drag and one to the reveal; the hold test, which has no
    // drag, gets only the second.
    expect(haptics.take()).toEqual(["haptic:selectionClick", "haptic:lightImpact"]);

    release(card);
    await advance(closeMs + 20);
    // 0.2 is below the mark, so this new drag reveals nothing yet.
    dragBy(card, [-travel * 0.2]);
    expect(onRevealed).toHaveBeenCalledTimes(1);
    // No time has passed, so the curtain is still at 0.2 when this drag takes over. Another 0.2
    // brings it to 0.4, past 35 %, and as a separate drag it may reveal again.
    dragBy(card, [-travel * 0.2], 400);
    expect(onRevealed).toHaveBeenCalledTimes(2);
  });

  it("drops back to closed over 260 ms once the finger leaves", async () => {
    const card = renderCurtain();
    dragBy(card, [-travel * 0.8]);
    release(card);
    // Halfway through, the value must lie strictly between the ends, which shows an animation and
    // not a jump. The second advance goes well past the end.
    await advance(closeMs / 2);
    expect(curtainValue(card)).toBeGreaterThan(0);
    expect(curtainValue(card)).toBeLessThan(0.8);
    await advance(closeMs);
    expect(curtainValue(card)).toBe(0);
  });

  it("closes on a cancelled touch too", async () => {
    const card = renderCurtain();
    dragBy(card, [-travel]);
    fireEvent.pointerCancel(card, touch);
    await advance(closeMs + 20);
    expect(curtainValue(card)).toBe(0);
  });

  it("ignores moves without a finger down, and a finger that has not passed the slop", () => {
    const onRevealed = vi.fn();
    const card = renderCurtain(onRevealed);
    // These moves have no pointerdown before them, as when a pointer only passes over the card.
    fireEvent.pointerMove(card, { ...touch, clientY: 100 });
    fireEvent.pointerMove(card, { ...touch, clientY: 0 });
    expect(curtainValue(card)).toBe(0);

    fireEvent.pointerDown(card, { ...touch, clientX: 100, clientY: 500 });
    // 17 px is short of the slop, so no drag begins; no time passes either, so the hold does not
    // fire.
    fireEvent.pointerMove(card, { ...touch, clientX: 100, clientY: 500 - slop + 2 });
    expect(curtainValue(card)).toBe(0);
    expect(haptics.take()).toEqual([]);
    expect(onRevealed).not.toHaveBeenCalled();
  });

  it("stops a closing curtain where it is when a new drag starts", async () => {
    const card = renderCurtain();
    dragBy(card, [-travel]);
    release(card);
    await advance(40);
    const caught = curtainValue(card);
    expect(caught).toBeGreaterThan(0);
    // With no moves after the slop, this drag only catches the curtain. A whole closing time later
    // the value must be unchanged, so the old animation has really stopped.
    dragBy(card, [], 300);
    await advance(closeMs);
    expect(curtainValue(card)).toBeCloseTo(caught, 3);
  });

  it("works with a mouse", () => {
    const onRevealed = vi.fn();
    const card = renderCurtain(onRevealed);
    const mouse = { pointerId: 1, pointerType: "mouse", button: 0, clientX: 50 } as const;
    fireEvent.pointerDown(card, { ...mouse, clientY: 600 });
    // A mouse starts dragging after a shorter way than a finger: 10 px is enough here, and as with
    // touch those pixels are not counted, so half the travel gives 0.5.
    fireEvent.pointerMove(card, { ...mouse, clientY: 590 });
    fireEvent.pointerMove(card, { ...mouse, clientY: 590 - travel / 2 });
    expect(curtainValue(card)).toBeCloseTo(0.5, 3);
    expect(onRevealed).toHaveBeenCalledTimes(1);
  });
});

describe("holding the curtain", () => {
  it("lifts it fully without a drag and drops it on release", async () => {
    const onRevealed = vi.fn();
    const card = renderCurtain(onRevealed);
    fireEvent.pointerDown(card, { ...touch, clientX: 100, clientY: 500 });
    // Stopping 10 ms short and then adding 10 pins the reveal to the exact delay. It comes when
    // the hold is recognised, before the curtain has finished opening.
    await advance(curtainLongPressDelayMs - 10);
    expect(onRevealed).not.toHaveBeenCalled();
    await advance(10);
    expect(onRevealed).toHaveBeenCalledTimes(1);
    expect(haptics.take()).toEqual(["haptic:lightImpact"]);
    await advance(openMs + 20);
    expect(curtainValue(card)).toBe(1);

    // Moving the held finger is no drag: the curtain stays up.
    fireEvent.pointerMove(card, { ...touch, clientX: 100, clientY: 800 });
    expect(curtainValue(card)).toBe(1);

    release(card);
    await advance(closeMs + 20);
    expect(curtainValue(card)).toBe(0);
  });

  it("is no long press once the finger has moved away", async () => {
    const onRevealed = vi.fn();
    const card = renderCurtain(onRevealed);
    fireEvent.pointerDown(card, { ...touch, clientX: 100, clientY: 500 });
    // 24 px sideways is past the slop, so the hold is called off, and since the finger has not
    // gone up the curtain does not lift either.
    fireEvent.pointerMove(card, { ...touch, clientX: 100 + slop + 5, clientY: 500 });
    await advance(curtainLongPressDelayMs * 2);
    expect(onRevealed).not.toHaveBeenCalled();
    expect(curtainValue(card)).toBe(0);
  });

  it("moves the whole card but a strip: the fully lifted curtain still covers the top", () => {
    const card = renderCurtain();
    dragBy(card, [-travel]);
    // A full lift is 445 × 0.88 = 391.6 px, which leaves a strip of 53.4 px.
    expect(coverShift(card)).toBeCloseTo(height - curtainStripHeight(height), 1);
    // Never so thin a strip that the control in it is no whole touch target.
    expect(curtainStripHeight(340)).toBe(48);
    expect(curtainStripHeight(445)).toBeCloseTo(445 * 0.12, 5);
  });
});

describe("revealing on purpose", () => {
  it("SHOW MY ROLE lifts the curtain, keeps it up and takes focus to the card; again drops it", async () => {
    const onRevealed = vi.fn();
    const card = renderCurtain(onRevealed);
    fireEvent.click(showToggle());
    await advance(openMs + 20);
    expect(curtainValue(card)).toBe(1);
    expect(onRevealed).toHaveBeenCalledTimes(1);
    expect(showToggle().getAttribute("aria-pressed")).toBe("true");
    expect(audibleRoleHeading()).not.toBeNull();
    // Focus may land on the heading or on an element around it, as contains also accepts the node
    // itself.
    expect(document.activeElement?.contains(audibleRoleHeading())).toBe(true);

    // No finger is needed to keep it there.
    await advance(5000);
    expect(curtainValue(card)).toBe(1);
    fireEvent.click(showToggle());
    await advance(closeMs + 20);
    expect(curtainValue(card)).toBe(0);
    expect(showToggle().getAttribute("aria-pressed")).toBe("false");
    expect(audibleRoleHeading()).toBeNull();
  });

  // The second case calls a helper defined further down. That works because the arrow functions
  // run inside the tests, when the whole module, including the variable the helper uses, has been
  // set up.
  it.each([
    ["a press elsewhere on the page", () => fireEvent.pointerDown(document.body)],
    ["focus moving elsewhere", () => fireEvent.focusIn(outsideButton())],
  ])("drops a curtain lifted on purpose at %s", async (_, turnAway) => {
    const card = renderCurtain();
    fireEvent.click(showToggle());
    await advance(openMs + 20);
    turnAway();
    await advance(closeMs + 20);
    expect(curtainValue(card)).toBe(0);
  });

  it("lets a swipe start on SHOW MY ROLE: the curtain follows the finger and drops, not held", async () => {
    const card = renderCurtain();
    const toggle = showToggle();
    fireEvent.pointerDown(toggle, { ...touch, clientX: 100, clientY: 700 });
    fireEvent.pointerMove(toggle, { ...touch, clientX: 100, clientY: 700 - slop });
    // The card takes the pointer from the control, which says it lost it.
    fireEvent.lostPointerCapture(toggle, touch);
    fireEvent.pointerMove(card, { ...touch, clientX: 100, clientY: 700 - slop - travel });
    expect(curtainValue(card)).toBe(1);
    fireEvent.pointerUp(card, { ...touch, clientX: 100 });
    // The click that ends the swipe on the control is not a press of it.
    fireEvent.click(toggle);
    await advance(closeMs + 20);
    expect(curtainValue(card)).toBe(0);
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
  });

  it("keeps it up while the player uses the card's own control", async () => {
    const card = renderCurtain(null, PlayerRole.imposter);
    fireEvent.click(showToggle());
    await advance(openMs + 20);
    const guess = screen.getByRole("button", { name: "GUESS THE CHARACTER" });
    // Both events that drop the curtain when they come from elsewhere are sent from inside the
    // card, where they must leave it up.
    fireEvent.pointerDown(guess, touch);
    fireEvent.focusIn(guess);
    await advance(closeMs + 20);
    expect(curtainValue(card)).toBe(1);
  });
});

let outside: HTMLButtonElement | null = null;

function outsideButton(): HTMLButtonElement {
  // Made on first use and then kept in the body, so later calls return the same button.
  outside ??= document.body.appendChild(document.createElement("button"));
  return outside;
}

describe("the secret beneath the curtain", () => {
  it("is out of the accessibility tree, and out of reach, until the curtain is up", async () => {
    const card = renderCurtain(null, PlayerRole.imposter);
    const secret = card.querySelector("[data-role]") as HTMLElement;
    // aria-hidden removes the secret from the accessibility tree and inert blocks focus and
    // clicks; both must hold, since the content is in the DOM all the time.
    expect(secret.getAttribute("aria-hidden")).toBe("true");
    expect(secret.hasAttribute("inert")).toBe(true);
    expect(audibleRoleHeading()).toBeNull();
    expect(screen.queryByRole("button", { name: "GUESS THE CHARACTER" })).toBeNull();

    // Half the travel is enough to open up the secret, so it does not have to wait for a full
    // lift.
    dragBy(card, [-travel * 0.5]);
    expect(audibleRoleHeading()).not.toBeNull();
    expect(secret.hasAttribute("inert")).toBe(false);
    release(card);
    await advance(closeMs + 20);
    expect(audibleRoleHeading()).toBeNull();
  });

  // An unknown role is shown as a Crewmate without a character. The last column drives two checks
  // that must be opposites: the character is shown, or the line saying that it is not known.
  it.each([
    ["a Crewmate with the character", PlayerRole.crewmate, hero, "CREWMATE", true],
    ["a Crewmate without a character", PlayerRole.crewmate, null, "CREWMATE", false],
    ["an unknown role", PlayerRole.unknown, null, "CREWMATE", false],
    ["an Imposter", PlayerRole.imposter, null, "IMPOSTER", false],
    // Even if a character were sent to an Imposter, the card does not show it.
    ["an Imposter sent a character", PlayerRole.imposter, hero, "IMPOSTER", false],
  ])(
    "shows %s, and the guess only to an Imposter",
    (_, role, character, shownRole, showsCharacter) => {
      const badge = `SECRET ROLE: ${shownRole}`;
      const heading = shownRole === "IMPOSTER" ? "YOU ARE THE IMPOSTER" : "YOU ARE A CREWMATE";
      render(
        <RoleCurtainStageCard
          roomState={state(role, character)}
          height={height}
          compact={false}
          haptics={haptics}
          imposterAction={<button type="button">GUESS THE CHARACTER</button>}
        />,
      );
      // No time is advanced after the click, so the texts and the accessible heading must be there
      // as soon as the control is pressed, before the lift ends.
      fireEvent.click(showToggle());
      expect(screen.getByText(badge)).toBeTruthy();
      expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
      expect(screen.queryByRole("button", { name: "GUESS THE CHARACTER" }) !== null).toBe(
        shownRole === "IMPOSTER",
      );
      expect(screen.queryByTestId("secret-character") !== null).toBe(showsCharacter);
      expect(screen.queryByText("You don't know the secret character.") === null).toBe(
        showsCharacter,
      );
      if (showsCharacter) {
        // The card changes the model's text for display: the name is upper-cased and the
        // difficulty "medium" gets a capital.
        expect(screen.getByText("EMBER KNIGHT")).toBeTruthy();
        expect(screen.getByText("Ash Chronicles • Medium")).toBeTruthy();
        expect(
          screen.getByText('"Remember the character. Give clues without revealing too much."'),
        ).toBeTruthy();
      }
    },
  );

  it("keeps the same cover text in the compact card", () => {
    // Also renders without haptics, a reveal callback or an action for Imposters, which must all
    // be optional.
    render(
      <RoleCurtainStageCard
        roomState={state(PlayerRole.crewmate)}
        height={340}
        compact
        haptics={null}
      />,
    );
    expect(screen.getByText("SECRET ROLE CURTAIN")).toBeTruthy();
    expect(screen.getByText("PRIVACY SHIELD ACTIVE")).toBeTruthy();
    expect(screen.getByText(/Swipe up & hold to peek your secret role\./)).toBeTruthy();
  });
});
