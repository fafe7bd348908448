import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { base64UrlEncode } from '../../../../lib/base64url';
import type { JsonObject } from '../../../../lib/json';
import { flush } from '../../../../lib/testing/fake-time';
import { saveFigures } from '../../../../lib/testing/reader-fuzz';
import { AuthSession } from '../../../auth/data/auth-session';
import {
  DigitalHumanOptions,
  DigitalHumanVoice,
  TaskItem,
  TextVideoVoiceOptions,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { CreationDraftStore } from '../../data/creation-draft-store';
import { CreationKind } from '../../data/creation-kind';
import {
  CreationTaskStore,
  type CreationTaskRecovery,
  type SubmissionPurpose,
} from '../../data/creation-task-store';
import { SupplierApiException, SupplierVideo } from '../../data/supplier-api';
import { CreateWizardController, DIGITAL_HUMAN } from './create-wizard-controller';
import {
  copyDetail,
  FakePersonaApi,
  FakeRecoveryApi,
  FakeSupplierApi,
  FakeWizardUi,
  signIn,
} from './testing/wizard-fakes';

// The wizard is killed at every await from "确认生成" on (plan adoption, receipt writes, the
// paid request, its answer, the follow-up), with and without a fault on the paid request; then
// a new wizard opens on the same receipt files and does what the screen offers: follow the
// receipt, query by key from the manual panel, or confirm again with the same key. A server
// ledger that commits by key stands in for the platform. The receipt must never be lost while
// the server holds a task, never lead to a second task, and never sit in another account's file.

// The task store keeps its receipts in the app's temporary directory; every story has an
// account of its own, so its files are told apart by the account's encoded id.
const RECEIPTS = path.join(os.tmpdir(), 'quillmar_mobile');
let drafts: string;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  drafts = mkdtempSync(path.join(os.tmpdir(), 'wizard-crash-drafts-'));
});
afterEach(() => {
  jest.useRealTimers();
  AuthSession.instance.clear();
  rmSync(drafts, { recursive: true, force: true });
});

const figures = {
  stories: 0,
  kills: 0,
  intents: 0,
  tasks: 0,
  maxTasksPerKey: 0,
  maxTasksPerIntent: 0,
  leftOnDisk: 0,
  manualQueries: 0,
};
afterAll(() =>
  saveFigures({ suite: 'crash at every await', family: 'creation wizard (controller)', ...figures }),
);

/** The platform's side: one task per idempotency key, made when a paid request arrives. */
class Ledger {
  readonly tasks = new Map<string, string>();
  made = 0;

  commit(key: string): JsonObject {
    let taskId = this.tasks.get(key);
    if (taskId === undefined) {
      taskId = `video-${++this.made}`;
      this.tasks.set(key, taskId);
    }
    return { taskId, status: 'queued' };
  }

  find(key: string): JsonObject {
    const taskId = this.tasks.get(key);
    return taskId === undefined
      ? { found: false, idempotencyKey: key }
      : { found: true, taskId, status: 'queued' };
  }
}

type Fault = 'none' | 'drop' | '503' | 'garble';
const FAULTS: Fault[] = ['none', 'drop', '503', 'garble'];

/** Kills the app at one await: "after" once the step took effect, "before" without it. */
class Killer {
  steps = 0;
  dead = false;
  armed = false;
  readonly names: string[] = [];

  constructor(private readonly at?: { step: number; after: boolean }) {}

  async step<T>(name: string, op: () => Promise<T>): Promise<T> {
    if (this.dead) return this.hang();
    if (!this.armed) return op();
    this.steps += 1;
    this.names.push(name);
    if (this.at?.step !== this.steps) return op();
    this.dead = true;
    if (this.at.after) await op().catch(() => undefined);
    return this.hang();
  }

  /** The wizard's timers are fake here, so what a dead app waits for may simply never settle. */
  private hang<T>(): Promise<T> {
    return new Promise<T>(() => undefined);
  }
}

class KilledTaskStore extends CreationTaskStore {
  /** Store operations still running (a dead app's hung ones are never here). */
  static readonly running = new Set<Promise<unknown>>();

  constructor(
    userId: string | undefined,
    private readonly killer: Killer,
  ) {
    super({ userId });
  }
  static track<T>(operation: Promise<T>): Promise<T> {
    KilledTaskStore.running.add(operation);
    const forget = () => KilledTaskStore.running.delete(operation);
    operation.then(forget, forget);
    return operation;
  }

  override save(recovery: CreationTaskRecovery) {
    return this.killer.step(`save ${recovery.status}`, () => KilledTaskStore.track(super.save(recovery)));
  }
  override clear() {
    return this.killer.step('clear', () => KilledTaskStore.track(super.clear()));
  }
  override load() {
    return this.killer.step('load', () => KilledTaskStore.track(super.load()));
  }
  override archive(recovery: CreationTaskRecovery) {
    return this.killer.step('archive', () => KilledTaskStore.track(super.archive(recovery)));
  }
  override loadArchived() {
    return this.killer.step('loadArchived', () => KilledTaskStore.track(super.loadArchived()));
  }
  override inspect() {
    return this.killer.step('inspect', () => KilledTaskStore.track(super.inspect()));
  }
  override inspectHistory() {
    return this.killer.step('inspectHistory', () => KilledTaskStore.track(super.inspectHistory()));
  }
  override begin(pending: CreationTaskRecovery, purpose: SubmissionPurpose) {
    return this.killer.step(`begin ${pending.status}`, () =>
      KilledTaskStore.track(super.begin(pending, purpose)),
    );
  }
  override saveOwn(recovery: CreationTaskRecovery, options?: { orAbsent?: boolean }) {
    return this.killer.step(`save ${recovery.status}`, () =>
      KilledTaskStore.track(super.saveOwn(recovery, options)),
    );
  }
  override clearOwn(idempotencyKey: string) {
    return this.killer.step('clear', () => KilledTaskStore.track(super.clearOwn(idempotencyKey)));
  }
  override removeArchived(idempotencyKey: string) {
    return this.killer.step('removeArchived', () =>
      KilledTaskStore.track(super.removeArchived(idempotencyKey)),
    );
  }
}

const task = (fields: Partial<ConstructorParameters<typeof TaskItem>[0]> & { taskId: string }) =>
  new TaskItem({ status: 'completed', outputUrl: 'https://cdn.test/x.png', ...fields });
const AVATAR = task({
  taskId: 'avatar-1',
  sourceType: 'avatar_clone',
  avatarAssetId: 'asset-1',
  prompt: '商务版',
});
const DH_OPTIONS = new DigitalHumanOptions({
  voices: [new DigitalHumanVoice({ id: 'sys-1', name: '知性女声', gender: 'female' })],
  materialModes: [],
  defaultSystemVoiceId: 'sys-1',
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 20_000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await flush();
  }
  throw new Error(`never reached: ${what}`);
}

function open(ledger: Ledger, fault: Fault, killer: Killer) {
  const api = new FakeSupplierApi();
  const persona = new FakePersonaApi();
  persona.tasks = async () => [AVATAR];
  persona.dhOptions = async () => DH_OPTIONS;
  persona.tvOptions = async () => new TextVideoVoiceOptions({ available: true, supportsPersonalVoice: true });
  const recovery = new FakeRecoveryApi();
  recovery.getVideo = (taskId) =>
    killer.step('getVideo', async () =>
      SupplierVideo.fromJson({ videoId: taskId, name: '视频', status: 'queued' }),
    );
  let faulty = fault !== 'none';
  const create = (key: string) =>
    killer.step('create', async () => {
      if (!faulty) return ledger.commit(key);
      faulty = false;
      if (fault === '503')
        throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 });
      ledger.commit(key);
      if (fault === 'drop') throw new TypeError('fetch failed');
      throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 200 });
    });
  api.handlers.createVideoFromCandidate = (args) => create(args.idempotencyKey);
  api.handlers.createDigitalHumanVideo = (args) => create(args.idempotencyKey);
  api.handlers.findVideoSubmission = (key) =>
    killer.step('findVideoSubmission', async () => ledger.find(key));
  api.handlers.adoptCopyCandidate = () => killer.step('adoptCopyCandidate', async () => undefined as never);
  api.handlers.confirmStoryboard = () => killer.step('confirmStoryboard', async () => undefined as never);
  api.handlers.generateCreationDraft = async () =>
    copyDetail('completed', [{ candidateId: 'draft-1', content: '好'.repeat(70) }]);
  api.handlers.confirmCreationDraft = async () =>
    copyDetail('completed', [
      { candidateId: 'plan-1', content: '方案一' },
      { candidateId: 'plan-2', content: '方案二' },
    ]);
  const ui = new FakeWizardUi();
  const c = new CreateWizardController({
    kind: CreationKind.product,
    api: api as never,
    personaApi: persona,
    recoveryApi: recovery,
    ui,
    draftStore: () => new CreationDraftStore({ directoryProvider: async () => drafts }),
    taskStore: (owner) => new KilledTaskStore(owner, killer),
    random: { nextUint32: () => storyNumber },
  });
  c.start();
  return { c, api, ui };
}

const keysOf = (api: FakeSupplierApi) =>
  [...api.callsOf('createVideoFromCandidate'), ...api.callsOf('createDigitalHumanVideo')].map(
    (args) => (args as { idempotencyKey: string }).idempotencyKey,
  );

/** Every receipt or history file that holds one of the keys, wherever it sits. */
function filesWith(keys: string[]): { file: string; json: JsonObject }[] {
  let names: string[] = [];
  try {
    names = readdirSync(RECEIPTS);
  } catch {
    return [];
  }
  const found: { file: string; json: JsonObject }[] = [];
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    let text: string;
    try {
      text = readFileSync(path.join(RECEIPTS, name), 'utf8');
    } catch {
      continue;
    }
    if (keys.some((key) => text.includes(key)))
      found.push({ file: name, json: JSON.parse(text) as JsonObject });
  }
  return found;
}

function historyOf(userId: string): JsonObject[] {
  try {
    const file = path.join(RECEIPTS, `creation-task-${base64UrlEncode(userId)}.json.history`);
    return JSON.parse(readFileSync(file, 'utf8')) as JsonObject[];
  } catch {
    return [];
  }
}

/** Lets the wizard's awaits and receipt I/O run until nothing has moved for a while. */
async function quiet(c: CreateWizardController): Promise<void> {
  let still = 0;
  for (let i = 0; i < 20_000 && still < 30; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await flush();
    const busy = c.submitting || c.followUp.querying || KilledTaskStore.running.size > 0;
    still = busy ? 0 : still + 1;
  }
}

let storyNumber = 0;

/** What a user does on a wizard that opened on a receipt: query it while unknown, leave it when the server has nothing. */
async function recoverAsUser(w: ReturnType<typeof open>, ledger: Ledger, killer?: Killer): Promise<void> {
  await until(() => killer?.dead === true || !w.c.productsLoading, 'products again');
  await quiet(w.c);
  for (let round = 0; round < 3 && !killer?.dead; round += 1) {
    const receipt = w.c.followUp.recovery;
    if (receipt === undefined || !(receipt.status === 'unknown' || receipt.status === 'submission_unknown'))
      break;
    figures.manualQueries += 1;
    void w.c.followUp.querySubmission();
    await quiet(w.c);
    if (killer?.dead) return;
    // Nothing under the key: the wizard offers to keep the record and start anew.
    if (w.c.followUp.recovery?.taskId === '' && ledger.find(receipt.idempotencyKey).found === false) {
      w.ui.confirmAnswer = Promise.resolve(true);
      void w.c.followUp.leaveUnknownSubmission();
      await quiet(w.c);
      return;
    }
  }
}

async function story(
  digitalHuman: boolean,
  fault: Fault,
  at?: { step: number; after: boolean },
  reopenAt?: { step: number; after: boolean },
) {
  storyNumber += 1;
  const userId = signIn();
  const ledger = new Ledger();
  const killer = new Killer(at);
  const first = open(ledger, fault, killer);
  await until(() => !first.c.productsLoading, 'products');
  first.c.next();
  if (digitalHuman) first.c.script.changeGenerationMode(DIGITAL_HUMAN);
  await until(
    () => !first.c.busy && !first.c.choices.personaLoading && !first.c.choices.voiceLoading,
    'choices',
  );
  await first.c.script.generateCandidates();
  await first.c.script.confirmDraft();
  await until(() => first.c.step === 3 && !first.c.busy, 'step 3');
  await quiet(first.c);
  killer.armed = true;
  figures.intents += 1;
  void first.c.submission.submitGeneration();
  if (!killer.dead) await quiet(first.c).catch(() => undefined);
  // The user of the first wizard (still alive) queries from the manual panel.
  if (
    !killer.dead &&
    first.c.followUp.recovery?.status.endsWith('unknown') &&
    first.c.followUp.recovery.idempotencyKey
  ) {
    figures.manualQueries += 1;
    void first.c.followUp.querySubmission();
    await until(() => killer.dead || !first.c.followUp.querying, 'query');
  }
  first.c.dispose();

  // A new start of the app: the receipt on disk is all that is left. It may be killed too,
  // at any await of its own recovery, and then a third start picks up what that left.
  const reopenKiller = new Killer(reopenAt);
  reopenKiller.armed = true;
  let second = open(ledger, 'none', reopenKiller);
  const opened = [first, second];
  await recoverAsUser(second, ledger, reopenKiller);
  if (reopenKiller.dead) {
    second.c.dispose();
    second = open(ledger, 'none', new Killer());
    opened.push(second);
    await recoverAsUser(second, ledger);
  }
  const keys = [...new Set(opened.flatMap((w) => keysOf(w.api)))];
  const killed = (k: Killer, when?: { step: number; after: boolean }) =>
    when ? `${when.after ? 'after' : 'before'} step ${when.step} (${k.names[when.step - 1]})` : 'never';
  const where = `${digitalHuman ? 'digital human' : 'AI visual'}, ${fault}, killed ${killed(killer, at)}, reopened and killed ${killed(reopenKiller, reopenAt)}`;
  figures.stories += 1;
  figures.kills += (at ? 1 : 0) + (reopenKiller.dead ? 1 : 0);
  figures.tasks += ledger.made;
  figures.maxTasksPerKey = Math.max(figures.maxTasksPerKey, ledger.made);
  // One press of "确认生成" per story, whatever the reopened wizards did for it.
  figures.maxTasksPerIntent = Math.max(figures.maxTasksPerIntent, ledger.made);
  expect({ where, keys: keys.length, made: ledger.made }).toEqual({
    where,
    keys: Math.min(keys.length, 1),
    made: Math.min(ledger.made, 1),
  });
  const files = filesWith(keys);
  figures.leftOnDisk += files.length;
  for (const { file, json } of files) {
    expect({ where, file, key: json.idempotencyKey }).toEqual({
      where,
      file: `creation-task-${base64UrlEncode(userId)}.json`,
      key: keys[0],
    });
  }
  if (ledger.made === 1) {
    // The server made the video: the receipt on disk follows it, under its task id.
    const taskId = ledger.tasks.get(keys[0]);
    expect({ where, receipts: files.map(({ json }) => [json.taskId, json.status]) }).toEqual({
      where,
      receipts: [[taskId, 'queued']],
    });
    // Accepted work is followed in the background, not held as the wizard's current receipt.
    expect({
      where,
      following: second.c.followUp.followed?.taskId,
      current: second.c.followUp.recovery,
    }).toEqual({
      where,
      following: taskId,
      current: undefined,
    });
  } else if (keys.length === 1) {
    // Nothing was made: the receipt is kept in the history, or none was written.
    const kept = [...files.map(({ json }) => json), ...historyOf(userId)].some(
      (json) => json.idempotencyKey === keys[0],
    );
    expect({ where, kept, current: files.length }).toEqual({ where, kept: true, current: 0 });
  }
  second.c.dispose();
  for (const suffix of ['', '.history']) {
    rmSync(path.join(RECEIPTS, `creation-task-${base64UrlEncode(userId)}.json${suffix}`), { force: true });
  }
  return { steps: killer.names, reopenSteps: reopenKiller.names };
}

const CASES = [false, true].flatMap((digitalHuman) =>
  FAULTS.filter(
    (fault) => process.env.RELIABILITY_LONG === '1' || fault === 'drop' || (!digitalHuman && fault === '503'),
  ).map((fault) => ({ mode: digitalHuman ? 'digital human' : 'AI visual', digitalHuman, fault })),
);

// The short form kills the reopened wizard of an AI-visual video with a lost answer only.
const REOPEN_CASES = CASES.filter(
  ({ digitalHuman, fault }) => process.env.RELIABILITY_LONG === '1' || (!digitalHuman && fault === 'drop'),
);

describe('creation wizard killed at every await of the submission and its recovery', () => {
  it.each(CASES)(
    '$mode with $fault: at most one video, and the receipt of one never lost',
    async ({ digitalHuman, fault }) => {
      const { steps } = await story(digitalHuman, fault);
      expect(steps.length).toBeGreaterThan(1);
      for (let step = 1; step <= steps.length; step += 1) {
        for (const after of [false, true]) await story(digitalHuman, fault, { step, after });
      }
    },
  );

  it.each(REOPEN_CASES)(
    '$mode with $fault, the request out and the app killed: every await of the reopened wizard',
    async ({ digitalHuman, fault }) => {
      // Killed right after the paid request left: the reopened wizard has only the receipt.
      const lostAnswer = { step: digitalHuman ? 2 : 4, after: true };
      const { steps, reopenSteps } = await story(digitalHuman, fault, lostAnswer);
      expect(steps[lostAnswer.step - 1]).toBe('create');
      expect(reopenSteps.length).toBeGreaterThan(1);
      for (let step = 1; step <= reopenSteps.length; step += 1) {
        for (const after of [false, true]) await story(digitalHuman, fault, lostAnswer, { step, after });
      }
    },
  );
});
