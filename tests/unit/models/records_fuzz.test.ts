/*
 * Damages valid records in a systematic way and checks that each reader either refuses with
 * JsonParseError or returns a record that can be written and read back unchanged. paths lists the
 * positions in a sample's JSON, mutate puts a bad value at one of them or removes it, and notJson
 * inspects what the resulting record writes. Nothing is random, so a failure repeats. Problems are
 * gathered as labelled strings and reported together.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError } from "../../../src/models/json_reader";
import { RoomSettings } from "../../../src/models/room_settings";
import { overTheWire, recordCases } from "./model_fixtures";

/** Values a broken or hostile peer might put anywhere in a record. */
const badValues: readonly unknown[] = [
  null,
  undefined,
  true,
  false,
  0,
  -0,
  -1,
  1.5,
  -7.9,
  2 ** 53,
  2 ** 64,
  -(2 ** 63),
  1e308,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "",
  "x",
  "12",
  "__proto__",
  [],
  [null],
  [1, "a"],
  [{}],
  [[]],
  {},
  { a: 1 },
  { __proto__: null, toString: 5 },
];

type Step = string | number;

/** Every position in a JSON tree, as the steps that lead to it. */
function paths(value: unknown, prefix: Step[] = []): Step[][] {
  // The position itself comes before its children, and the root is the empty path: { a: [1] }
  // gives [], ["a"] and ["a", 0].
  const here = [prefix];
  if (Array.isArray(value)) {
    return here.concat(...value.map((element, index) => paths(element, [...prefix, index])));
  }
  if (typeof value === "object" && value !== null) {
    return here.concat(
      ...Object.entries(value).map(([key, child]) => paths(child, [...prefix, key])),
    );
  }
  return here;
}

function clone(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

/** A copy of `root` with the value at `path` replaced, or removed when `replacement` is absent. */
function mutate(root: unknown, path: readonly Step[], replacement: { value: unknown } | null) {
  // The root has no parent to edit, so the replacement itself is the result; removing the root
  // yields undefined.
  if (path.length === 0) return replacement?.value;
  const copy = clone(root);
  let parent = copy as Record<Step, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<Step, unknown>;
  const last = path[path.length - 1] as Step;
  if (replacement === null) {
    // splice closes the gap in a list, where delete would leave a hole and the old length.
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    // Inserted after cloning, because a JSON copy would turn NaN into null and drop undefined.
    parent[last] = replacement.value;
  }
  return copy;
}

/** The first place in a written record that JSON cannot carry faithfully, or null. */
function notJson(value: unknown, at = "$"): string | null {
  if (value === undefined) return at;
  if (typeof value === "number") return Number.isFinite(value) ? null : at;
  if (typeof value !== "object" || value === null) return null;
  // A Map or a class instance is reported here, since JSON.stringify would not carry a Map's
  // entries.
  if (!Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) return at;
  for (const [key, child] of Object.entries(value)) {
    const found = notJson(child, `${at}.${key}`);
    if (found !== null) return found;
  }
  return null;
}

describe("fromJson on damaged input returns a whole record or a JsonParseError", () => {
  it.each(recordCases)("$name", ({ fromJson, sample }) => {
    const source = overTheWire(sample);
    const surprises: string[] = [];
    let parsed = 0;
    let refused = 0;
    for (const path of paths(source)) {
      const where = path.join(".") || "(root)";
      // A bare null means removal, so bad values are wrapped to keep a null value distinct. With
      // 27 bad values there are 28 variants per position; ContinueVoteTally has 4 positions, which
      // makes 112 inputs.
      const variants = [null, ...badValues.map((value) => ({ value }))];
      for (const variant of variants) {
        const input = mutate(source, path, variant);
        const label = `${where} = ${variant === null ? "(removed)" : show(variant.value)}`;
        let record: { toJson(): unknown };
        try {
          record = fromJson(input);
        } catch (error) {
          // Other error types count as surprises, for instance the TypeError from converting the
          // bad value whose toString is 5 to text.
          if (error instanceof JsonParseError) refused++;
          else surprises.push(`${label}: ${String(error)}`);
          continue;
        }
        parsed++;
        const written = record.toJson();
        const broken = notJson(written);
        if (broken !== null) surprises.push(`${label}: writes ${broken}`);
        else if (!isDeepEqual(fromJson(overTheWire(record)), record)) {
          surprises.push(`${label}: does not read back equal`);
        }
      }
    }
    expect(surprises).toEqual([]);
    // Both counters must move, or the loop could pass without having tested one of the two
    // outcomes.
    expect(parsed).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });

  it.each(recordCases)("$name given a non-object", ({ fromJson }) => {
    for (const value of badValues) {
      // Plain objects are skipped because some readers accept them: RoomSettings reads {} as all
      // defaults. Lists stay in and must be refused.
      if (typeof value === "object" && value !== null && !Array.isArray(value)) continue;
      expect(() => fromJson(value)).toThrow(JsonParseError);
    }
  });

  it("refuses a string-list element nested beyond what can be written out", () => {
    // Built in a loop, since recursion this deep could itself exhaust the call stack. The reader
    // must report such an overflow as JsonParseError, not let a RangeError out.
    let deep: unknown = [];
    for (let depth = 0; depth < 200_000; depth++) deep = [deep];
    expect(() => RoomSettings.fromJson({ selectedCategories: [deep] })).toThrow(JsonParseError);
  });
});

function show(value: unknown): string {
  // JSON.stringify would label NaN and Infinity as null, and it returns undefined for undefined.
  return typeof value === "number" ? String(value) : (JSON.stringify(value) ?? "undefined");
}

function isDeepEqual(left: unknown, right: unknown): boolean {
  try {
    expect(left).toEqual(right);
    return true;
  } catch {
    return false;
  }
}
