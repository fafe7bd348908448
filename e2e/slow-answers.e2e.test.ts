/*
 * Checks what the user sees when answers of the platform fail, come late or trickle in. Each test
 * opens the app on a reset server and registers a fault for one method and path through the
 * control surface. It then triggers that request from the page and follows the screen from the
 * waiting state to the recovered one. The order matters: a fault has to be in place before the
 * action that sends its request, and after any earlier request to the same path that should
 * succeed.
 */
import type { Page } from 'playwright-core';

import {
  button,
  closeBrowser,
  control,
  DEMO,
  field,
  login,
  openApp,
  screenshot,
  see,
  text,
} from './support/app';
import { inPortfolio, openWorksTab, portfolio, portfolioButton } from './support/works';

// One browser serves the tests of this file, since openApp replaces only the context; it is closed
// once at the end.
afterAll(() => closeBrowser());

const QUOTA_PATH = '/api/mobile/quota/video';

/** The size the screens of this file are looked at in. */
async function phoneSize(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 892 });
}

describe('the quota', () => {
  it('says on the home and the Me page that it could not be loaded, and loads on a retry', async () => {
    const { page } = await openApp();
    await phoneSize(page);
    // The home and the Me page load at once when the shell opens.
    await control('faults', { method: 'GET', path: QUOTA_PATH, action: 'reply', status: 502, count: 2 });
    // Login comes after the fault because opening the shell sends both quota reads. They use up
    // the two 502 replies, so the retries below get real answers.
    await login(page, DEMO.supplier);
    await see(text(page, '额度加载失败')).toBeVisible();
    await see(text(page, '额度暂时无法加载')).toBeVisible();
    await screenshot(page, 'home-quota-failed');
    await text(page, '额度暂时无法加载').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'home-quota-panel-failed');

    await page.getByRole('tab', { name: '我的' }).click();
    await see(text(page, '额度暂时无法加载')).toBeVisible();
    await screenshot(page, 'me-quota-failed');
    await button(page, '重新加载额度').click();
    await see(page.getByText(/^今日免费额度 \d+ \/ \d+$/).filter({ visible: true })).toBeVisible();

    await page.getByRole('tab', { name: '首页' }).click();
    // The reload on the Me page does not clear the failure on the home page: this click needs the
    // home page's own retry button to be still there.
    await button(page, '额度加载失败，重试').click();
    await see(page.getByText(/^免费版今天还可生成 \d+ 次$/).filter({ visible: true })).toBeVisible();
  });
});

describe('reads without an answer', () => {
  it('end on the home page after 20 s with the time-out text and a retry that loads', async () => {
    const { page } = await openApp();
    await phoneSize(page);
    // The delay is twice the app's 20 s limit, so when the retry is clicked the first read still
    // has about 20 s to go.
    await control('faults', {
      method: 'GET',
      path: '/api/supplier/products',
      action: 'delay',
      delayMs: 40_000,
    });
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    // The default wait of 15 s would end before the app's own 20 s limit, hence the longer one.
    await see(text(page, '加载失败：请求超时，请稍后重试')).toBeVisible({ timeout: 30_000 });
    await text(page, '加载失败：请求超时，请稍后重试').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'home-read-timeout');
    await button(page, '重试').click();
    await see(text(page, '加载失败：请求超时，请稍后重试')).toBeHidden();
    // On the home page itself: the first read is still unanswered, and the retry does not wait
    // for it (another tab's list of the same products would show them anyway).
    const home = page.getByTestId('supplier-home');
    // The short limit is part of the check: a retry queued behind the first read would need far
    // longer than 5 s.
    await see(home.getByText('云岭高山云雾茶', { exact: true })).toBeVisible({ timeout: 5_000 });
  });
});

describe('the works list refresh', () => {
  it('shows that it runs, and tells a failure while the list stays', async () => {
    const { page } = await openApp();
    await phoneSize(page);
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    await see(inPortfolio(page, '云岭高山云雾茶 · 冲泡七次仍有余香')).toBeVisible();

    // Three seconds keep the refresh running long enough to see its indicator and take the
    // screenshot.
    await control('faults', {
      method: 'GET',
      path: '/api/mobile/my/videos',
      action: 'delay',
      delayMs: 3_000,
    });
    await portfolioButton(page, '刷新').click();
    await see(portfolio(page).getByLabel('正在刷新').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'works-refresh-running');
    // Checked only after the indicator was seen, because "hidden" would also hold before the
    // refresh had begun.
    await see(portfolio(page).getByLabel('正在刷新').filter({ visible: true })).toBeHidden({
      timeout: 10_000,
    });

    await control('faults', { method: 'GET', path: '/api/mobile/my/videos', action: 'reply', status: 503 });
    await portfolioButton(page, '刷新').click();
    await see(text(page, '刷新失败：服务暂时不可用，请稍后重试')).toBeVisible();
    await see(inPortfolio(page, '云岭高山云雾茶 · 冲泡七次仍有余香')).toBeVisible();
    await page.waitForTimeout(500); // the message fades in
    await screenshot(page, 'works-refresh-failed');
  });
});

describe('a long list that arrives slowly', () => {
  it('shows its first posters while the rest is on its way, then the whole list', async () => {
    const { page } = await openApp();
    await phoneSize(page);
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    // An entry takes about 100 bytes as UTF-8 JSON, so 120 of them make roughly 12,000 bytes, and
    // 12,000 / 4,000 per second gives 3 s. Fewer or shorter entries would shrink the time in which
    // the partial list can be seen.
    const items = Array.from({ length: 120 }, (_, i) => ({
      taskId: `slow-${i + 1}`,
      task: { status: 'completed', failReason: '', productName: `慢速海报 ${i + 1}` },
    }));
    // About 3 s for the whole list; its first screen is in after a fraction of that.
    await control('faults', {
      method: 'GET',
      path: '/api/supplier/brand/poster',
      action: 'trickle',
      bytesPerSecond: 4_000,
      body: { items, total: items.length },
    });
    await page.getByRole('tab', { name: '海报' }).click();
    await see(inPortfolio(page, '慢速海报 1')).toBeVisible();
    await see(portfolio(page).getByLabel('正在加载更多').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'posters-arriving');
    await see(portfolio(page).getByLabel('正在加载更多').filter({ visible: true })).toBeHidden({
      timeout: 10_000,
    });
    // The last poster is there once the list is scrolled to its end.
    const last = inPortfolio(page, '慢速海报 120');
    // The exact match keeps this to poster 1 and leaves out 10 or 100. Hovering over it puts the
    // mouse on the list, so that the wheel scrolls the list.
    const list = portfolio(page).getByText('慢速海报 1', { exact: true }).filter({ visible: true });
    await list.hover();
    // Stops as soon as the last poster shows, and after at most 60 turns of 2,000 px. If it never
    // shows, the assertion below fails.
    for (let i = 0; i < 60 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 2_000);
    await see(last).toBeVisible();
  });
});

describe('writes without an answer within 20 s', () => {
  it('keep the product sheet open meanwhile, then read the list again and show the new product', async () => {
    const { page, apiRequests } = await openApp();
    await phoneSize(page);
    await login(page, DEMO.supplier);
    await button(page, '产品与素材').click();
    await button(page, '产品管理').click();
    // The first list read has to be finished before the GET fault is registered, or that read
    // would take the delay meant for the one after the time-out.
    await see(text(page, '赣南脐橙')).toBeVisible();
    await button(page, '新建产品').click();
    await field(page, '产品名称 *').fill('安吉白茶');
    await field(page, '一句话卖点 *（≤30 字）').fill('春芽鲜嫩，豆香清甜');
    // The product is created at once; only its answer is late. The list read after 20 s is slow.
    await control('faults', {
      method: 'POST',
      path: '/api/supplier/products',
      action: 'delay',
      delayMs: 30_000,
    });
    await control('faults', {
      method: 'GET',
      path: '/api/supplier/products',
      action: 'delay',
      delayMs: 3_000,
    });
    await button(page, '提交审核').click();
    // Two attempts to dismiss the sheet while the request is pending; it has to stay open, as the
    // outcome is not known yet.
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 40);
    await see(text(page, '新建产品')).toBeVisible();
    await see(text(page, '提交结果暂未确认，正在重新读取产品列表…')).toBeVisible({ timeout: 25_000 });
    // The note above the button does not push the button out of sight.
    await page.waitForTimeout(300);
    const busy = (await page.getByRole('button', { name: '提交审核', exact: true }).boundingBox())!;
    // The button's bottom edge must lie within the 892 px viewport: a top of 830 and a height of
    // 48 would end at 878 and pass.
    expect(busy.y + busy.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await screenshot(page, 'product-submit-unknown');
    await see(text(page, '新建产品')).toBeHidden({ timeout: 10_000 });
    await see(text(page, '安吉白茶')).toBeVisible();
    // The app settles the unknown result by reading the list, not by sending the product again,
    // which could create it twice.
    expect(apiRequests.filter((request) => request === 'POST /api/supplier/products')).toHaveLength(1);
    await see(text(page, '「安吉白茶」已提交审核')).toBeVisible({ timeout: 15_000 });
  });

  it('free the publish button, read the video again and say what it shows', async () => {
    const { page } = await openApp();
    await phoneSize(page);
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    await inPortfolio(page, '云岭高山云雾茶 · 冲泡七次仍有余香').click();
    await see(button(page, '发布到公共作品')).toBeVisible();
    // The change takes effect although its answer is held for 30 s: the read that follows the 20 s
    // limit already finds the video public.
    await control('faults', {
      method: 'PATCH',
      path: '/api/supplier/videos/v-qh-7/visibility',
      action: 'delay',
      delayMs: 30_000,
    });
    await button(page, '发布到公共作品').click();
    // The note that the result is not known yet gives way at once to what the read shows.
    await see(text(page, '发布结果暂未确认，已重新查询：视频已在公共作品中')).toBeVisible({
      timeout: 25_000,
    });
    // The opposite action is now offered, so the page took over the state it read and is no longer
    // busy.
    await see(button(page, '取消公开')).toBeVisible();
    await screenshot(page, 'video-publish-unknown');
  });
});
