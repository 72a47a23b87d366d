/*
 * Plays a new player's first visits on a single phone: the guest identity, a profile edit, a
 * language switch, creating a room, and a walk through the menu screens. Most checks read what the
 * page shows, and `storedText` compares that with what was kept in `localStorage`. Reloads
 * separate saved state from state that lived only in memory. Screens are awaited through
 * `expectOnScreen`, which ignores those lying covered under another.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { everyLanguageTable } from "../fixtures/every_language";
import { openPhone, saveScreenshot, setUpLocalPlay } from "./support";

const play = setUpLocalPlay();

/**
 * The fixed 4 is the version digit, and the fourth group must start with 8, 9, a or b, the variant
 * of a random UUID.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Values are stored as JSON, so a saved name comes back without its quotes, and a key never
 * written gives null. The key is passed as an argument because the callback runs in the browser
 * and can't see this scope.
 */
function storedText(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

function menuButton(page: Page, name: string | RegExp) {
  return page.locator('[data-screen="mainMenu"]').getByRole("button", { name });
}

async function expectOnScreen(page: Page, screen: string): Promise<void> {
  // A covered screen stays in the document marked `inert`. Without the `:not`, the wait could end
  // on a menu that still lies under another screen.
  await page.locator(`[data-screen="${screen}"]:not([inert])`).waitFor();
}

describe("first start on a new phone", () => {
  it("reaches the menu with a new guest identity, English texts and feedback on", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await expectOnScreen(page, "mainMenu");
      // Polled, since the title may be set after the menu is drawn.
      await expect.poll(() => page.title()).toBe("MOKUZEN");
      for (const label of ["PLAY GAME", "HOW TO PLAY", "STATISTICS", "SETTINGS"]) {
        await menuButton(page, new RegExp(`^${label}`)).waitFor();
      }
      await page.getByText("SOCIAL DEDUCTION PARTY GAME").waitFor();

      const playerId = await storedText(page, "mokuzen_player_id");
      const username = await storedText(page, "mokuzen_username");
      expect(playerId).toMatch(uuidV4);
      // Bean and exactly three digits, for example Bean042.
      expect(username).toMatch(/^Bean\d{3}$/);
      await page.getByText(String(username), { exact: true }).waitFor();
      await page.getByText("EXPLORER BLU • JUNGLE RELIC HUNTER").waitFor();

      // Nothing was switched off, so the settings show every switch on.
      await menuButton(page, /^SETTINGS/).tap();
      await expectOnScreen(page, "settings");
      for (const name of ["Sound Effects", "Vibration / Haptics"]) {
        await expect
          .poll(() => page.getByRole("switch", { name }).getAttribute("aria-checked"))
          .toBe("true");
      }
      await page.goBack();
      await expectOnScreen(page, "mainMenu");
      await saveScreenshot(page, "first_start_main_menu");

      // A second visit keeps the same guest: the id is made once.
      await page.reload();
      await expectOnScreen(page, "mainMenu");
      // An equal id shows that the reload read the stored one instead of making another.
      expect(await storedText(page, "mokuzen_player_id")).toBe(playerId);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps a profile edit across a reload, and drops edits left by the back gesture", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await expectOnScreen(page, "mainMenu");
      await page.locator('[data-screen="mainMenu"] button', { hasText: "HEROES" }).tap();
      await expectOnScreen(page, "profile");
      await page.getByRole("heading", { name: "PLAYER PROFILE" }).waitFor();

      // An edit abandoned with the back gesture changes nothing.
      await page.getByRole("button", { name: "Sir Violet" }).tap();
      // Leaves without SAVE PROFILE, so the menu must still show the hero line a new guest starts
      // with.
      await page.goBack();
      await expectOnScreen(page, "mainMenu");
      await page.getByText("EXPLORER BLU • JUNGLE RELIC HUNTER").waitFor();

      await page.locator('[data-screen="mainMenu"] button', { hasText: "HEROES" }).tap();
      await expectOnScreen(page, "profile");
      const field = page.getByRole("textbox", { name: "USERNAME" });
      // The outer spaces are there to be trimmed: the stored name is compared with the bare
      // "Sakura Fan" at the end.
      await field.fill("  Sakura Fan  ");
      await page.getByRole("button", { name: "Sir Violet" }).tap();
      // The hero's name may stand in several places, and waiting on more than one match is an
      // error in Playwright, hence `first`.
      await page.getByText("Sir Violet", { exact: true }).first().waitFor();
      await saveScreenshot(page, "profile_screen");
      await page.getByRole("button", { name: "SAVE PROFILE" }).tap();

      await expectOnScreen(page, "mainMenu");
      await page.getByText("Profile saved!").waitFor();
      await page.getByText("Sakura Fan", { exact: true }).waitFor();

      // Until here the new name could come from memory; after the reload it has to come from
      // storage.
      await page.reload();
      await expectOnScreen(page, "mainMenu");
      await page.getByText("Sakura Fan", { exact: true }).waitFor();
      await page.getByText("SIR VIOLET • GLOWING BLADE KNIGHT").waitFor();
      expect(await storedText(page, "mokuzen_username")).toBe("Sakura Fan");
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("redraws the menu in German after a language switch, and keeps it after a reload", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await expectOnScreen(page, "mainMenu");
      await menuButton(page, /^SETTINGS/).tap();
      await expectOnScreen(page, "settings");
      await saveScreenshot(page, "settings_screen");
      await page.getByRole("combobox", { name: "Language" }).selectOption("de");
      // The German heading must appear with no reload in between, so the open screen itself has
      // been redrawn.
      await page.getByRole("heading", { name: "EINSTELLUNGEN" }).waitFor();
      await page
        .locator('[data-screen="settings"] span', { hasText: /^🇩🇪 Deutsch \(German\)$/ })
        .waitFor();

      // The app's own back button is used here, and finding it by its German label checks that
      // label as well.
      await page.getByRole("button", { name: "Zurück" }).tap();
      await expectOnScreen(page, "mainMenu");
      for (const label of ["SPIELEN", "SPIELANLEITUNG", "STATISTIKEN", "EINSTELLUNGEN"]) {
        await menuButton(page, new RegExp(`^${label}`)).waitFor();
      }
      // The body texts follow the language too, not only headings and buttons.
      await page.getByText(everyLanguageTable.de.menu_tagline).waitFor();
      // The expected text comes from the language table, so a reworded translation needs no change
      // here.
      await page.getByText(everyLanguageTable.de.menu_footer).waitFor();
      await saveScreenshot(page, "main_menu_german");

      await page.reload();
      await expectOnScreen(page, "mainMenu");
      await menuButton(page, /^SPIELEN/).waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("creates a room in place of the room entry, and a reload reopens it over the menu", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await expectOnScreen(page, "mainMenu");
      await menuButton(page, /^PLAY GAME/).tap();
      await expectOnScreen(page, "joinCreateRoom");
      await page.getByRole("textbox", { name: "Username" }).fill("  Host Mika ");
      await page.getByRole("button", { name: "CREATE ROOM" }).tap();
      await expectOnScreen(page, "lobby");
      const code = await storedText(page, "mokuzen_last_room_code");
      // The code is kept as text, which preserves a leading zero; `toMatch` would fail on a
      // number.
      expect(code).toMatch(/^\d{4}$/);
      expect(await storedText(page, "mokuzen_username")).toBe("Host Mika");
      // The room entry was replaced, not covered.
      expect(await page.locator('[data-screen="joinCreateRoom"]').count()).toBe(0);

      await page.reload();
      await expectOnScreen(page, "lobby");
      // Reopening the lobby must also put the menu beneath it, so that back has somewhere to go.
      // It is awaited as `attached` because a covered screen need not count as visible.
      await page.locator('[data-screen="mainMenu"][inert]').waitFor({ state: "attached" });
      // The same code means the old room was reopened and no new one was created.
      expect(await storedText(page, "mokuzen_last_room_code")).toBe(code);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("walks every menu screen, with back returning to the menu each time", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await expectOnScreen(page, "mainMenu");

      await menuButton(page, /^HOW TO PLAY/).tap();
      await expectOnScreen(page, "howToPlay");
      await page.getByText("STEP 6 • Elimination Voting").waitFor();
      await saveScreenshot(page, "how_to_play_screen");
      await page.goBack();
      await expectOnScreen(page, "mainMenu");

      await menuButton(page, /^STATISTICS/).tap();
      await expectOnScreen(page, "stats");
      await page.getByText("WIN RATE: 0.0%").waitFor();
      // `exact` keeps this from matching the WIN RATE line above, so the bare figure must appear
      // by itself as well.
      await page.getByText("0.0%", { exact: true }).waitFor();
      await saveScreenshot(page, "stats_screen");
      await page.goBack();
      await expectOnScreen(page, "mainMenu");

      await menuButton(page, /^SETTINGS/).tap();
      await expectOnScreen(page, "settings");
      await page.getByRole("button", { name: /About Mokuzen/ }).tap();
      const about = page.getByRole("dialog", { name: "About Mokuzen" });
      await about.getByText("• Built with React & Authoritative Multiplayer Backend").waitFor();
      await saveScreenshot(page, "settings_about_dialog");
      // Back closes the dialog first, then the screen.
      await page.goBack();
      // One back step may close the dialog only; the settings must still be the uncovered screen
      // afterwards.
      await about.waitFor({ state: "detached" });
      await expectOnScreen(page, "settings");

      await page.getByRole("button", { name: /Real-Time Server Endpoint/ }).tap();
      const dialog = page.getByRole("dialog", { name: "Multiplayer Server URL" });
      await saveScreenshot(page, "settings_server_dialog");
      // Saved without touching the field, to show that confirming the default address doesn't turn
      // it into a custom one.
      await dialog.getByRole("button", { name: "SAVE" }).tap();
      await dialog.waitFor({ state: "detached" });
      // The app plays on the game server that served it; saving that unchanged stores nothing.
      await page.getByText(`ws://127.0.0.1:${play.server.port}/ws`).waitFor();
      expect(await storedText(page, "mokuzen_custom_ws_url")).toBeNull();

      await page.goBack();
      await expectOnScreen(page, "mainMenu");
      await menuButton(page, /^PLAY GAME/).tap();
      await expectOnScreen(page, "joinCreateRoom");
      await page.getByRole("heading", { name: "MULTIPLAYER ROOM" }).waitFor();
      const code = page.getByRole("textbox", { name: "Room code" });
      await code.fill("48a2");
      // The letter is dropped as it is typed, leaving three digits, so the join below fails the
      // four-digit check.
      expect(await code.inputValue()).toBe("482");
      await page.getByRole("button", { name: "JOIN ROOM" }).tap();
      await page.getByText("Please enter a valid 4-digit room code (e.g. 4821).").waitFor();
      await saveScreenshot(page, "join_create_room_screen");
      // A code nobody hosts: the relay finds no host and the refusal is shown as it is.
      await code.fill("4821");
      await page.getByRole("button", { name: "JOIN ROOM" }).tap();
      // The button's label changes while the request is under way, which shows that this code
      // passed the check and was sent.
      await page.getByRole("button", { name: "JOINING..." }).waitFor();
      await page.getByText(/^Room not found or has expired\./).waitFor({ timeout: 10_000 });
      // CREATE ROOM is back after the refusal, so the player is still on the room entry and can
      // try again.
      await page.getByRole("button", { name: "CREATE ROOM" }).waitFor();
      await page.goBack();
      await expectOnScreen(page, "mainMenu");

      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
