/*
 * Runs the task store against real files in the system's temporary directory, checking both what
 * its methods return and what ends up on disk. Each store gets a fresh user id, from which the
 * tests work out the receipt path themselves; the history and its temporary file sit at that path
 * plus a suffix. Broken input is planted as files before the store reads, and failing writes are
 * provoked by putting a directory where a file belongs. The cleanup after each test relies on
 * every id and every moved-aside file having been registered in one shared list.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JsonFormatError } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import { CreationTaskRecovery, CreationTaskStore } from './creation-task-store';

/**
 * Has to be the directory the store itself writes to, since the tests read and plant files here
 * without asking the store for a path.
 */
const folder = path.join(os.tmpdir(), 'quillmar_mobile');
// Test files run in parallel against the one temporary directory: every test has its own accounts.
const created: string[] = [];

/**
 * Registers the id before handing it out, so its files are removed even when the test fails
 * halfway. The random part keeps parallel tests from meeting in one file.
 */
function newUserId(prefix = 'user'): string {
  const userId = `${prefix}-${randomUUID()}`;
  created.push(userId);
  return userId;
}

function receiptFile(userId: string): string {
  // Standard base64 may contain "/", which would split the file name into directories, so it
  // becomes "_" and "+" becomes "-". The "=" padding stays: the id "user" would give
  // "creation-task-dXNlcg==.json".
  const encoded = Buffer.from(userId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return path.join(folder, `creation-task-${encoded}.json`);
}

// Taking the entries out with splice also empties the list, so the next test starts with nothing
// registered.
afterEach(() => {
  for (const entry of created.splice(0)) {
    // The list mixes user ids with full paths of moved-aside files. Ids begin with their prefix,
    // so a leading slash marks a path, which is deleted as it stands.
    if (entry.startsWith('/')) {
      rmSync(entry, { force: true });
      continue;
    }
    // Recursive because some tests put a directory at one of these paths, and forced because few
    // tests create all six. Moved-aside files carry a timestamp in their name and match no suffix
    // here, which is why tests register them separately.
    for (const suffix of ['', '.pending', '.purpose', '.purpose.pending', '.history', '.history.pending']) {
      rmSync(receiptFile(entry) + suffix, { recursive: true, force: true });
    }
  }
  // The session is one shared instance; a user left signed in would break the later case that
  // expects nobody to be.
  AuthSession.instance.clear();
});

/**
 * Creates the folder first because a test may plant a file before any store has written one. A
 * Buffer goes to disk byte for byte, which the invalid UTF-8 case needs.
 */
function plant(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * The given fields are spread last, so a status passed in replaces "queued".
 */
const receipt = (fields: Partial<CreationTaskRecovery>) =>
  new CreationTaskRecovery({ status: 'queued', ...fields });

describe('the receipt', () => {
  it('is written with its five keys in order and read back', async () => {
    const userId = newUserId();
    const store = new CreationTaskStore({ userId });
    const saved = new CreationTaskRecovery({
      taskId: 't-1',
      copyTaskId: '',
      candidateId: 'c-1',
      idempotencyKey: 'mobile-1-2-c-1',
      status: 'submission_pending',
    });

    await store.save(saved);

    // Compared as raw text because a comparison of parsed objects would not notice a changed key
    // order.
    expect(readFileSync(receiptFile(userId), 'utf8')).toBe(
      '{"taskId":"t-1","copyTaskId":"","candidateId":"c-1","idempotencyKey":"mobile-1-2-c-1","status":"submission_pending"}',
    );
    expect(existsSync(`${receiptFile(userId)}.pending`)).toBe(false);
    expect(await store.load()).toEqual(saved);
  });

  it('takes the defaults for keys that are missing or null', async () => {
    const userId = newUserId();
    // One key is null and three are absent, so both ways of lacking a value are covered. A missing
    // status reads as "submission_unknown", not as an empty string.
    plant(receiptFile(userId), '{"taskId": "t-9", "candidateId": null}');

    expect(await new CreationTaskStore({ userId }).load()).toEqual(
      new CreationTaskRecovery({
        taskId: 't-9',
        copyTaskId: '',
        candidateId: '',
        idempotencyKey: '',
        status: 'submission_unknown',
      }),
    );
  });

  it.each([
    { why: 'invalid JSON', content: '{"taskId": "t-1"' },
    { why: 'a value of another type', content: '{"taskId": 12}' },
    { why: 'a list', content: '[]' },
    { why: 'an invalid byte', content: Buffer.from([0x7b, 0xff, 0x7d]) },
    { why: 'a task id longer than the reader takes', content: `{"taskId": "${'t'.repeat(1_025)}"}` },
  ])('loads as nothing when the file holds $why, and keeps that file aside', async ({ content }) => {
    const userId = newUserId();
    plant(receiptFile(userId), content);
    const store = new CreationTaskStore({ userId });

    const state = await store.inspect();
    expect(state.receipt).toBeUndefined();
    // Registered before the remaining checks, so the moved file is cleaned up even if one of them
    // fails.
    created.push(state.damaged!.movedTo);
    // Compared as bytes: decoding as text would replace the invalid 0xff and could hide a change
    // to the content.
    expect(readFileSync(state.damaged!.movedTo)).toEqual(Buffer.from(content));
    expect(existsSync(receiptFile(userId))).toBe(false);
    // By now inspecting has moved the file away, so this load meets an absent receipt, not a
    // damaged one.
    expect(await store.load()).toBeUndefined();
  });

  it('refuses to write what its reader would refuse', async () => {
    const userId = newUserId();
    const store = new CreationTaskStore({ userId });

    // The same overlong id that the reader rejects above must fail on saving too, and before a
    // file appears; otherwise a save could succeed and its receipt be lost on the next read.
    await expect(store.save(receipt({ taskId: 't'.repeat(1_025) }))).rejects.toThrow(JsonFormatError);
    expect(existsSync(receiptFile(userId))).toBe(false);
  });

  it('is cleared, and clearing a missing receipt succeeds', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    await store.save(receipt({ taskId: 't-1' }));

    await store.clear();
    // The second call finds no file and must still resolve.
    await store.clear();

    expect(await store.load()).toBeUndefined();
  });

  it('reports a failed write to the caller', async () => {
    const userId = newUserId();
    // A directory where the receipt belongs makes the rename fail.
    mkdirSync(receiptFile(userId), { recursive: true });

    await expect(new CreationTaskStore({ userId }).save(receipt({ taskId: 't-1' }))).rejects.toThrow();
  });
});

describe('overlapping calls', () => {
  it('all succeed in the order they were made', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    // None of the saves is awaited before the next starts, and the load is issued while they are
    // outstanding. It must still see "t-49", so reads have to wait for writes requested earlier.
    const saves = Array.from({ length: 50 }, (_, index) => store.save(receipt({ taskId: `t-${index}` })));
    const loaded = store.load();

    await expect(Promise.all(saves)).resolves.toHaveLength(50);
    expect((await loaded)?.taskId).toBe('t-49');

    const archived = Array.from({ length: 20 }, (_, index) =>
      receipt({ taskId: `a-${index}`, idempotencyKey: `k-${index}` }),
    );
    await expect(Promise.all(archived.map((entry) => store.archive(entry)))).resolves.toHaveLength(20);
    // Each archived entry goes to the front, so "a-19" comes first and "a-0" last. The list is
    // copied because reverse changes an array in place.
    expect(await store.loadArchived()).toEqual([...archived].reverse());
    // Archiving other keys leaves the receipt of another submission where it is.
    expect((await store.load())?.taskId).toBe('t-49');
  });

  it('keep a save made after an archive', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    // Archiving also removes a matching receipt. Were that removal to run after the save, or to
    // ignore the key, the receipt of "k-2" would vanish.
    const archiving = store.archive(receipt({ taskId: 't-1', idempotencyKey: 'k-1' }));
    const saving = store.save(receipt({ taskId: 't-2', idempotencyKey: 'k-2' }));

    await Promise.all([archiving, saving]);
    expect((await store.load())?.taskId).toBe('t-2');
  });
});

describe('accounts', () => {
  it('keeps the receipts and histories of two user ids apart', async () => {
    const first = new CreationTaskStore({ userId: newUserId('a') });
    const second = new CreationTaskStore({ userId: newUserId('b') });

    // Each account gets only one of the two records, so a leak in either direction shows up as an
    // unexpected entry.
    await first.save(receipt({ taskId: 't-a' }));
    await second.archive(receipt({ taskId: 't-b' }));

    expect((await first.load())?.taskId).toBe('t-a');
    expect(await first.loadArchived()).toEqual([]);
    expect(await second.load()).toBeUndefined();
    expect((await second.loadArchived()).map((entry) => entry.taskId)).toEqual(['t-b']);
  });

  it('takes the user id from the session when none is given', async () => {
    const userId = newUserId();
    AuthSession.instance.start(
      new LoginResult({
        token: 'tok',
        user: new AuthUser({ userId, mobile: '', name: '', role: 'supplier' }),
      }),
    );
    const store = new CreationTaskStore();
    // Signing out before the save shows that the id is taken when the store is constructed; a
    // store that asked the session on each call would reject here.
    AuthSession.instance.clear();

    await store.save(receipt({ taskId: 't-1' }));

    expect(existsSync(receiptFile(userId))).toBe(true);
  });

  it.each([
    { why: 'an empty user id', make: () => new CreationTaskStore({ userId: '' }) },
    { why: 'nobody signed in', make: () => new CreationTaskStore() },
  ])(
    'fails every write and history read with "当前未登录供应商" for $why, and loads nothing',
    async ({ make }) => {
      // Construction itself must not throw without a user; the failure arrives as a rejected
      // promise from each call.
      const store = make();
      const calls = [
        store.save(receipt({})),
        store.clear(),
        store.loadArchived(),
        store.archive(receipt({})),
      ];
      for (const call of calls) {
        await expect(call).rejects.toBeInstanceOf(StateError);
        // A settled promise can be awaited again, so type and message are checked on the same
        // failure without repeating the call.
        await expect(call).rejects.toThrow('当前未登录供应商');
      }
      expect(await store.load()).toBeUndefined();
    },
  );
});

describe('the history', () => {
  it('moves a receipt to the front and removes the receipt file', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    const older = receipt({ taskId: 't-0', idempotencyKey: 'k-0', status: 'unknown' });
    const current = receipt({ taskId: 't-1', idempotencyKey: 'k-1', status: 'submission_unknown' });
    await store.archive(older);
    await store.save(current);

    // The receipt on disk is the one being archived, so it leaves the file and enters the history
    // ahead of the older entry.
    await store.archive(current);

    expect(await store.load()).toBeUndefined();
    expect(await store.loadArchived()).toEqual([current, older]);
  });

  // An entry's identity is key and task id together. After two archives the list is t-2, t-1;
  // archiving t-1 again gives t-1, t-2 with the new status, and t-3 under the same key "k-1" adds
  // a third entry instead of replacing one.
  it('replaces an entry with the same key and task id, and keeps one that matches only the key', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    const first = receipt({ taskId: 't-1', idempotencyKey: 'k-1', status: 'queued' });
    const other = receipt({ taskId: 't-2', idempotencyKey: 'k-2' });
    await store.archive(first);
    await store.archive(other);

    const again = receipt({ taskId: 't-1', idempotencyKey: 'k-1', status: 'unknown' });
    await store.archive(again);
    expect(await store.loadArchived()).toEqual([again, other]);

    const sameKeyOtherTask = receipt({ taskId: 't-3', idempotencyKey: 'k-1' });
    await store.archive(sameKeyOtherTask);
    expect(await store.loadArchived()).toEqual([sameKeyOtherTask, again, other]);
  });

  it('is written as a JSON list next to the receipt, without a stray ".pending" file', async () => {
    const userId = newUserId();
    await new CreationTaskStore({ userId }).archive(receipt({ taskId: 't-1', idempotencyKey: 'k' }));

    expect(JSON.parse(readFileSync(`${receiptFile(userId)}.history`, 'utf8'))).toEqual([
      { taskId: 't-1', copyTaskId: '', candidateId: '', idempotencyKey: 'k', status: 'queued' },
    ]);
    expect(existsSync(`${receiptFile(userId)}.history.pending`)).toBe(false);
  });

  // The key column is what can still be salvaged from rejected content: "k-7" and "k-8" sit in
  // objects that parse, while cut-off JSON and a bare string yield none.
  it.each([
    { why: 'invalid JSON', content: '[{"taskId": ', key: undefined },
    { why: 'an object instead of a list', content: '{"taskId": "t-1", "idempotencyKey": "k-7"}', key: 'k-7' },
    { why: 'an entry that is not an object', content: '["t-1"]', key: undefined },
    { why: 'a value that is not a string', content: '[{"taskId": 7, "idempotencyKey": "k-8"}]', key: 'k-8' },
  ])(
    'damaged by $why is moved aside and reported; archiving then starts a new one',
    async ({ content, key }) => {
      const userId = newUserId();
      const store = new CreationTaskStore({ userId });
      const reports: unknown[] = [];
      store.onDamaged = (record) => reports.push(record);
      const current = receipt({ taskId: 't-1', idempotencyKey: 'k-1' });
      await store.save(current);
      plant(`${receiptFile(userId)}.history`, content);

      const state = await store.inspectHistory();
      expect(state.entries).toEqual([]);
      expect(state.damaged?.idempotencyKey).toBe(key);
      expect(readFileSync(state.damaged!.movedTo, 'utf8')).toBe(content);
      // The suffix is a compact UTC timestamp, eight date digits and nine time digits down to
      // milliseconds, with an optional counter after it.
      expect(state.damaged!.movedTo).toMatch(/\.json\.history\.damaged-\d{8}T\d{9}Z(-\d+)?$/);
      created.push(state.damaged!.movedTo);

      // The damaged file is already out of the way, so archiving starts from an empty history and
      // has no damage of its own to return.
      await expect(store.archive(current)).resolves.toEqual({ entries: [current], damaged: undefined });
      expect(await store.load()).toBeUndefined();
      // Exactly one report: inspecting raised it, and the later archive and load must not repeat
      // it.
      expect(reports).toEqual([state.damaged]);
    },
  );

  it('keeps the receipt when the history cannot be written', async () => {
    const userId = newUserId();
    const store = new CreationTaskStore({ userId });
    const current = receipt({ taskId: 't-1', idempotencyKey: 'k-1' });
    await store.save(current);
    // A directory at the temporary path makes the history write fail. The receipt may be removed
    // only after that write has succeeded, or the submission would be left with no record at all.
    mkdirSync(`${receiptFile(userId)}.history.pending`, { recursive: true });

    await expect(store.archive(current)).rejects.toThrow();
    expect(await store.load()).toEqual(current);
  });
});

describe('receipts of several submissions', () => {
  const purpose = { kind: 'product', mode: 'digital_human', script: '好茶' };
  const pending = (key: string) => receipt({ idempotencyKey: key, status: 'submission_pending' });

  // Of these cases only "processing" with a task id gives way. A task id alone is not enough, as
  // "unknown" with "v-1" shows, and "queued" without one blocks too.
  it.each([
    { held: 'submission_pending', taskId: '', gives: false },
    { held: 'submission_unknown', taskId: '', gives: false },
    { held: 'unknown', taskId: 'v-1', gives: false },
    { held: 'queued', taskId: '', gives: false },
    { held: 'processing', taskId: 'v-1', gives: true },
  ] satisfies { held: string; taskId: string; gives: boolean }[])(
    'a new submission over a "$held" receipt (task id "$taskId") of another key: given way $gives',
    async ({ held, taskId, gives }) => {
      const store = new CreationTaskStore({ userId: newUserId() });
      const other = receipt({ taskId, idempotencyKey: 'k-old', status: held });
      await store.save(other);

      const result = await store.begin(pending('k-new'), purpose);

      expect(result.started).toBe(gives);
      // A blocked start must leave the held receipt on disk unchanged, besides returning it to the
      // caller.
      expect(await store.load()).toEqual(gives ? pending('k-new') : other);
      if (!result.started) expect(result.blockedBy).toEqual(other);
    },
  );

  it('keeps what a key was for beside the receipt, and only for that key', async () => {
    const userId = newUserId();
    const store = new CreationTaskStore({ userId });
    await store.begin(pending('k-1'), purpose);

    // The purpose must not leak into the receipt file, which keeps its five keys; inspecting joins
    // the two records again.
    expect(JSON.parse(readFileSync(receiptFile(userId), 'utf8'))).toEqual(pending('k-1').toJson());
    expect(await store.inspect()).toEqual({ receipt: pending('k-1'), purpose });
    // The same submission pressed again goes out under its own key.
    await expect(store.begin(pending('k-1'), purpose)).resolves.toEqual({ started: true });

    // A receipt written without its record (by an older version) is for nothing.
    await store.save(pending('k-2'));
    // The purpose stored for "k-1" must not be handed out for "k-2", even though the account is
    // the same.
    expect(await store.inspect()).toEqual({ receipt: pending('k-2'), purpose: undefined });
  });

  it('writes and deletes a receipt only while the file still holds its key', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    const followed = receipt({ taskId: 'v-1', idempotencyKey: 'k-1', status: 'processing' });
    await store.save(followed);
    // This start succeeds because the held receipt is "processing" with a task id, so from here on
    // the file belongs to "k-2".
    await store.begin(pending('k-2'), purpose);

    // Stands for a late update of the displaced submission: it resolves to false instead of
    // rejecting, and the receipt of "k-2" stays as it was.
    await expect(store.saveOwn(followed.copyWith({ status: 'completed' }))).resolves.toBe(false);
    await expect(store.clearOwn('k-1')).resolves.toBe(false);
    expect(await store.load()).toEqual(pending('k-2'));

    await expect(store.saveOwn(pending('k-2').copyWith({ taskId: 'v-2', status: 'queued' }))).resolves.toBe(
      true,
    );
    await expect(store.clearOwn('k-2')).resolves.toBe(true);
    // The file is gone after the clear, and an absent receipt does not count as one's own. Only
    // the orAbsent option lets the next call create it anew.
    await expect(store.saveOwn(followed)).resolves.toBe(false);
    await expect(store.saveOwn(followed, { orAbsent: true })).resolves.toBe(true);
  });

  it('removes the history entries of a key whose task was found', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    await store.archive(receipt({ idempotencyKey: 'k-1', status: 'submission_unknown' }));
    await store.archive(receipt({ idempotencyKey: 'k-2', status: 'submission_unknown' }));

    // Removal goes by key alone, unlike replacement while archiving, which also compares the task
    // id. Both the returned state and a fresh read are checked, so the change must have reached
    // the disk.
    const state = await store.removeArchived('k-1');

    expect(state.entries.map((entry) => entry.idempotencyKey)).toEqual(['k-2']);
    expect((await store.loadArchived()).map((entry) => entry.idempotencyKey)).toEqual(['k-2']);
  });
});
