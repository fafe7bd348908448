import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import Busboy from 'busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface StoredUpload {
  field: string;
  fileName: string;
  mimeType: string;
  /** Path relative to the data directory. */
  relativePath: string;
  size: number;
}

export interface MultipartResult {
  fields: Record<string, string>;
  files: StoredUpload[];
}

export class MultipartError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Lets multipart requests through Fastify's body parsing untouched, for streaming. */
export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

let uploadCounter = 0;

/**
 * Streams a multipart body to disk under dataDir/subdir. A file over `maxFileBytes` fails
 * with 413; a body that is not well-formed multipart fails with 400 "invalid multipart form".
 */
export async function receiveMultipart(
  request: FastifyRequest,
  options: { dataDir: string; subdir: string; maxFileBytes: number; maxFiles?: number },
): Promise<MultipartResult> {
  const dir = path.join(options.dataDir, options.subdir);
  await mkdir(dir, { recursive: true });
  let parser: ReturnType<typeof Busboy>;
  try {
    parser = Busboy({
      headers: request.headers,
      // File names arrive as UTF-8 (Chinese names among them), not Latin-1.
      defParamCharset: 'utf8',
      // Busboy reports its limit when a file reaches it, so one byte more is what means "over".
      limits: { fileSize: options.maxFileBytes + 1, files: options.maxFiles ?? 20 },
    });
  } catch {
    throw new MultipartError(400, 'invalid multipart form');
  }
  // No prototype: a field named "__proto__" or "constructor" is kept as the text it is.
  const fields: Record<string, string> = Object.create(null);
  const files: StoredUpload[] = [];
  const writes: Promise<void>[] = [];
  let tooLarge = false;
  parser.on('field', (name, value) => {
    fields[name] = value;
  });
  parser.on('file', (field, stream, info) => {
    uploadCounter += 1;
    const safeName = (info.filename || 'upload.bin').replace(/[^\w.\-\u4e00-\u9fff]/g, '_').slice(-80);
    const relativePath = `${options.subdir}/${Date.now()}-${uploadCounter}-${safeName}`;
    const upload: StoredUpload = {
      field,
      fileName: info.filename || 'upload.bin',
      mimeType: info.mimeType,
      relativePath,
      size: 0,
    };
    stream.on('data', (chunk: Buffer) => {
      upload.size += chunk.length;
    });
    stream.on('limit', () => {
      tooLarge = true;
    });
    files.push(upload);
    const write = pipeline(stream, createWriteStream(path.join(options.dataDir, relativePath)));
    // A broken form fails the parser first; the write's own failure must not go unhandled then,
    // or a cut-off upload takes the whole process down.
    write.catch(() => undefined);
    writes.push(write);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      parser.on('error', reject);
      parser.on('close', resolve);
      request.raw.on('error', reject);
      request.raw.pipe(parser);
    });
    await Promise.all(writes);
  } catch {
    throw new MultipartError(400, 'invalid multipart form');
  }
  if (tooLarge) throw new MultipartError(413, 'file too large');
  return { fields, files };
}
