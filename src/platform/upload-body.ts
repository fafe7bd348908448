import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import { NO_REDIRECTS } from '../lib/http-client';
import type { UploadBody, UploadRequest, UploadSegment } from './upload-body.types';

/**
 * Node: undici streams a ReadableStream body (duplex "half") and pulls the next chunk only
 * when the socket has taken the last one, so a file is never read faster than it is sent.
 * The exact length is sent up front; undici refuses a body that then differs from it.
 */
export const uploadBody = {
  async post(request: UploadRequest) {
    const sizes = await Promise.all(request.segments.map(segmentLength));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const init = {
      ...NO_REDIRECTS,
      method: 'POST',
      headers: { ...request.headers, 'content-length': String(total) },
      body: bodyStream(request.segments, sizes, total, request.onProgress),
      duplex: 'half',
    };
    return request.client.fetch(request.url, init as RequestInit);
  },
} satisfies UploadBody;

async function segmentLength(segment: UploadSegment): Promise<number> {
  if ('bytes' in segment) return segment.bytes.byteLength;
  return (await stat(segment.path)).size;
}

function bodyStream(
  segments: readonly UploadSegment[],
  sizes: readonly number[],
  total: number,
  onProgress: ((sentBytes: number, totalBytes: number) => void) | undefined,
): ReadableStream<Uint8Array> {
  const chunks = bodyChunks(segments, sizes);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) {
        controller.close();
        return;
      }
      controller.enqueue(next.value);
      // A chunk is pulled once the socket took the one before: close to what has been sent.
      sent += next.value.byteLength;
      onProgress?.(sent, total);
    },
    async cancel() {
      await chunks.return(undefined);
    },
  });
}

async function* bodyChunks(
  segments: readonly UploadSegment[],
  sizes: readonly number[],
): AsyncGenerator<Uint8Array, void, undefined> {
  for (const [index, segment] of segments.entries()) {
    if ('bytes' in segment) {
      if (segment.bytes.byteLength > 0) yield segment.bytes;
      continue;
    }
    let read = 0;
    for await (const chunk of createReadStream(segment.path)) {
      const bytes = chunk as Buffer;
      read += bytes.byteLength;
      // A file that grows or shrinks under the upload must not be sent cut or padded.
      if (read > sizes[index]) throw new Error(`${segment.path} changed while it was uploaded`);
      yield new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    if (read !== sizes[index]) throw new Error(`${segment.path} changed while it was uploaded`);
  }
}
