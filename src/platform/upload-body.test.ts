import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defaultHttpClient } from '../lib/http-client';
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
      client: defaultHttpClient,
      url: `${server.url}/upload`,
      headers: { 'content-type': 'application/octet-stream' },
      segments: [{ bytes: new TextEncoder().encode('head') }, { path: file }],
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const total = 4 + 3 * 1024 * 1024;
    expect(server.last.body.length).toBe(total);
    expect(progress.at(-1)).toEqual([total, total]);
    expect(progress.every(([sent], index) => index === 0 || sent > progress[index - 1][0])).toBe(true);
  });
});
