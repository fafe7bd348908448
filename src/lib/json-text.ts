import { JsonFormatError } from './json';

/**
 * How deeply lists and objects of a reply may nest where a reader turns them into text or
 * searches them. Deeper values are refused before JSON.stringify or a recursive search could
 * overflow the stack and escape the reader as a RangeError.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether lists and objects in the value nest at most `limit` levels; checked without recursion. */
export function isNestedWithin(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return false;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return true;
}

/**
 * The text form of a JSON value where the server may send a number or a flag instead of a
 * string: strings stay as they are, numbers, booleans and null become their literal text,
 * lists and objects their JSON text. A list or object nested deeper than MAX_JSON_DEPTH is a
 * JsonFormatError.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (!isNestedWithin(value)) throw new JsonFormatError('value is nested too deeply');
  return JSON.stringify(value);
}

/** The text form of an optional value in an error reply: absent when missing, null or unreadable. */
export function optionalJsonTextForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return jsonTextForm(value);
  } catch (error) {
    if (error instanceof JsonFormatError) return undefined;
    throw error;
  }
}
