/**
 * The catalogue's texts that come in each language: what a Crewmate reads about the built-in
 * characters, and what companions say and mine their clue words from. English lives with the
 * catalogue and the companions; German and Albanian ride in their language's chunk.
 */
export interface CatalogueTexts {
  /** Every built-in character's description, by character id; never names the character. */
  readonly characterDescriptions: Readonly<Record<string, string>>;
  /** Clue words of a companion that cannot see the character (each a valid clue word). */
  readonly companionFallbackClueWords: readonly string[];
  /** Words of a description that say nothing about the character, lower case. */
  readonly companionIgnoredDescriptionWords: readonly string[];
  /** What the first companion says after the local player has written in the chat. */
  readonly companionChatLines: readonly string[];
}
