/*
 * Takes copies through download and save of the Node adapter and then inspects the disk. The
 * server gives the same 5,000 bytes for any address, so the cases differ only in file and album
 * names. The saved folder is removed before each case and after the last, which lets a case treat
 * whatever it lists there as its own.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { fileShare, NODE_SAVED_DIRECTORY } from './file-share';

// The Node adapter against a real local file server, saving into its folder of the temporary
// directory.
const BYTES = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-length': BYTES.length }).end(BYTES);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(NODE_SAVED_DIRECTORY, { recursive: true, force: true });
});
beforeEach(() => rm(NODE_SAVED_DIRECTORY, { recursive: true, force: true }));

async function downloaded(fileName: string) {
  const result = await fileShare.download({
    url: `${origin}/files/a.mp4`,
    fileName,
    mimeType: 'video/mp4',
    signal: new AbortController().signal,
    onProgress: () => undefined,
  });
  // Narrows the result type; 5,000 bytes are far below the in-memory limit, so too-large would be
  // a fault here.
  if (result.kind !== 'file') throw new Error('expected a file');
  return result.copy;
}

describe('the Node file adapter', () => {
  it('saves the downloaded bytes under the readable name in the album folder, with no pending file left', async () => {
    const copy = await downloaded('茶园实拍.mp4');
    expect(copy.size).toBe(BYTES.length);
    await fileShare.save(copy, 'Quillmar');

    const album = path.join(NODE_SAVED_DIRECTORY, 'Quillmar');
    // Comparing the whole listing also proves that the ".pending" file was renamed, not copied.
    expect(await readdir(album)).toEqual(['茶园实拍.mp4']);
    expect((await readFile(path.join(album, '茶园实拍.mp4'))).equals(BYTES)).toBe(true);
  });

  it.each([
    ['../../escape.mp4', '..'],
    ['a/b.mp4', '..'],
    ['x.mp4', '../outside'],
  ])('keeps the name %j in album %j inside the saved folder', async (fileName, albumName) => {
    await fileShare.save(await downloaded(fileName), albumName);
    // The album ".." becomes "_" and "../outside" becomes "__outside". Had either climbed out,
    // this listing would lack the folder and the case would fail.
    const [folder] = await readdir(NODE_SAVED_DIRECTORY);
    const saved = await readdir(path.join(NODE_SAVED_DIRECTORY, folder));
    expect(saved).toHaveLength(1);
    expect(saved[0]).not.toContain('/');
  });
});
