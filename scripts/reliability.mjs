// The long reliability run: at least 10,000 malformed replies per reader family and client,
// every await of the paid paths killed under every fault, and a seeded campaign of paid
// requests through the web build and the substitute server's fault controls. It ends with
// the figures as small tables; it fails only when an invariant broke (a figure that must be
// zero is not, or a check failed), never on how long something took.
//
//   npm run reliability                       fixed seed, 10,000 replies, 50 paid submissions of each of the four kinds
//   RELIABILITY_SEED=7 npm run reliability    another seed (failures print it with the case)
//   RELIABILITY_FUZZ_COUNT=50000 RELIABILITY_CAMPAIGN_COUNT=300 npm run reliability
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const out = path.resolve('.test-results', 'reliability');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const seed = process.env.RELIABILITY_SEED ?? '20261220';
const env = {
  ...process.env,
  RELIABILITY_LONG: '1',
  RELIABILITY_OUT: out,
  RELIABILITY_SEED: seed,
  RELIABILITY_FUZZ_COUNT: process.env.RELIABILITY_FUZZ_COUNT ?? '10000',
  RELIABILITY_CAMPAIGN_COUNT: process.env.RELIABILITY_CAMPAIGN_COUNT ?? '50',
};

function run(name, command, args) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

const steps = [
  [
    'readers, client decode paths, stored files, crashes at every await, secrets',
    'npx',
    [
      'jest',
      '--selectProjects',
      'node',
      '--testPathPattern',
      '(\\.fuzz\\.test\\.ts|-crash\\.test\\.ts|api-config\\.test\\.ts|log-secrets\\.test\\.ts)$',
    ],
  ],
  ['paid requests under faults, in the browser', 'node', ['scripts/e2e.mjs', 'e2e/reliability']],
];
const failedSteps = steps.filter(([name, command, args]) => !run(name, command, args)).map(([name]) => name);

const rows = existsSync(path.join(out, 'figures.jsonl'))
  ? readFileSync(path.join(out, 'figures.jsonl'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line))
  : [];

/** Columns per suite; those marked zero must be 0, those marked one at most 1 (a row without the figure shows it empty). */
const TABLES = [
  {
    suites: ['readers', 'client decode', 'stored files', 'multipart'],
    title: 'Malformed replies',
    columns: [
      ['suite', 'suite'],
      ['family', 'family'],
      ['replies', 'replies'],
      ['accepted', 'accepted'],
      ['refused', 'refused as documented'],
      ['escaped', 'other failures', 'zero'],
      ['hangs', 'hangs', 'zero'],
      ['ruleBreaks', 'accepted, rule broken', 'zero'],
    ],
  },
  {
    suites: ['paid requests under faults'],
    title: 'Paid requests under faults (browser)',
    columns: [
      ['family', 'work'],
      ['submissions', 'submissions'],
      ['intents', 'presses with new content'],
      ['resends', 'resends under the same key'],
      ['tasks', 'tasks made'],
      ['maxTasksPerKey', 'most tasks per key', 'one'],
      ['maxTasksPerIntent', 'most tasks per press', 'one'],
      ['accepted', 'accepted'],
      ['nothingMade', 'settled with nothing made'],
      ['manualQueries', 'manual queries'],
      ['reloads', 'reloads'],
      ['leftOnDisk', 'receipts left on disk'],
      ['tokenLeaks', 'token leaks', 'zero'],
    ],
  },
  {
    suites: ['crash at every await'],
    title: 'Killed at every await',
    columns: [
      ['family', 'screen'],
      ['stories', 'runs'],
      ['kills', 'kills'],
      ['intents', 'presses with new content'],
      ['resends', 'resends under the same key'],
      ['tasks', 'tasks made'],
      ['maxTasksPerKey', 'most tasks per key', 'one'],
      ['maxTasksPerIntent', 'most tasks per press', 'one'],
      ['leftOnDisk', 'receipts left on disk'],
      ['manualQueries', 'manual queries'],
    ],
  },
];

const broken = [];
for (const table of TABLES) {
  // In a fixed order: the figures arrive in whatever order the test files finished.
  const selected = rows
    .filter((row) => table.suites.includes(row.suite))
    .sort((a, b) => `${a.suite}\u0000${a.family}`.localeCompare(`${b.suite}\u0000${b.family}`));
  if (selected.length === 0) continue;
  const header = table.columns.map(([, label]) => label);
  const body = selected.map((row) =>
    table.columns.map(([key, , rule]) => {
      const value = row[key] ?? '';
      if ((rule === 'zero' && value !== 0) || (rule === 'one' && value !== '' && value > 1)) {
        broken.push(`${table.title}: ${row.family} ${key} = ${value}`);
      }
      return String(value);
    }),
  );
  const widths = header.map((label, i) => Math.max(label.length, ...body.map((cells) => cells[i].length)));
  const line = (cells) => '| ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |';
  console.log(`\n${table.title}`);
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const cells of body) console.log(line(cells));
}

console.log(`\nseed ${seed}; ${rows.length} rows of figures in ${path.relative(process.cwd(), out)}/figures.jsonl`);
if (failedSteps.length > 0 || broken.length > 0) {
  for (const name of failedSteps) console.log(`FAILED: ${name}`);
  for (const what of broken) console.log(`BROKEN: ${what}`);
  process.exit(1);
}
console.log('every invariant held');
