/*
 * Exercises SavedDeckStore against an in-memory preference store, from saving and renaming to
 * refused changes, failed writes and damaged stored values. A change answers with a result that
 * holds either the deck or a list of problems, and two helpers unwrap these so that an unexpected
 * outcome fails the test at once. Many tests also compare the raw stored text or the list before
 * and after, to show that a refused change left nothing behind. Each test builds its own store, so
 * no decks pass from one to another.
 */
import { describe, expect, it } from "vitest";
import { deckProblemText } from "../../../src/config/deck_texts";
import { buildCustomCharacter } from "../../../src/models/custom_character_rules";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import type { PreferenceValue } from "../../../src/platform/preference_store";
import { type DeckContent, readDeckFile } from "../../../src/services/deck_library";
import {
  maxSavedDecks,
  type SavedDeckResult,
  SavedDeckStore,
  savedDecksKey,
} from "../../../src/services/saved_deck_store";

/** A memory store whose writes can be made to fail, as a full or blocked storage does. */
class FlakyPreferenceStore extends MemoryPreferenceStore {
  /**
   * Switched on in the middle of a test, once the decks it needs are stored.
   */
  failWrites = false;
  protected override async writeValue(key: string, value: PreferenceValue): Promise<void> {
    // Throwing before the call to super leaves the earlier value in place, as a refused write
    // would.
    if (this.failWrites) throw new Error("QuotaExceededError");
    await super.writeValue(key, value);
  }
}

/**
 * The clock moves on one millisecond at each reading, while random gives the same number each
 * time. Decks saved in turn therefore get different times, and distinct ids cannot come from the
 * random part. stored reads the raw text under the store's key, past any parsing.
 */
function setUp() {
  const preferences = new FlakyPreferenceStore();
  let now = 1_700_000_000_000;
  const store = new SavedDeckStore({ preferences, clock: () => now++, random: () => 0.25 });
  const stored = () => preferences.getText(savedDecksKey);
  return { preferences, store, stored };
}

const party: DeckContent = {
  name: "Party",
  characters: [
    { name: "Aki", animeSeries: "Moon Saga", aliases: ["A"], description: "Quiet archer." },
    { name: "Bo", animeSeries: "Custom Character", aliases: [], description: "Loud." },
  ],
};

/**
 * Throws with the readable problem texts, so a refusal in a setup step shows its reason instead of
 * a later undefined value.
 */
function savedDeck(result: SavedDeckResult) {
  if (!result.ok) throw new Error(`refused: ${result.problems.map(deckProblemText).join(" ")}`);
  return result.deck;
}

/**
 * expect does not narrow the type, so the conditional is still needed to reach the problems; its
 * empty list is there for the compiler.
 */
function problems(result: SavedDeckResult): string[] {
  expect(result.ok).toBe(false);
  return result.ok ? [] : result.problems.map(deckProblemText);
}

describe("the saved decks", () => {
  it("saves the room's characters, lists them newest first, renames and deletes", async () => {
    const { store, preferences } = setUp();
    const room = party.characters.map((input, i) => buildCustomCharacter(input, `custom_1_${i}`));
    const first = savedDeck(await store.saveRoomCharacters("  Party ", room));
    // A partial match, because the saved deck carries more than its content, such as an id. It
    // also shows that the spaces around the name were trimmed.
    expect(first).toMatchObject(party);
    const second = savedDeck(await store.add({ ...party, name: "Second" }));
    expect((await store.list()).map((deck) => deck.name)).toEqual(["Second", "Party"]);
    expect(first.id).not.toBe(second.id);

    // Another store over the same preferences (the app after a restart) sees the same decks.
    const reopened = new SavedDeckStore({ preferences });
    expect(await reopened.list()).toEqual(await store.list());

    savedDeck(await store.rename(first.id, "  Friday  "));
    // Renaming keeps a deck's place: Friday stays behind Second although it was changed last.
    expect((await store.list()).map((deck) => deck.name)).toEqual(["Second", "Friday"]);
    savedDeck(await store.remove(second.id));
    expect(await store.list()).toEqual([{ ...first, name: "Friday" }]);
  });

  it("announces each change to its observers", async () => {
    const { store } = setUp();
    let seen = 0;
    store.addListener(() => {
      seen += 1;
    });
    const deck = savedDeck(await store.add(party));
    await store.rename(deck.id, "Renamed");
    await store.remove(deck.id);
    expect(seen).toBe(3);
  });

  it("keeps the same deck once", async () => {
    const { store } = setUp();
    const first = savedDeck(await store.add(party));
    const again = await store.add(party);
    // The second add returns the deck from the first, with its id, and flags it instead of storing
    // a copy.
    expect(again).toEqual({ ok: true, deck: first, alreadySaved: true });
    expect(await store.list()).toHaveLength(1);
  });

  it("runs changes one after another, so quick taps all land", async () => {
    const { store } = setUp();
    // All three adds start before any is awaited. If each read the list before the others had
    // written, the last write would wipe out the earlier decks. Sorting the names leaves their
    // order out of this check.
    await Promise.all(["A", "B", "C"].map((name) => store.add({ ...party, name })));
    expect((await store.list()).map((deck) => deck.name).sort()).toEqual(["A", "B", "C"]);
  });

  // Each row gives a change to try and the one problem it must report. The bad character follows
  // the two of the party deck, hence Entry 3, and its 41 letters are one over the limit.
  it.each([
    [
      "no name",
      (store: SavedDeckStore) => store.add({ ...party, name: " " }),
      "The deck needs a name.",
    ],
    [
      "a bad character",
      (store: SavedDeckStore) =>
        store.add({
          ...party,
          characters: [...party.characters, { ...party.characters[0], name: "x".repeat(41) }],
        } as DeckContent),
      "Entry 3: The name is too long (at most 40 characters).",
    ],
    [
      "a rename to nothing",
      (store: SavedDeckStore) => store.rename("deck_1", ""),
      "The deck needs a name.",
    ],
    [
      "a deck that is gone",
      (store: SavedDeckStore) => store.remove("deck_gone"),
      "That deck is no longer on this phone.",
    ],
    [
      "a room without characters",
      (store: SavedDeckStore) => store.saveRoomCharacters("Empty", []),
      "The deck has no characters.",
    ],
  ])("refuses %s and leaves the library as it was", async (_, change, message) => {
    const { store, stored } = setUp();
    savedDeck(await store.add(party));
    const before = await stored();
    expect(problems(await change(store))).toEqual([message]);
    // Comparing raw text catches even a rewrite that would list the same decks.
    expect(await stored()).toBe(before);
  });

  it.each([
    ["not JSON", "{ nope"],
    [
      "a later version",
      JSON.stringify({ format: "mokuzen-deck", version: 2, name: "P", characters: [] }),
    ],
    [
      "too many entries",
      JSON.stringify({
        format: "mokuzen-deck",
        version: 1,
        name: "P",
        characters: Array(31).fill({ name: "A" }),
      }),
    ],
    [
      "an invalid name",
      JSON.stringify({ format: "mokuzen-deck", version: 1, name: "P", characters: [{ name: "" }] }),
    ],
  ])("imports nothing from a file that is %s", async (_, text) => {
    const { store, stored } = setUp();
    savedDeck(await store.add(party));
    const before = await stored();
    const reading = await readDeckFile(new Blob([text]));
    expect(reading.ok).toBe(false);
    // Importing takes two steps, reading the file and adding its deck. A refused reading has no
    // deck to add, so the library's text must stay the same.
    if (reading.ok) await store.add(reading.deck);
    expect(await stored()).toBe(before);
  });

  it("reports a write that fails and keeps the decks it had", async () => {
    const { store, preferences } = setUp();
    const kept = savedDeck(await store.add(party));
    preferences.failWrites = true;
    // Both an add and a removal are tried, since either could change the list before its write
    // fails; the list at the end must still hold just the kept deck.
    expect(problems(await store.add({ ...party, name: "Other" }))).toEqual([
      "The deck could not be stored on this phone.",
    ]);
    expect(problems(await store.remove(kept.id))).toEqual([
      "The deck could not be stored on this phone.",
    ]);
    expect(await store.list()).toEqual([kept]);
  });

  it("keeps at most its limit of decks", async () => {
    const { store } = setUp();
    // The names differ because a deck with the same content is kept once; equal ones would never
    // fill the library. D0 to D19 make 20, so the next add is refused.
    for (let i = 0; i < maxSavedDecks; i++) savedDeck(await store.add({ ...party, name: `D${i}` }));
    expect(problems(await store.add({ ...party, name: "One more" }))).toEqual([
      "This phone keeps at most 20 decks: delete one first.",
    ]);
  });

  // The last row has the right version and a real list, so it gets past the outer checks and each
  // entry has to be rejected by itself.
  it.each([
    ["not JSON", "{{{"],
    ["JSON of another kind", "[1, 2, 3]"],
    ["another version", JSON.stringify({ version: 9, decks: [] })],
    ["a list of junk", JSON.stringify({ version: 1, decks: [1, "a", null, { id: 5 }] })],
  ])("reads a stored value that is %s as no decks", async (_, text) => {
    const { store, preferences } = setUp();
    await preferences.setText(savedDecksKey, text);
    expect(await store.list()).toEqual([]);
  });

  it("reads a stored value of the wrong type as no decks", async () => {
    const { store, preferences } = setUp();
    await preferences.setInteger(savedDecksKey, 12);
    expect(await store.list()).toEqual([]);
    // An add must also work over the unusable value, replacing it with a proper list of one deck.
    savedDeck(await store.add(party));
    expect(await store.list()).toHaveLength(1);
  });

  it("leaves out a damaged deck and keeps the others", async () => {
    const { store, preferences, stored } = setUp();
    const good = savedDeck(await store.add(party));
    const json = JSON.parse((await stored()) ?? "");
    json.decks.push({
      id: "deck_bad",
      savedAtMs: 1,
      deck: { format: "mokuzen-deck", version: 1, name: "", characters: [] },
    });
    // A copy of the good deck, with the same id. It must not be listed twice, so the result is the
    // one good deck although three entries are stored.
    json.decks.push({ ...json.decks[0] });
    await preferences.setText(savedDecksKey, JSON.stringify(json));
    expect(await store.list()).toEqual([good]);
  });
});
