import type { ExclusiveLock } from './exclusive-lock.types';

// Tabs of one origin share the origin-private files, so the lock must span them: the Web Locks
// API does. A browser without it has no tabs sharing a lock either; a queue per name is then enough.
const tails = new Map<string, Promise<void>>();

function queued<T>(name: string, operation: () => Promise<T>): Promise<T> {
  const result = (tails.get(name) ?? Promise.resolve()).then(operation);
  tails.set(
    name,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

export const exclusiveLock = {
  run<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return queued(name, operation);
    return locks.request(name, { mode: 'exclusive' }, operation) as Promise<T>;
  },
} satisfies ExclusiveLock;
