import { Directory, File, Paths } from 'expo-file-system';
import {
  Album,
  getPermissionsAsync,
  requestPermissionsAsync,
  type GranularPermission,
} from 'expo-media-library';
import * as Sharing from 'expo-sharing';

import {
  FileShareError,
  type FileShare,
  type FileShareFailureKind,
  type LocalCopy,
} from './file-share.types';

/** On the phone a copy is a file in the app's cache, under a folder of its own. */
interface CachedCopy extends LocalCopy {
  readonly uri: string;
}

const DOWNLOADS_FOLDER = 'shared-files';
// Saving only writes; the album is made from the file itself, so no read access is asked for.
const WRITE_ONLY = true;
const GRANULAR: GranularPermission[] = ['photo', 'video'];

let downloadCount = 0;

function downloadsDirectory(): Directory {
  return new Directory(Paths.cache, DOWNLOADS_FOLDER);
}

function failureKind(error: unknown, otherwise: FileShareFailureKind): FileShareFailureKind {
  const message = error instanceof Error ? error.message : String(error);
  if (/ENOSPC|no space left|not enough space/i.test(message)) return 'no-space';
  if (/permission/i.test(message)) return 'permission';
  if (/response has status/i.test(message)) return 'http';
  return otherwise;
}

function removeQuietly(directory: Directory): void {
  try {
    if (directory.exists) directory.delete();
  } catch {
    // A copy left behind goes with the next start.
  }
}

export const fileShare = {
  saveTarget: 'gallery',
  shareNeedsOwnTap: false,

  requestSavePermission: async () => {
    const current = await getPermissionsAsync(WRITE_ONLY, GRANULAR);
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await requestPermissionsAsync(WRITE_ONLY, GRANULAR)).granted;
  },

  download: async (request) => {
    // Each copy in a folder of its own: the file keeps its readable name, which the gallery
    // shows, and a new download never replaces a file another app may still be reading.
    downloadCount += 1;
    const folder = new Directory(downloadsDirectory(), `${Date.now()}-${downloadCount}`);
    const stop = new AbortController();
    const forward = () => stop.abort(request.signal.reason);
    request.signal.addEventListener('abort', forward, { once: true });
    let tooBig = false;
    let spaceChecked = false;
    try {
      folder.create({ intermediates: true, idempotent: true });
      const file = await File.downloadFileAsync(request.url, new File(folder, request.fileName), {
        idempotent: true,
        signal: stop.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          // Checked once the size is announced, so that a file that cannot fit stops at once.
          if (!spaceChecked && totalBytes > 0) {
            spaceChecked = true;
            if (totalBytes - bytesWritten > Paths.availableDiskSpace) {
              tooBig = true;
              stop.abort();
            }
          }
          request.onProgress(bytesWritten, totalBytes > 0 ? totalBytes : undefined);
        },
      });
      const copy: CachedCopy = {
        fileName: request.fileName,
        mimeType: request.mimeType,
        size: file.size,
        uri: file.uri,
      };
      return { kind: 'file', copy };
    } catch (error) {
      removeQuietly(folder);
      if (tooBig) throw new FileShareError('no-space', 'the file is larger than the free space');
      if (request.signal.aborted) throw error;
      throw new FileShareError(failureKind(error, 'network'), String(error));
    } finally {
      request.signal.removeEventListener('abort', forward);
    }
  },

  save: async (copy, album) => {
    // Checked first so that a full phone refuses before anything reaches the gallery.
    if (copy.size > Paths.availableDiskSpace) {
      throw new FileShareError('no-space', 'the file is larger than the free space');
    }
    try {
      // The gallery inserts the file as pending and shows it only once it is complete.
      await Album.create(album, [(copy as CachedCopy).uri]);
    } catch (error) {
      throw new FileShareError(failureKind(error, 'unavailable'), String(error));
    }
  },

  share: async (copy, title) => {
    if (!(await Sharing.isAvailableAsync())) return 'unsupported';
    try {
      await Sharing.shareAsync((copy as CachedCopy).uri, { mimeType: copy.mimeType, dialogTitle: title });
    } catch (error) {
      throw new FileShareError(failureKind(error, 'unavailable'), String(error));
    }
    return 'closed';
  },

  removeLeftovers: async () => removeQuietly(downloadsDirectory()),
} satisfies FileShare;
