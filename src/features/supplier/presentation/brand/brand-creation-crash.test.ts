import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, SUPPLIER_MOBILE, type TestServer } from '../../../../../server/src/test-support';
import { ApiConfig } from '../../../../config/api-config';
import { saveFigures } from '../../../../lib/testing/reader-fuzz';
import { base64UrlEncode } from '../../../../lib/base64url';
import { ChangeNotifier } from '../../../../lib/change-notifier';
import { AuthUser, LoginResult } from '../../../auth/data/auth-api';
import { AuthSession } from '../../../auth/data/auth-session';
import { BrandSubmissionStore } from '../../data/brand-submission-store';
import { SupplierApi } from '../../data/supplier-api';
import {
  BrandSubmission,
  BrandCreationController,
  type BrandApi,
  type BrandUi,
} from './brand-creation-controller';

// The app is killed at every await of the brand page's submission and recovery paths, with
// and without a fault on the paid request, against the substitute server and a real
// checkpoint directory. What is on disk must lead the next opening to the one task the server
// made for the key, never to a second one, and never into another account's files.

jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  ApiConfig.useBaseUrlForTests(server.url);
});
afterAll(() => server.close());

/** Figures of the whole file, for `npm run reliability`. */
const figures = {
  stories: 0,
  kills: 0,
  intents: 0,
  resends: 0,
  tasks: 0,
  maxTasksPerKey: 0,
  maxTasksPerIntent: 0,
  leftOnDisk: 0,
  manualQueries: 0,
};
afterAll(() => saveFigures({ suite: 'crash at every await', family: 'brand page (controller)', ...figures }));

const COPY = '高山云雾养出的春茶，一口回甘。';

type Fault =
  { name: 'none' } | { name: string; action: 'drop' | 'garble' | 'reply'; status?: number; rawBody?: string };

const FAULTS: Fault[] = [
  { name: 'none' },
  { name: 'drop', action: 'drop' },
  { name: 'garble', action: 'garble' },
  { name: 'truncated', action: 'garble', rawBody: '{"copy":{"task":{"taskId":"' },
  { name: '503 without work', action: 'reply', status: 503 },
];

/** Never settles: what a killed process's pending awaits do. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * Counts the awaits of the page (store and server calls) and kills the app at one of them:
 * "before" stops it before the step takes effect, "after" once it has (the request reached
 * the server, the file was written) but before the page sees the result. Once a story has
 * been judged, `bury` fails what the dead app still waits for, so its time limits end.
 */
class Killer {
  steps = 0;
  dead = false;
  readonly names: string[] = [];
  private onDeath: () => void = () => undefined;
  readonly died = new Promise<void>((resolve) => (this.onDeath = resolve));
  private pending: ((error: Error) => void)[] = [];
  private buried = false;

  constructor(private readonly at?: { step: number; after: boolean }) {}

  async step<T>(name: string, op: () => Promise<T>): Promise<T> {
    if (this.dead) return this.hang();
    this.steps += 1;
    this.names.push(name);
    if (this.at?.step !== this.steps) return op();
    this.dead = true;
    if (this.at.after) await op().catch(() => undefined);
    this.onDeath();
    return this.hang();
  }

  bury(): void {
    this.buried = true;
    for (const fail of this.pending.splice(0)) fail(new Error('killed'));
  }

  private hang<T>(): Promise<T> {
    if (this.buried) return Promise.reject(new Error('killed'));
    return new Promise<T>((_, reject) => this.pending.push(reject));
  }
}

interface Account {
  userId: string;
  token: string;
}

async function signIn(mobile = SUPPLIER_MOBILE, password = 'demo1234'): Promise<Account> {
  const reply = await server.request('POST', '/api/auth/login', { json: { mobile, password } });
  const user = AuthUser.fromJson(reply.json.user);
  AuthSession.instance.start(new LoginResult({ token: reply.json.token, user }));
  return { userId: user.userId, token: reply.json.token };
}

const ui: BrandUi = {
  showMessage: () => undefined,
  confirm: async () => true,
  openReferencePicker: async () => undefined,
  openGraphicResult: () => undefined,
  openPosterResult: () => undefined,
};

function open(graphic: boolean, directory: string, killer?: Killer): BrandCreationController {
  const api = new SupplierApi();
  const watched: BrandApi = killer
    ? {
        listProducts: (...args) => killer.step('listProducts', () => api.listProducts(...args)),
        generateGraphic: (args) => killer.step('generateGraphic', () => api.generateGraphic(args)),
        generatePoster: (args) => killer.step('generatePoster', () => api.generatePoster(args)),
        getBrandSubmission: (key) => killer.step('getBrandSubmission', () => api.getBrandSubmission(key)),
      }
    : api;
  const storeFor = (ownerId: string, kind: boolean) => {
    const store = new BrandSubmissionStore({
      graphic: kind,
      ownerId,
      directoryProvider: async () => directory,
    });
    if (!killer) return store;
    return Object.assign(Object.create(store) as BrandSubmissionStore, {
      load: () => killer.step('load', () => store.load()),
      restore: () => killer.step('restore', () => store.restore()),
      restoreArchived: () => killer.step('restoreArchived', () => store.restoreArchived()),
      loadArchived: () => killer.step('loadArchived', () => store.loadArchived()),
      archive: (recovery: Parameters<BrandSubmissionStore['archive']>[0]) =>
        killer.step('archive', () => store.archive(recovery)),
      updateArchived: (recovery: Parameters<BrandSubmissionStore['updateArchived']>[0]) =>
        killer.step('updateArchived', () => store.updateArchived(recovery)),
      save: (recovery: Parameters<BrandSubmissionStore['save']>[0]) =>
        killer.step(`save ${recovery.submission}`, () => store.save(recovery)),
      clear: () => killer.step('clear', () => store.clear()),
      begin: (recovery: Parameters<BrandSubmissionStore['begin']>[0]) =>
        killer.step(`save ${recovery.submission}`, () => store.begin(recovery)),
      clearOwn: (key: string | undefined) => killer.step('clear', () => store.clearOwn(key)),
    });
  };
  const session = {
    get user() {
      return AuthSession.instance.user;
    },
    changes: AuthSession.instance.changes as ChangeNotifier,
  };
  const controller = new BrandCreationController({
    graphic,
    sharedReadOnly: false,
    api: watched,
    session,
    ui,
    storeFor,
  });
  controller.start();
  return controller;
}

/** Waits (real time, polling) until nothing of the page is in flight, or the app died. */
async function settled(controller: BrandCreationController, killer?: Killer): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (killer?.dead) return;
    const busy =
      controller.restoring ||
      controller.loadingProducts ||
      controller.loadingHistory ||
      controller.archiving ||
      controller.submission === BrandSubmission.sending;
    if (!busy) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the page never settled: ${controller.submission} ${controller.message}`);
}

/** What a user does until the outcome is known: query while unknown, confirm again once the server has nothing. */
async function userRecovers(controller: BrandCreationController, killer?: Killer): Promise<void> {
  const race = (work: Promise<void>) => Promise.race([work, killer?.died ?? never<void>()]);
  for (let round = 0; round < 4 && !killer?.dead; round += 1) {
    await settled(controller, killer);
    if (killer?.dead) return;
    if (controller.canResend) {
      // The server said it had nothing under the key: the page sends the same request again.
      figures.resends += 1;
      await race(controller.resend());
    } else if (controller.submission === BrandSubmission.unknown) {
      figures.manualQueries += 1;
      await race(controller.recover());
    } else return;
  }
}

async function keyed(account: Account, key: string): Promise<{ found: boolean; taskId?: string }> {
  const reply = await server.request(
    'GET',
    `/api/mobile/brand/image-submission?idempotencyKey=${encodeURIComponent(key)}`,
    {
      token: account.token,
    },
  );
  const taskId = reply.json.copy?.task?.taskId ?? reply.json.task?.taskId;
  return { found: reply.json.found === true, taskId };
}

async function taskCount(account: Account, graphic: boolean): Promise<number> {
  const list = await server.request(
    'GET',
    graphic ? '/api/supplier/brand/copy?page=1&pageSize=50' : '/api/supplier/brand/poster?page=1&pageSize=50',
    {
      token: account.token,
    },
  );
  const items = list.json.items as { copyType?: string }[];
  return graphic ? items.filter((task) => task.copyType === 'intro').length : items.length;
}

function checkpointFiles(directory: string): { owner: string; json: Record<string, unknown> }[] {
  const found: { owner: string; json: Record<string, unknown> }[] = [];
  for (const owner of readdirSync(directory)) {
    for (const name of readdirSync(path.join(directory, owner))) {
      if (!name.endsWith('.json')) continue;
      found.push({ owner, json: JSON.parse(readFileSync(path.join(directory, owner, name), 'utf8')) });
    }
  }
  return found;
}

interface Run {
  steps: string[];
  sentKeys: string[];
}

/** One user story: open, confirm the text, recover as the page offers; killed at `at`, then reopened. */
async function story(graphic: boolean, fault: Fault, at?: { step: number; after: boolean }): Promise<Run> {
  await server.reset();
  const account = await signIn();
  const directory = mkdtempSync(path.join(os.tmpdir(), 'brand-crash-'));
  try {
    const before = await taskCount(account, graphic);
    if ('action' in fault) {
      const target = graphic ? '/api/supplier/brand/graphic' : '/api/supplier/brand/poster';
      await server.request('POST', '/__control/faults', { json: { method: 'POST', path: target, ...fault } });
    }
    const killer = new Killer(at);
    const first = open(graphic, directory, killer);
    await settled(first, killer);
    const sentKeys: string[] = [];
    if (!killer.dead) {
      first.editText(COPY);
      figures.intents += 1;
      await Promise.race([first.submit(), killer.died]);
      if (first.idempotencyKey) sentKeys.push(first.idempotencyKey);
      await userRecovers(first, killer);
    }
    // The process is gone: whatever it had not finished never will.
    first.dispose();

    const second = open(graphic, directory);
    await settled(second);
    if (second.idempotencyKey) sentKeys.push(second.idempotencyKey);
    await userRecovers(second);
    if (second.idempotencyKey) sentKeys.push(second.idempotencyKey);
    second.dispose();

    const keys = [...new Set(sentKeys)];
    const made = (await taskCount(account, graphic)) - before;
    figures.stories += 1;
    figures.kills += at ? 1 : 0;
    figures.tasks += made;
    figures.maxTasksPerKey = Math.max(figures.maxTasksPerKey, made);
    // One intent per story: the text typed once, whatever the page sent for it.
    figures.maxTasksPerIntent = Math.max(figures.maxTasksPerIntent, made);
    const where = `${graphic ? 'graphic' : 'poster'}, ${fault.name}, killed ${at ? `${at.after ? 'after' : 'before'} step ${at.step} (${killer.names[at.step - 1]})` : 'never'}`;
    // At most one task per press of the paid button, whatever broke.
    expect({ where, made }).toEqual({ where, made: Math.min(made, 1) });
    expect({ where, keys: keys.length }).toEqual({ where, keys: Math.min(keys.length, 1) });
    const files = checkpointFiles(directory);
    figures.leftOnDisk += files.filter((file) => file.json.submission !== 'accepted').length;
    for (const file of files) {
      // Only the signed-in account's files, and only for the key the page sent.
      expect({ where, owner: file.owner }).toEqual({ where, owner: base64UrlEncode(account.userId) });
      expect({ where, key: file.json.idempotencyKey }).toEqual({ where, key: keys[0] });
    }
    if (keys.length === 1) {
      const server = await keyed(account, keys[0]);
      if (server.found) {
        // A task the server made is never lost: the page ends on it and the disk says so.
        expect({ where, submission: second.submission, taskId: second.taskId }).toEqual({
          where,
          submission: BrandSubmission.accepted,
          taskId: server.taskId,
        });
        expect({ where, files: files.map((f) => [f.json.submission, f.json.taskId]) }).toEqual({
          where,
          files: [['accepted', server.taskId]],
        });
      } else {
        expect({ where, made }).toEqual({ where, made: 0 });
      }
    } else {
      expect({ where, made, files: files.length }).toEqual({ where, made: 0, files: 0 });
    }
    killer.bury();
    return { steps: killer.names, sentKeys: keys };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

// The short form kills the graphic page under every fault and the poster page under a lost
// answer; `npm run reliability` (RELIABILITY_LONG=1) kills both under every fault.
const CASES = [true, false].flatMap((graphic) =>
  FAULTS.filter((fault) => graphic || process.env.RELIABILITY_LONG === '1' || fault.name === 'drop').map(
    (fault) => ({ kind: graphic ? 'graphic' : 'poster', graphic, fault }),
  ),
);

describe('brand page killed at every await', () => {
  it.each(CASES)(
    '$kind with $fault.name: the next opening settles on at most one task',
    async ({ graphic, fault }) => {
      const { steps } = await story(graphic, fault);
      expect(steps.length).toBeGreaterThan(2);
      for (let step = 1; step <= steps.length; step += 1) {
        for (const after of [false, true]) await story(graphic, fault, { step, after });
      }
    },
  );
});

it('a checkpoint left by a killed app is neither shown to nor touched by the next account', async () => {
  await server.reset();
  const owner = await signIn();
  const directory = mkdtempSync(path.join(os.tmpdir(), 'brand-crash-'));
  try {
    const killer = new Killer({ step: 4, after: true });
    const first = open(true, directory, killer);
    await settled(first, killer);
    first.editText(COPY);
    await Promise.race([first.submit(), killer.died]);
    expect(killer.names).toEqual(['restore', 'listProducts', 'restoreArchived', 'save sending']);
    first.dispose();
    const left = checkpointFiles(directory);
    expect(left).toEqual([
      { owner: base64UrlEncode(owner.userId), json: expect.objectContaining({ submission: 'sending' }) },
    ]);

    const mobile = '13900000077';
    await server.request('POST', '/api/auth/register', {
      json: { mobile, password: 'abc12345', role: 'supplier', name: '另一位' },
    });
    await signIn(mobile, 'abc12345');
    const other = open(true, directory);
    await settled(other);
    expect(other.submission).toBe(BrandSubmission.editing);
    expect(other.idempotencyKey).toBeUndefined();
    expect(other.text).toBe('');
    other.dispose();
    expect(checkpointFiles(directory)).toEqual(left);
    killer.bury();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
});
