/**
 * The text form of a JSON value where the server may send a number or a flag instead of a
 * string: strings stay as they are, numbers, booleans and null become their literal text,
 * lists and objects their JSON text.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
