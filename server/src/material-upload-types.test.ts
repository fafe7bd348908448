/*
 * Uploads files through the app's own SupplierApi to a test server and follows each one through
 * the upload reply, the material list and the download. The base URL and the signed-in session are
 * process-wide, so they are set before the first call, and the session is cleared afterwards.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ApiConfig } from '../../src/config/api-config';
import { AuthUser, LoginResult } from '../../src/features/auth/data/auth-api';
import { AuthSession } from '../../src/features/auth/data/auth-session';
import { SupplierApi } from '../../src/features/supplier/data/supplier-api';
import { mimeFor } from '../../src/features/supplier/presentation/materials/materials-controller';
import { startClockedServer, type ClockedServer } from './supplier-test-kit';
import { SUPPLIER_MOBILE } from './test-support';

// Jest lifts this call above the imports, so the app modules already see process.env when they
// load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The material library sends each file with the content type it derives from the name; every
// kind it can name must be kept, listed with its kind and served back unchanged.
let clocked: ClockedServer;
const api = new SupplierApi();
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '..', 'fixtures', name)));

beforeAll(async () => {
  clocked = await startClockedServer();
  ApiConfig.useBaseUrlForTests(clocked.server.url);
  const token = await clocked.server.login(SUPPLIER_MOBILE);
  AuthSession.instance.start(
    new LoginResult({
      token,
      user: new AuthUser({ userId: 'u-supplier-1', mobile: SUPPLIER_MOBILE, name: '', role: 'supplier' }),
    }),
  );
});
afterAll(async () => {
  AuthSession.instance.clear();
  await clocked.server.close();
});

// The name decides the kind, not the content: the .png and .webp rows send .jpg fixtures and the
// .wav row an .mp3. Upper-case extensions and Chinese names must work too.
it.each([
  ['茶园.jpg', 'image', 'sample-image-green.jpg'],
  ['IMG_1.JPEG', 'image', 'sample-image-red.jpg'],
  ['截图.png', 'image', 'sample-image-amber.jpg'],
  ['封面.webp', 'image', 'sample-image-indigo.jpg'],
  ['采摘.mp4', 'video', 'sample-video.mp4'],
  ['开箱.MOV', 'video', 'sample-video.mp4'],
  ['配乐.mp3', 'audio', 'sample-audio.mp3'],
  ['口播.wav', 'audio', 'sample-audio.mp3'],
  ['录音.m4a', 'audio', 'sample-voice.m4a'],
])('keeps %s as %s material, lists it and serves it back', async (fileName, materialType, source) => {
  const bytes = fixture(source);
  const uploaded = await api.uploadMaterial({
    bytes,
    fileName,
    contentType: mimeFor(fileName),
    productId: 'p-qh-tea',
    visibility: 'public',
  });
  expect(uploaded).toMatchObject({ fileName, materialType, productId: 'p-qh-tea', visibility: 'public' });
  // Looked up by id, because materials from earlier rows are not reset and several rows share a
  // fixture.
  const listed = (await api.listMaterials()).find((material) => material.materialId === uploaded.materialId);
  expect(listed).toMatchObject({ fileName, materialType });
  const served = await fetch(uploaded.url);
  // Fetched without a token, and compared byte for byte with what was sent.
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
});
