import type { Page } from 'playwright-core';

import { button, field, see, text } from './app';
import { serverGet } from './brand';

/** The supplier home's greeting, which says the shell has opened. */
export const SUPPLIER_HOME = '今天要介绍哪个产品？';

export const EDITOR_BEFORE = '你想说的内容（可不填）';
export const EDITOR_AFTER = '你的文案（可以直接修改）';

/** The wizard's script editor, under whichever label it has now. */
export function editor(page: Page) {
  return page
    .getByRole('textbox')
    .filter({ visible: true })
    .and(page.locator(`[aria-label="${EDITOR_BEFORE}"], [aria-label="${EDITOR_AFTER}"]`));
}

/** Asks for a script and waits until the generated one is in the editor; returns its text. */
export async function draftScript(page: Page): Promise<string> {
  await button(page, '帮我写一版').click();
  await see(field(page, EDITOR_AFTER)).toBeVisible({ timeout: 20_000 });
  return field(page, EDITOR_AFTER).inputValue();
}

/** The creation tab's wizard of the signed-in shell. */
export async function openCreateTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '创作' }).click();
  await see(text(page, '产品视频')).toBeVisible();
}

export const VIDEO_PATH = '/api/supplier/creation/video';
export const DIGITAL_HUMAN_PATH = '/api/supplier/creation/digital-human-video';

/** Idempotency keys of the paid video requests the page sent, in order. */
export function recordVideoSubmissions(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() !== 'POST' || (pathname !== VIDEO_PATH && pathname !== DIGITAL_HUMAN_PATH)) return;
    keys.push(
      String((JSON.parse(request.postData() ?? '{}') as { idempotencyKey?: unknown }).idempotencyKey),
    );
  });
  return keys;
}

/** From the creation tab: a product, a drafted script, confirmed; ends on step 3. */
export async function confirmScript(page: Page, productName?: string, mode?: '数字人讲解'): Promise<void> {
  await openCreateTab(page);
  if (productName) await page.getByRole('radio', { name: productName }).filter({ visible: true }).click();
  await button(page, '下一步').click();
  if (mode) await button(page, mode).click();
  await draftScript(page);
  await button(page, '文案满意，下一步').click();
  await see(text(page, '准备生成视频')).toBeVisible({ timeout: 20_000 });
}

/** Ids of the account's own videos as the server lists them. */
export async function ownVideoIds(token: string): Promise<string[]> {
  const { items } = (await serverGet(token, '/api/supplier/videos')) as { items: { videoId: string }[] };
  return items.map((video) => video.videoId);
}
