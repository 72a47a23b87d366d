import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { LocalPlay } from "./local_play";
import { createRoomAs, joinRoomAs, matchBody, screenOf } from "./match_steps";
import { openPhone } from "./phone_browser";

/** One player's phone in a match of several. */
export interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageErrors: string[];
  /** Text of every frame this page sent on a game-server socket. */
  readonly serverFrames: string[];
}

/**
 * A fresh phone on the main menu, to play as `name`. With `fakeClock` its clock is the test's
 * to move on (`passTime`); it still runs on by itself meanwhile.
 */
export async function openMatchPhone(
  play: LocalPlay,
  name: string,
  options: { fakeClock?: boolean } = {},
): Promise<Phone> {
  const { context, page, pageErrors } = await openPhone(
    play.browser,
    play.server.url,
    undefined,
    options,
  );
  const serverFrames: string[] = [];
  page.on("websocket", (socket) => {
    if (!new URL(socket.url()).pathname.endsWith("/ws")) return;
    socket.on("framesent", (frame) => {
      if (typeof frame.payload === "string") serverFrames.push(frame.payload);
    });
  });
  await screenOf(page, "mainMenu").waitFor();
  return { name, context, page, pageErrors, serverFrames };
}

/** The match body on screen (not one fading out). */
export function bodyOf(phone: Phone): Locator {
  return matchBody(phone.page);
}

export async function inPhase(phone: Phone, phase: string): Promise<void> {
  await phone.page.locator(`[data-phase="${phase}"]`).waitFor();
}

export async function allInPhase(phones: readonly Phone[], phase: string): Promise<void> {
  await Promise.all(phones.map((phone) => inPhase(phone, phase)));
}

/** The first phone creates a room and every other joins it; all see the last one in the lobby. */
export async function gatherRoom(phones: readonly Phone[]): Promise<string> {
  const [host, ...guests] = phones;
  const code = await createRoomAs(host.page, host.name);
  expect(code).toMatch(/^\d{4}$/);
  for (const guest of guests) await joinRoomAs(guest.page, guest.name, code);
  for (const phone of phones) {
    await expect
      .poll(() =>
        phone.page
          .getByTestId("lobby")
          .getByText(guests.at(-1)?.name ?? "")
          .count(),
      )
      .toBeGreaterThan(0);
  }
  return code;
}

/**
 * Points the phone's app at a game server that cannot be reached (nothing listens there, on
 * loopback), as a player would in the settings: the app falls back to the relay.
 */
export async function chooseUnreachableServer(phone: Phone): Promise<void> {
  const menu = screenOf(phone.page, "mainMenu");
  await menu.getByRole("button", { name: /^SETTINGS/ }).tap();
  const settings = screenOf(phone.page, "settings");
  await settings.getByRole("button", { name: /Real-Time Server Endpoint/ }).tap();
  const dialog = phone.page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Server URL" }).fill("ws://127.0.0.2:9/ws");
  await dialog.getByRole("button", { name: "SAVE" }).tap();
  await dialog.waitFor({ state: "detached" });
  await phone.page.goBack();
  await screenOf(phone.page, "mainMenu").waitFor();
}

/** What a test reads of the room a hosting phone keeps in its saved session. */
export interface SavedHostedRoom {
  readonly hostId: string;
  readonly players: readonly { readonly id: string; readonly username: string }[];
  readonly roleReadIds: readonly string[];
  readonly eliminationVotes: readonly (readonly [string, string])[];
}

/** The engine's room as the phone saved it while hosting; null: it keeps none. */
export function savedHostedRoom(phone: Phone): Promise<SavedHostedRoom | null> {
  return phone.page.evaluate(() => {
    const saved = localStorage.getItem("mokuzen_last_room_engine");
    return saved === null ? null : JSON.parse(JSON.parse(saved));
  });
}

/** The player leaves the running match the way a phone does: back, then the leave dialog. */
export async function leaveMatch(phone: Phone): Promise<void> {
  await phone.page.goBack();
  const leave = phone.page.getByRole("dialog", { name: "Leave Active Match?" });
  await leave.getByRole("button", { name: "LEAVE" }).tap();
  await screenOf(phone.page, "mainMenu").waitFor();
}

/** Every phone says it is ready without a look at its role (the button allows that). */
export async function confirmRoles(phones: readonly Phone[]): Promise<void> {
  await allInPhase(phones, "ROLE_REVEAL");
  for (const phone of phones) {
    await bodyOf(phone)
      .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
      .tap();
  }
}

/** Each phone submits its word; the last one's closes the round, so it sees no waiting panel. */
export async function submitWords(
  phones: readonly Phone[],
  words: readonly string[],
): Promise<void> {
  for (const [index, phone] of phones.entries()) {
    const input = bodyOf(phone).getByRole("textbox", { name: "Clue word" });
    await input.fill(words[index]);
    await bodyOf(phone).getByRole("button", { name: "SUBMIT WORD" }).tap();
    await input.waitFor({ state: "detached" });
  }
}

/** Everyone asks for the vote; the last decision moves the room on at once. */
export async function decideToVote(phones: readonly Phone[]): Promise<void> {
  for (const [index, phone] of phones.entries()) {
    const control = bodyOf(phone).getByRole("button", { name: /^VOTE FOR IMPOSTER/ });
    await control.tap();
    if (index < phones.length - 1) {
      await bodyOf(phone).getByText("You chose: VOTE FOR IMPOSTER").waitFor();
    }
    await control.waitFor({ state: "detached" });
  }
}

/** Each phone votes for the name at its index; the last vote closes the round. */
export async function vote(phones: readonly Phone[], targets: readonly string[]): Promise<void> {
  for (const [index, phone] of phones.entries()) {
    await bodyOf(phone).getByRole("radio", { name: targets[index] }).tap();
    const confirm = bodyOf(phone).getByRole("button", { name: "CONFIRM PRIVATE VOTE" });
    await confirm.tap();
    if (index < phones.length - 1) {
      await bodyOf(phone).getByText("Your private vote has been locked in!").waitFor();
    }
    await confirm.waitFor({ state: "detached" });
  }
}

/**
 * `ms` pass on every phone's clock, a second at a time and on all phones together: each
 * phone's pings, sweeps and watches fire in turn, and what they send gets through between
 * steps, as it would while the time really passed.
 */
export async function passTime(phones: readonly Phone[], ms: number): Promise<void> {
  const stepMs = 1000;
  for (let passed = 0; passed < ms; passed += stepMs) {
    await Promise.all(phones.map((phone) => phone.page.clock.fastForward(stepMs)));
  }
}

export async function closePhones(phones: readonly Phone[]): Promise<void> {
  for (const phone of phones) await phone.context.close();
}

export function expectNoPageErrors(phones: readonly Phone[]): void {
  for (const phone of phones) expect(phone.pageErrors, phone.name).toEqual([]);
}
