import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { isHttpUrl } from '../../../../lib/http-url';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';
import type { SupplierApi, SupplierMaterial } from '../../data/supplier-api';

export type MainImagePickerApi = Pick<SupplierApi, 'listMaterials'>;

/**
 * "从素材库选择" in the create-product sheet: the supplier's own pictures from the material
 * library, one of which fills in the main image address.
 */
export class MainImagePickerController extends Controller {
  open = false;
  loading = false;
  failure: string | undefined;
  /** Pictures with an address that can be used as the product's main image, in library order. */
  pictures: SupplierMaterial[] = [];
  private _loaded = false;

  constructor(
    private readonly _api: MainImagePickerApi,
    private readonly _choose: (url: string) => void,
  ) {
    super();
  }

  /** Opens the picture row (reading the library the first time) or folds it away. */
  toggle(): void {
    this.open = !this.open;
    this.redraw();
    if (this.open && !this._loaded) void this.load();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failure = undefined;
    this.redraw();
    try {
      const materials = await withTimeLimit(this._api.listMaterials(), READ_LIMIT_MS);
      if (this.disposed) return;
      this.pictures = materials.filter(
        (material) => material.materialType === 'image' && isHttpUrl(material.url),
      );
      this._loaded = true;
    } catch (error) {
      if (this.disposed) return;
      this.failure = `素材加载失败：${failureText(error)}`;
    }
    this.loading = false;
    this.redraw();
  }

  choose(material: SupplierMaterial): void {
    this._choose(material.url);
    this.open = false;
    this.redraw();
  }
}
