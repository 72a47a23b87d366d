/*
 * Describes a playable character as an immutable record, with its difficulty levels and its JSON
 * form. The constructor is the one place where defaults are filled in and the instance is frozen;
 * copyWith and fromJson both end there, so a copy or a parsed character follows the same rules.
 * toJson writes every field, including those that took a default.
 */
import { enumTextForm } from "./enum_member";
import { intRange, JsonReader, ReadMode } from "./json_reader";
import { withChanges } from "./record_fields";

/**
 * Each key equals its value, so a member serves as its own name in JSON and in the text form.
 */
export const CharacterDifficulty = Object.freeze({
  easy: "easy",
  medium: "medium",
  hard: "hard",
} as const);
export type CharacterDifficulty = (typeof CharacterDifficulty)[keyof typeof CharacterDifficulty];

/**
 * The Record type makes the compiler demand a label for each difficulty, so a new member cannot be
 * added without one.
 */
const difficultyLabels: Readonly<Record<CharacterDifficulty, string>> = Object.freeze({
  easy: "Easy",
  medium: "Medium",
  hard: "Hard",
});

export function characterDifficultyLabel(difficulty: CharacterDifficulty): string {
  return difficultyLabels[difficulty];
}

/**
 * For example, `hard` gives "CharacterDifficulty.hard", unlike the label "Hard".
 */
export function characterDifficultyTextForm(difficulty: CharacterDifficulty): string {
  return enumTextForm("CharacterDifficulty", difficulty);
}

/**
 * The first member, in declaration order, whose name or label equals the text ignoring case.
 * The text is deliberately not trimmed; anything else reads as `easy`.
 */
export function characterDifficultyFromString(text: string | null): CharacterDifficulty {
  if (text === null) return CharacterDifficulty.easy;
  const wanted = text.toLowerCase();
  // "HARD" is lowered to "hard" and matches the third member, while " hard" matches none and falls
  // through to `easy`. Labels now differ from names only in case, so the second test matters only
  // once a label is reworded.
  for (const difficulty of Object.values(CharacterDifficulty)) {
    if (
      difficulty.toLowerCase() === wanted ||
      characterDifficultyLabel(difficulty).toLowerCase() === wanted
    ) {
      return difficulty;
    }
  }
  return CharacterDifficulty.easy;
}

/** A 32-bit ARGB colour. */
export const accentColorRange = intRange(0, 0xffff_ffff);
/** 0xFF8B5CF6, the violet card colour used when none is given. */
export const defaultAccentColorValue = 4287323382;
export const defaultCharacterCategory = "Shonen";
export const defaultBadgeEmoji = "⚡";

export interface AnimeCharacterFields {
  readonly id: string;
  readonly name: string;
  readonly aliases?: readonly string[];
  readonly animeSeries: string;
  readonly category?: string;
  readonly description?: string;
  readonly difficulty?: CharacterDifficulty;
  readonly badgeEmoji?: string;
  readonly accentColorValue?: number;
}

export class AnimeCharacter {
  readonly id: string;
  readonly name: string;
  readonly aliases: readonly string[];
  readonly animeSeries: string;
  readonly category: string;
  readonly description: string;
  readonly difficulty: CharacterDifficulty;
  readonly badgeEmoji: string;
  /** 32-bit ARGB colour of the character card. */
  readonly accentColorValue: number;

  constructor(fields: AnimeCharacterFields) {
    this.id = fields.id;
    this.name = fields.name;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach this record.
    this.aliases = Object.freeze([...(fields.aliases ?? [])]);
    this.animeSeries = fields.animeSeries;
    // Only null or undefined takes a default here and below: an empty category stays empty, and a
    // colour of 0 stays 0.
    this.category = fields.category ?? defaultCharacterCategory;
    this.description = fields.description ?? "";
    this.difficulty = fields.difficulty ?? CharacterDifficulty.easy;
    this.badgeEmoji = fields.badgeEmoji ?? defaultBadgeEmoji;
    this.accentColorValue = fields.accentColorValue ?? defaultAccentColorValue;
    // Freezing is shallow, which is why the alias list is frozen separately above.
    Object.freeze(this);
  }

  copyWith(changes: Partial<AnimeCharacterFields>): AnimeCharacter {
    return new AnimeCharacter(withChanges<AnimeCharacterFields>(this, changes));
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      aliases: [...this.aliases],
      animeSeries: this.animeSeries,
      category: this.category,
      description: this.description,
      difficulty: this.difficulty,
      badgeEmoji: this.badgeEmoji,
      accentColorValue: this.accentColorValue,
    };
  }

  /**
   * Uses no `this`, so the method itself can be handed to a reader as a callback, as the room view
   * does for its secret character.
   */
  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): AnimeCharacter {
    const reader = JsonReader.of(json, "AnimeCharacter", mode);
    return new AnimeCharacter({
      id: reader.requiredString("id"),
      name: reader.requiredString("name"),
      aliases: reader.stringList("aliases"),
      animeSeries: reader.requiredString("animeSeries"),
      category: reader.optionalString("category"),
      description: reader.optionalString("description"),
      difficulty: reader.enumByName("difficulty", characterDifficultyFromString),
      badgeEmoji: reader.optionalString("badgeEmoji"),
      accentColorValue: reader.optionalExactInt("accentColorValue", accentColorRange),
    });
  }
}

export type AnimeCharacterJson = ReturnType<AnimeCharacter["toJson"]>;
