/*
 * Pins down how a character is drawn, how names are normalized and when a guess counts as right.
 * Random draws are made predictable by passing a scripted word source to the selection code, so a
 * test can state which candidate each word must pick. The draw tests go further and walk words
 * upward from 0 to recover the whole candidate list, which lets them check its members and order
 * instead of a single lucky pick. The name and guess tables call both the free functions and, for
 * built-in rows, the static class methods, so the two entry points cannot drift apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AnimeCharacterDatabase,
  matchesGuess,
  normalizeName,
  type RandomSource,
  uniformIndex,
} from "../../../src/data/anime_character_database";
import { AnimeCharacter, CharacterDifficulty } from "../../../src/models/anime_character";

const { builtInCharacters } = AnimeCharacterDatabase;

/**
 * Throws on an unknown id, so a misspelled or removed row fails with its name instead of passing
 * undefined into the matcher.
 */
function row(id: string): AnimeCharacter {
  const found = builtInCharacters.find((character) => character.id === id);
  if (found === undefined) throw new Error(`no row ${id}`);
  return found;
}

/**
 * Filtering keeps catalogue order, and the expectations below depend on that because they compare
 * ordered lists.
 */
function idsOf(category: string): string[] {
  return builtInCharacters.filter((c) => c.category === category).map((c) => c.id);
}

/** A source that hands out the given 32-bit words in turn and counts how many it gave. */
function scripted(...words: number[]): RandomSource & { readonly used: () => number } {
  // Shared by all calls to the same source, so a redraw continues with the following word instead
  // of starting the script again.
  let next = 0;
  const source = (target: Uint32Array<ArrayBuffer>) => {
    for (let i = 0; i < target.length; i++) {
      const word = words[next++];
      // Running out is an error, not a repeat: a draw that consumes more words than the test
      // planned fails at once.
      if (word === undefined) throw new Error("script exhausted");
      target[i] = word;
    }
  };
  return Object.assign(source, { used: () => next });
}

function custom(id: string, name: string, aliases: string[] = []): AnimeCharacter {
  return new AnimeCharacter({
    id,
    name,
    aliases,
    animeSeries: "Custom Character",
    category: "Custom",
    description: `Custom character added by the Host (${name}).`,
    difficulty: CharacterDifficulty.medium,
  });
}

interface Draw {
  readonly customCharacters?: readonly AnimeCharacter[];
  readonly excludedIds?: readonly string[];
  readonly selectedCategories?: readonly string[];
  readonly useOnlyCustomCharacters?: boolean;
}

/**
 * Supplies exactly one word, so a selection that asks for a second one throws. Omitted fields mean
 * no custom characters, no exclusions and the whole catalogue.
 */
function drawWithWord(word: number, draw: Draw): AnimeCharacter {
  return AnimeCharacterDatabase.selectCharacter(
    draw.customCharacters ?? [],
    draw.excludedIds ?? [],
    draw.selectedCategories ?? ["All Anime"],
    draw.useOnlyCustomCharacters ?? false,
    scripted(word),
  );
}

/**
 * The candidate list of a draw, in order: word i picks candidate i modulo the list's length,
 * so words 0..255 walk any list of at most 256 entries, wrapping round once it is exhausted.
 */
function candidateIds(draw: Draw): string[] {
  const seen: string[] = [];
  for (let word = 0; word < 256; word++) {
    const id = drawWithWord(word, draw).id;
    // Seeing the first id again means the list has wrapped. With candidates A and B, words 0, 1, 2
    // give A, B, A, and the walk stops with [A, B]. This relies on ids being unique within the
    // list, since a repeated first id would end the walk early.
    if (seen[0] === id && word > 0) break;
    seen.push(id);
  }
  return seen;
}

const allIds = builtInCharacters.map((c) => c.id);
const aang = custom("custom_1_1", "Sky Monk");
const zuko = custom("custom_2_2", "Fire Prince");

describe("selectCharacter", () => {
  it.each([
    ["a category", ["Naruto"], idsOf("Naruto")],
    ["a category with blanks and other case", ["  naruto "], idsOf("Naruto")],
    [
      "two categories, in catalogue order",
      ["Death Note", "Bleach"],
      [...idsOf("Bleach"), ...idsOf("Death Note")],
    ],
    ["a series inside Mixed Anime", ["Fullmetal Alchemist"], ["edward_elric", "roy_mustang"]],
    [
      "a series spelled with the typographic apostrophe",
      ["Frieren: Beyond Journey’s End"],
      ["frieren"],
    ],
    ["the Mixed Anime category", ["Mixed Anime"], idsOf("Mixed Anime")],
    ["All Anime", ["All Anime"], allIds],
    ["all, among other categories", ["Naruto", " ALL "], allIds],
    ["no categories", [], allIds],
    ["a category that matches nothing", ["Sailor Moon"], allIds],
  ])("draws from %s", (_label, selectedCategories, expected) => {
    expect(candidateIds({ selectedCategories })).toEqual(expected);
  });

  // Naruto has 12 rows, so excluding the first 10 must leave exactly the last two, still in
  // catalogue order.
  it("skips recently used characters while others remain", () => {
    const naruto = idsOf("Naruto");
    expect(
      candidateIds({ selectedCategories: ["Naruto"], excludedIds: naruto.slice(0, 10) }),
    ).toEqual(naruto.slice(10));
  });

  // Exclusion is a preference, not a hard rule: an empty remainder brings the full candidate list
  // back, so a draw still has something to return.
  it("falls back to the whole list when every candidate was used recently", () => {
    expect(candidateIds({ selectedCategories: ["Naruto"], excludedIds: idsOf("Naruto") })).toEqual(
      idsOf("Naruto"),
    );
  });

  it("puts custom characters before the chosen categories, each with one row's weight", () => {
    expect(
      candidateIds({ customCharacters: [aang, zuko], selectedCategories: ["Death Note"] }),
    ).toEqual([aang.id, zuko.id, ...idsOf("Death Note")]);
  });

  it("adds custom characters to the whole catalogue when the categories match nothing", () => {
    expect(
      candidateIds({ customCharacters: [aang], selectedCategories: ["Nothing Here"] }),
    ).toEqual([aang.id, ...allIds]);
  });

  // Four candidates, two custom and two built-in, lose one of each kind, which shows that the
  // exclusion runs on the combined list.
  it("excludes recent custom characters like built-in ones", () => {
    expect(
      candidateIds({
        customCharacters: [aang, zuko],
        selectedCategories: ["Fullmetal Alchemist"],
        excludedIds: [aang.id, "edward_elric"],
      }),
    ).toEqual([zuko.id, "roy_mustang"]);
  });

  it("draws only custom characters when asked to, ignoring the categories", () => {
    expect(
      candidateIds({
        customCharacters: [aang, zuko],
        selectedCategories: ["Naruto"],
        useOnlyCustomCharacters: true,
      }),
    ).toEqual([aang.id, zuko.id]);
  });

  // The same fallback applies to a custom-only list. Words 0 and 1 both give the one id, so the
  // walk ends with a single entry.
  it("returns the only custom character even when it was used recently", () => {
    expect(
      candidateIds({
        customCharacters: [aang],
        excludedIds: [aang.id],
        useOnlyCustomCharacters: true,
      }),
    ).toEqual([aang.id]);
  });

  it("skips a recent custom character when another custom one remains", () => {
    expect(
      candidateIds({
        customCharacters: [aang, zuko],
        excludedIds: [zuko.id],
        useOnlyCustomCharacters: true,
      }),
    ).toEqual([aang.id]);
  });

  it("uses the catalogue when only-custom is asked for but there are no custom characters", () => {
    expect(
      candidateIds({ selectedCategories: ["Death Note"], useOnlyCustomCharacters: true }),
    ).toEqual(idsOf("Death Note"));
  });

  it("redraws a word that would bias the choice", () => {
    // 2^32 mod 12 = 4, so the top four words are refused and the next word decides.
    const source = scripted(0xffff_ffff, 0xffff_fffc, 13);
    const drawn = AnimeCharacterDatabase.selectCharacter([], [], ["Naruto"], false, source);
    // 13 mod 12 = 1, which is the second Naruto row. The count of 3 below proves that both refused
    // words were really consumed.
    expect(drawn.id).toBe("sasuke_uchiha");
    expect(source.used()).toBe(3);
  });

  it("draws from the platform's secure source by default", () => {
    // The spy still calls through to the real generator, so the drawn row is unpredictable and
    // only its category can be checked.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    const drawn = AnimeCharacterDatabase.selectCharacter([], [], ["Death Note"], false);
    expect(idsOf("Death Note")).toContain(drawn.id);
    expect(spy).toHaveBeenCalled();
  });

  // Puts the real getRandomValues back, since the spy sits on a global object that outlives the
  // test.
  afterEach(() => {
    vi.restoreAllMocks();
  });
});

describe("uniformIndex", () => {
  // Words at or above the largest multiple of the bound are refused. For 118 that multiple is
  // 4294967186, so the first word is dropped and 4294967185 gives 117, the highest index. For 3
  // only 0xffffffff is refused, and for 2^32 every word is its own index.
  it.each([
    [1, [0xffff_ffff], 0, 1],
    [3, [0xffff_ffff, 4], 1, 2],
    [3, [0xffff_fffe], 2, 1],
    [118, [4_294_967_186, 4_294_967_185], 117, 2],
    [2 ** 32, [0xffff_ffff], 0xffff_ffff, 1],
  ])("below %i, words %j give %i after %i draws", (bound, words, expected, draws) => {
    const source = scripted(...words);
    expect(uniformIndex(bound, source)).toBe(expected);
    expect(source.used()).toBe(draws);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %d", (bound) => {
    // The error type matters: an exhausted script throws a plain Error, which would not satisfy
    // this expectation.
    expect(() => uniformIndex(bound, scripted(0))).toThrow(RangeError);
  });
});

describe("normalizeName", () => {
  // Blanks, dots, hyphens, underscores and the straight apostrophe collapse into single spaces,
  // and the ends are trimmed. The typographic apostrophe, accented letters and other punctuation
  // such as "!" stay, so they still count when names are compared.
  it.each([
    ["  Monkey  D.  Luffy  ", "monkey d luffy"],
    ["Monkey-D-Luffy", "monkey d luffy"],
    ["trafalgar_d_water_law", "trafalgar d water law"],
    ["JoJo's", "jojo s"],
    ["Journey’s End", "journey’s end"],
    ["\tSung\n\nJin-Woo\u00a0", "sung jin woo"],
    ["ÉDOUARD Ørsted", "édouard ørsted"],
    [" . - _ ' ", ""],
    ["", ""],
    ["Luffy!", "luffy!"],
  ])("turns %j into %j", (text, expected) => {
    expect(normalizeName(text)).toBe(expected);
    expect(AnimeCharacterDatabase.normalizeName(text)).toBe(expected);
  });
});

describe("matchesGuess", () => {
  // A guess must equal a whole name or alias after normalization: "All" does not match All Might,
  // and "jin woo" does not match Sung Jinwoo. Guesses that normalize to nothing, such as " . . ",
  // are wrong.
  it.each([
    ["monkey_d_luffy", "monkey d luffy", true],
    ["monkey_d_luffy", "Monkey-D-Luffy", true],
    ["monkey_d_luffy", "   MONKEY   D.  LUFFY  ", true],
    ["monkey_d_luffy", "Luffy", true],
    ["monkey_d_luffy", "mugiwara", true],
    ["monkey_d_luffy", "Monkey D. Lufy", false],
    ["monkey_d_luffy", "Straw Hat", false],
    ["monkey_d_luffy", "Luffy!", false],
    ["monkey_d_luffy", "Sanji", false],
    ["l_lawliet", "l", true],
    ["l_lawliet", "L.", true],
    ["l_lawliet", "ryuzaki", true],
    ["l_lawliet", "Lawliet", false],
    ["l_lawliet", "", false],
    ["l_lawliet", " . . ", false],
    ["sung_jinwoo", "sung jin woo", true],
    ["sung_jinwoo", "SUNG_JIN_WOO", true],
    ["sung_jinwoo", "Sung Jinwoo", true],
    ["sung_jinwoo", "jin woo", false],
    ["shanks", "red haired shanks", true],
    ["shanks", "akagami", true],
    ["trafalgar_law", "Trafalgar D Water Law", true],
    ["trafalgar_law", "surgeon-of-death", true],
    ["dracule_mihawk", "hawk eyes mihawk", true],
    ["portgas_d_ace", "Fire Fist Ace", true],
    ["portgas_d_ace", "portgas d ace", true],
    ["all_might", "All", false],
    ["shigeo_kageyama", "MOB", true],
  ])("%s, guess %j: %s", (id, guess, expected) => {
    expect(matchesGuess(row(id), guess)).toBe(expected);
    expect(AnimeCharacterDatabase.matchesGuess(row(id), guess)).toBe(expected);
  });

  // The straight apostrophe in O'Brien becomes a space, while the typographic one in D’Artagnan is
  // kept, so each name accepts only its own form. The padded alias shows that stored aliases are
  // normalized too, not just the guess.
  it.each([
    ["o brien", true],
    ["O’Brien", false],
    ["d’artagnan", true],
    ["d artagnan", false],
    ["Musketeer", true],
  ])("custom character, guess %j: %s", (guess, expected) => {
    const character = custom("custom_3_3", "O'Brien", ["D’Artagnan", "  musketeer "]);
    expect(matchesGuess(character, guess)).toBe(expected);
  });
});
