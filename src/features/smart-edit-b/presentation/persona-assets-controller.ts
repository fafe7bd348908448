import { Controller } from '../../../lib/controller';
import type { ScreenFacts } from '../../../lib/screen-facts';
import { StateError } from '../../../lib/state-error';
import type { ConfirmOptions } from '../../../ui/overlays';
import type { PickedFile, SmartEditBApi, TaskItem } from '../data/smart-edit-b-api';
import { personaFriendlyError, isPersonaBatchConflict } from './persona-error-text';
import { READ_LIMIT_MS, TimeLimitError, withTimeLimit } from '../../../lib/time-limit';
import { UploadCanceledError, UploadRun } from '../../../lib/upload-transfer';

/**
 * The recorder receives this line as its script, and each photo batch sends the same text as
 * fixedScript.
 */
export const PERSONA_FIXED_SCRIPT = '你好，我是芷默有AI的内容创作者，很高兴和你见面。';
/**
 * Shown as chips and not sent to the API. The success message in _submitPhotoBatch states their
 * number, 8, as literal text, so the two must change together.
 */
export const SCENE_LABELS = [
  '商务讲解',
  '自然生活',
  '户外创业',
  '产品展示',
  '直播口播',
  '节日活动',
  '专业顾问',
  '年轻活力',
] as const;

export const POLL_DELAY_MS = 10_000;
export const MAX_AUTOMATIC_REFRESHES = 30;
export const FRESH_CLONE_MS = 1_800_000;
export const TASK_LIST_LIMIT_MS = 20_000;
export const REFRESH_FAILED = '暂时无法更新，请下拉刷新重试';
export const UPLOAD_CANCELED = '已取消上传，平台未保存该文件';

export type PersonaAssetsApi = Pick<
  SmartEditBApi,
  | 'listTasks'
  | 'createTask'
  | 'regeneratePersona'
  | 'renamePersonaVoice'
  | 'deletePersonaVoice'
  | 'upload'
  | 'createPersonaAssets'
  | 'uploadPersonaImage'
  | 'uploadPersonaVideo'
>;

/**
 * Creation speaks of 'avatar', cards of 'image'; an image card covers video avatars as well as
 * portraits.
 */
export type AssetKind = 'avatar' | 'voice';
export type CardKind = 'voice' | 'image';
export type AssetAction = 'regenerate' | 'rename' | 'delete';

/** What the page needs from the UI; tests answer these by hand. */
export interface PersonaAssetsUi {
  showMessage(text: string, options?: { error?: boolean }): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A dialog with one button. */
  alert(options: { title: string; message: string; buttonLabel: string }): Promise<void>;
  /** The create sheet: the trimmed name when the user went on with a non-empty one. */
  askAssetName(kind: AssetKind): Promise<string | undefined>;
  /** The rename dialog: the trimmed text on "保存", undefined on "取消". */
  askVoiceName(initial: string): Promise<string | undefined>;
  pickAvatar(options: { tasks: readonly TaskItem[]; selectedTaskId: string }): Promise<string | undefined>;
}

export interface PersonaAssetsOptions {
  api: PersonaAssetsApi;
  ui: PersonaAssetsUi;
  facts: ScreenFacts;
  /**
   * An empty array means nothing was picked and ends the action without a message.
   */
  pickPersonaImages: () => Promise<PickedFile[]>;
  recordPersonaVoice: (script: string) => Promise<PickedFile | undefined>;
  /** Present only with the standard photo picker: one photo or video by extension. */
  pickPersonaMedia?: () => Promise<PickedFile[]>;
}

/**
 * In these states the continue button only reloads the list, because a second request could
 * duplicate a generation whose outcome is not known. A failed voice needs a new recording, as the
 * message in _continueVoice says.
 */
const QUERY_ONLY_STATUSES: ReadonlySet<string> = new Set(['failed', 'unknown', 'submission_unknown']);

const STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: '已可用',
  queued: '排队中',
  pending: '排队中',
  submitting: '正在提交',
  processing: '正在创建',
  submission_unknown: '提交结果待确认',
  failed: '创建失败，可重新生成',
  canceled: '已取消',
};

export function personaTaskStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : '等待处理';
}

export function personaFailureMessage(task: TaskItem): string {
  const reason = (task.failureReason ?? '').trim();
  if (reason) return reason;
  const detail = (task.failureDetail ?? '').trim();
  if (detail) return detail;
  return task.sourceType === 'avatar_clone' ? '视频形象克隆失败，请检查视频后重新上传' : '生成失败，请重试';
}

/**
 * Comparing with true turns the undefined of a missing templateId into false.
 */
function isKeptPhoto(task: TaskItem): boolean {
  return task.templateId?.startsWith('uploaded-') === true;
}

function isReady(task: TaskItem): boolean {
  return task.status === 'completed' && (task.outputUrl ?? '').trim() !== '';
}

/** The status line of an asset card, with its colour. */
export function cardStatusLine(
  task: TaskItem,
  card: CardKind,
): { text: string; tone: 'green' | 'red' | 'grey' } {
  const tone = task.status === 'completed' ? 'green' : task.status === 'failed' ? 'red' : 'grey';
  if (card === 'image') return { text: personaTaskStatusLabel(task.status), tone };
  let text: string;
  if (task.availableForDigitalHuman) text = '数字人音色可用';
  else if (task.isActive)
    text = task.availableForTextVideo ? '数字人音色生成中，录音仍可用于AI画面' : '数字人音色生成中';
  else if (task.availableForTextVideo) text = '录音可用于AI画面，数字人音色尚未就绪';
  else if (task.status === 'completed') text = '数字人音色尚未就绪';
  else text = personaTaskStatusLabel(task.status);
  return { text, tone };
}

/** The entries of a card's "更多操作" menu; undefined when the card has no menu at all. */
export function cardMenu(
  task: TaskItem,
  card: CardKind,
  isDefault: boolean,
): { label: string; action: AssetAction }[] | undefined {
  if (task.isActive) return undefined;
  if (card === 'image') {
    if (isKeptPhoto(task)) return undefined;
    if (!task.isVideoAvatar && (task.status === 'failed' || task.status === 'completed')) {
      return [{ label: '重新生成此形象', action: 'regenerate' }];
    }
    // An empty list is not undefined: the menu button stays but has no entries. Inactive video
    // avatars that passed the check above end here.
    return [];
  }
  const entries: { label: string; action: AssetAction }[] = [{ label: '重命名音色', action: 'rename' }];
  if (!isDefault) entries.push({ label: '删除音色', action: 'delete' });
  return entries;
}

/** The newest task of each portrait or avatar group, oldest first. */
export function latestAvatarTasks(tasks: readonly TaskItem[]): TaskItem[] {
  const latest = new Map<string, TaskItem>();
  for (const task of tasks) {
    if (task.sourceType !== 'avatar_clone' && task.sourceType !== 'persona_image_generation') continue;
    if (task.status === 'canceled') continue;
    const key = task.templateId !== undefined ? `t:${task.templateId}` : `i:${task.taskId}`;
    const kept = latest.get(key);
    if (!kept || createdMs(task) > createdMs(kept)) latest.set(key, task);
  }
  // A stable sort keeps the order met for equal times.
  return [...latest.values()].sort((a, b) => createdMs(a) - createdMs(b));
}

/** The tasks shown as voice cards, in list order. */
export function voiceTasks(tasks: readonly TaskItem[]): TaskItem[] {
  return tasks.filter((task) => task.isPersonaVoiceAsset && task.status !== 'canceled');
}

/**
 * The persona assets page: the task list, its refreshing and the polling of young clones while
 * the page is visible, and the actions that create, upload, regenerate, rename, delete and
 * continue assets. A voice generation whose answer was lost is never sent again.
 */
export class PersonaAssetsController extends Controller {
  tasks: TaskItem[] | undefined;
  /** The pending or completed task-list request the body is built from. */
  private _request: Promise<TaskItem[]> | undefined;
  /** The failure of the loads while there is no list yet. */
  loadError: unknown;
  fetching = false;
  automaticRefreshCount = 0;
  refreshError: string | undefined;
  readonly unconfirmedVoiceIds = new Set<string>();
  busy = false;
  /** Voices whose rename or delete awaits its answer; each card waits at most 20 s. */
  readonly writingVoiceIds = new Set<string>();
  /** The running upload of a busy action, with its progress and "取消"; undefined otherwise. */
  upload: UploadRun | undefined;
  /** What that upload sends, as its bar names it ("正在上传视频"). */
  uploadTitle = '';
  focusedAvatarId: string | undefined;
  lastPickedPhotos: PickedFile[] = [];
  pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** A create sheet, rename dialog or picker is open; a second tap must not open another. */
  private _asking = false;
  private _latestAvatars: { from: readonly TaskItem[]; latest: TaskItem[] } | undefined;
  /** The task-list request in flight, while `fetching`. */
  private _runningFetch: Promise<unknown> | undefined;
  /** The one refresh asked for during a fetch; it runs when that fetch ends. */
  private _queuedReload: Promise<boolean> | undefined;
  private _queuedExplicit = false;
  /**
   * Tasks the session's follower asks for: the page takes their states from it and does not
   * poll for them itself.
   */
  private _followedElsewhere: (taskId: string) => boolean = () => false;

  /** Hands over who follows which items now (none: the page polls for all of them again). */
  setFollowedElsewhere(check: ((taskId: string) => boolean) | undefined): void {
    this._followedElsewhere = check ?? (() => false);
    if (!this.disposed) this._syncClonePolling(this.tasks ?? []);
  }

  private readonly _api: PersonaAssetsApi;
  private readonly ui: PersonaAssetsUi;
  private readonly facts: ScreenFacts;

  constructor(private readonly options: PersonaAssetsOptions) {
    super();
    this._api = options.api;
    this.ui = options.ui;
    this.facts = options.facts;
    // Showing or hiding the screen changes no task, so visibility needs its own trigger to start
    // or cancel the poll timer.
    this.onDispose(this.facts.listen(() => this._syncClonePolling(this.tasks ?? [])));
  }

  /** The first load, started when the page is created (hidden or not). */
  async start(): Promise<void> {
    this._request = this._fetchTasks();
    try {
      await this._request;
    } catch (error) {
      if (this.disposed) return;
      this.loadError = error;
    }
    this._changed();
  }

  // ---- loading and polling

  private get _visible(): boolean {
    return !this.disposed && this.facts.visible;
  }

  private async _fetchTasks(): Promise<TaskItem[]> {
    this.fetching = true;
    try {
      const request = withTimeLimit(this._api.listTasks(), TASK_LIST_LIMIT_MS);
      this._runningFetch = request;
      const list = await request;
      if (!this.disposed) {
        this.tasks = list;
        this.refreshError = undefined;
        this.loadError = undefined;
      }
      return list;
    } finally {
      this.fetching = false;
    }
  }

  /**
   * Explicit refresh (pull, buttons, every action), or an automatic one from the poll timer.
   * One asked for during a fetch runs right after it, since that fetch may predate what the
   * caller just changed (an upload, a voice query); it completes when its own fetch does,
   * true when that fetch brought a list.
   */
  async reload(automatic = false): Promise<boolean> {
    if (this.disposed) return false;
    if (this.fetching) return this._reloadAfterFetch(automatic);
    if (!automatic) this.automaticRefreshCount = 0;
    this.redraw();
    let updated = false;
    try {
      const list = await this._fetchTasks();
      if (!this.disposed) this._request = Promise.resolve(list);
      updated = true;
    } catch (error) {
      if (this.disposed) return false;
      this.refreshError = REFRESH_FAILED;
      if (this.tasks === undefined) this.loadError = error;
    }
    this._changed();
    return updated && !this.disposed;
  }

  /** Many asks during one fetch share one refresh after it; explicit if any of them was. */
  private _reloadAfterFetch(automatic: boolean): Promise<boolean> {
    if (!automatic) this._queuedExplicit = true;
    if (this._queuedReload === undefined) {
      const running = this._runningFetch ?? Promise.resolve();
      this._queuedReload = running
        .catch(() => undefined)
        .then(() => {
          const explicit = this._queuedExplicit;
          this._queuedReload = undefined;
          this._queuedExplicit = false;
          return this.reload(!explicit);
        });
    }
    return this._queuedReload;
  }

  private _rememberVoiceTask(task: TaskItem): void {
    if (this.disposed) return;
    this.tasks = [...(this.tasks ?? []).filter((item) => item.taskId !== task.taskId), task];
    this._request = Promise.resolve(this.tasks);
    this._changed();
  }

  /** A state the session's follower read: it takes the task's place in the list. */
  takeFollowedTask(task: TaskItem): void {
    const tasks = this.tasks;
    if (this.disposed || !tasks) return;
    const index = tasks.findIndex((item) => item.taskId === task.taskId);
    if (index < 0 || tasks[index] === task) return;
    this.tasks = tasks.map((item, i) => (i === index ? task : item));
    this._request = Promise.resolve(this.tasks);
    this._changed();
  }

  private _freshClone(task: TaskItem): boolean {
    if (task.sourceType !== 'avatar_clone' && !task.isPersonaVoiceAsset) return false;
    if (!task.isActive) return false;
    return task.createdAt === undefined || Date.now() - task.createdAt.getTime() < FRESH_CLONE_MS;
  }

  private _syncClonePolling(tasks: readonly TaskItem[]): void {
    const wanted =
      this._visible &&
      this.automaticRefreshCount < MAX_AUTOMATIC_REFRESHES &&
      tasks.some((task) => this._freshClone(task) && !this._followedElsewhere(task.taskId));
    if (!wanted) {
      this.cancelTimer(this.pollTimer);
      this.pollTimer = undefined;
      return;
    }
    if (this.pollTimer === undefined) {
      this.pollTimer = this.startTimeout(() => this._pollDue(), POLL_DELAY_MS);
    }
  }

  private _pollDue(): void {
    this.pollTimer = undefined;
    if (!this._visible) return;
    if (this.busy || this.fetching) {
      this._syncClonePolling(this.tasks ?? []);
      return;
    }
    this.automaticRefreshCount += 1;
    void this.reload(true);
  }

  /** Redraws the content and re-evaluates polling, as every change of the content does. */
  private _changed(): void {
    if (this.disposed) return;
    this.redraw();
    this._syncClonePolling(this.tasks ?? []);
  }

  // ---- what the body shows

  get processingNote(): boolean {
    const tasks = this.tasks ?? [];
    const anyActive = tasks.some((task) => (task.isVideoAvatar || task.isPersonaVoiceAsset) && task.isActive);
    if (!anyActive) return false;
    return (
      this.automaticRefreshCount >= MAX_AUTOMATIC_REFRESHES || !tasks.some((task) => this._freshClone(task))
    );
  }

  /** Derived once per list: the list is replaced, never changed in place. */
  get latestAvatarTasks(): TaskItem[] {
    const tasks = this.tasks ?? NO_TASKS;
    if (this._latestAvatars?.from !== tasks) {
      this._latestAvatars = { from: tasks, latest: latestAvatarTasks(tasks) };
    }
    return this._latestAvatars.latest;
  }

  /** The avatar the selector shows large. */
  shownAvatar(latest: readonly TaskItem[]): TaskItem | undefined {
    return latest.find((task) => task.taskId === this.focusedAvatarId) ?? latest.find(isReady) ?? latest[0];
  }

  get voiceTasks(): TaskItem[] {
    return voiceTasks(this.tasks ?? []);
  }

  /** The label of a voice card's continue button, or undefined when it has none. */
  voiceButton(task: TaskItem): string | undefined {
    if (task.availableForDigitalHuman || task.isActive) return undefined;
    if ((task.sourceMaterialId ?? '').trim() === '') return undefined;
    return this._isQueryOnly(task) ? '查询音色进度' : '继续生成音色';
  }

  private _isQueryOnly(task: TaskItem): boolean {
    return this.unconfirmedVoiceIds.has(task.taskId) || QUERY_ONLY_STATUSES.has(task.status);
  }

  async chooseAvatar(): Promise<void> {
    const latest = this.latestAvatarTasks;
    const shown = this.shownAvatar(latest);
    if (this._asking) return;
    this._asking = true;
    try {
      const chosen = await this.ui.pickAvatar({ tasks: latest, selectedTaskId: shown?.taskId ?? '' });
      if (chosen === undefined || this.disposed) return;
      this.focusedAvatarId = chosen;
      this._changed();
    } finally {
      this._asking = false;
    }
  }

  // ---- actions

  private _setBusy(busy: boolean): void {
    if (this.disposed) return;
    this.busy = busy;
    this._changed();
  }

  private _fail(failure: unknown, voice = false): void {
    if (this.disposed) return;
    if (failure instanceof UploadCanceledError) this.ui.showMessage(UPLOAD_CANCELED);
    else this.ui.showMessage(personaFriendlyError(failure, voice), { error: true });
  }

  /** A new upload's progress, shown until `_uploadEnded`. */
  private _uploadStarted(title: string): UploadRun {
    const upload = new UploadRun(() => this.upload === upload && this.redraw());
    this.upload = upload;
    this.uploadTitle = title;
    this.redraw();
    return upload;
  }

  private _uploadEnded(): void {
    if (this.upload === undefined) return;
    this.upload = undefined;
    this.redraw();
  }

  /** "取消" of the running upload; offered until its last byte is sent. */
  cancelUpload(): void {
    this.upload?.cancel();
  }

  private _say(text: string): void {
    if (!this.disposed) this.ui.showMessage(text);
  }

  async createAsset(kind: AssetKind): Promise<void> {
    if (this.busy || this._asking) return;
    this._asking = true;
    let name: string | undefined;
    let photos: PickedFile[] = [];
    let recording: PickedFile | undefined;
    try {
      name = await this.ui.askAssetName(kind);
      if (name === undefined || this.disposed) return;
      if (kind === 'avatar') photos = await this.options.pickPersonaImages();
      else recording = await this.options.recordPersonaVoice(PERSONA_FIXED_SCRIPT);
    } finally {
      this._asking = false;
    }
    if (this.disposed || this.busy) return;
    if (kind === 'avatar') {
      if (photos.length > 0) await this._submitPhotoBatch(photos);
    } else if (recording) {
      await this._submitVoice(name, recording);
    }
  }

  private async _submitPhotoBatch(photos: PickedFile[]): Promise<void> {
    this.lastPickedPhotos = photos;
    this._setBusy(true);
    try {
      await this._api.createPersonaAssets({
        fixedScript: PERSONA_FIXED_SCRIPT,
        images: photos,
        transfer: this._uploadStarted(`正在上传 ${photos.length} 张照片`),
      });
      this._uploadEnded();
      if (this.disposed) return;
      this._say('已提交照片，系统将生成 8 个真人形象版本');
      await this.reload();
    } catch (failure) {
      if (this.disposed) return;
      if (isPersonaBatchConflict(failure)) {
        void this.ui.alert({
          title: '暂时不能生成新形象',
          message: personaFriendlyError(failure),
          buttonLabel: '我知道了',
        });
      } else {
        this._fail(failure);
      }
    } finally {
      this._uploadEnded();
      this._setBusy(false);
    }
  }

  private async _submitVoice(name: string, recording: PickedFile): Promise<void> {
    this._setBusy(true);
    try {
      const material = await this._api.upload({
        file: recording,
        type: 'voice',
        transfer: this._uploadStarted('正在上传录音'),
      });
      this._uploadEnded();
      if (this.disposed) return;
      const task = await this._api.createTask({
        sourceType: 'voice_clone',
        prompt: name,
        sourceMaterialId: material.materialId,
        templateId: 'voice-over',
      });
      if (this.disposed) return;
      this._rememberVoiceTask(task);
      let reply: TaskItem;
      try {
        reply = await this._api.regeneratePersona(task.taskId);
      } catch (failure) {
        // The generation may have started: from now on the card only queries.
        if (!this.disposed) this.unconfirmedVoiceIds.add(task.taskId);
        throw failure;
      }
      if (this.disposed) return;
      this._rememberVoiceTask(reply);
      this._say('已提交音色生成，完成后可在数字人中选择');
      await this.reload();
    } catch (failure) {
      this._fail(failure, true);
    } finally {
      this._uploadEnded();
      this._setBusy(false);
    }
  }

  async uploadOriginalImage(): Promise<void> {
    if (this.busy || this._asking) return;
    this._setBusy(true);
    try {
      const pick = this.options.pickPersonaMedia ?? this.options.pickPersonaImages;
      const files = await pick();
      if (files.length === 0 || this.disposed) return;
      if (files.length > 1) throw new StateError('请一次选择一个形象文件');
      const file = files[0];
      const extension = file.extension.toLowerCase();
      const isVideo = extension === 'mp4' || extension === 'mov';
      const transfer = this._uploadStarted(isVideo ? '正在上传视频' : '正在上传照片');
      const task = isVideo
        ? await this._api.uploadPersonaVideo(file, transfer)
        : await this._api.uploadPersonaImage(file, transfer);
      this._uploadEnded();
      if (this.disposed) return;
      this.focusedAvatarId = task.taskId;
      await this.reload();
      this._say(isVideo ? '视频已上传，正在克隆形象，完成后即可用于创作' : '照片形象已保存，可直接用于创作');
    } catch (failure) {
      this._say(
        failure instanceof UploadCanceledError ? UPLOAD_CANCELED : personaFriendlyError(failure, false),
      );
    } finally {
      this._uploadEnded();
      this._setBusy(false);
    }
  }

  async handleAssetAction(task: TaskItem, card: CardKind, action: AssetAction): Promise<void> {
    if (action === 'regenerate') await this._regenerate(task);
    else if (action === 'rename') await this._rename(task);
    else await this._delete(task);
  }

  private async _regenerate(task: TaskItem): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.ui.confirm({
      title: '重新生成此形象？',
      message: '只会重新生成当前版本，每个版本每天最多重试一次。',
      cancelLabel: '取消',
      confirmLabel: '重新生成',
    });
    if (!confirmed || this.disposed || this.busy) return;
    this._setBusy(true);
    try {
      await this._api.regeneratePersona(task.taskId);
      if (this.disposed) return;
      this._say('已提交当前形象重新生成');
      await this.reload();
    } catch (failure) {
      this._fail(failure);
    } finally {
      this._setBusy(false);
    }
  }

  private async _rename(task: TaskItem): Promise<void> {
    if (this._asking || this.writingVoiceIds.has(task.taskId)) return;
    this._asking = true;
    let name: string | undefined;
    try {
      name = await this.ui.askVoiceName(task.displayName);
    } finally {
      this._asking = false;
    }
    if (!name || this.disposed || this.writingVoiceIds.has(task.taskId)) return;
    const renamed = name;
    await this._writeVoice(task.taskId, this._api.renamePersonaVoice({ taskId: task.taskId, name }), {
      verb: '重命名',
      done: '音色名称已更新',
      shows: (voice) => {
        if (!voice) return '音色已不在列表中';
        return voice.displayName === renamed ? '音色名称已更新' : '音色仍为原名称';
      },
    });
  }

  private async _delete(task: TaskItem): Promise<void> {
    if (this.writingVoiceIds.has(task.taskId)) return;
    const confirmed = await this.ui.confirm({
      title: '删除这个音色？',
      message: '只会从可选列表移除，不影响已经生成的视频。',
      cancelLabel: '取消',
      confirmLabel: '删除',
      destructive: true,
    });
    if (!confirmed || this.disposed || this.writingVoiceIds.has(task.taskId)) return;
    await this._writeVoice(task.taskId, this._api.deletePersonaVoice(task.taskId), {
      verb: '删除',
      done: '音色已删除',
      shows: (voice) => (voice ? '音色仍在列表中' : '音色已删除'),
    });
  }

  /**
   * A rename or delete has no limit of its own, but its card waits for the answer only 20 s:
   * then the list is read again and the page says what it shows; a late answer is still told.
   */
  private async _writeVoice(
    taskId: string,
    request: Promise<void>,
    outcome: { verb: string; done: string; shows: (voice: TaskItem | undefined) => string },
  ): Promise<void> {
    this.writingVoiceIds.add(taskId);
    this._changed();
    try {
      await withTimeLimit(request, READ_LIMIT_MS);
    } catch (failure) {
      if (!(failure instanceof TimeLimitError)) {
        this._fail(failure);
        return;
      }
      this._writeEnded(taskId);
      request.then(
        () => {
          this._say(outcome.done);
          void this.reload();
        },
        (late: unknown) => this._fail(late),
      );
      const listed = await this.reload();
      if (this.disposed) return;
      const voice = voiceTasks(this.tasks ?? []).find((item) => item.taskId === taskId);
      this._say(
        listed
          ? `${outcome.verb}结果暂未确认，已重新查询：${outcome.shows(voice)}`
          : `${outcome.verb}结果暂未确认，音色列表暂时无法读取，请稍后刷新查看`,
      );
      return;
    } finally {
      this._writeEnded(taskId);
    }
    if (this.disposed) return;
    this._say(outcome.done);
    await this.reload();
  }

  private _writeEnded(taskId: string): void {
    if (this.writingVoiceIds.delete(taskId)) this._changed();
  }

  async continueVoice(task: TaskItem): Promise<void> {
    if (this.busy) return;
    if (this._isQueryOnly(task)) {
      // A query that did not come back has nothing to report; the refresh error says so.
      if (!(await this.reload())) return;
      this._say(
        task.status === 'failed'
          ? '已查询原任务；如需新建音色，请重新录制上传'
          : '已查询原任务进度，未重复生成音色',
      );
      return;
    }
    this._setBusy(true);
    try {
      const reply = await this._api.regeneratePersona(task.taskId);
      if (this.disposed) return;
      this._rememberVoiceTask(reply);
      await this.reload();
      this._say('已提交音色生成，原录音仍可用于AI画面');
    } catch {
      if (!this.disposed) {
        this.unconfirmedVoiceIds.add(task.taskId);
        this.ui.showMessage('暂未确认音色生成状态，请查询进度，勿重复提交', { error: true });
      }
    } finally {
      this._setBusy(false);
    }
  }

  override dispose(): void {
    this.pollTimer = undefined;
    super.dispose();
  }
}

const NO_TASKS: readonly TaskItem[] = [];

function createdMs(task: TaskItem): number {
  // A task without a date counts as the oldest: it sorts first and loses to a dated version of its
  // template.
  return task.createdAt?.getTime() ?? 0;
}
