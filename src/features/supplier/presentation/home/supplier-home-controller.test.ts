/*
 * Checks the home controller against an in-memory api whose methods can be swapped one by one for
 * each test. The tests call load or loadAutomation and then read public fields and getters, so
 * they pin down the displayed texts, which data survives a failure and which answers come too late
 * to count. Promises resolved by hand hold a read open so that in-between states can be seen, and
 * a fake clock drives the time limits without real waiting. The label functions are called
 * directly with plain status values.
 */
import type { JsonObject } from '../../../../lib/json';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { SupplierApiException, SupplierProduct, SupplierVideo, VideoQuota } from '../../data/supplier-api';
import {
  productStatusLabel,
  automationRunLabel,
  automationStateLabel,
  homeVideoStatusLabel,
  SupplierHomeController,
  type SupplierHomeApi,
} from './supplier-home-controller';

const product = (productId: string, name: string, status = 'approved') =>
  SupplierProduct.fromJson({ productId, name, status });
const video = (videoId: string, status = 'completed') =>
  SupplierVideo.fromJson({ videoId, name: `视频${videoId}`, status });
const quota = (used: number, limit: number) => VideoQuota.fromJson({ used, limit });

/**
 * Overrides are spread last, so they replace the default answers. The counter lives on the
 * returned object itself, where a test can read it; an override of listAutomationToday has to do
 * its own counting.
 */
function fakeApi(overrides: Partial<SupplierHomeApi> = {}): SupplierHomeApi & { automationCalls: number } {
  const api = {
    automationCalls: 0,
    listProducts: async () => [product('p1', '高山茶'), product('p2', '蜂蜜', 'pending')],
    listVideos: async () => [video('v1')],
    getVideoQuota: async () => quota(1, 3),
    listAutomationToday: async (): Promise<JsonObject[]> => {
      api.automationCalls += 1;
      return [{ config: { productId: 'p2', enabled: true }, run: { status: 'running' } }];
    },
    ...overrides,
  };
  return api;
}

describe('SupplierHomeController loading', () => {
  it('shows all three loads and the automation plan', async () => {
    const home = new SupplierHomeController(fakeApi());
    // loading starts out true, so a controller that has not been asked for anything yet already
    // shows loading texts instead of a failure.
    expect([home.loading, home.quotaPill, home.quotaPanelText]).toEqual([true, '额度加载中', '额度加载中…']);
    await home.load();
    await flush;
    expect(home.loading).toBe(false);
    expect(home.quotaPill).toBe('今日免费额度 1 / 3');
    expect(home.quotaPanelText).toBe('免费版今天还可生成 2 次');
    expect(home.shownProducts.map((p) => p.name)).toEqual(['高山茶', '蜂蜜']);
    expect(home.automationRows).toEqual([{ title: '蜂蜜', subtitle: '计划已开启\n最近记录：执行中' }]);
  });

  it('never counts remaining below zero', async () => {
    const home = new SupplierHomeController(fakeApi({ getVideoQuota: async () => quota(5, 3) }));
    await home.load();
    // 3 - 5 gives -2, which is raised to 0 for the remaining count, while the pill still shows the
    // server's own numbers.
    expect([home.quotaPill, home.remaining]).toEqual(['今日免费额度 5 / 3', 0]);
  });

  it('keeps the earlier lists and quota when a later load fails, and hides recent tasks', async () => {
    let fail = false;
    const api = fakeApi({
      listVideos: async () => {
        if (fail) throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 });
        return [video('v1'), video('v2')];
      },
    });
    const home = new SupplierHomeController(api);
    await home.load();
    fail = true;
    await home.load();
    expect(home.error).toBe('加载失败：服务暂时不可用，请稍后重试');
    expect(home.products).toHaveLength(2);
    expect(home.quotaPill).toBe('今日免费额度 1 / 3');
    // The videos stay in the controller after the failure; the page takes the recent tasks off the
    // screen by checking error.
    expect(home.videos).toHaveLength(2);
  });

  it('shows only the first three products and videos in server order', async () => {
    const home = new SupplierHomeController(
      fakeApi({
        // Four products and five videos both exceed the limit of three, and the descending video
        // ids would reveal a getter that sorted them upwards.
        listProducts: async () => ['a', 'b', 'c', 'd'].map((id) => product(id, id)),
        listVideos: async () => ['9', '8', '7', '6', '5'].map((id) => video(id)),
      }),
    );
    await home.load();
    expect(home.shownProducts.map((p) => p.productId)).toEqual(['a', 'b', 'c']);
    expect(home.shownVideos.map((v) => v.videoId)).toEqual(['9', '8', '7']);
  });

  it('drops answers that arrive after the page is gone', async () => {
    const products = deferred<SupplierProduct[]>();
    const home = new SupplierHomeController(fakeApi({ listProducts: () => products.promise }));
    const load = home.load();
    // The product read is still open here, so load resumes on a disposed controller and has to
    // leave the initial empty list alone.
    home.dispose();
    products.resolve([product('late', '迟到')]);
    await load;
    expect(home.products).toEqual([]);
  });
});

describe('automation panel', () => {
  it('is loading, not empty, until its first answer', async () => {
    jest.useFakeTimers();
    const answer = deferred<JsonObject[]>();
    const home = new SupplierHomeController(fakeApi({ listAutomationToday: () => answer.promise }));
    void home.load();
    await flush();
    // automationRows is empty both before and after an empty answer, so automationLoaded is what
    // tells waiting from having no plans.
    expect([home.automationLoaded, home.automationRows]).toEqual([false, []]);
    answer.resolve([]);
    await flush();
    expect(home.automationLoaded).toBe(true);
    jest.useRealTimers();
  });

  it('offers its error as a retry that loads again, keeping the rest of the page', async () => {
    let fail = true;
    const api = fakeApi({
      listAutomationToday: async () => {
        if (fail) throw new Error('offline');
        return [{}];
      },
    });
    const home = new SupplierHomeController(api);
    await home.load();
    await flush;
    expect(home.automationError).toBe('自动任务状态加载失败');
    // The plan request is not one of the three reads that decide error, so its failure leaves the
    // page-wide message unset.
    expect(home.error).toBeUndefined();
    fail = false;
    await home.loadAutomation();
    expect(home.automationError).toBeUndefined();
    expect(home.automationRows).toEqual([
      { title: '产品视频计划', subtitle: '计划状态暂未确认\n最近记录：暂无记录' },
    ]);
  });

  it('retries a failed automation request on every full reload', async () => {
    let fail = true;
    const api = fakeApi({
      listAutomationToday: async () => {
        api.automationCalls += 1;
        if (fail) throw new Error('offline');
        return [];
      },
    });
    const home = new SupplierHomeController(api);
    await home.load();
    // load does not wait for the automation request. One trip round the event loop lets that
    // request's promise chain finish before the assertion.
    await new Promise((resolve) => setImmediate(resolve));
    expect(home.automationError).toBe('自动任务状态加载失败');
    fail = false;
    await home.load();
    await new Promise((resolve) => setImmediate(resolve));
    expect([api.automationCalls, home.automationError, home.automationItems]).toEqual([2, undefined, []]);
  });

  it('shows neither products nor recent tasks when there are none', async () => {
    const home = new SupplierHomeController(
      fakeApi({ listProducts: async () => [], listVideos: async () => [] }),
    );
    expect(home.shownVideos).toEqual([]);
    await home.load();
    expect([home.loading, home.error, home.products, home.shownVideos]).toEqual([false, undefined, [], []]);
  });

  it('names a plan whose product is not loaded "产品视频计划"', async () => {
    const home = new SupplierHomeController(
      fakeApi({ listAutomationToday: async () => [{ config: { productId: 'gone', enabled: false } }] }),
    );
    await home.load();
    await flush;
    expect(home.automationRows[0]).toEqual({
      title: '产品视频计划',
      subtitle: '已暂停，不会自动生成\n最近记录：暂无记录',
    });
  });
});

describe('label tables', () => {
  // archived has no entry and comes back unchanged. toString covers members that plain objects
  // inherit: a bare index lookup would return a function instead of the status text.
  it.each([
    ['approved', '已审核'],
    ['pending', '审核中'],
    ['rejected', '已驳回'],
    ['draft', '草稿'],
    ['archived', 'archived'],
    ['toString', 'toString'],
  ])('product %s → %s', (status, label) => expect(productStatusLabel(status)).toBe(label));

  // queued and pending have labels in the table for automation runs but not in the one for videos,
  // so here they are shown as received.
  it.each([
    ['completed', '已完成'],
    ['failed', '失败'],
    ['processing', '生成中'],
    ['submitting', '提交中'],
    ['submission_unknown', '提交结果待确认'],
    ['canceled', '已取消'],
    ['queued', 'queued'],
    ['pending', 'pending'],
    ['', '未知状态'],
  ])('video %j → %s', (status, label) => expect(homeVideoStatusLabel(status)).toBe(label));

  // Only real booleans count: the string 'true' lands in the unconfirmed case, just like a missing
  // config.
  it.each([
    [{ config: { enabled: false } }, '已暂停，不会自动生成'],
    [{ config: { enabled: true } }, '计划已开启'],
    [{ config: { enabled: 'true' } }, '计划状态暂未确认'],
    [{}, '计划状态暂未确认'],
  ] satisfies [JsonObject, string][])('plan %j → %s', (item, label) =>
    expect(automationStateLabel(item)).toBe(label),
  );

  // Unlike the two status labels above, an unknown run status is not echoed but reads as no
  // record.
  it.each([
    ['completed', '已完成'],
    ['published', '已发布'],
    ['queued', '等待执行'],
    ['pending', '等待执行'],
    ['running', '执行中'],
    ['processing', '执行中'],
    ['failed', '未完成'],
    ['skipped', '已跳过'],
    ['canceled', '已取消'],
    ['constructor', '暂无记录'],
    [undefined, '暂无记录'],
  ])('run %s → %s', (status, label) => expect(automationRunLabel({ run: { status } })).toBe(label));
});

describe('failed and silent reads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const refused = async (): Promise<never> => {
    throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 });
  };

  // The last array in each row holds the pill text, the panel text and quotaUnavailable. Both
  // cases end in the same page error, since one failed read out of three is enough to set it, but
  // the quota is lost only when its own read fails.
  it.each([
    ['the quota fails', { getVideoQuota: refused }, ['额度加载失败', '额度暂时无法加载', true]],
    [
      'the products fail',
      { listProducts: refused },
      ['今日免费额度 1 / 3', '免费版今天还可生成 2 次', false],
    ],
  ] satisfies [string, Partial<SupplierHomeApi>, [string, string, boolean]][])(
    'when %s the quota shows its own answer',
    async (_case, overrides, quotaShown) => {
      const home = new SupplierHomeController(fakeApi(overrides));
      await home.load();
      expect([home.quotaPill, home.quotaPanelText, home.quotaUnavailable]).toEqual(quotaShown);
      expect(home.error).toBe('加载失败：服务暂时不可用，请稍后重试');
    },
  );

  it('retries a failed quota on the next load, showing it is loading meanwhile', async () => {
    let quotaAnswer: () => Promise<VideoQuota> = refused;
    const home = new SupplierHomeController(fakeApi({ getVideoQuota: () => quotaAnswer() }));
    await home.load();
    expect(home.quotaUnavailable).toBe(true);
    const answer = deferred<VideoQuota>();
    quotaAnswer = () => answer.promise;
    const retry = home.load();
    // load runs up to its first await before it returns, so the reset state can be checked here
    // while the answer is still open.
    expect([home.quotaPill, home.quotaPanelText]).toEqual(['额度加载中', '额度加载中…']);
    answer.resolve(quota(0, 2));
    await retry;
    expect([home.quotaPill, home.quotaUnavailable, home.error]).toEqual([
      '今日免费额度 0 / 2',
      false,
      undefined,
    ]);
  });

  it('gives up on the lists, the quota and the plan after 20 seconds', async () => {
    const never = () => new Promise<never>(() => {});
    const home = new SupplierHomeController(
      fakeApi({ listProducts: never, listVideos: never, getVideoQuota: never, listAutomationToday: never }),
    );
    void home.load();
    // One millisecond short of the limit; the next advance reaches 20,000 and ends all four reads.
    await advance(19_999);
    expect([home.loading, home.automationLoaded]).toEqual([true, false]);
    await advance(1);
    expect([home.loading, home.error, home.quotaPill, home.automationError]).toEqual([
      false,
      '加载失败：请求超时，请稍后重试',
      '额度加载失败',
      '自动任务状态加载失败',
    ]);
  });

  it('takes only the latest load: a slow first load that fails after a refresh changes nothing', async () => {
    let first = true;
    const slow =
      <T>(answer: () => Promise<T>) =>
      () => {
        // The flag is checked when the method is called, not when it is wrapped, so the first
        // load's calls hang for good and later calls get the normal answers.
        if (!first) return answer();
        return new Promise<T>(() => {});
      };
    const api = fakeApi();
    const home = new SupplierHomeController({
      ...api,
      listProducts: slow(api.listProducts),
      listVideos: slow(api.listVideos),
      getVideoQuota: slow(api.getVideoQuota),
      listAutomationToday: slow(api.listAutomationToday),
    });
    void home.load();
    await advance(4_000);
    first = false;
    await home.load();
    // 4,000 + 16,000 makes 20,000 ms since the first load began, so its reads time out now. Its
    // turn has passed, so the failure must not touch the error or the loaded lists.
    await advance(16_000);
    expect([home.loading, home.error, home.products.length, home.quotaPill, home.automationError]).toEqual([
      false,
      undefined,
      2,
      '今日免费额度 1 / 3',
      undefined,
    ]);
  });
});
