/*
 * Feeds malformed replies to the login code and checks that each ends in an accepted record or an
 * expected kind of failure. The first suite hands parsed values straight to the two record
 * readers; the second sends raw bytes through a local server, so that fetching, decoding and
 * reading run together. Both draw from a seeded random source, sort each outcome into a tally,
 * save it and fail if the tally counts a broken case.
 */
import { ApiConfig } from '../../../config/api-config';
import { RecordingServer } from '../../../lib/testing/recording-server';
import {
  FuzzTally,
  isFormatFailure,
  isJsonSyntaxFailure,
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
  parsedValue,
  SeededRandom,
  VALUE_FAULTS,
} from '../../../lib/testing/reply-fuzzer';
import { AuthApi, AuthException, AuthUser, LoginResult } from './auth-api';

// The login readers and the client's decode path under malformed replies: a few hundred per
// family here, at least 10,000 in `npm run reliability`.

jest.mock('expo/virtual/env', () => ({ env: process.env }));

const user = { userId: 'u-1', mobile: '13800000001', name: '张三', role: 'supplier', status: 'active' };
const login = { token: 'tok-1', user };

/**
 * LoginResult lists only "token" because the check below looks for strings at the top level, and
 * its user is an object.
 */
const families = [
  {
    name: 'AuthUser',
    sample: user,
    read: AuthUser.fromJson,
    required: ['userId', 'mobile', 'role', 'status'],
  },
  { name: 'LoginResult', sample: login, read: LoginResult.fromJson, required: ['token'] },
];

describe.each(families)('reader $name under malformed replies', (family) => {
  it(
    'accepts or refuses with its format error',
    async () => {
      // The name length gives each family its own seed: 8 * 7919 = 63352 for AuthUser and 11 *
      // 7919 = 87109 for LoginResult.
      const random = new SeededRandom(fuzzSeed() ^ (family.name.length * 7919));
      const tally = new FuzzTally('readers', family.name);
      for (let index = 0; index < fuzzCount(); index += 1) {
        const reply = malformedReply(random, family.sample, VALUE_FAULTS);
        const parsed = parsedValue(reply);
        // The readers take values, not bytes, so a reply without a parsed value is skipped and
        // fewer than fuzzCount() cases may be tallied.
        if (parsed === undefined) continue;
        // The async wrapper turns a synchronous throw of the reader into a rejected promise.
        const outcome = await settle(async () => family.read(parsed.value));
        tallyOutcome(tally, index, reply, outcome, isFormatFailure, (record: unknown) => {
          // The cast is only for the compiler: the value may be null, hence the optional access
          // below, which would report every required key if a reader accepted null.
          const input = parsed.value as Record<string, unknown>;
          return [
            ...family.required
              .filter((key) => typeof input?.[key] !== 'string')
              .map((key) => `accepted without "${key}"`),
            ...recordRuleBreaks(record),
          ];
        });
      }
      tally.save();
      // Comparing texts instead of counts puts the tally's summary into the failure message.
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
      // Without this, a reader that refused everything would pass.
      expect(tally.accepted).toBeGreaterThan(0);
    },
    fuzzTimeout(),
  );
});

describe('AuthApi decode path under malformed replies', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await RecordingServer.start();
    ApiConfig.useBaseUrlForTests(server.url);
  });
  afterAll(() => server.close());

  it(
    'login and register end in a record, AuthException or a format failure',
    async () => {
      const api = new AuthApi();
      const random = new SeededRandom(fuzzSeed() ^ 0xa17);
      const tally = new FuzzTally('client decode', 'AuthApi');
      const statuses = [201, 302, 400, 401, 403, 409, 422, 429, 500, 503];
      for (let index = 0; index < fuzzCount(200); index += 1) {
        // Odd rounds register and even rounds log in, each with the sample its reader expects.
        const registering = index % 2 === 1;
        const reply = malformedReply(random, registering ? user : login);
        // About 60% of the rounds answer 200; the rest pick from the list, which also holds 201,
        // so success is judged by range below.
        const status = random.chance(0.6) ? 200 : random.pick(statuses);
        server.answer({ status, bytes: reply.bytes });
        const outcome = await settle<unknown>(() =>
          registering
            ? api.register({ mobile: '13800000005', name: '新用户', password: 'abc12345', role: 'supplier' })
            : api.login({ mobile: '13800000001', password: 'demo1234' }),
        );
        tallyOutcome(
          tally,
          index,
          reply,
          outcome,
          (error) =>
            error instanceof AuthException ||
            isFormatFailure(error) ||
            isUtf8Failure(error) ||
            isJsonSyntaxFailure(error),
          // An error status with an empty body reads as {}, so only the reader can refuse it.
          (value) => [
            ...(status >= 200 && status <= 299 ? [] : [`accepted a ${status} reply`]),
            ...recordRuleBreaks(value),
          ],
        );
        // Drops this round's recorded requests so that they do not pile up over a long run.
        server.requests.length = 0;
      }
      tally.save();
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
    },
    fuzzTimeout(),
  );
});
