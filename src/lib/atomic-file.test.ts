/*
 * Exercises writeFileAtomically on real files in a temporary directory that is created before each
 * test and removed after it. A plain Node file system is handed in, and two tests spread it into
 * variants that override an operation: one whose rename rejects, standing for a crash, and one
 * that records the order of steps. The checks then read the target and its ".pending" sibling back
 * from disk.
 */
import { existsSync, mkdtempSync, promises as fs, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type AtomicWriteFileSystem, writeFileAtomically } from './atomic-file';

// A plain Node file system: lib code gets its file system handed in and knows no platform.
const fileSystem: AtomicWriteFileSystem = {
  writeFileFlushed: async (file, content) => {
    // Mode 'w' truncates an existing file, so a longer stray ".pending" leaves no tail behind the
    // new content.
    const handle = await fs.open(file, 'w');
    try {
      await handle.writeFile(content);
      // Closing a file does not force its data to storage, so the sync has to finish before the
      // promise resolves.
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
};

let directory: string;
let target: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'atomic-file-'));
  target = path.join(directory, 'receipt.json');
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('writeFileAtomically', () => {
  it('replaces the target and leaves no ".pending" file', async () => {
    writeFileSync(target, 'old');

    await writeFileAtomically(fileSystem, target, '{"status":"queued"}');

    expect(readFileSync(target, 'utf8')).toBe('{"status":"queued"}');
    expect(existsSync(`${target}.pending`)).toBe(false);
  });

  it('keeps the old content when the process dies before the rename', async () => {
    writeFileSync(target, 'old complete content');
    // The crash: everything up to the rename happens, the rename never does.
    const crashing: AtomicWriteFileSystem = {
      ...fileSystem,
      rename: () => Promise.reject(new Error('process killed')),
    };

    await expect(writeFileAtomically(crashing, target, 'new content')).rejects.toThrow('process killed');

    expect(readFileSync(target, 'utf8')).toBe('old complete content');
    expect(readFileSync(`${target}.pending`, 'utf8')).toBe('new content');

    // The stray file is harmless: the next write overwrites it and puts its own content in place.
    await writeFileAtomically(fileSystem, target, 'next');
    expect(readFileSync(target, 'utf8')).toBe('next');
    expect(existsSync(`${target}.pending`)).toBe(false);
  });

  it('forces the pending file to storage before it renames it', async () => {
    const steps: string[] = [];
    const recording: AtomicWriteFileSystem = {
      ...fileSystem,
      writeFileFlushed: async (file, content) => {
        await fileSystem.writeFileFlushed(file, content);
        // Logged after the flush completes, while the rename is logged before it starts, so a
        // rename that did not wait for the flush would come first in the list.
        steps.push(`flushed ${path.basename(file)}`);
      },
      rename: async (from, to) => {
        steps.push(`rename ${path.basename(from)} → ${path.basename(to)}`);
        await fileSystem.rename(from, to);
      },
    };

    await writeFileAtomically(recording, target, 'x');

    expect(steps).toEqual(['flushed receipt.json.pending', 'rename receipt.json.pending → receipt.json']);
  });
});
