// Uploads a 3 MiB and a 30 MiB material (the platform's limit) through SupplierApi.uploadMaterial
// from their files, as the material library does, and compares the client's peak memory
// growth: streamed from disk, it does not grow with the file. The server runs in a child
// process so that only the client is measured. Goals are printed beside the figures; nothing
// is asserted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConfig } from '../src/config/api-config';
import { MATERIAL_UPLOAD_MAX_BYTES, SupplierApi } from '../src/features/supplier/data/supplier-api';
import { makeRandomFile, measureRun, noteMissingGc, startCountingPeer } from './support/upload-peer';

const MIB = 1024 * 1024;
const SMALL_BYTES = 3 * MIB;
const LARGE_BYTES = MATERIAL_UPLOAD_MAX_BYTES;
const ROUNDS = 5;
const GROWTH_DIFFERENCE_GOAL_MIB = 8;

/** Peak growth of RSS or heap, whichever is larger, over one run. */
async function peakGrowth(run: () => Promise<void>): Promise<number> {
  const { rssGrowth, heapGrowth } = await measureRun(run);
  return Math.max(rssGrowth, heapGrowth);
}

const mib = (bytes: number) => (bytes / MIB).toFixed(1);

async function main(): Promise<void> {
  noteMissingGc();
  const dir = await mkdtemp(path.join(tmpdir(), 'material-upload-bench-'));
  const { child, port } = await startCountingPeer({
    status: 201,
    json: { materialId: 'm-bench', fileName: 'bench.mp4', url: '', materialType: 'video' },
  });
  try {
    // Not a React hook, only named like one.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    ApiConfig.useBaseUrlForTests(`http://127.0.0.1:${port}`);
    const api = new SupplierApi({ sharedReadOnly: false });
    const upload = (filePath: string, size: number) => async () =>
      void (await api.uploadMaterial({
        path: filePath,
        size,
        fileName: 'bench.mp4',
        contentType: 'video/mp4',
        productId: 'p-bench',
        visibility: 'private',
      }));
    const small = upload(await makeRandomFile(dir, 'small.mp4', SMALL_BYTES), SMALL_BYTES);
    const large = upload(await makeRandomFile(dir, 'large.mp4', LARGE_BYTES), LARGE_BYTES);

    // Warm up (module loading, JIT, connection pool) before measuring.
    await small();
    await large();
    const smallRuns: number[] = [];
    const largeRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      smallRuns.push(await peakGrowth(small));
      largeRuns.push(await peakGrowth(large));
    }
    const smallPeak = Math.max(...smallRuns);
    const largePeak = Math.max(...largeRuns);
    const difference = largePeak - smallPeak;

    console.log(`${ROUNDS} rounds each, peak memory growth (RSS or heap, the larger) over all rounds`);
    console.log(`material of ${mib(SMALL_BYTES)} MiB:  ${mib(smallPeak)} MiB`);
    console.log(`material of ${mib(LARGE_BYTES)} MiB: ${mib(largePeak)} MiB`);
    console.log(
      `growth of the 30 MiB upload beyond the 3 MiB one: ${mib(difference)} MiB ` +
        `(goal: within ${GROWTH_DIFFERENCE_GOAL_MIB} MiB) ` +
        `${difference <= GROWTH_DIFFERENCE_GOAL_MIB * MIB ? 'met' : 'NOT met'}`,
    );
  } finally {
    child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
