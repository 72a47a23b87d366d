/*
 * Checks the built-in character catalogue as data: its order, ids, counts, aliases, descriptions,
 * emojis and colours. Compact tables of expected rows and aliases are unpacked at load time and
 * compared with the one shared list of rows, which the tests only read. The description checks run
 * the same rules over the English, German and Albanian texts, so that no text gives its character
 * away by name or offers a winning guess. Final checks pin three rows field by field, send each
 * row through JSON and back, and confirm the list is frozen.
 */
import { describe, expect, it } from "vitest";
import { catalogueTextsDe } from "../../../src/config/catalogue_texts_de";
import { catalogueTextsSq } from "../../../src/config/catalogue_texts_sq";
import { AnimeCharacterDatabase, matchesGuess } from "../../../src/data/anime_character_database";
import { AnimeCharacter } from "../../../src/models/anime_character";

/**
 * Shared by the tests and helpers below. Its order matters, since several checks compare whole
 * lists and not just sets.
 */
const rows = AnimeCharacterDatabase.builtInCharacters;

/**
 * Throws on an unknown id, so a mistyped id in a test fails with its name and not with an
 * undefined field later.
 */
function row(id: string): AnimeCharacter {
  const found = rows.find((character) => character.id === id);
  if (found === undefined) throw new Error(`no row ${id}`);
  return found;
}

/** Lower-case words of a text, split at anything that is not a letter or digit. */
function wordsOf(text: string): string[] {
  // "Monkey D. Luffy" becomes monkey, d, luffy. The filter drops the empty piece that split leaves
  // when a text ends in punctuation.
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

// Catalogue order: "id Name" per row; Mixed Anime rows carry their series after a bar.
const listedRows: ReadonlyArray<readonly [string, string]> = [
  [
    "Naruto",
    "naruto_uzumaki Naruto Uzumaki; sasuke_uchiha Sasuke Uchiha; kakashi_hatake Kakashi Hatake; itachi_uchiha Itachi Uchiha; sakura_haruno Sakura Haruno; gaara Gaara; jiraiya Jiraiya; madara_uchiha Madara Uchiha; hinata_hyuga Hinata Hyuga; rock_lee Rock Lee; shikamaru_nara Shikamaru Nara; minato_namikaze Minato Namikaze",
  ],
  [
    "Dragon Ball",
    "son_goku Goku; vegeta Vegeta; son_gohan Gohan; piccolo Piccolo; frieza Frieza; future_trunks Trunks; bulma Bulma; krillin Krillin; cell Cell; majin_buu Majin Buu; beerus Beerus",
  ],
  [
    "One Piece",
    "monkey_d_luffy Monkey D. Luffy; roronoa_zoro Roronoa Zoro; vinsmoke_sanji Sanji; nami Nami; tony_tony_chopper Tony Tony Chopper; nico_robin Nico Robin; portgas_d_ace Portgas D. Ace; shanks Shanks; trafalgar_law Trafalgar Law; usopp Usopp; donquixote_doflamingo Donquixote Doflamingo; dracule_mihawk Dracule Mihawk",
  ],
  [
    "Attack on Titan",
    "eren_yeager Eren Yeager; levi_ackerman Levi Ackerman; mikasa_ackerman Mikasa Ackerman; armin_arlert Armin Arlert; erwin_smith Erwin Smith; reiner_braun Reiner Braun; zeke_yeager Zeke Yeager; hange_zoe Hange Zoe; sasha_braus Sasha Braus; annie_leonhart Annie Leonhart",
  ],
  [
    "Demon Slayer",
    "tanjiro_kamado Tanjiro Kamado; nezuko_kamado Nezuko Kamado; zenitsu_agatsuma Zenitsu Agatsuma; inosuke_hashibira Inosuke Hashibira; kyojuro_rengoku Kyojuro Rengoku; giyu_tomioka Giyu Tomioka; shinobu_kocho Shinobu Kocho; tengen_uzui Tengen Uzui; muzan_kibutsuji Muzan Kibutsuji; akaza Akaza",
  ],
  [
    "Jujutsu Kaisen",
    "satoru_gojo Gojo Satoru; yuji_itadori Yuji Itadori; ryomen_sukuna Ryomen Sukuna; megumi_fushiguro Megumi Fushiguro; nobara_kugisaki Nobara Kugisaki; kento_nanami Kento Nanami; toji_fushiguro Toji Fushiguro; suguru_geto Suguru Geto; aoi_todo Aoi Todo; yuta_okkotsu Yuta Okkotsu",
  ],
  [
    "My Hero Academia",
    "izuku_midoriya Izuku Midoriya; katsuki_bakugo Katsuki Bakugo; shoto_todoroki Shoto Todoroki; all_might All Might; ochaco_uraraka Ochaco Uraraka; shota_aizawa Shota Aizawa; tomura_shigaraki Tomura Shigaraki; dabi Dabi; himiko_toga Himiko Toga; endeavor Endeavor",
  ],
  [
    "Bleach",
    "ichigo_kurosaki Ichigo Kurosaki; rukia_kuchiki Rukia Kuchiki; sosuke_aizen Sosuke Aizen; byakuya_kuchiki Byakuya Kuchiki; kenpachi_zaraki Kenpachi Zaraki; toshiro_hitsugaya Toshiro Hitsugaya; kisuke_urahara Kisuke Urahara; ulquiorra_cifer Ulquiorra Cifer; grimmjow_jaegerjaquez Grimmjow Jaegerjaquez; yoruichi_shihoin Yoruichi Shihoin",
  ],
  [
    "Death Note",
    "light_yagami Light Yagami; l_lawliet L; ryuk Ryuk; misa_amane Misa Amane; near Near; mello Mello; soichiro_yagami Soichiro Yagami; rem Rem",
  ],
  [
    "Hunter x Hunter",
    "gon_freecss Gon Freecss; killua_zoldyck Killua Zoldyck; hisoka_morow Hisoka; kurapika Kurapika; leorio_paradinight Leorio; chrollo_lucilfer Chrollo Lucilfer; meruem Meruem; isaac_netero Isaac Netero; illumi_zoldyck Illumi Zoldyck; neferpitou Neferpitou",
  ],
  [
    "Mixed Anime",
    "saitama Saitama|One Punch Man; edward_elric Edward Elric|Fullmetal Alchemist; roy_mustang Roy Mustang|Fullmetal Alchemist; denji Denji|Chainsaw Man; makima Makima|Chainsaw Man; anya_forger Anya Forger|Spy x Family; lelouch_lamperouge Lelouch Lamperouge|Code Geass; ken_kaneki Ken Kaneki|Tokyo Ghoul; jotaro_kujo Jotaro Kujo|JoJo's Bizarre Adventure; dio_brando Dio Brando|JoJo's Bizarre Adventure; spike_spiegel Spike Spiegel|Cowboy Bebop; kirito Kirito|Sword Art Online; frieren Frieren|Frieren: Beyond Journey’s End; sung_jinwoo Sung Jinwoo|Solo Leveling; shigeo_kageyama Mob|Mob Psycho 100",
  ],
];

/**
 * "saitama Saitama|One Punch Man" becomes id saitama, name Saitama and series One Punch Man. A row
 * without a bar has no second part, so its series falls back to the category.
 */
const expectedRows = listedRows.flatMap(([category, text]) =>
  text.split("; ").map((entry) => {
    // Only the first space separates the id from the name. Ids contain no spaces, while names such
    // as "Monkey D. Luffy" do.
    const space = entry.indexOf(" ");
    const [name, series] = entry.slice(space + 1).split("|");
    return { id: entry.slice(0, space), name, animeSeries: series ?? category, category };
  }),
);

/**
 * A sample of aliases that must be present; a row may hold more than those listed here.
 */
const quotedAliases: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["naruto_uzumaki", ["Naruto", "Uzumaki Naruto", "Seventh Hokage"]],
  ["l_lawliet", ["L Lawliet", "Ryuzaki"]],
  ["monkey_d_luffy", ["Luffy", "Straw Hat Luffy", "Mugiwara"]],
  ["shanks", ["Red-Haired Shanks", "Akagami"]],
  ["trafalgar_law", ["Law", "Trafalgar D. Water Law", "Surgeon of Death"]],
  ["dracule_mihawk", ["Mihawk", "Hawk-Eyes Mihawk"]],
  ["sung_jinwoo", ["Jinwoo", "Shadow Monarch", "Sung Jin-Woo"]],
  ["portgas_d_ace", ["Ace", "Fire Fist Ace"]],
];

function countBy(key: (character: AnimeCharacter) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  // A key seen for the first time has no entry yet, so it starts from 0 and not from undefined,
  // which would turn the count into NaN.
  for (const character of rows) counts[key(character)] = (counts[key(character)] ?? 0) + 1;
  return counts;
}

describe("built-in catalogue", () => {
  it("lists the 118 rows with their ids, names, series and categories in catalogue order", () => {
    // Checks the unpacked table first, so a row lost from the expected text is reported as such
    // and not as a catalogue error.
    expect(expectedRows).toHaveLength(118);
    expect(
      rows.map(({ id, name, animeSeries, category }) => ({ id, name, animeSeries, category })),
    ).toEqual(expectedRows);
  });

  it("groups the rows into the 11 categories with their row counts, in lobby order", () => {
    // Comparing arrays fixes the order as well as the names; the counts below are an object, where
    // order plays no part.
    expect(AnimeCharacterDatabase.categoryNames).toEqual([
      "Naruto",
      "Dragon Ball",
      "One Piece",
      "Attack on Titan",
      "Demon Slayer",
      "Jujutsu Kaisen",
      "My Hero Academia",
      "Bleach",
      "Death Note",
      "Hunter x Hunter",
      "Mixed Anime",
    ]);
    expect(countBy((c) => c.category)).toEqual({
      Naruto: 12,
      "Dragon Ball": 11,
      "One Piece": 12,
      "Attack on Titan": 10,
      "Demon Slayer": 10,
      "Jujutsu Kaisen": 10,
      "My Hero Academia": 10,
      Bleach: 10,
      "Death Note": 8,
      "Hunter x Hunter": 10,
      "Mixed Anime": 15,
    });
    const mixed = rows.filter((c) => c.category === "Mixed Anime");
    // The 15 mixed rows cover 12 series, because Fullmetal Alchemist, Chainsaw Man and JoJo's
    // Bizarre Adventure have two rows each.
    expect(new Set(mixed.map((c) => c.animeSeries)).size).toBe(12);
    // Outside the mixed group, the series and the category must be the same text.
    for (const c of rows.filter((r) => r.category !== "Mixed Anime")) {
      expect(c.animeSeries).toBe(c.category);
    }
  });

  it("has unique lower-case snake-case ids", () => {
    const ids = rows.map((c) => c.id);
    expect(new Set(ids).size).toBe(118);
    // Allows letters joined by single underscores: no digits, no capitals, and no underscore at
    // either end.
    for (const id of ids) expect(id).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it("rates 58 rows easy, 52 medium and the eight named rows hard", () => {
    // The three counts add up to 118, so no row can have another difficulty.
    expect(countBy((c) => c.difficulty)).toEqual({ easy: 58, medium: 52, hard: 8 });
    // Filtering keeps catalogue order, so the ids must be listed here in that order too.
    expect(rows.filter((c) => c.difficulty === "hard").map((c) => c.id)).toEqual([
      "akaza",
      "ulquiorra_cifer",
      "grimmjow_jaegerjaquez",
      "mello",
      "soichiro_yagami",
      "rem",
      "illumi_zoldyck",
      "neferpitou",
    ]);
  });

  it("gives every row 1 to 4 distinct aliases, 236 in all", () => {
    let total = 0;
    for (const c of rows) {
      // The second argument of `expect` puts the row's id into the failure message; without it, a
      // failure inside the loop would not tell which row broke the rule.
      expect(c.aliases.length, c.id).toBeGreaterThanOrEqual(1);
      expect(c.aliases.length, c.id).toBeLessThanOrEqual(4);
      // The name is compared along with the aliases, after normalising. An alias that differs from
      // the name or another alias only in ways that normalising removes would add nothing and
      // fails here.
      const forms = [c.name, ...c.aliases].map((text) =>
        AnimeCharacterDatabase.normalizeName(text),
      );
      expect(new Set(forms).size, c.id).toBe(forms.length);
      total += c.aliases.length;
    }
    expect(total).toBe(236);
  });

  it.each(quotedAliases)("keeps the quoted aliases of %s", (id, aliases) => {
    // `arrayContaining` ignores order and extra entries. The spread makes a mutable copy of the
    // readonly list.
    expect(row(id).aliases).toEqual(expect.arrayContaining([...aliases]));
  });

  it("gives every row a one-sentence description of 83 to 136 characters", () => {
    for (const c of rows) {
      expect(c.description.length, c.id).toBeGreaterThanOrEqual(83);
      expect(c.description.length, c.id).toBeLessThanOrEqual(136);
      // The character before the final full stop must not be another full stop, so a text ending
      // in an ellipsis fails.
      expect(c.description, c.id).toMatch(/^[A-Z].*[^.]\.$/);
      // A full stop inside the sentence is allowed only as an initial ("D.").
      expect(c.description.slice(0, -1).replace(/\b[A-Z]\./g, ""), c.id).not.toContain(".");
    }
  });

  /** Each row's description in each language the catalogue is read in. */
  const descriptionTables: ReadonlyArray<readonly [string, (c: AnimeCharacter) => string]> = [
    ["English", (c) => c.description],
    ["German", (c) => catalogueTextsDe.characterDescriptions[c.id] ?? ""],
    ["Albanian", (c) => catalogueTextsSq.characterDescriptions[c.id] ?? ""],
  ];

  it.each(descriptionTables)(
    "keeps every %s description free of the character's own name words and aliases",
    (_, describe) => {
      // Inside this callback `describe` is the table's function that reads a row's text, and it
      // hides the test library's function of the same name.
      for (const c of rows) {
        // The spaces around the joined words make the search match whole words only. The name "L"
        // is thus found as " l " but not inside a word such as "world".
        const description = ` ${wordsOf(describe(c)).join(" ")} `;
        for (const word of wordsOf(c.name)) {
          expect(description, `${c.id}: ${word}`).not.toContain(` ${word} `);
        }
        // An alias of several words is searched as one run: "Hawk-Eyes Mihawk" becomes " hawk eyes
        // mihawk ". Its words may still appear apart from each other.
        for (const alias of c.aliases) {
          expect(description, `${c.id}: ${alias}`).not.toContain(` ${wordsOf(alias).join(" ")} `);
        }
      }
    },
  );

  it.each(descriptionTables)(
    "offers companion bots no %s description word that would be a winning guess",
    (_, describe) => {
      for (const c of rows) {
        // Splitting at anything but letters turns "Nine-Tails" into "Nine" and "Tails", and pieces
        // under four characters such as "fox" are dropped.
        const mined = describe(c)
          .split(/[^\p{L}]+/u)
          .filter((piece) => piece.length >= 4);
        // Naruto's English text contains "Hokage" while one alias is "Seventh Hokage", so the
        // matcher must not accept that single word as a right guess.
        for (const word of mined) expect(matchesGuess(c, word), `${c.id}: ${word}`).toBe(false);
      }
    },
  );

  it.each([
    ["German", catalogueTextsDe],
    ["Albanian", catalogueTextsSq],
  ])("translates every row's description into %s, one sentence that fits the card", (_, texts) => {
    // The id lists must match exactly. This also covers the description checks above, where a
    // missing translation is read as empty text and would contain no forbidden word.
    expect(Object.keys(texts.characterDescriptions).sort()).toEqual(rows.map((c) => c.id).sort());
    for (const c of rows) {
      const translated = texts.characterDescriptions[c.id] ?? "";
      // `\p{Lu}` accepts any Unicode capital, so a sentence may start with a letter such as Ä or
      // Ë, which A to Z would reject.
      expect(translated, c.id).toMatch(/^\p{Lu}.*\.$/u);
      // The limit is 150 characters, or a quarter more than the English text when that is longer.
      // An English text of 100 characters allows 150, one of 136 allows 170; the two limits meet
      // at 120.
      expect(translated.length, c.id).toBeLessThanOrEqual(
        Math.max(150, c.description.length * 1.25),
      );
    }
  });

  it("shows one emoji per row and uses 42 distinct opaque accent colours", () => {
    // Counts what a reader sees as one character. An emoji may consist of several code points, so
    // the string's length would not do.
    const segmenter = new Intl.Segmenter("en", { granularity: "grapheme" });
    for (const c of rows) {
      expect([...segmenter.segment(c.badgeEmoji)], c.id).toHaveLength(1);
      expect(c.badgeEmoji, c.id).toMatch(/^\p{Extended_Pictographic}/u);
      expect(Number.isInteger(c.accentColorValue), c.id).toBe(true);
      // The top byte is the opacity, and 0xff means opaque. The unsigned shift turns 0xfff97316
      // into 255, where a signed shift would give -1.
      expect(c.accentColorValue >>> 24, c.id).toBe(0xff);
      // The shift above only looks at the low 32 bits, so a larger number could pass it; this
      // bound rules that out.
      expect(c.accentColorValue, c.id).toBeLessThanOrEqual(0xffffffff);
    }
    expect(new Set(rows.map((c) => c.accentColorValue)).size).toBe(42);
  });

  it.each([
    [
      "naruto_uzumaki",
      {
        aliases: ["Naruto", "Uzumaki Naruto", "Seventh Hokage"],
        animeSeries: "Naruto",
        description:
          "Hyperactive ninja of the Hidden Leaf Village who hosts the Nine-Tails fox and dreams of becoming Hokage.",
        badgeEmoji: "🍥",
        accentColorValue: 0xfff97316,
      },
    ],
    [
      "l_lawliet",
      {
        aliases: ["L Lawliet", "Ryuzaki"],
        animeSeries: "Death Note",
        description:
          "Eccentric barefoot world-renowned detective who crouches on chairs, devours sweets, and hunts down Kira.",
        badgeEmoji: "🍰",
        accentColorValue: 4282090230,
      },
    ],
    [
      "monkey_d_luffy",
      {
        aliases: ["Luffy", "Straw Hat Luffy", "Mugiwara"],
        animeSeries: "One Piece",
        description:
          "Rubber-bodied captain of the Straw Hat Pirates who wears a treasured straw hat and aims to become King of the Pirates.",
        badgeEmoji: "👒",
        accentColorValue: 4293870660,
      },
    ],
  ])("holds %s exactly as published", (id, fields) => {
    const c = row(id);
    // None of the three rows is in the mixed group, so the series also serves as the expected
    // category.
    expect(c).toMatchObject({ ...fields, category: fields.animeSeries, difficulty: "easy" });
    expect(c.aliases).toEqual(fields.aliases);
  });

  it("survives the wire form unchanged and cannot be altered in place", () => {
    for (const c of rows) {
      // Going through real JSON text, and not just the object from `toJson`, makes a value that
      // JSON cannot carry show up as a difference.
      expect(AnimeCharacter.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
    }
    expect(Object.isFrozen(rows)).toBe(true);
    // The cast only lifts the readonly type so that the call compiles. At run time, pushing to a
    // frozen array throws, which keeps the shared list intact for the other tests.
    expect(() => (rows as AnimeCharacter[]).push(row("rem"))).toThrow();
  });
});
