/*
 * Signs in as each demo role and checks the shell that role gets: its tabs, the texts and buttons
 * of its home page, and the way out. Each test starts from openApp, which resets the server and
 * opens a new browser context, so no test depends on what an earlier one left. The usual path is
 * login, wait for the home greeting, then read the tabs.
 */
import type { Page } from 'playwright-core';

import { button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';

afterAll(() => closeBrowser());

/**
 * Reads the labels in document order without waiting, so call it only after something in the shell
 * has been seen. A tab without an aria-label yields an empty string and so still counts in the
 * comparison.
 */
async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab').filter({ visible: true });
  return tabs.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('role shells', () => {
  it('gives the supplier six tabs and a home page with data from the platform', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    expect(await tabLabels(page)).toEqual(['首页', '作品集', '创作', '产品与素材', '个人形象', '我的']);
    await see(page.getByText(/^今日免费额度 \d+ \/ \d+$/).filter({ visible: true })).toBeVisible();
    await see(page.getByText(/^免费版今天还可生成 \d+ 次$/).filter({ visible: true })).toBeVisible();
    await see(text(page, '我的产品')).toBeVisible();
    await see(text(page, '最近任务')).toBeVisible();
    // Any of the three plan states passes. The line break in the pattern requires the state and
    // the latest record to stand in the same element.
    await see(
      page
        .getByText(/^(计划已开启|已暂停，不会自动生成|计划状态暂未确认)\n最近记录：/)
        .filter({ visible: true }),
    ).toBeVisible();
    await screenshot(page, 'supplier-home');

    // "我的作品" only switches tabs; "账号设置" reaches the account tab with its sign-out.
    await button(page, '我的作品').click();
    await see(text(page, '作品集')).toBeVisible();
    await page.getByRole('tab', { name: '首页' }).click();
    await button(page, '账号设置').click();
    await button(page, '退出登录').click();
    await see(button(page, '登录')).toBeVisible();
  });

  it('gives the partner five tabs, the creation cards and the remake rows', async () => {
    const { page } = await openApp();
    await login(page, DEMO.partner);
    await see(text(page, '城市合伙人 · 今天想创作什么？')).toBeVisible();
    expect(await tabLabels(page)).toEqual(['首页', '作品集', '创作', '个人形象', '我的']);
    for (const card of ['讲产品', '讲平台', '讲创业', '生活感悟', '心灵鸡汤'])
      await see(button(page, card)).toBeVisible();
    for (const row of ['换成我的真人形象', '我的作品', '图文创作', '海报创作', '我的']) {
      await see(button(page, row)).toBeVisible();
    }
    await see(text(page, '自己创作的内容生成后先进入待发布，确认发布后才进入公共作品。')).toBeVisible();
    // A partner learns of the day's quota before making a video, not only when refused.
    await see(page.getByText(/^今日免费额度：已用 \d+ \/ \d+$/)).toBeVisible();
    await screenshot(page, 'partner-home');

    // A creation card opens the wizard on top of the shell; back returns to the home tab.
    await button(page, '生活感悟').click();
    await see(text(page, '生活感悟')).toBeVisible();
    await button(page, '返回首页').click();
    await see(text(page, '城市合伙人 · 今天想创作什么？')).toBeVisible();
  });

  it('gives the operator the partner shell', async () => {
    const { page } = await openApp();
    await login(page, DEMO.operator);
    await see(text(page, '城市合伙人 · 今天想创作什么？')).toBeVisible();
    expect(await tabLabels(page)).toHaveLength(5);
    await screenshot(page, 'operator-home');
  });

  it('signs out from the partner profile to a login screen with nothing behind it', async () => {
    const { page } = await openApp();
    await login(page, DEMO.partner);
    // This is the row on the home page: the lookup goes by the button role, so the tab with the
    // same label does not match.
    await button(page, '我的').click();
    await see(text(page, '真人形象与本人音色')).toBeVisible();
    await see(text(page, '林晓')).toBeVisible();
    await button(page, '退出登录').click();
    await see(button(page, '登录')).toBeVisible();
    // Counted without the visibility filter, so even a hidden page still mounted under the login
    // screen would fail here.
    expect(await page.getByText('城市合伙人 · 今天想创作什么？').count()).toBe(0);
    // A back navigation that fails is ignored; what matters is what the screen shows afterwards.
    await page.goBack().catch(() => undefined);
    expect(await page.getByText('城市合伙人 · 今天想创作什么？').filter({ visible: true }).count()).toBe(0);
  });
});
