/*
 * Drives the Android upload path end to end, with only the file system and the native upload
 * module faked. A post assembles its segments into a file, the fake uploadFile reads that file and
 * records it in mockSent, and mockAnswer decides the reply. Some tests call uploadBody directly to
 * see framing, progress and cancelling; others go through SmartEditBApi to see which error the
 * caller gets. The recorders are shared by the whole module, so beforeEach resets them. Many tests
 * also check that no cache file, open handle or listener stays behind.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { UploadFileArguments, UploadFileResult } from '../../../../modules/quillmar-platform/upload';
import { ApiConfig } from '../../../config/api-config';
import { ApiHttpException, PickedFile, SmartEditBApi } from './smart-edit-b-api';
import { JsonFormatError } from '../../../lib/json';
import { StateError } from '../../../lib/state-error';
import { UploadCanceledError } from '../../../lib/upload-transfer';
import { fakeContent } from '../../../platform/testing/fake-expo-file-system';
import { uploadBody } from '../../../platform/upload-body.native';

// Uploads on Android: the upload body with expo-file-system faked at its installed interface on a real
// directory, and the app's own upload function faked at its module interface
// (`uploadFile(args)` answering status, headers and body bytes; `addListener('uploadProgress')`).
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../../platform/testing/fake-expo-file-system'));
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the names begin with "mock", so these names must keep that prefix.
 */
const mockSent: { args: UploadFileArguments; body: Uint8Array }[] = [];
/**
 * Not emptied between tests; a listener left behind would also upset the later checks that the set
 * is empty.
 */
const mockListeners = new Set<(event: object) => void>();
/**
 * May return a promise, which lets the cancel tests hold an upload open until they settle it.
 */
let mockAnswer: (args: UploadFileArguments) => UploadFileResult | Promise<UploadFileResult>;
const mockCancels: string[] = [];
/** What the native cancel does: stop the upload (before its last byte) or refuse (after it). */
let mockCancel: (uploadId: string) => boolean = () => false;

jest.mock('../../../../modules/quillmar-platform/upload', () => ({
  __esModule: true,
  default: {
    addListener(_event: 'uploadProgress', listener: (event: object) => void) {
      mockListeners.add(listener);
      return { remove: () => mockListeners.delete(listener) };
    },
    // The body file is read during the call, since the tests expect it to be gone from the cache
    // afterwards and compare the bytes only then.
    async uploadFile(args: UploadFileArguments): Promise<UploadFileResult> {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const body = new Uint8Array(require('node:fs').readFileSync(args.bodyPath));
      mockSent.push({ args, body });
      // Loops over a copy, so a listener may remove itself meanwhile. Each listener first hears of
      // a foreign upload and then of its own, which shows whether it filters by uploadId.
      for (const listener of [...mockListeners]) {
        listener({ uploadId: 'someone-else', sentBytes: 1, totalBytes: 2 });
        listener({ uploadId: args.uploadId, sentBytes: body.length, totalBytes: body.length });
      }
      return mockAnswer(args);
    },
    async cancelUpload(uploadId: string): Promise<boolean> {
      mockCancels.push(uploadId);
      return mockCancel(uploadId);
    },
  },
}));

const utf8 = new TextEncoder();
const OK_TASK = utf8.encode(JSON.stringify({ taskId: 't-1', status: 'queued' }));

/**
 * Sets the reply for uploads that follow; called without a body it answers with zero bytes.
 */
function answer(status: number, body: Uint8Array = new Uint8Array(0), headers: Record<string, string> = {}) {
  mockAnswer = () => ({ status, headers, body });
}

/**
 * Never reset, so two files of the same name get different paths, such as 1-photo 1.jpg and
 * 2-photo 1.jpg.
 */
let counter = 0;
function plainFile(bytes: Uint8Array, name = 'photo 1.jpg'): string {
  const path = join(fakeContent.root, `${++counter}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Looks only at names starting with upload-, so other files in the fake cache do not count.
 */
const cacheLeftovers = () =>
  readdirSync(join(fakeContent.root, 'cache')).filter((name) => name.startsWith('upload-'));

// The arrays are emptied in place because the mock's functions hold on to these same objects. By
// default an upload succeeds and a cancel is refused.
beforeEach(() => {
  mockSent.length = 0;
  mockCancels.length = 0;
  mockCancel = () => false;
  answer(200, OK_TASK);
  ApiConfig.useBaseUrlForTests('https://api.example.com');
});

describe('the Android upload body', () => {
  // The first two characters take two bytes each in UTF-8, so 14 characters become 16 bytes and a
  // length counted in characters would show up as wrong.
  const photo = utf8.encode('\u00ff\u00d8 photo bytes');

  // The sources are functions, so their files are made when a case runs, not while Jest collects
  // the table.
  it.each([
    ['a bare path with a space in its name', () => plainFile(photo)],
    ['a file:// URI', () => `file://${plainFile(photo, 'b.jpg')}`],
    [
      'a document content:// URI (opened in place)',
      () => {
        fakeContent.add('content://com.android.providers.media.documents/document/image%3A1', photo, {
          document: true,
        });
        return 'content://com.android.providers.media.documents/document/image%3A1';
      },
    ],
    [
      'a content:// URI of another provider (copied to the cache first)',
      () => {
        fakeContent.add('content://media/picker/0/com.android.providers.media.photopicker/media/7', photo, {
          document: false,
        });
        return 'content://media/picker/0/com.android.providers.media.photopicker/media/7';
      },
    ],
  ] satisfies [string, () => string][])(
    'sends the framing and the file from %s as one body, leaving nothing in the cache',
    async (_, source) => {
      // The client's fetch rejects, so a reply can only have come through the native module.
      const reply = await uploadBody.post({
        client: { fetch: () => Promise.reject(new Error('fetch must not be used')) },
        url: 'https://api.example.com/api/mobile/persona/images',
        headers: { authorization: 'Bearer t', 'content-type': 'multipart/form-data; boundary=b1' },
        segments: [
          { bytes: utf8.encode('--b1\r\n') },
          { path: source() },
          { bytes: utf8.encode('\r\n--b1--\r\n') },
        ],
      });
      expect(mockSent).toHaveLength(1);
      const { args, body } = mockSent[0];
      expect(Buffer.from(body)).toEqual(
        Buffer.concat([Buffer.from('--b1\r\n'), Buffer.from(photo), Buffer.from('\r\n--b1--\r\n')]),
      );
      // The content type travels in its own argument and must no longer appear among the headers.
      expect([args.contentType, args.headers]).toEqual([
        'multipart/form-data; boundary=b1',
        { authorization: 'Bearer t' },
      ]);
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(OK_TASK);
      expect(cacheLeftovers()).toEqual([]);
      expect(fakeContent.openHandles).toBe(0);
    },
  );

  it.each([
    ['a plain path', () => join(fakeContent.root, 'gone.jpg')],
    ['a content URI', () => 'content://media/picker/0/gone/media/9'],
  ] satisfies [string, () => string][])(
    'fails on a missing file given by %s before anything is sent, and creates no file',
    async (_, missing) => {
      // Kept in a variable because the path is used twice: for the upload, and afterwards to check
      // that trying to open it did not create it.
      const path = missing();
      const error = await new SmartEditBApi()
        .uploadPersonaImage(new PickedFile({ name: 'gone.jpg', size: 10, path }))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect(mockSent).toEqual([]);
      expect(existsSync(path)).toBe(false);
      expect(cacheLeftovers()).toEqual([]);
    },
  );

  it('fails when the copied length differs from the length read before', async () => {
    const uri = 'content://media/picker/0/grown/media/3';
    // The copy has 16 bytes while the provider reports 12. The total is fixed before copying, so a
    // file that changed in between has to stop the upload.
    fakeContent.add(uri, photo, { document: false, reportedSize: photo.length - 4 });
    await expect(
      new SmartEditBApi().uploadPersonaImage(new PickedFile({ name: 'a.jpg', size: 10, path: uri })),
    ).rejects.toThrow('所选文件在上传时发生了变化，请重新选择');
    expect(mockSent).toEqual([]);
    expect(cacheLeftovers()).toEqual([]);
  });

  it('hands back a 307 as a 307, which the client refuses', async () => {
    // The location header gives the upload somewhere to go; an error carrying 307 shows that the
    // status reached the client unchanged.
    answer(307, new Uint8Array(0), { location: 'https://elsewhere.example.com/upload' });
    const error = await new SmartEditBApi()
      .uploadPersonaImage(new PickedFile({ name: 'a.jpg', size: photo.length, path: plainFile(photo) }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiHttpException);
    expect((error as ApiHttpException).statusCode).toBe(307);
  });

  it('hands back the reply bytes undecoded, so malformed UTF-8 fails as on Node', async () => {
    // An opening and a closing brace around 0xff, a byte that never occurs in UTF-8.
    answer(200, new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(
      new SmartEditBApi().uploadPersonaImage(
        new PickedFile({ name: 'a.jpg', size: photo.length, path: plainFile(photo) }),
      ),
    ).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('reports the progress of its own upload only, and stops listening when it ends', async () => {
    const progress: [number, number][] = [];
    await uploadBody.post({
      client: { fetch: () => Promise.reject(new Error('unused')) },
      url: 'https://api.example.com/api/materials/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=b2' },
      segments: [{ bytes: utf8.encode('0123456789') }],
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The fake sends two events, 1 of 2 for another upload and 10 of 10 for this one; only the
    // second may arrive.
    expect(progress).toEqual([[10, 10]]);
    expect(mockListeners.size).toBe(0);
  });
});

describe('cancelling an Android upload', () => {
  // 6 bytes of opening, 1000 of content and 10 of closing make 1016, the total that progress
  // events carry.
  const body = utf8.encode('--b3\r\n' + 'x'.repeat(1000) + '\r\n--b3--\r\n');
  const post = (signal: AbortSignal, onProgress?: (sent: number, total: number) => void) =>
    uploadBody.post({
      client: { fetch: () => Promise.reject(new Error('unused')) },
      url: 'https://api.example.com/api/mobile/persona/videos',
      headers: { 'content-type': 'multipart/form-data; boundary=b3' },
      segments: [{ path: plainFile(body, 'clip.mp4') }],
      signal,
      onProgress,
    });

  /** The native upload as it runs: progress events, then an answer, or the canceled rejection. */
  function nativeUpload() {
    // Placeholders until uploadFile is called, which is when the id and the promise's two
    // functions come into being.
    let uploadId = '';
    let finish: (result: UploadFileResult) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    mockAnswer = (args) => {
      uploadId = args.uploadId;
      return new Promise<UploadFileResult>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    };
    const progress = (sent: number) => {
      for (const listener of [...mockListeners])
        listener({ uploadId, sentBytes: sent, totalBytes: body.length });
    };
    // These wrappers look up finish and fail at the time of the call. Returning the variables
    // themselves would hand out the placeholders, as no upload has started yet.
    return {
      progress,
      finish: (result: UploadFileResult) => finish(result),
      fail: (error: unknown) => fail(error),
      id: () => uploadId,
    };
  }

  // Polls every 5 ms, about half a second at most, and returns quietly when time runs out, leaving
  // the expectations after it to fail.
  const until = async (condition: () => boolean) => {
    for (let tries = 0; !condition() && tries < 100; tries++)
      await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it.each([
    {
      when: 'before its last byte: the native upload stops and the body fails as canceled',
      stops: true,
    },
    {
      when: 'after its last byte: the native side refuses, and the answer comes as usual',
      stops: false,
    },
  ])('asks the native upload to stop when canceled $when', async ({ stops }) => {
    const native = nativeUpload();
    // When the upload stops, the pending call is rejected with the native error code before the
    // cancel answers true. Otherwise the cancel answers false and the upload stays pending.
    mockCancel = (uploadId) => {
      if (stops) native.fail(Object.assign(new Error('Upload canceled'), { code: 'ERR_UPLOAD_CANCELED' }));
      return stops && uploadId === native.id();
    };
    const abort = new AbortController();
    const progress: [number, number][] = [];
    // Turns success into the reply text and failure into the error, so both cases can be compared
    // below. Handling the rejection from the start also keeps it from counting as unhandled while
    // the test waits.
    const attempt = post(abort.signal, (sent, total) => progress.push([sent, total])).then(
      async (reply) => new TextDecoder().decode(await reply.arrayBuffer()),
      (error: unknown) => error,
    );
    await until(() => mockSent.length === 1);
    native.progress(400);
    abort.abort();
    // The answer is held back until the cancel has been asked for; sent earlier, it could end the
    // upload before there was anything to refuse.
    await until(() => mockCancels.length === 1);
    if (!stops) native.finish({ status: 200, headers: {}, body: OK_TASK });
    const outcome = await attempt;
    expect(mockCancels).toEqual([native.id()]);
    // Looks for the pair among others, because the fake uploadFile has already reported 1016 of
    // 1016 before this 400.
    expect(progress).toContainEqual([400, body.length]);
    if (stops) expect(outcome).toBeInstanceOf(UploadCanceledError);
    else expect(outcome).toBe(new TextDecoder().decode(OK_TASK));
    expect(mockListeners.size).toBe(0);
    expect(cacheLeftovers()).toEqual([]);
  });

  it('stops while the body is assembled, before the native upload is called', async () => {
    // Aborted before the post begins, so there is no native upload yet: nothing may be sent, and
    // no native cancel may be asked for either.
    const abort = new AbortController();
    abort.abort();
    await expect(post(abort.signal)).rejects.toBeInstanceOf(UploadCanceledError);
    expect([mockSent, mockCancels]).toEqual([[], []]);
    expect(cacheLeftovers()).toEqual([]);
    expect(fakeContent.openHandles).toBe(0);
  });
});
