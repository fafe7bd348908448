/*
 * Checks what accounts can do with finished and running works: videos, copy tasks, sets of
 * graphics and posters. Requests go to one shared server whose clock and data are reset before
 * each test, so seeded ids such as `v-qh-1` are back in their first state. Long-running work is
 * followed by reading a task and advancing the clock in turn. Many cases send the same request
 * under two accounts or two paths, because visibility and key lookup depend on both.
 */
import { confirmedPlan, startClockedServer, submitVideo, type ClockedServer } from './supplier-test-kit';
import { OPERATOR_MOBILE, PARTNER_MOBILE, SUPPLIER_MOBILE } from './test-support';

let clocked: ClockedServer;
let supplier: string;
let partner: string;

beforeAll(async () => {
  clocked = await startClockedServer();
});
afterAll(() => clocked.server.close());
beforeEach(async () => {
  await clocked.reset();
  supplier = await clocked.server.login(SUPPLIER_MOBILE);
  partner = await clocked.server.login(PARTNER_MOBILE);
});

/**
 * The server and its clock are looked up when a helper is called, not when it is defined, since
 * `clocked` is filled in by the hook above.
 */
const request = (method: string, url: string, token: string, json?: unknown) =>
  clocked.server.request(method, url, { token, json });
const get = (url: string, token: string) => request('GET', url, token);
/**
 * Keeps the order of the reply, so comparing two results with `toEqual` also compares how the
 * lists are sorted.
 */
const videoIds = (reply: { json: { items: { videoId: string }[] } }) =>
  reply.json.items.map((video) => video.videoId);

describe('video scopes', () => {
  it('lists own videos through both own paths and published works of everyone through the shared path', async () => {
    const own = await get('/api/supplier/videos', supplier);
    expect(videoIds(own)).toEqual(videoIds(await get('/api/mobile/my/videos', supplier)));
    expect(
      own.json.items.every((video: { generatorId: string }) => video.generatorId === 'u-supplier-1'),
    ).toBe(true);
    const shared = (await get('/api/mobile/videos', partner)).json.items;
    expect(
      shared.every(
        (video: { published: boolean; status: string }) => video.published && video.status === 'completed',
      ),
    ).toBe(true);
    // Sets ignore order and repeats, so this asks for works of all three roles and of no other,
    // however many there are.
    expect(new Set(shared.map((video: { creatorRole: string }) => video.creatorRole))).toEqual(
      new Set(['supplier', 'partner', 'operator']),
    );
    expect(shared.map((video: { videoId: string }) => video.videoId)).toContain('v-qh-1');
    // Both videos belong to the supplier; `v-qh-2` is finished but not published, and that alone
    // keeps it out of the shared list.
    expect(shared.map((video: { videoId: string }) => video.videoId)).not.toContain('v-qh-2');
  });

  // Rows name the account instead of holding its token, because the table is built before any
  // login has taken place.
  it.each([
    ["another account's video on the own path", '/api/supplier/videos/v-qh-1', 'partner'],
    ["another account's video on the mobile own path", '/api/mobile/my/videos/v-qh-1/download', 'partner'],
    ['an unpublished video on the shared path', '/api/mobile/videos/v-qh-2', 'partner'],
    ['an unknown video', '/api/supplier/videos/v-none', 'supplier'],
  ])('answers 404 for %s', async (_name, url, who) => {
    const reply = await get(url, who === 'partner' ? partner : supplier);
    // Someone else's, unpublished and unknown videos get the identical answer, so the reply does
    // not reveal whether an id exists.
    expect([reply.status, reply.json]).toEqual([404, { message: '视频不存在或已被删除' }]);
  });

  it('reads a published video of another account on the shared path', async () => {
    expect((await get('/api/mobile/videos/v-qh-1', partner)).json).toMatchObject({
      videoId: 'v-qh-1',
      creatorName: '青禾农产',
    });
  });

  it('gives the download address once the file exists, and an empty one before', async () => {
    const { planId } = await confirmedPlan(clocked, supplier);
    const created = await submitVideo(clocked.server, supplier, planId, 'mobile-download');
    const path = `/api/supplier/videos/${created.json.taskId}/download`;
    expect((await get(path, supplier)).json).toMatchObject({ url: '', status: 'queued' });
    // Four steps, not three: after three the video already counts as completed but still has no
    // file address.
    clocked.advance(4);
    const ready = (await get(path, supplier)).json;
    // The port is matched by pattern because it is not fixed by the test.
    expect(ready.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/seed\/sample-video\.mp4$/);
  });

  it('publishes and withdraws an own finished video', async () => {
    // `published` is typed as unknown so that a value which is no boolean can be sent as well.
    const visibility = (token: string, videoId: string, published: unknown) =>
      request('PATCH', `/api/supplier/videos/${videoId}/visibility`, token, { published });
    expect((await visibility(supplier, 'v-qh-2', true)).json).toEqual({ videoId: 'v-qh-2', published: true });
    // The effect is read with the partner's token, since the owner sees the video on the own path
    // whether it is published or not.
    expect(videoIds(await get('/api/mobile/videos', partner))).toContain('v-qh-2');
    expect((await visibility(supplier, 'v-qh-2', false)).status).toBe(200);
    expect(videoIds(await get('/api/mobile/videos', partner))).not.toContain('v-qh-2');
    // Changing visibility is up to the owner. The partner can read this published video, yet gets
    // 404 when trying to withdraw it.
    expect((await visibility(partner, 'v-qh-1', false)).status).toBe(404);
    // The string is refused and not taken as true, so a malformed request cannot publish anything.
    expect((await visibility(supplier, 'v-qh-1', 'yes')).status).toBe(400);
    // The failed video has nothing to publish.
    expect((await visibility(supplier, 'v-qh-4', true)).json).toEqual({
      message: '视频尚未生成完成，暂不能发布',
    });
  });
});

describe('copy tasks', () => {
  it("lists the account's copy tasks and hides others'", async () => {
    const list = (await get('/api/supplier/brand/copy?page=1&pageSize=50', supplier)).json;
    // `arrayContaining` accepts further types and any order; it just demands that these four kinds
    // of copy are present.
    expect(list.items.map((task: { copyType: string }) => task.copyType)).toEqual(
      expect.arrayContaining(['intro', 'moments', 'one_liner', 'video_script']),
    );
    // Holds because all tasks of the account fit on one page of 50; with a smaller page the total
    // would exceed the items returned.
    expect(list.total).toBe(list.items.length);
    expect((await get('/api/supplier/brand/copy/copy-qh-1', partner)).status).toBe(404);
    const detail = (await get('/api/supplier/brand/copy/copy-qh-1', supplier)).json;
    expect(detail.posters).toHaveLength(3);
    expect(detail.posters[0]).toMatchObject({
      task: { status: 'completed', graphicOrdinal: 1 },
      candidates: [{ imageUrl: expect.stringMatching(/\.jpg$/) }],
    });
  });
});

/**
 * Builds a valid graphics request with a key chosen by the test. The text is the same on each
 * call, so a test can also use the function to look up what was sent.
 */
const graphicBody = (idempotencyKey: string, productId = 'p-qh-tea') => ({
  productId,
  confirmedText: '云岭高山云雾茶，高山云雾，回甘生津。',
  confirmed: true,
  idempotencyKey,
  source: { type: 'reference', id: 'ref-p-qh-tea-1' },
});

const posterBody = (idempotencyKey: string) => ({
  productId: 'p-qh-orange',
  template: 'sale',
  size: 'portrait',
  confirmedText: '赣南脐橙限时特惠。',
  confirmed: true,
  idempotencyKey,
});

describe('graphics', () => {
  it('makes three images one after another', async () => {
    const created = await request('POST', '/api/supplier/brand/graphic', supplier, graphicBody('brand_1_1'));
    expect(created.status).toBe(201);
    const taskId = created.json.copy.task.taskId;
    const seen: string[] = [];
    // Reads, then advances, so the entries stand for 0 to 4 steps. An image is noted as the first
    // letter of its status and its number of candidates: `g0` is generating without a picture,
    // `c1` is completed with one.
    for (let step = 0; step < 5; step += 1) {
      const detail = (await get(`/api/supplier/brand/copy/${taskId}`, supplier)).json;
      const images = detail.posters.map(
        (poster: { task: { status: string }; candidates: unknown[] }) =>
          `${poster.task.status[0]}${poster.candidates.length}`,
      );
      seen.push(`${detail.task.status}:${images.join(',')}`);
      clocked.advance(1);
    }
    // All three images start generating together but finish at 200, 300 and 400 ms. The task as a
    // whole stays `generating` until the last one is done, so pictures can be shown before the
    // task completes.
    expect(seen).toEqual([
      'pending:p0,p0,p0',
      'generating:g0,g0,g0',
      'generating:c1,g0,g0',
      'generating:c1,c1,g0',
      'completed:c1,c1,c1',
    ]);
    const detail = (await get(`/api/supplier/brand/copy/${taskId}`, supplier)).json;
    expect(detail.task).toMatchObject({ copyType: 'intro', title: '云岭高山云雾茶 · 图文配图' });
    // The confirmed text is stored as the one candidate and is already adopted. The empty key
    // passed here plays no part, as just the text is read from the result.
    expect(detail.candidates).toEqual([
      expect.objectContaining({ content: graphicBody('').confirmedText, isAdopted: true }),
    ]);
  });

  it('returns the original task for a repeated key, and finds it by the key', async () => {
    const first = await request('POST', '/api/supplier/brand/graphic', supplier, graphicBody('brand_2_2'));
    const again = await request('POST', '/api/supplier/brand/graphic', supplier, graphicBody('brand_2_2'));
    expect(again.status).toBe(200);
    expect(again.json.copy.task.taskId).toBe(first.json.copy.task.taskId);
    // Both replies naming the same task is not enough; the list is searched too, to make sure that
    // the repeat left no second entry.
    const intros = (await get('/api/supplier/brand/copy?page=1&pageSize=50', supplier)).json.items.filter(
      (task: { taskId: string }) => task.taskId === first.json.copy.task.taskId,
    );
    expect(intros).toHaveLength(1);
    const found = await get('/api/mobile/brand/image-submission?idempotencyKey=brand_2_2', supplier);
    expect(found.json).toMatchObject({
      found: true,
      copy: { task: { taskId: first.json.copy.task.taskId } },
    });
    // Another account asking for the same key is told that nothing was found, and the body holds
    // no trace of the task.
    expect((await get('/api/mobile/brand/image-submission?idempotencyKey=brand_2_2', partner)).json).toEqual({
      found: false,
      idempotencyKey: 'brand_2_2',
    });
  });

  it('serves partners on the mobile path with products of the shared catalogue', async () => {
    const created = await request(
      'POST',
      '/api/mobile/brand/graphic',
      partner,
      graphicBody('brand_3_3', 'p-ys-puer'),
    );
    expect(created.status).toBe(201);
    // The same product is refused to the supplier: 404 on the supplier path, where the partner got
    // 201 on the mobile one.
    expect(
      (await request('POST', '/api/supplier/brand/graphic', supplier, graphicBody('brand_3_4', 'p-ys-puer')))
        .status,
    ).toBe(404);
  });

  // Each row spoils one field of a valid request. The text limit is tested right at its edge, with
  // 2001 characters against an allowed 2000, and blank means that spaces do not count as content.
  it.each([
    ['unconfirmed text', { confirmed: false }, 400, '请先确认文案'],
    ['blank text', { confirmedText: '  ' }, 400, '请先填写文案'],
    ['text over 2000 characters', { confirmedText: '茶'.repeat(2001) }, 400, '文案不能超过 2000 字'],
    ['a product under review', { productId: 'p-qh-walnut' }, 400, '产品尚未审核通过，暂不能生成'],
    ['no key', { idempotencyKey: ' ' }, 400, '缺少提交凭据'],
  ] satisfies [string, Record<string, unknown>, number, string][])(
    'refuses %s',
    async (_name, change, status, message) => {
      const reply = await request('POST', '/api/supplier/brand/graphic', supplier, {
        ...graphicBody('brand_4_4'),
        ...change,
      });
      expect([reply.status, reply.json]).toEqual([status, { message }]);
      // A refused request must not occupy its key, so the user can correct the mistake and send it
      // again under the same one. In the last row the key was overwritten, so `brand_4_4` was
      // never sent at all.
      expect(
        (await get('/api/mobile/brand/image-submission?idempotencyKey=brand_4_4', supplier)).json.found,
      ).toBe(false);
    },
  );
});

describe('posters', () => {
  it('makes one poster on the clock, idempotently, found again by its key', async () => {
    const operator = await clocked.server.login(OPERATOR_MOBILE);
    const created = await request('POST', '/api/supplier/brand/poster', operator, posterBody('brand_5_5'));
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      taskId: expect.any(String),
      task: { status: 'pending', template: 'sale', size: 'portrait' },
      candidates: [],
    });
    clocked.advance(3);
    // Three steps later the repeat brings back the same task in its present state, now completed
    // and with its picture, although the first reply said `pending` and had no candidates.
    const again = await request('POST', '/api/supplier/brand/poster', operator, posterBody('brand_5_5'));
    expect(again.json).toMatchObject({
      taskId: created.json.taskId,
      task: { status: 'completed' },
      candidates: [{ imageUrl: expect.any(String) }],
    });
    const found = (await get('/api/mobile/brand/image-submission?idempotencyKey=brand_5_5', operator)).json;
    expect(found).toMatchObject({ found: true, task: { taskId: created.json.taskId } });
    const list = (await get('/api/supplier/brand/poster?page=1&pageSize=50', operator)).json.items;
    // An exact list is possible because the operator has no seeded posters; the repeated request
    // has added none either.
    expect(list.map((poster: { taskId: string }) => poster.taskId)).toEqual([created.json.taskId]);
    expect((await get(`/api/supplier/brand/poster/${created.json.taskId}`, operator)).json.taskId).toBe(
      created.json.taskId,
    );
    // The supplier gets 404 for the operator's poster, even with the right id.
    expect((await get(`/api/supplier/brand/poster/${created.json.taskId}`, supplier)).status).toBe(404);
  });

  it('refuses an unknown style and a key already used for graphics', async () => {
    expect(
      (
        await request('POST', '/api/supplier/brand/poster', supplier, {
          ...posterBody('brand_6_6'),
          template: 'retro',
        })
      ).json,
    ).toEqual({ message: '请选择海报设计方向' });
    expect(
      (
        await request('POST', '/api/supplier/brand/poster', supplier, {
          ...posterBody('brand_6_6'),
          size: 'a4',
        })
      ).json,
    ).toEqual({ message: '请选择海报画布尺寸' });
    // Posters and graphics draw their keys from one common pool per account. The poster body is
    // valid in itself, but its key already belongs to a graphics task, so the answer is a conflict
    // and not a replay of a different kind of work.
    await request('POST', '/api/supplier/brand/graphic', supplier, graphicBody('brand_6_7'));
    expect(
      (await request('POST', '/api/supplier/brand/poster', supplier, posterBody('brand_6_7'))).status,
    ).toBe(409);
  });

  it('lists the seeded posters of the account with their outcome', async () => {
    const list = (await get('/api/supplier/brand/poster?page=1&pageSize=50', supplier)).json.items;
    // Reduces each poster to status and reason. The comparison is exact, so number and order count
    // too, and a reason is filled in for the failed poster while the others carry an empty one.
    // The clock has not moved, which leaves the first still generating.
    expect(
      list.map((poster: { task: { status: string; failReason: string } }) => [
        poster.task.status,
        poster.task.failReason,
      ]),
    ).toEqual([
      ['generating', ''],
      ['failed', '海报生成超时，请稍后重试'],
      ['completed', ''],
    ]);
  });
});
