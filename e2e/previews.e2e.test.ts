import type { Page } from 'playwright-core';

import { button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';
import { openCreateTab } from './support/wizard';
import { openWorksTab, portfolio } from './support/works';

afterAll(() => closeBrowser());

const PHONE = { width: 412, height: 892 };

async function signedIn(): Promise<Page> {
  const { page } = await openApp();
  await page.setViewportSize(PHONE);
  await login(page, DEMO.supplier);
  return page;
}

interface PreviewCase {
  name: string;
  /** From the signed-in shell to the screen that shows the small picture. */
  reach: (page: Page) => Promise<void>;
  /** The small picture's control. */
  thumbnail: string | RegExp;
  /** The zoomable picture of the preview. */
  picture: string | RegExp;
  /** A text of the screen underneath, shown again once the preview is closed. */
  underneath: string;
}

describe('pictures open full screen', () => {
  it.each([
    {
      name: 'poster-detail',
      reach: async (page) => {
        await openWorksTab(page);
        await page.getByRole('tab', { name: '海报' }).click();
        await portfolio(page).getByRole('button', { name: '海报作品' }).filter({ hasText: '已完成' }).click();
        await see(text(page, '海报详情')).toBeVisible();
      },
      thumbnail: '查看大图 海报图片',
      picture: '海报图片，点按放大',
      underneath: '海报详情',
    },
    {
      name: 'copy-detail-graphic',
      reach: async (page) => {
        await openWorksTab(page);
        await page.getByRole('tab', { name: '图文' }).click();
        await portfolio(page).getByText('云岭高山云雾茶 · 图文配图', { exact: true }).first().click();
        await see(text(page, '产品介绍长文')).toBeVisible();
      },
      thumbnail: /^查看大图 /,
      picture: /，点按放大$/,
      underneath: '产品介绍长文',
    },
    {
      name: 'material-picture',
      reach: async (page) => {
        await openCreateTab(page);
        await page.getByRole('radio', { name: '云岭高山云雾茶' }).filter({ visible: true }).click();
        await button(page, '下一步').click();
        await button(page, '素材（可选）').click();
        await see(text(page, '选择产品素材')).toBeVisible();
      },
      thumbnail: '预览 冲泡特写.jpg',
      picture: '素材图片',
      underneath: '选择产品素材',
    },
  ] satisfies PreviewCase[])('$name: a tap opens the picture across the whole window', async (preview) => {
    const page = await signedIn();
    await preview.reach(page);
    await page
      .getByRole('button', { name: preview.thumbnail, exact: typeof preview.thumbnail === 'string' })
      .filter({ visible: true })
      .first()
      .click();
    const picture = page
      .getByRole('button', { name: preview.picture, exact: typeof preview.picture === 'string' })
      .filter({ visible: true })
      .first();
    await see(picture).toBeVisible();
    // The picture spans the window's width (a dialog would leave margins), over a dark backdrop
    // that covers the screen underneath down to its bottom edge.
    const fitted = (await picture.boundingBox())!;
    expect(fitted.x).toBeCloseTo(0, 0);
    expect(fitted.width).toBeCloseTo(PHONE.width, 0);
    const corner = await page.evaluate(
      ({ x, y }) => {
        for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        return '';
      },
      { x: 4, y: PHONE.height - 4 },
    );
    expect(corner).toBe('rgba(0, 0, 0, 0.92)');
    await screenshot(page, `preview-${preview.name}`);
    await picture.click();
    expect((await picture.boundingBox())!.width).toBeCloseTo(fitted.width * 2, 0);
    await button(page, '关闭预览').click();
    await see(picture).toBeHidden();
    await see(text(page, preview.underneath)).toBeVisible();
  });
});
