import { jsonTextForm } from '../../../lib/json-text';
import { arrayOr, asJsonObject, intOr, requireString, stringOr, type JsonObject } from '../../../lib/json';

/** One product of the supplier, or of the shared catalogue shown to partners. */
export class SupplierProduct {
  readonly productId: string;
  readonly name: string;
  readonly tagline: string;
  /** "approved", "pending", "rejected", "draft" as far as the screens know. */
  readonly status: string;
  readonly mainImage: string;
  readonly sellingPoints: readonly string[];
  /** The product's brand and its category path ("茶叶 / 绿茶"), for search only; "" when unknown. */
  readonly brand: string;
  readonly categoryName: string;

  constructor(fields: {
    productId: string;
    name: string;
    tagline: string;
    status: string;
    mainImage: string;
    sellingPoints: readonly string[];
    brand?: string;
    categoryName?: string;
  }) {
    this.productId = fields.productId;
    this.name = fields.name;
    this.tagline = fields.tagline;
    this.status = fields.status;
    this.mainImage = fields.mainImage;
    this.sellingPoints = fields.sellingPoints;
    this.brand = fields.brand ?? '';
    this.categoryName = fields.categoryName ?? '';
  }

  static fromJson(value: unknown): SupplierProduct {
    const json = asJsonObject(value, 'product');
    return new SupplierProduct({
      productId: requireString(json, 'productId'),
      name: requireString(json, 'name'),
      tagline: stringOr(json, 'tagline', ''),
      status: stringOr(json, 'status', ''),
      mainImage: stringOr(json, 'mainImage', ''),
      sellingPoints: arrayOr(json, 'sellingPoints').map(jsonTextForm),
      // Only the search reads these, so a value of another type is ignored rather than
      // failing the whole product list.
      brand: typeof json.brand === 'string' ? json.brand : '',
      categoryName: typeof json.categoryName === 'string' ? json.categoryName : '',
    });
  }

  /** Plain JSON for route parameters; `fromJson` reads it back. */
  toJson(): JsonObject {
    return {
      productId: this.productId,
      name: this.name,
      tagline: this.tagline,
      status: this.status,
      mainImage: this.mainImage,
      sellingPoints: [...this.sellingPoints],
      brand: this.brand,
      categoryName: this.categoryName,
    };
  }
}

/** One product category; top-level ones have the level "major". */
export class SupplierCategory {
  readonly categoryId: string;
  readonly level: string;
  /**
   * Empty when the reply names no parent, as with a top-level category.
   */
  readonly parentId: string;
  readonly name: string;

  constructor(fields: { categoryId: string; level: string; parentId: string; name: string }) {
    this.categoryId = fields.categoryId;
    this.level = fields.level;
    this.parentId = fields.parentId;
    this.name = fields.name;
  }

  /**
   * An exact, case-sensitive match; any other level, "Major" included, counts as a sub-category.
   */
  get isMajor(): boolean {
    return this.level === 'major';
  }

  static fromJson(value: unknown): SupplierCategory {
    const json = asJsonObject(value, 'category');
    // The level is required, since isMajor would quietly answer false for a category without one.
    return new SupplierCategory({
      categoryId: requireString(json, 'categoryId'),
      level: requireString(json, 'level'),
      parentId: stringOr(json, 'parentId', ''),
      name: requireString(json, 'name'),
    });
  }
}

/** One file of the material library. */
export class SupplierMaterial {
  readonly materialId: string;
  readonly fileName: string;
  readonly url: string;
  readonly materialType: string;
  readonly productId: string;
  /** "private" or "public". */
  readonly visibility: string;

  constructor(fields: {
    materialId: string;
    fileName: string;
    url: string;
    materialType: string;
    productId: string;
    visibility: string;
  }) {
    this.materialId = fields.materialId;
    this.fileName = fields.fileName;
    this.url = fields.url;
    this.materialType = fields.materialType;
    this.productId = fields.productId;
    this.visibility = fields.visibility;
  }

  static fromJson(value: unknown): SupplierMaterial {
    const json = asJsonObject(value, 'material');
    // Missing or null visibility becomes "private", the more careful of the two values. Text other
    // than the two known values is kept as sent, so code that compares it must allow for that.
    return new SupplierMaterial({
      materialId: requireString(json, 'materialId'),
      fileName: requireString(json, 'fileName'),
      url: stringOr(json, 'url', ''),
      materialType: stringOr(json, 'materialType', ''),
      productId: stringOr(json, 'productId', ''),
      visibility: stringOr(json, 'visibility', 'private'),
    });
  }

  /**
   * Writes the filled-in defaults too, so a material read without a visibility is stored as
   * "private" and reads back equal.
   */
  toJson(): JsonObject {
    return {
      materialId: this.materialId,
      fileName: this.fileName,
      url: this.url,
      materialType: this.materialType,
      productId: this.productId,
      visibility: this.visibility,
    };
  }
}

/** One page of a product's materials, as the server answered for the page asked. */
export class SupplierMaterialPage {
  /**
   * Holds this page's materials alone, so its length can be smaller than the total.
   */
  readonly items: readonly SupplierMaterial[];
  /** All materials of the product. */
  readonly total: number;
  readonly page: number;

  constructor(fields: { items: readonly SupplierMaterial[]; total: number; page: number }) {
    this.items = fields.items;
    this.total = fields.total;
    this.page = fields.page;
  }
}

/** The account's free video generations of the day. */
export class VideoQuota {
  readonly limit: number;
  /**
   * Not limited to the value of "limit" here, so code that subtracts the two must be ready for a
   * negative result.
   */
  readonly used: number;

  constructor(fields: { limit: number; used: number }) {
    this.limit = fields.limit;
    this.used = fields.used;
  }

  static fromJson(value: unknown): VideoQuota {
    const json = asJsonObject(value, 'quota');
    // Decimals are cut toward zero, so a limit of 2.9 reads as 2. Missing or null counts become 0,
    // which means a reply without a limit reads as no free generations; text and numbers beyond
    // the safe integers are refused.
    return new VideoQuota({ limit: intOr(json, 'limit', 0), used: intOr(json, 'used', 0) });
  }
}
