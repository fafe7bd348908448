import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { base64UrlEncode } from '../../../lib/base64url';
import {
  FuzzTally,
  isFormatFailure,
  isJsonSyntaxFailure,
  isUtf8Failure,
  recordRuleBreaks,
  settle,
  tallyOutcome,
} from '../../../lib/testing/reader-fuzz';
import {
  fuzzCount,
  fuzzSeed,
  fuzzTimeout,
  malformedReply,
  SeededRandom,
} from '../../../lib/testing/reply-fuzzer';
import { BrandSubmissionStore } from './brand-submission-store';
import { CreationKind } from './creation-kind';
import { CreationDraftStore } from './creation-draft-store';
import { CreationTaskStore } from './creation-task-store';

// The files the app keeps are read back by the same strict readers; a damaged, truncated or
// foreign file must end as the store's documented answer: nothing for the receipt and the
// draft, a format failure for the checkpoint and the history. Never an escaped error. Where a
// page opens on a file, a damaged one must be kept aside with its bytes and reported: read as
// nothing it would be lost without a word, and that fails the row.

/** A damaged file moved aside whole and reported: the documented answer of an opening page. */
class KeptAside extends Error {}

/**
 * Plants the bytes, opens as the page does, and turns a kept-aside file into `KeptAside` once
 * its bytes are found intact under the new name (a lost or altered file is a plain failure).
 */
async function openedAsPage<T>(
  file: string,
  bytes: Uint8Array,
  open: () => Promise<{ value?: T; damaged?: { movedTo: string } }>,
): Promise<{ value?: T; readAsNothing: boolean }> {
  plant(file, bytes);
  const { value, damaged } = await open();
  if (damaged) {
    const kept = existsSync(damaged.movedTo) && readFileSync(damaged.movedTo).equals(Buffer.from(bytes));
    rmSync(damaged.movedTo, { force: true });
    if (!kept || existsSync(file))
      throw new Error(`the damaged file was not kept aside whole: ${damaged.movedTo}`);
    throw new KeptAside();
  }
  return { value, readAsNothing: value === undefined };
}

function isEmptyList(bytes: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return Array.isArray(value) && value.length === 0;
  } catch {
    return false;
  }
}

/** Rule breaks of what an opening page took from a file that exists. */
function openedRuleBreaks(outcome: { value?: unknown; readAsNothing: boolean }): string[] {
  if (outcome.readAsNothing) return ['a damaged file was read as nothing'];
  return recordRuleBreaks(outcome.value);
}

// Receipts live in the shared temporary directory: every run of this file has account ids of
// its own, so that two runs at once (other checkouts of the project) never touch each other's files.
const run = `${process.pid}-${Date.now()}`;
const OPEN_ID = `fuzz-open-${run}`;
const RECEIPT_ID = `fuzz-receipt-${run}`;
const HISTORY_ID = `fuzz-history-${run}`;

let directory: string;
beforeAll(() => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'store-fuzz-'));
});
afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
  // The receipts and histories of this run, and those kept aside under names of their own.
  const receipts = path.join(os.tmpdir(), 'quillmar_mobile');
  const fuzzed = [RECEIPT_ID, HISTORY_ID, OPEN_ID].map((id) => `creation-task-${base64UrlEncode(id)}.json`);
  for (const name of readdirSync(receipts)) {
    if (fuzzed.some((base) => name.startsWith(base))) {
      rmSync(path.join(receipts, name), { force: true });
    }
  }
});

const receipt = {
  taskId: 'v-1',
  copyTaskId: '',
  candidateId: 'c-1',
  idempotencyKey: 'mobile-1-2-c-1',
  status: 'queued',
};
const checkpoint = {
  productId: 'p-1',
  confirmedText: '冬天的手也要被温柔对待',
  template: 'sale',
  size: 'portrait',
  idempotencyKey: 'brand_1_2',
  submission: 'unknown',
  taskId: 'po-1',
  source: { type: 'reference', id: 'r-1' },
};
const draft = { text: '大家好', mode: 'digital_human', seconds: 30 };

/**
 * Overwrites the file whole, so nothing from the previous round is left in it.
 */
function plant(file: string, bytes: Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

const checkpointStore = () =>
  new BrandSubmissionStore({ graphic: false, ownerId: 'u-page', directoryProvider: async () => directory });
const pageCheckpointFile = () =>
  path.join(directory, base64UrlEncode('u-page'), 'brand-submission-poster.json');

const receiptFile = (userId: string) =>
  path.join(os.tmpdir(), 'quillmar_mobile', `creation-task-${base64UrlEncode(userId)}.json`);

const stores = [
  {
    name: 'CreationTaskStore.inspect (the wizard opening)',
    sample: receipt,
    documented: (error: unknown) => error instanceof KeptAside,
    rules: openedRuleBreaks,
    load: (bytes: Uint8Array) =>
      openedAsPage(receiptFile(OPEN_ID), bytes, async () => {
        const { receipt: value, damaged } = await new CreationTaskStore({ userId: OPEN_ID }).inspect();
        return { value, damaged };
      }),
  },
  {
    name: 'CreationTaskStore.inspectHistory (the wizard opening)',
    sample: [receipt, receipt],
    documented: (error: unknown) => error instanceof KeptAside,
    rules: openedRuleBreaks,
    load: (bytes: Uint8Array) =>
      openedAsPage(`${receiptFile(OPEN_ID)}.history`, bytes, async () => {
        const { entries, damaged } = await new CreationTaskStore({ userId: OPEN_ID }).inspectHistory();
        return { value: entries.length > 0 || isEmptyList(bytes) ? entries : undefined, damaged };
      }),
  },
  {
    name: 'BrandSubmissionStore.restore (the page opening)',
    sample: checkpoint,
    documented: (error: unknown) => error instanceof KeptAside,
    rules: openedRuleBreaks,
    load: (bytes: Uint8Array) =>
      openedAsPage(pageCheckpointFile(), bytes, async () => {
        const { recovery, damaged } = await checkpointStore().restore();
        return { value: recovery, damaged };
      }),
  },
  {
    name: 'BrandSubmissionStore.restoreArchived (the page opening)',
    sample: [checkpoint, checkpoint],
    documented: (error: unknown) => error instanceof KeptAside,
    rules: openedRuleBreaks,
    load: (bytes: Uint8Array) =>
      openedAsPage(`${pageCheckpointFile()}.history`, bytes, async () => {
        const { entries, damaged } = await checkpointStore().restoreArchived();
        // An empty list is an answer only for a history that holds one.
        return { value: entries.length > 0 || isEmptyList(bytes) ? entries : undefined, damaged };
      }),
  },
  {
    name: 'CreationTaskStore.load',
    sample: receipt,
    // Never fails: anything unreadable is no receipt.
    documented: () => false,
    load: async (bytes: Uint8Array) => {
      const store = new CreationTaskStore({ userId: RECEIPT_ID });
      const file = path.join(
        os.tmpdir(),
        'quillmar_mobile',
        `creation-task-${base64UrlEncode(RECEIPT_ID)}.json`,
      );
      plant(file, bytes);
      return store.load();
    },
  },
  {
    name: 'CreationTaskStore.loadArchived',
    sample: [receipt, receipt],
    documented: (error: unknown) =>
      isFormatFailure(error) || isJsonSyntaxFailure(error) || isUtf8Failure(error),
    load: async (bytes: Uint8Array) => {
      const store = new CreationTaskStore({ userId: HISTORY_ID });
      const file = path.join(
        os.tmpdir(),
        'quillmar_mobile',
        `creation-task-${base64UrlEncode(HISTORY_ID)}.json.history`,
      );
      plant(file, bytes);
      return store.loadArchived();
    },
  },
  {
    name: 'BrandSubmissionStore.load',
    sample: checkpoint,
    documented: (error: unknown) =>
      isFormatFailure(error) || isJsonSyntaxFailure(error) || isUtf8Failure(error),
    load: async (bytes: Uint8Array) => {
      const store = new BrandSubmissionStore({
        graphic: false,
        ownerId: 'u-1',
        directoryProvider: async () => directory,
      });
      plant(path.join(directory, base64UrlEncode('u-1'), 'brand-submission-poster.json'), bytes);
      return store.load();
    },
  },
  {
    name: 'CreationDraftStore.load',
    sample: draft,
    documented: () => false,
    load: async (bytes: Uint8Array) => {
      const store = new CreationDraftStore({ directoryProvider: async () => directory });
      const key = { owner: 'u-1', kind: CreationKind.product, productId: 'p-1', mode: 'digital_human' };
      // Owner, kind and product each become an encoded directory, and the mode becomes the file
      // name.
      const parts = [key.owner, 'product', key.productId].map(base64UrlEncode);
      plant(path.join(directory, ...parts, `${base64UrlEncode(key.mode)}.json`), bytes);
      return store.load(key);
    },
  },
];

describe.each(stores)('$name on damaged files', (store) => {
  it(
    'ends in its documented answer',
    async () => {
      const random = new SeededRandom(fuzzSeed() ^ (store.name.length * 31337));
      const tally = new FuzzTally('stored files', store.name);
      for (let index = 0; index < fuzzCount(150); index += 1) {
        const reply = malformedReply(random, store.sample);
        const outcome = await settle<unknown>(() => store.load(reply.bytes));
        const rules: (value: never) => string[] = ('rules' in store && store.rules) || recordRuleBreaks;
        tallyOutcome(tally, index, reply, outcome, store.documented, (value) => rules(value as never));
      }
      tally.save();
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
    },
    fuzzTimeout(),
  );
});
