import type { HttpClient, HttpReply } from '../lib/http-client';
import type { UploadTransfer } from '../lib/upload-transfer';

/**
 * One stretch of a streamed request body: bytes already in memory (multipart framing, or a
 * file a picker delivered in memory), or a file that is read only while the body is sent.
 */
export type UploadSegment = { readonly bytes: Uint8Array } | { readonly path: string };

/**
 * One upload. Each adapter reports progress from zero up to the whole length, and takes the
 * signal's abort until the last byte is handed to the connection, failing then with
 * `UploadCanceledError`; an abort that comes later changes nothing.
 */
export interface UploadRequest extends UploadTransfer {
  /** Used where the platform's fetch can stream the body; see each adapter. */
  readonly client: HttpClient;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly segments: readonly UploadSegment[];
}

/** The part of a fetch Response the clients decode; a Response satisfies it. */
export interface UploadReply extends HttpReply {
  readonly headers: { get(name: string): string | null };
}

export interface UploadBody {
  /** POSTs the segments, in order, as one body that is never held in memory as a whole. */
  post(request: UploadRequest): Promise<UploadReply>;
}
