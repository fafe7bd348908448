/*
 * Breaks or delays the answer to a paid submission through the control endpoint, then uses the
 * video list, the key lookup and the quota to check that one task came of it. A single server
 * serves the whole file and is reset before each test, so a test logs in anew and confirms its own
 * plan. The fault must be posted before the submission it should hit, and that first submission
 * uses it up.
 */
import { confirmedPlan, startClockedServer, submitVideo, type ClockedServer } from './supplier-test-kit';
import { SUPPLIER_MOBILE } from './test-support';

// Whatever happens to the answer of a paid submission, a key stands for at most one task: the
// app follows up by looking the key up or sending the same key again, never a new one.
let clocked: ClockedServer;

beforeAll(async () => {
  clocked = await startClockedServer();
});
afterAll(() => clocked.server.close());
beforeEach(() => clocked.reset());

async function ownVideoIds(token: string): Promise<string[]> {
  const reply = await clocked.server.request('GET', '/api/supplier/videos', { token });
  return (reply.json.items as { videoId: string }[]).map((video) => video.videoId);
}

/**
 * The key is escaped because it travels in the query string, where a character such as `&` would
 * end it early.
 */
function lookup(token: string, key: string) {
  return clocked.server.request(
    'GET',
    `/api/supplier/creation/video-submission?idempotencyKey=${encodeURIComponent(key)}`,
    { token },
  );
}

function fault(json: Record<string, unknown>) {
  return clocked.server.request('POST', '/__control/faults', {
    json: { method: 'POST', path: '/api/supplier/creation/video', ...json },
  });
}

describe('paid video submission under faults', () => {
  it.each([
    ['a dropped answer', { action: 'drop' }, 1],
    ['a 503 reply', { action: 'reply', status: 503, body: { message: 'busy' } }, 0],
  ])('%s, then the same key again, leaves one task', async (_, faultOptions, createdByFirst) => {
    const { server } = clocked;
    const token = await server.login(SUPPLIER_MOBILE);
    // The account may already own videos, so the test compares against this list instead of
    // expecting an exact total.
    const before = await ownVideoIds(token);
    const { planId } = await confirmedPlan(clocked, token);
    const key = `mobile-1741572000000000-42-${planId}`;
    await fault(faultOptions);
    // Not awaited yet: a dropped connection shows up as a rejected promise, while a 503 is an
    // ordinary reply that resolves.
    const first = submitVideo(server, token, planId, key);
    if (faultOptions.action === 'drop') await expect(first).rejects.toThrow();
    else expect((await first).status).toBe(503);
    // A dropped answer still leaves 1 new task that the caller never heard of; the 503 replaces
    // the work and leaves 0.
    expect((await ownVideoIds(token)).length - before.length).toBe(createdByFirst);

    const again = await submitVideo(server, token, planId, key);
    // Both codes are accepted because the repeat finds an existing task after the drop but creates
    // it after the 503.
    expect([200, 201]).toContain(again.status);
    const created = (await ownVideoIds(token)).filter((id) => !before.includes(id));
    expect(created).toEqual([again.json.taskId]);
    expect((await lookup(token, key)).json).toMatchObject({ found: true, taskId: again.json.taskId });
    // Two requests were sent, yet the quota counts one use, so a repeated key is not charged
    // twice.
    const quota = await server.request('GET', '/api/mobile/quota/video', { token });
    expect(quota.json.used).toBe(1);
  });

  it('a delayed answer and a second request with the same key meanwhile leave one task', async () => {
    const { server } = clocked;
    const token = await server.login(SUPPLIER_MOBILE);
    const before = await ownVideoIds(token);
    const { planId } = await confirmedPlan(clocked, token);
    const key = `mobile-1741572000000001-7-${planId}`;
    await fault({ action: 'delay', delayMs: 400 });
    const slow = submitVideo(server, token, planId, key);
    // 100 ms lets the first request reach the server and is well short of its 400 ms delay. The
    // lookup therefore has to find the task while the first caller is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const found = await lookup(token, key);
    const repeated = await submitVideo(server, token, planId, key);
    const answered = await slow;
    expect(answered.status).toBe(201);
    expect(repeated.json.taskId).toBe(answered.json.taskId);
    expect(found.json).toMatchObject({ found: true, taskId: answered.json.taskId });
    expect((await ownVideoIds(token)).filter((id) => !before.includes(id))).toEqual([answered.json.taskId]);
  });
});
