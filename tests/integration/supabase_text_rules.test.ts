/**
 * The database's text rules against the app's own, on texts chosen to be hard: white space
 * beyond ASCII, letters of other scripts, case rules with context, and characters made of
 * several code points. The database must judge each exactly as the app does.
 */

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AnimeCharacterDatabase } from "../../src/data/anime_character_database";
import { WordValidator } from "../../src/models/word_validator";
import { limitTextLength } from "../../src/util/text_limit";
import { HostedDatabase } from "../fixtures/supabase_database";

let database: HostedDatabase;

beforeAll(async () => {
  database = await HostedDatabase.open();
});
afterAll(async () => {
  // beforeAll may fail before assigning, so closing has to tolerate an unset database.
  await database?.close();
});

/**
 * The expression is spliced into the statement, so it has to be SQL written in this file; the text
 * under test travels as the bound parameter $1, which keeps the quote in "don't" out of the SQL.
 */
async function sql(expression: string, text: string): Promise<unknown> {
  const result = await database.db.query<{ value: unknown }>(`select ${expression} as value`, [
    text,
  ]);
  return result.rows[0]?.value;
}

/**
 * Many rows probe places where two implementations can part: the Σ that ends a word lower-cases to
 * ς but a lone Σ to σ, and 24 letters plus the emoji make 25 code points but 26 UTF-16 units.
 */
const texts = [
  "  plain words  ",
  "\u00a0\u2003nbsp and em space\u3000\ufeff",
  "\t\n\u2028line\u2029",
  "ΟΔΥΣΣΕΥΣ ΣΑΣ Σ",
  "İstanbul IĞDIR",
  "ÀÉÎÕÜ ǅ ǈ",
  "Ⅻ ⓐ 𐐀𐐁",
  "Spider-Man",
  "-lead",
  "trail-",
  "e\u0301",
  "日本語",
  "٣٤٥",
  "snake_case",
  "don't",
  "two words",
  "a".repeat(25),
  `${"a".repeat(24)}😀`,
  "Monkey-D-Luffy",
  "  MONKEY   D.  LUFFY ",
  "Sung Jin-Woo",
  "l",
  " . . ",
];

describe("the database's text rules", () => {
  it.each(texts)("trim and lower-case %j as JavaScript does", async (text) => {
    expect(await sql("private.js_trim($1)", text)).toBe(text.trim());
    expect(await sql("private.js_lower($1)", text)).toBe(text.toLowerCase());
  });

  it.each(texts)("judge the clue word %j as the validator does", async (text) => {
    expect(await sql("private.validate_word($1)", text)).toBe(WordValidator.validateWord(text));
  });

  it.each(texts)("normalise the name %j as the catalogue does", async (text) => {
    expect(await sql("private.normalize_name($1)", text)).toBe(
      AnimeCharacterDatabase.normalizeName(text),
    );
  });

  // Counted in code points, the limit of 18 falls inside the first flag when 17 letters precede it
  // and just after that flag when 16 do. Seven three-part Hangul syllables are 21 code points but
  // 7 characters, so a plain count would cut too early.
  it.each([
    "short",
    "exactly eighteen!!",
    "\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466} Family Name Long",
    "abcdefghijklmnopq\u{1f1e9}\u{1f1ea}\u{1f1eb}\u{1f1f7}",
    "abcdefghijklmnop\u{1f1e9}\u{1f1ea}\u{1f1eb}\u{1f1f7}",
    "\u1100\u1161\u11a8".repeat(7),
    "\uac00\u11a8".repeat(10),
    "e\u0301".repeat(10),
    "abcdefghijklmnopq\u0915\u094d\u0937",
    "abcdefghijklmno\u{1f44d}\u{1f3fd}x",
    "abcdefghijklmnopq\u0600a",
    "abcdefghijklmnopq\r\n",
    `${"x".repeat(17)}\u2764\ufe0f`,
  ])("cut %j at whole characters as the name field does", async (text) => {
    expect(await sql("private.cut_whole_characters($1, 18)", text)).toBe(limitTextLength(text, 18));
  });
});
