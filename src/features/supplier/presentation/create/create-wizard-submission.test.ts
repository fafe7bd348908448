import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { JsonObject } from '../../../../lib/json';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { AuthSession } from '../../../auth/data/auth-session';
import {
  DigitalHumanOptions,
  DigitalHumanVoice,
  PersonaVoiceSelection,
  TaskItem,
  TextVideoVoiceOptions,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { CreationApiError, CreationCopyResult } from '../../data/creation-api';
import { CreationDraftStore } from '../../data/creation-draft-store';
import { CreationKind } from '../../data/creation-kind';
import {
  CreationTaskRecovery,
  CreationTaskStore,
  type SubmissionPurpose,
} from '../../data/creation-task-store';
import { SupplierApiException, SupplierVideo } from '../../data/supplier-api';
import { CreateWizardController, DIGITAL_HUMAN, TEXT_TO_VIDEO } from './create-wizard-controller';
import {
  copyDetail,
  FakePersonaApi,
  FakeRecoveryApi,
  FakeSupplierApi,
  FakeWizardUi,
  signIn,
} from './testing/wizard-fakes';

/**
 * Holds this test's drafts. Receipts live elsewhere, under the path `receiptFile` builds, which is
 * why the teardown clears the two separately.
 */
let directory: string;
/**
 * The signed-in user of the current test. It also determines the receipt's file name, and it stays
 * on the first user even when a test signs in someone else.
 */
let userId: string;

beforeEach(() => {
  // Receipts are real files; their I/O must not wait for faked timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  directory = mkdtempSync(path.join(os.tmpdir(), 'wizard-submit-'));
  userId = signIn();
});

// Real timers come back first, because the removal at the end may wait between retries. The store
// is cleared by explicit user id, so this works even after a test has switched accounts.
afterEach(async () => {
  jest.useRealTimers();
  const store = new CreationTaskStore({ userId });
  await store.clear().catch(() => undefined);
  // `clear` is followed by removing the history file by hand, so that archived entries do not
  // outlive the test. `force` makes a missing file acceptable, as few tests archive anything.
  for (const suffix of ['.history']) rmSync(receiptFile() + suffix, { force: true });
  AuthSession.instance.clear();
  // A save the test did not wait for may still be landing in the directory: retry.
  rmSync(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * Rebuilds the path the store writes to, using base64 with `+` and `/` replaced but the `=`
 * padding kept: user `a` gives `creation-task-YQ==.json`. It has to stay in step with the store's
 * own naming. Otherwise `storedReceipt` would find nothing, and the checks that no receipt exists
 * would pass for the wrong reason.
 */
function receiptFile(): string {
  const encoded = Buffer.from(userId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return path.join(os.tmpdir(), 'quillmar_mobile', `creation-task-${encoded}.json`);
}

function storedReceipt(): JsonObject | undefined {
  // Read while the wizard may be deleting it.
  try {
    return JSON.parse(readFileSync(receiptFile(), 'utf8')) as JsonObject;
  } catch (error) {
    // A missing file means "no receipt" and becomes undefined. Anything else, including text that
    // does not parse as JSON, is rethrown so that a damaged receipt fails the test instead of
    // looking like a deleted one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Runs real I/O and the continuations behind it until `condition` holds. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const started = process.hrtime.bigint();
  while (process.hrtime.bigint() - started < 5_000_000_000n) {
    if (condition()) return;
    // `setImmediate` is one of the functions left unfaked, so awaiting it really yields to the
    // event loop and lets file operations finish. `flush` follows to run what those completions
    // set off.
    await new Promise((resolve) => setImmediate(resolve));
    await flush();
  }
  throw new Error(`never reached: ${what}`);
}

/** The real store, remembering its unfinished operations so that tests can wait for the disk. */
class TrackedTaskStore extends CreationTaskStore {
  /**
   * Static, so that it covers every tracked store however many the controller's factory creates.
   * `run` can then wait for the disk without holding a reference to any of them.
   */
  static readonly pending = new Set<Promise<unknown>>();

  /**
   * Hands back the very promise it was given, so the controller still sees the original result or
   * rejection. Tracking only observes it.
   */
  private _track<T>(operation: Promise<T>): Promise<T> {
    TrackedTaskStore.pending.add(operation);
    const forget = () => TrackedTaskStore.pending.delete(operation);
    // `forget` is passed for both outcomes, so a failed operation leaves the set too and this side
    // chain does not raise an unhandled rejection. It is attached before `idle` can wait on the
    // same promise, so the entry is already gone when `idle` looks at the size again.
    operation.then(forget, forget);
    return operation;
  }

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
    // Flushes before looking at the set, because a continuation that is ready but has not run yet
    // may be about to start a store operation.
    await flush();
    // Works in rounds: wait for a snapshot of the set, flush, look again. If a finished `load`
    // leads the controller to `save`, that save joins the set during the flush and the next round
    // waits for it. `allSettled` keeps a rejected operation from ending the wait early.
    while (TrackedTaskStore.pending.size > 0) {
      await Promise.allSettled([...TrackedTaskStore.pending]);
      await flush();
    }
  }
}

/** Lets `ms` of fake time pass in small slices, with the disk catching up between them. */
async function run(ms: number): Promise<void> {
  // The last slice is cut to what remains, so 250 ms passes as 100, 100 and 50. Advancing in one
  // jump could fire several polling ticks before the file work of the first had finished, and the
  // call counts in the recovery tests would no longer be reliable.
  for (let passed = 0; passed < ms; passed += 100) {
    await TrackedTaskStore.idle();
    await advance(Math.min(100, ms - passed));
  }
  // Covers operations started by timers that fired in the last slice, so a caller can read the
  // receipt straight afterwards.
  await TrackedTaskStore.idle();
}

/**
 * Defaults to a finished task with an output, and `fields` is spread last so that a test can
 * override either default.
 */
const task = (fields: Partial<ConstructorParameters<typeof TaskItem>[0]> & { taskId: string }) =>
  new TaskItem({ status: 'completed', outputUrl: 'https://cdn.test/x.png', ...fields });

const AVATAR = task({
  taskId: 'avatar-1',
  sourceType: 'avatar_clone',
  avatarAssetId: 'asset-1',
  prompt: '商务版',
});
const AVATAR_2 = task({ taskId: 'avatar-2', sourceType: 'avatar_clone', avatarAssetId: 'asset-2' });
/**
 * `PORTRAIT` and `UPLOADED` share a source type and differ in their template id. The first can be
 * picked for a text-to-video, while the `uploaded-` one is left out of the list and refused at
 * submission.
 */
const PORTRAIT = task({ taskId: 'portrait-1', sourceType: 'persona_image_generation', templateId: 'office' });
const UPLOADED = task({
  taskId: 'upload-1',
  sourceType: 'persona_image_generation',
  templateId: 'uploaded-7',
});
/**
 * Enabled for both modes, so one item serves the digital-human voice and the reference audio. The
 * reference audio is identified by `mat-voice-1`, not by the task id `voice-1`.
 */
const VOICE = task({
  taskId: 'voice-1',
  sourceType: 'voice_clone',
  sourceMaterialId: 'mat-voice-1',
  availableForDigitalHuman: true,
  availableForTextVideo: true,
});
/**
 * The default id points at the single voice in the list. The fallback test later keeps that id but
 * empties the list.
 */
const DH_OPTIONS = new DigitalHumanOptions({
  voices: [new DigitalHumanVoice({ id: 'sys-1', name: '知性女声', gender: 'female' })],
  materialModes: [],
  defaultSystemVoiceId: 'sys-1',
});

/**
 * The order of the tasks matters: switching to a digital human selects the first avatar, so
 * `AVATAR` has to precede `AVATAR_2`. Each loader is a plain property, which lets a test replace
 * it later and then reload.
 */
function personaApi(tasks: TaskItem[] = [AVATAR, AVATAR_2, PORTRAIT, UPLOADED, VOICE]) {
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
  taskStore?: (owner: string | undefined) => CreationTaskStore;
  /**
   * Becomes the random part of the idempotency key. When omitted it is 4294967295, the largest
   * 32-bit value and so the longest one in digits.
   */
  random?: number;
}

/**
 * Starts the wizard but does not wait for its loads, so callers must use `until` before they rely
 * on products, personas or voices. A receipt meant to be recovered has to be planted before this
 * call.
 */
function open(setup: Setup = {}) {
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
    draftStore: () => new CreationDraftStore({ directoryProvider: async () => directory }),
    taskStore: setup.taskStore ?? ((owner) => new TrackedTaskStore({ userId: owner })),
    random: { nextUint32: () => setup.random ?? 4_294_967_295 },
  });
  c.start();
  return { c, api, ui, persona, recovery };
}

/** A wizard on step 3 with a confirmed script in the given mode. */
async function confirmed(mode: string, setup: Setup = {}) {
  const w = open(setup);
  await until(() => !w.c._productsLoading, 'products');
  // The script length differs by mode, and the digital-human submission test expects exactly these
  // 70 characters in its request, so the two must change together.
  const n = mode === DIGITAL_HUMAN ? 70 : 40;
  w.api.handlers.generateCreationDraft = async () =>
    copyDetail('completed', [{ candidateId: 'draft-1', content: '好'.repeat(n) }]);
  // Two plans come back and the first ends up selected, which is why the tests expect `plan-1`
  // without choosing it. The second exists for the test that changes plans between submissions.
  w.api.handlers.confirmCreationDraft = async () =>
    copyDetail('completed', [
      { candidateId: 'plan-1', content: '方案一' },
      { candidateId: 'plan-2', content: '方案二' },
    ]);
  // These two steps of a submission succeed by default and their answers are not used. A test
  // replaces one of them to make the step fail.
  w.api.handlers.adoptCopyCandidate = async () => undefined as never;
  w.api.handlers.confirmStoryboard = async () => undefined as never;
  w.c._next();
  if (mode === DIGITAL_HUMAN) w.c._changeGenerationMode(DIGITAL_HUMAN);
  // Changing the mode reloads choices, so the helper waits until they settle. Otherwise a load
  // finishing late could overwrite a field that a test has just set.
  await until(() => !w.c._busy && !w.c._personaLoading && !w.c._voiceLoading, 'choices');
  await w.c._generateCandidates();
  await w.c._confirmDraft();
  // Checked here so that a broken setup shows as a setup failure and not as a confusing result in
  // the test that called this helper.
  expect(w.c._step).toBe(3);
  return w;
}

/**
 * Returns a handler rather than an answer: `accepted('failed')` can be assigned directly and
 * resolves to task `video-1` with that status.
 */
const accepted =
  (status = 'queued') =>
  async () => ({ taskId: 'video-1', status });

describe('choices', () => {
  // The test never picks an image or a voice; both come from the mode switch. Going back must drop
  // the avatar, since it is not among the images a text-to-video may use.
  it('switching to a digital human selects the first cloned avatar and the default voice; back clears the image', async () => {
    const { c } = open();
    await until(() => !c._productsLoading);
    c._changeGenerationMode(DIGITAL_HUMAN);
    await until(() => c._personaLoaded && !c._voiceLoading);
    expect([c._selectedImageId, c._voiceSelection]).toEqual([
      'avatar-1',
      new PersonaVoiceSelection({ mode: 'system', id: 'sys-1' }),
    ]);
    expect(c._selectableImages.map((item) => item.taskId)).toEqual(['avatar-1', 'avatar-2']);
    c._changeGenerationMode(TEXT_TO_VIDEO);
    expect([c._selectedImageId, c._selectableImages.map((item) => item.taskId)]).toEqual([
      undefined,
      ['portrait-1'],
    ]);
  });

  // Two reloads show both fallbacks. `gone` is not in the list, so the default `sys-1` replaces
  // it; then the list is empty while the default id still says `sys-1`, and the selection becomes
  // undefined rather than pointing at a voice that is not offered.
  it('a system voice missing from reloaded options falls back to the default, or to none', async () => {
    const persona = personaApi();
    const { c } = open({ persona });
    await until(() => !c._productsLoading);
    c._changeGenerationMode(DIGITAL_HUMAN);
    await until(() => !c._voiceLoading);
    c._changeVoice(new PersonaVoiceSelection({ mode: 'system', id: 'gone' }));
    await c._loadVoiceOptions();
    expect(c._voiceSelection?.id).toBe('sys-1');
    persona.dhOptions = async () =>
      new DigitalHumanOptions({ voices: [], materialModes: [], defaultSystemVoiceId: 'sys-1' });
    await c._loadVoiceOptions();
    expect(c._voiceSelection).toBeUndefined();
  });

  it('keeps a chosen reference audio when the options turn unavailable, and says so', async () => {
    const persona = personaApi();
    const { c, ui } = open({ persona });
    await until(() => !c._productsLoading && !c._voiceLoading && c._personaLoaded);
    // Sheet answers are set before the sheet opens, because the fake hands back whatever promise
    // it holds at that moment. Of the five persona items, the one voice is offered.
    ui.audioAnswer = Promise.resolve('mat-voice-1');
    await c._chooseReferenceAudio();
    expect([c._referenceAudioId, ui.audioCalls]).toEqual([
      'mat-voice-1',
      [{ ids: ['mat-voice-1'], chosenId: undefined }],
    ]);
    // The choice is kept although it cannot be used right now, so a passing outage does not lose
    // it. The status offers a retry, and submission has its own check that refuses an audio the
    // options do not allow.
    persona.tvOptions = async () => TextVideoVoiceOptions.empty;
    await c._loadVoiceOptions();
    expect([c._referenceAudioId, c.referenceAudioStatus]).toEqual([
      'mat-voice-1',
      { text: '所选参考音频暂时不可用', retry: true },
    ]);
  });

  it('a material sheet answered after a mode switch changes nothing', async () => {
    const { c, ui } = open();
    await until(() => !c._productsLoading);
    // A promise the test resolves by hand keeps the sheet open while the mode changes underneath
    // it.
    const answer = deferred<ReadonlySet<string> | undefined>();
    ui.materialsAnswer = answer.promise;
    const choosing = c._chooseMaterials();
    // Checked without awaiting anything, so the sheet has to open in the same turn as the call.
    // Adding an `await` ahead of it in the controller would fail here.
    expect(ui.materialCalls).toEqual([
      expect.objectContaining({ productId: 'p1', selected: new Set(), sharedReadOnly: false }),
    ]);
    c._changeGenerationMode(DIGITAL_HUMAN);
    // The late answer names `m1`, yet the selection must stay empty, because it was made for the
    // mode the user has already left.
    answer.resolve(new Set(['m1']));
    await choosing;
    expect(c._materialIds).toEqual(new Set());
  });

  it('a portrait chosen in the AI image sheet replaces its row and survives a reload that lacks it', async () => {
    const persona = personaApi([AVATAR]);
    const { c, ui } = open({ persona });
    await until(() => !c._productsLoading && c._personaLoaded);
    // `portrait-9` is missing from what the persona API lists, so after the reload it can come
    // from nowhere but the controller's own memory. It then sits after the listed avatar.
    const fresh = task({ taskId: 'portrait-9', sourceType: 'persona_image_generation', templateId: 'cafe' });
    ui.aiImageAnswer = Promise.resolve(fresh);
    await c._chooseAiImage();
    expect([c._selectedImageId, c._selectedImageName]).toEqual(['portrait-9', fresh.displayName]);
    await c._loadPersonaAssets();
    expect([c._selectedImageId, c._personaItems.map((i) => i.taskId)]).toEqual([
      'portrait-9',
      ['avatar-1', 'portrait-9'],
    ]);
  });

  it('returning from the persona assets page reloads the assets', async () => {
    const persona = personaApi();
    const { c, ui } = open({ persona });
    await until(() => !c._productsLoading && c._personaLoaded);
    // Starting the wizard already lists the assets, so the test compares against this baseline
    // instead of an absolute count.
    const before = persona.listCalls;
    await c._managePersonaAssets();
    expect([ui.personaPages, persona.listCalls]).toEqual([1, before + 1]);
  });
});

// Each row takes a wizard that is ready to submit and spoils one field, so the message it expects
// can be traced to that field alone.
describe('submission checks', () => {
  it.each([
    [
      'an AI-visual video without a plan',
      TEXT_TO_VIDEO,
      (c: CreateWizardController) => (c._selectedPlanId = undefined),
      '请选择一个视频方案',
    ],
    [
      'an uploaded photo as AI portrait',
      TEXT_TO_VIDEO,
      (c: CreateWizardController) => (c._selectedImageId = 'upload-1'),
      '请选择可用的AI图片形象，或清除当前选择',
    ],
    [
      'a digital human without confirmed script',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c._confirmedScriptId = undefined),
      '请先确认文案',
    ],
    [
      'a digital human with an empty script',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => c._scriptController.set('  '),
      '请填写完整口播文案',
    ],
    [
      'a digital human with a portrait instead of an avatar',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c._selectedImageId = 'portrait-1'),
      '请选择克隆完成的视频形象',
    ],
    [
      'a digital human whose voices failed to load',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c._voiceError = '音色列表暂时无法加载'),
      '请先重新加载音色列表',
    ],
    [
      'a reference audio the options do not allow',
      TEXT_TO_VIDEO,
      (c: CreateWizardController) => (c._referenceAudioId = 'mat-unknown'),
      '所选参考音频暂时不可用，请返回重试或清除选择',
    ],
    [
      'a personal voice that is not available',
      DIGITAL_HUMAN,
      (c: CreateWizardController) =>
        (c._voiceSelection = new PersonaVoiceSelection({ mode: 'personal', id: 'voice-x' })),
      '请选择可用音色',
    ],
    [
      'no voice at all',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c._voiceSelection = undefined),
      '请选择可用音色',
    ],
  ] satisfies [string, string, (c: CreateWizardController) => unknown, string][])(
    '%s is refused and nothing is written or sent',
    async (_, mode, spoil, message) => {
      const { c, api, ui } = await confirmed(mode);
      spoil(c);
      await c._submitGeneration();
      expect(ui.messages).toContain(message);
      expect(storedReceipt()).toBeUndefined();
      // Both creation calls are checked together, so a request sent through the wrong mode's
      // endpoint is caught as well.
      expect([...api.callsOf('createVideoFromCandidate'), ...api.callsOf('createDigitalHumanVideo')]).toEqual(
        [],
      );
      // The flag has to drop after a refusal too, or the user could not correct the choice and
      // submit again.
      expect(c._submitting).toBe(false);
    },
  );
});

describe('submission', () => {
  // Order is the point here. If the receipt were written after the request, an interruption
  // between the two would leave a video being made with no key to look it up by.
  it('writes the pending receipt before the request leaves, then keeps the accepted task', async () => {
    const onSubmitted = jest.fn();
    const { c, api, ui } = await confirmed(TEXT_TO_VIDEO, { onSubmitted, random: 7 });
    c._selectedImageId = 'portrait-1';
    c._referenceAudioId = 'mat-voice-1';
    // Inserted as `m2` then `m1` and expected in that same order, so the ids must be sent
    // unsorted.
    c._materialIds = new Set(['m2', 'm1']);
    let receiptAtSend: JsonObject | undefined;
    api.handlers.createVideoFromCandidate = async () => {
      // Reads the disk from inside the request handler, which captures the receipt as it stood
      // when the request went out.
      receiptAtSend = storedReceipt();
      // The spaces around the id are deliberate: the stored receipt must hold the trimmed
      // `video-1`.
      return { taskId: ' video-1 ', status: 'queued' };
    };
    await c._submitGeneration();
    const [call] = api.callsOf('createVideoFromCandidate') as JsonObject[];
    // With `random: 7` the key reads `mobile-`, a run of digits, `7` and then the plan id. The
    // same key must appear in the receipt, as that is what ties the two together.
    expect(call).toEqual({
      candidateId: 'plan-1',
      durationSeconds: 15,
      idempotencyKey: expect.stringMatching(/^mobile-\d+-7-plan-1$/),
      personaImageTaskId: 'portrait-1',
      personaVoiceMaterialId: 'mat-voice-1',
      referenceMaterialIds: ['m2', 'm1'],
    });
    expect(api.callsOf('adoptCopyCandidate')).toEqual(['plan-1']);
    expect(api.callsOf('confirmStoryboard')).toEqual(['plan-1']);
    expect(receiptAtSend).toEqual({
      taskId: '',
      copyTaskId: '',
      candidateId: 'plan-1',
      idempotencyKey: call.idempotencyKey,
      status: 'submission_pending',
    });
    // Acceptance changes the task id and the status; the key and the candidate stay as they were
    // written before the request.
    expect(storedReceipt()).toEqual({ ...receiptAtSend, taskId: 'video-1', status: 'queued' });
    expect(ui.messages).toContain('已提交生成，视频正在制作，请到作品查看进度');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    // Reset: back to the product step; mode, duration and persona choices stay.
    expect([
      c._step,
      c._selectedProductId,
      c.scriptText,
      c._materialIds.size,
      c._recovery,
      c._selectedImageId,
    ]).toEqual([1, undefined, '', 0, undefined, 'portrait-1']);
  });

  // Nothing is chosen by hand, so avatar and voice are the automatic picks. `avatarAssetId` is
  // expected to carry the task id `avatar-1`, and the key ends in a bare hyphen because this mode
  // supplies no plan id for its last part.
  it('sends a digital-human video with its avatar, voice and kind, and without a callback shows the portfolio', async () => {
    const { c, api, ui } = await confirmed(DIGITAL_HUMAN, { kind: CreationKind.product });
    api.handlers.createDigitalHumanVideo = accepted();
    await c._submitGeneration();
    expect(api.callsOf('createDigitalHumanVideo')).toEqual([
      {
        avatarAssetId: 'avatar-1',
        confirmedScriptId: 'plan-1',
        durationSeconds: 15,
        idempotencyKey: expect.stringMatching(/^mobile-\d+-4294967295-$/),
        kind: 'product',
        productId: 'p1',
        script: '好'.repeat(70),
        voiceMode: 'system',
        systemVoiceId: 'sys-1',
        voiceAssetId: undefined,
      },
    ]);
    // With `onSubmitted` absent, the wizard itself opens the portfolio, once.
    expect(ui.portfolios).toBe(1);
  });

  it('a receipt that cannot be written sends nothing', async () => {
    class BrokenStore extends CreationTaskStore {
      override async begin(): Promise<never> {
        throw new Error('ENOSPC: no space left on device');
      }
    }
    const { c, api } = await confirmed(TEXT_TO_VIDEO, {
      taskStore: (owner) => new BrokenStore({ userId: owner }),
    });
    api.handlers.createVideoFromCandidate = accepted();
    await c._submitGeneration();
    expect(c._error).toMatch(/^无法保存本次提交凭据，尚未创建视频：.+/);
    expect([api.callsOf('createVideoFromCandidate'), c._submitting, c._recovery]).toEqual([
      [],
      false,
      undefined,
    ]);
  });

  // In none of these cases can the wizard tell whether a video was created. It must therefore keep
  // the key and stop, because creating again under a new key could produce a second video. A 429
  // belongs here as long as it does not say `submissionAccepted: false`; compare the definite
  // rejections further down.
  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('fetch failed'))],
    [
      'a 502',
      () =>
        Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 502 })),
    ],
    ['an empty task id', async () => ({ taskId: '  ', status: 'queued' })],
    ['a missing task id', async () => ({ status: 'queued' })],
    [
      'a 429 without submissionAccepted',
      () =>
        Promise.reject(
          new SupplierApiException({ message: '请求过多', statusCode: 429, code: 'video_quota_exhausted' }),
        ),
    ],
  ])('%s leaves a "submission_unknown" receipt with the key and the manual panel', async (_, answer) => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = answer as never;
    await c._submitGeneration();
    const [call] = api.callsOf('createVideoFromCandidate') as JsonObject[];
    // The task id stays empty even for the row that answered with blanks, and the key is the one
    // that was sent, which is all a later query needs.
    expect(storedReceipt()).toEqual({
      taskId: '',
      copyTaskId: '',
      candidateId: 'plan-1',
      idempotencyKey: call.idempotencyKey,
      status: 'submission_unknown',
    });
    expect([c._isManualRecovery, c._step, c._error, c._submitting]).toEqual([
      true,
      3,
      '暂时无法确认提交结果，已保留本次凭据。请查询状态，不要重复创建。',
      false,
    ]);
    // Nothing is resent by the wizard on its own.
    await advance(60_000);
    expect(api.callsOf('createVideoFromCandidate')).toHaveLength(1);
  });

  it('"确认生成" again for the same plan reuses the key; another plan is not sent over the open receipt', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = () => Promise.reject(new TypeError('fetch failed'));
    await c._submitGeneration();
    await c._submitGeneration();
    c._selectedPlanId = 'plan-2';
    await c._submitGeneration();
    const keys = (api.callsOf('createVideoFromCandidate') as JsonObject[]).map((call) => call.idempotencyKey);
    expect(keys).toEqual([keys[0], keys[0]]);
    expect([
      c._isManualRecovery,
      c._recovery?.idempotencyKey,
      storedReceipt()?.idempotencyKey,
      c._error,
    ]).toEqual([
      true,
      keys[0],
      keys[0],
      '另有一次付费提交尚未确认，本次未发送。请先查询或保留该记录，再按“确认生成”。',
    ]);
  });

  // Here the outcome is certain, so no receipt is needed and the user may simply try again. The
  // 429 carries the same code as the ambiguous one above and differs by `submissionAccepted:
  // false`. Its own message is shown, while the 402 is replaced by a general one.
  it.each([
    [
      'a 402',
      new SupplierApiException({ message: '余额不足，请充值', statusCode: 402 }),
      '视频生成服务暂时不可用，请稍后重试',
    ],
    [
      'the exhausted quota',
      new SupplierApiException({
        message: '今日免费额度已用完',
        statusCode: 429,
        code: 'video_quota_exhausted',
        submissionAccepted: false,
      }),
      '今日免费额度已用完',
    ],
  ])('%s is a definite rejection: the receipt goes and the message shows', async (_, failure, message) => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = () => Promise.reject(failure);
    await c._submitGeneration();
    expect([storedReceipt(), c._recovery, c._error, c._step, c._isManualRecovery]).toEqual([
      undefined,
      undefined,
      message,
      3,
      false,
    ]);
  });

  // The request succeeded but the task is already over, so there is nothing to follow. The wizard
  // stays on step 3, where the user can submit again.
  it.each([
    ['failed', '视频生成服务暂时不可用，请稍后重试'],
    ['canceled', '本次生成已取消。'],
  ])('a "%s" answer deletes the receipt and stays on step 3', async (status, message) => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = accepted(status);
    await c._submitGeneration();
    expect([storedReceipt(), c._error, c._step, c._recovery]).toEqual([undefined, message, 3, undefined]);
  });

  // Unlike a lost connection, these answers include a task id, and it is stored next to the key
  // with the status exactly as received. The error text differs too, since there is now a task to
  // check.
  it.each(['unknown', 'submission_unknown'])(
    'a "%s" answer keeps its task and key and hands over to the manual panel',
    async (status) => {
      const { c, api } = await confirmed(TEXT_TO_VIDEO);
      api.handlers.createVideoFromCandidate = accepted(status);
      await c._submitGeneration();
      const [call] = api.callsOf('createVideoFromCandidate') as JsonObject[];
      expect(storedReceipt()).toEqual({
        taskId: 'video-1',
        copyTaskId: '',
        candidateId: 'plan-1',
        idempotencyKey: call.idempotencyKey,
        status,
      });
      expect([c._isManualRecovery, c._step, c._error, c._submitting, c._recovery?.taskId]).toEqual([
        true,
        3,
        '本次提交仍在确认中，已保留原任务与提交凭据。请查询状态，不要重复创建。',
        false,
        'video-1',
      ]);
      // No timer runs in manual recovery.
      await run(12_000);
      expect(api.callsOf('createVideoFromCandidate')).toHaveLength(1);
    },
  );

  // The video is finished at once, so no receipt remains to poll, yet the rest goes as for a
  // queued one: the callback fires, the success message shows and the wizard returns to step 1.
  it('a "completed" answer deletes the receipt and counts as accepted', async () => {
    const onSubmitted = jest.fn();
    const { c, api, ui } = await confirmed(TEXT_TO_VIDEO, { onSubmitted });
    api.handlers.createVideoFromCandidate = accepted('completed');
    await c._submitGeneration();
    expect([storedReceipt(), c._recovery, c._step, onSubmitted.mock.calls.length]).toEqual([
      undefined,
      undefined,
      1,
      1,
    ]);
    expect(ui.messages).toContain('已提交生成，视频正在制作，请到作品查看进度');
  });

  // Adopting the plan comes before the receipt is written, so a failure at this point leaves
  // neither a file nor a request behind.
  it('a plan that cannot be adopted sends nothing and writes nothing', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.adoptCopyCandidate = () =>
      Promise.reject(new SupplierApiException({ message: '方案已失效' }));
    await c._submitGeneration();
    expect([c._error, storedReceipt(), api.callsOf('createVideoFromCandidate')]).toEqual([
      '方案已失效',
      undefined,
      [],
    ]);
  });

  it('an answer arriving after an account switch touches neither screen nor receipt', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    const answer = deferred<JsonObject>();
    api.handlers.createVideoFromCandidate = () => answer.promise;
    const submitting = c._submitGeneration();
    // Waits until the request is out, which also means the pending receipt is on disk by the time
    // it is read on the next line.
    await until(() => api.callsOf('createVideoFromCandidate').length === 1);
    const pending = storedReceipt();
    // Changes the session's user but not the `userId` variable, so `storedReceipt` still reads the
    // first user's file.
    signIn('supplier', `${userId}-other`);
    answer.reject(new TypeError('fetch failed'));
    await submitting;
    // A rejected request would normally turn the receipt into `submission_unknown`. After the
    // switch it must stay pending, ready for its owner to find the next time the wizard opens.
    expect(storedReceipt()).toEqual(pending);
    expect(c._isManualRecovery).toBe(false);
  });

  it('cuts the key to 128 characters', async () => {
    const { c } = open();
    const key = c._newIdempotencyKey('c'.repeat(200));
    // The fixed part takes 35 characters: `mobile-` is 7, then 16 digits, a hyphen, 10 digits of
    // the random value and another hyphen. That leaves room for 93 of the 200 letters. Cutting at
    // the end preserves the time and random parts that make keys differ.
    expect(key).toHaveLength(128);
    expect(key).toMatch(/^mobile-\d{16}-4294967295-c+$/);
  });
});

describe('recovery', () => {
  async function plant(fields: Partial<CreationTaskRecovery>) {
    await new CreationTaskStore({ userId }).save(new CreationTaskRecovery(fields));
  }

  it('follows a stored queued receipt every 5 s in the background, on the first step, until the video completes', async () => {
    await plant({ taskId: 'video-7', status: 'queued', idempotencyKey: 'k-7' });
    const recovery = new FakeRecoveryApi();
    const statuses = ['processing', 'generating', 'completed'];
    recovery.video = async (taskId) =>
      SupplierVideo.fromJson({
        videoId: taskId,
        name: '高山茶讲解',
        status: statuses[recovery.videoCalls.length - 1],
      });
    const { c, ui } = open({ recovery });
    await until(() => c.followedVideo !== undefined && storedReceipt()?.status === 'processing');
    expect([c._step, c._recovery, c.followed?.taskId, c.followedVideo?.name, c.followedStatusLabel]).toEqual([
      1,
      undefined,
      'video-7',
      '高山茶讲解',
      '制作中',
    ]);
    c.openFollowedVideo();
    expect(ui.openedVideos).toEqual(['video-7']);
    await run(4500);
    expect(recovery.videoCalls).toEqual(['video-7']);
    await run(1000);
    expect(recovery.videoCalls).toHaveLength(2);
    await run(6000);
    await until(() => c.followed === undefined && storedReceipt() === undefined);
    expect(ui.messages).toContain('视频已生成，可到作品中查看。');
    expect(c._step).toBe(1);
    await run(20_000);
    expect(recovery.videoCalls).toHaveLength(3);
  });

  it('a 404 turns the followed receipt unknown and opens the manual panel; a 500 keeps following with its message', async () => {
    await plant({ taskId: 'video-7', status: 'queued', idempotencyKey: 'k-7' });
    const recovery = new FakeRecoveryApi();
    let statusCode = 500;
    recovery.video = () =>
      Promise.reject(new CreationApiError({ statusCode, message: '创作服务拒绝了请求（500）' }));
    const { c } = open({ recovery });
    await until(() => c.followedError !== undefined);
    expect([c.followedError, c._step, c._error]).toEqual([
      '任务状态刷新失败：创作服务拒绝了请求（500）',
      1,
      undefined,
    ]);
    statusCode = 404;
    await run(5000);
    await until(() => c._isManualRecovery);
    expect([c._error, storedReceipt()?.status, c._step, c.followed]).toEqual([
      '任务状态无法确认，已停止自动刷新。请手动核对任务。',
      'unknown',
      3,
      undefined,
    ]);
    await run(30_000);
    expect(recovery.videoCalls).toHaveLength(2);
  });

  it('a refresh slower than 5 s is never overlapped by the next tick', async () => {
    await plant({ taskId: 'video-7', status: 'queued' });
    const recovery = new FakeRecoveryApi();
    const slow = deferred<SupplierVideo>();
    let calls = 0;
    recovery.video = (taskId) => {
      calls += 1;
      return calls === 2
        ? slow.promise
        : Promise.resolve(SupplierVideo.fromJson({ videoId: taskId, name: 'v', status: 'processing' }));
    };
    const { c } = open({ recovery });
    await until(() => c._videoRecoveryTimer !== undefined && calls === 1);
    await run(5000);
    await run(15_000);
    expect(calls).toBe(2);
    slow.resolve(SupplierVideo.fromJson({ videoId: 'video-7', name: 'v', status: 'processing' }));
    await until(() => storedReceipt()?.status === 'processing');
  });

  it('a "submission_unknown" receipt without task id shows only the key and the query, which finds nothing', async () => {
    await plant({ status: 'submission_unknown', idempotencyKey: 'mobile-1-2-plan', candidateId: 'plan' });
    const { c, api } = open();
    await until(() => c._isManualRecovery);
    expect([c._recovery?.taskId, c._recovery?.idempotencyKey, c._error]).toEqual([
      '',
      'mobile-1-2-plan',
      '提交状态未知，未自动重复创建视频。',
    ]);
    // An explicit "not found" is not treated as proof that nothing was created: the receipt stays,
    // the panel stays open and the message asks the user to query again later.
    api.handlers.findVideoSubmission = async () => ({ found: false, idempotencyKey: 'mobile-1-2-plan' });
    await c._querySubmission();
    expect(api.callsOf('findVideoSubmission')).toEqual(['mobile-1-2-plan']);
    expect([c._error, c._isManualRecovery, c._querying]).toEqual([
      '暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。',
      true,
      false,
    ]);
  });

  // `submission_pending` on disk means the wizard stopped between writing the receipt and
  // recording an answer. The file is rewritten as `submission_unknown`, and since there is no task
  // id, nothing is polled.
  it('a pending receipt left by an interrupted submission opens the manual panel with its key', async () => {
    await plant({ status: 'submission_pending', idempotencyKey: 'k-9', candidateId: 'plan' });
    const { c, recovery } = open();
    await until(() => c._isManualRecovery);
    expect([c._recovery?.idempotencyKey, c._step, storedReceipt()?.status, recovery.videoCalls]).toEqual([
      'k-9',
      3,
      'submission_unknown',
      [],
    ]);
  });

  it.each([
    {
      status: 'queued',
      followed: 'video-3',
      receipt: 'queued',
      message: '已找到本次提交的视频，正在制作，可到作品中查看进度',
    },
    { status: 'completed', followed: undefined, receipt: undefined, message: '视频已生成，可到作品中查看。' },
    { status: 'failed', followed: undefined, receipt: undefined, message: '视频任务已结束：失败' },
  ] satisfies { status: string; followed?: string; receipt?: string; message: string }[])(
    'a query that finds a $status task ends the recovery: first step, history entry gone, works reloaded',
    async ({ status, followed, receipt, message }) => {
      await new CreationTaskStore({ userId }).archive(
        new CreationTaskRecovery({
          status: 'submission_unknown',
          idempotencyKey: 'k-1',
          candidateId: 'plan',
        }),
      );
      await plant({ status: 'submission_unknown', idempotencyKey: 'k-1', candidateId: 'plan' });
      const { c, api, ui } = open();
      await until(() => c._isManualRecovery && c._archivedRecoveries.length === 1);
      api.handlers.findVideoSubmission = async () => ({ taskId: 'video-3', status });
      await c._querySubmission();
      await TrackedTaskStore.idle();
      expect([c._isManualRecovery, c._recovery, c._step, c.followed?.taskId, c._error]).toEqual([
        false,
        undefined,
        1,
        followed,
        undefined,
      ]);
      expect([storedReceipt()?.status, c._archivedRecoveries, ui.worksReloads]).toEqual([receipt, [], 1]);
      expect(ui.messages).toContain(message);
      expect(JSON.parse(readFileSync(`${receiptFile()}.history`, 'utf8'))).toEqual([]);
    },
  );

  it('a query that never answers ends after 20 s with a message; the receipt and buttons are usable again', async () => {
    await plant({ status: 'submission_unknown', idempotencyKey: 'k-1', candidateId: 'plan' });
    const { c, api, ui } = open();
    await until(() => c._isManualRecovery);
    api.handlers.findVideoSubmission = () => new Promise(() => undefined);
    const querying = c._querySubmission();
    await run(19_000);
    expect(c._querying).toBe(true);
    await run(1_000);
    await querying;
    expect([c._querying, c._isManualRecovery, c._error, storedReceipt()?.idempotencyKey]).toEqual([
      false,
      true,
      '查询超时，暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。',
      'k-1',
    ]);
    ui.confirmAnswer = Promise.resolve(true);
    await c._leaveUnknownSubmission();
    expect([c._recovery, c._archivedRecoveries.map((r) => r.idempotencyKey)]).toEqual([undefined, ['k-1']]);
  });

  it('leaving keeps the receipt in the history; reopening it writes nothing back; a query makes it current', async () => {
    await plant({ status: 'submission_unknown', idempotencyKey: 'k-1', candidateId: 'plan' });
    const { c, api, ui } = open({ kind: CreationKind.platform });
    await until(() => c._isManualRecovery);
    // The first attempt is declined and must change nothing; the second is confirmed. Both ask the
    // same question, hence the two identical entries expected below.
    ui.confirmAnswer = Promise.resolve(false);
    await c._leaveUnknownSubmission();
    expect([c._isManualRecovery, storedReceipt()?.status]).toEqual([true, 'submission_unknown']);
    ui.confirmAnswer = Promise.resolve(true);
    await c._leaveUnknownSubmission();
    expect(ui.confirms.map((o) => [o.title, o.cancelLabel, o.confirmLabel])).toEqual([
      ['保留待核对任务', '继续核对', '保留记录并返回'],
      ['保留待核对任务', '继续核对', '保留记录并返回'],
    ]);
    // The receipt moves from the current file to the history. A platform wizard lands on step 2
    // here, whereas the product wizard above went back to step 1 after its submission.
    expect([
      c._recovery,
      c._step,
      c._archivedRecoveries.map((r) => r.idempotencyKey),
      storedReceipt(),
    ]).toEqual([undefined, 2, ['k-1'], undefined]);

    // Looking at an old entry loads it into memory alone. The current file stays absent until a
    // query actually finds the task, and then the entry is written there under its original key.
    ui.archivedAnswer = Promise.resolve(c._archivedRecoveries[0]);
    await c._showArchivedRecoveries();
    expect([c._isManualRecovery, c._recovery?.idempotencyKey, storedReceipt()]).toEqual([
      true,
      'k-1',
      undefined,
    ]);
    api.handlers.findVideoSubmission = async () => ({ taskId: 'video-5', status: 'processing' });
    await c._querySubmission();
    expect(storedReceipt()).toEqual(expect.objectContaining({ taskId: 'video-5', idempotencyKey: 'k-1' }));
  });

  it('a history entry opened while accepted work is followed leaves that work followed and on disk', async () => {
    await new CreationTaskStore({ userId }).archive(
      new CreationTaskRecovery({ status: 'submission_unknown', idempotencyKey: 'k-old' }),
    );
    await plant({ taskId: 'video-7', status: 'queued', idempotencyKey: 'k-now' });
    const { c, ui, api } = open();
    await until(() => c._archivedRecoveries.length === 1 && c._videoRecoveryTimer !== undefined);
    ui.archivedAnswer = Promise.resolve(c._archivedRecoveries[0]);
    await c._showArchivedRecoveries();
    expect([c._recovery?.idempotencyKey, c._isManualRecovery, c.followed?.idempotencyKey]).toEqual([
      'k-old',
      true,
      'k-now',
    ]);
    // Found, the entry's task is followed in memory only: the file keeps the work it holds.
    api.handlers.findVideoSubmission = async () => ({ taskId: 'video-2', status: 'queued' });
    await c._querySubmission();
    await TrackedTaskStore.idle();
    expect([storedReceipt()?.idempotencyKey, c.followed?.taskId, c._archivedRecoveries]).toEqual([
      'k-now',
      'video-2',
      [],
    ]);
  });

  it('a receipt naming a copy task with two candidates opens step 3 on the first plan and stops', async () => {
    // This receipt names a copy task and no video task, so recovery asks for the copy result
    // instead of polling a video.
    await plant({ copyTaskId: 'copy-5', status: 'generating', idempotencyKey: 'k' });
    const recovery = new FakeRecoveryApi();
    recovery.copy = async () =>
      CreationCopyResult.fromJson({
        task: { status: 'completed' },
        candidates: [
          {
            candidateId: 'plan-a',
            content: '甲',
            shots: [{ screen: '茶园', narration: '好茶', durationSeconds: 5 }],
          },
          { candidateId: 'plan-b', content: '乙' },
        ],
      });
    const { c } = open({ recovery });
    await until(() => c._step === 3 && c._recovery === undefined);
    // With two plans the wizard cannot continue by itself, so it preselects the first and leaves
    // the decision to the user.
    expect([c._selectedPlanId, c._videoPlans?.candidates.map((p) => p.candidateId)]).toEqual([
      'plan-a',
      ['plan-a', 'plan-b'],
    ]);
    expect(c._videoPlans?.candidates[0].shots).toEqual([
      { screen: '茶园', narration: '好茶', durationSeconds: 5 },
    ]);
    // Waited for separately because the in-memory receipt can be gone before its file has been
    // deleted.
    await until(() => storedReceipt() === undefined);
    await run(30_000);
    // Still a single request after 30 s, so a finished copy task is not polled again.
    expect(recovery.copyCalls).toEqual(['copy-5']);
  });
});

describe('one receipt file, several submissions', () => {
  async function plant(fields: Partial<CreationTaskRecovery>) {
    await new CreationTaskStore({ userId }).save(new CreationTaskRecovery(fields));
  }

  /** A digital-human video whose script, avatar and voice are ready; ends on step 3. */
  async function toDigitalHumanStep3(c: CreateWizardController, api: FakeSupplierApi) {
    api.handlers.generateCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'draft-2', content: '茶'.repeat(70) }]);
    api.handlers.confirmCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'script-2', content: '茶'.repeat(70) }]);
    c._chooseProduct('p2');
    c._next();
    c._changeGenerationMode(DIGITAL_HUMAN);
    await until(() => !c._busy && !c._personaLoading && !c._voiceLoading, 'choices');
    await c._generateCandidates();
    // The 5 s follow-up of the earlier video ticks while the user works on the script.
    await run(12_000);
    expect(c._step).toBe(2);
    await c._confirmDraft();
    expect(c._step).toBe(3);
  }

  it('a second digital-human video while the first still renders gets its own key and its own receipt', async () => {
    await plant({ taskId: 'video-7', status: 'processing', idempotencyKey: 'mobile-1-2-' });
    const { c, api, recovery } = open();
    await until(() => !c._productsLoading && c.followed !== undefined, 'followed');
    expect([c._step, c._isManualRecovery]).toEqual([1, false]);
    await toDigitalHumanStep3(c, api);
    expect(recovery.videoCalls.length).toBeGreaterThanOrEqual(3);
    api.handlers.createDigitalHumanVideo = async () => ({ taskId: 'video-8', status: 'queued' });
    await c._submitGeneration();
    const [call] = api.callsOf('createDigitalHumanVideo') as JsonObject[];
    expect(call.idempotencyKey).not.toBe('mobile-1-2-');
    expect(call.productId).toBe('p2');
    expect(storedReceipt()).toEqual(
      expect.objectContaining({ taskId: 'video-8', idempotencyKey: call.idempotencyKey, status: 'queued' }),
    );
    expect([c.followed?.taskId, c._step]).toEqual(['video-8', 1]);
  });

  it('a follow-up tick while a new paid request is out neither ends the submission nor overwrites its receipt', async () => {
    await plant({ taskId: 'video-7', status: 'processing', idempotencyKey: 'k-7' });
    const recovery = new FakeRecoveryApi();
    const slow = deferred<SupplierVideo>();
    let refreshes = 0;
    recovery.video = (taskId) => {
      refreshes += 1;
      // The second refresh of the earlier video is still out when the new receipt is written.
      return refreshes === 2
        ? slow.promise
        : Promise.resolve(SupplierVideo.fromJson({ videoId: taskId, name: '旧视频', status: 'processing' }));
    };
    const w = open({ recovery });
    await until(() => !w.c._productsLoading && w.c.followedVideo !== undefined, 'followed');
    await run(5_000);
    expect(refreshes).toBe(2);
    const answer = deferred<JsonObject>();
    w.api.handlers.createDigitalHumanVideo = () => answer.promise;
    await toDigitalHumanStep3(w.c, w.api);
    const submitting = w.c._submitGeneration();
    await until(() => w.api.callsOf('createDigitalHumanVideo').length === 1, 'request out');
    const [call] = w.api.callsOf('createDigitalHumanVideo') as JsonObject[];
    slow.resolve(SupplierVideo.fromJson({ videoId: 'video-7', name: '旧视频', status: 'processing' }));
    await run(11_000);
    expect([w.c._submitting, w.c._isManualRecovery, w.c._error]).toEqual([true, false, undefined]);
    expect(storedReceipt()).toEqual(
      expect.objectContaining({ idempotencyKey: call.idempotencyKey, status: 'submission_pending' }),
    );
    answer.resolve({ taskId: 'video-8', status: 'queued' });
    await submitting;
    await TrackedTaskStore.idle();
    expect(storedReceipt()).toEqual(
      expect.objectContaining({ taskId: 'video-8', idempotencyKey: call.idempotencyKey }),
    );
  });

  it('an unsettled receipt of another submission on disk is shown, never overwritten, and nothing is sent', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    // Another tab wrote it while this one sat on step 3.
    await plant({ status: 'submission_pending', idempotencyKey: 'k-other-tab', candidateId: 'plan-9' });
    api.handlers.createVideoFromCandidate = accepted();
    await c._submitGeneration();
    expect(api.callsOf('createVideoFromCandidate')).toEqual([]);
    expect(storedReceipt()).toEqual(
      expect.objectContaining({ idempotencyKey: 'k-other-tab', status: 'submission_pending' }),
    );
    expect([c._isManualRecovery, c._recovery?.idempotencyKey, c._submitting]).toEqual([
      true,
      'k-other-tab',
      false,
    ]);
  });

  it('an answer with a task id the receipt reader would refuse is handled as unreadable', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = async () => ({ taskId: 'v'.repeat(300_000), status: 'queued' });
    await c._submitGeneration();
    expect(storedReceipt()).toEqual(expect.objectContaining({ taskId: '', status: 'submission_unknown' }));
    expect([c._isManualRecovery, c._recovery?.taskId]).toEqual([true, '']);
  });

  it('a definite rejection frees the key: the next press of the same plan has a new one', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = () =>
      Promise.reject(new SupplierApiException({ message: '余额不足，请充值', statusCode: 402 }));
    await c._submitGeneration();
    api.handlers.createVideoFromCandidate = accepted();
    // Keys differ by their microseconds, which the fake clock holds still.
    await run(100);
    await c._submitGeneration();
    const keys = (api.callsOf('createVideoFromCandidate') as JsonObject[]).map((call) => call.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('damaged receipt and history files', () => {
  function plantRaw(suffix: string, content: string | Buffer) {
    mkdirSync(path.dirname(receiptFile()), { recursive: true });
    writeFileSync(receiptFile() + suffix, content);
  }

  function damagedCopies(suffix: string): string[] {
    const base = path.basename(receiptFile()) + suffix + '.damaged-';
    return readdirSync(path.dirname(receiptFile()))
      .filter((name) => name.startsWith(base))
      .map((name) => readFileSync(path.join(path.dirname(receiptFile()), name), 'utf8'));
  }

  afterEach(() => {
    const folder = path.dirname(receiptFile());
    const base = path.basename(receiptFile());
    for (const name of readdirSync(folder).filter((n) => n.startsWith(base))) {
      rmSync(path.join(folder, name), { force: true });
    }
  });

  it('a damaged history is kept aside and said; leaving the open receipt then works', async () => {
    await new CreationTaskStore({ userId }).save(
      new CreationTaskRecovery({ status: 'submission_unknown', idempotencyKey: 'k-1' }),
    );
    plantRaw('.history', '[{"taskId": 7, "idempotencyKey": "k-0"}]');
    const { c, ui } = open({ kind: CreationKind.platform });
    await until(() => c._isManualRecovery && c.damageNotice !== undefined, 'panel and notice');
    expect(c.damageNotice).toBe(
      '本机保存的提交记录无法读取，已另存备查。之前可能有一次已付费的生成请求（提交凭据：k-0），请先到作品中核对，避免重复生成。',
    );
    expect(damagedCopies('.history')).toEqual(['[{"taskId": 7, "idempotencyKey": "k-0"}]']);
    ui.confirmAnswer = Promise.resolve(true);
    await c._leaveUnknownSubmission();
    expect([c._recovery, c._step, c._error, c._archivedRecoveries.map((r) => r.idempotencyKey)]).toEqual([
      undefined,
      2,
      undefined,
      ['k-1'],
    ]);
  });

  it.each([
    { why: 'a wrong-typed field', content: '{"taskId": 12, "idempotencyKey": "k-9"}', key: 'k-9' },
    { why: 'a cut-off file', content: '{"idempotencyKey":"k-9","taskId":"', key: 'k-9' },
    { why: 'an invalid byte', content: Buffer.from([0x7b, 0xff, 0x7d]), key: undefined },
  ] satisfies { why: string; content: string | Buffer; key?: string }[])(
    'a receipt with $why is kept aside and said; the next paid press asks once, then goes on',
    async ({ content, key }) => {
      plantRaw('', content);
      const w = await confirmed(TEXT_TO_VIDEO);
      await until(() => w.c.damageNotice !== undefined, 'notice');
      expect(w.c.damageNotice).toContain(key ? `（提交凭据：${key}）` : '之前可能有一次已付费的生成请求，');
      expect(damagedCopies('')).toHaveLength(1);
      w.api.handlers.createVideoFromCandidate = () =>
        Promise.reject(new SupplierApiException({ message: '余额不足', statusCode: 402 }));
      w.ui.confirmAnswer = Promise.resolve(false);
      await w.c._submitGeneration();
      expect([w.api.callsOf('createVideoFromCandidate'), storedReceipt()]).toEqual([[], undefined]);
      w.ui.confirmAnswer = Promise.resolve(true);
      await w.c._submitGeneration();
      await w.c._submitGeneration();
      expect(w.ui.confirms.map((o) => o.title)).toEqual(['可能已有付费请求', '可能已有付费请求']);
      expect(w.api.callsOf('createVideoFromCandidate')).toHaveLength(2);
      expect(w.c.damageNotice).toBeUndefined();
    },
  );
});
