import { Controller } from '../../../../lib/controller';
import { SupplierApiException } from '../../data/supplier-api';
import type { WritingReference, WritingReferenceSnapshot } from '../../data/writing-references';

/** The one supplier API operation the picker needs. */
export interface WritingReferenceApi {
  writingReferences(args: { productId: string; kind: string }): Promise<WritingReferenceSnapshot>;
}

export interface WritingReferencePickerOptions {
  api: WritingReferenceApi;
  /** May be empty (creation kinds other than product videos). */
  productId: string;
  /** Wire code of the creation kind; "product" for product texts. */
  kind: string;
  /** Opened by the video wizard (true) or by brand creation (false). */
  forVideo: boolean;
}

const LONG_CAPTION_CODE_POINTS = 80;
const LONG_CAPTION_LINE_BREAKS = 4;

/** Whether a caption is long enough to get the "展开全文" toggle. */
export function isLongCaption(caption: string): boolean {
  if (Array.from(caption).length > LONG_CAPTION_CODE_POINTS) return true;
  return (caption.match(/\n/g)?.length ?? 0) > LONG_CAPTION_LINE_BREAKS;
}

/** State of the writing reference picker: one load of the server's references, and expansions. */
export class WritingReferencePickerController extends Controller {
  snapshot: WritingReferenceSnapshot | undefined;
  loading = true;
  error: string | undefined;
  readonly expanded = new Set<string>();

  constructor(readonly options: WritingReferencePickerOptions) {
    super();
  }

  get note(): string {
    return this.options.forVideo
      ? '找一段喜欢的表达，选中后会为你重新写一版。'
      : '选择文案后可直接使用，也可以修改，确认后才会生成图片。';
  }

  get items(): readonly WritingReference[] {
    return this.snapshot?.items ?? [];
  }

  /** The "重试" button shows when nothing was ever loaded and no load runs. */
  get showRetry(): boolean {
    return this.snapshot === undefined && !this.loading;
  }

  /** Centred text when there is no item to list. */
  get emptyText(): string {
    return this.loading ? '正在加载参考文案…' : '暂时没有参考文案，可以返回自己写。';
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.redraw();
    try {
      const snapshot = await this.options.api.writingReferences({
        productId: this.options.productId,
        kind: this.options.kind,
      });
      if (this.disposed) return;
      this.snapshot = snapshot;
    } catch (error) {
      if (this.disposed) return;
      this.error = error instanceof SupplierApiException ? error.message : '参考暂时无法加载，请稍后重试';
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  isExpanded(reference: WritingReference): boolean {
    return this.expanded.has(reference.id);
  }

  toggleExpanded(reference: WritingReference): void {
    if (this.expanded.has(reference.id)) this.expanded.delete(reference.id);
    else this.expanded.add(reference.id);
    this.redraw();
  }
}
