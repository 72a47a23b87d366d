import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseTimer,
  createRoomAs,
  fillWithBots,
  joinRoomAs,
  matchBody,
  newPhoneContext,
  type PhoneViewport,
  relayMs,
  saveScreenshot,
  scanAccessibility,
  screenOf,
  setUpLocalPlay,
  startMatch,
  waitForPhase,
} from "./support";

const play = setUpLocalPlay();

/** Each phone with the height its on-screen keyboard takes when it is up. */
const phones: ReadonlyArray<PhoneViewport & { readonly keyboard: number }> = [
  { width: 360, height: 740, keyboard: 320 },
  { width: 390, height: 844, keyboard: 340 },
];

/** The element lies wholly inside the viewport and nothing covers its middle. */
async function expectInView(page: Page, element: Locator, what: string): Promise<void> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  expect(box, what).not.toBeNull();
  if (box === null || viewport === null) return;
  expect(box.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(viewport.height + 0.5);
  const uncovered = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return top !== null && (node === top || node.contains(top));
  });
  expect(uncovered, `${what}: covered`).toBe(true);
}

describe.each(phones)("a %o phone in one hand", (phone) => {
  it("keeps START in view with four at the table; the word field, SUBMIT WORD and the countdown in view with the keyboard up, and sends a typed word at the deadline", async () => {
    const context = await newPhoneContext(play.browser, phone);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    // The page's clock, so the test can move the round to its deadline without waiting for it.
    await page.clock.install();
    await page.goto(play.server.url);
    try {
      await createRoomAs(page, "Hana");
      await chooseTimer(page, "15s");
      // Four at the table push the lobby past the fold: START stays in view all the same.
      await fillWithBots(page, 4);
      const start = screenOf(page, "lobby").getByRole("button", { name: /^START GAME/ });
      await expectInView(page, start, "START GAME");
      await startMatch(page);
      await matchBody(page)
        .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
        .tap();
      await waitForPhase(page, "ROUND_SUBMISSION");

      const body = matchBody(page);
      const field = body.getByRole("textbox", { name: "Clue word" });
      const submit = body.getByRole("button", { name: "SUBMIT WORD" });
      const countdown = body.getByRole("timer", { name: "TIME REMAINING" });
      const controls = [
        [field, "the word field"],
        [submit, "SUBMIT WORD"],
        [countdown, "the countdown"],
      ] as const;
      for (const [element, what] of controls) await expectInView(page, element, what);

      // The keyboard comes up: the phone's viewport loses its height.
      await field.tap();
      await page.setViewportSize({ width: phone.width, height: phone.height - phone.keyboard });
      await field.pressSequentially("Lantern");
      for (const [element, what] of controls) {
        await expectInView(page, element, `${what}, keyboard up`);
      }
      await saveScreenshot(page, `hand_keyboard_up_${phone.width}x${phone.height}`);

      // The word stays unsent while the round runs out, a quarter second at a time.
      const discussion = page.locator('[data-phase="DISCUSSION"]');
      for (let step = 0; step < 80 && (await discussion.count()) === 0; step++) {
        await page.clock.fastForward(250);
      }
      await waitForPhase(page, "DISCUSSION");
      const mine = matchBody(page)
        .getByTestId("round-words")
        .getByRole("listitem")
        .filter({ hasText: "Hana" });
      await expect(mine.textContent()).resolves.toContain("Lantern");
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Once the curtain is up, its strip ends above the SECRET ROLE badge: nothing hides it. */
async function expectBadgeUncovered(page: Page, within: Locator): Promise<void> {
  const curtain = within.getByTestId("role-curtain");
  await expect.poll(() => curtain.getAttribute("data-curtain-value")).toBe("1.0000");
  await settleAnimations(page);
  const gap = await curtain.evaluate((card) => {
    const cover = card.querySelector("[class*=coverLayer]")?.getBoundingClientRect();
    const badge = card.querySelector("[data-role] > *")?.getBoundingClientRect();
    return cover && badge ? badge.top - cover.bottom : Number.NaN;
  });
  expect(gap).toBeGreaterThanOrEqual(0);
}

/** On the Imposter's lifted card the whole guess shows, nothing of it cut off at the foot. */
async function expectGuessWhole(page: Page, within: Locator, screenshot: string): Promise<void> {
  const curtain = within.getByTestId("role-curtain");
  await expect.poll(() => curtain.getAttribute("data-curtain-value")).toBe("1.0000");
  const card = await curtain.boundingBox();
  const guess = await within.getByTestId("imposter-guess").boundingBox();
  expect(card !== null && guess !== null && guess.y + guess.height <= card.y + card.height).toBe(
    true,
  );
  await saveScreenshot(page, `side_by_side_imposter_${screenshot}`);
}

/**
 * Each phone peeks at its own card: the Imposter's alone carries the guess, whole; the curtain
 * drops again afterwards.
 */
async function expectGuessOnImposterCardOnly(pages: readonly Page[], screenshot: string) {
  const guesses: number[] = [];
  for (const page of pages) {
    const body = matchBody(page);
    await body.getByRole("button", { name: "SHOW MY ROLE" }).tap();
    await body.locator('[data-exposed="true"]').waitFor();
    const count = await body.getByRole("button", { name: "GUESS THE CHARACTER" }).count();
    if (count > 0) await expectGuessWhole(page, body, screenshot);
    // Whatever the role, the secret card shows whole inside its curtain.
    const overflow = await body
      .locator("[data-role]")
      .evaluate((card) => card.scrollHeight - card.clientHeight);
    expect(overflow, "the secret card overflows its curtain").toBeLessThanOrEqual(1);
    guesses.push(count);
    await body.getByRole("button", { name: "SHOW MY ROLE" }).tap();
    await expect
      .poll(() => body.getByTestId("role-curtain").getAttribute("data-curtain-value"))
      .toBe("0.0000");
  }
  expect([...guesses].sort()).toEqual([0, 0, 1]);
}

/** Lets every entrance animation finish, so no box is measured half-way. */
function settleAnimations(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => {})));
  });
}

/**
 * What a neighbour sees of a phone: every box, colour and text on screen outside the secret
 * card beneath the curtain (whose own box still counts), in document order.
 */
async function lookOutsideTheCurtain(page: Page): Promise<string[]> {
  await settleAnimations(page);
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll("[data-screen]:not([inert]), dialog[open]")];
    const looks: string[] = [];
    for (const root of shown) {
      for (const element of [root, ...root.querySelectorAll("*")]) {
        const curtain = element.closest('[data-testid="role-curtain"]');
        if (curtain !== null && curtain !== element) continue;
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const text = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim() ?? "")
          .join("");
        looks.push(
          [
            element.tagName,
            Math.round(box.x),
            Math.round(box.y),
            Math.round(box.width),
            Math.round(box.height),
            style.color,
            style.backgroundColor,
            style.backgroundImage,
            style.borderTopColor,
            style.opacity,
            style.visibility,
            text,
          ].join("|"),
        );
      }
    }
    return looks;
  });
}

/** Every phone looks the same as the first; a difference names where it lies. */
async function expectAlike(pages: readonly Page[], moment: string): Promise<void> {
  const [first, ...rest] = await Promise.all(pages.map(lookOutsideTheCurtain));
  for (const [index, other] of rest.entries()) {
    const at = first.findIndex((look, i) => look !== other[i]);
    const where = at === -1 && first.length === other.length ? null : [first[at], other[at]];
    expect(where, `${moment}: phone ${index + 2} differs from phone 1`).toBeNull();
  }
}

describe.each(phones)("three %o phones side by side", (phone) => {
  it("look the same outside the curtain in every phase until a peek; the guess only behind the Imposter's, its dialog accessible", async () => {
    const contexts = await Promise.all([0, 1, 2].map(() => newPhoneContext(play.browser, phone)));
    try {
      const pages = await Promise.all(contexts.map((context) => context.newPage()));
      await Promise.all(pages.map((page) => page.goto(play.server.url)));
      const [host, ...guests] = pages;
      // One name for all: the only thing that may tell the phones apart is the role.
      const code = await createRoomAs(host, "Pat");
      await chooseTimer(host, "No Timer");
      for (const guest of guests) await joinRoomAs(guest, "Pat", code);
      await host.getByTestId("player-count").filter({ hasText: /^3 \// }).waitFor({
        timeout: relayMs,
      });
      const waiting = screenOf(guests[1], "lobby").getByText(
        "Waiting for Host to deal the secret cards...",
      );
      await waiting.waitFor({ timeout: relayMs });
      await expectInView(guests[1], waiting, "the guest's waiting line");
      await startMatch(host);
      await Promise.all(pages.map((page) => waitForPhase(page, "ROLE_REVEAL")));
      await expectAlike(pages, "role reveal");
      await expectGuessOnImposterCardOnly(pages, `reveal_${phone.width}x${phone.height}`);

      for (const page of pages) {
        await matchBody(page)
          .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
          .tap();
      }
      await Promise.all(pages.map((page) => waitForPhase(page, "ROUND_SUBMISSION")));
      await expectAlike(pages, "clue round");
      await expectGuessOnImposterCardOnly(pages, `round_${phone.width}x${phone.height}`);

      for (const page of pages) {
        await matchBody(page).getByRole("textbox", { name: "Clue word" }).fill("Lantern");
        await matchBody(page).getByRole("button", { name: "SUBMIT WORD" }).tap();
      }
      await Promise.all(pages.map((page) => waitForPhase(page, "DISCUSSION")));
      await expectAlike(pages, "discussion");

      // The role check of a phase without a curtain of its own: the same dialog everywhere.
      for (const page of pages) {
        await page.getByRole("button", { name: /^SECRET ROLE/ }).tap();
        await page.getByRole("dialog", { name: "SECRET ROLE" }).waitFor();
      }
      await expectAlike(pages, "the role check");
      const guessOn = [];
      for (const page of pages) {
        const dialog = page.getByRole("dialog", { name: "SECRET ROLE" });
        await dialog.getByRole("button", { name: "SHOW MY ROLE" }).tap();
        await dialog.locator('[data-exposed="true"]').waitFor();
        guessOn.push(await dialog.getByRole("button", { name: "GUESS THE CHARACTER" }).count());
        await expectBadgeUncovered(page, dialog);
        await dialog.getByRole("button", { name: "CLOSE" }).tap();
      }
      // One Imposter among three: its phone alone has the guess, behind its curtain.
      expect([...guessOn].sort()).toEqual([0, 0, 1]);
      const imposter = pages[guessOn.indexOf(1)];
      const check = imposter.getByRole("dialog", { name: "SECRET ROLE" });
      await imposter.getByRole("button", { name: /^SECRET ROLE/ }).tap();
      await check.getByRole("button", { name: "SHOW MY ROLE" }).tap();
      await expectGuessWhole(imposter, check, `role_check_${phone.width}x${phone.height}`);
      await check.getByRole("button", { name: "GUESS THE CHARACTER" }).tap();
      const guess = imposter.getByRole("dialog", { name: /IMPOSTER GAMBIT/ });
      await guess.waitFor();
      expect(await scanAccessibility(imposter), "the guess dialog").toEqual([]);
      await guess.getByRole("button", { name: "CANCEL" }).tap();
      await check.getByRole("button", { name: "CLOSE" }).tap();

      for (const page of pages) {
        await matchBody(page)
          .getByRole("button", { name: /^VOTE FOR IMPOSTER/ })
          .tap();
      }
      await Promise.all(pages.map((page) => waitForPhase(page, "PLAYER_VOTING")));
      await expectAlike(pages, "voting");
      await saveScreenshot(host, `side_by_side_voting_${phone.width}x${phone.height}`);
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
  });
});
