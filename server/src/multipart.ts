import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import Busboy from 'busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const MIB = 1024 * 1024;

/** Largest text field of any form: every field the routes read is a short value. */
export const MAX_FIELD_BYTES = 64 * 1024;
/** What a body may hold besides its files: fields, part headers, boundaries. */
export const FORM_OVERHEAD_BYTES = MIB;
/**
 * What of a refused body is still read (and dropped), so that a sender that finishes its body
 * before it looks at the answer is not held up; past it the server stops reading, the sender's
 * writes stall, and the connection is cut LINGER_MS after the answer. Cutting it at once would
 * lose the answer for a sender still writing (its failed write ends the connection before it
 * reads); Chromium, Node's clients and curl read the answer within the linger.
 */
const LINGER_BYTES = MIB;
const LINGER_MS = 2_000;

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

/** Which bound a refused form crossed; "form" is a body that is not well-formed multipart. */
export type MultipartRefusal = 'file' | 'body' | 'parts' | 'field' | 'form';

export class MultipartError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason: MultipartRefusal = status === 413 ? 'file' : 'form',
  ) {
    super(message);
  }
}

/** What a route takes; everything beyond is refused as soon as it arrives. */
export interface MultipartBounds {
  /** Largest file the route takes, in bytes. */
  maxFileBytes: number;
  /** Files the route takes. The body holds at most this many largest files plus FORM_OVERHEAD_BYTES. */
  files: number;
  /** Text fields the route reads. */
  fields: number;
  /**
   * Parts beyond the route's own that are still received, so that the route can refuse them
   * with its own text ("one file at a time"); they never raise the body bound.
   */
  spareParts?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a test's throttle fault: the multipart body is read no faster than this. */
    bodyBytesPerSecond?: number;
  }
}

/** Passes the request body on no faster than the rate; the sender feels it as a slow network. */
function paced(raw: IncomingMessage, bytesPerSecond: number): Readable {
  const started = Date.now();
  let passed = 0;
  const pacer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      passed += chunk.length;
      const due = started + (passed / bytesPerSecond) * 1000;
      setTimeout(() => done(null, chunk), Math.max(0, due - Date.now()));
    },
  });
  raw.on('error', (error) => pacer.destroy(error));
  raw.on('aborted', () => pacer.destroy());
  return raw.pipe(pacer);
}

// Requests whose form was refused before the end of their body.
const refused = new WeakSet<IncomingMessage>();

/**
 * Lets multipart requests through Fastify's body parsing untouched, for streaming, and closes
 * the connection of a refused upload whose sender does not finish its body soon.
 */
export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  app.addHook('onResponse', async (request) => {
    const raw = request.raw;
    if (!refused.has(raw) || raw.complete) return;
    const timer = setTimeout(() => raw.socket?.destroy(), LINGER_MS);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });
}

/** Reads and drops up to LINGER_BYTES more of a refused body, then stops reading it. */
function drain(raw: IncomingMessage): void {
  refused.add(raw);
  let drained = 0;
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > LINGER_BYTES) raw.pause();
  });
  raw.resume();
}

/**
 * Streams a multipart body to disk under dataDir/subdir, each file under a random name that
 * keeps nothing of the client's name. A body that crosses a bound of the route fails with 413
 * as soon as it does, before the rest is read; a body that is not well-formed multipart fails
 * with 400 "invalid multipart form".
 */
export async function receiveMultipart(
  request: FastifyRequest,
  options: { dataDir: string; subdir: string } & MultipartBounds,
): Promise<MultipartResult> {
  const spare = options.spareParts ?? 0;
  const maxBodyBytes = options.files * options.maxFileBytes + FORM_OVERHEAD_BYTES;
  const maxParts = options.files + options.fields + spare;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBodyBytes) {
    drain(request.raw);
    throw new MultipartError(413, 'body too large', 'body');
  }
  const dir = path.join(options.dataDir, options.subdir);
  await mkdir(dir, { recursive: true });
  let parser: ReturnType<typeof Busboy>;
  try {
    parser = Busboy({
      headers: request.headers,
      // File names arrive as UTF-8 (Chinese names among them), not Latin-1.
      defParamCharset: 'utf8',
      limits: {
        // Busboy reports a limit when a value reaches it, so one byte more is what means "over".
        fileSize: options.maxFileBytes + 1,
        fieldSize: MAX_FIELD_BYTES + 1,
        files: options.files + spare,
        fields: options.fields + spare,
      },
    });
  } catch {
    throw new MultipartError(400, 'invalid multipart form');
  }
  // No prototype: a field named "__proto__" or "constructor" is kept as the text it is.
  const fields: Record<string, string> = Object.create(null);
  const files: StoredUpload[] = [];
  const streams: Readable[] = [];
  const writes: Promise<void>[] = [];
  const raw = request.raw;
  const body = request.bodyBytesPerSecond ? paced(raw, request.bodyBytesPerSecond) : raw;
  let parts = 0;
  let received = 0;

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBodyBytes) refuse(new MultipartError(413, 'body too large', 'body'));
    };
    const stopReading = () => {
      raw.off('data', count);
      body.unpipe(parser);
      if (body !== raw) raw.unpipe();
      // With an error, so that each file's write fails and closes (a plain destroy leaves it open).
      for (const stream of streams) stream.destroy(new Error('upload refused'));
    };
    // Stops at the first crossed bound: nothing more is parsed or stored, and the caller
    // answers while the sender may still be sending.
    function refuse(error: MultipartError) {
      if (settled) return;
      settled = true;
      stopReading();
      drain(raw);
      // Every open file is closed before the caller removes the upload's directory.
      void Promise.allSettled(writes).then(() => reject(error));
    }
    const partArrived = () => {
      parts += 1;
      if (parts > maxParts) refuse(new MultipartError(413, 'too many parts', 'parts'));
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) return refuse(new MultipartError(413, 'field too large', 'field'));
      partArrived();
      fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      partArrived();
      if (settled) {
        stream.resume();
        return;
      }
      const upload: StoredUpload = {
        field,
        fileName: info.filename || 'upload.bin',
        mimeType: info.mimeType,
        relativePath: `${options.subdir}/${randomUUID()}`,
        size: 0,
      };
      stream.on('data', (chunk: Buffer) => {
        upload.size += chunk.length;
      });
      stream.on('limit', () => refuse(new MultipartError(413, 'file too large', 'file')));
      files.push(upload);
      streams.push(stream);
      const write = pipeline(stream, createWriteStream(path.join(options.dataDir, upload.relativePath)));
      // A broken or refused form ends the stream first; the write's own failure must not go
      // unhandled then, or a cut-off upload takes the whole process down.
      write.catch(() => undefined);
      writes.push(write);
    });
    parser.on('filesLimit', () => refuse(new MultipartError(413, 'too many parts', 'parts')));
    parser.on('fieldsLimit', () => refuse(new MultipartError(413, 'too many parts', 'parts')));
    parser.on('error', () => {
      if (settled) return;
      settled = true;
      stopReading();
      drain(raw);
      void Promise.allSettled(writes).then(() => reject(new MultipartError(400, 'invalid multipart form')));
    });
    parser.on('close', () => {
      if (settled) return;
      settled = true;
      raw.off('data', count);
      Promise.all(writes).then(
        () => resolve(),
        () => reject(new MultipartError(400, 'invalid multipart form')),
      );
    });
    raw.on('error', () => parser.destroy(new Error('request failed')));
    raw.on('data', count);
    body.pipe(parser);
  });
  return { fields, files };
}
