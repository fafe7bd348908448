/*
 * Checks from the client's side what a queued fault does to a POST and to the task behind it. Each
 * test logs in, takes an approved product, queues a fault for the exact path and sends the POST
 * under an idempotency key. What became of the work is then read through a lookup by that key or
 * through the count of released requests. The tests share one server without a reset in between,
 * so each uses keys of its own.
 */
import { startTestServer, SUPPLIER_MOBILE, type TestServer } from './test-support';

// The garbled answer: the handler has run and committed, but the body the client gets is not
// the answer, so only a lookup by key can tell what happened.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('garble keeps the status and the work, and replaces the body', async () => {
  const token = await server.login(SUPPLIER_MOBILE);
  const products = (await server.request('GET', '/api/supplier/products', { token })).json.items;
  const productId = products.find((p: { status: string }) => p.status === 'approved').productId;
  const path = '/api/supplier/brand/poster';
  // Applies to one request only; the lookup further down has another method and path and would not
  // match it anyway.
  await server.request('POST', '/__control/faults', { json: { method: 'POST', path, action: 'garble' } });
  const body = {
    productId,
    template: 'new',
    size: 'square',
    confirmedText: '春茶',
    confirmed: true,
    idempotencyKey: 'brand_1_1',
  };

  const garbled = await server.request('POST', path, { token, json: body });
  expect(garbled.status).toBe(201);
  // The replacement page is HTML, so there is no JSON to read although the status says created.
  expect(garbled.json).toBeUndefined();
  expect(garbled.text).toContain('502 Bad Gateway');

  const found = await server.request('GET', '/api/mobile/brand/image-submission?idempotencyKey=brand_1_1', {
    token,
  });
  expect(found.json).toMatchObject({ found: true, task: { taskId: expect.any(String) } });

  // A rawBody takes the place of the default page; this one starts like a real answer and breaks
  // off in the middle.
  await server.request('POST', '/__control/faults', {
    json: { method: 'POST', path, action: 'garble', rawBody: '{"task":{"taskId"' },
  });
  const cut = await server.request('POST', path, { token, json: { ...body, idempotencyKey: 'brand_1_2' } });
  expect(cut.text).toBe('{"task":{"taskId"');
});

it('hold breaks the connection at once and commits the request only when it is released', async () => {
  const token = await server.login(SUPPLIER_MOBILE);
  const products = (await server.request('GET', '/api/supplier/products', { token })).json.items;
  const productId = products.find((p: { status: string }) => p.status === 'approved').productId;
  const path = '/api/supplier/brand/graphic';
  const lookup = () =>
    server.request('GET', '/api/mobile/brand/image-submission?idempotencyKey=brand_2_1', { token });
  await server.request('POST', '/__control/faults', { json: { method: 'POST', path, action: 'hold' } });
  const body = { productId, confirmedText: '春茶', confirmed: true, idempotencyKey: 'brand_2_1' };

  // The client receives one byte of a promised 64 before the socket is destroyed, so the request
  // fails instead of returning a 502.
  await expect(server.request('POST', path, { token, json: body })).rejects.toThrow();
  expect((await lookup()).json).toEqual({ found: false, idempotencyKey: 'brand_2_1' });

  // The count comes back only after the held handler has answered, so the lookup that follows
  // needs no waiting.
  expect((await server.request('POST', '/__control/held/release')).json).toEqual({ released: 1 });
  const late = (await lookup()).json;
  expect(late).toMatchObject({ found: true, copy: { task: { taskId: expect.any(String) } } });
  // A resend under the key after the late arrival is the same task.
  const again = await server.request('POST', path, { token, json: body });
  // The hold fault is used up by now, so this POST goes straight to the handler, which must find
  // the existing task by its key.
  expect(again.json.copy.task.taskId).toBe(late.copy.task.taskId);
  expect((await server.request('POST', '/__control/held/release')).json).toEqual({ released: 0 });
});

it('a reset drops a held request without committing it', async () => {
  const token = await server.login(SUPPLIER_MOBILE);
  const products = (await server.request('GET', '/api/supplier/products', { token })).json.items;
  const productId = products.find((p: { status: string }) => p.status === 'approved').productId;
  const path = '/api/supplier/brand/graphic';
  await server.request('POST', '/__control/faults', { json: { method: 'POST', path, action: 'hold' } });
  const body = { productId, confirmedText: '春茶', confirmed: true, idempotencyKey: 'brand_3_1' };
  await expect(server.request('POST', path, { token, json: body })).rejects.toThrow();
  // The request is certain to be held by now: the injector stores it before the timer that breaks
  // the socket fires.
  await server.reset();
  expect((await server.request('POST', '/__control/held/release')).json).toEqual({ released: 0 });
});
