/*
 * Pins which message, or null for a valid word, validateWord gives for each text, including how
 * the checks rank when several apply.
 */
import { describe, expect, it } from "vitest";
import { WordValidator } from "../../../src/models/word_validator";

const empty = "Please enter a word before submitting.";
const tooLong = "Word must be at most 25 characters.";
const oneWord = "Only ONE single word is allowed (no spaces or sentences).";
const lettersOnly = "Please enter a valid word using letters or numbers only.";

describe("WordValidator.validateWord", () => {
  // Length is checked after trimming but before spaces, so 31 characters with a space give
  // tooLong. It counts UTF-16 units: 24 letters plus an emoji make 26, while 23 plus one make 25
  // and fail on the emoji instead.
  it.each([
    ["Spider-Man", null],
    ["  ninja\t", null],
    ["end-", null],
    ["-start", lettersOnly],
    ["a".repeat(25), null],
    ["a".repeat(26), tooLong],
    [`${"a".repeat(24)}😀`, tooLong],
    [`${"a".repeat(23)}😀`, lettersOnly],
    ["two words", oneWord],
    ["line\nbreak", oneWord],
    ["no\u00a0break", oneWord],
    [`${"a".repeat(20)} ${"b".repeat(10)}`, tooLong],
    ["火影忍者", null],
    ["Привет", null],
    ["café", null],
    ["cafe\u0301", lettersOnly],
    ["2024", null],
    ["٣٤", null],
    ["Ⅻ", null],
    ["don't", lettersOnly],
    ["snake_case", lettersOnly],
    ["wow!", lettersOnly],
    ["😀", lettersOnly],
    ["a--b", null],
    ["", empty],
    ["   ", empty],
    ["\t\n ", empty],
  ])("%j gives %j", (text, expected) => {
    expect(WordValidator.validateWord(text)).toBe(expected);
  });
});
