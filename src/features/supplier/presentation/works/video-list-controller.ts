import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { labelFor } from '../../../../lib/label-table';
import type { ObservableValue } from '../../../../lib/observable-value';
import type { ScreenFacts } from '../../../../lib/screen-facts';
import { videoModeLine } from '../../data/generation-mode';
import type { SupplierVideo } from '../../data/supplier-api';
import { formatSupplierDateTime } from '../../data/supplier-date-time';
import { withTimeLimit } from '../../../../lib/time-limit';
import { creatorLabel } from './works-labels';

export enum WorkCategory {
  all = 'all',
  platform = 'platform',
  startup = 'startup',
  product = 'product',
  life = 'life',
  other = 'other',
}

export const WORK_CATEGORY_LABELS: Readonly<Record<WorkCategory, string>> = {
  [WorkCategory.all]: '全部',
  [WorkCategory.platform]: '讲平台',
  [WorkCategory.startup]: '讲创业',
  [WorkCategory.product]: '讲产品',
  [WorkCategory.life]: '生活感悟',
  [WorkCategory.other]: '其他',
};

export const WORK_CATEGORIES = Object.values(WorkCategory);

const LOAD_LIMIT_MS = 20_000;
const REFRESH_DELAY_MS = 10_000;
export const MAX_AUTO_REFRESHES = 30;
const FRESH_SECONDS = 1800;

export const HINT_POLLING = '视频正在生成或同步，完成后会自动显示';
export const HINT_MANUAL = '任务尚未完成，请点击刷新查询进度';

const WAITING = new Set(['queued', 'pending', 'submitting', 'processing']);
/**
 * These count as unfinished too, but _freshTask rejects them, so a list with nothing else pending
 * shows the manual hint and starts no timer.
 */
const UNCONFIRMED = new Set(['unknown', 'submission_unknown']);

/**
 * A completed video that has no output URL yet is treated as still on its way, so it keeps the
 * hint up and can be polled for.
 */
function completedWithoutOutput(video: SupplierVideo): boolean {
  return video.status === 'completed' && video.outputUrl === '';
}

/** Still being made, or its outcome not yet known. */
export function isUnfinishedVideo(video: SupplierVideo): boolean {
  return WAITING.has(video.status) || UNCONFIRMED.has(video.status) || completedWithoutOutput(video);
}

/** Milliseconds since the epoch of a server time stamp, or undefined when it is not one. */
export function parseTimeStamp(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return undefined;
  // Turning the space between date and time into a T gives the ISO form. Without an offset in the
  // text, such a time is read in the device's local zone.
  const ms = Date.parse(trimmed.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : ms;
}

/** Unfinished work that is worth waiting for: not older than half an hour (or of unknown age). */
export function isFreshVideoTask(video: SupplierVideo, nowMs: number): boolean {
  if (!WAITING.has(video.status) && !completedWithoutOutput(video)) return false;
  const createdAt = parseTimeStamp(video.createdAt);
  return createdAt === undefined || nowMs - createdAt < FRESH_SECONDS * 1000;
}

export function workCategoryFor(video: SupplierVideo): WorkCategory {
  if (video.productId.trim() || video.productName.trim()) return WorkCategory.product;
  const text = `${video.name} ${video.prompt}`.toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('创业', '事业', '加盟')) return WorkCategory.startup;
  if (has('生活', '感悟', '成长', '正能量')) return WorkCategory.life;
  if (has('平台', '芷默')) return WorkCategory.platform;
  return WorkCategory.other;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  queued: '排队中',
  pending: '排队中',
  submitting: '提交中',
  processing: '生成中',
  completed: '已完成',
  failed: '失败',
  submission_unknown: '提交结果待确认',
  unknown: '状态待确认',
  canceled: '已取消',
};

export function videoCardStatusLabel(status: string): string {
  if (status === '') return '未知状态';
  return labelFor(STATUS_LABELS, status) ?? status;
}

export interface VideoCardFacts {
  title: string;
  /** Mode and length ("数字人讲解 · 30 秒"), so that rows of one product tell apart; "" when unknown. */
  mode: string;
  product: string | undefined;
  creator: string;
  status: string;
}

export function taskCardFacts(video: SupplierVideo): VideoCardFacts {
  return {
    title: video.name || '未命名视频',
    mode: videoModeLine(video),
    product: video.productName ? `产品：${video.productName}` : undefined,
    creator: `生成者：${creatorLabel(video)}`,
    status:
      videoCardStatusLabel(video.status) +
      (video.createdAt ? ` · ${formatSupplierDateTime(video.createdAt)}` : ''),
  };
}

export type VideoListRow =
  | { kind: 'hint'; key: string; text: string }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'card'; key: string; video: SupplierVideo };

export interface VideoListApi {
  listVideos(scope: { mobileOwn: boolean; sharedReadOnly: boolean }): Promise<SupplierVideo[]>;
}

export interface VideoListUi {
  openDetail(video: SupplierVideo, scope: { sharedReadOnly: boolean; mobileOwn: boolean }): void;
  /** A transient message. */
  showMessage(text: string): void;
}

export interface VideoListOptions {
  api: VideoListApi;
  ui: VideoListUi;
  sharedReadOnly: boolean;
  mobileOwn: boolean;
  facts: ScreenFacts;
  /** The enclosing portfolio's tab selection; the video tab is its first. */
  tabSelection?: ObservableValue<number>;
  /** The signed-in user's id, "" when nobody is. */
  currentUserId: () => string;
  now?: () => number;
}

/**
 * The own or the platform videos, with a one-shot 10 s refresh while the user's own videos are
 * still being made and the page can be seen.
 */
export class VideoListController extends Controller {
  sharedReadOnly: boolean;
  private _mobileOwn: boolean;
  category = WorkCategory.all;
  refreshTimer: ReturnType<typeof setTimeout> | undefined;
  loading = false;
  hasActive = false;
  private _appActive = true;
  autoRefreshCount = 0;
  loaded = false;
  videos: readonly SupplierVideo[] = [];
  /** Failure text of the latest load, shown while nothing is loaded in this scope. */
  loadError: string | undefined;
  /** A manual reload is running; the top bar shows it until the load it waits for ends. */
  manualRefreshing = false;
  private _inFlight: Promise<void> | undefined;

  private readonly _api: VideoListApi;
  private readonly _ui: VideoListUi;
  private readonly _facts: ScreenFacts;
  private readonly _tabController: ObservableValue<number> | undefined;
  private readonly _currentUserId: () => string;
  private readonly _now: () => number;
  /**
   * Videos the session's follower asks for: the list takes their states from it and polls
   * only for the others.
   */
  private _followedElsewhere: (videoId: string) => boolean = () => false;

  /** Hands over who follows which items now (none: the page polls for all of them again). */
  setFollowedElsewhere(check: ((videoId: string) => boolean) | undefined): void {
    this._followedElsewhere = check ?? (() => false);
    if (!this.disposed) this._scheduleRefresh();
  }
  private _rowsCache: { key: string; videos: readonly SupplierVideo[]; rows: VideoListRow[] } | undefined;

  constructor(options: VideoListOptions) {
    super();
    this._api = options.api;
    this._ui = options.ui;
    this.sharedReadOnly = options.sharedReadOnly;
    this._mobileOwn = options.mobileOwn;
    this._facts = options.facts;
    this._tabController = options.tabSelection;
    this._currentUserId = options.currentUserId;
    this._now = options.now ?? Date.now;
  }

  /** Listens to the page's surroundings and starts the first load. */
  start(): void {
    this._appActive = this._facts.lifecycle.value === 'active';
    this.onDispose(
      this._facts.lifecycle.listen(() => {
        // The flag is updated before scheduling, since _scheduleRefresh reads it through _visible.
        this._appActive = this._facts.lifecycle.value === 'active';
        this._scheduleRefresh();
      }),
    );
    this.onDispose(this._facts.topMost.listen(() => this._scheduleRefresh()));
    this.onDispose(this._facts.tabVisible.listen(() => this._scheduleRefresh()));
    if (this._tabController) this.onDispose(this._tabController.listen(() => this._scheduleRefresh()));
    void this._loadVideos().catch(() => undefined);
  }

  private get _visible(): boolean {
    return (
      !this.disposed &&
      this._appActive &&
      this._facts.tabVisible.value &&
      this._facts.topMost.value &&
      (this._tabController?.value ?? 0) === 0
    );
  }

  private get _anyFresh(): boolean {
    const now = this._now();
    return this.videos.some((video) => isFreshVideoTask(video, now));
  }

  /** Loads the list of the current scope; rejects with the failure after the state is updated. */
  private _loadVideos(): Promise<void> {
    const load = this._runLoad();
    this._inFlight = load;
    return load;
  }

  private async _runLoad(): Promise<void> {
    this.loading = true;
    this.loadError = undefined;
    const scope = this.sharedReadOnly;
    this.redraw();
    let failure: unknown;
    try {
      const videos = await withTimeLimit(
        this._api.listVideos({ sharedReadOnly: scope, mobileOwn: this._mobileOwn }),
        LOAD_LIMIT_MS,
      );
      if (!this.disposed && this.sharedReadOnly === scope) {
        this.loaded = true;
        this.videos = videos;
        this.hasActive = !scope && videos.some(isUnfinishedVideo);
      }
    } catch (error) {
      failure = error;
      if (!this.disposed && this.sharedReadOnly === scope) this.loadError = failureText(error);
    }
    if (this.disposed) return;
    this.loading = false;
    this._scheduleRefresh();
    this.redraw();
    if (failure !== undefined) throw failure;
  }

  /**
   * The manual reload: the top-bar action, pull-to-refresh and "重试". Asked for while a load
   * runs, it waits for that load instead of being dropped, so that the user always sees it run
   * and end; a failure behind a shown list is told in a message, the area keeps the list.
   */
  async reload(): Promise<void> {
    this.autoRefreshCount = 0;
    if (this.manualRefreshing) return this._inFlight?.catch(() => undefined);
    this.manualRefreshing = true;
    this.redraw();
    try {
      await (this.loading && this._inFlight ? this._inFlight : this._loadVideos());
    } catch (error) {
      if (!this.disposed && this.loaded) this._ui.showMessage(`刷新失败：${failureText(error)}`);
    }
    if (this.disposed) return;
    this.manualRefreshing = false;
    this.redraw();
  }

  switchScope(sharedReadOnly: boolean): void {
    if (this.loading || sharedReadOnly === this.sharedReadOnly) return;
    this.sharedReadOnly = sharedReadOnly;
    this._mobileOwn = !sharedReadOnly;
    this.category = WorkCategory.all;
    this.hasActive = false;
    this.autoRefreshCount = 0;
    this.loaded = false;
    this.videos = [];
    this.cancelTimer(this.refreshTimer);
    this.refreshTimer = undefined;
    void this._loadVideos().catch(() => undefined);
  }

  selectCategory(category: WorkCategory): void {
    if (category === this.category) return;
    this.category = category;
    this.redraw();
  }

  private _scheduleRefresh(): void {
    this.cancelTimer(this.refreshTimer);
    this.refreshTimer = undefined;
    if (!this._visible || !this.hasActive || this.sharedReadOnly) return;
    if (this.autoRefreshCount >= MAX_AUTO_REFRESHES) return;
    const now = this._now();
    if (this.videos.some((video) => isFreshVideoTask(video, now) && !this._followedElsewhere(video.videoId)))
      this.refreshTimer = this.startTimeout(() => this._onRefreshTimer(), REFRESH_DELAY_MS);
  }

  private _onRefreshTimer(): void {
    this.refreshTimer = undefined;
    if (!this._visible || this.loading) {
      this._scheduleRefresh();
      return;
    }
    this.autoRefreshCount += 1;
    // An automatic refresh that fails leaves the last list in place.
    void this._loadVideos().catch(() => undefined);
  }

  /** A state of one of the listed videos that the session's follower read. */
  takeFollowedVideo(video: SupplierVideo): void {
    const index = this.videos.findIndex((item) => item.videoId === video.videoId);
    if (this.disposed || this.sharedReadOnly || index < 0 || this.videos[index] === video) return;
    this.videos = this.videos.map((item, i) => (i === index ? video : item));
    this.hasActive = this.videos.some(isUnfinishedVideo);
    this._scheduleRefresh();
    this.redraw();
  }

  open(video: SupplierVideo): void {
    this._ui.openDetail(video, { sharedReadOnly: this.sharedReadOnly, mobileOwn: this._mobileOwn });
  }

  /** The loaded videos this scope and category show; the user's own are left out of the platform's. */
  get visibleVideos(): SupplierVideo[] {
    const userId = this._currentUserId().trim();
    return this.videos.filter((video) => {
      if (this.sharedReadOnly && userId !== '' && video.generatorId.trim() === userId) return false;
      return this.category === WorkCategory.all || workCategoryFor(video) === this.category;
    });
  }

  private get _waitingText(): string {
    return this.autoRefreshCount < MAX_AUTO_REFRESHES && this._anyFresh ? HINT_POLLING : HINT_MANUAL;
  }

  /** The centred line when no video is shown. */
  get emptyText(): string {
    if (this.sharedReadOnly) return '当前分类暂无平台作品';
    return this.hasActive ? this._waitingText : '暂无作品';
  }

  /** Hint, headings and cards of the list, rebuilt only when what they show changes. */
  get rows(): VideoListRow[] {
    const hint = this.hasActive ? this._waitingText : '';
    const key = [this.sharedReadOnly, this.category, this._currentUserId().trim(), hint].join('|');
    if (this._rowsCache?.key === key && this._rowsCache.videos === this.videos) return this._rowsCache.rows;
    const rows = this._buildRows(hint);
    this._rowsCache = { key, videos: this.videos, rows };
    return rows;
  }

  private _buildRows(hint: string): VideoListRow[] {
    const videos = this.visibleVideos;
    if (videos.length === 0) return [];
    const rows: VideoListRow[] = [];
    if (hint) rows.push({ kind: 'hint', key: 'hint', text: hint });
    const card = (video: SupplierVideo, index: number): VideoListRow => ({
      kind: 'card',
      key: `v-${index}-${video.videoId}`,
      video,
    });
    if (!this.sharedReadOnly) {
      videos.forEach((video, index) => rows.push(card(video, index)));
      return rows;
    }
    const groups = new Map<string, SupplierVideo[]>();
    for (const video of videos) {
      const category = workCategoryFor(video);
      const heading =
        category === WorkCategory.product
          ? video.productName.trim() || '其他产品'
          : WORK_CATEGORY_LABELS[category];
      const group = groups.get(heading);
      if (group) group.push(video);
      else groups.set(heading, [video]);
    }
    let index = 0;
    for (const [heading, group] of groups) {
      rows.push({ kind: 'heading', key: `h-${heading}`, text: heading });
      for (const video of group) rows.push(card(video, index++));
    }
    return rows;
  }
}
