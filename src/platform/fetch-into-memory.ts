import { FileShareError } from './file-share.types';

export type FetchedFile = { kind: 'bytes'; chunks: Uint8Array[]; size: number } | { kind: 'too-large' };

export interface FetchIntoMemoryRequest {
  url: string;
  signal: AbortSignal;
  onProgress(received: number, total: number | undefined): void;
  /** Above this many bytes the transfer stops and the answer is "too-large". */
  limitBytes: number;
}

function announcedLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/**
 * Reads a file address into memory, chunk by chunk, with progress. No cookies and no
 * authorization travel with it: file addresses are public, and a file host of another origin
 * must never see the app's token. An abort passes through as the platform's abort error.
 */
export async function fetchIntoMemory(request: FetchIntoMemoryRequest): Promise<FetchedFile> {
  let response: Response;
  try {
    response = await fetch(request.url, { credentials: 'omit', signal: request.signal });
  } catch (error) {
    if (request.signal.aborted) throw error;
    throw new FileShareError('network', String(error));
  }
  const reader = response.body?.getReader();
  if (!response.ok || !reader) {
    await reader?.cancel().catch(() => undefined);
    throw new FileShareError('http', `status ${response.status}`);
  }
  const total = announcedLength(response);
  if (total !== undefined && total > request.limitBytes) {
    await reader.cancel().catch(() => undefined);
    return { kind: 'too-large' };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  request.onProgress(0, total);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > request.limitBytes) {
        await reader.cancel().catch(() => undefined);
        return { kind: 'too-large' };
      }
      chunks.push(value);
      request.onProgress(size, total);
    }
  } catch (error) {
    if (request.signal.aborted) throw error;
    throw new FileShareError('network', String(error));
  }
  // A compressed answer announces fewer bytes than it yields; only a short one is broken off.
  if (total !== undefined && size < total) {
    throw new FileShareError('network', `received ${size} of ${total} bytes`);
  }
  return { kind: 'bytes', chunks, size };
}
