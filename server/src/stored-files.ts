import { closeSync, openSync, readdirSync, readSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Served under /files/ with every stored file: the browser neither guesses a type nor runs
 * anything from it, even when someone opens the file's address as a page.
 */
export const STORED_FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  // File addresses are public (unguessable paths, no cookies), and the app fetches them to
  // save or share a work, from whatever origin it is served.
  'access-control-allow-origin': '*',
} as const;

const HEAD_BYTES = 64;

// ISO base media brands of audio-only files; every other brand plays as a movie.
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ']);
// ISO base media brands of still pictures (HEIF, AVIF): not on the list.
const PICTURE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);
// QuickTime files may start with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

const startsWith = (head: Buffer, bytes: readonly number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((byte, index) => head[at + index] === byte);
const ascii = (head: Buffer, from: number, to: number) =>
  head.length >= to ? head.toString('latin1', from, to) : '';

/**
 * The content type a stored file is served inline with, read from its first bytes, for the
 * pictures, videos and sounds the app shows; undefined for everything else (HTML and SVG
 * among them), which is only ever handed out as a download.
 */
export function inlineMediaType(head: Buffer): string | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF') {
    if (ascii(head, 8, 12) === 'WEBP') return 'image/webp';
    if (ascii(head, 8, 12) === 'WAVE') return 'audio/wav';
    return undefined;
  }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (PICTURE_BRANDS.has(brand)) return undefined;
    if (AUDIO_BRANDS.has(brand)) return 'audio/mp4';
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  if (QUICKTIME_ATOMS.has(ascii(head, 4, 8))) return 'video/quicktime';
  // Matroska's EBML header, of the WebM flavour only.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]))
    return head.includes('webm', 4, 'latin1') ? 'video/webm' : undefined;
  if (ascii(head, 0, 3) === 'ID3') return 'audio/mpeg';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    const version = (head[1] >> 3) & 0b11;
    const layer = (head[1] >> 1) & 0b11;
    // ADTS (AAC) has layer 0; MPEG audio frames have layer 1-3 and a defined version.
    if (layer === 0 && (head[1] & 0xf6) === 0xf0) return 'audio/aac';
    if (layer !== 0 && version !== 0b01) return 'audio/mpeg';
  }
  return undefined;
}

/**
 * The file's first bytes; none when it can no longer be read. A reset may remove a file while
 * it is being served: throwing here would leave the opened stream unsent, and its error
 * unhandled would end the server.
 */
function headOf(absolutePath: string): Buffer {
  let descriptor: number;
  try {
    descriptor = openSync(absolutePath, 'r');
  } catch {
    return Buffer.alloc(0);
  }
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    return buffer.subarray(0, readSync(descriptor, buffer, 0, HEAD_BYTES, 0));
  } catch {
    return Buffer.alloc(0);
  } finally {
    closeSync(descriptor);
  }
}

/** Serves the data directory under /files/ with the headers above and a type from the bytes. */
export async function serveStoredFiles(app: FastifyInstance, dataDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dataDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    setHeaders(reply, absolutePath) {
      // setHeaders runs after the name-derived type was set, so this replaces it.
      reply.headers(STORED_FILE_HEADERS);
      const type = inlineMediaType(headOf(absolutePath));
      if (type) {
        reply.header('content-type', type);
      } else {
        reply.header('content-type', 'application/octet-stream');
        reply.header('content-disposition', 'attachment');
      }
    },
  });
}

/** Every file stored since the last reset (uploads, generated results), relative to dataDir; seed media left out. */
export function storedFiles(dataDir: string): string[] {
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dataDir, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.split(path.sep).includes('seed'))
    .sort();
}
