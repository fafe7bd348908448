import { parentDirectoryOf, writeFileAtomically } from '../../../lib/atomic-file';
import { base64UrlEncode } from '../../../lib/base64url';
import { asJsonObject, JsonFormatError, stringOr, type JsonObject } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { WriteQueue } from '../../../lib/write-queue';
import { fileSystem } from '../../../platform/file-system';
import { AuthSession } from '../../auth/data/auth-session';

export interface CreationTaskRecoveryFields {
  /** The video task id from the server; empty while unknown. */
  taskId: string;
  /** A copy task whose video plans are awaited; empty for video receipts. */
  copyTaskId: string;
  /** The video plan submitted; empty for digital-human videos. */
  candidateId: string;
  /** The key sent with the paid request. */
  idempotencyKey: string;
  /** Last known state of the submission. */
  status: string;
}

/** The receipt of a video submission whose outcome has not been seen to settle. */
export class CreationTaskRecovery implements CreationTaskRecoveryFields {
  readonly taskId: string;
  readonly copyTaskId: string;
  readonly candidateId: string;
  readonly idempotencyKey: string;
  readonly status: string;

  constructor(fields: Partial<CreationTaskRecoveryFields> = {}) {
    this.taskId = fields.taskId ?? '';
    this.copyTaskId = fields.copyTaskId ?? '';
    this.candidateId = fields.candidateId ?? '';
    this.idempotencyKey = fields.idempotencyKey ?? '';
    this.status = fields.status ?? 'submission_unknown';
  }

  /** Missing or null keys take their defaults; a value of any other type than string fails. */
  static fromJson(json: unknown): CreationTaskRecovery {
    const object = asJsonObject(json, 'receipt');
    return new CreationTaskRecovery({
      taskId: stringOr(object, 'taskId', ''),
      copyTaskId: stringOr(object, 'copyTaskId', ''),
      candidateId: stringOr(object, 'candidateId', ''),
      idempotencyKey: stringOr(object, 'idempotencyKey', ''),
      status: stringOr(object, 'status', 'submission_unknown'),
    });
  }

  toJson(): JsonObject {
    return {
      taskId: this.taskId,
      copyTaskId: this.copyTaskId,
      candidateId: this.candidateId,
      idempotencyKey: this.idempotencyKey,
      status: this.status,
    };
  }

  /** The same receipt with some fields replaced. */
  copyWith(changes: Partial<CreationTaskRecoveryFields>): CreationTaskRecovery {
    return new CreationTaskRecovery({
      taskId: this.taskId,
      copyTaskId: this.copyTaskId,
      candidateId: this.candidateId,
      idempotencyKey: this.idempotencyKey,
      status: this.status,
      ...changes,
    });
  }
}

/**
 * Orders every write of every task store in the process. The wizard awaits each call, yet
 * calls still overlap (two refreshes, a leave during a save): unordered, they shared one
 * ".pending" file and the history's read-modify-write dropped entries.
 */
const _writes = new WriteQueue();

/**
 * Keeps one account's open video receipt and the history of receipts left unresolved, in the
 * app's temporary directory.
 */
export class CreationTaskStore {
  /** The account the files belong to, fixed when the store is made. */
  readonly userId: string | undefined;

  constructor(options: { userId?: string } = {}) {
    this.userId = 'userId' in options ? options.userId : AuthSession.instance.user?.userId;
  }

  /** The stored receipt, or undefined for a missing, unreadable or wrongly typed file; never fails. */
  async load(): Promise<CreationTaskRecovery | undefined> {
    await _writes.idle;
    try {
      const file = await this._receiptFile();
      if (!(await fileSystem.exists(file))) return undefined;
      return CreationTaskRecovery.fromJson(JSON.parse(await fileSystem.readText(file)));
    } catch {
      return undefined;
    }
  }

  /** Replaces the receipt; it goes through a ".pending" sibling so it is never seen half-written. */
  save(recovery: CreationTaskRecovery): Promise<void> {
    return _writes.enqueue(async () => {
      const file = await this._receiptFile();
      await fileSystem.createDirectory(parentDirectoryOf(file));
      await writeFileAtomically(fileSystem, file, JSON.stringify(recovery.toJson()));
    });
  }

  clear(): Promise<void> {
    return _writes.enqueue(async () => fileSystem.delete(await this._receiptFile()));
  }

  /** The history, newest first, once earlier writes are on disk; a damaged history file fails. */
  async loadArchived(): Promise<CreationTaskRecovery[]> {
    await _writes.idle;
    return this._readHistory(`${await this._receiptFile()}.history`);
  }

  /**
   * Moves the receipt to the front of the history (replacing an entry with the same key and
   * task id), then deletes the receipt file. Until the history is written the receipt stays.
   */
  archive(recovery: CreationTaskRecovery): Promise<void> {
    return _writes.enqueue(() => this._archive(recovery));
  }

  private async _archive(recovery: CreationTaskRecovery): Promise<void> {
    const file = await this._receiptFile();
    const historyFile = `${file}.history`;
    const history = await this._readHistory(historyFile);
    const kept = history.filter(
      (entry) => !(entry.idempotencyKey === recovery.idempotencyKey && entry.taskId === recovery.taskId),
    );
    const updated = [recovery, ...kept];
    await fileSystem.createDirectory(parentDirectoryOf(file));
    await writeFileAtomically(fileSystem, historyFile, JSON.stringify(updated.map((entry) => entry.toJson())));
    await fileSystem.delete(file);
  }

  private async _readHistory(historyFile: string): Promise<CreationTaskRecovery[]> {
    if (!(await fileSystem.exists(historyFile))) return [];
    const decoded: unknown = JSON.parse(await fileSystem.readText(historyFile));
    if (!Array.isArray(decoded)) throw new JsonFormatError('receipt history is not a list');
    return decoded.map((entry) => CreationTaskRecovery.fromJson(entry));
  }

  private async _receiptFile(): Promise<string> {
    if (!this.userId) throw new StateError('当前未登录供应商');
    const directory = await fileSystem.temporaryDirectory();
    return `${directory}/quillmar_mobile/creation-task-${base64UrlEncode(this.userId)}.json`;
  }
}
