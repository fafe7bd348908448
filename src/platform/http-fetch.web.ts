import type { HttpClient } from '../lib/http-client';

/**
 * The browser's fetch, with reads kept out of its HTTP cache. Chromium holds an identical GET
 * behind one still waiting for its answer, so a "重试" after a read's time limit would wait for
 * the very request it gave up on; the API's answers are never to be taken from a cache anyway.
 */
export const platformHttpClient = {
  fetch: (url, init) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const read = method === 'GET' || method === 'HEAD';
    return globalThis.fetch(url, read ? { ...init, cache: 'no-store' } : init);
  },
} satisfies HttpClient;
