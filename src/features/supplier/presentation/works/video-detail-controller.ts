/*
 * Drives the detail page of one generated video: it reads the video until it is settled, prepares
 * a player once there is an address, and handles playback, publishing, copying and download.
 * `start` picks between preparing the player and polling; a poll that finds a playable video stops
 * the timer and goes on to the player. Asynchronous work can outlive the page or be overtaken, so
 * results are checked against `disposed` and, for the player and visibility, against a generation
 * counter before they touch the state. Failures end as a text in a field or a message. The
 * exported functions above the class are pure and turn statuses and positions into display text.
 */
import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { labelFor } from '../../../../lib/label-table';
import type {
  AppVideoPlayer,
  PlaybackPlayers,
  VideoPlayerValue,
} from '../../../../platform/video-playback.types';
import { SavedCreationDraft } from '../../data/creation-draft-store';
import type { SupplierVideo } from '../../data/supplier-api';
import type { ConfirmOptions } from '../../../../ui/screen-ui';
import { READ_LIMIT_MS, TimeLimitError, withTimeLimit } from '../../../../lib/time-limit';
import { fileShare as platformFileShare } from '../../../../platform/file-share';
import type { FileShare } from '../../../../platform/file-share.types';
import { readableFileName, WorkFileActions } from './work-file-actions';

/**
 * The limit for one read is longer than the period, so several ticks can fall into one slow read.
 * `refresh` drops those instead of sending overlapping requests.
 */
const REFRESH_PERIOD_MS = 3_000;
const REFRESH_LIMIT_MS = 20_000;
const PLAYER_LIMIT_MS = 20_000;

export const PLAYER_ERROR = '视频暂时无法播放，请重试';
export const REFRESH_ERROR = '暂时无法查询，原任务仍保留。';

/**
 * Statuses that may still change on the server. `submission_unknown` belongs here because its
 * outcome is yet to be learned by reading again.
 */
const ACTIVE = new Set(['queued', 'pending', 'submitting', 'submission_unknown', 'processing']);

export function isActiveVideoStatus(status: string): boolean {
  return ACTIVE.has(status);
}

/**
 * A completed video without an address still needs reading, as the address may arrive later than
 * the status. Failed, canceled and unrecognised statuses need none, so polling ends on them.
 */
export function videoNeedsRefresh(video: SupplierVideo): boolean {
  return isActiveVideoStatus(video.status) || (video.status === 'completed' && video.outputUrl === '');
}

export function isPlayableVideo(video: SupplierVideo): boolean {
  return video.status === 'completed' && video.outputUrl !== '';
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  queued: '等待制作',
  pending: '等待制作',
  completed: '已完成',
  failed: '失败',
  processing: '生成中',
  submitting: '提交中',
  submission_unknown: '提交结果待确认',
  canceled: '已取消',
};

export function videoDetailStatusLabel(status: string): string {
  // Handled separately because the fallback below returns the status itself, which would be a
  // blank label here.
  if (status === '') return '未知状态';
  return labelFor(STATUS_LABELS, status) ?? status;
}

/**
 * The last text is the fallback for whatever status is left, `processing` among them, so the
 * caller decides when a progress message fits at all.
 */
export function videoProgressMessage(video: SupplierVideo): string {
  if (video.status === 'submission_unknown') return '正在核对提交结果，请勿重复生成。';
  if (video.status === 'completed' && video.outputUrl === '') return '视频已生成，正在同步播放地址。';
  if (video.status === 'queued' || video.status === 'pending') return '作品已进入队列，等待开始制作。';
  if (video.status === 'submitting') return '正在提交制作任务，请稍候。';
  return '正在制作视频，完成后会自动显示。';
}

export function videoFailureMessage(video: SupplierVideo): string {
  // Reason and detail are searched as one lower-cased text, so the timeout may be named in one
  // field and the image in the other.
  const text = `${video.failureReason} ${video.failureDetail}`.toLowerCase();
  const timeout = ['timeout', 'timed out', '超时'].some((word) => text.includes(word));
  const images = ['image', '图片', '画面素材', '图片素材'].some((word) => text.includes(word));
  // The code needs its own check: it contains "timeout" but none of the image words, so the
  // general rule would miss it.
  if (text.includes('doubao_material_timeout') || (timeout && images)) {
    return '画面素材请求超时，结果待确认，请勿重复提交';
  }
  return '视频生成失败，请稍后重试';
}

/**
 * Pads but never cuts, so 7 gives "07" and 100 minutes stay "100".
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes (not wrapped at 60, at least two digits) and seconds of a position in milliseconds. */
export function playbackTime(ms: number): string {
  // Flooring keeps 59,999 ms at "00:59", and a negative position counts as 0.
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(totalSeconds / 60))}:${twoDigits(totalSeconds % 60)}`;
}

export function durationLabel(seconds: number): string {
  return seconds < 1 ? '未设置' : `${seconds}秒`;
}

/**
 * The order of the checks is the rule, since several flags can be set together: a finished player
 * that still reports `playing` must read as finished. Position 0 is what tells an unstarted video
 * from a paused one.
 */
export function playbackProgress(value: VideoPlayerValue): string {
  if (value.completed) return '播放结束';
  if (value.buffering) return '正在缓冲…';
  if (value.playing) return '正在播放';
  if (value.positionMs === 0) return '点击播放';
  return '已暂停';
}

/** The local time as an unzoned ISO text, which the date formatter reads as local time. */
export function localTimeStamp(ms: number): string {
  // The getters used below give local time, and `getMonth` counts from 0, hence the added 1.
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}` +
    `T${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`
  );
}

/**
 * Decides whether a player update is worth a redraw. Positions are compared in whole seconds:
 * 1,200 to 1,900 ms is no change, 1,900 to 2,000 ms is one. For errors only the presence counts,
 * so a changed error text alone does not redraw.
 */
function visiblyDifferent(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.playing !== b.playing ||
    a.buffering !== b.buffering ||
    (a.errorDescription !== undefined) !== (b.errorDescription !== undefined) ||
    a.completed !== b.completed ||
    Math.floor(a.positionMs / 1000) !== Math.floor(b.positionMs / 1000) ||
    a.durationMs !== b.durationMs ||
    a.width !== b.width ||
    a.height !== b.height
  );
}

export interface VideoDetailApi {
  getVideo(args: { videoId: string; mobileOwn: boolean; sharedReadOnly: boolean }): Promise<SupplierVideo>;
  getVideoDownloadUrl(args: {
    videoId: string;
    mobileOwn: boolean;
    sharedReadOnly: boolean;
  }): Promise<string>;
  setVideoVisibility(args: { published: boolean; videoId: string }): Promise<void>;
}

export interface VideoDetailUi {
  showMessage(text: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  openWizard(args: { initialProductId: string; initialDraft: SavedCreationDraft }): void;
}

export interface VideoDetailOptions {
  api: VideoDetailApi;
  ui: VideoDetailUi;
  players: PlaybackPlayers;
  clipboard: { setText(text: string): Promise<unknown> };
  /** The native channel's "openUrl": false when the platform cannot open the address. */
  openUrl(url: string): Promise<boolean>;
  video: SupplierVideo;
  sharedReadOnly: boolean;
  mobileOwn: boolean;
  now?: () => number;
  /** Saving and sharing the finished video; the platform's own unless a test hands in another. */
  fileShare?: FileShare;
  /**
   * Whether the app is in the foreground (always, when not given). The user's own video is one
   * of the session follower's items, which asks nothing in the background and checks once on
   * return; the page's 3 s reads of it pause there too.
   */
  appActive?: () => boolean;
}

/** One video: polls while it is being made, plays it when it is done, publishes and downloads it. */
export class VideoDetailController extends Controller {
  video: SupplierVideo;
  /**
   * Kept apart from `video.published` because a successful visibility change updates it without
   * reading the video again. A refresh overwrites it with the value read.
   */
  published: boolean;
  private _refreshTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set only after initialisation has succeeded; undefined during preparation, after a failed one
   * and after closing.
   */
  player: AppVideoPlayer | undefined;
  /**
   * The latest value the player reported, including changes too small to redraw. The position,
   * fraction and status getters read it.
   */
  lastPlayerValue: VideoPlayerValue | undefined;
  preparingPlayer = false;
  togglingPlayback = false;
  downloading = false;
  changingVisibility = false;
  refreshing = false;
  /** Counts visibility changes, so that a late answer of an older one changes nothing. */
  private _visibilityGeneration = 0;
  /**
   * Raised by each new preparation and by closing. Work that remembers an older number must not
   * change the state any more.
   */
  private _playerGeneration = 0;
  playerError: string | undefined;
  /**
   * Time of the last successful read; a failed one leaves it as it was.
   */
  lastQueriedAt: number | undefined;
  /**
   * Besides being shown, this tells `changeVisibility` whether its follow-up read failed, since
   * `refresh` does not reject for that.
   */
  refreshError: string | undefined;

  readonly sharedReadOnly: boolean;
  readonly mobileOwn: boolean;
  private readonly _options: VideoDetailOptions;
  private _stopListening: (() => void) | undefined;
  private _fileActions: WorkFileActions | undefined;

  constructor(options: VideoDetailOptions) {
    super();
    this._options = options;
    this.sharedReadOnly = options.sharedReadOnly;
    this.mobileOwn = options.mobileOwn;
    this.video = options.video;
    this.published = options.video.published;
    this.onDispose(() => this._close());
    // Reads the field and not the getter, so closing a page on which the actions were never used
    // does not create them.
    this.onDispose(() => this._fileActions?.dispose());
  }

  /** "保存到相册" and "分享" of the finished video, by the address "下载视频" opens. */
  get fileActions(): WorkFileActions {
    // Created on first use and then kept. The title and file name are those of the video at that
    // moment, whereas the address is requested anew whenever `address` is called.
    this._fileActions ??= new WorkFileActions(
      {
        title: this.video.name || '未命名视频',
        fileName: readableFileName(this.video.name || '未命名视频', 'mp4'),
        mimeType: 'video/mp4',
        address: () => this._options.api.getVideoDownloadUrl(this._scope),
      },
      {
        fileShare: this._options.fileShare ?? platformFileShare,
        showMessage: (text) => this._show(text),
        clipboard: this._options.clipboard,
        openUrl: (url) => this._options.openUrl(url),
      },
    );
    return this._fileActions;
  }

  /**
   * Chooses once, from the video it was given. A settled video that is not playable, such as a
   * failed one, gets neither a player nor a timer.
   */
  start(): void {
    if (isPlayableVideo(this.video)) void this.preparePlayer();
    else if (videoNeedsRefresh(this.video)) {
      this._refreshTimer = this.startInterval(() => {
        // A background tick is skipped but the timer keeps running, so reading resumes with the
        // first tick after the return.
        if (!this._followedInBackground) void this.refresh();
      }, REFRESH_PERIOD_MS);
    }
  }

  /**
   * True only for the user's own video, and only when `appActive` is supplied and says no.
   * Platform videos are polled in the background too.
   */
  private get _followedInBackground(): boolean {
    return !this.sharedReadOnly && this._options.appActive !== undefined && !this._options.appActive();
  }

  private get _scope() {
    return { videoId: this.video.videoId, mobileOwn: this.mobileOwn, sharedReadOnly: this.sharedReadOnly };
  }

  /** A generation is current while the page is shown and no newer preparation or close happened. */
  private _isCurrent(generation: number): boolean {
    return !this.disposed && generation === this._playerGeneration;
  }

  /**
   * Messages stop with the page, so callers that finish late need no check of their own before
   * showing one.
   */
  private _show(text: string): void {
    if (!this.disposed) this._options.ui.showMessage(text);
  }

  get playable(): boolean {
    return isPlayableVideo(this.video);
  }

  get needsRefresh(): boolean {
    return videoNeedsRefresh(this.video);
  }

  get hasOwnScript(): boolean {
    return !this.sharedReadOnly && this.video.subtitleText.trim() !== '';
  }

  private get _scriptDraft(): SavedCreationDraft {
    return new SavedCreationDraft({
      text: this.video.subtitleText.trim(),
      mode: this.video.generationMode,
      seconds: this.video.durationSeconds,
    });
  }

  /**
   * Needs an own script, a product and a draft that is valid for its mode and duration.
   * `continueCreation` tests it again before opening the wizard.
   */
  get canContinueCreation(): boolean {
    return this.hasOwnScript && this.video.productId !== '' && this._scriptDraft.valid;
  }

  get showsVisibility(): boolean {
    return !this.sharedReadOnly && this.playable;
  }

  /**
   * Reads the video once and reports a failed read through `refreshError` instead of rejecting.
   * Both the timer and `changeVisibility` use it, and a call during a running refresh returns
   * without a new request.
   */
  async refresh(): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    this.refreshError = undefined;
    this.redraw();
    try {
      const video = await withTimeLimit(this._options.api.getVideo(this._scope), REFRESH_LIMIT_MS);
      // The page may have closed during the read; going on would create a player that nobody
      // shows.
      if (this.disposed) return;
      this.video = video;
      this.published = video.published;
      this.lastQueriedAt = (this._options.now ?? Date.now)();
      if (isPlayableVideo(video)) {
        this._stopPolling();
        // Awaited, so `refreshing` stays true until the preparation ends. With a healthy player
        // already present it returns at once.
        await this.preparePlayer();
      } else if (!videoNeedsRefresh(video)) {
        this._stopPolling();
      }
    } catch {
      if (this.disposed) return;
      // The timer is left running on purpose of the rule that one failed read settles nothing: the
      // next tick tries again.
      this.refreshError = REFRESH_ERROR;
    } finally {
      if (!this.disposed) {
        this.refreshing = false;
        this.redraw();
      }
    }
  }

  private _stopPolling(): void {
    this.cancelTimer(this._refreshTimer);
    this._refreshTimer = undefined;
  }

  /**
   * Replaces a missing or failed player; a healthy one or a preparation under way is kept. The
   * steps run in order: outdate older work, detach and release the old player, create the new one,
   * and publish it only if still current.
   */
  async preparePlayer(): Promise<void> {
    if (this.disposed || this.preparingPlayer || (this.player && this.playerError === undefined)) return;
    const generation = ++this._playerGeneration;
    // Detached before the release, so changes the old player reports while shutting down do not
    // reach this controller.
    this._stopListening?.();
    this._stopListening = undefined;
    const old = this.player;
    this.player = undefined;
    this.lastPlayerValue = undefined;
    this.playerError = undefined;
    this.preparingPlayer = true;
    // A toggle still waiting on the old player will find itself outdated and leave the flag alone,
    // so it has to be cleared here.
    this.togglingPlayback = false;
    this.redraw();
    let failed = false;
    try {
      if (old) await old.release();
      // Checked again because the page may have closed while the old player was being released.
      if (this._isCurrent(generation)) {
        const player = await this._createPlayer(this.video.outputUrl);
        if (!this._isCurrent(generation)) {
          // Closing could not see this player, as it was not yet stored, so the preparation that
          // created it must release it.
          await player.release();
        } else {
          this._stopListening = player.addListener(() => this._onPlayerChanged());
          this.player = player;
          // The listener was attached only now, so changes during initialisation went unheard; the
          // current value, and an error in it, are taken over directly.
          this.lastPlayerValue = player.value;
          this.playerError = player.value.errorDescription !== undefined ? PLAYER_ERROR : undefined;
        }
      }
    } catch {
      failed = true;
    }
    // An outdated run stops before the flags, which may belong to a newer preparation.
    if (!this._isCurrent(generation)) return;
    if (failed) this.playerError = PLAYER_ERROR;
    this.preparingPlayer = false;
    this.redraw();
  }

  private async _createPlayer(url: string): Promise<AppVideoPlayer> {
    const player = this._options.players.create(url);
    try {
      await withTimeLimit(player.initialize(), PLAYER_LIMIT_MS);
      return player;
    } catch (error) {
      // A player that failed or exceeded its limit is released here, as the caller never receives
      // it. A failing release is swallowed so that the original error is the one thrown.
      await player.release().catch(() => undefined);
      throw error;
    }
  }

  private _onPlayerChanged(): void {
    const player = this.player;
    if (this.disposed || !player) return;
    const next = player.value;
    const previous = this.lastPlayerValue;
    // Stored before the comparison, so each update is measured against the one just before it and
    // the getters stay current even without a redraw.
    this.lastPlayerValue = next;
    if (previous && !visiblyDifferent(previous, next)) return;
    if (next.errorDescription !== undefined) this.playerError = PLAYER_ERROR;
    this.redraw();
  }

  async togglePlayback(): Promise<void> {
    const player = this.player;
    if (!player || this.togglingPlayback || this.playerError !== undefined) return;
    const generation = this._playerGeneration;
    // A toggle may finish after its player was replaced or the page closed. Then neither its error
    // nor its busy flag concerns the current state.
    const unchanged = () => this._isCurrent(generation) && this.player === player;
    this.togglingPlayback = true;
    this.redraw();
    try {
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch {
      if (unchanged()) this.playerError = PLAYER_ERROR;
    }
    if (unchanged()) {
      this.togglingPlayback = false;
      this.redraw();
    }
  }

  /**
   * Moves playback to `positionMs`, kept within the video. A seek whose player was replaced or
   * whose page closed meanwhile leaves the state alone; one that fails is a playback failure.
   */
  async seekTo(positionMs: number): Promise<void> {
    const player = this.player;
    if (!player || this.playerError !== undefined) return;
    // Uses the last reported duration, or the player's own value if nothing is stored yet.
    const durationMs = (this.lastPlayerValue ?? player.value).durationMs;
    // Written as `!(durationMs > 0)` so that NaN is refused along with 0 and negative durations.
    if (!(durationMs > 0) || !Number.isFinite(positionMs)) return;
    const generation = this._playerGeneration;
    try {
      // Rounded first and then clamped: with a duration of 12,000, a target of 99,000 gives 12,000
      // and -4 gives 0.
      await player.seekTo(Math.min(durationMs, Math.max(0, Math.round(positionMs))));
    } catch {
      if (this._isCurrent(generation) && this.player === player) {
        this.playerError = PLAYER_ERROR;
        this.redraw();
      }
    }
  }

  /** How far playback is, from 0 to 1; 0 while the duration is unknown. */
  get playbackFraction(): number {
    const value = this.lastPlayerValue;
    if (!value || !(value.durationMs > 0)) return 0;
    return Math.min(1, Math.max(0, value.positionMs / value.durationMs));
  }

  get playbackStatus(): string {
    // Requires a stored value or a player; with neither, the access throws. Read it only while a
    // player is shown.
    return playbackProgress(this.lastPlayerValue ?? this.player!.value);
  }

  get playbackTime(): string {
    const value = this.lastPlayerValue;
    return `${playbackTime(value?.positionMs ?? 0)} / ${playbackTime(value?.durationMs ?? 0)}`;
  }

  private async _copy(text: string, done: string): Promise<void> {
    try {
      await this._options.clipboard.setText(text);
      this._show(done);
    } catch {
      this._show('复制失败，请稍后重试');
    }
  }

  async copyTitle(): Promise<void> {
    const title = this.video.name.trim();
    if (title === '') {
      this._show('暂无标题可复制');
      return;
    }
    await this._copy(title, '标题已复制');
  }

  async copyScript(): Promise<void> {
    await this._copy(this.video.subtitleText, '文案已复制');
  }

  continueCreation(): void {
    if (!this.canContinueCreation) return;
    this._options.ui.openWizard({ initialProductId: this.video.productId, initialDraft: this._scriptDraft });
  }

  async download(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.redraw();
    try {
      const address = await this._options.api.getVideoDownloadUrl(this._scope);
      let parsed = true;
      try {
        // The constructor throws on text that is not an absolute URL, so such an address is never
        // passed to the platform.
        new URL(address);
      } catch {
        parsed = false;
      }
      // Thrown to reach the outer `catch`, which gives an unusable address the same "下载失败：" prefix
      // as a failed request.
      if (!parsed || !(await this._openExternalUrl(address))) throw new Error('无法打开下载地址');
      this._show('已打开下载地址，请在浏览器中保存视频');
    } catch (error) {
      this._show(`下载失败：${failureText(error)}`);
    } finally {
      if (!this.disposed) {
        this.downloading = false;
        this.redraw();
      }
    }
  }

  /** Hands the address to the system browser: false when the platform cannot open it. */
  private _openExternalUrl(url: string): Promise<boolean> {
    return this._options.openUrl(url);
  }

  /**
   * Flips the public state, asking first only when withdrawing. A definite answer within the limit
   * sets the state or reports the failure; without one, the button is freed, the video is read
   * again and a late answer may still arrive.
   */
  async changeVisibility(): Promise<void> {
    if (this.changingVisibility) return;
    const target = !this.published;
    if (!target) {
      const yes = await this._options.ui.confirm({
        title: '取消公开？',
        message: '取消后，其他用户将不能再从公共作品中看到这个视频。',
        cancelLabel: '暂不取消',
        confirmLabel: '确认取消',
      });
      if (!yes || this.disposed) return;
    }
    this.changingVisibility = true;
    const generation = ++this._visibilityGeneration;
    this.redraw();
    // No limit on the request itself; the button waits 20 s for it, then the video is read again.
    const request = this._options.api.setVideoVisibility({ published: target, videoId: this.video.videoId });
    // Serves both the timely and the late answer. The generation check keeps a late answer from
    // overwriting the result of a newer change.
    const answered = (failed: boolean) => {
      if (this.disposed || generation !== this._visibilityGeneration) return;
      if (!failed) this.published = target;
      if (failed) this._show(target ? '发布失败，请稍后重试' : '取消公开失败，请稍后重试');
      else this._show(target ? '已发布到公共作品' : '已取消公开');
    };
    try {
      await withTimeLimit(request, READ_LIMIT_MS);
      answered(false);
    } catch (error) {
      // Only a `TimeLimitError` leaves the outcome open. Other errors come from the request and
      // count as a definite failure.
      if (!(error instanceof TimeLimitError)) answered(true);
      else if (!this.disposed) {
        // The request is still running, so its eventual result is handled here. Handling the
        // rejection as well keeps it from going unhandled.
        request.then(
          () => answered(false),
          () => answered(true),
        );
        this.changingVisibility = false;
        this._show(
          target ? '发布结果暂未确认，正在重新查询视频…' : '取消公开结果暂未确认，正在重新查询视频…',
        );
        await this.refresh();
        // The closing message is shown only if the read succeeded and no newer change has begun;
        // after a failed read, `refreshError` is what the page has to show.
        if (!this.disposed && this.refreshError === undefined && generation === this._visibilityGeneration) {
          const shown = this.published ? '视频已在公共作品中' : '视频未公开';
          this._show(`${target ? '发布' : '取消公开'}结果暂未确认，已重新查询：${shown}`);
        }
      }
    } finally {
      if (!this.disposed) {
        this.changingVisibility = false;
        this.redraw();
      }
    }
  }

  private _close(): void {
    // Outdates a preparation still in progress, which then releases its own player when
    // initialisation ends.
    this._playerGeneration += 1;
    this._stopListening?.();
    this._stopListening = undefined;
    const player = this.player;
    this.player = undefined;
    // Closing does not wait for the release, and a failing one is ignored because no page is left
    // to report it.
    void player?.release().catch(() => undefined);
  }
}
