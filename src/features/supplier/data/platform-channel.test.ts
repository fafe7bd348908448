/*
 * Checks what the platform channel makes of a native module's answers: which URLs are handed over,
 * which errors turn into a plain false and which pass through, and how the draft and brand stores
 * react when no usable storage directory comes back. A test installs a fake through the channel's
 * static current instance, and the stores, built without a channel argument, pick it up from
 * there. The hook after each test restores the default channel, which the test of the Node
 * directory depends on.
 */
import { existsSync } from 'node:fs';

import { StateError } from '../../../lib/state-error';
import { asPlatformException } from '../../../platform/quillmar-platform.types';
import { BrandSubmissionRecovery, BrandSubmissionStore } from './brand-submission-store';
import { CreationDraftStore, SavedCreationDraft } from './creation-draft-store';
import { CreationKind } from './creation-kind';
import { PlatformChannel, PlatformException, type QuillmarPlatform } from './platform-channel';

// The current channel is static state of the class, so a fake left in place would go on answering
// in the next test.
afterEach(() => PlatformChannel.useForTests());

/**
 * Both calls of the fake succeed by default; the spread comes last, so a test replaces just the
 * call it is about.
 */
function platform(overrides: Partial<QuillmarPlatform>): QuillmarPlatform {
  return {
    draftStorageDirectory: async () => '/unused',
    openUrl: async () => undefined,
    ...overrides,
  };
}

describe('openUrl', () => {
  it('sends the URL under the key "url" and answers true when the platform took it', async () => {
    const calls: unknown[] = [];
    PlatformChannel.useForTests(platform({ openUrl: async (args) => void calls.push(args) }));

    expect(await PlatformChannel.instance.openUrl('https://cdn.example.com/v.mp4')).toBe(true);
    expect(calls).toEqual([{ url: 'https://cdn.example.com/v.mp4' }]);
  });

  it('answers false for a platform error and lets any other error through', async () => {
    PlatformChannel.useForTests(
      platform({
        openUrl: async () => {
          throw new PlatformException('ERR_NO_APP_FOR_URL', 'No app can open the URL');
        },
      }),
    );
    expect(await PlatformChannel.instance.openUrl('https://x.example')).toBe(false);

    PlatformChannel.useForTests(
      platform({
        openUrl: async () => {
          throw new TypeError('module missing');
        },
      }),
    );
    await expect(PlatformChannel.instance.openUrl('https://x.example')).rejects.toThrow('module missing');
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///sdcard/a.mp4', '{}'])(
    'answers false for %j without handing it to the platform',
    async (url) => {
      // The fake would accept the URL, so an empty list shows that the scheme is refused before
      // the platform is asked.
      const calls: unknown[] = [];
      PlatformChannel.useForTests(platform({ openUrl: async (args) => void calls.push(args) }));

      expect(await PlatformChannel.instance.openUrl(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it('treats the coded errors of the native module as platform errors', () => {
    const coded = Object.assign(new Error('blocked'), { code: 'ERR_OPEN_URL_BLOCKED' });
    const plain = new Error('plain');

    expect(asPlatformException(coded)).toEqual(new PlatformException('ERR_OPEN_URL_BLOCKED', 'blocked'));
    expect(asPlatformException(plain)).toBe(plain);
  });
});

describe('draftStorageDirectory', () => {
  it('is a directory under Node', async () => {
    const directory = await PlatformChannel.instance.draftStorageDirectory();
    // An undefined directory also fails here, because the && then yields undefined instead of
    // true.
    expect(directory && existsSync(directory)).toBe(true);
  });

  const draftStore = () => new CreationDraftStore();
  const brandStore = () => new BrandSubmissionStore({ graphic: true, ownerId: 'u-1' });
  const saveDraft = () =>
    draftStore().save({
      owner: 'u-1',
      kind: CreationKind.platform,
      productId: '',
      draft: new SavedCreationDraft({ text: 'x', mode: 'text_to_video', seconds: 10 }),
    });
  const saveCheckpoint = () =>
    brandStore().save(
      new BrandSubmissionRecovery({
        productId: 'p',
        confirmedText: 't',
        template: 'new',
        size: 'square',
        idempotencyKey: 'k',
        submission: 'sending',
      }),
    );

  // The channel turns null into undefined but passes an empty string on, since ?? replaces just
  // null and undefined. Both answers must therefore end in the store's own message.
  it.each([
    { label: 'null', answer: null, store: 'draft', save: saveDraft, message: '草稿暂时无法保存' },
    { label: 'an empty path', answer: '', store: 'draft', save: saveDraft, message: '草稿暂时无法保存' },
    { label: 'null', answer: null, store: 'brand', save: saveCheckpoint, message: '提交记录暂时无法保存' },
    {
      label: 'an empty path',
      answer: '',
      store: 'brand',
      save: saveCheckpoint,
      message: '提交记录暂时无法保存',
    },
  ])('an answer of $label fails the $store store with "$message"', async ({ answer, save, message }) => {
    PlatformChannel.useForTests(platform({ draftStorageDirectory: async () => answer }));

    // One promise serves both assertions: a rejected promise keeps its reason, so no second save
    // is started.
    const saving = save();
    await expect(saving).rejects.toBeInstanceOf(StateError);
    await expect(saving).rejects.toThrow(message);
  });

  it('passes an error of the channel itself unchanged to the stores', async () => {
    const failure = new PlatformException('ERR_STORAGE_DIRECTORY', 'Cannot create');
    PlatformChannel.useForTests(
      platform({
        draftStorageDirectory: async () => {
          throw failure;
        },
      }),
    );

    // toBe compares identity, so neither the channel nor a store may wrap the error.
    await expect(saveDraft()).rejects.toBe(failure);
    await expect(saveCheckpoint()).rejects.toBe(failure);
    await expect(brandStore().load()).rejects.toBe(failure);
  });
});
