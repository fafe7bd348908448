/*
 * Runs the supplier client against a real HTTP server on the local machine and checks both
 * directions: the exact request each call sends, and what the caller gets for a given reply. A
 * test queues an answer, makes a call, then reads the recorded request or the settled promise. One
 * server, one base URL and one signed-in session are shared by the tests and reset before each of
 * them, so request counts start at zero. A few tests replace the server with a hand-made fetch
 * client, where the timing of a body or the kind of redirect has to be controlled.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConfig } from '../../../config/api-config';
import { nowMicroseconds } from '../../../lib/clock';
import { SHARE_WINDOW_MS } from '../../../lib/shared-reads';
import type { JsonObject } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { redirectingClient } from '../../../lib/testing/redirect-replies';
import { parseMultipart, RecordingServer, type Answer } from '../../../lib/testing/recording-server';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import {
  MATERIAL_TOO_LARGE,
  MATERIAL_UPLOAD_MAX_BYTES,
  SupplierApi,
  SupplierApiException,
} from './supplier-api';

// The Expo babel preset turns EXPO_PUBLIC_* reads into an import of this ES module, which the
// Node test project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while a describe block
 * is being collected. The tables below therefore hold plain answers or functions and leave the
 * server to the test body.
 */
let server: RecordingServer;

beforeAll(async () => {
  // The address is known only after the server has started, so the start has to finish before the
  // base URL is pointed at it.
  server = await RecordingServer.start();
  ApiConfig.useBaseUrlForTests(server.url);
});
afterAll(() => server.close());
// Clearing makes request counts hold for one test. Signing in again undoes tests that cleared the
// session or moved to tok-2, so the order of tests does not matter.
beforeEach(() => {
  server.clear();
  signIn('tok-1');
});

/**
 * Replaces the session held by the AuthSession singleton, which the clients read by themselves;
 * nothing is passed to them. Calling it in the middle of a test is how that test switches to
 * another session.
 */
function signIn(token: string): void {
  const user = new AuthUser({ userId: 'u-1', mobile: '13800000001', name: '', role: 'supplier' });
  AuthSession.instance.start(new LoginResult({ token, user }));
}

/**
 * Gives the body as text instead of parsed JSON, so assertions also see the order of keys and tell
 * an omitted key from one sent as null.
 */
function sentText(): string {
  return server.last.body.toString('utf8');
}

/** What a call failed with, for assertions on its fields. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stay inside the try: returning the promise directly would let its rejection
    // pass the catch, and the helper would reject instead of handing the error back.
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try so that its own error is not caught and returned as if the call had
  // failed. A call that unexpectedly succeeds thus fails the test.
  throw new Error('the call did not fail');
}

/**
 * Both clients are built while the module loads, before beforeAll has set the base URL. The tests
 * can reach the server only because the address is looked up when a request is sent, not when a
 * client is constructed.
 */
const api = new SupplierApi();
const sharedApi = new SupplierApi({ sharedReadOnly: true });

describe('authorization', () => {
  // One client serves four requests while the session changes under it, which shows that the token
  // is not kept from an earlier call. An empty token and a cleared session are two different
  // states that must give the same result: no authorization header at all, not a Bearer header
  // with nothing after it.
  it('sends the bearer token read at each request and no header without a token', async () => {
    await api.getPosterTask('t1');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');

    signIn('tok-2');
    await api.getPosterTask('t1');
    expect(server.last.headers.authorization).toBe('Bearer tok-2');

    signIn('');
    await api.getPosterTask('t1');
    expect(server.last.headers).not.toHaveProperty('authorization');

    AuthSession.instance.clear();
    await api.getPosterTask('t1');
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  it('turns the refusal of a request without a token into the sign-in text', async () => {
    // The call still goes out without a token and it is the server that refuses it. The English
    // message of the reply is replaced by the app's sign-in text, while the status stays on the
    // error.
    AuthSession.instance.clear();
    server.answer({ status: 401, json: { message: 'missing credentials' } });
    await expect(api.listMaterials()).rejects.toMatchObject({
      message: '登录已过期，请重新登录',
      statusCode: 401,
    });
  });

  it('sends JSON bodies as UTF-8 with their media type, and GET without either', async () => {
    server.answer({ json: { items: [] } });
    await api.listMaterials();
    expect(server.last.headers).not.toHaveProperty('content-type');
    expect(server.last.body).toHaveLength(0);

    // The material id travels in the path, so the body holds the other two fields alone. The
    // comparison is on bytes because a wrong encoding could look the same as text: each of the two
    // Chinese characters must arrive as three UTF-8 bytes.
    await api.updateMaterial({ fileName: '新品.png', materialId: 'm1', visibility: 'public' });
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(server.last.body).toEqual(Buffer.from('{"fileName":"新品.png","visibility":"public"}', 'utf8'));
  });
});

describe('list reads in flight at once', () => {
  const product = { productId: 'p1', name: '茶' };
  // Counts GET requests alone, so a write sent in the same test would not disturb the number of
  // list reads.
  const gets = () => server.requests.filter((request) => request.method === 'GET').length;

  it('share one request for the same list and session, each caller with records of its own', async () => {
    server.answer({ json: { items: [product] } });
    // Both calls are made before either is awaited, so the second finds the first still in flight.
    // The lists must be equal without being the same array; otherwise one caller sorting or
    // trimming its list would change the other's.
    const [first, second] = await Promise.all([api.listProducts(), api.listProducts()]);
    expect(gets()).toBe(1);
    expect(first.map((p) => p.productId)).toEqual(['p1']);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });

  // Each row is something that happens between two reads of the same list and must end the
  // sharing. The write and the upload are started but not awaited, so sending them has to be
  // enough. The clock row moves Date.now forward by the full sharing window: its argument is
  // computed through the spy, which still passes to the real clock at that moment.
  it.each([
    ['after the first read settled', async () => void (await api.listProducts())],
    [
      'after a write was sent',
      () => void api.updateMaterial({ fileName: 'a', materialId: 'm1', visibility: 'public' }),
    ],
    [
      'after an upload was sent',
      () =>
        void api
          .uploadMaterial({
            bytes: new Uint8Array([1]),
            fileName: 'a.png',
            contentType: 'image/png',
            productId: '',
            visibility: 'private',
          })
          .catch(() => undefined),
    ],
    ['in another session', () => signIn('tok-2')],
    [
      'a second later, as a retry after a time-out does',
      () => void jest.spyOn(Date, 'now').mockReturnValue(Date.now() + SHARE_WINDOW_MS),
    ],
  ] satisfies [string, () => unknown][])('send anew %s', async (_when, between) => {
    server.answer({ json: { items: [product] } });
    // Left pending on purpose, so that the step in between runs while this read may still be in
    // flight. In the first row that step is itself a read: it joins this request and waits for it,
    // and the later read sends the second one. That makes two requests for three calls, and the
    // count below would be three if the joining failed.
    const first = api.listProducts();
    await between();
    const second = api.listProducts();
    await Promise.all([first, second]);
    // Puts the real Date.now back before the assertion, so that a failing count does not leave the
    // frozen clock to the tests that follow.
    jest.restoreAllMocks();
    // Filters by address because the rows with a write or an upload add a request of their own,
    // which is not a list read.
    expect(server.requests.filter((r) => r.url === '/api/supplier/products')).toHaveLength(2);
  });

  it('give every caller the failure of the shared request', async () => {
    server.answer({ status: 503, json: {} });
    // Both reads start before either is awaited, and each gets its own handler in the same turn,
    // so no rejection is left unhandled. Sharing must pass the failure to both callers: the one
    // that joined may neither hang nor send a request of its own.
    const reads = [api.listMaterials(), api.listMaterials()];
    await expect(Promise.all(reads.map((read) => failure(read)))).resolves.toEqual([
      expect.objectContaining({ statusCode: 503 }),
      expect.objectContaining({ statusCode: 503 }),
    ]);
    expect(gets()).toBe(1);
  });
});

/**
 * One row of the table below. The body is required but may be undefined, so a row has to say
 * outright that nothing is sent; the answer may be left out when an empty object is enough for the
 * call to resolve.
 */
type WireCase = [
  name: string,
  call: () => Promise<unknown>,
  method: string,
  url: string,
  /** Raw body text; undefined for a request without a body. */
  body: string | undefined,
  answer?: Answer,
];

/**
 * The smallest reply for list calls that insist on an "items" array.
 */
const items = { json: { items: [] } };

// Fixes address and body literally, because a changed key order, an extra null or another escaping
// would be a change of the wire format. Ids in a path are percent-encoded, so "m/1 2" becomes
// "m%2F1%202" and cannot add a path segment. Query values use form encoding, where a space becomes
// a plus: "p/1 好" is sent as "p%2F1+%E5%A5%BD".
describe('wire format of every operation', () => {
  // Several rows pin how optional values are dropped. Material ids are trimmed and blank ones
  // removed, so [" m1 ", "", "  ", "m2"] is sent as ["m1","m2"], and when nothing remains the key
  // is left out instead of sent as an empty list. Blank prompts and blank persona ids vanish the
  // same way. The required product id of a draft, in contrast, is sent even when it is an empty
  // string.
  it.each([
    ['listProducts, own', () => api.listProducts(), 'GET', '/api/supplier/products', undefined, items],
    [
      'listProducts, shared client',
      () => sharedApi.listProducts(),
      'GET',
      '/api/mobile/products',
      undefined,
      items,
    ],
    [
      'listProducts, explicit own on a shared client',
      () => sharedApi.listProducts({ sharedReadOnly: false }),
      'GET',
      '/api/supplier/products',
      undefined,
      items,
    ],
    ['listCategories', () => api.listCategories(), 'GET', '/api/supplier/categories', undefined, items],
    [
      'createProduct',
      () =>
        api.createProduct({
          name: '茶',
          tagline: '',
          sellingPoints: ['香', '甜'],
          mainImage: '',
          price: '99元/斤',
          majorCategoryId: 'c1',
          minorCategoryId: '',
        }),
      'POST',
      '/api/supplier/products',
      '{"name":"茶","tagline":"","sellingPoints":["香","甜"],"mainImage":"","price":"99元/斤","majorCategoryId":"c1","minorCategoryId":""}',
      { json: { productId: 'p1', name: '茶' } },
    ],
    ['listMaterials', () => api.listMaterials(), 'GET', '/api/supplier/materials', undefined, items],
    [
      'updateMaterial with a slash in the id',
      () => api.updateMaterial({ fileName: 'a', materialId: 'm/1 2', visibility: 'private' }),
      'PATCH',
      '/api/supplier/materials/m%2F1%202',
      '{"fileName":"a","visibility":"private"}',
    ],
    [
      'productMaterials, own, with a slash and a space in the product id',
      () => api.productMaterials({ productId: 'p/1 好', page: 2, sharedReadOnly: false }),
      'GET',
      '/api/supplier/materials?productId=p%2F1+%E5%A5%BD&page=2&pageSize=24',
      undefined,
      { json: { items: [], total: 0, page: 2 } },
    ],
    [
      'productMaterials, shared',
      () => api.productMaterials({ productId: 'p1', page: 1, sharedReadOnly: true }),
      'GET',
      '/api/mobile/materials?productId=p1&page=1&pageSize=24',
      undefined,
      { json: { items: [], total: 0, page: 1 } },
    ],
    ['getVideoQuota', () => sharedApi.getVideoQuota(), 'GET', '/api/mobile/quota/video', undefined],
    [
      'listAutomationToday',
      () => api.listAutomationToday(),
      'GET',
      '/api/supplier/automation/today',
      undefined,
    ],
    [
      'writingReferences for a product',
      () => api.writingReferences({ productId: 'p/1', kind: 'product' }),
      'GET',
      '/api/mobile/products/p%2F1/writing-references',
      undefined,
    ],
    [
      'writingReferences for another kind',
      () => api.writingReferences({ productId: 'p1', kind: 'life_insight' }),
      'GET',
      '/api/mobile/creation/writing-references/life_insight',
      undefined,
    ],
    [
      'generateCreationDraft without a reference',
      () =>
        api.generateCreationDraft({
          durationSeconds: 15,
          generationMode: 'text_to_video',
          intent: '突出口感',
          kind: 'product',
          productId: 'p1',
        }),
      'POST',
      '/api/supplier/creation/drafts',
      '{"productId":"p1","intent":"突出口感","kind":"product","durationSeconds":15,"generationMode":"text_to_video"}',
    ],
    [
      'generateCreationDraft with a reference',
      () =>
        api.generateCreationDraft({
          durationSeconds: 30,
          generationMode: 'digital_human',
          intent: '',
          kind: 'platform',
          productId: '',
          referenceId: 'r1',
        }),
      'POST',
      '/api/supplier/creation/drafts',
      '{"productId":"","intent":"","kind":"platform","durationSeconds":30,"generationMode":"digital_human","referenceId":"r1"}',
    ],
    [
      'confirmCreationDraft keeping the format',
      () =>
        api.confirmCreationDraft({
          acceptEditedFormat: false,
          draftId: 'd/1',
          durationSeconds: 15,
          generationMode: 'text_to_video',
          script: '脚本',
        }),
      'POST',
      '/api/supplier/creation/drafts/d%2F1/confirm',
      '{"script":"脚本","generationMode":"text_to_video","durationSeconds":15}',
    ],
    [
      'confirmCreationDraft accepting the edited format',
      () =>
        api.confirmCreationDraft({
          acceptEditedFormat: true,
          draftId: 'd1',
          durationSeconds: 60,
          generationMode: 'digital_human',
          script: 's',
        }),
      'POST',
      '/api/supplier/creation/drafts/d1/confirm',
      '{"script":"s","generationMode":"digital_human","durationSeconds":60,"acceptEditedFormat":true}',
    ],
    [
      'confirmStoryboard',
      () => api.confirmStoryboard('c 1'),
      'POST',
      '/api/supplier/creation/candidates/c%201/confirm',
      '{}',
    ],
    [
      'adoptCopyCandidate',
      () => api.adoptCopyCandidate("c*1!~'()"),
      'PUT',
      "/api/supplier/brand/copy/candidates/c*1!~'()/adopt",
      '{}',
    ],
    [
      'createVideoFromCandidate with everything',
      () =>
        api.createVideoFromCandidate({
          candidateId: 'c1',
          durationSeconds: 10,
          idempotencyKey: 'k1',
          personaImageTaskId: ' img1 ',
          personaVoiceMaterialId: ' v1 ',
          referenceMaterialIds: [' m1 ', '', '  ', 'm2'],
        }),
      'POST',
      '/api/supplier/creation/video',
      '{"candidateId":"c1","idempotencyKey":"k1","durationSeconds":10,"referenceMaterialIds":["m1","m2"],"personaImageTaskId":"img1","personaVoiceMaterialId":"v1"}',
    ],
    [
      'createVideoFromCandidate with only blanks',
      () =>
        api.createVideoFromCandidate({
          candidateId: 'c1',
          durationSeconds: 15,
          idempotencyKey: 'k1',
          personaImageTaskId: '  ',
          personaVoiceMaterialId: null,
          referenceMaterialIds: [' ', ''],
        }),
      'POST',
      '/api/supplier/creation/video',
      '{"candidateId":"c1","idempotencyKey":"k1","durationSeconds":15}',
    ],
    [
      'findVideoSubmission',
      () => api.findVideoSubmission('mobile-1 2&x=/'),
      'GET',
      '/api/supplier/creation/video-submission?idempotencyKey=mobile-1+2%26x%3D%2F',
      undefined,
    ],
    [
      'getVideo, own mobile scope',
      () => api.getVideo({ videoId: 'v/1', mobileOwn: true, sharedReadOnly: false }),
      'GET',
      '/api/mobile/my/videos/v%2F1',
      undefined,
      { json: { videoId: 'v/1' } },
    ],
    [
      'getVideoDownloadUrl, shared scope wins over mobileOwn',
      () => api.getVideoDownloadUrl({ videoId: 'v1', mobileOwn: true, sharedReadOnly: true }),
      'GET',
      '/api/mobile/videos/v1/download',
      undefined,
      { json: { url: 'https://cdn.example/v1.mp4' } },
    ],
    [
      'setVideoVisibility, same path for every scope',
      () => sharedApi.setVideoVisibility({ published: true, videoId: 'v 1' }),
      'PATCH',
      '/api/supplier/videos/v%201/visibility',
      '{"published":true}',
    ],
    [
      'listCopyTasks',
      () => api.listCopyTasks(),
      'GET',
      '/api/supplier/brand/copy?page=1&pageSize=50',
      undefined,
      items,
    ],
    ['getCopyTask', () => api.getCopyTask('t/1'), 'GET', '/api/supplier/brand/copy/t%2F1', undefined],
    [
      'generateGraphic, own, with prompt and source',
      () =>
        api.generateGraphic({
          confirmedText: '文案',
          idempotencyKey: 'brand_1_2',
          productId: 'p1',
          sharedReadOnly: false,
          source: { kind: 'reference', id: 'r1' },
          prompt: ' 暖色 ',
        }),
      'POST',
      '/api/supplier/brand/graphic',
      '{"productId":"p1","prompt":"暖色","confirmedText":"文案","confirmed":true,"idempotencyKey":"brand_1_2","source":{"kind":"reference","id":"r1"}}',
    ],
    [
      'generateGraphic, shared, blank prompt',
      () =>
        api.generateGraphic({
          confirmedText: 't',
          idempotencyKey: 'k',
          productId: 'p1',
          sharedReadOnly: true,
          prompt: '  ',
        }),
      'POST',
      '/api/mobile/brand/graphic',
      '{"productId":"p1","confirmedText":"t","confirmed":true,"idempotencyKey":"k"}',
    ],
    [
      'generatePoster on a shared client with user prompt and source',
      () =>
        sharedApi.generatePoster({
          confirmedText: 't',
          idempotencyKey: 'k',
          productId: 'p1',
          size: '1080x1920',
          source: { a: 1 },
          template: 'clean',
          userPrompt: ' 大字 ',
        }),
      'POST',
      '/api/supplier/brand/poster',
      '{"productId":"p1","template":"clean","size":"1080x1920","userPrompt":"大字","confirmedText":"t","confirmed":true,"idempotencyKey":"k","source":{"a":1}}',
    ],
    [
      'generatePoster without prompt or source',
      () =>
        api.generatePoster({
          confirmedText: 't',
          idempotencyKey: 'k',
          productId: 'p1',
          size: 's',
          template: 'x',
        }),
      'POST',
      '/api/supplier/brand/poster',
      '{"productId":"p1","template":"x","size":"s","confirmedText":"t","confirmed":true,"idempotencyKey":"k"}',
    ],
    [
      'getBrandSubmission sends the key untrimmed',
      () => sharedApi.getBrandSubmission(' brand_1 '),
      'GET',
      '/api/mobile/brand/image-submission?idempotencyKey=+brand_1+',
      undefined,
    ],
    [
      'listPosterTasks',
      () => api.listPosterTasks(),
      'GET',
      '/api/supplier/brand/poster?page=1&pageSize=50',
      undefined,
    ],
    ['getPosterTask', () => api.getPosterTask('t/1'), 'GET', '/api/supplier/brand/poster/t%2F1', undefined],
    // A rest parameter keeps jest from taking the optional last column for a done callback.
  ] satisfies WireCase[])('%s', async (...[, call, method, url, body, answer]: WireCase) => {
    // The answer must be set before the call, since the server replies as soon as the request
    // arrives. Operations without an answer of their own get an empty object, which their readers
    // have to accept.
    server.answer(answer ?? { json: {} });
    await call();
    // Exactly one request: an operation that first looked something up or repeated itself would
    // fail here, even if its last request were right.
    expect(server.requests).toHaveLength(1);
    expect(server.last.method).toBe(method);
    expect(server.last.url).toBe(url);
    // No body and an empty JSON object are different on the wire. A GET must send zero bytes,
    // while confirmStoryboard and adoptCopyCandidate have nothing to say and still send "{}".
    if (body === undefined) expect(server.last.body).toHaveLength(0);
    else expect(sentText()).toBe(body);
  });

  it('gives the copy-task detail path as a static', () => {
    // The static needs no client and must encode the id as getCopyTask does, so that a path built
    // from it names the same address.
    expect(SupplierApi.copyTaskDetailPath('a/b c')).toBe('/api/supplier/brand/copy/a%2Fb%20c');
  });
});

describe('createDigitalHumanVideo voice fields', () => {
  const base = {
    avatarAssetId: 'a1',
    durationSeconds: 30,
    idempotencyKey: 'k1',
    kind: 'product',
    script: '大家好',
  };
  // The expected body is cut in two here because confirmedScriptId, when present, is written
  // between the script and the duration. The two pieces are joined with or without it in the rows
  // below.
  const head = '{"script":"大家好"';
  const middle = '"durationSeconds":30,"avatarAssetId":"a1"';

  // The voice mode decides which voice id is sent, and the other is dropped even when it was
  // given. The match is exact: "Personal" with a capital is passed on as the mode but brings no
  // voice id along. The script id is omitted when null yet sent when empty, whereas a blank
  // product id is omitted and a filled one trimmed. A system voice of null is written as null, not
  // left out.
  it.each([
    [
      'personal voice, with script id and product',
      {
        confirmedScriptId: 's1',
        productId: ' p1 ',
        voiceMode: 'personal',
        voiceAssetId: 'va',
        systemVoiceId: 'sv',
      },
      `${head},"confirmedScriptId":"s1",${middle},"voiceMode":"personal","idempotencyKey":"k1","kind":"product","productId":"p1","voiceAssetId":"va"}`,
    ],
    [
      'system voice sent even when null, blank product left out',
      {
        confirmedScriptId: '',
        productId: '  ',
        voiceMode: 'system',
        voiceAssetId: 'va',
        systemVoiceId: null,
      },
      `${head},"confirmedScriptId":"",${middle},"voiceMode":"system","idempotencyKey":"k1","kind":"product","systemVoiceId":null}`,
    ],
    [
      'another voice mode sends neither voice',
      { confirmedScriptId: null, voiceMode: 'Personal', voiceAssetId: 'va', systemVoiceId: 'sv' },
      `${head},${middle},"voiceMode":"Personal","idempotencyKey":"k1","kind":"product"}`,
    ],
  ] satisfies [
    string,
    Partial<Parameters<SupplierApi['createDigitalHumanVideo']>[0]> & { voiceMode: string },
    string,
  ][])('%s', async (_name, fields, body) => {
    // The extra key stands for anything the client does not know. The reply must come back whole,
    // not reduced to the task id and status.
    const reply = { taskId: 'v1', status: 'queued', extra: [1] };
    server.answer({ json: reply });
    await expect(api.createDigitalHumanVideo({ ...base, ...fields })).resolves.toEqual(reply);
    expect(server.last.url).toBe('/api/supplier/creation/digital-human-video');
    expect(sentText()).toBe(body);
  });
});

describe('video scopes', () => {
  // Shows how the scope is chosen. Shared beats mobileOwn when both are set, and with neither the
  // supplier's own list is read. Options given when a client is built act as defaults that a
  // single call may override, so sharedReadOnly: false on the shared client leads back to
  // /api/supplier/videos.
  it.each([
    [api, {}, '/api/supplier/videos'],
    [api, { mobileOwn: true }, '/api/mobile/my/videos'],
    [api, { sharedReadOnly: true, mobileOwn: true }, '/api/mobile/videos'],
    [sharedApi, {}, '/api/mobile/videos'],
    [sharedApi, { sharedReadOnly: false }, '/api/supplier/videos'],
    [new SupplierApi({ mobileOwn: true }), {}, '/api/mobile/my/videos'],
  ] satisfies [SupplierApi, { mobileOwn?: boolean; sharedReadOnly?: boolean }, string][])(
    'listVideos %#: %j → %s',
    async (client, options, url) => {
      // The title of the reply becomes the name of the record, and a video without one gets an
      // empty string instead of failing the whole list.
      server.answer({ json: { items: [{ videoId: 'v1', title: '标题' }, { videoId: 'v2' }] } });
      const videos = await client.listVideos(options);
      expect(server.last.url).toBe(url);
      expect(videos.map((video) => [video.videoId, video.name])).toEqual([
        ['v1', '标题'],
        ['v2', ''],
      ]);
    },
  );

  it('fails a list without "items"', async () => {
    server.answer({ json: { videos: [] } });
    // Here a missing list is an error, unlike for poster tasks and automation entries, where it
    // reads as an empty list. A reader moved from one kind to the other would change what the
    // caller sees.
    await expect(api.listVideos()).rejects.toThrow(TypeError);
  });
});

describe('product material pages', () => {
  // Every case asks for page 2, so a reply is acceptable only if it says it is page 2.
  const ask = () => api.productMaterials({ productId: 'p1', page: 2, sharedReadOnly: false });
  const material = { materialId: 'm1', fileName: 'a.png' };

  // Decimal numbers are cut down to whole ones before they are compared and stored: page 2.4
  // counts as the requested page 2, and a total of 30.7 becomes 30, not 31.
  it.each([
    ['the page asked for', { items: [material], total: 30, page: 2 }, 30],
    ['a decimal page and total', { items: [material], total: 30.7, page: 2.4 }, 30],
  ] satisfies [string, JsonObject, number][])('accepts %s', async (_name, reply, total) => {
    server.answer({ json: reply });
    const page = await ask();
    expect(page.page).toBe(2);
    expect(page.total).toBe(total);
    expect(page.items.map((item) => item.materialId)).toEqual(['m1']);
  });

  // A page is refused as a whole when its frame cannot be relied on for paging, even though the
  // server answered with success. The page number must be the one asked for and a real number, so
  // "2" as text is refused. A total of 1.2e29 is finite and whole but lies beyond the integers a
  // double holds exactly.
  it.each([
    ['another page', { items: [material], total: 30, page: 1 }],
    ['no total', { items: [material], page: 2 }],
    ['no page', { items: [material], total: 30 }],
    ['a page given as text', { items: [material], total: 30, page: '2' }],
    ['no items list', { items: { m1: material }, total: 30, page: 2 }],
    ['a total beyond the safe integers', { items: [material], total: 1.2e29, page: 2 }],
    // JSON text of numbers too large for a double, which parse as Infinity.
    ['an infinite total', '{"items":[],"total":1e999,"page":2}'],
    ['an infinite page', '{"items":[],"total":3,"page":-1e999}'],
  ] satisfies [string, JsonObject | string][])('refuses %s', async (_name, reply) => {
    // The infinite numbers have to be sent as raw text, because JSON.stringify would write
    // Infinity as null and the case would test a missing number instead.
    server.answer(typeof reply === 'string' ? { text: reply } : { json: reply });
    const error = await failure(ask());
    expect(error).toBeInstanceOf(SupplierApiException);
    // The status is undefined although the server replied, since the refusal comes from the
    // client's own check and not from an HTTP error.
    expect(error).toMatchObject({
      message: '素材列表暂时无法按产品显示，请稍后重试',
      code: 'material_page_unavailable',
      statusCode: undefined,
    });
  });

  it('fails an accepted page whose item lacks a required key', async () => {
    // The page number and total are in order, but the item has no fileName. That is a format error
    // of the record, reported as a TypeError and not as the exception used for an unusable page.
    server.answer({ json: { items: [{ materialId: 'm1' }], total: 1, page: 2 } });
    await expect(ask()).rejects.toThrow(TypeError);
  });
});

describe('download address', () => {
  const ask = () => api.getVideoDownloadUrl({ videoId: 'v1', mobileOwn: false, sharedReadOnly: false });

  // The url field is trimmed and preferred; outputUrl is used when url is null. In the first row
  // both are given and the second address must not appear.
  it.each([
    [{ url: ' https://cdn/a.mp4 ', outputUrl: 'https://cdn/b.mp4' }, 'https://cdn/a.mp4'],
    [{ url: null, outputUrl: 'https://cdn/b.mp4' }, 'https://cdn/b.mp4'],
  ] satisfies [JsonObject, string][])('%j → %s', async (reply, url) => {
    server.answer({ json: reply });
    await expect(ask()).resolves.toBe(url);
  });

  // A blank, missing or empty address means that the video is still being prepared, which gets its
  // own text. The next table covers addresses that are present but unusable, so the user is not
  // told to wait for something that will not come.
  it.each([[{ url: '   ' }], [{}], [{ outputUrl: '' }]] satisfies [JsonObject][])(
    '%j is not ready',
    async (reply) => {
      server.answer({ json: reply });
      const error = await failure(ask());
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe('Bad state: 视频尚未准备好下载');
    },
  );

  // Two kinds of values are refused alike: strings that are not web addresses, such as those with
  // a javascript or intent scheme, and values that are not strings. The array in the last row
  // contains a good address, yet it must not be unpacked or turned into text.
  it.each([
    { url: 'javascript:alert(1)' },
    { url: 'intent://x#Intent;end' },
    { url: '{}' },
    { url: 'true' },
    { url: true },
    { url: 42 },
    { url: {} },
    { outputUrl: ['https://cdn/a.mp4'] },
  ] satisfies JsonObject[])('refuses %j as an address it cannot open', async (reply) => {
    server.answer({ json: reply });
    const error = await failure(ask());
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: 无法打开下载地址');
  });

  it('refuses a deeply nested address without overflowing the stack', async () => {
    // The nesting is written as text because JSON.stringify could not produce it without
    // overflowing its own stack. The reader must reject the value by its type and must not try to
    // turn it into a string, which would recurse through all 100,000 levels.
    server.answer({ text: `{"url":${'['.repeat(100_000)}${']'.repeat(100_000)}}` });
    expect(String(await failure(ask()))).toBe('Bad state: 无法打开下载地址');
  });
});

describe('brand submission lookup', () => {
  it('refuses a blank key without a request', async () => {
    // A key of spaces is refused before anything is sent, so the error has neither status nor
    // code. Blankness is only a test here: a key with content, like " brand_1 ", goes out with its
    // spaces, as the wire table shows.
    const error = await failure(api.getBrandSubmission('   '));
    expect(error).toBeInstanceOf(SupplierApiException);
    expect(error).toMatchObject({ message: '缺少任务凭证', code: '', statusCode: undefined });
    expect(server.requests).toHaveLength(0);
  });
});

describe('creation replies and copy details', () => {
  // Sends the same valid request each time; the tests below vary nothing but the reply.
  const draft = () =>
    api.generateCreationDraft({
      durationSeconds: 15,
      generationMode: 'text_to_video',
      intent: '',
      kind: 'product',
      productId: 'p1',
    });

  it('reads a draft reply with its task and candidates and no posters', async () => {
    server.answer({
      json: {
        task: { taskId: 't1', status: 'processing' },
        candidates: [{ candidateId: 'c1', content: '一' }],
        posters: [{ url: 'x' }],
      },
    });
    // A draft takes its task and candidates from the reply and leaves its posters empty even
    // though the reply carries some. The detail of a copy task, read further down, does keep them.
    const detail = await draft();
    expect(detail.task.taskId).toBe('t1');
    expect(detail.task.status).toBe('processing');
    expect(detail.candidates.map((candidate) => candidate.candidateId)).toEqual(['c1']);
    expect(detail.posters).toEqual([]);
  });

  it('reads a draft reply without a task as an empty task, and refuses a candidate that is not an object', async () => {
    // A task id at the top level is not picked up for a draft, so the task comes out empty. The
    // copy detail reads the same shape the other way and falls back to the reply itself.
    server.answer({ json: { taskId: 'top' } });
    const detail = await draft();
    expect(detail.task.taskId).toBe('');
    expect(detail.candidates).toEqual([]);

    // One string among the candidates fails the whole draft. The copy detail below skips such
    // entries, so the two readers cannot be swapped for each other.
    server.answer({ json: { candidates: [{ candidateId: 'c1' }, 'c2'] } });
    await expect(draft()).rejects.toThrow(TypeError);
  });

  it('reads a copy detail without a task from the reply itself, skipping stray candidates', async () => {
    server.answer({
      json: {
        taskId: 't9',
        status: 'completed',
        candidates: [{ candidateId: 'c1' }, 'junk', null, { candidateId: 'c2' }],
        posters: [{ posterId: 'p1' }],
      },
    });
    // The strings and nulls among the candidates are dropped while the order of the others is
    // kept: four entries give c1 and c2.
    const detail = await api.getCopyTask('t9');
    expect(detail.task.taskId).toBe('t9');
    expect(detail.candidates.map((candidate) => candidate.candidateId)).toEqual(['c1', 'c2']);
    expect(detail.posters).toEqual([{ posterId: 'p1' }]);
  });

  it('refuses a "task" that is not an object in either reader', async () => {
    // A missing task has a fallback in both readers, but a task of the wrong type does not, so
    // neither may treat the string as if it were absent. The one answer serves both calls.
    server.answer({ json: { task: 't1' } });
    await expect(api.getCopyTask('t1')).rejects.toThrow(TypeError);
    await expect(draft()).rejects.toThrow(TypeError);
  });

  it('reads the candidate answered by storyboard confirmation', async () => {
    server.answer({ json: { candidateId: 'c1', isAdopted: true, shots: [{ narration: '你好' }] } });
    const candidate = await api.confirmStoryboard('c1');
    expect(candidate.isAdopted).toBe(true);
    // The displayed text is put together from the shots and numbered from 1, so the first shot, at
    // index 0, is headed 镜头 1.
    expect(candidate.displayContent).toBe('镜头 1\n旁白：你好');
  });
});

describe('lists of plain objects', () => {
  it('gives an empty list for absent or null "items" and refuses non-object entries', async () => {
    // Replaces the answer before each call and so walks through the cases in turn: null, absent, a
    // valid entry, and a number among the entries. The valid entry must come back unchanged,
    // nested objects included.
    server.answer({ json: { items: null } });
    await expect(api.listPosterTasks()).resolves.toEqual([]);
    server.answer({ json: {} });
    await expect(api.listAutomationToday()).resolves.toEqual([]);
    server.answer({ json: { items: [{ config: { enabled: true } }] } });
    await expect(api.listAutomationToday()).resolves.toEqual([{ config: { enabled: true } }]);
    server.answer({ json: { items: [{}, 3] } });
    await expect(api.listPosterTasks()).rejects.toThrow(TypeError);
  });
});

describe('lists read as they arrive', () => {
  // Passing onPart selects the reading in parts; leaving it out gives the plain read. In both
  // cases the promise resolves to the complete list.
  type ListRead = (onPart?: (part: unknown[]) => void) => Promise<unknown[]>;
  const reads: [string, ListRead][] = [
    ['copy tasks', (onPart) => api.listCopyTasks(onPart)],
    ['posters', (onPart) => api.listPosterTasks(onPart)],
    ['materials', (onPart) => api.listMaterials(onPart)],
  ];
  // Turns success and failure alike into a plain object, so that two reads can be compared with
  // one toEqual. The class name, message and status are picked out by hand because a comparison of
  // Error objects would not cover all three.
  const outcome = (read: Promise<unknown>) =>
    read.then(
      (value) => ({ value }),
      (error: Error & { statusCode?: number }) => ({
        error: error.constructor.name,
        message: error.message,
        statusCode: error.statusCode,
      }),
    );

  it.each([
    ['a list', { json: { items: [{ taskId: 'a', copyType: 'intro' }], total: 1 } }],
    ['no list', { json: {} }],
    ['a null list', { json: { items: null } }],
    ['an element that is not an object', { json: { items: [{}, 3] } }],
    ['text that is not JSON', { status: 200, text: '{"items":[' }],
    ['an empty body', { status: 200, text: '' }],
    ['a refusal', { status: 403, json: { message: '没有权限' } }],
    ['a redirect handed back', { status: 302, json: { message: 'moved' } }],
  ] satisfies [string, Answer][])('end on %s as a plain read does', async (_what, answer) => {
    server.answer(answer);
    // The plain read serves as the yardstick, so a row need not say what each list makes of the
    // answer; a reply shaped for copy tasks may well be refused as materials. Each read is awaited
    // before the next starts, so the two do not share a request. The label is part of both
    // compared objects and shows which list differed.
    for (const [what, read] of reads) {
      const plain = await outcome(read());
      expect({ what, outcome: await outcome(read(() => undefined)) }).toEqual({ what, outcome: plain });
    }
  });

  /** A client whose one reply sends `text` up to `cut`, and the rest once `more` is called. */
  function heldClient(text: string, cut: number) {
    const bytes = new TextEncoder().encode(text);
    // The cut is given in characters but the stream deals in bytes. Chinese characters take three
    // bytes in UTF-8, so the part before the cut is encoded by itself to find the byte position.
    const at = new TextEncoder().encode(text.slice(0, cut)).length;
    // A placeholder until the stream is built. ReadableStream runs its start function during
    // construction, so the real function is in place before heldClient returns.
    let more = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, at));
        // May be called once: it closes the stream, and a further enqueue on a closed stream
        // throws.
        more = () => {
          controller.enqueue(bytes.slice(at));
          controller.close();
        };
      },
    });
    // The body can be read a single time, so each client is good for one request. No server is
    // involved, and the status is fixed at 200.
    return { client: { fetch: async () => new Response(body, { status: 200 }) }, more: () => more() };
  }

  it('hands out the first tasks while the rest is still on its way', async () => {
    const items = Array.from({ length: 100 }, (_, i) => ({
      taskId: `t${i}`,
      copyType: 'intro',
      title: `图文 ${i}`,
    }));
    const text = JSON.stringify({ items, total: 100 });
    // Cuts right before the id of the 61st task. Tasks t0 to t59 have arrived complete, and t60
    // has begun but cannot be read yet.
    const { client, more } = heldClient(text, text.indexOf('"t60"'));
    const parts: string[][] = [];
    const all = await new SupplierApi({ client }).listCopyTasks((tasks) => {
      parts.push(tasks.map((task) => task.taskId));
      // The rest of the body is released from inside the callback. If the client waited for the
      // whole reply before handing out a part, neither side would move and the test would time
      // out, so finishing at all proves the early delivery.
      more();
    });
    // One part of exactly 60 tasks, without the half-received t60. The final result holds all 100
    // from the beginning, not just the 40 that came later.
    expect(parts).toEqual([items.slice(0, 60).map((item) => item.taskId)]);
    expect(all.map((task) => task.taskId)).toEqual(items.map((item) => item.taskId));
  });

  it('shows no part with an element the list refuses, and fails on it in the end', async () => {
    const items: unknown[] = Array.from({ length: 50 }, (_, i) => ({ taskId: `p${i}` }));
    // Puts a string at index 3, after three good posters, which makes 51 entries in all.
    items.splice(3, 0, 'not a poster');
    const text = JSON.stringify({ items });
    // The last ten characters begin inside the final entry, so 50 entries, the bad one among them,
    // have arrived whole before the rest. There is enough to hand out a part, and the refusal must
    // prevent it.
    const { client, more } = heldClient(text, text.length - 10);
    const onPart = jest.fn();
    const reading = new SupplierApi({ client }).listPosterTasks(onPart);
    // Released from outside, unlike in the test above, because the callback is expected not to run
    // and could not do it.
    more();
    await expect(reading).rejects.toThrow(TypeError);
    expect(onPart).not.toHaveBeenCalled();
  });
});

describe('multipart upload', () => {
  const NAME_REFUSED = '文件名不能包含斜杠、反斜杠或控制字符，请重命名后再上传';
  // The bytes are chosen to break careless handling: 0xff cannot occur in UTF-8, so a detour
  // through text would alter the file, and a line break followed by two dashes looks like the
  // start of a multipart delimiter.
  const fileBytes = Uint8Array.from([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x41]);
  // The quote and the line break would end the quoted header value early if written as they are.
  // Instead of being refused they are percent-encoded, giving 新品%22图%0D%0A1.png.
  const fileName = '新品"图\r\n1.png';

  // A directory of its own for the files that uploads read by path, removed with its contents
  // after the last test of this block.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'material-upload-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['from memory', async () => ({ bytes: fileBytes })],
    [
      'streamed from the file at its path',
      async () => {
        const file = path.join(dir, 'picked.png');
        await writeFile(file, fileBytes);
        return { path: file, size: fileBytes.length };
      },
    ],
  ] satisfies [string, () => Promise<{ bytes?: Uint8Array; path?: string; size?: number }>][])(
    'sends the hand-built body byte for byte, with its exact length, %s',
    async (_, source) => {
      server.answer({ json: { materialId: 'm1', fileName: '新品.png', productId: 'p1' } });
      const given = await source();
      // Taken on both sides of the upload, because the boundary ends in the time in microseconds
      // at which it was made. The exact number cannot be known, but it must lie between these two.
      const before = nowMicroseconds();
      const material = await api.uploadMaterial({
        ...given,
        fileName,
        contentType: 'image/png',
        productId: 'p/1',
        visibility: 'public',
      });
      const after = nowMicroseconds();
      expect(material.materialId).toBe('m1');
      // The request asked for public, yet the reply names no visibility. The record describes what
      // the server answered, and a missing value reads as private.
      expect(material.visibility).toBe('private');

      const request = server.last;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/supplier/materials/upload');
      expect(request.headers.authorization).toBe('Bearer tok-1');
      const match = /^multipart\/form-data; boundary=(----qmBoundary(\d+))$/.exec(
        request.headers['content-type'] ?? '',
      );
      expect(match).not.toBeNull();
      // The boundary is taken from the header that was really sent and then used to build the
      // expected body, which also ties the two together: a body with another boundary would not
      // match.
      const [, boundary, micros] = match!;
      expect(Number(micros)).toBeGreaterThanOrEqual(before);
      expect(Number(micros)).toBeLessThanOrEqual(after);

      // Spells out the body by hand: visibility, then the product id, then the file. The slash in
      // the product id stays as it is, since form fields are not path segments, and the file's
      // bytes stand between two text pieces without being decoded.
      const expected = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="visibility"\r\n\r\npublic\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="productId"\r\n\r\np/1\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="新品%22图%0D%0A1.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
          'utf8',
        ),
        Buffer.from(fileBytes),
        Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
      ]);
      expect(request.body.equals(expected)).toBe(true);
      // The length has to be known in advance even for the streamed file, so the request carries a
      // content-length and is not sent chunked. The count is of bytes, which the Chinese name
      // makes larger than the number of characters.
      expect(request.headers['content-length']).toBe(String(expected.length));
      expect(request.headers['transfer-encoding']).toBeUndefined();
    },
  );

  it.each([
    ['in memory', async () => ({ bytes: new Uint8Array(MATERIAL_UPLOAD_MAX_BYTES + 1) })],
    [
      'at a path',
      async () => {
        // Sparse: the length is there without the bytes being written or read.
        const file = path.join(dir, 'long-video.mp4');
        await writeFile(file, '');
        // Extending the empty file by truncate gives it the required length without this test
        // having to write the data.
        await truncate(file, MATERIAL_UPLOAD_MAX_BYTES + 1);
        return { path: file, size: MATERIAL_UPLOAD_MAX_BYTES + 1 };
      },
    ],
  ] satisfies [string, () => Promise<{ bytes?: Uint8Array; path?: string; size?: number }>][])(
    'refuses a file one byte over 30 MiB %s before sending anything, naming the limit',
    async (_, source) => {
      const error = await failure(
        api.uploadMaterial({
          ...(await source()),
          fileName: 'long.mp4',
          contentType: 'video/mp4',
          productId: 'p1',
          visibility: 'private',
        }),
      );
      // The error shown is the exported text itself, so a screen using the same constant says the
      // same thing. That no request was recorded shows that the size is checked before the upload
      // starts.
      expect(String(error)).toBe(`Bad state: ${MATERIAL_TOO_LARGE}`);
      expect(MATERIAL_TOO_LARGE).toContain('30 MiB');
      expect(server.requests).toHaveLength(0);
    },
  );

  it.each([
    [
      'a content type with a line break',
      { contentType: 'image/png\r\nX-Injected: 1' },
      '文件类型无效，无法上传',
    ],
    ['a content type with a NUL', { contentType: 'image/png\u0000' }, '文件类型无效，无法上传'],
    ['a file name with a backslash', { fileName: 'back\\slash.jpg' }, NAME_REFUSED],
    ['a file name with a slash', { fileName: 'photos/a.jpg' }, NAME_REFUSED],
    ['a file name with a NUL', { fileName: 'a\u0000.jpg' }, NAME_REFUSED],
    ['a file name with another control character', { fileName: 'a\u0007\u007f.jpg' }, NAME_REFUSED],
  ] satisfies [string, { contentType?: string; fileName?: string }, string][])(
    'refuses %s before sending anything',
    async (_what, change, message) => {
      // The change is spread last so that it overrides one valid field and the rest stays
      // acceptable; the refusal can then only come from that field.
      const upload = api.uploadMaterial({
        bytes: fileBytes,
        fileName: 'a.jpg',
        contentType: 'image/jpeg',
        productId: '',
        visibility: 'private',
        ...change,
      });
      const error = await failure(upload);
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe(`Bad state: ${message}`);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('brings every other file name to a real multipart parser intact', async () => {
    server.answer({ json: { materialId: 'm1', fileName: 'x' } });
    // Collects characters that have a meaning in headers, addresses or shells but are allowed in a
    // name. The percent sign is left alone too, so "c%d" must not arrive as "c%25d".
    const name = "新品\t图 (1); a=b'c%d#e~!@$^&*+[]{}|<>?,.png";
    await api.uploadMaterial({
      bytes: fileBytes,
      fileName: name,
      contentType: 'image/png',
      productId: '',
      visibility: 'private',
    });
    const [, , file] = await parseMultipart(server.last.headers, server.last.body);
    expect(Buffer.from(file.filename ?? '', 'latin1').toString('utf8')).toBe(name);
  });

  it('is well-formed for a real multipart parser', async () => {
    server.answer({ json: { materialId: 'm1', fileName: 'x' } });
    await api.uploadMaterial({
      bytes: fileBytes,
      fileName,
      contentType: 'image/png',
      productId: '',
      visibility: 'private',
    });
    // Reads the body with an independent parser, where the byte comparison above relies on an
    // expectation written by hand. An empty product id still produces its own part, with no data
    // in it.
    const parts = await parseMultipart(server.last.headers, server.last.body);
    expect(parts.map((part) => part.name)).toEqual(['visibility', 'productId', 'file']);
    expect(parts[0].data.toString('utf8')).toBe('private');
    expect(parts[1].data.toString('utf8')).toBe('');
    const file = parts[2];
    // busboy reads plain header parameters as Latin-1, so its file name is re-read as UTF-8.
    expect(Buffer.from(file.filename ?? '', 'latin1').toString('utf8')).toBe('新品%22图%0D%0A1.png');
    expect(file.mimeType).toBe('image/png');
    expect(file.data.equals(Buffer.from(fileBytes))).toBe(true);
  });

  it('decodes a refused upload like any other reply', async () => {
    // The English message is not shown to the user; status 413 leads to the general text for a bad
    // request. The refusal counts as definite, meaning that nothing was accepted.
    server.answer({ status: 413, json: { code: 'file_too_large', message: 'Payload too large' } });
    const error = await failure(
      api.uploadMaterial({
        bytes: fileBytes,
        fileName: 'a.png',
        contentType: 'image/png',
        productId: '',
        visibility: 'private',
      }),
    );
    expect(error).toMatchObject({
      message: '请求参数不正确，请检查后重试',
      statusCode: 413,
      isDefiniteRejection: true,
    });
  });
});

describe('reply decoding', () => {
  const ask = () => api.getPosterTask('t1');

  // The status decides between success and failure, not the content. An empty body, an array or a
  // string becomes an empty object, so callers can look up keys without checking the shape, and an
  // object with code and message under a 2xx is returned as data.
  it.each([
    ['an empty 2xx body', { status: 200, text: '' }, {}],
    ['a 2xx array', { status: 200, json: [1, 2] }, {}],
    ['a 2xx string', { status: 201, json: 'done' }, {}],
    [
      'a 2xx object with an error code',
      { status: 200, json: { code: 'x', message: '失败' } },
      { code: 'x', message: '失败' },
    ],
  ] satisfies [string, Answer, JsonObject][])('returns %s as an object', async (_name, answer, result) => {
    server.answer(answer);
    await expect(ask()).resolves.toEqual(result);
  });

  // With 200 an unreadable body fails, although an empty one does not. A body that is not JSON
  // gives the text for an unavailable service even at 400, while an empty 404 is explained by its
  // status. A numeric code is kept as the text "42", and an array is not searched for a message.
  it.each([
    ['non-JSON with 200', { status: 200, text: 'OK' }, '服务暂时不可用，请稍后重试', ''],
    ['non-JSON with 400', { status: 400, text: '<html>bad</html>' }, '服务暂时不可用，请稍后重试', ''],
    ['an empty 404', { status: 404, text: '' }, '内容不存在或已被删除', ''],
    [
      'an error array',
      { status: 400, json: [{ message: '名称不能为空' }] },
      '请求参数不正确，请检查后重试',
      '',
    ],
    ['a numeric code', { status: 400, json: { code: 42, message: '名称不能为空' } }, '名称不能为空', '42'],
    [
      'a null code and message',
      { status: 403, json: { code: null, message: null } },
      '没有权限执行此操作',
      '',
    ],
    [
      'a redirect without a target',
      { status: 302, json: { message: 'moved' } },
      '服务暂时不可用，请稍后重试',
      '',
    ],
  ] satisfies [string, Answer, string, string][])('raises for %s', async (_name, answer, message, code) => {
    server.answer(answer);
    const error = await failure(ask());
    expect(error).toBeInstanceOf(SupplierApiException);
    expect(error).toMatchObject({ message, code, statusCode: answer.status, submissionAccepted: undefined });
  });

  // The string "false" must not pass for the boolean, since the flag decides whether the refusal
  // is definite. The user's text is the same in all three rows; only the two fields differ.
  it.each([
    [{ code: 'video_quota_exhausted', submissionAccepted: false }, false, true],
    [{ code: 'video_quota_exhausted', submissionAccepted: 'false' }, undefined, false],
    [{ code: 'video_quota_exhausted' }, undefined, false],
  ] satisfies [JsonObject, boolean | undefined, boolean][])(
    'takes "submissionAccepted" only as a boolean: %j',
    async (reply, accepted, definite) => {
      server.answer({ status: 429, json: reply });
      const error = await failure(ask());
      expect(error).toMatchObject({
        message: '今日视频生成额度已用完，请明天再试',
        submissionAccepted: accepted,
        isDefiniteRejection: definite,
      });
    },
  );

  // The decoding error takes precedence over the status: even a 500 does not become the usual
  // exception when its body cannot be decoded.
  it.each([200, 500])(
    'passes a malformed UTF-8 body with status %i on as the decoding error',
    async (status) => {
      server.answer({ status, bytes: Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) });
      const error = await failure(ask());
      // The decoder's error comes from Node's own realm, so it is checked by name and code.
      expect(error).toMatchObject({ name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' });
      expect(error).not.toBeInstanceOf(SupplierApiException);
    },
  );

  // Deep enough to overflow JSON.stringify's stack.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);

  // Even a hopelessly nested value must lead to the client's own exception and not to a stack
  // overflow. A nested code is treated as absent and the message still shown; a nested message
  // gives way to the text for the status and the code is kept.
  it.each([
    ['code', `{"code":${deep},"message":"名称不能为空"}`, '名称不能为空', ''],
    ['message', `{"code":"bad_name","message":${deep}}`, '请求参数不正确，请检查后重试', 'bad_name'],
  ])('raises its own exception for a deeply nested %s', async (_key, text, message, code) => {
    server.answer({ status: 402, text });
    const error = await failure(ask());
    expect(error).toBeInstanceOf(SupplierApiException);
    expect(error).toMatchObject({ message, code, statusCode: 402, isDefiniteRejection: true });
  });

  // These replies are successful and nested where a record expects a simple value. The rejection
  // must be a TypeError, as for other malformed records; an overflow would surface as a
  // RangeError.
  it.each([
    [
      'a selling point',
      () => api.listProducts(),
      `{"items":[{"productId":"p","name":"n","sellingPoints":[${deep}]}]}`,
    ],
    ['a shot duration', () => api.getCopyTask('t1'), `{"candidates":[{"shots":[{"duration":${deep}}]}]}`],
  ] satisfies [string, () => Promise<unknown>, string][])(
    'fails the read of a deeply nested %s with a format error',
    async (_what, call, text) => {
      server.answer({ text });
      await expect(call()).rejects.toBeInstanceOf(TypeError);
    },
  );

  it('shows the exception as its message', async () => {
    server.answer({ status: 409, json: {} });
    // String() gives the message alone, without a class name in front, so the exception can be
    // shown as it is. StateError differs in this and puts "Bad state: " first.
    expect(String(await failure(ask()))).toBe('当前内容已发生变化，请刷新后重试');
  });
});

const friendlyError = (status: number, code: string | undefined, message: string | undefined) =>
  api.friendlyError(status, code, message);

describe('user text of a refusal', () => {
  const quotaDay = '今日视频生成额度已用完，请明天再试';
  const billing = '视频生成服务暂时不可用，请稍后重试';
  const unavailable = '服务暂时不可用，请稍后重试';
  // Hides the signIn function of the outer scope within this block. The shared beforeEach is
  // defined outside and still calls the function.
  const signIn = '登录已过期，请重新登录';
  const forbidden = '没有权限执行此操作';
  const missing = '内容不存在或已被删除';
  const changed = '当前内容已发生变化，请刷新后重试';
  const quota = '今日额度已用完，请明天再试';
  const misconfigured = '服务暂时不可用，请稍后重试或联系管理员';
  const storage = '文件存储服务暂时不可用，请稍后重试';
  const badRequest = '请求参数不正确，请检查后重试';

  // The rules are tried in the order of the numbered groups and the first match wins, so rows that
  // fit several rules matter most. A 502 with "token_expired" is a server failure, not a sign-in;
  // a 404 with "token_missing" is a sign-in, not missing content. The quota code is matched
  // exactly: in capitals it falls through to the general 429 text. Full-width punctuation alone,
  // or the single character U+20000, does not count as Chinese text worth showing.
  it.each([
    // 1: the exact quota code, before every status rule
    [429, 'video_quota_exhausted', undefined, quotaDay],
    [500, 'video_quota_exhausted', 'internal', quotaDay],
    [429, 'VIDEO_QUOTA_EXHAUSTED', undefined, quota],
    // 2: billing words in code or message, before the 5xx rule and the server's Chinese text
    [400, undefined, 'Account ARREARS', billing],
    [400, undefined, 'Insufficient_Balance', billing],
    [400, undefined, 'insufficientbalance', billing],
    [402, undefined, 'account balance low', billing],
    [400, 'billing_failed', undefined, billing],
    [400, 'payment_required', '', billing],
    [500, undefined, '账户欠费', billing],
    [400, undefined, '  供应商资料未通过审核  ', billing],
    [400, undefined, '请先充值', billing],
    [429, undefined, '余额不足', billing],
    // 3: every 5xx, Chinese text and other keywords included
    [500, undefined, '服务器内部错误', unavailable],
    [503, 'service_unavailable', 'Service Unavailable', unavailable],
    [502, 'token_expired', undefined, unavailable],
    // 4: sign-in, also from a code or message word
    [401, undefined, '请先登录', signIn],
    [400, 'invalid_token', undefined, signIn],
    [404, 'token_missing', undefined, signIn],
    [400, undefined, 'Unauthorized request', signIn],
    // 5
    [403, 'no_access', 'nope', forbidden],
    [400, undefined, 'FORBIDDEN', forbidden],
    // 6
    [404, undefined, '视频不存在', missing],
    [400, undefined, 'Product not found', missing],
    // 7
    [409, undefined, undefined, changed],
    [422, 'version_conflict', undefined, changed],
    // 8
    [429, 'rate_limited', undefined, quota],
    [400, 'quota_exceeded', '', quota],
    [400, undefined, 'Daily limit reached', quota],
    // 9
    [400, undefined, 'model not configured', misconfigured],
    [400, 'provider_unavailable', undefined, misconfigured],
    // 10
    [400, undefined, 'Storage write failed', storage],
    // 11: the server's own Chinese text, trimmed
    [400, undefined, '  商品名称不能为空  ', '商品名称不能为空'],
    [422, 'invalid', 'name 不能为空', 'name 不能为空'],
    [302, undefined, '已移动', '已移动'],
    // 12 and 13: status alone
    [302, undefined, undefined, unavailable],
    [200, undefined, 'weird', unavailable],
    [400, undefined, 'Invalid name', badRequest],
    [400, undefined, '！？。', badRequest],
    [400, undefined, '\u{20000}', badRequest],
    [413, undefined, '   ', badRequest],
  ] satisfies [number, string | undefined, string | undefined, string][])(
    '%i %s %j → %s',
    (status, code, message, text) => {
      expect(friendlyError(status, code, message)).toBe(text);
    },
  );
});

describe('redirects', () => {
  // A second server as the target of redirects, so that a followed one would leave a recorded
  // request here. The shared hooks do not clear it, hence the hooks of its own.
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    elsewhere = await RecordingServer.start();
  });
  afterAll(() => elsewhere.close());
  // Answers like a successful submission. A client that followed the redirect would resolve with
  // this task and fail the test visibly, instead of stumbling over an unusable reply.
  beforeEach(() => elsewhere.answer({ json: { taskId: 'foreign', status: 'queued' } }));
  afterEach(() => elsewhere.clear());

  // The client can be exchanged because the second test below needs one with a prepared fetch,
  // while the first uses the ordinary client.
  const submit = (client = api) =>
    client.createVideoFromCandidate({
      candidateId: 'c1',
      durationSeconds: 10,
      idempotencyKey: 'mobile-1-2-c1',
      referenceMaterialIds: [],
    });
  const upload = (client = api) =>
    client.uploadMaterial({
      bytes: Uint8Array.from([1]),
      fileName: 'a.png',
      contentType: 'image/png',
      productId: '',
      visibility: 'private',
    });

  // Covers both families of redirects: 307 and 308 would have the POST repeated with its body, 301
  // to 303 usually turn it into a GET. The failure is not definite, because a redirect does not
  // tell whether the paid submission was taken.
  it.each([301, 302, 303, 307, 308])(
    'are never followed: a paid submission answered %i fails as that status',
    async (status) => {
      server.answer({ status, headers: { location: `${elsewhere.url}/take` } });
      const error = await failure(submit());
      expect(error).toBeInstanceOf(SupplierApiException);
      expect(error).toMatchObject({
        message: '服务暂时不可用，请稍后重试',
        statusCode: status,
        isDefiniteRejection: false,
      });

      server.answer({ status, headers: { location: `${elsewhere.url}/take` } });
      await expect(upload()).rejects.toMatchObject({ statusCode: status });
      // Checked after both calls, so it holds for the JSON submission and for the multipart
      // upload.
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  // Covers fetch implementations that do not hand back the real redirect status. An opaque
  // response does not reveal it, and a followed one shows the status of its target, so both are
  // reported with 302 as a common value.
  it.each([
    ["the browser's opaque redirect", 'opaque'],
    ['a redirect that another fetch followed anyway', 'followed'],
  ] as const)('count %s as a 302, never as the answer', async (_what, kind) => {
    const client = redirectingClient(kind);
    const redirected = new SupplierApi({ client });
    for (const call of [submit(redirected), upload(redirected)]) {
      await expect(call).rejects.toMatchObject({
        message: '服务暂时不可用，请稍后重试',
        statusCode: 302,
        isDefiniteRejection: false,
      });
    }
    // Each of the two calls made one request and asked fetch itself not to follow redirects;
    // recognising a followed one afterwards is an addition to that, not a replacement.
    expect(client.calls.map((init) => init.redirect)).toEqual(['manual', 'manual']);
  });
});

describe('definite rejection', () => {
  // Definite means that the request was certainly not accepted. The listed 4xx statuses are enough
  // by themselves, but 408 and 409 are not. A 429 needs both the exact quota code and
  // submissionAccepted set to false; with another code, or with the flag missing, the outcome
  // stays open. For 409, 500 or no status, a flag of false does not help.
  it.each([
    [400, '', undefined, true],
    [401, '', undefined, true],
    [402, '', undefined, true],
    [403, '', undefined, true],
    [404, '', undefined, true],
    [413, '', undefined, true],
    [415, '', undefined, true],
    [422, '', undefined, true],
    [429, 'video_quota_exhausted', false, true],
    [429, 'video_quota_exhausted', undefined, false],
    [429, 'video_quota_exhausted', true, false],
    [429, 'rate_limited', false, false],
    [408, '', undefined, false],
    [409, '', false, false],
    [500, '', false, false],
    [503, '', undefined, false],
    [undefined, '', false, false],
  ] satisfies [number | undefined, string, boolean | undefined, boolean][])(
    'status %s code %j accepted %s → %s',
    (statusCode, code, submissionAccepted, definite) => {
      // Builds the exception directly, without a server, so the rule is tested for combinations
      // such as a missing status that no HTTP reply could produce.
      const error = new SupplierApiException({ message: 'x', statusCode, code, submissionAccepted });
      expect(error.isDefiniteRejection).toBe(definite);
    },
  );
});
