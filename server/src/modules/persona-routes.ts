/*
 * Serves the HTTP routes through which a signed-in account lists, uploads, regenerates, renames
 * and deletes its portraits, avatars and voices. An upload is first stored by receiveForm, then
 * checked; a refused form is discarded, an accepted file becomes a material record that a new task
 * points to. Generation is simulated: dispatch gives the task a job with end times, and the store
 * derives the status from the clock when the task is read. Tasks and batches live in the
 * PersonaStore found through the context, and handlers change the task objects in place. Batch
 * starts and regenerations await file copies between check and change, so they share one lock per
 * account.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account } from '../accounts';
import type { PlatformContext } from '../context';
import { KeyedLock } from '../keyed-lock';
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
import { ownValue } from '../own-key';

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
    // Returning the reply object itself tells Fastify that the answer goes out through it, so the
    // handler is skipped and no second body is sent.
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
  // The number is that of the run about to start, because dispatch raises dispatchCount only
  // afterwards. A new task writes "-1.jpg" and its first regeneration "-2.jpg", so an earlier
  // picture is not overwritten. Call this before dispatch, or the numbering shifts.
  const relativePath = `${SMART_EDIT_DIR}/generated/${task.taskId}-${task.dispatchCount + 1}.jpg`;
  await mkdir(path.join(ctx.dataDir, SMART_EDIT_DIR, 'generated'), { recursive: true });
  // The remainder wraps any variant into the seed list, so callers may pass numbers beyond its
  // end. A negative variant would give a negative index and no source path.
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
  // Records the upload without moving it: the material keeps the path receiveForm stored it under.
  // The store adds the id and the creation time.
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

interface Refusal {
  status: number;
  message: string;
  code?: string;
}

const refuse = (status: number, message: string, code?: string): Refusal => ({ status, message, code });
/**
 * The two types are told apart by the "message" key alone, so StoredUpload must not gain a field
 * of that name.
 */
const isRefusal = (value: StoredUpload | Refusal): value is Refusal => 'message' in value;

const IN_PROGRESS = refuse(409, '已有一批真人形象正在生成，请稍后再试', 'persona_generation_in_progress');
const DAILY_BATCH_DONE = refuse(
  409,
  '今天已经生成过一批真人形象，明天可再次生成',
  'persona_daily_batch_completed',
);

/** One batch at a time, and one batch per calendar day. */
function batchConflict(store: PersonaStore, userId: string): Refusal | undefined {
  // A batch belongs to the day it was created. One started at 23:59 Beijing time blocks as running
  // until its doneAt after midnight, but then counts for the day before, so the new day's batch is
  // still free.
  if (store.runningBatch(userId)) return IN_PROGRESS;
  if (store.finishedBatchToday(userId)) return DAILY_BATCH_DONE;
  return undefined;
}

async function checkBatchPhotos(ctx: PlatformContext, form: ReceivedForm, photos: StoredUpload[]) {
  if (photos.length === 0) return refuse(400, '至少需要一张照片');
  // Counts all files of the form, whatever their field name, while the other checks look at the
  // photos of the "images" field.
  if (form.files.length > MAX_BATCH_PHOTOS) return refuse(413, '上传内容过大');
  if (photos.some((photo) => photo.size === 0)) return refuse(400, '无法读取照片');
  // One unreadable kind among the photos refuses the whole batch; there is no partial acceptance.
  const heads = await Promise.all(photos.map((photo) => head(ctx, photo)));
  // HEIC and HEIF are fine here: portraits are generated from them, never shown as they are.
  if (heads.some((bytes) => imageKind(bytes) === undefined)) {
    return refuse(400, '请上传有效的 JPG、PNG 或 WEBP 图片');
  }
  return undefined;
}

/** The one file of a single-file persona upload, or why it is refused. */
function singleFile(form: ReceivedForm, field: string, missing: string): StoredUpload | Refusal {
  if (form.files.length > 1) return refuse(400, '请一次选择一个形象文件');
  // A single file sent under another field name is answered like a missing one.
  return form.files.find((file) => file.field === field) ?? refuse(400, missing);
}

async function checkPhoto(ctx: PlatformContext, form: ReceivedForm): Promise<StoredUpload | Refusal> {
  const upload = singleFile(form, 'image', '请选择一张形象照片');
  if (isRefusal(upload)) return upload;
  if (upload.size === 0) return refuse(400, '无法读取照片');
  // A kept photo is shown as it is, so it must be a picture every screen can show.
  const kind = imageKind(await head(ctx, upload));
  // An undefined kind, meaning unrecognised bytes, fails all three comparisons and is refused too.
  // The type is judged from the file's first bytes, not from the declared MIME type or the
  // extension.
  if (textLength(upload.fileName) > MAX_FILE_NAME || (kind !== 'jpeg' && kind !== 'png' && kind !== 'webp')) {
    return refuse(400, INVALID_PHOTO);
  }
  return upload;
}

async function checkVideo(ctx: PlatformContext, form: ReceivedForm): Promise<StoredUpload | Refusal> {
  const upload = singleFile(form, 'video', '请选择一个形象视频');
  if (isRefusal(upload)) return upload;
  if (upload.size === 0) return refuse(400, '无法读取视频');
  if (textLength(upload.fileName) > MAX_FILE_NAME || !isMovie(await head(ctx, upload))) {
    return refuse(400, INVALID_VIDEO);
  }
  return upload;
}

async function refuseUpload(
  reply: FastifyReply,
  form: ReceivedForm,
  refusal: Refusal,
): Promise<FastifyReply> {
  // Refusals after a successful receiveForm go through here, so the received files are given up
  // before the answer is sent. Errors thrown by receiveForm itself are answered by failUpload
  // instead.
  await form.discard();
  return fail(reply, refusal.status, refusal.message, refusal.code);
}

export function registerPersonaRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  // Starting a batch and regenerating a portrait check the account's state, then await file
  // copies before the state changes: each runs under the account's lock.
  const accountLock = new KeyedLock();

  app.get(
    '/api/mobile/persona/assets',
    signedIn(ctx, async (account, request, reply) => {
      const query = request.query as Record<string, unknown>;
      const page = intParam(query.page, 1);
      const pageSize = intParam(query.pageSize, GENERATED_IMAGE_PAGE_SIZE, 100);
      if (page === undefined || pageSize === undefined) return fail(reply, 400, 'invalid page');
      const store = personaStore(ctx);
      const filters: Record<string, (task: PersonaTask) => boolean> = {
        // A portrait that is running or failed is left out here and shows up under "all". A task
        // without a template counts as generated, since only the "uploaded-" prefix marks a kept
        // photo.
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
      // A missing or empty kind means "all", and so does a repeated parameter, which arrives as an
      // array. An unknown word finds no filter and is refused.
      const kind = typeof query.kind === 'string' && query.kind !== '' ? query.kind : 'all';
      const filter = ownValue(filters, kind);
      if (!filter) return fail(reply, 400, 'invalid kind');
      const matching = store.tasksOf(account.userId).filter(filter);
      // Pages count from 1. With 50 matches and a size of 24, page 2 covers indexes 24 to 47 and
      // hasMore is true (48 < 50); page 3 returns the last 2 and hasMore is false (72 < 50). A
      // page past the end is an empty list, not an error.
      const start = (page - 1) * pageSize;
      const items = matching.slice(start, start + pageSize).map((task) => store.taskJson(task, ctx.fileUrl));
      return { items, page, pageSize, total: matching.length, hasMore: start + pageSize < matching.length };
    }),
  );

  app.post(
    '/api/mobile/persona/assets',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      // Refused before the photos are stored.
      const conflict = batchConflict(store, account.userId);
      if (conflict) return fail(reply, conflict.status, conflict.message, conflict.code);
      let form: ReceivedForm;
      try {
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_PHOTO_BYTES,
          // The script and the photos; a photo more is refused with the route's own text.
          files: MAX_BATCH_PHOTOS,
          fields: 1,
          spareParts: 1,
        });
      } catch (error) {
        return failUpload(reply, error, '照片不能超过25MB');
      }
      const photos = form.files.filter((file) => file.field === 'images');
      const invalid = await checkBatchPhotos(ctx, form, photos);
      if (invalid) return refuseUpload(reply, form, invalid);
      // The lock is taken after the upload has arrived and been checked, so a slow transfer does
      // not hold up the account's other requests.
      return accountLock.run(account.userId, () => startBatch(account, request, reply, form, photos));
    }),
  );

  async function startBatch(
    account: Account,
    request: FastifyRequest,
    reply: FastifyReply,
    form: ReceivedForm,
    photos: StoredUpload[],
  ): Promise<FastifyReply> {
    const store = personaStore(ctx);
    // Another batch may have been accepted while these photos were arriving.
    const conflict = batchConflict(store, account.userId);
    if (conflict) return refuseUpload(reply, form, conflict);

    // Read once and shared by the tasks and the batch. Equal creation times make tasksOf fall back
    // to seq, which keeps the portraits in template order although file copies are awaited between
    // them.
    const now = store.now();
    const batchId = store.newId('pb');
    // Registered after the conflict check, so a refused batch leaves no material records. The
    // photo check has ruled out an empty list, so materials[0] below exists.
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
      // Starting from the shared time keeps the copying from delaying later portraits. Portrait 0
      // is done after 3 steps, portrait 7 after 10.
      store.dispatch(task, PLANS.portrait(index), { imagePath, startedAt: now });
      tasks.push(task);
    }
    // Must match the last portrait's job: eight templates give index 7, so 3 + 7 = 10 steps after
    // now. The batch then stops counting as running at the moment its last portrait completes.
    const doneAt = now + PLANS.portrait(SCENE_TEMPLATES.length - 1).doneSteps * ctx.stepMs;
    // Until this call batchConflict cannot see the new batch, although its tasks exist already.
    // The account lock covers that gap; without it a second request could pass the check during
    // the copies above.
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
      items: tasks.map((task) => store.taskJson(task, ctx.fileUrl)),
    });
  }

  app.post(
    '/api/mobile/persona/images',
    signedIn(ctx, async (account, request, reply) => {
      let form: ReceivedForm;
      try {
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_PHOTO_BYTES,
          files: 1,
          fields: 0,
          spareParts: 1,
        });
      } catch (error) {
        return failUpload(reply, error, '照片不能超过25MB');
      }
      const upload = await checkPhoto(ctx, form);
      if (isRefusal(upload)) return refuseUpload(reply, form, upload);
      const store = personaStore(ctx);
      const material = storeUpload(store, account.userId, upload, 'image');
      // The "uploaded-" prefix marks a kept photo: the list filters, regenerate and the store's
      // step summary all test for it. The task is completed from the start and never dispatched,
      // so it has no job and its dispatchCount stays 0.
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
      return reply.code(201).send(store.taskJson(task, ctx.fileUrl));
    }),
  );

  app.post(
    '/api/mobile/persona/videos',
    signedIn(ctx, async (account, request, reply) => {
      let form: ReceivedForm;
      try {
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_VIDEO_BYTES,
          files: 1,
          fields: 0,
          spareParts: 1,
        });
      } catch (error) {
        return failUpload(reply, error, '视频不能超过200MB');
      }
      const upload = await checkVideo(ctx, form);
      if (isRefusal(upload)) return refuseUpload(reply, form, upload);
      const store = personaStore(ctx);
      const material = storeUpload(store, account.userId, upload, 'video');
      const task = startAvatarClone(
        store,
        account.userId,
        material.materialId,
        material.relativePath,
        undefined,
      );
      return reply.code(201).send(store.taskJson(task, ctx.fileUrl));
    }),
  );

  app.post(
    '/api/mobile/persona/assets/:taskId/regenerate',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      const task = store.task(account.userId, taskId(request));
      if (!task) return fail(reply, 404, 'task not found');
      // The task was looked up before waiting for the lock, so regenerate checks its state again
      // inside. A second request that waited behind the first finds the new job and is answered
      // with the running task instead of starting another run.
      const refusal = await accountLock.run(account.userId, () => regenerate(ctx, store, task));
      if (refusal) return fail(reply, refusal.status, refusal.message, refusal.code);
      return store.taskJson(task, ctx.fileUrl);
    }),
  );

  app.patch(
    '/api/mobile/persona/voices/:taskId',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      const task = store.task(account.userId, taskId(request));
      // Another account's task, a deleted one and a task that is no voice get the same answer as
      // an unknown id.
      if (!task || !VOICE_SOURCE_TYPES.has(task.sourceType)) return fail(reply, 404, 'voice not found');
      const name = bodyObject(request)?.name;
      if (typeof name !== 'string' || name.trim() === '') return fail(reply, 400, 'name required');
      if (textLength(name.trim()) > MAX_VOICE_NAME) return fail(reply, 400, 'name too long');
      // A voice's display name is kept in prompt, which is also the field the reply carries it in.
      // The length limit applies to the trimmed text.
      task.prompt = name.trim();
      task.updatedAt = store.now();
      return store.taskJson(task, ctx.fileUrl);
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
      // The record stays in the store and is merely hidden: task and tasksOf skip deleted entries,
      // so a repeated delete gets a 404.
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
  // The material must be registered beforehand, as only its id is taken here. The video path is
  // set at once, but taskJson gives it out as outputUrl only when the status is completed, and the
  // cover once the task is no longer queued.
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
  // The job is queued for 1 step and done after 6. When it settles, the store fills in
  // avatarAssetId and makes the task available for digital humans.
  store.dispatch(task, PLANS.avatarClone);
  return task;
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
  // Active means having a job, not what the status text says: a seeded task standing at
  // "processing" has none and goes on to the switch. The call also settles a job whose time is up.
  if (store.isActive(task)) return undefined;
  const status = store.status(task);
  switch (task.sourceType) {
    case 'persona_image_generation': {
      if (task.templateId?.startsWith('uploaded-')) {
        return refuse(400, '上传的照片形象无需重新生成', 'persona_regenerate_unsupported');
      }
      const today = beijingDay(store.now());
      // The day changes at midnight in Beijing, so runs at 23:59 and 00:00 count as two days. The
      // batch's own first run does not count, because it leaves regeneratedOnDay unset. Completed
      // portraits may be redone as well as failed ones.
      if (task.regeneratedOnDay === today) {
        return refuse(429, '每个形象版本每天最多重新生成一次', 'persona_regenerate_daily_limit');
      }
      const variant = SCENE_TEMPLATES.indexOf(task.templateId as (typeof SCENE_TEMPLATES)[number]);
      // Adding the run count moves on to another seed picture. Template "outdoor" has index 2 and
      // first used variant 2; with a dispatchCount of 1 it now takes 2 + 1 + 1 = 4, and next time
      // 5. A task without a known template gives -1, raised to 0.
      const imagePath = await prepareGeneratedImage(ctx, task, Math.max(0, variant) + task.dispatchCount + 1);
      // Set after the copy, so a copy that throws does not use up the day's attempt.
      task.regeneratedOnDay = today;
      // A lone portrait takes the shortest plan, 3 steps. Dispatch clears the old picture and its
      // availability until the job settles. The batch record is untouched, so this run does not
      // block a new batch.
      store.dispatch(task, PLANS.portrait(0), { imagePath });
      return undefined;
    }
    case 'avatar_clone':
      // For any other status the request succeeds without effect, and the caller gets the avatar
      // as it stands.
      if (status === 'failed') store.dispatch(task, PLANS.avatarClone);
      return undefined;
    default:
      // Both voice types end up here. A voice that is already cloned is left alone, which makes a
      // repeated request harmless once the clone is done.
      if (task.availableForDigitalHuman) return undefined;
      if (status === 'failed') {
        return refuse(409, '原录音无法生成音色，请重新录制上传', 'persona_voice_failed');
      }
      // Reached by a saved recording that has no clone yet. When the job settles, after 4 steps,
      // the voice gets its resolvedVoiceId and becomes available for both uses.
      store.dispatch(task, PLANS.voiceClone);
      return undefined;
  }
}
