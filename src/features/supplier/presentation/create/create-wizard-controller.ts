/*
 * Runs the frame of a creation wizard: it holds the step, the product choice and the error line,
 * and passes script, option, submission and follow-up work to four parts that get this controller
 * as their host. `start` must be called once after construction; it attaches the listeners and
 * begins loading products, whose answer fixes the selection and then lets the draft lookup and the
 * choices run. The user id read at construction is the owner of all this state, and a session
 * change to another id ends the instance's normal use. `dispose` saves the draft and detaches what
 * `start` attached.
 */
import { Controller } from '../../../../lib/controller';
import { ScreenFacts } from '../../../../lib/screen-facts';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';
import { secureRandom } from '../../../../platform/secure-random';
import { AuthSession } from '../../../auth/data/auth-session';
import { SmartEditBApi } from '../../../smart-edit-b/data/smart-edit-b-api';
import { CreationApi } from '../../data/creation-api';
import { SavedCreationDraft } from '../../data/creation-draft-store';
import { CreationKind, creationKindCode, creationKindInfo } from '../../data/creation-kind';
import { CreationTaskStore } from '../../data/creation-task-store';
import { SupplierApiException, SupplierProduct } from '../../data/supplier-api';

import {
  DIGITAL_HUMAN,
  describeFailure,
  NO_PRODUCT,
  PRODUCT_LOAD_FAILURE,
  type CreateWizardApi,
  type CreateWizardOptions,
  type CreateWizardUi,
} from './create-wizard-shared';
import { WizardChoices } from './wizard-choices';
import { WizardFollowUp } from './wizard-follow-up';
import { WizardScript } from './wizard-script';
import { WizardSubmission } from './wizard-submission';

export * from './create-wizard-shared';

/**
 * The three-step creation wizard's coordinator: the frame (step, error line, busy state), the
 * product step, the account binding and the life cycle, over four parts that each own their
 * state and timers: the script, the choices, the submission and the follow-up.
 */
export class CreateWizardController extends Controller {
  readonly kind: CreationKind;
  readonly onSubmitted: (() => void) | undefined;
  readonly initialProductId: string | undefined;
  readonly initialDraft: SavedCreationDraft | undefined;

  readonly api: CreateWizardApi;
  readonly ui: CreateWizardUi;
  private readonly _session: AuthSession;
  /**
   * User id at construction, compared with the session's current id later. With nobody signed in
   * it is undefined, and signing in then counts as a switch.
   */
  readonly draftOwner: string | undefined;
  readonly taskStore: CreationTaskStore;
  readonly facts: ScreenFacts;

  step: number;
  products: SupplierProduct[] = [];
  /**
   * True from the start, so `showsNoProducts` stays false until the first answer, and
   * `reloadProducts` does nothing while that first read runs.
   */
  productsLoading = true;
  /** The last product list request failed; "重试" asks again. */
  productsLoadFailed = false;
  selectedProductId: string | undefined;
  error: string | undefined;
  submitting = false;
  accountSwitched = false;
  private _started = false;

  readonly script: WizardScript;
  readonly choices: WizardChoices;
  readonly submission: WizardSubmission;
  readonly followUp: WizardFollowUp;

  constructor(options: CreateWizardOptions) {
    super();
    this.kind = options.kind;
    this.onSubmitted = options.onSubmitted;
    this.initialProductId = options.initialProductId;
    this.initialDraft = options.initialDraft;
    this.api = options.api;
    this.ui = options.ui;
    this._session = options.session ?? AuthSession.instance;
    // Has to be set before the next statement, which opens the task store under this id.
    this.draftOwner = this._session.user?.userId;
    this.taskStore = (options.taskStore ?? ((owner) => new CreationTaskStore({ userId: owner })))(
      this.draftOwner,
    );
    this.facts = options.facts ?? new ScreenFacts();
    this.step = this.requiresProduct ? 1 : 2;
    // The parts receive a controller that is still being built: their constructors may read the
    // fields set above, but not a part created after them.
    this.script = new WizardScript(this, options.draftStore);
    this.choices = new WizardChoices(this, options.personaApi ?? new SmartEditBApi());
    this.submission = new WizardSubmission(this, options.random ?? secureRandom);
    this.followUp = new WizardFollowUp(this, options.recoveryApi ?? new CreationApi());
  }

  // The parts redraw the one view and run their timers through the screen's controller.
  override redraw(): void {
    super.redraw();
  }

  override startTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    return super.startTimeout(callback, ms);
  }

  override startInterval(callback: () => void, ms: number): ReturnType<typeof setInterval> {
    return super.startInterval(callback, ms);
  }

  override cancelTimer(timer: ReturnType<typeof setTimeout> | undefined): void {
    super.cancelTimer(timer);
  }

  get requiresProduct(): boolean {
    return this.kind === CreationKind.product;
  }

  get isDigitalHuman(): boolean {
    return this.script.generationMode === DIGITAL_HUMAN;
  }

  /**
   * A queued rewrite counts as busy as well as a running one, so the wait before a rewrite starts
   * is covered too.
   */
  get busy(): boolean {
    return this.submitting || this.script.rewriteQueued || this.script.rewriteRunning;
  }

  get sharedReadOnly(): boolean {
    const role = this._session.user?.role;
    return role === 'partner' || role === 'operator';
  }

  /**
   * `accountSwitched` is not reset anywhere in this class, so signing back in as the original
   * owner does not make the wizard active again.
   */
  get activeAccount(): boolean {
    return !this.disposed && !this.accountSwitched && this._session.user?.userId === this.draftOwner;
  }

  /**
   * Falls back to `NO_PRODUCT` while the list is loading or when the selected id is not in it, so
   * callers need no undefined check.
   */
  get selectedProduct(): SupplierProduct {
    return this.products.find((product) => product.productId === this.selectedProductId) ?? NO_PRODUCT;
  }

  get creationKind(): string {
    return creationKindCode(this.kind);
  }

  get kindTitle(): string {
    return creationKindInfo(this.kind).title;
  }

  /**
   * `loadProducts` selects a product for the other kinds too; this gate keeps that id out of their
   * requests by giving an empty string.
   */
  get productIdForRequests(): string {
    return this.requiresProduct ? (this.selectedProductId ?? '') : '';
  }

  snack(text: string): void {
    if (!this.disposed) this.ui.showMessage(text);
  }

  /** Starts the screen: listeners, product loading and the draft lookup of non-product kinds. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._session.changes.addListener(this._sessionChanged);
    this.script.scriptController.changes.addListener(this.script.draftTextChanged);
    void this.loadProducts();
    if (this.activeAccount) void this.followUp.restorePendingTask();
    // Kinds without a product can look up their draft at once. The product kind waits for
    // `loadProducts`, which has to settle the selection first.
    if (!this.requiresProduct) void this.script.findEditableDraft();
  }

  override dispose(): void {
    if (this.disposed) return;
    // The delayed save is replaced by an immediate one, started before the base class is disposed
    // and not awaited.
    this.script.cancelDraftSaveTimer();
    void this.script.saveEditableDraft();
    this._session.changes.removeListener(this._sessionChanged);
    this.script.scriptController.changes.removeListener(this.script.draftTextChanged);
    this.script.cancelRewriteTimer();
    this.followUp.cancelTimers();
    super.dispose();
  }

  /**
   * An arrow property keeps `this` bound and gives `start` and `dispose` the same function
   * reference, which removing the listener relies on. Session changes that leave the user id as it
   * was are ignored.
   */
  private readonly _sessionChanged = (): void => {
    if (this.disposed || this._session.user?.userId === this.draftOwner) return;
    this.script.cancelDraftSaveTimer();
    this.script.cancelRewriteTimer();
    this.followUp.cancelTimers();
    // Raising both counters marks rewrites and draft lookups begun for the former account as
    // outdated.
    this.script.requestGeneration += 1;
    this.script.draftLookupGeneration += 1;
    this.accountSwitched = true;
    this.choices.resetForAccountSwitch();
    this.script.savedDraft = undefined;
    this.script.setScriptQuietly('');
    this.script.defaultIntent = '';
    this.script.videoPlans = undefined;
    this.script.reference = undefined;
    this.redraw();
  };

  /** "返回" on the account-switched screen. */
  leaveSwitchedAccount(): void {
    // When there is nothing to close, a new wizard of the same kind takes over, since this
    // instance stays marked as switched.
    if (!this.ui.closeWizard()) this.ui.replaceWithNewWizard(this.kind);
  }

  /** The title bar's back button: closes a pushed wizard, does nothing in a tab. */
  back(): void {
    this.ui.closeWizard();
  }

  async loadProducts(): Promise<void> {
    try {
      const products = await withTimeLimit(
        this.api.listProducts({ sharedReadOnly: this.sharedReadOnly }),
        READ_LIMIT_MS,
      );
      // An answer that arrives after disposal or an account change is dropped. The id is also
      // compared directly, which covers a change whose listener has not run yet.
      if (this.disposed || this.accountSwitched || this._session.user?.userId !== this.draftOwner) return;
      this.products = products.filter((p) => p.status === 'approved' || p.status === '已发布');
      this.productsLoading = false;
      // Clears only the line this method wrote, recognised by its prefix, and must come before the
      // flag it reads is reset.
      if (this.productsLoadFailed && this.error?.startsWith(PRODUCT_LOAD_FAILURE)) this.error = undefined;
      this.productsLoadFailed = false;
      const ids = new Set(this.products.map((p) => p.productId));
      // A selection still in the list is kept. Otherwise the initial product wins, then the first
      // row: with A and B loaded, an initial B gives B, an initial C gives A, and an empty list
      // gives undefined.
      if (this.selectedProductId === undefined || !ids.has(this.selectedProductId)) {
        if (this.initialProductId !== undefined && ids.has(this.initialProductId)) {
          this.selectedProductId = this.initialProductId;
        } else {
          this.selectedProductId = this.products[0]?.productId;
        }
      }
      const draft = this.initialDraft;
      // A handed-over draft is applied only if its product is among the approved ones; it then
      // overrides the selection and skips to step 2.
      if (draft?.valid && this.initialProductId !== undefined && ids.has(this.initialProductId)) {
        this.selectedProductId = this.initialProductId;
        this.script.generationMode = draft.mode;
        this.script.durationSeconds = draft.seconds;
        this.script.scriptController.value = draft.text;
        this.step = 2;
      }
      this.redraw();
      // Runs after the selection is settled, as the lookup is for that product.
      if (this.requiresProduct) void this.script.findEditableDraft();
      if (this.activeAccount) this.choices.loadAfterProducts();
    } catch (error) {
      if (this.disposed || this.accountSwitched) return;
      this.productsLoading = false;
      this.productsLoadFailed = true;
      // Other kinds can go on without a product, so for them the failure is only flagged and no
      // error line is shown.
      if (this.requiresProduct) {
        const text = error instanceof SupplierApiException ? error.message : describeFailure(error);
        this.error = `${PRODUCT_LOAD_FAILURE}${text}`;
      }
      this.redraw();
    }
  }

  /** "重试" after a failed product list. */
  reloadProducts(): void {
    if (this.productsLoading || this.accountSwitched) return;
    // Set before the request starts, so a second tap returns at the guard above.
    this.productsLoading = true;
    // The spinner stands alone while the new read runs; its own failure brings the text back.
    if (this.error?.startsWith(PRODUCT_LOAD_FAILURE)) this.error = undefined;
    this.redraw();
    void this.loadProducts();
  }

  /** "暂无已审核产品…" is said only of an answer that holds none, never of a failed load. */
  get showsNoProducts(): boolean {
    return (
      this.requiresProduct && !this.productsLoading && !this.productsLoadFailed && this.products.length === 0
    );
  }

  /** Tapping a product row. */
  chooseProduct(productId: string): void {
    if (this.selectedProductId === productId || this.accountSwitched) return;
    // Must start while the old product id and its text are still in place; everything below
    // replaces them.
    void this.script.saveEditableDraft();
    this.script.cancelDraftSaveTimer();
    // Held true while the fields are emptied, because clearing the text notifies the listener that
    // otherwise sees the user's typing.
    this.script.restoringDraft = true;
    this.script.savedDraft = undefined;
    this.script.draftLookupGeneration += 1;
    this.script.requestGeneration += 1;
    this.script.cancelRewriteTimer();
    // With its timer cancelled, a rewrite left marked as queued would keep `busy` true.
    this.script.rewriteQueued = false;
    this.error = undefined;
    this.script.confirmFailed = false;
    this.selectedProductId = productId;
    this.choices.clearMaterials();
    this.script.reference = undefined;
    this.script.draftCandidateId = undefined;
    this.script.confirmedScriptId = undefined;
    this.script.videoPlans = undefined;
    this.script.selectedPlanId = undefined;
    this.script.scriptController.value = '';
    this.script.defaultIntent = '';
    this.script.restoringDraft = false;
    this.redraw();
    void this.script.findEditableDraft();
  }

  /** The footer's "下一步" on step 1. */
  next(): void {
    // An empty id is refused like a missing one.
    if (this.requiresProduct && !this.selectedProductId) {
      this.snack('请选择产品');
      return;
    }
    this.step = 2;
    this.redraw();
  }

  /** The footer's "上一步". */
  previous(): void {
    if (this.step <= 1) return;
    this.step -= 1;
    this.error = undefined;
    this.script.confirmFailed = false;
    this.redraw();
  }

  /** Back to the first step with an empty script, after a receipt was left or settled. */
  startOver(): void {
    // The recovery timer is stopped before the receipt it belongs to is forgotten. The selected
    // product is kept, and no redraw is called here.
    this.followUp.cancelCopyRecoveryTimer();
    this.followUp.forgetRecovery();
    this.step = this.requiresProduct ? 1 : 2;
    this.error = undefined;
    this.script.confirmFailed = false;
    this.submitting = false;
    this.script.videoPlans = undefined;
    this.script.selectedPlanId = undefined;
    this.script.scriptController.value = '';
    this.script.defaultIntent = '';
  }
}
