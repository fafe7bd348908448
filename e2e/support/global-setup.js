// Builds the web app for a free port once per run and serves it with the substitute server
// (control surface on, fast clock). Workers read the address from the environment.
const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`substitute server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/__control/reset`, { method: 'POST' });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('substitute server did not start');
}

module.exports = async () => {
  const root = path.resolve(__dirname, '../..');
  // Fail at once when there is no browser, before the slow build.
  const { findChromium } = require('./find-chromium.js');
  findChromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // One output folder per run, so that two runs in one checkout do not overwrite each other.
  const outDir = path.join(root, '.test-results', `e2e-dist-${port}`);
  const { buildWeb } = await import(path.join(root, 'scripts', 'build-web.mjs'));
  buildWeb({ apiBaseUrl: url, outDir, quiet: true });
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        WEB_ROOT: outDir,
        PLATFORM_TEST_CONTROL: '1',
        PLATFORM_STEP_MS: '100',
        QUIET_DEMO_ACCOUNTS: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  globalThis.__E2E_SERVER__ = child;
  globalThis.__E2E_DIST__ = outDir;
  await waitForServer(url, child);
  process.env.E2E_BASE_URL = url;
};
