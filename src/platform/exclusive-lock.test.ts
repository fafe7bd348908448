/*
 * Checks the in-process lock with operations that overlap unless they are queued, and with one
 * held open by hand.
 */
import { exclusiveLock } from './exclusive-lock';

// The app on a device (and Node) is one process: the lock is a queue per name.
describe('exclusive lock (one process)', () => {
  it('runs the holders of one name one at a time, in order, past a failing one', async () => {
    let inside = 0;
    let most = 0;
    const order: number[] = [];
    const hold = (n: number, fail = false) =>
      exclusiveLock.run('receipt', async () => {
        inside += 1;
        most = Math.max(most, inside);
        // Keeps each holder inside for a while, so that an overlap would raise `most` to 2.
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(n);
        inside -= 1;
        if (fail) throw new Error(`failed ${n}`);
        return n;
      });

    // The second holder rejects on purpose, and allSettled still collects the third.
    const results = await Promise.allSettled([hold(1), hold(2, true), hold(3)]);

    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      1,
      'failed 2',
      3,
    ]);
    expect([order, most]).toEqual([[1, 2, 3], 1]);
  });

  it('does not make holders of other names wait', async () => {
    let release!: () => void;
    // Holds 'a' until `release` is called, so 'b' can finish below only if it does not queue
    // behind it.
    const blocked = exclusiveLock.run('a', () => new Promise<void>((resolve) => (release = resolve)));
    await expect(exclusiveLock.run('b', async () => 'b ran')).resolves.toBe('b ran');
    release();
    await blocked;
  });
});
