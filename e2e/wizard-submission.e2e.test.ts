/*
 * Takes the creation wizard through paid video submissions and checks that a lost, delayed,
 * refused or accepted answer leaves the user and the server in agreement. Most tests bring the
 * wizard to its last step, set a fault on the video path, and only then press the generate button.
 * The keys list records the idempotency keys the page sends: its first entry is the one the
 * recovery panel must show, and a length that stays at one proves that querying does not submit
 * again. New videos are found by comparing the account's ids with those read before the
 * submission.
 */
import type { Page } from 'playwright-core';

import { button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';
import { fault, serverGet, supplierToken } from './support/brand';
import {
  confirmScript,
  DIGITAL_HUMAN_PATH,
  openCreateTab,
  ownVideoIds,
  recordVideoSubmissions,
  SUPPLIER_HOME,
  VIDEO_PATH,
} from './support/wizard';

afterAll(() => closeBrowser());

/** The one new video of the account is the given mode, and the works tab shows it. */
async function seeInWorks(page: Page, token: string, before: string[], mode: string): Promise<void> {
  // before has to be read ahead of the submission: with [a, b] before and [a, b, c] now, only c is
  // left. None left means the video was not made, and two mean it was made twice.
  const created = (await ownVideoIds(token)).filter((id) => !before.includes(id));
  expect(created).toHaveLength(1);
  const video = (await serverGet(token, `/api/supplier/videos/${created[0]}`)) as {
    generationMode: string;
    name: string;
  };
  expect(video.generationMode).toBe(mode);
  // Nothing here clicks the tab; the app has to move there by itself after the submission.
  await see(page.getByRole('tab', { name: '作品集', selected: true })).toBeVisible({ timeout: 20_000 });
  // The name comes from the server's detail of that one video, and first() allows for the same
  // text standing in several places.
  await see(
    page.getByTestId('works-portfolio').filter({ visible: true }).getByText(video.name).first(),
  ).toBeVisible({ timeout: 20_000 });
}

/**
 * Asks the server directly which task belongs to a key. The key is encoded because a character
 * such as & would otherwise end the parameter early.
 */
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
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    await confirmScript(page);
    await screenshot(page, 'wizard-step3-ai');

    // Set right before the click, so that the fault meets this submission.
    await fault(VIDEO_PATH, 'drop');
    await button(page, '确认生成').click();
    await see(text(page, '提交状态未知')).toBeVisible({ timeout: 20_000 });
    await see(text(page, '查询只会核对现有任务，不会重复提交生成。')).toBeVisible();
    await see(text(page, `提交凭据：${keys[0]}`)).toBeVisible();
    await screenshot(page, 'wizard-manual-recovery');
    expect(keys).toHaveLength(1);
    // The key has two groups of digits and a non-empty tail, as in "mobile-1-2-old".
    expect(keys[0]).toMatch(/^mobile-\d+-\d+-.+/);

    await button(page, '查询本次提交状态').click();
    await see(text(page, '提交状态未知')).toBeHidden({ timeout: 20_000 });
    // The found task ends the recovery: the wizard starts a new video.
    await see(text(page, '选择产品')).toBeVisible();
    await screenshot(page, 'wizard-found-task');
    // Only the answer was lost: the platform did make the video, and exactly one.
    const created = (await ownVideoIds(token)).filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    // The task found by the key must be that same new video, not merely some video of the account.
    expect((await lookup(token, keys[0])).taskId).toBe(created[0]);
    // Still one key after the query, so it asked about the first submission without sending
    // another.
    expect(keys).toHaveLength(1);
  });

  it('a submission left unconfirmed goes into "待核对记录" and can be looked at again', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    await confirmScript(page);
    await fault(VIDEO_PATH, 'drop');
    await button(page, '确认生成').click();
    await see(text(page, '提交状态未知')).toBeVisible({ timeout: 20_000 });

    await button(page, '保留记录并返回创作').click();
    await see(text(page, '保留待核对任务')).toBeVisible();
    await screenshot(page, 'wizard-leave-dialog');
    // Backing out of the dialog returns to the recovery panel with the submission still open, so
    // leaving has to be chosen a second time and confirmed.
    await button(page, '继续核对').click();
    await see(text(page, '提交状态未知')).toBeVisible();
    await button(page, '保留记录并返回创作').click();
    await button(page, '保留记录并返回').click();
    await see(text(page, '选择产品')).toBeVisible();

    await button(page, '待核对记录').click();
    await see(text(page, '只查看原提交，不会重新生成或扣费')).toBeVisible();
    await screenshot(page, 'wizard-history-sheet');
    await button(page, '未确认提交').click();
    // The record reopens with the original key, so putting it aside did not lose what is needed to
    // query it.
    await see(text(page, `提交凭据：${keys[0]}`)).toBeVisible();
    await see(button(page, '查询本次提交状态')).toBeVisible();
    expect(keys).toHaveLength(1);
  });

  it('a page reloaded while the submission is in flight reopens on its receipt', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    await confirmScript(page);

    // Five seconds keep the answer outstanding long enough for the reload to come first.
    await fault(VIDEO_PATH, 'delay', { delayMs: 5_000 });
    await button(page, '确认生成').click();
    await page.waitForRequest((request) => new URL(request.url()).pathname === VIDEO_PATH);
    // The reload discards the page that was waiting for the answer. The key shown afterwards can
    // only come from a receipt stored before that answer arrived.
    await page.reload();
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    await openCreateTab(page);
    await see(text(page, '提交状态未知')).toBeVisible({ timeout: 20_000 });
    await see(text(page, `提交凭据：${keys[0]}`)).toBeVisible();
    await screenshot(page, 'wizard-reloaded-receipt');

    await button(page, '查询本次提交状态').click();
    await see(text(page, '提交状态未知')).toBeHidden({ timeout: 20_000 });
    const created = (await ownVideoIds(token)).filter((id) => !before.includes(id));
    // The submission was carried out although its page was gone, and neither the reload nor the
    // query made a second video.
    expect(created).toHaveLength(1);
    expect(keys).toHaveLength(1);
  });

  it('an exhausted quota shows its message and clears the receipt', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    await confirmScript(page);
    // The reply states that the submission was not accepted, so there is no task to look for and
    // the receipt can go. The page shows its own wording for this code, which differs from the
    // message sent here.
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
    // count() does not wait, so this is read only after the quota message is on the page.
    expect(await text(page, '提交状态未知').count()).toBe(0);

    // A wizard opened afresh finds no receipt to follow.
    await page.getByRole('tab', { name: '首页' }).click();
    await button(page, '开始制作产品视频').click();
    await see(text(page, '选择产品')).toBeVisible();
    expect(await text(page, '提交状态未知').count()).toBe(0);
    // Neither the recovery panel nor the last step may reopen; either would mean that the refused
    // submission was still being followed.
    expect(await text(page, '准备生成视频').count()).toBe(0);
  });
});

describe('creation wizard: accepted submissions', () => {
  it('a digital-human video with the cloned avatar and a system voice reaches the works list', async () => {
    const { page } = await openApp();
    const keys = recordVideoSubmissions(page);
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    await openCreateTab(page);
    await button(page, '下一步').click();
    await button(page, '数字人讲解').click();
    await see(text(page, '个人形象与配音')).toBeVisible({ timeout: 20_000 });
    // The cloned avatar has to be listed before a script is drafted, since the last step is
    // expected to name it.
    await see(button(page, '门店讲解版')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'wizard-digital-human-choices');
    await button(page, '帮我写一版').click();
    await see(button(page, '文案满意，下一步')).toBeVisible({ timeout: 20_000 });
    await button(page, '文案满意，下一步').click();
    await see(text(page, '形象：门店讲解版')).toBeVisible({ timeout: 20_000 });
    // Matches any voice except the placeholder for none chosen.
    await see(page.getByText(/^音色：(?!尚未选择音色)/).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'wizard-step3-digital-human');

    // The wait starts before the click so that the answer cannot slip past it.
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === DIGITAL_HUMAN_PATH,
    );
    await button(page, '确认生成').click();
    expect((await answered).status()).toBe(201);
    await seeInWorks(page, token, before, 'digital_human');
    expect(keys).toHaveLength(1);
    await screenshot(page, 'wizard-submitted-works');
  });

  it('an AI-visual video with a reference audio, an AI portrait and two materials reaches the works list', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await see(text(page, SUPPLIER_HOME)).toBeVisible();
    const token = await supplierToken();
    const before = await ownVideoIds(token);
    const { items: products } = (await serverGet(token, '/api/supplier/products')) as {
      items: { productId: string; name: string; status: string }[];
    };
    let chosen: { name: string; materials: string[]; image?: string } | undefined;
    // Looks for the first approved product with at least two materials, because two are ticked
    // below. With counts of 0, 1 and 5 the third is taken. Only the first 24 materials of each
    // product are read.
    for (const product of products.filter((p) => p.status === 'approved')) {
      const page1 = (await serverGet(
        token,
        `/api/supplier/materials?productId=${product.productId}&page=1&pageSize=24`,
      )) as { items: { fileName: string; materialType: string; url: string }[] };
      if (page1.items.length >= 2) {
        // The image is optional: if no material is an image with a URL it stays undefined, and the
        // preview step is skipped.
        chosen = {
          name: product.name,
          materials: page1.items.map((m) => m.fileName),
          image: page1.items.find((m) => m.materialType === 'image' && m.url)?.fileName,
        };
        break;
      }
    }
    // Without a suitable product the test stops here, and the non-null assertions below rely on
    // that.
    expect(chosen).toBeDefined();
    await openCreateTab(page);
    await page.getByRole('radio', { name: chosen!.name }).filter({ visible: true }).click();
    await button(page, '下一步').click();

    await button(page, '参考音频（可选）').click();
    await see(text(page, '选择参考音频')).toBeVisible();
    await screenshot(page, 'wizard-reference-audio-sheet');
    // Whichever reference audio comes first will do, as only the fact of a choice is checked
    // later.
    await page.getByRole('radio').filter({ visible: true }).first().click();
    await see(text(page, '已选择参考音频')).toBeVisible();

    await button(page, 'AI 图片形象（可选）').click();
    await see(text(page, '选择 AI 图片形象')).toBeVisible();
    await see(button(page, '商务讲解')).toBeVisible();
    await screenshot(page, 'wizard-ai-image-sheet');
    await button(page, '商务讲解').click();
    await button(page, '完成').click();
    await see(text(page, '选择 AI 图片形象')).toBeHidden();

    await button(page, '素材（可选）').click();
    await see(text(page, '选择产品素材')).toBeVisible();
    // Waiting for a count of 0 shows that the picker starts empty, so the 2 expected later comes
    // from the two clicks below.
    await button(page, '完成 · 已选 0 个').waitFor({ state: 'visible' });
    for (const name of chosen!.materials.slice(0, 2)) {
      await page.getByLabel(`选择 ${name}`, { exact: true }).filter({ visible: true }).first().click();
    }
    await screenshot(page, 'wizard-material-picker');
    // The preview is opened after the two materials are ticked, so the button with a count of 2
    // further down also shows that looking at an image does not change the selection.
    if (chosen!.image) {
      await page
        .getByLabel(`预览 ${chosen!.image}`, { exact: true })
        .filter({ visible: true })
        .first()
        .click();
      await see(button(page, '关闭预览')).toBeVisible();
      await screenshot(page, 'wizard-material-preview');
      await button(page, '关闭预览').click();
      // The preview must be gone before the picker's own button is pressed.
      await see(button(page, '关闭预览')).toBeHidden();
    }
    await button(page, '完成 · 已选 2 个').click();
    await see(text(page, '已选 2 个')).toBeVisible();
    await screenshot(page, 'wizard-ai-choices');

    await button(page, '帮我写一版').click();
    await see(button(page, '文案满意，下一步')).toBeVisible({ timeout: 20_000 });
    await button(page, '文案满意，下一步').click();
    // The last step repeats all three choices, which shows that they survived the drafting of the
    // script in between.
    await see(text(page, '已选择参考音频')).toBeVisible({ timeout: 20_000 });
    await see(text(page, '已选择AI图片形象作为画面参考')).toBeVisible();
    await see(text(page, '已选 2 个产品素材')).toBeVisible();
    await screenshot(page, 'wizard-step3-ai-choices');
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === VIDEO_PATH);
    await button(page, '确认生成').click();
    expect((await answered).status()).toBe(201);
    // The audio, portrait and materials do not change the mode: the server still records the video
    // as text_to_video.
    await seeInWorks(page, token, before, 'text_to_video');
  });
});
