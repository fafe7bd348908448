import { parentDirectoryOf, pendingPathOf, writeFileAtomically } from '../../../lib/atomic-file';
import { base64UrlEncode } from '../../../lib/base64url';
import { isJsonObject, JsonFormatError, optionalString, stringOr, type JsonObject } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { jsonTextForm } from '../../../lib/json-text';
import { WriteQueue } from '../../../lib/write-queue';
import { exclusiveLock } from '../../../platform/exclusive-lock';
import { fileSystem } from '../../../platform/file-system';
import { moveAsideDamagedFile } from './damaged-file';
import { PlatformChannel } from './platform-channel';

const MAX_FILE_BYTES = 200_000;
/** Past this a damaged file is kept aside without looking inside it for its key. */
const MAX_SEARCHED_BYTES = 4_000_000;
const KEY_PATTERN = /"idempotencyKey"\s*:\s*"(brand_\d{1,20}_\d{1,10})"/;

export interface BrandSubmissionRecoveryFields {
  productId: string;
  /** The confirmed text sent with the request. */
  confirmedText: string;
  /** Poster design direction: "new", "sale", "brand" or "festival". */
  template: string;
  /** Poster canvas: "square", "portrait" or "cover". */
  size: string;
  idempotencyKey: string;
  /** "sending", "unknown" or "accepted" as the page writes it. */
  submission: string;
  /** The task id from the server's receipt, when there was one. */
  taskId?: string;
  /** Where the text came from, e.g. {"type": "reference", "id": …}. */
  source?: Readonly<Record<string, string>>;
}

/** The checkpoint of the latest paid graphic or poster request of one account and kind. */
export class BrandSubmissionRecovery implements BrandSubmissionRecoveryFields {
  readonly productId: string;
  readonly confirmedText: string;
  readonly template: string;
  readonly size: string;
  readonly idempotencyKey: string;
  readonly submission: string;
  readonly taskId: string | undefined;
  readonly source: Readonly<Record<string, string>> | undefined;

  constructor(fields: BrandSubmissionRecoveryFields) {
    this.productId = fields.productId;
    this.confirmedText = fields.confirmedText;
    this.template = fields.template;
    this.size = fields.size;
    this.idempotencyKey = fields.idempotencyKey;
    this.submission = fields.submission;
    this.taskId = fields.taskId;
    this.source = fields.source === undefined ? undefined : { ...fields.source };
  }

  /** Text fields must be strings or null (null and missing take defaults); any other type fails. */
  static fromJson(json: JsonObject): BrandSubmissionRecovery {
    return new BrandSubmissionRecovery({
      productId: stringOr(json, 'productId', ''),
      confirmedText: stringOr(json, 'confirmedText', ''),
      template: stringOr(json, 'template', 'new'),
      size: stringOr(json, 'size', 'square'),
      idempotencyKey: stringOr(json, 'idempotencyKey', ''),
      submission: stringOr(json, 'submission', 'editing'),
      taskId: optionalString(json, 'taskId'),
      source: isJsonObject(json.source) ? textMap(json.source) : undefined,
    });
  }

  /** Exactly eight keys in a fixed order; absent values are written as null. */
  toJson(): JsonObject {
    return {
      productId: this.productId,
      confirmedText: this.confirmedText,
      template: this.template,
      size: this.size,
      idempotencyKey: this.idempotencyKey,
      submission: this.submission,
      taskId: this.taskId ?? null,
      source: this.source === undefined ? null : { ...this.source },
    };
  }
}

/** Every key and value in its text form: a number as its decimal text, null as "null". */
function textMap(object: JsonObject): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(object)) {
    result[key] = jsonTextForm(value);
  }
  return result;
}

export type DirectoryProvider = () => Promise<string>;

/** A stored file that could not be read, now kept under a name of its own. */
export interface DamagedFile {
  /** Where the file was moved. */
  movedTo: string;
  /** The key of the paid request it was about, when one could still be read from it. */
  idempotencyKey?: string;
}

/**
 * Whether a read failed on the file's content (cut short, not JSON, wrong types, invalid UTF-8)
 * rather than on the storage: only such a file is moved aside. By name as well as by class: the
 * UTF-8 decoder's TypeError may come from another realm.
 */
function isDamage(error: unknown): boolean {
  if (error instanceof JsonFormatError || error instanceof SyntaxError || error instanceof TypeError)
    return true;
  const name = (error as { name?: unknown } | undefined)?.name;
  return name === 'TypeError' || name === 'SyntaxError';
}

/** A request whose outcome the page has not seen: the checkpoint another page must not replace. */
function isUnsettled(recovery: BrandSubmissionRecovery): boolean {
  return recovery.submission === 'sending' || recovery.submission === 'unknown';
}

function isComplete(recovery: BrandSubmissionRecovery): boolean {
  return recovery.productId.length > 0 && recovery.idempotencyKey.length > 0;
}

function encodedLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Orders every save and clear of every brand store in the process, whatever the kind or account. */
const _writes = new WriteQueue();

/**
 * One checkpoint file per account and kind of work, so that a paid request whose answer was
 * lost is queried again instead of being sent twice.
 */
export class BrandSubmissionStore {
  /** True for graphic checkpoints, false for poster checkpoints. */
  readonly graphic: boolean;
  readonly ownerId: string;
  readonly directoryProvider: DirectoryProvider;

  constructor(options: { graphic: boolean; ownerId: string; directoryProvider?: DirectoryProvider }) {
    this.graphic = options.graphic;
    this.ownerId = options.ownerId;
    this.directoryProvider = options.directoryProvider ?? BrandSubmissionStore._platformDirectory;
  }

  private static async _platformDirectory(): Promise<string> {
    const directory = await PlatformChannel.instance.draftStorageDirectory();
    if (!directory) throw new StateError('提交记录暂时无法保存');
    return directory;
  }

  /**
   * Whether `load` would take the checkpoint back: complete and within the file size limit. A
   * field the server sent (a task id, a reference id) can make it too large.
   */
  static fits(recovery: BrandSubmissionRecovery): boolean {
    return isComplete(recovery) && encodedLength(JSON.stringify(recovery.toJson())) <= MAX_FILE_BYTES;
  }

  /**
   * Completes once the checkpoint is on storage in place of the previous one. A checkpoint that
   * `load` would refuse is refused here, before anything is written.
   */
  save(recovery: BrandSubmissionRecovery): Promise<void> {
    return this._enqueue(async () => {
      await this._write(await this._file(), recovery);
    });
  }

  private async _write(file: string, recovery: BrandSubmissionRecovery): Promise<void> {
    const content = JSON.stringify(recovery.toJson());
    if (encodedLength(content) > MAX_FILE_BYTES) throw new JsonFormatError('提交记录过大');
    if (!isComplete(recovery)) throw new JsonFormatError('提交记录不完整');
    await fileSystem.createDirectory(parentDirectoryOf(file));
    await writeFileAtomically(fileSystem, file, content);
  }

  /**
   * What the page opens on: the checkpoint, or, when its file cannot be read, that file moved
   * aside (never deleted) and reported, so that the page is not blocked by it for good. Failures
   * of the storage itself (no directory, a read error) still reach the caller.
   */
  restore(): Promise<{ recovery?: BrandSubmissionRecovery; damaged?: DamagedFile }> {
    return this._enqueue(async () => {
      try {
        return { recovery: await this._read() };
      } catch (error) {
        if (!isDamage(error)) throw error;
        return { damaged: await this._setAside(await this._file()) };
      }
    });
  }

  /** Reads after every write queued before the call; a bad file fails rather than reading as none. */
  async load(): Promise<BrandSubmissionRecovery | undefined> {
    await _writes.idle;
    return this._read();
  }

  private async _read(): Promise<BrandSubmissionRecovery | undefined> {
    const file = await this._file();
    if (!(await fileSystem.exists(file))) return undefined;
    if ((await fileSystem.length(file)) > MAX_FILE_BYTES) throw new JsonFormatError('提交记录过大');
    const decoded: unknown = JSON.parse(await fileSystem.readText(file));
    if (!isJsonObject(decoded)) throw new JsonFormatError('提交记录损坏');
    const recovery = BrandSubmissionRecovery.fromJson(decoded);
    if (!isComplete(recovery)) throw new JsonFormatError('提交记录不完整');
    return recovery;
  }

  /** An array of complete checkpoints, each within the checkpoint's own size limit. */
  private async _readHistory(file: string): Promise<BrandSubmissionRecovery[]> {
    if (!(await fileSystem.exists(file))) return [];
    const decoded: unknown = JSON.parse(await fileSystem.readText(file));
    if (!Array.isArray(decoded)) throw new JsonFormatError('待核对记录损坏');
    return decoded.map((item: unknown) => {
      if (!isJsonObject(item)) throw new JsonFormatError('待核对记录损坏');
      const entry = BrandSubmissionRecovery.fromJson(item);
      if (!BrandSubmissionStore.fits(entry)) throw new JsonFormatError('待核对记录不完整');
      return entry;
    });
  }

  private async _writeHistory(file: string, entries: BrandSubmissionRecovery[]): Promise<void> {
    if (!entries.every((entry) => BrandSubmissionStore.fits(entry))) {
      throw new JsonFormatError('待核对记录过大');
    }
    await fileSystem.createDirectory(parentDirectoryOf(file));
    await writeFileAtomically(fileSystem, file, JSON.stringify(entries.map((entry) => entry.toJson())));
  }

  /** Moves an unreadable file aside and reads the key of its request from it when it still can. */
  private async _setAside(file: string): Promise<DamagedFile> {
    let idempotencyKey: string | undefined;
    try {
      if ((await fileSystem.length(file)) <= MAX_SEARCHED_BYTES) {
        idempotencyKey = KEY_PATTERN.exec(await fileSystem.readText(file))?.[1];
      }
    } catch {
      // Bytes that are not UTF-8: the file is kept all the same, without a key to show.
    }
    return { movedTo: await moveAsideDamagedFile(file), idempotencyKey };
  }

  private async _historyFile(): Promise<string> {
    return `${await this._file()}.history`;
  }

  /**
   * The checkpoints the user chose to leave unresolved ("待核对记录"), newest first; none without
   * a history file. A history that cannot be read fails.
   */
  async loadArchived(): Promise<BrandSubmissionRecovery[]> {
    await _writes.idle;
    return this._readHistory(await this._historyFile());
  }

  /** As `loadArchived`, but a damaged history is moved aside and reported instead of failing. */
  restoreArchived(): Promise<{ entries: BrandSubmissionRecovery[]; damaged?: DamagedFile }> {
    return this._enqueue(async () => {
      const file = await this._historyFile();
      try {
        return { entries: await this._readHistory(file) };
      } catch (error) {
        if (!isDamage(error)) throw error;
        return { entries: [], damaged: await this._setAside(file) };
      }
    });
  }

  /**
   * Moves a checkpoint to the front of the history (replacing an entry with the same key and
   * task id) and then removes the checkpoint file. A damaged history is moved aside first and
   * reported; the history then starts with this entry. Until the history is written the
   * checkpoint stays, so a failure leaves the request still pending on the page.
   */
  archive(recovery: BrandSubmissionRecovery): Promise<{ damaged?: DamagedFile }> {
    return this._enqueue(async () => {
      const file = await this._file();
      const historyFile = `${file}.history`;
      let entries: BrandSubmissionRecovery[];
      let damaged: DamagedFile | undefined;
      try {
        entries = await this._readHistory(historyFile);
      } catch (error) {
        if (!isDamage(error)) throw error;
        damaged = await this._setAside(historyFile);
        entries = [];
      }
      const kept = entries.filter(
        (entry) => !(entry.idempotencyKey === recovery.idempotencyKey && entry.taskId === recovery.taskId),
      );
      await this._writeHistory(historyFile, [recovery, ...kept]);
      await fileSystem.delete(file);
      await fileSystem.delete(pendingPathOf(file));
      return { damaged };
    });
  }

  /** Replaces the history entry of the same key (a query found its task); fails on a damaged history. */
  updateArchived(recovery: BrandSubmissionRecovery): Promise<void> {
    return this._enqueue(async () => {
      const historyFile = await this._historyFile();
      const entries = await this._readHistory(historyFile);
      const index = entries.findIndex((entry) => entry.idempotencyKey === recovery.idempotencyKey);
      if (index < 0) return;
      entries[index] = recovery;
      await this._writeHistory(historyFile, entries);
    });
  }

  /**
   * Writes the "sending" checkpoint of a request, unless the file holds another request whose
   * outcome is not known (written by another page of the account, a second browser tab): that
   * one is never replaced, and is answered instead. A damaged file is moved aside first.
   */
  begin(
    recovery: BrandSubmissionRecovery,
  ): Promise<{ started: true } | { started: false; blockedBy: BrandSubmissionRecovery }> {
    return this._enqueue(async () => {
      const file = await this._file();
      const held = await this._readOrSetAside(file);
      if (held && isUnsettled(held) && held.idempotencyKey !== recovery.idempotencyKey) {
        return { started: false, blockedBy: held };
      }
      await this._write(file, recovery);
      return { started: true };
    });
  }

  /**
   * Removes the checkpoint unless it is another request's whose outcome is not known: `ownKey`
   * is the key of the page's own request, if it has one.
   */
  clearOwn(ownKey: string | undefined): Promise<void> {
    return this._enqueue(async () => {
      const file = await this._file();
      const held = await this._readOrSetAside(file);
      if (held && isUnsettled(held) && held.idempotencyKey !== ownKey) return;
      await fileSystem.delete(file);
      await fileSystem.delete(pendingPathOf(file));
    });
  }

  private async _readOrSetAside(file: string): Promise<BrandSubmissionRecovery | undefined> {
    try {
      return await this._read();
    } catch (error) {
      if (!isDamage(error)) throw error;
      await this._setAside(file);
      return undefined;
    }
  }

  /** Removes the checkpoint and any stray ".pending" file; nothing to remove is fine. */
  clear(): Promise<void> {
    return this._enqueue(async () => {
      const file = await this._file();
      await fileSystem.delete(file);
      await fileSystem.delete(pendingPathOf(file));
    });
  }

  /**
   * In the process-wide order, and under one lock per account and kind, which holds across
   * browser tabs sharing these files: every read-modify-write sees the file as it is.
   */
  private _enqueue<T>(action: () => Promise<T>): Promise<T> {
    const kind = this.graphic ? 'graphic' : 'poster';
    return _writes.enqueue(() => exclusiveLock.run(`brand-submission ${kind} ${this.ownerId}`, action));
  }

  private async _file(): Promise<string> {
    if (this.ownerId.length === 0) throw new StateError('当前未登录供应商');
    const directory = await this.directoryProvider();
    const kind = this.graphic ? 'graphic' : 'poster';
    return `${directory}/${base64UrlEncode(this.ownerId)}/brand-submission-${kind}.json`;
  }
}
