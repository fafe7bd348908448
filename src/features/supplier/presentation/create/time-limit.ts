/** A wait that ran past its limit; the request behind it may still succeed on the server. */
export class TimeLimitError extends Error {
  constructor(message = '请求超时') {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/**
 * Rejects with a `TimeLimitError` when `promise` has not settled within `ms`. The request is not
 * cancelled: its outcome is merely no longer waited for.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError()), ms);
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
