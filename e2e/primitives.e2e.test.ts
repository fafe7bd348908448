/*
 * Drives the web app in a real browser and checks what only real layout and rendering can show:
 * computed colours, clipped text, pages left mounted, keyboard focus and the position of messages.
 * Each test opens the app for itself through `openApp` and then walks to the screen it needs.
 * Where a request has to be slow or fail, the fault is put in place before the sign-in that leads
 * to it. The browser is shared and closed once, after the last test.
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

afterAll(() => closeBrowser());

/** Colour and effective opacity of the focused-state label of the visible field with that label. */
async function activeLabel(page: Page, label: string): Promise<{ colour: string; opacity: number }> {
  return page
    .getByTestId('text-input-flat-label-active')
    .filter({ hasText: label, visible: true })
    .first()
    .evaluate((node) => {
      // Opacity is not inherited: a label inside a faded parent still reports its own value.
      // Multiplying up to the root gives what the user sees, so 1 inside 0.5 inside 0.8 yields
      // 0.4.
      let opacity = 1;
      for (let n: Element | null = node; n; n = n.parentElement)
        opacity *= Number(getComputedStyle(n).opacity);
      return { colour: getComputedStyle(node).color, opacity };
    });
}

/**
 * Polls about every 100 ms and returns the last value even when time runs out, so callers must
 * assert on the result themselves. The deadline is tested after a read, which guarantees at least
 * one; an error thrown by `read` ends the polling at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('shared primitives in the browser', () => {
  it("keeps a focused field's label readable, in the primary colour", async () => {
    const { page } = await openApp();
    await field(page, '手机号').focus();
    await field(page, '手机号').pressSequentially('138');
    const label = await eventually(
      () => activeLabel(page, '手机号'),
      (value) => value.opacity > 0.95,
    );
    // The colour must match exactly, while the opacity only has its type checked here because it
    // may settle anywhere above 0.95; the next line checks its size.
    expect(label).toEqual({ colour: 'rgb(79, 70, 229)', opacity: expect.any(Number) });
    expect(label.opacity).toBeGreaterThan(0.95);
    await screenshot(page, 'login-focused-field');
  });
});

describe('registration role segments', () => {
  it('show all three labels whole at 360 px in every selection state', async () => {
    const { page } = await openApp();
    await page.setViewportSize({ width: 360, height: 780 });
    await button(page, '没有账号？注册').click();
    await see(text(page, '创建账号')).toBeVisible();
    for (const chosen of ['供应商', '城市合伙人', '运营中心']) {
      await button(page, chosen).click();
      // Waits for the selection to take effect; otherwise the widths measured below could belong
      // to the previous state.
      await see(page.locator(`[aria-label="${chosen}"][aria-selected="true"]`)).toBeVisible();
      for (const label of ['供应商', '城市合伙人', '运营中心']) {
        // Text wider than its box has a larger `scrollWidth`: 90 px of content in 80 px counts as
        // cut.
        const cut = await text(page, label)
          .first()
          .evaluate((node) => node.scrollWidth > node.clientWidth);
        // Comparing tuples puts the chosen role and the label into the failure message.
        expect([chosen, label, cut]).toEqual([chosen, label, false]);
      }
    }
    await screenshot(page, 'register-roles-360');
  });
});

describe('leaving the login screen', () => {
  it('makes the shell the only page when the login ends over the registration screen', async () => {
    const { page } = await openApp();
    // Holds the login answer for 1.5 s, so that the busy button can be inspected and the
    // registration screen opened before the login ends.
    await control('faults', { method: 'POST', path: '/api/auth/login', action: 'delay', delayMs: 1500 });
    await login(page, DEMO.supplier);
    // Busy, the button keeps its colour so that the white progress circle shows.
    await see(page.getByLabel('处理中').filter({ visible: true })).toBeVisible();
    const backgrounds = await page
      .getByRole('button', { name: '登录', exact: true })
      .first()
      .evaluate((node) => {
        // The colour may be painted on a wrapper, so the button and up to three ancestors are
        // read.
        const out: string[] = [];
        for (let n: Element | null = node; n && out.length < 4; n = n.parentElement)
          out.push(getComputedStyle(n).backgroundColor);
        return out;
      });
    expect(backgrounds).toContain('rgb(79, 70, 229)');
    await screenshot(page, 'login-busy');
    await button(page, '没有账号？注册').click();
    await see(text(page, '创建账号')).toBeVisible();
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    // A count of zero also rules out hidden nodes, which a visibility check would let pass.
    await see(page.getByText('创建账号')).toHaveCount(0);
    await see(page.getByText('登录后使用 AI 助手与内容服务')).toHaveCount(0);
    // The pages under the shell would stay mounted (hidden) on the web: none is left.
    await page.goBack().catch(() => undefined);
    expect(await page.getByText('创建账号').filter({ visible: true }).count()).toBe(0);
  });
});

describe('the supplier home', () => {
  it('shows the automation panel loading until its first answer', async () => {
    const { page } = await openApp();
    await control('faults', {
      method: 'GET',
      path: '/api/supplier/automation/today',
      action: 'delay',
      delayMs: 2500,
    });
    await login(page, DEMO.supplier);
    await see(page.getByLabel('自动视频计划加载中').filter({ visible: true })).toBeVisible();
    // While no answer has come, the panel must not claim that there are no plans.
    await see(text(page, '暂无自动视频计划')).toBeHidden();
    await screenshot(page, 'home-automation-loading');
    await see(page.getByLabel('自动视频计划加载中').filter({ visible: true })).toBeHidden({
      timeout: 10_000,
    });
  });

  it('describes an unreachable server in Chinese and loads again from the web refresh button', async () => {
    const { page } = await openApp();
    await page.route('**/api/supplier/products', (route) => route.abort('connectionrefused'));
    await login(page, DEMO.supplier);
    await see(text(page, '加载失败：网络连接失败，请检查网络后重试')).toBeVisible();
    await screenshot(page, 'home-unreachable');
    // Needs the same pattern as the `route` call; with the handler still in place the refresh
    // would be aborted too.
    await page.unroute('**/api/supplier/products');
    await button(page, '刷新').click();
    await see(text(page, '加载失败：网络连接失败，请检查网络后重试')).toBeHidden();
  });
});

describe('tabs', () => {
  it('report the selected tab and keep hidden tab pages out of keyboard reach', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    // Returns every selected tab, so the comparisons fail on two selected tabs as well as on none.
    // It reads once without waiting, hence the visibility checks before the calls.
    const selected = () =>
      page
        .getByRole('tab')
        .evaluateAll((tabs) =>
          tabs
            .filter((tab) => tab.getAttribute('aria-selected') === 'true')
            .map((tab) => tab.getAttribute('aria-label')),
        );
    expect(await selected()).toEqual(['首页']);
    await page.getByRole('tab', { name: '我的' }).click();
    await see(button(page, '退出登录')).toBeVisible();
    expect(await selected()).toEqual(['我的']);
    await page.getByRole('tab', { name: '首页' }).click();
    await see(button(page, '退出登录')).toBeHidden();
    // The Me page is kept alive behind the home page; the keyboard must not reach its sign-out.
    const reached: (string | null)[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null));
    }
    // Proves that the focus really moved through the home page; without it, the next check would
    // also pass if Tab did nothing.
    expect(reached).toContain('开始制作产品视频');
    expect(reached).not.toContain('退出登录');
  });
});

describe('transient messages', () => {
  it('float above the bottom bar and footers instead of covering them', async () => {
    const { page } = await openApp();
    await button(page, '登录').click();
    const message = text(page, '请输入手机号');
    await see(message).toBeVisible();
    const box = await message.first().boundingBox();
    const viewport = page.viewportSize();
    // Gap between the message's lower edge and the bottom of the window: in an 892 px window, a 48
    // px message at y 700 leaves 144. A missing box gives null, which fails the check.
    expect(box && viewport && viewport.height - (box.y + box.height)).toBeGreaterThan(80);
  });
});
