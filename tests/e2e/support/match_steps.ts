import type { Locator, Page } from "playwright-core";

/** Requests over the relay take a few round trips through the broker. */
export const relayMs = 15_000;

/** The screen on top of the stack. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-screen="${route}"]:not([inert])`);
}

/** The match body on screen (not one fading out). */
export function matchBody(page: Page): Locator {
  return page.locator("[data-body-key]:not([data-leaving])");
}

export async function waitForPhase(page: Page, phase: string): Promise<void> {
  await page.locator(`[data-phase="${phase}"]`).waitFor({ timeout: relayMs });
}

async function openRoomEntry(page: Page, username: string): Promise<Locator> {
  await screenOf(page, "mainMenu")
    .getByRole("button", { name: /^PLAY GAME/ })
    .tap();
  const entry = screenOf(page, "joinCreateRoom");
  await entry.getByRole("textbox", { name: "Username" }).fill(username);
  return entry;
}

/** Creates a room under `username`; resolves to its code once the lobby shows it. */
export async function createRoomAs(page: Page, username: string): Promise<string> {
  const entry = await openRoomEntry(page, username);
  await entry.getByRole("button", { name: "CREATE ROOM" }).tap();
  const code = screenOf(page, "lobby").getByTestId("room-code");
  await code.waitFor({ timeout: relayMs });
  return ((await code.textContent()) ?? "").replace(/\D/g, "");
}

export async function joinRoomAs(page: Page, username: string, code: string): Promise<void> {
  const entry = await openRoomEntry(page, username);
  await entry.getByRole("textbox", { name: "Room code" }).fill(code);
  await entry.getByRole("button", { name: "JOIN ROOM" }).tap();
  await screenOf(page, "lobby").getByTestId("lobby").waitFor({ timeout: relayMs });
}

/** The host adds companions until the table counts `total` players. */
export async function fillWithBots(page: Page, total: number): Promise<void> {
  const lobby = screenOf(page, "lobby");
  const count = lobby.getByTestId("player-count");
  for (;;) {
    const shown = Number(((await count.textContent()) ?? "0").split("/")[0]);
    if (shown >= total) return;
    await lobby.getByRole("button", { name: "+ Bot" }).tap();
    await lobby
      .getByTestId("player-count")
      .filter({ hasText: new RegExp(`^${shown + 1} /`) })
      .waitFor({ timeout: relayMs });
  }
}

/** The host picks the clue-round timer ("No Timer", "15s", …) in the settings sheet. */
export async function chooseTimer(page: Page, label: string): Promise<void> {
  await screenOf(page, "lobby").getByRole("button", { name: "CONFIGURE" }).tap();
  const sheet = page.getByRole("dialog", { name: "CONFIGURE GAME SETTINGS" });
  await sheet.getByRole("button", { name: label, exact: true }).tap();
  await sheet.getByRole("button", { name: "APPLY SETTINGS" }).tap();
  await sheet.waitFor({ state: "detached" });
  const chip =
    label === "No Timer" ? "Timer: No Timer" : `Timer: ${Number.parseInt(label, 10)} Seconds`;
  await screenOf(page, "lobby").getByText(chip).waitFor({ timeout: relayMs });
}

export async function startMatch(page: Page): Promise<void> {
  await screenOf(page, "lobby")
    .getByRole("button", { name: /^START GAME/ })
    .tap();
  await waitForPhase(page, "ROLE_REVEAL");
}
