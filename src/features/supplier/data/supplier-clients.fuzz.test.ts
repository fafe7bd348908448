/*
 * Feeds malformed replies from a local HTTP server to two API clients and checks that each call
 * ends in an acceptable record or an expected kind of failure. Two tables pair a sample reply with
 * a call, and `fuzzClient` steps through a table, damages the sample, sets the server's next
 * answer and runs the call. The outcome goes to a `FuzzTally` together with that client's
 * `Contract`, which judges a failure against the status sent. The server is shared by both suites
 * and holds the answer set for the current call, so calls run strictly one after another. The base
 * URL and the login session have to be in place before the first call.
 */
import { ApiConfig } from '../../../config/api-config';
import { RecordingServer } from '../../../lib/testing/recording-server';
import {
  FuzzTally,
  isFormatFailure,
  isJsonSyntaxFailure,
  isStateFailure,
  isUtf8Failure,
  recordRuleBreaks,
  settle,
  tallyOutcome,
} from '../../../lib/testing/reader-fuzz';
import {
  fuzzCount,
  fuzzSeed,
  fuzzTimeout,
  malformedReply,
  SeededRandom,
} from '../../../lib/testing/reply-fuzzer';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import { CreationApi, CreationApiError } from './creation-api';
import { SupplierApi, SupplierApiException } from './supplier-api';
import {
  categorySample,
  copyDetailSample,
  copyResultSample,
  copyTaskSample,
  creationReplySample,
  candidateSample,
  graphicReplySample,
  materialSample,
  posterReplySample,
  productSample,
  videoSample,
  videoSubmissionSample,
  writingReferencesSample,
} from './testing/reply-samples';

// Every decode path of the two supplier-side clients, through a real local HTTP server that
// answers malformed bodies with 2xx, 3xx, 4xx and 5xx statuses. A call may succeed with a
// record that keeps its rules, or fail with the client's own exception, a reader's format
// error or the failures its contract names; nothing else may escape.

jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: RecordingServer;
// The clients below are constructed while the module loads, before this hook runs, so the server
// address is supplied after construction but ahead of the first call.
beforeAll(async () => {
  server = await RecordingServer.start();
  ApiConfig.useBaseUrlForTests(server.url);
  const user = new AuthUser({ userId: 'u-1', mobile: '13800000001', name: '', role: 'supplier' });
  AuthSession.instance.start(new LoginResult({ token: 'fuzz-token', user }));
});
afterAll(() => server.close());

/**
 * Statuses used when a round does not answer 200. The 201, 202 and 204 entries still count as
 * success in the acceptance check, while a call that succeeds on any of the rest is recorded as a
 * broken rule.
 */
const OTHER_STATUSES = [
  201, 202, 204, 301, 302, 304, 307, 400, 401, 402, 403, 404, 408, 409, 413, 415, 422, 429, 500, 502, 503,
  504,
];
/**
 * Matches a single ideograph anywhere in the text, so a message mixing Chinese with digits or
 * Latin letters passes. Without the `g` flag, `test` keeps no position between calls.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * `sample` is the reply body that gets damaged, and should have the shape `run` reads. The result
 * is `unknown` because the same record check is applied to whatever a call returns.
 */
interface Call<A> {
  name: string;
  sample: unknown;
  run: (api: A) => Promise<unknown>;
}

const supplier = new SupplierApi();
const creation = new CreationApi();
/**
 * Repeats the item so that list readers have to handle more than one element.
 */
const list = (item: unknown) => ({ items: [item, item] });
const file = {
  bytes: new Uint8Array([1, 2, 3]),
  fileName: '工厂.jpg',
  contentType: 'image/jpeg',
  productId: 'p-1',
  visibility: 'public',
};

/**
 * Position matters: round `index` uses entry `index % length`. With 28 entries and 300 rounds, the
 * first 20 are called 11 times and the last 8 are called 10 times. Adding or moving an entry
 * therefore changes which damaged reply each call receives for a given seed.
 */
const supplierCalls: Call<SupplierApi>[] = [
  { name: 'listProducts', sample: list(productSample), run: (api) => api.listProducts() },
  { name: 'listCategories', sample: list(categorySample), run: (api) => api.listCategories() },
  {
    name: 'createProduct',
    sample: productSample,
    run: (api) =>
      api.createProduct({
        name: 'n',
        tagline: '',
        sellingPoints: [],
        mainImage: '',
        price: '1',
        majorCategoryId: 'a',
        minorCategoryId: 'b',
      }),
  },
  { name: 'listMaterials', sample: list(materialSample), run: (api) => api.listMaterials() },
  { name: 'uploadMaterial', sample: materialSample, run: (api) => api.uploadMaterial(file) },
  {
    name: 'updateMaterial',
    sample: {},
    run: (api) => api.updateMaterial({ fileName: 'a.jpg', materialId: 'm-1', visibility: 'public' }),
  },
  {
    name: 'productMaterials',
    sample: { items: [materialSample], total: 1, page: 1 },
    run: (api) => api.productMaterials({ productId: 'p-1', page: 1, sharedReadOnly: false }),
  },
  { name: 'getVideoQuota', sample: { limit: 3, used: 1 }, run: (api) => api.getVideoQuota() },
  { name: 'listAutomationToday', sample: list({ taskId: 'a-1' }), run: (api) => api.listAutomationToday() },
  {
    name: 'writingReferences',
    sample: writingReferencesSample,
    run: (api) => api.writingReferences({ productId: 'p-1', kind: 'product' }),
  },
  {
    name: 'generateCreationDraft',
    sample: creationReplySample,
    run: (api) =>
      api.generateCreationDraft({
        durationSeconds: 30,
        generationMode: 'digital_human',
        intent: '',
        kind: 'product',
        productId: 'p-1',
      }),
  },
  {
    name: 'confirmCreationDraft',
    sample: creationReplySample,
    run: (api) =>
      api.confirmCreationDraft({
        acceptEditedFormat: false,
        draftId: 'd-1',
        durationSeconds: 30,
        generationMode: 'digital_human',
        script: 's',
      }),
  },
  { name: 'confirmStoryboard', sample: candidateSample, run: (api) => api.confirmStoryboard('c-1') },
  { name: 'adoptCopyCandidate', sample: candidateSample, run: (api) => api.adoptCopyCandidate('c-1') },
  {
    name: 'createVideoFromCandidate',
    sample: videoSubmissionSample,
    run: (api) =>
      api.createVideoFromCandidate({
        candidateId: 'c-1',
        durationSeconds: 10,
        idempotencyKey: 'k',
        referenceMaterialIds: [],
      }),
  },
  {
    name: 'createDigitalHumanVideo',
    sample: videoSubmissionSample,
    run: (api) =>
      api.createDigitalHumanVideo({
        avatarAssetId: 'a',
        durationSeconds: 30,
        idempotencyKey: 'k',
        kind: 'product',
        script: 's',
        voiceMode: 'system',
        systemVoiceId: 'v',
      }),
  },
  { name: 'findVideoSubmission', sample: videoSubmissionSample, run: (api) => api.findVideoSubmission('k') },
  { name: 'listVideos', sample: list(videoSample), run: (api) => api.listVideos() },
  {
    name: 'getVideo',
    sample: videoSample,
    run: (api) => api.getVideo({ videoId: 'v-1', mobileOwn: false, sharedReadOnly: false }),
  },
  {
    name: 'getVideoDownloadUrl',
    sample: { url: 'https://cdn.test/v-1.mp4' },
    run: (api) => api.getVideoDownloadUrl({ videoId: 'v-1', mobileOwn: false, sharedReadOnly: false }),
  },
  {
    name: 'setVideoVisibility',
    sample: {},
    run: (api) => api.setVideoVisibility({ published: true, videoId: 'v-1' }),
  },
  { name: 'listCopyTasks', sample: list(copyTaskSample), run: (api) => api.listCopyTasks() },
  { name: 'getCopyTask', sample: copyDetailSample, run: (api) => api.getCopyTask('t-1') },
  {
    name: 'generateGraphic',
    sample: graphicReplySample,
    run: (api) =>
      api.generateGraphic({
        confirmedText: 't',
        idempotencyKey: 'k',
        productId: 'p-1',
        sharedReadOnly: false,
      }),
  },
  {
    name: 'generatePoster',
    sample: posterReplySample,
    run: (api) =>
      api.generatePoster({
        confirmedText: 't',
        idempotencyKey: 'k',
        productId: 'p-1',
        size: 'square',
        template: 'new',
      }),
  },
  { name: 'getBrandSubmission', sample: posterReplySample, run: (api) => api.getBrandSubmission('k') },
  { name: 'listPosterTasks', sample: list(posterReplySample), run: (api) => api.listPosterTasks() },
  { name: 'getPosterTask', sample: posterReplySample, run: (api) => api.getPosterTask('po-1') },
];

/**
 * Kept apart from the supplier table because the same method names take different arguments here,
 * and `getCopyTask` starts from a different sample.
 */
const creationCalls: Call<CreationApi>[] = [
  { name: 'getVideo', sample: videoSample, run: (api) => api.getVideo('v-1') },
  { name: 'getCopyTask', sample: copyResultSample, run: (api) => api.getCopyTask('t-1') },
];

/** What a call may fail with, given the status the server answered. */
type Contract = (error: unknown, status: number) => boolean;

const supplierContract: Contract = (error, status) => {
  if (error instanceof SupplierApiException) {
    // The user only ever sees a Chinese sentence, and a refusal carries the status it came with.
    if (!CHINESE.test(error.message)) return false;
    // An exception without a status is accepted; one that has a status must agree with the reply.
    // Reporting 409 for a 404 answer, for example, breaks the contract.
    return (
      error.statusCode === undefined ||
      error.statusCode === status ||
      (status === 0 && error.statusCode === 302)
    );
  }
  // Malformed UTF-8 reaches the caller as the decoder's own error; readers fail with theirs.
  return isUtf8Failure(error) || isFormatFailure(error) || isStateFailure(error);
};

/**
 * Unlike the supplier contract, this one requires the status on every `CreationApiError` and takes
 * a message in any language as long as it is not blank. It also admits JSON syntax failures by
 * name, but not state failures.
 */
const creationContract: Contract = (error, status) => {
  if (error instanceof CreationApiError)
    return error.statusCode === status && error.message.trim().length > 0;
  return isUtf8Failure(error) || isFormatFailure(error) || isJsonSyntaxFailure(error);
};

async function fuzzClient<A>(
  suite: string,
  api: A,
  calls: Call<A>[],
  contract: Contract,
  count: number,
): Promise<FuzzTally> {
  // One generator supplies both the damage and the status, so an extra draw anywhere in the loop
  // shifts the replies that follow, and a seed noted earlier no longer reproduces the same round.
  const random = new SeededRandom(fuzzSeed() ^ (suite.length * 104729));
  const tally = new FuzzTally('client decode', suite);
  for (let index = 0; index < count; index += 1) {
    const call = calls[index % calls.length];
    const reply = malformedReply(random, call.sample);
    const status = random.chance(0.65) ? 200 : random.pick(OTHER_STATUSES);
    // The answer must be set before the call starts, and the call must settle before the next
    // round replaces it; running rounds in parallel would mix up replies and statuses.
    server.answer({ status, bytes: reply.bytes });
    const outcome = await settle(() => call.run(api));
    // The first callback judges a failure and the second lists the rules a returned value breaks.
    // A record returned on 204 is checked only by `recordRuleBreaks`, while one returned on 304
    // also adds an "accepted a 304 reply" entry.
    tallyOutcome(
      tally,
      index,
      reply,
      outcome,
      (error) => contract(error, status),
      (value) => [
        ...(status >= 200 && status <= 299 ? [] : [`${call.name} accepted a ${status} reply`]),
        ...recordRuleBreaks(value),
      ],
    );
    // Empties the server's request log in place so that it does not grow over the run.
    server.requests.length = 0;
  }
  // Saved before the caller's expectations run, so the tally is kept even when the test then
  // fails.
  tally.save();
  return tally;
}

describe('client decode paths under malformed replies', () => {
  it(
    'SupplierApi: every endpoint ends in a record, its exception or a documented format failure',
    async () => {
      const tally = await fuzzClient(
        'SupplierApi',
        supplier,
        supplierCalls,
        supplierContract,
        fuzzCount(300),
      );
      // Comparing strings rather than the count makes Jest print the summary when something broke.
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
      // Guards against an empty success: if every reply were rejected in a permitted way, nothing
      // would be broken, yet no record would have been checked.
      expect(tally.accepted).toBeGreaterThan(0);
    },
    fuzzTimeout(),
  );

  // With two entries in the table, 200 rounds give each query 100 replies.
  it(
    'CreationApi: every query ends in a record, CreationApiError or a documented format failure',
    async () => {
      const tally = await fuzzClient(
        'CreationApi',
        creation,
        creationCalls,
        creationContract,
        fuzzCount(200),
      );
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
      expect(tally.accepted).toBeGreaterThan(0);
    },
    fuzzTimeout(),
  );
});
