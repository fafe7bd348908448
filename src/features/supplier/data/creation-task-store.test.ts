/*
 * Checks the store that keeps one creation-task receipt per account, plus a history of archived
 * receipts, against real files in the system's temporary directory. A receipt is saved, loaded and
 * cleared; archiving puts an entry at the front of the history and then removes the receipt. The
 * two files react differently to damage: an unreadable receipt loads as nothing, while an
 * unreadable history makes the call fail and is left untouched. The store is given a user id but
 * no directory, so the tests stay apart through unique ids, which the cleanup uses to find their
 * files.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { StateError } from '../../../lib/state-error';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import { CreationTaskRecovery, CreationTaskStore } from './creation-task-store';

/**
 * Has to match the folder the store writes to, because the tests read and plant files there
 * directly.
 */
const folder = path.join(os.tmpdir(), 'quillmar_mobile');
// Test files run in parallel against the one temporary directory: every test has its own accounts.
const created: string[] = [];

/**
 * Registers the id for cleanup as well as creating it. An id made any other way would leave its
 * files in the shared folder.
 */
function newUserId(prefix = 'user'): string {
  const userId = `${prefix}-${randomUUID()}`;
  created.push(userId);
  return userId;
}

/**
 * Encodes the id independently of the store, keeping the padding. The history uses this same path
 * with ".history" appended, and unfinished writes add ".pending" to either name.
 */
function receiptFile(userId: string): string {
  const encoded = Buffer.from(userId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return path.join(folder, `creation-task-${encoded}.json`);
}

afterEach(() => {
  // splice(0) empties the list while returning its content, so the next test starts without ids
  // from this one.
  for (const userId of created.splice(0)) {
    for (const suffix of ['', '.pending', '.history', '.history.pending']) {
      // Recursive because some tests put a directory where a file belongs, and forced because most
      // of these paths do not exist after a given test.
      rmSync(receiptFile(userId) + suffix, { recursive: true, force: true });
    }
  }
  // The session is one object for the whole process. Left signed in, it would supply a user id to
  // the later case that expects nobody to be signed in.
  AuthSession.instance.clear();
});

/**
 * The folder may not exist yet if no store has written before this test, so it is created first.
 */
function plant(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * The given fields are spread last, so a test can override the status; the fields it leaves out
 * take the constructor's defaults.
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

    // Compared as text rather than parsed, which pins the key order and shows that empty values
    // are written, not dropped.
    expect(readFileSync(receiptFile(userId), 'utf8')).toBe(
      '{"taskId":"t-1","copyTaskId":"","candidateId":"c-1","idempotencyKey":"mobile-1-2-c-1","status":"submission_pending"}',
    );
    expect(existsSync(`${receiptFile(userId)}.pending`)).toBe(false);
    expect(await store.load()).toEqual(saved);
  });

  it('takes the defaults for keys that are missing or null', async () => {
    const userId = newUserId();
    // One key is null and three are absent, and both forms must give the same defaults. The status
    // falls back to "submission_unknown", not to the "queued" of the receipt helper.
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
  ])('loads as nothing when the file holds $why', async ({ content }) => {
    const userId = newUserId();
    plant(receiptFile(userId), content);

    expect(await new CreationTaskStore({ userId }).load()).toBeUndefined();
  });

  it('is cleared, and clearing a missing receipt succeeds', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    await store.save(receipt({ taskId: 't-1' }));

    await store.clear();
    // The file is already gone here, so this call shows that clearing can be repeated without an
    // error.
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
    // All fifty saves start without waiting for one another, and the load is requested after them.
    // It must return t-49, the last one requested, and not whichever write happened to finish
    // last.
    const saves = Array.from({ length: 50 }, (_, index) => store.save(receipt({ taskId: `t-${index}` })));
    const loaded = store.load();

    await expect(Promise.all(saves)).resolves.toHaveLength(50);
    expect((await loaded)?.taskId).toBe('t-49');

    // Each entry has its own key and task id, so none replaces another and all twenty remain.
    const archived = Array.from({ length: 20 }, (_, index) =>
      receipt({ taskId: `a-${index}`, idempotencyKey: `k-${index}` }),
    );
    await expect(Promise.all(archived.map((entry) => store.archive(entry)))).resolves.toHaveLength(20);
    // Each archive inserts at the front, so a-19 comes first and a-0 last. The array is copied
    // because reverse changes it in place.
    expect(await store.loadArchived()).toEqual([...archived].reverse());
    // The receipt t-49 from the first half is gone although no archived entry had that id:
    // archiving removes the current receipt without comparing the two.
    expect(await store.load()).toBeUndefined();
  });

  it('keep a save made after an archive', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    // Archiving ends by removing the receipt file. If that removal ran after the save requested
    // next, the receipt for t-2 would be lost, so the whole archive has to finish before the save
    // begins.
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

    await first.save(receipt({ taskId: 't-a' }));
    // Archives an entry that was never saved as a receipt, which is allowed; the second account
    // then has a history but no receipt.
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
    // Created while signed in and used after the session is cleared. The store must therefore take
    // the user id at construction, so a sign-out in between cannot redirect or fail its writes.
    const store = new CreationTaskStore();
    AuthSession.instance.clear();

    await store.save(receipt({ taskId: 't-1' }));

    expect(existsSync(receiptFile(userId))).toBe(true);
  });

  // The stores are built by functions so that construction happens inside the test, once the
  // cleanup of the previous one has cleared the session.
  it.each([
    { why: 'an empty user id', make: () => new CreationTaskStore({ userId: '' }) },
    { why: 'nobody signed in', make: () => new CreationTaskStore() },
  ])(
    'fails every write and history read with "当前未登录供应商" for $why, and loads nothing',
    async ({ make }) => {
      const store = make();
      const calls = [
        store.save(receipt({})),
        store.clear(),
        store.loadArchived(),
        store.archive(receipt({})),
      ];
      for (const call of calls) {
        await expect(call).rejects.toBeInstanceOf(StateError);
        await expect(call).rejects.toThrow('当前未登录供应商');
      }
      // Load is the exception: without an account it resolves to undefined instead of rejecting
      // like the four calls above.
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

    await store.archive(current);

    expect(await store.load()).toBeUndefined();
    expect(await store.loadArchived()).toEqual([current, older]);
  });

  // An entry is replaced only when both key and task id match. The history goes from [t-2, t-1] to
  // [t-1, t-2] when t-1 is archived again, and t-3 then joins at the front although it shares the
  // key k-1.
  it('replaces an entry with the same key and task id, and keeps one that matches only the key', async () => {
    const store = new CreationTaskStore({ userId: newUserId() });
    const first = receipt({ taskId: 't-1', idempotencyKey: 'k-1', status: 'queued' });
    const other = receipt({ taskId: 't-2', idempotencyKey: 'k-2' });
    await store.archive(first);
    await store.archive(other);

    // Only the status differs from the first entry, so the result shows that the newer version is
    // kept and not the stored one.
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

  it.each([
    { why: 'invalid JSON', content: '[{"taskId": ' },
    { why: 'an object instead of a list', content: '{"taskId": "t-1"}' },
    { why: 'an entry that is not an object', content: '["t-1"]' },
    { why: 'a value that is not a string', content: '[{"taskId": 7}]' },
  ])('damaged by $why fails to load and to archive into, leaving the receipt', async ({ content }) => {
    const userId = newUserId();
    const store = new CreationTaskStore({ userId });
    const current = receipt({ taskId: 't-1', idempotencyKey: 'k-1' });
    await store.save(current);
    plant(`${receiptFile(userId)}.history`, content);

    // Both calls must fail rather than treat the damage as an empty history, since archiving would
    // then overwrite the old entries with a list of one. The unchanged file and the surviving
    // receipt confirm that nothing was written or removed before the error.
    await expect(store.loadArchived()).rejects.toThrow();
    await expect(store.archive(current)).rejects.toThrow();
    expect(await store.load()).toEqual(current);
    expect(readFileSync(`${receiptFile(userId)}.history`, 'utf8')).toBe(content);
  });

  it('keeps the receipt when the history cannot be written', async () => {
    const userId = newUserId();
    const store = new CreationTaskStore({ userId });
    const current = receipt({ taskId: 't-1', idempotencyKey: 'k-1' });
    await store.save(current);
    // A directory under the temporary name makes the history write fail before the real file is
    // touched. The receipt may be removed only after the history is stored; in the opposite order
    // this failure would lose the only record of the task.
    mkdirSync(`${receiptFile(userId)}.history.pending`, { recursive: true });

    await expect(store.archive(current)).rejects.toThrow();
    expect(await store.load()).toEqual(current);
  });
});
