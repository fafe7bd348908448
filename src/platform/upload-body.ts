import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import { NO_REDIRECTS } from '../lib/http-client';
import { UploadCanceledError } from '../lib/upload-transfer';
import type { UploadBody, UploadRequest, UploadSegment } from './upload-body.types';

/**
 * Node: undici streams a ReadableStream body (duplex "half") and pulls the next chunk only
 * when the socket has taken the last one, so a file is never read faster than it is sent.
 * The exact length is sent up front; undici refuses a body that then differs from it.
 */
export const uploadBody = {
  async post(request: UploadRequest) {
    const { signal } = request;
    if (signal?.aborted) throw new UploadCanceledError();
    const sizes = await Promise.all(request.segments.map(segmentLength));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    // The request's own abort, given only while some of the body is still to be sent.
    const wire = new AbortController();
    const body = new BodyStream(request.segments, sizes, total, request.onProgress);
    const stop = () => {
      if (!body.lastHandedOver) wire.abort();
    };
    signal?.addEventListener('abort', stop);
    const init = {
      ...NO_REDIRECTS,
      method: 'POST',
      headers: { ...request.headers, 'content-length': String(total) },
      body: body.stream,
      duplex: 'half',
      signal: wire.signal,
    };
    try {
      if (signal?.aborted) throw new UploadCanceledError();
      return await request.client.fetch(request.url, init as RequestInit);
    } catch (error) {
      if (wire.signal.aborted) throw new UploadCanceledError();
      throw error;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  },
} satisfies UploadBody;

const SLICE_BYTES = 64 * 1024;

async function segmentLength(segment: UploadSegment): Promise<number> {
  if ('bytes' in segment) return segment.bytes.byteLength;
  return (await stat(segment.path)).size;
}

class BodyStream {
  /** Set when the chunk that ends the body goes out; a cancel is refused from then on. */
  lastHandedOver = false;
  readonly stream: ReadableStream<Uint8Array>;

  constructor(
    segments: readonly UploadSegment[],
    sizes: readonly number[],
    total: number,
    onProgress: ((sentBytes: number, totalBytes: number) => void) | undefined,
  ) {
    const chunks = bodyChunks(segments, sizes);
    let sent = 0;
    this.stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const next = await chunks.next();
        if (next.done) {
          controller.close();
          return;
        }
        if (sent + next.value.byteLength >= total) this.lastHandedOver = true;
        controller.enqueue(next.value);
        // A chunk is pulled once the socket took the one before: close to what has been sent.
        sent += next.value.byteLength;
        onProgress?.(sent, total);
      },
      cancel: async () => {
        await chunks.return(undefined);
      },
    });
  }
}

async function* bodyChunks(
  segments: readonly UploadSegment[],
  sizes: readonly number[],
): AsyncGenerator<Uint8Array, void, undefined> {
  for (const [index, segment] of segments.entries()) {
    if ('bytes' in segment) {
      // In slices, as a file is read: progress moves, and a cancel holds until the last one.
      for (let at = 0; at < segment.bytes.byteLength; at += SLICE_BYTES) {
        yield segment.bytes.subarray(at, at + SLICE_BYTES);
      }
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
