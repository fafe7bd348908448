/*
 * Carries one press of the confirm button from local checks to a paid create request and the
 * reading of its answer. The wizard's shared state is checked, reduced to a purpose, and paired
 * with an idempotency key that is borrowed from an unsettled receipt or newly made. A pending
 * receipt must be stored before the request leaves, so that an interrupted submission can still be
 * looked up. The answer then replaces or clears that receipt, and the wizard resets, shows an
 * error, or moves to step 3 for a status query. The account check is repeated along the way, so an
 * answer arriving after an account switch leaves the wizard's state alone.
 */
import { nowMicroseconds } from '../../../../lib/clock';
import type { JsonObject } from '../../../../lib/json';
import { StateError } from '../../../../lib/state-error';
import type { SecureRandom } from '../../../../platform/secure-random.types';
import { CreationTaskRecovery, samePurpose, type SubmissionPurpose } from '../../data/creation-task-store';
import { SupplierApiException } from '../../data/supplier-api';

import type { CreateWizardController } from './create-wizard-controller';
import {
  describeFailure,
  isTerminalVideo,
  MANUAL_STATUSES,
  textOf,
  wizardErrorMessage,
} from './create-wizard-shared';

/**
 * "确认生成": the checks, the key and what it is for, the receipt written before the paid
 * request, the request itself and how its answer is read. What happens to a receipt after the
 * answer is the follow-up's.
 */
export class WizardSubmission {
  /** From the written "submission_pending" receipt until the create request is answered. */
  sending = false;

  /**
   * The wizard is read through this reference at the moment of use, so code after an await sees
   * choices changed during it.
   */
  constructor(
    private readonly wizard: CreateWizardController,
    private readonly _random: SecureRandom,
  ) {}

  /**
   * The clock and a random number make two presses for the same candidate differ. Both stand
   * before the candidate id, so the cut to 128 characters can only shorten the tail; a digital
   * human has an empty id and its key ends in a dash.
   */
  newIdempotencyKey(candidateId: string): string {
    const key = `mobile-${nowMicroseconds()}-${this._random.nextUint32()}-${candidateId}`;
    return key.slice(0, 128);
  }

  /** The first failing check before a paid submission, or undefined when all pass. */
  private _submissionProblem(candidateId: string): string | undefined {
    // The order of the checks decides which message appears when several fail, because the first
    // one returns.
    const digitalHuman = this.wizard.isDigitalHuman;
    if (!digitalHuman && candidateId.length === 0) return '请选择一个视频方案';
    // The portrait is optional here: no id passes, but an id whose image can't be found stops the
    // press.
    if (
      !digitalHuman &&
      this.wizard.choices.selectedImageId !== undefined &&
      this.wizard.choices.selectedImage === undefined
    ) {
      return '请选择可用的AI图片形象，或清除当前选择';
    }
    if (digitalHuman && this.wizard.script.confirmedScriptId === undefined) return '请先确认文案';
    if (digitalHuman && this.wizard.script.scriptText.trim().length === 0) return '请填写完整口播文案';
    if (digitalHuman && this.wizard.choices.selectedImage === undefined) return '请选择克隆完成的视频形象';
    if (digitalHuman && (this.wizard.choices.voiceLoading || this.wizard.choices.voiceError !== undefined))
      return '请先重新加载音色列表';
    // Reference audio is optional too. Once chosen, it must be in a list that loaded without
    // error, so an id left from an earlier load is refused.
    if (!digitalHuman && this.wizard.choices.referenceAudioId !== undefined) {
      const usable =
        !this.wizard.choices.voiceLoading &&
        this.wizard.choices.voiceError === undefined &&
        this.wizard.choices.textVoicesUsable &&
        this.wizard.choices.availableReferenceAudio.some(
          (item) => item.sourceMaterialId === this.wizard.choices.referenceAudioId,
        );
      if (!usable) return '所选参考音频暂时不可用，请返回重试或清除选择';
    }
    if (digitalHuman) {
      const selection = this.wizard.choices.voiceSelection;
      // The two modes are matched on different fields: a personal voice by its taskId, any other
      // by the id in the digital human options. No selection at all gives false and is refused.
      const usable =
        selection?.mode === 'personal'
          ? this.wizard.choices.availablePersonalVoices.some((voice) => voice.taskId === selection.id)
          : selection !== undefined &&
            this.wizard.choices.digitalHumanOptions.voices.some((voice) => voice.id === selection.id);
      if (!usable) return '请选择可用音色';
    }
    return undefined;
  }

  /** What this press of "确认生成" is for; a key is lent only to a press with the same purpose. */
  private _submissionPurpose(candidateId: string): SubmissionPurpose {
    const digitalHuman = this.wizard.isDigitalHuman;
    const selection = this.wizard.choices.voiceSelection;
    // Fields that don't apply to the current kind become empty strings, so a leftover choice from
    // the other kind can't make equal submissions look different. A personal voice with id v7
    // becomes "personal:v7"; materials picked as b, then a become "b,a", as a Set keeps insertion
    // order.
    return {
      kind: this.wizard.creationKind,
      mode: this.wizard.script.generationMode,
      productId: this.wizard.productIdForRequests,
      durationSeconds: String(this.wizard.script.durationSeconds),
      script: this.wizard.script.scriptText.trim(),
      avatar: digitalHuman ? (this.wizard.choices.selectedImageId ?? '') : '',
      voice: digitalHuman && selection ? `${selection.mode}:${selection.id}` : '',
      referenceAudio: digitalHuman ? '' : (this.wizard.choices.referenceAudioId ?? ''),
      portrait: digitalHuman ? '' : (this.wizard.choices.selectedImageId ?? ''),
      materials: digitalHuman ? '' : [...this.wizard.choices.materialIds].join(','),
      planId: candidateId,
    };
  }

  /** "确认生成". Nothing is sent before the "submission_pending" receipt is on disk. */
  async submitGeneration(): Promise<void> {
    if (this.wizard.submitting || !this.wizard.activeAccount) return;
    const digitalHuman = this.wizard.isDigitalHuman;
    const candidateId = digitalHuman ? '' : (this.wizard.script.selectedPlanId ?? '');
    const problem = this._submissionProblem(candidateId);
    if (problem !== undefined) {
      this.wizard.snack(problem);
      return;
    }
    // The flag is tested again because it is still false while the dialog is awaited, and another
    // press may have passed this point meanwhile.
    if (!(await this.wizard.followUp.confirmDespiteDamage()) || this.wizard.submitting) return;
    this.wizard.submitting = true;
    this.wizard.error = undefined;
    this.wizard.script.confirmFailed = false;
    this.wizard.redraw();
    // The recovery read below decides whether a key is reused, so it must not be read before this
    // wait ends.
    await this.wizard.followUp.restored();
    if (!this.wizard.activeAccount) return;

    // Taken after the waits, whereas candidateId was fixed before them.
    const purpose = this._submissionPurpose(candidateId);
    const current = this.wizard.followUp.recovery;
    // The one reuse: the same submission pressed again while its receipt is still unsettled.
    const key =
      current !== undefined &&
      current.isUnsettled &&
      current.idempotencyKey.length > 0 &&
      samePurpose(this.wizard.followUp.recoveryPurpose, purpose)
        ? current.idempotencyKey
        : this.newIdempotencyKey(candidateId);
    // Splits failures in the catch below: while false, no paid request has left and showing the
    // message is enough; once true, a video may exist.
    let sent = false;
    try {
      // Both calls precede the receipt, so a failure in either leaves no pending receipt from this
      // press. A digital human has no candidate and skips them.
      if (!digitalHuman) {
        await this.wizard.api.adoptCopyCandidate(candidateId);
        if (!this.wizard.activeAccount) return;
        await this.wizard.api.confirmStoryboard(candidateId);
        if (!this.wizard.activeAccount) return;
      }
      // The task id is empty because none exists yet; until the answer comes, the key alone ties
      // this receipt to the request.
      const pending = new CreationTaskRecovery({
        taskId: '',
        copyTaskId: '',
        candidateId,
        idempotencyKey: key,
        status: 'submission_pending',
      });
      let begun;
      // A separate try, so a storage failure ends the press with the message that nothing was
      // created. The return still passes through the outer finally, which clears submitting and
      // redraws.
      try {
        begun = await this.wizard.taskStore.begin(pending, purpose);
      } catch (error) {
        if (this.wizard.activeAccount) {
          this.wizard.error = `无法保存本次提交凭据，尚未创建视频：${describeFailure(error)}`;
        }
        return;
      }
      if (!this.wizard.activeAccount) return;
      if (!begun.started) {
        // Another submission's outcome is still open (another tab, an earlier start): it is
        // never overwritten; the user settles it first.
        this.wizard.followUp.recoveryPurpose = begun.purpose;
        this.wizard.followUp.showManualRecovery(begun.blockedBy);
        this.wizard.error = '另有一次付费提交尚未确认，本次未发送。请先查询或保留该记录，再按“确认生成”。';
        this.wizard.redraw();
        return;
      }
      // Memory follows the store only after begin has accepted the receipt; a blocked or failed
      // begin must not replace the recovery with one that was never written.
      this.wizard.followUp.recovery = pending;
      this.wizard.followUp.recoveryPurpose = purpose;
      this.sending = true;
      // Set before the call, not after it, so a request that breaks off midway counts as possibly
      // delivered.
      sent = true;
      const answer = await this._sendCreateRequest(candidateId, key);
      // A blank task id is thrown into the catch below with sent already true, so it is handled as
      // an unknown outcome and the key is kept.
      const taskId = textOf(answer.taskId).trim();
      if (taskId.length === 0) throw new StateError('未获取到任务状态');
      // A task id without a status is still worth keeping, so it is recorded as unknown instead of
      // being thrown away.
      const status =
        answer.status === undefined || answer.status === null ? 'submission_unknown' : textOf(answer.status);
      const receipt = new CreationTaskRecovery({
        taskId,
        copyTaskId: '',
        candidateId,
        idempotencyKey: key,
        status,
      });
      // An answer the receipt reader would refuse is unreadable: handled as a lost answer.
      receipt.checkFormat();
      if (this.wizard.activeAccount) {
        this.sending = false;
        this.wizard.followUp.recovery = receipt;
      }
      // A finished task needs no following, so its receipt is cleared; any other is saved under
      // the same key. Errors stop here because the outer catch would turn an answered request into
      // an unknown one.
      try {
        if (isTerminalVideo(status)) await this.wizard.taskStore.clearOwn(key);
        else await this.wizard.taskStore.saveOwn(receipt, { orAbsent: true });
      } catch {
        // The receipt of the previous moment stays; recovery follows either.
      }
      if (!this.wizard.activeAccount) return;
      // The script and choices stay as they are, so the user can press again without re-entering
      // them.
      if (status === 'failed' || status === 'canceled') {
        this.wizard.followUp.forgetRecovery();
        this.wizard.error = status === 'canceled' ? '本次生成已取消。' : '视频生成服务暂时不可用，请稍后重试';
      } else if (MANUAL_STATUSES.has(status)) {
        this.wizard.step = 3;
        this.wizard.error = '本次提交仍在确认中，已保留原任务与提交凭据。请查询状态，不要重复创建。';
        this.wizard.followUp.cancelCopyRecoveryTimer();
      } else {
        this.wizard.snack('已提交生成，视频正在制作，请到作品查看进度');
        // The reset forgets the recovery, so follow has to come after it, or the new task's
        // tracking would be dropped with the old state.
        this._resetAfterSubmission();
        if (!isTerminalVideo(status)) this.wizard.followUp.follow(receipt, false);
        // Cleared before control passes to the callback or the portfolio; the finally block then
        // finds it false and skips a second redraw.
        this.wizard.submitting = false;
        this.wizard.redraw();
        if (this.wizard.onSubmitted) this.wizard.onSubmitted();
        else this.wizard.ui.showWorksPortfolio(this.wizard.api);
      }
    } catch (error) {
      if (this.wizard.activeAccount) this.sending = false;
      if (!sent) {
        if (this.wizard.activeAccount) this.wizard.error = wizardErrorMessage(error);
      } else if (error instanceof SupplierApiException && error.isDefiniteRejection) {
        // Only a definite rejection may discard the receipt, since then no video was created.
        // Other API failures, such as one with an unclear outcome, fall through to the next
        // branch.
        if (this.wizard.activeAccount) {
          this.wizard.followUp.forgetRecovery();
          this.wizard.error = wizardErrorMessage(error);
          try {
            await this.wizard.taskStore.clearOwn(key);
          } catch {
            // Without a receipt file the next start has nothing to follow anyway.
          }
        }
      } else if (this.wizard.activeAccount) {
        // Keeps the key that was sent, so a later query or repeat refers to the same request and
        // not to a second paid one.
        const unknown = new CreationTaskRecovery({
          taskId: '',
          copyTaskId: '',
          candidateId,
          idempotencyKey: key,
          status: 'submission_unknown',
        });
        try {
          await this.wizard.taskStore.saveOwn(unknown, { orAbsent: true });
        } catch {
          // The "submission_pending" receipt with the same key is still on disk.
        }
        // Checked again because the account may have changed while the receipt was being saved.
        if (this.wizard.activeAccount) {
          this.wizard.followUp.recovery = unknown;
          this.wizard.step = 3;
          this.wizard.error = '暂时无法确认提交结果，已保留本次凭据。请查询状态，不要重复创建。';
          this.wizard.followUp.cancelCopyRecoveryTimer();
        }
      }
    } finally {
      // After an account switch the pending receipt stays as it was, on disk and here.
      if (this.wizard.activeAccount) this.sending = false;
      if (this.wizard.activeAccount && this.wizard.submitting) {
        this.wizard.submitting = false;
        this.wizard.redraw();
      }
    }
  }

  /**
   * Sends the key it is given and never makes one, as the stored receipt must carry the same key.
   * The kind chooses the endpoint; candidateId is used only for candidate videos.
   */
  private _sendCreateRequest(candidateId: string, idempotencyKey: string): Promise<JsonObject> {
    if (!this.wizard.isDigitalHuman) {
      return this.wizard.api.createVideoFromCandidate({
        candidateId,
        durationSeconds: this.wizard.script.durationSeconds,
        idempotencyKey,
        personaImageTaskId: this.wizard.choices.selectedImageId,
        personaVoiceMaterialId: this.wizard.choices.referenceAudioId,
        referenceMaterialIds: [...this.wizard.choices.materialIds],
      });
    }
    const selection = this.wizard.choices.voiceSelection;
    // At most one of the two voice ids is filled: a personal selection v7 sends voiceAssetId v7
    // and leaves systemVoiceId undefined. The product id goes along only for kinds that require
    // one.
    return this.wizard.api.createDigitalHumanVideo({
      avatarAssetId: this.wizard.choices.selectedImageId ?? '',
      confirmedScriptId: this.wizard.script.confirmedScriptId,
      durationSeconds: this.wizard.script.durationSeconds,
      idempotencyKey,
      kind: this.wizard.creationKind,
      productId: this.wizard.requiresProduct ? this.wizard.selectedProductId : undefined,
      script: this.wizard.script.scriptText.trim(),
      voiceMode: selection?.mode ?? 'system',
      systemVoiceId: selection?.mode === 'system' ? selection.id : undefined,
      voiceAssetId: selection?.mode === 'personal' ? selection.id : undefined,
    });
  }

  /** After an accepted submission; mode, duration and the persona choices stay. */
  private _resetAfterSubmission(): void {
    this.wizard.followUp.forgetRecovery();
    // Returns to product choice for kinds that need a product; the others start at step 2.
    this.wizard.step = this.wizard.requiresProduct ? 1 : 2;
    this.wizard.selectedProductId = undefined;
    this.wizard.script.draftCandidateId = undefined;
    this.wizard.script.confirmedScriptId = undefined;
    this.wizard.script.reference = undefined;
    this.wizard.script.videoPlans = undefined;
    this.wizard.script.selectedPlanId = undefined;
    this.wizard.script.scriptController.value = '';
    this.wizard.script.defaultIntent = '';
    // A new Set replaces the old one instead of emptying it, so code still holding the old set
    // keeps its contents.
    this.wizard.choices.materialIds = new Set();
  }
}
