/**
 * Runs read-modify-write steps on shared files one at a time. Where several copies of the app
 * share the files (browser tabs), the lock holds across all of them.
 */
export interface ExclusiveLock {
  /** Runs `operation` once no other holder of `name` runs; resolves with its outcome. */
  run<T>(name: string, operation: () => Promise<T>): Promise<T>;
}
