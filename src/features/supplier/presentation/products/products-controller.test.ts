/*
 * Tests the products page and its create-product sheet together, without rendering. The page
 * controller owns the list and the creation request, while the sheet controller sends through it
 * and listens to its phase, so most sheet cases run over a real page with a scripted API. Fake
 * timers and promises settled by hand fix the order of events: a part before the whole list, a
 * refresh overtaking a slow read, or an answer after its 20 s. The cases then check what is shown,
 * how many requests and list reads were made, and whether the sheet closed.
 */
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { SupplierApiException, SupplierCategory, SupplierProduct } from '../../data/supplier-api';
import {
  productsPageStatusLabel,
  CreateProductController,
  ProductsController,
  type CreateProductApi,
  type CreateProductRequest,
  type ProductField,
  type ProductsApi,
} from './products-controller';

/**
 * The id doubles as the name, so `p1` is never mistaken for a submitted 云雾茶 when a check compares
 * names.
 */
const product = (productId: string, status = 'pending') =>
  SupplierProduct.fromJson({ productId, name: productId, status });
const category = (categoryId: string, level: string, parentId = '') =>
  SupplierCategory.fromJson({ categoryId, level, parentId, name: `分类${categoryId}` });

describe('product status labels', () => {
  // A status without a label of its own is shown as it came, as `offline` is, and an empty one
  // stays empty.
  it.each([
    ['approved', '已审核'],
    ['pending', '审核中'],
    ['rejected', '已驳回'],
    ['draft', '草稿'],
    ['offline', 'offline'],
    ['', ''],
  ])('%s reads "%s"', (status, label) => expect(productsPageStatusLabel(status)).toBe(label));
});

const notSent = async (): Promise<never> => {
  throw new Error('not sent');
};
const noSheet = { openCreateSheet: async () => undefined, showMessage: () => {} };

describe('ProductsController', () => {
  it('loads, keeps the list behind a later load error, and reloads only after a product was created', async () => {
    let fail = false;
    let listCalls = 0;
    // What the sheet gives on each opening: first closed with nothing created, then closed after a
    // creation. Only `true` makes the page reload.
    const sheetAnswers: (true | undefined)[] = [undefined, true];
    const page = new ProductsController(
      {
        listProducts: async () => {
          listCalls += 1;
          if (fail) throw new SupplierApiException({ message: '登录已过期，请重新登录', statusCode: 401 });
          return [product('p1', 'approved')];
        },
        createProduct: notSent,
      },
      { openCreateSheet: async () => sheetAnswers.shift(), showMessage: () => {} },
    );
    await page.load();
    expect([page.loading, page.products.length, page.error]).toEqual([false, 1, undefined]);

    await page.openCreate();
    expect(listCalls).toBe(1);
    await page.openCreate();
    expect(listCalls).toBe(2);

    fail = true;
    await page.load();
    expect(page.error).toBe('加载失败：登录已过期，请重新登录');
    // A load clears the error at its start but replaces `products` only on success, so the product
    // read earlier stays.
    expect(page.products).toHaveLength(1);
  });
});

describe('ProductsController long list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const ids = (products: readonly SupplierProduct[]) => products.map((p) => p.productId);

  it('shows a first part while the rest arrives, and nothing of a part after the whole list', async () => {
    // Replaced as soon as the page calls `listProducts`. That happens synchronously inside
    // `load()`, so the test can deliver a part right after starting the load.
    let onPart: (part: SupplierProduct[]) => void = () => {};
    const whole = deferred<SupplierProduct[]>();
    const page = new ProductsController(
      {
        listProducts: (options) => {
          onPart = options!.onPart!;
          return whole.promise;
        },
        createProduct: notSent,
      },
      noSheet,
    );
    const loading = page.load();
    onPart([product('p1')]);
    // The part is visible but `products` stays empty, since it takes only a list read whole.
    expect([page.arriving, ids(page.visibleProducts), ids(page.products)]).toEqual([true, ['p1'], []]);
    whole.resolve([product('p1'), product('p2')]);
    await loading;
    // A part delivered after the read has settled must be dropped; otherwise it would hide the two
    // products behind `late` and leave the page marked as still arriving.
    onPart([product('late')]);
    expect([page.arriving, page.loading, ids(page.visibleProducts)]).toEqual([false, false, ['p1', 'p2']]);
  });

  it('compares the check after a lost answer with the whole list before it, not a part shown then', async () => {
    // Has the name that is submitted below but was there before, so only its id can tell it from a
    // new product.
    const older = SupplierProduct.fromJson({ productId: 'old', name: '云雾茶' });
    let onPart: (part: SupplierProduct[]) => void = () => {};
    const reads = [
      deferred<SupplierProduct[]>(),
      deferred<SupplierProduct[]>(),
      deferred<SupplierProduct[]>(),
    ];
    let read = 0;
    const page = new ProductsController(
      {
        listProducts: (options) => {
          onPart = options?.onPart ?? (() => {});
          return reads[read++]!.promise;
        },
        // This is no `SupplierApiException`, so the product may exist all the same and the list is
        // checked at once, without waiting 20 s.
        createProduct: () => Promise.reject(new TypeError('Failed to fetch')),
      },
      noSheet,
    );
    // An earlier product of the same name is listed; a refresh then shows only a first part.
    const first = page.load();
    reads[0]!.resolve([product('p1'), older]);
    await first;
    // This refresh takes `reads[1]`, which is never resolved; the check's own read, `reads[2]`,
    // overtakes it.
    void page.load();
    onPart([product('p1')]);
    const outcome = page.createProduct({
      name: '云雾茶',
      tagline: '',
      sellingPoints: [],
      mainImage: '',
      price: '',
      majorCategoryId: '',
      minorCategoryId: '',
    });
    await flush();
    // The ids remembered from before are `p1` and `old`, so `old` does not count as new. Taken
    // from the part shown, they would be `p1` alone and the outcome would be `listed: true`.
    reads[2]!.resolve([product('p1'), older]);
    // The earlier product is no sign that this one was created.
    expect(await outcome).toEqual({ kind: 'checked', listed: false });
  });
});

describe('ProductsController reads overtaken by a refresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the refreshed list when the slow first read fails afterwards', async () => {
    // The first read never settles and can end only by the time limit; the second succeeds at
    // once.
    const reads = [new Promise<SupplierProduct[]>(() => {}), Promise.resolve([product('p1')])];
    const page = new ProductsController(
      { listProducts: () => reads.shift()!, createProduct: notSent },
      noSheet,
    );
    void page.load();
    await advance(4_000);
    await page.load();
    // 4 s and 16 s make 20 s, the moment the first read runs into its limit. Its turn was taken
    // over by the second load, so its failure may touch neither the error nor the list.
    await advance(16_000);
    expect([page.loading, page.error, page.products.map((p) => p.productId)]).toEqual([
      false,
      undefined,
      ['p1'],
    ]);
  });
});

describe('product search', () => {
  const products = [
    SupplierProduct.fromJson({
      productId: 'tea',
      name: '云岭高山云雾茶',
      brand: '云岭茶园',
      categoryName: '茶叶 / 绿茶',
    }),
    SupplierProduct.fromJson({
      productId: 'orange',
      name: '赣南脐橙',
      brand: 'Sunny Farm',
      categoryName: '水果 / 柑橘',
    }),
    SupplierProduct.fromJson({ productId: 'honey', name: '农家土蜂蜜', brand: 7, categoryName: null }),
  ];

  // A query is split at white space and each word must occur in the name, brand or category,
  // whatever its case. `水果 赣南` finds the orange through its category and name, while `水果 绿茶` finds
  // nothing because no single product holds both words.
  it.each([
    ['', ['tea', 'orange', 'honey']],
    ['   ', ['tea', 'orange', 'honey']],
    ['脐橙', ['orange']],
    ['sunny', ['orange']],
    ['云岭茶园', ['tea']],
    ['绿茶', ['tea']],
    ['水果 赣南', ['orange']],
    ['水果 绿茶', []],
    ['咖啡', []],
  ] satisfies [string, string[]][])('"%s" finds %j', async (query, found) => {
    const page = new ProductsController(
      { listProducts: async () => products, createProduct: notSent },
      noSheet,
    );
    await page.load();
    page.setQuery(query);
    expect(page.visibleProducts.map((item) => item.productId)).toEqual(found);
  });

  it('filters what a reload brings and shows everything again once the query is cleared', async () => {
    let answer = products.slice(0, 1);
    const page = new ProductsController(
      { listProducts: async () => answer, createProduct: notSent },
      noSheet,
    );
    await page.load();
    page.setQuery('橙');
    expect(page.visibleProducts).toEqual([]);
    // The query is left as it is: the reload brings all three products and `橙` now matches 赣南脐橙.
    answer = products;
    await page.load();
    expect(page.visibleProducts.map((item) => item.productId)).toEqual(['orange']);
    page.setQuery('');
    expect(page.visibleProducts).toHaveLength(3);
  });
});

type Fields = Partial<Record<ProductField, string>>;

/** A sheet over a real products page, whose list and creation answer as the case needs. */
function sheet(api: Partial<CreateProductApi & ProductsApi> = {}) {
  // These arrays are filled while a case runs and shared with it, so a case reads them after
  // acting.
  const requests: CreateProductRequest[] = [];
  const closed: boolean[] = [];
  const messages: string[] = [];
  let listCalls = 0;
  // The case's own functions come last and win. A replaced `createProduct` no longer records into
  // `requests` unless it does so itself.
  const fullApi = {
    listCategories: async () => [
      category('fruit', 'major'),
      category('tea', 'major'),
      category('citrus', 'minor', 'fruit'),
      category('green', 'minor', 'tea'),
      category('oolong', 'minor', 'tea'),
    ],
    listProducts: async () => [product('p1')],
    createProduct: async (fields: CreateProductRequest) => {
      requests.push(fields);
      return product('new');
    },
    ...api,
  };
  // Counting wraps the finished API, so reads are counted even when a case replaces
  // `listProducts`. The options are not passed on, so no parts arrive here.
  const counted = {
    ...fullApi,
    listProducts: () => {
      listCalls += 1;
      return fullApi.listProducts();
    },
  };
  // The sheet is built directly and not through `openCreate()`, so the page believes no sheet is
  // open and reloads by itself after a late confirmation.
  const page = new ProductsController(counted, {
    openCreateSheet: async () => undefined,
    showMessage: (text) => messages.push(text),
  });
  // Closing is only recorded. The controller lives on until a case disposes of it, so a second
  // close would show up as a second entry.
  const controller = new CreateProductController(counted, page, (created) => closed.push(created));
  const fill = (fields: Fields) => {
    for (const [field, value] of Object.entries(fields)) controller.setField(field as ProductField, value);
  };
  // `listCalls` is handed out as a function because the plain number would be fixed at this
  // moment.
  return { controller, page, requests, closed, messages, fill, listCalls: () => listCalls };
}

describe('CreateProductController', () => {
  it.each([
    ['no name', { tagline: '回甘生津' }],
    ['a tagline of spaces', { name: '云雾茶', tagline: '   ' }],
    ['nothing', {}],
  ] satisfies [string, Fields][])('refuses %s without a request', async (_case, fields) => {
    const { controller, requests, closed, fill } = sheet();
    fill(fields);
    await controller.submit();
    // Texts are trimmed before the check, so a tagline of three spaces counts as missing.
    expect(controller.error).toBe('请填写产品名称和一句话卖点');
    expect([requests, closed, controller.busy]).toEqual([[], [], false]);
  });

  it('sends the trimmed texts, the filled selling points in order and empty categories', async () => {
    const { controller, requests, closed, fill } = sheet();
    fill({
      name: ' 云岭高山云雾茶 ',
      tagline: ' 高山云雾，回甘生津 ',
      price: ' 99 元 / 250g ',
      point2: ' 明前采摘 ',
    });
    await controller.submit();
    // Only `point2` was filled, so the blank first and third points are dropped instead of being
    // sent as empty strings. Categories not chosen go out as empty strings.
    expect(requests).toEqual([
      {
        name: '云岭高山云雾茶',
        tagline: '高山云雾，回甘生津',
        sellingPoints: ['明前采摘'],
        mainImage: '',
        price: '99 元 / 250g',
        majorCategoryId: '',
        minorCategoryId: '',
      },
    ]);
    expect(closed).toEqual([true]);
  });

  it('offers the minor categories of the chosen major one, and a new major clears the minor', async () => {
    const { controller, requests, fill } = sheet();
    await controller.loadCategories();
    expect(controller.majors.map((c) => c.categoryId)).toEqual(['fruit', 'tea']);
    // With no major category chosen there are no minor ones to offer, rather than all three.
    expect(controller.minors).toEqual([]);
    controller.chooseMajor('tea');
    expect(controller.minors.map((c) => c.categoryId)).toEqual(['green', 'oolong']);
    controller.chooseMinor('oolong');
    // `oolong` belongs to `tea`; if it were kept, the request would pair it with `fruit`.
    controller.chooseMajor('fruit');
    expect([controller.minorId, controller.minors.map((c) => c.categoryId)]).toEqual([undefined, ['citrus']]);
    controller.chooseMinor('citrus');
    fill({ name: '脐橙', tagline: '甜', point1: 'a', point3: 'c', mainImage: ' https://x/y.jpg ' });
    await controller.submit();
    expect(requests[0]).toMatchObject({
      sellingPoints: ['a', 'c'],
      mainImage: 'https://x/y.jpg',
      majorCategoryId: 'fruit',
      minorCategoryId: 'citrus',
    });
  });

  it('still creates without categories when they fail to load', async () => {
    const { controller, closed, fill } = sheet({
      listCategories: async () => {
        throw new Error('offline');
      },
    });
    await controller.loadCategories();
    // The failure is swallowed, so it does not appear as an error of the sheet and does not block
    // submitting.
    expect([controller.majors, controller.error]).toEqual([[], undefined]);
    fill({ name: '大米', tagline: '香' });
    await controller.submit();
    expect(closed).toEqual([true]);
  });

  it('stays open with the input and the reason when creation fails, and is busy only meanwhile', async () => {
    const answer = deferred<SupplierProduct>();
    let calls = 0;
    const { controller, closed, fill } = sheet({
      createProduct: () => {
        calls += 1;
        return answer.promise;
      },
    });
    fill({ name: '云雾茶', tagline: '回甘' });
    // Not awaited: `submit()` runs synchronously up to the request, so the sheet is already busy
    // on the next line.
    const submit = controller.submit();
    expect([controller.busy, controller.error]).toEqual([true, undefined]);
    // Returns at once because the sheet is busy, which keeps `calls` at 1.
    await controller.submit();
    // A 400 is a definite refusal, so it is reported as a failure and the sheet can be submitted
    // again.
    answer.reject(new SupplierApiException({ message: '已有同名产品，请勿重复提交', statusCode: 400 }));
    await submit;
    expect(controller.error).toBe('创建失败：已有同名产品，请勿重复提交');
    expect([calls, controller.busy, closed, controller.fields.name]).toEqual([1, false, [], '云雾茶']);
  });
});

describe('a product submission without an answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A sheet whose creation answers when the test says, and whose list reads give `lists` in turn. */
  function silent(lists: (() => Promise<SupplierProduct[]>)[]) {
    // One promise serves every submission of the sheet, so settling it answers them all.
    const answer = deferred<SupplierProduct>();
    const s = sheet({
      createProduct: (fields) => {
        // This function replaces the recording one in `sheet()`, so it has to record the request
        // itself. `s` is set by the time a submission calls it.
        s.requests.push(fields);
        return answer.promise;
      },
      // Each read uses up one entry, but the last one stays and answers all further reads; `lists`
      // must therefore hold at least one.
      listProducts: () => (lists.length > 1 ? lists.shift()! : lists[0])(),
    });
    s.fill({ name: '云雾茶', tagline: '回甘' });
    return { ...s, answer };
  }
  // Counts as the submitted product because its name is the one filled in above and its id was not
  // listed before.
  const created = SupplierProduct.fromJson({ productId: 'new', name: '云雾茶', status: 'pending' });
  // A function, so that the rejection arises only when the list is read.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  it('keeps the sheet from closing for 20 s, then reads the list and closes when it lists the product', async () => {
    const read = deferred<SupplierProduct[]>();
    const { controller, page, closed, listCalls } = silent([() => read.promise]);
    void controller.submit();
    // One millisecond short of the limit: the sheet is still locked and the list has not been
    // read.
    await advance(19_999);
    expect([controller.locked, controller.busy, listCalls()]).toEqual([true, true, 0]);
    await advance(1);
    // The lock ends with the 20 s, but the sheet stays busy until the list has been read, so it
    // can be closed but not submitted again.
    expect([controller.locked, controller.busy, controller.note]).toEqual([
      false,
      true,
      '提交结果暂未确认，正在重新读取产品列表…',
    ]);
    read.resolve([product('p1'), created]);
    await flush();
    // The page was never loaded, so no ids were known before. `p1` has another name and is passed
    // over; `new` matches, so the sheet closes after this single read.
    expect([listCalls(), closed, page.products.map((p) => p.productId)]).toEqual([1, [true], ['p1', 'new']]);
  });

  it('allows another "提交审核" only after the list was read, and says the list lacks the product', async () => {
    const read = deferred<SupplierProduct[]>();
    const { controller, requests, closed } = silent([() => read.promise, async () => []]);
    void controller.submit();
    await advance(20_000);
    // The check is still reading, so this submission is turned away and `requests` stays at 1.
    await controller.submit();
    expect([requests.length, controller.busy]).toEqual([1, true]);
    read.resolve([product('p1')]);
    await flush();
    expect([controller.busy, controller.note, closed]).toEqual([
      false,
      '提交结果暂未确认：产品列表中还没有这个产品，可稍后再看，或再次提交审核。',
      [],
    ]);
    // The check has set the phase back to idle, so this one is sent. The request is recorded
    // synchronously, which is why the count can be tested without waiting.
    void controller.submit();
    expect(requests).toHaveLength(2);
  });

  // Both errors leave the result open: the first carries no status at all, and the second has
  // status 200, which means the server accepted the request.
  it.each([
    {
      case: 'a connection lost before the answer',
      error: new TypeError('Failed to fetch'),
      listed: true,
    },
    {
      case: 'an accepted answer that cannot be read',
      error: new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 200 }),
      listed: false,
    },
  ] satisfies { case: string; error: Error; listed: boolean }[])(
    'after $case, reads the list before another "提交审核" and says what it shows',
    async ({ error, listed }) => {
      const { controller, requests, closed, listCalls, answer } = silent([
        async () => (listed ? [product('p1'), created] : [product('p1')]),
      ]);
      const submit = controller.submit();
      // The clock is not moved, so the read that follows comes from the error itself and not from
      // the 20 s limit.
      answer.reject(error);
      await submit;
      expect(listCalls()).toBe(1);
      expect(controller.error).toBeUndefined();
      if (listed) {
        expect(closed).toEqual([true]);
        return;
      }
      expect([closed, controller.note]).toEqual([
        [],
        '提交结果暂未确认：产品列表中还没有这个产品，可稍后再看，或再次提交审核。',
      ]);
      expect(requests).toHaveLength(1);
    },
  );

  it('takes a server error as the answer it is: no list read, the reason shown', async () => {
    const { controller, listCalls, answer } = silent([async () => []]);
    const submit = controller.submit();
    // Status 500 lies outside 200 to 299, so it counts as a failure and no check is made.
    answer.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 500 }));
    await submit;
    expect([listCalls(), controller.error]).toEqual([0, '创建失败：服务暂时不可用，请稍后重试']);
  });

  it('asks for a new read instead of a new submission while the list cannot be read', async () => {
    // The check after 20 s fails; the read asked for afterwards succeeds but lacks the product.
    const { controller, requests, listCalls } = silent([offline, async () => [product('p1')]]);
    void controller.submit();
    await advance(20_000);
    // The sheet is no longer busy, so the button works again, but `mustRecheck` turns the next
    // press into a list read.
    expect([controller.mustRecheck, controller.busy, controller.note]).toEqual([
      true,
      false,
      '提交结果暂未确认，产品列表也暂时无法读取（加载失败：网络连接失败，请检查网络后重试）',
    ]);
    // Goes through `recheck()`: the requests stay at 1 and the reads rise to 2. The failed check
    // kept the submitted name and the earlier ids, so this one can still judge the list.
    await controller.submit();
    expect([requests.length, listCalls(), controller.mustRecheck]).toEqual([1, 2, false]);
    expect(controller.note).toBe('提交结果暂未确认：产品列表中还没有这个产品，可稍后再看，或再次提交审核。');
  });

  // The last entry is the number of list reads: the check after 20 s makes one, and a late success
  // adds a reload, while a late failure changes nothing in the list.
  it.each([
    [
      'success',
      (answer: ReturnType<typeof deferred<SupplierProduct>>) => answer.resolve(created),
      '「云雾茶」已提交审核',
      2,
    ],
    [
      'failure',
      (answer: ReturnType<typeof deferred<SupplierProduct>>) =>
        answer.reject(new SupplierApiException({ message: '已有同名产品，请勿重复提交', statusCode: 400 })),
      '「云雾茶」创建失败：已有同名产品，请勿重复提交',
      1,
    ],
  ] as const)(
    'brings a late %s to the products page after the sheet was closed',
    async (_case, settle, message, reads) => {
      const { controller, page, messages, listCalls, answer } = silent([async () => [product('p1')]]);
      void controller.submit();
      await advance(20_000);
      // Only the sheet is disposed of. The page still follows the request, so it is the page that
      // shows the message.
      controller.dispose();
      settle(answer);
      await flush();
      // The phase was already idle after the check, and a late answer leaves it so.
      expect([messages, listCalls(), page.creation]).toEqual([[message], reads, 'idle']);
    },
  );

  it('closes a sheet still open when the late answer confirms the product', async () => {
    const { controller, closed, answer } = silent([async () => [product('p1')]]);
    void controller.submit();
    await advance(20_000);
    // The check found no such product, so the sheet stayed open with a note.
    expect(closed).toEqual([]);
    answer.resolve(created);
    await flush();
    // The page publishes the number of the confirmed submission and the sheet closes if it is its
    // own. The sheet forgets that number before closing, so the redraws of the following reload do
    // not close it twice.
    expect(closed).toEqual([true]);
  });
});
