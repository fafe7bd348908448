/*
 * Runs moveAsideDamagedFile on real files in a temporary directory made afresh for each test, so
 * names, contents and leftovers are checked on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { moveAsideDamagedFile } from './damaged-file';

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'damaged-file-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

describe('moveAsideDamagedFile', () => {
  it('keeps the content under a dated sibling name and frees the original path', async () => {
    // The new name is built from Date.now, so the clock is pinned: month 0 is January, and
    // 01:02:03.456 becomes 010203456 once the punctuation is dropped.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2027, 0, 1, 1, 2, 3, 456));
    const file = path.join(directory, 'brand-submission-graphic.json');
    writeFileSync(file, '{"productId":"p-1","idem');

    const moved = await moveAsideDamagedFile(file);

    expect(moved).toBe(`${file}.damaged-20270101T010203456Z`);
    expect(readFileSync(moved, 'utf8')).toBe('{"productId":"p-1","idem');
    expect(readdirSync(directory)).toEqual([path.basename(moved)]);
  });

  it('never overwrites an earlier damaged copy moved aside at the same moment', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2027, 0, 1));
    const file = path.join(directory, 'creation-task-dTE=.json.history');
    const moved: string[] = [];
    // With the clock frozen, each round starts from the same name, so the second and third copies
    // end in -2 and -3. The file is written again each time because the rename took it away.
    for (const content of ['first', 'second', 'third']) {
      writeFileSync(file, content);
      moved.push(await moveAsideDamagedFile(file));
    }

    expect(new Set(moved).size).toBe(3);
    expect(moved.map((p) => readFileSync(p, 'utf8'))).toEqual(['first', 'second', 'third']);
  });

  it('fails, touching nothing, when there is no file to move', async () => {
    // The rename rejects on the absent source, and nothing is created before it.
    await expect(moveAsideDamagedFile(path.join(directory, 'missing.json'))).rejects.toThrow();
    expect(readdirSync(directory)).toEqual([]);
  });
});
