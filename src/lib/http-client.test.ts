/*
 * Passes hand-made replies to receiveReply without a network and checks the status and body that
 * come out. Replies that count as redirected must give 302 and no bytes, while a 307 handed back
 * as such keeps its status and body.
 */
import { receiveReply, type HttpReply } from './http-client';

const REQUEST = 'http://127.0.0.1:8787/api/supplier/videos/v%2F1?scope=a+b';

function reply(fields: Partial<HttpReply> & { text?: string }): HttpReply {
  const bytes = new TextEncoder().encode(fields.text ?? '{"ok":true}');
  // The fields are spread last, so a case can override the default status of 200.
  return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer, ...fields };
}

describe('receiveReply', () => {
  it.each([
    ['a plain reply', reply({ url: REQUEST }), 200, '{"ok":true}'],
    ['a reply without a final URL (a hand-made client)', reply({ url: '' }), 200, '{"ok":true}'],
    [
      'a 3xx handed back with its own body',
      reply({ status: 307, url: REQUEST, text: 'moved' }),
      307,
      'moved',
    ],
    [
      'the same URL spelled otherwise',
      reply({ url: 'HTTP://127.0.0.1:8787/api/supplier/videos/v%2F1?scope=a+b' }),
      200,
      '{"ok":true}',
    ],
    ["the browser's opaque redirect", reply({ status: 0, type: 'opaqueredirect', text: '' }), 302, ''],
    ['a reply that says it was redirected', reply({ redirected: true, url: REQUEST }), 302, ''],
    ['a reply from another URL', reply({ url: 'https://elsewhere.example/answer' }), 302, ''],
  ] satisfies [string, HttpReply, number, string][])('reads %s', async (_what, given, status, text) => {
    const received = await receiveReply(given, REQUEST);
    expect(received.status).toBe(status);
    expect(new TextDecoder().decode(received.bytes)).toBe(text);
  });
});
