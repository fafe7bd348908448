/*
 * Exercises the brand submission store against real files in a temporary directory: saving,
 * loading, clearing, setting damaged files aside, the history, and the guards between competing
 * requests. Helpers rebuild the expected paths on their own and plant raw content, so the tests
 * can check the bytes on disk as well as what the store returns. Tests often open a second store
 * on the same directory, which shows that state lives in the files and not in the instance. Saves,
 * clears and history changes pass through one queue shared by all stores in the process, which
 * several tests rely on.
 */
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

import { JsonFormatError } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { BrandSubmissionRecovery, BrandSubmissionStore } from './brand-submission-store';

/**
 * Replaced before each test; the providers below read it when they are called, so they see the
 * directory of the running test.
 */
let directory: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'brand-checkpoints-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

function storeFor(ownerId: string, graphic = true): BrandSubmissionStore {
  return new BrandSubmissionStore({ graphic, ownerId, directoryProvider: async () => directory });
}

/**
 * URL-safe base64 with its padding kept, written out here so that the expected folder name does
 * not come from the store's own encoder. For example, "u-1" becomes "dS0x".
 */
function enc(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function checkpointFile(ownerId: string, kind: 'graphic' | 'poster' = 'graphic'): string {
  return path.join(directory, enc(ownerId), `brand-submission-${kind}.json`);
}

/**
 * Writes a graphic checkpoint behind the store's back, for content that `save` would refuse. The
 * owner folder has to be made first, since no save has created it.
 */
function plant(content: string, ownerId = 'u-1'): void {
  mkdirSync(path.dirname(checkpointFile(ownerId)), { recursive: true });
  writeFileSync(checkpointFile(ownerId), content);
}

/**
 * A complete, unsettled checkpoint that other tests vary by spreading it. The spread copies only
 * its fields, not `toJson`, so each variant goes through the constructor again.
 */
const sending = new BrandSubmissionRecovery({
  productId: 'p-1',
  confirmedText: '确认的文案',
  template: 'sale',
  size: 'portrait',
  idempotencyKey: 'brand_1_2',
  submission: 'sending',
});

describe('save', () => {
  it('writes the eight keys in order, absent task id and source as null', async () => {
    await storeFor('u-1').save(sending);

    // Compared as text because parsing would hide the order of the keys and the difference between
    // a null and a missing key.
    expect(readFileSync(checkpointFile('u-1'), 'utf8')).toBe(
      '{"productId":"p-1","confirmedText":"确认的文案","template":"sale","size":"portrait",' +
        '"idempotencyKey":"brand_1_2","submission":"sending","taskId":null,"source":null}',
    );
    // The pending file must be gone after a successful save; only the checkpoint itself may
    // remain.
    expect(existsSync(`${checkpointFile('u-1')}.pending`)).toBe(false);
  });

  it('writes a task id and a source map, and reads them back', async () => {
    const accepted = new BrandSubmissionRecovery({
      ...sending,
      submission: 'accepted',
      taskId: 't-1',
      source: { type: 'reference', id: 'r-7' },
    });
    const store = storeFor('u-1');
    await store.save(accepted);

    const json = JSON.parse(readFileSync(checkpointFile('u-1'), 'utf8'));
    expect(json.taskId).toBe('t-1');
    expect(json.source).toEqual({ type: 'reference', id: 'r-7' });
    expect(await store.load()).toEqual(accepted);
  });

  it('keeps graphic and poster checkpoints of one account in two files of one safe folder', async () => {
    // The slash would split a raw id into nested folders. The id is 17 bytes in UTF-8, so its
    // encoded form is 24 characters ending in one "=", which the pattern below allows.
    const owner = '供应商/甲+乙';
    await storeFor(owner, true).save(sending);
    await storeFor(owner, false).save(
      new BrandSubmissionRecovery({ ...sending, idempotencyKey: 'brand_poster' }),
    );

    expect(readdirSync(directory)).toEqual([enc(owner)]);
    expect(enc(owner)).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(readdirSync(path.join(directory, enc(owner))).sort()).toEqual([
      'brand-submission-graphic.json',
      'brand-submission-poster.json',
    ]);
    // The two saves differ in their key, so this shows that the poster store read its own file and
    // not the graphic one.
    expect((await storeFor(owner, false).load())?.idempotencyKey).toBe('brand_poster');
  });
});

describe('load', () => {
  it('returns nothing without a checkpoint file', async () => {
    expect(await storeFor('u-1').load()).toBeUndefined();
  });

  it('takes "new", "square" and "editing" for missing or null keys', async () => {
    // `template` is null while `size` and `submission` are missing, so both routes to a default
    // are covered. The product id and key must be there, or the load would fail as incomplete.
    plant('{"productId": "p-1", "idempotencyKey": "k", "template": null}');

    expect(await storeFor('u-1').load()).toEqual(
      new BrandSubmissionRecovery({
        productId: 'p-1',
        confirmedText: '',
        template: 'new',
        size: 'square',
        idempotencyKey: 'k',
        submission: 'editing',
      }),
    );
  });

  // Values inside an object turn into text, so 12 becomes "12" and null becomes "null". A source
  // that is a string or a list is dropped without failing the whole checkpoint.
  it.each([
    { source: { id: 12 }, expected: { id: '12' } },
    {
      source: { type: 'reference', id: null, ok: true },
      expected: { type: 'reference', id: 'null', ok: 'true' },
    },
    { source: 'reference', expected: undefined },
    { source: ['r-1'], expected: undefined },
  ])('reads the source $source as $expected', async ({ source, expected }) => {
    plant(JSON.stringify({ productId: 'p-1', idempotencyKey: 'k', source }));

    expect((await storeFor('u-1').load())?.source).toEqual(expected);
  });

  /** A complete checkpoint padded with JSON white space to exactly this many bytes. */
  function padded(bytes: number): string {
    // Counts bytes, not characters: the five Chinese characters take 15 bytes, so padding by
    // `json.length` would overshoot by 10. Trailing white space leaves the JSON valid, so only the
    // size can cause a refusal.
    const json = JSON.stringify(sending.toJson());
    return json + ' '.repeat(bytes - Buffer.byteLength(json));
  }

  it.each([
    { why: 'a file of 200,001 bytes', content: padded(200_001), message: '提交记录过大' },
    { why: 'a list', content: '[]', message: '提交记录损坏' },
    { why: 'a string', content: '"checkpoint"', message: '提交记录损坏' },
    {
      why: 'an empty product id',
      content: '{"productId": "", "idempotencyKey": "k"}',
      message: '提交记录不完整',
    },
    { why: 'no key', content: '{"productId": "p-1"}', message: '提交记录不完整' },
  ])('refuses $why with "$message"', async ({ content, message }) => {
    plant(content);

    // Both assertions share one promise, so the class and the message belong to the same failed
    // read.
    const loading = storeFor('u-1').load();
    await expect(loading).rejects.toBeInstanceOf(JsonFormatError);
    await expect(loading).rejects.toThrow(message);
  });

  it('accepts a file of exactly 200,000 bytes', async () => {
    // The limit is inclusive: 200,000 bytes load, while the 200,001 of the case above are refused.
    plant(padded(200_000));
    expect(await storeFor('u-1').load()).toEqual(sending);
  });

  it('refuses broken JSON and a product id that is a number as unreadable', async () => {
    // Fails in the JSON parser itself, whereas the second file parses and then fails on the type
    // of a field. Neither is read as "no checkpoint".
    plant('{"productId": ');
    await expect(storeFor('u-1').load()).rejects.toBeInstanceOf(SyntaxError);

    plant('{"productId": 5, "idempotencyKey": "k"}');
    await expect(storeFor('u-1').load()).rejects.toThrow('"productId" is not a string');
  });

  it('reads what a save requested just before wrote, without awaiting it', async () => {
    const store = storeFor('u-1');
    await store.save(sending);

    // The save joins the queue synchronously, before `load` waits for the queue to become idle, so
    // the load sees "unknown" and not the earlier "sending".
    void store.save(new BrandSubmissionRecovery({ ...sending, submission: 'unknown' }));
    expect((await store.load())?.submission).toBe('unknown');
  });

  it('never reads a stray ".pending" file', async () => {
    const store = storeFor('u-1');
    await store.save(sending);
    // Cut short and naming another product, so reading it by mistake would either throw or return
    // the wrong checkpoint.
    writeFileSync(`${checkpointFile('u-1')}.pending`, '{"productId": "p-2"');

    expect(await store.load()).toEqual(sending);
  });
});

describe('clear', () => {
  // Not even the owner folder exists here, so deleting has to tolerate a missing parent as well as
  // a missing file.
  it('succeeds without any file', async () => {
    await expect(storeFor('u-1').clear()).resolves.toBeUndefined();
  });

  it('removes the checkpoint and a stray ".pending" file', async () => {
    const store = storeFor('u-1');
    await store.save(sending);
    writeFileSync(`${checkpointFile('u-1')}.pending`, 'half');

    await store.clear();

    // Only the files go; the owner folder stays behind, empty.
    expect(readdirSync(path.join(directory, enc('u-1')))).toEqual([]);
  });
});

describe('failures', () => {
  it('fails without an owner before the directory is asked for', async () => {
    const asked = jest.fn(async () => directory);
    const store = new BrandSubmissionStore({ graphic: true, ownerId: '', directoryProvider: asked });

    // The owner check comes before the provider is called, so all three operations fail alike and
    // the mock stays untouched.
    for (const call of [store.save(sending), store.load(), store.clear()]) {
      await expect(call).rejects.toBeInstanceOf(StateError);
      await expect(call).rejects.toThrow('当前未登录供应商');
    }
    expect(asked).not.toHaveBeenCalled();
  });

  it('fails only the failed save, and a clear queued after it still runs', async () => {
    const store = storeFor('u-1');
    await store.save(sending);
    // A file where the owner folder should be makes creating it fail.
    const blocked = new BrandSubmissionStore({
      graphic: true,
      ownerId: 'u-2',
      directoryProvider: async () => directory,
    });
    writeFileSync(path.join(directory, enc('u-2')), 'not a folder');

    // Neither call is awaited before the other is queued. The two stores have different owners but
    // share the process-wide queue, so a rejected save must not stop the clear waiting behind it.
    const failing = blocked.save(sending);
    const clearing = store.clear();

    await expect(failing).rejects.toThrow();
    await expect(clearing).resolves.toBeUndefined();
    expect(await store.load()).toBeUndefined();
  });
});

describe('damaged files', () => {
  const damagedNames = (ownerId = 'u-1') =>
    readdirSync(path.join(directory, enc(ownerId))).filter((name) => name.includes('.damaged-'));

  // Cutting before "submission" keeps the whole key with its closing quote, which the key search
  // needs. The 300,000-character case is over the 200,000-byte read limit but under the
  // 4,000,000-byte search limit, so its key is still found. The byte 0xff cannot occur in UTF-8,
  // so that file yields no text to search and no key.
  const whole = JSON.stringify(sending.toJson());
  it.each([
    {
      why: 'cut short after its key',
      bytes: Buffer.from(whole.slice(0, whole.indexOf('"submission"'))),
      key: 'brand_1_2',
    },
    {
      why: 'holding a 300,000-character task id',
      bytes: Buffer.from(JSON.stringify({ ...sending.toJson(), taskId: 't'.repeat(300_000) })),
      key: 'brand_1_2',
    },
    {
      why: 'with a number for the product',
      bytes: Buffer.from('{"productId":5,"idempotencyKey":"brand_3_4"}'),
      key: 'brand_3_4',
    },
    {
      why: 'with one invalid byte',
      bytes: Buffer.concat([
        Buffer.from(whole.slice(0, 20)),
        Buffer.from([0xff]),
        Buffer.from(whole.slice(20)),
      ]),
      key: undefined,
    },
    { why: 'without a key', bytes: Buffer.from('{"productId":"p-1"}'), key: undefined },
  ])('a checkpoint $why is moved aside with its content and reported', async ({ bytes, key }) => {
    // Written directly because `plant` takes a string, which could not carry the invalid byte.
    mkdirSync(path.dirname(checkpointFile('u-1')), { recursive: true });
    writeFileSync(checkpointFile('u-1'), bytes);

    const { recovery, damaged } = await storeFor('u-1').restore();

    expect(recovery).toBeUndefined();
    expect(damaged?.idempotencyKey).toBe(key);
    expect(existsSync(checkpointFile('u-1'))).toBe(false);
    // Compares raw bytes, since decoding to text could hide a change to the invalid one.
    expect(readFileSync(damaged!.movedTo).equals(bytes)).toBe(true);
    expect(damagedNames()).toEqual([path.basename(damaged!.movedTo)]);
    // The page starts afresh: nothing left to refuse.
    expect(await storeFor('u-1').restore()).toEqual({ recovery: undefined });
  });

  it('restores a readable checkpoint as it is, and passes a storage failure on', async () => {
    await storeFor('u-1').save(sending);
    expect(await storeFor('u-1').restore()).toEqual({ recovery: sending });

    const broken = new BrandSubmissionStore({
      graphic: true,
      ownerId: 'u-1',
      // A `StateError` does not count as damage, so `restore` passes it on and leaves the good
      // checkpoint where it is. Moving files aside on a storage failure would lose sight of a
      // pending request.
      directoryProvider: async () => {
        throw new StateError('提交记录暂时无法保存');
      },
    });
    await expect(broken.restore()).rejects.toBeInstanceOf(StateError);
    expect(existsSync(checkpointFile('u-1'))).toBe(true);
  });

  it('refuses before writing a checkpoint its reader would refuse, keeping the previous one', async () => {
    const store = storeFor('u-1');
    await store.save(sending);
    const huge = new BrandSubmissionRecovery({
      ...sending,
      submission: 'accepted',
      taskId: 't'.repeat(300_000),
    });

    // `fits` and `save` apply the same limits, so a caller can ask beforehand. Both refusals come
    // before anything is written, which is why the first checkpoint still loads at the end.
    expect(BrandSubmissionStore.fits(huge)).toBe(false);
    await expect(store.save(huge)).rejects.toThrow(new JsonFormatError('提交记录过大'));
    await expect(store.save(new BrandSubmissionRecovery({ ...sending, idempotencyKey: '' }))).rejects.toThrow(
      '提交记录不完整',
    );
    expect(await store.load()).toEqual(sending);
  });
});

describe('history', () => {
  const historyFile = () => `${checkpointFile('u-1')}.history`;
  // Leaves the status "unknown" and varies only the key and task id, the two values by which
  // `archive` recognises an entry it should replace.
  const entry = (key: string, taskId?: string) =>
    new BrandSubmissionRecovery({ ...sending, idempotencyKey: key, submission: 'unknown', taskId });

  it('is empty without a file, and takes archived checkpoints newest first', async () => {
    const store = storeFor('u-1');
    expect(await store.loadArchived()).toEqual([]);
    await store.save(entry('brand_1_1'));

    await store.archive(entry('brand_1_1'));
    await store.save(entry('brand_2_2'));
    await store.archive(entry('brand_2_2'));

    // Archiving moves the request: once it is in the history, the checkpoint file is gone.
    expect(await store.load()).toBeUndefined();
    expect((await store.loadArchived()).map((e) => e.idempotencyKey)).toEqual(['brand_2_2', 'brand_1_1']);
  });

  it('replaces an entry of the same key and task id, and keeps one of the same key with another task', async () => {
    const store = storeFor('u-1');
    await store.archive(entry('brand_1_1', 't-1'));
    await store.archive(entry('brand_2_2'));
    await store.archive(entry('brand_1_1', 't-2'));
    // Before this call the order is 1_1/t-2, 2_2, 1_1/t-1. The old t-1 entry is filtered out and
    // the new one goes to the front, giving t-1, t-2, 2_2.
    await store.archive(entry('brand_1_1', 't-1'));

    expect((await store.loadArchived()).map((e) => [e.idempotencyKey, e.taskId])).toEqual([
      ['brand_1_1', 't-1'],
      ['brand_1_1', 't-2'],
      ['brand_2_2', undefined],
    ]);
  });

  it('records a found task in the entry of its key', async () => {
    const store = storeFor('u-1');
    await store.archive(entry('brand_1_1'));
    await store.archive(entry('brand_2_2'));
    const found = new BrandSubmissionRecovery({
      ...entry('brand_1_1'),
      submission: 'accepted',
      taskId: 't-9',
    });

    // Matches on the key alone, because the stored entry has no task id yet. The entry is replaced
    // in place: it stays second instead of moving to the front as `archive` would do.
    await store.updateArchived(found);

    expect(await store.loadArchived()).toEqual([entry('brand_2_2'), found]);
  });

  it.each([
    { why: 'cut short', content: '[{"productId":"p-1","idempotencyKey":"brand_7_7"', key: 'brand_7_7' },
    { why: 'an object', content: '{"productId":"p-1"}', key: undefined },
    { why: 'an entry without key', content: '[{"productId":"p-1","idempotencyKey":""}]', key: undefined },
  ])(
    'a damaged history ($why) is moved aside and reported, never read as empty',
    async ({ content, key }) => {
      mkdirSync(path.dirname(historyFile()), { recursive: true });
      writeFileSync(historyFile(), content);
      const store = storeFor('u-1');
      // A plain load only reports the failure and leaves the file in place, so the `archive` below
      // still finds it damaged.
      await expect(store.loadArchived()).rejects.toThrow();
      await store.save(entry('brand_8_8'));

      // The new history starts with just this entry, and the old content survives under another
      // name. The checkpoint is removed as in an ordinary archive.
      const archived = await store.archive(entry('brand_8_8'));

      expect(archived.damaged?.idempotencyKey).toBe(key);
      expect(readFileSync(archived.damaged!.movedTo, 'utf8')).toBe(content);
      expect((await store.loadArchived()).map((e) => e.idempotencyKey)).toEqual(['brand_8_8']);
      expect(await store.load()).toBeUndefined();

      // Plants the same damage again, over the fresh history, to take the other route:
      // `restoreArchived` moves the file aside without writing a new one.
      writeFileSync(historyFile(), content);
      const restored = await store.restoreArchived();
      expect(restored.entries).toEqual([]);
      expect(readFileSync(restored.damaged!.movedTo, 'utf8')).toBe(content);
      expect(existsSync(historyFile())).toBe(false);
    },
  );
});

describe('begin and clearOwn', () => {
  const held = (submission: string, idempotencyKey = 'brand_1_1') =>
    new BrandSubmissionRecovery({ ...sending, submission, idempotencyKey });
  // The request trying to start. Its key differs from the default key of `held`, so a held
  // checkpoint counts as another request unless it is given "brand_2_2".
  const next = held('sending', 'brand_2_2');

  // Only a different key together with "sending" or "unknown" blocks. The same key may overwrite
  // its own unsettled checkpoint, and an accepted request no longer needs protecting.
  it.each([
    { on: 'another request still sending', file: held('sending'), replaced: false },
    { on: 'another request whose outcome is unknown', file: held('unknown'), replaced: false },
    { on: 'another request accepted', file: held('accepted'), replaced: true },
    { on: 'the same request', file: held('unknown', 'brand_2_2'), replaced: true },
    { on: 'no checkpoint', file: undefined, replaced: true },
  ])('begin on $on: replaced $replaced', async ({ file, replaced }) => {
    const store = storeFor('u-1');
    if (file) await store.save(file);

    const begun = await store.begin(next);

    expect(begun).toEqual(replaced ? { started: true } : { started: false, blockedBy: file });
    // When blocked, the file must still hold the other request, not merely be reported as such.
    expect(await store.load()).toEqual(replaced ? next : file);
  });

  // An undefined `own` stands for a page without a request. It matches no key, so it cannot clear
  // an unsettled checkpoint, yet it may clear an accepted one.
  it.each([
    { on: 'another request still sending', file: held('sending'), own: undefined, cleared: false },
    {
      on: 'another request whose outcome is unknown',
      file: held('unknown'),
      own: 'brand_2_2',
      cleared: false,
    },
    { on: 'its own request', file: held('unknown'), own: 'brand_1_1', cleared: true },
    { on: 'another request accepted', file: held('accepted'), own: undefined, cleared: true },
  ])('clearOwn on $on: cleared $cleared', async ({ file, own, cleared }) => {
    const store = storeFor('u-1');
    await store.save(file);

    await store.clearOwn(own);

    expect(await store.load()).toEqual(cleared ? undefined : file);
  });

  it('begins over a damaged checkpoint after moving it aside', async () => {
    // The key is still readable and the request may be unsettled, but a file that does not parse
    // cannot block. It is kept aside, and exactly one such copy is expected.
    plant('{"productId":"p-1","idempotencyKey":"brand_1_1"');
    expect(await storeFor('u-1').begin(next)).toEqual({ started: true });
    expect(await storeFor('u-1').load()).toEqual(next);
    expect(readdirSync(path.join(directory, enc('u-1'))).filter((n) => n.includes('.damaged-'))).toHaveLength(
      1,
    );
  });
});
