/**
 * Table lookups by a key a client sent. A plain `table[key]` or `key in table` also finds the
 * keys every object inherits ("constructor", "toString", "__proto__"), which would be taken as
 * valid entries; only the table's own keys count here.
 */
export function hasOwnKey<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return hasOwnKey(table, key) ? table[key] : undefined;
}
