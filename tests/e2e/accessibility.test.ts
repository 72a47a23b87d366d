/*
 * Takes phone-sized pages through the menu, the lobby and a whole match, and runs an axe-core scan
 * at the stops along the way. The first test needs one phone; the second plays a host and a guest
 * in the same room and scans the guest's page alone. A match moves on only when its players act,
 * so `playOn` runs on both phones at once, reading `data-phase` and making whatever move that
 * phase offers until the wanted body shows. The scans are done between those runs, while neither
 * phone is making moves.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createRoomAs,
  fillWithBots,
  joinRoomAs,
  matchBody,
  openPhone,
  type PhoneViewport,
  relayMs,
  scanAccessibility,
  screenOf,
  setUpLocalPlay,
  startMatch,
  waitForPhase,
} from "./support";

const play = setUpLocalPlay();

const viewports: ReadonlyArray<PhoneViewport> = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

/** What the page shows now passes axe-core: every WCAG A/AA rule and best practice. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Comparing the whole result with an empty list, not just its length, makes a failure print what
  // was found; `what` names the screen it was found on.
  expect(await scanAccessibility(page), what).toEqual([]);
}

/**
 * Finds the dialog by its accessible name, so one that opens unnamed or misnamed times out here.
 * The returned locator is looked up afresh at each use, which lets callers wait on it for
 * `detached` after closing it.
 */
async function openDialog(page: Page, control: Locator, name: string | RegExp): Promise<Locator> {
  await control.tap();
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  return dialog;
}

/** The phases that show the same body: the words and the continue-or-vote choice. */
const discussionPhases = ["ROUND_REVEAL", "DISCUSSION", "CONTINUE_VOTE"];

/**
 * Lets a phone count as arrived when its room has already slipped to a neighbouring phase. With
 * target DISCUSSION, a phase of CONTINUE_VOTE gives true, while PLAYER_VOTING gives false; a null
 * phase matches no target.
 */
function sameBody(phase: string | null, target: string): boolean {
  if (phase === target) return true;
  return discussionPhases.includes(target) && phase !== null && discussionPhases.includes(phase);
}

/** Plays the phone's part until its room shows the body of `target`: ready, a word, votes. */
async function playOn(page: Page, target: string): Promise<void> {
  const body = matchBody(page);
  const shell = page.locator("[data-phase]");
  // With the 100 ms pause below, 150 steps give the room at least 15 s to arrive, plus the time
  // the moves themselves take.
  for (let step = 0; step < 150; step++) {
    // Read once per step, so the arrival check and the branches below judge the same phase even if
    // the room moves on meanwhile.
    const now = await shell.getAttribute("data-phase");
    if (sameBody(now, target)) return;
    if (now === "ROUND_SUBMISSION") {
      const field = body.getByRole("textbox", { name: "Clue word" });
      // `count` answers at once where a tap or fill would wait for the control. A missing field
      // therefore just leads to the next step, and the phase is read again.
      if ((await field.count()) > 0) {
        await field.fill("Lantern");
        await body.getByRole("button", { name: "SUBMIT WORD" }).tap();
      }
    } else if (now !== null && discussionPhases.includes(now)) {
      const vote = body.getByRole("button", { name: /^VOTE FOR IMPOSTER/ });
      if ((await vote.count()) > 0) await vote.tap();
    } else if (now === "PLAYER_VOTING") {
      const confirm = body.getByRole("button", { name: "CONFIRM PRIVATE VOTE" });
      if ((await confirm.count()) > 0) {
        // A choice comes before the confirmation; the first radio is taken, whoever it stands for.
        await body.getByRole("radio").first().tap();
        await confirm.tap();
      }
    } else if (now === "VOTE_RESULTS") {
      // Either label is accepted, as the result can be final or a tie. The loop then plays on from
      // whichever phase follows, so a second voting phase needs no special handling.
      await body.getByRole("button", { name: /^(REVEAL FINAL MATCH RESULTS|START TIE)/ }).tap();
    } else if (now === "ROLE_REVEAL") {
      const ready = body.getByRole("button", { name: /I AM READY FOR ROUND 1/ });
      if ((await ready.count()) > 0) await ready.tap();
    }
    // Paces the polling; without it the steps could run out before the other players have moved.
    await page.waitForTimeout(100);
  }
  throw new Error(
    `${target} never came; the room stayed in ${await shell.getAttribute("data-phase")}`,
  );
}

describe.each(viewports)("every screen on a %o phone", (viewport) => {
  it("passes axe-core: menu, settings, rules, statistics, profile, room entry, lobby and its sheets", async () => {
    const { context, page } = await openPhone(play.browser, play.server.url, viewport);
    try {
      const menu = screenOf(page, "mainMenu");
      await menu.waitFor();
      await expectAccessible(page, "main menu");

      const screens = [
        [/^SETTINGS/, "settings"],
        [/^HOW TO PLAY/, "howToPlay"],
        [/^STATISTICS/, "stats"],
        [/HEROES/, "profile"],
      ] as const;
      // The route is both the screen to wait for and the label of its scan. HEROES is the one
      // pattern without an anchor, so it may stand anywhere in the button's name.
      for (const [button, route] of screens) {
        await menu.getByRole("button", { name: button }).tap();
        await screenOf(page, route).waitFor();
        await expectAccessible(page, route);
        if (route === "settings") {
          const settings = screenOf(page, route);
          for (const [row, title] of [
            [/^Privacy Information/, "Privacy & Fair Play Guarantee"],
            [/^Real-Time Server Endpoint/, "Multiplayer Server URL"],
          ] as const) {
            const dialog = await openDialog(
              page,
              settings.getByRole("button", { name: row }),
              title,
            );
            await expectAccessible(page, title);
            // One pattern serves both dialogs, whichever of the two labels their closing button
            // has. The anchors keep it from matching a longer label.
            await dialog.getByRole("button", { name: /^(CLOSE|CANCEL)$/ }).tap();
            // The next row can't be tapped while a modal dialog still covers the settings, so its
            // removal is awaited.
            await dialog.waitFor({ state: "detached" });
          }
        }
        await page.goBack();
        await menu.waitFor();
      }

      await menu.getByRole("button", { name: /^PLAY GAME/ }).tap();
      await screenOf(page, "joinCreateRoom").waitFor();
      await expectAccessible(page, "room entry");
      await page.goBack();
      await createRoomAs(page, "Aiko");
      const lobby = screenOf(page, "lobby");
      await expectAccessible(page, "the host's lobby");

      // Locators are lazy, so building this list touches nothing on the page. ADD needs `exact`
      // because a plain name also matches longer labels that contain it.
      const overlays = [
        [lobby.getByRole("button", { name: "CONFIGURE" }), "CONFIGURE GAME SETTINGS"],
        [lobby.getByRole("button", { name: "ADD", exact: true }), /ADD CUSTOM CHARACTER/],
        [lobby.getByRole("button", { name: /^CHAT/ }), "TAVERN TABLE CHAT"],
      ] as const;
      for (const [control, name] of overlays) {
        await openDialog(page, control, name);
        await expectAccessible(page, String(name));
        await page.goBack();
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
      // The overlays are gone by now, so this back step reaches the lobby itself, which asks
      // before leaving.
      await page.goBack();
      const leave = page.getByRole("dialog", { name: "Leave Room?" });
      await leave.waitFor();
      await expectAccessible(page, "the leave dialog");
      await leave.getByRole("button", { name: "STAY" }).tap();
    } finally {
      await context.close();
    }
  });

  it("passes axe-core through a match: the guest's lobby, every phase, the role check and the summary", async () => {
    const host = await openPhone(play.browser, play.server.url, viewport);
    const guest = await openPhone(play.browser, play.server.url, viewport);
    try {
      const code = await createRoomAs(host.page, "Aiko");
      await joinRoomAs(guest.page, "Botan", code);
      await expectAccessible(guest.page, "the guest's lobby");
      // The 3 is the size of the full room: two phones and one bot.
      await fillWithBots(host.page, 3);
      await startMatch(host.page);

      const page = guest.page;
      await waitForPhase(page, "ROLE_REVEAL");
      await expectAccessible(page, "role reveal");
      const body = matchBody(page);
      await body.getByRole("button", { name: "SHOW MY ROLE" }).tap();
      await body.locator('[data-exposed="true"]').waitFor();
      await expectAccessible(page, "role reveal, curtain up");
      // The button keeps its name while the role is exposed, so the same query finds it for the
      // second tap.
      await body.getByRole("button", { name: "SHOW MY ROLE" }).tap();
      await page.goBack();
      const leave = page.getByRole("dialog", { name: "Leave Active Match?" });
      await leave.waitFor();
      await expectAccessible(page, "the leave dialog");
      await leave.getByRole("button", { name: "STAY" }).tap();
      await leave.waitFor({ state: "detached" });

      const phases = ["ROUND_SUBMISSION", "DISCUSSION", "PLAYER_VOTING", "VOTE_RESULTS"];
      for (const phase of phases) {
        // The host plays along; its phone is not scanned.
        await Promise.all([playOn(page, phase), playOn(host.page, phase)]);
        // Both `playOn` calls have returned, so neither phone makes a move during the scan.
        await expectAccessible(page, phase);
        if (phase === "DISCUSSION") {
          const check = await openDialog(
            page,
            page.getByRole("button", { name: /^SECRET ROLE/ }),
            "SECRET ROLE",
          );
          await expectAccessible(page, "the role check");
          // Left open, the modal dialog would block the taps `playOn` makes for the next phase.
          await check.getByRole("button", { name: "CLOSE" }).tap();
          await check.waitFor({ state: "detached" });
        }
      }
      await Promise.all([playOn(page, "MATCH_FINISHED"), playOn(host.page, "MATCH_FINISHED")]);
      // The phase alone doesn't prove the summary is drawn, so the guest's own result must also
      // appear, within `relayMs`, before the scan.
      await matchBody(page).getByTestId("own-result").waitFor({ timeout: relayMs });
      await expectAccessible(page, "the summary");
    } finally {
      await host.context.close();
      await guest.context.close();
    }
  });
});
