/** The limit screens put around a read or a refresh, and around the busy state of an unpaid write. */
export const READ_LIMIT_MS = 20_000;

/** What a screen shows when a call ran past the limit it put around it. */
export const TIME_LIMIT_TEXT = '请求超时，请稍后重试';

/** The limit a caller put around one call ran out; the call itself goes on unseen. */
export class TimeLimitError extends Error {
  readonly ms: number;

  constructor(ms: number, message: string = TIME_LIMIT_TEXT) {
    // Shown as it stands where a screen reports the failure.
    super(message);
    this.ms = ms;
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles as `promise` does, or fails with a `TimeLimitError` after `ms`. Nothing is cancelled:
 * the request may still succeed on the server, its late answer is merely no longer awaited.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
