// Builds the web app for this port and serves it with the substitute platform server.
import { spawn } from 'node:child_process';

import { buildWeb } from './build-web.mjs';

const port = process.env.PORT || '8787';
const apiBaseUrl = `http://127.0.0.1:${port}`;
console.log(`Building the web app for ${apiBaseUrl} …`);
buildWeb({ apiBaseUrl });

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_ROOT: 'dist' },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
