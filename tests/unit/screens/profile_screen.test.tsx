/*
 * Exercises the profile editor through the rendered app, from picking an avatar and typing a name
 * to saving or abandoning the edits, and checks the short captions of the avatar tiles. Each
 * screen test starts with `openProfile`, which stacks the profile over the main menu on a fresh
 * device and limits its queries to the top layer. That device is kept in a variable of the file so
 * that the hook after each test can dispose of it. Edits are judged by comparing what is drawn
 * with the controller, and for a save with the preference store too.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { presetShortName } from "../../../src/screens/sections/avatar_choice";
import { avatarPresets } from "../../../src/services/avatar_preset";
import { createTestDevice, renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

/**
 * Stays null in the `presetShortName` tests, which open no device; the hook below therefore
 * disposes through `?.`.
 */
let device: TestDevice | null = null;

afterEach(async () => {
  await device?.dispose();
  device = null;
});

/**
 * The `profile` queries are bound to the layer on top at this moment, so they can't match the menu
 * mounted below. They stay bound to it after it closes, and a test that leaves the screen must
 * look up the top layer again.
 */
async function openProfile() {
  device = await createTestDevice();
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.profile]);
  await settle();
  return { ...view, device, profile: within(topScreen(view.container)) };
}

describe("presetShortName", () => {
  it.each([
    ["Explorer Blu", "Blu"],
    ["Chef RamenBean", "RamenBean"],
    ["Single", "Single"],
    // Two presets end in "Bean": each goes by its first word instead.
    ["Shinobi Bean", "Shinobi"],
    ["Saiyan Bean", "Saiyan"],
  ])("names %s by %s", (name, short) => {
    expect(presetShortName(name)).toBe(short);
  });

  it("gives every one of the 16 tiles its own caption", () => {
    const captions = avatarPresets.map((preset) => presetShortName(preset.name));
    // A set drops duplicates, so the sizes match only if no two captions are equal.
    expect(new Set(captions).size).toBe(avatarPresets.length);
  });
});

describe("ProfileScreen", () => {
  it("follows the selected tile at once in the large avatar, name and title", async () => {
    const { profile } = await openProfile();
    const preset = avatarPresets[7];
    fireEvent.click(profile.getByRole("button", { name: preset.name }));
    // `getByText` throws unless exactly one element matches, so the bare call is the assertion.
    // The `p` selector leaves out other elements with the same text.
    profile.getByText(preset.name, { selector: "p" });
    profile.getByText(preset.title, { selector: "p" });
    expect(profile.getByRole("button", { name: preset.name }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("drops the edits when left with back", async () => {
    const { profile, stack, device } = await openProfile();
    // Read before the edits, so the test needs no knowledge of the default name and avatar.
    const before = { name: device.controller.username, avatar: device.controller.avatarIndex };
    fireEvent.click(profile.getByRole("button", { name: avatarPresets[9].name }));
    fireEvent.change(profile.getByRole("textbox", { name: "USERNAME" }), {
      target: { value: "Someone Else" },
    });
    stack.requestBack();
    await settle();
    expect(stack.top.route).toBe(AppRoute.mainMenu);
    expect(device.controller.username).toBe(before.name);
    expect(device.controller.avatarIndex).toBe(before.avatar);
  });

  it("refuses a blank name and stays", async () => {
    const { profile, stack, device } = await openProfile();
    const before = device.controller.username;
    fireEvent.change(profile.getByRole("textbox", { name: "USERNAME" }), {
      target: { value: "    " },
    });
    fireEvent.click(profile.getByRole("button", { name: "SAVE PROFILE" }));
    await settle();
    await screen.findByText("Please enter a valid username.");
    expect(stack.top.route).toBe(AppRoute.profile);
    expect(device.controller.username).toBe(before);
  });

  it("saves the trimmed name and avatar, confirms and returns to the menu", async () => {
    const { profile, stack, device, container } = await openProfile();
    fireEvent.change(profile.getByRole("textbox", { name: "USERNAME" }), {
      target: { value: "  Hana  " },
    });
    fireEvent.click(profile.getByRole("button", { name: avatarPresets[12].name }));
    fireEvent.click(profile.getByRole("button", { name: "SAVE PROFILE" }));
    await settle();

    await screen.findByText("Profile saved!");
    expect(stack.top.route).toBe(AppRoute.mainMenu);
    expect(device.controller.username).toBe("Hana");
    expect(device.controller.avatarIndex).toBe(12);
    // Read from the store itself, since the controller's value alone would not prove that the name
    // was persisted.
    expect(await device.preferences.getText("mokuzen_username")).toBe("Hana");
    // The menu's header follows.
    const menu = within(topScreen(container));
    // `menu` comes from a new lookup because `profile` still points at the layer that was closed.
    menu.getByText("Hana");
    menu.getByText(`${avatarPresets[12].name} • ${avatarPresets[12].title}`.toUpperCase());
  });

  it("counts the name against its 18-character limit and shows the start of the guest id", async () => {
    const { profile, device } = await openProfile();
    const field = profile.getByRole("textbox", { name: "USERNAME" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "A name much longer than allowed" } });
    // The kept part is 1 + 1 + 4 + 1 + 4 + 1 + 6 = 18 characters, spaces included.
    expect(field.value).toBe("A name much longer");
    profile.getByText("18/18");
    profile.getByText(
      `Guest Identity ID: ${device.controller.playerId.slice(0, 16)}... (Persisted for automatic room reconnection)`,
    );
  });

  it("cuts a name at its limit before an emoji that does not fit whole", async () => {
    const { profile } = await openProfile();
    const field = profile.getByRole("textbox", { name: "USERNAME" }) as HTMLInputElement;
    // Two families of four are 22 code units; the second would be split at 18.
    fireEvent.change(field, { target: { value: "👨‍👩‍👧‍👦👨‍👩‍👧‍👦" } });
    // One family is four emoji of two code units and three joiners, 4 × 2 + 3 = 11. A plain cut at
    // 18 would keep 7 units of the second family, so it is dropped whole and the counter reads 11.
    expect(field.value).toBe("👨‍👩‍👧‍👦");
    profile.getByText("11/18");
  });
});
