/*
 * Sends bodies through the Node adapter's `post` to real HTTP servers and checks what arrives,
 * what progress is told and how a cancel ends. Most tests share one recording server, which keeps
 * its requests from test to test, so the one that expects none clears it first. A cancel in
 * mid-body needs a server that stops reading, so that test starts a held one of its own and closes
 * it whatever happens.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { platformHttpClient } from './http-fetch';
import { UploadCanceledError } from '../lib/upload-transfer';
import { RecordingServer } from '../lib/testing/recording-server';
import { uploadBody } from './upload-body';

let server: RecordingServer;
let dir: string;

beforeAll(async () => {
  server = await RecordingServer.start();
  dir = await mkdtemp(path.join(tmpdir(), 'upload-body-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the Node upload body', () => {
  it('reports its progress up to the whole length it sends', async () => {
    const file = path.join(dir, 'clip.mp4');
    await writeFile(file, Buffer.alloc(3 * 1024 * 1024, 7));
    const progress: [number, number][] = [];
    await uploadBody.post({
      client: platformHttpClient,
      url: `${server.url}/upload`,
      headers: { 'content-type': 'application/octet-stream' },
      segments: [{ bytes: new TextEncoder().encode('head') }, { path: file }],
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The 4 bytes of `head` plus 3,145,728 from the file make 3,145,732, which the adapter also
    // announces as the content length.
    const total = 4 + 3 * 1024 * 1024;
    expect(server.last.body.length).toBe(total);
    expect(progress.at(-1)).toEqual([total, total]);
    // Each step must be larger than the one before: a repeated value fails as well as a falling
    // one. The first entry has nothing to be compared with.
    expect(progress.every(([sent], index) => index === 0 || sent > progress[index - 1][0])).toBe(true);
  });
});

/**
 * A server that reads bodies only when told to (a slow network), and tells how each request
 * ended: its body whole, or cut by the client.
 */
async function heldServer(onArrival: () => void = () => undefined) {
  const ends: { complete: boolean; bytes: number }[] = [];
  const arrived: string[] = [];
  const held: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => response.end('{}'));
    // `close` comes after a whole body and after a cut connection alike; `complete` is true only
    // when the whole message was received.
    request.on('close', () => ends.push({ complete: request.complete, bytes }));
    arrived.push(request.url ?? '');
    onArrival();
    // Unread data fills the connection's buffers, and the client then has to wait with the rest of
    // its body.
    request.pause();
    held.push(request);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`,
    ends,
    arrived,
    release: () => held.forEach((request) => request.resume()),
    close: () => {
      // `close` waits for open connections, so a request still held would keep it from finishing;
      // they are dropped first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('cancelling the Node upload body', () => {
  // Far more than the loopback connection buffers, so that the body cannot be all out at once.
  const body = new Uint8Array(64 * 1024 * 1024);

  it('stops before the last byte: the upload fails as canceled and the server gets no whole body', async () => {
    const abort = new AbortController();
    // Canceled once the server has the request and part of its body, while it reads no more.
    const held = await heldServer(() => setTimeout(() => abort.abort(), 50));
    try {
      const attempt = uploadBody.post({
        client: platformHttpClient,
        url: held.url,
        headers: { 'content-type': 'application/octet-stream' },
        segments: [{ bytes: body.subarray(0, 1024) }, { bytes: body.subarray(1024) }],
        signal: abort.signal,
      });
      // The body goes out as one chunk of 1,024 bytes and 1,024 slices of at most 64 KiB. The
      // abort comes while slices are left, so `lastHandedOver` is still false and the fetch is
      // aborted.
      await expect(attempt).rejects.toBeInstanceOf(UploadCanceledError);
      // The request had arrived; once the server reads on, it finds no whole body.
      expect(held.arrived).toEqual(['/upload']);
      held.release();
      // Leaves the server time to read what was buffered and to see the connection end, since
      // `ends` is filled only then.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(held.ends.filter((end) => end.complete)).toEqual([]);
    } finally {
      await held.close();
    }
  });

  it('ignores a cancel once the last byte went out, and hands back the answer', async () => {
    const abort = new AbortController();
    const reply = await uploadBody.post({
      client: platformHttpClient,
      url: `${server.url}/upload`,
      headers: { 'content-type': 'application/octet-stream' },
      segments: [{ bytes: body.subarray(0, 3 * 1024 * 1024) }],
      signal: abort.signal,
      // 3 MiB makes 48 slices, and the abort fires inside the progress call of the 48th. The
      // adapter sets `lastHandedOver` before that call, so its abort listener does nothing.
      onProgress: (sent, total) => sent === total && abort.abort(),
    });
    expect(reply.status).toBe(200);
    expect(server.last.body.length).toBe(3 * 1024 * 1024);
  });

  it('sends nothing when canceled before it starts', async () => {
    server.clear();
    const abort = new AbortController();
    // Aborted before `post` is called, so its first check throws before a length is read or a
    // connection made.
    abort.abort();
    const attempt = uploadBody.post({
      client: platformHttpClient,
      url: `${server.url}/upload`,
      headers: {},
      segments: [{ bytes: body.subarray(0, 10) }],
      signal: abort.signal,
    });
    await expect(attempt).rejects.toBeInstanceOf(UploadCanceledError);
    expect(server.requests).toEqual([]);
  });
});
