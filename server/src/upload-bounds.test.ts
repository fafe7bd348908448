import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import { fixture, multipartBody as smartEditBody, photoPart, upload } from './smart-edit-test-kit';
import { BOUNDARY, postMultipart, type FormPart } from './supplier-test-kit';
import { startTestServer, SUPPLIER_MOBILE, type TestServer } from './test-support';

// Every upload route reads only what it takes: a text field over 64 KiB, a part more than the
// route reads, or a body over its files' bound plus 1 MiB is refused when it arrives, and the
// rest of the body is neither parsed nor stored.
const KIB = 1024;
const MIB = 1024 * KIB;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(SUPPLIER_MOBILE);
});
afterAll(() => server.close());

function storedFiles(): string[] {
  const entries = readdirSync(server.ctx.dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.parentPath.includes(`${path.sep}seed`))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const material = (extra: FormPart[] = [], productId = 'p-qh-tea'): FormPart[] => [
  { name: 'visibility', value: 'private' },
  { name: 'productId', value: productId },
  ...extra,
  { name: 'file', fileName: '茶园.jpg', contentType: 'image/jpeg', bytes: fixture('sample-image-green.jpg') },
];

describe('forms with more or longer parts than the route takes', () => {
  it.each([
    ['a material with a text field the route does not read', () => material([{ name: 'note', value: 'x' }])],
    [
      'a material with a second file',
      () =>
        material([
          {
            name: 'file',
            fileName: 'b.jpg',
            contentType: 'image/jpeg',
            bytes: fixture('sample-image-red.jpg'),
          },
        ]),
    ],
    ['a material whose product id is 64 KiB and one byte', () => material([], 'p'.repeat(64 * KIB + 1))],
  ] satisfies [string, () => FormPart[]][])('refuses %s with 413', async (_what, parts) => {
    const before = storedFiles();
    // Written with a line break after every file, so that a file may come before other parts.
    const reply = await postMultipart(server, token, smartEditBody(parts(), BOUNDARY));
    expect([reply.status, reply.json]).toEqual([413, { message: '上传内容过大' }]);
    expect(storedFiles()).toEqual(before);
  });

  it('takes a text field of exactly 64 KiB (and then judges its value)', async () => {
    const reply = await postMultipart(
      server,
      token,
      smartEditBody(material([], 'p'.repeat(64 * KIB)), BOUNDARY),
    );
    expect([reply.status, reply.json]).toEqual([404, { message: '产品不存在' }]);
  });

  it.each([
    [
      'a photo batch with two photos more than twenty',
      '/api/mobile/persona/assets',
      [
        { name: 'fixedScript', value: '你好' },
        ...Array.from({ length: 22 }, () => photoPart(undefined, 'images')),
      ],
    ],
    [
      'a portrait upload with three photos',
      '/api/mobile/persona/images',
      [photoPart(), photoPart(), photoPart()],
    ],
    [
      'a smart-edit material with five text fields',
      '/api/materials/upload',
      ['projectId', 'userId', 'type', 'a', 'b'].map((name) => ({ name, value: 'x' })),
    ],
  ] satisfies [string, string, Parameters<typeof smartEditBody>[0]][])(
    'refuses %s with 413',
    async (_what, endpoint, parts) => {
      const before = storedFiles();
      const reply = await upload(server, endpoint, token, parts);
      expect([reply.status, reply.json]).toEqual([413, { message: '上传内容过大' }]);
      expect(storedFiles()).toEqual(before);
    },
  );
});

interface Sent {
  status?: number;
  body?: string;
  /** Body bytes the client had written when the answer arrived. */
  writtenAtAnswer?: number;
  /** Body bytes the client wrote in all, until the body ended or the server cut the connection. */
  written: number;
}

/**
 * Posts a body over a plain socket as fast as the connection takes it (from the start, or only
 * once the answer is in) and, as a careless client does, goes on writing after the answer
 * arrives; reports how far it got before the body ended or the server cut the connection.
 */
function stream(
  endpoint: string,
  headers: Record<string, string>,
  chunks: () => Generator<Buffer>,
  { afterAnswer = false } = {},
): Promise<Sent> {
  return new Promise((resolve) => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    const sent: Sent = { written: 0 };
    let received = '';
    let writing = false;
    // Without a declared length the body goes in chunks, as a streaming client sends it.
    const chunked = !('content-length' in headers);
    const frame = (data: Buffer) =>
      chunked
        ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
        : data;
    const write = (source: Generator<Buffer>) => {
      writing = true;
      for (let next = source.next(); !next.done; next = source.next()) {
        if (socket.destroyed) return;
        sent.written += next.value.length;
        if (!socket.write(frame(next.value))) {
          socket.once('drain', () => write(source));
          return;
        }
      }
      if (chunked) socket.write('0\r\n\r\n');
    };
    socket.on('data', (chunk: Buffer) => {
      sent.writtenAtAnswer ??= sent.written;
      received += chunk.toString();
      const [head, body] = received.split('\r\n\r\n');
      sent.status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]);
      sent.body = body;
      if (afterAnswer && !writing) write(chunks());
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(sent));
    const lines = Object.entries({
      host: `127.0.0.1:${port}`,
      authorization: `Bearer ${token}`,
      ...(chunked ? { 'transfer-encoding': 'chunked' } : {}),
      ...headers,
    });
    socket.write(
      `POST ${endpoint} HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
    );
    if (!afterAnswer) write(chunks());
  });
}

describe('refusals that come before the rest of the body', () => {
  it('answers 400 fields of 1 MiB after the first one, and soon stops reading and closes', async () => {
    const field = Buffer.alloc(MIB, 'a');
    const fields = 400;
    const sent = await stream(
      '/api/supplier/materials/upload',
      { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      function* () {
        for (let index = 0; index < fields; index++) {
          yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${index}"\r\n\r\n`);
          yield field;
          yield Buffer.from('\r\n');
        }
        yield Buffer.from(`--${BOUNDARY}--\r\n`);
      },
    );
    expect(sent.status).toBe(413);
    expect(JSON.parse(sent.body ?? '{}')).toEqual({ message: '上传内容过大' });
    // Refused at the first field: the answer came long before the body's end, and the server
    // stopped reading before the client had sent even the 31 MiB the material route takes at most.
    expect(sent.writtenAtAnswer).toBeLessThan(31 * MIB);
    expect(sent.written).toBeLessThan(31 * MIB);
  });

  it('answers a body declared larger than the route takes before any of it is sent', async () => {
    const block = Buffer.alloc(MIB);
    const sent = await stream(
      '/api/supplier/materials/upload',
      { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(1024 * MIB) },
      function* () {
        for (let index = 0; index < 1024; index++) yield block;
      },
      { afterAnswer: true },
    );
    expect(sent.status).toBe(413);
    expect(sent.writtenAtAnswer).toBe(0);
    expect(JSON.parse(sent.body ?? '{}')).toMatchObject({ code: 'file_too_large' });
    expect(sent.written).toBeLessThan(31 * MIB);
  });
});
