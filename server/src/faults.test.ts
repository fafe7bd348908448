/*
 * Submits two posters under the garble fault, first with its default body and then with a chosen
 * one. The first is looked up afterwards by its idempotency key to show that the task exists
 * although the answer was unreadable. The server is not reset in between, so the second submission
 * uses a key of its own.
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
  // The 201 is the handler's own status, but the body is no longer JSON, so the helper has nothing
  // parsed to offer.
  expect(garbled.json).toBeUndefined();
  expect(garbled.text).toContain('502 Bad Gateway');

  const found = await server.request('GET', '/api/mobile/brand/image-submission?idempotencyKey=brand_1_1', {
    token,
  });
  expect(found.json).toMatchObject({ found: true, task: { taskId: expect.any(String) } });

  // Armed again because a fault serves one request. This rawBody breaks off after the taskId key,
  // like an answer cut short in transit.
  await server.request('POST', '/__control/faults', {
    json: { method: 'POST', path, action: 'garble', rawBody: '{"task":{"taskId"' },
  });
  const cut = await server.request('POST', path, { token, json: { ...body, idempotencyKey: 'brand_1_2' } });
  expect(cut.text).toBe('{"task":{"taskId"');
});
