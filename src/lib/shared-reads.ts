/**
 * Identical list reads in flight at the same time share one request. When the shell opens,
 * several of its pages ask for the same list (the home page and the wizard the products; the
 * Me page, the wizard and the persona page the persona tasks), and an answer of thousands of
 * items decoded once reaches every page sooner than three copies decoded in turn.
 *
 * A read joins only one sent less than a second before it and after the last write of any
 * client: a retry after a time-out, a later refresh, or a list read again after a creation or
 * an upload sends its own request.
 */
export const SHARE_WINDOW_MS = 1000;

export class SharedReads {
  private _byClient = new WeakMap<object, Map<string, { request: Promise<unknown>; sentAt: number }>>();

  /**
   * The read of `key` (its address and the session it is sent with) through `client` that is
   * in flight, or a new one sent by `send`. Callers share the decoded answer: they read it
   * into records of their own and never change it.
   */
  read<T>(client: object, key: string, send: () => Promise<T>): Promise<T> {
    let reads = this._byClient.get(client);
    if (reads === undefined) {
      reads = new Map();
      this._byClient.set(client, reads);
    }
    const now = Date.now();
    const running = reads.get(key);
    if (running !== undefined && now - running.sentAt < SHARE_WINDOW_MS) return running.request as Promise<T>;
    const request = send();
    const table = reads;
    table.set(key, { request, sentAt: now });
    const forget = () => {
      if (table.get(key)?.request === request) table.delete(key);
    };
    request.then(forget, forget);
    return request;
  }

  /** A request that may change what the server lists was sent: later reads send anew. */
  wrote(): void {
    this._byClient = new WeakMap();
  }
}

/** The one table every API client shares, so that a write through any of them ends sharing. */
export const sharedReads = new SharedReads();
