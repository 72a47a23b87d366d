/*
 * Drives two phone pages through the life of a saved deck of custom characters, from the host's
 * lobby to a second phone's room. The helpers each perform one user action and wait for its
 * visible result, so the single test can chain them without fixed pauses. The steps depend on one
 * another: the deck saved first is the one later loaded back, exported and turned into a link, and
 * that link is the friend's source for the same two characters. Every lobby check needs the
 * dialogs closed again first.
 */
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone, saveScreenshot, scanAccessibility, setUpLocalPlay } from "./support";

const play = setUpLocalPlay();

/** Requests over the relay take a few round trips through the broker. */
const relayMs = 15_000;

/**
 * Both phones use this size, so the width checks and the screenshot ending in 360 all refer to a
 * 360 pixel wide viewport.
 */
const narrowPhone = { width: 360, height: 740 };

/**
 * The inert filter leaves out a screen that is still in the document but switched off, which could
 * otherwise match the same button or field twice.
 */
function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-screen="${route}"]:not([inert])`);
}

/**
 * Expects the page to be on the main menu. The returned locator is looked up afresh on each use,
 * so it stays valid while the lobby redraws.
 */
async function createRoom(page: Page, username: string): Promise<Locator> {
  await screenOf(page, "mainMenu")
    .getByRole("button", { name: /^PLAY GAME/ })
    .tap();
  const entry = screenOf(page, "joinCreateRoom");
  await entry.getByRole("textbox", { name: "Username" }).fill(username);
  await entry.getByRole("button", { name: "CREATE ROOM" }).tap();
  const lobby = screenOf(page, "lobby");
  await lobby.getByTestId("lobby").waitFor({ timeout: relayMs });
  return lobby;
}

async function addCharacter(page: Page, lobby: Locator, name: string, series: string) {
  // Without the exact match, "ADD" would match any button whose name merely contains those
  // letters.
  await lobby.getByRole("button", { name: "ADD", exact: true }).tap();
  const dialog = page.getByRole("dialog", { name: "ADD CUSTOM CHARACTER" });
  await dialog.getByLabel("Character Name *").fill(name);
  await dialog.getByLabel("Anime / Category (Optional)").fill(series);
  await dialog.getByRole("button", { name: "ADD TO DECK" }).tap();
  // Waiting for the chip makes sure the room has taken the character before the next one is added
  // or a deck is saved.
  await chip(lobby, name, series).waitFor({ timeout: relayMs });
}

/**
 * The text joins both values, so "Uncle Iroh" and "Avatar" look for "Uncle Iroh (Avatar)".
 */
function chip(lobby: Locator, name: string, series: string): Locator {
  return lobby.getByRole("listitem").filter({ hasText: `${name} (${series})` });
}

/** Opens the saved decks over the match settings sheet. */
async function openDecks(page: Page, lobby: Locator): Promise<Locator> {
  await lobby.getByRole("button", { name: /CONFIGURE/ }).tap();
  const settings = page.getByRole("dialog", { name: "CONFIGURE GAME SETTINGS" });
  await settings.getByRole("button", { name: /SAVED DECKS/ }).tap();
  const decks = page.getByRole("dialog", { name: "SAVED DECKS" });
  await decks.waitFor();
  return decks;
}

/**
 * Undoes openDecks in reverse, because the decks lie over the settings. The last wait ends once no
 * dialog is left in the document, so the next tap reaches the lobby.
 */
async function closeDecks(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Close saved decks" }).tap();
  await page.getByRole("button", { name: "Close settings" }).tap();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/**
 * The heading is built from the page, not from the decks dialog: Playwright searches for it inside
 * each list item, where the dialog itself could never be found.
 */
function deckCard(decks: Locator, name: string): Locator {
  return decks.getByRole("listitem").filter({ has: decks.page().getByRole("heading", { name }) });
}

/**
 * Content 372 pixels wide in a 360 pixel box gives 12 and fails; content that fits gives 0.
 */
async function expectFitsWidth(element: Locator): Promise<void> {
  const overflow = await element.evaluate((node) => node.scrollWidth - node.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

describe("saved decks of custom characters", () => {
  it("a host saves a deck, loads it back, exports it, and a second phone imports it by link", async () => {
    const host = await openPhone(play.browser, play.server.url, narrowPhone);
    const friend = await openPhone(play.browser, play.server.url, narrowPhone);
    try {
      const page = host.page;
      const lobby = await createRoom(page, "Host Mika");
      await addCharacter(page, lobby, "Uncle Iroh", "Avatar");
      await addCharacter(page, lobby, "Kiri Tanaka", "Moon Saga");

      // Save the room's two characters as a deck.
      let decks = await openDecks(page, lobby);
      // The count of 2 shows that the sheet sees both characters before anything is saved.
      await decks
        .getByText("Keep the room's 2 custom character(s) on this phone as a deck.")
        .waitFor();
      await decks.getByLabel("Deck name").fill("Tea Time");
      await decks.getByRole("button", { name: "SAVE DECK" }).tap();
      await decks
        .getByRole("status")
        .getByText("Deck “Tea Time” saved with 2 character(s).")
        .waitFor();
      await deckCard(decks, "Tea Time").getByText("Uncle Iroh, Kiri Tanaka").waitFor();
      await expectFitsWidth(decks);
      expect(await scanAccessibility(page)).toEqual([]);
      await saveScreenshot(page, "saved_decks_sheet_360");
      await closeDecks(page);

      // Remove the characters, then load the deck back.
      for (const [name, series] of [
        ["Uncle Iroh", "Avatar"],
        ["Kiri Tanaka", "Moon Saga"],
      ]) {
        await lobby.getByRole("button", { name: `Remove ${name} (${series})` }).tap();
        // Both chips must be gone before the deck is loaded, or finding them later would prove
        // nothing about the load.
        await chip(lobby, name, series).waitFor({ state: "detached", timeout: relayMs });
      }
      decks = await openDecks(page, lobby);
      await deckCard(decks, "Tea Time").getByRole("button", { name: "LOAD INTO ROOM" }).tap();
      await decks
        .getByRole("status")
        .getByText("2 character(s) from “Tea Time” added to the room.")
        .waitFor({ timeout: relayMs });

      // The file: a download made on the phone, in the deck's JSON form.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        deckCard(decks, "Tea Time").getByRole("button", { name: "EXPORT FILE" }).tap(),
      ]);
      // The file name comes from the deck's name: "Tea Time" becomes "tea-time".
      expect(download.suggestedFilename()).toBe("tea-time.deck.json");
      // A blob address means the page itself made the file instead of fetching it from the server.
      expect(download.url()).toMatch(/^blob:/);
      const file = JSON.parse(await readFile(await download.path(), "utf8"));
      // Other fields may be present without failing this check; the characters are compared
      // separately, in the order they were added.
      expect(file).toMatchObject({ format: "mokuzen-deck", version: 1, name: "Tea Time" });
      expect(file.characters.map((c: { name: string }) => c.name)).toEqual([
        "Uncle Iroh",
        "Kiri Tanaka",
      ]);

      // The link.
      await deckCard(decks, "Tea Time").getByRole("button", { name: "SHARE LINK" }).tap();
      const link = await decks.getByLabel("Link to this deck").inputValue();
      expect(new URL(link).origin).toBe(new URL(play.server.url).origin);
      // The deck travels in the fragment, which browsers leave out of HTTP requests, and in
      // characters that need no escaping in a URL.
      expect(new URL(link).hash).toMatch(/^#deck=[A-Za-z0-9_-]+$/);
      await expectFitsWidth(decks);
      await closeDecks(page);
      await chip(lobby, "Uncle Iroh", "Avatar").waitFor();
      await chip(lobby, "Kiri Tanaka", "Moon Saga").waitFor();

      // Another phone opens the link: it offers the deck, keeps it, and nothing reaches a server.
      const requested: string[] = [];
      // Listening starts before the link is opened, so the very first page request is recorded
      // too.
      friend.page.on("request", (request) => requested.push(request.url()));
      await friend.page.goto(link);
      const offer = friend.page.getByRole("dialog", { name: "IMPORT A DECK?" });
      await offer
        .getByText(
          "This link holds the deck “Tea Time” with 2 character(s). Keep it on this phone?",
        )
        .waitFor();
      expect(await scanAccessibility(friend.page)).toEqual([]);
      await offer.getByRole("button", { name: "IMPORT" }).tap();
      await friend.page.getByText(/Deck “Tea Time” imported with 2 character\(s\)\./).waitFor();
      // The fragment must be gone from the address once the deck has been imported.
      expect(new URL(friend.page.url()).hash).toBe("");
      expect(requested.filter((url) => url.includes("deck="))).toEqual([]);

      // In its own room, the friend loads the imported deck.
      const friendLobby = await createRoom(friend.page, "Friend Rin");
      const friendDecks = await openDecks(friend.page, friendLobby);
      await deckCard(friendDecks, "Tea Time").getByRole("button", { name: "LOAD INTO ROOM" }).tap();
      await friendDecks
        .getByRole("status")
        .getByText("2 character(s) from “Tea Time” added to the room.")
        .waitFor({ timeout: relayMs });
      // The chips are looked for after closing, so they confirm the room's own list and not just
      // the status message.
      await closeDecks(friend.page);
      await chip(friendLobby, "Uncle Iroh", "Avatar").waitFor();
      await chip(friendLobby, "Kiri Tanaka", "Moon Saga").waitFor();

      expect(host.pageErrors).toEqual([]);
      expect(friend.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed step as well, so neither phone's context is left open for later tests.
      await host.context.close();
      await friend.context.close();
    }
  });
});
