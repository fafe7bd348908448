import { File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { UPLOAD_CANCELED_CODE } from '../../modules/quillmar-platform/src/QuillmarPlatform.types';
import type QuillmarUploadModule from '../../modules/quillmar-platform/upload';
import { StateError } from '../lib/state-error';
import { UploadCanceledError } from '../lib/upload-transfer';
import type { UploadBody, UploadReply, UploadRequest, UploadSegment } from './upload-body.types';

const COPY_CHUNK = 1 << 20;
let spoolCounter = 0;

// Looked up on the first upload, so that screens (and their tests) that never upload do not
// ask for the native module when they load.
const quillmarUpload = (): typeof QuillmarUploadModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../modules/quillmar-platform/upload').default;

/**
 * Android: expo/fetch and React Native's fetch both turn a request body into one byte array
 * before sending, whatever the body is (a File, a Blob or a stream). So the body is first
 * assembled in a cache file, 1 MiB at a time, and the app's own upload function streams that
 * file with OkHttp. It follows no redirect (expo-file-system's upload would, and would not say
 * so) and hands back the reply's bytes as they came, for the client's strict decoding.
 */
export const uploadBody = {
  async post(request: UploadRequest) {
    const { signal, onProgress } = request;
    if (signal?.aborted) throw new UploadCanceledError();
    const spool = new File(Paths.cache, `upload-${Date.now()}-${++spoolCounter}.part`);
    const uploadId = spool.uri;
    try {
      // A cancel while the body is assembled stops the copy; nothing has been sent yet.
      await writeSpool(spool, request.segments, signal);
      if (signal?.aborted) throw new UploadCanceledError();
      const QuillmarUpload = quillmarUpload();
      const progress = onProgress
        ? QuillmarUpload.addListener('uploadProgress', (event) => {
            if (event.uploadId === uploadId) onProgress(event.sentBytes, event.totalBytes);
          })
        : undefined;
      // The native side refuses a cancel once the last byte is written; the upload then simply
      // runs on, and its answer is the outcome.
      const stop = () => void QuillmarUpload.cancelUpload(uploadId).catch(() => undefined);
      let contentType = 'application/octet-stream';
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.toLowerCase() === 'content-type') contentType = value;
        else headers[name] = value;
      }
      let result;
      try {
        const sending = QuillmarUpload.uploadFile({
          url: request.url,
          bodyPath: plainPath(spool.uri),
          contentType,
          headers,
          uploadId,
        });
        signal?.addEventListener('abort', stop);
        result = await sending;
      } catch (error) {
        if ((error as { code?: unknown }).code === UPLOAD_CANCELED_CODE) throw new UploadCanceledError();
        throw error;
      } finally {
        signal?.removeEventListener('abort', stop);
        progress?.remove();
      }
      const replyHeaders = new Map(
        Object.entries(result.headers).map(([key, value]) => [key.toLowerCase(), value]),
      );
      const body = result.body;
      return {
        status: result.status,
        url: request.url,
        headers: { get: (name) => replyHeaders.get(name.toLowerCase()) ?? null },
        arrayBuffer: async () => body.slice().buffer as ArrayBuffer,
      } satisfies UploadReply;
    } finally {
      if (spool.exists) spool.delete();
    }
  },
} satisfies UploadBody;

async function writeSpool(
  spool: File,
  segments: readonly UploadSegment[],
  signal: AbortSignal | undefined,
): Promise<void> {
  spool.create({ overwrite: true });
  const out = spool.open(FileMode.WriteOnly);
  try {
    for (const segment of segments) {
      if ('bytes' in segment) out.writeBytes(segment.bytes);
      else await copyInto(out, segment.path, signal);
    }
  } finally {
    out.close();
  }
}

/**
 * Appends a picked or recorded file. It is opened read-only: the default mode opens a plain
 * file read-write, which creates a missing one and would send an empty part. Its length is
 * read before and checked against what was copied, so a file that is gone, cut or grown is
 * never sent as if it were whole.
 */
async function copyInto(out: FileHandle, path: string, signal: AbortSignal | undefined): Promise<void> {
  const source = new File(fileUri(path));
  if (!source.exists) throw new StateError('所选文件已无法读取，请重新选择');
  let expected: number | null | undefined = source.size;
  let copy: File | undefined;
  let input: FileHandle;
  try {
    input = source.open(FileMode.ReadOnly);
  } catch (error) {
    if (!path.startsWith('content://')) throw error;
    // A content URI that is not a document (the system photo picker's) has no file handle;
    // its copy in the cache has. The copy runs on the module's I/O thread.
    copy = new File(Paths.cache, `upload-source-${Date.now()}-${++spoolCounter}`);
    try {
      await source.copy(copy);
      if (typeof expected !== 'number' || expected <= 0) expected = copy.size;
      input = copy.open(FileMode.ReadOnly);
    } catch (copyError) {
      if (copy.exists) copy.delete();
      throw copyError;
    }
  }
  let copied = 0;
  try {
    for (;;) {
      const chunk = input.readBytes(COPY_CHUNK);
      if (chunk.byteLength === 0) break;
      out.writeBytes(chunk);
      copied += chunk.byteLength;
      // The handle calls are synchronous; let the UI thread run between chunks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (signal?.aborted) throw new UploadCanceledError();
    }
  } finally {
    input.close();
    if (copy?.exists) copy.delete();
  }
  if (copied !== expected) throw new StateError('所选文件在上传时发生了变化，请重新选择');
}

/** Pickers hand over file:// or content:// URIs; the recorder may hand over a bare path. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path.split('/').map(encodeURIComponent).join('/')}` : path;
}

function plainPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}
