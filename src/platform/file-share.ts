/*
 * Downloads into memory through fetchIntoMemory and saves by writing the held chunks into an album
 * folder. Nothing touches the disk before save, so there are no leftovers to remove, and sharing
 * is always answered as unsupported.
 */
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { fetchIntoMemory } from './fetch-into-memory';
import { FileShareError, IN_MEMORY_LIMIT_BYTES, type FileShare, type LocalCopy } from './file-share.types';

/**
 * Under Node (tests and tools) the "gallery" is a folder of the temporary directory, one per
 * process so that two runs on one machine do not share it.
 */
export const NODE_SAVED_DIRECTORY = path.join(os.tmpdir(), `quillmar-saved-${process.pid}`);

interface BytesCopy extends LocalCopy {
  readonly chunks: Uint8Array[];
}

/**
 * Separators go first, then leading dots: "../a.mp4" turns into ".._a.mp4" and then "__a.mp4". An
 * empty name becomes "_", so the result is always one non-empty segment.
 */
function safeSegment(name: string): string {
  return name.replace(/[/\\]/g, '_').replace(/^\.+/, '_') || '_';
}

export const fileShare = {
  saveTarget: 'downloads',
  shareNeedsOwnTap: false,

  requestSavePermission: async () => true,

  download: async (request) => {
    const fetched = await fetchIntoMemory({ ...request, limitBytes: IN_MEMORY_LIMIT_BYTES });
    if (fetched.kind === 'too-large') return fetched;
    const copy: BytesCopy = {
      fileName: request.fileName,
      mimeType: request.mimeType,
      size: fetched.size,
      chunks: fetched.chunks,
    };
    return { kind: 'file', copy };
  },

  save: async (copy, album) => {
    const directory = path.join(NODE_SAVED_DIRECTORY, safeSegment(album));
    const target = path.join(directory, safeSegment(copy.fileName));
    try {
      await mkdir(directory, { recursive: true });
      // Written under a pending name and then renamed, so the final name never shows a
      // half-written file.
      await writeFile(`${target}.pending`, (copy as BytesCopy).chunks);
      await rename(`${target}.pending`, target);
    } catch (error) {
      // `force` accepts a missing pending file, as when mkdir itself failed.
      await rm(`${target}.pending`, { force: true });
      const code = (error as { code?: string }).code;
      throw new FileShareError(code === 'ENOSPC' ? 'no-space' : 'unavailable', String(error));
    }
  },

  share: async () => 'unsupported',

  removeLeftovers: async () => undefined,
} satisfies FileShare;
