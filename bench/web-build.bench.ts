// Times the web build (`npm run build:web`, tree shaking on) from an empty bundler cache and
// again warm, for the same address and for another one; builds once more warm with the
// serializer's caches off (WEB_BUILD_UNCACHED=1: Expo's own finishing steps and terser) and
// checks that its files are byte for byte those of the cached warm and cold builds; runs two
// builds at once for two more addresses and checks that each bundle holds its own address and
// not the other's; then exports the Android JavaScript and prints its Hermes bundle's size.
// Builds use a private cache directory, so builds running beside this one are neither disturbed
// nor reused. Goals are printed beside the figures; only the byte and address checks are
// asserted (exit 1).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportAndroid } from '../scripts/export-android.mjs';
import { freePort, median } from './support/measure';

const WARM_RUNS = 3;
const WARM_GOAL = 0.3;

const repoRoot = path.resolve(import.meta.dirname, '..');
const outRoot = path.join(repoRoot, 'bench', '.out', 'web-build');

interface Build {
  address: string;
  outDir: string;
  seconds: number;
}

/** One `npm run build:web -- --out-dir …` for the address, timed. */
function build(
  env: NodeJS.ProcessEnv,
  address: string,
  name: string,
  extraEnv: Record<string, string> = {},
): Promise<Build> {
  const outDir = path.join(outRoot, name);
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/build-web.mjs', '--out-dir', outDir], {
      cwd: repoRoot,
      env: { ...env, ...extraEnv, EXPO_PUBLIC_API_BASE_URL: address },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`build for ${address} failed (exit ${code}):\n${output}`));
      resolve({ address, outDir, seconds: Number(process.hrtime.bigint() - started) / 1e9 });
    });
  });
}

function bundleText(outDir: string): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/** Every file of a build, by its path inside the output folder. */
function outputFiles(outDir: string): Map<string, Buffer> {
  return new Map(
    readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(outDir, file), readFileSync(file)] as const;
      }),
  );
}

/** The paths where two builds' files differ (missing on one side, or other bytes). */
function differingFiles(a: string, b: string): string[] {
  const left = outputFiles(a);
  const right = outputFiles(b);
  return [...new Set([...left.keys(), ...right.keys()])]
    .filter((name) => {
      const one = left.get(name);
      const other = right.get(name);
      return !one || !other || !one.equals(other);
    })
    .sort();
}

const address = async () => `http://127.0.0.1:${await freePort()}`;
const seconds = (value: number) => `${value.toFixed(1)} s`;

async function main(): Promise<void> {
  const cache = mkdtempSync(path.join(tmpdir(), 'web-build-bench-'));
  const env = { ...process.env, TMPDIR: cache };
  let failed = false;
  try {
    const first = await address();
    const cold = await build(env, first, 'cold');
    const warm: Build[] = [];
    for (let run = 0; run < WARM_RUNS; run++) warm.push(await build(env, first, `warm-${run}`));
    const warmSeconds = median(warm.map((run) => run.seconds));
    const uncached = await build(env, first, 'uncached', { WEB_BUILD_UNCACHED: '1' });
    const differing = [
      ...differingFiles(uncached.outDir, warm[0].outDir).map((name) => `${name} (uncached vs warm)`),
      ...differingFiles(cold.outDir, warm[0].outDir).map((name) => `${name} (cold vs warm)`),
    ];
    const other = await build(env, await address(), 'other-address');

    const startedPair = process.hrtime.bigint();
    const pair = await Promise.all([
      build(env, await address(), 'pair-a'),
      build(env, await address(), 'pair-b'),
    ]);
    const pairSeconds = Number(process.hrtime.bigint() - startedPair) / 1e9;
    const mixed = pair.filter((one, index) => {
      const text = bundleText(one.outDir);
      return !text.includes(one.address) || text.includes(pair[1 - index].address);
    });
    failed = mixed.length > 0 || differing.length > 0;

    const ratio = warmSeconds / cold.seconds;
    console.log('web build (npm run build:web, tree shaking on), private bundler cache:');
    console.log(`  cold (empty cache) ${seconds(cold.seconds)}`);
    console.log(
      `  warm, same address: median ${seconds(warmSeconds)} of ${WARM_RUNS} (${warm.map((run) => seconds(run.seconds)).join(', ')})`,
    );
    console.log(
      `  warm / cold (the goal is judged on the median warm build above): ${ratio.toFixed(2)} ` +
        `(goal: at most ${WARM_GOAL.toFixed(2)}) ${ratio <= WARM_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  warm, same address, serializer caches off (Expo's own finishing steps, terser): ${seconds(uncached.seconds)}; ` +
        (differing.length === 0
          ? 'its files are byte for byte those of the cached warm and cold builds'
          : `FILES DIFFER: ${differing.join(', ')}`),
    );
    console.log(`  warm, another address: ${seconds(other.seconds)}`);
    console.log(
      `  two builds at once for two more addresses: ${seconds(pairSeconds)} together; ` +
        (failed
          ? `MIXED: ${mixed.map((one) => one.address).join(', ')} lacks its own address or holds the other`
          : 'each bundle holds its own address and not the other'),
    );

    const androidDir = path.join(outRoot, 'android');
    const startedAndroid = process.hrtime.bigint();
    const android = await exportAndroid({
      outDir: androidDir,
      logFile: path.join(outRoot, 'android-export.log'),
      env,
    });
    const androidSeconds = Number(process.hrtime.bigint() - startedAndroid) / 1e9;
    console.log(
      `Android JavaScript (expo export --platform android, Hermes bytecode): ${(android.bytes / 1024 / 1024).toFixed(2)} MiB ` +
        `(${android.bytes.toLocaleString('en')} bytes), exported in ${seconds(androidSeconds)}`,
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
    rmSync(outRoot, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
