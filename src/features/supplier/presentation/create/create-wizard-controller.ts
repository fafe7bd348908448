import { nowMicroseconds } from '../../../../lib/clock';
import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import type { JsonObject } from '../../../../lib/json';
import { jsonTextForm } from '../../../../lib/json-text';
import { ObservableValue } from '../../../../lib/observable-value';
import { StateError } from '../../../../lib/state-error';
import { secureRandom } from '../../../../platform/secure-random';
import type { SecureRandom } from '../../../../platform/secure-random.types';
import type { ConfirmOptions } from '../../../../ui/overlays';
import { AuthSession } from '../../../auth/data/auth-session';
import {
  DigitalHumanOptions,
  PersonaVoiceSelection,
  SmartEditBApi,
  TextVideoVoiceOptions,
  type TaskItem,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { personalVoiceVersion } from '../../../smart-edit-b/presentation/persona-voice-labels';
import { CreationApi, CreationApiError } from '../../data/creation-api';
import {
  CreationDraftStore,
  SavedCreationDraft,
  type CreationDraftKey,
} from '../../data/creation-draft-store';
import { CreationKind, creationKindCode, creationKindInfo } from '../../data/creation-kind';
import {
  CreationTaskRecovery,
  CreationTaskStore,
  samePurpose,
  type DamagedRecord,
  type SubmissionPurpose,
} from '../../data/creation-task-store';
import {
  SupplierApiException,
  SupplierCopyCandidate,
  SupplierCopyDetail,
  SupplierCopyTask,
  SupplierProduct,
  type SupplierApi,
  type SupplierVideo,
} from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import type { ProductMaterialPickerOptions } from '../materials/product-material-picker-controller';
import type { WritingReferencePickerOptions } from './writing-reference-picker-controller';
import { TimeLimitError, withTimeLimit } from '../../../../lib/time-limit';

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
const PRODUCT_LOAD_FAILURE = '产品加载失败：';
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
  | 'listProducts'
  | 'generateCreationDraft'
  | 'getCopyTask'
  | 'confirmCreationDraft'
  | 'writingReferences'
  | 'adoptCopyCandidate'
  | 'confirmStoryboard'
  | 'createVideoFromCandidate'
  | 'createDigitalHumanVideo'
  | 'findVideoSubmission'
  | 'productMaterials'
>;

/** The smart-edit operations the wizard uses; the sheets it opens get the whole client. */
export type WizardPersonaApi = Pick<
  SmartEditBApi,
  'listTasks' | 'digitalHumanOptions' | 'textVideoVoiceOptions'
>;

/** The recovery queries of submitted videos and copy tasks. */
export type WizardRecoveryApi = Pick<CreationApi, 'getVideo' | 'getCopyTask'>;

/** What the wizard needs from the UI around it. */
export interface CreateWizardUi {
  showMessage(text: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Opens the writing reference picker; resolves with the chosen reference or nothing. */
  chooseReference(options: WritingReferencePickerOptions): Promise<WritingReference | undefined>;
  /** Closes the wizard screen; false when it cannot be closed (it sits in a tab). */
  closeWizard(): boolean;
  /** Puts a fresh wizard of `kind`, without callback or initial input, in place of this screen. */
  replaceWithNewWizard(kind: CreationKind): void;
  /** Puts the works portfolio of the user's own works in place of this screen. */
  showWorksPortfolio(api: CreateWizardApi): void;
  /** The avatar picker sheet; resolves with the chosen task id. */
  pickAvatar(tasks: readonly TaskItem[], selectedId: string): Promise<string | undefined>;
  /** The persona assets page; resolves when it closes. */
  openPersonaAssets(api: WizardPersonaApi): Promise<void>;
  /** The AI image sheet; resolves with the chosen portrait. */
  pickAiImage(api: WizardPersonaApi, selectedTaskId: string | undefined): Promise<TaskItem | undefined>;
  /** The product material picker sheet; resolves with the chosen material ids. */
  pickMaterials(options: ProductMaterialPickerOptions): Promise<ReadonlySet<string> | undefined>;
  /** The reference audio sheet; resolves with the chosen source material id. */
  pickReferenceAudio(rows: readonly TaskItem[], chosenId: string | undefined): Promise<string | undefined>;
  /** The "待核对记录" sheet; resolves with the entry to look at again. */
  showArchivedRecoveries(
    receipts: readonly CreationTaskRecovery[],
  ): Promise<CreationTaskRecovery | undefined>;
  /** Opens a video the wizard follows in the works (its detail page). */
  openVideo(video: SupplierVideo): void;
  /** The works list is read again (a video the user did not see accepted now exists). */
  reloadWorks(): void;
}

export interface CreateWizardOptions {
  kind: CreationKind;
  onSubmitted?: () => void;
  initialProductId?: string;
  initialDraft?: SavedCreationDraft;
  api: CreateWizardApi;
  personaApi?: WizardPersonaApi;
  recoveryApi?: WizardRecoveryApi;
  ui: CreateWizardUi;
  session?: AuthSession;
  random?: SecureRandom;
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
  /** The last product list request failed; "重试" asks again. */
  productsLoadFailed = false;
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

  // ---- Persona, voice and materials
  readonly _personaApi: WizardPersonaApi;
  _personaItems: TaskItem[] = [];
  _voiceItems: TaskItem[] = [];
  _personaLoading = false;
  _personaLoaded = false;
  _voiceLoading = false;
  _personaError: string | undefined;
  _voiceError: string | undefined;
  _selectedImageId: string | undefined;
  _selectedImageName: string | undefined;
  _referenceAudioId: string | undefined;
  _voiceSelection: PersonaVoiceSelection | undefined;
  _digitalHumanOptions: DigitalHumanOptions = DigitalHumanOptions.empty;
  _textVideoOptions: TextVideoVoiceOptions = TextVideoVoiceOptions.empty;
  _voiceLoadGeneration = 0;
  _materialIds: Set<string> = new Set();

  // ---- Submission and recovery
  readonly _recoveryApi: WizardRecoveryApi;
  private readonly _random: SecureRandom;
  _recovery: CreationTaskRecovery | undefined;
  _archivedRecoveries: CreationTaskRecovery[] = [];
  _querying = false;
  _videoRecoveryTimer: ReturnType<typeof setInterval> | undefined;
  _copyRecoveryTimer: ReturnType<typeof setInterval> | undefined;
  private _videoRefreshing = false;
  private _copyRefreshing = false;
  private _recoveryPurpose: SubmissionPurpose | undefined;
  /** From the written "submission_pending" receipt until the create request is answered. */
  private _sending = false;
  private _confirmAfterDamage = false;
  /** An accepted receipt followed in the background until its work ends. */
  followed: CreationTaskRecovery | undefined;
  /** The followed video as last read. */
  followedVideo: SupplierVideo | undefined;
  /** Why the last refresh of the followed video failed; it is still followed. */
  followedError: string | undefined;
  /** Said when a stored receipt or history could not be read and was moved aside. */
  damageNotice: string | undefined;

  private _started = false;

  constructor(options: CreateWizardOptions) {
    super();
    this.kind = options.kind;
    this.onSubmitted = options.onSubmitted;
    this.initialProductId = options.initialProductId;
    this.initialDraft = options.initialDraft;
    this._api = options.api;
    this._personaApi = options.personaApi ?? new SmartEditBApi();
    this._recoveryApi = options.recoveryApi ?? new CreationApi();
    this._random = options.random ?? secureRandom;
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

  get _creationKind(): string {
    return creationKindCode(this.kind);
  }

  get _kindTitle(): string {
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
      if (this.productsLoadFailed && this._error?.startsWith(PRODUCT_LOAD_FAILURE)) this._error = undefined;
      this.productsLoadFailed = false;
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
      this.productsLoadFailed = true;
      if (this._requiresProduct) {
        const text = error instanceof SupplierApiException ? error.message : describeFailure(error);
        this._error = `${PRODUCT_LOAD_FAILURE}${text}`;
      }
      this.redraw();
    }
  }

  /** "重试" after a failed product list. */
  reloadProducts(): void {
    if (this._productsLoading || this._accountSwitched) return;
    this._productsLoading = true;
    this.redraw();
    void this._loadProducts();
  }

  /** "暂无已审核产品…" is said only of an answer that holds none, never of a failed load. */
  get showsNoProducts(): boolean {
    return (
      this._requiresProduct &&
      !this._productsLoading &&
      !this.productsLoadFailed &&
      this._products.length === 0
    );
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
    return this._requiresProduct ? this._selectedProduct.name : this._kindTitle;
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
            kind: this._creationKind,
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
      if (Date.now() > deadline) throw new TimeLimitError(CANDIDATE_WAIT_MS, '文案等待超时，请稍后再试');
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
      kind: this._creationKind,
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
  // submission and its recovery.

  get _selectableImages(): TaskItem[] {
    if (this._isDigitalHuman) return this._personaItems.filter((item) => item.isClonedVideoAvatar);
    return this._personaItems.filter(isGeneratedPortrait);
  }

  get _availablePersonalVoices(): TaskItem[] {
    return this._voiceItems.filter((item) => item.isCompleted && item.availableForDigitalHuman);
  }

  get _availableReferenceAudio(): TaskItem[] {
    return this._voiceItems.filter((item) => item.availableForTextVideo && !isBlank(item.sourceMaterialId));
  }

  /** The chosen avatar or portrait among the qualifying rows, if it is one. */
  get selectedImage(): TaskItem | undefined {
    return this._selectableImages.find((item) => item.taskId === this._selectedImageId);
  }

  /** An unsettled receipt other than the one of a request now out: the manual panel shows. */
  get _isManualRecovery(): boolean {
    return this._recovery !== undefined && this._recovery.isUnsettled && !this._sending;
  }

  private get _textVoicesUsable(): boolean {
    return this._textVideoOptions.available && this._textVideoOptions.supportsPersonalVoice;
  }

  /** The AI-visual reference audio row is shown. */
  get showReferenceAudioRow(): boolean {
    return this._textVoicesUsable || this._referenceAudioId !== undefined;
  }

  /** The AI-visual status row's text, or undefined when the row is hidden. */
  get referenceAudioStatus(): { text: string; retry: boolean } | undefined {
    if (this._voiceLoading) return { text: '正在加载参考音频…', retry: false };
    if (this._voiceError) return { text: this._voiceError, retry: true };
    if (this._referenceAudioId !== undefined && !this._textVoicesUsable) {
      return { text: '所选参考音频暂时不可用', retry: true };
    }
    return undefined;
  }

  /** "音色：" line of step 3. */
  get voiceSummary(): string {
    const selection = this._voiceSelection;
    if (selection?.mode === 'system') {
      const voice = this._digitalHumanOptions.voices.find((v) => v.id === selection.id);
      if (voice) return voice.name;
    } else if (selection?.mode === 'personal') {
      const voice = this._voiceItems.find((v) => v.taskId === selection.id);
      if (voice) return `${voice.displayName} · ${personalVoiceVersion(voice)}`;
    }
    return '尚未选择音色';
  }

  protected _startSection(): void {
    if (this._activeAccount) void this._restorePendingTask();
  }

  protected _loadChoicesAfterProducts(): void {
    if (this._isDigitalHuman) void this._loadPersonaAssets();
    void this._loadVoiceOptions();
  }

  protected _loadChoicesForMode(): void {
    if (this._isDigitalHuman && !this._personaLoaded) void this._loadPersonaAssets();
    void this._loadVoiceOptions();
  }

  protected _adjustChoicesForMode(): void {
    if (this._isDigitalHuman && this._voiceSelection === undefined) this._selectDefaultVoice();
    this._keepSelectedImageValid();
  }

  protected _clearMaterials(): void {
    this._materialIds = new Set();
  }

  protected _resetSectionForAccountSwitch(): void {
    this._voiceLoadGeneration += 1;
    this._voiceSelection = undefined;
    this._referenceAudioId = undefined;
    this._digitalHumanOptions = DigitalHumanOptions.empty;
    this._textVideoOptions = TextVideoVoiceOptions.empty;
    this._voiceItems = [];
    this._personaItems = [];
  }

  protected _stopSectionTimers(): void {
    this._cancelRecoveryTimers();
  }

  private _selectDefaultVoice(): void {
    const id = this._digitalHumanOptions.defaultSystemVoiceId;
    if (this._digitalHumanOptions.voices.some((voice) => voice.id === id)) {
      this._voiceSelection = new PersonaVoiceSelection({ mode: 'system', id });
    }
  }

  /** An image choice that no longer qualifies falls back to the first avatar, or to none. */
  private _keepSelectedImageValid(): void {
    const selectable = this._selectableImages;
    if (selectable.some((item) => item.taskId === this._selectedImageId)) return;
    const next = this._isDigitalHuman ? selectable[0] : undefined;
    this._selectedImageId = next?.taskId;
    this._selectedImageName = next?.displayName;
  }

  async _loadPersonaAssets(): Promise<void> {
    this._personaLoading = true;
    this._personaError = undefined;
    this.redraw();
    try {
      const tasks = await this._personaApi.listTasks();
      if (!this._activeAccount) return;
      const items = tasks.filter(
        (task) => task.isCompleted && !isBlank(task.outputUrl) && task.isPersonaImageAsset,
      );
      // A portrait just chosen in the AI image sheet may not be in the task list yet.
      const kept = this._personaItems.find((item) => item.taskId === this._selectedImageId);
      if (
        kept &&
        isGeneratedPortrait(kept) &&
        kept.isCompleted &&
        !isBlank(kept.outputUrl) &&
        !tasks.some((task) => task.taskId === kept.taskId)
      ) {
        items.push(kept);
      }
      this._personaItems = items;
      this._voiceItems = tasks.filter((task) => task.isPersonaVoiceAsset);
      this._keepSelectedImageValid();
      this._personaLoaded = true;
    } catch {
      if (!this._activeAccount) return;
      this._personaError = '形象暂时无法加载';
    } finally {
      if (this._activeAccount) {
        this._personaLoading = false;
        this.redraw();
      }
    }
  }

  async _loadVoiceOptions(): Promise<void> {
    if (!this._activeAccount) return;
    const mode = this._generationMode;
    this._voiceLoadGeneration += 1;
    const generation = this._voiceLoadGeneration;
    this._voiceLoading = true;
    this._voiceError = undefined;
    this.redraw();
    const current = () =>
      this._activeAccount && generation === this._voiceLoadGeneration && mode === this._generationMode;
    try {
      if (mode === DIGITAL_HUMAN) {
        const options = await this._personaApi.digitalHumanOptions();
        if (!current()) return;
        this._digitalHumanOptions = options;
        const selection = this._voiceSelection;
        if (selection?.mode === 'system' && !options.voices.some((voice) => voice.id === selection.id)) {
          this._voiceSelection = undefined;
        }
        if (this._voiceSelection === undefined) this._selectDefaultVoice();
      } else {
        const options = await this._personaApi.textVideoVoiceOptions();
        if (!current()) return;
        this._textVideoOptions = options;
        if (options.available && options.supportsPersonalVoice && !this._personaLoaded) {
          void this._loadPersonaAssets();
        }
      }
    } catch {
      if (!current()) return;
      this._voiceError = mode === DIGITAL_HUMAN ? '音色列表暂时无法加载' : '参考音频暂时无法加载';
    } finally {
      if (current()) {
        this._voiceLoading = false;
        this.redraw();
      }
    }
  }

  /** What a sheet opened now must find unchanged when it answers. */
  private _sheetGuard(): () => boolean {
    const productId = this._selectedProductId;
    const mode = this._generationMode;
    return () =>
      !this.disposed &&
      !this._accountSwitched &&
      this._selectedProductId === productId &&
      this._generationMode === mode;
  }

  /** The digital-human avatar selector. */
  async _chooseAvatar(): Promise<void> {
    if (this._busy) return;
    const unchanged = this._sheetGuard();
    const id = await this._ui.pickAvatar(this._selectableImages, this._selectedImageId ?? '');
    if (id === undefined || !unchanged()) return;
    this._selectedImageId = id;
    this._selectedImageName = this._personaItems.find((item) => item.taskId === id)?.displayName;
    this.redraw();
  }

  /** "上传 / 管理个人形象": the persona assets page, then the assets afresh. */
  async _managePersonaAssets(): Promise<void> {
    if (this._busy) return;
    await this._ui.openPersonaAssets(this._personaApi);
    if (!this.disposed) await this._loadPersonaAssets();
  }

  /** The voice card's change. */
  _changeVoice(selection: PersonaVoiceSelection): void {
    if (!this._activeAccount || this._submitting) return;
    this._voiceSelection = selection;
    this.redraw();
  }

  async _chooseReferenceAudio(): Promise<void> {
    if (this._personaLoading || this._busy) return;
    const unchanged = this._sheetGuard();
    await this._loadPersonaAssets();
    if (!this._activeAccount || this._isDigitalHuman || !unchanged()) return;
    if (this._personaError) {
      this._snack('参考音频暂时无法加载，请重试');
      return;
    }
    const id = await this._ui.pickReferenceAudio(this._availableReferenceAudio, this._referenceAudioId);
    if (id === undefined || !this._activeAccount || !unchanged()) return;
    this._referenceAudioId = id;
    this.redraw();
  }

  _clearReferenceAudio(): void {
    if (this._busy) return;
    this._referenceAudioId = undefined;
    this.redraw();
  }

  /** "素材（可选）": the product material picker in a sheet. */
  async _chooseMaterials(): Promise<void> {
    if (this._busy || !this._requiresProduct || !this._selectedProductId) return;
    const unchanged = this._sheetGuard();
    const chosen = await this._ui.pickMaterials({
      api: this._api,
      productId: this._selectedProductId,
      selected: new Set(this._materialIds),
      sharedReadOnly: this._sharedReadOnly,
    });
    if (chosen === undefined || !unchanged()) return;
    this._materialIds = new Set(chosen);
    this.redraw();
  }

  _clearMaterialChoice(): void {
    if (this._busy) return;
    this._materialIds = new Set();
    this.redraw();
  }

  /** "AI 图片形象（可选）": the AI image sheet. */
  async _chooseAiImage(): Promise<void> {
    if (this._busy) return;
    const unchanged = this._sheetGuard();
    const row = await this._ui.pickAiImage(this._personaApi, this._selectedImageId);
    if (row === undefined || !unchanged()) return;
    this._personaItems = [...this._personaItems.filter((item) => item.taskId !== row.taskId), row];
    this._selectedImageId = row.taskId;
    this._selectedImageName = row.displayName;
    this.redraw();
  }

  _clearAiImage(): void {
    if (this._busy) return;
    this._selectedImageId = undefined;
    this._selectedImageName = undefined;
    this.redraw();
  }

  /** "返回修改文案": the script must be confirmed again. */
  _backToScript(): void {
    if (this._submitting) return;
    this._confirmedScriptId = undefined;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this._step = 2;
    this.redraw();
  }

  /** "调整": back to the choices, keeping everything. */
  _adjustChoices(): void {
    if (this._submitting) return;
    this._step = 2;
    this.redraw();
  }

  // ---- Submission

  _newIdempotencyKey(candidateId: string): string {
    const key = `mobile-${nowMicroseconds()}-${this._random.nextUint32()}-${candidateId}`;
    return key.slice(0, 128);
  }

  /** The first failing check before a paid submission, or undefined when all pass. */
  private _submissionProblem(candidateId: string): string | undefined {
    const digitalHuman = this._isDigitalHuman;
    if (!digitalHuman && candidateId.length === 0) return '请选择一个视频方案';
    if (!digitalHuman && this._selectedImageId !== undefined && this.selectedImage === undefined) {
      return '请选择可用的AI图片形象，或清除当前选择';
    }
    if (digitalHuman && this._confirmedScriptId === undefined) return '请先确认文案';
    if (digitalHuman && this.scriptText.trim().length === 0) return '请填写完整口播文案';
    if (digitalHuman && this.selectedImage === undefined) return '请选择克隆完成的视频形象';
    if (digitalHuman && (this._voiceLoading || this._voiceError !== undefined)) return '请先重新加载音色列表';
    if (!digitalHuman && this._referenceAudioId !== undefined) {
      const usable =
        !this._voiceLoading &&
        this._voiceError === undefined &&
        this._textVoicesUsable &&
        this._availableReferenceAudio.some((item) => item.sourceMaterialId === this._referenceAudioId);
      if (!usable) return '所选参考音频暂时不可用，请返回重试或清除选择';
    }
    if (digitalHuman) {
      const selection = this._voiceSelection;
      const usable =
        selection?.mode === 'personal'
          ? this._availablePersonalVoices.some((voice) => voice.taskId === selection.id)
          : selection !== undefined &&
            this._digitalHumanOptions.voices.some((voice) => voice.id === selection.id);
      if (!usable) return '请选择可用音色';
    }
    return undefined;
  }

  /** What this press of "确认生成" is for; a key is lent only to a press with the same purpose. */
  private _submissionPurpose(candidateId: string): SubmissionPurpose {
    const digitalHuman = this._isDigitalHuman;
    const selection = this._voiceSelection;
    return {
      kind: this._creationKind,
      mode: this._generationMode,
      productId: this._productIdForRequests,
      durationSeconds: String(this._durationSeconds),
      script: this.scriptText.trim(),
      avatar: digitalHuman ? (this._selectedImageId ?? '') : '',
      voice: digitalHuman && selection ? `${selection.mode}:${selection.id}` : '',
      referenceAudio: digitalHuman ? '' : (this._referenceAudioId ?? ''),
      portrait: digitalHuman ? '' : (this._selectedImageId ?? ''),
      materials: digitalHuman ? '' : [...this._materialIds].join(','),
      planId: candidateId,
    };
  }

  /** After a damaged receipt or history: asked once before the next paid request. */
  private async _confirmDespiteDamage(): Promise<boolean> {
    if (!this._confirmAfterDamage) return true;
    const go = await this._ui.confirm({
      title: '可能已有付费请求',
      message:
        '本机的提交记录无法读取，之前的生成请求可能已被平台受理并计费。继续将创建一个新的视频任务，可能另行计费。',
      cancelLabel: '先去核对',
      confirmLabel: '继续生成',
    });
    if (!go || !this._activeAccount) return false;
    this._confirmAfterDamage = false;
    this.damageNotice = undefined;
    this.redraw();
    return true;
  }

  /** "确认生成". Nothing is sent before the "submission_pending" receipt is on disk. */
  async _submitGeneration(): Promise<void> {
    if (this._submitting || !this._activeAccount) return;
    const digitalHuman = this._isDigitalHuman;
    const candidateId = digitalHuman ? '' : (this._selectedPlanId ?? '');
    const problem = this._submissionProblem(candidateId);
    if (problem !== undefined) {
      this._snack(problem);
      return;
    }
    if (!(await this._confirmDespiteDamage()) || this._submitting) return;
    this._submitting = true;
    this._error = undefined;
    this._confirmFailed = false;
    this.redraw();

    const purpose = this._submissionPurpose(candidateId);
    const current = this._recovery;
    // The one reuse: the same submission pressed again while its receipt is still unsettled.
    const key =
      current !== undefined &&
      current.isUnsettled &&
      current.idempotencyKey.length > 0 &&
      samePurpose(this._recoveryPurpose, purpose)
        ? current.idempotencyKey
        : this._newIdempotencyKey(candidateId);
    let sent = false;
    try {
      if (!digitalHuman) {
        await this._api.adoptCopyCandidate(candidateId);
        if (!this._activeAccount) return;
        await this._api.confirmStoryboard(candidateId);
        if (!this._activeAccount) return;
      }
      const pending = new CreationTaskRecovery({
        taskId: '',
        copyTaskId: '',
        candidateId,
        idempotencyKey: key,
        status: 'submission_pending',
      });
      let begun;
      try {
        begun = await this._taskStore.begin(pending, purpose);
      } catch (error) {
        if (this._activeAccount) {
          this._error = `无法保存本次提交凭据，尚未创建视频：${describeFailure(error)}`;
        }
        return;
      }
      if (!this._activeAccount) return;
      if (!begun.started) {
        // Another submission's outcome is still open (another tab, an earlier start): it is
        // never overwritten; the user settles it first.
        this._recoveryPurpose = begun.purpose;
        this._showManualRecovery(begun.blockedBy);
        this._error = '另有一次付费提交尚未确认，本次未发送。请先查询或保留该记录，再按“确认生成”。';
        this.redraw();
        return;
      }
      this._recovery = pending;
      this._recoveryPurpose = purpose;
      this._sending = true;
      sent = true;
      const answer = await this._sendCreateRequest(candidateId, key);
      const taskId = textOf(answer.taskId).trim();
      if (taskId.length === 0) throw new StateError('未获取到任务状态');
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
      if (this._activeAccount) {
        this._sending = false;
        this._recovery = receipt;
      }
      try {
        if (_isTerminalVideo(status)) await this._taskStore.clearOwn(key);
        else await this._taskStore.saveOwn(receipt, { orAbsent: true });
      } catch {
        // The receipt of the previous moment stays; recovery follows either.
      }
      if (!this._activeAccount) return;
      if (status === 'failed' || status === 'canceled') {
        this._forgetRecovery();
        this._error = status === 'canceled' ? '本次生成已取消。' : '视频生成服务暂时不可用，请稍后重试';
      } else if (MANUAL_STATUSES.has(status)) {
        this._step = 3;
        this._error = '本次提交仍在确认中，已保留原任务与提交凭据。请查询状态，不要重复创建。';
        this._cancelCopyRecoveryTimer();
      } else {
        this._snack('已提交生成，视频正在制作，请到作品查看进度');
        this._resetAfterSubmission();
        if (!_isTerminalVideo(status)) this._follow(receipt, false);
        this._submitting = false;
        this.redraw();
        if (this.onSubmitted) this.onSubmitted();
        else this._ui.showWorksPortfolio(this._api);
      }
    } catch (error) {
      if (this._activeAccount) this._sending = false;
      if (!sent) {
        if (this._activeAccount) this._error = _errorMessage(error);
      } else if (error instanceof SupplierApiException && error.isDefiniteRejection) {
        if (this._activeAccount) {
          this._forgetRecovery();
          this._error = _errorMessage(error);
          try {
            await this._taskStore.clearOwn(key);
          } catch {
            // Without a receipt file the next start has nothing to follow anyway.
          }
        }
      } else if (this._activeAccount) {
        const unknown = new CreationTaskRecovery({
          taskId: '',
          copyTaskId: '',
          candidateId,
          idempotencyKey: key,
          status: 'submission_unknown',
        });
        try {
          await this._taskStore.saveOwn(unknown, { orAbsent: true });
        } catch {
          // The "submission_pending" receipt with the same key is still on disk.
        }
        if (this._activeAccount) {
          this._recovery = unknown;
          this._step = 3;
          this._error = '暂时无法确认提交结果，已保留本次凭据。请查询状态，不要重复创建。';
          this._cancelCopyRecoveryTimer();
        }
      }
    } finally {
      // After an account switch the pending receipt stays as it was, on disk and here.
      if (this._activeAccount) this._sending = false;
      if (this._activeAccount && this._submitting) {
        this._submitting = false;
        this.redraw();
      }
    }
  }

  private _sendCreateRequest(candidateId: string, idempotencyKey: string): Promise<JsonObject> {
    if (!this._isDigitalHuman) {
      return this._api.createVideoFromCandidate({
        candidateId,
        durationSeconds: this._durationSeconds,
        idempotencyKey,
        personaImageTaskId: this._selectedImageId,
        personaVoiceMaterialId: this._referenceAudioId,
        referenceMaterialIds: [...this._materialIds],
      });
    }
    const selection = this._voiceSelection;
    return this._api.createDigitalHumanVideo({
      avatarAssetId: this._selectedImageId ?? '',
      confirmedScriptId: this._confirmedScriptId,
      durationSeconds: this._durationSeconds,
      idempotencyKey,
      kind: this._creationKind,
      productId: this._requiresProduct ? this._selectedProductId : undefined,
      script: this.scriptText.trim(),
      voiceMode: selection?.mode ?? 'system',
      systemVoiceId: selection?.mode === 'system' ? selection.id : undefined,
      voiceAssetId: selection?.mode === 'personal' ? selection.id : undefined,
    });
  }

  /** No current receipt any more: its key is lent to nothing. */
  private _forgetRecovery(): void {
    this._recovery = undefined;
    this._recoveryPurpose = undefined;
  }

  /** After an accepted submission; mode, duration and the persona choices stay. */
  private _resetAfterSubmission(): void {
    this._forgetRecovery();
    this._step = this._requiresProduct ? 1 : 2;
    this._selectedProductId = undefined;
    this._draftCandidateId = undefined;
    this._confirmedScriptId = undefined;
    this._reference = undefined;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this._scriptController.value = '';
    this._defaultIntent = '';
    this._materialIds = new Set();
  }

  /** Back to the first step with an empty script, after a receipt was left or settled. */
  private _startOver(): void {
    this._cancelCopyRecoveryTimer();
    this._forgetRecovery();
    this._step = this._requiresProduct ? 1 : 2;
    this._error = undefined;
    this._confirmFailed = false;
    this._submitting = false;
    this._videoPlans = undefined;
    this._selectedPlanId = undefined;
    this._scriptController.value = '';
    this._defaultIntent = '';
  }

  // ---- Damaged files

  /** A receipt or history file could not be read and was moved aside: the user is told. */
  private readonly _damaged = (record: DamagedRecord): void => {
    if (!this._activeAccount) return;
    const key = record.idempotencyKey ? `（提交凭据：${record.idempotencyKey}）` : '';
    this.damageNotice = `本机保存的提交记录无法读取，已另存备查。之前可能有一次已付费的生成请求${key}，请先到作品中核对，避免重复生成。`;
    this._confirmAfterDamage = true;
    this.redraw();
  };

  // ---- Following accepted work

  /** Follows an accepted receipt in the background; the user's step is never moved by it. */
  private _follow(receipt: CreationTaskRecovery, refreshNow: boolean): void {
    this.followed = receipt;
    this.followedVideo = undefined;
    this.followedError = undefined;
    this._scheduleVideoRecovery();
    if (refreshNow) void this._refreshRecoveredVideo();
  }

  private _stopFollowing(): void {
    this.cancelTimer(this._videoRecoveryTimer);
    this._videoRecoveryTimer = undefined;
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
    if (this.followedVideo) this._ui.openVideo(this.followedVideo);
  }

  // ---- Recovery of unconfirmed submissions

  async _restorePendingTask(): Promise<void> {
    this._taskStore.onDamaged = this._damaged;
    try {
      const history = await this._taskStore.inspectHistory();
      if (this._activeAccount) {
        this._archivedRecoveries = history.entries;
        this.redraw();
      }
    } catch {
      // Without an account there is no history to show.
    }
    let state;
    try {
      state = await this._taskStore.inspect();
    } catch {
      return;
    }
    let receipt = state.receipt;
    if (receipt === undefined || !this._activeAccount) return;
    if (receipt.status === 'submission_pending' && receipt.taskId.length === 0) {
      // Left by a submission interrupted in flight: the request may have reached the server, so
      // its outcome is unknown and it is settled by looking it up by key, never by sending again.
      receipt = receipt.copyWith({ status: 'submission_unknown' });
      try {
        await this._taskStore.saveOwn(receipt);
      } catch {
        // The panel works from the receipt in memory; the file keeps the same key.
      }
      if (!this._activeAccount) return;
    }
    if (receipt.isAccepted) {
      // Work that still renders is followed quietly; the wizard starts a new video meanwhile.
      this._follow(receipt, true);
      this.redraw();
      return;
    }
    this._recovery = receipt;
    this._recoveryPurpose = state.purpose;
    if (receipt.isUnsettled) this._showManualRecovery(receipt);
    else await this._refreshRecoveredCopy();
  }

  /** One refresh of the followed video; it writes the receipt only while the file holds its key. */
  async _refreshRecoveredVideo(): Promise<void> {
    const receipt = this.followed;
    if (!this._activeAccount || receipt === undefined || this._videoRefreshing) return;
    this._videoRefreshing = true;
    const stillFollowed = () => this._activeAccount && this.followed === receipt;
    try {
      const video = await withTimeLimit(this._recoveryApi.getVideo(receipt.taskId), READ_LIMIT_MS);
      if (!stillFollowed()) return;
      const updated = receipt.copyWith({ status: video.status, copyTaskId: '' });
      updated.checkFormat();
      if (_isTerminalVideo(video.status)) {
        this._stopFollowing();
        this.redraw();
        this._snack(
          video.status === 'completed'
            ? '视频已生成，可到作品中查看。'
            : `视频任务已结束：${video.status === 'failed' ? '失败' : '已取消'}`,
        );
        await this._taskStore.clearOwn(receipt.idempotencyKey);
        return;
      }
      this.followed = updated;
      this.followedVideo = video;
      this.followedError = undefined;
      this.redraw();
      await this._taskStore.saveOwn(updated);
    } catch (error) {
      if (!stillFollowed()) return;
      if (error instanceof CreationApiError && UNCONFIRMABLE_STATUSES.has(error.statusCode)) {
        await this._followedTurnedUnknown(receipt, '任务状态无法确认，已停止自动刷新。请手动核对任务。');
        return;
      }
      const text = error instanceof CreationApiError ? error.message : describeFailure(error);
      this.followedError = `任务状态刷新失败：${text}`;
      this.redraw();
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
    if (this._recovery === undefined && !this._submitting) {
      await this._markRecoveryUnknown(unknown, message);
      return;
    }
    this.redraw();
    try {
      const history = await this._taskStore.archive(unknown);
      if (!this._activeAccount) return;
      this._archivedRecoveries = history.entries;
      this.redraw();
      this._snack('之前的视频任务状态无法确认，已放入“待核对记录”');
    } catch {
      this._snack('之前的视频任务状态无法确认，请稍后在作品中核对');
    }
  }

  async _refreshRecoveredCopy(): Promise<void> {
    const receipt = this._recovery;
    if (!this._activeAccount || receipt === undefined || receipt.copyTaskId.length === 0) return;
    if (this._copyRefreshing) return;
    this._copyRefreshing = true;
    try {
      const result = await this._recoveryApi.getCopyTask(receipt.copyTaskId);
      if (!this._activeAccount) return;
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
        this._videoPlans = new SupplierCopyDetail({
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
        this._selectedPlanId = candidates[0].candidateId;
        this._step = 3;
        this._error = undefined;
        this._confirmFailed = false;
        this._forgetRecovery();
        this._cancelCopyRecoveryTimer();
        this.redraw();
        try {
          await this._taskStore.clearOwn(receipt.idempotencyKey);
        } catch {
          // The plans are on screen; a leftover receipt is followed again next time.
        }
        return;
      }
      if (result.isTerminal) {
        await this._markRecoveryUnknown(receipt, '文案任务已结束，但没有返回可用的视频方案。请重新生成。');
        return;
      }
      const updated = receipt.copyWith({ status: result.status || 'generating' });
      this._recovery = updated;
      await this._taskStore.saveOwn(updated);
      if (this._activeAccount) {
        this._step = 2;
        this.redraw();
      }
      this._scheduleCopyRecovery();
    } catch (error) {
      if (!this._activeAccount) return;
      if (error instanceof CreationApiError && UNCONFIRMABLE_STATUSES.has(error.statusCode)) {
        await this._markRecoveryUnknown(
          this._recovery ?? receipt,
          '视频方案任务无法确认，已停止自动刷新。请手动核对任务。',
        );
        return;
      }
      const text = error instanceof CreationApiError ? error.message : describeFailure(error);
      this._error = `视频方案刷新失败：${text}`;
      this.redraw();
      this._scheduleCopyRecovery();
    } finally {
      this._copyRefreshing = false;
    }
  }

  _scheduleVideoRecovery(): void {
    if (!this._activeAccount) return;
    this.cancelTimer(this._videoRecoveryTimer);
    this._videoRecoveryTimer = undefined;
    if (this.followed === undefined) return;
    // A tick that falls due while a refresh still runs is skipped, so two never write at once.
    this._videoRecoveryTimer = this.startInterval(
      () => void this._refreshRecoveredVideo(),
      RECOVERY_PERIOD_MS,
    );
  }

  _scheduleCopyRecovery(): void {
    if (!this._activeAccount) return;
    this._cancelCopyRecoveryTimer();
    if (this._recovery === undefined || this._isManualRecovery) return;
    this._copyRecoveryTimer = this.startInterval(() => void this._refreshRecoveredCopy(), RECOVERY_PERIOD_MS);
  }

  private _cancelCopyRecoveryTimer(): void {
    this.cancelTimer(this._copyRecoveryTimer);
    this._copyRecoveryTimer = undefined;
  }

  private _cancelRecoveryTimers(): void {
    this.cancelTimer(this._videoRecoveryTimer);
    this._videoRecoveryTimer = undefined;
    this._cancelCopyRecoveryTimer();
  }

  async _markRecoveryUnknown(receipt: CreationTaskRecovery, message: string): Promise<void> {
    if (!this._activeAccount) return;
    this._cancelCopyRecoveryTimer();
    const unknown = receipt.copyWith({ status: 'unknown' });
    try {
      await this._taskStore.saveOwn(unknown);
    } catch {
      // The panel still shows the key; the file keeps the earlier state of the same receipt.
    }
    if (!this._activeAccount) return;
    if (this._recovery?.idempotencyKey !== unknown.idempotencyKey) this._recoveryPurpose = undefined;
    this._recovery = unknown;
    this._submitting = false;
    this._step = 3;
    this._error = message;
    this.redraw();
  }

  _showManualRecovery(receipt: CreationTaskRecovery): void {
    this._cancelCopyRecoveryTimer();
    if (!this._activeAccount) return;
    this._recovery = receipt;
    this._submitting = false;
    this._step = 3;
    this._error =
      receipt.copyTaskId.length > 0
        ? '视频方案任务需要手动核对，未自动重新生成。'
        : '提交状态未知，未自动重复创建视频。';
    this.redraw();
  }

  /** "查询本次提交状态": looks the submission up by its key; never creates anything. */
  async _querySubmission(): Promise<void> {
    const receipt = this._recovery;
    if (!this._activeAccount || this._querying || receipt === undefined) return;
    this._querying = true;
    this.redraw();
    try {
      const answer = await withTimeLimit(
        this._api.findVideoSubmission(receipt.idempotencyKey),
        READ_LIMIT_MS,
      );
      if (!this._activeAccount) return;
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
        await this._taskStore.saveOwn(found, { orAbsent: true });
        if (!this._activeAccount) return;
        this._recovery = found;
        this._error = '任务状态无法确认，已停止自动刷新。请手动核对任务。';
        return;
      }
      await this._settleFound(found);
    } catch (error) {
      if (this._activeAccount) {
        this._error =
          error instanceof TimeLimitError
            ? '查询超时，暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。'
            : '暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。';
      }
    } finally {
      if (this._activeAccount) {
        this._querying = false;
        this.redraw();
      }
    }
  }

  /**
   * The platform has the task: the receipt is cleared (or followed while the work renders),
   * its history entry goes, the wizard starts over and the works list is read again.
   */
  private async _settleFound(found: CreationTaskRecovery): Promise<void> {
    const ended = _isTerminalVideo(found.status);
    if (ended) await this._taskStore.clearOwn(found.idempotencyKey);
    else await this._taskStore.saveOwn(found, { orAbsent: true });
    if (!this._activeAccount) return;
    try {
      const history = await this._taskStore.removeArchived(found.idempotencyKey);
      if (this._activeAccount) this._archivedRecoveries = history.entries;
    } catch {
      // The entry stays listed; querying it again finds the same task.
    }
    if (!this._activeAccount) return;
    this._startOver();
    if (!ended) this._follow(found, true);
    this.redraw();
    if (found.status === 'completed') this._snack('视频已生成，可到作品中查看。');
    else if (ended) this._snack(`视频任务已结束：${found.status === 'failed' ? '失败' : '已取消'}`);
    else this._snack('已找到本次提交的视频，正在制作，可到作品中查看进度');
    this._ui.reloadWorks();
  }

  /** "保留记录并返回创作": archives the receipt after the user confirms. */
  async _leaveUnknownSubmission(): Promise<void> {
    const receipt = this._recovery;
    if (!this._activeAccount || receipt === undefined || this._querying) return;
    const leave = await this._ui.confirm({
      title: '保留待核对任务',
      message:
        '旧任务结果仍未确认，可能已产生费用。返回不会取消、删除或重试旧任务。之后手动创建的是独立新任务，可能另行计费；旧任务可在“待核对记录”中查询。',
      cancelLabel: '继续核对',
      confirmLabel: '保留记录并返回',
    });
    if (!leave || !this._activeAccount || this._recovery !== receipt) return;
    try {
      const history = await this._taskStore.archive(receipt);
      if (!this._activeAccount) return;
      this._archivedRecoveries = history.entries;
      this._startOver();
      this.redraw();
    } catch {
      if (this._activeAccount) {
        this._error = '暂时无法保存待核对记录，请留在此页查询。';
        this.redraw();
      }
    }
  }

  /** "待核对记录": a chosen entry is shown in manual recovery, not written back. */
  async _showArchivedRecoveries(): Promise<void> {
    if (this._archivedRecoveries.length === 0 || this._submitting) return;
    const chosen = await this._ui.showArchivedRecoveries(this._archivedRecoveries);
    if (chosen === undefined || !this._activeAccount) return;
    // Another receipt still open is the one on disk: a query of the entry would overwrite it,
    // and leaving the entry would delete it without archiving it.
    const current = this._recovery;
    if (
      this._submitting ||
      (current !== undefined &&
        (current.idempotencyKey !== chosen.idempotencyKey || current.taskId !== chosen.taskId))
    ) {
      this._snack('当前提交仍待确认，请先查询或保留记录，再查看待核对记录');
      return;
    }
    if (current?.idempotencyKey !== chosen.idempotencyKey) this._recoveryPurpose = undefined;
    this._showManualRecovery(chosen);
  }
}

const MANUAL_STATUSES = new Set(['unknown', 'submission_unknown']);
const TERMINAL_VIDEO_STATUSES = new Set(['completed', 'failed', 'canceled']);

/** How the followed work's line names its state. */
const FOLLOWED_STATUS_LABELS: Readonly<Record<string, string>> = {
  queued: '排队中',
  pending: '排队中',
  submitting: '提交中',
  processing: '制作中',
  generating: '制作中',
};

/** A video status after which nothing more happens to the task. */
export function _isTerminalVideo(status: string): boolean {
  return TERMINAL_VIDEO_STATUSES.has(status);
}
const UNCONFIRMABLE_STATUSES = new Set([401, 403, 404]);
const RECOVERY_PERIOD_MS = 5_000;
/** Lookups and refreshes that never answer end here, so no button waits for ever. */
const READ_LIMIT_MS = 20_000;

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim().length === 0;
}

/** A generated portrait, not an uploaded photo kept as one. */
function isGeneratedPortrait(item: TaskItem): boolean {
  return (
    item.sourceType === 'persona_image_generation' && !(item.templateId?.startsWith('uploaded-') ?? false)
  );
}

/** A reply value in text form; absent and null read as empty. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}
