/*
 * Carries out the file operations through Node's promise API. A caller that writes a pending file
 * with `writeFileFlushed` and then renames it over the target has the content on storage before
 * the target's name leads to it. `delete` and `exists` treat a missing file as a normal case,
 * while `length` and `readText` fail on it.
 */
import { constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSystem } from './file-system.types';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // ENOTDIR means that a parent in the path is a file, so nothing can exist below it.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Makes a finished rename survive a power cut too; platforms that cannot open a directory skip it. */
async function syncDirectory(directory: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(directory, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const fileSystem = {
  temporaryDirectory: async () => os.tmpdir(),

  createDirectory: async (directory) => {
    await fs.mkdir(directory, { recursive: true });
  },

  writeFileFlushed: async (file, content) => {
    const handle = await fs.open(file, 'w');
    try {
      await handle.writeFile(content);
      // Closing alone does not force the data to storage.
      await handle.sync();
    } finally {
      await handle.close();
    }
  },

  rename: async (from, to) => {
    await fs.rename(from, to);
    // If this sync fails, the call rejects although the rename has already taken place.
    await syncDirectory(path.dirname(path.normalize(to)));
  },

  delete: async (file) => {
    try {
      await fs.unlink(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },

  exists: async (file) => {
    try {
      await fs.stat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      // Other errors, such as a denied permission, must not pass for an absent file.
      throw error;
    }
  },

  length: async (file) => (await fs.stat(file)).size,

  readText: async (file) => strictUtf8.decode(await fs.readFile(file)),
} satisfies FileSystem;
