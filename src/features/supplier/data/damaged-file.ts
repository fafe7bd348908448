import { fileSystem } from '../../../platform/file-system';

/** "2027-01-01T01:02:03.456Z" as "20270101T010203456Z": one path component on every file system. */
function stamp(now: Date): string {
  return now.toISOString().replace(/[-:.]/g, '');
}

/**
 * Moves a stored file that cannot be read out of its reader's way, to a sibling named
 * "<name>.damaged-<UTC time>" (with "-2", "-3"… when that name is taken), so that it is kept for
 * inspection and the next write starts fresh. Never overwrites or deletes anything; returns the
 * path the file now has.
 */
export async function moveAsideDamagedFile(path: string): Promise<string> {
  const base = `${path}.damaged-${stamp(new Date(Date.now()))}`;
  let target = base;
  for (let n = 2; await fileSystem.exists(target); n += 1) target = `${base}-${n}`;
  await fileSystem.rename(path, target);
  return target;
}
