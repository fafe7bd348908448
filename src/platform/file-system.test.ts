/*
 * Runs the Node adapter against the real disk, in a fresh directory for each test that is removed
 * afterwards. Some files are prepared or read back through node:fs directly, so the adapter is not
 * only checked against itself.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileSystem } from './file-system';

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'file-system-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('the Node file system', () => {
  it('uses the system temporary directory', async () => {
    expect(await fileSystem.temporaryDirectory()).toBe(os.tmpdir());
  });

  it('creates nested directories, writes UTF-8 and renames over an existing file', async () => {
    const folder = path.join(directory, 'a', 'b');
    await fileSystem.createDirectory(folder);
    // The repeated call must succeed as well, since an existing directory is not an error.
    await fileSystem.createDirectory(folder);
    const target = path.join(folder, 'x.json');
    writeFileSync(target, 'old');

    await fileSystem.writeFileFlushed(`${target}.pending`, '文案');
    await fileSystem.rename(`${target}.pending`, target);

    expect(readFileSync(target, 'utf8')).toBe('文案');
    // Two characters of three UTF-8 bytes each: the length counts bytes, not characters.
    expect(await fileSystem.length(target)).toBe(6);
    expect(await fileSystem.exists(`${target}.pending`)).toBe(false);
  });

  it('treats a missing file, or a path through a file, as absent, and deletes missing files quietly', async () => {
    const file = path.join(directory, 'f');
    writeFileSync(file, 'x');

    // The parent is a file here, which POSIX systems report as ENOTDIR instead of ENOENT.
    expect(await fileSystem.exists(path.join(file, 'child.json'))).toBe(false);
    await fileSystem.delete(file);
    await fileSystem.delete(file);
    expect(await fileSystem.exists(file)).toBe(false);
  });

  it('reads strict UTF-8 and fails on malformed bytes', async () => {
    const file = path.join(directory, 'bad');
    // These bytes are not valid UTF-8, so the fatal decoder throws a TypeError instead of
    // inserting replacement characters.
    writeFileSync(file, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));

    await expect(fileSystem.readText(file)).rejects.toHaveProperty('name', 'TypeError');
  });
});
