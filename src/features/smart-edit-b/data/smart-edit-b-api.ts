/*
 * Sends the task, persona, option and upload requests and turns each reply into a record, a plain
 * object or an error. JSON calls run through _jsonRequest and file uploads through
 * _multipartRequest, and both end in _decode, which returns the reply object for a 2xx status and
 * throws ApiHttpException for any other. Checks on picked files come before a request is built, so
 * a refused file surfaces as a StateError without network traffic. Writes and uploads notify
 * sharedReads before they are sent, because listTasks takes its reply through that same object.
 */
import { ApiConfig } from '../../../config/api-config';
import { nowMicroseconds } from '../../../lib/clock';
import { NO_REDIRECTS, receiveReply, type HttpClient } from '../../../lib/http-client';
import { platformHttpClient } from '../../../platform/http-fetch';
import {
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  optionalArray,
  type JsonObject,
} from '../../../lib/json';
import { optionalJsonTextForm } from '../../../lib/json-text';
import { sharedReads } from '../../../lib/shared-reads';
import { StateError } from '../../../lib/state-error';
import { escapePathSegment } from '../../../lib/uri-escape';
import type { UploadTransfer } from '../../../lib/upload-transfer';
import { AuthSession } from '../../auth/data/auth-session';
import { uploadBody } from '../../../platform/upload-body';
import type { UploadReply, UploadSegment } from '../../../platform/upload-body.types';
import {
  isReadyGeneratedPersonaImage,
  materialUploadContentType,
  personaImageContentType,
  personaVideoContentType,
  safeMultipartFileName,
} from './smart-edit-b-helpers';
import {
  DigitalHumanOptions,
  GeneratedPersonaImagePage,
  MaterialAsset,
  PickedFile,
  TaskItem,
  TextVideoVoiceOptions,
} from './smart-edit-b-records';

export * from './smart-edit-b-helpers';
export * from './smart-edit-b-records';

const PROJECT_ID = 'quillmar-mobile';
/**
 * Stands in as the userId form or body value whenever the session has no user.
 */
const PROTOTYPE_USER_ID = 'prototype-user';
/**
 * 25 × 1024 × 1024 bytes, which is the 25 MiB named in the error text; a file of exactly this size
 * passes.
 */
const MAX_MATERIAL_BYTES = 26_214_400;
const MAX_IMAGE_BYTES = 26_214_400;
/**
 * 200 × 1024 × 1024 bytes, also inclusive.
 */
const MAX_VIDEO_BYTES = 209_715_200;
/**
 * Sent as pageSize and then compared with the pageSize in the reply, so both uses must stay on
 * this one constant.
 */
const PORTRAIT_PAGE_SIZE = 24;
/**
 * Narrower than what personaImageContentType recognises: "a.heic" maps to image/heic, which is
 * missing here, so uploadPersonaImage refuses it.
 */
const KEPT_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** A reply outside 200–299, with the server's text and code as they came. */
export class ApiHttpException extends Error {
  readonly statusCode: number;
  readonly requestId: string | undefined;
  readonly code: string | undefined;

  constructor(statusCode: number, requestId: string | undefined, message: string, code?: string) {
    super(message);
    this.name = 'ApiHttpException';
    this.statusCode = statusCode;
    this.requestId = requestId;
    this.code = code;
  }

  /**
   * Gives "HTTP 404 [r-1]: gone" with a request id and "HTTP 404: gone" without one.
   */
  override toString(): string {
    const request = this.requestId === undefined ? '' : ` [${this.requestId}]`;
    return `HTTP ${this.statusCode}${request}: ${this.message}`;
  }
}

const utf8 = new TextEncoder();

/**
 * The two shapes carry no tag; _multipartRequest tells them apart by the presence of the "value"
 * key, so a file part must never gain a key of that name.
 */
type MultipartPart =
  | { field: string; value: string }
  | { field: string; file: PickedFile; fileName: string; contentType: string };

/**
 * Client of the personal image and voice assets: smart-edit tasks, persona assets, voices,
 * the wizard's option lists and four hand-built multipart uploads whose files are streamed.
 * It keeps no state; the base URL and the session are read at every call.
 */
export class SmartEditBApi {
  readonly client: HttpClient;

  constructor(options: { client?: HttpClient } = {}) {
    this.client = options.client ?? platformHttpClient;
  }

  async listTasks(): Promise<TaskItem[]> {
    const path = '/api/smart-edit-b/tasks?page=1&pageSize=100';
    // The Me page, the wizard and the persona page ask for the tasks together.
    const key = `${AuthSession.instance.bearer ?? ''} ${ApiConfig.baseUrl}${path}`;
    // The key holds the bearer and the base URL, so reads for different accounts or servers never
    // share a key. Records are built after the shared read, giving each caller its own TaskItem
    // list.
    const json = await sharedReads.read(this.client, key, () => this._jsonRequest('GET', path));
    const items = optionalArray(json, 'items');
    // A missing list is an error rather than "no tasks"; an empty list is what returns an empty
    // array.
    if (items === undefined) throw new JsonFormatError('"items" is not a list');
    return items.map((item) => TaskItem.fromJson(asJsonObject(item, 'task')));
  }

  async createTask({
    sourceType,
    prompt,
    sourceMaterialId,
    templateId,
  }: {
    sourceType: string;
    prompt: string;
    sourceMaterialId: string;
    templateId: string;
  }): Promise<TaskItem> {
    const json = await this._jsonRequest('POST', '/api/smart-edit-b/tasks', {
      body: { sourceType, prompt, sourceMaterialId, templateId, projectId: PROJECT_ID, userId: this._userId },
    });
    return TaskItem.fromJson(json);
  }

  async regeneratePersona(taskId: string): Promise<TaskItem> {
    const json = await this._jsonRequest(
      'POST',
      `/api/mobile/persona/assets/${escapePathSegment(taskId)}/regenerate`,
    );
    return TaskItem.fromJson(json);
  }

  async renamePersonaVoice({ taskId, name }: { taskId: string; name: string }): Promise<void> {
    // The reply's content is dropped, but it still passes through _decode, so a non-2xx status
    // rejects the promise.
    await this._jsonRequest('PATCH', `/api/mobile/persona/voices/${escapePathSegment(taskId)}`, {
      body: { name },
    });
  }

  async deletePersonaVoice(taskId: string): Promise<void> {
    // This request has no body, so the JSON content-type header is left out.
    await this._jsonRequest('DELETE', `/api/mobile/persona/voices/${escapePathSegment(taskId)}`, {
      contentType: false,
    });
  }

  async textVideoVoiceOptions(): Promise<TextVideoVoiceOptions> {
    return TextVideoVoiceOptions.fromJson(await this._jsonRequest('GET', '/api/mobile/text-video/options'));
  }

  async digitalHumanOptions(): Promise<DigitalHumanOptions> {
    return DigitalHumanOptions.fromJson(await this._jsonRequest('GET', '/api/mobile/digital-human/options'));
  }

  async listGeneratedPersonaImages(page: number): Promise<GeneratedPersonaImagePage> {
    const json = await this._jsonRequest(
      'GET',
      `/api/mobile/persona/assets?kind=generated_image&page=${page}&pageSize=${PORTRAIT_PAGE_SIZE}`,
    );
    const { items, hasMore } = json;
    // The reply must echo the request: for page 2, json.page has to be the number 2 and pageSize
    // the number 24. The comparison is strict, so "2" as text fails as well.
    if (
      !Array.isArray(items) ||
      json.page !== page ||
      json.pageSize !== PORTRAIT_PAGE_SIZE ||
      typeof hasMore !== 'boolean'
    ) {
      throw new JsonFormatError('Invalid generated image page');
    }
    // Filtering happens after the server has paged, so a page can hold fewer than 24 items, or
    // none, while hasMore is true. Paging must therefore follow hasMore and not the item count.
    return new GeneratedPersonaImagePage({
      items: items.map(TaskItem.fromJson).filter(isReadyGeneratedPersonaImage),
      page,
      hasMore,
    });
  }

  /** `transfer`, on each upload: its progress and cancelling; the bytes sent are the same without it. */
  async upload({
    file,
    type,
    transfer,
  }: {
    file: PickedFile;
    type: string;
    transfer?: UploadTransfer;
  }): Promise<MaterialAsset> {
    // Both ends are inclusive: 0 and 26,214,401 bytes are refused, 1 and 26,214,400 pass.
    if (file.size < 1 || file.size > MAX_MATERIAL_BYTES)
      throw new StateError('文件大小必须在 1 B 到 25 MiB 之间');
    if (file.path === undefined && file.bytes === undefined)
      throw new StateError('当前平台无法读取文件，无法上传');
    const json = await this._multipartRequest(
      '/api/materials/upload',
      'smart-edit-b-',
      [
        { field: 'projectId', value: PROJECT_ID },
        { field: 'userId', value: this._userId },
        { field: 'type', value: type },
        {
          field: 'file',
          file,
          fileName: safeMultipartFileName(file.name, 'material'),
          contentType: this._uploadContentType(file, type),
        },
      ],
      transfer,
    );
    return MaterialAsset.fromJson(json);
  }

  async createPersonaAssets({
    fixedScript,
    images,
    transfer,
  }: {
    fixedScript: string;
    images: readonly PickedFile[];
    transfer?: UploadTransfer;
  }): Promise<void> {
    if (images.length === 0) throw new StateError('请至少选择一张正面照片');
    // One unreadable photo refuses the whole set before anything is sent.
    if (images.some((image) => image.path === undefined && image.bytes === undefined)) {
      throw new StateError('当前平台无法读取照片文件');
    }
    // Every photo goes out under the same field name "images", in the order given, after the
    // script.
    await this._multipartRequest(
      '/api/mobile/persona/assets',
      'persona-',
      [
        { field: 'fixedScript', value: fixedScript },
        ...images.map((image) => ({
          field: 'images',
          file: image,
          fileName: safeMultipartFileName(image.name, 'image'),
          contentType: personaImageContentType(image.name),
        })),
      ],
      transfer,
    );
  }

  async uploadPersonaImage(file: PickedFile, transfer?: UploadTransfer): Promise<TaskItem> {
    if (file.size < 1 || file.size > MAX_IMAGE_BYTES) throw new StateError('请选择 25MB 以内的图片');
    // The type is judged by the extension alone; the file's content is not read here.
    const contentType = personaImageContentType(file.name);
    if (!KEPT_IMAGE_TYPES.has(contentType)) throw new StateError('请选择 JPG、PNG 或 WEBP 图片');
    const json = await this._multipartRequest(
      '/api/mobile/persona/images',
      'portrait-',
      [{ field: 'image', file, fileName: safeMultipartFileName(file.name, 'portrait'), contentType }],
      transfer,
    );
    return TaskItem.fromJson(json);
  }

  async uploadPersonaVideo(file: PickedFile, transfer?: UploadTransfer): Promise<TaskItem> {
    if (file.size < 1 || file.size > MAX_VIDEO_BYTES) throw new StateError('请选择 200MB 以内的视频');
    const name = file.name.toLowerCase();
    // This check has to come first because personaVideoContentType labels every name not ending in
    // .mov as video/mp4. "Clip.MOV" passes through the lowercased copy and is sent as
    // video/quicktime.
    if (!name.endsWith('.mp4') && !name.endsWith('.mov')) throw new StateError('请选择 MP4 或 MOV 视频');
    const json = await this._multipartRequest(
      '/api/mobile/persona/videos',
      'avatar-video-',
      [
        {
          field: 'video',
          file,
          fileName: safeMultipartFileName(file.name, 'avatar'),
          contentType: personaVideoContentType(file.name),
        },
      ],
      transfer,
    );
    return TaskItem.fromJson(json);
  }

  private get _userId(): string {
    return AuthSession.instance.user?.userId ?? PROTOTYPE_USER_ID;
  }

  /**
   * Returns a fresh object each time, which lets _jsonRequest add its content type to it. An empty
   * bearer counts as none.
   */
  private _headers(): Record<string, string> {
    const bearer = AuthSession.instance.bearer;
    return bearer ? { authorization: bearer } : {};
  }

  private _uploadContentType(file: PickedFile, type: string): string {
    return materialUploadContentType(file.name, type);
  }

  /**
   * Shared path of the non-upload calls. The content type is sent unless the option is exactly
   * false, so requests without a body carry it by default.
   */
  private async _jsonRequest(
    method: string,
    path: string,
    options: { body?: JsonObject; contentType?: boolean } = {},
  ): Promise<JsonObject> {
    // Runs before the request goes out, so it also happens when the write later fails.
    if (method !== 'GET') sharedReads.wrote();
    const headers = this._headers();
    if (options.contentType !== false) headers['content-type'] = 'application/json; charset=utf-8';
    const url = ApiConfig.baseUrl + path;
    // NO_REDIRECTS is spread first, so the keys written after it win on a clash.
    const response = await this.client.fetch(url, {
      ...NO_REDIRECTS,
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return this._decode(response, url);
  }

  /**
   * Lays the form out as a list of segments, with text encoded here and files passed on as their
   * own segments, so a large file at a path need not be joined into one buffer.
   */
  private async _multipartRequest(
    path: string,
    boundaryPrefix: string,
    parts: MultipartPart[],
    transfer: UploadTransfer | undefined,
  ): Promise<JsonObject> {
    sharedReads.wrote();
    const url = ApiConfig.baseUrl + path;
    // Prefix plus the current microseconds, for example "portrait-1700000000000000". The header
    // and every delimiter below must use this same value, or the form cannot be split into parts.
    const boundary = `${boundaryPrefix}${nowMicroseconds()}`;
    const segments: UploadSegment[] = [];
    for (const part of parts) {
      if ('value' in part) {
        segments.push({
          bytes: utf8.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`,
          ),
        });
        continue;
      }
      segments.push({
        bytes: utf8.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
      });
      // May throw for an unreadable file, which is still ahead of the post, so no partial form is
      // sent. The line break that follows the file belongs to the next delimiter and not to the
      // file.
      segments.push(this._fileStream(part.file));
      segments.push({ bytes: utf8.encode('\r\n') });
    }
    // The two trailing hyphens mark the end of the form; without them the last part is not closed.
    segments.push({ bytes: utf8.encode(`--${boundary}--\r\n`) });
    const reply = await uploadBody.post({
      // Taken one by one: a transfer may be a class whose signal is a getter.
      onProgress: transfer?.onProgress,
      signal: transfer?.signal,
      client: this.client,
      url,
      headers: { ...this._headers(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      segments,
    });
    return this._decode(reply, url);
  }

  /** In-memory bytes when the picker gave them, else the file at `path`, read while sending. */
  private _fileStream(file: PickedFile): UploadSegment {
    if (file.bytes !== undefined) return { bytes: file.bytes };
    // An empty path also lands here, since the earlier checks in upload and createPersonaAssets
    // test for undefined alone.
    if (!file.path) throw new StateError('当前平台无法读取文件');
    return { path: file.path };
  }

  /** A redirect is never followed; it is raised as the non-2xx reply it is. */
  private async _decode(reply: UploadReply, url: string): Promise<JsonObject> {
    const { status, bytes } = await receiveReply(reply, url);
    let text: string;
    try {
      // With fatal set, malformed bytes throw instead of turning into replacement characters, and
      // this applies to error replies too.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new JsonFormatError('reply is not valid UTF-8');
    }
    // A redirect read as 302 has no headers of this origin's answer to take the id from.
    const requestId = status === reply.status ? (reply.headers.get('x-request-id') ?? undefined) : undefined;
    const trimmed = text.trim();
    // An empty body becomes an empty object, so a 204 reply to a delete succeeds.
    let json: JsonObject = {};
    if (trimmed !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        parsed = undefined;
      }
      // Anything that is not a JSON object is kept as text: a 502 with the body "Bad Gateway" ends
      // as an exception with that message. On a 2xx status the same wrapper is returned, and the
      // caller's own parsing decides whether it is acceptable.
      json = isJsonObject(parsed) ? parsed : { message: trimmed };
    }
    if (status >= 200 && status <= 299) return json;
    // "error" is consulted when "message" is absent or null; an empty message still takes
    // precedence.
    const message = json.message ?? json.error;
    // A message or code too deeply nested to read counts as absent.
    throw new ApiHttpException(
      status,
      requestId,
      optionalJsonTextForm(message) ?? '请求失败',
      optionalJsonTextForm(json.code),
    );
  }
}
