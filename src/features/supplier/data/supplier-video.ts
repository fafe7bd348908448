/*
 * Turns the server's JSON for one video into an object with readonly fields, and back into plain
 * JSON. `fromJson` checks types, settles the two spellings of title and URL, and fills gaps with
 * '', 0 or false, so code that uses the result needs no undefined checks. `toJson` writes the
 * settled names, which lets a video travel through route parameters and be read again.
 */
import {
  asJsonObject,
  boolOr,
  intOr,
  optionalString,
  requireString,
  stringOr,
  type JsonObject,
} from '../../../lib/json';

// Sent by some server versions; checked for their type but not kept.
const CHECKED_ONLY_KEYS = [
  'ownerId',
  'creatorMobile',
  'supplierName',
  'supplierMobile',
  'failureStage',
  'voiceMode',
  'resolvedVoiceId',
] as const;

/**
 * The constructor's input: each field is required, so a caller that builds a video by hand has to
 * choose the empty values itself.
 */
export interface SupplierVideoFields {
  videoId: string;
  name: string;
  productId: string;
  productName: string;
  generatorId: string;
  creatorName: string;
  creatorRole: string;
  status: string;
  failureReason: string;
  failureDetail: string;
  generationMode: string;
  prompt: string;
  subtitleText: string;
  coverUrl: string;
  outputUrl: string;
  durationSeconds: number;
  published: boolean;
  createdAt: string;
}

/** One generated video. */
export class SupplierVideo implements SupplierVideoFields {
  readonly videoId: string;
  /** The title. */
  readonly name: string;
  readonly productId: string;
  readonly productName: string;
  /** User id of the account that generated it. */
  readonly generatorId: string;
  readonly creatorName: string;
  readonly creatorRole: string;
  readonly status: string;
  readonly failureReason: string;
  readonly failureDetail: string;
  /** "text_to_video" or "digital_human". */
  readonly generationMode: string;
  readonly prompt: string;
  /** The narration script. */
  readonly subtitleText: string;
  readonly coverUrl: string;
  /** The playable video URL. */
  readonly outputUrl: string;
  readonly durationSeconds: number;
  /** Public on the platform. */
  readonly published: boolean;
  /**
   * Kept as the text received, without parsing; '' when the server sent none.
   */
  readonly createdAt: string;

  constructor(fields: SupplierVideoFields) {
    this.videoId = fields.videoId;
    this.name = fields.name;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.generatorId = fields.generatorId;
    this.creatorName = fields.creatorName;
    this.creatorRole = fields.creatorRole;
    this.status = fields.status;
    this.failureReason = fields.failureReason;
    this.failureDetail = fields.failureDetail;
    this.generationMode = fields.generationMode;
    this.prompt = fields.prompt;
    this.subtitleText = fields.subtitleText;
    this.coverUrl = fields.coverUrl;
    this.outputUrl = fields.outputUrl;
    this.durationSeconds = fields.durationSeconds;
    this.published = fields.published;
    this.createdAt = fields.createdAt;
  }

  /**
   * A missing value falls back to its default, except `videoId`, without which the reply is
   * refused.
   */
  static fromJson(value: unknown): SupplierVideo {
    const json = asJsonObject(value, 'video');
    // The results are dropped; the calls matter because they refuse a reply in which one of these
    // keys holds, say, a number.
    for (const key of CHECKED_ONLY_KEYS) optionalString(json, key);
    // Both spellings are checked even when the first one wins.
    const name = optionalString(json, 'name');
    // `??` moves on for null or undefined alone: {title: 'A'} gives the name 'A', and with text
    // under both keys `name` wins.
    const title = optionalString(json, 'title');
    const outputUrl = optionalString(json, 'outputUrl');
    const videoUrl = optionalString(json, 'videoUrl');
    return new SupplierVideo({
      videoId: requireString(json, 'videoId'),
      name: name ?? title ?? '',
      productId: stringOr(json, 'productId', ''),
      productName: stringOr(json, 'productName', ''),
      generatorId: stringOr(json, 'generatorId', ''),
      creatorName: stringOr(json, 'creatorName', ''),
      creatorRole: stringOr(json, 'creatorRole', ''),
      status: stringOr(json, 'status', ''),
      failureReason: stringOr(json, 'failureReason', ''),
      failureDetail: stringOr(json, 'failureDetail', ''),
      generationMode: stringOr(json, 'generationMode', ''),
      prompt: stringOr(json, 'prompt', ''),
      subtitleText: stringOr(json, 'subtitleText', ''),
      coverUrl: stringOr(json, 'coverUrl', ''),
      outputUrl: outputUrl ?? videoUrl ?? '',
      durationSeconds: intOr(json, 'durationSeconds', 0),
      published: boolOr(json, 'published', false),
      createdAt: stringOr(json, 'createdAt', ''),
    });
  }

  /** Plain JSON for route parameters; `fromJson` reads it back. */
  toJson(): JsonObject {
    // The spread copies own properties and leaves out prototype methods, so the result has the 18
    // fields alone. A video read from `title` and `videoUrl` is written as `name` and `outputUrl`,
    // which `fromJson` prefers.
    const fields: SupplierVideoFields = { ...this };
    return { ...fields };
  }
}
