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

/**
 * A list that can never change, so a list handed to or out of a record cannot change the
 * record: a frozen array as it is (records built from one room share its lists), anything
 * else as a frozen copy.
 */
export function frozenList<T>(list: Iterable<T> | undefined): readonly T[] {
  if (Array.isArray(list) && Object.isFrozen(list)) return list;
  return Object.freeze([...(list ?? [])]);
}
