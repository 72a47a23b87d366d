/**
 * Decks of custom characters: the record, its checks, merging a deck into a room's characters,
 * and the JSON form a deck file holds. Everything here is pure; the link form is in
 * deck_link.ts (it needs the compressor, which the rest does not), storage in
 * saved_deck_store.ts.
 *
 * A deck is read the way a typed character is checked (custom_character_rules.ts), and either
 * all of it is taken or none: any problem refuses the whole deck, each problem named by entry.
 */

import { normalizeName } from "../data/name_normalization";
import type { AnimeCharacter } from "../models/anime_character";
import {
  buildCustomCharacter,
  type CustomCharacterInput,
  type CustomCharacterProblem,
  customCharacterInputOf,
  customCharacterLimits,
  customCharacterProblem,
  tidyCustomCharacterInput,
} from "../models/custom_character_rules";
import { isJsonObject } from "../models/json_reader";

/** What a deck's JSON form says it is; the version is the form's, not the app's. */
export const deckFormat = Object.freeze({ name: "mokuzen-deck", version: 1 });

export const deckLimits = Object.freeze({
  nameLength: 40,
  maxCharacters: customCharacterLimits.maxCharacters,
  /** Far above the largest valid deck, so only junk is refused unread. */
  fileBytes: 256 * 1024,
  /** Characters of a link's deck text; and, once expanded, bytes of its JSON. */
  linkChars: 256 * 1024,
  jsonBytes: 256 * 1024,
});

export interface DeckContent {
  readonly name: string;
  readonly characters: readonly CustomCharacterInput[];
}

/** Why a deck is refused. `entry` counts from 1, as a player counts the cards. */
export type DeckProblem =
  | { readonly kind: "notJson" }
  | { readonly kind: "notDeck" }
  /** `version` as the deck spells it in JSON; null when it has none. */
  | { readonly kind: "wrongVersion"; readonly version: string | null }
  | { readonly kind: "fileTooLarge"; readonly maxKb: number }
  | { readonly kind: "badLink" }
  | { readonly kind: "linkTooLong" }
  | { readonly kind: "nameMissing" }
  | { readonly kind: "nameTooLong"; readonly max: number }
  | { readonly kind: "noCharacters" }
  | { readonly kind: "tooManyCharacters"; readonly count: number; readonly max: number }
  | { readonly kind: "notCharacter"; readonly entry: number }
  | { readonly kind: "entry"; readonly entry: number; readonly problem: CustomCharacterProblem };

export type DeckReading =
  | { readonly ok: true; readonly deck: DeckContent }
  | { readonly ok: false; readonly problems: readonly DeckProblem[] };

function refused(...problems: DeckProblem[]): DeckReading {
  return { ok: false, problems };
}

// ---- Checks ----

/** Why `name`, once trimmed, cannot name a deck; null when it can. */
export function deckNameProblem(name: string): DeckProblem | null {
  const trimmed = name.trim();
  if (trimmed === "") return { kind: "nameMissing" };
  if (trimmed.length > deckLimits.nameLength) {
    return { kind: "nameTooLong", max: deckLimits.nameLength };
  }
  return null;
}

/**
 * The deck tidied (names trimmed, blank nicknames dropped), or every problem it has: its name,
 * its size, then each entry's first broken rule. Duplicates within a deck are kept; a room
 * skips them when the deck is loaded.
 */
export function checkDeck(name: string, characters: readonly CustomCharacterInput[]): DeckReading {
  return checkDeckOf(name, characters, (character) => character);
}

/**
 * `checkDeck` over values that `read` turns into characters, or null for a value without a
 * character's shape. The size is checked first, so an oversized list is never walked.
 */
function checkDeckOf<T>(
  name: string,
  values: readonly T[],
  read: (value: T) => CustomCharacterInput | null,
): DeckReading {
  const problems: DeckProblem[] = [];
  const nameProblem = deckNameProblem(name);
  if (nameProblem !== null) problems.push(nameProblem);
  if (values.length === 0) return refused(...problems, { kind: "noCharacters" });
  if (values.length > deckLimits.maxCharacters) {
    const count = values.length;
    return refused(...problems, {
      kind: "tooManyCharacters",
      count,
      max: deckLimits.maxCharacters,
    });
  }
  const characters: CustomCharacterInput[] = [];
  values.forEach((value, index) => {
    const entry = index + 1;
    const character = read(value);
    if (character === null) {
      problems.push({ kind: "notCharacter", entry });
      return;
    }
    const tidy = tidyCustomCharacterInput(character);
    const problem = customCharacterProblem(tidy);
    if (problem !== null) problems.push({ kind: "entry", entry, problem });
    characters.push(tidy);
  });
  if (problems.length > 0) return refused(...problems);
  return { ok: true, deck: { name: name.trim(), characters } };
}

/** A deck of the room's custom characters, checked like any other. */
export function deckFromRoomCharacters(
  name: string,
  characters: readonly AnimeCharacter[],
): DeckReading {
  return checkDeck(name, characters.map(customCharacterInputOf));
}

/** Whether two decks hold the same name and characters, in the same order. */
export function sameDeckContent(a: DeckContent, b: DeckContent): boolean {
  return JSON.stringify(deckToJson(a)) === JSON.stringify(deckToJson(b));
}

// ---- Loading into a room ----

export interface DeckMerge {
  /** The room's characters followed by the deck's new ones. */
  readonly characters: readonly AnimeCharacter[];
  readonly added: number;
  /** Deck characters whose name (normalised) the room, or an earlier card, already has. */
  readonly duplicates: number;
  /** Deck characters left out because the room was full. */
  readonly overLimit: number;
}

/**
 * The room's characters with the deck's added after them, in deck order: a name already there,
 * once normalised as guesses are, is skipped, and the room never grows beyond its limit.
 * `newId` gets the ids already in use and returns a fresh one.
 */
export function mergeDeckIntoRoom(
  roomCharacters: readonly AnimeCharacter[],
  deck: DeckContent,
  newId: (taken: ReadonlySet<string>) => string,
): DeckMerge {
  const names = new Set(roomCharacters.map((character) => normalizeName(character.name)));
  const ids = new Set(roomCharacters.map((character) => character.id));
  const characters = [...roomCharacters];
  let duplicates = 0;
  let overLimit = 0;
  for (const input of deck.characters) {
    const name = normalizeName(input.name);
    if (names.has(name)) {
      duplicates += 1;
    } else if (characters.length >= customCharacterLimits.maxCharacters) {
      overLimit += 1;
    } else {
      const character = buildCustomCharacter(input, newId(ids));
      names.add(name);
      ids.add(character.id);
      characters.push(character);
    }
  }
  return { characters, added: characters.length - roomCharacters.length, duplicates, overLimit };
}

// ---- The JSON form ----

export function deckToJson(deck: DeckContent) {
  return {
    format: deckFormat.name,
    version: deckFormat.version,
    name: deck.name,
    characters: deck.characters.map((character) => ({
      name: character.name,
      animeSeries: character.animeSeries,
      aliases: [...character.aliases],
      description: character.description,
    })),
  };
}

/** One entry of a deck's JSON form, or null when it does not have a character's shape. */
function readEntry(value: unknown): CustomCharacterInput | null {
  if (!isJsonObject(value)) return null;
  const { name, animeSeries = "", aliases = [], description = "" } = value;
  if (typeof name !== "string" || typeof animeSeries !== "string") return null;
  if (typeof description !== "string") return null;
  if (!Array.isArray(aliases) || !aliases.every((alias) => typeof alias === "string")) return null;
  return { name, animeSeries, aliases, description };
}

/** A deck from its JSON form (already parsed), refused whole with every problem found. */
export function readDeckJson(json: unknown): DeckReading {
  if (!isJsonObject(json) || json.format !== deckFormat.name) return refused({ kind: "notDeck" });
  if (json.version !== deckFormat.version) {
    const version = json.version === undefined ? null : JSON.stringify(json.version);
    return refused({ kind: "wrongVersion", version });
  }
  const { name, characters } = json;
  if (typeof name !== "string" || !Array.isArray(characters)) return refused({ kind: "notDeck" });
  return checkDeckOf(name, characters, readEntry);
}

/** The deck's JSON text, JSON-parsed, or refused as not JSON. */
export function readDeckText(text: string): DeckReading {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refused({ kind: "notJson" });
  }
  return readDeckJson(json);
}

// ---- The file form ----

/** The text of a deck file: its JSON form, indented for people who open it. */
export function deckFileText(deck: DeckContent): string {
  return `${JSON.stringify(deckToJson(deck), null, 2)}\n`;
}

export const deckFileType = "application/json";

/** A file name for the deck: its name in plain letters and digits, then ".deck.json". */
export function deckFileName(deck: DeckContent): string {
  const plain = deck.name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${plain || "deck"}.deck.json`;
}

/** A deck from a chosen file; a file beyond the size cap is refused before it is read. */
export async function readDeckFile(file: Blob): Promise<DeckReading> {
  if (file.size > deckLimits.fileBytes) {
    return refused({ kind: "fileTooLarge", maxKb: deckLimits.fileBytes / 1024 });
  }
  let text: string;
  try {
    text = utf8Decoder().decode(await file.arrayBuffer());
  } catch {
    return refused({ kind: "notJson" });
  }
  return readDeckText(text);
}

/** A decoder that refuses malformed UTF-8 instead of replacing it. */
export function utf8Decoder(): TextDecoder {
  return new TextDecoder("utf-8", { fatal: true });
}

/** What a deck link's fragment begins with; the packed deck follows (deck_link.ts). */
export const deckLinkKey = "deck=";

/** Whether a page's fragment (`location.hash`) carries a deck. */
export function hashCarriesDeck(hash: string): boolean {
  return hash.replace(/^#/, "").startsWith(deckLinkKey);
}
