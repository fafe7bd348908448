/*
 * Runs an abandoned request and its identical retry inside a real Chromium page and checks what
 * reaches a local HTTP server. The page script sends both through either the web client or the
 * bare fetch, while the server records them in `seen`. Each test compares the status the page got,
 * or that record, with what it expects. Every test call needs its own path, because the server
 * picks the request it leaves hanging by URL alone, not by method.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { openBundledPage, type BundledPage } from './testing/bundled-page';

// A read the app gave up on may never be answered; the retry must reach the server at once.
// Chromium's own fetch holds an identical GET behind it.
jest.setTimeout(60_000);

/**
 * The 300 ms pause gives the first request time to get out before the same one follows. The race
 * ends after 3 seconds, so a blocked retry yields 'still waiting' instead of hanging the test.
 */
const PAGE_SOURCE = `
import { platformHttpClient } from './http-fetch.web';
const send = (client: { fetch: typeof fetch }, url: string, method: string) =>
  client.fetch(url, { method, headers: { authorization: 'Bearer t' }, redirect: 'manual' }).then(
    (reply) => reply.status,
    (error) => String(error),
  );
(window as any).abandonThenRetry = async (url: string, method: string, own: boolean) => {
  const client = own ? platformHttpClient : { fetch: (u: string, init: RequestInit) => fetch(u, init) };
  void send(client, url, method);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const waited = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000));
  return Promise.race([send(client, url, method), waited]);
};
`;

let bundled: BundledPage;
let server: Server;
let base: string;
const seen: { method: string; url: string; cacheControl?: string }[] = [];

beforeAll(async () => {
  // The first request of each address gets no answer; later ones are answered.
  const held = new Set<string>();
  server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'authorization');
    response.setHeader('access-control-allow-methods', 'GET, POST');
    // The authorization header makes these cross-origin requests preflighted. Answering OPTIONS
    // here keeps it out of `seen` and stops it from using up the path's one held request.
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    seen.push({ method: request.method!, url: request.url!, cacheControl: request.headers['cache-control'] });
    if (!held.has(request.url!)) return void held.add(request.url!);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
});
afterAll(async () => {
  await bundled?.close();
  // Held requests never finish and close() waits for open connections, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

const retry = (path: string, method: string, own: boolean) =>
  bundled.page.evaluate(`window.abandonThenRetry(${JSON.stringify(base + path)}, '${method}', ${own})`);

describe('the browser fetch of the API clients', () => {
  it('sends a retried read while the one it gave up on is still unanswered', async () => {
    // The bare browser fetch shows what the client guards against.
    expect(await retry('/plain', 'GET', false)).toBe('still waiting');
    expect(await retry('/list', 'GET', true)).toBe(200);
    expect(seen.filter((request) => request.url === '/list')).toHaveLength(2);
  });

  it('leaves writes as they are', async () => {
    expect(await retry('/write', 'POST', true)).toBe(200);
    // A 'no-store' read would carry a cache-control header, so undefined on both POSTs shows that
    // the option was not added.
    expect(seen.filter((request) => request.url === '/write').map((r) => r.cacheControl)).toEqual([
      undefined,
      undefined,
    ]);
  });
});
