/*
 * Checks the queue's order and its handling of failures with gates, promises a test settles by
 * hand, so one operation can be held open while those behind it are observed.
 */
import { WriteQueue } from './write-queue';

/** An operation the test finishes by hand. */
function gate(): { promise: Promise<void>; open: () => void; fail: (error: Error) => void } {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('WriteQueue', () => {
  it('starts each operation only after the earlier one has finished, and each caller gets its own outcome', async () => {
    const queue = new WriteQueue();
    const log: string[] = [];
    const first = gate();

    const a = queue.enqueue(async () => {
      log.push('a starts');
      await first.promise;
      log.push('a ends');
    });
    const b = queue.enqueue(async () => {
      log.push('b starts');
      return 'b result';
    });

    // One microtask is enough for `a` to start, as the initial tail is already resolved.
    await Promise.resolve();
    expect(log).toEqual(['a starts']);

    first.fail(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b result');
    expect(log).toEqual(['a starts', 'b starts']);
  });

  it('is idle once everything enqueued so far has finished, and idle never fails', async () => {
    const queue = new WriteQueue();
    const slow = gate();
    let finished = false;
    const failing = queue.enqueue(async () => {
      await slow.promise;
      finished = true;
      throw new Error('write failed');
    });
    // The caller's promise still rejects; without this handler it would count as unhandled.
    failing.catch(() => undefined);

    // Taken while the gate is closed, so this tail includes the failing operation.
    const idle = queue.idle.then(() => finished);
    slow.open();

    await expect(idle).resolves.toBe(true);
  });
});
