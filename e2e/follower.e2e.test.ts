/*
 * Checks how the app keeps up with running work by itself: it updates open pages, announces what
 * finished and marks new works. Two clocks are involved: the server works on in real time, while
 * the page's timers move only when a test runs them. The usual order is to start work, give the
 * server real time with `serverSteps`, and then run the page's clock until a check is due. The
 * recorded list of API requests shows the opposite case, that nothing is asked while the app is
 * hidden or after sign-out.
 */
import type { Page } from 'playwright-core';

import { button, closeBrowser, control, DEMO, screenshot, scrollUntilShown, see, text } from './support/app';
import { brand, openBrandFromHome, posterTaskIds, serverGet, supplierToken } from './support/brand';
import {
  answerNextOwnListWithQueued,
  apiLogin,
  inPortfolio,
  openWorksTab,
  openWorksWithClock,
  portfolio,
  submitVideoThroughApi,
} from './support/works';

afterAll(() => closeBrowser());

/**
 * The tests advance the page's clock by multiples of this. One period lets a check fall due; three
 * or six give a check that should not happen several chances to show itself.
 */
const FOLLOW_PERIOD_MS = 10_000;
/**
 * Used as a prefix of the recorded requests, so a query string after the path does not matter.
 */
const TASK_LIST = 'GET /api/smart-edit-b/tasks';

/** The page as a hidden browser tab would see it: the app goes to the background and back. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // The new properties on `document` hide the browser's own getters. They must be configurable, or
  // the second call, which brings the page back, would throw on redefining them.
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    // Sent only after both properties are set, because listeners read them while they handle the
    // event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The app with the browser's timers under the test's control, signed in as the supplier. */
async function signedInWithClock(prepare: () => Promise<void> = async () => undefined) {
  // Without a `prepare` step nothing is set up on the server beforehand.
  return openWorksWithClock(prepare, DEMO.supplier);
}

/** Lets real time pass for the server's fast clock while the page's timers stand still. */
const serverSteps = (ms = 800) => new Promise((resolve) => setTimeout(resolve, ms));

const notice = (page: Page) =>
  page.getByRole('button', { name: '查看', exact: true }).filter({ visible: true });

describe('the follower of the session', () => {
  it('updates a regenerated portrait without "刷新", asks nothing while the app is away, and tells what ended meanwhile', async () => {
    const { page, apiRequests } = await signedInWithClock();
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(text(page, '真人形象版本')).toBeVisible();
    await page
      .getByRole('button', { name: /^切换形象（\d+）$/ })
      .filter({ visible: true })
      .click();
    // The tile may lie outside the part of the grid that is shown, so it is scrolled into view
    // before the click.
    await scrollUntilShown(button(page, '节日活动 待重试'), page.getByTestId('avatar-grid'));
    await button(page, '节日活动 待重试').click();
    await button(page, '完成').click();
    // A locator is looked up anew at each use, so this one still finds the card after its state
    // has changed.
    const card = page.getByTestId('asset-card-pb-sup-1-festival').filter({ visible: true });
    await card.getByRole('button', { name: '更多操作' }).click();
    await button(page, '重新生成此形象').click();
    await button(page, '重新生成').click();
    // Either wording will do, as the server may already have moved the portrait from waiting to
    // being made.
    await see(card.getByText(/^(排队中|正在创建)$/)).toBeVisible();
    await screenshot(page, 'follower-portrait-queued');

    // Away: the portrait finishes on the server, and the app asks nothing at all.
    await setPageHidden(page, true);
    // The count is taken after the page was hidden, so every later entry is a request made while
    // away.
    const before = apiRequests.length;
    await serverSteps();
    // Real time has passed first, so the portrait can finish on the server. Then 30 s of page time
    // go by, in which a check that ignored the hidden state would appear in the list.
    await page.clock.runFor(FOLLOW_PERIOD_MS * 3);
    expect(apiRequests.slice(before)).toEqual([]);

    // Back: one check, the card updated without "刷新", and one notice of what ended.
    await setPageHidden(page, false);
    await see(card.getByText('已可用', { exact: true })).toBeVisible();
    await see(text(page, '离开期间，节日活动已完成')).toBeVisible();
    // The slice still starts at the moment of leaving, so one list request in total means none
    // while away and one on return.
    expect(apiRequests.slice(before).filter((request) => request.startsWith(TASK_LIST))).toHaveLength(1);
    // The page's timers stand still otherwise, so half a second is run by hand before the picture
    // is taken.
    await page.clock.runFor(500);
    await screenshot(page, 'follower-away-notice');
    // `every` is also true for an empty list; the count of one above is what proves that a check
    // took place.
    expect(apiRequests.slice(before).every((request) => request.startsWith(TASK_LIST))).toBe(true);
  });

  it('updates a poster result without "刷新", and tells a poster that ends on another screen with "查看"', async () => {
    const { page } = await signedInWithClock();
    const token = await supplierToken();
    const before = await posterTaskIds(token);
    await openBrandFromHome(page, 'poster');
    await brand(page).editor.fill('春茶上新，产地直发，一口回甘。');
    await brand(page).confirm.click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    const [posterId] = (await posterTaskIds(token)).filter((id) => !before.includes(id));
    // The result page's first read finds the poster still being drawn.
    const real = await serverGet(token, `/api/supplier/brand/poster/${posterId}`);
    // The poster may already be finished on the server, so one read is answered with the real body
    // set back to an unfinished state, its candidates emptied to match. It must be in place before
    // the next click opens the result page.
    await control('faults', {
      method: 'GET',
      path: `/api/supplier/brand/poster/${posterId}`,
      action: 'reply',
      status: 200,
      body: { ...real, task: { ...(real.task as object), status: 'generating' }, candidates: [] },
    });
    await brand(page).confirm.click();
    await see(text(page, '海报详情')).toBeVisible();
    const image = page.getByLabel('海报图片').filter({ visible: true });
    await see(page.getByText(/生成中/).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'follower-poster-generating');
    // No button is pressed here: one period passes, and the page's own check must bring the
    // picture.
    await page.clock.runFor(FOLLOW_PERIOD_MS);
    await see(image).toBeVisible();
    await screenshot(page, 'follower-poster-done');

    // A second poster, left for the home page while it is drawn.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await button(page, '开始新的创作').click();
    await brand(page).editor.fill('茶园直采，清香回甘，送礼自饮两相宜。');
    await brand(page).confirm.click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await see(button(page, '海报创作')).toBeVisible();
    // The poster now ends while the home page is open. Real time comes first; the period after it
    // lets the app find out.
    await serverSteps();
    await page.clock.runFor(FOLLOW_PERIOD_MS);
    await see(text(page, '海报已完成')).toBeVisible();
    await page.clock.runFor(500);
    await screenshot(page, 'follower-finished-notice');
    await notice(page).click();
    await see(text(page, '海报详情')).toBeVisible();
    await see(image).toBeVisible();
  });

  it('marks a video that finished elsewhere on its row and on the 作品集 tab until seen, and asks nothing after sign-out', async () => {
    // Filled in by the preparation step, which has finished by the time the awaited call returns.
    let videoId = '';
    let name = '';
    let token = '';
    const { page, apiRequests } = await signedInWithClock(async () => {
      token = await apiLogin();
      videoId = await submitVideoThroughApi(token);
      // The video may finish quickly, so the next list is made to show it as queued. Otherwise the
      // user could never open it while it is still waiting.
      name = await answerNextOwnListWithQueued(token, videoId);
    });
    await openWorksTab(page);
    // Opened while it is queued, the video is followed; the user goes back before it ends.
    await inPortfolio(page, name).click();
    await see(text(page, '等待制作')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    await serverSteps();
    await page.clock.runFor(FOLLOW_PERIOD_MS);
    await see(text(page, `视频「${name}」已完成`)).toBeVisible();
    // The mark is part of the tab's accessible name, so the name itself tells whether something
    // new is there.
    await see(page.getByRole('tab', { name: '作品集，有新完成的作品' })).toBeVisible();
    await page.clock.runFor(500);
    await screenshot(page, 'follower-works-tab-dot');

    await page.getByRole('tab', { name: '作品集，有新完成的作品' }).click();
    const dot = portfolio(page).getByTestId('unseen-work-dot').filter({ visible: true });
    await see(dot).toBeVisible();
    await screenshot(page, 'follower-works-row-dot');
    // Leaving the list counts as having seen it.
    await page.getByRole('tab', { name: '首页' }).click();
    // `exact` matters here: a plain name also matches longer ones, and the tab still carrying its
    // mark would pass.
    await see(page.getByRole('tab', { name: '作品集', exact: true })).toBeVisible();
    await openWorksTab(page);
    await see(dot).toBeHidden();

    // A second video followed at sign-out is asked for no more.
    const second = await submitVideoThroughApi(token);
    const secondName = await answerNextOwnListWithQueued(token, second);
    // The second video was made after the list was loaded. Refreshing brings in its row and uses
    // up the answer prepared for it.
    await portfolio(page).getByRole('button', { name: '刷新', exact: true }).click();
    // The newest row is the second video (both have the same name).
    await inPortfolio(page, secondName).first().click();
    // Seeing the waiting state makes sure that there is unfinished work to follow when the user
    // signs out.
    await see(text(page, '等待制作')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await button(page, '退出登录').click();
    await see(button(page, '登录')).toBeVisible();
    // Counted once the login page is shown, so requests that belong to signing out are left out.
    const atSignOut = apiRequests.length;
    await serverSteps();
    // A minute of page time, six periods, during which a follower left running would show up in
    // the list.
    await page.clock.runFor(FOLLOW_PERIOD_MS * 6);
    expect(apiRequests.slice(atSignOut)).toEqual([]);
  });

  it('groups what ends at once in one notice, whose "查看" opens the works', async () => {
    const names: string[] = [];
    const { page } = await signedInWithClock(async () => {
      const token = await apiLogin();
      const ids = [await submitVideoThroughApi(token), await submitVideoThroughApi(token)];
      // Both rows answer as just submitted, so that the user opens them while they are queued.
      const list = await serverGet(token, '/api/mobile/my/videos');
      // Only the two new videos are changed; other rows keep their real values. The output and
      // cover addresses are emptied too, so that a queued row does not carry a finished result.
      const items = (list.items as Record<string, unknown>[]).map((item) =>
        ids.includes(String(item.videoId))
          ? { ...item, status: 'queued', outputUrl: '', coverUrl: '' }
          : item,
      );
      await control('faults', {
        method: 'GET',
        path: '/api/mobile/my/videos',
        action: 'reply',
        status: 200,
        body: { items },
      });
      // `names` is filled in the order of the list, not of submission, which the loop below relies
      // on. Adding to the array lets the callback hand its values to the test.
      names.push(
        ...items.filter((item) => ids.includes(String(item.videoId))).map((item) => String(item.name)),
      );
    });
    await openWorksTab(page);
    for (const index of [0, 1]) {
      // Both videos share one name, so the name alone matches two rows and `nth` tells them apart:
      // index 0 opens the first, index 1 the second. Without it the click would be ambiguous.
      await inPortfolio(page, names[index]).nth(index).click();
      await see(text(page, '等待制作')).toBeVisible();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    }
    await page.getByRole('tab', { name: '个人形象' }).click();
    // Both videos get time to finish before the page's next check, so that they are found together
    // and told in one notice.
    await serverSteps();
    await page.clock.runFor(FOLLOW_PERIOD_MS);
    await see(page.getByText(/^2 项已有结果：视频「/).filter({ visible: true })).toBeVisible();
    await page.clock.runFor(500);
    await screenshot(page, 'follower-grouped-notice');
    await notice(page).click();
    // The works open on top, with a way back, and both rows marked as new.
    const pushed = page.getByTestId('works-portfolio').filter({ visible: true });
    // The notice opens the works as a page of its own, and the return button is what tells it from
    // the tab.
    await see(pushed.getByRole('button', { name: '返回' })).toBeVisible();
    await see(pushed.getByTestId('unseen-work-dot')).toHaveCount(2);
    await screenshot(page, 'follower-grouped-opened');
  });
});
