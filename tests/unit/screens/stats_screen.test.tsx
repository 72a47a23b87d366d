/*
 * Checks the percentage formatter on its own and then the statistics screen drawn from stored
 * data. openStats seeds the preferences before the screen is rendered, and cardsShown reduces the
 * cards to label and value pairs that can be compared in order. The device and the global language
 * are shared between tests and reset after each one.
 */
import { within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { PlayerStats } from "../../../src/models/player_stats";
import { formatPercentage } from "../../../src/screens/stats_screen";
import { createTestDevice, renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

describe("formatPercentage", () => {
  // 200 / 3 is 66.666… and becomes 66.7. 6.25 lies exactly halfway and goes up to 6.3. NaN, which
  // 0 / 0 would give, is written as 0.0.
  it.each([
    [0, "0.0"],
    [200 / 3, "66.7"],
    [100 / 3, "33.3"],
    [100, "100.0"],
    [12.5, "12.5"],
    [6.25, "6.3"],
    [Number.NaN, "0.0"],
  ])("writes %d as %s", (value, text) => {
    expect(formatPercentage(value)).toBe(text);
  });
});

/**
 * Passing null stores nothing, which is the state of a new player. Otherwise the stats go in as
 * JSON text under the key the app reads.
 */
async function openStats(stats: PlayerStats | null) {
  device = await createTestDevice({
    before: async (preferences) => {
      if (stats)
        await preferences.setText("mokuzen_player_stats_v1", JSON.stringify(stats.toJson()));
    },
  });
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.stats]);
  await settle();
  return within(topScreen(view.container));
}

/** Each card's label and value, in screen order. */
function cardsShown(screen: ReturnType<typeof within>): Array<[string, string]> {
  // Relies on the card's markup: the second span holds the value and the third the label, so the
  // pair is swapped into label-first order. A missing span gives an empty string and a readable
  // mismatch.
  return screen.getAllByRole("listitem").map((item: HTMLElement) => {
    const spans = item.querySelectorAll("span");
    return [spans[2]?.textContent ?? "", spans[1]?.textContent ?? ""];
  });
}

describe("StatsScreen", () => {
  it("shows a new player 0.0 % and zeros in every card", async () => {
    const screen = await openStats(null);
    screen.getByText("WIN RATE: 0.0%");
    expect(cardsShown(screen)).toEqual([
      ["Matches Played", "0"],
      ["Total Wins", "0"],
      ["Win Percentage", "0.0%"],
      ["Crewmate Wins", "0"],
      ["Imposter Wins", "0"],
      ["Times Imposter", "0"],
      ["Correct Character Guesses", "0"],
      ["Times Voted Out", "0"],
    ]);
  });

  it("shows 66.7 after 3 matches with 2 wins, and every counter in its card", async () => {
    const stats = new PlayerStats({
      matchesPlayed: 3,
      matchesWon: 2,
      crewmateWins: 1,
      imposterWins: 1,
      timesImposter: 2,
      correctGuesses: 1,
      timesVotedOut: 4,
    });
    const screen = await openStats(stats);
    screen.getByText("WIN RATE: 66.7%");
    // Labels are dropped because the new-player test already fixes their order. The win percentage
    // is 2 / 3 of 100, shown as 66.7.
    expect(cardsShown(screen).map(([, value]) => value)).toEqual([
      "3",
      "2",
      "66.7%",
      "1",
      "1",
      "2",
      "1",
      "4",
    ]);
  });

  it("redraws its title, labels and win rate in German", async () => {
    const screen = await openStats(null);
    await device?.controller.setLanguage(AppLanguage.de);
    await settle();
    screen.getByRole("heading", { name: "STATISTIKEN" });
    screen.getByText("Gespielte Partien");
    // German writes a decimal comma and a space before the percent sign, so the number's format
    // has to change along with the label.
    screen.getByText("SIEGQUOTE: 0,0 %");
  });
});
