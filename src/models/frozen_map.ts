/**
 * A map that refuses changes once built. Records hand their maps out directly, so a caller
 * must not be able to change a record through them; `Object.freeze` alone does not stop
 * `Map.prototype.set`.
 */
export class FrozenMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]> = []) {
    super();
    for (const [key, value] of entries) super.set(key, value);
    Object.freeze(this);
  }

  override set(_key: K, _value: V): this {
    throw new TypeError("FrozenMap cannot be changed");
  }

  override delete(_key: K): boolean {
    throw new TypeError("FrozenMap cannot be changed");
  }

  override clear(): void {
    throw new TypeError("FrozenMap cannot be changed");
  }
}

/** Writes a map with string keys as a JSON object; every key becomes an own property. */
export function mapToJsonObject<V, J>(
  map: ReadonlyMap<string, V>,
  write: (value: V) => J,
): Record<string, J> {
  return Object.fromEntries([...map].map(([key, value]) => [key, write(value)]));
}
