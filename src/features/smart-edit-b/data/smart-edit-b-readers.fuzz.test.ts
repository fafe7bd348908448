/*
 * Feeds damaged versions of valid replies to the smart-edit record readers and to the methods of
 * the client, and counts the outcomes that break the rules. The first suite passes the parsed
 * value straight to a static reader; the second puts the raw bytes behind a local server and runs
 * real client calls against it. Both use a seeded random source, settle each call into an outcome,
 * and hand it to a tally together with a test for permitted failures and a check of accepted
 * values. The samples are valid replies, so a failure comes from the damage done to them or, in
 * the second suite, from the status.
 */
import { ApiConfig } from '../../../config/api-config';
import { RecordingServer } from '../../../lib/testing/recording-server';
import {
  FuzzTally,
  isFormatFailure,
  isStateFailure,
  recordRuleBreaks,
  settle,
  tallyOutcome,
} from '../../../lib/testing/reader-fuzz';
import {
  fuzzCount,
  fuzzSeed,
  fuzzTimeout,
  malformedReply,
  parsedValue,
  SeededRandom,
  VALUE_FAULTS,
} from '../../../lib/testing/reply-fuzzer';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import { ApiHttpException, SmartEditBApi } from './smart-edit-b-api';
import {
  DigitalHumanOptions,
  MaterialAsset,
  PersonaVoiceSelection,
  PickedFile,
  TaskItem,
  TextVideoVoiceOptions,
} from './smart-edit-b-records';

// The smart-edit readers and every decode path of its client, fed malformed replies: a few
// hundred per family here, at least 10,000 in `npm run reliability`.

jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Shared by the TaskItem family and by the client calls that answer with tasks. It includes
 * generationMode and dispatchGeneration, which the reader checks for type and then drops, so
 * damage to those two keys is exercised as well.
 */
const task = {
  taskId: 'st-1',
  status: 'completed',
  sourceType: 'persona_image_generation',
  prompt: '',
  templateId: 'scene-office',
  sourceMaterialId: 'm-1',
  outputUrl: 'https://img.test/st-1.png',
  createdAt: '2026-12-20T08:30:00.123+08:00',
  failureReason: '',
  coverUrl: 'https://img.test/st-1-cover.png',
  avatarAssetId: 'av-1',
  availableForDigitalHuman: true,
  availableForTextVideo: false,
  generationMode: 'digital_human',
  dispatchGeneration: 2,
};
/**
 * The bare text among the voices is part of a valid sample: the reader filters out entries that
 * are not objects, so these options read as one voice.
 */
const options = {
  voiceOptions: [{ id: 'voice-1', name: '温柔女声', gender: 'female' }, 'skip me'],
  materialModes: ['avatar', 'upload'],
  defaultSystemVoiceId: 'voice-1',
};

/**
 * One reader with the valid reply that gets damaged. The keys in required must be text in the
 * input whenever the reader accepts it, and rules returns one message per broken promise, so an
 * empty list means the record is fine.
 */
interface Family {
  name: string;
  sample: unknown;
  read: (value: unknown) => unknown;
  required?: readonly string[];
  /**
   * The never parameter lets one array hold checks written for different record classes; the loop
   * below casts the record when it calls them.
   */
  rules?: (record: never) => string[];
}

const families: Family[] = [
  {
    name: 'TaskItem',
    sample: task,
    read: TaskItem.fromJson,
    required: ['taskId', 'status'],
    rules: ((t: TaskItem) => {
      // Goes through JSON text, as a route parameter would, and compares texts rather than
      // objects. The sample time 08:30:00.123+08:00 is written as 00:30:00.123Z, and reading that
      // back must give the same text again.
      const again = TaskItem.fromJson(JSON.parse(JSON.stringify(t.toJson())));
      return JSON.stringify(again.toJson()) === JSON.stringify(t.toJson())
        ? []
        : ['does not read back as itself'];
    }) as never,
  },
  {
    name: 'MaterialAsset',
    sample: { materialId: 'm-1', url: 'https://img.test/m-1.jpg' },
    read: MaterialAsset.fromJson,
    required: ['materialId', 'url'],
  },
  {
    name: 'DigitalHumanOptions',
    sample: options,
    read: DigitalHumanOptions.fromJson,
    rules: ((o: DigitalHumanOptions) =>
      o.materialModes.every((mode) => typeof mode === 'string') &&
      o.voices.every((voice) => typeof voice.id === 'string' && typeof voice.name === 'string')
        ? []
        : ['a voice or mode is not text']) as never,
  },
  {
    name: 'TextVideoVoiceOptions',
    sample: { available: true, supportsPersonalVoice: true },
    read: TextVideoVoiceOptions.fromJson,
  },
  {
    name: 'PersonaVoiceSelection',
    sample: { mode: 'personal', id: 'st-9' },
    read: PersonaVoiceSelection.fromJson,
    required: ['mode', 'id'],
    rules: ((s: PersonaVoiceSelection) =>
      s.mode === 'system' || s.mode === 'personal' ? [] : ['mode is no voice mode']) as never,
  },
];

describe.each(families)('reader $name under malformed replies', (family) => {
  it(
    'accepts or refuses with its format error, and what it accepts keeps the record rules',
    async () => {
      // The starting number mixes the run's seed with the length of the family name, for example 8
      // * 7919 = 63352 for TaskItem, so a run can be repeated with the same seed.
      const random = new SeededRandom(fuzzSeed() ^ (family.name.length * 7919));
      const tally = new FuzzTally('readers', family.name);
      for (let index = 0; index < fuzzCount(); index += 1) {
        const reply = malformedReply(random, family.sample, VALUE_FAULTS);
        const parsed = parsedValue(reply);
        // Replies that yield no value are skipped before the tally, because the readers take
        // parsed values. The value sits in a wrapper, so a parsed null still reaches the reader.
        if (parsed === undefined) continue;
        // The readers throw synchronously; the async wrapper turns that into a rejection that
        // settle can capture.
        const outcome = await settle(async () => family.read(parsed.value));
        tallyOutcome(tally, index, reply, outcome, isFormatFailure, (record: unknown) => {
          const input = parsed.value as Record<string, unknown>;
          // Looks at the input instead of the record, so a reader that quietly replaced a missing
          // key with a default would be caught. The optional chaining covers an accepted null.
          const missing = (family.required ?? []).filter((key) => typeof input?.[key] !== 'string');
          return [
            ...missing.map((key) => `accepted without "${key}" as text`),
            ...recordRuleBreaks(record),
            ...(family.rules ? family.rules(record as never) : []),
          ];
        });
      }
      // Saved ahead of the expectations, since a failing expectation ends the test and would
      // otherwise lose the tally.
      tally.save();
      // Comparing the summary with an empty text makes the failure message show the broken cases
      // instead of a bare count.
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
      // A reader that refused everything would break no rule above, so at least one reply must
      // have been accepted.
      expect(tally.accepted).toBeGreaterThan(0);
    },
    fuzzTimeout(),
  );
});

describe('SmartEditBApi decode paths under malformed replies', () => {
  let server: RecordingServer;
  // The server has to run before its address can be set as the base URL, and the session is
  // started so that the calls have a signed-in user.
  beforeAll(async () => {
    server = await RecordingServer.start();
    ApiConfig.useBaseUrlForTests(server.url);
    const user = new AuthUser({ userId: 'u-1', mobile: '13800000001', name: '', role: 'supplier' });
    AuthSession.instance.start(new LoginResult({ token: 'fuzz-token', user }));
  });
  afterAll(() => server.close());

  // This line runs while the suite is being collected, before beforeAll, so the client is
  // constructed before the test address is set.
  const api = new SmartEditBApi();
  const image = new PickedFile({ name: '正面.jpg', size: 3, bytes: new Uint8Array([1, 2, 3]) });
  const clip = new PickedFile({ name: 'me.mp4', size: 3, bytes: new Uint8Array([1, 2, 3]) });
  // Pairs each call with a reply of the right shape for it. The empty objects belong to calls
  // whose sample needs no particular key.
  const calls: { name: string; sample: unknown; run: () => Promise<unknown> }[] = [
    { name: 'listTasks', sample: { items: [task, task] }, run: () => api.listTasks() },
    {
      name: 'createTask',
      sample: task,
      run: () =>
        api.createTask({ sourceType: 'voice_clone', prompt: '', sourceMaterialId: 'm-1', templateId: '' }),
    },
    { name: 'regeneratePersona', sample: task, run: () => api.regeneratePersona('st-1') },
    {
      name: 'renamePersonaVoice',
      sample: {},
      run: () => api.renamePersonaVoice({ taskId: 'st-1', name: '我的' }),
    },
    { name: 'deletePersonaVoice', sample: {}, run: () => api.deletePersonaVoice('st-1') },
    {
      name: 'textVideoVoiceOptions',
      sample: { available: true, supportsPersonalVoice: false },
      run: () => api.textVideoVoiceOptions(),
    },
    { name: 'digitalHumanOptions', sample: options, run: () => api.digitalHumanOptions() },
    {
      name: 'listGeneratedPersonaImages',
      sample: { items: [task], page: 1, pageSize: 24, hasMore: false },
      run: () => api.listGeneratedPersonaImages(1),
    },
    {
      name: 'upload',
      sample: { materialId: 'm-1', url: 'https://img.test/m-1.jpg' },
      run: () => api.upload({ file: image, type: 'image' }),
    },
    {
      name: 'createPersonaAssets',
      sample: {},
      run: () => api.createPersonaAssets({ fixedScript: '你好', images: [image] }),
    },
    { name: 'uploadPersonaImage', sample: task, run: () => api.uploadPersonaImage(image) },
    { name: 'uploadPersonaVideo', sample: task, run: () => api.uploadPersonaVideo(clip) },
  ];
  const statuses = [201, 204, 302, 307, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503];

  it(
    'every endpoint ends in a record, ApiHttpException or a format failure',
    async () => {
      const random = new SeededRandom(fuzzSeed() ^ 0x5eed);
      const tally = new FuzzTally('client decode', 'SmartEditBApi');
      for (let index = 0; index < fuzzCount(300); index += 1) {
        // Walks the twelve calls in turn, so 300 rounds would give each of them 25 replies; rounds
        // 0 and 12 both run listTasks.
        const call = calls[index % calls.length];
        const reply = malformedReply(random, call.sample);
        // About two thirds of the replies keep status 200, so that damaged bodies reach the
        // decoding step; the others take a status from the list.
        const status = random.chance(0.65) ? 200 : random.pick(statuses);
        // The answer must be in place before the call runs, because the call fetches it from the
        // server.
        server.answer({ status, bytes: reply.bytes, headers: { 'x-request-id': 'req-1' } });
        const outcome = await settle(call.run);
        // An ApiHttpException counts as a permitted failure only if it carries the very status
        // that was answered. A returned value is a break when the status lies outside 200 to 299,
        // so 201 and 204 may succeed while 302 may not.
        tallyOutcome(
          tally,
          index,
          reply,
          outcome,
          (error) =>
            (error instanceof ApiHttpException &&
              error.statusCode === status &&
              typeof error.message === 'string') ||
            isFormatFailure(error) ||
            isStateFailure(error),
          (value) => [
            ...(status >= 200 && status <= 299 ? [] : [`${call.name} accepted a ${status} reply`]),
            ...recordRuleBreaks(value),
          ],
        );
        // Empties the server's record of requests after each round so that it does not grow with
        // the number of rounds.
        server.requests.length = 0;
      }
      tally.save();
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
    },
    fuzzTimeout(),
  );
});
