// Streams a 200 MiB video through uploadPersonaVideo, once as it is and once with the progress
// a page shows (an UploadRun redrawing on every report, and its cancel signal), and, for
// comparison, copies the same file to the same server with a plain Node stream. The server runs in a child process so that only
// the client's memory is measured. Prints peak memory growth and throughput; goals are shown
// beside the figures, nothing is asserted.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { ApiConfig } from '../src/config/api-config';
import { PickedFile, SmartEditBApi } from '../src/features/smart-edit-b/data/smart-edit-b-api';
import { UploadRun } from '../src/lib/upload-transfer';
import {
  makeRandomFile,
  measureRun,
  noteMissingGc,
  startCountingPeer,
  type Measured,
} from './support/upload-peer';

const FILE_BYTES = 200 * 1024 * 1024;
const ROUNDS = 3;
const MEMORY_GOAL_MIB = 32;
const THROUGHPUT_GOAL = 0.7;
const PROGRESS_GOAL = 0.95;

/**
 * The baseline transfer. It resolves when the server's reply has ended, not when the last byte is
 * sent, so the measured time covers the whole exchange.
 */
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
        // The reply must be consumed, even though its content is not used: an unread response
        // never emits 'end', and the promise would stay pending.
        response.resume();
        response.on('end', resolve);
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    // pipeline also ends the request after the last chunk. A broken connection may reject both
    // here and through the 'error' handler; only the first settles the promise.
    pipeline(createReadStream(filePath), outgoing).catch(reject);
  });
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
/**
 * MiB per second for the fixed file size: 200 MiB in 0.5 s gives 400.
 */
const rate = (m: Measured) => FILE_BYTES / (1024 * 1024) / m.seconds;

async function main(): Promise<void> {
  noteMissingGc();
  const dir = await mkdtemp(path.join(tmpdir(), 'upload-bench-'));
  const { child, port } = await startCountingPeer({
    status: 200,
    json: { taskId: 'bench', status: 'queued', sourceType: 'avatar_clone' },
  });
  try {
    const filePath = await makeRandomFile(dir, 'bench-video.mp4', FILE_BYTES);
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
      copies.push(await measureRun(() => plainCopy(port, filePath)));
      uploads.push(await measureRun(async () => void (await api.uploadPersonaVideo(video))));
      reported.push(await measureRun(withProgress));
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
