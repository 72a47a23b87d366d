/*
 * Draws the main menu on a test device and checks where its buttons lead, how it comes through the
 * room recovery, its German texts and its connection badge. openMenu keeps the device in a
 * variable shared by the file, so that afterEach can dispose of it, and returns the route stack
 * with queries limited to the top screen. The badge tests put spies on the backend's connection
 * getters: before rendering for a fixed state, afterwards for a change.
 */
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { connectionPollMs } from "../../../src/screens/sections/connection_status";
import { createTestDevice, renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

async function openMenu() {
  device = await createTestDevice();
  const view = renderApp(device.controller, [AppRoute.mainMenu]);
  await settle();
  return { ...view, device, menu: within(topScreen(view.container)) };
}

describe("MainMenuScreen", () => {
  it.each([
    [/^PLAY GAME/, AppRoute.joinCreateRoom],
    [/^HOW TO PLAY/, AppRoute.howToPlay],
    [/^STATISTICS/, AppRoute.stats],
    [/^SETTINGS/, AppRoute.settings],
    [/HEROES/, AppRoute.profile],
  ])("%s opens its screen over the menu", async (name, route) => {
    const { menu, stack } = await openMenu();
    fireEvent.click(menu.getByRole("button", { name }));
    // Entries run from the bottom of the stack to the top, so the menu must still lie under the
    // opened screen.
    expect(stack.entries.map((e) => e.route)).toEqual([AppRoute.mainMenu, route]);
  });

  it("tries the room recovery once after its first frame and stays when there is no room", async () => {
    const { stack, device } = await openMenu();
    // An unchanged stack proves something only after the recovery was tried; the settle that
    // follows gives a navigation time to show up.
    await waitFor(() => expect(device.controller.recoveryAttempted).toBe(true));
    await settle();
    expect(stack.entries.map((e) => e.route)).toEqual([AppRoute.mainMenu]);
  });

  it("redraws its buttons, tagline and footer in German", async () => {
    const { menu, device } = await openMenu();
    await device.controller.setLanguage(AppLanguage.de);
    await settle();
    for (const label of ["SPIELEN", "SPIELANLEITUNG", "STATISTIKEN", "EINSTELLUNGEN"]) {
      menu.getByRole("button", { name: new RegExp(`^${label}`) });
    }
    menu.getByText(/^Trommle deine Rarerude-Vuru-Runde zusammen!/);
    menu.getByText("v1.0.0+1 • 16 Rarerude-Vuru-Helden • Globaler netzübergreifender Server");
  });

  // The last row sets the precedence: with both connections up, the badge names the game server.
  it.each([
    [false, false, "OFFLINE"],
    [false, true, "RELAY BROKER ONLINE"],
    [true, true, "GAME SERVER ONLINE"],
  ])("with the game server up: %s, the broker up: %s, says %j", async (server, relay, text) => {
    device = await createTestDevice();
    vi.spyOn(device.backend, "isConnectedToGameServer", "get").mockReturnValue(server);
    vi.spyOn(device.backend, "isConnectedToRelay", "get").mockReturnValue(relay);
    const view = renderApp(device.controller, [AppRoute.mainMenu]);
    await settle();
    const badge = within(topScreen(view.container)).getByTestId("connection-status");
    expect(badge.textContent).toBe(text);
  });

  it("follows a connection that comes up later", async () => {
    // Only the badge's own polling runs on fake time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // The menu has to open after the fake timers are installed, because an interval started on
      // the real clock would not move with advanceTimersByTime.
      const { menu, device } = await openMenu();
      const badge = menu.getByTestId("connection-status");
      expect(badge.textContent).toBe("OFFLINE");
      vi.spyOn(device.backend, "isConnectedToRelay", "get").mockReturnValue(true);
      // One full polling interval is enough for the badge to read the spied getter again, and act
      // applies the redraw before the text is compared.
      act(() => vi.advanceTimersByTime(connectionPollMs));
      expect(badge.textContent).toBe("RELAY BROKER ONLINE");
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake intervals to the
      // tests after it.
      vi.useRealTimers();
    }
  });
});
