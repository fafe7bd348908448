import { fetchIntoMemory } from './fetch-into-memory';
import { FileShareError, IN_MEMORY_LIMIT_BYTES, type FileShare, type LocalCopy } from './file-share.types';

/** In the browser a copy is a Blob in memory; nothing is written to disk until the user saves it. */
interface BlobCopy extends LocalCopy {
  readonly blob: Blob;
}

// Long enough for the browser to have taken the file from the object URL.
const REVOKE_AFTER_MS = 60_000;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export const fileShare = {
  saveTarget: 'downloads',
  shareNeedsOwnTap: true,

  requestSavePermission: async () => true,

  download: async (request) => {
    const fetched = await fetchIntoMemory({ ...request, limitBytes: IN_MEMORY_LIMIT_BYTES });
    if (fetched.kind === 'too-large') return fetched;
    let blob: Blob;
    try {
      blob = new Blob(fetched.chunks as BlobPart[], { type: request.mimeType });
    } catch (error) {
      throw new FileShareError('no-space', String(error));
    }
    const copy: BlobCopy = {
      fileName: request.fileName,
      mimeType: request.mimeType,
      size: fetched.size,
      blob,
    };
    return { kind: 'file', copy };
  },

  save: async (copy) => {
    const url = URL.createObjectURL((copy as BlobCopy).blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = copy.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },

  share: async (copy, title) => {
    const file = new File([(copy as BlobCopy).blob], copy.fileName, { type: copy.mimeType });
    const data: ShareData = { files: [file], title };
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
      return 'unsupported';
    if (!navigator.canShare(data)) return 'unsupported';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // NotAllowedError (the tap is too long ago) or a refused file type: the link still works.
      return 'unsupported';
    }
  },

  removeLeftovers: async () => undefined,
} satisfies FileShare;
