/*
 * Holds the data behind the supplier's home screen and turns it into the texts shown there. load
 * starts four reads: products, videos and quota are awaited together, while the automation plans
 * run on their own and neither hold up nor fail the rest. An answer is stored only if the
 * controller is not disposed and no newer request of its kind has begun, and a redraw follows. The
 * getters compute labels and short lists from the stored fields on each access, so nothing derived
 * has to be kept in step.
 */
import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { LatestTurn } from '../../../../lib/latest-turn';
import { isJsonObject, type JsonObject } from '../../../../lib/json';
import { labelFor } from '../../../../lib/label-table';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';
import type { SupplierProduct, SupplierVideo, VideoQuota } from '../../data/supplier-api';

const MAX_REMAINING = 1073741824;

export const PRODUCT_STATUS_LABELS: Readonly<Record<string, string>> = {
  approved: '已审核',
  pending: '审核中',
  rejected: '已驳回',
  draft: '草稿',
};

export function productStatusLabel(status: string): string {
  return labelFor(PRODUCT_STATUS_LABELS, status) ?? status;
}

const VIDEO_STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: '已完成',
  failed: '失败',
  processing: '生成中',
  submitting: '提交中',
  submission_unknown: '提交结果待确认',
  canceled: '已取消',
};

/** Home-page label of a video task; unknown values show as they are. */
export function homeVideoStatusLabel(status: string): string {
  if (status === '') return '未知状态';
  return labelFor(VIDEO_STATUS_LABELS, status) ?? status;
}

const RUN_LABELS: Readonly<Record<string, string>> = {
  completed: '已完成',
  published: '已发布',
  queued: '等待执行',
  pending: '等待执行',
  running: '执行中',
  processing: '执行中',
  failed: '未完成',
  skipped: '已跳过',
  canceled: '已取消',
};

/**
 * Anything but a JSON object under the key, a missing value included, gives undefined, so callers
 * can chain with ?. on loosely shaped data.
 */
function child(item: JsonObject, key: string): JsonObject | undefined {
  const value = item[key];
  return isJsonObject(value) ? value : undefined;
}

export function automationStateLabel(item: JsonObject): string {
  const enabled = child(item, 'config')?.enabled;
  if (enabled === false) return '已暂停，不会自动生成';
  if (enabled === true) return '计划已开启';
  return '计划状态暂未确认';
}

export function automationRunLabel(item: JsonObject): string {
  const status = child(item, 'run')?.status;
  // A status that is not a string makes the left side false and an unknown one makes it undefined;
  // || sends both to the same text.
  return (typeof status === 'string' && labelFor(RUN_LABELS, status)) || '暂无记录';
}

export interface SupplierHomeApi {
  listProducts(): Promise<SupplierProduct[]>;
  listVideos(): Promise<SupplierVideo[]>;
  getVideoQuota(): Promise<VideoQuota>;
  listAutomationToday(): Promise<JsonObject[]>;
}

export interface AutomationRow {
  title: string;
  subtitle: string;
}

/** The supplier's dashboard: quota, automation plans, first products and recent tasks. */
export class SupplierHomeController extends Controller {
  /**
   * Replaced together with videos, and only when all three main reads succeed; otherwise both keep
   * their earlier contents.
   */
  products: SupplierProduct[] = [];
  videos: SupplierVideo[] = [];
  private _quota: VideoQuota | undefined;
  loading = true;
  error: string | undefined;
  automationItems: JsonObject[] = [];
  automationError: string | undefined;
  /** The last load could not get the quota; only shown while no quota is known. */
  private _quotaFailed = false;
  /** Until the first answer the panel shows that it is loading, not that there is no plan. */
  automationLoaded = false;
  private readonly _loads = new LatestTurn();
  /**
   * Counted apart from _loads, so retrying the plans alone does not discard a page load in
   * progress.
   */
  private readonly _automationLoads = new LatestTurn();

  constructor(private readonly _api: SupplierHomeApi) {
    super();
  }

  async load(): Promise<void> {
    const latest = this._loads.take();
    this.loading = true;
    this.error = undefined;
    this._quotaFailed = false;
    this.redraw();
    // Not awaited: it catches its own failures and redraws by itself.
    void this.loadAutomation();
    const [products, videos, quota] = await Promise.allSettled([
      withTimeLimit(this._api.listProducts(), READ_LIMIT_MS),
      withTimeLimit(this._api.listVideos(), READ_LIMIT_MS),
      withTimeLimit(this._api.getVideoQuota(), READ_LIMIT_MS),
    ]);
    // Checked before any field is written, so an overtaken answer cannot end the loading state of
    // the newer load.
    if (this.disposed || !latest()) return;
    // The quota stands on its own answer: a failed product list does not make it unknown.
    if (quota.status === 'fulfilled') this._quota = quota.value;
    else this._quotaFailed = true;
    if (products.status === 'fulfilled' && videos.status === 'fulfilled' && quota.status === 'fulfilled') {
      this.products = products.value;
      this.videos = videos.value;
    } else {
      // At least one read was rejected in this branch, which makes the cast hold. With several
      // failures the order products, videos, quota picks the message, not which one failed first.
      const failure = [products, videos, quota].find((r) => r.status === 'rejected') as PromiseRejectedResult;
      this.error = `加载失败：${failureText(failure.reason)}`;
    }
    this.loading = false;
    this.redraw();
  }

  async loadAutomation(): Promise<void> {
    const latest = this._automationLoads.take();
    try {
      const items = await withTimeLimit(this._api.listAutomationToday(), READ_LIMIT_MS);
      if (this.disposed || !latest()) return;
      this.automationItems = items;
      this.automationError = undefined;
    } catch {
      if (this.disposed || !latest()) return;
      this.automationError = '自动任务状态加载失败';
    }
    // Set after a failure too, since that also ends the wait for a first answer.
    this.automationLoaded = true;
    this.redraw();
  }

  /** Before the first quota: loading, or failed with a retry (the pill and the panel offer it). */
  get quotaUnavailable(): boolean {
    return this._quota === undefined && this._quotaFailed && !this.loading;
  }

  /** "今日免费额度 used / limit", or what stands in for it before the first quota. */
  get quotaPill(): string {
    // A known quota is tested first, so it stays visible during a reload and after a failed one.
    if (this._quota) return `今日免费额度 ${this._quota.used} / ${this._quota.limit}`;
    return this.quotaUnavailable ? '额度加载失败' : '额度加载中';
  }

  get remaining(): number | undefined {
    if (!this._quota) return undefined;
    // Limit 3 with 1 used gives 2; limit 3 with 5 used gives -2, raised to 0. MAX_REMAINING caps
    // the other end.
    return Math.min(MAX_REMAINING, Math.max(0, this._quota.limit - this._quota.used));
  }

  get quotaPanelText(): string {
    const remaining = this.remaining;
    if (remaining !== undefined) return `免费版今天还可生成 ${remaining} 次`;
    return this.quotaUnavailable ? '额度暂时无法加载' : '额度加载中…';
  }

  get automationRows(): AutomationRow[] {
    return this.automationItems.map((item) => this._automationPlan(item));
  }

  private _automationPlan(item: JsonObject): AutomationRow {
    const productId = child(item, 'config')?.productId;
    // Looked up on each access, so a plan that arrived before the products gets its proper title
    // once they are loaded.
    const product = this.products.find((p) => p.productId === productId);
    return {
      title: product?.name ?? '产品视频计划',
      subtitle: `${automationStateLabel(item)}\n最近记录：${automationRunLabel(item)}`,
    };
  }

  get shownProducts(): SupplierProduct[] {
    return this.products.slice(0, 3);
  }

  /** Recent tasks show only after a finished load with videos. */
  get shownVideos(): SupplierVideo[] {
    return this.loading ? [] : this.videos.slice(0, 3);
  }
}
