/*
 * Pins which texts isHttpUrl accepts: the scheme matches in any case, while other schemes,
 * scheme-relative addresses, a missing host, malformed URLs and bare words all give false without
 * throwing.
 */
import { isHttpUrl } from './http-url';

describe('isHttpUrl', () => {
  it.each([
    ['https://cdn.example.com/v.mp4?sig=a%2Fb', true],
    ['HTTP://127.0.0.1:8787/files/a.mp4', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret.json', false],
    ['data:text/html,<b>x</b>', false],
    ['//cdn.example.com/v.mp4', false],
    ['https://', false],
    ['http://[bad', false],
    ['{}', false],
    ['true', false],
    ['', false],
  ] satisfies [string, boolean][])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});
