/*
 * Checks how the app behaves around its pages: browser history, keyboard focus, stacking of sheets
 * and messages, and layout in wide windows. Each test signs in on a fresh page and opens an
 * overlay or page, then acts through the browser itself with Back, Forward, Escape, Tab or a new
 * viewport size. Results are read from visible texts, the document title, the focused element and
 * element boxes. Several checks prove that nothing happened, so they first wait a fixed time and
 * only then look.
 */
import type { Page } from 'playwright-core';

import { button, closeBrowser, DEMO, field, login, openApp, screenshot, see, text } from './support/app';

afterAll(() => closeBrowser());

/**
 * These two hints serve as markers: the first shows that the product page is up, the second that
 * the sheet for a new product is open.
 */
const PRODUCTS_HINT = '产品资料会同步到供应商 PC';
const SHEET_HINT = '提交后进入审核，审核通过才能生成视频。';

/**
 * Expects a page that is still at the login form. It goes through the product-and-material tab, so
 * afterwards history holds a pushed page above the shell, which the Back tests rely on.
 */
async function openProducts(page: Page) {
  await login(page, DEMO.supplier);
  await button(page, '产品与素材').click();
  await button(page, '产品管理').click();
  await see(text(page, PRODUCTS_HINT)).toBeVisible();
}

/** Whether the focused element lies inside an open dialog or sheet. */
function focusInOverlay(page: Page): Promise<boolean> {
  // `!= null` is loose on purpose: it turns both a missing focused element (undefined) and one
  // outside a modal (null) into false.
  return page.evaluate(() => document.activeElement?.closest('[data-testid="modal"]') != null);
}

/** The menu button of the first voice card on the persona page. */
function voiceMenu(page: Page) {
  // Returns a locator, not an element, so it can be kept and used again after the card was redrawn
  // or renamed. The card is found by the start of its test id, as the ids differ between accounts.
  return page
    .locator('[data-testid^="asset-card-vc-"]')
    .filter({ visible: true })
    .first()
    .getByRole('button', { name: '更多操作' });
}

function title(page: Page): Promise<string> {
  return page.evaluate(() => document.title);
}

/** Lets Back and Forward land: the app answers a history move after the browser's event. */
async function settle(page: Page) {
  // A fixed wait, because a Back that is meant to change nothing gives no event or text to wait
  // for.
  await page.waitForTimeout(300);
}

describe('browser Back and Forward', () => {
  it('closes the sheet first, then pops the pushed page, and stays in the shell on its root', async () => {
    const { page } = await openApp();
    expect(await title(page)).toBe('登录 · 芷默有AI');
    await openProducts(page);
    expect(await title(page)).toBe('我的产品 · 芷默有AI');
    await button(page, '新建产品').click();
    await see(text(page, SHEET_HINT)).toBeVisible();

    // The first Back is used up by the sheet: the page below must still be there. The second one
    // then pops that page.
    await page.goBack();
    await settle(page);
    await see(text(page, SHEET_HINT)).toBeHidden();
    await see(text(page, PRODUCTS_HINT)).toBeVisible();

    await page.goBack();
    await settle(page);
    await see(text(page, PRODUCTS_HINT)).toBeHidden();
    await see(button(page, '产品管理')).toBeVisible();
    expect(await title(page)).toBe('产品与素材 · 芷默有AI');

    // Forward lands where the popped page was; nothing comes back.
    await page.goForward().catch(() => undefined);
    await settle(page);
    await see(button(page, '产品管理')).toBeVisible();
    await see(text(page, PRODUCTS_HINT)).toBeHidden();

    // On the shell's root Back stays in the app, signed in.
    for (let i = 0; i < 3; i++) {
      // Repeated three times so that a shell which holds out against the first Back but gives way
      // to a later one is caught.
      await page.goBack().catch(() => undefined);
      await settle(page);
    }
    expect(new URL(page.url()).origin).toBe(new URL(await page.evaluate(() => location.href)).origin);
    await see(button(page, '产品管理')).toBeVisible();
    await page.getByRole('tab', { name: '首页' }).click();
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    expect(await title(page)).toBe('首页 · 芷默有AI');
  });

  it('signs out on a reload, the session being kept in memory only', async () => {
    const { page } = await openApp();
    await openProducts(page);
    await page.reload();
    // The reload starts the whole app again, hence the longer timeout.
    await see(button(page, '登录')).toBeVisible({ timeout: 30_000 });
    expect(await title(page)).toBe('登录 · 芷默有AI');
    await page.goBack().catch(() => undefined);
    await settle(page);
    // `count()` answers at once, so it has to come after `settle`; before that, a page about to
    // return would not be counted yet.
    expect(await page.getByText(PRODUCTS_HINT).filter({ visible: true }).count()).toBe(0);
  });

  it('never leads back into the shell after sign-out', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await page.getByRole('tab', { name: '我的' }).click();
    await button(page, '退出登录').click();
    await see(button(page, '登录')).toBeVisible();
    // Forward and Back are both tried, since the shell's old entries could lie on either side of
    // the login page.
    await page.goForward().catch(() => undefined);
    await settle(page);
    await see(button(page, '登录')).toBeVisible();
    await page.goBack().catch(() => undefined);
    await settle(page);
    // One text from the home page and one from the account page, the two shell pages this test has
    // visited.
    expect(await page.getByText('今天要介绍哪个产品？').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByText('退出登录').filter({ visible: true }).count()).toBe(0);
  });

  it('leaves the recorder sheet open on Back and Escape; its own 取消 closes it', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(text(page, '真人形象版本')).toBeVisible();
    await button(page, '生成音色').click();
    await field(page, '音色名称').fill('测试');
    await button(page, '开始录音').click();
    await see(text(page, '录制本人声音')).toBeVisible();

    // Escape and Back each close the product sheet in the other tests; here both are sent and the
    // recorder must still be open.
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => undefined);
    await settle(page);
    await see(text(page, '录制本人声音')).toBeVisible();
    // The recorder has no scrim button either, while the product sheet has exactly one labelled
    // 关闭.
    expect(await button(page, '关闭').count()).toBe(0);
    await button(page, '取消').click();
    await see(text(page, '录制本人声音')).toBeHidden();
    await see(text(page, '真人形象版本')).toBeVisible();
  });
});

describe('dialogs and sheets from the keyboard', () => {
  it.each([
    { width: 412, height: 892 },
    { width: 360, height: 780 },
  ] satisfies { width: number; height: number }[])(
    'take the focus and keep it, close on Escape and are closed by a "关闭" scrim ($width px)',
    async ({ width, height }) => {
      // Runs once for each of the two phone sizes. The size is set before signing in, so the pages
      // after login are laid out for it from the start.
      const { page } = await openApp();
      await page.setViewportSize({ width, height });
      // The icons inside the login fields are no tab stops.
      await field(page, '手机号').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('密码');

      await openProducts(page);
      await button(page, '新建产品').click();
      await see(text(page, SHEET_HINT)).toBeVisible();
      // The sheet can be visible slightly before it has taken the focus, so it gets a moment.
      await page.waitForTimeout(200);
      expect(await focusInOverlay(page)).toBe(true);
      const inside: boolean[] = [];
      // Each fifth press goes backwards: of 25 presses, 20 are Tab and 5 are Shift+Tab (i = 4, 9,
      // 14, 19, 24). That moves the focus 15 stops forward on balance and tries both directions.
      // The focus is checked after each press, so even a brief escape is recorded.
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
        inside.push(await focusInOverlay(page));
      }
      expect(inside.every(Boolean)).toBe(true);
      // The scrim must not carry an English label, and must exist exactly once under the Chinese
      // one.
      expect(await page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '关闭', exact: true }).count()).toBe(1);

      await screenshot(page, `sheet-focus-${width}`);

      await page.keyboard.press('Escape');
      await see(text(page, SHEET_HINT)).toBeHidden();
      await see(text(page, PRODUCTS_HINT)).toBeVisible();
      // Focus goes back to the control that opened the sheet.
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('新建产品');

      // A dialog takes the focus too, and its scrim, labelled in Chinese, closes it.
      await page.goBack();
      await settle(page);
      await page.getByRole('tab', { name: '个人形象' }).click();
      await voiceMenu(page).click();
      await button(page, '重命名音色').click();
      await see(text(page, '保存')).toBeVisible();
      await page.waitForTimeout(200);
      expect(await focusInOverlay(page)).toBe(true);
      // Extra time for the picture only; the focus has already been checked.
      await page.waitForTimeout(400);
      await screenshot(page, `dialog-${width}`);
      // A click normally goes to the middle of an element, where the dialog lies over the scrim. A
      // point 5 px from the corner hits the scrim itself.
      await page.getByRole('button', { name: '关闭', exact: true }).click({ position: { x: 5, y: 5 } });
      await see(text(page, '保存')).toBeHidden();

      // A dialog opened from a menu's choice gives the focus back to what opened the menu.
      await voiceMenu(page).focus();
      await page.keyboard.press('Enter');
      await button(page, '重命名音色').click();
      await see(text(page, '保存')).toBeVisible();
      await page.waitForTimeout(200);
      await page.keyboard.press('Escape');
      await see(text(page, '保存')).toBeHidden();
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('更多操作');
    },
  );
});

describe('a drop-down list inside a sheet', () => {
  it('folds on Escape before the sheet closes, keeping what was typed', async () => {
    const { page } = await openApp();
    await openProducts(page);
    await button(page, '新建产品').click();
    await see(text(page, SHEET_HINT)).toBeVisible();
    await field(page, '产品名称 *').fill('安吉白茶');
    await button(page, '大类').click();
    const list = page.getByRole('menu').filter({ visible: true });
    await see(list).toBeVisible();
    // Two overlays are open and one Escape may close only the upper one. The second Escape below
    // then closes the sheet.
    await page.keyboard.press('Escape');
    await see(list).toBeHidden();
    await see(text(page, SHEET_HINT)).toBeVisible();
    expect(await field(page, '产品名称 *').inputValue()).toBe('安吉白茶');
    await page.keyboard.press('Escape');
    await see(text(page, SHEET_HINT)).toBeHidden();
  });
});

describe('transient messages', () => {
  it.each([
    { width: 412, height: 892 },
    { width: 360, height: 780 },
  ] satisfies { width: number; height: number }[])(
    'lie above the scrim of a sheet opened while they show ($width px)',
    async ({ width, height }) => {
      const { page } = await openApp();
      await page.setViewportSize({ width, height });
      await login(page, DEMO.partner);
      await page.getByRole('tab', { name: '个人形象' }).click();
      const more = voiceMenu(page);
      await more.click();
      await button(page, '重命名音色').click();
      await field(page, '音色名称').fill('晚间讲解');
      await button(page, '保存').click();
      const message = text(page, '音色名称已更新');
      await see(message).toBeVisible();
      // From here to the measurement the message must still be showing, so slow steps shouldn't be
      // added in between. The menu is the sheet that the message has to stay above.
      await more.click();
      await see(button(page, '重命名音色')).toBeVisible();
      // `boundingBox()` gives null for an element that isn't visible; the `!` relies on the
      // message having been seen just before.
      const box = (await message.first().boundingBox())!;
      // Asks the browser which element is topmost at the centre of the message. For a box at x =
      // 100 with width 200 the point is x = 200. If the scrim lay above, its text would come back
      // instead.
      const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      expect(onTop).toBe('音色名称已更新');
      // It floats above the sheet, clear of the sheet's buttons.
      const sheet = (await page.getByTestId('modal-surface').filter({ visible: true }).last().boundingBox())!;
      // y grows downwards, so the message's bottom edge must be at or above the sheet's top edge.
      expect(box.y + box.height).toBeLessThanOrEqual(sheet.y);
      await screenshot(page, `message-over-sheet-${width}`);
    },
  );
});

describe('wide windows', () => {
  it('keep pages in a centred phone-wide column and sheets phone-wide', async () => {
    const { page } = await openApp();
    await page.setViewportSize({ width: 1440, height: 900 });
    await screenshot(page, 'wide-login');
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    const bar = (await page.getByRole('tablist').filter({ visible: true }).first().boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(480);
    // The window is 1440 px wide, so its centre is 720. A bar 480 px wide must therefore start
    // near x = 480 (480 + 240 = 720); less than 2 px of difference is let through for rounding.
    expect(Math.abs(bar.x + bar.width / 2 - 720)).toBeLessThan(2);
    await screenshot(page, 'wide-home');

    await page.getByRole('tab', { name: '创作' }).click();
    await see(text(page, '选择产品')).toBeVisible();
    await screenshot(page, 'wide-wizard');

    await page.getByRole('tab', { name: '作品集' }).click();
    // Works are given a second to load before the picture is taken; no text of this page is
    // checked.
    await page.waitForTimeout(1000);
    await screenshot(page, 'wide-works');

    await page.getByRole('tab', { name: '产品与素材' }).click();
    await button(page, '产品管理').click();
    await button(page, '新建产品').click();
    await see(text(page, SHEET_HINT)).toBeVisible();
    const sheet = (await text(page, SHEET_HINT).first().boundingBox())!;
    expect(sheet.width).toBeLessThanOrEqual(480);
    await screenshot(page, 'wide-sheet');
  });
});
