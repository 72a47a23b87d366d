/**
 * Tolerant reading of the records' JSON wire form. Every record reads through here so the
 * rules (numbers truncated to integers and held to their range, string lists taking each
 * element's text form, a missing or null key counting as absent) live in one place, and every
 * failure is a `JsonParseError` that names the offending key. Optional readers return
 * `undefined` for an absent key so that each record's constructor stays the one place that
 * knows its defaults.
 *
 * Two modes. `strict` (requests, saved rooms) refuses any value of the wrong type or out of
 * range. `tolerant` (a room view a device receives) gives such an optional value its default,
 * clamps an out-of-range number and leaves out a list element or nested record it cannot read,
 * so one bad field never makes the whole room unreadable; required keys stay required.
 */

export type JsonObject = { readonly [key: string]: unknown };

export class JsonParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonParseError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const ReadMode = Object.freeze({
  strict: "strict",
  tolerant: "tolerant",
} as const);
export type ReadMode = (typeof ReadMode)[keyof typeof ReadMode];

/** A record reader: turns one JSON value into a record or throws `JsonParseError`. */
export type JsonRecordReader<T> = (json: unknown, mode: ReadMode) => T;

/** An inclusive range of integers. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
}

export function intRange(min: number, max: number): IntRange {
  return Object.freeze({ min, max });
}

/** Every integer a JSON number carries exactly. */
export const safeIntRange = intRange(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
/** Counts, numbers of things and times since the epoch. */
export const nonNegativeIntRange = intRange(0, Number.MAX_SAFE_INTEGER);

/** Whether `value` is a whole number within `range`. */
export function isIntInRange(value: unknown, range: IntRange): value is number {
  return (
    typeof value === "number" && Number.isInteger(value) && value >= range.min && value <= range.max
  );
}

/**
 * `value` as a whole number within `range`, for a number a peer sent in a request. Anything
 * else (text, a fraction, 1e308, 2^53 + 1, a number beside the range) is refused with a
 * `JsonParseError` naming `name`, before it can reach a room.
 */
export function requireIntInRange(value: unknown, range: IntRange, name: string): number {
  if (!isIntInRange(value, range)) {
    throw new JsonParseError(`${name} must be a whole number from ${range.min} to ${range.max}`);
  }
  return value === 0 ? 0 : value;
}

/** The nearest value within `range`. */
export function clampToRange(value: number, range: IntRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * Text form of a JSON value, as used for string lists and map values: strings as they are,
 * scalars by their usual spelling and nested structures as their JSON text.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return nestedTextForm(value);
  return String(value);
}

function nestedTextForm(value: object): string {
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    // Only a value nested too deeply to write back out gets here; it cannot be a list entry.
    throw new JsonParseError("list element is nested too deeply to take its text form");
  }
}

export class JsonReader {
  private readonly _json: JsonObject;
  private readonly _recordName: string;
  readonly mode: ReadMode;

  private constructor(json: JsonObject, recordName: string, mode: ReadMode) {
    this._json = json;
    this._recordName = recordName;
    this.mode = mode;
  }

  /** Starts reading `json` as the object form of `recordName`; anything else fails the parse. */
  static of(json: unknown, recordName: string, mode: ReadMode = ReadMode.strict): JsonReader {
    if (!isJsonObject(json)) {
      throw new JsonParseError(`${recordName}: expected a JSON object, got ${describe(json)}`);
    }
    return new JsonReader(json, recordName, mode);
  }

  get isTolerant(): boolean {
    return this.mode === ReadMode.tolerant;
  }

  requiredString(key: string): string {
    return this._string(key, this._required(key));
  }

  optionalString(key: string): string | undefined {
    const value = this._present(key);
    if (value === null || this._passesOver(typeof value === "string")) return undefined;
    return this._string(key, value);
  }

  nullableString(key: string): string | null {
    return this.optionalString(key) ?? null;
  }

  requiredInt(key: string, range: IntRange = safeIntRange): number {
    return this._int(key, this._required(key), range);
  }

  optionalInt(key: string, range: IntRange = safeIntRange): number | undefined {
    const value = this._present(key);
    if (value === null || this._passesOver(isNumber(value))) return undefined;
    return this._int(key, value, range);
  }

  nullableInt(key: string, range: IntRange = safeIntRange): number | null {
    return this.optionalInt(key, range) ?? null;
  }

  /** Like `optionalInt`, but a number with a fractional part fails instead of being truncated. */
  optionalExactInt(key: string, range: IntRange = safeIntRange): number | undefined {
    const value = this._present(key);
    if (value === null || this._passesOver(Number.isInteger(value))) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) {
      throw this._wrongType(key, "an integer", value);
    }
    return this._int(key, value, range);
  }

  requiredBool(key: string): boolean {
    const value = this._required(key);
    if (typeof value !== "boolean") throw this._wrongType(key, "a boolean", value);
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    const value = this._present(key);
    if (value === null || this._passesOver(typeof value === "boolean")) return undefined;
    if (typeof value !== "boolean") throw this._wrongType(key, "a boolean", value);
    return value;
  }

  /** A list of strings; each element contributes its text form, so 5 becomes "5". */
  stringList(key: string): string[] {
    const texts: string[] = [];
    for (const element of this._list(key)) {
      try {
        texts.push(jsonTextForm(element));
      } catch (error) {
        if (!(this.isTolerant && error instanceof JsonParseError)) throw error;
      }
    }
    return texts;
  }

  /** A list of records; an element that is not a JSON object fails the parse. */
  objectList<T>(key: string, read: JsonRecordReader<T>): T[] {
    const records: T[] = [];
    this._list(key).forEach((element, index) => {
      try {
        if (!isJsonObject(element)) {
          throw new JsonParseError(
            `${this._recordName}.${key}[${index}]: expected a JSON object, got ${describe(element)}`,
          );
        }
        records.push(this._nested(`${key}[${index}]`, () => read(element, this.mode)));
      } catch (error) {
        // A view keeps the elements it can read: one bad entry must not hide the others.
        if (!(this.isTolerant && error instanceof JsonParseError)) throw error;
      }
    });
    return records;
  }

  /** A list whose elements the caller reads itself; a missing key is an empty list. */
  list(key: string): readonly unknown[] {
    return this._list(key);
  }

  requiredObject<T>(key: string, read: JsonRecordReader<T>): T {
    return this._object(key, this._required(key), read);
  }

  nullableObject<T>(key: string, read: JsonRecordReader<T>): T | null {
    const value = this._present(key);
    if (value === null) return null;
    try {
      return this._object(key, value, read);
    } catch (error) {
      if (this.isTolerant && error instanceof JsonParseError) return null;
      throw error;
    }
  }

  /**
   * An enumeration member by name. Enumerations are read leniently: the member's own parser
   * maps unknown text to its default, and a value that is not text counts as no text.
   */
  enumByName<T>(key: string, fromName: (name: string | null) => T): T {
    const value = this._present(key);
    return fromName(typeof value === "string" ? value : null);
  }

  /** An object whose values must all be JSON numbers, read as integers within `range`. */
  intMap(key: string, range: IntRange = safeIntRange): Map<string, number> {
    const counts = new Map<string, number>();
    for (const [name, value] of Object.entries(this._map(key))) {
      if (this._passesOver(isNumber(value))) continue;
      counts.set(name, this._int(`${key}.${name}`, value, range));
    }
    return counts;
  }

  /** An object whose values are read through their text form. */
  textMap<T>(key: string, fromText: (text: string) => T): Map<string, T> {
    const entries = Object.entries(this._map(key));
    return new Map(entries.map(([name, value]) => [name, fromText(jsonTextForm(value))]));
  }

  /** The key's value, with a missing key and a JSON null both reported as null. */
  private _present(key: string): unknown {
    if (!Object.hasOwn(this._json, key)) return null;
    const value = this._json[key];
    return value === undefined ? null : value;
  }

  private _required(key: string): unknown {
    const value = this._present(key);
    if (value === null) {
      throw new JsonParseError(`${this._recordName}.${key}: required key is missing`);
    }
    return value;
  }

  /** Whether a tolerant reader passes over a present value that is not of the wanted type. */
  private _passesOver(isWantedType: boolean): boolean {
    return this.isTolerant && !isWantedType;
  }

  private _string(key: string, value: unknown): string {
    if (typeof value !== "string") throw this._wrongType(key, "a string", value);
    return value;
  }

  private _int(key: string, value: unknown, range: IntRange): number {
    if (!isNumber(value)) throw this._wrongType(key, "a number", value);
    const truncated = Math.trunc(value);
    // Beyond 2^53 a value is no longer an exact integer, so it is never a valid count or time;
    // a tolerant reader brings it back into range like any other number beside the range.
    if (!(truncated >= range.min && truncated <= range.max)) {
      if (!this.isTolerant) {
        throw new JsonParseError(
          `${this._recordName}.${key}: ${value} is outside ${range.min} to ${range.max}`,
        );
      }
      return clampToRange(truncated, range);
    }
    return truncated === 0 ? 0 : truncated;
  }

  private _list(key: string): readonly unknown[] {
    const value = this._present(key);
    if (value === null) return [];
    if (!Array.isArray(value)) {
      if (this.isTolerant) return [];
      throw this._wrongType(key, "a list", value);
    }
    return value;
  }

  private _map(key: string): JsonObject {
    const value = this._present(key);
    if (value === null) return {};
    if (!isJsonObject(value)) {
      if (this.isTolerant) return {};
      throw this._wrongType(key, "a JSON object", value);
    }
    return value;
  }

  private _object<T>(key: string, value: unknown, read: JsonRecordReader<T>): T {
    if (!isJsonObject(value)) throw this._wrongType(key, "a JSON object", value);
    return this._nested(key, () => read(value, this.mode));
  }

  /** Reads a nested record, prefixing its failure with where it sits in this one. */
  private _nested<T>(path: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof JsonParseError) {
        throw new JsonParseError(`${this._recordName}.${path}: ${error.message}`);
      }
      throw error;
    }
  }

  private _wrongType(key: string, expected: string, value: unknown): JsonParseError {
    return new JsonParseError(
      `${this._recordName}.${key}: expected ${expected}, got ${describe(value)}`,
    );
  }
}

/** A number a record can hold: JSON carries no NaN or infinity, so neither is one. */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : typeof value;
}
