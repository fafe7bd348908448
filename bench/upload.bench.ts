// Streams a 200 MiB video through uploadPersonaVideo, once as it is and once with the progress
// a page shows (an UploadRun redrawing on every report, and its cancel signal), and, for
// comparison, copies the same file to the same server with a plain Node stream. The server runs in a child process so that only
// the client's memory is measured. Prints peak memory growth and throughput; goals are shown
// beside the figures, nothing is asserted.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { ApiConfig } from '../src/config/api-config';
import { PickedFile, SmartEditBApi } from '../src/features/smart-edit-b/data/smart-edit-b-api';
import { UploadRun } from '../src/lib/upload-transfer';

const FILE_BYTES = 200 * 1024 * 1024;
const WRITE_CHUNK = 1024 * 1024;
const ROUNDS = 3;
const MEMORY_GOAL_MIB = 32;
const THROUGHPUT_GOAL = 0.7;
const PROGRESS_GOAL = 0.95;

// Counts and drops every body, then answers with a task so the client has a reply to read.
const SERVER_SOURCE = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let bytes = 0;
  req.on('data', (chunk) => { bytes += chunk.length; });
  req.on('end', () => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify({ taskId: 'bench', status: 'queued', sourceType: 'avatar_clone', bytes }));
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

interface Measured {
  seconds: number;
  rssGrowth: number;
  heapGrowth: number;
}

const gc = (globalThis as { gc?: () => void }).gc;

async function measure(run: () => Promise<void>): Promise<Measured> {
  gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  };
  const timer = setInterval(sample, 5);
  const started = process.hrtime.bigint();
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  sample();
  return { seconds, rssGrowth: peakRss - base.rss, heapGrowth: peakHeap - base.heapUsed };
}

async function makeFile(dir: string): Promise<string> {
  const filePath = path.join(dir, 'bench-video.mp4');
  const handle = await open(filePath, 'w');
  const chunk = Buffer.alloc(WRITE_CHUNK);
  try {
    for (let written = 0; written < FILE_BYTES; written += WRITE_CHUNK) {
      randomFillSync(chunk);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
  return filePath;
}

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (data: Buffer) => resolve({ child, port: Number(data.toString().trim()) }));
  });
}

function plainCopy(port: number, filePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/copy',
        headers: { 'content-type': 'application/octet-stream', 'content-length': FILE_BYTES },
      },
      (response) => {
        response.resume();
        response.on('end', resolve);
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    pipeline(createReadStream(filePath), outgoing).catch(reject);
  });
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const rate = (m: Measured) => FILE_BYTES / (1024 * 1024) / m.seconds;

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for steadier memory figures)');
  const dir = await mkdtemp(path.join(tmpdir(), 'upload-bench-'));
  const { child, port } = await startServer();
  try {
    const filePath = await makeFile(dir);
    // Not a React hook, only named like one.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    ApiConfig.useBaseUrlForTests(`http://127.0.0.1:${port}`);
    const api = new SmartEditBApi();
    const video = new PickedFile({ name: 'bench.mp4', size: FILE_BYTES, path: filePath });

    // Warm both paths up (module loading, JIT, connection pool) before measuring.
    await plainCopy(port, filePath);
    await api.uploadPersonaVideo(video);

    const copies: Measured[] = [];
    const uploads: Measured[] = [];
    const reported: Measured[] = [];
    let reports = 0;
    // What a page does with each report: store it and redraw (here: count the redraw).
    const withProgress = async () => {
      const run = new UploadRun(() => void (reports += 1));
      await api.uploadPersonaVideo(video, run);
    };
    await withProgress();
    for (let round = 0; round < ROUNDS; round++) {
      copies.push(await measure(() => plainCopy(port, filePath)));
      uploads.push(await measure(async () => void (await api.uploadPersonaVideo(video))));
      reported.push(await measure(withProgress));
    }

    const fastest = (runs: Measured[]) => runs.reduce((a, b) => (a.seconds <= b.seconds ? a : b));
    const peak = (runs: Measured[], key: 'rssGrowth' | 'heapGrowth') =>
      Math.max(...runs.map((run) => run[key]));
    const copy = fastest(copies);
    const upload = fastest(uploads);
    const withReports = fastest(reported);
    const ratio = rate(upload) / rate(copy);
    const progressRatio = rate(withReports) / rate(upload);
    const uploadPeak = Math.max(peak(uploads, 'rssGrowth'), peak(uploads, 'heapGrowth'));

    console.log(
      `file: ${mib(FILE_BYTES)} MiB, ${ROUNDS} rounds each, fastest round shown, peaks over all rounds`,
    );
    console.log(
      `plain stream copy:    ${rate(copy).toFixed(0)} MiB/s, peak growth RSS ${mib(peak(copies, 'rssGrowth'))} MiB, ` +
        `heap ${mib(peak(copies, 'heapGrowth'))} MiB`,
    );
    console.log(
      `uploadPersonaVideo:   ${rate(upload).toFixed(0)} MiB/s, peak growth RSS ${mib(peak(uploads, 'rssGrowth'))} MiB, ` +
        `heap ${mib(peak(uploads, 'heapGrowth'))} MiB`,
    );
    console.log(
      `with progress:        ${rate(withReports).toFixed(0)} MiB/s, ${Math.round(reports / (ROUNDS + 1))} reports ` +
        `per upload, peak growth RSS ${mib(peak(reported, 'rssGrowth'))} MiB`,
    );
    console.log(
      `memory growth of the upload: ${mib(uploadPeak)} MiB (goal: under ${MEMORY_GOAL_MIB} MiB) ` +
        `${uploadPeak < MEMORY_GOAL_MIB * 1024 * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `throughput ratio upload / copy: ${ratio.toFixed(2)} (goal: at least ${THROUGHPUT_GOAL}) ` +
        `${ratio >= THROUGHPUT_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `throughput ratio with progress / without: ${progressRatio.toFixed(2)} (goal: at least ${PROGRESS_GOAL}) ` +
        `${progressRatio >= PROGRESS_GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
