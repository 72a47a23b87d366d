/*
 * Checks that dialogs are truly modal in the browser: focus stays off the page behind, that page
 * can't be hit, Escape closes the dialog, and a snack bar message raised from a dialog shows
 * inside it. Two probes run within the page: `focusPlace` sorts the focused element into three
 * places, and `isOnTop` tests what is drawn at an element's middle.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createRoomAs, openPhone, screenOf, setUpLocalPlay } from "./support";

const play = setUpLocalPlay();

/** Where keyboard focus is: inside the open dialog, elsewhere on the page, or on no element. */
function focusPlace(page: Page): Promise<"dialog" | "page" | "none"> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "none";
    // `closest` starts at the element itself, so focus on the dialog box counts as inside too.
    return active.closest("dialog[open]") !== null ? "dialog" : "page";
  });
}

/** Whether the point at the middle of `locator` shows that element or one inside it. */
async function isOnTop(page: Page, locator: Locator): Promise<boolean> {
  const handle = await locator.elementHandle();
  return page.evaluate((element) => {
    if (element === null) return false;
    const box = element.getBoundingClientRect();
    // A box at x 20, y 100, 200 wide and 40 high is probed at (120, 120). A point outside the
    // viewport yields null, which counts as not on top.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  }, handle);
}

describe("dialogs and sheets on the platform's <dialog>", () => {
  it("keep Tab inside, leave the page behind inert and close on Escape", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await screenOf(page, "mainMenu")
        .getByRole("button", { name: /^SETTINGS/ })
        .tap();
      const settings = screenOf(page, "settings");
      await settings.getByRole("button", { name: /Real-Time Server Endpoint/ }).tap();
      const dialog = page.getByRole("dialog", { name: "Multiplayer Server URL" });
      await dialog.waitFor();
      // `:modal` doesn't match a dialog opened with `show()` or the `open` attribute, which would
      // leave the page behind usable.
      expect(await dialog.evaluate((element) => element.matches(":modal"))).toBe(true);

      // Round and round the dialog's three controls; focus never lands on the page behind.
      const seen = new Set<string>();
      // Eight presses make two full rounds even if focus rests on no element once per round: three
      // controls and that gap are four stops.
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press("Tab");
        expect(await focusPlace(page)).not.toBe("page");
        seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 40) ?? ""));
      }
      expect(seen.size).toBeGreaterThanOrEqual(3);

      // The page behind takes neither focus nor taps.
      const behind = settings.locator("button", { hasText: "About Mokuzen" });
      // Focus is forced by script, which inertness must refuse as well. The button was located by
      // CSS because a role query skips inert elements.
      await behind.evaluate((button) => (button as HTMLElement).focus());
      expect(await focusPlace(page)).not.toBe("page");
      expect(await isOnTop(page, behind)).toBe(false);

      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await settings.waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("show the snack bar above an open dialog, inside it", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await createRoomAs(page, "Host Mika");
      await screenOf(page, "lobby").getByRole("button", { name: "ADD", exact: true }).tap();
      const dialog = page.getByRole("dialog", { name: /ADD CUSTOM CHARACTER/ });
      await dialog.getByRole("button", { name: "ADD TO DECK" }).tap();
      const message = dialog.getByText("Please enter a character name.");
      await message.waitFor();
      // Being inside the dialog isn't enough, as something could still cover the message; the hit
      // test settles that.
      expect(await isOnTop(page, message)).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
