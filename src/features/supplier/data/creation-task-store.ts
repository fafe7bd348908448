import { parentDirectoryOf, writeFileAtomically } from '../../../lib/atomic-file';
import { base64UrlEncode } from '../../../lib/base64url';
import { asJsonObject, isJsonObject, JsonFormatError, stringOr, type JsonObject } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { exclusiveLock } from '../../../platform/exclusive-lock';
import { fileSystem } from '../../../platform/file-system';
import { AuthSession } from '../../auth/data/auth-session';
import { moveAsideDamagedFile } from './damaged-file';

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

/**
 * The longest value a receipt field may hold, in UTF-16 code units. The reader refuses longer
 * ones, so a writer refuses them too: nothing goes on disk that would not come back.
 */
export const RECEIPT_FIELD_LIMIT = 1_024;

const FIELDS = ['taskId', 'copyTaskId', 'candidateId', 'idempotencyKey', 'status'] as const;

/** Statuses under which the outcome of the paid request is not known. */
const UNSETTLED_STATUSES = new Set(['submission_pending', 'submission_unknown', 'unknown']);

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

  /**
   * Missing or null keys take their defaults; a value of any other type than string, or one
   * longer than `RECEIPT_FIELD_LIMIT`, fails.
   */
  static fromJson(json: unknown): CreationTaskRecovery {
    const object = asJsonObject(json, 'receipt');
    const receipt = new CreationTaskRecovery({
      taskId: stringOr(object, 'taskId', ''),
      copyTaskId: stringOr(object, 'copyTaskId', ''),
      candidateId: stringOr(object, 'candidateId', ''),
      idempotencyKey: stringOr(object, 'idempotencyKey', ''),
      status: stringOr(object, 'status', 'submission_unknown'),
    });
    receipt.checkFormat();
    return receipt;
  }

  /** Fails with a format failure when a field is longer than the reader accepts. */
  checkFormat(): void {
    for (const field of FIELDS) {
      if (this[field].length > RECEIPT_FIELD_LIMIT) {
        throw new JsonFormatError(`receipt ${field} is longer than ${RECEIPT_FIELD_LIMIT} characters`);
      }
    }
  }

  /**
   * The outcome of the paid request is not known: pending, lost or no longer followed, or a
   * video receipt without a task id.
   */
  get isUnsettled(): boolean {
    if (UNSETTLED_STATUSES.has(this.status)) return true;
    return this.taskId.length === 0 && this.copyTaskId.length === 0;
  }

  /** The platform named the task and has not said it cannot be confirmed. */
  get isAccepted(): boolean {
    return !this.isUnsettled && this.copyTaskId.length === 0;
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
 * What a submission was for (kind, mode, product, script, choices, plan), kept beside the
 * receipt under the key it was made for. A key is lent only to a press with the same purpose.
 */
export type SubmissionPurpose = Readonly<Record<string, string>>;

/** Two purposes are the same submission when every field is equal. */
export function samePurpose(a: SubmissionPurpose | undefined, b: SubmissionPurpose | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** A stored file that could not be read, now kept aside under its own name. */
export interface DamagedRecord {
  /** Where the file now lies. */
  movedTo: string;
  /** The idempotency key found in its text, when one could be read. */
  idempotencyKey?: string;
}

/** The receipt file as it is now: the receipt (if any), its purpose, and damage moved aside. */
export interface ReceiptState {
  receipt?: CreationTaskRecovery;
  /** Only when it was recorded for the receipt's own key. */
  purpose?: SubmissionPurpose;
  damaged?: DamagedRecord;
}

/** The history as it is now; a damaged one was moved aside and reads as empty. */
export interface HistoryState {
  entries: CreationTaskRecovery[];
  damaged?: DamagedRecord;
}

/** The answer to `begin`: the receipt is on disk, or another submission's unsettled one is. */
export type BeginResult =
  | { started: true; damaged?: DamagedRecord }
  | { started: false; blockedBy: CreationTaskRecovery; purpose?: SubmissionPurpose };

/** A key in the text of a damaged file, when its shape still shows one. */
export function idempotencyKeyIn(text: string): string | undefined {
  const match = /"idempotencyKey"\s*:\s*"([^"\\]{1,200})"/.exec(text);
  return match?.[1];
}

/**
 * Keeps one account's open video receipt and the history of receipts left unresolved, in the
 * app's temporary directory. Every read-modify-write of these files runs under one lock per
 * account (across tabs on the web), and reads the file afresh inside it.
 */
export class CreationTaskStore {
  /** The account the files belong to, fixed when the store is made. */
  readonly userId: string | undefined;
  /** Told of every file moved aside because it could not be read, whichever call found it. */
  onDamaged: ((record: DamagedRecord) => void) | undefined;

  constructor(options: { userId?: string } = {}) {
    this.userId = 'userId' in options ? options.userId : AuthSession.instance.user?.userId;
  }

  /** The stored receipt, or undefined for a missing or unreadable file; never fails. */
  async load(): Promise<CreationTaskRecovery | undefined> {
    try {
      return (await this.inspect()).receipt;
    } catch {
      return undefined;
    }
  }

  /** The receipt file as it is, with a damaged file moved aside and reported. */
  inspect(): Promise<ReceiptState> {
    return this._locked((file) => this._readReceipt(file));
  }

  /** Replaces the receipt; it goes through a ".pending" sibling so it is never seen half-written. */
  save(recovery: CreationTaskRecovery): Promise<void> {
    return this._locked((file) => this._writeReceipt(file, recovery));
  }

  clear(): Promise<void> {
    return this._locked((file) => fileSystem.delete(file));
  }

  /**
   * Writes the receipt of a new submission and what it is for, unless the file holds an
   * unsettled receipt under another key: that one is never replaced, and is answered instead.
   * An accepted receipt gives way (its work is in the works list).
   */
  begin(pending: CreationTaskRecovery, purpose: SubmissionPurpose): Promise<BeginResult> {
    pending.checkFormat();
    return this._locked(async (file) => {
      const current = await this._readReceipt(file);
      const held = current.receipt;
      if (held !== undefined && held.isUnsettled && held.idempotencyKey !== pending.idempotencyKey) {
        return { started: false, blockedBy: held, purpose: current.purpose };
      }
      await fileSystem.createDirectory(parentDirectoryOf(file));
      // The purpose goes first: a crash before the receipt leaves a purpose of a key nobody holds.
      await writeFileAtomically(
        fileSystem,
        `${file}.purpose`,
        JSON.stringify({ idempotencyKey: pending.idempotencyKey, purpose }),
      );
      await this._writeReceipt(file, pending);
      return { started: true, damaged: current.damaged };
    });
  }

  /**
   * Writes the receipt only while the file holds one under the same key (or, with
   * `orAbsent`, none at all); answers whether it wrote.
   */
  saveOwn(recovery: CreationTaskRecovery, options: { orAbsent?: boolean } = {}): Promise<boolean> {
    recovery.checkFormat();
    return this._locked(async (file) => {
      const held = (await this._readReceipt(file)).receipt;
      const own =
        held === undefined ? options.orAbsent === true : held.idempotencyKey === recovery.idempotencyKey;
      if (!own) return false;
      await this._writeReceipt(file, recovery);
      return true;
    });
  }

  /** Deletes the receipt only while it is the one under `idempotencyKey`; answers whether it did. */
  clearOwn(idempotencyKey: string): Promise<boolean> {
    return this._locked(async (file) => {
      const held = (await this._readReceipt(file)).receipt;
      if (held === undefined || held.idempotencyKey !== idempotencyKey) return false;
      await fileSystem.delete(file);
      return true;
    });
  }

  /** The history, newest first; a damaged history file is moved aside and reads as empty. */
  async loadArchived(): Promise<CreationTaskRecovery[]> {
    const state = await this.inspectHistory();
    return state.entries;
  }

  /** The history, newest first, with a damaged history file moved aside and reported. */
  inspectHistory(): Promise<HistoryState> {
    return this._locked((file) => this._readHistory(`${file}.history`));
  }

  /**
   * Moves the receipt to the front of the history (replacing an entry with the same key and
   * task id), then deletes the receipt file if it is still this one. Until the history is
   * written the receipt stays. A damaged history is moved aside and a new one started.
   */
  archive(recovery: CreationTaskRecovery): Promise<HistoryState> {
    recovery.checkFormat();
    return this._locked(async (file) => {
      const historyFile = `${file}.history`;
      const history = await this._readHistory(historyFile);
      const kept = history.entries.filter(
        (entry) => !(entry.idempotencyKey === recovery.idempotencyKey && entry.taskId === recovery.taskId),
      );
      const entries = [recovery, ...kept];
      await this._writeHistory(file, entries);
      const held = (await this._readReceipt(file)).receipt;
      if (held === undefined || held.idempotencyKey === recovery.idempotencyKey)
        await fileSystem.delete(file);
      return { entries, damaged: history.damaged };
    });
  }

  /** Removes every history entry under `idempotencyKey` (its task was found). */
  removeArchived(idempotencyKey: string): Promise<HistoryState> {
    return this._locked(async (file) => {
      const history = await this._readHistory(`${file}.history`);
      const entries = history.entries.filter((entry) => entry.idempotencyKey !== idempotencyKey);
      if (entries.length !== history.entries.length) await this._writeHistory(file, entries);
      return { entries, damaged: history.damaged };
    });
  }

  private async _locked<T>(operation: (file: string) => Promise<T>): Promise<T> {
    const file = await this._receiptFile();
    return exclusiveLock.run(`creation-task:${file}`, () => operation(file));
  }

  private async _writeReceipt(file: string, recovery: CreationTaskRecovery): Promise<void> {
    recovery.checkFormat();
    await fileSystem.createDirectory(parentDirectoryOf(file));
    await writeFileAtomically(fileSystem, file, JSON.stringify(recovery.toJson()));
  }

  private async _writeHistory(file: string, entries: CreationTaskRecovery[]): Promise<void> {
    await fileSystem.createDirectory(parentDirectoryOf(file));
    await writeFileAtomically(fileSystem, `${file}.history`, JSON.stringify(entries.map((e) => e.toJson())));
  }

  private async _readReceipt(file: string): Promise<ReceiptState> {
    if (!(await fileSystem.exists(file))) return {};
    let text: string | undefined;
    let receipt: CreationTaskRecovery;
    try {
      text = await fileSystem.readText(file);
      receipt = CreationTaskRecovery.fromJson(JSON.parse(text));
    } catch {
      return { damaged: await this._moveAside(file, text) };
    }
    return { receipt, purpose: await this._readPurpose(`${file}.purpose`, receipt.idempotencyKey) };
  }

  /** The purpose recorded for `idempotencyKey`; anything else (none, another key, damage) is none. */
  private async _readPurpose(file: string, idempotencyKey: string): Promise<SubmissionPurpose | undefined> {
    try {
      if (idempotencyKey.length === 0 || !(await fileSystem.exists(file))) return undefined;
      const record = asJsonObject(JSON.parse(await fileSystem.readText(file)), 'purpose record');
      if (record.idempotencyKey !== idempotencyKey || !isJsonObject(record.purpose)) return undefined;
      const purpose: Record<string, string> = {};
      for (const [name, value] of Object.entries(record.purpose)) {
        if (typeof value !== 'string') return undefined;
        purpose[name] = value;
      }
      return purpose;
    } catch {
      return undefined;
    }
  }

  private async _readHistory(historyFile: string): Promise<HistoryState> {
    if (!(await fileSystem.exists(historyFile))) return { entries: [] };
    let text: string | undefined;
    try {
      text = await fileSystem.readText(historyFile);
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new JsonFormatError('receipt history is not a list');
      return { entries: decoded.map((entry) => CreationTaskRecovery.fromJson(entry)) };
    } catch {
      return { entries: [], damaged: await this._moveAside(historyFile, text) };
    }
  }

  private async _moveAside(path: string, text: string | undefined): Promise<DamagedRecord> {
    const movedTo = await moveAsideDamagedFile(path);
    const idempotencyKey = text === undefined ? undefined : idempotencyKeyIn(text);
    const record = idempotencyKey === undefined ? { movedTo } : { movedTo, idempotencyKey };
    this.onDamaged?.(record);
    return record;
  }

  private async _receiptFile(): Promise<string> {
    if (!this.userId) throw new StateError('当前未登录供应商');
    const directory = await fileSystem.temporaryDirectory();
    return `${directory}/quillmar_mobile/creation-task-${base64UrlEncode(this.userId)}.json`;
  }
}
