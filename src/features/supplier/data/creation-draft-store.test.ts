/*
 * Exercises the draft store against real files in a temporary directory. Most tests save through
 * the store, then check the result twice: by reading the file at a path the helpers compute
 * independently, and by loading it back. Others plant file content by hand to reach states that a
 * save would refuse to create. The tests share a base key without a mode, because a save takes the
 * mode from its draft while load and discard need it named. The directory is new for each test,
 * but the write queue behind the store is one per process, which the ordering tests rely on.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { StateError } from '../../../lib/state-error';
import { CreationDraftStore, SavedCreationDraft } from './creation-draft-store';
import { CreationKind } from './creation-kind';

let directory: string;
let store: CreationDraftStore;

// Injecting the directory provider keeps the store away from the platform channel, its default
// source for the directory. Each test gets a uniquely named empty folder, so no draft carries over
// from the test before.
beforeEach(() => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'creation-drafts-'));
  store = new CreationDraftStore({ directoryProvider: async () => directory });
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/** Padded URL-safe Base64, as the file names use it. */
function enc(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Rebuilds the path without calling the store's own code, so a change to the folder order or the
 * encoding fails here instead of going unnoticed. Files written under the old layout would no
 * longer be found by a load.
 */
function draftFile(owner: string, kind: string, productId: string, mode: string): string {
  return path.join(directory, enc(owner), enc(kind), enc(productId), `${enc(mode)}.json`);
}

const key = { owner: 'u-1', kind: CreationKind.product, productId: 'p-1' };
/**
 * A function rather than a constant, because the directory is only assigned in beforeEach and
 * changes with each test.
 */
const t2vFile = () => draftFile('u-1', 'product', 'p-1', 'text_to_video');

/**
 * The default of 15 seconds is offered by both modes, so a test can switch the mode alone and
 * still hold a valid draft.
 */
function draft(text: string, mode = 'text_to_video', seconds = 15): SavedCreationDraft {
  return new SavedCreationDraft({ text, mode, seconds });
}

describe('SavedCreationDraft.valid', () => {
  const script = '脚本';
  // 10,000 code points but 20,000 UTF-16 units, so a check based on the string's length would
  // wrongly refuse it. Adding one "a" gives 10,001 code points, the first count over the limit.
  const emoji10k = '😀'.repeat(10_000);
  it.each([
    { label: 'AI画面 10 s', mode: 'text_to_video', seconds: 10, text: script, valid: true },
    { label: 'AI画面 15 s', mode: 'text_to_video', seconds: 15, text: script, valid: true },
    { label: 'AI画面 30 s', mode: 'text_to_video', seconds: 30, text: script, valid: false },
    { label: '数字人 15 s', mode: 'digital_human', seconds: 15, text: script, valid: true },
    { label: '数字人 30 s', mode: 'digital_human', seconds: 30, text: script, valid: true },
    { label: '数字人 60 s', mode: 'digital_human', seconds: 60, text: script, valid: true },
    { label: '数字人 10 s', mode: 'digital_human', seconds: 10, text: script, valid: false },
    { label: 'an unknown mode', mode: 'slideshow', seconds: 15, text: script, valid: false },
    { label: 'white space only', mode: 'text_to_video', seconds: 15, text: ' \n\t ', valid: false },
    // Code points, not UTF-16 units: each emoji is two units but one code point.
    { label: '10,000 code points', mode: 'text_to_video', seconds: 15, text: emoji10k, valid: true },
    { label: '10,001 code points', mode: 'text_to_video', seconds: 15, text: emoji10k + 'a', valid: false },
    {
      label: 'untrimmed white space counted',
      mode: 'text_to_video',
      seconds: 15,
      text: ' '.repeat(10_000) + 'a',
      valid: false,
    },
  ] satisfies { label: string; mode: string; seconds: number; text: string; valid: boolean }[])(
    '$label → $valid',
    ({ mode, seconds, text, valid }) => {
      expect(draft(text, mode, seconds).valid).toBe(valid);
    },
  );
});

describe('SavedCreationDraft.fromJson', () => {
  // 1e308 and 9007199254740993 count as integers in JavaScript but lie above the largest safe one,
  // 9007199254740991; the second literal is even rounded to 9007199254740992 when parsed. 1.5 has
  // a fraction, while '15' and null already fail the type check, since nothing is converted.
  it.each([1.5, 1e308, 9007199254740993, '15', null])('refuses the seconds %p', (seconds) => {
    expect(() => SavedCreationDraft.fromJson({ text: '脚本', mode: 'text_to_video', seconds })).toThrow(
      '"seconds" is not an integer',
    );
  });
});

describe('save and load', () => {
  it('writes exactly text, mode and seconds at the per-account path and reads them back', async () => {
    // The outer spaces must survive: trimming only decides whether a text is blank and never
    // changes what is stored.
    const text = '  第一句\n第二句  ';
    await store.save({ ...key, draft: draft(text) });

    // Compares the raw text, so an additional key or another key order would fail here even though
    // the draft would still load.
    expect(readFileSync(t2vFile(), 'utf8')).toBe(
      JSON.stringify({ text, mode: 'text_to_video', seconds: 15 }),
    );
    // The listing also shows that no ".pending" file stays behind after a successful save.
    expect(readdirSync(path.dirname(t2vFile()))).toEqual([`${enc('text_to_video')}.json`]);
    expect(await store.load({ ...key, mode: 'text_to_video' })).toEqual(draft(text));
  });

  it('keeps an owner with "/" and non-ASCII characters in one safe, padded folder', async () => {
    await store.save({ ...key, owner: '用户/1', draft: draft('x') });

    // The eight UTF-8 bytes of the owner become twelve Base64 characters, the last one padding.
    // The slash is encoded as a byte like the others, so it cannot split the owner into two nested
    // folders.
    expect(readdirSync(directory)).toEqual(['55So5oi3LzE=']);
    expect(await store.load({ ...key, owner: '用户/1', mode: 'text_to_video' })).toEqual(draft('x'));
  });

  it('puts the draft of a kind without product directly in the kind folder', async () => {
    // Without a product the path has an empty segment, which collapses, so the file sits one level
    // higher than a product's draft.
    await store.save({ owner: 'u-1', kind: CreationKind.lifeInsight, productId: '', draft: draft('感悟') });

    const kindFolder = path.join(directory, enc('u-1'), enc('life_insight'));
    expect(readdirSync(kindFolder)).toEqual([`${enc('text_to_video')}.json`]);
    expect(
      await store.load({
        owner: 'u-1',
        kind: CreationKind.lifeInsight,
        productId: '',
        mode: 'text_to_video',
      }),
    ).toEqual(draft('感悟'));
  });

  // The mode is the file name, so switching modes in the editor neither overwrites nor hides the
  // script kept for the other one.
  it('keeps the same text under each mode in its own file', async () => {
    await store.save({ ...key, draft: draft('同一段', 'text_to_video', 10) });
    await store.save({ ...key, draft: draft('同一段', 'digital_human', 60) });

    expect(await store.load({ ...key, mode: 'text_to_video' })).toEqual(draft('同一段', 'text_to_video', 10));
    expect(await store.load({ ...key, mode: 'digital_human' })).toEqual(draft('同一段', 'digital_human', 60));
  });

  it('deletes the stored draft when the text is blank', async () => {
    await store.save({ ...key, draft: draft('旧稿') });
    // A blank draft is invalid too, but save treats it apart from other invalid drafts: clearing
    // the text means the stored script should go.
    await store.save({ ...key, draft: draft('   ') });

    expect(existsSync(t2vFile())).toBe(false);
    expect(await store.load({ ...key, mode: 'text_to_video' })).toBeUndefined();
  });

  // Neither text is blank, so save neither writes nor deletes, and it still resolves. 30 seconds
  // belongs to digital_human only, and 10,001 characters are one over the limit.
  it.each([
    { why: 'a duration its mode does not offer', next: draft('新稿', 'text_to_video', 30) },
    { why: '10,001 code points', next: draft('字'.repeat(10_001)) },
  ])('leaves the stored draft unchanged for $why', async ({ next }) => {
    await store.save({ ...key, draft: draft('旧稿') });
    const before = readFileSync(t2vFile(), 'utf8');

    await store.save({ ...key, draft: next });

    expect(readFileSync(t2vFile(), 'utf8')).toBe(before);
  });

  it('discards only the draft of its key', async () => {
    await store.save({ ...key, draft: draft('a') });
    await store.save({ ...key, draft: draft('b', 'digital_human', 30) });

    // The second call finds no file and must still succeed, so callers can discard without
    // checking first.
    await store.discard({ ...key, mode: 'text_to_video' });
    await store.discard({ ...key, mode: 'text_to_video' });

    expect(await store.load({ ...key, mode: 'text_to_video' })).toBeUndefined();
    expect(await store.load({ ...key, mode: 'digital_human' })).toEqual(draft('b', 'digital_human', 30));
  });
});

describe('load refuses what it should not offer', () => {
  // Writes behind the store's back, which allows content that save would never produce. The
  // folders have to be created here because beforeEach makes only the root.
  function plant(content: string, mode = 'text_to_video'): void {
    const file = draftFile('u-1', 'product', 'p-1', mode);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }

  /** A valid draft padded with JSON white space to exactly this many bytes. */
  function padded(bytes: number): string {
    // The two Chinese characters take three bytes each, so this JSON has 49 characters but 53
    // bytes. The padding must therefore be computed from the byte length: 99,947 spaces to reach
    // 100,000. JSON.parse accepts the trailing white space.
    const json = JSON.stringify({ text: '长稿', mode: 'text_to_video', seconds: 10 });
    return json + ' '.repeat(bytes - Buffer.byteLength(json));
  }

  it('accepts a file of 100,000 bytes and ignores one of 100,001', async () => {
    plant(padded(100_000));
    expect(await store.load({ ...key, mode: 'text_to_video' })).toEqual(draft('长稿', 'text_to_video', 10));

    // The content is the same valid draft plus one space, so only the size check can refuse it.
    // The limit itself is still accepted.
    plant(padded(100_001));
    expect(await store.load({ ...key, mode: 'text_to_video' })).toBeUndefined();
  });

  // Each content is planted under the digital_human name. The first would be valid on its own, as
  // 15 seconds suits text_to_video, and is refused only because its mode differs from the key's.
  // The 10 seconds of the invalid draft would suit text_to_video but not digital_human.
  it.each([
    { why: 'another mode inside the file', content: { text: 'a', mode: 'text_to_video', seconds: 15 } },
    { why: 'a fractional duration', content: { text: 'a', mode: 'digital_human', seconds: 15.5 } },
    { why: 'a duration as text', content: { text: 'a', mode: 'digital_human', seconds: '15' } },
    { why: 'a text that is not a string', content: { text: 5, mode: 'digital_human', seconds: 15 } },
    { why: 'an invalid stored draft', content: { text: 'a', mode: 'digital_human', seconds: 10 } },
    { why: 'a list', content: ['a'] },
  ])('returns nothing for $why', async ({ content }) => {
    plant(JSON.stringify(content), 'digital_human');
    expect(await store.load({ ...key, mode: 'digital_human' })).toBeUndefined();
  });

  it('returns nothing for broken JSON, a missing directory or an empty owner, and never fails', async () => {
    plant('{"text": "a", ');
    expect(await store.load({ ...key, mode: 'text_to_video' })).toBeUndefined();

    // The provider's rejection must end inside load as an undefined result, whereas a save with
    // the same provider would reject.
    const noDirectory = new CreationDraftStore({
      directoryProvider: async () => {
        throw new StateError('草稿暂时无法保存');
      },
    });
    expect(await noDirectory.load({ ...key, mode: 'text_to_video' })).toBeUndefined();
    expect(await store.load({ ...key, owner: '', mode: 'text_to_video' })).toBeUndefined();
  });
});

describe('the write queue', () => {
  it('leaves the second of two saves requested back to back on disk, and a load sees it', async () => {
    // Nothing is awaited between the three calls. The load waits for the queue to become idle
    // before it reads, so it must see the second text although neither save had finished when it
    // was requested.
    const first = store.save({ ...key, draft: draft('第一版') });
    const second = store.save({ ...key, draft: draft('第二版') });
    const loaded = store.load({ ...key, mode: 'text_to_video' });

    expect(await loaded).toEqual(draft('第二版'));
    await Promise.all([first, second]);
    expect(JSON.parse(readFileSync(t2vFile(), 'utf8')).text).toBe('第二版');
  });

  it('orders writes across store instances', async () => {
    // The two stores share nothing but the module's queue. With one queue per instance the discard
    // could run before the save, and the file would remain.
    const other = new CreationDraftStore({ directoryProvider: async () => directory });
    const writes = [
      store.save({ ...key, draft: draft('一') }),
      other.discard({ ...key, mode: 'text_to_video' }),
    ];
    await Promise.all(writes);

    expect(existsSync(t2vFile())).toBe(false);
  });

  it('reports a failed save to its caller only, and the next save still runs', async () => {
    // Only the first request for a directory fails. Since each operation asks again, the second
    // save gets a working directory.
    let calls = 0;
    const flaky = new CreationDraftStore({
      directoryProvider: async () => {
        calls += 1;
        if (calls === 1) throw new Error('disk gone');
        return directory;
      },
    });

    const failed = flaky.save({ ...key, draft: draft('一') });
    // Requested before the first save has failed, so it is already waiting in the queue when the
    // error occurs. A queue that passed a rejection on to its successors would fail this one as
    // well.
    const next = flaky.save({ ...key, draft: draft('二') });

    await expect(failed).rejects.toThrow('disk gone');
    await expect(next).resolves.toBeUndefined();
    expect(await store.load({ ...key, mode: 'text_to_video' })).toEqual(draft('二'));
  });

  it('fails a save or discard without an owner with "未登录"', async () => {
    // The owner is checked inside the queued operation, so the error arrives as a rejected
    // promise. The same promise can be asserted twice, for its type and its message.
    const saving = store.save({ ...key, owner: '', draft: draft('a') });
    await expect(saving).rejects.toBeInstanceOf(StateError);
    await expect(saving).rejects.toThrow('未登录');
    await expect(store.discard({ ...key, owner: '', mode: 'text_to_video' })).rejects.toThrow('未登录');
  });
});

describe('a crash between the ".pending" write and the rename', () => {
  it('leaves the previous draft readable, and the next save replaces the stray file', async () => {
    await store.save({ ...key, draft: draft('完整的旧稿') });
    // What a crash leaves behind: the next content written, never renamed into place.
    writeFileSync(`${t2vFile()}.pending`, '{"text": "写了一半');

    // A load looks only at the final path, so the half-written content beside it has no effect.
    expect(await store.load({ ...key, mode: 'text_to_video' })).toEqual(draft('完整的旧稿'));

    // This save must cope with the leftover: it has to end with the new text in place and the
    // ".pending" name gone.
    await store.save({ ...key, draft: draft('新稿') });
    expect(existsSync(`${t2vFile()}.pending`)).toBe(false);
    expect(await store.load({ ...key, mode: 'text_to_video' })).toEqual(draft('新稿'));
  });
});
