import { ApiConfig } from '../../../config/api-config';
import {
  NO_REDIRECTS,
  receiveReply,
  type HttpClient,
  type HttpReply,
} from '../../../lib/http-client';
import { platformHttpClient } from '../../../platform/http-fetch';
import {
  boolOr,
  isJsonObject,
  JsonFormatError,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalString,
  requireString,
  stringOr,
  type JsonObject,
} from '../../../lib/json';
import { stripCodeFence } from '../../../lib/code-fence';
import { isNestedWithin, jsonTextForm } from '../../../lib/json-text';
import { escapePathSegment } from '../../../lib/uri-escape';
import { AuthSession } from '../../auth/data/auth-session';
import { SupplierVideo } from './supplier-video';

/** A refused request of the creation service, with its HTTP status and the text to show. */
export class CreationApiError extends Error {
  readonly statusCode: number;

  constructor(fields: { statusCode: number; message: string }) {
    super(fields.message);
    this.name = 'CreationApiError';
    this.statusCode = fields.statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export interface CreationShotFields {
  /** What is shown. */
  screen: string;
  /** What is spoken. */
  narration: string;
  /** Whole seconds, when known. */
  duration?: number;
}

/** One storyboard shot of a video plan. */
export class CreationShot implements CreationShotFields {
  readonly screen: string;
  readonly narration: string;
  readonly duration: number | undefined;

  constructor(fields: CreationShotFields) {
    this.screen = fields.screen;
    this.narration = fields.narration;
    this.duration = fields.duration;
  }

  static fromJson(json: JsonObject): CreationShot {
    return new CreationShot({
      screen: stringOr(json, 'screen', ''),
      narration: stringOr(json, 'narration', ''),
      duration: optionalInt(json, 'durationSeconds'),
    });
  }

  /** The shape other records keep shots in; the duration only when known. */
  toJson(): JsonObject {
    const json: JsonObject = { screen: this.screen, narration: this.narration };
    if (this.duration !== undefined) json.durationSeconds = this.duration;
    return json;
  }

  get hasContent(): boolean {
    return this.screen.trim().length > 0 || this.narration.trim().length > 0;
  }
}

// Keys that mark an object as a shot, and where its picture and its spoken text may be found.
const SHOT_MARKER_KEYS = ['screen', 'visual', 'scene', '画面', 'narration', '旁白'];
const SCREEN_KEYS = ['screen', 'visual', 'scene', 'description', '画面'];
const NARRATION_KEYS = ['narration', 'voiceover', 'voice', '旁白', '口播', '台词'];

export interface CreationCandidateFields {
  candidateId: string;
  /** Trimmed. */
  content: string;
  isAdopted: boolean;
  shots: readonly CreationShot[];
}

/** One candidate of a copy task, read leniently for the recovery of video plans. */
export class CreationCandidate implements CreationCandidateFields {
  readonly candidateId: string;
  readonly content: string;
  readonly isAdopted: boolean;
  readonly shots: readonly CreationShot[];

  constructor(fields: CreationCandidateFields) {
    this.candidateId = fields.candidateId;
    this.content = fields.content;
    this.isAdopted = fields.isAdopted;
    this.shots = [...fields.shots];
  }

  /** The edited text wins over the original; shots missing from the reply are recovered from the text. */
  static fromJson(json: JsonObject): CreationCandidate {
    const candidateId = requireString(json, 'candidateId');
    const editedContent = optionalString(json, 'editedContent');
    const originalContent = optionalString(json, 'content');
    const content = (editedContent ?? originalContent ?? '').trim();
    const isAdopted = boolOr(json, 'isAdopted', false);
    optionalBool(json, 'storyboardConfirmed');
    const listed = (optionalArray(json, 'shots') ?? [])
      .filter(isJsonObject)
      .map((shot) => CreationShot.fromJson(shot))
      .filter((shot) => shot.hasContent);
    const shots = listed.length > 0 ? listed : CreationCandidate._parseShots(content);
    return new CreationCandidate({ candidateId, content, isAdopted, shots });
  }

  /** Shots from model output that may be wrapped in a code fence; none when it is not JSON. */
  private static _parseShots(text: string): CreationShot[] {
    const unfenced = stripCodeFence(text);
    let decoded: unknown;
    try {
      decoded = JSON.parse(unfenced);
    } catch {
      return [];
    }
    // The search below recurses; text nested deeper than any shot list is not one.
    if (!isNestedWithin(decoded)) return [];
    const found = findShotObjects(decoded) ?? [];
    return found
      .map(
        (shot) =>
          new CreationShot({
            screen: firstText(shot, SCREEN_KEYS),
            narration: firstText(shot, NARRATION_KEYS),
          }),
      )
      .filter((shot) => shot.hasContent);
  }
}

/** Depth first: the first list holding shot-like objects. */
function findShotObjects(value: unknown): JsonObject[] | undefined {
  if (Array.isArray(value)) {
    const shots = value.filter(
      (element): element is JsonObject =>
        isJsonObject(element) && SHOT_MARKER_KEYS.some((key) => key in element),
    );
    if (shots.length > 0) return shots;
    for (const element of value) {
      const found = findShotObjects(element);
      if (found) return found;
    }
    return undefined;
  }
  if (isJsonObject(value)) {
    for (const element of Object.values(value)) {
      const found = findShotObjects(element);
      if (found) return found;
    }
  }
  return undefined;
}

function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && value.trim().length > 0) return value.trim();
  }
  return '';
}

export interface CreationCopyResultFields {
  candidates: readonly CreationCandidate[];
  status: string;
}

/** The state and candidates of a copy task. */
export class CreationCopyResult implements CreationCopyResultFields {
  readonly candidates: readonly CreationCandidate[];
  readonly status: string;

  constructor(fields: CreationCopyResultFields) {
    this.candidates = [...fields.candidates];
    this.status = fields.status;
  }

  /** The status comes from the root, else from "task", else from whether candidates came. */
  static fromJson(root: JsonObject): CreationCopyResult {
    const task = isJsonObject(root.task) ? root.task : {};
    const candidates = (optionalArray(root, 'candidates') ?? [])
      .filter(isJsonObject)
      .map((candidate) => CreationCandidate.fromJson(candidate));
    const given = root.status ?? task.status;
    const status =
      given === undefined || given === null
        ? candidates.length > 0
          ? 'completed'
          : ''
        : jsonTextForm(given);
    return new CreationCopyResult({ candidates, status });
  }

  /** Only "completed" and "failed" end a copy task here; "canceled" does not. */
  get isTerminal(): boolean {
    return this.status === 'completed' || this.status === 'failed';
  }
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数无效',
  401: '没有执行此操作的权限',
  403: '没有执行此操作的权限',
  404: '请求的创作资料不存在',
  409: '创作资料的当前状态不允许此操作',
  429: '当前请求次数已达限制',
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Read-only client with which the video wizard re-queries a submission. Every refused request
 * becomes a CreationApiError carrying the HTTP status, so that the wizard can tell a task it
 * may not see (stop polling) from a passing failure (keep polling).
 */
export class CreationApi {
  private readonly _client: HttpClient;

  constructor(options: { client?: HttpClient } = {}) {
    this._client = options.client ?? platformHttpClient;
  }

  async getVideo(taskId: string): Promise<SupplierVideo> {
    return SupplierVideo.fromJson(await this._get(`/api/supplier/videos/${escapePathSegment(taskId)}`));
  }

  async getCopyTask(copyTaskId: string): Promise<CreationCopyResult> {
    return CreationCopyResult.fromJson(
      await this._get(`/api/supplier/brand/copy/${escapePathSegment(copyTaskId)}`),
    );
  }

  private async _get(path: string): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    const bearer = AuthSession.instance.bearer;
    if (bearer) headers.authorization = bearer;
    const url = `${ApiConfig.baseUrl}${path}`;
    const response = await this._client.fetch(url, { ...NO_REDIRECTS, method: 'GET', headers });
    return this._decode(response, url);
  }

  /** A redirect is never followed; it is refused like any other non-2xx answer. */
  private async _decode(response: HttpReply, url: string): Promise<JsonObject> {
    const { status, bytes } = await receiveReply(response, url);
    const text = strictUtf8.decode(bytes);
    if (status < 200 || status > 299) {
      throw new CreationApiError({
        statusCode: status,
        message: this._safeMessage(this._errorBody(text), status),
      });
    }
    if (text.length === 0) return {};
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new JsonFormatError('创作服务返回格式不正确');
    return decoded;
  }

  private _errorBody(text: string): JsonObject {
    if (text.length === 0) return {};
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

  private _safeString(value: unknown): string | undefined {
    if (typeof value !== 'string') return undefined;
    const trimmed = value.trim();
    return trimmed.length > 0 ? trimmed : undefined;
  }

  private _safeMessage(body: JsonObject, status: number): string {
    return this._safeString(body.message) ?? STATUS_MESSAGES[status] ?? `创作服务拒绝了请求（${status}）`;
  }
}
