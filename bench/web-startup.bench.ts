// Builds the app's web export and a minimal page from the same Expo, react-native-paper and
// react-navigation copies, then compares the gzip size of their JavaScript and the time from
// navigation to the first visible "芷默有AI" in Chromium (median of cold starts, each in a fresh
// context with the cache off). Goals are printed beside the ratios; nothing is asserted.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { buildWeb } from '../scripts/build-web.mjs';
import { timeFirstRender } from './web-startup/first-render';
import { buildMinimalWeb } from './web-startup/minimal-project';
import { serveStatic, type StaticServer } from './web-startup/static-server';

const MARKER = '芷默有AI';
const RUNS = 7;
const BUNDLE_GOAL = 2.0;
const RENDER_GOAL = 1.5;
// The login screen sends nothing before a submit, so the address only has to pass the check.
const API_BASE_URL = 'http://127.0.0.1:9';
const PACKAGES = [
  'expo',
  'react-native-web',
  'react-native-paper',
  '@react-navigation/native',
  '@react-navigation/native-stack',
];

const repoRoot = path.resolve(import.meta.dirname, '..');
const outRoot = path.join(repoRoot, 'bench', '.out', 'web-startup');

function gzipJsBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    total += gzipSync(readFileSync(path.join(entry.parentPath, entry.name)), { level: 9 }).length;
  }
  return total;
}

function version(name: string): string {
  const manifest = JSON.parse(
    readFileSync(path.join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'),
  );
  return `${name} ${manifest.version}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)} (goal: at most ${goal.toFixed(1)}) ${ratio <= goal ? 'met' : 'NOT met'}`;

async function main(): Promise<void> {
  const appDist = path.join(outRoot, 'app');
  const minimalProject = path.join(outRoot, 'minimal');
  const minimalDist = path.join(outRoot, 'minimal-dist');
  // A private bundler cache, so that clearing it cannot disturb builds running beside this one.
  const cacheTmp = mkdtempSync(path.join(tmpdir(), 'web-startup-bench-'));
  const savedTmp = process.env.TMPDIR;
  try {
    process.env.TMPDIR = cacheTmp;
    buildWeb({ apiBaseUrl: API_BASE_URL, outDir: appDist, quiet: true });
    buildMinimalWeb({ repoRoot, projectDir: minimalProject, outDir: minimalDist, env: process.env });
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(cacheTmp, { recursive: true, force: true });
  }

  const appBytes = gzipJsBytes(appDist);
  const minimalBytes = gzipJsBytes(minimalDist);

  const servers: StaticServer[] = [];
  const browser = await chromium.launch(chromiumLaunchOptions());
  const times = { app: [] as number[], minimal: [] as number[] };
  try {
    const app = await serveStatic(appDist);
    servers.push(app);
    const minimal = await serveStatic(minimalDist);
    servers.push(minimal);
    const pages = [
      { times: times.app, url: app.url },
      { times: times.minimal, url: minimal.url },
    ];
    // One unrecorded start each warms the browser process up; then the pages take turns,
    // leading alternately, so that drift in the machine's load falls on both alike.
    for (const { url } of pages) await timeFirstRender({ browser, url, marker: MARKER });
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? pages : [...pages].reverse();
      for (const target of order)
        target.times.push(await timeFirstRender({ browser, url: target.url, marker: MARKER }));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const appRender = median(times.app);
  const minimalRender = median(times.minimal);
  const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
  console.log(`same copies for both builds: ${PACKAGES.map(version).join(', ')}`);
  console.log(`web bundle, all JS gzipped at level 9:`);
  console.log(`  app ${kib(appBytes)}, minimal ${kib(minimalBytes)}`);
  console.log(`  ratio app / minimal: ${verdict(appBytes / minimalBytes, BUNDLE_GOAL)}`);
  console.log(`first render of "${MARKER}", median of ${RUNS} cold starts in Chromium:`);
  console.log(
    `  app ${ms(appRender)} (${spread(times.app)}), minimal ${ms(minimalRender)} (${spread(times.minimal)})`,
  );
  console.log(`  ratio app / minimal: ${verdict(appRender / minimalRender, RENDER_GOAL)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
