import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { isHttpUrl } from '../../../../lib/http-url';
import {
  FileShareError,
  type FileShare,
  type FileShareFailureKind,
  type LocalCopy,
} from '../../../../platform/file-share.types';

/** The app's name as the launcher and the system settings show it; saved work goes to an album of it. */
export const APP_NAME = 'Quillmar';

export const PERMISSION_REFUSED =
  `没有相册权限，无法保存。请打开系统设置，在“应用”中找到“${APP_NAME}”，` +
  '在“权限”里允许访问照片和视频后重试';
export const LINK_COPIED = '已复制链接';
export const DOWNLOAD_CANCELED = '已取消下载';
export const READY_TO_SHARE = '文件已准备好，点“分享”即可发送';
export const OPENED_ADDRESS = '文件较大，已打开下载地址，请在浏览器中保存';
export const DOWNLOAD_STALLED = '下载失败：网络长时间没有响应，请稍后重试';

const STALL_LIMIT_MS = 20_000;

const REASONS: Readonly<Record<Exclude<FileShareFailureKind, 'permission'>, string>> = {
  network: '网络连接中断，请检查网络后重试',
  http: '文件暂时无法获取，请稍后重试',
  'no-space': '存储空间不足，请清理后重试',
  unavailable: '请稍后重试',
};

type Stage = '下载' | '保存' | '分享';

/** The message for a failure at one stage: the reason after "下载失败：", "保存失败：" or "分享失败：". */
export function fileActionFailure(stage: Stage, error: unknown): string {
  if (error instanceof FileShareError) {
    if (error.kind === 'permission') return PERMISSION_REFUSED;
    return `${stage}失败：${REASONS[error.kind]}`;
  }
  return `${stage}失败：${failureText(error)}`;
}

const UNSAFE_CHARACTERS = /[\\/:*?"<>|\p{Cc}]/gu;
const NAME_LIMIT = 80;

/** A file name a person can read and every file system takes: the title, cleaned, and the extension. */
export function readableFileName(title: string, extension: string): string {
  const cleaned = title.replace(UNSAFE_CHARACTERS, ' ').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  const base = [...(cleaned || '作品')].slice(0, NAME_LIMIT).join('').trim();
  return `${base}.${extension}`;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The extension and type of a picture address, JPEG when its path names none that is known. */
export function imageFileType(url: string): { extension: string; mimeType: string } {
  let extension = 'jpg';
  try {
    const match = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname);
    const found = match?.[1].toLowerCase();
    if (found && IMAGE_TYPES[found]) extension = found === 'jpeg' ? 'jpg' : found;
  } catch {
    // An address that does not parse is refused later, before anything is fetched.
  }
  return { extension, mimeType: IMAGE_TYPES[extension] };
}

/** One piece of finished work that can be saved or shared. */
export interface WorkFile {
  /** Shown in the share sheet. */
  title: string;
  fileName: string;
  mimeType: string;
  /** The address of the file, asked for at the first tap (a video's comes from the platform). */
  address(): Promise<string>;
}

/** A picture of a poster or graphic set: its address is known already. */
export function imageWorkFile(url: string, title: string): WorkFile {
  const { extension, mimeType } = imageFileType(url);
  return { title, fileName: readableFileName(title, extension), mimeType, address: async () => url };
}

export interface WorkFileActionsOptions {
  fileShare: FileShare;
  showMessage(text: string): void;
  clipboard: { setText(text: string): Promise<unknown> };
  /** The native channel's "openUrl": false when the platform cannot open the address. */
  openUrl(url: string): Promise<boolean>;
}

export type FileActionPhase = 'idle' | 'preparing' | 'downloading' | 'saving' | 'sharing';

const KB = 1024;
const MB = 1024 * KB;

/** Sizes in MB with one decimal; a file under 1 MB in whole KB, so that its progress still shows. */
function sizeIn(unit: number, bytes: number): string {
  return unit === MB ? (bytes / MB).toFixed(1) : String(Math.round(bytes / KB));
}

/**
 * "保存" and "分享" of one file: fetches it with progress (cancellable), keeps the finished
 * copy for the next tap, and saves it or hands it on. The page that shows the file owns it
 * and disposes it with itself; its bar subscribes to it directly.
 */
export class WorkFileActions extends Controller {
  phase: FileActionPhase = 'idle';
  /** What the running download is for. */
  purpose: 'save' | 'share' | undefined;
  received = 0;
  total: number | undefined;
  error: string | undefined;

  private _copy: LocalCopy | undefined;
  private _address: string | undefined;
  private _abort: AbortController | undefined;
  private _run = 0;

  constructor(
    readonly file: WorkFile,
    private readonly _options: WorkFileActionsOptions,
  ) {
    super();
    this.onDispose(() => {
      this._run += 1;
      this._abort?.abort();
    });
  }

  get busy(): boolean {
    return this.phase !== 'idle';
  }

  get savesToGallery(): boolean {
    return this._options.fileShare.saveTarget === 'gallery';
  }

  /** In the browser, once the file is here, "分享" needs a tap of its own. */
  get readyToShare(): boolean {
    return this._copy !== undefined && this._options.fileShare.shareNeedsOwnTap;
  }

  /** Share of the file received, when its size is known. */
  get fraction(): number | undefined {
    if (this.total === undefined || this.total <= 0) return undefined;
    return Math.min(1, this.received / this.total);
  }

  get progressText(): string {
    const unit = (this.total ?? this.received) < MB ? KB : MB;
    const name = unit === MB ? 'MB' : 'KB';
    if (this.total === undefined) return `已下载 ${sizeIn(unit, this.received)} ${name}`;
    return `${sizeIn(unit, Math.min(this.received, this.total))} / ${sizeIn(unit, this.total)} ${name}`;
  }

  private _isCurrent(run: number): boolean {
    return !this.disposed && run === this._run;
  }

  private _show(text: string): void {
    if (!this.disposed) this._options.showMessage(text);
  }

  private _set(phase: FileActionPhase): void {
    this.phase = phase;
    this.redraw();
  }

  private _fail(run: number, message: string): void {
    if (!this._isCurrent(run)) return;
    this.error = message;
    this._set('idle');
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const run = ++this._run;
    this.error = undefined;
    this.purpose = 'save';
    // The save button turns busy while the system asks for the permission.
    this._set('saving');
    if (this.savesToGallery) {
      let granted: boolean;
      try {
        granted = await this._options.fileShare.requestSavePermission();
      } catch (error) {
        this._fail(run, fileActionFailure('保存', error));
        return;
      }
      if (!this._isCurrent(run)) return;
      if (!granted) {
        this._fail(run, PERMISSION_REFUSED);
        return;
      }
    }
    const copy = await this._ensureCopy(run);
    if (!this._isCurrent(run) || copy === undefined) return;
    if (copy === 'too-large') {
      await this._openAddress(run);
      return;
    }
    this._set('saving');
    try {
      await this._options.fileShare.save(copy, APP_NAME);
      if (!this._isCurrent(run)) return;
      this._set('idle');
      this._show(this.savesToGallery ? '已保存到相册' : `已保存为“${copy.fileName}”`);
    } catch (error) {
      this._fail(run, fileActionFailure('保存', error));
    }
  }

  async share(): Promise<void> {
    if (this.busy) return;
    const run = ++this._run;
    this.error = undefined;
    this.purpose = 'share';
    const had = this._copy !== undefined;
    this._set('sharing');
    const copy = await this._ensureCopy(run);
    if (!this._isCurrent(run) || copy === undefined) return;
    if (copy === 'too-large') {
      await this._copyLink(run);
      return;
    }
    if (!had && this._options.fileShare.shareNeedsOwnTap) {
      this._set('idle');
      return;
    }
    this._set('sharing');
    try {
      const outcome = await this._options.fileShare.share(copy, this.file.title);
      if (!this._isCurrent(run)) return;
      if (outcome === 'unsupported') {
        await this._copyLink(run);
        return;
      }
      this._set('idle');
    } catch (error) {
      this._fail(run, fileActionFailure('分享', error));
    }
  }

  /** Stops the running download; nothing of it is kept. */
  cancel(): void {
    if (this.phase !== 'downloading' && this.phase !== 'preparing') return;
    this._run += 1;
    this._abort?.abort();
    this._abort = undefined;
    this._set('idle');
    this._show(DOWNLOAD_CANCELED);
  }

  /** The finished copy, fetched first when there is none; undefined when that failed or was cancelled. */
  private async _ensureCopy(run: number): Promise<LocalCopy | 'too-large' | undefined> {
    if (this._copy) return this._copy;
    this._set('preparing');
    const address = await this._resolveAddress(run);
    if (address === undefined) return undefined;
    const abort = new AbortController();
    this._abort = abort;
    this.received = 0;
    this.total = undefined;
    this._set('downloading');
    // A transfer may take long, but not stand still: without a byte for the read limit it ends.
    let stalled = false;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      this.cancelTimer(stallTimer);
      stallTimer = this.startTimeout(() => {
        stalled = true;
        abort.abort();
      }, STALL_LIMIT_MS);
    };
    watch();
    try {
      const result = await this._options.fileShare.download({
        url: address,
        fileName: this.file.fileName,
        mimeType: this.file.mimeType,
        signal: abort.signal,
        onProgress: (received, total) => {
          if (!this._isCurrent(run)) return;
          watch();
          this._progress(received, total);
        },
      });
      if (!this._isCurrent(run)) return undefined;
      if (result.kind === 'too-large') return 'too-large';
      this._copy = result.copy;
      return result.copy;
    } catch (error) {
      if (stalled) this._fail(run, DOWNLOAD_STALLED);
      else if (!abort.signal.aborted) this._fail(run, fileActionFailure('下载', error));
      return undefined;
    } finally {
      this.cancelTimer(stallTimer);
      if (this._abort === abort) this._abort = undefined;
    }
  }

  private async _resolveAddress(run: number): Promise<string | undefined> {
    if (this._address !== undefined) return this._address;
    let address: string;
    try {
      address = await this.file.address();
    } catch (error) {
      this._fail(run, `下载失败：${failureText(error)}`);
      return undefined;
    }
    if (!this._isCurrent(run)) return undefined;
    // Only the platform's http(s) file addresses are fetched, opened or shared.
    if (!isHttpUrl(address)) {
      this._fail(run, '下载失败：无法打开下载地址');
      return undefined;
    }
    this._address = address;
    return address;
  }

  /** Redraws only when what the bar shows changes, not for every chunk. */
  private _progress(received: number, total: number | undefined): void {
    const before = `${this.progressText}|${Math.floor((this.fraction ?? 0) * 100)}`;
    this.received = received;
    this.total = total;
    const after = `${this.progressText}|${Math.floor((this.fraction ?? 0) * 100)}`;
    if (before !== after) this.redraw();
  }

  private async _openAddress(run: number): Promise<void> {
    const opened = await this._options.openUrl(this._address!).catch(() => false);
    if (!this._isCurrent(run)) return;
    if (!opened) {
      this._fail(run, '下载失败：无法打开下载地址');
      return;
    }
    this._set('idle');
    this._show(OPENED_ADDRESS);
  }

  private async _copyLink(run: number): Promise<void> {
    try {
      await this._options.clipboard.setText(this._address!);
      if (!this._isCurrent(run)) return;
      this._set('idle');
      this._show(LINK_COPIED);
    } catch {
      this._fail(run, '复制链接失败，请稍后重试');
    }
  }
}

/** The save and share actions of the pictures a page shows, one per address, gone with the page. */
export class WorkFileShelf {
  private readonly _actions = new Map<string, WorkFileActions>();

  constructor(private readonly _options: WorkFileActionsOptions) {}

  /** The actions of one picture; the same object for the same address while the page lives. */
  forImage(url: string, title: string): WorkFileActions {
    let actions = this._actions.get(url);
    if (!actions) {
      actions = new WorkFileActions(imageWorkFile(url, title), this._options);
      this._actions.set(url, actions);
    }
    return actions;
  }

  dispose(): void {
    for (const actions of this._actions.values()) actions.dispose();
    this._actions.clear();
  }
}
