/*
 * Drives the settings screen through its rendered controls and checks each result in up to three
 * places: the text on screen, the device's controller and the stored preferences. Most tests start
 * in openSettings, which builds a test device, renders the main menu with settings above it and
 * returns queries scoped to the top screen. Dialogs are looked up through the global screen object
 * instead. The current device sits in a module variable so that the afterEach hook can dispose of
 * it, and the hook also puts the global language back to English.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { ConnectionMode } from "../../../src/screens/sections/room_route";
import { endpointRowText, privacyInfo } from "../../../src/screens/settings_screen";
import { createTestDevice, renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

// AppStrings keeps the language in one static field, so a test that ends in German would leave the
// next one searching for English labels. The optional call covers a test that failed before it had
// a device.
afterEach(async () => {
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

/**
 * This is display text, not an address: the screen shows it while no custom URL is saved.
 */
const automatic = "Global Cloud Relay + Local Engine (Auto)";

/**
 * Stores the new device in the module variable for the cleanup hook and also returns it, so tests
 * get a non-null reference. The main menu lies under settings in the route stack, which is why the
 * queries are bound to the top screen's element.
 */
async function openSettings() {
  // A relay-only build: no game server of its own to show.
  device = await createTestDevice({ buildSettings: { gameServerAtPageOrigin: false } });
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.settings]);
  await settle();
  return { ...view, device, settings: within(topScreen(view.container)) };
}

describe("feedback switches", () => {
  it.each([
    ["Sound Effects", "mokuzen_sfx_enabled"],
    ["Vibration / Haptics", "mokuzen_vibrate_enabled"],
  ])("%s turns off, shows it and keeps it for the next start", async (name, key) => {
    // The destructured device shadows the module variable, whose type still allows null.
    const { settings, device } = await openSettings();
    const toggle = settings.getByRole("switch", { name });
    expect(toggle.getAttribute("aria-checked")).toBe("true");

    fireEvent.click(toggle);
    // The click handler gives the test nothing to await, so the attribute is polled until the
    // switch has redrawn.
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("false"));
    expect(await device.preferences.getBool(key)).toBe(false);

    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    // Turning the switch back on must store true explicitly; getBool would return null if the key
    // had merely been removed.
    expect(await device.preferences.getBool(key)).toBe(true);
  });
});

describe("language", () => {
  it("lists the three languages in order and switches the whole screen", async () => {
    const { settings, device } = await openSettings();
    const select = settings.getByRole("combobox", { name: "Language" }) as HTMLSelectElement;
    expect(Array.from(select.options, (o) => o.textContent)).toEqual([
      "🇬🇧 English",
      "🇦🇱 Shqip (Albanian)",
      "🇩🇪 Deutsch (German)",
    ]);

    fireEvent.change(select, { target: { value: "de" } });
    // Waiting for the German heading shows that the redraw has happened, so the direct lookups
    // after it need no waiting of their own.
    await settings.findByRole("heading", { name: "EINSTELLUNGEN" });
    expect(select.value).toBe("de");
    settings.getByText("SPIELERIDENTITÄT");
    // The select's accessible name is translated as well, so the same control is now found as
    // "Sprache".
    settings.getByRole("combobox", { name: "Sprache" });
    expect(settings.getAllByText("🇩🇪 Deutsch (German)").length).toBeGreaterThan(0);
    expect(await device.preferences.getText("mokuzen_language_code")).toBe("de");
  });
});

describe("server endpoint", () => {
  it("reads the automatic choice for the built-in relay, and another backend's name otherwise", async () => {
    const { settings, device } = await openSettings();
    expect(endpointRowText(device.controller.serverAddress)).toBe(automatic);
    settings.getByText(automatic);
    // A null address stands for a backend without a server address of its own, and the row then
    // shows that backend's name.
    expect(endpointRowText(null)).toBe("Supabase Cloud Realtime");
  });

  it("shows the game server that served the app as the endpoint in use, with nothing entered", async () => {
    // Built here rather than in openSettings because this case needs a game server at the page's
    // origin and a started backend. Assigning the module variable keeps the cleanup working.
    device = await createTestDevice({
      buildSettings: {
        defaultGameServerUrl: "ws://192.168.1.5:8080/ws",
        gameServerAtPageOrigin: true,
      },
      initBackend: true,
    });
    const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.settings]);
    await settle();
    within(topScreen(view.container)).getByText("ws://192.168.1.5:8080/ws");
    // The address in use comes from the build settings. It must not be written as a custom URL, or
    // the device would hold on to it after the default changed.
    expect(await device.preferences.getText("mokuzen_custom_ws_url")).toBeNull();
  });

  it("saves an entered URL, and clearing the field returns to the default", async () => {
    const { settings, device } = await openSettings();
    fireEvent.click(settings.getByRole("button", { name: /Real-Time Server Endpoint/ }));
    const dialog = within(await screen.findByRole("dialog", { name: "Multiplayer Server URL" }));
    const field = dialog.getByRole("textbox", { name: "Server URL" }) as HTMLInputElement;
    // The field opens with the automatic label as its value, not empty. Saving therefore has to
    // recognise that label and not take it for a URL.
    expect(field.value).toBe(automatic);
    expect(field.placeholder).toBe("ws://<address>:8080/ws");
    dialog.getByText(/e\.g\. ws:\/\/<this computer's address>:8080\/ws\./);

    // The spaces around the URL are deliberate: the row and the stored value below must both hold
    // it trimmed.
    fireEvent.change(field, { target: { value: "  wss://games.example.org/ws " } });
    fireEvent.click(dialog.getByRole("button", { name: "SAVE" }));
    // The dialog closes asynchronously after SAVE, so its disappearance is the signal that the row
    // and the preference can be checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    settings.getByText("wss://games.example.org/ws");
    expect(await device.preferences.getText("mokuzen_custom_ws_url")).toBe(
      "wss://games.example.org/ws",
    );

    fireEvent.click(settings.getByRole("button", { name: /Real-Time Server Endpoint/ }));
    const again = within(await screen.findByRole("dialog", { name: "Multiplayer Server URL" }));
    const refilled = again.getByRole("textbox", { name: "Server URL" }) as HTMLInputElement;
    // With a custom URL saved, the reopened field shows that URL in place of the automatic label.
    expect(refilled.value).toBe("wss://games.example.org/ws");
    fireEvent.change(refilled, { target: { value: "" } });
    fireEvent.click(again.getByRole("button", { name: "SAVE" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    settings.getByText(automatic);
    // Clearing removes the stored entry: getText gives null, not an empty string.
    expect(await device.preferences.getText("mokuzen_custom_ws_url")).toBeNull();
  });

  it("keeps the automatic choice when the field is saved untouched, and CANCEL changes nothing", async () => {
    const { settings, device } = await openSettings();
    fireEvent.click(settings.getByRole("button", { name: /Real-Time Server Endpoint/ }));
    let dialog = within(await screen.findByRole("dialog"));
    fireEvent.click(dialog.getByRole("button", { name: "SAVE" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The untouched label was submitted as the field's text, yet the controller still uses no
    // remote server and nothing is stored.
    expect(device.controller.serverAddress?.useRemoteServer).toBe(false);
    expect(await device.preferences.getText("mokuzen_custom_ws_url")).toBeNull();

    fireEvent.click(settings.getByRole("button", { name: /Real-Time Server Endpoint/ }));
    dialog = within(await screen.findByRole("dialog"));
    // A changed value is needed here, because cancelling an untouched dialog would look the same
    // as saving it.
    fireEvent.change(dialog.getByRole("textbox"), { target: { value: "wss://elsewhere/ws" } });
    fireEvent.click(dialog.getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    settings.getByText(automatic);
    expect(await device.preferences.getText("mokuzen_custom_ws_url")).toBeNull();
  });
});

describe("privacy and about", () => {
  it.each([
    ["Privacy Information", "Privacy & Fair Play Guarantee", /^Mokuzen uses an anonymous guest/],
    ["About Mokuzen", "About Mokuzen", /• Built with React & Authoritative Multiplayer Backend/],
  ])("%s opens its note, and CLOSE closes it", async (row, title, text) => {
    const { settings } = await openSettings();
    // The pattern is anchored at the start, so the row is found by its leading title whatever else
    // its accessible name contains. The dialog's title is given separately because it can differ
    // from the row's.
    fireEvent.click(settings.getByRole("button", { name: new RegExp(`^${row}`) }));
    const dialog = within(await screen.findByRole("dialog", { name: title }));
    dialog.getByText(text);
    fireEvent.click(dialog.getByRole("button", { name: "CLOSE" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("the privacy note", () => {
  it.each([
    [ConnectionMode.server, /^During gameplay, role assignment .* on the backend server/],
    [
      ConnectionMode.relay,
      /^Over the relay, the host's phone runs the game and holds every secret/,
    ],
  ])("over the %s says where the secrets are kept", (mode, text) => {
    // Index 1 is the second paragraph, so the order of the note's paragraphs matters to this
    // check.
    expect(privacyInfo(mode).paragraphs[1]).toMatch(text);
  });

  it("on a phone that reaches no game server tells the relay's truth", async () => {
    const { settings } = await openSettings();
    fireEvent.click(settings.getByRole("button", { name: /^Privacy Information/ }));
    const dialog = within(
      await screen.findByRole("dialog", { name: "Privacy & Fair Play Guarantee" }),
    );
    dialog.getByText(/^Over the relay, the host's phone runs the game/);
    // Checking for the relay sentence alone would still pass if the note showed both explanations,
    // so the server's claim must also be absent.
    expect(dialog.queryByText(/enforced strictly on the backend server/)).toBeNull();
  });
});

describe("player identity", () => {
  it("opens the profile over the settings and shows the saved name on return", async () => {
    const { settings, stack, device } = await openSettings();
    settings.getByText(device.controller.username);
    fireEvent.click(settings.getByRole("button", { name: /Tap to change username/ }));
    expect(stack.top.route).toBe(AppRoute.profile);

    // The name is changed through the controller, not by typing into the profile form, because
    // this test is about the settings screen picking up a change made while it was covered.
    await device.controller.updateProfile(5, "Rin");
    stack.requestBack();
    await settle();
    expect(stack.top.route).toBe(AppRoute.settings);
    // The queries were bound to the settings element before the profile opened, so finding the
    // name here also shows that this element was kept and redrawn.
    settings.getByText("Rin");
  });
});
