/*
 * Serves the signed-in endpoints for persona media: material uploads, clone tasks built on them,
 * and the voice options for video creation. An upload stores a file and records a material; its
 * materialId can then be sent to the task endpoint, which checks that the material's type suits
 * the requested clone. Handlers share state through personaStore(ctx), which a reset replaces and
 * seeds again. Registration puts all routes into one Fastify scope that prepareScope sets up
 * first.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext, PlatformModule } from '../context';
import type { StoredUpload } from '../multipart';
import { prepareSeedFiles, seedPersonaData, voiceSamplePath } from './persona-seed';
import { PROJECT_ID, registerPersonaRoutes, signedIn, startAvatarClone } from './persona-routes';
import { beijingIso, personaStore, replacePersonaStore, VOICE_MATERIAL_TYPES } from './persona-store';
import {
  bodyObject,
  fail,
  failUpload,
  intParam,
  MIB,
  prepareScope,
  receiveForm,
  textLength,
  type ReceivedForm,
} from './smart-edit-http';
import { SYSTEM_VOICES, DEFAULT_SYSTEM_VOICE_ID } from './smart-edit-voices';
import { hasOwnKey } from '../own-key';

/**
 * 25 * 1,048,576 = 26,214,400 bytes, handed to receiveForm as the per-file limit.
 */
export const MAX_MATERIAL_BYTES = 25 * MIB;
const MATERIAL_TYPES = new Set(['voice', 'voice_clone', 'audio', 'image', 'video', 'file']);
/**
 * Maps each supported sourceType to the material types it accepts. The keys double as the list of
 * valid source types, so a new clone kind needs an entry here and a branch in the POST handler.
 */
const CLONE_MATERIAL_TYPES: Record<string, ReadonlySet<string>> = {
  voice_clone: VOICE_MATERIAL_TYPES,
  avatar_clone: new Set(['video']),
};
const MAX_PROMPT = 30;

/**
 * Null counts as absent, so a client may send either null or no key at all.
 */
const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

function registerTaskRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.get(
    '/api/smart-edit-b/tasks',
    signedIn(ctx, async (account, request, reply) => {
      const query = request.query as Record<string, unknown>;
      const page = intParam(query.page, 1);
      const pageSize = intParam(query.pageSize, 20, 100);
      // intParam gives undefined just for malformed or out-of-range values; an absent parameter
      // has already become 1 or 20 here.
      if (page === undefined || pageSize === undefined) return fail(reply, 400, 'invalid page');
      const store = personaStore(ctx);
      const tasks = store.tasksOf(account.userId);
      // Pages start at 1. With 45 tasks, page=3 and pageSize=20, start is 40, the slice holds the
      // last 5, and hasMore is 60 < 45, so false. A page past the end gives an empty list, not an
      // error.
      const start = (page - 1) * pageSize;
      return {
        items: tasks.slice(start, start + pageSize).map((task) => store.taskJson(task, ctx.fileUrl)),
        page,
        pageSize,
        total: tasks.length,
        hasMore: start + pageSize < tasks.length,
      };
    }),
  );

  app.get(
    '/api/smart-edit-b/tasks/:taskId',
    signedIn(ctx, async (account, request, reply) => {
      const store = personaStore(ctx);
      const task = store.task(account.userId, (request.params as { taskId: string }).taskId);
      if (!task) return fail(reply, 404, 'task not found');
      return store.taskJson(task, ctx.fileUrl);
    }),
  );

  app.post(
    '/api/smart-edit-b/tasks',
    signedIn(ctx, async (account, request, reply) => {
      const body = bodyObject(request);
      if (!body) return fail(reply, 400, 'invalid body');
      const { sourceType, prompt, sourceMaterialId, templateId, projectId, userId } = body;
      // The body may repeat the account's own id, but the task's owner is taken from the signed-in
      // account.
      if (userId !== undefined && userId !== account.userId) return fail(reply, 403, 'forbidden');
      // Must come before CLONE_MATERIAL_TYPES is indexed below: for an unknown key the lookup
      // would yield undefined and `.has` would throw.
      if (typeof sourceType !== 'string' || !hasOwnKey(CLONE_MATERIAL_TYPES, sourceType)) {
        return fail(reply, 400, 'unsupported sourceType');
      }
      if (typeof sourceMaterialId !== 'string' || sourceMaterialId.trim() === '') {
        return fail(reply, 400, 'sourceMaterialId required for clone task');
      }
      // The limit applies to the trimmed prompt in code points, so surrounding spaces cost nothing
      // and a surrogate-pair emoji counts as one.
      if (!optionalText(prompt) || (typeof prompt === 'string' && textLength(prompt.trim()) > MAX_PROMPT)) {
        return fail(reply, 400, 'invalid prompt');
      }
      if (!optionalText(templateId)) return fail(reply, 400, 'invalid templateId');
      const store = personaStore(ctx);
      const material = store.material(account.userId, sourceMaterialId.trim());
      if (!material) return fail(reply, 404, 'material not found');
      // The type recorded at upload decides: a `video` material fits avatar_clone, while an
      // `image` one is refused.
      if (!CLONE_MATERIAL_TYPES[sourceType].has(material.type)) {
        return fail(reply, 400, 'source material does not match clone task');
      }
      // A blank prompt becomes undefined, so both branches see either a non-empty name or none.
      const name = typeof prompt === 'string' && prompt.trim() !== '' ? prompt.trim() : undefined;
      // Avatar clones are handed to startAvatarClone and return here; templateId and projectId are
      // used just by the voice branch below.
      if (sourceType === 'avatar_clone') {
        const task = startAvatarClone(
          store,
          account.userId,
          material.materialId,
          material.relativePath,
          name,
        );
        return reply.code(201).send(store.taskJson(task, ctx.fileUrl));
      }
      // The recording serves AI visuals at once; the clone itself starts with a regeneration.
      const task = store.addTask({
        taskId: store.newId('vc'),
        sourceType: 'voice_clone',
        prompt: name,
        templateId: typeof templateId === 'string' && templateId !== '' ? templateId : 'voice-over',
        sourceMaterialId: material.materialId,
        userId: account.userId,
        projectId: typeof projectId === 'string' && projectId !== '' ? projectId : PROJECT_ID,
        createdAt: store.now(),
        status: 'completed',
        audioPath: material.relativePath,
        availableForTextVideo: true,
        availableForDigitalHuman: false,
      });
      return reply.code(201).send(store.taskJson(task, ctx.fileUrl));
    }),
  );
}

function registerOptionRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  // A function rather than a constant, so the preview URLs are built through ctx.fileUrl on each
  // request.
  const voices = () =>
    SYSTEM_VOICES.map((voice) => ({ ...voice, previewUrl: ctx.fileUrl(voiceSamplePath(voice.id)) }));

  app.get(
    '/api/mobile/digital-human/options',
    signedIn(ctx, async () => ({
      voiceOptions: voices(),
      materialModes: ['avatar_only', 'avatar_with_materials'],
      defaultSystemVoiceId: DEFAULT_SYSTEM_VOICE_ID,
      durations: [15, 30, 60],
      supportsPersonalVoice: true,
    })),
  );

  app.get(
    '/api/mobile/text-video/options',
    signedIn(ctx, async () => ({
      available: true,
      supportsPersonalVoice: true,
      voices: voices(),
      defaultVoiceId: DEFAULT_SYSTEM_VOICE_ID,
      durations: [10, 15],
    })),
  );
}

const UNREADABLE_UPLOAD = '无法读取上传内容';

/**
 * Returns the status and message of the first failed check, or undefined when the upload may be
 * stored. It doesn't touch the disk; the caller discards the files.
 */
function materialRefusal(
  userId: string,
  fields: Record<string, string>,
  type: string,
  upload: StoredUpload | undefined,
): [number, string] | undefined {
  // Ownership comes from the token; a form that names another account is not taken.
  if (fields.userId !== undefined && fields.userId !== userId) return [403, 'forbidden'];
  if (!MATERIAL_TYPES.has(type)) return [400, 'unsupported material type'];
  if (!upload || upload.size === 0) return [400, UNREADABLE_UPLOAD];
  return undefined;
}

function registerMaterialUpload(app: FastifyInstance, ctx: PlatformContext): void {
  app.post(
    '/api/materials/upload',
    signedIn(ctx, async (account, request, reply) => {
      let form: ReceivedForm;
      try {
        // projectId, userId, type and the file; one part more gets the route's own refusal.
        form = await receiveForm(ctx, request, account.userId, {
          maxFileBytes: MAX_MATERIAL_BYTES,
          files: 1,
          fields: 3,
          spareParts: 1,
        });
      } catch (error) {
        // failUpload either sends a reply or rethrows, so the code after this block runs only with
        // `form` assigned.
        return failUpload(reply, error, 'file too large');
      }
      // `||` rather than `??`, so a blank type also falls back to `file`.
      const type = form.fields.type?.trim() || 'file';
      const upload = form.files.find((file) => file.field === 'file');
      const refusal = materialRefusal(account.userId, form.fields, type, upload);
      // materialRefusal already covers a missing upload; testing it again narrows the type for the
      // code below, and the `??` fallbacks serve the same end.
      if (refusal || !upload) {
        // The form's files are on disk by now, so they are removed before the refusal goes out.
        await form.discard();
        return fail(reply, refusal?.[0] ?? 400, refusal?.[1] ?? UNREADABLE_UPLOAD);
      }
      const store = personaStore(ctx);
      // From here the material record refers to the stored file through relativePath, so the form
      // must no longer be discarded.
      const material = store.addMaterial({
        userId: account.userId,
        projectId: form.fields.projectId || PROJECT_ID,
        type,
        fileName: upload.fileName,
        mimeType: upload.mimeType,
        size: upload.size,
        relativePath: upload.relativePath,
      });
      return reply.code(201).send({
        materialId: material.materialId,
        url: ctx.fileUrl(material.relativePath),
        type: material.type,
        fileName: material.fileName,
        mimeType: material.mimeType,
        size: material.size,
        projectId: material.projectId,
        createdAt: beijingIso(material.createdAt),
      });
    }),
  );
}

/**
 * Personal image and voice assets: smart-edit tasks, persona uploads, their asynchronous
 * generation on the accelerated clock, and the voice options of video creation.
 */
export const smartEditModule: PlatformModule = {
  name: 'smart-edit',
  async reset(ctx) {
    // Seed files are awaited before the store is replaced, so if preparing them fails, the
    // previous store stays in place.
    await prepareSeedFiles(ctx);
    seedPersonaData(replacePersonaStore(ctx));
  },
  async register(app, ctx) {
    // The nested register creates an encapsulated Fastify scope, which keeps the JSON parser,
    // request-id hook and error handler of prepareScope away from routes registered outside it.
    await app.register(async (scope) => {
      prepareScope(scope);
      registerTaskRoutes(scope, ctx);
      registerPersonaRoutes(scope, ctx);
      registerOptionRoutes(scope, ctx);
      registerMaterialUpload(scope, ctx);
    });
  },
};
