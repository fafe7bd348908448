import { ApiConfig } from '../../../config/api-config';
import { AuthSession } from '../../auth/data/auth-session';
import { nowMicroseconds } from '../../../lib/clock';
import { NO_REDIRECTS, receiveReply, type HttpClient, type HttpReply } from '../../../lib/http-client';
import { platformHttpClient } from '../../../platform/http-fetch';
import { isHttpUrl } from '../../../lib/http-url';
import { optionalJsonTextForm } from '../../../lib/json-text';
import {
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  optionalArray,
  type JsonObject,
} from '../../../lib/json';
import { readListAsItArrives } from '../../../lib/list-as-it-arrives';
import { sharedReads } from '../../../lib/shared-reads';
import { StateError } from '../../../lib/state-error';
import { escapePathSegment, escapeQueryValue } from '../../../lib/uri-escape';
import type { UploadTransfer } from '../../../lib/upload-transfer';
import { uploadBody } from '../../../platform/upload-body';
import type { UploadSegment } from '../../../platform/upload-body.types';
import { objectList, SupplierCopyCandidate, SupplierCopyDetail, SupplierCopyTask } from './supplier-copy';
import {
  SupplierCategory,
  SupplierMaterial,
  SupplierMaterialPage,
  SupplierProduct,
  VideoQuota,
} from './supplier-records';
import { SupplierVideo } from './supplier-video';
import { WritingReferenceSnapshot } from './writing-references';

export { formatSupplierDateTime } from './supplier-date-time';
export { SupplierCopyCandidate, SupplierCopyDetail, SupplierCopyTask } from './supplier-copy';
export {
  SupplierCategory,
  SupplierMaterial,
  SupplierMaterialPage,
  SupplierProduct,
  VideoQuota,
} from './supplier-records';
export { SupplierVideo, type SupplierVideoFields } from './supplier-video';

/**
 * Shown for an unparsable body, for any 5xx not caught by an earlier rule, and for a non-2xx
 * status below 400 that no other rule explains.
 */
const SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后重试';

const MIB = 1024 * 1024;
/** The largest material file the platform takes; larger files are refused before reading. */
export const MATERIAL_UPLOAD_MAX_BYTES = 30 * MIB;
export const MATERIAL_TOO_LARGE = `素材文件不能超过 ${MATERIAL_UPLOAD_MAX_BYTES / MIB} MiB，请选择较小的文件`;

/** A refused request, with the sentence to show the user already chosen. */
export class SupplierApiException extends Error {
  /** HTTP status of the reply; absent when no request was made. */
  readonly statusCode: number | undefined;
  /** The server's machine code, "" when it sent none. */
  readonly code: string;
  /** The reply's "submissionAccepted" when it was a JSON boolean. */
  readonly submissionAccepted: boolean | undefined;

  constructor(fields: { message: string; statusCode?: number; code?: string; submissionAccepted?: boolean }) {
    super(fields.message);
    // `Error` would otherwise report its own name in logs and stack traces.
    this.name = 'SupplierApiException';
    this.statusCode = fields.statusCode;
    this.code = fields.code ?? '';
    this.submissionAccepted = fields.submissionAccepted;
  }

  /**
   * True only when the server certainly created nothing, so a paid submission's local record
   * may be dropped; every other outcome must be settled by looking the submission up.
   */
  get isDefiniteRejection(): boolean {
    // A conflict (409), a 5xx, a 2xx with an unreadable body and an absent status all reach the
    // default and count as unsettled.
    switch (this.statusCode) {
      case 400:
      case 401:
      case 402:
      case 403:
      case 404:
      case 413:
      case 415:
      case 422:
        return true;
      // Status 429 alone proves nothing about the submission. The quota code must come with an
      // explicit false: if `submissionAccepted` is undefined, the answer stays false and the
      // submission has to be looked up.
      case 429:
        return this.code === 'video_quota_exhausted' && this.submissionAccepted === false;
      default:
        return false;
    }
  }

  /**
   * Drops the usual "name: message" form, so turning the exception into a string gives exactly the
   * sentence meant for the user.
   */
  override toString(): string {
    return this.message;
  }
}

/** One text field of a multipart upload, in the order it is sent. */
export type MultipartField = readonly [name: string, value: string];

// Billing trouble is never shown as such; any mention of the supplier account falls under it.
const BILLING_PATTERN =
  /arrear|insufficient.?balance|account.?balance|payment|billing|供应商|欠费|充值|余额不足/;
/**
 * Like the other patterns here it has no `g` flag, so `test` keeps no position between calls and
 * the shared constant can be reused freely.
 */
const CHINESE_CHARACTER = /[\u4e00-\u9fff]/;

/**
 * Hands on the parts of a list read as records. A part with an element the record refuses is
 * not shown: the whole answer fails on it in its turn.
 */
function partsOf<T>(read: (element: unknown) => T, show: (part: T[]) => void) {
  return (elements: readonly unknown[]): void => {
    let part: T[];
    try {
      part = elements.map(read);
    } catch {
      return;
    }
    show(part);
  };
}

/**
 * An undefined list is an error, while an empty array is a valid answer with no records. Callers
 * therefore never show "nothing there" for a reply that lacks its list.
 */
function requiredList(json: JsonObject, key: string): unknown[] {
  const list = optionalArray(json, key);
  if (list === undefined) throw new JsonFormatError(`"${key}" is not a list`);
  return list;
}

/** A JSON number that reads as a safe integer once cut toward zero (1e999 parses as Infinity). */
function isSafeCount(value: unknown): value is number {
  // 24.7 is cut to 24 and passes; NaN, Infinity and anything beyond 2^53 - 1 fail. Negative
  // numbers pass, and the value itself is not cut, so callers apply `Math.trunc` again.
  return typeof value === 'number' && Number.isSafeInteger(Math.trunc(value));
}

/**
 * Text made only of whitespace counts as not given. The value is only tested, not changed, so
 * callers trim it themselves before sending.
 */
function isGiven(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim().length > 0;
}

// Control characters break a part header for common multipart parsers (a CR or LF in a
// content type would even start a header of its own), and those parsers cut a file name
// after its last slash or backslash. Such values are refused rather than sent altered.
const HEADER_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
/**
 * Tab, LF and CR are left out of this class: `escapeFileName` encodes the two line breaks later,
 * and a tab is sent as it is. `HEADER_CONTROL` does refuse CR and LF, because a content type gets
 * no such escaping.
 */
const FILE_NAME_UNSENDABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f/\\]/;

/** HTML form-data escaping of a file name inside its double quotes. */
function escapeFileName(fileName: string): string {
  // A name such as `a"b.png` becomes `a%22b.png`, so the quote cannot end the `filename` value
  // early. A percent sign already in the name is left alone.
  return fileName.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * Copies the chunks into one new array, so the caller's bytes are not shared with the request
 * body.
 */
function concatBytes(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  // The full size is needed first because a typed array cannot grow: chunks of 3 and 5 bytes give
  // an array of 8, written at offsets 0 and 3.
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * Client of the supplier and mobile business endpoints. It keeps no state between calls: the
 * base URL and the session token are read when each request is built.
 */
export class SupplierApi {
  readonly client: HttpClient;
  /** Default scope: the shared mobile endpoints instead of the supplier's own. */
  readonly sharedReadOnly: boolean;
  /** Default for `listVideos`: the user's own videos through the mobile endpoint. */
  readonly mobileOwn: boolean;

  constructor(options: { sharedReadOnly?: boolean; mobileOwn?: boolean; client?: HttpClient } = {}) {
    this.client = options.client ?? platformHttpClient;
    this.sharedReadOnly = options.sharedReadOnly ?? false;
    this.mobileOwn = options.mobileOwn ?? false;
  }

  // ---- Catalogue, account and references

  /** With `onPart`, a long list's first products are handed out while the rest arrives. */
  async listProducts({
    sharedReadOnly = this.sharedReadOnly,
    onPart,
  }: { sharedReadOnly?: boolean; onPart?: (products: SupplierProduct[]) => void } = {}): Promise<
    SupplierProduct[]
  > {
    const json = await this._sharedGet(
      sharedReadOnly ? '/api/mobile/products' : '/api/supplier/products',
      onPart && { key: 'items', onPart: partsOf(SupplierProduct.fromJson, onPart) },
    );
    return requiredList(json, 'items').map(SupplierProduct.fromJson);
  }

  async listCategories(): Promise<SupplierCategory[]> {
    const json = await this._get('/api/supplier/categories');
    return requiredList(json, 'items').map(SupplierCategory.fromJson);
  }

  async createProduct(fields: {
    name: string;
    tagline: string;
    sellingPoints: readonly string[];
    mainImage: string;
    price: string;
    majorCategoryId: string;
    minorCategoryId: string;
  }): Promise<SupplierProduct> {
    // The values go out as given, with no trimming or checking, and the price travels as text. The
    // selling points are copied into a fresh array.
    const json = await this._post('/api/supplier/products', {
      name: fields.name,
      tagline: fields.tagline,
      sellingPoints: [...fields.sellingPoints],
      mainImage: fields.mainImage,
      price: fields.price,
      majorCategoryId: fields.majorCategoryId,
      minorCategoryId: fields.minorCategoryId,
    });
    return SupplierProduct.fromJson(json);
  }

  /** With `onPart`, a long library's first materials are handed out while the rest arrives. */
  async listMaterials(onPart?: (materials: SupplierMaterial[]) => void): Promise<SupplierMaterial[]> {
    const json = await this._sharedGet(
      '/api/supplier/materials',
      onPart && { key: 'items', onPart: partsOf(SupplierMaterial.fromJson, onPart) },
    );
    return requiredList(json, 'items').map(SupplierMaterial.fromJson);
  }

  /**
   * The file goes out as it is read: from `bytes` when a picker gave it in memory, else from
   * the file at `path` (whose `size` the picker told), streamed by the platform.
   */
  async uploadMaterial({
    bytes,
    path,
    size,
    fileName,
    contentType,
    productId,
    visibility,
    transfer,
  }: {
    bytes?: Uint8Array;
    path?: string;
    size?: number;
    fileName: string;
    contentType: string;
    productId: string;
    visibility: string;
    /** Progress reports and cancelling of the upload; the bytes sent are the same without it. */
    transfer?: UploadTransfer;
  }): Promise<SupplierMaterial> {
    const length = bytes?.byteLength ?? size;
    if (length !== undefined && length > MATERIAL_UPLOAD_MAX_BYTES) throw new StateError(MATERIAL_TOO_LARGE);
    let file: UploadSegment;
    if (bytes !== undefined) file = { bytes };
    else if (path) file = { path };
    else throw new StateError('无法读取所选文件');
    const json = await this._postMultipart({
      fileName,
      file,
      contentType,
      fields: [
        ['visibility', visibility],
        ['productId', productId],
      ],
      transfer,
    });
    return SupplierMaterial.fromJson(json);
  }

  async updateMaterial({
    fileName,
    materialId,
    visibility,
  }: {
    fileName: string;
    materialId: string;
    visibility: string;
  }): Promise<void> {
    // Both properties are sent on every call, so a caller changing only one must pass the current
    // value of the other.
    await this._patch(`/api/supplier/materials/${escapePathSegment(materialId)}`, { fileName, visibility });
  }

  async productMaterials({
    productId,
    page,
    sharedReadOnly,
  }: {
    productId: string;
    page: number;
    sharedReadOnly: boolean;
  }): Promise<SupplierMaterialPage> {
    // The scope comes from the argument alone; the client's own `sharedReadOnly` is not consulted
    // here.
    const base = sharedReadOnly ? '/api/mobile/materials' : '/api/supplier/materials';
    const json = await this._get(`${base}?productId=${escapeQueryValue(productId)}&page=${page}&pageSize=24`);
    // The echoed page number is the evidence that paging was applied: asking for page 2 and
    // getting page 1 back is refused. An empty `items` with the right page is a valid result.
    const { items, total, page: answeredPage } = json;
    // A server that ignores the product filter or the paging answers with the plain list.
    if (
      !Array.isArray(items) ||
      !isSafeCount(total) ||
      !isSafeCount(answeredPage) ||
      Math.trunc(answeredPage) !== page
    ) {
      // No status is set, so `isDefiniteRejection` is false, and the code tells this case apart
      // from a refusal sent by the server.
      throw new SupplierApiException({
        message: '素材列表暂时无法按产品显示，请稍后重试',
        code: 'material_page_unavailable',
      });
    }
    return new SupplierMaterialPage({
      items: items.map(SupplierMaterial.fromJson),
      total: Math.trunc(total),
      page: Math.trunc(answeredPage),
    });
  }

  async getVideoQuota(): Promise<VideoQuota> {
    return VideoQuota.fromJson(await this._get('/api/mobile/quota/video'));
  }

  async listAutomationToday(): Promise<JsonObject[]> {
    return objectList(await this._get('/api/supplier/automation/today'), 'items');
  }

  async writingReferences({
    productId,
    kind,
  }: {
    productId: string;
    kind: string;
  }): Promise<WritingReferenceSnapshot> {
    // `productId` matters only for the kind 'product'. Any other kind becomes part of the path
    // itself and the product is ignored.
    const path =
      kind === 'product'
        ? `/api/mobile/products/${escapePathSegment(productId)}/writing-references`
        : `/api/mobile/creation/writing-references/${escapePathSegment(kind)}`;
    return WritingReferenceSnapshot.fromJson(await this._get(path));
  }

  // ---- Script drafts and video plans

  async generateCreationDraft({
    durationSeconds,
    generationMode,
    intent,
    kind,
    productId,
    referenceId,
  }: {
    durationSeconds: number;
    generationMode: string;
    intent: string;
    kind: string;
    productId: string;
    referenceId?: string | null;
  }): Promise<SupplierCopyDetail> {
    const body: JsonObject = { productId, intent, kind, durationSeconds, generationMode };
    // Null and undefined both leave the key out, whereas an empty string would still be sent.
    if (referenceId !== undefined && referenceId !== null) body.referenceId = referenceId;
    return this._creationDetail(await this._post('/api/supplier/creation/drafts', body));
  }

  async confirmCreationDraft({
    acceptEditedFormat,
    draftId,
    durationSeconds,
    generationMode,
    script,
  }: {
    acceptEditedFormat: boolean;
    draftId: string;
    durationSeconds: number;
    generationMode: string;
    script: string;
  }): Promise<SupplierCopyDetail> {
    const body: JsonObject = { script, generationMode, durationSeconds };
    // The flag is sent only when true; false is expressed by leaving the key out.
    if (acceptEditedFormat === true) body.acceptEditedFormat = true;
    const path = `/api/supplier/creation/drafts/${escapePathSegment(draftId)}/confirm`;
    return this._creationDetail(await this._post(path, body));
  }

  async confirmStoryboard(candidateId: string): Promise<SupplierCopyCandidate> {
    const path = `/api/supplier/creation/candidates/${escapePathSegment(candidateId)}/confirm`;
    // The empty object is deliberate input to `_send`: because it is not undefined, the request
    // carries a JSON content type and the body `{}`.
    return SupplierCopyCandidate.fromJson(await this._post(path, {}));
  }

  async adoptCopyCandidate(candidateId: string): Promise<SupplierCopyCandidate> {
    const path = `/api/supplier/brand/copy/candidates/${escapePathSegment(candidateId)}/adopt`;
    return SupplierCopyCandidate.fromJson(await this._put(path, {}));
  }

  // ---- Paid video submissions and their lookup

  async createVideoFromCandidate({
    candidateId,
    durationSeconds,
    idempotencyKey,
    personaImageTaskId,
    personaVoiceMaterialId,
    referenceMaterialIds,
  }: {
    candidateId: string;
    durationSeconds: number;
    /**
     * The caller creates and keeps this key; nothing here generates or checks it. It should be
     * stored before the call, since after an uncertain outcome it is what `findVideoSubmission`
     * needs.
     */
    idempotencyKey: string;
    personaImageTaskId?: string | null;
    personaVoiceMaterialId?: string | null;
    referenceMaterialIds: readonly string[];
  }): Promise<JsonObject> {
    const body: JsonObject = { candidateId, idempotencyKey, durationSeconds };
    // Ids are trimmed and blank ones dropped, so `[' a ', '']` is sent as `['a']`. Order and
    // duplicates are kept, and if nothing remains the key is left out instead of sending an empty
    // list.
    const materialIds = referenceMaterialIds.map((id) => id.trim()).filter((id) => id.length > 0);
    if (materialIds.length > 0) body.referenceMaterialIds = materialIds;
    if (isGiven(personaImageTaskId)) body.personaImageTaskId = personaImageTaskId.trim();
    if (isGiven(personaVoiceMaterialId)) body.personaVoiceMaterialId = personaVoiceMaterialId.trim();
    return this._post('/api/supplier/creation/video', body);
  }

  async createDigitalHumanVideo({
    avatarAssetId,
    confirmedScriptId,
    durationSeconds,
    idempotencyKey,
    kind,
    productId,
    script,
    systemVoiceId,
    voiceAssetId,
    voiceMode,
  }: {
    avatarAssetId: string;
    /**
     * Left out when null or undefined; unlike `productId` it is neither trimmed nor tested for
     * blanks.
     */
    confirmedScriptId?: string | null;
    durationSeconds: number;
    idempotencyKey: string;
    kind: string;
    productId?: string | null;
    script: string;
    systemVoiceId?: string | null;
    voiceAssetId?: string | null;
    /**
     * 'personal' sends `voiceAssetId` and 'system' sends `systemVoiceId`; the id belonging to the
     * other mode is dropped even if given. Any other mode sends neither.
     */
    voiceMode: string;
  }): Promise<JsonObject> {
    const body: JsonObject = { script };
    if (confirmedScriptId !== undefined && confirmedScriptId !== null)
      body.confirmedScriptId = confirmedScriptId;
    body.durationSeconds = durationSeconds;
    body.avatarAssetId = avatarAssetId;
    body.voiceMode = voiceMode;
    body.idempotencyKey = idempotencyKey;
    body.kind = kind;
    if (isGiven(productId)) body.productId = productId.trim();
    // The chosen voice is sent even when it is missing, so the server refuses it explicitly.
    if (voiceMode === 'personal') body.voiceAssetId = voiceAssetId ?? null;
    else if (voiceMode === 'system') body.systemVoiceId = systemVoiceId ?? null;
    return this._post('/api/supplier/creation/digital-human-video', body);
  }

  /**
   * Looks up a video submission by the key it was created with, for use when the creating call
   * failed without a definite rejection.
   */
  async findVideoSubmission(idempotencyKey: string): Promise<JsonObject> {
    return this._get(
      `/api/supplier/creation/video-submission?idempotencyKey=${escapeQueryValue(idempotencyKey)}`,
    );
  }

  // ---- Videos

  async listVideos({
    mobileOwn = this.mobileOwn,
    sharedReadOnly = this.sharedReadOnly,
  }: { mobileOwn?: boolean; sharedReadOnly?: boolean } = {}): Promise<SupplierVideo[]> {
    const json = await this._get(SupplierApi._videoBase(mobileOwn, sharedReadOnly));
    return requiredList(json, 'items').map(SupplierVideo.fromJson);
  }

  /**
   * Both scope flags are required here, so the client's defaults never apply; pass the scope in
   * which the video was listed.
   */
  async getVideo({
    videoId,
    mobileOwn,
    sharedReadOnly,
  }: {
    videoId: string;
    mobileOwn: boolean;
    sharedReadOnly: boolean;
  }): Promise<SupplierVideo> {
    const path = `${SupplierApi._videoBase(mobileOwn, sharedReadOnly)}/${escapePathSegment(videoId)}`;
    return SupplierVideo.fromJson(await this._get(path));
  }

  async getVideoDownloadUrl({
    videoId,
    mobileOwn,
    sharedReadOnly,
  }: {
    videoId: string;
    mobileOwn: boolean;
    sharedReadOnly: boolean;
  }): Promise<string> {
    const base = SupplierApi._videoBase(mobileOwn, sharedReadOnly);
    const json = await this._get(`${base}/${escapePathSegment(videoId)}/download`);
    // `outputUrl` is used only when `url` is null or absent. An empty `url` does not fall through
    // to it and is reported as not ready.
    const raw = json.url ?? json.outputUrl;
    if (raw === undefined || raw === null) throw new StateError('视频尚未准备好下载');
    // The address is handed to the system to open: only an http(s) URL may get there. The text
    // form of a number, flag, list or object never is one.
    const url = typeof raw === 'string' ? raw.trim() : undefined;
    // Blank text means the video is not ready, while a value of another type, or text that is not
    // an http(s) URL, means the address cannot be opened. So "  " gives the first message and 42
    // the second.
    if (url === '') throw new StateError('视频尚未准备好下载');
    if (url === undefined || !isHttpUrl(url)) throw new StateError('无法打开下载地址');
    return url;
  }

  async setVideoVisibility({ published, videoId }: { published: boolean; videoId: string }): Promise<void> {
    await this._patch(`/api/supplier/videos/${escapePathSegment(videoId)}/visibility`, { published });
  }

  // ---- Copy tasks

  /** With `onPart`, a long list's first tasks are handed out while the rest is still arriving. */
  async listCopyTasks(onPart?: (tasks: SupplierCopyTask[]) => void): Promise<SupplierCopyTask[]> {
    const json = await this._getList(
      '/api/supplier/brand/copy?page=1&pageSize=50',
      'items',
      onPart && partsOf(SupplierCopyTask.fromJson, onPart),
    );
    return requiredList(json, 'items').map(SupplierCopyTask.fromJson);
  }

  async getCopyTask(taskId: string): Promise<SupplierCopyDetail> {
    return SupplierCopyDetail.fromJson(await this._get(SupplierApi.copyTaskDetailPath(taskId)));
  }

  /**
   * Static and public, so the path can be built without a client instance.
   */
  static copyTaskDetailPath(taskId: string): string {
    return `/api/supplier/brand/copy/${escapePathSegment(taskId)}`;
  }

  // ---- Graphic and poster images

  async generateGraphic({
    confirmedText,
    idempotencyKey,
    productId,
    sharedReadOnly,
    source,
    prompt = '',
  }: {
    confirmedText: string;
    idempotencyKey: string;
    productId: string;
    sharedReadOnly: boolean;
    source?: JsonObject | null;
    prompt?: string;
  }): Promise<JsonObject> {
    const body: JsonObject = { productId };
    if (isGiven(prompt)) body.prompt = prompt.trim();
    body.confirmedText = confirmedText;
    // Fixed to true, so the method must be called only with text that has already been confirmed.
    body.confirmed = true;
    body.idempotencyKey = idempotencyKey;
    if (source !== undefined && source !== null) body.source = source;
    // The scope changes only the path; the body is the same for both endpoints.
    return this._post(sharedReadOnly ? '/api/mobile/brand/graphic' : '/api/supplier/brand/graphic', body);
  }

  async generatePoster({
    confirmedText,
    idempotencyKey,
    productId,
    size,
    source,
    template,
    userPrompt = '',
  }: {
    confirmedText: string;
    idempotencyKey: string;
    productId: string;
    size: string;
    source?: JsonObject | null;
    template: string;
    userPrompt?: string;
  }): Promise<JsonObject> {
    const body: JsonObject = { productId, template, size };
    if (isGiven(userPrompt)) body.userPrompt = userPrompt.trim();
    body.confirmedText = confirmedText;
    // As in `generateGraphic`, this states that `confirmedText` was confirmed beforehand, which
    // the caller has to ensure.
    body.confirmed = true;
    body.idempotencyKey = idempotencyKey;
    if (source !== undefined && source !== null) body.source = source;
    return this._post('/api/supplier/brand/poster', body);
  }

  async getBrandSubmission(idempotencyKey: string): Promise<JsonObject> {
    // A blank key is refused without a request. The exception has no status, so
    // `isDefiniteRejection` stays false and a local record is not dropped because of it. A usable
    // key is sent untrimmed.
    if (idempotencyKey.trim().length === 0) {
      throw new SupplierApiException({ message: '缺少任务凭证', code: '' });
    }
    return this._get(`/api/mobile/brand/image-submission?idempotencyKey=${escapeQueryValue(idempotencyKey)}`);
  }

  /** With `onPart`, a long list's first posters are handed out while the rest is still arriving. */
  async listPosterTasks(onPart?: (posters: JsonObject[]) => void): Promise<JsonObject[]> {
    const json = await this._getList(
      '/api/supplier/brand/poster?page=1&pageSize=50',
      'items',
      onPart && partsOf((element) => asJsonObject(element, 'element of "items"'), onPart),
    );
    return objectList(json, 'items');
  }

  async getPosterTask(taskId: string): Promise<JsonObject> {
    return this._get(`/api/supplier/brand/poster/${escapePathSegment(taskId)}`);
  }

  // ---- Transport

  private static _videoBase(mobileOwn: boolean, sharedReadOnly: boolean): string {
    // The shared scope wins when both flags are set, so a client built with `mobileOwn` can list
    // shared videos by passing `sharedReadOnly: true` without clearing the other flag.
    if (sharedReadOnly) return '/api/mobile/videos';
    if (mobileOwn) return '/api/mobile/my/videos';
    return '/api/supplier/videos';
  }

  /**
   * Replies of the two draft calls go through `fromCreationJson`, whereas `getCopyTask` uses
   * `fromJson`; the two must not be swapped.
   */
  private _creationDetail(json: JsonObject): SupplierCopyDetail {
    return SupplierCopyDetail.fromCreationJson(json);
  }

  private _get(path: string): Promise<JsonObject> {
    return this._send('GET', path, undefined);
  }

  /**
   * A list read that pages opening together share while it is in flight. Parts of the answer
   * reach the page that sent it; one that joined it gets the whole answer only.
   */
  private _sharedGet(
    path: string,
    parts?: { key: string; onPart: (elements: readonly unknown[]) => void },
  ): Promise<JsonObject> {
    const key = `${AuthSession.instance.bearer ?? ''} ${ApiConfig.baseUrl}${path}`;
    return sharedReads.read(this.client, key, () =>
      parts ? this._getList(path, parts.key, parts.onPart) : this._get(path),
    );
  }

  private _post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, body);
  }

  private _put(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PUT', path, body);
  }

  /**
   * The reply's content is dropped, but awaiting it still lets a refusal or an unreadable body
   * throw to the caller.
   */
  private async _patch(path: string, body: JsonObject): Promise<void> {
    await this._send('PATCH', path, body);
  }

  private async _send(method: string, path: string, body: JsonObject | undefined): Promise<JsonObject> {
    const { response, url } = await this._request(method, path, body);
    return this._decode(response, url);
  }

  private async _request(
    method: string,
    path: string,
    body: JsonObject | undefined,
  ): Promise<{ response: Response; url: string }> {
    if (method !== 'GET') sharedReads.wrote();
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    this._auth(headers);
    const url = ApiConfig.baseUrl + path;
    const response = await this.client.fetch(url, {
      ...NO_REDIRECTS,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { response, url };
  }

  /**
   * A list read whose elements, with `onPart`, are handed out in parts as the answer arrives.
   * The whole answer is then decoded as `_get` decodes it; a reply that cannot be streamed
   * (an error, a platform fetch without a body stream) is read whole.
   */
  private async _getList(
    path: string,
    key: string,
    onPart: ((elements: readonly unknown[]) => void) | undefined,
  ): Promise<JsonObject> {
    if (onPart === undefined) return this._get(path);
    const { response, url } = await this._request('GET', path, undefined);
    const arrival = await readListAsItArrives(response, url, { key, onPart });
    if (arrival === undefined) return this._decode(response, url);
    if (arrival.kind === 'malformed') {
      throw new SupplierApiException({ message: SERVICE_UNAVAILABLE, statusCode: response.status, code: '' });
    }
    return isJsonObject(arrival.value) ? arrival.value : {};
  }

  private async _postMultipart({
    fileName,
    file,
    contentType,
    fields,
    transfer,
  }: {
    fileName: string;
    file: UploadSegment;
    contentType: string;
    fields: readonly MultipartField[];
    transfer?: UploadTransfer;
  }): Promise<JsonObject> {
    if (HEADER_CONTROL.test(contentType)) throw new StateError('文件类型无效，无法上传');
    if (FILE_NAME_UNSENDABLE.test(fileName)) {
      throw new StateError('文件名不能包含斜杠、反斜杠或控制字符，请重命名后再上传');
    }
    sharedReads.wrote();
    const boundary = `----qmBoundary${nowMicroseconds()}`;
    const encoder = new TextEncoder();
    const head: Uint8Array[] = [];
    for (const [name, value] of fields) {
      head.push(
        encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    }
    head.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${escapeFileName(fileName)}"\r\n` +
          `Content-Type: ${contentType}\r\n\r\n`,
      ),
    );
    // The file is a segment of its own, read while the body is sent and never copied whole.
    const segments: UploadSegment[] = [
      { bytes: concatBytes(head) },
      file,
      { bytes: encoder.encode(`\r\n--${boundary}--\r\n`) },
    ];
    const headers: Record<string, string> = {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    };
    this._auth(headers);
    const url = ApiConfig.baseUrl + '/api/supplier/materials/upload';
    const response = await uploadBody.post({
      client: this.client,
      url,
      headers,
      segments,
      onProgress: transfer?.onProgress,
      signal: transfer?.signal,
    });
    return this._decode(response, url);
  }

  /** The token is read now, so a request built before sign-out still carries the old one. */
  private _auth(headers: Record<string, string>): void {
    // The value is used as the complete header, so it must already include its scheme. Without a
    // session the header is left out and the request still goes out.
    const bearer = AuthSession.instance.bearer;
    if (bearer !== undefined) headers.authorization = bearer;
  }

  /** A redirect is never followed; it is decoded as the non-2xx reply it is. */
  private async _decode(response: HttpReply, url: string): Promise<JsonObject> {
    const { status, bytes } = await receiveReply(response, url);
    // Malformed UTF-8 fails here and reaches the caller as the decoder's own error.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    let value: unknown = {};
    if (text.length > 0) {
      try {
        value = JSON.parse(text);
      } catch {
        throw new SupplierApiException({
          message: SERVICE_UNAVAILABLE,
          statusCode: status,
          code: '',
        });
      }
    }
    const json = isJsonObject(value) ? value : {};
    if (status >= 200 && status <= 299) return json;

    // A code or message too deeply nested to read counts as absent, so the refusal still
    // arrives as this client's exception with its status.
    const code = optionalJsonTextForm(json.code);
    const message = optionalJsonTextForm(json.message);
    throw new SupplierApiException({
      message: this.friendlyError(status, code, message),
      statusCode: status,
      code: code ?? '',
      submissionAccepted: typeof json.submissionAccepted === 'boolean' ? json.submissionAccepted : undefined,
    });
  }

  /** The one sentence the user sees; the first matching rule wins. */
  friendlyError(status: number, code: string | undefined, message: string | undefined): string {
    const trimmed = (message ?? '').trim();
    const probe = `${code ?? ''} ${trimmed}`.toLowerCase();
    const mentions = (...words: string[]) => words.some((word) => probe.includes(word));

    if (code === 'video_quota_exhausted') return '今日视频生成额度已用完，请明天再试';
    if (BILLING_PATTERN.test(probe)) return '视频生成服务暂时不可用，请稍后重试';
    if (status >= 500) return SERVICE_UNAVAILABLE;
    if (status === 401 || mentions('unauthorized', 'token')) return '登录已过期，请重新登录';
    if (status === 403 || mentions('forbidden')) return '没有权限执行此操作';
    if (status === 404 || mentions('not found')) return '内容不存在或已被删除';
    if (status === 409 || mentions('conflict')) return '当前内容已发生变化，请刷新后重试';
    if (status === 429 || mentions('quota', 'limit')) return '今日额度已用完，请明天再试';
    if (mentions('unavailable', 'not configured')) return '服务暂时不可用，请稍后重试或联系管理员';
    if (mentions('storage')) return '文件存储服务暂时不可用，请稍后重试';
    if (trimmed.length > 0 && this._containsChinese(trimmed)) return trimmed;
    if (status < 400) return SERVICE_UNAVAILABLE;
    return '请求参数不正确，请检查后重试';
  }

  /** Only the basic block of CJK unified ideographs counts. */
  private _containsChinese(text: string): boolean {
    // One such character anywhere in the text is enough.
    return CHINESE_CHARACTER.test(text);
  }
}
