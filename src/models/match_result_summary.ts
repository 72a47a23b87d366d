/*
 * Holds the outcome of a finished match as an immutable record and carries it to and from JSON.
 * Parsed input goes through a `JsonReader` into a plain fields object, and the constructor fills
 * in the defaults and freezes the result. A copy takes the same path through the constructor, so
 * defaults and freezing apply to it too. Nested records and enumerations are read by their own
 * parsers, which receive the value from the reader.
 */
import { AnimeCharacter } from "./anime_character";
import { FrozenMap, mapToJsonObject } from "./frozen_map";
import { intRange, JsonReader, ReadMode } from "./json_reader";
import { type PlayerRole, playerRoleFromName } from "./player_model";
import { frozenList, withChanges } from "./record_fields";
import { VoteResultData } from "./vote_result_data";
import { WinningTeam, winningTeamFromName } from "./winning_team";

/** A match lasts from 1 second to a day; 0 stands for unknown. */
export const matchDurationSecondsRange = intRange(0, 86_400);

/**
 * Only the secret character must be given, since it has no default; the constructor settles every
 * other omitted field.
 */
export interface MatchResultSummaryFields {
  readonly winningTeam?: WinningTeam;
  readonly headline?: string;
  readonly subtitle?: string;
  readonly secretCharacter: AnimeCharacter;
  readonly imposterIds?: readonly string[];
  readonly imposterUsernames?: readonly string[];
  readonly allPlayerRoles?: ReadonlyMap<string, PlayerRole>;
  readonly imposterGuessedCorrectly?: boolean;
  readonly imposterGuessText?: string | null;
  readonly eliminatedPlayerId?: string | null;
  readonly eliminatedPlayerUsername?: string | null;
  readonly matchDurationSeconds?: number;
  readonly finalVoteResult?: VoteResultData | null;
}

/** The final result of a match; the secret character is disclosed to everyone here. */
export class MatchResultSummary {
  readonly winningTeam: WinningTeam;
  /** Large result title, such as "THE CREWMATES WIN!". */
  readonly headline: string;
  readonly subtitle: string;
  readonly secretCharacter: AnimeCharacter;
  /** In the order drawn. */
  readonly imposterIds: readonly string[];
  /** Of the Imposters who are still members, in member order. */
  readonly imposterUsernames: readonly string[];
  readonly allPlayerRoles: ReadonlyMap<string, PlayerRole>;
  readonly imposterGuessedCorrectly: boolean;
  /** The winning guess as typed, trimmed. */
  readonly imposterGuessText: string | null;
  readonly eliminatedPlayerId: string | null;
  readonly eliminatedPlayerUsername: string | null;
  /**
   * Held to `matchDurationSecondsRange` only by `fromJson`; the constructor and `copyWith` take
   * any number as it is.
   */
  readonly matchDurationSeconds: number;
  /** The vote that decided the match, if a vote did. */
  readonly finalVoteResult: VoteResultData | null;

  constructor(fields: MatchResultSummaryFields) {
    this.winningTeam = fields.winningTeam ?? WinningTeam.none;
    this.headline = fields.headline ?? "";
    this.subtitle = fields.subtitle ?? "";
    this.secretCharacter = fields.secretCharacter;
    // An already frozen array is shared, so `copyWith` does not duplicate unchanged lists; any
    // other list is copied, and later edits by the caller do not reach the record.
    this.imposterIds = frozenList(fields.imposterIds);
    this.imposterUsernames = frozenList(fields.imposterUsernames);
    this.allPlayerRoles = new FrozenMap(fields.allPlayerRoles ?? []);
    this.imposterGuessedCorrectly = fields.imposterGuessedCorrectly ?? false;
    this.imposterGuessText = fields.imposterGuessText ?? null;
    this.eliminatedPlayerId = fields.eliminatedPlayerId ?? null;
    this.eliminatedPlayerUsername = fields.eliminatedPlayerUsername ?? null;
    this.matchDurationSeconds = fields.matchDurationSeconds ?? 0;
    this.finalVoteResult = fields.finalVoteResult ?? null;
    // Must stay last: once the object is frozen, any further field assignment throws.
    Object.freeze(this);
  }

  /**
   * An undefined change keeps the present value, while null clears a nullable field such as
   * `finalVoteResult`.
   */
  copyWith(changes: Partial<MatchResultSummaryFields>): MatchResultSummary {
    return new MatchResultSummary(withChanges<MatchResultSummaryFields>(this, changes));
  }

  /**
   * Lists are spread into new arrays, so editing the output leaves the record alone. A missing
   * vote is written as an explicit null, which keeps the key in the JSON.
   */
  toJson() {
    return {
      winningTeam: this.winningTeam,
      headline: this.headline,
      subtitle: this.subtitle,
      secretCharacter: this.secretCharacter.toJson(),
      imposterIds: [...this.imposterIds],
      imposterUsernames: [...this.imposterUsernames],
      allPlayerRoles: mapToJsonObject(this.allPlayerRoles, (role): string => role),
      imposterGuessedCorrectly: this.imposterGuessedCorrectly,
      imposterGuessText: this.imposterGuessText,
      eliminatedPlayerId: this.eliminatedPlayerId,
      eliminatedPlayerUsername: this.eliminatedPlayerUsername,
      matchDurationSeconds: this.matchDurationSeconds,
      finalVoteResult: this.finalVoteResult?.toJson() ?? null,
    };
  }

  /**
   * The secret character is required in both modes, and an unknown team or role name never fails
   * the parse. For `matchDurationSeconds`, 12.9 reads as 12; 90000 throws in strict mode and
   * becomes 86400 in tolerant mode. An unreadable `finalVoteResult` likewise throws or becomes
   * null.
   */
  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): MatchResultSummary {
    const reader = JsonReader.of(json, "MatchResultSummary", mode);
    return new MatchResultSummary({
      winningTeam: reader.enumByName("winningTeam", winningTeamFromName),
      headline: reader.optionalString("headline"),
      subtitle: reader.optionalString("subtitle"),
      secretCharacter: reader.requiredObject("secretCharacter", AnimeCharacter.fromJson),
      imposterIds: reader.stringList("imposterIds"),
      imposterUsernames: reader.stringList("imposterUsernames"),
      allPlayerRoles: reader.textMap("allPlayerRoles", playerRoleFromName),
      imposterGuessedCorrectly: reader.optionalBool("imposterGuessedCorrectly"),
      imposterGuessText: reader.nullableString("imposterGuessText"),
      eliminatedPlayerId: reader.nullableString("eliminatedPlayerId"),
      eliminatedPlayerUsername: reader.nullableString("eliminatedPlayerUsername"),
      matchDurationSeconds: reader.optionalInt("matchDurationSeconds", matchDurationSecondsRange),
      finalVoteResult: reader.nullableObject("finalVoteResult", VoteResultData.fromJson),
    });
  }
}

/**
 * Derived from `toJson`, so the type follows any change to the keys written there.
 */
export type MatchResultSummaryJson = ReturnType<MatchResultSummary["toJson"]>;
