/*
 * Drives a running substitute server over HTTP to pin down registration, login, file URLs and the
 * test-only control routes. One server serves the whole file and is reset before each test. Tests
 * that need other options start a second server and close it in a finally block, because the
 * shared hooks look after only the shared one. Where a reply cannot show the outcome, a test reads
 * the account store through server.ctx.
 */
import { request } from 'node:http';

import { startTestServer, SUPPLIER_MOBILE, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('registration refusals', () => {
  // Empty fields must be reported as missing, not as malformed. Of the malformed values,
  // '1380000000' has ten digits, 'abc1234' has seven characters, and 'abcdefgh' is long enough but
  // holds no digit.
  it.each([
    [{ mobile: '', password: 'abc12345', role: 'partner' }, 'mobile required'],
    [{ mobile: '1380000000', password: 'abc12345', role: 'partner' }, 'mobile must be 11 digits'],
    [{ mobile: '13900000000', password: '', role: 'partner' }, 'password required'],
    [
      { mobile: '13900000000', password: 'abc1234', role: 'partner' },
      'password must be 8-32 characters with letters and digits',
    ],
    [
      { mobile: '13900000000', password: 'abcdefgh', role: 'partner' },
      'password must be 8-32 characters with letters and digits',
    ],
    [{ mobile: SUPPLIER_MOBILE, password: 'abc12345', role: 'partner' }, 'mobile already registered'],
  ] satisfies [Record<string, string>, string][])('%j → %s', async (body, message) => {
    // The empty name is not what gets refused: the racing sign-ups below also send one, and one of
    // them succeeds.
    const reply = await server.request('POST', '/api/auth/register', { json: { ...body, name: '' } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json).toEqual({ message });
  });
});

describe('login', () => {
  it('registers and logs in with a random opaque token', async () => {
    const registered = await server.request('POST', '/api/auth/register', {
      json: { mobile: '13900000001', password: 'secret123', role: 'partner', name: '新伙伴' },
    });
    expect(registered.json).toMatchObject({
      mobile: '13900000001',
      role: 'partner',
      name: '新伙伴',
      status: 'active',
    });
    const token = await server.login('13900000001', 'secret123');
    // Sixteen bytes are 128 bits, which takes at least 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  // The first two rows must get the same text, so that a refusal does not tell whether the mobile
  // or the password was wrong.
  it.each([
    ['13800000001', 'wrong1234', 'invalid mobile or password'],
    ['13900000077', 'demo1234', 'invalid mobile or password'],
    ['13800000009', 'demo1234', 'account disabled'],
  ])('%s / %s → %s', async (mobile, password, message) => {
    const reply = await server.request('POST', '/api/auth/login', { json: { mobile, password } });
    expect(reply.json).toEqual({ message });
  });

  it('hashes off the event loop, so other work runs while a password is checked', async () => {
    const account = server.ctx.accounts.findByMobile(SUPPLIER_MOBILE)!;
    let ranMeanwhile = false;
    // An immediate runs only when the event loop turns. Had passwordMatches hashed synchronously,
    // its await would resume from the microtask queue first and the flag would still be false.
    setImmediate(() => {
      ranMeanwhile = true;
    });
    expect(await server.ctx.accounts.passwordMatches(account, 'demo1234')).toBe(true);
    expect(ranMeanwhile).toBe(true);
  });

  it('answers 40 concurrent logins and registers one of three racing sign-ups', async () => {
    const logins = await Promise.all(Array.from({ length: 40 }, () => server.login(SUPPLIER_MOBILE)));
    // A set drops duplicates, so 40 entries mean that no two logins were given the same token.
    expect(new Set(logins).size).toBe(40);

    const signUp = () =>
      server.request('POST', '/api/auth/register', {
        json: { mobile: '13900000002', password: 'secret123', role: 'partner', name: '' },
      });
    // All three are sent before any is awaited, so their checks for an existing mobile can
    // overlap.
    const replies = await Promise.all([signUp(), signUp(), signUp()]);
    // Sorted because any of the three may win the race.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409, 409]);
    expect(server.ctx.accounts.all().filter((account) => account.mobile === '13900000002')).toHaveLength(1);
  });

  it('keeps no password in the clear', async () => {
    const account = server.ctx.accounts.findByMobile(SUPPLIER_MOBILE)!;
    // Serialising the whole account catches the password in nested fields too; the test above
    // shows that 'demo1234' is this account's password.
    expect(JSON.stringify(account)).not.toContain('demo1234');
  });
});

describe('file URLs', () => {
  // Signs in normally, then sends a GET whose host headers name a foreign site, and resolves with
  // the body text whatever the status. An error reply therefore shows up as a body without file
  // URLs.
  const forged = async (target: typeof server, path: string) => {
    const token = await target.login(SUPPLIER_MOBILE);
    // fetch will not send another Host; node:http sends what it is given.
    return new Promise<string>((resolve, reject) => {
      const sent = request(
        `${target.url}${path}`,
        {
          headers: {
            host: 'evil.example',
            'x-forwarded-host': 'evil.example',
            authorization: `Bearer ${token}`,
          },
        },
        (reply) => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  };
  // Accepts any host, so that a URL built on the forged one is found and then fails the prefix
  // check. A global match gives null when nothing matches, hence the empty list.
  const fileUrls = (body: string) => body.match(/https?:\/\/[^"]*\/files\/[^"]*/g) ?? [];

  it.each([
    '/api/smart-edit-b/tasks?page=1&pageSize=100',
    '/api/supplier/products',
    '/api/supplier/materials',
  ])("are built on the server's own origin whatever Host a request names: %s", async (path) => {
    const urls = fileUrls(await forged(server, path));
    // Without this, a reply holding no URLs would pass the loop below.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${server.url}/files/`)).toBe(true);
  });

  it('serve their files to a web app of any origin, without credentials', async () => {
    // With no URL found, the empty default makes fetch reject and the test fails there.
    const [url = ''] = fileUrls(await forged(server, '/api/supplier/products'));
    const reply = await fetch(url, { headers: { origin: 'https://app.example.com' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers refuse a wildcard origin on a credentialed request, so the two headers must not be
    // combined.
    expect(reply.headers.get('access-control-allow-credentials')).toBeNull();
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('use the configured public origin when there is one', async () => {
    // The trailing slash is deliberate: the URLs expected below have a single slash before
    // "files".
    const behindProxy = await startTestServer({ publicOrigin: 'https://media.example.com/' });
    try {
      const urls = fileUrls(await forged(behindProxy, '/api/smart-edit-b/tasks?page=1&pageSize=100'));
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) expect(url.startsWith('https://media.example.com/files/')).toBe(true);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('control surface', () => {
  it('drops an answer after the work is done', async () => {
    // With no count given, parseFault uses 1, so the fault covers just the next login.
    await server.request('POST', '/__control/faults', {
      json: { method: 'POST', path: '/api/auth/login', action: 'drop' },
    });
    await expect(server.login(SUPPLIER_MOBILE)).rejects.toThrow();
    // The fault was used up: the next request is answered normally.
    await expect(server.login(SUPPLIER_MOBILE)).resolves.toEqual(expect.any(String));
  });

  it('replies with a chosen status and raw body without running the handler', async () => {
    await server.request('POST', '/__control/faults', {
      json: { method: 'POST', path: '/api/auth/login', action: 'reply', status: 503, rawBody: 'busy' },
    });
    // The fault is answered in the onRequest hook, before the body is even parsed, so the empty
    // login never reaches its handler.
    const reply = await server.request('POST', '/api/auth/login', { json: {} });
    expect([reply.status, reply.text]).toEqual([503, 'busy']);
  });

  it('is absent without PLATFORM_TEST_CONTROL', async () => {
    const plain = await startTestServer({ testControl: false });
    try {
      expect((await plain.request('POST', '/__control/reset')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
