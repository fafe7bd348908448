/** A label table lookup that only sees the table's own entries ("constructor" is no label). */
export function labelFor(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
