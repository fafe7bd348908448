import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';
import type { SupplierApi, SupplierCategory, SupplierProduct } from '../../data/supplier-api';
import { _productStatusLabel } from '../home/supplier-home-controller';

/** A product's review state as the products page shows it; an empty status shows nothing. */
export function _statusLabel(status: string): string {
  return _productStatusLabel(status);
}

export interface ProductsApi {
  listProducts(): Promise<SupplierProduct[]>;
}

export interface ProductsUi {
  /** Shows the create-product sheet; true once a product was created. */
  openCreateSheet(): Promise<boolean | undefined>;
}

/** The supplier's product list with its review states. */
export class ProductsController extends Controller {
  _loading = true;
  _error: string | undefined;
  _products: SupplierProduct[] = [];
  /** What the search field holds; the list shows the products it finds. */
  query = '';

  constructor(
    private readonly _api: ProductsApi,
    private readonly ui: ProductsUi,
  ) {
    super();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.redraw();
    try {
      const products = await withTimeLimit(this._api.listProducts(), READ_LIMIT_MS);
      if (this.disposed) return;
      this._products = products;
    } catch (error) {
      if (this.disposed) return;
      this._error = `加载失败：${failureText(error)}`;
    }
    this._loading = false;
    this.redraw();
  }

  setQuery(query: string): void {
    this.query = query;
    this.redraw();
  }

  /** The loaded products whose name, brand or category holds every word of the query. */
  get visibleProducts(): SupplierProduct[] {
    const words = this.query.toLocaleLowerCase().split(/\s+/).filter((word) => word !== '');
    if (words.length === 0) return this._products;
    return this._products.filter((product) => {
      const text = `${product.name}\n${product.brand}\n${product.categoryName}`.toLocaleLowerCase();
      return words.every((word) => text.includes(word));
    });
  }

  async _openCreate(): Promise<void> {
    const created = await this.ui.openCreateSheet();
    if (created === true && !this.disposed) await this._load();
  }
}

export type CreateProductApi = Pick<SupplierApi, 'listCategories' | 'createProduct'>;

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
  _categories: SupplierCategory[] = [];
  _majorId: string | undefined;
  _minorId: string | undefined;
  _busy = false;
  _error: string | undefined;

  constructor(
    private readonly _api: CreateProductApi,
    private readonly close: (created: true) => void,
  ) {
    super();
  }

  setField(field: ProductField, value: string): void {
    this.fields[field] = value;
    this.redraw();
  }

  /** Without categories both drop-downs stay empty; a product can still be created. */
  async _loadCategories(): Promise<void> {
    try {
      const categories = await this._api.listCategories();
      if (this.disposed) return;
      this._categories = categories;
      this.redraw();
    } catch {
      // Categories are optional.
    }
  }

  get _majors(): SupplierCategory[] {
    return this._categories.filter((category) => category.isMajor);
  }

  get _minors(): SupplierCategory[] {
    if (this._majorId === undefined) return [];
    return this._categories.filter((category) => !category.isMajor && category.parentId === this._majorId);
  }

  chooseMajor(categoryId: string): void {
    this._majorId = categoryId;
    this._minorId = undefined;
    this.redraw();
  }

  chooseMinor(categoryId: string): void {
    this._minorId = categoryId;
    this.redraw();
  }

  async _submit(): Promise<void> {
    if (this._busy) return;
    const name = this.fields.name.trim();
    const tagline = this.fields.tagline.trim();
    if (name === '' || tagline === '') {
      this._error = '请填写产品名称和一句话卖点';
      this.redraw();
      return;
    }
    const sellingPoints = [this.fields.point1, this.fields.point2, this.fields.point3]
      .map((point) => point.trim())
      .filter((point) => point !== '');
    this._busy = true;
    this._error = undefined;
    this.redraw();
    try {
      await this._api.createProduct({
        name,
        tagline,
        sellingPoints,
        mainImage: this.fields.mainImage.trim(),
        price: this.fields.price.trim(),
        majorCategoryId: this._majorId ?? '',
        minorCategoryId: this._minorId ?? '',
      });
      if (this.disposed) return;
      this.close(true);
    } catch (error) {
      if (this.disposed) return;
      this._error = `创建失败：${failureText(error)}`;
    }
    if (this.disposed) return;
    this._busy = false;
    this.redraw();
  }
}
