/*
 * Plays one phone in German from the settings screen to the match summary and fails on any English
 * text found along the way. Every check collects the texts shown on the page and filters out names
 * and clue words, which belong to players and not to the translation. The match is driven by a
 * polling loop that reads the current phase, checks a body the first time its control appears, and
 * then plays that phase. The list of exempt names grows as rounds are played, so it must be
 * updated before a body showing new words is checked.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { companionNames } from "../../src/controllers/companion_bots";
import { collectShownTexts, englishLeftovers } from "../fixtures/english_leftovers";
import { everyLanguageTable } from "../fixtures/every_language";
import {
  matchBody,
  openPhone,
  relayMs,
  saveScreenshot,
  screenOf,
  setUpLocalPlay,
  waitForPhase,
} from "./support";

const play = setUpLocalPlay();

/**
 * Labels are looked up in the app's own German table, so a reworded translation does not break the
 * selectors.
 */
const de = everyLanguageTable.de;

function startsWith(text: string): RegExp {
  // Special characters in a label are escaped to match literally: "A+B" becomes the pattern ^A\+B.
  // Anchoring only the start allows more text after the label.
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`);
}

/** The English still shown on the page, beyond the names of this room's players and words. */
async function englishOnPage(page: Page, names: readonly string[]): Promise<string[]> {
  // Playwright sends this function's source into the page, so it has to work without anything from
  // the module around it.
  const texts = await page.evaluate(collectShownTexts);
  return englishLeftovers(texts, "de", [...companionNames, ...names]);
}

/** The clue words of the round on screen: the players' own words, not the app's. */
async function roundWords(page: Page): Promise<string[]> {
  const rows = matchBody(page).getByTestId("round-words").getByRole("listitem");
  // Takes the last child of each list item as the word. evaluateAll does not wait, so a list that
  // is not there yet gives an empty result.
  const words = await rows.evaluateAll((items) =>
    items.map((item) => item.lastElementChild?.textContent ?? ""),
  );
  return words.filter((word) => word !== "");
}

/** The German control that plays this phone's part of `phase`, when it shows one. */
function controlFor(page: Page, phase: string) {
  const body = matchBody(page);
  const button = (name: string | RegExp) => body.getByRole("button", { name });
  switch (phase) {
    case "ROLE_REVEAL":
      return button(startsWith(de.reveal_ready));
    case "ROUND_SUBMISSION":
      return button(de.words_submit);
    case "DISCUSSION":
      return button(startsWith(de.vote_for_imposter));
    case "PLAYER_VOTING":
      return button(de.voting_confirm);
    // Covers the vote results, where the next step is either the final reveal or a revote. In a
    // phase with neither button the locator simply matches nothing.
    default:
      return button(new RegExp(`^(${de.results_reveal_final}|${de.results_start_revote})`));
  }
}

/** Plays this phone's part of the phase it is in, if it still has one: ready, a word, a vote. */
async function playPhase(page: Page, phase: string): Promise<void> {
  const body = matchBody(page);
  const control = controlFor(page, phase);
  // No control means this phone has nothing to do at the moment, for instance while it waits for
  // others, so the loop just comes round again.
  if ((await control.count()) === 0) return;
  if (phase === "ROUND_SUBMISSION") {
    await body.getByRole("textbox", { name: de.words_field }).fill("Laterne");
  }
  if (phase === "PLAYER_VOTING") await body.getByRole("radio").first().tap();
  // Tapping a disabled button would make Playwright wait for it to become enabled; skipping it
  // lets the loop read the phase again.
  if (await control.isEnabled()) await control.tap();
}

describe("a phone set to German", () => {
  it("shows no English from the main menu through the lobby to the end of a match", async () => {
    const { context, page, pageErrors } = await openPhone(play.browser, play.server.url);
    try {
      const menu = screenOf(page, "mainMenu");
      await menu.waitFor();
      await menu.getByRole("button", { name: /^SETTINGS/ }).tap();
      const settings = screenOf(page, "settings");
      await settings.getByRole("combobox", { name: "Language" }).selectOption("de");
      await settings.getByRole("heading", { name: de.settings }).waitFor();
      // The name is stored as JSON, so it is parsed; a missing entry parses to an empty string. It
      // must be read before "Aiko" replaces it, because the settings and menu checks have to
      // exempt it.
      const guestName = String(
        await page.evaluate(() => JSON.parse(localStorage.getItem("mokuzen_username") ?? '""')),
      );
      const names = [guestName, "Aiko"];
      expect(await englishOnPage(page, names), "settings").toEqual([]);

      await page.goBack();
      await menu.getByRole("button", { name: startsWith(de.play) }).waitFor();
      expect(await englishOnPage(page, names), "main menu").toEqual([]);

      await menu.getByRole("button", { name: startsWith(de.play) }).tap();
      const entry = screenOf(page, "joinCreateRoom");
      await entry.getByRole("textbox", { name: de.join_username }).fill("Aiko");
      expect(await englishOnPage(page, names), "room entry").toEqual([]);
      await entry.getByRole("button", { name: startsWith(de.create_room) }).tap();

      const lobby = screenOf(page, "lobby");
      const count = lobby.getByTestId("player-count");
      await count.waitFor({ timeout: relayMs });
      // The host is already counted, so the first round waits for a count starting "2 /" and the
      // second for "3 /". Each companion has to arrive before the next one is asked for.
      for (const shown of [1, 2]) {
        await lobby.getByRole("button", { name: de.lobby_add_bot }).tap();
        await count
          .filter({ hasText: new RegExp(`^${shown + 1} /`) })
          .waitFor({ timeout: relayMs });
      }
      expect(await englishOnPage(page, names), "lobby").toEqual([]);
      await saveScreenshot(page, "german_lobby");

      await lobby.getByRole("button", { name: startsWith(de.start_game) }).tap();
      await waitForPhase(page, "ROLE_REVEAL");
      // Each new body is checked once, then played: ready, a word, the vote, any revote.
      const checked = new Set<string>();
      // Bounded so that a stuck match ends: 80 steps with 250 ms pauses are at least 20 seconds,
      // after which the wait below the loop decides.
      for (let step = 0; step < 80; step++) {
        const phase = (await page.locator("[data-phase]").getAttribute("data-phase")) ?? "";
        if (phase === "MATCH_FINISHED") break;
        const body = (await matchBody(page).getAttribute("data-body-key")) ?? "";
        // Remembered by body key and not by phase, so a phase that returns under another key is
        // checked again. Waiting for the control avoids judging a body that is not ready.
        if (!checked.has(body) && (await controlFor(page, phase).count()) > 0) {
          checked.add(body);
          // The words come from the players and companions, and they stay exempt for the later
          // bodies and the summary.
          if (phase === "DISCUSSION") names.push(...(await roundWords(page)));
          expect(await englishOnPage(page, names), phase).toEqual([]);
        }
        await playPhase(page, phase);
        await page.waitForTimeout(250);
      }
      // Without this, a run that never recognised the voting screen could pass with its texts
      // unchecked.
      expect([...checked].some((body) => body.startsWith("voting"))).toBe(true);
      await waitForPhase(page, "MATCH_FINISHED");
      await matchBody(page).getByTestId("own-result").waitFor({ timeout: relayMs });
      expect(await englishOnPage(page, names), "summary").toEqual([]);
      await saveScreenshot(page, "german_summary");
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
