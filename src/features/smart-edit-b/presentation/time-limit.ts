/** The limit a caller put around one call ran out; the call itself goes on unseen. */
export class TimeLimitError extends Error {
  readonly ms: number;

  constructor(ms: number) {
    // Shown as it stands where a screen reports the failure.
    super('请求超时，请稍后重试');
    this.ms = ms;
    this.name = 'TimeLimitError';
  }
}

/** Settles as `promise` does, or fails with TimeLimitError after `ms`; nothing is cancelled. */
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
