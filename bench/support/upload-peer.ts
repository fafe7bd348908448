// What the upload benchmarks share: a peer in a child process (so that only the client's memory
// is measured) that counts and drops every body, random files to send, and the client's peak
// memory growth over one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';

const MIB = 1024 * 1024;

/**
 * Starts the counting peer. It answers every request, once its body has ended, with `status`
 * and `json` plus the body's length as `bytes`, so the client has a reply to read.
 */
export function startCountingPeer(answer: {
  status: number;
  json: Record<string, unknown>;
}): Promise<{ child: ChildProcess; port: number }> {
  const source = `
const http = require('node:http');
const answer = ${JSON.stringify(answer.json)};
const server = http.createServer((req, res) => {
  let bytes = 0;
  req.on('data', (chunk) => { bytes += chunk.length; });
  req.on('end', () => {
    res.statusCode = ${answer.status};
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify({ ...answer, bytes }));
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (data: Buffer) => resolve({ child, port: Number(data.toString().trim()) }));
  });
}

/** Writes `bytes` random bytes to `dir/name`, a MiB at a time, and answers its path. */
export async function makeRandomFile(dir: string, name: string, bytes: number): Promise<string> {
  const filePath = path.join(dir, name);
  const handle = await open(filePath, 'w');
  const chunk = Buffer.alloc(MIB);
  try {
    for (let written = 0; written < bytes; written += MIB) {
      randomFillSync(chunk);
      await handle.write(chunk, 0, Math.min(MIB, bytes - written));
    }
  } finally {
    await handle.close();
  }
  return filePath;
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Says so when the benchmark runs without `--expose-gc`, which makes the memory figures jumpier. */
export function noteMissingGc(): void {
  if (!gc) console.log('(run with --expose-gc for steadier memory figures)');
}

export interface Measured {
  seconds: number;
  rssGrowth: number;
  heapGrowth: number;
}

/** Runs `run` once, sampling the process's memory every 5 ms: its duration and peak growths. */
export async function measureRun(run: () => Promise<void>): Promise<Measured> {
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
