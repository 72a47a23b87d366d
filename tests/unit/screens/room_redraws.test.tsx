/*
 * Checks which components are drawn again when a companion joins a host's room, and that a
 * language change reaches every layer. `openHostLobby` finishes creating the room before it
 * returns, so a recording started afterwards leaves out the setup's commits. The first test reads
 * that recording; the second reads the translated text on the lobby and on the menu below it.
 */
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { everyLanguageTable } from "../../fixtures/every_language";
import { type CommitRenders, recordCommits } from "../../fixtures/render_counter";
import { createStandaloneDevice } from "./lobby_fixture";
import { renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  // The language is static state shared by the tests, so German would carry over into the next
  // one. It is reset first, so a failing disposal can't prevent it.
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

/** A host's lobby over the main menu, on a phone whose rooms live in its own engine. */
async function openHostLobby() {
  device = await createStandaloneDevice();
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.lobby]);
  await waitFor(() => expect(device?.controller.recoveryAttempted).toBe(true));
  // The fallback satisfies the nullable type and keeps the callback returning a promise, which
  // makes `act` wait for it.
  await act(() => device?.controller.createRoom() ?? Promise.resolve(false));
  await settle();
  return { view, controller: device.controller, lobby: within(topScreen(view.container)) };
}

/** Every component drawn in `commits`, each once. */
function drawn(commits: readonly CommitRenders[]): Set<string> {
  return new Set(commits.flat());
}

describe("a change of room", () => {
  it("redraws only the lobby's views of what changed when a companion joins", async () => {
    const { lobby } = await openHostLobby();
    const recording = recordCommits();
    fireEvent.click(lobby.getByRole("button", { name: "+ Bot" }));
    await settle();
    recording.stop();

    // Rows without a player id are filtered out, leaving the host and the companion.
    expect(lobby.getAllByRole("listitem").filter((row) => row.dataset.playerId)).toHaveLength(2);
    const names = drawn(recording.commits);
    // Guards the loop below: an empty recording would pass each `not.toContain`.
    expect(names).toContain("PartyTable");
    // Neither the frame, nor the menu below, nor the lobby's sections whose props stayed.
    for (const untouched of [
      "MokuzenApp",
      "ScreenLayer",
      "MainMenuScreen",
      "RoomCodeCard",
      "CustomCharactersSection",
      "MatchSettingsSection",
      "LeaveRoomDialog",
      "ChatMessageIconButton",
      "FloatingChatToastBanner",
    ]) {
      expect(names, untouched).not.toContain(untouched);
    }
    // Only a notice with a new view of the room draws anything.
    const drawing = recording.commits.filter((commit) => commit.length > 0);
    // An upper bound, so fewer drawing commits pass too.
    expect(drawing.length).toBeLessThanOrEqual(3);
  });

  it("still redraws every screen, the sections that skip room changes included, in a new language", async () => {
    const { view, controller, lobby } = await openHostLobby();
    await act(() => controller.setLanguage(AppLanguage.de));
    await settle();
    const de = everyLanguageTable.de;
    // The pattern allows further text in the button's name, while the heading must match in full.
    lobby.getByRole("button", { name: new RegExp(de.copy_code) });
    lobby.getByRole("heading", { name: de.lobby });
    const menu = view.container.querySelector('[data-screen="mainMenu"]');
    expect(menu?.textContent).toContain(de.play);
  });
});
