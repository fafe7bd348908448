/*
 * Checks how the Android pickers turn the results of the Expo pickers into the app's plain name,
 * size and path. Each test queues one answer on a mocked picker function, calls the adapter and
 * compares the whole returned object. The document tests run the same checks through the single
 * pick and the list pick, and the last ones cover a pick recovered after the app was ended.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { mediaPicker } from './media-picker.native';
import { fakeContent } from './testing/fake-expo-file-system';

// The Android pickers with expo-document-picker and expo-image-picker faked at their installed
// interfaces: `getDocumentAsync(options)` answering `{ canceled, assets: [{ name, size?, uri }] }`,
// `getPendingResultAsync()` answering a picker result, an error result `{ code, message }` or null.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./testing/fake-expo-file-system'));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const pending = ImagePicker.getPendingResultAsync as jest.Mock;

/**
 * The escaped colon must come back as it is: the path is the URI itself, and only names derived
 * from a URI are decoded.
 */
const VIDEO_URI = 'content://com.android.providers.media.documents/document/video%3A42';

describe('the Android pickers', () => {
  // pickFile resolves with a list, so its first entry is taken to compare both picks with the same
  // expected object.
  it.each([
    ['any file', () => mediaPicker.pickAnyFile()],
    ['a typed file', async () => (await mediaPicker.pickFile({ extensions: ['mp4', 'mov'] }))[0]],
  ] satisfies [string, () => Promise<unknown>][])(
    "hand over %s at the document's own URI, not copied on the UI thread",
    async (_, pick) => {
      getDocument.mockResolvedValueOnce({
        canceled: false,
        assets: [{ name: '门店.mp4', size: 209_000_000, uri: VIDEO_URI }],
      });
      expect(await pick()).toEqual({ name: '门店.mp4', size: 209_000_000, path: VIDEO_URI });
      expect(getDocument.mock.calls[0][0]).toMatchObject({ copyToCacheDirectory: false });
      // The assertion above reads the first recorded call, so without clearing, the second case
      // would look at the options of the first.
      getDocument.mockClear();
    },
  );

  it.each([
    ['any file', () => mediaPicker.pickAnyFile()],
    ['a typed file', async () => (await mediaPicker.pickFile({ extensions: ['mp4', 'mov'] }))[0]],
  ] satisfies [string, () => Promise<unknown>][])(
    'take the size of %s from the file when the provider does not tell it',
    async (kind, pick) => {
      // The size decides whether the upload is refused before a byte is read.
      const uri = `${VIDEO_URI}-${encodeURIComponent(kind)}`;
      // The entry holds no bytes but reports 31 MiB, so the expected size can only come from the
      // file's reported size. With `size` missing from the asset, the adapter has to open the URI
      // to learn it.
      fakeContent.add(uri, new Uint8Array(0), { document: true, reportedSize: 31 * 1024 * 1024 });
      getDocument.mockResolvedValueOnce({ canceled: false, assets: [{ name: '长视频.mp4', uri }] });
      expect(await pick()).toEqual({ name: '长视频.mp4', size: 31 * 1024 * 1024, path: uri });
    },
  );

  // The photo has no `fileName`, so its name is the last part of the URI, IMG_9.jpg. Its
  // `fileSize` of 2048 is above zero and is used as given, without opening the file.
  it.each([
    ['no pending pick', null, undefined],
    ['a cancelled one', { canceled: true, assets: null }, undefined],
    [
      'a photo taken before the app was ended',
      {
        canceled: false,
        assets: [{ uri: 'file:///data/cache/ImagePicker/IMG_9.jpg', width: 4, height: 3, fileSize: 2_048 }],
      },
      { name: 'IMG_9.jpg', size: 2_048, path: 'file:///data/cache/ImagePicker/IMG_9.jpg' },
    ],
  ] satisfies [string, unknown, unknown][])(
    'answer %s from the pending result',
    async (_, result, picked) => {
      pending.mockResolvedValueOnce(result);
      expect(await mediaPicker.pendingPick()).toEqual(picked);
    },
  );

  // The module resolves with an error object instead of rejecting. The adapter recognises it by
  // its `code` key and throws, preferring the message over the code.
  it('rejects a pending pick that failed', async () => {
    pending.mockResolvedValueOnce({
      code: 'ERR_FAILED_TO_READ_IMAGE',
      message: 'Failed to read picked image',
    });
    await expect(mediaPicker.pendingPick()).rejects.toThrow('Failed to read picked image');
  });
});
