/*
 * Posts through the web uploadBody to a local recording server and compares what arrived with what
 * was sent. Files enter through the picked-file registry: a test remembers a File, puts the
 * returned path into a segment, and the adapter has to find the file again by that path. One
 * server serves both tests and is cleared before each, so the request count starts from zero.
 */
import { defaultHttpClient } from '../lib/http-client';
import { StateError } from '../lib/state-error';
import { RecordingServer } from '../lib/testing/recording-server';
import { forgetPickedWebFile, rememberPickedWebFile } from './picked-web-files';
import { uploadBody } from './upload-body.web';

// The browser adapter, run on Node's own fetch, Blob and File (the same web APIs).
let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.clear());

const text = (value: string) => ({ bytes: new TextEncoder().encode(value) });

describe('browser upload body', () => {
  it('sends the framing and the picked files, in order, as one body', async () => {
    const first = rememberPickedWebFile(new File(['photo one'], '照片 1.jpg'), '照片 1.jpg');
    // The bytes 0, 255, 10 are not valid UTF-8, so a body that passed through text on its way
    // would arrive changed.
    const second = rememberPickedWebFile(new File([Uint8Array.from([0, 255, 10])], 'b.png'), 'b.png');
    expect(first).toMatch(/^web-file:\d+\/照片 1\.jpg$/);
    expect(second).not.toBe(first);

    const reply = await uploadBody.post({
      client: defaultHttpClient,
      url: `${server.url}/upload`,
      headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: 'Bearer t' },
      segments: [text('head|'), { path: first }, text('|mid|'), { path: second }, text('|tail')],
    });

    expect(reply.status).toBe(200);
    // The declared length must equal the bytes received, framing and files together.
    expect(server.last.headers).toMatchObject({
      'content-type': 'multipart/form-data; boundary=x',
      authorization: 'Bearer t',
      'content-length': String(server.last.body.length),
    });
    expect(server.last.body).toEqual(
      Buffer.concat([Buffer.from('head|photo one|mid|'), Buffer.from([0, 255, 10]), Buffer.from('|tail')]),
    );
  });

  it('refuses a path that names no picked file before sending anything', async () => {
    // Remembering and then forgetting yields a well-formed path with no file behind it.
    const path = rememberPickedWebFile(new File(['x'], 'a.jpg'), 'a.jpg');
    forgetPickedWebFile(path);
    const attempt = uploadBody.post({
      client: defaultHttpClient,
      url: server.url,
      headers: {},
      segments: [{ path }],
    });
    // Given an error object, toThrow compares the message and not the class.
    await expect(attempt).rejects.toThrow(new StateError('当前平台无法读取文件'));
    expect(server.requests).toHaveLength(0);
  });
});
