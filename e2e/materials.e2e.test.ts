/*
 * Drives the supplier's side of the app in a real browser: the material library, the product form
 * and the account page. Each test opens its own page, signs in with a demo account and walks
 * through visible labels, so the Chinese texts are part of what is checked. Where the screen can't
 * prove a result, the tests look behind it: at the requests the page sent, at the body of a POST,
 * or at the platform's own API through a separate login. The tests of this file share one browser,
 * closed after the last of them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  baseUrl,
  button,
  closeBrowser,
  DEMO,
  field,
  login,
  openApp,
  poll,
  screenshot,
  see,
  text,
} from './support/app';
import { apiLogin, ensureSupplierVideos, supplierVideoNames } from './support/materials';

afterAll(() => closeBrowser());

/**
 * These bytes serve twice: as the file handed to the browser and as the expected content when the
 * stored image is read back.
 */
const GREEN_JPG = readFileSync(path.join(__dirname, '..', 'server', 'fixtures', 'sample-image-green.jpg'));

/**
 * The destinations are reached by role "tab" here because the same wording can also belong to a
 * button, as the tests below that click the home's quick action show.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

/**
 * Uses a token of its own, so it sees what the platform stored whatever the browser page shows or
 * remembers. Call it only after the page has reported the upload, since it asks once and throws if
 * the name isn't there yet.
 */
async function uploadedMaterial(fileName: string): Promise<Record<string, unknown>> {
  const token = await apiLogin();
  const response = await fetch(`${baseUrl()}/api/supplier/materials`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const items = ((await response.json()) as { items: Record<string, unknown>[] }).items;
  // The name must match exactly, and with two materials of the same name the first in the response
  // wins.
  const found = items.find((item) => item.fileName === fileName);
  if (!found) throw new Error(`no material named ${fileName}`);
  return found;
}

/**
 * Opens the drop-down, then clicks the entry of the menu that appears. Entries that aren't visible
 * are filtered out, and Playwright refuses the click if more than one visible entry matches, so
 * `option` must be specific enough within the open menu.
 */
async function choose(page: Page, dropDown: string, option: string) {
  await button(page, dropDown).click();
  await page.getByRole('menuitem', { name: option }).filter({ visible: true }).click();
}

describe('material library', () => {
  it('uploads an image file as public material of a product, shows it labelled, and renames it', async () => {
    const { page, apiRequests } = await openApp();
    await login(page, DEMO.supplier);
    await openTab(page, '产品与素材');
    await button(page, '素材管理').click();
    await see(text(page, '上传后自动识别、切片并绑定产品')).toBeVisible();
    await see(text(page, '视频 · 共有')).toBeVisible();
    await screenshot(page, 'materials-grid');

    await button(page, '上传素材').click();
    await see(text(page, '选择所属产品')).toBeVisible();
    await choose(page, '产品', '赣南脐橙');
    await screenshot(page, 'materials-product-dialog');
    await button(page, '继续').click();
    await see(text(page, '选择音频等其他素材文件')).toBeVisible();
    await screenshot(page, 'materials-source-sheet');
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '选择文件').click();
    await (await chooser).setFiles({ name: '果园实拍.jpg', mimeType: 'image/jpeg', buffer: GREEN_JPG });
    await see(text(page, '选择素材范围')).toBeVisible();
    // The scope is asked for after the file has been picked, so the upload message can only be
    // expected after this click.
    await button(page, '共有').click();
    await see(text(page, '上传成功，已绑定所选产品')).toBeVisible();
    await see(page.getByLabel('所选图片预览').filter({ visible: true })).toBeVisible();
    // A locator is looked up anew at each use. This one finds the tile by its old name, so after
    // the rename a second locator is needed.
    const tile = button(page, '果园实拍.jpg');
    await see(tile).toBeVisible();
    await see(tile.getByText('图片 · 共有', { exact: true })).toBeVisible();
    await screenshot(page, 'materials-uploaded');
    // Exactly one upload request: a double submit would give two and fail here.
    expect(apiRequests.filter((r) => r === 'POST /api/supplier/materials/upload')).toHaveLength(1);
    // Bound to the chosen product, stored as the image it is: the browser streams the picked
    // file itself, so the body is read back from the platform, not from the request.
    const stored = await uploadedMaterial('果园实拍.jpg');
    expect(stored).toMatchObject({ productId: 'p-qh-orange', visibility: 'public', materialType: 'image' });
    // Fetched without the bearer token, straight from the stored address, and compared byte for
    // byte with the fixture.
    const served = Buffer.from(await (await fetch(stored.url as string)).arrayBuffer());
    expect(served.equals(GREEN_JPG)).toBe(true);

    await tile.click();
    await see(text(page, '编辑素材')).toBeVisible();
    // Typed with a space at either end, while the tile is looked up below by the bare name.
    await field(page, '素材名称').fill(' 果园航拍.jpg ');
    await choose(page, '可见范围', '私有 · 仅自己可用');
    await screenshot(page, 'materials-edit-dialog');
    await button(page, '保存').click();
    const renamed = button(page, '果园航拍.jpg');
    await see(renamed).toBeVisible();
    await see(renamed.getByText('图片 · 私有', { exact: true })).toBeVisible();
    await see(text(page, '编辑素材')).toBeHidden();

    // An empty name is sent as it is and refused by the platform; the dialog stays open.
    await renamed.click();
    await field(page, '素材名称').fill('');
    // The refusal leaves the dialog open, so it has to be closed with 取消, and the test ends with
    // no dialog over the grid.
    await button(page, '保存').click();
    await see(text(page, '保存失败：请填写素材名称')).toBeVisible();
    await see(text(page, '编辑素材')).toBeVisible();
    await button(page, '取消').click();
    await see(text(page, '编辑素材')).toBeHidden();
  });

  it('tells the user when the platform refuses an upload and keeps the grid', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await button(page, '素材库').click();
    await see(text(page, '视频 · 共有')).toBeVisible();
    // Counts the tiles by their label ending, for example "图片 · 共有" or "视频 · 私有". `count()`
    // doesn't wait, so the grid must already be visible, which the step above makes sure of.
    const tiles = await page
      .getByText(/ · (共有|私有)$/)
      .filter({ visible: true })
      .count();
    await button(page, '上传素材').click();
    await choose(page, '产品', '云岭高山云雾茶');
    await button(page, '继续').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '选择文件').click();
    // A file without an extension and with a plain text type, so neither its name nor its declared
    // type passes for an image, video or audio. The refusal is expected only after the scope is
    // chosen.
    await (
      await chooser
    ).setFiles({ name: 'notes', mimeType: 'text/plain', buffer: Buffer.from('plain text') });
    await button(page, '私有').click();
    await see(text(page, '上传失败：暂不支持该文件类型，请上传图片、视频或音频')).toBeVisible();
    await screenshot(page, 'materials-upload-failed');
    // Read once the failure message is up, so a tile added for the refused file would raise the
    // number above `tiles`.
    expect(
      await page
        .getByText(/ · (共有|私有)$/)
        .filter({ visible: true })
        .count(),
    ).toBe(tiles);
  });
});

describe('products', () => {
  it('fills the main image from a picture of the material library', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await button(page, '产品与素材').click();
    await button(page, '产品管理').click();
    await button(page, '新建产品').click();
    await button(page, '从素材库选择').click();
    // Matches each picture by the fixed start of its label, as the rest differs from picture to
    // picture.
    const pictures = page.getByRole('button', { name: /^用作主图：/ }).filter({ visible: true });
    await see(pictures).toBeVisible();
    await screenshot(page, 'products-main-image-picker');
    await pictures.first().click();
    const mainImage = field(page, '主图 URL（选填）');
    // The field is filled some time after the click, so its value is polled. The pattern wants an
    // absolute address with a /files/ segment; a bare /files/a.jpg would not pass.
    await poll(
      async () => /^https?:\/\/.+\/files\//.test(await mainImage.inputValue()),
      'the main image holds a library address',
    );
    await see(pictures).toBeHidden();
    // Kept so that the request body can be compared with exactly what the form showed.
    const chosen = await mainImage.inputValue();

    await field(page, '产品名称 *').fill('安吉白茶');
    await field(page, '一句话卖点 *（≤30 字）').fill('春芽鲜嫩，豆香清甜');
    // Resolves when the request leaves the page, not when it is answered, so the check concerns
    // what the form sends. Comparing only the path keeps it independent of host and query.
    const created = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && new URL(request.url()).pathname === '/api/supplier/products',
    );
    await button(page, '提交审核').click();
    expect((await created).postDataJSON().mainImage).toBe(chosen);
  });

  it('creates a product with a category pair, which then shows as under review', async () => {
    const { page, apiRequests } = await openApp();
    await login(page, DEMO.supplier);
    // The home's quick action leads to the product-and-material tab.
    await button(page, '产品与素材').click();
    await button(page, '产品管理').click();
    await see(text(page, '产品资料会同步到供应商 PC')).toBeVisible();
    await see(text(page, '赣南脐橙')).toBeVisible();
    await screenshot(page, 'products-list');

    await button(page, '新建产品').click();
    await see(text(page, '提交后进入审核，审核通过才能生成视频。')).toBeVisible();
    // Submitted empty on purpose. The message has to be awaited before the request list is
    // checked, or the check could pass before the form had reacted at all.
    await button(page, '提交审核').click();
    await see(text(page, '请填写产品名称和一句话卖点')).toBeVisible();
    expect(apiRequests).not.toContain('POST /api/supplier/products');

    await field(page, '产品名称 *').fill('安吉白茶');
    await field(page, '一句话卖点 *（≤30 字）').fill('春芽鲜嫩，豆香清甜');
    await field(page, '价格（选填）').fill('128 元 / 100g');
    await field(page, '卖点 2（选填，≤20 字）').fill('明前采摘');
    await choose(page, '大类', '茶叶冲饮');
    await choose(page, '小类', '绿茶');
    await screenshot(page, 'products-create-sheet');
    const created = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && new URL(request.url()).pathname === '/api/supplier/products',
    );
    await button(page, '提交审核').click();
    const body = (await created).postDataJSON();
    // `toEqual` on an array compares order as well, so a field added, dropped or moved in the body
    // fails here.
    expect(Object.keys(body)).toEqual([
      'name',
      'tagline',
      'sellingPoints',
      'mainImage',
      'price',
      'majorCategoryId',
      'minorCategoryId',
    ]);
    // Only 卖点 2 was filled, and the list holds that single entry with no empty string for a field
    // left blank. The untouched main image travels as an empty string.
    expect(body).toMatchObject({
      name: '安吉白茶',
      sellingPoints: ['明前采摘'],
      mainImage: '',
      price: '128 元 / 100g',
    });
    // The test doesn't fix the ids of the chosen categories, only that the choices reached the
    // body.
    expect(body.majorCategoryId).not.toBe('');
    expect(body.minorCategoryId).not.toBe('');

    const card = page.getByText('安吉白茶', { exact: true }).filter({ visible: true });
    await see(card).toBeVisible();
    await see(text(page, '提交后进入审核，审核通过才能生成视频。')).toBeHidden();
    // Every div around the card's name matches, up to the page's outer containers. Outer elements
    // come first in document order, so `last()` takes the innermost div that holds both the name
    // and 审核中.
    const row = page.locator('div', { has: card }).filter({ hasText: '审核中' }).last();
    await see(row).toBeVisible();
    await screenshot(page, 'products-created');
  });
});

describe('account page', () => {
  it('shows the account, quota, summaries and five tasks, opens a task and signs out for good', async () => {
    const { page } = await openApp();
    // Six videos for a page that shows five: with five or fewer, the count below couldn't tell a
    // capped list from a full one.
    await ensureSupplierVideos(6);
    await login(page, DEMO.supplier);
    await openTab(page, '我的');
    await see(text(page, '我的账号')).toBeVisible();
    await see(text(page, '青禾农产')).toBeVisible();
    await see(page.getByText(/^今日免费额度 \d+ \/ 5$/).filter({ visible: true })).toBeVisible();
    await see(page.getByText(/^数字人 \d+ 个 · AI形象 \d+ 个可用$/).filter({ visible: true })).toBeVisible();
    await see(page.getByText(/^数字人音色 \d+ 个可用$/).filter({ visible: true })).toBeVisible();
    const tasks = page.getByTestId('me-task-row').filter({ visible: true });
    await see(tasks).toHaveCount(5);
    // `evaluateAll` takes the rows as they are without waiting, which is why the count of five is
    // awaited first.
    const names = await tasks.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    // Checks order as well as content: the rows must be the first five names of the supplier's
    // list.
    expect(names).toEqual((await supplierVideoNames()).slice(0, 5));
    await screenshot(page, 'me-page');

    await button(page, '查看套餐与积分').click();
    await see(text(page, '套餐与积分功能开发中')).toBeVisible();

    // Read before the click, because the row may be gone once the task's page has opened.
    const firstTask = (await tasks.first().getAttribute('aria-label')) ?? '';
    await tasks.first().click();
    await see(text(page, firstTask)).toBeVisible();
    await button(page, '返回').click();
    await button(page, '退出登录').click();
    await see(button(page, '登录')).toBeVisible();
    // Counted without the visibility filter: after sign-out the account page must have left the
    // document, not merely be covered.
    expect(await page.getByText('我的账号').count()).toBe(0);
    // Back may have nowhere to go or be cut short; only what is visible afterwards matters.
    await page.goBack().catch(() => undefined);
    expect(await page.getByText('我的账号').filter({ visible: true }).count()).toBe(0);
  });
});
