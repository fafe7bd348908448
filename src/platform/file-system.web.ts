import type { FileSystem } from './file-system.types';

/**
 * The browser's origin-private file system stands in for the device's files, so drafts,
 * receipts and checkpoints survive a reload. Paths are "/"-separated from its root.
 */
const TEMPORARY_DIRECTORY = '/tmp';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Not every browser has it yet; where it exists it replaces an existing target. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

function isAbsent(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** The parent directory handle and the file's own name. */
async function locate(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return [await directory(segments, false), name];
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [parent, name] = await locate(path);
  return parent.getFileHandle(name, { create });
}

async function writeWhole(handle: FileSystemFileHandle, content: string | Uint8Array | Blob): Promise<void> {
  // The stream writes to a swap file that replaces the content only on close.
  const stream = await handle.createWritable();
  try {
    await stream.write(content as FileSystemWriteChunkType);
  } catch (error) {
    await stream.abort();
    throw error;
  }
  await stream.close();
}

export const fileSystem = {
  temporaryDirectory: async () => TEMPORARY_DIRECTORY,

  createDirectory: async (path) => {
    await directory(segmentsOf(path), true);
  },

  writeFileFlushed: async (path, content) => {
    await writeWhole(await fileHandle(path, true), content);
  },

  rename: async (from, to) => {
    const source: MovableFileHandle = await fileHandle(from);
    const [targetDirectory, targetName] = await locate(to);
    if (source.move) {
      await source.move(targetDirectory, targetName);
      return;
    }
    // Without move: the committed copy replaces the target in one step, then the source goes.
    const target = await targetDirectory.getFileHandle(targetName, { create: true });
    await writeWhole(target, await source.getFile());
    const [sourceDirectory, sourceName] = await locate(from);
    await sourceDirectory.removeEntry(sourceName);
  },

  delete: async (path) => {
    try {
      const [parent, name] = await locate(path);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  },

  exists: async (path) => {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  },

  length: async (path) => (await (await fileHandle(path)).getFile()).size,

  readText: async (path) => strictUtf8.decode(await (await (await fileHandle(path)).getFile()).arrayBuffer()),
} satisfies FileSystem;
