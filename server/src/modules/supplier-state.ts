import type { PlatformContext } from '../context';

/** Who made a work; platform works also come from accounts that cannot sign in here. */
export interface Owner {
  userId: string;
  name: string;
  role: string;
}

export interface ProductRecord {
  productId: string;
  owner: Owner;
  name: string;
  tagline: string;
  /** "approved", "pending", "rejected" or "draft". */
  status: string;
  /** An absolute URL given by the supplier, or a path below the data directory for seeded images. */
  mainImage: string;
  sellingPoints: string[];
  price: string;
  /** The brand the product is sold under; "" when the supplier gave none. */
  brand?: string;
  majorCategoryId: string;
  minorCategoryId: string;
  reviewNote: string;
  createdAt: number;
}

export interface CategoryRecord {
  categoryId: string;
  level: 'major' | 'minor';
  parentId: string;
  name: string;
}

export interface MaterialRecord {
  materialId: string;
  ownerId: string;
  fileName: string;
  /** Path below the data directory. */
  path: string;
  materialType: 'image' | 'video' | 'audio';
  mimeType: string;
  productId: string;
  visibility: 'private' | 'public';
  size: number;
  createdAt: number;
}

/** A final state that does not move on the clock (seeded works). */
export interface SettledState {
  status: string;
  failureReason?: string;
  failureDetail?: string;
  failureStage?: string;
}

export interface VideoRecord {
  videoId: string;
  owner: Owner;
  name: string;
  productId: string;
  productName: string;
  /** Wire code of the creation subject. */
  kind: string;
  generationMode: 'text_to_video' | 'digital_human';
  prompt: string;
  subtitleText: string;
  durationSeconds: number;
  published: boolean;
  coverPath: string;
  outputPath: string;
  voiceMode: string;
  resolvedVoiceId: string;
  createdAt: number;
  /** Counted against the daily free quota (submissions, not seeded works). */
  charged: boolean;
  settled?: SettledState;
}

export interface Shot {
  screen: string;
  narration: string;
  durationSeconds: number;
}

export interface CandidateRecord {
  candidateId: string;
  taskId: string;
  ownerId: string;
  /** draft: a script variant; plan: a video plan with shots; script: a confirmed spoken script; copy: brand text. */
  role: 'draft' | 'plan' | 'script' | 'copy';
  content: string;
  shots: Shot[];
  isAdopted: boolean;
  storyboardConfirmed: boolean;
  generationMode: string;
  durationSeconds: number;
  kind: string;
  productId: string;
}

export interface GraphicImageRecord {
  taskId: string;
  ordinal: number;
  imagePath: string;
  settled?: SettledState;
}

export interface CopyTaskRecord {
  taskId: string;
  ownerId: string;
  /** "video_script" for drafts and plans, "intro" for graphic sets, others for seeded brand copy. */
  copyType: string;
  title: string;
  productId: string;
  createdAt: number;
  /** draft: candidates appear after a few steps; graphic: images appear one by one; settled: as seeded. */
  progress: 'draft' | 'graphic' | 'settled';
  settled?: SettledState;
  /** Set by the test control surface: the task ends as failed with this reason. */
  forcedFailure?: string;
  candidateIds: string[];
  images: GraphicImageRecord[];
  generationMode: string;
  durationSeconds: number;
}

export interface PosterRecord {
  taskId: string;
  ownerId: string;
  productId: string;
  productName: string;
  template: string;
  size: string;
  confirmedText: string;
  imagePath: string;
  createdAt: number;
  settled?: SettledState;
}

export interface AutomationPlanRecord {
  planId: string;
  ownerId: string;
  productId: string;
  enabled: boolean;
  generationMode: string;
  durationSeconds: number;
  publishTime: string;
  run?: { runId: string; status: string; videoId: string; message: string; startedAt: number };
}

export interface ReferenceRecord {
  id: string;
  caption: string;
  url: string;
  heatScore: number;
  /** The product the reference was collected for, or "" for a creation kind. */
  productId: string;
  kind: string;
}

export type BrandSubmission = { kind: 'graphic'; taskId: string } | { kind: 'poster'; taskId: string };

/** All in-memory data of the supplier and mobile endpoints; rebuilt by every reset. */
export class SupplierState {
  readonly products = new Map<string, ProductRecord>();
  readonly categories: CategoryRecord[] = [];
  readonly materials = new Map<string, MaterialRecord>();
  readonly videos = new Map<string, VideoRecord>();
  readonly copyTasks = new Map<string, CopyTaskRecord>();
  readonly candidates = new Map<string, CandidateRecord>();
  readonly posters = new Map<string, PosterRecord>();
  readonly automation: AutomationPlanRecord[] = [];
  readonly references = new Map<string, ReferenceRecord>();
  /** Paid requests by account and idempotency key. */
  private readonly videoKeys = new Map<string, string>();
  private readonly brandKeys = new Map<string, BrandSubmission>();

  private static keyOf(ownerId: string, idempotencyKey: string): string {
    return `${ownerId}\n${idempotencyKey}`;
  }

  videoForKey(ownerId: string, idempotencyKey: string): VideoRecord | undefined {
    const videoId = this.videoKeys.get(SupplierState.keyOf(ownerId, idempotencyKey));
    return videoId === undefined ? undefined : this.videos.get(videoId);
  }

  rememberVideoKey(ownerId: string, idempotencyKey: string, videoId: string): void {
    this.videoKeys.set(SupplierState.keyOf(ownerId, idempotencyKey), videoId);
  }

  brandForKey(ownerId: string, idempotencyKey: string): BrandSubmission | undefined {
    return this.brandKeys.get(SupplierState.keyOf(ownerId, idempotencyKey));
  }

  rememberBrandKey(ownerId: string, idempotencyKey: string, submission: BrandSubmission): void {
    this.brandKeys.set(SupplierState.keyOf(ownerId, idempotencyKey), submission);
  }
}

// One state per running server, so that several servers in one process (tests) stay apart.
const states = new WeakMap<PlatformContext, SupplierState>();

export function freshState(ctx: PlatformContext): SupplierState {
  const state = new SupplierState();
  states.set(ctx, state);
  return state;
}

export function stateOf(ctx: PlatformContext): SupplierState {
  const state = states.get(ctx);
  if (!state) throw new Error('supplier module used before its reset');
  return state;
}

/** Newest first; ties keep the later insertion first. */
export function newestFirst<T extends { createdAt: number }>(items: Iterable<T>): T[] {
  return [...items]
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.createdAt - a.item.createdAt || b.index - a.index)
    .map((entry) => entry.item);
}
