/*
 * Runs fetchIntoMemory against an HTTP server on the loopback interface, so real sockets, headers
 * and broken transfers are exercised. A case sets `answer` before it fetches; the server notes the
 * request headers in `seen` and then lets `answer` reply. fetchFile hands back the unsettled
 * promise beside a progress list that keeps growing, so a case can watch a transfer while it runs.
 * The outcome is then unwrapped, as joined bytes or as the caught error.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchIntoMemory, type FetchedFile } from './fetch-into-memory';
import { FileShareError } from './file-share.types';

// A real local file server; each case answers the request in its own way.
let server: Server;
let origin: string;
let answer: (response: ServerResponse) => void;
let seen: IncomingHttpHeaders[];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.headers);
    answer(response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `origin` is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
});

/**
 * The pattern repeats every 256 bytes (index 37 gives 259 % 256 = 3), so neighbouring bytes differ
 * and disorder shows. The length lies between the 100,000 limit of the too-large cases and
 * fetchFile's default of 1,000,000.
 */
const FILE = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);

function fetchFile(options: { limitBytes?: number; signal?: AbortSignal; url?: string } = {}) {
  const progress: [number, number | undefined][] = [];
  const result = fetchIntoMemory({
    url: options.url ?? `${origin}/files/v.mp4`,
    signal: options.signal ?? new AbortController().signal,
    limitBytes: options.limitBytes ?? 1_000_000,
    onProgress: (received, total) => progress.push([received, total]),
  });
  return { result, progress };
}

function joined(fetched: FetchedFile): Buffer {
  if (fetched.kind !== 'bytes') throw new Error(`expected bytes, got ${fetched.kind}`);
  return Buffer.concat(fetched.chunks);
}

/**
 * The error handler is the second argument of the same `then`, so it does not catch the throw
 * beside it. With a chained `catch`, an unexpected success would come back as if it were the
 * failure under test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('fetching a file into memory', () => {
  it('returns the exact bytes with rising progress, and sends neither token nor cookies', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILE.length });
      response.end(FILE);
    };
    const { result, progress } = fetchFile();
    const fetched = await result;

    expect(joined(fetched).equals(Buffer.from(FILE))).toBe(true);
    expect(progress[0]).toEqual([0, FILE.length]);
    expect(progress[progress.length - 1]).toEqual([FILE.length, FILE.length]);
    const received = progress.map(([bytes]) => bytes);
    // Sorts a copy, since sort works in place, and compares as numbers because the default order
    // is by text. Repeated values would pass.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[0].cookie).toBeUndefined();
  });

  it.each([
    ['announces a length above the limit', true],
    ['streams past the limit without announcing a length', false],
  ])('answers too-large when the server %s', async (_case, announced) => {
    answer = (response) => {
      // With the header, 300,000 > 100,000 is refused before any chunk is read. Without it the
      // total is undefined, and only the running count in the read loop can stop the transfer.
      response.writeHead(200, announced ? { 'content-length': FILE.length } : {});
      response.end(FILE);
    };
    const { result } = fetchFile({ limitBytes: 100_000 });
    expect(await result).toEqual({ kind: 'too-large' });
  });

  it.each([
    ['an error status', 'http', (response: ServerResponse) => response.writeHead(404).end('missing')],
    [
      'a body cut short',
      'network',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-length': FILE.length });
        // Destroying waits for the write callback, so the headers and 1,000 of the 300,000
        // promised bytes go out first and the failure falls in the body.
        response.write(FILE.subarray(0, 1000), () => response.destroy());
      },
    ],
  ] satisfies [string, string, (response: ServerResponse) => void][])(
    'fails on %s as a %s failure',
    async (_case, kind, reply) => {
      answer = reply;
      const error = await failure(fetchFile().result);
      expect(error).toBeInstanceOf(FileShareError);
      expect((error as FileShareError).kind).toBe(kind);
    },
  );

  it('fails as a network failure when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise((resolve) => closed.close(resolve));

    const error = await failure(fetchFile({ url: `http://127.0.0.1:${port}/v.mp4` }).result);
    expect((error as FileShareError).kind).toBe('network');
  });

  it('stops mid-transfer when aborted, with the abort error and not a failure of its own', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-length': FILE.length });
      response.write(FILE.subarray(0, 1000));
    };
    const abort = new AbortController();
    const { result, progress } = fetchFile({ signal: abort.signal });
    // The reply is never ended, so the transfer hangs after 1,000 bytes. Waiting for that progress
    // puts the abort inside the read loop, not in the initial fetch.
    while (!progress.some(([bytes]) => bytes >= 1000)) await new Promise((resolve) => setTimeout(resolve, 5));
    abort.abort();

    const error = await failure(result);
    expect(error).not.toBeInstanceOf(FileShareError);
    expect((error as Error).name).toBe('AbortError');
  });
});
