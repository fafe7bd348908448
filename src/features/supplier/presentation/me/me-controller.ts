import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { LatestTurn } from '../../../../lib/latest-turn';
import { StateError } from '../../../../lib/state-error';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';
import { isReadyGeneratedPersonaImage, type TaskItem } from '../../../smart-edit-b/data/smart-edit-b-api';
import type { SupplierVideo, VideoQuota } from '../../data/supplier-api';
import { homeVideoStatusLabel } from '../home/supplier-home-controller';

const ASSETS_LIMIT_MS = 20_000;

export interface MeApi {
  getVideoQuota(): Promise<VideoQuota>;
  listVideos(): Promise<SupplierVideo[]>;
}

export interface MePersonaApi {
  listTasks(): Promise<TaskItem[]>;
}

export interface MeUi {
  showMessage(text: string): void;
  /** Pushes the persona assets page; resolves when it is closed. */
  openPersonaAssets(): Promise<unknown>;
  openVideo(video: SupplierVideo): void;
  /** Clears the session and makes a new login screen the only page. */
  signOut(): void;
}

/** Who is signed in, as far as the page shows it. */
export interface MeSession {
  readonly user: { readonly name: string; readonly mobile: string } | undefined;
}

/** A video task's label on this page; "queued" and "pending" stay as they are. */
export function meVideoStatusLabel(status: string): string {
  return homeVideoStatusLabel(status);
}

/** The summary line of the images or the voices among the user's persona tasks. */
export function assetSummary(
  kind: 'images' | 'voices',
  state: { loadingAssets: boolean; assetsFailed: boolean; tasks: readonly TaskItem[] },
): string {
  if (state.loadingAssets) return '正在加载';
  if (state.assetsFailed) return '暂时无法更新，点击查看';
  const items = state.tasks.filter(
    (task) =>
      (kind === 'voices' ? task.isPersonaVoiceAsset : task.isPersonaImageAsset) && task.status !== 'canceled',
  );
  if (items.length === 0) return kind === 'voices' ? '暂无个人音色，点击管理' : '暂无个人形象，点击管理';
  if (kind === 'voices') {
    const completed = items.filter((task) => task.status === 'completed');
    const forDigitalHuman = completed.filter((task) => task.availableForDigitalHuman).length;
    const forTextVideo = completed.filter((task) => task.availableForTextVideo).length;
    if (forDigitalHuman > 0) return `数字人音色 ${forDigitalHuman} 个可用`;
    if (forTextVideo > 0) return `AI画面音色 ${forTextVideo} 个可用 · 数字人音色未就绪`;
  } else {
    const avatars = items.filter((task) => task.isClonedVideoAvatar).length;
    const portraits = items.filter(isReadyGeneratedPersonaImage).length;
    if (avatars > 0 || portraits > 0) return `数字人 ${avatars} 个 · AI形象 ${portraits} 个可用`;
  }
  if (items.some((task) => task.isActive)) return '正在生成，点击查看进度';
  if (items.some((task) => task.status === 'failed')) return '有生成失败的项目，点击查看';
  return '暂无可用资产，点击查看';
}

/** The supplier's account page: who, the quota, persona summaries, recent tasks, sign-out. */
export class MeController extends Controller {
  private _assetTasks: TaskItem[] = [];
  loadingAssets = true;
  private _assetsFailed = false;
  private _quota: VideoQuota | undefined;
  videos: SupplierVideo[] = [];
  loading = true;
  error: string | undefined;
  /** The last load could not get the quota; only shown while no quota is known. */
  private _quotaFailed = false;

  private readonly _loads = new LatestTurn();
  private readonly _assetLoads = new LatestTurn();

  constructor(
    private readonly _api: MeApi,
    private readonly _personaApi: MePersonaApi,
    private readonly session: MeSession,
    private readonly ui: MeUi,
  ) {
    super();
  }

  /** Both loads at once, as on opening and on pull-to-refresh. */
  refresh(): Promise<void> {
    return Promise.all([this.load(), this.loadAssets()]).then(() => undefined);
  }

  get displayName(): string {
    const user = this.session.user;
    if (user === undefined) return '供应商';
    return user.name !== '' ? user.name : user.mobile;
  }

  /** No quota yet and the last load failed: the quota box offers a retry. */
  get quotaUnavailable(): boolean {
    return this._quota === undefined && this._quotaFailed && !this.loading;
  }

  get quotaText(): string {
    if (this._quota) return `今日免费额度 ${this._quota.used} / ${this._quota.limit}`;
    return this.quotaUnavailable ? '额度暂时无法加载' : '额度加载中';
  }

  get shownVideos(): SupplierVideo[] {
    return this.videos.slice(0, 5);
  }

  assetSummary(kind: 'images' | 'voices'): string {
    return assetSummary(kind, {
      loadingAssets: this.loadingAssets,
      assetsFailed: this._assetsFailed,
      tasks: this._assetTasks,
    });
  }

  async load(): Promise<void> {
    const latest = this._loads.take();
    this.loading = true;
    this.error = undefined;
    this._quotaFailed = false;
    this.redraw();
    // Both answers are awaited even when one fails, so the section stays busy until both end.
    const [quota, videos] = await Promise.allSettled([
      withTimeLimit(this._api.getVideoQuota(), READ_LIMIT_MS),
      withTimeLimit(this._api.listVideos(), READ_LIMIT_MS),
    ]);
    if (this.disposed || !latest()) return;
    // The quota stands on its own answer: a failed task list does not make it unknown.
    if (quota.status === 'fulfilled') this._quota = quota.value;
    else this._quotaFailed = true;
    if (quota.status === 'fulfilled' && videos.status === 'fulfilled') {
      this.videos = videos.value;
    } else {
      const failure = quota.status === 'rejected' ? quota : (videos as PromiseRejectedResult);
      this.error = `加载失败：${failureText(failure.reason)}`;
    }
    this.loading = false;
    this.redraw();
  }

  async loadAssets(): Promise<void> {
    const latest = this._assetLoads.take();
    this.loadingAssets = true;
    this._assetsFailed = false;
    this.redraw();
    try {
      const tasks = await this._within(this._personaApi.listTasks(), ASSETS_LIMIT_MS);
      if (this.disposed || !latest()) return;
      this._assetTasks = tasks;
    } catch {
      if (this.disposed || !latest()) return;
      this._assetsFailed = true;
    }
    this.loadingAssets = false;
    this.redraw();
  }

  async openPersonaAssets(): Promise<void> {
    await this.ui.openPersonaAssets();
    if (!this.disposed) await this.loadAssets();
  }

  openVideo(video: SupplierVideo): void {
    this.ui.openVideo(video);
  }

  toast(): void {
    this.ui.showMessage('套餐与积分功能开发中');
  }

  logout(): void {
    this.ui.signOut();
  }

  /** Fails after `ms` without cancelling the request; its late answer is then ignored. */
  private _within<T>(request: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.startTimeout(() => reject(new StateError('加载超时')), ms);
      request.then(
        (value) => {
          this.cancelTimer(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.cancelTimer(timer);
          reject(error);
        },
      );
    });
  }
}
