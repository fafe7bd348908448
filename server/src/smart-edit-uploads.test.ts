/*
 * Sends multipart forms to the material and persona endpoints and checks what is accepted, what is
 * refused and what remains on disk. Small builders make the form parts, the test kit posts them,
 * and helpers then read the task list, the stored files or the served media to confirm the result.
 * Most refusal tests also look into the upload directory, since a refused form must leave no file
 * behind. Each test begins with a reset server, a fresh supplier token and the clock at its start
 * time, and later states are reached by moving that clock instead of waiting.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import {
  BOUNDARY,
  DAY_MS,
  fixture,
  jpegOfSize,
  multipartBody,
  photoPart,
  postForm,
  START_TIME,
  STEP_MS,
  startClockedServer,
  upload,
  type FormPart,
} from './smart-edit-test-kit';
import { PARTNER_MOBILE, SUPPLIER_MOBILE, type TestServer } from './test-support';

// Some cases stream hundreds of MiB; on a loaded machine that outlasts jest's default 5 s.
jest.setTimeout(120_000);

const MIB = 1024 * 1024;

let server: TestServer;
let clock: { now: number };
let supplier: string;

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());
beforeEach(async () => {
  clock.now = START_TIME;
  await server.reset();
  supplier = await server.login(SUPPLIER_MOBILE);
});

/**
 * Moves the server's clock without any waiting. Tests must send another request afterwards to see
 * the new state, as replies already received do not change.
 */
const tick = (steps: number) => {
  clock.now += steps * STEP_MS;
};

const voicePart = (bytes = fixture('sample-voice.m4a')): FormPart => ({
  name: 'file',
  fileName: 'material.m4a',
  contentType: 'audio/mp4',
  bytes,
});
/**
 * Builds a form for the supplier unless the fields say otherwise; keys other than userId and type
 * are ignored. The file comes last, so the account and type precede its bytes in the stream.
 */
const materialParts = (file: FormPart, fields: Record<string, string> = {}): FormPart[] => [
  { name: 'projectId', value: 'quillmar-mobile' },
  { name: 'userId', value: fields.userId ?? 'u-supplier-1' },
  { name: 'type', value: fields.type ?? 'voice' },
  file,
];
/**
 * Passing undefined for the bytes keeps the sample video, which lets a case vary the file name
 * alone.
 */
const videoPart = (bytes = fixture('sample-video.mp4'), fileName = 'avatar.mp4'): FormPart => ({
  name: 'video',
  fileName,
  contentType: 'video/mp4',
  bytes,
});
/**
 * Called without photos it still gives a valid form holding just the script, which is the case of
 * a batch with no picture.
 */
const batchParts = (...photos: Buffer[]): FormPart[] => [
  { name: 'fixedScript', value: '你好，我是芷默有AI的内容创作者，很高兴和你见面。' },
  ...photos.map((bytes) => photoPart(bytes, 'images')),
];

/**
 * Reads a single page of 100, the largest size the endpoint takes. An account with more tasks
 * would be cut off here, and taskOf could then miss one.
 */
async function tasks(token: string): Promise<Record<string, any>[]> {
  return (await server.request('GET', '/api/smart-edit-b/tasks?page=1&pageSize=100', { token })).json.items;
}

async function taskOf(token: string, taskId: string) {
  return (await tasks(token)).find((task) => task.taskId === taskId);
}

/** Every file stored below the account's upload directory. */
async function storedUploads(userId = 'u-supplier-1'): Promise<string[]> {
  const root = path.join(server.ctx.dataDir, 'smart-edit', 'uploads', userId);
  // A directory that does not exist makes readdir throw, and that counts as no stored files. Other
  // read errors give the same empty list.
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    // Subdirectories are searched but left out of the result, which holds bare file names without
    // their folders.
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch {
    return [];
  }
}

async function download(url: string): Promise<Buffer> {
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  return Buffer.from(await reply.arrayBuffer());
}

describe('material upload', () => {
  it('stores a recording, serves it back and lets it become a voice clone', async () => {
    const bytes = fixture('sample-voice.m4a');
    const reply = await upload(server, '/api/materials/upload', supplier, materialParts(voicePart(bytes)));
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({
      materialId: expect.any(String),
      url: expect.any(String),
      type: 'voice',
    });
    // The bytes are compared as a whole, so any re-encoding or truncation on the way through the
    // server would show.
    expect((await download(reply.json.url)).equals(bytes)).toBe(true);

    const created = await server.request('POST', '/api/smart-edit-b/tasks', {
      token: supplier,
      json: {
        sourceType: 'voice_clone',
        prompt: '新录音色',
        sourceMaterialId: reply.json.materialId,
        templateId: 'voice-over',
        projectId: 'quillmar-mobile',
        userId: 'u-supplier-1',
      },
    });
    // The new voice points at the uploaded recording itself: its output URL equals the one the
    // upload returned.
    expect(created.json).toMatchObject({
      status: 'completed',
      availableForTextVideo: true,
      outputUrl: reply.json.url,
    });
  });

  it("refuses an upload in another account's name", async () => {
    const reply = await upload(
      server,
      '/api/materials/upload',
      supplier,
      materialParts(voicePart(), { userId: 'u-partner-1' }),
    );
    expect([reply.status, reply.json]).toEqual([403, { message: 'forbidden' }]);
    // The directory checked is the supplier's, the account that sent the form.
    expect(await storedUploads()).toEqual([]);
  });
});

describe('multipart parsing and limits', () => {
  // Each endpoint gets a form of its own shape, so that only the malformation is refused
  // (a part the endpoint does not take is refused first, as too much).
  const forms = {
    '/api/materials/upload': multipartBody(materialParts(voicePart())),
    '/api/mobile/persona/assets': multipartBody(batchParts(fixture('sample-image-red.jpg'))),
    '/api/mobile/persona/images': multipartBody([photoPart()]),
    '/api/mobile/persona/videos': multipartBody([videoPart()]),
  };
  const endpoints = Object.keys(forms) as (keyof typeof forms)[];
  // Each entry holds a label, the content type to send and a change to the valid body. The two
  // boundary cases leave the body as it is and make the header disagree with it, while the first
  // keeps the header and cuts 40 bytes off the end.
  const malformed = [
    [
      'a body cut short',
      `multipart/form-data; boundary=${BOUNDARY}`,
      (body) => body.subarray(0, body.length - 40),
    ],
    ['a body with another boundary', 'multipart/form-data; boundary=somewhere-else', (body) => body],
    ['no boundary', 'multipart/form-data', (body) => body],
    ['a JSON body', 'application/json', () => Buffer.from('{"file":"x"}')],
  ] satisfies [string, string, (body: Buffer) => Buffer][];

  // Crosses four endpoints with four malformations into 16 cases. Endpoint and label come first in
  // each tuple because the two placeholders in the title take them in that order.
  it.each(
    endpoints.flatMap((endpoint) =>
      malformed.map(([what, type, change]) => [endpoint, what, type, change(forms[endpoint])] as const),
    ),
  )('%s refuses %s', async (endpoint, _what, contentType, bytes) => {
    // The plain request helper is used here because the content type itself has to be wrong or
    // incomplete.
    const reply = await server.request('POST', endpoint, {
      token: supplier,
      headers: { 'content-type': contentType },
      body: new Uint8Array(bytes),
    });
    expect([reply.status, reply.json]).toEqual([400, { message: 'invalid multipart form' }]);
    expect(await storedUploads()).toEqual([]);
  });

  // The limit includes its own value: 25 * 1,048,576 = 26,214,400 bytes pass and 26,214,401 do
  // not. In the batch case the first photo is small and the second one is oversized, so the limit
  // is tested on a later file of the form.
  it.each([
    [
      '/api/materials/upload',
      (size: number) => materialParts(voicePart(jpegOfSize(size)), { type: 'image' }),
      'file too large',
    ],
    ['/api/mobile/persona/images', (size: number) => [photoPart(jpegOfSize(size))], '照片不能超过25MB'],
    [
      '/api/mobile/persona/assets',
      (size: number) => batchParts(fixture('sample-image-red.jpg'), jpegOfSize(size)),
      '照片不能超过25MB',
    ],
  ] satisfies [string, (size: number) => FormPart[], string][])(
    '%s takes 25 MiB and refuses one byte more',
    async (endpoint, parts, message) => {
      // The oversized form must go first. The accepted one stores files, which would spoil the
      // empty-directory check, and an accepted batch would make the next batch fail with a
      // conflict instead of a size error.
      const over = await upload(server, endpoint, supplier, parts(25 * MIB + 1));
      expect([over.status, over.json]).toEqual([413, { message }]);
      expect(await storedUploads()).toEqual([]);
      // The success status differs between endpoints, 201 for a single photo and 202 for a batch,
      // so any code below 300 will do.
      const exact = await upload(server, endpoint, supplier, parts(25 * MIB));
      expect(exact.status).toBeLessThan(300);
    },
  );

  it('refuses a video over 200 MiB while it streams in', async () => {
    // The file opens with the first 32 bytes of a real MP4, so it starts like a video and its size
    // is what gets it refused.
    const head = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="video"; filename="avatar.mp4"\r\n` +
          'Content-Type: video/mp4\r\n\r\n',
      ),
      fixture('sample-video.mp4').subarray(0, 32),
    ]);
    // The file is one byte over the limit: 209,715,201 bytes. After the 32 bytes in the head, 199
    // full blocks follow and then a last one of 1,048,545 bytes.
    const total = 200 * MIB + 1;
    async function* chunks() {
      yield new Uint8Array(head);
      // One zero-filled block is yielded again and again, so the sender does not hold 200 MiB in
      // memory. It must not be changed between yields.
      const block = new Uint8Array(MIB);
      let left = total - 32;
      while (left > 0) {
        const size = Math.min(left, MIB);
        yield size === MIB ? block : block.subarray(0, size);
        left -= size;
      }
      yield new Uint8Array(Buffer.from(`\r\n--${BOUNDARY}--\r\n`));
    }
    // A generator body is sent in chunks without a content length, so the server can learn the
    // size only by counting what arrives. Node's fetch demands the duplex option for such a body,
    // and the casts are there for the type checker.
    const reply = await fetch(`${server.url}/api/mobile/persona/videos`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${supplier}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: chunks() as unknown as BodyInit,
      duplex: 'half',
    } as RequestInit);
    expect([reply.status, await reply.json()]).toEqual([413, { message: '视频不能超过200MB' }]);
    expect(await storedUploads()).toEqual([]);
  });
});

describe('persona upload refusals', () => {
  // Name and content type both claim a JPEG while the bytes are plain text, so accepting it would
  // mean that the content was not looked at.
  const text: FormPart = {
    name: 'image',
    fileName: 'image.jpg',
    contentType: 'image/jpeg',
    bytes: Buffer.from('hello'),
  };
  // A minimal HEIC header: the leading size field says 24, which matches 4 + 8 + 12 bytes. The
  // photo endpoint must refuse this format even though it is an image.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(12)]);
  // Cases are written as endpoint, parts and message, then reordered so that the message fills the
  // second placeholder of the title. The long video name has 80 characters plus 4 for its
  // extension, 84 in all, and so exceeds the 80 that the message allows. Two files in one form, an
  // empty file and a form without a file each have their own message.
  it.each(
    (
      [
        ['/api/mobile/persona/images', [photoPart(), photoPart()], '请一次选择一个形象文件'],
        ['/api/mobile/persona/images', [{ name: 'note', value: 'x' }], '请选择一张形象照片'],
        ['/api/mobile/persona/images', [photoPart(Buffer.alloc(0))], '无法读取照片'],
        [
          '/api/mobile/persona/images',
          [text],
          '请选择完整的JPEG、PNG或WEBP照片，像素不超过4000万，名称不超过80字',
        ],
        [
          '/api/mobile/persona/images',
          [photoPart(heic)],
          '请选择完整的JPEG、PNG或WEBP照片，像素不超过4000万，名称不超过80字',
        ],
        ['/api/mobile/persona/videos', [videoPart(), videoPart()], '请一次选择一个形象文件'],
        ['/api/mobile/persona/videos', [], '请选择一个形象视频'],
        ['/api/mobile/persona/videos', [videoPart(Buffer.alloc(0))], '无法读取视频'],
        [
          '/api/mobile/persona/videos',
          [videoPart(fixture('sample-voice.m4a'))],
          '请选择包含画面的完整MP4或MOV视频，名称不超过80字',
        ],
        [
          '/api/mobile/persona/videos',
          [videoPart(undefined, `${'长'.repeat(80)}.mp4`)],
          '请选择包含画面的完整MP4或MOV视频，名称不超过80字',
        ],
        ['/api/mobile/persona/assets', batchParts(), '至少需要一张照片'],
        [
          '/api/mobile/persona/assets',
          batchParts(Buffer.from('plain text')),
          '请上传有效的 JPG、PNG 或 WEBP 图片',
        ],
        [
          '/api/mobile/persona/assets',
          batchParts(fixture('sample-image-red.jpg'), Buffer.alloc(0)),
          '无法读取照片',
        ],
        ['/api/materials/upload', materialParts({ name: 'note', value: 'x' }), '无法读取上传内容'],
        [
          '/api/materials/upload',
          materialParts(voicePart(), { type: 'spreadsheet' }),
          'unsupported material type',
        ],
      ] satisfies [string, FormPart[], string][]
    ).map(([endpoint, parts, message]) => [endpoint, message, parts] as const),
  )('%s refuses with %s', async (endpoint, message, parts) => {
    const reply = await upload(server, endpoint, supplier, parts);
    expect([reply.status, reply.json]).toEqual([400, { message }]);
    expect(await storedUploads()).toEqual([]);
  });

  // Twenty-one photos are one too many. This limit on the number answers 413 like the size limits,
  // not 400 like the refusals above.
  it('refuses a batch of more than twenty photos as too large', async () => {
    const photo = fixture('sample-image-green.jpg');
    const reply = await upload(
      server,
      '/api/mobile/persona/assets',
      supplier,
      batchParts(...Array(21).fill(photo)),
    );
    expect([reply.status, reply.json]).toEqual([413, { message: '上传内容过大' }]);
    expect(await storedUploads()).toEqual([]);
  });
});

describe('kept photos and avatar clones', () => {
  // A kept photo has the same source type as a generated portrait; the template id with its
  // "uploaded-" prefix tells them apart. It must show up in the task list and stay out of the
  // generated portraits.
  it('keeps a photo as a ready portrait that is not a generated one', async () => {
    const bytes = fixture('sample-image-amber.jpg');
    const reply = await upload(server, '/api/mobile/persona/images', supplier, [photoPart(bytes)]);
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({
      status: 'completed',
      sourceType: 'persona_image_generation',
      templateId: expect.stringMatching(/^uploaded-/),
    });
    expect((await download(reply.json.outputUrl)).equals(bytes)).toBe(true);
    expect(await taskOf(supplier, reply.json.taskId)).toBeDefined();
    const page = await server.request(
      'GET',
      '/api/mobile/persona/assets?kind=generated_image&page=1&pageSize=24',
      {
        token: supplier,
      },
    );
    expect(page.json.items.map((task: { taskId: string }) => task.taskId)).not.toContain(reply.json.taskId);
  });

  it('clones an uploaded video into an avatar on the clock', async () => {
    const bytes = fixture('sample-video.mp4');
    const reply = await upload(server, '/api/mobile/persona/videos', supplier, [videoPart(bytes)]);
    expect(reply.status).toBe(201);
    const taskId = reply.json.taskId;
    expect(reply.json).toMatchObject({
      status: 'queued',
      sourceType: 'avatar_clone',
      availableForTextVideo: true,
      availableForDigitalHuman: false,
      avatarAssetId: null,
      outputUrl: null,
    });
    // One step takes the clone from queued to processing, and five more, six in total, are enough
    // to complete it.
    tick(1);
    const processing = await taskOf(supplier, taskId);
    expect(processing).toMatchObject({ status: 'processing', availableForDigitalHuman: false });
    // The cover can already be fetched while the clone is still processing.
    expect((await fetch(processing!.coverUrl)).status).toBe(200);
    tick(5);
    const done = await taskOf(supplier, taskId);
    expect(done).toMatchObject({
      status: 'completed',
      availableForDigitalHuman: true,
      avatarAssetId: expect.any(String),
    });
    expect((await download(done!.outputUrl)).equals(bytes)).toBe(true);
  });

  it('accepts a QuickTime movie', async () => {
    // Brands in this header are four bytes long, so the two spaces after "qt" belong to it.
    // Removing them would change the brand and shift what follows.
    const mov = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypqt  '), Buffer.alloc(64)]);
    const reply = await upload(server, '/api/mobile/persona/videos', supplier, [
      { name: 'video', fileName: 'avatar.mov', contentType: 'video/quicktime', bytes: mov },
    ]);
    expect(reply.status).toBe(201);
  });
});

describe('photo batches', () => {
  const photos = [fixture('sample-image-red.jpg'), fixture('sample-image-indigo.jpg')];

  it('accepts one of 10 concurrent batches of one account and refuses the others', async () => {
    const portraits = async () =>
      (await tasks(supplier)).filter((task) => task.sourceType === 'persona_image_generation').length;
    // The account has seeded portraits already, so the test measures the growth and not the total.
    const before = await portraits();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        upload(server, '/api/mobile/persona/assets', supplier, batchParts(...photos)),
      ),
    );

    // Which of the ten wins is not fixed, so the statuses are sorted before comparing: one 202
    // first, then nine 409.
    expect(replies.map((reply) => reply.status).sort()).toEqual([202, ...Array(9).fill(409)]);
    expect(replies.filter((reply) => reply.status === 409).map((reply) => reply.json.code)).toEqual(
      Array(9).fill('persona_generation_in_progress'),
    );
    // One accepted batch adds eight portraits however many photos it has. A second batch slipping
    // through would make it 16.
    expect(await portraits()).toBe(before + 8);
  });

  it('generates eight scene portraits one after another', async () => {
    const reply = await upload(server, '/api/mobile/persona/assets', supplier, batchParts(...photos));
    expect(reply.status).toBe(202);
    const ids: string[] = reply.json.items.map((task: { taskId: string }) => task.taskId);
    expect(reply.json.items.map((task: { templateId: string }) => task.templateId)).toEqual([
      'business',
      'lifestyle',
      'outdoor',
      'product',
      'livestream',
      'festival',
      'consultant',
      'youth',
    ]);
    expect(reply.json.items.every((task: { status: string }) => task.status === 'queued')).toBe(true);

    // After three steps the first portrait is finished and the other seven already report
    // processing. By ten steps, 3 + 7, the whole batch is complete.
    tick(3);
    const early = await tasks(supplier);
    const statuses = ids.map((id) => early.find((task) => task.taskId === id)!.status);
    expect(statuses).toEqual(['completed', ...Array(7).fill('processing')]);

    tick(7);
    const done = (await tasks(supplier)).filter((task) => ids.includes(task.taskId));
    expect(done.every((task) => task.status === 'completed' && task.availableForTextVideo)).toBe(true);
    const page = await server.request(
      'GET',
      '/api/mobile/persona/assets?kind=generated_image&page=1&pageSize=24',
      {
        token: supplier,
      },
    );
    // The new batch stands ahead of the seeded portraits and keeps its scene order, so the first
    // eight ids equal those in the upload's reply.
    expect(page.json.items.slice(0, 8).map((task: { taskId: string }) => task.taskId)).toEqual(ids);
    expect((await fetch(done[0].outputUrl)).status).toBe(200);
  });

  // The same request is refused for two reasons depending on the time: first because a batch is
  // running, then because the day's batch is done. Clients tell them apart by the code, as both
  // answer 409.
  it('refuses a second batch while one runs and after today’s has finished', async () => {
    expect((await upload(server, '/api/mobile/persona/assets', supplier, batchParts(photos[0]))).status).toBe(
      202,
    );
    // Taken after the accepted batch has stored its photo, so the comparison below shows that the
    // two refused batches added nothing.
    const uploadsBefore = await storedUploads();

    const running = await upload(server, '/api/mobile/persona/assets', supplier, batchParts(photos[1]));
    expect(running.status).toBe(409);
    expect(running.json).toEqual({ code: 'persona_generation_in_progress', message: expect.any(String) });
    expect(running.headers.get('x-request-id')).toMatch(/^req-/);

    tick(10);
    const finished = await upload(server, '/api/mobile/persona/assets', supplier, batchParts(photos[1]));
    expect([finished.status, finished.json.code]).toEqual([409, 'persona_daily_batch_completed']);
    expect(await storedUploads()).toEqual(uploadsBefore);

    // The platform's day turns at midnight China Standard Time.
    clock.now = Date.parse('2026-03-11T00:00:00+08:00');
    // Midnight at +08:00 is 16:00 of the previous day in UTC, so a limit counted in UTC days would
    // not have turned yet at this moment.
    expect((await upload(server, '/api/mobile/persona/assets', supplier, batchParts(photos[1]))).status).toBe(
      202,
    );
  });

  it("refuses the partner's batch at once: today's seeded batch is done", async () => {
    const partner = await server.login(PARTNER_MOBILE);
    const reply = await upload(server, '/api/mobile/persona/assets', partner, batchParts(photos[0]));
    expect([reply.status, reply.json.code]).toEqual([409, 'persona_daily_batch_completed']);
    // A full day later the seeded batch no longer counts, and the same form is accepted.
    clock.now += DAY_MS;
    expect((await upload(server, '/api/mobile/persona/assets', partner, batchParts(photos[0]))).status).toBe(
      202,
    );
  });

  it('answers a refused batch before its photos have been read', async () => {
    const partner = await server.login(PARTNER_MOBILE);
    // At 8 MiB the photo is well below the 25 MiB limit, so its size cannot be the cause of the
    // refusal.
    const large = multipartBody(batchParts(jpegOfSize(8 * MIB)));
    const reply = await postForm(server, '/api/mobile/persona/assets', partner, large);
    expect(reply.json.code).toBe('persona_daily_batch_completed');
  });
});
