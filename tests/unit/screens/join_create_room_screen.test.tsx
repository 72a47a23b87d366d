/*
 * Drives the room entry screen from typed input to the controller's resulting state.
 * `openRoomEntry` starts a device, renders the entry above the main menu and returns queries
 * limited to the top screen. The suites cover the code filter, the checks made before any request,
 * and creating or joining, including a join held open by stalled sockets. Messages are looked up
 * through the global `screen`, not the entry's own queries.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { roomCodeInput } from "../../../src/screens/join_create_room_screen";
import {
  createTestDevice,
  renderApp,
  settle,
  stalledSockets,
  type TestDevice,
  topScreen,
} from "./screen_harness";

let device: TestDevice | null = null;

function isEnabled(element: HTMLElement): boolean {
  return !(element as HTMLButtonElement).disabled;
}

// The optional call covers tests that open no device, such as the table for `roomCodeInput`.
afterEach(async () => {
  await device?.dispose();
  device = null;
});

async function openRoomEntry(options: Parameters<typeof createTestDevice>[0] = {}) {
  device = await createTestDevice(options);
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.joinCreateRoom]);
  await settle();
  const entry = within(topScreen(view.container));
  return { ...view, device, entry };
}

describe("the room code field", () => {
  // Filtering comes before cutting to four digits: " 4 8-2 1 " keeps all of 4821, whereas cutting
  // first would leave only 48. Full-width digits do not count as digits.
  it.each([
    ["4821", "4821"],
    ["48a2", "482"],
    ["12345", "1234"],
    [" 4 8-2 1 ", "4821"],
    ["４８２１", ""],
    ["abc", ""],
  ])("keeps %j as %j", (typed, kept) => {
    expect(roomCodeInput(typed)).toBe(kept);
  });

  it("filters what is typed into it", async () => {
    const { entry } = await openRoomEntry();
    const field = entry.getByRole("textbox", { name: "Room code" });
    fireEvent.change(field, { target: { value: "9x87654" } });
    expect((field as HTMLInputElement).value).toBe("9876");
  });
});

describe("the identity step and the local checks", () => {
  it("refuses an empty username before creating anything, leaving the profile as it was", async () => {
    const { entry, device } = await openRoomEntry();
    const before = { name: device.controller.username, avatar: device.controller.avatarIndex };
    fireEvent.change(entry.getByRole("textbox", { name: "Username" }), {
      target: { value: "   " },
    });
    // An avatar is picked before the refused click, so the last assertion shows that the choice
    // stays on the screen until the username passes.
    fireEvent.click(entry.getByRole("button", { name: "Berserker Azure" }));
    fireEvent.click(entry.getByRole("button", { name: "CREATE ROOM" }));
    await settle();

    await screen.findByText("Please enter your username first.");
    expect(device.controller.state).toBeNull();
    expect(device.controller.username).toBe(before.name);
    expect(device.controller.avatarIndex).toBe(before.avatar);
  });

  it("saves the profile, then refuses a 3-digit code without contacting the backend", async () => {
    const { entry, device } = await openRoomEntry();
    fireEvent.change(entry.getByRole("textbox", { name: "Username" }), {
      target: { value: "Mika" },
    });
    fireEvent.change(entry.getByRole("textbox", { name: "Room code" }), {
      target: { value: "482" },
    });
    fireEvent.click(entry.getByRole("button", { name: "JOIN ROOM" }));
    await settle();

    await screen.findByText("Please enter a valid 4-digit room code (e.g. 4821).");
    // The profile is saved before the code is checked, so the new name survives the refusal. The
    // null state and null controller error show that the refusal came from the screen itself.
    expect(device.controller.username).toBe("Mika");
    expect(device.controller.state).toBeNull();
    expect(device.controller.errorMessage).toBeNull();
  });
});

describe("creating and joining", () => {
  it("creates a room under the trimmed name and replaces itself with the lobby", async () => {
    const { entry, device, stack } = await openRoomEntry();
    fireEvent.change(entry.getByRole("textbox", { name: "Username" }), {
      target: { value: "  Mika  " },
    });
    fireEvent.click(entry.getByRole("button", { name: "Shinobi Bean" }));
    fireEvent.click(entry.getByRole("button", { name: "CREATE ROOM" }));

    await waitFor(() => expect(device.controller.state).not.toBeNull());
    await settle();
    // The name is checked twice because the room's member entry and the local profile are separate
    // copies; both must hold the trimmed form.
    const me = device.controller.state?.players.find((p) => p.id === device.controller.playerId);
    expect(me?.username).toBe("Mika");
    expect(device.controller.username).toBe("Mika");
    // The room entry is gone, so leaving the lobby lands on the menu.
    expect(stack.entries.map((e) => e.route)).toEqual([AppRoute.mainMenu, AppRoute.lobby]);
  });

  it("says a room made with no network is this phone's alone", async () => {
    const { entry } = await openRoomEntry();
    fireEvent.click(entry.getByRole("button", { name: "CREATE ROOM" }));
    await screen.findByText(
      "No network: this room lives on this phone only. Friends can join once this phone is back online.",
    );
  });

  it("disables both buttons while a join runs, then shows the refusal and enables them again", async () => {
    // These sockets leave the join pending until `refuseAll` runs, which gives the test time to
    // look at the busy buttons.
    const { sockets, refuseAll } = stalledSockets();
    const { entry, device, stack } = await openRoomEntry({ sockets });
    fireEvent.change(entry.getByRole("textbox", { name: "Room code" }), {
      target: { value: "4821" },
    });
    fireEvent.click(entry.getByRole("button", { name: "JOIN ROOM" }));

    const joining = await entry.findByRole("button", { name: "JOINING..." });
    // Both labels change during a join, so the create button has to be looked up by its busy text
    // although nothing is being created.
    const creating = entry.getByRole("button", { name: "CREATING ROOM..." });
    expect(isEnabled(joining)).toBe(false);
    expect(isEnabled(creating)).toBe(false);

    refuseAll();
    await waitFor(() => expect(device.controller.isLoading).toBe(false));
    await settle();
    const message = device.controller.errorMessage;
    // This must hold before the lookup below, whose empty fallback exists only to satisfy the
    // type.
    expect(message).toBeTruthy();
    await screen.findByText(message ?? "");
    expect(isEnabled(entry.getByRole("button", { name: "JOIN ROOM" }))).toBe(true);
    expect(isEnabled(entry.getByRole("button", { name: "CREATE ROOM" }))).toBe(true);
    expect(stack.top.route).toBe(AppRoute.joinCreateRoom);
  });
});
