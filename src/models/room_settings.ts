import { AnimeCharacter } from "./anime_character";
import { enumMemberNamed, enumTextForm } from "./enum_member";
import { clampToRange, intRange, JsonReader, ReadMode } from "./json_reader";
import { withChanges } from "./record_fields";

export const TieBreakerPolicy = Object.freeze({
  revoteThenInconclusive: "revoteThenInconclusive",
  revoteThenImposterWins: "revoteThenImposterWins",
} as const);
export type TieBreakerPolicy = (typeof TieBreakerPolicy)[keyof typeof TieBreakerPolicy];

const tieBreakerPolicyLabels: Readonly<Record<TieBreakerPolicy, string>> = Object.freeze({
  revoteThenInconclusive: "Revote, then Inconclusive",
  revoteThenImposterWins: "Revote, then Imposter Wins",
});

export function tieBreakerPolicyLabel(policy: TieBreakerPolicy): string {
  return tieBreakerPolicyLabels[policy];
}

export function tieBreakerPolicyTextForm(policy: TieBreakerPolicy): string {
  return enumTextForm("TieBreakerPolicy", policy);
}

/** The member with exactly this name; any other text, or none, gives `revoteThenInconclusive`. */
export function tieBreakerPolicyFromName(name: string | null): TieBreakerPolicy {
  return enumMemberNamed(TieBreakerPolicy, name, TieBreakerPolicy.revoteThenInconclusive);
}

/** The category entry that stands for the whole catalogue. */
export const allAnimeCategory = "All Anime";

/**
 * What a room's settings are held to. The engine clamps the three counts into range when the
 * host sends them, so a reader takes any whole number for those. The timer is not clamped by
 * the rules (0 or less switches it off), so a timer beside its range is refused where it is
 * read: ten minutes is far more than any clue word needs, and it keeps every deadline a small
 * step from now.
 */
export const roomSettingsLimits = Object.freeze({
  imposterCount: intRange(1, 2),
  maxRounds: intRange(2, 5),
  maxPlayers: intRange(3, 12),
  submissionTimerSeconds: intRange(-600, 600),
});

export interface RoomSettingsFields {
  readonly imposterCount?: number;
  readonly maxRounds?: number;
  readonly submissionTimerSeconds?: number;
  readonly selectedCategories?: readonly string[];
  readonly maxPlayers?: number;
  readonly tieBreakerPolicy?: TieBreakerPolicy;
  readonly customCharacters?: readonly AnimeCharacter[];
  readonly useOnlyCustomCharacters?: boolean;
}

/**
 * The host's match settings. `new RoomSettings()` gives the defaults a new room starts with.
 * Nothing is clamped on construction: the engine applies `withinLimits` to what it stores.
 */
export class RoomSettings {
  readonly imposterCount: number;
  readonly maxRounds: number;
  /** 0 or less means the clue rounds have no timer. */
  readonly submissionTimerSeconds: number;
  readonly selectedCategories: readonly string[];
  readonly maxPlayers: number;
  readonly tieBreakerPolicy: TieBreakerPolicy;
  readonly customCharacters: readonly AnimeCharacter[];
  readonly useOnlyCustomCharacters: boolean;

  constructor(fields: RoomSettingsFields = {}) {
    this.imposterCount = fields.imposterCount ?? 1;
    this.maxRounds = fields.maxRounds ?? 3;
    this.submissionTimerSeconds = fields.submissionTimerSeconds ?? 30;
    this.selectedCategories = Object.freeze([...(fields.selectedCategories ?? [allAnimeCategory])]);
    this.maxPlayers = fields.maxPlayers ?? 8;
    this.tieBreakerPolicy = fields.tieBreakerPolicy ?? TieBreakerPolicy.revoteThenInconclusive;
    this.customCharacters = Object.freeze([...(fields.customCharacters ?? [])]);
    this.useOnlyCustomCharacters = fields.useOnlyCustomCharacters ?? false;
    Object.freeze(this);
  }

  copyWith(changes: RoomSettingsFields): RoomSettings {
    return new RoomSettings(withChanges<RoomSettingsFields>(this, changes));
  }

  /** These settings held to `roomSettingsLimits`, with no categories meaning all of them. */
  withinLimits(): RoomSettings {
    return this.copyWith({
      imposterCount: clampToRange(this.imposterCount, roomSettingsLimits.imposterCount),
      maxRounds: clampToRange(this.maxRounds, roomSettingsLimits.maxRounds),
      maxPlayers: clampToRange(this.maxPlayers, roomSettingsLimits.maxPlayers),
      submissionTimerSeconds: clampToRange(
        this.submissionTimerSeconds,
        roomSettingsLimits.submissionTimerSeconds,
      ),
      selectedCategories:
        this.selectedCategories.length === 0 ? [allAnimeCategory] : this.selectedCategories,
    });
  }

  toJson() {
    return {
      imposterCount: this.imposterCount,
      maxRounds: this.maxRounds,
      submissionTimerSeconds: this.submissionTimerSeconds,
      selectedCategories: [...this.selectedCategories],
      maxPlayers: this.maxPlayers,
      tieBreakerPolicy: this.tieBreakerPolicy,
      customCharacters: this.customCharacters.map((character) => character.toJson()),
      useOnlyCustomCharacters: this.useOnlyCustomCharacters,
    };
  }

  /**
   * Strict reading refuses a timer beside its range; tolerant reading (a room view) brings
   * every number into the limits the engine keeps, so a view always shows playable settings.
   */
  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): RoomSettings {
    const reader = JsonReader.of(json, "RoomSettings", mode);
    const categories = reader.stringList("selectedCategories");
    const settings = new RoomSettings({
      imposterCount: reader.optionalInt("imposterCount"),
      maxRounds: reader.optionalInt("maxRounds"),
      submissionTimerSeconds: reader.optionalInt(
        "submissionTimerSeconds",
        roomSettingsLimits.submissionTimerSeconds,
      ),
      selectedCategories: categories.length > 0 ? categories : undefined,
      maxPlayers: reader.optionalInt("maxPlayers"),
      tieBreakerPolicy: reader.enumByName("tieBreakerPolicy", tieBreakerPolicyFromName),
      customCharacters: reader.objectList("customCharacters", AnimeCharacter.fromJson),
      useOnlyCustomCharacters: reader.optionalBool("useOnlyCustomCharacters"),
    });
    return reader.isTolerant ? settings.withinLimits() : settings;
  }
}

export type RoomSettingsJson = ReturnType<RoomSettings["toJson"]>;
