/*
 * Drives the final press of the create wizard against a fake API and checks what one paid video
 * request does to the stored receipt. For a text-to-video plan the path runs from the input checks
 * through adopting the plan, writing a pending receipt with its idempotency key and sending the
 * request, to settling the receipt by the answer. A clear answer updates or deletes the receipt; a
 * doubtful one keeps the key and opens manual recovery. The later tests let earlier, foreign or
 * slow receipts compete for the same record, so most of them depend on exact ordering under the
 * fake clock.
 */
import type { JsonObject } from '../../../../lib/json';
import { advance, deferred } from '../../../../lib/testing/fake-time';
import { PersonaVoiceSelection } from '../../../smart-edit-b/data/smart-edit-b-api';
import { CreationKind } from '../../data/creation-kind';
import { CreationTaskRecovery, CreationTaskStore } from '../../data/creation-task-store';
import { SupplierApiException, SupplierVideo } from '../../data/supplier-api';
import { CreateWizardController, DIGITAL_HUMAN, TEXT_TO_VIDEO } from './create-wizard-controller';
import { copyDetail, FakeRecoveryApi, FakeSupplierApi, signIn } from './testing/wizard-fakes';
import {
  accepted,
  confirmed,
  open,
  run,
  storedReceipt,
  TrackedTaskStore,
  until,
  userId,
  setUpWizardHarness,
} from './testing/wizard-harness';

// "确认生成": the checks, the key and the purpose it is for, the receipt and the paid request.
setUpWizardHarness();

describe('submission checks', () => {
  // A row holds the title, the mode, the one change that spoils a ready wizard, and the message
  // expected for it. The same field can be judged differently by mode: 'portrait-1' is refused
  // here for a digital human, yet the first submission test sends it as the AI portrait of a
  // text-to-video request.
  it.each([
    [
      'an AI-visual video without a plan',
      TEXT_TO_VIDEO,
      (c: CreateWizardController) => (c.script.selectedPlanId = undefined),
      '请选择一个视频方案',
    ],
    [
      'an uploaded photo as AI portrait',
      TEXT_TO_VIDEO,
      (c: CreateWizardController) => (c.choices.selectedImageId = 'upload-1'),
      '请选择可用的AI图片形象，或清除当前选择',
    ],
    [
      'a digital human without confirmed script',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c.script.confirmedScriptId = undefined),
      '请先确认文案',
    ],
    [
      'a digital human with an empty script',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => c.script.scriptController.set('  '),
      '请填写完整口播文案',
    ],
    [
      'a digital human with a portrait instead of an avatar',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c.choices.selectedImageId = 'portrait-1'),
      '请选择克隆完成的视频形象',
    ],
    [
      'a digital human whose voices failed to load',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c.choices.voiceError = '音色列表暂时无法加载'),
      '请先重新加载音色列表',
    ],
    [
      'a reference audio the options do not allow',
      TEXT_TO_VIDEO,
      (c: CreateWizardController) => (c.choices.referenceAudioId = 'mat-unknown'),
      '所选参考音频暂时不可用，请返回重试或清除选择',
    ],
    [
      'a personal voice that is not available',
      DIGITAL_HUMAN,
      (c: CreateWizardController) =>
        (c.choices.voiceSelection = new PersonaVoiceSelection({ mode: 'personal', id: 'voice-x' })),
      '请选择可用音色',
    ],
    [
      'no voice at all',
      DIGITAL_HUMAN,
      (c: CreateWizardController) => (c.choices.voiceSelection = undefined),
      '请选择可用音色',
    ],
  ] satisfies [string, string, (c: CreateWizardController) => unknown, string][])(
    '%s is refused and nothing is written or sent',
    async (_, mode, spoil, message) => {
      // The spoiling happens after the wizard has been confirmed, so the submission itself has to
      // check the choices again and can't rely on what held when step 3 was reached.
      const { c, api, ui } = await confirmed(mode);
      spoil(c);
      await c.submission.submitGeneration();
      expect(ui.messages).toContain(message);
      expect(storedReceipt()).toBeUndefined();
      // Both paid endpoints are checked whatever the mode, so a refusal in one mode can't slip
      // through as a request of the other.
      expect([...api.callsOf('createVideoFromCandidate'), ...api.callsOf('createDigitalHumanVideo')]).toEqual(
        [],
      );
      expect(c.submitting).toBe(false);
    },
  );
});

describe('submission', () => {
  // The order matters because a crash or lost connection after sending would otherwise leave a
  // paid request with no stored key to ask about it.
  it('writes the pending receipt before the request leaves, then keeps the accepted task', async () => {
    const onSubmitted = jest.fn();
    // Fixing the random source at 7 makes that part of the key predictable: the pattern below
    // expects "mobile-", digits, "-7-" and then the plan id.
    const { c, api, ui } = await confirmed(TEXT_TO_VIDEO, { onSubmitted, random: 7 });
    c.choices.selectedImageId = 'portrait-1';
    c.choices.referenceAudioId = 'mat-voice-1';
    c.choices.materialIds = new Set(['m2', 'm1']);
    // Filled from inside the API handler, the moment the request is made. Read after the
    // submission ends, the receipt would already hold the accepted task and prove nothing about
    // the order.
    let receiptAtSend: JsonObject | undefined;
    api.handlers.createVideoFromCandidate = async () => {
      receiptAtSend = storedReceipt();
      // The blanks around the id are deliberate: the stored receipt must hold 'video-1', so the id
      // is trimmed before it is kept.
      return { taskId: ' video-1 ', status: 'queued' };
    };
    await c.submission.submitGeneration();
    const [call] = api.callsOf('createVideoFromCandidate') as JsonObject[];
    // The material ids go out in the order they were put into the set, m2 before m1, not sorted.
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
    // No task exists yet, so the task id is empty; the key is the very one in the request, which
    // is what ties the receipt to that payment.
    expect(receiptAtSend).toEqual({
      taskId: '',
      copyTaskId: '',
      candidateId: 'plan-1',
      idempotencyKey: call.idempotencyKey,
      status: 'submission_pending',
    });
    // Settling changes just the task id and the status. Plan and key stay as they were written
    // before sending.
    expect(storedReceipt()).toEqual({ ...receiptAtSend, taskId: 'video-1', status: 'queued' });
    expect(ui.messages).toContain('已提交生成，视频正在制作，请到作品查看进度');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    // Reset: back to the product step; mode, duration and persona choices stay.
    expect([
      c.step,
      c.selectedProductId,
      c.script.scriptText,
      c.choices.materialIds.size,
      c.followUp.recovery,
      c.choices.selectedImageId,
    ]).toEqual([1, undefined, '', 0, undefined, 'portrait-1']);
  });

  it('sends a digital-human video with its avatar, voice and kind, and without a callback shows the portfolio', async () => {
    const { c, api, ui } = await confirmed(DIGITAL_HUMAN, { kind: CreationKind.product });
    api.handlers.createDigitalHumanVideo = accepted();
    await c.submission.submitGeneration();
    // This mode has no plan id for the key, which therefore ends in a bare "-". The undefined
    // `voiceAssetId` passes whether the property is absent or present without a value, because
    // `toEqual` ignores undefined properties.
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
    expect(ui.portfolios).toBe(1);
  });

  it('a receipt that cannot be written sends nothing', async () => {
    // Fails the write that must come before sending. `Promise<never>` fits because this override
    // can only throw.
    class BrokenStore extends CreationTaskStore {
      override async begin(): Promise<never> {
        throw new Error('ENOSPC: no space left on device');
      }
    }
    const { c, api } = await confirmed(TEXT_TO_VIDEO, {
      taskStore: (owner) => new BrokenStore({ userId: owner }),
    });
    // The API would accept the request, so the empty call list below can only come from the failed
    // write having stopped the submission.
    api.handlers.createVideoFromCandidate = accepted();
    await c.submission.submitGeneration();
    expect(c.error).toMatch(/^无法保存本次提交凭据，尚未创建视频：.+/);
    expect([api.callsOf('createVideoFromCandidate'), c.submitting, c.followUp.recovery]).toEqual([
      [],
      false,
      undefined,
    ]);
  });

  // In these cases the client can't tell whether a video was created, so the key has to survive.
  // Even the 429 belongs here: its code matches the quota case further down, but without
  // `submissionAccepted: false` it doesn't prove that the request was turned away.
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
    // The rows mix rejections with answers of different shapes, one lacking a task id, so the cast
    // to `never` lets them all pass as this handler.
    api.handlers.createVideoFromCandidate = answer as never;
    await c.submission.submitGeneration();
    const [call] = api.callsOf('createVideoFromCandidate') as JsonObject[];
    expect(storedReceipt()).toEqual({
      taskId: '',
      copyTaskId: '',
      candidateId: 'plan-1',
      idempotencyKey: call.idempotencyKey,
      status: 'submission_unknown',
    });
    expect([c.followUp.isManualRecovery, c.step, c.error, c.submitting]).toEqual([
      true,
      3,
      '暂时无法确认提交结果，已保留本次凭据。请查询状态，不要重复创建。',
      false,
    ]);
    // Nothing is resent by the wizard on its own.
    await advance(60_000);
    expect(api.callsOf('createVideoFromCandidate')).toHaveLength(1);
  });

  // Reusing the key lets a repeated press stand for the same purchase. A different plan is a
  // different purchase, and sending it would need the receipt that still guards the first.
  it('"确认生成" again for the same plan reuses the key; another plan is not sent over the open receipt', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = () => Promise.reject(new TypeError('fetch failed'));
    await c.submission.submitGeneration();
    await c.submission.submitGeneration();
    c.script.selectedPlanId = 'plan-2';
    await c.submission.submitGeneration();
    const keys = (api.callsOf('createVideoFromCandidate') as JsonObject[]).map((call) => call.idempotencyKey);
    // Checks two things at once: the two presses for plan-1 share one key, and the third press,
    // for plan-2, added no call.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect([
      c.followUp.isManualRecovery,
      c.followUp.recovery?.idempotencyKey,
      storedReceipt()?.idempotencyKey,
      c.error,
    ]).toEqual([
      true,
      keys[0],
      keys[0],
      '另有一次付费提交尚未确认，本次未发送。请先查询或保留该记录，再按“确认生成”。',
    ]);
  });

  // Here the outcome is known to be negative, so keeping the receipt would only block the user.
  // The 402 text about the balance is replaced by a general message, while the quota text is shown
  // as received.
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
    await c.submission.submitGeneration();
    expect([storedReceipt(), c.followUp.recovery, c.error, c.step, c.followUp.isManualRecovery]).toEqual([
      undefined,
      undefined,
      message,
      3,
      false,
    ]);
  });

  // The request itself succeeds here and the status in its answer carries the refusal, so this
  // path must clear the receipt just as a definite error does.
  it.each([
    ['failed', '视频生成服务暂时不可用，请稍后重试'],
    ['canceled', '本次生成已取消。'],
  ])('a "%s" answer deletes the receipt and stays on step 3', async (status, message) => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.createVideoFromCandidate = accepted(status);
    await c.submission.submitGeneration();
    expect([storedReceipt(), c.error, c.step, c.followUp.recovery]).toEqual([
      undefined,
      message,
      3,
      undefined,
    ]);
  });

  it.each(['unknown', 'submission_unknown'])(
    'a "%s" answer keeps its task and key and hands over to the manual panel',
    async (status) => {
      const { c, api } = await confirmed(TEXT_TO_VIDEO);
      api.handlers.createVideoFromCandidate = accepted(status);
      await c.submission.submitGeneration();
      const [call] = api.callsOf('createVideoFromCandidate') as JsonObject[];
      // Unlike a lost answer, this one brought a task id, so the receipt keeps 'video-1' and the
      // status exactly as answered instead of falling back to an empty id.
      expect(storedReceipt()).toEqual({
        taskId: 'video-1',
        copyTaskId: '',
        candidateId: 'plan-1',
        idempotencyKey: call.idempotencyKey,
        status,
      });
      expect([
        c.followUp.isManualRecovery,
        c.step,
        c.error,
        c.submitting,
        c.followUp.recovery?.taskId,
      ]).toEqual([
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

  // A finished video leaves nothing to follow, hence no receipt, yet the wizard still resets to
  // step 1 and calls `onSubmitted` once as for a queued one.
  it('a "completed" answer deletes the receipt and counts as accepted', async () => {
    const onSubmitted = jest.fn();
    const { c, api, ui } = await confirmed(TEXT_TO_VIDEO, { onSubmitted });
    api.handlers.createVideoFromCandidate = accepted('completed');
    await c.submission.submitGeneration();
    expect([storedReceipt(), c.followUp.recovery, c.step, onSubmitted.mock.calls.length]).toEqual([
      undefined,
      undefined,
      1,
      1,
    ]);
    expect(ui.messages).toContain('已提交生成，视频正在制作，请到作品查看进度');
  });

  // Adoption runs before the receipt is written, so its failure leaves nothing to recover and the
  // user simply sees the API's message.
  it('a plan that cannot be adopted sends nothing and writes nothing', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    api.handlers.adoptCopyCandidate = () =>
      Promise.reject(new SupplierApiException({ message: '方案已失效' }));
    await c.submission.submitGeneration();
    expect([c.error, storedReceipt(), api.callsOf('createVideoFromCandidate')]).toEqual([
      '方案已失效',
      undefined,
      [],
    ]);
  });

  it('an answer arriving after an account switch touches neither screen nor receipt', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    const answer = deferred<JsonObject>();
    api.handlers.createVideoFromCandidate = () => answer.promise;
    const submitting = c.submission.submitGeneration();
    // The switch must fall between sending and answering. Signing in earlier would test a
    // submission that never left.
    await until(() => api.callsOf('createVideoFromCandidate').length === 1);
    const pending = storedReceipt();
    signIn('supplier', `${userId}-other`);
    // For the original account this error would turn the receipt into "submission_unknown" and
    // open manual recovery; after the switch neither may happen.
    answer.reject(new TypeError('fetch failed'));
    await submitting;
    expect(storedReceipt()).toEqual(pending);
    expect(c.followUp.isManualRecovery).toBe(false);
  });

  it('cuts the key to 128 characters', async () => {
    const { c } = open();
    // The fixed front takes 35 characters: "mobile-" 7, the digits 16, a dash, the random part 10,
    // another dash. That leaves room for 93 of the 200 letters, so the cut takes the end of the
    // plan id and spares the parts that make a key unique.
    const key = c.submission.newIdempotencyKey('c'.repeat(200));
    expect(key).toHaveLength(128);
    expect(key).toMatch(/^mobile-\d{16}-4294967295-c+$/);
  });
});

describe('one receipt file, several submissions', () => {
  // Writes through a store of its own, behind the wizard's back. Called before `open`, it stands
  // for a receipt found at the start; called after `confirmed`, for one that appears while the
  // wizard is in use.
  async function plant(fields: Partial<CreationTaskRecovery>) {
    await new CreationTaskStore({ userId }).save(new CreationTaskRecovery(fields));
  }

  /** A digital-human video whose script, avatar and voice are ready; ends on step 3. */
  async function toDigitalHumanStep3(c: CreateWizardController, api: FakeSupplierApi) {
    api.handlers.generateCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'draft-2', content: '茶'.repeat(70) }]);
    api.handlers.confirmCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'script-2', content: '茶'.repeat(70) }]);
    c.chooseProduct('p2');
    c.next();
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    // Choosing the mode starts loading personas and voices. Going on before they arrive would
    // leave step 3 without the avatar and voice that the submission checks demand.
    await until(() => !c.busy && !c.choices.personaLoading && !c.choices.voiceLoading, 'choices');
    await c.script.generateCandidates();
    // The 5 s follow-up of the earlier video ticks while the user works on the script.
    await run(12_000);
    // The ticks of the earlier video must not move the user off the script step.
    expect(c.step).toBe(2);
    await c.script.confirmDraft();
    expect(c.step).toBe(3);
  }

  it('a second digital-human video while the first still renders gets its own key and its own receipt', async () => {
    // This key also ends in a bare "-", as digital-human keys do. With no plan id on either side,
    // the two submissions look alike by plan, and a match on that alone would wrongly reuse the
    // old key.
    await plant({ taskId: 'video-7', status: 'processing', idempotencyKey: 'mobile-1-2-' });
    const { c, api, recovery } = open();
    await until(() => !c.productsLoading && c.followUp.followed !== undefined, 'followed');
    expect([c.step, c.followUp.isManualRecovery]).toEqual([1, false]);
    await toDigitalHumanStep3(c, api);
    // One refresh at the start and ticks at 5 s and 10 s within the 12 s run make at least three,
    // which shows the first video really was being followed meanwhile.
    expect(recovery.videoCalls.length).toBeGreaterThanOrEqual(3);
    api.handlers.createDigitalHumanVideo = async () => ({ taskId: 'video-8', status: 'queued' });
    await c.submission.submitGeneration();
    const [call] = api.callsOf('createDigitalHumanVideo') as JsonObject[];
    expect(call.idempotencyKey).not.toBe('mobile-1-2-');
    expect(call.productId).toBe('p2');
    expect(storedReceipt()).toEqual(
      expect.objectContaining({ taskId: 'video-8', idempotencyKey: call.idempotencyKey, status: 'queued' }),
    );
    expect([c.followUp.followed?.taskId, c.step]).toEqual(['video-8', 1]);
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
    await until(() => !w.c.productsLoading && w.c.followUp.followedVideo !== undefined, 'followed');
    // One tick of the follow-up starts the second refresh, which then hangs on `slow` through the
    // whole script step.
    await run(5_000);
    expect(refreshes).toBe(2);
    const answer = deferred<JsonObject>();
    w.api.handlers.createDigitalHumanVideo = () => answer.promise;
    await toDigitalHumanStep3(w.c, w.api);
    const submitting = w.c.submission.submitGeneration();
    await until(() => w.api.callsOf('createDigitalHumanVideo').length === 1, 'request out');
    const [call] = w.api.callsOf('createDigitalHumanVideo') as JsonObject[];
    // The late answer about video-7 lands while the request for the new video is out. Saving it
    // now would put the old task over the pending receipt, and with it the new key would be lost.
    slow.resolve(SupplierVideo.fromJson({ videoId: 'video-7', name: '旧视频', status: 'processing' }));
    // Long enough for two more 5 s ticks, so the later refreshes are covered as well as the
    // delayed one.
    await run(11_000);
    expect([w.c.submitting, w.c.followUp.isManualRecovery, w.c.error]).toEqual([true, false, undefined]);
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
    // Set to accept, so that an empty call list proves the foreign receipt held the request back.
    api.handlers.createVideoFromCandidate = accepted();
    await c.submission.submitGeneration();
    expect(api.callsOf('createVideoFromCandidate')).toEqual([]);
    expect(storedReceipt()).toEqual(
      expect.objectContaining({ idempotencyKey: 'k-other-tab', status: 'submission_pending' }),
    );
    // The panel takes over the other tab's key, so a status query concerns that payment and not
    // the one just refused.
    expect([c.followUp.isManualRecovery, c.followUp.recovery?.idempotencyKey, c.submitting]).toEqual([
      true,
      'k-other-tab',
      false,
    ]);
  });

  it('an answer with a task id the receipt reader would refuse is handled as unreadable', async () => {
    const { c, api } = await confirmed(TEXT_TO_VIDEO);
    // The oversized id is dropped whole, not shortened: the receipt ends with an empty task id,
    // since a cut id would name no real task.
    api.handlers.createVideoFromCandidate = async () => ({ taskId: 'v'.repeat(300_000), status: 'queued' });
    await c.submission.submitGeneration();
    expect(storedReceipt()).toEqual(expect.objectContaining({ taskId: '', status: 'submission_unknown' }));
    expect([c.followUp.isManualRecovery, c.followUp.recovery?.taskId]).toEqual([true, '']);
  });

  it('a press while the start still reads the receipt file waits for that read before sending', async () => {
    // A read still under way while this submission writes and clears its own receipt would
    // take that receipt for one left by a crash, and the next press would reuse its key.
    const gate = deferred<void>();
    class SlowInspect extends TrackedTaskStore {
      override async inspect() {
        await gate.promise;
        return super.inspect();
      }
    }
    const { c, api } = await confirmed(TEXT_TO_VIDEO, {
      taskStore: (owner) => new SlowInspect({ userId: owner }),
    });
    api.handlers.createVideoFromCandidate = accepted();
    const press = c.submission.submitGeneration();
    // `submitting` is already true while the press waits, but not even the plan has been adopted:
    // the wait comes before the first call to the API.
    await run(100);
    expect([
      api.callsOf('adoptCopyCandidate'),
      api.callsOf('createVideoFromCandidate'),
      c.submitting,
    ]).toEqual([[], [], true]);
    gate.resolve();
    await press;
    // Once the read is released the same press goes through by itself, without a second one and
    // without mistaking its own receipt for an old one.
    expect(api.callsOf('createVideoFromCandidate')).toHaveLength(1);
    expect(c.followUp.isManualRecovery).toBe(false);
  });

  it('a definite rejection frees the key: the next press of the same plan has a new one', async () => {
    // Each new key draws a new random part, so a key that is reused shows as the same string
    // whatever the clock does.
    let draws = 0;
    // The counter gives 1 for the first key drawn and 2 for the next.
    const { c, api } = await confirmed(TEXT_TO_VIDEO, { random: () => (draws += 1) });
    api.handlers.createVideoFromCandidate = () =>
      Promise.reject(new SupplierApiException({ message: '余额不足，请充值', statusCode: 402 }));
    await c.submission.submitGeneration();
    api.handlers.createVideoFromCandidate = accepted();
    await run(100);
    await c.submission.submitGeneration();
    const keys = (api.callsOf('createVideoFromCandidate') as JsonObject[]).map((call) => call.idempotencyKey);
    // The length is checked first because a missing second key would be undefined and so would
    // pass the inequality below.
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
