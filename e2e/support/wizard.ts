import type { Page } from 'playwright-core';

import { button, field, see, text } from './app';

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
