/**
 * The generated migrations are committed; they must be what the generator writes today, so the
 * database's catalogue and text rules cannot fall behind the app's.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  catalogueMigration,
  catalogueSql,
  textClassesMigration,
  textClassesSql,
} from "../../scripts/generate_catalogue_sql";

const root = join(import.meta.dirname, "..", "..");
const committed = (path: string) => readFileSync(join(root, path), "utf8");

/** The Unicode version the committed text classes were generated from, named in their header. */
const committedUnicode = /Unicode ([0-9.]+) tables/.exec(committed(textClassesMigration))?.[1];

describe("the generated migrations", () => {
  it("hold the catalogue as src/data/anime_character_rows.ts has it", () => {
    expect(committed(catalogueMigration)).toBe(catalogueSql());
  });

  it.skipIf(committedUnicode !== process.versions.unicode)(
    `hold the text classes of this runtime's Unicode (${process.versions.unicode})`,
    () => {
      expect(committed(textClassesMigration)).toBe(textClassesSql());
    },
    30_000,
  );
});
