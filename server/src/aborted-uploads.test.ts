/*
 * Drives five upload routes of one shared server over raw sockets that close early, then polls the
 * data folder on disk until it is empty and compares the API listings from before and after. A
 * second group slows the material route with a fault and checks one upload that completes and one
 * that is cut. The cases share the server, its data folder and the token, and each needs a folder
 * without uploads to start from, so a case that leaves a file behind spoils the next.
 */
import { readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import { fixture, multipartBody as smartEditBody, photoPart } from './smart-edit-test-kit';
import { multipartBody as materialBody } from './supplier-test-kit';
import { startTestServer, SUPPLIER_MOBILE, type TestServer } from './test-support';

// An upload the user cancels ends with its connection closed before the body's last byte: the
// platform keeps nothing of it, neither a file nor a record, wherever in the body it stopped.
let server: TestServer;
/**
 * Not a constant: a server reset forgets every issued token, so the last test logs in again and
 * stores the new one here, where postCut reads it.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(SUPPLIER_MOBILE);
});
afterAll(() => server.close());

/**
 * Reads the folder directly, so partly written files show up too. Paths under a folder whose name
 * starts with "seed" are left out, which lets the tests expect an exact count of zero.
 */
function storedUploads(): { file: string; size: number }[] {
  const entries = readdirSync(server.ctx.dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.parentPath.includes(`${path.sep}seed`))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .map((file) => ({ file, size: statSync(file).size }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a condition the server reaches on its own; false when it does not within 5 s. */
async function eventually(condition: () => boolean): Promise<boolean> {
  // Up to 250 polls 20 ms apart. The check after the loop covers a condition that became true
  // during the last sleep.
  for (let waited = 0; waited < 5000; waited += 20) {
    if (condition()) return true;
    await sleep(20);
  }
  return condition();
}

/**
 * Writes the headers and the body up to `cutAt` over a plain socket, waits until the server
 * has stored some of it (when the cut is inside the file), then closes the connection.
 */
async function postCut(
  endpoint: string,
  boundary: string,
  body: Buffer,
  cutAt: number,
  fileStarted: boolean,
) {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  // A socket error without a listener would be thrown and end the test run, and the server may
  // well reset a connection that is cut like this.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The content-length names the whole body although less is sent, so the server keeps waiting for
  // the rest and the close reads as an abort, not as a short but finished request.
  socket.write(
    `POST ${endpoint} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nauthorization: Bearer ${token}\r\n` +
      `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, cutAt));
  // Closing before any byte reached the disk would prove nothing about cleaning up. A non-empty
  // file shows the write is under way, provided no earlier case left one.
  if (fileStarted) {
    expect(await eventually(() => storedUploads().some((upload) => upload.size > 0))).toBe(true);
  } else {
    // With no file to watch for, a short pause gives the server time to take in the headers before
    // the close.
    await sleep(100);
  }
  socket.destroy();
}

const MATERIAL_BOUNDARY = '----qmBoundary1741572000000001';
const PERSONA_BOUNDARY = 'avatar-video-1741572000000001';
/**
 * The 2 MiB of zeros put the middle of a body well inside the file part and keep the upload going
 * long enough to be caught halfway.
 */
const video = Buffer.concat([fixture('sample-video.mp4'), Buffer.alloc(2 * 1024 * 1024)]);

const routes = {
  '/api/supplier/materials/upload': [
    MATERIAL_BOUNDARY,
    materialBody(
      [
        { name: 'visibility', value: 'private' },
        { name: 'productId', value: 'p-qh-tea' },
        { name: 'file', fileName: '茶园.mp4', contentType: 'video/mp4', bytes: video },
      ],
      MATERIAL_BOUNDARY,
    ),
  ],
  '/api/materials/upload': [
    PERSONA_BOUNDARY,
    smartEditBody(
      [
        { name: 'projectId', value: 'quillmar-mobile' },
        { name: 'userId', value: 'u' },
        { name: 'type', value: 'voice' },
        { name: 'file', fileName: 'material.m4a', contentType: 'audio/mp4', bytes: video },
      ],
      PERSONA_BOUNDARY,
    ),
  ],
  '/api/mobile/persona/images': [PERSONA_BOUNDARY, smartEditBody([photoPart()], PERSONA_BOUNDARY)],
  '/api/mobile/persona/videos': [
    PERSONA_BOUNDARY,
    smartEditBody(
      [{ name: 'video', fileName: 'avatar.mp4', contentType: 'video/mp4', bytes: video }],
      PERSONA_BOUNDARY,
    ),
  ],
  '/api/mobile/persona/assets': [
    PERSONA_BOUNDARY,
    smartEditBody(
      [
        { name: 'fixedScript', value: '你好' },
        photoPart(undefined, 'images'),
        photoPart(undefined, 'images'),
      ],
      PERSONA_BOUNDARY,
    ),
  ],
} satisfies Record<string, [string, Buffer]>;

/**
 * Each entry is a label, the number of body bytes to send, and whether file bytes are among them.
 * Ten bytes short of the end falls within the closing boundary, so the whole file has been sent
 * but the multipart body never finishes.
 */
const cuts = [
  ['inside the file', (body: Buffer) => Math.floor(body.length / 2), true],
  ['before the closing boundary', (body: Buffer) => body.length - 10, true],
  ['after the headers only', () => 0, false],
] satisfies [string, (body: Buffer) => number, boolean][];

describe('an upload whose connection closes before its last byte', () => {
  // Five routes times three cuts make 15 cases, each with its own cut position computed from that
  // route's body.
  it.each(
    Object.entries(routes).flatMap(([endpoint, [boundary, body]]) =>
      cuts.map(
        ([where, cut, fileStarted]) => [endpoint, where, boundary, body, cut(body), fileStarted] as const,
      ),
    ),
  )('%s, cut %s, keeps nothing', async (endpoint, _where, boundary, body, cutAt, fileStarted) => {
    // Counted before the cut and compared afterwards, so seeded records do not matter, only that
    // none was added.
    const materials = (await server.request('GET', '/api/supplier/materials', { token })).json.items.length;
    const tasks = (await server.request('GET', '/api/smart-edit-b/tasks?page=1&pageSize=100', { token })).json
      .items.length;
    await postCut(endpoint, boundary, body, cutAt, fileStarted);
    // Polled, since the server notices the closed connection and removes the file some time after
    // the socket is destroyed here.
    expect(await eventually(() => storedUploads().length === 0)).toBe(true);
    expect((await server.request('GET', '/api/supplier/materials', { token })).json.items).toHaveLength(
      materials,
    );
    expect(
      (await server.request('GET', '/api/smart-edit-b/tasks?page=1&pageSize=100', { token })).json.items,
    ).toHaveLength(tasks);
  });
});

describe('an upload read slowly by a throttle fault', () => {
  const [boundary, body] = routes['/api/supplier/materials/upload'];
  // At 4,000,000 bytes per second the 2 MiB of padding alone accounts for about half a second.
  const throttle = () =>
    server.request('POST', '/__control/faults', {
      json: {
        method: 'POST',
        path: '/api/supplier/materials/upload',
        action: 'throttle',
        bytesPerSecond: 4e6,
      },
    });
  const stored = async () => (await server.request('POST', '/__control/stored-files')).json.files as string[];

  it('stores the whole body, listed by the control surface', async () => {
    await throttle();
    const reply = await server.request('POST', '/api/supplier/materials/upload', {
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: new Uint8Array(body),
    });
    expect(reply.status).toBe(201);
    const files = await stored();
    // Exactly one entry, so this also relies on the cut uploads before it having left nothing.
    expect(files).toEqual([expect.stringMatching(/^materials\//)]);
    const served = await fetch(reply.json.url);
    expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true);
  });

  it('keeps nothing of one cut before its end', async () => {
    // The previous test stored a file, which would satisfy postCut's wait at once and keep the
    // count above zero. The reset also drops the faults and tokens, hence the new login and the
    // second throttle call.
    await server.request('POST', '/__control/reset');
    token = await server.login(SUPPLIER_MOBILE);
    await throttle();
    await postCut('/api/supplier/materials/upload', boundary, body, body.length - 10, true);
    expect(await eventually(() => storedUploads().length === 0)).toBe(true);
    expect(await stored()).toEqual([]);
  });
});
