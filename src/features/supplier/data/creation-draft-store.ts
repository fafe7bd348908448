import { parentDirectoryOf, writeFileAtomically } from '../../../lib/atomic-file';
import { base64UrlEncode } from '../../../lib/base64url';
import { asJsonObject, JsonFormatError, type JsonObject } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { WriteQueue } from '../../../lib/write-queue';
import { fileSystem } from '../../../platform/file-system';
import { creationKindCode, type CreationKind } from './creation-kind';
import { PlatformChannel } from './platform-channel';

const MAX_TEXT_CODE_POINTS = 10_000;
const MAX_FILE_BYTES = 100_000;
const SECONDS_BY_MODE: Readonly<Record<string, readonly number[]>> = {
  text_to_video: [10, 15],
  digital_human: [15, 30, 60],
};

export interface SavedCreationDraftFields {
  /** The script exactly as typed, not trimmed. */
  text: string;
  /** Generation mode, "text_to_video" or "digital_human". */
  mode: string;
  /** Target video duration. */
  seconds: number;
}

/** The script a user is still editing for one account, kind, product and mode. */
export class SavedCreationDraft implements SavedCreationDraftFields {
  readonly text: string;
  readonly mode: string;
  readonly seconds: number;

  constructor(fields: SavedCreationDraftFields) {
    this.text = fields.text;
    this.mode = fields.mode;
    this.seconds = fields.seconds;
  }

  /** Strict: "text" and "mode" strings, "seconds" an integer. */
  static fromJson(json: unknown): SavedCreationDraft {
    const object = asJsonObject(json, 'draft');
    const { text, mode, seconds } = object;
    if (typeof text !== 'string') throw new JsonFormatError('"text" is not a string');
    if (typeof mode !== 'string') throw new JsonFormatError('"mode" is not a string');
    // 1e308 and 2^53 + 1 pass Number.isInteger; neither is a duration anyone chose.
    if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) {
      throw new JsonFormatError('"seconds" is not an integer');
    }
    return new SavedCreationDraft({ text, mode, seconds });
  }

  toJson(): JsonObject {
    return { text: this.text, mode: this.mode, seconds: this.seconds };
  }

  /** Worth keeping: some text, at most 10,000 code points, and a duration its mode offers. */
  get valid(): boolean {
    if (this.text.trim().length === 0) return false;
    if (codePointCount(this.text) > MAX_TEXT_CODE_POINTS) return false;
    return SECONDS_BY_MODE[this.mode]?.includes(this.seconds) ?? false;
  }
}

function codePointCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The editor's text from before an automatic rewrite, kept beside the draft so that "撤销改写"
 * survives a restart. It applies only while the editor still holds `rewritten`.
 */
export class RewriteUndo {
  readonly text: string;
  readonly rewritten: string;

  constructor(fields: { text: string; rewritten: string }) {
    this.text = fields.text;
    this.rewritten = fields.rewritten;
  }

  static fromJson(json: unknown): RewriteUndo {
    const object = asJsonObject(json, 'rewrite undo');
    const { text, rewritten } = object;
    if (typeof text !== 'string') throw new JsonFormatError('"text" is not a string');
    if (typeof rewritten !== 'string') throw new JsonFormatError('"rewritten" is not a string');
    return new RewriteUndo({ text, rewritten });
  }

  toJson(): JsonObject {
    return { text: this.text, rewritten: this.rewritten };
  }

  /** Both texts within what the editor takes; anything else is not worth keeping. */
  get valid(): boolean {
    return (
      this.text.trim().length > 0 &&
      codePointCount(this.text) <= MAX_TEXT_CODE_POINTS &&
      codePointCount(this.rewritten) <= MAX_TEXT_CODE_POINTS
    );
  }
}

export type DirectoryProvider = () => Promise<string>;

export interface CreationDraftKey {
  owner: string;
  kind: CreationKind;
  productId: string;
  mode: string;
}

/** Orders every save and discard of every draft store in the process. */
const _writes = new WriteQueue();

/**
 * Keeps one draft file per account, kind, product and mode in the app's private directory.
 * Nothing is cached: every operation asks the directory provider anew.
 */
export class CreationDraftStore {
  readonly directoryProvider: DirectoryProvider;

  constructor(options: { directoryProvider?: DirectoryProvider } = {}) {
    this.directoryProvider = options.directoryProvider ?? CreationDraftStore._privateDirectory;
  }

  private static async _privateDirectory(): Promise<string> {
    const directory = await PlatformChannel.instance.draftStorageDirectory();
    if (!directory) throw new StateError('草稿暂时无法保存');
    return directory;
  }

  /**
   * Writes a valid draft in place of the stored one, deletes the stored one when the text is
   * blank, and leaves it alone for any other invalid draft. Failures reach the caller.
   */
  save(args: {
    owner: string;
    kind: CreationKind;
    productId: string;
    draft: SavedCreationDraft;
  }): Promise<void> {
    const { owner, kind, productId, draft } = args;
    return this._enqueue(async () => {
      const file = await this._file({ owner, kind, productId, mode: draft.mode });
      if (draft.valid) {
        await fileSystem.createDirectory(parentDirectoryOf(file));
        await writeFileAtomically(fileSystem, file, JSON.stringify(draft.toJson()));
      } else if (draft.text.trim().length === 0) {
        await fileSystem.delete(file);
      }
    });
  }

  discard(key: CreationDraftKey): Promise<void> {
    return this._enqueue(async () => {
      await fileSystem.delete(await this._file(key));
    });
  }

  /** Keeps the text from before an automatic rewrite beside the draft of `key`. */
  saveRewriteUndo(key: CreationDraftKey, undo: RewriteUndo): Promise<void> {
    return this._enqueue(async () => {
      const file = await this._undoFile(key);
      if (!undo.valid) {
        await fileSystem.delete(file);
        return;
      }
      await fileSystem.createDirectory(parentDirectoryOf(file));
      await writeFileAtomically(fileSystem, file, JSON.stringify(undo.toJson()));
    });
  }

  discardRewriteUndo(key: CreationDraftKey): Promise<void> {
    return this._enqueue(async () => {
      await fileSystem.delete(await this._undoFile(key));
    });
  }

  /** The kept text from before a rewrite, when readable and valid; never fails. */
  async loadRewriteUndo(key: CreationDraftKey): Promise<RewriteUndo | undefined> {
    try {
      await _writes.idle;
      const file = await this._undoFile(key);
      if (!(await fileSystem.exists(file))) return undefined;
      if ((await fileSystem.length(file)) > MAX_FILE_BYTES * 2) return undefined;
      const undo = RewriteUndo.fromJson(JSON.parse(await fileSystem.readText(file)));
      return undo.valid ? undo : undefined;
    } catch {
      return undefined;
    }
  }

  /** The stored draft for this key when it is readable, valid and of this mode; never fails. */
  async load(key: CreationDraftKey): Promise<SavedCreationDraft | undefined> {
    try {
      await _writes.idle;
      const file = await this._file(key);
      if (!(await fileSystem.exists(file))) return undefined;
      if ((await fileSystem.length(file)) > MAX_FILE_BYTES) return undefined;
      const draft = SavedCreationDraft.fromJson(JSON.parse(await fileSystem.readText(file)));
      return draft.valid && draft.mode === key.mode ? draft : undefined;
    } catch {
      return undefined;
    }
  }

  private _enqueue(operation: () => Promise<void>): Promise<void> {
    return _writes.enqueue(operation);
  }

  /** Beside the draft file, so that the draft itself keeps exactly its three keys. */
  private async _undoFile(key: CreationDraftKey): Promise<string> {
    return (await this._file(key)).replace(/\.json$/, '.before-rewrite.json');
  }

  private async _file(key: CreationDraftKey): Promise<string> {
    if (key.owner.length === 0) throw new StateError('未登录');
    const directory = await this.directoryProvider();
    const parts = [key.owner, creationKindCode(key.kind), key.productId].map(base64UrlEncode);
    // An empty product id leaves "//", which the file system reads as one "/".
    return `${directory}/${parts.join('/')}/${base64UrlEncode(key.mode)}.json`;
  }
}
