/*
 * Turns typed text, a reference or a default intent into a script written by the server, and that
 * script into confirmed video plans. Requests pass through `queueRewrite`, `runQueuedRewrite` and
 * `waitForCandidates`, whether a button or a format change started them; `confirmDraft` then sends
 * the result. `requestGeneration` ties an answer to the inputs it was asked for, so a late one is
 * not written over newer choices. After a time-out `rewriteUnconfirmed` holds back automatic
 * requests until the user acts. Beside this, the editor's text is saved under a key of owner,
 * kind, product and mode.
 */
import { ObservableValue } from '../../../../lib/observable-value';
import {
  CreationDraftStore,
  RewriteUndo,
  SavedCreationDraft,
  type CreationDraftKey,
} from '../../data/creation-draft-store';
import { CreationKind, creationKindInfo } from '../../data/creation-kind';
import { SupplierApiException, SupplierCopyDetail } from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import { TimeLimitError, withTimeLimit } from '../../../../lib/time-limit';

import type { CreateWizardController } from './create-wizard-controller';
import {
  CALL_LIMIT_MS,
  CANDIDATE_WAIT_MS,
  codePointLength,
  copyFailureMessage,
  DRAFT_SAVE_DEBOUNCE_MS,
  durationsOf,
  POLL_MS,
  REWRITE_DEBOUNCE_MS,
  scriptLength,
  TEXT_TO_VIDEO,
  wizardErrorMessage,
  type PendingRewrite,
  type ScriptLength,
} from './create-wizard-shared';

/**
 * Step 2's script: the mode and duration, drafts asked of the server and polled for, the
 * automatic rewrite, the length rule, the confirmation, and keeping the editor's text on the
 * device. Owns its debounce timers; the wizard's frame (step, error line, busy) is the coordinator's.
 */
export class WizardScript {
  defaultIntent: string;
  readonly scriptController = new ObservableValue('');
  generationMode = TEXT_TO_VIDEO;
  durationSeconds = 15;
  reference: WritingReference | undefined;
  /**
   * The server's id for the draft, sent as `draftId` on confirmation. Editing the text keeps it,
   * so an edited script still refers to the candidate it came from.
   */
  draftCandidateId: string | undefined;
  /**
   * The trimmed text exactly as the server gave it, kept so that a real change by the user can be
   * told from an edit that was typed and taken back.
   */
  generatedText: string | undefined;
  /**
   * The mode and, below, the duration the draft was requested for. They stay as they were when the
   * user picks others, and that difference is what makes a draft unfit.
   */
  draftMode: string | undefined;
  draftSeconds: number | undefined;
  /**
   * Holds the first plan's candidate id, not the draft's. While it is set the editor text is not
   * saved; edits and format changes clear it.
   */
  confirmedScriptId: string | undefined;
  videoPlans: SupplierCopyDetail | undefined;
  selectedPlanId: string | undefined;
  /**
   * The accepted server task with the mode, duration and generation it was started for. It
   * survives a time-out, so that a retry can poll the same task instead of starting a second one.
   */
  pendingRewrite: PendingRewrite | undefined;
  queuedReferenceId: string | undefined;
  /**
   * Undefined means that no debounce is running. `runQueuedRewrite` refuses to start while it is
   * set, so the timer's callback has to clear it first.
   */
  private _rewriteTimer: ReturnType<typeof setTimeout> | undefined;
  draftEdited = false;
  /**
   * A request is waiting, either for the debounce to end or for the running request to finish.
   */
  rewriteQueued = false;
  rewriteRunning = false;
  rewriteUnconfirmed = false;
  rewriteFailed = false;
  confirmFailed = false;
  queuedIntent = '';
  /**
   * Raised whenever a request is queued, the duration or mode changes, or a confirmation starts.
   * Work that was begun under an older number is treated as out of date.
   */
  requestGeneration = 0;
  /** The queued request is an automatic rewrite after a duration or mode change. */
  private _queuedAutomatic = false;
  /** What "撤销改写" puts back: the text from before the last automatic rewrite. */
  rewriteUndo: RewriteUndo | undefined;
  /** The draft the kept undo file belongs to (the mode may have changed since). */
  private _rewriteUndoKey: CreationDraftKey | undefined;

  // Draft keeping
  savedDraft: SavedCreationDraft | undefined;
  private _draftSaveTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * While true, changes to the editor neither start the save timer nor get saved.
   */
  restoringDraft = false;
  draftSaveFailed = false;
  /**
   * Raised by each lookup and by a mode change, so that a slow load for an earlier key is ignored.
   */
  draftLookupGeneration = 0;
  private _draftStoreInstance: CreationDraftStore | undefined;
  private readonly _makeDraftStore: () => CreationDraftStore;

  constructor(
    private readonly wizard: CreateWizardController,
    makeDraftStore: (() => CreationDraftStore) | undefined,
  ) {
    this._makeDraftStore = makeDraftStore ?? (() => new CreationDraftStore());
    this.defaultIntent = wizard.requiresProduct ? '' : creationKindInfo(wizard.kind).defaultIntent;
  }

  get scriptText(): string {
    return this.scriptController.value;
  }

  get draftStore(): CreationDraftStore {
    this._draftStoreInstance ??= this._makeDraftStore();
    return this._draftStoreInstance;
  }

  get hasDraft(): boolean {
    return this.draftCandidateId !== undefined;
  }

  /**
   * Compares the format and not the text: a 15 s draft stops being ready when 10 s is chosen and
   * is ready again on returning to 15 s, without a request. The length is checked in
   * `confirmDraft`.
   */
  get draftReady(): boolean {
    return (
      this.hasDraft && this.draftMode === this.generationMode && this.draftSeconds === this.durationSeconds
    );
  }

  /**
   * Lets a hand-edited draft stand in for a rewrite after the duration changed, so `draftSeconds`
   * is deliberately not compared. A 15 s draft cut to 30 characters qualifies at 10 s, where 20–50
   * are allowed; 19 characters do not.
   */
  get manualDraftReady(): boolean {
    if (!this.draftEdited || !this.hasDraft || this.draftMode !== this.generationMode) return false;
    // With a request waiting, running or unresolved, its answer could still replace the text, so
    // the edit is not yet treated as final.
    if (this.rewriteUnconfirmed || this.pendingRewrite || this.rewriteQueued || this.rewriteRunning) {
      return false;
    }
    const text = this.scriptText.trim();
    if (text === this.generatedText) return false;
    const { min, max } = this.currentLength;
    const length = codePointLength(text);
    return length >= min && length <= max;
  }

  get currentLength(): ScriptLength {
    return scriptLength(this.generationMode, this.durationSeconds);
  }

  get durations(): readonly number[] {
    return durationsOf(this.generationMode);
  }

  get scriptTitle(): string {
    return this.wizard.requiresProduct ? this.wizard.selectedProduct.name : this.wizard.kindTitle;
  }

  get editorLabel(): string {
    return this.hasDraft ? '你的文案（可以直接修改）' : '你想说的内容（可不填）';
  }

  get editorHelper(): string {
    const { min, max, target } = this.currentLength;
    // Measured in the same way as in `confirmDraft`, so the number the user sees is the one that
    // decides.
    const length = codePointLength(this.scriptText.trim());
    const aim = this.wizard.isDigitalHuman ? `（约 ${target} 字）` : '';
    return `${length} 字 · ${this.durationSeconds} 秒建议 ${min}–${max} 字${aim}。实际口播时间会随语速变化。`;
  }

  /** Step 3's script: the editor text, or the video plans' texts when the editor is empty. */
  get confirmedScriptText(): string {
    if (this.scriptText.length > 0) return this.scriptText;
    return (this.videoPlans?.candidates ?? []).map((plan) => plan.displayContent).join('\n');
  }

  get showReferenceButton(): boolean {
    return this.wizard.kind !== CreationKind.personalIp;
  }

  private get _retryRequestLabel(): string {
    // With a task record the retry merely polls it. Without one a new request has to be sent, and
    // the label says so because that may generate a second time.
    if (this.rewriteUnconfirmed) return this.pendingRewrite ? '查询改写结果' : '重新请求改写';
    return '重试改写';
  }

  /** The sparkle action under the editor; undefined when it is not shown. */
  get scriptAction(): { label: string; run: () => void } | undefined {
    if (!this.hasDraft && !this.rewriteFailed && !this.confirmFailed) return undefined;
    // Repeating the confirmation makes sense while the text can still be confirmed. If the format
    // has changed since, the action falls back to asking for a new version.
    if (this.confirmFailed && (this.draftReady || this.manualDraftReady)) {
      return { label: '重试确认', run: () => void this.confirmDraft() };
    }
    const label = this.rewriteUnconfirmed || this.rewriteFailed ? this._retryRequestLabel : '再换一种说法';
    return { label, run: () => void this.generateCandidates() };
  }

  /** "撤销改写" is offered once, while the editor still holds what the rewrite wrote. */
  get canUndoRewrite(): boolean {
    // The comparison also hides the undo when `setScriptQuietly` has replaced the text, since that
    // path does not clear `rewriteUndo`.
    return this.rewriteUndo !== undefined && this.scriptText === this.rewriteUndo.rewritten;
  }

  /**
   * Beside "重试改写" after a failed request that left the earlier draft in the editor: that
   * draft still fits the current mode and duration and can be confirmed as it is. After a
   * time-out nothing is offered, since the outcome of the request is not known.
   */
  get scriptFooterAlternative(): { label: string; run: () => void } | undefined {
    // The label serves as the condition here, so rewording it in `_retryRequestLabel` without
    // changing this line would make the second button disappear.
    if (this.scriptFooter.label !== '重试改写' || this.rewriteUnconfirmed || !this.draftReady)
      return undefined;
    return { label: '文案满意，下一步', run: () => void this.confirmDraft() };
  }

  /** The footer's main button on step 2. */
  get scriptFooter(): { label: string; run: () => void } {
    // An acceptable manual edit comes first, so a user who repaired the text after a failure is
    // offered the next step and not another retry.
    if (!this.manualDraftReady && this.rewriteFailed && this.wizard.error && this.scriptText.length > 0) {
      return { label: this._retryRequestLabel, run: () => void this.generateCandidates() };
    }
    const ready = this.draftReady || this.manualDraftReady;
    // Both labels run `confirmDraft`, which asks for a draft by itself when nothing is ready.
    return { label: ready ? '文案满意，下一步' : '帮我写一版', run: () => void this.confirmDraft() };
  }

  /** A. Ask for a script. */
  async generateCandidates(): Promise<void> {
    if (this.wizard.busy) return;
    // The server already has a task for this request, so it is followed again instead of being
    // started twice.
    if (this.rewriteUnconfirmed && this.pendingRewrite) {
      await this.runQueuedRewrite(true);
      return;
    }
    // The reference counts until there is a draft; from then on the draft's own text is what gets
    // rewritten. Without a reference, typed text is used before the default intent.
    const fromReference = !this.hasDraft && this.reference !== undefined;
    const referenceId = fromReference ? this.reference?.id : undefined;
    const typed = this.scriptText.trim();
    const intent = fromReference ? '' : typed.length > 0 ? typed : this.defaultIntent.trim();
    await this.queueRewrite(intent, referenceId, true);
  }

  /** B. Queue a request, now or after the rewrite debounce. */
  async queueRewrite(
    intent: string,
    referenceId: string | undefined,
    immediate = false,
    automatic = false,
  ): Promise<void> {
    // Each call restarts the debounce, so choosing 10 s and then 15 s within 500 ms leads to one
    // request, for the latter.
    this.cancelRewriteTimer();
    // Automatic callers stop here while the last outcome is unknown. An immediate call comes from
    // the user and may go on.
    if (this.rewriteUnconfirmed && !immediate) return;
    this._queuedAutomatic = automatic;
    this._forgetRewriteUndo();
    // Makes the answer of a request that is still running out of date, since it was asked for with
    // older inputs.
    this.requestGeneration += 1;
    this.draftEdited = false;
    this.rewriteQueued = true;
    this.rewriteFailed = false;
    this.rewriteUnconfirmed = false;
    this.confirmFailed = false;
    this.queuedIntent = intent;
    this.queuedReferenceId = referenceId;
    this.confirmedScriptId = undefined;
    this.videoPlans = undefined;
    this.selectedPlanId = undefined;
    this.wizard.error = undefined;
    this.wizard.redraw();
    if (immediate) {
      await this.runQueuedRewrite();
      return;
    }
    // The returned promise settles once the timer is set; it does not wait for the rewrite.
    this._rewriteTimer = this.wizard.startTimeout(() => {
      this._rewriteTimer = undefined;
      void this.runQueuedRewrite();
    }, REWRITE_DEBOUNCE_MS);
  }

  /** C. Run the queued request, or follow the pending one again. */
  async runQueuedRewrite(resumePending = false): Promise<void> {
    if (this.wizard.disposed || this.wizard.accountSwitched) return;
    if (!resumePending && !this.rewriteQueued) return;
    // Nothing is lost by returning: `rewriteQueued` stays true, and either the live timer or the
    // end of the running request starts it.
    if (this.rewriteRunning || this._rewriteTimer !== undefined) return;
    if (this.wizard.requiresProduct && !this.wizard.selectedProductId) {
      this.rewriteQueued = false;
      this.wizard.error = '请先选择产品';
      this.wizard.redraw();
      return;
    }
    const pending = resumePending ? this.pendingRewrite : undefined;
    // A new request's outcome is its own; an older open record does not describe it.
    if (!resumePending) this.pendingRewrite = undefined;
    // A resumed task keeps the generation, mode and duration it was started with. If the user
    // moved from 15 s to 10 s meanwhile, its answer is recognised as one for 15 s and is not put
    // into the editor.
    const generation = pending?.generation ?? this.requestGeneration;
    const mode = pending?.mode ?? this.generationMode;
    const seconds = pending?.seconds ?? this.durationSeconds;
    // Copied before the first wait, because `queueRewrite` can overwrite these fields while the
    // request is running.
    const intent = this.queuedIntent;
    const referenceId = this.queuedReferenceId;
    const automatic = !resumePending && this._queuedAutomatic;
    // Cleared before any waiting, so that finding it true afterwards means that a newer request
    // has arrived.
    this.rewriteQueued = false;
    this.rewriteRunning = true;
    this.rewriteFailed = false;
    this.rewriteUnconfirmed = false;
    this.confirmFailed = false;
    this.wizard.error = undefined;
    this.wizard.redraw();

    try {
      let detail = pending?.detail;
      if (detail === undefined) {
        detail = await withTimeLimit(
          this.wizard.api.generateCreationDraft({
            durationSeconds: seconds,
            generationMode: mode,
            intent,
            kind: this.wizard.creationKind,
            productId: this.wizard.productIdForRequests,
            referenceId,
          }),
          CALL_LIMIT_MS,
        );
      }
      if (!this.wizard.activeAccount) return;
      // Stored before polling begins: a time-out during the wait must leave a record to resume. It
      // is removed as soon as the wait ends with an answer.
      this.pendingRewrite = { seconds, generation, detail, mode };
      const result = await this.waitForCandidates(detail);
      this.pendingRewrite = undefined;
      if (!this.wizard.activeAccount) return;
      // An out-of-date answer is dropped silently, unless the user had asked for it by resuming;
      // then the error line says that it finished.
      if (this.requestGeneration !== generation) {
        if (resumePending) this.wizard.error = '原改写已完成，可以按当前时长重新改写。';
      } else {
        const first = result.candidates[0];
        // A usable script is plain text without shots. Throwing here leads to the catch below, so
        // an unusable answer is reported like a failed request and the editor keeps its text.
        if (first === undefined || first.shots.length > 0 || first.content.trim().length === 0) {
          throw new SupplierApiException({ message: '暂未得到可用文案，请重试' });
        }
        const text = first.content.trim();
        // Read before the editor is overwritten; it is what an undo would bring back.
        const before = this.scriptText;
        this.scriptController.value = text;
        this.generatedText = text;
        this.draftEdited = false;
        this.draftCandidateId = first.candidateId;
        // Taken from the request's own values, so the draft is labelled with the format the server
        // was actually asked for.
        this.draftMode = mode;
        this.draftSeconds = seconds;
        this.confirmedScriptId = undefined;
        this.videoPlans = undefined;
        this.selectedPlanId = undefined;
        // An undo is kept when the user did not ask for the rewrite directly and it really
        // replaced something.
        if (automatic && before.trim().length > 0 && before.trim() !== text) {
          this._keepRewriteUndo(new RewriteUndo({ text: before, rewritten: text }));
        }
        this.wizard.redraw();
      }
    } catch (error) {
      const timedOut = error instanceof TimeLimitError;
      if (!timedOut) this.pendingRewrite = undefined;
      if (!this.wizard.activeAccount) return;
      // A time-out is reported even for an out-of-date request, because the server may still be
      // working and further automatic requests must be held back. An ordinary failure of an
      // out-of-date request no longer matters to anyone.
      if (timedOut || this.requestGeneration === generation) {
        this.rewriteFailed = true;
        this.rewriteUnconfirmed = timedOut;
        if (timedOut) {
          this.wizard.error = this.pendingRewrite
            ? '改写仍在处理中，已保留原文字。可以查询结果。'
            : '改写结果暂时无法确认，已保留原文字。重新请求可能重复生成，请稍后再操作。';
        } else {
          this.wizard.error = `改写未完成，已保留原文字。${wizardErrorMessage(error)}`;
        }
        this.wizard.redraw();
      }
    }

    if (!this.wizard.activeAccount) return;
    this.rewriteRunning = false;
    this.wizard.redraw();
    // Starts a request that was queued during this one and whose debounce has already ended. If
    // its timer is still running, the timer starts it.
    if (this.rewriteQueued && this._rewriteTimer === undefined && !this.rewriteUnconfirmed) {
      await this.runQueuedRewrite();
    } else if (this.rewriteUnconfirmed && this.rewriteQueued) {
      // After a time-out the waiting request is dropped and not sent, in keeping with the block in
      // `queueRewrite`.
      this.rewriteQueued = false;
      this.wizard.redraw();
    }
  }

  /** D. Poll the copy task every 2 s until candidates arrive, for at most 120 s. */
  async waitForCandidates(first: SupplierCopyDetail): Promise<SupplierCopyDetail> {
    // Counted from this call, so resuming a task gives it the full waiting time again.
    const deadline = Date.now() + CANDIDATE_WAIT_MS;
    let detail = first;
    // An answer that is already complete needs no polling, and so its task id is not checked.
    if (detail.task.status === 'completed' && detail.candidates.length > 0) return detail;
    const taskId = detail.task.taskId.trim();
    if (taskId.length === 0) throw new SupplierApiException({ message: '文案生成任务创建失败，请稍后重试' });
    while (this.wizard.activeAccount) {
      // Checked between polls, so a wait can run past the limit by a poll interval and a slow
      // call. The error type matters: `runQueuedRewrite` keeps the task for `TimeLimitError` and
      // gives it up for others.
      if (Date.now() > deadline) throw new TimeLimitError(CANDIDATE_WAIT_MS, '文案等待超时，请稍后再试');
      if (detail.task.status === 'failed') {
        throw new SupplierApiException({ message: copyFailureMessage(detail.task) });
      }
      if (detail.task.status === 'completed' && detail.candidates.length === 0) {
        throw new SupplierApiException({ message: '文案生成未返回可用方案，请稍后重试' });
      }
      await this._sleep(POLL_MS);
      if (!this.wizard.activeAccount) break;
      detail = await withTimeLimit(this.wizard.api.getCopyTask(taskId), CALL_LIMIT_MS);
      if (detail.task.status === 'completed' && detail.candidates.length > 0) return detail;
    }
    // Reached when the account is no longer active. The detail may be unfinished, but the caller
    // checks the account again before using it.
    return detail;
  }

  /** Resolves after `ms`; never resolves once the screen is gone. */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.wizard.startTimeout(resolve, ms));
  }

  /** E. After a duration or mode change: rewrite the script after the debounce, unless it fits. */
  scheduleFormatRewrite(): void {
    // The existing draft fits the new choice, as when going from 15 s to 10 s and back, so the
    // waiting rewrite is called off along with the error it would have replaced.
    if (this.draftReady) {
      this.cancelRewriteTimer();
      this.rewriteQueued = false;
      this.wizard.error = undefined;
      this.confirmFailed = false;
      this.wizard.redraw();
      return;
    }
    const text = this.scriptText.trim();
    if (text.length === 0 && this.reference === undefined) return;
    if (!this.hasDraft && this.reference !== undefined) void this.queueRewrite('', this.reference.id);
    else void this.queueRewrite(text, undefined, false, true);
  }

  /** F. A duration chip. */
  chooseDuration(seconds: number): void {
    if (seconds === this.durationSeconds || this.wizard.submitting) return;
    // Raised here as well as in `queueRewrite`, because `scheduleFormatRewrite` may return without
    // queueing anything and a running request must still become out of date.
    this.requestGeneration += 1;
    this.durationSeconds = seconds;
    this.confirmedScriptId = undefined;
    this.videoPlans = undefined;
    this.selectedPlanId = undefined;
    this.wizard.redraw();
    this._restartDraftSaveTimer();
    this.scheduleFormatRewrite();
  }

  /** G. The mode selector. */
  changeGenerationMode(mode: string): void {
    if (mode === this.generationMode || this.wizard.submitting) return;
    // Has to come before `generationMode` changes: the save reads its key and text before its
    // first wait, so the text is filed under the mode being left.
    void this.saveEditableDraft();
    this.cancelDraftSaveTimer();
    this.draftLookupGeneration += 1;
    this.savedDraft = undefined;
    this.requestGeneration += 1;
    this.generationMode = mode;
    this.videoPlans = undefined;
    this.selectedPlanId = undefined;
    this.confirmedScriptId = undefined;
    // 15 s is the fallback for a duration the new mode does not offer, for example 60 s when
    // leaving digital human.
    if (!durationsOf(mode).includes(this.durationSeconds)) this.durationSeconds = 15;
    this.wizard.choices.adjustForMode();
    this.wizard.redraw();
    this.scheduleFormatRewrite();
    void this.findEditableDraft();
    this.wizard.choices.loadForMode();
  }

  /** H. The user typed in the editor. */
  editSpokenDraft(text: string): void {
    if (this.wizard.busy || this.wizard.accountSwitched) return;
    this.scriptController.value = text;
    this._forgetRewriteUndo();
    this.draftEdited = true;
    this.confirmedScriptId = undefined;
    this.videoPlans = undefined;
    this.selectedPlanId = undefined;
    // The edit now fits by itself, which settles the earlier failure. An edit that does not fit
    // leaves the error and the retry button in place.
    if (this.manualDraftReady) {
      this.rewriteFailed = false;
      this.wizard.error = undefined;
      this.confirmFailed = false;
    }
    this.wizard.redraw();
  }

  /** "撤销改写": the text from before the automatic rewrite, as if the user had typed it back. */
  undoRewrite(): void {
    const undo = this.rewriteUndo;
    if (undo === undefined || !this.canUndoRewrite || this.wizard.busy || this.wizard.accountSwitched) return;
    // Going through the normal edit path also clears the undo and any confirmation, while the
    // draft id and its format stay those of the rewrite.
    this.editSpokenDraft(undo.text);
  }

  private _keepRewriteUndo(undo: RewriteUndo): void {
    this.rewriteUndo = undo;
    if (this.wizard.draftOwner === undefined) return;
    // The key is remembered because the mode may change before the undo is discarded, and
    // `draftKey()` would then point to a different file.
    this._rewriteUndoKey = this.draftKey();
    // Losing it only loses the undo after a restart; the editor is unaffected.
    this.draftStore.saveRewriteUndo(this._rewriteUndoKey, undo).catch(() => {});
  }

  private _forgetRewriteUndo(): void {
    if (this.rewriteUndo === undefined) return;
    this.rewriteUndo = undefined;
    const key = this._rewriteUndoKey;
    this._rewriteUndoKey = undefined;
    if (key === undefined || this.wizard.accountSwitched) return;
    this.draftStore.discardRewriteUndo(key).catch(() => {});
  }

  /** I. "找点灵感". */
  async chooseReference(): Promise<void> {
    if (this.wizard.busy || !this.showReferenceButton) return;
    // Remembered before the picker opens, since the product can change while it is on screen and
    // the reference would belong to the earlier one.
    const productId = this.wizard.selectedProductId;
    const reference = await this.wizard.ui.chooseReference({
      api: this.wizard.api,
      productId: this.wizard.productIdForRequests,
      kind: this.wizard.creationKind,
      forVideo: true,
    });
    if (reference === undefined || !this.wizard.activeAccount) return;
    if (this.wizard.selectedProductId !== productId || reference.id === this.reference?.id) return;
    this.reference = reference;
    // Without a draft id a later retry starts from the new reference again and not from the old
    // draft's text.
    this.draftCandidateId = undefined;
    this.wizard.redraw();
    await this.queueRewrite('', reference.id);
  }

  /** "移除参考". */
  removeReference(): void {
    if (this.wizard.busy) return;
    this.reference = undefined;
    this.wizard.redraw();
  }

  /** J. Confirm the script; asks for one when nothing is ready. */
  async confirmDraft(): Promise<void> {
    if (this.wizard.busy) return;
    const manualReady = this.manualDraftReady;
    // An unknown outcome also goes this way, even with a draft that fits: it has to be queried or
    // requested again before anything is confirmed.
    if (this.rewriteUnconfirmed || !(this.draftReady || manualReady)) {
      await this.generateCandidates();
      return;
    }
    const script = this.scriptText.trim();
    const { min, max } = this.currentLength;
    const length = codePointLength(script);
    // Applies to generated text too, not just edited text. Being out of range is a brief notice
    // and not a failure, so the error line and retry state are left alone.
    if (length < min || length > max) {
      this.wizard.snack(`${this.durationSeconds} 秒请控制在 ${min}–${max} 字，可以编辑或点“再换一种说法”`);
      return;
    }
    this.requestGeneration += 1;
    const generation = this.requestGeneration;
    this.wizard.submitting = true;
    this.wizard.error = undefined;
    this.confirmFailed = false;
    this.wizard.redraw();
    // Evaluated after each wait, so a result is ignored once the account is gone or something
    // newer has raised the generation.
    const current = () => this.wizard.activeAccount && generation === this.requestGeneration;
    try {
      // The edited-format flag is set for a hand-edited draft whose original duration differs,
      // such as a 15 s draft shortened for 10 s. Without an edit or a difference it is false.
      const plans = await this.wizard.api.confirmCreationDraft({
        acceptEditedFormat: manualReady && this.draftSeconds !== this.durationSeconds,
        draftId: this.draftCandidateId ?? '',
        durationSeconds: this.durationSeconds,
        generationMode: this.generationMode,
        script,
      });
      if (current()) {
        const first = plans.candidates[0];
        if (first === undefined)
          throw new SupplierApiException({ message: '文案确认未返回视频方案，请重试' });
        this.videoPlans = plans;
        this.selectedPlanId = first.candidateId;
        this.confirmedScriptId = first.candidateId;
        this.wizard.step = 3;
        this.wizard.redraw();
        // The timer is cancelled before the stored draft is deleted, so that a delayed save cannot
        // bring it back.
        this.cancelDraftSaveTimer();
        this._forgetRewriteUndo();
        // Has its own catch because the confirmation has already succeeded; a failed clean-up must
        // not be reported as a failed confirmation.
        try {
          await this.draftStore.discard(this.draftKey());
        } catch {
          this.wizard.snack('文案已确认，旧草稿暂时无法清理');
        }
      }
    } catch (error) {
      if (current()) {
        this.confirmFailed = true;
        this.wizard.error = wizardErrorMessage(error);
      }
    }
    if (current()) {
      this.wizard.submitting = false;
      this.wizard.redraw();
    }
  }

  /**
   * Reads the current selection at the moment of the call, so code that waits or changes the mode
   * must take the key beforehand.
   */
  draftKey(): CreationDraftKey {
    return {
      owner: this.wizard.draftOwner ?? '',
      kind: this.wizard.kind,
      productId: this.wizard.productIdForRequests,
      mode: this.generationMode,
    };
  }

  readonly draftTextChanged = (): void => {
    if (this.restoringDraft || this.wizard.accountSwitched || this.wizard.draftOwner === undefined) return;
    this._restartDraftSaveTimer();
  };

  private _restartDraftSaveTimer(): void {
    if (this.restoringDraft || this.wizard.accountSwitched || this.wizard.draftOwner === undefined) return;
    this.cancelDraftSaveTimer();
    this._draftSaveTimer = this.wizard.startTimeout(() => {
      this._draftSaveTimer = undefined;
      void this.saveEditableDraft();
    }, DRAFT_SAVE_DEBOUNCE_MS);
  }

  cancelDraftSaveTimer(): void {
    this.wizard.cancelTimer(this._draftSaveTimer);
    this._draftSaveTimer = undefined;
  }

  /** Saves the editor content under the current key; the key and text are taken right now. */
  async saveEditableDraft(): Promise<void> {
    if (this.wizard.draftOwner === undefined || this.wizard.accountSwitched || this.restoringDraft) return;
    if (this.wizard.requiresProduct && !this.wizard.selectedProductId) return;
    // Once confirmed, the stored draft is being removed and must not be written again.
    if (this.confirmedScriptId !== undefined) return;
    // A saved draft is still on offer and the editor is empty, so saving now would replace that
    // draft with nothing.
    if (this.savedDraft !== undefined && this.scriptText.length === 0) return;
    const key = this.draftKey();
    const draft = new SavedCreationDraft({
      text: this.scriptText,
      mode: this.generationMode,
      seconds: this.durationSeconds,
    });
    try {
      await this.draftStore.save({ owner: key.owner, kind: key.kind, productId: key.productId, draft });
      if (this.draftSaveFailed && !this.wizard.disposed) {
        this.draftSaveFailed = false;
        this.wizard.redraw();
      }
    } catch {
      if (!this.wizard.disposed && !this.wizard.accountSwitched) {
        this.draftSaveFailed = true;
        this.wizard.redraw();
      }
    }
  }

  async findEditableDraft(): Promise<void> {
    this.draftLookupGeneration += 1;
    const generation = this.draftLookupGeneration;
    if (this.wizard.draftOwner === undefined || this.wizard.accountSwitched) return;
    if (this.wizard.requiresProduct && !this.wizard.selectedProductId) return;
    if (this.scriptText.length > 0) return;
    const draft = await this.draftStore.load(this.draftKey());
    if (this.wizard.disposed || this.wizard.accountSwitched || generation !== this.draftLookupGeneration)
      return;
    // Checked again because the user may have typed while the draft was loading; their text takes
    // precedence over the offer.
    if (this.scriptText.length > 0) return;
    this.savedDraft = draft;
    this.wizard.redraw();
  }

  /** "继续上次编辑". */
  restoreEditableDraft(): void {
    const draft = this.savedDraft;
    if (draft === undefined || this.wizard.accountSwitched) return;
    const modeChanged = draft.mode !== this.generationMode;
    // Keeps the restored text from being treated as a change that needs saving.
    this.restoringDraft = true;
    this.scriptController.value = draft.text;
    this.durationSeconds = draft.seconds;
    this.generationMode = draft.mode;
    this.savedDraft = undefined;
    // Restored text has no server candidate behind it, so the footer asks for a version instead of
    // offering to confirm.
    this.draftCandidateId = undefined;
    this.confirmedScriptId = undefined;
    this.restoringDraft = false;
    if (modeChanged) this.wizard.choices.adjustForMode();
    this.wizard.redraw();
    if (modeChanged) this.wizard.choices.loadForMode();
    void this._findRewriteUndo(draft.text);
  }

  /** After a restart: the undo kept beside the restored draft, while the editor holds its text. */
  private async _findRewriteUndo(restored: string): Promise<void> {
    if (this.wizard.draftOwner === undefined || this.wizard.accountSwitched) return;
    const undo = await this.draftStore.loadRewriteUndo(this.draftKey());
    if (undo === undefined || !this.wizard.activeAccount || this.scriptText !== restored) return;
    // The stored undo may belong to another rewrite than the one in this draft; it is used when
    // its result is exactly the restored text.
    if (undo.rewritten !== restored) return;
    this.rewriteUndo = undo;
    this._rewriteUndoKey = this.draftKey();
    this.wizard.redraw();
  }

  /** "放弃草稿". */
  async discardEditableDraft(): Promise<void> {
    if (this.wizard.draftOwner === undefined) return;
    // Taken once, so that the undo and the draft are deleted under the same key.
    const key = this.draftKey();
    this.savedDraft = undefined;
    this.wizard.redraw();
    this.draftStore.discardRewriteUndo(key).catch(() => {});
    try {
      await this.draftStore.discard(key);
    } catch {
      this.wizard.snack('暂时无法删除保存的草稿');
    }
  }

  /** Changes the editor without it counting as an edit or a reason to save. */
  setScriptQuietly(text: string): void {
    // The previous value is put back instead of false, so a call made during a restore does not
    // end that restore's protection early.
    const restoring = this.restoringDraft;
    this.restoringDraft = true;
    this.scriptController.value = text;
    this.restoringDraft = restoring;
  }

  cancelRewriteTimer(): void {
    this.wizard.cancelTimer(this._rewriteTimer);
    this._rewriteTimer = undefined;
  }

  /** "返回修改文案": the script must be confirmed again. */
  backToScript(): void {
    if (this.wizard.submitting) return;
    // The draft id stays, so an unchanged script can be confirmed again without a new request.
    this.confirmedScriptId = undefined;
    this.videoPlans = undefined;
    this.selectedPlanId = undefined;
    this.wizard.step = 2;
    this.wizard.redraw();
  }
}
