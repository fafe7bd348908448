/*
 * Drives the mobile app's own API client against a test server, so that the client's parsing and
 * its error type are checked on actual HTTP replies. The client takes its address and token from
 * the global configuration and session, which is why each test first resets the server, points the
 * configuration at it and signs in. Files are handed over either as bytes in memory or as paths in
 * a temporary directory. Work that takes time is moved on by setting the shared clock, after which
 * the tasks are read again.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConfig } from '../../src/config/api-config';
import { AuthUser, LoginResult } from '../../src/features/auth/data/auth-api';
import { AuthSession } from '../../src/features/auth/data/auth-session';
import {
  ApiHttpException,
  PickedFile,
  SmartEditBApi,
} from '../../src/features/smart-edit-b/data/smart-edit-b-api';
import { fixture, START_TIME, STEP_MS, startClockedServer } from './smart-edit-test-kit';
import { PARTNER_MOBILE, SUPPLIER_MOBILE, type TestServer } from './test-support';

// The Expo babel preset turns EXPO_PUBLIC_* reads into an import the Node project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const FIXED_SCRIPT = '你好，我是芷默有AI的内容创作者，很高兴和你见面。';

let server: TestServer;
let clock: { now: number };
let dir: string;
const api = new SmartEditBApi();

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
  dir = await mkdtemp(path.join(tmpdir(), 'smart-edit-client-'));
});
afterAll(async () => {
  AuthSession.instance.clear();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
// The clock goes back before the reset and the login, so neither works with the time a previous
// test left behind.
beforeEach(async () => {
  clock.now = START_TIME;
  await server.reset();
  ApiConfig.useBaseUrlForTests(server.url);
  await signIn(SUPPLIER_MOBILE, 'u-supplier-1', 'supplier');
});

/**
 * Puts a token straight into the session singleton without using the app's own login call. Calling
 * it again replaces the account, as the refusal test does; the caller must pass the user id and
 * role that belong to the mobile number.
 */
async function signIn(mobile: string, userId: string, role: string) {
  const token = await server.login(mobile);
  AuthSession.instance.start(
    new LoginResult({ token, user: new AuthUser({ userId, mobile, name: '', role }) }),
  );
}

/**
 * Carries its content in the object and has no path, while the on-disk helper gives a path and no
 * bytes. Between them they exercise both ways a picked file can reach the client.
 */
const inMemory = (name: string, bytes: Buffer) =>
  new PickedFile({ name, size: bytes.length, bytes: new Uint8Array(bytes) });

async function onDisk(name: string, bytes: Buffer): Promise<PickedFile> {
  const filePath = path.join(dir, name);
  await writeFile(filePath, bytes);
  return new PickedFile({ name, size: bytes.length, path: filePath });
}

/**
 * Returns the client's exception so that a test can inspect it. Other errors are thrown on, so a
 * broken connection or a programming error cannot pass for a refusal. The last throw stands
 * outside the try block, otherwise a call that succeeds would be caught here too.
 */
async function failure(call: Promise<unknown>): Promise<ApiHttpException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiHttpException) return error;
    throw error;
  }
  throw new Error('the call did not fail');
}

describe('the app client reads every reply', () => {
  it('reads the seeded assets, portraits and options', async () => {
    const tasks = await api.listTasks();
    expect(tasks.filter((task) => task.isClonedVideoAvatar).map((task) => task.displayName)).toEqual([
      '门店讲解版',
    ]);
    expect(tasks.filter((task) => task.isPersonaVoiceAsset).map((task) => task.displayName)).toEqual([
      '直播带货音色',
      '我的默认音色',
      '自然讲解音色',
    ]);
    expect(tasks.find((task) => task.templateId?.startsWith('uploaded-'))?.displayName).toBe('门店形象照');

    const page = await api.listGeneratedPersonaImages(1);
    expect([page.page, page.hasMore, page.items.length]).toEqual([1, false, 7]);
    expect(page.items.map((task) => task.displayName)).toContain('商务讲解');

    const options = await api.digitalHumanOptions();
    expect(options.voices.map((voice) => voice.id)).toContain(options.defaultSystemVoiceId);
    const textVideo = await api.textVideoVoiceOptions();
    expect([textVideo.available, textVideo.supportsPersonalVoice]).toEqual([true, true]);
  });

  it('records a voice, clones it and renames and deletes it', async () => {
    const material = await api.upload({
      file: inMemory('quillmar-voice-1.m4a', fixture('sample-voice.m4a')),
      type: 'voice',
    });
    const created = await api.createTask({
      sourceType: 'voice_clone',
      prompt: '我的自然音色',
      sourceMaterialId: material.materialId,
      templateId: 'voice-over',
    });
    // A new voice already works for text videos from its recording, but no clone is running yet.
    // That starts with the regenerate call below.
    expect([created.isActive, created.availableForTextVideo, created.availableForDigitalHuman]).toEqual([
      false,
      true,
      false,
    ]);
    const started = await api.regeneratePersona(created.taskId);
    expect(started.isActive).toBe(true);
    // Four steps are enough for a voice clone to finish. The task has to be listed again, because
    // the object returned earlier keeps its old state.
    clock.now += 4 * STEP_MS;
    const cloned = (await api.listTasks()).find((task) => task.taskId === created.taskId)!;
    expect([cloned.isCompleted, cloned.availableForDigitalHuman]).toEqual([true, true]);

    await api.renamePersonaVoice({ taskId: created.taskId, name: '门店音色' });
    expect((await api.listTasks()).find((task) => task.taskId === created.taskId)?.displayName).toBe(
      '门店音色',
    );
    await api.deletePersonaVoice(created.taskId);
    expect((await api.listTasks()).some((task) => task.taskId === created.taskId)).toBe(false);
  });

  it('uploads a photo and a video from disk and a photo batch from memory', async () => {
    const photo = await api.uploadPersonaImage(
      await onDisk('IMG_0001.JPG', fixture('sample-image-green.jpg')),
    );
    expect([photo.isCompleted, photo.displayName]).toEqual([true, '我上传的形象']);
    const avatar = await api.uploadPersonaVideo(await onDisk('clip.MOV', fixture('sample-video.mp4')));
    expect([avatar.isVideoAvatar, avatar.isActive]).toEqual([true, true]);

    // The second photo is named as HEIC but holds JPEG bytes, and the batch is still accepted.
    await api.createPersonaAssets({
      fixedScript: FIXED_SCRIPT,
      images: [
        inMemory('front.jpg', fixture('sample-image-red.jpg')),
        inMemory('side.heic', fixture('sample-image-amber.jpg')),
      ],
    });
    // The clock has not moved since the first batch, so that one is still running and the code is
    // the in-progress one, not the daily one.
    const again = await failure(
      api.createPersonaAssets({
        fixedScript: FIXED_SCRIPT,
        images: [inMemory('front.jpg', fixture('sample-image-red.jpg'))],
      }),
    );
    expect([again.statusCode, again.code, again.requestId]).toEqual([
      409,
      'persona_generation_in_progress',
      expect.stringMatching(/^req-/),
    ]);
  });

  it("turns refusals into exceptions with the server's code", async () => {
    await signIn(PARTNER_MOBILE, 'u-partner-1', 'partner');
    // The partner's seeded batch is already finished for the day, hence a different code from the
    // supplier's second batch.
    const daily = await failure(
      api.createPersonaAssets({
        fixedScript: FIXED_SCRIPT,
        images: [inMemory('front.jpg', fixture('sample-image-red.jpg'))],
      }),
    );
    expect(daily.code).toBe('persona_daily_batch_completed');
    const foreign = await failure(api.regeneratePersona('vc-sup-3f8a21'));
    expect(foreign.statusCode).toBe(404);

    // Signing out comes last because the calls above need a session; the next test signs in again.
    AuthSession.instance.clear();
    const signedOut = await failure(api.listTasks());
    expect([signedOut.statusCode, signedOut.message]).toEqual([401, 'unauthorized']);
  });
});
