/*
 * Runs the app's real API clients against the test server, so a reply the readers cannot parse
 * fails here. The clients take their address from `ApiConfig` and their login from the
 * `AuthSession` singleton, both set before each test. The longer tests follow the app's order:
 * draft, confirmed plan, submission, then the finished video. Moving the server clock completes
 * the pending work without real waiting.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ApiConfig } from '../../src/config/api-config';
import { AuthUser, LoginResult } from '../../src/features/auth/data/auth-api';
import { AuthSession } from '../../src/features/auth/data/auth-session';
import { CreationApi, CreationApiError } from '../../src/features/supplier/data/creation-api';
import { SupplierApi, SupplierApiException } from '../../src/features/supplier/data/supplier-api';
import { startClockedServer, type ClockedServer } from './supplier-test-kit';
import { PARTNER_MOBILE, SUPPLIER_MOBILE } from './test-support';

// The Expo babel preset turns EXPO_PUBLIC_* reads into an import the Node project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Every reply of the substitute server read by the app's own strict readers.
let clocked: ClockedServer;
/**
 * These clients outlive the single tests and are not rebuilt on a change of account, so they have
 * to pick up the current session on each call.
 */
const api = new SupplierApi();
const shared = new SupplierApi({ sharedReadOnly: true });
const creation = new CreationApi();

beforeAll(async () => {
  clocked = await startClockedServer();
});
// The session lives outside the server and is cleared separately, so no login remains once the
// server is closed.
afterAll(async () => {
  AuthSession.instance.clear();
  await clocked.server.close();
});
// Reset comes first and the login last, so the session holds a token issued for the fresh state.
beforeEach(async () => {
  await clocked.reset();
  ApiConfig.useBaseUrlForTests(clocked.server.url);
  await signIn(SUPPLIER_MOBILE, 'u-supplier-1', 'supplier');
});

/**
 * The token comes straight from the server, while the user object is built by hand. The caller
 * must therefore pass the id and role that belong to the mobile number.
 */
async function signIn(mobile: string, userId: string, role: string) {
  const token = await clocked.server.login(mobile);
  AuthSession.instance.start(
    new LoginResult({ token, user: new AuthUser({ userId, mobile, name: '', role }) }),
  );
}

/**
 * Returns a draft that is ready to confirm. Fields in `request` replace the product defaults, and
 * the clock is advanced before reading because a new draft is still pending and has no script to
 * offer.
 */
async function draftDetail(request: {
  generationMode: string;
  durationSeconds: number;
  kind?: string;
  productId?: string;
}) {
  const draft = await api.generateCreationDraft({
    intent: '',
    kind: 'product',
    productId: 'p-qh-tea',
    ...request,
  });
  clocked.advance(2);
  return api.getCopyTask(draft.task.taskId);
}

describe('catalogue readers', () => {
  it('reads products, categories, materials, quota, plans and references', async () => {
    const products = await api.listProducts();
    // The own list includes products awaiting review, whereas the shared client must see approved
    // ones alone.
    expect(products.map((product) => product.status)).toContain('pending');
    expect((await shared.listProducts()).every((product) => product.status === 'approved')).toBe(true);
    const categories = await api.listCategories();
    expect(categories.some((category) => category.isMajor)).toBe(true);
    // Each category that is not a major one must name its parent, which the app needs to group
    // them.
    expect(
      categories.filter((category) => !category.isMajor).every((category) => category.parentId !== ''),
    ).toBe(true);
    expect((await api.listMaterials()).length).toBeGreaterThan(0);
    const page = await api.productMaterials({ productId: 'p-qh-tea', page: 1, sharedReadOnly: false });
    expect(page.items.every((material) => material.productId === 'p-qh-tea')).toBe(true);
    // Page 2 is asked for even if it holds nothing; the reader must report the page requested.
    expect((await api.productMaterials({ productId: 'p-qh-tea', page: 2, sharedReadOnly: true })).page).toBe(
      2,
    );
    expect(await api.getVideoQuota()).toMatchObject({ limit: 5, used: 0 });
    expect((await api.listAutomationToday())[0]).toMatchObject({
      config: { enabled: true },
      run: { status: 'completed' },
    });
    // The same method serves both cases: with a product id it asks for that product's references,
    // with an empty one for those of the creation kind.
    expect(
      (await api.writingReferences({ productId: 'p-qh-tea', kind: 'product' })).items.length,
    ).toBeGreaterThan(0);
    expect(
      (await api.writingReferences({ productId: '', kind: 'personal_ip' })).items.length,
    ).toBeGreaterThan(0);
  });

  it('creates a product, uploads a material to it and edits the material', async () => {
    const product = await api.createProduct({
      name: '高山野生菌',
      tagline: '雨后现采，鲜香浓郁',
      sellingPoints: ['当天采摘'],
      mainImage: '',
      price: '',
      majorCategoryId: '',
      minorCategoryId: '',
    });
    expect(product.status).toBe('pending');
    const bytes = readFileSync(path.join(__dirname, '..', 'fixtures', 'sample-voice.m4a'));
    // The product was created just above and is still pending, which does not stop its owner from
    // adding material. The quotes in the file name must survive both the client's encoding and the
    // server's decoding.
    const material = await api.uploadMaterial({
      bytes: new Uint8Array(bytes),
      fileName: '菌子"讲解".m4a',
      contentType: 'audio/mp4',
      productId: product.productId,
      visibility: 'private',
    });
    expect(material).toMatchObject({
      fileName: '菌子"讲解".m4a',
      materialType: 'audio',
      productId: product.productId,
    });
    await api.updateMaterial({ fileName: '菌子讲解', materialId: material.materialId, visibility: 'public' });
    // Read again from the list, so the change is known to be stored and not just echoed.
    expect((await api.listMaterials())[0]).toMatchObject({ fileName: '菌子讲解', visibility: 'public' });
  });

  it('turns refusals into the Chinese texts the app shows', async () => {
    // The `catch` turns the rejection into a value. Had the call succeeded, the product would land
    // in `refusal` and fail the `instanceof` check.
    const refusal = await api
      .createProduct({
        name: '',
        tagline: '',
        sellingPoints: [],
        mainImage: '',
        price: '',
        majorCategoryId: '',
        minorCategoryId: '',
      })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SupplierApiException);
    expect((refusal as SupplierApiException).message).toBe('请填写产品名称');
    // A definite rejection tells the app that nothing was created, unlike a lost answer, after
    // which the outcome is open.
    expect((refusal as SupplierApiException).isDefiniteRejection).toBe(true);
  });
});

describe('creation readers', () => {
  it('reads a draft, its plans and an AI-visual submission, also through the recovery client', async () => {
    const draft = await api.generateCreationDraft({
      durationSeconds: 15,
      generationMode: 'text_to_video',
      intent: '',
      kind: 'product',
      productId: 'p-qh-tea',
    });
    expect(draft.task.status).toBe('pending');
    clocked.advance(2);
    const detail = await api.getCopyTask(draft.task.taskId);
    // Two clients read the same task. What the recovery client calls `content` must equal the
    // `displayContent` of the other one, so both show the same text.
    const recovered = await creation.getCopyTask(draft.task.taskId);
    expect(recovered.isTerminal).toBe(true);
    expect(recovered.candidates.map((candidate) => candidate.content)).toEqual(
      detail.candidates.map((candidate) => candidate.displayContent),
    );
    // Confirming sends the raw `content` back as the script, not the display text.
    const plans = await api.confirmCreationDraft({
      acceptEditedFormat: false,
      draftId: detail.candidates[0].candidateId,
      durationSeconds: 15,
      generationMode: 'text_to_video',
      script: detail.candidates[0].content,
    });
    const planId = plans.candidates[0].candidateId;
    // `.` does not match a line break, so each label must start its own line, in this order, and
    // end with a whole number of seconds.
    expect(plans.candidates[0].displayContent).toMatch(/^镜头 1\n画面：.+\n旁白：.+\n时长：\d+秒/);
    // The plan is adopted and its storyboard confirmed before the paid submission, as in the app.
    expect((await api.adoptCopyCandidate(planId)).isAdopted).toBe(true);
    expect((await api.confirmStoryboard(planId)).shots.length).toBeGreaterThan(0);
    const key = `mobile-1741572000000000-42-${planId}`;
    // The blank entry among the reference ids must not make the submission fail.
    const answer = await api.createVideoFromCandidate({
      candidateId: planId,
      durationSeconds: 15,
      idempotencyKey: key,
      referenceMaterialIds: ['m-qh-tea-1', ' '],
    });
    // Looking up the key must lead to the task just created, which is how the app recovers after
    // losing an answer.
    expect((await api.findVideoSubmission(key)).taskId).toBe(answer.taskId);
    const video = await creation.getVideo(String(answer.taskId));
    expect(video.status).toBe('queued');
    // The video was queued a moment ago; moving the clock lets it finish, so that a download
    // address exists.
    clocked.advance(4);
    expect((await api.listVideos({ mobileOwn: true }))[0].videoId).toBe(answer.taskId);
    expect(
      await api.getVideoDownloadUrl({
        videoId: String(answer.taskId),
        mobileOwn: true,
        sharedReadOnly: false,
      }),
    ).toMatch(/\.mp4$/);
    // Publishing is what brings the video into the shared list read on the next line.
    await api.setVideoVisibility({ published: true, videoId: String(answer.taskId) });
    expect((await shared.listVideos()).map((item) => item.videoId)).toContain(answer.taskId);
  });

  it('reads a digital-human submission and the quota refusal as a definite rejection', async () => {
    const detail = await draftDetail({ generationMode: 'digital_human', durationSeconds: 15 });
    const confirmed = await api.confirmCreationDraft({
      acceptEditedFormat: false,
      draftId: detail.candidates[0].candidateId,
      durationSeconds: 15,
      generationMode: 'digital_human',
      script: detail.candidates[0].content,
    });
    // The index makes each key different. With one key for all, the calls would be treated as
    // repeats of a single task and never use up the quota. The confirmed script may be used again
    // under a new key.
    const submit = (index: number) =>
      api.createDigitalHumanVideo({
        avatarAssetId: 'av-sup-1',
        confirmedScriptId: confirmed.candidates[0].candidateId,
        durationSeconds: 15,
        idempotencyKey: `mobile-1-${index}-`,
        kind: 'product',
        productId: 'p-qh-tea',
        script: detail.candidates[0].content,
        systemVoiceId: 'sv-zh-female-warm',
        voiceAssetId: null,
        voiceMode: 'system',
      });
    // Indexes 0 to 4 spend the daily limit of 5, so `submit(5)` is the sixth and the first to be
    // refused.
    for (let index = 0; index < 5; index += 1) expect((await submit(index)).status).toBe('queued');
    const refusal = (await submit(5).catch((error: unknown) => error)) as SupplierApiException;
    expect([refusal.message, refusal.isDefiniteRejection]).toEqual([
      '今日视频生成额度已用完，请明天再试',
      true,
    ]);
  });

  it("reports another account's video to the recovery client as 404 with the server's text", async () => {
    // Read by its owner first, which proves that the video exists; the later 404 is then due to
    // the change of account.
    expect((await creation.getVideo('v-qh-4')).status).toBe('failed');
    await signIn(PARTNER_MOBILE, 'u-partner-1', 'partner');
    const error = (await creation.getVideo('v-qh-4').catch((caught: unknown) => caught)) as CreationApiError;
    expect(error).toBeInstanceOf(CreationApiError);
    // The recovery client must pass on the server's own text along with the status, not a general
    // message.
    expect([error.statusCode, error.message]).toEqual([404, '视频不存在或已被删除']);
  });
});

describe('works readers', () => {
  it('reads videos of every scope, copy tasks, graphics and posters', async () => {
    expect((await api.listVideos()).length).toBeGreaterThan(0);
    // The reader hands the failure code on unchanged.
    expect(
      (await api.getVideo({ videoId: 'v-qh-4', mobileOwn: false, sharedReadOnly: false })).failureReason,
    ).toBe('doubao_material_timeout');
    const copies = await api.listCopyTasks();
    expect(copies.map((task) => task.copyType)).toContain('intro');
    const intro = await api.getCopyTask('copy-qh-1');
    expect(intro.posters).toHaveLength(3);
    const graphic = await api.generateGraphic({
      confirmedText: '好茶好味道。',
      idempotencyKey: 'brand_1_2',
      productId: 'p-qh-tea',
      sharedReadOnly: false,
      source: { type: 'reference', id: 'ref-p-qh-tea-1' },
    });
    // `copy` is loosely typed in the answer, hence the cast to reach the task id. The lookup by
    // key below must give the same id.
    const graphicTask = (graphic.copy as { task: { taskId: string } }).task.taskId;
    expect(
      ((await api.getBrandSubmission('brand_1_2')).copy as { task: { taskId: string } }).task.taskId,
    ).toBe(graphicTask);
    const poster = await api.generatePoster({
      confirmedText: '新茶上市。',
      idempotencyKey: 'brand_3_4',
      productId: 'p-qh-tea',
      size: 'square',
      template: 'new',
    });
    expect((await api.getPosterTask(String(poster.taskId))).taskId).toBe(poster.taskId);
    // The newest poster task is listed first, so the one just made is at index 0.
    expect((await api.listPosterTasks())[0].taskId).toBe(poster.taskId);
  });

  it('serves partners the shared catalogue and platform works', async () => {
    await signIn(PARTNER_MOBILE, 'u-partner-1', 'partner');
    expect((await shared.listProducts()).map((product) => product.productId)).toContain('p-ys-puer');
    expect((await shared.listVideos()).length).toBeGreaterThan(0);
    // Partners have a list of their own too, and nothing made by another account may appear in it.
    expect(
      (await api.listVideos({ mobileOwn: true })).every((video) => video.generatorId === 'u-partner-1'),
    ).toBe(true);
    // The product belongs to a supplier, so the partner's request goes through the shared client
    // with `sharedReadOnly` set. No `source` is given, which shows that a reference is optional.
    const graphic = await shared.generateGraphic({
      confirmedText: '普洱好茶。',
      idempotencyKey: 'brand_5_6',
      productId: 'p-ys-puer',
      sharedReadOnly: true,
    });
    expect(graphic.copy).toBeDefined();
  });
});
