/*
 * Plays the party on one phone from the roster to the first clue hand-over, and checks the seat
 * limits, the refusal of equal names, the secrecy of roles between players, leaving, and the
 * German texts. openParty opens the roster and enterNames fills it; each test then starts the
 * match by its button. The device is shared with afterEach, which disposes of it and sets the
 * language back to English.
 */
import { fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { createTestDevice, renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

/**
 * The profile name is set before rendering, as the roster takes its first seat from it. screen is
 * a function, not a fixed query object, so each call looks at whatever screen is on top at that
 * time.
 */
async function openParty() {
  device = await createTestDevice();
  await device.controller.updateProfile(3, "Ada");
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.passAndPlay]);
  await settle();
  return { ...view, device, screen: () => within(topScreen(view.container)) };
}

/**
 * Seats are counted from 1, as in the fields' accessible names.
 */
function nameField(screen: ReturnType<typeof within>, number: number): HTMLInputElement {
  return screen.getByRole("textbox", { name: `Name of player ${number}` }) as HTMLInputElement;
}

/**
 * Fills the seats in order from the first and adds none, so it takes no more names than the roster
 * shows; a new roster has three.
 */
async function enterNames(screen: ReturnType<typeof within>, names: readonly string[]) {
  names.forEach((name, index) => {
    fireEvent.change(nameField(screen, index + 1), { target: { value: name } });
  });
  await settle(1);
}

describe("PassAndPlayScreen", () => {
  it("opens from the main menu", async () => {
    device = await createTestDevice();
    const view = renderApp(device.controller, [AppRoute.mainMenu]);
    await settle();
    const menu = within(topScreen(view.container));
    fireEvent.click(menu.getByRole("button", { name: /^ONE PHONE PARTY/ }));
    await settle();
    expect(view.stack.entries.map((e) => e.route)).toEqual([
      AppRoute.mainMenu,
      AppRoute.passAndPlay,
    ]);
    within(topScreen(view.container)).getByRole("heading", { name: "PARTY ON ONE PHONE" });
  });

  it("starts with the player's own name, and keeps 3 to 12 seats", async () => {
    const { screen } = await openParty();
    expect(nameField(screen(), 1).value).toBe("Ada");
    expect(nameField(screen(), 2).value).toBe("");
    const removeThird = screen().getByRole("button", { name: "Remove player 3" });
    expect((removeThird as HTMLButtonElement).disabled).toBe(true);
    const add = screen().getByRole("button", { name: /^ADD PLAYER/ });
    // Twelve clicks on three seats would make fifteen; the ninth reaches the limit of twelve and
    // the rest must change nothing.
    for (let i = 0; i < 12; i++) fireEvent.click(add);
    await settle(1);
    expect(screen().getAllByRole("textbox")).toHaveLength(12);
    screen().getByRole("heading", { name: "PLAYERS (12/12)" });
  });

  it("says why a roster cannot start, and stays on it", async () => {
    const { screen } = await openParty();
    // "Ada" and "ada" differ only in case and still count as the same name. The message quotes the
    // later spelling.
    await enterNames(screen(), ["Ada", "Ben", "ada"]);
    fireEvent.click(screen().getByRole("button", { name: /^START THE PARTY/ }));
    await settle(1);
    expect(document.body.textContent).toContain(
      'Two players are called "ada": give each player a different name.',
    );
    expect(nameField(screen(), 3).value).toBe("ada");
  });

  it("passes the phone with nothing of the last player's role on the hand-over", async () => {
    const { screen } = await openParty();
    await enterNames(screen(), ["Ada", "Ben", "Cleo"]);
    fireEvent.click(screen().getByRole("button", { name: /^START THE PARTY/ }));
    await settle();
    // Collects the character as the players see it, so each later hand-over is checked against
    // what was really shown. For Ada the list is still empty; by Cleo's turn it holds one or two
    // entries, depending on who is the Imposter.
    const secrets: string[] = [];
    for (const name of ["Ada", "Ben", "Cleo"]) {
      const handOver = screen().getByTestId("hand-over");
      within(handOver).getByRole("heading", { name: `Pass the phone to ${name}` });
      // Takes the text of the whole document, not just the hand-over, so a role left anywhere else
      // on the page is caught as well.
      const shown = document.body.textContent ?? "";
      for (const text of [
        "YOU ARE A CREWMATE",
        "YOU ARE THE IMPOSTER",
        "SECRET ROLE:",
        ...secrets,
      ]) {
        expect(shown).not.toContain(text);
      }
      fireEvent.click(
        screen().getByRole("button", { name: new RegExp(`^I AM ${name.toUpperCase()}`) }),
      );
      await settle(1);
      const turn = screen().getByTestId("private-turn");
      within(turn).getByText(`${name}'s turn`);
      // queryByTestId returns null instead of throwing, which is needed because the Imposter's
      // turn shows no character.
      const character = within(turn).queryByTestId("secret-character");
      if (character !== null) secrets.push(character.textContent ?? "");
      fireEvent.click(within(turn).getByRole("button", { name: /^I AM READY FOR ROUND 1/ }));
      await settle(1);
    }
    // Two Crewmates saw the character; the Imposter saw none.
    expect(secrets).toHaveLength(2);
    // After the last player is ready the phone goes round again, now for the clue words, so
    // another hand-over must follow.
    within(screen().getByTestId("hand-over")).getByText("ROUND 1 OF 3: YOUR CLUE WORD");
  });

  it("asks before leaving a running match, and stays on STAY", async () => {
    const { screen, stack } = await openParty();
    await enterNames(screen(), ["Ada", "Ben", "Cleo"]);
    fireEvent.click(screen().getByRole("button", { name: /^START THE PARTY/ }));
    await settle();
    fireEvent.click(screen().getByRole("button", { name: "Leave Match" }));
    await settle(1);
    // Searched from the body, so the dialog is found even if it is drawn outside the top screen.
    const dialog = within(document.body).getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "STAY" }));
    await settle(1);
    // getByTestId throws when nothing matches, so this line alone checks that the match is still
    // running after STAY.
    screen().getByTestId("hand-over");
    fireEvent.click(screen().getByRole("button", { name: "Leave Match" }));
    await settle(1);
    fireEvent.click(within(document.body).getByRole("button", { name: "LEAVE" }));
    await settle();
    // LEAVE must take the party screen off the stack too, and not fall back to the roster.
    expect(stack.entries.map((e) => e.route)).toEqual([AppRoute.mainMenu]);
  });

  it("speaks German on the hand-over", async () => {
    const { screen, device } = await openParty();
    await enterNames(screen(), ["Ada", "Ben", "Cleo"]);
    // The language changes on the filled roster, so the start button is looked up by its German
    // name, and the names entered before must survive the redraw for the match to start with Ada.
    await device.controller.setLanguage(AppLanguage.de);
    await settle(1);
    fireEvent.click(screen().getByRole("button", { name: /^PARTY STARTEN/ }));
    await settle();
    screen().getByRole("heading", { name: "Gib das Handy an Ada weiter" });
    screen().getByRole("button", { name: /^ICH BIN ADA/ });
  });
});
