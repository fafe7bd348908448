/*
 * Follows a video from script draft to finished file over HTTP. A draft task yields candidates,
 * confirming one gives shot plans or a digital-human script, and submitting the result creates a
 * video that uses up daily quota. Tests move tasks along with clocked.advance instead of waiting,
 * and draftWithCandidates and confirmedPlan run the earlier stages for tests that begin later. One
 * server is shared; each test starts from a reset and fresh logins.
 */
import { scriptLength } from './modules/supplier-scripts';
import {
  confirmedPlan,
  DAY_MS,
  draftWithCandidates,
  startClockedServer,
  STEP_MS,
  submitVideo,
  type ClockedServer,
} from './supplier-test-kit';
import { OPERATOR_MOBILE, PARTNER_MOBILE, startTestServer, SUPPLIER_MOBILE } from './test-support';

let clocked: ClockedServer;
let supplier: string;
let partner: string;

beforeAll(async () => {
  clocked = await startClockedServer();
});
afterAll(() => clocked.server.close());
beforeEach(async () => {
  // Quota and submission keys must start afresh. Both rows of the digital-human creation test send
  // the same key and expect 201, so without the reset the second row would find the first row's
  // task.
  await clocked.reset();
  supplier = await clocked.server.login(SUPPLIER_MOBILE);
  partner = await clocked.server.login(PARTNER_MOBILE);
});

/**
 * Spreading a string walks its code points, while `length` counts UTF-16 units and would count a
 * character outside the basic plane twice.
 */
const codePoints = (text: string) => [...text].length;
const get = (path: string, token: string) => clocked.server.request('GET', path, { token });

describe('script drafts', () => {
  it('answers at once with a pending task and delivers candidates a few steps later', async () => {
    const created = await clocked.server.request('POST', '/api/supplier/creation/drafts', {
      token: supplier,
      json: {
        productId: 'p-qh-tea',
        intent: '',
        kind: 'product',
        durationSeconds: 15,
        generationMode: 'text_to_video',
      },
    });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      task: { taskId: expect.any(String), status: 'pending' },
      candidates: [],
    });
    // The draft task is read through the copy-task route, with the id that the creation request
    // returned.
    const path = `/api/supplier/brand/copy/${created.json.task.taskId}`;
    const seen: [string, number][] = [];
    // Each round reads first and advances afterwards, so the three entries show the task after 0,
    // 1 and 2 steps. Candidates appear together with the completed status, not before.
    for (let step = 0; step < 3; step += 1) {
      const detail = (await get(path, supplier)).json;
      seen.push([detail.task.status, detail.candidates.length]);
      clocked.advance(1);
    }
    expect(seen).toEqual([
      ['pending', 0],
      ['generating', 0],
      ['completed', 2],
    ]);
  });

  it.each([
    ['text_to_video', 10],
    ['text_to_video', 15],
    ['digital_human', 15],
    ['digital_human', 30],
    ['digital_human', 60],
  ] satisfies [string, number][])(
    'writes %s scripts of %i seconds within the length rule',
    async (mode, seconds) => {
      // The bounds come from the module itself, so the test follows a change of the rule. The
      // messages tested below show two of them: 30 to 75 characters for 15 seconds of
      // text_to_video, and 120 to 150 for 30 seconds of digital_human.
      const { min, max } = scriptLength(mode, seconds);
      const kinds = ['product', 'platform', 'entrepreneurship', 'life_insight', 'inspiration', 'personal_ip'];
      // Each kind is drafted for each mode and duration, since a text that fits 15 seconds for one
      // kind says nothing about the others.
      for (const kind of kinds) {
        const detail = await draftWithCandidates(clocked, supplier, {
          kind,
          generationMode: mode,
          durationSeconds: seconds,
        });
        for (const candidate of detail.candidates) {
          // Drafts carry text alone; shots are first added when a text_to_video script is
          // confirmed.
          expect(candidate.shots).toEqual([]);
          expect(codePoints(candidate.content)).toBeGreaterThanOrEqual(min);
          expect(codePoints(candidate.content)).toBeLessThanOrEqual(max);
          expect(candidate.content).toMatch(/[\u4e00-\u9fff]/);
        }
      }
    },
  );

  it('writes about the chosen product, and rewrites a given text to the new length', async () => {
    const tea = await draftWithCandidates(clocked, supplier, { productId: 'p-qh-tea' });
    expect(tea.candidates[0].content).toContain('云岭高山云雾茶');
    const long = tea.candidates[0].content;
    // An earlier script passed as the intent is taken as the text to work on. At 10 seconds the
    // result may have no more than 50 characters.
    const shorter = await draftWithCandidates(clocked, supplier, { intent: long, durationSeconds: 10 });
    expect(codePoints(shorter.candidates[0].content)).toBeLessThanOrEqual(50);
    // The first ten characters must also open the long text, which shows that the given script was
    // shortened and not replaced by a new one.
    expect(long.startsWith(shorter.candidates[0].content.slice(0, 10))).toBe(true);
  });

  it('starts from the chosen writing reference', async () => {
    const references = (await get('/api/mobile/creation/writing-references/inspiration', supplier)).json
      .items;
    // The product may stay empty for this kind, whereas the kind "product" refuses an empty one.
    const detail = await draftWithCandidates(clocked, supplier, {
      kind: 'inspiration',
      productId: '',
      referenceId: references[0].id,
      durationSeconds: 30,
      generationMode: 'digital_human',
    });
    // The script takes over the caption without its hashtags and without a final full stop. A
    // caption `A。#b` first becomes `A。` and then `A`, and that is what the script must contain.
    expect(detail.candidates[0].content).toContain(
      references[0].caption.replace(/#\S+/g, '').replace(/。$/, ''),
    );
  });

  // Durations are checked against the mode: 30 seconds fits digital_human but not text_to_video,
  // and 10 seconds the other way round. The product rows separate one the supplier may not use
  // (404) from an own one still awaiting approval (400).
  it.each([
    [{ generationMode: 'video' }, 400, '不支持的生成方式'],
    [{ durationSeconds: 30 }, 400, '所选时长不支持，请重新选择'],
    [{ generationMode: 'digital_human', durationSeconds: 10 }, 400, '所选时长不支持，请重新选择'],
    [{ kind: 'travel' }, 400, '不支持的创作主题'],
    // Keys every object inherits are no creation kinds.
    [{ kind: 'toString' }, 400, '不支持的创作主题'],
    [{ kind: 'constructor' }, 400, '不支持的创作主题'],
    [{ kind: '__proto__' }, 400, '不支持的创作主题'],
    [{ productId: '' }, 400, '请先选择产品'],
    [{ productId: 'p-ys-puer' }, 404, '产品不存在或已下架'],
    [{ productId: 'p-qh-walnut' }, 400, '产品尚未审核通过，暂不能创作'],
    [{ referenceId: 'ref-platform-1' }, 400, '参考文案已失效，请重新选择'],
  ] satisfies [Record<string, unknown>, number, string][])('refuses %j', async (change, status, message) => {
    // Without the row's change this is the request that the first test of this group gets
    // accepted, so the changed field causes the refusal.
    const reply = await clocked.server.request('POST', '/api/supplier/creation/drafts', {
      token: supplier,
      json: {
        productId: 'p-qh-tea',
        intent: '',
        kind: 'product',
        durationSeconds: 15,
        generationMode: 'text_to_video',
        ...change,
      },
    });
    expect([reply.status, reply.json]).toEqual([status, { message }]);
  });

  it('lets partners draft for products of the shared catalogue', async () => {
    // The same product is refused to the supplier in the table above; which products may be
    // drafted for depends on the account.
    const detail = await draftWithCandidates(clocked, partner, { productId: 'p-ys-puer' });
    expect(detail.candidates[0].content).toContain('云南普洱熟茶');
  });

  it('ends as failed with the reason given to the test control', async () => {
    const created = await clocked.server.request('POST', '/api/supplier/creation/drafts', {
      token: supplier,
      json: {
        productId: 'p-qh-tea',
        intent: '',
        kind: 'product',
        durationSeconds: 15,
        generationMode: 'text_to_video',
      },
    });
    const taskId = created.json.task.taskId;
    // The failure is set while the task is still pending, before the clock moves. The control
    // route is called without a token.
    const control = await clocked.server.request('POST', `/__control/copy-tasks/${taskId}/fail`, {
      json: { reason: '余额不足' },
    });
    expect(control.status).toBe(200);
    // Two steps would normally complete the task, as the first test shows. After five, the failure
    // must still stand and no candidates may have appeared.
    clocked.advance(5);
    const detail = (await get(`/api/supplier/brand/copy/${taskId}`, supplier)).json;
    expect(detail).toMatchObject({ task: { status: 'failed', failReason: '余额不足' }, candidates: [] });
    expect(
      (await clocked.server.request('POST', '/__control/copy-tasks/copy-unknown/fail', { json: {} })).status,
    ).toBe(404);
  });

  it('seeds failure reasons that do not repeat the "生成失败：" the app puts before them', async () => {
    const listed = (await get('/api/supplier/brand/copy?page=1&pageSize=50', supplier)).json.items;
    // Tasks without a reason become empty strings, which the Boolean filter drops.
    const reasons = listed.map((task: { failReason?: string }) => task.failReason ?? '').filter(Boolean);
    // Guards the next check, which would pass on an empty list.
    expect(reasons.length).toBeGreaterThan(0);
    // Accepts both the full-width and the ASCII colon, as either would repeat the prefix on
    // screen.
    expect(reasons.filter((reason: string) => /失败[：:]/.test(reason))).toEqual([]);
  });

  it('offers no copy-task control without the control surface', async () => {
    // Needs a server of its own because the shared one has the control routes switched on. It is
    // closed in `finally` so that a failed expectation does not leave it running.
    const plain = await startTestServer({ testControl: false });
    try {
      expect(
        (await plain.request('POST', '/__control/copy-tasks/copy-qh-1/fail', { json: { reason: 'x' } }))
          .status,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('confirmation', () => {
  it('answers video plans with shots for AI visuals, the first being the confirmed script', async () => {
    const draft = await draftWithCandidates(clocked, supplier);
    const script = draft.candidates[0].content;
    const reply = await clocked.server.request(
      'POST',
      `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`,
      {
        token: supplier,
        json: { script, generationMode: 'text_to_video', durationSeconds: 15 },
      },
    );
    expect(reply.status).toBe(200);
    const plans = reply.json.candidates;
    expect(plans.length).toBeGreaterThanOrEqual(1);
    // Despite its name, confirmedScriptId is the id of the first returned plan.
    expect(reply.json.confirmedScriptId).toBe(plans[0].candidateId);
    for (const plan of plans) {
      // Joining the narrations without a separator must give back the script exactly, so the
      // division into shots may not drop, add or trim a character.
      expect(plan.shots.map((shot: { narration: string }) => shot.narration).join('')).toBe(script);
      // The shot lengths must add up to the confirmed duration, 15 seconds, in each plan.
      expect(
        plan.shots.reduce((sum: number, shot: { durationSeconds: number }) => sum + shot.durationSeconds, 0),
      ).toBe(15);
      expect(plan.shots.every((shot: { screen: string }) => shot.screen.length > 0)).toBe(true);
    }
    // The plan task can be read again like any copy task.
    const again = (await get(`/api/supplier/brand/copy/${reply.json.task.taskId}`, supplier)).json;
    // Same ids in the same order: the plans were stored and not just composed for the reply.
    expect(again.candidates.map((c: { candidateId: string }) => c.candidateId)).toEqual(
      plans.map((c: { candidateId: string }) => c.candidateId),
    );
  });

  it('answers the confirmed script for digital humans', async () => {
    const draft = await draftWithCandidates(clocked, supplier, {
      generationMode: 'digital_human',
      durationSeconds: 30,
    });
    const script = draft.candidates[0].content;
    const reply = await clocked.server.request(
      'POST',
      `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`,
      {
        token: supplier,
        json: { script, generationMode: 'digital_human', durationSeconds: 30 },
      },
    );
    // Digital humans get exactly one candidate, the unchanged script with no shots, and its id is
    // the one that a submission later passes as confirmedScriptId.
    expect(reply.json.candidates).toEqual([
      expect.objectContaining({ candidateId: reply.json.confirmedScriptId, content: script, shots: [] }),
    ]);
  });

  it('takes an edited script for another duration only with acceptEditedFormat', async () => {
    const draft = await draftWithCandidates(clocked, supplier, { durationSeconds: 15 });
    const path = `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`;
    // The script has 30 characters, within the 50 allowed for 10 seconds, so the refusal concerns
    // the changed duration and not the length.
    const script = '今天给大家推荐云岭高山云雾茶，高山云雾，回甘生津，值得一试。';
    const body = { script, generationMode: 'text_to_video', durationSeconds: 10 };
    const refused = await clocked.server.request('POST', path, { token: supplier, json: body });
    expect([refused.status, refused.json.message]).toEqual([
      400,
      '这版文案是按 15 秒生成的，请重新改写或确认使用修改后的文案',
    ]);
    // The same candidate is confirmed again after the refusal, so a refused attempt must not use
    // up the draft.
    const accepted = await clocked.server.request('POST', path, {
      token: supplier,
      json: { ...body, acceptEditedFormat: true },
    });
    expect(accepted.status).toBe(200);
  });

  // Punctuation counts towards the length: 好茶。 has 3 characters. A null message means that any
  // Chinese text will do.
  it.each([
    ['too short', { script: '好茶。' }, 400, '15 秒文案请控制在 30–75 字，当前 3 字'],
    ['other mode', { generationMode: 'digital_human' }, 400, null],
    ['blank script', { script: '  ' }, 400, '请填写口播文案'],
  ] satisfies [string, Record<string, unknown>, number, string | null][])(
    'refuses %s',
    async (_name, change, status, message) => {
      const draft = await draftWithCandidates(clocked, supplier);
      const reply = await clocked.server.request(
        'POST',
        `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`,
        {
          token: supplier,
          json: {
            script: draft.candidates[0].content,
            generationMode: 'text_to_video',
            durationSeconds: 15,
            ...change,
          },
        },
      );
      expect(reply.status).toBe(status);
      // toMatch looks for a string as a substring, and a null message falls back to the pattern
      // for a Chinese character.
      expect(reply.json.message).toMatch(message ?? /[\u4e00-\u9fff]/);
    },
  );

  it("does not confirm another account's draft", async () => {
    const draft = await draftWithCandidates(clocked, supplier);
    const reply = await clocked.server.request(
      'POST',
      `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`,
      {
        token: partner,
        json: { script: draft.candidates[0].content, generationMode: 'text_to_video', durationSeconds: 15 },
      },
    );
    // A draft of another account is answered as not found, so the reply does not reveal that it
    // exists.
    expect(reply.status).toBe(404);
  });
});

describe('paid video submission', () => {
  it('needs a confirmed storyboard', async () => {
    const draft = await draftWithCandidates(clocked, supplier);
    const confirmed = await clocked.server.request(
      'POST',
      `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`,
      {
        token: supplier,
        json: { script: draft.candidates[0].content, generationMode: 'text_to_video', durationSeconds: 15 },
      },
    );
    // Confirming the script returns plans, but that is not enough to submit one: the first plan's
    // id is refused here. The tests below take an id that can be submitted from confirmedPlan.
    const reply = await submitVideo(
      clocked.server,
      supplier,
      confirmed.json.confirmedScriptId,
      'mobile-1-1-a',
    );
    expect([reply.status, reply.json.message]).toEqual([400, '请先确认视频方案']);
  });

  it('returns the original task for a repeated key and charges once', async () => {
    const { planId } = await confirmedPlan(clocked, supplier);
    const first = await submitVideo(clocked.server, supplier, planId, `mobile-1-2-${planId}`);
    // Two steps bring the task to processing, so the repeated request must report the present
    // status and not replay the first reply word for word.
    clocked.advance(2);
    const second = await submitVideo(clocked.server, supplier, planId, `mobile-1-2-${planId}`);
    expect(first.status).toBe(201);
    // 201 means that a task was created, 200 with the replay header that an existing one was
    // found. Clients can tell the two apart without comparing ids.
    expect(second.status).toBe(200);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(second.json).toMatchObject({ taskId: first.json.taskId, status: 'processing' });
    // One use out of five, although two requests were accepted.
    expect((await get('/api/mobile/quota/video', supplier)).json).toMatchObject({ limit: 5, used: 1 });
    const own = (await get('/api/supplier/videos', supplier)).json.items;
    expect(own.filter((video: { videoId: string }) => video.videoId === first.json.taskId)).toHaveLength(1);
  });

  it('keeps keys apart per account', async () => {
    const mine = await confirmedPlan(clocked, supplier);
    const theirs = await confirmedPlan(clocked, partner, { productId: 'p-ys-puer' });
    // Both accounts send the same key. A lookup by key alone would hand the partner the supplier's
    // task, so the account has to be part of it.
    const a = await submitVideo(clocked.server, supplier, mine.planId, 'mobile-shared-key');
    const b = await submitVideo(clocked.server, partner, theirs.planId, 'mobile-shared-key');
    expect(b.status).toBe(201);
    expect(b.json.taskId).not.toBe(a.json.taskId);
    const lookup = await get(
      '/api/supplier/creation/video-submission?idempotencyKey=mobile-shared-key',
      partner,
    );
    expect(lookup.json.taskId).toBe(b.json.taskId);
  });

  it('finds a submission by its key, and answers no task for an unknown key', async () => {
    const { planId } = await confirmedPlan(clocked, supplier);
    const key = `mobile-3-4-${planId}`;
    const created = await submitVideo(clocked.server, supplier, planId, key);
    // The key is encoded because it is placed in a query string, and the reply must return it in
    // its original form.
    const found = await get(
      `/api/supplier/creation/video-submission?idempotencyKey=${encodeURIComponent(key)}`,
      supplier,
    );
    expect(found.json).toMatchObject({
      found: true,
      taskId: created.json.taskId,
      status: 'queued',
      idempotencyKey: key,
    });
    const unknown = await get(
      '/api/supplier/creation/video-submission?idempotencyKey=mobile-9-9-x',
      supplier,
    );
    // An unknown key is a regular answer with found set to false and an empty task id, so a client
    // can ask whether a submission ever arrived.
    expect(unknown.json).toMatchObject({ found: false, taskId: '' });
    // In a query string `+` stands for a space, so this key is blank and is refused instead of
    // being reported as not found.
    expect((await get('/api/supplier/creation/video-submission?idempotencyKey=+', supplier)).status).toBe(
      400,
    );
  });

  it('refuses the submission after the daily free quota, counted per account and day', async () => {
    const { planId } = await confirmedPlan(clocked, supplier);
    // One plan may be submitted repeatedly as long as the key differs. Indexes 0 to 4 use up the
    // limit of 5, and the sixth request, mobile-q-5, is the first to be refused.
    for (let index = 0; index < 5; index += 1) {
      expect((await submitVideo(clocked.server, supplier, planId, `mobile-q-${index}`)).status).toBe(201);
    }
    const refused = await submitVideo(clocked.server, supplier, planId, 'mobile-q-5');
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({
      code: 'video_quota_exhausted',
      submissionAccepted: false,
      message: expect.stringMatching(/额度/),
    });
    // A repeated key still finds its task, the refused key none, and other accounts keep their quota.
    expect((await submitVideo(clocked.server, supplier, planId, 'mobile-q-0')).status).toBe(200);
    expect(
      (await get('/api/supplier/creation/video-submission?idempotencyKey=mobile-q-5', supplier)).json.taskId,
    ).toBe('');
    expect((await get('/api/mobile/quota/video', partner)).json).toMatchObject({ used: 0 });
    // `advance` counts steps, so a day's milliseconds divided by those of one step move the clock
    // on by exactly one day. The quota is then unused again.
    clocked.advance(DAY_MS / STEP_MS);
    expect((await get('/api/mobile/quota/video', supplier)).json).toMatchObject({ used: 0 });
    expect((await submitVideo(clocked.server, supplier, planId, 'mobile-q-6')).status).toBe(201);
  });

  it('goes queued, processing, completed without and then with its output', async () => {
    const { planId } = await confirmedPlan(clocked, supplier);
    const created = await submitVideo(clocked.server, supplier, planId, 'mobile-progress');
    // Each entry holds the status, whether an output URL is set, and whether a cover URL is set.
    const seen: [string, boolean, boolean][] = [];
    // Reads before advancing, so the entries show steps 0 to 4. The video is completed at step 3
    // but has its URLs at step 4, so a reader must not take completed to mean that the file is
    // there.
    for (let step = 0; step < 5; step += 1) {
      const video = (await get(`/api/supplier/videos/${created.json.taskId}`, supplier)).json;
      seen.push([video.status, video.outputUrl !== '', video.coverUrl !== '']);
      clocked.advance(1);
    }
    expect(seen).toEqual([
      ['queued', false, false],
      ['processing', false, false],
      ['processing', false, false],
      ['completed', false, false],
      ['completed', true, true],
    ]);
    const video = (await get(`/api/supplier/videos/${created.json.taskId}`, supplier)).json;
    expect(video).toMatchObject({
      generatorId: 'u-supplier-1',
      creatorName: '青禾农产',
      creatorRole: 'supplier',
      productId: 'p-qh-tea',
      published: false,
    });
    const file = await fetch(video.outputUrl);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });

  // A kept photo is refused as the AI image while a generated portrait is accepted. Materials of
  // another supplier are usable when public, as m-ys-puer-1 is, but not when private.
  it.each([
    ['a kept photo as AI image', { personaImageTaskId: 'pt-sup-photo' }, 400],
    ["another account's recording", { personaVoiceMaterialId: 'mat-vc-par-a61f03' }, 400],
    ['a material of another supplier kept private', { referenceMaterialIds: ['m-ys-flower-2'] }, 400],
    [
      'a generated portrait, an own recording and public materials',
      {
        personaImageTaskId: 'pb-sup-1-business',
        personaVoiceMaterialId: 'mat-vc-sup-3f8a21',
        referenceMaterialIds: ['m-qh-tea-2', 'm-ys-puer-1'],
      },
      201,
    ],
  ] satisfies [string, Record<string, unknown>, number][])(
    'checks the persona and materials of an AI-visual video: %s',
    async (_name, extra, status) => {
      const { planId } = await confirmedPlan(clocked, supplier);
      const reply = await clocked.server.request('POST', '/api/supplier/creation/video', {
        token: supplier,
        json: { candidateId: planId, idempotencyKey: 'mobile-persona', durationSeconds: 15, ...extra },
      });
      expect(reply.status).toBe(status);
      // Checks whichever field the reply carries: a task id beginning with v_ on success,
      // otherwise a message in Chinese.
      expect(reply.json.message ?? reply.json.taskId).toMatch(status === 201 ? /^v_/ : /[\u4e00-\u9fff]/);
    },
  );

  it('lets every role create and re-read its own video, and no one else', async () => {
    const operator = await clocked.server.login(OPERATOR_MOBILE);
    const { planId } = await confirmedPlan(clocked, operator, { productId: 'p-qh-orange' });
    const created = await submitVideo(clocked.server, operator, planId, 'mobile-operator');
    expect(created.status).toBe(201);
    // The supplier and mobile routes must both give the owner access to the same video.
    expect((await get(`/api/supplier/videos/${created.json.taskId}`, operator)).status).toBe(200);
    expect((await get(`/api/mobile/my/videos/${created.json.taskId}`, operator)).status).toBe(200);
    expect((await get(`/api/supplier/videos/${created.json.taskId}`, supplier)).status).toBe(404);
    // The plan is tied to its account as well: submitting the operator's plan id gives 404 to the
    // supplier, even with a new key.
    expect((await submitVideo(clocked.server, supplier, planId, 'mobile-steal')).status).toBe(404);
  });
});

describe('digital-human submission', () => {
  // Drafts and confirms a digital-human script for the supplier. It returns both the text and the
  // id because a submission sends both, and the server refuses a text that differs from the
  // confirmed one.
  async function confirmedScript(seconds = 30) {
    const draft = await draftWithCandidates(clocked, supplier, {
      generationMode: 'digital_human',
      durationSeconds: seconds,
    });
    const script = draft.candidates[0].content;
    const confirmed = await clocked.server.request(
      'POST',
      `/api/supplier/creation/drafts/${draft.candidates[0].candidateId}/confirm`,
      {
        token: supplier,
        json: { script, generationMode: 'digital_human', durationSeconds: seconds },
      },
    );
    return { script, confirmedScriptId: confirmed.json.confirmedScriptId as string };
  }

  const submit = (body: Record<string, unknown>) =>
    clocked.server.request('POST', '/api/supplier/creation/digital-human-video', {
      token: supplier,
      json: body,
    });

  // A system voice keeps its id, while the cloned voice vc-sup-3f8a21 resolves to
  // pv-vc-sup-3f8a21. The second row also replaces the avatar id with its form prefixed by
  // `avatar-`, which must be accepted as well.
  it.each([
    ['a system voice', { voiceMode: 'system', systemVoiceId: 'sv-zh-female-warm' }, 'sv-zh-female-warm'],
    [
      'the own cloned voice',
      { voiceMode: 'personal', voiceAssetId: 'vc-sup-3f8a21', avatarAssetId: 'avatar-av-sup-1' },
      'pv-vc-sup-3f8a21',
    ],
  ] satisfies [string, Record<string, unknown>, string][])(
    'creates a video speaking with %s, idempotently',
    async (_name, voice, resolvedVoiceId) => {
      const { script, confirmedScriptId } = await confirmedScript();
      const body = {
        script,
        confirmedScriptId,
        durationSeconds: 30,
        avatarAssetId: 'av-sup-1',
        idempotencyKey: 'mobile-5-6-',
        kind: 'product',
        productId: 'p-qh-tea',
        ...voice,
      };
      const first = await submit(body);
      // The identical body, key included, is sent twice; it must lead to the same task and, as
      // checked at the end, to one use of the quota.
      const second = await submit(body);
      expect(first.status).toBe(201);
      expect(second.json.taskId).toBe(first.json.taskId);
      const video = (await get(`/api/supplier/videos/${first.json.taskId}`, supplier)).json;
      // The spoken script becomes the subtitle text unchanged.
      expect(video).toMatchObject({
        generationMode: 'digital_human',
        subtitleText: script,
        voiceMode: voice.voiceMode,
        resolvedVoiceId,
      });
      expect((await get('/api/mobile/quota/video', supplier)).json.used).toBe(1);
    },
  );

  // CHANGED is a marker that the loop below replaces. Fields set to undefined vanish when the body
  // is written as JSON, so those rows test a missing field. The short script drops its
  // confirmedScriptId too; otherwise the mismatch with the confirmed text could be reported
  // instead of the length.
  it.each([
    ['no avatar', { avatarAssetId: '' }, '请选择克隆完成的视频形象'],
    ["another account's avatar", { avatarAssetId: 'av-par-0' }, '请选择克隆完成的视频形象'],
    ['a kept photo as avatar', { avatarAssetId: 'pt-sup-photo' }, '请选择克隆完成的视频形象'],
    ['an unknown system voice', { systemVoiceId: 'sv-none' }, '请选择可用音色'],
    ['a voice not yet cloned', { voiceMode: 'personal', voiceAssetId: 'vc-sup-52d7e9' }, '请选择可用音色'],
    ['personal voice without asset', { voiceMode: 'personal', systemVoiceId: undefined }, '请选择可用音色'],
    ['unknown voice mode', { voiceMode: 'clone' }, '请选择可用音色'],
    [
      'script changed after confirmation',
      { script: 'CHANGED' },
      '口播文案与确认的版本不一致，请重新确认文案',
    ],
    [
      'script too short',
      { script: '大家好。', confirmedScriptId: undefined },
      '30 秒文案请控制在 120–150 字，当前 4 字',
    ],
    ['a text-to-video duration', { durationSeconds: 10 }, '所选时长不支持，请重新选择'],
    ['no key', { idempotencyKey: '' }, '缺少提交凭据'],
    ['an inherited key as kind', { kind: 'constructor' }, '不支持的创作主题'],
    ['another inherited key as kind', { kind: 'hasOwnProperty' }, '不支持的创作主题'],
  ] satisfies [string, Record<string, unknown>, string][])('refuses %s', async (_name, change, message) => {
    const { script, confirmedScriptId } = await confirmedScript();
    const body: Record<string, unknown> = {
      script,
      confirmedScriptId,
      durationSeconds: 30,
      avatarAssetId: 'av-sup-1',
      voiceMode: 'system',
      idempotencyKey: 'mobile-7-8-',
      kind: 'product',
      productId: 'p-qh-tea',
      systemVoiceId: 'sv-zh-female-warm',
    };
    for (const [key, value] of Object.entries(change)) {
      // Swaps the last character for `！`, which keeps the length the same. The script still fits
      // 30 seconds, so the refusal must come from the comparison with the confirmed text.
      if (value === 'CHANGED') body[key] = `${script.slice(0, -1)}！`;
      else body[key] = value;
    }
    const reply = await submit(body);
    expect([reply.status, reply.json.message]).toEqual([400, message]);
    // A refused submission must not cost quota, whichever check refused it.
    expect((await get('/api/mobile/quota/video', supplier)).json.used).toBe(0);
  });
});
