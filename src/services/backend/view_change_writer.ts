/**
 * View changes, the host's side (the game server and a relay host alike): for each member that
 * reads them, the view it was last sent, and for each new change either that member's change
 * (view_change_reader has the wire form) or, when it has no view yet, its full view. The texts
 * come from the change's `ViewTexts`, so nothing is written twice.
 *
 * Sizes: the changes of one change differ between members only in their own ("my") fields.
 * `changeTarget` gives the one length all of them are padded to: the longest shared part plus
 * room for the own fields of whichever player's changed most, companions' and absent ones'
 * included, rounded up, so that the padded length says nothing of who holds which role.
 */

import { isOwnViewKey, utf8Length, type ViewTexts, viewKeys } from "./view_texts";

/** Each view key as JSON text, and whether it is an own field, by its index in `viewKeys`. */
const keyNames = viewKeys.map((key) => JSON.stringify(key));
const ownKeys = viewKeys.map(isOwnViewKey);

/** What one member that reads view changes was last sent. */
export class MemberView {
  /** The number of the last view sent; the next is one more. */
  private _number = 0;
  private _fields: readonly string[] | null = null;
  private _elements: readonly (readonly string[] | null)[] = [];

  /** Whether a change can be sent: the member has a view. */
  get hasView(): boolean {
    return this._fields !== null;
  }

  /** The member is sent `playerId`'s full view of `texts`; gives its number. */
  sentFull(texts: ViewTexts, playerId: string): number {
    this._remember(texts, playerId);
    return this._number;
  }

  /**
   * The change from the member's view to `playerId`'s view of `texts`, as JSON text, which the
   * member is then sent; null while it has no view (a full one is due).
   */
  change(texts: ViewTexts, playerId: string): MemberChange | null {
    const old = this._fields;
    if (old === null) return null;
    const fields = texts.fieldsOf(playerId);
    const set: string[] = [];
    const edits: string[] = [];
    let ownBytes = 0;
    for (let index = 0; index < viewKeys.length; index++) {
      const text = fields[index] ?? "null";
      if (text === old[index]) continue;
      const name = keyNames[index];
      const edit = sharedListEdit(this._elements[index] ?? null, texts.elementsAt(index));
      if (edit !== null && edit.length < text.length) {
        edits.push(`${name}:${edit}`);
        continue;
      }
      const entry = `${name}:${text}`;
      set.push(entry);
      if (ownKeys[index]) ownBytes += utf8Length(entry) + 1;
    }
    const base = this._number;
    this._remember(texts, playerId);
    const text = `{"base":${base},"view":${this._number},"set":{${set.join(",")}},"edit":{${edits.join(",")}}}`;
    const bytes = utf8Length(text);
    return { text, bytes, sharedBytes: bytes - ownBytes };
  }

  /** Forgets the member's view: it is sent a full one next. */
  forget(): void {
    this._fields = null;
    this._elements = [];
  }

  private _remember(texts: ViewTexts, playerId: string): void {
    this._fields = texts.fieldsOf(playerId);
    this._elements = texts.sharedElements();
    this._number += 1;
  }
}

/** One member's change as JSON text, with its length and the length of its shared part. */
export interface MemberChange {
  readonly text: string;
  readonly bytes: number;
  /** Bytes besides the member's own fields: the same for every member in step. */
  readonly sharedBytes: number;
}

/** Each own field's index in `viewKeys`, with the bytes of `"key":` and its comma. */
const ownEntries: ReadonlyArray<readonly [number, number]> = viewKeys.flatMap((key, index) =>
  isOwnViewKey(key) ? [[index, utf8Length(`${JSON.stringify(key)}:`) + 1] as const] : [],
);

/** Own fields' room in a change is rounded up to this, so it tells no word's length. */
export const ownChangeStepBytes = 128;

/**
 * The own fields of every player of one room at its last change, companions' and absent
 * players' included: how much the own fields of the player whose changed most changed by is
 * the room every member's change of the next change leaves for its own fields.
 */
export class RoomOwnFields {
  private _last = new Map<string, readonly string[]>();

  /** The room for own fields in the changes of `texts` (then the room's last change). */
  allowance(texts: ViewTexts, players: readonly string[]): number {
    const next = new Map<string, readonly string[]>();
    let most = 0;
    for (const playerId of players) {
      const fields = texts.fieldsOf(playerId);
      const before = this._last.get(playerId);
      let bytes = 0;
      for (const [index, entryBytes] of ownEntries) {
        const text = fields[index] ?? "";
        if (before?.[index] !== text) bytes += entryBytes + utf8Length(text);
      }
      most = Math.max(most, bytes);
      next.set(playerId, fields);
    }
    this._last = next;
    return Math.ceil(most / ownChangeStepBytes) * ownChangeStepBytes;
  }
}

/**
 * The length every change of one change is padded to: the longest shared part among `changes`
 * and the room's allowance for own fields (`RoomOwnFields`), the same for every member.
 */
export function changeTarget(changes: readonly MemberChange[], ownAllowance: number): number {
  let shared = 0;
  for (const change of changes) shared = Math.max(shared, change.sharedBytes);
  return shared + ownAllowance;
}

/**
 * `listEdit`, worked out once per pair of lists: the members in step of one change all hold
 * the same old list and get the same new one, so only the first of them pays for it.
 */
const listEdits = new WeakMap<readonly string[], WeakMap<readonly string[], string | null>>();

function sharedListEdit(
  old: readonly string[] | null,
  next: readonly string[] | null,
): string | null {
  if (old === null || next === null) return null;
  let fromOld = listEdits.get(next);
  if (fromOld === undefined) {
    fromOld = new WeakMap();
    listEdits.set(next, fromOld);
  }
  let edit = fromOld.get(old);
  if (edit === undefined) {
    edit = listEdit(old, next);
    fromOld.set(old, edit);
  }
  return edit;
}

/**
 * The edit from list `old` to list `next` (element texts) as JSON text: its head dropped and
 * lines appended, or elements replaced in place; null when neither fits, or a list is unknown.
 */
function listEdit(old: readonly string[], next: readonly string[]): string | null {
  const first = next[0];
  const drop = first === undefined ? old.length : old.indexOf(first);
  if (drop >= 0) {
    const kept = old.length - drop;
    let prefix = kept <= next.length;
    for (let index = 0; prefix && index < kept; index++) {
      prefix = old[drop + index] === next[index];
    }
    if (prefix) return `{"drop":${drop},"append":[${next.slice(kept).join(",")}]}`;
  }
  if (old.length !== next.length) return null;
  const replaced: string[] = [];
  next.forEach((text, index) => {
    if (text !== old[index]) replaced.push(`"${index}":${text}`);
  });
  return `{"at":{${replaced.join(",")}}}`;
}
