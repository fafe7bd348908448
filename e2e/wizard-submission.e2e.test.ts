import { button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';
import { fault, serverGet, supplierToken } from './support/brand';
import { confirmScript, openCreateTab, recordVideoSubmissions, VIDEO_PATH } from './support/wizard';

afterAll(() => closeBrowser());

const HOME = '今天要介绍哪个产品？';

async function ownVideoIds(token: string): Promise<string[]> {
  const { items } = (await serverGet(token, '/api/supplier/videos')) as { items: { videoId: string }[] };
  return items.map((video) => video.videoId);
}

async function lookup(token: string, key: string): Promise<{ found: boolean; taskId: string }> {
  return (await serverGet(
    token,
    `/api/supplier/creation/video-submission?idempotencyKey=${encodeURIComponent(key)}`,
  )) as { found: boolean; taskId: string };
}

describe('creation wizard: paid submission', () => {
  it('a lost answer leads to the manual panel, and the query by key finds the one task', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    await login(page, DEMO.supplier);
    await see(text(page, HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    await confirmScript(page);
    await screenshot(page, 'wizard-step3-ai');

    await fault(VIDEO_PATH, 'drop');
    await button(page, '确认生成').click();
    await see(text(page, '提交状态未知')).toBeVisible({ timeout: 20_000 });
    await see(text(page, '查询只会核对现有任务，不会重复提交生成。')).toBeVisible();
    await see(text(page, `提交凭据：${keys[0]}`)).toBeVisible();
    await screenshot(page, 'wizard-manual-recovery');
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^mobile-\d+-\d+-.+/);

    await button(page, '查询本次提交状态').click();
    await see(text(page, '提交状态未知')).toBeHidden({ timeout: 20_000 });
    await see(text(page, '准备生成视频')).toBeVisible();
    const created = (await ownVideoIds(token)).filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    expect((await lookup(token, keys[0])).taskId).toBe(created[0]);
    expect(keys).toHaveLength(1);
  });

  it('a page reloaded while the submission is in flight reopens on its receipt', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    await login(page, DEMO.supplier);
    await see(text(page, HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    await confirmScript(page);

    await fault(VIDEO_PATH, 'delay', { delayMs: 5_000 });
    await button(page, '确认生成').click();
    await page.waitForRequest((request) => new URL(request.url()).pathname === VIDEO_PATH);
    await page.reload();
    await login(page, DEMO.supplier);
    await see(text(page, HOME)).toBeVisible();
    await openCreateTab(page);
    await see(text(page, '提交状态未知')).toBeVisible({ timeout: 20_000 });
    await see(text(page, `提交凭据：${keys[0]}`)).toBeVisible();
    await screenshot(page, 'wizard-reloaded-receipt');

    await button(page, '查询本次提交状态').click();
    await see(text(page, '提交状态未知')).toBeHidden({ timeout: 20_000 });
    const created = (await ownVideoIds(token)).filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    expect(keys).toHaveLength(1);
  });

  it('an exhausted quota shows its message and clears the receipt', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, HOME)).toBeVisible();
    await confirmScript(page);
    await fault(VIDEO_PATH, 'reply', {
      status: 429,
      body: {
        code: 'video_quota_exhausted',
        submissionAccepted: false,
        message: '今日免费视频额度已用完，请明天再试',
      },
    });
    await button(page, '确认生成').click();
    await see(text(page, '今日视频生成额度已用完，请明天再试')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'wizard-quota-exhausted');
    expect(await text(page, '提交状态未知').count()).toBe(0);

    // A wizard opened afresh finds no receipt to follow.
    await page.getByRole('tab', { name: '首页' }).click();
    await button(page, '开始制作产品视频').click();
    await see(text(page, '选择产品')).toBeVisible();
    expect(await text(page, '提交状态未知').count()).toBe(0);
    expect(await text(page, '准备生成视频').count()).toBe(0);
  });
});
