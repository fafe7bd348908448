/*
 * Starts a clocked test server, resets it to its seeded state and reads the supplier's videos
 * through the mobile API. The checks all work on that single reply: sets collect the values that
 * occur, so variety is tested without naming particular seeded videos. The reset comes before the
 * login and the request, and the server is closed when the file is done.
 */
import { startClockedServer, type ClockedServer } from './supplier-test-kit';
import { SUPPLIER_MOBILE } from './test-support';

let clocked: ClockedServer;

beforeAll(async () => {
  clocked = await startClockedServer();
});
afterAll(() => clocked.server.close());

interface SeededVideo {
  status: string;
  coverUrl: string;
  outputUrl: string;
  failureReason: string;
  failureDetail: string;
  published: boolean;
  generationMode: string;
}

describe('seeded works of the supplier', () => {
  it('cover every status, with and without cover, both modes, and failures of both kinds', async () => {
    await clocked.reset();
    const token = await clocked.server.login(SUPPLIER_MOBILE);
    const items: SeededVideo[] = (await clocked.server.request('GET', '/api/mobile/my/videos', { token }))
      .json.items;
    expect(items.length).toBeGreaterThanOrEqual(8);
    const statuses = new Set(items.map((video) => video.status));
    for (const status of ['queued', 'processing', 'completed', 'failed', 'canceled'])
      expect(statuses).toContain(status);
    const finished = items.filter((video) => video.status === 'completed');
    expect(finished.every((video) => video.outputUrl !== '')).toBe(true);
    // Equality with a set of both booleans demands at least one completed video with a cover and
    // one without.
    expect(new Set(finished.map((video) => video.coverUrl === ''))).toEqual(new Set([true, false]));
    expect(new Set(finished.map((video) => video.published))).toEqual(new Set([true, false]));
    expect(new Set(items.map((video) => video.generationMode))).toEqual(
      new Set(['text_to_video', 'digital_human']),
    );
    // Reason and detail are joined and lower-cased, so a keyword counts in either field and in any
    // letter case.
    const failures = items
      .filter((video) => video.status === 'failed')
      .map((video) => `${video.failureReason} ${video.failureDetail}`.toLowerCase());
    expect(failures.some((text) => text.includes('doubao_material_timeout'))).toBe(true);
    expect(failures.some((text) => text.includes('timed out') && text.includes('image'))).toBe(true);
    // At least one failure must match no timeout wording at all.
    expect(failures.some((text) => !/timeout|timed out|超时/.test(text))).toBe(true);
  });
});
