/*
 * Checks JsonListSplitter mainly against JSON.parse, which serves as the reference for valid text.
 * The helpers feed one text in many different cuts, since the result must not depend on where the
 * pieces end. Fixed tables cover valid and malformed texts, one test follows the elements as they
 * arrive, and a seeded random test combines generated replies, damage and cuts.
 */
import { JsonListSplitter } from './json-list-splitter';

/** What the splitter hands out of `text` cut at `cuts`. */
function split(text: string, cuts: number[]): { elements: unknown[]; failed: boolean } {
  const splitter = new JsonListSplitter('items');
  let from = 0;
  // Cuts must be in ascending order, as each piece runs from the previous cut to this one;
  // text.length is added so that the rest is pushed too. For "abcd" with cuts [1, 3] the pieces
  // are "a", "bc" and "d".
  for (const cut of [...cuts, text.length]) {
    splitter.push(text.slice(from, cut));
    from = cut;
  }
  return { elements: [...splitter.elements], failed: splitter.failed };
}

/** The list JSON.parse finds in valid text: the top-level object's last "items", if a list. */
function parsedList(text: string): unknown[] {
  // Throws on malformed text, so callers pass only text known to be valid JSON.
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const items = (value as Record<string, unknown>).items;
  return Array.isArray(items) ? items : [];
}

/** Every way of cutting short text in two, and one in single characters. */
function cutsOf(text: string): number[][] {
  // The empty list of cuts pushes the text whole. For "abc" the result is [], [1], [2] and [1, 2],
  // the last giving single characters.
  const cuts: number[][] = [[]];
  for (let i = 1; i < text.length; i++) cuts.push([i]);
  cuts.push(Array.from({ length: Math.max(0, text.length - 1) }, (_, i) => i + 1));
  return cuts;
}

describe('JsonListSplitter', () => {
  it.each([
    ['a plain list', '{"items":[{"a":1},{"b":"x"}],"total":2}'],
    ['an empty list, with blanks', '{ "items" : [ \n ] }'],
    ['other members first and last', '{"page":1,"items":[1,"2",null,true],"more":{"items":[9]}}'],
    ['quotes, slashes and brackets inside strings', '{"items":["a\\"],[{","\\\\","}\\\\\\"",{"k]":"[,"}]}'],
    ['an escaped key', '{"it\\u0065ms":[{"x":[1,[2]]}]}'],
    ['a repeated key: the last list counts', '{"items":[1,2],"items":[3]}'],
    ['a repeated key: a last non-list counts', '{"items":[1,2],"items":null}'],
    ['a list nested deeper', '{"data":{"items":[1,2]}}'],
    ['escapes outside the list', '{"note":"x\\\\\\"]}\\\\","items":[1],"end":"\\""}'],
    ['a top-level list', '[{"items":[1]}]'],
    ['a top-level string', '"items"'],
  ])('%s: the list JSON.parse finds, however the text is cut', (_name, text) => {
    for (const cuts of cutsOf(text)) {
      // The cuts stand on both sides only so that a failed comparison shows which cut caused it.
      expect({ cuts, ...split(text, cuts) }).toEqual({ cuts, elements: parsedList(text), failed: false });
    }
  });

  // Elements completed before the fault stay available. In "[1,,2]" the 1 is taken at the first
  // comma, then the blank text before the second comma fails to parse, so 2 is never reached.
  it.each([
    ['a trailing comma in the list', '{"items":[1,2,]}', [1, 2]],
    ['a missing element', '{"items":[1,,2]}', [1]],
    ['only a comma', '{"items":[,]}', []],
    ['a mismatched closer', '{"items":[{"a":1}}', []],
    ['a malformed element', '{"items":[{"a":}]}', []],
    ['text after the value', '{"items":[1]}{"items":[2]}', [1]],
    ['a bad escape in a key', '{"\\x":1,"items":[1]}', []],
    ['a blank that JSON does not allow', '{"items":[\u00a0]}', []],
  ])('%s: fails after the elements before it, however the text is cut', (_name, text, elements) => {
    for (const cuts of cutsOf(text)) {
      expect({ cuts, ...split(text, cuts) }).toEqual({ cuts, elements, failed: true });
    }
  });

  it('hands out each element as soon as it is complete', () => {
    const splitter = new JsonListSplitter('items');
    splitter.push('{"items":[{"t":"一"},{"t":"二"');
    // The second object still lacks its closing brace, so only the first is out.
    expect(splitter.elements).toEqual([{ t: '一' }]);
    splitter.push('},{"t":"三"}');
    // The third object is closed, but an element is taken only at the comma or bracket after it,
    // so it waits for the next piece.
    expect(splitter.elements).toEqual([{ t: '一' }, { t: '二' }]);
    splitter.push('],"total":3}');
    expect(splitter.elements).toEqual([{ t: '一' }, { t: '二' }, { t: '三' }]);
  });

  it('hands out what JSON.parse finds in random replies, damaged or not, cut at random', () => {
    // The fixed seed makes each run draw the same texts, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const pieces = ['a', '"', '\\', '[', ']', '{', '}', ',', ':', '中', '\u2028', ' '];
    const randomString = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
    const randomValue = (depth: number): unknown => {
      // Below depth 2 only the three scalar kinds can be drawn, which ends the recursion.
      const kind = Math.floor(random() * (depth > 2 ? 3 : 5));
      if (kind === 0) return randomString();
      if (kind === 1) return Math.floor(random() * 1000) / 10;
      if (kind === 2) return pick([true, false, null]);
      if (kind === 3) return Array.from({ length: Math.floor(random() * 3) }, () => randomValue(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 3) }, () => [
          pick(['items', randomString()]),
          randomValue(depth + 1),
        ]),
      );
    };
    // Drops one character, inserts one, or leaves the text as it is.
    const damage = (text: string) => {
      const at = Math.floor(random() * text.length);
      const kind = Math.floor(random() * 3);
      if (kind === 0) return text.slice(0, at) + text.slice(at + 1);
      if (kind === 1) return text.slice(0, at) + pick(pieces) + text.slice(at);
      return text;
    };
    for (let round = 0; round < 2000; round++) {
      const reply = {
        page: randomValue(2),
        items: Array.from({ length: Math.floor(random() * 5) }, () => randomValue(1)),
      };
      // Every third round is indented, which puts line breaks and blanks between the tokens.
      const text = damage(JSON.stringify(reply, null, round % 3 === 0 ? 1 : undefined));
      // Sorted by number because split needs ascending cuts; the default sort compares as text and
      // would put 10 before 9.
      const cuts = [...new Set(Array.from({ length: 3 }, () => Math.floor(random() * text.length)))].sort(
        (a, b) => a - b,
      );
      const whole = split(text, []);
      // Cut or not, the same; and for text that is JSON, the list it holds.
      expect({ text, cuts, ...split(text, cuts) }).toEqual({ text, cuts, ...whole });
      let valid = true;
      try {
        JSON.parse(text);
      } catch {
        valid = false;
      }
      // Damaged text can still be valid JSON, for example when a letter inside a string is
      // dropped, so JSON.parse decides. For invalid text only the agreement between cut and uncut
      // is checked.
      if (valid) expect({ text, ...whole }).toEqual({ text, elements: parsedList(text), failed: false });
    }
  });
});
