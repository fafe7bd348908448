// Reads model output with long runs of white space the way the works pages and the wizard's
// recovery do (a candidate's display text, shots recovered from its content) and prints how
// long each read blocks the thread; the goal is shown beside the figures, nothing is asserted.
import { CreationCandidate } from '../src/features/supplier/data/creation-api';
import { SupplierCopyCandidate } from '../src/features/supplier/data/supplier-copy';

const GOAL_MS = 50;
const SIZES = [10_000, 50_000, 100_000, 1_000_000];

function timed(run: () => void): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

for (const size of SIZES) {
  const content = `a${' '.repeat(size)}b`;
  const display = timed(() => void SupplierCopyCandidate.fromJson({ content }).displayContent);
  const recovered = timed(() => void CreationCandidate.fromJson({ candidateId: 'c', content }));
  console.log(
    `${String(size).padStart(9)} spaces: displayContent ${display.toFixed(1)} ms, ` +
      `recovered shots ${recovered.toFixed(1)} ms (goal < ${GOAL_MS} ms each)`,
  );
}
