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

const nonAscii = /[\u0080-\uffff]/;
const lengthEncoder = new TextEncoder();
/** Room for the longest text measured so far (three bytes a code unit at most). */
let lengthScratch = new Uint8Array(4096);

/**
 * The UTF-8 length of `text` (a well-formed one, as JSON.stringify writes them): its length
 * when it is ASCII, else what the platform's encoder writes for it, both native scans.
 */
export function utf8Length(text: string): number {
  if (!nonAscii.test(text)) return text.length;
  if (text.length * 3 > lengthScratch.length) lengthScratch = new Uint8Array(text.length * 3);
  return lengthEncoder.encodeInto(text, lengthScratch).written;
}

/** The view's keys in the order of its JSON form. */
export const viewKeys: readonly string[] = Object.keys(
  new PersonalizedRoomState({ roomCode: "", hostId: "" }).toJson(),
);

/** Whether a view key is the receiving player's own (the rest are the same for every member). */
export function isOwnViewKey(key: string): boolean {
  return key.startsWith("my");
}

/** The indexes in `viewKeys` of the receiving player's own fields. */
export const ownViewIndexes: readonly number[] = viewKeys.flatMap((key, index) =>
  isOwnViewKey(key) ? [index] : [],
);

const keyPrefixes = viewKeys.map(
  (key, index) => `${index === 0 ? "{" : ","}${JSON.stringify(key)}:`,
);
/** Bytes of a view's text besides its field texts: the keys, the separators, the braces. */
const frameBytes = keyPrefixes.reduce((sum, prefix) => sum + utf8Length(prefix), 1);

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

/** A JSON text with its UTF-8 length. */
interface SizedText {
  readonly text: string;
  readonly bytes: number;
}

const nullText: SizedText = { text: "null", bytes: 4 };

/** Texts of records and their lengths, kept as long as the record lives. */
const recordTexts = new WeakMap<object, SizedText>();

/** The JSON text of one field's value as the view's `toJson` writes it. */
export function fieldText(value: unknown): string {
  return sizedField(value).text;
}

function sizedField(value: unknown): SizedText {
  if (value === null || value === undefined) return nullText;
  if (Array.isArray(value)) return sizedList(value.map(sizedElement));
  return sizedElement(value);
}

function sizedElement(value: unknown): SizedText {
  if (isRecord(value)) return sizedRecord(value);
  const text = JSON.stringify(value ?? null);
  return { text, bytes: utf8Length(text) };
}

/** A list's text from its elements', its length summed from theirs rather than counted again. */
function sizedList(elements: readonly SizedText[]): SizedText {
  let bytes = 2 + Math.max(0, elements.length - 1);
  for (const element of elements) bytes += element.bytes;
  return { text: `[${elements.map((element) => element.text).join(",")}]`, bytes };
}

/**
 * A shared list's last text, under its first element: most changes leave most lists as they
 * were, and the same text then compares equal at once in every member's view change.
 */
const lastLists = new WeakMap<object, { elements: readonly SizedText[]; sized: SizedText }>();

function sizedSharedList(elements: readonly SizedText[], values: readonly unknown[]): SizedText {
  const first = values[0];
  const key = typeof first === "object" && first !== null ? first : null;
  const last = key === null ? undefined : lastLists.get(key);
  if (last !== undefined && sameTexts(last.elements, elements)) return last.sized;
  const sized = sizedList(elements);
  if (key !== null) lastLists.set(key, { elements, sized });
  return sized;
}

function sameTexts(a: readonly SizedText[], b: readonly SizedText[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (a[index]?.text !== b[index]?.text) return false;
  }
  return true;
}

function sizedRecord(record: JsonRecord): SizedText {
  let sized = recordTexts.get(record);
  if (sized === undefined) {
    const text = JSON.stringify(record.toJson());
    sized = { text, bytes: utf8Length(text) };
    recordTexts.set(record, sized);
  }
  return sized;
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
  /** Player id -> UTF-8 length of its view's text. */
  private readonly _byteLengths = new Map<string, number>();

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

  /** `elementsAt` of every index of `viewKeys`, once some view's fields were asked for. */
  sharedElements(): readonly (readonly string[] | null)[] {
    return this._sharedElements;
  }

  /** The UTF-8 length of `textOf(playerId)`, without joining it. */
  byteLengthOf(playerId: string): number {
    let bytes = this._byteLengths.get(playerId);
    if (bytes === undefined) {
      const fields = this.fieldsOf(playerId);
      bytes = frameBytes + this._sharedBytes;
      for (const index of ownViewIndexes) bytes += utf8Length(fields[index] ?? "");
      this._byteLengths.set(playerId, bytes);
    }
    return bytes;
  }

  /** The shared fields' texts (null at each own key), from the first view asked for. */
  private _sharedFrom(view: PersonalizedRoomState): readonly (string | null)[] {
    if (this._shared === null) {
      const elements: (readonly string[] | null)[] = [];
      const shared: (string | null)[] = [];
      let bytes = 0;
      for (const key of viewKeys) {
        if (isOwnViewKey(key)) {
          elements.push(null);
          shared.push(null);
          continue;
        }
        const value = viewField(view, key);
        const values: readonly unknown[] | null = Array.isArray(value) ? value : null;
        // Spread first: mapping a frozen list directly takes a slow path.
        const list = values === null ? null : [...values].map(sizedElement);
        elements.push(list?.map((element) => element.text) ?? null);
        const sized =
          values === null || list === null ? sizedField(value) : sizedSharedList(list, values);
        shared.push(sized.text);
        bytes += sized.bytes;
      }
      this._sharedElements = elements;
      this._sharedBytes = bytes;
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
