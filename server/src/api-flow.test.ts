/*
 * Walks one signed-in supplier through the creation routes in a single test, where each answer
 * supplies the id the next call needs: product, draft task, candidate, confirmed script, video
 * task. Progress is made by moving the server's clock by hand between polls, so no real waiting is
 * involved. The lost submission in the middle is settled by its idempotency key, and the same task
 * is then followed until its file can be fetched.
 */
import { startClockedServer, type ClockedServer } from './supplier-test-kit';
import { SUPPLIER_MOBILE } from './test-support';

// One creation from script to finished video through the API alone, as the app drives it,
// including a submission whose answer is lost on the way back.
let clocked: ClockedServer;

beforeAll(async () => {
  clocked = await startClockedServer();
});
afterAll(() => clocked.server.close());

it('drafts, confirms, submits with a lost answer, recovers by key and follows the video to the end', async () => {
  const { server } = clocked;
  const token = await server.login(SUPPLIER_MOBILE);
  const call = (method: string, path: string, json?: unknown) =>
    server.request(method, path, { token, json });

  const products = (await call('GET', '/api/supplier/products')).json.items;
  // Kept for the whole run: its name must turn up in the drafted script and again as the finished
  // video's productName.
  const product = products.find((item: { status: string }) => item.status === 'approved');

  const draft = await call('POST', '/api/supplier/creation/drafts', {
    productId: product.productId,
    intent: '',
    kind: 'product',
    durationSeconds: 15,
    generationMode: 'text_to_video',
  });
  expect(draft.json.task.status).toBe('pending');
  let detail = draft.json;
  for (let polls = 0; detail.task.status !== 'completed'; polls += 1) {
    // Bounds the loop at ten clock steps, so a draft that never completes fails here instead of
    // polling forever.
    expect(polls).toBeLessThan(10);
    clocked.advance(1);
    detail = (await call('GET', `/api/supplier/brand/copy/${detail.task.taskId}`)).json;
  }
  const script: string = detail.candidates[0].content;
  expect(script).toContain(product.name);

  const confirmed = await call(
    'POST',
    `/api/supplier/creation/drafts/${detail.candidates[0].candidateId}/confirm`,
    {
      script,
      generationMode: 'text_to_video',
      durationSeconds: 15,
    },
  );
  const planId: string = confirmed.json.confirmedScriptId;
  expect(confirmed.json.candidates[0].shots.length).toBeGreaterThan(0);
  expect((await call('PUT', `/api/supplier/brand/copy/candidates/${planId}/adopt`, {})).json.isAdopted).toBe(
    true,
  );
  expect(
    (await call('POST', `/api/supplier/creation/candidates/${planId}/confirm`, {})).json.storyboardConfirmed,
  ).toBe(true);

  // The fixed part before planId is 32 characters, so the cut at 128 leaves room for 96 characters
  // of the id.
  const idempotencyKey = `mobile-1741572000000000-3735928559-${planId}`.slice(0, 128);
  const submission = { candidateId: planId, idempotencyKey, durationSeconds: 15 };
  await server.request('POST', '/__control/faults', {
    json: { method: 'POST', path: '/api/supplier/creation/video', action: 'drop' },
  });
  // The client sees only a failed request, yet the lookup below finds a queued task: the drop
  // loses the answer, not the work.
  await expect(call('POST', '/api/supplier/creation/video', submission)).rejects.toThrow();

  const lookup = (
    await call(
      'GET',
      `/api/supplier/creation/video-submission?idempotencyKey=${encodeURIComponent(idempotencyKey)}`,
    )
  ).json;
  expect(lookup).toMatchObject({ found: true, taskId: expect.any(String), status: 'queued' });

  // Sending the same key again must return the existing task. The quota still at 1 and the single
  // entry in the supplier's own list show that nothing was made twice.
  const repeated = await call('POST', '/api/supplier/creation/video', submission);
  expect(repeated.json.taskId).toBe(lookup.taskId);
  expect((await call('GET', '/api/mobile/quota/video')).json).toMatchObject({ limit: 5, used: 1 });
  const own = (await call('GET', '/api/mobile/my/videos')).json.items;
  expect(own.filter((video: { videoId: string }) => video.videoId === lookup.taskId)).toHaveLength(1);

  const statuses: string[] = [];
  let video = (await call('GET', `/api/supplier/videos/${lookup.taskId}`)).json;
  // Waits for the URL rather than the status, because a video can report completed while outputUrl
  // is still empty. The set below relies on that: completed is collected only from such a poll.
  while (video.outputUrl === '') {
    expect(statuses.length).toBeLessThan(10);
    statuses.push(video.status);
    clocked.advance(1);
    video = (await call('GET', `/api/supplier/videos/${lookup.taskId}`)).json;
  }
  expect(new Set(statuses)).toEqual(new Set(['queued', 'processing', 'completed']));
  expect(video).toMatchObject({ status: 'completed', subtitleText: script, productName: product.name });
  const file = await fetch(video.outputUrl);
  expect(file.status).toBe(200);
  expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
});
