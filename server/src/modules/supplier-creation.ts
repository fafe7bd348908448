/*
 * Leads a creation from generated drafts to an accepted video. Drafts are candidates under a copy
 * task; confirming one creates a second task holding either a single script or several video
 * plans, and a plan must be confirmed again before it can be rendered. The two video routes share
 * one order: answer a repeated key, validate, check the quota, then store the video together with
 * its key. Candidates carry mode, duration, kind and product from stage to stage, and each lookup
 * of one is bound to its owner.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Account } from '../accounts';
import type { PlatformContext } from '../context';
import { IMAGES, MEDIA } from '../seed-supplier';
import { creatableProduct, readableMaterial, videoQuota } from './supplier-access';
import { digitalHumanVoice, isClonedAvatar, isGeneratedPortrait, isReferenceAudio } from './supplier-persona';
import { bodyOf, idempotencyKeyOf, param, query, refuse, signedIn, text, type Call } from './supplier-http';
import {
  codePointLength,
  CREATION_KINDS,
  durationFits,
  isGenerationMode,
  scriptLength,
  sentencesOf,
  videoPlans,
  writeScripts,
} from './supplier-scripts';
import type { CandidateRecord, CopyTaskRecord, ProductRecord, VideoRecord } from './supplier-state';
import type { View } from './supplier-views';
import { hasOwnKey, ownValue } from '../own-key';

/**
 * Shared texts, so that the draft, confirm and video routes word the same refusal alike.
 */
const MODE_REFUSAL = '不支持的生成方式';
const DURATION_REFUSAL = '所选时长不支持，请重新选择';
const KEY_REFUSAL = '缺少提交凭据';

/**
 * Returns the message to send, or undefined if the script fits. Both bounds are inclusive: with a
 * range of 80 to 120, 120 passes and 121 is refused. The range depends on mode and duration, so
 * callers validate those two first.
 */
function lengthRefusal(mode: string, seconds: number, script: string): string | undefined {
  const { min, max } = scriptLength(mode, seconds);
  const length = codePointLength(script);
  return length < min || length > max
    ? `${seconds} 秒文案请控制在 ${min}–${max} 字，当前 ${length} 字`
    : undefined;
}

/** The product of a product video: usable by the account and approved; else the refusal sent. */
function productFor(call: Call, productId: string): ProductRecord | FastifyReply {
  if (!productId) return refuse(call.reply, 400, '请先选择产品');
  const product = creatableProduct(call.state, call.account, productId);
  if (!product) return refuse(call.reply, 404, '产品不存在或已下架');
  // creatableProduct returns an account's own product in any review state, so this check stops a
  // supplier's pending one. An unapproved product of someone else has already ended in the 404
  // above.
  if (product.status !== 'approved') return refuse(call.reply, 400, '产品尚未审核通过，暂不能创作');
  return product;
}

/**
 * Tells the two results of productFor apart by the productId field. When it is false the refusal
 * has already been sent, so the caller must return that value and do nothing more.
 */
function isProduct(value: ProductRecord | FastifyReply): value is ProductRecord {
  return 'productId' in value;
}

/**
 * An unknown id and another account's candidate both give undefined, so callers answer them alike.
 */
function ownCandidate(call: Call, candidateId: string): CandidateRecord | undefined {
  const candidate = call.state.candidates.get(candidateId);
  return candidate && candidate.ownerId === call.account.userId ? candidate : undefined;
}

/**
 * Links both ways: the candidate names its task, and the task lists the candidate's id. The order
 * of the entries is kept and matters, because the confirm route takes the first id when it is
 * given a task id. Ids and owner come after the spread, so an entry cannot override them.
 */
function addCandidates(
  call: Call,
  task: CopyTaskRecord,
  entries: Omit<CandidateRecord, 'candidateId' | 'taskId' | 'ownerId'>[],
): CandidateRecord[] {
  return entries.map((entry) => {
    const candidate: CandidateRecord = {
      ...entry,
      candidateId: `cand_${randomUUID()}`,
      taskId: task.taskId,
      ownerId: call.account.userId,
    };
    call.state.candidates.set(candidate.candidateId, candidate);
    task.candidateIds.push(candidate.candidateId);
    return candidate;
  });
}

/**
 * The product's name takes precedence over the label of the kind.
 */
function subjectTitle(kind: string, product: ProductRecord | undefined): string {
  return product ? product.name : (ownValue(CREATION_KINDS, kind) ?? '创作');
}

/**
 * Builds the title from the script's first sentence without its closing punctuation, cut at 16
 * code points: a sentence of 20 characters becomes 16 plus "…". A script that yields no sentence
 * falls back to a fixed label.
 */
function videoTitle(kind: string, product: ProductRecord | undefined, script: string): string {
  const first = (sentencesOf(script)[0] ?? '').replace(/[。！？!?；;，,]+$/u, '');
  const short = [...first].length > 16 ? `${[...first].slice(0, 16).join('')}…` : first;
  return `${product ? product.name : ownValue(CREATION_KINDS, kind)} · ${short || '新作品'}`;
}

/** Checks the daily free quota; false when the refusal was sent. */
function quotaLeft(call: Call): boolean {
  const quota = videoQuota(call.view, call.account);
  if (quota.used < quota.limit) return true;
  // With a limit of 5, a fifth video passes at 4 used and a sixth is refused at 5. The reply is
  // sent here and its result dropped, so callers return the reply object themselves.
  void refuse(call.reply, 429, '今日免费视频额度已用完，请明天再试', {
    code: 'video_quota_exhausted',
    submissionAccepted: false,
    quota: { limit: quota.limit, used: quota.used },
  });
  return false;
}

/**
 * The video is stored and its key remembered before the answer goes out, so a client that loses
 * the answer can repeat the key and find the same video.
 */
function acceptVideo(call: Call, idempotencyKey: string, video: VideoRecord) {
  call.state.videos.set(video.videoId, video);
  call.state.rememberVideoKey(call.account.userId, idempotencyKey, video.videoId);
  return call.reply.code(201).send(call.view.submission(video, idempotencyKey));
}

/** A repeated key answers the original submission as it stands now, and charges nothing. */
function replayed(call: Call, idempotencyKey: string): FastifyReply | undefined {
  // Keys are looked up per account, so two accounts may use the same key without meeting. The
  // status is 200 instead of 201, and the header tells the client that nothing new was created.
  const earlier = call.state.videoForKey(call.account.userId, idempotencyKey);
  if (!earlier) return undefined;
  return call.reply
    .header('idempotent-replayed', 'true')
    .code(200)
    .send(call.view.submission(earlier, idempotencyKey));
}

function owner(account: Account) {
  return { userId: account.userId, name: account.name, role: account.role };
}

/**
 * Uses the product's own image only if it is not an http(s) URL. Otherwise covers rotate with the
 * number of stored videos: with 7 videos and 3 images, index 1 is taken. The count is read before
 * the new video is added.
 */
function coverFor(product: ProductRecord | undefined, view: View): string {
  if (product && product.mainImage && !/^https?:/i.test(product.mainImage)) return product.mainImage;
  return IMAGES[view.state.videos.size % IMAGES.length];
}

/**
 * These handlers are synchronous. Between the key lookup, the quota check and the storing of a
 * video no other request can run; an await in between would let two requests with one key, or two
 * for the last free video, both pass.
 */
export function registerCreationRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.post(
    '/api/supplier/creation/drafts',
    signedIn(ctx, (call) => {
      const { request, reply, account, state, view } = call;
      const body = bodyOf(request);
      const kind = text(body.kind) ?? '';
      if (!hasOwnKey(CREATION_KINDS, kind)) return refuse(reply, 400, '不支持的创作主题');
      const mode = body.generationMode;
      if (!isGenerationMode(mode)) return refuse(reply, 400, MODE_REFUSAL);
      if (!durationFits(mode, body.durationSeconds)) return refuse(reply, 400, DURATION_REFUSAL);
      // The cast converts nothing; it relies on durationFits having accepted the value, so it must
      // stay below that check. The mode has to be validated before that, as durationFits takes it
      // as input.
      const seconds = body.durationSeconds as number;
      const intent = text(body.intent) ?? '';
      if (codePointLength(intent) > 10_000) return refuse(reply, 400, '内容过长，请精简后重试');
      // Stays undefined for every other kind, even if the request carries a productId.
      let product: ProductRecord | undefined;
      if (kind === 'product') {
        const found = productFor(call, (text(body.productId) ?? '').trim());
        if (!isProduct(found)) return found;
        product = found;
      }
      const referenceId = text(body.referenceId)?.trim() ?? '';
      const reference = referenceId ? state.references.get(referenceId) : undefined;
      // A reference is optional, but a given one must match the subject: for a product it must
      // belong to that very product, otherwise it must have the same kind. An id no longer in the
      // map is refused too.
      if (
        referenceId &&
        (!reference ||
          (kind === 'product' ? reference.productId !== product?.productId : reference.kind !== kind))
      ) {
        return refuse(reply, 400, '参考文案已失效，请重新选择');
      }
      // Hashtags are cut from the reference up to the next whitespace, so "好喝 #新品 推荐" loses "#新品".
      // Without a reference the caption is undefined.
      const scripts = writeScripts({
        kind,
        product,
        intent,
        referenceCaption: reference?.caption.replace(/#\S+/gu, ''),
        authorName: account.name,
        generationMode: mode,
        durationSeconds: seconds,
      });
      // The scripts are written at once, but the task starts with progress "draft", and the
      // confirm route refuses them until copyState reports it as completed.
      const task: CopyTaskRecord = {
        taskId: `copy_${randomUUID()}`,
        ownerId: account.userId,
        copyType: 'video_script',
        title: `${subjectTitle(kind, product)} · 口播文案`,
        productId: product?.productId ?? '',
        createdAt: view.now,
        progress: 'draft',
        candidateIds: [],
        images: [],
        generationMode: mode,
        durationSeconds: seconds,
      };
      state.copyTasks.set(task.taskId, task);
      // No draft is adopted yet; confirming one of them sets that mark.
      addCandidates(
        call,
        task,
        scripts.map((content) => ({
          role: 'draft' as const,
          content,
          shots: [],
          isAdopted: false,
          storyboardConfirmed: false,
          generationMode: mode,
          durationSeconds: seconds,
          kind,
          productId: product?.productId ?? '',
        })),
      );
      return reply.code(201).send(view.copyDetail(task));
    }),
  );

  app.post(
    '/api/supplier/creation/drafts/:draftId/confirm',
    signedIn(ctx, (call) => {
      const { request, reply, state, view } = call;
      const draftId = param(request, 'draftId');
      // The draft is named by its candidate; the id of its copy task names its first candidate.
      const byTask = state.copyTasks.get(draftId);
      // Ownership is checked on the candidate in both cases, so the id of another account's task
      // leads nowhere. A task without candidates looks up an empty id.
      const draft = ownCandidate(call, byTask ? (byTask.candidateIds[0] ?? '') : draftId);
      const draftTask = draft ? state.copyTasks.get(draft.taskId) : undefined;
      // Unknown, foreign, already a plan or script, without a task, or not finished yet: all of
      // these give the same 404.
      if (
        !draft ||
        draft.role !== 'draft' ||
        !draftTask ||
        view.copyState(draftTask).status !== 'completed'
      ) {
        return refuse(reply, 404, '文案草稿不存在或已过期，请重新生成');
      }
      const body = bodyOf(request);
      const script = (text(body.script) ?? '').trim();
      const mode = body.generationMode;
      if (!script) return refuse(reply, 400, '请填写口播文案');
      if (!isGenerationMode(mode)) return refuse(reply, 400, MODE_REFUSAL);
      if (!durationFits(mode, body.durationSeconds)) return refuse(reply, 400, DURATION_REFUSAL);
      const seconds = body.durationSeconds as number;
      const lengthProblem = lengthRefusal(mode, seconds, script);
      if (lengthProblem) return refuse(reply, 400, lengthProblem);
      // The mode is fixed by the draft. The duration may change, but only with acceptEditedFormat
      // being exactly true: a 15-second draft confirmed for 30 seconds needs it, and the length
      // check above has then already used the 30.
      if (mode !== draft.generationMode) return refuse(reply, 400, '文案与当前生成方式不一致，请重新改写');
      if (seconds !== draft.durationSeconds && body.acceptEditedFormat !== true) {
        return refuse(
          reply,
          400,
          `这版文案是按 ${draft.durationSeconds} 秒生成的，请重新改写或确认使用修改后的文案`,
        );
      }
      // Leaves exactly one draft of the task adopted; confirming a different one later moves the
      // mark. It runs after all checks, so a refused request leaves the earlier choice alone.
      for (const id of draftTask.candidateIds) {
        const sibling = state.candidates.get(id);
        if (sibling) sibling.isAdopted = sibling.candidateId === draft.candidateId;
      }
      const product = state.products.get(draft.productId);
      // Each confirmation creates a new task and leaves the draft task in place. Unlike that one,
      // it is settled as completed from the start, since nothing remains to be generated.
      const task: CopyTaskRecord = {
        taskId: `copy_${randomUUID()}`,
        ownerId: call.account.userId,
        copyType: 'video_script',
        title: `${subjectTitle(draft.kind, product)} · ${mode === 'text_to_video' ? '视频方案' : '确认文案'}`,
        productId: draft.productId,
        createdAt: view.now,
        progress: 'settled',
        settled: { status: 'completed' },
        candidateIds: [],
        images: [],
        generationMode: mode,
        durationSeconds: seconds,
      };
      state.copyTasks.set(task.taskId, task);
      // Kind and product come from the draft, not from the request, so a confirmed text cannot
      // move to another subject.
      const common = {
        generationMode: mode,
        durationSeconds: seconds,
        kind: draft.kind,
        productId: draft.productId,
      };
      // For text_to_video each plan carries the same script and differs in its shots; none is
      // adopted or confirmed, because the user still has to choose. Other modes get one script
      // candidate that counts as adopted at once.
      const candidates =
        mode === 'text_to_video'
          ? addCandidates(
              call,
              task,
              videoPlans(script, seconds, product?.name ?? draft.kind).map((plan) => ({
                ...common,
                role: 'plan' as const,
                content: script,
                shots: plan.shots,
                isAdopted: false,
                storyboardConfirmed: false,
              })),
            )
          : addCandidates(call, task, [
              {
                ...common,
                role: 'script',
                content: script,
                shots: [],
                isAdopted: true,
                storyboardConfirmed: false,
              },
            ]);
      // For a script this is the id that the digital-human route accepts as confirmedScriptId. For
      // plans it is merely the first plan, which still needs its storyboard confirmed. At least
      // one candidate must exist here.
      return { ...view.copyDetail(task), confirmedScriptId: candidates[0].candidateId };
    }),
  );

  app.post(
    '/api/supplier/creation/candidates/:candidateId/confirm',
    signedIn(ctx, (call) => {
      const candidate = ownCandidate(call, param(call.request, 'candidateId'));
      if (!candidate) return refuse(call.reply, 404, '视频方案不存在，请重新确认文案');
      if (candidate.role !== 'plan') return refuse(call.reply, 400, '该文案没有可确认的分镜');
      // The video route requires this flag. Siblings are not touched, so several plans of one task
      // can be confirmed, and repeating the call changes nothing.
      candidate.storyboardConfirmed = true;
      return call.view.candidate(candidate);
    }),
  );

  app.put(
    '/api/supplier/brand/copy/candidates/:candidateId/adopt',
    signedIn(ctx, (call) => {
      const candidate = ownCandidate(call, param(call.request, 'candidateId'));
      if (!candidate) return refuse(call.reply, 404, '文案方案不存在');
      // Accepts candidates of any role and moves the single adopted mark within their task.
      // Adopting a plan does not confirm its storyboard.
      const task = call.state.copyTasks.get(candidate.taskId);
      for (const id of task?.candidateIds ?? []) {
        const sibling = call.state.candidates.get(id);
        if (sibling) sibling.isAdopted = sibling.candidateId === candidate.candidateId;
      }
      return call.view.candidate(candidate);
    }),
  );

  app.post(
    '/api/supplier/creation/video',
    signedIn(ctx, (call) => {
      const { request, reply, account, state, view } = call;
      const body = bodyOf(request);
      const idempotencyKey = idempotencyKeyOf(body.idempotencyKey);
      if (!idempotencyKey) return refuse(reply, 400, KEY_REFUSAL);
      // Comes before all other checks, so that a retry gets its video even if the quota has since
      // run out or a material has disappeared; otherwise the retry of the day's last free video
      // would answer 429.
      const repeated = replayed(call, idempotencyKey);
      if (repeated) return repeated;
      const plan = ownCandidate(call, text(body.candidateId) ?? '');
      if (!plan || plan.role !== 'plan') return refuse(reply, 404, '视频方案不存在，请重新确认文案');
      if (!plan.storyboardConfirmed) return refuse(reply, 400, '请先确认视频方案');
      // The plan's duration was validated when it was confirmed, so strict equality is enough here
      // and no durationFits is needed.
      if (body.durationSeconds !== plan.durationSeconds)
        return refuse(reply, 400, '视频时长与所选方案不一致');
      // Absent or null means no references. The limit of 9 counts entries, so an id given twice
      // counts twice.
      const references = body.referenceMaterialIds ?? [];
      if (!Array.isArray(references) || references.some((id) => typeof id !== 'string'))
        return refuse(reply, 400, '参考素材格式不正确');
      if (references.length > 9) return refuse(reply, 400, '参考素材最多选择 9 个');
      // An id that is not in the map yields undefined, which readableMaterial rejects along with
      // other accounts' private materials.
      if (references.some((id) => !readableMaterial(account, state.materials.get(id as string)))) {
        return refuse(reply, 400, '所选素材不可用，请重新选择');
      }
      // Both choices are optional. An empty string passes the type check and skips the checks
      // below, so it acts as no selection.
      const portrait = body.personaImageTaskId;
      const audio = body.personaVoiceMaterialId;
      if (
        (portrait !== undefined && typeof portrait !== 'string') ||
        (audio !== undefined && typeof audio !== 'string')
      ) {
        return refuse(reply, 400, '请求参数不正确');
      }
      if (portrait && !isGeneratedPortrait(ctx, account.userId, portrait)) {
        return refuse(reply, 400, '请选择可用的AI图片形象，或清除当前选择');
      }
      if (audio && !isReferenceAudio(ctx, account.userId, audio)) {
        return refuse(reply, 400, '所选参考音频暂时不可用，请返回重试或清除选择');
      }
      // The quota comes last, so a faulty request learns of its own mistake first. Returning the
      // reply tells Fastify that the answer has already been sent.
      if (!quotaLeft(call)) return reply;
      const product = state.products.get(plan.productId);
      // Screen descriptions are joined with a separator for the prompt, while the narrations are
      // joined without one to form continuous subtitles. The charged flag makes videoQuota count
      // this video from now on. A product that has vanished leaves its id and name empty.
      return acceptVideo(call, idempotencyKey, {
        videoId: `v_${randomUUID()}`,
        owner: owner(account),
        name: videoTitle(plan.kind, product, plan.content),
        productId: product?.productId ?? '',
        productName: product?.name ?? '',
        kind: plan.kind,
        generationMode: 'text_to_video',
        prompt: plan.shots.map((shot) => shot.screen).join('；'),
        subtitleText: plan.shots.map((shot) => shot.narration).join(''),
        durationSeconds: plan.durationSeconds,
        published: false,
        coverPath: coverFor(product, view),
        outputPath: MEDIA.video,
        voiceMode: audio ? 'personal' : '',
        resolvedVoiceId: audio ?? '',
        createdAt: view.now,
        charged: true,
      });
    }),
  );

  app.post(
    '/api/supplier/creation/digital-human-video',
    signedIn(ctx, (call) => {
      const { request, reply, account, view } = call;
      const body = bodyOf(request);
      const idempotencyKey = idempotencyKeyOf(body.idempotencyKey);
      if (!idempotencyKey) return refuse(reply, 400, KEY_REFUSAL);
      const repeated = replayed(call, idempotencyKey);
      if (repeated) return repeated;
      const script = (text(body.script) ?? '').trim();
      if (!script) return refuse(reply, 400, '请填写完整口播文案');
      if (!durationFits('digital_human', body.durationSeconds)) return refuse(reply, 400, DURATION_REFUSAL);
      const seconds = body.durationSeconds as number;
      // The mode is fixed by the route, so the script is measured against the digital-human range
      // whatever the request says.
      const lengthProblem = lengthRefusal('digital_human', seconds, script);
      if (lengthProblem) return refuse(reply, 400, lengthProblem);
      const avatar = (text(body.avatarAssetId) ?? '').trim();
      if (!avatar || !isClonedAvatar(ctx, account.userId, avatar))
        return refuse(reply, 400, '请选择克隆完成的视频形象');
      const voiceMode = body.voiceMode;
      // The id is read from the field that belongs to the chosen mode, so an id sent in the other
      // field is ignored. An unknown mode passes an empty id on to digitalHumanVoice.
      const requestedVoice =
        voiceMode === 'system'
          ? body.systemVoiceId
          : voiceMode === 'personal'
            ? body.voiceAssetId
            : undefined;
      const voiceId = digitalHumanVoice(ctx, account.userId, voiceMode, text(requestedVoice)?.trim() ?? '');
      if (!voiceId) return refuse(reply, 400, '请选择可用音色');
      const kind = text(body.kind) ?? '';
      if (!hasOwnKey(CREATION_KINDS, kind)) return refuse(reply, 400, '不支持的创作主题');
      let product: ProductRecord | undefined;
      if (kind === 'product') {
        const found = productFor(call, (text(body.productId) ?? '').trim());
        if (!isProduct(found)) return found;
        product = found;
      }
      // Quoting a confirmed script is optional, and null counts as absent. If one is quoted, it
      // must be a script candidate, not a plan or a draft.
      if (body.confirmedScriptId !== undefined && body.confirmedScriptId !== null) {
        const confirmed = ownCandidate(call, text(body.confirmedScriptId) ?? '');
        if (!confirmed || confirmed.role !== 'script')
          return refuse(reply, 404, '确认的文案不存在，请重新确认');
        // Compared exactly; both texts were trimmed, so outer whitespace makes no difference, but
        // a single edited character calls for a new confirmation.
        if (confirmed.content !== script)
          return refuse(reply, 400, '口播文案与确认的版本不一致，请重新确认文案');
        if (confirmed.durationSeconds !== seconds) return refuse(reply, 400, '视频时长与确认的文案不一致');
      }
      if (!quotaLeft(call)) return reply;
      // Here the whole script serves as subtitles, and the prompt is only a label made from the
      // kind. The voice stored is the one digitalHumanVoice resolved, not the raw id from the
      // request.
      return acceptVideo(call, idempotencyKey, {
        videoId: `v_${randomUUID()}`,
        owner: owner(account),
        name: videoTitle(kind, product, script),
        productId: product?.productId ?? '',
        productName: product?.name ?? '',
        kind,
        generationMode: 'digital_human',
        prompt: `数字人讲解 · ${ownValue(CREATION_KINDS, kind)}`,
        subtitleText: script,
        durationSeconds: seconds,
        published: false,
        coverPath: coverFor(product, view),
        outputPath: MEDIA.video,
        voiceMode: voiceMode as string,
        resolvedVoiceId: voiceId,
        createdAt: view.now,
        charged: true,
      });
    }),
  );

  // Finds a submission by its key even when its answer was lost; an unknown key has no task id.
  app.get(
    '/api/supplier/creation/video-submission',
    signedIn(ctx, ({ request, reply, account, state, view }) => {
      const idempotencyKey = idempotencyKeyOf(query(request, 'idempotencyKey'));
      if (!idempotencyKey) return refuse(reply, 400, KEY_REFUSAL);
      const video = state.videoForKey(account.userId, idempotencyKey);
      // An unknown key is an ordinary answer, not a 404, with the remaining fields as empty
      // strings. The lookup is bound to the account, so a key used by someone else is also
      // reported as not found.
      if (!video) return { found: false, taskId: '', videoId: '', status: '', idempotencyKey };
      return { found: true, ...view.submission(video, idempotencyKey) };
    }),
  );
}
