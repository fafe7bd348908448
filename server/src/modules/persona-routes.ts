import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account } from '../accounts';
import type { PlatformContext } from '../context';
import type { StoredUpload } from '../multipart';
import { imageKind, isMovie, readHead } from './persona-media';
import { SEED_FILES, SMART_EDIT_DIR } from './persona-seed';
import {
  beijingDay,
  PLANS,
  personaStore,
  SCENE_TEMPLATES,
  VOICE_SOURCE_TYPES,
  type PersonaStore,
  type PersonaTask,
} from './persona-store';
import {
  bodyObject,
  fail,
  failUpload,
  intParam,
  MIB,
  receiveForm,
  textLength,
  type ReceivedForm,
} from './smart-edit-http';

export const PROJECT_ID = 'quillmar-mobile';
export const MAX_PHOTO_BYTES = 25 * MIB;
export const MAX_VIDEO_BYTES = 200 * MIB;
export const MAX_BATCH_PHOTOS = 20;
const MAX_FILE_NAME = 80;
const MAX_VOICE_NAME = 30;
const GENERATED_IMAGE_PAGE_SIZE = 24;

const INVALID_PHOTO = '请选择完整的JPEG、PNG或WEBP照片，像素不超过4000万，名称不超过80字';
const INVALID_VIDEO = '请选择包含画面的完整MP4或MOV视频，名称不超过80字';

type Handler = (account: Account, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Wraps a handler so that it only runs for a signed-in account. */
export function signedIn(ctx: PlatformContext, handler: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    return handler(account, request, reply);
  };
}

function taskId(request: FastifyRequest): string {
  return (request.params as { taskId: string }).taskId;
}

/** A generated portrait's picture, written before the job is done and shown only when it is. */
async function prepareGeneratedImage(
  ctx: PlatformContext,
  task: PersonaTask,
  variant: number,
): Promise<string> {
  const relativePath = `${SMART_EDIT_DIR}/generated/${task.taskId}-${task.dispatchCount + 1}.jpg`;
  await mkdir(path.join(ctx.dataDir, SMART_EDIT_DIR, 'generated'), { recursive: true });
  const source = SEED_FILES.portraits[variant % SEED_FILES.portraits.length];
  await copyFile(path.join(ctx.dataDir, source), path.join(ctx.dataDir, relativePath));
  return relativePath;
}

async function head(ctx: PlatformContext, upload: StoredUpload): Promise<Buffer> {
  return readHead(path.join(ctx.dataDir, upload.relativePath));
}

function storeUpload(
  store: PersonaStore,
  userId: string,
  upload: StoredUpload,
  type: string,
  projectId = PROJECT_ID,
) {
  return store.addMaterial({
    userId,
    projectId,
    type,
    fileName: upload.fileName,
    mimeType: upload.mimeType,
    size: upload.size,
    relativePath: upload.relativePath,
  });
}

/** Checks a single-file persona upload; the refusal text when it does not pass. */
function singleFile(form: ReceivedForm, field: string, missing: string): StoredUpload | string {
  if (form.files.length > 1) return '请一次选择一个形象文件';
  const upload = form.files.find((file) => file.field === field);
  return upload ?? missing;
}

export function registerPersonaRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const url = (request: FastifyRequest) => (relativePath: string) => ctx.fileUrl(request, relativePath);

  app.get(
    '/api/mobile/persona/assets',
    signedIn(ctx, async (account, request, reply) => {
      const query = request.query as Record<string, unknown>;
      const page = intParam(query.page, 1);
      const pageSize = intParam(query.pageSize, GENERATED_IMAGE_PAGE_SIZE, 100);
      if (page === undefined || pageSize === undefined) return fail(reply, 400, 'invalid page');
      const store = personaStore(ctx);
      const filters: Record<string, (task: PersonaTask) => boolean> = {
        generated_image: (task) =>
          task.sourceType === 'persona_image_generation' &&
          !task.templateId?.startsWith('uploaded-') &&
          store.status(task) === 'completed' &&
          task.imagePath !== undefined,
        uploaded_image: (task) =>
          task.sourceType === 'persona_image_generation' && task.templateId?.startsWith('uploaded-') === true,
        avatar_video: (task) => task.sourceType === 'avatar_clone',
        voice: (task) => VOICE_SOURCE_TYPES.has(task.sourceType),
        all: () => true,
      };
      const kind = typeof query.kind === 'string' && query.kind !== '' ? query.kind : 'all';
      const filter = filters[kind];
      if (!filter) return fail(reply, 400, 'invalid kind');
      const matching = store.tasksOf(account.userId).filter(filter);
      const start = (page - 1) * pageSize;
      const items = matching.slice(start, start + pageSize).map((task) => store.taskJson(task, url(request)));
      return { items, page, pageSize, total: matching.length, hasMore: start + pageSize < matching.length };
    }),
  );

  app.post(
    '/api/mobile/persona/assets',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      // Refused before the photos are stored: one batch at a time, one batch per day.
      if (store.runningBatch(account.userId)) {
        return fail(reply, 409, '已有一批真人形象正在生成，请稍后再试', 'persona_generation_in_progress');
      }
      if (store.finishedBatchToday(account.userId)) {
        return fail(
          reply,
          409,
          '今天已经生成过一批真人形象，明天可再次生成',
          'persona_daily_batch_completed',
        );
      }
      let form: ReceivedForm;
      try {
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_PHOTO_BYTES,
          maxFiles: MAX_BATCH_PHOTOS + 1,
        });
      } catch (error) {
        return failUpload(reply, error, '照片不能超过25MB');
      }
      const photos = form.files.filter((file) => file.field === 'images');
      let refusal: [number, string] | undefined;
      if (photos.length === 0) refusal = [400, '至少需要一张照片'];
      else if (form.files.length > MAX_BATCH_PHOTOS) refusal = [413, '上传内容过大'];
      else if (photos.some((photo) => photo.size === 0)) refusal = [400, '无法读取照片'];
      else {
        const heads = await Promise.all(photos.map((photo) => head(ctx, photo)));
        if (heads.some((bytes) => imageKind(bytes) === undefined))
          refusal = [400, '请上传有效的 JPG、PNG 或 WEBP 图片'];
      }
      // A second batch may have been accepted while these photos were arriving.
      if (!refusal && store.runningBatch(account.userId)) {
        refusal = [409, '已有一批真人形象正在生成，请稍后再试'];
      }
      if (refusal) {
        await form.discard();
        const code = refusal[0] === 409 ? 'persona_generation_in_progress' : undefined;
        return fail(reply, refusal[0], refusal[1], code);
      }

      const now = store.now();
      const batchId = store.newId('pb');
      const materials = photos.map((photo) => storeUpload(store, account.userId, photo, 'image'));
      const tasks: PersonaTask[] = [];
      for (const [index, templateId] of SCENE_TEMPLATES.entries()) {
        const task = store.addTask({
          sourceType: 'persona_image_generation',
          templateId,
          sourceMaterialId: materials[0].materialId,
          batchId,
          userId: account.userId,
          projectId: PROJECT_ID,
          createdAt: now,
          status: 'queued',
          availableForTextVideo: false,
          availableForDigitalHuman: false,
        });
        const imagePath = await prepareGeneratedImage(ctx, task, index);
        store.dispatch(task, PLANS.portrait(index), { imagePath, startedAt: now });
        tasks.push(task);
      }
      const doneAt = now + PLANS.portrait(SCENE_TEMPLATES.length - 1).doneSteps * ctx.stepMs;
      store.addBatch({
        batchId,
        userId: account.userId,
        createdAt: now,
        doneAt,
        photoMaterialIds: materials.map((material) => material.materialId),
      });
      return reply.code(202).send({
        batchId,
        status: 'queued',
        photoCount: photos.length,
        items: tasks.map((task) => store.taskJson(task, url(request))),
      });
    }),
  );

  app.post(
    '/api/mobile/persona/images',
    signedIn(ctx, async (account, request, reply) => {
      let form: ReceivedForm;
      try {
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_PHOTO_BYTES,
          maxFiles: 2,
        });
      } catch (error) {
        return failUpload(reply, error, '照片不能超过25MB');
      }
      const upload = singleFile(form, 'image', '请选择一张形象照片');
      let refusal = typeof upload === 'string' ? upload : undefined;
      if (typeof upload !== 'string') {
        if (upload.size === 0) refusal = '无法读取照片';
        else if (textLength(upload.fileName) > MAX_FILE_NAME) refusal = INVALID_PHOTO;
        else {
          const kind = imageKind(await head(ctx, upload));
          if (kind !== 'jpeg' && kind !== 'png' && kind !== 'webp') refusal = INVALID_PHOTO;
        }
      }
      if (refusal !== undefined || typeof upload === 'string') {
        await form.discard();
        return fail(reply, 400, refusal ?? INVALID_PHOTO);
      }
      const store = personaStore(ctx);
      const material = storeUpload(store, account.userId, upload, 'image');
      const task = store.addTask({
        sourceType: 'persona_image_generation',
        templateId: `uploaded-${material.materialId}`,
        sourceMaterialId: material.materialId,
        userId: account.userId,
        projectId: PROJECT_ID,
        createdAt: store.now(),
        status: 'completed',
        imagePath: upload.relativePath,
        availableForTextVideo: true,
        availableForDigitalHuman: false,
      });
      return reply.code(201).send(store.taskJson(task, url(request)));
    }),
  );

  app.post(
    '/api/mobile/persona/videos',
    signedIn(ctx, async (account, request, reply) => {
      let form: ReceivedForm;
      try {
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_VIDEO_BYTES,
          maxFiles: 2,
        });
      } catch (error) {
        return failUpload(reply, error, '视频不能超过200MB');
      }
      const upload = singleFile(form, 'video', '请选择一个形象视频');
      let refusal = typeof upload === 'string' ? upload : undefined;
      if (typeof upload !== 'string') {
        if (upload.size === 0) refusal = '无法读取视频';
        else if (textLength(upload.fileName) > MAX_FILE_NAME || !isMovie(await head(ctx, upload))) {
          refusal = INVALID_VIDEO;
        }
      }
      if (refusal !== undefined || typeof upload === 'string') {
        await form.discard();
        return fail(reply, 400, refusal ?? INVALID_VIDEO);
      }
      const store = personaStore(ctx);
      const material = storeUpload(store, account.userId, upload, 'video');
      const task = startAvatarClone(
        store,
        account.userId,
        material.materialId,
        material.relativePath,
        undefined,
      );
      return reply.code(201).send(store.taskJson(task, url(request)));
    }),
  );

  app.post(
    '/api/mobile/persona/assets/:taskId/regenerate',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      const task = store.task(account.userId, taskId(request));
      if (!task) return fail(reply, 404, 'task not found');
      const refusal = await regenerate(ctx, store, task);
      if (refusal) return fail(reply, refusal.status, refusal.message, refusal.code);
      return store.taskJson(task, url(request));
    }),
  );

  app.patch(
    '/api/mobile/persona/voices/:taskId',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      const task = store.task(account.userId, taskId(request));
      if (!task || !VOICE_SOURCE_TYPES.has(task.sourceType)) return fail(reply, 404, 'voice not found');
      const name = bodyObject(request)?.name;
      if (typeof name !== 'string' || name.trim() === '') return fail(reply, 400, 'name required');
      if (textLength(name.trim()) > MAX_VOICE_NAME) return fail(reply, 400, 'name too long');
      task.prompt = name.trim();
      task.updatedAt = store.now();
      return store.taskJson(task, url(request));
    }),
  );

  app.delete(
    '/api/mobile/persona/voices/:taskId',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      const task = store.task(account.userId, taskId(request));
      if (!task || !VOICE_SOURCE_TYPES.has(task.sourceType)) return fail(reply, 404, 'voice not found');
      if (task.sourceType === 'persona_voice_reference') {
        return fail(reply, 409, '默认音色不能删除', 'persona_default_voice');
      }
      // Videos already made keep their voice; the voice only leaves the lists.
      store.cancel(task);
      task.deleted = true;
      task.updatedAt = store.now();
      return { taskId: task.taskId, deleted: true };
    }),
  );
}

export function startAvatarClone(
  store: PersonaStore,
  userId: string,
  materialId: string,
  videoPath: string,
  prompt: string | undefined,
): PersonaTask {
  const task = store.addTask({
    sourceType: 'avatar_clone',
    prompt,
    sourceMaterialId: materialId,
    userId,
    projectId: PROJECT_ID,
    createdAt: store.now(),
    status: 'queued',
    videoPath,
    coverPath: SEED_FILES.portraits[0],
    // The uploaded video can serve AI visuals at once; the speaking avatar needs the clone.
    availableForTextVideo: true,
    availableForDigitalHuman: false,
  });
  store.dispatch(task, PLANS.avatarClone);
  return task;
}

interface Refusal {
  status: number;
  message: string;
  code?: string;
}

/**
 * Regeneration never starts a second run of work that is running or done: such a task is
 * answered as it stands, so that a repeated request after a lost answer costs nothing.
 */
async function regenerate(
  ctx: PlatformContext,
  store: PersonaStore,
  task: PersonaTask,
): Promise<Refusal | undefined> {
  if (store.isActive(task)) return undefined;
  const status = store.status(task);
  switch (task.sourceType) {
    case 'persona_image_generation': {
      if (task.templateId?.startsWith('uploaded-')) {
        return { status: 400, message: '上传的照片形象无需重新生成', code: 'persona_regenerate_unsupported' };
      }
      const today = beijingDay(store.now());
      if (task.regeneratedOnDay === today) {
        return {
          status: 429,
          message: '每个形象版本每天最多重新生成一次',
          code: 'persona_regenerate_daily_limit',
        };
      }
      const variant = SCENE_TEMPLATES.indexOf(task.templateId as (typeof SCENE_TEMPLATES)[number]);
      const imagePath = await prepareGeneratedImage(ctx, task, Math.max(0, variant) + task.dispatchCount + 1);
      task.regeneratedOnDay = today;
      store.dispatch(task, PLANS.portrait(0), { imagePath });
      return undefined;
    }
    case 'avatar_clone':
      if (status === 'failed') store.dispatch(task, PLANS.avatarClone);
      return undefined;
    default:
      if (task.availableForDigitalHuman) return undefined;
      if (status === 'failed') {
        return { status: 409, message: '原录音无法生成音色，请重新录制上传', code: 'persona_voice_failed' };
      }
      store.dispatch(task, PLANS.voiceClone);
      return undefined;
  }
}
