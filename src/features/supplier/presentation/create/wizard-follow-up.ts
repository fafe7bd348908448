import type { JsonObject } from '../../../../lib/json';
import { StateError } from '../../../../lib/state-error';
import { CreationApiError } from '../../data/creation-api';
import {
  CreationTaskRecovery,
  type DamagedRecord,
  type SubmissionPurpose,
} from '../../data/creation-task-store';
import {
  SupplierCopyCandidate,
  SupplierCopyDetail,
  SupplierCopyTask,
  type SupplierVideo,
} from '../../data/supplier-api';
import { TimeLimitError, withTimeLimit } from '../../../../lib/time-limit';

import type { CreateWizardController } from './create-wizard-controller';
import type { WizardRecoveryApi } from './create-wizard-shared';
import {
  describeFailure,
  FOLLOWED_STATUS_LABELS,
  isTerminalVideo,
  MANUAL_STATUSES,
  READ_LIMIT_MS,
  RECOVERY_PERIOD_MS,
  textOf,
  UNCONFIRMABLE_STATUSES,
} from './create-wizard-shared';

/**
 * What happens to receipts once a paid request is out: accepted work followed in the
 * background, unsettled receipts and their manual panel, the query by key, the history
 * ("待核对记录") and damaged records. Owns the 5 s follow-up timers.
 */
export class WizardFollowUp {
  /** The current unsettled receipt, shown in the manual panel. */
  recovery: CreationTaskRecovery | undefined;
  /** What the current receipt's key was for, when that is known. */
  recoveryPurpose: SubmissionPurpose | undefined;
  archivedRecoveries: CreationTaskRecovery[] = [];
  querying = false;
  videoRecoveryTimer: ReturnType<typeof setInterval> | undefined;
  copyRecoveryTimer: ReturnType<typeof setInterval> | undefined;
  private _videoRefreshing = false;
  private _copyRefreshing = false;
  private _confirmAfterDamage = false;
  private _restoring: Promise<void> = Promise.resolve();
  /** An accepted receipt followed in the background until its work ends. */
  followed: CreationTaskRecovery | undefined;
  /** The followed video as last read. */
  followedVideo: SupplierVideo | undefined;
  /** Why the last refresh of the followed video failed; it is still followed. */
  followedError: string | undefined;
  /** Said when a stored receipt or history could not be read and was moved aside. */
  damageNotice: string | undefined;

  constructor(
    private readonly wizard: CreateWizardController,
    readonly recoveryApi: WizardRecoveryApi,
  ) {}

  /** An unsettled receipt other than the one of a request now out: the manual panel shows. */
  get isManualRecovery(): boolean {
    return this.recovery !== undefined && this.recovery.isUnsettled && !this.wizard.submission.sending;
  }

  /** After a damaged receipt or history: asked once before the next paid request. */
  async confirmDespiteDamage(): Promise<boolean> {
    if (!this._confirmAfterDamage) return true;
    const go = await this.wizard.ui.confirm({
      title: '可能已有付费请求',
      message:
        '本机的提交记录无法读取，之前的生成请求可能已被平台受理并计费。继续将创建一个新的视频任务，可能另行计费。',
      cancelLabel: '先去核对',
      confirmLabel: '继续生成',
    });
    if (!go || !this.wizard.activeAccount) return false;
    this._confirmAfterDamage = false;
    this.damageNotice = undefined;
    this.wizard.redraw();
    return true;
  }

  /** No current receipt any more: its key is lent to nothing. */
  forgetRecovery(): void {
    this.recovery = undefined;
    this.recoveryPurpose = undefined;
  }

  /** A receipt or history file could not be read and was moved aside: the user is told. */
  private readonly _damaged = (record: DamagedRecord): void => {
    if (!this.wizard.activeAccount) return;
    const key = record.idempotencyKey ? `（提交凭据：${record.idempotencyKey}）` : '';
    this.damageNotice = `本机保存的提交记录无法读取，已另存备查。之前可能有一次已付费的生成请求${key}，请先到作品中核对，避免重复生成。`;
    this._confirmAfterDamage = true;
    this.wizard.redraw();
  };

  /** Follows an accepted receipt in the background; the user's step is never moved by it. */
  follow(receipt: CreationTaskRecovery, refreshNow: boolean): void {
    this.followed = receipt;
    this.followedVideo = undefined;
    this.followedError = undefined;
    this.scheduleVideoRecovery();
    if (refreshNow) void this.refreshRecoveredVideo();
  }

  private _stopFollowing(): void {
    this.wizard.cancelTimer(this.videoRecoveryTimer);
    this.videoRecoveryTimer = undefined;
    this.followed = undefined;
    this.followedVideo = undefined;
    this.followedError = undefined;
  }

  /** The followed line's status text. */
  get followedStatusLabel(): string {
    return FOLLOWED_STATUS_LABELS[this.followed?.status ?? ''] ?? '制作中';
  }

  /** "查看": the followed video's detail page, once it was read. */
  openFollowedVideo(): void {
    if (this.followedVideo) this.wizard.ui.openVideo(this.followedVideo);
  }

  /** Reads the receipt left on disk; a submission waits for it (`restored`). */
  restorePendingTask(): Promise<void> {
    this._restoring = this._restorePendingTask();
    return this._restoring;
  }

  /**
   * Ends when the start's receipt lookup has. A lookup still reading while a submission writes
   * and clears its own receipt would take that receipt for one left by a crash.
   */
  restored(): Promise<void> {
    return this._restoring.catch(() => undefined);
  }

  private async _restorePendingTask(): Promise<void> {
    this.wizard.taskStore.onDamaged = this._damaged;
    try {
      const history = await this.wizard.taskStore.inspectHistory();
      if (this.wizard.activeAccount) {
        this.archivedRecoveries = history.entries;
        this.wizard.redraw();
      }
    } catch {
      // Without an account there is no history to show.
    }
    let state;
    try {
      state = await this.wizard.taskStore.inspect();
    } catch {
      return;
    }
    let receipt = state.receipt;
    if (receipt === undefined || !this.wizard.activeAccount) return;
    if (receipt.status === 'submission_pending' && receipt.taskId.length === 0) {
      // Left by a submission interrupted in flight: the request may have reached the server, so
      // its outcome is unknown and it is settled by looking it up by key, never by sending again.
      receipt = receipt.copyWith({ status: 'submission_unknown' });
      try {
        await this.wizard.taskStore.saveOwn(receipt);
      } catch {
        // The panel works from the receipt in memory; the file keeps the same key.
      }
      if (!this.wizard.activeAccount) return;
    }
    if (receipt.isAccepted) {
      // Work that still renders is followed quietly; the wizard starts a new video meanwhile.
      this.follow(receipt, true);
      this.wizard.redraw();
      return;
    }
    this.recovery = receipt;
    this.recoveryPurpose = state.purpose;
    if (receipt.isUnsettled) this.showManualRecovery(receipt);
    else await this.refreshRecoveredCopy();
  }

  /** One refresh of the followed video; it writes the receipt only while the file holds its key. */
  async refreshRecoveredVideo(): Promise<void> {
    const receipt = this.followed;
    if (!this.wizard.activeAccount || receipt === undefined || this._videoRefreshing) return;
    this._videoRefreshing = true;
    const stillFollowed = () => this.wizard.activeAccount && this.followed === receipt;
    try {
      const video = await withTimeLimit(this.recoveryApi.getVideo(receipt.taskId), READ_LIMIT_MS);
      if (!stillFollowed()) return;
      const updated = receipt.copyWith({ status: video.status, copyTaskId: '' });
      updated.checkFormat();
      if (isTerminalVideo(video.status)) {
        this._stopFollowing();
        this.wizard.redraw();
        this.wizard.snack(
          video.status === 'completed'
            ? '视频已生成，可到作品中查看。'
            : `视频任务已结束：${video.status === 'failed' ? '失败' : '已取消'}`,
        );
        await this.wizard.taskStore.clearOwn(receipt.idempotencyKey);
        return;
      }
      this.followed = updated;
      this.followedVideo = video;
      this.followedError = undefined;
      this.wizard.redraw();
      await this.wizard.taskStore.saveOwn(updated);
    } catch (error) {
      if (!stillFollowed()) return;
      if (error instanceof CreationApiError && UNCONFIRMABLE_STATUSES.has(error.statusCode)) {
        await this._followedTurnedUnknown(receipt, '任务状态无法确认，已停止自动刷新。请手动核对任务。');
        return;
      }
      const text = error instanceof CreationApiError ? error.message : describeFailure(error);
      this.followedError = `任务状态刷新失败：${text}`;
      this.wizard.redraw();
    } finally {
      this._videoRefreshing = false;
    }
  }

  /**
   * The platform no longer confirms the followed task: it becomes unsettled. With no other
   * receipt open it opens the manual panel; otherwise it goes into "待核对记录", never lost.
   */
  private async _followedTurnedUnknown(receipt: CreationTaskRecovery, message: string): Promise<void> {
    this._stopFollowing();
    const unknown = receipt.copyWith({ status: 'unknown' });
    if (this.recovery === undefined && !this.wizard.submitting) {
      await this.markRecoveryUnknown(unknown, message);
      return;
    }
    this.wizard.redraw();
    try {
      const history = await this.wizard.taskStore.archive(unknown);
      if (!this.wizard.activeAccount) return;
      this.archivedRecoveries = history.entries;
      this.wizard.redraw();
      this.wizard.snack('之前的视频任务状态无法确认，已放入“待核对记录”');
    } catch {
      this.wizard.snack('之前的视频任务状态无法确认，请稍后在作品中核对');
    }
  }

  async refreshRecoveredCopy(): Promise<void> {
    const receipt = this.recovery;
    if (!this.wizard.activeAccount || receipt === undefined || receipt.copyTaskId.length === 0) return;
    if (this._copyRefreshing) return;
    this._copyRefreshing = true;
    try {
      const result = await this.recoveryApi.getCopyTask(receipt.copyTaskId);
      if (!this.wizard.activeAccount) return;
      if (result.candidates.length > 0) {
        const candidates = result.candidates.map(
          (candidate) =>
            new SupplierCopyCandidate({
              candidateId: candidate.candidateId,
              content: candidate.content,
              editedContent: '',
              isAdopted: candidate.isAdopted,
              shots: candidate.shots.map((shot) => {
                const json: JsonObject = { screen: shot.screen, narration: shot.narration };
                if (shot.duration !== undefined) json.durationSeconds = shot.duration;
                return json;
              }),
            }),
        );
        this.wizard.script.videoPlans = new SupplierCopyDetail({
          task: new SupplierCopyTask({
            taskId: receipt.copyTaskId,
            copyType: '',
            status: result.status,
            createdAt: '',
            failReason: '',
            title: '',
          }),
          candidates,
        });
        this.wizard.script.selectedPlanId = candidates[0].candidateId;
        this.wizard.step = 3;
        this.wizard.error = undefined;
        this.wizard.script.confirmFailed = false;
        this.forgetRecovery();
        this.cancelCopyRecoveryTimer();
        this.wizard.redraw();
        try {
          await this.wizard.taskStore.clearOwn(receipt.idempotencyKey);
        } catch {
          // The plans are on screen; a leftover receipt is followed again next time.
        }
        return;
      }
      if (result.isTerminal) {
        await this.markRecoveryUnknown(receipt, '文案任务已结束，但没有返回可用的视频方案。请重新生成。');
        return;
      }
      const updated = receipt.copyWith({ status: result.status || 'generating' });
      this.recovery = updated;
      await this.wizard.taskStore.saveOwn(updated);
      if (this.wizard.activeAccount) {
        this.wizard.step = 2;
        this.wizard.redraw();
      }
      this.scheduleCopyRecovery();
    } catch (error) {
      if (!this.wizard.activeAccount) return;
      if (error instanceof CreationApiError && UNCONFIRMABLE_STATUSES.has(error.statusCode)) {
        await this.markRecoveryUnknown(
          this.recovery ?? receipt,
          '视频方案任务无法确认，已停止自动刷新。请手动核对任务。',
        );
        return;
      }
      const text = error instanceof CreationApiError ? error.message : describeFailure(error);
      this.wizard.error = `视频方案刷新失败：${text}`;
      this.wizard.redraw();
      this.scheduleCopyRecovery();
    } finally {
      this._copyRefreshing = false;
    }
  }

  scheduleVideoRecovery(): void {
    if (!this.wizard.activeAccount) return;
    this.wizard.cancelTimer(this.videoRecoveryTimer);
    this.videoRecoveryTimer = undefined;
    if (this.followed === undefined) return;
    // A tick that falls due while a refresh still runs is skipped, so two never write at once;
    // accepted work is only followed while the app is in the foreground.
    this.videoRecoveryTimer = this.wizard.startInterval(() => {
      if (this.wizard.facts.lifecycle.value === 'active') void this.refreshRecoveredVideo();
    }, RECOVERY_PERIOD_MS);
  }

  scheduleCopyRecovery(): void {
    if (!this.wizard.activeAccount) return;
    this.cancelCopyRecoveryTimer();
    if (this.recovery === undefined || this.isManualRecovery) return;
    this.copyRecoveryTimer = this.wizard.startInterval(
      () => void this.refreshRecoveredCopy(),
      RECOVERY_PERIOD_MS,
    );
  }

  cancelCopyRecoveryTimer(): void {
    this.wizard.cancelTimer(this.copyRecoveryTimer);
    this.copyRecoveryTimer = undefined;
  }

  cancelTimers(): void {
    this.wizard.cancelTimer(this.videoRecoveryTimer);
    this.videoRecoveryTimer = undefined;
    this.cancelCopyRecoveryTimer();
  }

  async markRecoveryUnknown(receipt: CreationTaskRecovery, message: string): Promise<void> {
    if (!this.wizard.activeAccount) return;
    this.cancelCopyRecoveryTimer();
    const unknown = receipt.copyWith({ status: 'unknown' });
    try {
      await this.wizard.taskStore.saveOwn(unknown);
    } catch {
      // The panel still shows the key; the file keeps the earlier state of the same receipt.
    }
    if (!this.wizard.activeAccount) return;
    if (this.recovery?.idempotencyKey !== unknown.idempotencyKey) this.recoveryPurpose = undefined;
    this.recovery = unknown;
    this.wizard.submitting = false;
    this.wizard.step = 3;
    this.wizard.error = message;
    this.wizard.redraw();
  }

  showManualRecovery(receipt: CreationTaskRecovery): void {
    this.cancelCopyRecoveryTimer();
    if (!this.wizard.activeAccount) return;
    this.recovery = receipt;
    this.wizard.submitting = false;
    this.wizard.step = 3;
    this.wizard.error =
      receipt.copyTaskId.length > 0
        ? '视频方案任务需要手动核对，未自动重新生成。'
        : '提交状态未知，未自动重复创建视频。';
    this.wizard.redraw();
  }

  /** "查询本次提交状态": looks the submission up by its key; never creates anything. */
  async querySubmission(): Promise<void> {
    const receipt = this.recovery;
    if (!this.wizard.activeAccount || this.querying || receipt === undefined) return;
    this.querying = true;
    this.wizard.redraw();
    try {
      const answer = await withTimeLimit(
        this.wizard.api.findVideoSubmission(receipt.idempotencyKey),
        READ_LIMIT_MS,
      );
      if (!this.wizard.activeAccount) return;
      const taskId = textOf(answer.taskId).trim();
      if (taskId.length === 0) throw new StateError('未查询到任务');
      const status = answer.status === undefined || answer.status === null ? 'queued' : textOf(answer.status);
      const found = new CreationTaskRecovery({
        taskId,
        copyTaskId: '',
        candidateId: receipt.candidateId,
        idempotencyKey: receipt.idempotencyKey,
        status,
      });
      found.checkFormat();
      if (MANUAL_STATUSES.has(status)) {
        await this.wizard.taskStore.saveOwn(found, { orAbsent: true });
        if (!this.wizard.activeAccount) return;
        this.recovery = found;
        this.wizard.error = '任务状态无法确认，已停止自动刷新。请手动核对任务。';
        return;
      }
      await this._settleFound(found);
    } catch (error) {
      if (this.wizard.activeAccount) {
        this.wizard.error =
          error instanceof TimeLimitError
            ? '查询超时，暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。'
            : '暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。';
      }
    } finally {
      if (this.wizard.activeAccount) {
        this.querying = false;
        this.wizard.redraw();
      }
    }
  }

  /**
   * The platform has the task: the receipt is cleared (or followed while the work renders),
   * its history entry goes, the wizard starts over and the works list is read again.
   */
  private async _settleFound(found: CreationTaskRecovery): Promise<void> {
    const ended = isTerminalVideo(found.status);
    if (ended) await this.wizard.taskStore.clearOwn(found.idempotencyKey);
    else await this.wizard.taskStore.saveOwn(found, { orAbsent: true });
    if (!this.wizard.activeAccount) return;
    try {
      const history = await this.wizard.taskStore.removeArchived(found.idempotencyKey);
      if (this.wizard.activeAccount) this.archivedRecoveries = history.entries;
    } catch {
      // The entry stays listed; querying it again finds the same task.
    }
    if (!this.wizard.activeAccount) return;
    this.wizard.startOver();
    if (!ended) this.follow(found, true);
    this.wizard.redraw();
    if (found.status === 'completed') this.wizard.snack('视频已生成，可到作品中查看。');
    else if (ended) this.wizard.snack(`视频任务已结束：${found.status === 'failed' ? '失败' : '已取消'}`);
    else this.wizard.snack('已找到本次提交的视频，正在制作，可到作品中查看进度');
    this.wizard.ui.reloadWorks();
  }

  /** "保留记录并返回创作": archives the receipt after the user confirms. */
  async leaveUnknownSubmission(): Promise<void> {
    const receipt = this.recovery;
    if (!this.wizard.activeAccount || receipt === undefined || this.querying) return;
    const leave = await this.wizard.ui.confirm({
      title: '保留待核对任务',
      message:
        '旧任务结果仍未确认，可能已产生费用。返回不会取消、删除或重试旧任务。之后手动创建的是独立新任务，可能另行计费；旧任务可在“待核对记录”中查询。',
      cancelLabel: '继续核对',
      confirmLabel: '保留记录并返回',
    });
    if (!leave || !this.wizard.activeAccount || this.recovery !== receipt) return;
    try {
      const history = await this.wizard.taskStore.archive(receipt);
      if (!this.wizard.activeAccount) return;
      this.archivedRecoveries = history.entries;
      this.wizard.startOver();
      this.wizard.redraw();
    } catch {
      if (this.wizard.activeAccount) {
        this.wizard.error = '暂时无法保存待核对记录，请留在此页查询。';
        this.wizard.redraw();
      }
    }
  }

  /** "待核对记录": a chosen entry is shown in manual recovery, not written back. */
  async showArchivedRecoveries(): Promise<void> {
    if (this.archivedRecoveries.length === 0 || this.wizard.submitting) return;
    const chosen = await this.wizard.ui.showArchivedRecoveries(this.archivedRecoveries);
    if (chosen === undefined || !this.wizard.activeAccount) return;
    // Another receipt still open is the one on disk: a query of the entry would overwrite it,
    // and leaving the entry would delete it without archiving it.
    const current = this.recovery;
    if (
      this.wizard.submitting ||
      (current !== undefined &&
        (current.idempotencyKey !== chosen.idempotencyKey || current.taskId !== chosen.taskId))
    ) {
      this.wizard.snack('当前提交仍待确认，请先查询或保留记录，再查看待核对记录');
      return;
    }
    if (current?.idempotencyKey !== chosen.idempotencyKey) this.recoveryPurpose = undefined;
    this.showManualRecovery(chosen);
  }
}
