/*
 * Tests the JSON side of the persona and voice features: who may see a task, how lists are paged,
 * which options are offered, and how clones and portraits run, fail and are limited. Requests go
 * to one server that is reset before each test, with fresh supplier and partner tokens. Runs
 * progress with a clock the tests set by hand, so the usual pattern is to start work, move the
 * clock and read the task again. The counter dispatchGeneration serves as evidence of whether a
 * request really started a run. Expected ids and numbers come from the seeded data, so changing
 * the seeds means changing these tests.
 */
import { DAY_MS, START_TIME, STEP_MS, startClockedServer } from './smart-edit-test-kit';
import { OPERATOR_MOBILE, PARTNER_MOBILE, SUPPLIER_MOBILE, type TestServer } from './test-support';

let server: TestServer;
let clock: { now: number };
let supplier: string;
let partner: string;

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());
// The logins follow the reset, so both tokens belong to the freshly seeded state.
beforeEach(async () => {
  clock.now = START_TIME;
  await server.reset();
  supplier = await server.login(SUPPLIER_MOBILE);
  partner = await server.login(PARTNER_MOBILE);
});

const tick = (steps: number) => {
  clock.now += steps * STEP_MS;
};

/**
 * The status is checked here so that a failed request is reported as such. Otherwise it would
 * surface as a confusing error on the missing items.
 */
async function tasks(token: string): Promise<Record<string, any>[]> {
  const reply = await server.request('GET', '/api/smart-edit-b/tasks?page=1&pageSize=100', { token });
  expect(reply.status).toBe(200);
  return reply.json.items;
}

async function taskOf(token: string, taskId: string): Promise<Record<string, any> | undefined> {
  return (await tasks(token)).find((task) => task.taskId === taskId);
}

// The app posts with a JSON content type and no body.
const regenerate = (token: string, taskId: string) =>
  server.request('POST', `/api/mobile/persona/assets/${encodeURIComponent(taskId)}/regenerate`, {
    token,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

describe('access', () => {
  // The ids belong to the supplier's seeded voice, so the 401 cannot be due to an unknown task. No
  // request carries a body, which means that the token is judged before any missing form or JSON.
  const endpoints = [
    ['GET', '/api/smart-edit-b/tasks?page=1&pageSize=100'],
    ['POST', '/api/smart-edit-b/tasks'],
    ['GET', '/api/smart-edit-b/tasks/vc-sup-3f8a21'],
    ['POST', '/api/mobile/persona/assets/vc-sup-3f8a21/regenerate'],
    ['PATCH', '/api/mobile/persona/voices/vc-sup-3f8a21'],
    ['DELETE', '/api/mobile/persona/voices/vc-sup-3f8a21'],
    ['GET', '/api/mobile/text-video/options'],
    ['GET', '/api/mobile/digital-human/options'],
    ['GET', '/api/mobile/persona/assets?kind=generated_image&page=1&pageSize=24'],
    ['POST', '/api/mobile/persona/assets'],
    ['POST', '/api/mobile/persona/images'],
    ['POST', '/api/mobile/persona/videos'],
    ['POST', '/api/materials/upload'],
  ] satisfies [string, string][];

  it.each(endpoints)('%s %s needs a valid token', async (method, path) => {
    // A missing token and an invalid one must get the same answer, including a request id in the
    // header.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await server.request(method, path, { token });
      expect([reply.status, reply.json]).toEqual([401, { message: 'unauthorized' }]);
      expect(reply.headers.get('x-request-id')).toMatch(/^req-[0-9a-f]{16}$/);
    }
  });

  it("answers another account's task as unknown and leaves it untouched", async () => {
    // The requests start while the array is being built and run side by side. Each gets 404 and
    // not 403, so the reply does not reveal that the id exists.
    const attempts = [
      server.request('GET', '/api/smart-edit-b/tasks/vc-sup-3f8a21', { token: partner }),
      regenerate(partner, 'vc-sup-52d7e9'),
      server.request('PATCH', '/api/mobile/persona/voices/vc-sup-3f8a21', {
        token: partner,
        json: { name: '改名' },
      }),
      server.request('DELETE', '/api/mobile/persona/voices/vc-sup-3f8a21', { token: partner }),
    ];
    for (const reply of await Promise.all(attempts)) expect(reply.status).toBe(404);
    // The owner's view shows that nothing happened behind the 404: the voice is still there under
    // its old name, and a dispatchGeneration of 0 means that no clone was started.
    const own = await tasks(supplier);
    expect(own.find((task) => task.taskId === 'vc-sup-3f8a21')).toMatchObject({ prompt: '自然讲解音色' });
    expect(own.find((task) => task.taskId === 'vc-sup-52d7e9')).toMatchObject({
      status: 'completed',
      dispatchGeneration: 0,
    });
    const partnerIds = (await tasks(partner)).map((task) => task.taskId);
    expect(partnerIds.some((id) => own.some((task) => task.taskId === id))).toBe(false);
  });

  it("refuses to clone from another account's material", async () => {
    // The body names no user id, because a foreign one is refused earlier with 403 and the
    // material check would not be reached.
    const reply = await server.request('POST', '/api/smart-edit-b/tasks', {
      token: partner,
      json: {
        sourceType: 'voice_clone',
        prompt: '借用',
        sourceMaterialId: 'mat-vc-sup-52d7e9',
        templateId: 'voice-over',
      },
    });
    expect([reply.status, reply.json.message]).toEqual([404, 'material not found']);
  });
});

describe('task list and portrait pages', () => {
  it('seeds voices whose ids end in a hexadecimal tail, which the app shows as their version', async () => {
    const operator = await server.login(OPERATOR_MOBILE);
    // Passing tasks directly to map works because it takes one parameter and ignores the index
    // that map adds.
    const voices = (await Promise.all([supplier, partner, operator].map(tasks)))
      .flat()
      .filter((task) => task.sourceType === 'voice_clone' || task.sourceType === 'persona_voice_reference');
    // Without this check the next one would pass on an empty list.
    expect(voices.length).toBeGreaterThan(0);
    // Comparing the offending ids with an empty list makes a failure print them, which a plain
    // boolean would not.
    expect(voices.filter((task) => !/[0-9a-f]{6}$/.test(task.taskId)).map((task) => task.taskId)).toEqual([]);
  });

  it('lists every asset of the account newest first, in the shape of the app reads', async () => {
    const items = await tasks(supplier);
    const times = items.map((task) => Date.parse(task.createdAt));
    // Sorts a copy, as sort changes its array in place. Tasks with equal times do not disturb the
    // check, since their times are interchangeable.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Within the batch the scenes keep this fixed order, although the list as a whole runs from
    // newest to oldest.
    expect(items.filter((task) => task.batchId === 'pb-sup-1').map((task) => task.templateId)).toEqual([
      'business',
      'lifestyle',
      'outdoor',
      'product',
      'livestream',
      'festival',
      'consultant',
      'youth',
    ]);
    expect(items.find((task) => task.taskId === 'av-sup-1')).toMatchObject({
      sourceType: 'avatar_clone',
      status: 'completed',
      avatarAssetId: expect.stringMatching(/\S/),
      availableForDigitalHuman: true,
      coverUrl: expect.stringMatching(/^http:\/\/.+\/files\/.+\.jpg$/),
      outputUrl: expect.stringMatching(/\.mp4$/),
    });
    // This is the one seeded scene that failed. It has no picture, so it is missing from the
    // portrait pages, and the regeneration tests start from it.
    expect(items.find((task) => task.templateId === 'festival')).toMatchObject({
      status: 'failed',
      failureReason: expect.stringMatching(/\S/),
      outputUrl: null,
    });
    for (const task of items) {
      expect(task).toMatchObject({ taskId: expect.any(String), status: expect.any(String) });
      // Times are written with a fixed +08:00 offset and without milliseconds, so a "Z" suffix
      // would fail here.
      expect(task.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
      expect(typeof task.availableForDigitalHuman).toBe('boolean');
      expect(Number.isInteger(task.dispatchGeneration)).toBe(true);
    }
    // Seeded media are real files.
    const picture = await fetch(items.find((task) => task.templateId === 'business')!.outputUrl);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('pages the task list', async () => {
    const all = await tasks(supplier);
    const second = await server.request('GET', '/api/smart-edit-b/tasks?page=2&pageSize=5', {
      token: supplier,
    });
    expect(second.json).toMatchObject({ page: 2, pageSize: 5, total: all.length, hasMore: true });
    // Pages count from 1, so page 2 of size 5 holds the items at indexes 5 to 9. As hasMore is
    // true, the supplier needs more than ten seeded tasks.
    expect(second.json.items.map((task: { taskId: string }) => task.taskId)).toEqual(
      all.slice(5, 10).map((task) => task.taskId),
    );
    // Numbers out of range and text are refused, not clamped to a valid value. The query is part
    // of the comparison so that a failure names it.
    for (const query of ['page=0', 'page=x', 'pageSize=101', 'pageSize=-1']) {
      const reply = await server.request('GET', `/api/smart-edit-b/tasks?${query}`, { token: supplier });
      expect([query, reply.status]).toEqual([query, 400]);
    }
  });

  it('pages only ready generated portraits', async () => {
    const first = await server.request(
      'GET',
      '/api/mobile/persona/assets?kind=generated_image&page=1&pageSize=24',
      { token: supplier },
    );
    // The seeded batch has eight scenes and one of them failed, which leaves seven.
    expect(first.json).toMatchObject({ page: 1, pageSize: 24, hasMore: false, total: 7 });
    for (const task of first.json.items) {
      expect(task).toMatchObject({ status: 'completed', sourceType: 'persona_image_generation' });
      expect(task.templateId).not.toMatch(/^uploaded-/);
      expect(task.outputUrl).toMatch(/\S/);
    }
    // Seven portraits in pages of three give 3, 3 and 1. The last page must say that nothing
    // follows.
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        server.request('GET', `/api/mobile/persona/assets?kind=generated_image&page=${page}&pageSize=3`, {
          token: supplier,
        }),
      ),
    );
    expect(pages.map((page) => [page.json.items.length, page.json.hasMore])).toEqual([
      [3, true],
      [3, true],
      [1, false],
    ]);
    // Every plain object inherits "constructor" and "toString", so looking the kind up in an
    // object without checking for own keys would accept them.
    for (const kind of ['selfie', 'constructor', 'toString']) {
      const unknown = await server.request('GET', `/api/mobile/persona/assets?kind=${kind}`, {
        token: supplier,
      });
      expect(unknown.status).toBe(400);
    }
  });
});

describe('options', () => {
  it('gives system voices with a listed default for digital humans and personal voice support for AI visuals', async () => {
    const [digitalHuman, textVideo] = await Promise.all([
      server.request('GET', '/api/mobile/digital-human/options', { token: partner }),
      server.request('GET', '/api/mobile/text-video/options', { token: partner }),
    ]);
    const voices = digitalHuman.json.voiceOptions as {
      id: string;
      name: string;
      gender: string;
      previewUrl: string;
    }[];
    expect(voices.length).toBeGreaterThan(1);
    for (const voice of voices)
      expect(voice).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        gender: expect.any(String),
        previewUrl: expect.stringMatching(/^http:\/\/.+\.wav$/),
      });
    // A default id that is missing from the list would leave the app with a preselected voice it
    // cannot show.
    expect(voices.map((voice) => voice.id)).toContain(digitalHuman.json.defaultSystemVoiceId);
    expect(digitalHuman.json.materialModes).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(textVideo.json).toMatchObject({ available: true, supportsPersonalVoice: true });
  });

  it("serves each system voice's sample as a WAV of its own, sounding and not silent", async () => {
    const reply = await server.request('GET', '/api/mobile/digital-human/options', { token: supplier });
    const samples = await Promise.all(
      (reply.json.voiceOptions as { previewUrl: string }[]).map(async ({ previewUrl }) => {
        // Takes just the path of the preview URL and asks the test server for it, whatever host
        // the URL names.
        const response = await fetch(server.url + new URL(previewUrl).pathname);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^audio\/wav/);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    for (const sample of samples) {
      expect([sample.toString('latin1', 0, 4), sample.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
      // The size field of a RIFF file leaves out the eight bytes that hold the tag and the size
      // itself.
      expect(sample.readUInt32LE(4)).toBe(sample.length - 8);
      // Skips the usual 44-byte WAV header so that its bytes cannot count as sound.
      const pcm = sample.subarray(44);
      // Constant data, as in silence, has a spread of 0. The bytes are passed as separate
      // arguments, so this works for short samples only; a long recording could exceed the
      // engine's argument limit.
      expect(Math.max(...pcm) - Math.min(...pcm)).toBeGreaterThan(100);
    }
    // Two voices sharing one recording would make the set smaller than the list.
    expect(new Set(samples.map((sample) => sample.toString('base64'))).size).toBe(samples.length);
  });
});

describe('voice clones', () => {
  // The default token is read at each call, so it is the one from the latest login. The body is
  // spread last and can therefore replace the user id, which the case with a foreign account
  // relies on.
  const create = (body: Record<string, unknown>, token = supplier) =>
    server.request('POST', '/api/smart-edit-b/tasks', {
      token,
      json: { projectId: 'quillmar-mobile', userId: 'u-supplier-1', ...body },
    });

  // Covers the refusals of the create call. A source id of blanks counts as missing, an unknown
  // material answers 404, and a material of the wrong kind answers 400 in both directions, video
  // for a voice and voice for an avatar. "constructor" is tried as a source type because plain
  // objects inherit that name.
  it.each([
    [
      { sourceType: 'voice_clone', prompt: '新音色', templateId: 'voice-over' },
      400,
      'sourceMaterialId required for clone task',
    ],
    [
      { sourceType: 'voice_clone', sourceMaterialId: '  ', templateId: 'voice-over' },
      400,
      'sourceMaterialId required for clone task',
    ],
    [
      { sourceType: 'voice_clone', sourceMaterialId: 'mat-nowhere', templateId: 'voice-over' },
      404,
      'material not found',
    ],
    [
      { sourceType: 'voice_clone', sourceMaterialId: 'mat-av-sup-1', templateId: 'voice-over' },
      400,
      'source material does not match clone task',
    ],
    [
      { sourceType: 'avatar_clone', sourceMaterialId: 'mat-vc-sup-52d7e9' },
      400,
      'source material does not match clone task',
    ],
    [{ sourceType: 'summary', sourceMaterialId: 'mat-vc-sup-52d7e9' }, 400, 'unsupported sourceType'],
    [{ sourceType: 'constructor', sourceMaterialId: 'mat-vc-sup-52d7e9' }, 400, 'unsupported sourceType'],
    [
      { sourceType: 'voice_clone', sourceMaterialId: 'mat-vc-sup-52d7e9', userId: 'u-partner-1' },
      403,
      'forbidden',
    ],
  ] satisfies [Record<string, unknown>, number, string][])('refuses %j', async (body, status, message) => {
    const reply = await create(body);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });

  it('keeps the recording usable at once and clones it only when asked, on the clock', async () => {
    const created = await create({
      sourceType: 'voice_clone',
      prompt: '  我的自然音色 ',
      sourceMaterialId: 'mat-vr-sup-9c04be',
      templateId: 'voice-over',
    });
    expect(created.status).toBe(201);
    const voice = created.json;
    // Completed means here that the recording is stored and usable for text videos, not that it
    // has been cloned. The missing clone shows in availableForDigitalHuman being false and in the
    // counter at 0. The name has lost its surrounding blanks.
    expect(voice).toMatchObject({
      status: 'completed',
      sourceType: 'voice_clone',
      prompt: '我的自然音色',
      templateId: 'voice-over',
      sourceMaterialId: 'mat-vr-sup-9c04be',
      availableForTextVideo: true,
      availableForDigitalHuman: false,
      dispatchGeneration: 0,
    });

    // The regenerate route also starts the first clone. The voice stays usable for text videos
    // while it is queued.
    const started = await regenerate(supplier, voice.taskId);
    expect(started.json).toMatchObject({
      taskId: voice.taskId,
      status: 'queued',
      availableForTextVideo: true,
    });
    tick(1);
    expect(await taskOf(supplier, voice.taskId)).toMatchObject({
      status: 'processing',
      availableForDigitalHuman: false,
    });
    // A repeated request while it runs, or after it finished, starts nothing new.
    expect((await regenerate(supplier, voice.taskId)).json).toMatchObject({
      status: 'processing',
      dispatchGeneration: 1,
    });
    // One step before and three now make four, by which the clone is done.
    tick(3);
    const done = await taskOf(supplier, voice.taskId);
    expect(done).toMatchObject({
      status: 'completed',
      availableForDigitalHuman: true,
      resolvedVoiceId: expect.any(String),
    });
    // The counter is still 1 after three regenerate calls: the first started the run, the second
    // met it while processing and the third found it finished.
    expect((await regenerate(supplier, voice.taskId)).json).toMatchObject({
      status: 'completed',
      dispatchGeneration: 1,
    });
  });

  it('does not clone a failed recording again', async () => {
    // A failed voice differs from a failed portrait, which may be run again: here the call is
    // refused with 409, and the counter stays at 1.
    const reply = await regenerate(partner, 'vc-par-7be2d5');
    expect([reply.status, reply.json.code]).toEqual([409, 'persona_voice_failed']);
    expect(await taskOf(partner, 'vc-par-7be2d5')).toMatchObject({ status: 'failed', dispatchGeneration: 1 });
  });

  it('renames a voice with the trimmed name and refuses blank or long names', async () => {
    const rename = (taskId: string, body: unknown) =>
      server.request('PATCH', `/api/mobile/persona/voices/${taskId}`, { token: supplier, json: body });
    expect((await rename('vc-sup-3f8a21', { name: '  门店音色 ' })).status).toBe(200);
    expect(await taskOf(supplier, 'vc-sup-3f8a21')).toMatchObject({ prompt: '门店音色' });
    // The default voice may be renamed, although the delete test shows that it cannot be removed.
    expect((await rename('vr-sup-9c04be', { name: '默认讲解' })).status).toBe(200);
    // The refused names are blank after trimming, not a string, absent, and 31 characters long.
    for (const body of [{ name: '   ' }, { name: 7 }, {}, { name: '长'.repeat(31) }]) {
      expect((await rename('vc-sup-3f8a21', body)).status).toBe(400);
    }
    // The route serves voices, so an avatar's id is answered as unknown even though the supplier
    // owns it.
    expect((await rename('av-sup-1', { name: '不是音色' })).status).toBe(404);
    // Still the first new name, so none of the refused requests wrote anything.
    expect(await taskOf(supplier, 'vc-sup-3f8a21')).toMatchObject({ prompt: '门店音色' });
  });

  it('deletes a cloned voice from the lists but keeps the default voice', async () => {
    const deleted = await server.request('DELETE', '/api/mobile/persona/voices/vc-sup-3f8a21', {
      token: supplier,
    });
    expect(deleted.status).toBe(200);
    expect(await taskOf(supplier, 'vc-sup-3f8a21')).toBeUndefined();
    // Deleting is not repeatable with success: once gone, the voice is unknown to a second delete
    // and to regenerate alike.
    expect(
      (await server.request('DELETE', '/api/mobile/persona/voices/vc-sup-3f8a21', { token: supplier }))
        .status,
    ).toBe(404);
    expect((await regenerate(supplier, 'vc-sup-3f8a21')).status).toBe(404);

    const reference = await server.request('DELETE', '/api/mobile/persona/voices/vr-sup-9c04be', {
      token: supplier,
    });
    // A conflict with its own code, not a 404, as the voice exists and is kept on purpose.
    expect([reference.status, reference.json.code]).toEqual([409, 'persona_default_voice']);
    expect(
      (await server.request('DELETE', '/api/mobile/persona/voices/av-sup-1', { token: supplier })).status,
    ).toBe(404);
    expect(await taskOf(supplier, 'av-sup-1')).toBeDefined();
  });
});

describe('portrait regeneration', () => {
  it('regenerates a failed portrait once a day with a new picture', async () => {
    const festival = 'pb-sup-1-festival';
    const started = await regenerate(supplier, festival);
    // Starting a new run clears the old failure reason at once, before there is any picture.
    expect(started.json).toMatchObject({ status: 'queued', outputUrl: null, failureReason: null });
    tick(1);
    expect(await taskOf(supplier, festival)).toMatchObject({ status: 'processing' });
    // One step and two more make three, by which the portrait is finished.
    tick(2);
    const first = await taskOf(supplier, festival);
    expect(first).toMatchObject({ status: 'completed', outputUrl: expect.stringMatching(/\.jpg$/) });
    expect((await fetch(first!.outputUrl)).status).toBe(200);

    // The first run succeeded and still uses up the day, so a second request is refused with 429
    // and not answered with the finished task.
    const again = await regenerate(supplier, festival);
    expect([again.status, again.json.code]).toEqual([429, 'persona_regenerate_daily_limit']);
    expect(again.headers.get('x-request-id')).toMatch(/^req-/);

    // Set from the start time and not added to the current one, so the three steps already taken
    // do not push it beyond exactly one day.
    clock.now = START_TIME + DAY_MS;
    // The counter is compared with a fixed 3, so a different seeded starting value would break
    // this check.
    expect((await regenerate(supplier, festival)).json).toMatchObject({
      status: 'queued',
      dispatchGeneration: 3,
    });
    tick(3);
    const second = await taskOf(supplier, festival);
    // A new run must give a new URL; with the old one the app could go on showing a cached
    // picture.
    expect(second!.outputUrl).not.toBe(first!.outputUrl);
  });

  it('starts one run for 20 concurrent regenerations of one failed portrait', async () => {
    const festival = 'pb-sup-1-festival';
    // Read beforehand so that the check below holds whatever value the seed has.
    const before = (await taskOf(supplier, festival))!.dispatchGeneration as number;
    const replies = await Promise.all(Array.from({ length: 20 }, () => regenerate(supplier, festival)));

    // Unlike competing photo batches, where the losers get 409, all 20 callers get 200. The
    // counter, up by one, proves that they share a single run. It is still queued because the
    // clock has not moved.
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(await taskOf(supplier, festival)).toMatchObject({
      status: 'queued',
      dispatchGeneration: before + 1,
    });
  });

  // Two different ways of doing nothing: an uploaded photo was never generated, so the request is
  // an error, while a finished avatar is returned as it is with its counter unchanged at 1.
  it('answers a kept photo and a finished avatar clone without starting work', async () => {
    const kept = await regenerate(supplier, 'pt-sup-photo');
    expect([kept.status, kept.json.code]).toEqual([400, 'persona_regenerate_unsupported']);
    const avatar = await regenerate(supplier, 'av-sup-1');
    expect(avatar.json).toMatchObject({ status: 'completed', dispatchGeneration: 1 });
  });
});

describe('seeded running clone', () => {
  it("moves the partner's avatar clone from queued through processing to a usable avatar", async () => {
    // Seeded as a run that has yet to begin, so it depends on the clock standing at its start
    // time. It has no cover while queued and gets one once processing.
    expect(await taskOf(partner, 'av-par-1')).toMatchObject({
      status: 'queued',
      coverUrl: null,
      availableForTextVideo: true,
      availableForDigitalHuman: false,
      avatarAssetId: null,
    });
    tick(2);
    expect(await taskOf(partner, 'av-par-1')).toMatchObject({
      status: 'processing',
      coverUrl: expect.any(String),
    });
    // Brings the total to 42 steps, by which the seeded clone has finished.
    tick(40);
    expect(await taskOf(partner, 'av-par-1')).toMatchObject({
      status: 'completed',
      availableForDigitalHuman: true,
      avatarAssetId: expect.stringMatching(/\S/),
      outputUrl: expect.stringMatching(/\.mp4$/),
    });
  });

  it('gives the operator its own small set of assets', async () => {
    const operator = await server.login(OPERATOR_MOBILE);
    const items = await tasks(operator);
    // Sorted by name because the order of the list does not matter here; the comparison still
    // fixes the number of assets at two.
    expect(items.map((task) => task.sourceType).sort()).toEqual([
      'persona_image_generation',
      'persona_voice_reference',
    ]);
  });
});
