import { parentDirectoryOf, pendingPathOf, writeFileAtomically } from '../../../lib/atomic-file';
import { base64UrlEncode } from '../../../lib/base64url';
import { isJsonObject, JsonFormatError, optionalString, stringOr, type JsonObject } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { jsonTextForm } from '../../../lib/json-text';
import { WriteQueue } from '../../../lib/write-queue';
import { fileSystem } from '../../../platform/file-system';
import { PlatformChannel } from './platform-channel';

const MAX_FILE_BYTES = 200_000;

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

  /** Completes once the checkpoint is on storage in place of the previous one. */
  save(recovery: BrandSubmissionRecovery): Promise<void> {
    return this._enqueue(async () => {
      const file = await this._file();
      await fileSystem.createDirectory(parentDirectoryOf(file));
      await writeFileAtomically(fileSystem, file, JSON.stringify(recovery.toJson()));
    });
  }

  /** Reads after every write queued before the call; a bad file fails rather than reading as none. */
  async load(): Promise<BrandSubmissionRecovery | undefined> {
    await _writes.idle;
    const file = await this._file();
    if (!(await fileSystem.exists(file))) return undefined;
    if ((await fileSystem.length(file)) > MAX_FILE_BYTES) throw new JsonFormatError('提交记录过大');
    const decoded: unknown = JSON.parse(await fileSystem.readText(file));
    if (!isJsonObject(decoded)) throw new JsonFormatError('提交记录损坏');
    const recovery = BrandSubmissionRecovery.fromJson(decoded);
    if (recovery.productId.length === 0 || recovery.idempotencyKey.length === 0) {
      throw new JsonFormatError('提交记录不完整');
    }
    return recovery;
  }

  /** Removes the checkpoint and any stray ".pending" file; nothing to remove is fine. */
  clear(): Promise<void> {
    return this._enqueue(async () => {
      const file = await this._file();
      await fileSystem.delete(file);
      await fileSystem.delete(pendingPathOf(file));
    });
  }

  private _enqueue(action: () => Promise<void>): Promise<void> {
    return _writes.enqueue(action);
  }

  private async _file(): Promise<string> {
    if (this.ownerId.length === 0) throw new StateError('当前未登录供应商');
    const directory = await this.directoryProvider();
    const kind = this.graphic ? 'graphic' : 'poster';
    return `${directory}/${base64UrlEncode(this.ownerId)}/brand-submission-${kind}.json`;
  }
}
