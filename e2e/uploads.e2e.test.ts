/*
 * Drives a browser page through uploads of a padded video, once as a supplier's material and once
 * as a persona video, and checks both a finished and a cancelled upload. Each test has the server
 * throttle the upload path first, then picks the file through the page's file chooser and follows
 * the bar and messages on the page. The material tests and the cancelled persona test also ask the
 * platform itself what it holds, so the page's word is not the only evidence. The throttle has to
 * be set before the file is picked; otherwise the bar could go from empty to full between two
 * samples.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  baseUrl,
  button,
  closeBrowser,
  control,
  DEMO,
  login,
  openApp,
  poll,
  screenshot,
  see,
  text,
} from './support/app';
import { apiLogin } from './support/materials';

afterAll(() => closeBrowser());

const MIB = 1024 * 1024;
const FIXTURES = path.resolve(__dirname, '..', 'server', 'fixtures');
// A real clip padded to 12 MiB: more than the loopback connection buffers, so that the bar
// moves at the pace the throttled server reads.
const VIDEO = Buffer.concat([readFileSync(path.join(FIXTURES, 'sample-video.mp4')), Buffer.alloc(12 * MIB)]);

/**
 * Asks the server's control endpoint rather than the page, so a file left behind shows up even
 * when the page reports a cancel.
 */
async function storedFiles(): Promise<string[]> {
  const response = await fetch(`${baseUrl()}/__control/stored-files`, { method: 'POST' });
  return ((await response.json()) as { files: string[] }).files;
}

/**
 * The platform drops a cut upload once it sees the connection close: the throttled server
 * first reads what the connection had buffered before the cut, which takes some seconds.
 */
async function nothingStored(): Promise<void> {
  await poll(
    async () => (await storedFiles()).length === 0,
    'the platform has dropped the cut upload',
    30_000,
  );
}

/**
 * Logs in through the API for each call and reads the list with that token, so the result does not
 * depend on what the page has loaded.
 */
async function materialNames(): Promise<string[]> {
  const token = await apiLogin();
  const response = await fetch(`${baseUrl()}/api/supplier/materials`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { items: { fileName: string }[] }).items.map((item) => item.fileName);
}

/** The visible upload bar's filled percentage. */
async function shownPercent(page: Page): Promise<number | undefined> {
  // Requiring aria-valuenow leaves out bars that report no percentage, and first() keeps the later
  // reads on one element, because Playwright throws when several match.
  const bar = page.locator('[role="progressbar"][aria-valuenow]').filter({ visible: true }).first();
  // isVisible answers at once, while getAttribute would wait for a bar to appear and hold up the
  // sampling loop.
  if (!(await bar.isVisible())) return undefined;
  const now = await bar.getAttribute('aria-valuenow');
  // Number(null) is 0, which the caller would record as the bar jumping back to empty.
  return now === null ? undefined : Number(now);
}

/** Samples the bar until `done` is seen; the percentages in the order they were shown. */
async function watchProgress(page: Page, done: () => Promise<boolean>): Promise<number[]> {
  const seen: number[] = [];
  const deadline = Date.now() + 60_000;
  // Once done is true the bar is not read again, so the list holds only what was shown before that
  // moment.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`upload did not end; progress seen: ${seen.join(', ')}`);
    const percent = await shownPercent(page);
    // Only changes are kept: samples of 10, 10, 25, 100 give [10, 25, 100]. A drop is a change
    // too, so 40 followed by 30 stays in the list for the caller's order check to find.
    if (percent !== undefined && percent !== seen.at(-1)) seen.push(percent);
    await page.waitForTimeout(50);
  }
  return seen;
}

/**
 * Expects a logged-in supplier and returns with the upload still running, so the caller can watch
 * or cancel it. The rate decides how long that lasts: the padding alone takes about 4 seconds at 3
 * MiB per second and about 12 at 1 MiB.
 */
async function startMaterialUpload(page: Page, name: string, bytesPerSecond: number) {
  await control('faults', {
    method: 'POST',
    path: '/api/supplier/materials/upload',
    action: 'throttle',
    bytesPerSecond,
  });
  await button(page, '素材库').click();
  await see(text(page, '视频 · 共有')).toBeVisible();
  await button(page, '上传素材').click();
  await button(page, '产品').click();
  await page.getByRole('menuitem', { name: '赣南脐橙' }).filter({ visible: true }).click();
  await button(page, '继续').click();
  // The wait is registered before the click and awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '选择文件').click();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: VIDEO });
  await button(page, '私有').click();
}

describe('material upload progress', () => {
  it('shows the bar rising to 100 %, offers 取消 until the last byte, then shows the upload done', async () => {
    const { page } = await openApp();
    await page.setViewportSize({ width: 412, height: 892 });
    await login(page, DEMO.supplier);
    await startMaterialUpload(page, '果园长视频.mp4', 3 * MIB);
    await see(page.getByText(/^已上传 \d+\.\d \/ 12\.\d MB$/).filter({ visible: true })).toBeVisible();
    await see(button(page, '取消上传')).toBeVisible();
    await screenshot(page, 'upload-material-progress');

    const seen = await watchProgress(page, () => text(page, '上传成功，已绑定所选产品').isVisible());
    // The bar moved through values between empty and full, never backwards, and reached full.
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    // The copy matters because sort works in place and would otherwise compare the list with
    // itself. The comparator matters because the default order is by text, which puts 100 before
    // 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);
    await see(button(page, '取消上传')).toBeHidden();
    await see(button(page, '果园长视频.mp4')).toBeVisible();
    await screenshot(page, 'upload-material-done');
    expect(await materialNames()).toContain('果园长视频.mp4');
    // This counts everything in the store, so it holds only if the store was empty when the test
    // began.
    expect(await storedFiles()).toHaveLength(1);
  });

  it('cancels an upload before its end: the platform keeps nothing and the page says so', async () => {
    const { page } = await openApp();
    await page.setViewportSize({ width: 412, height: 892 });
    await login(page, DEMO.supplier);
    const before = await materialNames();
    await startMaterialUpload(page, '取消的视频.mp4', MIB);
    // The leading [1-9] waits for at least 1.0 MB: "0.9 / 12.0 MB" does not match. The cancel
    // therefore cuts a transfer that has really begun and, at 1 MiB per second, has many seconds
    // left.
    await see(page.getByText(/^已上传 [1-9]\d*\.\d \/ 12\.\d MB$/).filter({ visible: true })).toBeVisible();
    await button(page, '取消上传').click();
    await see(text(page, '已取消上传，平台未保存该文件')).toBeVisible();
    await see(page.locator('[role="progressbar"][aria-valuenow]').filter({ visible: true })).toBeHidden();
    await screenshot(page, 'upload-material-canceled');
    // The page reports the cancel before the platform has dropped the file, so the names are
    // compared only after the store is empty.
    await nothingStored();
    expect(await materialNames()).toEqual(before);
    // The page takes the next upload as usual.
    await see(button(page, '上传素材')).toBeVisible();
    expect(await button(page, '上传素材').isEnabled()).toBe(true);
  });
});

describe('persona video upload progress', () => {
  async function openPersona(page: Page) {
    await page.setViewportSize({ width: 412, height: 892 });
    await login(page, DEMO.supplier);
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(text(page, '真人形象版本')).toBeVisible();
  }

  // Unlike the material helper, this one returns only after at least 1.0 MB is reported, so both
  // persona tests start from a moving upload.
  async function pickVideo(page: Page, bytesPerSecond: number) {
    await control('faults', {
      method: 'POST',
      path: '/api/mobile/persona/videos',
      action: 'throttle',
      bytesPerSecond,
    });
    const chooser = page.waitForEvent('filechooser');
    await button(page, '上传照片或视频').click();
    await (await chooser).setFiles({ name: 'avatar.mp4', mimeType: 'video/mp4', buffer: VIDEO });
    await see(page.getByText(/^已上传 [1-9]\d*\.\d \/ 12\.\d MB$/).filter({ visible: true })).toBeVisible();
  }

  it('shows the video upload with progress under the page, then the clone starting', async () => {
    const { page } = await openApp();
    await openPersona(page);
    await pickVideo(page, 3 * MIB);
    await see(text(page, '正在上传并创建，请保持页面开启…')).toBeVisible();
    await screenshot(page, 'upload-persona-progress');
    const seen = await watchProgress(page, () =>
      text(page, '视频已上传，正在克隆形象，完成后即可用于创作').isVisible(),
    );
    // Movement and order are checked here, but not a last value of 100 as in the material test.
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await page.waitForTimeout(500); // the message's fade-in
    await screenshot(page, 'upload-persona-done');
  });

  it('cancels the video upload: no clone is made and nothing is stored', async () => {
    const { page, apiRequests } = await openApp();
    await openPersona(page);
    await pickVideo(page, MIB);
    await button(page, '取消上传').click();
    await see(text(page, '已取消上传，平台未保存该文件')).toBeVisible();
    await see(text(page, '正在上传并创建，请保持页面开启…')).toBeHidden();
    await page.waitForTimeout(500); // the message's fade-in
    await screenshot(page, 'upload-persona-canceled');
    await nothingStored();
    // A single POST shows that the page did not send the video again after the cancel.
    expect(apiRequests.filter((request) => request === 'POST /api/mobile/persona/videos')).toHaveLength(1);
    expect(await button(page, '上传照片或视频').isEnabled()).toBe(true);
  });
});
