import { stripCodeFence } from '../../../lib/code-fence';
import { isHttpUrl } from '../../../lib/http-url';
import { isNestedWithin, jsonTextForm } from '../../../lib/json-text';
import {
  arrayOr,
  asJsonObject,
  boolOr,
  isJsonObject,
  JsonFormatError,
  optionalObject,
  optionalString,
  stringOr,
  type JsonObject,
} from '../../../lib/json';

function isPresent(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** A list whose every element must be an object; absent or null is empty. */
export function objectList(json: JsonObject, key: string): JsonObject[] {
  return arrayOr(json, key).map((element) => asJsonObject(element, `element of "${key}"`));
}

/** One text-generation task: a script draft, a brand copy or an entry of the shared copy library. */
export class SupplierCopyTask {
  readonly taskId: string;
  readonly copyType: string;
  readonly status: string;
  readonly createdAt: string;
  readonly failReason: string;
  readonly title: string;
  /** The cover as given, and whether it still has to be checked (read from a reply). */
  private _coverUrl: string;
  private _coverUnchecked = false;

  constructor(fields: {
    taskId: string;
    copyType: string;
    status: string;
    createdAt: string;
    failReason: string;
    title: string;
    coverUrl?: string;
  }) {
    this.taskId = fields.taskId;
    this.copyType = fields.copyType;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.failReason = fields.failReason;
    this.title = fields.title;
    this._coverUrl = fields.coverUrl ?? '';
  }

  /**
   * The first finished picture of a graphic set, for its row in the works; "" when none. A
   * read cover is checked when first asked for: only the rows drawn show one, and parsing the
   * address of every entry of a long list would delay its first screen.
   */
  get coverUrl(): string {
    if (this._coverUnchecked) {
      this._coverUnchecked = false;
      // Anything but an http(s) address is left out rather than failing the whole list.
      if (!isHttpUrl(this._coverUrl)) this._coverUrl = '';
    }
    return this._coverUrl;
  }

  static fromJson(value: unknown): SupplierCopyTask {
    const json = asJsonObject(value, 'copy task');
    optionalString(json, 'productId');
    optionalString(json, 'content');
    const taskId = optionalString(json, 'taskId');
    const copyId = optionalString(json, 'copyId');
    // Library entries carry "copyId" and "title" but none of the task fields.
    const libraryEntry = copyId !== undefined || isPresent(json, 'title');
    const cover = json.coverUrl;
    const task = new SupplierCopyTask({
      taskId: taskId ?? copyId ?? '',
      copyType: optionalString(json, 'copyType') ?? (libraryEntry ? 'public' : ''),
      status: optionalString(json, 'status') ?? (copyId !== undefined ? 'completed' : ''),
      createdAt: stringOr(json, 'createdAt', ''),
      failReason: stringOr(json, 'failReason', ''),
      title: stringOr(json, 'title', ''),
      // A picture for the row only: a value of another type is left out.
      coverUrl: typeof cover === 'string' ? cover : '',
    });
    task._coverUnchecked = task._coverUrl !== '';
    return task;
  }

  toJson(): JsonObject {
    return {
      taskId: this.taskId,
      copyType: this.copyType,
      status: this.status,
      createdAt: this.createdAt,
      failReason: this.failReason,
      title: this.title,
      coverUrl: this.coverUrl,
    };
  }
}

const SCREEN_KEYS = ['screen', 'visual', 'scene', 'description', '画面'];
const NARRATION_KEYS = ['narration', 'voiceover', 'voice', '旁白', '口播', '台词'];
const DURATION_KEYS = ['durationSeconds', 'duration', '时长'];

/** One candidate text of a task: a script variant or a video plan with its storyboard shots. */
export class SupplierCopyCandidate {
  readonly candidateId: string;
  /** The generated text. */
  readonly content: string;
  /** The user's edited text. */
  readonly editedContent: string;
  readonly isAdopted: boolean;
  readonly shots: readonly JsonObject[];

  constructor(fields: {
    candidateId: string;
    content: string;
    editedContent: string;
    isAdopted: boolean;
    shots: readonly JsonObject[];
  }) {
    this.candidateId = fields.candidateId;
    this.content = fields.content;
    this.editedContent = fields.editedContent;
    this.isAdopted = fields.isAdopted;
    this.shots = fields.shots;
  }

  static fromJson(value: unknown): SupplierCopyCandidate {
    const json = asJsonObject(value, 'copy candidate');
    return new SupplierCopyCandidate({
      candidateId: stringOr(json, 'candidateId', ''),
      content: stringOr(json, 'content', ''),
      editedContent: stringOr(json, 'editedContent', ''),
      isAdopted: boolOr(json, 'isAdopted', false),
      shots: SupplierCopyCandidate._readShots(json),
    });
  }

  /** Object elements only; a shot too deeply nested to show fails the read here, not in display. */
  private static _readShots(json: JsonObject): JsonObject[] {
    const shots = arrayOr(json, 'shots').filter(isJsonObject);
    if (!shots.every((shot) => isNestedWithin(shot)))
      throw new JsonFormatError('"shots" is nested too deeply');
    return shots;
  }

  /** The storyboard when there is one, else the edited or generated text without code fences. */
  get displayContent(): string {
    const shots = this._formattedShots();
    if (shots.trim().length > 0) return shots;
    const raw = this.editedContent.trim().length > 0 ? this.editedContent : this.content;
    return SupplierCopyCandidate._cleanRaw(raw);
  }

  private _formattedShots(): string {
    return this.shots
      .map((shot, index) => {
        const lines = [`镜头 ${index + 1}`];
        const screen = SupplierCopyCandidate._pick(shot, SCREEN_KEYS);
        if (screen) lines.push(`画面：${screen}`);
        const narration = SupplierCopyCandidate._pick(shot, NARRATION_KEYS);
        if (narration) lines.push(`旁白：${narration}`);
        const durationKey = DURATION_KEYS.find((key) => isPresent(shot, key));
        if (durationKey !== undefined) {
          const duration = jsonTextForm(shot[durationKey]);
          if (duration.trim().length > 0) lines.push(`时长：${duration}秒`);
        }
        return lines.join('\n');
      })
      .join('\n\n');
  }

  private static _pick(shot: JsonObject, keys: readonly string[]): string {
    for (const key of keys) {
      const value = shot[key];
      if (typeof value !== 'string') continue;
      const trimmed = value.trim();
      if (trimmed.length > 0) return trimmed;
    }
    return '';
  }

  // Models sometimes wrap their answer in a fenced JSON block.
  private static _cleanRaw(text: string): string {
    return stripCodeFence(text);
  }
}

/** A task with its candidates and, for brand copy tasks, its poster entries. */
export class SupplierCopyDetail {
  readonly task: SupplierCopyTask;
  readonly candidates: readonly SupplierCopyCandidate[];
  readonly posters: readonly JsonObject[];

  constructor(fields: {
    task: SupplierCopyTask;
    candidates: readonly SupplierCopyCandidate[];
    posters?: readonly JsonObject[];
  }) {
    this.task = fields.task;
    this.candidates = fields.candidates;
    this.posters = fields.posters ?? [];
  }

  /**
   * The copy-detail reader: a reply without "task" is itself the task, and candidate entries
   * that are not objects are skipped.
   */
  static fromJson(value: unknown): SupplierCopyDetail {
    const json = asJsonObject(value, 'copy detail');
    return new SupplierCopyDetail({
      task: SupplierCopyTask.fromJson(optionalObject(json, 'task') ?? json),
      candidates: arrayOr(json, 'candidates').filter(isJsonObject).map(SupplierCopyCandidate.fromJson),
      posters: objectList(json, 'posters'),
    });
  }

  /** The reader of draft and confirmation replies, where every candidate must be an object. */
  static fromCreationJson(value: unknown): SupplierCopyDetail {
    const json = asJsonObject(value, 'creation reply');
    return new SupplierCopyDetail({
      task: SupplierCopyTask.fromJson(optionalObject(json, 'task') ?? {}),
      candidates: arrayOr(json, 'candidates').map(SupplierCopyCandidate.fromJson),
    });
  }
}
