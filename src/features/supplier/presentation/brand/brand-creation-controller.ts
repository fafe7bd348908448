import type { ChangeNotifier } from '../../../../lib/change-notifier';
import { nowMicroseconds } from '../../../../lib/clock';
import { Controller } from '../../../../lib/controller';
import { isJsonObject, type JsonObject } from '../../../../lib/json';
import { secureRandom } from '../../../../platform/secure-random';
import {
  BrandSubmissionRecovery,
  BrandSubmissionStore,
  type DamagedFile,
} from '../../data/brand-submission-store';
import { SupplierApiException, type SupplierApi, type SupplierProduct } from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import { withTimeLimit } from '../../../../lib/time-limit';
import type { ConfirmOptions } from '../../../../ui/screen-ui';

export enum BrandSubmission {
  editing = 'editing',
  sending = 'sending',
  unknown = 'unknown',
  accepted = 'accepted',
}

export const REQUEST_LIMIT_MS = 45_000;
export const RECOVERY_LIMIT_MS = 20_000;
export const MAX_TEXT_LENGTH = 2000;

export { SIZE_OPTIONS, TEMPLATE_OPTIONS } from '../../data/poster-options';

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
  notReceived:
    '平台还没有收到本次请求。可以稍后再查询，或用同一提交凭据重新发送：平台按凭据去重，迟到的请求也只会生成一次。',
  archived: '本次请求已保存在“待核对记录”中，可随时查询。',
  archiveFailed: '暂时无法保存待核对记录，请留在此页查询。',
  historyFound: '已找到这次请求的任务，可查看作品。',
  historyPending: '这次请求仍待平台确认，请稍后再查询。',
  historyNotReceived: '平台仍未收到这次请求。',
  historyFailed: '暂时无法查询，请稍后再试。',
  accountChanged: '账号已切换，请重新进入创作页。',
  leaveRefused: '请先查询本次生成结果，避免重复提交',
  referenceTooLarge: '这条产品文案无法保存到本机，请换一条或自己写。',
  otherUnsettled: '另有一次付费请求尚未确认，本次未发送。请先查询它的结果，再重新确认文案。',
} as const;

/** A key of the longest form `newBrandIdempotencyKey` makes, for size checks before a key exists. */
const LONGEST_KEY = `brand_${'9'.repeat(16)}_${'9'.repeat(10)}`;

/** The plain-language notice of a stored file that could not be read and was kept aside. */
export function damagedNotice(what: 'checkpoint' | 'history', idempotencyKey: string | undefined): string {
  const file = what === 'checkpoint' ? '本机上次的提交记录' : '本机的待核对记录';
  const key = idempotencyKey === undefined ? '' : `（提交凭据 ${idempotencyKey}）`;
  return `${file}已损坏，已另存备查。之前可能已有一次付费生成${key}，请先到作品中查看，避免重复生成。`;
}

export const START_OVER_DIALOG: ConfirmOptions = {
  title: '放弃核对，重新开始？',
  message:
    '平台还没有确认本次请求，它仍可能稍后到达并计费。本次记录会保存在“待核对记录”中，可随时查询；之后提交的是独立的新任务，可能另行计费。',
  cancelLabel: '继续核对',
  confirmLabel: '保存记录并重新开始',
};

export const DAMAGED_DIALOG: ConfirmOptions = {
  title: '之前可能已有一次付费生成',
  message: '本机的提交记录已损坏，无法确认之前的请求是否已经生成。继续将提交一次新的付费生成。',
  cancelLabel: '先去查看',
  confirmLabel: '继续生成',
};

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
export function hasUnknownBrandReceipt(reply: JsonObject): boolean {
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
  confirm(options: ConfirmOptions): Promise<boolean>;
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
  private readonly _api: BrandApi;
  /** The editor's text. */
  text = '';
  products: SupplierProduct[] = [];
  productId: string | undefined;
  source: Readonly<Record<string, string>> | undefined;
  loadingProducts = true;
  message: string | undefined;
  template = 'new';
  size = 'square';
  submission = BrandSubmission.editing;
  idempotencyKey: string | undefined;
  taskId: string | undefined;
  referenceRequest = 0;
  private readonly _ownerId: string | undefined;
  readonly store: BrandSubmissionStore | undefined;
  checkpointBlocked = false;
  private _accountChanged = false;
  savingCheckpoint = false;
  restoring = true;
  /** The last lookup under the key found nothing: the request has not reached the platform. */
  notReceived = false;
  /** A lookup under the current key ended without the task; leaving it for the history is offered. */
  private _lookedUp = false;
  /** Requests left unresolved ("待核对记录"), newest first. */
  history: readonly BrandSubmissionRecovery[] = [];
  loadingHistory = true;
  /** What the last query of a history entry found, by key. */
  historyNotes: Readonly<Record<string, string>> = {};
  /** The key of the history entry being queried. */
  historyQuerying: string | undefined;
  /** A stored file could not be read and was kept aside: shown until the user goes on anyway. */
  damageNotice: string | undefined;
  private _damageUnconfirmed = false;
  /** The checkpoint is being moved into the history. */
  archiving = false;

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
    this.store = this._ownerId === undefined ? undefined : storeFor(this._ownerId, this.graphic);
    const listener = () => this._onAccountChanged();
    this._session.changes.addListener(listener);
    this.onDispose(() => this._session.changes.removeListener(listener));
  }

  /** Restores the saved checkpoint and loads the products, side by side. */
  start(): void {
    void this._restoreCheckpoint();
    void this.loadProducts();
    void this._loadHistory();
  }

  private get _sameAccount(): boolean {
    return !this._accountChanged && this._session.user?.userId === this._ownerId;
  }

  get editable(): boolean {
    return this.submission === BrandSubmission.editing && !this.restoring && this._sameAccount;
  }

  /** The guard every continuation passes before it touches the page. */
  private get _shownSameAccount(): boolean {
    return !this.disposed && this._sameAccount;
  }

  /** Whether confirming would send anything now (the button is inert otherwise). */
  get canSubmit(): boolean {
    return (
      this.submission === BrandSubmission.editing &&
      !this.checkpointBlocked &&
      !this.restoring &&
      this._sameAccount &&
      this.productId !== undefined &&
      this.text.trim().length > 0
    );
  }

  /** The request the platform has not received goes out again, under its own key and content. */
  get canResend(): boolean {
    return (
      this.submission === BrandSubmission.unknown &&
      this.notReceived &&
      !this.checkpointBlocked &&
      !this.restoring &&
      !this.archiving &&
      this._sameAccount &&
      this.productId !== undefined &&
      this.idempotencyKey !== undefined
    );
  }

  /** Once a lookup could not settle the request, the user may leave it for the history. */
  get canStartOver(): boolean {
    return (
      this.submission === BrandSubmission.unknown &&
      this._lookedUp &&
      !this.restoring &&
      !this.archiving &&
      this._sameAccount &&
      this.store !== undefined
    );
  }

  get productSelectable(): boolean {
    return this.productId !== undefined && this.products.some((p) => p.productId === this.productId);
  }

  private async _restoreCheckpoint(): Promise<void> {
    let recovery: BrandSubmissionRecovery | undefined;
    let damaged: DamagedFile | undefined;
    let readable = true;
    if (this.store && this._sameAccount) {
      try {
        ({ recovery, damaged } = await this.store.restore());
      } catch {
        // The storage itself failed (no directory, a read error): nothing was moved, try later.
        readable = false;
      }
    }
    if (!readable && this._shownSameAccount) {
      this.checkpointBlocked = true;
      this.message = BrandTexts.unreadable;
    } else if (damaged && this._shownSameAccount) {
      this._noteDamage(damagedNotice('checkpoint', damaged.idempotencyKey));
    } else if (recovery && this._shownSameAccount) {
      this.text = recovery.confirmedText;
      this.productId = recovery.productId;
      this.template = recovery.template;
      this.size = recovery.size;
      this.idempotencyKey = recovery.idempotencyKey;
      this.taskId = recovery.taskId;
      this.source = recovery.source;
      switch (recovery.submission) {
        case 'accepted':
          this.submission = BrandSubmission.accepted;
          this.message = BrandTexts.restoredAccepted;
          break;
        case 'sending':
        case 'unknown':
          // A "sending" checkpoint means the app stopped while the request may have been out.
          this.submission = BrandSubmission.unknown;
          this.message = BrandTexts.restoredUnknown;
          break;
        default:
          this.submission = BrandSubmission.editing;
          this.message = undefined;
      }
      this.redraw();
      if (this.submission === BrandSubmission.unknown) await this.recover();
    }
    if (this._shownSameAccount) {
      this.restoring = false;
      this.redraw();
    }
  }

  /** The history on opening; a damaged one is kept aside and reported like a damaged checkpoint. */
  private async _loadHistory(): Promise<void> {
    let entries: BrandSubmissionRecovery[] = [];
    let damaged: DamagedFile | undefined;
    if (this.store && this._sameAccount) {
      try {
        ({ entries, damaged } = await this.store.restoreArchived());
      } catch {
        // Unreadable storage: the list stays empty; the checkpoint's own read reports the block.
      }
    }
    if (!this._shownSameAccount) return;
    this.history = entries;
    this.loadingHistory = false;
    if (damaged) this._noteDamage(damagedNotice('history', damaged.idempotencyKey));
    this.redraw();
  }

  private _noteDamage(notice: string): void {
    // The checkpoint and the history may both have been damaged: each keeps its own line.
    this.damageNotice = this.damageNotice === undefined ? notice : `${this.damageNotice}\n${notice}`;
    this._damageUnconfirmed = true;
    this.redraw();
  }

  /**
   * After a damaged file was kept aside, the next paid submission asks once whether to go on:
   * the request the file was about may have been made. True when it may go on.
   */
  private async _confirmAfterDamage(): Promise<boolean> {
    if (!this._damageUnconfirmed) return true;
    const goOn = await this._ui.confirm(DAMAGED_DIALOG);
    if (!goOn || !this._shownSameAccount) return false;
    this._damageUnconfirmed = false;
    this.damageNotice = undefined;
    this.redraw();
    return true;
  }

  async loadProducts(): Promise<void> {
    // After an account switch the answer would be dropped and the page would spin for good,
    // hiding why it is disabled.
    if (!this._shownSameAccount) return;
    this.loadingProducts = true;
    this.message = undefined;
    this.redraw();
    try {
      const products = (await this._api.listProducts()).filter((p) => p.status === 'approved');
      if (!this._shownSameAccount) return;
      this.products = products;
      if (this.productId === undefined) this.productId = products[0]?.productId;
      this.loadingProducts = false;
    } catch {
      if (!this._shownSameAccount) return;
      this.loadingProducts = false;
      this.message = BrandTexts.productsFailed;
    }
    this.redraw();
  }

  changeProduct(id: string): void {
    if (!this.editable || id === this.productId || this._accountChanged) return;
    const ownKey = this.idempotencyKey;
    this.productId = id;
    this.referenceRequest += 1;
    this.source = undefined;
    this.text = '';
    this.idempotencyKey = undefined;
    this.message = undefined;
    this.redraw();
    void this._clearCheckpoint(ownKey);
  }

  /** A user's edit of the text: a different text is a different request, with a key of its own. */
  editText(text: string): void {
    if (!this.editable) return;
    this.text = text.slice(0, MAX_TEXT_LENGTH);
    this.idempotencyKey = undefined;
    this.message = undefined;
    this.redraw();
  }

  /** Poster style changes keep the key: the text is what identifies the request. */
  changeTemplate(template: string): void {
    if (!this.editable || this.template === template) return;
    this.template = template;
    this.redraw();
  }

  changeSize(size: string): void {
    if (!this.editable || this.size === size) return;
    this.size = size;
    this.redraw();
  }

  async chooseReference(): Promise<void> {
    const productId = this.productId;
    const request = ++this.referenceRequest;
    if (productId === undefined || !this.editable) return;
    const reference = await this._ui.openReferencePicker(productId);
    if (
      this.disposed ||
      !this.editable ||
      this.referenceRequest !== request ||
      this.productId !== productId ||
      !reference
    ) {
      return;
    }
    const source = { type: 'reference', id: reference.id };
    const text = reference.caption.slice(0, MAX_TEXT_LENGTH);
    const probe = { key: LONGEST_KEY, productId, source, submission: 'accepted', text } as const;
    if (!BrandSubmissionStore.fits(this._recoveryOf(probe))) {
      // Its checkpoint could not be read back: taking it would block the page after sending.
      this.message = BrandTexts.referenceTooLarge;
      this.redraw();
      return;
    }
    const ownKey = this.idempotencyKey;
    this.source = source;
    this.text = text;
    this.idempotencyKey = undefined;
    this.message = undefined;
    this.redraw();
    void this._clearCheckpoint(ownKey);
  }

  async submit(): Promise<void> {
    // Only from editing: an unknown outcome is settled by querying its key, never by sending again.
    if (!this.canSubmit) return;
    // Only an unconfirmed damage notice waits here: otherwise the page turns to sending at once.
    if (this._damageUnconfirmed && (!(await this._confirmAfterDamage()) || !this.canSubmit)) return;
    const productId = this.productId;
    if (productId === undefined) return;
    const key = this.idempotencyKey ?? this._newKey();
    await this._send({ key, productId, source: this.source, text: this.text });
  }

  /**
   * "用同一凭据重新发送": the platform said it holds nothing under the key, so the request goes out
   * again exactly as the checkpoint has it. Should the first copy still arrive, the platform
   * answers it with the same task, because the key is the same.
   */
  async resend(): Promise<void> {
    if (!this.canResend) return;
    if (this._damageUnconfirmed && (!(await this._confirmAfterDamage()) || !this.canResend)) return;
    const key = this.idempotencyKey;
    const productId = this.productId;
    if (key === undefined || productId === undefined) return;
    await this._send({ key, productId, source: this.source, text: this.text });
  }

  /** Saves the "sending" checkpoint, then sends the paid request and takes its outcome. */
  private async _send(request: Omit<Checkpoint, 'submission' | 'taskId'>): Promise<void> {
    const { key, productId, source, text } = request;
    const template = this.template;
    const size = this.size;
    this.notReceived = false;
    this._lookedUp = false;
    this.idempotencyKey = key;
    this.savingCheckpoint = true;
    this.submission = BrandSubmission.sending;
    this.message = undefined;
    this.redraw();

    const begun = await this._beginCheckpoint({ key, productId, source, submission: 'sending', text });
    if (this.disposed) return;
    // Released whatever happens next, so that an account switch cannot leave the page unleavable.
    this.savingCheckpoint = false;
    if (!this._sameAccount) {
      this.redraw();
      return;
    }
    if (begun === 'failed') {
      this.submission = BrandSubmission.editing;
      this.redraw();
      return;
    }
    if (begun !== 'started') {
      // Another page of the account (a second tab) has a request out whose outcome is not
      // known: nothing is sent, and this page follows that request until it is settled.
      this._adopt(begun);
      return;
    }
    this.redraw();
    if (!this._sameAccount) return;

    const wireSource = source === undefined ? undefined : { ...source };
    const sent = this.graphic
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
      const reply = await withTimeLimit(sent, REQUEST_LIMIT_MS);
      taskId = this._keptTaskId(reply, { key, productId, source, text });
      unknownReceipt = hasUnknownBrandReceipt(reply);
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
      this.submission = BrandSubmission.editing;
      this.idempotencyKey = undefined;
      this.message = failure.message;
      this.redraw();
      await this._clearCheckpoint(key);
      return;
    }
    this.submission = BrandSubmission.unknown;
    this.message = BrandTexts.noAnswer;
    this.redraw();
    await this._saveCheckpoint({ key, productId, source, submission: 'unknown', text });
  }

  async recover(): Promise<void> {
    const key = this.idempotencyKey;
    const productId = this.productId;
    if (key === undefined || this.submission !== BrandSubmission.unknown || !this._sameAccount) return;
    if (productId === undefined || this.archiving) return;
    const text = this.text;
    const source = this.source;
    this.submission = BrandSubmission.sending;
    this.redraw();

    let reply: JsonObject | undefined;
    try {
      reply = await withTimeLimit(this._api.getBrandSubmission(key), RECOVERY_LIMIT_MS);
    } catch {
      reply = undefined;
    }
    if (!this._shownSameAccount) return;

    const taskId =
      reply === undefined ? undefined : this._keptTaskId(reply, { key, productId, source, text });
    if (reply !== undefined && taskId !== undefined) {
      const unknownReceipt = hasUnknownBrandReceipt(reply);
      const message = unknownReceipt ? BrandTexts.recoveredUnknown : BrandTexts.recovered;
      await this._takeReceipt({ key, productId, source, text }, taskId, unknownReceipt, message);
      return;
    }
    this.submission = BrandSubmission.unknown;
    this._lookedUp = true;
    if (reply !== undefined && reply.found === false) {
      // Nothing under the key yet, but the request may still be on its way and be charged: the
      // checkpoint and its key stay, so that a resend or a late arrival make one task only.
      this.notReceived = true;
      this.message = BrandTexts.notReceived;
    } else {
      // No answer, or one that cannot be kept: what is on disk (a task id too) stays as it is.
      this.message = BrandTexts.recoveryFailed;
    }
    this.redraw();
  }

  /**
   * The receipt's task id, when the checkpoint holding it is one the store would read back; a
   * task id beyond that is an answer the page cannot keep, a format failure like a cut one.
   */
  private _keptTaskId(
    reply: JsonObject,
    request: Omit<Checkpoint, 'submission' | 'taskId'>,
  ): string | undefined {
    const taskId = receiptTaskId(reply, this.graphic);
    if (taskId === undefined) return undefined;
    const kept = this._recoveryOf({ ...request, submission: 'accepted', taskId });
    return BrandSubmissionStore.fits(kept) ? taskId : undefined;
  }

  private _recoveryOf(checkpoint: Checkpoint): BrandSubmissionRecovery {
    return new BrandSubmissionRecovery({
      productId: checkpoint.productId,
      confirmedText: checkpoint.text,
      template: this.template,
      size: this.size,
      idempotencyKey: checkpoint.key,
      submission: checkpoint.submission,
      taskId: checkpoint.taskId,
      source: checkpoint.source,
    });
  }

  /**
   * "放弃核对，重新开始": after the user agrees (the earlier request may still arrive and be
   * charged), the checkpoint goes into the history, where it stays listed and can be queried,
   * and the form starts empty with a new key to come.
   */
  async startOver(): Promise<void> {
    if (!this.canStartOver) return;
    const agreed = await this._ui.confirm(START_OVER_DIALOG);
    if (!agreed || !this._shownSameAccount || !this.canStartOver) return;
    const store = this.store;
    const key = this.idempotencyKey;
    const productId = this.productId;
    if (!store || key === undefined || productId === undefined) return;
    const entry = this._recoveryOf({
      key,
      productId,
      source: this.source,
      submission: 'unknown',
      text: this.text,
      taskId: this.taskId,
    });
    this.archiving = true;
    this.redraw();
    let damaged: DamagedFile | undefined;
    let history: BrandSubmissionRecovery[] | undefined;
    try {
      ({ damaged } = await store.archive(entry));
      history = await store.loadArchived();
    } catch {
      history = undefined;
    }
    if (!this._shownSameAccount) return;
    this.archiving = false;
    if (history === undefined) {
      this.message = BrandTexts.archiveFailed;
      this.redraw();
      return;
    }
    this.history = history;
    if (damaged) this._noteDamage(damagedNotice('history', damaged.idempotencyKey));
    this.submission = BrandSubmission.editing;
    this.notReceived = false;
    this._lookedUp = false;
    this.taskId = undefined;
    this.idempotencyKey = undefined;
    this.source = undefined;
    this.text = '';
    this.message = BrandTexts.archived;
    this.redraw();
  }

  /** Looks an entry of the history up by its key; a found task is written into the entry. */
  async queryHistoryEntry(key: string): Promise<void> {
    const entry = this.history.find((e) => e.idempotencyKey === key);
    if (!entry || this.historyQuerying !== undefined || !this._sameAccount) return;
    this.historyQuerying = key;
    this.redraw();
    let reply: JsonObject | undefined;
    try {
      reply = await withTimeLimit(this._api.getBrandSubmission(key), RECOVERY_LIMIT_MS);
    } catch {
      reply = undefined;
    }
    if (!this._shownSameAccount) return;
    const request = { key, productId: entry.productId, source: entry.source, text: entry.confirmedText };
    const taskId = reply === undefined ? undefined : this._keptTaskId(reply, request);
    let note: string;
    if (reply !== undefined && taskId !== undefined) {
      const unknownReceipt = hasUnknownBrandReceipt(reply);
      note = unknownReceipt ? BrandTexts.historyPending : BrandTexts.historyFound;
      const found = new BrandSubmissionRecovery({
        ...entry,
        submission: unknownReceipt ? 'unknown' : 'accepted',
        taskId,
      });
      this.history = this.history.map((e) => (e === entry ? found : e));
      // The list shows the task at once; the file follows, and a failed write only means the
      // entry is queried again next time.
      void this.store?.updateArchived(found).catch(() => undefined);
    } else if (reply !== undefined && reply.found === false) {
      note = BrandTexts.historyNotReceived;
    } else {
      note = BrandTexts.historyFailed;
    }
    this.historyNotes = { ...this.historyNotes, [key]: note };
    this.historyQuerying = undefined;
    this.redraw();
  }

  /** The work of a history entry whose task was found. */
  openHistoryResult(key: string): void {
    const taskId = this.history.find((e) => e.idempotencyKey === key)?.taskId;
    if (taskId === undefined) return;
    if (this.graphic) this._ui.openGraphicResult(taskId);
    else this._ui.openPosterResult(taskId);
  }

  /** A receipt with a task id: accepted, or still unknown when the server says so. */
  private async _takeReceipt(
    request: Omit<Checkpoint, 'submission' | 'taskId'>,
    taskId: string,
    unknownReceipt: boolean,
    message: string,
  ): Promise<void> {
    this.taskId = taskId;
    this.submission = unknownReceipt ? BrandSubmission.unknown : BrandSubmission.accepted;
    this.message = message;
    this.redraw();
    await this._saveCheckpoint({ ...request, submission: unknownReceipt ? 'unknown' : 'accepted', taskId });
  }

  /**
   * Writes the "sending" checkpoint unless another request not yet settled holds the file:
   * "started", that request, or "failed" (and the page blocked, as for any failed save).
   */
  private async _beginCheckpoint(
    checkpoint: Checkpoint,
  ): Promise<'started' | 'failed' | BrandSubmissionRecovery> {
    if (!this.store) return this._sameAccount ? 'started' : 'failed';
    try {
      const begun = await this.store.begin(this._recoveryOf(checkpoint));
      return begun.started ? 'started' : begun.blockedBy;
    } catch {
      if (this._shownSameAccount) {
        this.checkpointBlocked = true;
        this.message = BrandTexts.unsavable;
        this.redraw();
      }
      return 'failed';
    }
  }

  /** Shows another page's unsettled request in place of this page's text, as a reopening would. */
  private _adopt(recovery: BrandSubmissionRecovery): void {
    this.text = recovery.confirmedText;
    this.productId = recovery.productId;
    this.template = recovery.template;
    this.size = recovery.size;
    this.idempotencyKey = recovery.idempotencyKey;
    this.taskId = recovery.taskId;
    this.source = recovery.source;
    this.submission = BrandSubmission.unknown;
    this.message = BrandTexts.otherUnsettled;
    this.redraw();
  }

  /** Writes the checkpoint; false (and the page blocked for good) when it could not be kept. */
  private async _saveCheckpoint(checkpoint: Checkpoint): Promise<boolean> {
    if (!this.store) return this._sameAccount;
    try {
      await this.store.save(this._recoveryOf(checkpoint));
      return true;
    } catch {
      if (this._shownSameAccount) {
        this.checkpointBlocked = true;
        this.message = BrandTexts.unsavable;
        this.redraw();
      }
      return false;
    }
  }

  /** Never removes another page's request whose outcome is not known; `ownKey` is this page's. */
  private async _clearCheckpoint(ownKey: string | undefined = this.idempotencyKey): Promise<void> {
    if (!this.store) return;
    try {
      await this.store.clearOwn(ownKey);
    } catch {
      if (this.disposed) return;
      this.checkpointBlocked = true;
      this.redraw();
    }
  }

  openResult(): void {
    const taskId = this.taskId;
    if (taskId === undefined) return;
    if (this.graphic) this._ui.openGraphicResult(taskId);
    else this._ui.openPosterResult(taskId);
  }

  async startNewCreation(): Promise<void> {
    if (this.submission !== BrandSubmission.accepted) return;
    await this._clearCheckpoint();
    if (this.disposed) return;
    this.submission = BrandSubmission.editing;
    this.taskId = undefined;
    this.idempotencyKey = undefined;
    this.source = undefined;
    this.message = undefined;
    this.text = '';
    this.redraw();
  }

  private _onAccountChanged(): void {
    if (this.disposed || this._session.user?.userId === this._ownerId) return;
    this._accountChanged = true;
    this.checkpointBlocked = true;
    this.savingCheckpoint = false;
    this.products = [];
    this.productId = undefined;
    this.source = undefined;
    this.idempotencyKey = undefined;
    this.taskId = undefined;
    this.text = '';
    this.submission = BrandSubmission.editing;
    this.notReceived = false;
    this._lookedUp = false;
    this.history = [];
    this.historyQuerying = undefined;
    this.message = BrandTexts.accountChanged;
    this.redraw();
  }

  /** Leaving while the checkpoint of a new submission is being written is refused. */
  get mayLeave(): boolean {
    return !this.savingCheckpoint;
  }

  refuseLeave(): void {
    this._ui.showMessage(BrandTexts.leaveRefused);
  }
}
