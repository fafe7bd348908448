/*
 * Checks the account page's controller and its text helpers against fake APIs and a fake clock.
 * The summary tests feed task lists straight to assetSummary; the controller tests go through
 * setup, which counts requests and records what reaches the UI. Several cases hold a request open,
 * move the clock or start a second load, to pin down which answer may change the page and when.
 * The time limits run on Jest's fake timers, so those cases must advance the clock themselves.
 */
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { TaskItem, type TaskItemFields } from '../../../smart-edit-b/data/smart-edit-b-api';
import { SupplierApiException, SupplierVideo, VideoQuota } from '../../data/supplier-api';
import { meVideoStatusLabel, assetSummary, MeController, type MeApi, type MeSession } from './me-controller';

/**
 * The random id just fills a required field; the summaries count tasks and do not read ids.
 */
const task = (fields: Omit<TaskItemFields, 'taskId'>) =>
  new TaskItem({ taskId: `t${Math.random()}`, ...fields });
/**
 * Both availability flags default to false, so voice('completed') is a finished voice that counts
 * towards neither number.
 */
const voice = (status: string, digitalHuman = false, textVideo = false) =>
  task({
    status,
    sourceType: 'voice_clone',
    availableForDigitalHuman: digitalHuman,
    availableForTextVideo: textVideo,
  });
/**
 * The defaults make a portrait that counts as ready once completed; a case then spoils one of
 * them, such as an empty outputUrl.
 */
const portrait = (status: string, templateId = 'business', outputUrl = 'https://x/p.jpg') =>
  task({ status, sourceType: 'persona_image_generation', templateId, outputUrl });
/**
 * A completed avatar counts only with an asset id that is not blank, which the ' ' case below pins
 * down.
 */
const avatar = (status: string, avatarAssetId?: string) =>
  task({ status, sourceType: 'avatar_clone', avatarAssetId });

describe('asset summaries', () => {
  // Both flags are off, so assetSummary gets past its early returns and decides from the tasks.
  const loaded = (tasks: TaskItem[]) => ({ loadingAssets: false, assetsFailed: false, tasks });

  // The rows follow the order of the checks: canceled tasks and those of the other kind drop out,
  // then usable assets win over running ones, and running over failed. With two finished
  // digital-human voices and a third still processing, the line says 2 and does not mention
  // progress. A finished but uncounted portrait beside a failed one gives the failure text.
  it.each([
    ['voices', [], '暂无个人音色，点击管理'],
    ['images', [], '暂无个人形象，点击管理'],
    ['voices', [voice('canceled'), voice('canceled', true)], '暂无个人音色，点击管理'],
    ['images', [portrait('processing'), voice('completed', true)], '正在生成，点击查看进度'],
    [
      'voices',
      [voice('completed', true, true), voice('completed', true), voice('processing', true)],
      '数字人音色 2 个可用',
    ],
    ['voices', [voice('completed', false, true)], 'AI画面音色 1 个可用 · 数字人音色未就绪'],
    ['voices', [voice('processing', true, true), voice('failed')], '正在生成，点击查看进度'],
    ['voices', [voice('completed')], '暂无可用资产，点击查看'],
    ['images', [avatar('completed', 'asset-1')], '数字人 1 个 · AI形象 0 个可用'],
    [
      'images',
      [avatar('completed', 'a'), portrait('completed'), portrait('completed')],
      '数字人 1 个 · AI形象 2 个可用',
    ],
    ['images', [avatar('completed', ' ')], '暂无可用资产，点击查看'],
    ['images', [portrait('completed', 'uploaded-1')], '暂无可用资产，点击查看'],
    ['images', [portrait('completed', 'uploaded-1'), portrait('failed')], '有生成失败的项目，点击查看'],
    ['images', [portrait('failed')], '有生成失败的项目，点击查看'],
    ['images', [portrait('processing'), portrait('failed')], '正在生成，点击查看进度'],
    ['images', [portrait('completed', 'business', '')], '暂无可用资产，点击查看'],
    ['images', [portrait('canceled'), voice('failed')], '暂无个人形象，点击管理'],
  ] satisfies ['images' | 'voices', TaskItem[], string][])('%s of %j: "%s"', (kind, tasks, summary) => {
    expect(assetSummary(kind, loaded(tasks))).toBe(summary);
  });

  it('says it is loading first, then that it cannot update, whatever the tasks', () => {
    // A usable voice is present on purpose: without the flags it would give a count, so the two
    // texts prove the flags come first.
    const tasks = [voice('completed', true)];
    expect(assetSummary('voices', { loadingAssets: true, assetsFailed: true, tasks })).toBe('正在加载');
    expect(assetSummary('voices', { loadingAssets: false, assetsFailed: true, tasks })).toBe(
      '暂时无法更新，点击查看',
    );
  });
});

describe('task status labels', () => {
  // Statuses without a label of their own, such as queued, come back unchanged, and an empty one
  // gets the unknown text.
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
  ])('%s reads "%s"', (status, label) => expect(meVideoStatusLabel(status)).toBe(label));
});

const video = (id: number) =>
  SupplierVideo.fromJson({ videoId: `v${id}`, name: `视频${id}`, status: 'completed' });

/**
 * Builds a controller on fakes that answer at once unless a test overrides them. No load starts
 * here, so a test sees the initial state until it calls one.
 */
function setup(
  options: { api?: Partial<MeApi>; tasks?: () => Promise<TaskItem[]>; session?: MeSession } = {},
) {
  const calls = {
    quota: 0,
    videos: 0,
    tasks: 0,
    signOut: 0,
    opened: [] as string[],
    messages: [] as string[],
  };
  // Replaced by the promise's resolve function once the persona page is opened; before that,
  // closing does nothing.
  let closePersona: () => void = () => {};
  const page = new MeController(
    {
      // An override from options.api replaces this whole function, so calls.quota stays 0 in tests
      // that bring their own; the same goes for listVideos.
      getVideoQuota: async () => {
        calls.quota += 1;
        return VideoQuota.fromJson({ limit: 5, used: 2 });
      },
      listVideos: async () => {
        calls.videos += 1;
        return [1, 2, 3, 4, 5, 6, 7].map(video);
      },
      ...options.api,
    },
    {
      // Counts before handing over to options.tasks, so this counter works with an override too.
      listTasks: () => {
        calls.tasks += 1;
        return options.tasks ? options.tasks() : Promise.resolve([voice('completed', true)]);
      },
    },
    options.session ?? { user: { name: '青禾农产', mobile: '13800000001' } },
    {
      showMessage: (text) => calls.messages.push(text),
      // Stays pending until the test closes the page, as a pushed page would.
      openPersonaAssets: () =>
        new Promise<void>((resolve) => {
          calls.opened.push('persona');
          closePersona = resolve;
        }),
      openVideo: (v) => calls.opened.push(v.videoId),
      signOut: () => (calls.signOut += 1),
    },
  );
  // Wrapped in an arrow function so that the variable is read when called; returning it directly
  // would hand out the initial empty function.
  return { page, calls, closePersona: () => closePersona() };
}

describe('MeController', () => {
  // With fake timers a 20 second limit passes through advance() and not through waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The fallback text depends on user being undefined, so a user with empty name and mobile shows
  // an empty line instead.
  it.each([
    ['the name', { user: { name: '青禾农产', mobile: '138' } }, '青禾农产'],
    ['the mobile without a name', { user: { name: '', mobile: '138' } }, '138'],
    ['an empty line for a user with neither', { user: { name: '', mobile: '' } }, ''],
    ['"供应商" when nobody is signed in', { user: undefined }, '供应商'],
  ] satisfies [string, MeSession, string][])('shows %s', (_case, session, name) => {
    expect(setup({ session }).page.displayName).toBe(name);
  });

  it('shows the quota, five most recent tasks and the summaries once both loads end', async () => {
    const { page, calls } = setup();
    // Both loading flags start as true, before any request, so the first drawing shows the busy
    // state.
    expect([page.quotaText, page.loading, page.loadingAssets]).toEqual(['额度加载中', true, true]);
    await page.refresh();
    expect(page.quotaText).toBe('今日免费额度 2 / 5');
    expect(page.shownVideos.map((v) => v.videoId)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5']);
    expect(page.assetSummary('voices')).toBe('数字人音色 1 个可用');
    page.openVideo(page.shownVideos[4]);
    expect(calls.opened).toEqual(['v5']);
  });

  it('keeps the last quota and shows the failure in the tasks section when a later load fails', async () => {
    // The flag affects just the task list; the default quota fake answers 2 / 5 in both loads.
    let fail = false;
    const { page } = setup({
      api: {
        listVideos: async () => {
          if (fail)
            throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 502 });
          return [video(1)];
        },
      },
    });
    await page.load();
    fail = true;
    await page.load();
    expect([page.error, page.quotaText, page.loading]).toEqual([
      '加载失败：服务暂时不可用，请稍后重试',
      '今日免费额度 2 / 5',
      false,
    ]);
  });

  it('stays loading until both requests have answered, even when the quota fails first', async () => {
    const videos = deferred<SupplierVideo[]>();
    const { page } = setup({
      api: {
        getVideoQuota: async () => {
          throw new SupplierApiException({ message: '登录已过期，请重新登录', statusCode: 401 });
        },
        listVideos: () => videos.promise,
      },
    });
    const loading = page.load();
    await flush();
    // The quota has already failed here, yet load waits for both results, so neither the flag nor
    // the error has moved.
    expect([page.loading, page.error]).toEqual([true, undefined]);
    videos.resolve([video(1)]);
    await loading;
    // The list that did arrive is not stored, because videos are taken only when both requests
    // succeed.
    expect([page.loading, page.error, page.videos]).toEqual([false, '加载失败：登录已过期，请重新登录', []]);
  });

  it('gives up on the asset list after 20 seconds and ignores its late answer', async () => {
    const late = deferred<TaskItem[]>();
    const { page } = setup({ tasks: () => late.promise });
    const loading = page.loadAssets();
    // One millisecond short of the 20,000 ms limit, so the next advance(1) lands exactly on it.
    await advance(19_999);
    expect(page.assetSummary('images')).toBe('正在加载');
    await advance(1);
    await loading;
    expect(page.assetSummary('images')).toBe('暂时无法更新，点击查看');
    // The timeout has already rejected the wrapping promise, and a promise settles once, so this
    // answer has nothing left to change.
    late.resolve([avatar('completed', 'a')]);
    await flush();
    expect(page.assetSummary('images')).toBe('暂时无法更新，点击查看');
  });

  it('reloads only the asset summaries after the persona page closes', async () => {
    const { page, calls, closePersona } = setup();
    await page.refresh();
    const opening = page.openPersonaAssets();
    await flush();
    // Still the one request from refresh: the reload waits for the page to close, not for it to
    // open.
    expect(calls.tasks).toBe(1);
    closePersona();
    await opening;
    expect([calls.tasks, calls.quota, calls.videos]).toEqual([2, 1, 1]);
  });

  it('signs out through the app and shows the plans placeholder without a request', () => {
    const { page, calls } = setup();
    page.toast();
    page.logout();
    expect([calls.messages, calls.signOut, calls.quota]).toEqual([['套餐与积分功能开发中'], 1, 0]);
  });
});

describe('MeController quota and task list failures', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says the quota could not be loaded, keeps it apart from the task list, and retries it', async () => {
    // Failing first and then succeeding on the same controller shows that a new load clears both
    // the failure flag and the error.
    let quotaFails = true;
    const { page } = setup({
      api: {
        getVideoQuota: async () => {
          if (quotaFails) throw new TypeError('Failed to fetch');
          return VideoQuota.fromJson({ limit: 3, used: 1 });
        },
      },
    });
    await page.load();
    expect([page.quotaText, page.quotaUnavailable, page.error]).toEqual([
      '额度暂时无法加载',
      true,
      '加载失败：网络连接失败，请检查网络后重试',
    ]);
    quotaFails = false;
    const retry = page.load();
    // Read before awaiting: load resets the failure flag synchronously, so the text returns to
    // loading at once.
    expect(page.quotaText).toBe('额度加载中');
    await retry;
    expect([page.quotaText, page.quotaUnavailable, page.error]).toEqual([
      '今日免费额度 1 / 3',
      false,
      undefined,
    ]);
  });

  // Mirrors the case above: quota and list settle separately, so a failed list still lets 2 / 5
  // through while the error names the list's failure.
  it('keeps the quota of its own answer when only the task list fails', async () => {
    const { page } = setup({
      api: {
        listVideos: async () => {
          throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 500 });
        },
      },
    });
    await page.load();
    expect([page.quotaText, page.error]).toEqual([
      '今日免费额度 2 / 5',
      '加载失败：服务暂时不可用，请稍后重试',
    ]);
  });

  it('ends a silent quota and task list after 20 seconds with the time-out text', async () => {
    const never = () => new Promise<never>(() => {});
    const { page } = setup({ api: { getVideoQuota: never, listVideos: never } });
    // Not awaited, since the promise cannot settle until the clock has moved.
    void page.load();
    await advance(19_999);
    expect(page.loading).toBe(true);
    await advance(1);
    expect([page.loading, page.error, page.quotaText]).toEqual([
      false,
      '加载失败：请求超时，请稍后重试',
      '额度暂时无法加载',
    ]);
  });

  it('takes only the latest load: a slow first load that fails after a refresh changes nothing', async () => {
    // Read on each request, so those made before it flips stay pending for good and those made
    // after it answer at once.
    let first = true;
    const { page } = setup({
      api: {
        getVideoQuota: async () => VideoQuota.fromJson({ limit: 5, used: 2 }),
        listVideos: () => (first ? new Promise<never>(() => {}) : Promise.resolve([video(1)])),
      },
      tasks: () => (first ? new Promise<never>(() => {}) : Promise.resolve([voice('completed', true)])),
    });
    void page.load();
    void page.loadAssets();
    await advance(4_000);
    first = false;
    await page.refresh();
    // Brings the clock to 4,000 + 16,000 = 20,000 ms, when the first loads time out. Their turn is
    // no longer the latest, so they return without setting an error or touching the summaries.
    await advance(16_000);
    expect([page.loading, page.error, page.shownVideos.length]).toEqual([false, undefined, 1]);
    expect(page.assetSummary('voices')).toBe('数字人音色 1 个可用');
  });
});
