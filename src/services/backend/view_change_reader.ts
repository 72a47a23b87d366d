/**
 * View changes, the device's side. A device that announces `viewChangesKey` in its create or
 * join request is sent, after a first full view, only what changed in its view: the fields that
 * changed, and for a list the lines dropped from its head and appended at its end (a chat line)
 * or the elements replaced in place (a player who moved). Every view a device is sent carries a
 * number; a change names the view it applies to, and one that does not apply to the view the
 * device has (a message lost on the way) is refused, after which the device asks for a full view
 * again. The view it rebuilds is the JSON a full push of the same change would have carried.
 *
 * A change on the wire:
 * `{"base":B,"view":V,"set":{"phase":…},"edit":{"chatMessages":{"drop":1,"append":[…]},
 *   "players":{"at":{"3":{…}}}}}`
 */

import { PersonalizedRoomState } from "../../models/game_state_model";
import { isJsonObject, type JsonObject } from "../../models/json_reader";
import { viewField, viewKeys } from "./view_texts";

/** The payload key of a create or join that says the device reads view changes. */
export const viewChangesKey = "viewChanges";

const knownKeys: ReadonlySet<string> = new Set(viewKeys);

function isViewNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** The edit of one list: its head dropped and lines appended, or elements replaced in place. */
type ListEdit =
  | { readonly drop: number; readonly append: readonly unknown[] }
  | { readonly at: ReadonlyArray<readonly [number, unknown]> };

/** A change read: the number of the view it makes, the fields it sets and the lists it edits. */
interface ReadChange {
  readonly view: number;
  readonly set: JsonObject;
  readonly edits: ReadonlyArray<readonly [string, ListEdit]>;
}

/**
 * The records readers built, by the JSON view they read: an answer that hands on a reader's
 * view (rebuilt from a change) is read without reading the whole view again.
 */
const viewRecords = new WeakMap<object, PersonalizedRoomState>();

/**
 * `PersonalizedRoomState.fromJson(json)`, read once per JSON view: the record a reader (or an
 * earlier read) already built is taken again. Views received are never changed in place.
 */
export function readView(json: unknown): PersonalizedRoomState {
  if (json instanceof PersonalizedRoomState) return json;
  if (!isJsonObject(json)) return PersonalizedRoomState.fromJson(json);
  let record = viewRecords.get(json);
  if (record === undefined) {
    record = PersonalizedRoomState.fromJson(json);
    viewRecords.set(json, record);
  }
  return record;
}

/** The device's latest view as JSON, and the number the sender gave it. */
export class ViewChangeReader {
  private _view: JsonObject | null = null;
  private _number = 0;
  /** The view as a record, once asked for; kept in step by each change after that. */
  private _state: PersonalizedRoomState | null = null;

  /** The device's latest view as JSON, or null while it has none. */
  get view(): JsonObject | null {
    return this._view;
  }

  /** The number of the view changes apply to; 0 while the device has none. */
  get viewNumber(): number {
    return this._view === null ? 0 : this._number;
  }

  /**
   * The latest view as a record, exactly `PersonalizedRoomState.fromJson(view)`; null while
   * there is none. Throws like `fromJson` on a view without its room code or host.
   */
  state(): PersonalizedRoomState | null {
    const view = this._view;
    if (view === null) return null;
    this._state ??= readView(view);
    return this._state;
  }

  /** A full view and its number (none: the sender sends no changes, so none will apply). */
  full(state: unknown, viewNumber: unknown): void {
    if (isJsonObject(state) && isViewNumber(viewNumber)) {
      this._view = state;
      this._number = viewNumber;
      this._state = null;
    } else {
      this.reset();
    }
  }

  /** Forgets the view: no change applies until the next full one. */
  reset(): void {
    this._view = null;
    this._number = 0;
    this._state = null;
  }

  /**
   * The view `change` makes of the device's view, which it then is; null when it does not
   * apply or is malformed (the device's view is then forgotten, and a full one is due).
   */
  apply(change: unknown): JsonObject | null {
    const view = this._view;
    const read = view === null ? null : this._read(change, view);
    if (view === null || read === null) {
      this.reset();
      return null;
    }
    const next: { [key: string]: unknown } = { ...view, ...read.set };
    for (const [key, edit] of read.edits) {
      next[key] = edited(view[key] as readonly unknown[], edit, addedBy(edit));
    }
    const state = this._state;
    this._state = state === null ? null : stateAfter(state, view, next, read);
    if (this._state !== null) viewRecords.set(next, this._state);
    this._view = next;
    this._number = read.view;
    return next;
  }

  private _read(change: unknown, view: JsonObject): ReadChange | null {
    if (!isJsonObject(change)) return null;
    const { base, view: number } = change;
    if (base !== this._number || !isViewNumber(number) || number <= base) return null;
    const set = change.set ?? {};
    const edit = change.edit ?? {};
    if (!isJsonObject(set) || !isJsonObject(edit)) return null;
    // A parsed object inherits no keys; a parsed "__proto__" is its own, and names no field.
    for (const key in set) if (!knownKeys.has(key)) return null;
    const edits: [string, ListEdit][] = [];
    for (const key in edit) {
      const list = view[key];
      if (!knownKeys.has(key) || key in set || !Array.isArray(list)) return null;
      const read = readListEdit(edit[key], list.length);
      if (read === null) return null;
      edits.push([key, read]);
    }
    return { view: number, set, edits };
  }
}

/**
 * The record of `view` (made from `before` by `change`) from `state`, the record of `before`:
 * only the fields set and the elements a list edit brings are read, by the rules `fromJson`
 * reads them with, so no rule of reading lives twice; the rest of the record, immutable, is
 * taken over. A list whose records do not line up with its elements (one could not be read)
 * is read whole.
 */
function stateAfter(
  state: PersonalizedRoomState,
  before: JsonObject,
  view: JsonObject,
  change: ReadChange,
): PersonalizedRoomState | null {
  try {
    const { set, edits } = change;
    if ("roomCode" in set || "hostId" in set) return PersonalizedRoomState.fromJson(view);
    // A list's new elements stand where the list would, so its own rule reads them.
    const probe: { [key: string]: unknown } = { ...set };
    for (const [key, edit] of edits) probe[key] = addedBy(edit);
    const read: { [key: string]: unknown } = PersonalizedRoomState.readFields(probe);
    for (const [key, edit] of edits) {
      const records = viewField(state, key);
      const added = read[key];
      if (
        !Array.isArray(records) ||
        records.length !== (before[key] as readonly unknown[]).length ||
        !Array.isArray(added) ||
        added.length !== (probe[key] as readonly unknown[]).length
      ) {
        return PersonalizedRoomState.fromJson(view);
      }
      read[key] = edited(records, edit, added);
    }
    // A field read as undefined takes its default, as in `fromJson`.
    return new PersonalizedRoomState({ ...state, ...read });
  } catch {
    // A view `fromJson` refuses: asking for the record throws as for a full view.
    return null;
  }
}

/** The new elements `edit` brings, in its order. */
function addedBy(edit: ListEdit): readonly unknown[] {
  return "at" in edit ? edit.at.map(([, value]) => value) : edit.append;
}

/**
 * `list` after `edit`, with `added` (the elements of `addedBy(edit)`, or their records), frozen
 * like every list of a record, so a record made with it keeps it as it is.
 */
function edited<T>(list: readonly T[], edit: ListEdit, added: readonly T[]): readonly T[] {
  // Spread, not slice: a frozen list takes the slow path of every other copy.
  const next = [...list];
  if ("at" in edit) {
    edit.at.forEach(([index], position) => {
      next[index] = added[position] as T;
    });
  } else {
    next.splice(0, edit.drop);
    for (const element of added) next.push(element);
  }
  return Object.freeze(next);
}

/** The edit of a list of `length` elements; null when it is malformed or does not fit. */
function readListEdit(edit: unknown, length: number): ListEdit | null {
  if (!isJsonObject(edit)) return null;
  if ("at" in edit) {
    const at = edit.at;
    if (!isJsonObject(at) || "drop" in edit || "append" in edit) return null;
    const replaced: [number, unknown][] = [];
    for (const [indexText, value] of Object.entries(at)) {
      const index = Number(indexText);
      if (!Number.isInteger(index) || index < 0 || index >= length || `${index}` !== indexText) {
        return null;
      }
      replaced.push([index, value]);
    }
    return { at: replaced };
  }
  const { drop, append } = edit;
  if (typeof drop !== "number" || !Number.isInteger(drop) || drop < 0 || drop > length) {
    return null;
  }
  if (!Array.isArray(append)) return null;
  return { drop, append };
}
