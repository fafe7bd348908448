import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AuthSession } from '../../../../auth/data/auth-session';
import { CreationDraftStore } from '../../../data/creation-draft-store';

/**
 * Per test of the wizard: fake timers (`timers` as `jest.useFakeTimers` takes them), a draft
 * directory of its own named from `prefix`, and after the test real timers, no signed-in
 * account and the directory removed. Answers a reader of the running test's directory.
 */
export function draftDirectoryPerTest(
  prefix: string,
  timers?: Parameters<typeof jest.useFakeTimers>[0],
): () => string {
  let directory: string;
  beforeEach(() => {
    jest.useFakeTimers(timers);
    directory = mkdtempSync(path.join(os.tmpdir(), prefix));
  });

  afterEach(() => {
    jest.useRealTimers();
    AuthSession.instance.clear();
    // A save the test did not wait for may still be landing in the directory: retry.
    rmSync(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  });
  return () => directory;
}

/** The real draft store over `directory()`. */
export function draftStoreIn(directory: () => string): () => CreationDraftStore {
  return () => new CreationDraftStore({ directoryProvider: async () => directory() });
}
