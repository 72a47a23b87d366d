/*
 * Drives real browser pages against a locally served app to show that an invitation reaches the
 * same room by clipboard link and by QR code. A host creates a room, the copied link becomes the
 * expected value, and the QR code is decoded from canvas pixels and compared with it. Other phones
 * then open that link, with or without a saved name, for a live room, a missing room and a room
 * hosted over the relay. The relay case has to change the server setting on each phone before a
 * room is created or a link opened.
 */
import jsQR from "jsqr";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createRoomAs,
  openPhone,
  relayMs,
  saveScreenshot,
  scanAccessibility,
  screenOf,
  setUpLocalPlay,
} from "./support";

/**
 * Shared by the whole file: the helpers and tests below take the browser and the server address
 * from it when they run.
 */
const play = setUpLocalPlay();

/** What the QR code drawn on `canvas` says, read from its pixels as a phone camera would. */
async function scanQrCode(canvas: Locator): Promise<string | null> {
  // The callback runs inside the page, so it can use only what it is given there and must return a
  // value that can be sent back to the test process.
  const image = await canvas.evaluate((element) => {
    const node = element as HTMLCanvasElement;
    const ctx = node.getContext("2d");
    if (ctx === null) throw new Error("the QR code is not drawn on a 2D canvas");
    const pixels = ctx.getImageData(0, 0, node.width, node.height).data;
    let text = "";
    // Spreading the whole pixel array into one call could exceed the engine's argument limit, so
    // it goes in slices of 32768 bytes. A 300 by 300 canvas has 360000 bytes and takes 11 rounds;
    // subarray cuts the last one short at the end.
    for (let at = 0; at < pixels.length; at += 0x8000) {
      text += String.fromCharCode(...pixels.subarray(at, at + 0x8000));
    }
    // Each byte became one character between 0 and 255, the range btoa accepts, so the pixels
    // cross to the test as a single plain string. Width and height are the canvas's own pixel
    // size, not its size on screen.
    return { width: node.width, height: node.height, base64: btoa(text) };
  });
  const pixels = new Uint8ClampedArray(Buffer.from(image.base64, "base64"));
  // jsQR needs four bytes per pixel, which is what getImageData delivered. When it finds no code
  // the result is null, and a comparison with a link then fails.
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}

/** The link COPY CODE puts on the clipboard: the invitation's last line. */
async function copiedInviteLink(page: Page): Promise<string> {
  // Reading the clipboard from a script needs permission, granted here for the app's origin only
  // and before the first tap.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: play.server.url,
  });
  const lobby = screenOf(page, "lobby");
  await lobby.getByRole("button", { name: "COPY CODE" }).tap();
  // The app confirms the copy with this message. Reading the clipboard straight after the tap
  // could come before the page has written to it.
  await page.getByText(/^Room code \d{4} copied to clipboard!$/).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split("\n");
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^Join my Mokuzen party room! Enter 4-digit Room Code: \d{4}$/);
  // The length check above has already made sure of a second line; the fallback only keeps the
  // return type a plain string.
  return lines[1] ?? "";
}

/** A phone that saved a name of its own, so an invite takes it straight in. */
async function phoneWithName(name: string) {
  const phone = await openPhone(play.browser, play.server.url);
  await screenOf(phone.page, "mainMenu")
    .getByRole("button", { name: /HEROES/ })
    .tap();
  const profile = screenOf(phone.page, "profile");
  await profile.getByRole("textbox").first().fill(name);
  await profile.getByRole("button", { name: "SAVE PROFILE" }).tap();
  // Being back on the menu is the sign that saving is done, so callers can navigate away at once.
  await screenOf(phone.page, "mainMenu").waitFor();
  return phone;
}

/** Points the phone at a game server nobody runs, so its rooms go over the bundled broker. */
async function playOverTheRelay(page: Page): Promise<void> {
  await screenOf(page, "mainMenu")
    .getByRole("button", { name: /^SETTINGS/ })
    .tap();
  await screenOf(page, "settings")
    .getByRole("button", { name: /Real-Time Server Endpoint/ })
    .tap();
  const dialog = page.getByRole("dialog", { name: "Multiplayer Server URL" });
  await dialog.getByRole("textbox", { name: "Server URL" }).fill("ws://127.0.0.1:9/ws");
  await dialog.getByRole("button", { name: "SAVE" }).tap();
  // The dialog must be gone before the back step, which is meant to leave the settings screen.
  await dialog.waitFor({ state: "detached" });
  await page.goBack();
  await screenOf(page, "mainMenu").waitFor();
}

describe("joining by the invite link and its QR code", () => {
  it("the QR codes say the link; phones opening it land in the lobby, a new one after a name", async () => {
    const host = await openPhone(play.browser, play.server.url);
    // Each phone joins this list as soon as it is open, so the finally block closes it even when a
    // later step throws.
    const phones = [host];
    try {
      const code = await createRoomAs(host.page, "Host Mika");
      const hostLobby = screenOf(host.page, "lobby");
      const link = await copiedInviteLink(host.page);
      // Served by the game server, the room has no host key to pin; the page's own address
      // is the one the other phones reach.
      expect(link).toBe(`${play.server.url}?room=${code}`);

      const enlarge = hostLobby.getByRole("button", { name: "Show the QR code full screen" });
      // The scan reads the canvas's own pixels, so the small code in the lobby can be checked
      // without enlarging it.
      expect(await scanQrCode(enlarge.getByTestId("qr-code"))).toBe(link);
      await enlarge.tap();
      const zoom = host.page.getByRole("dialog", { name: "QR code of the invite link" });
      const big = zoom.getByRole("img", { name: "QR code of the invite link" });
      await zoom.getByText(`Scan to join room ${code}`).waitFor();
      // A picture that is not visible has no bounding box; the width is then undefined and the
      // check fails as well.
      expect((await big.boundingBox())?.width).toBeGreaterThanOrEqual(300);
      expect(await scanQrCode(big)).toBe(link);
      await saveScreenshot(host.page, "invite_qr_full_screen");
      expect(await scanAccessibility(host.page)).toEqual([]);
      await zoom.getByRole("button", { name: "CLOSE" }).tap();
      await zoom.waitFor({ state: "detached" });

      // A phone that never chose a name picks one first, the code filled in for it.
      const newcomer = await openPhone(play.browser, link);
      phones.push(newcomer);
      const entry = screenOf(newcomer.page, "joinCreateRoom");
      await entry.getByText(`Pick your name and avatar, then join room ${code}.`).waitFor();
      expect(await entry.getByRole("textbox", { name: "Room code" }).inputValue()).toBe(code);
      // The phone was opened with the room in the query. Comparing the whole address shows that
      // the app has taken the query out again while keeping the code in the field.
      expect(newcomer.page.url()).toBe(play.server.url);
      await entry.getByRole("textbox", { name: "Username" }).fill("Guest Rin");
      await entry.getByRole("button", { name: "JOIN ROOM" }).tap();
      const newcomerLobby = screenOf(newcomer.page, "lobby");
      await newcomerLobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      expect(await newcomerLobby.getByTestId("room-code").textContent()).toBe(code);

      // A phone with a name of its own goes straight in.
      const regular = await openPhone(play.browser, play.server.url);
      phones.push(regular);
      await screenOf(regular.page, "mainMenu")
        .getByRole("button", { name: /HEROES/ })
        .tap();
      const profile = screenOf(regular.page, "profile");
      await profile.getByRole("textbox").first().fill("Sora");
      await profile.getByRole("button", { name: "SAVE PROFILE" }).tap();
      await screenOf(regular.page, "mainMenu").waitFor();
      // A full page load in the same browser context, so the name saved a moment ago is still
      // there when the link is handled.
      await regular.page.goto(link);
      const regularLobby = screenOf(regular.page, "lobby");
      await regularLobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      expect(await regularLobby.getByTestId("room-code").textContent()).toBe(code);

      // The joiners see their own lobby first; this checks the other side, that the host's list
      // has received both of them.
      for (const name of ["Guest Rin", "Sora"]) {
        await hostLobby
          .getByRole("listitem")
          .filter({ hasText: name })
          .waitFor({ timeout: relayMs });
      }
      for (const phone of phones) expect(phone.pageErrors).toEqual([]);
    } finally {
      for (const phone of phones) await phone.context.close();
    }
  });

  it("says on the menu that the room of an old link is gone, a new phone's after its name", async () => {
    const gone = `${play.server.url}?room=0000`;
    const regular = await phoneWithName("Sora");
    // This phone opens the old link as its very first page, with no name saved, so it should be
    // asked for one before the room is looked up.
    const newcomer = await openPhone(play.browser, gone);
    try {
      await regular.page.goto(gone);
      await regular.page.getByText("Room 0000 no longer exists.").waitFor({ timeout: relayMs });
      await screenOf(regular.page, "mainMenu").waitFor();

      // The missing room is reported only after JOIN ROOM, and the phone then ends on the menu
      // instead of staying on the entry form.
      const entry = screenOf(newcomer.page, "joinCreateRoom");
      await entry.getByRole("textbox", { name: "Username" }).fill("Guest Rin");
      await entry.getByRole("button", { name: "JOIN ROOM" }).tap();
      await newcomer.page.getByText("Room 0000 no longer exists.").waitFor({ timeout: relayMs });
      await screenOf(newcomer.page, "mainMenu").waitFor();
      for (const phone of [regular, newcomer]) expect(phone.pageErrors).toEqual([]);
    } finally {
      await regular.context.close();
      await newcomer.context.close();
    }
  });

  it("over the relay the link pins the host's phone, and a locked room's link lets its holder in", async () => {
    // The element type is derived from the helper that makes the phones, so it follows any change
    // there.
    const phones: Awaited<ReturnType<typeof phoneWithName>>[] = [];
    try {
      const host = await phoneWithName("Host Mika");
      phones.push(host);
      await playOverTheRelay(host.page);
      const code = await createRoomAs(host.page, "Host Mika");
      const hostLobby = screenOf(host.page, "lobby");
      const fingerprint = await hostLobby.getByTestId("room-fingerprint").textContent();
      const link = await copiedInviteLink(host.page);
      // Unlike the link of a server room, this one carries a host value of exactly 43 URL-safe
      // characters after the room code.
      expect(link).toMatch(
        new RegExp(`^${play.server.url}\\?room=${code}&host=[A-Za-z0-9_-]{43}$`),
      );
      const enlarge = hostLobby.getByRole("button", { name: "Show the QR code full screen" });
      expect(await scanQrCode(enlarge.getByTestId("qr-code"))).toBe(link);

      const guest = await phoneWithName("Guest Rin");
      phones.push(guest);
      await playOverTheRelay(guest.page);
      // The server setting was saved before this load and has to survive it; otherwise the guest
      // would look for the room on the game server.
      await guest.page.goto(link);
      const guestLobby = screenOf(guest.page, "lobby");
      await guestLobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      // Both phones reached the same host: the same fingerprint on each.
      expect(await guestLobby.getByTestId("room-fingerprint").textContent()).toBe(fingerprint);

      await hostLobby.getByRole("switch", { name: "Lock room" }).tap();
      // Seeing the notice on the guest's phone shows that the lock has taken effect and travelled
      // over the relay before the new link is copied.
      await guestLobby.getByText("The host has locked this room.").waitFor({ timeout: relayMs });
      const lockedLink = await copiedInviteLink(host.page);
      // The question mark is escaped because in a pattern it would make the character before it
      // optional. The dots of the address stay unescaped and still match themselves. The pass
      // follows a hash sign, and browsers do not send that part of an address in the page request.
      expect(lockedLink).toMatch(
        new RegExp(`^${link.replace(/[?]/g, "\\?")}#pass=[A-Za-z0-9_-]{22}$`),
      );
      // The locator looks up the canvas anew on each use, so this reads the code as drawn after
      // the lock.
      expect(await scanQrCode(enlarge.getByTestId("qr-code"))).toBe(lockedLink);

      const holder = await phoneWithName("Sora");
      phones.push(holder);
      await playOverTheRelay(holder.page);
      await holder.page.goto(lockedLink);
      const holderLobby = screenOf(holder.page, "lobby");
      await holderLobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      // Guest Rin came in before the lock and Sora after it, so finding both shows that locking
      // removed nobody and that the pass admits its holder.
      for (const name of ["Guest Rin", "Sora"]) {
        await hostLobby
          .getByRole("listitem")
          .filter({ hasText: name })
          .waitFor({ timeout: relayMs });
      }
      for (const phone of phones) expect(phone.pageErrors).toEqual([]);
    } finally {
      for (const phone of phones) await phone.context.close();
    }
  });
});
