import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { ObservableValue } from '../../../../lib/observable-value';
import { StateError } from '../../../../lib/state-error';
import { AuthSession } from '../../../auth/data/auth-session';
import {
  CreationDraftStore,
  SavedCreationDraft,
  type CreationDraftKey,
} from '../../data/creation-draft-store';
import { CreationKind, creationKindCode, creationKindInfo } from '../../data/creation-kind';
import { CreationTaskStore } from '../../data/creation-task-store';
import {
  SupplierApiException,
  type SupplierApi,
  type SupplierCopyDetail,
  type SupplierCopyTask,
  SupplierProduct,
} from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import type { WritingReferencePickerOptions } from './writing-reference-picker-controller';
import { TimeLimitError, withTimeLimit } from './time-limit';

export const TEXT_TO_VIDEO = 'text_to_video';
export const DIGITAL_HUMAN = 'digital_human';

export const MODE_LABELS: Readonly<Record<string, string>> = {
  [TEXT_TO_VIDEO]: 'AI画面',
  [DIGITAL_HUMAN]: '数字人讲解',
};

const DURATIONS: Readonly<Record<string, readonly number[]>> = {
  [TEXT_TO_VIDEO]: [10, 15],
  [DIGITAL_HUMAN]: [15, 30, 60],
};

export function durationsOf(mode: string): readonly number[] {
  return DURATIONS[mode] ?? DURATIONS[TEXT_TO_VIDEO];
}

const CALL_LIMIT_MS = 30_000;
const CANDIDATE_WAIT_MS = 120_000;
const POLL_MS = 2_000;
const REWRITE_DEBOUNCE_MS = 500;
const DRAFT_SAVE_DEBOUNCE_MS = 400;

const BILLING = /arrear|balance|payment|billing|供应商|欠费|充值|余额不足/i;
const CJK = /[\u4e00-\u9fff]/;

export interface ScriptLength {
  min: number;
  max: number;
  /** Shown for digital-human videos only. */
  target?: number;
}

/** The length a script of `seconds` should have, in code points of the trimmed text. */
export function _scriptLength(mode: string, seconds: number): ScriptLength {
  if (mode === DIGITAL_HUMAN)
    return { min: seconds * 4, max: seconds * 5, target: Math.round(seconds * 4.5) };
  return { min: seconds * 2, max: seconds * 5 };
}

export function codePointLength(text: string): number {
  return Array.from(text).length;
}

/** How a failure that is not the app's own exception reads: state errors keep "Bad state: ". */
export function describeFailure(error: unknown): string {
  if (error instanceof StateError) return error.toString();
  return failureText(error);
}

/** The user-facing text of a failure; billing trouble is never shown as such. */
export function _errorMessage(error: unknown): string {
  const raw = error instanceof SupplierApiException ? error.message : describeFailure(error);
  const text = raw.replace('Bad state: ', '').trim();
  // A failure from below the app is described in Chinese, which would hide its billing words.
  const original = error instanceof Error ? error.message : '';
  if (BILLING.test(text) || BILLING.test(original)) return '视频生成服务暂时不可用，请稍后重试';
  return text.length > 0 ? text : '操作失败，请稍后重试';
}

export function _copyFailureMessage(task: SupplierCopyTask): string {
  const reason = task.failReason.trim();
  if (reason.length === 0 || !CJK.test(reason)) return '文案生成失败，请稍后重试';
  return _errorMessage(new SupplierApiException({ message: `文案生成失败：${reason}` }));
}

/** The supplier API operations the wizard uses. */
export type CreateWizardApi = Pick<
  SupplierApi,
  'listProducts' | 'generateCreationDraft' | 'getCopyTask' | 'confirmCreationDraft' | 'writingReferences'
>;

/** What the wizard needs from the UI around it. */
export interface CreateWizardUi {
  showMessage(text: string): void;
  /** Opens the writing reference picker; resolves with the chosen reference or nothing. */
  chooseReference(options: WritingReferencePickerOptions): Promise<WritingReference | undefined>;
  /** Closes the wizard screen; false when it cannot be closed (it sits in a tab). */
  closeWizard(): boolean;
  /** Puts a fresh wizard of `kind`, without callback or initial input, in place of this screen. */
  replaceWithNewWizard(kind: CreationKind): void;
}

export interface CreateWizardOptions {
  kind: CreationKind;
  onSubmitted?: () => void;
  initialProductId?: string;
  initialDraft?: SavedCreationDraft;
  api: CreateWizardApi;
  ui: CreateWizardUi;
  session?: AuthSession;
  /** Made on first use; by default the store over the app's private directory. */
  draftStore?: () => CreationDraftStore;
  taskStore?: (owner: string | undefined) => CreationTaskStore;
}

interface PendingRewrite {
  seconds: number;
  generation: number;
  detail: SupplierCopyDetail;
  mode: string;
}

const NO_PRODUCT = new SupplierProduct({
  productId: '',
  name: '未选择产品',
  tagline: '',
  status: '',
  mainImage: '',
  sellingPoints: [],
});

/**
 * The three-step creation wizard: subject, script, and (filled in by the choices and submission
 * section) persona, voice, materials and the paid submission.
 */
export class CreateWizardController extends Controller {
  readonly kind: CreationKind;
  readonly onSubmitted: (() => void) | undefined;
  readonly initialProductId: string | undefined;
  readonly initialDraft: SavedCreationDraft | undefined;

  readonly _api: CreateWizardApi;
  private readonly _ui: CreateWizardUi;
  private readonly _session: AuthSession;
  readonly _draftOwner: string | undefined;
  readonly _taskStore: CreationTaskStore;
  private _draftStoreInstance: CreationDraftStore | undefined;
  private readonly _makeDraftStore: () => CreationDraftStore;

  // ---- Frame and product step
  _step: number;
  _products: SupplierProduct[] = [];
  _productsLoading = true;
  _selectedProductId: string | undefined;
  _error: string | undefined;
  _submitting = false;
  _accountSwitched = false;

  // ---- Script step
  _defaultIntent: string;
  readonly _scriptController = new ObservableValue('');
  _generationMode = TEXT_TO_VIDEO;
  _durationSeconds = 15;
  _reference: WritingReference | undefined;
  _draftCandidateId: string | undefined;
  _generatedText: string | undefined;
  _draftMode: string | undefined;
  _draftSeconds: number | undefined;
  _confirmedScriptId: string | undefined;
  _videoPlans: SupplierCopyDetail | undefined;
  _selectedPlanId: string | undefined;
  _pendingRewrite: PendingRewrite | undefined;
  _queuedReferenceId: string | undefined;
  _rewriteTimer: ReturnType<typeof setTimeout> | undefined;
  _draftEdited = false;
  _rewriteQueued = false;
  _rewriteRunning = false;
  _rewriteUnconfirmed = false;
  _rewriteFailed = false;
  _confirmFailed = false;
  _queuedIntent = '';
  _requestGeneration = 0;

  // ---- Draft keeping
  _savedDraft: SavedCreationDraft | undefined;
  _draftSaveTimer: ReturnType<typeof setTimeout> | undefined;
  _restoringDraft = false;
  _draftSaveFailed = false;
  _draftLookupGeneration = 0;

  private _started = false;

  constructor(options: CreateWizardOptions) {
    super();
    this.kind = options.kind;
    this.onSubmitted = options.onSubmitted;
    this.initialProductId = options.initialProductId;
    this.initialDraft = options.initialDraft;
    this._api = options.api;
    this._ui = options.ui;
    this._session = options.session ?? AuthSession.instance;
    this._draftOwner = this._session.user?.userId;
    this._taskStore = (options.taskStore ?? ((owner) => new CreationTaskStore({ userId: owner })))(
      this._draftOwner,
    );
    this._makeDraftStore = options.draftStore ?? (() => new CreationDraftStore());
    this._step = this._requiresProduct ? 1 : 2;
    this._defaultIntent = this._requiresProduct ? '' : creationKindInfo(this.kind).defaultIntent;
  }

  // ---- Derived values

  get _requiresProduct(): boolean {
    return this.kind === CreationKind.product;
  }

  get _isDigitalHuman(): boolean {
    return this._generationMode === DIGITAL_HUMAN;
  }

  get _busy(): boolean {
    return this._submitting || this._rewriteQueued || this._rewriteRunning;
  }

  get _sharedReadOnly(): boolean {
    const role = this._session.user?.role;
    return role === 'partner' || role === 'operator';
  }

  get _activeAccount(): boolean {
    return !this.disposed && !this._accountSwitched && this._session.user?.userId === this._draftOwner;
  }

  get _selectedProduct(): SupplierProduct {
    return this._products.find((product) => product.productId === this._selectedProductId) ?? NO_PRODUCT;
  }

  get kindCode(): string {
    return creationKindCode(this.kind);
  }

  get kindTitle(): string {
    return creationKindInfo(this.kind).title;
  }

  get scriptText(): string {
    return this._scriptController.value;
  }

  get _draftStore(): CreationDraftStore {
    this._draftStoreInstance ??= this._makeDraftStore();
    return this._draftStoreInstance;
  }

  private get _productIdForRequests(): string {
    return this._requiresProduct ? (this._selectedProductId ?? '') : '';
  }

  // ---- Shared helpers

  _snack(text: string): void {
    if (!this.disposed) this._ui.showMessage(text);
  }

  // ---- Life cycle

  /** Starts the screen: listeners, product loading and the draft lookup of non-product kinds. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._session.changes.addListener(this._sessionChanged);
    this._scriptController.changes.addListener(this._draftTextChanged);
    void this._loadProducts();
    this._startSection();
    if (!this._requiresProduct) void this._findEditableDraft();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._cancelDraftSaveTimer();
    void this._saveEditableDraft();
    this._session.changes.removeListener(this._sessionChanged);
    this._scriptController.changes.removeListener(this._draftTextChanged);
    this._cancelRewriteTimer();
    this._stopSectionTimers();
    super.dispose();
  }

  private readonly _sessionChanged = (): void => {
    if (this.disposed || this._session.user?.userId === this._draftOwner) return;
    this._cancelDraftSaveTimer();
    this._cancelRewriteTimer();
    this._stopSectionTimers();
    this._requestGeneration += 1;
    this._draftLookupGeneration += 1;
    this._accountSwitched = true;
    this._resetSectionForAccountSwitch();
    this._savedDraft = undefined;
    this._setScriptQuietly('');
    this._defaultIntent = '';
    this._videoPlans = undefined;
    this._reference = undefined;
    this.redraw();
  };

  /** "返回" on the account-switched screen. */
  leaveSwitchedAccount(): void {
    if (!this._ui.closeWizard()) this._ui.replaceWithNewWizard(this.kind);
  }

  /** The title bar's back button: closes a pushed wizard, does nothing in a tab. */
  back(): void {
    this._ui.closeWizard();
  }

  // ---- Product step

  async _loadProducts(): Promise<void> {
    try {
      const products = await this._api.listProducts({ sharedReadOnly: this._sharedReadOnly });
      if (this.disposed || this._accountSwitched || this._session.user?.userId !== this._draftOwner) return;
      this._products = products.filter((p) => p.status === 'approved' || p.status === '已发布');
      this._productsLoading = false;
      const ids = new Set(this._products.map((p) => p.productId));
      if (this._selectedProductId === undefined || !ids.has(this._selectedProductId)) {
        if (this.initialProductId !== undefined && ids.has(this.initialProductId)) {
          this._selectedProductId = this.initialProductId;
        } else {
          this._selectedProductId = this._products[0]?.productId;
        }
      }
      const draft = this.initialDraft;
      if (draft?.valid && this.initialProductId !== undefined && ids.has(this.initialProductId)) {
        this._selectedProductId = this.initialProductId;
        this._generationMode = draft.mode;
        this._durationSeconds = draft.seconds;
        this._scriptController.value = draft.text;
        this._step = 2;
      }
      this.redraw();
      if (this._requiresProduct) void this._findEditableDraft();
      if (this._activeAccount) this._loadChoicesAfterProducts();
    } catch (error) {
      if (this.disposed || this._accountSwitched) return;
      this._productsLoading = false;
      if (this._requiresProduct) {
        const text = error instanceof SupplierApiException ? error.message : describeFailure(error);
        this._error = `产品加载失败：${text}`;
      }
      this.redraw();
    }
  }

  /** Tapping a product row. */
  _chooseProduct(productId: string): void {
    if (this._selectedProductId === productId || this._accountSwitched) return;
    void this._saveEditableDraft();
    this._cancelDraftSaveTimer();
    this._restoringDraft = true;
    this._savedDraft = undefined;
    this._draftLookupGeneration += 1;
    this._requestGeneration += 1;
    this._cancelRewriteTimer();
    this._rewriteQueued = false;
    this._error = undefined;
    this._confirmFailed = false;
    this._selectedProductId = productId;
    this._clearMaterials();
    this._reference = undefined;
    this._draftCandidateId = undefined;
    this._confirmedScriptId = undefined;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this._scriptController.value = '';
    this._defaultIntent = '';
    this._restoringDraft = false;
    this.redraw();
    void this._findEditableDraft();
  }

  /** The footer's "下一步" on step 1. */
  _next(): void {
    if (this._requiresProduct && !this._selectedProductId) {
      this._snack('请选择产品');
      return;
    }
    this._step = 2;
    this.redraw();
  }

  /** The footer's "上一步". */
  _previous(): void {
    if (this._step <= 1) return;
    this._step -= 1;
    this._error = undefined;
    this._confirmFailed = false;
    this.redraw();
  }

  // ---- Script step: readiness and texts

  get _hasDraft(): boolean {
    return this._draftCandidateId !== undefined;
  }

  get _draftReady(): boolean {
    return (
      this._hasDraft &&
      this._draftMode === this._generationMode &&
      this._draftSeconds === this._durationSeconds
    );
  }

  get _manualDraftReady(): boolean {
    if (!this._draftEdited || !this._hasDraft || this._draftMode !== this._generationMode) return false;
    if (this._rewriteUnconfirmed || this._pendingRewrite || this._rewriteQueued || this._rewriteRunning) {
      return false;
    }
    const text = this.scriptText.trim();
    if (text === this._generatedText) return false;
    const { min, max } = this.currentLength;
    const length = codePointLength(text);
    return length >= min && length <= max;
  }

  get currentLength(): ScriptLength {
    return _scriptLength(this._generationMode, this._durationSeconds);
  }

  get durations(): readonly number[] {
    return durationsOf(this._generationMode);
  }

  get scriptTitle(): string {
    return this._requiresProduct ? this._selectedProduct.name : this.kindTitle;
  }

  get editorLabel(): string {
    return this._hasDraft ? '你的文案（可以直接修改）' : '你想说的内容（可不填）';
  }

  get editorHelper(): string {
    const { min, max, target } = this.currentLength;
    const length = codePointLength(this.scriptText.trim());
    const aim = this._isDigitalHuman ? `（约 ${target} 字）` : '';
    return `${length} 字 · ${this._durationSeconds} 秒建议 ${min}–${max} 字${aim}。实际口播时间会随语速变化。`;
  }

  /** Step 3's script: the editor text, or the video plans' texts when the editor is empty. */
  get confirmedScriptText(): string {
    if (this.scriptText.length > 0) return this.scriptText;
    return (this._videoPlans?.candidates ?? []).map((plan) => plan.displayContent).join('\n');
  }

  get showReferenceButton(): boolean {
    return this.kind !== CreationKind.personalIp;
  }

  private get _retryRequestLabel(): string {
    if (this._rewriteUnconfirmed) return this._pendingRewrite ? '查询改写结果' : '重新请求改写';
    return '重试改写';
  }

  /** The sparkle action under the editor; undefined when it is not shown. */
  get scriptAction(): { label: string; run: () => void } | undefined {
    if (!this._hasDraft && !this._rewriteFailed && !this._confirmFailed) return undefined;
    if (this._confirmFailed && (this._draftReady || this._manualDraftReady)) {
      return { label: '重试确认', run: () => void this._confirmDraft() };
    }
    const label = this._rewriteUnconfirmed || this._rewriteFailed ? this._retryRequestLabel : '再换一种说法';
    return { label, run: () => void this._generateCandidates() };
  }

  /** The footer's main button on step 2. */
  get scriptFooter(): { label: string; run: () => void } {
    if (!this._manualDraftReady && this._rewriteFailed && this._error && this.scriptText.length > 0) {
      return { label: this._retryRequestLabel, run: () => void this._generateCandidates() };
    }
    const ready = this._draftReady || this._manualDraftReady;
    return { label: ready ? '文案满意，下一步' : '帮我写一版', run: () => void this._confirmDraft() };
  }

  // ---- Script step: requests

  /** A. Ask for a script. */
  async _generateCandidates(): Promise<void> {
    if (this._busy) return;
    if (this._rewriteUnconfirmed && this._pendingRewrite) {
      await this._runQueuedRewrite(true);
      return;
    }
    const fromReference = !this._hasDraft && this._reference !== undefined;
    const referenceId = fromReference ? this._reference?.id : undefined;
    const typed = this.scriptText.trim();
    const intent = fromReference ? '' : typed.length > 0 ? typed : this._defaultIntent.trim();
    await this._queueRewrite(intent, referenceId, true);
  }

  /** B. Queue a request, now or after the rewrite debounce. */
  async _queueRewrite(intent: string, referenceId: string | undefined, immediate = false): Promise<void> {
    this._cancelRewriteTimer();
    if (this._rewriteUnconfirmed && !immediate) return;
    this._requestGeneration += 1;
    this._draftEdited = false;
    this._rewriteQueued = true;
    this._rewriteFailed = false;
    this._rewriteUnconfirmed = false;
    this._confirmFailed = false;
    this._queuedIntent = intent;
    this._queuedReferenceId = referenceId;
    this._confirmedScriptId = undefined;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this._error = undefined;
    this.redraw();
    if (immediate) {
      await this._runQueuedRewrite();
      return;
    }
    this._rewriteTimer = this.startTimeout(() => {
      this._rewriteTimer = undefined;
      void this._runQueuedRewrite();
    }, REWRITE_DEBOUNCE_MS);
  }

  /** C. Run the queued request, or follow the pending one again. */
  async _runQueuedRewrite(resumePending = false): Promise<void> {
    if (this.disposed || this._accountSwitched) return;
    if (!resumePending && !this._rewriteQueued) return;
    if (this._rewriteRunning || this._rewriteTimer !== undefined) return;
    if (this._requiresProduct && !this._selectedProductId) {
      this._rewriteQueued = false;
      this._error = '请先选择产品';
      this.redraw();
      return;
    }
    const pending = resumePending ? this._pendingRewrite : undefined;
    // A new request's outcome is its own; an older open record does not describe it.
    if (!resumePending) this._pendingRewrite = undefined;
    const generation = pending?.generation ?? this._requestGeneration;
    const mode = pending?.mode ?? this._generationMode;
    const seconds = pending?.seconds ?? this._durationSeconds;
    const intent = this._queuedIntent;
    const referenceId = this._queuedReferenceId;
    this._rewriteQueued = false;
    this._rewriteRunning = true;
    this._rewriteFailed = false;
    this._rewriteUnconfirmed = false;
    this._confirmFailed = false;
    this._error = undefined;
    this.redraw();

    try {
      let detail = pending?.detail;
      if (detail === undefined) {
        detail = await withTimeLimit(
          this._api.generateCreationDraft({
            durationSeconds: seconds,
            generationMode: mode,
            intent,
            kind: this.kindCode,
            productId: this._productIdForRequests,
            referenceId,
          }),
          CALL_LIMIT_MS,
        );
      }
      if (!this._activeAccount) return;
      this._pendingRewrite = { seconds, generation, detail, mode };
      const result = await this._waitForCandidates(detail);
      this._pendingRewrite = undefined;
      if (!this._activeAccount) return;
      if (this._requestGeneration !== generation) {
        if (resumePending) this._error = '原改写已完成，可以按当前时长重新改写。';
      } else {
        const first = result.candidates[0];
        if (first === undefined || first.shots.length > 0 || first.content.trim().length === 0) {
          throw new SupplierApiException({ message: '暂未得到可用文案，请重试' });
        }
        const text = first.content.trim();
        this._scriptController.value = text;
        this._generatedText = text;
        this._draftEdited = false;
        this._draftCandidateId = first.candidateId;
        this._draftMode = mode;
        this._draftSeconds = seconds;
        this._confirmedScriptId = undefined;
        this._videoPlans = undefined;
        this._selectedPlanId = undefined;
        this.redraw();
      }
    } catch (error) {
      const timedOut = error instanceof TimeLimitError;
      if (!timedOut) this._pendingRewrite = undefined;
      if (!this._activeAccount) return;
      if (timedOut || this._requestGeneration === generation) {
        this._rewriteFailed = true;
        this._rewriteUnconfirmed = timedOut;
        if (timedOut) {
          this._error = this._pendingRewrite
            ? '改写仍在处理中，已保留原文字。可以查询结果。'
            : '改写结果暂时无法确认，已保留原文字。重新请求可能重复生成，请稍后再操作。';
        } else {
          this._error = `改写未完成，已保留原文字。${_errorMessage(error)}`;
        }
        this.redraw();
      }
    }

    if (!this._activeAccount) return;
    this._rewriteRunning = false;
    this.redraw();
    if (this._rewriteQueued && this._rewriteTimer === undefined && !this._rewriteUnconfirmed) {
      await this._runQueuedRewrite();
    } else if (this._rewriteUnconfirmed && this._rewriteQueued) {
      this._rewriteQueued = false;
      this.redraw();
    }
  }

  /** D. Poll the copy task every 2 s until candidates arrive, for at most 120 s. */
  async _waitForCandidates(first: SupplierCopyDetail): Promise<SupplierCopyDetail> {
    const deadline = Date.now() + CANDIDATE_WAIT_MS;
    let detail = first;
    if (detail.task.status === 'completed' && detail.candidates.length > 0) return detail;
    const taskId = detail.task.taskId.trim();
    if (taskId.length === 0) throw new SupplierApiException({ message: '文案生成任务创建失败，请稍后重试' });
    while (this._activeAccount) {
      if (Date.now() > deadline) throw new TimeLimitError('文案等待超时，请稍后再试');
      if (detail.task.status === 'failed') {
        throw new SupplierApiException({ message: _copyFailureMessage(detail.task) });
      }
      if (detail.task.status === 'completed' && detail.candidates.length === 0) {
        throw new SupplierApiException({ message: '文案生成未返回可用方案，请稍后重试' });
      }
      await this._sleep(POLL_MS);
      if (!this._activeAccount) break;
      detail = await withTimeLimit(this._api.getCopyTask(taskId), CALL_LIMIT_MS);
      if (detail.task.status === 'completed' && detail.candidates.length > 0) return detail;
    }
    return detail;
  }

  /** Resolves after `ms`; never resolves once the screen is gone. */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.startTimeout(resolve, ms));
  }

  /** E. After a duration or mode change: rewrite the script after the debounce, unless it fits. */
  _scheduleFormatRewrite(): void {
    if (this._draftReady) {
      this._cancelRewriteTimer();
      this._rewriteQueued = false;
      this._error = undefined;
      this._confirmFailed = false;
      this.redraw();
      return;
    }
    const text = this.scriptText.trim();
    if (text.length === 0 && this._reference === undefined) return;
    if (!this._hasDraft && this._reference !== undefined) void this._queueRewrite('', this._reference.id);
    else void this._queueRewrite(text, undefined);
  }

  /** F. A duration chip. */
  _chooseDuration(seconds: number): void {
    if (seconds === this._durationSeconds || this._submitting) return;
    this._requestGeneration += 1;
    this._durationSeconds = seconds;
    this._confirmedScriptId = undefined;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this.redraw();
    this._restartDraftSaveTimer();
    this._scheduleFormatRewrite();
  }

  /** G. The mode selector. */
  _changeGenerationMode(mode: string): void {
    if (mode === this._generationMode || this._submitting) return;
    void this._saveEditableDraft();
    this._cancelDraftSaveTimer();
    this._draftLookupGeneration += 1;
    this._savedDraft = undefined;
    this._requestGeneration += 1;
    this._generationMode = mode;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this._confirmedScriptId = undefined;
    if (!durationsOf(mode).includes(this._durationSeconds)) this._durationSeconds = 15;
    this._adjustChoicesForMode();
    this.redraw();
    this._scheduleFormatRewrite();
    void this._findEditableDraft();
    this._loadChoicesForMode();
  }

  /** H. The user typed in the editor. */
  _editSpokenDraft(text: string): void {
    if (this._busy || this._accountSwitched) return;
    this._scriptController.value = text;
    this._draftEdited = true;
    this._confirmedScriptId = undefined;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    if (this._manualDraftReady) {
      this._rewriteFailed = false;
      this._error = undefined;
      this._confirmFailed = false;
    }
    this.redraw();
  }

  /** I. "找点灵感". */
  async _chooseReference(): Promise<void> {
    if (this._busy || !this.showReferenceButton) return;
    const productId = this._selectedProductId;
    const reference = await this._ui.chooseReference({
      api: this._api,
      productId: this._productIdForRequests,
      kind: this.kindCode,
      forVideo: true,
    });
    if (reference === undefined || !this._activeAccount) return;
    if (this._selectedProductId !== productId || reference.id === this._reference?.id) return;
    this._reference = reference;
    this._draftCandidateId = undefined;
    this.redraw();
    await this._queueRewrite('', reference.id);
  }

  /** "移除参考". */
  _removeReference(): void {
    if (this._busy) return;
    this._reference = undefined;
    this.redraw();
  }

  /** J. Confirm the script; asks for one when nothing is ready. */
  async _confirmDraft(): Promise<void> {
    if (this._busy) return;
    const manualReady = this._manualDraftReady;
    if (this._rewriteUnconfirmed || !(this._draftReady || manualReady)) {
      await this._generateCandidates();
      return;
    }
    const script = this.scriptText.trim();
    const { min, max } = this.currentLength;
    const length = codePointLength(script);
    if (length < min || length > max) {
      this._snack(`${this._durationSeconds} 秒请控制在 ${min}–${max} 字，可以编辑或点“再换一种说法”`);
      return;
    }
    this._requestGeneration += 1;
    const generation = this._requestGeneration;
    this._submitting = true;
    this._error = undefined;
    this._confirmFailed = false;
    this.redraw();
    const current = () => this._activeAccount && generation === this._requestGeneration;
    try {
      const plans = await this._api.confirmCreationDraft({
        acceptEditedFormat: manualReady && this._draftSeconds !== this._durationSeconds,
        draftId: this._draftCandidateId ?? '',
        durationSeconds: this._durationSeconds,
        generationMode: this._generationMode,
        script,
      });
      if (current()) {
        const first = plans.candidates[0];
        if (first === undefined)
          throw new SupplierApiException({ message: '文案确认未返回视频方案，请重试' });
        this._videoPlans = plans;
        this._selectedPlanId = first.candidateId;
        this._confirmedScriptId = first.candidateId;
        this._step = 3;
        this.redraw();
        this._cancelDraftSaveTimer();
        try {
          await this._draftStore.discard(this._draftKey());
        } catch {
          this._snack('文案已确认，旧草稿暂时无法清理');
        }
      }
    } catch (error) {
      if (current()) {
        this._confirmFailed = true;
        this._error = _errorMessage(error);
      }
    }
    if (current()) {
      this._submitting = false;
      this.redraw();
    }
  }

  // ---- Draft keeping

  _draftKey(): CreationDraftKey {
    return {
      owner: this._draftOwner ?? '',
      kind: this.kind,
      productId: this._productIdForRequests,
      mode: this._generationMode,
    };
  }

  private readonly _draftTextChanged = (): void => {
    if (this._restoringDraft || this._accountSwitched || this._draftOwner === undefined) return;
    this._restartDraftSaveTimer();
  };

  private _restartDraftSaveTimer(): void {
    if (this._restoringDraft || this._accountSwitched || this._draftOwner === undefined) return;
    this._cancelDraftSaveTimer();
    this._draftSaveTimer = this.startTimeout(() => {
      this._draftSaveTimer = undefined;
      void this._saveEditableDraft();
    }, DRAFT_SAVE_DEBOUNCE_MS);
  }

  private _cancelDraftSaveTimer(): void {
    this.cancelTimer(this._draftSaveTimer);
    this._draftSaveTimer = undefined;
  }

  /** Saves the editor content under the current key; the key and text are taken right now. */
  async _saveEditableDraft(): Promise<void> {
    if (this._draftOwner === undefined || this._accountSwitched || this._restoringDraft) return;
    if (this._requiresProduct && !this._selectedProductId) return;
    if (this._confirmedScriptId !== undefined) return;
    if (this._savedDraft !== undefined && this.scriptText.length === 0) return;
    const key = this._draftKey();
    const draft = new SavedCreationDraft({
      text: this.scriptText,
      mode: this._generationMode,
      seconds: this._durationSeconds,
    });
    try {
      await this._draftStore.save({ owner: key.owner, kind: key.kind, productId: key.productId, draft });
      if (this._draftSaveFailed && !this.disposed) {
        this._draftSaveFailed = false;
        this.redraw();
      }
    } catch {
      if (!this.disposed && !this._accountSwitched) {
        this._draftSaveFailed = true;
        this.redraw();
      }
    }
  }

  async _findEditableDraft(): Promise<void> {
    this._draftLookupGeneration += 1;
    const generation = this._draftLookupGeneration;
    if (this._draftOwner === undefined || this._accountSwitched) return;
    if (this._requiresProduct && !this._selectedProductId) return;
    if (this.scriptText.length > 0) return;
    const draft = await this._draftStore.load(this._draftKey());
    if (this.disposed || this._accountSwitched || generation !== this._draftLookupGeneration) return;
    if (this.scriptText.length > 0) return;
    this._savedDraft = draft;
    this.redraw();
  }

  /** "继续上次编辑". */
  _restoreEditableDraft(): void {
    const draft = this._savedDraft;
    if (draft === undefined || this._accountSwitched) return;
    const modeChanged = draft.mode !== this._generationMode;
    this._restoringDraft = true;
    this._scriptController.value = draft.text;
    this._durationSeconds = draft.seconds;
    this._generationMode = draft.mode;
    this._savedDraft = undefined;
    this._draftCandidateId = undefined;
    this._confirmedScriptId = undefined;
    this._restoringDraft = false;
    if (modeChanged) this._adjustChoicesForMode();
    this.redraw();
    if (modeChanged) this._loadChoicesForMode();
  }

  /** "放弃草稿". */
  async _discardEditableDraft(): Promise<void> {
    if (this._draftOwner === undefined) return;
    const key = this._draftKey();
    this._savedDraft = undefined;
    this.redraw();
    try {
      await this._draftStore.discard(key);
    } catch {
      this._snack('暂时无法删除保存的草稿');
    }
  }

  /** Changes the editor without it counting as an edit or a reason to save. */
  private _setScriptQuietly(text: string): void {
    const restoring = this._restoringDraft;
    this._restoringDraft = true;
    this._scriptController.value = text;
    this._restoringDraft = restoring;
  }

  private _cancelRewriteTimer(): void {
    this.cancelTimer(this._rewriteTimer);
    this._rewriteTimer = undefined;
  }

  // ---- Choices, summary and submission
  // The mode-dependent half of step 2 (persona, voice, materials), step 3's summary, the paid
  // submission and its recovery live in this section.

  /** Runs at start, beside product loading: restoring a pending receipt. */
  protected _startSection(): void {}

  /** After the product list arrived for the active account. */
  protected _loadChoicesAfterProducts(): void {}

  /** After a mode change (inside its redraw): keep voice and image choices valid. */
  protected _adjustChoicesForMode(): void {}

  /** After a mode change: load what the new mode needs. */
  protected _loadChoicesForMode(): void {}

  protected _clearMaterials(): void {}

  protected _resetSectionForAccountSwitch(): void {}

  protected _stopSectionTimers(): void {}

  /** Step 3's "确认生成"; the paid submission is not wired yet. */
  get canSubmit(): boolean {
    return false;
  }

  async _submitGeneration(): Promise<void> {}
}
