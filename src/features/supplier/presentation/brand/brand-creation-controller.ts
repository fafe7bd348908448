import type { ChangeNotifier } from '../../../../lib/change-notifier';
import { nowMicroseconds } from '../../../../lib/clock';
import { Controller } from '../../../../lib/controller';
import { isJsonObject, type JsonObject } from '../../../../lib/json';
import { secureRandom } from '../../../../platform/secure-random';
import { BrandSubmissionRecovery, BrandSubmissionStore } from '../../data/brand-submission-store';
import { SupplierApiException, type SupplierApi, type SupplierProduct } from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import { withTimeLimit } from '../../../../lib/time-limit';

export enum _Submission {
  editing = 'editing',
  sending = 'sending',
  unknown = 'unknown',
  accepted = 'accepted',
}

export const REQUEST_LIMIT_MS = 45_000;
export const RECOVERY_LIMIT_MS = 20_000;
export const MAX_TEXT_LENGTH = 2000;

export const TEMPLATE_OPTIONS = [
  { value: 'new', label: '新品上市' },
  { value: 'sale', label: '促销活动' },
  { value: 'brand', label: '品牌形象' },
  { value: 'festival', label: '节日祝福' },
] as const;

export const SIZE_OPTIONS = [
  { value: 'square', label: '朋友圈 1:1' },
  { value: 'portrait', label: '小红书 3:4' },
  { value: 'cover', label: '公众号封面' },
] as const;

export const BrandTexts = {
  restoredAccepted: '已恢复本次任务，可查看作品。',
  restoredUnknown: '正在查询上次生成结果，请勿重复新建。',
  unreadable: '本机提交记录无法读取，已暂时阻止付费生成，请稍后重试。',
  unsavable: '本机提交记录无法保存，已阻止付费生成，请稍后重试。',
  productsFailed: '产品加载失败，请重试',
  receiptUnknown: '本次任务仍待确认，请查询原任务，不要重复新建。',
  accepted: '已提交，图片正在生成。文案已按你确认的内容保存。',
  noAnswer: '暂未收到生成结果，请查询原任务。文案已保留，请勿重复新建。',
  recoveredUnknown: '本次任务仍待确认，请稍后查询原任务。',
  recovered: '已找回本次任务，可查看作品。',
  recoveryFailed: '暂时无法查询，请稍后再试；不要新建任务。',
  notFound: '平台没有找到本次任务，文案已保留，可以再次确认生成。',
  accountChanged: '账号已切换，请重新进入创作页。',
  leaveRefused: '请先查询本次生成结果，避免重复提交',
} as const;

/** "brand_" + wall-clock microseconds + "_" + a secure random integer below 2^32. */
export function newBrandIdempotencyKey(
  micros: number = nowMicroseconds(),
  random: number = secureRandom.nextUint32(),
): string {
  return `brand_${micros}_${random}`;
}

function child(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

function isUnknownTask(task: unknown): boolean {
  return isJsonObject(task) && task.status === 'submission_unknown';
}

/** True when the server says it has not settled the submission yet, for any part of the work. */
export function _hasUnknownReceipt(reply: JsonObject): boolean {
  if (isUnknownTask(reply.task)) return true;
  if (isUnknownTask(child(reply.copy, 'task'))) return true;
  const posters = reply.posters;
  return Array.isArray(posters) && posters.some((poster) => isUnknownTask(child(poster, 'task')));
}

/** The task id of the receipt: "copy" → "task" → "taskId" for graphics, "task" → "taskId" for posters. */
export function receiptTaskId(reply: JsonObject, graphic: boolean): string | undefined {
  const receipt = graphic ? reply.copy : reply;
  const taskId = child(child(receipt, 'task'), 'taskId');
  return typeof taskId === 'string' && taskId.length > 0 ? taskId : undefined;
}

export type BrandApi = Pick<
  SupplierApi,
  'listProducts' | 'generateGraphic' | 'generatePoster' | 'getBrandSubmission'
>;

export interface BrandSession {
  readonly user: { readonly userId: string } | undefined;
  readonly changes: ChangeNotifier;
}

/** What the page needs from the UI around it. */
export interface BrandUi {
  showMessage(text: string): void;
  /** The product writing references; resolves with the chosen one, or undefined on back. */
  openReferencePicker(productId: string): Promise<WritingReference | undefined>;
  openGraphicResult(taskId: string): void;
  openPosterResult(taskId: string): void;
}

export interface BrandCreationOptions {
  graphic: boolean;
  sharedReadOnly: boolean;
  api: BrandApi;
  session: BrandSession;
  ui: BrandUi;
  /** The checkpoint store of an account; the default keeps it in the private storage directory. */
  storeFor?: (ownerId: string, graphic: boolean) => BrandSubmissionStore;
  newKey?: () => string;
}

interface Checkpoint {
  key: string;
  productId: string;
  source: Readonly<Record<string, string>> | undefined;
  submission: 'sending' | 'unknown' | 'accepted';
  text: string;
  taskId?: string;
}

/**
 * Three graphics or one poster from a confirmed text. A paid request leaves only after its
 * "sending" checkpoint is on disk, carries a client-made key, and an outcome that is not known
 * is settled by looking the key up, never by sending again.
 */
export class BrandCreationController extends Controller {
  readonly graphic: boolean;
  readonly sharedReadOnly: boolean;
  readonly _api: BrandApi;
  /** The editor's text. */
  text = '';
  _products: SupplierProduct[] = [];
  _productId: string | undefined;
  _source: Readonly<Record<string, string>> | undefined;
  _loadingProducts = true;
  _message: string | undefined;
  _template = 'new';
  _size = 'square';
  _submission = _Submission.editing;
  _idempotencyKey: string | undefined;
  _taskId: string | undefined;
  _referenceRequest = 0;
  readonly _ownerId: string | undefined;
  readonly _store: BrandSubmissionStore | undefined;
  _checkpointBlocked = false;
  _accountChanged = false;
  _savingCheckpoint = false;
  _restoring = true;

  private readonly _session: BrandSession;
  private readonly _ui: BrandUi;
  private readonly _newKey: () => string;

  constructor(options: BrandCreationOptions) {
    super();
    this.graphic = options.graphic;
    this.sharedReadOnly = options.sharedReadOnly;
    this._api = options.api;
    this._session = options.session;
    this._ui = options.ui;
    this._newKey = options.newKey ?? (() => newBrandIdempotencyKey());
    this._ownerId = this._session.user?.userId;
    const storeFor =
      options.storeFor ?? ((ownerId, graphic) => new BrandSubmissionStore({ graphic, ownerId }));
    this._store = this._ownerId === undefined ? undefined : storeFor(this._ownerId, this.graphic);
    const listener = () => this._onAccountChanged();
    this._session.changes.addListener(listener);
    this.onDispose(() => this._session.changes.removeListener(listener));
  }

  /** Restores the saved checkpoint and loads the products, side by side. */
  start(): void {
    void this._restoreCheckpoint();
    void this._loadProducts();
  }

  get _sameAccount(): boolean {
    return !this._accountChanged && this._session.user?.userId === this._ownerId;
  }

  get _editable(): boolean {
    return this._submission === _Submission.editing && !this._restoring && this._sameAccount;
  }

  /** The guard every continuation passes before it touches the page. */
  private get _shownSameAccount(): boolean {
    return !this.disposed && this._sameAccount;
  }

  /** Whether confirming would send anything now (the button is inert otherwise). */
  get canSubmit(): boolean {
    return (
      this._submission === _Submission.editing &&
      !this._checkpointBlocked &&
      !this._restoring &&
      this._sameAccount &&
      this._productId !== undefined &&
      this.text.trim().length > 0
    );
  }

  get productSelectable(): boolean {
    return this._productId !== undefined && this._products.some((p) => p.productId === this._productId);
  }

  async _restoreCheckpoint(): Promise<void> {
    let recovery: BrandSubmissionRecovery | undefined;
    let readable = true;
    if (this._store && this._sameAccount) {
      try {
        recovery = await this._store.load();
      } catch {
        readable = false;
      }
    }
    if (!readable && this._shownSameAccount) {
      this._checkpointBlocked = true;
      this._message = BrandTexts.unreadable;
    } else if (recovery && this._shownSameAccount) {
      this.text = recovery.confirmedText;
      this._productId = recovery.productId;
      this._template = recovery.template;
      this._size = recovery.size;
      this._idempotencyKey = recovery.idempotencyKey;
      this._taskId = recovery.taskId;
      this._source = recovery.source;
      switch (recovery.submission) {
        case 'accepted':
          this._submission = _Submission.accepted;
          this._message = BrandTexts.restoredAccepted;
          break;
        case 'sending':
        case 'unknown':
          // A "sending" checkpoint means the app stopped while the request may have been out.
          this._submission = _Submission.unknown;
          this._message = BrandTexts.restoredUnknown;
          break;
        default:
          this._submission = _Submission.editing;
          this._message = undefined;
      }
      this.redraw();
      if (this._submission === _Submission.unknown) await this._recover();
    }
    if (this._shownSameAccount) {
      this._restoring = false;
      this.redraw();
    }
  }

  async _loadProducts(): Promise<void> {
    // After an account switch the answer would be dropped and the page would spin for good,
    // hiding why it is disabled.
    if (!this._shownSameAccount) return;
    this._loadingProducts = true;
    this._message = undefined;
    this.redraw();
    try {
      const products = (await this._api.listProducts()).filter((p) => p.status === 'approved');
      if (!this._shownSameAccount) return;
      this._products = products;
      if (this._productId === undefined) this._productId = products[0]?.productId;
      this._loadingProducts = false;
    } catch {
      if (!this._shownSameAccount) return;
      this._loadingProducts = false;
      this._message = BrandTexts.productsFailed;
    }
    this.redraw();
  }

  _changeProduct(id: string): void {
    if (!this._editable || id === this._productId || this._accountChanged) return;
    this._productId = id;
    this._referenceRequest += 1;
    this._source = undefined;
    this.text = '';
    this._idempotencyKey = undefined;
    this._message = undefined;
    this.redraw();
    void this._clearCheckpoint();
  }

  /** A user's edit of the text: a different text is a different request, with a key of its own. */
  editText(text: string): void {
    if (!this._editable) return;
    this.text = text.slice(0, MAX_TEXT_LENGTH);
    this._idempotencyKey = undefined;
    this._message = undefined;
    this.redraw();
  }

  /** Poster style changes keep the key: the text is what identifies the request. */
  _changeTemplate(template: string): void {
    if (!this._editable || this._template === template) return;
    this._template = template;
    this.redraw();
  }

  _changeSize(size: string): void {
    if (!this._editable || this._size === size) return;
    this._size = size;
    this.redraw();
  }

  async _chooseReference(): Promise<void> {
    const productId = this._productId;
    const request = ++this._referenceRequest;
    if (productId === undefined || !this._editable) return;
    const reference = await this._ui.openReferencePicker(productId);
    if (
      this.disposed ||
      !this._editable ||
      this._referenceRequest !== request ||
      this._productId !== productId ||
      !reference
    ) {
      return;
    }
    this._source = { type: 'reference', id: reference.id };
    this.text = reference.caption.slice(0, MAX_TEXT_LENGTH);
    this._idempotencyKey = undefined;
    this._message = undefined;
    this.redraw();
    void this._clearCheckpoint();
  }

  async _submit(): Promise<void> {
    const productId = this._productId;
    // Only from editing: an unknown outcome is settled by querying its key, never by sending again.
    if (!this.canSubmit || productId === undefined) return;
    const key = this._idempotencyKey ?? this._newKey();
    const text = this.text;
    const source = this._source;
    const template = this._template;
    const size = this._size;
    this._idempotencyKey = key;
    this._savingCheckpoint = true;
    this._submission = _Submission.sending;
    this._message = undefined;
    this.redraw();

    const saved = await this._saveCheckpoint({ key, productId, source, submission: 'sending', text });
    if (this.disposed) return;
    // Released whatever happens next, so that an account switch cannot leave the page unleavable.
    this._savingCheckpoint = false;
    if (!this._sameAccount) {
      this.redraw();
      return;
    }
    if (!saved) {
      this._submission = _Submission.editing;
      this.redraw();
      return;
    }
    this.redraw();
    if (!this._sameAccount) return;

    const wireSource = source === undefined ? undefined : { ...source };
    const request = this.graphic
      ? this._api.generateGraphic({
          confirmedText: text,
          idempotencyKey: key,
          productId,
          sharedReadOnly: this.sharedReadOnly,
          source: wireSource,
        })
      : this._api.generatePoster({
          confirmedText: text,
          idempotencyKey: key,
          productId,
          size,
          source: wireSource,
          template,
        });
    let taskId: string | undefined;
    let unknownReceipt = false;
    let failure: unknown;
    try {
      const reply = await withTimeLimit(request, REQUEST_LIMIT_MS);
      taskId = receiptTaskId(reply, this.graphic);
      unknownReceipt = _hasUnknownReceipt(reply);
    } catch (error) {
      failure = error;
    }
    if (!this._shownSameAccount) return;

    if (taskId !== undefined) {
      const message = unknownReceipt ? BrandTexts.receiptUnknown : BrandTexts.accepted;
      await this._takeReceipt({ key, productId, source, text }, taskId, unknownReceipt, message);
      return;
    }
    if (failure instanceof SupplierApiException && failure.isDefiniteRejection) {
      this._submission = _Submission.editing;
      this._idempotencyKey = undefined;
      this._message = failure.message;
      this.redraw();
      await this._clearCheckpoint();
      return;
    }
    this._submission = _Submission.unknown;
    this._message = BrandTexts.noAnswer;
    this.redraw();
    await this._saveCheckpoint({ key, productId, source, submission: 'unknown', text });
  }

  async _recover(): Promise<void> {
    const key = this._idempotencyKey;
    const productId = this._productId;
    if (key === undefined || this._submission !== _Submission.unknown || !this._sameAccount) return;
    if (productId === undefined) return;
    const text = this.text;
    const source = this._source;
    this._submission = _Submission.sending;
    this.redraw();

    let reply: JsonObject | undefined;
    try {
      reply = await withTimeLimit(this._api.getBrandSubmission(key), RECOVERY_LIMIT_MS);
    } catch {
      reply = undefined;
    }
    if (!this._shownSameAccount) return;

    const taskId = reply === undefined ? undefined : receiptTaskId(reply, this.graphic);
    if (reply !== undefined && taskId !== undefined) {
      const unknownReceipt = _hasUnknownReceipt(reply);
      const message = unknownReceipt ? BrandTexts.recoveredUnknown : BrandTexts.recovered;
      await this._takeReceipt({ key, productId, source, text }, taskId, unknownReceipt, message);
      return;
    }
    if (reply !== undefined && reply.found === false) {
      // The server holds nothing under this key, so the request never arrived. Keeping the key
      // lets an unchanged text be confirmed again safely: a late copy of the first request
      // would be answered with the same task instead of making a second one.
      this._submission = _Submission.editing;
      this._message = BrandTexts.notFound;
      this.redraw();
      await this._clearCheckpoint();
      return;
    }
    this._submission = _Submission.unknown;
    this._message = BrandTexts.recoveryFailed;
    this.redraw();
    await this._saveCheckpoint({ key, productId, source, submission: 'unknown', text });
  }

  /** A receipt with a task id: accepted, or still unknown when the server says so. */
  private async _takeReceipt(
    request: Omit<Checkpoint, 'submission' | 'taskId'>,
    taskId: string,
    unknownReceipt: boolean,
    message: string,
  ): Promise<void> {
    this._taskId = taskId;
    this._submission = unknownReceipt ? _Submission.unknown : _Submission.accepted;
    this._message = message;
    this.redraw();
    await this._saveCheckpoint({ ...request, submission: unknownReceipt ? 'unknown' : 'accepted', taskId });
  }

  /** Writes the checkpoint; false (and the page blocked for good) when it could not be kept. */
  async _saveCheckpoint(checkpoint: Checkpoint): Promise<boolean> {
    if (!this._store) return this._sameAccount;
    try {
      await this._store.save(
        new BrandSubmissionRecovery({
          productId: checkpoint.productId,
          confirmedText: checkpoint.text,
          template: this._template,
          size: this._size,
          idempotencyKey: checkpoint.key,
          submission: checkpoint.submission,
          taskId: checkpoint.taskId,
          source: checkpoint.source,
        }),
      );
      return true;
    } catch {
      if (this._shownSameAccount) {
        this._checkpointBlocked = true;
        this._message = BrandTexts.unsavable;
        this.redraw();
      }
      return false;
    }
  }

  async _clearCheckpoint(): Promise<void> {
    if (!this._store) return;
    try {
      await this._store.clear();
    } catch {
      if (this.disposed) return;
      this._checkpointBlocked = true;
      this.redraw();
    }
  }

  _openResult(): void {
    const taskId = this._taskId;
    if (taskId === undefined) return;
    if (this.graphic) this._ui.openGraphicResult(taskId);
    else this._ui.openPosterResult(taskId);
  }

  async _startNewCreation(): Promise<void> {
    if (this._submission !== _Submission.accepted) return;
    await this._clearCheckpoint();
    if (this.disposed) return;
    this._submission = _Submission.editing;
    this._taskId = undefined;
    this._idempotencyKey = undefined;
    this._source = undefined;
    this._message = undefined;
    this.text = '';
    this.redraw();
  }

  _onAccountChanged(): void {
    if (this.disposed || this._session.user?.userId === this._ownerId) return;
    this._accountChanged = true;
    this._checkpointBlocked = true;
    this._savingCheckpoint = false;
    this._products = [];
    this._productId = undefined;
    this._source = undefined;
    this._idempotencyKey = undefined;
    this._taskId = undefined;
    this.text = '';
    this._submission = _Submission.editing;
    this._message = BrandTexts.accountChanged;
    this.redraw();
  }

  /** Leaving while the checkpoint of a new submission is being written is refused. */
  get mayLeave(): boolean {
    return !this._savingCheckpoint;
  }

  _refuseLeave(): void {
    this._ui.showMessage(BrandTexts.leaveRefused);
  }
}
