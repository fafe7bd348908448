import { Directory, File, Paths } from 'expo-file-system';

import QuillmarStorage from '../../modules/quillmar-platform/storage';
import type { FileSystem } from './file-system.types';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** "/a//b c" → "file:///a/b%20c": every segment escaped, empty segments dropped. */
function toFileUri(path: string): string {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  return `file:///${segments.map(encodeURIComponent).join('/')}`;
}

/** "file:///a/b%20c/" → "/a/b c". */
function toPath(uri: string): string {
  const withoutScheme = uri.replace(/^file:\/\//, '');
  const segments = withoutScheme.split('/').filter((segment) => segment.length > 0);
  return `/${segments.map(decodeURIComponent).join('/')}`;
}

/** Plain absolute path, as the native storage module takes it. */
function normalized(path: string): string {
  return toPath(toFileUri(path));
}

export const fileSystem = {
  temporaryDirectory: async () => toPath(Paths.cache.uri),

  createDirectory: async (path) => {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  },

  writeFileFlushed: async (path, content) => {
    // expo-file-system closes the stream without fsync; the storage module forces it out.
    new File(toFileUri(path)).write(content);
    await QuillmarStorage.syncFile(normalized(path));
  },

  // File.move with overwrite deletes the target before renaming; rename(2) replaces it in one step.
  rename: (from, to) => QuillmarStorage.replaceFile(normalized(from), normalized(to)),

  delete: async (path) => {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },

  exists: async (path) => new File(toFileUri(path)).exists,

  length: async (path) => {
    const file = new File(toFileUri(path));
    if (!file.exists) throw new Error(`No file at ${path}`);
    return file.size;
  },

  readText: async (path) => strictUtf8.decode(await new File(toFileUri(path)).bytes()),
} satisfies FileSystem;
