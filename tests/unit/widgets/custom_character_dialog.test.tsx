/*
 * Checks the nickname parser on its own, then the add-character dialog against the controller of a
 * standalone device that has created a room. Dialog tests start with openDialog, which stores the
 * device in the module's variable, renders the dialog and returns helpers for typing and for
 * pressing ADD TO DECK. What was added is read from the controller's room settings, not from the
 * dialog. The hook after each test disposes the device, so no room is carried into the next test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CustomCharacterDialog,
  parseAliasList,
} from "../../../src/widgets/custom_character_dialog";
import { SnackBarProvider } from "../../../src/widgets/snack_bar";
import { createStandaloneDevice } from "../screens/lobby_fixture";
import type { TestDevice } from "../screens/screen_harness";

let device: TestDevice | null = null;

afterEach(async () => {
  // The parser tests make no device, so the variable can still be null here; clearing it
  // afterwards keeps a later test from disposing the same device twice.
  await device?.dispose();
  device = null;
});

describe("the nickname list", () => {
  // Blank pieces vanish and the rest are trimmed: " Jinwoo ,, Shadow Monarch , " has four pieces
  // between its commas, two of them blank, which leaves two names. A space inside a name does not
  // split it.
  it.each([
    ["Jinwoo, Shadow Monarch", ["Jinwoo", "Shadow Monarch"]],
    [" Jinwoo ,, Shadow Monarch , ", ["Jinwoo", "Shadow Monarch"]],
    ["Jinwoo,", ["Jinwoo"]],
    [" , ,", []],
    ["", []],
    ["One Name", ["One Name"]],
  ])("reads %j as %j", (typed, aliases) => {
    expect(parseAliasList(typed)).toEqual(aliases);
  });
});

async function openDialog() {
  device = await createStandaloneDevice();
  const controller = device.controller;
  expect(await controller.createRoom()).toBe(true);
  const onClose = vi.fn();
  render(
    <SnackBarProvider>
      <CustomCharacterDialog controller={controller} onClose={onClose} />
    </SnackBarProvider>,
  );
  const dialog = within(screen.getByRole("dialog", { name: /ADD CUSTOM CHARACTER/ }));
  const type = (label: string, value: string) =>
    fireEvent.change(dialog.getByLabelText(label), { target: { value } });
  // The async act lets promise work begun by the click finish before a test reads the room or the
  // close callback.
  const add = () =>
    act(async () => {
      fireEvent.click(dialog.getByRole("button", { name: "ADD TO DECK" }));
    });
  return { controller, dialog, type, add, onClose };
}

describe("the add-character dialog", () => {
  it("has four empty fields, each with its whole hint under it", async () => {
    const { dialog } = await openDialog();
    const fields = [
      ["Character Name *", "e.g. Sung Jin-Woo, Boruto, Uncle Iroh..."],
      ["Anime / Category (Optional)", "e.g. Solo Leveling, Friends, Movies..."],
      ["Accepted Nicknames (Optional)", "Comma separated, e.g. Jinwoo, Shadow Monarch"],
      ["Brief Description / Hint (Optional)", "Shown only to Crewmates on their secret card"],
    ];
    for (const [label, hint] of fields) {
      const input = dialog.getByLabelText(label) as HTMLInputElement;
      expect(input.value).toBe("");
      // Under the field, where a narrow phone wraps it instead of cutting it mid-word.
      expect(input.placeholder).toBe("");
      // A field without aria-describedby looks up the id "", finds no element, and so fails the
      // comparison with the hint below.
      const help = document.getElementById(input.getAttribute("aria-describedby") ?? "");
      expect(help?.textContent).toBe(hint);
    }
  });

  it("adds the character to the deck and closes", async () => {
    const { controller, type, add, onClose } = await openDialog();
    type("Character Name *", "  Sung Jin-Woo ");
    type("Anime / Category (Optional)", "Solo Leveling");
    type("Accepted Nicknames (Optional)", "Jinwoo, , Shadow Monarch,");
    type("Brief Description / Hint (Optional)", "Rises from the weakest hunter.");
    await add();
    expect(onClose).toHaveBeenCalledTimes(1);
    const [character] = controller.state?.settings.customCharacters ?? [];
    expect(character?.name).toBe("Sung Jin-Woo");
    expect(character?.animeSeries).toBe("Solo Leveling");
    expect(character?.aliases).toEqual(["Jinwoo", "Shadow Monarch"]);
    expect(character?.description).toBe("Rises from the weakest hunter.");
    // The digits can differ from run to run, so the shape of the id is checked and not its value.
    expect(character?.id).toMatch(/^custom_\d+_\d{1,3}$/);
  });

  it("fills the defaults for a name alone", async () => {
    const { controller, type, add } = await openDialog();
    type("Character Name *", "Uncle Iroh");
    await add();
    const [character] = controller.state?.settings.customCharacters ?? [];
    expect(character?.animeSeries).toBe("Custom Character");
    expect(character?.description).toBe("Custom character added by the Host (Custom Character).");
    expect(character?.aliases).toEqual([]);
  });

  it.each([
    ["an empty name", "   ", "Please enter a character name."],
    [
      "a name already in the deck",
      "uncle IROH",
      '"uncle IROH" is already in your custom character list.',
    ],
  ])("stays open and says why for %s", async (_, name, message) => {
    const { controller, type, add, onClose } = await openDialog();
    // Both rows start with one character in the deck, so a length of 1 at the end means nothing
    // was added. "uncle IROH" differs from it in case alone and still counts as a duplicate, while
    // the message quotes the spelling that was typed.
    await act(() => controller.addCustomCharacter([], "", "", "Uncle Iroh"));
    type("Character Name *", name);
    await add();
    expect(onClose).not.toHaveBeenCalled();
    await screen.findByText(message);
    expect(controller.state?.settings.customCharacters).toHaveLength(1);
  });

  it("closes on CANCEL without adding anything", async () => {
    const { controller, dialog, type, onClose } = await openDialog();
    type("Character Name *", "Boruto");
    fireEvent.click(dialog.getByRole("button", { name: "CANCEL" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(controller.state?.settings.customCharacters).toHaveLength(0);
  });
});
