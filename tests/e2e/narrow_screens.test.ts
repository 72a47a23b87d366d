/*
 * Plays the app in a real browser at narrow phone sizes and measures the laid-out page, so that
 * text which is cut off or overlaps fails a test. The first suite goes from the main menu through
 * the lobby to the discussion with the longest name and a long clue word, once for each viewport.
 * The other two use the narrowest viewport to measure placeholder hints and to check an Albanian
 * lobby title. Tests share the browser and server held by `play`, but each opens its own context
 * and closes it in `finally`.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone, type PhoneViewport, saveScreenshot, setUpLocalPlay } from "./support";

const play = setUpLocalPlay();

/** Requests over the relay take a few round trips through the broker. */
const relayMs = 15_000;

/**
 * Keep the narrowest size first: the later suites take `viewports[0]` as the tightest case.
 */
const viewports: ReadonlyArray<PhoneViewport> = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * Eighteen wide letters fill the username limit exactly, so the field keeps them all and the name
 * takes as much room as it can.
 */
const longName = "W".repeat(18);
/**
 * One word of 21 letters with no space or hyphen, so a line has no natural place to break it.
 */
const longWord = "Donaudampfschifffahrt";

/**
 * Screens marked `inert` are left out, so a lookup can't match a screen that is in the page but
 * not in use.
 */
function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-screen="${route}"]:not([inert])`);
}

/**
 * Goes into screenshot names, as in `360x640`, so the run for one viewport doesn't overwrite the
 * pictures of the other.
 */
function sizeName(viewport: PhoneViewport): string {
  return `${viewport.width}x${viewport.height}`;
}

/** How far an element's content overflows its box, in CSS pixels (0 when it all shows). */
function clipping(element: Locator): Promise<{ x: number; y: number }> {
  // Content 210 pixels wide in a 200 pixel box gives x 10. Content smaller than its box is held at
  // 0, so callers can compare with zero on both axes.
  return element.evaluate((node) => ({
    x: Math.max(0, node.scrollWidth - node.clientWidth),
    y: Math.max(0, node.scrollHeight - node.clientHeight),
  }));
}

async function expectWhole(element: Locator, what: string): Promise<void> {
  expect(await clipping(element), what).toEqual({ x: 0, y: 0 });
}

/** The bar's title shows whole and stays between the bar's own controls. */
async function expectTitleFits(screen: Locator, title: string): Promise<void> {
  // A string name matches part of the accessible name and ignores case, so `level: 1` helps to
  // pick out the bar's title from lesser headings.
  const heading = screen.getByRole("heading", { name: title, level: 1 });
  await heading.waitFor();
  await expectWhole(heading, `title ${title}`);
  const bar = heading.locator("xpath=..");
  const headingBox = await heading.boundingBox();
  // Takes buttons that sit directly in the bar as well as those nested inside its children. The
  // bar is simply the heading's parent element.
  const buttons = await bar.locator(":scope > * button, :scope > button").all();
  for (const button of buttons) {
    const box = await button.boundingBox();
    // A button that isn't visible has no box and can't overlap anything.
    if (box === null || headingBox === null) continue;
    // The half pixel allows for fractional layout. With a heading at x 60 and 200 wide, a button
    // must end by 60.5 or start at 259.5 or later.
    const apart =
      box.x + box.width <= headingBox.x + 0.5 || box.x >= headingBox.x + headingBox.width - 0.5;
    expect(apart, `title ${title} overlaps a bar control`).toBe(true);
  }
}

/**
 * The label is a parameter because the main menu button is worded in the chosen language. The
 * returned locator is already visible, so callers can fill in the form at once.
 */
async function openRoomEntry(page: Page, playLabel: RegExp): Promise<Locator> {
  await screenOf(page, "mainMenu").getByRole("button", { name: playLabel }).tap();
  const entry = screenOf(page, "joinCreateRoom");
  await entry.waitFor();
  return entry;
}

describe.each(viewports)("a narrow phone, %o", (viewport) => {
  const size = sizeName(viewport);

  it("shows whole titles, opens the match at its top and a long clue word unclipped", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url, viewport);
    try {
      const entry = await openRoomEntry(page, /^PLAY GAME/);
      await expectTitleFits(entry, "MULTIPLAYER ROOM");
      await saveScreenshot(page, `narrow_join_create_room_${size}`);

      const username = entry.getByRole("textbox", { name: "Username" });
      // Two families of four are 22 code units: the 18-unit limit keeps the first one whole.
      await username.fill("👨‍👩‍👧‍👦👨‍👩‍👧‍👦");
      // One family is 11 code units: four emoji of two units and three joiners. A plain cut at 18
      // would keep 7 units of the second family and show a broken emoji, so this expects the field
      // to drop that family entirely.
      expect(await username.inputValue()).toBe("👨‍👩‍👧‍👦");
      await username.fill(longName);
      await entry.getByRole("button", { name: "CREATE ROOM" }).tap();
      const lobby = screenOf(page, "lobby");
      await lobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      await expectTitleFits(lobby, "ROOM LOBBY");
      // Two bots and the player make the three that the ready message below counts.
      for (let added = 0; added < 2; added++) {
        await lobby.getByRole("button", { name: "+ Bot" }).tap();
      }
      await lobby.getByText("Ready with 3 Bean Adventurers!").waitFor({ timeout: relayMs });
      await saveScreenshot(page, `narrow_lobby_${size}`);

      // START GAME sits at the bottom of the lobby: the match must not open down there.
      await lobby.evaluate((layer) => {
        // The browser clamps this to the largest possible scroll offset, which is the very bottom.
        layer.scrollTop = layer.scrollHeight;
      });
      // Proves that the lobby really scrolls at this size. Without it, the later check for 0 would
      // pass even if nothing had ever been scrolled.
      expect(await lobby.evaluate((layer) => layer.scrollTop)).toBeGreaterThan(0);
      await lobby.getByRole("button", { name: /^START GAME/ }).tap();
      await page.locator('[data-phase="ROLE_REVEAL"]').waitFor({ timeout: relayMs });
      const hint = lobby.getByText("Swipe up & hold the curtain below to reveal your role!");
      await hint.waitFor();
      // The match is shown inside the same lobby layer, so the old scroll offset would carry over
      // unless the app resets it.
      expect(await lobby.evaluate((layer) => layer.scrollTop)).toBe(0);
      const barBox = await lobby.locator("header").first().boundingBox();
      const hintBox = await hint.boundingBox();
      // The hint must start at or below the bar's lower edge: with a bar at y 0 and 56 high, at 56
      // or more. A hint without a box counts as 0 and fails against such a bar.
      expect(hintBox?.y ?? 0).toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? 0));

      await lobby.getByRole("button", { name: /I AM READY FOR ROUND 1/ }).tap();
      await page.locator('[data-phase="ROUND_SUBMISSION"]').waitFor({ timeout: relayMs });
      // During a phase change the outgoing body can still be in the page, marked `data-leaving`.
      // Skipping it keeps the textbox and button lookups on the current phase.
      const body = lobby.locator("[data-body-key]:not([data-leaving])");
      await body.getByRole("textbox", { name: "Clue word" }).fill(longWord);
      await body.getByRole("button", { name: "SUBMIT WORD" }).tap();
      await page.locator('[data-phase="DISCUSSION"]').waitFor({ timeout: relayMs });

      const words = lobby
        .locator("[data-body-key]:not([data-leaving])")
        .getByTestId("round-words")
        .getByRole("listitem");
      // Polled because the list may still be filling when the phase changes; one entry is due from
      // each of the three players.
      await expect.poll(() => words.count()).toBe(3);
      const mine = words.filter({ hasText: longWord });
      const chip = mine.getByText(longWord, { exact: true });
      await expectWhole(chip, "the long clue word");
      const name = mine.getByText(longName, { exact: true });
      // The name gives way to the word, but still shows its first letters.
      expect((await name.boundingBox())?.width ?? 0).toBeGreaterThan(40);
      for (const row of await words.all()) {
        const texts = row.locator(":scope > span");
        for (const text of await texts.all()) {
          const box = await text.boundingBox();
          const rowBox = await row.boundingBox();
          if (box === null || rowBox === null) continue;
          // Compares right edges: in a row at x 16 that is 328 wide, a text may reach 344.5. This
          // catches text pushed out of the row, which the chip's own overflow check wouldn't see.
          expect(box.x + box.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
        }
      }
      await mine.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `narrow_discussion_${size}`);
      // Checked last so that it covers the whole journey, not just the first screen.
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Placeholders that outgrow their field: the text with its measured and available width. */
function cutPlaceholders(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can't use constants or helpers from this module; the
  // result comes back as plain strings.
  return page.evaluate(() => {
    const context = document.createElement("canvas").getContext("2d");
    // An entry in the list counts as a failure, so a missing canvas can't pass for "nothing is
    // cut".
    if (context === null) return ["no canvas"];
    // Empty placeholders and inputs that aren't rendered are skipped, as they have no hint on show
    // to measure.
    return [...document.querySelectorAll<HTMLInputElement>("input[placeholder]")]
      .filter((input) => input.placeholder !== "" && input.getClientRects().length > 0)
      .flatMap((input) => {
        const hint = getComputedStyle(input, "::placeholder");
        // The canvas must use the placeholder's own font, which can differ from that of typed
        // text, or the measured width would mean nothing.
        context.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        const own = getComputedStyle(input);
        // `clientWidth` includes the padding, so both sides come off: 200 with 12 on each side
        // leaves 176. A hint 180.3 wide is then reported as `181 > 176`.
        const room =
          input.clientWidth -
          Number.parseFloat(own.paddingLeft) -
          Number.parseFloat(own.paddingRight);
        const width = context.measureText(input.placeholder).width;
        return width <= room ? [] : [`${input.placeholder}: ${Math.ceil(width)} > ${room}`];
      });
  });
}

describe("the narrowest phone's text fields", () => {
  it("show every hint whole: profile, server address, room entry, new character, chat", async () => {
    const viewport = viewports[0];
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url, viewport);
    try {
      const menu = screenOf(page, "mainMenu");
      await menu.getByRole("button", { name: /HEROES/ }).tap();
      await screenOf(page, "profile").waitFor();
      expect(await cutPlaceholders(page), "profile").toEqual([]);
      await page.goBack();

      await menu.getByRole("button", { name: /^SETTINGS/ }).tap();
      await screenOf(page, "settings")
        .getByRole("button", { name: /^Real-Time Server Endpoint/ })
        .tap();
      await page.getByRole("dialog").waitFor();
      expect(await cutPlaceholders(page), "server address").toEqual([]);
      await page.goBack();
      // The first step back closes the dialog and the second leaves the settings. Waiting for the
      // dialog to go keeps the two from running into each other.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.goBack();

      const entry = await openRoomEntry(page, /^PLAY GAME/);
      expect(await cutPlaceholders(page), "room entry").toEqual([]);
      await entry.getByRole("textbox", { name: "Username" }).fill("Mika");
      await entry.getByRole("button", { name: "CREATE ROOM" }).tap();
      const lobby = screenOf(page, "lobby");
      await lobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      // `as const` keeps each pair a tuple, so `control` is typed as a locator and `what` as a
      // string in the loop.
      const overlays = [
        [lobby.getByRole("button", { name: "ADD", exact: true }), "new character"],
        [lobby.getByRole("button", { name: /^CHAT/ }), "chat"],
      ] as const;
      for (const [control, what] of overlays) {
        await control.tap();
        await page.getByRole("dialog").waitFor();
        expect(await cutPlaceholders(page), what).toEqual([]);
        await page.goBack();
        // Without this wait, the next pass could take the closing dialog for the one it has just
        // opened.
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("a narrow phone in Albanian", () => {
  it("shows the lobby title whole beside the chat and companion controls", async () => {
    const viewport = viewports[0];
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url, viewport);
    try {
      await screenOf(page, "mainMenu")
        .getByRole("button", { name: /^SETTINGS/ })
        .tap();
      await page.getByRole("combobox", { name: "Language" }).selectOption("sq");
      // The translated heading shows that the language has taken effect before the test leaves the
      // settings.
      await page.getByRole("heading", { name: "CILËSIMET" }).waitFor();
      // The back arrow is named in the chosen language too; the system back is the same.
      await page.goBack();

      const entry = await openRoomEntry(page, /^LUAJ TANI/);
      await entry.getByRole("textbox", { name: "Emri i përdoruesit" }).fill(longName);
      await entry.getByRole("button", { name: "KRIJO DHOMË" }).tap();
      const lobby = screenOf(page, "lobby");
      await lobby.getByTestId("lobby").waitFor({ timeout: relayMs });
      // Here the title shares the bar with its controls at 360 pixels, and `expectTitleFits`
      // checks both clipping and overlap.
      await expectTitleFits(lobby, "PRITJA NË DHOMË");
      await saveScreenshot(page, `narrow_lobby_albanian_${sizeName(viewport)}`);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
