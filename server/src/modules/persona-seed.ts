import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { PlatformContext } from '../context';
import {
  AUDIO_FIXTURE,
  FIXTURES_DIR,
  PORTRAIT_FIXTURES,
  VIDEO_FIXTURE,
  VOICE_FIXTURE,
} from './persona-media';
import {
  PLANS,
  SCENE_TEMPLATES,
  startOfBeijingDay,
  type NewTask,
  type PersonaSourceType,
  type PersonaStore,
} from './persona-store';
import { SYSTEM_VOICES } from './smart-edit-voices';
import { voiceSampleWav } from './voice-samples';

/** Everything this module writes lives below this directory of the data dir. */
export const SMART_EDIT_DIR = 'smart-edit';

export const SEED_FILES = {
  portraits: PORTRAIT_FIXTURES.map((_, index) => `${SMART_EDIT_DIR}/seed/portrait-${index + 1}.jpg`),
  video: `${SMART_EDIT_DIR}/seed/avatar.mp4`,
  voice: `${SMART_EDIT_DIR}/seed/voice.m4a`,
  audio: `${SMART_EDIT_DIR}/seed/audio.mp3`,
};

/** Where the sample of a system voice is served from. */
export function voiceSamplePath(voiceId: string): string {
  return `${SMART_EDIT_DIR}/seed/voice-sample-${voiceId}.wav`;
}

/** Clears what earlier runs stored and puts the seed media in place. */
export async function prepareSeedFiles(ctx: PlatformContext): Promise<void> {
  const root = path.join(ctx.dataDir, SMART_EDIT_DIR);
  await rm(root, { recursive: true, force: true });
  await mkdir(path.join(root, 'seed'), { recursive: true });
  const copies: [string, string][] = [
    ...PORTRAIT_FIXTURES.map((fixture, index): [string, string] => [fixture, SEED_FILES.portraits[index]]),
    [VIDEO_FIXTURE, SEED_FILES.video],
    [VOICE_FIXTURE, SEED_FILES.voice],
    [AUDIO_FIXTURE, SEED_FILES.audio],
  ];
  await Promise.all([
    ...copies.map(([fixture, target]) =>
      copyFile(path.join(FIXTURES_DIR, fixture), path.join(ctx.dataDir, target)),
    ),
    ...SYSTEM_VOICES.map((voice, index) =>
      writeFile(path.join(ctx.dataDir, voiceSamplePath(voice.id)), voiceSampleWav(index)),
    ),
  ]);
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PROJECT_ID = 'quillmar-mobile';

function portrait(index: number): string {
  return SEED_FILES.portraits[index % SEED_FILES.portraits.length];
}

interface SeedContext {
  store: PersonaStore;
  userId: string;
}

function material(
  seed: SeedContext,
  materialId: string,
  type: string,
  relativePath: string,
  createdAt: number,
) {
  const fileName = path.basename(relativePath);
  const mimeType = type === 'video' ? 'video/mp4' : type === 'image' ? 'image/jpeg' : 'audio/mp4';
  seed.store.addMaterial({
    materialId,
    userId: seed.userId,
    projectId: PROJECT_ID,
    type,
    fileName,
    mimeType,
    size: 0,
    relativePath,
    createdAt,
  });
  return materialId;
}

type SeedTask = Omit<NewTask, 'userId' | 'projectId' | 'availableForTextVideo' | 'availableForDigitalHuman'> &
  Partial<Pick<NewTask, 'availableForTextVideo' | 'availableForDigitalHuman'>>;

function task(seed: SeedContext, fields: SeedTask) {
  return seed.store.addTask({
    availableForTextVideo: false,
    availableForDigitalHuman: false,
    ...fields,
    userId: seed.userId,
    projectId: PROJECT_ID,
  });
}

/** A finished photo batch: eight scene portraits, some of them possibly failed. */
function finishedBatch(
  seed: SeedContext,
  batchId: string,
  createdAt: number,
  options: { doneAt?: number; failed?: Partial<Record<(typeof SCENE_TEMPLATES)[number], string>> } = {},
) {
  const photo = material(seed, `mat-${batchId}-photo`, 'image', portrait(0), createdAt);
  SCENE_TEMPLATES.forEach((templateId, index) => {
    const failureReason = options.failed?.[templateId];
    task(seed, {
      taskId: `${batchId}-${templateId}`,
      sourceType: 'persona_image_generation',
      templateId,
      sourceMaterialId: photo,
      batchId,
      createdAt,
      status: failureReason ? 'failed' : 'completed',
      imagePath: failureReason ? undefined : portrait(index),
      failureReason,
      failureStage: failureReason ? 'render' : undefined,
      availableForTextVideo: !failureReason,
      dispatchCount: 1,
    });
  });
  const doneAt = options.doneAt ?? createdAt + 10 * 60_000;
  seed.store.addBatch({ batchId, userId: seed.userId, createdAt, doneAt, photoMaterialIds: [photo] });
}

function keptPhoto(seed: SeedContext, taskId: string, prompt: string, createdAt: number, image: string) {
  const source = material(seed, `mat-${taskId}`, 'image', image, createdAt);
  task(seed, {
    taskId,
    sourceType: 'persona_image_generation',
    templateId: `uploaded-${taskId}`,
    prompt,
    sourceMaterialId: source,
    createdAt,
    status: 'completed',
    imagePath: image,
    availableForTextVideo: true,
  });
}

function clonedAvatar(seed: SeedContext, taskId: string, prompt: string, createdAt: number) {
  const source = material(seed, `mat-${taskId}`, 'video', SEED_FILES.video, createdAt);
  return task(seed, {
    taskId,
    sourceType: 'avatar_clone',
    prompt,
    sourceMaterialId: source,
    createdAt,
    status: 'completed',
    videoPath: SEED_FILES.video,
    coverPath: portrait(0),
    avatarAssetId: `avatar-${taskId}`,
    dispatchCount: 1,
    availableForTextVideo: true,
    availableForDigitalHuman: true,
  });
}

function voice(
  seed: SeedContext,
  fields: {
    taskId: string;
    prompt: string;
    createdAt: number;
    cloned: boolean;
    reference?: boolean;
    failure?: string;
  },
) {
  const source = material(seed, `mat-${fields.taskId}`, 'voice', SEED_FILES.voice, fields.createdAt);
  task(seed, {
    taskId: fields.taskId,
    sourceType: fields.reference ? 'persona_voice_reference' : 'voice_clone',
    templateId: fields.reference ? undefined : 'voice-over',
    prompt: fields.prompt,
    sourceMaterialId: source,
    createdAt: fields.createdAt,
    status: fields.failure ? 'failed' : 'completed',
    audioPath: SEED_FILES.voice,
    failureReason: fields.failure,
    failureStage: fields.failure ? 'voice_clone' : undefined,
    resolvedVoiceId: fields.cloned ? `pv-${fields.taskId}` : undefined,
    availableForTextVideo: !fields.failure,
    availableForDigitalHuman: fields.cloned,
    dispatchCount: fields.cloned || fields.failure ? 1 : 0,
  });
}

const ACTIVE_STATUSES = ['queued', 'pending', 'submitting', 'processing'] as const;
const SETTLED_STATUSES = ['failed', 'canceled', 'submission_unknown', 'unknown'] as const;

// Names as users give their versions, one per status.
const SPREAD_NAMES = [
  '早安问候',
  '新品讲解',
  '直播口播',
  '门店迎宾',
  '产地故事',
  '节日祝福',
  '客户答谢',
  '晚间分享',
];

const SPREAD_FAILURES: Record<PersonaSourceType, string> = {
  persona_image_generation: '画面生成失败，请重新生成此形象',
  avatar_clone: '视频中未检测到清晰人脸，请重新上传',
  persona_voice_reference: '录音过短，请重新录制 5-8 秒',
  voice_clone: '录音噪声过大，请在安静环境重新录制',
};

/**
 * Old tasks that stand still in every status the app can meet, one per status and kind that
 * the other seeds do not show, so that each of the page's labels, buttons and notes can be
 * looked at. They are days old: they never make the page poll, and portraits carry no
 * template, so each shows on its own instead of hiding behind the newer batch.
 */
function statusSpread(seed: SeedContext, createdAt: number, skip: ReadonlySet<string>) {
  const kinds: PersonaSourceType[] = [
    'persona_image_generation',
    'avatar_clone',
    'persona_voice_reference',
    'voice_clone',
  ];
  const statuses = [...ACTIVE_STATUSES, ...SETTLED_STATUSES];
  let offset = 0;
  for (const sourceType of kinds) {
    for (const [index, status] of statuses.entries()) {
      if (skip.has(`${sourceType}:${status}`)) continue;
      offset += 1;
      // A hexadecimal tail as the platform's own ids end in: cards show it as the version.
      const tail = (Math.imul(offset, 0x9e3779b1) >>> 0).toString(16).padStart(8, '0').slice(-6);
      const taskId = `st-${sourceType.replace(/_/g, '-')}-${status.replace(/_/g, '-')}-${tail}`;
      const at = createdAt + offset * 60_000;
      const isVoice = sourceType === 'persona_voice_reference' || sourceType === 'voice_clone';
      const type = isVoice ? 'voice' : sourceType === 'avatar_clone' ? 'video' : 'image';
      const file = isVoice
        ? SEED_FILES.voice
        : sourceType === 'avatar_clone'
          ? SEED_FILES.video
          : portrait(offset);
      task(seed, {
        taskId,
        sourceType,
        templateId: sourceType === 'voice_clone' ? 'voice-over' : undefined,
        prompt: isVoice
          ? `${SPREAD_NAMES[index]}音色`
          : sourceType === 'avatar_clone'
            ? `${SPREAD_NAMES[index]}形象`
            : undefined,
        sourceMaterialId: material(seed, `mat-${taskId}`, type, file, at),
        createdAt: at,
        status,
        audioPath: isVoice ? SEED_FILES.voice : undefined,
        videoPath: sourceType === 'avatar_clone' ? SEED_FILES.video : undefined,
        coverPath: sourceType === 'avatar_clone' ? portrait(offset) : undefined,
        failureReason: status === 'failed' ? SPREAD_FAILURES[sourceType] : undefined,
        failureStage: status === 'failed' ? 'render' : undefined,
        availableForTextVideo: isVoice && status !== 'failed' && status !== 'canceled',
        dispatchCount: 1,
      });
    }
  }
}

/**
 * Demo data. The supplier has yesterday's batch (one portrait failed, so regeneration can be
 * tried) and may start a new one today; the partner's batch of today is finished, so a new one
 * is refused, and one avatar clone is still running; the operator has only a kept photo and the
 * default voice. The partner also has a standing task in every other status of every kind.
 * Times are relative to the clock at reset.
 */
export function seedPersonaData(store: PersonaStore): void {
  const now = store.now();
  const today = startOfBeijingDay(now);

  const supplier: SeedContext = { store, userId: 'u-supplier-1' };
  voice(supplier, {
    taskId: 'vc-sup-3f8a21',
    prompt: '自然讲解音色',
    createdAt: today - 5 * DAY + 10 * HOUR,
    cloned: true,
  });
  keptPhoto(supplier, 'pt-sup-photo', '门店形象照', today - 3 * DAY + 9 * HOUR, portrait(1));
  clonedAvatar(supplier, 'av-sup-1', '门店讲解版', today - 2 * DAY + 15 * HOUR);
  voice(supplier, {
    taskId: 'vr-sup-9c04be',
    prompt: '我的默认音色',
    createdAt: today - 2 * DAY + 15 * HOUR + 60_000,
    cloned: false,
    reference: true,
  });
  finishedBatch(supplier, 'pb-sup-1', today - 14 * HOUR, {
    failed: { festival: '画面生成超时，请重新生成此形象' },
  });
  voice(supplier, {
    taskId: 'vc-sup-52d7e9',
    prompt: '直播带货音色',
    createdAt: today - 4 * HOUR,
    cloned: false,
  });

  const partner: SeedContext = { store, userId: 'u-partner-1' };
  clonedAvatar(partner, 'av-par-0', '直播间版', today - 6 * DAY + 11 * HOUR);
  voice(partner, {
    taskId: 'vc-par-a61f03',
    prompt: '我的讲解音色',
    createdAt: today - 6 * DAY + 12 * HOUR,
    cloned: true,
  });
  voice(partner, {
    taskId: 'vc-par-7be2d5',
    prompt: '晨间问候',
    createdAt: today - DAY + 8 * HOUR,
    cloned: false,
    failure: '录音中人声不清晰，请在安静环境重新录制',
  });
  // Halfway between midnight and now: always earlier today, whatever the time of the reset.
  const partnerBatchAt = today + Math.floor((now - today) / 2);
  finishedBatch(partner, 'pb-par-1', partnerBatchAt, { doneAt: Math.min(partnerBatchAt + 10 * 60_000, now) });
  const running = task(partner, {
    taskId: 'av-par-1',
    sourceType: 'avatar_clone',
    prompt: '探店讲解版',
    sourceMaterialId: material(partner, 'mat-av-par-1', 'video', SEED_FILES.video, now),
    createdAt: now,
    status: 'queued',
    videoPath: SEED_FILES.video,
    coverPath: portrait(2),
    availableForTextVideo: true,
  });
  // Longer than an upload's clone, so that a running clone can be looked at for a while.
  store.dispatch(running, { queuedSteps: 2, doneSteps: PLANS.avatarClone.doneSteps * 7 });
  // A standing task in every other status of every kind (the failed voice is the one above).
  statusSpread(partner, today - 9 * DAY, new Set(['voice_clone:failed']));

  const operator: SeedContext = { store, userId: 'u-operator-1' };
  keptPhoto(operator, 'pt-op-photo', '运营中心形象照', today - 4 * DAY + 14 * HOUR, portrait(3));
  voice(operator, {
    taskId: 'vr-op-c3947a',
    prompt: '我的默认音色',
    createdAt: today - 4 * DAY + 14 * HOUR + 60_000,
    cloned: false,
    reference: true,
  });
}
