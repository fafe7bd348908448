import { Controller } from '../../../../lib/controller';
import { LatestTurn } from '../../../../lib/latest-turn';
import { SupplierApiException, type SupplierApi, type SupplierMaterial } from '../../data/supplier-api';

export const MATERIAL_PAGE_SIZE = 24;

export interface ProductMaterialPickerOptions {
  api: Pick<SupplierApi, 'productMaterials'>;
  productId: string;
  /** The material ids chosen so far. */
  selected: ReadonlySet<string>;
  /** Passed on to `productMaterials`. */
  sharedReadOnly: boolean;
  /** Learns the file name of every material chosen here, so the caller can name its choice. */
  names?: Map<string, string>;
}

const MISMATCH = 'material_product_mismatch';

function pageFailureText(error: unknown): string {
  if (error instanceof SupplierApiException) {
    if (error.code === MISMATCH) return '暂时无法确认这些素材属于当前产品，请稍后重试';
    if (error.code === 'material_page_unavailable') return '素材列表暂时无法按产品显示，请稍后重试';
  }
  return '素材列表暂时无法加载，请稍后重试；也可以返回继续创作';
}

/** One product's materials, 24 a page, with a selection that survives paging. */
export class ProductMaterialPickerController extends Controller {
  private readonly _selected: Set<string>;
  items: readonly SupplierMaterial[] = [];
  page = 1;
  total = 0;
  loading = true;
  error: string | undefined;

  private readonly _loads = new LatestTurn();

  constructor(readonly options: ProductMaterialPickerOptions) {
    super();
    this._selected = new Set(options.selected);
  }

  async load(page: number): Promise<void> {
    const latest = this._loads.take();
    this.loading = true;
    this.error = undefined;
    this.redraw();
    try {
      const reply = await this.options.api.productMaterials({
        productId: this.options.productId,
        page,
        sharedReadOnly: this.options.sharedReadOnly,
      });
      if (this.disposed || !latest()) return;
      // The server's product filter is not trusted: another product's material is never shown.
      if (reply.items.some((material) => material.productId !== this.options.productId)) {
        throw new SupplierApiException({ message: '素材不属于当前产品', code: MISMATCH });
      }
      this.items = reply.items;
      this.page = reply.page;
      this.total = reply.total;
    } catch (error) {
      if (this.disposed || !latest()) return;
      this.error = pageFailureText(error);
    } finally {
      if (!this.disposed && latest()) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** "重试": the page shown last, again. */
  retry(): Promise<void> {
    return this.load(this.page);
  }

  get showPaging(): boolean {
    return !this.loading && this.error === undefined;
  }

  get hasPrevious(): boolean {
    return this.page >= 2;
  }

  get hasNext(): boolean {
    return this.page * MATERIAL_PAGE_SIZE < this.total;
  }

  get pageLine(): string {
    return `第 ${this.page} 页 · 共 ${this.total} 个`;
  }

  get doneLabel(): string {
    return `完成 · 已选 ${this._selected.size} 个`;
  }

  isSelected(material: SupplierMaterial): boolean {
    return this._selected.has(material.materialId);
  }

  setSelected(material: SupplierMaterial, selected: boolean): void {
    if (selected) {
      this._selected.add(material.materialId);
      this.options.names?.set(material.materialId, material.fileName);
    } else this._selected.delete(material.materialId);
    this.redraw();
  }

  /** "清空". */
  clear(): void {
    this._selected.clear();
    this.redraw();
  }

  /** What "完成" hands back: a copy, in the order the ids were chosen. */
  get result(): Set<string> {
    return new Set(this._selected);
  }
}

/** The tile's caption for a material type. */
export function materialTileCaption(materialType: string): string {
  if (materialType === 'video') return '视频素材 · 点击播放';
  if (materialType === 'image') return '图片素材 · 点击预览';
  return '产品素材';
}

/** Whether tapping the tile's preview opens anything. */
export function isPreviewable(material: SupplierMaterial): boolean {
  return material.url.length > 0 && (material.materialType === 'image' || material.materialType === 'video');
}
