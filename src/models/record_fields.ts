/**
 * The fields for a record's `copyWith`: the record's own (`current`, the record itself) with
 * `changes` laid over them. An omitted (undefined) change keeps the old value, while an
 * explicit null clears an optional field. The record's constructor builds the copy from them.
 */
export function withChanges<F extends object>(current: F, changes: Partial<F>): F {
  const fields = { ...current };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const change = changes[key];
    if (change !== undefined) fields[key] = change as F[keyof F];
  }
  return fields;
}

/** A frozen copy, so a list handed to or out of a record cannot change the record. */
export function frozenList<T>(list: Iterable<T> | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}
