/*
 * Covers the match settings sheet in three steps: the pure category rules, the sheet as an editor
 * of pending values, and its dragging. openSheet creates a room, writes the wanted start values
 * into it through the controller and renders the sheet from the result, so chips and room begin in
 * agreement. Choices stay in the sheet until APPLY, and tests read controller.state to see what
 * has reached the room. The drag tests control the clock where speed matters and read the height
 * from the dialog's data attribute.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimeCharacter } from "../../../src/models/anime_character";
import { RoomSettings, TieBreakerPolicy } from "../../../src/models/room_settings";
import {
  categoryChoices,
  MatchSettingsSheet,
  toggleCategory,
} from "../../../src/widgets/match_settings_sheet";
import { createStandaloneDevice } from "../screens/lobby_fixture";
import type { TestDevice } from "../screens/screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  // The category tests create no device, so there may be nothing to dispose.
  await device?.dispose();
  device = null;
});

describe("the category rules", () => {
  // "All Anime" never stands beside another category. Turning on Naruto drops it, turning off the
  // last category brings it back, and tapping it clears the other three. Tapping it while it is on
  // changes nothing, so the selection does not end up empty.
  it.each([
    ["Naruto on from All Anime", ["All Anime"], "Naruto", ["Naruto"]],
    ["Naruto off again", ["Naruto"], "Naruto", ["All Anime"]],
    ["a second category", ["Naruto"], "Bleach", ["Naruto", "Bleach"]],
    ["one of two off", ["Naruto", "Bleach"], "Naruto", ["Bleach"]],
    ["All Anime over three", ["Naruto", "Bleach", "Death Note"], "All Anime", ["All Anime"]],
    ["All Anime while on", ["All Anime"], "All Anime", ["All Anime"]],
  ])("%s", (_, selected, tapped, expected) => {
    expect(toggleCategory(selected, tapped)).toEqual(expected);
  });

  it("lists the whole catalogue first, then the eleven categories in catalogue order", () => {
    expect(categoryChoices).toEqual([
      "All Anime",
      "Naruto",
      "Dragon Ball",
      "One Piece",
      "Attack on Titan",
      "Demon Slayer",
      "Jujutsu Kaisen",
      "My Hero Academia",
      "Bleach",
      "Death Note",
      "Hunter x Hunter",
      "Mixed Anime",
    ]);
  });
});

/** The host's phone in its own room, with the sheet open on the room's settings. */
async function openSheet(fields: ConstructorParameters<typeof RoomSettings>[0] = {}) {
  device = await createStandaloneDevice();
  const controller = device.controller;
  expect(await controller.createRoom()).toBe(true);
  // Starts from the room's current settings, so fields a test does not name keep the room's own
  // values.
  const start = controller.state?.settings.copyWith(fields) ?? new RoomSettings(fields);
  await act(() => controller.updateSettings(start));
  const onClose = vi.fn();
  // Read again after the update, so the sheet opens on what the room now holds and not on what was
  // asked for.
  const settings = controller.state?.settings ?? start;
  render(<MatchSettingsSheet controller={controller} settings={settings} onClose={onClose} />);
  const sheet = within(screen.getByRole("dialog", { name: "CONFIGURE GAME SETTINGS" }));
  const group = (heading: string) => within(sheet.getByRole("region", { name: heading }));
  // Lists the pressed chips of one group in the order they are displayed, not the order they were
  // selected: a room with Bleach then Naruto reads as Naruto, Bleach.
  const pressed = (heading: string) =>
    group(heading)
      .getAllByRole("button")
      .filter((chip) => chip.getAttribute("aria-pressed") === "true")
      .map((chip) => chip.textContent);
  return { controller, sheet, group, pressed, onClose };
}

describe("the settings sheet", () => {
  it("starts from the room's values, one chip per group", async () => {
    const { pressed, sheet } = await openSheet({
      imposterCount: 2,
      maxRounds: 4,
      submissionTimerSeconds: 0,
      maxPlayers: 10,
      tieBreakerPolicy: TieBreakerPolicy.revoteThenImposterWins,
      selectedCategories: ["Bleach", "Naruto"],
    });
    expect(pressed("NUMBER OF IMPOSTERS")).toEqual(["2 Imposters (6+ Players)"]);
    expect(pressed("NUMBER OF CLUE ROUNDS")).toEqual(["4 Rounds"]);
    expect(pressed("WORD SUBMISSION TIMER")).toEqual(["No Timer"]);
    expect(pressed("MAXIMUM PLAYERS (3–12)")).toEqual(["10 Players"]);
    expect(pressed("VOTING TIE-BREAKER RULE")).toEqual(["Revote, then Imposter Wins"]);
    expect(pressed("ANIME CHARACTER CATEGORIES (MULTI-SELECT)")).toEqual(["Naruto", "Bleach"]);
    expect(
      within(sheet.getByRole("region", { name: "WORD SUBMISSION TIMER" }))
        .getAllByRole("button")
        .map((chip) => chip.textContent),
    ).toEqual(["No Timer", "15s", "30s", "45s"]);
  });

  it("selects no chip for a value that is not among the choices", async () => {
    // 7 lies within the allowed 3 to 12 but has no chip of its own. The sheet must not press a
    // neighbouring chip in its place.
    const { pressed } = await openSheet({ maxPlayers: 7 });
    expect(pressed("MAXIMUM PLAYERS (3–12)")).toEqual([]);
  });

  it("applies the category rules to the chips", async () => {
    const { group, pressed } = await openSheet();
    const categories = "ANIME CHARACTER CATEGORIES (MULTI-SELECT)";
    const tap = (name: string) => fireEvent.click(group(categories).getByRole("button", { name }));
    expect(pressed(categories)).toEqual(["All Anime"]);
    tap("Naruto");
    expect(pressed(categories)).toEqual(["Naruto"]);
    tap("Naruto");
    expect(pressed(categories)).toEqual(["All Anime"]);
    // Three categories are on before All Anime is tapped, so the one tap has to clear all of them.
    tap("Naruto");
    tap("Bleach");
    tap("One Piece");
    tap("All Anime");
    expect(pressed(categories)).toEqual(["All Anime"]);
  });

  it("sends all six pending values on APPLY, keeps the custom characters, and closes", async () => {
    const custom = new AnimeCharacter({ id: "custom_1", name: "Iroh", animeSeries: "Avatar" });
    // The sheet offers no control used here for these two fields, so they show whether APPLY
    // builds on the room's settings or starts afresh and loses them.
    const { controller, group, sheet, onClose } = await openSheet({
      customCharacters: [custom],
      useOnlyCustomCharacters: true,
    });
    const tap = (heading: string, name: string) =>
      fireEvent.click(group(heading).getByRole("button", { name }));
    tap("NUMBER OF CLUE ROUNDS", "5 Rounds");
    tap("WORD SUBMISSION TIMER", "45s");
    tap("MAXIMUM PLAYERS (3–12)", "6 Players");
    tap("VOTING TIE-BREAKER RULE", "Revote, then Imposter Wins");
    // This first tap replaces All Anime, and the next one appends. The applied list keeps the
    // order of tapping, Death Note then Bleach, although the catalogue has Bleach first.
    tap("ANIME CHARACTER CATEGORIES (MULTI-SELECT)", "Death Note");
    tap("ANIME CHARACTER CATEGORIES (MULTI-SELECT)", "Bleach");
    // Nothing reaches the room before APPLY.
    expect(controller.state?.settings.maxRounds).toBe(3);

    await act(async () => {
      fireEvent.click(sheet.getByRole("button", { name: "APPLY SETTINGS" }));
    });
    const applied = controller.state?.settings;
    expect(applied?.maxRounds).toBe(5);
    expect(applied?.submissionTimerSeconds).toBe(45);
    expect(applied?.maxPlayers).toBe(6);
    // The number of Imposters was not touched, so APPLY must send the value the sheet opened with.
    expect(applied?.imposterCount).toBe(1);
    expect(applied?.tieBreakerPolicy).toBe(TieBreakerPolicy.revoteThenImposterWins);
    expect(applied?.selectedCategories).toEqual(["Death Note", "Bleach"]);
    expect(applied?.customCharacters.map((c) => c.id)).toEqual(["custom_1"]);
    expect(applied?.useOnlyCustomCharacters).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on a refusal too, and the room keeps its settings", async () => {
    const { controller, group, sheet, onClose } = await openSheet();
    fireEvent.click(group("NUMBER OF CLUE ROUNDS").getByRole("button", { name: "5 Rounds" }));
    // Behind the sheet the match starts, so the engine refuses settings from now on.
    const code = controller.state?.roomCode ?? "";
    // With the host this makes three players, the lower end of the range in the sheet's heading.
    await device?.backend.joinRoom(code, "p2", "Rin", 1);
    await device?.backend.joinRoom(code, "p3", "Kai", 2);
    await act(async () => {
      // Started on the backend and not through the sheet, which stays open with its pending 5
      // rounds.
      await device?.backend.startMatch(controller.playerId, code);
    });
    await act(async () => {
      fireEvent.click(sheet.getByRole("button", { name: "APPLY SETTINGS" }));
    });
    // The reason stays on the controller after the sheet has closed, and the room keeps its 3
    // rounds.
    expect(controller.errorMessage).toBe("Settings can only be changed while in the lobby.");
    expect(controller.state?.settings.maxRounds).toBe(3);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row brings its own way of closing. The close control is looked up inside the sheet,
  // Escape goes to the document, and the scrim is found through screen because it is not part of
  // the dialog.
  it.each([
    [
      "the close control",
      (sheet: ReturnType<typeof within>) =>
        fireEvent.click(sheet.getByRole("button", { name: "Close settings" })),
    ],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("sheet-scrim"))],
  ])("discards the pending values when closed by %s", async (_, close) => {
    const { controller, group, sheet, onClose } = await openSheet();
    fireEvent.click(group("NUMBER OF CLUE ROUNDS").getByRole("button", { name: "2 Rounds" }));
    // Closing reports once through onClose, and the pending 2 rounds must not reach the room on
    // the way out.
    close(sheet);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(controller.state?.settings.maxRounds).toBe(3);
  });
});

describe("dragging the sheet", () => {
  /** A slow drag: half a second per move, so no flick is seen. */
  function dragHandle(from: number, to: number) {
    let now = 0;
    // Time moves 500 ms with each reading, however quickly the events are fired, so speed worked
    // out from this clock stays low.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => {
      now += 500;
      return now;
    });
    const handle = screen.getByTestId("sheet-handle");
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: from, button: 0 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: (from + to) / 2 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
    // The real clock has to return here, because the flick test fires its own events afterwards
    // and needs them to be close together in time.
    clock.mockRestore();
  }

  it("opens at 82 % and stays between 55 % and 94 % of the screen", async () => {
    const { onClose } = await openSheet();
    const sheet = screen.getByRole("dialog");
    expect(sheet.dataset.height).toBe("0.82");
    // Heights are fractions of the window, so dragging down by 0.3 * h takes 0.3 off the height.
    const h = window.innerHeight;
    // A whole window upward would take 0.82 far past the top, so it stops at 0.94. The next two
    // drags continue from there: 0.94 - 0.30 = 0.64, then 0.64 - 0.05 = 0.59.
    dragHandle(500, 500 - h);
    expect(sheet.dataset.height).toBe("0.94");
    dragHandle(500, 500 + 0.3 * h);
    expect(sheet.dataset.height).toBe("0.64");
    dragHandle(500, 500 + 0.05 * h);
    expect(sheet.dataset.height).toBe("0.59");
    // 0.59 - 0.08 = 0.51 is below the minimum, so the sheet settles at 0.55. Being pulled just
    // 0.04 too far at low speed does not close it.
    dragHandle(500, 500 + 0.08 * h);
    expect(sheet.dataset.height).toBe("0.55");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes on a fast downward flick at its smallest height", async () => {
    const { onClose } = await openSheet();
    // 0.82 - 0.27 = 0.55 brings the sheet to its smallest height slowly, and reaching it does not
    // close the sheet by itself.
    dragHandle(500, 500 + 0.27 * window.innerHeight);
    expect(onClose).not.toHaveBeenCalled();
    const handle = screen.getByTestId("sheet-handle");
    // A new gesture on the real clock: 80 pixels downward in events fired back to back, which
    // makes it fast. Going through dragHandle would slow it down and no flick would be seen.
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 300, button: 0 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 340 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 380 });
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: 380 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes when pulled well below its smallest height", async () => {
    const { onClose } = await openSheet();
    // 0.82 - 0.5 = 0.32 is 0.23 below the minimum. The drag is slow, so it is the distance that
    // closes the sheet here and not the speed.
    dragHandle(200, 200 + 0.5 * window.innerHeight);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
