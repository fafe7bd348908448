/*
 * Helpers for the smart-edit tests: a server on a hand-driven clock, sample files, and multipart
 * requests assembled byte by byte. upload builds the body with multipartBody and sends it through
 * postForm, which can also be called directly with a body of the test's own. The boundary in the
 * body must equal the one in the header, so both default to BOUNDARY.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from './test-support';

/** A morning in China Standard Time, the platform's calendar. */
export const START_TIME = Date.parse('2026-03-10T10:00:00+08:00');
export const STEP_MS = 100;
export const DAY_MS = 86_400_000;

/** A server whose clock only moves when a test moves it. */
export async function startClockedServer(): Promise<{ server: TestServer; clock: { now: number } }> {
  const clock = { now: START_TIME };
  // The server reads the property through this closure, so tests must assign clock.now; a copied
  // number would have no effect.
  const server = await startTestServer({ stepMs: STEP_MS, now: () => clock.now });
  return { server, clock };
}

export function fixture(name: string): Buffer {
  return readFileSync(path.join(__dirname, '..', 'fixtures', name));
}

/** Bytes that start like a JPEG picture, padded to the given size. */
export function jpegOfSize(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // copy stops at the end of the target, so a size below 4 keeps only part of the marker: size 2
  // gives ff d8.
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  return bytes;
}

export type FormPart =
  { name: string; value: string } | { name: string; fileName: string; contentType: string; bytes: Buffer };

export const BOUNDARY = 'smart-edit-test-1741572000000000';

/** A multipart/form-data body written the way the app writes it. */
export function multipartBody(parts: FormPart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      // The file's bytes stay a separate chunk, because passing them through a string would
      // corrupt binary data.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.bytes,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two extra dashes end the form; an empty list of parts yields this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export function postForm(server: TestServer, url: string, token: string, body: Buffer, boundary = BOUNDARY) {
  return server.request('POST', url, {
    token,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(body),
  });
}

export function upload(server: TestServer, url: string, token: string, parts: FormPart[]) {
  return postForm(server, url, token, multipartBody(parts));
}

export const photoPart = (bytes = fixture('sample-image-green.jpg'), name = 'image') => ({
  name,
  fileName: 'image.jpg',
  contentType: 'image/jpeg',
  bytes,
});
