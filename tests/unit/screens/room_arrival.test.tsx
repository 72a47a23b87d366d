/*
 * Checks where the app takes a player who opens it through an invite: to the menu with a message,
 * to the room entry, to a question about leaving the current room, or straight to the lobby.
 * `openWith` prepares an offline device, renders the app with the invite reading and waits for the
 * recovery attempt, then returns the controller and a `routes` reader. With no network a join to
 * another room can't succeed, so the tests take the offline message as the sign that one was
 * tried.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import type { InviteReading, RoomInvite } from "../../../src/services/invite_link";
import { createStandaloneDevice } from "./lobby_fixture";
import { renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  await device?.dispose();
  device = null;
});

/**
 * Tells a join that was tried and failed from one that never started.
 */
const offlineText = "Cannot reach multiplayer relay. Please check your internet connection.";

function inviteTo(roomCode: string): RoomInvite {
  return { roomCode, hostKey: null, joinToken: null };
}

/**
 * A phone with no network opened at an address holding `reading`; `before` puts it in the
 * state it had when the link was opened.
 */
async function openWith(
  reading: InviteReading,
  before: (device: TestDevice) => Promise<void> = async () => {},
) {
  // The device goes into the shared variable before `before` runs, so the hook disposes of it even
  // if that setup throws.
  const opened = await createStandaloneDevice();
  device = opened;
  await before(opened);
  const view = renderApp(opened.controller, [AppRoute.mainMenu], { invite: reading });
  // `settle` runs a fixed number of rounds, so the flag itself is waited for first; the rounds
  // then let the updates that follow land.
  await waitFor(() => expect(opened.controller.recoveryAttempted).toBe(true));
  await settle();
  // Reads the stack at each call, so a test sees the routes as they stand after its later clicks.
  const routes = () => view.stack.entries.map((entry) => entry.route);
  return { ...view, controller: opened.controller, routes };
}

async function inOwnRoom(device: TestDevice): Promise<void> {
  // Asserted here so that a room that could not be created fails the setup, not a later
  // expectation about the dialog.
  expect(await device.controller.createRoom()).toBe(true);
}

/**
 * Makes the difference from the first-time player: with a name saved, the invite is joined without
 * a stop at the room entry.
 */
async function withChosenName(device: TestDevice): Promise<void> {
  await device.controller.updateProfile(2, "Hana");
}

describe("opening the app through an invite", () => {
  it("tells of a damaged link on the menu, and stays there", async () => {
    const { routes, controller } = await openWith({ kind: "damaged" });
    await screen.findByText("This invite link is damaged. Ask for a new one.");
    expect(routes()).toEqual([AppRoute.mainMenu]);
    expect(controller.pendingInvite).toBeNull();
  });

  it("has a first-time player pick a name on the room entry, the invite's code filled in", async () => {
    const invite = inviteTo("4821");
    const { routes, controller, container } = await openWith({ kind: "invite", invite });
    expect(routes()).toEqual([AppRoute.mainMenu, AppRoute.joinCreateRoom]);
    const entry = within(topScreen(container));
    expect(entry.getByTestId("invite-name-prompt").textContent).toBe(
      "Pick your name and avatar, then join room 4821.",
    );
    expect((entry.getByRole("textbox", { name: "Room code" }) as HTMLInputElement).value).toBe(
      "4821",
    );
    // The invite is still pending while the player picks a name, because the join button needs it.
    expect(controller.pendingInvite).toEqual(invite);

    // The join goes through the invite; refused for want of a network, it stays for a retry.
    fireEvent.change(entry.getByRole("textbox", { name: "Username" }), {
      target: { value: "Mika" },
    });
    fireEvent.click(entry.getByRole("button", { name: "JOIN ROOM" }));
    await screen.findByText(offlineText);
    expect(controller.username).toBe("Mika");
    expect(controller.pendingInvite).toEqual(invite);
    expect(routes()).toEqual([AppRoute.mainMenu, AppRoute.joinCreateRoom]);
  });

  it("joins at once for a player who has a name, and tells a refusal on the menu", async () => {
    const { routes, controller } = await openWith(
      { kind: "invite", invite: inviteTo("4821") },
      withChosenName,
    );
    await screen.findByText(offlineText);
    expect(routes()).toEqual([AppRoute.mainMenu]);
    expect(controller.state).toBeNull();
  });

  // STAY keeps the player's own room. LEAVE AND JOIN gives it up before the join is tried, and as
  // that join fails offline, the player ends up in no room.
  it.each([
    ["STAY", true],
    ["LEAVE AND JOIN", false],
  ])("asks a player in another room first; %s", async (button, staysInRoom) => {
    const { routes, controller } = await openWith(
      { kind: "invite", invite: inviteTo("4821") },
      async (d) => {
        await inOwnRoom(d);
      },
    );
    // Taken before the click, since leaving sets the state to null.
    const ownCode = controller.state?.roomCode ?? "";
    const dialog = await screen.findByRole("dialog", { name: "Join another room?" });
    expect(dialog.textContent).toContain(
      `You are in room ${ownCode}. Leave it and join room 4821?`,
    );

    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    await settle();
    if (staysInRoom) {
      expect(controller.state?.roomCode).toBe(ownCode);
      expect(routes()).toEqual([AppRoute.mainMenu, AppRoute.lobby]);
      // Declining uses the invite up, so it is no longer pending.
      expect(controller.pendingInvite).toBeNull();
    } else {
      await screen.findByText(offlineText);
      expect(controller.state).toBeNull();
      expect(routes()).toEqual([AppRoute.mainMenu]);
    }
  });

  it("opens the lobby of the room the player is in already, without asking", async () => {
    // Renders without `openWith`, which needs the reading up front: here the invite's code is
    // known only once the room exists.
    const first = await createStandaloneDevice();
    device = first;
    await act(async () => {
      await inOwnRoom(first);
    });
    const code = first.controller.state?.roomCode ?? "";
    const view = renderApp(first.controller, [AppRoute.mainMenu], {
      invite: { kind: "invite", invite: inviteTo(code) },
    });
    await waitFor(() =>
      expect(view.stack.entries.map((entry) => entry.route)).toEqual([
        AppRoute.mainMenu,
        AppRoute.lobby,
      ]),
    );
    // `queryByRole` returns null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
