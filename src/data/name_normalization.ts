// Full stop, hyphen-minus, underscore and the ASCII apostrophe; the typographic ’ stays.
const separatorPunctuation = /[._\-']/g;
const whiteSpaceRun = /\s+/g;

/**
 * The form in which names and guesses are compared. In a module of its own so that code
 * comparing names (saved decks) need not load the catalogue.
 */
export function normalizeName(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(separatorPunctuation, " ")
    .replace(whiteSpaceRun, " ")
    .trim();
}
