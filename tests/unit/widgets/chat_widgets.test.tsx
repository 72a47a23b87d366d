/*
 * Drives the chat button, its sheet and the toast banner through a real controller in a one-player
 * room. Messages from others are pushed into the room state, while the local player's go through
 * sendChatMessage or the sheet's own controls. The tests then read the page and the controller's
 * isChatSheetOpen, which decides whether an arrival raises a badge and a toast. Every test that
 * needs a room must open it first, and the device is disposed after each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GameController } from "../../../src/controllers/game_controller";
import type { PersonalizedRoomState } from "../../../src/models/game_state_model";
import { quickReactions } from "../../../src/widgets/chat_drawer_sheet";
import { ChatMessageIconButton, unreadBadgeText } from "../../../src/widgets/chat_icon_button";
import { FloatingChatToastBanner } from "../../../src/widgets/chat_toast";
import { chatFrom, createStandaloneDevice, push, withChat } from "../screens/lobby_fixture";
import type { TestDevice } from "../screens/screen_harness";

/**
 * Kept outside the tests so that the cleanup can reach the device even when a test fails halfway.
 * It stays null in tests that need no room.
 */
let device: TestDevice | null = null;

afterEach(async () => {
  // Real timers come back before the awaited dispose, since under a fake clock nothing would
  // advance a timer it might wait for.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await device?.dispose();
  device = null;
});

/** A phone in a room of its own, showing the chat button and the toast banner. */
async function openChatWidgets() {
  device = await createStandaloneDevice();
  const controller = device.controller;
  // Without a room the state stays null and room() would throw, so a failed creation is caught
  // here.
  expect(await controller.createRoom()).toBe(true);
  render(
    <>
      <ChatMessageIconButton controller={controller} />
      <FloatingChatToastBanner controller={controller} />
    </>,
  );
  // Reads the state at each call instead of capturing it. Messages are added to the room passed
  // in, so an old copy would lose those that came in between.
  const room = (): PersonalizedRoomState => {
    const state = controller.state;
    if (state === null) throw new Error("no room");
    return state;
  };
  return { controller, room };
}

/**
 * Matched by the start of the name, so the button is found with or without a badge. The match is
 * case-sensitive and skips the sheet's "Close chat".
 */
function pill() {
  return screen.getByRole("button", { name: /^CHAT/ });
}

/**
 * Delivers all messages in one state update, as from a single other player. Numbering restarts at
 * 0 in each call, so texts repeat across calls and tests count by sender name.
 */
function receive(controller: GameController, room: () => PersonalizedRoomState, count: number) {
  const messages = Array.from({ length: count }, (_, i) => chatFrom("rin", "Rin", `hello ${i}`));
  push(controller, withChat(room(), ...messages));
}

describe("the chat button's badge", () => {
  it.each([
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [42, "9+"],
  ])("reads %i unread as %j", (unread, text) => {
    expect(unreadBadgeText(unread)).toBe(text);
  });

  it.each([
    [9, "9"],
    [10, "9+"],
  ])("shows %i messages from another player as %j on an orange pill", async (count, text) => {
    const { controller, room } = await openChatWidgets();
    // The pill starts without badge or highlight, so what appears afterwards comes from the
    // messages.
    expect(screen.queryByTestId("chat-badge")).toBeNull();
    expect(pill().className).not.toMatch(/unread/);
    receive(controller, room, count);
    expect(screen.getByTestId("chat-badge").textContent).toBe(text);
    expect(pill().className).toMatch(/unread/);
  });

  it("never counts the local player's own messages", async () => {
    const { controller } = await openChatWidgets();
    await act(() => controller.sendChatMessage("my own words"));
    expect(screen.queryByTestId("chat-badge")).toBeNull();
    expect(screen.queryByTestId("chat-toast")).toBeNull();
  });
});

describe("the toast banner", () => {
  it("shows the newest message from another player and goes away by itself after 4 s", async () => {
    const { controller, room } = await openChatWidgets();
    // The clock is faked only once the room is open, as opening it awaits real asynchronous work,
    // but before the push, so that the toast's timer starts on the fake clock.
    vi.useFakeTimers();
    push(
      controller,
      withChat(room(), chatFrom("rin", "Rin", "first"), chatFrom("kai", "Kai", "second")),
    );
    const toast = screen.getByTestId("chat-toast");
    within(toast).getByText("Kai");
    within(toast).getByText("second");
    within(toast).getByText("TAP TO REPLY");

    // 3900 ms leaves the toast up and the next 100 ms reach 4000, which pins the delay from both
    // sides.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByTestId("chat-toast")).not.toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByTestId("chat-toast")).toBeNull();
  });

  it("closes on its close control without opening the chat", async () => {
    const { controller, room } = await openChatWidgets();
    receive(controller, room, 1);
    // Tapping the toast elsewhere opens the chat, so the missing dialog below shows that this
    // click did not also count as a tap.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss message" }));
    expect(screen.queryByTestId("chat-toast")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The unread count is the button's business; dismissing the toast keeps it.
    expect(screen.getByTestId("chat-badge").textContent).toBe("1");
  });

  it("opens the chat when tapped", async () => {
    const { controller, room } = await openChatWidgets();
    receive(controller, room, 1);
    fireEvent.click(screen.getByRole("button", { name: /TAP TO REPLY/ }));
    // getByRole throws when nothing matches, so this line is an assertion in itself.
    screen.getByRole("dialog", { name: "TAVERN TABLE CHAT" });
    expect(controller.isChatSheetOpen).toBe(true);
    expect(screen.queryByTestId("chat-toast")).toBeNull();
    expect(screen.queryByTestId("chat-badge")).toBeNull();
  });
});

describe("the chat sheet", () => {
  it("clears the badge and toast on opening; arrivals while open raise neither", async () => {
    const { controller, room } = await openChatWidgets();
    receive(controller, room, 3);
    fireEvent.click(pill());
    const sheet = screen.getByRole("dialog", { name: "TAVERN TABLE CHAT" });
    expect(screen.queryByTestId("chat-badge")).toBeNull();
    expect(screen.queryByTestId("chat-toast")).toBeNull();

    receive(controller, room, 2);
    expect(screen.queryByTestId("chat-badge")).toBeNull();
    expect(screen.queryByTestId("chat-toast")).toBeNull();
    // Three messages from before and two that arrived while open: the sheet shows them all even
    // though neither badge nor toast reacted.
    expect(within(sheet).getAllByText("Rin")).toHaveLength(5);

    fireEvent.click(within(sheet).getByRole("button", { name: "Close chat" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(controller.isChatSheetOpen).toBe(false);
    receive(controller, room, 1);
    // The count starts again after reading: 1, not 6.
    expect(screen.getByTestId("chat-badge").textContent).toBe("1");
  });

  it("opens at the newest message; messages from others do not move the list", async () => {
    const { controller, room } = await openChatWidgets();
    receive(controller, room, 12);
    // The test page has no real layout, so the heights are supplied: 1200 of content in a window
    // of 300 puts the bottom at 1200 - 300 = 900. Both must be in place before the sheet opens and
    // reads them.
    vi.spyOn(Element.prototype, "scrollHeight", "get").mockReturnValue(1200);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
    fireEvent.click(pill());
    const list = within(screen.getByRole("dialog")).getByRole("log", { name: "Chat messages" });
    expect(list.scrollTop).toBe(900);

    // As if the reader had scrolled up; the next arrival must leave that position alone.
    list.scrollTop = 120;
    receive(controller, room, 1);
    expect(list.scrollTop).toBe(120);
  });

  // The limit is 160 code units. 155 letters and an 11-unit family make 166, so the family goes;
  // 159 and a pair make 161, so the pair goes; 149 and the family make exactly 160 and stay.
  it.each([
    ["a family emoji across the limit", `${"a".repeat(155)}👨‍👩‍👧‍👦`, "a".repeat(155)],
    ["a surrogate pair across the limit", `${"a".repeat(159)}😀`, "a".repeat(159)],
    ["text at the limit", `${"a".repeat(149)}👨‍👩‍👧‍👦`, `${"a".repeat(149)}👨‍👩‍👧‍👦`],
  ])("keeps whole characters only when %s is typed", async (_, typed, kept) => {
    await openChatWidgets();
    fireEvent.click(pill());
    const input = within(screen.getByRole("dialog")).getByRole("textbox") as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(kept);
  });

  it("shows the room line, the quiet table, and the six reactions in order", async () => {
    const { controller } = await openChatWidgets();
    fireEvent.click(pill());
    const sheet = within(screen.getByRole("dialog", { name: "TAVERN TABLE CHAT" }));
    sheet.getByText(`Room #${controller.state?.roomCode} • 1 Bean Adventurers`);
    sheet.getByText("The Tavern Table is Quiet!");
    sheet.getByText(
      "Send a message or tap a quick reaction above to talk with everyone in the room.",
    );
    const chips = within(sheet.getByRole("group", { name: "Quick reactions" }))
      .getAllByRole("button")
      .map((chip) => chip.textContent);
    // The first comparison ties the chips to the exported list, the second fixes the wording and
    // order, so a change to the list itself is noticed as well.
    expect(chips).toEqual(quickReactions());
    expect(chips).toEqual([
      "Who is the Imposter? 🧐",
      "That word is suspicious! 👀",
      "I know the character! 🔥",
      "Great clue! 👏",
      "Let's vote now! 🗳️",
      "Trust me, I'm Crewmate! 🎩",
    ]);
  });

  it("sends a quick reaction at once and leaves unsent text in the input", async () => {
    const { controller } = await openChatWidgets();
    fireEvent.click(pill());
    const sheet = within(screen.getByRole("dialog", { name: "TAVERN TABLE CHAT" }));
    const input = sheet.getByRole("textbox") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "half a thought" } });
    // The click starts a send whose promise the test never sees. Awaiting an async act lets the
    // resulting updates settle before the assertions run.
    await act(async () => {
      fireEvent.click(sheet.getByRole("button", { name: "Great clue! 👏" }));
    });
    expect(controller.state?.chatMessages.map((m) => m.text)).toEqual(["Great clue! 👏"]);
    expect(input.value).toBe("half a thought");
    // Own messages are labelled "You".
    sheet.getByText("You");
    // The reaction button carries the same text, so the span selector is needed to find the bubble
    // alone.
    expect(sheet.getByText("Great clue! 👏", { selector: "span" })).toBeTruthy();
  });

  it("sends the trimmed input, clearing it first, and ignores a blank one", async () => {
    const { controller } = await openChatWidgets();
    fireEvent.click(pill());
    const sheet = within(screen.getByRole("dialog", { name: "TAVERN TABLE CHAT" }));
    const input = sheet.getByRole("textbox") as HTMLInputElement;
    expect(input.placeholder).toBe("Write a message to the party...");

    fireEvent.change(input, { target: { value: "    " } });
    await act(async () => {
      fireEvent.click(sheet.getByRole("button", { name: "Send message" }));
    });
    expect(controller.state?.chatMessages).toHaveLength(0);
    // A blank message is neither sent nor cleared: the four spaces stay in the field.
    expect(input.value).toBe("    ");

    fireEvent.change(input, { target: { value: "  who said ninja?  " } });
    await act(async () => {
      // The form is submitted directly here, where the blank case used the button, so both ways of
      // sending are exercised.
      fireEvent.submit(input);
    });
    expect(input.value).toBe("");
    expect(controller.state?.chatMessages.map((m) => m.text)).toEqual(["who said ninja?"]);
  });

  it("puts others' messages on the left with their names and own ones on the right", async () => {
    const { controller, room } = await openChatWidgets();
    await act(() => controller.sendChatMessage("mine"));
    push(controller, withChat(room(), chatFrom("rin", "Rin", "theirs")));
    fireEvent.click(pill());
    const log = within(screen.getByRole("log", { name: "Chat messages" }));
    // The text sits inside the row that carries data-own, so the search walks up from the text to
    // that row.
    const rows = log.getByText("mine").closest("[data-own]");
    const others = log.getByText("theirs").closest("[data-own]");
    expect(rows?.getAttribute("data-own")).toBe("true");
    expect(others?.getAttribute("data-own")).toBe("false");
    expect(within(others as HTMLElement).getByText("Rin")).toBeTruthy();
    expect(within(rows as HTMLElement).getByText("You")).toBeTruthy();
  });

  it("groups a run of one sender: the name on its first bubble, the avatar by its last", async () => {
    const { controller, room } = await openChatWidgets();
    const texts = ["one", "two", "three"];
    // Pushed as one update, so the three messages follow one another with no other sender between
    // them.
    push(controller, withChat(room(), ...texts.map((text) => chatFrom("rin", "Rin", text))));
    fireEvent.click(pill());
    const log = within(screen.getByRole("log", { name: "Chat messages" }));
    const bubbles = texts.map((text) => log.getByText(text).closest("[data-own]") as HTMLElement);
    expect(bubbles.map((row) => row.dataset.firstOfRun)).toEqual(["true", "false", "false"]);
    // Avatars are drawn on canvases, so counting canvases per row shows that only the last bubble
    // has one.
    expect(bubbles.map((row) => row.querySelectorAll("canvas").length)).toEqual([0, 0, 1]);
    // Each bubble still names its sender to a screen reader.
    for (const row of bubbles) expect(within(row).getByText("Rin")).toBeTruthy();
    // getByText throws on more than one match, so this also proves that the name is visible once;
    // in the other bubbles it is there but visually hidden.
    expect(log.getByText("Rin", { selector: ":not(.mk-visually-hidden)" })).toBe(
      within(bubbles[0]).getByText("Rin"),
    );
  });
});

describe("the sheet's owner going away", () => {
  it("tells the controller the chat is closed", async () => {
    device = await createStandaloneDevice();
    const controller = device.controller;
    await controller.createRoom();
    // Rendered without the banner so that unmounting removes the sheet's owner itself while the
    // sheet is open. A controller left believing the chat is open would go on suppressing badges
    // and toasts.
    const view = render(<ChatMessageIconButton controller={controller} />);
    fireEvent.click(pill());
    expect(controller.isChatSheetOpen).toBe(true);
    view.unmount();
    expect(controller.isChatSheetOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
