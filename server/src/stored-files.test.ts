/*
 * Runs uploads and page requests against a real test server to check how stored bytes come back:
 * inline with a type read from their first bytes, or as an attachment. Two helpers upload through
 * different routes and return the file's URL, which the tests then fetch directly. The server, the
 * login token and a temporary web root are set up once and shared, so uploads from earlier tests
 * are still on disk in later ones. The tables for media types and policies call the functions
 * directly, and the page test starts a second server on the same web root.
 */
import fs, { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appContentSecurityPolicy } from './app-pages';
import { fixture } from './smart-edit-test-kit';
import { inlineMediaType } from './stored-files';
import { multipartBody, postMultipart } from './supplier-test-kit';
import { startTestServer, SUPPLIER_MOBILE, type TestServer } from './test-support';

// Stored files come from users and share the app's origin: whatever their bytes, a browser
// must never render or run them as a page of that origin.
const HTML = Buffer.from('<!doctype html><script>fetch("/api/supplier/materials")</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let server: TestServer;
let token: string;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'stored-files-web-'));
  // The page test looks for this root div to tell that it got the app page.
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  server = await startTestServer({ webRoot });
  token = await server.login(SUPPLIER_MOBILE);
});
afterAll(async () => {
  // The server goes first, so it is never left running on a web root that has been deleted.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Uploads as a public product material and returns the URL from the reply. The URL has to be
 * absolute, because callers pass it to fetch and to new URL without a base. A refused upload fails
 * here, not later in the caller's header checks.
 */
async function uploadMaterial(fileName: string, contentType: string, bytes: Buffer): Promise<string> {
  const reply = await postMultipart(
    server,
    token,
    multipartBody([
      { name: 'visibility', value: 'public' },
      { name: 'productId', value: 'p-qh-tea' },
      { name: 'file', fileName, contentType, bytes },
    ]),
  );
  expect(reply.status).toBe(201);
  return reply.json.url as string;
}

/**
 * Builds the multipart body by hand for the smart-edit route. The boundary in the body and in the
 * content-type header must be the same, and must not occur in the uploaded bytes.
 */
async function uploadSmartEditFile(fileName: string, contentType: string, bytes: Buffer): Promise<string> {
  const boundary = 'stored-files-test';
  const head = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers, not as one string: decoding media bytes such as 0xff as text would change
  // them. The line break before the closing boundary belongs to the delimiter, so it does not
  // become part of the stored file.
  const body = Buffer.concat([
    Buffer.from(head('projectId', 'quillmar-mobile') + head('userId', 'u-supplier-1') + head('type', 'file')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await server.request('POST', '/api/materials/upload', {
    token,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(body),
  });
  expect(reply.status).toBe(201);
  return reply.json.url as string;
}

describe('files served under /files/', () => {
  // Each row declares an image type over markup. No signature matches: bytes 4 to 7 of the HTML
  // read "ctyp", not "ftyp", so the type comes out undefined and the file is sent as an
  // attachment.
  it.each([
    ['an HTML page declared as a PNG picture', 'poster.html', 'image/png', HTML],
    ['an SVG picture with a script', 'logo.svg', 'image/svg+xml', SVG],
    ['a JPEG name on HTML bytes', 'photo.jpg', 'image/jpeg', HTML],
  ] satisfies [string, string, string, Buffer][])(
    'hands out %s only as a download, never as a page',
    async (_what, fileName, contentType, bytes) => {
      const url = await uploadMaterial(fileName, contentType, bytes);
      expect(new URL(url).pathname).not.toMatch(/\.(html|svg|jpg)$/);

      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(Object.fromEntries(served.headers)).toMatchObject({
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "sandbox; default-src 'none'",
      });
      // The bytes come back unaltered; the protection lies in the headers, not in rewriting the
      // content.
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  it('keeps a file of any type from the smart-edit upload, without its extension, as a download', async () => {
    const url = await uploadSmartEditFile('notes.html', 'text/html', HTML);
    expect(new URL(url).pathname).not.toContain('.html');
    const served = await fetch(url);
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('stores uploads under names that keep nothing of the client name', async () => {
    await uploadMaterial('采摘.mp4', 'video/mp4', fixture('sample-video.mp4'));
    // The recursive listing also returns folders, which are filtered out. It covers what earlier
    // tests uploaded as well.
    const stored = readdirSync(path.join(server.ctx.dataDir, 'materials'), {
      recursive: true,
      withFileTypes: true,
    }).filter((entry) => entry.isFile());
    // Without this, an empty listing would let the loop below pass with nothing checked.
    expect(stored.length).toBeGreaterThan(0);
    // Exactly 36 hex digits or hyphens: a dot, and so any extension, fails the match.
    for (const entry of stored) expect(entry.name).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['茶园.jpg', 'image/jpeg', 'image/jpeg', 'sample-image-green.jpg'],
    ['采摘.mp4', 'video/mp4', 'video/mp4', 'sample-video.mp4'],
    ['配乐.mp3', 'audio/mpeg', 'audio/mpeg', 'sample-audio.mp3'],
    ['录音.m4a', 'audio/mp4', 'audio/mp4', 'sample-voice.m4a'],
    // The declared type is not believed either way: a picture sent as a download stays a picture.
    ['截图', 'application/octet-stream', 'image/jpeg', 'sample-image-red.jpg'],
  ] satisfies [string, string, string, string][])(
    'shows %s (declared %s) inline as %s from its bytes, with nosniff and the sandbox',
    async (fileName, declared, expected, source) => {
      const url = await uploadSmartEditFile(fileName, declared, fixture(source));
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe(expected);
      // The attachment header is set only when no inline type was found, so its absence shows that
      // the file is served inline.
      expect(served.headers.get('content-disposition')).toBeNull();
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    },
  );

  it('lets the app fetch a file from another origin and seek in a video', async () => {
    const url = await uploadMaterial('开箱.mp4', 'video/mp4', fixture('sample-video.mp4'));
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes. The type is still right
    // on a partial reply because it is read from the start of the file on disk, not from the slice
    // sent.
    const served = await fetch(url, { headers: { origin: 'http://localhost:8081', range: 'bytes=0-99' } });
    expect(served.status).toBe(206);
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    expect(served.headers.get('content-type')).toBe('video/mp4');
    expect((await served.arrayBuffer()).byteLength).toBe(100);
  });

  it('still answers, as a download, a file whose first bytes can no longer be read', async () => {
    // A reset removes files while a browser may still be fetching one.
    const url = await uploadMaterial('茶园.jpg', 'image/jpeg', fixture('sample-image-green.jpg'));
    // Turns /files/materials/x into materials/x under the data directory. It must equal the path
    // the server opens, or the mock below never throws and the file is served inline.
    const stored = path.join(server.ctx.dataDir, new URL(url).pathname.replace(/^\/files\//, ''));
    // Kept before the spy is installed; calling fs.openSync inside the mock would call the mock
    // again.
    const open = fs.openSync;
    // Only the read of the first bytes fails; the file stays on disk, so its body can still be
    // sent with 200. The empty head matches no type, which gives the attachment.
    const spy = jest.spyOn(fs, 'openSync').mockImplementation((file, ...rest) => {
      if (file === stored) throw Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });
      return open(file, ...rest);
    });
    try {
      const served = await fetch(url);
      expect([served.status, served.headers.get('content-disposition')]).toEqual([200, 'attachment']);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the patched
      // function.
      spy.mockRestore();
    }
  });

  it('answers a missing file with 404, not with the app page', async () => {
    const reply = await server.request('GET', '/files/materials/none');
    expect([reply.status, reply.json]).toEqual([404, { message: 'not found' }]);
  });
});

describe('the media types served inline', () => {
  // Joins text and raw byte values into one head. Latin1 gives one byte per character, so offsets
  // can be counted straight from the literals; with no arguments the result is empty.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
    );
  // Four bytes of box size, which inlineMediaType does not read. They put "ftyp" at offset 4 and
  // the brand at offset 8, where it looks for them.
  const size = [0, 0, 0, 0x18];
  // The closest pairs differ by a few bits or bytes. 0xf1 has layer bits 00 and is AAC, while 0xfb
  // has layer bits 01 and version bits 11 and is MP3. The WebM and Matroska rows share their first
  // seven bytes, so only the text "webm" decides.
  it.each([
    ['PNG', 'image/png', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['JPEG', 'image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe1])],
    ['GIF', 'image/gif', bytes('GIF89a')],
    ['WebP', 'image/webp', bytes('RIFF', [1, 0, 0, 0], 'WEBPVP8 ')],
    ['WAV', 'audio/wav', bytes('RIFF', [1, 0, 0, 0], 'WAVEfmt ')],
    ['MP4', 'video/mp4', bytes(size, 'ftypisom')],
    ['MOV', 'video/quicktime', bytes(size, 'ftypqt  ')],
    ['MOV without ftyp', 'video/quicktime', bytes(size, 'moov')],
    ['M4A', 'audio/mp4', bytes(size, 'ftypM4A ')],
    ['AAC (ADTS)', 'audio/aac', bytes([0xff, 0xf1, 0x50, 0x80])],
    ['MP3 with a tag', 'audio/mpeg', bytes('ID3', [4, 0])],
    ['MP3 frame', 'audio/mpeg', bytes([0xff, 0xfb, 0x90, 0x64])],
    ['WebM', 'video/webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm')],
    ['HTML', undefined, bytes('<!doctype html>')],
    ['SVG', undefined, bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['HEIC (a picture the browser cannot show)', undefined, bytes(size, 'ftypheic')],
    ['AVI (RIFF, not on the list)', undefined, bytes('RIFF', [1, 0, 0, 0], 'AVI LIST')],
    [
      'Matroska that is not WebM',
      undefined,
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'),
    ],
    ['PDF', undefined, bytes('%PDF-1.7')],
    ['an empty file', undefined, bytes()],
  ] satisfies [string, string | undefined, Buffer][])('%s → %s', (_what, expected, head) => {
    expect(inlineMediaType(head)).toBe(expected);
  });
});

describe("the app's pages", () => {
  it('carry the policy of the build they were made for, on the page and on every client route', async () => {
    // Written before this test's own server starts; the shared server was started without it.
    writeFileSync(
      path.join(webRoot, 'app-build.json'),
      JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:8787' }),
    );
    const pageServer = await startTestServer({ webRoot });
    try {
      // The second route has no file in the web root, yet must return the same page with the same
      // headers.
      for (const route of ['/', '/works/v-qh-1']) {
        const page = await pageServer.request('GET', route);
        expect(page.text).toContain('<div id="root">');
        // The expected value comes from the same function, so this proves that the build's address
        // reaches it; the policy text itself is checked in the table below.
        expect(page.headers.get('content-security-policy')).toBe(
          appContentSecurityPolicy('http://127.0.0.1:8787'),
        );
        expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await pageServer.close();
      // The web root is shared, so a leftover build file would change what a later server finds
      // there.
      rmSync(path.join(webRoot, 'app-build.json'));
    }
  });

  // Only the origin of the address enters the policy: the trailing slash and "/base" are dropped.
  // An https origin is not repeated for images and media, where "https:" already covers it.
  it.each([
    [
      'a loopback API: plain http only from it',
      'http://127.0.0.1:8787/',
      "img-src 'self' data: blob: https: http://127.0.0.1:8787; media-src 'self' blob: https: http://127.0.0.1:8787; connect-src 'self' http://127.0.0.1:8787 https:",
    ],
    [
      'an https API: no plain http at all',
      'https://api.example.com/base',
      "img-src 'self' data: blob: https:; media-src 'self' blob: https:; connect-src 'self' https://api.example.com https:",
    ],
    [
      'an unknown build: only its own origin and https',
      undefined,
      "img-src 'self' data: blob: https:; media-src 'self' blob: https:; connect-src 'self' https:",
    ],
  ] satisfies [string, string | undefined, string][])('policy for %s', (_what, apiBaseUrl, sources) => {
    const policy = appContentSecurityPolicy(apiBaseUrl);
    // Matches the three directives as one run, so their order and the order of their sources count
    // too.
    expect(policy).toContain(sources);
    expect(policy).toMatch(/^default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; /);
    // Anchored at the end as the line above is at the start; directives between the checked pieces
    // are not pinned.
    expect(policy).toMatch(/object-src 'none'; base-uri 'none'; frame-ancestors 'none'$/);
  });
});
