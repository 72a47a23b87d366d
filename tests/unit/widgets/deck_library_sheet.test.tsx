/*
 * Exercises saved decks from two sides: the library sheet over a host's room, and the offer shown
 * when the page address carries a deck. Sheet tests build their room with hostWithCharacters, open
 * the sheet with openSheet and act through the helpers it returns, then compare the texts shown,
 * the room's custom characters and the controller's deck store. The link tests need no controller,
 * just a store over in-memory preferences and a rewritten address. Spies, language and device are
 * shared between tests, so they are reset after each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import type { GameController } from "../../../src/controllers/game_controller";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { readDeckFile } from "../../../src/services/deck_library";
import { deckLink } from "../../../src/services/deck_link";
import { SavedDeckStore, savedDecksKey } from "../../../src/services/saved_deck_store";
import { DeckLibrarySheet } from "../../../src/widgets/deck_library_sheet";
import { DeckLinkOffer } from "../../../src/widgets/deck_link_offer";
import { MatchSettingsSheet } from "../../../src/widgets/match_settings_sheet";
import { SnackBarProvider } from "../../../src/widgets/snack_bar";
import { loadEveryLanguage } from "../../fixtures/every_language";
import { createStandaloneDevice, guestView, push } from "../screens/lobby_fixture";
import { settle, type TestDevice } from "../screens/screen_harness";

let device: TestDevice | null = null;

// Languages are set directly below, which fetches nothing.
beforeAll(loadEveryLanguage);

afterEach(async () => {
  // The export test patches URL and the anchor prototype, which the whole file shares; restoring
  // them here works even when that test stops halfway.
  vi.restoreAllMocks();
  // The language is a static field, so without this reset the German test would change the texts
  // that later tests look up in English.
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

/** A host in a room of their own with two custom characters. */
async function hostWithCharacters(): Promise<GameController> {
  device = await createStandaloneDevice();
  const controller = device.controller;
  expect(await controller.createRoom()).toBe(true);
  // The arguments run aliases, series, description, name. The first character has an alias so that
  // a test can show a load restores more than names; the second leaves aliases and description
  // empty.
  await controller.addCustomCharacter(["Iroh"], "Avatar", "Loves tea.", "Uncle Iroh");
  await controller.addCustomCharacter([], "Solo Leveling", "", "Sung Jin-Woo");
  return controller;
}

/**
 * Gives the names in the room's order. A missing room also yields an empty list, so an empty
 * result alone does not prove that a room exists.
 */
function roomNames(controller: GameController): string[] {
  return controller.state?.settings.customCharacters.map((c) => c.name) ?? [];
}

async function openSheet(controller: GameController) {
  const onClose = vi.fn();
  render(
    <SnackBarProvider>
      <DeckLibrarySheet controller={controller} onClose={onClose} />
    </SnackBarProvider>,
  );
  await settle();
  const sheet = within(screen.getByRole("dialog", { name: "SAVED DECKS" }));
  // Each deck card has buttons with the same names, and getByRole throws when it finds more than
  // one match. Pass a deckCard as the second argument for those; the whole sheet is the default.
  const tap = async (name: string | RegExp, inside = sheet) => {
    await act(async () => {
      fireEvent.click(inside.getByRole("button", { name }));
    });
    await settle();
  };
  const type = (label: string, value: string) =>
    fireEvent.change(sheet.getByLabelText(label), { target: { value } });
  // Climbs from the deck's heading to its list item, so that later queries see one deck's texts
  // and buttons.
  const deckCard = (name: string) =>
    within(sheet.getByRole("heading", { name, level: 4 }).closest("li") as HTMLElement);
  const chooseFile = async (file: File) => {
    // The selector keeps the match to the input element itself, which is the one that must receive
    // the change event with the file.
    const input = sheet.getByLabelText("IMPORT FILE", { selector: "input" });
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    await settle();
  };
  /** The texts of the sheet's live notices (the app's snack bar keeps an empty one in it too). */
  const shownNotices = () =>
    sheet.getAllByRole("status").flatMap((notice) => notice.textContent || []);
  return { sheet, tap, type, deckCard, chooseFile, onClose, shownNotices };
}

describe("the saved decks sheet", () => {
  it("saves the room's characters, and loads them back once they were removed", async () => {
    const controller = await hostWithCharacters();
    const { sheet, tap, type, deckCard, shownNotices } = await openSheet(controller);
    sheet.getByText("Keep the room's 2 custom character(s) on this phone as a deck.");
    sheet.getByText("No decks saved on this phone yet.");

    // The spaces around the name are typed on purpose: the notice and the card below show "Tea
    // Time" without them.
    type("Deck name", "  Tea Time ");
    await tap("SAVE DECK");
    expect(shownNotices()).toEqual(["Deck “Tea Time” saved with 2 character(s)."]);
    deckCard("Tea Time").getByText("Uncle Iroh, Sung Jin-Woo");
    const [saved] = await controller.savedDecks.list();
    expect(saved?.characters.map((c) => c.name)).toEqual(["Uncle Iroh", "Sung Jin-Woo"]);

    // The list is evaluated once, before the first removal, and supplies the ids. Each removal has
    // its own act, so the open sheet follows the room down to empty.
    for (const character of controller.state?.settings.customCharacters ?? []) {
      await act(() => controller.removeCustomCharacter(character.id));
    }
    await settle();
    expect(roomNames(controller)).toEqual([]);
    sheet.getByText("Add custom characters to the room first, then save them here as a deck.");

    await tap("LOAD INTO ROOM", deckCard("Tea Time"));
    expect(roomNames(controller)).toEqual(["Uncle Iroh", "Sung Jin-Woo"]);
    // The alias comes back along with the name, so the deck holds whole characters and not just
    // the names shown on its card.
    expect(controller.state?.settings.customCharacters[0]?.aliases).toEqual(["Iroh"]);
    expect(shownNotices()).toEqual(["2 character(s) from “Tea Time” added to the room."]);

    // Both characters are in the room already, so this second load adds 0, skips 2 and leaves the
    // length at 2.
    await tap("LOAD INTO ROOM", deckCard("Tea Time"));
    expect(roomNames(controller)).toHaveLength(2);
    expect(shownNotices()).toEqual([
      "0 character(s) from “Tea Time” added to the room. 2 already in the room skipped.",
    ]);
  });

  it("loads nothing once the player is no longer the host, and says why", async () => {
    const controller = await hostWithCharacters();
    const { sheet, tap, type, deckCard } = await openSheet(controller);
    type("Deck name", "Tea Time");
    await tap("SAVE DECK");
    const hostState = controller.state;
    if (hostState === null) throw new Error("no room");
    // Turns the host into a guest while the sheet is open. The button can still be tapped, so the
    // refusal has to come in answer to the tap.
    push(controller, guestView(controller, hostState, 1));
    // Taken after the push, because the push replaces the state. The final check uses toBe, so
    // even an equal copy of the settings would count as a change.
    const before = controller.state?.settings;
    await tap("LOAD INTO ROOM", deckCard("Tea Time"));
    within(sheet.getByRole("alert")).getByText("Only the room Host can modify game settings.");
    expect(controller.state?.settings).toBe(before);
  });

  it("says why a deck cannot be saved", async () => {
    const controller = await hostWithCharacters();
    const { sheet, tap } = await openSheet(controller);
    // The name field is left empty, which is the reason the alert must give.
    await tap("SAVE DECK");
    const alert = sheet.getByRole("alert");
    expect(alert.textContent).toContain("The deck was not saved:");
    within(alert).getByText("The deck needs a name.");
    expect(await controller.savedDecks.list()).toEqual([]);
  });

  it("exports a file that imports back as the same deck; a bad file changes nothing", async () => {
    const controller = await hostWithCharacters();
    const { sheet, tap, type, deckCard, chooseFile, shownNotices } = await openSheet(controller);
    type("Deck name", "Tea Time");
    await tap("SAVE DECK");

    const blobs: Blob[] = [];
    // Keeps the blob that would have been downloaded, and returns a fixed address that the anchor
    // must then carry.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:deck";
    });
    // A plain function and not an arrow, because its this must be the clicked anchor. The file
    // name is derived from the deck name: "Tea Time" becomes "tea-time.deck.json".
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe("tea-time.deck.json");
      expect(this.href).toBe("blob:deck");
    });
    await tap("EXPORT FILE", deckCard("Tea Time"));
    // The expectations on the anchor run inside the mock, so this count shows that they ran at
    // all.
    expect(clicked).toHaveBeenCalledTimes(1);
    const [exported] = blobs;
    if (exported === undefined) throw new Error("no file was made");
    const [saved] = await controller.savedDecks.list();
    const reread = await readDeckFile(exported);
    // Reading a file gives back a name and characters, so those two fields are picked from the
    // stored deck for the comparison.
    expect(reread).toEqual({
      ok: true,
      deck: { name: saved?.name, characters: saved?.characters },
    });

    // Reads the raw preference text, so that "changes nothing" covers everything stored under the
    // key and not just what the deck list shows.
    const stored = () => device?.preferences.getText(savedDecksKey);
    const before = await stored();
    // The first entry is valid, the second name is one character over the limit of 40, and the
    // third is empty. Entries are counted from 1 in the messages, so array positions 1 and 2 are
    // reported as 2 and 3. One bad entry stops the whole import: the good first one must not be
    // stored either.
    const bad = JSON.stringify({
      format: "mokuzen-deck",
      version: 1,
      name: "Broken",
      characters: [{ name: "Fine" }, { name: "x".repeat(41) }, { name: "" }],
    });
    await chooseFile(new File([bad], "broken.deck.json", { type: "application/json" }));
    const alert = sheet.getByRole("alert");
    expect(
      within(alert)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual([
      "Entry 2: The name is too long (at most 40 characters).",
      "Entry 3: The name is missing.",
    ]);
    expect(alert.textContent).toContain("Nothing was imported:");
    await chooseFile(new File(["not json"], "notes.txt"));
    within(sheet.getByRole("alert")).getByText("The file is not a deck: it is not JSON text.");
    // Compared after both refused files, so neither the invalid deck nor the text that is not JSON
    // may have touched the store.
    expect(await stored()).toBe(before);

    await tap("DELETE", deckCard("Tea Time"));
    // The first DELETE just asks. The question has a DELETE button of its own, so the second tap
    // is limited to the element around the question's text.
    const confirm = sheet.getByText("Delete “Tea Time” from this phone?").parentElement;
    await tap("DELETE", within(confirm as HTMLElement));
    expect(shownNotices()).toEqual(["Deck “Tea Time” deleted."]);
    sheet.getByText("No decks saved on this phone yet.");

    // The blob was captured before the deletion, so the file alone is enough to bring the deck
    // back.
    await chooseFile(new File([await exported.text()], "tea-time.deck.json"));
    expect(shownNotices()).toEqual(["Deck “Tea Time” imported with 2 character(s)."]);
    expect(await controller.savedDecks.list()).toHaveLength(1);
  });

  it("shows a deck's link, copies it, renames the deck and imports a pasted link", async () => {
    const controller = await hostWithCharacters();
    const { sheet, tap, type, deckCard, shownNotices } = await openSheet(controller);
    type("Deck name", "Tea Time");
    await tap("SAVE DECK");

    const writeText = vi.fn(() => Promise.resolve());
    // The property is defined directly on navigator, and configurable so that it can be defined
    // again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await tap("SHARE LINK", deckCard("Tea Time"));
    const link = (sheet.getByLabelText("Link to this deck") as HTMLInputElement).value;
    // The deck sits in the fragment, the part of an address that browsers leave out of requests;
    // the sentence checked next depends on that.
    expect(new URL(link).hash).toMatch(/^#deck=/);
    sheet.getByText("The deck travels inside the link itself and is never sent to a server.");
    await tap("COPY LINK");
    expect(writeText).toHaveBeenCalledWith(link);
    expect(shownNotices()).toEqual(["Link copied"]);

    // The link was read before this rename, so it still carries the name "Tea Time"; the import
    // below relies on that.
    await tap("RENAME", deckCard("Tea Time"));
    type("New name", " Friday ");
    await tap("SAVE");
    expect(shownNotices()).toEqual(["Deck renamed to “Friday”."]);

    // A damaged link goes first, to show that its refusal does not stop a good link from being
    // imported afterwards.
    type("Deck link", "https://example.test/#deck=not-a-deck");
    await tap("IMPORT LINK");
    within(sheet.getByRole("alert")).getByText("The link is damaged or holds no deck.");
    type("Deck link", link);
    await tap("IMPORT LINK");
    expect(shownNotices()).toEqual(["Deck “Tea Time” imported with 2 character(s)."]);
    // Importing makes a second deck beside the renamed one instead of replacing it, and the new
    // deck is listed first.
    expect((await controller.savedDecks.list()).map((deck) => deck.name)).toEqual([
      "Tea Time",
      "Friday",
    ]);
  });

  it("speaks the chosen language", async () => {
    const controller = await hostWithCharacters();
    // Set before rendering, so the sheet's first render already uses German. The room was created
    // earlier and does not depend on it.
    AppStrings.currentLanguage = AppLanguage.de;
    render(
      <SnackBarProvider>
        <DeckLibrarySheet controller={controller} onClose={() => {}} />
      </SnackBarProvider>,
    );
    await settle();
    const sheet = within(screen.getByRole("dialog", { name: "GESPEICHERTE DECKS" }));
    sheet.getByRole("button", { name: "DECK SPEICHERN" });
    sheet.getByRole("button", { name: "Gespeicherte Decks schließen" });
    sheet.getByText("Noch keine Decks auf diesem Handy gespeichert.");
  });

  it("opens over the match settings, which keep their pending choices", async () => {
    const controller = await hostWithCharacters();
    const settings = controller.state?.settings;
    if (!settings) throw new Error("no room");
    render(
      <SnackBarProvider>
        <MatchSettingsSheet controller={controller} settings={settings} onClose={() => {}} />
      </SnackBarProvider>,
    );
    const settingsSheet = within(screen.getByRole("dialog", { name: "CONFIGURE GAME SETTINGS" }));
    // Chosen but never applied, so the choice exists in the settings sheet alone. Opening and
    // closing the decks on top must not reset it, which the pressed state at the end shows.
    fireEvent.click(settingsSheet.getByRole("button", { name: "5 Rounds" }));
    fireEvent.click(settingsSheet.getByRole("button", { name: /SAVED DECKS/ }));
    await settle();
    const decks = screen.getByRole("dialog", { name: "SAVED DECKS" });
    fireEvent.click(within(decks).getByRole("button", { name: "Close saved decks" }));
    await settle();
    // queryByRole returns null for a missing dialog where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole("dialog", { name: "SAVED DECKS" })).toBeNull();
    expect(
      settingsSheet.getByRole("button", { name: "5 Rounds" }).getAttribute("aria-pressed"),
    ).toBe("true");
  });
});

describe("opening a deck link", () => {
  const deck = {
    name: "Tea Time",
    characters: [{ name: "Uncle Iroh", animeSeries: "Avatar", aliases: ["Iroh"], description: "" }],
  };

  function openWithHash(hash: string) {
    // replaceState changes the address without a page load or a hashchange event, so it has to
    // come before render for the offer to find the deck when it mounts. The room parameter is
    // there to show that the query survives.
    window.history.replaceState(null, "", `/?room=4821${hash}`);
    const store = new SavedDeckStore({ preferences: new MemoryPreferenceStore() });
    render(
      <SnackBarProvider>
        <DeckLinkOffer store={store} />
      </SnackBarProvider>,
    );
    return store;
  }

  it("offers the deck, keeps it on IMPORT and takes it off the address", async () => {
    // The link is built for another address and just its fragment is moved onto the test page, so
    // the host in a link plays no part in the import.
    const store = openWithHash(new URL(deckLink(deck, "https://x.test/")).hash);
    const dialog = within(await screen.findByRole("dialog", { name: "IMPORT A DECK?" }));
    dialog.getByText(
      "This link holds the deck “Tea Time” with 1 character(s). Keep it on this phone?",
    );
    // Checked before IMPORT is tapped: the fragment goes as soon as the offer is up, whatever the
    // player answers, while the query stays.
    expect(window.location.hash).toBe("");
    expect(window.location.search).toBe("?room=4821");
    await act(async () => {
      fireEvent.click(dialog.getByRole("button", { name: "IMPORT" }));
    });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // toMatchObject ignores further fields on the stored deck and compares the ones that travelled
    // in the link.
    expect(await store.list()).toMatchObject([deck]);
    screen.getByText(
      "Deck “Tea Time” imported with 1 character(s). Open SAVED DECKS in a room's match settings to load it.",
    );
  });

  it("keeps nothing on NOT NOW, and says why a damaged link holds no deck", async () => {
    const store = openWithHash(new URL(deckLink(deck, "https://x.test/")).hash);
    const offer = within(await screen.findByRole("dialog", { name: "IMPORT A DECK?" }));
    fireEvent.click(offer.getByRole("button", { name: "NOT NOW" }));
    expect(await store.list()).toEqual([]);

    await act(async () => {
      // The offer is already mounted and has been answered, so this covers a new link arriving on
      // an open page. Dispatching the event by hand makes it arrive inside this act and not at
      // some later moment.
      window.location.hash = "#deck=AAAA";
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    const refused = within(await screen.findByRole("dialog", { name: "DECK LINK NOT USABLE" }));
    refused.getByText("The link is damaged or holds no deck.");
    expect(await store.list()).toEqual([]);
  });

  it("offers nothing for a page without a deck", async () => {
    openWithHash("");
    // Waits first, so that an offer opening late would be caught by the check below.
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
