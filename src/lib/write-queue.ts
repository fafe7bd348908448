/**
 * Runs asynchronous operations strictly one after another, in the order they were enqueued.
 * Each caller receives its own operation's outcome; the queue itself swallows failures, so
 * one failed write never blocks the ones behind it.
 */
export class WriteQueue {
  private _tail: Promise<void> = Promise.resolve();

  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Completes once every operation enqueued so far has finished; never fails. */
  get idle(): Promise<void> {
    return this._tail;
  }
}
