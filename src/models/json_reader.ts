/**
 * Tolerant reading of the records' JSON wire form. Every record reads through here so the
 * rules (numbers truncated to integers, string lists taking each element's text form, a
 * missing or null key counting as absent) live in one place, and every failure is a
 * `JsonParseError` that names the offending key. Optional readers return `undefined` for an
 * absent key so that each record's constructor stays the one place that knows its defaults.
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

/** A record reader: turns one JSON value into a record or throws `JsonParseError`. */
export type JsonRecordReader<T> = (json: unknown) => T;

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

  private constructor(json: JsonObject, recordName: string) {
    this._json = json;
    this._recordName = recordName;
  }

  /** Starts reading `json` as the object form of `recordName`; anything else fails the parse. */
  static of(json: unknown, recordName: string): JsonReader {
    if (!isJsonObject(json)) {
      throw new JsonParseError(`${recordName}: expected a JSON object, got ${describe(json)}`);
    }
    return new JsonReader(json, recordName);
  }

  requiredString(key: string): string {
    return this._string(key, this._required(key));
  }

  optionalString(key: string): string | undefined {
    const value = this._present(key);
    return value === null ? undefined : this._string(key, value);
  }

  nullableString(key: string): string | null {
    const value = this._present(key);
    return value === null ? null : this._string(key, value);
  }

  requiredInt(key: string): number {
    return this._int(key, this._required(key));
  }

  optionalInt(key: string): number | undefined {
    const value = this._present(key);
    return value === null ? undefined : this._int(key, value);
  }

  nullableInt(key: string): number | null {
    const value = this._present(key);
    return value === null ? null : this._int(key, value);
  }

  /** Like `optionalInt`, but a number with a fractional part fails instead of being truncated. */
  optionalExactInt(key: string): number | undefined {
    const value = this._present(key);
    if (value === null) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) {
      throw this._wrongType(key, "an integer", value);
    }
    return this._int(key, value);
  }

  optionalBool(key: string): boolean | undefined {
    const value = this._present(key);
    if (value === null) return undefined;
    if (typeof value !== "boolean") throw this._wrongType(key, "a boolean", value);
    return value;
  }

  /** A list of strings; each element contributes its text form, so 5 becomes "5". */
  stringList(key: string): string[] {
    return this._list(key).map(jsonTextForm);
  }

  /** A list of records; an element that is not a JSON object fails the parse. */
  objectList<T>(key: string, read: JsonRecordReader<T>): T[] {
    return this._list(key).map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonParseError(
          `${this._recordName}.${key}[${index}]: expected a JSON object, got ${describe(element)}`,
        );
      }
      return this._nested(`${key}[${index}]`, () => read(element));
    });
  }

  requiredObject<T>(key: string, read: JsonRecordReader<T>): T {
    return this._object(key, this._required(key), read);
  }

  nullableObject<T>(key: string, read: JsonRecordReader<T>): T | null {
    const value = this._present(key);
    return value === null ? null : this._object(key, value, read);
  }

  /**
   * An enumeration member by name. Enumerations are read leniently: the member's own parser
   * maps unknown text to its default, and a value that is not text counts as no text.
   */
  enumByName<T>(key: string, fromName: (name: string | null) => T): T {
    const value = this._present(key);
    return fromName(typeof value === "string" ? value : null);
  }

  /** An object whose values must all be JSON numbers, read as integers. */
  intMap(key: string): Map<string, number> {
    const entries = Object.entries(this._map(key));
    return new Map(entries.map(([name, value]) => [name, this._int(`${key}.${name}`, value)]));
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

  private _string(key: string, value: unknown): string {
    if (typeof value !== "string") throw this._wrongType(key, "a string", value);
    return value;
  }

  private _int(key: string, value: unknown): number {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw this._wrongType(key, "a number", value);
    }
    const truncated = Math.trunc(value);
    // Beyond 2^53 the value is no longer an exact integer, so it cannot be a valid count or time.
    if (!Number.isSafeInteger(truncated)) {
      throw new JsonParseError(`${this._recordName}.${key}: integer ${value} is out of range`);
    }
    return truncated === 0 ? 0 : truncated;
  }

  private _list(key: string): readonly unknown[] {
    const value = this._present(key);
    if (value === null) return [];
    if (!Array.isArray(value)) throw this._wrongType(key, "a list", value);
    return value;
  }

  private _map(key: string): JsonObject {
    const value = this._present(key);
    if (value === null) return {};
    if (!isJsonObject(value)) throw this._wrongType(key, "a JSON object", value);
    return value;
  }

  private _object<T>(key: string, value: unknown, read: JsonRecordReader<T>): T {
    if (!isJsonObject(value)) throw this._wrongType(key, "a JSON object", value);
    return this._nested(key, () => read(value));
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

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : typeof value;
}
