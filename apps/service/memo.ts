type Cache<K, V> = { get(key: K): V | undefined; set(key: K, value: V): unknown };

/** The cache's value for the key, made by `make` and kept on first use. */
export function getOrMake<K, V>(cache: Cache<K, V>, key: K, make: () => NoInfer<V>): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

export const newMap = <K, V>(): Map<K, V> => new Map();
