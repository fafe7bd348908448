import { fileSystem as defaultFileSystem } from '../platform/file-system';
import type { FileSystem } from '../platform/file-system.types';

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
  path: string,
  content: string,
  fileSystem: FileSystem = defaultFileSystem,
): Promise<void> {
  const pending = pendingPathOf(path);
  await fileSystem.writeFileFlushed(pending, content);
  await fileSystem.rename(pending, path);
}
