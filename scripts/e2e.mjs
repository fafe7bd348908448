// Runs the browser tests (jest with the e2e config); extra arguments go to jest.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

mkdirSync('.test-results/screenshots', { recursive: true });
const run = spawnSync(
  'npx',
  [
    'jest',
    '--config',
    'jest.e2e.config.js',
    '--runInBand',
    '--json',
    '--outputFile=.test-results/e2e.json',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
