import {
  arrayOr,
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  optionalArray,
  optionalInt,
  optionalString,
  requireString,
  stringOr,
  type JsonObject,
} from '../../../lib/json';
import { jsonTextForm } from '../../../lib/json-text';

/**
 * A file handed over by a picker or the voice recorder. On Android and under Node `path` is a
 * file path or URI; in the browser it names a picked File kept by the platform layer
 * ("web-file:<id>/<name>"), so that uploads stream the file instead of reading it into memory.
 */
export class PickedFile {
  readonly name: string;
  readonly size: number;
  readonly path: string | undefined;
  /**
   * Both path and bytes are optional, and the constructor does not insist on either, so code that
   * needs the content has to check which one is present.
   */
  readonly bytes: Uint8Array | undefined;

  constructor(fields: { name: string; size: number; path?: string; bytes?: Uint8Array }) {
    this.name = fields.name;
    this.size = fields.size;
    this.path = fields.path;
    this.bytes = fields.bytes;
  }

  /** The text after the last ".", or the whole name when it has no dot. */
  get extension(): string {
    // The case is kept, so "A.JPG" gives "JPG", and a name ending in a dot gives an empty text.
    const dot = this.name.lastIndexOf('.');
    return dot < 0 ? this.name : this.name.slice(dot + 1);
  }
}

/**
 * Compared exactly, including case. A status that is not listed here, even one the server adds
 * later, makes a task inactive.
 */
const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['queued', 'pending', 'submitting', 'processing']);

/**
 * Keyed by the templateId of a generated portrait. A template without an entry here gets the
 * general portrait label from displayName.
 */
const SCENE_LABELS: Readonly<Record<string, string>> = {
  business: '商务讲解',
  lifestyle: '自然生活',
  outdoor: '户外创业',
  product: '产品展示',
  livestream: '直播口播',
  festival: '节日活动',
  consultant: '专业顾问',
  youth: '年轻活力',
};

/**
 * Groups 1 to 3 are the date, 4 to 7 the time with its fraction, and 8 the zone. The time may be
 * missing, seconds may be missing, and a fraction needs seconds before it. Offsets may be written
 * +08:00, +0800 or +08. The pattern checks digits and layout only; ranges are checked after the
 * match.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 text as a time; text without a zone is local time, as the server means it. */
function parseIsoDateTime(text: string, key: string): Date {
  const trimmed = text.trim();
  const time = readCommonIsoDateTime(trimmed, key);
  if (time !== undefined) return time;
  const match = ISO_DATE_TIME.exec(trimmed);
  if (!match) throw new JsonFormatError(`"${key}" is not an ISO-8601 time`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? '0'));
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const zone = match[8];
  let offsetMinutes: number | undefined;
  if (zone !== undefined) {
    offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const offsetHours = Number(digits.slice(1, 3));
      const offsetRest = Number(digits.slice(3, 5) || '0');
      offsetMinutes = zoneOffset(key, offsetHours, offsetRest, zone[0] === '-');
    }
  }
  return dateTimeOf(key, year, month, day, hour, minute, second, millis, offsetMinutes);
}

const CHAR_0 = 48;

/** The ASCII digit at `at` as a number, or -1 for any other character. */
function digitAt(text: string, at: number): number {
  const code = text.charCodeAt(at) - CHAR_0;
  return code >= 0 && code <= 9 ? code : -1;
}

/** The two-digit number at `at`, or -1 when either is not an ASCII digit. */
function twoDigitsAt(text: string, at: number): number {
  const tens = digitAt(text, at);
  const ones = digitAt(text, at + 1);
  return tens < 0 || ones < 0 ? -1 : tens * 10 + ones;
}

/**
 * The form the server sends, "2026-12-31T20:00:00+08:00" or "…Z", read without the regular
 * expression: a task list reads it for every task. Any other text is left to the expression
 * (undefined); what this accepts the expression accepts too, with the same checks.
 */
function readCommonIsoDateTime(text: string, key: string): Date | undefined {
  const zulu = text.length === 20;
  if (!zulu && text.length !== 25) return undefined;
  const century = twoDigitsAt(text, 0);
  const years = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  const separator = text[10];
  if (
    century < 0 ||
    years < 0 ||
    month < 0 ||
    day < 0 ||
    hour < 0 ||
    minute < 0 ||
    second < 0 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    (separator !== 'T' && separator !== 't' && separator !== ' ') ||
    text[13] !== ':' ||
    text[16] !== ':'
  ) {
    return undefined;
  }
  let offsetMinutes: number;
  const sign = text[19];
  if (zulu) {
    if (sign !== 'Z' && sign !== 'z') return undefined;
    offsetMinutes = 0;
  } else {
    const offsetHours = twoDigitsAt(text, 20);
    const offsetRest = twoDigitsAt(text, 23);
    if ((sign !== '+' && sign !== '-') || offsetHours < 0 || text[22] !== ':' || offsetRest < 0)
      return undefined;
    offsetMinutes = zoneOffset(key, offsetHours, offsetRest, sign === '-');
  }
  return dateTimeOf(key, century * 100 + years, month, day, hour, minute, second, 0, offsetMinutes);
}

function zoneOffset(key: string, hours: number, minutes: number, west: boolean): number {
  if (hours > 23 || minutes > 59) throw new JsonFormatError(`"${key}" is not an ISO-8601 time`);
  return (hours * 60 + minutes) * (west ? -1 : 1);
}

/** The time of checked calendar fields; local time without an offset. */
function dateTimeOf(
  key: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offsetMinutes: number | undefined,
): Date {
  // Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999; the setters do not.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  const inRange =
    calendar.getUTCMonth() === month - 1 &&
    calendar.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!inRange) throw new JsonFormatError(`"${key}" is not an ISO-8601 time`);
  if (offsetMinutes === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  calendar.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return calendar;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** Sent by the server and unused here, but a wrong type still means a broken reply. */
const CHECKED_ONLY_KEYS = [
  'generationMode',
  'voiceMode',
  'resolvedVoiceId',
  'failureStage',
  'stepsSummary',
  'stepEvidence',
] as const;

/**
 * Only the id and the status are required. The two flags become false when left out, while the
 * other optional fields stay undefined.
 */
export interface TaskItemFields {
  taskId: string;
  status: string;
  sourceType?: string;
  prompt?: string;
  templateId?: string;
  sourceMaterialId?: string;
  outputUrl?: string;
  createdAt?: Date;
  failureReason?: string;
  failureDetail?: string;
  coverUrl?: string;
  avatarAssetId?: string;
  availableForDigitalHuman?: boolean;
  availableForTextVideo?: boolean;
}

/** One smart-edit task; every portrait, avatar, recording and cloned voice is one. */
export class TaskItem {
  readonly taskId: string;
  readonly status: string;
  readonly sourceType: string | undefined;
  readonly prompt: string | undefined;
  readonly templateId: string | undefined;
  readonly sourceMaterialId: string | undefined;
  readonly outputUrl: string | undefined;
  readonly createdAt: Date | undefined;
  readonly failureReason: string | undefined;
  readonly failureDetail: string | undefined;
  readonly coverUrl: string | undefined;
  readonly avatarAssetId: string | undefined;
  readonly availableForDigitalHuman: boolean;
  readonly availableForTextVideo: boolean;

  constructor(fields: TaskItemFields) {
    this.taskId = fields.taskId;
    this.status = fields.status;
    this.sourceType = fields.sourceType;
    this.prompt = fields.prompt;
    this.templateId = fields.templateId;
    this.sourceMaterialId = fields.sourceMaterialId;
    this.outputUrl = fields.outputUrl;
    this.createdAt = fields.createdAt;
    this.failureReason = fields.failureReason;
    this.failureDetail = fields.failureDetail;
    this.coverUrl = fields.coverUrl;
    this.avatarAssetId = fields.avatarAssetId;
    this.availableForDigitalHuman = fields.availableForDigitalHuman ?? false;
    this.availableForTextVideo = fields.availableForTextVideo ?? false;
  }

  static fromJson(value: unknown): TaskItem {
    const json = asJsonObject(value, 'task');
    const createdAt = optionalString(json, 'createdAt');
    const task = new TaskItem({
      taskId: requireString(json, 'taskId'),
      status: requireString(json, 'status'),
      sourceType: optionalString(json, 'sourceType'),
      prompt: optionalString(json, 'prompt'),
      templateId: optionalString(json, 'templateId'),
      sourceMaterialId: optionalString(json, 'sourceMaterialId'),
      outputUrl: optionalString(json, 'outputUrl'),
      createdAt: createdAt === undefined ? undefined : parseIsoDateTime(createdAt, 'createdAt'),
      failureReason: optionalString(json, 'failureReason'),
      failureDetail: optionalString(json, 'failureDetail'),
      coverUrl: optionalString(json, 'coverUrl'),
      avatarAssetId: optionalString(json, 'avatarAssetId'),
      availableForDigitalHuman: json.availableForDigitalHuman === true,
      availableForTextVideo: json.availableForTextVideo === true,
    });
    for (const key of CHECKED_ONLY_KEYS) optionalString(json, key);
    optionalInt(json, 'dispatchGeneration');
    return task;
  }

  /** The same keys the server sends, so a task can travel as a route parameter. */
  toJson(): JsonObject {
    // The flags are written even when false, and the optional fields only when defined. The time
    // is written in UTC, so its original offset is lost but the instant is kept. Keys that
    // fromJson merely checks do not reappear.
    const json: JsonObject = { taskId: this.taskId, status: this.status };
    const optional: [string, string | undefined][] = [
      ['sourceType', this.sourceType],
      ['prompt', this.prompt],
      ['templateId', this.templateId],
      ['sourceMaterialId', this.sourceMaterialId],
      ['outputUrl', this.outputUrl],
      ['createdAt', this.createdAt?.toISOString()],
      ['failureReason', this.failureReason],
      ['failureDetail', this.failureDetail],
      ['coverUrl', this.coverUrl],
      ['avatarAssetId', this.avatarAssetId],
    ];
    // Tests for undefined and not for falsiness, so an empty prompt is still written and reads
    // back as an empty prompt.
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    json.availableForDigitalHuman = this.availableForDigitalHuman;
    json.availableForTextVideo = this.availableForTextVideo;
    return json;
  }

  /**
   * False does not mean finished: a failed or unknown status is neither active nor completed.
   */
  get isActive(): boolean {
    return ACTIVE_STATUSES.has(this.status);
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isPersonaVoiceAsset(): boolean {
    return this.sourceType === 'persona_voice_reference' || this.sourceType === 'voice_clone';
  }

  get isVideoAvatar(): boolean {
    return this.sourceType === 'avatar_clone';
  }

  /**
   * All three conditions are needed, since a clone can carry an asset id while it is still
   * processing, and an id of blanks counts as none.
   */
  get isClonedVideoAvatar(): boolean {
    return this.isCompleted && this.isVideoAvatar && !isBlank(this.avatarAssetId);
  }

  /**
   * Overlaps with isVideoAvatar on purpose of the data: an avatar clone satisfies both, so code
   * that tells them apart must test isVideoAvatar too.
   */
  get isPersonaImageAsset(): boolean {
    return this.sourceType === 'persona_image_generation' || this.sourceType === 'avatar_clone';
  }

  /**
   * The source type decides which fallback applies. Portraits are settled first, because their
   * prompt is not used as a name unless the template id starts with "uploaded-".
   */
  get displayName(): string {
    const prompt = this.prompt?.trim() ?? '';
    if (this.sourceType === 'persona_image_generation') {
      if (this.templateId?.startsWith('uploaded-')) {
        // The trimmed copy serves only to detect a blank prompt; the name is returned as stored,
        // padding included.
        return prompt !== '' ? (this.prompt as string) : '我上传的形象';
      }
      const key = this.templateId;
      // Looks for an own key, because a template id such as "toString" would otherwise find an
      // inherited function and return it as the name.
      return key !== undefined && Object.prototype.hasOwnProperty.call(SCENE_LABELS, key)
        ? SCENE_LABELS[key]
        : '真人形象';
    }
    if (this.sourceType === 'persona_voice_reference') return prompt || '我的默认音色';
    // Reached by voice clones, avatar clones, unknown source types and tasks without one.
    // Everything except a voice clone falls back to the avatar label.
    if (prompt !== '') return prompt;
    return this.sourceType === 'voice_clone' ? '我的音色' : '我的真人形象';
  }
}

/** Reply of the material upload. */
export class MaterialAsset {
  readonly materialId: string;

  constructor(fields: { materialId: string }) {
    this.materialId = fields.materialId;
  }

  static fromJson(value: unknown): MaterialAsset {
    const json = asJsonObject(value, 'material');
    const asset = new MaterialAsset({ materialId: requireString(json, 'materialId') });
    // Checked but not kept: a reply without a text url is refused, yet callers receive just the
    // id.
    requireString(json, 'url');
    return asset;
  }
}

export class DigitalHumanVoice {
  readonly id: string;
  readonly name: string;
  readonly gender: string;
  /** Address of a short sample of the voice, when the platform offers one. */
  readonly previewUrl: string | undefined;

  constructor(fields: { id: string; name: string; gender?: string; previewUrl?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.gender = fields.gender ?? '';
    this.previewUrl = fields.previewUrl;
  }

  static fromJson(value: unknown): DigitalHumanVoice {
    const json = asJsonObject(value, 'voice');
    return new DigitalHumanVoice({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      gender: stringOr(json, 'gender', ''),
      // Only for listening before choosing: a sample address of another type leaves the voice
      // without one rather than failing the whole list the wizard cannot do without.
      previewUrl: typeof json.previewUrl === 'string' ? json.previewUrl : undefined,
    });
  }
}

export class DigitalHumanOptions {
  /** What the wizard shows until the options arrive. */
  static readonly empty = new DigitalHumanOptions({
    voices: [],
    materialModes: [],
    defaultSystemVoiceId: '',
  });

  readonly voices: readonly DigitalHumanVoice[];
  readonly materialModes: readonly string[];
  readonly defaultSystemVoiceId: string;

  constructor(fields: {
    voices: readonly DigitalHumanVoice[];
    materialModes: readonly string[];
    defaultSystemVoiceId: string;
  }) {
    this.voices = fields.voices;
    this.materialModes = fields.materialModes;
    this.defaultSystemVoiceId = fields.defaultSystemVoiceId;
  }

  static fromJson(value: unknown): DigitalHumanOptions {
    const json = asJsonObject(value, 'digital human options');
    // Only a missing or null "voiceOptions" leads to the fallback. An empty list is a valid answer
    // and gives no voices, even if "systemVoices" has some.
    const voiceKey =
      json.voiceOptions === undefined || json.voiceOptions === null ? 'systemVoices' : 'voiceOptions';
    // The filter has to come before the mapping, because the voice reader throws on anything that
    // is not an object.
    const voices = arrayOr(json, voiceKey).filter(isJsonObject).map(DigitalHumanVoice.fromJson);
    // A missing or null list reads as empty, and each entry is then converted to its text form, so
    // one odd entry does not reject the reply.
    const modes = optionalArray(json, 'materialModes') ?? [];
    return new DigitalHumanOptions({
      voices,
      materialModes: modes.map(jsonTextForm),
      defaultSystemVoiceId: stringOr(json, 'defaultSystemVoiceId', ''),
    });
  }
}

export class TextVideoVoiceOptions {
  /** What the wizard assumes until the options arrive. */
  static readonly empty = new TextVideoVoiceOptions({ available: false, supportsPersonalVoice: false });

  readonly available: boolean;
  readonly supportsPersonalVoice: boolean;

  constructor(fields: { available: boolean; supportsPersonalVoice: boolean }) {
    this.available = fields.available;
    // Keeps the rule that personal voices imply availability for every instance, however it was
    // built, so callers may test this flag alone.
    this.supportsPersonalVoice = fields.available && fields.supportsPersonalVoice;
  }

  static fromJson(value: unknown): TextVideoVoiceOptions {
    const json = asJsonObject(value, 'text video options');
    // Strict comparison, so the text "true" or the number 1 leaves a feature switched off.
    return new TextVideoVoiceOptions({
      available: json.available === true,
      supportsPersonalVoice: json.supportsPersonalVoice === true,
    });
  }
}

/**
 * One page of generated portraits. It has no reader of its own; whoever builds it supplies items
 * that are already TaskItem records.
 */
export class GeneratedPersonaImagePage {
  readonly items: readonly TaskItem[];
  readonly page: number;
  readonly hasMore: boolean;

  constructor(fields: { items: readonly TaskItem[]; page: number; hasMore: boolean }) {
    this.items = fields.items;
    this.page = fields.page;
    this.hasMore = fields.hasMore;
  }
}

/** The voice of a digital-human video: a system voice id, or a personal voice's task id. */
export class PersonaVoiceSelection {
  readonly mode: 'system' | 'personal';
  readonly id: string;

  constructor(fields: { mode: 'system' | 'personal'; id: string }) {
    this.mode = fields.mode;
    this.id = fields.id;
  }

  static fromJson(value: unknown): PersonaVoiceSelection {
    const json = asJsonObject(value, 'voice selection');
    const mode = requireString(json, 'mode');
    // Besides refusing other texts, this check narrows the type, so the constructor below accepts
    // the mode without a cast.
    if (mode !== 'system' && mode !== 'personal') throw new JsonFormatError(`"mode" is not a voice mode`);
    return new PersonaVoiceSelection({ mode, id: requireString(json, 'id') });
  }

  toJson(): JsonObject {
    return { mode: this.mode, id: this.id };
  }

  /**
   * Compares by content, since a selection restored from JSON is a new object and would differ
   * under ===.
   */
  equals(other: PersonaVoiceSelection | undefined): boolean {
    return other !== undefined && other.mode === this.mode && other.id === this.id;
  }
}
