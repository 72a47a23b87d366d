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

import { isJsonObject, type JsonObject } from "../../models/json_reader";
import { viewKeys } from "./view_texts";

/** The payload key of a create or join that says the device reads view changes. */
export const viewChangesKey = "viewChanges";

const knownKeys: ReadonlySet<string> = new Set(viewKeys);

function isViewNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** The device's latest view as JSON, and the number the sender gave it. */
export class ViewChangeReader {
  private _view: JsonObject | null = null;
  private _number = 0;

  /** The device's latest view as JSON, or null while it has none. */
  get view(): JsonObject | null {
    return this._view;
  }

  /** The number of the view changes apply to; 0 while the device has none. */
  get viewNumber(): number {
    return this._view === null ? 0 : this._number;
  }

  /** A full view and its number (none: the sender sends no changes, so none will apply). */
  full(state: unknown, viewNumber: unknown): void {
    if (isJsonObject(state) && isViewNumber(viewNumber)) {
      this._view = state;
      this._number = viewNumber;
    } else {
      this.reset();
    }
  }

  /** Forgets the view: no change applies until the next full one. */
  reset(): void {
    this._view = null;
    this._number = 0;
  }

  /**
   * The view `change` makes of the device's view, which it then is; null when it does not
   * apply or is malformed (the device's view is then forgotten, and a full one is due).
   */
  apply(change: unknown): JsonObject | null {
    const next = this._applied(change);
    if (next === null) {
      this.reset();
      return null;
    }
    this._view = next.view;
    this._number = next.number;
    return next.view;
  }

  private _applied(change: unknown): { view: JsonObject; number: number } | null {
    const view = this._view;
    if (view === null || !isJsonObject(change)) return null;
    if (change.base !== this._number || !isViewNumber(change.view)) return null;
    if (change.view <= this._number) return null;
    const set = change.set ?? {};
    const edit = change.edit ?? {};
    if (!isJsonObject(set) || !isJsonObject(edit)) return null;
    const next: Record<string, unknown> = { ...view };
    for (const [key, value] of Object.entries(set)) {
      if (!knownKeys.has(key)) return null;
      next[key] = value;
    }
    for (const [key, listEdit] of Object.entries(edit)) {
      if (!knownKeys.has(key) || key in set) return null;
      const edited = editedList(next[key], listEdit);
      if (edited === null) return null;
      next[key] = edited;
    }
    return { view: next, number: change.view };
  }
}

/** `list` after `edit` (a drop and append, or replacements in place); null if it does not fit. */
function editedList(list: unknown, edit: unknown): unknown[] | null {
  if (!Array.isArray(list) || !isJsonObject(edit)) return null;
  if ("at" in edit) {
    const at = edit.at;
    if (!isJsonObject(at) || "drop" in edit || "append" in edit) return null;
    const next = [...list];
    for (const [indexText, value] of Object.entries(at)) {
      const index = Number(indexText);
      if (
        !Number.isInteger(index) ||
        index < 0 ||
        index >= list.length ||
        `${index}` !== indexText
      ) {
        return null;
      }
      next[index] = value;
    }
    return next;
  }
  const { drop, append } = edit;
  if (typeof drop !== "number" || !Number.isInteger(drop) || drop < 0 || drop > list.length) {
    return null;
  }
  if (!Array.isArray(append)) return null;
  return [...list.slice(drop), ...append];
}
