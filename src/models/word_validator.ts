/** Longest accepted clue word, in UTF-16 code units. */
export const maxClueWordLength = 25;

const whiteSpace = /\s/u;
/** A letter or digit first, then letters, digits and hyphen-minus; no marks, no emoji. */
const clueWordShape = /^[\p{L}\p{N}][\p{L}\p{N}-]*$/u;

/**
 * The clue-word rules. The word view, the controller and the engine all call the same check,
 * so a player sees exactly the refusal the engine would give.
 */
export class WordValidator {
  private constructor() {}

  /** Null when the trimmed text is an acceptable clue word, otherwise the message to show. */
  static validateWord(text: string): string | null {
    const word = text.trim();
    if (word.length === 0) return "Please enter a word before submitting.";
    if (word.length > maxClueWordLength) return "Word must be at most 25 characters.";
    if (whiteSpace.test(word)) return "Only ONE single word is allowed (no spaces or sentences).";
    if (!clueWordShape.test(word))
      return "Please enter a valid word using letters or numbers only.";
    return null;
  }
}
