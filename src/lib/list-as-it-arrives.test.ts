/*
 * Checks that reading a list reply in pieces ends in the same value or failure as reading it
 * whole, and when its early parts are shown. `streamed` builds a reply with a chosen cut between
 * pieces, `read` runs the reader on it and records part sizes and paint waits, and the tests
 * compare these with the full JSON. Time comes from a clock object that stands still unless a test
 * moves it, so no second part falls due by accident.
 */
import type { HttpReply } from './http-client';
import {
  FIRST_PART_ELEMENTS,
  PART_INTERVAL_MS,
  readListAsItArrives,
  type ListParts,
} from './list-as-it-arrives';

const URL_ASKED = 'http://127.0.0.1:8787/api/supplier/brand/copy?page=1&pageSize=50';

/** A 200 reply whose body arrives in the given pieces; `broken` fails the transfer after them. */
function streamed(
  pieces: (string | Uint8Array)[],
  fields: Partial<HttpReply> = {},
  broken?: Error,
): HttpReply {
  // Strings are encoded piece by piece and so never split a character; a test that needs a cut
  // inside one passes raw bytes.
  const bytes = pieces.map((piece) => (typeof piece === 'string' ? new TextEncoder().encode(piece) : piece));
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < bytes.length) controller.enqueue(bytes[next++]!);
      else if (broken) controller.error(broken);
      else controller.close();
    },
  });
  return {
    status: 200,
    url: URL_ASKED,
    body,
    // This wraps the same stream as `body`, so a reply can be read one way or the other, not both.
    arrayBuffer: () => new Response(body).arrayBuffer(),
    ...fields,
  };
}

/**
 * `to` is excluded: rows(0, 10) gives ids 0 to 9.
 */
const rows = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => JSON.stringify({ id: from + i, title: `条目 ${from + i}` }));

/** Reads `reply`, noting each part with the number of elements it came with. */
async function read(reply: HttpReply, clock: { now: number } = { now: 0 }) {
  const parts: number[] = [];
  const paints: number[] = [];
  const options: ListParts = {
    key: 'items',
    onPart: (elements) => parts.push(elements.length),
    // Notes how many parts were out when the wait began, so [1] means a single wait, after the
    // first part. It also replaces the real wait for a frame.
    painted: async () => void paints.push(parts.length),
    now: () => clock.now,
  };
  const arrival = await readListAsItArrives(reply, URL_ASKED, options);
  return { arrival, parts, paints };
}

describe('readListAsItArrives', () => {
  it('hands out a first part once a screen of elements is in, waits for its paint, and ends with the whole value', async () => {
    const first = rows(0, FIRST_PART_ELEMENTS + 5);
    const rest = rows(FIRST_PART_ELEMENTS + 5, 100);
    const text = `{"items":[${[...first, ...rest].join(',')}],"total":100}`;
    // The cut falls just after the comma behind the 35th element, while the earlier cut at 20
    // lands inside the first element.
    const cut = `{"items":[${first.join(',')},`.length;
    const { arrival, parts, paints } = await read(
      streamed([text.slice(0, 20), text.slice(20, cut), text.slice(cut)]),
    );
    expect(parts).toEqual([FIRST_PART_ELEMENTS + 5]);
    expect(paints).toEqual([1]);
    expect(arrival).toEqual({ kind: 'value', value: JSON.parse(text) });
  });

  it('shows a first part before the rest of one long piece is parsed', async () => {
    // A browser hands over megabytes at once when the answer is in before the page reads it.
    const text = `{"items":[${rows(0, 5000).join(',')}]}`;
    const { arrival, parts } = await read(streamed([text]));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toBeGreaterThanOrEqual(FIRST_PART_ELEMENTS);
    // One 32 KiB slice holds roughly a thousand of these rows, so a count near 5000 would mean the
    // piece was split whole before anything was shown.
    expect(parts[0]).toBeLessThan(2000);
    expect((arrival as { value: { items: unknown[] } }).value.items).toHaveLength(5000);
  });

  it('shows no part of a short list, and later parts of a slow one at most once a second', async () => {
    expect((await read(streamed([`{"items":[${rows(0, 10).join(',')}]}`]))).parts).toEqual([]);
    // Nor of one whose first elements are so long that the answer is better parsed whole.
    const long = JSON.stringify({ note: '长'.repeat(20_000) });
    // Each element is about 20,000 characters, so the 512 * 1024 limit is reached after some 26 of
    // them, short of the 30 a first part needs.
    const longList = `{"items":[${Array.from({ length: 40 }, () => long).join(',')}]}`;
    const longRead = await read(streamed([longList]));
    expect(longRead.parts).toEqual([]);
    expect(longRead.arrival).toEqual({ kind: 'value', value: JSON.parse(longList) });

    const clock = { now: 0 };
    const pieces = [`{"items":[${rows(0, 40).join(',')},`];
    for (let i = 40; i < 100; i += 10) pieces.push(`${rows(i, i + 10).join(',')},`);
    pieces.push('{"id":100}]}');
    const reply = streamed(pieces);
    const reader = reply.body!.getReader();
    // Each piece arrives 400 ms after the one before it.
    const slow: HttpReply = {
      ...reply,
      body: new ReadableStream({
        async pull(controller) {
          const { done, value } = await reader.read();
          clock.now += 400;
          if (done) controller.close();
          else controller.enqueue(value);
        },
      }),
    };
    const { parts, arrival } = await read(slow, clock);
    // After the part of 40, two more pieces make only 800 ms; the third makes 1200 ms and brings
    // 70. The same step gives 100, and the last element comes too soon after it for a part of its
    // own.
    expect(parts).toEqual([40, 70, 100]);
    expect((arrival as { value: { items: unknown[] } }).value.items).toHaveLength(101);
    expect(PART_INTERVAL_MS).toBe(1000);
  });

  it('decodes characters and byte-order marks cut between pieces as the whole body would be decoded', async () => {
    // The leading mark takes bytes 0 to 2, 茶 bytes 14 to 16 and the inner mark 17 to 19. The first
    // piece therefore decodes to nothing, and must not count as the start, or the mark would stay
    // in the text and break JSON.parse.
    const bytes = new TextEncoder().encode('\ufeff{"items":["茶\ufeff叶",{"名":"云雾"}]}');
    // Cut inside the leading mark, inside 茶, and just before the inner mark.
    const pieces = [
      bytes.slice(0, 2),
      bytes.slice(2, 16),
      bytes.slice(16, 17),
      bytes.slice(17, 18),
      bytes.slice(18),
    ];
    const { arrival } = await read(streamed(pieces));
    expect(arrival).toEqual({ kind: 'value', value: { items: ['茶\ufeff叶', { 名: '云雾' }] } });
  });

  // 0xff never occurs in UTF-8, and 0xe8 0x8c begins a three-byte character, which is held back
  // until the body ends. In the last case the decoding error wins over "malformed".
  it.each([
    ['bytes that are not UTF-8', [new Uint8Array([0x7b, 0xff, 0x7d])], 'TypeError'],
    ['a character the body leaves unfinished', ['{"items":[]}', new Uint8Array([0xe8, 0x8c])], 'TypeError'],
    [
      'bytes that are not UTF-8 after text that is not JSON',
      ['{"items":[,', new Uint8Array([0xff])],
      'TypeError',
    ],
  ])('fails on %s as the decoder does', async (_what, pieces, error) => {
    // The decoder's error comes from another realm: it is told by its name.
    await expect(read(streamed(pieces))).rejects.toHaveProperty('name', error);
  });

  it('reports text that is not JSON as malformed, and shows no part after an element that is not', async () => {
    const good = rows(0, FIRST_PART_ELEMENTS);
    // The 30 good rows would be enough for a part by themselves; the trailing comma in the element
    // before them stops it.
    const { arrival, parts } = await read(streamed([`{"items":[{"id":-1,},${good.join(',')}`, ']}']));
    expect(arrival).toEqual({ kind: 'malformed' });
    expect(parts).toEqual([]);
    // An empty body is a value of undefined, not malformed text.
    expect((await read(streamed(['']))).arrival).toEqual({ kind: 'value', value: undefined });
  });

  it('passes a broken transfer on, after the parts it showed', async () => {
    const broken = new TypeError('network error');
    const parts: number[] = [];
    const reply = streamed([`{"items":[${rows(0, 40).join(',')},`], {}, broken);
    // Called directly, because `read` would lose its recorded parts when the reader rejects.
    const reading = readListAsItArrives(reply, URL_ASKED, {
      key: 'items',
      onPart: (elements) => parts.push(elements.length),
      painted: async () => undefined,
    });
    await expect(reading).rejects.toBe(broken);
    expect(parts).toEqual([40]);
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a redirect fetch handed back', { status: 0, type: 'opaqueredirect' as const }],
    ['a redirect fetch followed', { redirected: true }],
    ['a fetch without a body stream', { body: null }],
  ])('leaves %s untouched, to be read whole', async (_what, fields) => {
    const reply = streamed(['{"items":[1]}'], fields);
    expect(await readListAsItArrives(reply, URL_ASKED, { key: 'items', onPart: jest.fn() })).toBeUndefined();
    // An unlocked body shows that no reader was taken, so the caller can still read it.
    if (reply.body) expect(reply.body.locked).toBe(false);
  });
});
