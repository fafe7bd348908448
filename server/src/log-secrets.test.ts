/*
 * Runs the server as a child process and searches everything it prints for secrets. The set-up
 * finds a free port, starts main.ts through tsx, gathers stdout and stderr in one string and waits
 * for the start-up line to appear there. The test then sends requests that succeed, fail or cannot
 * be parsed, and examines the gathered text only at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { DEMO_PASSWORD } from './accounts';
import { SUPPLIER_MOBILE } from './test-support';

// The server as `npm run server` starts it, with its request log on: what it writes must
// never hold a bearer token or a password, however the request went. (The demo password the
// start-up banner prints for developers is left out with QUIET_DEMO_ACCOUNTS.)
let child: ChildProcess;
let output = '';
let url = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The probe must be fully closed before the number
    // is handed on, or the server could not bind to it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const root = path.resolve(__dirname, '../..');
  child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        PLATFORM_LOG: '1',
        PLATFORM_TEST_CONTROL: '1',
        QUIET_DEMO_ACCOUNTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Polls for at most 300 × 100 ms, about 30 seconds, which stays below the hook's own limit of
  // 40.
  for (let i = 0; i < 300 && !output.includes('Substitute platform server at'); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 40_000);
afterAll(() => {
  child.kill('SIGTERM');
});

it('logs requests without their tokens or passwords', async () => {
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: SUPPLIER_MOBILE, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const authorized = { authorization: `Bearer ${token}` };
  await fetch(`${url}/api/supplier/products`, { headers: authorized });
  await fetch(`${url}/api/supplier/videos/missing`, { headers: authorized });
  // Makes the next quota request answer 500, so that a server error on a request carrying the
  // token is logged as well.
  await fetch(`${url}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path: '/api/mobile/quota/video', action: 'reply', status: 500 }),
  });
  await fetch(`${url}/api/mobile/quota/video`, { headers: authorized });
  // The body is not valid JSON, which brings the parser's error path into the log.
  await fetch(`${url}/api/supplier/products`, {
    method: 'POST',
    headers: { ...authorized, 'content-type': 'application/json' },
    body: '{broken',
  });
  await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: SUPPLIER_MOBILE, password: 'wrong-pass-9' }),
  });
  // Log lines reach this process through a pipe and may arrive after the reply they belong to.
  await new Promise((resolve) => setTimeout(resolve, 300));

  // Proves that requests were logged at all; with empty output the checks below would pass without
  // meaning anything.
  expect(output).toContain('/api/supplier/products');
  expect(output).not.toContain(token);
  expect(output).not.toContain(DEMO_PASSWORD);
  expect(output).not.toContain('wrong-pass-9');
});
