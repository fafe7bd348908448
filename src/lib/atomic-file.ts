/** The two file operations an atomic replace needs; the platform's file system has both. */
export interface AtomicWriteFileSystem {
  /** Writes the whole file and completes only once it is forced to storage. */
  writeFileFlushed(path: string, content: string): Promise<void>;
  /** Moves a file onto another path in one step, replacing a file that is already there. */
  rename(from: string, to: string): Promise<void>;
}

/** The directory part of a "/"-separated path. */
export function parentDirectoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The sibling that holds a file's next content until it is complete and on storage. */
export function pendingPathOf(path: string): string {
  return `${path}.pending`;
}

/**
 * Replaces a file so that it is never seen half-written: the content goes to the ".pending"
 * sibling, is forced to storage, and only then is renamed over the target. A crash before the
 * rename leaves the previous content in place and a stray ".pending" file that the next write
 * overwrites.
 */
export async function writeFileAtomically(
  fileSystem: AtomicWriteFileSystem,
  path: string,
  content: string,
): Promise<void> {
  const pending = pendingPathOf(path);
  await fileSystem.writeFileFlushed(pending, content);
  await fileSystem.rename(pending, path);
}
