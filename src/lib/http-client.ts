/**
 * The HTTP client the API clients are given. It is the platform's fetch (global on Node,
 * the browser and React Native); tests hand in the default and point it at a local server.
 */
export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export const defaultHttpClient: HttpClient = {
  fetch: (url, init) => globalThis.fetch(url, init),
};
