import type { ExclusiveLock } from './exclusive-lock.types';

// One process owns the files here (Node, and the app on a device): a queue per name is the lock.
const tails = new Map<string, Promise<void>>();

export const exclusiveLock = {
  run<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const result = (tails.get(name) ?? Promise.resolve()).then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  },
} satisfies ExclusiveLock;
