/*
 * Runs SmartEditBApi end to end over real HTTP. Most cases set a reply on a local RecordingServer,
 * make a call, then check both the request that arrived and the value or error that came back. One
 * server and one temp directory last for the whole run, while the base URL, the recorded requests
 * and the process-wide AuthSession are reset before each test, so the cases must not run at the
 * same time. Uploads take their input from fileOnDisk or from a PickedFile built by hand. The
 * redirect and 200 MiB cases bring in servers or clients of their own.
 */
import { mkdtemp, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConfig } from '../../../config/api-config';
import { JsonFormatError } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { redirectingClient } from '../../../lib/testing/redirect-replies';
import { parseMultipart, RecordingServer, type RecordedRequest } from '../../../lib/testing/recording-server';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import { ApiHttpException, PickedFile, SmartEditBApi } from './smart-edit-b-api';

// Some cases stream hundreds of MiB; on a loaded machine that outlasts jest's default 5 s.
jest.setTimeout(120_000);

// The Expo babel preset turns EXPO_PUBLIC_* reads into an import of this ES module, which the
// Node test project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Multi-byte text on purpose: comparing the multipart body byte for byte then also checks that
 * fields are encoded as UTF-8.
 */
const FIXED_SCRIPT = '你好，我是芷默有AI的内容创作者，很高兴和你见面。';
/**
 * A reply with just an id and a status is enough for a task to parse, so it serves wherever the
 * content of the result does not matter.
 */
const TASK = { taskId: 't-1', status: 'queued' };

/**
 * Assigned in beforeAll, which runs after jest has collected the describe bodies and it.each
 * tables. Code at that level must therefore reach the server and dir through a function, never
 * directly.
 */
let server: RecordingServer;
let dir: string;
/**
 * Created while the module loads, before the server has an address. The tests depend on the base
 * URL and the session being looked up later than construction.
 */
const api = new SmartEditBApi();

beforeAll(async () => {
  server = await RecordingServer.start();
  dir = await mkdtemp(path.join(tmpdir(), 'smart-edit-b-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
// Restores what a test may have changed: one case points the base URL at another server, and some
// sign out or switch tokens. Clearing the requests is what lets later checks expect exact counts.
beforeEach(() => {
  ApiConfig.useBaseUrlForTests(server.url);
  server.clear();
  signIn('tok-1');
});

/**
 * Replaces the current session. The user id stays "u-1" whatever the token, so signing in again
 * with "tok-2" changes the token alone.
 */
function signIn(token: string): void {
  const user = new AuthUser({ userId: 'u-1', mobile: '13800000001', name: '', role: 'supplier' });
  AuthSession.instance.start(new LoginResult({ token, user }));
}

/**
 * Turns a rejection into a return value, so a test can check several properties of one error.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Kept outside the try block: thrown inside it, this error would be caught and returned as if
  // the call had failed.
  throw new Error('the call did not fail');
}

/**
 * Gives each file its own path, so two files with the same name in one test do not overwrite each
 * other.
 */
let fileCounter = 0;

/** A real file in the temp dir; sizes beyond a few bytes are sparse, never in memory. */
async function fileOnDisk(name: string, content: string | number): Promise<PickedFile> {
  // Only the path carries the counter. A file asked for as "a.jpg" may be stored as "4-a.jpg", but
  // the PickedFile still has the name "a.jpg", which is what the extension checks are meant to
  // see.
  const filePath = path.join(dir, `${++fileCounter}-${name}`);
  if (typeof content === 'string') await writeFile(filePath, content);
  else {
    // A number is a length in bytes. truncate needs an existing file, so an empty one is created
    // first and then extended; the added range reads back as zeros.
    await writeFile(filePath, '');
    await truncate(filePath, content);
  }
  // The size is taken from the disk in bytes, so it would be right for multi-byte text too, where
  // the string length would not.
  return new PickedFile({ name, size: (await stat(filePath)).size, path: filePath });
}

/**
 * Takes everything after "boundary=" up to the end of the header. An extra parameter would end up
 * in the result and fail the boundary patterns checked by the callers.
 */
function boundaryOf(request: RecordedRequest): string {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '');
  if (!match) throw new Error(`not a multipart content type: ${request.headers['content-type']}`);
  return match[1];
}

describe('JSON operations', () => {
  // Columns: name, call, method, path with query, exact request body, reply. The calls are wrapped
  // in functions because the table is built before the server starts. In the id "a/b c?" the
  // slash, space and question mark become %2F, %20 and %3F, which keeps the id a single path
  // segment.
  it.each([
    [
      'listTasks',
      () => api.listTasks(),
      'GET',
      '/api/smart-edit-b/tasks?page=1&pageSize=100',
      '',
      { items: [] },
    ],
    [
      'createTask',
      () =>
        api.createTask({
          sourceType: 'voice_clone',
          prompt: '我的音色',
          sourceMaterialId: 'm-1',
          templateId: 'voice-over',
        }),
      'POST',
      '/api/smart-edit-b/tasks',
      '{"sourceType":"voice_clone","prompt":"我的音色","sourceMaterialId":"m-1","templateId":"voice-over","projectId":"quillmar-mobile","userId":"u-1"}',
      TASK,
    ],
    [
      'regeneratePersona',
      () => api.regeneratePersona('a/b c?'),
      'POST',
      '/api/mobile/persona/assets/a%2Fb%20c%3F/regenerate',
      '',
      TASK,
    ],
    [
      'renamePersonaVoice',
      () => api.renamePersonaVoice({ taskId: 'v#1', name: '新名字' }),
      'PATCH',
      '/api/mobile/persona/voices/v%231',
      '{"name":"新名字"}',
      {},
    ],
    [
      'textVideoVoiceOptions',
      () => api.textVideoVoiceOptions(),
      'GET',
      '/api/mobile/text-video/options',
      '',
      {},
    ],
    [
      'digitalHumanOptions',
      () => api.digitalHumanOptions(),
      'GET',
      '/api/mobile/digital-human/options',
      '',
      {},
    ],
    [
      'listGeneratedPersonaImages',
      () => api.listGeneratedPersonaImages(3),
      'GET',
      '/api/mobile/persona/assets?kind=generated_image&page=3&pageSize=24',
      '',
      { items: [], page: 3, pageSize: 24, hasMore: false },
    ],
  ] satisfies [string, () => Promise<unknown>, string, string, string, unknown][])(
    '%s sends its request as JSON',
    async (_name, call, method, url, body, json) => {
      server.answer({ json });
      await call();
      expect(server.last).toMatchObject({ method, url });
      // Holds for the GET rows and the bodiless POST as well, where the expected body is empty.
      // The voice deletion further down is the exception.
      expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(server.last.headers.authorization).toBe('Bearer tok-1');
      // Compared as text, not as parsed JSON, so key order counts: createTask has to append
      // projectId and userId after the caller's own fields.
      expect(server.last.body.toString('utf8')).toBe(body);
    },
  );

  it.each([
    [
      'regeneratePersona',
      () => api.regeneratePersona('a/\ud800 b'),
      'POST',
      '/api/mobile/persona/assets/a%2F%EF%BF%BD%20b/regenerate',
    ],
    [
      'renamePersonaVoice',
      () => api.renamePersonaVoice({ taskId: 'a/\ud800 b', name: 'x' }),
      'PATCH',
      '/api/mobile/persona/voices/a%2F%EF%BF%BD%20b',
    ],
    [
      'deletePersonaVoice',
      () => api.deletePersonaVoice('a/\ud800 b'),
      'DELETE',
      '/api/mobile/persona/voices/a%2F%EF%BF%BD%20b',
    ],
  ] satisfies [string, () => Promise<unknown>, string, string][])(
    '%s escapes a lone surrogate in the id instead of throwing',
    async (_name, call, method, url) => {
      server.answer({ json: TASK });
      await call();
      expect([server.last.method, server.last.url]).toEqual([method, url]);
    },
  );

  it('deletes a voice without a body or content type and accepts an empty 204', async () => {
    // A 204 carries no body, and empty text is not valid JSON, so this call must succeed without
    // decoding a reply.
    server.answer({ status: 204 });
    await expect(api.deletePersonaVoice('v 1')).resolves.toBeUndefined();
    expect(server.last).toMatchObject({ method: 'DELETE', url: '/api/mobile/persona/voices/v%201' });
    expect(server.last.headers).not.toHaveProperty('content-type');
    expect(server.last.body).toHaveLength(0);
  });

  it('reads the session at each request: no header and "prototype-user" when signed out', async () => {
    // Undoes the sign-in from beforeEach. The user id in the body then falls back to a fixed name,
    // while the authorization header is left out altogether.
    AuthSession.instance.clear();
    server.answer({ json: TASK });
    await api.createTask({
      sourceType: 'voice_clone',
      prompt: 'p',
      sourceMaterialId: 'm',
      templateId: 'voice-over',
    });
    expect(server.last.headers).not.toHaveProperty('authorization');
    expect(JSON.parse(server.last.body.toString('utf8')).userId).toBe('prototype-user');

    signIn('');
    await api.regeneratePersona('t-1');
    expect(server.last.headers).not.toHaveProperty('authorization');

    // The same api object has to pick up the new token, which rules out caching the header between
    // calls.
    signIn('tok-2');
    await api.regeneratePersona('t-1');
    expect(server.last.headers.authorization).toBe('Bearer tok-2');
  });

  it('returns the parsed results', async () => {
    server.answer({
      json: { items: [TASK, { taskId: 't-2', status: 'completed', sourceType: 'voice_clone' }] },
    });
    // The first entry has no sourceType and the second has one; both have to parse, and the reply
    // order is kept.
    expect((await api.listTasks()).map((task) => task.taskId)).toEqual(['t-1', 't-2']);

    server.answer({ json: { available: true, supportsPersonalVoice: true } });
    expect(await api.textVideoVoiceOptions()).toMatchObject({ available: true, supportsPersonalVoice: true });

    server.answer({ json: { systemVoices: [{ id: 'v1', name: '晓晓' }], defaultSystemVoiceId: 'v1' } });
    const options = await api.digitalHumanOptions();
    // The reply calls this list "systemVoices", whereas the parsed options expose it as "voices".
    expect(options.voices.map((voice) => voice.id)).toEqual(['v1']);
    expect(options.defaultSystemVoiceId).toBe('v1');
  });

  // One bad entry fails the whole list. In the third row a valid task comes before the bad entry,
  // so returning just the good part would not pass.
  it.each([
    ['no "items"', {}],
    ['"items" that is not a list', { items: {} }],
    ['an entry that is not an object', { items: [TASK, 'x'] }],
    ['an entry of the wrong type', { items: [{ taskId: 1, status: 'queued' }] }],
  ] satisfies [string, unknown][])('fails a task list with %s', async (_name, json) => {
    server.answer({ json });
    await expect(api.listTasks()).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('task list reads in flight at once', () => {
  // The question mark limits the match to list reads, leaving out a POST to the same path. It is a
  // function because the recorded requests grow during the test and have to be filtered afresh
  // each time.
  const taskReads = () =>
    server.requests.filter((request) => request.url.startsWith('/api/smart-edit-b/tasks?'));

  it('share one request, and a write or another session in between sends the next anew', async () => {
    // Reads and a write overlap below, so the reply is chosen per request: a list for GET, a
    // single task for anything else.
    server.answer((request) => ({ json: request.method === 'GET' ? { items: [TASK] } : TASK }));
    // Both calls start before either is awaited. Two results but one recorded request show that
    // the second call joined the first.
    const together = await Promise.all([api.listTasks(), api.listTasks()]);
    expect(together.map((tasks) => tasks.map((task) => task.taskId))).toEqual([['t-1'], ['t-1']]);
    expect(taskReads()).toHaveLength(1);

    // No await until all the calls have been made, so every read is still in flight when the next
    // begins. beforeWrite opens a new request, the write ends sharing with it, afterWrite opens
    // another which beforeSwitch joins, and the new session makes afterSwitch open its own.
    const beforeWrite = api.listTasks();
    // Starting the write is enough to end the sharing; the read after it does not wait for the
    // write to finish.
    void api.regeneratePersona('t-1');
    const afterWrite = api.listTasks();
    const beforeSwitch = api.listTasks();
    signIn('tok-2');
    const afterSwitch = api.listTasks();
    await Promise.all([beforeWrite, afterWrite, beforeSwitch, afterSwitch]);
    // Five more calls than the first pair would be wrong to expect: the shared pair gives one
    // read, beforeWrite one, afterWrite with beforeSwitch one, and afterSwitch one. That makes
    // four, with only the last under the new token.
    expect(taskReads().map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });
});

describe('generated portrait page', () => {
  // Builds an entry that passes the filter. The changes are spread last, so a case overrides just
  // the field it is about.
  const portrait = (taskId: string, change: Record<string, unknown> = {}) => ({
    taskId,
    status: 'completed',
    sourceType: 'persona_image_generation',
    templateId: 'business',
    outputUrl: `https://cdn.example/${taskId}.png`,
    ...change,
  });

  it('keeps only ready generated portraits, in reply order', async () => {
    server.answer({
      json: {
        items: [
          portrait('p-1'),
          portrait('p-2', { templateId: 'uploaded-1' }),
          portrait('p-3', { outputUrl: '' }),
          portrait('p-4', { status: 'processing' }),
          portrait('p-5', { templateId: null }),
        ],
        page: 2,
        pageSize: 24,
        hasMore: true,
      },
    });
    const page = await api.listGeneratedPersonaImages(2);
    // p-2 drops out through its "uploaded-1" template and p-4 because it is still processing. p-5
    // stays: a null template does not mark a portrait as uploaded.
    expect(page.items.map((task) => task.taskId)).toEqual(['p-1', 'p-5']);
    // The page number and hasMore come from the reply as they are, even though filtering left
    // fewer items than the server sent.
    expect(page).toMatchObject({ page: 2, hasMore: true });
  });

  // The reply has to echo the page asked for, here 1, and the page size of 24 that the request
  // sends. hasMore must be a real boolean: the text "false" is refused, not converted.
  it.each([
    ['a page size of 20', { items: [], page: 1, pageSize: 20, hasMore: false }],
    ['another page', { items: [], page: 2, pageSize: 24, hasMore: false }],
    ['no "hasMore"', { items: [], page: 1, pageSize: 24 }],
    ['a text "hasMore"', { items: [], page: 1, pageSize: 24, hasMore: 'false' }],
    ['no items', { page: 1, pageSize: 24, hasMore: false }],
  ] satisfies [string, unknown][])('refuses %s', async (_name, json) => {
    server.answer({ json });
    const error = await failure(api.listGeneratedPersonaImages(1));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as Error).message).toBe('Invalid generated image page');
  });
});

describe('reply decoding', () => {
  it('raises the plain-text body of a failure as the message, without a code', async () => {
    server.answer({ status: 500, text: ' internal server error\n' });
    const error = await failure(api.listTasks());
    expect(error).toBeInstanceOf(ApiHttpException);
    // The surrounding space and newline of the body are trimmed before it becomes the message.
    expect(error).toMatchObject({ statusCode: 500, message: 'internal server error', code: undefined });
    expect(String(error)).toBe('HTTP 500: internal server error');
  });

  it('takes "error" when there is no "message", the code as text and the request id', async () => {
    server.answer({
      status: 403,
      headers: { 'x-request-id': 'req-7' },
      json: { error: 'forbidden', code: 403 },
    });
    const error = await failure(api.deletePersonaVoice('v-1'));
    // The numeric code 403 comes out as the text "403", so callers compare codes as strings only.
    // With a request id present, String(error) puts it in brackets after the status.
    expect(error).toMatchObject({ statusCode: 403, requestId: 'req-7', message: 'forbidden', code: '403' });
    expect(String(error)).toBe('HTTP 403 [req-7]: forbidden');
  });

  // Order of choice for the message: "message", then "error", then the default text. A null counts
  // as absent, an object is shown as its JSON text, and a list has no keys to look up, so the
  // whole body becomes the message.
  it.each([
    [
      '"message" before "error"',
      { message: '请先登录', error: 'unauthorized', code: 'auth' },
      '请先登录',
      'auth',
    ],
    [
      '"error" when "message" is null',
      { message: null, error: 'unauthorized', code: null },
      'unauthorized',
      undefined,
    ],
    ['a message that is not text', { message: { reason: 'x' } }, '{"reason":"x"}', undefined],
    [
      'a default without either',
      { code: 'persona_generation_in_progress' },
      '请求失败',
      'persona_generation_in_progress',
    ],
    ['a JSON list body as text', ['a'], '["a"]', undefined],
  ] satisfies [string, unknown, string, string | undefined][])(
    'uses %s',
    async (_name, json, message, code) => {
      server.answer({ status: 409, json });
      expect(await failure(api.listTasks())).toMatchObject({ statusCode: 409, message, code });
    },
  );

  // Recursing through 100,000 levels can exhaust the stack, and that error must not replace the
  // ApiHttpException. Just the nested field is lost: a nested message gives the default text and
  // keeps code "c", a nested code becomes undefined and keeps "busy".
  it.each([
    ['message', `{"message":${'['.repeat(100_000)}${']'.repeat(100_000)},"code":"c"}`, '请求失败', 'c'],
    ['code', `{"message":"busy","code":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'busy', undefined],
  ])('raises its own exception for a deeply nested %s', async (_key, text, message, code) => {
    server.answer({ status: 409, text });
    const error = await failure(api.listTasks());
    expect(error).toBeInstanceOf(ApiHttpException);
    expect(error).toMatchObject({ statusCode: 409, message, code });
  });

  it('fails options whose material mode is deeply nested with a format error', async () => {
    // The same depth in a successful reply has to surface as a format error, the kind callers
    // already get for other malformed replies.
    server.answer({ text: `{"materialModes":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}` });
    await expect(api.digitalHumanOptions()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('gives an empty failure body the default message', async () => {
    // Only spaces, so nothing is left after trimming and the default message applies.
    server.answer({ status: 502, text: '  ' });
    expect(await failure(api.listTasks())).toMatchObject({ statusCode: 502, message: '请求失败' });
  });

  it('fails on a body that is not UTF-8', async () => {
    // The byte 0xff cannot occur anywhere in UTF-8. The status is 200, so the failure comes from
    // the body alone.
    server.answer({ status: 200, bytes: Uint8Array.from([0x7b, 0xff, 0x7d]) });
    await expect(api.listTasks()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('sends nothing again after a failure', async () => {
    server.answer({ status: 503, text: 'down' });
    await failure(api.regeneratePersona('t-1'));
    // Clients often retry on a 503. This call is a POST that asks for a regeneration, so a silent
    // repeat could ask for it twice.
    expect(server.requests).toHaveLength(1);
  });
});

describe('redirects', () => {
  // A second server as the redirect target: if a redirect were followed, the request would be
  // recorded here.
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    elsewhere = await RecordingServer.start();
  });
  afterAll(() => elsewhere.close());
  // The target answers with a valid task, so a followed redirect would look like a success and
  // trip the throw in failure.
  beforeEach(() => elsewhere.answer({ json: TASK }));
  afterEach(() => elsewhere.clear());

  // One JSON call and one multipart upload, so both ways of sending are covered. The file is
  // created inside the function because the temp directory does not exist yet when the describe
  // body runs.
  const calls = (client = api) => [
    () => client.regeneratePersona('t-1'),
    async () => client.uploadPersonaImage(await fileOnDisk('a.jpg', 'jpeg-bytes')),
  ];

  it.each([301, 302, 303, 307, 308])('are never followed: %i fails as that status', async (status) => {
    for (const call of calls()) {
      server.answer({ status, headers: { location: `${elsewhere.url}/take`, 'x-request-id': 'r-1' } });
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiHttpException);
      // The redirect replies are given no body, hence the default message; the request id is still
      // read from the headers.
      expect(error).toMatchObject({ statusCode: status, requestId: 'r-1', message: '请求失败' });
    }
    expect(elsewhere.requests).toHaveLength(0);
  });

  it.each([
    ["the browser's opaque redirect", 'opaque'],
    ['a redirect that another fetch followed anyway', 'followed'],
  ] as const)('count %s as a 302, never as the answer', async (_what, kind) => {
    // This client takes the place of the network, so the test can present redirect outcomes that
    // the local server does not produce.
    const client = redirectingClient(kind);
    for (const call of calls(new SmartEditBApi({ client }))) {
      // An opaque redirect shows status 0 and no headers, so the real status and request id are
      // unknown. A fixed 302 is reported instead, and the id stays undefined.
      expect(await failure(call())).toMatchObject({
        statusCode: 302,
        requestId: undefined,
        message: '请求失败',
      });
    }
    // Two entries for two calls: each asks for manual redirects and neither is tried a second
    // time.
    expect(client.calls.map((init) => init.redirect)).toEqual(['manual', 'manual']);
  });
});

describe('multipart uploads', () => {
  it('uploads a material with its fields first and the file part last', async () => {
    server.answer({ json: { materialId: 'm-1', url: 'https://cdn.example/m-1.m4a' } });
    // The upper-case extension and the Chinese name are deliberate. The extension is matched in
    // lower case, and the local name is not sent: the part is called "material.m4a".
    const file = await fileOnDisk('我的录音.M4A', 'voice-bytes');
    const asset = await api.upload({ file, type: 'voice' });
    expect(asset.materialId).toBe('m-1');

    const request = server.last;
    expect(request).toMatchObject({ method: 'POST', url: '/api/materials/upload' });
    expect(request.headers.authorization).toBe('Bearer tok-1');
    const boundary = boundaryOf(request);
    // The boundary ends in 16 digits that the test cannot predict, so the expected body below is
    // built from the value found in the request.
    expect(boundary).toMatch(/^smart-edit-b-\d{16}$/);
    // Spells out the framing: each part starts with "--" and the boundary, a blank line separates
    // its headers from its data, lines end in CRLF, and the last boundary has a trailing "--".
    // Field order counts as well.
    expect(request.body.toString('utf8')).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="projectId"\r\n\r\nquillmar-mobile\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\nu-1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nvoice\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="material.m4a"\r\n` +
        `Content-Type: audio/mp4\r\n\r\nvoice-bytes\r\n` +
        `--${boundary}--\r\n`,
    );
    // The text comparison fixes the exact bytes; this reads them back through a multipart parser
    // to show that a receiver gets the same four parts.
    expect(await parseMultipart(request.headers, request.body)).toEqual([
      { name: 'projectId', data: Buffer.from('quillmar-mobile') },
      { name: 'userId', data: Buffer.from('u-1') },
      { name: 'type', data: Buffer.from('voice') },
      { name: 'file', filename: 'material.m4a', mimeType: 'audio/mp4', data: Buffer.from('voice-bytes') },
    ]);
  });

  it('sends a file named only ".m4a" as "material" and "prototype-user" without a session', async () => {
    AuthSession.instance.clear();
    server.answer({ json: { materialId: 'm-2', url: 'u' } });
    await api.upload({ file: await fileOnDisk('.m4a', 'x'), type: 'voice' });
    const request = server.last;
    expect(request.headers).not.toHaveProperty('authorization');
    const parts = await parseMultipart(request.headers, request.body);
    expect(parts.find((part) => part.name === 'userId')?.data.toString()).toBe('prototype-user');
    // With nothing in front of the dot, the sent filename gets no extension, yet the content type
    // is still recognised as audio/mp4.
    expect(parts.find((part) => part.name === 'file')).toMatchObject({
      filename: 'material',
      mimeType: 'audio/mp4',
    });
  });

  it('sends a photo batch: the script, then every photo in order, HEIC included', async () => {
    server.answer({ status: 202, json: { accepted: true } });
    const images = [
      await fileOnDisk('front.JPG', 'jpeg-1'),
      new PickedFile({ name: 'photo.HEIC', size: 3, bytes: Uint8Array.from([1, 2, 3]) }),
      await fileOnDisk('side.webp', 'webp-3'),
    ];
    await expect(api.createPersonaAssets({ fixedScript: FIXED_SCRIPT, images })).resolves.toBeUndefined();

    const request = server.last;
    expect(request).toMatchObject({ method: 'POST', url: '/api/mobile/persona/assets' });
    const boundary = boundaryOf(request);
    expect(boundary).toMatch(/^persona-\d{16}$/);
    // Ends right where the data begins. The CRLF that closes a part is added after the data by the
    // pieces below.
    const filePart = (name: string, type: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`;
    // Compared as buffers because the HEIC part is raw bytes, not text. The final piece starts
    // with the CRLF that ends that part.
    expect(request.body).toEqual(
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="fixedScript"\r\n\r\n${FIXED_SCRIPT}\r\n`,
        ),
        Buffer.from(`${filePart('image.jpg', 'image/jpeg')}jpeg-1\r\n`),
        Buffer.from(filePart('image.heic', 'image/heic')),
        Buffer.from([1, 2, 3]),
        Buffer.from(`\r\n${filePart('image.webp', 'image/webp')}webp-3\r\n--${boundary}--\r\n`),
      ]),
    );
    const parts = await parseMultipart(request.headers, request.body);
    expect(parts.map((part) => [part.name, part.filename, part.mimeType])).toEqual([
      ['fixedScript', undefined, undefined],
      ['images', 'image.jpg', 'image/jpeg'],
      ['images', 'image.heic', 'image/heic'],
      ['images', 'image.webp', 'image/webp'],
    ]);
    expect(parts[0].data.toString('utf8')).toBe(FIXED_SCRIPT);
  });

  it('keeps a single photo as a portrait', async () => {
    server.answer({ json: { taskId: 'p-9', status: 'completed', templateId: 'uploaded-p-9' } });
    const task = await api.uploadPersonaImage(await fileOnDisk('IMG_0001.PNG', 'png-bytes'));
    expect(task.taskId).toBe('p-9');

    const request = server.last;
    expect(request).toMatchObject({ method: 'POST', url: '/api/mobile/persona/images' });
    const boundary = boundaryOf(request);
    expect(boundary).toMatch(/^portrait-\d{16}$/);
    // The filename here is "portrait" plus the lower-cased extension, whereas the batch upload
    // uses "image".
    expect(request.body.toString('utf8')).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="portrait.png"\r\n` +
        `Content-Type: image/png\r\n\r\npng-bytes\r\n--${boundary}--\r\n`,
    );
  });

  it('sends clip.MOV as avatar.mov with "video/quicktime"', async () => {
    server.answer({ json: { taskId: 'a-1', status: 'queued', sourceType: 'avatar_clone' } });
    const task = await api.uploadPersonaVideo(await fileOnDisk('clip.MOV', 'mov-bytes'));
    expect(task.isVideoAvatar).toBe(true);

    const request = server.last;
    expect(request).toMatchObject({ method: 'POST', url: '/api/mobile/persona/videos' });
    const boundary = boundaryOf(request);
    expect(boundary).toMatch(/^avatar-video-\d{16}$/);
    expect(request.body.toString('utf8')).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="avatar.mov"\r\n` +
        `Content-Type: video/quicktime\r\n\r\nmov-bytes\r\n--${boundary}--\r\n`,
    );
    expect(await parseMultipart(request.headers, request.body)).toEqual([
      { name: 'video', filename: 'avatar.mov', mimeType: 'video/quicktime', data: Buffer.from('mov-bytes') },
    ]);
  });

  it('sends an mp4 as "video/mp4" and decodes a refusal like any other reply', async () => {
    server.answer({ status: 413, json: { message: '视频不能超过200MB' } });
    const error = await failure(api.uploadPersonaVideo(await fileOnDisk('clip.mp4', 'mp4')));
    expect(error).toMatchObject({ statusCode: 413, message: '视频不能超过200MB' });
    // The server took in the whole upload before refusing it, so the request can still be
    // inspected after the error.
    const parts = await parseMultipart(server.last.headers, server.last.body);
    expect(parts[0]).toMatchObject({ filename: 'avatar.mp4', mimeType: 'video/mp4' });
  });
});

describe('checks before sending', () => {
  // The call has already started when it is passed in. Zero requests since beforeEach means the
  // check failed before anything was sent, so this helper fits only tests that have sent nothing
  // earlier.
  const sendsNothing = async (call: Promise<unknown>, message: string) => {
    const error = await failure(call);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe(`Bad state: ${message}`);
    expect(server.requests).toHaveLength(0);
  };

  // 25 MiB is 25 × 1,048,576 = 26,214,400 bytes, so 26,214,401 is the smallest size that is too
  // large. The exact limit is accepted in a later test.
  it.each([
    ['an empty file', 0],
    ['25 MiB and one byte', 26_214_401],
  ] satisfies [string, number][])('refuses a material of %s', async (_name, size) => {
    await sendsNothing(
      api.upload({ file: await fileOnDisk('a.m4a', size), type: 'voice' }),
      '文件大小必须在 1 B 到 25 MiB 之间',
    );
  });

  it.each([
    ['an empty file', 0],
    ['25 MiB and one byte', 26_214_401],
  ] satisfies [string, number][])('refuses a portrait of %s', async (_name, size) => {
    await sendsNothing(api.uploadPersonaImage(await fileOnDisk('a.jpg', size)), '请选择 25MB 以内的图片');
  });

  // 200 MiB is 200 × 1,048,576 = 209,715,200 bytes, and one more has to be refused.
  it.each([
    ['an empty file', 0],
    ['200 MiB and one byte', 209_715_201],
  ] satisfies [string, number][])('refuses a video of %s', async (_name, size) => {
    await sendsNothing(api.uploadPersonaVideo(await fileOnDisk('a.mp4', size)), '请选择 200MB 以内的视频');
  });

  // HEIC is refused for a single portrait although a photo batch takes it, so the two operations
  // must not share one list of types.
  it.each([
    ['photo.HEIC', '请选择 JPG、PNG 或 WEBP 图片'],
    ['photo.gif', '请选择 JPG、PNG 或 WEBP 图片'],
  ] satisfies [string, string][])('refuses a portrait named %j', async (name, message) => {
    await sendsNothing(api.uploadPersonaImage(await fileOnDisk(name, 'x')), message);
  });

  // Only the last extension counts, so "clip.mp4.txt" is a txt file, and "mp4" without a dot has
  // no extension at all.
  it.each(['clip.avi', 'clip.mp4.txt', 'mp4'])('refuses a video named %j', async (name) => {
    await sendsNothing(api.uploadPersonaVideo(await fileOnDisk(name, 'x')), '请选择 MP4 或 MOV 视频');
  });

  it('refuses files that cannot be read', async () => {
    // It has a plausible name and size but neither a path nor bytes, so there is nothing to read
    // from.
    const unreadable = new PickedFile({ name: 'a.jpg', size: 10 });
    await sendsNothing(api.upload({ file: unreadable, type: 'image' }), '当前平台无法读取文件，无法上传');
    await sendsNothing(
      api.createPersonaAssets({ fixedScript: FIXED_SCRIPT, images: [] }),
      '请至少选择一张正面照片',
    );
    // One unreadable photo refuses the whole batch, even though the photo before it is readable.
    await sendsNothing(
      api.createPersonaAssets({
        fixedScript: FIXED_SCRIPT,
        images: [await fileOnDisk('a.jpg', 'x'), unreadable],
      }),
      '当前平台无法读取照片文件',
    );
    await sendsNothing(api.uploadPersonaImage(unreadable), '当前平台无法读取文件');
    await sendsNothing(
      api.uploadPersonaVideo(new PickedFile({ name: 'a.mp4', size: 5, path: '' })),
      '当前平台无法读取文件',
    );
  });

  it('passes the file system failure of a missing file on unchanged', async () => {
    // Name, size and path all look valid, so the earlier checks pass and the failure comes from
    // the file system. It must arrive as ENOENT, not wrapped in a StateError, and before a request
    // goes out.
    const missing = new PickedFile({ name: 'a.jpg', size: 5, path: path.join(dir, 'missing.jpg') });
    await expect(api.uploadPersonaImage(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(server.requests).toHaveLength(0);
  });

  it('accepts a material and a portrait of exactly 25 MiB', async () => {
    server.answer({ json: { materialId: 'm', url: 'u' } });
    await api.upload({ file: await fileOnDisk('a.bin', 26_214_400), type: 'document' });
    server.answer({ json: TASK });
    await api.uploadPersonaImage(await fileOnDisk('a.webp', 26_214_400));
    // The material has three text fields ahead of its file and the portrait has none, so the last
    // part is the file in both.
    const sizes = await Promise.all(
      server.requests.map(
        async (request) => (await parseMultipart(request.headers, request.body)).at(-1)?.data.length,
      ),
    );
    expect(sizes).toEqual([26_214_400, 26_214_400]);
  });

  it('accepts a video of exactly 200 MiB and streams all of it', async () => {
    // A server that counts the body instead of keeping it.
    let received = { length: 0, header: '' };
    const counting: Server = createServer(async (request, response) => {
      let length = 0;
      for await (const chunk of request) length += (chunk as Buffer).length;
      // Stored before the reply is sent, so the totals are in place by the time the upload
      // resolves.
      received = { length, header: request.headers['content-length'] ?? '' };
      response.end(JSON.stringify(TASK));
    });
    // Port 0 lets the system pick a free port; the address is read back once listening has begun.
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
    try {
      ApiConfig.useBaseUrlForTests(`http://127.0.0.1:${(counting.address() as AddressInfo).port}`);
      await api.uploadPersonaVideo(await fileOnDisk('big.mov', 209_715_200));
    } finally {
      // close waits for open connections to end, and a kept-alive one could hold it up, so they
      // are dropped first.
      counting.closeAllConnections();
      await new Promise((resolve) => counting.close(resolve));
    }
    // What remains is the multipart framing: with the headers and boundary checked in the clip.MOV
    // test it comes to 172 bytes. A total between 0 and 300 over the file size therefore means the
    // file arrived complete.
    const framing = received.length - 209_715_200;
    expect(framing).toBeGreaterThan(0);
    expect(framing).toBeLessThan(300);
    expect(received.header).toBe(String(received.length));
  });
});

describe('streaming', () => {
  it('reads the file while sending, with the exact length of what it sends', async () => {
    server.answer({ json: TASK });
    const file = await fileOnDisk('a.jpg', 'old');
    // The picker's size is stale once the file changes; what is sent is the file as it is now.
    await writeFile(file.path as string, 'the current, longer content');
    await api.uploadPersonaImage(file);

    const request = server.last;
    // The picker reported 3 bytes for "old", but the new content has 27. A length based on the
    // picked size would not match the body.
    expect(request.headers['content-length']).toBe(String(request.body.length));
    // Chunked encoding would do without a length; its absence shows that the total was known
    // before sending began.
    expect(request.headers).not.toHaveProperty('transfer-encoding');
    const parts = await parseMultipart(request.headers, request.body);
    expect(parts[0].data.toString()).toBe('the current, longer content');
  });

  it('sends the bytes a picker delivered in memory rather than the file', async () => {
    server.answer({ json: TASK });
    const onDisk = await fileOnDisk('a.png', 'from disk');
    // Both contents are 9 bytes long, so the size cannot reveal which source was used and only the
    // data can.
    const picked = new PickedFile({
      name: 'a.png',
      size: 9,
      path: onDisk.path,
      bytes: Buffer.from('in memory'),
    });
    await api.uploadPersonaImage(picked);
    const parts = await parseMultipart(server.last.headers, server.last.body);
    expect(parts[0].data.toString()).toBe('in memory');
    expect(server.last.headers['content-length']).toBe(String(server.last.body.length));
  });
});
