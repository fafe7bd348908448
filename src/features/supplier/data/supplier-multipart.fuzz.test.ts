/*
 * Drives SupplierApi.uploadMaterial against a local RecordingServer and inspects the raw request
 * that comes out. A setup hook starts the server, points ApiConfig at it and opens a session with
 * a known token, all of which the upload loop depends on. Each round draws four text fields and
 * some bytes from one seeded generator, clears the recorded requests, queues a valid reply,
 * uploads, and collects rule breaks from the bytes on the wire and from a parsed view of them. The
 * breaks go into one tally, which is saved and judged after the last round.
 */
import { ApiConfig } from '../../../config/api-config';
import { parseMultipart, RecordingServer } from '../../../lib/testing/recording-server';
import { FuzzTally, isStateFailure, settle, tallyOutcome } from '../../../lib/testing/reader-fuzz';
import { fuzzCount, fuzzSeed, fuzzTimeout, SeededRandom } from '../../../lib/testing/reply-fuzzer';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import { SupplierApi } from './supplier-api';
import { materialSample } from './testing/reply-samples';

// Material uploads with seeded hostile names and values: quotes, CR/LF, semicolons, slashes,
// control characters, non-ASCII and lone surrogates in the file name, content type, product id
// and visibility. Each upload is refused before anything is sent, or arrives as exactly the
// parts it was meant to be: no header of its own making, no part of its own making, the file
// bytes intact, and the token only in the authorization header.

jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: RecordingServer;
// The order matters: the server's address exists only after start, and the session must be open
// before the first upload. The token is a fixed, recognisable word so that the test can search the
// URL and body for it.
beforeAll(async () => {
  server = await RecordingServer.start();
  ApiConfig.useBaseUrlForTests(server.url);
  const user = new AuthUser({ userId: 'u-1', mobile: '13800000001', name: '', role: 'supplier' });
  AuthSession.instance.start(new LoginResult({ token: 'multipart-token', user }));
});
afterAll(() => server.close());

const PIECES = [
  'a',
  '工厂',
  '"',
  '\r',
  '\n',
  '\r\n',
  ';',
  '=',
  ' ',
  '/',
  '\\',
  '\u0000',
  '\u007f',
  '\t',
  '😀',
  '\ud800',
  'name="x"',
  '--',
  'Content-Type: text/html',
  '%22',
  '.jpg',
  '\u2028',
];

/**
 * Returns the plain value in about 30% of the calls, so that some uploads stay acceptable.
 * Otherwise it joins random pieces and puts the plain value in front half of the time. If
 * random.int(6) gives 2, n is 3 and three pieces are joined; n is fixed once in the loop head, so
 * the bound is not drawn again on each pass.
 */
function hostile(random: SeededRandom, plain: string): string {
  if (random.chance(0.3)) return plain;
  let text = '';
  for (let i = 0, n = 1 + random.int(6); i < n; i += 1) text += random.pick(PIECES);
  return random.chance(0.5) ? `${plain}${text}` : text;
}

/** The file name as the form-data rules escape it inside its quotes. */
const escaped = (name: string) => name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

it(
  'every hostile upload is refused before sending or arrives as exactly its own parts',
  async () => {
    const api = new SupplierApi();
    // The XOR gives this test its own random stream while it still follows the shared seed, so the
    // same seed repeats the same uploads. Adding or reordering draws inside the loop changes every
    // later upload.
    const random = new SeededRandom(fuzzSeed() ^ 0x3417);
    const tally = new FuzzTally('multipart', 'SupplierApi.uploadMaterial');
    for (let index = 0; index < fuzzCount(300); index += 1) {
      const fileName = hostile(random, '工厂.jpg');
      const contentType = hostile(random, 'image/jpeg');
      const productId = hostile(random, 'p-1');
      const visibility = hostile(random, 'public');
      const bytes = new Uint8Array(random.int(64)).map(() => random.int(256));
      // Emptying the list in place makes requests[0] below belong to this round, or be undefined
      // when nothing was sent.
      server.requests.length = 0;
      server.answer({ json: materialSample });
      const outcome = await settle(() =>
        api.uploadMaterial({ bytes, fileName, contentType, productId, visibility }),
      );
      // JSON text shows control characters and lone surrogates as escapes, so a failing input can
      // be read and copied from the tally.
      const shown = {
        text: JSON.stringify({ fileName, contentType, productId, visibility }),
        fault: 'valid',
        bytes,
      } as const;
      const breaks: string[] = [];
      const request = server.requests[0];
      // A refusal counts only if it comes before the network: an error together with a recorded
      // request is a break.
      if (outcome.kind === 'error' && request !== undefined) breaks.push('refused after sending');
      if (request !== undefined) {
        const body = request.body;
        const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1] ?? '';
        // Latin-1 maps each byte to one character, so the split loses nothing. Three parts give
        // five pieces: the empty text before the first boundary, the parts, and the closing "--".
        // The slice drops the two ends, and a value that smuggled in a boundary would change the
        // count.
        const parts = body.toString('latin1').split(`--${boundary}`).slice(1, -1);
        if (parts.length !== 3) breaks.push(`${parts.length} parts`);
        const fileHead = parts[2]?.split('\r\n\r\n')[0] ?? '';
        // The expected header is encoded as UTF-8 and then read as Latin-1 to match the body's
        // form: "工" is three bytes and so three characters on both sides. Comparing the whole
        // head, up to the first blank line, also catches an added header line.
        const expectedHead = Buffer.from(
          `\r\nContent-Disposition: form-data; name="file"; filename="${escaped(fileName)}"\r\nContent-Type: ${contentType}`,
          'utf8',
        ).toString('latin1');
        if (fileHead !== expectedHead) breaks.push(`file part header ${JSON.stringify(fileHead)}`);
        // A parser failure becomes a recorded break and an empty list, so the loop goes on and the
        // input is still reported.
        const parsed = await parseMultipart(request.headers, body).catch((error: unknown) => {
          breaks.push(`parser refused the body: ${String(error)}`);
          return [];
        });
        const names = parsed.map((part) => part.name);
        // The copy is sorted so that part order does not matter here, while the message keeps the
        // order of arrival.
        if (JSON.stringify(names.slice().sort()) !== JSON.stringify(['file', 'productId', 'visibility'])) {
          breaks.push(`parsed parts ${JSON.stringify(names)}`);
        }
        const file = parsed.find((part) => part.name === 'file');
        if (file && !Buffer.from(bytes).equals(file.data)) breaks.push('file bytes changed');
        if (request.url.includes('multipart-token') || body.includes('multipart-token'))
          breaks.push('token outside its header');
      }
      tallyOutcome(tally, index, shown, outcome, isStateFailure, () => breaks);
      // For an error outcome the breaks found above are added to the tally here, so that a late
      // refusal is not lost among the expected ones.
      if (outcome.kind === 'error' && breaks.length > 0) {
        tally.ruleBreaks += 1;
        tally.note('rule', index, shown, breaks.join('; '));
      }
    }
    tally.save();
    // Comparing text instead of a number puts the tally's summary into the failure message.
    expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
    // Both outcomes must occur, otherwise a client that refused everything, or one that refused
    // nothing, could pass with half of the rules untested.
    expect(tally.accepted).toBeGreaterThan(0);
    expect(tally.refused).toBeGreaterThan(0);
  },
  fuzzTimeout(),
);
