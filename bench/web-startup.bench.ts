// Builds the app's web export and a minimal page from the same Expo, react-native-paper and
// react-navigation copies, then compares, in Chromium (median of cold starts, each in a fresh
// context with the cache off): the time from navigation to the first visible "芷默有AI", the
// gzip size of the JavaScript fetched by then, and of all JavaScript of the build. Then it
// signs in against the substitute server and times the way from the login answer to the
// shell's first frame. Goals are printed beside the ratios; nothing is asserted.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { buildWeb } from '../scripts/build-web.mjs';
import { DEMO_PASSWORD } from '../server/src/accounts';
import { startServer } from '../server/src/app';
import { freePort, median } from './support/measure';
import { timeFirstRender, timeLoginToShell, type FirstRender } from './web-startup/first-render';
import { buildMinimalWeb } from './web-startup/minimal-project';
import { serveStatic, type StaticServer } from './web-startup/static-server';

const MARKER = '芷默有AI';
const RUNS = 21;
const LOGIN_RUNS = 5;
const RENDER_GOAL = 1.2;
const BEFORE_LOGIN_GOAL = 1.25;
const ALL_JS_GOAL = 1.6;
// Operators get the partner shell, so two accounts cover all three roles.
const LOGINS = [
  { role: 'supplier', mobile: '13800000001' },
  { role: 'partner', mobile: '13800000002' },
];
const PACKAGES = [
  'expo',
  'react-native-web',
  'react-native-paper',
  '@react-navigation/native',
  '@react-navigation/native-stack',
];

const repoRoot = path.resolve(import.meta.dirname, '..');
const outRoot = path.join(repoRoot, 'bench', '.out', 'web-startup');

const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function gzipJsBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    total += gzipBytes(path.join(entry.parentPath, entry.name));
  }
  return total;
}

/** Gzip size of the scripts a page fetched, found by their paths in the build. */
function gzipScriptBytes(dir: string, scripts: readonly string[]): number {
  return [...new Set(scripts)].reduce((sum, script) => sum + gzipBytes(path.join(dir, script)), 0);
}

function version(name: string): string {
  const manifest = JSON.parse(
    readFileSync(path.join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'),
  );
  return `${name} ${manifest.version}`;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)} (goal: at most ${goal.toFixed(2)}) ${ratio <= goal ? 'met' : 'NOT met'}`;

async function main(): Promise<void> {
  const appDist = path.join(outRoot, 'app');
  const minimalProject = path.join(outRoot, 'minimal');
  const minimalDist = path.join(outRoot, 'minimal-dist');
  // A private bundler cache, so that clearing it cannot disturb builds running beside this one.
  const cacheTmp = mkdtempSync(path.join(tmpdir(), 'web-startup-bench-'));
  const savedTmp = process.env.TMPDIR;
  // The substitute server will answer the logins on this port; the login screen itself sends
  // nothing before a submit, so the first-render runs do not need it.
  const apiPort = await freePort();
  try {
    process.env.TMPDIR = cacheTmp;
    buildWeb({ apiBaseUrl: `http://127.0.0.1:${apiPort}`, outDir: appDist, quiet: true });
    buildMinimalWeb({ repoRoot, projectDir: minimalProject, outDir: minimalDist, env: process.env });
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(cacheTmp, { recursive: true, force: true });
  }

  const appBytes = gzipJsBytes(appDist);
  const minimalBytes = gzipJsBytes(minimalDist);

  const servers: { close(): Promise<unknown> }[] = [];
  const browser = await chromium.launch(chromiumLaunchOptions());
  const starts = { app: [] as FirstRender[], minimal: [] as FirstRender[] };
  const logins = new Map(
    LOGINS.map((login) => [login.role, { shell: [] as number[], scripts: [] as number[] }]),
  );
  const shellScripts = new Set<string>();
  try {
    const app: StaticServer = await serveStatic(appDist);
    servers.push(app);
    const minimal: StaticServer = await serveStatic(minimalDist);
    servers.push(minimal);
    const pages = [
      { starts: starts.app, url: app.url },
      { starts: starts.minimal, url: minimal.url },
    ];
    // One unrecorded start each warms the browser process up; then the pages take turns,
    // leading alternately, so that drift in the machine's load falls on both alike.
    for (const { url } of pages) await timeFirstRender({ browser, url, marker: MARKER });
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? pages : [...pages].reverse();
      for (const target of order)
        target.starts.push(await timeFirstRender({ browser, url: target.url, marker: MARKER }));
    }

    const platform = await startServer({ port: apiPort, webRoot: appDist });
    servers.push(platform);
    const signIn = (mobile: string) =>
      timeLoginToShell({ browser, url: platform.url, loginMarker: MARKER, mobile, password: DEMO_PASSWORD });
    await signIn(LOGINS[0].mobile);
    for (let run = 0; run < LOGIN_RUNS; run++) {
      for (const { role, mobile } of run % 2 === 0 ? LOGINS : [...LOGINS].reverse()) {
        const result = await signIn(mobile);
        logins.get(role)!.shell.push(result.ms);
        logins.get(role)!.scripts.push(result.scriptsMs);
        result.scriptsAfterLogin.forEach((script) => shellScripts.add(script));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const times = (runs: FirstRender[]) => runs.map((run) => run.ms);
  const appRender = median(times(starts.app));
  const minimalRender = median(times(starts.minimal));
  // What the pages had fetched by their first render (the same on every run).
  const appBeforeLogin = gzipScriptBytes(
    appDist,
    starts.app.flatMap((run) => run.scripts),
  );
  const minimalBeforeRender = gzipScriptBytes(
    minimalDist,
    starts.minimal.flatMap((run) => run.scripts),
  );
  const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

  console.log(`same copies for both builds: ${PACKAGES.map(version).join(', ')}`);
  console.log(`first render of "${MARKER}", median of ${RUNS} cold starts in Chromium:`);
  console.log(
    `  app ${ms(appRender)} (${spread(times(starts.app))}), minimal ${ms(minimalRender)} (${spread(times(starts.minimal))})`,
  );
  console.log(`  ratio app / minimal: ${verdict(appRender / minimalRender, RENDER_GOAL)}`);
  console.log(`JavaScript fetched before the login screen shows, gzipped at level 9:`);
  console.log(`  app ${kib(appBeforeLogin)}, minimal ${kib(minimalBeforeRender)}`);
  console.log(`  ratio app / minimal: ${verdict(appBeforeLogin / minimalBeforeRender, BEFORE_LOGIN_GOAL)}`);
  console.log(`all JavaScript of the build, gzipped at level 9:`);
  console.log(`  app ${kib(appBytes)}, minimal ${kib(minimalBytes)}`);
  console.log(`  ratio app / minimal: ${verdict(appBytes / minimalBytes, ALL_JS_GOAL)}`);
  console.log(
    `  fetched after the login answer: ${[...shellScripts].map((s) => `${path.basename(s)} ${kib(gzipScriptBytes(appDist, [s]))}`).join(', ') || 'nothing'}`,
  );
  console.log(
    `login answer to the shell's first frame, median of ${LOGIN_RUNS} cold starts against the loopback server:`,
  );
  for (const [role, { shell, scripts }] of logins) {
    console.log(
      `  ${role} ${ms(median(shell))} (${spread(shell)}), of which fetching the shell bundle ${ms(median(scripts))}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
