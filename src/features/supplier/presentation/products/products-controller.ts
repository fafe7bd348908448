import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { LatestTurn } from '../../../../lib/latest-turn';
import { READ_LIMIT_MS, TimeLimitError, withTimeLimit } from '../../../../lib/time-limit';
import {
  SupplierApiException,
  type SupplierApi,
  type SupplierCategory,
  type SupplierProduct,
} from '../../data/supplier-api';
import { productStatusLabel } from '../home/supplier-home-controller';

/** A product's review state as the products page shows it; an empty status shows nothing. */
export function productsPageStatusLabel(status: string): string {
  return productStatusLabel(status);
}

export type CreateProductRequest = Parameters<SupplierApi['createProduct']>[0];

export interface ProductsApi {
  listProducts(options?: { onPart?: (products: SupplierProduct[]) => void }): Promise<SupplierProduct[]>;
  createProduct(request: CreateProductRequest): Promise<SupplierProduct>;
}

export interface ProductsUi {
  /** Shows the create-product sheet; true once a product was created. */
  openCreateSheet(): Promise<boolean | undefined>;
  /** A transient message. */
  showMessage(text: string): void;
}

/**
 * Where the latest "提交审核" stands: sent and waited for (the sheet cannot be closed), past its
 * 20 s without an answer while the list is read again, or past them with a list that could not
 * be read (another submission waits for a read).
 */
export type ProductCreationPhase = 'idle' | 'sending' | 'checking' | 'unconfirmed';

/** What a submission came to, as far as the sheet needs to know. */
export type CreateOutcome =
  | { kind: 'created' }
  | { kind: 'failed'; message: string }
  /** No answer within 20 s; the list read since then shows the product (`listed`) or not. */
  | { kind: 'checked'; listed: boolean }
  /** No answer within 20 s, and the list could not be read either. */
  | { kind: 'unconfirmed'; message: string }
  /** Another submission is still under way. */
  | { kind: 'busy' };

/** The products page's side of product creation, as the sheet sees it. */
export interface ProductCreation {
  readonly creation: ProductCreationPhase;
  /** Number of the latest submission, and of the latest one confirmed by a late answer. */
  readonly latestCreation: number;
  readonly confirmedCreation: number;
  createProduct(request: CreateProductRequest): Promise<CreateOutcome>;
  /** Reads the list again after a submission whose result is not known. */
  recheck(): Promise<CreateOutcome>;
  subscribe(listener: () => void): () => void;
}

/**
 * Whether a "提交审核" that failed may still have created the product: its answer was lost on
 * the way (no status) or could not be read although the server accepted it (a 2xx). A refusal
 * or a server error is an answer.
 */
function mayHaveCreated(error: unknown): boolean {
  if (!(error instanceof SupplierApiException)) return true;
  const status = error.statusCode;
  return status === undefined || (status >= 200 && status <= 299);
}

/**
 * The supplier's product list with its review states. It also sends the create-product
 * request, so that its answer reaches the list even when the sheet was closed meanwhile.
 */
export class ProductsController extends Controller implements ProductCreation {
  loading = true;
  error: string | undefined;
  /** The last list read whole; what a creation's check compares. */
  products: SupplierProduct[] = [];
  /** The first part of a long list, shown while the rest arrives; never taken for the list. */
  private _part: SupplierProduct[] | undefined;
  creation: ProductCreationPhase = 'idle';
  latestCreation = 0;
  confirmedCreation = 0;
  private _sheetOpen = false;
  /** The submission past its 20 s: its name and the products listed before it was sent. */
  private _unconfirmed: { name: string; before: ReadonlySet<string> } | undefined;
  /** What the search field holds; the list shows the products it finds. */
  query = '';

  private readonly _loads = new LatestTurn();

  constructor(
    private readonly _api: ProductsApi,
    private readonly ui: ProductsUi,
  ) {
    super();
  }

  async load(): Promise<void> {
    const latest = this._loads.take();
    this.loading = true;
    this._part = undefined;
    this.error = undefined;
    this.redraw();
    let settled = false;
    const onPart = (part: SupplierProduct[]) => {
      if (this.disposed || !latest() || settled) return;
      this._part = part;
      this.redraw();
    };
    try {
      const products = await withTimeLimit(this._api.listProducts({ onPart }), READ_LIMIT_MS).finally(() => {
        settled = true;
      });
      if (this.disposed || !latest()) return;
      this.products = products;
    } catch (error) {
      if (this.disposed || !latest()) return;
      this.error = `加载失败：${failureText(error)}`;
    }
    this._part = undefined;
    this.loading = false;
    this.redraw();
  }

  /** A long list's first part is shown while the rest of it arrives. */
  get arriving(): boolean {
    return this._part !== undefined;
  }

  /** What the page lists: the products, or the part of a long list still arriving. */
  get shownProducts(): readonly SupplierProduct[] {
    return this._part ?? this.products;
  }

  setQuery(query: string): void {
    this.query = query;
    this.redraw();
  }

  /** The loaded products whose name, brand or category holds every word of the query. */
  get visibleProducts(): readonly SupplierProduct[] {
    const words = this.query
      .toLocaleLowerCase()
      .split(/\s+/)
      .filter((word) => word !== '');
    if (words.length === 0) return this.shownProducts;
    return this.shownProducts.filter((product) => {
      const text = `${product.name}\n${product.brand}\n${product.categoryName}`.toLocaleLowerCase();
      return words.every((word) => text.includes(word));
    });
  }

  async openCreate(): Promise<void> {
    this._sheetOpen = true;
    let created: boolean | undefined;
    try {
      created = await this.ui.openCreateSheet();
    } finally {
      this._sheetOpen = false;
    }
    if (created === true && !this.disposed) await this.load();
  }

  /**
   * Sends the product without a limit of its own, and waits 20 s for the answer. Without one
   * it reads the list again (before another submission is allowed) and keeps following the
   * request: a late answer reloads the list or says why it failed, wherever the sheet is. An
   * answer lost on the way or unreadable leaves the result as unknown: the list is read too.
   */
  async createProduct(request: CreateProductRequest): Promise<CreateOutcome> {
    if (this.creation !== 'idle' || this.disposed) return { kind: 'busy' };
    const number = ++this.latestCreation;
    this.creation = 'sending';
    this.redraw();
    const sent = this._api.createProduct(request);
    try {
      await withTimeLimit(sent, READ_LIMIT_MS);
      this.creation = 'idle';
      this.redraw();
      return { kind: 'created' };
    } catch (error) {
      if (!mayHaveCreated(error)) {
        this.creation = 'idle';
        this.redraw();
        return { kind: 'failed', message: `创建失败：${failureText(error)}` };
      }
      this._unconfirmed = { name: request.name, before: new Set(this.products.map((p) => p.productId)) };
      // A lost or unreadable answer is all there is: the list tells what became of it.
      if (!(error instanceof TimeLimitError)) return this._check();
    }
    sent.then(
      () => this._lateAnswer(number, request.name, undefined),
      (error: unknown) => this._lateAnswer(number, request.name, error ?? new Error()),
    );
    return this._check();
  }

  async recheck(): Promise<CreateOutcome> {
    if (this.creation !== 'unconfirmed') return { kind: 'busy' };
    return this._check();
  }

  private async _check(): Promise<CreateOutcome> {
    this.creation = 'checking';
    this.redraw();
    await this.load();
    if (this.disposed) return { kind: 'busy' };
    if (this.error !== undefined) {
      this.creation = 'unconfirmed';
      this.redraw();
      return { kind: 'unconfirmed', message: this.error };
    }
    const unconfirmed = this._unconfirmed;
    this._unconfirmed = undefined;
    this.creation = 'idle';
    this.redraw();
    const listed = this.products.some(
      (product) => !unconfirmed?.before.has(product.productId) && product.name === unconfirmed?.name,
    );
    return { kind: 'checked', listed };
  }

  private _lateAnswer(number: number, name: string, error: unknown): void {
    if (this.disposed) return;
    if (error !== undefined) {
      this.ui.showMessage(`「${name}」创建失败：${failureText(error)}`);
      return;
    }
    this.ui.showMessage(`「${name}」已提交审核`);
    this.confirmedCreation = number;
    this.redraw();
    // An open sheet closes on this and the page reloads after it; otherwise reload here.
    if (!this._sheetOpen) void this.load();
  }
}

export type CreateProductApi = Pick<SupplierApi, 'listCategories'>;

const CHECKING_NOTE = '提交结果暂未确认，正在重新读取产品列表…';
const NOT_LISTED_NOTE = '提交结果暂未确认：产品列表中还没有这个产品，可稍后再看，或再次提交审核。';

export type ProductField = 'name' | 'tagline' | 'price' | 'mainImage' | 'point1' | 'point2' | 'point3';

/** State of the create-product sheet. `close(true)` closes it after a product was created. */
export class CreateProductController extends Controller {
  readonly fields: Record<ProductField, string> = {
    name: '',
    tagline: '',
    price: '',
    mainImage: '',
    point1: '',
    point2: '',
    point3: '',
  };
  private _categories: SupplierCategory[] = [];
  majorId: string | undefined;
  minorId: string | undefined;
  error: string | undefined;
  /** What is known of a submission past its 20 s, in place of a result. */
  private _note: string | undefined;
  /** The submission this sheet sent last. */
  private _mine: number | undefined;

  constructor(
    private readonly _api: CreateProductApi,
    private readonly creation: ProductCreation,
    private readonly close: (created: true) => void,
  ) {
    super();
    this.onDispose(creation.subscribe(() => this._creationChanged()));
  }

  /** A submission is under way: its first 20 s, or the list read after them. */
  get busy(): boolean {
    return this.creation.creation === 'sending' || this.creation.creation === 'checking';
  }

  /** The sheet stays open while a submission waits for its first 20 s. */
  get locked(): boolean {
    return this.creation.creation === 'sending';
  }

  /** The list could not be read after an unknown result: "提交审核" becomes a new read. */
  get mustRecheck(): boolean {
    return this.creation.creation === 'unconfirmed';
  }

  get note(): string | undefined {
    return this.creation.creation === 'checking' ? CHECKING_NOTE : this._note;
  }

  private _creationChanged(): void {
    if (this._mine !== undefined && this.creation.confirmedCreation === this._mine) {
      this._mine = undefined;
      this.close(true);
    } else {
      this.redraw();
    }
  }

  setField(field: ProductField, value: string): void {
    this.fields[field] = value;
    this.redraw();
  }

  /** Without categories both drop-downs stay empty; a product can still be created. */
  async loadCategories(): Promise<void> {
    try {
      const categories = await this._api.listCategories();
      if (this.disposed) return;
      this._categories = categories;
      this.redraw();
    } catch {
      // Categories are optional.
    }
  }

  get majors(): SupplierCategory[] {
    return this._categories.filter((category) => category.isMajor);
  }

  get minors(): SupplierCategory[] {
    if (this.majorId === undefined) return [];
    return this._categories.filter((category) => !category.isMajor && category.parentId === this.majorId);
  }

  chooseMajor(categoryId: string): void {
    this.majorId = categoryId;
    this.minorId = undefined;
    this.redraw();
  }

  chooseMinor(categoryId: string): void {
    this.minorId = categoryId;
    this.redraw();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (this.mustRecheck) {
      this._note = undefined;
      this._settle(await this.creation.recheck());
      return;
    }
    const name = this.fields.name.trim();
    const tagline = this.fields.tagline.trim();
    if (name === '' || tagline === '') {
      this.error = '请填写产品名称和一句话卖点';
      this.redraw();
      return;
    }
    const sellingPoints = [this.fields.point1, this.fields.point2, this.fields.point3]
      .map((point) => point.trim())
      .filter((point) => point !== '');
    this.error = undefined;
    this._note = undefined;
    this.redraw();
    const outcome = this.creation.createProduct({
      name,
      tagline,
      sellingPoints,
      mainImage: this.fields.mainImage.trim(),
      price: this.fields.price.trim(),
      majorCategoryId: this.majorId ?? '',
      minorCategoryId: this.minorId ?? '',
    });
    this._mine = this.creation.latestCreation;
    this._settle(await outcome);
  }

  private _settle(outcome: CreateOutcome): void {
    if (this.disposed) return;
    if (outcome.kind === 'created' || (outcome.kind === 'checked' && outcome.listed)) {
      this.close(true);
      return;
    }
    if (outcome.kind === 'failed') this.error = outcome.message;
    else if (outcome.kind === 'checked') this._note = NOT_LISTED_NOTE;
    else if (outcome.kind === 'unconfirmed')
      this._note = `提交结果暂未确认，产品列表也暂时无法读取（${outcome.message}）`;
    this.redraw();
  }
}
