/*
 * Walks the creation wizard in a browser, from choosing a product or direction, through writing
 * the script, to the confirm step. Every test opens the app, logs in as a supplier or a partner
 * and then works through visible labels. The script field is found by its label, which is
 * EDITOR_BEFORE until a draft or rewrite has succeeded and EDITOR_AFTER from then on, so the
 * constant used is itself a check. Failures are made on purpose, through control for copy tasks
 * and through a page route for the product list.
 */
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
import { draftScript, EDITOR_AFTER, EDITOR_BEFORE, openCreateTab } from './support/wizard';

afterAll(() => closeBrowser());

const PARTNER_HOME = '城市合伙人 · 今天想创作什么？';

describe('creation wizard: subject and script', () => {
  it('takes a supplier from a product to a confirmed script, rewriting it for a new duration', async () => {
    const { page, apiRequests } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    await openCreateTab(page);
    await see(text(page, '选择产品')).toBeVisible();
    const rows = page.getByRole('radio').filter({ visible: true });
    // evaluateAll reads whatever is there without waiting, so a row has to be on screen first or
    // the names could be read from an empty list.
    await see(rows.first()).toBeVisible();
    // Only approved products are offered, in the order received.
    expect(await rows.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label')))).toEqual([
      '云岭高山云雾茶',
      '赣南脐橙',
      '五常稻花香大米',
    ]);
    await screenshot(page, 'wizard-product-step');

    // The second row is picked so that the product name on the later steps cannot come from a
    // fallback to the first.
    await page.getByRole('radio', { name: '赣南脐橙' }).filter({ visible: true }).click();
    await button(page, '下一步').click();
    await see(text(page, '赣南脐橙')).toBeVisible();
    await see(field(page, EDITOR_BEFORE)).toBeVisible();
    await screenshot(page, 'wizard-script-empty');

    const first = await draftScript(page);
    expect(first.length).toBeGreaterThanOrEqual(30);
    await see(button(page, '文案满意，下一步')).toBeVisible();
    await screenshot(page, 'wizard-script-drafted');

    await field(page, EDITOR_AFTER).fill(`${first}好喝`);
    await button(page, '10 秒').click();
    // Seen first and gone second: waiting only for it to be hidden could pass before the rewrite
    // had begun.
    await see(text(page, '正在按 10 秒自动改写…')).toBeVisible();
    await screenshot(page, 'wizard-script-rewriting');
    await see(text(page, '正在按 10 秒自动改写…')).toBeHidden({ timeout: 20_000 });
    const rewritten = await field(page, EDITOR_AFTER).inputValue();
    expect(rewritten).not.toBe(`${first}好喝`);
    // Spreading counts code points where length counts UTF-16 units, so a character outside the
    // basic plane is one, not two. A 10 second script may have 50 at most.
    expect([...rewritten.trim()].length).toBeLessThanOrEqual(50);
    // One request for the first draft and one for the rewrite; typing into the field must not send
    // another.
    expect(apiRequests.filter((r) => r === 'POST /api/supplier/creation/drafts')).toHaveLength(2);

    await button(page, '文案满意，下一步').click();
    await see(text(page, '准备生成视频')).toBeVisible();
    await see(text(page, '赣南脐橙 · AI画面 · 10 秒')).toBeVisible();
    // What is left today shows before paying, read when the step opens.
    await see(page.getByText(/^今日免费额度：已用 \d+ \/ \d+$/).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'wizard-confirm-step');
  });

  it('puts back the typed text after an automatic rewrite, once', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await openCreateTab(page);
    await button(page, '下一步').click();
    // 47 characters twice make 94, far over the 50 the first test allows for 10 seconds.
    const typed =
      '我家的茶园在高山云雾里，每一片叶子都是清晨采的，泡开以后香气很足，回甘明显，喝过的朋友都说好。'.repeat(
        2,
      );
    await field(page, EDITOR_BEFORE).fill(typed);
    await button(page, '10 秒').click();
    // The undo button also marks the moment when the rewritten text can be read, as inputValue
    // does not retry.
    await see(button(page, '撤销改写')).toBeVisible({ timeout: 20_000 });
    expect(await field(page, EDITOR_AFTER).inputValue()).not.toBe(typed);
    await screenshot(page, 'wizard-script-undo-offered');
    await button(page, '撤销改写').click();
    expect(await field(page, EDITOR_AFTER).inputValue()).toBe(typed);
    // The offer is used up by one press, while the field keeps the label EDITOR_AFTER even with
    // the typed text back in it.
    await see(button(page, '撤销改写')).toBeHidden();
  });

  it('opens "讲平台" from the partner home card on the script step', async () => {
    const { page } = await openApp();
    await login(page, DEMO.partner);
    await button(page, '讲平台').click();
    await see(field(page, EDITOR_BEFORE)).toBeVisible();
    await see(text(page, '选一段喜欢的内容，系统会为你重新写一版。满意后就可以做成视频。')).toBeVisible();
    await screenshot(page, 'wizard-partner-platform');
    await button(page, '上一步').click();
    await see(text(page, '确认创作方向')).toBeVisible();
    await see(text(page, '使用平台默认介绍，可在下一步补充重点')).toBeVisible();
    await button(page, '返回首页').click();
    await see(text(page, PARTNER_HOME)).toBeVisible();
  });

  it('offers a typed script again when the wizard is reopened', async () => {
    const { page } = await openApp();
    await login(page, DEMO.partner);
    await button(page, '讲平台').click();
    await field(page, EDITOR_BEFORE).fill('想讲讲平台怎么帮小店选品');
    // No draft was requested before leaving: typed text alone is enough to be offered again.
    await button(page, '返回首页').click();
    await see(text(page, PARTNER_HOME)).toBeVisible();

    await button(page, '讲平台').click();
    await see(text(page, '有一份未完成的文案')).toBeVisible();
    await screenshot(page, 'wizard-saved-draft');
    await button(page, '继续上次编辑').click();
    await see(text(page, '有一份未完成的文案')).toBeHidden();
    expect(await field(page, EDITOR_BEFORE).inputValue()).toBe('想讲讲平台怎么帮小店选品');
  });

  it('shows the message of a copy task that failed', async () => {
    const { page } = await openApp();
    await login(page, DEMO.partner);
    await button(page, '讲创业').click();
    await field(page, EDITOR_BEFORE).fill('讲讲加盟');
    // Listening starts before the click, since a response that arrives earlier than the listener
    // would be missed. The method check leaves out other calls to the same address.
    const drafted = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/supplier/creation/drafts') && response.request().method() === 'POST',
    );
    await button(page, '帮我写一版').click();
    const { task } = (await (await drafted).json()) as { task: { taskId: string } };
    // Fails exactly the task this click created; the reason given here must come back at the end
    // of the message on screen.
    await control(`copy-tasks/${encodeURIComponent(task.taskId)}/fail`, { reason: '内容需要人工审核' });
    await see(text(page, '改写未完成，已保留原文字。文案生成失败：内容需要人工审核')).toBeVisible({
      timeout: 20_000,
    });
    // A failed first draft changes neither text nor label, so the field is still found under
    // EDITOR_BEFORE.
    expect(await field(page, EDITOR_BEFORE).inputValue()).toBe('讲讲加盟');
    await see(button(page, '重试改写').first()).toBeVisible();
    await screenshot(page, 'wizard-copy-failed');
  });

  it('after a failed "再换一种说法" the earlier draft can still be confirmed as it is', async () => {
    const { page } = await openApp();
    // The footer then holds three buttons: they must fit a small phone.
    await page.setViewportSize({ width: 360, height: 780 });
    await login(page, DEMO.partner);
    await button(page, '讲创业').click();
    const first = await draftScript(page);
    // Registered only after draftScript has finished, or it could resolve with the first draft's
    // response and the wrong task would be failed.
    const drafted = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/supplier/creation/drafts') && response.request().method() === 'POST',
    );
    await button(page, '再换一种说法').click();
    const { task } = (await (await drafted).json()) as { task: { taskId: string } };
    await control(`copy-tasks/${encodeURIComponent(task.taskId)}/fail`, { reason: '内容需要人工审核' });
    await see(text(page, '改写未完成，已保留原文字。文案生成失败：内容需要人工审核')).toBeVisible({
      timeout: 20_000,
    });
    expect(await field(page, EDITOR_AFTER).inputValue()).toBe(first);
    await see(button(page, '文案满意，下一步')).toBeVisible();
    await screenshot(page, 'wizard-rewrite-failed-footer-360');
    await button(page, '文案满意，下一步').click();
    await see(text(page, '准备生成视频')).toBeVisible({ timeout: 20_000 });
  });
});

describe('creation wizard: failures and long scripts', () => {
  it('a failed product list shows the failure and "重试", never "no products"; a later reload clears it', async () => {
    const { page } = await openApp();
    // The route handler reads this flag on each request, so clearing it later lets the retry
    // through without removing the route.
    let failing = true;
    await page.route(/\/api\/supplier\/products(\?.*)?$/, (route) =>
      failing
        ? route.fulfill({ status: 503, json: { message: '服务暂时不可用，请稍后重试' } })
        : route.continue(),
    );
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    await page.getByRole('tab', { name: '创作' }).click();
    await see(text(page, '产品加载失败：服务暂时不可用，请稍后重试')).toBeVisible();
    await see(button(page, '重试')).toBeVisible();
    expect(await text(page, '暂无已审核产品，请先在产品页新建产品').count()).toBe(0);
    await screenshot(page, 'wizard-products-failed');

    failing = false;
    await button(page, '重试').click();
    await see(page.getByRole('radio', { name: '赣南脐橙' }).filter({ visible: true })).toBeVisible();
    expect(await text(page, '产品加载失败：服务暂时不可用，请稍后重试').count()).toBe(0);
    expect(await button(page, '重试').count()).toBe(0);
  });

  it('a long script scrolls inside its field, never over the field label', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    await openCreateTab(page);
    await button(page, '下一步').click();
    await draftScript(page);
    const editor = field(page, EDITOR_AFTER);
    await editor.fill(
      Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 行：山里的茶，慢慢地长。`).join('\n'),
    );
    // The browser clamps scrollTop to its maximum, so the full height lands at the end of the
    // text.
    await editor.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const label = page.getByTestId('script-editor-label').filter({ visible: true });
    await see(label).toBeVisible();
    expect(await label.textContent()).toBe(EDITOR_AFTER);
    const labelBox = (await label.boundingBox())!;
    const editorBox = (await editor.boundingBox())!;
    // The label's lower edge may touch the field's top but not pass it: a label at 200 that is 20
    // high needs the field at 220 or below.
    expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(editorBox.y);
    await screenshot(page, 'wizard-long-script');
  });
});
