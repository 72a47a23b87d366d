/**
 * `copyWith` rule for every record: an omitted (undefined) change keeps the old value, while
 * an explicit null clears an optional field.
 */
export function changed<T>(change: T | undefined, current: T): T {
  return change === undefined ? current : change;
}

/** A frozen copy, so a list handed to or out of a record cannot change the record. */
export function frozenList<T>(list: Iterable<T> | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}
