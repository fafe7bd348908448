/*
 * Serves the finished side of the supplier and mobile endpoints: video lists and publishing, brand
 * copy, graphics and posters. Handlers wrapped in signedIn work on a call that carries the
 * account, the state and a view; they find records in the state's maps and answer through the
 * view. A record of another account is answered like one that does not exist. The paid creations
 * keep a strict order: submission key, replay of an earlier result, validation, product, storing,
 * remembering the key. A test route that forces failures is added on request of the context.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { IMAGES } from '../seed-supplier';
import { creatableProduct } from './supplier-access';
import {
  bodyOf,
  idempotencyKeyOf,
  pageOf,
  paging,
  param,
  query,
  refuse,
  signedIn,
  text,
  type Call,
} from './supplier-http';
import { codePointLength } from './supplier-scripts';
import {
  newestFirst,
  stateOf,
  type CopyTaskRecord,
  type ProductRecord,
  type VideoRecord,
} from './supplier-state';

/**
 * The accepted poster templates and, below, canvas sizes. A missing value is looked up as an empty
 * string, which is in neither set and is therefore refused.
 */
const TEMPLATES = new Set(['new', 'sale', 'brand', 'festival']);
const SIZES = new Set(['square', 'portrait', 'cover']);
/**
 * Compared with codePointLength of the untrimmed text: exactly 2000 passes, 2001 is refused.
 */
const BRAND_TEXT_LIMIT = 2000;
const KEY_REFUSAL = '缺少提交凭据';

/**
 * "own" selects by owner, published or not; "shared" selects by the published flag, which includes
 * the account's own published works.
 */
type Scope = 'own' | 'shared';

/** The videos of a scope: the account's own (both own paths), or the published works of the platform. */
function videosIn(call: Call, scope: Scope): VideoRecord[] {
  const all = [...call.state.videos.values()];
  return newestFirst(
    scope === 'own'
      ? all.filter((video) => video.owner.userId === call.account.userId)
      : all.filter((video) => video.published),
  );
}

/**
 * Applies the same rule as videosIn to a single id, so whatever a list shows can also be opened. A
 * video outside the scope gives undefined just like an unknown id, and the callers turn both into
 * the same 404.
 */
function videoIn(call: Call, scope: Scope, videoId: string): VideoRecord | undefined {
  const video = call.state.videos.get(videoId);
  if (!video) return undefined;
  return (scope === 'own' ? video.owner.userId === call.account.userId : video.published) ? video : undefined;
}

/**
 * Adds list, detail and download under one base path. The scope is fixed at registration, so a
 * request cannot widen it.
 */
function registerVideoScope(
  app: FastifyInstance,
  ctx: PlatformContext,
  basePath: string,
  scope: Scope,
): void {
  app.get(
    basePath,
    signedIn(ctx, (call) => ({ items: videosIn(call, scope).map((video) => call.view.video(video)) })),
  );

  app.get(
    `${basePath}/:videoId`,
    signedIn(ctx, (call) => {
      const video = videoIn(call, scope, param(call.request, 'videoId'));
      return video ? call.view.video(video) : refuse(call.reply, 404, '视频不存在或已被删除');
    }),
  );

  // Before the file exists the address is empty, as the platform answers for unfinished work.
  app.get(
    `${basePath}/:videoId/download`,
    signedIn(ctx, (call) => {
      const video = videoIn(call, scope, param(call.request, 'videoId'));
      if (!video) return refuse(call.reply, 404, '视频不存在或已被删除');
      // The answer is JSON with the address, not the file itself. Status and address come from one
      // reading, so a client can tell "not ready yet" from the empty address and the status beside
      // it.
      const state = call.view.videoState(video);
      return {
        videoId: video.videoId,
        status: state.status,
        url: state.outputUrl,
        outputUrl: state.outputUrl,
        fileName: `${video.name}.mp4`,
      };
    }),
  );
}

/** A product for graphics and posters: usable by the account and approved; else undefined with the refusal sent. */
function brandProduct(call: Call, productId: string): ProductRecord | undefined {
  // An empty id skips the lookup and ends in the same 404 as a product the account may not use.
  const product = productId ? creatableProduct(call.state, call.account, productId) : undefined;
  if (!product) {
    // The reply is sent here, so a caller that gets undefined must return the reply object and
    // send nothing more.
    void refuse(call.reply, 404, '产品不存在或已下架');
    return undefined;
  }
  // A product that was found but is still pending or was rejected gets a 400 with its own message,
  // to set it apart from the 404 above.
  if (product.status !== 'approved') {
    void refuse(call.reply, 400, '产品尚未审核通过，暂不能生成');
    return undefined;
  }
  return product;
}

/** Checks the confirmed text of a paid image request; the refusal message, or undefined when it is fine. */
function brandTextRefusal(body: Record<string, unknown>): string | undefined {
  // Strictly the boolean true: the string "true" or the number 1 counts as not confirmed.
  if (body.confirmed !== true) return '请先确认文案';
  const confirmedText = text(body.confirmedText) ?? '';
  // Trimming serves this emptiness test alone. The text is measured and later stored with its
  // outer spaces.
  if (!confirmedText.trim()) return '请先填写文案';
  if (codePointLength(confirmedText) > BRAND_TEXT_LIMIT) return `文案不能超过 ${BRAND_TEXT_LIMIT} 字`;
  // The source is optional and just its shape is checked. The null test is needed because typeof
  // null is "object", and arrays would pass the typeof test as well.
  if (
    body.source !== undefined &&
    (typeof body.source !== 'object' || body.source === null || Array.isArray(body.source))
  ) {
    return '文案来源格式不正确';
  }
  return undefined;
}

/**
 * Shared by creation, replay and lookup by key, so all three answer in one shape; the statuses
 * inside are computed at the time of each answer.
 */
function graphicReply(call: Call, task: CopyTaskRecord) {
  return { kind: 'graphic', copy: call.view.copyDetail(task) };
}

export function registerWorksRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  registerVideoScope(app, ctx, '/api/supplier/videos', 'own');
  registerVideoScope(app, ctx, '/api/mobile/my/videos', 'own');
  registerVideoScope(app, ctx, '/api/mobile/videos', 'shared');

  app.patch(
    '/api/supplier/videos/:videoId/visibility',
    signedIn(ctx, (call) => {
      // Looked up in the "own" scope, so a video that is merely visible as a shared work cannot be
      // changed by another account.
      const video = videoIn(call, 'own', param(call.request, 'videoId'));
      if (!video) return refuse(call.reply, 404, '视频不存在或已被删除');
      const published = bodyOf(call.request).published;
      // A missing value or the string "false" is refused instead of being read as a wish to
      // withdraw the video.
      if (typeof published !== 'boolean') return refuse(call.reply, 400, '请求参数不正确');
      // Applies to publishing alone: a video can be withdrawn in any state. Without this check an
      // unfinished work with no address would appear in the shared list.
      if (published && !call.view.isPlayable(video))
        return refuse(call.reply, 400, '视频尚未生成完成，暂不能发布');
      // Changes the stored record, so the shared paths show or hide the video from the next
      // request on.
      video.published = published;
      return { videoId: video.videoId, published };
    }),
  );

  app.get(
    '/api/supplier/brand/copy',
    signedIn(ctx, (call) => {
      const pages = paging(call.request, 20);
      if (!pages) return refuse(call.reply, 400, '页码不正确');
      // Filtered and sorted before pageOf cuts out a page, so page numbers count this account's
      // tasks alone.
      const tasks = newestFirst(
        [...call.state.copyTasks.values()].filter((task) => task.ownerId === call.account.userId),
      );
      return pageOf(
        tasks.map((task) => call.view.copyTask(task)),
        pages.page,
        pages.pageSize,
      );
    }),
  );

  app.get(
    '/api/supplier/brand/copy/:taskId',
    signedIn(ctx, (call) => {
      const task = call.state.copyTasks.get(param(call.request, 'taskId'));
      if (!task || task.ownerId !== call.account.userId) return refuse(call.reply, 404, '文案任务不存在');
      return call.view.copyDetail(task);
    }),
  );

  // Three graphics from a confirmed text. Suppliers and the shared roles have a path each; both
  // authorise by account and the product's availability to it.
  const createGraphic = signedIn(ctx, (call) => {
    const { request, reply, account, state, view } = call;
    const body = bodyOf(request);
    const idempotencyKey = idempotencyKeyOf(body.idempotencyKey);
    if (!idempotencyKey) return refuse(reply, 400, KEY_REFUSAL);
    // Checked before the body is validated: a repeat with a known key gets the earlier task back
    // even if its other fields differ or the product has since become unavailable, and nothing is
    // stored twice.
    const earlier = state.brandForKey(account.userId, idempotencyKey);
    if (earlier) {
      const task = state.copyTasks.get(earlier.taskId);
      // Graphics and posters share one set of keys per account, so a key first used for a poster
      // is a conflict here.
      if (earlier.kind !== 'graphic' || !task)
        return refuse(reply, 409, '提交凭据已用于其他任务', { code: 'idempotency_key_reused' });
      return reply.header('idempotent-replayed', 'true').send(graphicReply(call, task));
    }
    const refusal = brandTextRefusal(body);
    if (refusal) return refuse(reply, 400, refusal);
    const product = brandProduct(call, (text(body.productId) ?? '').trim());
    // brandProduct has already answered; returning the reply tells Fastify that the response is
    // taken care of.
    if (!product) return reply;
    const taskId = `copy_${randomUUID()}`;
    // Stored without a settled outcome, so the view moves it along by createdAt. The pictures
    // rotate with the number of tasks: with the six seeded ones, ordinals 1, 2 and 3 give indexes
    // 7 % 4 = 3, 8 % 4 = 0 and 9 % 4 = 1, that is red, green and amber.
    const task: CopyTaskRecord = {
      taskId,
      ownerId: account.userId,
      copyType: 'intro',
      title: `${product.name} · 图文配图`,
      productId: product.productId,
      createdAt: view.now,
      progress: 'graphic',
      candidateIds: [],
      images: [1, 2, 3].map((ordinal) => ({
        taskId: `${taskId}-img-${ordinal}`,
        ordinal,
        imagePath: IMAGES[(ordinal + state.copyTasks.size) % IMAGES.length],
      })),
      generationMode: '',
      durationSeconds: 0,
    };
    // The confirmed text becomes the task's one candidate, adopted from the start. The view hides
    // candidates of unfinished drafts alone, so this text is visible while the images are still
    // pending.
    const candidateId = `cand_${randomUUID()}`;
    state.candidates.set(candidateId, {
      candidateId,
      taskId,
      ownerId: account.userId,
      role: 'copy',
      content: text(body.confirmedText) ?? '',
      shots: [],
      isAdopted: true,
      storyboardConfirmed: false,
      generationMode: '',
      durationSeconds: 0,
      kind: 'product',
      productId: product.productId,
    });
    // The candidate, its id on the task and the task itself must all be in place before the reply,
    // which reads them back from the state. There is no await between the key lookup and
    // remembering the key, so two requests with the same key cannot both create a task.
    task.candidateIds.push(candidateId);
    state.copyTasks.set(taskId, task);
    state.rememberBrandKey(account.userId, idempotencyKey, { kind: 'graphic', taskId });
    // A new task answers 201; a replay keeps the default 200 and is marked by the
    // idempotent-replayed header.
    return reply.code(201).send(graphicReply(call, task));
  });
  // One handler on both paths, with keys held per account: a submission repeated on the other path
  // is replayed, not created again.
  app.post('/api/supplier/brand/graphic', createGraphic);
  app.post('/api/mobile/brand/graphic', createGraphic);

  app.post(
    '/api/supplier/brand/poster',
    signedIn(ctx, (call) => {
      const { request, reply, account, state, view } = call;
      const body = bodyOf(request);
      // The same order of steps as in createGraphic, with the replay ahead of validation; here a
      // key that belongs to a graphic is the conflict.
      const idempotencyKey = idempotencyKeyOf(body.idempotencyKey);
      if (!idempotencyKey) return refuse(reply, 400, KEY_REFUSAL);
      const earlier = state.brandForKey(account.userId, idempotencyKey);
      if (earlier) {
        const poster = state.posters.get(earlier.taskId);
        if (earlier.kind !== 'poster' || !poster)
          return refuse(reply, 409, '提交凭据已用于其他任务', { code: 'idempotency_key_reused' });
        return reply.header('idempotent-replayed', 'true').send(view.poster(poster));
      }
      const refusal = brandTextRefusal(body);
      if (refusal) return refuse(reply, 400, refusal);
      if (!TEMPLATES.has(text(body.template) ?? '')) return refuse(reply, 400, '请选择海报设计方向');
      if (!SIZES.has(text(body.size) ?? '')) return refuse(reply, 400, '请选择海报画布尺寸');
      const product = brandProduct(call, (text(body.productId) ?? '').trim());
      if (!product) return reply;
      // The product's name is copied, so a later rename does not reach this poster. Pictures
      // rotate by the number of posters: with the four seeded ones, 4 % 4 = 0 picks the green
      // image.
      const poster = {
        taskId: `poster_${randomUUID()}`,
        ownerId: account.userId,
        productId: product.productId,
        productName: product.name,
        template: body.template as string,
        size: body.size as string,
        confirmedText: body.confirmedText as string,
        imagePath: IMAGES[state.posters.size % IMAGES.length],
        createdAt: view.now,
      };
      state.posters.set(poster.taskId, poster);
      state.rememberBrandKey(account.userId, idempotencyKey, { kind: 'poster', taskId: poster.taskId });
      return reply.code(201).send(view.poster(poster));
    }),
  );

  app.get(
    '/api/supplier/brand/poster',
    signedIn(ctx, (call) => {
      const pages = paging(call.request, 20);
      if (!pages) return refuse(call.reply, 400, '页码不正确');
      const posters = newestFirst(
        [...call.state.posters.values()].filter((poster) => poster.ownerId === call.account.userId),
      );
      return pageOf(
        posters.map((poster) => call.view.poster(poster)),
        pages.page,
        pages.pageSize,
      );
    }),
  );

  app.get(
    '/api/supplier/brand/poster/:taskId',
    signedIn(ctx, (call) => {
      const poster = call.state.posters.get(param(call.request, 'taskId'));
      if (!poster || poster.ownerId !== call.account.userId) return refuse(call.reply, 404, '海报任务不存在');
      return call.view.poster(poster);
    }),
  );

  // Finds a graphic or poster request by its key, in the shape its creation answered.
  app.get(
    '/api/mobile/brand/image-submission',
    signedIn(ctx, (call) => {
      const idempotencyKey = idempotencyKeyOf(query(call.request, 'idempotencyKey'));
      if (!idempotencyKey) return refuse(call.reply, 400, KEY_REFUSAL);
      // Keys are looked up within the signed-in account, so the key of another account is reported
      // as not found.
      const found = call.state.brandForKey(call.account.userId, idempotencyKey);
      const task = found?.kind === 'graphic' ? call.state.copyTasks.get(found.taskId) : undefined;
      if (task) return { found: true, ...graphicReply(call, task) };
      const poster = found?.kind === 'poster' ? call.state.posters.get(found.taskId) : undefined;
      if (poster) return { found: true, kind: 'poster', ...call.view.poster(poster) };
      // An unknown key is an ordinary answer, not an error; after a lost reply a client can learn
      // from it that nothing was created under the key.
      return { found: false, idempotencyKey };
    }),
  );

  if (ctx.testControl) {
    // Test control: the copy task ends as failed with the given reason, whoever owns it.
    app.post('/__control/copy-tasks/:taskId/fail', async (request, reply) => {
      // Takes the state from the context, because this route runs outside signedIn and has no call
      // to read it from.
      const task = stateOf(ctx).copyTasks.get(param(request, 'taskId'));
      if (!task) return reply.code(404).send({ message: 'copy task not found' });
      const reason = text(bodyOf(request).reason)?.trim();
      // The || also replaces a reason that is blank after trimming. The forced failure outranks
      // both the settled outcome and the clock in the view, and the task's images report it too.
      task.forcedFailure = reason || '文案生成失败';
      return { ok: true, taskId: task.taskId, failReason: task.forcedFailure };
    });
  }
}
