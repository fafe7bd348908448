/** What a caller may hand an upload besides its content: progress reports and a way to stop it. */
export interface UploadTransfer {
  /** Bytes of the body sent so far and in all; called as sending goes on, where it can be told. */
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  /**
   * Asks the upload to stop. It is honoured until the body's last byte has been handed to the
   * connection (the upload then fails with `UploadCanceledError`, and the platform, which never
   * saw a whole body, keeps nothing); after that the upload runs on to its answer.
   */
  readonly signal?: AbortSignal;
}

/** An upload stopped on the user's request before its last byte was sent. */
export class UploadCanceledError extends Error {
  constructor() {
    super('上传已取消');
    this.name = 'UploadCanceledError';
  }
}

/**
 * The progress of one running upload as a screen shows it, and its "取消". The screen's
 * controller makes one per upload, hands it to the client as its transfer, and is told of
 * every change through `changed`.
 */
export class UploadRun implements UploadTransfer {
  sentBytes = 0;
  /** Length of the whole body; undefined until the upload has told it. */
  totalBytes: number | undefined;
  private readonly _abort = new AbortController();

  constructor(private readonly _changed: () => void) {}

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  readonly onProgress = (sentBytes: number, totalBytes: number): void => {
    if (sentBytes === this.sentBytes && totalBytes === this.totalBytes) return;
    this.sentBytes = sentBytes;
    this.totalBytes = totalBytes;
    this._changed();
  };

  /** Every byte is out: what remains is the platform's answer, which nothing can stop any more. */
  get allSent(): boolean {
    return this.totalBytes !== undefined && this.sentBytes >= this.totalBytes;
  }

  get canceled(): boolean {
    return this._abort.signal.aborted;
  }

  /** Whether "取消" is offered: not asked for yet, and some of the body still to send. */
  get cancellable(): boolean {
    return !this.canceled && !this.allSent;
  }

  /** Share of the body sent, from 0 to 1; undefined while the length is not known. */
  get fraction(): number | undefined {
    if (this.totalBytes === undefined || this.totalBytes <= 0) return undefined;
    return Math.min(1, this.sentBytes / this.totalBytes);
  }

  /** "已上传 3.2 / 12.5 MB", and what the upload waits for before and after its bytes. */
  get progressText(): string {
    if (this.canceled) return '正在取消上传…';
    if (this.totalBytes === undefined) return '正在准备上传…';
    const sent = Math.min(this.sentBytes, this.totalBytes);
    const shown = `已上传 ${sizeText(sent, this.totalBytes)}`;
    return this.allSent ? `${shown}，等待平台确认…` : shown;
  }

  cancel(): void {
    if (!this.cancellable) return;
    this._abort.abort();
    this._changed();
  }
}

const KB = 1024;
const MB = 1024 * KB;

/** Both sizes in MB with one decimal; in whole KB when the whole is under 1 MB, so small files still move. */
function sizeText(sent: number, total: number): string {
  if (total < MB) return `${Math.round(sent / KB)} / ${Math.round(total / KB)} KB`;
  return `${(sent / MB).toFixed(1)} / ${(total / MB).toFixed(1)} MB`;
}
