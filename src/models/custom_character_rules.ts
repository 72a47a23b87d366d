import { AnimeCharacter, CharacterDifficulty, defaultAccentColorValue } from "./anime_character";

/**
 * How much a host may put into custom characters. The room's settings travel in every view of
 * the room and in each settings request, so these keep a full deck well inside one message.
 * Lengths are UTF-16 code units, as the text fields count them.
 */
export const customCharacterLimits = Object.freeze({
  /** Custom characters in one room, and in one saved deck. */
  maxCharacters: 30,
  nameLength: 40,
  seriesLength: 40,
  maxAliases: 6,
  aliasLength: 40,
  descriptionLength: 160,
});

/** The typed-in parts of a custom character; everything else is the same for all of them. */
export interface CustomCharacterInput {
  readonly name: string;
  readonly animeSeries: string;
  readonly aliases: readonly string[];
  readonly description: string;
}

/** Why a custom character cannot be taken, with the limit it broke where there is one. */
export type CustomCharacterProblem =
  | { readonly kind: "nameMissing" }
  | { readonly kind: "nameTooLong"; readonly max: number }
  | { readonly kind: "seriesTooLong"; readonly max: number }
  | { readonly kind: "tooManyAliases"; readonly max: number }
  | { readonly kind: "aliasTooLong"; readonly max: number }
  | { readonly kind: "descriptionTooLong"; readonly max: number };

export const customCharacterCategory = "Custom";
export const customCharacterSeries = "Custom Character";
const customCharacterBadge = "⚡";

/** Every part trimmed, and blank nicknames dropped: the form the rules check and rooms keep. */
export function tidyCustomCharacterInput(input: CustomCharacterInput): CustomCharacterInput {
  return {
    name: input.name.trim(),
    animeSeries: input.animeSeries.trim(),
    aliases: input.aliases.map((alias) => alias.trim()).filter((alias) => alias !== ""),
    description: input.description.trim(),
  };
}

/** The first rule a tidied character breaks, or null when it may be added. */
export function customCharacterProblem(input: CustomCharacterInput): CustomCharacterProblem | null {
  const limits = customCharacterLimits;
  if (input.name === "") return { kind: "nameMissing" };
  if (input.name.length > limits.nameLength) return { kind: "nameTooLong", max: limits.nameLength };
  if (input.animeSeries.length > limits.seriesLength) {
    return { kind: "seriesTooLong", max: limits.seriesLength };
  }
  if (input.aliases.length > limits.maxAliases) {
    return { kind: "tooManyAliases", max: limits.maxAliases };
  }
  if (input.aliases.some((alias) => alias.length > limits.aliasLength)) {
    return { kind: "aliasTooLong", max: limits.aliasLength };
  }
  if (input.description.length > limits.descriptionLength) {
    return { kind: "descriptionTooLong", max: limits.descriptionLength };
  }
  return null;
}

/** A tidied, valid input as a room's character, with the defaults for a blank series or hint. */
export function buildCustomCharacter(input: CustomCharacterInput, id: string): AnimeCharacter {
  const animeSeries = input.animeSeries || customCharacterSeries;
  return new AnimeCharacter({
    id,
    name: input.name,
    aliases: input.aliases,
    animeSeries,
    category: customCharacterCategory,
    description: input.description || `Custom character added by the Host (${animeSeries}).`,
    difficulty: CharacterDifficulty.medium,
    badgeEmoji: customCharacterBadge,
    accentColorValue: defaultAccentColorValue,
  });
}

/** The typed-in parts of a room's character, as a deck keeps them. */
export function customCharacterInputOf(character: AnimeCharacter): CustomCharacterInput {
  return {
    name: character.name,
    animeSeries: character.animeSeries,
    aliases: character.aliases,
    description: character.description,
  };
}

const idNumberCount = 999;

/**
 * "custom_" + the time + "_" + a random number below 999 that no id in `taken` has, so that
 * characters added in the same millisecond (a whole deck at once) still differ.
 */
export function freeCustomCharacterId(
  taken: ReadonlySet<string>,
  nowMs: number,
  random: () => number,
): string {
  const start = Math.min(idNumberCount - 1, Math.max(0, Math.floor(random() * idNumberCount)));
  for (let step = 0; step < idNumberCount; step++) {
    const id = `custom_${nowMs}_${(start + step) % idNumberCount}`;
    if (!taken.has(id)) return id;
  }
  // Only reachable with a thousand ids of one millisecond, far beyond the room's limit.
  return `custom_${nowMs}_${start}_${taken.size}`;
}
