/*
 * Measures the real layout in a browser at phone widths: gaps, padding and overlaps are computed
 * from boxes in viewport pixels, not judged from pictures. Each test brings the page into the
 * state in question, waits until it is visible, and then compares edges. The last two tests look
 * at behaviour instead: how many tiles a long grid keeps mounted, and how a picture zooms.
 */
import type { Locator, Page } from 'playwright-core';

import { button, closeBrowser, DEMO, field, login, openApp, screenshot, see, text } from './support/app';
import { draftScript, EDITOR_AFTER, openCreateTab } from './support/wizard';

afterAll(() => closeBrowser());

/**
 * Tests given the whole list run once for each width; the others take the first entry.
 */
const PHONES = [
  { width: 412, height: 892 },
  { width: 360, height: 780 },
] as const;

/** The box of the text itself, not of the element around it (which may span its whole tab). */
function textBox(locator: Locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

async function signedIn(size: (typeof PHONES)[number]): Promise<Page> {
  const { page } = await openApp();
  // The size is set before signing in, so the home page is laid out at phone width from the start.
  await page.setViewportSize(size);
  await login(page, DEMO.supplier);
  await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
  return page;
}

describe('layout on phone widths', () => {
  it.each(PHONES)('the bottom bar labels keep a readable gap at $width px', async (size) => {
    const page = await signedIn(size);
    // The order must be that of the bar from left to right, because each gap is taken between
    // neighbours in this list.
    const labels = ['首页', '作品集', '创作', '产品与素材', '个人形象', '我的'];
    const boxes = await Promise.all(
      labels.map((label) =>
        textBox(
          page.getByRole('tab', { name: label, exact: true }).getByText(label, { exact: true }).first(),
        ),
      ),
    );
    await screenshot(page, `layout-tabs-${size.width}`);
    // `slice(1)` shifts the index by one: for `i` = 0 the label is the second one, and the gap
    // runs from the right edge of box 0 to the left edge of box 1. Rounding down is the strict
    // choice: 7.8 px becomes 7 and fails the limit of 8.
    const gaps = labels.slice(1).map((label, i) => ({
      between: `${labels[i]} ${label}`,
      gap: Math.floor(boxes[i + 1].left - boxes[i].right),
    }));
    // Comparing the offenders with an empty list makes a failure print the pairs and their gaps.
    expect(gaps.filter(({ gap }) => gap < 8)).toEqual([]);
    // A label without width would leave the gaps beside it meaningless, so each text must really
    // take up space.
    for (const box of boxes) expect(box.right - box.left).toBeGreaterThan(0);
  });

  it.each(PHONES)(
    'the chosen writing reference keeps its text off the card edges at $width px',
    async (size) => {
      const page = await signedIn(size);
      await openCreateTab(page);
      await page.getByRole('radio', { name: '云岭高山云雾茶' }).filter({ visible: true }).click();
      await button(page, '下一步').click();
      await button(page, '找点灵感').click();
      await see(text(page, '参考文案')).toBeVisible();
      await button(page, '使用这条').first().click();
      const card = page.getByTestId('script-reference').filter({ visible: true });
      await see(card).toBeVisible();
      await screenshot(page, `layout-reference-${size.width}`);
      const frame = (await card.boundingBox())!;
      const caption = await textBox(card.getByText(/云岭高山云雾茶/).first());
      const note = await textBox(card.getByText('已选抖音参考 · 会根据本次产品与时长重新润色'));
      // Both kinds of box are measured from the viewport's corner, so they can be subtracted. For
      // a card at y 100 with height 90, a note ending at 180 leaves 10 px, enough for the limit of
      // 8.
      expect(caption.top - frame.y).toBeGreaterThanOrEqual(8);
      expect(caption.left - frame.x).toBeGreaterThanOrEqual(12);
      expect(frame.y + frame.height - note.bottom).toBeGreaterThanOrEqual(8);
    },
  );

  it.each(PHONES)('a transient message floats clear of the wizard footer at $width px', async (size) => {
    const page = await signedIn(size);
    await openCreateTab(page);
    await page.getByRole('radio', { name: '云岭高山云雾茶' }).filter({ visible: true }).click();
    await button(page, '下一步').click();
    await draftScript(page);
    // Too long for 15 s: confirming answers with a message and keeps the footer's buttons.
    await field(page, EDITOR_AFTER).fill('高山云雾茶，'.repeat(30));
    // The text is now 6 characters repeated 30 times, 180 in all. The step is refused, so the
    // footer stays on screen and can be measured together with the message.
    await button(page, '文案满意，下一步').click();
    const message = page.getByText(/秒请控制在/).filter({ visible: true });
    await see(message).toBeVisible();
    // Gives the message time to come to rest; a box read while it still moves would say little
    // about its final place.
    await page.waitForTimeout(400);
    await screenshot(page, `layout-message-footer-${size.width}`);
    const box = (await message.boundingBox())!;
    for (const name of ['上一步', '文案满意，下一步']) {
      const footerButton = (await button(page, name).boundingBox())!;
      // y grows downwards, so the message's lower edge must lie at or above the upper edge of each
      // button.
      expect(box.y + box.height).toBeLessThanOrEqual(footerButton.y);
    }
  });

  it('a long avatar grid keeps a small window of tiles through a fast fling, to its last tile', async () => {
    const { page } = await openApp();
    await page.setViewportSize(PHONES[0]);
    const COUNT = 2_000;
    // Padding gives all names the same length: `name(7)` ends in `00007`, and the last tile in
    // `02000`.
    const name = (i: number) => `长列表形象 ${String(i).padStart(5, '0')}`;
    // Set before signing in, so that the first task list is already the long one.
    await page.route('**/api/smart-edit-b/tasks?**', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { items: Record<string, unknown>[] };
      // A real row serves as the pattern, so the made-up avatars keep the fields the app expects.
      // Identity, type, name and cover are then replaced; distinct ids keep the rows apart.
      const template = reply.items.find((item) => item.sourceType === 'voice_clone') ?? reply.items[0];
      const items = Array.from({ length: COUNT }, (_, i) => ({
        ...template,
        taskId: `long-avatar-${i + 1}`,
        sourceType: 'avatar_clone',
        templateId: `long-avatar-${i + 1}`,
        prompt: name(i + 1),
        coverUrl: null,
      }));
      await route.fulfill({ response, json: { ...reply, items, total: COUNT } });
    });
    await login(page, DEMO.supplier);
    await page.getByRole('tab', { name: '个人形象' }).click();
    await page.getByRole('button', { name: /^切换形象/ }).filter({ visible: true }).click();
    const grid = page.getByTestId('avatar-grid');
    await see(grid.getByText(name(1), { exact: true })).toBeVisible();
    const box = (await grid.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must rest on the grid before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const mounted = () => grid.getByText(/^长列表形象 /).count();
    let most = 0;
    const last = grid.getByText(name(COUNT), { exact: true });
    // Stops at the last tile or after 400 steps of one and a half grid heights. The greatest
    // number of mounted tiles is kept, because a brief peak during the fling counts as well.
    for (let step = 0; step < 400 && !(await last.isVisible()); step++) {
      await page.mouse.wheel(0, box.height * 1.5);
      await page.waitForTimeout(50);
      most = Math.max(most, await mounted());
    }
    await see(last).toBeVisible();
    // About two screens either side; losing its place among unmounted rows mounted far more.
    expect(most).toBeLessThan(80);
  });

  it('a material picture zooms on a tap in the browser', async () => {
    const page = await signedIn(PHONES[0]);
    await openCreateTab(page);
    await page.getByRole('radio', { name: '云岭高山云雾茶' }).filter({ visible: true }).click();
    await button(page, '下一步').click();
    await button(page, '素材（可选）').click();
    await see(text(page, '选择产品素材')).toBeVisible();
    // A sound has no preview: its tile's picture is no control.
    await see(text(page, '品牌背景音乐.mp3')).toBeVisible();
    // `count` does not wait, so a zero means something only because the sound's name was seen
    // first.
    expect(await page.getByLabel('预览 品牌背景音乐.mp3').count()).toBe(0);
    await page.getByLabel('预览 冲泡特写.jpg', { exact: true }).filter({ visible: true }).first().click();
    const picture = page.getByRole('button', { name: '素材图片', exact: true });
    await see(picture).toBeVisible();
    const fitted = (await picture.boundingBox())!.width;
    await picture.click();
    await screenshot(page, 'layout-material-zoom');
    // With 0 digits the widths may differ by less than half a pixel: a picture fitted at 400 px
    // must measure 800 after the tap.
    expect((await picture.boundingBox())!.width).toBeCloseTo(fitted * 2, 0);
    await button(page, '关闭预览').click();
    await see(text(page, '选择产品素材')).toBeVisible();
  });
});
