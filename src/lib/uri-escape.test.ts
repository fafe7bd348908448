/*
 * Pins what each escaper keeps: a path segment leaves !*'() alone and writes a space as %20, while
 * a query value escapes those marks and turns a space into a plus sign.
 */
import { escapePathSegment, escapeQueryValue } from './uri-escape';

describe('escaping', () => {
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a/b c', 'a%2Fb%20c'],
    ['?#&=+%', '%3F%23%26%3D%2B%25'],
    ['好', '%E5%A5%BD'],
    ['\ud800', '%EF%BF%BD'],
  ] satisfies [string, string][])('path segment %j → %s', (text, escaped) => {
    expect(escapePathSegment(text)).toBe(escaped);
  });

  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b/c', 'a+b%2Fc'],
    ["!*'()&=+", '%21%2A%27%28%29%26%3D%2B'],
    ['好', '%E5%A5%BD'],
  ] satisfies [string, string][])('query value %j → %s', (text, escaped) => {
    expect(escapeQueryValue(text)).toBe(escaped);
  });
});
