import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';
import type { SupplierApi, VideoQuota } from '../../data/supplier-api';

export type QuotaLineApi = Pick<SupplierApi, 'getVideoQuota'>;

/**
 * Today's free video quota as one informing line. It never blocks anything: the platform
 * decides each request, used may pass the limit, and paid credits exist beside it.
 */
export class QuotaLineController extends Controller {
  quota: VideoQuota | undefined;
  loading = false;
  /** Why the last read failed, while no quota is known from an earlier one. */
  failure: string | undefined;

  constructor(private readonly _api: QuotaLineApi) {
    super();
  }

  /** Reads the quota again; a read already under way is joined rather than doubled. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failure = undefined;
    this.redraw();
    try {
      const quota = await withTimeLimit(this._api.getVideoQuota(), READ_LIMIT_MS);
      if (this.disposed) return;
      this.quota = quota;
    } catch (error) {
      if (this.disposed) return;
      this.failure = failureText(error);
    }
    this.loading = false;
    this.redraw();
  }

  get text(): string {
    if (this.quota) return `今日免费额度：已用 ${this.quota.used} / ${this.quota.limit}`;
    if (this.failure !== undefined) return '今日免费额度暂时无法加载';
    return '今日免费额度加载中…';
  }

  /** A second, grey line under the quota, when there is something to add. */
  get note(): string | undefined {
    if (this.quota) {
      return this.quota.used >= this.quota.limit
        ? '今日免费额度已用完，能否继续生成以平台结果为准'
        : undefined;
    }
    return this.failure;
  }

  /** Offered after a failed read; a known quota stays shown when a later read fails. */
  get canRetry(): boolean {
    return this.quota === undefined && this.failure !== undefined && !this.loading;
  }
}
