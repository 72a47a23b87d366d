/**
 * The decks kept on this device, in the preference store under one key. Reading is tolerant:
 * a stored value that cannot be read counts as no decks, and a damaged deck inside it is left
 * out, so the library never stands in the way. Every change is checked like an imported deck,
 * written, and only then announced; a change that cannot be written leaves the library as it
 * was.
 */

import type { AnimeCharacter } from "../models/anime_character";
import { isJsonObject } from "../models/json_reader";
import type { PreferenceStore } from "../platform/preference_store";
import { Observable } from "../util/observable";
import {
  checkDeck,
  type DeckContent,
  type DeckProblem,
  deckFromRoomCharacters,
  deckNameProblem,
  deckToJson,
  readDeckJson,
  sameDeckContent,
} from "./deck_library";

export const savedDecksKey = "mokuzen_saved_decks_v1";
/** Decks one device keeps; a full deck is small, but the preference store is shared. */
export const maxSavedDecks = 20;

export interface SavedDeck extends DeckContent {
  readonly id: string;
  readonly savedAtMs: number;
}

export type SavedDeckProblem =
  | DeckProblem
  | { readonly kind: "libraryFull"; readonly max: number }
  | { readonly kind: "storageFailed" }
  | { readonly kind: "deckGone" };

export type SavedDeckResult =
  | {
      readonly ok: true;
      readonly deck: SavedDeck;
      /** The same deck was on this device already; nothing was added. */
      readonly alreadySaved: boolean;
    }
  | { readonly ok: false; readonly problems: readonly SavedDeckProblem[] };

export interface SavedDeckStoreOptions {
  readonly preferences: PreferenceStore;
  readonly clock?: () => number;
  readonly random?: () => number;
}

function failed(...problems: SavedDeckProblem[]): SavedDeckResult {
  return { ok: false, problems };
}

export class SavedDeckStore extends Observable {
  private readonly _preferences: PreferenceStore;
  private readonly _clock: () => number;
  private readonly _random: () => number;
  /** Changes run one after another, so two quick taps never write over each other. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: SavedDeckStoreOptions) {
    super();
    this._preferences = options.preferences;
    this._clock = options.clock ?? (() => Date.now());
    this._random = options.random ?? Math.random;
  }

  /** The saved decks, newest first. */
  async list(): Promise<readonly SavedDeck[]> {
    return readSavedDecks(await this._preferences.getText(savedDecksKey).catch(() => null));
  }

  /** Saves the room's custom characters as a new deck called `name`. */
  saveRoomCharacters(
    name: string,
    characters: readonly AnimeCharacter[],
  ): Promise<SavedDeckResult> {
    const reading = deckFromRoomCharacters(name, characters);
    return reading.ok ? this.add(reading.deck) : Promise.resolve(failed(...reading.problems));
  }

  /**
   * Keeps a deck (an imported one, say) on this device. It is checked again, so nothing that
   * breaks a rule is ever stored; the very same deck a second time is not added twice.
   */
  add(content: DeckContent): Promise<SavedDeckResult> {
    const reading = checkDeck(content.name, content.characters);
    if (!reading.ok) return Promise.resolve(failed(...reading.problems));
    return this._change((decks) => {
      const same = decks.find((deck) => sameDeckContent(deck, reading.deck));
      if (same !== undefined) return { result: { ok: true, deck: same, alreadySaved: true } };
      if (decks.length >= maxSavedDecks) {
        return { result: failed({ kind: "libraryFull", max: maxSavedDecks }) };
      }
      const deck: SavedDeck = { ...reading.deck, id: this._newId(decks), savedAtMs: this._clock() };
      return { decks: [deck, ...decks], result: { ok: true, deck, alreadySaved: false } };
    });
  }

  rename(id: string, name: string): Promise<SavedDeckResult> {
    const problem = deckNameProblem(name);
    if (problem !== null) return Promise.resolve(failed(problem));
    return this._change((decks) => {
      const old = decks.find((deck) => deck.id === id);
      if (old === undefined) return { result: failed({ kind: "deckGone" }) };
      const deck: SavedDeck = { ...old, name: name.trim() };
      return {
        decks: decks.map((each) => (each.id === id ? deck : each)),
        result: { ok: true, deck, alreadySaved: false },
      };
    });
  }

  remove(id: string): Promise<SavedDeckResult> {
    return this._change((decks) => {
      const deck = decks.find((each) => each.id === id);
      if (deck === undefined) return { result: failed({ kind: "deckGone" }) };
      return {
        decks: decks.filter((each) => each.id !== id),
        result: { ok: true, deck, alreadySaved: false },
      };
    });
  }

  /**
   * Reads the library, lets `edit` decide, writes the decks it returns (if any) and announces
   * the change. A failed write is reported and leaves the stored library untouched.
   */
  private _change(
    edit: (decks: readonly SavedDeck[]) => {
      readonly decks?: readonly SavedDeck[];
      readonly result: SavedDeckResult;
    },
  ): Promise<SavedDeckResult> {
    const run = async (): Promise<SavedDeckResult> => {
      const { decks, result } = edit(await this.list());
      if (decks === undefined) return result;
      try {
        await this._preferences.setText(savedDecksKey, savedDecksText(decks));
      } catch {
        return failed({ kind: "storageFailed" });
      }
      this._notify();
      return result;
    };
    const next = this._queue.then(run, run);
    this._queue = next;
    return next;
  }

  private _newId(decks: readonly SavedDeck[]): string {
    const taken = new Set(decks.map((deck) => deck.id));
    for (;;) {
      const id = `deck_${this._clock().toString(36)}_${Math.floor(this._random() * 2 ** 32).toString(36)}`;
      if (!taken.has(id)) return id;
    }
  }
}

const storedVersion = 1;

/** The stored text: each deck in its portable JSON form, with its id and time beside it. */
function savedDecksText(decks: readonly SavedDeck[]): string {
  return JSON.stringify({
    version: storedVersion,
    decks: decks.map((deck) => ({
      id: deck.id,
      savedAtMs: deck.savedAtMs,
      deck: deckToJson(deck),
    })),
  });
}

/** The decks in a stored text; anything unreadable counts as absent. */
export function readSavedDecks(text: string | null): readonly SavedDeck[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isJsonObject(json) || json.version !== storedVersion || !Array.isArray(json.decks))
    return [];
  const decks: SavedDeck[] = [];
  const ids = new Set<string>();
  for (const entry of json.decks) {
    if (!isJsonObject(entry)) continue;
    const { id, savedAtMs } = entry;
    if (typeof id !== "string" || ids.has(id) || typeof savedAtMs !== "number") continue;
    const reading = readDeckJson(entry.deck);
    if (!reading.ok) continue;
    ids.add(id);
    decks.push({ ...reading.deck, id, savedAtMs });
  }
  return decks.slice(0, maxSavedDecks);
}
