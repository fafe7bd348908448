/**
 * The HTTP client the API clients are given: the platform's fetch (`src/platform/http-fetch`)
 * unless a test hands in its own.
 */
export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

/**
 * Every client request asks fetch not to follow redirects: a followed 301-303 turns a paid
 * submission into a GET whose foreign reply would be read as the task, and a followed 307 or
 * 308 posts its body to another origin. Node, the browser and expo/fetch on Android honour it.
 */
export const NO_REDIRECTS = { redirect: 'manual' } as const satisfies RequestInit;

/** The status that a redirect the client refused to follow is reported as. */
export const REFUSED_REDIRECT_STATUS = 302;

/** What the clients read of a reply; a fetch Response satisfies it. */
export interface HttpReply {
  readonly status: number;
  readonly type?: string;
  readonly url?: string;
  readonly redirected?: boolean;
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ReceivedReply {
  /** The reply's status, or 302 for a redirect that was not (or should not have been) followed. */
  readonly status: number;
  /** The body; empty for a redirect, whose body is not this origin's answer or not readable. */
  readonly bytes: Uint8Array;
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The browser's opaque redirect, or a redirect fetch followed: its body is not the answer asked for. */
export function standsForRefusedRedirect(reply: HttpReply, requestUrl: string): boolean {
  const opaque = reply.type === 'opaqueredirect' || reply.status === 0;
  return opaque || reply.redirected === true || (!!reply.url && !sameUrl(reply.url, requestUrl));
}

/**
 * Reads a reply without ever taking a redirect's target as the answer. A 3xx that fetch hands
 * back (Node, Android) is returned as the status it is. The browser's opaque-redirect reply has
 * status 0 and no readable body; it stands for the 302 it was. A fetch that followed anyway
 * (one that ignores the redirect mode) shows it by `redirected` or by a final URL other than
 * the one requested: its body came from elsewhere and is dropped.
 */
export async function receiveReply(reply: HttpReply, requestUrl: string): Promise<ReceivedReply> {
  if (standsForRefusedRedirect(reply, requestUrl)) {
    await reply.body?.cancel().catch(() => undefined);
    return { status: REFUSED_REDIRECT_STATUS, bytes: new Uint8Array(0) };
  }
  return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()) };
}
