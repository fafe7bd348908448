/*
 * Checks the rules that sort and label supplier videos, and the controller that loads, groups and
 * polls a list of them. Time is faked and fixed at NOW, so a video's age and each polling delay
 * are exact to the millisecond. A fake API answers by call number and records the scope of each
 * request, while makeList builds a controller around it and collects what it opens and tells the
 * user. Most polling tests step to one millisecond before a deadline and then over it, which pins
 * both sides of the limit.
 */
import { ObservableValue } from '../../../../lib/observable-value';
import { ScreenFacts } from '../../../../lib/screen-facts';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { SupplierApiException, SupplierVideo, type SupplierVideoFields } from '../../data/supplier-api';
import {
  workCategoryFor,
  isFreshVideoTask,
  isUnfinishedVideo,
  videoCardStatusLabel,
  WorkCategory,
  HINT_MANUAL,
  HINT_POLLING,
  VideoListController,
  type VideoListApi,
} from './video-list-controller';

/**
 * The offset is written out, so the instant is 04:00 UTC whatever time zone the tests run in.
 */
const NOW = Date.parse('2026-05-01T12:00:00+08:00');

/**
 * Gives an ISO time in UTC the given number of minutes before NOW: stamp(31) is
 * 2026-05-01T03:29:00.000Z.
 */
function stamp(minutesAgo: number): string {
  return new Date(NOW - minutesAgo * 60_000).toISOString();
}

/**
 * The defaults describe a finished video with an output address, made a minute ago by somebody
 * else, so a test names just the fields it is about. The overrides are spread last and win. A test
 * that sets the status to queued keeps the output address, which does not make the video finished.
 */
function video(fields: Partial<SupplierVideoFields> = {}): SupplierVideo {
  return new SupplierVideo({
    videoId: 'v1',
    name: '',
    productId: '',
    productName: '',
    generatorId: 'u-other',
    creatorName: '',
    creatorRole: '',
    status: 'completed',
    failureReason: '',
    failureDetail: '',
    generationMode: 'text_to_video',
    prompt: '',
    subtitleText: '',
    coverUrl: '',
    outputUrl: 'https://x/v.mp4',
    durationSeconds: 15,
    published: false,
    createdAt: stamp(1),
    ...fields,
  });
}

/** An API whose every list answer is taken from `answer`, recording the scopes asked for. */
function fakeApi(answer: (call: number) => SupplierVideo[] | Promise<SupplierVideo[]>) {
  const calls: { mobileOwn: boolean; sharedReadOnly: boolean }[] = [];
  const api: VideoListApi = {
    listVideos: async (scope) => {
      // Recorded before the answer is chosen, so the first request sees call number 1. Because the
      // function is async, a promise handed back by answer keeps the load pending until the test
      // settles it.
      calls.push(scope);
      return answer(calls.length);
    },
  };
  return { api, calls };
}

/**
 * The list starts in the own scope, with no tab selection and an empty user id unless the test
 * gives them. The returned facts object is the same one the controller watches, so a test hides or
 * shows the page by setting its values.
 */
function makeList(
  api: VideoListApi,
  extra: { tabSelection?: ObservableValue<number>; userId?: string } = {},
) {
  const facts = new ScreenFacts();
  const opened: unknown[] = [];
  const messages: string[] = [];
  const list = new VideoListController({
    api,
    ui: {
      openDetail: (v, scope) => opened.push([v.videoId, scope]),
      showMessage: (text) => messages.push(text),
    },
    sharedReadOnly: false,
    mobileOwn: true,
    facts,
    tabSelection: extra.tabSelection,
    // Read through a function, so the controller gets the id whenever it asks.
    currentUserId: () => extra.userId ?? '',
  });
  return { list, facts, opened, messages };
}

// The clock is set along with the timers because freshness is measured against the current time;
// with the real date, a video stamped one minute before NOW would have some other age.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// Puts the real timers back so that the faked clock does not leak past a test.
afterEach(() => jest.useRealTimers());

describe('status predicates', () => {
  // Unfinished and fresh are separate answers. A processing video is unfinished at any tested age
  // but fresh at 29 minutes and no longer at 31. A completed one without an output address still
  // counts as unfinished, since there is nothing to play. The two unknown states are unfinished
  // yet not fresh, even after one minute.
  it.each([
    ['queued', 'x', 1, true, true],
    ['pending', '', 1, true, true],
    ['submitting', '', 1, true, true],
    ['processing', '', 1, true, true],
    ['processing', '', 29, true, true],
    ['processing', '', 31, true, false],
    ['completed', '', 1, true, true],
    ['completed', 'https://x/v.mp4', 1, false, false],
    ['unknown', '', 1, true, false],
    ['submission_unknown', '', 1, true, false],
    ['failed', '', 1, false, false],
    ['canceled', '', 1, false, false],
  ] satisfies [string, string, number, boolean, boolean][])(
    '%s with output %j, %i min old: unfinished %s, fresh %s',
    (status, outputUrl, minutes, unfinished, fresh) => {
      const v = video({ status, outputUrl, createdAt: stamp(minutes) });
      expect([isUnfinishedVideo(v), isFreshVideoTask(v, NOW)]).toEqual([unfinished, fresh]);
    },
  );

  // An age cannot be worked out from a text that does not parse as a date, and such a video is
  // treated as new, so polling goes on for it.
  it.each(['', 'not a date', '2026-13-45 99:99'])(
    'a processing video created %j counts as fresh',
    (createdAt) => {
      expect(isFreshVideoTask(video({ status: 'processing', createdAt }), NOW)).toBe(true);
    },
  );

  // A status without a label of its own is shown as it came, as with paused, and an empty one gets
  // 未知状态 so that the card is not left blank.
  it.each([
    ['queued', '排队中'],
    ['pending', '排队中'],
    ['submitting', '提交中'],
    ['processing', '生成中'],
    ['completed', '已完成'],
    ['failed', '失败'],
    ['submission_unknown', '提交结果待确认'],
    ['unknown', '状态待确认'],
    ['canceled', '已取消'],
    ['paused', 'paused'],
    ['', '未知状态'],
  ] satisfies [string, string][])('status %j is labelled %j', (status, label) => {
    expect(videoCardStatusLabel(status)).toBe(label);
  });
});

describe('categories', () => {
  // The rows fix which match wins. A product id or name decides first, but one made of blanks does
  // not count. A name with both 创业 and 生活 goes to startup. The prompt is searched too: 加盟 there is
  // enough for startup, and a name with 成长 stays in life although its prompt says 平台.
  it.each([
    [{ productId: 'p1' }, WorkCategory.product],
    [{ productName: ' 茶 ' }, WorkCategory.product],
    [{ productId: '  ', name: '生活感悟' }, WorkCategory.life],
    [{ name: '讲创业也讲生活' }, WorkCategory.startup],
    [{ name: '我的事业' }, WorkCategory.startup],
    [{ prompt: '加盟' }, WorkCategory.startup],
    [{ name: '成长', prompt: '平台' }, WorkCategory.life],
    [{ name: '正能量' }, WorkCategory.life],
    [{ name: '认识芷默' }, WorkCategory.platform],
    [{ name: 'ABC 平台' }, WorkCategory.platform],
    [{ name: '早安' }, WorkCategory.other],
  ] satisfies [Partial<SupplierVideoFields>, WorkCategory][])('%j is %s', (fields, category) => {
    expect(workCategoryFor(video(fields))).toBe(category);
  });
});

describe('VideoListController', () => {
  it('polls a fresh unfinished own video every 10 s after each load, and stops when it is done', async () => {
    // The third answer is completed and keeps the default output address, so it ends the polling:
    // requests go out at 0, 10 and 20 s, and none in the minute after.
    const { api, calls } = fakeApi((n) => [video({ status: n < 3 ? 'processing' : 'completed' })]);
    const { list } = makeList(api);
    list.start();
    await flush();
    expect(calls).toEqual([{ sharedReadOnly: false, mobileOwn: true }]);
    expect(list.rows[0]).toEqual({ kind: 'hint', key: 'hint', text: HINT_POLLING });
    // One millisecond short of the delay there must be no second request; the next step crosses
    // it.
    await advance(9_999);
    expect(calls).toHaveLength(1);
    await advance(1);
    expect(calls).toHaveLength(2);
    await advance(10_000);
    // Three requests but a count of 2, because the first load is not an automatic refresh.
    expect([calls.length, list.autoRefreshCount, list.hasActive]).toEqual([3, 2, false]);
    await advance(60_000);
    expect(calls).toHaveLength(3);
    // The hint row goes away together with the last unfinished video, leaving the card alone.
    expect(list.rows.map((row) => row.kind)).toEqual(['card']);
  });

  it('counts from the end of the load and keeps one load at a time', async () => {
    let slow = deferred<SupplierVideo[]>();
    // Just the second request hangs, which makes the refresh started at 10 s the load in flight.
    const { api, calls } = fakeApi((n) => (n === 2 ? slow.promise : [video({ status: 'queued' })]));
    const { list } = makeList(api);
    list.start();
    await advance(10_000);
    expect(calls).toHaveLength(2);
    const manual = list.reload(); // waits for the load in flight instead of starting one
    // Stays below the 20 s limit on a load, so the refresh is still pending and not timed out when
    // it is checked.
    await advance(15_000);
    expect([calls.length, list.manualRefreshing]).toEqual([2, true]);
    slow.resolve([video({ status: 'queued' })]);
    await manual;
    expect(list.manualRefreshing).toBe(false);
    // The 10 s run from the moment the slow load ended, not from when it began. Counted from its
    // start, the next request would already have been due.
    await advance(9_999);
    expect(calls).toHaveLength(2);
    await advance(1);
    expect(calls).toHaveLength(3);
    slow = deferred();
  });

  it('stops after 30 automatic refreshes, tells the user to refresh, and a manual reload resumes', async () => {
    const { api, calls } = fakeApi(() => [video({ status: 'processing', createdAt: '' })]);
    const { list } = makeList(api);
    list.start();
    await flush();
    // Thirty intervals after the first load make 31 requests. The count then stands at its limit
    // of 30, no timer is left, and the hint changes to the manual one.
    for (let i = 0; i < 30; i += 1) await advance(10_000);
    expect([calls.length, list.autoRefreshCount, list.refreshTimer]).toEqual([31, 30, undefined]);
    expect(list.rows[0]).toMatchObject({ text: HINT_MANUAL });
    await advance(100_000);
    expect(calls).toHaveLength(31);
    await list.reload();
    // The manual reload is request 32 and sets the count back to 0, which gives polling a new
    // allowance; request 33 follows 10 s later.
    expect([calls.length, list.autoRefreshCount]).toEqual([32, 0]);
    expect(list.rows[0]).toMatchObject({ text: HINT_POLLING });
    await advance(10_000);
    expect(calls).toHaveLength(33);
  });

  // Unfinished but not fresh: hasActive stays true, so the user is still told to refresh by hand,
  // yet no timer is set.
  it.each([
    ['submission_unknown', stamp(1)],
    ['processing', stamp(31)],
  ])('an own list whose only unfinished video is %s (created %s) arms nothing', async (status, createdAt) => {
    const { api, calls } = fakeApi(() => [video({ status, createdAt })]);
    const { list } = makeList(api);
    list.start();
    await flush();
    expect([list.hasActive, list.refreshTimer, list.rows[0]]).toEqual([
      true,
      undefined,
      { kind: 'hint', key: 'hint', text: HINT_MANUAL },
    ]);
    await advance(60_000);
    expect(calls).toHaveLength(1);
  });

  // Each entry changes one condition and leaves the others at their visible values, showing that
  // any one of the five is enough to stop polling. For the portfolio, index 0 is the list's own
  // tab and 2 another.
  type Hide = (s: { facts: ScreenFacts; tabs: ObservableValue<number> }, hidden: boolean) => void;
  it.each([
    ['the portfolio shows another tab', ({ tabs }, hidden) => tabs.set(hidden ? 2 : 0)],
    ['the shell shows another tab', ({ facts }, hidden) => facts.tabVisible.set(!hidden)],
    ['another route covers the page', ({ facts }, hidden) => facts.topMost.set(!hidden)],
    [
      'the app is in the background',
      ({ facts }, hidden) => facts.lifecycle.set(hidden ? 'background' : 'active'),
    ],
    ['the app is inactive', ({ facts }, hidden) => facts.lifecycle.set(hidden ? 'inactive' : 'active')],
  ] satisfies [string, Hide][])('cancels the timer when %s and re-arms it on return', async (_name, hide) => {
    const { api, calls } = fakeApi(() => [video({ status: 'processing' })]);
    const tabs = new ObservableValue(0);
    const { list, facts } = makeList(api, { tabSelection: tabs });
    list.start();
    await advance(5_000);
    // Hidden halfway through the delay. The timer has to go at once, without waiting to fire and
    // find the page hidden.
    hide({ facts, tabs }, true);
    expect(list.refreshTimer).toBeUndefined();
    await advance(120_000);
    expect(calls).toHaveLength(1);
    hide({ facts, tabs }, false);
    // Coming back starts a full 10 s again; the 5 s that had passed before hiding are not
    // credited.
    await advance(9_999);
    expect(calls).toHaveLength(1);
    await advance(1);
    expect(calls).toHaveLength(2);
  });

  it('makes its first load while hidden but no automatic refresh', async () => {
    const { api, calls } = fakeApi(() => [video({ status: 'queued' })]);
    const tabs = new ObservableValue(0);
    const { list, facts } = makeList(api, { tabSelection: tabs });
    // Hidden before start is called, through the shell alone while the portfolio tab is still
    // selected. The first load goes ahead so that there is content on arrival.
    facts.tabVisible.set(false);
    list.start();
    await advance(60_000);
    expect([calls.length, list.loaded]).toEqual([1, true]);
  });

  it('a timer that fires while a load runs only reschedules', async () => {
    const { api, calls } = fakeApi(() => [video({ status: 'queued' })]);
    const { list } = makeList(api);
    list.start();
    await flush();
    const slow = deferred<SupplierVideo[]>();
    // Replaces the method on the object the controller already holds, so the next request goes
    // here. The comma expression records the scope and then returns the pending promise.
    api.listVideos = async (scope) => (calls.push(scope), slow.promise);
    await advance(10_000);
    expect(calls).toHaveLength(2);
    slow.resolve([video({ status: 'queued' })]);
    await flush();
    // A timer exists again once the slow load has ended with its video still queued.
    expect(list.refreshTimer).toBeDefined();
  });

  it('shows the first failure with its text, then after a success keeps the last list', async () => {
    const answers: (() => Promise<SupplierVideo[]>)[] = [
      () => Promise.reject(new Error('网络不可用')),
      async () => [video({ videoId: 'a', status: 'queued' })],
      () => Promise.reject(new Error('again')),
    ];
    // Call numbers start at 1 and the array at 0, hence the subtraction. A request beyond the
    // listed answers would throw inside the async function and look like a failed load.
    const { api } = fakeApi((n) => answers[n - 1]());
    const { list } = makeList(api);
    list.start();
    await flush();
    expect([list.loaded, list.loadError]).toEqual([false, '网络不可用']);
    await list.reload();
    expect([list.loaded, list.loadError, list.videos.length]).toEqual([true, undefined, 1]);
    await advance(10_000);
    // The failed automatic refresh leaves the shown list as it was and sets the next timer, so one
    // bad answer does not end the polling.
    expect([list.loaded, list.videos.length, list.refreshTimer !== undefined]).toEqual([true, 1, true]);
  });

  it('shows a manual reload running until it ends, and tells its failure behind a shown list', async () => {
    // The first answer is a finished video, so no automatic refresh can use up the second or third
    // answer, which are meant for the two manual reloads.
    const answers: (() => Promise<SupplierVideo[]>)[] = [
      async () => [video({ videoId: 'a' })],
      () => new Promise<SupplierVideo[]>(() => undefined),
      () =>
        Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 502 })),
    ];
    const { api } = fakeApi((n) => answers[n - 1]());
    const { list, messages } = makeList(api);
    list.start();
    await flush();
    const slow = list.reload();
    // The second request never settles. The reload therefore ends through the 20 s limit, and
    // until that moment it shows as running and says nothing.
    await advance(19_999);
    expect([list.manualRefreshing, messages]).toEqual([true, []]);
    await advance(1);
    await slow;
    expect([list.manualRefreshing, messages, list.videos.length]).toEqual([
      false,
      ['刷新失败：请求超时，请稍后重试'],
      1,
    ]);
    await list.reload();
    expect(messages.pop()).toBe('刷新失败：服务暂时不可用，请稍后重试');
  });

  it('joins an automatic refresh that is under way and reports how it ended', async () => {
    const automatic = deferred<SupplierVideo[]>();
    const { api, calls } = fakeApi((n) => (n === 2 ? automatic.promise : [video({ status: 'queued' })]));
    const { list, messages } = makeList(api);
    list.start();
    await advance(10_000);
    const manual = list.reload();
    await flush();
    // The reload sends no request of its own and waits for the pending one. It still resets the
    // automatic count, which is why the count is 0 although a refresh is under way.
    expect([calls.length, list.manualRefreshing, list.autoRefreshCount]).toEqual([2, true, 0]);
    automatic.reject(new TypeError('Failed to fetch'));
    await manual;
    // The failure of the joined refresh is told because a manual reload was waiting for it, and
    // the technical text of the TypeError is replaced by a readable one.
    expect([calls.length, messages]).toEqual([2, ['刷新失败：网络连接失败，请检查网络后重试']]);
  });

  it('gives up on a list that takes more than 20 s', async () => {
    const { api } = fakeApi(() => new Promise<SupplierVideo[]>(() => undefined));
    const { list } = makeList(api);
    list.start();
    // The limit also holds for the first load, where the error goes to loadError because there is
    // no list yet to keep showing.
    await advance(19_999);
    expect(list.loading).toBe(true);
    await advance(1);
    expect([list.loading, list.loadError]).toEqual([false, '请求超时，请稍后重试']);
  });

  it('switches scope: platform works without the own ones, grouped by product and category', async () => {
    // The generator id has blanks around it, so the video is left out of the platform list only if
    // ids are trimmed before they are compared.
    const own = video({ videoId: 'mine', generatorId: ' u-me ', productId: 'p1', productName: '茶' });
    const platform = [
      video({ videoId: 'a', productId: 'p1', productName: '茶' }),
      video({ videoId: 'b', name: '讲平台' }),
      video({ videoId: 'c', productId: 'p9' }),
      own,
      video({ videoId: 'd', productId: 'p2', productName: ' 茶 ' }),
      video({ videoId: 'e', name: '加盟' }),
    ];
    // The own list starts with a queued video so that a timer is running when the scope changes
    // and its removal can be checked.
    const { api, calls } = fakeApi((n) => (n === 1 ? [video({ status: 'queued' })] : platform));
    const { list, opened } = makeList(api, { userId: 'u-me' });
    list.start();
    await flush();
    list.switchScope(true);
    // Checked before any promise runs: the switch itself clears the old list and its timer, so own
    // videos never stand under the platform scope while the new request is pending.
    expect([list.loaded, list.hasActive, list.refreshTimer]).toEqual([false, false, undefined]);
    await flush();
    expect(calls[1]).toEqual({ sharedReadOnly: true, mobileOwn: false });
    const shown = list.rows.map((row) => (row.kind === 'card' ? row.video.videoId : `#${row.text}`));
    // Groups come in the order their first video appears. Videos a and d share the heading 茶
    // despite different product ids, because the trimmed name decides. Video c has a product id
    // but no name and goes under 其他产品, while b and e have no product and are grouped by category.
    expect(shown).toEqual(['#茶', 'a', 'd', '#讲平台', 'b', '#其他产品', 'c', '#讲创业', 'e']);
    list.selectCategory(WorkCategory.product);
    // Video c belongs to the product category by its id alone, although its name is empty.
    expect(list.visibleVideos.map((v) => v.videoId)).toEqual(['a', 'c', 'd']);
    list.selectCategory(WorkCategory.life);
    expect([list.rows, list.emptyText]).toEqual([[], '当前分类暂无平台作品']);
    list.open(platform[0]);
    // The scope travels with the opened video, so the detail page learns which kind of list it
    // came from.
    expect(opened).toEqual([['a', { sharedReadOnly: true, mobileOwn: false }]]);
    await advance(60_000);
    expect(calls).toHaveLength(2);
  });

  it('asks the own-works endpoint again when switching back from the platform scope', async () => {
    const { api, calls } = fakeApi(() => []);
    const { list, opened } = makeList(api);
    list.start();
    await flush();
    list.switchScope(true);
    await flush();
    list.switchScope(false);
    await flush();
    list.open(video());
    // mobileOwn is off in the platform scope and must come back on return; otherwise the third
    // request would ask for a different list than the first.
    expect(calls).toEqual([
      { sharedReadOnly: false, mobileOwn: true },
      { sharedReadOnly: true, mobileOwn: false },
      { sharedReadOnly: false, mobileOwn: true },
    ]);
    expect(opened).toEqual([['v1', { sharedReadOnly: false, mobileOwn: true }]]);
  });

  it('ignores a scope switch while a load runs and drops answers after closing', async () => {
    const slow = deferred<SupplierVideo[]>();
    const { api, calls } = fakeApi(() => slow.promise);
    const { list } = makeList(api);
    list.start();
    // The first load is still pending, so the switch is refused and sharedReadOnly keeps its
    // value.
    list.switchScope(true);
    expect(list.sharedReadOnly).toBe(false);
    list.dispose();
    // The answer arrives after dispose. It must neither mark the list as loaded nor set a timer,
    // though a queued video would normally start polling.
    slow.resolve([video({ status: 'queued' })]);
    await advance(60_000);
    expect([calls.length, list.loaded]).toEqual([1, false]);
  });

  // Two of the lists do hold a video: emptyText is read directly, and it follows whether
  // unfinished work remains and whether that work is being polled.
  it.each([
    [[], '暂无作品'],
    [[video({ status: 'processing' })], HINT_POLLING],
    [[video({ status: 'unknown' })], HINT_MANUAL],
  ] satisfies [SupplierVideo[], string][])(
    'an own list with nothing to show says %#',
    async (videos, text) => {
      const { api } = fakeApi(() => videos);
      const { list } = makeList(api);
      // The own scope shows every video; emptiness comes from a category the own scope ignores.
      list.start();
      await flush();
      expect(list.emptyText).toBe(text);
    },
  );
});

describe('with the session follower', () => {
  it('leaves the polling of followed videos to the follower and takes its states in place', async () => {
    const followedOne = video({ videoId: 'v1', status: 'processing', outputUrl: '' });
    const other = video({ videoId: 'v2', status: 'processing', outputUrl: '' });
    const { api, calls } = fakeApi(() => [followedOne, other]);
    const { list } = makeList(api);
    list.start();
    await flush();
    // The set is filled further later on. The list is given a function over it, so it sees the
    // change the next time it asks, without being told.
    const followed = new Set(['v1']);
    list.setFollowedElsewhere((videoId) => followed.has(videoId));
    // v2 is not followed: the list's own rule still polls for it.
    await advance(10_000);
    expect(calls).toHaveLength(2);

    followed.add('v2');
    // The timer set after the second request still fires and makes the third. Once that load ends,
    // both videos are followed, so nothing is scheduled and the following minute adds no request.
    await advance(10_000);
    await advance(60_000);
    expect(calls).toHaveLength(3);

    // The followed state replaces the entry with the same video id without a request. Both
    // replacements use the default output address, so they count as finished and hasActive turns
    // false.
    list.takeFollowedVideo(video({ videoId: 'v1' }));
    list.takeFollowedVideo(video({ videoId: 'v2' }));
    expect(list.videos.map((v) => v.status)).toEqual(['completed', 'completed']);
    expect(list.hasActive).toBe(false);
    expect(list.emptyText).toBe('暂无作品');
    list.dispose();
  });
});
