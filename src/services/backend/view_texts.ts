/**
 * The JSON text of every member's view of one change, at the cost of about one view. A view's
 * fields are the same for all members except those starting with "my" (the receiving
 * player's own), so the shared fields are written once per change and each member adds only
 * its own. Records are immutable, so the text of each one (a player, a chat line, a round) is
 * kept with it and written again only when the engine replaced it: a new chat line costs its
 * own text, not the whole chat's.
 *
 * `textOf(id)` is exactly `JSON.stringify(view.toJson())` of that member's view; the field
 * texts are what view changes (view_changes) compare.
 */

import { PersonalizedRoomState } from "../../models/game_state_model";

/** The view's keys in the order of its JSON form. */
export const viewKeys: readonly string[] = Object.keys(
  new PersonalizedRoomState({ roomCode: "", hostId: "" }).toJson(),
);

/** Whether a view key is the receiving player's own (the rest are the same for every member). */
export function isOwnViewKey(key: string): boolean {
  return key.startsWith("my");
}

const keyPrefixes = viewKeys.map(
  (key, index) => `${index === 0 ? "{" : ","}${JSON.stringify(key)}:`,
);
/** Bytes of a view's text besides its field texts: the keys, the separators, the braces. */
const frameBytes = keyPrefixes.reduce((sum, prefix) => sum + utf8Length(prefix), 1);

/** The UTF-8 length of `text`, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: four bytes for its two code units.
      bytes += 2;
      index++;
    } else bytes += 2;
  }
  return bytes;
}

interface JsonRecord {
  toJson(): unknown;
}

function isRecord(value: unknown): value is JsonRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    "toJson" in value &&
    typeof value.toJson === "function"
  );
}

/** Texts of records, kept as long as the record lives. */
const recordTexts = new WeakMap<object, string>();

/** The JSON text of one field's value as the view's `toJson` writes it. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(elementText).join(",")}]`;
  return isRecord(value) ? recordText(value) : JSON.stringify(value);
}

/** The texts of a list field's elements; null for a field that is not a list. */
export function elementTexts(value: unknown): readonly string[] | null {
  return Array.isArray(value) ? value.map(elementText) : null;
}

/** The text of one element of a list field. */
export function elementText(value: unknown): string {
  return isRecord(value) ? recordText(value) : JSON.stringify(value ?? null);
}

function recordText(record: JsonRecord): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

/** The value of view field `key` of `view` (the fields are named as their JSON keys). */
export function viewField(view: PersonalizedRoomState, key: string): unknown {
  return (view as unknown as { readonly [field: string]: unknown })[key];
}

/** A view's JSON text from its field texts, in `viewKeys` order. */
export function joinFieldTexts(fields: readonly string[]): string {
  let text = "";
  for (let index = 0; index < fields.length; index++) {
    text += keyPrefixes[index] + (fields[index] ?? "null");
  }
  return `${text}}`;
}

/** The field texts and JSON text of each member's view of one change, each built once. */
export class ViewTexts {
  private readonly _viewOf: (playerId: string) => PersonalizedRoomState;
  private _shared: readonly (string | null)[] | null = null;
  /** The element texts of each shared list field (null elsewhere). */
  private _sharedElements: readonly (readonly string[] | null)[] = [];
  private _sharedBytes = 0;
  private readonly _fields = new Map<string, readonly string[]>();
  private readonly _texts = new Map<string, string>();

  constructor(viewOf: (playerId: string) => PersonalizedRoomState) {
    this._viewOf = viewOf;
  }

  /** The texts of `playerId`'s view fields, in `viewKeys` order. */
  fieldsOf(playerId: string): readonly string[] {
    let fields = this._fields.get(playerId);
    if (fields === undefined) {
      const view = this._viewOf(playerId);
      const shared = this._sharedFrom(view);
      fields = viewKeys.map((key, index) => shared[index] ?? fieldText(viewField(view, key)));
      this._fields.set(playerId, fields);
    }
    return fields;
  }

  /** `JSON.stringify(view.toJson())` of `playerId`'s view. */
  textOf(playerId: string): string {
    let text = this._texts.get(playerId);
    if (text === undefined) {
      text = joinFieldTexts(this.fieldsOf(playerId));
      this._texts.set(playerId, text);
    }
    return text;
  }

  /**
   * The element texts of the list field at `index` of `viewKeys` (the same for every member),
   * once some view's fields were asked for; null for a field that is not a shared list.
   */
  elementsAt(index: number): readonly string[] | null {
    return this._sharedElements[index] ?? null;
  }

  /** The UTF-8 length of `textOf(playerId)`, without joining it. */
  byteLengthOf(playerId: string): number {
    const fields = this.fieldsOf(playerId);
    let bytes = frameBytes + this._sharedBytes;
    viewKeys.forEach((key, index) => {
      if (isOwnViewKey(key)) bytes += utf8Length(fields[index] ?? "");
    });
    return bytes;
  }

  /** The shared fields' texts (null at each own key), from the first view asked for. */
  private _sharedFrom(view: PersonalizedRoomState): readonly (string | null)[] {
    if (this._shared === null) {
      const elements = viewKeys.map((key) =>
        isOwnViewKey(key) ? null : elementTexts(viewField(view, key)),
      );
      const shared = viewKeys.map((key, index) => {
        if (isOwnViewKey(key)) return null;
        const list = elements[index];
        return list === null || list === undefined
          ? fieldText(viewField(view, key))
          : `[${list.join(",")}]`;
      });
      this._sharedElements = elements;
      this._sharedBytes = shared.reduce((sum, text) => sum + utf8Length(text ?? ""), 0);
      this._shared = shared;
    }
    return this._shared;
  }
}

/**
 * The JSON text of `object` with `key` set to the value whose JSON text is `text` (first), so a
 * view's text is carried in an envelope without being written again.
 */
export function jsonWithText(
  object: { readonly [key: string]: unknown },
  key: string,
  text: string,
): string {
  const rest: { [key: string]: unknown } = {};
  for (const [name, value] of Object.entries(object)) if (name !== key) rest[name] = value;
  const restText = JSON.stringify(rest);
  return `{${JSON.stringify(key)}:${text}${restText === "{}" ? "}" : `,${restText.slice(1)}`}`;
}
