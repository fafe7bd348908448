/*
 * Drives `withTimeLimit` on Jest's fake clock, with a promise the test settles by hand as the
 * request. One test lets the limit run out; the table settles the request halfway through. The
 * timer count is checked next to the outcome, because a timer left running would not show in the
 * result.
 */
import { advance, deferred, flush } from './testing/fake-time';
import { TIME_LIMIT_TEXT, TimeLimitError, withTimeLimit } from './time-limit';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with a TimeLimitError once the limit passes, and the request still settles on its own', async () => {
    const request = deferred<string>();
    const settled = jest.fn();
    void request.promise.then(settled);
    const limited = withTimeLimit(request.promise, 1_000);
    // The handler is attached before the clock moves, so the rejection at 1,000 ms is never
    // unhandled.
    const failure = limited.catch((error: unknown) => error);

    await advance(999);
    // At 999 ms the timer is still pending; the next millisecond fires it.
    expect(jest.getTimerCount()).toBe(1);
    await advance(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(error).toMatchObject({ ms: 1_000, message: TIME_LIMIT_TEXT, name: 'TimeLimitError' });

    // The limit only stops the waiting: the call behind it is neither cancelled nor rejected.
    request.resolve('late');
    await flush();
    expect(settled).toHaveBeenCalledWith('late');
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok'), { value: 'ok' }],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('boom')), { error: 'boom' }],
  ])('passes on %s within the limit and leaves no timer behind', async (_name, settle, outcome) => {
    const request = deferred<string>();
    // Both outcomes become plain objects, so one comparison serves both rows.
    const limited = withTimeLimit(request.promise, 1_000).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await advance(500);
    settle(request);
    await flush();
    expect(await limited).toEqual(outcome);
    expect(jest.getTimerCount()).toBe(0);
  });
});
