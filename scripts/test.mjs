// The whole check: lint, typecheck, the Android JavaScript export, unit and component tests,
// browser tests. Every step runs even when an earlier one fails, and the last line sums up all
// of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { exportAndroid } from './export-android.mjs';

mkdirSync('.test-results', { recursive: true });
for (const file of ['unit.json', 'e2e.json']) rmSync(`.test-results/${file}`, { force: true });

// The Android export runs beside lint and typecheck (both mostly one core), in a folder of its
// own so that two runs in one checkout do not meet.
const androidDir = `.test-results/android-export-${process.pid}`;
const androidLog = `.test-results/android-export.log`;
const android = exportAndroid({ outDir: androidDir, logFile: androidLog }).then(
  (bundle) => ({ ok: true, bundle }),
  (error) => ({ ok: false, error }),
);

function step(name, command, args) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  return run.status === 0;
}

function jestCounts(file) {
  if (!existsSync(file)) return undefined;
  const result = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that failed to run counts as one failure, since its tests never ran.
  const broken = result.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
  return { passed: result.numPassedTests, failed: result.numFailedTests + broken };
}

let passed = 0;
let failed = 0;
const checks = [
  ['lint', 'npx', ['eslint', '.']],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['android manifest', 'node', ['scripts/check-android-manifest.mjs']],
];
for (const [name, command, args] of checks) {
  if (step(name, command, args)) passed += 1;
  else failed += 1;
}

console.log('\n== Android JavaScript (expo export --platform android)');
const exported = await android;
if (exported.ok) {
  console.log(`Hermes bundle ${(exported.bundle.bytes / 1024 / 1024).toFixed(2)} MiB (log: ${androidLog})`);
  passed += 1;
} else {
  process.stdout.write(exported.error.output ?? '');
  console.log(exported.error.message);
  failed += 1;
}
rmSync(androidDir, { recursive: true, force: true });

for (const [name, args, file] of [
  [
    'unit and component tests',
    ['jest', '--json', '--outputFile=.test-results/unit.json'],
    '.test-results/unit.json',
  ],
  ['browser tests', ['node', 'scripts/e2e.mjs'], '.test-results/e2e.json'],
]) {
  const ok = step(name, args[0] === 'node' ? 'node' : 'npx', args[0] === 'node' ? args.slice(1) : args);
  const counts = jestCounts(file);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (!ok && counts.failed === 0) failed += 1;
  } else if (!ok) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
