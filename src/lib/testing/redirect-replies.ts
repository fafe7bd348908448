import type { HttpClient } from '../http-client';

/**
 * HTTP clients that answer every request the way another platform's fetch answers a redirect,
 * for client tests under Node (whose fetch hands back the real 3xx):
 * - "opaque": the browser with redirect "manual", an opaque-redirect reply of status 0 with
 *   no readable body;
 * - "followed": a fetch that followed the redirect anyway and answers 200 with another
 *   origin's body, its final URL telling where the answer came from.
 */
export function redirectingClient(
  kind: 'opaque' | 'followed',
): HttpClient & { readonly calls: RequestInit[] } {
  const calls: RequestInit[] = [];
  return {
    calls,
    async fetch(_url, init) {
      calls.push(init);
      if (kind === 'opaque') {
        const opaque = {
          status: 0,
          type: 'opaqueredirect',
          url: '',
          redirected: false,
          ok: false,
          body: null,
          headers: new Headers(),
          arrayBuffer: async () => new ArrayBuffer(0),
        };
        return opaque as unknown as Response;
      }
      const foreign = new Response(
        JSON.stringify({ taskId: 'foreign', status: 'completed', token: 'foreign', candidates: [] }),
        { status: 200, headers: { 'content-type': 'application/json', 'x-request-id': 'foreign' } },
      );
      Object.defineProperty(foreign, 'url', { value: 'https://elsewhere.example/answer' });
      return foreign;
    },
  };
}
