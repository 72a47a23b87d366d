/*
 * Follows a host and a guest through one lobby, watching both pages to see that what one phone
 * does arrives on the other. Small locator helpers find the lobby, a player's row and the chat,
 * and opener functions bring a phone as far as the lobby. The long test is one continuous story:
 * companions, joining, unread chat, reload and leaving each start from the state the step before
 * left behind, so its order matters. The second test needs only a host and covers the match
 * settings and custom characters.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone, saveScreenshot, setUpLocalPlay } from "./support";

const play = setUpLocalPlay();

/** Requests over the relay take a few round trips through the broker. */
const relayMs = 15_000;

/**
 * A phone as these tests need it. The context is kept beside the page because closing the context
 * is what ends the phone.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageErrors: string[];
}

function lobby(page: Page) {
  // An inert layer cannot take input, so waiting for this locator means waiting until the lobby is
  // the usable screen, not merely present in the page.
  return page.locator('[data-screen="lobby"]:not([inert])');
}

function playerRow(page: Page, username: string) {
  // Matches any list item that contains the name, so names used in one room must not be part of
  // one another.
  return lobby(page).getByRole("listitem").filter({ hasText: username });
}

async function enterRoomScreen(page: Page, username: string): Promise<void> {
  await page.locator('[data-screen="mainMenu"]:not([inert])').waitFor();
  await page.getByRole("button", { name: /^PLAY GAME/ }).tap();
  await page.locator('[data-screen="joinCreateRoom"]:not([inert])').waitFor();
  // Replaces whatever name the field holds; the callers then choose between creating and joining.
  await page.getByRole("textbox", { name: "Username" }).fill(username);
}

async function openHost(): Promise<Phone & { code: string }> {
  const phone = await openPhone(play.browser, play.server.url);
  await enterRoomScreen(phone.page, "Host Mika");
  await phone.page.getByRole("button", { name: "CREATE ROOM" }).tap();
  await lobby(phone.page).waitFor({ timeout: relayMs });
  const code = (await lobby(phone.page).getByTestId("room-code").textContent()) ?? "";
  // Stops here when the code is missing or malformed, since the guest would otherwise fail later
  // with a less telling error.
  expect(code).toMatch(/^\d{4}$/);
  return { ...phone, code };
}

async function openGuest(code: string): Promise<Phone> {
  const phone = await openPhone(play.browser, play.server.url);
  await enterRoomScreen(phone.page, "Guest Rin");
  // The code must be filled in before JOIN ROOM; the host's path through the same screen leaves
  // this field alone.
  await phone.page.getByRole("textbox", { name: "Room code" }).fill(code);
  await phone.page.getByRole("button", { name: "JOIN ROOM" }).tap();
  await lobby(phone.page).waitFor({ timeout: relayMs });
  return phone;
}

function chatPill(page: Page) {
  return lobby(page).getByRole("button", { name: /^CHAT/ });
}

function chatSheet(page: Page) {
  return page.getByRole("dialog", { name: "TAVERN TABLE CHAT" });
}

describe("two phones in one lobby", () => {
  it("host with companions, a guest by code over the broker, chat both ways, reload back in", async () => {
    const host = await openHost();
    // Declared outside the try so that the finally block can close the guest, and null until the
    // guest has really joined.
    let guest: Phone | null = null;
    try {
      const hostPage = host.page;
      await lobby(hostPage).getByRole("heading", { name: "ROOM LOBBY" }).waitFor();
      const start = lobby(hostPage).getByRole("button", { name: /^START GAME/ });
      // The host is alone at this point: one player plus the two still awaited makes the minimum
      // of three.
      expect(await start.isDisabled()).toBe(true);
      await lobby(hostPage).getByText("Waiting for 2 more player(s) (Min 3)").waitFor();

      // Two companions fill the table to three.
      for (const name of ["Akira_Kun", "Hina_Chan"]) {
        // One tap at a time, each followed by its row: the first companion is expected to be
        // Akira_Kun and the second Hina_Chan.
        await lobby(hostPage).getByRole("button", { name: "+ Bot" }).tap();
        await playerRow(hostPage, name).waitFor({ timeout: relayMs });
      }
      await lobby(hostPage).getByText("Ready with 3 Bean Adventurers!").waitFor();
      // isDisabled looks once and does not wait, so the ready message above has to appear first.
      expect(await start.isDisabled()).toBe(false);
      expect(await lobby(hostPage).getByTestId("player-count").textContent()).toBe("3 / 8");
      await saveScreenshot(hostPage, "lobby_host_with_companions");

      // The guest joins by the code; both lobbies show everyone.
      guest = await openGuest(host.code);
      const guestPage = guest.page;
      for (const name of ["Host Mika", "Akira_Kun", "Hina_Chan", "Guest Rin"]) {
        await playerRow(guestPage, name).waitFor({ timeout: relayMs });
      }
      expect(await playerRow(guestPage, "Guest Rin").textContent()).toContain("(YOU)");
      await playerRow(guestPage, "Host Mika").getByText("HOST", { exact: true }).waitFor();
      await lobby(guestPage).getByText("Waiting for Host to deal the secret cards...").waitFor();
      // The waiting text has already shown that the guest's lobby is complete, so a count of zero
      // means the button is absent and not just late.
      expect(
        await lobby(guestPage)
          .getByRole("button", { name: /^START GAME/ })
          .count(),
      ).toBe(0);
      expect(await lobby(guestPage).getByTestId("room-code").textContent()).toBe(host.code);
      await playerRow(hostPage, "Guest Rin").waitFor({ timeout: relayMs });
      await lobby(hostPage).getByText("Ready with 4 Bean Adventurers!").waitFor();
      // The host gets exactly one remove button in the guest's row.
      expect(
        await playerRow(hostPage, "Guest Rin")
          .getByRole("button", { name: "Remove player from lobby" })
          .count(),
      ).toBe(1);
      await saveScreenshot(guestPage, "lobby_guest");

      // The guest writes; the host gets a toast and a badge.
      await chatPill(guestPage).tap();
      const guestSheet = chatSheet(guestPage);
      await guestSheet.getByText("The Tavern Table is Quiet!").waitFor();
      // Four are the host, two companions and the guest.
      await guestSheet.getByText(`Room #${host.code} • 4 Bean Adventurers`).waitFor();
      await guestSheet.getByRole("textbox").fill("  Who said ninja?  ");
      await guestSheet.getByRole("button", { name: "Send message" }).tap();
      await guestSheet.getByText("Who said ninja?").waitFor({ timeout: relayMs });
      // Read only after the message has appeared in the sheet, when the field should have been
      // emptied by sending.
      expect(await guestSheet.getByRole("textbox").inputValue()).toBe("");
      await guestSheet.getByText("You", { exact: true }).waitFor();
      await saveScreenshot(guestPage, "chat_sheet_guest");

      const toast = lobby(hostPage).getByTestId("chat-toast");
      await toast.getByText("Who said ninja?").waitFor({ timeout: relayMs });
      await toast.getByText("Guest Rin").waitFor();
      // The host's chat has been closed so far, so the guest's single line makes one unread
      // message.
      expect(await lobby(hostPage).getByTestId("chat-badge").textContent()).toBe("1");
      await saveScreenshot(hostPage, "lobby_chat_toast_and_badge");

      // Tapping the toast opens the chat and clears both.
      await toast.getByRole("button", { name: /TAP TO REPLY/ }).tap();
      const hostSheet = chatSheet(hostPage);
      await hostSheet.getByText("Who said ninja?").waitFor();
      // The open sheet is awaited first, because these two counts are taken at once and would not
      // wait for the badge and toast to go.
      expect(await lobby(hostPage).getByTestId("chat-badge").count()).toBe(0);
      expect(await toast.count()).toBe(0);
      await hostSheet.getByRole("button", { name: "Great clue! 👏" }).tap();
      // The host has written nothing before, so a "You" label can only come from the quick reply
      // just tapped.
      await hostSheet.getByText("You", { exact: true }).waitFor({ timeout: relayMs });
      await saveScreenshot(hostPage, "chat_sheet_host");

      // The guest's sheet is open, so the host's line arrives there without a badge, and so
      // does the first companion's answer to it.
      const guestLog = guestSheet.getByRole("log", { name: "Chat messages" });
      await guestLog.getByText("Great clue! 👏").waitFor({ timeout: relayMs });
      await guestLog.getByText("Host Mika").waitFor();
      await guestLog.getByText("Akira_Kun").waitFor({ timeout: relayMs });
      await guestSheet.getByRole("button", { name: "Close chat" }).tap();
      await guestSheet.waitFor({ state: "detached" });
      // Messages that arrived while the sheet was open must not turn into unread ones once it
      // closes.
      expect(await lobby(guestPage).getByTestId("chat-badge").count()).toBe(0);

      // The host closes the chat too; the guest's next line counts as unread there.
      await hostSheet.getByRole("button", { name: "Close chat" }).tap();
      await hostSheet.waitFor({ state: "detached" });
      await chatPill(guestPage).tap();
      await chatSheet(guestPage).getByRole("button", { name: "Let's vote now! 🗳️" }).tap();
      // One again and not two, because opening the chat earlier cleared the first unread line.
      await lobby(hostPage).getByTestId("chat-badge").getByText("1").waitFor({ timeout: relayMs });
      await chatSheet(guestPage).getByRole("button", { name: "Close chat" }).tap();

      // A reload within a minute brings the guest back into the same lobby.
      await guestPage.reload();
      await lobby(guestPage).waitFor({ timeout: relayMs });
      expect(await lobby(guestPage).getByTestId("room-code").textContent()).toBe(host.code);
      await playerRow(guestPage, "Host Mika").waitFor({ timeout: relayMs });
      expect(await playerRow(guestPage, "Guest Rin").textContent()).toContain("(YOU)");
      await saveScreenshot(guestPage, "lobby_guest_after_reload");

      // The back gesture asks first; STAY keeps the guest, LEAVE takes them to the menu.
      await guestPage.goBack();
      const leaveDialog = guestPage.getByRole("dialog", { name: "Leave Room?" });
      await leaveDialog.getByText("Are you sure you want to leave this lobby?").waitFor();
      await saveScreenshot(guestPage, "lobby_leave_dialog");
      await leaveDialog.getByRole("button", { name: "STAY" }).tap();
      await leaveDialog.waitFor({ state: "detached" });
      await lobby(guestPage).waitFor();
      // The lobby's own Back button must open the same dialog as the back gesture. The locator
      // from before is reused, as it is looked up anew each time.
      await lobby(guestPage).getByRole("button", { name: "Back" }).tap();
      await leaveDialog.getByRole("button", { name: "LEAVE" }).tap();
      await guestPage
        .locator('[data-screen="mainMenu"]:not([inert])')
        .waitFor({ timeout: relayMs });
      // Leaving must also reach the host, whose list drops the row.
      await playerRow(hostPage, "Guest Rin").waitFor({ state: "detached", timeout: relayMs });

      expect(host.pageErrors).toEqual([]);
      expect(guest.pageErrors).toEqual([]);
    } finally {
      // Optional because the guest is still null when the test fails before the join.
      await guest?.context.close();
      await host.context.close();
    }
  });

  it("opens the host's settings sheet and custom character dialog on a phone", async () => {
    const host = await openHost();
    try {
      const page = host.page;
      await lobby(page).getByRole("button", { name: "CONFIGURE" }).tap();
      const sheet = page.getByRole("dialog", { name: "CONFIGURE GAME SETTINGS" });
      await sheet.getByRole("button", { name: "No Timer" }).tap();
      await sheet.getByRole("button", { name: "Naruto" }).tap();
      await saveScreenshot(page, "match_settings_sheet");
      await sheet.getByRole("button", { name: "APPLY SETTINGS" }).tap();
      await sheet.waitFor({ state: "detached" });
      // The timer line in the lobby shows the applied choice, so the settings have taken effect
      // before the character pool is read.
      await lobby(page).getByText("Timer: No Timer").waitFor({ timeout: relayMs });
      expect(await lobby(page).getByTestId("character-pool").textContent()).toBe("Naruto");

      // Names match by part and without regard to case by default; exact keeps out other buttons
      // whose label contains "add".
      await lobby(page).getByRole("button", { name: "ADD", exact: true }).tap();
      const dialog = page.getByRole("dialog", { name: /ADD CUSTOM CHARACTER/ });
      // Submitted empty on purpose: the dialog must answer with a message and stay open, since the
      // fields below are filled in the same dialog.
      await dialog.getByRole("button", { name: "ADD TO DECK" }).tap();
      await page.getByText("Please enter a character name.").waitFor();
      await dialog.getByLabel("Character Name *").fill("Uncle Iroh");
      // The trailing comma leaves an empty last entry, which must not keep the dialog from
      // accepting the character.
      await dialog.getByLabel("Accepted Nicknames (Optional)").fill("Iroh, Dragon of the West,");
      await saveScreenshot(page, "custom_character_dialog");
      await dialog.getByRole("button", { name: "ADD TO DECK" }).tap();
      await dialog.waitFor({ state: "detached" });
      await lobby(page).getByText("Uncle Iroh (Custom Character)").waitFor({ timeout: relayMs });
      await lobby(page)
        .getByRole("switch", { name: "Use ONLY my custom characters (ignore categories)" })
        .tap();
      // The one in brackets is Uncle Iroh, now the whole pool in place of the chosen category.
      await lobby(page).getByText("Custom Characters Only (1)").waitFor({ timeout: relayMs });
      await saveScreenshot(page, "lobby_custom_characters");
      expect(host.pageErrors).toEqual([]);
    } finally {
      await host.context.close();
    }
  });
});
