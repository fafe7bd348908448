import type { HttpClient } from '../lib/http-client';

/** The platform's fetch, as the API clients use it (Node and Android). */
export const platformHttpClient = {
  fetch: (url, init) => globalThis.fetch(url, init),
} satisfies HttpClient;
