import { JsonListSplitter } from './json-list-splitter';

/** What the splitter makes of `text` cut at `cuts`, beside what JSON.parse makes of it whole. */
function both(text: string, cuts: number[]): { split: unknown; whole: unknown } {
  const splitter = new JsonListSplitter('items');
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    splitter.push(text.slice(from, cut));
    from = cut;
  }
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (error) {
      return { throws: (error as Error).constructor.name };
    }
  };
  return {
    split: outcome(() => splitter.finish()),
    whole: outcome(() => (text.length === 0 ? undefined : JSON.parse(text))),
  };
}

/** Every way of cutting short text in two, and a few in many pieces. */
function cutsOf(text: string): number[][] {
  const cuts: number[][] = [[]];
  for (let i = 1; i < text.length; i++) cuts.push([i]);
  cuts.push(Array.from({ length: text.length - 1 }, (_, i) => i + 1));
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
    ['a list nested deeper is left whole', '{"data":{"items":[1,2]}}'],
    ['a top-level list', '[{"items":[1]}]'],
    ['a top-level string', '"items"'],
    ['empty text', ''],
    ['a trailing comma in the list', '{"items":[1,2,]}'],
    ['a missing element', '{"items":[1,,2]}'],
    ['only a comma', '{"items":[,]}'],
    ['a mismatched closer', '{"items":[{"a":1}}'],
    ['a malformed element', '{"items":[{"a":}]}'],
    ['an unclosed list', '{"items":[1,2'],
    ['text after the value', '{"items":[1]}{"items":[2]}'],
    ['a malformed outline', '{"items":[1],}'],
    ['a bad escape in a key', '{"\\x":1,"items":[1]}'],
    ['a blank that JSON does not allow', '{"items":[\u00a0]}'],
    ['only blanks', '  '],
  ])('%s: the same outcome as JSON.parse, however the text is cut', (_name, text) => {
    for (const cuts of cutsOf(text)) {
      const { split, whole } = both(text, cuts);
      expect({ cuts, outcome: split }).toEqual({ cuts, outcome: whole });
    }
  });

  it('hands out each element as soon as it is complete', () => {
    const splitter = new JsonListSplitter('items');
    splitter.push('{"items":[{"t":"一"},{"t":"二"');
    expect(splitter.elements).toEqual([{ t: '一' }]);
    splitter.push('},{"t":"三"}');
    expect(splitter.elements).toEqual([{ t: '一' }, { t: '二' }]);
    splitter.push('],"total":3}');
    expect(splitter.finish()).toEqual({ items: [{ t: '一' }, { t: '二' }, { t: '三' }], total: 3 });
  });

  it('agrees with JSON.parse on random and damaged replies cut at random', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const pieces = ['a', '"', '\\', '[', ']', '{', '}', ',', ':', '中', '\u2028', ' '];
    const randomString = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
    const randomValue = (depth: number): unknown => {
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
      const text = damage(JSON.stringify(reply, null, round % 3 === 0 ? 1 : undefined));
      const cuts = [...new Set(Array.from({ length: 3 }, () => Math.floor(random() * text.length)))].sort(
        (a, b) => a - b,
      );
      const { split, whole } = both(text, cuts);
      expect({ text, cuts, outcome: split }).toEqual({ text, cuts, outcome: whole });
    }
  });
});
