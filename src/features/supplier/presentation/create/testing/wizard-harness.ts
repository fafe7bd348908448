/*
 * Runs the create wizard against fake APIs but with real draft and receipt stores on disk, under
 * fake timers. `setUpWizardHarness` has to be called where hooks are registered, because it fills
 * the directory reader and account id that the other helpers read. From there `open` builds and
 * starts a controller, and `confirmed` drives one up to step 3. As the disk works in real time
 * while the clock is faked, store operations are collected in one static set, and `run` drains it
 * between slices of fake time.
 */
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { JsonObject } from '../../../../../lib/json';
import type { ScreenFacts } from '../../../../../lib/screen-facts';
import { advance, flush } from '../../../../../lib/testing/fake-time';
import {
  DigitalHumanOptions,
  DigitalHumanVoice,
  TaskItem,
  TextVideoVoiceOptions,
} from '../../../../smart-edit-b/data/smart-edit-b-api';
import { CreationKind } from '../../../data/creation-kind';
import {
  CreationTaskRecovery,
  CreationTaskStore,
  type SubmissionPurpose,
} from '../../../data/creation-task-store';
import { CreateWizardController, DIGITAL_HUMAN } from '../create-wizard-controller';
import {
  copyDetail,
  FakePersonaApi,
  FakeRecoveryApi,
  FakeSupplierApi,
  FakeWizardUi,
  signIn,
} from './wizard-fakes';
import { draftDirectoryPerTest, draftStoreIn } from './draft-directory';

/** The signed-in account of the running test. */
export let userId: string;
/**
 * A reader, not a path: it is assigned once at set-up and answers the directory of whichever test
 * is running.
 */
let directory: () => string;

/**
 * The shared set-up of the wizard's part tests: fake timers that leave real file I/O alone, a
 * draft directory and a fresh account per test, and the account's receipt files removed after.
 */
export function setUpWizardHarness(): void {
  // Receipts are real files; their I/O must not wait for faked timers.
  directory = draftDirectoryPerTest('wizard-submit-', {
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
  // Registered after the hooks of `draftDirectoryPerTest`, so the timers and the directory are in
  // place before the sign-in.
  beforeEach(() => {
    userId = signIn();
  });

  afterEach(async () => {
    // Goes by the kept id and not by the session, which the directory's own clean-up clears.
    const store = new CreationTaskStore({ userId });
    // A failed clear is swallowed so that it neither fails the test nor skips the removal below.
    await store.clear().catch(() => undefined);
    // `force` accepts a missing file, the usual case for a test that archived nothing.
    for (const suffix of ['.history']) rmSync(receiptFile() + suffix, { force: true });
  });
}

export function receiptFile(): string {
  // Replacing `+` and `/` keeps the id within one file name. `user-1` becomes `dXNlci0x`, hence
  // `creation-task-dXNlci0x.json`. The result must equal the name the store writes, or
  // `storedReceipt` reports no receipt.
  const encoded = Buffer.from(userId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return path.join(os.tmpdir(), 'quillmar_mobile', `creation-task-${encoded}.json`);
}

export function storedReceipt(): JsonObject | undefined {
  // Read while the wizard may be deleting it.
  try {
    return JSON.parse(readFileSync(receiptFile(), 'utf8')) as JsonObject;
  } catch (error) {
    // Only a missing file means "no receipt"; unreadable or malformed content is thrown on to the
    // test.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Runs real I/O and the continuations behind it until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const started = process.hrtime.bigint();
  while (process.hrtime.bigint() - started < 5_000_000_000n) {
    // Checked before waiting, so a condition that already holds returns without giving up the
    // turn.
    if (condition()) return;
    // `setImmediate` is left real by the harness; waiting for it lets file I/O complete, and the
    // flush after it runs what was waiting on that I/O.
    await new Promise((resolve) => setImmediate(resolve));
    await flush();
  }
  throw new Error(`never reached: ${what}`);
}

/** The real store, remembering its unfinished operations so that tests can wait for the disk. */
export class TrackedTaskStore extends CreationTaskStore {
  /**
   * Static, so it covers the stores of every owner and wizard at once.
   */
  static readonly pending = new Set<Promise<unknown>>();

  private _track<T>(operation: Promise<T>): Promise<T> {
    TrackedTaskStore.pending.add(operation);
    const forget = () => TrackedTaskStore.pending.delete(operation);
    // Handling both outcomes drops failed operations as well and keeps this side chain from
    // raising an unhandled rejection. The caller still gets the failure through the returned
    // promise.
    operation.then(forget, forget);
    return operation;
  }

  /**
   * This and the following overrides register the base operation and pass arguments and result
   * through unchanged.
   */
  override save(recovery: CreationTaskRecovery) {
    return this._track(super.save(recovery));
  }
  override clear() {
    return this._track(super.clear());
  }
  override load() {
    return this._track(super.load());
  }
  override archive(recovery: CreationTaskRecovery) {
    return this._track(super.archive(recovery));
  }
  override loadArchived() {
    return this._track(super.loadArchived());
  }
  override inspect() {
    return this._track(super.inspect());
  }
  override inspectHistory() {
    return this._track(super.inspectHistory());
  }
  override begin(pending: CreationTaskRecovery, purpose: SubmissionPurpose) {
    return this._track(super.begin(pending, purpose));
  }
  override saveOwn(recovery: CreationTaskRecovery, options?: { orAbsent?: boolean }) {
    return this._track(super.saveOwn(recovery, options));
  }
  override clearOwn(idempotencyKey: string) {
    return this._track(super.clearOwn(idempotencyKey));
  }
  override removeArchived(idempotencyKey: string) {
    return this._track(super.removeArchived(idempotencyKey));
  }

  /** Waits until no store operation is running, including ones started by their continuations. */
  static async idle(): Promise<void> {
    // Lets continuations that are already due start their store operations before the set is first
    // looked at.
    await flush();
    while (TrackedTaskStore.pending.size > 0) {
      // Waits on a snapshot; `allSettled` keeps one failed operation from ending the wait.
      // Whatever the continuations start meanwhile is caught by the next round. An operation that
      // never settles keeps this waiting.
      await Promise.allSettled([...TrackedTaskStore.pending]);
      await flush();
    }
  }
}

/** Lets `ms` of fake time pass in small slices, with the disk catching up between them. */
export async function run(ms: number): Promise<void> {
  // For `ms` = 250 the slices are 100, 100 and 50, so the total is exact. Zero advances nothing
  // and only waits for the disk.
  for (let passed = 0; passed < ms; passed += 100) {
    await TrackedTaskStore.idle();
    await advance(Math.min(100, ms - passed));
  }
  await TrackedTaskStore.idle();
}

/**
 * Given fields are spread last and win over the defaults, even when passed as `undefined`:
 * `outputUrl: undefined` makes a task without an output.
 */
export const task = (fields: Partial<ConstructorParameters<typeof TaskItem>[0]> & { taskId: string }) =>
  new TaskItem({ status: 'completed', outputUrl: 'https://cdn.test/x.png', ...fields });

export const AVATAR = task({
  taskId: 'avatar-1',
  sourceType: 'avatar_clone',
  avatarAssetId: 'asset-1',
  prompt: '商务版',
});
export const AVATAR_2 = task({ taskId: 'avatar-2', sourceType: 'avatar_clone', avatarAssetId: 'asset-2' });
export const PORTRAIT = task({
  taskId: 'portrait-1',
  sourceType: 'persona_image_generation',
  templateId: 'office',
});
/**
 * Shares its `sourceType` with `PORTRAIT`; apart from the task id, only `templateId` tells them
 * apart.
 */
export const UPLOADED = task({
  taskId: 'upload-1',
  sourceType: 'persona_image_generation',
  templateId: 'uploaded-7',
});
export const VOICE = task({
  taskId: 'voice-1',
  sourceType: 'voice_clone',
  sourceMaterialId: 'mat-voice-1',
  availableForDigitalHuman: true,
  availableForTextVideo: true,
});
/**
 * The default id names the one listed voice; keep the two in step.
 */
export const DH_OPTIONS = new DigitalHumanOptions({
  voices: [new DigitalHumanVoice({ id: 'sys-1', name: '知性女声', gender: 'female' })],
  materialModes: [],
  defaultSystemVoiceId: 'sys-1',
});

export function personaApi(tasks: TaskItem[] = [AVATAR, AVATAR_2, PORTRAIT, UPLOADED, VOICE]) {
  const persona = new FakePersonaApi();
  persona.tasks = async () => tasks;
  persona.dhOptions = async () => DH_OPTIONS;
  persona.tvOptions = async () => new TextVideoVoiceOptions({ available: true, supportsPersonalVoice: true });
  return persona;
}

interface Setup {
  kind?: CreationKind;
  onSubmitted?: () => void;
  persona?: FakePersonaApi;
  recovery?: FakeRecoveryApi;
  /**
   * Stores other than `TrackedTaskStore` are not seen by `idle` and `run`, so a test supplying one
   * must wait for its I/O itself.
   */
  taskStore?: (owner: string | undefined) => CreationTaskStore;
  /** The random part of every key, or a source of them. */
  random?: number | (() => number);
  facts?: ScreenFacts;
}

export function open(setup: Setup = {}) {
  const api = new FakeSupplierApi();
  const ui = new FakeWizardUi();
  const persona = setup.persona ?? personaApi();
  const recovery = setup.recovery ?? new FakeRecoveryApi();
  const c = new CreateWizardController({
    kind: setup.kind ?? CreationKind.product,
    onSubmitted: setup.onSubmitted,
    api: api as never,
    personaApi: persona,
    recoveryApi: recovery,
    ui,
    draftStore: draftStoreIn(directory),
    taskStore: setup.taskStore ?? ((owner) => new TrackedTaskStore({ userId: owner })),
    random: {
      // A number repeats for every key, while a function is asked each time. Without either, the
      // largest 32-bit value, 2^32 - 1, is used; a given 0 is respected.
      nextUint32: () =>
        typeof setup.random === 'function' ? setup.random() : (setup.random ?? 4_294_967_295),
    },
    facts: setup.facts,
  });
  // Started before the caller gets `api`, so anything the start-up must see differently goes in
  // through `setup`.
  c.start();
  return { c, api, ui, persona, recovery };
}

/** A wizard on step 3 with a confirmed script in the given mode. */
export async function confirmed(mode: string, setup: Setup = {}) {
  const w = open(setup);
  await until(() => !w.c.productsLoading, 'products');
  const n = mode === DIGITAL_HUMAN ? 70 : 40;
  // Installed before the steps that call them, since an operation without a handler rejects.
  w.api.handlers.generateCreationDraft = async () =>
    copyDetail('completed', [{ candidateId: 'draft-1', content: '好'.repeat(n) }]);
  w.api.handlers.confirmCreationDraft = async () =>
    copyDetail('completed', [
      { candidateId: 'plan-1', content: '方案一' },
      { candidateId: 'plan-2', content: '方案二' },
    ]);
  // Not used on the way to step 3; they let the test go on from there without a rejection.
  w.api.handlers.adoptCopyCandidate = async () => undefined as never;
  w.api.handlers.confirmStoryboard = async () => undefined as never;
  w.c.next();
  // Any other `mode` leaves the controller's initial mode in place.
  if (mode === DIGITAL_HUMAN) w.c.script.changeGenerationMode(DIGITAL_HUMAN);
  await until(() => !w.c.busy && !w.c.choices.personaLoading && !w.c.choices.voiceLoading, 'choices');
  await w.c.script.generateCandidates();
  await w.c.script.confirmDraft();
  // Stops here if the preparation fell short, rather than in a later, less telling assertion.
  expect(w.c.step).toBe(3);
  return w;
}

/**
 * Builds a handler, so it is assigned as `accepted()` or `accepted('completed')`; the video id is
 * the same each time.
 */
export const accepted =
  (status = 'queued') =>
  async () => ({ taskId: 'video-1', status });
