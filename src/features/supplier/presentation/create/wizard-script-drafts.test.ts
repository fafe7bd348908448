/*
 * Drives the create wizard against a real draft store to pin down when an unfinished script is
 * written, offered back or removed, and how the text replaced by an automatic rewrite can be put
 * back. Timers are faked while file I/O is real, so tests use `advance` to run out the save delay
 * and `store.settled()` to let the disk work and its continuations finish before they look at
 * files or wizard state. The store and signed-in user are replaced before each test, and the path
 * helpers read them when called. Within one test, successive wizards share the same store, which
 * is how closing and reopening is simulated.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { advance, flush } from '../../../../lib/testing/fake-time';
import { CreationDraftStore, SavedCreationDraft } from '../../data/creation-draft-store';
import { CreationKind } from '../../data/creation-kind';
import { CreateWizardController, DIGITAL_HUMAN, TEXT_TO_VIDEO } from './create-wizard-controller';
import {
  copyDetail,
  FakePersonaApi,
  FakeRecoveryApi,
  FakeSupplierApi,
  FakeWizardUi,
  signIn,
} from './testing/wizard-fakes';
import { draftDirectoryPerTest } from './testing/draft-directory';

/** The real store over a temporary directory, counting the writes it was asked for. */
class CountingDraftStore extends CreationDraftStore {
  /**
   * Counts requests, not successful writes: it goes up before the parent runs, so a save that
   * fails is counted and zero means nobody asked.
   */
  saves = 0;
  discards = 0;
  /**
   * Entries are never removed, because `settled` uses the growing length to notice that new work
   * was started.
   */
  private readonly _operations: Promise<unknown>[] = [];

  override save(args: Parameters<CreationDraftStore['save']>[0]): Promise<void> {
    this.saves += 1;
    return this._track(super.save(args));
  }

  override discard(key: Parameters<CreationDraftStore['discard']>[0]): Promise<void> {
    this.discards += 1;
    return this._track(super.discard(key));
  }

  /**
   * Loads are tracked although they are not counted: an offered draft only appears after its
   * lookup, so `settled` has to wait for reads as well.
   */
  override load(key: Parameters<CreationDraftStore['load']>[0]) {
    return this._track(super.load(key));
  }

  override saveRewriteUndo(...args: Parameters<CreationDraftStore['saveRewriteUndo']>): Promise<void> {
    return this._track(super.saveRewriteUndo(...args));
  }

  override discardRewriteUndo(key: Parameters<CreationDraftStore['discardRewriteUndo']>[0]): Promise<void> {
    return this._track(super.discardRewriteUndo(key));
  }

  override loadRewriteUndo(key: Parameters<CreationDraftStore['loadRewriteUndo']>[0]) {
    return this._track(super.loadRewriteUndo(key));
  }

  /** Waits for every operation asked for so far, and for the wizard continuations behind them. */
  async settled(): Promise<void> {
    // No array has length -1, so the loop body runs at least once, even when nothing has been
    // tracked yet.
    let seen = -1;
    // Finished work can start more work, so one pass is not enough. If one load is tracked and its
    // continuation starts a second, the length moves from 1 to 2, the loop runs again, and it ends
    // once a pass adds nothing.
    while (seen !== this._operations.length) {
      seen = this._operations.length;
      await flush();
      // `allSettled` rather than `all`, since one test makes a save fail on purpose and that
      // rejection must not end the wait. The flush before it gives the wizard a chance to start
      // operations; the one after it lets the wizard react to the results.
      await Promise.allSettled(this._operations);
      await flush();
    }
  }

  /**
   * Hands back the very promise it records, so the wizard sees the same result or rejection as
   * with the plain store.
   */
  private _track<T>(operation: Promise<T>): Promise<T> {
    this._operations.push(operation);
    return operation;
  }
}

// Real file I/O completes through the event loop, which fake timers must not hold up.
const directory = draftDirectoryPerTest('wizard-drafts-', {
  doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
});
let store: CountingDraftStore;
let userId: string;

beforeEach(() => {
  // The directory is looked up when the store asks for it, not when the store is built.
  store = new CountingDraftStore({ directoryProvider: async () => directory() });
  userId = signIn();
});

/**
 * Returns while the draft lookup may still be running; use `opened` when the test depends on what
 * is offered.
 */
function open(kind = CreationKind.product, api = new FakeSupplierApi()) {
  const c = new CreateWizardController({
    kind,
    api: api as never,
    personaApi: new FakePersonaApi(),
    recoveryApi: new FakeRecoveryApi(),
    ui: new FakeWizardUi(),
    // Reads the shared variable on each call, so `saves` and `discards` add up over all wizards
    // opened in one test.
    draftStore: () => store,
  });
  c.start();
  return { c, api };
}

async function opened(kind = CreationKind.product, api = new FakeSupplierApi()) {
  const w = open(kind, api);
  await store.settled();
  return w;
}

/**
 * A "/" in plain base64 would split the name into two path segments, hence the replacements.
 * Padding is kept: "p1" becomes "cDE=". This has to agree with the store's own naming, otherwise
 * the checks that a file is gone would look in the wrong place.
 */
function enc(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * `userId` is the one from `beforeEach`; a later `signIn` inside a test does not change where this
 * points.
 */
function draftFile(kind: string, productId: string, mode: string): string {
  return path.join(directory(), enc(userId), enc(kind), enc(productId), `${enc(mode)}.json`);
}

function stored(kind: string, productId: string, mode: string): unknown {
  const file = draftFile(kind, productId, mode);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

describe('keeping the script draft', () => {
  it('three keystrokes within 400 ms write once, 400 ms after the last one', async () => {
    const { c } = await opened();
    c.next();
    c.script.editSpokenDraft('高');
    await advance(150);
    c.script.editSpokenDraft('高山');
    await advance(150);
    c.script.editSpokenDraft('高山茶');
    // The edits fall at 0, 150 and 300 ms, so this reaches 699 ms. A delay counted from the first
    // edit would already have saved at 400; the next millisecond reaches 700, which is 400 after
    // the last edit.
    await advance(399);
    expect(store.saves).toBe(0);
    await advance(1);
    await store.settled();
    expect(store.saves).toBe(1);
    expect(stored('product', 'p1', TEXT_TO_VIDEO)).toEqual({
      text: '高山茶',
      mode: TEXT_TO_VIDEO,
      seconds: 15,
    });
  });

  it('closing within 400 ms of the last keystroke still saves, once', async () => {
    const { c } = await opened();
    c.next();
    c.script.editSpokenDraft('  我想说的话 ');
    await advance(100);
    c.dispose();
    // Runs well past the 400 ms delay, so a timer left alive by `dispose` would show up as a
    // second save.
    await advance(1000);
    await store.settled();
    expect(store.saves).toBe(1);
    // The surrounding spaces are part of the expectation: the text is stored as typed, without
    // trimming.
    expect(stored('product', 'p1', TEXT_TO_VIDEO)).toEqual({
      text: '  我想说的话 ',
      mode: TEXT_TO_VIDEO,
      seconds: 15,
    });
  });

  it('a reopened "讲平台" wizard offers the saved text and restores text, mode and duration', async () => {
    const first = (await opened(CreationKind.platform)).c;
    first.script.changeGenerationMode(DIGITAL_HUMAN);
    first.script.chooseDuration(30);
    first.script.editSpokenDraft('平台的价值');
    first.dispose();
    await store.settled();

    const { c } = await opened(CreationKind.platform);
    expect([c.script.savedDraft, c.script.scriptText]).toEqual([undefined, '']);
    // The lookup is per mode: the draft was kept under the digital-human mode.
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    await store.settled();
    expect(c.script.savedDraft).toEqual(
      new SavedCreationDraft({ text: '平台的价值', mode: DIGITAL_HUMAN, seconds: 30 }),
    );
    // Moves the duration away from the saved value, so the 30 expected below can only have come
    // from the draft.
    c.script.chooseDuration(60);
    c.script.restoreEditableDraft();
    expect([
      c.script.scriptText,
      c.script.generationMode,
      c.script.durationSeconds,
      c.script.savedDraft,
      c.script.draftCandidateId,
    ]).toEqual(['平台的价值', DIGITAL_HUMAN, 30, undefined, undefined]);
  });

  it("keeps one file per mode, and offers the other mode's draft only to an empty editor", async () => {
    const first = (await opened()).c;
    first.next();
    first.script.changeGenerationMode(DIGITAL_HUMAN);
    first.script.editSpokenDraft('数字人的话');
    first.dispose();
    await store.settled();

    const second = (await opened()).c;
    second.next();
    second.script.editSpokenDraft('AI画面的话');
    // The clock is not advanced before the files are checked, so the switch itself has to write
    // the typed text under the mode being left.
    second.script.changeGenerationMode(DIGITAL_HUMAN);
    await store.settled();
    expect(stored('product', 'p1', TEXT_TO_VIDEO)).toEqual({
      text: 'AI画面的话',
      mode: TEXT_TO_VIDEO,
      seconds: 15,
    });
    // Still the first wizard's text, which shows that the switch did not write the editor's
    // content under the new mode.
    expect(stored('product', 'p1', DIGITAL_HUMAN)).toEqual({
      text: '数字人的话',
      mode: DIGITAL_HUMAN,
      seconds: 15,
    });
    expect(second.script.savedDraft).toBeUndefined();

    // The editor being empty is what lets a wizard offer the draft of the mode it switches to.
    const third = (await opened()).c;
    third.script.changeGenerationMode(DIGITAL_HUMAN);
    await store.settled();
    expect(third.script.savedDraft?.text).toBe('数字人的话');
    // Both sides are sorted because directory order is not guaranteed and encoded names need not
    // sort like the modes themselves.
    const modes = readdirSync(path.dirname(draftFile('product', 'p1', TEXT_TO_VIDEO))).sort();
    expect(modes).toEqual([`${enc(DIGITAL_HUMAN)}.json`, `${enc(TEXT_TO_VIDEO)}.json`].sort());
  });

  it("saves under the old product before a product change and offers the new product's draft", async () => {
    const { c } = await opened();
    c.next();
    c.script.editSpokenDraft('第一款');
    c.chooseProduct('p2');
    await store.settled();
    c.script.editSpokenDraft('第二款');
    c.chooseProduct('p1');
    await store.settled();
    expect(stored('product', 'p2', TEXT_TO_VIDEO)).toEqual({
      text: '第二款',
      mode: TEXT_TO_VIDEO,
      seconds: 15,
    });
    // This offer needs both halves: the first switch wrote the text under p1, and the text typed
    // for p2 did not replace it.
    expect(c.script.savedDraft?.text).toBe('第一款');
  });

  it('deleting all text of a draft that is not on offer removes the stored draft', async () => {
    const { c } = await opened();
    c.next();
    c.script.editSpokenDraft('一些话');
    // The text has to reach the disk first, or the final check would pass without anything having
    // been removed.
    await advance(400);
    await store.settled();
    c.script.editSpokenDraft('');
    await advance(400);
    await store.settled();
    expect(existsSync(draftFile('product', 'p1', TEXT_TO_VIDEO))).toBe(false);
  });

  it('an empty editor next to an offered draft never deletes it; "放弃草稿" does', async () => {
    const first = (await opened()).c;
    first.next();
    first.script.editSpokenDraft('留着');
    first.dispose();
    await store.settled();
    const { c } = await opened();
    expect(c.script.savedDraft?.text).toBe('留着');
    c.script.chooseDuration(10);
    await advance(1000);
    c.dispose();
    await store.settled();
    // The duration is still 15 although the wizard chose 10, so the file was neither deleted nor
    // rewritten.
    expect(stored('product', 'p1', TEXT_TO_VIDEO)).toEqual({
      text: '留着',
      mode: TEXT_TO_VIDEO,
      seconds: 15,
    });

    const again = (await opened()).c;
    await again.script.discardEditableDraft();
    await store.settled();
    expect([again.script.savedDraft, existsSync(draftFile('product', 'p1', TEXT_TO_VIDEO))]).toEqual([
      undefined,
      false,
    ]);
  });

  it('confirming the script removes its draft, and a reopened wizard offers nothing', async () => {
    const api = new FakeSupplierApi();
    api.handlers.generateCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'd1', content: '好'.repeat(40) }]);
    api.handlers.confirmCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'plan', content: '方案' }]);
    const { c } = await opened(CreationKind.product, api);
    c.next();
    await c.script.generateCandidates();
    // Generated text is kept like typed text, so it needs the same delay before the file can be
    // checked. That also proves there is a draft for the confirmation to remove.
    await advance(400);
    await store.settled();
    expect(stored('product', 'p1', TEXT_TO_VIDEO)).toEqual({
      text: '好'.repeat(40),
      mode: TEXT_TO_VIDEO,
      seconds: 15,
    });
    await c.script.confirmDraft();
    // Closing after the confirmation must not write the script back.
    c.dispose();
    await store.settled();
    expect([c.step, existsSync(draftFile('product', 'p1', TEXT_TO_VIDEO))]).toEqual([3, false]);
    const reopened = (await opened()).c;
    expect(reopened.script.savedDraft).toBeUndefined();
  });

  it('a failing save shows the note until a save succeeds again', async () => {
    const { c } = await opened();
    c.next();
    const file = draftFile('product', 'p1', TEXT_TO_VIDEO);
    // A directory where the file's parent should be makes the write fail.
    const parent = path.dirname(file);
    // Nothing has been saved yet, so the upper directories may not exist. They are created, and
    // then a plain file takes the place of the mode files' directory.
    rmSync(parent, { recursive: true, force: true });
    mkdirSync(path.dirname(parent), { recursive: true });
    writeFileSync(parent, 'blocking');
    c.script.editSpokenDraft('写不进去');
    await advance(400);
    await store.settled();
    expect(c.script.draftSaveFailed).toBe(true);
    // Only the blocking file is removed; the store has to create the directory itself for the next
    // save to succeed.
    rmSync(parent, { force: true });
    c.script.editSpokenDraft('写得进去');
    await advance(400);
    await store.settled();
    expect([c.script.draftSaveFailed, statSync(file).isFile()]).toEqual([false, true]);
  });

  it('after an account switch nothing is saved for the old account', async () => {
    const { c } = await opened();
    c.next();
    c.script.editSpokenDraft('旧账号的话');
    // Switches accounts while the save is still pending. Both ways of saving are then tried, the
    // delay running out and the closing of the wizard, and neither may reach the store.
    signIn('supplier', 'other-user');
    await advance(1000);
    c.dispose();
    await store.settled();
    expect(store.saves).toBe(0);
  });
});

describe('undoing an automatic rewrite', () => {
  // 19 characters repeated ten times give 190. With this text in the editor, choosing 10 seconds
  // leads to the automatic rewrite both tests rely on.
  const typed = '我们的平台把货源、内容和渠道连在一起，'.repeat(10);

  it('keeps the typed text beside the draft, offers it again after a restart, and puts it back once', async () => {
    const api = new FakeSupplierApi();
    api.handlers.generateCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'd1', content: '好'.repeat(40) }]);
    const first = (await opened(CreationKind.platform, api)).c;
    first.next();
    first.script.editSpokenDraft(typed);
    first.script.chooseDuration(10);
    await advance(500);
    await store.settled();
    expect([first.script.scriptText, first.script.canUndoRewrite]).toEqual(['好'.repeat(40), true]);
    // The rewritten text is saved after a delay of its own, so more time has to pass before the
    // files are read.
    await advance(400);
    await store.settled();
    // The draft keeps its three keys; the earlier text is a file of its own beside it.
    const draft = draftFile('platform', '', TEXT_TO_VIDEO);
    expect(Object.keys(stored('platform', '', TEXT_TO_VIDEO) as object)).toEqual(['text', 'mode', 'seconds']);
    const undoFile = draft.replace(/\.json$/, '.before-rewrite.json');
    // The typed text is stored together with the rewrite that replaced it, which ties it to one
    // particular draft.
    expect(JSON.parse(readFileSync(undoFile, 'utf8'))).toEqual({ text: typed, rewritten: '好'.repeat(40) });
    first.dispose();

    const { c } = await opened(CreationKind.platform, api);
    c.next();
    await store.settled();
    c.script.restoreEditableDraft();
    await store.settled();
    expect(c.script.canUndoRewrite).toBe(true);
    c.script.undoRewrite();
    expect([c.script.scriptText, c.script.canUndoRewrite, c.script.draftEdited]).toEqual([
      typed,
      false,
      true,
    ]);
    // The editor changes at once, as the check above shows, but removing the file is disk work
    // that must be waited for.
    await store.settled();
    expect(existsSync(undoFile)).toBe(false);
    // A second undo does nothing: it must not swap the rewritten text back in.
    c.script.undoRewrite();
    expect(c.script.scriptText).toBe(typed);
  });

  it('is not offered for a restored draft the kept text does not belong to', async () => {
    const api = new FakeSupplierApi();
    api.handlers.generateCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'd1', content: '好'.repeat(40) }]);
    const first = (await opened(CreationKind.platform, api)).c;
    first.next();
    first.script.editSpokenDraft(typed);
    first.script.chooseDuration(10);
    await advance(500);
    await store.settled();
    first.dispose();
    // Closing may still write, so this waits before the draft file is replaced by hand; a late
    // save would overwrite the replacement.
    await store.settled();
    // The draft file changes after the undo file was written, as an older app would leave it.
    writeFileSync(
      draftFile('platform', '', TEXT_TO_VIDEO),
      JSON.stringify({ text: '另一段文字'.repeat(8), mode: TEXT_TO_VIDEO, seconds: 10 }),
    );

    const { c } = await opened(CreationKind.platform, api);
    c.next();
    await store.settled();
    c.script.restoreEditableDraft();
    await store.settled();
    // The replacement is 5 × 8 = 40 characters, exactly as long as the rewritten text, so
    // comparing lengths would not be enough to refuse the undo.
    expect(c.script.canUndoRewrite).toBe(false);
  });
});
