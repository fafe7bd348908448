/*
 * Runs the real BrandCreationController and BrandSubmissionStore against a fake API, session and
 * UI, then checks both the page's fields and the JSON files the store leaves in a temporary
 * directory. openPage wires and starts a page, and openReady also waits until its loading and
 * restoring have ended. Time is split in two: request limits run on a faked clock moved by
 * advance, while disk writes are real and awaited with until. FakeApi copies the checkpoint file
 * at the moment a request arrives, which is how the tests prove that saving comes before sending.
 * Passing the same fakes to a second page stands for reopening it or for another browser tab.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ChangeNotifier } from '../../../../lib/change-notifier';
import type { JsonObject } from '../../../../lib/json';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { BrandSubmissionStore } from '../../data/brand-submission-store';
import { SupplierApiException, SupplierProduct } from '../../data/supplier-api';
import { WritingReference } from '../../data/writing-references';
import type { ConfirmOptions } from '../../../../ui/screen-ui';
import {
  hasUnknownBrandReceipt,
  BrandSubmission,
  BrandCreationController,
  BrandTexts,
  DAMAGED_DIALOG,
  damagedNotice,
  newBrandIdempotencyKey,
  START_OVER_DIALOG,
  type BrandApi,
  type BrandUi,
} from './brand-creation-controller';

/**
 * The union lets one recorder in FakeApi take the calls of both generating endpoints, whose
 * arguments differ.
 */
type GenerateArgs = Parameters<BrandApi['generateGraphic']>[0] | Parameters<BrandApi['generatePoster']>[0];

/**
 * Replaced before each test. The path helpers and the default directoryProvider read it when
 * called, so the tests and the stores look at the same files.
 */
let directory: string;

beforeEach(() => {
  // The callbacks of real file I/O and of promises still have to run while setTimeout is faked, so
  // these three stay real. Faking them too could leave a checkpoint write, and each test waiting
  // for it, hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  directory = mkdtempSync(path.join(os.tmpdir(), 'brand-page-'));
});
afterEach(() => {
  jest.useRealTimers();
  // A save the test did not wait for may still be landing in the directory: retry.
  rmSync(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * Has to give the directory name the store itself uses, or planted files would go unread. It is
 * base64 of the owner id with "+" and "/" swapped for "-" and "_", which keeps a slash from
 * opening a subdirectory: "u-1" becomes "dS0x".
 */
const ownerDir = (ownerId: string) =>
  path.join(
    directory,
    Buffer.from(ownerId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_'),
  );
/**
 * Graphic and poster pages keep separate files under one owner, so a test of a poster page must
 * pass false here or it looks at the wrong checkpoint.
 */
const checkpointPath = (ownerId = 'u-1', graphic = true) =>
  path.join(ownerDir(ownerId), `brand-submission-${graphic ? 'graphic' : 'poster'}.json`);

/**
 * A missing file gives undefined, which is how the tests assert that a checkpoint was cleared. A
 * file that exists but is not valid JSON throws instead.
 */
function checkpoint(ownerId = 'u-1', graphic = true): JsonObject | undefined {
  const file = checkpointPath(ownerId, graphic);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as JsonObject) : undefined;
}

/**
 * A string is written as it stands, which lets tests plant cut-off JSON; an object is serialised.
 * To be restored, the file has to be there before the page opens.
 */
function plantCheckpoint(content: JsonObject | string, ownerId = 'u-1', graphic = true): void {
  mkdirSync(ownerDir(ownerId), { recursive: true });
  writeFileSync(
    checkpointPath(ownerId, graphic),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/** Makes the owner directory impossible to create, so every checkpoint save fails on disk. */
function breakStorage(ownerId = 'u-1'): void {
  // A plain file takes the place of the directory. This works only while the directory does not
  // exist yet, since writing a file over a directory throws; call it before anything was saved or
  // planted for that owner.
  writeFileSync(ownerDir(ownerId), 'not a directory');
}

// Taken before the clock is faked: checkpoint writes are real, flushed file I/O.
const realSetTimeout = globalThis.setTimeout;

/** Waits (up to about 10 s of real time) for file I/O and the continuations behind it. */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  // 5000 rounds of 2 ms make the 10 s. The check comes before the wait, so a condition that
  // already holds costs no time.
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    // The faked setTimeout would fire only when a test advances the clock, so the loop has to
    // sleep on the real one.
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    await flush();
  }
  // Naming what was awaited tells a stuck wait apart from a failed expectation in the test output.
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Offers what the controller reads of a session: the current user and a notifier for changes.
 * Assigning user directly, before opening, notifies nobody; switchTo is for a change under an open
 * page.
 */
class FakeSession {
  readonly changes = new ChangeNotifier();
  user: { userId: string } | undefined = { userId: 'u-1' };

  switchTo(userId: string | undefined): void {
    // The user is set before the listeners run, so that a listener reading the session sees the
    // new account and not the former one.
    this.user = userId === undefined ? undefined : { userId };
    this.changes.notifyListeners();
  }
}

/**
 * Goes through the real parser, so the status is interpreted as it would be in a server reply.
 */
const product = (productId: string, name: string, status = 'approved') =>
  SupplierProduct.fromJson({ productId, name, status });

/**
 * A graphic reply carries its task inside copy. Passing undefined gives a copy with no task at
 * all, a reply from which the page cannot tell what became of the request.
 */
const graphicReply = (taskId: string | undefined, status = 'pending'): JsonObject => ({
  kind: 'graphic',
  copy: taskId === undefined ? { candidates: [] } : { task: { taskId, status }, posters: [] },
});
/**
 * The overall task stays pending whatever posterStatus is, so a test can make one poster differ
 * from the whole. posterReply('pt-1', 'submission_unknown') has task pt-1 pending and poster
 * pt-1-1 unknown.
 */
const posterReply = (taskId: string, posterStatus = 'pending'): JsonObject => ({
  taskId,
  task: { taskId, status: 'pending' },
  posters: [{ task: { taskId: `${taskId}-1`, status: posterStatus } }],
});

/**
 * generate and lookup are plain fields that a test may replace between two calls, even on a page
 * already open. Calls are recorded before they are answered, so a request that hangs or fails is
 * still counted.
 */
class FakeApi implements BrandApi {
  /**
   * The third product is not approved; the opening tests rely on it being left out of the list yet
   * still usable as the product of a stored checkpoint.
   */
  products = [product('p1', '高山茶'), product('p2', '脐橙'), product('p3', '山核桃', 'pending')];
  /** What each generating call answers; the default accepts. */
  generate: (args: GenerateArgs) => Promise<JsonObject> = async () => graphicReply('t-1');
  /**
   * Accepts by default, so an unsettled checkpoint turns to accepted with task t-1 as soon as a
   * page opens on it, unless the test sets another answer first.
   */
  lookup: (key: string) => Promise<JsonObject> = async () => graphicReply('t-1');
  /**
   * Pairs the arguments of each request with what was on disk when it arrived; undefined means
   * there was no checkpoint then.
   */
  readonly generated: { args: GenerateArgs; checkpointOnDisk: JsonObject | undefined }[] = [];
  readonly lookups: string[] = [];
  failProducts = false;
  /**
   * Together with graphic, selects the file that the recorder reads. A test generating for an
   * owner other than u-1 would have to change this, or the copy would come from the wrong place.
   */
  checkpointOwner = 'u-1';
  graphic = true;

  listProducts = async () => {
    // Checked on each call, so a test can let the opening succeed and make a later reload fail.
    if (this.failProducts)
      throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 500 });
    // Returns the list unfiltered; leaving out products that are not approved is the page's own
    // work.
    return this.products;
  };

  private _record(args: GenerateArgs): Promise<JsonObject> {
    // Read synchronously before generate is called, so the copy cannot include anything written in
    // response to the answer.
    this.generated.push({ args, checkpointOnDisk: checkpoint(this.checkpointOwner, this.graphic) });
    return this.generate(args);
  }

  generateGraphic = (args: Parameters<BrandApi['generateGraphic']>[0]) => this._record(args);
  generatePoster = (args: Parameters<BrandApi['generatePoster']>[0]) => this._record(args);
  getBrandSubmission = (key: string) => {
    // Noted before the answer is produced, so tests can wait for a lookup that stays open and then
    // look at the page in the meantime.
    this.lookups.push(key);
    return this.lookup(key);
  };
}

/**
 * Stands in for dialogs, messages and navigation by recording them. Dialogs answer at once from a
 * queue, whereas the reference picker stays open until the test resolves it.
 */
class FakeUi implements BrandUi {
  readonly messages: string[] = [];
  /** Answers of the dialogs, in turn; a dialog without an answer is declined. */
  readonly answers: boolean[] = [];
  readonly asked: string[] = [];
  confirm = async (options: ConfirmOptions) => {
    this.asked.push(options.title);
    // Taking answers from the front ties them to the order of the dialogs. With the queue empty
    // the dialog counts as declined, so an unexpected question shows up as an action not carried
    // out.
    return this.answers.shift() ?? false;
  };
  readonly opened: string[] = [];
  /**
   * One entry for each opened picker, in order of opening. This lets a test answer an older picker
   * after a newer one has been opened.
   */
  pickerAnswers: ReturnType<typeof deferred<WritingReference | undefined>>[] = [];
  showMessage = (text: string) => void this.messages.push(text);
  openReferencePicker = () => {
    const answer = deferred<WritingReference | undefined>();
    this.pickerAnswers.push(answer);
    return answer.promise;
  };
  openGraphicResult = (taskId: string) => void this.opened.push(`graphic:${taskId}`);
  openPosterResult = (taskId: string) => void this.opened.push(`poster:${taskId}`);
}

/**
 * Shared by all pages in this module and not reset between tests, so no two pages get the same
 * key. Assertions therefore compare with the key recorded at run time instead of a fixed number.
 */
let keys = 0;

/**
 * Default fakes are created anew on each call; pass the earlier api, session or ui to carry them
 * over to a reopened page. The page is returned while it is still loading, which suits tests that
 * look at the state during opening.
 */
function openPage({
  graphic = true,
  sharedReadOnly = false,
  api = new FakeApi(),
  session = new FakeSession(),
  ui = new FakeUi(),
  directoryProvider = async () => directory,
}: {
  graphic?: boolean;
  sharedReadOnly?: boolean;
  api?: FakeApi;
  session?: FakeSession;
  ui?: FakeUi;
  directoryProvider?: () => Promise<string>;
} = {}) {
  // Keeps the recorder on the file of the same kind as the page; otherwise a poster request would
  // be paired with the graphic checkpoint.
  api.graphic = graphic;
  const page = new BrandCreationController({
    graphic,
    sharedReadOnly,
    api,
    session,
    ui,
    // The controller chooses the owner and the kind, and the store is the real one, so file names
    // and formats are tested along with the page.
    storeFor: (ownerId, isGraphic) =>
      new BrandSubmissionStore({ graphic: isGraphic, ownerId, directoryProvider }),
    // The fixed middle part makes keys predictable in form, and the counter alone keeps them
    // apart: brand_1700000000000000_1, then brand_1700000000000000_2.
    newKey: () => `brand_1700000000000000_${++keys}`,
  });
  page.start();
  return { page, api, session, ui };
}

/**
 * Unsuitable for a checkpoint whose lookup is left unanswered: restoring stays true while that
 * query runs, so the wait would time out. Such tests call openPage.
 */
async function openReady(options: Parameters<typeof openPage>[0] = {}) {
  const opened = openPage(options);
  await until(
    () => !opened.page.restoring && !opened.page.loadingProducts && !opened.page.loadingHistory,
    'the page to open',
  );
  return opened;
}

/**
 * Returns a function instead of a boolean, so that until can read the page's fields afresh on each
 * round.
 */
const settled = (page: BrandCreationController) => () =>
  page.submission !== BrandSubmission.sending && !page.savingCheckpoint;

describe('idempotency key and receipts', () => {
  it('formats the key from microseconds and a 32-bit secure random', () => {
    // 4294967295 is 2^32 - 1, the largest 32-bit value, so this also shows the longest random
    // part, of ten digits.
    expect(newBrandIdempotencyKey(1700000000123456, 4294967295)).toBe('brand_1700000000123456_4294967295');
    // The random part is not padded, hence one to ten digits, while a present-day time in
    // microseconds has sixteen.
    expect(newBrandIdempotencyKey()).toMatch(/^brand_\d{16}_\d{1,10}$/);
  });

  // The status counts when it belongs to a task: at the top, under copy, or in any one poster,
  // even beside a completed one. Strings where objects are expected are passed over without
  // throwing, and a bare top-level status is not a task's.
  it.each([
    [{ task: { status: 'submission_unknown' } }, true],
    [{ copy: { task: { status: 'submission_unknown' } } }, true],
    [{ posters: [{ task: { status: 'completed' } }, { task: { status: 'submission_unknown' } }] }, true],
    [{ task: { status: 'pending' }, copy: { task: 'submission_unknown' }, posters: ['x'] }, false],
    [{ status: 'submission_unknown' }, false],
  ] satisfies [JsonObject, boolean][])('%j unknown: %s', (reply, unknown) => {
    expect(hasUnknownBrandReceipt(reply)).toBe(unknown);
  });
});

describe('opening', () => {
  it('keeps only approved products and selects the first', async () => {
    const { page } = await openReady();
    // p3 is still pending approval and so is missing here.
    expect(page.products.map((p) => p.productId)).toEqual(['p1', 'p2']);
    // Editable but not yet submittable, since the text is still empty.
    expect([page.productId, page.submission, page.editable, page.canSubmit]).toEqual([
      'p1',
      BrandSubmission.editing,
      true,
      false,
    ]);
  });

  // The last column is the number of lookups. An accepted checkpoint is restored as it is, while
  // "sending" and "unknown" are first asked about by key. A null or unfamiliar value falls back to
  // editing, but the form and the key are kept in that case too.
  it.each([
    ['accepted', BrandSubmission.accepted, BrandTexts.restoredAccepted, 0],
    ['sending', BrandSubmission.accepted, BrandTexts.recovered, 1],
    ['unknown', BrandSubmission.accepted, BrandTexts.recovered, 1],
    [null, BrandSubmission.editing, undefined, 0],
    ['whatever', BrandSubmission.editing, undefined, 0],
  ] as const)('restores a "%s" checkpoint as %s', async (submission, state, message, lookups) => {
    // The blanks around the text and the numeric source id are deliberate input: the text must
    // come back untrimmed, and the id as a string.
    plantCheckpoint({
      productId: 'p2',
      confirmedText: '  春茶上新  ',
      template: 'sale',
      size: 'cover',
      idempotencyKey: 'brand_1_2',
      submission,
      taskId: 't-9',
      source: { type: 'reference', id: 7 },
    });
    const { page, api } = await openReady();
    expect(api.lookups).toEqual(lookups ? ['brand_1_2'] : []);
    expect(page.submission).toBe(state);
    expect(page.message).toBe(message);
    expect([page.text, page.productId, page.template, page.size, page.idempotencyKey]).toEqual([
      '  春茶上新  ',
      'p2',
      'sale',
      'cover',
      'brand_1_2',
    ]);
    expect(page.source).toEqual({ type: 'reference', id: '7' });
    // When a lookup ran, its answer t-1 replaces the stored t-9; otherwise the stored id stands.
    expect(page.taskId).toBe(lookups ? 't-1' : 't-9');
    // Restoring may ask about a request but must not send one, as that would be a second paid
    // generation.
    expect(api.generated).toHaveLength(0);
  });

  // The page shows the same sending state for this query as for a request, which keeps the form
  // locked until the outcome is known.
  it('shows the recovery message while the automatic query of a "sending" checkpoint runs', async () => {
    plantCheckpoint({
      productId: 'p1',
      confirmedText: '文案',
      idempotencyKey: 'brand_5_6',
      submission: 'sending',
    });
    const api = new FakeApi();
    const answer = deferred<JsonObject>();
    api.lookup = () => answer.promise;
    const { page } = openPage({ api });
    await until(() => api.lookups.length === 1, 'the query');
    expect([page.submission, page.message, page.restoring, page.editable]).toEqual([
      BrandSubmission.sending,
      BrandTexts.restoredUnknown,
      true,
      false,
    ]);
    // A reply can name a task and still leave its acceptance open. The page then stays unknown but
    // keeps the task id.
    answer.resolve(graphicReply('t-5', 'submission_unknown'));
    await until(() => !page.restoring);
    expect([page.submission, page.message, page.taskId]).toEqual([
      BrandSubmission.unknown,
      BrandTexts.recoveredUnknown,
      't-5',
    ]);
    // The page changes before the file does, so the disk has to be waited for separately.
    await until(() => checkpoint()?.taskId === 't-5');
    expect(checkpoint()?.submission).toBe('unknown');
  });

  // With unreadable storage the page cannot tell whether an earlier request is still open, nor
  // record a new one. submit() therefore resolves without sending, even with a product and text in
  // place.
  it('blocks paid generation while the storage itself cannot be read', async () => {
    const { page, api } = await openReady({
      directoryProvider: async () => {
        throw new Error('draftStorageDirectory unavailable');
      },
    });
    expect([page.checkpointBlocked, page.message]).toEqual([true, BrandTexts.unreadable]);
    page.editText('新文案');
    await page.submit();
    expect(api.generated).toHaveLength(0);
  });

  it('keeps a checkpoint product that is no longer approved, without offering it', async () => {
    // p3 is in the server's list but not approved. Replacing it with the first approved product
    // would attach the stored text and key to a different product.
    plantCheckpoint({ productId: 'p3', confirmedText: '核桃', idempotencyKey: 'k', submission: 'accepted' });
    const { page } = await openReady();
    expect([page.productId, page.productSelectable]).toEqual(['p3', false]);
  });

  it('reports a failed product load and keeps the earlier list', async () => {
    const { page, api } = await openReady();
    // The first load has succeeded by now, so two approved products are there to be kept. The
    // loading flag must also drop after the failure.
    api.failProducts = true;
    await page.loadProducts();
    expect([page.message, page.loadingProducts, page.products.length]).toEqual([
      BrandTexts.productsFailed,
      false,
      2,
    ]);
  });
});

describe('submitting', () => {
  it('has the "sending" checkpoint on disk before the graphic request leaves, then keeps the accepted task', async () => {
    const { page, api, ui } = await openReady({ sharedReadOnly: true });
    page.editText(' 春茶上新，香气清雅 ');
    // Not awaited, so the next expectation sees what submit() sets before its first pause:
    // sending, with the checkpoint still on its way to disk and leaving refused.
    const submitted = page.submit();
    expect([page.submission, page.savingCheckpoint, page.mayLeave]).toEqual([
      BrandSubmission.sending,
      true,
      false,
    ]);
    page.refuseLeave();
    expect(ui.messages).toEqual([BrandTexts.leaveRefused]);
    await submitted;
    expect(api.generated).toHaveLength(1);
    const [{ args, checkpointOnDisk }] = api.generated;
    // Graphic arguments carry no template or size, although the checkpoint below stores both. The
    // text goes out with its outer blanks.
    expect(args).toEqual({
      confirmedText: ' 春茶上新，香气清雅 ',
      idempotencyKey: page.idempotencyKey,
      productId: 'p1',
      sharedReadOnly: true,
      source: undefined,
    });
    // Absent values are stored as null, not left out, so the comparison spells out taskId and
    // source.
    expect(checkpointOnDisk).toEqual({
      productId: 'p1',
      confirmedText: ' 春茶上新，香气清雅 ',
      template: 'new',
      size: 'square',
      idempotencyKey: page.idempotencyKey,
      submission: 'sending',
      taskId: null,
      source: null,
    });
    expect([page.submission, page.message, page.taskId]).toEqual([
      BrandSubmission.accepted,
      BrandTexts.accepted,
      't-1',
    ]);
    expect(checkpoint()).toMatchObject({ submission: 'accepted', taskId: 't-1' });
    page.openResult();
    expect(ui.opened).toEqual(['graphic:t-1']);
  });

  // One unsettled poster makes the whole reply unsettled, although the overall task is pending.
  // The task id is kept all the same, so the result can still be opened.
  it('sends the poster style and treats a poster whose task is "submission_unknown" as unknown', async () => {
    const api = new FakeApi();
    api.generate = async () => posterReply('pt-1', 'submission_unknown');
    const { page, ui } = await openReady({ graphic: false, api });
    page.changeTemplate('festival');
    page.changeSize('portrait');
    page.editText('中秋礼盒');
    await page.submit();
    expect(api.generated[0].args).toEqual({
      confirmedText: '中秋礼盒',
      idempotencyKey: page.idempotencyKey,
      productId: 'p1',
      size: 'portrait',
      source: undefined,
      template: 'festival',
    });
    expect([page.submission, page.message, page.taskId]).toEqual([
      BrandSubmission.unknown,
      BrandTexts.receiptUnknown,
      'pt-1',
    ]);
    expect(checkpoint('u-1', false)).toMatchObject({
      submission: 'unknown',
      taskId: 'pt-1',
      template: 'festival',
    });
    page.openResult();
    expect(ui.opened).toEqual(['poster:pt-1']);
  });

  // The last column says whether the error proves that nothing was accepted. A 422 does, and a
  // quota 429 does only when the server states submissionAccepted: false. The same 429 without it,
  // a 500 and a broken connection all leave the outcome open.
  it.each([
    ['422', new SupplierApiException({ message: '请先确认文案', statusCode: 422 }), true],
    [
      '429 quota, not accepted',
      new SupplierApiException({
        message: '今日视频生成额度已用完，请明天再试',
        statusCode: 429,
        code: 'video_quota_exhausted',
        submissionAccepted: false,
      }),
      true,
    ],
    [
      '429 quota, acceptance unknown',
      new SupplierApiException({ message: 'x', statusCode: 429, code: 'video_quota_exhausted' }),
      false,
    ],
    ['500', new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 500 }), false],
    ['a broken connection', new TypeError('Failed to fetch'), false],
  ])('after %s', async (_what, error, definite) => {
    const api = new FakeApi();
    api.generate = async () => {
      throw error;
    };
    const { page } = await openReady({ api });
    page.editText('文案');
    await page.submit();
    // For a definite refusal this waits until the file is gone; for an open outcome it is
    // satisfied by the file being there.
    await until(() => definite === (checkpoint() === undefined), 'the checkpoint to settle');
    const firstKey = api.generated[0].args.idempotencyKey;
    if (definite) {
      expect([page.submission, page.idempotencyKey, page.message]).toEqual([
        BrandSubmission.editing,
        undefined,
        error.message,
      ]);
      api.generate = async () => graphicReply('t-2');
      await page.submit();
      // The refused request gave up its key, so sending the same text again counts as a new
      // request.
      expect(api.generated[1].args.idempotencyKey).not.toBe(firstKey);
    } else {
      expect([page.submission, page.idempotencyKey, page.message]).toEqual([
        BrandSubmission.unknown,
        firstKey,
        BrandTexts.noAnswer,
      ]);
      expect(checkpoint()).toMatchObject({ submission: 'unknown', idempotencyKey: firstKey, taskId: null });
      // While the outcome is open a further submit() does nothing: the first request may have been
      // accepted, and another would be paid for twice.
      await page.submit();
      expect(api.generated).toHaveLength(1);
    }
  });

  it('treats a graphic reply whose copy has no task as an unknown outcome', async () => {
    const api = new FakeApi();
    // The call itself succeeds, yet the reply names no task, so there is nothing to record as
    // accepted. It ends like a lost answer.
    api.generate = async () => graphicReply(undefined);
    const { page } = await openReady({ api });
    page.editText('文案');
    await page.submit();
    expect([page.submission, page.message, page.taskId]).toEqual([
      BrandSubmission.unknown,
      BrandTexts.noAnswer,
      undefined,
    ]);
  });

  it('stops waiting for the request after 45 s without cancelling it, and finds it by its key', async () => {
    const api = new FakeApi();
    const answer = deferred<JsonObject>();
    api.generate = () => answer.promise;
    const { page } = await openReady({ api });
    page.editText('文案');
    void page.submit();
    // The clock is moved only after the request has left. The checkpoint is written in real time
    // before that, and the limit is to be measured from the request.
    await until(() => api.generated.length === 1, 'the request');
    // 44,999 ms and then 1 ms pin the limit to exactly 45,000 ms.
    await advance(44_999);
    expect(page.submission).toBe(BrandSubmission.sending);
    await advance(1);
    await until(() => checkpoint()?.submission === 'unknown', 'the unknown checkpoint');
    expect([page.submission, page.message]).toEqual([BrandSubmission.unknown, BrandTexts.noAnswer]);
    // The server did take it: its late answer changes nothing, the query settles it.
    answer.resolve(graphicReply('t-late'));
    await flush();
    expect(page.submission).toBe(BrandSubmission.unknown);
    api.lookup = async () => graphicReply('t-late');
    await page.recover();
    // The lookup uses the key of the original request, which is what lets a task accepted after
    // the wait be found without sending again.
    expect(api.lookups).toEqual([api.generated[0].args.idempotencyKey]);
    expect([page.submission, page.message, page.taskId]).toEqual([
      BrandSubmission.accepted,
      BrandTexts.recovered,
      't-late',
    ]);
    expect(api.generated).toHaveLength(1);
  });

  it('stops waiting for the recovery query after 20 s and stays unknown', async () => {
    const api = new FakeApi();
    api.generate = async () => {
      throw new TypeError('Failed to fetch');
    };
    const { page } = await openReady({ api });
    page.editText('文案');
    await page.submit();
    await until(() => checkpoint()?.submission === 'unknown');
    // A promise that is never settled, so nothing but the page's own time limit can end the query.
    api.lookup = () => new Promise(() => {});
    void page.recover();
    await flush();
    expect(page.submission).toBe(BrandSubmission.sending);
    // A second call while one query is out returns without asking again, which the single lookup
    // shows.
    await page.recover();
    expect(api.lookups).toHaveLength(1);
    // As with the request limit, 19,999 ms plus 1 ms fixes this one at 20,000 ms.
    await advance(19_999);
    expect(page.submission).toBe(BrandSubmission.sending);
    await advance(1);
    expect([page.submission, page.message]).toEqual([BrandSubmission.unknown, BrandTexts.recoveryFailed]);
    // Even a 404 is an error and not a statement about the request. The page stays unknown; what
    // counts as not received is a successful reply with found: false.
    api.lookup = async () => {
      throw new SupplierApiException({ message: '内容不存在或已被删除', statusCode: 404 });
    };
    await page.recover();
    expect([page.submission, page.message]).toEqual([BrandSubmission.unknown, BrandTexts.recoveryFailed]);
    await until(settled(page));
    expect(checkpoint()).toMatchObject({ submission: 'unknown', taskId: null });
  });

  it('sends nothing when the "sending" checkpoint cannot be saved, and stays blocked', async () => {
    const { page, api } = await openReady();
    // Done after opening, so the restore has already gone through and the save made by submit() is
    // the first thing to fail.
    breakStorage();
    page.editText('文案');
    await page.submit();
    expect(api.generated).toHaveLength(0);
    expect([page.submission, page.checkpointBlocked, page.message, page.savingCheckpoint]).toEqual([
      BrandSubmission.editing,
      true,
      BrandTexts.unsavable,
      false,
    ]);
    // Style changes keep the key that was made; a text edit drops it.
    const key = page.idempotencyKey;
    // The failed save leaves the key in place. Nothing was sent under it, so it can serve the same
    // text again.
    expect(key).toBeDefined();
    page.changeTemplate('brand');
    page.changeSize('cover');
    expect(page.idempotencyKey).toBe(key);
    page.editText('另一段文案');
    expect([page.idempotencyKey, page.message]).toEqual([undefined, undefined]);
    // The storage is still broken, so a new text does not get a request through either.
    await page.submit();
    expect(api.generated).toHaveLength(0);
  });

  // With no owner there is no directory to save in, so the page has no store. The rule that a
  // checkpoint must be saved first applies only where a store exists.
  it('sends without a checkpoint when nobody was signed in at opening', async () => {
    const session = new FakeSession();
    session.user = undefined;
    const { page, api } = await openReady({ session });
    expect(page.store).toBeUndefined();
    page.editText('文案');
    await page.submit();
    expect(api.generated).toHaveLength(1);
    expect(page.submission).toBe(BrandSubmission.accepted);
  });
});

describe('closing mid-request', () => {
  it('leaves the "sending" checkpoint, which the next opening queries by its key', async () => {
    const api = new FakeApi();
    // Leaves the request open, so the page is closed while it is still sending.
    api.generate = () => new Promise(() => {});
    const first = await openReady({ api });
    first.page.editText('文案');
    void first.page.submit();
    await until(() => api.generated.length === 1);
    const key = api.generated[0].args.idempotencyKey;
    first.page.dispose();
    // Runs past the 45 s limit after disposal. The file must still say "sending", so a closed page
    // may not write its timeout into it.
    await advance(45_000);
    expect(checkpoint()).toMatchObject({ submission: 'sending', idempotencyKey: key });

    const reopened = await openReady({ api });
    // The next opening asks about the stored key, and the default lookup accepts. The count of
    // generated requests stays at one.
    expect(api.lookups).toEqual([key]);
    expect([reopened.page.submission, reopened.page.taskId]).toEqual([BrandSubmission.accepted, 't-1']);
    expect(api.generated).toHaveLength(1);
  });
});

describe('references and product changes', () => {
  it('takes a chosen reference as text and source, drops the key and clears the checkpoint', async () => {
    const { page, ui } = await openReady();
    // Planted behind the open page's back, so its disappearance can only come from choosing the
    // reference and not from restoring.
    plantCheckpoint({ productId: 'p1', idempotencyKey: 'stale', submission: 'accepted' });
    void page.chooseReference();
    ui.pickerAnswers[0].resolve(new WritingReference({ id: 'r-1', caption: '高山云雾，一口回甘' }));
    await until(() => checkpoint() === undefined, 'the clear');
    expect([page.text, page.source]).toEqual(['高山云雾，一口回甘', { type: 'reference', id: 'r-1' }]);
  });

  // Two ways for an answer to be out of date: the product changed after the picker opened, or
  // another picker was opened since. Applying it would put text for one product into the form of
  // another.
  it('ignores a reference answered after the product changed or after a newer request', async () => {
    const { page, ui } = await openReady();
    void page.chooseReference();
    page.changeProduct('p2');
    ui.pickerAnswers[0].resolve(new WritingReference({ id: 'r-1', caption: '旧产品的文案' }));
    await flush();
    expect([page.text, page.source]).toEqual(['', undefined]);

    void page.chooseReference();
    void page.chooseReference();
    // Index 0 was used up above, so 1 is the older of the two new pickers and 2 the current one.
    // Closing the current one without a choice leaves the text alone.
    ui.pickerAnswers[1].resolve(new WritingReference({ id: 'r-2', caption: '早一次的选择' }));
    await flush();
    expect(page.text).toBe('');
    ui.pickerAnswers[2].resolve(undefined);
    await flush();
    expect(page.text).toBe('');
  });

  it('empties the form on a product change, and its clear lands before a later "sending" checkpoint', async () => {
    const { page, api } = await openReady();
    page.editText('文案');
    page.changeProduct('p2');
    // The product change raises the request counter from 0 to 1, which is what makes answers from
    // earlier pickers stale.
    expect([page.productId, page.text, page.referenceRequest]).toEqual(['p2', '', 1]);
    page.editText('脐橙文案');
    // changeProduct starts clearing the file without being awaited. If that clear ran after the
    // save made here, it would delete the "sending" checkpoint and the recorded copy would be
    // undefined.
    await page.submit();
    expect(api.generated[0].checkpointOnDisk).toMatchObject({ productId: 'p2', submission: 'sending' });
    await until(settled(page));
    expect(checkpoint()).toMatchObject({ productId: 'p2', submission: 'accepted' });
  });
});

describe('account switch', () => {
  it('disables the page, drops the late answer and leaves the former checkpoint on disk', async () => {
    const api = new FakeApi();
    const answer = deferred<JsonObject>();
    api.generate = () => answer.promise;
    const { page, session } = await openReady({ api });
    page.editText('文案');
    void page.submit();
    await until(() => api.generated.length === 1);
    // The switch comes while the request is out. The form is emptied at once so that nothing of
    // the former account stays visible.
    session.switchTo('u-2');
    expect([page.message, page.text, page.productId, page.products, page.submission, page.editable]).toEqual([
      BrandTexts.accountChanged,
      '',
      undefined,
      [],
      BrandSubmission.editing,
      false,
    ]);
    answer.resolve(graphicReply('t-1'));
    await flush();
    expect([page.taskId, page.submission]).toEqual([undefined, BrandSubmission.editing]);
    // The file belongs to u-1 and still holds the key of an open request, so a later opening by
    // that account can ask about it.
    expect(checkpoint()).toMatchObject({ submission: 'sending' });
    // Coming back to the first account does not revive this page; it stays disabled.
    session.switchTo('u-1');
    expect([page.editable, page.canSubmit]).toEqual([false, false]);
  });

  it('keeps telling why the page is disabled when "重新加载产品" is pressed after the switch', async () => {
    const { page, session, api } = await openReady();
    session.switchTo('u-2');
    // Installed after opening, so the page's first load is not counted.
    const calls = jest.spyOn(api, 'listProducts');
    await page.loadProducts();
    expect([page.loadingProducts, page.message, page.products]).toEqual([
      false,
      BrandTexts.accountChanged,
      [],
    ]);
    expect(calls).not.toHaveBeenCalled();
  });

  it('sends nothing when the account changes while the checkpoint is being saved', async () => {
    const { page, api, session } = await openReady();
    page.editText('文案');
    const submitted = page.submit();
    // Falls between the start of the save and its end. The account has to be checked again after
    // the save, or the request would leave for someone who is no longer signed in.
    session.switchTo(undefined);
    await submitted;
    expect(api.generated).toHaveLength(0);
    // The early exit must also release the saving flag; otherwise the page could not be left.
    expect([page.savingCheckpoint, page.mayLeave]).toEqual([false, true]);
  });
});

describe('accepted work', () => {
  it('opens nothing without a task id, and starts again keeping product and style', async () => {
    // No taskId is stored, so the page is accepted but has no result to open.
    plantCheckpoint({
      productId: 'p2',
      confirmedText: '文案',
      template: 'brand',
      size: 'portrait',
      idempotencyKey: 'k',
      submission: 'accepted',
    });
    const { page, ui } = await openReady({ graphic: true });
    page.openResult();
    expect(ui.opened).toEqual([]);
    await page.startNewCreation();
    expect(checkpoint()).toBeUndefined();
    expect([page.submission, page.text, page.idempotencyKey, page.message]).toEqual([
      BrandSubmission.editing,
      '',
      undefined,
      undefined,
    ]);
    // Starting again drops the text, key and message but not the choices a user tends to repeat.
    expect([page.productId, page.template, page.size]).toEqual(['p2', 'brand', 'portrait']);
  });
});

/**
 * The history lies beside the checkpoint of the same kind, so graphic and poster histories are
 * separate as well.
 */
const historyPath = (graphic = true) => `${checkpointPath('u-1', graphic)}.history`;
const historyOnDisk = (graphic = true): JsonObject[] =>
  existsSync(historyPath(graphic))
    ? (JSON.parse(readFileSync(historyPath(graphic), 'utf8')) as JsonObject[])
    : [];
/**
 * Lists the files set aside as damaged by the marker in their names. The owner directory must
 * exist, or reading it throws.
 */
const damagedCopies = () => readdirSync(ownerDir('u-1')).filter((name) => name.includes('.damaged-'));

/** A poster request whose answer was lost: the checkpoint a page reopens on. */
const lostPoster = {
  productId: 'p2',
  confirmedText: '  中秋礼盒，橙香满月  ',
  template: 'festival',
  size: 'cover',
  idempotencyKey: 'brand_1700000000000000_77',
  submission: 'unknown',
  taskId: null,
  source: { type: 'reference', id: 'r-5' },
};
/**
 * A successful answer saying that nothing is stored under the key. Unlike a failed lookup, it
 * makes a resend possible.
 */
const notFound = async (key: string): Promise<JsonObject> => ({ found: false, idempotencyKey: key });

describe('a request the platform has not received', () => {
  it('keeps the checkpoint and its key out of editing, and resends exactly it under the same key', async () => {
    plantCheckpoint(lostPoster, 'u-1', false);
    const api = new FakeApi();
    api.lookup = notFound;
    const { page } = await openReady({ graphic: false, api });

    expect(api.lookups).toEqual([lostPoster.idempotencyKey]);
    expect([page.submission, page.notReceived, page.message, page.editable, page.canSubmit]).toEqual([
      BrandSubmission.unknown,
      true,
      BrandTexts.notReceived,
      false,
      false,
    ]);
    expect([page.canResend, page.canStartOver]).toEqual([true, true]);
    // The whole file equals what was planted, so the not-received state is not written down. A
    // reopened page has to learn it again from a lookup.
    expect(checkpoint('u-1', false)).toEqual(lostPoster);

    // Querying again stays where it was while the platform still has nothing.
    await page.recover();
    expect([page.submission, page.notReceived, api.lookups.length]).toEqual([
      BrandSubmission.unknown,
      true,
      2,
    ]);

    api.generate = async () => posterReply('pt-7');
    await page.resend();
    expect(api.generated).toHaveLength(1);
    // Text, style and source come from the stored request, outer blanks included. Reusing the key
    // with altered content would no longer be the same request.
    expect(api.generated[0].args).toEqual({
      confirmedText: lostPoster.confirmedText,
      idempotencyKey: lostPoster.idempotencyKey,
      productId: 'p2',
      size: 'cover',
      source: { type: 'reference', id: 'r-5' },
      template: 'festival',
    });
    // The resend follows the same order as a first request: the checkpoint goes back to "sending",
    // with its key unchanged, before the call leaves.
    expect(api.generated[0].checkpointOnDisk).toEqual({ ...lostPoster, submission: 'sending' });
    expect([page.submission, page.taskId, page.canResend]).toEqual([BrandSubmission.accepted, 'pt-7', false]);
    await until(() => checkpoint('u-1', false)?.submission === 'accepted', 'the accepted checkpoint');
  });

  it('offers no resend after a lookup without an answer, nor a second one while one is out', async () => {
    const api = new FakeApi();
    api.generate = async () => {
      throw new TypeError('Failed to fetch');
    };
    const { page } = await openReady({ api });
    page.editText('文案');
    await page.submit();
    // Right after a lost answer neither way out is open; the user has to query first.
    expect([page.canResend, page.canStartOver]).toEqual([false, false]);
    api.lookup = async () => {
      throw new TypeError('Failed to fetch');
    };
    await page.recover();
    // A failed query permits starting over, since that keeps the request in the history. It does
    // not permit a resend, because the platform has not said that it lacks the request.
    expect([page.message, page.canResend, page.canStartOver]).toEqual([
      BrandTexts.recoveryFailed,
      false,
      true,
    ]);

    api.lookup = notFound;
    await page.recover();
    const answer = deferred<JsonObject>();
    api.generate = () => answer.promise;
    void page.resend();
    await until(() => api.generated.length === 2, 'the resend');
    await page.resend();
    await page.submit();
    // One original request and one resend make two. The further resend() and submit() add nothing
    // while the answer is out.
    expect(api.generated).toHaveLength(2);
    expect([page.submission, page.canResend, page.canStartOver]).toEqual([
      BrandSubmission.sending,
      false,
      false,
    ]);
    answer.resolve(graphicReply('t-2'));
    await until(() => checkpoint()?.submission === 'accepted', 'the accepted checkpoint');
    expect(page.submission).toBe(BrandSubmission.accepted);
  });

  // The reopened page gets back to this state by its own lookup, which again answers that nothing
  // was found.
  it('is restored as it was when the page is left and reopened', async () => {
    const api = new FakeApi();
    api.generate = async () => {
      throw new TypeError('Failed to fetch');
    };
    api.lookup = notFound;
    const first = await openReady({ api });
    first.page.editText('春茶文案');
    await first.page.submit();
    await first.page.recover();
    const key = first.page.idempotencyKey;
    first.page.dispose();

    const { page } = await openReady({ api });
    expect([page.submission, page.notReceived, page.idempotencyKey, page.text, page.canResend]).toEqual([
      BrandSubmission.unknown,
      true,
      key,
      '春茶文案',
      true,
    ]);
  });

  it('starts over only after asking, keeping the request listed in the history, where it can be queried', async () => {
    const api = new FakeApi();
    api.generate = async () => {
      throw new TypeError('Failed to fetch');
    };
    api.lookup = notFound;
    const { page, ui } = await openReady({ api });
    page.editText('第一版文案');
    await page.submit();
    await page.recover();
    const firstKey = page.idempotencyKey!;

    // Declining must change nothing, on the page or on disk, so the same key is expected in both.
    ui.answers.push(false);
    await page.startOver();
    expect(ui.asked).toEqual([START_OVER_DIALOG.title]);
    expect([page.submission, page.idempotencyKey, checkpoint()?.idempotencyKey]).toEqual([
      BrandSubmission.unknown,
      firstKey,
      firstKey,
    ]);

    ui.answers.push(true);
    await page.startOver();
    expect([page.submission, page.text, page.idempotencyKey, page.message, page.productId]).toEqual([
      BrandSubmission.editing,
      '',
      undefined,
      BrandTexts.archived,
      'p1',
    ]);
    expect(checkpoint()).toBeUndefined();
    // The checkpoint moves into the history instead of being dropped, as its key is the one way to
    // find the request should it turn up later.
    expect(historyOnDisk()).toEqual([
      expect.objectContaining({
        idempotencyKey: firstKey,
        confirmedText: '第一版文案',
        submission: 'unknown',
      }),
    ]);
    expect(page.history.map((e) => e.idempotencyKey)).toEqual([firstKey]);

    // The next request is a new one with a key of its own.
    api.generate = async () => graphicReply('t-new');
    page.editText('第一版文案');
    await page.submit();
    expect(api.generated.map((g) => g.args.idempotencyKey)).toEqual([
      firstKey,
      expect.not.stringMatching(firstKey),
    ]);
    page.dispose();

    // Reopened, the earlier request is still listed; it arrived late and is found by its key.
    const reopened = await openReady({ api, ui });
    expect(reopened.page.history.map((e) => e.idempotencyKey)).toEqual([firstKey]);
    api.lookup = async () => graphicReply('t-late');
    await reopened.page.queryHistoryEntry(firstKey);
    expect(reopened.page.historyNotes[firstKey]).toBe(BrandTexts.historyFound);
    // The found task is put into the entry itself, so its result can be opened from the list
    // without touching the form.
    expect(reopened.page.history[0]).toMatchObject({ submission: 'accepted', taskId: 't-late' });
    await until(() => historyOnDisk()[0]?.taskId === 't-late', 'the history entry to be written');
    reopened.page.openHistoryResult(firstKey);
    expect(ui.opened).toEqual(['graphic:t-late']);
  });

  // All three cases leave the entry without a task id, but the note keeps "the platform has
  // nothing" apart from "no usable answer".
  it.each([
    { what: 'nothing under the key', lookup: notFound, note: BrandTexts.historyNotReceived },
    {
      what: 'no answer within 20 s',
      lookup: () => new Promise<JsonObject>(() => {}),
      note: BrandTexts.historyFailed,
    },
    {
      what: 'a task id too long to keep',
      lookup: async () => graphicReply('t'.repeat(300_000)),
      note: BrandTexts.historyFailed,
    },
  ])('a history query that finds $what says so and frees the list', async ({ lookup, note }) => {
    const key = 'brand_1_1';
    mkdirSync(ownerDir('u-1'), { recursive: true });
    // Planted before opening, since the page reads the history then. The product and key are
    // replaced; the rest is the lost poster's.
    writeFileSync(historyPath(), JSON.stringify([{ ...lostPoster, productId: 'p1', idempotencyKey: key }]));
    const api = new FakeApi();
    api.lookup = lookup;
    const { page } = await openReady({ api });
    // Not awaited, so the expectation below can see which entry is marked as being queried.
    const querying = page.queryHistoryEntry(key);
    expect(page.historyQuerying).toBe(key);
    // Ends the unanswered lookup. The other two cases answer without needing the clock, so moving
    // it does not change their outcome.
    await advance(20_000);
    await querying;
    expect([page.historyNotes[key], page.historyQuerying, page.history[0].taskId]).toEqual([
      note,
      undefined,
      undefined,
    ]);
    expect(historyOnDisk()[0]).toMatchObject({ idempotencyKey: key, taskId: null });
  });

  it('leaves a checkpoint that names a task unchanged when a lookup has no answer within 20 s', async () => {
    plantCheckpoint({
      productId: 'p1',
      confirmedText: '文案',
      idempotencyKey: 'brand_2_2',
      submission: 'unknown',
      taskId: 't-2',
    });
    const api = new FakeApi();
    api.lookup = () => new Promise<JsonObject>(() => {});
    // The lookup stays open during opening, so openReady would wait for restoring in vain.
    const { page } = openPage({ api });
    await until(() => api.lookups.length === 1, 'the lookup');
    await advance(20_000);
    await until(() => !page.restoring, 'the lookup to end');
    // Failing to get an answer is no news about the task: t-2 stays on the page and in the file.
    expect([page.submission, page.message, page.taskId, page.canStartOver]).toEqual([
      BrandSubmission.unknown,
      BrandTexts.recoveryFailed,
      't-2',
      true,
    ]);
    expect(checkpoint()).toMatchObject({ submission: 'unknown', taskId: 't-2' });
  });
});

describe('answers beyond what the checkpoint can keep', () => {
  // A task id too long for the checkpoint to be read back is turned away before it is stored.
  // Keeping it would make the file unreadable, and the key of a possibly paid request would be
  // lost with it.
  it('takes a 300,000-character task id as an unknown outcome and writes only what it can read back', async () => {
    const api = new FakeApi();
    api.generate = async () => graphicReply('t'.repeat(300_000));
    const { page } = await openReady({ api });
    page.editText('文案');
    await page.submit();
    await until(settled(page));
    expect([page.submission, page.taskId, page.message, page.checkpointBlocked]).toEqual([
      BrandSubmission.unknown,
      undefined,
      BrandTexts.noAnswer,
      false,
    ]);
    await until(() => checkpoint()?.submission === 'unknown');
    expect(checkpoint()?.taskId).toBeNull();

    // The same id coming from a lookup is refused too, but reported as a failed recovery and not
    // as a lost answer.
    api.lookup = async () => graphicReply('t'.repeat(300_000));
    await page.recover();
    expect([page.submission, page.message]).toEqual([BrandSubmission.unknown, BrandTexts.recoveryFailed]);
    page.dispose();
    const reopened = await openReady({ api });
    // No damage notice and the same key together show that the file written above could be read
    // back.
    expect([reopened.page.damageNotice, reopened.page.idempotencyKey]).toEqual([
      undefined,
      page.idempotencyKey,
    ]);
  });

  it('refuses a writing reference whose checkpoint could not be read back', async () => {
    const { page, ui } = await openReady();
    void page.chooseReference();
    // The source is stored in the checkpoint along with the text, so an oversized id is refused
    // when chosen, before anything in the form changes.
    ui.pickerAnswers[0].resolve(new WritingReference({ id: 'r'.repeat(300_000), caption: '文案' }));
    await flush();
    expect([page.text, page.source, page.message]).toEqual(['', undefined, BrandTexts.referenceTooLarge]);
  });
});

describe('damaged stored files', () => {
  const whole = JSON.stringify(lostPoster);
  // The cuts fall just before "submission", which comes after the key in lostPoster, so the key
  // can still be read from the broken text and told to the user. An empty key counts as none.
  it.each([
    {
      what: 'a checkpoint cut short',
      file: 'checkpoint',
      content: whole.slice(0, whole.indexOf('"submission"')),
      key: lostPoster.idempotencyKey,
    },
    {
      what: 'a checkpoint holding a 300,000-character task id',
      file: 'checkpoint',
      content: JSON.stringify({ ...lostPoster, taskId: 't'.repeat(300_000) }),
      key: lostPoster.idempotencyKey,
    },
    {
      what: 'a checkpoint without key',
      file: 'checkpoint',
      content: '{"productId":"p1","idempotencyKey":""}',
      key: undefined,
    },
    {
      what: 'a history cut short',
      file: 'history',
      content: `[${whole.slice(0, whole.indexOf('"submission"'))}`,
      key: lostPoster.idempotencyKey,
    },
  ] as const)(
    '$what is kept aside, told, and confirmed once before the next paid request',
    async ({ file, content, key }) => {
      mkdirSync(ownerDir('u-1'), { recursive: true });
      writeFileSync(file === 'checkpoint' ? checkpointPath() : historyPath(), content);
      const { page, api, ui } = await openReady();

      // Damage does not block the page the way unreadable storage does; the file is moved aside
      // and editing is possible.
      expect([page.checkpointBlocked, page.submission]).toEqual([false, BrandSubmission.editing]);
      expect(page.damageNotice).toBe(damagedNotice(file, key));
      if (key !== undefined) expect(page.damageNotice).toContain(key);
      const [copy] = damagedCopies();
      // The copy holds the original content unchanged, so nothing that might be recovered from it
      // is lost.
      expect(readFileSync(path.join(ownerDir('u-1'), copy), 'utf8')).toBe(content);

      page.editText('新文案');
      ui.answers.push(false);
      await page.submit();
      // Declining stops the request but keeps the notice, so the next submit() asks again.
      expect([api.generated.length, ui.asked]).toEqual([0, [DAMAGED_DIALOG.title]]);
      ui.answers.push(true);
      await page.submit();
      expect(api.generated).toHaveLength(1);
      expect(page.damageNotice).toBeUndefined();
      await page.startNewCreation();
      page.editText('再一版');
      await page.submit();
      // Two requests and still two questions: one declined, one confirmed. The confirmation also
      // covers the request after it.
      expect([api.generated.length, ui.asked.length]).toEqual([2, 2]);

      // Reopened, the page does not ask again: the damaged file is kept aside, not in the way.
      page.dispose();
      const reopened = await openReady({ api });
      expect(reopened.page.damageNotice).toBeUndefined();
      // The same single copy as before, so reopening did not set anything aside a second time.
      expect(damagedCopies()).toEqual([copy]);
    },
  );

  it('tells of a damaged checkpoint and a damaged history both, each with its key', async () => {
    mkdirSync(ownerDir('u-1'), { recursive: true });
    writeFileSync(checkpointPath(), '{"productId":"p1","idempotencyKey":"brand_1_1"');
    writeFileSync(`${checkpointPath()}.history`, '[{"productId":"p1","idempotencyKey":"brand_2_2"');
    const { page } = await openReady();
    // The notice joins its parts with line breaks. Sorting both sides leaves the order of the two
    // out of the test.
    expect(page.damageNotice?.split('\n').sort()).toEqual(
      [damagedNotice('checkpoint', 'brand_1_1'), damagedNotice('history', 'brand_2_2')].sort(),
    );
  });

  it('moves a damaged history aside when starting over, and keeps the new entry in a fresh one', async () => {
    const api = new FakeApi();
    api.generate = async () => {
      throw new TypeError('Failed to fetch');
    };
    api.lookup = notFound;
    const { page, ui } = await openReady({ api });
    page.editText('文案');
    await page.submit();
    await page.recover();
    // Damaged after the page has read its history, so the fault is met while starting over writes
    // the new entry.
    writeFileSync(historyPath(), '[{"productId":"p1","idempotencyKey":"brand_9_9"');
    ui.answers.push(true);
    await page.startOver();
    expect(page.damageNotice).toBe(damagedNotice('history', 'brand_9_9'));
    // The fresh file holds the new entry alone. The unreadable one is in the damaged copy and was
    // not merged in.
    expect(historyOnDisk().map((e) => e.idempotencyKey)).toEqual([page.history[0].idempotencyKey]);
    expect(damagedCopies()).toHaveLength(1);
  });
});

describe('two pages of one account (browser tabs)', () => {
  it("shows the other page's unsettled request instead of sending or overwriting it", async () => {
    const api = new FakeApi();
    api.generate = async () => {
      throw new TypeError('Failed to fetch');
    };
    const first = await openReady({ api });
    // Opened before the first page sends anything, so what this page knows of the file is out of
    // date by the time it submits.
    const second = await openReady({ api });
    first.page.editText('第一页的文案');
    await first.page.submit();
    const firstKey = first.page.idempotencyKey;
    expect(first.page.submission).toBe(BrandSubmission.unknown);

    // The second page, open since before, changes its product and confirms its own text.
    second.page.changeProduct('p2');
    second.page.editText('第二页的文案');
    await second.page.submit();
    expect(api.generated.map((g) => g.args.idempotencyKey)).toEqual([firstKey]);
    // The second page takes over the request it finds on disk, and its own text gives way to the
    // stored one. Saving its own instead would erase the key of a request that may have been
    // accepted.
    expect([
      second.page.submission,
      second.page.idempotencyKey,
      second.page.text,
      second.page.message,
    ]).toEqual([BrandSubmission.unknown, firstKey, '第一页的文案', BrandTexts.otherUnsettled]);
    // The product is still p1, so neither the clear from changing the product nor the attempted
    // submit touched the other page's checkpoint.
    expect(checkpoint()).toMatchObject({ idempotencyKey: firstKey, submission: 'unknown', productId: 'p1' });

    // Once it is settled, the second page's next text goes out under a key of its own.
    api.lookup = async () => graphicReply('t-1');
    // Either page can settle the request, because the lookup needs just the key, which this page
    // has now taken over.
    await second.page.recover();
    await second.page.startNewCreation();
    api.generate = async () => graphicReply('t-2');
    second.page.editText('第二页的文案');
    await second.page.submit();
    expect(api.generated.map((g) => g.args.idempotencyKey)).toEqual([
      firstKey,
      expect.not.stringMatching(firstKey!),
    ]);
    expect(checkpoint()).toMatchObject({ submission: 'accepted', taskId: 't-2' });
  });
});
