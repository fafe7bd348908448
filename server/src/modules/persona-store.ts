import { randomBytes } from 'node:crypto';

import type { PlatformContext } from '../context';

/** Scene templates of generated portraits, in the order a photo batch produces them. */
export const SCENE_TEMPLATES = [
  'business',
  'lifestyle',
  'outdoor',
  'product',
  'livestream',
  'festival',
  'consultant',
  'youth',
] as const;

export type PersonaSourceType =
  'persona_image_generation' | 'avatar_clone' | 'persona_voice_reference' | 'voice_clone';

export const VOICE_SOURCE_TYPES: ReadonlySet<string> = new Set(['persona_voice_reference', 'voice_clone']);
export const VOICE_MATERIAL_TYPES: ReadonlySet<string> = new Set(['voice', 'voice_clone', 'audio']);

const DAY_MS = 86_400_000;
// The platform's calendar day (daily batch limit, retry limit) is the one of China Standard Time.
const BEIJING_OFFSET_MS = 8 * 3_600_000;

export function beijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS);
}

export function startOfBeijingDay(ms: number): number {
  return beijingDay(ms) * DAY_MS - BEIJING_OFFSET_MS;
}

/** ISO-8601 in China Standard Time, whole seconds: 2026-03-07T10:20:30+08:00. */
export function beijingIso(ms: number): string {
  const shifted = new Date(Math.floor(ms / 1000) * 1000 + BEIJING_OFFSET_MS).toISOString();
  return `${shifted.slice(0, 19)}+08:00`;
}

export interface PersonaMaterial {
  materialId: string;
  userId: string;
  projectId: string;
  /** Declared kind of the upload: "voice", "image", "video", … */
  type: string;
  fileName: string;
  mimeType: string;
  size: number;
  /** Below the data directory. */
  relativePath: string;
  createdAt: number;
}

/** Phases of asynchronous work, counted in steps of ctx.stepMs from the dispatch. */
export interface JobPlan {
  queuedSteps: number;
  doneSteps: number;
}

export const PLANS = {
  /** Portraits of one batch finish one after another. */
  portrait: (index: number): JobPlan => ({ queuedSteps: 1, doneSteps: 3 + index }),
  avatarClone: { queuedSteps: 1, doneSteps: 6 } satisfies JobPlan,
  voiceClone: { queuedSteps: 1, doneSteps: 4 } satisfies JobPlan,
};

interface Job {
  queuedUntil: number;
  doneAt: number;
  /** The portrait a generation job yields. */
  imagePath?: string;
}

export interface PersonaTask {
  taskId: string;
  userId: string;
  projectId: string;
  sourceType: PersonaSourceType;
  prompt?: string;
  templateId?: string;
  sourceMaterialId?: string;
  batchId?: string;
  createdAt: number;
  updatedAt: number;
  /** The settled status; while a job runs the status is derived from the clock instead. */
  status: string;
  imagePath?: string;
  videoPath?: string;
  coverPath?: string;
  audioPath?: string;
  failureReason?: string;
  failureDetail?: string;
  failureStage?: string;
  avatarAssetId?: string;
  resolvedVoiceId?: string;
  availableForTextVideo: boolean;
  availableForDigitalHuman: boolean;
  dispatchCount: number;
  /** Calendar day of the last regeneration a user asked for (one per day per portrait). */
  regeneratedOnDay?: number;
  deleted: boolean;
  job?: Job;
  /** Creation order, for stable sorting of tasks created in the same millisecond. */
  seq: number;
}

export interface PersonaBatch {
  batchId: string;
  userId: string;
  createdAt: number;
  /** When the last portrait of the batch is done. */
  doneAt: number;
  photoMaterialIds: string[];
}

export type NewTask = Omit<
  PersonaTask,
  'taskId' | 'seq' | 'updatedAt' | 'dispatchCount' | 'deleted' | 'job'
> & {
  taskId?: string;
  /** For seeded results that were generated before the reset. */
  dispatchCount?: number;
};

export type FileUrl = (relativePath: string) => string;

function suffixOf(id: string): string {
  return id.replace(/^[a-z]+-/, '');
}

/**
 * Persona tasks, their source materials and photo batches of one server instance. Progress is
 * never driven by timers: a running job's status follows from ctx.now(), and a job whose time is
 * up is folded into the task the next time the task is read.
 */
export class PersonaStore {
  private readonly tasks = new Map<string, PersonaTask>();
  private readonly materials = new Map<string, PersonaMaterial>();
  private readonly batches: PersonaBatch[] = [];
  private seq = 0;

  constructor(private readonly ctx: PlatformContext) {}

  now(): number {
    return this.ctx.now();
  }

  newId(prefix: string): string {
    return `${prefix}-${randomBytes(6).toString('hex')}`;
  }

  addMaterial(
    fields: Omit<PersonaMaterial, 'materialId' | 'createdAt'> & { materialId?: string; createdAt?: number },
  ) {
    const material: PersonaMaterial = {
      ...fields,
      materialId: fields.materialId ?? this.newId('mat'),
      createdAt: fields.createdAt ?? this.now(),
    };
    this.materials.set(material.materialId, material);
    return material;
  }

  /** The account's own material; another account's id is as unknown as a made-up one. */
  material(userId: string, materialId: string): PersonaMaterial | undefined {
    const material = this.materials.get(materialId);
    return material && material.userId === userId ? material : undefined;
  }

  addTask(fields: NewTask): PersonaTask {
    this.seq += 1;
    const task: PersonaTask = {
      ...fields,
      taskId: fields.taskId ?? this.newId(fields.sourceType === 'avatar_clone' ? 'av' : 'pt'),
      updatedAt: fields.createdAt,
      dispatchCount: fields.dispatchCount ?? 0,
      deleted: false,
      seq: this.seq,
    };
    this.tasks.set(task.taskId, task);
    return task;
  }

  /** The account's own live task, settled to the current time. */
  task(userId: string, taskId: string): PersonaTask | undefined {
    const task = this.tasks.get(taskId);
    if (!task || task.userId !== userId || task.deleted) return undefined;
    this.settle(task);
    return task;
  }

  /** The account's live tasks, newest first (a batch keeps its template order). */
  tasksOf(userId: string): PersonaTask[] {
    const own = [...this.tasks.values()].filter((task) => task.userId === userId && !task.deleted);
    for (const task of own) this.settle(task);
    return own.sort((a, b) => b.createdAt - a.createdAt || a.seq - b.seq);
  }

  /** Starts (or restarts) the asynchronous work of a task on the accelerated clock. */
  dispatch(task: PersonaTask, plan: JobPlan, options: { imagePath?: string; startedAt?: number } = {}): void {
    const startedAt = options.startedAt ?? this.now();
    task.job = {
      queuedUntil: startedAt + plan.queuedSteps * this.ctx.stepMs,
      doneAt: startedAt + plan.doneSteps * this.ctx.stepMs,
      imagePath: options.imagePath,
    };
    task.dispatchCount += 1;
    task.updatedAt = startedAt;
    task.failureReason = undefined;
    task.failureDetail = undefined;
    task.failureStage = undefined;
    if (task.sourceType === 'persona_image_generation') {
      task.imagePath = undefined;
      task.availableForTextVideo = false;
    }
  }

  /** Stops a running job without a result; used when a task is withdrawn. */
  cancel(task: PersonaTask): void {
    if (!task.job) return;
    task.job = undefined;
    task.status = 'canceled';
    task.updatedAt = this.now();
  }

  status(task: PersonaTask): string {
    this.settle(task);
    if (!task.job) return task.status;
    return this.now() < task.job.queuedUntil ? 'queued' : 'processing';
  }

  isActive(task: PersonaTask): boolean {
    this.settle(task);
    return task.job !== undefined;
  }

  private settle(task: PersonaTask): void {
    const job = task.job;
    if (!job || this.now() < job.doneAt) return;
    task.job = undefined;
    task.status = 'completed';
    task.updatedAt = job.doneAt;
    switch (task.sourceType) {
      case 'persona_image_generation':
        task.imagePath = job.imagePath;
        task.availableForTextVideo = true;
        break;
      case 'avatar_clone':
        task.avatarAssetId ??= `avatar-${suffixOf(task.taskId)}`;
        task.availableForDigitalHuman = true;
        break;
      default:
        task.resolvedVoiceId ??= `pv-${suffixOf(task.taskId)}`;
        task.availableForDigitalHuman = true;
        task.availableForTextVideo = true;
    }
  }

  addBatch(batch: PersonaBatch): void {
    this.batches.push(batch);
  }

  /** A batch of the account whose portraits are still being generated. */
  runningBatch(userId: string): PersonaBatch | undefined {
    const now = this.now();
    return this.batches.find((batch) => batch.userId === userId && batch.doneAt > now);
  }

  /** A batch of the account that was started and finished on today's calendar day. */
  finishedBatchToday(userId: string): PersonaBatch | undefined {
    const now = this.now();
    const today = beijingDay(now);
    return this.batches.find(
      (batch) => batch.userId === userId && batch.doneAt <= now && beijingDay(batch.createdAt) === today,
    );
  }

  /** The reply form of a task, the one the app's task record reads. */
  taskJson(task: PersonaTask, fileUrl: FileUrl): Record<string, unknown> {
    const status = this.status(task);
    const url = (relativePath: string | undefined) => (relativePath ? fileUrl(relativePath) : null);
    const isVoice = VOICE_SOURCE_TYPES.has(task.sourceType);
    let output: string | undefined;
    if (task.sourceType === 'persona_image_generation') output = task.imagePath;
    else if (task.sourceType === 'avatar_clone') output = status === 'completed' ? task.videoPath : undefined;
    else output = task.audioPath;
    return {
      taskId: task.taskId,
      status,
      sourceType: task.sourceType,
      prompt: task.prompt ?? null,
      templateId: task.templateId ?? null,
      sourceMaterialId: task.sourceMaterialId ?? null,
      outputUrl: url(output),
      coverUrl: task.sourceType === 'avatar_clone' && status !== 'queued' ? url(task.coverPath) : null,
      createdAt: beijingIso(task.createdAt),
      updatedAt: beijingIso(task.updatedAt),
      failureReason: task.failureReason ?? null,
      failureDetail: task.failureDetail ?? null,
      failureStage: task.failureStage ?? null,
      avatarAssetId: task.avatarAssetId ?? null,
      availableForDigitalHuman: task.availableForDigitalHuman,
      availableForTextVideo: task.availableForTextVideo,
      generationMode: isVoice ? null : task.sourceType === 'avatar_clone' ? 'digital_human' : 'text_to_video',
      voiceMode: isVoice ? 'personal' : null,
      resolvedVoiceId: task.resolvedVoiceId ?? null,
      stepsSummary: stepsSummary(task.sourceType, status, task.templateId),
      stepEvidence: null,
      dispatchGeneration: task.dispatchCount,
      projectId: task.projectId,
      batchId: task.batchId ?? null,
    };
  }
}

function stepsSummary(sourceType: PersonaSourceType, status: string, templateId: string | undefined): string {
  switch (status) {
    case 'queued':
      return '已受理，排队中';
    case 'processing':
      if (sourceType === 'avatar_clone') return '视频已上传，正在克隆形象';
      if (sourceType === 'persona_image_generation') return '正在生成场景形象';
      return '录音已上传，正在克隆音色';
    case 'failed':
      return '生成失败';
    case 'canceled':
      return '已取消';
    default:
      if (sourceType === 'persona_image_generation' && templateId?.startsWith('uploaded-'))
        return '照片已保存';
      return '已完成';
  }
}

const stores = new WeakMap<PlatformContext, PersonaStore>();

/**
 * The persona data of one server instance. Other modules read it through this lookup (for
 * example to check an avatar or voice chosen for a video), never through their own copies.
 */
export function personaStore(ctx: PlatformContext): PersonaStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new PersonaStore(ctx);
    stores.set(ctx, store);
  }
  return store;
}

export function replacePersonaStore(ctx: PlatformContext): PersonaStore {
  const store = new PersonaStore(ctx);
  stores.set(ctx, store);
  return store;
}
