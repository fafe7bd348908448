/** The text shown after "加载失败：" when a request ran out of time. */
export const TIME_LIMIT_TEXT = '请求超时，请稍后重试';

/**
 * Settles like `work`, or fails with the time-limit text after `ms`. The request itself is not
 * cancelled; its late answer is simply no longer awaited.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TIME_LIMIT_TEXT)), ms);
    work.then(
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
