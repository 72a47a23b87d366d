import type { AnimeCharacter } from "../models/anime_character";
import { builtInCharacterRows, catalogueCategoryNames } from "./anime_character_rows";
import { normalizeName } from "./name_normalization";

/**
 * Fills the array with random 32-bit words, as `crypto.getRandomValues` does. Draws of the
 * secret character must come from a cryptographically secure source; tests inject a scripted one.
 */
export type RandomSource = (words: Uint32Array<ArrayBuffer>) => void;

const wordRange = 2 ** 32;

/**
 * A uniform index in 0..bound-1. Words at or above the largest multiple of `bound` are redrawn,
 * so no index is favoured by the remainder (no modulo bias).
 */
export function uniformIndex(bound: number, random: RandomSource): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > wordRange) {
    throw new RangeError(`Cannot draw an index below ${bound}.`);
  }
  const limit = wordRange - (wordRange % bound);
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    const value = word[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

let sharedRandom: RandomSource | null = null;

/** The secure source shared by every draw, created on first use. */
function secureRandom(): RandomSource {
  if (sharedRandom === null) {
    const crypto = globalThis.crypto;
    sharedRandom = (words) => {
      crypto.getRandomValues(words);
    };
  }
  return sharedRandom;
}

function drawOne(candidates: readonly AnimeCharacter[], random: RandomSource): AnimeCharacter {
  const picked = candidates[uniformIndex(candidates.length, random)];
  if (picked === undefined) throw new RangeError("No character to draw from.");
  return picked;
}

function withoutExcluded(
  candidates: readonly AnimeCharacter[],
  excluded: ReadonlySet<string>,
): readonly AnimeCharacter[] {
  const kept = candidates.filter((character) => !excluded.has(character.id));
  return kept.length > 0 ? kept : candidates;
}

const wholeCatalogueNames: ReadonlySet<string> = new Set(["all anime", "all"]);

function baseList(selectedCategories: Iterable<string>): readonly AnimeCharacter[] {
  const wanted = new Set<string>();
  for (const entry of selectedCategories) wanted.add(entry.trim().toLowerCase());
  if (wanted.size === 0 || [...wholeCatalogueNames].some((name) => wanted.has(name))) {
    return builtInCharacterRows;
  }
  const matching = builtInCharacterRows.filter(
    (character) =>
      wanted.has(character.animeSeries.toLowerCase()) ||
      wanted.has(character.category.toLowerCase()),
  );
  return matching.length > 0 ? matching : builtInCharacterRows;
}

/**
 * Draws the secret character of a match. Never fails for want of candidates: exclusions that
 * would leave nothing are dropped, and categories that match nothing mean the whole catalogue.
 */
function selectCharacter(
  customCharacters: readonly AnimeCharacter[],
  excludedIds: Iterable<string>,
  selectedCategories: Iterable<string>,
  useOnlyCustomCharacters: boolean,
  random: RandomSource = secureRandom(),
): AnimeCharacter {
  const excluded = new Set(excludedIds);
  if (useOnlyCustomCharacters && customCharacters.length > 0) {
    return drawOne(withoutExcluded(customCharacters, excluded), random);
  }
  const base = baseList(selectedCategories);
  const candidates = customCharacters.length > 0 ? [...customCharacters, ...base] : base;
  return drawOne(withoutExcluded(candidates, excluded), random);
}

export { normalizeName };

/** Whole-name matching only: the guess must equal the name or an alias once both are normalised. */
export function matchesGuess(character: AnimeCharacter, guess: string): boolean {
  const wanted = normalizeName(guess);
  if (wanted === "") return false;
  if (wanted === normalizeName(character.name)) return true;
  return character.aliases.some((alias) => normalizeName(alias) === wanted);
}

export const AnimeCharacterDatabase = Object.freeze({
  /** The 118 built-in characters in catalogue order. */
  builtInCharacters: builtInCharacterRows,
  /** The 11 catalogue categories in the order the lobby offers them. */
  categoryNames: catalogueCategoryNames,
  /** The selection that stands for the whole catalogue. */
  allAnimeCategory: "All Anime",
  selectCharacter,
  normalizeName,
  matchesGuess,
});
