/*
 * Checks the service worker's two jobs in a real browser: starting the app and a match with the
 * network off, and announcing a new build that RELOAD then switches to. Both tests first wait
 * until the worker controls the page, since before that there is no offline copy to rely on. The
 * first test uses the shared local server, while the second serves a temporary copy of the build
 * that it can alter.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeHttpServer } from "../../server/process_lifecycle";
import { createStaticFileHandler } from "../../server/static_files";
import { openPhone, repoRoot, saveScreenshot, scanAccessibility, setUpLocalPlay } from "./support";

const play = setUpLocalPlay();

/**
 * An `inert` screen may still be in the page, so it is excluded to keep lookups on the one in use.
 */
function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-screen="${route}"]:not([inert])`);
}

/** The offline copy is complete once its service worker controls the page. */
async function offlineCopyInPlace(page: Page): Promise<void> {
  // On a first visit the page loads before any worker exists, so `controller` starts as null. The
  // long limit leaves time for the worker to install.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}

describe("the offline copy", () => {
  it("reopens with no network after a first visit, and a match with companions starts on the phone", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      await screenOf(page, "mainMenu").waitFor();
      await offlineCopyInPlace(page);

      // The order matters: cutting the network before the worker has control would leave the
      // reload with nothing to answer it.
      await context.setOffline(true);
      await page.reload();
      const menu = screenOf(page, "mainMenu");
      await menu.getByRole("button", { name: /^PLAY GAME/ }).waitFor();

      await menu.getByRole("button", { name: /^PLAY GAME/ }).tap();
      const entry = screenOf(page, "joinCreateRoom");
      await entry.getByRole("textbox", { name: "Username" }).fill("Kaito");
      await entry.getByRole("button", { name: "CREATE ROOM" }).tap();
      const lobby = screenOf(page, "lobby");
      // Removes anything that isn't a digit before comparing, so a code shown as `12 34` passes as
      // `1234`. Missing text gives undefined and the poll tries again.
      await expect
        .poll(async () => (await lobby.getByTestId("room-code").textContent())?.replace(/\D/g, ""))
        .toMatch(/^\d{4}$/);
      for (let added = 1; added <= 2; added += 1) {
        await lobby.getByRole("button", { name: "+ Bot" }).tap();
        // The player counts too, so the first bot must bring the text to `2 / ` and the second to
        // `3 / `. Waiting after each tap makes sure one bot has joined before the next is asked
        // for.
        await expect
          .poll(() => lobby.getByTestId("player-count").textContent())
          .toMatch(new RegExp(`^${added + 1} / `));
      }
      await lobby.getByRole("button", { name: /^START GAME/ }).tap();
      // The network is still off here, so the match has to start without a server.
      await page.locator('[data-phase="ROLE_REVEAL"]').waitFor();
      await saveScreenshot(page, "offline_match_role_reveal");
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("tells of a new version once it lands, and switches to it on RELOAD", async () => {
    // A copy of the build of its own, whose service worker the test can change.
    const base = await mkdtemp(join(tmpdir(), "mokuzen-update-"));
    const root = join(base, "dist");
    // The test rewrites the worker script, so it works on a copy and leaves the shared `dist`
    // folder as it was.
    await cp(join(repoRoot, "dist"), root, { recursive: true });
    const server: Server = createServer(createStaticFileHandler({ root }));
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const { context, page, pageErrors } = await openPhone(play.browser, url);
    try {
      await screenOf(page, "mainMenu").waitFor();
      await offlineCopyInPlace(page);
      const banner = page.getByRole("status").filter({ hasText: "A new version is ready" });
      // No banner may show before the release, or its later appearance would prove nothing.
      expect(await banner.count()).toBe(0);

      // The next release: a changed worker script, without stale compressed copies of it.
      const worker = join(root, "sw.js");
      // The browser compares the worker script's bytes with those it has, so an added comment is
      // enough to make it a new version.
      await writeFile(worker, `${await readFile(worker, "utf8")}\n// next release\n`);
      await rm(`${worker}.br`, { force: true });
      await rm(`${worker}.gz`, { force: true });
      // The app looks again when it comes back to the foreground.
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await banner.waitFor({ timeout: 60_000 });
      await saveScreenshot(page, "update_ready_banner");
      expect(await scanAccessibility(page)).toEqual([]);

      // The wait is set up before the tap, so a quick reload can't finish unnoticed.
      const reloaded = page.waitForEvent("load");
      await banner.getByRole("button", { name: "RELOAD" }).tap();
      await reloaded;
      await screenOf(page, "mainMenu").waitFor();
      expect(await banner.count()).toBe(0);
      // A worker still in `waiting` would mean that the page reloaded but the old version stayed
      // in charge.
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ?? null;
      });
      expect(waiting).toBeNull();
      expect(pageErrors).toEqual([]);
    } finally {
      // The page goes first, so that it no longer holds connections to the server; the folder goes
      // last, once nothing serves files from it.
      await context.close();
      await closeHttpServer(server);
      await rm(base, { recursive: true, force: true });
    }
  });
});
