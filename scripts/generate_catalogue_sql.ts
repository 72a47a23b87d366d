// Writes the two generated migrations of the hosted database from the app's own sources, so
// the database draws from the same catalogue and judges text by the same character classes:
//
//   supabase/migrations/…_text_classes.sql        Unicode classes and lower-casing of this Node
//   supabase/migrations/…_character_catalogue.sql the built-in characters, in catalogue order
//
//   npx tsx scripts/generate_catalogue_sql.ts
//
// The outputs are committed; run this again after changing the catalogue.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { builtInCharacterRows } from "../src/data/anime_character_rows";

export const textClassesMigration = "supabase/migrations/20261224120100_text_classes.sql";
export const catalogueMigration = "supabase/migrations/20261224120200_character_catalogue.sql";

const maxCodePoint = 0x10ffff;

function isSurrogate(codePoint: number): boolean {
  return codePoint >= 0xd800 && codePoint <= 0xdfff;
}

/** A code point as a regular-expression escape PostgreSQL reads inside a bracket expression. */
function regexEscape(codePoint: number): string {
  return codePoint > 0xffff
    ? `\\U${codePoint.toString(16).padStart(8, "0")}`
    : `\\u${codePoint.toString(16).padStart(4, "0")}`;
}

/** The inside of a bracket expression: every range written with escapes only. */
function bracketBody(pattern: RegExp): string {
  return rangesBody(rangesWhere((codePoint) => pattern.test(String.fromCodePoint(codePoint))));
}

function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function classFunction(name: string, comment: string, text: string): string {
  return [
    `-- ${comment}`,
    `create or replace function private.${name}() returns text`,
    "language sql immutable parallel safe set search_path = ''",
    `as $class$ select ${sqlText(text)}::text $class$;`,
  ].join("\n");
}

const whiteSpace = bracketBody(/^\s$/u);

/** Trimming as JavaScript's trim() does it: its white space, at both ends. */
function trimFunction(): string {
  const pattern = `^[${whiteSpace}]+|[${whiteSpace}]+$`;
  return [
    "-- The text without white space at either end, as JavaScript's trim() gives it.",
    "create or replace function private.js_trim(text text) returns text",
    "language sql immutable strict parallel safe set search_path = ''",
    `as $trim$ select pg_catalog.regexp_replace(text, ${sqlText(pattern)}, '', 'g') $trim$;`,
  ].join("\n");
}

/**
 * Lower-casing as the engine does it: every code point whose lower case is one other code
 * point goes through `translate`; the few with longer lower cases are replaced afterwards.
 * The one context rule of default lower-casing (a final capital sigma) is applied first.
 */
function lowerCaseFunction(): string {
  const from: string[] = [];
  const to: string[] = [];
  const longer: Array<readonly [string, string]> = [];
  for (let codePoint = 0; codePoint <= maxCodePoint; codePoint++) {
    if (isSurrogate(codePoint)) continue;
    const character = String.fromCodePoint(codePoint);
    const lower = character.toLowerCase();
    if (lower === character) continue;
    if ([...lower].length === 1) {
      from.push(character);
      to.push(lower);
    } else {
      longer.push([character, lower]);
    }
  }
  const finalSigma = "\u03c2";
  // A capital sigma after a cased letter (case-ignorable characters between) with no cased
  // letter following is written as the final form.
  if ("A\u03a3".toLowerCase() !== `a${finalSigma}` || "A\u03a3B".toLowerCase() !== "a\u03c3b") {
    throw new Error("this runtime lower-cases a capital sigma differently");
  }
  const cased = bracketBody(/^\p{Cased}$/u);
  const ignorable = bracketBody(/^\p{Case_Ignorable}$/u);
  const sigmaPattern = `(?<=[${cased}][${ignorable}]*)${regexEscape(0x3a3)}(?![${ignorable}]*[${cased}])`;
  let body = `pg_catalog.regexp_replace(text, ${sqlText(sigmaPattern)}, ${sqlText(finalSigma)}, 'g')`;
  body = `pg_catalog.translate(${body}, ${sqlText(from.join(""))}, ${sqlText(to.join(""))})`;
  for (const [character, lower] of longer) {
    body = `pg_catalog.replace(${body}, ${sqlText(character)}, ${sqlText(lower)})`;
  }
  return [
    "-- Lower case as JavaScript's toLowerCase() gives it, whatever the database's locale.",
    "create or replace function private.js_lower(text text) returns text",
    "language sql immutable strict parallel safe set search_path = ''",
    `as $lower$ select ${body} $lower$;`,
  ].join("\n");
}

/** Inclusive ranges of the code points `test` accepts. */
function rangesWhere(test: (codePoint: number) => boolean): Array<readonly [number, number]> {
  const ranges: Array<readonly [number, number]> = [];
  let start = -1;
  for (let codePoint = 0; codePoint <= maxCodePoint + 1; codePoint++) {
    const inside = codePoint <= maxCodePoint && !isSurrogate(codePoint) && test(codePoint);
    if (inside && start < 0) start = codePoint;
    if (!inside && start >= 0) {
      ranges.push([start, codePoint - 1]);
      start = -1;
    }
  }
  return ranges;
}

function rangesBody(ranges: ReadonlyArray<readonly [number, number]>): string {
  return ranges
    .map(([low, high]) =>
      low === high ? regexEscape(low) : `${regexEscape(low)}-${regexEscape(high)}`,
    )
    .join("");
}

const hangulSyllables = [0xac00, 0xd7a3] as const;
const mayHaveGraphemeKind = /[\P{Cn}\p{Default_Ignorable_Code_Point}\p{Extended_Pictographic}]/u;
/** Private-use characters and the letters of the large syllabaries and ideographs join nothing. */
const plainCharacter =
  /^(?:\p{Co}|(?=\p{L})[\p{Ideographic}\p{Script=Hangul}\p{Script=Tangut}\p{Script=Yi}\p{Script=Nushu}\p{Script=Khitan_Small_Script}])$/u;

/** Hangul jamo and syllable kinds; fixed by Unicode, checked against the segmenter below. */
const hangulKinds: ReadonlyArray<readonly [string, Array<readonly [number, number]>]> = [
  [
    "L",
    [
      [0x1100, 0x115f],
      [0xa960, 0xa97c],
    ],
  ],
  [
    "V",
    [
      [0x1160, 0x11a7],
      [0xd7b0, 0xd7c6],
    ],
  ],
  [
    "T",
    [
      [0x11a8, 0x11ff],
      [0xd7cb, 0xd7fb],
    ],
  ],
  [
    "LV",
    rangesWhere(
      (cp) =>
        cp >= hangulSyllables[0] &&
        cp <= hangulSyllables[1] &&
        (cp - hangulSyllables[0]) % 28 === 0,
    ),
  ],
  [
    "LVT",
    rangesWhere(
      (cp) =>
        cp >= hangulSyllables[0] &&
        cp <= hangulSyllables[1] &&
        (cp - hangulSyllables[0]) % 28 !== 0,
    ),
  ],
];

/**
 * The grapheme-cluster kind of every code point, found by asking this runtime's segmenter (the
 * one that cuts names in the app), so the database cuts a name where the app would.
 */
function graphemeKindFunction(): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const segments = (text: string) => [...segmenter.segment(text)].length;
  /**
   * For each probe text, the number of grapheme clusters it has. The probes are segmented as
   * one text, separated by line feeds, which always stand alone.
   */
  const segmentCounts = (probes: readonly string[]): number[] => {
    const counts: number[] = [];
    // Segmenting is slow on very long texts, so the probes go in batches.
    for (let start = 0; start < probes.length; start += 512) {
      let current = 0;
      const batch = probes.slice(start, start + 512).join("\n");
      for (const { segment } of segmenter.segment(batch)) {
        if (segment === "\n") {
          counts.push(current);
          current = 0;
        } else {
          current += 1;
        }
      }
      counts.push(current);
    }
    return counts;
  };
  const devanagariKa = "\u0915";
  const virama = "\u094d";
  const candidates: number[] = [];
  for (let codePoint = 0; codePoint <= maxCodePoint; codePoint++) {
    if (
      isSurrogate(codePoint) ||
      codePoint === 0x0d ||
      codePoint === 0x0a ||
      codePoint === 0x200d
    ) {
      continue;
    }
    // Unassigned code points are of no kind unless ignorable or reserved for pictographs.
    const character = String.fromCodePoint(codePoint);
    if (mayHaveGraphemeKind.test(character) && !plainCharacter.test(character)) {
      candidates.push(codePoint);
    }
  }
  const probe = (template: (character: string) => string) =>
    segmentCounts(candidates.map((codePoint) => template(String.fromCodePoint(codePoint))));
  const joinsPrevious = probe((c) => `a${c}`);
  const linksConsonants = probe((c) => `${devanagariKa}${c}${devanagariKa}`);
  const joinsNext = probe((c) => `${c}a`);
  const breaksBeforeMark = probe((c) => `${c}\u0308`);
  const followsLinker = probe((c) => `${devanagariKa}${virama}${c}`);
  const kinds = new Map<string, number[]>();
  candidates.forEach((codePoint, i) => {
    let kind: string | null = null;
    if (joinsPrevious[i] === 1) {
      // Joins what precedes it; a linker also joins two conjunct consonants.
      kind = linksConsonants[i] === 1 ? "Linker" : "Extend";
    } else if (joinsNext[i] === 1) {
      kind = "Prepend";
    } else if (breaksBeforeMark[i] === 2) {
      kind = "Control";
    } else if (followsLinker[i] === 1) {
      kind = "Consonant";
    } else if (/\p{Extended_Pictographic}/u.test(String.fromCodePoint(codePoint))) {
      kind = "Pictographic";
    }
    if (kind !== null) kinds.set(kind, [...(kinds.get(kind) ?? []), codePoint]);
  });
  const checks: Array<readonly [string, string, number]> = [
    ["\u1100\u1161", "L V", 1],
    ["\uac00\u11a8", "LV T", 1],
    ["\uac01\u11a8", "LVT T", 1],
    ["\u{1f1e6}\u{1f1e8}\u{1f1e6}", "three regional indicators", 2],
    ["\u{1f469}\u200d\u{1f467}", "emoji joined by ZWJ", 1],
  ];
  for (const [text, what, expected] of checks) {
    if (segments(text) !== expected) throw new Error(`the segmenter splits ${what} differently`);
  }
  const ofCodePoints = (codePoints: readonly number[]) => {
    const wanted = new Set(codePoints);
    return rangesWhere((codePoint) => wanted.has(codePoint));
  };
  const tests: Array<readonly [string, Array<readonly [number, number]>]> = [
    ["Control", ofCodePoints(kinds.get("Control") ?? [])],
    ["Linker", ofCodePoints(kinds.get("Linker") ?? [])],
    ["Extend", ofCodePoints(kinds.get("Extend") ?? [])],
    ["Prepend", ofCodePoints(kinds.get("Prepend") ?? [])],
    ["RI", [[0x1f1e6, 0x1f1ff]]],
    ...hangulKinds,
    ["Consonant", ofCodePoints(kinds.get("Consonant") ?? [])],
    ["Pictographic", ofCodePoints(kinds.get("Pictographic") ?? [])],
  ];
  const cases = tests.map(
    ([kind, ranges]) => `    when ch ~ ${sqlText(`^[${rangesBody(ranges)}]$`)} then '${kind}'`,
  );
  return [
    "-- The grapheme-cluster kind of one character, for cutting text at whole characters.",
    "create or replace function private.grapheme_kind(ch text) returns text",
    "language sql immutable strict parallel safe set search_path = ''",
    "as $kind$",
    "  select case",
    "    when ch = pg_catalog.chr(13) then 'CR'",
    "    when ch = pg_catalog.chr(10) then 'LF'",
    "    when ch = pg_catalog.chr(8205) then 'ZWJ'",
    ...cases,
    "    else 'Other'",
    "  end",
    "$kind$;",
  ].join("\n");
}

function header(what: string): string {
  return [
    `-- Generated by scripts/generate_catalogue_sql.ts from ${what}; do not edit by hand.`,
    "",
  ].join("\n");
}

export function textClassesSql(): string {
  const wordCharacter = bracketBody(/^[\p{L}\p{N}]$/u);
  return [
    header(`this runtime's Unicode ${process.versions.unicode ?? "unknown"} tables`),
    classFunction(
      "white_space_class",
      "White space as JavaScript's \\s and trim() know it, as the inside of a bracket expression.",
      whiteSpace,
    ),
    "",
    classFunction(
      "clue_word_pattern",
      "A clue word's shape: a letter or digit (Unicode L or N), then letters, digits and hyphens.",
      `^[${wordCharacter}][${wordCharacter}-]*$`,
    ),
    "",
    trimFunction(),
    "",
    lowerCaseFunction(),
    "",
    graphemeKindFunction(),
    "",
  ].join("\n");
}

export function catalogueSql(): string {
  const rows = builtInCharacterRows.map((character, index) => {
    const values = [
      String(index + 1),
      sqlText(character.id),
      `${sqlText(JSON.stringify(character.toJson()))}::jsonb`,
      sqlText(character.animeSeries.toLowerCase()),
      sqlText(character.category.toLowerCase()),
    ];
    return `  (${values.join(", ")})`;
  });
  return [
    header("src/data/anime_character_rows.ts"),
    "-- The built-in characters in catalogue order, with the lower-cased series and category",
    "-- a selection of categories is compared with.",
    "delete from private.catalogue_characters;",
    "insert into private.catalogue_characters (position, id, character, series_key, category_key)",
    "values",
    `${rows.join(",\n")};`,
    "",
  ].join("\n");
}

export function generatedMigrations(): Array<{ readonly path: string; readonly text: string }> {
  return [
    { path: textClassesMigration, text: textClassesSql() },
    { path: catalogueMigration, text: catalogueSql() },
  ];
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const { path, text } of generatedMigrations()) {
    writeFileSync(join(root, path), text);
    console.log(`wrote ${path}`);
  }
}
