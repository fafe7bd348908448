/*
 * Drives the web build at phone size and checks what a user ends up with after saving or sharing a
 * finished video, a poster and a graphic. Each test opens its own app page, signs in as the demo
 * supplier and walks to the work through the works tab. Expected names and bytes are fetched
 * separately over the platform's HTTP interface, so the page is compared with the server and not
 * with itself. Sharing takes two steps: the file has to be downloaded first, and a later tap hands
 * it over or copies its link.
 */
import { readFile } from 'node:fs/promises';

import type { Download, Page } from 'playwright-core';

import { baseUrl, button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';
import { apiLogin, inPortfolio, openWorksTab, portfolio } from './support/works';

afterAll(() => closeBrowser());

/**
 * Serves as the card to look for in the portfolio, the base of the saved file name and the
 * expected share title, so it has to match the demo data exactly.
 */
const VIDEO_TITLE = '云岭高山云雾茶 · 冲泡七次仍有余香';

/** The app at the phone size of the screenshots, signed in, on the finished video's detail. */
async function openFinishedVideo(): Promise<Page> {
  const { page } = await openApp();
  await page.setViewportSize({ width: 412, height: 892 });
  await login(page, DEMO.supplier);
  await openWorksTab(page);
  await inPortfolio(page, VIDEO_TITLE).click();
  // Waiting for the playback status means callers receive a page whose detail view has rendered,
  // not one still navigating.
  await see(page.getByTestId('video-playback-status').filter({ visible: true })).toBeVisible();
  return page;
}

/** The file behind the video's download address, as the platform serves it to anyone. */
async function platformVideo(): Promise<{ address: string; bytes: Buffer; token: string }> {
  const token = await apiLogin();
  const reply = await fetch(`${baseUrl()}/api/mobile/my/videos/v-qh-7/download`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const address = ((await reply.json()) as { url: string }).url;
  // The file is requested without the authorization header, so the bytes arrive only if the
  // address works on its own. That is also what makes it usable as a copied link.
  return { address, bytes: Buffer.from(await (await fetch(address)).arrayBuffer()), token };
}

async function bytesOf(download: Download): Promise<Buffer> {
  // Playwright resolves path() once the download has finished, so the read does not see a
  // half-written file.
  return readFile((await download.path())!);
}

/** Chromium on Linux has no Web Share API: a stand-in records what the page hands it. */
async function stubWebShare(page: Page): Promise<void> {
  // A string, so that the test's own transform leaves the page's async code alone.
  await page.evaluate(`(() => {
    window.shared = [];
    Object.assign(navigator, {
      canShare: (data) => (data.files || []).length > 0,
      share: async (data) => {
        const files = await Promise.all((data.files || []).map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
        })));
        window.shared.push({ title: data.title, files });
      },
    });
  })()`);
}

/** The first finished poster of the list, as the platform lists it. */
async function firstFinishedPoster() {
  const reply = await fetch(`${baseUrl()}/api/supplier/brand/poster?page=1&pageSize=50`, {
    headers: { authorization: `Bearer ${await apiLogin()}` },
  });
  const items = ((await reply.json()) as { items: PosterItem[] }).items;
  // Takes the first completed entry of the first 50. The poster test clicks the first card marked
  // as finished, so both must follow the same order to mean the same poster.
  const poster = items.find((item) => item.status === 'completed')!;
  const imageUrl = poster.candidates[0].imageUrl;
  // Matching on the pathname keeps a query string out of the extension. A path ending in "/a.JPEG"
  // gives "JPEG", then "jpeg", then "jpg"; a path without a purely alphabetic extension makes this
  // line throw.
  const extension = /\.([a-z]+)$/i.exec(new URL(imageUrl).pathname)![1].toLowerCase().replace('jpeg', 'jpg');
  return { productName: poster.task.productName, imageUrl, extension };
}

interface PosterItem {
  status: string;
  task: { productName: string };
  candidates: { imageUrl: string }[];
}

/**
 * The bytes travel as a plain number array because page.evaluate passes serialised values; the
 * video test rebuilds a Buffer from them to compare.
 */
interface SharedCall {
  title: string;
  files: { name: string; type: string; bytes: number[] }[];
}

async function sharedCalls(page: Page): Promise<SharedCall[]> {
  return (await page.evaluate('window.shared')) as SharedCall[];
}

describe('saving and sharing a finished video in the browser', () => {
  it("saves the video under its title with the platform's bytes, then shares that file on the next tap", async () => {
    const page = await openFinishedVideo();
    const { bytes } = await platformVideo();
    await button(page, '保存').scrollIntoViewIfNeeded();
    await screenshot(page, 'share-video-idle');

    // The download listener is registered before the click takes effect; awaiting the click first
    // could miss a fast download event.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '保存').click()]);
    expect(download.suggestedFilename()).toBe(`${VIDEO_TITLE}.mp4`);
    expect((await bytesOf(download)).equals(bytes)).toBe(true);
    await see(text(page, `已保存为“${VIDEO_TITLE}.mp4”`)).toBeVisible();
    await see(text(page, '文件已准备好，点“分享”即可发送')).toBeVisible();
    await button(page, '分享').scrollIntoViewIfNeeded();
    await screenshot(page, 'share-video-ready');

    // The stub lives in the current document, so a reload would remove it. Saving has already
    // prepared the file, which is why a single tap on share is enough below.
    await stubWebShare(page);
    await button(page, '分享').click();
    await see(button(page, '分享')).toBeVisible();
    const calls = await sharedCalls(page);
    expect(calls).toHaveLength(1);
    expect(calls[0].title).toBe(VIDEO_TITLE);
    expect(calls[0].files.map((file) => [file.name, file.type])).toEqual([
      [`${VIDEO_TITLE}.mp4`, 'video/mp4'],
    ]);
    expect(Buffer.from(calls[0].files[0].bytes).equals(bytes)).toBe(true);
  });

  it('where the browser cannot share files, the second tap copies the link, which carries no token', async () => {
    const page = await openFinishedVideo();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const { address, token } = await platformVideo();
    // States the precondition of this test: with a share function present, the second tap could
    // take the file-sharing path instead of copying.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await button(page, '分享').click();
    await see(text(page, '文件已准备好，点“分享”即可发送')).toBeVisible();
    await button(page, '分享').click();
    await see(text(page, '已复制链接')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The address came from a separate request, so this equality also needs the platform to give
    // the same address both times.
    expect(copied).toBe(address);
    expect(copied).not.toContain(token);
    // Let the message finish fading in before the picture is taken.
    await page.waitForTimeout(400);
    await screenshot(page, 'share-video-link-copied');
  });

  it("shows the download's progress, cancels it, and explains a broken connection", async () => {
    const page = await openFinishedVideo();
    // File answers stop after 40 % of their bytes until the page aborts them, so the progress stays on screen.
    await page.evaluate(`(() => {
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!url.includes('/files/')) return realFetch(input, init);
        const whole = new Uint8Array(await (await realFetch(input, init)).arrayBuffer());
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(whole.subarray(0, Math.floor(whole.length * 0.4)));
            if (init && init.signal) {
              init.signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
            }
          },
        });
        return new Response(body, { headers: { 'content-length': String(whole.length) } });
      };
    })()`);

    await button(page, '保存').click();
    await see(text(page, '正在下载…')).toBeVisible();
    // The replaced fetch announces the full length but delivers 40 % of it: 0.4 × 73 KB is about
    // 29 KB, where the counter stays.
    await see(page.getByText(/^29 \/ 73 KB$/).filter({ visible: true })).toBeVisible();
    await see(page.getByRole('progressbar', { name: '下载进度' }).filter({ visible: true })).toBeVisible();
    await button(page, '取消下载').scrollIntoViewIfNeeded();
    await screenshot(page, 'share-video-downloading');

    // Cancelling has to abort the request's signal, since that is what makes the stalled stream
    // fail; otherwise it would stay open.
    await button(page, '取消下载').click();
    await see(text(page, '已取消下载')).toBeVisible();
    await see(button(page, '保存')).toBeVisible();

    // The replaced fetch is still installed, but it calls the real one first, so the reset
    // connection rejects before any partial stream is built.
    await page.route('**/files/**', (route) => route.abort('connectionreset'));
    await button(page, '保存').click();
    await see(text(page, '下载失败：网络连接中断，请检查网络后重试')).toBeVisible();
    await see(button(page, '保存')).toBeVisible();
    await button(page, '保存').scrollIntoViewIfNeeded();
    await screenshot(page, 'share-video-failed');
  });
});

describe('saving and sharing pictures in the browser', () => {
  it("saves a poster picture under its product's name and shares a graphic of a set", async () => {
    const { page } = await openApp();
    await page.setViewportSize({ width: 412, height: 892 });
    await login(page, DEMO.supplier);
    await openWorksTab(page);

    await page.getByRole('tab', { name: '海报' }).click();
    await portfolio(page)
      .getByRole('button', { name: '海报作品' })
      .filter({ hasText: '已完成' })
      .first()
      .click();
    await see(page.getByRole('img', { name: '海报图片' }).filter({ visible: true })).toBeVisible();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, '保存').first().click(),
    ]);
    const poster = await firstFinishedPoster();
    expect(download.suggestedFilename()).toBe(`${poster.productName} 海报.${poster.extension}`);
    const posterBytes = Buffer.from(await (await fetch(poster.imageUrl)).arrayBuffer());
    // Two empty buffers would compare as equal, so an empty picture is ruled out first.
    expect(posterBytes.length).toBeGreaterThan(0);
    expect((await bytesOf(download)).equals(posterBytes)).toBe(true);
    await screenshot(page, 'share-poster-saved');
    // Waits for the saved message to go away before leaving the poster, with a longer limit
    // because it disappears by itself.
    await see(text(page, `已保存为“${download.suggestedFilename()}”`)).toBeHidden({ timeout: 8_000 });
    await button(page, '返回').click();

    await page.getByRole('tab', { name: '图文' }).click();
    await inPortfolio(page, '云岭高山云雾茶 · 图文配图').click();
    await see(text(page, '配图 3 · 已完成')).toBeVisible();
    await stubWebShare(page);
    const shares = button(page, '分享');
    // This tap only fetches the file; the next one shares it, so two taps must leave exactly one
    // recorded call.
    await shares.first().click();
    await see(text(page, '文件已准备好，点“分享”即可发送')).toBeVisible();
    await shares.first().click();
    await see(text(page, '文件已准备好，点“分享”即可发送')).toBeVisible();
    const calls = await sharedCalls(page);
    expect(calls).toHaveLength(1);
    expect(calls[0].files).toHaveLength(1);
    // Only the ending is fixed: the first graphic is numbered 1, while the picture format may
    // vary.
    expect(calls[0].files[0].name).toMatch(/ 配图1\.(jpg|png|webp)$/);
    expect(calls[0].files[0].type).toMatch(/^image\//);
    await screenshot(page, 'share-graphic-ready');
  });
});
