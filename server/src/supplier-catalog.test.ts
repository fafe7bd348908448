/*
 * Exercises the supplier catalogue, material, quota, automation and writing-reference routes over
 * HTTP and compares status codes, JSON bodies, served files and the upload folder. One server runs
 * for all tests; before each test it is reset and a supplier and a partner log in, so `supplier`
 * and `partner` hold tokens for the current test. Plain reads go through `get`, while uploads are
 * built by multipartBody and sent by postMultipart. Expected results lean on records present after
 * a reset, such as p-qh-tea, so a change to that data has to be matched here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_MATERIAL_BYTES } from './modules/supplier-catalog';
import {
  BOUNDARY,
  multipartBody,
  postMultipart,
  startClockedServer,
  type ClockedServer,
} from './supplier-test-kit';
import { PARTNER_MOBILE, SUPPLIER_MOBILE } from './test-support';

let clocked: ClockedServer;
let supplier: string;
let partner: string;

beforeAll(async () => {
  clocked = await startClockedServer();
});
afterAll(() => clocked.server.close());
beforeEach(async () => {
  // The reset comes before the logins so that both tokens belong to the restored state. The
  // refused-upload tests expect an empty folder although an earlier test stores a file, so they
  // depend on it too.
  await clocked.reset();
  supplier = await clocked.server.login(SUPPLIER_MOBILE);
  partner = await clocked.server.login(PARTNER_MOBILE);
});

const get = (url: string, token?: string) => clocked.server.request('GET', url, { token });
/**
 * Keeps the order of the list, which lets a test read element [0] to check that the newest record
 * comes first.
 */
const ids = (items: Record<string, string>[], key: string) => items.map((item) => item[key]);
/**
 * Resolved from this folder, not from the working directory, and returned as a Buffer so that
 * served files can be compared byte by byte.
 */
const fixture = (name: string) => readFileSync(path.join(__dirname, '..', 'fixtures', name));

describe('authorisation', () => {
  it.each([
    ['GET', '/api/supplier/products'],
    ['GET', '/api/mobile/products'],
    ['POST', '/api/supplier/products'],
    ['GET', '/api/supplier/materials'],
    ['POST', '/api/supplier/materials/upload'],
    ['GET', '/api/mobile/quota/video'],
    ['GET', '/api/supplier/automation/today'],
    ['POST', '/api/supplier/creation/drafts'],
    ['POST', '/api/supplier/creation/video'],
    ['GET', '/api/supplier/creation/video-submission?idempotencyKey=k'],
    ['GET', '/api/supplier/videos/v-qh-1'],
    ['GET', '/api/mobile/videos'],
    ['GET', '/api/supplier/brand/copy/copy-qh-1'],
    ['POST', '/api/mobile/brand/graphic'],
    ['GET', '/api/mobile/brand/image-submission?idempotencyKey=k'],
  ])('%s %s needs a valid token', async (method, url) => {
    // A missing token and a malformed one must give the same answer. POST rows send an empty
    // object, so a 401 also shows that the token is judged before the body.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await clocked.server.request(method, url, {
        token,
        json: method === 'GET' ? undefined : {},
      });
      expect([reply.status, reply.json]).toEqual([401, { message: 'unauthorized' }]);
    }
  });
});

describe('products and categories', () => {
  it('lists the own products with every review state, and the shared catalogue with approved ones of all suppliers', async () => {
    const own = (await get('/api/supplier/products', supplier)).json.items;
    // Comparing sets demands exactly these three states, each at least once, however many products
    // there are.
    expect(new Set(own.map((product: { status: string }) => product.status))).toEqual(
      new Set(['approved', 'pending', 'rejected']),
    );
    // `every` is true for an empty list; the set comparison above already rules that case out.
    expect(own.every((product: { supplierId: string }) => product.supplierId === 'u-supplier-1')).toBe(true);
    const shared = (await get('/api/mobile/products', partner)).json.items;
    expect(shared.every((product: { status: string }) => product.status === 'approved')).toBe(true);
    // arrayContaining allows further products and any order, so approved additions do not break
    // this. It also proves that the list checked above was not empty.
    expect(ids(shared, 'productId')).toEqual(expect.arrayContaining(['p-qh-tea', 'p-ys-puer', 'p-dh-fish']));
    // This product belongs to the supplier but has not been approved, so it must stay out of the
    // shared catalogue.
    expect(ids(shared, 'productId')).not.toContain('p-qh-walnut');
    // Reading the supplier list as a partner gives an empty list, not an error, whereas creating a
    // product as a partner gives 403.
    expect((await get('/api/supplier/products', partner)).json.items).toEqual([]);
    // The URL is fetched as it stands and without a token, so it has to be absolute and readable
    // without logging in.
    const image = await fetch(
      own.find((product: { productId: string }) => product.productId === 'p-qh-tea').mainImage,
    );
    expect(Buffer.from(await image.arrayBuffer())).toEqual(fixture('sample-image-green.jpg'));
  });

  it('creates a product awaiting review', async () => {
    const categories = (await get('/api/supplier/categories', supplier)).json.items;
    const major = categories.find((category: { level: string }) => category.level === 'major');
    // The minor category must be a child of the chosen major one; a mismatched pair is refused, as
    // the table below shows.
    const minor = categories.find((category: { parentId: string }) => category.parentId === major.categoryId);
    const reply = await clocked.server.request('POST', '/api/supplier/products', {
      token: supplier,
      json: {
        name: '云南小粒咖啡',
        tagline: '醇香微酸，回味悠长',
        sellingPoints: ['保山高海拔产区'],
        mainImage: 'https://img.example.com/coffee.jpg',
        price: '69 元 / 500g',
        majorCategoryId: major.categoryId,
        minorCategoryId: minor.categoryId,
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({
      name: '云南小粒咖啡',
      status: 'pending',
      sellingPoints: ['保山高海拔产区'],
      mainImage: 'https://img.example.com/coffee.jpg',
    });
    // The new product heads its owner's list at once.
    expect(ids((await get('/api/supplier/products', supplier)).json.items, 'productId')[0]).toBe(
      reply.json.productId,
    );
    // Until it is approved, the same product stays hidden from the shared catalogue.
    expect(ids((await get('/api/mobile/products', partner)).json.items, 'productId')).not.toContain(
      reply.json.productId,
    );
  });

  // The length rows sit one past each limit: 31 characters against 30, 21 against 20, and 4
  // selling points against 3. The last row uses a name that the catalogue already holds.
  it.each([
    [{ name: ' ' }, '请填写产品名称'],
    [{ tagline: '' }, '请填写一句话卖点'],
    [{ tagline: '好'.repeat(31) }, '一句话卖点不能超过 30 个字'],
    [{ sellingPoints: ['好'.repeat(21)] }, '每条卖点不能超过 20 个字'],
    [{ sellingPoints: ['a', 'b', 'c', 'd'] }, '卖点最多填写 3 条'],
    [{ mainImage: 'ftp://x/y.jpg' }, '主图 URL 需以 http:// 或 https:// 开头'],
    [{ majorCategoryId: '', minorCategoryId: 'c-tea-green' }, '请先选择大类'],
    [{ majorCategoryId: 'c-fresh', minorCategoryId: 'c-tea-green' }, '所选小类不属于该大类'],
    [{ name: '云岭高山云雾茶' }, '已有同名产品，请勿重复提交'],
  ] satisfies [Record<string, unknown>, string][])('refuses %j', async (change, message) => {
    // The row's fields are spread last and so replace the defaults. The default tagline has one
    // character and the selling points are empty, so neither can trip a length rule in a row about
    // something else.
    const reply = await clocked.server.request('POST', '/api/supplier/products', {
      token: supplier,
      json: {
        name: '新品',
        tagline: '好',
        sellingPoints: [],
        mainImage: '',
        price: '',
        majorCategoryId: '',
        minorCategoryId: '',
        ...change,
      },
    });
    expect([reply.status, reply.json]).toEqual([400, { message }]);
  });

  it('lets only suppliers create products', async () => {
    const reply = await clocked.server.request('POST', '/api/supplier/products', {
      token: partner,
      json: {
        name: '新品',
        tagline: '好',
        sellingPoints: [],
        mainImage: '',
        price: '',
        majorCategoryId: '',
        minorCategoryId: '',
      },
    });
    // The token is valid here, so the refusal is 403 for the role and not the 401 of the
    // authorisation tests.
    expect(reply.status).toBe(403);
  });
});

describe('materials', () => {
  it('lists the own library with every kind of file, each served at its URL', async () => {
    const items = (await get('/api/supplier/materials', supplier)).json.items;
    expect(new Set(items.map((item: { materialType: string }) => item.materialType))).toEqual(
      new Set(['image', 'video', 'audio']),
    );
    const video = items.find((item: { materialType: string }) => item.materialType === 'video');
    // The inner await yields the response, the outer one its bytes, which must equal the fixture
    // exactly.
    expect(Buffer.from(await (await fetch(video.url)).arrayBuffer())).toEqual(fixture('sample-video.mp4'));
  });

  it("pages a product's materials, and answers the page asked for", async () => {
    const first = (await get('/api/supplier/materials?productId=p-qh-tea&page=1&pageSize=24', supplier)).json;
    expect(first).toMatchObject({ page: 1, total: 4 });
    expect(first.items.every((item: { productId: string }) => item.productId === 'p-qh-tea')).toBe(true);
    // `total` counts all matches, not those on the page: 4 materials at 3 per page leave 4 - 3 = 1
    // for page 2. The one-element array also fixes the length, since toMatchObject compares array
    // lengths.
    expect(
      (await get('/api/supplier/materials?productId=p-qh-tea&page=2&pageSize=3', supplier)).json,
    ).toMatchObject({ page: 2, total: 4, items: [expect.any(Object)] });
    // Another supplier's product is answered as not found, even though it is in the shared
    // catalogue. Pages count from 1, so page 0 is a bad request.
    expect((await get('/api/supplier/materials?productId=p-ys-puer&page=1', supplier)).status).toBe(404);
    expect((await get('/api/supplier/materials?productId=p-qh-tea&page=0', supplier)).status).toBe(400);
  });

  it('shows partners only the public materials of a product', async () => {
    const shared = (await get('/api/mobile/materials?productId=p-qh-tea&page=1&pageSize=24', partner)).json;
    // Needed because the `every` check below would also pass on an empty list.
    expect(shared.items.length).toBeGreaterThan(0);
    expect(shared.items.every((item: { visibility: string }) => item.visibility === 'public')).toBe(true);
    expect((await get('/api/mobile/materials?productId=p-dh-shrimp&page=1', partner)).status).toBe(404);
  });

  it('renames and re-scopes an own material only', async () => {
    const patch = (token: string, body: unknown) =>
      clocked.server.request('PATCH', '/api/supplier/materials/m-qh-tea-2', { token, json: body });
    // Surrounding spaces are trimmed before the name is stored, so the reply holds two characters
    // instead of six.
    expect((await patch(supplier, { fileName: '  冲泡  ', visibility: 'public' })).json).toMatchObject({
      fileName: '冲泡',
      visibility: 'public',
    });
    expect((await patch(supplier, { fileName: '', visibility: 'public' })).json).toEqual({
      message: '请填写素材名称',
    });
    expect((await patch(supplier, { fileName: 'x', visibility: 'shared' })).status).toBe(400);
    // The body is valid, so ownership alone decides. The answer is 404, which does not tell the
    // partner that the material exists.
    expect((await patch(partner, { fileName: 'x', visibility: 'private' })).status).toBe(404);
  });
});

describe('material upload', () => {
  // Lists the names of stored files at any depth. The folder may not exist yet, which counts as no
  // files, and directories are left out so that an empty subfolder does not look like a kept
  // upload.
  const uploadsOnDisk = () => {
    const dir = path.join(clocked.server.ctx.dataDir, 'materials');
    return existsSync(dir)
      ? readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => entry.name)
      : [];
  };

  it('stores a streamed file, names it from UTF-8 with form-data escapes undone, and serves it back', async () => {
    const bytes = fixture('sample-image-amber.jpg');
    // A quote and a line break cannot stand raw in the file name of a part header, so they travel
    // escaped. The server has to restore the quote, and it turns the line break into a space: the
    // stored name ends in `" 1.jpg`.
    const body = multipartBody([
      { name: 'visibility', value: 'public' },
      { name: 'productId', value: 'p-qh-orange' },
      { name: 'file', fileName: '果园"实拍"\n1.jpg', contentType: 'image/jpeg', bytes },
    ]);
    const reply = await postMultipart(clocked.server, supplier, body);
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({
      fileName: '果园"实拍" 1.jpg',
      materialType: 'image',
      productId: 'p-qh-orange',
      visibility: 'public',
      size: bytes.length,
    });
    expect(Buffer.from(await (await fetch(reply.json.url)).arrayBuffer())).toEqual(bytes);
    expect(ids((await get('/api/supplier/materials', supplier)).json.items, 'materialId')[0]).toBe(
      reply.json.materialId,
    );
  });

  // The first row carries a generic content type, so the .m4a extension has to decide. The same
  // type with a.exe is refused further down.
  it.each([
    ['notes.m4a', 'application/octet-stream', 'audio'],
    ['clip.mov', 'video/quicktime', 'video'],
  ])('recognises %s sent as %s', async (fileName, contentType, materialType) => {
    // The bytes are just the word "media", so recognition cannot depend on the file's content.
    const body = multipartBody([
      { name: 'visibility', value: 'private' },
      { name: 'productId', value: 'p-qh-tea' },
      { name: 'file', fileName, contentType, bytes: Buffer.from('media') },
    ]);
    expect((await postMultipart(clocked.server, supplier, body)).json.materialType).toBe(materialType);
  });

  // Valid parts that the rows below reuse; a row spreads `jpeg` and overrides the field it wants
  // to spoil.
  const jpeg = { name: 'file', fileName: 'a.jpg', contentType: 'image/jpeg', bytes: Buffer.from('jpeg') };
  const tea = { name: 'productId', value: 'p-qh-tea' };

  // Several rows leave out visibility altogether and still expect the message about their own
  // fault, so a missing visibility must not be reported in its place. An unknown value, however,
  // is refused.
  it.each([
    ['no file part', [{ name: 'visibility', value: 'private' }, tea], 400, '请选择要上传的文件'],
    ['another supplier’s product', [{ name: 'productId', value: 'p-ys-puer' }, jpeg], 404, '产品不存在'],
    ['no product', [{ name: 'productId', value: '' }, jpeg], 400, '请选择所属产品'],
    [
      'an unknown visibility',
      [{ name: 'visibility', value: 'everyone' }, tea, jpeg],
      400,
      '请选择素材可见范围',
    ],
    [
      'an unknown kind of file',
      [tea, { ...jpeg, fileName: 'a.exe', contentType: 'application/octet-stream' }],
      415,
      '暂不支持该文件类型，请上传图片、视频或音频',
    ],
    ['an empty file', [tea, { ...jpeg, bytes: Buffer.alloc(0) }], 400, '文件内容为空，请重新选择'],
  ] satisfies [string, Parameters<typeof multipartBody>[0], number, string][])(
    'refuses %s and keeps nothing',
    async (_name, parts, status, message) => {
      const reply = await postMultipart(clocked.server, supplier, multipartBody(parts));
      expect([reply.status, reply.json]).toEqual([status, { message }]);
      // A refused upload must leave no file behind, whichever check turned it down.
      expect(uploadsOnDisk()).toEqual([]);
    },
  );

  it('refuses a file over the size limit with 413 and keeps nothing', async () => {
    // One byte over the limit is the smallest size that must be refused. The size follows the
    // constant, but the 30MB in the expected message does not, so both change together.
    const body = multipartBody([
      { name: 'visibility', value: 'private' },
      { name: 'productId', value: 'p-qh-tea' },
      {
        name: 'file',
        fileName: 'big.mp4',
        contentType: 'video/mp4',
        bytes: Buffer.alloc(MAX_MATERIAL_BYTES + 1),
      },
    ]);
    const reply = await postMultipart(clocked.server, supplier, body);
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ code: 'file_too_large', message: expect.stringMatching(/30MB/) });
    expect(uploadsOnDisk()).toEqual([]);
  });

  // Each function turns a valid body into a broken request: the first cuts into the closing
  // delimiter, the second keeps the bytes but omits the boundary from the header, the third
  // replaces the form with JSON.
  it.each([
    [
      'a body cut short',
      (body: Buffer) => body.subarray(0, body.length - 30),
      `multipart/form-data; boundary=${BOUNDARY}`,
    ],
    ['a body without a boundary', (body: Buffer) => body, 'multipart/form-data'],
    ['a JSON body', () => Buffer.from('{"productId":"p-qh-tea"}'), 'application/json'],
  ])('answers %s with 400 "invalid multipart form"', async (_name, change, contentType) => {
    const body = change(
      multipartBody([
        { name: 'productId', value: 'p-qh-tea' },
        { name: 'file', fileName: 'a.jpg', contentType: 'image/jpeg', bytes: Buffer.from('jpeg') },
      ]),
    );
    // Sent through the plain request helper because the content type has to be chosen per row.
    const reply = await clocked.server.request('POST', '/api/supplier/materials/upload', {
      token: supplier,
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    });
    expect([reply.status, reply.json]).toEqual([400, { message: 'invalid multipart form' }]);
  });
});

describe('quota, automation and writing references', () => {
  it('starts each account with the full free quota', async () => {
    // The date can be a literal because the server runs on the clock of the test kit and not on
    // today's date.
    expect((await get('/api/mobile/quota/video', supplier)).json).toMatchObject({
      limit: 5,
      used: 0,
      remaining: 5,
      date: '2026-03-10',
    });
  });

  it("shows the supplier's plans of today with their latest run, and partners none", async () => {
    const items = (await get('/api/supplier/automation/today', supplier)).json.items;
    // Cuts each item down to its enabled flag and run status, in list order. A plan without a run
    // becomes null, so the disabled plan must still be listed.
    expect(
      items.map((item: { config: { enabled: boolean }; run: { status: string } | null }) => [
        item.config.enabled,
        item.run?.status ?? null,
      ]),
    ).toEqual([
      [true, 'completed'],
      [true, 'queued'],
      [false, null],
    ]);
    expect(items[0].config.productId).toBe('p-qh-tea');
    expect((await get('/api/supplier/automation/today', partner)).json.items).toEqual([]);
  });

  it('offers references for a readable product and for each creation kind', async () => {
    const tea = (await get('/api/mobile/products/p-qh-tea/writing-references', partner)).json;
    expect(tea.items.length).toBeGreaterThan(0);
    // toEqual accepts no further fields, so a reference has exactly these four.
    expect(tea.items[0]).toEqual({
      id: expect.any(String),
      caption: expect.stringContaining('云岭高山云雾茶'),
      url: expect.any(String),
      heatScore: expect.any(Number),
    });
    // The owner gets references for this product although it is not approved; drafting a script
    // for it is still refused.
    expect(
      (await get('/api/mobile/products/p-qh-walnut/writing-references', supplier)).json.items.length,
    ).toBeGreaterThan(0);
    expect((await get('/api/mobile/products/p-dh-shrimp/writing-references', supplier)).status).toBe(404);
    expect(
      (await get('/api/mobile/creation/writing-references/life_insight', supplier)).json.items.length,
    ).toBeGreaterThan(0);
    expect((await get('/api/mobile/creation/writing-references/travel', supplier)).status).toBe(404);
    // These names exist on every plain object, so a bare lookup by key would find something for
    // them. They must be unknown kinds, just like "travel".
    for (const inherited of ['__proto__', 'constructor', 'toString']) {
      expect((await get(`/api/mobile/creation/writing-references/${inherited}`, supplier)).status).toBe(404);
    }
  });

  it('reads a product id with a slash from its escaped path segment', async () => {
    // If %2F were decoded before routing, the id would split into two segments and miss this
    // route. The message about the product shows that the route was reached with the whole id.
    expect((await get('/api/mobile/products/p%2Fnone/writing-references', supplier)).json).toEqual({
      message: '产品不存在',
    });
  });
});
