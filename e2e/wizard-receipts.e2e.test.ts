/*
 * Checks what the creation wizard does with the stored receipt of a paid submission when another
 * one may follow: after a reload, from a second tab, beside a damaged history file, and from a
 * wizard opened out of an existing work. The tests compare what the page shows with up to three
 * other sources: the idempotency keys it sent, the receipt files in browser storage, and the
 * account's video ids on the server. Both the key recorder and the list of earlier ids must be in
 * place before the first submission, since new videos are found by leaving out the earlier ids.
 */
import type { Page } from 'playwright-core';

import {
  baseUrl,
  button,
  closeBrowser,
  DEMO,
  field,
  login,
  openApp,
  screenshot,
  see,
  text,
} from './support/app';
import { fault, supplierToken } from './support/brand';
import { storedFiles } from './reliability/campaign';
import {
  confirmScript,
  DIGITAL_HUMAN_PATH,
  EDITOR_BEFORE,
  openCreateTab,
  ownVideoIds,
  recordVideoSubmissions,
  SUPPLIER_HOME,
  VIDEO_PATH,
} from './support/wizard';
import { inPortfolio, openWorksTab, portfolio } from './support/works';

afterAll(() => closeBrowser());

/** The receipt files of the web build (one per account), parsed. */
async function receipts(page: Page): Promise<{ idempotencyKey: string; taskId: string; status: string }[]> {
  // The name pattern must end in .json, so a receipt is parsed while its .json.history neighbour
  // is left out.
  const files = await storedFiles(page);
  return Object.entries(files)
    .filter(([file]) => /creation-task-[^/]*\.json$/.test(file))
    .map(([, content]) => JSON.parse(content) as { idempotencyKey: string; taskId: string; status: string });
}

/** On the creation tab: the product step, digital-human mode, a drafted script. */
async function draftDigitalHuman(page: Page): Promise<void> {
  // No product is clicked here: the step is left with whatever the tab has already selected.
  await button(page, '下一步').click();
  await button(page, '数字人讲解').click();
  await see(button(page, '门店讲解版')).toBeVisible({ timeout: 20_000 });
  await button(page, '帮我写一版').click();
  await see(button(page, '文案满意，下一步')).toBeVisible({ timeout: 20_000 });
}

/**
 * Starts from the drafted script that draftDigitalHuman leaves and returns once the server has
 * answered 201, so callers can count videos straight afterwards.
 */
async function submitDigitalHuman(page: Page): Promise<void> {
  await button(page, '文案满意，下一步').click();
  await see(text(page, '形象：门店讲解版')).toBeVisible({ timeout: 20_000 });
  // The lookahead rejects the placeholder "尚未选择音色", so this passes only once an actual voice is
  // shown.
  await see(page.getByText(/^音色：(?!尚未选择音色)/).filter({ visible: true })).toBeVisible();
  // Registered before the click so that a quick answer is not missed.
  const answered = page.waitForResponse(
    (response) => new URL(response.url()).pathname === DIGITAL_HUMAN_PATH,
  );
  await button(page, '确认生成').click();
  expect((await answered).status()).toBe(201);
}

describe('creation wizard: receipts of more than one submission', () => {
  it('a second digital-human video after a restart while the first still renders', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    // The platform renders for minutes; here every new video's detail keeps saying so.
    await page.route(/\/api\/supplier\/videos\/[^/?]+$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      // Only videos made during this test are held at processing; the ones in before keep their
      // real status. The rest of each answer comes from the server unchanged.
      if (!before.includes(String(body.videoId))) body.status = 'processing';
      await route.fulfill({ response, json: body });
    });
    await openCreateTab(page);
    await draftDigitalHuman(page);
    await submitDigitalHuman(page);
    await see(page.getByRole('tab', { name: '作品集', selected: true })).toBeVisible({ timeout: 20_000 });

    // The reload discards the page's memory, so the first video can only be followed again from
    // what was stored. The route set above stays on the page and still reports it as processing.
    await page.reload();
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    await openCreateTab(page);
    const line = page.getByTestId('wizard-followed-work').filter({ visible: true });
    await see(line.getByText(/^上一个视频：.+/)).toBeVisible({ timeout: 20_000 });
    await see(line.getByText('制作中，完成后可到作品中查看')).toBeVisible();
    await see(text(page, '选择产品')).toBeVisible();
    await screenshot(page, 'wizard-followed-work');

    await draftDigitalHuman(page);
    // Two refreshes of the first video pass while the user reads the script.
    await page.waitForTimeout(11_000);
    await see(button(page, '文案满意，下一步')).toBeVisible();
    // The refreshes of the followed video must not move the user off the script step. count()
    // reads the page as it is now, without waiting, which is why the long pause comes first.
    expect(await text(page, '准备生成视频').count()).toBe(0);
    await submitDigitalHuman(page);

    expect(keys).toHaveLength(2);
    // Different keys together with two new videos show that the second click was a submission of
    // its own and not a repeat of the first.
    expect(keys[1]).not.toBe(keys[0]);
    const made = (await ownVideoIds(token)).filter((id) => !before.includes(id));
    expect(made).toHaveLength(2);
    // The account has one receipt file, so the second submission's receipt takes the place of the
    // first.
    expect((await receipts(page)).map((receipt) => receipt.idempotencyKey)).toEqual([keys[1]]);
  });

  it("a second tab shows the first tab's unsettled receipt instead of overwriting it", async () => {
    const { page: first } = await openApp();
    // A page from the same context shares the browser storage, which is how the second tab can
    // come upon the first tab's receipt.
    const second = await first.context().newPage();
    await second.goto(baseUrl());
    const firstKeys = recordVideoSubmissions(first);
    const secondKeys = recordVideoSubmissions(second);
    // Both tabs reach the confirm step before either submits. The second has therefore opened its
    // wizard while no receipt existed and has to notice the new one when its own button is
    // pressed.
    for (const tab of [first, second]) {
      await login(tab, DEMO.supplier);
      await see(text(tab, SUPPLIER_HOME)).toBeVisible();
      await confirmScript(tab);
    }

    await fault(VIDEO_PATH, 'drop');
    await first.bringToFront();
    await button(first, '确认生成').click();
    await see(text(first, '提交状态未知')).toBeVisible({ timeout: 20_000 });

    await second.bringToFront();
    await button(second, '确认生成').click();
    await see(text(second, '提交状态未知')).toBeVisible({ timeout: 20_000 });
    // The key shown must be the one the first tab sent.
    await see(text(second, `提交凭据：${firstKeys[0]}`)).toBeVisible();
    await see(
      text(second, '另有一次付费提交尚未确认，本次未发送。请先查询或保留该记录，再按“确认生成”。'),
    ).toBeVisible();
    await screenshot(second, 'wizard-second-tab-blocked');
    // An empty list means the second tab was stopped before any request went out, not refused by
    // the server.
    expect(secondKeys).toEqual([]);
    expect((await receipts(second)).map((receipt) => receipt.idempotencyKey)).toEqual([firstKeys[0]]);
    await second.close();
  });

  it('a damaged "待核对记录" file is kept aside and said; creation goes on after one confirmation', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    // The user id is needed for the file name below, so the login answer is awaited from before
    // the login starts.
    const loggedIn = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/auth/login',
    );
    await login(page, DEMO.supplier);
    const reply = (await (await loggedIn).json()) as {
      user?: { userId: string };
      data?: { user?: { userId: string } };
    };
    // Takes the user from the top of the reply or from its data field; the next line fails the
    // test if neither holds an id.
    const userId = reply.user?.userId ?? reply.data?.user?.userId ?? '';
    expect(userId).not.toBe('');
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    // Base64 may contain a slash, which a file name cannot, so the URL-safe characters are used:
    // "???" encodes to "Pz8/" and becomes "Pz8_". The name must equal the one the app builds, or
    // the app would not find the file.
    const encoded = Buffer.from(userId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
    // The text breaks off inside the first object, so it does not parse as JSON, yet the key in it
    // can still be read. The content reaches the file only when the stream is closed.
    await page.evaluate(`(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['tmp', 'quillmar_mobile']) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle('creation-task-${encoded}.json.history', { create: true });
      const stream = await file.createWritable();
      await stream.write('[{"taskId": 7, "idempotencyKey": "mobile-1-2-old"');
      await stream.close();
    })()`);
    // The next start of the app finds it.
    await page.reload();
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();

    await confirmScript(page);
    const notice = page.getByTestId('wizard-damage-notice').filter({ visible: true });
    // The notice names the key from the broken text, so the user still has something to check the
    // old submission by.
    await see(notice.getByText(/提交凭据：mobile-1-2-old/)).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'wizard-damaged-history');
    // With a damaged history this click only brings up the warning; the request goes out after
    // "继续生成". The single key counted below confirms that.
    await button(page, '确认生成').click();
    await see(text(page, '可能已有付费请求')).toBeVisible();
    await screenshot(page, 'wizard-damaged-confirm');
    await button(page, '继续生成').click();
    await see(page.getByRole('tab', { name: '作品集', selected: true })).toBeVisible({ timeout: 20_000 });
    expect(keys).toHaveLength(1);
    expect((await ownVideoIds(token)).filter((id) => !before.includes(id))).toHaveLength(1);
    const files = Object.keys(await storedFiles(page));
    // The damaged content is kept under a longer name beside the original; the part after
    // "damaged-" is left open.
    expect(
      files.filter((file) => file.includes(`creation-task-${encoded}.json.history.damaged-`)),
    ).toHaveLength(1);
  });

  it("the pushed wizard's submission shows the works with a way back", async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    // The wizard is opened from an existing work instead of the creation tab, so there is a screen
    // beneath it to go back to.
    await inPortfolio(page, '赣南脐橙 · 切开看果肉').click();
    await button(page, '用这份文案继续创作').click();
    await see(field(page, EDITOR_BEFORE)).toBeVisible();
    await button(page, '帮我写一版').click();
    await see(button(page, '文案满意，下一步')).toBeVisible({ timeout: 20_000 });
    await button(page, '文案满意，下一步').click();
    await see(text(page, '准备生成视频')).toBeVisible({ timeout: 20_000 });
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === VIDEO_PATH);
    await button(page, '确认生成').click();
    expect((await answered).status()).toBe(201);
    const shown = portfolio(page).filter({ visible: true });
    await see(shown.getByText('作品集', { exact: true })).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'wizard-pushed-portfolio');
    await shown.getByRole('button', { name: '返回', exact: true }).click();
    // Going back has to show the screen with this message, and the phone number field must not be
    // there.
    await see(text(page, '画面素材请求超时，结果待确认，请勿重复提交')).toBeVisible();
    expect(await field(page, '手机号').count()).toBe(0);
  });
});
