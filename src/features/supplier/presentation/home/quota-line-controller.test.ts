/*
 * Checks the quota line's text, note and retry offer through its states: loading, known, failed
 * and disposed. Fake timers stand in for the read's time limit, and deferred answers hold a read
 * open while the state is inspected.
 */
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { SupplierApiException, VideoQuota } from '../../data/supplier-api';
import { QuotaLineController } from './quota-line-controller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gathers the three getters, so one comparison also catches a note or retry offer that should be
 * absent.
 */
const shown = (c: QuotaLineController) => ({ text: c.text, note: c.note, canRetry: c.canRetry });

describe('the quota line', () => {
  // The note starts when used reaches the limit: 1 of 3 has none, 3 of 3 has it, and 5 of 3 is
  // shown as it is, without capping.
  it.each([
    [{ limit: 3, used: 1 }, '今日免费额度：已用 1 / 3', undefined],
    [{ limit: 3, used: 3 }, '今日免费额度：已用 3 / 3', '今日免费额度已用完，能否继续生成以平台结果为准'],
    [{ limit: 3, used: 5 }, '今日免费额度：已用 5 / 3', '今日免费额度已用完，能否继续生成以平台结果为准'],
  ] satisfies [{ limit: number; used: number }, string, string | undefined][])(
    'shows %j as "%s"',
    async (fields, text, note) => {
      const c = new QuotaLineController({ getVideoQuota: async () => new VideoQuota(fields) });
      await c.load();
      expect(shown(c)).toEqual({ text, note, canRetry: false });
    },
  );

  it('says a failed read failed, offers a retry, and shows the quota once the retry answers', async () => {
    let fail = true;
    const c = new QuotaLineController({
      getVideoQuota: async () => {
        if (fail) throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 });
        return new VideoQuota({ limit: 3, used: 0 });
      },
    });
    await c.load();
    expect(shown(c)).toEqual({
      text: '今日免费额度暂时无法加载',
      note: '服务暂时不可用，请稍后重试',
      canRetry: true,
    });
    fail = false;
    await c.load();
    expect(shown(c)).toEqual({ text: '今日免费额度：已用 0 / 3', note: undefined, canRetry: false });
  });

  it('ends a read without an answer after 20 s, and keeps a known quota over a later failure', async () => {
    const first = deferred<VideoQuota>();
    // The second promise never settles, so only the time limit can end that read.
    const answers = [first.promise, new Promise<VideoQuota>(() => {})];
    const c = new QuotaLineController({ getVideoQuota: () => answers.shift()! });
    void c.load();
    // Lets pending promise callbacks run; the first answer is still open, so the line must say it
    // is loading.
    await flush();
    expect(shown(c)).toEqual({ text: '今日免费额度加载中…', note: undefined, canRetry: false });
    first.resolve(new VideoQuota({ limit: 2, used: 1 }));
    await flush();

    void c.load();
    await advance(20_000);
    // The timed-out read leaves 1 / 2 in place: a known quota takes precedence over the failure in
    // the text, the note and the retry offer.
    expect(shown(c)).toEqual({ text: '今日免费额度：已用 1 / 2', note: undefined, canRetry: false });
    expect(c.loading).toBe(false);
  });

  it('does not double a read under way and changes nothing once its screen is gone', async () => {
    const answer = deferred<VideoQuota>();
    let calls = 0;
    const c = new QuotaLineController({
      getVideoQuota: () => {
        calls += 1;
        return answer.promise;
      },
    });
    void c.load();
    // The first call sets loading before it awaits anything, so this one returns at once and the
    // API is called a single time.
    void c.load();
    expect(calls).toBe(1);
    c.dispose();
    answer.resolve(new VideoQuota({ limit: 3, used: 1 }));
    await flush();
    // The answer did arrive, but a disposed controller returns before storing it.
    expect(c.quota).toBeUndefined();
  });
});
