/*
 * Runs the browser adapter inside a Chromium page and checks both the reply the page received and
 * the requests the server recorded. Node and the page exchange only plain data: `upload` passes
 * the parts as JSON, the page script rebuilds them as segments, and a failure comes back as an
 * `error` string instead of a rejection. Every test starts with a cleared server and the default
 * answer, which a test may replace before it uploads.
 */
import { RecordingServer, type RecordedRequest } from '../lib/testing/recording-server';
import { openBundledPage, type BundledPage } from './testing/bundled-page';

// The browser adapter runs where it will run: XMLHttpRequest in Chromium, posting to a
// recording server of another origin (which allows it, as the platform does).
jest.setTimeout(60_000);

/**
 * This text runs in the page and sees nothing of the scope here; `upload` reaches it through
 * `window.runUpload`. Its client's fetch rejects, so an adapter that used it would fail the tests.
 * The reply passes through `receiveReply`, so the tests see what the client makes of it.
 */
const PAGE_SOURCE = `
import { receiveReply } from '../lib/http-client';
import { forgetPickedWebFile, rememberPickedWebFile } from './picked-web-files';
import { uploadBody } from './upload-body.web';
(window as any).runUpload = async (url: string, parts: ({ text: string } | { file: string; name: string; forget?: boolean })[]) => {
  try {
    const segments = parts.map((part) => {
      if ('text' in part) return { bytes: new TextEncoder().encode(part.text) };
      const path = rememberPickedWebFile(new File([Uint8Array.from(atob(part.file), (c) => c.charCodeAt(0))], part.name), part.name);
      if (part.forget) forgetPickedWebFile(path);
      return { path };
    });
    const reply = await uploadBody.post({
      client: { fetch: () => Promise.reject(new Error('fetch must not be used')) },
      url,
      headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: 'Bearer t' },
      segments,
    });
    const received = await receiveReply(reply, url);
    return { status: received.status, body: new TextDecoder().decode(received.bytes) };
  } catch (error) {
    return { error: (error as Error).name + ': ' + (error as Error).message };
  }
};
`;

let bundled: BundledPage;
let server: RecordingServer;

/**
 * The authorization header makes the browser ask with an OPTIONS request first, and the POST
 * follows only if that header is allowed. The POST's answer needs the origin header too, or the
 * page cannot read it.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'POST',
};

beforeAll(async () => {
  server = await RecordingServer.start();
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
});
afterAll(async () => {
  // `bundled` is still undefined if the page failed to open, and the server must be closed even
  // then.
  await bundled?.close();
  await server.close();
});
beforeEach(() => {
  server.clear();
  server.answer((request) =>
    request.method === 'OPTIONS' ? { status: 204, headers: CORS } : { headers: CORS, json: { ok: true } },
  );
});

type Part = { text: string } | { file: Buffer; name: string; forget?: boolean };

function upload(path: string, parts: Part[]): Promise<{ status?: number; body?: string; error?: string }> {
  // The page decodes files with `atob`, so the bytes travel as base64: 0, 255, 10 becomes `AP8K`.
  const sent = parts.map((part) => ('text' in part ? part : { ...part, file: part.file.toString('base64') }));
  return bundled.page.evaluate(
    `window.runUpload(${JSON.stringify(server.url + path)}, ${JSON.stringify(sent)})`,
  ) as Promise<{ status?: number; body?: string; error?: string }>;
}

/**
 * The server records the preflights as well, so they are filtered out here.
 */
const posts = (): RecordedRequest[] => server.requests.filter((request) => request.method === 'POST');

describe('browser upload body', () => {
  it('sends the framing and the picked files, in order, as one body of the exact length', async () => {
    const reply = await upload('/upload', [
      { text: 'head|' },
      { file: Buffer.from('photo one'), name: '照片 1.jpg' },
      { text: '|mid|' },
      { file: Buffer.from([0, 255, 10]), name: 'b.png' },
      { text: '|tail' },
    ]);

    expect(reply).toEqual({ status: 200, body: '{"ok":true}' });
    const [post] = posts();
    // The parts are 5, 9, 5, 3 and 5 bytes long, so the header must read `27`.
    expect(post.headers).toMatchObject({
      'content-type': 'multipart/form-data; boundary=x',
      authorization: 'Bearer t',
      'content-length': String(post.body.length),
    });
    // Compared as bytes, because 255 is not valid UTF-8 and would not survive decoding to text.
    expect(post.body).toEqual(
      Buffer.concat([Buffer.from('head|photo one|mid|'), Buffer.from([0, 255, 10]), Buffer.from('|tail')]),
    );
  });

  it('refuses a path that names no picked file before sending anything', async () => {
    const reply = await upload('/upload', [{ file: Buffer.from('x'), name: 'a.jpg', forget: true }]);
    expect(reply.error).toBe('StateError: 当前平台无法读取文件');
    // The picked file is looked up while the Blob is built, before any XMLHttpRequest exists, so
    // not even a preflight may appear.
    expect(server.requests).toHaveLength(0);
  });

  it('refuses the answer of a redirect the browser followed, as the 302 the client takes it for', async () => {
    server.answer((request) => {
      if (request.method === 'OPTIONS') return { status: 204, headers: CORS };
      // A 307 makes the browser repeat the POST with its body at `/elsewhere`. That answer
      // succeeds, but its address differs from the one asked, so its `taskId` must not reach the
      // caller.
      if (request.url === '/upload') return { status: 307, headers: { ...CORS, location: '/elsewhere' } };
      return { headers: CORS, json: { taskId: 'from-elsewhere' } };
    });
    const reply = await upload('/upload', [{ text: 'body' }]);
    expect(reply).toEqual({ status: 302, body: '' });
    // XHR cannot be kept from following: the body did reach the redirect's target.
    expect(posts().map((post) => post.url)).toEqual(['/upload', '/elsewhere']);
  });
});
