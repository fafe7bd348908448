// Builds the web app into dist/ with the API address compiled in. The bundler cache is not
// cleared: metro.config.js hands the address in through a module generated per address, so an
// address from an earlier build cannot linger, and a build for any address reuses the cache.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const EXPO_CLI = createRequire(import.meta.url).resolve('expo/bin/cli');

// The production graph is optimised as a whole, so that exports and modules nothing uses are
// dropped from the bundles; the login screen's start is measured with it (see the README).
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export function buildWeb({ apiBaseUrl, outDir = 'dist', quiet = false }) {
  const env = {
    ...process.env,
    ...TREE_SHAKING,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The project's own Expo CLI, run directly: what `npx expo` finds, without npx's start-up.
  const run = spawnSync(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir], {
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    throw new Error(`web build failed (exit ${run.status})`);
  }
  // The substitute server reads the compiled-in address from here for the pages' policy.
  writeFileSync(path.join(outDir, 'app-build.json'), `${JSON.stringify({ apiBaseUrl })}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = process.env.PORT || '8787';
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${port}`;
  // `npm run build:web -- --out-dir <dir>` builds elsewhere, e.g. beside another build.
  const at = process.argv.indexOf('--out-dir');
  const outDir = at > 0 && process.argv[at + 1] ? process.argv[at + 1] : 'dist';
  buildWeb({ apiBaseUrl, outDir });
  console.log(`Built ${outDir}/ for ${apiBaseUrl}`);
}
