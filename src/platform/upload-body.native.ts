import { File, Paths, UploadType } from 'expo-file-system';

import type { UploadBody, UploadReply, UploadRequest, UploadSegment } from './upload-body.types';

const COPY_CHUNK = 1 << 20;
let spoolCounter = 0;

/**
 * Android: expo/fetch and React Native's fetch both turn a request body into one byte array
 * before sending, whatever the body is (a File, a Blob or a stream). The only request that
 * native code streams from disk is expo-file-system's file upload, so the body is first
 * assembled in a cache file, 1 MiB at a time, and that file is sent as the raw body. The
 * HTTP client of the request is not used here, since it cannot stream.
 */
export const uploadBody = {
  async post(request: UploadRequest) {
    const spool = new File(Paths.cache, `upload-${Date.now()}-${++spoolCounter}.part`);
    try {
      await writeSpool(spool, request.segments);
      const result = await spool.upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers: { ...request.headers },
      });
      const headers = new Map(
        Object.entries(result.headers).map(([key, value]) => [key.toLowerCase(), value]),
      );
      return {
        status: result.status,
        headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
        // The native side has already decoded the body as UTF-8 text.
        arrayBuffer: async () => new TextEncoder().encode(result.body).buffer as ArrayBuffer,
      } satisfies UploadReply;
    } finally {
      if (spool.exists) spool.delete();
    }
  },
} satisfies UploadBody;

async function writeSpool(spool: File, segments: readonly UploadSegment[]): Promise<void> {
  spool.create({ overwrite: true });
  const out = spool.open();
  try {
    for (const segment of segments) {
      if ('bytes' in segment) {
        out.writeBytes(segment.bytes);
        continue;
      }
      const input = new File(fileUri(segment.path)).open();
      try {
        for (;;) {
          const chunk = input.readBytes(COPY_CHUNK);
          if (chunk.byteLength === 0) break;
          out.writeBytes(chunk);
          // The handle calls are synchronous; let the UI thread run between chunks.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      } finally {
        input.close();
      }
    }
  } finally {
    out.close();
  }
}

/** Pickers hand over file:// or content:// URIs; the recorder may hand over a bare path. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path.split('/').map(encodeURIComponent).join('/')}` : path;
}
