/*
 * Checks that limitTextLength cuts a text to a number of UTF-16 code units without splitting what
 * a reader sees as one character. The first table runs with the runtime's own Intl; the second
 * loads a fresh module with Intl.Segmenter missing and asks only for unbroken surrogate pairs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { limitTextLength } from "../../../src/util/text_limit";

const family = "👨‍👩‍👧‍👦"; // 11 code units, one character

/**
 * Two families need 22 units, so a limit of 18 keeps one; seven letters and a family end exactly
 * at 18.
 */
const cases: ReadonlyArray<readonly [string, string, number, string]> = [
  ["leaves a text within the limit", "Hana", 18, "Hana"],
  ["cuts plain text at the limit", "abcdefgh", 5, "abcde"],
  ["drops a family that does not fit whole", `${family}${family}`, 18, family],
  ["keeps a family that ends at the limit", `abcdefg${family}x`, 18, `abcdefg${family}`],
  ["drops a flag rather than half of it", "Tokyo🇯🇵", 7, "Tokyo"],
  ["drops a skin-toned thumb rather than its tone", "ok👍🏽", 4, "ok"],
  ["drops a letter with its combining accent", "cafe\u0301", 4, "caf"],
  ["never leaves half a surrogate pair", "ab😀", 3, "ab"],
];

describe("limitTextLength", () => {
  it.each(cases)("%s", (_, text, max, kept) => {
    expect(limitTextLength(text, max)).toBe(kept);
  });

  describe("without grapheme segmentation", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it.each([
      ["cuts plain text at the limit", "abcdefgh", 5, "abcde"],
      ["never leaves half a surrogate pair", "ab😀c", 3, "ab"],
      ["keeps a whole pair that ends at the limit", "ab😀c", 4, "ab😀"],
    ])("%s", async (_, text, max, kept) => {
      vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
      // Without this the import returns the module already loaded while Segmenter existed.
      vi.resetModules();
      const fresh = await import("../../../src/util/text_limit");
      expect(fresh.limitTextLength(text, max)).toBe(kept);
    });
  });
});
